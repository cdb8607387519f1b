// A race's run as the page sees it: the server's run record, the race clock, the outcome messages, the
// current target and the texts of the gate and the navigation panel. No DOM and no renderer: the race
// feature draws what this decides.
import { runTime } from './race-clock.ts';

export interface RaceCircle {
  x: number;
  z: number;
  radius: number;
}

export interface RaceCourse {
  board: { x: number; z: number; yaw?: number };
  start: RaceCircle;
  /** 20 gates in driving order; the last lies on the start and is the finish. */
  checkpoints: RaceCircle[];
  length: number;
}

export interface RaceRun {
  id: string;
  status: string;
  next_checkpoint?: number;
  armed_at?: number | null;
  started_at?: number | null;
  finished_at?: number | null;
  elapsed_ms?: number;
  reason?: string | null;
}

export interface RaceState {
  run?: RaceRun | null;
  server_time?: number;
}

/** An armed run waits this long for the START circle; a started run may take this long. */
export const RACE_LIMIT_MS = 900_000;
/** Outcomes older than this are recorded without a message (a reload shows nothing again). */
export const OUTCOME_FRESH_MS = 15_000;
/** Gates farther than this are not drawn; the arrow still points at them. */
export const GATE_DRAW_RANGE = 260;

export const raceActive = (run: RaceRun | null | undefined): boolean =>
  run?.status === 'armed' || run?.status === 'running';

export const RACE_REASONS: Readonly<Record<string, string>> = {
  boat_required: 'Lake race ended. Stay at the helm of your boat during the race.',
  work_vehicle: 'Race stopped. Switch cars — work vehicles cannot race.',
  time_limit: 'Race ended after 15 minutes. No time was recorded.',
  tournament_ended: 'The weekly tournament has ended. A new one is ready!',
  relocated: 'Race ended because you returned home or your car was recovered.',
};

export type SoundCall = (name: string, options: { volume: number; cooldown: number }) => void;

export interface RaceRunOptions {
  course: RaceCourse;
  sound: SoundCall;
  notify: (text: string) => void;
  /** Monotonic milliseconds (the page's `performance.now`). */
  monotonic: () => number;
  /** Wall-clock milliseconds, for the clock's first guess. */
  wall?: () => number;
  /** A run changed id or status: the next board poll is due at once. */
  onChange?: () => void;
  /** A fresh finish: the board refreshes now. */
  onFinish?: () => void;
}

export function createRaceRun(o: RaceRunOptions) {
  let run: RaceRun | null = null;
  let offset = (o.wall ?? Date.now)() - o.monotonic();
  let handled: string | null = null;
  const now = () => o.monotonic() + offset;
  const anchor = (serverTime: number, rtt = 0) => {
    offset = serverTime * 1000 + rtt / 2 - o.monotonic();
  };

  const target = (): { key: string; circle: RaceCircle; index: number } | null => {
    if (!run || !raceActive(run)) return null;
    if (run.status === 'armed') return { key: 'start', circle: o.course.start, index: -1 };
    const index = Math.max(0, Math.min(o.course.checkpoints.length - 1, run.next_checkpoint ?? 0));
    return { key: String(index), circle: o.course.checkpoints[index], index };
  };

  return {
    get run() {
      return run;
    },
    now,
    /** A weekly board reply's server time re-anchors the clock (no round trip known). */
    anchor,
    consume(state: RaceState | null | undefined, serverTime?: number, rtt = 0) {
      if (!state) return;
      const previous = run;
      run = state.run ?? null;
      if (
        run &&
        previous &&
        run.id === previous.id &&
        run.status === 'running' &&
        (previous.status === 'armed' || (run.next_checkpoint ?? 0) > (previous.next_checkpoint ?? 0))
      ) {
        o.sound('checkpoint', { volume: 0.75, cooldown: 0.2 });
      }
      if (run?.id !== previous?.id || run?.status !== previous?.status) o.onChange?.();
      const time = typeof state.server_time === 'number' ? state.server_time : serverTime;
      if (typeof time === 'number' && Number.isFinite(time)) anchor(time, rtt);
      if (!run || raceActive(run) || run.id === handled) return;
      handled = run.id;
      if (!((run.finished_at ?? 0) * 1000 > now() - OUTCOME_FRESH_MS)) return;
      if (run.status === 'finished') {
        o.sound('success', { volume: 0.8, cooldown: 1 });
        o.notify(`Finish! ${runTime(run.elapsed_ms ?? 0)} · Your best time counts.`);
        o.onFinish?.();
        return;
      }
      const text = RACE_REASONS[run.reason ?? ''];
      if (text) o.notify(text);
    },
    /** The current target while a run is active: START while armed, else the next gate. */
    goal(): RaceCircle | null {
      const t = target();
      return t ? { x: t.circle.x, z: t.circle.z, radius: t.circle.radius } : null;
    },
    target,
    /**
     * The run's time so far and the time left (ms); the limit counts from the arming until the start
     * and from the start afterwards.
     */
    timing(): { elapsed: number; left: number } {
      if (!run) return { elapsed: 0, left: 0 };
      const t = now();
      const elapsed = run.started_at ? t - run.started_at * 1000 : 0;
      const from = (run.started_at ?? run.armed_at ?? 0) * 1000;
      return { elapsed, left: RACE_LIMIT_MS - (t - from) };
    },
    /** No gate nor arrow past the time limit or the tournament's end: the server will end the run. */
    suspended(tournamentEndsAt?: number | null): boolean {
      if (!target()) return true;
      if (this.timing().left <= 0) return true;
      return typeof tournamentEndsAt === 'number' && now() >= tournamentEndsAt * 1000;
    },
    /** The texts of the navigation panel for the player at (x, z). */
    navigation(x: number, z: number) {
      const t = target();
      if (!t || !run) return null;
      const armed = run.status === 'armed';
      return {
        distance: `${Math.round(Math.hypot(t.circle.x - x, t.circle.z - z))} m`,
        time: armed ? 'START' : runTime(this.timing().elapsed),
        progress: armed ? 'Enter the circle' : `${t.index + 1} / 20`,
      };
    },
  };
}

export type RaceRunState = ReturnType<typeof createRaceRun>;

/** The gate's label: START, FINISH on the last gate, else the gate's number. */
export function gateLabel(key: string): string {
  if (key === 'start') return 'START';
  const index = Number(key);
  return index === 19 ? 'FINISH' : `CHECKPOINT ${index + 1}`;
}

/**
 * The lake gate's buoys: across the line of approach from the gate before (checkpoint 18 for the START,
 * since start and finish coincide; the start for the first gate), orange on the right, teal on the left.
 */
export function buoyPoints(course: RaceCourse, key: string) {
  const index = key === 'start' ? -1 : Number(key);
  const g = index < 0 ? course.start : course.checkpoints[index];
  const p = index < 0 ? course.checkpoints[18] : index === 0 ? course.start : course.checkpoints[index - 1];
  const a = Math.atan2(g.x - p.x, g.z - p.z);
  const lx = Math.cos(a);
  const lz = -Math.sin(a);
  return {
    orange: { x: g.x - g.radius * lx, z: g.z - g.radius * lz },
    teal: { x: g.x + g.radius * lx, z: g.z + g.radius * lz },
  };
}
