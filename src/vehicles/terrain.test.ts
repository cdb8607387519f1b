/*
 * Checks what the terrain answers about roads, vehicles, people, floors, water and boats, using a
 * small invented world with known coordinates. `world` builds new geometry at each call, so a test
 * can delete or replace a list without disturbing the others. Most groups share one terrain built
 * up front, and the expected values follow from distances to the edges of the rectangles.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon } from '../world/geo-types.ts';
import { createBoatWater } from './boat-physics.ts';
import { createTerrain, type TerrainGeo } from './terrain.ts';

/**
 * Four corners without repeating the first. `h1` below closes its ring explicitly, so both forms
 * of outline get exercised.
 */
const rect = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];

/**
 * The pieces stand apart so that a query normally meets one of them. Overlaps are deliberate: the
 * median on the road, the floor at 0.5 inside the one at 0.2, and the first water polygon inside
 * the second.
 */
const world = (): TerrainGeo => ({
  roads: [
    {
      points: [
        [-200, 0],
        [200, 0],
      ],
    },
  ],
  medians: [rect(45, -1, 55, 1)],
  paved: [rect(100, 50, 120, 70)],
  buildings: [
    { id: 'h1', points: [...rect(20, 20, 30, 30), [20, 20]] },
    { id: 'open', points: rect(20, -30, 30, -20), openStructure: true },
    { id: 'parts', points: rect(60, -40, 80, -20), collisionParts: [rect(60, -40, 62, -38)] },
  ],
  backyardFences: [rect(-20, 20, -19.9, 30)],
  park: { benches: [{ x: 0, z: 40, yaw: 0 }] },
  obstacles: [
    { x: 10, z: 40 },
    { x: 15, z: 40, radius: 0.3, height: 1.2, parkour: true },
  ],
  accessFixtures: {
    floors: [
      { points: rect(40, 40, 44, 44), height: 0.3, house: 'h1' },
      { points: rect(50, 40, 54, 44), height: 0.2 },
      { points: rect(60, 40, 66, 46), height: 0.2 },
      { points: rect(62, 42, 64, 44), height: 0.5 },
    ],
  },
  playableBoundary: [rect(-300, -300, 300, 300)],
  water: [rect(-250, 100, -150, 200), rect(-260, 90, -140, 210)],
  walkways: [rect(-202, 100, -198, 200)],
});

describe('terrain road test', () => {
  const t = createTerrain(world());
  // The same point 4.0 m off the centre passes with margin 0 and fails with the default, so the
  // default margin narrows what counts as road.
  it.each([
    ['on the centre line', 0, 0, undefined, true],
    ['on the centre line inside a median', 50, 0, undefined, false],
    ['in a paved area away from roads', 110, 60, undefined, true],
    ['4.0 m off the centre with margin 0', 10, 4, 0, true],
    ['4.0 m off the centre with the default margin', 10, 4, undefined, false],
    ['far from everything', 1000, 1000, 0, false],
  ])('%s', (_, x, z, margin, expected) => {
    expect(t.road(x, z, margin)).toBe(expected);
  });

  it('takes the park parking as paved when the world has no paved list', () => {
    const geo = world();
    // The list has to be absent for the parking to stand in for it.
    delete geo.paved;
    geo.park = { parking: [rect(100, 50, 120, 70)] };
    expect(createTerrain(geo).road(110, 60)).toBe(true);
  });

  it('needs buildings and roads lists', () => {
    // Each call leaves out one list, and `as never` gets the incomplete object past the type
    // check.
    expect(() => createTerrain({ roads: [] } as never)).toThrow(/buildings or roads/);
    expect(() => createTerrain({ buildings: [] } as never)).toThrow(/buildings or roads/);
  });
});

describe('terrain vehicle clearance and contact', () => {
  const geo = world();
  const t = createTerrain(geo);

  it('is clear on the open road and blocked by solids, posts and benches whatever their height', () => {
    expect(t.clear(0, 0, 0)).toBe(true);
    expect(t.clear(25, 18.5, 0)).toBe(false);
    expect(t.clear(0, 41, Math.PI / 2)).toBe(false);
    // This pair brackets the reach of the box ahead of its centre. The rim of the post is at z =
    // 39.7, so 2.2 m must touch and 2.4 m must not.
    expect(t.clear(10, 37.5, 0)).toBe(false);
    expect(t.clear(10, 37.3, 0)).toBe(true);
    // An open structure does not block, a building with collision parts blocks only there.
    expect(t.clear(25, -25, 0)).toBe(true);
    // The middle of the `parts` outline is free, because its collision part covers just x 60 to 62
    // and z −40 to −38.
    expect(t.clear(70, -30, 0)).toBe(true);
    expect(t.clear(61, -39, 0)).toBe(false);
  });

  it('touches a wall at the outline point nearest the centre, normal toward the car', () => {
    expect(t.contact(25, 18.5, 0)).toEqual({ nx: 0, nz: -1, px: 25, pz: 20 });
  });

  it('puts the contact of a post on its rim, facing the box', () => {
    const c = t.contact(10, 37.5, 0)!;
    expect(c.nx).toBeCloseTo(0, 12);
    expect(c.nz).toBeCloseTo(-1, 12);
    // The post gives no radius, so 0.3 applies: 40 − 0.3 = 39.7.
    expect(c.pz).toBeCloseTo(39.7, 12);
  });

  it('sends a box whose corner left the playable area back inside', () => {
    expect(t.clear(297, 0, 0)).toBe(true);
    expect(t.clear(299.5, 0, 0)).toBe(false);
    const c = t.contact(299.5, 0, 0)!;
    expect(c.nx).toBeCloseTo(-1, 12);
    // The contact lies on the boundary line itself, and the normal points to −x, back into the
    // area.
    expect(c.px).toBe(300);
  });

  it('without a boundary, everywhere is inside', () => {
    const open = world();
    delete open.playableBoundary;
    const u = createTerrain(open);
    expect(u.clear(5000, 5000, 0)).toBe(true);
    expect(u.ground(5000, 5000)).toBe(true);
    expect(u.contact(5000, 5000, 0)).toBeUndefined();
    // The bounded terrain answers the opposite for the same point, which shows that the missing
    // boundary made the difference.
    expect(t.ground(5000, 5000)).toBe(false);
  });

  it('reads gates and garage doors afresh at every query', () => {
    expect(t.clear(0, -50, 0)).toBe(true);
    // Changes the geometry object after the terrain was built from it. A terrain that copied these
    // lists at creation would fail here.
    geo.gateSolids = [rect(-3, -50.07, 3, -49.93)];
    expect(t.clear(0, -50, 0)).toBe(false);
    expect(t.contact(0, -50, 0)).toBeDefined();
    geo.gateSolids = [];
    geo.garageSolids = [rect(-1, -48, 1, -47.9)];
    expect(t.clear(0, -50, 0)).toBe(false);
    // Leaves the shared geometry without any closed door, so the state does not leak into a later
    // test.
    delete geo.garageSolids;
    expect(t.clear(0, -50, 0)).toBe(true);
  });
});

describe('a car and a garage', () => {
  // A house 10 × 10 m whose garage opens south (yaw π: the door faces −z) at z = −5, 3.2 m wide, 6 m deep.
  const garage = { id: 'g', x: 0, z: -5, yaw: Math.PI, width: 3.2, depth: 6, height: 2.3 };
  // The garage takes x −1.6 to 1.6 and z −5 to 1 out of the house. With a reach of 2.2 to 2.4 m, a
  // car at z = −1.5 stays short of the back wall, while one at 0.5 goes through it.
  const house = { id: 'h', points: rect(-5, -5, 5, 5), garages: [garage] };
  // Stands inside the garage space, to show that the opening lifts the walls of its own house and
  // not other buildings.
  const other = { id: 'o', points: rect(-1, -2, 1, -1.5) };
  const t = createTerrain({ buildings: [house], roads: [] });
  it.each([
    ['on the drive, facing in', 0, -8, Math.PI, true],
    ['halfway through the opening', 0, -5, Math.PI, true],
    ['all the way in', 0, -1.5, 0, true],
    ['through the back wall', 0, 0.5, 0, false],
    ['wider than the door: turned across it', 0, -3, Math.PI / 2, false],
    ['beside the garage, inside the house', 3.5, -2, 0, false],
  ])('%s', (_name, x, z, yaw, clear) => {
    expect(t.clear(x, z, yaw)).toBe(clear);
  });
  it.each([
    ['in the garage', 0, -3, true],
    ['against its side wall', 1.45, -3, false],
    ['in the house beside it', 3.5, -2, false],
  ])('a walker %s: may stand %s', (_name, x, z, free) => {
    // Half the width is 1.6, so the walker at x = 1.45 is 0.15 m from the side wall.
    expect(t.person(x, z, 0)).toBe(free);
  });
  it('still meets what else stands in the garage, and the closed door', () => {
    const parked = createTerrain({ buildings: [house, other], roads: [] });
    expect(parked.clear(0, -1.5, 0)).toBe(false);
    // A solid across the full 3.2 m opening blocks the pose that passed above as halfway through.
    const geo = { buildings: [house], roads: [], garageSolids: [rect(-1.6, -5.1, 1.6, -4.9)] };
    expect(createTerrain(geo).clear(0, -5, Math.PI)).toBe(false);
  });
});

describe('terrain far outside the world', () => {
  // Points a broken row or a wild slide can reach: every query still answers, and at once.
  it.each([1e18, -1e300, 1.7e308])('answers every query at x = %s', (x) => {
    // An undefined boundary stands for none, so the two terrains differ in that alone. The largest
    // x is close to the limit of a double, where doubling it would give infinity.
    const open = createTerrain({ ...world(), playableBoundary: undefined });
    for (const terrain of [createTerrain(world()), open]) {
      expect(terrain.road(x, 0, 0)).toBe(false);
      // Only the terrain without a boundary lets a person stand there.
      expect(terrain.person(x, x)).toBe(terrain === open);
      expect(terrain.walkHeight(x, 0)).toBe(0);
      expect(terrain.depth(x, 0)).toBe(0);
    }
    expect(createTerrain(world()).clear(x, 0, 0)).toBe(false);
    expect(open.clear(x, 0, 0)).toBe(true);
    expect(open.contact(x, 0, 0)).toBeUndefined();
  });
});

describe('terrain walking', () => {
  const t = createTerrain(world());

  // The cases come in near pairs on either side of a limit. A 0.2 m step up is allowed and a 0.3 m
  // one is not; 0.3 m from a wall is too close for a building but enough for a fence. The parkour
  // post is 1.2 high and can be stood on from feet at 1.135, whereas the plain post blocks even at
  // 10.
  it.each([
    ['0.3 m from a building outline', 19.7, 25, null, false],
    ['inside a building outline', 25, 25, 5, false],
    ['0.3 m from a fence', -19.6, 25, 0, true],
    ['0.2 m from a fence', -19.7, 25, 0, false],
    ['on a bench seat with the feet on the ground', 0, 40.2, 0, false],
    ['on a bench seat with the feet at 0.51 m', 0, 40.2, 0.51, false],
    ['on a bench seat with the feet at 0.52 m', 0, 40.2, 0.52, true],
    ['within reach of a parkour post', 15.4, 40, 1.13, false],
    ['on top of a parkour post', 15.4, 40, 1.135, true],
    ['beside a parkour post', 15.55, 40, 0, true],
    ['near a plain post, whatever the feet', 10.7, 40, 10, false],
    ['clear of a plain post', 10.85, 40, 0, true],
    ['at the edge of a 0.3 m floor from the ground', 39.95, 42, 0, false],
    ['at the edge of a 0.3 m floor, no feet given', 39.95, 42, null, false],
    ['at the edge of a 0.2 m floor from the ground', 49.95, 42, 0, true],
    ['on the 0.3 m floor', 42, 42, 0.3, true],
    ['with a diagonal point outside the playable area', 299.7, 0, 0, false],
    ['well inside the playable area', 299.5, -100, 0, true],
  ])('a person %s: %s', (_, x, z, feet, expected) => {
    expect(t.person(x, z, feet)).toBe(expected);
  });

  it('stands on the higher of two overlapping floors', () => {
    expect(t.walkHeight(63, 43)).toBe(0.5);
    expect(t.walkHeight(61, 41)).toBe(0.2);
    expect(t.walkHeight(0, 0)).toBe(0);
    expect(t.walkSupport(63, 43)).toMatchObject({ height: 0.5 });
    // Off the floors the height is 0 but there is no support, so the two calls tell bare ground
    // from a floor.
    expect(t.walkSupport(0, 0)).toBeUndefined();
  });

  it('lets the walls of a house pass a walker standing on its raised floor', () => {
    const geo = world();
    // The wall is 0.1 m from the walker at x = 43.9 and belongs to `h1`, like the 0.3 m floor
    // underfoot. Feet at 0.3 pass and feet at 0.25 do not.
    geo.accessFixtures!.solids = [{ points: rect(44, 40, 44.1, 44), height: 1, house: 'h1' }];
    const u = createTerrain(geo);
    expect(u.person(43.9, 42, 0.3)).toBe(true);
    expect(u.person(43.9, 42, 0.25)).toBe(false);
    // Marked as stairs, the same solid lets the lower feet through as well.
    geo.accessFixtures!.solids![0].stairs = true;
    expect(createTerrain(geo).person(43.9, 42, 0.25)).toBe(true);
  });
});

describe('terrain water depth', () => {
  const t = createTerrain(world());
  // Depth grows by 0.16 per metre from the shore: 5 m gives 0.8, 10 m gives 1.6, 30 m gives 4.8.
  // At x = −245 the first polygon decides, since the second one's shore is 15 m away and would
  // give 2.4. The walkway reads 0 although it lies far out.
  it.each([
    ['on land', 0, 0, 0],
    ['5 m from the shore', -245, 130, 0.8],
    ['10 m from the shore', -240, 150, 1.6],
    ['more than 30 m out', -220, 150, 4.8],
    ['on a walkway across the water', -200, 150, 0],
    ['inside only the second water polygon', -255, 130, 0.8],
  ])('%s', (_, x, z, depth) => {
    expect(t.depth(x, z)).toBeCloseTo(depth, 12);
  });
});

describe('terrain for boats', () => {
  const water = createBoatWater({ areas: [{ outer: rect(0, 0, 100, 100), holes: [] }] });
  // The pier is an ordinary building standing in the water, from x = 48 to 52.
  const t = createTerrain({ roads: [], buildings: [{ id: 'pier', points: rect(48, 0, 52, 30) }] }, water);

  it('is clear only on the water and away from the pier', () => {
    // 2.5 m between the boat's centre and the pier is enough sideways, 0.5 m is not.
    expect(t.boatClear(45.5, 15, 0)).toBe(true);
    expect(t.boatClear(47.5, 15, 0)).toBe(false);
    expect(t.boatClear(-3, 50, 0)).toBe(false);
  });

  it('touches the pier on the water and the shore off it', () => {
    expect(t.boatContact(47.5, 15, 0)).toEqual({ nx: -1, nz: 0, px: 48, pz: 15 });
    // Off the water the contact is the nearest shore point, and its normal leads back to the
    // water; the distance is the 3 m from x = −3 to 0.
    expect(t.boatContact(-3, 50, 0)).toMatchObject({ distance: 3, nx: 1, px: 0, pz: 50 });
  });

  it('has no navigable water without a boat-water table', () => {
    const dry = createTerrain({ roads: [], buildings: [] });
    expect(dry.boatClear(50, 50, 0)).toBe(false);
    // Not clear and yet no contact: a caller cannot count on a contact whenever `boatClear` is
    // false.
    expect(dry.boatContact(50, 50, 0)).toBeUndefined();
  });
});
