// The start-up additions to the world description: the tree layout, bus fixtures, medians and the
// extra round obstacles, in their fixed order. Pure, so the server double builds the same solids.
import type { Geo, ObstacleRecord } from '../world/geo-types.ts';

/** Adds the start-up tables to the world description, in their fixed order. */
export function extendGeo(
  geo: Geo,
  tables: {
    treeLayout: Record<string, unknown>;
    medians: { islands?: { outline: [number, number][] }[] };
    roadEndings: { obstacles?: ObstacleRecord[] };
    busFixtures: Geo['busFixtures'];
    parkourObstacles: ObstacleRecord[];
    raceBoard: { x: number; z: number };
    baitShop: { x: number; z: number };
  },
): Geo {
  Object.assign(geo, tables.treeLayout);
  geo.busFixtures = tables.busFixtures;
  geo.medians = (tables.medians.islands ?? []).map((island) => island.outline);
  const obstacles = (geo.obstacles ??= []);
  obstacles.push({ x: tables.raceBoard.x, z: tables.raceBoard.z, radius: 3.7, height: 5.2 });
  obstacles.push({ x: tables.baitShop.x, z: tables.baitShop.z, radius: 1.7, height: 3.2 });
  obstacles.push(...tables.parkourObstacles);
  obstacles.push(...(tables.roadEndings.obstacles ?? []));
  return geo;
}
