import { BoxGeometry, type BufferGeometry, MeshStandardMaterial } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { describe, expect, it } from 'vitest';
import { createMaterialCache, createPlaceholders } from '../src/architecture/district-worker-source.ts';
import { createElement } from '../src/architecture/builder-fixtures.ts';
import { validDetail } from '../src/world/cell-admission.ts';
import type { CellPart } from '../src/world/district-pack.ts';
import { restoreIndices } from '../src/world/district-prebuilt-source.ts';
import { orderPartByDetail } from './detail-order.ts';
import { createWorldCells, weldPart } from './world-cells.ts';

/** One cell part of the given boxes, in the order given, as the generator lays them down. */
function partOf(boxes: BufferGeometry[]): CellPart {
  const c = createWorldCells({
    worldCells: { 'world:0,0': { x: 40, z: 40 } },
    mat: createMaterialCache(createPlaceholders()),
    createElement,
  });
  c.file(mergeGeometries(boxes.map((b) => b.toNonIndexed())), new MeshStandardMaterial());
  return c.finish()[0].cell.parts[0] as CellPart;
}

/** The part's triangles as sorted corner lists, to compare two orders of the same triangles. */
function triangles(part: CellPart): string[] {
  const p = part.attributes.position;
  const index = part.index ? Array.from(part.index, (i) => i & 0xffff) : null;
  const count = index ? index.length : p.length / 3;
  const out: string[] = [];
  for (let t = 0; t < count; t += 3) {
    const corners = [0, 1, 2].map((k) => {
      const v = index ? index[t + k] : t + k;
      return Array.from(p.subarray(v * 3, v * 3 + 3)).join(',');
    });
    out.push(corners.join(' '));
  }
  return out.sort();
}

const box = (w: number, h: number, d: number, x: number, y: number, z: number) =>
  new BoxGeometry(w, h, d).translate(x, y, z);

describe('detail order', () => {
  // A wall, a rail with balusters under it, a glazing bar, and a fence of boards side by side.
  const rail = box(3, 0.065, 0.065, 10, 1, 10);
  const balusters = [0, 1, 2, 3].map((i) => box(0.035, 0.8, 0.04, 9 + 0.19 * i, 0.5, 10));
  const bar = box(0.035, 1, 0.045, 20, 2, 20);
  const boards = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15].map((i) =>
    box(0.139, 2, 0.055, 30 + 0.15 * i, 1, 30),
  );
  const wall = box(4, 3, 0.2, 5, 1.5, 5);

  it('puts broad pieces and tiled surfaces first, then each band of narrower pieces, keeping every triangle', () => {
    const part = partOf([rail, ...balusters, bar, ...boards, wall]);
    const ordered = orderPartByDetail(part);
    expect(triangles(ordered)).toEqual(triangles(part));
    // The wall and the 16 boards (one surface 2.4 m wide) stay in the first run; then the rail
    // (0.065 wide), then the bar and the balusters (0.045 and 0.04: a piece's width is its box's second
    // largest side).
    const broad = 12 * 17 * 3;
    expect(ordered.detail).toEqual([broad, 0.065, broad + 36, 0.04]);
    expect(validDetail(ordered)).toEqual(ordered.detail);
    // The first run holds the wall's and the boards' corners only.
    const y = ordered.attributes.position;
    for (let v = 0; v < broad; v++) expect(y[v * 3] > 29.9 || y[v * 3] < 7.01).toBe(true);
  });

  it('reorders an indexed part through its index, which the reader still restores', () => {
    const part = weldPart(partOf([rail, wall]));
    const ordered = orderPartByDetail(part);
    expect(ordered.attributes.position).toBe(part.attributes.position);
    expect(ordered.detail).toEqual([36, 0.065]);
    restoreIndices([ordered]);
    restoreIndices([part]);
    expect(triangles(ordered)).toEqual(triangles(part));
    expect(validDetail(ordered)).toEqual([36, 0.065]);
  });

  it('leaves a part of broad pieces alone, and starts a part of fine pieces with its band', () => {
    const broad = partOf([wall, box(2, 2, 2, 0, 1, 0)]);
    expect(orderPartByDetail(broad)).toBe(broad);
    const [start, width] = orderPartByDetail(partOf([bar])).detail as number[];
    expect(start).toBe(0);
    expect(width).toBeCloseTo(0.045, 2);
  });

  it('draws whole a part whose bands are unsound', () => {
    const part = partOf([rail, wall]);
    const n = part.attributes.position.length / 3;
    for (const detail of [
      [37, 0.1],
      [36, 0.1, 36, 0.05],
      [n, 0.1],
      [36, Number.NaN],
      [36],
      [-3, 0.1],
      [3, -1],
    ])
      expect(validDetail({ ...part, detail })).toBeNull();
  });
});
