// The district cell generator: one job per request turns the building records of one 40 m cell into one
// `DistrictCell` of batched, non-indexed parts (at most 16380 vertices each), shadow-caster parts and the
// pixels of the cell's own textures. The worker module wraps it with an offscreen canvas; the release compile
// drives the same code in Node with its own canvas. No DOM and no renderer here.
import {
  type BufferAttribute,
  type BufferGeometry,
  CylinderGeometry,
  Euler,
  type InterleavedBufferAttribute,
  type Material,
  Matrix4,
  MeshStandardMaterial,
  Quaternion,
  Texture,
  Vector3,
} from 'three';
import type { BuildingRecord, GarageVolume } from '../world/geo-types.ts';
import {
  type CellImage,
  type CellPart,
  type DistrictCell,
  type MaterialDescriptor,
  type MaterialTexture,
  packDistrict,
  type ShadowPart,
} from '../world/district-pack.ts';
import type { AddFn, BoxFn, CylinderFn, MaterialCache } from '../core/builders.ts';
import { CANVAS_KINDS } from '../core/surface-kinds.ts';
import {
  type BuilderMaterial,
  boxOf,
  CONTENT_KEY,
  context2d,
  type DrawingCanvas,
  type ElementFactory,
  MAX_VERTICES,
  SHARED_KIND,
  stableUuid,
} from './builder-context.ts';
import { buildDistrict, createDistrictAssets } from './district.ts';
import { buildGarageLiners, carveGarages } from './garages.ts';

// ---------------------------------------------------------------------------------------------------------
// Messages

export interface DistrictBuildRequest {
  key: string;
  houses: BuildingRecord[];
  archive?: boolean;
}

export type DistrictReply =
  DistrictCell | { key: string; buffer: ArrayBuffer } | { key: string; error: string };

/** One placeholder texture per shared surface kind, for the life of the generator. */
export function createPlaceholders(): Map<string, Texture> {
  const map = new Map<string, Texture>();
  for (const kind of CANVAS_KINDS) {
    const t = new Texture();
    (t as { uuid: string }).uuid = stableUuid(`shared-kind|${kind}`);
    t.userData[SHARED_KIND] = kind;
    map.set(kind, t);
  }
  return map;
}

/**
 * The generator's material cache: one standard material per (colour text, kind). It lives for one job, so
 * that a flag a builder sets on a cached material (double-sided) holds for the rest of that cell and never
 * leaks into the next cell the same worker builds.
 */
export function createMaterialCache(placeholders: Map<string, Texture>): MaterialCache & { size(): number } {
  const cache = new Map<string, BuilderMaterial>();
  const mat = (color: string, kind?: string) => {
    const key = `${color}|${kind ?? ''}`;
    let m = cache.get(key);
    if (m) return m;
    const glass = kind === 'glass';
    m = new MeshStandardMaterial({ color, roughness: glass ? 0.23 : 0.88, metalness: glass ? 0.35 : 0 });
    const map = kind ? placeholders.get(kind) : undefined;
    if (map) m.map = map;
    cache.set(key, m);
    return m;
  };
  mat.size = () => cache.size;
  return mat;
}

// ---------------------------------------------------------------------------------------------------------
// Placing geometry

const placeMatrix = new Matrix4();
const placeEuler = new Euler();
const placeQuat = new Quaternion();
const placePos = new Vector3();
const UNIT = new Vector3(1, 1, 1);

/** Turns g in place by Rx(rx)·Ry(ry)·Rz(rz), then moves it by (x, y, z); normals follow, renormalised. */
export function placeGeometry(
  g: BufferGeometry,
  x = 0,
  y = 0,
  z = 0,
  rx = 0,
  ry = 0,
  rz = 0,
): BufferGeometry {
  if (x === 0 && y === 0 && z === 0 && rx === 0 && ry === 0 && rz === 0) return g;
  placeEuler.set(rx, ry, rz, 'XYZ');
  placeQuat.setFromEuler(placeEuler);
  placePos.set(x, y, z);
  placeMatrix.compose(placePos, placeQuat, UNIT);
  g.applyMatrix4(placeMatrix);
  return g;
}

/** `add`, `box` and `cylinder` around one queue function. */
export function builderOperations(queue: (g: BufferGeometry, m: Material) => void): {
  add: AddFn;
  box: BoxFn;
  cylinder: CylinderFn;
} {
  const add: AddFn = (g, m, x = 0, y = 0, z = 0, rx = 0, ry = 0, rz = 0) => {
    queue(placeGeometry(g, x, y, z, rx, ry, rz), m);
  };
  const box = boxOf(add);
  const cylinder: CylinderFn = (a, b, h, x, y, z, m, n = 8) =>
    add(new CylinderGeometry(a, b, h, n), m, x, y, z);
  return { add, box, cylinder };
}

// ---------------------------------------------------------------------------------------------------------
// One cell under construction

interface VertexBlock {
  count: number;
  position: Float32Array;
  normal: Int16Array;
  uv: Float32Array;
  color: Uint8Array;
}

interface Batch {
  descriptor: MaterialDescriptor;
  blocks: VertexBlock[];
}

const newBlock = (): VertexBlock => ({
  count: 0,
  position: new Float32Array(MAX_VERTICES * 3),
  normal: new Int16Array(MAX_VERTICES * 3),
  uv: new Float32Array(MAX_VERTICES * 2),
  color: new Uint8Array(MAX_VERTICES * 3),
});

type Attribute = BufferAttribute | InterleavedBufferAttribute;

const encodeNormal = (v: number) => Math.max(-32767, Math.min(32767, Math.round(v * 32767))) || 0;
const encodeColor = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255))) || 0;

/** Bounding sphere of a flat xyz list: the centre of its box, the radius to the farthest point. */
export function boundingSphere(position: Float32Array): number[] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < position.length; i += 3) {
    const x = position[i];
    const y = position[i + 1];
    const z = position[i + 2];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  if (position.length === 0) return [0, 0, 0, 0];
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const cz = (minZ + maxZ) / 2;
  let r2 = 0;
  for (let i = 0; i < position.length; i += 3) {
    const dx = position[i] - cx;
    const dy = position[i + 1] - cy;
    const dz = position[i + 2] - cz;
    const d = dx * dx + dy * dy + dz * dz;
    if (d > r2) r2 = d;
  }
  return [cx, cy, cz, Math.sqrt(r2)];
}

export interface CellBuilderOptions {
  key: string;
  mat: MaterialCache;
  createElement: ElementFactory;
  /**
   * Side of the square tiles (m) by which parts of one material are kept apart, so that the streamer
   * culls each tile's range on its own; none (the district cells) batches a material cell-wide.
   */
  tile?: number;
}

export interface CellBuilder {
  add: AddFn;
  box: BoxFn;
  cylinder: CylinderFn;
  /** Queues one geometry with its material (behind `add`). */
  queue(g: BufferGeometry, m: Material): void;
  /** Garage volumes carved out of every later geometry, until cleared (an empty list). */
  setGarages(volumes: readonly GarageVolume[]): void;
  /** Reads back the registered textures and emits the cell; the builder is spent afterwards. */
  finish(): DistrictCell;
  /** Number of visual vertices queued so far. */
  vertices(): number;
}

/**
 * Batches geometry by material descriptor into full-size vertex blocks, collects shadow-caster positions
 * and registers image textures for read-back. Used for district cells and for the world's base cell.
 */
export function createCellBuilder(options: CellBuilderOptions): CellBuilder {
  const { key, createElement } = options;
  const batches = new Map<string, Batch>();
  const textures = new Map<string, Texture>();
  const shadowBlocks: Float32Array[] = [];
  let shadowCount = 0;
  let vertexCount = 0;
  let garages: readonly GarageVolume[] = [];

  const descriptorOf = (m: Material): MaterialDescriptor => {
    const s = m as MeshStandardMaterial;
    const map = s.map as Texture | null | undefined;
    let texture: MaterialTexture = null;
    if (map) {
      const kind = map.userData?.[SHARED_KIND];
      if (kind) texture = { kind };
      else {
        texture = { id: map.uuid };
        if (!textures.has(map.uuid)) textures.set(map.uuid, map);
      }
    }
    return {
      texture,
      roughness: s.roughness ?? 1,
      metalness: s.metalness ?? 0,
      side: m.side,
      transparent: m.transparent,
      opacity: m.opacity,
      alphaTest: m.alphaTest,
    };
  };

  const pushShadow = (x: number, y: number, z: number) => {
    const at = shadowCount % MAX_VERTICES;
    if (at === 0) shadowBlocks.push(new Float32Array(MAX_VERTICES * 3));
    const block = shadowBlocks[shadowBlocks.length - 1];
    block[at * 3] = x;
    block[at * 3 + 1] = y;
    block[at * 3 + 2] = z;
    shadowCount++;
  };

  const queue = (added: BufferGeometry, m: Material) => {
    const g = garages.length ? carveGarages(added, garages) : added;
    try {
      const position = g.getAttribute('position') as Attribute | undefined;
      const index = g.getIndex();
      let count = position ? (index ? index.count : position.count) : 0;
      count -= count % 3;
      if (count === 0 || !position) return;
      const normal = g.getAttribute('normal') as Attribute | undefined;
      const uv = g.getAttribute('uv') as Attribute | undefined;
      const vertex = (i: number) => (index ? index.getX(i) : i);

      // Box, finiteness: a record with a missing or broken number must fail its cell, not ship NaN.
      let minX = Number.POSITIVE_INFINITY;
      let minY = Number.POSITIVE_INFINITY;
      let minZ = Number.POSITIVE_INFINITY;
      let maxX = Number.NEGATIVE_INFINITY;
      let maxY = Number.NEGATIVE_INFINITY;
      let maxZ = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < count; i++) {
        const v = vertex(i);
        const x = position.getX(v);
        const y = position.getY(v);
        const z = position.getZ(v);
        if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) {
          throw new Error(`non-finite vertex position (${x}, ${y}, ${z})`);
        }
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        if (z < minZ) minZ = z;
        if (z > maxZ) maxZ = z;
      }

      // Shadow casters: walls, roofs and slabs; not trim, frames or small fittings.
      const extents = [maxX - minX, maxY - minY, maxZ - minZ].sort((a, b) => b - a);
      if (maxY > 0.5 && extents[0] >= 2 && extents[1] >= 1) {
        for (let i = 0; i < count; i++) {
          const v = vertex(i);
          pushShadow(position.getX(v), position.getY(v), position.getZ(v));
        }
      }

      const descriptor = descriptorOf(m);
      const tile = options.tile;
      const batchKey = tile
        ? `${JSON.stringify(descriptor)}|${Math.floor((minX + maxX) / 2 / tile)},${Math.floor((minZ + maxZ) / 2 / tile)}`
        : JSON.stringify(descriptor);
      let batch = batches.get(batchKey);
      if (!batch) {
        batch = { descriptor, blocks: [] };
        batches.set(batchKey, batch);
      }
      const colour = (m as MeshStandardMaterial).color;
      const r = colour ? encodeColor(colour.r) : 255;
      const gr = colour ? encodeColor(colour.g) : 255;
      const b = colour ? encodeColor(colour.b) : 255;
      let block = batch.blocks[batch.blocks.length - 1];
      for (let i = 0; i < count; i++) {
        if (!block || block.count === MAX_VERTICES) {
          block = newBlock();
          batch.blocks.push(block);
        }
        const v = vertex(i);
        const n = block.count;
        block.position[n * 3] = position.getX(v);
        block.position[n * 3 + 1] = position.getY(v);
        block.position[n * 3 + 2] = position.getZ(v);
        if (normal) {
          block.normal[n * 3] = encodeNormal(normal.getX(v));
          block.normal[n * 3 + 1] = encodeNormal(normal.getY(v));
          block.normal[n * 3 + 2] = encodeNormal(normal.getZ(v));
        }
        if (uv) {
          block.uv[n * 2] = uv.getX(v);
          block.uv[n * 2 + 1] = uv.getY(v);
        }
        block.color[n * 3] = r;
        block.color[n * 3 + 1] = gr;
        block.color[n * 3 + 2] = b;
        block.count = n + 1;
      }
      vertexCount += count;
    } finally {
      g.dispose();
    }
  };

  const { add, box, cylinder } = builderOperations(queue);

  const readBack = (texture: Texture): CellImage => {
    const canvas = texture.image as DrawingCanvas;
    const width = canvas.width;
    const height = canvas.height;
    const pixels = context2d(canvas).getImageData(0, 0, width, height).data;
    const mipmaps: NonNullable<CellImage['mipmaps']> = [];
    let w = width;
    let h = height;
    while (w > 1 || h > 1) {
      w = Math.max(1, Math.floor(w / 2));
      h = Math.max(1, Math.floor(h / 2));
      const level = createElement('canvas');
      level.width = w;
      level.height = h;
      const g = context2d(level);
      g.drawImage(canvas, 0, 0, w, h);
      mipmaps.push({ width: w, height: h, data: g.getImageData(0, 0, w, h).data });
    }
    // Field order as the reader documents it; `contentKey` only where the texture has one.
    const image: CellImage = { id: texture.uuid } as CellImage;
    const contentKey = texture.userData?.[CONTENT_KEY];
    if (contentKey) image.contentKey = contentKey;
    Object.assign(image, { width, height, pixels, mipmaps, wrapS: texture.wrapS, wrapT: texture.wrapT });
    return image;
  };

  return {
    add,
    box,
    cylinder,
    queue,
    setGarages(volumes) {
      garages = volumes;
    },
    vertices: () => vertexCount,
    finish() {
      const images = [...textures.values()].map(readBack);
      const parts: (CellPart | ShadowPart)[] = [];
      for (const batch of batches.values()) {
        for (const block of batch.blocks) {
          const n = block.count;
          const position = block.position.slice(0, n * 3);
          const texture = batch.descriptor.texture;
          parts.push({
            material: { ...batch.descriptor, texture: texture ? { ...texture } : null },
            attributes: {
              position,
              normal: block.normal.slice(0, n * 3),
              uv: block.uv.slice(0, n * 2),
              color: block.color.slice(0, n * 3),
            },
            sphere: boundingSphere(position),
          });
        }
      }
      shadowBlocks.forEach((block, i) => {
        const n = i === shadowBlocks.length - 1 ? shadowCount - i * MAX_VERTICES : MAX_VERTICES;
        const position = block.slice(0, n * 3);
        parts.push({ shadow: true, attributes: { position }, sphere: boundingSphere(position) });
      });
      batches.clear();
      textures.clear();
      shadowBlocks.length = 0;
      return { key, parts, images, vertices: vertexCount, shadowVertices: shadowCount };
    },
  };
}

/** Every buffer a reply can hand over without copying. */
export function transferList(cell: DistrictCell): ArrayBuffer[] {
  const list = new Set<ArrayBuffer>();
  const take = (a: ArrayBufferView | undefined) => {
    if (a && a.buffer instanceof ArrayBuffer) list.add(a.buffer);
  };
  for (const part of cell.parts) for (const a of Object.values(part.attributes)) take(a);
  for (const image of cell.images) {
    take(image.pixels);
    for (const level of image.mipmaps ?? []) take(level.data);
  }
  return [...list];
}

// ---------------------------------------------------------------------------------------------------------
// The generator

export interface DistrictGeneratorOptions {
  /** A new 1 × 1 drawing surface (an OffscreenCanvas in the worker). */
  createCanvas: () => DrawingCanvas;
  /** The label face; the default "bold 25px Arial" falls back to the platform's bold sans-serif. */
  labelFont?: string;
  /** Waits once between houses so that other requests get their turn (a zero-delay timer by default). */
  pause?: () => Promise<void>;
}

export interface DistrictGenerator {
  /** One job; fails with the builder's error. */
  build(request: DistrictBuildRequest): Promise<{ reply: DistrictReply; transfer: ArrayBuffer[] }>;
  /** One job whose failure becomes the {key, error} reply. */
  handle(request: DistrictBuildRequest): Promise<{ reply: DistrictReply; transfer: ArrayBuffer[] }>;
  createElement: ElementFactory;
  /** A cell outside the building jobs (the world's base cell) with its own material cache. */
  startCell(key: string): { cell: CellBuilder; mat: MaterialCache };
  diagnostics(): { jobs: number; running: number; failures: number; lastError: string | null };
}

const buildingLabel = (house: BuildingRecord | undefined) => {
  if (!house || typeof house !== 'object') return String(house);
  const id = typeof house.id === 'string' ? house.id : JSON.stringify(house.id ?? null);
  const where = house.address ?? house.name;
  return where ? `${id} (${where})` : id;
};

export function createDistrictGenerator(options: DistrictGeneratorOptions): DistrictGenerator {
  const placeholders = createPlaceholders();
  const pause = options.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const createElement: ElementFactory = (kind) => {
    if (kind !== 'canvas') throw new Error(`Unsupported worker element: ${kind}`);
    return options.createCanvas();
  };
  let jobs = 0;
  let running = 0;
  let failures = 0;
  let lastError: string | null = null;

  const build = async (request: DistrictBuildRequest) => {
    jobs++;
    const key = request?.key;
    const houses = request?.houses;
    if (!Array.isArray(houses)) throw new Error('District build request without a houses list');
    const ids = houses.map((h) => (h && typeof h === 'object' ? String(h.id) : '')).join(',');
    const assets = createDistrictAssets({
      labelCapacity: houses.length + 2,
      createElement,
      font: options.labelFont,
      idSeed: `${key}|${ids}`,
    });
    running++;
    try {
      const mat = createMaterialCache(placeholders);
      const cell = createCellBuilder({ key, mat, createElement });
      const roofmat = mat('#74716b', 'roof');
      const concrete = mat('#e1ded2', 'concrete');
      for (const house of houses) {
        const garages = (house?.garages as GarageVolume[] | undefined) ?? [];
        cell.setGarages(garages);
        try {
          buildDistrict({
            geo: { buildings: [house] },
            add: cell.add,
            box: cell.box,
            cylinder: cell.cylinder,
            mat,
            roofmat,
            concrete,
            assets,
            createElement,
          });
        } catch (error) {
          const e = error instanceof Error ? error : new Error(String(error));
          const wrapped = new Error(`Building ${buildingLabel(house)}: ${e.message}`);
          const frames = (e.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
          wrapped.stack = [`${e.name}: ${wrapped.message}`, ...frames].join('\n');
          throw wrapped;
        }
        // The linings stand just outside the carved volumes; they are added uncarved, also for a house
        // whose body belongs to a world cell.
        cell.setGarages([]);
        buildGarageLiners(garages, { add: cell.add, mat });
        await pause();
      }
      assets.labels.finish();
      const record = cell.finish();
      if (request.archive) {
        const packed = packDistrict(record);
        const buffer =
          packed.byteOffset === 0 && packed.byteLength === packed.buffer.byteLength
            ? (packed.buffer as ArrayBuffer)
            : (packed.slice().buffer as ArrayBuffer);
        return { reply: { key, buffer }, transfer: [buffer] };
      }
      return { reply: record, transfer: transferList(record) };
    } finally {
      running--;
      assets.dispose();
    }
  };

  return {
    build,
    async handle(request) {
      try {
        return await build(request);
      } catch (error) {
        failures++;
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        lastError = text;
        return { reply: { key: request?.key, error: text }, transfer: [] };
      }
    },
    createElement,
    startCell(key) {
      const mat = createMaterialCache(placeholders);
      return { cell: createCellBuilder({ key, mat, createElement }), mat };
    },
    diagnostics: () => ({ jobs, running, failures, lastError }),
  };
}
