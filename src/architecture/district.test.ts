import type { BufferGeometry, Material, MeshStandardMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { createElement, rect } from './builder-fixtures.ts';
import { atlas, buildDistrict, createDistrictAssets, SCHOOL_NAMES } from './district.ts';
import { builderOperations, createMaterialCache, createPlaceholders } from './district-worker-source.ts';

interface Piece {
  material: MeshStandardMaterial;
  position: number[];
  normal: number[];
}

/** Runs the dispatcher over the records and keeps every geometry it adds, in world coordinates. */
function build(houses: BuildingRecord[]) {
  const pieces: Piece[] = [];
  const queue = (g: BufferGeometry, m: Material) => {
    const flat = g.index ? g.toNonIndexed() : g;
    pieces.push({
      material: m as MeshStandardMaterial,
      position: [...flat.getAttribute('position').array],
      normal: [...flat.getAttribute('normal').array],
    });
  };
  const mat = createMaterialCache(createPlaceholders());
  const assets = createDistrictAssets({ labelCapacity: houses.length + 2, createElement });
  const labels: { text: string; w: number; h: number; y: number }[] = [];
  const paint = assets.labels.label;
  assets.labels.label = (text, w, h, x, y, z, yaw, add) => {
    labels.push({ text, w, h, y });
    paint(text, w, h, x, y, z, yaw, add);
  };
  buildDistrict({
    geo: { buildings: houses },
    ...builderOperations(queue),
    mat,
    roofmat: mat('#74716b', 'roof'),
    concrete: mat('#e1ded2', 'concrete'),
    assets,
    createElement,
  });
  const using = (m: Material) => pieces.filter((p) => p.material === m);
  return { pieces, labels, mat, assets, using };
}

/** A house on (0, 0)–(w, d) facing +z, its entry 0.92 m in front of the middle of the front wall. */
const house = (over: Partial<BuildingRecord> = {}, w = 10, d = 8): BuildingRecord => ({
  id: 'house-1',
  number: '12',
  kind: 'house',
  points: rect(0, 0, w, d),
  x: w / 2,
  z: d / 2,
  rotation: 0,
  height: 6.2,
  floors: 2,
  entry: [w / 2, d + 0.92],
  groundPaths: [],
  ...over,
});

const triangles = (p: Piece) => {
  const out: number[][] = [];
  for (let i = 0; i < p.position.length; i += 9) out.push(p.position.slice(i, i + 9));
  return out;
};

const bounds = (p: Piece) => {
  const min = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  const max = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (let i = 0; i < p.position.length; i++) {
    min[i % 3] = Math.min(min[i % 3], p.position[i]);
    max[i % 3] = Math.max(max[i % 3], p.position[i]);
  }
  return { min, max, size: max.map((v, i) => v - min[i]) };
};

/** Each triangle written from its smallest vertex on, winding kept, so rings that start elsewhere compare equal. */
const canonical = (pieces: Piece[]) =>
  pieces
    .flatMap(triangles)
    .map((t) => {
      const v = [0, 1, 2].map((k) =>
        t
          .slice(k * 3, k * 3 + 3)
          .map((n) => n.toFixed(4))
          .join(','),
      );
      const first = v.indexOf([...v].sort()[0]);
      return [0, 1, 2].map((k) => v[(first + k) % 3]).join(' ');
    })
    .sort();

describe('generic building', () => {
  it('gives the same walls, foundation, windows and cornice for clockwise and counter-clockwise footprints', () => {
    const ring = rect(0, 0, 10, 8);
    const a = build([house({ points: ring })]);
    const b = build([house({ points: [...ring].reverse() })]);
    // The roof cap is the same polygon either way, triangulated from another starting point.
    const body = (r: ReturnType<typeof build>) =>
      r.pieces.filter((p) => p.material !== r.mat('#74716b', 'roof'));
    const [pa, pb] = [body(a), body(b)];
    expect(pa.length).toBe(6);
    expect(pb.length).toBe(pa.length);
    for (let i = 0; i < pa.length; i++) expect(canonical([pb[i]])).toEqual(canonical([pa[i]]));
  });

  it('faces walls, foundation, cornice and windows away from the footprint and the roof cap up', () => {
    const { pieces, using, mat, assets } = build([house()]);
    const wallPieces = pieces.filter(
      (p) => p.material.side === 2 && p.material.map?.userData.sharedKind === 'siding',
    );
    const checked = [
      ...wallPieces,
      ...using(mat('#e1ded2', 'concrete')).filter((p) => bounds(p).max[1] < 0.31),
      ...using(mat('#e4dfd1')),
      ...using(assets.windows),
    ];
    expect(checked.length).toBe(4);
    for (const p of checked) {
      for (let i = 0; i < p.position.length; i += 3) {
        const out = (p.position[i] - 5) * p.normal[i] + (p.position[i + 2] - 4) * p.normal[i + 2];
        expect(out).toBeGreaterThan(0);
      }
    }
    const cap = using(mat('#74716b', 'roof'))[0];
    for (let i = 1; i < cap.normal.length; i += 3) expect(cap.normal[i]).toBeCloseTo(1, 6);
    expect(bounds(cap).min[1]).toBeCloseTo(6.225, 6);
  });

  it.each([
    // [case, footprint w × d, height, floors, windows, centre heights]
    ['5.6 m edges get 2 per row, 2.7 m edges none', 5.6, 2.7, 6.2, 2, 8, [1.49, 4.59]],
    ['H = 3 leaves the upper row out', 5.6, 2.7, 3, 2, 4, [1.49]],
    ['three floors', 5.6, 2.7, 9, 3, 12, [1.49, 4.49, 7.49]],
  ])('windows: %s', (_, w, d, height, floors, count, heights) => {
    const { using, assets } = build([
      house({ height, floors, points: rect(0, 0, w, d), entry: [w / 2, d + 0.92] }, w, d),
    ]);
    const glass = using(assets.windows);
    const quads = glass.length ? triangles(glass[0]).length / 2 : 0;
    expect(quads).toBe(count);
    const tris = triangles(glass[0]);
    const centres = new Set<string>();
    for (let q = 0; q < tris.length; q += 2) {
      const pts = [...tris[q], ...tris[q + 1]];
      const xs = pts.filter((_, i) => i % 3 === 0);
      const ys = pts.filter((_, i) => i % 3 === 1);
      const zs = pts.filter((_, i) => i % 3 === 2);
      expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(1.3, 6); // half width min(0.65, 0.896)
      expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(1.38, 6);
      // Only on the long edges, 0.045 m outside them.
      const z = zs[0];
      expect(Math.abs(z + 0.045) < 1e-6 || Math.abs(z - (d + 0.045)) < 1e-6).toBe(true);
      centres.add(((Math.max(...ys) + Math.min(...ys)) / 2).toFixed(2));
    }
    expect([...centres].map(Number).sort((a, b) => a - b)).toEqual(heights);
  });

  it('gives a garage its wide light door and no windows', () => {
    const { using, mat, assets } = build([house({ kind: 'garage' })]);
    expect(using(assets.windows)).toHaveLength(0);
    const door = using(mat('#ddd8cb'));
    expect(door).toHaveLength(1);
    const { size, min } = bounds(door[0]);
    expect(size[0]).toBeCloseTo(3.7, 6);
    expect(size[1]).toBeCloseTo(2.15, 6);
    expect(size[2]).toBeCloseTo(0.09, 6);
    expect(min[1]).toBeCloseTo(0.075, 6);
  });

  it.each([
    ['a name and a number show the name', { name: 'Birch Hall', number: '4' }, 'Birch Hall', 0.27 * 10, 3.65],
    ['a number alone shows the number', { number: '4' }, '4', 0.52, 2.49],
    ['a long name is capped at 9 m', { name: 'X'.repeat(40), number: '4' }, 'X'.repeat(40), 9, 3.65],
    ['a name without a number gets no label', { name: 'Birch Hall', number: undefined }, null, 0, 0],
    ['commercial buildings get none', { kind: 'commercial', number: '4' }, null, 0, 0],
    ['the marina gets none', { name: 'Velmo Marina', kind: 'community', number: '1' }, null, 0, 0],
  ])('labels: %s', (_, over, text, w, y) => {
    const { labels } = build([house(over as Partial<BuildingRecord>)]);
    if (text === null) expect(labels).toEqual([]);
    else
      expect(labels).toEqual([
        { text, w: expect.closeTo(w, 9), h: text.length > 1 && w !== 0.52 ? 0.5 : 0.16, y },
      ]);
  });

  it.each([
    ['an empty groundPaths list lays nothing', { groundPaths: [] }, null],
    ['a road point 2.5 m away lays no slab', { groundPaths: undefined, roadPoint: [5, 8.92 + 2.5] }, null],
    ['a road point 30 m away lays no slab', { groundPaths: undefined, roadPoint: [5, 8.92 + 30] }, null],
    [
      'a road point 10 m away lays a 4 m slab from the entry',
      { groundPaths: undefined, roadPoint: [11, 16.92] },
      4,
    ],
    ['no road point lays no slab', { groundPaths: undefined }, null],
  ])('walkway: %s', (_, over, length) => {
    const { using, mat } = build([house(over as Partial<BuildingRecord>)]);
    const ground = using(mat('#e1ded2', 'concrete')).filter((p) => bounds(p).min[1] > 0.05);
    if (length === null) return expect(ground).toEqual([]);
    expect(ground).toHaveLength(1);
    const { size, min, max } = bounds(ground[0]);
    expect(size[0]).toBeCloseTo(2.1, 6);
    expect(size[2]).toBeCloseTo(length, 6);
    expect(min[2]).toBeCloseTo(8.92, 6); // starts at the entry point, runs along the facing
    expect(min[1]).toBeCloseTo(0.1325, 6);
    expect(max[1]).toBeCloseTo(0.1675, 6);
  });

  it('lays mapped ground paths as triangles at 0.1675 m', () => {
    const paths: Point2[] = [
      [0, 10],
      [2, 12],
      [2, 10],
    ];
    const { using, mat } = build([house({ groundPaths: paths })]);
    const ground = using(mat('#e1ded2', 'concrete')).filter((p) => bounds(p).min[1] > 0.05);
    expect(ground.map((p) => p.position)).toEqual([
      [...new Float32Array([0, 0.1675, 10, 2, 0.1675, 12, 2, 0.1675, 10])],
    ]);
  });

  it('skips detailed records and park shelters entirely, backyard included', () => {
    const backyard = { fences: [[[0, 0] as Point2, [1, 1] as Point2]] };
    expect(build([house({ detailed: true, backyard }), house({ parkShelter: true })]).pieces).toEqual([]);
  });

  it('builds nothing but fails nothing for a footprint of fewer than three points', () => {
    expect(
      build([
        house({
          points: [
            [0, 0],
            [1, 0],
            [0, 0],
          ] as Point2[],
          entry: undefined,
        }),
      ]).pieces,
    ).toEqual([]);
  });

  it('fails a record without an entry point or a text id', () => {
    expect(() => build([house({ entry: undefined })])).toThrow('entry');
    expect(() => build([house({ id: 7 as unknown as string })])).toThrow('id');
  });

  it('faces a record without a rotation from its centre towards its entry', () => {
    const { using, mat } = build([house({ rotation: undefined, entry: [10.92, 4] })]);
    const door = bounds(using(mat('#334c48'))[0]);
    expect((door.min[0] + door.max[0]) / 2).toBeCloseTo(10, 6);
    expect(door.size[0]).toBeCloseTo(0.09, 6); // turned a quarter: its depth lies along x
  });

  it('dresses schools, apartments and community buildings by kind and name', () => {
    const school = (name: string) => house({ kind: 'school', name, number: '1' }, 30, 20);
    const colours = (records: BuildingRecord[]) => {
      const { pieces } = build(records);
      return new Set(pieces.map((p) => `#${p.material.color.getHexString()}`));
    };
    const first = colours([school(SCHOOL_NAMES[0])]);
    expect(first).toContain('#3e474a'); // canopy of the first school
    expect(first).toContain('#adb6b1'); // flagpole
    expect(first).not.toContain('#e5e4db'); // no cross
    expect(colours([school(SCHOOL_NAMES[1])])).toContain('#e5e4db');
    const { using, mat } = build([house({ kind: 'apartments' }, 20, 12)]);
    expect(using(mat('#8c9691'))).toHaveLength(3); // rooftop units
    expect(using(mat('#466574', 'glass'))).toHaveLength(1);
    expect(colours([house({ kind: 'community' })])).toContain('#a64d42');
  });
});

describe('dispatch', () => {
  const additions = {
    backyard: { fences: [[[0, -1] as Point2, [10, -1] as Point2]] },
    refinement39: true,
    landmark46: {},
  };
  const FENCE = '#a49170';
  const EAVE_TRIM = '#d3d0c5';
  const EAVE_RAIL = '#535e5c';

  it.each([
    ['a generic record', {}],
    [
      'a capture house',
      {
        captureModel: {
          frame: { width: 10, depth: 9, origin: [5, 4.5], yaw: 0, roadEdge: 8 },
          garage: '-',
          trim: 'white',
          body: 'tan',
          accent: 'sage',
        },
      },
    ],
    [
      'a school',
      {
        roadPoint: [5, 20],
        schoolDesign: {
          height: 7,
          wall: '#b9a48e',
          base: '#8a7565',
          kind: 'pellam',
          entry: [5, 9.4],
          yaw: 0,
          upper: [],
          furniture: [],
          hvac: [],
        },
      },
    ],
    [
      'a photo house',
      {
        facade: {
          outline: [
            [-5, -4],
            [5, -4],
            [5, 4],
            [-5, 4],
          ],
          width: 10,
          height: 6,
          front: 4,
          depth: 8,
          yaw: 0,
          origin: [5, 4],
          floors: 2,
          type: 's',
          garage: '-',
          color: 'taupe',
          trim: 'white',
          roadEdge: 12,
          features: [],
        },
      },
    ],
  ])('adds backyard, refinement and landmark details before the body of %s', (_, over) => {
    const { pieces } = build([house({ ...additions, ...over } as Partial<BuildingRecord>)]);
    const colour = (p: Piece) => `#${p.material.color.getHexString()}`;
    const first = (c: string) => pieces.findIndex((p) => colour(p) === c);
    // Every body has a roof: the roof kind, or a school's flat roof surface.
    const body = pieces.findIndex(
      (p) => p.material.map?.userData.sharedKind === 'roof' || colour(p) === '#9ca4a0',
    );
    expect(first(FENCE)).toBe(0);
    expect(first(EAVE_TRIM)).toBeGreaterThan(first(FENCE));
    expect(first(EAVE_RAIL)).toBeGreaterThan(first(EAVE_TRIM));
    // The body follows all three.
    expect(body).toBeGreaterThan(first(EAVE_RAIL));
  });

  it('builds a school with its own builder: masonry, no generic windows, its name and address', () => {
    const school = build([
      house({
        name: 'Pine School',
        address: '12 Pine St',
        roadPoint: [5, 20],
        schoolDesign: {
          height: 7,
          wall: '#b9a48e',
          base: '#8a7565',
          kind: 'brisel',
          entry: [5, 9.4],
          yaw: 0,
          upper: [],
          furniture: [],
          hvac: [],
        },
      }),
    ]);
    expect(school.pieces.some((p) => p.material.userData.masonry)).toBe(true);
    expect(school.using(school.assets.windows)).toEqual([]);
    expect(school.labels.map((l) => l.text)).toEqual(['Pine School', '12 · Pine St']);
  });

  it('dresses detail and lake records at the generic body, the door reading the detail record only', () => {
    const detailRecord = build([house({ architecturalDetail: { profile: 'residential', doorWidth: 2.6 } })]);
    const lakeRecord = build([house({ name: 'Boat Shed', lakeDesign: { profile: 'link', doorWidth: 2.6 } })]);
    for (const r of [detailRecord, lakeRecord]) {
      expect(r.using(r.assets.windows)).toEqual([]); // no generic windows
      expect(r.using(r.mat('#506c79', 'glass')).length).toBeGreaterThan(0); // the details' own
    }
    const doorWidth = (r: ReturnType<typeof build>) => bounds(r.using(r.mat('#334c48'))[0]).size[0];
    expect(doorWidth(detailRecord)).toBeCloseTo(2.6, 6);
    expect(doorWidth(lakeRecord)).toBeCloseTo(1.05, 6);
  });
});

describe('label atlas', () => {
  it('opens a second page after the capacity and sizes pages by capacity', () => {
    const add = () => {};
    const big = atlas(32, { createElement });
    for (let i = 0; i < 33; i++) big.label(`L${i}`, 1, 0.2, 0, 0, 0, 0, add);
    expect(big.pages()).toBe(2);
    expect(big.pageHeight).toBe(512);
    expect(atlas(14, { createElement }).pageHeight).toBe(256);
    expect(atlas(3, { createElement }).capacity).toBe(4);
    expect(atlas(99, { createElement }).capacity).toBe(32);
    expect(atlas(0, { createElement }).capacity).toBe(2);
  });

  it('maps each label plane onto exactly its cell', () => {
    const planes: number[][] = [];
    const add = (g: BufferGeometry) => void planes.push([...g.getAttribute('uv').array]);
    const a = atlas(14, { createElement });
    for (let i = 0; i < 4; i++) a.label('x', 1, 0.2, 0, 0, 0, 0, add);
    // Label 3: column 1, row 1 → pixels (256..512, 32..64) of a 512 × 256 page.
    const uv = planes[3];
    const us = uv.filter((_, i) => i % 2 === 0);
    const vs = uv.filter((_, i) => i % 2 === 1);
    expect([Math.min(...us), Math.max(...us)]).toEqual([0.5, 1]);
    expect([Math.min(...vs), Math.max(...vs)]).toEqual([1 - 64 / 256, 1 - 32 / 256]);
  });
});
