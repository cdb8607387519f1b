import { describe, expect, it } from 'vitest';
import { keepsPace } from './walk-pace.ts';

const SPEED = 4;
const SLACK = 0.6;

/** Syncs as [arrival ms after the entry, metres from the last point taken]; which of them are taken. */
const walk = (syncs: [number, number][]) => {
  const visit = { at: 0 };
  return syncs.map(([t, metres]) => {
    const ok = keepsPace(visit, metres, t, SPEED, SLACK);
    visit.at = t;
    return ok;
  });
};

describe('walking pace over syncs', () => {
  it.each([
    [
      'on time',
      [
        [1000, 3.1],
        [2000, 3.1],
        [3000, 3.1],
        [4000, 3.1],
      ],
    ],
    // The third sync is held up 0.8 s and the fourth follows 0.15 s behind it.
    [
      'one held up, the next close behind',
      [
        [1000, 3.1],
        [2000, 3.1],
        [3800, 3.1],
        [3950, 3.1],
        [5000, 3.1],
      ],
    ],
    // Four seconds of syncs lost: the next one is 12 m on.
    [
      'the walk behind lost syncs',
      [
        [1000, 3.1],
        [5000, 12],
      ],
    ],
  ] as [string, [number, number][]][])('takes a walk at walking speed: %s', (_what, syncs) => {
    expect(walk(syncs).every(Boolean)).toBe(true);
  });

  it('refuses a walk faster than the speed over time, and a jump', () => {
    const fast = walk([1000, 2000, 3000, 4000, 5000, 6000].map((t) => [t, 6] as [number, number]));
    expect(fast.filter(Boolean).length).toBeLessThanOrEqual(4);
    expect(walk([[1000, SPEED + SLACK + 0.01]])).toEqual([false]);
  });
});
