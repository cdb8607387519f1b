// The house lamps. First version: follows the night factor only; the lamps follow.
import type { Scene } from 'three';
import type { Feature } from '../core/feature.ts';
import type { Geo } from '../world/geo-types.ts';

export interface HomeLights extends Feature {
  update(): void;
  diagnostics(): { night: number };
}

export function createHomeLights(o: { scene: Scene; geo: Geo; getNight: () => number }): HomeLights {
  let night = 0;
  return {
    name: 'homeLights',
    beyondRecord: true,
    stage: 'lighting',
    update() {
      night = Math.min(1, Math.max(0, Number(o.getNight()) || 0));
    },
    diagnostics: () => ({ night }),
  };
}
