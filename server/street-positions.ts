// Where each player last stood in the street, as the presence exchange reports it: the routes that judge
// a request by the player's street position (a shop's door, a garden bed) keep one of these each.
import type { SharedState, SnapshotHook } from './context.ts';
import { evictOldest } from './http-util.ts';

/** Players' street positions kept at most; the oldest is dropped beyond. */
const MAX_PLAYERS = 40_000;

type StreetLookup = (profile: string) => { x: number; z: number } | undefined;

/** One tracker per server: every route that asks shares its hook and its map. */
const trackers = new WeakMap<SharedState, StreetLookup>();

/**
 * The lookup of every player's last street position by profile, kept by a presence hook registered
 * once per server.
 */
export function trackStreetPositions(shared: SharedState): StreetLookup {
  const known = trackers.get(shared);
  if (known) return known;
  const street = new Map<string, { x: number; z: number }>();
  const hook: SnapshotHook = {
    pose(viewer) {
      street.delete(viewer.profile);
      street.set(viewer.profile, { x: viewer.pose.x, z: viewer.pose.z });
      evictOldest(street, MAX_PLAYERS);
    },
    leave(viewer) {
      street.delete(viewer.profile);
    },
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  const lookup: StreetLookup = (profile) => street.get(profile);
  trackers.set(shared, lookup);
  return lookup;
}
