// The hair salon. First version: no street button or chair yet.
import type { Feature, FeatureHooks } from '../core/feature.ts';

export interface Salon extends Feature {
  update?(): void;
  diagnostics(): { open: boolean; previewContext: unknown };
}

export function createSalon(_o: FeatureHooks & { onPurchase: (reply: Record<string, any>) => void }): Salon {
  return {
    name: 'salon',
    stage: 'simulation',
    cadence: 150,
    diagnostics: () => ({ open: false, previewContext: null }),
  };
}
