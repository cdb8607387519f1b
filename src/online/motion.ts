// Motion smoothing for things other players move: a velocity follower that chases an interpolated
// target, the interpolation of walker samples and that of vehicle samples. Pure: no DOM, no renderer.

/** The same angle in (−π, π]. */
export const wrap = (angle: number): number => Math.atan2(Math.sin(angle), Math.cos(angle));

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export interface MotionTarget {
  x: number;
  z: number;
  yaw: number;
  vx?: number;
  vz?: number;
  omega?: number;
  speed?: number;
}

export interface FollowState {
  x: number;
  z: number;
  yaw: number;
  vx: number;
  vz: number;
  omega: number;
  speed: number;
  [field: string]: unknown;
}

export interface FollowOptions {
  correction?: number;
  acceleration?: number;
  maxSpeed?: number;
  gain?: number;
  turnSpeed?: number;
  turnAcceleration?: number;
}

const MAX_INTEGRATION = 0.15;
const SUB_STEP = 1 / 120;

/**
 * Moves `current` toward `target` by velocity: the position error steers the desired velocity, the
 * acceleration and the turn rate are limited, so a late or jumpy target changes the acceleration and
 * never makes the state jump. With no current state, returns a new one at the target.
 */
export function follow(
  current: FollowState | null | undefined,
  target: MotionTarget,
  dt: number,
  options: FollowOptions = {},
): FollowState {
  if (!current) {
    return { ...target, vx: target.vx ?? 0, vz: target.vz ?? 0, omega: 0, speed: target.speed ?? 0 };
  }
  const correction = options.correction ?? 4;
  const acceleration = options.acceleration ?? 32;
  const maxSpeed = options.maxSpeed ?? 23;
  const gain = options.gain ?? 3;
  const turnSpeed = options.turnSpeed ?? 1.8;
  const turnAcceleration = options.turnAcceleration ?? 4;
  const tvx = target.vx ?? 0;
  const tvz = target.vz ?? 0;
  const tomega = target.omega ?? 0;
  let left = Math.min(dt, MAX_INTEGRATION);
  while (left >= 1e-7) {
    const h = Math.min(SUB_STEP, left);
    left -= h;
    let ex = (target.x - current.x) * gain;
    let ez = (target.z - current.z) * gain;
    const e = Math.hypot(ex, ez);
    if (e > correction) {
      ex *= correction / e;
      ez *= correction / e;
    }
    let dvx = tvx + ex;
    let dvz = tvz + ez;
    const dv = Math.hypot(dvx, dvz);
    if (dv > maxSpeed) {
      dvx *= maxSpeed / dv;
      dvz *= maxSpeed / dv;
    }
    let ax = (dvx - current.vx) * 9;
    let az = (dvz - current.vz) * 9;
    const a = Math.hypot(ax, az);
    if (a > acceleration) {
      ax *= acceleration / a;
      az *= acceleration / a;
    }
    current.vx += ax * h;
    current.vz += az * h;
    current.x += current.vx * h;
    current.z += current.vz * h;
    const desiredTurn = clamp(tomega + wrap(target.yaw - current.yaw) * 5, -turnSpeed, turnSpeed);
    current.omega += clamp((desiredTurn - current.omega) * 10, -turnAcceleration, turnAcceleration) * h;
    current.yaw = wrap(current.yaw + current.omega * h);
  }
  current.speed = target.speed ?? 0;
  return current;
}

export interface PedestrianSample {
  /** Local monotonic milliseconds. */
  t: number;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

export interface PedestrianTarget {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  vx: number;
  vz: number;
  speed: number;
  omega: number;
}

const WALKER_SPEED_CAP = 5;
const WALKER_COAST = 0.18;

/**
 * The walker's pose at local time `at` between two samples; past the second it coasts on its last
 * velocity for at most 0.18 s worth. Writes into `out` when given.
 */
export function samplePedestrian(
  first: PedestrianSample,
  second: PedestrianSample,
  at: number,
  out?: PedestrianTarget,
): PedestrianTarget {
  const span = Math.max(0.001, (second.t - first.t) / 1000);
  const fraction = clamp((at - first.t) / (span * 1000), 0, 1);
  let vx = (second.x - first.x) / span;
  let vz = (second.z - first.z) / span;
  const length = Math.hypot(vx, vz);
  if (length > WALKER_SPEED_CAP) {
    vx *= WALKER_SPEED_CAP / length;
    vz *= WALKER_SPEED_CAP / length;
  }
  const r = out ?? { x: 0, y: 0, z: 0, yaw: 0, pitch: 0, vx: 0, vz: 0, speed: 0, omega: 0 };
  r.x = first.x + (second.x - first.x) * fraction;
  r.y = first.y + (second.y - first.y) * fraction;
  r.z = first.z + (second.z - first.z) * fraction;
  r.pitch = first.pitch + (second.pitch - first.pitch) * fraction;
  r.yaw = wrap(first.yaw + wrap(second.yaw - first.yaw) * fraction);
  r.vx = vx;
  r.vz = vz;
  r.speed = Math.min(length, WALKER_SPEED_CAP);
  r.omega = 0;
  if (at > second.t) {
    const age = (at - second.t) / 1000;
    const decay = Math.exp(-age / WALKER_COAST);
    const travel = WALKER_COAST * (1 - decay);
    r.x = second.x + vx * travel;
    r.z = second.z + vz * travel;
    r.vx *= decay;
    r.vz *= decay;
    r.speed *= decay;
  }
  return r;
}

export interface VehicleSample {
  t: number;
  x?: number;
  z?: number;
  yaw?: number;
  speed?: number;
  slip?: number;
  angular_v?: number;
  impact_x?: number;
  impact_z?: number;
}

export interface VehicleTarget {
  x: number;
  z: number;
  yaw: number;
  speed: number;
  slip: number;
  vx: number;
  vz: number;
  omega: number;
}

const n = (v: number | undefined) => v ?? 0;
const VEHICLE_COAST = 0.65;

/**
 * The vehicle's pose at local time `at` from its samples (oldest first); drops samples from the
 * front of the given list once they are behind `at`. None when the list is empty.
 */
export function sampleMotion(samples: VehicleSample[], at: number): VehicleTarget | null {
  while (samples.length > 2 && samples[1].t < at) samples.shift();
  if (samples.length === 0) return null;
  const a = samples[0];
  const b = samples[1] ?? a;
  const span = Math.max(0.001, (b.t - a.t) / 1000);
  const t = clamp((at - a.t) / 1000 / span, 0, 1);
  const spinning = Math.abs(n(a.angular_v)) > 0.02 || Math.abs(n(b.angular_v)) > 0.02;
  const limit = spinning ? 4.8 : 0.8;
  const dyaw = wrap(n(b.yaw) - n(a.yaw));
  const turn = clamp(dyaw / span, -limit, limit);
  const r: VehicleTarget = {
    x: n(a.x) + (n(b.x) - n(a.x)) * t,
    z: n(a.z) + (n(b.z) - n(a.z)) * t,
    yaw: wrap(n(a.yaw) + dyaw * t),
    speed: n(a.speed) + (n(b.speed) - n(a.speed)) * t,
    slip: n(a.slip) + (n(b.slip) - n(a.slip)) * t,
    vx: (n(b.x) - n(a.x)) / span,
    vz: (n(b.z) - n(a.z)) / span,
    omega: turn,
  };
  if (at > b.t) {
    const age = (at - b.t) / 1000;
    const decay = Math.exp(-age / VEHICLE_COAST);
    const travel = VEHICLE_COAST * (1 - decay);
    const direction = n(b.yaw) + n(b.slip);
    const vx = Math.sin(direction) * n(b.speed) + n(b.impact_x);
    const vz = Math.cos(direction) * n(b.speed) + n(b.impact_z);
    r.x = n(b.x) + vx * travel;
    r.z = n(b.z) + vz * travel;
    r.yaw = wrap(
      n(b.yaw) +
        (spinning
          ? (n(b.angular_v) * (1 - Math.exp(-0.85 * Math.min(age, 0.5)))) / 0.85
          : turn * travel * 0.5),
    );
    r.vx = vx * decay;
    r.vz = vz * decay;
    r.omega = spinning ? n(b.angular_v) * Math.exp(-0.85 * age) : turn * decay * 0.5;
    r.speed = n(b.speed) * decay;
    r.slip = n(b.slip);
  }
  return r;
}
