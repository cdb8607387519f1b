// Cars in the street: per variant the time to build its template in code, to adopt it from its
// compiled archive and to make one car of it, and the meshes a car draws at each level (budget: 40
// within the detail distance, 8 beyond); 30 cars of 6 variants and what they add; the start-up warm-up
// with and without the archives (each in a fresh process); the compile's added capture time; and the
// start point's draw calls and triangles on `medium` with the parked cars drawn (headless Chromium on
// SwiftShader, so figures compare changes, not devices).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BufferGeometry, LOD, Material, Mesh, MeshStandardMaterial, Object3D, Texture } from 'three';
import { diagnostics, openGame, renderForBench, waitStreetSeconds } from '../tests/browser/harness.ts';
import { instantiateCar } from '../src/vehicles/car-rig.ts';
import {
  adoptCarTemplate,
  buildCarTemplate,
  CAR_VARIANTS,
  carModelKey,
  carVariantKey,
  detachSharedCarTextures,
} from '../src/vehicles/car-template.ts';
import { gzip, packModel } from '../src/world/district-pack.ts';
import {
  beginModelCapture,
  capturedModels,
  configurePreparedModels,
  loadPreparedModels,
  preparedModel,
  VEHICLE_SCOPE,
} from '../src/world/prepared-models.ts';

// Benchmarks measure the game as a player's browser draws it, every frame it asks for.
renderForBench();

execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const time = (f: () => void, runs: number) => {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    out.push(performance.now() - t0);
  }
  return median(out);
};

/** Meshes a car level draws when shown (each is one draw call; riders aside). */
function meshes(level: Object3D): number {
  let n = 0;
  const walk = (o: Object3D) => {
    if (o !== level && !o.visible) return;
    if ((o as Mesh).isMesh) n++;
    for (const c of o.children) walk(c);
  };
  walk(level);
  return n;
}

// The compiled archives, loaded as the page loads them.
const dir = join('build', 'data');
configurePreparedModels({
  base: 'https://bench.example/',
  version: 'bench',
  nextFrame: () => Promise.resolve(),
  fetch: async (input: string) => new Response(readFileSync(join(dir, new URL(input).pathname.slice(1)))),
});
await loadPreparedModels();
await loadPreparedModels(undefined, VEHICLE_SCOPE);

// Warm the JIT and the shared textures once.
buildCarTemplate({ model: 'crossover' });

console.log('variant            build ms  adopt ms  car ms   detail  distant  far draws');
const most = [0, 0];
const ratios = { adopt: 0, car: 0 };
for (const row of CAR_VARIANTS) {
  const key = carVariantKey(row);
  const archive = preparedModel(carModelKey(key));
  if (!archive) throw new Error(`No compiled archive for ${key}`);
  const build = time(() => buildCarTemplate(row), 3);
  const adopted = adoptCarTemplate(key, archive);
  const adopt = time(() => adoptCarTemplate(key, archive), 9);
  instantiateCar(row, adopted).dispose();
  const car = time(() => instantiateCar(row, adopted).dispose(), 9);
  const rig = instantiateCar(row, adopted);
  const lod = rig.group.getObjectByName('car-detail-level') as LOD;
  const draws = lod.levels.map((l) => meshes(l.object));
  rig.dispose();
  most[0] = Math.max(most[0], draws[0]);
  most[1] = Math.max(most[1], ...draws.slice(1));
  ratios.adopt = Math.max(ratios.adopt, adopt / build);
  ratios.car = Math.max(ratios.car, car / build);
  console.log(
    `${key.padEnd(18)} ${build.toFixed(1).padStart(8)} ${adopt.toFixed(2).padStart(9)} ${car.toFixed(2).padStart(7)} ${draws
      .map((n) => String(n).padStart(7))
      .join('  ')}`,
  );
}
console.log(
  `worst adopt ÷ build ${ratios.adopt.toFixed(4)} (budget 0.1), worst car ÷ build ${ratios.car.toFixed(4)} (budget 0.05); ` +
    `at most ${most[0]} meshes drawn in detail (budget 40), ${most[1]} beyond (budget 8)`,
);

// 30 cars of 6 variants: nothing but their own materials and plate is new.
const six = CAR_VARIANTS.slice(0, 6);
const geometries = new Set<BufferGeometry>();
const textures = new Set<Texture>();
const materials = new Set<Material>();
const count = (root: Object3D) =>
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    geometries.add(mesh.geometry);
    const m = mesh.material as MeshStandardMaterial;
    materials.add(m);
    if (m.map) textures.add(m.map);
  });
const first = six.map((row) =>
  instantiateCar(row, adoptCarTemplate(carVariantKey(row), preparedModel(carModelKey(carVariantKey(row)))!)),
);
const templates = first.map((_, i) =>
  adoptCarTemplate(carVariantKey(six[i]), preparedModel(carModelKey(carVariantKey(six[i])))!),
);
for (const rig of first) count(rig.group);
const [g0, t0] = [geometries.size, textures.size];
const cars = Array.from({ length: 30 }, (_, i) =>
  instantiateCar({ ...six[i % 6], plate_number: i }, templates[i % 6]),
);
for (const rig of cars) count(rig.group);
console.log(
  `30 cars of 6 variants: ${geometries.size - g0} geometries added beyond the first car of each, ${
    textures.size - t0
  } textures (${((textures.size - t0) / 30).toFixed(1)} per car)`,
);
for (const rig of [...first, ...cars]) rig.dispose();

// The warm-up, each in a fresh process: adopted from the archives, and built in code.
const warm = (flag: string) =>
  JSON.parse(execSync(`npx tsx bench/car-warmup.ts ${flag}`, { encoding: 'utf8' }).trim().split('\n').pop()!);
const withArchives = warm('--archives');
const withoutArchives = warm('');
console.log(
  `warm-up of 26 variants: ${withArchives.warmMs.toFixed(0)} ms with the archives (+${withArchives.loadMs.toFixed(
    0,
  )} ms loading them), ${withoutArchives.warmMs.toFixed(0)} ms building in code: ${(
    withArchives.warmMs / withoutArchives.warmMs
  ).toFixed(3)} (budget 0.5)`,
);

// What the compile adds: every variant built, recorded, stripped of the shared textures and packed.
beginModelCapture();
let bytes = 0;
const c0 = performance.now();
for (const row of CAR_VARIANTS) buildCarTemplate(row);
for (const [key, tree] of capturedModels()) {
  if (!key.startsWith('car/')) continue;
  const restore = detachSharedCarTextures(tree);
  bytes += (await gzip(packModel(tree))).length;
  restore();
}
console.log(
  `compile: ${((performance.now() - c0) / 1000).toFixed(1)} s to capture and pack the 25 car archives, ${(
    bytes / 1024 / 1024
  ).toFixed(1)} MiB`,
);

// The start point on `medium`, as the player first sees it, with the parked cars drawn.
for (const size of [
  { width: 960, height: 600 },
  { width: 1280, height: 720 },
]) {
  const s = await openGame({ gameTime: '12:00', weather: 'clear' }, size);
  try {
    await s.page.evaluate(() => localStorage.setItem('velmo-graphics-v2', 'medium'));
    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 180_000 });
    await s.page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
    await s.page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 180_000,
    });
    await waitStreetSeconds(s.page, 3);
    const d = await diagnostics(s.page);
    const levels = [0, 0, 0];
    for (const v of d.ride.list) if (v.rig === 'car' && v.level !== null) levels[v.level]++;
    console.log(
      `start point ${size.width}×${size.height} (${d.graphics?.mode ?? d.graphics?.preset}): ${d.drawCalls} draw calls, ${Math.round(
        d.triangles / 1000,
      )}k triangles; cars at detail ${levels[0]}, distant ${levels[1]}, far ${levels[2]}${
        d.drawsByKind ? `; by kind ${JSON.stringify(d.drawsByKind)}` : ''
      }`,
    );
  } finally {
    await s.close();
  }
}
