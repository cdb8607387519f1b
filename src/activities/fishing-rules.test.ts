/*
 * Pins the numbers of the fishing rules: the reel model first, then the cast power, the texts and
 * the lakeside test. The model is compared with a second copy that has its constants written out,
 * and with small cases that can be worked out by hand. integrate writes into the object it is
 * given, so each call gets a fresh literal.
 */
import { describe, expect, it } from 'vitest';
import { atLakeside, castPower, integrate, recordsCountdown, weightText } from './fishing-rules.ts';

/** The model written out step by step, to compare the sub-stepping against. */
function stepByStep(v: { tension: number; progress: number }, steps: number[], held: boolean, end: number) {
  let left = steps.reduce((a, b) => a + b, 0);
  for (const step of steps) {
    left -= step;
    // Time since the hook at the end of this step, with the hook at 100 as in the session below.
    // The 1.35 used with the pull is 1 + 0.35 × 1, for an openness of 1.
    const t = end - left - 100;
    const pull = 0.26 * Math.sin(2.3 * t + 1) + 0.19 * Math.sin(5.1 * t + 0.7) + 0.12 * Math.sin(9.7 * t);
    v.tension = Math.min(1, Math.max(0, v.tension + step * ((held ? 0.55 : -0.42) + pull * 1.35)));
    const green = v.tension >= 0.36 && v.tension <= 0.67;
    v.progress = Math.min(1, Math.max(0, v.progress + step * (green ? 0.078 : -0.023)));
  }
  return v;
}

describe('integrate', () => {
  const session = { hooked: 100, phase: 1, openness: 1 };
  it('takes 1/60 s sub-steps, the last one shorter, ending at the given time', () => {
    const got = integrate({ tension: 0.5, progress: 0.2 }, 0.1, true, 103, session);
    const want = stepByStep(
      { tension: 0.5, progress: 0.2 },
      [...Array(6).fill(1 / 60), 0.1 - 6 / 60],
      true,
      103,
    );
    expect(got.tension).toBeCloseTo(want.tension, 12);
    expect(got.progress).toBeCloseTo(want.progress, 12);
  });
  it('caps a call at 0.6 s and never runs backwards', () => {
    // Both calls end at 105, so once 2 s is cut to 0.6 they sample the pull at the same moments. A
    // duration of −1 becomes 0 and the loop never starts.
    const late = integrate({ tension: 0.5, progress: 0.5 }, 2, false, 105, session);
    expect(late).toEqual(integrate({ tension: 0.5, progress: 0.5 }, 0.6, false, 105, session));
    expect(integrate({ tension: 0.5, progress: 0.5 }, -1, true, 105, session)).toEqual({
      tension: 0.5,
      progress: 0.5,
    });
  });
  it.each([
    // A still fish (no pull at t = 0 with no phase) and a tiny step keep the tension where it is.
    ['low edge, reeling', 0.36, true, 0.078],
    ['high edge, easing', 0.67, false, 0.078],
    ['just below, easing', 0.36, false, -0.023],
    ['just above, reeling', 0.67, true, -0.023],
  ])('progress grows inside the green band, inclusive (%s)', (_name, tension, held, rate) => {
    // Hooked at the present moment, so only the drive acts. The band is tested after the step:
    // 0.36 reeled becomes 0.360000055, inside, but eased it becomes 0.359999958, outside.
    const still = { hooked: 200, phase: 0, openness: 0 };
    const v = integrate({ tension, progress: 0.5 }, 1e-7, held, 200, still);
    expect((v.progress - 0.5) / 1e-7).toBeCloseTo(rate, 3);
  });
  it('clamps tension and progress to 0..1', () => {
    const still = { hooked: 300, phase: 0, openness: 0 };
    expect(integrate({ tension: 0.99, progress: 0.999 }, 0.1, true, 300, still).tension).toBe(1);
    // Below the green band progress loses 0.023 × 0.1 = 0.0023, more than the 0.001 it has.
    expect(integrate({ tension: 0.01, progress: 0.001 }, 0.1, false, 300, still)).toEqual({
      tension: 0,
      progress: 0,
    });
  });
  it('stands in the present for a session without a hook time', () => {
    const a = integrate({ tension: 0.5, progress: 0 }, 0.2, true, 50, {});
    const b = integrate({ tension: 0.5, progress: 0 }, 0.2, true, 50, { hooked: 50 });
    expect(a).toEqual(b);
  });
});

describe('display rules', () => {
  it.each([
    [900, 0.5],
    [2000, 1],
    [0, 0],
    [1800, 1],
  ])('holding %i ms casts at power %d', (ms, power) => expect(castPower(ms)).toBe(power));
  it.each([
    [1234, '1.234 kg'],
    [80, '0.080 kg'],
  ])('%i g reads %s', (g, text) => expect(weightText(g)).toBe(text));
  it.each([
    [3 * 86400 + 5 * 3600 + 59, '3d 5h'],
    [-10, '0d 0h'],
    [0, '0d 0h'],
  ])('%i s before the reset reads %s', (left, text) =>
    expect(recordsCountdown(1_000_000 + left, 1_000_000)).toBe(text),
  );
  // The lake is a square from 0 to 10 on both axes. At x = −23.9 the edge is 23.9 m away, which
  // counts; at −24 it is exactly 24 m, which doesn't.
  it.each([
    [5, 5, true],
    [-23.9, 5, true],
    [-24, 5, false],
    [5, 33.5, true],
  ])('(%d, %d) at the lakeside: %s', (x, z, near) => {
    const lake = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ];
    expect(atLakeside([lake], x, z)).toBe(near);
  });
});
