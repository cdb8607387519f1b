// A walker's pace inside a place, judged over its syncs as a budget of metres that refills at the
// walking speed up to a short burst. A sync that arrives late, and the next one that then follows close
// behind it, both pass; a walk faster than the speed over time does not, and neither does a jump.

/** Seconds of walking a player may have saved up (covers a sync held up by the network). */
const BURST_S = 1.6;

/** What the budget keeps on a visit: the time of the last sync and the metres left. */
export interface Paced {
  at: number;
  pace?: number;
}

/**
 * Whether a step of `distance` m at server time `t` keeps to `speed` m/s, spending the budget when it
 * does. The caller sets `visit.at = t` afterwards, as for any sync.
 */
export function keepsPace(visit: Paced, distance: number, t: number, speed: number, slack: number): boolean {
  const burst = speed * BURST_S + slack;
  const metres = Math.min(burst, (visit.pace ?? burst) + (speed * Math.max(0, t - visit.at)) / 1000);
  const ok = distance <= metres;
  visit.pace = ok ? metres - distance : metres;
  return ok;
}
