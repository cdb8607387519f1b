// The world step's standing pieces (detailed buildings, lamp posts, bus shelters, boardwalks, walk
// obstacles) as the release compile builds them: milliseconds per builder, and what they add per world
// cell and to the base cell in vertices, colour parts and compressed bytes, against the same world step
// run without them.
// Run: npx tsx bench/world-standing.bench.ts
import {
  createCompileGenerator,
  compileCanvas,
  COMPILE_LABEL_FONT,
  registerCompileFont,
} from '../tools/compile-district.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';
import { SITE_IDS } from '../tools/sample/places.ts';
import { buildWorld, type BuiltWorld } from '../tools/world-cells.ts';
import { gzip, packDistrict, type DistrictCell } from '../src/world/district-pack.ts';
import type { MedianFile } from '../src/architecture/playgrounds.ts';
import type { BusStop } from '../src/world/street-fixtures.ts';

const { geo, tables } = buildSampleWorld();
const generator = createCompileGenerator();
/**
 * Both variants are built from this one object, so `standing` is the only option that differs
 * between them.
 */
const options = {
  createElement: generator.createElement,
  canvas: compileCanvas,
  fontFamily: `"${registerCompileFont()}"`,
  labelFont: COMPILE_LABEL_FONT,
  medians: tables['medians.json'] as MedianFile,
  uploadedHouseId: SITE_IDS.uploadedHouse,
  busStops: tables['bus-stops.json'] as BusStop[],
};

/**
 * These must match the keys of `stats.ms` exactly. A name that is not found there counts as 0 ms
 * and raises no error.
 */
const STEPS = ['detailed buildings', 'lamp posts', 'bus shelters', 'boardwalks', 'street obstacles'];
const ROUNDS = 3;
const times: Record<string, number[]> = {};
let withPieces: BuiltWorld | null = null;
for (let round = 0; round < ROUNDS; round++) {
  // Each round builds the whole world again, and the result of the last round is the one compared
  // below.
  withPieces = buildWorld(geo, options);
  for (const step of STEPS) (times[step] ??= []).push(withPieces.stats.ms[step] ?? 0);
}
/**
 * Built once and not timed, since it serves only as the baseline for sizes.
 */
const without = buildWorld(geo, { ...options, standing: false });
/**
 * The cast holds because ROUNDS is at least 1, so the loop has assigned a world.
 */
const built = withPieces as BuiltWorld;
console.log(`standing pieces: ${JSON.stringify(built.stats.standing)}`);
for (const step of STEPS) {
  // Sorts a copy so that the recorded order stays as it was. With three rounds the median is index
  // 1.
  const t = [...times[step]].sort((a, b) => a - b);
  console.log(`${step.padEnd(18)} ${t[Math.floor(t.length / 2)].toFixed(1)} ms (median of ${ROUNDS})`);
}

/**
 * Size is taken after packing and gzip, so it reflects what compression leaves of a cell, not its
 * raw arrays. Parts that have a `shadow` property are left out of the colour part count.
 */
const measure = async (cell: DistrictCell) => ({
  vertices: cell.vertices,
  parts: cell.parts.filter((p) => !('shadow' in p)).length,
  bytes: (await gzip(packDistrict(cell))).byteLength,
});
const rows: { key: string; vertices: number; parts: number; bytes: number }[] = [];
/**
 * Cells are paired by key, so the two builds may list them in different orders.
 */
const before = new Map(without.cells.map(({ key, cell }) => [key, cell]));
for (const { key, cell } of built.cells) {
  const a = await measure(cell);
  // The cast assumes that each cell key of the full build also exists in the build without
  // standing pieces.
  const b = await measure(before.get(key) as DistrictCell);
  // The vertex count decides whether a cell has changed. A difference that leaves the count equal
  // is not reported, even if the bytes differ.
  if (a.vertices !== b.vertices)
    rows.push({ key, vertices: a.vertices - b.vertices, parts: a.parts - b.parts, bytes: a.bytes - b.bytes });
}
// The largest growth in bytes comes first, and the summary takes its "at most" figure from
// `rows[0]`.
rows.sort((x, y) => y.bytes - x.bytes);
const sum = (f: (r: (typeof rows)[number]) => number) => rows.reduce((s, r) => s + f(r), 0);
// The guards cover a run in which no cell changed: the divisor becomes 1, the largest values fall
// back to 0 and the key prints as none.
console.log(
  `world cells changed: ${rows.length} of ${built.cells.length}; added ${sum((r) => r.vertices)} vertices, ` +
    `${sum((r) => r.parts)} colour parts, ${(sum((r) => r.bytes) / 1024).toFixed(1)} KiB compressed; ` +
    `per changed cell ${(sum((r) => r.bytes) / 1024 / Math.max(1, rows.length)).toFixed(1)} KiB, at most ` +
    `${((rows[0]?.bytes ?? 0) / 1024).toFixed(1)} KiB (${rows[0]?.key ?? 'none'}), parts at most +${Math.max(0, ...rows.map((r) => r.parts))}`,
);
for (const r of rows.slice(0, 5))
  console.log(
    `  ${r.key.padEnd(14)} +${r.vertices} vertices, +${r.parts} parts, +${(r.bytes / 1024).toFixed(1)} KiB`,
  );
/**
 * The base cell is kept apart from `cells`, so it is measured on its own and is not part of the
 * sums above.
 */
const a = await measure(built.base);
const b = await measure(without.base);
console.log(
  `base cell: +${a.vertices - b.vertices} vertices (${b.vertices} → ${a.vertices}), ` +
    `+${a.parts - b.parts} parts, +${((a.bytes - b.bytes) / 1024).toFixed(1)} KiB compressed`,
);
