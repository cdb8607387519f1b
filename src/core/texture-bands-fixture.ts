// For tests of banded uploads: a renderer whose context and state cache only record what they are asked.
import { expect } from 'vitest';

/** A context and state cache that record storage and writes as [level, y, width, rows, bytes, first byte]. */
export function fakeBandRenderer() {
  const writes: (number | string)[][] = [];
  const storage: number[][] = [];
  let bound: unknown = null;
  let lost = false;
  const deleted: unknown[] = [];
  const gl = {
    TEXTURE_2D: 1,
    SRGB8_ALPHA8: 2,
    RGBA8: 3,
    RGBA: 4,
    UNSIGNED_BYTE: 5,
    UNPACK_FLIP_Y_WEBGL: 6,
    UNPACK_PREMULTIPLY_ALPHA_WEBGL: 7,
    UNPACK_ALIGNMENT: 8,
    createTexture: () => ({ name: 'tex' }),
    texParameteri: () => {},
    texParameterf: () => {},
    getExtension: () => null,
    generateMipmap: () => writes.push(['mips']),
    isContextLost: () => lost,
    deleteTexture: (t: unknown) => deleted.push(t),
  };
  const state = {
    flip: false,
    bindTexture: (_type: number, texture: unknown) => {
      bound = texture;
    },
    pixelStorei(name: number, value: number | boolean) {
      if (name === gl.UNPACK_FLIP_Y_WEBGL) this.flip = value === true;
    },
    texStorage2D: (_t: number, levels: number, format: number, w: number, h: number) =>
      storage.push([levels, format, w, h]),
    texSubImage2D(...a: unknown[]) {
      const band = a[8] as Uint8Array;
      expect(bound).not.toBeNull();
      expect(this.flip).toBe(true);
      writes.push([a[1], a[3], a[4], a[5], band.byteLength, band[0]] as number[]);
    },
    compressedTexSubImage2D(...a: unknown[]) {
      const band = a[7] as Uint8Array;
      expect(bound).not.toBeNull();
      writes.push([a[1], a[3], a[4], a[5], band.byteLength, band[0], a[6]] as number[]);
    },
  };
  return {
    renderer: { getContext: () => gl as never, state },
    writes,
    storage,
    deleted,
    loseContext: () => {
      lost = true;
    },
  };
}
