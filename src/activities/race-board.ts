// A race billboard's data: the weekly first page behind the poster, the dialog's selection and reply,
// and the poll that keeps both fresh. No DOM: the race feature paints what this holds.

export interface LeaderboardRow {
  name: string;
  appearance?: Record<string, unknown>;
  id?: string;
  public_id?: string;
  rank?: number;
  elapsed_ms?: number;
  vehicle_name?: string;
}

export interface LeaderboardReply {
  rows: LeaderboardRow[];
  page: number;
  total: number;
  prizes?: number[];
  tournament?: { id: number; ends_at: number };
  server_time: number;
}

export type BoardScope = 'weekly' | 'all' | 'prizes';

export const DEFAULT_PRIZES = [100, 75, 50, 35, 25, 20, 15, 10, 7, 5];
export const PAGE_ROWS = 10;
/** An unforced poll waits this long after the last one began. */
export const POLL_EVERY_MS = 15_000;

export const RACE_ERRORS = {
  race_join_world: 'Join the neighborhood first.',
  race_work_vehicle: 'Switch cars. Work vehicles cannot enter races.',
  race_board: 'Move closer to the racing billboard.',
  race_page: 'That leaderboard page is unavailable.',
  boat_race_boat_required: 'Take the driver seat in a motorboat to race.',
  boat_race_join_world: 'Join the neighborhood first.',
  boat_race_work_vehicle: 'Use a motorboat to race.',
  boat_race_board: 'Move closer to the Lake Sprint board.',
  boat_race_page: 'That leaderboard page is unavailable.',
} as const;

/** The poster's START button, in texture coordinates (v from the bottom edge). */
export const posterStartHit = (u: number, v: number): boolean => u < 0.44 && v > 0.14 && v < 0.27;

/** The pager under this week's rows. */
export function pager(reply: LeaderboardReply | null) {
  if (!reply) return { label: '1 / 1', previous: false, next: false };
  const pages = Math.max(1, Math.ceil(reply.total / PAGE_ROWS));
  return {
    label: `${reply.page + 1} / ${pages}`,
    previous: reply.page > 0,
    next: (reply.page + 1) * PAGE_ROWS < reply.total,
  };
}

export interface RaceBoardOptions {
  /** GET the board: scope `weekly` or `all`, page from 0. */
  fetch(scope: 'weekly' | 'all', page: number): Promise<LeaderboardReply>;
  monotonic: () => number;
  isOpen: () => boolean;
  /** A new weekly first page arrived (poster, clock). */
  onWeekly?(reply: LeaderboardReply): void;
  /** The dialog's reply for its current selection arrived: redraw it. */
  onDialog?(reply: LeaderboardReply): void;
  /** A request failed while the dialog is open. */
  onError?(error: unknown): void;
}

export function createRaceBoard(o: RaceBoardOptions) {
  let weekly: LeaderboardReply | null = null;
  let shown: LeaderboardReply | null = null;
  let scope: BoardScope = 'weekly';
  let page = 0;
  let inFlight = false;
  let lastPoll = Number.NEGATIVE_INFINITY;
  let ticket = 0;

  const board = {
    get weekly() {
      return weekly;
    },
    /** The reply the dialog shows (held across a selection change until the matching one arrives). */
    get shown() {
      return shown;
    },
    get scope() {
      return scope;
    },
    get page() {
      return page;
    },
    get polling() {
      return inFlight;
    },
    /** The next unforced poll goes out at once. */
    due() {
      lastPoll = Number.NEGATIVE_INFINITY;
    },
    select(next: BoardScope) {
      scope = next;
      page = 0;
      return board.refresh(true);
    },
    turn(step: -1 | 1) {
      page = Math.max(0, page + step);
      return board.refresh(true);
    },
    async refresh(force = false): Promise<void> {
      if (inFlight) return;
      if (!force && o.monotonic() - lastPoll < POLL_EVERY_MS) return;
      inFlight = true;
      lastPoll = o.monotonic();
      const mine = ++ticket;
      const asked = { scope, page };
      try {
        const first = await o.fetch('weekly', 0);
        weekly = first;
        o.onWeekly?.(first);
        if (o.isOpen()) {
          const same = asked.scope === 'prizes' || (asked.scope === 'weekly' && asked.page === 0);
          const reply = same ? first : await o.fetch(asked.scope as 'weekly' | 'all', asked.page);
          if (mine === ticket && scope === asked.scope && page === asked.page) {
            shown = reply;
            o.onDialog?.(reply);
          }
        }
      } catch (error) {
        if (o.isOpen()) o.onError?.(error);
      } finally {
        inFlight = false;
      }
      if (o.isOpen() && (scope !== asked.scope || page !== asked.page)) await board.refresh(true);
    },
  };
  return board;
}

export type RaceBoard = ReturnType<typeof createRaceBoard>;
