import { beforeAll, describe, expect, it } from 'vitest';
import { pointInside } from '../../src/world/collision-geometry.ts';
import type { BuildingRecord, Geo } from '../../src/world/geo-types.ts';
import { type CaptureModel, garageLayout, porchLayout } from '../../src/architecture/capture-houses.ts';
import { frameToWorld } from '../../src/architecture/capture-kit.ts';
import { createTerrain, type Terrain } from '../../src/vehicles/terrain.ts';
import { buildSampleWorld } from './neighbourhood.ts';
import { RENTAL_BOATS, SITE_IDS } from './places.ts';
import { GARAGE_FAMILIES, PER_NUMBER_FAMILY, PORCH_FAMILIES, PROFILES } from './records.ts';

let geo: Geo;
let tables: Record<string, any>;
beforeAll(() => {
  ({ geo, tables } = buildSampleWorld());
});

describe('the sample neighbourhood', () => {
  it('is the same on every build', () => {
    expect(JSON.stringify(buildSampleWorld())).toBe(JSON.stringify({ geo, tables }));
  });

  it('holds several hundred buildings of every builder kind', () => {
    const b = geo.buildings;
    expect(b.length).toBeGreaterThan(400);
    const families = new Set(b.map((h) => (h.captureModel as any)?.family));
    for (const f of [...GARAGE_FAMILIES, ...PORCH_FAMILIES]) expect(families, f).toContain(f);
    expect(new Set(b.map((h) => (h.facade as any)?.type))).toEqual(
      new Set([undefined, 't', 'a', 'd', 'h', 'q', 's']),
    );
    expect(new Set(b.map((h) => (h.schoolDesign as any)?.kind)).size).toBe(6); // four named kinds, a plain one, none
    const profiles = new Set(b.map((h) => (h.architecturalDetail as any)?.profile));
    for (const p of PROFILES) expect(profiles, p).toContain(p);
    expect(b.filter((h) => h.lakeDesign).length).toBeGreaterThanOrEqual(3);
    expect(b.filter((h) => h.landmark46).length).toBeGreaterThan(5);
    expect(b.filter((h) => h.uploadedPhotoModel).map((h) => h.id)).toEqual([SITE_IDS.uploadedHouse]);
    expect(b.filter((h) => h.garages?.length).length).toBeGreaterThan(50);
    expect(b.filter((h) => h.backyard).length).toBeGreaterThan(100);
    expect(b.filter((h) => h.units?.length).length).toBeGreaterThan(3);
    // Footprints repeat their first point, as the builders expect.
    for (const h of b) expect(h.points![0], h.id).toEqual(h.points![h.points!.length - 1]);
  });

  it('keeps the start block the walking tests rely on', () => {
    expect(geo.renderCollisions).toContainEqual({ minX: -995, minZ: 328, maxX: -993, maxZ: 346 });
    // The start point lies 15 m west of the boulevard's centre line, on the Velmo House parking.
    const boulevard = geo.roads.find((r) => r.main)!;
    expect(boulevard.points.some(([x, z]) => x === -965 && z === 300)).toBe(true);
    expect(geo.paved!.some((p) => pointInside(-980, 337, p))).toBe(true);
    expect(geo.buildings.find((h) => h.id === SITE_IDS.velmoHouse)?.name).toBe('Velmo House');
  });

  it('has the fixed counts of the shipped tables where the world allows them', () => {
    expect(geo.water[0]).toHaveLength(315);
    expect(tables['tree-layout.json'].trees).toHaveLength(976);
    expect(tables['tree-layout.json'].trees.filter((t: any) => t.conifer)).toHaveLength(218);
    const endings = tables['road-endings.json'];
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
  });
});

describe('capture houses of the sample', () => {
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
    const f = frameOf(b);
    let feet = start;
    const heights: number[] = [];
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      const [x, z] = frameToWorld(f, from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t);
      if (!terrain.person(x, z, feet)) return { blocked: true, heights, feet };
      const h = terrain.walkHeight(x, z);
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
      const up = walk(terrain, b, [stairX, stepsStart + 2.4], [stairX, F + 0.4]);
      expect(up.blocked, n).toBe(false);
      expect(up.feet).toBeCloseTo(0.83, 6);
      // From the deck, the railing beside the stairs stops the walker at the deck's front edge.
      const [a, c] = railings[0];
      const mid = (a[0] + c[0]) / 2;
      const out = walk(terrain, b, [mid, F + 0.6], [mid, F + 2.5], 0.83);
      expect(out.blocked, n).toBe(true);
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
      // The garage block beside it is solid.
      const { gx } = garageLayout(m);
      expect(walk(terrain, b, [gx, backFront + 4], [gx, backFront + 1]).blocked, n).toBe(true);
    }
  });

  it('makes capture houses of the lots whose numbers carry a detail', () => {
    for (const b of geo.buildings) {
      const family = PER_NUMBER_FAMILY.get(Number(b.number));
      if (!family || b.kind !== 'house' || b.units) continue;
      expect((b.captureModel as CaptureModel | undefined)?.family, b.address).toBe(family);
    }
    const sizes = geo.buildings.map((b) => b.captureModel as CaptureModel | undefined).filter(Boolean);
    for (const key of ['garagePanels', 'windowSpan', 'upperWidthRatio', 'accentTexture'] as const)
      expect(
        sizes.some((m) => m![key] !== undefined),
        key,
      ).toBe(true);
  });
});
