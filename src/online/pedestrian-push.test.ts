import { describe, expect, it } from 'vitest';
import { carPenetration, pushPedestrian } from './pedestrian-push.ts';

const open = () => true;

describe('pushPedestrian', () => {
  it('moves a walker 1 m inside the front edge on the centre line 1.04 m forward', () => {
    for (const yaw of [0, 0.7]) {
      const car = { x: 5, z: -3, yaw };
      // 1 m inside the front edge: 1.86 m ahead of the centre along (sin yaw, cos yaw).
      const x = car.x + Math.sin(yaw) * 1.86;
      const z = car.z + Math.cos(yaw) * 1.86;
      const r = pushPedestrian(x, z, [car], open);
      expect(r.path).toHaveLength(1);
      expect(Math.hypot(r.x - x, r.z - z)).toBeCloseTo(1.04, 9);
      expect(r.x).toBeCloseTo(car.x + Math.sin(yaw) * 2.9, 9);
      expect(r.z).toBeCloseTo(car.z + Math.cos(yaw) * 2.9, 9);
      expect(carPenetration(car, r.x, r.z)).toBe(0);
    }
  });

  it('takes the next nearest candidate when the way to the nearest is not clear', () => {
    const car = { x: 0, z: 0, yaw: 0 };
    // The way forward is walled off; the side exit at x = +1.6 is the next nearest.
    const r = pushPedestrian(0.3, 2.2, [car], (_x, z) => z < 2.5);
    expect(r.x).toBeCloseTo(1.6, 9);
    expect(r.z).toBeCloseTo(2.2, 9);
  });

  it('leaves a walker clear of every car alone, and one between two touching cars with no way out', () => {
    const clear = pushPedestrian(10, 10, [{ x: 0, z: 0, yaw: 0 }], open);
    expect(clear).toEqual({ x: 10, z: 10, path: [] });
    // Three cars side by side, touching: every candidate of the middle one lies inside a neighbour,
    // and the ground ahead and behind is blocked.
    const cars = [-3.12, 0, 3.12].map((x) => ({ x, z: 0, yaw: 0 }));
    const stuck = pushPedestrian(0.2, 0.5, cars, (_x, z) => Math.abs(z) < 2.88);
    expect(stuck).toEqual({ x: 0.2, z: 0.5, path: [] });
  });

  it('leaves a walker standing where two cars overlap clear of both, never deeper into the other', () => {
    const a = { x: 0, z: 0, yaw: 0 };
    const b = { x: 0, z: 4.3, yaw: Math.PI / 2 };
    expect(carPenetration(a, 0.2, 2.8)).toBeGreaterThan(0);
    expect(carPenetration(b, 0.2, 2.8)).toBeGreaterThan(0);
    const r = pushPedestrian(0.2, 2.8, [a, b], open);
    for (const car of [a, b]) expect(carPenetration(car, r.x, r.z)).toBe(0);
    expect(r.path.length).toBeGreaterThanOrEqual(1);
    expect(r.path.at(-1)).toEqual({ x: r.x, z: r.z });
  });
});
