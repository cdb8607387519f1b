// The rabbit hunts of the server double. On a timer a rabbit hops along the streets for a few minutes;
// every answer carries the hunt as the kept state `rabbit_event`: its times, the sighting (renewed
// every minute) with its street and a search circle around (not centred on) the rabbit, and the rabbit
// itself with the stretch of its path that reaches ten seconds ahead, but only to players within 45 m.
// The first accepted pose within 1.5 m of the rabbit at server time catches it: the hunt is caught,
// the finder's name is the winner, and 20 ZC go to them with `rabbit_capture` in their next answer.
//
// Settings: `rabbitSchedule` / VELMO_RABBIT: "every,length[,first]" in seconds (default "900,240,60": a
// four-minute hunt every quarter of an hour, the first a minute after the double starts), or "off".
// Test options: `rabbitStart` [x, z] (the rabbit sets off from the road nearest to it) and
// `rabbitSpeed` (a factor on its pace).
import { type PathPoint, samplePath } from '../src/jobs/rabbit-path.ts';
import { fullStreet } from '../src/world/address-index.ts';
import type { BuildingRecord, RoadRecord } from '../src/world/geo-types.ts';
import { lcg } from '../tools/sample/ids.ts';
import { takerOf } from './collectables.ts';
import type { RouteFactory, SnapshotHook } from './context.ts';
import type { ServerWorld } from './world.ts';

export const RABBIT_REWARD = 20;
export const CATCH_REACH = 1.5;
/** The rabbit is shown to players this close, m. */
export const SHOW_REACH = 45;
export const SIGHTING_SECONDS = 60;
/** How far ahead of the present the sent path reaches, s. */
const AHEAD = 10;
const BEHIND = 2;
/** The rabbit's gait: a quick hop, then a slow nibble along, each at its own pace (m/s, s). */
const GAIT = [
  { speed: 2.8, seconds: 1.4 },
  { speed: 0.7, seconds: 1.0 },
];

export interface RabbitSchedule {
  /** Seconds from one hunt's start to the next. */
  every: number;
  /** Seconds a hunt runs. */
  length: number;
  /** Seconds from the double's start to the first hunt. */
  first: number;
}

export const DEFAULT_SCHEDULE = '900,240,60';

/** A schedule from its setting ("every,length[,first]" in seconds, or an object); null for "off". */
export function rabbitSchedule(value: unknown = DEFAULT_SCHEDULE): RabbitSchedule | null {
  if (value === 'off' || value === false) return null;
  const parts =
    typeof value === 'string'
      ? value.split(',').map((part) => Number(part.trim()))
      : value && typeof value === 'object'
        ? [(value as any).every, (value as any).length, (value as any).first]
        : [];
  const [every, length, first = 0] = parts;
  if (![every, length, first].every(Number.isFinite) || every <= 0 || length <= 0 || first < 0)
    throw new Error(`Not a rabbit schedule: ${JSON.stringify(value)}`);
  // A hunt ends before the next one starts.
  return { every, length: Math.min(length, every - 1), first };
}

interface RoadGraph {
  points: { x: number; z: number }[];
  /** Per point, the neighbours with the street between them. */
  links: { to: number; street: string }[][];
}

/** The street network as a graph of polyline points: streets that share a point meet there. */
export function roadGraph(
  roads: readonly RoadRecord[],
  inside: (x: number, z: number) => boolean,
): RoadGraph {
  const graph: RoadGraph = { points: [], links: [] };
  const index = new Map<string, number>();
  const node = (x: number, z: number) => {
    const key = `${Math.round(x * 10)},${Math.round(z * 10)}`;
    let i = index.get(key);
    if (i === undefined) {
      i = graph.points.push({ x, z }) - 1;
      graph.links.push([]);
      index.set(key, i);
    }
    return i;
  };
  for (const road of roads) {
    for (let k = 1; k < road.points.length; k++) {
      const [ax, az] = road.points[k - 1];
      const [bx, bz] = road.points[k];
      // A street running on past the playable area ends for the rabbit at its last point inside.
      if (!inside(ax, az) || !inside(bx, bz)) continue;
      const a = node(ax, az);
      const b = node(bx, bz);
      if (a === b) continue;
      graph.links[a].push({ to: b, street: road.name ?? '' });
      graph.links[b].push({ to: a, street: road.name ?? '' });
    }
  }
  return graph;
}

export interface HuntPath {
  points: PathPoint[];
  /** The street of each path segment (the one ending at that point; the first is its own). */
  streets: string[];
}

/**
 * The rabbit's path for `seconds`: a wander along the streets (never turning back unless a street
 * ends), hopping and slowing in turn. From `start` it sets off at the nearest point of a street.
 */
export function huntPath(
  graph: RoadGraph,
  random: () => number,
  seconds: number,
  o: { speed?: number; start?: readonly [number, number] } = {},
): HuntPath | null {
  const pace = o.speed ?? 1;
  const used = graph.links.map((l, i) => (l.length ? i : -1)).filter((i) => i >= 0);
  if (!used.length) return null;
  // The route: a start point, the first node it heads for, then a wander from node to node.
  let from = used[Math.floor(random() * used.length)];
  let at = { ...graph.points[from] };
  let next = graph.links[from][Math.floor(random() * graph.links[from].length)];
  if (o.start) {
    let best = Number.POSITIVE_INFINITY;
    const [sx, sz] = o.start;
    for (const a of used)
      for (const link of graph.links[a]) {
        const p = graph.points[a];
        const q = graph.points[link.to];
        const dx = q.x - p.x;
        const dz = q.z - p.z;
        const f = Math.max(0, Math.min(1, ((sx - p.x) * dx + (sz - p.z) * dz) / (dx * dx + dz * dz)));
        const d = Math.hypot(p.x + dx * f - sx, p.z + dz * f - sz);
        if (d < best) {
          best = d;
          at = { x: p.x + dx * f, z: p.z + dz * f };
          from = a;
          next = link;
        }
      }
  }
  const route: { x: number; z: number; street: string }[] = [{ ...at, street: next.street }];
  const needed = Math.max(...GAIT.map((g) => g.speed)) * pace * (seconds + AHEAD) + 50;
  let length = 0;
  for (let guard = 0; length < needed && guard < 100_000; guard++) {
    const p = graph.points[next.to];
    const last = route[route.length - 1];
    length += Math.hypot(p.x - last.x, p.z - last.z);
    route.push({ x: p.x, z: p.z, street: next.street });
    const onward = graph.links[next.to].filter((l) => l.to !== from);
    const choices = onward.length ? onward : graph.links[next.to];
    from = next.to;
    next = choices[Math.floor(random() * choices.length)];
  }
  // Time along the route by the gait; a point at each change of pace and at each corner.
  const points: PathPoint[] = [[0, route[0].x, route[0].z]];
  const streets = [route[0].street];
  const add = (time: number, x: number, z: number, street: string) => {
    if (round(time) <= points[points.length - 1][0]) return;
    points.push([round(time), round(x), round(z)]);
    streets.push(street);
  };
  let t = 0;
  let s = 0;
  let corner = 1;
  let travelled = 0;
  for (let phase = 0; t < seconds + AHEAD && corner < route.length; phase++) {
    const gait = GAIT[phase % GAIT.length];
    const speed = gait.speed * pace;
    const goal = s + speed * gait.seconds;
    while (corner < route.length) {
      const a = route[corner - 1];
      const b = route[corner];
      const seg = Math.hypot(b.x - a.x, b.z - a.z);
      if (travelled + seg > goal) {
        const f = seg > 0 ? (goal - travelled) / seg : 0;
        add(t + (goal - s) / speed, a.x + (b.x - a.x) * f, a.z + (b.z - a.z) * f, b.street);
        break;
      }
      travelled += seg;
      add(t + (travelled - s) / speed, b.x, b.z, b.street);
      corner++;
    }
    t += gait.seconds;
    s = goal;
  }
  return { points, streets };
}

const round = (v: number) => Math.round(v * 1000) / 1000;
/** A sighting names the house number of a building on the rabbit's street this close, m. */
const HOUSE_REACH = 25;

interface Hunt {
  index: number;
  id: string;
  startsAt: number;
  endsAt: number;
  nextAt: number;
  path: HuntPath | null;
  winner: string | null;
  sightings: Map<number, { street: string; area: { x: number; z: number; radius: number } }>;
  random: () => number;
}

export interface HuntOptions {
  graph: RoadGraph;
  buildings?: readonly Pick<BuildingRecord, 'number' | 'address' | 'x' | 'z'>[];
  schedule: RabbitSchedule;
  /** When the schedule begins, epoch ms. */
  origin: number;
  speed?: number;
  start?: readonly [number, number];
  seed?: number;
}

export interface HuntState {
  [field: string]: unknown;
}

/** The hunts of one schedule, each made when its time comes. Times in epoch ms in, seconds out. */
export function createRabbitHunts(o: HuntOptions) {
  const { schedule } = o;
  const origin = o.origin / 1000 + schedule.first;
  let hunt: Hunt | null = null;

  const current = (nowMs: number): Hunt | null => {
    const now = nowMs / 1000;
    if (now < origin) return null;
    const index = Math.floor((now - origin) / schedule.every);
    if (hunt?.index !== index) {
      const startsAt = origin + index * schedule.every;
      const random = lcg((o.seed ?? 4242) + index * 7919);
      hunt = {
        index,
        id: `hunt-${index + 1}`,
        startsAt,
        endsAt: startsAt + schedule.length,
        nextAt: startsAt + schedule.every,
        path: huntPath(o.graph, random, schedule.length, { speed: o.speed, start: o.start }),
        winner: null,
        sightings: new Map(),
        random,
      };
    }
    return hunt;
  };

  const position = (h: Hunt, now: number) =>
    h.path ? samplePath(h.path.points, h.startsAt, Math.min(now, h.endsAt)) : null;

  /** The street where the rabbit is at hunt time `t`: its name, after a house number close by. */
  const streetAt = (h: Hunt, t: number) => {
    const path = h.path as HuntPath;
    const relative = t - h.startsAt;
    let i = 1;
    while (i < path.points.length - 1 && path.points[i][0] < relative) i++;
    const street = path.streets[i] ?? '';
    const p = position(h, t);
    const shown = fullStreet(street).toLowerCase();
    let number: string | null = null;
    let best = HOUSE_REACH;
    for (const b of o.buildings ?? []) {
      if (!b.number || typeof b.x !== 'number' || typeof b.z !== 'number' || !p) continue;
      const d = Math.hypot(b.x - p.x, b.z - p.z);
      const on = String(b.address ?? '')
        .replace(/^\S+\s+/, '')
        .toLowerCase();
      if (d < best && on === shown) {
        best = d;
        number = String(b.number);
      }
    }
    return number ? `${number} ${street}` : street;
  };

  /** The sighting of minute `j`: its street, and a circle holding the rabbit for that whole minute. */
  const sighting = (h: Hunt, j: number) => {
    let s = h.sightings.get(j);
    if (s) return s;
    const from = h.startsAt + j * SIGHTING_SECONDS;
    let minX = Number.POSITIVE_INFINITY;
    let minZ = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxZ = Number.NEGATIVE_INFINITY;
    for (let t = from; t <= from + SIGHTING_SECONDS; t += 2) {
      const p = position(h, t);
      if (!p) continue;
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minZ = Math.min(minZ, p.z);
      maxZ = Math.max(maxZ, p.z);
    }
    const reach = Math.hypot(maxX - minX, maxZ - minZ) / 2;
    const radius = Math.max(45, reach + 20);
    const angle = h.random() * Math.PI * 2;
    const shift = (0.3 + 0.7 * h.random()) * (radius - reach - 5);
    s = {
      street: streetAt(h, from),
      area: {
        x: round1((minX + maxX) / 2 + Math.sin(angle) * shift),
        z: round1((minZ + maxZ) / 2 + Math.cos(angle) * shift),
        radius: round1(radius),
      },
    };
    h.sightings.set(j, s);
    return s;
  };

  return {
    /** The rabbit's place now, while a hunt runs and nobody has found it. */
    rabbit(nowMs: number) {
      const h = current(nowMs);
      const now = nowMs / 1000;
      if (!h || h.winner !== null || now >= h.endsAt) return null;
      return position(h, now);
    },
    /** Catches the rabbit for `name` when (x, z) is within reach of it now; true for the catch. */
    touch(name: string, x: number, z: number, nowMs: number): boolean {
      const p = this.rabbit(nowMs);
      if (!p || Math.hypot(p.x - x, p.z - z) >= CATCH_REACH) return false;
      (hunt as Hunt).winner = name;
      return true;
    },
    /** The kept state for a player at `viewer` (or anywhere, when none). */
    state(viewer: { x: number; z: number } | null, nowMs: number): HuntState {
      const now = nowMs / 1000;
      const h = current(nowMs);
      if (!h) return { id: null, status: 'waiting', next_at: origin };
      const times = { starts_at: h.startsAt, ends_at: h.endsAt, next_at: h.nextAt };
      if (!h.path) return { id: h.id, status: 'ended', ...times };
      const j = Math.floor((Math.min(now, h.endsAt - 0.001) - h.startsAt) / SIGHTING_SECONDS);
      const seen = sighting(h, j);
      const told = { sighting: j + 1, street: seen.street };
      if (h.winner !== null) return { id: h.id, status: 'caught', ...times, ...told, winner: h.winner };
      if (now >= h.endsAt) return { id: h.id, status: 'ended', ...times };
      const out: HuntState = { id: h.id, status: 'active', ...times, ...told, search_area: seen.area };
      const p = position(h, now);
      if (p && viewer && Math.hypot(p.x - viewer.x, p.z - viewer.z) <= SHOW_REACH) {
        const relative = now - h.startsAt;
        const points = h.path.points;
        let a = 0;
        while (a < points.length - 1 && points[a + 1][0] <= relative - BEHIND) a++;
        let b = a;
        while (b < points.length - 1 && points[b][0] < relative + AHEAD) b++;
        out.rabbit = { x: round1(p.x), z: round1(p.z), path: points.slice(a, b + 1) };
      }
      return out;
    },
  };
}

const round1 = (v: number) => Math.round(v * 10) / 10;

export const rabbitRoutes: RouteFactory = (shared) => {
  const setting = shared.options.rabbitSchedule ?? process.env.VELMO_RABBIT;
  const schedule = rabbitSchedule(setting === undefined || setting === '' ? DEFAULT_SCHEDULE : setting);
  const origin = shared.now();
  let hunts: ReturnType<typeof createRabbitHunts> | null = null;
  let failed = false;
  const huntsOf = (world: () => ServerWorld) => {
    if (hunts || failed || !schedule) return hunts;
    try {
      const w = world();
      hunts = createRabbitHunts({
        graph: roadGraph(w.geo.roads, (x, z) => w.terrain.ground(x, z)),
        buildings: w.geo.buildings,
        schedule,
        origin,
        speed: Number(shared.options.rabbitSpeed) || undefined,
        start: shared.options.rabbitStart as [number, number] | undefined,
      });
    } catch {
      // Without the compiled world there are no streets for a rabbit.
      failed = true;
    }
    return hunts;
  };
  /** The balance of each profile that caught the rabbit, for its next answer. */
  const captures = new Map<string, number>();

  const hook: SnapshotHook = {
    pose(viewer, _body, world) {
      const h = huntsOf(world);
      const taker = takerOf(shared, viewer);
      const credit = shared.credit;
      if (!h || !taker || !credit) return;
      const name = String(viewer.character?.name ?? 'A neighbor');
      if (!h.touch(name, taker.x, taker.z, shared.now())) return;
      captures.set(viewer.profile, credit(viewer.profile, RABBIT_REWARD, 'Rabbit hunt'));
      shared.earn?.(viewer.profile, 'rabbit');
      shared.announce?.('rabbit_results', { name });
    },
    states(viewer, world) {
      const h = huntsOf(world);
      if (!h) return {};
      return { rabbit_event: h.state(takerOf(shared, viewer) ?? viewer.pose, shared.now()) };
    },
    fields(viewer) {
      const balance = captures.get(viewer.profile);
      if (balance === undefined) return {};
      captures.delete(viewer.profile);
      return { rabbit_capture: { balance } };
    },
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  return {
    routes: [],
    // Where the rabbit is now (none between hunts), for checks that measure what a player was shown.
    diagnostics: () => ({ rabbitSchedule: schedule, rabbitAt: hunts?.rabbit(shared.now()) ?? null }),
  };
};
