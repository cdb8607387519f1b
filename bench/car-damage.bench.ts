// Damage visuals: per variant the triangles of each level before and after the panel cut (and the cut's
// time); 30 cars denting at once, served the way the fleet serves them each frame (in order of
// creation, 2200 vertices each, until 1.5 ms), with the dent time per frame and the frames to finish;
// and the car archives' sizes on disk.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Mesh, Object3D } from 'three';
import type { createCarDamage } from '../src/vehicles/car-damage.ts';
import { instantiateCar } from '../src/vehicles/car-rig.ts';
import { buildCarTemplate, CAR_VARIANTS, carTemplate, carVariantKey } from '../src/vehicles/car-template.ts';

const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });

const triangles = (node: Object3D | undefined) => {
  let n = 0;
  node?.traverse((m) => {
    const g = (m as Mesh).geometry;
    if ((m as Mesh).isMesh) n += (g.index ? g.index.count : g.attributes.position.count) / 3;
  });
  return n;
};

// 1. The cut, per variant and level.
let uncutAll = 0;
let cutAll = 0;
console.log('variant            level        uncut    cut   ratio');
for (const row of CAR_VARIANTS) {
  const t0 = performance.now();
  const t = buildCarTemplate(row, { canvas });
  const ms = performance.now() - t0;
  const levels = [t.group.getObjectByName('car-shell'), t.distant, t.far];
  for (const level of levels) {
    const uncut = triangles(level?.getObjectByName('car-intact'));
    const cut = triangles(level?.getObjectByName('car-damaged-body'));
    uncutAll += uncut;
    cutAll += cut;
    console.log(
      `${carVariantKey(row).padEnd(18)} ${String(level?.name).padEnd(11)} ${String(uncut).padStart(6)} ${String(cut).padStart(6)}  ${(cut / uncut).toFixed(3)}`,
    );
  }
  console.log(`${''.padEnd(18)} template build with the cut: ${ms.toFixed(0)} ms`);
}
console.log(
  `all variants: cut pieces ${cutAll} triangles for ${uncutAll} uncut (${(cutAll / uncutAll).toFixed(3)} ×, budget 1.2 ×)`,
);

// 2. Thirty cars denting at once.
const models = ['crossover', 'sedan', 'hatch', 'coupe', 'apex_revora', 'pickup'];
const cars = Array.from({ length: 30 }, (_, i) => {
  const rig = instantiateCar(
    { model: models[i % models.length] },
    carTemplate({ model: models[i % models.length] }),
  );
  return rig;
});
const damages = cars.map((rig) => rig.damage as ReturnType<typeof createCarDamage>);
let vertices = 0;
for (const rig of cars) {
  rig.group.traverse((n) => {
    const mesh = n as Mesh;
    const parent = mesh.parent?.name ?? '';
    if (mesh.isMesh && /^(car-shell|car-distant|car-far|car-intact|car-damaged-body|car-part-)/.test(parent))
      vertices += mesh.geometry.attributes.position.count;
  });
}
for (const [i, d] of damages.entries()) d.set([0.6, 0.8, 0, 0, i % 2 ? 0.5 : 0, 0, 0, 0]);
const frames: number[] = [];
while (damages.some((d) => d.active) && frames.length < 10_000) {
  const start = performance.now();
  for (const d of damages) {
    if (!d.active) continue;
    d.update(2200);
    if (performance.now() - start > 1.5) break;
  }
  frames.push(performance.now() - start);
}
const sorted = [...frames].sort((a, b) => a - b);
console.log(
  `30 cars denting (${vertices} deformable vertices): ${frames.length} frames to finish; dent ms per frame ` +
    `median ${sorted[sorted.length >> 1].toFixed(2)}, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(2)}, ` +
    `max ${sorted[sorted.length - 1].toFixed(2)} (budget 1.5 ms plus one slice)`,
);
for (const rig of cars) rig.dispose();

// 3. The car archives the compile wrote.
const folder = join('build', 'data', 'models-prebuilt');
try {
  const files = readdirSync(folder).filter((n) => n.startsWith('car-'));
  const bytes = files.reduce((sum, n) => sum + statSync(join(folder, n)).size, 0);
  console.log(`car archives: ${files.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MiB compressed`);
} catch {
  console.log('car archives: none compiled (run npx tsx tools/prepare.ts)');
}
