/*
 * Drives the vehicle step with hand-built states and terrains and compares the results with values
 * worked out by hand from the step's constants. Stub terrains isolate the speed, steering and slip
 * rules, while the boat and determinism cases use real terrain from `createTerrain`. A step
 * returns a new state, but struck and towed entries of `others` change in place, so those cases
 * read their results from the objects they passed in. The last group replays one seeded run twice,
 * since client and server must compute the same motion.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon } from '../world/geo-types.ts';
import { createBoatWater } from './boat-physics.ts';
import { HD } from './impact-physics.ts';
import { cornerSlip } from './tire-grip.ts';
import { trailerPose } from './tow-physics.ts';
import {
  type StepTerrain,
  type VehicleState,
  baseStepVehicle,
  compareIds,
  createTerrain,
  grassFraction,
  sortById,
  stepVehicle,
  wrap,
} from './vehicle-physics.ts';

const rect = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];
/**
 * Terrain without walls or shore, so a car's result depends only on which wheels `road` accepts.
 */
const open = (road: (x: number, z: number) => boolean): StepTerrain => ({
  road,
  clear: () => true,
  contact: () => undefined,
  boatClear: () => true,
  boatContact: () => undefined,
});
const onRoad = open(() => true);
const onGrass = open(() => false);
const halfGrass = open((x) => x > 0);
/**
 * Yaw 0 faces +z, because the step adds the sine of the heading to x and the cosine to z.
 * Overrides are spread last and so win over the defaults.
 */
const car = (extra: Partial<VehicleState> = {}): VehicleState => ({
  id: 'me',
  model: 'crossover',
  x: 0,
  z: 0,
  yaw: 0,
  speed: 0,
  ...extra,
});
const run = (s: VehicleState, n: number, throttle: number, steer: number, terrain: StepTerrain) => {
  for (let i = 0; i < n; i++) s = stepVehicle(s, throttle, steer, terrain);
  return s;
};

describe('car integrator', () => {
  // Each expected value follows one branch for a single step. Braking from 0.2 m/s takes 0.2 / 18
  // = 1/90 s, which leaves 1/180 s to accelerate in reverse. At 30 m/s the speed is first cut to
  // 15.5 + 2.5 = 18, then loses 4/60. On half grass the limit is 15.5 × 0.7 = 10.85, and the
  // excess drag of 3.6 × 0.5 applies only while the throttle pushes the same way; coasting loses
  // 2.6 + 0.5 instead.
  it.each([
    ['a throttle of 0.04 coasts', 10, 0.04, onRoad, 10 - 2.6 / 60],
    ['full throttle from rest', 0, 1, onRoad, 5.6 / 3 / 60],
    ['braking at 1 m/s', 1, -1, onRoad, 0.7],
    ['braking at 0.2 m/s stops and reverses', 0.2, -1, onRoad, (-5.6 * (1 / 180)) / 3],
    ['over the road limit with the throttle held', 17, 1, onRoad, 17 - 4 / 60],
    ['far over the limit: clamped first', 30, 0, onRoad, 18 - 4 / 60],
    ['over the half-grass limit with the throttle held', 12, 1, halfGrass, 12 - 1.8 / 60],
    ['over the half-grass limit coasting', 12, 0, halfGrass, 12 - 3.1 / 60],
    ['reversing too fast on road', -5.5, -1, onRoad, -5.5 + 13 / 60],
  ])('%s', (_, speed, throttle, terrain, expected) => {
    expect(stepVehicle(car({ speed }), throttle, 0, terrain).speed).toBeCloseTo(expected, 12);
  });

  // 600 steps are 10 s, enough to reach each limit. The road limits compare exactly because
  // `Math.min` returns the cap itself; the grass limits are products and differences that may
  // carry rounding.
  it('limits speed on grass to 0.4 of the top speed forward and 2.2 m/s in reverse', () => {
    expect(run(car(), 600, 1, 0, onGrass).speed).toBeCloseTo(0.4 * 15.5, 12);
    expect(run(car(), 600, -1, 0, onGrass).speed).toBeCloseTo(-2.2, 12);
    expect(run(car(), 600, 1, 0, onRoad).speed).toBe(15.5);
    expect(run(car(), 600, -1, 0, onRoad).speed).toBe(-4.5);
  });

  it('counts wheels on grass', () => {
    expect(grassFraction(car(), halfGrass)).toBe(0.5);
    // A quarter turn puts the wheel centres at x = ±1.42, z = ±0.927, so just one lies in the
    // quadrant that counts as road.
    expect(
      grassFraction(
        car({ yaw: Math.PI / 2 }),
        open((x, z) => z > 0 && x > 0),
      ),
    ).toBe(0.75);
  });

  // The turn rate is 0.17 × speed, capped at 0.8 rad/s, and 0.8 / 0.17 = 4.706. It uses the speed
  // after this step's coasting, hence the 2.6 / 60 taken off below.
  it('does not turn at a standstill and turns at 0.8 rad/s from 4.706 m/s', () => {
    expect(stepVehicle(car(), 0, 1, onRoad).yaw).toBe(0);
    expect(stepVehicle(car({ speed: 2 }), 0, 1, onRoad).yaw).toBeCloseTo(((2 - 2.6 / 60) * 0.17) / 60, 12);
    expect(stepVehicle(car({ speed: 10 }), 0, 1, onRoad).yaw).toBeCloseTo(0.8 / 60, 12);
    // Reversing turns the other way.
    expect(stepVehicle(car({ speed: -4 }), 0, 1, onRoad).yaw).toBeLessThan(0);
  });

  it('moves the slip toward the corner slip and the car along yaw + slip', () => {
    const s = stepVehicle(car({ speed: 20 }), 0, 1, onRoad);
    // The slip target comes from the speed after the step (18 − 4/60 here), not from the 20 m/s
    // passed in.
    const wanted = cornerSlip(s.speed, 1, 0);
    expect(wanted).toBeLessThan(0);
    expect(s.slip).toBeCloseTo(wanted * (1 - Math.exp(-4.8 / 60)), 12);
    // The car starts at the origin, so the angle of its new position is its direction of travel.
    expect(Math.atan2(s.x, s.z)).toBeCloseTo(s.yaw + s.slip!, 12);
  });

  it('keeps the heading in (−π, π] across ±π', () => {
    // One step turns 0.8 / 60 ≈ 0.0133 rad, which passes π by about 0.0123 and comes out near
    // −3.129.
    const s = stepVehicle(car({ yaw: Math.PI - 0.001, speed: 10 }), 0, 1, onRoad);
    expect(s.yaw).toBeLessThan(0);
    expect(s.yaw).toBeGreaterThan(-Math.PI);
    expect(wrap(Math.PI)).toBe(Math.PI);
  });

  it('writes the crossover into a state without a model and drops the old contact flag', () => {
    const s = stepVehicle({ x: 0, z: 0, yaw: 0, speed: 0, _contact: true }, 1, 0, onRoad);
    expect(s.model).toBe('crossover');
    expect(s._contact).toBeUndefined();
  });

  it('works with a terrain that gives no contact point', () => {
    // The step would end near z = 1.067, past the edge at 1, so the sweep has to stop the car
    // without a contact point to go by.
    const terrain: StepTerrain = { ...onRoad, clear: (_x, z) => z < 1, contact: undefined };
    const s = stepVehicle(car({ z: 1 - 0.1, speed: 10 }), 1, 0, terrain);
    expect(s._contact).toBe(true);
    expect(s.z).toBeLessThan(1);
  });
});

describe('boats in the step', () => {
  const water = createBoatWater({ areas: [{ outer: rect(-100, -100, 100, 100), holes: [] }] });
  const terrain = createTerrain({ roads: [], buildings: [] }, water);

  it('moves on the water with the boat integrator', () => {
    const s = stepVehicle(car({ model: 'boat_reef' }), 1, 0, terrain);
    expect(s.speed).toBeCloseTo(2.5 / 60, 12);
    expect(s._contact).toBeUndefined();
  });

  it('is stopped at the shore and sent back toward the water', () => {
    // Unhindered, 15 m/s would cover the 10 m to the shore in about 0.67 s; the loop runs for 2 s.
    let s = car({ model: 'boat_prism', z: 90, speed: 15 });
    for (let i = 0; i < 120; i++) s = stepVehicle(s, 1, 0, terrain);
    expect(s.z).toBeLessThan(100);
    expect(water.boatWater(s.x, s.z)).toBe(true);
  });
});

describe('collisions between cars in the step', () => {
  it('strikes the car ahead: impulse, damage and mark on the struck entry', () => {
    // The step covers about 0.2 m, more than the 0.1 m left beyond twice `HD`, so the cars meet
    // within it.
    const other = car({ id: 'b', z: 2 * HD + 0.1 });
    const me = stepVehicle(car({ speed: 12 }), 1, 0, onRoad, [other]);
    expect(me._contact).toBe(true);
    expect(other._impacted).toBe(true);
    expect(other.impact_z).toBeGreaterThan(me.impact_z!);
    expect(other.impact_seq).toBe(1);
    // The struck car is hit from behind and takes damage in entries 2 and 3; the striker, hitting
    // nose first, takes it in 0 and 1.
    expect(other.damage!.slice(2, 4).every((v) => v > 0)).toBe(true);
    expect(me.damage!.slice(0, 2).every((v) => v > 0)).toBe(true);
  });

  it('orders ids by code units, so the struck body is the same on every device', () => {
    const ids = ['car-10', 'a', 'B', 'car_1', 'Éclair', 'car-2', 'b', 12, 'Z'];
    // Ids compare as text: 12 becomes "12", digits precede capitals and capitals precede small
    // letters. "car-10" sorts before "car-2" because "1" is below "2", and "-" is below "_".
    expect(sortById(ids.map((id) => ({ id }))).map((v) => v.id)).toEqual([
      12,
      'B',
      'Z',
      'a',
      'b',
      'car-10',
      'car-2',
      'car_1',
      'Éclair',
    ]);
    expect(compareIds('a', 'a')).toBe(0);
    // Two bodies in the same spot ahead: the first in list order takes the hit.
    const pair = sortById([car({ id: 'a', z: 2 * HD + 0.1 }), car({ id: 'B', z: 2 * HD + 0.1 })]);
    expect(pair.map((v) => v.id)).toEqual(['B', 'a']);
    stepVehicle(car({ speed: 10 }), 1, 0, onRoad, pair);
    expect(pair.map((v) => v._impacted === true)).toEqual([true, false]);
  });
});

describe('tow rules', () => {
  const truck = (extra: Partial<VehicleState> = {}) =>
    car({ id: 'tow', model: 'velmo_tow', tow_target: 'load', speed: 5, ...extra });
  // −5.55 is the resting place behind a truck at the origin: the hitch 4.1 m back, then 1.45 m
  // more.
  const load = (extra: Partial<VehicleState> = {}) =>
    car({ id: 'load', towed_by: 'tow', z: -5.55, damage: [0.5, 0, 0, 0, 0, 0, 0, 0], ...extra });

  it('hangs the load 1.45 m behind the hitch, at most 0.72 rad off the truck', () => {
    expect(trailerPose(load(), truck())).toMatchObject({ x: 0, z: -5.55, yaw: 0, speed: 5, slip: 0 });
    // The load lies straight sideways from the hitch, so it would point π/2 ≈ 1.57 rad off the
    // truck; the limit holds it at 0.72.
    const side = trailerPose(load({ x: -10, z: -4.1 }), truck());
    expect(side.yaw).toBeCloseTo(0.72, 12);
    expect(side.damage).toEqual([0.5, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('does not move a towed vehicle by itself', () => {
    const l = load({ speed: 3 });
    // `towed_by` ends the step before any driving, so throttle and steering have no effect and a
    // plain copy comes back.
    const s = stepVehicle(l, 1, 1, onRoad);
    expect(s).toEqual(l);
    expect(s).not.toBe(l);
  });

  it('pulls the load behind the moving truck, ignoring it as an obstacle', () => {
    // The load starts 0.55 m too close to the truck; its pose is set from the truck's new one, so
    // the gap is right after one step.
    const l = load({ z: -5 });
    const s = stepVehicle(truck(), 1, 0, onRoad, [l]);
    expect(s.z).toBeGreaterThan(0);
    expect(s._contact).toBeUndefined();
    expect(l._towed).toBe(true);
    expect(l.z).toBeCloseTo(s.z - 4.1 - 1.45, 9);
  });

  it('holds the truck where it was when the load would cut another car', () => {
    const l = load();
    const parked = car({ id: 'parked', x: 2, z: -5.55 });
    const before = truck({ impact_z: 1 });
    const s = stepVehicle(before, 1, 0, onRoad, [l, parked]);
    // The truck's own path is free, yet it loses its speed and its earlier `impact_z` too, and the
    // load keeps its old pose without `_towed`.
    expect(s).toMatchObject({ x: 0, z: 0, speed: 0, impact_z: 0, _contact: true });
    expect(l._towed).toBeUndefined();
    expect(l.z).toBe(-5.55);
  });

  it('steps freely when the load is not among the others', () => {
    const s = stepVehicle(truck(), 1, 0, onRoad, []);
    expect(s.speed).toBeGreaterThan(5);
    expect(s._contact).toBeUndefined();
  });
});

describe('determinism', () => {
  // A small block with walls, a post and a boundary; three cars weaving through it and each other.
  const scene = () => {
    const terrain = createTerrain({
      roads: [
        {
          points: [
            [-100, 0],
            [100, 0],
          ],
          width: 12,
        },
      ],
      buildings: [{ id: 'h', points: rect(-10, 8, 10, 20) }],
      obstacles: [{ x: 20, z: 3 }],
      playableBoundary: [rect(-60, -30, 60, 30)],
    });
    // Each play needs fresh records, because steps write impulses and damage into the cars they
    // strike.
    const cars = [
      car({ id: 'c1', x: -30, z: 2, yaw: Math.PI / 2 }),
      car({ id: 'c2', model: 'apex_revora', x: 0, z: -2, yaw: -Math.PI / 2 }),
      car({ id: 'c3', model: 'velmo_bus', x: 15, z: 0, yaw: 0.3 }),
    ];
    return { terrain, cars };
  };
  const play = () => {
    const { terrain, cars } = scene();
    let seed = 12345;
    // The unsigned shift keeps the seed a 32-bit integer, so the sequence repeats exactly; draws
    // run from −1 to 1 in steps of 0.01.
    const next = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return Math.round((seed / 2 ** 32) * 200 - 100) / 100;
    };
    const trace: VehicleState[] = [];
    let contacts = 0;
    for (let tick = 0; tick < 900; tick++) {
      for (let i = 0; i < cars.length; i++) {
        // The sorted list is new but holds the same records, so a hit reaches the struck car in
        // `cars` before its own turn.
        const others = sortById(cars.filter((_, k) => k !== i));
        // Throttle is drawn only in the last 30 of every 120 ticks, and before the steering, so
        // the order of these arguments is part of the sequence.
        cars[i] = stepVehicle(cars[i], tick % 120 < 90 ? 1 : next(), next(), terrain, others);
        if (cars[i]._contact) contacts++;
      }
      // Copies are needed because a later hit can still change a record in place.
      if (tick % 30 === 0) trace.push(...cars.map((c) => ({ ...c })));
    }
    return { cars, trace, contacts };
  };

  it('gives identical states for the same inputs', () => {
    const a = play();
    const b = play();
    expect(b.cars).toEqual(a.cars);
    expect(b.trace).toEqual(a.trace);
    expect(b.contacts).toBe(a.contacts);
    // The run is only a strong check if the cars really met walls and each other along the way.
    expect(a.contacts).toBeGreaterThan(5);
    expect(a.cars.some((c) => (c.impact_seq ?? 0) > 0)).toBe(true);
  });

  it('does not share records between steps', () => {
    const s = car({ damage: [0, 0, 0, 0, 0, 0, 0, 0] });
    const r = baseStepVehicle(s, 1, 0, onRoad);
    expect(r).not.toBe(s);
    expect(s.speed).toBe(0);
  });
});
