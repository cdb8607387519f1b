// The street's walking world: the collision index over the walk obstacles, the road grid with
// `nearestRoad`, the world bounds, the obstacle test `blocked` and the standing floor under a walker.
import { pointInside } from './collision-geometry.ts';
import type { CollisionShape, Geo, RoadRecord } from './geo-types.ts';
import { type Bounds, ringBounds } from '../core/geometry.ts';
import { type WorldBounds, worldBounds } from './world-extend.ts';
import { spatialIndex } from '../online/spatial.ts';
import { canStepUp, type Terrain } from '../vehicles/terrain.ts';

/**
 * Widens both box forms on every side in `shapeContains`. `shapeBounds` leaves it out, so an index
 * search has to reach at least this far around the point.
 */
export const BOX_MARGIN = 0.24;
export const CURB_HEIGHT = 0.13;
export const DEFAULT_ROAD_WIDTH = 9.4;

/**
 * Tells the three shape forms apart by the property they carry and returns minX, minZ, maxX, maxZ.
 */
export function shapeBounds(shape: CollisionShape): Bounds {
  if ('polygon' in shape) return ringBounds(shape.polygon);
  if ('rotation' in shape) {
    // The sum of the half sizes is at least the half diagonal, so the square holds the box at any
    // rotation. Halves of 1 and 2 give 3, against a diagonal of about 2.24.
    const r = shape.halfWidth + shape.halfDepth;
    return [shape.x - r, shape.z - r, shape.x + r, shape.z + r];
  }
  return [shape.minX, shape.minZ, shape.maxX, shape.maxZ];
}

export function shapeContains(shape: CollisionShape, x: number, z: number): boolean {
  if ('polygon' in shape) return pointInside(x, z, shape.polygon);
  if ('rotation' in shape) {
    // Turns the offset into the box's own axes. After a quarter turn, an offset of 2.23 along x is
    // compared with the half depth.
    const c = Math.cos(shape.rotation);
    const s = Math.sin(shape.rotation);
    const dx = x - shape.x;
    const dz = z - shape.z;
    return (
      Math.abs(c * dx - s * dz) < shape.halfWidth + BOX_MARGIN &&
      Math.abs(s * dx + c * dz) < shape.halfDepth + BOX_MARGIN
    );
  }
  return (
    shape.minX - BOX_MARGIN < x &&
    x < shape.maxX + BOX_MARGIN &&
    shape.minZ - BOX_MARGIN < z &&
    z < shape.maxZ + BOX_MARGIN
  );
}

export interface RoadSegment {
  a: [number, number];
  b: [number, number];
  road: RoadRecord;
}

/**
 * When no segment is found, `distance` is infinite and `road` is null.
 */
export interface NearestRoad {
  distance: number;
  road: RoadRecord | null;
}

/**
 * Files each segment under every 40 m cell its bounding box touches, so one segment can sit in
 * several lists. A segment from (0, 0) to (100, 0) goes into cells 0,0, 1,0 and 2,0. A road with a
 * single point adds nothing.
 */
export function buildRoadGrid(roads: readonly RoadRecord[]): Map<string, RoadSegment[]> {
  const grid = new Map<string, RoadSegment[]>();
  for (const road of roads) {
    for (let i = 1; i < road.points.length; i++) {
      const a = road.points[i - 1];
      const b = road.points[i];
      const seg: RoadSegment = { a, b, road };
      // Rounding down keeps negative coordinates in cells of their own: -10 falls in cell -1, not
      // 0. `nearestRoad` must use the same cell size and rounding.
      const x0 = Math.floor(Math.min(a[0], b[0]) / 40);
      const x1 = Math.floor(Math.max(a[0], b[0]) / 40);
      const z0 = Math.floor(Math.min(a[1], b[1]) / 40);
      const z1 = Math.floor(Math.max(a[1], b[1]) / 40);
      for (let ix = x0; ix <= x1; ix++) {
        for (let iz = z0; iz <= z1; iz++) {
          const key = `${ix},${iz}`;
          let list = grid.get(key);
          if (!list) grid.set(key, (list = []));
          list.push(seg);
        }
      }
    }
  }
  return grid;
}

/** A vehicle body as the walker sees it: its drawn position and heading. */
export interface BodyPose {
  x: number;
  z: number;
  yaw: number;
}

export interface StreetCollisionOptions {
  geo: Geo;
  terrain: Terrain;
  /** The player's current height (the foot). */
  playerY: () => number;
  /** Bodies of fleet vehicles other than the ridden one. */
  vehicles?: () => Iterable<BodyPose>;
  /**
   * These three hooks are optional, and a missing one counts as false. The first two block a point
   * outright, while `insideGarage` only lifts the later test against collision shapes.
   */
  gateBlocked?: (x: number, z: number) => boolean;
  garageBlocked?: (x: number, z: number) => boolean;
  insideGarage?: (x: number, z: number) => boolean;
}

export interface StreetCollision {
  bounds: WorldBounds;
  roadGrid: Map<string, RoadSegment[]>;
  collisionIndex: ReturnType<typeof spatialIndex<CollisionShape>>;
  blocked(x: number, z: number, ignoreCars?: boolean): boolean;
  /** The nearest road centre line within a cell or so; the result is reused by the next call. */
  nearestRoad(x: number, z: number): NearestRoad;
  curbFloor(x: number, z: number): number;
  /** The height of the ground under a point: the curb off the road, or a raised floor. */
  groundHeight(x: number, z: number): number;
  /**
   * `y` is the foot height that decides whether seats count, and `curb` is the lowest floor the
   * caller accepts, usable with the result of `curbFloor`.
   */
  standingFloor(x: number, z: number, y: number, curb: number): number;
}

/**
 * Bounds, road grid and shape index are built once here, so roads or shapes moved later keep their
 * old places in them. Player height and vehicles are read afresh on each `blocked` call.
 */
export function createStreetCollision(options: StreetCollisionOptions): StreetCollision {
  const { geo, terrain } = options;
  const bounds = worldBounds(geo.roads);
  const roadGrid = buildRoadGrid(geo.roads);
  const collisionIndex = spatialIndex<CollisionShape>(geo.renderCollisions ?? [], shapeBounds);
  const busFloors = geo.busFixtures?.floors ?? [];
  const busSeats = (geo.busFixtures?.solids ?? []).filter((s) => s.part === 'seat' || s.part === 'backrest');
  const benches = geo.park?.benches ?? [];

  // One object serves every call, including those made through `curbFloor` and `groundHeight`, so
  // a caller that keeps a result must copy it first.
  const nearest: NearestRoad = { distance: Number.POSITIVE_INFINITY, road: null };
  // Searches the point's cell and its eight neighbours. Any road within 40 m is sure to be in
  // them; beyond that a road may be missed.
  const nearestRoad = (x: number, z: number): NearestRoad => {
    const gx = Math.floor(x / 40);
    const gz = Math.floor(z / 40);
    let best = Number.POSITIVE_INFINITY;
    let bestRoad: RoadRecord | null = null;
    for (let ix = gx - 1; ix <= gx + 1; ix++) {
      for (let iz = gz - 1; iz <= gz + 1; iz++) {
        const list = roadGrid.get(`${ix},${iz}`);
        if (!list) continue;
        for (const { a, b, road } of list) {
          const dx = b[0] - a[0];
          const dz = b[1] - a[1];
          const len2 = dx * dx + dz * dz;
          // A zero-length segment has no direction, and the division below would give NaN.
          if (len2 === 0) continue;
          // Projects the point onto the segment and clamps to its ends. For (-10, 0) against (0,
          // 0) to (100, 0), t goes from -0.1 to 0 and the distance is 10.
          const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (z - a[1]) * dz) / len2));
          const d = Math.hypot(x - (a[0] + t * dx), z - (a[1] + t * dz));
          if (d < best) {
            best = d;
            bestRoad = road;
          }
        }
      }
    }
    nearest.distance = best;
    nearest.road = bestRoad;
    return nearest;
  };

  const curbFloor = (x: number, z: number) => {
    const { distance, road } = nearestRoad(x, z);
    const half = (road?.width ?? DEFAULT_ROAD_WIDTH) / 2;
    // With no road found the infinite distance also lands on the curb.
    return distance > half + 0.25 ? CURB_HEIGHT : 0;
  };

  return {
    bounds,
    roadGrid,
    collisionIndex,
    nearestRoad,
    curbFloor,
    groundHeight: (x, z) => Math.max(curbFloor(x, z), terrain.walkHeight(x, z)),
    // Starts from the higher of curb and terrain, and each later source can only raise the floor.
    // Bus floors apply whatever the foot height, whereas seats and benches need the foot to have
    // nearly reached them.
    standingFloor(x, z, y, curb) {
      let floor = Math.max(curb, terrain.walkHeight(x, z));
      for (const pad of busFloors)
        if (pad.height > floor && pointInside(x, z, pad.points)) floor = pad.height;
      for (const solid of busSeats) {
        if (solid.height > floor && y >= solid.height - 0.04 && pointInside(x, z, solid.points))
          floor = solid.height;
      }
      if (y >= 0.52) {
        for (const bench of benches) {
          const c = Math.cos(bench.yaw);
          const s = Math.sin(bench.yaw);
          const dx = x - bench.x;
          const dz = z - bench.z;
          const lx = c * dx - s * dz;
          const lz = s * dx + c * dz;
          if (Math.abs(lx) < 0.98 && Math.abs(lz) < 0.3) floor = Math.max(floor, lz < -0.2 ? 1.06 : 0.56);
        }
      }
      return floor;
    },
    blocked(x, z, ignoreCars = false) {
      const y = options.playerY();
      const S = terrain.walkHeight(x, z);
      // F is the foot height after a permitted step up. With y at 0, a surface at 0.2 lifts it to
      // 0.2, but one at 0.5 is too high and leaves it at 0.
      const F = canStepUp(y, S) ? Math.max(y, S) : y;
      if (options.gateBlocked?.(x, z) || options.garageBlocked?.(x, z)) return true;
      if (x < bounds.minX || x > bounds.maxX || z < bounds.minZ || z > bounds.maxZ) return true;
      if (!terrain.person(x, z, F)) return true;
      if (!ignoreCars && options.vehicles) {
        for (const v of options.vehicles()) {
          const c = Math.cos(v.yaw);
          const s = Math.sin(v.yaw);
          const dx = x - v.x;
          const dz = z - v.z;
          if (Math.abs(c * dx - s * dz) < 1.56 && Math.abs(s * dx + c * dz) < 2.86) return true;
        }
      }
      // Comes after the gate, bounds, terrain and vehicle tests, so those still block inside a
      // garage.
      if (options.insideGarage?.(x, z)) return false;
      // A foot on a supported surface, within 0.04, skips the shapes, which would otherwise block
      // a deck built over one.
      if (terrain.walkSupport(x, z) && F >= S - 0.04) return false;
      // The 0.3 reach exceeds the box margin. At x = 12.23 the search starts from 11.93 and still
      // finds a box ending at 12.
      for (const shape of collisionIndex.query(x - 0.3, z - 0.3, x + 0.3, z + 0.3)) {
        if (shapeContains(shape, x, z)) return true;
      }
      return false;
    },
  };
}
