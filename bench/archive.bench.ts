// Archive pack / unpack throughput beside a plain copy of the same bytes.
// Run: npx tsx bench/archive.bench.ts
import { packDistrict, unpackDistrict } from '../src/world/district-pack.ts';
import { seededRandom } from '../src/world/surface-textures.ts';

const PARTS = 48;
const VERTICES = 16380;

function sampleCell() {
  const r = seededRandom(1);
  const parts = [];
  for (let p = 0; p < PARTS; p++) {
    const position = new Float32Array(VERTICES * 3);
    const normal = new Int16Array(VERTICES * 3);
    const uv = new Float32Array(VERTICES * 2);
    const color = new Uint8Array(VERTICES * 3);
    for (let i = 0; i < position.length; i++) position[i] = r() * 40;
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
  for (let i = 0; i < 3; i++) fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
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
let sink = 0;

const copyMs = time(() => {
  sink += packed.slice().byteLength;
});
const packMs = time(() => {
  sink += packDistrict(record).byteLength;
});
const unpackMs = time(() => {
  sink += unpackDistrict(packed).parts.length;
});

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
if (sink < 0) console.log(sink);
