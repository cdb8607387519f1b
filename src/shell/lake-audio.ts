// How close the player stands to the lake shore, for the lake ambience: 1 on the shore, 0 at 28 m.
import type { Polygon } from '../world/geo-types.ts';

const REACH = 28;

/** Collects every edge of every water polygon (closing edge included) once. */
export function createLakeAudioLevel(
  water: readonly Polygon[] | undefined,
): (position: { x: number; z: number }) => number {
  let count = 0;
  for (const ring of water ?? []) count += ring.length;
  // Per edge: ax, az, bx, bz, then the box grown by the reach: minX, minZ, maxX, maxZ.
  const edges = new Float64Array(count * 8);
  let n = 0;
  for (const ring of water ?? []) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      const o = n * 8;
      edges[o] = a[0];
      edges[o + 1] = a[1];
      edges[o + 2] = b[0];
      edges[o + 3] = b[1];
      edges[o + 4] = Math.min(a[0], b[0]) - REACH;
      edges[o + 5] = Math.min(a[1], b[1]) - REACH;
      edges[o + 6] = Math.max(a[0], b[0]) + REACH;
      edges[o + 7] = Math.max(a[1], b[1]) + REACH;
      n++;
    }
  }
  return ({ x, z }) => {
    let best = REACH;
    for (let i = 0; i < n; i++) {
      const o = i * 8;
      if (x < edges[o + 4] || x > edges[o + 6] || z < edges[o + 5] || z > edges[o + 7]) continue;
      const ax = edges[o];
      const az = edges[o + 1];
      const dx = edges[o + 2] - ax;
      const dz = edges[o + 3] - az;
      const len2 = dx * dx + dz * dz;
      const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / len2)) : 0;
      const d = Math.hypot(x - (ax + t * dx), z - (az + t * dz));
      if (d < best) best = d;
    }
    return 1 - best / REACH;
  };
}
