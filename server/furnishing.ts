// Furnishing in the server double: the player's home, the copies of furniture they bought and what
// stands in each slot of each house. Prices, slots and categories come from the double's own furniture
// table, never from the page. A purchase takes the coins through the wallet (failing closed), adds a
// copy to the buyer's collection and places it; an install places an own copy, moving it out of the
// slot it stood in, or with no copy puts the slot's included piece back. Both are for the caller's own
// home only, on foot near Nest & Oak or Colour & Co., or from inside that home. A purchase's request id
// answers a repeat with its first answer, and refuses a reuse for another purchase.
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import type { RouteContext, RouteFactory } from './context.ts';
import { readBody } from './body-schema.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { createReplayBook, signedIn } from './shop-kit.ts';
import { trackStreetPositions } from './street-positions.ts';
import type { ServerWorld } from './world.ts';

/** A player on foot this near the store's or the gallery's door may furnish, m. */
export const FURNISH_REACH = 16;
/** Copies a collection holds at most (beyond it a purchase is refused). */
export const MAX_COPIES = 400;
/** Houses and collections kept at most; the oldest is dropped beyond. */
const MAX_HOUSES = 40_000;
const MAX_OWNERS = 40_000;

interface Item {
  id: string;
  category: string;
  label: string;
  price: number;
  art?: string;
}
interface Slot {
  id: string;
  category: string;
}
interface Catalogue {
  items: Map<string, Item>;
  slots: Map<string, Slot>;
  doors: { x: number; z: number }[];
}

interface Copy {
  id: string;
  item: string;
  /** Where the copy stands: its house and slot, or null while unplaced. */
  house: string | null;
  slot: string | null;
}

const ID = v.pipe(v.string(), v.nonEmpty(), v.maxLength(80));
const PURCHASE = v.object({ house_id: ID, slot: ID, item_id: ID, request_id: ID });
const INSTALL = v.object({ house_id: ID, slot: ID, inventory_id: v.nullable(ID) });

function readCatalogue(world: ServerWorld): Catalogue {
  const table = world.table('home-furniture.json') as {
    items?: Item[];
    slots?: Slot[];
    store?: { entry?: [number, number] };
    gallery?: { entry?: [number, number] };
  };
  const doors: { x: number; z: number }[] = [];
  for (const site of [table.store, table.gallery]) {
    const e = site?.entry;
    if (e && Number.isFinite(e[0]) && Number.isFinite(e[1])) doors.push({ x: e[0], z: e[1] });
  }
  return {
    items: new Map((table.items ?? []).map((i) => [i.id, i])),
    slots: new Map((table.slots ?? []).map((s) => [s.id, s])),
    doors,
  };
}

export const furnishingRoutes: RouteFactory = (shared) => {
  /** House id to slot id to the copy standing there. */
  const placed = new Map<string, Map<string, Copy>>();
  /** Profile to its collection, by copy id. */
  const collections = new Map<string, Map<string, Copy>>();
  const book = createReplayBook();
  const streetAt = trackStreetPositions(shared);
  const catalogues = new WeakMap<object, Catalogue>();

  const catalogueOf = (world: () => ServerWorld) => {
    const w = world();
    let c = catalogues.get(w);
    if (!c) catalogues.set(w, (c = readCatalogue(w)));
    return c;
  };
  const collectionOf = (profile: string) => {
    let c = collections.get(profile);
    if (!c) {
      collections.set(profile, (c = new Map()));
      evictOldest(collections, MAX_OWNERS);
    }
    return c;
  };
  const slotsOf = (house: string) => {
    let s = placed.get(house);
    if (!s) {
      placed.set(house, (s = new Map()));
      evictOldest(placed, MAX_HOUSES);
    }
    return s;
  };

  const placementOf = (house: string) => {
    const placement: Record<string, { item: string }> = {};
    for (const [slot, copy] of placed.get(house) ?? []) placement[slot] = { item: copy.item };
    return placement;
  };

  const catalogAnswer = (ctx: RouteContext) => {
    const profile = ctx.session.id;
    const home = shared.homeOf?.(profile, ctx.world) ?? null;
    const placement = home ? placementOf(home.id) : {};
    // Copies standing in another house (a home sold since) stay with that house.
    const inventory = [...(collections.get(profile)?.values() ?? [])]
      .filter((c) => c.house === null || c.house === home?.id)
      .map((c) => ({ id: c.id, item: c.item, slot: c.house === null ? null : c.slot }));
    return {
      balance: shared.balanceOf?.(profile) ?? 0,
      house: home ? { id: home.id, address: home.address } : null,
      placed: placement,
      inventory,
    };
  };

  /** The caller's own home, furnished from where they stand; the slot it names. */
  const furnishing = (ctx: RouteContext, houseId: string, slotId: string) => {
    const profile = ctx.session.id;
    const home = shared.homeOf?.(profile, ctx.world) ?? null;
    if (!home || home.id !== houseId) throw new ApiFailure(403, 'not_owner');
    const catalogue = catalogueOf(ctx.world);
    const inside = shared.homeVisit?.(profile) === home.id;
    const at = shared.vehicleOf?.(profile) ? null : streetAt(profile);
    const near = at && catalogue.doors.some((d) => Math.hypot(at.x - d.x, at.z - d.z) <= FURNISH_REACH);
    if (!inside && !near) throw new ApiFailure(409, 'furniture_store');
    const slot = catalogue.slots.get(slotId);
    if (!slot) throw new ApiFailure(409, 'furniture_slot');
    // Nothing is swapped from under someone sitting or lying on it.
    if (shared.homeSeatInUse?.(home.id, slot.id)) throw new ApiFailure(409, 'furniture_in_use');
    return { profile, home, slot, catalogue };
  };

  /** Puts a copy into a slot of a house, out of where it stood; the copy it replaces is unplaced. */
  const place = (house: string, slot: string, copy: Copy | null) => {
    const slots = slotsOf(house);
    const before = slots.get(slot);
    if (before && before !== copy) {
      before.house = null;
      before.slot = null;
    }
    if (!copy) {
      slots.delete(slot);
      return;
    }
    if (copy.house !== null && copy.slot !== null) placed.get(copy.house)?.delete(copy.slot);
    copy.house = house;
    copy.slot = slot;
    slots.set(slot, copy);
  };

  const purchaseRoute = async (ctx: RouteContext) => {
    signedIn(ctx);
    const body = readBody(PURCHASE, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    const what = `${body.house_id}|${body.slot}|${body.item_id}`;
    const again = book.replay(profile, body.request_id, what, 'furniture_request');
    if (again) return again;
    const { home, slot, catalogue } = furnishing(ctx, body.house_id, body.slot);
    const item = catalogue.items.get(body.item_id);
    if (!item || item.category !== slot.category) throw new ApiFailure(409, 'furniture_slot');
    const collection = collectionOf(profile);
    if (collection.size >= MAX_COPIES) throw new ApiFailure(409, 'furniture_item');
    const price = Math.round(Number(item.price));
    if (!Number.isSafeInteger(price) || price < 0) throw new ApiFailure(409, 'furniture_slot');
    let balance = shared.balanceOf?.(profile);
    if (price > 0) {
      // Money fails closed: without a wallet, or short of the price, nothing is bought.
      if (!shared.charge || !shared.balanceOf || shared.balanceOf(profile) < price)
        throw new ApiFailure(402, 'insufficient_funds');
      balance = shared.charge(
        profile,
        price,
        `Furniture: ${item.label}`,
        item.art ? 'Colour & Co.' : 'Nest & Oak',
      );
    }
    const copy: Copy = { id: randomUUID(), item: item.id, house: null, slot: null };
    collection.set(copy.id, copy);
    place(home.id, slot.id, copy);
    return book.remember(profile, body.request_id, what, { balance, replayed: false });
  };

  const installRoute = async (ctx: RouteContext) => {
    signedIn(ctx);
    const body = readBody(INSTALL, await ctx.body(), 400, 'bad_request');
    const { profile, home, slot, catalogue } = furnishing(ctx, body.house_id, body.slot);
    if (body.inventory_id === null) {
      place(home.id, slot.id, null);
    } else {
      const copy = collections.get(profile)?.get(body.inventory_id);
      // An own copy, of this home or unplaced; a copy left in another house stays there.
      if (!copy || (copy.house !== null && copy.house !== home.id))
        throw new ApiFailure(409, 'furniture_item');
      if (catalogue.items.get(copy.item)?.category !== slot.category)
        throw new ApiFailure(409, 'furniture_slot');
      place(home.id, slot.id, copy);
    }
    return { balance: shared.balanceOf?.(profile) ?? 0 };
  };

  shared.homePlacement = (house) => placementOf(house);

  return {
    diagnostics: () => ({ furnishedHouses: placed.size }),
    routes: [
      (ctx) => {
        if (ctx.path === 'furnishing/catalog') {
          if (ctx.method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          signedIn(ctx);
          return catalogAnswer(ctx);
        }
        const post = { 'furnishing/purchase': purchaseRoute, 'furnishing/install': installRoute }[ctx.path];
        if (!post) return undefined;
        if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        return post(ctx);
      },
    ],
  };
};
