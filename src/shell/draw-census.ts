// Which part of the world the last frame's draw calls went to. Every drawn object belongs to the kind
// of its nearest tagged ancestor (`userData.drawKind`); untagged objects count as scenery. The census
// reads the renderer's render list of the last frame, so it costs nothing until it is asked for.
import type { Object3D } from 'three';

/**
 * `features`: what the street's later features draw over the street (doors, gates, lamps, signs); the
 * budget counts them beside the street rather than in it.
 */
export const DRAW_KINDS = ['cells', 'shells', 'vehicles', 'people', 'scenery', 'hud', 'features'] as const;
export type DrawKind = (typeof DRAW_KINDS)[number];

/** Marks an object (and everything under it that has no tag of its own) as drawn for `kind`. */
export function tagDrawKind<T extends Object3D>(object: T, kind: DrawKind): T {
  object.userData.drawKind = kind;
  return object;
}

export function drawKindOf(object: Object3D | null): DrawKind {
  for (let o = object; o; o = o.parent) {
    const kind = o.userData?.drawKind as DrawKind | undefined;
    if (kind) return kind;
  }
  return 'scenery';
}

/** One entry of a render list, as far as the census reads it. */
export interface CensusItem {
  object: Object3D | null;
  geometry?: { drawRange?: { count: number } } | null;
}

/** Whether the colour pass issues a draw call for the item. */
function draws(item: CensusItem): boolean {
  const o = item.object as
    | (Object3D & { isInstancedMesh?: boolean; count?: number; drawCount?: () => number })
    | null;
  if (!o) return false;
  // Shadow casters draw an empty range in the colour pass.
  if (o.userData?.shadowOnly) return false;
  if (o.isInstancedMesh && o.count === 0) return false;
  if (typeof o.drawCount === 'function') return o.drawCount() > 0;
  return (item.geometry?.drawRange?.count ?? 1) > 0;
}

/**
 * Draw calls of the last frame by kind. `lists` are the renderer's opaque, transmissive and
 * transparent lists of that frame; `total` is its call count, whose remainder (the shadow pass) is
 * reported as `shadowPass`.
 */
export function drawCensus(
  lists: readonly (readonly CensusItem[])[],
  total: number,
): Record<DrawKind | 'shadowPass', number> {
  const out = { cells: 0, shells: 0, vehicles: 0, people: 0, scenery: 0, hud: 0, features: 0, shadowPass: 0 };
  let counted = 0;
  for (const list of lists) {
    for (const item of list) {
      if (!draws(item)) continue;
      out[drawKindOf(item.object)] += 1;
      counted += 1;
    }
  }
  out.shadowPass = Math.max(0, total - counted);
  return out;
}
