// The lake beds of `water-bed.json`, derived from the world's water polygons: per water body the
// triangles of a 6 m grid clipped to its shoreline, each vertex at the depth of the water-depth rule
// below the shoreline height −0.06 m (so the bed falls from −0.06 m at the shore to −4.86 m).
import { ShapeUtils, Vector2 } from 'three';
import type { Point2, Polygon } from '../src/world/geo-types.ts';
import { createWaterDepth } from '../src/world/water-depth.ts';
import { ringBounds } from '../src/core/geometry.ts';

const GRID = 6;

/** The part of a polygon inside an axis rectangle (Sutherland–Hodgman against each side). */
function clipToRect(ring: Polygon, x0: number, z0: number, x1: number, z1: number): Point2[] {
  let out: Point2[] = ring.slice();
  const sides: [(p: Point2) => boolean, (a: Point2, b: Point2) => Point2][] = [
    [(p) => p[0] >= x0, (a, b) => [x0, a[1] + ((b[1] - a[1]) * (x0 - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= x1, (a, b) => [x1, a[1] + ((b[1] - a[1]) * (x1 - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= z0, (a, b) => [a[0] + ((b[0] - a[0]) * (z0 - a[1])) / (b[1] - a[1]), z0]],
    [(p) => p[1] <= z1, (a, b) => [a[0] + ((b[0] - a[0]) * (z1 - a[1])) / (b[1] - a[1]), z1]],
  ];
  for (const [inside, cut] of sides) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const a = input[i];
      const b = input[(i + 1) % input.length];
      if (inside(a)) {
        out.push(a);
        if (!inside(b)) out.push(cut(a, b));
      } else if (inside(b)) out.push(cut(a, b));
    }
    if (out.length < 3) return [];
  }
  return out;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

export function waterBed(water: Polygon[]): number[][] {
  return water.map((outline) => {
    const ring =
      outline.length > 1 && outline[0][0] === outline.at(-1)![0] && outline[0][1] === outline.at(-1)![1]
        ? outline.slice(0, -1)
        : outline;
    const depth = createWaterDepth({ water: [ring] });
    const [minX, minZ, maxX, maxZ] = ringBounds(ring);
    const out: number[] = [];
    for (let x = Math.floor(minX / GRID) * GRID; x < maxX; x += GRID) {
      for (let z = Math.floor(minZ / GRID) * GRID; z < maxZ; z += GRID) {
        const piece = clipToRect(ring, x, z, x + GRID, z + GRID);
        if (piece.length < 3) continue;
        const contour = piece.map(([px, pz]) => new Vector2(px, pz));
        if (Math.abs(ShapeUtils.area(contour)) < 1e-6) continue;
        for (const tri of ShapeUtils.triangulateShape(contour, [])) {
          for (const k of tri) {
            const [px, pz] = piece[k];
            out.push(round(px), round(-0.06 - depth(px, pz)), round(pz));
          }
        }
      }
    }
    return out;
  });
}
