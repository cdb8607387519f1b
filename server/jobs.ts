// The four neighbourhood jobs of the double: signing up at the notice board by Velmo House
// (`delivery/action` subscribe / unsubscribe), the work vehicles each job reserves for its worker, and
// the tasks: the bus route's stops, the courier's offers and deliveries, the mechanic's roadside
// repairs (`repair/finish`) and the tow truck's recoveries (`tow/action`). Everything is judged from
// the fleet's own poses; every payout goes through the wallet once. Snapshot parts per viewer:
// `employment`, `bus`, `repair`, `tow` and the kept state `delivery`.
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { carsOverlap, wrap } from '../src/vehicles/vehicle-physics.ts';
import { trailerPose } from '../src/vehicles/tow-physics.ts';
import { JOB_BOARD } from '../tools/sample/places.ts';
import { readBody } from './body-schema.ts';
import type {
  FleetVehicle,
  FleetView,
  PresenceViewer,
  RouteContext,
  RouteFactory,
  SharedState,
  SnapshotHook,
} from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { tableOnce } from './leaderboard.ts';
import { ABANDONED } from './vehicles.ts';
import type { ServerWorld } from './world.ts';

export type JobKind = 'courier' | 'mechanic' | 'bus' | 'tow';
/**
 * The request schema and kindOf share this list, so a vehicle whose work kind is outside it counts
 * as an ordinary car.
 */
const KINDS: readonly JobKind[] = ['courier', 'mechanic', 'bus', 'tow'];

/** Metres from the board within which a player signs up or leaves. */
export const BOARD_REACH = 10;
/**
 * The mechanic's amount is copied into the task when it is created; the tow amount applies when
 * the towing table names no reward.
 */
export const PAY: Readonly<Record<JobKind, number>> = { courier: 5, mechanic: 12, bus: 5, tow: 20 };
/** Seconds a bus stands in a bay for its stop to count. */
export const BUS_DWELL = 10;
/** Seconds after entering the van before the first offer, and between offers. */
export const OFFER_GAP = 20;
/**
 * Seconds an offer can be answered. The comparison is strict, so an answer at exactly 30 s still
 * counts.
 */
export const OFFER_TTL = 30;
/**
 * Seconds for collecting and delivering together; accepting an offer starts this time afresh.
 */
export const DELIVERY_TIME = 600;
/** A courier stage ends with the van stopped this close to its point, m. */
export const STAGE_REACH = 4;
export const REPAIR_REACH = 6;
/**
 * Missing this limit, like missing the tow or bus limit, costs the worker the job; a courier loses
 * just the task.
 */
const REPAIR_TIME = 600;
const TOW_TIME = 900;
/** Below this speed a vehicle counts as standing, m/s. */
const STANDING = 0.5;
/** Seconds a payout stays in the job state, so that a page loaded later does not celebrate it again. */
const RESULT_KEPT = 15;
/** A repaired car's dents and an impounded car come back after this long, s (the sample is small). */
const RESTORE_AFTER = 180;
const MAX_WORKERS = 10_000;
/**
 * Paid task ids kept per worker, so that a repeated finish request is answered as a replay. An id
 * that has dropped out is still not paid again, because its task is gone by then.
 */
const MAX_PAID = 32;

/**
 * Which optional field is needed depends on the action, so deliveryAction checks that itself:
 * accept and decline compare task_id, while subscribe and unsubscribe need job.
 */
const ACTION = v.object({
  action: v.picklist(['subscribe', 'unsubscribe', 'accept', 'decline']),
  job: v.optional(v.picklist(KINDS)),
  confirm_switch: v.optional(v.boolean()),
  task_id: v.optional(v.pipe(v.string(), v.maxLength(80))),
});
const TASK = v.object({ task_id: v.pipe(v.string(), v.minLength(1), v.maxLength(80)) });
const TOW_ACTION = v.object({
  task_id: v.pipe(v.string(), v.minLength(1), v.maxLength(80)),
  action: v.picklist(['attach', 'deliver']),
});

/**
 * Tolerances are half-widths in metres about the stop's point; advanceBus falls back to 0.7 across
 * and 4.3 along.
 */
interface BusStopRecord {
  id: number;
  x: number;
  z: number;
  yaw: number;
  name: string;
  lateral_tolerance?: number;
  longitudinal_tolerance?: number;
}
interface TowingRecord {
  bays: { x: number; z: number; yaw: number }[];
  reward?: number;
}
interface Place {
  address: string;
  x: number;
  z: number;
}

/**
 * After a dismissal or a resignation job keeps its last value while subscribed is false, so test
 * subscribed before trusting job. dismissal_at is in seconds and survives a later sign-up.
 */
interface Employment {
  subscribed: boolean;
  job: JobKind | null;
  dismissal_at: number | null;
}
/**
 * stop is an index into the stops table and stays on the server; the snapshot blanks it. dwell
 * counts unbroken seconds in the bay.
 */
interface BusTask {
  id: string;
  stop: number;
  x: number;
  z: number;
  yaw: number;
  name: string;
  deadline: number;
  dwell: number;
}
/**
 * The status runs offered, pickup, carrying. offer_expires_at matters in the first state, deadline
 * in the other two.
 */
interface CourierTask {
  id: string;
  status: 'offered' | 'pickup' | 'carrying';
  pickup: Place;
  dropoff: Place;
  offer_expires_at: number;
  deadline: number;
}
/**
 * x and z follow the car at each of the worker's poses; the other values are fixed when the task
 * is made.
 */
interface RepairTask {
  id: string;
  car: string;
  x: number;
  z: number;
  plate_number: number;
  reward: number;
  deadline: number;
}
/**
 * x and z point at the car during pickup and at the bay during deliver. bay stays -1 until the car
 * is hitched.
 */
interface TowTask {
  id: string;
  car: string;
  phase: 'pickup' | 'deliver';
  name: string;
  plate: number;
  x: number;
  z: number;
  bay: number;
  deadline: number;
}

/**
 * The record outlives the job. endJob clears tasks and the vehicle but keeps the paid ids, the
 * offer count and the next bus stop, so a driver who signs up again continues the route where it
 * ended.
 */
interface Worker {
  employment: Employment;
  /** The work vehicle reserved for this worker. */
  vehicle: string | null;
  /**
   * Time of the previous pose in seconds; 0 means there was none, which makes the first time step
   * zero.
   */
  lastPose: number;
  bus: { task: BusTask | null; next: number; completed: { id: string; balance: number } | null; at: number };
  courier: {
    task: CourierTask | null;
    result: { id: string; status: string; was_offer: boolean } | null;
    balance: number | null;
    at: number;
    /**
     * Earliest time of the next offer; null until the worker is first seen driving the reserved
     * van.
     */
    offerAt: number | null;
    count: number;
  };
  repair: { task: RepairTask | null; paid: Map<string, true> };
  tow: { task: TowTask | null; cancelled: boolean; paid: Map<string, true> };
}

const newWorker = (): Worker => ({
  employment: { subscribed: false, job: null, dismissal_at: null },
  vehicle: null,
  lastPose: 0,
  bus: { task: null, next: 0, completed: null, at: 0 },
  courier: { task: null, result: null, balance: null, at: 0, offerAt: null, count: 0 },
  repair: { task: null, paid: new Map() },
  tow: { task: null, cancelled: false, paid: new Map() },
});

/** The work kind of a vehicle: its `work_kind`, or `courier` for a van with the courier flag. */
const kindOf = (vehicle: { workKind?: string; courier?: boolean }): JobKind | null => {
  // An explicit work kind wins over the courier flag: with workKind 'taxi' and courier true the
  // kind is 'taxi', which is not in KINDS, so the result is null.
  const kind = vehicle.workKind ?? (vehicle.courier ? 'courier' : undefined);
  return KINDS.includes(kind as JobKind) ? (kind as JobKind) : null;
};
/**
 * Joins all digits of the plate into one number: 'AB 12-34' gives 1234, '007' gives 7, and a
 * missing plate or one without digits gives 0.
 */
const plateNumber = (vehicle: FleetVehicle) => Number((vehicle.plate ?? '').replace(/\D/g, '')) || 0;
const remember = (paid: Map<string, true>, id: string) => {
  paid.set(id, true);
  evictOldest(paid, MAX_PAID);
};
/** Whether a vehicle stands within a bay: across within `lateral`, along within `along`, either way round. */
export function inBay(
  pose: { x: number; z: number; yaw: number; speed: number },
  bay: { x: number; z: number; yaw: number },
  lateral: number,
  along: number,
): boolean {
  if (Math.abs(pose.speed) > 0.3) return false;
  const dx = pose.x - bay.x;
  const dz = pose.z - bay.z;
  // Unit vector of the bay's heading, with yaw 0 looking along +z. Projecting the offset on it
  // gives l along the bay, and the cross product gives c across it. For a bay at the origin with
  // yaw 0, a vehicle at x 0.5, z 3 has l = 3 and c = 0.5.
  const ax = Math.sin(bay.yaw);
  const az = Math.cos(bay.yaw);
  const l = dx * ax + dz * az;
  const c = dx * az - dz * ax;
  // The sine of the heading difference is near 0 both for the same and for the opposite direction,
  // which is what admits either way round. A limit of 0.4 allows about 23 degrees of skew.
  return (
    Math.abs(c) <= lateral && Math.abs(l) <= along && Math.abs(Math.sin(wrap(pose.yaw - bay.yaw))) <= 0.4
  );
}

/**
 * Holds all job state in memory, in this closure. Sign-up creates a worker; each pose of that
 * worker then creates or advances the task of the current job; requests finish repairs and tows
 * and answer courier offers; tick ends overdue tasks and restores cars even when no pose arrives.
 * Bus stops and courier stages complete through poses alone, so their progress stands still
 * without them.
 */
function jobsModule(shared: SharedState) {
  const now = () => shared.now() / 1000;
  const workers = new Map<string, Worker>();
  // Last reported position by profile, removed when the viewer leaves. Signing up is judged from
  // this and not from anything in the request.
  const poses = new Map<string, { x: number; z: number }>();
  const readStops = tableOnce<BusStopRecord[]>('bus-stops.json');
  const readTowing = tableOnce<TowingRecord>('towing-config.json');
  /** When a repaired or impounded car returns as it was. */
  const restoring = new Map<string, { at: number; dents?: number[] }>();
  // Worked out on the first courier offer and then kept, since the search over buildings and
  // terrain is long.
  let places: { shops: Place[]; homes: Place[] } | null = null;

  /** Pays through the wallet; without one nothing is paid and nothing counts as paid. */
  const pay = (profile: string, amount: number, reason: string): number => {
    // Thrown before the callers change anything, so a request can be repeated later. The
    // pose-driven jobs test shared.credit beforehand, because a throw there would break the
    // handling of the pose.
    if (!shared.credit) throw new ApiFailure(503, 'wallet_unavailable');
    return shared.credit(profile, amount, reason);
  };
  const workerOf = (profile: string, make = false): Worker | undefined => {
    let w = workers.get(profile);
    if (!w && make) {
      w = newWorker();
      workers.set(profile, w);
      evictOldest(workers, MAX_WORKERS);
    }
    return w;
  };
  const fleetOf = (world: () => ServerWorld): FleetView | null => shared.fleet?.(world) ?? null;
  /** The vehicle a profile sits in, with its seat. */
  const ride = (fleet: FleetView | null, profile: string) => fleet?.seatOf(profile) ?? null;
  // A vehicle id left on a worker who is no longer subscribed does not reserve anything.
  const reservedBy = (vehicleId: string): string | null => {
    for (const [profile, w] of workers)
      if (w.vehicle === vehicleId && w.employment.subscribed) return profile;
    return null;
  };

  // Leaves employment to the caller. Run releaseTow first: it needs both the tow task and the
  // vehicle id that are cleared here.
  const endJob = (w: Worker) => {
    w.vehicle = null;
    w.bus.task = null;
    w.courier.task = null;
    w.courier.offerAt = null;
    w.repair.task = null;
    if (w.tow.task) w.tow.task = null;
  };
  const dismiss = (w: Worker, fleet: FleetView | null) => {
    releaseTow(w, fleet);
    endJob(w);
    // The job name is kept so that the page can tell which job was lost.
    w.employment = { subscribed: false, job: w.employment.job, dismissal_at: now() };
  };
  /** Lets the hitched car of a tow task go where it stands. */
  const releaseTow = (w: Worker, fleet: FleetView | null) => {
    const task = w.tow.task;
    // During pickup nothing is hitched yet, so there is no link to undo.
    if (!task || task.phase !== 'deliver' || !fleet) return;
    const car = fleet.vehicles.get(task.car);
    if (car) car.state.towed_by = null;
    const truck = w.vehicle ? fleet.vehicles.get(w.vehicle) : undefined;
    if (truck) truck.state.tow_target = null;
  };

  // ── Courier places: shops to collect from, homes to deliver to ─────────────────────────────────
  const placesOf = (world: () => ServerWorld) => {
    if (places) return places;
    const w = world();
    // Looks for standing room near an entrance: rings from 4 to 30 m in steps of 2 m, 16
    // directions on each, so at most 224 places. The spot must be clear both along the direction
    // and across it, and the innermost ring with room wins.
    const spot = (entry: [number, number]): { x: number; z: number } | null => {
      for (let r = 4; r <= 30; r += 2) {
        for (let k = 0; k < 16; k++) {
          const a = (k / 16) * Math.PI * 2;
          const x = entry[0] + Math.sin(a) * r;
          const z = entry[1] + Math.cos(a) * r;
          if (w.terrain.clear(x, z, a) && w.terrain.clear(x, z, a + Math.PI / 2)) return { x, z };
        }
      }
      return null;
    };
    // Sorted by distance from the board, so that the limits in pick keep the nearest buildings.
    const near = w.geo.buildings
      .filter((b) => b.entry && typeof b.address === 'string' && b.address !== '')
      .map((b) => ({ b, d: Math.hypot(b.entry![0] - JOB_BOARD.x, b.entry![1] - JOB_BOARD.z) }))
      .filter((e) => e.d < 700)
      .sort((a, b) => a.d - b.d);
    // A building without a clear spot does not use up one of the n places; the next nearest is
    // tried instead.
    const pick = (kind: (k: string | undefined) => boolean, n: number) => {
      const out: Place[] = [];
      for (const { b } of near) {
        if (out.length >= n) break;
        if (!kind(b.kind)) continue;
        const p = spot(b.entry!);
        if (p) out.push({ address: String(b.address), ...p });
      }
      return out;
    };
    // A building without a kind counts as a home. Either list can come out empty, in which case
    // advanceCourier makes no offer.
    places = {
      shops: pick((k) => k === 'commercial', 12),
      homes: pick((k) => k === 'house' || k === 'apartments' || k === undefined, 40),
    };
    return places;
  };

  // ── One worker's tasks, judged at each of the worker's poses and once a second ─────────────────
  const advanceBus = (
    w: Worker,
    fleet: FleetView | null,
    profile: string,
    world: () => ServerWorld,
    dt: number,
  ) => {
    const stops = readStops(world);
    const t = now();
    // Aged before the check for stops, so an old result goes away even when there is no route.
    if (w.bus.completed && t - w.bus.at > RESULT_KEPT) w.bus.completed = null;
    if (!stops || stops.length === 0) return;
    const seat = ride(fleet, profile);
    // Seat 0 is the driver's. Another bus, or a passenger seat in the right one, does not count.
    const inBus = seat !== null && seat[1] === 0 && seat[0].id === w.vehicle;
    const task = w.bus.task;
    // Judged before the seat, so leaving the bus does not stop the clock.
    if (task && t > task.deadline) {
      dismiss(w, fleet);
      return;
    }
    if (!task) {
      if (!inBus) return;
      const stop = stops[w.bus.next % stops.length];
      const bus = seat[0].state;
      // Time allowed is straight-line distance at 5 m/s plus a minute, but at least two minutes:
      // 900 m gives 240 s, while 100 m would give 80 s and is raised to 120 s.
      const distance = Math.hypot(stop.x - bus.x, stop.z - bus.z);
      w.bus.task = {
        id: randomUUID(),
        stop: w.bus.next % stops.length,
        x: stop.x,
        z: stop.z,
        // The bay runs along the stop's heading; the page lays its marker along the mirrored one.
        yaw: wrap(Math.PI - stop.yaw),
        name: stop.name,
        deadline: Math.round(t + Math.max(120, distance / 5 + 60)),
        dwell: 0,
      };
      return;
    }
    const stop = stops[task.stop];
    const bus = inBus ? seat[0].state : null;
    const standing =
      bus !== null && inBay(bus, stop, stop.lateral_tolerance ?? 0.7, stop.longitudinal_tolerance ?? 4.3);
    // Moving, leaving the bay or leaving the wheel starts the count again from 0. A step is at
    // most 0.5 s, so the 10 s take at least 20 poses.
    task.dwell = standing ? Math.min(BUS_DWELL, task.dwell + dt) : 0;
    // Without a wallet the full dwell is held and the stop stays open; it is paid at a later pose
    // if the bus is still standing there.
    if (task.dwell < BUS_DWELL || !shared.credit) return;
    // Paid before any state changes, so a payout that throws leaves the task and its dwell in
    // place for the next pose.
    const balance = pay(profile, PAY.bus, 'Velmo Link bus stop');
    w.bus.completed = { id: task.id, balance };
    w.bus.at = t;
    w.bus.next = (task.stop + 1) % stops.length;
    w.bus.task = null;
    // Sets the next stop at once. With the task cleared the call goes into the branch that creates
    // one and returns, so it does not recurse further.
    advanceBus(w, fleet, profile, world, 0);
  };

  const advanceCourier = (w: Worker, fleet: FleetView | null, profile: string, world: () => ServerWorld) => {
    const c = w.courier;
    const t = now();
    if (c.result && t - c.at > RESULT_KEPT) {
      c.result = null;
      c.balance = null;
    }
    // Reads the id before clearing the task, so keep that order. Every ending, good or bad, starts
    // the gap before the next offer.
    const end = (status: string, wasOffer: boolean) => {
      c.result = { id: c.task?.id ?? randomUUID(), status, was_offer: wasOffer };
      c.at = t;
      c.task = null;
      c.offerAt = t + OFFER_GAP;
    };
    const seat = ride(fleet, profile);
    const inVan = seat !== null && seat[1] === 0 && seat[0].id === w.vehicle;
    const task = c.task;
    // An open offer only waits here; accepting and declining come in through deliveryAction.
    if (task?.status === 'offered') {
      if (t > task.offer_expires_at) end('expired', true);
      return;
    }
    if (task) {
      // The deadline holds whether or not the courier is in the van.
      if (t > task.deadline) {
        end('expired', false);
        return;
      }
      const van = inVan ? seat[0].state : null;
      const point = task.status === 'pickup' ? task.pickup : task.dropoff;
      if (!van || Math.abs(van.speed) > STANDING) return;
      if (Math.hypot(van.x - point.x, van.z - point.z) > STAGE_REACH) return;
      // Returning here leaves the delivery to a later pose, even when shop and home lie within
      // reach of each other.
      if (task.status === 'pickup') {
        task.status = 'carrying';
        return;
      }
      if (!shared.credit) return;
      // The payout comes before end, so a failed one leaves the parcel in the van and is tried
      // again at the next pose until the deadline.
      c.balance = pay(profile, PAY.courier, 'Zuv Parcel delivery');
      end('completed', false);
      return;
    }
    if (!inVan) return;
    // Leaving the van does not reset this time, so getting out and in again neither shortens nor
    // restarts the gap.
    if (c.offerAt === null) c.offerAt = t + OFFER_GAP;
    if (t < c.offerAt) return;
    const { shops, homes } = placesOf(world);
    if (shops.length === 0 || homes.length === 0) return;
    // Counts offers, not deliveries. The strides 7 and 13 share no factor with full lists of 12
    // and 40, so every place comes up in turn: offer 1 takes shop 7 and home 13, offer 2 shop 2
    // and home 26.
    c.count += 1;
    c.task = {
      id: randomUUID(),
      status: 'offered',
      pickup: shops[(c.count * 7) % shops.length],
      dropoff: homes[(c.count * 13) % homes.length],
      offer_expires_at: t + OFFER_TTL,
      deadline: t + DELIVERY_TIME,
    };
  };

  /** Cars other workers' tasks hold. */
  const heldCars = (except: Worker) => {
    // Subscription need not be tested, because endJob clears the tasks of anyone who leaves or is
    // dismissed.
    const held = new Set<string>();
    for (const w of workers.values()) {
      if (w === except) continue;
      if (w.repair.task) held.add(w.repair.task.car);
      if (w.tow.task) held.add(w.tow.task.car);
    }
    return held;
  };
  // Zones at or below 0.05 are too slight to count; a car without damage data counts as whole.
  const dented = (car: FleetVehicle) => (car.state.damage ?? []).some((zone) => zone > 0.05);
  // Sorts the given array in place, so pass a fresh one. An empty array gives undefined.
  const nearest = (cars: FleetVehicle[], from: { x: number; z: number }) =>
    cars.sort(
      (a, b) =>
        Math.hypot(a.state.x - from.x, a.state.z - from.z) -
        Math.hypot(b.state.x - from.x, b.state.z - from.z),
    )[0];

  // Only finds work and keeps the car's position current; the repair itself is finished and paid
  // by repairFinish.
  const advanceRepair = (w: Worker, fleet: FleetView | null, profile: string) => {
    const t = now();
    const task = w.repair.task;
    if (task && t > task.deadline) {
      dismiss(w, fleet);
      return;
    }
    const seat = ride(fleet, profile);
    // Any seat in any mechanic vehicle will do, unlike the other jobs, which ask for the driver's
    // seat of the reserved vehicle.
    const inTruck = seat !== null && kindOf(seat[0]) === 'mechanic';
    if (task) {
      const car = fleet?.vehicles.get(task.car);
      if (car) {
        task.x = car.state.x;
        task.z = car.state.z;
      }
      return;
    }
    if (!inTruck || !fleet) return;
    const held = heldCars(w);
    const candidates = [...fleet.vehicles.values()].filter(
      (car) => dented(car) && !held.has(car.id) && kindOf(car) === null && car.seats.size === 0 && !car.bot,
    );
    const car = nearest(candidates, seat[0].state);
    if (!car) return;
    w.repair.task = {
      id: randomUUID(),
      car: car.id,
      x: car.state.x,
      z: car.state.z,
      plate_number: plateNumber(car),
      reward: PAY.mechanic,
      deadline: Math.round(t + REPAIR_TIME),
    };
  };

  const advanceTow = (w: Worker, fleet: FleetView | null, profile: string) => {
    const t = now();
    const task = w.tow.task;
    if (task && t > task.deadline) {
      dismiss(w, fleet);
      return;
    }
    const seat = ride(fleet, profile);
    const inTruck = seat !== null && seat[1] === 0 && seat[0].id === w.vehicle;
    // Losing the car before it is hitched costs the task but not the job, and the next pose looks
    // for another. Once hitched, x and z hold the bay and are no longer moved with the car.
    if (task) {
      const car = fleet?.vehicles.get(task.car);
      if (task.phase === 'pickup' && (!car || car.seats.size > 0 || car.state.towed_by)) {
        // Someone else took the car away.
        w.tow.task = null;
        w.tow.cancelled = true;
      } else if (task.phase === 'pickup' && car) {
        task.x = car.state.x;
        task.z = car.state.z;
      }
      return;
    }
    if (!inTruck || !fleet) return;
    const held = heldCars(w);
    // Cars waiting to be restored are left out, so an impounded one is not handed out again while
    // it still stands in the bay.
    const candidates = ABANDONED.map(({ id }) => fleet.vehicles.get(id)).filter(
      (car): car is FleetVehicle =>
        car !== undefined &&
        !held.has(car.id) &&
        car.seats.size === 0 &&
        !car.state.towed_by &&
        !restoring.has(car.id),
    );
    const car = nearest(candidates, seat[0].state);
    if (!car) return;
    w.tow.task = {
      id: randomUUID(),
      car: car.id,
      phase: 'pickup',
      name: car.name,
      plate: plateNumber(car),
      x: car.state.x,
      z: car.state.z,
      bay: -1,
      deadline: Math.round(t + TOW_TIME),
    };
  };

  const advance = (profile: string, world: () => ServerWorld) => {
    const w = workers.get(profile);
    if (!w) return;
    const t = now();
    // Clamped to between 0 and 0.5 s: after a gap of 3 s just half a second counts, so silence
    // cannot fill a dwell, and a clock that steps back adds nothing.
    const dt = w.lastPose > 0 ? Math.min(0.5, Math.max(0, t - w.lastPose)) : 0;
    w.lastPose = t;
    const fleet = fleetOf(world);
    if (!w.employment.subscribed) return;
    if (w.employment.job === 'bus') advanceBus(w, fleet, profile, world, dt);
    else if (w.employment.job === 'courier') advanceCourier(w, fleet, profile, world);
    else if (w.employment.job === 'mechanic') advanceRepair(w, fleet, profile);
    else if (w.employment.job === 'tow') advanceTow(w, fleet, profile);
  };

  const restore = (world: () => ServerWorld) => {
    const fleet = fleetOf(world);
    if (!fleet) return;
    const t = now();
    for (const [id, r] of restoring) {
      if (t < r.at) continue;
      const car = fleet.vehicles.get(id);
      // Removed before the checks, so each entry gets one attempt; a car in use at that moment
      // keeps its present state.
      restoring.delete(id);
      if (!car || car.seats.size > 0 || car.state.towed_by) continue;
      // Dents mark an entry made by a repair, which gets its damage back where it stands. An entry
      // without them comes from the impound, and that car returns to its home pose at rest.
      if (r.dents) car.state.damage = [...r.dents];
      else
        Object.assign(car.state, { ...car.home, speed: 0, slip: 0, impact_x: 0, impact_z: 0, angular_v: 0 });
    }
  };

  // ── Snapshot parts ─────────────────────────────────────────────────────────────────────────────
  const employmentOf = (w: Worker | undefined): Employment =>
    w ? { ...w.employment } : { subscribed: false, job: null, dismissal_at: null };
  const inVehicle = (w: Worker, profile: string, driverOnly: boolean, kind: JobKind) => {
    const seat = ride(lastFleet, profile);
    if (!seat) return false;
    if (kind === 'mechanic') return kindOf(seat[0]) === 'mechanic';
    return seat[0].id === w.vehicle && (!driverOnly || seat[1] === 0);
  };
  // The snapshot parts and the entry check are not given a world, so they use the fleet seen at
  // the latest pose.
  let lastFleet: FleetView | null = null;
  let worldRef: (() => ServerWorld) | null = null;

  const hook: SnapshotHook = {
    pose(viewer, _body, world) {
      worldRef = world;
      // Stored for everyone, employed or not, since a newcomer's sign-up needs it.
      poses.set(viewer.profile, { x: viewer.pose.x, z: viewer.pose.z });
      evictOldest(poses, MAX_WORKERS);
      lastFleet = fleetOf(world);
      lastFleet?.advance();
      advance(viewer.profile, world);
    },
    states(viewer) {
      const w = workers.get(viewer.profile);
      const subscribed = w?.employment.subscribed === true && w.employment.job === 'courier';
      const c = w?.courier;
      const state: Record<string, unknown> = {
        subscribed,
        in_courier: w && subscribed ? inVehicle(w, viewer.profile, true, 'courier') : false,
        task: c?.task ? structuredClone(c.task) : null,
        result: c?.result ? { ...c.result } : null,
      };
      // The loose comparison lets a balance of 0 through, and a balance is sent only beside the
      // result it belongs to.
      if (c?.balance != null && c.result) state.balance = c.balance;
      return { delivery: state };
    },
    fields(viewer: PresenceViewer) {
      const w = workers.get(viewer.profile);
      const out: Record<string, unknown> = { employment: employmentOf(w) };
      if (!w) return out;
      const t = now();
      const job = w.employment.subscribed ? w.employment.job : null;
      if (job === 'bus' || w.bus.completed) {
        out.bus = {
          server_time: t,
          in_bus: job === 'bus' && inVehicle(w, viewer.profile, true, 'bus'),
          task: job === 'bus' && w.bus.task ? { ...w.bus.task, stop: undefined } : null,
          completed: w.bus.completed ? { ...w.bus.completed } : null,
        };
      }
      if (job === 'mechanic') {
        const task = w.repair.task;
        out.repair = {
          server_time: t,
          in_truck: inVehicle(w, viewer.profile, false, 'mechanic'),
          task: task
            ? {
                id: task.id,
                x: task.x,
                z: task.z,
                plate_number: task.plate_number,
                reward: task.reward,
                deadline: task.deadline,
              }
            : null,
        };
      }
      // Also sent without the job while a cancellation is pending. Building this part clears that
      // flag, so calling fields has a side effect and a second call no longer reports it.
      if (job === 'tow' || w.tow.cancelled) {
        const task = w.tow.task;
        out.tow = {
          server_time: t,
          in_truck: job === 'tow' && inVehicle(w, viewer.profile, true, 'tow'),
          cancelled: w.tow.cancelled,
          task: task
            ? {
                id: task.id,
                phase: task.phase,
                name: task.name,
                plate: task.plate,
                x: task.x,
                z: task.z,
                deadline: task.deadline,
              }
            : null,
        };
        // A cancellation is told in one answer.
        w.tow.cancelled = false;
      }
      return out;
    },
    leave(viewer) {
      // The worker record stays, so the job and its deadlines go on while the player is away.
      poses.delete(viewer.profile);
    },
  };

  // ── Entering a work vehicle ────────────────────────────────────────────────────────────────────
  shared.checkEntry = (profile, vehicle, asDriver) => {
    const fleetCar = lastFleet?.vehicles.get(vehicle.id);
    // Tested before the seat, so passengers are refused as well as drivers.
    if (fleetCar?.state.towed_by) throw new ApiFailure(409, 'vehicle_being_towed');
    const kind = kindOf(vehicle);
    if (!kind || !asDriver) return;
    const w = workers.get(profile);
    const holds = w?.employment.subscribed === true && w.employment.job === kind;
    if (!holds) {
      throw new ApiFailure(403, kind === 'courier' ? 'courier_employment_required' : 'work_job_required');
    }
    const holder = reservedBy(vehicle.id);
    if (holder !== null && holder !== profile) throw new ApiFailure(409, 'work_vehicle_reserved');
    // Taking the wheel of another free vehicle of the same job moves the reservation to it. A
    // worker holds one id, so the previous vehicle becomes free for others.
    (w as Worker).vehicle = vehicle.id;
  };

  // ── Requests ───────────────────────────────────────────────────────────────────────────────────
  const signedIn = (ctx: RouteContext) => {
    if (!ctx.session.authenticated) throw new ApiFailure(401, 'sign_in');
    if (!ctx.session.character) throw new ApiFailure(403, 'create_character');
    if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
  };

  const deliveryAction = async (ctx: RouteContext) => {
    signedIn(ctx);
    const b = readBody(ACTION, await ctx.body());
    const profile = ctx.session.id;
    const fleet = fleetOf(ctx.world);
    if (b.action === 'accept' || b.action === 'decline') {
      const w = workers.get(profile);
      const task = w?.courier.task;
      // The expiry is tested again because the stored offer is removed only at the next pose or
      // tick after it lapses.
      if (!w || !task || task.id !== b.task_id || task.status !== 'offered' || now() > task.offer_expires_at)
        throw new ApiFailure(409, 'delivery_offer_expired');
      if (b.action === 'accept') {
        task.status = 'pickup';
        // Counted from acceptance: an offer made at 100 s carries a deadline of 700 s, and
        // accepting it at 125 s moves that to 725 s.
        task.deadline = now() + DELIVERY_TIME;
      } else {
        w.courier.result = { id: task.id, status: 'declined', was_offer: true };
        w.courier.at = now();
        w.courier.task = null;
        w.courier.offerAt = now() + OFFER_GAP;
      }
      return { ok: true };
    }
    if (!b.job) throw new ApiFailure(422, 'validation');
    const pose = poses.get(profile);
    if (!pose || Math.hypot(pose.x - JOB_BOARD.x, pose.z - JOB_BOARD.z) > BOARD_REACH)
      throw new ApiFailure(409, 'delivery_board');
    const w = workerOf(profile, true) as Worker;
    const current = w.employment;
    if (b.action === 'unsubscribe') {
      // Resigning from a job the worker does not hold changes nothing and still answers with the
      // current employment.
      if (current.subscribed && current.job === b.job) {
        releaseTow(w, fleet);
        endJob(w);
        w.employment = { ...current, subscribed: false };
      }
      return { ok: true, employment: { ...w.employment } };
    }
    if (current.subscribed && current.job !== b.job && b.confirm_switch !== true)
      throw new ApiFailure(409, 'job_switch_required');
    // Signing up again for the same job leaves the vehicle and the running task untouched.
    if (!(current.subscribed && current.job === b.job)) {
      // Unhitch first, then clear, then search: with the old reservation gone, the worker's own
      // former vehicle is among the free ones.
      releaseTow(w, fleet);
      endJob(w);
      // The first free vehicle of the job's fleet is this worker's.
      const free = [...(fleet?.vehicles.values() ?? [])].find(
        (car) => kindOf(car) === b.job && reservedBy(car.id) === null,
      );
      // Having no free vehicle does not prevent sign-up; checkEntry reserves one when the worker
      // later takes the wheel.
      w.vehicle = free?.id ?? null;
      w.employment = { subscribed: true, job: b.job, dismissal_at: current.dismissal_at };
    }
    return { ok: true, employment: { ...w.employment } };
  };

  // After the body is read there is no further await, so the checks, the payout and the record of
  // it run in one go and two equal requests cannot both be paid.
  const repairFinish = async (ctx: RouteContext) => {
    signedIn(ctx);
    const b = readBody(TASK, await ctx.body());
    const profile = ctx.session.id;
    const w = workers.get(profile);
    if (!w || !w.employment.subscribed || w.employment.job !== 'mechanic')
      throw new ApiFailure(403, 'repair_job_required');
    const balance = () => shared.balanceOf?.(profile) ?? 0;
    // Tested before the task, which is already cleared once it has been paid.
    if (w.repair.paid.has(b.task_id)) return { ok: true, replayed: true, balance: balance() };
    const task = w.repair.task;
    if (!task || task.id !== b.task_id) throw new ApiFailure(409, 'repair_task_missing');
    const fleet = fleetOf(ctx.world);
    fleet?.advance();
    const car = fleet?.vehicles.get(task.car);
    if (!fleet || !car) {
      // Dropping the task lets the next pose choose another car.
      w.repair.task = null;
      throw new ApiFailure(409, 'repair_task_missing');
    }
    if (kindOf(car) !== null) throw new ApiFailure(409, 'repair_work_vehicle');
    const seat = fleet.seatOf(profile);
    if (
      !seat ||
      kindOf(seat[0]) !== 'mechanic' ||
      Math.hypot(seat[0].state.x - car.state.x, seat[0].state.z - car.state.z) > REPAIR_REACH
    )
      throw new ApiFailure(422, 'repair_move_closer');
    if (car.seats.size > 0 || car.bot || Math.abs(car.state.speed) > STANDING || car.state.towed_by)
      throw new ApiFailure(409, 'repair_occupied');
    if (!dented(car)) {
      w.repair.task = null;
      throw new ApiFailure(409, 'repair_already_fixed');
    }
    // Paid first: a payout that fails leaves the task as it was.
    const paid = pay(profile, task.reward, 'Zuv Rescue repair');
    // Copies the dents before the next line zeroes them; the other way round the car would get
    // zeros back.
    restoring.set(car.id, { at: now() + RESTORE_AFTER, dents: [...(car.state.damage ?? [])] });
    car.state.damage = (car.state.damage ?? []).map(() => 0);
    w.repair.task = null;
    remember(w.repair.paid, task.id);
    return { ok: true, reward: task.reward, balance: paid };
  };

  // Works in two calls: attach hitches the car and picks a bay, deliver pays and lets it go. As in
  // repairFinish, nothing is awaited after the body, so a payout and its record are not
  // interleaved with another request.
  const towAction = async (ctx: RouteContext) => {
    signedIn(ctx);
    const b = readBody(TOW_ACTION, await ctx.body());
    const profile = ctx.session.id;
    const w = workers.get(profile);
    if (!w || !w.employment.subscribed || w.employment.job !== 'tow')
      throw new ApiFailure(403, 'work_job_required');
    if (w.tow.paid.has(b.task_id)) return { ok: true, replayed: true };
    const task = w.tow.task;
    if (!task || task.id !== b.task_id) throw new ApiFailure(409, 'tow_task_missing');
    const fleet = fleetOf(ctx.world);
    fleet?.advance();
    const car = fleet?.vehicles.get(task.car);
    const seat = fleet?.seatOf(profile);
    if (!fleet || !car) throw new ApiFailure(409, 'tow_task_missing');
    if (!seat || seat[1] !== 0 || seat[0].id !== w.vehicle)
      throw new ApiFailure(409, 'work_return_to_vehicle');
    const truck = seat[0];
    const world = ctx.world();
    if (task.phase === 'pickup') {
      if (b.action !== 'attach') throw new ApiFailure(409, 'tow_attach_first');
      if (car.seats.size > 0) {
        // The cancelled flag is not set here, because the error itself tells the player.
        w.tow.task = null;
        throw new ApiFailure(409, 'tow_target_taken');
      }
      if (Math.abs(truck.state.speed) > STANDING) throw new ApiFailure(409, 'tow_stop');
      // The car must lie behind the truck, within reach of the hitch.
      const dx = car.state.x - truck.state.x;
      const dz = car.state.z - truck.state.z;
      const distance = Math.hypot(dx, dz);
      // Cosine of the angle between the truck's rear and the car. For a truck at the origin with
      // yaw 0, a car at x 0, z -5 gives 1 and is accepted; one at x 3, z -4 gives 0.8, below cos
      // 0.6 (about 0.825), and is refused. At distance 0 the divisor 1 avoids NaN and the result
      // is refused too.
      const behind = -(dx * Math.sin(truck.state.yaw) + dz * Math.cos(truck.state.yaw)) / (distance || 1);
      if (distance > 9 || behind < Math.cos(0.6)) throw new ApiFailure(409, 'tow_align');
      // The hitched pose is worked out and checked for room before anything is written, so a
      // refusal leaves both vehicles as they were.
      const pose = trailerPose(car.state, truck.state);
      // The 12 m radius is a cheap first filter for the overlap test. Truck and car are left out,
      // as they would block themselves.
      const others = [...fleet.vehicles.values()].filter(
        (o) => o !== car && o !== truck && Math.hypot(o.state.x - pose.x, o.state.z - pose.z) < 12,
      );
      if (
        !world.terrain.clear(pose.x, pose.z, pose.yaw) ||
        others.some((o) => carsOverlap(pose.x, pose.z, pose.yaw, o.state))
      )
        throw new ApiFailure(409, 'tow_space');
      Object.assign(car.state, pose, { towed_by: truck.id });
      // The link is stored on both vehicles, towed_by on the car and tow_target on the truck;
      // whatever undoes it must clear both.
      truck.state.tow_target = car.id;
      const bays = readTowing(ctx.world)?.bays ?? [];
      const busy = (i: number) =>
        [...fleet.vehicles.values()].some(
          (o) => Math.hypot(o.state.x - bays[i].x, o.state.z - bays[i].z) < 3 && o !== car && o !== truck,
        );
      const bay = bays.findIndex((_, i) => !busy(i));
      task.phase = 'deliver';
      // With every bay busy findIndex gives -1, which becomes bay 0, and delivery waits until that
      // bay is free. With no bays at all the task keeps its old coordinates.
      task.bay = Math.max(0, bay);
      task.x = bays[task.bay]?.x ?? task.x;
      task.z = bays[task.bay]?.z ?? task.z;
      return { ok: true };
    }
    // A repeated attach after the hitching is answered as done and changes nothing.
    if (b.action !== 'deliver') return { ok: true };
    if (Math.abs(truck.state.speed) > STANDING) throw new ApiFailure(409, 'tow_stop');
    const bay = readTowing(ctx.world)?.bays[task.bay];
    if (!bay) throw new ApiFailure(409, 'tow_task_missing');
    // The truck or its load stands in the bay; another vehicle in it keeps the bay busy.
    const at = (p: { x: number; z: number }) => Math.hypot(p.x - bay.x, p.z - bay.z);
    // One of the two within 3.5 m of the bay's centre is enough.
    if (Math.min(at(truck.state), at(car.state)) > 3.5) throw new ApiFailure(409, 'tow_bay');
    const blocking = [...fleet.vehicles.values()].some(
      (o) => o !== car && o !== truck && carsOverlap(bay.x, bay.z, bay.yaw, o.state),
    );
    if (blocking) throw new ApiFailure(409, 'tow_bay_busy');
    const reward = readTowing(ctx.world)?.reward ?? PAY.tow;
    // A payout that throws leaves the car hitched and the task open, so the delivery can be sent
    // again.
    const balance = pay(profile, reward, 'Zuv Tow recovery');
    truck.state.tow_target = null;
    Object.assign(car.state, { towed_by: null, speed: 0, slip: 0, impact_x: 0, impact_z: 0, angular_v: 0 });
    // Stored without dents, which makes restore send the car home.
    restoring.set(car.id, { at: now() + RESTORE_AFTER });
    w.tow.task = null;
    remember(w.tow.paid, task.id);
    return { ok: true, balance, reward };
  };

  return {
    hook,
    tick: () => {
      if (!worldRef) return;
      restore(worldRef);
      // Only overdue tasks are handled here; new tasks and progress need a pose.
      for (const profile of workers.keys()) {
        const w = workers.get(profile) as Worker;
        if (w.employment.subscribed) advanceDeadlines(w);
      }
    },
    diagnostics: () => ({
      workers: workers.size,
      employed: [...workers.values()].filter((w) => w.employment.subscribed).length,
    }),
    routes: [
      (ctx: RouteContext) => {
        // Lets tick start from the first request, even before any pose has arrived.
        worldRef ??= ctx.world;
        if (ctx.path === 'delivery/action') return deliveryAction(ctx);
        if (ctx.path === 'repair/finish') return repairFinish(ctx);
        if (ctx.path === 'tow/action') return towAction(ctx);
        return undefined;
      },
    ],
  };

  /** A deadline passes while the worker is away from the page too. */
  function advanceDeadlines(w: Worker) {
    const t = now();
    // A worker has one job at a time and endJob clears the tasks on a change, so at most one of
    // these three exists.
    const deadline = w.bus.task?.deadline ?? w.repair.task?.deadline ?? w.tow.task?.deadline;
    if (deadline !== undefined && t > deadline) dismiss(w, lastFleet);
    const c = w.courier.task;
    // An overdue courier task ends with a result and a new gap, and the employment stays.
    if (c && t > (c.status === 'offered' ? c.offer_expires_at : c.deadline)) {
      w.courier.result = { id: c.id, status: 'expired', was_offer: c.status === 'offered' };
      w.courier.at = t;
      w.courier.task = null;
      w.courier.offerAt = t + OFFER_GAP;
    }
  }
}

/**
 * Appends to the hooks already registered instead of replacing them, so other snapshot parts keep
 * working.
 */
export const jobRoutes: RouteFactory = (shared) => {
  const m = jobsModule(shared);
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), m.hook];
  return m;
};
