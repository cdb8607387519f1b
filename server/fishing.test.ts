/*
 * Drives the fishing routes in memory, with no HTTP server, on a small made-up lake and a clock
 * that moves only when a test says so. A harness wires the wallet and fishing routes to one shared
 * state, feeds poses through the snapshot hook and calls the route handler directly. Helpers on
 * top of it equip, cast, hook and reel, so a test can start from a fight or a landed fish. Order
 * matters throughout: a pose must be recorded before an action that checks the place, and time
 * passes only between requests.
 */
import { describe, expect, it } from 'vitest';
import type { FishingConfig } from '../src/activities/fishing-rules.ts';
import type { RouteContext, SharedState, SnapshotHook } from './context.ts';
import { fishingRoutes } from './fishing.ts';
import { ApiFailure } from './http-util.ts';
import { viewerAt } from './test-client.ts';
import { walletRoutes } from './wallet.ts';
import type { ServerWorld } from './world.ts';

// A square lake, x and z 0..100: shallow along its west edge, deep beyond x 10. The angler stands on
// the west shore at (-5, 50) and casts east; the stall and the rack stand beside the spot.
const LAKE = [
  [0, 0],
  [100, 0],
  [100, 100],
  [0, 100],
];
/**
 * The two depths sit on either side of the 0.6 m fishing limit: a float at 0.3 m comes back
 * shallow, one at 3 m waits for a bite. Outside the square the depth is 0, so the angler on the
 * shore never counts as swimming.
 */
const depth = (x: number, z: number) => (x >= 0 && x <= 100 && z >= 0 && z <= 100 ? (x < 10 ? 0.3 : 3) : 0);
/**
 * Prices and bonuses here feed the numbers expected below. A rod's bonus is a percentage off the
 * wait, and a fish is worth its price times its weight in kilograms rounded up, so a 1,600 g perch
 * brings 2 coins.
 */
const TABLE: FishingConfig = {
  shop: { x: -10, z: 50, name: 'Zuv Bait & Catch' },
  capacity: 20,
  species: [
    {
      id: 'perch',
      name: 'Yellow Perch',
      color: '#cbbb48',
      rarity: 'Common',
      chance: 70,
      min: 120,
      max: 1600,
      length: 280,
      price: 1,
    },
    {
      id: 'pike',
      name: 'Northern Pike',
      color: '#668768',
      rarity: 'Rare',
      chance: 30,
      min: 1000,
      max: 12000,
      length: 800,
      price: 3,
    },
  ],
  rods: [
    { id: 1, name: 'Willow Starter', price: 30, bonus: 0, color: '#c4a67d' },
    { id: 2, name: 'Brook Light', price: 55, bonus: 1, color: '#65b790' },
    { id: 10, name: 'Zuv Legend', price: 600, bonus: 20, color: '#52dcc4' },
  ],
  rod_shop: { x: -5, z: 55 },
};
/**
 * This spot is 5 m from the stall, inside its 9 m reach, and also 5 m from the rod rack, outside
 * its 4 m reach. Selling therefore works from here, while buying needs a move to z 52.
 */
const SPOT = { x: -5, z: 50 };
/**
 * A cast adds sin(yaw) to x and cos(yaw) to z, so a quarter turn sends the float straight along
 * +x.
 */
const EAST = Math.PI / 2;

/**
 * Builds a fresh state for each test. `options` override the fixed bite time, seed and missing
 * bot; `table` overrides top-level keys of the catalogue, such as the capacity.
 */
function double(options: Record<string, unknown> = {}, table: Partial<FishingConfig> = {}) {
  let now = 1_800_000_000_000;
  const cars = new Map<
    string,
    { x: number; z: number; yaw: number; seat: number; model: string; speed: number }
  >();
  const shared: SharedState = {
    sessions: new Map(),
    options: { biteSeconds: 2, fishingSeed: 7, fishingBot: false, ...options },
    now: () => now,
  };
  // Read on every request, so a test seats or moves an angler just by writing to `cars`; null
  // means on foot.
  shared.vehicleOf = (profile) => cars.get(profile) ?? null;
  walletRoutes(shared);
  const fishing = fishingRoutes(shared);
  // The fishing routes append their hook to the shared list, so it must be taken from the end
  // before anything else adds one.
  const hook = shared.snapshotHooks?.at(-1) as SnapshotHook;
  const world = () =>
    ({
      geo: { water: [LAKE] },
      terrain: { depth, walkHeight: () => 0.5 },
      optionalTable: (name: string) => (name === 'fishing-config.json' ? { ...TABLE, ...table } : undefined),
    }) as unknown as ServerWorld;
  // Records a pose as the presence stream would. It does not judge the move: a cast left behind is
  // ended only by the angler's next hook, step or cancel.
  const stand = (profile: string, x = SPOT.x, z = SPOT.z) => hook.pose?.(viewerAt(profile, x, z), {}, world);
  // Calls the fishing handler as a signed-in player. Passing a body makes the request a POST,
  // leaving it out makes it a GET.
  const request = async (profile: string, path: string, body?: Record<string, unknown>) => {
    const ctx = {
      path,
      method: body ? 'POST' : 'GET',
      session: {
        id: profile,
        authenticated: true,
        character: { id: `c-${profile}`, name: `Angler ${profile}`, appearance: {} },
      },
      world,
      body: async () => body,
    } as unknown as RouteContext;
    try {
      return (await fishing.routes[0](ctx)) as Record<string, any>;
    } catch (e) {
      // Refusals become plain values that a test can compare. Other errors are thrown on, so that
      // a crash is not mistaken for a refusal.
      if (e instanceof ApiFailure) return { error: e.code };
      throw e;
    }
  };
  let sessionId: string | null = null;
  // Sends an action with the last seen session id, which is shared by all profiles of this
  // harness. `fields` come last and so replace the defaults.
  const act = async (profile: string, action: string, fields: Record<string, unknown> = {}) => {
    const reply = await request(profile, 'fishing/action', {
      action,
      session_id: sessionId,
      holding: false,
      yaw: 0,
      ...fields,
    });
    // Replies with an error or a null session, as after equip or drop, leave the earlier id in
    // place.
    if (reply.session) sessionId = reply.session.id;
    return reply;
  };
  return {
    shared,
    hook,
    world,
    cars,
    stand,
    request,
    act,
    wait: (s: number) => {
      now += s * 1000;
      // The tick ends missed bites and silent fights but does not run the reel; a fight's tension
      // and progress catch up at the angler's next request.
      fishing.tick?.(now);
    },
    // An accessor pair, since a plain property would hold the value from when the object was built
    // and a test could not plant a stale id.
    get sessionId() {
      return sessionId;
    },
    set sessionId(id: string | null) {
      sessionId = id;
    },
  };
}

/** Reels like a careful player: holds below the middle of the green band, eases above it. */
async function reel(d: ReturnType<typeof double>, profile: string) {
  let reply = await d.act(profile, 'step', { holding: true });
  for (let i = 0; i < 400 && reply.session?.status === 'fight'; i++) {
    d.wait(0.1);
    // The server first runs the elapsed time with the previous `holding` and then stores the new
    // one, so each choice steers the following 0.1 s. The cap of 400 rounds ends a fight that
    // never settles after 40 s.
    reply = await d.act(profile, 'step', { holding: reply.session.tension < 0.5 });
  }
  return reply;
}

/** Equips rod 1, casts at full power, waits for the bite and hooks. */
async function hooked(d: ReturnType<typeof double>, profile = 'ana') {
  d.stand(profile);
  await d.act(profile, 'equip', { rod_type: 1 });
  await d.act(profile, 'cast', { power: 1, yaw: EAST });
  // Rod 1 has no bonus, so the bite comes at 2 s and gets away after 5 s; 2.1 s falls just inside
  // that window.
  d.wait(2.1);
  return d.act(profile, 'hook', { holding: true });
}

describe('fishing profile and position', () => {
  it('starts a new player with rod 1 owned and unequipped, an empty bag and no session', async () => {
    const d = double();
    expect(await d.request('ana', 'fishing/profile')).toEqual({
      rod: false,
      rod_type: 1,
      owned_rods: [1],
      bag: [],
      album: [],
      session: null,
    });
  });

  // The place is checked in a fixed order: a known pose, then the vehicle, the shore and the
  // depth. Each row passes the checks before the one it names.
  it.each([
    ['no pose yet', (_d: ReturnType<typeof double>) => {}, 'fishing_position'],
    ['far from the lake', (d: ReturnType<typeof double>) => d.stand('ana', -40, 50), 'fishing_shore'],
    ['swimming in deep water', (d: ReturnType<typeof double>) => d.stand('ana', 50, 50), 'fishing_swimming'],
    [
      'in a car',
      (d: ReturnType<typeof double>) => {
        // The pose is needed even in a vehicle, because a missing one is refused before the
        // vehicle is looked at.
        d.stand('ana');
        d.cars.set('ana', { x: -5, z: 50, yaw: 0, seat: 0, model: 'sedan', speed: 0 });
      },
      'fishing_stop_boat',
    ],
    [
      'in a moving boat',
      (d: ReturnType<typeof double>) => {
        d.stand('ana');
        d.cars.set('ana', { x: 50, z: 50, yaw: 0, seat: 1, model: 'boat_skiff', speed: 0.5 });
      },
      'fishing_stop_boat',
    ],
  ])('refuses to equip %s', async (_name, setUp, code) => {
    const d = double();
    setUp(d);
    expect(await d.act('ana', 'equip', { rod_type: 1 })).toEqual({ error: code });
  });

  it('lets a stopped boat fish and refuses a cast without an equipped rod', async () => {
    const d = double();
    d.stand('ana');
    expect(await d.act('ana', 'cast', { power: 1, yaw: EAST })).toEqual({ error: 'fishing_rod' });
    // The boat's position replaces the pose, and the depth check applies only on foot, so 3 m of
    // water is no obstacle here.
    d.cars.set('ana', { x: 50, z: 50, yaw: 0, seat: 1, model: 'boat_skiff', speed: 0.1 });
    expect(await d.act('ana', 'equip', { rod_type: 1 })).toEqual({ rod: true, session: null });
    expect(await d.act('ana', 'equip', { rod_type: 2 })).toEqual({ error: 'fishing_buy_rod' });
  });
});

describe('a cast', () => {
  it('flies from the pose along the sent yaw by its power, and lands shallow under 0.6 m', async () => {
    const d = double();
    d.stand('ana');
    await d.act('ana', 'equip', { rod_type: 1 });
    // The reach is 5 m plus 13 m times the power. Power 0 puts the float at -5 + 5 = 0, on the
    // shallow strip; full power puts it at -5 + 18 = 13, in deep water.
    const near = await d.act('ana', 'cast', { power: 0, yaw: EAST });
    expect(near.session).toMatchObject({ status: 'shallow', float_x: 0, depth: 0.3 });
    // A shallow cast may be cast again at once, a waiting one not.
    const deep = (await d.act('ana', 'cast', { power: 1, yaw: EAST })).session;
    expect(deep).toMatchObject({
      status: 'waiting',
      x: -5,
      z: 50,
      float_x: 13,
      float_z: 50,
      depth: 3,
      power: 1,
    });
    expect(deep.bite_at - deep.server_time).toBeCloseTo(2, 6);
    expect(await d.act('ana', 'cast', { power: 1, yaw: 0 })).toEqual({ error: 'fishing_active' });
  });

  it('cuts the wait for a bite by the rod bonus', async () => {
    const d = double();
    d.shared.credit?.('ana', 1000, 'Test coins');
    d.stand('ana', -5, 52);
    await d.act('ana', 'purchase', { rod_type: 10, request_id: 'r-10' });
    await d.act('ana', 'equip', { rod_type: 10 });
    const s = (await d.act('ana', 'cast', { power: 1, yaw: EAST })).session;
    // The bonus of 20 takes a fifth off the 2 s wait: 2 × (1 - 0.20) = 1.6.
    expect(s.bite_at - s.server_time).toBeCloseTo(1.6, 6);
  });

  it('does nothing on a hook before the bite, and loses a bite not hooked within 3 s', async () => {
    const d = double();
    d.stand('ana');
    await d.act('ana', 'equip', { rod_type: 1 });
    await d.act('ana', 'cast', { power: 1, yaw: EAST });
    expect((await d.act('ana', 'hook', { holding: true })).session.status).toBe('waiting');
    // The bite at 2 s plus the 3 s allowed makes 5 s, so the tick at 5.1 s has already ended the
    // cast; the step only reads the result.
    d.wait(5.1);
    expect((await d.act('ana', 'step')).session).toMatchObject({ status: 'lost', reason: 'missed' });
  });

  it.each([
    ['moved', (d: ReturnType<typeof double>) => d.stand('ana', -5.3, 50), 'step', { reason: 'moved' }],
    ['connection', (d: ReturnType<typeof double>) => d.wait(6.5), 'step', { reason: 'connection' }],
  ])('ends a fight as lost (%s)', async (_name, change, action, ended) => {
    const d = double();
    await hooked(d);
    change(d);
    expect((await d.act('ana', action, { holding: true })).session).toMatchObject({
      status: 'lost',
      ...ended,
    });
  });

  it('snaps the line after 1.5 s of tension pinned at 1', async () => {
    const d = double();
    await hooked(d);
    let reply = await d.act('ana', 'step', { holding: true });
    let pinnedFrom: number | null = null;
    for (let i = 0; i < 60 && reply.session.status === 'fight'; i++) {
      d.wait(0.1);
      reply = await d.act('ana', 'step', { holding: true });
      if (reply.session.tension === 1) pinnedFrom ??= reply.session.server_time;
    }
    expect(reply.session).toMatchObject({ status: 'lost', reason: 'line' });
    // The pin is noticed only at a 0.1 s sample, so the measured span can be shorter than the real
    // 1.5 s. The lower bound leaves room for that.
    expect(reply.session.server_time - (pinnedFrom as number)).toBeGreaterThanOrEqual(1.3);
  });

  it('lands a fish reeled in the green into the bag, the album and the records', async () => {
    const d = double();
    const earned: string[] = [];
    d.shared.earn = (profile, activity) => earned.push(`${profile} ${activity}`);
    expect((await hooked(d)).session).toMatchObject({ status: 'fight', tension: 0.45, holding: true });
    const landed = await reel(d, 'ana');
    expect(landed.session).toMatchObject({ status: 'caught', weekly_record: true, all_time_record: true });
    const fish = landed.session.fish;
    expect(['perch', 'pike']).toContain(fish.species);
    expect(earned).toEqual(['ana fish']);
    const profile = await d.request('ana', 'fishing/profile');
    expect(profile.bag).toEqual([{ id: expect.any(String), ...fish }]);
    expect(profile.album).toEqual([
      { species: fish.species, weight_g: fish.weight_g, count: 1, caught_at: expect.any(String) },
    ]);
    const records = await d.request('ana', 'fishing/records');
    // All-time rows carry week -1 and weekly rows a real week number, which tells the two apart;
    // the weekly rows come first.
    expect(records.rows.map((r: any) => [r.species, r.week >= 0 ? 'week' : 'all', r.public_id])).toEqual([
      [fish.species, 'week', 'c-ana'],
      [fish.species, 'all', 'c-ana'],
    ]);
    expect(records.ends_at).toBeGreaterThan(landed.session.server_time);
    // No session secret in what other players read.
    expect(JSON.stringify(records)).not.toContain('"ana"');
  });
});

describe('the session and the catch card', () => {
  it('refuses a stale session id, and equip, drop or buy mid-catch', async () => {
    const d = double();
    d.shared.credit?.('ana', 100, 'Test coins');
    await hooked(d);
    const live = d.sessionId;
    d.sessionId = 'old';
    expect(await d.act('ana', 'step')).toEqual({ error: 'fishing_session' });
    d.sessionId = live;
    // A running catch is checked before the distance to the rack, so the purchase gets this code
    // although the angler stands too far away to buy.
    for (const [action, fields] of [
      ['equip', { rod_type: 1 }],
      ['drop', {}],
      ['purchase', { rod_type: 2, request_id: 'x' }],
    ] as const)
      expect(await d.act('ana', action, fields)).toEqual({ error: 'fishing_active' });
    // A cancel ends it, and the rod then drops.
    expect((await d.act('ana', 'cancel')).session.status).not.toMatch(/waiting|fight/);
    expect(await d.act('ana', 'drop')).toEqual({ rod: false, session: null });
  });

  it('lands into a full bag: release or replace, and no keeping beyond the capacity', async () => {
    const d = double({}, { capacity: 1 });
    await hooked(d);
    await reel(d, 'ana');
    const first = (await d.request('ana', 'fishing/profile')).bag[0];
    // A cast needs no session id, and its reply supplies the new one.
    d.sessionId = null;
    await d.act('ana', 'cast', { power: 1, yaw: EAST });
    d.wait(2.1);
    await d.act('ana', 'hook', { holding: true });
    expect((await reel(d, 'ana')).session.status).toBe('full');
    expect(await d.act('ana', 'cast', { power: 1, yaw: EAST })).toEqual({ error: 'fishing_active' });
    // Without a `replace_id` the request means keeping the fish as an extra, which a bag of 1 with
    // 1 fish in it refuses. The session stays full, so the next attempts can still decide.
    expect(await d.act('ana', 'replace')).toEqual({ error: 'fishing_active' });
    expect(await d.act('ana', 'replace', { replace_id: 'gone' })).toEqual({ error: 'fishing_fish' });
    expect((await d.act('ana', 'replace', { replace_id: first.id })).session.status).toBe('caught');
    const bag = (await d.request('ana', 'fishing/profile')).bag;
    expect(bag).toHaveLength(1);
    expect(bag[0].id).not.toBe(first.id);
  });
});

describe('tackle shop and stall', () => {
  it('buys a rod within 4 m of the rack once per request id, and checks ownership and funds', async () => {
    const d = double();
    d.shared.credit?.('ana', 100, 'Test coins');
    d.stand('ana');
    expect(await d.act('ana', 'purchase', { rod_type: 2, request_id: 'a' })).toEqual({
      error: 'fishing_shop',
    });
    d.stand('ana', -5, 52);
    const bought = await d.act('ana', 'purchase', { rod_type: 2, request_id: 'a' });
    expect(bought).toEqual({ balance: 45, owned_rods: [1, 2] });
    // The stored reply is returned before the ownership check; a new id for the same rod gets as
    // far as that check and is refused.
    expect(await d.act('ana', 'purchase', { rod_type: 2, request_id: 'a' })).toEqual({
      ...bought,
      replayed: true,
    });
    expect(d.shared.balanceOf?.('ana')).toBe(45);
    expect(await d.act('ana', 'purchase', { rod_type: 2, request_id: 'b' })).toEqual({
      error: 'fishing_owned_rod',
    });
    expect(await d.act('ana', 'purchase', { rod_type: 10, request_id: 'c' })).toEqual({
      error: 'fishing_funds',
    });
    expect(await d.act('ana', 'purchase', { rod_type: 77, request_id: 'd' })).toEqual({
      error: 'bad_request',
    });
    // The rack serves customers on foot only. The place is also checked before the funds, so the
    // code is not the one for a short wallet.
    d.cars.set('ana', { x: -5, z: 52, yaw: 0, seat: 0, model: 'sedan', speed: 0 });
    expect(await d.act('ana', 'purchase', { rod_type: 10, request_id: 'e' })).toEqual({
      error: 'fishing_shop',
    });
  });

  it('sells the whole bag within 9 m of the stall, once per request id', async () => {
    const d = double();
    d.stand('ana');
    expect(await d.request('ana', 'fishing/sell', { request_id: 's0', catch_id: null })).toEqual({
      error: 'fishing_empty',
    });
    await hooked(d);
    const fish = (await reel(d, 'ana')).session.fish;
    // Ten metres from the stall, just past its reach. The refusal is not remembered, so `s1` can
    // be used again for the real sale.
    d.stand('ana', -20, 50);
    expect(await d.request('ana', 'fishing/sell', { request_id: 's1', catch_id: null })).toEqual({
      error: 'fishing_shop',
    });
    d.stand('ana');
    const sold = await d.request('ana', 'fishing/sell', { request_id: 's1', catch_id: null });
    expect(sold).toEqual({ balance: fish.value, amount: fish.value, bag: [] });
    expect(await d.request('ana', 'fishing/sell', { request_id: 's1', catch_id: null })).toMatchObject({
      replayed: true,
    });
    expect(d.shared.balanceOf?.('ana')).toBe(fish.value);
  });
});

describe('anglers in the snapshot', () => {
  it('puts the rod and the cast in the row others see', async () => {
    const d = double();
    expect(d.hook.player?.('ana')).toEqual({});
    await hooked(d);
    expect(d.hook.player?.('ana')).toEqual({
      fishing: {
        rod: true,
        status: 'fight',
        cast_at: expect.any(Number),
        float_x: 13,
        float_z: 50,
        power: 1,
        holding: true,
        bite_at: expect.any(Number),
      },
    });
  });

  it('has a bot fishing from the pier in a loop', () => {
    const d = double({ fishingBot: true });
    const statuses = new Set<string>();
    for (let i = 0; i < 24; i++) {
      // This viewer is about 124 m from the bot, beyond the 100 m within which its row is sent;
      // the next one is about 39 m away.
      expect(d.hook.tables?.(viewerAt('ana', -980, 337), d.world)).toEqual({});
      const [row] = (d.hook.tables?.(viewerAt('ana', -1040, 268), d.world).players ?? []) as any[];
      statuses.add(row.fishing.status);
      expect(row.fishing.rod).toBe(true);
      // 24 waits of 1 s cover one whole loop: rod up until 2 s, waiting until 10 s, fighting until
      // 20 s, then rod up again.
      d.wait(1);
    }
    expect([...statuses].sort()).toEqual(['', 'fight', 'waiting']);
  });
});
