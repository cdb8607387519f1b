// Small plane-geometry helpers of the sample world: rectangles, turned rectangles, polyline
// measures, a closed spline and a convex overlap test. Everything in metres on the ground plane.
import { shoelace } from '../../src/architecture/builder-context.ts';
import type { Point2, Polygon } from '../../src/world/geo-types.ts';

/** Rounds to centimetres, so that the compiled files stay short and stable. */
export const cm = (v: number): number => Math.round(v * 100) / 100;
export const mm = (v: number): number => Math.round(v * 1000) / 1000;
export const pt = (x: number, z: number): Point2 => [cm(x), cm(z)];

/** Axis-aligned rectangle, counter-clockwise seen from above (+y), closing point not repeated. */
export const rect = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  pt(x0, z1),
  pt(x1, z1),
  pt(x1, z0),
  pt(x0, z0),
];

/**
 * A rectangle of `width` across and `depth` along its facing, centred at (x, z) and turned by `yaw`
 * (its front faces (sin yaw, cos yaw)). Local (u, v) lies at (x + cos·u + sin·v, z − sin·u + cos·v).
 */
export function turnedRect(x: number, z: number, width: number, depth: number, yaw: number): Polygon {
  const c = Math.cos(yaw);
  const s = Math.sin(yaw);
  const at = (u: number, v: number): Point2 => pt(x + c * u + s * v, z - s * u + c * v);
  const hw = width / 2;
  const hd = depth / 2;
  return [at(-hw, hd), at(hw, hd), at(hw, -hd), at(-hw, -hd)];
}

/** A local (u, v) point of a frame at (x, z) turned by yaw. */
export function local(x: number, z: number, yaw: number, u: number, v: number): Point2 {
  const c = Math.cos(yaw);
  const s = Math.sin(yaw);
  return pt(x + c * u + s * v, z - s * u + c * v);
}

/** Shoelace sum Σ(xᵢ·zᵢ₊₁ − xᵢ₊₁·zᵢ); positive for the builders' orientation. */
export { shoelace };

/** The ring ordered with a positive shoelace sum. */
export const positive = (ring: Polygon): Polygon => (shoelace(ring) < 0 ? [...ring].reverse() : ring);

/** The ring with its first point repeated at the end (the form several builders expect). */
export const closed = (ring: Polygon): Polygon => [...ring, ring[0]];

/** The bounding box [minX, minZ, maxX, maxZ] of a list of points. */
export { ringBounds as bounds } from '../../src/core/geometry.ts';

export function polylineLength(points: readonly Point2[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++)
    length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  return length;
}

/** The point and direction at distance `d` along a polyline (clamped to its ends). */
export function along(
  points: readonly Point2[],
  d: number,
): { x: number; z: number; dx: number; dz: number } {
  let left = Math.max(0, d);
  for (let i = 1; i < points.length; i++) {
    const [ax, az] = points[i - 1];
    const [bx, bz] = points[i];
    const l = Math.hypot(bx - ax, bz - az);
    if (l === 0) continue;
    if (left <= l || i === points.length - 1) {
      const t = Math.min(1, left / l);
      return { x: ax + (bx - ax) * t, z: az + (bz - az) * t, dx: (bx - ax) / l, dz: (bz - az) / l };
    }
    left -= l;
  }
  const [x, z] = points[0];
  return { x, z, dx: 0, dz: 1 };
}

/** A closed centripetal-free (uniform) Catmull-Rom ring through the control points, `n` samples. */
export function splineRing(control: readonly Point2[], n: number): Polygon {
  const m = control.length;
  const out: Polygon = [];
  for (let k = 0; k < n; k++) {
    const f = (k / n) * m;
    const i = Math.floor(f);
    const t = f - i;
    const p0 = control[(i - 1 + m) % m];
    const p1 = control[i % m];
    const p2 = control[(i + 1) % m];
    const p3 = control[(i + 2) % m];
    const c = (a: number, b: number, cc: number, d: number) =>
      0.5 *
      (2 * b + (-a + cc) * t + (2 * a - 5 * b + 4 * cc - d) * t * t + (-a + 3 * b - 3 * cc + d) * t * t * t);
    out.push(pt(c(p0[0], p1[0], p2[0], p3[0]), c(p0[1], p1[1], p2[1], p3[1])));
  }
  return out;
}

/** Separating-axis overlap of two convex rings (touching counts as no overlap). */
export function convexOverlap(a: readonly Point2[], b: readonly Point2[], gap = 0): boolean {
  for (const ring of [a, b]) {
    for (let i = 0; i < ring.length; i++) {
      const p = ring[i];
      const q = ring[(i + 1) % ring.length];
      const nx = q[1] - p[1];
      const nz = p[0] - q[0];
      const len = Math.hypot(nx, nz);
      if (len === 0) continue;
      let minA = Infinity;
      let maxA = -Infinity;
      let minB = Infinity;
      let maxB = -Infinity;
      for (const [x, z] of a) {
        const d = (x * nx + z * nz) / len;
        minA = Math.min(minA, d);
        maxA = Math.max(maxA, d);
      }
      for (const [x, z] of b) {
        const d = (x * nx + z * nz) / len;
        minB = Math.min(minB, d);
        maxB = Math.max(maxB, d);
      }
      if (maxA + gap <= minB || maxB + gap <= minA) return false;
    }
  }
  return true;
}

/** Flat triangle list ([x, z] triples) of a convex ring, fanned from its first point, facing up. */
export function fan(ring: readonly Point2[]): Point2[] {
  const r = shoelace(ring) < 0 ? ring : [...ring].reverse();
  const out: Point2[] = [];
  for (let i = 1; i + 1 < r.length; i++) out.push(r[0], r[i], r[i + 1]);
  return out;
}
