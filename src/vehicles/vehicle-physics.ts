// The shared vehicle step: one fixed step of 1/60 s under one drive command, identical on the client
// and the game server. Cars integrate throttle, brakes, reverse, grass, corner slip and steering; boats
// go to the boat integrator; both end in the impact sweep. A tow truck then applies its tow rules.
import { boatTarget, isBoat } from './boat-physics.ts';
import { wrapAngle as wrap } from '../core/geometry.ts';
import { carContact, dampImpact, sweepImpact } from './impact-physics.ts';
import type { Terrain } from './terrain.ts';
import { cornerSlip } from './tire-grip.ts';
import { constrainTow } from './tow-physics.ts';
import type { VehicleId, VehicleState } from './vehicle-state.ts';
import { vehicleType } from './vehicle-types.ts';

export { createTerrain, inside } from './terrain.ts';
export type { Terrain } from './terrain.ts';
export { wrap };
export type { VehicleId, VehicleState } from './vehicle-state.ts';

/** The terrain queries the step uses; `contact` may be missing (no contact point). */
export type StepTerrain = Pick<Terrain, 'road' | 'clear' | 'boatClear' | 'boatContact'> &
  Partial<Pick<Terrain, 'contact'>>;

/** The fixed step of client and server, s. */
export const STEP = 1 / 60;

const isSet = (v: VehicleId | null | undefined): v is VehicleId => v !== undefined && v !== null && v !== '';

/**
 * Order of vehicle ids for obstacle lists: by UTF-16 code units of the id text, the same on every
 * device. Locale collation is not used: it differs between engines and locales, and the first body
 * in the list is the one struck, so client and server must agree on it.
 */
export function compareIds(a: VehicleId | null | undefined, b: VehicleId | null | undefined): number {
  const x = a == null ? '' : String(a);
  const y = b == null ? '' : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A copy of the list sorted by id in code-unit order (stable for equal ids). */
export function sortById<T extends { id?: VehicleId | null }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => compareIds(a.id, b.id));
}

/** True when the vehicle box at (x, z, yaw) touches or overlaps the other's box. */
export function carsOverlap(x: number, z: number, yaw: number, other: VehicleState): boolean {
  return carContact({ x, z, yaw }, other) !== undefined;
}

const WHEEL_X = 0.927;
const WHEEL_Z = 1.42;

/** Share of the four wheel centres off road: 0, 0.25, 0.5, 0.75 or 1. */
export function grassFraction(
  s: Pick<VehicleState, 'x' | 'z' | 'yaw'>,
  terrain: Pick<Terrain, 'road'>,
): number {
  const c = Math.cos(s.yaw);
  const sn = Math.sin(s.yaw);
  let off = 0;
  for (let i = 0; i < 4; i++) {
    const lx = i & 1 ? WHEEL_X : -WHEEL_X;
    const lz = i & 2 ? WHEEL_Z : -WHEEL_Z;
    if (!terrain.road(s.x + c * lx + sn * lz, s.z - sn * lx + c * lz, 0)) off++;
  }
  return off / 4;
}

const NO_OTHERS: VehicleState[] = [];

/** One step without the tow rules. Struck entries of others are changed in place. */
export function baseStepVehicle(
  state: VehicleState,
  throttle: number,
  steer: number,
  terrain: StepTerrain,
  others: readonly VehicleState[] = NO_OTHERS,
  dt = STEP,
): VehicleState {
  const copy: VehicleState = { ...state };
  delete copy._contact;
  dampImpact(copy, dt, throttle);

  if (isBoat(copy.model)) {
    const target = boatTarget(copy, throttle, steer, dt);
    return sweepImpact(copy, target, terrain.boatClear, terrain.boatContact, others, dt);
  }

  const { x, z, yaw } = copy;
  let speed = copy.speed ?? 0;
  const slip = copy.slip ?? 0;
  const spec = vehicleType(copy.model);
  const grass = grassFraction(copy, terrain);
  const onRoad = grass === 0;
  const forwardLimit = spec.maxSpeed * (1 - 0.6 * grass);
  const reverseLimit = 4.5 - 2.3 * grass;
  const pedal = Math.abs(throttle);
  let remaining = dt;

  if (pedal < 0.05) {
    const drop = Math.min(Math.abs(speed), (2.6 + grass) * dt);
    speed = speed > 0 ? speed - drop : speed + drop;
    remaining = 0;
  } else if (throttle * speed < 0) {
    // Braking; the rest of a step that reaches zero drives the other way.
    const stop = Math.abs(speed) / (18 * pedal);
    if (stop <= dt) {
      speed = 0;
      remaining -= stop;
    } else {
      speed += Math.sign(throttle) * 18 * pedal * dt;
      remaining = 0;
    }
  }
  if (remaining > 0) {
    const cap = throttle > 0 ? forwardLimit : reverseLimit;
    if (Math.abs(speed) < cap) {
      const gain = (pedal * (spec.acceleration + (2.8 - spec.acceleration) * grass) * remaining) / 3;
      speed = Math.sign(throttle) * Math.min(cap, Math.abs(speed) + gain);
    }
  }
  const top = spec.maxSpeed + 2.5;
  speed = speed < -6 ? -6 : Math.min(speed, top);
  if (speed > forwardLimit && (onRoad || throttle * speed > 0)) {
    speed = Math.max(forwardLimit, speed - (onRoad ? 4 : 3.6 * grass) * dt);
  }
  if (speed < -reverseLimit && (onRoad || throttle * speed > 0)) {
    speed = Math.min(onRoad ? -4.5 : -2.2, speed + (onRoad ? 13 : 3.6 * grass) * dt);
  }

  const wanted = cornerSlip(speed, steer, grass);
  const nextSlip = slip + (wanted - slip) * (1 - Math.exp(-dt * (4.8 - 1.6 * grass)));
  const nextYaw = wrap(
    yaw +
      steer * Math.min(0.8, Math.abs(speed) * 0.17) * dt * (speed >= 0 ? 1 : -1) +
      (copy.angular_v ?? 0) * dt,
  );
  const heading = nextYaw + nextSlip;
  const target: VehicleState = {
    ...copy,
    x: x + (Math.sin(heading) * speed + (copy.impact_x ?? 0)) * dt,
    z: z + (Math.cos(heading) * speed + (copy.impact_z ?? 0)) * dt,
    yaw: nextYaw,
    speed,
    slip: nextSlip,
    model: copy.model ?? 'crossover',
  };
  return sweepImpact(copy, target, terrain.clear, terrain.contact, others, dt);
}

/**
 * One fixed step of a vehicle under one drive command. Entries of others may change in place: struck
 * bodies take their impulse, damage and `_impacted`, a towed body its trailer pose and `_towed`. At
 * each tested pose the first vehicle in list order is the one struck; list them with `sortById`.
 */
export function stepVehicle(
  state: VehicleState,
  throttle: number,
  steer: number,
  terrain: StepTerrain,
  others: readonly VehicleState[] = NO_OTHERS,
  dt = STEP,
): VehicleState {
  if (isSet(state.towed_by)) return { ...state };
  const towTarget = state.tow_target;
  const ownId = state.id;
  const hasTow = isSet(towTarget);
  const hasId = isSet(ownId);
  const excluded = (o: VehicleState) => (hasTow && o.id === towTarget) || (hasId && o.towed_by === ownId);
  const obstacles =
    hasTow || hasId ? (others.some(excluded) ? others.filter((o) => !excluded(o)) : others) : others;
  const result = baseStepVehicle(state, throttle, steer, terrain, obstacles, dt);
  return hasTow ? constrainTow(state, result, others, terrain, carsOverlap) : result;
}
