import { describe, expect, it } from 'vitest';
import { follow, sampleMotion } from './motion.ts';

describe('follow', () => {
  it('starts at the target without turning and integrates at most 0.15 s per call', () => {
    const first = follow(null, { x: 1, z: 2, yaw: 0.5, vx: 3, omega: 2, speed: 3 }, 0.1);
    expect(first).toMatchObject({ x: 1, z: 2, yaw: 0.5, vx: 3, vz: 0, omega: 0 });
    const a = follow({ ...first }, { x: 1, z: 2, yaw: 0.5, vx: 3, vz: 0, speed: 3 }, 1);
    const b = follow({ ...first }, { x: 1, z: 2, yaw: 0.5, vx: 3, vz: 0, speed: 3 }, 0.15);
    expect(a.x).toBeCloseTo(b.x, 12);
    expect(a.x).toBeCloseTo(1 + 3 * 0.15, 1);
  });

  it('never jumps: a far target is approached at the correction speed at most', () => {
    const s = follow(null, { x: 0, z: 0, yaw: 0 }, 0);
    follow(s, { x: 100, z: 0, yaw: 0 }, 0.1, { correction: 4 });
    expect(s.x).toBeLessThan(0.4 + 1e-9);
  });
});

describe('sampleMotion', () => {
  const a = { t: 0, x: 0, z: 0, yaw: 0, speed: 10 };
  const b = { t: 100, x: 0, z: 1, yaw: 0, speed: 10 };

  it('interpolates between the first two samples and drops samples wholly behind', () => {
    const list = [{ ...a, t: -100, z: -1 }, a, b, { ...b, t: 200, z: 2 }];
    const m = sampleMotion(list, 50)!;
    expect(list).toHaveLength(3);
    expect(m).toMatchObject({ x: 0, z: 0.5, vz: 10 });
  });

  it('coasts at most 0.65 s worth of travel after the last sample', () => {
    const far = sampleMotion([a, b], 100 + 60_000)!;
    expect(far.z).toBeCloseTo(1 + 10 * 0.65, 6);
    expect(far.speed).toBeCloseTo(0, 6);
    expect(sampleMotion([], 0)).toBeUndefined();
  });
});
