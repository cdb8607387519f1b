// The social panel. First version: counts the neighbours within reach; the panel follows.
import type { Feature, GetState } from '../core/feature.ts';

export interface NearbyPlayer {
  id: string;
  name: string;
  appearance: unknown;
}

export interface Social extends Feature {
  update(): void;
  diagnostics(): { nearby: number };
}

export function createSocial(o: {
  progression: unknown;
  getState: GetState;
  getNearby: () => NearbyPlayer[];
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  onBalance: (value: number) => void;
}): Social {
  let nearby = 0;
  return {
    name: 'social',
    phase: 'social',
    cadence: 150,
    update() {
      nearby = o.getNearby().length;
    },
    diagnostics: () => ({ nearby }),
  };
}
