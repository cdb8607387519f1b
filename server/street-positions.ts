// Where each player last stood in the street, as the presence exchange reports it: the routes that judge
// a request by the player's street position (a shop's door, a garden bed) keep one of these each.
import type { SharedState, SnapshotHook } from './context.ts';
import { evictOldest } from './http-util.ts';

/** Players' street positions kept at most; the oldest is dropped beyond. */
const MAX_PLAYERS = 40_000;

/** Registers a presence hook that keeps every player's last street position; the lookup by profile. */
export function trackStreetPositions(
  shared: SharedState,
): (profile: string) => { x: number; z: number } | undefined {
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
  return (profile) => street.get(profile);
}
