// Orders each cell part's triangles from its broadest pieces to its finest, and notes where each band of
// fineness begins, so that the streamer's draw pools can stop a far part's draw before the pieces that
// would be narrower than half a pixel there (rails, balusters, glazing bars, downpipes). The part keeps
// every triangle: near by, and in any reader that ignores the bands, it draws as before.
import type { CellPart, DistrictCell } from '../src/world/district-pack.ts';

/**
 * Lower bounds of the bands, in metres of a piece's width (the second largest side of its box): pieces
 * at least as wide as the first stay in the part's first run, drawn wherever the part is.
 */
export const DETAIL_BANDS = [0.5, 0.3, 0.2, 0.14, 0.1, 0.07, 0.05, 0.035, 0.025, 0] as const;

/** Gap within which touching small pieces are looked at together (a fence's boards, a row of slats). */
const TOUCH = 0.03;
/** Share of their common box that touching pieces must cover to count as one surface. */
const SURFACE_COVER = 0.5;

/** Extents of a box [minX, minY, minZ, maxX, maxY, maxZ] in descending order. */
const extentsOf = (b: ArrayLike<number>, o = 0): [number, number, number] => {
  const e = [b[o + 3] - b[o], b[o + 4] - b[o + 1], b[o + 5] - b[o + 2]].sort((x, y) => y - x);
  return [e[0], e[1], e[2]];
};

const root = (parent: Int32Array, x: number): number => {
  while (parent[x] !== x) {
    parent[x] = parent[parent[x]];
    x = parent[x];
  }
  return x;
};

/**
 * The width of every triangle's piece: pieces are the triangles joined by shared corner positions;
 * small pieces that touch and together cover most of their common box (boards side by side) take the
 * width of that box, so a surface tiled by narrow pieces is never thinned out as a whole.
 */
export function pieceWidths(position: ArrayLike<number>, corners: ArrayLike<number>): Float32Array {
  const triangles = corners.length / 3;
  const ids = new Map<string, number>();
  const vertexId = new Int32Array(corners.length);
  for (let i = 0; i < corners.length; i++) {
    const v = corners[i] * 3;
    const key = `${position[v]},${position[v + 1]},${position[v + 2]}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = ids.size;
      ids.set(key, id);
    }
    vertexId[i] = id;
  }
  const parent = Int32Array.from({ length: ids.size }, (_, i) => i);
  for (let t = 0; t < triangles; t++) {
    const a = root(parent, vertexId[t * 3]);
    parent[root(parent, vertexId[t * 3 + 1])] = a;
    parent[root(parent, vertexId[t * 3 + 2])] = a;
  }
  // Pieces: their boxes and their triangles' piece number.
  const pieceOf = new Int32Array(triangles);
  const numbers = new Map<number, number>();
  const boxes: number[] = [];
  for (let t = 0; t < triangles; t++) {
    const r = root(parent, vertexId[t * 3]);
    let n = numbers.get(r);
    if (n === undefined) {
      n = numbers.size;
      numbers.set(r, n);
      boxes.push(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
    }
    pieceOf[t] = n;
    for (let k = 0; k < 3; k++) {
      const v = corners[t * 3 + k] * 3;
      for (let j = 0; j < 3; j++) {
        boxes[n * 6 + j] = Math.min(boxes[n * 6 + j], position[v + j]);
        boxes[n * 6 + 3 + j] = Math.max(boxes[n * 6 + 3 + j], position[v + j]);
      }
    }
  }
  const pieces = numbers.size;
  const width = new Float32Array(pieces);
  for (let p = 0; p < pieces; p++) width[p] = extentsOf(boxes, p * 6)[1];

  // Small pieces that touch, found through a grid of their boxes, form groups.
  const group = Int32Array.from({ length: pieces }, (_, i) => i);
  const grid = new Map<string, number[]>();
  const step = 1;
  for (let p = 0; p < pieces; p++) {
    if (width[p] >= DETAIL_BANDS[0]) continue;
    const b = p * 6;
    const lo = [0, 1, 2].map((j) => Math.floor((boxes[b + j] - TOUCH) / step));
    const hi = [0, 1, 2].map((j) => Math.floor((boxes[b + 3 + j] + TOUCH) / step));
    for (let x = lo[0]; x <= hi[0]; x++)
      for (let y = lo[1]; y <= hi[1]; y++)
        for (let z = lo[2]; z <= hi[2]; z++) {
          const key = `${x},${y},${z}`;
          const list = grid.get(key);
          if (!list) {
            grid.set(key, [p]);
            continue;
          }
          for (const q of list) {
            const c = q * 6;
            let touching = true;
            for (let j = 0; j < 3 && touching; j++) {
              touching = boxes[b + j] - TOUCH <= boxes[c + 3 + j] && boxes[c + j] - TOUCH <= boxes[b + 3 + j];
            }
            if (touching) group[root(group, q)] = root(group, p);
          }
          list.push(p);
        }
  }
  const groupBox = new Map<number, { box: number[]; area: number; members: number }>();
  for (let p = 0; p < pieces; p++) {
    if (width[p] >= DETAIL_BANDS[0]) continue;
    const g = root(group, p);
    let entry = groupBox.get(g);
    if (!entry) {
      entry = { box: [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity], area: 0, members: 0 };
      groupBox.set(g, entry);
    }
    for (let j = 0; j < 3; j++) {
      entry.box[j] = Math.min(entry.box[j], boxes[p * 6 + j]);
      entry.box[3 + j] = Math.max(entry.box[3 + j], boxes[p * 6 + 3 + j]);
    }
    const [e1, e2] = extentsOf(boxes, p * 6);
    entry.area += e1 * e2;
    entry.members++;
  }
  for (let p = 0; p < pieces; p++) {
    if (width[p] >= DETAIL_BANDS[0]) continue;
    const entry = groupBox.get(root(group, p));
    if (!entry || entry.members < 2) continue;
    const [c1, c2] = extentsOf(entry.box);
    if (c1 * c2 > 0 && entry.area >= SURFACE_COVER * c1 * c2) width[p] = Math.max(width[p], c2);
  }
  const out = new Float32Array(triangles);
  for (let t = 0; t < triangles; t++) out[t] = width[pieceOf[t]];
  return out;
}

const bandOf = (width: number): number => {
  let k = 0;
  while (k < DETAIL_BANDS.length - 1 && width < DETAIL_BANDS[k]) k++;
  return k;
};

/**
 * The part with its triangles in band order (the original order within a band) and `detail` holding,
 * per band of pieces narrower than the first band's bound, the element (vertex, or index for an indexed
 * part) where it begins and the narrowest width in it. A part of broad pieces only comes back as it is.
 */
export function orderPartByDetail(part: CellPart): CellPart {
  const { position } = part.attributes;
  let corners: Uint16Array | Int32Array;
  if (part.index) {
    const stored = part.index;
    const restored = new Int32Array(stored.length);
    let sum = 0;
    for (let i = 0; i < stored.length; i++) {
      sum = part.indexDelta ? sum + stored[i] : stored[i] & 0xffff;
      restored[i] = sum;
    }
    corners = restored;
  } else {
    corners = Int32Array.from({ length: position.length / 3 }, (_, i) => i);
  }
  const widths = pieceWidths(position, corners);
  const triangles = widths.length;
  const bands = Array.from({ length: DETAIL_BANDS.length }, () => [] as number[]);
  for (let t = 0; t < triangles; t++) bands[bandOf(widths[t])].push(t);
  if (bands.every((b, k) => k === 0 || b.length === 0)) return part;

  const order: number[] = [];
  const detail: number[] = [];
  bands.forEach((list, k) => {
    if (!list.length) return;
    if (k > 0) {
      let narrowest = Infinity;
      for (const t of list) narrowest = Math.min(narrowest, widths[t]);
      detail.push(order.length * 3, Math.floor(narrowest * 1000) / 1000);
    }
    order.push(...list);
  });
  if (part.index) {
    const index = new Int16Array(corners.length);
    let previous = 0;
    order.forEach((t, i) => {
      for (let k = 0; k < 3; k++) {
        const v = corners[t * 3 + k];
        index[i * 3 + k] = part.indexDelta ? v - previous : v;
        previous = v;
      }
    });
    return { ...part, index, detail };
  }
  const moved = <T extends Float32Array | Int16Array | Uint8Array>(array: T, size: number): T => {
    const out = new (array.constructor as new (n: number) => T)(array.length);
    order.forEach((t, i) => {
      out.set(array.subarray(t * 3 * size, (t + 1) * 3 * size), i * 3 * size);
    });
    return out;
  };
  const { normal, uv, color } = part.attributes;
  return {
    ...part,
    attributes: {
      position: moved(position, 3),
      normal: moved(normal, 3),
      uv: moved(uv, 2),
      color: moved(color, 3),
    },
    detail,
  };
}

/** The cell with every visual part in detail order (shadow parts stay as they are). */
export function orderCellByDetail(cell: DistrictCell): DistrictCell {
  return {
    ...cell,
    parts: cell.parts.map((p) => ('shadow' in p ? p : orderPartByDetail(p as CellPart))),
  };
}
