// What the double's shops share: the signed-in check, the replay book of paying requests (a repeated
// request id answers its first answer again, or conflicts when it was for another thing), the charge
// that fails closed, where each player stands on foot, the character others may see, and a
// visitor bot's walk along a loop.
import type { RouteContext, SharedState } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { trackStreetPositions } from './street-positions.ts';

/** Players whose answers are kept at most, and answers kept per player. */
const MAX_BUYERS = 40_000;
const REPLAYS = 64;

/** The caller's character; refused without a profile or a character. */
export function signedIn(ctx: RouteContext): Record<string, any> {
  if (!ctx.session.authenticated) throw new ApiFailure(401, 'sign_in');
  if (!ctx.session.character) throw new ApiFailure(403, 'create_character');
  return ctx.session.character;
}

/** The first answer of a paying request, with what it was for. */
interface Answered {
  what: string;
  reply: Record<string, unknown>;
}

export function createReplayBook() {
  const answered = new Map<string, Map<string, Answered>>();
  return {
    /** A request seen before: its first answer again, or a conflict when it was for another thing. */
    replay(profile: string, id: string, what: string, conflict: string) {
      const before = answered.get(profile)?.get(id);
      if (!before) return null;
      if (before.what !== what) throw new ApiFailure(409, conflict);
      return { ...before.reply, replayed: true };
    },
    remember(profile: string, id: string, what: string, reply: Record<string, unknown>) {
      let mine = answered.get(profile);
      if (!mine) {
        mine = new Map();
        answered.set(profile, mine);
        evictOldest(answered, MAX_BUYERS);
      }
      mine.set(id, { what, reply });
      evictOldest(mine, REPLAYS);
      return reply;
    },
  };
}

/** Whether a profile can pay `price` now; false without a wallet. */
export const canPay = (shared: SharedState, profile: string, price: number): boolean =>
  !!shared.charge && !!shared.balanceOf && shared.balanceOf(profile) >= price;

/** Takes the price, failing closed: a short wallet (or none) is refused with the place's own code. */
export function payClosed(
  shared: SharedState,
  profile: string,
  price: number,
  reason: string,
  counterparty: string,
  short: string,
): number {
  if (!canPay(shared, profile, price) || !shared.charge) throw new ApiFailure(402, short);
  try {
    return shared.charge(profile, price, reason, counterparty);
  } catch (error) {
    if (error instanceof ApiFailure && error.code === 'insufficient_funds') throw new ApiFailure(402, short);
    throw error;
  }
}

/** Where each player stands in the street, on foot: null in a vehicle or before presence. */
export function watchStreet(shared: SharedState) {
  const streetAt = trackStreetPositions(shared);
  return (profile: string) => (shared.vehicleOf?.(profile) ? null : (streetAt(profile) ?? null));
}

/** The character as others may see it: no flags of the owner's session. */
export function publicCharacter(c: Record<string, any>) {
  return { id: c.id, name: c.name, appearance: c.appearance, equipment: c.equipment };
}

/** A point `s` metres along a closed loop of points, with the heading of its leg (rounded to mm). */
export function alongLoop(route: readonly (readonly [number, number])[], s: number) {
  const legs = route.map((a, i) => {
    const b = route[(i + 1) % route.length];
    return { a, b, length: Math.hypot(b[0] - a[0], b[1] - a[1]) };
  });
  const total = legs.reduce((n, l) => n + l.length, 0);
  let left = ((s % total) + total) % total;
  const r = (n: number) => Math.round(n * 1000) / 1000;
  for (const leg of legs) {
    if (left <= leg.length) {
      const f = leg.length > 0 ? left / leg.length : 0;
      const x = leg.a[0] + (leg.b[0] - leg.a[0]) * f;
      const z = leg.a[1] + (leg.b[1] - leg.a[1]) * f;
      const yaw = Math.atan2(leg.b[0] - leg.a[0], leg.b[1] - leg.a[1]);
      return { x: r(x), z: r(z), yaw: r(yaw) };
    }
    left -= leg.length;
  }
  return { x: route[0][0], z: route[0][1], yaw: 0 };
}
