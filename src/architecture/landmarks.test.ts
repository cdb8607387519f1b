/*
 * Runs the landmark builder on small rectangular footprints and checks the parts it adds by
 * colour, size and position. The `landmark` helper stands in for the cell: it passes recording
 * versions of `add` and `box` to `buildLandmark46` and turns each part into a `Piece` with world
 * extents. The tests then pick parts out by colour and proportions, so a changed default colour or
 * thickness can empty a filter as well as fail a measurement. Lengths sit on or near the builder's
 * thresholds on purpose.
 */
import { type BufferGeometry, DoubleSide, type Material } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { colourOf, kindOf, rect } from './builder-fixtures.ts';
import { createMaterialCache, createPlaceholders } from './district-worker-source.ts';
import { buildLandmark46 } from './landmarks.ts';

interface Piece {
  colour: string;
  kind?: string;
  min: number[];
  max: number[];
  size: number[];
  /**
   * Gable faces and roof slopes are built without UVs, which is how `gables` recognises a face.
   */
  hasUv: boolean;
}

/**
 * Fields of `record` override the defaults. With rotation 0 the front direction is (0, 1), so the
 * +z wall is the front unless a test turns the building.
 */
function landmark(record: Partial<BuildingRecord>) {
  const pieces: Piece[] = [];
  const mat = createMaterialCache(createPlaceholders());
  // Reads the extents straight from the geometry, which works because the builder passes `add`
  // world coordinates and no placement. Parts added with an offset would be recorded in the wrong
  // place.
  const keep = (g: BufferGeometry, m: Material) => {
    g.computeBoundingBox();
    const { min, max } = g.boundingBox!;
    pieces.push({
      colour: colourOf(m),
      kind: kindOf(m),
      min: min.toArray(),
      max: max.toArray(),
      size: max.clone().sub(min).toArray(),
      hasUv: g.hasAttribute('uv'),
    });
  };
  buildLandmark46({ id: 'l', rotation: 0, ...record } as BuildingRecord, {
    add: keep,
    // Takes (x, y, z) as the box centre and leaves the turn out of the extents, so centres hold at
    // any yaw but widths only for unturned boxes. The size is the number passed in, not max − min,
    // which lets the arcade test compare 3.05 exactly.
    box: (w, h, d, x, y, z, m, ry = 0) => {
      const g = { w, h, d, x, y, z, ry };
      pieces.push({
        colour: colourOf(m),
        kind: kindOf(m),
        min: [x - w / 2, y - h / 2, z - d / 2],
        max: [x + w / 2, y + h / 2, z + d / 2],
        size: [g.w, g.h, g.d],
        hasUv: true,
      });
    },
    mat,
  });
  const of = (colour: string) => pieces.filter((p) => p.colour === colour);
  return { pieces, of, mat };
}

/**
 * The builder's colours when the record names none; a test that sets `trim`, `gable` or `color`
 * would slip past these filters.
 */
const METAL = '#535e5c';
const FACE = '#b8ac90';
const TRIM = '#ddd9cb';
/** Gable faces (one per gable): the flat triangles in the face colour. */
const gables = (r: ReturnType<typeof landmark>) => r.of(FACE).filter((p) => !p.hasUv);

describe('landmark gables and arcades', () => {
  it('adds nothing without a record; an empty record still gets eave rails and downpipes', () => {
    expect(landmark({ points: rect(0, 0, 10, 8), height: 6 }).pieces).toEqual([]);
    const bare = landmark({ points: rect(0, 0, 10, 8), height: 6, landmark46: {} });
    expect(bare.pieces.every((p) => p.colour === METAL)).toBe(true);
    // Four rails at H − 0.08, pipes on the even edges longer than 6 m (edges 0 and 2, 10 m).
    const rails = bare.pieces.filter((p) => Math.max(p.size[0], p.size[2]) > 2);
    expect(rails).toHaveLength(4);
    // Only the upright pipes are this tall: from 0.25 to 5.85 m. Each also has a short outlet at
    // its foot, hence two pieces per downpipe in the total.
    expect(bare.pieces.filter((p) => p.size[1] > 4)).toHaveLength(2);
    expect(bare.pieces).toHaveLength(4 + 2 * 2);
    for (const r of rails) expect((r.min[1] + r.max[1]) / 2).toBeCloseTo(5.92, 6);
  });

  it.each([
    // [case, footprint (x, z extents), rails, pipes]
    ['edges under 2 m get nothing', [1.9, 1.9], 0, 0],
    ['edges of 2 to 6 m get only the rail', [6, 4], 4, 0],
  ])('%s', (_, [w, d], rails, pipes) => {
    // The 6 m edge checks that the pipe limit is strict: exactly 6 m gets none.
    const r = landmark({ points: rect(0, 0, w, d), height: 6, landmark46: {} });
    expect(r.pieces.filter((p) => p.size[1] < 1)).toHaveLength(rails);
    expect(r.pieces.filter((p) => p.size[1] > 1)).toHaveLength(pipes);
  });

  it('counts the edges for downpipes after turning a clockwise ring round', () => {
    // A clockwise ring of five edges: reversed, its edge parity shifts (as given, edges 0, 2 and 4 would be
    // the 7, 7.6 and 12 m walls, three pipes).
    const clockwise: Point2[] = [
      [0, 0],
      [0, 7],
      [5, 10],
      [12, 7],
      [12, 0],
      [0, 0],
    ];
    const pipes = landmark({ points: clockwise, height: 6, landmark46: {} }).pieces.filter(
      (p) => p.size[1] > 1,
    );
    // Reversed: (12,0)→(12,7) 7 m [0], (12,7)→(5,10) 7.6 m [1], (5,10)→(0,7) 5.8 m [2], (0,7)→(0,0) [3],
    // (0,0)→(12,0) 12 m [4]: pipes on edges 0 and 4.
    const feet = pipes.map((p) => [(p.min[0] + p.max[0]) / 2, (p.min[2] + p.max[2]) / 2]);
    // Each foot stands 6 % along its edge and 0.13 m out: 0.06 × 7 = 0.42 and 0.06 × 12 = 0.72.
    // Edge 2 is even too, but shorter than 6 m.
    expect(feet).toEqual([
      [expect.closeTo(12.13, 6), expect.closeTo(0.42, 6)],
      [expect.closeTo(0.72, 6), expect.closeTo(-0.13, 6)],
    ]);
  });

  it.each([
    // [case, kind, front edge length, gables, width]
    ['a 30 m apartment front has two 6.5 m gables', 'apartments', 30, 2, 6.5],
    ['a 10 m front of any other kind has one 7.8 m gable', 'general', 10, 1, 7.8],
    ['an 8 m front has none', 'general', 8, 0, 0],
  ])('%s', (_, kind, L, count, width) => {
    // Counts round L / 14 for apartments and L / 22 otherwise, with at least one: 30 / 14 + 0.5 =
    // 2.64 gives 2, 10 / 22 + 0.5 = 0.95 gives 0, raised to 1. The 8 m front fails the strict L >
    // 8.
    const r = landmark({ points: rect(0, 0, L, 12), height: 6, landmark46: { gables: true, kind } });
    const faces = gables(r);
    expect(faces).toHaveLength(count);
    for (const f of faces) {
      expect(f.size[0]).toBeCloseTo(width, 5);
      expect(f.size[1]).toBeCloseTo(kind === 'apartments' ? 1.7 : 1.6, 5);
      expect(f.min[2]).toBeCloseTo(12.16, 5); // 0.16 m in front of the wall
    }
    // Roofs run 3 m back from the face, positions and normals only.
    const roofs = r.of('#555a55');
    expect(roofs).toHaveLength(2 * count);
    for (const roof of roofs) {
      expect(roof.size[2]).toBeCloseTo(3, 5);
      expect(roof.hasUv).toBe(false);
    }
  });

  it('makes the gable materials double-sided for the rest of the cell', () => {
    // Looks the materials up again in the same cache, so this holds only while equal colour and
    // kind return the shared object the builder changed.
    const r = landmark({ points: rect(0, 0, 10, 12), height: 6, landmark46: { gables: true } });
    expect(r.mat('#555a55', 'roof').side).toBe(DoubleSide);
    expect(r.mat(FACE, 'siding').side).toBe(DoubleSide);
  });

  it.each([
    ['10 m: two columns, one bay', 10, [0, 10]],
    ['16 m: four columns', 16, [0, 16 / 3, 32 / 3, 16]],
    ['9 m: none', 9, []],
  ])('an arcade front of %s', (_, L, columns) => {
    // Bays are floor(L / 5.3), columns one more: 16 / 5.3 gives 3 bays and 4 columns. 9 m fails
    // the strict L > 9.
    const r = landmark({ points: rect(0, 0, L, 12), height: 6, landmark46: { arcade: true } });
    const shafts = r.of(TRIM).filter((p) => p.size[1] === 3.05);
    // The front edge runs from (L, 12) to (0, 12): columns from its start.
    expect(shafts.map((p) => (p.min[0] + p.max[0]) / 2).sort((a, b) => a - b)).toEqual(
      columns.map((x) => expect.closeTo(x, 6)),
    );
    for (const s of shafts) expect((s.min[2] + s.max[2]) / 2).toBeCloseTo(12.65, 6);
    expect(r.of('#a39982')).toHaveLength(columns.length);
    expect(r.of(TRIM).filter((p) => p.size[1] !== 3.05)).toHaveLength(2 * columns.length); // braces
  });

  it('faces the front within 53°: an edge 60° away is not facing', () => {
    // Turned 60°: the +z wall is 60° from the front, the +x wall 30°.
    const r = landmark({
      points: rect(0, 0, 10, 10),
      rotation: Math.PI / 3,
      height: 6,
      landmark46: { gables: true },
    });
    // The front direction is (0.866, 0.5), so the +x wall scores 0.866 against the 0.6 limit and
    // the +z wall 0.5.
    const faces = gables(r);
    expect(faces).toHaveLength(1);
    expect(faces[0].min[0]).toBeCloseTo(10.16, 5);
  });

  it.each([
    ['the school design height wins', { schoolDesign: { height: 9 }, height: 6 }, 9],
    ['then the building height', { height: 6 }, 6],
    ['then 5 m (a zero counts as absent)', { height: 0, schoolDesign: { height: 0 } }, 5],
  ])('%s', (_, over, H) => {
    const r = landmark({ points: rect(0, 0, 4, 4), landmark46: {}, ...over });
    // The first piece is a rail because each edge adds its rail before anything else.
    const rail = r.pieces[0];
    expect((rail.min[1] + rail.max[1]) / 2).toBeCloseTo(H - 0.08, 6);
  });
});
