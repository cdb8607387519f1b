/*
 * Checks the photo house builder at three levels: the helpers of the facade frame, the shell of
 * walls and windows round an outline, and complete fronts with doors, stairs, porches, garages and
 * walkways. Test data starts in `record` and goes through `frame`, which builds nothing by itself,
 * or `house`, which runs the full build; both collect their pieces in a recorder. The checks then
 * find parts by colour, material kind and telling sizes. The default front wall stands at z = 4,
 * which is why many of them subtract or add 4.
 */
import type { BufferGeometry, Material } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { type Piece, pieceOf } from './builder-fixtures.ts';
import { builderOperations, createMaterialCache, createPlaceholders } from './district-worker-source.ts';
import {
  buildPhotoHouse,
  buildShell,
  createFacadeFrame,
  FACADE_COLORS,
  type FacadeRecord,
  photoLayout,
  photoPorch,
} from './photo-houses.ts';

/**
 * These colours serve to find parts among the recorded pieces, so they have to match what the
 * builder uses.
 */
const CONCRETE = '#e1ded2';
const GLASS = '#486575';
const JOINT = '#a9a99e';
const SOIL = '#695d46';
const DECK = '#b8a992';

/** A W × D outline centred on the origin, counter-clockwise in the frame (front edge at z = D / 2). */
const box = (W: number, D: number): Point2[] => [
  [-W / 2, -D / 2],
  [W / 2, -D / 2],
  [W / 2, D / 2],
  [-W / 2, D / 2],
];

function record(over: Partial<FacadeRecord> = {}): FacadeRecord {
  // Width and depth are read first so that the outline, front and road edge follow an override.
  // The spread at the end still lets a test replace each of those separately, even with an
  // explicit undefined.
  const W = over.width ?? 10;
  const D = over.depth ?? 8;
  return {
    outline: box(W, D),
    width: W,
    height: 6,
    front: D / 2,
    depth: D,
    yaw: 0,
    origin: [0, 0],
    floors: 2,
    type: 's',
    doorSide: 'R',
    garage: '-',
    color: 'taupe',
    trim: 'white',
    roadEdge: D / 2 + 8,
    features: [],
    ...over,
  };
}

/** A recording context on a frame at the origin facing +z (local = world). */
function recorder() {
  const pieces: Piece[] = [];
  const labels: { text: string; w: number; x: number; y: number; z: number }[] = [];
  const mat = createMaterialCache(createPlaceholders());
  // Everything built through these operations ends up in `pieces`, in build order; `void` discards
  // the new length that `push` returns.
  const ops = builderOperations((g: BufferGeometry, m: Material) => void pieces.push(pieceOf(g, m)));
  const context = {
    add: ops.add,
    box: ops.box,
    mat,
    concrete: mat(CONCRETE, 'concrete'),
    labels: {
      label: (text: string, w: number, _h: number, x: number, y: number, z: number) =>
        labels.push({ text, w, x, y, z }),
    },
  };
  // Without a `kind`, pieces of every material kind in that colour match, which matters where
  // walls and trim share one.
  const of = (colour: string, kind?: string) =>
    pieces.filter((p) => p.colour === colour && (kind === undefined || p.kind === kind));
  return { pieces, labels, context, of, mat };
}

function house(over: Partial<FacadeRecord> = {}, building: Partial<BuildingRecord> = {}) {
  const r = recorder();
  const facade = record(over);
  // `building` is spread last, so a test can replace the number 120, or remove it by passing
  // undefined.
  buildPhotoHouse({ id: 'p', number: '120', facade, ...building } as unknown as BuildingRecord, r.context);
  return { ...r, facade };
}

/**
 * Returns the frame untouched: `pieces` holds only what a test then builds with it.
 */
function frame(over: Partial<FacadeRecord> = {}) {
  const r = recorder();
  const f = createFacadeFrame({ id: 'p', facade: record(over) } as unknown as BuildingRecord, r.context);
  return { ...r, f };
}

const near = (a: number, b: number, e = 1e-6) => Math.abs(a - b) < e;

describe('photo house frame', () => {
  it('finds the front wall line: the front-most edge spanning x, else `front`', () => {
    // A stepped front: the left half at z 4, the right half pushed out to z 5.5, a step edge at x = 0.
    const outline: Point2[] = [
      [-5, -4],
      [5, -4],
      [5, 5.5],
      [0, 5.5],
      [0, 4],
      [-5, 4],
    ];
    // `front` is set to 3, a depth that no front edge has, so getting 3 for x = 7 proves that the
    // fallback was used.
    const { f } = frame({ outline, front: 3 });
    for (const [x, z] of [
      [-2.5, 4],
      [2.5, 5.5],
      [0, 5.5], // both fronts meet here: the larger z
      [-5, 4],
      [7, 3], // beyond the outline
    ])
      expect(f.zAt(x), `x ${x}`).toBeCloseTo(z, 9);
    // Only edges of (nearly) no x-extent meet x = 9: the front stands.
    const thin = frame({
      outline: [
        [9, -1],
        [9.00005, 1],
        [9.00002, 3],
      ],
      front: 2,
    });
    expect(thin.f.zAt(9)).toBe(2);
  });

  it('maps local points by the yaw and origin, and turns boxes with the frame', () => {
    const { f, pieces } = frame({ yaw: Math.PI / 2, origin: [10, 20] });
    // With a yaw of π/2, local x goes to world −z and local z to world +x: (10 + 2, 20 − 1) = (12,
    // 19).
    const [x, , z] = f.pos(1, 0, 2);
    expect(x).toBeCloseTo(12, 9);
    expect(z).toBeCloseTo(19, 9);
    f.frameBox(4, 1, 1, 0, 0.5, 0);
    expect(pieces[0].size.z).toBeCloseTo(4, 6); // local x runs along world −z at this yaw
  });

  it('tests paving against the ground triangles in world coordinates', () => {
    const paths: Point2[] = [
      [10, 20],
      [14, 20],
      [10, 24],
    ];
    const { f } = frame({ origin: [10, 20], groundPaths: paths });
    // Local (1, 1) is world (11, 21), inside the triangle. Local (3.5, 3.5) lies beyond its
    // slanted edge, where the two offsets add up to 4.
    expect(f.onPaving(1, 1)).toBe(true);
    expect(f.onPaving(3.5, 3.5)).toBe(false);
    // A missing list and an empty one must both answer that nothing is paved.
    for (const groundPaths of [undefined, []]) {
      const { f: bare } = frame({ groundPaths });
      expect([bare.onPaving(0, 0), bare.onPaving(1, 1)]).toEqual([false, false]);
    }
  });

  // The limit belongs to the narrow side: exactly 1.8 m still has a single mullion.
  it.each([
    [1.8, 1],
    [1.81, 3],
  ])('gives a %d m window %d mullions', (w, mullions) => {
    const { f, of } = frame();
    f.window(0, 2, 0, w, 1.45);
    // Frame parts share the trim colour; mullions are the thin ones with the full window height of
    // 1.45 m.
    expect(of('#eee9df').filter((p) => p.size.x < 0.06 && near(p.size.y, 1.45))).toHaveLength(mullions);
  });

  // The tops are heights above the gable's base at y = 2. Studs come in mirrored pairs round a
  // taller middle one, so equal values appear twice, and the lowest gable has room for one pair
  // only.
  it.each([
    [1.65, [0.42, 0.42, 0.97, 0.97, 1.52]],
    [0.75, [0.12, 0.12, 0.37, 0.37, 0.62]],
    [0.6, [0.27, 0.27, 0.47]],
  ])('puts timber studs into a gable of rise %d reaching %j', (rise, tops) => {
    const { f, of, pieces } = frame();
    f.gable(0, 0, 3, 2, rise, 2.5, true);
    const studs = of('#eee9df').filter((p) => near(p.size.x, 0.085, 1e-4) && near(p.centre.z, 0.07, 1e-4));
    expect(studs.map((p) => Number((p.max.y - 2).toFixed(3))).sort((a, b) => a - b)).toEqual(tops);
    const plain = frame();
    plain.f.gable(0, 0, 3, 2, rise, 2.5, false);
    // The plain gable plus the studs must give the whole piece count, so timber adds the studs and
    // changes nothing else.
    expect(plain.pieces.length + studs.length).toBe(pieces.length);
  });

  it('faces the gable, its roof planes and its floor the way they are seen', () => {
    const { f, of } = frame({ roofColor: '#707070' });
    f.gable(0, 0, 3, 2, 1.65);
    const face = of(FACADE_COLORS.taupe, 'cedar')[0];
    expect(face.normal.z).toBeCloseTo(1, 6);
    const planes = of('#707070', 'roof');
    // One plane slopes to each side, so the x signs differ while both normals point up.
    expect(planes.map((p) => Math.sign(p.normal.x)).sort()).toEqual([-1, 1]);
    for (const p of planes) expect(p.normal.y).toBeGreaterThan(0);
  });

  it('looks colour names up for trim, siding and garage, and uses stone, roof and door colours as given', () => {
    const { of } = house({
      trim: 'cream',
      color: '#123456',
      garage: 'sage',
      stoneColor: 'grey',
      roofColor: 'olive',
    });
    expect(of(FACADE_COLORS.cream).length).toBeGreaterThan(10);
    expect(of('#123456', 'siding').length).toBeGreaterThan(0);
    expect(of(FACADE_COLORS.sage).length).toBeGreaterThan(0); // the garage door leaf
    // Names in `stoneColor` and `roofColor` go to the cache as they stand, not through the table.
    expect(of(FACADE_COLORS.grey, 'stone')).toEqual([]);
    // `grey` here is the CSS colour name, which resolves to #808080, not the table's entry of the
    // same name.
    expect(of('#808080', 'stone').length).toBeGreaterThan(0);
    expect(of(FACADE_COLORS.olive, 'roof')).toEqual([]);
  });
});

describe('photo house shell', () => {
  /** Side and rear windows of a W × D house: glass quads (boxes are the front's). */
  const sideGlass = (W: number, D: number, floors?: number) => {
    const { f, of } = frame({ width: W, depth: D, front: D / 2, outline: box(W, D), floors });
    buildShell(f);
    // Front windows are made of boxes and side windows are not, so the geometry type separates
    // them.
    return of(GLASS).filter((p) => p.type !== 'BoxGeometry');
  };

  // 9.6 and 14.4 m are two and three times 4.8 m. A wall just under 4.8 m still gets one window,
  // but 3 m is too short for any.
  it.each([
    [3, 0],
    [4.79, 1],
    [9.6, 2],
    [14.4, 3],
  ])('gives a %d m side wall %d windows per storey', (D, count) => {
    // Front and back 2.5 m: the back is too short for windows, the front faces the street.
    const glass = sideGlass(2.5, D, 2);
    // Two side walls, two storeys, `count` windows on each. The centres at 1.7 and 4.7 m put the
    // storeys 3 m apart.
    expect(glass).toHaveLength(2 * 2 * count);
    expect([...new Set(glass.map((p) => Number(p.centre.y.toFixed(3))))].sort()).toEqual(
      count ? [1.7, 4.7] : [],
    );
  });

  it('puts no side windows on a house of no storeys, nor on edges that face the street', () => {
    expect(sideGlass(2.5, 9.6, 0)).toEqual([]);
    // The explicit undefined overrides the default of two floors and must act like zero.
    expect(sideGlass(2.5, 9.6, undefined)).toEqual([]);
    // A 10 m front and a 10 m back: only the back gets windows.
    const glass = sideGlass(10, 2.5, 1);
    expect(glass).toHaveLength(2);
    // The rear wall looks towards −z, so these normals prove that both windows are at the back.
    for (const p of glass) expect(p.normal.z).toBeLessThan(-0.99);
  });

  it('builds nothing on an edge shorter than 0.08 m: a repeated closing point changes nothing', () => {
    const plain = frame();
    buildShell(plain.f);
    // The extra point equals the first corner, which gives the ring a last edge of length zero.
    const closed = frame({ outline: [...box(10, 8), [-5, -4]] });
    buildShell(closed.f);
    expect(closed.pieces.length).toBe(plain.pieces.length);
    // Walls face out: the front wall towards the street.
    const front = plain.of(FACADE_COLORS.taupe, 'siding').find((p) => near(p.centre.z, 4));
    expect(front?.normal.z).toBeCloseTo(1, 6);
  });
});

describe('photo house fronts', () => {
  // Sorted from left to right, since build order need not follow position.
  const doors = (h: ReturnType<typeof house>) => h.of('#5d5043').sort((a, b) => a.centre.x - b.centre.x);

  // Without `units`, a row is divided by its width: 20 m makes three and 3 m stays whole. A given
  // count wins for type 't', while type 'a' remains one unit whatever it says.
  it.each([
    ['t', 20, undefined, 3],
    ['t', 3, undefined, 1],
    ['t', 20, 4, 4],
    ['a', 20, 3, 1],
  ])('divides a type %s house %d m wide (units %s) into %d units', (type, width, units, count) => {
    const h = house({ type, width, units, outline: box(width, 8) });
    expect(h.labels).toHaveLength(count);
    expect(doors(h)).toHaveLength(count);
    expect(photoLayout(h.facade).units).toHaveLength(count);
  });

  it('alternates the door side of a row and puts a "L" door 0.86 m in from the left edge', () => {
    const row = photoLayout(record({ type: 't', width: 20, doorSide: 'L', outline: box(20, 8) }));
    const uw = 20 / 3;
    // −1 is a door on the left and +1 on the right; the row starts with `doorSide` and then flips
    // at each unit.
    expect(row.units.map((u) => u.s)).toEqual([-1, 1, -1]);
    expect(row.units[0].xd).toBeCloseTo(-10 + 0.86, 9);
    // The second unit ends at −10 + 13.33 = 3.33, and its right-hand door is 0.86 m in from there,
    // at 2.47.
    expect(row.units[1].xd).toBeCloseTo(-10 + 2 * uw - 0.86, 9);
    expect(row.units[0].xg).toBeCloseTo(row.units[0].c + 0.12 * uw, 9);
  });

  /** The concrete blocks in front of the door, landing first: [height, z in front of the door line, foot]. */
  const stair = (over: Partial<FacadeRecord>) =>
    house(over)
      .of(CONCRETE)
      .filter(
        (p) => p.type === 'BoxGeometry' && near(p.size.x, over.features?.includes('flat') ? 1.55 : 1.65),
      )
      .map((p) => [p.size.y, p.centre.z - 4, p.min.y]);

  // The steps split the full height evenly: 0.39 into three of 0.13, 0.605 into four of 0.15125
  // and 0.965 into six of 0.1608. The raised front adds 0.36 m to both the landing and the top
  // step, and the smaller rise per step is what calls for two more. Each step reaches down to the
  // ground; the flat front has a single slab instead.
  it.each([
    [
      'garage',
      { garage: 'white' },
      [
        [0.41, 0.42, 0],
        [0.39, 0.96, 0],
        [0.26, 1.26, 0],
        [0.13, 1.56, 0],
      ],
    ],
    [
      'no garage',
      {},
      [
        [0.41, 0.42, 0],
        [0.605, 1.57, 0],
        [0.45375, 1.87, 0],
        [0.3025, 2.17, 0],
        [0.15125, 2.47, 0],
      ],
    ],
    [
      'raised',
      { crest: { layout: 'pair', gableWidth: 0.6 } },
      [
        [0.77, 0.42, 0],
        [0.965, 1.57, 0],
        [0.80417, 1.87, 0],
        [0.64333, 2.17, 0],
        [0.4825, 2.47, 0],
        [0.32167, 2.77, 0],
        [0.16083, 3.07, 0],
      ],
    ],
    ['flat', { features: ['flat'] }, [[0.12, 0.15, 0.01]]],
  ])('builds the landing and stair of a %s front', (_name, over, blocks) => {
    expect(stair(over as Partial<FacadeRecord>)).toEqual(
      blocks.map((b) => b.map((v) => expect.closeTo(v, 4))),
    );
  });

  // The widths are worked out from the unit: 0.65 × 12 = 7.8 m for 'triple' and 0.66 × 4 = 2.64 m
  // for 'single'. When both features are given, 'triple' wins.
  it.each([
    [10, [], 5.25, 6, false],
    [12, ['triple'], 7.8, 9, true],
    [4, ['single'], 2.64, 3, false],
    [12, ['triple', 'single'], 7.8, 9, true],
  ])('gives a %d m unit with %j a %d m garage door of %d columns', (uw, features, wg, cols, divider) => {
    const h = house({ width: uw, outline: box(uw, 8), garage: '#808080', features });
    const leaf = h.of('#808080')[0];
    expect(leaf.size.x).toBeCloseTo(wg, 6);
    const panel = h.pieces.filter((p) => near(p.size.y, 0.42) && near(p.size.z, 0.025));
    // Four rows of panels in every column. On the colour checked next: 128 is about 0.216 in
    // linear light, 0.88 of that is 0.190, and this encodes to 121, hex 79.
    expect(panel).toHaveLength(cols * 4);
    // The panels take the door colour at 0.88 of its linear light.
    expect(panel[0].colour).toBe('#797979');
    expect(h.of('#b7aa93', 'stone').filter((p) => near(p.size.x, 0.2))).toHaveLength(divider ? 1 : 0);
  });

  it.each([
    [false, 0],
    [undefined, 6],
    [true, 6],
  ])('keeps the garage windows unless garageGlass is exactly false (%s)', (garageGlass, windows) => {
    const h = house({ garage: 'white', crest: { layout: 'wide', gableWidth: 0.5, garageGlass } });
    // The height of 2.32 m separates the garage windows from the other glass; six of them match
    // the six panel columns of a 10 m unit.
    expect(h.of(GLASS).filter((p) => near(p.centre.y, 2.32))).toHaveLength(windows);
  });

  it('slides the porch flush with the unit edge beside the door; the porch gable stays on the door', () => {
    const h = house({ width: 10, doorSide: 'R' });
    const deck = h.of(DECK, 'wood')[0];
    // Centred on the door at 4.14, the 6.2 m deck would reach 7.24 and overhang the unit by 2.24
    // m. Sliding it puts its centre at 5 − 3.1 = 1.9.
    expect(deck.max.x).toBeCloseTo(5, 6);
    expect(deck.size.x).toBeCloseTo(6.2, 6);
    const door = doors(h)[0];
    expect(door.centre.x).toBeCloseTo(5 - 0.86, 6);
    // The porch gable is told from the other gables by its front plane, 1.57 m before the wall.
    const porchGable = h.of(FACADE_COLORS.taupe, 'cedar').find((p) => near(p.max.z, 4 + 1.57));
    expect((porchGable!.min.x + porchGable!.max.x) / 2).toBeCloseTo(door.centre.x, 6);
    const { xp } = photoPorch(photoLayout(h.facade), photoLayout(h.facade).units[0]);
    expect(xp).toBeCloseTo(5 - 3.1, 9);
  });

  it('raises the ground floor of a crest house without garage by 0.36 m, not its porch roof', () => {
    const parts = (crest?: FacadeRecord['crest']) => {
      const h = house({ crest });
      return {
        door: doors(h)[0].centre.y,
        deck: h.of(DECK, 'wood')[0].max.y,
        pier: h.of('#b7aa93', 'stone').find((p) => near(p.size.y, 0.7))!.centre.y,
        postTop: h.of('#eee9df').find((p) => near(p.size.x, 0.18) && near(p.size.z, 0.18))!.max.y,
        porchRoof: h.of('#8d8880', 'roof').find((p) => near(p.size.z, 1.82))!.centre.y,
      };
    };
    const low = parts();
    const high = parts({ layout: 'pair', gableWidth: 0.6 });
    expect(high.door - low.door).toBeCloseTo(0.36, 6);
    expect(high.deck - low.deck).toBeCloseTo(0.36, 6);
    expect(high.pier - low.pier).toBeCloseTo(0.36, 6);
    // The post tops stay at 3.16 m while the deck rises, so the posts of a raised house are
    // shorter.
    expect([high.postTop, low.postTop].map((v) => Number(v.toFixed(6)))).toEqual([3.16, 3.16]);
    expect(high.porchRoof).toBeCloseTo(low.porchRoof, 9);
  });

  it.each([
    ['408', 0.2],
    ['376', 0.2],
    ['120', 0],
  ])('puts the one "single" upper window of number %s at %d unit widths off the centre', (number, o) => {
    const h = house({ width: 10, crest: { layout: 'single', gableWidth: 0.6 } }, { number });
    // The box test leaves out side windows, which may share this height.
    const upper = h.of(GLASS).filter((p) => near(p.centre.y, 4.83) && p.type === 'BoxGeometry');
    expect(upper).toHaveLength(1);
    // The offset is a share of the unit width: 0.2 × 10 puts the window 2 m to the right.
    expect(upper[0].centre.x).toBeCloseTo(o * 10, 6);
  });

  it('runs the front walkway to the road edge, at most 23 m, with joints every 3 m on it', () => {
    const walk = (roadEdge: number) => {
      const h = house({ garage: 'white', roadEdge });
      const slab = h.of(CONCRETE).filter((p) => near(p.size.y, 0.06));
      return { slab, joints: h.of(JOINT).map((p) => Number((p.centre.z - 4).toFixed(3))) };
    };
    // The road is 30 m from the wall, so the limit of 23 m applies. The joints end at 21 because
    // the next, at 24, would lie past the slab.
    const long = walk(4 + 30);
    expect(long.slab).toHaveLength(1);
    expect(long.slab[0].size.z).toBeCloseTo(23, 6);
    expect(long.joints).toEqual([3, 6, 9, 12, 15, 18, 21]);
    // With 0.9 m to the road there is no room for a walkway, so neither slab nor joints appear.
    const short = walk(4 + 0.9);
    expect([short.slab, short.joints]).toEqual([[], []]);
  });

  it('lets measured ground paths replace the walkways; an empty list draws no paving', () => {
    const strips = (h: ReturnType<typeof house>) =>
      h
        .of(CONCRETE)
        .filter((p) => p.type === 'BoxGeometry' && (near(p.size.y, 0.06) || near(p.size.y, 0.055)));
    // Measured paving is recognised by its upper face at 0.078 m, the walkways above by their
    // thickness.
    const paved = (h: ReturnType<typeof house>) => h.of(CONCRETE).filter((p) => near(p.max.y, 0.078));
    const beds = (h: ReturnType<typeof house>) => h.of(SOIL);
    // A garage to the left of the door: front path and door path.
    const open = house({ garage: 'white' });
    expect(strips(open)).toHaveLength(2);
    expect(beds(open)).toHaveLength(1);
    // Paths away from the bed: drawn at 0.078 m, no walkways, the bed kept.
    const away: Point2[] = [
      [-5, 6],
      [-4, 6],
      [-5, 11],
    ];
    const mapped = house({ garage: 'white', groundPaths: away });
    expect([strips(mapped).length, paved(mapped).length, beds(mapped).length]).toEqual([0, 1, 1]);
    // A path under one corner of the bed (door at x 4.14, the bed centred 0.75 towards the garage): no bed.
    const under: Point2[] = [
      [2.7, 5.4],
      [2.9, 5.4],
      [2.7, 5.6],
    ];
    expect(beds(house({ garage: 'white', groundPaths: under }))).toEqual([]);
    // An empty list counts as measured: it removes the walkways just as a filled one does, whereas
    // a missing list keeps them. The bed stays because nothing lies under it.
    const empty = house({ garage: 'white', groundPaths: [] });
    expect([strips(empty).length, paved(empty).length, beds(empty).length]).toEqual([0, 0, 1]);
  });

  it('labels the first unit with the number and the others with their address numbers, else an empty plate', () => {
    const row = (building: Partial<BuildingRecord>) =>
      house({ type: 't', width: 20, outline: box(20, 8) }, building).labels.map((l) => l.text);
    expect(row({ number: '1201', addresses: ['1201 Fir St', '1203 Fir St', '1205 Fir St'] })).toEqual([
      '1201',
      '1203',
      '1205',
    ]);
    // With one address for three units, the later plates are still made but stay blank, so the
    // label count does not depend on the addresses.
    expect(row({ number: '1201', addresses: ['1201 Fir St'] })).toEqual(['1201', '', '']);
    expect(row({ number: undefined })).toEqual(['', '', '']);
  });
});
