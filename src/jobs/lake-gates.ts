// The lake and park gates. First version: takes the gate rows; the gates, their button and solids
// follow, so no gate blocks yet.
import type { Scene } from 'three';
import type { Geo } from '../world/geo-types.ts';
import type { GetState } from '../shell/feature-types.ts';

export interface LakeGates {
  consume(rows: readonly unknown[] | null | undefined): void;
  update(dt: number): void;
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
    consume(rows) {
      gates = Array.isArray(rows) ? rows.length : gates;
    },
    update() {},
    blocked: () => false,
    diagnostics: () => ({ gates }),
  };
}
