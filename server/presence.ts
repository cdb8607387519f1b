// Presence: join, sync, home and leave, one session per joined page, each with its own id and token.
// Every answer is a snapshot of the other players (people and bots), full or as a change against
// the snapshot the page acknowledged; the last few snapshots of each session are kept for that.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  encodeSnapshot,
  type KeptSnapshot,
  type PlayerRow,
  type Row,
  WALK_PATH_LIMIT,
} from '../src/online/snapshot-protocol.ts';
import type { Platform } from '../src/online/jumping.ts';
import { createStreetCollision } from '../src/world/street-collision.ts';
import { segmentDistance } from '../src/world/collision-geometry.ts';
import * as v from 'valibot';
import { finite, lenient, readBody } from './body-schema.ts';
import type { HookTable, PresenceViewer, RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';
import { INTEREST_KEEP, inInterest, nearRows, roundedRow } from './interest.ts';
import { FLAT_WORLD, judgeMove, type MovementWorld, placedTravel, type Travel } from './movement.ts';
import { freeSpawn } from './spawn.ts';
import type { ServerWorld } from './world.ts';

export const START_SPAWN = { x: -980, y: 0.13, z: 337, yaw: -1.77 };
const ROOM_LIMIT = 50;
/** Snapshots kept per session to diff against. */
const KEPT_SNAPSHOTS = 8;
/** A session that sends nothing for this long is dropped (the `silentMs` option overrides it). */
const SILENT_MS = 30_000;
/** A session that said goodbye can be resumed by its page for this long. */
const RESUME_MS = 10 * 60_000;
const HOOK_TABLES: readonly HookTable[] = ['vehicles', 'coins', 'garages', 'players'];
/** How long a person's row is shared unchanged while the pose stays (ms): the hooks' fields may move. */
const ROW_FRESH_MS = 250;

/** Whether two rows hold the same values (objects by reference: a character's own records). */
function sameRow(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}
const MIN_Y = -50;
const MAX_Y = 500;
/** The parkour course's platforms of the compiled data, none without it. */
function coursePlatforms(w: ServerWorld): Platform[] {
  try {
    const course = w.table('parkour-course.json') as { platforms?: Platform[] };
    return (course.platforms ?? []).filter((p) =>
      [p.x, p.z, p.radius, p.height].every((v) => typeof v === 'number' && Number.isFinite(v)),
    );
  } catch {
    return [];
  }
}

/** Where players may be when the double runs without its compiled world. */
const FALLBACK_EXTENT: Extent = { minX: -10_000, minZ: -10_000, maxX: 10_000, maxZ: 10_000 };

interface Extent {
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
}

/** The box around the playable area (the boundary outlines, else the roads with the ground around them). */
export function worldExtent(geo: {
  playableBoundary?: [number, number][][];
  boundary?: [number, number][][];
  roads?: { points: [number, number][] }[];
}): Extent {
  const outlines = geo.playableBoundary?.length ? geo.playableBoundary : geo.boundary;
  const points = outlines?.length ? outlines.flat() : (geo.roads ?? []).flatMap((r) => r.points);
  const margin = outlines?.length ? 0 : 75;
  if (!points.length) return FALLBACK_EXTENT;
  const box = { minX: Infinity, minZ: Infinity, maxX: -Infinity, maxZ: -Infinity };
  for (const [x, z] of points) {
    box.minX = Math.min(box.minX, x - margin);
    box.minZ = Math.min(box.minZ, z - margin);
    box.maxX = Math.max(box.maxX, x + margin);
    box.maxZ = Math.max(box.maxZ, z + margin);
  }
  return box;
}

interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

interface PresenceSession {
  id: string;
  token: string;
  profile: string;
  joinKey: string;
  character: Record<string, any>;
  pose: Pose;
  /** Server time (s) of the pose. */
  stamp: number;
  /** What the movement judge keeps: the travel credit and the floor last stood on. */
  travel: Travel;
  walkAck: number;
  counter: number;
  kept: KeptSnapshot[];
  /** The row others see, as last made (rounded), and when; every viewer near shares it. */
  row: { row: PlayerRow; stamp: number; at: number } | null;
  seen: number;
  left: boolean;
  replaced: boolean;
}

interface Bot {
  id: string;
  character: Record<string, unknown>;
  /** One point for the bot that stands by the start, facing it; otherwise the street it walks. */
  route: [number, number][];
  length: number;
  speed: number;
  phase: number;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A point the player walked through, numbered so that each is taken once. */
const WALK_POINT = v.object({ seq: v.pipe(v.number(), v.integer()), x: finite, y: finite, z: finite });
/**
 * What a request says of the player's pose. Every field is taken only in its form: anything else is
 * left out, as are walked points beyond the limit and points not in theirs.
 */
const POSE_FIELDS = {
  x: lenient(finite),
  y: lenient(finite),
  z: lenient(finite),
  yaw: lenient(finite),
  pitch: lenient(finite),
  walk_path: v.fallback(
    v.pipe(
      v.array(v.unknown()),
      v.transform((path) =>
        path
          .slice(0, WALK_PATH_LIMIT)
          .filter((point): point is v.InferOutput<typeof WALK_POINT> => v.is(WALK_POINT, point)),
      ),
    ),
    [],
  ),
  snapshot_ack: lenient(v.string()),
};
/** The presence session a request continues: its id and its secret token. */
const SESSION_FIELDS = { id: lenient(v.string()), token: lenient(v.string()) };
/** The key of the page a player joins from: another page of the same profile has another. */
const JOIN_KEY = v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/));
/**
 * A presence request; every action but leaving speaks the snapshot protocol of this server. Joining
 * names the page's join key; the other actions name the session. Fields the route modules read from
 * the same request (a driver's commands, a run's checkpoint) pass as sent.
 */
const PRESENCE_REQUEST = v.variant('action', [
  v.pipe(
    v.looseObject({
      action: v.literal('join'),
      join_key: v.optional(v.unknown()),
      ...SESSION_FIELDS,
      ...POSE_FIELDS,
    }),
    v.check((b) => b.protocol === 2, 'protocol'),
    v.check((b) => v.is(JOIN_KEY, b.join_key)),
  ),
  v.pipe(
    v.looseObject({ action: v.picklist(['sync', 'home']), ...SESSION_FIELDS, ...POSE_FIELDS }),
    v.check((b) => b.protocol === 2, 'protocol'),
  ),
  v.looseObject({ action: v.literal('leave'), ...SESSION_FIELDS }),
]);
type PresenceRequest = v.InferOutput<typeof PRESENCE_REQUEST>;
type PoseRequest = Exclude<PresenceRequest, { action: 'leave' }>;
type JoinRequest = Extract<PresenceRequest, { action: 'join' }>;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

const BOT_NAMES = [
  'Maple',
  'Juniper',
  'Rowan',
  'Hazel',
  'Alder',
  'Willow',
  'Aspen',
  'Linden',
  'Sorrel',
  'Fern',
];

/** Where the first bot stands: a few steps ahead of the start point, so a new player meets it. */
const BOT_STAND: [number, number] = [START_SPAWN.x - 6.5, START_SPAWN.z + 1.5];

/** How near (m) a street passes the point, along its segments. */
function streetDistance(points: [number, number][], x: number, z: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k < points.length; k++) {
    best = Math.min(best, segmentDistance(x, z, points[k], points[Math.min(points.length - 1, k + 1)]));
  }
  return best;
}

/**
 * Up to `count` bots: the first stands by the start point; each other one walks a street back and
 * forth, a short walk from the start point but beyond the interest radius of someone standing there,
 * so that only the one standing still is in a waiting player's answer (the map shows the others).
 */
function createBots(
  count: number,
  roads: { points: [number, number][]; width?: number }[],
  streets?: [number, number][][],
): Bot[] {
  const near = streets
    ? streets.map((points) => ({ points }))
    : roads.filter((r) => {
        const d = streetDistance(r.points, START_SPAWN.x, START_SPAWN.z);
        return d > INTEREST_KEEP + 10 && d < 400;
      });
  const routes: [number, number][][] = near.length
    ? near.map((r) => r.points)
    : [
        [
          [START_SPAWN.x + 15, START_SPAWN.z - 40],
          [START_SPAWN.x + 15, START_SPAWN.z + 40],
        ],
      ];
  const bots: Bot[] = [];
  for (let i = 0; i < count; i++) {
    // Given streets (a bench's crowd) take every bot.
    const centre = i === 0 && !streets ? [BOT_STAND] : routes[i % routes.length];
    const side = i % 2 === 0 ? 3 : -3;
    // The route runs beside the centre line, on the pavement side chosen for this bot.
    const route = centre.map(([x, z], k): [number, number] => {
      const [ax, az] = centre[Math.max(0, k - 1)];
      const [bx, bz] = centre[Math.min(centre.length - 1, k + 1)];
      const len = Math.hypot(bx - ax, bz - az) || 1;
      return [x + ((bz - az) / len) * side, z - ((bx - ax) / len) * side];
    });
    let length = 0;
    for (let k = 1; k < route.length; k++) {
      length += Math.hypot(route[k][0] - route[k - 1][0], route[k][1] - route[k - 1][1]);
    }
    bots.push({
      id: `bot-${i + 1}`,
      character: {
        id: `bot-character-${i + 1}`,
        name:
          BOT_NAMES[i % BOT_NAMES.length] +
          (i >= BOT_NAMES.length ? ` ${Math.floor(i / BOT_NAMES.length) + 1}` : ''),
        appearance: {
          sex: i % 2 ? 'male' : 'female',
          hairstyle: (i * 5) % 28,
          height: 165 + ((i * 7) % 25),
          build: 30 + ((i * 13) % 40),
          skin: i % 10,
          hair: (i * 3) % 20,
          eyes: i % 8,
        },
        equipment: { top: null, bottom: null, footwear: null, headwear: null, eyewear: null },
      },
      route,
      length: Math.max(length, 1),
      speed: 1.25 + (i % 3) * 0.15,
      phase: i * 37,
    });
  }
  return bots;
}

function botRow(bot: Bot, now: number): PlayerRow {
  const { route, length } = bot;
  let s = (bot.phase + (bot.speed * now) / 1000) % (2 * length);
  const back = s > length;
  if (back) s = 2 * length - s;
  let x = route[0][0];
  let z = route[0][1];
  // A bot on one spot faces the start point.
  let yaw = Math.atan2(START_SPAWN.x - x, START_SPAWN.z - z);
  for (let k = 1; k < route.length; k++) {
    const [ax, az] = route[k - 1];
    const [bx, bz] = route[k];
    const seg = Math.hypot(bx - ax, bz - az);
    if (s <= seg || k === route.length - 1) {
      const f = seg > 0 ? Math.min(1, s / seg) : 0;
      x = ax + (bx - ax) * f;
      z = az + (bz - az) * f;
      yaw = Math.atan2(bx - ax, bz - az) + (back ? Math.PI : 0);
      break;
    }
    s -= seg;
  }
  if (yaw > Math.PI) yaw -= 2 * Math.PI;
  const c = bot.character;
  return {
    id: bot.id,
    character_id: c.id as string,
    name: c.name as string,
    appearance: c.appearance as Record<string, unknown>,
    equipment: c.equipment as Record<string, unknown>,
    x: Math.round(x * 1000) / 1000,
    y: START_SPAWN.y,
    z: Math.round(z * 1000) / 1000,
    yaw: Math.round(yaw * 1000) / 1000,
    pitch: 0,
    stamp: now / 1000,
    crouching: false,
  };
}

export const presenceRoutes: RouteFactory = (shared) => {
  // `homeSpawns` (a test option): the spawns the `home` action answers with, in turn.
  const startSpawn = shared.start?.spawn ?? START_SPAWN;
  const homes = (shared.options.homeSpawns as (typeof START_SPAWN)[] | undefined) ?? [startSpawn];
  let homeCount = 0;
  const presence = new Map<string, PresenceSession>();
  /** Player rows made for answers (a measure of the work interest saves). */
  let rowsBuilt = 0;
  const botCount = Math.max(0, Math.floor(Number(shared.options.bots ?? process.env.VELMO_BOTS ?? 0) || 0));
  const room = Number(shared.options.room ?? ROOM_LIMIT) || ROOM_LIMIT;
  const silentSetting = Number(shared.options.silentMs ?? process.env.VELMO_SILENT_MS);
  const silentMs = Number.isFinite(silentSetting) && silentSetting >= 1000 ? silentSetting : SILENT_MS;
  let bots: Bot[] | null = null;
  const getBots = (world: () => { geo: { roads: any[] } }) => {
    if (bots) return bots;
    let roads: any[] = [];
    try {
      roads = botCount ? world().geo.roads : [];
    } catch {
      // without the compiled world the bots walk beside the start point
    }
    // `botStreets` (a bench and test option): the streets the bots walk instead of the world's.
    bots = createBots(botCount, roads, shared.options.botStreets as [number, number][][] | undefined);
    return bots;
  };
  let extent: Extent | null = null;
  const getExtent = (world: () => ServerWorld) => {
    if (extent) return extent;
    try {
      extent = worldExtent(world().geo);
    } catch {
      extent = FALLBACK_EXTENT;
    }
    return extent;
  };
  shared.bots = () =>
    (bots ?? []).map((b, i) => ({
      character: b.character,
      progression: {
        level: 2 + ((i * 5) % 11),
        stats: { rush: i % 3, race: 1 + (i % 4), fish: 3 + ((i * 7) % 12), chest: (i * 2) % 5 },
      },
    }));
  // Every session by id; of each profile at most one playing, one handed over to another page (until
  // that page hears so) and one that said goodbye (until it resumes or its time is up).
  const playing = new Map<string, PresenceSession>();
  const handedOver = new Map<string, PresenceSession>();
  const gone = new Map<string, PresenceSession>();
  const live = () => playing.values();
  shared.playing = (profile) => playing.has(profile);
  /** Forgets a session wherever it is kept. */
  const drop = (p: PresenceSession) => {
    presence.delete(p.id);
    for (const table of [playing, handedOver, gone]) if (table.get(p.profile) === p) table.delete(p.profile);
  };
  /** Keeps `p` in `table` as its profile's one entry there, forgetting the one it replaces. */
  const keepAs = (table: Map<string, PresenceSession>, p: PresenceSession) => {
    const old = table.get(p.profile);
    if (old && old !== p) drop(old);
    if (playing.get(p.profile) === p) playing.delete(p.profile);
    table.set(p.profile, p);
  };
  shared.botRows = () => (bots ?? []).map((b) => botRow(b, Date.now()));
  /** A bot's row with the fields the route modules add (a frozen bot stands where it froze). */
  const withBotFields = (row: PlayerRow): PlayerRow => {
    let out = row;
    for (const h of shared.snapshotHooks ?? []) {
      const extra = h.bot?.(row);
      if (extra && Object.keys(extra).length) out = { ...out, ...extra };
    }
    return out;
  };
  shared.streetPositions = (exceptProfile) => {
    const now = Date.now();
    return [
      ...[...live()].filter((p) => p.profile !== exceptProfile).map((p) => ({ x: p.pose.x, z: p.pose.z })),
      ...(bots ?? []).map((b) => {
        const row = botRow(b, now);
        return { x: row.x, z: row.z };
      }),
    ];
  };
  // The walk test of the street, for placing spawns, and the floors and water the movement judge
  // reads; everywhere walkable and flat without a compiled world.
  let walkable: ((x: number, z: number) => boolean) | null = null;
  let ground: MovementWorld = FLAT_WORLD;
  const walkTest = (world: () => ServerWorld) => {
    if (walkable) return walkable;
    try {
      const w = world();
      const collision = createStreetCollision({
        geo: w.geo,
        terrain: w.terrain,
        playerY: () => START_SPAWN.y,
        vehicles: () => shared.vehicleBodies?.(world) ?? [],
        gateBlocked: (x, z) => shared.streetBlocked?.(x, z) === true,
      });
      walkable = (x, z) => !collision.blocked(x, z);
      ground = {
        floor: (x, z, y) => collision.standingFloor(x, z, y, collision.curbFloor(x, z)),
        depth: (x, z) => w.terrain.depth(x, z),
        platforms: coursePlatforms(w),
      };
    } catch {
      walkable = () => true;
    }
    return walkable;
  };
  const movementWorld = (world: () => ServerWorld) => {
    walkTest(world);
    return ground;
  };
  /** The spawn moved to a free spot around it, away from everyone else in the street. */
  const spread = <T extends { x: number; z: number }>(spawn: T, profile: string, world: () => ServerWorld) =>
    freeSpawn(spawn, shared.streetPositions?.(profile) ?? [], walkTest(world));
  // Other route modules (the vehicles) add their tables and fields through the shared hooks.
  const hooks = () => shared.snapshotHooks ?? [];
  const viewerOf = (p: PresenceSession): PresenceViewer => ({
    profile: p.profile,
    id: p.id,
    character: p.character,
    pose: p.pose,
  });
  // Added delay of every presence answer in ms (half before the request is taken, half after).
  const latency = Math.max(0, Number(shared.options.latencyMs ?? process.env.VELMO_LATENCY_MS ?? 0) || 0);
  const wait = (ms: number) => (ms > 0 ? new Promise((done) => setTimeout(done, ms)) : Promise.resolve());

  const playerRow = (p: PresenceSession): PlayerRow => ({
    id: p.id,
    character_id: p.character.id,
    name: p.character.name,
    appearance: p.character.appearance,
    equipment: p.character.equipment,
    x: p.pose.x,
    y: p.pose.y,
    z: p.pose.z,
    yaw: p.pose.yaw,
    pitch: p.pose.pitch,
    stamp: p.stamp,
    crouching: false,
    ...Object.assign({}, ...hooks().map((h) => h.player?.(p.profile) ?? {})),
  });

  /**
   * The person's row as others see it: made again when the pose changed or a moment passed (hooks add
   * fields), and kept as the same row when nothing in it changed, so an answer sends no change for it.
   */
  const sharedRow = (o: PresenceSession, now: number): PlayerRow => {
    const c = o.row;
    if (c && c.stamp === o.stamp && now - c.at < ROW_FRESH_MS) return c.row;
    rowsBuilt++;
    const row = roundedRow(playerRow(o));
    const kept = c && sameRow(c.row, row) ? c.row : row;
    o.row = { row: kept, stamp: o.stamp, at: now };
    return kept;
  };

  const answer = (
    p: PresenceSession,
    ack: string | undefined,
    botList: Bot[],
    world: () => ServerWorld,
    extra: Record<string, unknown> = {},
  ) => {
    const now = Date.now();
    const base = ack ? (p.kept.find((k) => k.id === ack) ?? null) : null;
    p.counter += 1;
    const viewer = viewerOf(p);
    const tables: Record<HookTable, Row[]> = { vehicles: [], coins: [], garages: [], players: [] };
    const states: Record<string, unknown> = {};
    const fields: Record<string, unknown> = {};
    for (const h of hooks()) {
      const rows = h.tables?.(viewer, world) ?? {};
      for (const name of HOOK_TABLES) if (rows[name]) tables[name].push(...(rows[name] as Row[]));
      Object.assign(states, h.states?.(viewer, world));
      Object.assign(fields, h.fields?.(viewer));
    }
    // Only what is near the player; the map's own endpoint serves the far ones. A person's row is made
    // for the first viewer near and shared by the others until the person moves.
    const held = base?.tables.players;
    const players: PlayerRow[] = [];
    for (const o of live()) {
      if (o !== p && inInterest(o.pose.x, o.pose.z, p.pose, held?.has(o.id) === true))
        players.push(sharedRow(o, now));
    }
    const others = [...botList.map((b) => withBotFields(botRow(b, now))), ...(tables.players as PlayerRow[])];
    players.push(...nearRows(others, p.pose, held));
    const vehicles = nearRows(
      tables.vehicles as PlayerRow[],
      p.pose,
      base?.tables.vehicles,
      (row) => row.id === fields.self_vehicle,
    );
    const { packet, kept } = encodeSnapshot(base, `${p.id.slice(0, 8)}-${p.counter}`, {
      tables: { ...tables, players, vehicles },
      states,
    });
    p.kept.push(kept);
    if (p.kept.length > KEPT_SNAPSHOTS) p.kept.shift();
    return {
      ...packet,
      server_time: shared.now() / 1000,
      walk_ack: p.walkAck,
      count: playing.size + (playing.get(p.profile) === p ? 0 : 1) + botList.length,
      ...fields,
      ...extra,
    };
  };

  /** A position the server chose (a spawn, home): travel is measured from here. */
  const place = (p: PresenceSession, at: Pose) => {
    p.pose = { ...at };
    p.stamp = Date.now() / 1000;
    p.travel = placedTravel(Date.now(), at.y);
  };

  /**
   * Takes the pose of a request: inside the world's extent, and no further or higher from the last
   * accepted pose than moving allows in the time since (a rider is where the fleet has the vehicle).
   */
  const acceptPose = (p: PresenceSession, body: PoseRequest, world: () => ServerWorld) => {
    const before = p.pose;
    const now = Date.now();
    let pose: Pose = { ...before };
    for (const point of body.walk_path) {
      if (point.seq <= p.walkAck) continue;
      p.walkAck = point.seq;
      pose = { ...pose, x: point.x, y: point.y, z: point.z };
    }
    if (body.x !== undefined && body.z !== undefined) {
      pose = { ...pose, x: body.x, z: body.z, y: body.y ?? pose.y };
    }
    if (body.yaw !== undefined) pose.yaw = body.yaw;
    if (body.pitch !== undefined) pose.pitch = body.pitch;
    const box = getExtent(world);
    pose.x = clamp(pose.x, box.minX, box.maxX);
    pose.z = clamp(pose.z, box.minZ, box.maxZ);
    pose.y = clamp(pose.y, MIN_Y, MAX_Y);
    const height = Number(p.character.appearance?.height);
    const judged = judgeMove(movementWorld(world), p.travel, {
      from: before,
      to: pose,
      now,
      ride: shared.vehicleOf?.(p.profile) ?? null,
      height: height > 0 ? height / 100 : 1.8,
    });
    pose.x = judged.x;
    pose.y = judged.y;
    pose.z = judged.z;
    if (
      pose.x !== before.x ||
      pose.y !== before.y ||
      pose.z !== before.z ||
      pose.yaw !== before.yaw ||
      pose.pitch !== before.pitch
    ) {
      p.pose = pose;
      p.stamp = now / 1000;
    }
    p.seen = now;
  };

  const join = (
    b: JoinRequest,
    profile: string,
    character: Record<string, any>,
    world: () => ServerWorld,
  ) => {
    const joinKey = b.join_key as string;
    const mine = playing.get(profile);
    // This profile plays in another page (a live session under another join key, even one whose
    // identity this page holds): that session is handed over, and this page joins again.
    if (mine && mine.joinKey !== joinKey) {
      mine.replaced = true;
      mine.kept = [];
      keepAs(handedOver, mine);
      throw new ApiFailure(409, 'already_playing');
    }
    let p: PresenceSession | undefined;
    const stored = b.id === undefined ? undefined : presence.get(b.id);
    if (
      stored &&
      !stored.replaced &&
      stored.profile === profile &&
      b.token !== undefined &&
      sameSecret(stored.token, b.token)
    ) {
      p = stored;
      if (p.left) {
        if (mine) drop(mine);
        gone.delete(profile);
        p.left = false;
        if (playing.size >= room) {
          presence.delete(p.id);
          throw new ApiFailure(409, 'room_full');
        }
        playing.set(profile, p);
      }
      p.joinKey = joinKey;
      p.character = character;
    } else {
      if (mine) drop(mine);
      const left = gone.get(profile);
      if (left) drop(left);
      if (playing.size >= room) throw new ApiFailure(409, 'room_full');
      p = {
        id: randomUUID(),
        token: randomBytes(24).toString('hex'),
        profile,
        joinKey,
        character,
        pose: { ...startSpawn, pitch: 0 },
        stamp: Date.now() / 1000,
        travel: placedTravel(Date.now(), startSpawn.y),
        walkAck: 0,
        counter: 0,
        kept: [],
        row: null,
        seen: Date.now(),
        left: false,
        replaced: false,
      };
      presence.set(p.id, p);
      playing.set(profile, p);
    }
    const extra: Record<string, unknown> = { id: p.id, token: p.token, self: character };
    if (b.spawn !== false) {
      const spawn = spread(startSpawn, profile, world);
      place(p, { ...spawn, pitch: 0 });
      extra.spawn = { ...spawn, car_push: false };
      p.seen = Date.now();
    } else acceptPose(p, b, world);
    return { p, extra };
  };

  return {
    diagnostics: () => ({
      presence: playing.size,
      presenceKept: presence.size,
      presenceRowsBuilt: rowsBuilt,
      bots: botCount,
    }),
    tick(now) {
      for (const p of presence.values()) if (now - p.seen > (p.left ? RESUME_MS : silentMs)) drop(p);
    },
    routes: [
      async ({ path, method, body, session, world }) => {
        if (path !== 'presence') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        await wait(latency / 2);
        const raw = readBody(v.looseObject({}), await body());
        // Presence needs the profile the page fetched before: a request without its cookie has none.
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (!session.character) throw new ApiFailure(403, 'create_character');
        const b = readBody(PRESENCE_REQUEST, raw);
        const botList = getBots(world);
        const reply = async <T>(value: T) => {
          await wait(latency - latency / 2);
          return value;
        };
        if (b.action === 'join') {
          const { p, extra } = join(b, session.id, session.character, world);
          for (const h of hooks()) h.pose?.(viewerOf(p), b, world);
          return reply(answer(p, b.snapshot_ack, botList, world, extra));
        }
        const p = b.id === undefined ? undefined : presence.get(b.id);
        if (!p) throw new ApiFailure(410, 'session_expired');
        if (b.token === undefined || !sameSecret(p.token, b.token) || p.profile !== session.id) {
          throw new ApiFailure(403, 'session_token');
        }
        if (b.action === 'leave') {
          // Out of the street at once; the page may come back to the same identity for a while.
          if (p.replaced) drop(p);
          else if (!p.left) {
            p.left = true;
            p.kept = [];
            p.seen = Date.now();
            keepAs(gone, p);
            for (const h of hooks()) h.leave?.(viewerOf(p));
          }
          return { ok: true };
        }
        if (p.replaced) {
          drop(p);
          throw new ApiFailure(409, 'session_replaced');
        }
        if (p.left) throw new ApiFailure(410, 'session_expired');
        acceptPose(p, b, world);
        for (const h of hooks()) h.pose?.(viewerOf(p), b, world);
        if (b.action === 'home') {
          for (const h of hooks()) h.leave?.(viewerOf(p));
          const home = spread(homes[homeCount++ % homes.length], p.profile, world);
          place(p, { ...home, pitch: 0 });
          return reply(answer(p, b.snapshot_ack, botList, world, { spawn: { ...home, car_push: false } }));
        }
        return reply(answer(p, b.snapshot_ack, botList, world));
      },
    ],
  };
};
