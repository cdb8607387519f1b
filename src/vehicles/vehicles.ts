// The networked vehicle fleet. First version: the fleet holds no vehicles yet; it builds the world
// collision service and keeps the fleet's interface for the shell.
import type { Object3D, Scene } from 'three';
import type { Geo } from '../world/geo-types.ts';
import { createTerrain, type Terrain } from './terrain.ts';

export interface VehicleRowLike {
  id: string;
  model?: string;
  boat?: boolean;
  [k: string]: unknown;
}

export interface CarEntry {
  group: Object3D;
  data: VehicleRowLike;
  spec?: { style?: string; premium?: boolean; maxSpeed?: number };
  renderSpeed?: number;
  riders: Map<number, { rig: unknown }>;
  firstPerson?(seat: number): { x: number; y: number; z: number };
  setViewSeat?(seat: number | null): void;
}

export interface VehicleFleet {
  cars: Map<string, CarEntry>;
  terrain: Terrain;
  consume(rows: VehicleRowLike[], serverTime: number, rtt: number, viewer: { x: number; z: number }): void;
  update(
    dt: number,
    controls: { forward: number; right: number },
    own: string | null,
    enabled: boolean,
  ): void;
  inputPayload(id: string | null): { drive_epoch: string; commands: unknown[] };
  recover(events?: { id: string; vehicle_id: string }[] | null): void;
  setLocalSeat(characterId: string | null, vehicleId: string | null): void;
  prepareNearby(options: { isCurrent: () => boolean; onProgress?: (p: number) => void }): Promise<void>;
  diagnostics(): Record<string, unknown>;
}

export function createVehicleFleet(_scene: Scene, geo: Geo): VehicleFleet {
  const cars = new Map<string, CarEntry>();
  const terrain = createTerrain(geo);
  return {
    cars,
    terrain,
    consume() {},
    update() {},
    inputPayload: () => ({ drive_epoch: '', commands: [] }),
    recover() {},
    setLocalSeat() {},
    async prepareNearby(o) {
      if (o.isCurrent()) o.onProgress?.(100);
    },
    diagnostics: () => ({ cars: cars.size, sleeping: 0, pendingModels: 0, debris: 0, maxModelsPerFrame: 0 }),
  };
}
