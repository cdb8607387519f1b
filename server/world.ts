// The server double's world: the compiled sample neighbourhood with the same start-up additions the
// page makes, and the world collision service the shared vehicle step runs against.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { extendGeo, startupTables } from '../src/world/world-extend.ts';
import { createBoatWater } from '../src/vehicles/boat-physics.ts';
import { createTerrain } from '../src/vehicles/terrain.ts';
import type { Geo } from '../src/world/geo-types.ts';

/**
 * The tables the street does without: a damaged one only ends the feature that reads it (its routes
 * answer 503), not the world. Each is read once per world load.
 */
const OPTIONAL_TABLES: readonly string[] = ['fishing-config.json', 'clothing-stores.json'];

export function loadServerWorld(dataDir: string) {
  const read = (name: string) => JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
  const geo = JSON.parse(gunzipSync(readFileSync(join(dataDir, 'world-core.bin'))).toString('utf8')) as Geo;
  const optional = new Map<string, unknown>();
  for (const name of OPTIONAL_TABLES) {
    try {
      if (existsSync(join(dataDir, name))) optional.set(name, read(name));
    } catch {
      // left out: its feature answers that it is unavailable
    }
  }
  extendGeo(
    geo,
    startupTables((name) => (OPTIONAL_TABLES.includes(name) ? (optional.get(name) ?? {}) : read(name))),
  );
  const boatWater = existsSync(join(dataDir, 'boat-water.json'))
    ? createBoatWater(read('boat-water.json'))
    : undefined;
  return {
    geo,
    boatWater,
    terrain: createTerrain(geo, boatWater),
    /** A table the street does without, as read at load; undefined when it is missing or damaged. */
    optionalTable: (name: string): unknown => optional.get(name),
    table: (name: string): unknown => read(name),
  };
}

export type ServerWorld = ReturnType<typeof loadServerWorld>;
