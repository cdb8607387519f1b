// Building shells: one plain block per building footprint, grouped by streaming cell, shown while
// that cell's detailed model is not resident.
import {
  type BufferGeometry,
  Color,
  ExtrudeGeometry,
  Group,
  Mesh,
  MeshLambertMaterial,
  type Scene,
  Shape,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { BuildingRecord, Geo, Polygon } from './geo-types.ts';

export interface WorldShells {
  complete(key: string): void;
  evict(key: string): void;
  setDetail(key: string, detail: boolean, inRange: boolean): void;
  diagnostics(): { groups: number; visible: number; buildings: number };
}

const PALETTE = ['#d8d2c4', '#cfc6b4', '#e2dccf', '#c9c1b2', '#bfb8a8', '#d6cbb8'];

export function buildingFootprint(b: BuildingRecord): Polygon | null {
  if (b.points && b.points.length >= 3) return b.points;
  if (b.width && b.depth && b.x !== undefined && b.z !== undefined) {
    const c = Math.cos(b.rotation ?? 0);
    const s = Math.sin(b.rotation ?? 0);
    const hw = b.width / 2;
    const hd = b.depth / 2;
    return [
      [-hw, -hd],
      [hw, -hd],
      [hw, hd],
      [-hw, hd],
    ].map(([lx, lz]) => [b.x! + c * lx + s * lz, b.z! - s * lx + c * lz]);
  }
  return null;
}

/** Centre of a building: its reference point, or its footprint's box centre when it has none. */
export function buildingCentre(b: BuildingRecord): [number, number] {
  if (Number.isFinite(b.x) && Number.isFinite(b.z)) return [b.x!, b.z!];
  const ring = b.points ?? [];
  if (!ring.length) return [0, 0];
  let minX = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (const [x, z] of ring) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minZ = Math.min(minZ, z);
    maxZ = Math.max(maxZ, z);
  }
  return [(minX + maxX) / 2, (minZ + maxZ) / 2];
}

export const residentialCellKey = (x: number, z: number) => `${Math.floor(x / 40)},${Math.floor(z / 40)}`;

function shellGeometry(ring: Polygon, height: number, color: Color): BufferGeometry {
  const shape = new Shape();
  ring.forEach(([x, z], i) => {
    if (i === 0) shape.moveTo(x, z);
    else shape.lineTo(x, z);
  });
  const g = new ExtrudeGeometry(shape, { depth: height, bevelEnabled: false });
  // Extruded along +z from the (x, y) plane: turn so the outline lies on (x, z) and rises along +y.
  g.rotateX(Math.PI / 2);
  g.translate(0, height, 0);
  const count = g.getAttribute('position').count;
  const colors = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) color.toArray(colors, i * 3);
  g.setAttribute('color', new (g.getAttribute('position').constructor as any)(colors, 3));
  return g.index ? g.toNonIndexed() : g;
}

export async function createWorldShells(
  scene: Scene,
  geo: Pick<Geo, 'buildings'>,
  onProgress?: (percent: number) => void,
): Promise<WorldShells> {
  const byCell = new Map<string, BufferGeometry[]>();
  const buildings = geo.buildings ?? [];
  buildings.forEach((b, i) => {
    const ring = buildingFootprint(b);
    if (!ring) return;
    const [cx, cz] = buildingCentre(b);
    const key = residentialCellKey(cx, cz);
    const height = b.height ?? (b.floors ?? b.levels ?? 2) * 3;
    const color = new Color(b.photoFit46?.wall ?? PALETTE[i % PALETTE.length]);
    let list = byCell.get(key);
    if (!list) byCell.set(key, (list = []));
    list.push(shellGeometry(ring, height, color));
  });
  const material = new MeshLambertMaterial({ vertexColors: true });
  const root = new Group();
  root.name = 'world-shells';
  const groups = new Map<string, Group>();
  let done = 0;
  for (const [key, list] of byCell) {
    const merged = mergeGeometries(list.map((g) => g.deleteAttribute('uv') && g));
    for (const g of list) g.dispose();
    const group = new Group();
    group.userData.shellKey = key;
    const mesh = new Mesh(merged ?? undefined, material);
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    group.add(mesh);
    root.add(group);
    groups.set(key, group);
    onProgress?.(Math.round((++done / byCell.size) * 100));
  }
  scene.add(root);
  const resident = new Set<string>();
  const lowDetail = new Set<string>();
  const refresh = (key: string) => {
    const g = groups.get(key);
    if (g) g.visible = !resident.has(key) || lowDetail.has(key);
  };
  return {
    complete(key) {
      resident.add(key);
      refresh(key);
    },
    evict(key) {
      resident.delete(key);
      lowDetail.delete(key);
      refresh(key);
    },
    setDetail(key, detail) {
      if (detail) lowDetail.delete(key);
      else lowDetail.add(key);
      refresh(key);
    },
    diagnostics: () => ({
      groups: groups.size,
      visible: [...groups.values()].filter((g) => g.visible).length,
      buildings: buildings.length,
    }),
  };
}
