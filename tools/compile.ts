// The release compile: builds the sample neighbourhood and writes every file the page loads into the
// data folder (default build/data): the world description, the start-up tables and the prepared models,
// each archive gzip-compressed and listed with its SHA-256. Two runs give identical bytes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type BufferGeometry, type Material, Mesh, MeshBasicMaterial } from 'three';
import { worldBounds } from '../src/shell/street-collision.ts';
import { gzip, type ModelIndex, packModel } from '../src/world/district-pack.ts';
import { beginModelCapture, capturedModels } from '../src/world/prepared-models.ts';
import { createSurfaceTextures } from '../src/world/surface-textures.ts';
import { carveGround } from '../src/world/water-scene.ts';
import { modelArchiveName, writeArchive } from './archive-writer.ts';
import { checkData } from './check-data.ts';
import { formatDistrictSummary, writeDistrict } from './compile-district.ts';
import { buildSampleWorld } from './sample/neighbourhood.ts';
import { stableIds } from './stable-ids.ts';
import { writeWelcomeArt } from './welcome-art.ts';

/** Runs the heavy static builders once and packs what they recorded into `models-prebuilt/`. */
async function writePreparedModels(outDir: string, geo: ReturnType<typeof buildSampleWorld>['geo']) {
  beginModelCapture();
  createSurfaceTextures({ capabilities: { getMaxAnisotropy: () => 1 } });
  const b = worldBounds(geo.roads);
  const placed = (geometry: BufferGeometry, material: Material) => new Mesh(geometry, material);
  carveGround(geo, [b.minX - 75, b.minZ - 75, b.maxX + 75, b.maxZ + 75], placed, new MeshBasicMaterial());
  const folder = join(outDir, 'models-prebuilt');
  const index: ModelIndex = { format: 1, models: {} };
  for (const [key, tree] of [...capturedModels()].sort(([a], [c]) => (a < c ? -1 : a > c ? 1 : 0))) {
    index.models[key] = await writeArchive(folder, packModel(stableIds(tree, key)), modelArchiveName(key));
  }
  writeFileSync(join(folder, 'index.json'), JSON.stringify(index));
  return Object.keys(index.models);
}

export async function compile(outDir = resolve('build/data')): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, 'models-prebuilt'), { recursive: true });
  const { geo, tables } = buildSampleWorld();
  writeFileSync(join(outDir, 'world-core.bin'), await gzip(new TextEncoder().encode(JSON.stringify(geo))));
  for (const [name, table] of Object.entries(tables))
    writeFileSync(join(outDir, name), JSON.stringify(table));
  console.log(formatDistrictSummary(await writeDistrict(outDir, geo)));
  await writePreparedModels(outDir, geo);
  await writeWelcomeArt(outDir);
  const report = await checkData(outDir);
  if (report.problems.length)
    throw new Error(`The compiled data does not check:\n${report.problems.join('\n')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = resolve(process.argv[2] ?? 'build/data');
  await compile(out);
  console.log(`Sample neighbourhood written to ${out}`);
}
