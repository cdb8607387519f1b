// Planar tests on world outlines, on the ground plane (x, z). Rings are closed implicitly.
import type { Point2 } from './geo-types.ts';

type P = readonly number[];

/** Even-odd test; z compared strictly greater, x strictly left of the crossing. */
export function pointInside(x: number, z: number, ring: readonly P[]): boolean {
  const n = ring.length;
  if (n < 3) return false;
  let hit = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = ring[i];
    const pj = ring[j];
    if (pi[1] > z !== pj[1] > z && x < ((pj[0] - pi[0]) * (z - pi[1])) / (pj[1] - pi[1]) + pi[0]) hit = !hit;
  }
  return hit;
}

export function segmentDistance(x: number, z: number, a: P, b: P): number {
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const len2 = dx * dx + dz * dz || 1;
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (z - a[1]) * dz) / len2));
  return Math.hypot(x - (a[0] + t * dx), z - (a[1] + t * dz));
}

const cross = (p: P, q: P, r: P) => (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);

/** True when the segments a–b and c–d touch or cross (shared ends and collinear overlaps count). */
export function crossSegments(a: P, b: P, c: P, d: P): boolean {
  const e = 1e-8;
  if (Math.max(a[0], b[0]) + e < Math.min(c[0], d[0])) return false;
  if (Math.max(c[0], d[0]) + e < Math.min(a[0], b[0])) return false;
  if (Math.max(a[1], b[1]) + e < Math.min(c[1], d[1])) return false;
  if (Math.max(c[1], d[1]) + e < Math.min(a[1], b[1])) return false;
  return cross(a, b, c) * cross(a, b, d) <= 1e-12 && cross(c, d, a) * cross(c, d, b) <= 1e-12;
}

/** Whether the turned rectangle (half width hw, half length hd) overlaps the ring; defaults are a car. */
export function polygonRect(
  ring: readonly P[],
  x: number,
  z: number,
  yaw: number,
  hw = 0.99,
  hd = 2.28,
): boolean {
  const c = Math.cos(yaw);
  const s = Math.sin(yaw);
  const corners: Point2[] = [
    [-hw, -hd],
    [hw, -hd],
    [hw, hd],
    [-hw, hd],
  ];
  for (const k of corners) {
    const lx = k[0];
    const lz = k[1];
    k[0] = x + c * lx + s * lz;
    k[1] = z - s * lx + c * lz;
  }
  for (const k of corners) if (pointInside(k[0], k[1], ring)) return true;
  for (const q of ring) {
    const ex = q[0] - x;
    const ez = q[1] - z;
    if (Math.abs(c * ex - s * ez) <= hw && Math.abs(s * ex + c * ez) <= hd) return true;
  }
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % n];
    for (let k = 0; k < 4; k++) if (crossSegments(a, b, corners[k], corners[(k + 1) % 4])) return true;
  }
  return false;
}

/** 0 inside the ring, else the distance to its nearest edge (closing edge included). */
export function polygonDistance(x: number, z: number, ring: readonly P[]): number {
  if (pointInside(x, z, ring)) return 0;
  let best = Number.POSITIVE_INFINITY;
  const n = ring.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const d = segmentDistance(x, z, ring[j], ring[i]);
    if (d < best) best = d;
  }
  return best;
}
