/*
 * Checks the crash sound selector by feeding it strengths and a repeatable random source. One
 * group pins tier, volume and rate range per strength; the other follows the last id of each tier
 * over many draws, then uses a constant source to show strict alternation.
 */
import { describe, expect, it } from 'vitest';
import { createImpactSelector, IMPACT_ASSETS } from './impact-variants.ts';

/** The game's seeded generator, as a uniform source in [0, 1). */
const lcg = (seed: number) => () => {
  // Each call overwrites the captured seed, so one generator yields a sequence. The unsigned shift
  // keeps the state non-negative, which holds the quotient in [0, 1).
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

describe('crash variants', () => {
  it.each([
    [2.99, 'soft', 0.24 + 0.028 * 2.99],
    [3, 'medium', 0.24 + 0.028 * 3],
    [9.99, 'medium', 0.24 + 0.028 * 9.99],
    [10, 'heavy', 0.52],
    [40, 'heavy', 0.95],
    [undefined, 'soft', 0.24],
    [-5, 'soft', 0.24],
    ['oops', 'soft', 0.24],
  ])('strength %s: tier %s, volume %d', (strength, tier, volume) => {
    const v = createImpactSelector(lcg(7))(strength);
    expect(v.tier).toBe(tier);
    expect(v.id.startsWith(`crash_${tier}_`)).toBe(true);
    expect(v.volume).toBeCloseTo(volume, 9);
    expect(v.rate).toBeGreaterThanOrEqual(0.95);
    expect(v.rate).toBeLessThan(1.05);
  });

  it('never repeats a recording within a tier, whatever the random source draws', () => {
    for (const seed of [1, 2, 3, 99]) {
      const select = createImpactSelector(lcg(seed));
      const last: Record<string, string> = {};
      const seen = new Set<string>();
      for (let i = 0; i < 60; i++) {
        // Tiers rotate each step, so a repeat must be remembered across draws from the other two.
        const v = select([1, 5, 20][i % 3] + (i % 2));
        expect(v.id).not.toBe(last[v.tier]);
        last[v.tier] = v.id;
        seen.add(v.id);
      }
      expect([...seen].sort()).toEqual([...IMPACT_ASSETS].sort());
    }
    // A source stuck at 0 still alternates.
    const stuck = createImpactSelector(() => 0);
    expect([1, 1, 1].map((s) => stuck(s).id)).toEqual(['crash_soft_1', 'crash_soft_2', 'crash_soft_1']);
  });
});
