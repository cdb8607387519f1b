// Vehicle models: `buildCar` is the one door through which the game gets a drawable vehicle for a row.
// Until the procedural car, bus and boat models exist, every vehicle is the simple box rig, which keeps
// the rig contract (node names, riders by seat, first-person eye, view seat, animation, lamps).
import type { WebGLRenderer } from 'three';
import { type BoxRigOptions, type BoxRigRow, boxRigCount, buildBoxRig, type VehicleRig } from './box-rig.ts';

export type { Occupant, RiderEntry, VehicleRig } from './box-rig.ts';

let detailDistance = 28;

/** A drawable vehicle for a row (`model`, and optionally `id`, `color`, `work_kind`, `courier`). */
export function buildCar(row: BoxRigRow, options?: BoxRigOptions): VehicleRig {
  return buildBoxRig(row, options);
}

export async function prepareCars(_renderer: WebGLRenderer, options: { onProgress?: (p: number) => void }) {
  options.onProgress?.(100);
}

export function setCarDetailDistance(distance: number): void {
  detailDistance = distance;
}

export function carModelDiagnostics() {
  return {
    templates: 0,
    detailDistance,
    activeInstances: boxRigCount(),
    sharedGeometries: 2,
    runtimeConstruction: 'box-rig',
  };
}
