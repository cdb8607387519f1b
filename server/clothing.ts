// The clothing store and the hair salon in the server double. The store sells from its own catalogue
// (the prices are the double's, never the page's) and keeps a visit per player: entered on foot at a
// store's door, kept alive by syncs of the player's position on the sales floor, and ended by a leave or
// ten seconds without a sync. A sync answers where the double holds the player and who else is inside
// the same store. Purchases are judged from the visit (the item's display in reach) or, at the salon,
// from the player's street position; each takes the coins through the wallet, changes the character
// that everyone else sees, and answers a repeated request id with its first answer.
//
// Settings: `bots` / VELMO_BOTS: with any bots, one shopper walks the floor of each store.
import * as v from 'valibot';
import { roomClear, STORE_START, standOf } from '../src/places/clothing-floor.ts';
import type { RouteContext, RouteFactory } from './context.ts';
import { withEditorFlag } from './editors.ts';
import { readBody } from './body-schema.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { keepsPace } from './walk-pace.ts';
import {
  alongLoop,
  createReplayBook,
  payClosed,
  publicCharacter,
  signedIn,
  watchStreet,
} from './shop-kit.ts';
import type { ServerWorld } from './world.ts';

/** A player on foot this near a store's door may enter, m. */
export const DOOR_REACH = 12;
/** A visit without a sync this long has ended, ms. */
export const VISIT_SILENCE_MS = 10_000;
/** A purchase needs the item's display this near, m. */
export const STAND_REACH = 3;
/** The salon serves a player on foot this near its door, m. */
export const SALON_REACH = 15;
export const SALON_PRICE = 50;
/** The walking speed the floor allows between two syncs, with a margin for late packets, m/s. */
const FLOOR_SPEED = 4;
const FLOOR_SLACK = 0.6;
/** Visits and purchase answers kept at most; the oldest is dropped beyond. */
const MAX_VISITS = 2000;
const HAIRSTYLES = 28;
const HAIR_COLORS = 20;

export interface ClothingItem {
  id: string;
  slot: 'headwear' | 'eyewear' | 'top' | 'bottom' | 'footwear';
  label: string;
  price: number;
  color: string;
  model: string;
  rush_bonus?: { reload?: number; speed?: number; projectile?: number; pickup?: number };
}

/** The store's catalogue, in the order it is shown; the models are the rig's garment keys. */
export const CLOTHING_CATALOG: readonly ClothingItem[] = Object.freeze([
  { id: 'cap_harbor', slot: 'headwear', label: 'Harbor cap', price: 45, color: '#425c73', model: 'cap' },
  {
    id: 'beanie_moss',
    slot: 'headwear',
    label: 'Moss beanie',
    price: 35,
    color: '#668573',
    model: 'beanie',
    rush_bonus: { pickup: 0.4 },
  },
  {
    id: 'bucket_sand',
    slot: 'headwear',
    label: 'Sand bucket hat',
    price: 40,
    color: '#cebda0',
    model: 'bucket',
  },
  {
    id: 'glasses_brass',
    slot: 'eyewear',
    label: 'Brass readers',
    price: 30,
    color: '#a49065',
    model: 'glasses',
  },
  {
    id: 'sunglasses_lake',
    slot: 'eyewear',
    label: 'Lake sunglasses',
    price: 55,
    color: '#283735',
    model: 'sunglasses',
    rush_bonus: { projectile: 0.08 },
  },
  { id: 'tee_clay', slot: 'top', label: 'Clay tee', price: 25, color: '#a9775d', model: 'tshirt' },
  { id: 'shirt_linen', slot: 'top', label: 'Linen shirt', price: 45, color: '#dad2bb', model: 'shirt' },
  {
    id: 'hoodie_pine',
    slot: 'top',
    label: 'Pine hoodie',
    price: 60,
    color: '#425b4e',
    model: 'hoodie',
    rush_bonus: { reload: 0.1 },
  },
  { id: 'varsity_navy', slot: 'top', label: 'Navy varsity', price: 85, color: '#2f3f5c', model: 'varsity' },
  {
    id: 'puffer_ember',
    slot: 'top',
    label: 'Ember puffer',
    price: 95,
    color: '#b85032',
    model: 'puffer',
    rush_bonus: { reload: 0.05, speed: 0.04 },
  },
  { id: 'cardigan_oat', slot: 'top', label: 'Oat cardigan', price: 55, color: '#cebda0', model: 'cardigan' },
  {
    id: 'trousers_slate',
    slot: 'bottom',
    label: 'Slate trousers',
    price: 40,
    color: '#525c61',
    model: 'trousers',
  },
  { id: 'cargo_olive', slot: 'bottom', label: 'Olive cargos', price: 50, color: '#6f6659', model: 'cargo' },
  {
    id: 'shorts_lake',
    slot: 'bottom',
    label: 'Lake shorts',
    price: 30,
    color: '#315e87',
    model: 'shorts',
    rush_bonus: { speed: 0.05 },
  },
  { id: 'skirt_rose', slot: 'bottom', label: 'Rose skirt', price: 45, color: '#bf5488', model: 'skirt' },
  {
    id: 'pleated_ink',
    slot: 'bottom',
    label: 'Ink pleated skirt',
    price: 55,
    color: '#29483f',
    model: 'pleated',
  },
  {
    id: 'sneakers_chalk',
    slot: 'footwear',
    label: 'Chalk sneakers',
    price: 45,
    color: '#e5dfd0',
    model: 'sneakers',
  },
  {
    id: 'hightops_teal',
    slot: 'footwear',
    label: 'Teal high-tops',
    price: 65,
    color: '#298b82',
    model: 'hightops',
    rush_bonus: { speed: 0.06, pickup: 0.25 },
  },
  {
    id: 'boots_walnut',
    slot: 'footwear',
    label: 'Walnut boots',
    price: 80,
    color: '#795237',
    model: 'boots',
  },
  {
    id: 'sneakers_ember',
    slot: 'footwear',
    label: 'Ember runners',
    price: 50,
    color: '#bd6638',
    model: 'sneakers',
  },
]);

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
const CLOTHING_PURCHASE = v.object({ item_id: v.pipe(v.string(), v.maxLength(80)), request_id: REQUEST_ID });
const SALON_PURCHASE = v.object({
  hairstyle: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(HAIRSTYLES - 1)),
  hair: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(HAIR_COLORS - 1)),
  request_id: REQUEST_ID,
});

interface Visit {
  store: string;
  x: number;
  z: number;
  yaw: number;
  /** Server ms of the last accepted sync (or of the entry). */
  at: number;
}

interface Door {
  id: string;
  x: number;
  z: number;
}

/** A shopper of the double: walks a loop of the floor between the displays. */
const SHOPPER_ROUTE: readonly [number, number][] = [
  [-3.6, 4.8],
  [-3.6, -3.8],
  [-1.2, -4.8],
  [2.6, -4.8],
  [3.6, -1.2],
  [3.6, 4.8],
];
const SHOPPER_NAMES = ['Juniper', 'Rowan', 'Marisol'];

const wrapYaw = (yaw: number) => Math.atan2(Math.sin(yaw), Math.cos(yaw));

/** A shopper's row at server ms `now`: along the loop at walking pace. */
export function shopperRow(index: number, now: number) {
  return alongLoop(SHOPPER_ROUTE, (now / 1000) * 1.1 + index * 7);
}

function shopperCharacter(index: number): Record<string, any> {
  const items = (slot: ClothingItem['slot']) => CLOTHING_CATALOG.filter((i) => i.slot === slot);
  const pick = (slot: ClothingItem['slot']) => {
    const list = items(slot);
    const { id, model, color, label } = list[index % list.length];
    return { id, model, color, label };
  };
  return {
    id: `shop-bot-character-${index + 1}`,
    name: SHOPPER_NAMES[index % SHOPPER_NAMES.length],
    appearance: {
      sex: index % 2 ? 'male' : 'female',
      hairstyle: (index * 9 + 3) % HAIRSTYLES,
      height: 168 + index * 6,
      build: 35 + index * 10,
      skin: (index * 3 + 1) % 10,
      hair: (index * 7 + 2) % HAIR_COLORS,
      eyes: index % 8,
    },
    equipment: {
      top: pick('top'),
      bottom: pick('bottom'),
      footwear: pick('footwear'),
      headwear: index === 1 ? pick('headwear') : null,
      eyewear: index === 2 ? pick('eyewear') : null,
    },
  };
}

export const clothingRoutes: RouteFactory = (shared) => {
  const visits = new Map<string, Visit>();
  const { replay, remember } = createReplayBook();
  const onFoot = watchStreet(shared);
  const botCount = Math.max(0, Math.floor(Number(shared.options.bots ?? process.env.VELMO_BOTS ?? 0) || 0));
  const now = () => shared.now();
  const places = new WeakMap<object, { doors: Door[]; salon: { x: number; z: number } | null }>();

  /** The stores' doors and the salon's, read once per world. */
  const placesOf = (world: () => ServerWorld) => {
    const w = world();
    let kept = places.get(w);
    if (kept) return kept;
    const table = w.optionalTable('clothing-stores.json') as { stores?: unknown } | undefined;
    const ids = new Set(Array.isArray(table?.stores) ? table.stores.map(String) : []);
    const doors: Door[] = [];
    for (const b of w.geo.buildings ?? [])
      if (ids.has(b.id) && b.entry) doors.push({ id: b.id, x: b.entry[0], z: b.entry[1] });
    let salon: { x: number; z: number } | null = null;
    try {
      const entry = (w.table('dealership.json') as { salon?: { entry?: [number, number] } }).salon?.entry;
      if (entry && Number.isFinite(entry[0]) && Number.isFinite(entry[1]))
        salon = { x: entry[0], z: entry[1] };
    } catch {
      // no salon without its site
    }
    kept = { doors, salon };
    places.set(w, kept);
    return kept;
  };

  /** The player's visit, unless it has gone silent (then it is forgotten). */
  const visitOf = (profile: string) => {
    const visit = visits.get(profile);
    if (visit && now() - visit.at > VISIT_SILENCE_MS) {
      visits.delete(profile);
      throw new ApiFailure(410, 'shop_visit_expired');
    }
    return visit ?? null;
  };

  const others = (profile: string, store: string) => {
    const out: Record<string, unknown>[] = [];
    for (const [id, visit] of visits) {
      if (id === profile || visit.store !== store || now() - visit.at > VISIT_SILENCE_MS) continue;
      const character = shared.sessions.get(id)?.character;
      if (!character) continue;
      out.push({ character: publicCharacter(character), x: visit.x, z: visit.z, yaw: visit.yaw });
    }
    if (botCount > 0) {
      const index = storeIndex(store);
      if (index >= 0) out.push({ character: shoppers[index], ...shopperRow(index, now()) });
    }
    return out;
  };
  const shoppers = [0, 1, 2].map(shopperCharacter);
  let storeOrder: string[] = [];
  const storeIndex = (store: string) => storeOrder.indexOf(store);

  const pay = (profile: string, price: number, reason: string, counterparty: string, short: string) =>
    payClosed(shared, profile, price, reason, counterparty, short);

  const visitRoute = async (ctx: RouteContext) => {
    signedIn(ctx);
    const body = readBody(VISIT, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    if (body.action === 'leave') {
      visits.delete(profile);
      return { ok: true };
    }
    if (body.action === 'enter') {
      const { doors } = placesOf(ctx.world);
      storeOrder = doors.map((d) => d.id);
      const at = onFoot(profile);
      let door: Door | null = null;
      let best = DOOR_REACH;
      for (const d of doors) {
        const dist = at ? Math.hypot(at.x - d.x, at.z - d.z) : Number.POSITIVE_INFINITY;
        if (dist <= best) {
          best = dist;
          door = d;
        }
      }
      if (!door) throw new ApiFailure(409, 'shop_move_closer');
      visits.delete(profile);
      visits.set(profile, { store: door.id, ...STORE_START, at: now() });
      evictOldest(visits, MAX_VISITS);
      return { ok: true, self: { x: STORE_START.x, z: STORE_START.z } };
    }
    const visit = visitOf(profile);
    if (!visit) throw new ApiFailure(409, 'shop_move_closer');
    // A point off the floor, or farther than a walk could have come since the last sync, is not taken:
    // the answer's `self` then says where the double holds the player.
    const t = now();
    if (
      roomClear(body.x, body.z) &&
      keepsPace(visit, Math.hypot(body.x - visit.x, body.z - visit.z), t, FLOOR_SPEED, FLOOR_SLACK)
    ) {
      visit.x = body.x;
      visit.z = body.z;
    }
    visit.yaw = wrapYaw(body.yaw);
    visit.at = t;
    return { self: { x: visit.x, z: visit.z }, players: others(profile, visit.store) };
  };

  const purchaseRoute = async (ctx: RouteContext) => {
    const character = signedIn(ctx);
    const body = readBody(CLOTHING_PURCHASE, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    const again = replay(profile, body.request_id, `clothing:${body.item_id}`, 'shop_request_conflict');
    if (again) return again;
    const item = CLOTHING_CATALOG.find((i) => i.id === body.item_id);
    if (!item) throw new ApiFailure(404, 'shop_item');
    const visit = visitOf(profile);
    if (!visit) throw new ApiFailure(409, 'shop_move_closer');
    const stand = standOf(item.slot);
    if (!stand || Math.hypot(visit.x - stand.x, visit.z - stand.z) > STAND_REACH)
      throw new ApiFailure(409, 'shop_stand');
    if (character.equipment?.[item.slot]?.id === item.id) throw new ApiFailure(409, 'shop_equipped');
    const balance = pay(profile, item.price, `Clothing: ${item.label}`, 'Clothing Store', 'shop_funds');
    const { id, model, color, label } = item;
    character.equipment = { ...(character.equipment ?? {}), [item.slot]: { id, model, color, label } };
    return remember(profile, body.request_id, `clothing:${item.id}`, {
      balance,
      character: withEditorFlag(shared.options, character),
      replayed: false,
    });
  };

  const salonRoute = async (ctx: RouteContext) => {
    const character = signedIn(ctx);
    const body = readBody(SALON_PURCHASE, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    const what = `salon:${body.hairstyle}:${body.hair}`;
    const again = replay(profile, body.request_id, what, 'salon_request_conflict');
    if (again) return again;
    const salon = placesOf(ctx.world).salon;
    const at = onFoot(profile);
    if (!salon || !at || Math.hypot(at.x - salon.x, at.z - salon.z) > SALON_REACH)
      throw new ApiFailure(409, 'salon_move_closer');
    const look = character.appearance ?? {};
    if (look.hairstyle === body.hairstyle && look.hair === body.hair)
      throw new ApiFailure(409, 'salon_unchanged');
    const balance = pay(profile, SALON_PRICE, 'Haircut and color', 'Zuv & Blade Salon', 'salon_funds');
    character.appearance = { ...look, hairstyle: body.hairstyle, hair: body.hair };
    return remember(profile, body.request_id, what, {
      balance,
      character: withEditorFlag(shared.options, character),
      replayed: false,
    });
  };

  return {
    diagnostics: () => ({ shopVisits: visits.size }),
    tick(t) {
      for (const [id, visit] of visits) if (t - visit.at > VISIT_SILENCE_MS) visits.delete(id);
    },
    routes: [
      (ctx) => {
        if (ctx.path === 'clothing/catalog') {
          if (ctx.method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          const character = signedIn(ctx);
          return {
            items: CLOTHING_CATALOG,
            character: withEditorFlag(shared.options, character),
            balance: shared.balanceOf?.(ctx.session.id) ?? 0,
          };
        }
        const post = {
          'clothing/visit': visitRoute,
          'clothing/purchase': purchaseRoute,
          'salon/purchase': salonRoute,
        }[ctx.path];
        if (!post) return undefined;
        if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        return post(ctx);
      },
    ],
  };
};
