// The texture of a picture drawn on a 2D canvas for a sprite (a name tag, a speech bubble). With the
// drawing renderer it goes up to the GPU in row bands over the next frames; without one, or when its
// pixels can't be read, it is a canvas texture uploaded whole on first use.
import { CanvasTexture, ClampToEdgeWrapping, LinearFilter, SRGBColorSpace, type Texture } from 'three';
import { type BandedTexture, type BandRenderer, createBandedTexture } from '../core/texture-bands.ts';

/** The little of a 2D canvas that a banded upload reads. */
export interface PictureCanvas {
  getContext(kind: '2d'): { getImageData?(x: number, y: number, w: number, h: number): ImageData } | null;
}

export interface SpritePicture {
  texture: Texture;
  /** The upload still going up (step it once a frame until done); null when the texture is whole. */
  upload: BandedTexture | null;
}

/** The sRGB texture of a `width` × `height` canvas picture, with mipmaps or without. */
export function spritePicture(
  renderer: BandRenderer | null | undefined,
  canvas: PictureCanvas,
  width: number,
  height: number,
  mipmapped: boolean,
): SpritePicture {
  const pixels = renderer?.getContext() ? canvas.getContext('2d')?.getImageData?.(0, 0, width, height) : null;
  if (renderer && pixels) {
    const upload = createBandedTexture(renderer, {
      levels: [{ width, height, data: pixels.data }],
      srgb: true,
      wrapS: ClampToEdgeWrapping,
      wrapT: ClampToEdgeWrapping,
      mipmapped,
      generateMipmaps: mipmapped,
    });
    return { texture: upload.texture, upload };
  }
  const texture = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  if (!mipmapped) {
    texture.generateMipmaps = false;
    texture.minFilter = LinearFilter;
  }
  return { texture, upload: null };
}

/** A canvas picture painted again from time to time (a billboard poster, its clock). */
export interface RepaintedPicture {
  /** Sends the canvas as it is now: in bands with a renderer, else whole on next use. */
  repaint(): void;
  /** Writes the next bands of a repaint under way; call once a frame. */
  step(): void;
  /** Whether a picture has ever been shown whole. */
  readonly shown: boolean;
  dispose(): void;
}

/**
 * Keeps `show` given the last whole picture of `canvas`. The first picture goes up whole at once: it is
 * painted while the street loads, so nothing stands blank once it shows. Each later repaint goes up in
 * row bands over the next frames, and the previous picture stays on until the new one is complete. A
 * repaint asked for while one is going up waits for it and then sends the canvas as it is by then, so a
 * burst of repaints still ends in the latest picture. Without a renderer that can read the canvas back,
 * every repaint marks a canvas texture for a whole upload.
 */
export function repaintedPicture(
  renderer: (BandRenderer & { initTexture?(texture: Texture): void }) | null | undefined,
  canvas: PictureCanvas & { width: number; height: number },
  mipmapped: boolean,
  show: (texture: Texture) => void,
): RepaintedPicture {
  const gpu = typeof renderer?.getContext === 'function' ? renderer : null;
  let current: Texture | null = null;
  let next: BandedTexture | null = null;
  let waiting = false;
  let whole: Texture | null = null;
  const send = () => {
    // A repaint of a picture already shown goes up in bands; the first (or one that can't be read
    // back) is the plain canvas texture, marked for a whole upload.
    const picture = spritePicture(current ? gpu : null, canvas, canvas.width, canvas.height, mipmapped);
    if (picture.upload) {
      next = picture.upload;
      return;
    }
    if (whole) picture.texture.dispose();
    else whole = picture.texture;
    if (current !== whole) {
      const previous = current;
      current = whole;
      show(whole);
      previous?.dispose();
    }
    whole.needsUpdate = true;
    gpu?.initTexture?.(whole);
  };
  return {
    repaint() {
      if (next) waiting = true;
      else send();
    },
    step() {
      if (!next) return;
      next.step();
      if (!next.done) return;
      const previous = current;
      current = next.texture;
      next = null;
      show(current);
      previous?.dispose();
      if (waiting) {
        waiting = false;
        send();
      }
    },
    get shown() {
      return current !== null;
    },
    dispose() {
      next?.texture.dispose();
      current?.dispose();
      next = null;
      current = null;
    },
  };
}
