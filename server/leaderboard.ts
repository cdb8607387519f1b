// The activity boards of the server double: each player's best time per weekly tournament and of all
// time, and the weekly tournament itself (setting `tournamentSeconds` / VELMO_TOURNAMENT, default a
// week). Boards begin with invented neighbours' times so a new street has something to beat.
import { lcg } from '../tools/sample/ids.ts';
import type { SharedState } from './context.ts';
import type { ServerWorld } from './world.ts';

export interface BoardEntry {
  /** Whose time it is: a profile session id, or an invented neighbour's key (never paid). */
  key: string;
  /** The player's public id (their character's id). */
  id: string;
  name: string;
  appearance: Record<string, unknown>;
  elapsed_ms: number;
  vehicle_name: string;
  /** Whether the time belongs to a real profile (only those are paid). */
  paid: boolean;
}

export const WEEK_SECONDS = 7 * 24 * 3600;

/** The tournament length in seconds from its setting (a positive number), else a week. */
export function tournamentSeconds(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : WEEK_SECONDS;
}

/** The tournament running at `nowMs`: its number and its end (unix seconds). */
export function tournamentAt(nowMs: number, seconds: number) {
  const id = Math.floor(nowMs / 1000 / seconds);
  return { id, ends_at: (id + 1) * seconds };
}

const FIRST = ['Ava', 'Noah', 'Mila', 'Leo', 'Ivy', 'Finn', 'Zara', 'Owen', 'Luna', 'Theo', 'Nora', 'Eli'];
const LAST = ['Brook', 'Hale', 'Moss', 'Reed', 'Vale', 'Stone', 'Frost', 'Lane', 'Marsh', 'Wells'];

/** `count` invented neighbours' times, from `fastest` ms up, seeded so every start looks the same. */
export function inventedEntries(
  count: number,
  o: { seed: number; fastest: number; spread: number; vehicles: readonly string[] },
): BoardEntry[] {
  const random = lcg(o.seed);
  return Array.from({ length: count }, (_, i) => {
    const name = `${FIRST[Math.floor(random() * FIRST.length)]} ${LAST[Math.floor(random() * LAST.length)]}`;
    return {
      key: `invented-${o.seed}-${i}`,
      id: `neighbor-${o.seed}-${i + 1}`,
      name,
      appearance: {
        sex: random() < 0.5 ? 'male' : 'female',
        hairstyle: Math.floor(random() * 28),
        height: 160 + Math.floor(random() * 30),
        build: 25 + Math.floor(random() * 50),
        skin: Math.floor(random() * 10),
        hair: Math.floor(random() * 20),
        eyes: Math.floor(random() * 8),
      },
      elapsed_ms: Math.round(o.fastest + i * o.spread + random() * o.spread),
      vehicle_name: o.vehicles.length ? o.vehicles[Math.floor(random() * o.vehicles.length)] : '',
      paid: false,
    };
  });
}

/** The most entries kept per board (a best time per player, so this bounds the players). */
const MAX_ENTRIES = 5000;

function createBoard(entries: BoardEntry[] = []) {
  const best = new Map<string, BoardEntry>(entries.map((e) => [e.key, e]));
  return {
    /** Keeps the time when it is the player's best; true when it was. */
    offer(entry: BoardEntry): boolean {
      const old = best.get(entry.key);
      if (old && old.elapsed_ms <= entry.elapsed_ms) return false;
      if (!old && best.size >= MAX_ENTRIES) {
        const slowest = [...best.values()].reduce((a, b) => (b.elapsed_ms > a.elapsed_ms ? b : a));
        if (slowest.elapsed_ms <= entry.elapsed_ms) return false;
        best.delete(slowest.key);
      }
      best.set(entry.key, entry);
      return true;
    },
    /** Fastest first. */
    rows(): BoardEntry[] {
      return [...best.values()].sort((a, b) => a.elapsed_ms - b.elapsed_ms || a.key.localeCompare(b.key));
    },
  };
}

/** One activity's boards: this tournament's and all time. */
export function createBoards(o: { week: BoardEntry[]; all: BoardEntry[] }) {
  let week = createBoard(o.week);
  const all = createBoard(o.all);
  return {
    offer(entry: BoardEntry) {
      week.offer(entry);
      all.offer(entry);
    },
    week: () => week.rows(),
    all: () => all.rows(),
    /** A new tournament: the finished week's standings, and an empty board for the next. */
    roll(): BoardEntry[] {
      const standings = week.rows();
      week = createBoard();
      return standings;
    },
  };
}

export type Boards = ReturnType<typeof createBoards>;

/**
 * An activity's weekly tournament on the double's clock (setting `tournamentSeconds` / VELMO_TOURNAMENT):
 * `check()` moves to the current one, first calling `onEnd` with the one that ended.
 */
export function createTournament(
  shared: SharedState,
  onEnd: (ended: { id: number; ends_at: number }) => void,
) {
  const seconds = tournamentSeconds(shared.options.tournamentSeconds ?? process.env.VELMO_TOURNAMENT);
  let week = tournamentAt(shared.now(), seconds);
  return {
    get week() {
      return week;
    },
    check() {
      const now = tournamentAt(shared.now(), seconds);
      if (now.id === week.id) return;
      onEnd(week);
      week = now;
    },
  };
}

/** A table of the compiled data, read once; none without it. */
export function tableOnce<T>(name: string): (world: () => ServerWorld) => T | null {
  let value: T | null | undefined;
  return (world) => {
    if (value !== undefined) return value;
    try {
      value = world().table(name) as T;
    } catch {
      value = null;
    }
    return value;
  };
}
