// Tow rules: a towed vehicle hangs behind its truck's hitch, and a truck whose load would cut a wall
// or another car is held where it was.
import { wrapAngle as wrap } from '../core/geometry.ts';
import type { Terrain } from './terrain.ts';
import type { VehicleState } from './vehicle-state.ts';

export type OverlapTest = (x: number, z: number, yaw: number, other: VehicleState) => boolean;

/** The towed vehicle's state placed behind the truck: centre 1.45 m behind the hitch, at most 0.72 rad off. */
export function trailerPose(towed: VehicleState, truck: VehicleState): VehicleState {
  const hx = truck.x - 4.1 * Math.sin(truck.yaw);
  const hz = truck.z - 4.1 * Math.cos(truck.yaw);
  const rx = towed.x - 1.42 * Math.sin(towed.yaw);
  const rz = towed.z - 1.42 * Math.cos(towed.yaw);
  let h = Math.atan2(hx - rx, hz - rz);
  const off = wrap(h - truck.yaw);
  h = truck.yaw + (off < -0.72 ? -0.72 : Math.min(off, 0.72));
  return {
    ...towed,
    x: hx - 1.45 * Math.sin(h),
    z: hz - 1.45 * Math.cos(h),
    yaw: wrap(h),
    speed: truck.speed,
    slip: 0,
    impact_x: 0,
    impact_z: 0,
    angular_v: 0,
  };
}

/**
 * The truck's result under its tow: when the towed vehicle's new pose is blocked, the truck keeps its
 * previous pose at rest with a contact; otherwise the towed entry of others is moved behind it in place.
 */
export function constrainTow(
  previous: VehicleState,
  next: VehicleState,
  others: readonly VehicleState[],
  terrain: Pick<Terrain, 'clear'>,
  overlap: OverlapTest,
): VehicleState {
  const target = previous.tow_target;
  if (target == null || target === '') return next;
  const towed = others.find((o) => o.id === target);
  if (!towed) return next;
  const candidate = trailerPose(towed, next);
  let blocked = !terrain.clear(candidate.x, candidate.z, candidate.yaw);
  if (!blocked) {
    for (const o of others) {
      if (o === towed || (previous.id != null && o.id === previous.id)) continue;
      if (overlap(candidate.x, candidate.z, candidate.yaw, o)) {
        blocked = true;
        break;
      }
    }
  }
  if (blocked) {
    return {
      ...previous,
      speed: 0,
      slip: 0,
      impact_x: 0,
      impact_z: 0,
      angular_v: 0,
      _contact: true,
    };
  }
  Object.assign(towed, candidate, { _towed: true });
  return next;
}
