// The street event controller. First version: follows the round state from the snapshots (whether a
// round runs) and keeps the walk factor at 1; the rounds, teams, storm circle and HUD follow.
import type { Camera, Scene } from 'three';
import type { Feature, FeatureHooks, GroundCircle } from '../core/feature.ts';
import type { VehicleView } from '../vehicles/vehicles.ts';

export interface Rush extends Feature {
  readonly active: boolean;
  readonly frozen: boolean;
  readonly armed: string | false | null;
  readonly speed: number;
  zone(): GroundCircle | null;
  consume(state: Record<string, any> | null | undefined): void;
  update?(dt: number): void;
  diagnostics(): { active: boolean; state: unknown };
}

export interface RushOptions extends FeatureHooks {
  scene: Scene;
  camera: Camera;
  progression: unknown;
  getPeers: () => Map<string, unknown>;
  getCars: () => ReadonlyMap<string, VehicleView>;
  onStart: () => void;
  onFreeze: (self: { x: number; y: number; z: number }) => void;
  onFinish: () => void;
}

export function createRush(_o: RushOptions): Rush {
  let state: Record<string, any> | null = null;
  return {
    name: 'rush',
    stage: 'simulation',
    early: true,
    unpack: (snapshot) => [snapshot.rush],
    get active() {
      return false;
    },
    frozen: false,
    armed: false,
    speed: 1,
    zone: () => null,
    consume(next) {
      if (next == null) return;
      state = next;
    },
    diagnostics: () => ({ active: false, state }),
  };
}
