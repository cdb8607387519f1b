// The one water-depth rule of the game: how deep the water is at a ground point, and how a person
// stands or swims at that depth. Pure: the world collision service, walking and audio share it.
import { pointInside, segmentDistance } from './collision-geometry.ts';
import { ringBounds } from '../core/geometry.ts';
import type { Polygon } from './geo-types.ts';

export const WATER_LEVEL = 0.025;

interface PreparedRing {
  ring: Polygon;
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

function prepare(ring: Polygon): PreparedRing {
  const [minX, minZ, maxX, maxZ] = ringBounds(ring);
  return { ring, minX, minZ, maxX, maxZ };
}

const inBox = (p: PreparedRing, x: number, z: number) =>
  x >= p.minX && x <= p.maxX && z >= p.minZ && z <= p.maxZ;

export function createWaterDepth(world: {
  water?: Polygon[];
  walkways?: Polygon[];
}): (x: number, z: number) => number {
  const water = (world.water ?? []).map(prepare);
  const walkways = (world.walkways ?? []).map(prepare);
  return (x, z) => {
    for (const w of water) {
      if (!inBox(w, x, z) || !pointInside(x, z, w.ring)) continue;
      for (const k of walkways) if (inBox(k, x, z) && pointInside(x, z, k.ring)) return 0;
      const ring = w.ring;
      let dist = Number.POSITIVE_INFINITY;
      for (let i = 0; i < ring.length; i++) {
        const d = segmentDistance(x, z, ring[i], ring[(i + 1) % ring.length]);
        if (d < dist) dist = d;
      }
      return Math.min(4.8, 0.16 * dist);
    }
    return 0;
  };
}

const pose = { swimming: false, y: 0 };

/** Height of a person in water of the given depth, and whether they swim. The result is reused. */
export function waterPose(depth: number, height = 1.8): { swimming: boolean; y: number } {
  const neck = 0.82 * height;
  pose.swimming = depth >= neck;
  pose.y = WATER_LEVEL - Math.min(depth, neck);
  return pose;
}
