// Boats: the navigable lake water and the boat integrator. The water areas arrive as data (the parsed
// boat-water table) so that this module stays pure; the browser wrapper fetches the table.
import type { Polygon } from '../world/geo-types.ts';
import { pointInside } from '../world/collision-geometry.ts';
import type { VehicleState } from './vehicle-state.ts';
import { vehicleType } from './vehicle-types.ts';
import { ringBounds } from '../core/geometry.ts';

export interface BoatMooring {
  id: string;
  model: string;
  name: string;
  color: string;
  x: number;
  z: number;
  yaw: number;
}

/** The boat-water table as shipped beside the page. */
export interface BoatWaterTable {
  margin?: number;
  areas: { outer: Polygon; holes?: Polygon[] }[];
  moorings?: BoatMooring[];
}

/** Nearest shore point; the normal points into the water. */
export interface ShoreContact {
  distance: number;
  nx: number;
  nz: number;
  px: number;
  pz: number;
}

export interface BoatWater {
  /** True on navigable water: inside an area's outer ring and inside none of its holes. */
  boatWater(x: number, z: number): boolean;
  /** Nearest point of any area outline or hole outline, or undefined when there are no edges. */
  boatContact(x: number, z: number): ShoreContact | undefined;
  readonly boatMoorings: readonly BoatMooring[];
  diagnostics(): { areas: number; holes: number; edges: number; moorings: number };
}

/** Only ids that begin with "boat_" are boats. */
export const isBoat = (model: unknown): boolean => typeof model === 'string' && model.startsWith('boat_');

interface PreparedRing {
  ring: Polygon;
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

function prepareRing(ring: Polygon, what: string): PreparedRing {
  if (!Array.isArray(ring)) throw new Error(`Boat water: ${what} is not a list of points`);
  for (const p of ring) {
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) {
      throw new Error(`Boat water: ${what} holds an invalid point`);
    }
  }
  const [minX, minZ, maxX, maxZ] = ringBounds(ring);
  return { ring, minX, minZ, maxX, maxZ };
}

const within = (r: PreparedRing, x: number, z: number) =>
  x >= r.minX && x <= r.maxX && z >= r.minZ && z <= r.maxZ && pointInside(x, z, r.ring);

/** Prepares the navigable water of a boat-water table; fails on a table of the wrong shape. */
export function createBoatWater(table: BoatWaterTable): BoatWater {
  if (!table || typeof table !== 'object' || !Array.isArray(table.areas)) {
    throw new Error('Boat water: the table has no areas list');
  }
  const areas = table.areas.map((area, i) => {
    if (!area || typeof area !== 'object') throw new Error(`Boat water: area ${i} is not a record`);
    const holes = area.holes ?? [];
    if (!Array.isArray(holes)) throw new Error(`Boat water: holes of area ${i} are not a list`);
    return {
      outer: prepareRing(area.outer, `outer ring of area ${i}`),
      holes: holes.map((h, k) => prepareRing(h, `hole ${k} of area ${i}`)),
    };
  });
  const moorings = Object.freeze([...(table.moorings ?? [])]);
  let edges = 0;
  for (const a of areas) for (const r of [a.outer, ...a.holes]) edges += r.ring.length;

  function boatWater(x: number, z: number): boolean {
    for (const area of areas) {
      if (!within(area.outer, x, z)) continue;
      let inHole = false;
      for (const hole of area.holes) {
        if (within(hole, x, z)) {
          inHole = true;
          break;
        }
      }
      if (!inHole) return true;
    }
    return false;
  }

  function boatContact(x: number, z: number): ShoreContact | undefined {
    let best: ShoreContact | undefined;
    const visit = (ring: Polygon) => {
      const n = ring.length;
      for (let i = 0; i < n; i++) {
        const a = ring[i];
        const b = ring[(i + 1) % n];
        const dx = b[0] - a[0];
        const dz = b[1] - a[1];
        const len = Math.sqrt(dx * dx + dz * dz);
        if (len < 1e-9) continue;
        let t = ((x - a[0]) * dx + (z - a[1]) * dz) / (len * len);
        t = t < 0 ? 0 : Math.min(t, 1);
        const px = a[0] + dx * t;
        const pz = a[1] + dz * t;
        const ex = x - px;
        const ez = z - pz;
        const distance = Math.sqrt(ex * ex + ez * ez);
        if (best && !(distance < best.distance)) continue;
        let nx = -dz / len;
        let nz = dx / len;
        if (!boatWater(px + nx * 0.05, pz + nz * 0.05)) {
          nx = -nx;
          nz = -nz;
        }
        best = { distance, nx, nz, px, pz };
      }
    };
    for (const area of areas) {
      visit(area.outer.ring);
      for (const hole of area.holes) visit(hole.ring);
    }
    return best;
  }

  return {
    boatWater,
    boatContact,
    boatMoorings: moorings,
    diagnostics: () => ({
      areas: areas.length,
      holes: areas.reduce((s, a) => s + a.holes.length, 0),
      edges,
      moorings: moorings.length,
    }),
  };
}

/** The pose a boat reaches in dt with no obstacle; its crash slide is already decayed. */
export function boatTarget(state: VehicleState, throttle: number, steer: number, dt: number): VehicleState {
  const spec = vehicleType(state.model);
  let speed = state.speed ?? 0;
  let remaining = dt;
  const amount = Math.abs(throttle);
  if (amount < 0.05) {
    const drop = Math.min(Math.abs(speed), (0.45 + 0.1 * Math.abs(speed)) * dt);
    speed = speed > 0 ? speed - drop : speed + drop;
    remaining = 0;
  } else if (throttle * speed < 0) {
    const stop = Math.abs(speed) / (4.2 * amount);
    if (stop <= dt) {
      speed = 0;
      remaining -= stop;
    } else {
      speed += Math.sign(throttle) * 4.2 * amount * dt;
      remaining = 0;
    }
  }
  if (remaining > 0) {
    const cap = throttle > 0 ? spec.maxSpeed : 2.5;
    speed = Math.sign(throttle) * Math.min(cap, Math.abs(speed) + amount * spec.acceleration * remaining);
  }
  const s0 = state.slip ?? 0;
  const slip =
    s0 +
    (-steer * Math.min(0.12, Math.abs(speed) * 0.013) * Math.sign(speed) - s0) * (1 - Math.exp(-dt * 2.2));
  const a =
    state.yaw +
    steer * Math.min(0.68, Math.abs(speed) * 0.24) * dt * Math.sign(speed) +
    (state.angular_v ?? 0) * dt;
  const yaw = Math.atan2(Math.sin(a), Math.cos(a));
  return {
    ...state,
    x: state.x + (Math.sin(yaw + slip) * speed + (state.impact_x ?? 0)) * dt,
    z: state.z + (Math.cos(yaw + slip) * speed + (state.impact_z ?? 0)) * dt,
    yaw,
    speed,
    slip,
  };
}
