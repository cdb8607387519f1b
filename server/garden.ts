// The backyard gardens of the server double. A homeowner's backyard holds three beds; the owner plants
// seeds bought at the market's seed counter, waters, harvests for experience and sells the harvest at
// the market's harvest counter for five times the seed price. Prices and growing times are the
// double's own (never the page's), and every plant is judged on the double's clock when it is read:
// the soil dries by 4 points an hour, a crop grows only while its moisture stays in the green band,
// and a plant left dry for 16 hours withers. Bed actions need the owner on foot at the bed; shop
// actions a current market visit at the counter. Money fails closed, and a request id is carried out
// once (its answer is given again; the same id for another action is refused).
//
// Settings: `gardenSpeed` / VELMO_GARDEN_SPEED: crops grow this many times faster (the soil keeps
// the real clock), for trying the garden without waiting days. `bots` / VELMO_BOTS: with any bots, the
// neighbours of the six backyards nearest the start point grow crops from the first day
// (`neighbourGardens` sets how many backyards, bots or not).
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import type { GardenPlant } from '../src/activities/garden-beds.ts';
import { COUNTER_REACH, HARVEST_COUNTER, SEED_COUNTER } from '../src/places/venue-floor.ts';
import { START } from '../tools/sample/places.ts';
import { readBody } from './body-schema.ts';
import type { RouteContext, RouteFactory } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { createReplayBook, signedIn } from './shop-kit.ts';
import { trackStreetPositions } from './street-positions.ts';
import { SettingError } from './start-settings.ts';
import type { ServerWorld } from './world.ts';

export interface GardenCrop {
  id: string;
  seed_price: number;
  hours: number;
  xp: number;
}

/** The double's crop catalogue, in the order every list of crops follows. */
export const GARDEN_CROPS: readonly GardenCrop[] = Object.freeze([
  { id: 'carrot', seed_price: 4, hours: 72, xp: 45 },
  { id: 'lettuce', seed_price: 6, hours: 76, xp: 55 },
  { id: 'tomato', seed_price: 10, hours: 84, xp: 65 },
  { id: 'pepper', seed_price: 14, hours: 96, xp: 75 },
  { id: 'eggplant', seed_price: 20, hours: 108, xp: 85 },
  { id: 'pumpkin', seed_price: 30, hours: 120, xp: 95 },
]);
export const SELL_FACTOR = 5;
export const GREEN_LOW = 30;
export const GREEN_HIGH = 78;
export const WATER_STEP = 16;
const DRAIN_PER_HOUR = 4;
export const WITHER_DRY_SECONDS = 16 * 3600;
const START_WATER = 55;
/** Plants this near the player are listed, m. */
export const NEARBY_REACH = 150;
/** A bed this near the owner (centre to feet) may be tended, m. */
export const BED_REACH = 1.5;
/** Seeds or vegetables of one crop a player may hold. */
export const BAG_LIMIT = 999;
const MAX_PLAYERS = 40_000;
/** The backyards nearest the start point whose neighbours grow crops from the first day. */
export const NEIGHBOUR_GARDENS = 6;

/** A plant as the double keeps it: what the page is shown, and its dry spell and clock. */
export interface Plant extends Omit<GardenPlant, 'own'> {
  /** Seconds the soil has been too dry in a row. */
  dry: number;
  /** Server ms up to which the plant was advanced. */
  at: number;
}

const cropOf = (id: unknown) => GARDEN_CROPS.find((c) => c.id === id);

/**
 * Advances a plant by `seconds` of the real clock: the soil dries, the crop grows `speed` times the
 * time spent in the green band, health follows the soil, and a dry spell of 16 hours withers it.
 */
export function advancePlant(plant: Plant, seconds: number, speed = 1): void {
  let left = Math.max(0, seconds);
  const step = Math.max(60, left / 500);
  while (left > 0 && plant.state !== 'dead') {
    const dt = Math.min(step, left);
    left -= dt;
    const hours = dt / 3600;
    plant.water = Math.max(0, plant.water - DRAIN_PER_HOUR * hours);
    if (plant.water < GREEN_LOW) {
      plant.dry += dt;
      plant.health = Math.max(0, plant.health - 5 * hours);
      if (plant.dry >= WITHER_DRY_SECONDS) plant.state = 'dead';
      continue;
    }
    plant.dry = 0;
    if (plant.water > GREEN_HIGH) {
      plant.health = Math.max(0, plant.health - 2 * hours);
      continue;
    }
    plant.health = Math.min(100, plant.health + 10 * hours);
    if (plant.state === 'growing') {
      plant.growth = Math.min(plant.hours * 3600, plant.growth + dt * speed);
      if (plant.growth >= plant.hours * 3600) plant.state = 'ready';
    }
  }
}

/** The three bed centres of a backyard: across its middle, between the back door and the rear gate. */
export function backyardPlots(backyard: unknown): [number, number][] {
  const b = backyard as {
    backDoor?: { position?: [number, number]; normal?: [number, number] };
    rearGate?: [[number, number], [number, number]];
  } | null;
  const door = b?.backDoor?.position;
  const n = b?.backDoor?.normal;
  const gate = b?.rearGate;
  if (!door || !n || !gate) return [];
  const gx = (gate[0][0] + gate[1][0]) / 2;
  const gz = (gate[0][1] + gate[1][1]) / 2;
  const depth = (gx - door[0]) * n[0] + (gz - door[1]) * n[1];
  if (!(depth > 2)) return [];
  const cx = door[0] + n[0] * depth * 0.55;
  const cz = door[1] + n[1] * depth * 0.55;
  const r = (x: number) => Math.round(x * 100) / 100;
  return [-2.6, 0, 2.6].map((u) => [r(cx + n[1] * u), r(cz - n[0] * u)]);
}

const REQUEST_ID = v.pipe(v.string(), v.nonEmpty(), v.maxLength(80));
const ACTION = v.object({
  action: v.picklist(['buy', 'sell', 'plant', 'water', 'harvest', 'dig']),
  request_id: REQUEST_ID,
  item: v.optional(v.pipe(v.string(), v.maxLength(40))),
  quantity: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(99))),
  plant_id: v.optional(v.pipe(v.string(), v.maxLength(80))),
  house_id: v.optional(v.pipe(v.string(), v.maxLength(120))),
  slot: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(15))),
  confirmed: v.optional(v.boolean()),
});
type Action = v.InferOutput<typeof ACTION>;

/** The growth speed a `gardenSpeed` value names: a number from 1 to 1,000,000; 1 when empty. */
export function parseGardenSpeed(value: unknown, setting = 'VELMO_GARDEN_SPEED'): number {
  if (value === undefined || value === null || value === '') return 1;
  const n = Number(value);
  if (Number.isFinite(n) && n >= 1 && n <= 1_000_000) return n;
  throw new SettingError(`${setting}: "${String(value).slice(0, 40)}" is not a speed from 1 to 1000000`);
}

interface Home {
  id: string;
  x: number;
  z: number;
  plots: [number, number][];
}

export const gardenRoutes: RouteFactory = (shared) => {
  const speed = parseGardenSpeed(
    shared.options.gardenSpeed ?? process.env.VELMO_GARDEN_SPEED,
    shared.options.gardenSpeed != null ? 'gardenSpeed' : 'VELMO_GARDEN_SPEED',
  );
  const bots = Math.floor(Number(shared.options.bots ?? process.env.VELMO_BOTS ?? 0) || 0);
  const neighbours = Math.max(
    0,
    Math.floor(Number(shared.options.neighbourGardens ?? (bots > 0 ? NEIGHBOUR_GARDENS : 0)) || 0),
  );
  const now = () => shared.now();
  const plants = new Map<string, Plant>();
  const bags = new Map<string, Map<string, { seeds: number; produce: number }>>();
  const book = createReplayBook();
  const streetAt = trackStreetPositions(shared);
  const houses = new WeakMap<object, Map<string, Home>>();

  /** Every house with a backyard, by building and unit id; the neighbours' gardens planted once. */
  const housesOf = (world: () => ServerWorld) => {
    const w = world();
    let kept = houses.get(w);
    if (kept) return kept;
    kept = new Map();
    for (const b of w.geo?.buildings ?? []) {
      const plots = backyardPlots(b.backyard);
      if (!Number.isFinite(b.x) || !Number.isFinite(b.z)) continue;
      const home = { id: b.id, x: b.x as number, z: b.z as number, plots };
      kept.set(b.id, home);
      for (const unit of b.units ?? []) if (unit?.id) kept.set(unit.id, { ...home, id: unit.id });
    }
    houses.set(w, kept);
    plantNeighbours(kept);
    return kept;
  };
  const plantNeighbours = (all: Map<string, Home>) => {
    const yards = [...all.values()]
      .filter((h) => h.plots.length > 0)
      .sort((a, b) => Math.hypot(a.x - START.x, a.z - START.z) - Math.hypot(b.x - START.x, b.z - START.z))
      .slice(0, neighbours);
    yards.forEach((home, i) => {
      home.plots.forEach((position, slot) => {
        const crop = GARDEN_CROPS[(i * 3 + slot) % GARDEN_CROPS.length];
        const fraction = [0.15, 0.45, 0.7, 1][(i + slot) % 4];
        const growth = crop.hours * 3600 * fraction;
        plants.set(`${home.id}:${slot}`, {
          id: `neighbour-${i}-${slot}`,
          house_id: home.id,
          slot,
          position,
          item: crop.id,
          growth,
          hours: crop.hours,
          state: fraction >= 1 ? 'ready' : 'growing',
          water: 62,
          health: 100,
          dry: 0,
          at: now(),
        });
      });
    });
  };

  const homeOf = (profile: string, world: () => ServerWorld): Home | null => {
    const mine = shared.homeOf?.(profile, world);
    if (!mine) return null;
    return housesOf(world).get(mine.id) ?? null;
  };
  const fresh = (plant: Plant) => {
    const t = now();
    advancePlant(plant, (t - plant.at) / 1000, speed);
    plant.at = t;
    return plant;
  };
  const shown = (plant: Plant, home: Home | null) => ({
    id: plant.id,
    house_id: plant.house_id,
    slot: plant.slot,
    position: plant.position,
    item: plant.item,
    growth: Math.round(plant.growth),
    hours: plant.hours,
    state: plant.state,
    water: Math.round(plant.water * 10) / 10,
    health: Math.round(plant.health * 10) / 10,
    own: home !== null && plant.house_id === home.id,
  });

  const bagOf = (profile: string) => {
    let bag = bags.get(profile);
    if (!bag) {
      bag = new Map();
      bags.set(profile, bag);
      evictOldest(bags, MAX_PLAYERS);
    }
    return bag;
  };
  const inventory = (profile: string) => {
    const bag = bags.get(profile);
    const out: { item: string; seeds: number; produce: number }[] = [];
    for (const crop of GARDEN_CROPS) {
      const held = bag?.get(crop.id);
      if (held && (held.seeds > 0 || held.produce > 0)) out.push({ item: crop.id, ...held });
    }
    return out;
  };
  const held = (profile: string, item: string) => {
    const bag = bagOf(profile);
    let entry = bag.get(item);
    if (!entry) {
      entry = { seeds: 0, produce: 0 };
      bag.set(item, entry);
    }
    return entry;
  };
  const balance = (profile: string) => shared.balanceOf?.(profile) ?? 0;

  /** Takes the coins, failing closed: without a wallet, or short of the price, nothing is bought. */
  const pay = (profile: string, cost: number, reason: string) => {
    if (!shared.charge || !shared.balanceOf || shared.balanceOf(profile) < cost)
      throw new ApiFailure(402, 'insufficient_funds');
    return shared.charge(profile, cost, reason, 'Sprout & Basket');
  };

  const shop = (profile: string, body: Action) => {
    const visit = shared.venueVisit?.(profile);
    if (visit?.venue !== 'market') throw new ApiFailure(410, 'venue_expired');
    const counter = body.action === 'buy' ? SEED_COUNTER : HARVEST_COUNTER;
    if (Math.hypot(visit.x - counter.x, visit.z - counter.z) > COUNTER_REACH)
      throw new ApiFailure(409, 'venue_stand');
    const crop = cropOf(body.item);
    if (!crop || body.quantity === undefined) throw new ApiFailure(400, 'bad_request');
    const q = body.quantity;
    const entry = held(profile, crop.id);
    if (body.action === 'buy') {
      if (entry.seeds + q > BAG_LIMIT) throw new ApiFailure(409, 'garden_bag_full');
      const left = pay(profile, crop.seed_price * q, `Seeds: ${q} × ${crop.id}`);
      entry.seeds += q;
      return { inventory: inventory(profile), balance: left };
    }
    if (entry.produce < q) throw new ApiFailure(409, 'garden_missing_produce');
    if (!shared.credit) throw new ApiFailure(503, 'wallet_unavailable');
    const earned = crop.seed_price * SELL_FACTOR * q;
    const left = shared.credit(profile, earned, `Harvest sold: ${q} × ${crop.id}`, 'Sprout & Basket');
    entry.produce -= q;
    return { inventory: inventory(profile), balance: left, earned };
  };

  const tend = (ctx: RouteContext, character: Record<string, any>, body: Action) => {
    const profile = ctx.session.id;
    const home = homeOf(profile, ctx.world);
    if (!home || body.house_id !== home.id) throw new ApiFailure(403, 'garden_owner');
    const slot = body.slot;
    if (slot === undefined || slot >= home.plots.length) throw new ApiFailure(409, 'garden_plot');
    if (shared.vehicleOf?.(profile)) throw new ApiFailure(409, 'garden_on_foot');
    const bed = home.plots[slot];
    const at = streetAt(profile);
    if (!at || Math.hypot(at.x - bed[0], at.z - bed[1]) > BED_REACH) throw new ApiFailure(409, 'garden_near');
    const key = `${home.id}:${slot}`;
    const before = plants.get(key);
    const plant = before ? fresh(before) : undefined;
    const done = (extra: Record<string, unknown> = {}) => ({
      inventory: inventory(profile),
      balance: balance(profile),
      ...extra,
    });
    if (body.action === 'plant') {
      const crop = cropOf(body.item);
      if (!crop) throw new ApiFailure(400, 'bad_request');
      if (plant) throw new ApiFailure(409, 'garden_occupied');
      const seeds = held(profile, crop.id);
      if (seeds.seeds < 1) throw new ApiFailure(409, 'garden_missing_seed');
      seeds.seeds -= 1;
      const made: Plant = {
        id: randomUUID(),
        house_id: home.id,
        slot,
        position: bed,
        item: crop.id,
        growth: 0,
        hours: crop.hours,
        state: 'growing',
        water: START_WATER,
        health: 100,
        dry: 0,
        at: now(),
      };
      plants.set(key, made);
      return done({ plant: shown(made, home) });
    }
    if (!plant || plant.id !== body.plant_id) throw new ApiFailure(409, 'garden_changed');
    if (body.action === 'water') {
      if (plant.state !== 'growing') throw new ApiFailure(409, 'garden_no_water');
      if (plant.water + WATER_STEP > GREEN_HIGH && body.confirmed !== true)
        throw new ApiFailure(409, 'garden_overwater_confirm');
      plant.water = Math.min(100, plant.water + WATER_STEP);
      return done({ plant: shown(plant, home) });
    }
    if (body.action === 'harvest') {
      if (plant.state !== 'ready') throw new ApiFailure(409, 'garden_not_ready');
      const produce = held(profile, plant.item);
      if (produce.produce + 1 > BAG_LIMIT) throw new ApiFailure(409, 'garden_bag_full');
      produce.produce += 1;
      plants.delete(key);
      const xp = cropOf(plant.item)?.xp ?? 0;
      if (typeof character.id === 'string') shared.grantXp?.(character.id, xp);
      return done({ harvested: plant.item, xp });
    }
    if (body.confirmed !== true) throw new ApiFailure(409, 'garden_dig_confirm');
    plants.delete(key);
    return done();
  };

  const actionRoute = async (ctx: RouteContext) => {
    const character = signedIn(ctx);
    const body = readBody(ACTION, await ctx.body(), 400, 'bad_request');
    const profile = ctx.session.id;
    const { request_id, ...fields } = body;
    const what = JSON.stringify(fields);
    const again = book.replay(profile, request_id, what, 'request_conflict');
    if (again) return again;
    const reply =
      body.action === 'buy' || body.action === 'sell' ? shop(profile, body) : tend(ctx, character, body);
    return book.remember(profile, request_id, what, reply);
  };

  return {
    diagnostics: () => ({ gardenPlants: plants.size }),
    routes: [
      (ctx) => {
        if (ctx.path === 'garden/action') {
          if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
          return actionRoute(ctx);
        }
        if (ctx.path !== 'garden/profile' && ctx.path !== 'garden/nearby') return undefined;
        if (ctx.method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        signedIn(ctx);
        const profile = ctx.session.id;
        housesOf(ctx.world);
        const home = homeOf(profile, ctx.world);
        if (ctx.path === 'garden/profile') {
          return {
            ...(home ? { home: { id: home.id, x: home.x, z: home.z } } : {}),
            plots: home?.plots ?? [],
            inventory: inventory(profile),
            balance: balance(profile),
          };
        }
        const at = streetAt(profile);
        const near: ReturnType<typeof shown>[] = [];
        if (at) {
          for (const plant of plants.values()) {
            const d = Math.hypot(plant.position[0] - at.x, plant.position[1] - at.z);
            if (d <= NEARBY_REACH) near.push(shown(fresh(plant), home));
          }
        }
        return { plants: near };
      },
    ],
  };
};
