// The street event's shared rules of time: the phase of a round and its time left, the clock text, the
// storm circle's radius, the blaster kinds with their names and cooldowns. No page and no renderer: the
// server double reads the same rules.

export type BlasterKind = 'bolt' | 'laser' | 'scatter';

export const BLASTER_KINDS: readonly BlasterKind[] = ['bolt', 'laser', 'scatter'];

/** The display names of the blaster kinds. */
export const rushNames: Readonly<Record<BlasterKind, string>> = {
  bolt: 'Frost Bolt',
  laser: 'Aurora Beam',
  scatter: 'Snowburst',
};

/** Each kind's cooldown after a shot before any reload bonus, s. */
export const BASE_COOLDOWN: Readonly<Record<BlasterKind, number>> = { bolt: 10, laser: 14, scatter: 16 };

/** The main phase's length when a round does not say when it ends, s. */
export const MAIN_PHASE_SECONDS = 600;
/** The storm closes from its first radius to nothing over this long after the start, s. */
export const STORM_SECONDS = 900;

export const isBlasterKind = (value: unknown): value is BlasterKind =>
  value === 'bolt' || value === 'laser' || value === 'scatter';

/** The round times that the phase reads (a `RushState` or the `rush/info` reply). */
export interface RushTimes {
  active?: boolean;
  starts_at?: number;
  minimum_ends_at?: number;
  ends_at?: number;
  next_at?: number;
  cx?: number;
  cz?: number;
  initial_radius?: number;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The end of a round's main phase: `minimum_ends_at`, else ten minutes after the start. */
export const mainPhaseEnd = (state: RushTimes): number =>
  typeof state.minimum_ends_at === 'number' && Number.isFinite(state.minimum_ends_at)
    ? state.minimum_ends_at
    : num(state.starts_at) + MAIN_PHASE_SECONDS;

/**
 * The phase at server time `now`: overtime once an active round passed its main phase; the seconds
 * left (never below 0) to the round's end in overtime, to the main phase's end before, and to the next
 * round between rounds.
 */
export function rushTime(
  state: RushTimes | null | undefined,
  now: number,
): { overtime: boolean; seconds: number } {
  if (!state) return { overtime: false, seconds: 0 };
  const main = mainPhaseEnd(state);
  const overtime = state.active === true && now >= main;
  const until = state.active === true ? (overtime ? num(state.ends_at) : main) : num(state.next_at);
  return { overtime, seconds: until > 0 ? Math.max(0, until - now) : 0 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds (rounded up, 0 below 0) as hours, minutes and seconds of at least two digits: 00:09:05. */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The storm circle's radius at server time `now`: closing linearly to 0 over 900 s from the start. */
export const stormRadius = (state: RushTimes, now: number): number =>
  Math.max(0, num(state.initial_radius) * (1 - (now - num(state.starts_at)) / STORM_SECONDS));

/** The cooldown of a kind after a shot, with `reload` (a fraction, 0 when absent) taken off, s. */
export function cooldown(kind: BlasterKind, reload?: number): number {
  const r = typeof reload === 'number' && Number.isFinite(reload) ? Math.min(1, Math.max(0, reload)) : 0;
  return BASE_COOLDOWN[kind] * (1 - r);
}
