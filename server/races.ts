// The checkpoint races of the server double: the road race (`races/…`, kept state `race`) and the lake
// race (`boat-races/…`, kept state `boat_race`). A start arms a run at the billboard; the double judges
// it from its own vehicle state (or the pose on foot) against the course's circles, between each
// accepted pose and the last, so a fast car cannot skip a gate: the START circle starts the clock, each
// gate in turn raises `next_checkpoint`, the last finishes. Runs end at the time limit, when the
// player leaves the helm (lake) or takes a work vehicle (road), goes home, or the tournament ends. At
// the end of each weekly tournament the ten fastest real players are paid through the wallet.
import { randomUUID } from 'node:crypto';
import { isBoat } from '../src/vehicles/boat-physics.ts';
import type { PresenceViewer, RouteContext, RouteFactory, SharedState, SnapshotHook } from './context.ts';
import { readBody, RUN_ACTION } from './body-schema.ts';
import { ApiFailure } from './http-util.ts';
import {
  type BoardEntry,
  type Boards,
  createBoards,
  createTournament,
  inventedEntries,
  tableOnce,
} from './leaderboard.ts';
import type { ServerWorld } from './world.ts';

export interface Circle {
  x: number;
  z: number;
  radius: number;
}

export interface Course {
  board: { x: number; z: number };
  start: Circle;
  checkpoints: Circle[];
}

export interface ServerRaceRun {
  id: string;
  status: string;
  next_checkpoint: number;
  armed_at: number;
  started_at: number | null;
  finished_at: number | null;
  elapsed_ms: number;
  reason: string | null;
}

/** What the player rides, as the judge needs it; none on foot. */
export interface Ride {
  x: number;
  z: number;
  seat: number;
  model?: string;
  name?: string;
  workKind?: string;
}

export const RACE_LIMIT_SECONDS = 900;
export const START_REACH = 25;
export const RACE_PRIZES = [100, 75, 50, 35, 25, 20, 15, 10, 7, 5];
const PAGE = 10;

/**
 * Where along the segment a→b the point first lies within the circle: a fraction 0..1, or null when
 * the segment never reaches it.
 */
export function entersAt(ax: number, az: number, bx: number, bz: number, c: Circle): number | null {
  const fx = ax - c.x;
  const fz = az - c.z;
  const r2 = c.radius * c.radius;
  if (fx * fx + fz * fz <= r2) return 0;
  const dx = bx - ax;
  const dz = bz - az;
  const a = dx * dx + dz * dz;
  if (a === 0) return null;
  const b = 2 * (fx * dx + fz * dz);
  const disc = b * b - 4 * a * (fx * fx + fz * fz - r2);
  if (disc < 0) return null;
  const t = (-b - Math.sqrt(disc)) / (2 * a);
  return t >= 0 && t <= 1 ? t : null;
}

const end = (run: ServerRaceRun, status: string, reason: string | null, now: number) => {
  run.status = status;
  run.reason = reason;
  run.finished_at = now;
};

export const raceActive = (run: ServerRaceRun | null | undefined) =>
  run?.status === 'armed' || run?.status === 'running';

/**
 * Moves a run along the path from `from` to `to` (both ground points; `from` may be none for the first
 * sample) at server time `now` (unix seconds); true when the run changed. A path that does not count
 * (`counts` false: the road race away from the wheel) passes no circle; the time limit still runs.
 */
export function judgeRace(
  run: ServerRaceRun,
  course: Course,
  from: { x: number; z: number } | null,
  to: { x: number; z: number },
  now: number,
  counts = true,
): boolean {
  if (!raceActive(run)) return false;
  const limitFrom = run.started_at ?? run.armed_at;
  if (now >= limitFrom + RACE_LIMIT_SECONDS) {
    end(run, 'ended', 'time_limit', limitFrom + RACE_LIMIT_SECONDS);
    return true;
  }
  if (!counts) return false;
  let ax = from?.x ?? to.x;
  let az = from?.z ?? to.z;
  let changed = false;
  for (;;) {
    const target = run.status === 'armed' ? course.start : course.checkpoints[run.next_checkpoint];
    const t = entersAt(ax, az, to.x, to.z, target);
    if (t === null) return changed;
    ax += (to.x - ax) * t;
    az += (to.z - az) * t;
    changed = true;
    if (run.status === 'armed') {
      run.status = 'running';
      run.started_at = now;
      run.next_checkpoint = 0;
      continue;
    }
    run.next_checkpoint += 1;
    if (run.next_checkpoint >= course.checkpoints.length) {
      run.next_checkpoint = course.checkpoints.length - 1;
      end(run, 'finished', null, now);
      run.elapsed_ms = Math.round((now - (run.started_at ?? now)) * 1000);
      return true;
    }
  }
}

interface RaceKind {
  prefix: 'races' | 'boat-races';
  state: 'race' | 'boat_race';
  codes: 'race' | 'boat_race';
  marine: boolean;
  table: string;
  title: string;
}

const KINDS: RaceKind[] = [
  {
    prefix: 'races',
    state: 'race',
    codes: 'race',
    marine: false,
    table: 'race-route.json',
    title: 'Race Club',
  },
  {
    prefix: 'boat-races',
    state: 'boat_race',
    codes: 'boat_race',
    marine: true,
    table: 'boat-race-route.json',
    title: 'Lake Sprint',
  },
];

const CAR_NAMES = ['Apex Surra', 'Apex Meridan', 'Crossover', 'Coupe', 'Hatch', ''];
const BOAT_NAMES = ['Harbor Dart', 'Lake Runner', 'Zuv Skipper', ''];

/** The ride of a profile, read from the fleet's own state. */
const rideOf = (shared: SharedState, profile: string): Ride | null => shared.vehicleOf?.(profile) ?? null;

interface Racer {
  run: ServerRaceRun | null;
  /** Where the judge last saw the player (ground point). */
  last: { x: number; z: number } | null;
  vehicleName: string;
}

function raceModule(shared: SharedState, kind: RaceKind) {
  /** The course from the compiled data; none without it (no start is near a board then). */
  const readCourse = tableOnce<Course>(kind.table);
  const nowS = () => shared.now() / 1000;
  const boards: Boards = createBoards({
    week: inventedEntries(kind.marine ? 14 : 23, {
      seed: kind.marine ? 5151 : 2323,
      fastest: kind.marine ? 148_000 : 412_000,
      spread: kind.marine ? 5200 : 9100,
      vehicles: kind.marine ? BOAT_NAMES : CAR_NAMES,
    }),
    all: inventedEntries(10, {
      seed: kind.marine ? 6262 : 3434,
      fastest: kind.marine ? 131_000 : 371_000,
      spread: kind.marine ? 2900 : 4700,
      vehicles: kind.marine ? BOAT_NAMES : CAR_NAMES,
    }),
  });
  const racers = new Map<string, Racer>();
  /** Who each profile is on the boards, from the last pose. */
  const who = new Map<string, { id: string; name: string; appearance: Record<string, unknown> }>();
  const poses = new Map<string, { x: number; z: number }>();

  const racerOf = (profile: string) => {
    let r = racers.get(profile);
    if (!r) racers.set(profile, (r = { run: null, last: null, vehicleName: '' }));
    return r;
  };

  /** The tournament changed: pay the week's fastest and end the runs under way. */
  const tournament = createTournament(shared, (ended) => {
    const standings = boards.roll();
    standings.slice(0, RACE_PRIZES.length).forEach((entry, i) => {
      if (entry.paid) shared.credit?.(entry.key, RACE_PRIZES[i], `${kind.title} prize #${i + 1}`);
    });
    for (const r of racers.values())
      if (r.run && raceActive(r.run)) end(r.run, 'ended', 'tournament_ended', ended.ends_at);
  });
  const roll = () => tournament.check();

  const where = (profile: string, viewerPose?: { x: number; z: number }) => {
    const ride = rideOf(shared, profile);
    if (ride) return { x: ride.x, z: ride.z, ride };
    const pose = viewerPose ?? poses.get(profile);
    return pose ? { x: pose.x, z: pose.z, ride: null } : null;
  };

  /** The rules that hold throughout a run: the lake race at a motorboat's helm, no work vehicles. */
  const broken = (ride: Ride | null): string | null => {
    if (kind.marine) return ride?.seat !== 0 || !isBoat(ride.model ?? '') ? 'boat_required' : null;
    return ride?.workKind ? 'work_vehicle' : null;
  };

  const judge = (viewer: PresenceViewer, world: () => ServerWorld) => {
    roll();
    const r = racers.get(viewer.profile);
    if (!r?.run || !raceActive(r.run)) return;
    const course = readCourse(world);
    const at = where(viewer.profile, viewer.pose);
    if (!course || !at) return;
    const reason = broken(at.ride);
    if (reason) {
      end(r.run, 'ended', reason, nowS());
      return;
    }
    if (at.ride?.name) r.vehicleName = at.ride.name;
    const wasRunning = r.run.status === 'running';
    // The road race counts only what is driven from the driver's seat (the lake race is at the helm).
    judgeRace(r.run, course, r.last, at, nowS(), kind.marine || at.ride?.seat === 0);
    r.last = { x: at.x, z: at.z };
    if (r.run.status === 'finished') {
      shared.earn?.(viewer.profile, kind.marine ? 'boat' : 'race');
      const me = who.get(viewer.profile);
      boards.offer({
        key: viewer.profile,
        id: me?.id ?? '',
        name: me?.name ?? 'A neighbor',
        appearance: me?.appearance ?? {},
        elapsed_ms: r.run.elapsed_ms,
        vehicle_name: r.vehicleName,
        paid: true,
      });
    } else if (!wasRunning && r.run.status === 'running') r.vehicleName = at.ride?.name ?? '';
  };

  const row = (entry: BoardEntry, rank: number) => ({
    rank,
    id: entry.id,
    name: entry.name,
    appearance: entry.appearance,
    elapsed_ms: entry.elapsed_ms,
    vehicle_name: entry.vehicle_name,
  });

  const hook: SnapshotHook = {
    pose(viewer, _body, world) {
      poses.set(viewer.profile, { x: viewer.pose.x, z: viewer.pose.z });
      who.set(viewer.profile, {
        id: String(viewer.character?.id ?? ''),
        name: String(viewer.character?.name ?? 'A neighbor'),
        appearance: (viewer.character?.appearance as Record<string, unknown>) ?? {},
      });
      judge(viewer, world);
    },
    // A copy: the run changes in place, and presence diffs each answer against the state it kept.
    states(viewer) {
      const run = racers.get(viewer.profile)?.run;
      return { [kind.state]: { run: run ? { ...run } : null } };
    },
    leave(viewer) {
      const r = racers.get(viewer.profile);
      if (r?.run && raceActive(r.run)) end(r.run, 'ended', 'relocated', nowS());
      poses.delete(viewer.profile);
    },
  };

  return {
    hook,
    tick: roll,
    routes: [
      async ({ path, method, session, url, body, world }: RouteContext) => {
        if (path !== `${kind.prefix}/action` && path !== `${kind.prefix}/board`) return undefined;
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        roll();
        if (path.endsWith('/board')) {
          if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          const scope = url.searchParams.get('scope') ?? 'weekly';
          const page = Number(url.searchParams.get('page') ?? 0);
          if (scope !== 'weekly' && scope !== 'all') throw new ApiFailure(422, 'validation');
          const all = scope === 'weekly' ? boards.week() : boards.all().slice(0, PAGE);
          const pages = Math.max(1, Math.ceil(all.length / PAGE));
          if (!Number.isInteger(page) || page < 0 || page >= pages || (scope === 'all' && page > 0))
            throw new ApiFailure(404, `${kind.codes}_page`);
          return {
            rows: all.slice(page * PAGE, page * PAGE + PAGE).map((e, i) => row(e, page * PAGE + i + 1)),
            page,
            total: all.length,
            prizes: RACE_PRIZES,
            tournament: { id: tournament.week.id, ends_at: tournament.week.ends_at },
            server_time: nowS(),
          };
        }
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const { action } = readBody(RUN_ACTION, await body());
        const r = racerOf(session.id);
        if (action === 'cancel') {
          if (r.run && raceActive(r.run)) end(r.run, 'cancelled', 'cancelled', nowS());
          return { run: r.run, server_time: nowS() };
        }
        const at = poses.has(session.id) ? where(session.id) : null;
        if (!session.character || !at) throw new ApiFailure(409, `${kind.codes}_join_world`);
        if (at.ride?.workKind) throw new ApiFailure(409, `${kind.codes}_work_vehicle`);
        if (kind.marine && broken(at.ride)) throw new ApiFailure(409, 'boat_race_boat_required');
        const course = readCourse(world);
        if (!course || Math.hypot(at.x - course.board.x, at.z - course.board.z) > START_REACH)
          throw new ApiFailure(409, `${kind.codes}_board`);
        r.run = {
          id: randomUUID(),
          status: 'armed',
          next_checkpoint: 0,
          armed_at: nowS(),
          started_at: null,
          finished_at: null,
          elapsed_ms: 0,
          reason: null,
        };
        r.last = { x: at.x, z: at.z };
        r.vehicleName = at.ride?.name ?? '';
        return { run: r.run, server_time: nowS() };
      },
    ],
  };
}

export const raceRoutes: RouteFactory = (shared) => {
  const modules = KINDS.map((kind) => raceModule(shared, kind));
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), ...modules.map((m) => m.hook)];
  return {
    routes: modules.flatMap((m) => m.routes),
    tick: () => {
      for (const m of modules) m.tick();
    },
  };
};
