// A data folder for the district streaming tests and benchmark: the compiled sample data, its world
// grown by a grid of box houses around the start point and a small one far away, and a prebuilt
// district for every residential cell, each cell with its own wall texture. The compiled world cells
// are left out (the detailed buildings keep their shells, so only the generated district streams),
// and so is the compiled shell model: the page builds the shells of this world's buildings itself.
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { DistrictCell } from '../../src/world/district-pack.ts';
import type { Geo } from '../../src/world/geo-types.ts';
import {
  addHouseGrid,
  boxHouseCell,
  packFixture,
  residentialCells,
  roadBaseCell,
  solidImage,
  writeFixture,
} from '../../tools/district-fixture.ts';

export const START = { x: -980, y: 0.13, z: 337, yaw: -1.77 };
export const FAR = { x: 520, y: 0.13, z: 337, yaw: -1.77 };
/** The arrival preload radius at the start-up view distance (850 m): min(220, max(160, 0.55 × far)). */
export const ARRIVAL_RADIUS = 220;
const MIB = 1024 * 1024;

export interface DistrictData {
  dataDir: string;
  geo: Geo;
  cellKeys: string[];
  /** Residential cells whose centre lies within the arrival radius of the start. */
  nearStart: string[];
  farCells: string[];
}

const centre = (key: string) => {
  const [c, r] = key.split(',').map(Number);
  return { x: (c + 0.5) * 40, z: (r + 0.5) * 40 };
};

/**
 * `memoryLimit` sizes the cell textures so that the cells within the arrival radius, and a few more,
 * fit under that cache limit; the rest of the grid then stays behind its shells.
 */
export async function makeDistrictData(
  options: { grid?: number; memoryLimit?: number } = {},
): Promise<DistrictData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-district-'));
  cpSync('build/data', dataDir, { recursive: true });
  const geo = JSON.parse(gunzipSync(readFileSync(join(dataDir, 'world-core.bin'))).toString('utf8')) as Geo;
  geo.worldCells = {};
  const existing = geo.buildings.slice();
  const grid = { buildings: [] as Geo['buildings'] };
  addHouseGrid(grid, [START.x, START.z], options.grid ?? 13, options.grid ?? 13, 'near');
  addHouseGrid(grid, [FAR.x, FAR.z], 3, 3, 'far');
  for (const b of grid.buildings) {
    const clear = existing.every((e) => Math.hypot((e.x ?? 0) - b.x!, (e.z ?? 0) - b.z!) > 16);
    if (clear && Math.hypot(b.x! - START.x, b.z! - START.z) > 12) geo.buildings.push(b);
  }
  writeFileSync(join(dataDir, 'world-core.bin'), gzipSync(JSON.stringify(geo)));
  const models = join(dataDir, 'models-prebuilt', 'index.json');
  if (existsSync(models)) {
    const library = JSON.parse(readFileSync(models, 'utf8'));
    delete library.models?.['building-shells'];
    writeFileSync(models, JSON.stringify(library));
  }

  const cells = residentialCells(geo.buildings);
  const keys = [...cells.keys()];
  const within = (k: string, p: { x: number; z: number }, r: number) =>
    Math.hypot(centre(k).x - p.x, centre(k).z - p.z) < r;
  const nearStart = keys.filter((k) => within(k, START, ARRIVAL_RADIUS));
  const farCells = keys.filter((k) => within(k, FAR, 200));
  const limit = options.memoryLimit ?? 124 * MIB;
  // RGBA with its mip chain takes about 16/3 bytes per pixel.
  const side = Math.floor(Math.sqrt(((limit / (nearStart.length + farCells.length + 12)) * 3) / 16));
  const shades = [
    [236, 222, 196, 255],
    [214, 226, 236, 255],
    [240, 212, 190, 255],
    [220, 234, 208, 255],
  ];
  const built: DistrictCell[] = keys.map((key, i) =>
    boxHouseCell(key, cells.get(key)!, { image: solidImage(`siding ${key}`, side, shades[i % 4]) }),
  );
  writeFixture(dataDir, await packFixture(built, { base: roadBaseCell(geo.roads) }));
  return { dataDir, geo, cellKeys: keys, nearStart, farCells };
}
