// Road surfaces of the world's base cell: one flat ribbon of the road's width along every road centre line,
// in the shared `road` surface kind. Unpaved roads and lanes get a gravel tint and sit a hair lower, so
// that where they meet a paved road the paved one stays on top.
import type { BufferGeometry } from 'three';
import type { Point2, RoadRecord } from '../world/geo-types.ts';
import { isUnpaved } from '../world/surface-textures.ts';
import type { AddFn, MaterialCache } from '../core/builders.ts';
import { geometry } from './builder-context.ts';

export const ROAD_WIDTH = 9.4;
export const ROAD_HEIGHT = 0.03;
export const UNPAVED_HEIGHT = 0.028;
export const ROAD_COLOURS = { paved: '#ffffff', unpaved: '#d9c9a8' };

/** Appends a triangle turned, if need be, to face up. */
function upTriangle(list: number[], a: Point2, b: Point2, c: Point2, y: number): void {
  const up = (c[1] - b[1]) * (a[0] - b[0]) - (c[0] - b[0]) * (a[1] - b[1]) > 0;
  const [p, q] = up ? [b, c] : [c, b];
  list.push(a[0], y, a[1], p[0], y, p[1], q[0], y, q[1]);
}

/**
 * A flat, upward-facing ribbon of `width` centred on the polyline at height y, mitred at corners (a mitre
 * never reaches further than twice the half width). Repeated points are skipped; fewer than two distinct
 * points give an empty list.
 */
export function stripPositions(points: readonly Point2[], width: number, y: number): number[] {
  const line: Point2[] = [];
  for (const p of points) {
    const last = line[line.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) line.push([p[0], p[1]]);
  }
  const list: number[] = [];
  if (line.length < 2) return list;
  const half = width / 2;
  const left: Point2[] = [];
  const right: Point2[] = [];
  for (let i = 0; i < line.length; i++) {
    const prev = line[Math.max(0, i - 1)];
    const next = line[Math.min(line.length - 1, i + 1)];
    const here = line[i];
    // Side direction of each neighbouring segment, then their mean as the mitre direction.
    const side = (a: Point2, b: Point2): Point2 => {
      const dx = b[0] - a[0];
      const dz = b[1] - a[1];
      const l = Math.hypot(dx, dz);
      return [-dz / l, dx / l];
    };
    const s0 = i > 0 ? side(prev, here) : side(here, next);
    const s1 = i < line.length - 1 ? side(here, next) : s0;
    let mx = s0[0] + s1[0];
    let mz = s0[1] + s1[1];
    const ml = Math.hypot(mx, mz);
    if (ml < 1e-9) {
      mx = s0[0];
      mz = s0[1];
    } else {
      mx /= ml;
      mz /= ml;
    }
    const cos = Math.max(0.5, mx * s0[0] + mz * s0[1]);
    const reach = half / cos;
    left.push([here[0] + mx * reach, here[1] + mz * reach]);
    right.push([here[0] - mx * reach, here[1] - mz * reach]);
  }
  for (let i = 0; i + 1 < line.length; i++) {
    upTriangle(list, left[i], right[i], right[i + 1], y);
    upTriangle(list, left[i], right[i + 1], left[i + 1], y);
  }
  return list;
}

export function stripGeometry(points: readonly Point2[], width: number, y: number): BufferGeometry | null {
  const list = stripPositions(points, width, y);
  return list.length ? geometry(list) : null;
}

/** Lays every road of the list; returns the number of roads laid. */
export function buildRoadSurfaces(
  roads: readonly RoadRecord[],
  ctx: { add: AddFn; mat: MaterialCache },
): number {
  let laid = 0;
  for (const road of roads) {
    if (!Array.isArray(road?.points)) continue;
    const unpaved = isUnpaved(road);
    const g = stripGeometry(road.points, road.width ?? ROAD_WIDTH, unpaved ? UNPAVED_HEIGHT : ROAD_HEIGHT);
    if (!g) continue;
    ctx.add(g, ctx.mat(unpaved ? ROAD_COLOURS.unpaved : ROAD_COLOURS.paved, 'road'));
    laid++;
  }
  return laid;
}
