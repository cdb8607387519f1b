import type { BufferGeometry, Material } from 'three';
import { describe, expect, it } from 'vitest';
import { pointInside } from '../world/collision-geometry.ts';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { buildBackyard, fenceFootprint, refineFacade } from './backyards.ts';
import { colourOf } from './builder-fixtures.ts';
import { createMaterialCache, createPlaceholders } from './district-worker-source.ts';

interface Piece {
  colour: string;
  box: { min: number[]; max: number[]; centre: number[]; size: number[] };
  position: Float32Array;
}

/** Runs one addition and keeps each box it adds by colour, with its world bounding box. */
function run(build: typeof buildBackyard, record: Partial<BuildingRecord>) {
  const pieces: Piece[] = [];
  const mat = createMaterialCache(createPlaceholders());
  const add = (g: BufferGeometry, m: Material, x = 0, y = 0, z = 0, rx = 0, ry = 0, rz = 0) => {
    // Turning comes before moving, so a box built around the origin spins about its own centre.
    // Beams already arrive in world coordinates and pass through unchanged, since every placement
    // argument defaults to 0.
    g.rotateZ(rz).rotateY(ry).rotateX(rx).translate(x, y, z);
    // The box is null until computed, and must be computed after the turns to describe the placed
    // piece.
    g.computeBoundingBox();
    const { min, max } = g.boundingBox!;
    // Vector operations change their receiver: without the clones, `size` would be taken from a
    // `min` already altered by `centre`.
    pieces.push({
      colour: colourOf(m),
      box: {
        min: min.toArray(),
        max: max.toArray(),
        centre: min.clone().add(max).multiplyScalar(0.5).toArray(),
        size: max.clone().sub(min).toArray(),
      },
      position: g.getAttribute('position').array as Float32Array,
    });
  };
  build({ id: 'b', ...record } as BuildingRecord, { add, mat });
  return { pieces, of: (colour: string) => pieces.filter((p) => p.colour === colour) };
}

/**
 * The top rail has this colour too, so a 4 m fence gives one piece in the board colour and four in
 * this one: the rail and three posts.
 */
const POST = '#cfb995';
const BOARDS = '#a49170';

describe('backyard fences and back door', () => {
  // The number of bays is the length over 2.1 m, rounded up: 4 m gives 2, 4.3 m gives 3, and
  // exactly 2.1 m gives 1. Posts number one more than bays.
  it.each([
    ['4 m: posts at 0, 2 and 4 m', [0, 4] as Point2, [0, 2, 4]],
    ['4.3 m: four posts 1.43 m apart', [0, 4.3] as Point2, [0, 4.3 / 3, (2 * 4.3) / 3, 4.3]],
    ['2.1 m: one post at each end', [0, 2.1] as Point2, [0, 2.1]],
  ])('a fence of %s', (_, end, at) => {
    const { of } = run(buildBackyard, { backyard: { fences: [[[0, 0], end]] } });
    // Drops the rail, which is only 0.07 m high.
    const posts = of(POST).filter((p) => p.box.size[1] > 2);
    expect(posts.map((p) => p.box.centre[2])).toEqual(at.map((z) => expect.closeTo(z, 6)));
    // Posts are not turned with the fence, so their world box keeps these sizes for any fence
    // direction.
    for (const p of posts) expect(p.box.size).toEqual([0.14, 2.1, 0.14].map((v) => expect.closeTo(v, 6)));
  });

  it('lays the boards over the outline the terrain holds solid for the fence', () => {
    // An oblique fence, so a wrong sign in the turn of the boards would take them off the outline.
    const a: Point2 = [-1027.5, 356.8];
    const b: Point2 = [-1029.9, 348.1];
    const { of } = run(buildBackyard, { backyard: { fences: [[a, b]] } });
    const [boards] = of(BOARDS);
    const outline = fenceFootprint(a, b);
    // Every corner of the boards lies on the outline's edge (within float rounding), up to 1.85 m.
    const p = boards.position;
    for (let i = 0; i < p.length; i += 3) {
      const [x, y, z] = [p[i], p[i + 1], p[i + 2]];
      // Scales the point's offset from the fence's midpoint by 1 + o. Corners lie about 4.5 m out,
      // so each moves some 4.5 mm inward or outward.
      const nudged = (o: number) =>
        pointInside(x + (x - (a[0] + b[0]) / 2) * o, z + (z - (a[1] + b[1]) / 2) * o, outline);
      expect(nudged(-1e-3)).toBe(true);
      expect(nudged(1e-3)).toBe(false);
      // The boards are 1.64 m high, centred at 1.03 m: 1.03 ± 0.82.
      expect([0.21, 1.85].some((h) => Math.abs(y - h) < 1e-6)).toBe(true);
    }
  });

  // The two numbers are the expected fence and door pieces. A 4 m fence has boards, rail and three
  // posts; a door has frame, leaf, pane, handle and step.
  it.each([
    ['no backyard: nothing', {}, 0, 0],
    [
      'fences, no back door: fences only',
      {
        backyard: {
          fences: [
            [
              [0, 0],
              [0, 4],
            ],
          ],
        },
      },
      5,
      0,
    ],
    [
      'a zero-length segment is skipped',
      {
        backyard: {
          fences: [
            [
              [1, 1],
              [1, 1],
            ],
            [
              [0, 0],
              [0, 4],
            ],
          ],
        },
      },
      5,
      0,
    ],
    [
      'an empty list builds no fence',
      { backyard: { fences: [], backDoor: { position: [0, 0], normal: [0, 1] } } },
      0,
      5,
    ],
  ])('%s', (_, record, fence, door) => {
    const { pieces, of } = run(buildBackyard, record as Partial<BuildingRecord>);
    expect(of(BOARDS).length + of(POST).length).toBe(fence);
    expect(pieces.length).toBe(fence + door);
  });

  it('stands the back door on its position, facing out along its normal', () => {
    // Of unit length, so offsets along it are metres: the step's 0.35 m puts it at (10.21, 19.72).
    const n: Point2 = [0.6, -0.8];
    const { of } = run(buildBackyard, {
      backyard: { fences: [], backDoor: { position: [10, 20], normal: n } },
    });
    const centre = (c: string) => of(c)[0].box.centre;
    expect(centre('#e2dacb')).toEqual([10, 1.29, 20].map((v) => expect.closeTo(v, 4)));
    const step = centre('#b6b2a6');
    expect([step[0], step[1], step[2]]).toEqual(
      [10 + 0.35 * n[0], 0.18, 20 + 0.35 * n[1]].map((v) => expect.closeTo(v, 4)),
    );
    // The handle sits to the side (cos yaw, −sin yaw) of the leaf.
    const yaw = Math.atan2(n[0], n[1]);
    const handle = centre('#d7c397');
    expect(handle[0]).toBeCloseTo(10 + 0.16 * n[0] + 0.39 * Math.cos(yaw), 4);
    expect(handle[2]).toBeCloseTo(20 + 0.16 * n[1] - 0.39 * Math.sin(yaw), 4);
  });

  it('fails a backyard without a fences list', () => {
    expect(() =>
      run(buildBackyard, { backyard: { backDoor: { position: [0, 0], normal: [0, 1] } } }),
    ).toThrow('fences');
  });
});

describe('facade refinement', () => {
  const TRIM = '#d3d0c5';
  const PIPE = '#747b76';
  const FLASHING = '#898a80';
  // 10 × 4 m, counter-clockwise from a 4 m edge: edges 0 and 2 are exactly 4 m, 1 and 3 are 10 m.
  const rectangle: Point2[] = [
    [10, 0],
    [10, 4],
    [0, 4],
    [0, 0],
    [10, 0],
  ];
  // Tells the eave bands from the pipe straps, which share the trim colour but are only 0.11 m
  // wide.
  const horizontal = (p: Piece) => p.box.size[0] > 1 || p.box.size[2] > 1;

  it('does nothing without the flag', () => {
    expect(run(refineFacade, { points: rectangle, height: 6 }).pieces).toEqual([]);
  });

  it('trims at the facade height and flashes the plinth; 4 m edges get no pipe', () => {
    const { of } = run(refineFacade, {
      refinement39: true,
      points: rectangle,
      height: 6,
      facade: { height: 7.5 },
    });
    const eave = of(TRIM).filter(horizontal);
    // The facade height wins over the record's 6 m, and the band's centre lies 0.12 m below it.
    expect(eave.map((p) => p.box.centre[1])).toEqual(new Array(4).fill(expect.closeTo(7.38, 6)));
    expect(of(FLASHING).map((p) => p.box.centre[1])).toEqual(new Array(4).fill(expect.closeTo(0.29, 6)));
    // A pipe needs an even edge strictly longer than 4 m; here the even edges are exactly 4 m and
    // the 10 m ones are odd.
    expect(of(PIPE)).toEqual([]);
  });

  it('hangs pipes, shoes and straps on the even edges of the reordered ring', () => {
    // Given clockwise, so reversed to C (8, 0), B (0, 6), A (0, 0): the even edges are C→B (10 m) and
    // A→C (8 m); the 6 m edge B→A is odd and gets none (it would be edge 0 without the reordering).
    const triangle: Point2[] = [
      [0, 0],
      [0, 6],
      [8, 0],
      [0, 0],
    ];
    const { of } = run(refineFacade, { refinement39: true, points: triangle, height: 6 });
    const pipes = of(PIPE).filter((p) => p.box.size[1] > 1);
    // For C→B the normal is (0.6, 0.8), so x = 8 − 0.07 · 8 + 0.1 · 0.6 = 7.5 and z = 0.07 · 6 +
    // 0.1 · 0.8 = 0.5.
    expect(pipes.map((p) => [p.box.centre[0], p.box.centre[2]])).toEqual([
      [expect.closeTo(7.5, 6), expect.closeTo(0.5, 6)],
      [expect.closeTo(0.56, 6), expect.closeTo(-0.1, 6)],
    ]);
    expect(pipes.map((p) => [p.box.min[1], p.box.max[1]])).toEqual(
      new Array(2).fill([expect.closeTo(0.25, 6), expect.closeTo(5.82, 6)]),
    );
    expect(of(PIPE)).toHaveLength(4); // and a shoe each
    const straps = of(TRIM).filter((p) => !horizontal(p));
    // Each pipe has a strap at 1 m and one at 0.55 of the 6 m height.
    expect(straps.map((p) => p.box.centre[1])).toEqual([1, 3.3, 1, 3.3].map((v) => expect.closeTo(v, 6)));
  });

  it('keeps every point of a ring that does not repeat its first one', () => {
    // One flashing is laid per edge, so a dropped corner would show as three.
    expect(
      run(refineFacade, { refinement39: true, points: rectangle.slice(0, -1) }).of(FLASHING),
    ).toHaveLength(4);
    const pentagon: Point2[] = [
      [0, 0],
      [6, 0],
      [8, 3],
      [4, 6],
      [0, 4],
    ];
    expect(run(refineFacade, { refinement39: true, points: pentagon }).of(FLASHING)).toHaveLength(5);
  });

  it('falls back to the record height, then 6.2 m', () => {
    // The first trim piece is an eave band, as each edge adds its band before any straps.
    const eave = (record: Partial<BuildingRecord>) =>
      run(refineFacade, { refinement39: true, points: rectangle, ...record }).of(TRIM)[0].box.centre[1];
    expect(eave({ height: 6 })).toBeCloseTo(5.88, 6);
    expect(eave({})).toBeCloseTo(6.08, 6);
  });
});
