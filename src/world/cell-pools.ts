// Shared draw pools of the district cells: every resident cell part of one look (the part's material
// descriptor with its texture resolved) lives in a range of a pool page, a set of GPU buffers with room
// for many parts, and the page draws all of its shown ranges with one multi-draw call. Each cell still
// uploads, shows and gives back its own ranges: a range is drawn only while its cell's group is shown,
// lies in the view and is at least a pixel across, so the cells stay units of their own while the
// renderer issues one draw call per page instead of one per part. Each pooled vertex carries its look
// (roughness, metalness and, in the surface-kind pools, which kind), so parts of several looks share
// one pool, its pages and their draws; the surface kinds are layers of one texture array, sampled once
// per pixel.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  CompressedArrayTexture,
  type CompressedPixelFormat,
  type CompressedTexture,
  DataArrayTexture,
  DataTexture,
  FloatType,
  Frustum,
  GLBufferAttribute,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  Matrix3,
  Matrix4,
  MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  type Object3D,
  type PerspectiveCamera,
  RGBAFormat,
  type Scene,
  Sphere,
  type Texture,
  Vector2,
  Vector3,
  Vector4,
  type WebGLRenderer,
} from 'three';
import { allocateBuffer, glComponentType, writeBuffer } from '../core/gpu-buffers.ts';

/** Vertices per page; 16-bit indices stay within a page. */
export const PAGE_VERTICES = 65536;
/** Index room of a page of indexed parts. */
export const PAGE_INDICES = 3 * PAGE_VERTICES;
/** Most ranges drawn by one page. */
export const PAGE_RANGES = 1024;

/** The vertex attributes a pooled part carries, in upload order, with their element type and width. */
export const POOL_ATTRIBUTES = [
  { name: 'position', array: Float32Array, components: 3, normalized: false },
  { name: 'normal', array: Int16Array, components: 3, normalized: true },
  { name: 'uv', array: Float32Array, components: 2, normalized: false },
  { name: 'color', array: Uint8Array, components: 3, normalized: true },
] as const;

/**
 * The per-vertex look of a pooled part, written for every range after the part's own attributes: its
 * surface kind (0 untextured, n the kinds array's layer n − 1; 0 outside the kind pools), its roughness
 * and its metalness (× 255).
 */
export const LOOK_ATTRIBUTE = {
  name: 'poolLook',
  array: Uint8Array,
  components: 3,
  normalized: false,
} as const;

/** What a page holds per vertex, in upload order; the index (of indexed pages) follows. */
export const PAGE_ATTRIBUTES = [...POOL_ATTRIBUTES, LOOK_ATTRIBUTE] as const;

/** The surface kinds as layers of one texture: the kind pools draw all of them with one sampler. */
export interface KindLayers {
  texture: Texture;
  /** Layer of each surface texture. */
  layers: Map<Texture, number>;
  /** The kinds' shared texture-coordinate transform. */
  transform: Matrix3;
}

type Level = { data: ArrayBufferView; width: number; height: number };

/** A texture's levels in main memory: a compressed texture's mip levels, or a data texture's picture. */
const levelsOf = (t: Texture): Level[] | null => {
  const mips = (t as CompressedTexture).mipmaps as Level[] | undefined;
  if ((t as CompressedTexture).isCompressedTexture)
    return mips?.length && mips.every((m) => m?.data) ? mips : null;
  const image = t.image as Level | undefined;
  if (!(t as DataTexture).isDataTexture || !image?.data) return null;
  if (mips?.length) return mips.every((m) => m?.data) ? mips : null;
  return t.generateMipmaps ? null : [image];
};

/**
 * The surface textures that can share one texture array (those of the first one's size, format, level
 * count, transform and look, with their pixels still in main memory) as its layers, or null where
 * fewer than two can: the others keep pools of their own texture.
 */
export function kindLayers(all: readonly Texture[]): KindLayers | null {
  const first = all.find((t) => levelsOf(t) !== null);
  if (!first) return null;
  const base = levelsOf(first) as Level[];
  first.updateMatrix();
  const textures: Texture[] = [];
  const levelSets: Level[][] = [];
  for (const t of all) {
    const levels = levelsOf(t);
    t.updateMatrix();
    if (
      !levels ||
      levels.length !== base.length ||
      t.format !== first.format ||
      t.type !== first.type ||
      t.colorSpace !== first.colorSpace ||
      t.wrapS !== first.wrapS ||
      t.wrapT !== first.wrapT ||
      t.flipY !== first.flipY ||
      !t.matrix.equals(first.matrix) ||
      levels.some(
        (l, i) =>
          l.width !== base[i].width ||
          l.height !== base[i].height ||
          l.data.byteLength !== base[i].data.byteLength,
      )
    ) {
      continue;
    }
    textures.push(t);
    levelSets.push(levels);
  }
  if (textures.length < 2) return null;
  const depth = textures.length;
  const stacked = base.map((level, i) => {
    const data = new Uint8Array(level.data.byteLength * depth);
    for (let layer = 0; layer < depth; layer++) {
      const source = levelSets[layer][i].data;
      data.set(
        new Uint8Array(source.buffer, source.byteOffset, source.byteLength),
        layer * source.byteLength,
      );
    }
    return { data, width: level.width, height: level.height, depth };
  });
  let texture: Texture;
  if ((first as CompressedTexture).isCompressedTexture) {
    const array = new CompressedArrayTexture(
      stacked as never,
      base[0].width,
      base[0].height,
      depth,
      first.format as CompressedPixelFormat,
      first.type,
    );
    texture = array;
  } else {
    const array = new DataArrayTexture(stacked[0].data, base[0].width, base[0].height, depth);
    array.format = first.format;
    array.type = first.type;
    if (stacked.length > 1) array.mipmaps = stacked as never;
    texture = array;
  }
  texture.colorSpace = first.colorSpace;
  texture.wrapS = first.wrapS;
  texture.wrapT = first.wrapT;
  texture.flipY = false;
  texture.magFilter = first.magFilter;
  texture.minFilter = stacked.length > 1 ? LinearMipmapLinearFilter : LinearFilter;
  texture.generateMipmaps = false;
  texture.anisotropy = first.anisotropy;
  texture.name = 'surface-kinds';
  texture.userData.gpuBytes = stacked.reduce((sum, level) => sum + level.data.byteLength, 0);
  texture.needsUpdate = true;
  const transform = new Matrix3().copy(first.matrix);
  // A data picture drawn top row first is flipped on upload; the layers are not, so the rows are read
  // the other way round.
  if (first.flipY) transform.premultiply(new Matrix3().set(1, 0, 0, 0, -1, 1, 0, 0, 1));
  return { texture, layers: new Map(textures.map((t, i) => [t, i])), transform };
}

type PoolArray = Float32Array | Int16Array | Uint8Array | Uint16Array;

interface Span {
  start: number;
  count: number;
}

/** First fit: the start of `count` free elements, taken from `free`, or −1. */
export function takeSpan(free: Span[], count: number): number {
  for (let i = 0; i < free.length; i++) {
    const span = free[i];
    if (span.count < count) continue;
    const start = span.start;
    span.start += count;
    span.count -= count;
    if (span.count === 0) free.splice(i, 1);
    return start;
  }
  return -1;
}

/** Gives `count` elements at `start` back to `free`, joining them with their free neighbours. */
export function giveSpan(free: Span[], start: number, count: number): void {
  if (count <= 0) return;
  let i = 0;
  while (i < free.length && free[i].start < start) i++;
  free.splice(i, 0, { start, count });
  const next = free[i + 1];
  if (next && start + count === next.start) {
    free[i].count += next.count;
    free.splice(i + 1, 1);
  }
  const previous = free[i - 1];
  if (previous && previous.start + previous.count === start) {
    previous.count += free[i].count;
    free.splice(i, 1);
  }
}

/** One part's place in a page. */
export interface PooledRange {
  page: PoolPage;
  vertexStart: number;
  vertexCount: number;
  indexStart: number;
  indexCount: number;
  /** Bounding sphere [cx, cy, cz, r]. */
  sphere: readonly number[];
  /**
   * The part's fineness bands (its triangles run from broad pieces to fine ones): per band of narrow
   * pieces, the element where it begins and its narrowest piece width in metres; null without bands.
   */
  detail: readonly number[] | null;
  /** The cell's group: the range is drawn only while it is shown. */
  group: Object3D;
  /** Set once every byte is on the GPU. */
  live: boolean;
}

export interface PoolPage {
  pool: Pool;
  mesh: PoolMesh;
  indexed: boolean;
  /** GPU buffers per attribute (then the index), or CPU arrays without a GPU context. */
  buffers: (WebGLBuffer | null)[];
  arrays: (PoolArray | null)[];
  freeVertices: Span[];
  freeIndices: Span[];
  ranges: PooledRange[];
}

export interface Pool {
  key: string;
  material: Material;
  pages: PoolPage[];
}

const _frustum = new Frustum();
const _matrix = new Matrix4();
const _sphere = new Sphere();
const _eye = new Vector3();
const _size = new Vector2();
const _viewport = new Vector4();
let cullFrame = -1;
let cullCamera: Camera | null = null;
let pixelScale = 0;

/**
 * The narrowest piece drawn, in pixels: a quarter of a pixel, the spacing of the multisampled
 * coverage, below which a piece only flickers in and out of the samples.
 */
export const FINEST_PIXELS = 0.25;

/** A page's drawing object: the renderer's multi-draw path over the page buffers, one range per draw. */
export class PoolMesh extends BatchedMesh {
  ranges: PooledRange[] = [];
  indexed = false;
  /** Whether the platform draws many ranges in one call. */
  multiDraw = true;

  constructor(geometry: BufferGeometry, material: Material) {
    super(PAGE_RANGES, 1, 1, material);
    this.geometry = geometry;
    // Every range is drawn in world coordinates: one identity matrix, shared by all draws.
    const self = this as unknown as { _matricesTexture: DataTexture; _indirectTexture: DataTexture };
    self._matricesTexture.dispose();
    const identity = new DataTexture(new Float32Array(64), 4, 4, RGBAFormat, FloatType);
    new Matrix4().toArray(identity.image.data as Float32Array);
    identity.needsUpdate = true;
    self._matricesTexture = identity;
    self._indirectTexture.needsUpdate = true;
    this.frustumCulled = false;
    this.perObjectFrustumCulled = false;
    this.sortObjects = false;
    this.matrixAutoUpdate = false;
    this.matrixWorldAutoUpdate = false;
    this.receiveShadow = true;
  }

  /** Draw calls of the last frame. */
  drawCount(): number {
    const n = (this as unknown as { _multiDrawCount: number })._multiDrawCount;
    return this.multiDraw ? (n > 0 ? 1 : 0) : n;
  }

  override onBeforeRender(renderer: WebGLRenderer, _scene: Scene, camera: Camera): void {
    const frame = renderer.info?.render?.frame ?? 0;
    if (frame !== cullFrame || camera !== cullCamera) {
      cullFrame = frame;
      cullCamera = camera;
      _frustum.setFromProjectionMatrix(
        _matrix.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse),
      );
      _eye.setFromMatrixPosition(camera.matrixWorld);
      const fov = (camera as PerspectiveCamera).fov;
      // The part of the buffer this draw fills (under load the adaptive scale narrows it), in pixels.
      const part = renderer.getCurrentViewport?.(_viewport);
      if (!part) renderer.getDrawingBufferSize?.(_size);
      const height = part ? part.w : _size.y;
      pixelScale = fov ? height / 2 / Math.tan((fov * Math.PI) / 360) : 0;
      this.multiDraw = renderer.extensions?.has('WEBGL_multi_draw') !== false;
    }
    const self = this as unknown as {
      _multiDrawStarts: Int32Array;
      _multiDrawCounts: Int32Array;
      _multiDrawCount: number;
    };
    const starts = self._multiDrawStarts;
    const counts = self._multiDrawCounts;
    let n = 0;
    let end = -1;
    for (const range of this.ranges) {
      if (!range.live || !range.group.visible) continue;
      const s = range.sphere;
      _sphere.center.set(s[0], s[1], s[2]);
      _sphere.radius = s[3];
      if (!_frustum.intersectsSphere(_sphere)) continue;
      // Parts smaller than a pixel at their distance are left out.
      const d = _sphere.center.distanceTo(_eye) - s[3];
      if (pixelScale > 0 && d > 0 && (s[3] * pixelScale) / d < 0.5) continue;
      const start = this.indexed ? range.indexStart : range.vertexStart;
      let count = this.indexed ? range.indexCount : range.vertexCount;
      // A far part stops before its first band of pieces too narrow to show there.
      const detail = range.detail;
      if (detail && pixelScale > 0 && d > 0) {
        for (let i = 0; i < detail.length; i += 2) {
          if ((detail[i + 1] * pixelScale) / d < FINEST_PIXELS) {
            count = detail[i];
            break;
          }
        }
        if (count === 0) continue;
      }
      // Neighbouring ranges join into one draw.
      if (n > 0 && start === end) {
        counts[n - 1] += count;
      } else {
        starts[n] = this.indexed ? start * 2 : start;
        counts[n] = count;
        n++;
      }
      end = start + count;
    }
    self._multiDrawCount = n;
  }
}

/**
 * A standard material for pool pages. Cell geometry is in world coordinates, so the per-draw matrix of
 * the multi-draw path is the identity and the vertex shader skips looking it up. Roughness and
 * metalness come from each vertex's look; with `kinds`, so does its colour map: the vertex's layer of
 * the surface kinds, or none.
 */
export function poolMaterial(
  parameters: MeshStandardMaterialParameters,
  kinds?: KindLayers,
): MeshStandardMaterial {
  const material = new MeshStandardMaterial(kinds ? { ...parameters, map: null } : parameters);
  material.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace('#include <batching_vertex>', 'mat4 batchingMatrix = mat4( 1.0 );')
      .replace(
        '#include <common>',
        `#include <common>
attribute vec3 poolLook;
flat varying vec3 vPoolLook;${kinds ? '\nuniform mat3 poolKindTransform;\nvarying vec2 vPoolUv;' : ''}`,
      )
      .replace(
        '#include <uv_vertex>',
        `#include <uv_vertex>
vPoolLook = vec3( poolLook.x, poolLook.yz / 255.0 );${kinds ? '\nvPoolUv = ( poolKindTransform * vec3( uv, 1.0 ) ).xy;' : ''}`,
      );
    shader.fragmentShader = shader.fragmentShader
      .replace(
        '#include <common>',
        `#include <common>
flat varying vec3 vPoolLook;${kinds ? '\nuniform mediump sampler2DArray poolKinds;\nvarying vec2 vPoolUv;' : ''}`,
      )
      .replace('#include <roughnessmap_fragment>', 'float roughnessFactor = vPoolLook.y;')
      .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = vPoolLook.z;');
    if (!kinds) return;
    shader.uniforms.poolKinds = { value: kinds.texture };
    shader.uniforms.poolKindTransform = { value: kinds.transform };
    // One sample for every pixel (the untextured ones take white), outside any branch.
    shader.fragmentShader = shader.fragmentShader.replace(
      '#include <map_fragment>',
      `vec4 poolKindColor = texture( poolKinds, vec3( vPoolUv, max( vPoolLook.x - 1.0, 0.0 ) ) );
diffuseColor *= mix( vec4( 1.0 ), poolKindColor, step( 0.5, vPoolLook.x ) );`,
    );
  };
  material.customProgramCacheKey = () => (kinds ? 'cell-pool-kinds' : 'cell-pool-look');
  return material;
}

export interface CellPoolsOptions {
  scene: Scene;
  /** The GPU context, or none (the pages then keep CPU arrays). */
  gl: () => WebGL2RenderingContext | null;
  /** Tags the drawing objects (the draw census counts them as cells). */
  tag?: (object: Object3D) => void;
}

/** Largest single write: the caller's slice size bounds every write to a page. */
export function createCellPools(options: CellPoolsOptions) {
  const { scene } = options;
  const pools = new Map<string, Pool>();
  const stats = { pages: 0, ranges: 0, pageBytes: 0 };
  const BYTES_PER_VERTEX = PAGE_ATTRIBUTES.reduce(
    (sum, a) => sum + a.array.BYTES_PER_ELEMENT * a.components,
    0,
  );

  const newPage = (pool: Pool, indexed: boolean): PoolPage => {
    const context = options.gl();
    const geometry = new BufferGeometry();
    const buffers: (WebGLBuffer | null)[] = [];
    const arrays: (PoolArray | null)[] = [];
    const entries = [
      ...PAGE_ATTRIBUTES.map((a) => ({ ...a, length: PAGE_VERTICES * a.components })),
      ...(indexed
        ? [{ name: 'index', array: Uint16Array, components: 1, normalized: false, length: PAGE_INDICES }]
        : []),
    ];
    for (const entry of entries) {
      const bytes = entry.length * entry.array.BYTES_PER_ELEMENT;
      let attribute: BufferAttribute | GLBufferAttribute;
      if (context) {
        const buffer = allocateBuffer(context, bytes, entry.name === 'index');
        buffers.push(buffer);
        arrays.push(null);
        attribute = new GLBufferAttribute(
          buffer,
          glComponentType(context, entry.array),
          entry.components,
          entry.array.BYTES_PER_ELEMENT as 1 | 2 | 4,
          entry.length / entry.components,
          entry.normalized,
        );
      } else {
        const array = new entry.array(entry.length);
        buffers.push(null);
        arrays.push(array);
        attribute = new BufferAttribute(array, entry.components, entry.normalized);
      }
      if (entry.name === 'index') geometry.setIndex(attribute as BufferAttribute);
      else geometry.setAttribute(entry.name, attribute as BufferAttribute);
      stats.pageBytes += bytes;
    }
    const mesh = new PoolMesh(geometry, pool.material);
    mesh.indexed = indexed;
    mesh.name = `cell pool ${pool.pages.length}`;
    options.tag?.(mesh);
    scene.add(mesh);
    const page: PoolPage = {
      pool,
      mesh,
      indexed,
      buffers,
      arrays,
      freeVertices: [{ start: 0, count: PAGE_VERTICES }],
      freeIndices: indexed ? [{ start: 0, count: PAGE_INDICES }] : [],
      ranges: [],
    };
    mesh.ranges = page.ranges;
    pool.pages.push(page);
    stats.pages += 1;
    return page;
  };

  const dropPage = (page: PoolPage) => {
    const context = options.gl();
    if (context) for (const buffer of page.buffers) if (buffer) context.deleteBuffer(buffer);
    page.mesh.removeFromParent();
    page.mesh.dispose();
    const pool = page.pool;
    pool.pages.splice(pool.pages.indexOf(page), 1);
    stats.pages -= 1;
    stats.pageBytes -= PAGE_VERTICES * BYTES_PER_VERTEX + (page.indexed ? PAGE_INDICES * 2 : 0);
    if (pool.pages.length === 0) {
      pool.material.dispose();
      pools.delete(pool.key);
    }
  };

  return {
    stats,
    pools,
    /**
     * Room for a part of `vertices` vertices (and `indices` indices, for an indexed part) in the pool
     * of `key`, made with `material` when the pool is new. The range is not drawn until it is live.
     */
    reserve(
      key: string,
      makeMaterial: () => Material,
      vertices: number,
      indices: number | null,
      sphere: readonly number[],
      group: Object3D,
      detail: readonly number[] | null = null,
    ): PooledRange {
      const indexed = indices !== null;
      const poolKey = `${indexed ? 'i' : 'a'}|${key}`;
      let pool = pools.get(poolKey);
      if (!pool) {
        pool = { key: poolKey, material: makeMaterial(), pages: [] };
        pools.set(poolKey, pool);
      }
      let page: PoolPage | null = null;
      let vertexStart = -1;
      let indexStart = 0;
      for (const candidate of pool.pages) {
        if (candidate.ranges.length >= PAGE_RANGES) continue;
        vertexStart = takeSpan(candidate.freeVertices, vertices);
        if (vertexStart < 0) continue;
        if (indexed) {
          indexStart = takeSpan(candidate.freeIndices, indices);
          if (indexStart < 0) {
            giveSpan(candidate.freeVertices, vertexStart, vertices);
            vertexStart = -1;
            continue;
          }
        }
        page = candidate;
        break;
      }
      if (!page) {
        page = newPage(pool, indexed);
        vertexStart = takeSpan(page.freeVertices, vertices);
        if (indexed) indexStart = takeSpan(page.freeIndices, indices as number);
      }
      const range: PooledRange = {
        page,
        vertexStart,
        vertexCount: vertices,
        indexStart,
        indexCount: indices ?? 0,
        sphere,
        detail,
        group,
        live: false,
      };
      // Ranges are drawn in the order they lie in the page, so that neighbours join.
      const list = page.ranges;
      let at = list.length;
      while (at > 0 && list[at - 1].vertexStart > vertexStart) at--;
      list.splice(at, 0, range);
      stats.ranges += 1;
      return range;
    },
    /**
     * Writes bytes of entry `entry` (an attribute in `PAGE_ATTRIBUTES` order, then the index) of the
     * range, at byte `offset` within the range's share of that entry.
     */
    write(range: PooledRange, entry: number, offset: number, data: ArrayBufferView, length: number): void {
      const page = range.page;
      const isIndex = entry === PAGE_ATTRIBUTES.length;
      const elementBytes = isIndex
        ? 2
        : PAGE_ATTRIBUTES[entry].array.BYTES_PER_ELEMENT * PAGE_ATTRIBUTES[entry].components;
      const base = (isIndex ? range.indexStart : range.vertexStart) * elementBytes;
      const bytes = new Uint8Array(data.buffer, data.byteOffset, length);
      const buffer = page.buffers[entry];
      const context = options.gl();
      if (buffer && context) {
        writeBuffer(context, buffer, base + offset, bytes, 0, length);
      } else {
        const array = page.arrays[entry] as PoolArray;
        new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(bytes, base + offset);
      }
    },
    /** Gives the range's room back; a page left empty frees its buffers, a pool left empty its material. */
    release(range: PooledRange): void {
      const page = range.page;
      const at = page.ranges.indexOf(range);
      if (at < 0) return;
      page.ranges.splice(at, 1);
      stats.ranges -= 1;
      giveSpan(page.freeVertices, range.vertexStart, range.vertexCount);
      if (page.indexed) giveSpan(page.freeIndices, range.indexStart, range.indexCount);
      range.live = false;
      if (page.ranges.length === 0) dropPage(page);
    },
    /** Per pool: its key, its pages and the pages that drew in the last frame. */
    drawnPages(): { key: string; pages: number; drawn: number }[] {
      const out: { key: string; pages: number; drawn: number }[] = [];
      for (const pool of pools.values()) {
        let drawn = 0;
        for (const page of pool.pages) if (page.mesh.drawCount() > 0) drawn += 1;
        out.push({ key: pool.key, pages: pool.pages.length, drawn });
      }
      return out;
    },
    /** Forgets every pool without touching the GPU (after the context is lost). */
    forget(): void {
      for (const pool of pools.values()) for (const page of pool.pages) page.mesh.removeFromParent();
      pools.clear();
    },
  };
}

export type CellPools = ReturnType<typeof createCellPools>;
