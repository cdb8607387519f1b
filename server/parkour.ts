// The parkour course of the server double (`parkour/…`, kept state `parkour`). A start on foot by the
// board arms an attempt; the page reports each landing through the presence pose (`parkour_run`,
// `parkour_checkpoint`), and a platform counts only when it is the next one and the accepted pose
// stands on it. Platform 1 starts the clock, platform 60 finishes. An attempt ends on a wrong platform
// (−3), a touch of the ground (−2, or the pose on the ground after platform 1), a ride in a vehicle,
// the time limit, or a cancel.
import { randomUUID } from 'node:crypto';
import { PARKOUR_LIMIT, parkourActive, parkourClock } from '../src/activities/parkour-clock.ts';
import type { PresenceViewer, RouteContext, RouteFactory, SharedState, SnapshotHook } from './context.ts';
import { readBody, RUN_ACTION } from './body-schema.ts';
import { ApiFailure } from './http-util.ts';
import { type Boards, createBoards, createTournament, inventedEntries, tableOnce } from './leaderboard.ts';
import type { ServerWorld } from './world.ts';

export interface ParkourPlatform {
  x: number;
  z: number;
  radius: number;
  height: number;
}

export interface ParkourCourseData {
  board: { x: number; z: number };
  platforms: ParkourPlatform[];
  limit?: number;
}

export interface ServerParkourRun {
  id: string;
  status: string;
  checkpoint: number;
  armed_at: number;
  started_at: number | null;
  finished_at: number | null;
  elapsed_ms: number;
  reason: string | null;
}

export const PARKOUR_REACH = 15;
/** Slack around a platform's circle for a pose that stands on it, m. */
const STAND_SLACK = 0.5;
/** Feet this far below a platform's top still stand on it (the pose may lag a landing). */
const STAND_BELOW = 0.25;
/** Feet below this height stand on the ground (every platform top is higher). */
const GROUND_HEIGHT = 0.35;

const end = (run: ServerParkourRun, status: string, reason: string | null, now: number) => {
  run.status = status;
  run.reason = reason;
  run.finished_at = now;
};

/** The platform the pose stands on, or −1. */
function standingOn(course: ParkourCourseData, pose: { x: number; y: number; z: number }): number {
  return course.platforms.findIndex(
    (p) =>
      Math.hypot(pose.x - p.x, pose.z - p.z) <= p.radius + STAND_SLACK && pose.y >= p.height - STAND_BELOW,
  );
}

/**
 * Judges one accepted pose of an attempt with its report (`parkour_checkpoint`) at server time `now`
 * (unix seconds); `riding` when the player sits in a vehicle. True when the run changed.
 */
export function judgeParkour(
  run: ServerParkourRun,
  course: ParkourCourseData,
  pose: { x: number; y: number; z: number },
  report: unknown,
  now: number,
  riding: boolean,
): boolean {
  if (!parkourActive(run)) return false;
  const limit = course.limit ?? PARKOUR_LIMIT;
  if (parkourClock(run, now * 1000, limit).expired) {
    end(run, 'ended', 'time_limit', (run.started_at ?? run.armed_at) + limit);
    return true;
  }
  if (riding) {
    end(run, 'ended', 'on_foot', now);
    return true;
  }
  if (report === -3) {
    end(run, 'ended', 'wrong_platform', now);
    return true;
  }
  const on = standingOn(course, pose);
  if (report === -2 || (run.checkpoint >= 0 && on < 0 && pose.y < GROUND_HEIGHT)) {
    end(run, 'ended', 'fell', now);
    return true;
  }
  if (report !== run.checkpoint + 1 || on !== report) return false;
  run.checkpoint = report;
  if (report === 0) {
    run.status = 'running';
    run.started_at = now;
  }
  if (report === course.platforms.length - 1) {
    end(run, 'finished', null, now);
    run.elapsed_ms = Math.round((now - (run.started_at ?? now)) * 1000);
  }
  return true;
}

function parkourModule(shared: SharedState) {
  const nowS = () => shared.now() / 1000;
  const boards: Boards = createBoards({
    week: inventedEntries(12, { seed: 6060, fastest: 96_000, spread: 6100, vehicles: [] }),
    all: inventedEntries(10, { seed: 7070, fastest: 81_000, spread: 3300, vehicles: [] }),
  });
  const runs = new Map<string, ServerParkourRun>();
  const poses = new Map<string, { x: number; y: number; z: number }>();
  const readCourse = tableOnce<ParkourCourseData>('parkour-course.json');
  const tournament = createTournament(shared, () => boards.roll());
  const roll = () => tournament.check();

  const judge = (viewer: PresenceViewer, body: Record<string, unknown>, world: () => ServerWorld) => {
    const run = runs.get(viewer.profile);
    const c = readCourse(world);
    if (!run || !c || !parkourActive(run)) return;
    // Reports name their attempt: one for an older attempt counts for nothing.
    const report = body.parkour_run === run.id ? body.parkour_checkpoint : undefined;
    judgeParkour(run, c, viewer.pose, report, nowS(), Boolean(shared.vehicleOf?.(viewer.profile)));
    if (run.status !== 'finished') return;
    shared.earn?.(viewer.profile, 'parkour');
    boards.offer({
      key: viewer.profile,
      id: String(viewer.character?.id ?? ''),
      name: String(viewer.character?.name ?? 'A neighbor'),
      appearance: (viewer.character?.appearance as Record<string, unknown>) ?? {},
      elapsed_ms: run.elapsed_ms,
      vehicle_name: '',
      paid: true,
    });
  };

  const hook: SnapshotHook = {
    pose(viewer, body, world) {
      poses.set(viewer.profile, { ...viewer.pose });
      judge(viewer, body, world);
    },
    // A copy: the attempt changes in place, and presence diffs each answer against the state it kept.
    states(viewer) {
      const run = runs.get(viewer.profile);
      return { parkour: { run: run ? { ...run } : null } };
    },
    leave(viewer) {
      poses.delete(viewer.profile);
    },
  };

  return {
    hook,
    tick: roll,
    routes: [
      async ({ path, method, session, url, body, world }: RouteContext) => {
        if (path !== 'parkour/action' && path !== 'parkour/board') return undefined;
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        roll();
        if (path === 'parkour/board') {
          if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          const scope = url.searchParams.get('scope') ?? 'weekly';
          if (scope !== 'weekly' && scope !== 'all') throw new ApiFailure(422, 'validation');
          const rows = (scope === 'weekly' ? boards.week() : boards.all()).slice(0, 10);
          return {
            rows: rows.map((e) => ({
              public_id: e.id,
              name: e.name,
              appearance: e.appearance,
              elapsed_ms: e.elapsed_ms,
            })),
            ends_at: tournament.week.ends_at,
            server_time: nowS(),
          };
        }
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = readBody(RUN_ACTION, await body());
        const current = runs.get(session.id) ?? null;
        if (b.action === 'cancel') {
          if (current && parkourActive(current)) end(current, 'cancelled', 'cancelled', nowS());
          return { run: current, server_time: nowS() };
        }
        const pose = poses.get(session.id);
        if (!session.character || !pose) throw new ApiFailure(409, 'parkour_board');
        if (shared.vehicleOf?.(session.id)) throw new ApiFailure(409, 'parkour_on_foot');
        const c = readCourse(world);
        if (!c || Math.hypot(pose.x - c.board.x, pose.z - c.board.z) > PARKOUR_REACH)
          throw new ApiFailure(409, 'parkour_board');
        const run: ServerParkourRun = {
          id: randomUUID(),
          status: 'armed',
          checkpoint: -1,
          armed_at: nowS(),
          started_at: null,
          finished_at: null,
          elapsed_ms: 0,
          reason: null,
        };
        runs.set(session.id, run);
        return { run, server_time: nowS() };
      },
    ],
  };
}

export const parkourRoutes: RouteFactory = (shared) => {
  const m = parkourModule(shared);
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), m.hook];
  return { routes: m.routes, tick: m.tick };
};
