// The server double's world: the compiled sample neighbourhood with the same start-up additions the
// page makes, and the world collision service the shared vehicle step runs against.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FishingConfig } from '../src/activities/fishing-rules.ts';
import { extendGeo, startupTables } from '../src/world/world-extend.ts';
import { createBoatWater } from '../src/vehicles/boat-physics.ts';
import { createTerrain } from '../src/vehicles/terrain.ts';
import type { Geo } from '../src/world/geo-types.ts';

export function loadServerWorld(dataDir: string) {
  const read = (name: string) => JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
  const geo = JSON.parse(gunzipSync(readFileSync(join(dataDir, 'world-core.bin'))).toString('utf8')) as Geo;
  extendGeo(geo, startupTables(read));
  const boatWater = existsSync(join(dataDir, 'boat-water.json'))
    ? createBoatWater(read('boat-water.json'))
    : undefined;
  // The fishing catalogue the page reads; the double judges casts, rods and sales by it.
  const fishing = existsSync(join(dataDir, 'fishing-config.json'))
    ? (read('fishing-config.json') as FishingConfig)
    : undefined;
  return {
    geo,
    boatWater,
    terrain: createTerrain(geo, boatWater),
    fishing,
    table: (name: string): unknown => read(name),
  };
}

export type ServerWorld = ReturnType<typeof loadServerWorld>;
