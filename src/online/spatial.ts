// Uniform grid over the ground plane: items go into every cell their bounding box touches.
import type { Bounds } from '../core/geometry.ts';

export interface SpatialIndex<T> {
  /** Items of every cell the rectangle touches, each once; the result must not be changed. */
  query(x1: number, z1: number, x2?: number, z2?: number): readonly T[];
  readonly size: number;
}

const EMPTY: never[] = [];
const cellKey = (ix: number, iz: number) => ix * 1_000_003 + iz;

export function spatialIndex<T>(
  items: readonly T[],
  bounds: (item: T) => Bounds,
  size = 40,
): SpatialIndex<T> {
  const cells = new Map<number, T[]>();
  for (const item of items) {
    const [minX, minZ, maxX, maxZ] = bounds(item);
    const x0 = Math.floor(minX / size);
    const x1 = Math.floor(maxX / size);
    const z0 = Math.floor(minZ / size);
    const z1 = Math.floor(maxZ / size);
    for (let ix = x0; ix <= x1; ix++) {
      for (let iz = z0; iz <= z1; iz++) {
        const key = cellKey(ix, iz);
        let list = cells.get(key);
        if (!list) cells.set(key, (list = []));
        list.push(item);
      }
    }
  }
  return {
    size,
    query(x1, z1, x2 = x1, z2 = z1): readonly T[] {
      const cx0 = Math.floor(Math.min(x1, x2) / size);
      const cx1 = Math.floor(Math.max(x1, x2) / size);
      const cz0 = Math.floor(Math.min(z1, z2) / size);
      const cz1 = Math.floor(Math.max(z1, z2) / size);
      // The common case, a query inside one cell, hands out the cell's own list without copying.
      if (cx0 === cx1 && cz0 === cz1) return cells.get(cellKey(cx0, cz0)) ?? EMPTY;
      const out: T[] = [];
      const seen = new Set<T>();
      for (let ix = cx0; ix <= cx1; ix++) {
        for (let iz = cz0; iz <= cz1; iz++) {
          const list = cells.get(cellKey(ix, iz));
          if (!list) continue;
          for (const item of list) {
            if (seen.has(item)) continue;
            seen.add(item);
            out.push(item);
          }
        }
      }
      return out;
    },
  };
}
