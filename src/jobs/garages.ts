// The garage doors. First version: takes the door rows; the doors, their solids and the interior
// volumes follow, so nothing blocks and nothing counts as inside yet.
import type { Scene } from 'three';
import type { Geo } from '../world/geo-types.ts';
import type { Feature, GetState } from '../core/feature.ts';

export interface GarageDoors extends Feature {
  consume(rows: readonly unknown[] | null | undefined): void;
  update?(dt: number): void;
  inside(x: number, z: number): boolean;
  blocked(x: number, z: number): boolean;
  diagnostics(): { doors: number };
}

export function createGarages(_o: { geo: Geo; scene: Scene; getState: GetState }): GarageDoors {
  let doors = 0;
  return {
    name: 'garages',
    beyondRecord: true,
    stage: 'proximity',
    unpack: (snapshot) => [snapshot.garages],
    consume(rows) {
      doors = Array.isArray(rows) ? rows.length : doors;
    },
    inside: () => false,
    blocked: () => false,
    diagnostics: () => ({ doors }),
  };
}
