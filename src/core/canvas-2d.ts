// A 2D drawing surface for generated images: a page canvas, else an offscreen one, else none (Node).
import {
  Color,
  DataTexture,
  LinearFilter,
  LinearMipmapLinearFilter,
  RepeatWrapping,
  RGBAFormat,
  SRGBColorSpace,
} from 'three';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Makes a 2D drawing surface (default: the page's canvas; the release compile passes its own). */
export type CanvasFactory = (width: number, height: number) => { g: Context2D } | null;

/**
 * Generated images are read back as pixels (`canvasTexture`) or uploaded once: a surface kept in main
 * memory answers a read at once, where a GPU-backed one first waits for the GPU and copies the picture
 * back (hundreds of milliseconds for a 1024 × 256 sign on a slow device).
 */
const SURFACE: CanvasRenderingContext2DSettings = { willReadFrequently: true };

/**
 * A page canvas for a picture whose pixels are read back for a banded upload (name tags, speech
 * bubbles, posters, signs): its 2D surface is made in main memory, where a GPU-backed one made the
 * read wait 0.3–0.6 s under software rendering.
 */
export function readableCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d', SURFACE);
  return canvas;
}

export function canvas2d(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement | OffscreenCanvas; g: Context2D } | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d', SURFACE);
    return g ? { canvas, g } : null;
  }
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d', SURFACE);
    return g ? { canvas, g } : null;
  }
  return null;
}

/**
 * An sRGB texture of a generated image: drawn on a surface from `canvas` and read back as pixels (so
 * the compile can pack it), or, with no surface to draw on, one texel of the `plain` colour.
 */
export function canvasTexture(
  width: number,
  height: number,
  paint: (g: Context2D | null) => void,
  plain: string,
  canvas: CanvasFactory | undefined,
): DataTexture {
  const target = canvas?.(width, height) ?? null;
  paint(target?.g ?? null);
  let texture: DataTexture;
  if (target) {
    const pixels = target.g.getImageData(0, 0, width, height).data;
    texture = new DataTexture(
      new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
      width,
      height,
      RGBAFormat,
    );
    texture.flipY = true; // top row first, as the image was drawn
    texture.generateMipmaps = true;
    texture.minFilter = LinearMipmapLinearFilter;
    texture.magFilter = LinearFilter;
  } else {
    const c = new Color(plain);
    const data = new Uint8Array([c.r * 255, c.g * 255, c.b * 255, 255].map(Math.round));
    texture = new DataTexture(data, 1, 1, RGBAFormat);
  }
  texture.needsUpdate = true;
  texture.colorSpace = SRGBColorSpace;
  texture.wrapS = texture.wrapT = RepeatWrapping;
  return texture;
}
