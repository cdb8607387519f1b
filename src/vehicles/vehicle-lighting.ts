// Vehicle lamps, headlight beams and the one spotlight. First version: follows the night factor and
// the player's own vehicle; the lamps and beams follow.
import type { Scene } from 'three';
import type { Feature } from '../core/feature.ts';

/** Stepped by the shell with the night factor, the viewer and the ridden vehicle. */
export interface VehicleLighting extends Omit<Feature, 'update'> {
  update(dt: number, night: number, viewer: { x: number; z: number }, own: string | null): void;
  diagnostics(): {
    beamInstances: number;
    spotlights: number;
    spotlightVehicle: string | null;
    reversing: number;
  };
}

export function createVehicleLighting(_scene: Scene, _fleet: unknown): VehicleLighting {
  return {
    name: 'vehicleLighting',
    phase: 'vehicle-lighting',
    update() {},
    diagnostics: () => ({ beamInstances: 0, spotlights: 0, spotlightVehicle: null, reversing: 0 }),
  };
}
