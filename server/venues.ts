// The market and the restaurant in the server double: a visit per player, entered on foot at a venue's
// street door, kept alive by position syncs inside the room and ended by a leave or ten seconds without
// a request. The restaurant's chairs are held by the double: a player sits on a free chair within reach
// and the answer places them on it. The garden's counters read the visit (`shared.venueVisit`) to judge
// whether a player stands at the market's seed or harvest counter; the kitchen learns of a leave
// (`shared.venueLeft`).
//
// Settings: `bots` / VELMO_BOTS: with any bots, a neighbour sits at a table of A’s Place.
import * as v from 'valibot';
import {
  CAFE_SEATS,
  DOOR_REACH,
  VENUE_START,
  type VenueKind,
  venueClear,
} from '../src/places/venue-floor.ts';
import { readBody } from './body-schema.ts';
import { signedIn } from './shop-kit.ts';
import type { RouteContext, RouteFactory } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { keepsPace } from './walk-pace.ts';
import { trackStreetPositions } from './street-positions.ts';
import type { ServerWorld } from './world.ts';

/** A visit without a request this long has ended, ms. */
export const VENUE_SILENCE_MS = 10_000;
/** A chair this near the visitor may be sat on, m. */
export const SEAT_REACH = 2.5;
const WALK_SPEED = 4;
const WALK_SLACK = 0.6;
const MAX_VISITS = 2000;
/** The chair the neighbour of the bots sits on. */
export const BOT_SEAT = 6;

const VENUE = v.picklist(['market', 'restaurant']);
const FINITE = v.pipe(v.number(), v.finite());
const SEAT = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(CAFE_SEATS.length - 1));
const VISIT = v.variant('action', [
  v.object({ venue: VENUE, action: v.literal('enter') }),
  v.object({ venue: VENUE, action: v.literal('leave') }),
  v.object({ venue: VENUE, action: v.literal('sync'), x: FINITE, z: FINITE, yaw: FINITE }),
  v.object({ venue: VENUE, action: v.literal('sit'), seat: SEAT }),
  v.object({ venue: VENUE, action: v.literal('stand'), seat: SEAT }),
]);

export interface VenueVisit {
  venue: VenueKind;
  x: number;
  z: number;
  yaw: number;
  seat: number | null;
  /** Server ms of the last request of the visit. */
  at: number;
}

const wrapYaw = (yaw: number) => Math.atan2(Math.sin(yaw), Math.cos(yaw));
const round = (n: number) => Math.round(n * 1000) / 1000;

/** Where a player stands up from a chair: a step back from its table. */
export function standPoint(seat: number): { x: number; z: number } {
  const chair = CAFE_SEATS[seat];
  return { x: round(chair.x - Math.sin(chair.yaw) * 0.6), z: round(chair.z - Math.cos(chair.yaw) * 0.6) };
}

const BOT_CHARACTER = {
  id: 'venue-bot-character-1',
  name: 'Odessa',
  appearance: { sex: 'female', hairstyle: 11, height: 170, build: 45, skin: 4, hair: 6, eyes: 2 },
  equipment: {
    top: { id: 'cardigan_oat', model: 'cardigan', color: '#cebda0', label: 'Oat cardigan' },
    bottom: { id: 'trousers_slate', model: 'trousers', color: '#525c61', label: 'Slate trousers' },
    footwear: { id: 'boots_walnut', model: 'boots', color: '#795237', label: 'Walnut boots' },
    headwear: null,
    eyewear: null,
  },
};

export const venueRoutes: RouteFactory = (shared) => {
  const visits = new Map<string, VenueVisit>();
  const streetAt = trackStreetPositions(shared);
  const botCount = Math.max(0, Math.floor(Number(shared.options.bots ?? process.env.VELMO_BOTS ?? 0) || 0));
  const now = () => shared.now();
  const doorsOf = new WeakMap<object, Partial<Record<VenueKind, [number, number]>>>();

  /** The venues' street doors, from the garden and cafe table the double serves. */
  const doors = (world: () => ServerWorld) => {
    const w = world();
    let kept = doorsOf.get(w);
    if (kept) return kept;
    let table: Partial<Record<VenueKind, { entry?: [number, number] }>> | undefined;
    try {
      table = w.table('garden-cafe.json') as typeof table;
    } catch {
      // no doors without the table: every entry is refused
    }
    kept = {};
    for (const kind of ['market', 'restaurant'] as const) {
      const entry = table?.[kind]?.entry;
      if (Array.isArray(entry) && Number.isFinite(entry[0]) && Number.isFinite(entry[1])) kept[kind] = entry;
    }
    doorsOf.set(w, kept);
    return kept;
  };

  /** The player's current visit of `venue`; a silent, missing or other venue's visit has expired. */
  const current = (profile: string, venue?: VenueKind) => {
    const visit = visits.get(profile);
    if (!visit || now() - visit.at > VENUE_SILENCE_MS || (venue && visit.venue !== venue)) {
      if (visit && now() - visit.at > VENUE_SILENCE_MS) visits.delete(profile);
      throw new ApiFailure(410, 'venue_expired');
    }
    return visit;
  };
  shared.venueVisit = (profile) => {
    try {
      return current(profile);
    } catch {
      return null;
    }
  };

  const botRow = () => {
    const chair = CAFE_SEATS[BOT_SEAT];
    return { character: BOT_CHARACTER, x: chair.x, z: chair.z, yaw: chair.yaw, seat: BOT_SEAT };
  };
  const taken = (venue: VenueKind, seat: number, except: string) => {
    if (venue === 'restaurant' && botCount > 0 && seat === BOT_SEAT) return true;
    for (const [id, visit] of visits)
      if (
        id !== except &&
        visit.venue === venue &&
        visit.seat === seat &&
        now() - visit.at <= VENUE_SILENCE_MS
      )
        return true;
    return false;
  };

  const reply = (profile: string, visit: VenueVisit) => {
    const players: Record<string, unknown>[] = [];
    for (const [id, other] of visits) {
      if (id === profile || other.venue !== visit.venue || now() - other.at > VENUE_SILENCE_MS) continue;
      const c = shared.sessions.get(id)?.character;
      if (!c) continue;
      players.push({
        character: { id: c.id, name: c.name, appearance: c.appearance, equipment: c.equipment },
        x: other.x,
        z: other.z,
        yaw: other.yaw,
        seat: other.seat,
      });
    }
    if (visit.venue === 'restaurant' && botCount > 0) players.push(botRow());
    return { self: { x: visit.x, z: visit.z, yaw: visit.yaw, seat: visit.seat }, players };
  };

  const visitRoute = async (ctx: RouteContext) => {
    signedIn(ctx);
    const body = readBody(VISIT, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    if (body.action === 'leave') {
      if (visits.get(profile)?.venue === body.venue) visits.delete(profile);
      if (body.venue === 'restaurant') shared.venueLeft?.(profile);
      return { ok: true };
    }
    if (body.action === 'enter') {
      const door = doors(ctx.world)[body.venue];
      const at = shared.vehicleOf?.(profile) ? null : streetAt(profile);
      if (!door || !at || Math.hypot(at.x - door[0], at.z - door[1]) >= DOOR_REACH)
        throw new ApiFailure(409, 'venue_door');
      const visit: VenueVisit = { venue: body.venue, ...VENUE_START, seat: null, at: now() };
      visits.delete(profile);
      visits.set(profile, visit);
      evictOldest(visits, MAX_VISITS);
      return reply(profile, visit);
    }
    const visit = current(profile, body.venue);
    const t = now();
    if (body.action === 'sync') {
      // Seated, the chair holds the player; standing, a point off the floor or farther than a walk
      // could have come is not taken, and the answer says where the double holds the player.
      if (visit.seat === null) {
        if (
          venueClear(visit.venue, body.x, body.z) &&
          keepsPace(visit, Math.hypot(body.x - visit.x, body.z - visit.z), t, WALK_SPEED, WALK_SLACK)
        ) {
          visit.x = body.x;
          visit.z = body.z;
        }
        visit.yaw = wrapYaw(body.yaw);
      }
    } else if (body.action === 'sit') {
      const chair = CAFE_SEATS[body.seat];
      if (
        visit.venue !== 'restaurant' ||
        visit.seat !== null ||
        Math.hypot(chair.x - visit.x, chair.z - visit.z) > SEAT_REACH ||
        taken(visit.venue, body.seat, profile)
      )
        throw new ApiFailure(409, 'seat_taken');
      visit.seat = body.seat;
      visit.x = chair.x;
      visit.z = chair.z;
      visit.yaw = round(chair.yaw);
    } else {
      if (visit.seat !== body.seat) throw new ApiFailure(409, 'bad_request');
      const p = standPoint(body.seat);
      visit.seat = null;
      visit.x = p.x;
      visit.z = p.z;
    }
    visit.at = t;
    return reply(profile, visit);
  };

  return {
    diagnostics: () => ({ venueVisits: visits.size }),
    tick(t) {
      for (const [id, visit] of visits) if (t - visit.at > VENUE_SILENCE_MS) visits.delete(id);
    },
    routes: [
      (ctx) => {
        if (ctx.path !== 'venues/visit') return undefined;
        if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        return visitRoute(ctx);
      },
    ],
  };
};
