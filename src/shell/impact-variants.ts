// Crash recordings by impact strength: three tiers of two recordings each, never the same one twice in
// a row within a tier.

export const IMPACT_ASSETS = [
  'crash_soft_1',
  'crash_soft_2',
  'crash_medium_1',
  'crash_medium_2',
  'crash_heavy_1',
  'crash_heavy_2',
] as const;

export type ImpactTier = 'soft' | 'medium' | 'heavy';

export interface ImpactVariant {
  id: (typeof IMPACT_ASSETS)[number];
  tier: ImpactTier;
  rate: number;
  volume: number;
}

export type ImpactSelector = (strength: unknown) => ImpactVariant;

const IDS: Record<ImpactTier, readonly [ImpactVariant['id'], ImpactVariant['id']]> = {
  soft: ['crash_soft_1', 'crash_soft_2'],
  medium: ['crash_medium_1', 'crash_medium_2'],
  heavy: ['crash_heavy_1', 'crash_heavy_2'],
};

/** `random` is a uniform source in [0, 1). */
export function createImpactSelector(random: () => number = Math.random): ImpactSelector {
  const last: Record<ImpactTier, number> = { soft: 0, medium: 0, heavy: 0 };
  return (strength) => {
    const n0 = typeof strength === 'number' || typeof strength === 'string' ? Number(strength) : 0;
    const force = Number.isNaN(n0) ? 0 : Math.max(0, n0);
    const tier: ImpactTier = force < 3 ? 'soft' : force < 10 ? 'medium' : 'heavy';
    let n = 1 + Math.floor(2 * random());
    if (n > 2) n = 2;
    if (n === last[tier]) n = 3 - n;
    last[tier] = n;
    return {
      id: IDS[tier][n - 1],
      tier,
      rate: 0.95 + 0.1 * random(),
      volume: Math.min(0.95, 0.24 + 0.028 * force),
    };
  };
}
