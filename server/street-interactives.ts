// The street's doors, gates, benches, lit homes and sale signs, as the game server runs them:
// - garage doors open while a vehicle stands before them and close 8 s after the last one left; the
//   presence answer carries rows for the doors that are not shut at rest (and, once more, for a door
//   a player was told was open, so that no page keeps a stale door);
// - the park gates close from 22:00 to 06:00 game time; a rear gate opens only for the home's owner
//   and closes again 10 s later; `lake_gates` in every answer;
// - two places on every bench; `benches` in every answer, the caller's own row marked `self`; a bot
//   sits now and then on the bench nearest the start;
// - the lit homes (a fixed share of the houses) and the homes on sale (the houses' own listings).
// Closed doors and gates are written into the world as solids, so the vehicle step stops cars at them.
import * as v from 'valibot';
import {
  approachable,
  BENCH_REACH,
  type Bench,
  benchList,
  type SeatPose,
  seatPose,
} from '../src/jobs/bench-seats.ts';
import { createNearGrid, type NearGrid } from '../src/jobs/near-grid.ts';
import { polygonDistance, segmentDistance } from '../src/world/collision-geometry.ts';
import type { GarageVolume, Point2, Polygon } from '../src/world/geo-types.ts';
import { gameTime } from '../src/world/solar.ts';
import { START_HOMES } from '../tools/sample/places.ts';
import { readBody } from './body-schema.ts';
import type { PresenceViewer, RouteFactory, SharedState, SnapshotHook } from './context.ts';
import { ApiFailure } from './http-util.ts';
import type { ServerWorld } from './world.ts';

/** Seconds of a door's full stroke and a gate's full swing. */
const DOOR_STROKE_MS = 1100;
const GATE_SWING_MS = 900;
/** A door opens for a vehicle standing this far before it, slower than this (m/s). */
const DOOR_REACH = 6;
const DOOR_STANDING = 1;
const DOOR_CLOSE_MS = 8000;
const DOOR_PASSABLE = 0.98;
const GATE_PASSABLE = 0.85;
const GATE_REACH = 4;
const GATE_CLOSE_MS = 10_000;
/** Game hours during which the park gates stand closed. */
const PARK_CLOSED_FROM = 22;
const PARK_CLOSED_TO = 6;
/** Rows go to players within these distances. */
const DOOR_ROWS = 165;
const PARK_GATE_ROWS = 165;
const REAR_GATE_ROWS = 165;
const BENCH_ROWS = 120;
/** A row that goes back to rest is still sent this many times to a player who saw it move. */
const REST_REPEATS = 3;
/** The presence pose may trail the player by one exchange; the reach checks allow this much more. */
const POSE_SLACK = 0.5;
/** The bench bot sits this long of every loop (seconds). */
const BOT_LOOP = 60;
const BOT_SITS = 45;
/** The share of houses whose lights are on, and the seed that picks them. */
const LIT_SHARE = 0.3;
const LIT_SEED = 5183;
/** Updates of the doors and gates at most this often, however many answers go out. */
const STEP_MS = 50;

const TEXT_ID = v.pipe(v.string(), v.minLength(1), v.maxLength(200));
const GATE_OPEN = v.object({ id: TEXT_ID });
const BENCH_ACTION = v.object({
  action: v.picklist(['sit', 'stand']),
  bench: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1_000_000)),
});

/** A swing or stroke between 0 and 1: where it was at `at` and the way it moves. */
interface Motion {
  from: number;
  at: number;
  target: 0 | 1;
  ms: number;
}

const fractionOf = (m: Motion, now: number) => {
  const f = m.from + ((m.target ? 1 : -1) * (now - m.at)) / m.ms;
  return Math.min(1, Math.max(0, f));
};
const retarget = (m: Motion, target: 0 | 1, now: number) => {
  if (m.target === target) return;
  m.from = fractionOf(m, now);
  m.at = now;
  m.target = target;
};
const round = (n: number) => Math.round(n * 1000) / 1000;
const roundedPose = (p: SeatPose): SeatPose => ({
  ...p,
  x: round(p.x),
  y: round(p.y),
  z: round(p.z),
  yaw: round(p.yaw),
});

interface Door extends Motion {
  volume: GarageVolume & { opening: Polygon };
  seen: number;
}

interface Gate extends Motion {
  id: string;
  a: Point2;
  b: Point2;
  x: number;
  z: number;
  /** The building of a rear gate; none for a park gate. */
  house: string | null;
  /** The unit ids that own the building's yard with it. */
  homes: Set<string>;
  closeAt: number;
  solid: Polygon;
}

function gateSolid(a: Point2, b: Point2): Polygon {
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const l = Math.hypot(dx, dz) || 1;
  const nx = (-dz / l) * 0.07;
  const nz = (dx / l) * 0.07;
  return [
    [a[0] + nx, a[1] + nz],
    [b[0] + nx, b[1] + nz],
    [b[0] - nx, b[1] - nz],
    [a[0] - nx, a[1] - nz],
  ];
}

const isPoint = (p: unknown): p is Point2 =>
  Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** The houses whose lights are on: a seeded share of every home, and always the sample's lit house. */
export function litHomes(world: ServerWorld): string[] {
  let seed = LIT_SEED;
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const out: string[] = [];
  const always = new Set<string>(START_HOMES.lit);
  for (const b of world.geo.buildings) {
    const units = Array.isArray(b.units) ? b.units : [];
    const homes = units.length ? units.map((u) => String(u.id)) : b.kind === 'house' ? [String(b.id)] : [];
    for (const id of homes) if (next() < LIT_SHARE || always.has(String(b.address))) out.push(id);
  }
  return out;
}

const isParkClosed = (now: number) => {
  const hour = gameTime(now) / 3_600_000;
  return hour >= PARK_CLOSED_FROM || hour < PARK_CLOSED_TO;
};

/**
 * Per player, the rows it was last sent away from rest: such a row is sent at rest a few more times,
 * so that a page which saw a door or gate move never keeps it there once the player walked off.
 */
function createRestMemory() {
  const owed = new Map<string, Map<string, number>>();
  return {
    /** A row went to `viewer` away from rest. */
    moved(viewer: string, id: string) {
      let mine = owed.get(viewer);
      if (!mine) owed.set(viewer, (mine = new Map()));
      mine.set(id, REST_REPEATS);
    },
    /** Whether `viewer` is still owed the row at rest (counting this sending). */
    owed(viewer: string, id: string): boolean {
      const mine = owed.get(viewer);
      const left = mine?.get(id);
      if (!mine || left === undefined) return false;
      if (left <= 1) mine.delete(id);
      else mine.set(id, left - 1);
      return true;
    },
    forget(viewer: string) {
      owed.delete(viewer);
    },
    /** Forgets every player but those in `live`. */
    keep(live: ReadonlySet<string>) {
      for (const viewer of owed.keys()) if (!live.has(viewer)) owed.delete(viewer);
    },
  };
}

export const streetInteractiveRoutes: RouteFactory = (shared: SharedState) => {
  let doors: Door[] | null = null;
  let gates: Gate[] | null = null;
  let gatesById = new Map<string, Gate>();
  let doorGrid: NearGrid<{ x: number; z: number; door: Door }> | null = null;
  let gateGrid: NearGrid<Gate> | null = null;
  const doorsNear: { x: number; z: number; door: Door }[] = [];
  const gatesNear: Gate[] = [];
  let benches: Bench[] = [];
  let botBench = -1;
  let lastStep = Number.NEGATIVE_INFINITY;
  let world: (() => ServerWorld) | null = null;
  const doorMemory = createRestMemory();
  const gateMemory = createRestMemory();
  /** Who sits where: bench index → the two places (a presence row id, its profile, its pose). */
  const seats = new Map<
    number,
    ({ row: string; profile: string; pose: ReturnType<typeof seatPose> } | null)[]
  >();
  /** Where each player in the street is, by profile, from the presence poses. */
  const players = new Map<string, PresenceViewer>();

  const load = (w: () => ServerWorld) => {
    world = w;
    if (doors && gates) return;
    let geo: ServerWorld['geo'];
    try {
      geo = w().geo;
    } catch {
      doors = [];
      gates = [];
      return;
    }
    const now = shared.now();
    doors = [];
    for (const b of geo.buildings) {
      for (const g of b.garages ?? []) {
        if (!Array.isArray(g.opening) || g.opening.length < 3) continue;
        doors.push({
          volume: g as Door['volume'],
          from: 0,
          at: now,
          target: 0,
          ms: DOOR_STROKE_MS,
          seen: -Infinity,
        });
      }
    }
    gates = [];
    const closed = isParkClosed(now);
    for (const g of geo.park?.gates ?? []) {
      const [a, b] = g?.points ?? [];
      if (!g || g.name === 'Tennis Courts' || typeof g.id !== 'string' || !isPoint(a) || !isPoint(b))
        continue;
      const f = closed ? 0 : 1;
      gates.push({ ...gateOf(g.id, a, b, null, []), from: f, target: f as 0 | 1, at: now });
    }
    for (const b of geo.buildings) {
      const [a, c] = b.backyard?.rearGate ?? [];
      if (!isPoint(a) || !isPoint(c)) continue;
      const units = (b.units ?? []).map((u) => String(u.id));
      gates.push({ ...gateOf(`yard:${b.id}`, a, c, String(b.id), units), at: now });
    }
    gatesById = new Map(gates.map((g) => [g.id, g]));
    doorGrid = createNearGrid(
      doors.map((door) => ({ x: door.volume.x, z: door.volume.z, door })),
      8,
    );
    gateGrid = createNearGrid(gates, 5);
    benches = benchList(geo);
    const start = shared.start?.spawn ?? { x: -980, z: 337 };
    let best = Infinity;
    benches.forEach((bench, i) => {
      const d = Math.hypot(bench.x - start.x, bench.z - start.z);
      if (bench.stop_id === undefined && d < best) [best, botBench] = [d, i];
    });
  };

  const gateOf = (id: string, a: Point2, b: Point2, house: string | null, units: string[]): Gate => ({
    id,
    a,
    b,
    x: (a[0] + b[0]) / 2,
    z: (a[1] + b[1]) / 2,
    house,
    homes: new Set(house === null ? [] : [house, ...units]),
    from: 0,
    at: 0,
    target: 0,
    ms: GATE_SWING_MS,
    closeAt: Infinity,
    solid: gateSolid(a, b),
  });

  /** Moves the doors and gates on to `now` and writes the closed ones into the world's solids. */
  const step = (now: number) => {
    if (!doors || !gates || !world || now - lastStep < STEP_MS) return;
    lastStep = now;
    let bodies: { x: number; z: number; yaw: number; speed?: number }[] = [];
    try {
      bodies = shared.vehicleBodies?.(world) ?? [];
    } catch {
      bodies = [];
    }
    for (const d of doors) {
      const g = d.volume;
      const c = Math.cos(g.yaw);
      const s = Math.sin(g.yaw);
      for (const body of bodies) {
        const dx = body.x - g.x;
        const dz = body.z - g.z;
        if (Math.abs(dx) > 12 || Math.abs(dz) > 12) continue;
        const u = Math.abs(c * dx - s * dz);
        const w = s * dx + c * dz;
        if (u > g.width / 2 + 1 || w < -g.depth || w > DOOR_REACH) continue;
        d.seen = now;
        if (w > 0 && Math.abs(Number(body.speed) || 0) < DOOR_STANDING) retarget(d, 1, now);
      }
      if (d.target === 1 && now - d.seen > DOOR_CLOSE_MS) retarget(d, 0, now);
    }
    const parkClosed = isParkClosed(now);
    for (const gate of gates) {
      if (gate.house === null) {
        if (!parkClosed) {
          retarget(gate, 1, now);
          gate.closeAt = Infinity;
        } else if (gate.closeAt === Infinity) {
          // Night falls: the park gates swing shut (one a player opened stays open a while).
          retarget(gate, 0, now);
        }
      }
      if (now >= gate.closeAt) {
        gate.closeAt = Infinity;
        retarget(gate, 0, now);
        if (gate.house === null && !parkClosed) retarget(gate, 1, now);
      }
    }
    let geo: ServerWorld['geo'];
    try {
      geo = world().geo;
    } catch {
      return;
    }
    geo.garageSolids = doors.filter((d) => fractionOf(d, now) < DOOR_PASSABLE).map((d) => d.volume.opening);
    geo.gateSolids = gates.filter((g) => fractionOf(g, now) < GATE_PASSABLE).map((g) => g.solid);
  };

  const ownsYard = (profile: string, gate: Gate) => {
    if (gate.house === null) return true;
    const home = shared.homeOf?.(profile, world ?? undefined);
    return home !== null && home !== undefined && gate.homes.has(home.id);
  };

  const gateRows = (viewer: PresenceViewer, now: number) => {
    const rows: Record<string, unknown>[] = [];
    const { x, z } = viewer.pose;
    for (const g of gates ?? []) {
      const d = Math.hypot(g.x - x, g.z - z);
      const fraction = fractionOf(g, now);
      let send: boolean;
      let mine = true;
      if (g.house === null) send = d < PARK_GATE_ROWS;
      else {
        // A page starts with every rear gate shut and locked: only those that are not, near by, are
        // sent (and, a few times more, those it was told were).
        mine = d < REAR_GATE_ROWS && ownsYard(viewer.profile, g);
        const away = g.target !== 0 || fraction !== 0 || mine;
        send = away && d < REAR_GATE_ROWS;
        if (send) gateMemory.moved(viewer.id, g.id);
        else send = gateMemory.owed(viewer.id, g.id);
      }
      if (!send) continue;
      const row: Record<string, unknown> = { id: g.id, target: g.target, fraction: round(fraction) };
      if (!mine) row.can_open = false;
      rows.push(row);
    }
    return rows;
  };

  const doorRows = (viewer: PresenceViewer, now: number) => {
    const rows: Record<string, unknown>[] = [];
    const { x, z } = viewer.pose;
    for (const d of doors ?? []) {
      const g = d.volume;
      const fraction = fractionOf(d, now);
      const away = d.target !== 0 || fraction !== 0;
      const id = String(g.id);
      let send = false;
      if (away && Math.hypot(g.x - x, g.z - z) < DOOR_ROWS) {
        doorMemory.moved(viewer.id, id);
        send = true;
      } else send = doorMemory.owed(viewer.id, id);
      if (send) rows.push({ id: g.id, target: d.target, fraction: round(fraction) });
    }
    return rows;
  };

  // ── Benches ───────────────────────────────────────────────────────────────────────────────
  const BOT = {
    id: 'bot-bench',
    character: {
      id: 'c0ffee00-0000-4000-8000-00000000be7c',
      name: 'Juniper',
      appearance: { sex: 'female', hairstyle: 3, height: 166, build: 40, skin: 4, hair: 1, eyes: 2 },
      equipment: {
        top: { id: 'bot_bench_top', model: 'tshirt', color: '#7a5c8e', label: 'Cotton tee' },
        bottom: { id: 'bot_bench_bottom', model: 'trousers', color: '#40464f', label: 'Chinos' },
        footwear: { id: 'bot_bench_shoes', model: 'sneakers', color: '#8a8174', label: 'Sneakers' },
        headwear: null,
        eyewear: null,
      },
    },
  };
  const botOn = shared.options.benchBot !== false && shared.options.benchBot !== 'off';
  const botSitting = (now: number) =>
    botOn && botBench >= 0 && ((now - startedAt) / 1000) % BOT_LOOP < BOT_SITS;
  const startedAt = shared.now();

  const placesOf = (bench: number) => {
    let list = seats.get(bench);
    if (!list) seats.set(bench, (list = [null, null]));
    return list;
  };
  /** The free place of a bench, the bot's place counting as taken while it sits; −1 when full. */
  const freePlace = (bench: number, now: number) => {
    const list = placesOf(bench);
    for (let i = 0; i < list.length; i++) {
      if (list[i] === null && !(bench === botBench && i === 1 && botSitting(now))) return i;
    }
    return -1;
  };
  const standUp = (profile: string) => {
    for (const [bench, list] of seats) {
      for (let i = 0; i < list.length; i++) if (list[i]?.profile === profile) list[i] = null;
      if (list.every((p) => p === null)) seats.delete(bench);
    }
  };
  const benchRows = (viewer: PresenceViewer, now: number) => {
    const rows: Record<string, unknown>[] = [];
    const { x, z } = viewer.pose;
    for (const [bench, list] of seats) {
      const b = benches[bench];
      if (!b || Math.hypot(b.x - x, b.z - z) > BENCH_ROWS) continue;
      for (const p of list) {
        if (!p) continue;
        const row: Record<string, unknown> = { id: p.row, bench, pose: p.pose };
        if (p.profile === viewer.profile) row.self = true;
        rows.push(row);
      }
    }
    const bot = benches[botBench];
    if (bot && botSitting(now) && Math.hypot(bot.x - x, bot.z - z) <= BENCH_ROWS) {
      rows.push({ id: BOT.id, bench: botBench, pose: botPose() });
    }
    return rows;
  };
  const botPose = () => roundedPose(seatPose(benches[botBench], 1, BOT.character.appearance.height));
  const botRow = (now: number) => {
    const pose = botPose();
    return {
      id: BOT.id,
      character_id: BOT.character.id,
      name: BOT.character.name,
      appearance: BOT.character.appearance,
      equipment: BOT.character.equipment,
      x: pose.x,
      y: pose.y,
      z: pose.z,
      yaw: pose.yaw,
      pitch: 0,
      stamp: Math.floor(now / 1000),
      crouching: false,
    };
  };

  const hook: SnapshotHook = {
    pose(viewer, _body, w) {
      load(w);
      players.set(viewer.profile, { ...viewer, pose: { ...viewer.pose } });
    },
    tables(viewer, w) {
      load(w);
      const now = shared.now();
      step(now);
      const out: Record<string, Record<string, unknown>[]> = { garages: doorRows(viewer, now) };
      const bot = benches[botBench];
      if (bot && botSitting(now) && Math.hypot(bot.x - viewer.pose.x, bot.z - viewer.pose.z) <= BENCH_ROWS) {
        out.players = [botRow(now)];
      }
      return out;
    },
    fields(viewer) {
      const now = shared.now();
      return { lake_gates: gateRows(viewer, now), benches: benchRows(viewer, now) };
    },
    leave(viewer) {
      players.delete(viewer.profile);
      standUp(viewer.profile);
      doorMemory.forget(viewer.id);
      gateMemory.forget(viewer.id);
    },
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  // The walk the double judges meets the closed doors and gates as the page's walk does.
  shared.streetBlocked = (x, z) => {
    const now = shared.now();
    for (const { door } of doorGrid?.query(x, z, 11, doorsNear) ?? []) {
      if (fractionOf(door, now) < DOOR_PASSABLE && polygonDistance(x, z, door.volume.opening) < 0.5)
        return true;
    }
    for (const g of gateGrid?.query(x, z, 6, gatesNear) ?? []) {
      if (fractionOf(g, now) < GATE_PASSABLE && segmentDistance(x, z, g.a, g.b) < 0.3) return true;
    }
    return false;
  };

  /** The caller in the street: its presence pose, or a refusal. */
  const inStreet = (profile: string) => {
    const p = players.get(profile);
    if (!p || shared.playing?.(profile) === false) throw new ApiFailure(409, 'move_closer');
    return p;
  };

  return {
    diagnostics: () => ({
      garageDoors: doors?.length ?? 0,
      openDoors: doors?.filter((d) => d.target === 1).length ?? 0,
      gates: gates?.length ?? 0,
      seated: [...seats.values()].flat().filter(Boolean).length,
    }),
    tick(now) {
      if (world) step(now);
      // Players who left the street stand up.
      for (const profile of players.keys()) {
        if (shared.playing && !shared.playing(profile)) {
          players.delete(profile);
          standUp(profile);
        }
      }
      const live = new Set([...players.values()].map((p) => p.id));
      doorMemory.keep(live);
      gateMemory.keep(live);
    },
    routes: [
      async ({ path, method, session, world: w, body }) => {
        if (
          path !== 'lake/gates/open' &&
          path !== 'benches/action' &&
          path !== 'homes/lights' &&
          path !== 'property/state'
        )
          return undefined;
        load(w);
        const now = shared.now();
        if (path === 'homes/lights') {
          if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          return { houses: litHomes(w()) };
        }
        if (path === 'property/state') {
          if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          return shared.propertyState?.(session.id, w) ?? { houses: [], resident: [] };
        }
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (!session.character) throw new ApiFailure(403, 'create_character');
        const raw = await body();
        step(now);
        if (path === 'lake/gates/open') {
          const { id } = readBody(GATE_OPEN, raw);
          const gate = gatesById.get(id);
          if (!gate) throw new ApiFailure(404, 'not_found');
          const at = inStreet(session.id).pose;
          if (segmentDistance(at.x, at.z, gate.a, gate.b) > GATE_REACH + POSE_SLACK) {
            throw new ApiFailure(409, 'move_closer');
          }
          if (!ownsYard(session.id, gate)) throw new ApiFailure(403, 'not_owner');
          retarget(gate, 1, now);
          // A rear gate, and a park gate opened by night, swing shut again.
          if (gate.house !== null || isParkClosed(now)) gate.closeAt = now + GATE_CLOSE_MS;
          lastStep = Number.NEGATIVE_INFINITY;
          step(now);
          return { ok: true, id: gate.id, target: 1, fraction: round(fractionOf(gate, now)) };
        }
        const b = readBody(BENCH_ACTION, raw);
        if (b.action === 'stand') {
          standUp(session.id);
          return { seated: false };
        }
        const bench = benches[b.bench];
        if (!bench) throw new ApiFailure(404, 'not_found');
        if (shared.vehicleOf?.(session.id)) throw new ApiFailure(409, 'bench_in_vehicle');
        const me = inStreet(session.id);
        const { x, z } = me.pose;
        // Within reach (with the pose's slack), and a bus-stop bench from its front.
        if (Math.hypot(bench.x - x, bench.z - z) > BENCH_REACH + POSE_SLACK || !approachable(bench, x, z)) {
          throw new ApiFailure(409, 'move_closer');
        }
        const mine = placesOf(b.bench).findIndex((p) => p?.profile === session.id);
        if (mine >= 0) return { seated: true, pose: placesOf(b.bench)[mine]?.pose };
        const place = freePlace(b.bench, now);
        if (place < 0) throw new ApiFailure(409, 'bench_full');
        standUp(session.id);
        const height = Number(session.character.appearance?.height);
        const pose = seatPose(bench, place, height > 0 ? height : 180);
        const rounded = roundedPose(pose);
        placesOf(b.bench)[place] = { row: me.id, profile: session.id, pose: rounded };
        return { seated: true, pose: rounded };
      },
    ],
  };
};
