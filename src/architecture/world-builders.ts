// The context of the world-feature builders (park, lake details, playgrounds, medians, traffic signs, the
// uploaded house): the world description plus the geometry-making operations they share. Where the
// geometry goes is the owner's choice: the release compile files every piece in its world cell. No DOM
// and no renderer here; images are drawn on the canvas factory the owner hands in.
import {
  type BufferGeometry,
  DoubleSide,
  Group,
  type Material,
  type Mesh,
  MeshStandardMaterial,
  RepeatWrapping,
  ShapeUtils,
  SRGBColorSpace,
  type Texture,
  Vector2,
  type Wrapping,
} from 'three';
import type { AddFn, BoxFn, CylinderFn, MaterialCache } from '../core/builders.ts';
import type { CollisionShape, Geo, Point2, Polygon } from '../world/geo-types.ts';
import {
  type DrawingCanvas,
  geometry,
  imageTexture,
  type Point3,
  beam as beamGeometry,
  stableUuid,
} from './builder-context.ts';
import { builderOperations } from './district-worker-source.ts';
import { stripPositions } from './road-surfaces.ts';

/** The 2D drawing members the world builders use (a page canvas, an offscreen one or the compile's). */
export type WorldDrawing = CanvasRenderingContext2D;

/** Makes a transparent drawing surface of the given size. */
export type WorldCanvasFactory = (width: number, height: number) => DrawingCanvas;

export const drawingOf = (canvas: DrawingCanvas): WorldDrawing => {
  const g = canvas.getContext('2d') as WorldDrawing | null;
  if (!g) throw new Error('No 2D drawing context');
  return g;
};

export interface WorldBuilderContext {
  geo: Partial<Geo>;
  add: AddFn;
  box: BoxFn;
  cylinder: CylinderFn;
  mat: MaterialCache;
  concrete: MeshStandardMaterial;
  grass: MeshStandardMaterial;
  beam(a: Point3, b: Point3, w: number, material: Material): void;
  strip(points: readonly Point2[], unused: number, width: number, y: number, material: Material): void;
  groundTriangles(points: readonly Point2[], y: number, material: Material): void;
  hipRoof(
    w: number,
    d: number,
    y: number,
    rise: number,
    x: number,
    z: number,
    roof: Material,
    trim: Material,
  ): void;
  scene: Group;
  houseSigns: Mesh[];
  collisions: CollisionShape[];
  /** A new drawing surface for an image a builder draws. */
  canvas: WorldCanvasFactory;
  /** The font family of drawn texts. */
  fontFamily: string;
}

export interface WorldBuilderOptions {
  geo: Partial<Geo>;
  /** Takes one placed geometry (world coordinates) with its material; the geometry is the taker's. */
  queue(geometry: BufferGeometry, material: Material): void;
  mat: MaterialCache;
  canvas: WorldCanvasFactory;
  /** The font family of drawn texts (default Arial; the compile passes the repository's font). */
  fontFamily?: string;
}

export const GRASS_COLOUR = '#7c9a5a';
export const CONCRETE_COLOUR = '#e1ded2';

export function createWorldBuilderContext(options: WorldBuilderOptions): WorldBuilderContext {
  const { mat, queue } = options;
  const { add, box, cylinder } = builderOperations(queue);
  const ground = (list: number[], material: Material) => {
    if (!list.length) return;
    const uv: number[] = [];
    for (let i = 0; i < list.length; i += 3) uv.push(list[i] / 4, list[i + 2] / 4);
    add(geometry(list, uv), material);
  };
  return {
    geo: options.geo,
    add,
    box,
    cylinder,
    mat,
    concrete: mat(CONCRETE_COLOUR, 'concrete'),
    grass: mat(GRASS_COLOUR, 'grass'),
    beam: (a, b, w, material) => add(beamGeometry(a, b, w), material),
    strip: (points, _unused, width, y, material) => ground(stripPositions(points, width, y), material),
    groundTriangles(points, y, material) {
      if (points.length % 3 !== 0) throw new Error(`Ground triangle list of ${points.length} points`);
      const list: number[] = [];
      for (const p of points) list.push(p[0], y, p[1]);
      ground(list, material);
    },
    hipRoof: (w, d, y, rise, x, z, roof, trim) => {
      add(hipRoofGeometry(w, d, y, rise, x, z), roof);
      // Eave trim: a thin fascia round the four edges.
      const t = 0.12;
      box(w + t, t, t, x, y - t / 2, z - d / 2, trim);
      box(w + t, t, t, x, y - t / 2, z + d / 2, trim);
      box(t, t, d - t, x - w / 2, y - t / 2, z, trim);
      box(t, t, d - t, x + w / 2, y - t / 2, z, trim);
    },
    scene: new Group(),
    houseSigns: [],
    collisions: [],
    canvas: options.canvas,
    fontFamily: options.fontFamily ?? 'Arial',
  };
}

/**
 * A hip roof over a w × d rectangle centred on (x, z): eaves at y, a ridge at y + rise along the longer
 * side (|w − d| long; a point over a square), four outward slopes.
 */
export function hipRoofGeometry(
  w: number,
  d: number,
  y: number,
  rise: number,
  x: number,
  z: number,
): BufferGeometry {
  const hw = w / 2;
  const hd = d / 2;
  const top = y + rise;
  const along = w >= d;
  const r = along ? (w - d) / 2 : (d - w) / 2;
  const r0: Point3 = along ? [x - r, top, z] : [x, top, z - r];
  const r1: Point3 = along ? [x + r, top, z] : [x, top, z + r];
  const c00: Point3 = [x - hw, y, z - hd];
  const c10: Point3 = [x + hw, y, z - hd];
  const c11: Point3 = [x + hw, y, z + hd];
  const c01: Point3 = [x - hw, y, z + hd];
  const list: number[] = [];
  const tri = (a: Point3, b: Point3, c: Point3) => list.push(...a, ...b, ...c);
  if (along) {
    // North slope (−z), south slope (+z): trapezoids; ends: triangles.
    tri(c00, r0, c10);
    tri(c10, r0, r1);
    tri(c01, c11, r0);
    tri(c11, r1, r0);
    tri(c00, c01, r0);
    tri(c10, r1, c11);
  } else {
    tri(c00, c01, r0);
    tri(c01, r1, r0);
    tri(c10, r0, c11);
    tri(c11, r0, r1);
    tri(c00, r0, c10);
    tri(c01, c11, r1);
  }
  const uv: number[] = [];
  for (let i = 0; i < list.length; i += 3) uv.push((list[i] + list[i + 2]) / 3, list[i + 1] / 3);
  return geometry(list, uv);
}

/** Upward-facing triangles ([x, z] triples) of a simple polygon, whatever its winding. */
export function polygonTriangles(ring: readonly Point2[]): Point2[] {
  const pts = ring.map((p) => [p[0], p[1]] as Point2);
  const first = pts[0];
  const last = pts[pts.length - 1];
  if (pts.length > 1 && first[0] === last[0] && first[1] === last[1]) pts.pop();
  if (pts.length < 3) return [];
  const contour = pts.map((p) => new Vector2(p[0], p[1]));
  const out: Point2[] = [];
  for (const [i, j, k] of ShapeUtils.triangulateShape(contour, [])) {
    const a = pts[i];
    const b = pts[j];
    const c = pts[k];
    const up = (b[1] - a[1]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[1] - a[1]) >= 0;
    out.push(a, ...(up ? [b, c] : [c, b]));
  }
  return out;
}

/** A polygon laid flat at height y facing up, its texture repeating every 4 m of the world. */
export function surface(
  ctx: Pick<WorldBuilderContext, 'groundTriangles'>,
  ring: Polygon,
  y: number,
  m: Material,
): void {
  const tris = polygonTriangles(ring);
  if (tris.length) ctx.groundTriangles(tris, y, m);
}

export interface ImageMaterialOptions {
  color: string;
  roughness: number;
  metalness?: number;
  alphaTest?: number;
  doubleSided?: boolean;
  transparent?: boolean;
  wrap?: Wrapping;
  /** One copy of the image serves every cell that names this key. */
  contentKey?: string;
}

/** A material of a builder's own carrying an image drawn on a canvas (sRGB), with a stable texture id. */
export function imageMaterial(
  canvas: DrawingCanvas,
  id: string,
  options: ImageMaterialOptions,
): MeshStandardMaterial {
  const texture: Texture = imageTexture(
    canvas,
    stableUuid(id),
    options.wrap ?? RepeatWrapping,
    options.contentKey,
  );
  texture.colorSpace = SRGBColorSpace;
  const m = new MeshStandardMaterial({
    color: options.color,
    roughness: options.roughness,
    metalness: options.metalness ?? 0,
    map: texture,
  });
  if (options.alphaTest !== undefined) m.alphaTest = options.alphaTest;
  if (options.doubleSided) m.side = DoubleSide;
  if (options.transparent) m.transparent = true;
  return m;
}

/** A double-sided copy of a shared material; the shared one stays as it is. */
export function doubleSided(m: MeshStandardMaterial): MeshStandardMaterial {
  const copy = m.clone();
  copy.side = DoubleSide;
  return copy;
}
