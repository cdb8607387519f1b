/*
 * Drives the walk visual by hand with fixed time steps and checks the point it draws. The tests
 * cover the snap over long distances, the share of the path closed per update, staying on the
 * recorded corner, and the drawn position being one object throughout. Points go in through reset
 * and record, and update then moves the drawn point towards them.
 */
import { describe, expect, it } from 'vitest';
import { createWalkVisual } from './walk-visual.ts';

describe('the walk visual', () => {
  it('snaps to a point more than 3 m away at once', () => {
    const v = createWalkVisual();
    v.reset({ x: 0, y: 0, z: 0 });
    const r = v.update({ x: 3.5, y: 0.2, z: 0 }, 1, 1 / 30);
    expect(r.position).toEqual({ x: 3.5, y: 0.2, z: 0 });
    expect(r.yaw).toBe(1);
  });

  it('closes a share of the remaining path per time, a 0.5 s step counting as 0.1 s', () => {
    const long = createWalkVisual();
    const short = createWalkVisual();
    for (const v of [long, short]) {
      v.reset({ x: 0, y: 0, z: 0 });
      v.record({ x: 1, y: 0, z: 0 });
    }
    const a = long.update({ x: 1, y: 0, z: 0 }, 0, 0.5).position.x;
    const b = short.update({ x: 1, y: 0, z: 0 }, 0, 0.1).position.x;
    expect(a).toBeCloseTo(b, 12);
    // The follow rate of 24 per second over the capped 0.1 s gives an exponent of 2.4, so about
    // 0.909 of the 1 m path is closed.
    expect(a).toBeCloseTo(1 - Math.exp(-2.4), 12);
  });

  it('follows the corner of the recorded path instead of cutting it', () => {
    const v = createWalkVisual();
    v.reset({ x: 0, y: 0, z: 0 });
    // Round a wall corner: east 1 m, then north 1 m.
    for (let i = 1; i <= 10; i++) v.record({ x: i / 10, y: 0, z: 0 });
    for (let i = 1; i <= 10; i++) v.record({ x: 1, y: 0, z: i / 10 });
    let p = v.position()!;
    // Each frame leaves exp(-0.4), about 67%, of the path; after 40 frames almost nothing of the 2
    // m remains. The point passed in equals the last recorded one, so update adds no new leg.
    for (let frame = 0; frame < 40; frame++) {
      p = v.update({ x: 1, y: 0, z: 1 }, 0, 1 / 60).position;
      // Every drawn point lies on one of the two legs.
      expect(Math.min(Math.abs(p.z), Math.abs(p.x - 1))).toBeLessThan(1e-9);
    }
    expect(p.x).toBeCloseTo(1, 3);
    expect(p.z).toBeCloseTo(1, 3);
  });

  it('keeps one drawn position for its whole life', () => {
    const v = createWalkVisual();
    expect(v.position()).toBeNull();
    const first = v.reset({ x: 1, y: 0, z: 1 });
    for (let i = 0; i < 200; i++) {
      v.record({ x: 1 + i * 0.01, y: 0, z: 1 });
      if (i % 7 === 0) v.update({ x: 1 + i * 0.01, y: 0, z: 1 }, 0, 1 / 30);
    }
    // toBe compares identity: even a forced snap has to write into the same object.
    expect(v.update({ x: 9, y: 0, z: 9 }, 0, 1 / 30, true).position).toBe(first);
    expect(v.position()).toBe(first);
  });
});
