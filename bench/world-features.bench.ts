// The compile's world step on the sample neighbourhood: milliseconds per builder, vertices and colour
// parts of every world cell (the largest ones listed), the base cell's images against the phone memory
// budget, the sign pages and the boundary fence's vertices per metre.
// Run: npx tsx bench/world-features.bench.ts
import type { MedianFile } from '../src/architecture/playgrounds.ts';
import { MOBILE_MEMORY_BUDGET } from '../src/world/world-loading.ts';
import { compileCanvas, createCompileGenerator, registerCompileFont } from '../tools/compile-district.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';
import { SITE_IDS } from '../tools/sample/places.ts';
import { buildWorld } from '../tools/world-cells.ts';

const { geo, tables } = buildSampleWorld();
const generator = createCompileGenerator();
const started = performance.now();
/**
 * The arguments are evaluated after the clock has started, so registering the font counts towards
 * the total but not necessarily towards a builder's own figure.
 */
const world = buildWorld(geo, {
  createElement: generator.createElement,
  canvas: compileCanvas,
  fontFamily: `"${registerCompileFont()}"`,
  medians: tables['medians.json'] as MedianFile,
  uploadedHouseId: SITE_IDS.uploadedHouse,
});
const total = performance.now() - started;

console.log(`world step: ${total.toFixed(0)} ms in all (cell read-back included)`);
for (const [name, ms] of Object.entries(world.stats.ms))
  console.log(`  ${name.padEnd(15)} ${ms.toFixed(1)} ms`);

/**
 * Largest vertex count first; the list of eight cells further down relies on this order.
 */
const rows = Object.entries(world.stats.cells).sort((a, b) => b[1].vertices - a[1].vertices);
const parts = rows.map(([, r]) => r.parts);
// A cell with exactly 24 colour parts is within the budget; only 25 or more count as over.
console.log(
  `${rows.length} world cells: ${rows.reduce((n, [, r]) => n + r.vertices, 0)} vertices, ` +
    `colour parts at most ${Math.max(...parts)} (budget 24), ${parts.filter((p) => p > 24).length} cells over`,
);
for (const [key, r] of rows.slice(0, 8))
  console.log(
    `  ${key.padEnd(14)} ${String(r.vertices).padStart(7)} vertices, ${String(r.parts).padStart(2)} parts, ${r.images} images`,
  );

/**
 * Counts four bytes per pixel for each image and for each mipmap level it lists; an image without
 * levels adds only itself. For example, 512 × 512 with one listed level of 256 × 256 gives
 * 1,048,576 + 262,144 = 1,310,720 bytes.
 */
const bytes = (images: typeof world.base.images) =>
  images.reduce(
    (n, i) => n + i.width * i.height * 4 + (i.mipmaps ?? []).reduce((m, l) => m + l.width * l.height * 4, 0),
    0,
  );
const baseBytes = bytes(world.base.images);
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
// The share is printed beside its limit and nothing fails when it is exceeded, so the reader has
// to compare the two.
console.log(
  `base cell: ${world.base.vertices} vertices, ${world.base.images.length} images of ${mib(baseBytes)} with mipmaps ` +
    `= ${((100 * baseBytes) / MOBILE_MEMORY_BUDGET).toFixed(1)} % of the ${mib(MOBILE_MEMORY_BUDGET)} phone budget (limit 25 %)`,
);
console.log(
  `signs: ${world.traffic.signs} (${world.traffic.streetNames} blades, ${world.traffic.unresolvedLegends} unresolved faces) on ${world.stats.signPages} pages`,
);
// Vertices per metre stays comparable when the length of the boundary changes, which the plain
// vertex count does not.
console.log(
  `boundary fence: ${world.stats.fenceLength.toFixed(0)} m, ${world.stats.fenceVertices} vertices = ` +
    `${(world.stats.fenceVertices / world.stats.fenceLength).toFixed(1)} per metre`,
);
