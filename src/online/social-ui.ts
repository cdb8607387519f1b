// The social panel. First version: counts the neighbours within reach; the panel follows.
import type { GetState } from '../shell/feature-types.ts';

export interface NearbyPlayer {
  id: string;
  name: string;
  appearance: unknown;
}

export interface Social {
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
    update() {
      nearby = o.getNearby().length;
    },
    diagnostics: () => ({ nearby }),
  };
}
