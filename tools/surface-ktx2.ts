// The surface textures as KTX 2.0 files (UASTC with Zstandard supercompression and a full mip chain),
// encoded by the Basis Universal encoder's WebAssembly build (`ktx2-encoder`). The prepared model
// `surface-textures` then names the files instead of carrying the pixels. Encoding is deterministic and
// slow (the 1024 px grass takes tens of seconds), so results are kept in a cache keyed by the pixels
// and the settings.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeToKTX2 } from 'ktx2-encoder';
import { Group, Mesh, MeshBasicMaterial, type Object3D, PlaneGeometry } from 'three';

/** UASTC effort 0 with rate-distortion optimisation: noise-like surfaces lose little and shrink by 40 %. */
const SETTINGS = {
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

export async function encodeKtx2(pixels: Pixels, cache = CACHE): Promise<Uint8Array> {
  const key = createHash('sha256')
    .update(JSON.stringify([SETTINGS, pixels.width, pixels.height]))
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
    encodeToKTX2(new Uint8Array(0), { ...SETTINGS, imageDecoder: async () => pixels } as never),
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

/**
 * Writes every kind's image of the recorded `surface-textures` tree to `gpu-textures/` under `dataDir`
 * (named by the first 24 hex digits of its SHA-256) and returns the tree that names them: one unit
 * square per kind, its `userData` holding `ktx2` (the path beside the page) and `rgbaBytes`.
 */
export async function surfaceTexturesAsKtx2(tree: Object3D, dataDir: string): Promise<Object3D> {
  const group = new Group();
  group.name = 'surface-textures';
  const square = new PlaneGeometry(1, 1);
  mkdirSync(join(dataDir, 'gpu-textures'), { recursive: true });
  for (const child of tree.children) {
    const pixels = pixelsOf((child as Mesh).material as MeshBasicMaterial);
    if (!pixels) throw new Error(`Surface texture ${child.name} has no pixels`);
    const bytes = await encodeKtx2(pixels);
    const path = `gpu-textures/${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.ktx2`;
    writeFileSync(join(dataDir, path), bytes);
    // What the same image would take as RGBA with all its mip levels.
    let rgbaBytes = 0;
    for (let w = pixels.width, h = pixels.height; ; w = Math.max(1, w >> 1), h = Math.max(1, h >> 1)) {
      rgbaBytes += w * h * 4;
      if (w === 1 && h === 1) break;
    }
    const mesh = new Mesh(square, new MeshBasicMaterial());
    mesh.name = child.name;
    mesh.userData = { ktx2: path, rgbaBytes };
    group.add(mesh);
  }
  return group;
}
