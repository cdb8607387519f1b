// Motion smoothing shared by remote walkers and remote vehicles: the velocity follower that eases a
// drawn pose toward a moving target without jumps, the walker sampler and the vehicle sampler that
// interpolate between two server samples and extrapolate a little beyond the last one. Pure: no DOM,
// no renderer.
import { wrapAngle as wrap } from '../core/geometry.ts';

export interface FollowTarget {
  x: number;
  z: number;
  yaw: number;
  vx?: number;
  vz?: number;
  omega?: number;
  speed?: number;
  [field: string]: unknown;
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

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : Math.min(v, hi));

/**
 * Moves `current` toward `target` over min(dt, 0.15 s) in sub-steps of at most 1/120 s and returns it
 * (changed in place). Without a current state it returns a copy of the target with zero turn rate.
 */
export function follow(
  current: FollowState | null | undefined,
  target: FollowTarget,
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
  let left = Math.min(Math.max(dt, 0), 0.15);
  while (left > 1e-7) {
    const h = Math.min(left, 1 / 120);
    left -= h;
    let ex = (target.x - current.x) * gain;
    let ez = (target.z - current.z) * gain;
    const el = Math.hypot(ex, ez);
    if (el > correction) {
      ex *= correction / el;
      ez *= correction / el;
    }
    let dvx = tvx + ex;
    let dvz = tvz + ez;
    const dl = Math.hypot(dvx, dvz);
    if (dl > maxSpeed) {
      dvx *= maxSpeed / dl;
      dvz *= maxSpeed / dl;
    }
    let ax = (dvx - current.vx) * 9;
    let az = (dvz - current.vz) * 9;
    const al = Math.hypot(ax, az);
    if (al > acceleration) {
      ax *= acceleration / al;
      az *= acceleration / al;
    }
    current.vx += ax * h;
    current.vz += az * h;
    current.x += current.vx * h;
    current.z += current.vz * h;
    const wanted = clamp(tomega + wrap(target.yaw - current.yaw) * 5, -turnSpeed, turnSpeed);
    current.omega += clamp((wanted - current.omega) * 10, -turnAcceleration, turnAcceleration) * h;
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

// A type, not an interface, so that it serves as a follower target.
export type PedestrianTarget = {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  vx: number;
  vz: number;
  speed: number;
  omega: number;
};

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

/** One server sample of a vehicle; `t` in local milliseconds. */
export interface MotionSample {
  t: number;
  x: number;
  z: number;
  yaw: number;
  speed?: number;
  slip?: number;
  angular_v?: number;
  impact_x?: number;
  impact_z?: number;
}

export interface MotionTarget {
  x: number;
  z: number;
  yaw: number;
  speed: number;
  slip: number;
  vx: number;
  vz: number;
  omega: number;
}

/**
 * The vehicle's target at local time `at` (ms), written into `out` when given. Leading samples that lie
 * wholly behind are dropped from the list (in place). Undefined for an empty list.
 */
export function sampleMotion(
  samples: MotionSample[],
  at: number,
  out?: MotionTarget,
): MotionTarget | undefined {
  while (samples.length > 2 && samples[1].t < at) samples.shift();
  if (samples.length === 0) return undefined;
  const a = samples[0];
  const b = samples.length > 1 ? samples[1] : a;
  const span = Math.max(0.001, (b.t - a.t) / 1000);
  const f = clamp((at - a.t) / 1000 / span, 0, 1);
  const spinning = Math.abs(a.angular_v ?? 0) > 0.02 || Math.abs(b.angular_v ?? 0) > 0.02;
  const limit = spinning ? 4.8 : 0.8;
  const dyaw = wrap(b.yaw - a.yaw);
  const turn = clamp(dyaw / span, -limit, limit);
  const r = out ?? { x: 0, z: 0, yaw: 0, speed: 0, slip: 0, vx: 0, vz: 0, omega: 0 };
  const as = a.speed ?? 0;
  const bs = b.speed ?? 0;
  const aslip = a.slip ?? 0;
  const bslip = b.slip ?? 0;
  r.x = a.x + (b.x - a.x) * f;
  r.z = a.z + (b.z - a.z) * f;
  r.yaw = wrap(a.yaw + dyaw * f);
  r.speed = as + (bs - as) * f;
  r.slip = aslip + (bslip - aslip) * f;
  r.vx = (b.x - a.x) / span;
  r.vz = (b.z - a.z) / span;
  r.omega = turn;
  if (at > b.t) {
    const age = (at - b.t) / 1000;
    const decay = Math.exp(-age / 0.65);
    const travel = 0.65 * (1 - decay);
    const direction = b.yaw + bslip;
    const vx = Math.sin(direction) * bs + (b.impact_x ?? 0);
    const vz = Math.cos(direction) * bs + (b.impact_z ?? 0);
    const spin = b.angular_v ?? 0;
    r.x = b.x + vx * travel;
    r.z = b.z + vz * travel;
    r.yaw = wrap(
      b.yaw + (spinning ? (spin * (1 - Math.exp(-0.85 * Math.min(age, 0.5)))) / 0.85 : turn * travel * 0.5),
    );
    r.vx = vx * decay;
    r.vz = vz * decay;
    r.omega = spinning ? spin * Math.exp(-0.85 * age) : turn * decay * 0.5;
    r.speed = bs * decay;
    r.slip = bslip;
  }
  return r;
}
