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
  // The fishing catalogue is the one table the street does without: a damaged one only ends fishing.
  const fishingTable = (): FishingConfig | undefined => {
    try {
      return existsSync(join(dataDir, 'fishing-config.json')) ? read('fishing-config.json') : undefined;
    } catch {
      return undefined;
    }
  };
  // The fishing catalogue the page reads; the double judges casts, rods and sales by it. A damaged
  // one leaves the street without fishing (its routes answer 503), not without a world.
  const fishing = fishingTable();
  extendGeo(
    geo,
    startupTables((name) => (name === 'fishing-config.json' ? (fishing ?? {}) : read(name))),
  );
  const boatWater = existsSync(join(dataDir, 'boat-water.json'))
    ? createBoatWater(read('boat-water.json'))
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
