// What builders of district cells share: drawing surfaces, the operations of the builder context, image
// textures with stable ids. No DOM and no renderer.
import {
  BoxGeometry,
  BufferGeometry,
  Float32BufferAttribute,
  type MeshStandardMaterial,
  Quaternion,
  Texture,
  Vector3,
  type Wrapping,
} from 'three';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import type { AddFn, BoxFn, CylinderFn, MaterialCache } from '../core/builders.ts';
import type { DistrictAssets } from './district-assets.ts';

// ---------------------------------------------------------------------------------------------------------
// Drawing surfaces: the few canvas members the builders use; an OffscreenCanvas in the worker, the compile's
// canvas in Node.

export interface DrawingContext {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export const context2d = (canvas: DrawingCanvas): DrawingContext => {
  const g = canvas.getContext('2d') as DrawingContext | null;
  if (!g) throw new Error('No 2D drawing context');
  return g;
};

/** The element factory handed to builders: only canvases exist in the generator. */
export type ElementFactory = (kind: string) => DrawingCanvas;

// ---------------------------------------------------------------------------------------------------------
// Constants and the builder-facing operations

export const MAX_VERTICES = 16380;
export type BuilderMaterial = MeshStandardMaterial;

/** What the generator hands the dispatcher; builders get subsets of it. */
export interface BuilderContext {
  geo: { buildings: BuildingRecord[] };
  add: AddFn;
  box: BoxFn;
  cylinder: CylinderFn;
  mat: MaterialCache;
  roofmat: BuilderMaterial;
  concrete: BuilderMaterial;
  assets: DistrictAssets;
  createElement: ElementFactory;
}

export type Point3 = readonly [number, number, number];

/** `box` made from an `add`: a box w × h × d centred on (x, y, z), turned by (0, ry, rz). */
export const boxOf =
  (add: AddFn): BoxFn =>
  (w, h, d, x, y, z, m, ry = 0, rz = 0) =>
    add(new BoxGeometry(w, h, d), m, x, y, z, 0, ry, rz);

// ---------------------------------------------------------------------------------------------------------
// Geometry building blocks: triangle lists, footprints and bars

/** One edge of a footprint, from a to b: its index, direction, length and outward normal (dz, −dx) / L. */
export interface FootprintEdge {
  index: number;
  a: Point2;
  b: Point2;
  dx: number;
  dz: number;
  length: number;
  nx: number;
  nz: number;
}

/** The edges of a footprint ring (closing edge included) of at least `minLength` metres. */
export function footprintEdges(ring: readonly Point2[], minLength: number): FootprintEdge[] {
  const edges: FootprintEdge[] = [];
  for (let index = 0; index < ring.length; index++) {
    const a = ring[index];
    const b = ring[(index + 1) % ring.length];
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    const length = Math.hypot(dx, dz);
    if (!(length >= minLength)) continue;
    edges.push({ index, a, b, dx, dz, length, nx: dz / length, nz: -dx / length });
  }
  return edges;
}

/** Appends the triangle a, b, c. */
export function tri(list: number[], a: Point3, b: Point3, c: Point3): void {
  list.push(a[0], a[1], a[2], b[0], b[1], b[2], c[0], c[1], c[2]);
}

/** Appends the quad a, b, c, d as the triangles (a, b, d) and (b, c, d). */
export function quad(list: number[], a: Point3, b: Point3, c: Point3, d: Point3): void {
  tri(list, a, b, d);
  tri(list, b, c, d);
}

/**
 * A non-indexed triangle geometry from a flat position list; without UVs each vertex gets (x / 3, z / 3),
 * and `null` gives it none. Normals are flat: (c − b) × (a − b), normalised, for every triangle a, b, c.
 */
export function geometry(positions: number[], uvs?: number[] | null): BufferGeometry {
  const g = new BufferGeometry();
  const n = positions.length / 3;
  const normals = new Float32Array(positions.length);
  for (let t = 0; t + 2 < n; t += 3) {
    const o = t * 3;
    const ax = positions[o];
    const ay = positions[o + 1];
    const az = positions[o + 2];
    const bx = positions[o + 3];
    const by = positions[o + 4];
    const bz = positions[o + 5];
    const cbx = positions[o + 6] - bx;
    const cby = positions[o + 7] - by;
    const cbz = positions[o + 8] - bz;
    const abx = ax - bx;
    const aby = ay - by;
    const abz = az - bz;
    let nx = cby * abz - cbz * aby;
    let ny = cbz * abx - cbx * abz;
    let nz = cbx * aby - cby * abx;
    const len = Math.hypot(nx, ny, nz);
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    }
    for (let k = 0; k < 3; k++) {
      normals[o + k * 3] = nx;
      normals[o + k * 3 + 1] = ny;
      normals[o + k * 3 + 2] = nz;
    }
  }
  g.setAttribute('position', new Float32BufferAttribute(positions, 3));
  g.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  if (uvs === null) return g;
  let uv = uvs;
  if (!uv) {
    uv = [];
    for (let i = 0; i < n; i++) uv.push(positions[i * 3] / 3, positions[i * 3 + 2] / 3);
  }
  g.setAttribute('uv', new Float32BufferAttribute(uv, 2));
  return g;
}

/** Shoelace sum Σ (xᵢ·zᵢ₊₁ − xᵢ₊₁·zᵢ) of a ring without its closing point. */
export function shoelace(ring: readonly Point2[]): number {
  let s = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s;
}

/**
 * The footprint as builders use it, wound so that (dz, −dx) / L points outward: the last point is dropped,
 * always (the ring repeats its first point) or, with `onlyRepeated`, only when it equals the first.
 */
export function footprint(points: readonly Point2[] | undefined, onlyRepeated = false): Point2[] {
  const ring = (points ?? []).map((p) => [p[0], p[1]] as Point2);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (!onlyRepeated || (ring.length > 1 && first[0] === last[0] && first[1] === last[1])) ring.pop();
  if (ring.length >= 3 && shoelace(ring) < 0) ring.reverse();
  return ring;
}

const UP = new Vector3(0, 1, 0);
const barDirection = new Vector3();
const barTurn = new Quaternion();

/**
 * A bar from a to b: a box w × |ab| × d whose long axis is turned from +y onto a→b by the shortest rotation
 * (its width and depth axes follow), centred on the midpoint; in the coordinates of a and b.
 */
export function beam(a: Point3, b: Point3, w: number, d = w): BufferGeometry {
  barDirection.set(b[0] - a[0], b[1] - a[1], b[2] - a[2]);
  const length = barDirection.length();
  const g = new BoxGeometry(w, length, d);
  if (length > 0) {
    barTurn.setFromUnitVectors(UP, barDirection.divideScalar(length));
    g.applyQuaternion(barTurn);
  }
  g.translate((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2);
  return g;
}

export const SHARED_KIND = 'sharedKind';
export const CONTENT_KEY = 'contentKey';

/** A texture whose pixels a builder drew: its canvas, a stable text id and an optional sharing key. */
export function imageTexture(
  canvas: DrawingCanvas,
  id: string,
  wrap: Wrapping,
  contentKey?: string,
): Texture {
  const texture = new Texture(canvas as never);
  (texture as { uuid: string }).uuid = id;
  texture.wrapS = wrap;
  texture.wrapT = wrap;
  if (contentKey) texture.userData[CONTENT_KEY] = contentKey;
  return texture;
}

/**
 * A UUID-shaped id from text (four 32-bit mixing lanes), so that compiled texture ids follow the content
 * and two compiles give the same bytes.
 */
export function stableUuid(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  const hex = [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
