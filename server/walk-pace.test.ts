import { describe, expect, it } from 'vitest';
import { keepsPace } from './walk-pace.ts';

const SPEED = 4;
const SLACK = 0.6;

/** Syncs of a walk at 3.1 m/s, sent a second apart, as they arrive at `arrivals` (ms). */
const walk = (arrivals: number[], metresPerSync = 3.1) => {
  const visit = { at: 0 };
  return arrivals.map((t) => {
    const ok = keepsPace(visit, metresPerSync, t, SPEED, SLACK);
    visit.at = t;
    return ok;
  });
};

describe('walking pace over syncs', () => {
  it.each([
    ['on time', [1000, 2000, 3000, 4000], [true, true, true, true]],
    // The second sync is held up 0.8 s and the third follows 0.15 s behind it.
    ['one held up, the next close behind', [1000, 2800, 2950, 4000], [true, true, true, true]],
  ])('lets a walk at walking speed through: %s', (_what, arrivals, expected) => {
    expect(walk(arrivals)).toEqual(expected);
  });

  it('refuses a walk faster than the speed once the saved-up metres are spent, and a jump', () => {
    // 6 m a second: the burst covers the first steps, then every other one fails at most.
    const fast = walk([1000, 2000, 3000, 4000, 5000, 6000], 6);
    expect(fast.slice(0, 1)).toEqual([true]);
    expect(fast.filter(Boolean).length).toBeLessThanOrEqual(4);
    expect(walk([1000], SPEED * 1.6 + SLACK + 0.01)).toEqual([false]);
  });
});
