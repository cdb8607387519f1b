// Photo houses and schools of the sample as the release compile builds them: vertices per photo house and
// per unit (the body through a counting context, and the whole building through a one-house job), school
// vertices per metre of outline, colour parts of the cells that hold them, and build time per building.
// Run: npx tsx bench/photo-houses.bench.ts
import type { BufferGeometry } from 'three';
import { MAX_VERTICES } from '../src/architecture/builder-context.ts';
import { builderOperations } from '../src/architecture/district-worker-source.ts';
import { buildPhotoHouse, type FacadeRecord, photoLayout } from '../src/architecture/photo-houses.ts';
import { buildSchool } from '../src/architecture/schools.ts';
import type { DistrictCell } from '../src/world/district-pack.ts';
import type { BuildingRecord, Point2 } from '../src/world/geo-types.ts';
import { createCompileGenerator, districtCells } from '../tools/compile-district.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';

const ROUNDS = 5;
const { geo } = buildSampleWorld();
const generator = createCompileGenerator();
const cells = [...districtCells(geo.buildings)];
const photos = geo.buildings.filter((b) => b.facade && !b.captureModel && !b.schoolDesign);
const schools = geo.buildings.filter((b) => b.schoolDesign && !b.captureModel);

const median = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
};
const max = (list: number[]) => Math.max(...list);

// A counting context: every geometry's vertices as the cell will hold them (non-indexed), then dropped.
let counted = 0;
const ops = builderOperations((g: BufferGeometry) => {
  const index = g.getIndex();
  counted += index ? index.count : g.getAttribute('position').count;
  g.dispose();
});
const { mat } = generator.startCell('bench');
const ctx = {
  ...ops,
  mat,
  concrete: mat('#e1ded2', 'concrete'),
  labels: { label() {} },
  createElement: generator.createElement,
};

const perHouse: number[] = [];
const perUnit: number[] = [];
const photoMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const b of photos) {
    counted = 0;
    const start = performance.now();
    buildPhotoHouse(b, ctx);
    const took = performance.now() - start;
    if (round === 0) {
      perHouse.push(counted);
      perUnit.push(counted / photoLayout(b.facade as unknown as FacadeRecord).units.length);
    } else photoMs.push(took);
  }
}

const perimeter = (points: Point2[]) => {
  let sum = 0;
  for (let i = 1; i < points.length; i++)
    sum += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  return sum;
};
const schoolRows: { name: string; vertices: number; perMetre: number; ms: number[] }[] = [];
for (const b of schools) {
  const row = { name: String(b.name), vertices: 0, perMetre: 0, ms: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    counted = 0;
    const start = performance.now();
    buildSchool(b, ctx);
    const took = performance.now() - start;
    if (round === 0) row.vertices = counted;
    else row.ms.push(took);
  }
  row.perMetre = row.vertices / perimeter(b.points as Point2[]);
  schoolRows.push(row);
}

// Whole buildings (additions, body, garage liners) through one-house jobs, as the reader gets them.
const whole: number[] = [];
for (const b of photos) {
  const { reply } = await generator.handle({ key: 'one', houses: [b] });
  whole.push((reply as DistrictCell).vertices);
}

// Colour parts (visual parts) of the cells that hold a photo house or a school.
const parts: number[] = [];
const holds = (houses: BuildingRecord[]) => houses.some((h) => h.facade || h.schoolDesign);
for (const [key, houses] of cells) {
  if (!holds(houses)) continue;
  const { reply } = await generator.handle({ key, houses });
  parts.push((reply as DistrictCell).parts.filter((p) => !('shadow' in p)).length);
}

console.log(
  `photo houses: ${photos.length}; vertices per house (body) median ${median(perHouse)}, max ${max(perHouse)} ` +
    `(budget median 12000); per unit median ${median(perUnit).toFixed(0)}, max ${max(perUnit).toFixed(0)} ` +
    `(limit ${MAX_VERTICES}); whole building median ${median(whole)}, max ${max(whole)}`,
);
console.log(
  `photo house build: ${median(photoMs).toFixed(3)} ms per house median, max ${max(photoMs).toFixed(3)} ms`,
);
for (const r of schoolRows)
  console.log(
    `school ${r.name.padEnd(24)} ${String(r.vertices).padStart(6)} vertices, ${r.perMetre.toFixed(1)} per metre of ` +
      `outline (budget 200), ${median(r.ms).toFixed(2)} ms`,
  );
console.log(
  `colour parts per cell with a photo house or school: median ${median(parts)}, max ${max(parts)} over ` +
    `${parts.length} cells (budget 24)`,
);
