import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeKtx2 } from './surface-ktx2.ts';

/** The header fields of a KTX 2.0 file that the transcoder relies on. */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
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
});
