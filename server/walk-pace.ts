// A walker's pace inside a place, judged over its syncs as a budget of metres that fills at the walking
// speed and is spent by the steps the syncs report. A sync held up by the network, and the next one that
// then arrives close behind it, both pass; a walk faster than the speed over time does not.

/**
 * Seconds of walking the budget holds at most: the silence a visit outlives, so that the walk behind
 * syncs that were lost is taken as before.
 */
const SAVED_S = 10;

/** What the budget keeps on a visit: the time of the last sync and the metres saved up. */
export interface Paced {
  at: number;
  pace?: number;
}

/**
 * Whether a step of `distance` m at server time `t` keeps to `speed` m/s (with `slack` m for a step's
 * rounding), spending the budget when it does. The caller sets `visit.at = t` afterwards, as for any
 * sync. Never stricter than the time since the last sync alone allows.
 */
export function keepsPace(visit: Paced, distance: number, t: number, speed: number, slack: number): boolean {
  const metres = Math.min(speed * SAVED_S, (visit.pace ?? 0) + (speed * Math.max(0, t - visit.at)) / 1000);
  const ok = distance <= metres + slack;
  visit.pace = ok ? Math.max(0, metres - distance) : metres;
  return ok;
}
