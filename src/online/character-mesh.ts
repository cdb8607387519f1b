// Building blocks of the procedural people: colour arithmetic in linear light, the per-rig material
// cache, the shared relief textures, the mesh primitives every body part and garment is made of, and
// the merge that folds a group's meshes into one mesh per material.

import {
  BoxGeometry,
  BufferGeometry,
  CatmullRomCurve3,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DataTexture,
  Float32BufferAttribute,
  type Group,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  RepeatWrapping,
  RGBAFormat,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  UnsignedByteType,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

// ---------------------------------------------------------------------------------------------------
// Colour

/** smoothstep(v, a, b): 0 below a, 1 above b, t²(3 − 2t) between. */
export function smoothstep(v: number, a: number, b: number): number {
  if (v <= a) return 0;
  if (v >= b) return 1;
  const t = (v - a) / (b - a);
  return t * t * (3 - 2 * t);
}

/** Multiplies each linear-light channel of an sRGB hex colour by `factor`; returns sRGB hex. */
export function tint(colour: string, factor: number): string {
  const c = new Color(colour);
  c.r *= factor;
  c.g *= factor;
  c.b *= factor;
  return '#' + c.getHexString();
}

/** Linear-light interpolation of two sRGB hex colours, as an unrounded colour in linear light. */
export function mixLinear(from: string, to: string, amount: number): Color {
  return new Color(from).lerp(new Color(to), amount);
}

// ---------------------------------------------------------------------------------------------------
// Relief textures: one per kind for the whole program, made on first use, never freed.

export type ReliefKind = 'cloth' | 'strand' | 'curl';

const RELIEF_SIZE = 128;
const reliefs = new Map<ReliefKind, DataTexture>();

/** The grey relief bytes of a kind (RGBA, row-major, 128 × 128). */
export function reliefBytes(kind: ReliefKind): Uint8Array {
  const data = new Uint8Array(RELIEF_SIZE * RELIEF_SIZE * 4);
  for (let y = 0; y < RELIEF_SIZE; y++) {
    for (let x = 0; x < RELIEF_SIZE; x++) {
      let n: number;
      if (kind === 'cloth') n = Math.sin((x * Math.PI) / 2) * Math.sin((y * Math.PI) / 2);
      else if (kind === 'curl') n = Math.sin(0.49 * x + Math.sin(0.49 * y)) * Math.sin(0.49 * y);
      else n = Math.sin(1.6 * x + 2 * Math.sin(0.049 * y));
      const v = Math.floor(128 + 48 * n + 0.5);
      const o = (y * RELIEF_SIZE + x) * 4;
      data[o] = v;
      data[o + 1] = v;
      data[o + 2] = v;
      data[o + 3] = 255;
    }
  }
  return data;
}

/** The shared relief texture of a kind. Built from computed bytes, so it needs no canvas. */
export function relief(kind: ReliefKind): DataTexture {
  let texture = reliefs.get(kind);
  if (!texture) {
    texture = new DataTexture(reliefBytes(kind), RELIEF_SIZE, RELIEF_SIZE, RGBAFormat, UnsignedByteType);
    texture.name = 'relief-' + kind;
    texture.wrapS = RepeatWrapping;
    texture.wrapT = RepeatWrapping;
    texture.magFilter = LinearFilter;
    texture.minFilter = LinearMipmapLinearFilter;
    texture.generateMipmaps = true;
    texture.needsUpdate = true;
    reliefs.set(kind, texture);
  }
  return texture;
}

/** Makes the three relief textures now (e.g. before the first rig, so no rig pays for them). */
export function warmReliefTextures(): void {
  relief('cloth');
  relief('strand');
  relief('curl');
}

// ---------------------------------------------------------------------------------------------------
// Materials: one cache per rig.

export type Colour = string | Material;

export interface MaterialCache {
  /** Plain material (roughness 0.79) of a hex colour; a ready material is returned as it is. */
  plain(colour: Colour): Material;
  /** A plain material of a computed linear-light colour, kept by the cache but never shared. */
  computed(colour: Color): Material;
  /** Surface material of a kind with its relief bump map. */
  surface(kind: ReliefKind, colour: string): MeshStandardMaterial;
  /** Keeps a material the rig made elsewhere, to be freed with the cache. */
  adopt<M extends Material>(material: M): M;
  readonly size: number;
  /** Frees every material made by this cache. */
  dispose(): void;
}

export function createMaterialCache(): MaterialCache {
  const byKey = new Map<string, MeshStandardMaterial>();
  const loose: Material[] = [];
  return {
    plain(colour) {
      if (typeof colour !== 'string') return colour;
      let m = byKey.get(colour);
      if (!m) {
        m = new MeshStandardMaterial({ color: new Color(colour), roughness: 0.79, metalness: 0 });
        byKey.set(colour, m);
      }
      return m;
    },
    computed(colour) {
      const m = new MeshStandardMaterial({ color: colour.clone(), roughness: 0.79, metalness: 0 });
      loose.push(m);
      return m;
    },
    surface(kind, colour) {
      const key = kind + colour;
      let m = byKey.get(key);
      if (!m) {
        const cloth = kind === 'cloth';
        m = new MeshStandardMaterial({
          color: new Color(colour),
          roughness: cloth ? 0.93 : 0.67,
          metalness: 0,
          bumpMap: relief(kind),
          bumpScale: cloth ? 0.00018 : 0.0005,
        });
        byKey.set(key, m);
      }
      return m;
    },
    adopt(material) {
      loose.push(material);
      return material;
    },
    get size() {
      return byKey.size + loose.length;
    },
    dispose() {
      for (const m of byKey.values()) m.dispose();
      for (const m of loose) m.dispose();
      byKey.clear();
      loose.length = 0;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Primitives. Each makes one mesh, adds it to the parent and returns it.

export type Row = readonly [y: number, rx: number, rz: number];
export type Point = readonly [x: number, y: number, z: number];

export function mesh(
  geometry: BufferGeometry,
  material: Material,
  parent: Object3D,
  x = 0,
  y = 0,
  z = 0,
  sx = 1,
  sy = 1,
  sz = 1,
): Mesh {
  const m = new Mesh(geometry, material);
  m.position.set(x, y, z);
  m.scale.set(sx, sy, sz);
  parent.add(m);
  return m;
}

/** An ellipsoid of semi-axes (sx, sy, sz) from a unit sphere of the given tessellation. */
export function sphere(
  parent: Object3D,
  material: Material,
  x: number,
  y: number,
  z: number,
  sx: number,
  sy = sx,
  sz = sx,
  around = 12,
  poles = 9,
): Mesh {
  return mesh(new SphereGeometry(1, around, poles), material, parent, x, y, z, sx, sy, sz);
}

export function box(
  parent: Object3D,
  material: Material,
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  return mesh(new BoxGeometry(w, h, d), material, parent, x, y, z);
}

export function cyl(
  parent: Object3D,
  material: Material,
  r1: number,
  r2: number,
  h: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  return mesh(new CylinderGeometry(r1, r2, h, 24), material, parent, x, y, z);
}

/** A torus in its own xy plane (axis +z), ring radius r, tube radius t. */
export function torus(
  parent: Object3D,
  material: Material,
  r: number,
  t: number,
  sides: number,
  segments: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  return mesh(new TorusGeometry(r, t, sides, segments), material, parent, x, y, z);
}

/** A flat disc facing +z. */
export function disc(
  parent: Object3D,
  material: Material,
  r: number,
  segments: number,
  x: number,
  y: number,
  z: number,
): Mesh {
  return mesh(new CircleGeometry(r, segments), material, parent, x, y, z);
}

function curveThrough(points: readonly Point[]): CatmullRomCurve3 {
  // Three's open centripetal curve mirrors the missing outer control points through their neighbours.
  return new CatmullRomCurve3(
    points.map((p) => new Vector3(p[0], p[1], p[2])),
    false,
    'centripetal',
    0.5,
  );
}

/** A tube along a centripetal Catmull–Rom curve through the points; 12 segments, 5 sides, open ends. */
export function tube(parent: Object3D, material: Material, points: readonly Point[], radius = 0.003): Mesh {
  return mesh(new TubeGeometry(curveThrough(points), 12, radius, 5, false), material, parent);
}

/** Index list of a (rows + 1) × (around + 1) grid, triangles facing outward for rings running downward. */
export function gridIndex(rings: number, around: number): number[] {
  const index: number[] = [];
  const s = around;
  for (let j = 0; j < rings - 1; j++) {
    for (let i = 0; i < s; i++) {
      const k = j * (s + 1) + i;
      index.push(k, k + s + 1, k + 1, k + 1, k + s + 1, k + s + 2);
    }
  }
  return index;
}

/** An indexed geometry from positions, texture coordinates and an index; normals are computed. */
export function gridGeometry(positions: number[], uvs: number[], index: number[]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(positions, 3));
  g.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  g.setIndex(index);
  g.computeVertexNormals();
  return g;
}

/** The ring rows of a `form`, top to bottom, smoothed through a curve when there are more than 3. */
export function formRows(rows: readonly Row[]): Row[] {
  let list = rows.slice();
  if (list.length > 1 && list[0][0] < list[list.length - 1][0]) list.reverse();
  if (list.length <= 3) return list;
  const n = list.length;
  const curve = curveThrough(list.map((r) => [r[1], r[0], r[2]] as const));
  const count = 2 * (n - 1) + 1;
  const p = new Vector3();
  const out: Row[] = [];
  for (let k = 0; k < count; k++) {
    curve.getPoint(k / (count - 1), p);
    out.push([p.y, p.x, p.z]);
  }
  list = out;
  return list;
}

export function formGeometry(rows: readonly Row[], segments = 20): BufferGeometry {
  const rings = formRows(rows);
  const m = rings.length;
  const positions: number[] = [];
  const uvs: number[] = [];
  for (let j = 0; j < m; j++) {
    const [y, rx, rz] = rings[j];
    for (let i = 0; i <= segments; i++) {
      const phi = (2 * Math.PI * i) / segments;
      positions.push(rx * Math.sin(phi), y, rz * Math.cos(phi));
      uvs.push(i / segments, m > 1 ? j / (m - 1) : 0);
    }
  }
  return gridGeometry(positions, uvs, gridIndex(m, segments));
}

/** A lathe-like surface of elliptical rings (y, rx, rz) around the vertical axis. */
export function form(parent: Object3D, material: Material, rows: readonly Row[], segments = 20): Mesh {
  return mesh(formGeometry(rows, segments), material, parent);
}

// ---------------------------------------------------------------------------------------------------
// Merging and freeing

/**
 * Folds the group's direct mesh children into one mesh per material (first-seen order), baking each
 * child's transform into its copy. Child groups stay as they are.
 */
export function mergeStatic(group: Group | Object3D): void {
  const lists = new Map<Material, BufferGeometry[]>();
  const children = group.children.slice();
  for (const child of children) {
    if (!(child as Mesh).isMesh) continue;
    const m = child as Mesh;
    const material = m.material as Material;
    m.updateMatrix();
    const copy = m.geometry.clone();
    copy.applyMatrix4(m.matrix);
    copy.clearGroups();
    let list = lists.get(material);
    if (!list) lists.set(material, (list = []));
    list.push(copy);
    m.geometry.dispose();
    group.remove(m);
  }
  for (const [material, list] of lists) {
    const merged = list.length === 1 ? list[0] : mergeGeometries(list, false);
    if (!merged) throw new Error('Could not merge character geometry');
    if (merged !== list[0]) for (const g of list) g.dispose();
    group.add(new Mesh(merged, material));
  }
}

/** Frees the geometry of every mesh under the object. */
export function disposeGeometries(root: Object3D): void {
  root.traverse((o) => {
    const m = o as Mesh;
    if (m.isMesh) m.geometry.dispose();
  });
}
