// The server double's vehicles: parked cars of several models near the start point, the rental boats
// at their moorings, the shuttle bus and one bot driving a loop along Lakeview Blvd. They are stepped
// at 60 Hz with the client's own vehicle step; a driver's commands are applied in `seq` order, one per
// step, and acknowledged through `input_seq`. Entering and leaving seat the player; the rows go into
// every presence snapshot's `vehicles` table.
import { randomUUID } from 'node:crypto';
import { isBoat } from '../src/vehicles/boat-physics.ts';
import { carContact } from '../src/vehicles/impact-physics.ts';
import type { Terrain } from '../src/vehicles/terrain.ts';
import { STEP, sortById, stepVehicle, type VehicleState, wrap } from '../src/vehicles/vehicle-physics.ts';
import { vehicleType } from '../src/vehicles/vehicle-types.ts';
// The vehicles' own `v` is a vehicle.
import * as valibot from 'valibot';
import { finite as finiteNumber } from './body-schema.ts';
import type { OwnedVehicleOrder, PresenceViewer, RouteFactory, SnapshotHook } from './context.ts';
import { ApiFailure } from './http-util.ts';
import type { ServerWorld } from './world.ts';
import { ABANDONED_CARS, DAMAGED_CARS } from '../tools/sample/places.ts';

const ENTER = /^vehicles\/([^/]+)\/enter$/;
const STEP_MS = STEP * 1000;
const MAX_COMMANDS = 90;
const MAX_TICKS = 120;
/**
 * One of a driver's commands: numbered from 1, held for some ticks (1 unless a whole number), with
 * throttle and steering (0 unless finite). A command without its number is passed over.
 */
const DRIVE_COMMAND = valibot.object({
  seq: valibot.pipe(valibot.number(), valibot.integer(), valibot.minValue(1)),
  ticks: valibot.fallback(valibot.pipe(valibot.number(), valibot.integer()), 1),
  throttle: valibot.fallback(finiteNumber, 0),
  steer: valibot.fallback(finiteNumber, 0),
});
const MAX_QUEUE = 480;
const NEAR = 90;
/**
 * A driver silent this long (no presence at all, not merely no commands: a page starved of frames
 * sends its polls without new steps, seconds apart on a loaded machine) lets the vehicle coast. Until
 * then the car waits for the driver's steps, as the driver's own prediction does.
 */
const COAST_AFTER_MS = 5000;
/** Bought vehicles the street holds at most; a purchase beyond finds no space. */
const MAX_OWNED = 500;
/** A seated player whose presence stopped this long is unseated. */
const SEAT_SILENT_MS = 30_000;

interface Seated {
  profile: string;
  presenceId: string;
  character: Record<string, any>;
}

interface Command {
  seq: number;
  throttle: number;
  steer: number;
}

interface BotDriver {
  id: string;
  character: Record<string, unknown>;
  path: [number, number][];
  slowFrom: number[];
  stuckFor: number;
}

export interface ServerVehicle {
  id: string;
  model: string;
  name: string;
  color?: string;
  workKind?: string;
  /** A courier's van (the row's `courier` flag). */
  courier?: boolean;
  plate?: string;
  state: VehicleState;
  epoch: string;
  sessions: number;
  inputSeq: number;
  poseTime: number;
  queue: Command[];
  lastQueued: number;
  /** When the driver's presence last arrived (ms), with or without commands. */
  lastHeardAt: number;
  seats: Map<number, Seated>;
  bot?: BotDriver;
  impactOwner?: string;
  impactOwnerEpoch?: string;
  home: { x: number; z: number; yaw: number };
  /** A bought vehicle: its owner's profile and name. Only the owner drives it. */
  owner?: string;
  ownerName?: string;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Parked cars and the bus: two bays at the west edge of the Velmo House parking, nose out toward the
 * start point (in the first view, on either side of the player, with the job board's spot between
 * them), Birch St's north curb and Cedar Cr's two curbs; the courier van, the repair pick-up and the
 * tow truck on Cedar Cr's north curb east of the boulevard, far enough apart to pull out.
 */
const PARKED: {
  id: string;
  model: string;
  x: number;
  z: number;
  yaw: number;
  color: string;
  workKind?: string;
  courier?: boolean;
}[] = [
  { id: 'car-01', model: 'apex_revora', x: -988.6, z: 330.2, yaw: Math.PI / 2, color: '#3f78b5' },
  { id: 'car-02', model: 'crossover', x: -988.6, z: 343.8, yaw: Math.PI / 2, color: '#b8412f' },
  { id: 'car-03', model: 'sedan', x: -1000, z: 383.4, yaw: Math.PI / 2, color: '#d8d4c8' },
  { id: 'car-04', model: 'hatch', x: -1014, z: 383.4, yaw: Math.PI / 2, color: '#5f8a4c' },
  { id: 'car-05', model: 'pickup', x: -1050, z: 383.4, yaw: -Math.PI / 2, color: '#2d3b45' },
  { id: 'car-06', model: 'coupe', x: -1010, z: 296.6, yaw: -Math.PI / 2, color: '#e2b13c' },
  {
    id: 'car-07',
    model: 'minivan',
    x: -953,
    z: 303.4,
    yaw: Math.PI / 2,
    color: '#f4f4f0',
    workKind: 'courier',
    courier: true,
  },
  {
    id: 'car-08',
    model: 'pickup',
    x: -941,
    z: 303.4,
    yaw: Math.PI / 2,
    color: '#d33c2f',
    workKind: 'mechanic',
  },
  {
    id: 'car-09',
    model: 'velmo_tow',
    x: -929,
    z: 303.4,
    yaw: Math.PI / 2,
    color: '#f0b429',
    workKind: 'tow',
  },
];
/** The dents a damaged car of the repair job starts with (the zones of the front and one side). */
export const JOB_DENTS = [0.7, 0.35, 0, 0, 0.45, 0, 0, 0];
/** The cars the roadside jobs work on: dented ones for the mechanics, abandoned ones for the tow trucks. */
export const REPAIR_CARS = DAMAGED_CARS.map((p, i) => ({
  id: `repair-car-${i + 1}`,
  model: ['sedan', 'hatch', 'crossover'][i % 3],
  color: ['#7b8a93', '#a8552f', '#3c5f8a'][i % 3],
  ...p,
}));
export const ABANDONED = ABANDONED_CARS.map((p, i) => ({
  id: `abandoned-car-${i + 1}`,
  model: ['wagon', 'coupe'][i % 2],
  color: ['#6d6a52', '#8c3b46'][i % 2],
  ...p,
}));
const BUS = { id: 'bus-01', model: 'velmo_bus', x: -985, z: 303.4, yaw: Math.PI / 2, color: '#2f7d6d' };

// The bot's loop on Harbor Rd: east along the south lane, round a bulb over the grass at the east end,
// west along the north lane, round a bulb at the west end. The lanes keep clear of the curb trees.
const BOT_PATH: [number, number][] = [
  [-930, 447.8],
  [-830, 447.8],
  [-820, 444],
  [-813, 446],
  [-810, 451],
  [-813, 456],
  [-820, 457.5],
  [-830, 452.2],
  [-930, 452.2],
  [-940, 456],
  [-947, 454.5],
  [-950, 449.5],
  [-947, 444.5],
  [-940, 443],
];
const BOT_CHARACTER = {
  id: 'bot-driver-character-1',
  name: 'Juniper',
  appearance: { sex: 'male', hairstyle: 3, height: 181, build: 45, skin: 5, hair: 7, eyes: 2 },
  equipment: { top: null, bottom: null, footwear: null, headwear: null, eyewear: null },
};

const seatCount = (v: ServerVehicle) => vehicleType(v.model).seats ?? (v.model === 'velmo_bus' ? 8 : 4);

function makeVehicle(
  id: string,
  model: string,
  x: number,
  z: number,
  yaw: number,
  extra: Partial<ServerVehicle> = {},
): ServerVehicle {
  const spec = vehicleType(model);
  return {
    id,
    model,
    name: extra.name ?? spec.name,
    color: extra.color,
    workKind: extra.workKind,
    plate: extra.plate ?? `ZUV ${id.replace(/\D/g, '').padStart(3, '0')}`,
    state: { id, model, x, z, yaw, speed: 0, slip: 0, impact_x: 0, impact_z: 0, angular_v: 0 },
    epoch: `${id}:${randomUUID().slice(0, 8)}:0`,
    sessions: 0,
    inputSeq: 0,
    poseTime: Date.now() / 1000,
    queue: [],
    lastQueued: 0,
    lastHeardAt: 0,
    seats: new Map(),
    home: { x, z, yaw },
    ...extra,
  };
}

/**
 * The `parkedDamage` setting (else VELMO_PARKED_DAMAGE, JSON): vehicle id → damage vector, eight zone
 * values that parked cars start with. Zones read 0 unless a number, and are held within 0–1.
 */
export function parkedDamage(setting: unknown): Map<string, number[]> {
  let value = setting;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new Error('parkedDamage must be JSON: {"vehicle id": [eight zone values]}');
    }
  }
  const out = new Map<string, number[]>();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, zones] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(zones)) continue;
    out.set(
      id,
      Array.from({ length: 8 }, (_, k) => (finite(zones[k]) ? clamp(zones[k] as number, 0, 1) : 0)),
    );
  }
  return out;
}

/** The vehicles of the double, stepped with the shared vehicle step. */
export function createServerFleet(
  world: Pick<ServerWorld, 'terrain' | 'boatWater'>,
  /** More parked cars (a test option, `parkedCars`). */
  extraParked: readonly (typeof PARKED)[number][] = [],
  /** Damage the named vehicles start with (`parkedDamage`). */
  damaged: ReadonlyMap<string, number[]> = new Map(),
) {
  const terrain: Terrain = world.terrain;
  const vehicles = new Map<string, ServerVehicle>();
  vehicles.set(
    BUS.id,
    makeVehicle(BUS.id, BUS.model, BUS.x, BUS.z, BUS.yaw, { color: BUS.color, workKind: 'bus' }),
  );
  // A test's parked car of a known id moves that car (the bus included) instead of adding one.
  const parked: readonly (typeof PARKED)[number][] = [
    ...PARKED,
    ...REPAIR_CARS,
    ...ABANDONED,
    ...extraParked,
  ];
  for (const { id, model, x, z, yaw, color, workKind, courier } of parked) {
    const kind = id === BUS.id ? 'bus' : workKind;
    vehicles.set(id, makeVehicle(id, model, x, z, yaw, { color, workKind: kind, courier }));
  }
  for (const { id } of REPAIR_CARS) {
    const v = vehicles.get(id);
    if (v && !damaged.has(id)) v.state.damage = [...JOB_DENTS];
  }
  // The rental boats at their moorings; a mooring too close to a boat already placed stays empty.
  for (const m of world.boatWater?.boatMoorings ?? []) {
    if (!isBoat(m.model)) continue;
    const boat = makeVehicle(m.id, m.model, m.x, m.z, m.yaw, { name: m.name, color: m.color });
    if ([...vehicles.values()].some((o) => carContact(boat.state, o.state))) continue;
    vehicles.set(m.id, boat);
  }
  const botStart = BOT_PATH[0];
  const bot = makeVehicle('bot-car-1', 'wagon', botStart[0], botStart[1], Math.PI / 2, {
    color: '#8a5bb0',
    bot: { id: 'bot-driver-1', character: BOT_CHARACTER, path: BOT_PATH, slowFrom: [], stuckFor: 0 },
  });
  vehicles.set(bot.id, bot);
  for (const [id, zones] of damaged) {
    const v = vehicles.get(id);
    if (v && !isBoat(v.model) && v.model !== BUS.model) v.state.damage = [...zones];
  }

  const newSession = (v: ServerVehicle) => {
    v.sessions += 1;
    v.epoch = `${v.id}:${randomUUID().slice(0, 8)}:${v.sessions}`;
    v.inputSeq = 0;
    v.queue = [];
    v.lastQueued = 0;
    v.lastHeardAt = 0;
  };

  const seatOf = (profile: string): [ServerVehicle, number] | undefined => {
    for (const v of vehicles.values())
      for (const [seat, s] of v.seats) if (s.profile === profile) return [v, seat];
    return undefined;
  };

  // Pure pursuit along the loop: aim 7 m ahead, slow down near the bulbs.
  let botIndex = 0;
  const botInput = (v: ServerVehicle, dt: number): [number, number] => {
    const b = v.bot as BotDriver;
    const s = v.state;
    const path = b.path;
    const n = path.length;
    // Advance the aim while the vehicle is close to it.
    for (let k = 0; k < n; k++) {
      const [ax, az] = path[botIndex];
      if (Math.hypot(ax - s.x, az - s.z) > 7) break;
      botIndex = (botIndex + 1) % n;
    }
    const [tx, tz] = path[botIndex];
    const heading = Math.atan2(tx - s.x, tz - s.z);
    const error = wrap(heading - s.yaw);
    const steer = clamp(error * 2.2, -1, 1);
    const next = path[(botIndex + 1) % n];
    const turnAhead = Math.abs(wrap(Math.atan2(next[0] - tx, next[1] - tz) - Math.atan2(tx - s.x, tz - s.z)));
    const straight = Math.hypot(tx - s.x, tz - s.z) > 22;
    void turnAhead;
    const wanted = straight ? 10 : 4.2;
    const throttle = clamp((wanted - s.speed) * 0.7, -1, 1);
    b.stuckFor = Math.abs(s.speed) < 0.3 ? b.stuckFor + dt : 0;
    if (b.stuckFor > 4) {
      // Stuck against something: start the loop again (a relocation is a new session).
      b.stuckFor = 0;
      botIndex = 1;
      Object.assign(s, {
        x: path[0][0],
        z: path[0][1],
        yaw: 0,
        speed: 0,
        slip: 0,
        impact_x: 0,
        impact_z: 0,
        angular_v: 0,
      });
      newSession(v);
      return [0, 0];
    }
    return [throttle, steer];
  };

  const moving = (s: VehicleState) =>
    s.speed !== 0 || (s.impact_x ?? 0) !== 0 || (s.impact_z ?? 0) !== 0 || (s.angular_v ?? 0) !== 0;

  const stepOne = (v: ServerVehicle, throttle: number, steer: number, time: number) => {
    const s = v.state;
    const others: VehicleState[] = [];
    for (const o of vehicles.values()) {
      if (o !== v && Math.hypot(o.state.x - s.x, o.state.z - s.z) <= NEAR) others.push(o.state);
    }
    const list = sortById(others);
    const next = stepVehicle(s, throttle, steer, terrain, list);
    delete next._impacted;
    delete next._towed;
    v.state = { ...next, id: v.id, model: v.model };
    v.poseTime = time;
    for (const o of list) {
      const owner = vehicles.get(String(o.id));
      if (!owner) continue;
      if (o._impacted) {
        owner.impactOwner = v.id;
        owner.impactOwnerEpoch = v.epoch;
        owner.poseTime = time;
        delete o._impacted;
      }
      delete o._towed;
    }
  };

  /** One 60 Hz tick at server time `time` (s). */
  const tick = (time: number, nowMs: number) => {
    const ordered = [...vehicles.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const v of ordered) {
      if (v.bot) {
        const [t, s] = botInput(v, STEP);
        stepOne(v, t, s, time);
        continue;
      }
      const driver = v.seats.get(0);
      if (driver) {
        // Commands in seq order, one per step, as the driver's own prediction ran them; a backlog past
        // the queue's bound was dropped when it came in.
        const c = v.queue.shift();
        if (c) {
          stepOne(v, c.throttle, c.steer, time);
          v.inputSeq = c.seq;
          continue;
        }
        if (nowMs - v.lastHeardAt < COAST_AFTER_MS) continue;
      }
      if (moving(v.state)) stepOne(v, 0, 0, time);
    }
  };

  let last = 0;
  /** Steps the fleet to the given wall-clock time in whole fixed steps (at most 12 at once). */
  const advance = (nowMs = Date.now()) => {
    if (last === 0) last = nowMs;
    let n = Math.floor((nowMs - last) / STEP_MS);
    if (n > 12) {
      last = nowMs - 12 * STEP_MS;
      n = 12;
    }
    for (let i = 0; i < n; i++) {
      last += STEP_MS;
      tick(last / 1000, nowMs);
    }
  };

  const rowFor = (v: ServerVehicle, viewer: PresenceViewer | null): Record<string, unknown> => {
    const s = v.state;
    const driverSeat = v.seats.get(0);
    const row: Record<string, unknown> = {
      id: v.id,
      model: v.model,
      name: v.name,
      x: s.x,
      z: s.z,
      yaw: s.yaw,
      speed: s.speed,
      slip: s.slip ?? 0,
      impact_x: s.impact_x ?? 0,
      impact_z: s.impact_z ?? 0,
      angular_v: s.angular_v ?? 0,
      impact_seq: s.impact_seq ?? 0,
      impact_strength: s.impact_strength ?? 0,
      impact_zone: s.impact_zone ?? 0,
      epoch: v.epoch,
      input_seq: v.inputSeq,
      pose_time: v.poseTime,
      is_driver: viewer !== null && driverSeat?.profile === viewer.profile,
      controlled: Boolean(driverSeat || v.bot),
      occupants: [] as unknown[],
      owned: v.owner !== undefined,
      can_drive: v.owner === undefined || viewer?.profile === v.owner,
      plate_text: v.plate,
    };
    if (v.owner !== undefined) {
      row.owner_name = v.ownerName ?? '';
      row.locked = driverSeat?.profile !== v.owner;
    }
    if (s.damage) row.damage = s.damage;
    if (s.tow_target) row.tow_target = s.tow_target;
    if (s.towed_by) row.towed_by = s.towed_by;
    if (v.color) row.color = v.color;
    if (v.workKind) row.work_kind = v.workKind;
    if (v.courier) row.courier = true;
    if (isBoat(v.model)) row.boat = true;
    if (v.impactOwner) {
      row.impact_owner = v.impactOwner;
      row.impact_owner_epoch = v.impactOwnerEpoch;
    }
    const occupants: { seat: number; character: Record<string, unknown> }[] = [];
    if (v.bot) {
      row.driver = { id: v.bot.id, name: v.bot.character.name };
      occupants.push({ seat: 0, character: v.bot.character });
    } else if (driverSeat) {
      row.driver = { id: driverSeat.presenceId, name: driverSeat.character.name };
    }
    for (const [seat, who] of [...v.seats].sort((a, b) => a[0] - b[0])) {
      occupants.push({
        seat,
        character: {
          id: who.character.id,
          name: who.character.name,
          appearance: who.character.appearance,
          equipment: who.character.equipment,
        },
      });
    }
    row.occupants = occupants;
    return row;
  };

  const take = (v: ServerVehicle, profile: string, presenceId: string, character: Record<string, any>) => {
    const spec = vehicleType(v.model);
    // Someone else's vehicle: only its owner drives, and others ride only while the owner does.
    if (v.owner !== undefined && v.owner !== profile && v.seats.get(0)?.profile !== v.owner)
      throw new ApiFailure(403, 'vehicle_private');
    const driverFree = !v.seats.has(0) && !v.bot;
    if (driverFree) {
      if (Math.abs(v.state.speed) > 1.5) throw new ApiFailure(409, 'vehicle_moving');
      v.seats.set(0, { profile, presenceId, character });
      newSession(v);
      return 0;
    }
    for (let seat = 1; seat < seatCount(v); seat++) {
      if (v.seats.has(seat)) continue;
      if (Math.abs(v.state.speed) > 1.5 && spec.style !== 'bus') throw new ApiFailure(409, 'vehicle_moving');
      v.seats.set(seat, { profile, presenceId, character });
      return seat;
    }
    throw new ApiFailure(409, 'vehicle_full');
  };

  /** A free standing point beside the vehicle, on dry land. */
  const exitPoint = (v: ServerVehicle) => {
    const s = v.state;
    const c = Math.cos(s.yaw);
    const sn = Math.sin(s.yaw);
    const tries: [number, number][] = [
      [2.3, 0],
      [-2.3, 0],
      [0, -3.4],
      [0, 3.4],
    ];
    for (const [lx, lz] of tries) {
      const x = s.x + c * lx + sn * lz;
      const z = s.z - sn * lx + c * lz;
      if (terrain.person(x, z) && terrain.depth(x, z) === 0) return { x, z };
    }
    for (let r = 3; r <= 40; r += 1.5) {
      for (let k = 0; k < 24; k++) {
        const a = (k / 24) * Math.PI * 2;
        const x = s.x + Math.sin(a) * r;
        const z = s.z + Math.cos(a) * r;
        if (terrain.person(x, z) && terrain.depth(x, z) === 0) return { x, z };
      }
    }
    return { x: s.x + c * 2.3, z: s.z - sn * 2.3 };
  };

  const leave = (profile: string) => {
    const at = seatOf(profile);
    if (!at) return null;
    const [v, seat] = at;
    v.seats.delete(seat);
    if (seat === 0) {
      v.queue = [];
      newSession(v);
    }
    const p = exitPoint(v);
    return { x: p.x, y: terrain.walkHeight(p.x, p.z), z: p.z, yaw: v.state.yaw };
  };

  /** Queues a driver's commands: only for the vehicle the requester drives, in its current session. */
  const command = (profile: string, epoch: unknown, commands: unknown, nowMs: number) => {
    const at = seatOf(profile);
    if (!at || at[1] !== 0) return;
    const v = at[0];
    // The driver is still there: the car waits for its next steps rather than coasting ahead of them.
    v.lastHeardAt = nowMs;
    if (epoch !== v.epoch || !Array.isArray(commands)) return;
    for (const raw of commands.slice(0, MAX_COMMANDS)) {
      const read = valibot.safeParse(DRIVE_COMMAND, raw);
      if (!read.success) continue;
      const c = read.output;
      const ticks = clamp(c.ticks, 1, MAX_TICKS);
      const throttle = clamp(c.throttle, -1, 1);
      const steer = clamp(c.steer, -1, 1);
      for (let k = 0; k < ticks; k++) {
        const seq = c.seq + k;
        if (seq <= v.lastQueued) continue;
        if (v.queue.length >= MAX_QUEUE) return;
        v.queue.push({ seq, throttle, steer });
        v.lastQueued = seq;
      }
    }
  };

  /** Puts a bought vehicle at the first free space; null when every space is taken. */
  const addOwned = (order: OwnedVehicleOrder) => {
    if ([...vehicles.values()].filter((o) => o.owner !== undefined).length >= MAX_OWNED) return null;
    for (const space of order.spaces) {
      const id = `owned-${randomUUID()}`;
      const v = makeVehicle(id, order.model, space.x, space.z, space.yaw, {
        name: order.name,
        color: order.color,
        plate: order.ownerName.slice(0, 12),
        owner: order.owner,
        ownerName: order.ownerName,
      });
      if ([...vehicles.values()].some((o) => carContact(v.state, o.state))) continue;
      vehicles.set(id, v);
      return { id, x: space.x, z: space.z };
    }
    return null;
  };

  return { vehicles, advance, tick, rowFor, take, leave, command, seatOf, exitPoint, addOwned };
}

export type ServerFleet = ReturnType<typeof createServerFleet>;

export const vehicleRoutes: RouteFactory = (shared) => {
  let fleet: ServerFleet | null = null;
  let failed = false;
  const damageSetting = parkedDamage(shared.options.parkedDamage ?? process.env.VELMO_PARKED_DAMAGE);
  let timer: ReturnType<typeof setInterval> | null = null;
  let lastTick = 0;
  /** Last presence pose and time per profile. */
  const poses = new Map<string, { x: number; z: number; at: number; presenceId: string }>();

  const getFleet = (world: () => ServerWorld): ServerFleet | null => {
    if (fleet || failed) return fleet;
    try {
      fleet = createServerFleet(
        world(),
        (shared.options.parkedCars as (typeof PARKED)[number][]) ?? [],
        damageSetting,
      );
    } catch {
      // Without the compiled world the street has no vehicles.
      failed = true;
      return null;
    }
    return fleet;
  };

  // 60 Hz while the double runs; the loop stops itself once the double's clock stops ticking.
  const run = () => {
    lastTick = Date.now();
    if (timer || !fleet) return;
    timer = setInterval(() => {
      const now = Date.now();
      if (now - lastTick > 2500) {
        if (timer) clearInterval(timer);
        timer = null;
        return;
      }
      fleet?.advance(now);
    }, STEP_MS);
    timer.unref?.();
  };

  const hook: SnapshotHook = {
    pose(viewer, body, world) {
      const f = getFleet(world);
      if (!f) return;
      run();
      f.advance();
      const now = Date.now();
      poses.set(viewer.profile, { x: viewer.pose.x, z: viewer.pose.z, at: now, presenceId: viewer.id });
      const seat = f.seatOf(viewer.profile);
      if (seat) {
        for (const s of seat[0].seats.values()) if (s.profile === viewer.profile) s.presenceId = viewer.id;
      }
      f.command(viewer.profile, body.drive_epoch, body.commands, now);
    },
    tables(viewer, world) {
      const f = getFleet(world);
      if (!f) return {};
      f.advance();
      return { vehicles: [...f.vehicles.values()].map((v) => f.rowFor(v, viewer)) };
    },
    fields(viewer) {
      const seat = fleet?.seatOf(viewer.profile);
      return seat ? { self_vehicle: seat[0].id, self_seat: seat[1] } : {};
    },
    player(profile) {
      const seat = fleet?.seatOf(profile);
      return seat ? { vehicle_id: seat[0].id } : {};
    },
    leave(viewer) {
      fleet?.leave(viewer.profile);
    },
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  shared.vehicleBodies = (world) =>
    [...(getFleet(world)?.vehicles.values() ?? [])].map(({ state: s }) => ({
      x: s.x,
      z: s.z,
      yaw: s.yaw,
      speed: s.speed,
    }));
  shared.fleet = (world) => getFleet(world);
  shared.addOwnedVehicle = (world, order) => getFleet(world)?.addOwned(order) ?? null;
  shared.removeVehicle = (world, id) => {
    const f = getFleet(world);
    if (f?.vehicles.get(id)?.owner !== undefined) f?.vehicles.delete(id);
  };
  shared.ownedVehicles = (profile) =>
    [...(fleet?.vehicles.values() ?? [])]
      .filter((v) => v.owner === profile)
      .map((v) => ({ id: v.id, x: v.state.x, z: v.state.z, color: v.color ?? '#657f82' }));
  shared.busPositions = () =>
    [...(fleet?.vehicles.values() ?? [])]
      .filter((v) => v.workKind === 'bus')
      .map((v) => ({ x: v.state.x, z: v.state.z }));
  shared.vehicleOf = (profile) => {
    const seat = fleet?.seatOf(profile);
    if (!seat) return null;
    const v = seat[0];
    const { x, z, yaw, model, speed } = v.state;
    return { id: v.id, x, z, yaw, seat: seat[1], model, speed, name: v.name, workKind: v.workKind };
  };

  return {
    diagnostics: () => ({
      vehicles: fleet?.vehicles.size ?? 0,
      seated: fleet ? [...fleet.vehicles.values()].reduce((n, v) => n + v.seats.size, 0) : 0,
    }),
    tick(now) {
      if (!fleet) return;
      run();
      for (const [profile, p] of poses) {
        if (now - p.at <= SEAT_SILENT_MS) continue;
        fleet.leave(profile);
        poses.delete(profile);
      }
    },
    routes: [
      async ({ path, method, session, world }) => {
        const enter = ENTER.exec(path);
        if (path !== 'vehicles/exit' && !enter) return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        if (!session.character) throw new ApiFailure(403, 'create_character');
        const f = getFleet(world);
        if (path === 'vehicles/exit') {
          f?.advance();
          const position = f?.leave(session.id);
          if (!position) throw new ApiFailure(409, 'not_in_vehicle');
          return { ok: true, position };
        }
        let id: string;
        try {
          id = decodeURIComponent((enter as RegExpExecArray)[1]);
        } catch {
          throw new ApiFailure(422, 'validation');
        }
        if (id === '') throw new ApiFailure(422, 'validation');
        const v = f?.vehicles.get(id);
        if (!f || !v) throw new ApiFailure(404, 'vehicle_not_found');
        run();
        f.advance();
        const current = f.seatOf(session.id);
        if (current && current[0] === v) return { ok: true, seat: current[1], vehicle_id: v.id };
        // Only a player in the street (with a presence id and a position) gets in: the rows other players
        // see name the driver by that public id, never by anything of the session.
        const pose = poses.get(session.id);
        if (!pose) throw new ApiFailure(409, 'not_joined');
        if (Math.hypot(pose.x - v.state.x, pose.z - v.state.z) > 9) throw new ApiFailure(422, 'move_closer');
        const asDriver = !v.seats.has(0) && !v.bot;
        shared.checkEntry?.(session.id, { id: v.id, workKind: v.workKind, courier: v.courier }, asDriver);
        if (current) f.leave(session.id);
        const seat = f.take(v, session.id, pose.presenceId, session.character);
        return { ok: true, seat, vehicle_id: v.id };
      },
    ],
  };
};
