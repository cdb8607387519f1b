/*
 * Checks the collision model from the inside out: box contact first, then the impulse and the
 * damage it records, the decay of the slide, and last the sweep that joins them within one step.
 * Expected values are worked out by hand from the model's constants, so a changed constant or
 * tie-break shows up here. Impulses and decay write into the state they are given, so the cases
 * build fresh cars, while the sweep returns the state to carry into the next step.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon } from '../world/geo-types.ts';
import {
  HD,
  HW,
  applyImpulse,
  carContact,
  dampImpact,
  impactVelocity,
  MAX_SWEEP_SAMPLES,
  releaseStaticContact,
  sweepImpact,
} from './impact-physics.ts';
import { createTerrain } from './terrain.ts';
import type { VehicleState } from './vehicle-state.ts';

const STEP = 1 / 60;
/**
 * At yaw 0 the car faces +z: its nose lies at z + HD and its sides at x ± HW.
 */
const car = (extra: Partial<VehicleState> = {}): VehicleState => ({
  id: 'a',
  model: 'crossover',
  x: 0,
  z: 0,
  yaw: 0,
  speed: 0,
  ...extra,
});
const rect = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];
// A long wall whose near face lies at z = 10.
const walled = createTerrain({ roads: [], buildings: [{ id: 'wall', points: rect(-50, 10, 50, 20) }] });

describe('box contact', () => {
  // Depth is the sum of both half extents minus the centre distance, here 1.1 + 1.1 − 2.2 = 0, and
  // only a negative depth separates the boxes.
  it('counts exact touching as contact and any gap as none', () => {
    expect(carContact(car(), car({ x: 2 * HW }))).toMatchObject({ depth: 0 });
    expect(carContact(car(), car({ x: 2 * HW + 1e-9 }))).toBeUndefined();
    expect(carContact(car(), car({ z: 2 * HD + 0.001 }))).toBeUndefined();
  });

  // The faces lie at x = 1.1 and x = 1.0, hence depth 0.1 and a point at 1.05. b's own x axis
  // gives the same depth, but a later axis must be strictly shallower to win.
  it('finds side-by-side overlap along a’s x axis, midway between the faces', () => {
    const b = car({ id: 'b', x: 2.1 });
    const c = carContact(car(), b)!;
    expect(c.nx).toBeCloseTo(-1, 12);
    expect(c.nz).toBeCloseTo(0, 12);
    expect(c.depth).toBeCloseTo(0.1, 12);
    expect(c.px).toBeCloseTo(1.05, 12);
    expect(c.pz).toBeCloseTo(0, 12);
    expect(c.other).toBe(b);
  });
});

describe('impulse and damage', () => {
  // A car driving straight into a wall in front of it (normal toward the car, point on its nose).
  const hitWall = (speed: number, lx = 0, extra: Partial<VehicleState> = {}) => {
    const s = car({ speed, ...extra });
    applyImpulse(s, { nx: 0, nz: -1, px: lx, pz: HD });
    return s;
  };

  // A closing speed up to 0.015 returns before anything is written, so impact_z stays undefined.
  // Otherwise speed becomes 0 and the motion lives on in the slide: −0.22 · 5 = −1.1. Restitution
  // needs more than 1.2, so exactly 1.2 gives none.
  it.each([
    ['too gently at 0.01 m/s: no impulse', 0.01, 0.01, undefined],
    ['at exactly 1.2 m/s: no restitution', 1.2, 0, 0],
    ['at 5 m/s: restitution 0.22', 5, 0, -1.1],
  ])('hitting a wall %s', (_, speed, speedAfter, slide) => {
    const s = hitWall(speed);
    expect(s.speed).toBe(speedAfter);
    if (slide === undefined) expect(s.impact_z).toBeUndefined();
    else expect(s.impact_z).toBeCloseTo(slide, 9);
  });

  it('spreads a hit near the centre line over both front corners', () => {
    const s = hitWall(5);
    // j / m = 6.1 m/s: increment (6.1 − 0.8) · 0.027, 0.65 of it on each corner.
    expect(s.damage).toEqual([0.093, 0.093, 0, 0, 0, 0, 0, 0]);
    // An offset of exactly 0 counts as the right side, so the zone is 1; −0.1 makes it 0 with both
    // corners still hit, and −0.6 lies outside the 0.45 m centre band, so one corner takes it all.
    expect(s).toMatchObject({ impact_seq: 1, impact_strength: 6.1, impact_zone: 1 });
    expect(hitWall(5, -0.1).impact_zone).toBe(0);
    expect(hitWall(5, -0.6).damage).toEqual([expect.any(Number), 0, 0, 0, 0, 0, 0, 0]);
  });

  it('ignores impacts below 0.8 m/s per unit mass and caps the increment at 0.42', () => {
    // At 0.7 m/s there is no restitution, so the strength is 0.7 and the damage record returns
    // before it touches the list or the sequence number.
    const soft = hitWall(0.7, 0, { damage: [0.5], impact_seq: 3 });
    expect(soft.damage).toEqual([0.5]);
    expect(soft.impact_seq).toBe(3);
    // Sliding sideways at 20 m/s into a wall on the driver's side, by the front door.
    const s = car({ impact_x: 20 });
    // The off-centre point lowers the strength from 24.4 to about 22 m/s; the increment would be
    // 0.57 and is capped.
    applyImpulse(s, { nx: -1, nz: 0, px: HW, pz: 0.5 });
    expect(s.impact_zone).toBe(5);
    expect(s.damage).toEqual([0, 0, 0, 0, 0, 0.42, 0, 0]);
  });

  it('accumulates a zone up to 1, past the 0.95 at which its panel comes off', () => {
    let damage: number[] | undefined;
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Only the damage carries over to each new car. At 0.8 m off centre the strength is about 19
      // m/s, so every hit adds the full 0.42, and 1.26 is cut to 1.
      const s = hitWall(20, 0.8, { damage });
      damage = s.damage;
      seen.push(damage![1]);
    }
    expect(seen).toEqual([0.42, 0.84, 1]);
    expect(damage!.length).toBe(8);
  });

  // A spread copy still shares the damage array, so recording a hit must replace the list rather
  // than write into it.
  it('does not change the damage list of the caller’s earlier copy', () => {
    const before = car({ speed: 8, damage: [0, 0, 0, 0, 0, 0, 0, 0] });
    const copy = { ...before };
    applyImpulse(copy, { nx: 0, nz: -1, px: 0.8, pz: HD });
    expect(before.damage).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(copy.damage![1]).toBeGreaterThan(0);
  });

  it('keeps the spin after an impulse within 4.8 rad/s', () => {
    for (const px of [-HW, HW]) {
      const s = car({ speed: 30 });
      applyImpulse(s, { nx: 0, nz: -1, px, pz: HD });
      // Unclamped, the spin would be about 6.5 rad/s, friction included.
      expect(s.angular_v).toBe(Math.sign(px) * 4.8);
    }
  });

  // Equal masses halve the impulse: 1.22 · 10 / 2 = 6.1 m/s for each car, so 3.9 + 6.1 keeps the
  // total of 10. The struck car is changed through the contact's other, and its rear zones 2 and 3
  // take the damage.
  it('conserves momentum between two cars and marks the struck one', () => {
    const a = car({ speed: 10 });
    const b = car({ id: 'b', z: 2 * HD });
    applyImpulse(a, carContact(a, b)!);
    expect(a.impact_z).toBeCloseTo(10 - 6.1, 9);
    expect(b.impact_z).toBeCloseTo(6.1, 9);
    expect(b._impacted).toBe(true);
    expect(a.damage!.slice(0, 2)).toEqual([0.093, 0.093]);
    expect(b.damage!.slice(2, 4)).toEqual([0.093, 0.093]);
  });
});

describe('crash slide decay', () => {
  // Throttle against the slide (−1 · 10 < −0.25) selects the 14 m/s² braking rate for a car; a
  // boat keeps 4.2 whatever its throttle. The linear loss comes first, then the exponential drag.
  it.each([
    ['a car rolling', {}, 0, (1 - 2.8 / 60 / 10) * Math.exp(-0.035 / 60)],
    ['a car braking against the slide', {}, -1, (1 - 14 / 60 / 10) * Math.exp(-0.035 / 60)],
    ['a boat', { model: 'boat_reef' }, -1, (1 - 4.2 / 60 / 10) * Math.exp(-0.18 / 60)],
  ])('scales the slide of %s', (_, extra, throttle, scale) => {
    const s = car({ impact_z: 10, ...extra });
    dampImpact(s, STEP, throttle);
    expect(s.impact_z).toBeCloseTo(10 * scale, 12);
  });

  // One rolling step takes off 2.8 / 60 ≈ 0.047 m/s, more than this slide has, and the factor is
  // held at 0 so that it cannot reverse.
  it('zeroes a slide below 0.025 m/s and a spin below 0.002 rad/s', () => {
    const s = car({ impact_x: 0.02, impact_z: 0.01, angular_v: 0.001 });
    dampImpact(s, STEP);
    expect([s.impact_x, s.impact_z, s.angular_v]).toEqual([0, 0, 0]);
  });
});

describe('sweep', () => {
  const drive = (old: VehicleState) => {
    const [vx, vz] = impactVelocity(old);
    return { ...old, x: old.x + vx * STEP, z: old.z + vz * STEP };
  };

  it('stops at a wall with a rebound and a contact', () => {
    const old = car({ z: 7.5, speed: 30 });
    const r = sweepImpact(old, drive(old), walled.clear, walled.contact, [], STEP);
    expect(r._contact).toBe(true);
    expect(r.speed).toBe(0);
    expect(r.z + HD).toBeLessThanOrEqual(10);
    // Contact comes after about 0.12 m of the 0.5 m way; the remaining 0.76 of the step at 6.6
    // m/s, plus the nudges, backs the nose off by roughly 0.11 m.
    expect(r.z + HD).toBeGreaterThan(9.8);
    expect(r.impact_z).toBeCloseTo(-0.22 * 30, 1);
    expect(r.damage!.slice(0, 2)).toEqual([0.42, 0.42].map((v) => v * 0.65));
  });

  // A step covers 0.583 m in 7 samples 8.3 cm apart, closer than the post is wide.
  it('keeps a thin post solid at top speed', () => {
    const terrain = createTerrain({ roads: [], buildings: [], obstacles: [{ x: 0.5, z: 30, radius: 0.05 }] });
    let s = car({ speed: 35 });
    for (let i = 0; i < 120; i++) {
      s = sweepImpact(s, drive(s), terrain.clear, terrain.contact, [], STEP);
      expect(s.z + HD).toBeLessThan(30 - 0.05 + 1e-3);
    }
  });

  // The nose is 5 cm inside, so the first ring, 10 cm out, already has free points behind the car.
  // The target's position is ignored and its contact flag dropped.
  it('lifts a body that starts inside a wall to the first free ring point, at rest', () => {
    const old = car({ z: 10.05 - HD, speed: 5, _contact: true });
    const r = sweepImpact(old, { ...old, z: old.z + 0.08 }, walled.clear, walled.contact);
    expect(Math.hypot(r.x, r.z - old.z)).toBeCloseTo(0.1, 12);
    expect(r.z + HD).toBeLessThanOrEqual(10);
    expect(r).toMatchObject({ yaw: 0, speed: 0, slip: 0, impact_x: 0, impact_z: 0, angular_v: 0 });
    expect(r._contact).toBeUndefined();
  });

  // The nearest free pose is 7.38 m away, while the 30 rings end at 3 m.
  it('leaves a body with no free point within 3 m where it is, at rest', () => {
    const old = car({ z: 15, speed: 5 });
    const r = sweepImpact(old, { ...old, z: 15.1 }, walled.clear, walled.contact);
    expect(r).toMatchObject({ x: 0, z: 15, speed: 0 });
  });

  it.each([
    { name: '1 km', travel: 1e3 },
    { name: '1000 km', travel: 1e6 },
    { name: 'beyond any number', travel: 1e308 },
  ])(
    'sweeps a travel of $name in a bounded number of tests, stopping at the edge of the world',
    ({ travel }) => {
      const edged = createTerrain({
        roads: [],
        buildings: [],
        playableBoundary: [rect(-100, -100, 100, 100)],
      });
      let tests = 0;
      const clear = (x: number, z: number, yaw: number) => {
        tests++;
        return edged.clear(x, z, yaw);
      };
      const old = car({ speed: 30 }); // the target far away, as a broken row can put it
      const r = sweepImpact(old, { ...old, z: old.z + travel }, clear, edged.contact, [], STEP);
      // One start test, then up to eight passes of 64 samples and 7 halvings. Squaring 1e308
      // overflows to Infinity, which the sample cap still turns into 64.
      expect(tests).toBeLessThanOrEqual(1 + 8 * (MAX_SWEEP_SAMPLES + 7));
      // At 1e6 m even the last halving, 1/8192 of the way, lies 122 m out, so the first pass
      // resolves the hit from the start pose.
      expect(r._contact).toBe(true);
      expect(Math.abs(r.z)).toBeLessThan(100);
      // In open ground the same travel is taken whole, with the same bounded count.
      tests = 0;
      const open = sweepImpact(old, { ...old, z: travel }, () => ++tests > 0, undefined);
      expect(tests).toBeLessThanOrEqual(1 + MAX_SWEEP_SAMPLES);
      expect(open.z).toBe(travel);
    },
  );

  it('pushes a body off a static contact at the contact point', () => {
    const s = car({ z: 10 - HD - 0.05 });
    // The normal of length 2 is scaled to 1. The rebound 0.12 · 1 is raised to its minimum of
    // 0.25, and two free nudges of 0.015 widen the gap from 0.05 to 0.08.
    releaseStaticContact(s, { nx: 0, nz: -2, px: 0, pz: 10 }, walled.clear, [], -1);
    expect(s.impact_z).toBeCloseTo(-0.25, 12);
    expect(s.z).toBeCloseTo(10 - HD - 0.08, 12);
  });
});
