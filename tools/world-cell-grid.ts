// The grid of the prebuilt world cells: the 80 m cell keys and the filing of world pieces into the cell
// that holds each one's centre. A piece outside every world cell fails the compile, since nothing would
// ever stream it in.
import {
  type BufferAttribute,
  BufferGeometry,
  Float32BufferAttribute,
  type Material,
  type Mesh,
  type Object3D,
} from 'three';
import type { MaterialCache } from '../src/core/builders.ts';
import type { ElementFactory } from '../src/architecture/builder-context.ts';
import { type CellBuilder, createCellBuilder } from '../src/architecture/district-worker-source.ts';
import type { DistrictCell } from '../src/world/district-pack.ts';

export const WORLD_CELL_SIZE = 80;
export const BASE_CELL = 'world:base';
/** Tiles of a world cell whose parts the streamer culls apart (draws stay one per look and page). */
export const WORLD_TILE = 40;

export const worldCellKey = (x: number, z: number) =>
  `world:${Math.floor(x / WORLD_CELL_SIZE)},${Math.floor(z / WORLD_CELL_SIZE)}`;

export interface WorldCells {
  /** Files one geometry (world coordinates) in the cell of its bounding-box centre. */
  file(geometry: BufferGeometry, material: Material, label?: string): void;
  /** Files every triangle of a geometry in the cell of the triangle's centre. */
  fileTriangles(geometry: BufferGeometry, material: Material, label?: string): void;
  /** Files the meshes under a node (world transforms applied) and detaches them. */
  fileMeshes(root: Object3D, label?: string): void;
  /** Queues straight into the base cell. */
  base: CellBuilder;
  /** The cells in key order with their vertex counts; every builder is spent afterwards. */
  finish(): { key: string; cell: DistrictCell }[];
  /** Vertices filed per cell key so far. */
  vertices(): Map<string, number>;
}

export function createWorldCells(options: {
  worldCells: Record<string, { x: number; z: number }>;
  mat: MaterialCache;
  createElement: ElementFactory;
}): WorldCells {
  const { worldCells, mat, createElement } = options;
  const cells = new Map<string, CellBuilder>();
  const base = createCellBuilder({ key: BASE_CELL, mat, createElement });
  const cellFor = (x: number, z: number, label: string) => {
    const key = worldCellKey(x, z);
    if (!Object.hasOwn(worldCells, key)) {
      throw new Error(
        `${label} at (${x.toFixed(2)}, ${z.toFixed(2)}) lies in ${key}, which is not a world cell`,
      );
    }
    let cell = cells.get(key);
    if (!cell) cells.set(key, (cell = createCellBuilder({ key, mat, createElement, tile: WORLD_TILE })));
    return cell;
  };

  const file = (g: BufferGeometry, m: Material, label = 'A world piece') => {
    g.computeBoundingBox();
    const box = g.boundingBox;
    if (!box || box.isEmpty()) {
      g.dispose();
      return;
    }
    cellFor((box.min.x + box.max.x) / 2, (box.min.z + box.max.z) / 2, label).queue(g, m);
  };

  const fileTriangles = (source: BufferGeometry, m: Material, label = 'A world triangle') => {
    const g = source.index ? source.toNonIndexed() : source;
    const position = g.getAttribute('position') as BufferAttribute;
    const normal = g.getAttribute('normal') as BufferAttribute | undefined;
    const uv = g.getAttribute('uv') as BufferAttribute | undefined;
    // Triangles by cell and, within it, by tile, so that each tile's part is culled on its own.
    const byKey = new Map<string, { key: string; triangles: number[] }>();
    for (let t = 0; t + 2 < position.count; t += 3) {
      const cx = (position.getX(t) + position.getX(t + 1) + position.getX(t + 2)) / 3;
      const cz = (position.getZ(t) + position.getZ(t + 1) + position.getZ(t + 2)) / 3;
      const key = worldCellKey(cx, cz);
      cellFor(cx, cz, label);
      const tile = `${key}|${Math.floor(cx / WORLD_TILE)},${Math.floor(cz / WORLD_TILE)}`;
      let group = byKey.get(tile);
      if (!group) byKey.set(tile, (group = { key, triangles: [] }));
      group.triangles.push(t);
    }
    for (const { key, triangles } of byKey.values()) {
      const out = new BufferGeometry();
      const take = (a: BufferAttribute, size: number) => {
        const data = new Float32Array(triangles.length * 3 * size);
        let o = 0;
        for (const t of triangles)
          for (let v = t; v < t + 3; v++) for (let k = 0; k < size; k++) data[o++] = a.getComponent(v, k);
        return new Float32BufferAttribute(data, size);
      };
      out.setAttribute('position', take(position, 3));
      if (normal) out.setAttribute('normal', take(normal, 3));
      if (uv) out.setAttribute('uv', take(uv, 2));
      (cells.get(key) as CellBuilder).queue(out, m);
    }
    if (g !== source) g.dispose();
    source.dispose();
  };

  return {
    file,
    fileTriangles,
    fileMeshes(root, label = 'A world mesh') {
      root.updateMatrixWorld(true);
      const meshes: Mesh[] = [];
      root.traverse((o) => {
        if ((o as Mesh).isMesh) meshes.push(o as Mesh);
      });
      for (const mesh of meshes) {
        const g = mesh.geometry.clone().applyMatrix4(mesh.matrixWorld);
        file(g, mesh.material as Material, label);
        mesh.removeFromParent();
        mesh.geometry.dispose();
      }
    },
    base,
    finish() {
      return [...cells.keys()].sort().map((key) => ({ key, cell: (cells.get(key) as CellBuilder).finish() }));
    },
    vertices: () => new Map([...cells].map(([key, c]) => [key, c.vertices()])),
  };
}
