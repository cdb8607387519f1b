// The start-up additions to the world description: the tree layout, bus fixtures, medians and the
// extra round obstacles, in their fixed order. Pure, so the server double builds the same solids.
import type { Geo, ObstacleRecord, RoadRecord } from './geo-types.ts';
import { emptyBounds, growBounds } from '../core/geometry.ts';

export interface StartupTables {
  treeLayout: Record<string, unknown>;
  medians: { islands?: { outline: [number, number][] }[] };
  roadEndings: { obstacles?: ObstacleRecord[] };
  busFixtures: Geo['busFixtures'];
  parkourObstacles: ObstacleRecord[];
  raceBoard: { x: number; z: number };
  /** None when the fishing catalogue is missing or damaged (the street then has no stall to bump into). */
  baitShop?: { x: number; z: number };
}

/** The start-up tables picked out of the data files, read by name (for Node callers of `extendGeo`). */
export function startupTables(read: (name: string) => any): StartupTables {
  return {
    treeLayout: read('tree-layout.json'),
    medians: read('medians.json'),
    roadEndings: read('road-endings.json'),
    busFixtures: read('bus-fixtures.json'),
    parkourObstacles: read('parkour-course.json').obstacles ?? [],
    raceBoard: read('boat-race-route.json').board,
    baitShop: read('fishing-config.json').shop,
  };
}

/** Adds the start-up tables to the world description, in their fixed order. */
export function extendGeo(geo: Geo, tables: StartupTables): Geo {
  Object.assign(geo, tables.treeLayout);
  geo.busFixtures = tables.busFixtures;
  geo.medians = (tables.medians.islands ?? []).map((island) => island.outline);
  const obstacles = (geo.obstacles ??= []);
  obstacles.push({ x: tables.raceBoard.x, z: tables.raceBoard.z, radius: 3.7, height: 5.2 });
  if (tables.baitShop)
    obstacles.push({ x: tables.baitShop.x, z: tables.baitShop.z, radius: 1.7, height: 3.2 });
  obstacles.push(...tables.parkourObstacles);
  obstacles.push(...(tables.roadEndings.obstacles ?? []));
  return geo;
}

/** The playable bounds: the box of every road centre-line point, widened by 50 m on each side. */
export interface WorldBounds {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

export function worldBounds(roads: readonly RoadRecord[]): WorldBounds {
  const b = emptyBounds();
  for (const road of roads) growBounds(b, road.points);
  return { minX: b[0] - 50, maxX: b[2] + 50, minZ: b[1] - 50, maxZ: b[3] + 50 };
}
