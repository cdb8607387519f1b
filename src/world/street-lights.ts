// Street lights. First version: the lamp records are counted; no lighting instances yet.
import type { Scene } from 'three';
import type { Geo } from './geo-types.ts';

export interface Streetlights {
  setBudget?(count: number): void;
  update?(power: number): void;
  diagnostics(): { lamps: number };
}

export function createStreetlights(options: {
  scene: Scene;
  geo: Geo;
  coarse: boolean;
  [k: string]: unknown;
}): Streetlights {
  return { diagnostics: () => ({ lamps: options.geo.streetlights?.length ?? 0 }) };
}
