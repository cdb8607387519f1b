// Archive pack / unpack throughput beside a plain copy of the same bytes (the same run's baseline):
// a synthetic cell of large parts, and every archive of the compiled neighbourhood (cells, world
// cells, the base cell and the texture archives), decompressed beforehand.
// Run: npx tsx bench/archive.bench.ts
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { packDistrict, unpackDistrict } from '../src/world/district-pack.ts';
import { seededRandom } from '../src/world/surface-textures.ts';
import { prepare } from './play.ts';

prepare();

const PARTS = 48;
const VERTICES = 16380;

/**
 * Each vertex takes 12 bytes of position, 6 of normal, 8 of uv and 3 of colour, 29 in all, so a
 * part holds 16380 × 29 = 475,020 bytes and 48 parts about 21.7 MiB. The constant seed keeps the
 * data the same from run to run, so timings can be compared.
 */
function sampleCell() {
  const r = seededRandom(1);
  const parts = [];
  for (let p = 0; p < PARTS; p++) {
    const position = new Float32Array(VERTICES * 3);
    const normal = new Int16Array(VERTICES * 3);
    const uv = new Float32Array(VERTICES * 2);
    const color = new Uint8Array(VERTICES * 3);
    for (let i = 0; i < position.length; i++) position[i] = r() * 40;
    // For r() between 0 and 1 this spans -32767 to 32767, which fits Int16; 0.5 gives 0. The `| 0`
    // drops the fraction.
    for (let i = 0; i < normal.length; i++) normal[i] = (r() * 65534 - 32767) | 0;
    for (let i = 0; i < uv.length; i++) uv[i] = r();
    for (let i = 0; i < color.length; i++) color[i] = (r() * 255) | 0;
    parts.push({
      material: {
        texture: { kind: 'siding' },
        roughness: 0.88,
        metalness: 0,
        side: 0,
        transparent: false,
        opacity: 1,
        alphaTest: 0,
      },
      attributes: { position, normal, uv, color },
      sphere: [20, 5, 20, 30],
    });
  }
  return { key: '-7,0', parts, images: [], vertices: PARTS * VERTICES, shadowVertices: 0 };
}

/** Runs `fn` until at least `ms` have passed; returns milliseconds per run. */
function time(fn: () => unknown, ms = 1500): number {
  // Three untimed calls let the engine compile and warm `fn` before the clock starts.
  for (let i = 0; i < 3; i++) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  // The clock is read only after a whole run, so a slow `fn` overshoots `ms`: at 400 ms a run, the
  // default 1500 ends after four runs, and 1600 / 4 gives 400. With a positive `ms` the loop runs
  // at least once, so `runs` is not zero at the division.
  while (now - start < ms) {
    fn();
    runs++;
    now = performance.now();
  }
  return (now - start) / runs;
}

const record = sampleCell();
const packed = packDistrict(record);
const mb = packed.byteLength / (1024 * 1024);
/**
 * Each timed closure adds something from its result here, and the last line reads the sum, so the
 * engine cannot drop the work as unused.
 */
let sink = 0;

/**
 * `slice` allocates a new array on each run, so this baseline includes the allocation. It must be
 * measured before `row` is called, since every ratio divides by way of `copyMs`.
 */
const copyMs = time(() => {
  sink += packed.slice().byteLength;
});
const packMs = time(() => {
  sink += packDistrict(record).byteLength;
});
const unpackMs = time(() => {
  sink += unpackDistrict(packed).parts.length;
});

/**
 * With 20 MB packed, 10 ms a run gives 2000 MB/s; if the copy took 5 ms, the ratio is 0.5, meaning
 * half the speed of the copy.
 */
const row = (name: string, ms: number) => {
  const rate = mb / (ms / 1000);
  const ratio = copyMs / ms;
  console.log(
    `${name.padEnd(24)} ${ms.toFixed(3).padStart(9)} ms  ${rate.toFixed(0).padStart(7)} MB/s  ${ratio.toFixed(3)} × copy`,
  );
};
console.log(`archive of ${PARTS} parts × ${VERTICES} vertices: ${mb.toFixed(1)} MB`);
row('Uint8Array.slice copy', copyMs);
row('packDistrict', packMs);
row('unpackDistrict', unpackMs);

// The compiled archives, each unpacked beside a Uint8Array.set of its bytes into a buffer kept ready.
{
  const dir = 'build/data/';
  const districtIndex = JSON.parse(readFileSync(`${dir}district-prebuilt/index.json`, 'utf8'));
  const worldIndex = JSON.parse(readFileSync(`${dir}world-prebuilt/index.json`, 'utf8'));
  const files = [
    ...Object.values(districtIndex.cells).map((e: any) => `district-prebuilt/${e.file}`),
    ...Object.values(worldIndex.cells).map((e: any) => `world-prebuilt/${e.file}`),
    `world-prebuilt/${worldIndex.startup.file}`,
    ...Object.values(worldIndex.textures).map((e: any) => `world-prebuilt/${e.file}`),
  ];
  // Wrapping the Buffer in a new Uint8Array copies it into an ArrayBuffer of its own that starts
  // at offset 0. The DataView reads below use `a.buffer` with absolute offsets and depend on that.
  const archives = files.map((f) => new Uint8Array(gunzipSync(readFileSync(dir + f))));
  const bytes = archives.reduce((n, a) => n + a.byteLength, 0);
  const headers = archives.reduce((n, a) => n + new DataView(a.buffer).getUint32(4, true), 0);
  // Sized to the largest archive, so `set` fits each of them and the baseline allocates nothing
  // while timed.
  const ready = new Uint8Array(Math.max(...archives.map((a) => a.byteLength)));
  const copy = time(() => {
    for (const a of archives) {
      ready.set(a);
      sink += ready[0];
    }
  });
  const unpack = time(() => {
    // An archive whose unpacked result has no `parts` adds 0 instead of throwing.
    for (const a of archives) sink += unpackDistrict(a).parts?.length ?? 0;
  });
  const text = new TextDecoder();
  // Decodes and parses the header alone: a little-endian length at byte 4, then the JSON from byte
  // 8. A length of 100 selects bytes 8 to 107.
  const parse = time(() => {
    for (const a of archives) {
      const n = new DataView(a.buffer).getUint32(4, true);
      sink += JSON.parse(text.decode(a.subarray(8, 8 + n))) ? 1 : 0;
    }
  });
  console.log(
    `compiled archives: ${archives.length}, ${(bytes / 1048576).toFixed(1)} MiB, of them ${(headers / 1048576).toFixed(2)} MiB of JSON headers`,
  );
  console.log(`  Uint8Array.set copy (baseline) ${copy.toFixed(3)} ms`);
  console.log(
    `  unpackDistrict                 ${unpack.toFixed(3)} ms  ${(copy / unpack).toFixed(2)} × copy`,
  );
  console.log(
    `  of which the headers' JSON.parse ${parse.toFixed(3)} ms  (${(copy / parse).toFixed(2)} × copy by itself)`,
  );
}
// The sum is built from sizes, counts and byte values, so it is not negative and nothing prints;
// the comparison is there to use the value.
if (sink < 0) console.log(sink);
