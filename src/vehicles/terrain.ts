// World collision and ground service. This first version answers the walking questions only
// (raised floors, where a person may stand, water depth); the vehicle tests follow with the vehicle step.
import { spatialIndex } from '../online/spatial.ts';
import { pointInside, polygonDistance } from '../world/collision-geometry.ts';
import { createWaterDepth } from '../world/water-depth.ts';
import type { BuildingRecord, Geo, ObstacleRecord, Polygon, RaisedFloor } from '../world/geo-types.ts';

export interface Terrain {
  walkHeight(x: number, z: number): number;
  walkSupport(x: number, z: number): RaisedFloor | undefined;
  person(x: number, z: number, foot?: number | null): boolean;
  depth(x: number, z: number): number;
}

/** Even-odd containment of (x, z) in a ring of [x, z] points, the closing edge included. */
export const inside = (x: number, z: number, points: readonly (readonly number[])[]) =>
  pointInside(x, z, points);

function ringBounds(ring: Polygon, pad: number): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (const [x, z] of ring) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  return [minX - pad, minZ - pad, maxX + pad, maxZ + pad];
}

export function createTerrain(geo: Geo): Terrain {
  const footprints: Polygon[] = [];
  for (const b of geo.buildings as BuildingRecord[]) {
    if (b.openStructure) continue;
    if (b.collisionParts?.length) footprints.push(...b.collisionParts);
    else if (b.points && b.points.length >= 3) footprints.push(b.points);
  }
  const buildingIndex = spatialIndex(footprints, (ring) => ringBounds(ring, 0.5));
  const obstacles = spatialIndex<ObstacleRecord>(geo.obstacles ?? [], (o) => {
    const r = (o.radius ?? 0.3) + 0.5;
    return [o.x - r, o.z - r, o.x + r, o.z + r];
  });
  const floors = geo.accessFixtures?.floors ?? [];
  const floorIndex = spatialIndex(floors, (f) => ringBounds(f.points, 0.1));
  const depth = createWaterDepth(geo);
  const boundary = geo.playableBoundary ?? geo.boundary;

  const onGround = (x: number, z: number) =>
    !boundary?.length || boundary.some((ring) => pointInside(x, z, ring));

  const walkSupport = (x: number, z: number) => {
    let best: RaisedFloor | undefined;
    for (const f of floorIndex.query(x, z)) {
      if ((!best || f.height > best.height) && pointInside(x, z, f.points)) best = f;
    }
    return best;
  };

  return {
    walkSupport,
    walkHeight: (x, z) => walkSupport(x, z)?.height ?? 0,
    person(x, z, foot) {
      const d = 0.4 / Math.SQRT2;
      if (!onGround(x, z) || !onGround(x + d, z + d) || !onGround(x - d, z - d)) return false;
      if (!onGround(x + d, z - d) || !onGround(x - d, z + d)) return false;
      for (const ring of buildingIndex.query(x, z)) {
        if (polygonDistance(x, z, ring) < 0.5) return false;
      }
      for (const o of obstacles.query(x, z)) {
        const r = o.radius ?? 0.3;
        if (o.parkour) {
          if (foot != null && o.height != null && foot >= o.height - 0.065) continue;
          if (Math.hypot(x - o.x, z - o.z) < r + 0.22) return false;
        } else if (Math.hypot(x - o.x, z - o.z) < r + 0.5) return false;
      }
      return true;
    },
    depth,
  };
}
