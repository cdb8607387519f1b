// The sample neighbourhood as the street sees it after start-up, for the benchmarks: the world with
// its start-up additions, a player, the terrain and the walking collision.
import { createWalkVisual } from '../src/online/walk-visual.ts';
import { createWalkTrail } from '../src/online/walking.ts';
import { createPlayerState } from '../src/shell/player-state.ts';
import { createStreetCollision } from '../src/world/street-collision.ts';
import { extendGeo, startupTables } from '../src/world/world-extend.ts';
import { createTerrain } from '../src/vehicles/terrain.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';

export function sampleStreet() {
  const { geo, tables } = buildSampleWorld();
  extendGeo(
    geo,
    startupTables((name) => (tables as Record<string, any>)[name]),
  );
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
  const terrain = createTerrain(geo);
  const collision = createStreetCollision({ geo, terrain, playerY: () => state.actor.y });
  return { geo, state, terrain, collision };
}
