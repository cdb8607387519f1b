// The for-sale signs and their street prompt. First version: no signs or prompt yet.
import type { Camera, Scene } from 'three';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import type { Feature, GetState } from '../core/feature.ts';

export interface PropertyWorld extends Feature {
  update?(): void;
  diagnostics(): { signs: number };
}

export function createPropertyWorld(_o: {
  scene: Scene;
  geo: Geo;
  camera: Camera;
  getState: GetState;
  onHouse: (building: BuildingRecord) => void;
}): PropertyWorld {
  return {
    name: 'propertyWorld',
    beyondRecord: true,
    stage: 'overlay',
    cadence: 100,
    diagnostics: () => ({ signs: 0 }),
  };
}
