// District generation as the release compile runs it (archive mode, the compile's canvas and font): time
// and bytes per cell, colour parts per cell, what garage carving adds to the time (the same cells built
// with and without their garages, in alternating rounds), and vertices per building by branch (each
// builder run on its own, the whole building through a one-house job).
// Run: npx tsx bench/district.bench.ts
import type { BufferGeometry } from 'three';
import { buildBackyard, refineFacade } from '../src/architecture/backyards.ts';
import { MAX_VERTICES } from '../src/architecture/builder-context.ts';
import { buildBuildingDetails } from '../src/architecture/building-details.ts';
import { buildCaptureHouse } from '../src/architecture/capture-houses.ts';
import { BODY_BUILDERS, createDistrictAssets } from '../src/architecture/district.ts';
import { builderOperations } from '../src/architecture/district-worker-source.ts';
import { buildGarageLiners } from '../src/architecture/garages.ts';
import { buildLandmark46 } from '../src/architecture/landmarks.ts';
import { bodyBuilder } from '../src/world/building-cells.ts';
import type { DistrictCell } from '../src/world/district-pack.ts';
import { gzip } from '../src/world/district-pack.ts';
import type { BuildingRecord } from '../src/world/geo-types.ts';
import { createCompileGenerator, districtCells } from '../tools/compile-district.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';

/**
 * Number of timed rounds. The generation loop runs one more, round 0, whose times are dropped.
 */
const ROUNDS = 4;
const { geo } = buildSampleWorld();
const cells = [...districtCells(geo.buildings)];
/**
 * Each house is a shallow copy with garages cleared, so the originals in `cells` keep theirs. Cell
 * order is unchanged, which lets one index address `cells`, `bare` and `hasGarages` alike.
 */
const bare = cells.map(([key, houses]) => [key, houses.map((h) => ({ ...h, garages: undefined }))] as const);
const generator = createCompileGenerator();

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: [4,
 * 1, 3, 2] gives 2.5. An empty list gives 0.
 */
const median = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

// Time and bytes per cell; with and without garages in alternating rounds, so both see the same machine.
const times = { garages: [] as number[], bare: [] as number[] };
/** The same, for the cells that hold garages. */
const garageTimes = { garages: [] as number[], bare: [] as number[] };
const hasGarages = cells.map(([, houses]) => houses.some((h) => h.garages?.length));
const raw: number[] = [];
const packed: number[] = [];
let failed = 0;
// Round 0 warms the generator up and collects the byte sizes; rounds 1 to ROUNDS supply the times.
for (let round = 0; round <= ROUNDS; round++) {
  for (const [variant, list] of [
    ['garages', cells],
    ['bare', bare],
  ] as const) {
    for (const [i, [key, houses]] of list.entries()) {
      const start = performance.now();
      const { reply } = await generator.handle({ key, houses: houses as BuildingRecord[], archive: true });
      const ms = performance.now() - start;
      // An archive reply carries a buffer; one without it adds neither a size nor a time. The
      // counter goes up per attempt, so a cell that failed in both variants of all five rounds
      // would add 10.
      if (!('buffer' in reply)) {
        failed++;
        continue;
      }
      // Sizes are taken once per cell, from the variant with garages. The gzip runs after `ms` was
      // read, so compression is not part of the generation time.
      if (round === 0 && variant === 'garages') {
        const bytes = new Uint8Array(reply.buffer as ArrayBuffer);
        raw.push(bytes.byteLength);
        packed.push((await gzip(bytes)).byteLength);
      } else if (round > 0) {
        times[variant].push(ms);
        if (hasGarages[i]) garageTimes[variant].push(ms);
      }
    }
  }
}

// Colour parts per cell (the structured reply).
const colourParts: number[] = [];
// Without `archive` the reply lists its parts; those with a `shadow` key are left out of the
// colour count.
for (const [key, houses] of cells) {
  const { reply } = await generator.handle({ key, houses });
  colourParts.push((reply as DistrictCell).parts.filter((p) => !('shadow' in p)).length);
}

// Vertices per building by branch: each builder on its own with a counting context.
let counted = 0;
/**
 * An indexed geometry counts by its indices, that is, as if unindexed: a quad with 4 vertices and
 * 6 indices adds 6. The geometry is disposed at once because only the count is wanted.
 */
const queue = (g: BufferGeometry) => {
  const index = g.getIndex();
  counted += index ? index.count : g.getAttribute('position').count;
  g.dispose();
};
const ops = builderOperations(queue);
const canvas = generator.createElement;
const assets = createDistrictAssets({ labelCapacity: 32, createElement: canvas });
const mat = generator.startCell('bench').mat;
/**
 * One context serves all the builders below. Its building list is empty, so a builder that looks
 * there for neighbours finds none.
 */
const ctx = {
  geo: { buildings: [] },
  ...ops,
  mat,
  roofmat: mat('#74716b', 'roof'),
  concrete: mat('#e1ded2', 'concrete'),
  assets,
  createElement: canvas,
};
const branches = new Map<string, number[]>();
/**
 * Records one building's count under a branch. A run that queues nothing is skipped, so a branch's
 * median covers only the buildings that have it. `counted` keeps its value after the return, and
 * the details step below reads it.
 */
const measure = (branch: string, run: () => void) => {
  counted = 0;
  run();
  if (counted === 0) return;
  let list = branches.get(branch);
  if (!list) branches.set(branch, (list = []));
  list.push(counted);
};
const built = cells.flatMap(([, houses]) => houses);
for (const b of built) {
  measure('backyard', () => buildBackyard(b, ctx));
  measure('facade refinement', () => refineFacade(b, ctx));
  measure('landmark details', () => buildLandmark46(b, ctx));
  let details = 0;
  if (b.architecturalDetail || b.lakeDesign) {
    measure('building details', () => buildBuildingDetails(b, { ...ctx, labels: assets.labels }));
    // Must be read before the next `measure` call, which resets `counted`.
    details = counted;
  }
  // The details are subtracted inside the run, before the count is stored, so they are not
  // reported under both branches: 9000 for the body run with 2500 of details is recorded as 6500.
  measure(`${bodyBuilder(b)} body`, () => {
    BODY_BUILDERS[bodyBuilder(b)](b, ctx);
    counted -= details;
  });
  measure('garage liners', () => buildGarageLiners(b.garages, ctx));
}
// Capture houses alone: build time with a counting context, over a few rounds.
const captureHouses = built.filter((b) => b.captureModel);
const captureMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const b of captureHouses) {
    const start = performance.now();
    // The label stub does nothing, so label drawing stays out of this time.
    buildCaptureHouse(b, { ...ctx, labels: { label() {} } });
    captureMs.push(performance.now() - start);
  }
}
// The shared context holds these assets, so they go only after the last direct builder run; the
// one-house jobs below use the generator.
assets.dispose();
const whole: number[] = [];
const wholeCapture: number[] = [];
for (const b of built) {
  const { reply } = await generator.handle({ key: 'one', houses: [b] });
  whole.push((reply as DistrictCell).vertices);
  if (b.captureModel) wholeCapture.push((reply as DistrictCell).vertices);
}

const buildings = cells.reduce((n, [, h]) => n + h.length, 0);
const withGarages = hasGarages.filter(Boolean).length;
console.log(
  `cells: ${cells.length} (${buildings} buildings, ${withGarages} cells with garages), ${failed} failed`,
);
const mGarages = median(times.garages);
const mBare = median(times.bare);
console.log(
  `generation per cell: median ${mGarages.toFixed(2)} ms, max ${Math.max(...times.garages).toFixed(2)} ms`,
);
/**
 * Change relative to the second value: 12.5 against 10 gives +25.0 %.
 */
const added = (a: number, b: number) => `+${(((a - b) / b) * 100).toFixed(1)} %`;
console.log(
  `garage carving and liners: median cell ${mBare.toFixed(2)} ms without garages, ${mGarages.toFixed(2)} ms ` +
    `with (${added(mGarages, mBare)}, budget 25 %); cells with garages ` +
    `${median(garageTimes.bare).toFixed(2)} → ${median(garageTimes.garages).toFixed(2)} ms ` +
    `(${added(median(garageTimes.garages), median(garageTimes.bare))})`,
);
// The two medians are taken separately, so they may come from different cells.
console.log(`bytes per cell: median ${kib(median(packed))} compressed, ${kib(median(raw))} raw`);
console.log(`largest cell: ${kib(Math.max(...packed))} compressed, ${kib(Math.max(...raw))} raw`);
console.log(
  `colour parts per cell: median ${median(colourParts)}, max ${Math.max(...colourParts)} (budget 24)`,
);
console.log(`vertices per building by branch (buildings, median, max; limit ${MAX_VERTICES}):`);
// The default sort compares the entries as strings, which puts the branches in order of name.
for (const [branch, list] of [...branches].sort()) {
  const max = Math.max(...list);
  console.log(
    `  ${branch.padEnd(18)} ${String(list.length).padStart(4)}  ${String(median(list)).padStart(6)}  ` +
      `${String(max).padStart(6)}${max > MAX_VERTICES ? '  OVER' : ''}`,
  );
}
const largest = Math.max(...whole);
console.log(
  `  ${'whole building'.padEnd(18)} ${String(whole.length).padStart(4)}  ${String(median(whole)).padStart(6)}  ` +
    `${String(largest).padStart(6)}${largest > MAX_VERTICES ? '  OVER' : ''}`,
);
console.log(
  `capture houses: ${captureHouses.length}, vertices per house (one-house job) median ${median(wholeCapture)}, ` +
    `max ${Math.max(...wholeCapture)} (budget median 12000, max ${MAX_VERTICES}); ` +
    `${median(captureMs).toFixed(2)} ms per house median, max ${Math.max(...captureMs).toFixed(2)} ms`,
);
