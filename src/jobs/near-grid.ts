// A grid of 32 m squares over records with a centre, for the doors and gates: a radius query visits the
// squares that overlap the padded box around the point and keeps the records whose centre lies within
// the radius plus the grid's margin, in square order and, within a square, in the order they were added.
// Queries write into a list the caller owns, so a frame's lookups allocate nothing.

const SQUARE = 32;

export interface NearGrid<T extends { x: number; z: number }> {
  /** Fills `out` with the records near (x, z) and returns it. */
  query(x: number, z: number, radius: number, out: T[]): T[];
}

const key = (ix: number, iz: number) => `${ix},${iz}`;

export function createNearGrid<T extends { x: number; z: number }>(
  records: readonly T[],
  margin: number,
): NearGrid<T> {
  const squares = new Map<string, T[]>();
  for (const r of records) {
    const k = key(Math.floor(r.x / SQUARE), Math.floor(r.z / SQUARE));
    let list = squares.get(k);
    if (!list) squares.set(k, (list = []));
    list.push(r);
  }
  // Square lists by numeric coordinates, so that a query builds no key text.
  const byIndex = new Map<number, Map<number, T[]>>();
  for (const [k, list] of squares) {
    const [ix, iz] = k.split(',').map(Number);
    let column = byIndex.get(ix);
    if (!column) byIndex.set(ix, (column = new Map()));
    column.set(iz, list);
  }
  return {
    query(x, z, radius, out) {
      out.length = 0;
      if (!Number.isFinite(x) || !Number.isFinite(z)) return out;
      const reach = radius + margin;
      const x0 = Math.floor((x - reach) / SQUARE);
      const x1 = Math.floor((x + reach) / SQUARE);
      const z0 = Math.floor((z - reach) / SQUARE);
      const z1 = Math.floor((z + reach) / SQUARE);
      for (let ix = x0; ix <= x1; ix++) {
        const column = byIndex.get(ix);
        if (!column) continue;
        for (let iz = z0; iz <= z1; iz++) {
          const list = column.get(iz);
          if (!list) continue;
          for (const r of list) {
            const dx = r.x - x;
            const dz = r.z - z;
            if (dx * dx + dz * dz < reach * reach) out.push(r);
          }
        }
      }
      return out;
    },
  };
}
