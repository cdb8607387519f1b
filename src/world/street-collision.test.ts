/*
 * Checks the street collision on small hand-made worlds, mostly by probing points just inside and
 * just outside a limit. `world` supplies a complete Geo with one road, `collisionFor` joins it to
 * a real terrain, a fixed foot height and a list of cars, and the tests query the result. Because
 * the terrain is not mocked, the `blocked` cases depend on its heights and support as well as on
 * the shapes.
 */
import { describe, expect, it } from 'vitest';
import { createTerrain } from '../vehicles/terrain.ts';
import type { Geo } from './geo-types.ts';
import { createStreetCollision } from './street-collision.ts';

/**
 * The spread replaces whole top-level fields: a test that passes `roads` loses Main St, and the
 * world bounds move with the new roads. Points are [x, z] pairs.
 */
function world(extra: Partial<Geo> = {}): Geo {
  return {
    buildings: [],
    roads: [
      {
        points: [
          [0, 0],
          [100, 0],
        ],
        width: 10,
        name: 'Main St',
      },
    ],
    water: [],
    worldCells: {},
    origin: { lat: 0, lon: 0 },
    obstacles: [],
    renderCollisions: [],
    streetlights: [],
    signs: [],
    park: { benches: [] },
    walkways: [],
    lampGrassPolygons: [],
    backyardFences: [],
    accessFixtures: { floors: [], solids: [] },
    parkFenceCollision: [],
    ...extra,
  };
}

/**
 * The foot height is fixed for each collision object, so a test that needs another height builds a
 * new one.
 */
function collisionFor(geo: Geo, y = 0, cars: { x: number; z: number; yaw: number }[] = []) {
  return createStreetCollision({ geo, terrain: createTerrain(geo), playerY: () => y, vehicles: () => cars });
}

describe('blocked', () => {
  it('applies the box margin to both box forms and none to polygons', () => {
    const c = collisionFor(
      world({
        renderCollisions: [
          { minX: 10, minZ: 10, maxX: 12, maxZ: 12 },
          { x: 30, z: 10, rotation: Math.PI / 2, halfWidth: 1, halfDepth: 2 },
          {
            polygon: [
              [50, 10],
              [52, 10],
              [52, 12],
              [50, 12],
            ],
          },
        ],
      }),
    );
    // With the 0.24 margin the first box ends at x = 12.24 and the turned one at 30 + 2 + 0.24 =
    // 32.24. The polygon ends at 52 exactly.
    const cases: [number, number, boolean][] = [
      [12.23, 11, true],
      [12.25, 11, false],
      [9.77, 11, true],
      // rotated a quarter turn: its half depth now lies along x
      [32.23, 10, true],
      [32.25, 10, false],
      [30, 11.23, true],
      [30, 11.25, false],
      [51.99, 11, true],
      [52.01, 11, false],
    ];
    // The second argument names the failing point in the report, since all the cases share one
    // assertion.
    for (const [x, z, want] of cases) expect(c.blocked(x, z), `${x},${z}`).toBe(want);
  });

  it('blocks outside the world bounds, 50 m beyond the outermost road point', () => {
    // The road spans x from 0 to 100 at z = 0, so the near edges lie at x = -50 and z = 50.
    const c = collisionFor(world());
    expect(c.blocked(-49.9, 0)).toBe(false);
    expect(c.blocked(-50.1, 0)).toBe(true);
    expect(c.blocked(50, 50.1)).toBe(true);
  });

  it('blocks inside a vehicle body up to 1.56 m to the side, unless cars are ignored', () => {
    const c = collisionFor(world(), 0, [{ x: 0, z: 20, yaw: 0 }]);
    expect(c.blocked(1.55, 20)).toBe(true);
    // The comparison is strict, so a point exactly on the side limit is free.
    expect(c.blocked(1.56, 20)).toBe(false);
    expect(c.blocked(0, 22.85)).toBe(true);
    expect(c.blocked(1.55, 20, true)).toBe(false);
  });

  it('frees a raised walkable floor over a collision shape once the foot is on it', () => {
    const deck = {
      points: [
        [40, 20],
        [44, 20],
        [44, 24],
        [40, 24],
      ] as [number, number][],
      height: 0.2,
    };
    const geo = world({
      accessFixtures: { floors: [deck], solids: [] },
      renderCollisions: [{ minX: 41, minZ: 21, maxX: 43, maxZ: 23 }],
    });
    expect(collisionFor(geo, 0).blocked(42, 22)).toBe(false); // 0.2 is within the step height
    // A deck exactly one step above the curb (0.13 + 0.205) takes a walker coming up from the curb.
    const pier = world({ accessFixtures: { floors: [{ ...deck, height: 0.335 }], solids: [] } });
    expect(collisionFor(pier, 0.13).blocked(40, 22)).toBe(false);
    expect(collisionFor(pier, 0.13).blocked(42, 22)).toBe(false);
    // From 0 the 0.5 deck is too high to step onto, so it gives no exemption from the box below.
    // From 0.5 the foot already stands on it.
    const high = world({
      accessFixtures: { floors: [{ ...deck, height: 0.5 }], solids: [] },
      renderCollisions: [{ minX: 41, minZ: 21, maxX: 43, maxZ: 23 }],
    });
    expect(collisionFor(high, 0).blocked(42, 22)).toBe(true);
    expect(collisionFor(high, 0.5).blocked(42, 22)).toBe(false);
  });
});

describe('the curb floor and nearestRoad', () => {
  it('stands on 0 up to half the road width plus 0.25 m, and on the curb beyond', () => {
    const c = collisionFor(world());
    // Half of 10 plus 0.25 is 5.25, and that exact distance still counts as road.
    expect(c.curbFloor(50, 5.25)).toBe(0);
    expect(c.curbFloor(50, 5.251)).toBe(0.13);
    expect(c.curbFloor(50, -5.2)).toBe(0);
  });

  it('uses 9.4 m for a road without a width', () => {
    const c = collisionFor(
      world({
        roads: [
          {
            points: [
              [0, 0],
              [100, 0],
            ],
          },
        ],
      }),
    );
    expect(c.curbFloor(50, 4.95)).toBe(0);
    expect(c.curbFloor(50, 4.951)).toBe(0.13);
  });

  it('finds the nearest segment in the 3 × 3 cells, else infinity and no road', () => {
    const geo = world({
      roads: [
        {
          points: [
            [0, 0],
            [100, 0],
          ],
          name: 'Main St',
        },
        {
          points: [
            [0, 30],
            [100, 30],
          ],
          name: 'Second St',
        },
        {
          points: [
            [5, 5],
            [5, 5],
          ],
          name: 'Point',
        },
      ],
    });
    const c = collisionFor(geo);
    // From z = 20 Second St is 10 m away and Main St 20 m, and both are in the cells searched.
    expect(c.nearestRoad(50, 20)).toEqual({ distance: 10, road: geo.roads[1] });
    // The point lies before the start of Main St, so the distance is measured to that end point.
    expect(c.nearestRoad(-10, 0).distance).toBeCloseTo(10);
    const far = c.nearestRoad(1000, 1000);
    expect(far.distance).toBe(Number.POSITIVE_INFINITY);
    expect(far.road).toBeNull();
    expect(c.curbFloor(1000, 1000)).toBe(0.13);
  });
});

describe('standing floor', () => {
  it('carries the player on a bench seat only once the player has reached it', () => {
    const c = collisionFor(world({ park: { benches: [{ x: 60, z: 20, yaw: 0 }] } }));
    // The same spot gives 0 or 0.56 depending on the foot height, because the bench is ignored
    // below 0.52.
    expect(c.standingFloor(60, 20, 0, 0)).toBe(0);
    expect(c.standingFloor(60, 20, 0.6, 0)).toBe(0.56);
    // At z = 19.75 the point is 0.25 behind the bench centre, past the 0.2 line where the higher
    // 1.06 level begins.
    expect(c.standingFloor(60, 19.75, 1.1, 0)).toBe(1.06);
  });
});
