// Lake fishing in the server double: the rods, the bag, the album and the weekly records of every
// profile, and the cast that runs from the float's flight through the bite and the fight to the catch.
// Every action is judged from the caller's last accepted presence pose and the vehicle it sits in; the
// fight is advanced by the page's own reel model from each `step`'s `holding`. Other players see each
// angler's rod and cast in their row's `fishing`; a bot fishes from the main pier in a loop.
//
// Settings: `biteSeconds` / VELMO_BITE_SECONDS (the wait for a bite before the rod's bonus; default a
// random 4–11 s), `fishingSeed` (the seed of the double's fish and waits), `fishingBot` (false: none).
import { randomUUID } from 'node:crypto';
import {
  atLakeside,
  CAST_HOLD_REACH,
  type CaughtFish,
  type FishingConfig,
  type FishingRod,
  type FishingSession,
  integrate,
  LIVE_STATUSES,
  STOPPED_BOAT,
} from '../src/activities/fishing-rules.ts';
import { isBoat } from '../src/vehicles/boat-physics.ts';
import { lcg } from '../tools/sample/ids.ts';
import type { ChatList, RouteContext, RouteFactory, SharedState, SnapshotHook } from './context.ts';
import * as v from 'valibot';
import { lenient, readBody, finite as finiteNumber } from './body-schema.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { SAMPLE_NEIGHBOURS } from './progression.ts';
import type { ServerWorld } from './world.ts';

/** Water shallower than this at the float does not fish, m. */
export const SHALLOW = 0.6;
/** A bite not hooked within this many seconds gets away. */
export const MISS_SECONDS = 3;
/** Tension pinned at 0 or 1 this long snaps the line, s. */
export const LINE_SECONDS = 1.5;
/** A fight without a step this long is lost, s. */
export const SILENT_SECONDS = 6;
/** Reach of the rod rack and of the stall, on foot, m. */
export const RACK_REACH = 4;
export const STALL_REACH = 9;
/** Tension and progress a fight starts from. */
const HOOK_TENSION = 0.45;
const HOOK_PROGRESS = 0.15;
/** A character's height without one on record, m; the player swims from 0.82 of it. */
const DEFAULT_HEIGHT = 1.7;
const SWIM_SHARE = 0.82;
/** Request ids of purchases and sales remembered per profile for replay. */
const REPLAYS = 64;
/** The id a paying request carries, so that a repeat answers as the first did. */
const REQUEST_KEY = v.pipe(v.string(), v.nonEmpty(), v.maxLength(80));
/** What any fishing action may carry; each action reads its own. */
const ACTION_FIELDS = {
  session_id: v.optional(v.unknown()),
  holding: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((held) => held === true),
    ),
    false,
  ),
  /** The cast's strength, 0–1 (anything that is no number casts at 0). */
  power: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((power) => Math.min(1, Math.max(0, Number(power) || 0))),
    ),
    0,
  ),
  yaw: lenient(finiteNumber),
  replace_id: v.optional(v.unknown()),
  rod_type: v.optional(v.unknown()),
};
/** A fishing action: a purchase names its request, every other action is one of the rest. */
const FISHING_ACTION = v.variant('action', [
  v.object({
    action: v.picklist(['cast', 'hook', 'step', 'cancel', 'discard', 'replace', 'equip', 'drop']),
    ...ACTION_FIELDS,
  }),
  v.object({ action: v.literal('purchase'), request_id: REQUEST_KEY, ...ACTION_FIELDS }),
]);
/** A sale at the stall: the whole bag, or one catch by its id. */
const FISHING_SALE = v.object({ request_id: REQUEST_KEY, catch_id: v.optional(v.unknown()) });
/** Anglers kept at most; the oldest is dropped beyond (sessions are bounded well below). */
const MAX_ANGLERS = 40_000;
/** Seconds from the week's start (Monday 00:00 UTC) to the next reset. */
const WEEK = 7 * 86400;
const MONDAY = 4 * 86400;

interface Pose {
  x: number;
  z: number;
  yaw: number;
  /** Metres. */
  height: number;
}

interface Cast {
  /** What the page sees. */
  session: FishingSession;
  /** The fish on the line, chosen at the hook. */
  fish: Omit<CaughtFish, 'id'> | null;
  /** Server seconds the tension has been pinned at 0 or 1. */
  pinned: number;
  /** Server seconds of the last request about this cast. */
  seen: number;
  cast_at: number;
}

interface Angler {
  profile: string;
  rod: boolean;
  rod_type: number;
  owned: number[];
  bag: CaughtFish[];
  album: Map<string, { species: string; weight_g: number; count: number; caught_at: string }>;
  cast: Cast | null;
  replies: Map<string, Record<string, unknown>>;
  name: string;
  appearance: unknown;
  public_id: string;
}

interface RecordRow {
  species: string;
  week: number;
  name: string;
  appearance: unknown;
  public_id: string;
  weight_g: number;
}

export const fishingRoutes: RouteFactory = (shared) => {
  const anglers = new Map<string, Angler>();
  const poses = new Map<string, Pose>();
  const weekly = new Map<string, RecordRow>();
  const allTime = new Map<string, RecordRow>();
  const random = lcg(Number(shared.options.fishingSeed ?? Date.now()) >>> 0);
  const biteSetting = Number(shared.options.biteSeconds ?? process.env.VELMO_BITE_SECONDS);
  const seconds = () => shared.now() / 1000;
  const weekOf = (t: number) => Math.floor((t - MONDAY) / WEEK);

  const catalogue = (world: () => ServerWorld): FishingConfig => {
    const table = world().optionalTable('fishing-config.json') as FishingConfig | undefined;
    if (!table) throw new ApiFailure(503, 'fishing_unavailable');
    return table;
  };
  const anglerOf = (profile: string, character?: Record<string, any> | null) => {
    let a = anglers.get(profile);
    if (!a) {
      a = {
        profile,
        rod: false,
        rod_type: 1,
        owned: [1],
        bag: [],
        album: new Map(),
        cast: null,
        replies: new Map(),
        name: '',
        appearance: null,
        public_id: '',
      };
      anglers.set(profile, a);
      evictOldest(anglers, MAX_ANGLERS);
    }
    if (character) {
      a.name = String(character.name ?? '');
      a.appearance = character.appearance ?? null;
      a.public_id = String(character.id ?? '');
    }
    return a;
  };

  /** Where the caller fishes from, and whether it may: the reasons in the order the page shows them. */
  const spot = (profile: string, world: () => ServerWorld, table: FishingConfig) => {
    const pose = poses.get(profile);
    if (!pose) throw new ApiFailure(409, 'fishing_position');
    const car = shared.vehicleOf?.(profile) ?? null;
    const x = car ? car.x : pose.x;
    const z = car ? car.z : pose.z;
    const boat = !!car && isBoat(String(car.model ?? ''));
    const check = () => {
      if (car && (!boat || Math.abs(car.speed ?? 0) >= STOPPED_BOAT))
        throw new ApiFailure(409, 'fishing_stop_boat');
      if (!atLakeside(world().geo.water ?? [], x, z)) throw new ApiFailure(409, 'fishing_shore');
      if (!car && world().terrain.depth(x, z) >= SWIM_SHARE * pose.height)
        throw new ApiFailure(409, 'fishing_swimming');
    };
    const near = (p: { x: number; z: number }, reach: number) => {
      if (car || Math.hypot(x - p.x, z - p.z) > reach) throw new ApiFailure(409, 'fishing_shop');
    };
    return { x, z, yaw: car ? car.yaw : pose.yaw, check, near, shop: table.shop };
  };

  const rodOf = (table: FishingConfig, id: unknown): FishingRod => {
    const rod = table.rods.find((r) => r.id === id);
    if (!rod) throw new ApiFailure(400, 'bad_request');
    return rod;
  };

  /** Ends the cast with `status` (and `reason`). */
  const end = (cast: Cast, status: string, reason?: string) => {
    cast.session.status = status;
    if (reason) cast.session.reason = reason;
    else delete cast.session.reason;
  };

  /**
   * Brings a cast up to server time `t`: a bite not hooked in time gets away, a fight its angler has
   * gone silent on is lost, and, when `fight` is set, the fight runs on with the last held reel.
   */
  const advance = (a: Angler, t: number, fight = true) => {
    const cast = a.cast;
    if (!cast) return;
    const s = cast.session;
    if (s.status === 'waiting' && s.bite_at !== undefined && t > s.bite_at + MISS_SECONDS)
      end(cast, 'lost', 'missed');
    if (s.status !== 'fight') return;
    if (t - cast.seen > SILENT_SECONDS) {
      end(cast, 'lost', 'connection');
      return;
    }
    if (!fight) return;
    let at = s.updated ?? t;
    const until = t;
    const values = { tension: s.tension ?? HOOK_TENSION, progress: s.progress ?? HOOK_PROGRESS };
    while (at < until - 1e-9 && s.status === 'fight') {
      const step = Math.min(1 / 60, until - at);
      at += step;
      integrate(values, step, s.holding === true, at, s);
      cast.pinned = values.tension <= 0 || values.tension >= 1 ? cast.pinned + step : 0;
      if (cast.pinned >= LINE_SECONDS) end(cast, 'lost', 'line');
      else if (values.progress >= 1) land(a, cast, at);
    }
    s.tension = values.tension;
    s.progress = values.progress;
    s.updated = at;
  };

  let capacity = 20;
  const land = (a: Angler, cast: Cast, t: number) => {
    const fish = cast.fish as Omit<CaughtFish, 'id'>;
    cast.session.fish = fish;
    if (a.bag.length >= capacity) {
      end(cast, 'full');
      return;
    }
    keep(a, cast, t);
  };

  /** Puts the landed fish in the bag (in place of `replace` when given) and writes the records. */
  const keep = (a: Angler, cast: Cast, t: number, replace?: number) => {
    const fish = cast.fish as Omit<CaughtFish, 'id'>;
    const caught = { id: randomUUID(), ...fish };
    if (replace === undefined) a.bag.push(caught);
    else a.bag[replace] = caught;
    end(cast, 'caught');
    shared.earn?.(a.profile, 'fish');
    const when = new Date(t * 1000).toISOString();
    const best = a.album.get(fish.species);
    if (!best)
      a.album.set(fish.species, {
        species: fish.species,
        weight_g: fish.weight_g,
        count: 1,
        caught_at: when,
      });
    else {
      best.count += 1;
      if (fish.weight_g > best.weight_g) Object.assign(best, { weight_g: fish.weight_g, caught_at: when });
    }
    const row = (week: number): RecordRow => ({
      species: fish.species,
      week,
      name: a.name,
      appearance: a.appearance,
      public_id: a.public_id,
      weight_g: fish.weight_g,
    });
    const week = weekOf(t);
    const w = weekly.get(fish.species);
    cast.session.weekly_record = !w || w.week !== week || fish.weight_g > w.weight_g;
    if (cast.session.weekly_record) weekly.set(fish.species, row(week));
    const all = allTime.get(fish.species);
    cast.session.all_time_record = !all || fish.weight_g > all.weight_g;
    if (cast.session.all_time_record) allTime.set(fish.species, row(-1));
  };

  const pickFish = (table: FishingConfig): Omit<CaughtFish, 'id'> => {
    let roll = random() * table.species.reduce((n, s) => n + s.chance, 0);
    let species = table.species[table.species.length - 1];
    for (const s of table.species) {
      roll -= s.chance;
      if (roll < 0) {
        species = s;
        break;
      }
    }
    const share = random();
    const weight_g = Math.round(species.min + (species.max - species.min) * share);
    return {
      species: species.id,
      weight_g,
      length_mm: Math.round(species.length * (0.7 + 0.6 * share)),
      value: species.price * Math.max(1, Math.ceil(weight_g / 1000)),
    };
  };

  /** A new cast from (x, z) toward `yaw` at `power`. */
  const cast = (
    a: Angler,
    world: () => ServerWorld,
    from: { x: number; z: number },
    yaw: number,
    power: number,
  ) => {
    const t = seconds();
    const reach = 5 + 13 * power;
    const float_x = from.x + Math.sin(yaw) * reach;
    const float_z = from.z + Math.cos(yaw) * reach;
    const depth = world().terrain.depth(float_x, float_z);
    const wait = Number.isFinite(biteSetting) && biteSetting >= 0 ? biteSetting : 4 + 7 * random();
    const rod = (catalogue(world).rods.find((r) => r.id === a.rod_type)?.bonus ?? 0) / 100;
    const round = (v: number) => Math.round(v * 1000) / 1000;
    a.cast = {
      session: {
        id: randomUUID(),
        status: depth < SHALLOW ? 'shallow' : 'waiting',
        x: round(from.x),
        z: round(from.z),
        float_x: round(float_x),
        float_z: round(float_z),
        depth: round(depth),
        power,
        bite_at: t + wait * (1 - rod),
      },
      fish: null,
      pinned: 0,
      seen: t,
      cast_at: t,
    };
    return a.cast;
  };

  const view = (a: Angler) => (a.cast ? { ...a.cast.session, server_time: seconds() } : null);
  const midCatch = (a: Angler) => {
    const status = a.cast?.session.status;
    if (status === 'waiting' || status === 'fight' || status === 'full')
      throw new ApiFailure(409, 'fishing_active');
  };
  const replayed = (a: Angler, id: string) => {
    const before = a.replies.get(id);
    return before ? { ...before, replayed: true } : null;
  };
  const remember = (a: Angler, id: string, reply: Record<string, unknown>) => {
    a.replies.set(id, reply);
    evictOldest(a.replies, REPLAYS);
    return reply;
  };

  const action = async (ctx: RouteContext) => {
    const { session, world } = ctx;
    const table = catalogue(world);
    capacity = table.capacity ?? 20;
    const raw = (await ctx.body()) ?? {};
    const a = anglerOf(session.id, session.character);
    const t = seconds();
    advance(a, t);
    const body = readBody(FISHING_ACTION, raw, 400, 'bad_request');
    const live = a.cast && LIVE_STATUSES.has(a.cast.session.status) ? a.cast : null;
    const mine = () => {
      if (!a.cast || body.session_id !== a.cast.session.id) throw new ApiFailure(409, 'fishing_session');
      a.cast.seen = t;
      return a.cast;
    };
    let place: ReturnType<typeof spot> | null = null;
    const where = () => (place ??= spot(session.id, world, table));
    /** A cast under way ends once its angler has left the spot. */
    const moved = (c: Cast) =>
      LIVE_STATUSES.has(c.session.status) &&
      Math.hypot(where().x - c.session.x, where().z - c.session.z) > CAST_HOLD_REACH;
    const holding = body.holding;
    switch (body.action) {
      case 'cast': {
        if (!a.rod) throw new ApiFailure(409, 'fishing_rod');
        if (live && live.session.status !== 'shallow') throw new ApiFailure(409, 'fishing_active');
        if (a.cast?.session.status === 'full') throw new ApiFailure(409, 'fishing_active');
        where().check();
        cast(a, world, where(), body.yaw ?? where().yaw, body.power);
        break;
      }
      case 'hook': {
        const c = mine();
        if (moved(c)) end(c, 'lost', 'moved');
        else if (c.session.status === 'waiting' && t >= (c.session.bite_at ?? t)) {
          c.fish = pickFish(table);
          Object.assign(c.session, {
            status: 'fight',
            hooked: t,
            phase: random() * Math.PI * 2,
            openness: random(),
            tension: HOOK_TENSION,
            progress: HOOK_PROGRESS,
            updated: t,
            holding,
          });
          c.pinned = 0;
        }
        break;
      }
      case 'step': {
        const c = mine();
        if (moved(c)) end(c, 'lost', 'moved');
        else if (c.session.status === 'fight') c.session.holding = holding;
        break;
      }
      case 'cancel': {
        const c = mine();
        if (LIVE_STATUSES.has(c.session.status)) {
          if (moved(c)) end(c, 'lost', 'moved');
          else end(c, 'cancelled');
        }
        break;
      }
      case 'discard': {
        const c = mine();
        if (c.session.status !== 'full') throw new ApiFailure(409, 'fishing_session');
        end(c, 'released');
        break;
      }
      case 'replace': {
        const c = mine();
        if (c.session.status !== 'full') throw new ApiFailure(409, 'fishing_session');
        if (body.replace_id === undefined || body.replace_id === null) {
          if (a.bag.length >= capacity) throw new ApiFailure(409, 'fishing_active');
          keep(a, c, t);
        } else {
          const at = a.bag.findIndex((f) => f.id === body.replace_id);
          if (at < 0) throw new ApiFailure(409, 'fishing_fish');
          keep(a, c, t, at);
        }
        break;
      }
      case 'equip': {
        midCatch(a);
        const rod = rodOf(table, body.rod_type);
        if (!a.owned.includes(rod.id)) throw new ApiFailure(409, 'fishing_buy_rod');
        where().check();
        a.rod = true;
        a.rod_type = rod.id;
        a.cast = null;
        return { rod: true, session: null };
      }
      case 'drop': {
        midCatch(a);
        a.rod = false;
        a.cast = null;
        return { rod: false, session: null };
      }
      case 'purchase': {
        const again = replayed(a, body.request_id);
        if (again) return again;
        midCatch(a);
        const rod = rodOf(table, body.rod_type);
        where().near(table.rod_shop, RACK_REACH);
        if (a.owned.includes(rod.id)) throw new ApiFailure(409, 'fishing_owned_rod');
        // The rack answers with its own code for a short wallet; the wallet's charge takes the coins.
        if (!shared.charge || (shared.balanceOf?.(session.id) ?? 0) < rod.price)
          throw new ApiFailure(409, 'fishing_funds');
        const balance = shared.charge(session.id, rod.price, `Fishing rod: ${rod.name}`, table.shop.name);
        a.owned.push(rod.id);
        a.owned.sort((p, q) => p - q);
        return remember(a, body.request_id, { balance, owned_rods: [...a.owned] });
      }
    }
    advance(a, t);
    return { session: view(a) };
  };

  const profileOf = (a: Angler) => ({
    rod: a.rod,
    rod_type: a.rod_type,
    owned_rods: [...a.owned],
    bag: a.bag,
    album: [...a.album.values()],
    session: view(a),
  });

  const signedIn = (ctx: RouteContext) => {
    if (!ctx.session.authenticated) throw new ApiFailure(401, 'sign_in');
    if (!ctx.session.character) throw new ApiFailure(409, 'create_character');
  };

  const bot = fishingBot(shared);
  const hook: SnapshotHook = {
    pose(viewer) {
      const height = Number(viewer.character?.appearance?.height);
      poses.set(viewer.profile, {
        x: viewer.pose.x,
        z: viewer.pose.z,
        yaw: viewer.pose.yaw,
        height: height > 0 ? height / 100 : DEFAULT_HEIGHT,
      });
    },
    leave(viewer) {
      poses.delete(viewer.profile);
    },
    player(profile) {
      const a = anglers.get(profile);
      if (!a?.rod) return {};
      advance(a, seconds(), false);
      const s = a.cast?.session;
      const casting = s && LIVE_STATUSES.has(s.status) ? s : null;
      return {
        fishing: {
          rod: true,
          status: casting?.status ?? '',
          ...(casting && {
            cast_at: a.cast?.cast_at,
            float_x: casting.float_x,
            float_z: casting.float_z,
            power: casting.power,
            holding: casting.holding === true,
            bite_at: casting.bite_at,
          }),
        },
      };
    },
    // The pier's angler is sent to players near the lake only.
    tables: (viewer, world) =>
      bot && Math.hypot(viewer.pose.x - BOT_SPOT.x, viewer.pose.z - BOT_SPOT.z) <= BOT_REACH
        ? { players: [bot.row(world, seconds())] }
        : {},
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  // The week's record catches join the chat's announcements, the first of them about a sample neighbour.
  const angler = SAMPLE_NEIGHBOURS[3].character;
  const recordCatches: ChatList = {
    list: 'fishing_results',
    param: 'fishing_after',
    sample: (now) => [
      {
        id: 1,
        created_at: new Date(now - 95 * 60_000).toISOString(),
        name: angler.name,
        species: 'pike',
        weight_g: 4_120,
        all_time: true,
      },
    ],
  };
  shared.chatLists = [...(shared.chatLists ?? []), recordCatches];

  return {
    diagnostics: () => ({ anglers: anglers.size }),
    tick() {
      const t = seconds();
      for (const a of anglers.values()) advance(a, t, false);
    },
    routes: [
      (ctx) => {
        if (!ctx.path.startsWith('fishing/')) return undefined;
        const { path, method } = ctx;
        if (path === 'fishing/profile' && method === 'GET') {
          signedIn(ctx);
          catalogue(ctx.world);
          const a = anglerOf(ctx.session.id, ctx.session.character);
          advance(a, seconds());
          return profileOf(a);
        }
        if (path === 'fishing/records' && method === 'GET') {
          signedIn(ctx);
          const t = seconds();
          const week = weekOf(t);
          const rows = [...[...weekly.values()].filter((r) => r.week === week), ...allTime.values()];
          return { rows, ends_at: (week + 1) * WEEK + MONDAY };
        }
        if (path === 'fishing/action' && method === 'POST') {
          signedIn(ctx);
          return action(ctx);
        }
        if (path === 'fishing/sell' && method === 'POST') {
          signedIn(ctx);
          return sell(ctx);
        }
        return undefined;
      },
    ],
  };

  async function sell(ctx: RouteContext) {
    const table = catalogue(ctx.world);
    const body = readBody(FISHING_SALE, (await ctx.body()) ?? {}, 400, 'bad_request');
    const a = anglerOf(ctx.session.id, ctx.session.character);
    const again = replayed(a, body.request_id);
    if (again) return again;
    spot(ctx.session.id, ctx.world, table).near(table.shop, STALL_REACH);
    const one = body.catch_id === null || body.catch_id === undefined ? null : String(body.catch_id);
    const sold = one ? a.bag.filter((f) => f.id === one) : a.bag;
    if (one && !sold.length) throw new ApiFailure(409, 'fishing_fish');
    if (!sold.length) throw new ApiFailure(409, 'fishing_empty');
    const amount = sold.reduce((n, f) => n + f.value, 0);
    const balance = shared.credit?.(ctx.session.id, amount, 'Fish sold', table.shop.name) ?? 0;
    a.bag = one ? a.bag.filter((f) => f.id !== one) : [];
    return remember(a, body.request_id, { balance, amount, bag: a.bag });
  }
};

/** Where the pier's angler stands, and how near a player must be to be sent its row, m. */
const BOT_SPOT = { x: -1078, z: 261 };
const BOT_REACH = 100;

/** The bot that fishes from the main pier: casts, waits, reels and casts again on a 24 s loop. */
function fishingBot(shared: SharedState) {
  if (shared.options.fishingBot === false || shared.options.fishingBot === 'off') return null;
  const LOOP = 24;
  const id = 'bot-angler';
  const character = {
    id: 'c0ffee00-0000-4000-8000-00000000f150',
    name: 'Marlow',
    appearance: { sex: 'male', hairstyle: 2, height: 176, build: 50, skin: 2, hair: 5, eyes: 3 },
    equipment: {
      top: { id: 'bot_top', model: 'hoodie', color: '#4d6f5a', label: 'Hoodie' },
      bottom: { id: 'bot_bottom', model: 'trousers', color: '#3d4552', label: 'Chinos' },
      footwear: { id: 'bot_shoes', model: 'sneakers', color: '#6f6a60', label: 'Sneakers' },
      headwear: null,
      eyewear: null,
    },
  };
  // On the main pier, casting out over the deepest water a full cast reaches.
  let at: { x: number; y: number; z: number; yaw: number; float_x: number; float_z: number } | null = null;
  const place = (world: () => ServerWorld) => {
    if (at) return at;
    const { x, z } = BOT_SPOT;
    let best = { yaw: -Math.PI / 2, depth: -1 };
    let y = 0.13;
    try {
      y = world().terrain.walkHeight(x, z) || y;
      for (let k = 0; k < 16; k++) {
        const yaw = (k / 16) * Math.PI * 2 - Math.PI;
        const depth = world().terrain.depth(x + Math.sin(yaw) * 12, z + Math.cos(yaw) * 12);
        if (depth > best.depth) best = { yaw, depth };
      }
    } catch {
      // without the compiled world the bot casts west
    }
    const r = (v: number) => Math.round(v * 1000) / 1000;
    at = {
      x,
      y,
      z,
      yaw: r(best.yaw),
      float_x: r(x + Math.sin(best.yaw) * 12),
      float_z: r(z + Math.cos(best.yaw) * 12),
    };
    return at;
  };
  return {
    row(world: () => ServerWorld, t: number) {
      const p = place(world);
      const start = Math.floor(t / LOOP) * LOOP;
      const into = t - start;
      // 2 s with the rod up, then the cast; the bite at 10 s and the fight to 20 s.
      const status = into < 2 ? '' : into < 10 ? 'waiting' : into < 20 ? 'fight' : '';
      return {
        id,
        character_id: character.id,
        name: character.name,
        appearance: character.appearance,
        equipment: character.equipment,
        x: p.x,
        y: p.y,
        z: p.z,
        yaw: p.yaw,
        pitch: 0,
        stamp: t,
        crouching: false,
        fishing: {
          rod: true,
          status,
          ...(status && {
            cast_at: start + 2,
            float_x: p.float_x,
            float_z: p.float_z,
            power: 0.55,
            holding: status === 'fight' && Math.floor(into) % 3 !== 0,
            bite_at: start + 9,
          }),
        },
      };
    },
  };
}
