// The world collision and ground service: road and clearance tests for the vehicle step (cars and
// boats), where a person may stand, raised floors, and water depth. Vehicles and people see the same
// solids with different rules: any overlap blocks a vehicle box, while a walker keeps a margin from
// outlines and may pass over low solids when the feet are high enough. The game server runs the same
// vehicle queries on the same world.
import { createWaterDepth } from '../world/water-depth.ts';
import { type SpatialIndex, spatialIndex } from '../online/spatial.ts';
import { pointInside, polygonDistance, polygonRect } from '../world/collision-geometry.ts';
import type { Geo, Polygon, RaisedFloor } from '../world/geo-types.ts';
import type { BoatWater } from './boat-physics.ts';
import { type Contact, HD, HW } from './impact-physics.ts';
import { ringBounds } from '../core/geometry.ts';

/** The world description as the terrain needs it: `buildings` and `roads` lists, all else optional. */
export type TerrainGeo = Partial<Geo> & Pick<Geo, 'buildings' | 'roads'>;

export interface TerrainDiagnostics {
  solids: number;
  posts: number;
  floors: number;
  roadSegments: number;
  medians: number;
  paved: number;
  boundaries: number;
  water: number;
  boatWater: boolean;
}

export interface Terrain {
  /** True when the point counts as road, keeping `margin` (0.85 m by default) from the road's edge. */
  road(x: number, z: number, margin?: number): boolean;
  /** True when the vehicle box at that pose touches no static obstacle. */
  clear(x: number, z: number, yaw: number): boolean;
  /** Where a blocked vehicle box touches the static world, or undefined. */
  contact(x: number, z: number, yaw: number): Contact | undefined;
  /** The box centre is on navigable water and the pose is clear. */
  boatClear(x: number, z: number, yaw: number): boolean;
  /** The box contact on the water; the nearest shore point once the centre has left it. */
  boatContact(x: number, z: number, yaw: number): Contact | undefined;
  /** True inside the playable area (everywhere when the world has none). */
  ground(x: number, z: number): boolean;
  /** The highest raised floor containing the point, or undefined. */
  walkSupport(x: number, z: number): RaisedFloor | undefined;
  /** That floor's height, or 0. */
  walkHeight(x: number, z: number): number;
  /** True when a person with the feet at that height (or none given) may stand there. */
  person(x: number, z: number, feet?: number | null): boolean;
  /** Water depth in metres; 0 on land and on walkways. */
  depth(x: number, z: number): number;
  diagnostics(): TerrainDiagnostics;
}

type Ring = readonly (readonly number[])[];

/** The highest step a walker takes onto a raised floor without jumping, in metres. */
export const STEP_UP = 0.205;
/**
 * Heights are sums of drawn figures (a 0.13 m curb, a 0.335 m deck), so a step of exactly the limit
 * can come out a few ulps over it; steps are compared with a millimetre to spare.
 */
const STEP_TOLERANCE = 0.001;

/** True when a walker with the feet at `feet` may step up (or down) onto a floor at `height`. */
export const canStepUp = (feet: number, height: number) => height <= feet + STEP_UP + STEP_TOLERANCE;

/** Even-odd containment of (x, z) in a ring of [x, z] points, the closing edge included. */
export const inside = (x: number, z: number, points: Ring) => pointInside(x, z, points);

interface Box {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

interface PreparedRing extends Box {
  ring: Ring;
}

interface Solid extends PreparedRing {
  /** 0 for building outlines: full height. */
  height: number;
  stairs: boolean;
  house: string | undefined;
  /** A building's own outline, which a car inside one of the building's garages does not meet. */
  outline: boolean;
  mark: number;
}

/** How far a walker inside a garage keeps from its walls, m. */
const WALKER_GAP = 0.3;

/** A garage's lane: the door's centre and facing, half its width and its depth; of its building. */
interface GarageLane {
  x: number;
  z: number;
  c: number;
  s: number;
  half: number;
  depth: number;
  house: string;
  mark: number;
}

interface Post {
  x: number;
  z: number;
  radius: number;
  height: number | undefined;
  parkour: boolean;
  mark: number;
}

interface Floor extends PreparedRing {
  record: RaisedFloor;
  height: number;
  house: string | undefined;
  mark: number;
}

interface RoadSegment {
  ax: number;
  az: number;
  dx: number;
  dz: number;
  len2: number;
  half: number;
}

function bounds(ring: Ring): Box {
  const [minX, minZ, maxX, maxZ] = ringBounds(ring);
  return { minX, minZ, maxX, maxZ };
}

/** Farthest coordinate (m) at which the 40 m cell indexes are looked up. */
const GRID_LIMIT = 1e12;

const prepare = (ring: Ring): PreparedRing => ({ ring, ...bounds(ring) });

const contains = (r: PreparedRing, x: number, z: number) =>
  x >= r.minX && x <= r.maxX && z >= r.minZ && z <= r.maxZ && pointInside(x, z, r.ring);

const isRing = (ring: unknown): ring is Polygon => Array.isArray(ring) && ring.length >= 3;

const houseOf = (v: unknown) => (v === undefined || v === null ? undefined : String(v));

export { createWaterDepth } from '../world/water-depth.ts';

const sgn = (v: number) => (v > 1e-7 ? 1 : v < -1e-7 ? -1 : 0);

/** Builds the terrain of a world description; fails when it has no `buildings` or `roads` list. */
export function createTerrain(geo: TerrainGeo, boatWater?: BoatWater): Terrain {
  if (!geo || !Array.isArray(geo.buildings) || !Array.isArray(geo.roads)) {
    throw new Error('The world description has no buildings or roads list');
  }

  // Solids, in a fixed order: buildings, backyard fences, benches, park fences, bus stops, access fixtures.
  const solids: Solid[] = [];
  const addSolid = (ring: unknown, height: number, stairs = false, house?: unknown, outline = false) => {
    if (!isRing(ring)) return;
    solids.push({ ...prepare(ring), height, stairs, house: houseOf(house), outline, mark: 0 });
  };
  const lanes: GarageLane[] = [];
  for (const b of geo.buildings) {
    if (!b || b.openStructure) continue;
    if (Array.isArray(b.collisionParts) && b.collisionParts.length) {
      for (const part of b.collisionParts) addSolid(part, 0, false, b.id, true);
    } else addSolid(b.points, 0, false, b.id, true);
    for (const g of b.garages ?? []) {
      if (!g || !Number.isFinite(g.x) || !Number.isFinite(g.z) || !(g.width > 0) || !(g.depth > 0)) continue;
      const c = Math.cos(g.yaw);
      const s = Math.sin(g.yaw);
      lanes.push({ x: g.x, z: g.z, c, s, half: g.width / 2, depth: g.depth, house: String(b.id), mark: 0 });
    }
  }
  for (const fence of geo.backyardFences ?? []) addSolid(fence, 2.1);
  for (const bench of geo.park?.benches ?? []) {
    const c = Math.cos(bench.yaw);
    const s = Math.sin(bench.yaw);
    const box = (x0: number, z0: number, x1: number, z1: number): Polygon =>
      [
        [x0, z0],
        [x1, z0],
        [x1, z1],
        [x0, z1],
      ].map(([lx, lz]): [number, number] => [bench.x + c * lx + s * lz, bench.z - s * lx + c * lz]);
    addSolid(box(-0.925, -0.25, 0.925, 0.25), 0.56);
    addSolid(box(-0.925, -0.29, 0.925, -0.21), 1.06);
  }
  for (const f of geo.parkFenceCollision ?? []) addSolid(f.points, f.height ?? 0);
  for (const f of geo.busFixtures?.solids ?? []) addSolid(f.points, f.height ?? 0);
  for (const f of geo.accessFixtures?.solids ?? [])
    addSolid(f.points, f.height ?? 0, f.stairs === true, f.house);

  const posts: Post[] = (geo.obstacles ?? []).map((o) => ({
    x: o.x,
    z: o.z,
    radius: o.radius ?? 0.3,
    height: o.height,
    parkour: o.parkour === true,
    mark: 0,
  }));
  const floors: Floor[] = (geo.accessFixtures?.floors ?? [])
    .filter((f) => f && isRing(f.points))
    .map((f) => ({ ...prepare(f.points), record: f, height: f.height, house: houseOf(f.house), mark: 0 }));

  const boxBounds = (b: Box): [number, number, number, number] => [b.minX, b.minZ, b.maxX, b.maxZ];
  const solidIndex = spatialIndex(solids, boxBounds);
  const postIndex = spatialIndex(posts, (p) => [
    p.x - p.radius,
    p.z - p.radius,
    p.x + p.radius,
    p.z + p.radius,
  ]);
  const floorIndex = spatialIndex(floors, boxBounds);
  const laneIndex = spatialIndex(lanes, (l) => [l.x - l.depth, l.z - l.depth, l.x + l.depth, l.z + l.depth]);

  // Road grid: each segment filed from the cell of its smaller to that of its larger end coordinate.
  const ROAD_CELL = 40;
  const roadCells = new Map<number, RoadSegment[]>();
  const cellKey = (ix: number, iz: number) => ix * 1_000_003 + iz;
  let roadSegments = 0;
  for (const road of geo.roads) {
    const pts = road?.points;
    if (!Array.isArray(pts)) continue;
    const half = (road.width ?? 9.4) / 2;
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i];
      const b = pts[i + 1];
      const dx = b[0] - a[0];
      const dz = b[1] - a[1];
      const len2 = dx * dx + dz * dz;
      if (len2 === 0) continue;
      const seg: RoadSegment = { ax: a[0], az: a[1], dx, dz, len2, half };
      roadSegments++;
      const x0 = Math.floor(Math.min(a[0], b[0]) / ROAD_CELL);
      const x1 = Math.floor(Math.max(a[0], b[0]) / ROAD_CELL);
      const z0 = Math.floor(Math.min(a[1], b[1]) / ROAD_CELL);
      const z1 = Math.floor(Math.max(a[1], b[1]) / ROAD_CELL);
      for (let ix = x0; ix <= x1; ix++) {
        for (let iz = z0; iz <= z1; iz++) {
          const key = cellKey(ix, iz);
          let list = roadCells.get(key);
          if (!list) roadCells.set(key, (list = []));
          list.push(seg);
        }
      }
    }
  }

  const medians = (geo.medians ?? []).filter(isRing).map(prepare);
  const paved = (geo.paved ?? geo.park?.parking ?? []).filter(isRing).map(prepare);
  const boundary = (geo.playableBoundary ?? geo.boundary ?? []).filter(isRing).map(prepare);
  const hasBoundary = boundary.length > 0;
  const depth = createWaterDepth(geo);

  // Cell indexes count in whole numbers only this far out; beyond it nothing of the world is filed, and
  // a lookup there would step through cells that a float cannot tell apart. Such points find nothing.
  const onGrid = (x: number, z: number) => Math.abs(x) < GRID_LIMIT && Math.abs(z) < GRID_LIMIT;

  // Scratch lists for multi-cell lookups: a stamp per lookup keeps each item once, without allocating.
  let stamp = 0;
  const solidScratch: Solid[] = [];
  const postScratch: Post[] = [];
  const laneScratch: GarageLane[] = [];
  const floorScratch: Floor[] = [];
  function gather<T extends { mark: number }>(
    index: SpatialIndex<T>,
    x: number,
    z: number,
    r: number,
    out: T[],
  ): T[] {
    out.length = 0;
    if (!onGrid(x, z)) return out;
    const size = index.size;
    const x0 = Math.floor((x - r) / size);
    const x1 = Math.floor((x + r) / size);
    const z0 = Math.floor((z - r) / size);
    const z1 = Math.floor((z + r) / size);
    const s = ++stamp;
    for (let ix = x0; ix <= x1; ix++) {
      for (let iz = z0; iz <= z1; iz++) {
        for (const item of index.query((ix + 0.5) * size, (iz + 0.5) * size)) {
          if (item.mark === s) continue;
          item.mark = s;
          out.push(item);
        }
      }
    }
    return out;
  }

  const ground = (x: number, z: number): boolean => {
    if (!hasBoundary) return true;
    for (const b of boundary) if (contains(b, x, z)) return true;
    return false;
  };

  function road(x: number, z: number, margin = 0.85): boolean {
    for (const m of medians) if (contains(m, x, z)) return false;
    for (const p of paved) if (contains(p, x, z)) return true;
    if (!onGrid(x, z)) return false;
    const cx = Math.floor(x / ROAD_CELL);
    const cz = Math.floor(z / ROAD_CELL);
    for (let ix = cx - 1; ix <= cx + 1; ix++) {
      for (let iz = cz - 1; iz <= cz + 1; iz++) {
        const list = roadCells.get(cellKey(ix, iz));
        if (!list) continue;
        for (const seg of list) {
          let t = ((x - seg.ax) * seg.dx + (z - seg.az) * seg.dz) / seg.len2;
          t = t < 0 ? 0 : Math.min(t, 1);
          const ex = x - (seg.ax + seg.dx * t);
          const ez = z - (seg.az + seg.dz * t);
          if (Math.sqrt(ex * ex + ez * ez) < seg.half - margin) return true;
        }
      }
    }
    return false;
  }

  // Distance from a post centre to the box at (x, z) with cos c and sin s of its yaw.
  const postGap = (p: Post, x: number, z: number, c: number, s: number) => {
    const dx = p.x - x;
    const dz = p.z - z;
    const qx = Math.max(0, Math.abs(c * dx - s * dz) - HW);
    const qz = Math.max(0, Math.abs(s * dx + c * dz) - HD);
    return Math.sqrt(qx * qx + qz * qz);
  };

  const overlapsBox = (r: Box, x: number, z: number, ex: number, ez: number) =>
    r.maxX >= x - ex && r.minX <= x + ex && r.maxZ >= z - ez && r.minZ <= z + ez;

  const liveSolids = (list: unknown): readonly Polygon[] => (Array.isArray(list) ? list : []);

  /**
   * The building whose garage holds the whole car box at this pose (cos c, sin s of its yaw): the box
   * lies within the door's width and behind the garage's back wall, so the car may drive in through
   * the opening. None otherwise.
   */
  function garageOf(x: number, z: number, c: number, s: number): string | undefined {
    if (lanes.length === 0) return undefined;
    for (const lane of gather(laneIndex, x, z, 0, laneScratch)) {
      let inside = true;
      for (let k = 0; inside && k < 4; k++) {
        const lx = k & 1 ? HW : -HW;
        const lz = k & 2 ? HD : -HD;
        const dx = x + c * lx + s * lz - lane.x;
        const dz = z - s * lx + c * lz - lane.z;
        const u = lane.c * dx - lane.s * dz;
        const v = lane.s * dx + lane.c * dz;
        inside = Math.abs(u) < lane.half && v > -lane.depth;
      }
      if (inside) return lane.house;
    }
    return undefined;
  }

  /** The building whose garage a walker at (x, z) stands in, a body's width off its walls; none otherwise. */
  function garageAround(x: number, z: number): string | undefined {
    if (lanes.length === 0) return undefined;
    for (const lane of gather(laneIndex, x, z, 0, laneScratch)) {
      const dx = x - lane.x;
      const dz = z - lane.z;
      const u = lane.c * dx - lane.s * dz;
      const v = lane.s * dx + lane.c * dz;
      if (Math.abs(u) < lane.half - WALKER_GAP && v > -lane.depth + WALKER_GAP && v < 0.6) return lane.house;
    }
    return undefined;
  }

  function clear(x: number, z: number, yaw: number): boolean {
    for (const g of liveSolids(geo.gateSolids)) if (polygonRect(g, x, z, yaw, HW, HD)) return false;
    for (const g of liveSolids(geo.garageSolids)) if (polygonRect(g, x, z, yaw, HW, HD)) return false;
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    if (hasBoundary) {
      if (!ground(x, z)) return false;
      for (let k = 0; k < 4; k++) {
        const lx = k & 1 ? HW : -HW;
        const lz = k & 2 ? HD : -HD;
        if (!ground(x + c * lx + s * lz, z - s * lx + c * lz)) return false;
      }
    }
    // The box's axis-aligned extent, padded, lets far solids skip the exact overlap test.
    const ex = HW * Math.abs(c) + HD * Math.abs(s) + 1e-6;
    const ez = HW * Math.abs(s) + HD * Math.abs(c) + 1e-6;
    const inGarage = garageOf(x, z, c, s);
    for (const solid of gather(solidIndex, x, z, 2.7, solidScratch)) {
      if (solid.outline && solid.house === inGarage) continue;
      if (overlapsBox(solid, x, z, ex, ez) && polygonRect(solid.ring, x, z, yaw, HW, HD)) return false;
    }
    for (const p of gather(postIndex, x, z, 2.7, postScratch)) {
      if (postGap(p, x, z, c, s) < p.radius) return false;
    }
    return true;
  }

  // The nearest contact candidate of one query, kept without allocating.
  let found = false;
  let bestD = 0;
  let bestNx = 0;
  let bestNz = 0;
  let bestPx = 0;
  let bestPz = 0;
  const offer = (d: number, nx: number, nz: number, px: number, pz: number) => {
    if (found && !(d < bestD)) return;
    found = true;
    bestD = d;
    bestNx = nx;
    bestNz = nz;
    bestPx = px;
    bestPz = pz;
  };

  // Candidate of a polygon: the outline point nearest to the centre, slid along the outline to the
  // box corner that lies deepest against the normal.
  function edgeCandidate(ring: Ring, x: number, z: number, c: number, s: number): void {
    const n = ring.length;
    if (n === 0) return;
    let best = Number.POSITIVE_INFINITY;
    let qx = 0;
    let qz = 0;
    for (let i = 0; i < n; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % n];
      const dx = b[0] - a[0];
      const dz = b[1] - a[1];
      const len2 = dx * dx + dz * dz;
      let t = len2 > 0 ? ((x - a[0]) * dx + (z - a[1]) * dz) / len2 : 0;
      t = t < 0 ? 0 : Math.min(t, 1);
      const px = a[0] + dx * t;
      const pz = a[1] + dz * t;
      const ex = x - px;
      const ez = z - pz;
      const d = Math.sqrt(ex * ex + ez * ez);
      if (d < best) {
        best = d;
        qx = px;
        qz = pz;
      }
    }
    const inv = 1 / Math.max(best, 0.0001);
    const nx = (x - qx) * inv;
    const nz = (z - qz) * inv;
    const sx = sgn(c * nx - s * nz);
    const sz = sgn(s * nx + c * nz);
    const cornerX = x - HW * sx * c - HD * sz * s;
    const cornerZ = z + HW * sx * s - HD * sz * c;
    const tx = -nz;
    const tz = nx;
    const along = (cornerX - qx) * tx + (cornerZ - qz) * tz;
    offer(best, nx, nz, qx + tx * along, qz + tz * along);
  }

  function contact(x: number, z: number, yaw: number): Contact | undefined {
    found = false;
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    const ex = HW * Math.abs(c) + HD * Math.abs(s) + 1e-6;
    const ez = HW * Math.abs(s) + HD * Math.abs(c) + 1e-6;
    const inGarage = garageOf(x, z, c, s);
    for (const solid of gather(solidIndex, x, z, 2.8, solidScratch)) {
      if (solid.outline && solid.house === inGarage) continue;
      if (overlapsBox(solid, x, z, ex, ez) && polygonRect(solid.ring, x, z, yaw, HW, HD)) {
        edgeCandidate(solid.ring, x, z, c, s);
      }
    }
    for (const p of gather(postIndex, x, z, 2.8, postScratch)) {
      if (!(postGap(p, x, z, c, s) < p.radius)) continue;
      const dx = p.x - x;
      const dz = p.z - z;
      const lx = Math.max(-HW, Math.min(HW, c * dx - s * dz));
      const lz = Math.max(-HD, Math.min(HD, s * dx + c * dz));
      let vx = x + c * lx + s * lz - p.x;
      let vz = z - s * lx + c * lz - p.z;
      let len = Math.sqrt(vx * vx + vz * vz);
      if (len < 0.0001) {
        // The post centre lies inside the box: push straight away from it.
        vx = x - p.x;
        vz = z - p.z;
        len = Math.sqrt(vx * vx + vz * vz);
      }
      const nx = len > 0 ? vx / len : 0;
      const nz = len > 0 ? vz / len : 0;
      const centres = Math.sqrt(dx * dx + dz * dz);
      offer(Math.max(0.0001, centres), nx, nz, p.x + nx * p.radius, p.z + nz * p.radius);
    }
    for (const g of liveSolids(geo.gateSolids)) {
      if (polygonRect(g, x, z, yaw, HW, HD)) edgeCandidate(g, x, z, c, s);
    }
    for (const g of liveSolids(geo.garageSolids)) {
      if (polygonRect(g, x, z, yaw, HW, HD)) edgeCandidate(g, x, z, c, s);
    }
    // Nothing solid: the box has left the playable area, so it is sent back toward the inside.
    if (!found) for (const b of boundary) edgeCandidate(b.ring, x, z, c, s);
    return found ? { nx: bestNx, nz: bestNz, px: bestPx, pz: bestPz } : undefined;
  }

  const onWater = (x: number, z: number) => (boatWater ? boatWater.boatWater(x, z) : false);

  function walkSupport(x: number, z: number): RaisedFloor | undefined {
    let best: Floor | undefined;
    for (const f of floorIndex.query(x, z)) {
      if ((!best || f.height > best.height) && pointInside(x, z, f.ring)) best = f;
    }
    return best?.record;
  }

  function person(x: number, z: number, feet?: number | null): boolean {
    const hasFeet = feet !== undefined && feet !== null;
    for (const f of gather(floorIndex, x, z, 0.08, floorScratch)) {
      if ((!hasFeet || !canStepUp(feet, f.height)) && polygonDistance(x, z, f.ring) < 0.08) return false;
    }
    if (!ground(x, z)) return false;
    if (!ground(x + 0.4, z + 0.4) || !ground(x + 0.4, z - 0.4)) return false;
    if (!ground(x - 0.4, z + 0.4) || !ground(x - 0.4, z - 0.4)) return false;
    let support: Floor | undefined;
    let supportKnown = false;
    const inGarage = garageAround(x, z);
    for (const solid of gather(solidIndex, x, z, 0.5, solidScratch)) {
      if (solid.stairs || (solid.outline && solid.house === inGarage)) continue;
      if (hasFeet) {
        if (!supportKnown) {
          supportKnown = true;
          for (const f of floorIndex.query(x, z)) {
            if ((!support || f.height > support.height) && pointInside(x, z, f.ring)) support = f;
          }
        }
        if (support && support.house === solid.house && feet >= support.height - 0.04) continue;
        if (solid.height > 0 && feet >= solid.height - 0.04) continue;
      }
      if (polygonDistance(x, z, solid.ring) < (solid.height > 0 ? 0.24 : 0.5)) return false;
    }
    for (const p of gather(postIndex, x, z, 0.5, postScratch)) {
      const dx = x - p.x;
      const dz = z - p.z;
      const d = Math.sqrt(dx * dx + dz * dz);
      if (p.parkour) {
        if (hasFeet && p.height !== undefined && feet >= p.height - 0.065) continue;
        if (d < p.radius + 0.22) return false;
      } else if (d < p.radius + 0.5) return false;
    }
    return true;
  }

  return {
    road,
    clear,
    contact,
    boatClear: (x, z, yaw) => onWater(x, z) && clear(x, z, yaw),
    boatContact: (x, z, yaw) => (onWater(x, z) ? contact(x, z, yaw) : boatWater?.boatContact(x, z)),
    ground,
    walkSupport,
    walkHeight: (x, z) => walkSupport(x, z)?.height ?? 0,
    person,
    depth,
    diagnostics: () => ({
      solids: solids.length,
      posts: posts.length,
      floors: floors.length,
      roadSegments,
      medians: medians.length,
      paved: paved.length,
      boundaries: boundary.length,
      water: (geo.water ?? []).length,
      boatWater: boatWater !== undefined,
    }),
  };
}
