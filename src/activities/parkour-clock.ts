// The parkour attempt's clock and its time texts. No DOM: the double judges with the same clock.

export interface ParkourClockRun {
  status: string;
  armed_at?: number | null;
  started_at?: number | null;
}

export const PARKOUR_LIMIT = 300;

export const parkourActive = (run: { status?: string } | null | undefined): boolean =>
  run?.status === 'armed' || run?.status === 'running';

/**
 * The time left of an armed or running attempt (ms), counted from the start once started and from the
 * arming before; `expired` once none is left. Any other run, or none, has nothing left and is not expired.
 */
export function parkourClock(
  run: ParkourClockRun | null | undefined,
  now: number,
  limit = PARKOUR_LIMIT,
): { remaining: number; expired: boolean } {
  if (!run || !parkourActive(run)) return { remaining: 0, expired: false };
  const from = (run.started_at ?? run.armed_at ?? 0) * 1000;
  const remaining = Math.max(0, from + limit * 1000 - now);
  return { remaining, expired: remaining === 0 };
}

/** The countdown: whole seconds rounded up, never below zero, as "5:00" or "0:07". */
export function countdownLabel(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** An attempt's time rounded to hundredths: "1:23.46", "0:05.20". */
export function parkourTime(ms: number): string {
  const h = Number.isFinite(ms) && ms > 0 ? Math.round(ms / 10) : 0;
  const minutes = Math.floor(h / 6000);
  const seconds = ((h % 6000) / 100).toFixed(2).padStart(5, '0');
  return `${minutes}:${seconds}`;
}
