// Contact between vehicles: the bodies near a vehicle as the shared step sees them, and the parked or
// remote bodies the driven vehicle strikes, stepped here at once and drawn with a decaying contact
// offset until the server's rows take over.
import type { CarEntry, DrawnPose } from './fleet-entry.ts';
import { copyState, interpolateState, NEAR, rowState } from './fleet-entry.ts';
import { wrapAngle as wrap } from '../core/geometry.ts';
import { carContact } from './impact-physics.ts';
import { driverMotion, rebaseDriverOffset } from './fleet-prediction.ts';
import type { Terrain } from './terrain.ts';
import { STEP, sortById, stepVehicle, type VehicleState } from './vehicle-physics.ts';

export interface ContactContext {
  cars: ReadonlyMap<string, CarEntry>;
  /** The vehicles in id order. */
  identityOrder(): readonly CarEntry[];
  /** Where the player stands, for the obstacles when the fleet does not hold the vehicle. */
  viewer: { x: number; z: number };
  terrainOf(model: string | null | undefined): Terrain;
  feedback(entry: CarEntry, state: VehicleState, now: number, confirmed: boolean): void;
}

export function createFleetContact(c: ContactContext) {
  const { cars, viewer, terrainOf, feedback } = c;

  // The first state available wins: driver prediction, tow prediction (only while the row still
  // says towed), local impact, then the server row.
  const stateOf = (e: CarEntry): VehicleState =>
    e.predicted ??
    (e.data.towed_by && e.towPredicted ? e.towPredicted : null) ??
    e.localImpact ??
    rowState(e.data);

  // Returns the bodies within NEAR in id order, without the vehicle itself; one at exactly 90 m
  // still counts.
  const obstacles = (vehicleId: string): VehicleState[] => {
    const own = cars.get(vehicleId);
    const centre = own ? (own.predicted ?? rowState(own.data)) : viewer;
    const list: VehicleState[] = [];
    for (const e of c.identityOrder()) {
      if (e.id === vehicleId) continue;
      const s = stateOf(e);
      if (Math.hypot(s.x - centre.x, s.z - centre.z) > NEAR) continue;
      // A copy, because advanceContacts writes its steps into these objects and must not alter the
      // entry's own state through them.
      const o: VehicleState = { ...s, id: e.id };
      // Stored states can carry marks from an earlier step; a stale _towed would make
      // advanceContacts skip stepping this body.
      delete o._towed;
      delete o._contact;
      if (e.localImpact && !e.data.driver) o._impacted = true;
      else delete o._impacted;
      list.push(o);
    }
    return list;
  };

  const firstDrivenEntry = () => {
    for (const e of cars.values()) if (e.data.is_driver === true && e.predicted) return e;
    return undefined;
  };

  // Runs after each fixed step of the driven vehicle. The same list serves every step of a frame,
  // so a body moved here is met at its new pose in the next step.
  const advanceContacts = (own: VehicleState, list: VehicleState[], now: number) => {
    const driving = firstDrivenEntry();
    for (const o of list) {
      const entry = cars.get(String(o.id));
      if (o._towed) {
        if (entry) {
          entry.towPredicted = copyState(o);
          entry.sleeping = false;
        }
        continue;
      }
      if (!(o._impacted || o.controlled)) continue;
      const before = copyState(o);
      // Bodies earlier in the list have already moved in this step, so later ones meet their new
      // poses.
      const others = sortById([own, ...list.filter((x) => x !== o)]);
      const next = stepVehicle(o, 0, 0, terrainOf(o.model), others);
      // Written in place so the list keeps the same object. Object.assign cannot remove a key,
      // hence the separate delete of an old _contact.
      Object.assign(o, next);
      if (!next._contact) delete o._contact;
      // Controlled bodies that were not struck move only within the list; their entries stay
      // untouched.
      if (!entry || entry.data.is_driver || !o._impacted) continue;
      entry.contactVisibleUntil = now + 5000;
      // Must precede setting localImpact, which marks the first strike. An image at x 10.0 over a
      // logical x of 10.4 gives the offset -0.4, so drawing starts where the body was seen.
      if (!entry.localImpact && entry.visual) {
        entry.contactOffset = rebaseDriverOffset(null, entry.visual, before);
      }
      entry.localPrevious = before;
      entry.localImpact = copyState(o);
      entry.localUntil = now + 1200;
      entry.localSourceSeq = driving?.seq ?? 0;
      entry.sleeping = false;
      feedback(entry, o, now, false);
    }
  };

  // Needs a non-null localImpact. While a vehicle is driven, advanceContacts does the stepping;
  // otherwise the body steps here on its own accumulator, capped at 0.15 s.
  const struckTarget = (entry: CarEntry, h: number) => {
    const driving = firstDrivenEntry();
    const before = entry.localImpact as VehicleState;
    if (!driving) {
      entry.localAccumulator = Math.min(0.15, entry.localAccumulator + h);
      while (entry.localAccumulator >= STEP && entry.localImpact) {
        entry.localAccumulator -= STEP;
        entry.localPrevious = copyState(entry.localImpact);
        entry.localImpact = stepVehicle(
          entry.localImpact,
          0,
          0,
          terrainOf(entry.localImpact.model),
          obstacles(entry.id),
        );
      }
    }
    const impact = entry.localImpact as VehicleState;
    const from = entry.localPrevious ?? before;
    // Struck bodies step together with the driven vehicle, so they share its fraction between
    // steps.
    const f = driving ? Math.min(1, driving.accumulator / STEP) : 1;
    const t = interpolateState(from, impact, f);
    // Velocities come from the last step's displacement; wrapping keeps a turn from 3.13 to -3.13
    // a small one.
    const target: DrawnPose = {
      ...t,
      vx: (impact.x - from.x) / STEP,
      vz: (impact.z - from.z) / STEP,
      omega: wrap(impact.yaw - from.yaw) / STEP,
      speed: t.speed,
    };
    return target;
  };

  /** The drawn pose of a struck body: its local target plus the decaying contact offset. */
  const drawStruck = (entry: CarEntry, target: DrawnPose, h: number, vTerrain: Terrain) => {
    const m = driverMotion(target, entry.contactOffset, h, vTerrain);
    entry.contactOffset = m.offset;
    entry.visual = m.visual;
    entry.renderOffset = null;
  };

  /** Forgets a struck body's image stuck in a wall once its target is clear and touches no car. */
  const freeStuckImage = (
    entry: CarEntry,
    target: { x: number; z: number; yaw: number },
    vTerrain: Terrain,
  ) => {
    if (
      entry.localImpact &&
      entry.visual &&
      !vTerrain.clear(entry.visual.x, entry.visual.z, entry.visual.yaw)
    ) {
      // The image is kept while the target itself is blocked or touches a car.
      if (vTerrain.clear(target.x, target.z, target.yaw)) {
        const touching = obstacles(entry.id).some((o) => carContact(target, o) !== undefined);
        if (!touching) entry.visual = null;
      }
    }
  };

  return { stateOf, obstacles, firstDrivenEntry, advanceContacts, struckTarget, drawStruck, freeStuckImage };
}
