/*
 * Runs the detailed house builder against a recording context and checks the pieces, sign,
 * collision box and summary it leaves there. The fixture is a plain 8.4 × 12.5 m rectangle centred
 * on (100, 50), so expected coordinates can be worked out by hand. Each case that builds takes a
 * fresh context, because the builder appends to the lists it is given. Colours and bounding boxes
 * pick out pieces, which ties several expectations to exact heights in the builder.
 */
import { describe, expect, it } from 'vitest';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { buildUploadedHouse, wallHeight } from './uploaded-house.ts';
import { ofColour, recordingContext } from './world-fixtures.ts';

const ID = 'house-2205';
/**
 * With these sizes the front plane lies at local z = 12.5 / 2 = 6.25 and the recessed upper front
 * at 6.25 − 3.72 = 2.53.
 */
const W = 8.4;
const D = 12.5;

/** The house at (x, z) facing +z (rotation 0); footprint counter-clockwise seen from above. */
const house = (over: Partial<BuildingRecord> = {}): BuildingRecord => ({
  id: ID,
  number: '2205',
  x: 100,
  z: 50,
  width: W,
  depth: D,
  rotation: 0,
  points: [
    [100 - W / 2, 50 - D / 2],
    [100 - W / 2, 50 + D / 2],
    [100 + W / 2, 50 + D / 2],
    [100 + W / 2, 50 - D / 2],
    [100 - W / 2, 50 - D / 2],
  ] as Point2[],
  uploadedPhotoModel: {
    siding: '#c9c3b2',
    trim: '#f1eee4',
    gable: '#8d7b67',
    roof: '#4f524f',
    door: '#7b3a2f',
    photoIds: ['front', 'entry', 'garage'],
  },
  ...over,
});

describe('uploaded house', () => {
  it.each([
    ['another building', house({ id: 'other' })],
    ['the house without its photo model', house({ uploadedPhotoModel: undefined })],
  ])('refuses %s and leaves the context untouched', (_name, b) => {
    // The guard has to run before anything is drawn or queued; a later throw would leave half a
    // house in the context.
    const { ctx, pieces, canvases } = recordingContext();
    expect(() => buildUploadedHouse(b, ctx, ID)).toThrow('Unknown uploaded-photo reconstruction');
    expect(pieces).toHaveLength(0);
    expect(canvases).toHaveLength(0);
    expect(ctx.scene.children).toHaveLength(0);
    expect(ctx.houseSigns).toHaveLength(0);
    expect(ctx.collisions).toHaveLength(0);
  });

  it.each([
    // recess = D / 2 − 3.72 = 2.53: an edge whose front end lies at 3.03 or nearer the back is two storeys.
    [3.03, 6.2],
    [3.0301, 3.06],
    [-6, 6.2],
  ])('a footprint edge whose front end is at z %f gets a %f m wall', (front, height) => {
    // The comparison is strict: 2.53 + 0.5 = 3.03 itself still gives two storeys, and a tenth of a
    // millimetre more gives one.
    expect(wallHeight(-6, front, D / 2 - 3.72)).toBe(height);
  });

  it('walls follow the footprint: one storey on the edges reaching the front, two at the back', () => {
    const { ctx, pieces } = recordingContext();
    buildUploadedHouse(house(), ctx, ID);
    // Siding also covers the upper block, its window bays and the rear gable, but those start
    // above 3 m. The walls start at 0.27, on top of the concrete base, so this height band
    // isolates them.
    const walls = ofColour(pieces, '#c9c3b2').filter((p) => p.box.min.y > 0.26 && p.box.min.y < 0.28);
    expect(walls.map((p) => Math.round(p.box.max.y * 100) / 100).sort()).toEqual([3.06, 3.06, 3.06, 6.2]);
    // Every wall faces out of the footprint.
    for (const wall of walls) {
      const n = wall.geometry.getAttribute('normal');
      const cx = (wall.box.min.x + wall.box.max.x) / 2 - 100;
      const cz = (wall.box.min.z + wall.box.max.z) / 2 - 50;
      // The normal must point the same way as the line from the house centre to the wall: the left
      // wall has cx = −4.2 and normal x = −1, giving 4.2.
      expect(n.getX(0) * cx + n.getZ(0) * cz).toBeGreaterThan(0);
    }
  });

  it('returns its summary, counting 12 triangles a box and leaving out the ground paths and the sign', () => {
    const paths: Point2[] = [
      [96, 57],
      [97, 60],
      [99, 57],
    ];
    const plain = recordingContext();
    const summary = buildUploadedHouse(house(), plain.ctx, ID);
    const paved = recordingContext();
    const withPaths = buildUploadedHouse(house({ groundPaths: paths }), paved.ctx, ID);
    expect(summary.photoIds).toEqual(['front', 'entry', 'garage']);
    expect(summary.upperWindows).toBe(4);
    expect(summary.garageGlazing).toBe(false);
    expect(summary.parts).toBe(plain.pieces.length);
    // Ground paths reach the context without passing through the builder's counter, so the summary
    // stays equal while the context holds one piece more.
    expect(withPaths).toEqual(summary);
    expect(paved.pieces).toHaveLength(plain.pieces.length + 1);
    const triangles = (p: (typeof plain.pieces)[number]) =>
      (p.geometry.getIndex()?.count ?? p.geometry.getAttribute('position').count) / 3;
    expect(summary.triangles).toBe(plain.pieces.reduce((n, p) => n + triangles(p), 0));
    const boxes = plain.pieces.filter((p) => p.geometry.type === 'BoxGeometry');
    expect(boxes.length).toBeGreaterThan(200);
    expect(boxes.every((p) => triangles(p) === 12)).toBe(true);
    // Without ground paths the front paving is still laid.
    expect(
      plain.pieces.some((p) => p.material === plain.ctx.concrete && Math.abs(p.box.max.y - 0.0895) < 1e-3),
    ).toBe(true);
  });

  it('puts the number sign on the garage header and a rotated collision box round the house', () => {
    const { ctx, canvases } = recordingContext();
    buildUploadedHouse(house({ rotation: Math.PI }), ctx, ID);
    expect(ctx.houseSigns).toHaveLength(1);
    const sign = ctx.houseSigns[0];
    expect(sign.userData.number).toBe('2205');
    // The half turn negates both local offsets: x = 100 − 0.96 = 99.04 and z = 50 − (6.25 + 0.3) =
    // 43.45.
    expect(ctx.scene.children).toEqual([sign]);
    // (gx, 2.91, F + 0.30) turned by π about the house centre.
    expect([sign.position.x, sign.position.y, sign.position.z].map((v) => Math.round(v * 100) / 100)).toEqual(
      [99.04, 2.91, 43.45],
    );
    expect(canvases[0].texts()).toEqual(['2205']);
    expect(ctx.collisions).toEqual([
      { x: 100, z: 50, rotation: Math.PI, halfWidth: W / 2 + 0.16, halfDepth: D / 2 + 0.15 },
    ]);
  });
});
