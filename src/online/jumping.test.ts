/*
 * Drives the jump integrator in fixed steps of 1/120 s and checks it against the closed formulas
 * for peak and flight time, then checks the request buffer and the platform rules. The walker is a
 * plain position object that the integrator changes in place, so a test moves it sideways by
 * writing `p.x` between runs. Landings arrive through the callback as a platform index, or null
 * for the ground.
 */
import { describe, expect, it } from 'vitest';
import { createJumping, GRAVITY, JUMP_SPEED, type Platform } from './jumping.ts';

const DT = 1 / 120;

/** Steps a walker standing at `y` until `until` holds or `seconds` pass; returns the time taken. */
const run = (
  jumping: ReturnType<typeof createJumping>,
  p: { x: number; y: number; z: number },
  seconds: number,
  until: () => boolean = () => false,
  ground = 0,
) => {
  let t = 0;
  // The small margin absorbs rounding in the summed `t`, which could otherwise add one step too
  // many.
  while (t < seconds - 1e-9) {
    jumping.step(DT, p, ground);
    t += DT;
    if (until()) break;
  }
  return t;
};

describe('jumping', () => {
  it('rises about 1.28 m from flat ground and lands after about 0.83 s', () => {
    const landings: (number | null)[] = [];
    const jumping = createJumping([], (i) => landings.push(i));
    const p = { x: 0, y: 0, z: 0 };
    // The jumper starts ungrounded. Its first step at ground height grounds it without a landing
    // callback, so `landings` later holds a single null.
    run(jumping, p, 0.05);
    expect(jumping.airborne).toBe(false);
    jumping.request();
    let top = 0;
    const t = run(jumping, p, 2, () => {
      top = Math.max(top, p.y);
      return !jumping.airborne;
    });
    expect(top).toBeCloseTo(JUMP_SPEED ** 2 / (2 * GRAVITY), 1);
    expect(t).toBeCloseTo((2 * JUMP_SPEED) / GRAVITY, 1);
    expect(landings).toEqual([null]);
    expect(p.y).toBe(0);
  });

  it('keeps a request for 0.16 s: 0.1 s before landing it jumps again, 0.2 s before it does not', () => {
    for (const [ahead, again] of [
      [0.1, true],
      [0.2, false],
    ] as const) {
      const jumping = createJumping([]);
      const p = { x: 0, y: 0, z: 0 };
      run(jumping, p, 0.05);
      jumping.request();
      const flight = (2 * JUMP_SPEED) / GRAVITY;
      // The flight lasts about 0.827 s. A request 0.1 s before its end still has about 0.06 s left
      // at touch-down; one 0.2 s before has run out about 0.04 s too early.
      run(jumping, p, flight - ahead);
      expect(jumping.airborne).toBe(true);
      jumping.request();
      run(jumping, p, ahead + 0.05);
      // A second jump is under way only when the buffered request was still alive at touch-down.
      expect(jumping.airborne && jumping.velocity > 0, `request ${ahead} s ahead`).toBe(again);
    }
  });

  it('lands on a platform it comes down on, falls when walking off it, and lands on the ground', () => {
    const platforms: Platform[] = [{ x: 0, z: 0, radius: 1, height: 0.9 }];
    const landings: (number | null)[] = [];
    const jumping = createJumping(platforms, (i) => landings.push(i));
    const p = { x: 0, y: 0, z: 0 };
    run(jumping, p, 0.05);
    jumping.request();
    run(jumping, p, 2, () => !jumping.airborne);
    expect(landings).toEqual([0]);
    expect(jumping.support).toBe(0);
    expect(p.y).toBe(0.9);
    // Still over it at radius + 0.22.
    p.x = 1.21;
    run(jumping, p, 0.1);
    expect(jumping.airborne).toBe(false);
    // The platform holds up to 1.22 from its centre, so 1.3 starts a fall from 0.9 to the ground.
    p.x = 1.3;
    run(jumping, p, 1, () => !jumping.airborne);
    expect(landings).toEqual([0, null]);
    expect(p.y).toBe(0);
    expect(jumping.support).toBeNull();
  });

  it('does not land on a platform whose top it passes from below', () => {
    const jumping = createJumping([{ x: 0, z: 0, radius: 1, height: 2 }]);
    const p = { x: 0, y: 0, z: 0 };
    run(jumping, p, 0.05);
    jumping.request();
    run(jumping, p, 2, () => !jumping.airborne);
    expect(p.y).toBe(0);
  });
});
