// `cloud-noise.png`: smooth, seamlessly repeating greyscale noise over the whole range 0 to 1, which the
// sky dome samples for its clouds. Seeded, so two compiles write the same bytes.
import { deflateSync } from 'node:zlib';

const SIZE = 256;

/**
 * Linear congruential generator on a 32-bit unsigned state. `Math.imul` keeps the exact low 32
 * bits, which a plain product could lose to rounding, and dividing by 2^32 gives values from 0 up
 * to but not including 1.
 */
function lcg(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Tileable value noise: four octaves of smoothly interpolated lattice values, stretched to 0…1. */
export function cloudNoise(size = SIZE, seed = 5171): Float32Array {
  const r = lcg(seed);
  const out = new Float32Array(size * size);
  let amplitude = 1;
  for (let cells = 4; cells <= 32; cells *= 2) {
    // One generator feeds the octaves in turn (16, 64, 256, then 1024 values), so reordering the
    // loop changes the image.
    const lattice = Float32Array.from({ length: cells * cells }, r);
    // Indices wrap, which makes the tile repeat: with 4 cells, column 4 reads column 0, so the
    // right edge blends into the left.
    const at = (i: number, j: number) => lattice[((j + cells) % cells) * cells + ((i + cells) % cells)];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const fx = (x / size) * cells;
        const fy = (y / size) * cells;
        const i = Math.floor(fx);
        const j = Math.floor(fy);
        // Smoothstep weight 3t² − 2t³: its slope is zero at both ends, so no creases show along
        // the lattice lines. For example, t = 0.25 gives 0.15625.
        const u = (fx - i) * (fx - i) * (3 - 2 * (fx - i));
        const v = (fy - j) * (fy - j) * (3 - 2 * (fy - j));
        const top = at(i, j) + (at(i + 1, j) - at(i, j)) * u;
        const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * u;
        out[y * size + x] += amplitude * (top + (bottom - top) * v);
      }
    }
    amplitude *= 0.5;
  }
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const v of out) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  for (let k = 0; k < out.length; k++) out[k] = (out[k] - lo) / (hi - lo);
  return out;
}

/**
 * Remainders of the 256 byte values under the reflected CRC-32 polynomial, so `crc32` advances a
 * whole byte per lookup; `>>> 0` turns the signed XOR result back to unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the big-endian length of the data alone, then type and data, then a CRC that covers
 * the type as well but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** An 8-bit greyscale PNG of the noise. */
export function cloudNoisePng(size = SIZE): Buffer {
  const noise = cloudNoise(size);
  // Each row is one byte longer than its pixels, because PNG puts a filter byte first, 0 for
  // unfiltered. Size 256 takes 256 · 257 = 65792 bytes.
  const rows = Buffer.alloc(size * (size + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size + 1)] = 0;
    for (let x = 0; x < size; x++) rows[y * (size + 1) + 1 + x] = Math.round(noise[y * size + x] * 255);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
