// Boardwalks: the walkways of `geo` that are no pier of the park get a timber deck at the piers' height,
// edged and standing on posts, so that what the walk test treats as dry ground is a deck a player sees.
import type { Point2, Polygon } from '../world/geo-types.ts';
import { segmentDistance } from '../world/collision-geometry.ts';
import { footprint } from './builder-context.ts';
import { surface, type WorldBuilderContext } from './world-builders.ts';

/** The park's deck timber and post colours, so the boardwalks batch with the piers. */
export const DECK_COLOUR = '#b19a73';
export const DECK_POST_COLOUR = '#574c38';
export const DECK_HEIGHT = 0.29;
/** Half the width of a pier drawn along its centreline. */
const PIER_HALF_WIDTH = 1.25;

interface PierRecord {
  points: Point2[];
  area?: boolean;
}

/** Whether the park's piers already draw this walkway: an area pier of the same outline, or a centreline pier's ribbon. */
export function pierDrawsWalkway(walkway: Polygon, piers: readonly PierRecord[]): boolean {
  const ring = footprint(walkway, true);
  return piers.some((pier) => {
    if (!Array.isArray(pier?.points) || pier.points.length < 2) return false;
    if (pier.area) {
      const deck = footprint(pier.points, true);
      return ring.every((p) => deck.some((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) < 0.05));
    }
    return ring.every((p) => {
      let best = Number.POSITIVE_INFINITY;
      for (let i = 1; i < pier.points.length; i++)
        best = Math.min(best, segmentDistance(p[0], p[1], pier.points[i - 1], pier.points[i]));
      return best <= Math.hypot(PIER_HALF_WIDTH, PIER_HALF_WIDTH) + 0.05;
    });
  });
}

/** Builds every walkway no pier draws; returns how many. */
export function buildBoardwalks(
  ctx: Pick<WorldBuilderContext, 'geo' | 'groundTriangles' | 'beam' | 'cylinder' | 'mat'>,
): number {
  const piers = (ctx.geo.park?.piers ?? []) as PierRecord[];
  const deck = ctx.mat(DECK_COLOUR, 'wood');
  const post = ctx.mat(DECK_POST_COLOUR);
  let built = 0;
  for (const walkway of ctx.geo.walkways ?? []) {
    const ring = footprint(walkway, true);
    if (ring.length < 3 || pierDrawsWalkway(ring, piers)) continue;
    surface(ctx, ring, DECK_HEIGHT, deck);
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      ctx.beam([a[0], DECK_HEIGHT - 0.09, a[1]], [b[0], DECK_HEIGHT - 0.09, b[1]], 0.16, post);
      const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const n = Math.max(1, Math.ceil(length / 3));
      for (let k = 0; k < n; k++) {
        const t = k / n;
        ctx.cylinder(
          0.09,
          0.1,
          1.4,
          a[0] + (b[0] - a[0]) * t,
          DECK_HEIGHT - 0.7,
          a[1] + (b[1] - a[1]) * t,
          post,
          6,
        );
      }
    }
    built++;
  }
  return built;
}
