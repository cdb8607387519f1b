/*
 * Builds the sample world once and checks the shared result from several sides: its counts and
 * fixed coordinates, its lake and decks, and its capture houses, roofs, photo houses and schools.
 * Many checks compare plain data, while others move a simulated walker in small steps through the
 * game's own terrain and collision code. The walker carries its feet height from step to step,
 * because whether the next step is allowed depends on it. House tests work in each house's local
 * frame and convert to world positions with frameToWorld. The world exists only once beforeAll has
 * run, so values taken from it are read inside tests or through functions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pointInside } from '../../src/world/collision-geometry.ts';
import type { BuildingRecord, Geo, Point2 } from '../../src/world/geo-types.ts';
import { type CaptureModel, garageLayout, porchLayout } from '../../src/architecture/capture-houses.ts';
import { frameToWorld } from '../../src/architecture/capture-kit.ts';
import { type FacadeRecord, photoLayout } from '../../src/architecture/photo-houses.ts';
import { DECK_HEIGHT } from '../../src/architecture/boardwalks.ts';
import { createStreetCollision } from '../../src/world/street-collision.ts';
import { createTerrain, type Terrain } from '../../src/vehicles/terrain.ts';
import { createBoatWater } from '../../src/vehicles/boat-physics.ts';
import { buildSampleWorld } from './neighbourhood.ts';
import { RENTAL_BOATS, SITE_IDS, START, START_HOMES } from './places.ts';
import { GARAGE_FAMILIES, PER_NUMBER_FAMILY, PORCH_FAMILIES, PROFILES } from './records.ts';

/**
 * Shared by all tests below and built once, so a test that changed either object would affect the
 * ones after it.
 */
let geo: Geo;
/**
 * Keyed by file name, such as 'marina.json', with the parsed content as the value.
 */
let tables: Record<string, any>;
beforeAll(() => {
  ({ geo, tables } = buildSampleWorld());
});

describe('the sample neighbourhood', () => {
  it('is the same on every build', () => {
    // Comparing JSON text makes the order of keys and array items count too, so a build that
    // yields the same data in another order fails.
    expect(JSON.stringify(buildSampleWorld())).toBe(JSON.stringify({ geo, tables }));
  });

  it('holds several hundred buildings of every builder kind', () => {
    const b = geo.buildings;
    expect(b.length).toBeGreaterThan(400);
    // Buildings without a capture model add undefined to the set, which is harmless because the
    // check only asks that each listed family is present.
    const families = new Set(b.map((h) => (h.captureModel as any)?.family));
    for (const f of [...GARAGE_FAMILIES, ...PORCH_FAMILIES]) expect(families, f).toContain(f);
    // This comparison is exact, unlike the family check: undefined stands for buildings without a
    // facade type, and a new type letter has to be added here.
    expect(new Set(b.map((h) => (h.facade as any)?.type))).toEqual(
      new Set([undefined, 't', 'a', 'd', 'h', 'q', 's']),
    );
    expect(new Set(b.map((h) => (h.schoolDesign as any)?.kind)).size).toBe(6); // four named kinds, a plain one, none
    const profiles = new Set(b.map((h) => (h.architecturalDetail as any)?.profile));
    for (const p of PROFILES) expect(profiles, p).toContain(p);
    expect(b.filter((h) => h.lakeDesign).length).toBeGreaterThanOrEqual(3);
    expect(b.filter((h) => h.landmark46).length).toBeGreaterThan(5);
    // Comparing the whole list of ids proves that this house has the model and that no other
    // building does.
    expect(b.filter((h) => h.uploadedPhotoModel).map((h) => h.id)).toEqual([SITE_IDS.uploadedHouse]);
    expect(b.filter((h) => h.garages?.length).length).toBeGreaterThan(50);
    expect(b.filter((h) => h.backyard).length).toBeGreaterThan(100);
    expect(b.filter((h) => h.units?.length).length).toBeGreaterThan(3);
    // Footprints repeat their first point, as the builders expect.
    for (const h of b) expect(h.points![0], h.id).toEqual(h.points![h.points!.length - 1]);
  });

  it('keeps the start block the walking tests rely on', () => {
    // Matched by value on every field, so shifting the wall slightly or giving the box an extra
    // defined field fails. The box is 2 m by 18 m.
    expect(geo.renderCollisions).toContainEqual({
      minX: -995,
      minZ: 328,
      maxX: -993,
      maxZ: 346,
      kind: 'wall',
    });
    // The start point lies 15 m west of the boulevard's centre line, on the Velmo House parking.
    const boulevard = geo.roads.find((r) => r.main)!;
    // Needs a road point at exactly these coordinates; a line merely passing through them is not
    // enough. −965 less 15 gives the −980 tested next.
    expect(boulevard.points.some(([x, z]) => x === -965 && z === 300)).toBe(true);
    // The position is written out as numbers, so a change to START alone does not move this check.
    expect(geo.paved!.some((p) => pointInside(-980, 337, p))).toBe(true);
    expect(geo.buildings.find((h) => h.id === SITE_IDS.velmoHouse)?.name).toBe('Velmo House');
  });

  it('has the homes the doors, gates and lamps show first within 40 m of the start', () => {
    // Finds a home by its exact address, checks its distance from the start and returns it for
    // further checks. A missing home fails at toBeDefined with the address as the message, before
    // its distance is considered.
    const home = (address: string) => {
      const b = geo.buildings.find((h) => h.address === address);
      expect(b, address).toBeDefined();
      expect(Math.hypot(Number(b?.x) - START.x, Number(b?.z) - START.z)).toBeLessThan(40);
      return b as BuildingRecord;
    };
    const garage = home(START_HOMES.garage);
    expect(garage.garages?.[0]?.opening?.length).toBe(4);
    expect(garage.backyard?.rearGate).toHaveLength(2);
    for (const address of START_HOMES.lit) home(address);
    // The house the double lists for sale is the house nearest the start.
    const houses = geo.buildings.filter((h) => h.kind === 'house' && !h.units?.length);
    // The straight distance in the ground plane from a house's own x and z to the start, not from
    // its door or nearest wall.
    const d = (h: BuildingRecord) => Math.hypot(Number(h.x) - START.x, Number(h.z) - START.z);
    // Math.min of an empty list is Infinity, so this also fails if the filter leaves no house.
    expect(Math.min(...houses.map(d))).toBeLessThan(40);
  });

  it('has the fixed counts of the shipped tables where the world allows them', () => {
    // The 314 distinct shore points plus the first one repeated to close the ring.
    expect(geo.water[0]).toHaveLength(315);
    expect(tables['tree-layout.json'].trees).toHaveLength(976);
    // Leaves 758 of the 976 trees that are not conifers, so swapping one kind for the other fails
    // even when the total holds.
    expect(tables['tree-layout.json'].trees.filter((t: any) => t.conifer)).toHaveLength(218);
    const endings = tables['road-endings.json'];
    // Widths are compared exactly, so a gate of 8.71 m would not be counted.
    expect(endings.gates.filter((g: any) => g.width === 8.7)).toHaveLength(15);
    expect(endings.gates.filter((g: any) => g.width === 10.9)).toHaveLength(15);
    expect(endings.obstacles).toHaveLength(495);
    expect(tables['boat-race-route.json'].length).toBe(1927);
  });

  it('puts the rental boats on the lake and the fishing stall, rack and marina door on land', () => {
    for (const [x, z] of RENTAL_BOATS) expect(pointInside(x, z, geo.water[0])).toBe(true);
    const fishing = tables['fishing-config.json'];
    for (const p of [fishing.shop, fishing.rod_shop]) expect(pointInside(p.x, p.z, geo.water[0])).toBe(false);
    const [mx, mz] = tables['marina.json'].dealer.entry;
    expect(pointInside(mx, mz, geo.water[0])).toBe(false);
    // A motorboat waits within reach of the Lake Sprint board.
    const board = tables['boat-race-route.json'].board;
    // A mooring counts only if it is both within 30 m of the board and on the water; one that is
    // close but on land does not help.
    const near = tables['boat-water.json'].moorings.filter(
      (m: any) => Math.hypot(m.x - board.x, m.z - board.z) <= 30 && pointInside(m.x, m.z, geo.water[0]),
    );
    expect(near.length).toBeGreaterThan(0);
  });

  it('keeps the showroom spaces clear: cars clear on dry ground, boats afloat apart from the rentals', () => {
    // The boat water goes in here because this test also asks boatClear; the walking tests build
    // their terrain from geo alone.
    const terrain = createTerrain(geo, createBoatWater(tables['boat-water.json']));
    const cars = tables['dealership.json'].parking;
    const boats = tables['marina.json'].parking;
    expect([cars.length, boats.length]).toEqual([6, 4]);
    const [ex, ez] = tables['dealership.json'].dealer.entry;
    for (const p of cars) {
      expect(terrain.clear(p.x, p.z, p.yaw), `${p.x},${p.z}`).toBe(true);
      // Within the vehicle button's 7 m of the car the door button's 16 m is left behind: E drives it.
      expect(Math.hypot(p.x - ex, p.z - ez)).toBeGreaterThan(16 + 7);
      expect(terrain.road(p.x, p.z)).toBe(false);
      expect(pointInside(p.x, p.z, geo.water[0])).toBe(false);
    }
    // Moorings are objects and rental boats are pairs, so the moorings are turned into pairs for
    // one shared distance loop.
    const others = [...RENTAL_BOATS, ...tables['boat-water.json'].moorings.map((m: any) => [m.x, m.z])];
    for (const p of boats) {
      expect(terrain.boatClear(p.x, p.z, p.yaw), `${p.x},${p.z}`).toBe(true);
      // Measured between centres, so a boat's length and direction play no part in this distance.
      for (const [x, z] of others) expect(Math.hypot(p.x - x, p.z - z)).toBeGreaterThan(8);
    }
    // Spaces of one place stand far enough apart for two vehicles side by side.
    for (const list of [cars, boats])
      for (const a of list)
        for (const b of list) if (a !== b) expect(Math.hypot(a.x - b.x, a.z - b.z)).toBeGreaterThanOrEqual(4);
  });
});

describe('the decks by the lake', () => {
  /**
   * Walks the waypoints in 5 cm steps as the street does on foot, without jumping: a step the walk
   * test refuses stops the walker; the feet rise onto a floor within a step and drop to a lower one.
   */
  function walkOn(route: Point2[]) {
    // The collision code reads this through playerY on each call, so it has to hold the height of
    // the last accepted step. Were it left at 0, each step would be judged as if the walker still
    // stood at that height.
    let feet = 0;
    const terrain = createTerrain(geo);
    const collision = createStreetCollision({ geo, terrain, playerY: () => feet });
    // Puts the feet on the ground at the first waypoint, so the walk does not begin with a false
    // step up or down.
    feet = collision.groundHeight(route[0][0], route[0][1]);
    for (let i = 1; i < route.length; i++) {
      const [ax, az] = route[i - 1];
      const [bx, bz] = route[i];
      // Rounding up keeps each step at 5 cm or less; a 32 m leg takes about 640. A leg between two
      // equal waypoints gives 0 and is skipped, which also avoids dividing by zero.
      const n = Math.ceil(Math.hypot(bx - ax, bz - az) / 0.05);
      // Starts at 1 because the leg's first point was already reached by the leg before it, or is
      // the start itself.
      for (let k = 1; k <= n; k++) {
        const x = ax + ((bx - ax) * k) / n;
        const z = az + ((bz - az) * k) / n;
        // The test runs before the feet move, so it judges the new place from the old height. On
        // refusal the result holds the refused point and the last height reached, which shows
        // where and at what level the route broke.
        if (collision.blocked(x, z, true)) return { stopped: [x, z], feet };
        feet = collision.groundHeight(x, z);
      }
    }
    return { stopped: null, feet };
  }

  // A function, because tables is still undefined while the tests are being collected; the routes
  // below are functions for the same reason.
  const entry = () => tables['marina.json'].dealer.entry as Point2;
  // Each row holds a name, a route and the floor height expected at its end. Routes may turn
  // corners: the marina pier one goes south along the boardwalk, then diagonally, then straight
  // out.
  it.each([
    ['the boardwalk from the marina door', () => [entry(), [-1036, entry()[1]]], DECK_HEIGHT],
    [
      'the main pier from the boardwalk',
      () => [
        [-1036, 290],
        [-1036, 261],
        [-1088, 261],
      ],
      0.29,
    ],
    [
      'the marina pier from the boardwalk',
      () => [
        [-1036, 295],
        [-1036, 302],
        [-1040, 306],
        [-1078, 306],
      ],
      0.335,
    ],
    [
      'the south pier from the park',
      () => [
        [-1018, 180],
        [-1050, 180],
      ],
      0.335,
    ],
  ] as [string, () => Point2[], number][])('lets a walker onto %s without a jump', (_, route, deck) => {
    // Checks both that nothing stopped the walker and that the feet end exactly at the deck's
    // height, so walking underneath or beside the deck at ground level fails.
    expect(walkOn(route())).toEqual({ stopped: null, feet: deck });
  });

  it('reaches every deck the sample has', () => {
    const decks = geo.accessFixtures!.floors!.filter((f) => [DECK_HEIGHT, 0.335].includes(f.height));
    // These are the last waypoints of the four routes above, so a change to a route's end belongs
    // here too. A further deck of one of these heights fails until a route ends on it.
    const ends: Point2[] = [
      [-1036, entry()[1]],
      [-1088, 261],
      [-1078, 306],
      [-1050, 180],
    ];
    for (const deck of decks) expect(ends.some(([x, z]) => pointInside(x, z, deck.points))).toBe(true);
  });
});

describe('capture houses of the sample', () => {
  // The street has to match as well as the number, because a house number alone need not be
  // unique.
  const byNumber = (n: string) =>
    geo.buildings.find((b) => b.number === n && /Boulevard/.test(b.address ?? ''))!;
  const frameOf = (b: BuildingRecord) => (b.captureModel as CaptureModel).frame;

  /** Walks a straight line in house-local metres, in 5 cm steps, carrying the feet height along. */
  function walk(
    terrain: Terrain,
    b: BuildingRecord,
    from: [number, number],
    to: [number, number],
    start = 0,
  ) {
    // Local points are a sideways and a depth value, and the house's frame turns them into world
    // positions. The start height defaults to ground level; a walk that begins on a deck has to
    // pass the deck's height.
    const f = frameOf(b);
    let feet = start;
    const heights: number[] = [];
    // Takes 101 samples including both ends, so the step length follows the line's length: a 3.1 m
    // line moves 3.1 cm at a time.
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      const [x, z] = frameToWorld(f, from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t);
      // Uses the feet height from the previous sample, which is what lets a walker take stairs one
      // at a time. A blocked walk keeps the heights gathered so far.
      if (!terrain.person(x, z, feet)) return { blocked: true, heights, feet };
      const h = terrain.walkHeight(x, z);
      // Only rises are limited; stepping down gives a negative difference and passes.
      expect(h - feet).toBeLessThanOrEqual(0.205);
      feet = h;
      heights.push(h);
    }
    return { blocked: false, heights, feet };
  }

  it('lets a walker climb the porch stairs at their stairX onto the deck, and keeps the railings solid', () => {
    const terrain = createTerrain(geo);
    for (const n of ['140', '146']) {
      const b = byNumber(n);
      const m = b.captureModel as CaptureModel;
      const F = m.frame.depth / 2;
      const { stairX, stepsStart, railings } = porchLayout(m);
      // Depth values fall towards the house, so this walks from 2.4 m in front of stepsStart up to
      // a point 0.4 m outside F, the front of the frame.
      const up = walk(terrain, b, [stairX, stepsStart + 2.4], [stairX, F + 0.4]);
      expect(up.blocked, n).toBe(false);
      expect(up.feet).toBeCloseTo(0.83, 6);
      // From the deck, the railing beside the stairs stops the walker at the deck's front edge.
      const [a, c] = railings[0];
      // Aims at the middle of the first railing, so the walker meets it squarely and does not slip
      // past one of its ends.
      const mid = (a[0] + c[0]) / 2;
      // Starting at 0.83 matters: from the default 0, the first sample would count as a 0.83 m
      // rise and break the limit in walk.
      const out = walk(terrain, b, [mid, F + 0.6], [mid, F + 2.5], 0.83);
      expect(out.blocked, n).toBe(true);
      // Blocked alone could mean the walker never moved. At least six accepted samples, all
      // exactly at deck height, show that it stood on the deck and was stopped before stepping
      // off.
      expect(out.heights.length).toBeGreaterThan(5);
      expect(out.heights.every((h) => h === 0.83)).toBe(true);
    }
  });

  it('lets a walker climb a garage front’s entrance stairs onto its landing', () => {
    const terrain = createTerrain(geo);
    for (const n of ['141', '145']) {
      const b = byNumber(n);
      const m = b.captureModel as CaptureModel;
      const { dx, backFront } = garageLayout(m);
      expect(dx).not.toBe(0);
      const up = walk(terrain, b, [dx, backFront + 3.6], [dx, backFront + 0.5]);
      expect(up.blocked, n).toBe(false);
      expect(up.feet).toBeCloseTo(0.82, 6);
      // The garage block beside it is solid but for its door, which the garage doors hold shut.
      const { gx, gw } = garageLayout(m);
      // gx is the middle of the garage opening and gw its width, so this line runs 0.2 m outside
      // the opening's edge and meets the block.
      expect(
        walk(terrain, b, [gx + gw / 2 + 0.2, backFront + 4], [gx + gw / 2 + 0.2, backFront + 1]).blocked,
        n,
      ).toBe(true);
      // The same walk through the middle passes because this terrain test does not include the
      // doors.
      expect(walk(terrain, b, [gx, backFront + 4], [gx, backFront + 1]).blocked, n).toBe(false);
    }
  });

  it('makes capture houses of the lots whose numbers carry a detail', () => {
    for (const b of geo.buildings) {
      const family = PER_NUMBER_FAMILY.get(Number(b.number));
      // Skips numbers without a family, buildings that are not houses, and houses split into
      // units. Any other house must carry the model: a missing one gives undefined and fails with
      // its address.
      if (!family || b.kind !== 'house' || b.units) continue;
      expect((b.captureModel as CaptureModel | undefined)?.family, b.address).toBe(family);
    }
    const sizes = geo.buildings.map((b) => b.captureModel as CaptureModel | undefined).filter(Boolean);
    // These fields are optional on a model, so each one has to be set on at least one house for
    // the sample to cover it.
    for (const key of ['garagePanels', 'windowSpan', 'upperWidthRatio', 'accentTexture'] as const)
      expect(
        sizes.some((m) => m![key] !== undefined),
        key,
      ).toBe(true);
  });
});

describe('roofs of the sample', () => {
  it('puts pitched roofs on the generic houses and leaves shops and blocks flat', () => {
    // Generic means what remains after leaving out buildings with a design of their own; the roof
    // rules below apply to this group only.
    const generic = geo.buildings.filter(
      (b) => !b.captureModel && !b.facade && !b.schoolDesign && !b.detailed && !b.parkShelter,
    );
    const houses = generic.filter((b) => b.kind === 'house' && b.number);
    expect(houses.length).toBeGreaterThan(150);
    for (const b of houses)
      expect((b.roof as unknown[] | undefined)?.length, b.address).toBeGreaterThanOrEqual(4);
    const flat = generic.filter((b) => b.kind === 'commercial' || b.kind === 'apartments');
    expect(flat.length).toBeGreaterThan(50);
    for (const b of flat) expect(b.roof, b.address).toBeUndefined();
    // Both styles stand in the suburb: a hipped roof has no vertical gable end.
    const gabled = houses.filter((b) =>
      (b.roof as number[][][]).some(
        (t) => new Set(t.map((p) => p[1])).size === 2 && t.filter((p) => p[1] === b.height).length === 2,
      ),
    );
    expect(gabled.length).toBeGreaterThan(20);
    expect(houses.length - gabled.length).toBeGreaterThan(20);
  });
});

describe('photo houses and schools of the sample', () => {
  // Filters on each call, since geo is not yet filled when this block is read.
  const photo = () => geo.buildings.filter((b) => b.facade);
  const facadeOf = (b: BuildingRecord) => b.facade as unknown as FacadeRecord;

  it('holds photo houses with stepped fronts, measured paving and one address per row unit', () => {
    // More than four corners means the outline is not a plain rectangle.
    const stepped = photo().filter((b) => facadeOf(b).outline.length > 4);
    expect(stepped.length).toBeGreaterThan(3);
    for (const b of stepped) {
      // The footprint is the outline in the world, and the roof spans it: every outline point lies under it.
      const f = facadeOf(b);
      const world = f.outline.map(([u, v]) => frameToWorld({ ...f, width: 0, depth: 0, roadEdge: 0 }, u, v));
      // slice drops the repeated closing point. Both sides are rounded to tenths of a metre, 12.34
      // becoming 123, so tiny arithmetic differences do not matter, but the order of the corners
      // does.
      expect(b.points!.slice(0, -1).map(([x, z]) => [x, z].map((v) => Math.round(v * 10)))).toEqual(
        world.map(([x, z]) => [x, z].map((v) => Math.round(v * 10))),
      );
      // Keeps the roof corners that lie exactly at wall height. Each outline corner must then
      // match one without tolerance, so roof and outline have to share the same local numbers.
      const eaves = f.roof!.flat().filter((p) => p[1] === f.height);
      for (const [u, v] of f.outline)
        expect(
          eaves.some((p) => p[0] === u && p[2] === v),
          b.address,
        ).toBe(true);
    }
    const paved = photo().filter((b) => facadeOf(b).groundPaths);
    expect(paved.length).toBeGreaterThan(10);
    for (const b of paved) {
      const list = facadeOf(b).groundPaths!;
      // The paving is a flat list of points, three to a triangle, so a remainder would mean an
      // incomplete one.
      expect(list.length % 3).toBe(0);
      // Each triangle faces up: counter-clockwise seen from above.
      for (let i = 0; i < list.length; i += 3) {
        const [a, p, q] = [list[i], list[i + 1], list[i + 2]];
        // The sign gives the winding: a = (0, 0), p = (0, 1), q = (1, 0) yields 1, and swapping p
        // and q yields −1. A triangle with no area yields 0 and fails too.
        expect((p[1] - a[1]) * (q[0] - a[0]) - (p[0] - a[0]) * (q[1] - a[1])).toBeGreaterThan(0);
      }
    }
    for (const b of photo().filter((h) => facadeOf(h).type === 't')) {
      // One address per unit in the computed layout, and the first must equal the building's main
      // address.
      expect(b.addresses, b.address).toHaveLength(photoLayout(facadeOf(b)).units.length);
      expect((b.addresses as string[])[0]).toBe(b.address);
    }
  });

  it('lets a walker up every photo house front onto its landing or porch', () => {
    const terrain = createTerrain(geo);
    for (const b of photo()) {
      const f = facadeOf(b);
      const layout = photoLayout(f);
      const flat = f.features.includes('flat');
      // A flat front's one low step is 0.3 m deep: the walker keeps the wall's half metre before it.
      const top = flat ? 0 : layout.garage ? 0.41 : 0.605 + layout.r;
      const end = flat ? 0.55 : 0.3;
      for (const u of layout.units) {
        let feet = 0;
        let blocked = false;
        for (let i = 0; i <= 80 && !blocked; i++) {
          // Runs from 3.5 m in front of the unit's door position to the end distance in 80 equal
          // steps, 4 cm each when the end is 0.3.
          const v = u.zd + 3.5 - ((3.5 - end) * i) / 80;
          const [x, z] = frameToWorld({ ...f, width: 0, depth: 0, roadEdge: 0 }, u.xd, v);
          // A refused sample ends the loop and leaves the feet at the last height, so the message
          // names the house and unit that failed.
          if (!terrain.person(x, z, feet)) blocked = true;
          else feet = terrain.walkHeight(x, z);
        }
        expect(blocked, `${b.address} unit ${u.k}`).toBe(false);
        expect(feet, `${b.address} unit ${u.k}`).toBeCloseTo(top, 3);
      }
    }
  });

  it('measures one school plaza and hangs Bayside Academy’s name in front of its admin wing', () => {
    const schools = geo.buildings.filter((b) => b.schoolDesign);
    expect(schools.filter((b) => b.schoolPlaza)).toHaveLength(1);
    const bayside = schools.find((b) => b.name === 'Bayside Academy')!;
    const design = bayside.schoolDesign as { entry: Point2; yaw: number; panelCladding: boolean };
    expect(design.panelCladding).toBe(true);
    // The name label at (−14, −8.28) of the entrance frame, and the wing's front 8.4 m behind the entry.
    const { entry, yaw } = design;
    // Turns the local offset into a world position by the entrance's yaw. At yaw 0 it is simply 14
    // less in x and 8.28 less in z than the entry.
    const label: Point2 = [
      entry[0] - 14 * Math.cos(yaw) - 8.28 * Math.sin(yaw),
      entry[1] + 14 * Math.sin(yaw) - 8.28 * Math.cos(yaw),
    ];
    expect(pointInside(label[0], label[1], bayside.points!)).toBe(false);
    // Moves 0.2 m further back, from 8.28 to 8.48 behind the entry. The wall at 8.4 lies between
    // the two points, so the label is outside with 0.12 m to spare and this point is inside.
    const behind: Point2 = [label[0] - 0.2 * Math.sin(yaw), label[1] - 0.2 * Math.cos(yaw)];
    expect(pointInside(behind[0], behind[1], bayside.points!)).toBe(true);
  });
});
