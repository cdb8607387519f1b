// Chef's Challenge in the server double: the restaurant's cooking shift, run on the double's clock.
// A shift holds twelve guests who arrive 20 s apart, three stations (two pans and a fryer), the plate,
// the score and the combo, and lasts six minutes; it ends when the time is up, a minute without any
// request, a cancel, or a leave of the restaurant. Actions are taken only during a restaurant visit,
// against the shift they name (`run_id`, `seq`), once per `request_id`. A finished shift is worth 40 XP
// and enters the kitchen's boards, which begin with invented chefs.
//
// Settings: `kitchenSeconds` / VELMO_KITCHEN_SECONDS: a shorter shift (the guests come closer together).
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import {
  type CookItem,
  type CookTimes,
  FRESH,
  type FoodKey,
  type KitchenRecipe,
  type KitchenRun,
  PATIENCE,
  plateMatches,
  SHIFT_GUESTS,
  SHIFT_XP,
} from '../src/activities/kitchen-rules.ts';
import { lcg } from '../tools/sample/ids.ts';
import { readBody } from './body-schema.ts';
import { signedIn } from './shop-kit.ts';
import type { RouteContext, RouteFactory } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';
import { createTournament, inventedEntries } from './leaderboard.ts';

/**
 * Both the default length and the upper limit; a setting can shorten a shift but not lengthen it.
 */
export const SHIFT_SECONDS = 360;
export const GUEST_GAP = 20;
/** A shift without a request this long has ended, s. */
export const KITCHEN_SILENCE = 60;
/**
 * Seconds before the first guest, not scaled with the shift. Even at the shortest length, 10 s,
 * the last guest comes at about 3 + 11 × 0.28 = 6.1 s, before the deadline.
 */
const FIRST_GUEST = 3;
/**
 * The longest recipe has four items, so each one fits; a longer recipe than this limit could not
 * be served.
 */
const PLATE_LIMIT = 6;
/**
 * Caps the stored shifts and, separately, the players whose replies are kept.
 */
const MAX_RUNS = 2000;
const MAX_REPLAYS = 16;
const PAGE = 10;

/**
 * Seconds from the start of cooking as [done, burn]. Food can be collected from `done` up to but
 * not including `burn`: beef at 8 s is fine, at 20 s it is burnt.
 */
export const COOK_TIMES: Required<CookTimes> = { beef: [8, 20], chicken: [10, 24], potato: [7, 18] };
/**
 * Orders store an index into this list, so reordering it changes what a running order means.
 * Recipes name 'fries', while the fryer is loaded with 'potato'.
 */
export const RECIPES: KitchenRecipe[] = [
  { name: 'Classic burger', items: ['bun', 'beef', 'lettuce', 'tomato'] },
  { name: 'Cheeseburger', items: ['bun', 'beef', 'cheese'] },
  { name: 'Chicken sandwich', items: ['bread', 'chicken', 'lettuce'] },
  { name: 'Chicken & fries', items: ['chicken', 'fries'] },
  { name: 'Burger & fries', items: ['bun', 'beef', 'fries'] },
  { name: 'Garden toast', items: ['bread', 'tomato', 'cheese'] },
];

/** The shift length a `kitchenSeconds` value names: a number from 10 to 360; six minutes when empty. */
export function kitchenSeconds(value: unknown): number {
  // Numeric strings work, as environment values are text. '60' gives 60 and 900 gives 360, but 5
  // also gives 360: a value that is too small falls back to the full shift instead of rising to
  // 10.
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 10
    ? Math.min(SHIFT_SECONDS, n)
    : SHIFT_SECONDS;
}

/**
 * The two added fields are for the server's own timing; `view` strips them before a run is sent.
 */
interface ServerRun extends KitchenRun {
  started_at: number;
  /** Server seconds of the player's last kitchen request. */
  seen: number;
}

/**
 * Stations 0 and 1 are the pans and 2 is the fryer, the same positions as in `pans`.
 */
const STATION = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2));
/**
 * One flat shape serves all actions. Station, item and order are optional here, so each case in
 * `act` has to deal with a missing one.
 */
const ACTION = v.object({
  action: v.picklist([
    'start',
    'cancel',
    'heartbeat',
    'cook',
    'collect',
    'discard_pan',
    'add',
    'remove',
    'discard_plate',
    'serve',
  ]),
  request_id: v.pipe(v.string(), v.minLength(8), v.maxLength(64)),
  run_id: v.nullable(v.pipe(v.string(), v.maxLength(64))),
  seq: v.pipe(v.number(), v.integer(), v.minValue(0)),
  station: v.optional(STATION),
  item: v.optional(v.pipe(v.string(), v.maxLength(16))),
  order: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(SHIFT_GUESTS - 1))),
});
type Action = v.InferOutput<typeof ACTION>;

/**
 * `key` is the session id that identifies a chef on a board; `id` is the character id shown
 * publicly.
 */
interface ScoreEntry {
  key: string;
  id: string;
  name: string;
  appearance: Record<string, unknown>;
  score: number;
  elapsed_ms: number;
}

/** A board of each chef's best shift: most points first, a shorter shift first on a tie. */
function scoreBoard(entries: ScoreEntry[] = []) {
  const best = new Map(entries.map((e) => [e.key, e]));
  // A negative result ranks `a` ahead. Comparing keys last gives two chefs with equal points and
  // time a fixed order, so pages don't shuffle between requests.
  const order = (a: ScoreEntry, b: ScoreEntry) =>
    b.score - a.score || a.elapsed_ms - b.elapsed_ms || a.key.localeCompare(b.key);
  return {
    offer(entry: ScoreEntry) {
      const old = best.get(entry.key);
      // An equal or worse shift changes nothing. With 1500 points in 300 s stored, 1500 in 290 s
      // replaces it, while 1400 in 200 s does not.
      if (old && order(old, entry) <= 0) return;
      best.set(entry.key, entry);
      // Above the cap the lowest rank goes, which may be the entry just offered.
      if (best.size > 5000) {
        const last = [...best.values()].sort(order).pop();
        if (last) best.delete(last.key);
      }
    },
    rows: () => [...best.values()].sort(order),
    get: (key: string) => best.get(key),
  };
}

/**
 * Scores fall strictly with rank, because the step of 85 outweighs the variation of at most 39.
 * For seed 5150 and top 1700 the first two are 1700 - 30 = 1670 and 1700 - 85 - 27 = 1588.
 */
const invented = (count: number, seed: number, top: number): ScoreEntry[] =>
  inventedEntries(count, { seed, fastest: 0, spread: 1, vehicles: [] }).map((e, i) => ({
    key: e.key,
    id: e.id,
    name: e.name,
    appearance: e.appearance,
    score: top - i * 85 - ((seed + i * 37) % 40),
    elapsed_ms: 240_000 + i * 7_300,
  }));

export const kitchenRoutes: RouteFactory = (shared) => {
  // The option wins over the environment variable, which counts only when the option is null or
  // undefined.
  const seconds = kitchenSeconds(shared.options.kitchenSeconds ?? process.env.VELMO_KITCHEN_SECONDS);
  // Scales the gap with the shift so that all guests still fit: 60 s gives 20 × 60 / 360, about
  // 3.3 s.
  const gap = (GUEST_GAP * seconds) / SHIFT_SECONDS;
  const nowS = () => shared.now() / 1000;
  const runs = new Map<string, ServerRun>();
  // Replies already given, by player and then by request id, with the body they answered.
  const replays = new Map<string, Map<string, { body: string; reply: unknown }>>();
  const working = new Set<string>();
  let week = scoreBoard(invented(12, 5150, 1700));
  const all = scoreBoard(invented(10, 5250, 2100));
  // The callback swaps in an empty weekly board, without invented chefs, and leaves the all-time
  // board alone. Code must therefore read `week` afresh instead of keeping a reference.
  const tournament = createTournament(shared, () => {
    week = scoreBoard();
  });
  let shifts = 0;

  // Ending raises `seq` too, so an action prepared before the end no longer matches the run.
  const end = (run: ServerRun, status: string, reason: string | null) => {
    run.status = status;
    run.reason = reason;
    run.seq += 1;
  };
  /** Ends a running shift whose time is up or whose player went quiet. */
  const age = (run: ServerRun | undefined, t: number) => {
    // An ended run is left as it is, so its first reason stays.
    if (run?.status !== 'running') return;
    // The deadline is tested first: a player silent for minutes past it gets 'time_limit', not
    // 'disconnected'.
    if (t >= run.deadline) end(run, 'ended', 'time_limit');
    else if (t - run.seen > KITCHEN_SILENCE) end(run, 'ended', 'disconnected');
  };
  const view = (run: ServerRun | undefined): KitchenRun | null => {
    if (!run) return null;
    const { started_at: _s, seen: _seen, ...shown } = run;
    // A deep copy is needed because replies are kept for repeats; sharing the plate or orders
    // would let later actions alter an old answer.
    return structuredClone(shown);
  };
  // Ages the run before showing it, so a reply doesn't present an expired shift as running. It
  // leaves `seen` alone, so polling the state does not keep a shift alive.
  const state = (profile: string) => {
    const t = nowS();
    const run = runs.get(profile);
    age(run, t);
    return { server_time: t, recipes: RECIPES, cook_times: COOK_TIMES, run: view(run) };
  };

  const startRun = (t: number): ServerRun => {
    shifts += 1;
    // The shift counter is part of the seed, so two shifts started in the same second are seeded
    // differently.
    const random = lcg(7919 * shifts + Math.floor(t));
    return {
      id: randomUUID(),
      seq: 1,
      status: 'running',
      reason: null,
      deadline: t + seconds,
      served: 0,
      score: 0,
      combo: 0,
      record: null,
      plate: [],
      pans: [null, null, null],
      orders: Array.from({ length: SHIFT_GUESTS }, (_, index) => ({
        index,
        recipe: Math.floor(random() * RECIPES.length),
        customer: 1 + Math.floor(random() * 60),
        arrives: Math.round((t + FIRST_GUEST + index * gap) * 1000) / 1000,
        served: false,
      })),
      started_at: t,
      seen: t,
    };
  };

  // Both refusals come before the push, so a failed call leaves the plate unchanged; `collect`
  // relies on this to keep the food in its pan.
  const onPlate = (run: ServerRun, item: FoodKey) => {
    if (run.plate.includes(item)) throw new ApiFailure(409, 'kitchen_duplicate');
    if (run.plate.length >= PLATE_LIMIT) throw new ApiFailure(409, 'kitchen_plate_full');
    run.plate.push(item);
  };

  const finish = (ctx: RouteContext, run: ServerRun, t: number) => {
    end(run, 'finished', null);
    const c = ctx.session.character ?? {};
    if (typeof c.id === 'string') shared.grantXp?.(c.id, SHIFT_XP);
    const entry: ScoreEntry = {
      key: ctx.session.id,
      id: String(c.id ?? ''),
      name: String(c.name ?? 'A neighbor'),
      appearance: (c.appearance as Record<string, unknown>) ?? {},
      score: run.score,
      elapsed_ms: Math.round((t - run.started_at) * 1000),
    };
    // The leaders are read before the new entry is offered; afterwards the player's own score
    // could be the top and would not beat itself.
    const allTop = all.rows()[0];
    const weekTop = week.rows()[0];
    // Equalling the top score is no record, while any score on an empty board is. An all-time
    // record hides a weekly one.
    run.record =
      !allTop || run.score > allTop.score ? 'all' : !weekTop || run.score > weekTop.score ? 'weekly' : null;
    week.offer(entry);
    all.offer(entry);
  };

  /** One action on the player's shift; throws the action's refusal. */
  const act = (ctx: RouteContext, b: Action, t: number) => {
    const profile = ctx.session.id;
    let run = runs.get(profile);
    // Time-based endings are applied first, so an action arriving after the deadline meets an
    // ended run.
    age(run, t);
    if (b.action === 'start') {
      // Starting during a running shift keeps that shift and its `seq`, so a second start cannot
      // reset the score or clock.
      if (run?.status !== 'running') {
        run = startRun(t);
        // Deleting first moves the player to the end of the map's insertion order; a plain `set`
        // would keep the old position.
        runs.delete(profile);
        runs.set(profile, run);
        evictOldest(runs, MAX_RUNS);
      }
      run.seen = t;
      return;
    }
    if (!run) throw new ApiFailure(409, 'kitchen_ended');
    // This comes before the status check: an outdated client hears 'kitchen_changed', and one that
    // already knows the final `seq` hears 'kitchen_ended'.
    if (b.run_id !== run.id || b.seq !== run.seq) throw new ApiFailure(409, 'kitchen_changed');
    if (run.status !== 'running') throw new ApiFailure(409, 'kitchen_ended');
    // From here on even a refused action counts as a sign of life.
    run.seen = t;
    // A missing station becomes -1, which finds no pan, so `collect` and `discard_pan` answer
    // 'kitchen_pan_empty'.
    const station = b.station ?? -1;
    const pan = run.pans[station] ?? null;
    switch (b.action) {
      // A heartbeat changes nothing in the kitchen, so it returns before `seq` is raised.
      case 'heartbeat':
        return;
      case 'cancel':
        end(run, 'ended', 'cancelled');
        return;
      case 'cook': {
        if (station < 0) throw new ApiFailure(422, 'validation');
        const item = b.item as CookItem;
        const fryer = station === 2;
        // The fryer takes potato alone and the pans beef or chicken. Potato in a pan is a wrong
        // station; anything else there, or no item, is reported as an empty pan.
        if (fryer ? item !== 'potato' : item !== 'beef' && item !== 'chicken')
          throw new ApiFailure(409, fryer || item === 'potato' ? 'kitchen_station' : 'kitchen_pan_empty');
        if (pan) throw new ApiFailure(409, 'kitchen_pan_busy');
        run.pans[station] = { item, started: t };
        break;
      }
      case 'collect': {
        if (!pan) throw new ApiFailure(409, 'kitchen_pan_empty');
        const [done, burn] = COOK_TIMES[pan.item];
        if (t - pan.started < done) throw new ApiFailure(409, 'kitchen_not_cooked');
        if (t - pan.started >= burn) throw new ApiFailure(409, 'kitchen_burnt');
        // Plating must come before the pan is cleared: if the plate refuses a second beef, for
        // example, the first line throws and the meat stays in the pan.
        onPlate(run, pan.item === 'potato' ? 'fries' : pan.item);
        run.pans[station] = null;
        break;
      }
      case 'discard_pan':
        if (!pan) throw new ApiFailure(409, 'kitchen_pan_empty');
        run.pans[station] = null;
        break;
      case 'add':
        if (!FRESH.includes(b.item as FoodKey)) throw new ApiFailure(422, 'validation');
        onPlate(run, b.item as FoodKey);
        break;
      case 'remove': {
        const at = run.plate.indexOf(b.item as FoodKey);
        if (!run.plate.length) throw new ApiFailure(409, 'kitchen_plate_empty');
        if (at < 0) throw new ApiFailure(409, 'kitchen_changed');
        run.plate.splice(at, 1);
        break;
      }
      case 'discard_plate':
        if (!run.plate.length) throw new ApiFailure(409, 'kitchen_plate_empty');
        run.plate = [];
        break;
      case 'serve': {
        const order = run.orders[b.order ?? -1];
        // Covers a missing order number, a guest already served and one still to come; a guest
        // arriving at this very moment can be served.
        if (!order || order.served || order.arrives > t) throw new ApiFailure(409, 'kitchen_customer');
        if (!plateMatches(run.plate, RECIPES[order.recipe].items))
          throw new ApiFailure(409, 'kitchen_wrong_order');
        const waited = t - order.arrives;
        // A late serving restarts the combo at 1, counting itself, instead of 0.
        run.combo = waited <= PATIENCE ? run.combo + 1 : 1;
        // Uses the combo just updated. A third quick order after a 5 s wait earns 100 + (PATIENCE
        // - 5) + 50; the combo part stops growing at 100 from the fifth, and a late order earns a
        // flat 100.
        run.score += 100 + Math.round(Math.max(0, PATIENCE - waited)) + 25 * (Math.min(run.combo, 5) - 1);
        order.served = true;
        run.served += 1;
        run.plate = [];
        // `finish` raises `seq` through `end`, so returning here avoids a second increase.
        if (run.served >= SHIFT_GUESTS) {
          finish(ctx, run, t);
          return;
        }
        break;
      }
    }
    run.seq += 1;
  };

  const actionRoute = async (ctx: RouteContext) => {
    signedIn(ctx);
    const profile = ctx.session.id;
    if (working.has(profile)) throw new ApiFailure(429, 'kitchen_slow_down');
    // Reading the body is asynchronous, so this mark stops a second action of the same player from
    // overlapping. It is set outside the `try`, so a request refused above does not clear the mark
    // of the one in progress.
    working.add(profile);
    try {
      const b = readBody(ACTION, await ctx.body(), 422, 'validation');
      const kept = replays.get(profile);
      const text = JSON.stringify(b);
      // Looked up before the visit check and `act`, so a repeat gets its answer even when the
      // visit is over or `seq` has moved on.
      const again = kept?.get(b.request_id);
      if (again) {
        if (again.body !== text) throw new ApiFailure(409, 'kitchen_changed');
        return again.reply;
      }
      if (shared.venueVisit?.(profile)?.venue !== 'restaurant') throw new ApiFailure(410, 'venue_expired');
      // A refusal throws past the storing below, so a refused request id is not remembered and may
      // be sent again.
      act(ctx, b, nowS());
      const reply = state(profile);
      const mine = kept ?? new Map();
      mine.set(b.request_id, { body: text, reply });
      evictOldest(mine, MAX_REPLAYS);
      replays.delete(profile);
      replays.set(profile, mine);
      evictOldest(replays, MAX_RUNS);
      return reply;
    } finally {
      working.delete(profile);
    }
  };

  const boardRoute = (ctx: RouteContext) => {
    signedIn(ctx);
    // This has to run before a board is chosen, since it may replace `week`.
    tournament.check();
    const scope = ctx.url.searchParams.get('scope') ?? 'weekly';
    const page = Number(ctx.url.searchParams.get('page') ?? 0);
    if ((scope !== 'weekly' && scope !== 'all') || !Number.isInteger(page) || page < 0 || page > 1000)
      throw new ApiFailure(422, 'validation');
    const board = scope === 'weekly' ? week : all;
    const rows = board.rows();
    // Looked up apart from the page, so players see their own best on whichever page they open.
    const mine = board.get(ctx.session.id);
    // Ranks continue across pages: page 1 starts at 11. With 13 rows, page 0 has more (13 > 10)
    // and page 1 does not (13 > 20 fails); a page past the end is empty.
    return {
      rows: rows.slice(page * PAGE, page * PAGE + PAGE).map((e, i) => ({
        rank: page * PAGE + i + 1,
        name: e.name,
        appearance: e.appearance,
        public_id: e.id,
        score: e.score,
        elapsed_ms: e.elapsed_ms,
      })),
      has_more: rows.length > (page + 1) * PAGE,
      ...(mine ? { personal: { score: mine.score, elapsed_ms: mine.elapsed_ms } } : {}),
      ends_at: tournament.week.ends_at,
      server_time: nowS(),
    };
  };

  /** The player left the restaurant: a running shift ends. */
  shared.venueLeft = (profile) => {
    const run = runs.get(profile);
    // A shift already finished or ended keeps its status and reason when the player walks out.
    if (run?.status === 'running') end(run, 'ended', 'left_restaurant');
  };

  return {
    // Ended shifts count too, as they stay stored until a new start or eviction replaces them.
    diagnostics: () => ({ kitchenRuns: runs.size }),
    tick() {
      tournament.check();
      const t = nowS();
      // Ends overdue shifts of players who send no more requests.
      for (const run of runs.values()) age(run, t);
    },
    routes: [
      (ctx) => {
        if (ctx.path === 'kitchen/state') {
          if (ctx.method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          signedIn(ctx);
          return state(ctx.session.id);
        }
        if (ctx.path === 'kitchen/board') {
          if (ctx.method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          return boardRoute(ctx);
        }
        // Undefined, unlike a thrown failure, marks the path as not belonging to the kitchen.
        if (ctx.path !== 'kitchen/action') return undefined;
        if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        return actionRoute(ctx);
      },
    ],
  };
};
