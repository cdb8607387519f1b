// The rabbit's path: points [t, x, z], t in seconds after the hunt's start, in rising order. The page
// draws the rabbit along it and the server double judges the catch by it.

export type PathPoint = readonly [number, number, number];

export interface PathSample {
  x: number;
  z: number;
  /** The heading of the segment, radians (facing (sin, cos)). */
  heading: number;
}

/**
 * Where the rabbit is at hunt time `t` (s): the blend along the first segment that ends at or after
 * t − `startsAt` (the last one past the end), clamped so that it waits at the first point before the
 * path begins and at the last one after it ends; null without a path. Writes into `out` when given.
 */
export function samplePath(
  path: readonly PathPoint[] | null | undefined,
  startsAt: number,
  t: number,
  out?: PathSample,
): PathSample | null {
  if (!path || path.length === 0) return null;
  const result = out ?? { x: 0, z: 0, heading: 0 };
  if (path.length === 1) {
    result.x = path[0][1];
    result.z = path[0][2];
    result.heading = 0;
    return result;
  }
  const relative = t - startsAt;
  let i = 1;
  while (i < path.length - 1 && path[i][0] < relative) i++;
  const a = path[i - 1];
  const b = path[i];
  const f = Math.min(1, Math.max(0, (relative - a[0]) / Math.max(0.001, b[0] - a[0])));
  result.x = a[1] + (b[1] - a[1]) * f;
  result.z = a[2] + (b[2] - a[2]) * f;
  result.heading = Math.atan2(b[1] - a[1], b[2] - a[2]);
  return result;
}
