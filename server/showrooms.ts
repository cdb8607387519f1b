// The car showroom and the boat showroom in the server double. Each sells from its own table of the
// world data (the prices and paints are the double's, never the page's) and keeps a visit per player:
// entered on foot within 16 m of the showroom's door, kept alive by syncs of the player's place in the
// hall, ended by a leave or ten seconds without a sync. A purchase is judged from the visit (the
// vehicle in reach at the last sync), takes the coins through the wallet and puts the vehicle, in its
// paint and with the buyer's name on its plate, at a free space outside: parked before the dealer, or
// moored by the marina. A repeated request id answers its first answer again.
//
// Settings: `bots` / VELMO_BOTS: with any bots, one visitor strolls each hall.
import * as v from 'valibot';
import { type DisplayVehicle, hallClear, isPaint, SHOWROOM_START } from '../src/places/showroom-rules.ts';
import { readBody } from './body-schema.ts';
import { withEditorFlag } from './editors.ts';
import type { RouteContext, RouteFactory } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { keepsPace } from './walk-pace.ts';
import {
  alongLoop,
  canPay,
  createReplayBook,
  payClosed,
  publicCharacter,
  signedIn,
  watchStreet,
} from './shop-kit.ts';
import type { ServerWorld } from './world.ts';

/** A player on foot this near a showroom's door may enter, m. */
export const SHOWROOM_DOOR_REACH = 16;
/** A visit without a sync this long has ended, ms. */
export const SHOWROOM_SILENCE_MS = 10_000;
/** A purchase needs the vehicle this near at the last sync, m. */
export const VEHICLE_REACH = 4.5;
/** The walking speed the hall allows between two syncs, with a margin for late packets, m/s. */
const HALL_SPEED = 4.2;
const HALL_SLACK = 0.6;
const MAX_VISITS = 2000;

type Kind = 'dealership' | 'marina';

interface Showroom {
  kind: Kind;
  /** The prefix of its error codes. */
  codes: string;
  file: string;
  counterparty: string;
  reason: string;
}

const SHOWROOMS: Record<Kind, Showroom> = {
  dealership: {
    kind: 'dealership',
    codes: 'dealer',
    file: 'dealership.json',
    counterparty: 'Apex Zuv Motors',
    reason: 'Car',
  },
  marina: {
    kind: 'marina',
    codes: 'marina',
    file: 'marina.json',
    counterparty: 'Velmo Marina',
    reason: 'Boat',
  },
};

interface Table {
  entry: { x: number; z: number } | null;
  rows: DisplayVehicle[];
  spaces: { x: number; z: number; yaw: number }[];
}

interface Visit {
  kind: Kind;
  x: number;
  z: number;
  yaw: number;
  /** Server ms of the last accepted sync (or of the entry). */
  at: number;
}

const REQUEST_ID = v.pipe(v.string(), v.nonEmpty(), v.maxLength(80));
const VISIT = v.variant('action', [
  v.object({ action: v.literal('enter') }),
  v.object({ action: v.literal('leave') }),
  v.object({
    action: v.literal('sync'),
    x: v.pipe(v.number(), v.finite()),
    z: v.pipe(v.number(), v.finite()),
    yaw: v.pipe(v.number(), v.finite()),
  }),
]);
const PURCHASE = v.object({
  model: v.pipe(v.string(), v.maxLength(80)),
  color: v.pipe(v.string(), v.maxLength(16)),
  request_id: REQUEST_ID,
});

/** The loop a hall's visitor bot strolls: up one side of the aisle and back down the other. */
const STROLL: readonly [number, number][] = [
  [-2.4, 19],
  [-2.4, -21],
  [2.4, -21],
  [2.4, 19],
];
const STROLLERS: Record<Kind, Record<string, any>> = {
  dealership: {
    id: 'showroom-bot-character-1',
    name: 'Marisol',
    appearance: { sex: 'female', hairstyle: 11, height: 172, build: 40, skin: 6, hair: 4, eyes: 3 },
    equipment: {
      top: { id: 'shirt_linen', model: 'shirt', color: '#dad2bb', label: 'Linen shirt' },
      bottom: { id: 'trousers_slate', model: 'trousers', color: '#525c61', label: 'Slate trousers' },
      footwear: { id: 'boots_walnut', model: 'boots', color: '#795237', label: 'Walnut boots' },
      headwear: null,
      eyewear: null,
    },
  },
  marina: {
    id: 'showroom-bot-character-2',
    name: 'Rowan',
    appearance: { sex: 'male', hairstyle: 5, height: 183, build: 55, skin: 2, hair: 9, eyes: 5 },
    equipment: {
      top: { id: 'hoodie_pine', model: 'hoodie', color: '#425b4e', label: 'Pine hoodie' },
      bottom: { id: 'shorts_lake', model: 'shorts', color: '#315e87', label: 'Lake shorts' },
      footwear: { id: 'sneakers_chalk', model: 'sneakers', color: '#e5dfd0', label: 'Chalk sneakers' },
      headwear: { id: 'cap_harbor', model: 'cap', color: '#425c73', label: 'Harbor cap' },
      eyewear: null,
    },
  },
};

/** A hall's visitor bot at server ms `now`. */
export const strollerRow = (kind: Kind, now: number) => ({
  character: STROLLERS[kind],
  ...alongLoop(STROLL, (now / 1000) * 1.2 + (kind === 'marina' ? 20 : 0)),
});

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A showroom's table as the double reads it; the rows and spaces that do not parse are left out. */
function readTable(world: ServerWorld, file: string): Table {
  let raw: Record<string, any> = {};
  try {
    raw = (world.table(file) as Record<string, any>) ?? {};
  } catch {
    // no showroom without its table
  }
  const e = raw.dealer?.entry;
  const entry = Array.isArray(e) && finite(e[0]) && finite(e[1]) ? { x: e[0], z: e[1] } : null;
  const rows = (Array.isArray(raw.cars) ? raw.cars : []).filter(
    (r: any): r is DisplayVehicle =>
      !!r &&
      typeof r.id === 'string' &&
      typeof r.name === 'string' &&
      Number.isInteger(r.price) &&
      r.price > 0 &&
      isPaint(r.color) &&
      finite(r.x) &&
      finite(r.z) &&
      finite(r.yaw),
  );
  const spaces = (Array.isArray(raw.parking) ? raw.parking : []).filter(
    (p: any) => !!p && finite(p.x) && finite(p.z) && finite(p.yaw),
  );
  return { entry, rows, spaces };
}

export const showroomRoutes: RouteFactory = (shared) => {
  const visits = new Map<string, Visit>();
  const { replay, remember } = createReplayBook();
  const onFoot = watchStreet(shared);
  const botCount = Math.max(0, Math.floor(Number(shared.options.bots ?? process.env.VELMO_BOTS ?? 0) || 0));
  const now = () => shared.now();
  const tables = new WeakMap<object, Record<Kind, Table>>();

  const tableOf = (world: () => ServerWorld, kind: Kind) => {
    const w = world();
    let kept = tables.get(w);
    if (!kept) {
      kept = {
        dealership: readTable(w, SHOWROOMS.dealership.file),
        marina: readTable(w, SHOWROOMS.marina.file),
      };
      tables.set(w, kept);
    }
    return kept[kind];
  };

  /** The player's visit of this showroom, unless it has gone silent (then it is forgotten). */
  const visitOf = (profile: string, room: Showroom) => {
    const visit = visits.get(profile);
    if (!visit || visit.kind !== room.kind) return null;
    if (now() - visit.at > SHOWROOM_SILENCE_MS) {
      visits.delete(profile);
      throw new ApiFailure(410, `${room.codes}_visit_expired`);
    }
    return visit;
  };

  const others = (profile: string, kind: Kind) => {
    const out: Record<string, unknown>[] = [];
    for (const [id, visit] of visits) {
      if (id === profile || visit.kind !== kind || now() - visit.at > SHOWROOM_SILENCE_MS) continue;
      const character = shared.sessions.get(id)?.character;
      if (character)
        out.push({ character: publicCharacter(character), x: visit.x, z: visit.z, yaw: visit.yaw });
    }
    if (botCount > 0) out.push(strollerRow(kind, now()));
    return out;
  };

  const visitRoute = async (ctx: RouteContext, room: Showroom) => {
    signedIn(ctx);
    const body = readBody(VISIT, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    if (body.action === 'leave') {
      if (visits.get(profile)?.kind === room.kind) visits.delete(profile);
      return { ok: true };
    }
    const table = tableOf(ctx.world, room.kind);
    if (body.action === 'enter') {
      const at = onFoot(profile);
      if (!table.entry || !at || Math.hypot(at.x - table.entry.x, at.z - table.entry.z) > SHOWROOM_DOOR_REACH)
        throw new ApiFailure(409, `${room.codes}_move_closer`);
      visits.delete(profile);
      visits.set(profile, { kind: room.kind, ...SHOWROOM_START, at: now() });
      evictOldest(visits, MAX_VISITS);
      return { ok: true };
    }
    const visit = visitOf(profile, room);
    if (!visit) throw new ApiFailure(409, `${room.codes}_move_closer`);
    // A point the hall does not allow, or farther than a walk could have come since the last sync, is
    // not taken: the answer's `self` then says where the double holds the player.
    const t = now();
    if (
      hallClear(table.rows, body.x, body.z) &&
      keepsPace(visit, Math.hypot(body.x - visit.x, body.z - visit.z), t, HALL_SPEED, HALL_SLACK)
    ) {
      visit.x = body.x;
      visit.z = body.z;
    }
    visit.yaw = Math.atan2(Math.sin(body.yaw), Math.cos(body.yaw));
    visit.at = t;
    return { self: { x: visit.x, z: visit.z }, players: others(profile, room.kind) };
  };

  const purchaseRoute = async (ctx: RouteContext, room: Showroom) => {
    const character = signedIn(ctx);
    const body = readBody(PURCHASE, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    const what = `${room.kind}:${body.model}:${body.color}`;
    const again = replay(profile, body.request_id, what, `${room.codes}_request_conflict`);
    if (again) return again;
    const table = tableOf(ctx.world, room.kind);
    const row = table.rows.find((r) => r.id === body.model);
    if (!row || !isPaint(body.color)) throw new ApiFailure(422, `${room.codes}_model`);
    const visit = visitOf(profile, room);
    if (!visit) throw new ApiFailure(409, `${room.codes}_move_closer`);
    if (Math.hypot(visit.x - row.x, visit.z - row.z) > VEHICLE_REACH)
      throw new ApiFailure(409, `${room.codes}_car_distance`);
    // The balance first, so that a short wallet never reaches the parking.
    if (!canPay(shared, profile, row.price)) throw new ApiFailure(402, `${room.codes}_funds`);
    const ownerName = String(character.name ?? '').slice(0, 24);
    const placed = shared.addOwnedVehicle?.(ctx.world, {
      model: row.id,
      name: row.name,
      color: body.color,
      owner: profile,
      ownerName,
      spaces: table.spaces,
    });
    if (!placed) throw new ApiFailure(409, `${room.codes}_parking_full`);
    let balance: number;
    try {
      balance = payClosed(
        shared,
        profile,
        row.price,
        `${room.reason}: ${row.name}`,
        room.counterparty,
        `${room.codes}_funds`,
      );
    } catch (error) {
      shared.removeVehicle?.(ctx.world, placed.id);
      throw error;
    }
    return remember(profile, body.request_id, what, {
      balance,
      vehicle: { id: placed.id, name: row.name, x: placed.x, z: placed.z },
      replayed: false,
    });
  };

  return {
    diagnostics: () => ({ showroomVisits: visits.size }),
    tick(t) {
      for (const [id, visit] of visits) if (t - visit.at > SHOWROOM_SILENCE_MS) visits.delete(id);
    },
    routes: [
      async (ctx) => {
        const [kind, what] = ctx.path.split('/');
        const room = kind === 'dealership' || kind === 'marina' ? SHOWROOMS[kind] : null;
        if (
          !room ||
          (what !== 'catalog' && what !== 'visit' && what !== 'purchase') ||
          ctx.path.split('/').length !== 2
        )
          return undefined;
        if (what === 'catalog') {
          if (ctx.method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          const character = signedIn(ctx);
          return {
            character: withEditorFlag(shared.options, character),
            balance: shared.balanceOf?.(ctx.session.id) ?? 0,
          };
        }
        if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        return what === 'visit' ? visitRoute(ctx, room) : purchaseRoute(ctx, room);
      },
    ],
  };
};
