// Settings of the double that shape where a player starts: the spawn (`spawnAt` / `VELMO_SPAWN`), the
// welcome balance (`startBalance` / `VELMO_START_BALANCE`) and a house that belongs to the first player
// (`ownHouse` / `VELMO_OWN_HOUSE`). Each is read once when the double is made; a value that does not
// parse stops it with a message that says what is accepted.
import {
  DEALER_ENTRY,
  FISH_STALL,
  FURNITURE_ENTRY,
  GALLERY_ENTRY,
  IMPOUND,
  JOB_BOARD,
  LAKE_RACE_BOARD,
  MARINA_ENTRY,
  MARKET,
  PARKOUR_BOARD,
  RACE_BOARD,
  RESTAURANT,
  ROD_RACK,
  SALON_ENTRY,
  START,
} from '../tools/sample/places.ts';

export interface SpawnPoint {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

/** A setting that does not parse; its message names the setting and what it accepts. */
export class SettingError extends Error {}

const GROUND_Y = START.y;

/**
 * Named spots of the sample neighbourhood a player can be started at: open ground beside each place,
 * facing it. The spawn rings move a player off anything solid, so a spot only has to be near.
 */
export const SPAWN_SPOTS: Readonly<Record<string, SpawnPoint>> = Object.freeze({
  start: { ...START },
  'job-board': facing(JOB_BOARD.x + 2.5, JOB_BOARD.z - 1.5, JOB_BOARD.x, JOB_BOARD.z),
  'fish-stall': facing(FISH_STALL.x + 3, FISH_STALL.z + 3, FISH_STALL.x, FISH_STALL.z),
  'rod-rack': facing(ROD_RACK.x + 2.5, ROD_RACK.z + 2.5, ROD_RACK.x, ROD_RACK.z),
  marina: facing(MARINA_ENTRY[0] + 1, MARINA_ENTRY[1] + 7, MARINA_ENTRY[0], MARINA_ENTRY[1]),
  salon: facing(SALON_ENTRY[0], SALON_ENTRY[1] + 5, SALON_ENTRY[0], SALON_ENTRY[1]),
  'car-dealer': facing(DEALER_ENTRY[0], DEALER_ENTRY[1] + 6, DEALER_ENTRY[0], DEALER_ENTRY[1]),
  'furniture-store': facing(
    FURNITURE_ENTRY[0],
    FURNITURE_ENTRY[1] + 5,
    FURNITURE_ENTRY[0],
    FURNITURE_ENTRY[1],
  ),
  gallery: facing(GALLERY_ENTRY[0], GALLERY_ENTRY[1] + 6, GALLERY_ENTRY[0], GALLERY_ENTRY[1]),
  market: facing(MARKET.entry[0], MARKET.entry[1] + 5, MARKET.entry[0], MARKET.entry[1]),
  restaurant: facing(RESTAURANT.entry[0], RESTAURANT.entry[1] + 5, RESTAURANT.entry[0], RESTAURANT.entry[1]),
  impound: facing(IMPOUND.entrance[0], IMPOUND.entrance[1] - 6, IMPOUND.entrance[0], IMPOUND.entrance[1]),
  parkour: facing(PARKOUR_BOARD.x + 3, PARKOUR_BOARD.z + 3, PARKOUR_BOARD.x, PARKOUR_BOARD.z),
  'race-board': facing(RACE_BOARD.x, RACE_BOARD.z + 4, RACE_BOARD.x, RACE_BOARD.z),
  'lake-race-board': facing(LAKE_RACE_BOARD.x + 4, LAKE_RACE_BOARD.z, LAKE_RACE_BOARD.x, LAKE_RACE_BOARD.z),
});

/** A spot at (x, z) looking at (tx, tz); yaw 0 looks along +z. */
function facing(x: number, z: number, tx: number, tz: number): SpawnPoint {
  return { x, y: GROUND_Y, z, yaw: Math.round(Math.atan2(tx - x, tz - z) * 1000) / 1000 };
}

const NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/;
const WORLD_LIMIT = 10_000;

/**
 * The spawn a `spawnAt` value names: a spot of `SPAWN_SPOTS` by name, `"x,z"` or `"x,z,yaw"` (metres
 * and radians), or a point record; null when the value is empty. Anything else throws a `SettingError`.
 */
export function parseSpawnAt(value: unknown, setting = 'VELMO_SPAWN'): SpawnPoint | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'object') {
    const p = value as Partial<SpawnPoint>;
    if ([p.x, p.z].every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= WORLD_LIMIT)) {
      const yaw = typeof p.yaw === 'number' && Number.isFinite(p.yaw) ? p.yaw : START.yaw;
      const y = typeof p.y === 'number' && Number.isFinite(p.y) ? p.y : GROUND_Y;
      return { x: p.x as number, y, z: p.z as number, yaw };
    }
    throw new SettingError(`${setting}: a spawn record needs finite x and z within ±${WORLD_LIMIT} m`);
  }
  const text = String(value).trim();
  const named = SPAWN_SPOTS[text.toLowerCase()];
  if (named) return { ...named };
  const parts = text.split(',');
  if ((parts.length === 2 || parts.length === 3) && parts.every((p) => NUMBER.test(p))) {
    const [x, z, yaw = START.yaw] = parts.map(Number);
    if (Math.abs(x) <= WORLD_LIMIT && Math.abs(z) <= WORLD_LIMIT && Math.abs(yaw) <= 2 * Math.PI) {
      return { x, y: GROUND_Y, z, yaw };
    }
  }
  throw new SettingError(
    `${setting}: "${text.slice(0, 60)}" is neither a place (${Object.keys(SPAWN_SPOTS).join(', ')}) nor "x,z" or "x,z,yaw" within ±${WORLD_LIMIT} m`,
  );
}

/** The welcome balance a `startBalance` value names: a whole number of coins from 0; null when empty. */
export function parseStartBalance(value: unknown, setting = 'VELMO_START_BALANCE'): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : NUMBER.test(String(value)) ? Number(value) : Number.NaN;
  if (Number.isInteger(n) && n >= 0 && n <= 2_147_483_647) return n;
  throw new SettingError(`${setting}: "${String(value).slice(0, 60)}" is not a whole number of coins from 0`);
}

/** The house an `ownHouse` value names (a building or unit id, or an address); null when empty. */
export function parseOwnHouse(value: unknown, setting = 'VELMO_OWN_HOUSE'): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = String(value).trim();
  if (text.length > 0 && text.length <= 200) return text;
  throw new SettingError(`${setting}: give a house id or its address`);
}

export interface StartSettings {
  spawn: SpawnPoint | null;
  startBalance: number | null;
  ownHouse: string | null;
}

/** The three settings from the double's options, each falling back to its environment variable. */
export function readStartSettings(
  options: Record<string, unknown>,
  env: Record<string, string | undefined> = process.env,
): StartSettings {
  return {
    spawn: parseSpawnAt(
      options.spawnAt ?? env.VELMO_SPAWN,
      options.spawnAt != null ? 'spawnAt' : 'VELMO_SPAWN',
    ),
    startBalance: parseStartBalance(
      options.startBalance ?? env.VELMO_START_BALANCE,
      options.startBalance != null ? 'startBalance' : 'VELMO_START_BALANCE',
    ),
    ownHouse: parseOwnHouse(
      options.ownHouse ?? env.VELMO_OWN_HOUSE,
      options.ownHouse != null ? 'ownHouse' : 'VELMO_OWN_HOUSE',
    ),
  };
}
