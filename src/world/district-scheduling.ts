// District scheduling: which cell to want next (corridor rank), how far to load and unload around the
// player, when a plain-house cell swaps for its shell, how much memory the cell cache may use, and the
// time box of one upload slice. Pure functions of their inputs, no DOM and no renderer.

/** The one residential grid shared by the district generator, the streamer and the shells. */
export const DISTRICT_CELL_SIZE = 40;

export const MIB = 1024 * 1024;

/** Point on the ground plane. */
export interface GroundPoint {
  x: number;
  z: number;
}

/**
 * Order in which cells are wanted (lower first). Near the player the plain distance; beyond 95 m the
 * cells along the predicted path rank ahead of equally distant cells beside it.
 */
export function corridorRank(cell: GroundPoint, target: GroundPoint, predicted: GroundPoint): number {
  const dx = cell.x - target.x;
  const dz = cell.z - target.z;
  const d = Math.hypot(dx, dz);
  if (d < 95) return d;
  const ax = predicted.x - target.x;
  const az = predicted.z - target.z;
  const length = Math.hypot(ax, az);
  if (length < 20) return d;
  const along = Math.min(length, Math.max(0, (dx * ax + dz * az) / length));
  const px = target.x + (ax * along) / length;
  const pz = target.z + (az * along) / length;
  const lateral = Math.hypot(cell.x - px, cell.z - pz);
  return Math.min(d, 75 + 1.4 * lateral + 0.25 * along);
}

/** The player's motion as the streamer follows it: smoothed velocity and the look-ahead point. */
export interface PlayerMotion {
  target: GroundPoint;
  predicted: GroundPoint;
  vx: number;
  vz: number;
  /** Previous position and its time (ms); `hasPrevious` false until the first sample. */
  px: number;
  pz: number;
  pt: number;
  hasPrevious: boolean;
}

export function createPlayerMotion(start: GroundPoint = { x: -980, z: 337 }): PlayerMotion {
  return {
    target: { x: start.x, z: start.z },
    predicted: { x: start.x, z: start.z },
    vx: 0,
    vz: 0,
    px: 0,
    pz: 0,
    pt: 0,
    hasPrevious: false,
  };
}

/** Follows one position sample at `now` (ms) in place; returns the speed in m/s. */
export function followPlayer(motion: PlayerMotion, x: number, z: number, now: number): number {
  const dt = Math.max(0.016, (now - motion.pt) / 1000);
  const sx = x - motion.px;
  const sz = z - motion.pz;
  if (!motion.hasPrevious || dt > 2 || Math.hypot(sx, sz) > 100) {
    motion.vx = 0;
    motion.vz = 0;
  } else {
    const k = 1 - Math.exp(-dt / 0.25);
    motion.vx += (sx / dt - motion.vx) * k;
    motion.vz += (sz / dt - motion.vz) * k;
  }
  const speed = Math.hypot(motion.vx, motion.vz);
  const factor = Math.min(7, 360 / Math.max(1, speed));
  motion.predicted.x = x + motion.vx * factor;
  motion.predicted.z = z + motion.vz * factor;
  motion.px = x;
  motion.pz = z;
  motion.pt = now;
  motion.hasPrevious = true;
  motion.target.x = x;
  motion.target.z = z;
  return speed;
}

/** Load radius in bounded mode for the camera's far distance and the player's speed. */
export function loadRadiusFor(far: number, speed: number): number {
  return 2 * Math.max(240, Math.min(400, far + Math.min(60, 2 * speed)));
}

/** Unloading starts this much beyond the load radius. */
export const UNLOAD_MARGIN = 160;

export const LOD_HYSTERESIS = 18;

/** Whether a level-of-detail cell at distance `d` is in low detail, given its current state. */
export function nextLowDetail(lowDetail: boolean, d: number, far: number): boolean {
  const limit = 0.5 * far + 55;
  if (d > limit + LOD_HYSTERESIS) return true;
  if (d <= limit - LOD_HYSTERESIS) return false;
  return lowDetail;
}

/** Whether a resident cell at distance `d` is in view range at all. */
export const inViewRange = (d: number, far: number) => d < far + 80;

/** The cell cache may fill the memory budget less a small headroom: min(4 MiB, 5 %). */
export function cacheLimit(budget: number): number {
  if (!Number.isFinite(budget)) return Number.POSITIVE_INFINITY;
  return budget - Math.min(4 * MIB, 0.05 * budget);
}

/**
 * Whether a cell may be requested in bounded mode: it fits under the cache limit, or it ranks more than
 * 60 better than the furthest resident cell (which it will displace later).
 */
export function admissible(
  residentBytes: number,
  estimatedBytes: number,
  limit: number,
  rank: number,
  furthestRank: number | null,
): boolean {
  if (residentBytes + estimatedBytes <= limit) return true;
  return furthestRank !== null && rank + 60 < furthestRank;
}

/** Margin by which a resident cell must rank worse than the incoming one to be displaced by it. */
export const DISPLACE_MARGIN = 40;

// ---------------------------------------------------------------------------------------------------------
// Upload budget: the time box of one idle slice, following the measured frame costs.

export interface UploadBudget {
  sample(frame: { cpuMs?: number; gpuMs?: number }): void;
  next(frameGap: number): number;
  readonly value: number;
}

export function createUploadBudget(now: () => number = () => performance.now()): UploadBudget {
  let budget = 1.5;
  let cpu = 12;
  let gpu = 12;
  let sampledAt: number | null = null;
  return {
    sample({ cpuMs, gpuMs }) {
      if (typeof cpuMs === 'number' && Number.isFinite(cpuMs)) {
        cpu = Math.max(cpuMs, 0.85 * cpu + 0.15 * cpuMs);
        sampledAt = now();
      }
      if (typeof gpuMs === 'number' && Number.isFinite(gpuMs)) gpu = Math.max(gpuMs, 0.8 * gpu + 0.2 * gpuMs);
    },
    next(frameGap) {
      const busy = sampledAt !== null && now() - sampledAt <= 1500 ? Math.max(cpu, gpu) : 12;
      const aim = frameGap > 42 || busy > 25 ? 0.6 : busy > 18 ? 2 : 4;
      budget = aim < budget ? aim : Math.min(aim, budget + 0.12);
      return budget;
    },
    get value() {
      return budget;
    },
  };
}
