import { beforeAll, describe, expect, it } from 'vitest';
import { pointInside } from '../../src/world/collision-geometry.ts';
import type { Geo } from '../../src/world/geo-types.ts';
import { buildSampleWorld } from './neighbourhood.ts';
import { RENTAL_BOATS, SITE_IDS } from './places.ts';
import { GARAGE_FAMILIES, PORCH_FAMILIES, PROFILES } from './records.ts';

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
