// The fishing configuration table, loaded before start-up, and the activity.
import type { Scene, WebGLRenderer } from 'three';
import { fetchTable } from '../core/data-tables.ts';
import type { Feature, GetState } from '../core/feature.ts';
import type { Geo } from '../world/geo-types.ts';

import type { FishingConfig } from './fishing-rules.ts';

export const FISHING: FishingConfig = {
  shop: { x: 0, z: 0, name: '' },
  capacity: 20,
  species: [],
  rods: [],
  rod_shop: { x: 0, z: 0 },
};

export async function loadFishingConfig(): Promise<void> {
  Object.assign(FISHING, await fetchTable<FishingConfig>('fishing-config.json', 'Fishing unavailable'));
}

export interface FishingActivity extends Feature {
  update(): void;
  nearby(): boolean;
  open(): void;
  audioState(): { active: boolean; holding: boolean; tension: number };
  rushReset(): void;
  diagnostics(): { open: boolean; session: unknown; rod: unknown; casting: boolean };
}

/** The fishing activity. First version: no prompt, cast or dialog yet. */
export function createFishing(_o: {
  scene: Scene;
  geo: Geo;
  renderer: WebGLRenderer;
  getState: GetState;
  turn: (angle: number) => void;
  pause: (value: boolean) => void;
  onBalance: (value: number) => void;
  notify: (text: string) => void;
}): FishingActivity {
  return {
    name: 'fishing',
    phase: 'fishing',
    update() {},
    nearby: () => false,
    open() {},
    audioState: () => ({ active: false, holding: false, tension: 0.45 }),
    rushReset() {},
    diagnostics: () => ({ open: false, session: null, rod: null, casting: false }),
  };
}
