// District generation: time per cell (median over the sample's cells) and bytes per cell, as the release
// compile builds them (archive mode, the compile's canvas and font).
// Run: npx tsx bench/district.bench.ts
import { gzip } from '../src/world/district-pack.ts';
import { createCompileGenerator, districtCells } from '../tools/compile-district.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';

const ROUNDS = 5;
const { geo } = buildSampleWorld();
const cells = [...districtCells(geo.buildings)];
const generator = createCompileGenerator();

const times: number[] = [];
const raw: number[] = [];
const packed: number[] = [];
let failed = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const [key, houses] of cells) {
    const start = performance.now();
    const { reply } = await generator.handle({ key, houses, archive: true });
    const ms = performance.now() - start;
    if (!('buffer' in reply)) {
      failed++;
      continue;
    }
    if (round === 0) {
      const bytes = new Uint8Array(reply.buffer as ArrayBuffer);
      raw.push(bytes.byteLength);
      packed.push((await gzip(bytes)).byteLength);
    } else times.push(ms);
  }
}

const median = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const buildings = cells.reduce((n, [, h]) => n + h.length, 0);
console.log(`cells: ${cells.length} (${buildings} buildings), ${failed} failed`);
console.log(
  `generation per cell: median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
);
console.log(`bytes per cell: median ${kib(median(packed))} compressed, ${kib(median(raw))} raw`);
console.log(`largest cell: ${kib(Math.max(...packed))} compressed, ${kib(Math.max(...raw))} raw`);
