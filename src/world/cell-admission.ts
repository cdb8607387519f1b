// GPU residency of district cells: geometry uploaded in slices of at most 64 KiB straight into GPU
// buffers through the copy-write target (so the renderer's vertex-array state is never disturbed), one
// texture per step, and the reference counts that let many cells share one texture while its resident
// bytes are counted once against the memory budget.
import {
  BufferAttribute,
  BufferGeometry,
  type CompressedTexture,
  DataTexture,
  GLBufferAttribute,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  type Object3D,
  RGBAFormat,
  type Side,
  Sphere,
  SRGBColorSpace,
  type Texture,
  UnsignedByteType,
  Vector3,
  type Wrapping,
} from 'three';
import type { MaterialCache } from '../core/builders.ts';
import { allocateBuffer, glComponentType, writeBuffer } from '../core/gpu-buffers.ts';
import {
  type BandedTexture,
  type BandRenderer,
  bandable,
  createBandedTexture,
  createCompressedBandedTexture,
} from '../core/texture-bands.ts';
import { SURFACE_KINDS } from '../core/surface-kinds.ts';
import {
  type CellPools,
  type KindLayers,
  kindLayers,
  LOOK_ATTRIBUTE,
  PAGE_INDICES,
  PAGE_VERTICES,
  POOL_ATTRIBUTES,
  type PooledRange,
  poolMaterial,
} from './cell-pools.ts';
import type { CellPart, MaterialDescriptor, ShadowPart } from './district-pack.ts';
import type { GPUCellImage } from './gpu-textures.ts';

/** Largest single GPU write. */
export const UPLOAD_BYTES = 65536;

/** What residency needs of a cell: the textures it holds a reference on. */
export interface TextureHolder {
  usedTextures: Set<Texture>;
}

/** One received reply being admitted. */
export interface AdmissionBatch<C extends TextureHolder = TextureHolder> {
  cell: C;
  parts: ((CellPart | ShadowPart) | null)[];
  images: (GPUCellImage | null)[];
  nextImage: number;
  nextPart: number;
  /** Image id → texture, for the parts of this batch. */
  textures: Map<string, Texture>;
  /** The image whose pixels are going up in bands, with its upload. */
  banding?: { image: GPUCellImage; upload: BandedTexture } | null;
}

/** The slice of the renderer residency uses; a renderer without a GPU context gives `getContext()` null. */
export interface ResidencyRenderer {
  getContext(): WebGL2RenderingContext | WebGLRenderingContext | null;
  initTexture?(texture: Texture): void;
  shadowMap: { enabled: boolean };
  /** The renderer's state cache; with it, pixel textures go up in row bands. */
  state?: BandRenderer['state'];
}

type Entry = { name: string; array: ArrayBufferView & { length: number } };

interface PartialUpload {
  part: CellPart | ShadowPart;
  /** The pool range a pooled part is written into (no geometry of its own then). */
  range: PooledRange | null;
  geometry: BufferGeometry;
  entries: Entry[];
  entry: number;
  offset: number;
  buffers: WebGLBuffer[];
  buffer: WebGLBuffer | null;
  bytes: number;
  view: Uint8Array | null;
}

/** Where a part goes in the pools: its pool, its pool's map (none, the surface kinds or its own texture) and its vertices' look. */
interface PoolPlace {
  key: string;
  map: Texture | null;
  kinds: boolean;
  look: readonly [number, number, number];
}

/** A factor of 0 to 1 as a byte. */
const byte = (v: number) => Math.round(Math.max(0, Math.min(1, v)) * 255);

const isShadow = (part: CellPart | ShadowPart): part is ShadowPart => (part as ShadowPart).shadow === true;

/** A part's standard-material parameters: its descriptor's look, white, with vertex colours. */
const lookOf = (d: MaterialDescriptor, map: Texture | null): MeshStandardMaterialParameters => ({
  color: 0xffffff,
  vertexColors: true,
  roughness: d.roughness ?? 0.88,
  metalness: d.metalness ?? 0,
  side: (d.side ?? 0) as Side,
  transparent: d.transparent === true,
  opacity: d.opacity ?? 1,
  alphaTest: d.alphaTest ?? 0,
  map,
});

const startPartial = (
  part: CellPart | ShadowPart,
  range: PooledRange | null,
  geometry: BufferGeometry,
  entries: Entry[],
): PartialUpload => ({
  part,
  range,
  geometry,
  entries,
  entry: 0,
  offset: 0,
  buffers: [],
  buffer: null,
  bytes: 0,
  view: null,
});

/**
 * The part's fineness bands when they are sound (starts rising on whole triangles inside the part,
 * the first one possibly at its start, widths finite); otherwise null and the part is always drawn whole.
 */
export function validDetail(part: CellPart): readonly number[] | null {
  const detail = part.detail;
  if (!Array.isArray(detail) || detail.length === 0 || detail.length % 2) return null;
  const elements = part.index ? part.index.length : part.attributes.position.length / 3;
  let previous = 0;
  for (let i = 0; i < detail.length; i += 2) {
    const start = detail[i];
    const width = detail[i + 1];
    const rising = i === 0 ? start >= 0 : start > previous;
    if (!Number.isInteger(start) || start % 3 || !rising || start >= elements) return null;
    if (!Number.isFinite(width) || width < 0) return null;
    previous = start;
  }
  return detail;
}

const componentsOf = (name: string) => (name === 'index' ? 1 : name === 'uv' ? 2 : 3);
const normalisedOf = (name: string) => name === 'normal' || name === 'color';

/** Byte length of every attribute array of a part plus its index. */
export function partBytes(part: CellPart | ShadowPart): number {
  let bytes = 0;
  for (const array of Object.values(part.attributes) as ArrayBufferView[]) bytes += array?.byteLength ?? 0;
  const index = (part as CellPart).index;
  if (index) bytes += index.byteLength;
  return bytes;
}

/** Resident bytes of a texture: GPU bytes, else its mip levels, else its image data. */
function measureTexture(texture: Texture): number {
  const gpu = Number(texture.userData?.gpuBytes) || 0;
  if (gpu > 0) return gpu;
  let mips = 0;
  for (const level of (texture as DataTexture).mipmaps ?? []) {
    mips += (level as { data?: ArrayBufferView }).data?.byteLength ?? 0;
  }
  if (mips > 0) return mips;
  return (texture.image as { data?: ArrayBufferView } | undefined)?.data?.byteLength ?? 0;
}

export interface ResidencyOptions {
  renderer: ResidencyRenderer | null;
  mat: MaterialCache;
  releaseGPUTexture: (texture: Texture) => void;
  /** Shared draw pools: parts of a shared look go there instead of meshes of their own. */
  pools?: CellPools;
}

/** A texture that several cells may hold: registered by content key or a compressed atlas. */
const SHARED_CONTENT = 'sharedContent';

export function createResidency(options: ResidencyOptions) {
  const { renderer, mat } = options;
  /** Key (image id or content key) → texture; one texture may stand under several keys. */
  const shared = new Map<string, Texture>();
  const users = new Map<Texture, number>();
  const residentOf = new Map<Texture, number>();
  let partial: PartialUpload | null = null;
  const stats = {
    textureBytes: 0,
    geometryBytes: 0,
    maxUploadBytes: 0,
    uploadSlices: 0,
    maxGeometryBytes: 0,
  };

  const gl = () => (renderer?.getContext() ?? null) as WebGL2RenderingContext | null;

  const retainTexture = (cell: TextureHolder, texture: Texture | null | undefined) => {
    if (!texture || cell.usedTextures.has(texture)) return;
    cell.usedTextures.add(texture);
    const count = users.get(texture) ?? 0;
    if (count === 0) {
      const bytes = measureTexture(texture);
      residentOf.set(texture, bytes);
      stats.textureBytes += bytes;
    }
    users.set(texture, count + 1);
  };

  const releaseTexture = (texture: Texture) => {
    users.delete(texture);
    stats.textureBytes -= residentOf.get(texture) ?? 0;
    residentOf.delete(texture);
    for (const [key, value] of shared) if (value === texture) shared.delete(key);
    options.releaseGPUTexture(texture);
  };

  const releaseTextures = (cell: TextureHolder) => {
    for (const texture of cell.usedTextures) {
      const count = (users.get(texture) ?? 1) - 1;
      if (count <= 0) releaseTexture(texture);
      else users.set(texture, count);
    }
    cell.usedTextures.clear();
  };

  /** Releases a prepared texture that no cell took (a reply thrown away before admission). */
  const releaseUnheld = (texture: Texture | null | undefined) => {
    if (texture && !users.has(texture)) options.releaseGPUTexture(texture);
  };

  const upload = (texture: Texture) => {
    if (!renderer?.initTexture) return;
    renderer.initTexture(texture);
    // The GPU holds it now: drop the CPU copies.
    (texture as DataTexture).mipmaps = [];
    const image = texture.image as { width?: number; height?: number } | undefined;
    texture.image = { width: image?.width ?? 1, height: image?.height ?? 1, data: null };
  };

  /** The texture that stands for a prepared compressed picture that went up in bands. */
  const bandedOf = new WeakMap<Texture, Texture>();
  /** Prepared pictures sent whole (those that can't go up in bands). */
  const uploaded = new WeakSet<Texture>();

  /** Lets go of the cell's hold on a prepared picture (its stand-in is held instead). */
  const swapHeld = (cell: TextureHolder, prepared: Texture) => {
    if (!cell.usedTextures.delete(prepared)) return;
    const count = (users.get(prepared) ?? 1) - 1;
    if (count > 0) {
      users.set(prepared, count);
      return;
    }
    users.delete(prepared);
    stats.textureBytes -= residentOf.get(prepared) ?? 0;
    residentOf.delete(prepared);
  };

  /**
   * A prepared compressed picture as a texture that goes up in bands of block rows (one band a step),
   * carrying its transform and its load's records; null where it can't (no context, a format not
   * coded in 4 × 4 blocks, levels no longer in memory): it then goes up whole.
   */
  const bandCompressed = (prepared: Texture): BandedTexture | null => {
    const compressed = prepared as CompressedTexture;
    const levels = compressed.mipmaps as { width: number; height: number; data: ArrayBufferView }[];
    if (!compressed.isCompressedTexture || !gl() || !renderer?.state) return null;
    if (!bandable(compressed.format, levels ?? [])) return null;
    const banded = createCompressedBandedTexture(renderer as never, {
      levels,
      format: compressed.format,
      srgb: compressed.colorSpace === SRGBColorSpace,
      wrapS: compressed.wrapS,
      wrapT: compressed.wrapT,
      anisotropy: compressed.anisotropy,
    });
    const texture = banded.texture;
    texture.repeat.copy(compressed.repeat);
    texture.offset.copy(compressed.offset);
    texture.wrapS = compressed.wrapS;
    texture.wrapT = compressed.wrapT;
    texture.colorSpace = compressed.colorSpace;
    Object.assign(texture.userData, compressed.userData, { gpuBytes: banded.bytes });
    // The load's record now follows the banded texture, which the release hands back.
    delete compressed.userData.ktx2;
    compressed.mipmaps = [];
    bandedOf.set(prepared, texture);
    return banded;
  };

  /**
   * One step of an image of the batch: a prepared atlas, a shared content key, or a texture made from
   * its pixels, which goes up in row bands of at most 64 KiB, one band per step. Returns true while
   * the image still has bands to go.
   */
  const admitImage = (batch: AdmissionBatch, image: GPUCellImage): boolean => {
    if (batch.banding?.image === image) {
      batch.banding.upload.step();
      if (!batch.banding.upload.done) return true;
      batch.banding = null;
      return false;
    }
    let texture: Texture;
    if (image.gpuTexture) {
      const prepared = image.gpuTexture;
      texture = bandedOf.get(prepared) ?? prepared;
      let banded: BandedTexture | null = null;
      // The streamer holds a prepared picture for its cell from the reply on, so whether it is on the
      // GPU yet is told by what admission did with it, not by its holders.
      if (texture === prepared && !uploaded.has(prepared)) {
        banded = bandCompressed(prepared);
        if (banded) texture = banded.texture;
        else {
          uploaded.add(prepared);
          upload(texture);
        }
      }
      // A cell that held the prepared picture holds the banded texture in its place.
      if (texture !== prepared) swapHeld(batch.cell, prepared);
      retainTexture(batch.cell, texture);
      batch.textures.set(image.id, texture);
      shared.set(image.id, texture);
      if (image.contentKey) shared.set(image.contentKey, texture);
      texture.userData[SHARED_CONTENT] = true;
      if (!banded) return false;
      batch.banding = { image, upload: banded };
      return admitImage(batch, image);
    }
    const existing = image.contentKey ? shared.get(image.contentKey) : undefined;
    if (existing) {
      retainTexture(batch.cell, existing);
      batch.textures.set(image.id, existing);
      shared.set(image.id, existing);
      return false;
    }
    const pixels = image.pixels ?? new Uint8Array(4);
    const width = image.pixels ? image.width : 1;
    const height = image.pixels ? image.height : 1;
    const levels = [
      { data: pixels, width, height },
      ...(image.mipmaps ?? []).map((m) => ({ data: m.data, width: m.width, height: m.height })),
    ];
    const context = gl();
    let banded: BandedTexture | null = null;
    if (context && renderer?.state) {
      banded = createBandedTexture(renderer as BandRenderer, {
        levels,
        srgb: true,
        wrapS: image.wrapS as Wrapping,
        wrapT: image.wrapT as Wrapping,
        mipmapped: true,
        // The cell's reference counts hold it against the streamer's budget.
        held: false,
      });
      texture = banded.texture;
    } else {
      texture = new DataTexture(pixels, width, height, RGBAFormat, UnsignedByteType);
      texture.colorSpace = SRGBColorSpace;
      texture.flipY = true;
      texture.wrapS = image.wrapS as Wrapping;
      texture.wrapT = image.wrapT as Wrapping;
      texture.magFilter = LinearFilter;
      texture.minFilter = LinearMipmapLinearFilter;
      texture.generateMipmaps = false;
      (texture as DataTexture).mipmaps = levels as unknown as DataTexture['mipmaps'];
      texture.needsUpdate = true;
    }
    if (image.contentKey) texture.userData[SHARED_CONTENT] = true;
    retainTexture(batch.cell, texture);
    batch.textures.set(image.id, texture);
    shared.set(image.id, texture);
    if (image.contentKey) shared.set(image.contentKey, texture);
    if (!banded) {
      upload(texture);
      return false;
    }
    batch.banding = { image, upload: banded };
    return admitImage(batch, image);
  };

  const discardPartial = () => {
    if (partial?.range) {
      options.pools?.release(partial.range);
      partial = null;
      return;
    }
    const context = gl();
    if (partial && context) for (const buffer of partial.buffers) context.deleteBuffer(buffer);
    if (partial && context && partial.buffer && !partial.buffers.includes(partial.buffer)) {
      context.deleteBuffer(partial.buffer);
    }
    partial?.geometry.dispose();
    partial = null;
  };

  /** Forgets the partial upload without touching the GPU (after the context is lost). */
  const forgetPartial = () => {
    partial = null;
  };

  /** Uploads the next slice of `part`; returns the finished geometry after its last slice. */
  const uploadPart = (part: CellPart | ShadowPart): BufferGeometry | null => {
    if (!partial || partial.part !== part) {
      if (partial) discardPartial();
      const geometry = new BufferGeometry();
      const [cx, cy, cz, r] = part.sphere ?? [0, 0, 0, 0];
      geometry.boundingSphere = new Sphere(new Vector3(cx, cy, cz), r);
      const entries: Entry[] = [];
      for (const [name, array] of Object.entries(part.attributes)) {
        if (array) entries.push({ name, array: array as Entry['array'] });
      }
      const index = (part as CellPart).index;
      if (index) entries.push({ name: 'index', array: index });
      partial = startPartial(part, null, geometry, entries);
    }
    const p = partial;
    const context = gl();
    if (p.entry < p.entries.length) {
      const { name, array } = p.entries[p.entry];
      const components = componentsOf(name);
      if (!context) {
        const data = name === 'index' ? new Uint16Array(array.buffer, array.byteOffset, array.length) : array;
        const attribute = new BufferAttribute(data as never, components, normalisedOf(name));
        if (name === 'index') p.geometry.setIndex(attribute);
        else p.geometry.setAttribute(name, attribute);
        p.bytes += array.byteLength;
        p.entry += 1;
      } else {
        if (p.offset === 0) {
          p.buffer = allocateBuffer(context, array.byteLength, name === 'index');
          p.view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        }
        const view = p.view as Uint8Array;
        const length = Math.min(UPLOAD_BYTES, view.byteLength - p.offset);
        if (length > 0) writeBuffer(context, p.buffer as WebGLBuffer, p.offset, view, p.offset, length);
        p.offset += length;
        p.bytes += length;
        if (length > stats.maxUploadBytes) stats.maxUploadBytes = length;
        stats.uploadSlices += 1;
        if (p.offset >= view.byteLength) {
          const buffer = p.buffer as WebGLBuffer;
          p.buffers.push(buffer);
          // Indices go up as 16-bit, whatever array holds them.
          const type =
            name === 'index' ? context.UNSIGNED_SHORT : glComponentType(context, array.constructor);
          const elementSize = (
            name === 'index' ? 2 : (array as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT
          ) as 1 | 2 | 4;
          const attribute = new GLBufferAttribute(
            buffer,
            type,
            components,
            elementSize,
            array.length / components,
            normalisedOf(name),
          );
          if (name === 'index') p.geometry.setIndex(attribute as unknown as BufferAttribute);
          else p.geometry.setAttribute(name, attribute as unknown as BufferAttribute);
          p.entry += 1;
          p.offset = 0;
          p.buffer = null;
          p.view = null;
        }
      }
      if (p.entry < p.entries.length) return null;
    }
    const geometry = p.geometry;
    const buffers = p.buffers;
    if (context && buffers.length) {
      geometry.addEventListener('dispose', () => {
        for (const buffer of buffers) context.deleteBuffer(buffer);
      });
    }
    if (p.bytes > stats.maxGeometryBytes) stats.maxGeometryBytes = p.bytes;
    partial = null;
    return geometry;
  };

  /** The texture a part's descriptor names, without taking a reference. */
  const lookupTexture = (batch: AdmissionBatch, descriptor: MaterialDescriptor): Texture | null => {
    const texture = descriptor.texture;
    if (!texture) return null;
    if ('kind' in texture) return mat('#ffffff', texture.kind).map ?? null;
    if ('id' in texture) return batch.textures.get(texture.id) ?? shared.get(texture.id) ?? null;
    return null;
  };

  /** The surface kinds as one texture array, made at the first pooled part (null where they can't). */
  let kinds: KindLayers | null | undefined;
  const kindArray = (): KindLayers | null => {
    if (kinds !== undefined) return kinds;
    const maps = SURFACE_KINDS.map((kind) => mat('#ffffff', kind).map).filter((m): m is Texture => !!m);
    kinds = kindLayers(maps);
    // Up at once, with the first cell (before play): it is the size of the kinds together.
    if (kinds && renderer?.initTexture) renderer.initTexture(kinds.texture);
    return kinds;
  };

  /**
   * Where a part that can join a shared pool goes: a plain triangle part (no shadow caster of its own)
   * with the usual attributes, whose texture is none, a surface kind, or one shared by content. Its
   * pool is that of its map (untextured parts and the surface kinds share the kinds' pool, where the
   * kinds make one texture array), faces and transparency; `look` is what its vertices carry: its
   * layer of the kinds (0 none), its roughness and its metalness (× 255).
   */
  const poolPlace = (batch: AdmissionBatch, part: CellPart | ShadowPart): PoolPlace | null => {
    if (!options.pools || isShadow(part) || part.staticWorld === true) return null;
    const a = part.attributes as unknown as Record<string, unknown>;
    if (Object.keys(a).length !== POOL_ATTRIBUTES.length) return null;
    for (const spec of POOL_ATTRIBUTES) if (!(a[spec.name] instanceof spec.array)) return null;
    const vertices = part.attributes.position.length / 3;
    if (vertices > PAGE_VERTICES || (part.index && part.index.length > PAGE_INDICES)) return null;
    const d = part.material ?? ({} as MaterialDescriptor);
    const texture = lookupTexture(batch, d);
    if (texture && d.texture && 'id' in d.texture && texture.userData[SHARED_CONTENT] !== true) return null;
    const array = kindArray();
    const layer = texture && array ? array.layers.get(texture) : undefined;
    const inKinds = array !== null && (!texture || layer !== undefined);
    const map = inKinds ? null : texture;
    const key = [
      inKinds ? 'kinds' : (map?.uuid ?? ''),
      d.side ?? 0,
      d.transparent === true,
      d.opacity ?? 1,
      d.alphaTest ?? 0,
    ].join('|');
    const look = [
      layer === undefined ? 0 : layer + 1,
      byte(d.roughness ?? 0.88),
      byte(d.metalness ?? 0),
    ] as const;
    return { key, map, kinds: inKinds, look };
  };

  /** The look values of the part being written into a pool (one part at a time). */
  const looks = new Uint8Array(PAGE_VERTICES * LOOK_ATTRIBUTE.components);

  /** Scratch for one slice of rebased 16-bit indices. */
  const rebased = new Uint16Array(UPLOAD_BYTES / 2);

  /** Writes the next slice of a pooled part into its range; returns the range after its last slice. */
  const uploadPooled = (
    batch: AdmissionBatch,
    part: CellPart,
    place: PoolPlace | null,
    group: Object3D,
  ): PooledRange | null => {
    const pools = options.pools as CellPools;
    if (!partial || partial.part !== part) {
      if (partial) discardPartial();
      const { key, map, kinds: inKinds, look } = place as PoolPlace;
      const vertices = part.attributes.position.length / 3;
      const range = pools.reserve(
        key,
        () =>
          poolMaterial(
            lookOf(part.material ?? ({} as MaterialDescriptor), map),
            inKinds ? (kinds as KindLayers) : undefined,
          ),
        vertices,
        part.index ? part.index.length : null,
        part.sphere ?? [0, 0, 0, 0],
        group,
        validDetail(part),
      );
      const entries: Entry[] = POOL_ATTRIBUTES.map((spec) => ({
        name: spec.name,
        array: (part.attributes as unknown as Record<string, Entry['array']>)[spec.name],
      }));
      const values = looks.subarray(0, vertices * LOOK_ATTRIBUTE.components);
      for (let i = 0; i < values.length; i += 3) values.set(look, i);
      entries.push({ name: LOOK_ATTRIBUTE.name, array: values });
      if (part.index) entries.push({ name: 'index', array: part.index });
      partial = startPartial(part, range, null as unknown as BufferGeometry, entries);
    }
    const p = partial;
    const range = p.range as PooledRange;
    if (p.entry < p.entries.length) {
      const { name, array } = p.entries[p.entry];
      let length: number;
      let total: number;
      if (name === 'index') {
        // 16-bit indices count from the range's first vertex in the page.
        total = array.length * 2;
        const first = p.offset / 2;
        const n = Math.min(rebased.length, array.length - first);
        const source = array as unknown as Int16Array;
        for (let i = 0; i < n; i++) rebased[i] = (source[first + i] & 0xffff) + range.vertexStart;
        length = n * 2;
        if (length > 0) pools.write(range, p.entry, p.offset, rebased, length);
      } else {
        total = array.byteLength;
        length = Math.min(UPLOAD_BYTES, total - p.offset);
        if (length > 0) {
          const view = new Uint8Array(array.buffer, array.byteOffset + p.offset, length);
          pools.write(range, p.entry, p.offset, view, length);
        }
      }
      p.offset += length;
      p.bytes += length;
      if (length > stats.maxUploadBytes) stats.maxUploadBytes = length;
      stats.uploadSlices += 1;
      if (p.offset >= total) {
        p.entry += 1;
        p.offset = 0;
      }
      if (p.entry < p.entries.length) return null;
    }
    if (p.bytes > stats.maxGeometryBytes) stats.maxGeometryBytes = p.bytes;
    partial = null;
    textureFor(batch, part.material ?? ({} as MaterialDescriptor));
    range.live = true;
    return range;
  };

  /**
   * One step of a part: a slice of its upload. When the part is finished, returns its mesh, or its
   * range in a shared pool; `group` is the cell's group, whose shown flag the pooled range follows.
   */
  const admitPart = (
    batch: AdmissionBatch,
    part: CellPart | ShadowPart,
    group: Object3D,
  ): Mesh | PooledRange | null => {
    if (partial?.part === part) {
      if (partial.range) return uploadPooled(batch, part as CellPart, null, group);
    } else {
      const place = poolPlace(batch, part);
      if (place) return uploadPooled(batch, part as CellPart, place, group);
    }
    const geometry = uploadPart(part);
    return geometry ? partMesh(batch, part, geometry) : null;
  };

  const textureFor = (batch: AdmissionBatch, descriptor: MaterialDescriptor): Texture | null => {
    const texture = descriptor.texture;
    if (!texture) return null;
    if ('kind' in texture) return mat('#ffffff', texture.kind).map ?? null;
    if ('id' in texture) {
      const found = batch.textures.get(texture.id) ?? shared.get(texture.id) ?? null;
      retainTexture(batch.cell, found);
      return found;
    }
    return null;
  };

  /** Turns a finished part into its mesh: material, shadow flags and its frozen world matrix. */
  const partMesh = (batch: AdmissionBatch, part: CellPart | ShadowPart, geometry: BufferGeometry): Mesh => {
    let material: Material;
    const shadow = isShadow(part);
    if (shadow) {
      material = new MeshBasicMaterial({ colorWrite: false, depthWrite: false });
    } else {
      const d = part.material ?? ({} as MaterialDescriptor);
      material = new MeshStandardMaterial(lookOf(d, textureFor(batch, d)));
    }
    const mesh = new Mesh(geometry, material);
    mesh.castShadow = shadow || (part as CellPart).staticWorld === true;
    mesh.receiveShadow = !shadow;
    if (shadow) {
      mesh.userData.shadowOnly = true;
      mesh.visible = renderer?.shadowMap.enabled === true;
      // Only the shadow pass sees its triangles: the colour pass draws an empty range.
      mesh.onBeforeRender = () => geometry.setDrawRange(0, 0);
      mesh.onAfterRender = () => geometry.setDrawRange(0, Number.POSITIVE_INFINITY);
    }
    mesh.updateMatrix();
    mesh.updateMatrixWorld(true);
    mesh.matrixAutoUpdate = false;
    mesh.matrixWorldAutoUpdate = false;
    return mesh;
  };

  return {
    shared,
    stats,
    retainTexture,
    releaseTextures,
    releaseUnheld,
    admitImage,
    uploadPart,
    discardPartial,
    forgetPartial,
    partMesh,
    admitPart,
    /** Number of cells holding the texture (0 when none). */
    usersOf: (texture: Texture) => users.get(texture) ?? 0,
    hasPartial: () => partial !== null,
  };
}

export type Residency = ReturnType<typeof createResidency>;
