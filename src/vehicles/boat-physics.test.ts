/*
 * Pins the boat water lookup and the boat integrator to numbers worked out by hand. The water
 * tests share one small lake, prepared once, and ask it for navigability and the nearest shore.
 * The integrator tests hand a state to boatTarget, which returns a new one, so a run over time has
 * to pass each result back in; the lake takes no part in those.
 */
import { describe, expect, it } from 'vitest';
import { boatTarget, createBoatWater, isBoat } from './boat-physics.ts';
import type { VehicleState } from './vehicle-state.ts';

const STEP = 1 / 60;
// A 100 m square lake (closing point repeated, as in the shipped file) with a 10 m island.
const lake = createBoatWater({
  margin: 2.9,
  areas: [
    {
      outer: [
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
        [0, 0],
      ],
      holes: [
        [
          [45, 45],
          [55, 45],
          [55, 55],
          [45, 55],
        ],
      ],
    },
  ],
  moorings: [
    { id: 'boat-01', model: 'boat_sunbeam', name: 'Sunbeam 15', color: '#ffe031', x: 5, z: 5, yaw: 0 },
  ],
});

const boat = (extra: Partial<VehicleState> = {}): VehicleState => ({
  model: 'boat_reef',
  x: 20,
  z: 20,
  yaw: 0,
  speed: 0,
  ...extra,
});

describe('boat water', () => {
  it('recognises boats by the id prefix only', () => {
    expect(isBoat('boat_reef')).toBe(true);
    for (const id of ['crossover', '', undefined, 7, 'Boat_reef']) expect(isBoat(id)).toBe(false);
  });

  it('is water inside the outer ring and not in a hole or on land', () => {
    expect(lake.boatWater(20, 20)).toBe(true);
    expect(lake.boatWater(50, 50)).toBe(false);
    expect(lake.boatWater(-5, 20)).toBe(false);
    expect(lake.boatMoorings).toHaveLength(1);
    expect(lake.diagnostics()).toMatchObject({ areas: 1, holes: 1, moorings: 1 });
  });

  it('finds the nearest shore with the normal into the water', () => {
    // The west shore runs from (0, 100) to (0, 0), which gives the normal (1, 0). A probe 5 cm
    // along it lands in the water, so the sign is kept.
    expect(lake.boatContact(-3, 30)).toMatchObject({ distance: 3, nx: 1, px: 0, pz: 30 });
    // On the island: the normal points off the island, into the water.
    const island = lake.boatContact(50, 54)!;
    expect(island).toMatchObject({ distance: 1, px: 50, pz: 55 });
    // The edge's own normal is (0, -1) here, and its probe at z = 54.95 falls in the hole, so the
    // normal is flipped.
    expect(island.nz).toBeCloseTo(1, 12);
    // The repeated closing point gives a zero-length edge that is skipped, not a zero normal.
    const corner = lake.boatContact(-1, -1)!;
    expect(Math.hypot(corner.nx, corner.nz)).toBeCloseTo(1, 12);
  });

  it('answers no contact for a table without edges and rejects a malformed table', () => {
    expect(createBoatWater({ areas: [] }).boatContact(0, 0)).toBeUndefined();
    expect(() => createBoatWater({} as never)).toThrow(/areas/);
    expect(() => createBoatWater({ areas: [{ outer: [[0, 'x']] as never }] })).toThrow(/invalid point/);
  });
});

describe('boat integrator', () => {
  // Drag is 0.45 plus a tenth of the speed, in m/s². The last row would lose more than it has, so
  // the loss stops at the speed itself and the boat doesn't start backwards.
  it.each([
    [10, (0.45 + 1.0) / 60],
    [0.5, (0.45 + 0.05) / 60],
    [0.001, 0.001],
  ])('coasting from %f m/s loses %f', (speed, loss) => {
    expect(boatTarget(boat({ speed }), 0, 0, STEP).speed).toBeCloseTo(speed - loss, 12);
  });

  it('reverses at the full acceleration up to 2.5 m/s', () => {
    let s = boat();
    s = boatTarget(s, -1, 0, STEP);
    expect(s.speed).toBeCloseTo(-2.5 / 60, 12);
    // Unclamped, 200 more steps would reach about -8.4 m/s.
    for (let i = 0; i < 200; i++) s = boatTarget(s, -1, 0, STEP);
    expect(s.speed).toBe(-2.5);
  });

  it('caps forward speed even when already above it', () => {
    expect(boatTarget(boat({ speed: 14 }), 1, 0, STEP).speed).toBe(10);
  });

  it('turns only when moving, at most 0.68 rad/s, with slip against the steer', () => {
    // A throttle of 0.04 lies under the 0.05 dead band, so the boat stays at rest and full steer
    // has no effect.
    expect(boatTarget(boat(), 0.04, 1, STEP).yaw).toBe(0);
    // The turn uses the new speed: 2 m/s plus half throttle for one step.
    const slow = boatTarget(boat({ speed: 2 }), 0.5, 1, STEP);
    expect(slow.yaw).toBeCloseTo(((2 + (0.5 * 2.5) / 60) * 0.24) / 60, 12);
    const fast = boatTarget(boat({ speed: 9.5 }), 0.5, 1, STEP);
    expect(fast.yaw).toBeCloseTo(0.68 / 60, 12);
    // At this speed the slip target is at its 0.12 limit; one step covers only part of the way
    // there from zero.
    expect(fast.slip).toBeCloseTo(-0.12 * (1 - Math.exp(-2.2 / 60)), 12);
  });
});
