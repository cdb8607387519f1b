/*
 * Pins down the geometry conventions that the feature builders rely on: where placed pieces end
 * up, how beams, ribbons and hip roofs are sized, and which winding faces up. Each case calls the
 * context's operations and inspects the pieces that reach the recording queue, or the returned
 * points for the polygon helper. Flat ground gets close attention because a triangle wound the
 * wrong way faces down and vanishes from above with a front-sided material.
 */
import { BoxGeometry, BufferGeometry, DoubleSide, Float32BufferAttribute, FrontSide } from 'three';
import { describe, expect, it } from 'vitest';
import type { Point2 } from '../world/geo-types.ts';
import { doubleSided, polygonTriangles } from './world-builders.ts';
import { recordingContext, sizeOf } from './world-fixtures.ts';

const positions = (g: BufferGeometry) => Array.from(g.getAttribute('position').array as Float32Array);
/**
 * The first vertex is enough for the flat pieces tested here, whose vertices share one normal.
 */
const normalY = (g: BufferGeometry) => g.getAttribute('normal').getY(0);

describe('world builder context', () => {
  it('add without a position or angles leaves the coordinates as they are', () => {
    const { ctx, pieces } = recordingContext();
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute([1, 2, 3, 4, 5, 6, 7, 8, 9], 3));
    ctx.add(g, ctx.concrete);
    expect(positions(pieces[0].geometry)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A unit cube given a quarter turn still spans ±0.5, so the bounds show the position alone: 10
    // − 0.5 and −5 + 0.5.
    ctx.add(new BoxGeometry(1, 1, 1), ctx.concrete, 10, 0, -5, 0, Math.PI / 2);
    expect(pieces[1].box.min.x).toBeCloseTo(9.5);
    expect(pieces[1].box.max.z).toBeCloseTo(-4.5);
  });

  it('shares one material per colour and kind; a double-sided copy leaves the shared one alone', () => {
    const { mat } = recordingContext();
    const wood = mat('#b19a73', 'wood');
    expect(mat('#b19a73', 'wood')).toBe(wood);
    expect(mat('#b19a73')).not.toBe(wood);
    // Changing the side on the cached material itself would alter every other piece that shares
    // it, hence the check on both the old reference and a new lookup.
    const copy = doubleSided(wood);
    expect(copy.side).toBe(DoubleSide);
    expect(wood.side).toBe(FrontSide);
    expect(mat('#b19a73', 'wood').side).toBe(FrontSide);
  });

  it.each([
    ['one above the other: upright', [0, 0, 0], [0, 3, 0], [0.2, 3, 0.2]],
    ['at the same height: horizontal', [0, 1, 0], [4, 1, 0], [4, 0.2, 0.2]],
    ['along z', [2, 1, -1], [2, 1, 1], [0.2, 0.2, 2]],
  ] as const)('beam between two points %s', (_name, a, b, size) => {
    const { ctx, pieces } = recordingContext();
    ctx.beam(a, b, 0.2, ctx.concrete);
    expect(sizeOf(pieces[0])).toEqual(size);
  });

  it('groundTriangles keeps the vertex order: counter-clockwise from above faces up, clockwise down', () => {
    const { ctx, pieces } = recordingContext();
    // Going to +z first and then to +x gives a normal along +y; swapping the last two points
    // reverses it.
    const up: Point2[] = [
      [0, 0],
      [0, 1],
      [1, 0],
    ];
    ctx.groundTriangles(up, 0.15, ctx.concrete);
    ctx.groundTriangles([up[0], up[2], up[1]], 0.15, ctx.concrete);
    expect(normalY(pieces[0].geometry)).toBeCloseTo(1);
    expect(normalY(pieces[1].geometry)).toBeCloseTo(-1);
    expect(positions(pieces[0].geometry).map((v) => Math.round(v * 1000) / 1000)).toEqual([
      0, 0.15, 0, 0, 0.15, 1, 1, 0.15, 0,
    ]);
    // Two points are not a whole triangle, so the list is refused rather than cut short.
    expect(() => ctx.groundTriangles(up.slice(0, 2), 0, ctx.concrete)).toThrow();
  });

  it('strip lays an upward ribbon of the width along the polyline', () => {
    const { ctx, pieces } = recordingContext();
    ctx.strip(
      [
        [0, 0],
        [0, 10],
      ],
      0,
      2,
      0.15,
      ctx.concrete,
    );
    expect(sizeOf(pieces[0])).toEqual([2, 0, 10]);
    expect(normalY(pieces[0].geometry)).toBeCloseTo(1);
  });

  it('hipRoof slopes outward from its eaves to the ridge, with trim round the eaves', () => {
    const { ctx, pieces, mat } = recordingContext();
    const roof = mat('#71645a', 'roof');
    // The ridge reaches 2.9 + 1.15 = 4.05, and the four concrete pieces are the trim, one per
    // eave.
    ctx.hipRoof(6, 4, 2.9, 1.15, 10, 20, roof, ctx.concrete);
    const slopes = pieces.find((p) => p.material === roof)!;
    expect(slopes.box.max.y).toBeCloseTo(4.05);
    expect(slopes.box.min.y).toBeCloseTo(2.9);
    const normals = slopes.geometry.getAttribute('normal');
    for (let i = 0; i < normals.count; i++) expect(normals.getY(i)).toBeGreaterThan(0);
    expect(pieces.filter((p) => p.material === ctx.concrete)).toHaveLength(4);
  });

  it('triangulates a polygon face up whichever way it winds', () => {
    const square: Point2[] = [
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
    ];
    // The third ring repeats its first point at the end; that copy has to be dropped, so it too
    // yields two triangles, six points.
    for (const ring of [square, [...square].reverse(), [...square, square[0]]]) {
      const tris = polygonTriangles(ring);
      expect(tris).toHaveLength(6);
      for (let i = 0; i < tris.length; i += 3) {
        const [a, b, c] = tris.slice(i, i + 3);
        // This is the y component of (b − a) × (c − a), positive when the triangle faces up.
        expect((b[1] - a[1]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[1] - a[1])).toBeGreaterThan(0);
      }
    }
  });
});
