// Compressed texture atlases of the world cells (KTX 2.0): one transcoder made at first use, one shared
// load per path, and counters of what is on the GPU. The transcoder's support files (the scene graph's
// basis transcoder script and its WebAssembly) are emitted by the bundler beside the page and load
// from our own origin.
import type { CompressedTexture, Texture, WebGLRenderer, Wrapping } from 'three';
import type { CellImage } from './district-pack.ts';
import { checkTexturePath } from './district-prebuilt-source.ts';

export interface GPUCellImage extends CellImage {
  gpuTexture?: Texture;
}

export interface GpuTextureDiagnostics {
  textures: number;
  gpuBytes: number;
  rgbaBytes: number;
  formats: Record<string, number>;
}

interface Loader {
  loadAsync(url: string): Promise<CompressedTexture>;
}

interface LoadRecord {
  task: Promise<Texture>;
  gpuBytes: number;
  rgbaBytes: number;
  format: string;
}

const loads = new Map<string, LoadRecord>();
const counters: GpuTextureDiagnostics = { textures: 0, gpuBytes: 0, rgbaBytes: 0, formats: {} };
let loader: Promise<Loader> | null = null;

const moduleBase = () => import.meta.url;

async function makeLoader(renderer: WebGLRenderer): Promise<Loader> {
  const { KTX2Loader } = await import('three/examples/jsm/loaders/KTX2Loader.js');
  const ktx = new KTX2Loader();
  ktx.setWorkerLimit(1);
  ktx.detectSupport(renderer);
  return ktx;
}

const mipBytes = (texture: Texture) =>
  ((texture as CompressedTexture).mipmaps ?? []).reduce(
    (sum, level) => sum + ((level as { data?: ArrayBufferView }).data?.byteLength ?? 0),
    0,
  );

/** Sets `gpuTexture` on every image that names a compressed atlas; images with one path share one texture. */
export async function prepareGPUImages(images: GPUCellImage[], renderer: WebGLRenderer): Promise<void> {
  for (const image of images) {
    if (!image.ktx2) continue;
    const path = checkTexturePath(image.ktx2);
    let record = loads.get(path);
    if (!record) {
      loader ??= makeLoader(renderer);
      const pending: LoadRecord = { task: null as never, gpuBytes: 0, rgbaBytes: 0, format: '' };
      pending.task = loader
        .then((l) => l.loadAsync(new URL(path, moduleBase()).href))
        .then((texture) => {
          texture.repeat.set(1, -1);
          texture.offset.set(0, 1);
          texture.wrapS = image.wrapS as Wrapping;
          texture.wrapT = image.wrapT as Wrapping;
          texture.userData.ktx2 = path;
          pending.gpuBytes = mipBytes(texture);
          pending.rgbaBytes = Number(image.rgbaBytes) || 0;
          pending.format = String(texture.format);
          counters.textures += 1;
          counters.gpuBytes += pending.gpuBytes;
          counters.rgbaBytes += pending.rgbaBytes;
          counters.formats[pending.format] = (counters.formats[pending.format] ?? 0) + 1;
          texture.userData.gpuBytes = pending.gpuBytes;
          return texture as Texture;
        });
      pending.task.catch(() => {
        if (loads.get(path) === pending) loads.delete(path);
      });
      loads.set(path, pending);
      record = pending;
    }
    image.gpuTexture = await record.task;
  }
}

/** Frees the texture; a compressed atlas also leaves the path map and the counters. */
export function releaseGPUTexture(texture: Texture): void {
  const path = texture.userData?.ktx2 as string | undefined;
  if (path) {
    const record = loads.get(path);
    if (record) {
      loads.delete(path);
      counters.textures -= 1;
      counters.gpuBytes -= record.gpuBytes;
      counters.rgbaBytes -= record.rgbaBytes;
      counters.formats[record.format] = (counters.formats[record.format] ?? 1) - 1;
      if (counters.formats[record.format] <= 0) delete counters.formats[record.format];
    }
    delete texture.userData.ktx2;
  }
  texture.dispose();
}

export function gpuTextureDiagnostics(): GpuTextureDiagnostics {
  return { ...counters, formats: { ...counters.formats } };
}
