import { RepeatWrapping } from 'three';
import { describe, expect, it } from 'vitest';
import {
  BAND_BYTES,
  bandable,
  chainBytes,
  createBandedTexture,
  createCompressedBandedTexture,
  heldPictureBytes,
} from './texture-bands.ts';
import { fakeBandRenderer, fakeBandRenderer as fakeRenderer } from './texture-bands-fixture.ts';

/** A level whose every row holds its own row number. */
const level = (width: number, height: number) => {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) data.fill(y, y * width * 4, (y + 1) * width * 4);
  return { width, height, data };
};

const level1 = () => ({
  levels: [level(64, 64)],
  srgb: true,
  wrapS: RepeatWrapping,
  wrapT: RepeatWrapping,
  mipmapped: false,
});

describe('banded textures', () => {
  it('writes a 512 × 128 picture and its mip chain in bands of at most 64 KiB, rows upside down', () => {
    const { renderer, writes, storage } = fakeRenderer();
    const levels = [level(512, 128)];
    for (let w = 256, h = 64; w >= 1; w >>= 1, h = Math.max(1, h >> 1)) levels.push(level(w, h));
    const banded = createBandedTexture(renderer, {
      levels,
      srgb: true,
      wrapS: RepeatWrapping,
      wrapT: RepeatWrapping,
      mipmapped: true,
    });
    expect(storage).toEqual([[10, 2, 512, 128]]);
    expect(banded.bytes).toBe(chainBytes(512, 128));
    let steps = 0;
    while (banded.step() > 0) steps++;
    expect(banded.done).toBe(true);
    // Level 0 in four bands of 32 rows; the first band (rows 0–31) lands at the top, y 96.
    expect(writes.slice(0, 4)).toEqual([
      [0, 96, 512, 32, BAND_BYTES, 0],
      [0, 64, 512, 32, BAND_BYTES, 32],
      [0, 32, 512, 32, BAND_BYTES, 64],
      [0, 0, 512, 32, BAND_BYTES, 96],
    ]);
    expect(Math.max(...writes.map((w) => w[4] as number))).toBeLessThanOrEqual(BAND_BYTES);
    // The smaller levels share steps: 64 KiB, then the rest (22 KiB).
    expect(steps).toBe(6);
    expect(writes.reduce((sum, w) => sum + (w[4] as number), 0)).toBe(banded.bytes);
    expect(writes.map((w) => w[0])).toEqual([0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('lets the GPU make the mip chain after the last band, and frees the texture with its owner', () => {
    const { renderer, writes, storage, deleted } = fakeRenderer();
    const held = heldPictureBytes();
    const banded = createBandedTexture(renderer, {
      levels: [level(512, 80)],
      srgb: true,
      wrapS: RepeatWrapping,
      wrapT: RepeatWrapping,
      mipmapped: true,
      generateMipmaps: true,
    });
    while (banded.step() > 0);
    expect(storage[0][0]).toBe(10);
    expect(writes.map((w) => w.length === 1 || (w[4] as number) <= BAND_BYTES)).not.toContain(false);
    expect(writes[writes.length - 1]).toEqual(['mips']);
    // The page counts it among the pictures it holds until it is freed, once however often.
    expect(heldPictureBytes() - held).toBe(chainBytes(512, 80));
    banded.texture.dispose();
    expect(deleted).toHaveLength(1);
    banded.texture.dispose();
    expect(heldPictureBytes()).toBe(held);
    // A texture its owner counts (a district cell's) stays out of the tally.
    const owned = createBandedTexture(renderer, { ...level1(), held: false });
    expect(heldPictureBytes()).toBe(held);
    owned.texture.dispose();
    expect(heldPictureBytes()).toBe(held);
  });
});

describe('compressed banded textures', () => {
  /** A level of 4 × 4 blocks of 16 bytes, every block row holding its own row number. */
  const blocks = (width: number, height: number) => {
    const rows = Math.ceil(height / 4);
    const rowBytes = Math.ceil(width / 4) * 16;
    const data = new Uint8Array(rows * rowBytes);
    for (let r = 0; r < rows; r++) data.fill(r, r * rowBytes, (r + 1) * rowBytes);
    return { width, height, data };
  };

  it('writes whole block rows in file order, at most 64 KiB a step, in the sRGB twin of the format', () => {
    const { renderer, writes, storage } = fakeBandRenderer();
    const levels = [blocks(512, 512), blocks(256, 256), blocks(2, 2), blocks(1, 1)];
    const banded = createCompressedBandedTexture(renderer as never, {
      levels,
      format: 36492,
      srgb: true,
      wrapS: RepeatWrapping,
      wrapT: RepeatWrapping,
    });
    expect(storage).toEqual([[4, 36493, 512, 512]]);
    let steps = 0;
    while (banded.step() > 0) steps++;
    expect(banded.done).toBe(true);
    // 256 KiB of level 0 in four bands of 32 block rows (128 pixel rows) from the top of the file.
    expect(writes.slice(0, 4)).toEqual(
      [0, 1, 2, 3].map((k) => [0, 128 * k, 512, 128, BAND_BYTES, 32 * k, 36493]),
    );
    // Level 1 (64 KiB) in a step of its own; the two smallest levels, a block each, in the last.
    expect(steps).toBe(6);
    expect(writes.slice(4).map((w) => [w[0], w[1], w[2], w[3], w[4]])).toEqual([
      [1, 0, 256, 256, BAND_BYTES],
      [2, 0, 2, 2, 16],
      [3, 0, 1, 1, 16],
    ]);
    expect(banded.bytes).toBe(writes.reduce((sum, w) => sum + (w[4] as number), 0));
  });

  it('bands only block-coded formats whose levels are all in memory', () => {
    expect(bandable(36492, [blocks(8, 8)])).toBe(true);
    expect(bandable(35840, [blocks(8, 8)])).toBe(false); // PVRTC
    expect(bandable(36492, [blocks(8, 8), { data: null }])).toBe(false);
    expect(bandable(36492, [])).toBe(false);
  });
});
