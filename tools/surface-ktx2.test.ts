/*
 * Runs the real encoder on a small 16 × 16 picture and reads the results back as raw header
 * fields. One test covers the encoder and its cache, the other the step that swaps cell pixels for
 * file names. Both write under one temporary folder, removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cellImagesAsKtx2, encodeKtx2 } from './surface-ktx2.ts';

/** The header fields of a KTX 2.0 file that the transcoder relies on. */
function header(bytes: Uint8Array) {
  // The offset matters because the bytes may be a view that starts partway into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
  // Byte 48 holds the offset of the data format descriptor, so the colour model and transfer
  // function are found relative to it.
  const dfd = u32(48);
  return {
    identifier: Buffer.from(bytes.subarray(0, 12)).toString('latin1'),
    vkFormat: u32(12),
    width: u32(20),
    height: u32(24),
    levels: u32(40),
    supercompression: u32(44),
    colorModel: view.getUint8(dfd + 12),
    transfer: view.getUint8(dfd + 14),
  };
}

describe('KTX 2.0 surface images', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-ktx2-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const data = new Uint8Array(16 * 16 * 4);
  for (let i = 0; i < 256; i++) data.set([i, 255 - i, (i * 7) & 255, 255], i * 4);
  const pixels = { data, width: 16, height: 16 };

  it('encodes ETC1S with BasisLZ and a full sRGB mip chain, byte for byte the same each time', async () => {
    const first = await encodeKtx2(pixels, join(root, 'a'));
    // The cache key includes the folder, so a second folder forces a real second encode instead of
    // returning the first result.
    const again = await encodeKtx2(pixels, join(root, 'b'));
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    expect(header(first)).toEqual({
      identifier: '«KTX 20»\r\n\x1a\n',
      vkFormat: 0,
      width: 16,
      height: 16,
      levels: 5,
      supercompression: 1,
      colorModel: 163,
      transfer: 2,
    });
    // The second encode of the same pixels comes from the cache.
    expect(readdirSync(join(root, 'a'))).toHaveLength(1);
    const cached = await encodeKtx2(pixels, join(root, 'a'));
    expect(Buffer.from(cached).equals(Buffer.from(first))).toBe(true);
  });

  it('moves cell pictures into shared UASTC files and leaves named or empty images alone', async () => {
    const out = join(root, 'data');
    const picture = (id: string) => ({
      id,
      contentKey: id === 'b' ? 'sand-v1' : undefined,
      width: 16,
      height: 16,
      pixels: new Uint8ClampedArray(data),
      mipmaps: [{ width: 8, height: 8, data: new Uint8ClampedArray(256) }],
      wrapS: 1000,
      wrapT: 1001,
    });
    const named = { id: 'c', width: 4, height: 4, wrapS: 1000, wrapT: 1000, ktx2: 'gpu-textures/x.ktx2' };
    const [a, b, c] = await cellImagesAsKtx2([picture('a'), picture('b'), named], out, join(root, 'c'));
    // The pixels and mipmaps must be gone. The byte count covers the full RGBA chain: (256 + 64 +
    // 16 + 4 + 1) × 4 = 1364.
    expect(a).toEqual({
      id: 'a',
      contentKey: undefined,
      width: 16,
      height: 16,
      wrapS: 1000,
      wrapT: 1001,
      ktx2: a.ktx2,
      rgbaBytes: 1364,
    });
    expect(a.ktx2).toMatch(/^gpu-textures\/[0-9a-f]{24}\.ktx2$/);
    // File names come from a hash of the encoded bytes, so equal pixels share one file even though
    // the content keys differ.
    expect(b).toMatchObject({ id: 'b', contentKey: 'sand-v1', ktx2: a.ktx2 });
    // An image without pixels is passed through as the same object, not a copy.
    expect(c).toBe(named);
    const file = new Uint8Array(readFileSync(join(out, a.ktx2!)));
    expect(header(file)).toMatchObject({
      width: 16,
      height: 16,
      levels: 5,
      supercompression: 2,
      colorModel: 166,
    });
  });
});
