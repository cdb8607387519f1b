// The release compile: builds the sample neighbourhood and writes every file the page loads into the
// data folder (default build/data): the world description, the start-up tables and the prepared models,
// each archive gzip-compressed and listed with its SHA-256. Two runs give identical bytes.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { type BufferGeometry, type Material, Mesh, MeshBasicMaterial, Scene } from 'three';
import { worldBounds } from '../src/world/world-extend.ts';
import { gzip, type ModelIndex, packModel } from '../src/world/district-pack.ts';
import { beginModelCapture, capturedModels, isVehicleKey } from '../src/world/prepared-models.ts';
import { buildHomeRoom } from '../src/places/home-room.ts';
import { createSurfaceTextures } from '../src/world/surface-textures.ts';
import { boatTemplate } from '../src/vehicles/boat-model.ts';
import { buildBusTemplate } from '../src/vehicles/bus-model.ts';
import { buildCarTemplate, CAR_VARIANTS, detachSharedCarTextures } from '../src/vehicles/car-template.ts';
import { setLetteringFamily } from '../src/vehicles/vehicle-lettering.ts';
import { BOAT_MODELS } from '../src/vehicles/vehicle-model.ts';
import {
  adoptHomeFurniture,
  createFurnitureMaterials,
  furnitureModel,
  HOME_FURNITURE,
  type HomeFurnitureTable,
} from '../src/places/furniture-models.ts';
import { createVegetation } from '../src/world/vegetation.ts';
import { carveGround, recordWater, type WaterBed } from '../src/world/water-scene.ts';
import { createWorldShells } from '../src/world/world-base.ts';
import { modelArchiveName, writeArchive } from './archive-writer.ts';
import { checkData } from './check-data.ts';
import { cloudNoisePng } from './cloud-noise.ts';
import { formatDistrictSummary, registerCompileFont, writeDistrict } from './compile-district.ts';
import { formatPrecompress, precompress } from './precompress.ts';
import { buildSampleFiles, buildSampleWorld } from './sample/neighbourhood.ts';
import { SITE_IDS } from './sample/places.ts';
import type { MedianFile } from '../src/architecture/playgrounds.ts';
import type { BusStop } from '../src/world/street-fixtures.ts';
import { stableIds } from './stable-ids.ts';
import { surfaceTexturesAsKtx2 } from './surface-ktx2.ts';
import { waterBed } from './water-bed.ts';
import { writeWelcomeArt } from './welcome-art.ts';

/** Runs the heavy static builders once and packs what they recorded into `models-prebuilt/`. */
async function writePreparedModels(
  outDir: string,
  geo: ReturnType<typeof buildSampleWorld>['geo'],
  tables: Record<string, any>,
) {
  // Capture has to be on before the first builder runs: the results of most calls below are
  // dropped, and the loop at the end packs only what capturedModels() hands back.
  beginModelCapture();
  // No GPU is present, so a stub renderer answers the one capability it offers with an anisotropy
  // of 1.
  createSurfaceTextures({ capabilities: { getMaxAnisotropy: () => 1 } });
  const b = worldBounds(geo.roads);
  const placed = (geometry: BufferGeometry, material: Material) => new Mesh(geometry, material);
  // The carved area is the road bounds widened by 75 on every side: roads from -200 to 200 in x
  // give -275 to 275.
  carveGround(geo, [b.minX - 75, b.minZ - 75, b.maxX + 75, b.maxZ + 75], placed, new MeshBasicMaterial());
  await createWorldShells({ scene: new Scene(), geo, nextFrame: async () => {} });
  // Relies on compile having filled this table beforehand; the cast checks nothing.
  recordWater(tables['water-bed.json'] as WaterBed);
  const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });
  createVegetation(new Scene(), tables['tree-layout.json']?.trees ?? [], { canvas });
  // The family is set before any vehicle is built, because text drawn into a canvas keeps the font
  // it was drawn with.
  setLetteringFamily(registerCompileFont());
  for (const row of CAR_VARIANTS) buildCarTemplate(row, { canvas });
  buildBusTemplate();
  for (const model of BOAT_MODELS) boatTemplate({ model }, { canvas });
  // Every furniture item, so that a visit or the shop's preview only copies them.
  adoptHomeFurniture(tables['home-furniture.json'] as HomeFurnitureTable);
  // One set of materials serves all the furniture, so it is disposed only after the last item.
  const furniture = createFurnitureMaterials({ canvas });
  for (const item of HOME_FURNITURE.items) furnitureModel(item, furniture);
  furniture.dispose();
  // The house shell, so that a visit only copies it.
  buildHomeRoom({}, { canvas }).dispose();
  const folder = join(outDir, 'models-prebuilt');
  const index: ModelIndex = { format: 1, models: {} };
  // Sorting by plain string comparison keeps the packing order and the index independent of the
  // order of the builders and of the machine's locale.
  for (const [key, drawn] of [...capturedModels()].sort(([a], [c]) => (a < c ? -1 : a > c ? 1 : 0))) {
    // The surface textures ship as compressed GPU textures beside the page; the model names them.
    const tree = key === 'surface-textures' ? await surfaceTexturesAsKtx2(drawn, outDir) : drawn;
    // The textures every car shares are made in code by every program, never packed.
    const restore = detachSharedCarTextures(tree);
    try {
      // three gives its objects random uuids, which would differ between runs, so stableIds is
      // applied before packing. Sizes are measured after gzip, and only vehicle keys are
      // quantized.
      const packed = packModel(stableIds(tree, key), {
        measure: (bytes) => gzipSync(bytes).length,
        quantize: isVehicleKey(key),
      });
      index.models[key] = await writeArchive(folder, packed, modelArchiveName(key));
    } finally {
      // Runs even when packing or writing throws, and only after the archive has been awaited.
      restore();
    }
  }
  // Written last, so a model that fails leaves no index behind.
  writeFileSync(join(folder, 'index.json'), JSON.stringify(index));
  return Object.keys(index.models);
}

export async function compile(outDir = resolve('build/data')): Promise<void> {
  // Empties the whole target folder, so outDir must hold nothing worth keeping. With force, a
  // folder that does not exist yet is no error.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, 'models-prebuilt'), { recursive: true });
  const { geo, tables } = buildSampleWorld();
  const media = buildSampleFiles();
  // Fills the table only if the sample has none. It must come before the loop that writes the
  // tables and before writePreparedModels, which reads it.
  tables['water-bed.json'] ??= waterBed(geo.water);
  writeFileSync(join(outDir, 'cloud-noise.png'), cloudNoisePng());
  writeFileSync(join(outDir, 'world-core.bin'), await gzip(new TextEncoder().encode(JSON.stringify(geo))));
  // Where both sources have a table of the same name, the media one wins, being spread last.
  for (const [name, table] of Object.entries({ ...tables, ...media.tables }))
    writeFileSync(join(outDir, name), JSON.stringify(table));
  for (const [name, bytes] of Object.entries(media.files)) {
    // Media names may contain folders, so each file's parent is made first.
    mkdirSync(dirname(join(outDir, name)), { recursive: true });
    writeFileSync(join(outDir, name), bytes);
  }
  const world = {
    medians: tables['medians.json'] as MedianFile,
    uploadedHouseId: SITE_IDS.uploadedHouse,
    busStops: tables['bus-stops.json'] as BusStop[],
  };
  console.log(formatDistrictSummary(await writeDistrict(outDir, geo, undefined, world)));
  await writePreparedModels(outDir, geo, tables);
  await writeWelcomeArt(outDir);
  // Checks the folder once all the writers are done. Any problem throws with the full list,
  // leaving the files in place but skipping the precompression.
  const report = await checkData(outDir);
  if (report.problems.length)
    throw new Error(`The compiled data does not check:\n${report.problems.join('\n')}`);
  console.log(formatPrecompress('Precompressed data', precompress(outDir)));
}

/** SHA-256 of every file of a data folder, by path, and one digest over all of them. */
export function folderDigests(dir: string): { files: Record<string, string>; all: string } {
  const files: Record<string, string> = {};
  // The cut expects dir in normalized form without a trailing slash: for build/data it drops 11
  // characters, leaving models-prebuilt/index.json. Sorting removes the influence of the
  // directory's listing order, and .stamp files are left out at any depth.
  const names = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name !== '.stamp')
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
  const all = createHash('sha256');
  for (const name of names) {
    files[name] = createHash('sha256')
      .update(readFileSync(join(dir, name)))
      .digest('hex');
    // The path is hashed along with the digest, so renaming a file changes the total even if its
    // bytes stay the same.
    all.update(`${name} ${files[name]}\n`);
  }
  return { files, all: all.digest('hex') };
}

// True only when this module is the script being run; importing compile or folderDigests starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = resolve(process.argv[2] ?? 'build/data');
  const started = Date.now();
  await compile(out);
  const { files, all } = folderDigests(out);
  // Only top-level files are listed, each with the first 16 hex digits, while the count and folder
  // digest cover the subfolders too.
  const shown = Object.entries(files).filter(([name]) => !name.includes('/'));
  for (const [name, digest] of shown) console.log(`${digest.slice(0, 16)}  ${name}`);
  console.log(`${Object.keys(files).length} files, folder digest ${all}`);
  console.log(`Sample neighbourhood written to ${out} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
