// Small ground-plane helpers shared by the world, the vehicles, the on-foot helpers and the tools.

/** An axis box on the ground: [minX, minZ, maxX, maxZ]. */
export type Bounds = [minX: number, minZ: number, maxX: number, maxZ: number];

/** Widens `out` to hold every [x, z] point. */
export function growBounds(
  out: Bounds,
  points: Iterable<readonly [number, number] | readonly number[]>,
): Bounds {
  for (const p of points) {
    const x = p[0];
    const z = p[1];
    if (x < out[0]) out[0] = x;
    if (z < out[1]) out[1] = z;
    if (x > out[2]) out[2] = x;
    if (z > out[3]) out[3] = z;
  }
  return out;
}

/** An empty box, which any point widens. */
export const emptyBounds = (): Bounds => [
  Number.POSITIVE_INFINITY,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

/** The bounding box of a ring or polyline of [x, z] points, widened by `margin` on every side. */
export function ringBounds(
  points: Iterable<readonly [number, number] | readonly number[]>,
  margin = 0,
): Bounds {
  const b = growBounds(emptyBounds(), points);
  if (margin !== 0) {
    b[0] -= margin;
    b[1] -= margin;
    b[2] += margin;
    b[3] += margin;
  }
  return b;
}

const TAU = 2 * Math.PI;

/** The angle brought into (−π, π]; an angle already there is returned as it is. */
export function wrapAngle(a: number): number {
  if (a > -Math.PI && a <= Math.PI) return a;
  let r = (a + Math.PI) % TAU;
  if (r <= 0) r += TAU;
  return r - Math.PI;
}
