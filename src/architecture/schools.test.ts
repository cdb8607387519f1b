/*
 * Runs the school builder on small made-up buildings and examines the geometry it emits. The
 * helper fills in a record with defaults, collects what the builder adds as plain pieces, and
 * records its label calls. Tests pick pieces out by colour, size, type and position, so expected
 * values follow the builder's exact dimensions. The brick image and its material cache are tested
 * directly, then once more through a generated cell.
 */
import type { BufferGeometry, Material } from 'three';
import { describe, expect, it } from 'vitest';
import type { CellPart, DistrictCell } from '../world/district-pack.ts';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { createElement, type Piece, pieceOf, rect, testGenerator } from './builder-fixtures.ts';
import { builderOperations, createMaterialCache, createPlaceholders } from './district-worker-source.ts';
import { buildSchool, masonryMaterial, paintMasonry, type SchoolDesign, schoolAddress } from './schools.ts';

/**
 * FRAME and GLASS repeat the builder's own unexported colours, and pieces are matched by exact
 * string, so a colour changed there must change here too. CONCRETE and WALL are passed in by the
 * helper.
 */
const FRAME = '#c7cfcb';
const GLASS = '#436675';
const CONCRETE = '#e1ded2';
const WALL = '#b9a48e';

/** A school facing +z whose front edge runs along z = 0 from x0 to x1, `depth` deep, its entry 1.4 m out. */
function school(
  over: Partial<SchoolDesign> = {},
  building: Partial<BuildingRecord> = {},
  { x0 = -10, x1 = 10, depth = 5 } = {},
) {
  const pieces: Piece[] = [];
  const labels: { text: string; w: number; x: number; y: number; z: number }[] = [];
  const mat = createMaterialCache(createPlaceholders());
  const ops = builderOperations((g: BufferGeometry, m: Material) => void pieces.push(pieceOf(g, m)));
  // Yaw 0 lines the entrance frame up with the world axes, so expected positions are the entry
  // plus plain offsets. The empty lists keep higher volumes, furniture and rooftop units out of
  // the counts.
  const design: SchoolDesign = {
    height: 7,
    wall: WALL,
    base: '#8a7565',
    upperColor: '#d8d2c4',
    kind: 'pellam',
    entry: [0, 1.4],
    yaw: 0,
    upper: [],
    furniture: [],
    hvac: [],
    ...over,
  };
  buildSchool(
    {
      id: 's',
      name: 'Test School',
      number: '120',
      address: '120 Pine Street SE',
      points: rect(x0, -depth, x1, 0),
      roadPoint: [0, 12],
      schoolDesign: design,
      ...building,
    } as BuildingRecord,
    {
      ...ops,
      mat,
      concrete: mat(CONCRETE, 'concrete'),
      labels: { label: (text, w, _h, x, y, z) => labels.push({ text, w, x, y, z }) },
      createElement,
    },
  );
  const of = (colour: string) => pieces.filter((p) => p.colour === colour);
  return { pieces, labels, of };
}

const near = (a: number, b: number, e = 1e-6) => Math.abs(a - b) < e;
/** Glazing panes of the wall windows on the back edge (z = −depth). */
const backGlass = (s: ReturnType<typeof school>, depth: number) =>
  s.of(GLASS).filter((p) => p.centre.z < -depth + 0.5);

describe('school walls', () => {
  // A wall has floor(length / 5.4) window positions: 5.39 / 5.4 is just under 1 and gives none,
  // 10.8 / 5.4 gives two. The back is counted because front positions near the entry stay
  // unglazed.
  it.each([
    [5.39, 0],
    [5.4, 1],
    [10.8, 2],
  ])('gives a %d m wall %d windows', (length, windows) => {
    const s = school({}, {}, { x0: -length / 2, x1: length / 2, depth: 5 });
    expect(backGlass(s, 5)).toHaveLength(windows);
    // The 5 m sides get none.
    expect(s.of(GLASS).filter((p) => p.centre.z < -0.5 && p.centre.z > -4.5)).toEqual([]);
  });

  it('leaves the featured front positions by the entrance without glazing or panels, but keeps pellam piers', () => {
    // A 40 m front: seven positions 5.71 m apart; the middle five lie within 13 m of the entry.
    const wide = { x0: -20, x1: 20, depth: 5 };
    // Height 1.95 singles out wall windows: the entrance glass is centred at 1.52 and the glazing
    // beside it at 2.0 (brisel) or 2.05 (pellam).
    const frontGlass = (s: ReturnType<typeof school>) =>
      s.of(GLASS).filter((p) => p.centre.z > 0 && near(p.centre.y, 1.95));
    const brisel = school({ kind: 'brisel' }, {}, wide);
    // Positions lie at x = 0, ±5.71, ±11.43 and ±17.14. From the entry at (0, 1.4), ±11.43 is
    // about 11.5 m away and skipped; ±17.14 is about 17.2 m away and glazed.
    expect(frontGlass(brisel)).toHaveLength(2);
    expect(brisel.of('#dce0dc').filter((p) => p.centre.z > 0)).toHaveLength(2);
    const pellam = school({ kind: 'pellam' }, {}, wide);
    expect(frontGlass(pellam)).toHaveLength(2);
    const piers = pellam.of('#d0c9b6').filter((p) => p.centre.z > 0);
    expect(piers).toHaveLength(7);
    // Each pier stands 2 m along the wall from its position (the front runs from +x to −x).
    expect(piers.map((p) => Number((p.centre.x + 2).toFixed(2))).sort((a, b) => a - b)).toEqual(
      [-17.14, -11.43, -5.71, 0, 5.71, 11.43, 17.14].map((v) => Number(v.toFixed(2))),
    );
  });

  // Cladding needs a wall strictly longer than 8 m, so exactly 8 gives none. At 8.8 m, round(8.8 /
  // 1.1) = 8 columns in three rows make 24 panels.
  it.each([
    [8, 0],
    [8.8, 8 * 3],
  ])('clads a %d m wall with %d panels', (length, panels) => {
    const s = school(
      { kind: 'bayside', panelCladding: true },
      {},
      { x0: -length / 2, x1: length / 2, depth: 5 },
    );
    const back = s.pieces.filter((p) => p.centre.z < -5 && near(p.size.y, 0.77));
    expect(back).toHaveLength(panels);
    if (panels) expect(back.every((p) => near(p.size.x, 1.1 - 0.022))).toBe(true);
  });

  it('keeps the admin wing in plain masonry "#79766a" whatever the wall colour', () => {
    // The wing's front stands 8.4 m behind the entry, 6 to 35 m to its left.
    const points: Point2[] = [
      [-40, -30],
      [20, -30],
      [20, 0],
      [-6, 0],
      [-6, -7],
      [-35, -7],
      [-35, 0],
      [-40, 0],
      [-40, -30],
    ];
    const s = school({ kind: 'bayside', panelCladding: true }, { points });
    // Plinths are masonry as well but 0.48 m high, so the full height of 7 keeps only the walls.
    const walls = s.pieces.filter((p) => p.masonry && near(p.size.y, 7));
    const admin = walls.filter((p) => p.colour === '#79766a');
    expect(admin).toHaveLength(1);
    expect(admin[0].centre.z).toBeCloseTo(-7, 6);
    // Each edge is judged by its midpoint relative to the entry, with strict bounds at −35 and −6.
    // The wing's front has its midpoint at −20.5 and qualifies; its two side walls sit exactly on
    // the bounds and keep the wall colour, as do the other five edges.
    expect(walls.filter((p) => p.colour === WALL)).toHaveLength(7);
    // No cladding on the wing, cladding on the main front beside it.
    const cladding = s.pieces.filter((p) => near(p.size.y, 0.77));
    expect(cladding.filter((p) => p.centre.x < -6 && p.centre.x > -35 && p.centre.z > -8)).toEqual([]);
    expect(cladding.filter((p) => p.centre.z > 0).length).toBeGreaterThan(0);
    // The name hangs in front of the wing.
    expect(s.labels[0]).toMatchObject({ x: -14, z: expect.closeTo(1.4 - 8.28, 9) });
  });
});

describe('school glazing, labels, plaza and furniture', () => {
  it('divides glazing into panes about 1.15 m wide', () => {
    // Bayside without cladding: the 4.2 m entrance, its 3 m and 1 m side glazings, a 3.55 m back window.
    const s = school({ kind: 'bayside' }, {}, { x0: -5, x1: 5, depth: 5 });
    // The upright bars share one cross-section, so their height tells the openings apart. A
    // glazing w metres wide has round(w / 1.15) panes, at least one, and one bar fewer: 4.2 / 1.15
    // = 3.65 gives four panes and three bars.
    const mullions = (height: number) =>
      s.of(FRAME).filter((p) => near(p.size.x, 0.045) && near(p.size.y, height) && near(p.size.z, 0.035));
    expect(mullions(2.6)).toHaveLength(3); // 4.2 m: four panes
    expect(mullions(2.2)).toHaveLength(2); // 3 m and 1 m: three panes and one
    expect(mullions(1.45)).toHaveLength(2); // 3.55 m: three panes
  });

  // Width is 0.31 m a character, capped at 8: the first name has 29 characters, 8.99 m before the
  // cap; the second has 10.
  it.each([
    ['A school name of thirty chars', 8],
    ['Ten chars!', 3.1],
  ])('sizes the name label of "%s" %d m', (name, width) => {
    expect(school({}, { name }).labels[0].w).toBeCloseTo(width, 9);
  });

  // The number is cut only together with the space after it, so 12 leaves "120 Pine" whole.
  it.each([
    ['120', '120 Pine Street SE', '120 · Pine Street SE'],
    ['120', 'Pine Street SE', '120 · Pine Street SE'],
    ['12', '120 Pine Street SE', '12 · 120 Pine Street SE'],
  ])('writes number %s and address "%s" as "%s"', (number, address, text) => {
    expect(schoolAddress(number, address)).toBe(text);
    expect(school({}, { number, address }).labels[1].text).toBe(text);
  });

  // Length is the distance from entry to road point less 2 m, held between 4 and 14: distances of
  // 3, 30 and 10 give 1, 28 and 8 before the limits.
  it.each([
    [[0, 4.4] as Point2, 4],
    [[0, 31.4] as Point2, 14],
    [[0, 11.4] as Point2, 8],
  ])('lays a plaza towards the road point %j, %d m long', (roadPoint, length) => {
    const plaza = school({}, { roadPoint })
      .of(CONCRETE)
      .filter((p) => p.type === 'BoxGeometry');
    expect(plaza).toHaveLength(1);
    expect(plaza[0].size.z).toBeCloseTo(length, 6);
    expect(plaza[0].min.z).toBeCloseTo(1.4, 6);
  });

  it('draws a measured plaza instead of the slab', () => {
    // Read as a flat list of triangles, three points each, not as an outline; this is one
    // triangle.
    const schoolPlaza: Point2[] = [
      [0, 2],
      [4, 2],
      [0, 8],
    ];
    const s = school({}, { schoolPlaza });
    const concrete = s.of(CONCRETE);
    expect(concrete.filter((p) => p.type === 'BoxGeometry')).toEqual([]);
    // Height 0.185 sets the plaza apart from the footprint's ground, also concrete, at 0.14.
    expect(concrete.filter((p) => near(p.max.y, 0.185))).toHaveLength(1);
  });

  it('puts a sign panel with a cross over a school of another kind, its name over the door', () => {
    const s = school({ kind: 'montessori' });
    const sign = s.of('#bcb18f');
    expect(sign).toHaveLength(1);
    expect(sign[0].centre.y).toBeCloseTo(7.8, 6); // standing over the 7 m roof line
    expect(s.of('#354d56')).toHaveLength(2);
    expect(s.labels[0]).toMatchObject({ x: 0, z: expect.closeTo(1.76, 9), y: 3.75 });
    expect(school({ kind: 'pellam' }).of('#bcb18f')).toEqual([]);
  });

  it('makes a flagpole of "flag" furniture and a bike rack of anything else', () => {
    const s = school({
      furniture: [
        { x: 3, z: 6, type: 'flag' },
        { x: -3, z: 6, type: 'bike' },
        { x: -5, z: 6 },
      ],
    });
    expect(s.pieces.filter((p) => p.type === 'CylinderGeometry' && near(p.size.y, 7))).toHaveLength(1);
    const cloth = s.of('#eee9da')[0];
    expect(cloth.centre.x).toBeCloseTo(3.73, 6);
    const racks = s.pieces.filter((p) => p.type === 'TubeGeometry');
    expect(racks).toHaveLength(2);
    // The tube is six-sided, so its highest vertex can fall slightly short of the full 0.028
    // radius; two decimals allow for that.
    expect(racks[0].max.y).toBeCloseTo(0.94 + 0.028, 2);
  });
});

describe('school masonry', () => {
  it('paints the bricks: mortar, four rows of six bricks, odd rows offset by half a brick', () => {
    const canvas = paintMasonry(createElement);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const px = (x: number, y: number) =>
      `#${[...g.getImageData(x, y, 1, 1).data.slice(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    expect([canvas.width, canvas.height]).toEqual([256, 128]);
    expect(px(0, 0)).toBe('#deddd5'); // mortar
    expect(px(64, 10)).toBe('#deddd5'); // the joint between bricks 0 and 1 of row 0
    expect(px(10, 10)).toBe('#f8f7f2'); // row 0, column 0: (0 + 0 + 3) mod 3 = 0
    expect(px(70, 10)).toBe('#f2f1ec'); // row 0, column 1
    expect(px(10, 40)).toBe('#f8f7f2'); // row 1, column −1 (offset by 32 px): (1 − 1 + 3) mod 3 = 0
    // The shifted brick −1 covers x up to 30 and brick 0 starts at 33, leaving 31 and 32 as
    // mortar.
    expect(px(31, 40)).toBe('#deddd5');
    expect(px(40, 40)).toBe('#f2f1ec'); // row 1, column 0
    expect(px(230, 100)).toBe('#f8f7f2'); // row 3, column 3: (3 + 3 + 3) mod 3 = 0
  });

  it('shares one brick image between two wall colours, with a material each', async () => {
    // The cache is keyed by the createElement function itself, so these calls share an image
    // because they pass the same function. Entries left by earlier tests do not matter.
    const a = masonryMaterial(createElement, '#b9a48e');
    const b = masonryMaterial(createElement, '#9a6a5a');
    expect(a).not.toBe(b);
    expect(a.map).toBe(b.map);
    expect(masonryMaterial(createElement, '#b9a48e')).toBe(a);

    const generator = testGenerator();
    const house = (id: string, wall: string, x: number): BuildingRecord =>
      ({
        id,
        name: id,
        number: '1',
        address: '1 Test St',
        points: rect(x, -10, x + 20, 0),
        roadPoint: [x + 10, 12],
        schoolDesign: {
          height: 7,
          wall,
          base: '#8a7565',
          kind: 'brisel',
          entry: [x + 10, 1.4],
          yaw: 0,
          upper: [],
          furniture: [],
          hvac: [],
        },
      }) as unknown as BuildingRecord;
    const { reply } = await generator.build({
      key: '0,0',
      houses: [house('a', '#b9a48e', 0), house('b', '#9a6a5a', 30)],
    });
    const cell = reply as DistrictCell;
    const bricks = cell.images.filter((i) => i.width === 256 && i.height === 128);
    expect(bricks).toHaveLength(1);
    const parts = cell.parts.filter(
      (p): p is CellPart => !('shadow' in p) && (p.material.texture as { id?: string })?.id === bricks[0].id,
    );
    // Two wall colours and a plinth colour all land in one part, so brick colour must not split
    // parts.
    expect(parts).toHaveLength(1);
    expect(parts[0].material.roughness).toBeCloseTo(0.95, 6);
  });
});
