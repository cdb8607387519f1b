// Two additions that any district building may carry, whatever builds its body: the backyard's board
// fences with the house's back door and step, and the facade refinement of flagged buildings (an eave trim
// band, a plinth flashing and rainwater downpipes along the walls). World coordinates throughout.
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import type { AddFn, MaterialCache } from '../core/builders.ts';
import { beam, boxOf, footprint, footprintEdges } from './builder-context.ts';

export interface AdditionContext {
  add: AddFn;
  mat: MaterialCache;
}

/** Thickness of a fence's boards: the footprint the walk test treats as solid. */
export const FENCE_BOARD_DEPTH = 0.1;
/** Posts stand at most this far apart. */
export const FENCE_POST_SPACING = 2.1;

/**
 * The ground outline of a board fence from a to b (its boards, L × 0.10 m): the polygon the terrain must
 * hold as solid for the fence that `buildBackyard` draws. Empty for a segment of no length.
 */
export function fenceFootprint(a: Point2, b: Point2): Point2[] {
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const L = Math.hypot(dx, dz);
  if (!(L > 0)) return [];
  const ox = (-dz / L) * (FENCE_BOARD_DEPTH / 2);
  const oz = (dx / L) * (FENCE_BOARD_DEPTH / 2);
  return [
    [a[0] + ox, a[1] + oz],
    [b[0] + ox, b[1] + oz],
    [b[0] - ox, b[1] - oz],
    [a[0] - ox, a[1] - oz],
  ];
}

/** Board fences along the backyard's segments, and the back door with its step. */
export function buildBackyard(record: BuildingRecord, { add, mat }: AdditionContext): void {
  const yard = record.backyard;
  const box = boxOf(add);
  if (!yard) return;
  if (!Array.isArray(yard.fences)) throw new Error('backyard has no fences list');
  const boards = mat('#a49170', 'wood');
  const rail = mat('#cfb995', 'wood');
  for (const [a, b] of yard.fences) {
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    const L = Math.hypot(dx, dz);
    // A segment of no length has no direction to lay boards along.
    if (!(L > 0)) continue;
    const yaw = -Math.atan2(dz, dx);
    const mx = (a[0] + b[0]) / 2;
    const mz = (a[1] + b[1]) / 2;
    box(L, 1.64, FENCE_BOARD_DEPTH, mx, 1.03, mz, boards, yaw);
    box(L + 0.06, 0.07, 0.16, mx, 1.985, mz, rail, yaw);
    const n = Math.ceil(L / FENCE_POST_SPACING);
    for (let i = 0; i <= n; i++) box(0.14, 2.1, 0.14, a[0] + (dx * i) / n, 1.05, a[1] + (dz * i) / n, rail);
  }

  const door = yard.backDoor;
  if (!door) return;
  const [x, z] = door.position;
  const [nx, nz] = door.normal;
  const yaw = Math.atan2(nx, nz);
  const sx = Math.cos(yaw);
  const sz = -Math.sin(yaw);
  const at = (out: number, side = 0): [number, number] => [
    x + nx * out + sx * side,
    z + nz * out + sz * side,
  ];
  const piece = (
    w: number,
    h: number,
    d: number,
    [px, pz]: [number, number],
    y: number,
    color: string,
    kind?: string,
  ) => box(w, h, d, px, y, pz, mat(color, kind), yaw);
  piece(1.32, 2.3, 0.1, at(0), 1.29, '#e2dacb');
  piece(1.08, 2.1, 0.13, at(0.06), 1.25, '#52625c', 'wood');
  piece(0.68, 0.77, 0.04, at(0.14), 1.64, '#66878b');
  piece(0.08, 0.08, 0.09, at(0.16, 0.39), 1.05, '#d7c397');
  piece(1.5, 0.12, 0.68, at(0.35), 0.18, '#b6b2a6', 'concrete');
}

/** Eave trim, plinth flashing and downpipes along the walls of a building flagged for refinement. */
export function refineFacade(record: BuildingRecord, { add, mat }: AdditionContext): void {
  if (!record.refinement39) return;
  // Unlike the bodies' footprints, a ring that does not repeat its first point keeps all its points.
  const ring = footprint(record.points, true);
  const facadeHeight = (record.facade as { height?: number } | undefined)?.height;
  const H = facadeHeight ?? record.height ?? 6.2;
  const trim = mat('#d3d0c5');
  const flashing = mat('#898a80');
  const pipe = mat('#747b76');
  for (const { index: i, a, b, dx, dz, length: L, nx, nz } of footprintEdges(ring, 0.5)) {
    const out = (p: Point2, o: number, y: number) => [p[0] + nx * o, y, p[1] + nz * o] as const;
    add(beam(out(a, 0.045, H - 0.12), out(b, 0.045, H - 0.12), 0.095, 0.12), trim);
    add(beam(out(a, 0.025, 0.29), out(b, 0.025, 0.29), 0.055, 0.055), flashing);
    if (L > 4 && i % 2 === 0) {
      const px = a[0] + 0.07 * dx + 0.1 * nx;
      const pz = a[1] + 0.07 * dz + 0.1 * nz;
      add(beam([px, 0.25, pz], [px, H - 0.18, pz], 0.075), pipe);
      add(beam([px, 0.25, pz], [px + 0.24 * nx, 0.13, pz + 0.24 * nz], 0.075), pipe);
      const bx = px - 0.045 * nx;
      const bz = pz - 0.045 * nz;
      for (const y of [1, 0.55 * H]) add(beam([bx, y - 0.025, bz], [bx, y + 0.025, bz], 0.11), trim);
    }
  }
}
