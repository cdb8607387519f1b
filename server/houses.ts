// Houses: the house panel's view of one property (a house, or a unit of an apartment building), and
// what an owner does with it: open or close it, list it, sell it back at once; what a buyer does: buy
// it unowned or at its listing. Ownership, listings and residents live here; money goes through the
// wallet. One house by the start is owned and listed by a neighbour who is not online.
import type { BuildingRecord } from '../src/world/geo-types.ts';
import type { ProfileSession, RouteFactory } from './context.ts';
import * as v from 'valibot';
import { readBody } from './body-schema.ts';
import { ApiFailure, decodePath, evictOldest } from './http-util.ts';
import { SAMPLE_NEIGHBOURS } from './progression.ts';
import { SettingError } from './start-settings.ts';
import type { ServerWorld } from './world.ts';

const HOUSE = /^houses\/([^/]+)(?:\/(access|listing|trade))?$/;
/** Asking prices of an unowned property; an instant sale pays back the given share. */
export const HOUSE_PRICE = { house: 25_000, unit: 15_000 };
export const SELL_SHARE = 0.8;
export const MAX_PRICE = 2_147_483_647;
/** The neighbour who owns the listed house by the start, and its asking price. */
export const LISTING_OWNER = SAMPLE_NEIGHBOURS[0].character;
export const LISTING_OWNER_PROFILE = `bot:${LISTING_OWNER.id}`;
export const SAMPLE_LISTING_PRICE = 21_500;
const START = { x: -980, z: 337 };
/** Answers of purchases and sales kept for replay, at most. */
const MAX_REPLAYS = 5_000;
const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/;
/** Opening a house to visitors or closing it. */
const HOUSE_ACCESS = v.object({ public: v.boolean() });
/** A listing at a whole asking price, or `null` to take the house off the market. */
const HOUSE_LISTING = v.object({
  price: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_PRICE))),
});
/** A confirmed purchase or sale, with the listing revision the buyer saw (`null`: none). */
const HOUSE_TRADE = v.object({
  action: v.picklist(['buy', 'sell']),
  confirmed: v.literal(true),
  request_id: v.pipe(v.string(), v.regex(REQUEST_ID)),
  listing_revision: v.nullable(v.pipe(v.number(), v.safeInteger())),
});

interface Property {
  id: string;
  address: string;
  price: number;
  purchasable: boolean;
  x: number;
  z: number;
}

interface Listing {
  price: number;
  revision: number;
  listed_at: string;
}

interface Ownership {
  owner: string;
  name: string;
  public: boolean;
  listing: Listing | null;
  residents: Set<string>;
}

/** Every property the panel can open, by id: houses without units, and the units of the others. */
function properties(buildings: readonly BuildingRecord[]): Map<string, Property | null> {
  const out = new Map<string, Property | null>();
  for (const b of buildings) {
    const units = Array.isArray(b.units) ? b.units : [];
    const residential = b.kind === 'house' || b.kind === 'apartments';
    // A building of units is not itself a property, nor is a shop, school or hall.
    out.set(String(b.id), residential && units.length === 0 ? property(b, HOUSE_PRICE.house) : null);
    for (const u of units) out.set(String(u.id), property({ ...b, ...u }, HOUSE_PRICE.unit));
  }
  return out;
}

const property = (b: BuildingRecord, price: number): Property => ({
  id: String(b.id),
  address: String(b.address ?? ''),
  price,
  purchasable: b.purchasable !== false,
  x: Number(b.x) || 0,
  z: Number(b.z) || 0,
});

export const houseRoutes: RouteFactory = (shared) => {
  let table: Map<string, Property | null> | null = null;
  const owned = new Map<string, Ownership>();
  const homes = new Map<string, string>();
  const replays = new Map<string, { key: string; answer: Record<string, unknown> }>();
  let revisions = 0;
  const stamp = () => new Date(shared.now()).toISOString();

  const lookup = (world: () => ServerWorld) => {
    if (table) return table;
    try {
      table = properties(world().geo.buildings);
    } catch {
      // Without the compiled world there are no houses.
      table = new Map();
    }
    seed(table);
    return table;
  };
  // The neighbour's listed house: the house nearest the start.
  const seed = (all: Map<string, Property | null>) => {
    let best: Property | null = null;
    let bestD = Infinity;
    for (const p of all.values()) {
      if (!p?.purchasable || p.price !== HOUSE_PRICE.house) continue;
      const d = Math.hypot(p.x - START.x, p.z - START.z);
      if (d < bestD) [best, bestD] = [p, d];
    }
    if (!best) return;
    own(best.id, LISTING_OWNER_PROFILE, LISTING_OWNER.name);
    owned.get(best.id)!.listing = { price: SAMPLE_LISTING_PRICE, revision: ++revisions, listed_at: stamp() };
  };
  const own = (id: string, profile: string, name: string) => {
    owned.set(id, { owner: profile, name, public: false, listing: null, residents: new Set() });
    homes.set(profile, id);
  };
  const release = (id: string) => {
    const o = owned.get(id);
    if (!o) return;
    owned.delete(id);
    homes.delete(o.owner);
  };

  // `ownHouse` (a setting): the named house belongs to the first player who comes by with a character.
  const wanted = shared.start?.ownHouse ?? null;
  let wantedClaimed = false;
  const findWanted = (all: Map<string, Property | null>): Property | null => {
    if (wanted === null) return null;
    const byId = all.get(wanted);
    if (byId) return byId;
    const address = wanted.toLowerCase();
    for (const p of all.values()) if (p && p.address.toLowerCase() === address) return p;
    return null;
  };
  const claimWanted = (profile: string, world: () => ServerWorld) => {
    if (wanted === null || wantedClaimed || homes.has(profile)) return;
    const session = shared.sessions.get(profile);
    if (!session?.authenticated || !session.character) return;
    const house = findWanted(lookup(world));
    if (!house) return;
    wantedClaimed = true;
    release(house.id);
    own(house.id, profile, String(session.character.name ?? ''));
  };

  shared.homeOf = (profile, world) => {
    if (world) {
      lookup(world);
      claimWanted(profile, world);
    }
    const id = homes.get(profile);
    const p = id === undefined ? null : table?.get(id);
    return p ? { id: p.id, address: p.address } : null;
  };
  shared.shareHome = (owner, resident, on) => {
    const id = homes.get(owner);
    const o = id === undefined ? undefined : owned.get(id);
    if (!o) throw new ApiFailure(403, 'not_owner');
    if (on) o.residents.add(resident);
    else o.residents.delete(resident);
  };
  shared.sharesHome = (owner, resident) => {
    const id = homes.get(owner);
    return id !== undefined && owned.get(id)?.residents.has(resident) === true;
  };

  // The homes on sale as the street's signs read them: every listing, and the caller's own home.
  shared.propertyState = (profile, world) => {
    lookup(world);
    const houses: { id: string; price: number | null; mine: boolean }[] = [];
    const resident: string[] = [];
    for (const [id, o] of owned) {
      const mine = o.owner === profile;
      if (o.listing || mine) houses.push({ id, price: o.listing ? o.listing.price : null, mine });
      if (o.residents.has(profile)) resident.push(id);
    }
    return { houses, resident };
  };

  /** The owner, a resident, or anyone while the owner keeps the house open. */
  const mayEnter = (id: string, profile: string) => {
    const o = owned.get(id);
    return o !== undefined && (o.owner === profile || o.public || o.residents.has(profile));
  };
  shared.canEnterHome = (profile, id, world) => {
    lookup(world);
    claimWanted(profile, world);
    return mayEnter(id, profile);
  };

  const answer = (house: Property, session: ProfileSession) => {
    const o = owned.get(house.id);
    const me = session.id;
    const isOwner = o?.owner === me;
    const forSale = !o || o.listing !== null;
    const mine = homes.get(me);
    const myHome = mine === undefined ? null : table?.get(mine);
    return {
      balance: shared.balanceOf?.(me) ?? 0,
      address: house.address,
      owner: o ? o.name : null,
      is_owner: isOwner,
      public_access: o?.public === true,
      can_enter: mayEnter(house.id, me),
      purchasable: house.purchasable && !isOwner && forSale,
      owned_house: myHome ? myHome.address : null,
      price: o?.listing ? o.listing.price : o ? null : house.price,
      sell_price: Math.round(house.price * SELL_SHARE),
      listing: o?.listing ? { ...o.listing } : null,
    };
  };

  const ownerOnly = (house: Property, session: ProfileSession) => {
    const o = owned.get(house.id);
    if (!o || o.owner !== session.id) throw new ApiFailure(403, 'not_owner');
    return o;
  };

  const trade = (house: Property, session: ProfileSession, b: v.InferOutput<typeof HOUSE_TRADE>) => {
    const me = session.id;
    const name = String(session.character?.name ?? '');
    const o = owned.get(house.id);
    // Without a wallet nothing is bought or sold: a house never changes hands for free.
    const { charge, credit } = shared;
    if (!charge || !credit) throw new ApiFailure(503, 'wallet_unavailable');
    if (b.action === 'sell') {
      ownerOnly(house, session);
      const sellPrice = Math.round(house.price * SELL_SHARE);
      release(house.id);
      const balance = credit(me, sellPrice, 'Home sold', house.address);
      return { balance };
    }
    if (!house.purchasable) throw new ApiFailure(403, 'not_residential');
    if (o?.owner === me) throw new ApiFailure(409, 'house_owned');
    if (homes.has(me)) throw new ApiFailure(409, 'one_house_only');
    if (o && !o.listing) throw new ApiFailure(409, 'house_owned');
    const seen = o?.listing ? o.listing.revision : null;
    if (b.listing_revision !== seen) throw new ApiFailure(409, 'house_changed');
    const price = o?.listing ? o.listing.price : house.price;
    // The charge refuses a short wallet before anything moves.
    const balance = charge(me, price, 'Home bought', house.address);
    if (o) {
      release(house.id);
      credit(o.owner, price, 'Home sold', name);
    }
    own(house.id, me, name);
    return { balance };
  };

  return {
    diagnostics: () => ({ ownedHouses: owned.size, houseReplays: replays.size }),
    checkSettings(world) {
      if (wanted !== null && !findWanted(lookup(world))) {
        throw new SettingError(
          `VELMO_OWN_HOUSE: no house of the neighbourhood has the id or address "${wanted}"`,
        );
      }
    },
    routes: [
      async ({ path, method, session, world, body }) => {
        const match = HOUSE.exec(path);
        if (!match) return undefined;
        claimWanted(session.id, world);
        const [, rawId, verb] = match;
        if (method !== (verb ? 'POST' : 'GET')) throw new ApiFailure(405, 'method_not_allowed');
        const id = decodePath(rawId);
        if (id === null) throw new ApiFailure(422, 'validation');
        const all = lookup(world);
        if (!all.has(id)) throw new ApiFailure(404, 'not_found');
        const house = all.get(id);
        if (!house) throw new ApiFailure(422, 'not_residential');
        if (!verb) return answer(house, session);
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (!session.character) throw new ApiFailure(403, 'create_character');
        const raw = await body();
        if (verb === 'access') {
          const b = readBody(HOUSE_ACCESS, raw);
          ownerOnly(house, session).public = b.public;
          return { ok: true };
        }
        if (verb === 'listing') {
          const { price } = readBody(HOUSE_LISTING, raw);
          const o = ownerOnly(house, session);
          o.listing = price === null ? null : { price, revision: ++revisions, listed_at: stamp() };
          return { ok: true, listing: o.listing };
        }
        const b = readBody(HOUSE_TRADE, raw);
        const { action, request_id: requestId } = b;
        // A repeated confirmation answers as the first did and moves nothing again.
        const replayKey = `${session.id}\n${requestId}`;
        const what = `${house.id}\n${action}`;
        const first = replays.get(replayKey);
        if (first) {
          if (first.key !== what) throw new ApiFailure(422, 'validation');
          return { ...first.answer, replayed: true };
        }
        const done = trade(house, session, b);
        replays.set(replayKey, { key: what, answer: done });
        evictOldest(replays, MAX_REPLAYS);
        return { ...done, replayed: false };
      },
    ],
  };
};
