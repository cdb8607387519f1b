// Backyard gardening. First version: no garden poll or plot button yet.
import type { Scene } from 'three';
import { registerErrors } from '../online/game-ui.ts';
import type { FeatureHooks } from '../shell/feature-types.ts';

registerErrors({ venue_expired: 'Please enter the shop again.' });

export interface GardeningActivity {
  update(): void;
  openShop(...args: unknown[]): void;
  refresh(): void;
  diagnostics(): { profile: unknown; plants: number; patches: number; near: boolean; open: boolean };
}

export function createGardening(
  _o: FeatureHooks & { scene: Scene; onBalance: (value: number) => void },
): GardeningActivity {
  return {
    update() {},
    openShop() {},
    refresh() {},
    diagnostics: () => ({ profile: null, plants: 0, patches: 0, near: false, open: false }),
  };
}
