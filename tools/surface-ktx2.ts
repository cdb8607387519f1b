// The surface textures as KTX 2.0 files (ETC1S with BasisLZ supercompression and a full mip chain),
// encoded by the Basis Universal encoder's WebAssembly build (`ktx2-encoder`). The prepared model
// `surface-textures` then names the files instead of carrying the pixels; the world cells' pictures go
// the same way. Encoding is deterministic and slow (seconds for the 1024 px grass and each 2048 px sign
// page), so results are kept in a cache keyed by the pixels and the settings.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeToKTX2 } from 'ktx2-encoder';
import { chainBytes } from '../src/core/texture-bands.ts';
import type { CellImage } from '../src/world/district-pack.ts';
import { Group, Mesh, MeshBasicMaterial, type Object3D, PlaneGeometry } from 'three';

/**
 * ETC1S at quality 200: the noise-like surfaces read the same at play distance, and the nine files
 * take 0.34 MB where UASTC took 0.98 MB, most of it the 1024 px grass the first frame waits for.
 */
const SETTINGS = {
  isUASTC: false,
  isKTX2File: true,
  generateMipmap: true,
  isSetKTX2SRGBTransferFunc: true,
  isPerceptual: true,
  qualityLevel: 200,
  compressionLevel: 2,
  enableDebug: false,
} as const;
/**
 * Lettered pictures (the sign pages and faces of the world cells) keep UASTC: ETC1S blurs small text.
 * Effort 0 with rate-distortion optimisation, as flat pages shrink well under Zstandard.
 */
export const LETTERING_SETTINGS = {
  isUASTC: true,
  isKTX2File: true,
  needSupercompression: true,
  generateMipmap: true,
  isSetKTX2SRGBTransferFunc: true,
  isPerceptual: true,
  uastcLDRQualityLevel: 0,
  enableRDO: true,
  rdoQualityLevel: 4,
  enableDebug: false,
} as const;
const CACHE = resolve('build/cache/ktx2');
/** Encodes of this process by key: a second compile in one run reads nothing again. */
const encoded = new Map<string, Uint8Array>();

export interface Pixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The encoder's WebAssembly prints its progress; the compile's output keeps to its own lines. */
async function quietly<T>(task: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await task();
  } finally {
    console.log = log;
  }
}

export async function encodeKtx2(
  pixels: Pixels,
  cache = CACHE,
  settings: typeof SETTINGS | typeof LETTERING_SETTINGS = SETTINGS,
): Promise<Uint8Array> {
  const key = createHash('sha256')
    .update(JSON.stringify([settings, pixels.width, pixels.height]))
    .update(pixels.data)
    .digest('hex');
  const known = encoded.get(`${cache}:${key}`);
  if (known) return known;
  const cached = join(cache, `${key}.ktx2`);
  if (existsSync(cached)) {
    const bytes = new Uint8Array(readFileSync(cached));
    encoded.set(`${cache}:${key}`, bytes);
    return bytes;
  }
  const bytes = await quietly(() =>
    encodeToKTX2(new Uint8Array(0), { ...settings, imageDecoder: async () => pixels } as never),
  );
  mkdirSync(cache, { recursive: true });
  writeFileSync(cached, bytes);
  encoded.set(`${cache}:${key}`, bytes);
  return bytes;
}

function pixelsOf(material: MeshBasicMaterial | undefined): Pixels | null {
  const image = material?.map?.image as
    | { data?: ArrayLike<number>; width: number; height: number; getContext?: (kind: '2d') => any }
    | undefined;
  if (!image) return null;
  if (image.data) return { data: Uint8Array.from(image.data), width: image.width, height: image.height };
  const context = image.getContext?.('2d');
  if (!context) return null;
  const data = context.getImageData(0, 0, image.width, image.height).data as Uint8ClampedArray;
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: image.width,
    height: image.height,
  };
}

function writeKtx2(bytes: Uint8Array, dataDir: string): string {
  const path = `gpu-textures/${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.ktx2`;
  mkdirSync(join(dataDir, 'gpu-textures'), { recursive: true });
  writeFileSync(join(dataDir, path), bytes);
  return path;
}

/**
 * Moves the pixels of a prebuilt cell's images into KTX 2.0 files under `gpu-textures/` (one file per
 * distinct picture, so a picture several cells carry is fetched and uploaded once): each image keeps
 * its id, size, wrapping and content key and names its file instead of carrying RGBA levels. The first
 * level's rows run top first, as the cell's pixels do.
 */
export async function cellImagesAsKtx2(
  images: CellImage[],
  dataDir: string,
  cache = CACHE,
): Promise<CellImage[]> {
  const out: CellImage[] = [];
  for (const image of images) {
    if (!image.pixels || image.ktx2) {
      out.push(image);
      continue;
    }
    const data = new Uint8Array(image.pixels.buffer, image.pixels.byteOffset, image.pixels.byteLength);
    const bytes = await encodeKtx2(
      { data, width: image.width, height: image.height },
      cache,
      LETTERING_SETTINGS,
    );
    const { pixels: _pixels, mipmaps: _mipmaps, ...rest } = image;
    out.push({
      ...rest,
      ktx2: writeKtx2(bytes, dataDir),
      rgbaBytes: chainBytes(image.width, image.height),
    });
  }
  return out;
}

/**
 * Writes every kind's image of the recorded `surface-textures` tree to `gpu-textures/` under `dataDir`
 * (named by the first 24 hex digits of its SHA-256) and returns the tree that names them: one unit
 * square per kind, its `userData` holding `ktx2` (the path beside the page) and `rgbaBytes`.
 */
export async function surfaceTexturesAsKtx2(tree: Object3D, dataDir: string): Promise<Object3D> {
  const group = new Group();
  group.name = 'surface-textures';
  const square = new PlaneGeometry(1, 1);
  for (const child of tree.children) {
    const pixels = pixelsOf((child as Mesh).material as MeshBasicMaterial);
    if (!pixels) throw new Error(`Surface texture ${child.name} has no pixels`);
    const path = writeKtx2(await encodeKtx2(pixels), dataDir);
    const rgbaBytes = chainBytes(pixels.width, pixels.height);
    const mesh = new Mesh(square, new MeshBasicMaterial());
    mesh.name = child.name;
    mesh.userData = { ktx2: path, rgbaBytes };
    group.add(mesh);
  }
  return group;
}
