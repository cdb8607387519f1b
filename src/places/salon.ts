// The hair salon. First version: no street button or chair yet.
import type { FeatureHooks } from '../shell/feature-types.ts';

export interface Salon {
  update(): void;
  diagnostics(): { open: boolean; previewContext: unknown };
}

export function createSalon(_o: FeatureHooks & { onPurchase: (reply: Record<string, any>) => void }): Salon {
  return {
    update() {},
    diagnostics: () => ({ open: false, previewContext: null }),
  };
}
