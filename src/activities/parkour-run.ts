// A parkour attempt as the page sees it: the server's run, the landings reported but not yet accepted,
// the platform expected next, the client's own failed and expired flags, the outcome messages and the
// HUD texts. No DOM: the course feature draws what this decides.
import { countdownLabel, PARKOUR_LIMIT, parkourActive, parkourClock, parkourTime } from './parkour-clock.ts';

export interface ParkourRun {
  id: string;
  status: string;
  /** The last platform the server accepted; −1 before platform 1. */
  checkpoint: number;
  armed_at?: number | null;
  started_at?: number | null;
  finished_at?: number | null;
  elapsed_ms?: number;
  reason?: string | null;
}

export interface ParkourState {
  run?: ParkourRun | null;
  server_time?: number;
}

/** Landing markers: the ground after platform 1, and a platform out of turn. */
export const FELL = -2;
export const WRONG_PLATFORM = -3;

const TIME_UP = 'Time is up! The 5-minute parkour attempt has ended.';
export const PARKOUR_REASONS: Readonly<Record<string, string>> = {
  wrong_platform: 'Wrong platform. Land on your current platform or the next one.',
  fell: 'You touched the ground. Try again at the board.',
  on_foot: 'Parkour is on foot only.',
  time_limit: TIME_UP,
};
const OTHER_END = 'Attempt ended. Try again at the board.';

export const PARKOUR_ERRORS = {
  parkour_board: 'Walk to the Sky Steps board to begin.',
  parkour_on_foot: 'Leave your car to play parkour.',
} as const;

export interface ParkourRunOptions {
  platforms: number;
  limit?: number;
  sound: (name: string, options: { volume: number; cooldown: number }) => void;
  notify: (text: string) => void;
  monotonic: () => number;
}

export function createParkourRun(o: ParkourRunOptions) {
  const limit = o.limit ?? PARKOUR_LIMIT;
  let run: ParkourRun | null = null;
  let pending: number[] = [];
  let next = 0;
  let failed = false;
  let expired = false;
  let handled: string | null = null;
  let offset = 0;
  const now = () => o.monotonic() + offset;
  const active = () => parkourActive(run);
  const clock = () => parkourClock(run, now(), limit);
  const fail = (marker: number) => {
    pending = [marker];
    failed = true;
    o.sound('notification', { volume: 0.3, cooldown: 1 });
  };

  return {
    get run() {
      return run;
    },
    get pending(): readonly number[] {
      return pending;
    },
    get next() {
      return next;
    },
    get failed() {
      return failed;
    },
    get expired() {
      return expired;
    },
    now,
    active,
    consume(state: ParkourState | null | undefined, serverTime?: number) {
      if (!state) return;
      const time = typeof state.server_time === 'number' ? state.server_time : serverTime;
      if (typeof time === 'number' && Number.isFinite(time)) offset = time * 1000 - o.monotonic();
      const previous = run;
      run = state.run ?? null;
      if (run?.id !== previous?.id) {
        pending = [];
        failed = false;
        expired = false;
        next = run ? run.checkpoint + 1 : 0;
      }
      if (!run) return;
      const accepted = run.checkpoint;
      pending = pending.filter((i) => i < 0 || i > accepted);
      next = Math.max(next, accepted + 1);
      if (active() || run.id === handled) return;
      handled = run.id;
      pending = [];
      if (!((run.finished_at ?? 0) * 1000 > now() - 15_000)) return;
      if (run.status === 'finished') {
        o.notify(`Sky Steps complete! ${parkourTime(run.elapsed_ms ?? 0)} · Time saved`);
        o.sound('success', { volume: 0.7, cooldown: 1 });
      } else if (run.reason !== 'cancelled') {
        o.notify(PARKOUR_REASONS[run.reason ?? ''] ?? OTHER_END);
      }
    },
    /** A landing from the air: a platform index, or null for any other floor. */
    land(index: number | null) {
      if (!active() || failed || expired || clock().expired || next >= o.platforms) return;
      if (index === null) {
        if (next > 0) fail(FELL);
        return;
      }
      if (index === next) {
        pending.push(index);
        next += 1;
        o.sound('checkpoint', { volume: 0.4, cooldown: 0.2 });
      } else if (index !== next - 1) fail(WRONG_PLATFORM);
    },
    /** The fields of the next presence pose: the oldest landing not yet accepted. */
    payload(): Record<string, unknown> {
      if (!run || !active()) return {};
      return { parkour_run: run.id, parkour_checkpoint: pending.length ? pending[0] : null };
    },
    /** Every frame: the clock running out ends the attempt on the page, once. */
    tick() {
      if (!run || !active() || expired || !clock().expired) return;
      expired = true;
      pending = [];
      handled = run.id;
      o.notify(TIME_UP);
    },
    /** The player stopped the attempt: nothing more is reported for it. */
    drop() {
      run = null;
      pending = [];
    },
    /** True while the attempt runs on the page and its clock has time left. */
    running(): boolean {
      return run?.status === 'running' && !failed && !expired && !clock().expired;
    },
    /** The HUD's three lines while an attempt is active, or null. */
    hud() {
      if (!run || !active()) return null;
      const over = failed || expired;
      const main = expired
        ? 'Time is up'
        : failed
          ? 'Attempt over'
          : run.started_at
            ? parkourTime(now() - run.started_at * 1000)
            : `Jump onto 1`;
      const second = over
        ? 'Return to the board'
        : next >= o.platforms
          ? 'Saving your time…'
          : `${Math.max(0, next)} / ${o.platforms} · Next: ${next + 1}`;
      const { remaining } = clock();
      const countdown = over
        ? ''
        : `${run.started_at ? 'Time left: ' : 'Start within: '}${countdownLabel(remaining)}`;
      return { main, second, countdown, urgent: !over && remaining <= 30_000, ring: over ? null : next };
    },
  };
}

export type ParkourRunState = ReturnType<typeof createParkourRun>;
