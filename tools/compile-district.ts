// The prebuilt district: every 40 m residential cell that holds a building is built by the district
// generator (the same code the generator's worker runs), packed and written to `district-prebuilt/`; the
// world's base cell `world:base` with the road surfaces goes to `world-prebuilt/`. Labels are drawn in a
// font file of this repository, so two compiles give identical bytes.
import { writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { DrawingCanvas } from '../src/architecture/builder-context.ts';
import {
  createDistrictGenerator,
  type DistrictGenerator,
  type DistrictReply,
} from '../src/architecture/district-worker-source.ts';
import { RESIDENTIAL_CELL_SIZE, residentialCellKey } from '../src/world/building-cells.ts';

import {
  type DistrictCell,
  type DistrictIndex,
  packDistrict,
  sha256Hex,
  unpackDistrict,
  type WorldIndex,
} from '../src/world/district-pack.ts';
import type { BuildingRecord, Geo } from '../src/world/geo-types.ts';
import { cellArchiveName, writeArchive } from './archive-writer.ts';
import { orderCellByDetail } from './detail-order.ts';
import { createLabelSheets } from './label-sheets.ts';
import { cellImagesAsKtx2 } from './surface-ktx2.ts';
import { buildWorld, type WorldBuildOptions, type WorldStats } from './world-cells.ts';

const FONT_FILE = fileURLToPath(new URL('./fonts/DejaVuSans-Bold.ttf', import.meta.url));
const FONT_FAMILY = 'Velmo Label Sans';
export const COMPILE_LABEL_FONT = `bold 25px "${FONT_FAMILY}"`;

/** What the archive reader accepts: whole archive and JSON header. */
export const ARCHIVE_LIMIT = 128 * 1024 * 1024;
export const HEADER_LIMIT = 2 * 1024 * 1024;

let fontReady = false;

/** Registers the repository's label font with the Node canvas package (once); returns its family. */
export function registerCompileFont(): string {
  if (!fontReady) {
    if (!GlobalFonts.registerFromPath(FONT_FILE, FONT_FAMILY)) throw new Error(`Cannot load ${FONT_FILE}`);
    fontReady = true;
  }
  return FONT_FAMILY;
}

/** A drawing surface of the Node canvas package. */
export const compileCanvas = (width: number, height: number): DrawingCanvas =>
  createCanvas(width, height) as unknown as DrawingCanvas;

/** The generator as the compile runs it: canvases of the Node canvas package, the repository's label font. */
export function createCompileGenerator(): DistrictGenerator {
  registerCompileFont();
  return createDistrictGenerator({
    createCanvas: () => createCanvas(1, 1) as unknown as DrawingCanvas,
    labelFont: COMPILE_LABEL_FONT,
  });
}

export interface DistrictSummary {
  cells: number;
  buildings: number;
  vertices: number;
  shadowVertices: number;
  images: number;
  /** Compressed bytes of all residential cell archives. */
  bytes: number;
  rawBytes: number;
  largestRawBytes: number;
  largestHeaderBytes: number;
  base: { roads: number; vertices: number; bytes: number; images: number };
  /** World cells written (80 m: the world features, detailed buildings' linings, the boundary fence). */
  worldCells: number;
  world: WorldStats | null;
  /** Generation time of each residential cell in milliseconds, in cell order. */
  cellMs: number[];
}

/** Residential cells in the order of their first building, as the streamer creates them. */
export function districtCells(buildings: readonly BuildingRecord[]): Map<string, BuildingRecord[]> {
  const cells = new Map<string, BuildingRecord[]>();
  const unplaced: string[] = [];
  for (const b of buildings) {
    if (b.detailed || b.parkShelter) continue;
    const key = residentialCellKey(b, RESIDENTIAL_CELL_SIZE);
    if (!key) {
      unplaced.push(String(b.id));
      continue;
    }
    let list = cells.get(key);
    if (!list) cells.set(key, (list = []));
    list.push(b);
  }
  if (unplaced.length) throw new Error(`Buildings without a position: ${unplaced.join(', ')}`);
  return cells;
}

const headerBytes = (raw: Uint8Array) => new DataView(raw.buffer, raw.byteOffset).getUint32(4, true);

function checkLimits(key: string, raw: Uint8Array): void {
  if (raw.byteLength > ARCHIVE_LIMIT) throw new Error(`Cell ${key}: archive of ${raw.byteLength} bytes`);
  if (headerBytes(raw) > HEADER_LIMIT) throw new Error(`Cell ${key}: header of ${headerBytes(raw)} bytes`);
}

const hashOf = (value: unknown) => sha256Hex(new TextEncoder().encode(JSON.stringify(value)));

/**
 * Builds, packs and writes every residential cell and the base cell with their indexes. Fails, naming every
 * failed cell and building, when any cell does not build: a release must not ship holes.
 */
export async function writeDistrict(
  outDir: string,
  geo: Pick<Geo, 'buildings' | 'roads'> & Partial<Geo>,
  generator = createCompileGenerator(),
  worldOptions: Pick<WorldBuildOptions, 'medians' | 'uploadedHouseId' | 'busStops'> = {},
): Promise<DistrictSummary> {
  const districtDir = join(outDir, 'district-prebuilt');
  const worldDir = join(outDir, 'world-prebuilt');
  mkdirSync(districtDir, { recursive: true });
  mkdirSync(worldDir, { recursive: true });
  const summary: DistrictSummary = {
    cells: 0,
    buildings: 0,
    vertices: 0,
    shadowVertices: 0,
    images: 0,
    bytes: 0,
    rawBytes: 0,
    largestRawBytes: 0,
    largestHeaderBytes: 0,
    worldCells: 0,
    world: null,
    base: { roads: 0, vertices: 0, bytes: 0, images: 0 },
    cellMs: [],
  };

  const district: DistrictIndex = {
    format: 1,
    cellSize: RESIDENTIAL_CELL_SIZE,
    sourceHash: await hashOf(geo.buildings),
    cells: {},
  };
  const failures: string[] = [];
  // Every cell's label pages move onto shared label sheets, so the cells are written once the sheets are.
  const sheets = createLabelSheets();
  const builtCells: { key: string; cell: DistrictCell; buildings: number }[] = [];
  for (const [key, houses] of districtCells(geo.buildings)) {
    const start = performance.now();
    const { reply } = await generator.handle({ key, houses, archive: true });
    const answer = reply as DistrictReply & { error?: string; buffer?: ArrayBuffer };
    if (answer.error !== undefined || !answer.buffer) {
      failures.push(`cell ${key}: ${String(answer.error).split('\n')[0]}`);
      continue;
    }
    summary.cellMs.push(performance.now() - start);
    const cell = orderCellByDetail(unpackDistrict<DistrictCell>(new Uint8Array(answer.buffer)));
    sheets.take(cell);
    builtCells.push({ key, cell, buildings: houses.length });
  }
  const written = new Map(
    (await cellImagesAsKtx2(sheets.sheets(), outDir)).map((image) => [image.id, image]),
  );
  for (const { key, cell, buildings } of builtCells) {
    cell.images = cell.images.map((image) => written.get(image.id) ?? image);
    const raw = packDistrict(cell);
    checkLimits(key, raw);
    const entry = await writeArchive(districtDir, raw, cellArchiveName);
    district.cells[key] = { ...entry, buildings };
    summary.cells++;
    summary.buildings += buildings;
    summary.vertices += cell.vertices;
    summary.shadowVertices += cell.shadowVertices;
    summary.images += cell.images.length;
    summary.bytes += entry.bytes;
    summary.rawBytes += raw.byteLength;
    summary.largestRawBytes = Math.max(summary.largestRawBytes, raw.byteLength);
    summary.largestHeaderBytes = Math.max(summary.largestHeaderBytes, headerBytes(raw));
  }
  if (failures.length) throw new Error(`District cells failed to build:\n${failures.join('\n')}`);

  // The base cell (the road surfaces, poles and signs of the whole world) and the 80 m world cells of
  // the world-feature builders, detailed buildings' garage linings and the boundary fence.
  const built = buildWorld(geo, {
    createElement: generator.createElement,
    canvas: compileCanvas,
    fontFamily: `"${registerCompileFont()}"`,
    labelFont: COMPILE_LABEL_FONT,
    ...worldOptions,
  });
  summary.base.roads = built.roads;
  summary.base.vertices = built.base.vertices;
  // World pictures (sign pages, faces, sand, mesh) go beside the page as compressed GPU textures.
  built.base.images = await cellImagesAsKtx2(built.base.images, outDir);
  const baseRaw = packDistrict(built.base);
  checkLimits('world:base', baseRaw);
  const baseEntry = await writeArchive(worldDir, baseRaw, cellArchiveName);
  summary.base.bytes = baseEntry.bytes;
  summary.base.images = built.base.images.length;
  summary.world = built.stats;
  const world: WorldIndex = {
    format: 1,
    sourceHash: await hashOf({ roads: geo.roads ?? [], signs: geo.signs ?? [], park: geo.park ?? null }),
    cells: {},
    startup: { ...baseEntry, x: null, z: null, textureKeys: [] },
    textures: {},
    collisions: built.collisions,
    trafficDiagnostics: built.traffic,
    textureEncoding: 'uastc-ktx2-v1',
    geometryEncoding: 'indexed-delta-v1',
  };
  for (const { key, cell, centre } of built.cells) {
    cell.images = await cellImagesAsKtx2(cell.images, outDir);
    const raw = packDistrict(orderCellByDetail(cell));
    checkLimits(key, raw);
    const entry = await writeArchive(worldDir, raw, cellArchiveName);
    world.cells[key] = { ...entry, x: centre.x, z: centre.z, textureKeys: [] };
    summary.worldCells++;
  }

  await writeFile(join(districtDir, 'index.json'), JSON.stringify(district));
  await writeFile(join(worldDir, 'index.json'), JSON.stringify(world));
  return summary;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export function formatDistrictSummary(s: DistrictSummary): string {
  return (
    `District: ${s.cells} cells, ${s.buildings} buildings, ${s.vertices} vertices ` +
    `(+${s.shadowVertices} shadow), ${s.images} images, ${kib(s.bytes)} compressed / ${kib(s.rawBytes)} raw ` +
    `(largest cell ${kib(s.largestRawBytes)}, largest header ${kib(s.largestHeaderBytes)}); ` +
    `base: ${s.base.roads} roads, ${s.base.vertices} vertices, ${s.base.images} images, ${kib(s.base.bytes)}; ` +
    `${s.worldCells} world cells` +
    (s.world
      ? ` (${s.world.signPages} sign pages, fence ${s.world.fenceLength.toFixed(0)} m in ${s.world.fenceVertices} vertices)`
      : '') +
    (s.world?.standing
      ? `; ${s.world.standing.detailedBuildings} detailed buildings, ${s.world.standing.lampPosts} lamp posts, ` +
        `${s.world.standing.busShelters} bus shelters, ${s.world.standing.boardwalks} boardwalks, ` +
        `${s.world.standing.streetObstacles} walk obstacles`
      : '')
  );
}
