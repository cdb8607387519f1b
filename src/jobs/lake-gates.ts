// The lake and park gates. First version: takes the gate rows; the gates, their button and solids
// follow, so no gate blocks yet.
import type { Scene } from 'three';
import type { Geo } from '../world/geo-types.ts';
import type { Feature, GetState } from '../core/feature.ts';

export interface LakeGates extends Feature {
  consume(rows: readonly unknown[] | null | undefined): void;
  update?(dt: number): void;
  blocked(x: number, z: number): boolean;
  diagnostics(): { gates: number };
}

export function createLakeGates(_o: {
  geo: Geo;
  scene: Scene;
  getState: GetState;
  notify: (text: string) => void;
}): LakeGates {
  let gates = 0;
  return {
    name: 'lakeGates',
    beyondRecord: true,
    stage: 'proximity',
    unpack: (snapshot) => [snapshot.lake_gates],
    consume(rows) {
      gates = Array.isArray(rows) ? rows.length : gates;
    },
    blocked: () => false,
    diagnostics: () => ({ gates }),
  };
}
