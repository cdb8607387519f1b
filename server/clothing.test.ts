/*
 * Drives the wallet and clothing routes through a test harness, over a small made-up world and a
 * clock that the tests advance by hand. Each test builds its own double, so balances, visits and
 * remembered request ids never carry over. A player first gets a street position, which decides
 * entering a store and being served at the salon; inside a store, syncs move a separate floor
 * position, which decides what can be bought. Refusals are checked by error code, and charges by
 * reading the wallet again.
 */
import { describe, expect, it } from 'vitest';
import { CLOTHING_CATALOG, clothingRoutes, shopperRow } from './clothing.ts';
import { routeHarness, viewerAt } from './test-client.ts';
import { walletRoutes } from './wallet.ts';
import { roomClear } from '../src/places/clothing-floor.ts';

// Two stores with their doors at (100, 0) and (200, 0); the salon's door at (0, 0).
const WORLD = {
  geo: {
    buildings: [
      { id: 'store-a', entry: [100, 0] },
      { id: 'store-b', entry: [200, 0] },
      { id: 'house', entry: [300, 0] },
    ],
  },
  // `house` has a door but is missing from this list, so standing at it must not open a store.
  optionalTable: (name: string) =>
    name === 'clothing-stores.json' ? { stores: ['store-a', 'store-b'] } : undefined,
  table: (name: string) => (name === 'dealership.json' ? { salon: { entry: [0, 0] } } : {}),
};
const HOODIE = CLOTHING_CATALOG.find((i) => i.id === 'hoodie_pine')!;

/**
 * Starts with 1000 coins unless told otherwise. Passing `bots: 0` explicitly keeps a VELMO_BOTS
 * setting in the environment from adding shoppers to the player lists.
 */
async function double(o: { balance?: number; bots?: number } = {}) {
  const cars = new Set<string>();
  const d = await routeHarness(
    [walletRoutes, clothingRoutes],
    ['ann', 'ben', 'cy'],
    { start: { startBalance: o.balance ?? 1000 } as never, options: { bots: o.bots ?? 0 } },
    WORLD,
  );
  // The set is looked up on each call, so a test can put a player in a car after the double is
  // built.
  d.shared.vehicleOf = (p) => (cars.has(p) ? { x: 0, z: 0, yaw: 0, seat: 0 } : null);
  // Sets the street position by feeding a pose to the snapshot hooks; the floor position of a
  // running visit stays as it was.
  const at = (profile: string, x: number, z: number) => {
    for (const h of d.shared.snapshotHooks ?? [])
      h.pose?.(viewerAt(profile, x, z) as never, {}, () => WORLD as never);
  };
  const visit = (profile: string, body: Record<string, unknown>) => d.call(profile, 'clothing/visit', body);
  // Here x and z are metres on the sales floor, not street coordinates.
  const sync = (profile: string, x: number, z: number) => visit(profile, { action: 'sync', x, z, yaw: 0 });
  const buy = (profile: string, item_id: string, request_id: string) =>
    d.call(profile, 'clothing/purchase', { item_id, request_id });
  const salon = (profile: string, hairstyle: number, hair: number, request_id: string) =>
    d.call(profile, 'salon/purchase', { hairstyle, hair, request_id });
  const balance = async (profile: string) => (await d.call(profile, 'wallet')).json.balance;
  return { ...d, cars, at, visit, sync, buy, salon, balance };
}

describe('the store visit', () => {
  // The limit is inclusive: (105, 5) is about 7.1 m from store A's door, 112 is exactly 12 m, and
  // 112.1 is just over.
  it.each([
    ['beside the door', 105, 5, false, 200],
    ['12 m out', 112, 0, false, 200],
    ['beyond 12 m', 112.1, 0, false, 409],
    ['in a car at the door', 100, 0, true, 409],
    ['at a house door', 300, 0, false, 409],
  ])('enters %s: %s', async (_what, x, z, car, status) => {
    const d = await double();
    d.at('ann', x, z);
    if (car) d.cars.add('ann');
    const r = await d.visit('ann', { action: 'enter' });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json.error).toBe('shop_move_closer');
  });

  it('keeps the last point for a sync off the floor or too fast, and shows only visitors of that store', async () => {
    const d = await double();
    for (const [p, x] of [
      ['ann', 100],
      ['ben', 100],
      ['cy', 200],
    ] as const) {
      // Ann and Ben enter store A and Cy store B, so Cy's absence from Ben's list shows the filter
      // by store.
      d.at(p, x, 0);
      await d.visit(p, { action: 'enter' });
    }
    // The distance a sync may cover grows with the time since the last one, so the clock has to
    // move first.
    d.advance(1000);
    expect((await d.sync('ann', 0, 3)).json.self).toEqual({ x: 0, z: 3 });
    d.advance(1000);
    // Into a display's block, then across the room in one second.
    expect((await d.sync('ann', -5.5, -3.8)).json.self).toEqual({ x: 0, z: 3 });
    d.advance(1000);
    // From z 3 to -6 is 9 m in one second, against a floor speed of 4 m/s.
    expect((await d.sync('ann', 0, -6)).json.self).toEqual({ x: 0, z: 3 });
    const seen = (await d.sync('ben', 0, 6)).json.players;
    expect(seen.map((p: any) => p.character.id)).toEqual(['char-ann']);
    expect(seen[0]).toMatchObject({ x: 0, z: 3 });
  });

  it('expires after ten seconds without a sync', async () => {
    const d = await double();
    d.at('ann', 100, 0);
    await d.visit('ann', { action: 'enter' });
    d.advance(9_000);
    expect((await d.sync('ann', 0, 6)).status).toBe(200);
    // The sync at 9 s restarted the silence, so this counts from there; 10,001 ms is the first
    // millisecond past the limit.
    d.advance(10_001);
    expect((await d.sync('ann', 0, 6)).json.error).toBe('shop_visit_expired');
    // The expired answer also deleted the visit, so the next sync finds none and gets the other
    // code.
    expect((await d.sync('ann', 0, 6)).json.error).toBe('shop_move_closer');
  });

  it('with bots, a shopper walks each store on the floor', async () => {
    const d = await double({ bots: 1 });
    d.at('ann', 200, 0);
    await d.visit('ann', { action: 'enter' });
    const players = (await d.sync('ann', 0, 6)).json.players;
    expect(players).toHaveLength(1);
    // Store B is second in door order, index 1, and shopper ids count from 1.
    expect(players[0].character.id).toBe('shop-bot-character-2');
    // 60 s at 1.1 m/s is 66 m, about two laps of the roughly 32 m route, sampled every 0.77 m.
    for (let t = 0; t < 60_000; t += 700) {
      const row = shopperRow(1, t);
      expect(roomClear(row.x, row.z)).toBe(true);
    }
  });
});

describe('a clothing purchase', () => {
  /** Ann inside store A, walked up to the tops rail. */
  async function atTheRail(o: { balance?: number } = {}) {
    const d = await double(o);
    d.at('ann', 100, 0);
    await d.visit('ann', { action: 'enter' });
    // Steps of at most 3 m a second stay within walking pace; one jump to the rail would be
    // refused and leave Ann out of reach.
    for (const z of [3, 0, -3, -4.5]) {
      d.advance(1000);
      await d.sync('ann', 0, z);
    }
    return d;
  }

  it('needs the item’s display within 3 m', async () => {
    const d = await atTheRail();
    expect((await d.buy('ann', 'sneakers_chalk', 'r1')).json.error).toBe('shop_stand');
    expect((await d.buy('ann', 'hoodie_pine', 'r2')).status).toBe(200);
  });

  it('takes the catalogue price once, dresses the character others see, and replays the first answer', async () => {
    const d = await atTheRail();
    d.at('ben', 100, 0);
    await d.visit('ben', { action: 'enter' });
    const first = await d.buy('ann', 'hoodie_pine', 'r1');
    expect(first.json).toMatchObject({ balance: 1000 - HOODIE.price, replayed: false });
    expect(first.json.character.equipment.top).toMatchObject({ id: 'hoodie_pine', model: 'hoodie' });
    // The replay is looked up before the check for an item already worn, so a repeated id gets its
    // first answer and not `shop_equipped`.
    const again = await d.buy('ann', 'hoodie_pine', 'r1');
    expect(again.json).toMatchObject({ balance: 1000 - HOODIE.price, replayed: true });
    expect(await d.balance('ann')).toBe(1000 - HOODIE.price);
    const seen = (await d.sync('ben', 0, 6)).json.players[0];
    expect(seen.character.equipment.top.id).toBe('hoodie_pine');
    expect(seen.character.is_editor).toBeUndefined();
    expect((await d.buy('ann', 'hoodie_pine', 'r2')).json.error).toBe('shop_equipped');
    // An id stays bound to the item it first bought, so reusing it for another is a conflict.
    expect((await d.buy('ann', 'shirt_linen', 'r1')).json.error).toBe('shop_request_conflict');
  });

  it('refuses a short wallet with its own code, before any charge', async () => {
    // One coin short of the price, the closest case that must fail.
    const d = await atTheRail({ balance: HOODIE.price - 1 });
    const r = await d.buy('ann', 'hoodie_pine', 'r1');
    expect([r.status, r.json.error]).toEqual([402, 'shop_funds']);
    expect(await d.balance('ann')).toBe(HOODIE.price - 1);
  });
});

describe('the salon', () => {
  // The salon's door is at the origin, so x is the distance itself; exactly 15 m is still served.
  it.each([
    [15, 200, undefined],
    [15.01, 409, 'salon_move_closer'],
  ])('serves a player on foot %s m from the door: %s', async (x, status, error) => {
    const d = await double();
    d.at('ann', x, 0);
    const r = await d.salon('ann', 7, 3, 'r1');
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it('charges 50 once for a new look, refuses the same look, a short wallet and a reused id', async () => {
    const d = await double();
    d.at('ann', 1, 1);
    const first = await d.salon('ann', 7, 3, 'r1');
    expect(first.json).toMatchObject({ balance: 950, character: { appearance: { hairstyle: 7, hair: 3 } } });
    expect((await d.salon('ann', 7, 3, 'r1')).json).toMatchObject({ balance: 950, replayed: true });
    expect((await d.salon('ann', 7, 3, 'r2')).json.error).toBe('salon_unchanged');
    // `r1` was remembered for style 7 with colour 3, so style 8 under the same id conflicts.
    expect((await d.salon('ann', 8, 3, 'r1')).json.error).toBe('salon_request_conflict');
    // Hairstyles run from 0 to 27, so 28 already fails in the body schema.
    expect((await d.salon('ann', 28, 3, 'r3')).status).toBe(400);
    // The replay and the three refusals since the first purchase took nothing more.
    expect(await d.balance('ann')).toBe(950);
    const poor = await double({ balance: 49 });
    poor.at('ann', 1, 1);
    expect((await poor.salon('ann', 7, 3, 'r1')).json.error).toBe('salon_funds');
  });
});
