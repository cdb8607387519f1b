// Prediction of the driven vehicle: one drive command per fixed step under the player's input, stepped
// with the shared vehicle step at once and sent in runs; the drawn pose carries a decaying render offset
// so that a correction from an acknowledged row never jumps.
import { wrapAngle as wrap } from '../core/geometry.ts';
import type { DrawnPose, CarEntry, DriveCommand, Offset, WireCommand } from './fleet-entry.ts';
import { copyState, interpolateState, isSet, NEAR, num, rowState, type VehicleRow } from './fleet-entry.ts';
import { carContact, impactVelocity, MAX_SWEEP_SAMPLES } from './impact-physics.ts';
import type { Terrain } from './terrain.ts';
import { STEP, sortById, stepVehicle, type VehicleState } from './vehicle-physics.ts';

const MAX_PENDING = 480;
const MAX_RUNS = 90;
const MAX_TICKS = 120;
/** A row older than this stops the driven vehicle's input. */
const LIVE_ROW_MS = 7500;

const sameEpoch = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** Rounds to the nearest 0.01, halves upward, within [−1, 1]. */
export const roundInput = (v: number) => {
  const c = Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
  return Math.floor(c * 100 + 0.5) / 100 + 0;
};

type Pose = { x: number; z: number; yaw: number };
type ClearTerrain = Pick<Terrain, 'clear'>;

/**
 * The next pose, or the last clear pose on the way from old to next when a car or the terrain blocks
 * it (then with zero velocities and `contact`). A car already touching the old pose blocks only when it
 * is met more than 1e-5 m deeper, so a body inside a car may move out but never further in.
 */
export function constrainCarMotion<T extends Pose>(
  old: Pose | null | undefined,
  next: T,
  cars: readonly VehicleState[] | null | undefined,
  terrain: ClearTerrain | null | undefined,
): T & { contact: boolean } {
  if (!old) return { ...next, contact: false };
  const d = Math.hypot(next.x - old.x, next.z - old.z);
  const near = (cars ?? []).filter((c) => Math.hypot(c.x - old.x, c.z - old.z) <= d + 6);
  const turn = wrap(next.yaw - old.yaw);
  const n = Math.min(MAX_SWEEP_SAMPLES, Math.max(1, Math.ceil((d + 2.7 * Math.abs(turn)) / 0.09)));
  const before = near.map((c) => carContact(old, c)?.depth);
  let lx = old.x;
  let lz = old.z;
  let lyaw = old.yaw;
  const probe = { x: 0, z: 0, yaw: 0 };
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    probe.x = old.x + (next.x - old.x) * f;
    probe.z = old.z + (next.z - old.z) * f;
    probe.yaw = wrap(old.yaw + turn * f);
    let blocked = false;
    for (let k = 0; k < near.length && !blocked; k++) {
      const c = carContact(probe, near[k]);
      const was = before[k];
      if (c && (was === undefined || (c.depth ?? 0) > was + 1e-5)) blocked = true;
    }
    if (!blocked && terrain && !terrain.clear(probe.x, probe.z, probe.yaw)) blocked = true;
    if (blocked) return { ...next, x: lx, z: lz, yaw: lyaw, vx: 0, vz: 0, omega: 0, contact: true };
    lx = probe.x;
    lz = probe.z;
    lyaw = probe.yaw;
  }
  return { ...next, contact: false };
}

/**
 * The drawn pose for a logical target and an offset, and the decayed offset. Long offsets close at
 * twice their length per second (between 2 and 12 m/s), short ones fade at the rate 5; a decay that
 * would push the image into a wall stops at the wall.
 */
export function driverMotion(
  target: DrawnPose,
  offset: Offset | null | undefined,
  dt: number,
  terrain: ClearTerrain | null | undefined,
): { visual: DrawnPose; offset: Offset } {
  const h = Math.min(0.15, Math.max(0, dt));
  const ox = offset?.x ?? 0;
  const oz = offset?.z ?? 0;
  const oyaw = offset?.yaw ?? 0;
  const L = Math.hypot(ox, oz);
  const correction = Math.min(12, Math.max(2, 2 * L));
  const shrink = Math.min(L * (1 - Math.exp(-5 * h)), correction * h);
  const scale = L > 0 ? (L - shrink) / L : 0;
  const decayed: Offset = {
    x: ox * scale,
    z: oz * scale,
    yaw: oyaw - Math.sign(oyaw) * Math.min(Math.abs(oyaw) * (1 - Math.exp(-5 * h)), 0.8 * h),
  };
  const candidate: DrawnPose = {
    ...target,
    x: target.x + decayed.x,
    z: target.z + decayed.z,
    yaw: wrap(target.yaw + decayed.yaw),
  };
  const swept = constrainCarMotion(target, candidate, null, terrain);
  if (swept.contact) {
    const visual: DrawnPose = { ...target, x: swept.x, z: swept.z, yaw: swept.yaw };
    return {
      visual,
      offset: { x: visual.x - target.x, z: visual.z - target.z, yaw: wrap(visual.yaw - target.yaw) },
    };
  }
  return { visual: candidate, offset: decayed };
}

/** Adds the jump from `before` to `after` to an offset (none counts as zero). */
export function rebaseDriverOffset(offset: Offset | null | undefined, before: Pose, after: Pose): Offset {
  return {
    x: (offset?.x ?? 0) + (before.x - after.x),
    z: (offset?.z ?? 0) + (before.z - after.z),
    yaw: wrap((offset?.yaw ?? 0) + wrap(before.yaw - after.yaw)),
  };
}

/** Merges queued commands into runs of equal input: at most 90 runs of at most 120 ticks. */
export function mergeCommands(pending: readonly DriveCommand[]): WireCommand[] {
  const runs: WireCommand[] = [];
  for (const c of pending) {
    const last = runs[runs.length - 1];
    if (
      last &&
      c.seq === last.seq + last.ticks &&
      c.throttle === last.throttle &&
      c.steer === last.steer &&
      last.ticks < MAX_TICKS
    ) {
      last.ticks += 1;
      continue;
    }
    if (runs.length >= MAX_RUNS) break;
    runs.push({ seq: c.seq, throttle: c.throttle, steer: c.steer, ticks: 1 });
  }
  return runs;
}

/** What the driven vehicle's prediction asks of the rest of the fleet. */
export interface DrivenContext {
  cars: ReadonlyMap<string, CarEntry>;
  /** The other vehicles near one, as the shared step takes them. */
  obstacles(vehicleId: string): VehicleState[];
  /** Steps the bodies the driven vehicle touches. */
  advanceContacts(own: VehicleState, list: VehicleState[], now: number): void;
  /** The crash sound and sparks of a new impact. */
  feedback(entry: CarEntry, state: VehicleState, now: number, confirmed: boolean): void;
  terrainOf(model: string | null | undefined): Terrain;
}

export function createDrivenPrediction(c: DrivenContext) {
  const { cars, obstacles, advanceContacts, feedback, terrainOf } = c;

  /**
   * Replays the commands the server has not yet acknowledged from the driven vehicle's newest row, with
   * the bodies it may push, and keeps the drawn pose where it was through the render offset.
   */
  const reconcile = (rows: readonly VehicleRow[], seen: Set<string>, now: number) => {
    let driven: CarEntry | undefined;
    for (const e of cars.values()) {
      if (e.data.is_driver === true && seen.has(e.id)) {
        driven = e;
        break;
      }
    }
    if (!driven) return;
    const data = driven.data;
    if (driven.resetPrediction || !driven.predicted || !driven.previous) {
      driven.pending = [];
      driven.seq = num(data.input_seq);
      driven.accumulator = 0;
      driven.predicted = rowState(data);
      driven.previous = copyState(driven.predicted);
      driven.visual = null;
      driven.renderOffset = null;
      // Applied once: a later stale row cannot reset the prediction again.
      driven.resetPrediction = false;
      return;
    }
    const fraction = Math.min(1, driven.accumulator / STEP);
    const shown = interpolateState(driven.previous, driven.predicted, fraction);
    const ack = num(data.input_seq);
    driven.pending = driven.pending.filter((c) => c.seq > ack);
    driven.seq = Math.max(driven.seq, ack);

    let state = rowState(data);
    const companions: VehicleState[] = [];
    for (const row of rows) {
      if (String(row.id) === driven.id) continue;
      if (Math.hypot(num(row.x) - state.x, num(row.z) - state.z) > NEAR) continue;
      const c = rowState(row);
      if (!row.driver && isSet(row.impact_owner) && String(row.impact_owner) === driven.id) {
        if (sameEpoch(row.impact_owner_epoch, data.epoch)) c._impacted = true;
      }
      companions.push(c);
    }
    const sorted = sortById(companions);
    const stateTerrain = terrainOf(state.model);
    let before = state;
    for (const command of driven.pending) {
      before = state;
      state = stepVehicle(state, command.throttle, command.steer, stateTerrain, sorted);
      for (const c of sorted) {
        if (c._towed || !(c._impacted || c.controlled)) continue;
        const others = sortById([state, ...sorted.filter((o) => o !== c)]);
        const next = stepVehicle(c, 0, 0, terrainOf(c.model), others);
        Object.assign(c, next);
        if (!next._contact) delete c._contact;
      }
    }
    for (const c of sorted) {
      if (!c._towed) continue;
      const entry = cars.get(String(c.id));
      if (entry) entry.towPredicted = copyState(c);
    }
    driven.predicted = state;
    driven.previous = driven.pending.length ? before : copyState(state);
    const logical = state._contact ? state : interpolateState(driven.previous, state, fraction);
    const drawn = driven.visual ?? shown;
    driven.renderOffset = {
      x: drawn.x - logical.x,
      z: drawn.z - logical.z,
      yaw: wrap(drawn.yaw - logical.yaw),
    };
    for (const c of sorted) {
      if (!c._impacted) continue;
      const entry = cars.get(String(c.id));
      if (!entry || entry.data.is_driver) continue;
      entry.contactVisibleUntil = now + 5000;
      entry.localPrevious = copyState(c);
      entry.localImpact = copyState(c);
      entry.localUntil = now + 1200;
      entry.localSourceSeq = driven.seq;
      entry.sleeping = false;
    }
  };

  const target = (
    entry: CarEntry,
    h: number,
    input: { forward: number; right: number },
    vehicleId: string | null,
    enabled: boolean,
    now: number,
  ) => {
    const live = entry.id === vehicleId && enabled && now - entry.received < LIVE_ROW_MS;
    const forward = live ? num(input.forward) : 0;
    const right = live ? num(input.right) : 0;
    entry.accumulator = Math.min(0.15, entry.accumulator + h);
    const list = obstacles(entry.id);
    let predicted = entry.predicted as VehicleState;
    const stateTerrain = terrainOf(predicted.model);
    while (entry.accumulator >= STEP) {
      entry.accumulator -= STEP;
      if (entry.pending.length >= MAX_PENDING) {
        entry.previous = copyState(predicted);
        break;
      }
      entry.seq += 1;
      const command: DriveCommand = {
        seq: entry.seq,
        throttle: roundInput(forward),
        steer: roundInput(-right),
      };
      entry.pending.push(command);
      entry.previous = predicted;
      predicted = stepVehicle(predicted, command.throttle, command.steer, stateTerrain, list);
      entry.predicted = predicted;
      advanceContacts(predicted, list, now);
      feedback(entry, predicted, now, false);
    }
    const previous = entry.previous ?? predicted;
    const t = interpolateState(previous, predicted, Math.min(1, entry.accumulator / STEP));
    let vx = (predicted.x - previous.x) / STEP;
    let vz = (predicted.z - previous.z) / STEP;
    let omega = wrap(predicted.yaw - previous.yaw) / STEP;
    if (predicted._contact) {
      [vx, vz] = impactVelocity(predicted);
      omega = num(predicted.angular_v);
    }
    const target: DrawnPose = { ...t, vx, vz, omega, speed: t.speed };
    return { target, steering: live ? -right : 0, braking: forward * t.speed < -0.2, forward };
  };

  /** The drawn pose of the driven vehicle: its target plus the decaying render offset. */
  const draw = (entry: CarEntry, t: DrawnPose, h: number, vTerrain: Terrain) => {
    const predicted = entry.predicted as VehicleState;
    const logical: DrawnPose = predicted._contact
      ? { ...predicted, vx: t.vx, vz: t.vz, omega: t.omega, speed: predicted.speed }
      : t;
    const m = driverMotion(logical, entry.renderOffset, h, vTerrain);
    entry.renderOffset = m.offset;
    entry.visual = m.visual;
    if (predicted._contact) {
      entry.visual.vx = t.vx;
      entry.visual.vz = t.vz;
      entry.visual.omega = t.omega;
    }
  };

  return { target, draw, reconcile };
}
