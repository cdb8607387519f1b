// Prints what the home furniture costs in Node: every one of the 104 models built in code against the
// same models copied from the prepared-model library of the compiled data, and a whole house's
// fitted furniture (45 pieces and their contact shadows merged per material) from either road, with
// its meshes and triangles. Medians of a few runs; the figures compare the two roads, not devices.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Group, Mesh } from 'three';
import {
  adoptHomeFurniture,
  createFurnitureMaterials,
  fittedFurniture,
  furnitureModel,
  HOME_FURNITURE,
  type HomeFurnitureTable,
} from '../src/places/furniture-models.ts';
import { configurePreparedModels, loadPreparedModels } from '../src/world/prepared-models.ts';

execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });
const data = resolve('build/data');
adoptHomeFurniture(JSON.parse(readFileSync(join(data, 'home-furniture.json'), 'utf8')) as HomeFurnitureTable);
const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });
const materials = createFurnitureMaterials({ canvas });

const median = (runs: number, f: () => void) => {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
};
const free = (g: Group) =>
  g.traverse((o) => {
    if ((o as Mesh).isMesh) (o as Mesh).geometry.dispose();
  });
const allModels = () => {
  for (const item of HOME_FURNITURE.items) free(furnitureModel(item, materials));
};
const counts = (g: Group) => {
  let meshes = 0;
  let triangles = 0;
  g.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    meshes++;
    triangles += (mesh.geometry.index?.count ?? mesh.geometry.attributes.position.count) / 3;
  });
  return { meshes, triangles: Math.round(triangles) };
};
const MIXED = {
  living_sofa: { item: 'sofa_royal' },
  living_art: { item: 'gallery-03' },
  primary_bed: { item: 'bed_double_atelier' },
  kitchen_suite: { item: 'kitchen_nordic' },
};
const house = (label: string) => {
  for (const [name, placement] of [
    ['included', {}],
    ['mixed', MIXED],
  ] as const) {
    let last: Group | null = null;
    const ms = median(7, () => {
      if (last) free(last);
      last = fittedFurniture(placement, materials);
    });
    const c = counts(last!);
    console.log(
      `${label}: a house, ${name} pieces: ${ms.toFixed(1)} ms, ${c.meshes} meshes, ${c.triangles} triangles`,
    );
  }
};

const built = median(5, allModels);
house('built in code');

configurePreparedModels({
  base: 'https://bench.invalid/',
  nextFrame: () => Promise.resolve(),
  fetch: async (input) => {
    const path = new URL(input).pathname.slice(1);
    try {
      const bytes = readFileSync(join(data, path));
      return new Response(bytes as Uint8Array<ArrayBuffer>);
    } catch {
      return new Response('missing', { status: 404 });
    }
  },
});
const t0 = performance.now();
await loadPreparedModels(undefined, 'furniture');
const load = performance.now() - t0;
const copied = median(5, allModels);
console.log(
  `104 models: ${built.toFixed(1)} ms built in code, ${copied.toFixed(1)} ms copied from the library (loading its 104 archives: ${load.toFixed(0)} ms)`,
);
house('copied');
materials.dispose();
