// The walk trail (accepted steps kept until the server acknowledges them) and collision-tested sliding.

export interface WalkPoint {
  seq: number;
  x: number;
  y: number;
  z: number;
}

export interface WalkTrail {
  record(x: number, y: number, z: number): boolean;
  full(): boolean;
  payload(): WalkPoint[];
  ack(n: unknown, reset?: boolean): void;
  clear(): void;
  diagnostics(): { pending: number; lastSeq: number; acked: number };
}

export const WALK_TRAIL_LIMIT = 384;

/** A walker's, a jogger's and a swimmer's speed (m/s); the double judges poses against them. */
export const WALK_SPEED = 2.2;
export const JOG_SPEED = 4.3;
export const SWIM_SPEED = 1.6;

export function createWalkTrail(): WalkTrail {
  let lastSeq = 0;
  let acked = 0;
  let points: WalkPoint[] = [];
  return {
    record(x, y, z) {
      if (points.length >= WALK_TRAIL_LIMIT) return false;
      lastSeq += 1;
      points.push({ seq: lastSeq, x, y, z });
      return true;
    },
    full: () => points.length >= WALK_TRAIL_LIMIT,
    payload: () => points.map((p) => ({ ...p })),
    ack(n, reset = false) {
      if (typeof n !== 'number' || !Number.isInteger(n)) return;
      acked = n;
      if (reset) {
        lastSeq = n;
        points = [];
      } else {
        if (n > lastSeq) lastSeq = n;
        points = points.filter((p) => p.seq > n);
      }
    },
    // Sequence numbers only ever rise: points dropped here may already be held by the server,
    // so their numbers are never handed out again.
    clear() {
      points = [];
    },
    diagnostics: () => ({ pending: points.length, lastSeq, acked }),
  };
}

export interface Position {
  x: number;
  y: number;
  z: number;
}

const ANGLES = [15, -15, 30, -30, 45, -45, 60, -60, 75, -75].map((deg) => (deg * Math.PI) / 180);
const COS = ANGLES.map(Math.cos);
const SIN = ANGLES.map(Math.sin);

function attempt(
  position: Position,
  vx: number,
  vz: number,
  blocked: (x: number, z: number) => boolean,
  onStep: (p: Position) => void,
): boolean {
  const len = Math.hypot(vx, vz);
  if (len < 1e-9) return false;
  const n = Math.max(1, Math.ceil(len / 0.02));
  for (let i = 1; i <= n; i++) {
    if (blocked(position.x + (vx * i) / n, position.z + (vz * i) / n)) return false;
  }
  position.x += vx;
  position.z += vz;
  onStep(position);
  return true;
}

/** Moves `position` by up to (dx, dz) in short tested steps, sliding along whatever blocks it. */
export function slideWalk(
  position: Position,
  dx: number,
  dz: number,
  blocked: (x: number, z: number) => boolean,
  onStep: (p: Position) => void,
): void {
  const steps = Math.max(1, Math.ceil(Math.hypot(dx, dz) / 0.06));
  const sx = dx / steps;
  const sz = dz / steps;
  for (let i = 0; i < steps; i++) {
    if (attempt(position, sx, sz, blocked, onStep)) continue;
    const movedX = attempt(position, sx, 0, blocked, onStep);
    const movedZ = attempt(position, 0, sz, blocked, onStep);
    if (movedX || movedZ) continue;
    for (let k = 0; k < ANGLES.length; k++) {
      const c = COS[k];
      const s = SIN[k];
      if (attempt(position, (sx * c - sz * s) * c, (sx * s + sz * c) * c, blocked, onStep)) break;
    }
  }
}
