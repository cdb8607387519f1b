// Backyard gardening. First version: no garden poll or plot button yet.
import type { Scene } from 'three';
import type { ErrorHooks, Feature, FeatureHooks } from '../core/feature.ts';

export const GARDENING_ERRORS = { venue_expired: 'Please enter the shop again.' } as const;

export interface GardeningActivity extends Feature {
  update(): void;
  openShop(...args: unknown[]): void;
  refresh(): void;
  diagnostics(): { profile: unknown; plants: number; patches: number; near: boolean; open: boolean };
}

export function createGardening(
  o: FeatureHooks & ErrorHooks & { scene: Scene; onBalance: (value: number) => void },
): GardeningActivity {
  o.addErrors(GARDENING_ERRORS);
  return {
    name: 'gardening',
    phase: 'gardening',
    cadence: 150,
    update() {},
    openShop() {},
    refresh() {},
    diagnostics: () => ({ profile: null, plants: 0, patches: 0, near: false, open: false }),
  };
}
