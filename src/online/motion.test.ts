/*
 * Checks the angle wrap, the velocity follower and the two samplers with inputs whose results can
 * be worked out by hand. Sample times are in milliseconds, while speeds, turn rates and the
 * follower's `dt` are per second or in seconds. The follower changes the state it is given, and
 * the vehicle sampler shortens the list it is given, so the tests look at those objects as well as
 * at the return values.
 */
import { describe, expect, it } from 'vitest';
import { wrapAngle as wrap } from '../core/geometry.ts';
import { follow, samplePedestrian, sampleMotion } from './motion.ts';

const walker = (t: number, x: number, z = 0, yaw = 0) => ({ t, x, y: 0, z, yaw, pitch: 0 });

describe('wrap', () => {
  it.each([
    [0, 0],
    [Math.PI, Math.PI],
    [3 * Math.PI, Math.PI],
    [-Math.PI / 2, -Math.PI / 2],
    [2 * Math.PI + 0.5, 0.5],
    [-2 * Math.PI - 0.5, -0.5],
  ])('wrap(%f) = %f', (a, r) => expect(wrap(a)).toBeCloseTo(r, 9));
});

describe('follow', () => {
  it('starts at the target with no turn rate and integrates nothing on the first call', () => {
    // The target's turn rate of 5 is dropped on purpose: a new state begins with `omega` 0, while
    // the linear velocity is taken over.
    const s = follow(null, { x: 3, z: 4, yaw: 1, vx: 2, vz: 0, omega: 5, speed: 2 }, 1);
    expect(s).toMatchObject({ x: 3, z: 4, yaw: 1, vx: 2, vz: 0, omega: 0, speed: 2 });
  });

  it('integrates at most 0.15 s per call, in the same steps whatever the frame', () => {
    const target = { x: 10, z: 0, yaw: 1, speed: 0 };
    // A `dt` of 1 is cut to 0.15, so both calls run the same sub-steps and agree to 12 decimals.
    const a = follow(follow(null, { x: 0, z: 0, yaw: 0 }, 0), target, 1);
    const b = follow(follow(null, { x: 0, z: 0, yaw: 0 }, 0), target, 0.15);
    expect(a.x).toBeCloseTo(b.x, 12);
    expect(a.yaw).toBeCloseTo(b.yaw, 12);
    expect(a.x).toBeGreaterThan(0);
  });

  it('limits the correction speed and the acceleration', () => {
    const s = follow(null, { x: 0, z: 0, yaw: 0 }, 0);
    // Ten seconds at no more than 1.5 m/s covers at most 15 m of the 100, so the error term is
    // still at its cap when the speed is read.
    for (let i = 0; i < 300; i++)
      follow(s, { x: 100, z: 0, yaw: 0 }, 1 / 30, { correction: 1.5, acceleration: 12 });
    // Chasing a far target with no target velocity: the error term is capped at 1.5 m/s.
    expect(s.vx).toBeCloseTo(1.5, 3);
    const t = follow(null, { x: 0, z: 0, yaw: 0 }, 0);
    follow(t, { x: 0, z: 0, yaw: 0, vx: 20 }, 0.1, { acceleration: 12, maxSpeed: 23 });
    expect(t.vx).toBeLessThanOrEqual(12 * 0.1 + 1e-9);
  });
});

describe('samplePedestrian', () => {
  it('interpolates position and the short way round in yaw', () => {
    // From 3 to -3 the short way is about +0.283 rad across the half turn, not -6. Half of it ends
    // at about π, whose sign may be either, hence the absolute value.
    const r = samplePedestrian(walker(0, 0, 0, 3), walker(1000, 2, 0, -3), 500);
    expect(r.x).toBeCloseTo(1);
    expect(Math.abs(r.yaw)).toBeCloseTo(Math.PI, 5);
    expect(r.speed).toBeCloseTo(2);
    expect(r.omega).toBe(0);
  });

  it('caps the speed at 5 m/s: 1 m over 0.1 s is 5, not 10', () => {
    const r = samplePedestrian(walker(0, 0), walker(100, 1), 50);
    expect(r.speed).toBe(5);
    expect(r.vx).toBeCloseTo(5);
  });

  it('coasts at most 0.18 s of its last velocity past the second sample, then stops', () => {
    const first = walker(0, 0);
    const second = walker(1000, 2);
    const soon = samplePedestrian(first, second, 1100);
    expect(soon.x).toBeGreaterThan(2);
    const late = samplePedestrian(first, second, 60_000);
    // The distance coasted is velocity × 0.18 × (1 - decay). After 59 s the decay is practically
    // 0, which leaves 2 × 0.18 = 0.36 m past the second sample.
    expect(late.x).toBeCloseTo(2 + 2 * 0.18, 6);
    expect(late.speed).toBeCloseTo(0, 6);
    // Sideways walking extrapolates sideways: displacement, not facing, sets the direction.
    const side = samplePedestrian(walker(0, 0, 0, 0), walker(1000, 0, 1, Math.PI / 2), 60_000);
    expect(side.x).toBeCloseTo(0);
    expect(side.z).toBeCloseTo(1.18, 6);
  });
});

describe('sampleMotion', () => {
  it('is undefined without samples and drops samples behind the time from the front', () => {
    expect(sampleMotion([], 0)).toBeUndefined();
    const list = [0, 100, 200, 300].map((t) => ({ t, x: t / 100, z: 0, yaw: 0, speed: 10 }));
    // Samples are dropped while the second one is older than 250, so 0 and 100 go and 200 and 300
    // remain around the wanted time.
    const r = sampleMotion(list, 250)!;
    expect(list.map((s) => s.t)).toEqual([200, 300]);
    expect(r.x).toBeCloseTo(2.5);
    expect(r.vx).toBeCloseTo(10);
  });

  it('limits the turn rate unless spinning and extrapolates along heading plus slip', () => {
    const slow = sampleMotion(
      [
        { t: 0, x: 0, z: 0, yaw: 0 },
        { t: 1000, x: 0, z: 0, yaw: 2 },
      ],
      500,
    )!;
    // The yaw changes by 2 rad in 1 s. Without a reported spin that rate is cut to 0.8; with
    // `angular_v` above 0.02 the limit is 4.8 and the 2 passes.
    expect(slow.omega).toBeCloseTo(0.8);
    const spin = sampleMotion(
      [
        { t: 0, x: 0, z: 0, yaw: 0, angular_v: 3 },
        { t: 1000, x: 0, z: 0, yaw: 2, angular_v: 3 },
      ],
      500,
    )!;
    expect(spin.omega).toBeCloseTo(2);
    // A single sample serves as both ends. Yaw 0 plus a slip of a quarter turn points along +x,
    // and the coast tends to 4 × 0.65 = 2.6 m.
    const past = sampleMotion([{ t: 0, x: 0, z: 0, yaw: 0, slip: Math.PI / 2, speed: 4 }], 100_000)!;
    expect(past.x).toBeCloseTo(4 * 0.65, 5);
    expect(past.z).toBeCloseTo(0, 5);
    expect(past.speed).toBeCloseTo(0, 5);
  });
});
