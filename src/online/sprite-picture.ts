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
