// Backyard gardening. First version: no garden poll or plot button yet.
import type { Scene } from 'three';
import type { Feature, FeatureHooks } from '../core/feature.ts';

export interface GardeningActivity extends Feature {
  update?(): void;
  openShop(...args: unknown[]): void;
  /** Whether the garden shop's dialog is open. */
  isOpen(): boolean;
  refresh(): void;
  diagnostics(): { profile: unknown; plants: number; patches: number; near: boolean; open: boolean };
}

export function createGardening(
  _o: FeatureHooks & { scene: Scene; onBalance: (value: number) => void },
): GardeningActivity {
  return {
    name: 'gardening',
    stage: 'simulation',
    cadence: 150,
    openShop() {},
    isOpen: () => false,
    refresh() {},
    diagnostics: () => ({ profile: null, plants: 0, patches: 0, near: false, open: false }),
  };
}
