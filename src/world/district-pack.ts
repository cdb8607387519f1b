// Packed archives: a JSON header with its large numeric arrays moved into one 8-byte aligned data block.
// "VBM1" holds district cells, world cells and texture archives; "VBO1" holds prepared model trees.
// Also the gzip / SHA-256 helpers for index entries. No DOM: Node, workers and the page all use this.
import { BufferAttribute, type BufferGeometry, type Object3D, ObjectLoader } from 'three';
import type { SurfaceKind } from '../core/surface-kinds.ts';

// ---------------------------------------------------------------------------------------------------------
// Records held by the archives

/** Texture of one material: none, a shared surface kind, or a `CellImage` of the same cell by id. */
export type MaterialTexture = null | { kind: SurfaceKind } | { id: string };

export interface MaterialDescriptor {
  texture?: MaterialTexture;
  roughness: number;
  metalness: number;
  side: number;
  transparent: boolean;
  opacity: number;
  alphaTest: number;
}

export interface CellPart {
  material: MaterialDescriptor;
  attributes: {
    position: Float32Array;
    normal: Int16Array;
    uv: Float32Array;
    color: Uint8Array;
  };
  sphere: number[];
  /** 16-bit triangle indices carried as signed 16-bit; read as unsigned. */
  index?: Int16Array;
  indexDelta?: boolean;
  staticWorld?: boolean;
  /**
   * Fineness bands of a part whose triangles run from its broadest pieces to its finest: per band of
   * narrow pieces, the element (vertex, or index of an indexed part) where it begins and the narrowest
   * piece width in it, in metres. A far part is drawn only up to the band that would be too thin.
   */
  detail?: number[];
}

export interface ShadowPart {
  shadow: true;
  attributes: { position: Float32Array };
  sphere: number[];
}

export interface CellImage {
  id: string;
  contentKey?: string;
  width: number;
  height: number;
  pixels?: Uint8Array | Uint8ClampedArray;
  mipmaps?: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }[];
  wrapS: number;
  wrapT: number;
  ktx2?: string;
  rgbaBytes?: number;
}

export interface DistrictCell {
  key: string;
  parts: (CellPart | ShadowPart)[];
  images: CellImage[];
  vertices: number;
  shadowVertices: number;
  [extra: string]: unknown;
}

export interface TextureArchive {
  images: CellImage[];
}

// ---------------------------------------------------------------------------------------------------------
// Index files

/** One archive listed by an index: path relative to the index's folder, digest and size of the gzip file. */
export interface ArchiveEntry {
  file: string;
  sha256: string;
  bytes: number;
}

export interface DistrictIndex {
  format: number;
  cellSize: number;
  sourceHash: string;
  cells: Record<string, ArchiveEntry & { buildings: number; rawBytes?: number }>;
}

export interface WorldCellEntry extends ArchiveEntry {
  x: number | null;
  z: number | null;
  textureKeys: string[];
}

export interface WorldIndex {
  format: number;
  sourceHash: string;
  cells: Record<string, WorldCellEntry>;
  startup: WorldCellEntry;
  textures: Record<string, ArchiveEntry>;
  collisions: { x: number; z: number; rotation: number; halfWidth: number; halfDepth: number }[];
  trafficDiagnostics: { signs: number; streetNames: number; unresolvedLegends: number };
  textureEncoding: string;
  geometryEncoding: string;
}

export interface ModelIndex {
  format: number;
  sourceHash?: string;
  models: Record<string, ArchiveEntry & { rawBytes?: number }>;
}

// ---------------------------------------------------------------------------------------------------------
// Container

type ArrayType = {
  new (buffer: ArrayBufferLike, byteOffset?: number, length?: number): ArrayBufferView & { length: number };
  readonly BYTES_PER_ELEMENT: number;
};

const MIB = 1024 * 1024;

/**
 * Size-keeping byte filters a model archive may store an array under (the descriptor's `filter`, with
 * `stride` for the planar ones), so that gzip finds the repeats in geometry: `delta` stores the
 * differences of successive integers (triangle indices climb by small steps); `shuffle` groups the
 * elements' bytes by significance; `planar` first groups the elements by component (x…, y…, z…);
 * `planar-xor` then also stores each 32-bit word XOR the one before it in its component;
 * `planar-delta` groups integer elements by component and stores the differences of successive ones
 * in each (neighbouring vertices lie close), their bytes grouped by significance.
 */
export type ArrayFilter = 'delta' | 'shuffle' | 'planar' | 'planar-xor' | 'planar-delta';

interface Encoded {
  filter: ArrayFilter;
  stride?: number;
  bytes: Uint8Array;
}

interface Flavour {
  magic: number;
  member: '$array' | 'arrayType';
  /** Whether descriptors may carry a `filter` (model archives only; cell archives are fixed). */
  filters: boolean;
  types: Readonly<Record<string, ArrayType>>;
  sizeLimit: number;
  headerLimit: number;
  sizeMessage: string;
  headerMessage: string;
  arrayMessage: string;
}

export const DISTRICT_MAGIC = 0x56424d31;
export const MODEL_MAGIC = 0x56424f31;

const DISTRICT: Flavour = {
  magic: DISTRICT_MAGIC,
  member: '$array',
  types: { Float32Array, Uint8Array, Uint8ClampedArray, Int16Array } as unknown as Record<string, ArrayType>,
  filters: false,
  sizeLimit: 128 * MIB,
  headerLimit: 2 * MIB,
  sizeMessage: 'Invalid building archive size',
  headerMessage: 'Invalid building archive header',
  arrayMessage: 'Invalid building array',
};

/** Largest model archive a reader accepts, uncompressed. */
export const MODEL_SIZE_LIMIT = 256 * MIB;

const MODEL: Flavour = {
  magic: MODEL_MAGIC,
  member: 'arrayType',
  types: {
    Float32Array,
    Float64Array,
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
  } as unknown as Record<string, ArrayType>,
  filters: true,
  sizeLimit: MODEL_SIZE_LIMIT,
  headerLimit: 16 * MIB,
  sizeMessage: 'Invalid model size',
  headerMessage: 'Invalid model header',
  arrayMessage: 'Invalid model array',
};

const align8 = (n: number) => (n + 7) & ~7;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function typeName(value: ArrayBufferView): string {
  return (value as unknown as { [Symbol.toStringTag]: string })[Symbol.toStringTag];
}

type Numbers = ArrayBufferView & { length: number; readonly BYTES_PER_ELEMENT: number; [i: number]: number };

const INTEGER_TYPES = new Set(['Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array']);
/** Arrays shorter than this stay as they are: a filter would not pay for its descriptor. */
const FILTER_MIN_BYTES = 256;

const bytesOf = (value: ArrayBufferView) => new Uint8Array(value.buffer, value.byteOffset, value.byteLength);

/** Element i of component c moves to c × n + i (and back with `back`); n elements per component. */
function planarOrder(words: Uint32Array, stride: number, back: boolean): Uint32Array {
  const n = words.length / stride;
  const out = new Uint32Array(words.length);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < stride; c++) {
      if (back) out[i * stride + c] = words[c * n + i];
      else out[c * n + i] = words[i * stride + c];
    }
  }
  return out;
}

/** Byte k of element i moves to k × count + i (and back with `back`). */
function shuffleBytes(bytes: Uint8Array, width: number, back: boolean): Uint8Array {
  const count = bytes.length / width;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < width; k++) {
      if (back) out[i * width + k] = bytes[k * count + i];
      else out[k * count + i] = bytes[i * width + k];
    }
  }
  return out;
}

/** Each word XOR the one before it within its component plane (and back with `back`). */
function xorPlanes(words: Uint32Array, stride: number, back: boolean): Uint32Array {
  const n = words.length / stride;
  const out = new Uint32Array(words.length);
  for (let c = 0; c < stride; c++) {
    let previous = 0;
    for (let i = c * n; i < (c + 1) * n; i++) {
      out[i] = (words[i] ^ previous) >>> 0;
      previous = back ? out[i] : words[i];
    }
  }
  return out;
}

function encodeArray(value: Numbers, filter: ArrayFilter, stride: number): Uint8Array {
  const Type = value.constructor as new (n: number) => Numbers;
  if (filter === 'delta') {
    const out = new Type(value.length);
    let previous = 0;
    for (let i = 0; i < value.length; i++) {
      out[i] = value[i] - previous; // wraps in the element type; the reader's sum wraps back
      previous = value[i];
    }
    return bytesOf(out);
  }
  const width = value.BYTES_PER_ELEMENT;
  if (filter === 'shuffle') return shuffleBytes(bytesOf(value), width, false);
  if (filter === 'planar-delta') {
    const n = value.length / stride;
    const out = new Type(value.length);
    for (let c = 0; c < stride; c++) {
      let previous = 0;
      for (let i = 0; i < n; i++) {
        const v = value[i * stride + c];
        out[c * n + i] = v - previous; // wraps in the element type, as `delta`
        previous = v;
      }
    }
    return shuffleBytes(bytesOf(out), width, false);
  }
  const words = planarOrder(new Uint32Array(bytesOf(value).slice().buffer), stride, false);
  return shuffleBytes(bytesOf(filter === 'planar-xor' ? xorPlanes(words, stride, false) : words), 4, false);
}

function decodeArray(
  stored: Uint8Array,
  Type: ArrayType,
  length: number,
  filter: ArrayFilter,
  stride: number,
) {
  if (filter === 'delta') {
    const out = new Type(stored.slice().buffer, 0, length) as Numbers;
    for (let i = 1; i < length; i++) out[i] = out[i] + out[i - 1];
    return out;
  }
  if (filter === 'shuffle')
    return new Type(shuffleBytes(stored, Type.BYTES_PER_ELEMENT, true).buffer, 0, length);
  if (filter === 'planar-delta') {
    const planes = new Type(shuffleBytes(stored, Type.BYTES_PER_ELEMENT, true).buffer, 0, length) as Numbers;
    const out = new (Type as unknown as new (n: number) => Numbers)(length);
    const n = length / stride;
    for (let c = 0; c < stride; c++) {
      let sum = 0;
      for (let i = 0; i < n; i++) {
        sum += planes[c * n + i];
        out[i * stride + c] = sum;
        sum = out[i * stride + c]; // back into the element type's range, as the writer's wrap
      }
    }
    return out;
  }
  const words = new Uint32Array(shuffleBytes(stored, 4, true).buffer);
  const planar = filter === 'planar-xor' ? xorPlanes(words, stride, true) : words;
  return new Type(planarOrder(planar, stride, true).buffer, 0, length);
}

/** Whether the reader can undo the filter for this array. */
function filterFits(filter: unknown, type: string, width: number, length: number, stride: unknown): boolean {
  if (filter === 'delta') return INTEGER_TYPES.has(type);
  if (filter === 'shuffle') return width > 1;
  if (filter === 'planar-delta') {
    return (
      INTEGER_TYPES.has(type) &&
      Number.isSafeInteger(stride) &&
      (stride as number) > 1 &&
      length % (stride as number) === 0
    );
  }
  if (filter !== 'planar' && filter !== 'planar-xor') return false;
  return (
    width === 4 && Number.isSafeInteger(stride) && (stride as number) > 1 && length % (stride as number) === 0
  );
}

/**
 * The stored form of one array: the filtered form that `measure` (the compressed size of a byte run)
 * finds smallest, when it beats the plain bytes; nothing without a measure.
 */
function chooseFilter(
  value: Numbers,
  stride: number,
  measure?: (bytes: Uint8Array) => number,
): Encoded | null {
  if (!measure || value.byteLength < FILTER_MIN_BYTES) return null;
  const type = typeName(value);
  const width = value.BYTES_PER_ELEMENT;
  let best: Encoded | null = null;
  let smallest = measure(bytesOf(value));
  for (const filter of ['delta', 'shuffle', 'planar', 'planar-xor', 'planar-delta'] as const) {
    if (!filterFits(filter, type, width, value.length, stride)) continue;
    const bytes = encodeArray(value, filter, stride);
    const size = measure(bytes);
    if (size < smallest) {
      smallest = size;
      best = { filter, bytes, ...(filter.startsWith('planar') ? { stride } : {}) };
    }
  }
  return best;
}

export interface ArchiveWriteOptions {
  /**
   * The compressed size of a byte run (the compile passes gzip's): with it, each array of a model
   * archive is stored under the filter that compresses it best.
   */
  measure?: (bytes: Uint8Array) => number;
}

function writeArchive(record: unknown, f: Flavour, options: ArchiveWriteOptions = {}): Uint8Array {
  const blocks: { offset: number; bytes: Uint8Array }[] = [];
  let size = 0;
  const text = JSON.stringify(record, function (_key, value) {
    if (!ArrayBuffer.isView(value) || value instanceof DataView) return value;
    const name = typeName(value);
    if (!Object.hasOwn(f.types, name)) throw new Error(`Unsupported array type in archive: ${name}`);
    // A geometry attribute's holder names its item size: the components the planar filters group.
    const itemSize = (this as { itemSize?: unknown })?.itemSize;
    const stride = Number.isSafeInteger(itemSize) ? (itemSize as number) : 1;
    const encoded = f.filters ? chooseFilter(value as Numbers, stride, options.measure) : null;
    size = align8(size);
    const descriptor = {
      [f.member]: name,
      offset: size,
      length: (value as unknown as ArrayLike<number>).length,
      ...(encoded ? { filter: encoded.filter, ...(encoded.stride ? { stride: encoded.stride } : {}) } : {}),
    };
    const bytes = encoded?.bytes ?? bytesOf(value);
    blocks.push({ offset: size, bytes });
    size += bytes.byteLength;
    return descriptor;
  });
  if (text === undefined) throw new Error('Nothing to pack');
  const header = encoder.encode(text);
  const start = align8(8 + header.length);
  const out = new Uint8Array(start + size);
  const view = new DataView(out.buffer);
  view.setUint32(0, f.magic, false);
  view.setUint32(4, header.length, true);
  out.set(header, 8);
  for (const b of blocks) out.set(b.bytes, start + b.offset);
  return out;
}

function readArchive(input: Uint8Array | ArrayBuffer, f: Flavour): unknown {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const total = bytes.byteLength;
  if (total < 8 || total > f.sizeLimit) throw new Error(f.sizeMessage);
  const view = new DataView(bytes.buffer, bytes.byteOffset, total);
  const magic = view.getUint32(0, false);
  const n = view.getUint32(4, true);
  const start = align8(8 + n);
  if (magic !== f.magic || n > f.headerLimit || start > total) throw new Error(f.headerMessage);
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(8, 8 + n)));
  } catch {
    throw new Error(f.headerMessage);
  }
  const base = bytes.byteOffset + start;
  const { member, types } = f;
  const arrayView = (d: Record<string, unknown>, name: unknown) => {
    const type = typeof name === 'string' && Object.hasOwn(types, name) ? types[name] : null;
    const offset = d.offset as number;
    const length = d.length as number;
    if (
      !type ||
      !Number.isSafeInteger(offset) ||
      offset < 0 ||
      offset % 8 !== 0 ||
      !Number.isSafeInteger(length) ||
      length < 0 ||
      start + offset + length * type.BYTES_PER_ELEMENT > total
    ) {
      throw new Error(f.arrayMessage);
    }
    const at = base + offset;
    const filter = d.filter;
    if (filter !== undefined) {
      if (!f.filters || !filterFits(filter, name as string, type.BYTES_PER_ELEMENT, length, d.stride)) {
        throw new Error(f.arrayMessage);
      }
      const stored = bytes.subarray(
        at - bytes.byteOffset,
        at - bytes.byteOffset + length * type.BYTES_PER_ELEMENT,
      );
      return decodeArray(stored, type, length, filter as ArrayFilter, d.stride as number);
    }
    // A buffer handed in at an odd byte offset cannot hold wider elements in place; copy those out.
    if (at % type.BYTES_PER_ELEMENT === 0) return new type(bytes.buffer, at, length);
    return new type(bytes.buffer.slice(at, at + length * type.BYTES_PER_ELEMENT), 0, length);
  };
  // One walk over the parsed header, in place: every descriptor becomes its view.
  const revive = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (item === null || typeof item !== 'object') continue;
        const out = revive(item);
        if (out !== item) value[i] = out;
      }
      return value;
    }
    const record = value as Record<string, unknown>;
    const name = record[member];
    if (name !== undefined && name !== null && name !== '') return arrayView(record, name);
    for (const k in record) {
      const item = record[k];
      if (item === null || typeof item !== 'object') continue;
      const out = revive(item);
      if (out !== item) record[k] = out;
    }
    return record;
  };
  return revive(header);
}

/** Writes a cell or texture archive ("VBM1"); the record may hold Float32, Uint8, Uint8Clamped and Int16 arrays. */
export function packDistrict(record: unknown): Uint8Array {
  return writeArchive(record, DISTRICT);
}

/** Reads a "VBM1" archive; arrays are views into the given bytes. */
export function unpackDistrict<T = DistrictCell>(bytes: Uint8Array | ArrayBuffer): T {
  return readArchive(bytes, DISTRICT) as T;
}

/** Writes any record as a "VBO1" container (the model packer's last step). */
export function packModelDocument(document: unknown, options?: ArchiveWriteOptions): Uint8Array {
  return writeArchive(document, MODEL, options);
}

/** Reads a "VBO1" archive into its scene document, arrays restored, without building the tree. */
export function readModelDocument(bytes: Uint8Array | ArrayBuffer): Record<string, unknown> {
  return readArchive(bytes, MODEL) as Record<string, unknown>;
}

// ---------------------------------------------------------------------------------------------------------
// Model trees

/**
 * Welds exactly equal vertices of an unindexed geometry into an indexed copy; every triangle is kept.
 * Returns an unchanged copy when the geometry is unsuitable or when welding would save less than 5 %.
 */
export function compactGeometry(geometry: BufferGeometry): BufferGeometry {
  const copy = geometry.clone();
  (copy as { uuid: string }).uuid = geometry.uuid;
  const names = Object.keys(copy.attributes);
  const morphs = Object.values(copy.morphAttributes).some((list) => list.length > 0);
  if (copy.index || morphs || names.length === 0) return copy;
  const attributes = names.map((name) => copy.attributes[name]);
  if (
    attributes.some((a) => (a as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute)
  ) {
    return copy;
  }
  const plain = attributes as BufferAttribute[];
  const count = plain[0].count;
  const numbers = new Map<string, number>();
  const firstSeen: number[] = [];
  const remap = new Uint32Array(count);
  const parts: number[] = [];
  for (let v = 0; v < count; v++) {
    parts.length = 0;
    for (const a of plain) {
      const size = a.itemSize;
      for (let c = 0; c < size; c++) parts.push(a.array[v * size + c]);
    }
    const key = parts.join(',');
    let number = numbers.get(key);
    if (number === undefined) {
      number = firstSeen.length;
      numbers.set(key, number);
      firstSeen.push(v);
    }
    remap[v] = number;
  }
  const distinct = firstSeen.length;
  if (distinct >= 0.95 * count) return copy;
  for (let i = 0; i < names.length; i++) {
    const a = plain[i];
    const size = a.itemSize;
    const Type = a.array.constructor as new (n: number) => typeof a.array;
    const array = new Type(distinct * size);
    for (let d = 0; d < distinct; d++) {
      const from = firstSeen[d] * size;
      for (let c = 0; c < size; c++) array[d * size + c] = a.array[from + c];
    }
    const rebuilt = new BufferAttribute(array, size, a.normalized);
    rebuilt.name = a.name;
    rebuilt.usage = a.usage;
    copy.setAttribute(names[i], rebuilt);
  }
  const index = distinct < 65536 ? Uint16Array.from(remap) : remap;
  copy.setIndex(new BufferAttribute(index, 1));
  return copy;
}

type ArrayEntry = { type?: string; array?: unknown };

function binaryArray(entry: ArrayEntry | undefined, member: 'array' | 'data' = 'array'): void {
  if (!entry) return;
  const list = (entry as Record<string, unknown>)[member];
  const type = entry.type;
  if (!Array.isArray(list) || typeof type !== 'string' || !Object.hasOwn(MODEL.types, type)) return;
  const Type = MODEL.types[type] as unknown as { from(list: number[]): unknown };
  (entry as Record<string, unknown>)[member] = Type.from(list as number[]);
}

function binaryObjects(node: Record<string, unknown> | undefined): void {
  if (!node) return;
  binaryArray(node.instanceMatrix as ArrayEntry);
  binaryArray(node.instanceColor as ArrayEntry);
  const children = node.children as Record<string, unknown>[] | undefined;
  if (Array.isArray(children)) for (const child of children) binaryObjects(child);
}

/** Geometry user data naming, per attribute, the geometry whose attribute it draws from. */
const SHARED_ATTRIBUTES = 'sharedAttributes';
/** The name a shared index goes by among them. */
const SHARED_INDEX = '@index';
/** Geometry user data holding a draw range other than the whole: [start, count]. */
const DRAW_RANGE = 'drawRange';

/** Geometry user data giving, per attribute stored as 16-bit integers, the steps per unit. */
const QUANTIZED = 'quantized';
/**
 * Positions within ±8 m go on one grid of 1/4096 m for every geometry of an archive (so vertices that
 * meet across meshes still meet), and unit normals at 1/32767; the reader turns both back into floats.
 */
const QUANTIZE_STEPS: Readonly<Record<string, { steps: number; itemSize: number }>> = {
  position: { steps: 4096, itemSize: 3 },
  normal: { steps: 32767, itemSize: 3 },
};

function quantizeAttributes(attributes: Record<string, ArrayEntry> | undefined) {
  let out: Record<string, number> | null = null;
  for (const [name, rule] of Object.entries(QUANTIZE_STEPS)) {
    const entry = attributes?.[name] as
      | (ArrayEntry & { itemSize?: number; normalized?: boolean })
      | undefined;
    const array = entry?.array;
    if (!entry || !(array instanceof Float32Array) || entry.itemSize !== rule.itemSize || entry.normalized)
      continue;
    const limit = 32767 / rule.steps;
    let fits = true;
    for (let i = 0; i < array.length && fits; i++) fits = Math.abs(array[i]) <= limit;
    if (!fits) continue;
    out ??= {};
    entry.type = 'Int16Array';
    const octahedral = name === 'normal' && unitVectors(array);
    if (octahedral) {
      entry.array = octahedralNormals(array, OCTAHEDRAL_STEPS);
      entry.itemSize = 2;
      out[name] = -OCTAHEDRAL_STEPS;
      continue;
    }
    const stored = new Int16Array(array.length);
    for (let i = 0; i < array.length; i++) stored[i] = Math.round(array[i] * rule.steps);
    entry.array = stored;
    out[name] = rule.steps;
  }
  return out;
}

function unitVectors(array: Float32Array): boolean {
  for (let i = 0; i < array.length; i += 3) {
    const length = Math.hypot(array[i], array[i + 1], array[i + 2]);
    if (Math.abs(length - 1) > 1e-3) return false;
  }
  return true;
}

/** Steps per unit of a folded normal's two numbers: about a twentieth of a degree apart. */
const OCTAHEDRAL_STEPS = 2047;

/** Unit normals as two numbers each: the octahedron's faces folded onto a square. */
function octahedralNormals(array: Float32Array, steps: number): Int16Array {
  const out = new Int16Array((array.length / 3) * 2);
  for (let i = 0, o = 0; i < array.length; i += 3, o += 2) {
    const x = array[i];
    const y = array[i + 1];
    const z = array[i + 2];
    const sum = Math.abs(x) + Math.abs(y) + Math.abs(z);
    let u = x / sum;
    let v = y / sum;
    if (z < 0) {
      const fu = (1 - Math.abs(v)) * (u >= 0 ? 1 : -1);
      v = (1 - Math.abs(u)) * (v >= 0 ? 1 : -1);
      u = fu;
    }
    out[o] = Math.round(u * steps);
    out[o + 1] = Math.round(v * steps);
  }
  return out;
}

function octahedralToNormals(stored: Int16Array, steps: number): Float32Array {
  const out = new Float32Array((stored.length / 2) * 3);
  for (let i = 0, o = 0; i < stored.length; i += 2, o += 3) {
    let x = stored[i] / steps;
    let y = stored[i + 1] / steps;
    const z = 1 - Math.abs(x) - Math.abs(y);
    if (z < 0) {
      const fx = (1 - Math.abs(y)) * (x >= 0 ? 1 : -1);
      y = (1 - Math.abs(x)) * (y >= 0 ? 1 : -1);
      x = fx;
    }
    const length = Math.hypot(x, y, z) || 1;
    out[o] = x / length;
    out[o + 1] = y / length;
    out[o + 2] = z / length;
  }
  return out;
}

/** Puts the float attributes of a geometry read from an archive back from their 16-bit form. */
function restoreQuantized(geometry: BufferGeometry): void {
  const steps = geometry.userData[QUANTIZED] as Record<string, number> | undefined;
  if (!steps) return;
  delete geometry.userData[QUANTIZED];
  for (const [name, step] of Object.entries(steps)) {
    const attribute = geometry.getAttribute(name) as BufferAttribute | undefined;
    if (!attribute || !(attribute.array instanceof Int16Array) || !Number.isFinite(step) || step === 0)
      throw new Error('Invalid model archive');
    const stored = attribute.array;
    let restored: BufferAttribute;
    if (step < 0) {
      if (attribute.itemSize !== 2) throw new Error('Invalid model archive');
      restored = new BufferAttribute(octahedralToNormals(stored, -step), 3);
    } else {
      const values = new Float32Array(stored.length);
      for (let i = 0; i < stored.length; i++) values[i] = stored[i] / step;
      restored = new BufferAttribute(values, attribute.itemSize);
    }
    restored.name = attribute.name;
    geometry.setAttribute(name, restored);
  }
}

export interface ModelPackOptions extends ArchiveWriteOptions {
  /**
   * Stores positions and unit normals as 16-bit numbers (a few hundredths of a millimetre, a twentieth
   * of a degree off); the vehicles, most of the release's bytes, are packed so.
   */
  quantize?: boolean;
}

/** Prepares a model tree (world matrices, welded geometries) and writes it as a "VBO1" archive. */
export function packModel(tree: Object3D, options?: ModelPackOptions): Uint8Array {
  tree.updateMatrixWorld(true);
  // Attributes that several geometries index together are written once, by their first geometry.
  const owners = new Map<BufferAttribute, string>();
  const sharedBy = new Map<string, Record<string, string>>();
  tree.traverse((object) => {
    const geometry = (object as Object3D & { geometry?: BufferGeometry }).geometry;
    if (!geometry?.isBufferGeometry) return;
    const all = Object.entries(geometry.attributes);
    if (geometry.index) all.push([SHARED_INDEX, geometry.index]);
    for (const [name, attribute] of all) {
      const owner = owners.get(attribute as BufferAttribute);
      if (owner === undefined) owners.set(attribute as BufferAttribute, geometry.uuid);
      else if (owner !== geometry.uuid) {
        const record = sharedBy.get(geometry.uuid) ?? {};
        record[name] = owner;
        sharedBy.set(geometry.uuid, record);
        sharedBy.set(owner, sharedBy.get(owner) ?? {});
      }
    }
  });
  // The document keeps no draw range: one that leaves part of a shared index out travels beside it.
  const ranges = new Map<string, [number, number]>();
  tree.traverse((object) => {
    const geometry = (object as Object3D & { geometry?: BufferGeometry }).geometry;
    if (!geometry?.isBufferGeometry) return;
    const range = geometry.drawRange;
    if (range.start !== 0 || Number.isFinite(range.count))
      ranges.set(geometry.uuid, [range.start, range.count]);
  });
  const copies = new Map<BufferGeometry, BufferGeometry>();
  const swapped: [Object3D & { geometry: BufferGeometry }, BufferGeometry][] = [];
  let document: Record<string, unknown>;
  try {
    tree.traverse((object) => {
      const holder = object as Object3D & { geometry?: BufferGeometry };
      const geometry = holder.geometry;
      if (!geometry?.isBufferGeometry || sharedBy.has(geometry.uuid) || ranges.has(geometry.uuid)) return;
      let copy = copies.get(geometry);
      if (!copy) {
        copy = compactGeometry(geometry);
        copies.set(geometry, copy);
      }
      swapped.push([holder as Object3D & { geometry: BufferGeometry }, geometry]);
      holder.geometry = copy;
    });
    document = tree.toJSON() as unknown as Record<string, unknown>;
  } finally {
    for (const [holder, geometry] of swapped) holder.geometry = geometry;
    for (const copy of copies.values()) copy.dispose();
  }
  for (const g of (document.geometries as Record<string, unknown>[] | undefined) ?? []) {
    const data = g.data as Record<string, unknown> | undefined;
    if (!data) continue;
    const shared = sharedBy.get(g.uuid as string);
    if (shared && Object.keys(shared).length) {
      const attributes = data.attributes as Record<string, unknown>;
      for (const name of Object.keys(shared)) {
        if (name === SHARED_INDEX) delete data.index;
        else delete attributes[name];
      }
      g.userData = { ...(g.userData as object), [SHARED_ATTRIBUTES]: shared };
    }
    const range = ranges.get(g.uuid as string);
    if (range) g.userData = { ...(g.userData as object), [DRAW_RANGE]: range };
    binaryArray(data.index as ArrayEntry);
    for (const a of Object.values((data.attributes as Record<string, ArrayEntry>) ?? {})) binaryArray(a);
    for (const list of Object.values((data.morphAttributes as Record<string, ArrayEntry[]>) ?? {})) {
      for (const a of list) binaryArray(a);
    }
    const steps = options?.quantize
      ? quantizeAttributes(data.attributes as Record<string, ArrayEntry> | undefined)
      : null;
    if (steps) g.userData = { ...(g.userData as object), [QUANTIZED]: steps };
  }
  binaryObjects(document.object as Record<string, unknown>);
  // Pixel images (data textures) would otherwise stand in the header as lists of numbers.
  for (const image of (document.images as { url?: unknown }[] | undefined) ?? []) {
    const urls = Array.isArray(image.url) ? image.url : [image.url];
    for (const url of urls) if (url && typeof url === 'object') binaryArray(url as ArrayEntry, 'data');
  }
  return packModelDocument(document, options);
}

/** Reads a "VBO1" archive and rebuilds its model tree with the scene document loader. */
export async function unpackModel(bytes: Uint8Array | ArrayBuffer): Promise<Object3D> {
  const document = readModelDocument(bytes);
  const tree = await new ObjectLoader().parseAsync(document as never);
  const byId = new Map<string, BufferGeometry>();
  const borrowers: BufferGeometry[] = [];
  tree.traverse((object) => {
    const geometry = (object as Object3D & { geometry?: BufferGeometry }).geometry;
    if (!geometry?.isBufferGeometry || byId.has(geometry.uuid)) return;
    byId.set(geometry.uuid, geometry);
    restoreQuantized(geometry);
    if (geometry.userData[SHARED_ATTRIBUTES]) borrowers.push(geometry);
  });
  for (const geometry of borrowers) {
    const shared = geometry.userData[SHARED_ATTRIBUTES] as Record<string, string>;
    delete geometry.userData[SHARED_ATTRIBUTES];
    for (const [name, owner] of Object.entries(shared)) {
      const from = byId.get(owner);
      const attribute = name === SHARED_INDEX ? from?.index : from?.getAttribute(name);
      if (!attribute) throw new Error('Invalid model archive');
      if (name === SHARED_INDEX) geometry.setIndex(attribute as BufferAttribute);
      else geometry.setAttribute(name, attribute);
    }
  }
  for (const geometry of byId.values()) {
    const range = geometry.userData[DRAW_RANGE] as unknown;
    if (range === undefined) continue;
    delete geometry.userData[DRAW_RANGE];
    if (!Array.isArray(range) || range.length !== 2) throw new Error('Invalid model archive');
    geometry.setDrawRange(Number(range[0]), range[1] === null ? Number.POSITIVE_INFINITY : Number(range[1]));
  }
  return tree;
}

// ---------------------------------------------------------------------------------------------------------
// Stored form: gzip, digests, file names

async function pipe(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();
  const out = await new Response(
    source.pipeThrough(stream as TransformStream<Uint8Array, Uint8Array>),
  ).arrayBuffer();
  return new Uint8Array(out);
}

export function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return pipe(bytes, new CompressionStream('gzip'));
}

export function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  return pipe(bytes, new DecompressionStream('gzip'));
}

class SizeLimit extends Error {}

/** Decompresses gzip, stopping with an error as soon as the output passes `limit` bytes. */
export async function gunzipLimited(bytes: Uint8Array, limit: number, message: string): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new SizeLimit(message);
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error instanceof SizeLimit ? new Error(message) : error;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** SHA-256 as 64 lower-case hex digits. */
export async function sha256Hex(bytes: ArrayBufferView | ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/**
 * An index names its archives relative to its own folder. Anything that would resolve elsewhere is refused:
 * absolute or scheme addresses, backslashes, control characters and dot-dot segments (also percent-encoded).
 */
export function checkArchiveName(file: unknown): string {
  const bad = () => new Error(`Invalid archive name: ${String(file)}`);
  if (typeof file !== 'string' || file === '') throw bad();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\u0000-\u001f\u007f\\]/.test(file) || file.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(file)) {
    throw bad();
  }
  const path = file.split(/[?#]/)[0];
  for (const segment of path.split('/')) {
    if (segment.replace(/%2e/gi, '.') === '..') throw bad();
  }
  return file;
}
