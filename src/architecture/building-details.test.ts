import type { BufferGeometry, Material } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { colourOf, kindOf, rect } from './builder-fixtures.ts';
import { buildBuildingDetails } from './building-details.ts';
import { createMaterialCache, createPlaceholders } from './district-worker-source.ts';

interface Box {
  w: number;
  h: number;
  d: number;
  x: number;
  y: number;
  z: number;
  colour: string;
  kind?: string;
}

/** Runs the details of one record and keeps every box, cylinder and label as called. */
function details(record: Partial<BuildingRecord>) {
  const boxes: Box[] = [];
  const added: { colour: string; type: string; y: number }[] = [];
  const labels: { text: string; w: number; h: number; x: number; y: number; z: number }[] = [];
  const mat = createMaterialCache(createPlaceholders());
  buildBuildingDetails({ id: 'd', ...record } as BuildingRecord, {
    box: (w, h, d, x, y, z, m) =>
      boxes.push({
        w,
        h,
        d,
        x,
        y,
        z,
        colour: colourOf(m),
        kind: kindOf(m),
      }),
    add: (g: BufferGeometry, m: Material, _x = 0, y = 0) =>
      added.push({ colour: colourOf(m), type: g.type, y }),
    mat,
    labels: {
      label: (text, w, h, x, y, z) => labels.push({ text, w, h, x, y, z }),
      finish() {},
      dispose() {},
      capacity: 32,
      pageHeight: 512,
      pages: () => 1,
    },
  });
  const of = (colour: string) => boxes.filter((b) => b.colour === colour);
  return { boxes, added, labels, of };
}

/**
 * A strip building: one long wall of length L along z = 0 (and its twin along z = 1.4); the 1.4 m ends
 * get nothing. The entry lies far off unless given, so no window is kept clear.
 */
const strip = (L: number, over: Partial<BuildingRecord> & { design?: Record<string, unknown> } = {}) => {
  const { design, ...rest } = over;
  return {
    points: rect(0, 0, L, 1.4),
    height: 6,
    floors: 2,
    rotation: Math.PI,
    entry: [L / 2, -50] as Point2,
    architecturalDetail: { profile: 'residential', color: '#c8bca6', ...design },
    ...rest,
  };
};

const TRIM = '#e3dfd1';
const GLASS = '#506c79';
const STONE = '#a69e89';
/** Boxes of the wall along z = 0 only (offsets are outward, towards −z). */
const front = (b: Box) => b.z < 0.7;

describe('building details', () => {
  it('leaves an edge of 1.4 m bare', () => {
    const { boxes } = details({ ...strip(1.4), points: rect(0, 0, 1.4, 1.4) });
    expect(boxes).toEqual([]);
  });

  it.each([
    // [case, wall length, bays (pilasters), window width, panel widths]
    ['a 5 m wall is one bay with a 2.3 m window', 5, [0], 2.3, [4]],
    ['a 12 m wall has two bays, pilasters at 0 and 6 m and one 4 m panel', 12, [0, 6], 2.3, [4]],
  ])('%s', (_, L, pilasters, windowWidth, panels) => {
    const { of } = details(strip(L));
    const pilaster = of(TRIM).filter((b) => front(b) && b.w === 0.18 && b.h === 6);
    expect(pilaster.map((b) => b.x)).toEqual(pilasters.map((x) => expect.closeTo(x, 9)));
    const glazing = of(GLASS).filter(front);
    expect(glazing).toHaveLength(pilasters.length * 2); // one window per bay and floor
    for (const g of glazing) expect(g.w).toBeCloseTo(windowWidth, 9);
    const panel = of('#c8bca6').filter(front);
    expect(panel.map((b) => b.w)).toEqual(panels);
    // Base course in stone, 0.7 m; top band 0.2 m at the eaves; a floor band between the floors.
    expect(of(STONE).filter(front)).toEqual([expect.objectContaining({ w: L, h: 0.7, y: 0.45 })]);
    expect(
      of(TRIM)
        .filter((b) => front(b) && b.w === L)
        .map((b) => [b.h, b.y]),
    ).toEqual([
      [0.2, 5.9],
      [0.1, 3],
    ]);
  });

  it.each([
    ['15 m: balconies on the upper floor of the even bays', 15, 1],
    ['14 m: none', 14, 0],
  ])('an apartment wall of %s', (_, L, balconies) => {
    const { of } = details(strip(L, { kind: 'apartments' }));
    const slabs = of(TRIM).filter((b) => front(b) && b.d === 1.35);
    expect(slabs).toHaveLength(balconies);
    for (const s of slabs) expect(s.y).toBeCloseTo(3.12, 9);
    // A lake building never gets them.
    const lake = details({ ...strip(L, { kind: 'apartments' }), name: 'Boat Shed', lakeDesign: {} });
    expect(lake.of(TRIM).filter((b) => b.d === 1.35)).toEqual([]);
  });

  it.each([
    ['3 m: a pair of 0.375 m side windows', 3, 0.375],
    ['2.9 m: none (0.325 is not above 0.35)', 2.9, null],
  ])('a row bay of %s', (_, L, ww) => {
    const { of } = details(strip(L, { design: { profile: 'row' } }));
    const ground = of(GLASS).filter((b) => front(b) && b.y === 1.65);
    if (ww === null) expect(ground).toEqual([]);
    else {
      expect(ground.map((b) => b.w)).toEqual([expect.closeTo(ww, 9), expect.closeTo(ww, 9)]);
      expect(ground.map((b) => b.x)).toEqual(
        [1.5 - 1.12 - ww / 2, 1.5 + 1.12 + ww / 2].map((x) => expect.closeTo(x, 9)),
      );
    }
    // The shop door, step and canopy come either way; the upper floor keeps its window.
    expect(of('#835747').filter(front)).toHaveLength(1);
    expect(of(GLASS).filter((b) => front(b) && b.y !== 1.65)).toHaveLength(1);
  });

  it('frames a garage door of the default width with jambs at ±1.89 m, grooves and handles', () => {
    const { of } = details({
      ...strip(8, { design: { profile: 'garage', doorWidth: undefined } }),
      rotation: 0,
      entry: [4, 2.3],
    });
    const jambs = of(TRIM).filter((b) => b.w === 0.11);
    expect(jambs.map((b) => b.x - 4)).toEqual([expect.closeTo(-1.89, 9), expect.closeTo(1.89, 9)]);
    expect(jambs.map((b) => b.z)).toEqual([expect.closeTo(1.4, 9), expect.closeTo(1.4, 9)]);
    const metal = of('#394641');
    expect(metal.filter((b) => b.h === 0.025).map((b) => b.y)).toEqual(
      [0.53, 0.96, 1.39, 1.82].map((y) => expect.closeTo(y, 9)),
    );
    expect(metal.filter((b) => b.h === 0.07)).toHaveLength(2);
    // Corner boards and no bays.
    expect(of(GLASS)).toEqual([]);
    expect(of(TRIM).filter((b) => b.w === 0.13)).toHaveLength(4);
  });

  it('dresses a lake building: glazed double entrance, turret, and its name on a sign', () => {
    const { of, added, labels } = details({
      points: rect(-1000, 262, -990, 270),
      height: 4.2,
      floors: 1,
      rotation: 0,
      entry: [-995, 271.2],
      lakeDesign: {
        profile: 'link',
        color: '#a9b3ad',
        name: 'Shore Café',
        turret: { x: -997, z: 266, radius: 1.6 },
      },
    });
    // 4.5 m bays: 10 m walls have two, and both front bays lie within 3.8 m of the entry (no window).
    expect(of(GLASS).filter((b) => b.z > 270 && b.w !== 1.42)).toEqual([]);
    expect(
      of(GLASS)
        .filter((b) => b.w === 1.42)
        .map((b) => b.x + 995),
    ).toEqual([expect.closeTo(-0.755, 9), expect.closeTo(0.755, 9)]);
    expect(of('#814b48')).toHaveLength(4); // the brick-red link base on every wall
    expect(added.map((a) => [a.type, a.colour, a.y])).toEqual([
      ['CylinderGeometry', '#a9b3ad', expect.closeTo(4.8, 9)],
      ['CylinderGeometry', '#4b5556', expect.closeTo(7.05, 9)],
      ['CylinderGeometry', '#394641', expect.closeTo(9, 9)],
    ]);
    expect(labels).toEqual([
      {
        text: 'Shore Café',
        w: expect.closeTo(3.4, 9),
        h: 0.52,
        x: -995,
        y: 3.55,
        z: expect.closeTo(270.3, 9),
      },
    ]);
  });

  it('reads profile and colour from the detail record and the lake rules from a lake design beside it', () => {
    const both = details({
      ...strip(9, { design: { profile: 'retail', color: '#9aa6a9' } }),
      name: 'Boat Shed',
      lakeDesign: { profile: 'row', color: '#000000' },
    });
    // Retail windows (2.65 m high) in 4.5 m lake bays, the lake's glazed leaves, no sign (the record has a name).
    const windows = both.of(GLASS).filter((b) => b.h === 2.65);
    expect(windows.length).toBe(4 * 2);
    expect(both.of('#9aa6a9').length).toBeGreaterThan(0);
    expect(both.of(GLASS).filter((b) => b.w === 1.42)).toHaveLength(2);
    expect(both.labels).toEqual([]);
  });

  it.each([
    ['a lake building without any name', { lakeDesign: { profile: 'link' } }, 'name'],
    ['a record without an entry', { entry: undefined }, 'entry'],
  ])('fails %s', (_, over, text) => {
    expect(() => details({ ...strip(6), ...over })).toThrow(text);
  });
});
