// Textures that reach the GPU in row bands: the storage of every mip level is made at once, and each
// `step` writes at most 64 KiB of rows, so no frame pays for a whole image. Pixels are RGBA bytes with
// the top row first (as a canvas holds them) and land flipped, as the renderer's own image uploads do.
// The GL work goes through the renderer's state object, so its cached bindings stay true.
import {
  ClampToEdgeWrapping,
  ExternalTexture,
  MirroredRepeatWrapping,
  type Texture,
  type Wrapping,
} from 'three';
import { addMemoryHolder } from './held-memory.ts';

/** Most bytes one step writes. */
export const BAND_BYTES = 65536;

export interface BandLevel {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, top row first. */
  data: Uint8Array | Uint8ClampedArray;
}

export interface BandSource {
  /** Mip levels, the full image first; with `generateMipmaps` only the first is given. */
  levels: BandLevel[];
  srgb: boolean;
  wrapS: Wrapping | number;
  wrapT: Wrapping | number;
  /** Trilinear minification over the levels (else linear). */
  mipmapped: boolean;
  /** Let the GPU reduce the levels after the last band. */
  generateMipmaps?: boolean;
  /**
   * Counted among the pictures the page holds (`heldPictureBytes`) until the texture is disposed
   * (default true); false for textures whose owner counts them itself (the district cells).
   */
  held?: boolean;
}

/** GPU bytes of the banded textures made and not yet disposed, those counted by their owner left out. */
let heldBytes = 0;
export const heldPictureBytes = () => heldBytes;
addMemoryHolder(heldPictureBytes);

/** What the uploader needs of the renderer: its context and its state cache. */
export interface BandRenderer {
  getContext(): WebGL2RenderingContext | WebGLRenderingContext | null;
  state: {
    bindTexture(type: number, texture: WebGLTexture | null, slot?: number): void;
    pixelStorei(name: number, value: number | boolean): void;
    texStorage2D(...args: unknown[]): void;
    texSubImage2D(...args: unknown[]): void;
  };
}

export interface BandedTexture {
  texture: Texture;
  /** Bytes the GPU holds for it, every level counted. */
  bytes: number;
  /** Writes the next bands (at most `BAND_BYTES` together); returns the bytes written, 0 once done. */
  step(): number;
  readonly done: boolean;
  /** The largest single write so far. */
  readonly maxWrite: number;
}

/** Bytes of a full mip chain of RGBA levels from width × height down to 1 × 1. */
export function chainBytes(width: number, height: number): number {
  let bytes = 0;
  let w = width;
  let h = height;
  for (;;) {
    bytes += w * h * 4;
    if (w === 1 && h === 1) return bytes;
    w = Math.max(1, w >> 1);
    h = Math.max(1, h >> 1);
  }
}

export function createBandedTexture(renderer: BandRenderer, source: BandSource): BandedTexture {
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const { state } = renderer;
  const first = source.levels[0];
  const generated = source.generateMipmaps === true;
  const levelCount = generated
    ? Math.floor(Math.log2(Math.max(first.width, first.height))) + 1
    : source.levels.length;
  const glTexture = gl.createTexture();
  state.bindTexture(gl.TEXTURE_2D, glTexture);
  state.texStorage2D(
    gl.TEXTURE_2D,
    levelCount,
    source.srgb ? gl.SRGB8_ALPHA8 : gl.RGBA8,
    first.width,
    first.height,
  );
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrapCode(gl, source.wrapS));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, wrapCode(gl, source.wrapT));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(
    gl.TEXTURE_2D,
    gl.TEXTURE_MIN_FILTER,
    source.mipmapped ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR,
  );
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, levelCount - 1);
  state.bindTexture(gl.TEXTURE_2D, null);

  const texture = new ExternalTexture(glTexture);
  (texture as { image: unknown }).image = { width: first.width, height: first.height };
  const bytes = generated
    ? chainBytes(first.width, first.height)
    : source.levels.reduce((sum, level) => sum + level.data.byteLength, 0);
  texture.userData.gpuBytes = bytes;
  let held = source.held !== false;
  if (held) heldBytes += bytes;
  texture.addEventListener('dispose', () => {
    if (held) heldBytes -= bytes;
    held = false;
    if (!gl.isContextLost()) gl.deleteTexture(glTexture);
  });

  // The pixels are held only until the last band is written: the closures below outlive the upload
  // (the texture's dispose listener shares their scope), so they must not keep `source` itself.
  let levels: BandLevel[] | null = source.levels;
  const levelTotal = levels.length;
  let level = 0;
  let row = 0;
  let done = false;
  let maxWrite = 0;
  return {
    texture,
    bytes,
    get done() {
      return done;
    },
    get maxWrite() {
      return maxWrite;
    },
    step() {
      if (done || !levels) return 0;
      let written = 0;
      state.bindTexture(gl.TEXTURE_2D, glTexture);
      state.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
      state.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      state.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      while (level < levelTotal) {
        const { width, height, data } = levels[level];
        const rowBytes = width * 4;
        const rows = Math.min(height - row, Math.max(1, Math.floor((BAND_BYTES - written) / rowBytes)));
        if (written > 0 && rows * rowBytes + written > BAND_BYTES) break;
        // Rows [row, row + rows) of the picture are rows [height − row − rows, height − row) upside down.
        const band = data.subarray(row * rowBytes, (row + rows) * rowBytes);
        state.texSubImage2D(
          gl.TEXTURE_2D,
          level,
          0,
          height - row - rows,
          width,
          rows,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          band,
        );
        written += band.byteLength;
        if (band.byteLength > maxWrite) maxWrite = band.byteLength;
        row += rows;
        if (row >= height) {
          level += 1;
          row = 0;
        }
        if (written >= BAND_BYTES) break;
      }
      if (level >= levelTotal) {
        if (generated && levelCount > 1) gl.generateMipmap(gl.TEXTURE_2D);
        done = true;
        levels = null;
      }
      state.bindTexture(gl.TEXTURE_2D, null);
      return written;
    },
  };
}

function wrapCode(gl: WebGL2RenderingContext, wrap: number): number {
  if (wrap === ClampToEdgeWrapping) return gl.CLAMP_TO_EDGE;
  if (wrap === MirroredRepeatWrapping) return gl.MIRRORED_REPEAT;
  return gl.REPEAT;
}

/** A compressed format's sRGB twin, where the format has one (the renderer picks the same). */
const SRGB_TWINS: Record<number, number> = {
  36492: 36493, // BPTC RGBA
  37808: 37840, // ASTC 4 × 4
  33776: 35916, // S3TC DXT1 RGB
  33777: 35917, // S3TC DXT1 RGBA
  33778: 35918, // S3TC DXT3
  33779: 35919, // S3TC DXT5
  37492: 37493, // ETC2 RGB
  37496: 37497, // ETC2 RGBA
};

/** Formats coded in 4 × 4 blocks, whose levels can be written a row of blocks at a time. */
const BLOCK_FORMATS = new Set([36196, ...Object.keys(SRGB_TWINS).map(Number)]);

export interface CompressedBandSource {
  /** Mip levels of one block-coded format, the full image first, in the file's row order. */
  levels: { width: number; height: number; data: ArrayBufferView }[];
  /** The format as the scene graph names it (the context's code for its linear form). */
  format: number;
  srgb: boolean;
  wrapS: Wrapping | number;
  wrapT: Wrapping | number;
  /** Anisotropic filtering, where the context offers it (1: none). */
  anisotropy?: number;
}

/** Whether a compressed picture can go up in bands: a 4 × 4 block format with every level in memory. */
export function bandable(format: number, levels: readonly { data?: ArrayBufferView | null }[]): boolean {
  return BLOCK_FORMATS.has(format) && levels.length > 0 && levels.every((level) => level?.data);
}

/**
 * A compressed picture that reaches the GPU a band of block rows at a time (at most `BAND_BYTES` a
 * step, at least one row of blocks), like `createBandedTexture`. The levels are written in the order
 * they come, without flipping (the picture's own texture transform turns it the right way up).
 */
export function createCompressedBandedTexture(
  renderer: BandRenderer & { state: { compressedTexSubImage2D(...args: unknown[]): void } },
  source: CompressedBandSource,
): BandedTexture {
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const { state } = renderer;
  const first = source.levels[0];
  const internal = source.srgb ? (SRGB_TWINS[source.format] ?? source.format) : source.format;
  const glTexture = gl.createTexture();
  state.bindTexture(gl.TEXTURE_2D, glTexture);
  state.texStorage2D(gl.TEXTURE_2D, source.levels.length, internal, first.width, first.height);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrapCode(gl, source.wrapS));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, wrapCode(gl, source.wrapT));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(
    gl.TEXTURE_2D,
    gl.TEXTURE_MIN_FILTER,
    source.levels.length > 1 ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR,
  );
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, source.levels.length - 1);
  const anisotropic = gl.getExtension('EXT_texture_filter_anisotropic');
  if (anisotropic && (source.anisotropy ?? 1) > 1) {
    gl.texParameterf(gl.TEXTURE_2D, anisotropic.TEXTURE_MAX_ANISOTROPY_EXT, source.anisotropy as number);
  }
  state.bindTexture(gl.TEXTURE_2D, null);

  const texture = new ExternalTexture(glTexture);
  (texture as { image: unknown }).image = { width: first.width, height: first.height };
  const bytes = source.levels.reduce((sum, level) => sum + level.data.byteLength, 0);
  texture.userData.gpuBytes = bytes;
  texture.addEventListener('dispose', () => {
    if (!gl.isContextLost()) gl.deleteTexture(glTexture);
  });

  let levels: CompressedBandSource['levels'] | null = source.levels;
  const levelTotal = levels.length;
  let level = 0;
  let blockRow = 0;
  let done = false;
  let maxWrite = 0;
  return {
    texture,
    bytes,
    get done() {
      return done;
    },
    get maxWrite() {
      return maxWrite;
    },
    step() {
      if (done || !levels) return 0;
      let written = 0;
      state.bindTexture(gl.TEXTURE_2D, glTexture);
      while (level < levelTotal) {
        const { width, height, data } = levels[level];
        const blockRows = Math.ceil(height / 4);
        const rowBytes = data.byteLength / blockRows;
        const rows = Math.min(
          blockRows - blockRow,
          Math.max(1, Math.floor((BAND_BYTES - written) / rowBytes)),
        );
        if (written > 0 && rows * rowBytes + written > BAND_BYTES) break;
        const y = blockRow * 4;
        const band = new Uint8Array(data.buffer, data.byteOffset + blockRow * rowBytes, rows * rowBytes);
        state.compressedTexSubImage2D(
          gl.TEXTURE_2D,
          level,
          0,
          y,
          width,
          Math.min(height - y, rows * 4),
          internal,
          band,
        );
        written += band.byteLength;
        if (band.byteLength > maxWrite) maxWrite = band.byteLength;
        blockRow += rows;
        if (blockRow >= blockRows) {
          level += 1;
          blockRow = 0;
        }
        if (written >= BAND_BYTES) break;
      }
      if (level >= levelTotal) {
        done = true;
        levels = null;
      }
      state.bindTexture(gl.TEXTURE_2D, null);
      return written;
    },
  };
}
