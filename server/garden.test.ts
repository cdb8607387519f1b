/*
 * Drives the real garden, venue, kitchen and wallet routes through a test harness with two
 * players, and checks their answers rather than their internals. A typical flow sets a street
 * position, enters the market, walks to a counter and buys seeds, then returns to the yard to tend
 * a bed; the server judges each step by the position and clock it holds. Time moves by explicit
 * advances, so visits lapse and crops ripen without waiting. The last table calls the growth
 * function directly, with no routes.
 */
import { describe, expect, it } from 'vitest';
import { CAFE_SEATS } from '../src/places/venue-floor.ts';
import { advancePlant, gardenRoutes, type Plant } from './garden.ts';
import { kitchenRoutes } from './kitchen.ts';
import { routeHarness, viewerAt } from './test-client.ts';
import { venueRoutes } from './venues.ts';
import { walletRoutes } from './wallet.ts';

// One house with a backyard behind it (its back door at (0, −4) looking toward −z, the rear gate 10 m
// on): the beds lie across the yard at z −9.5. The market's door at (100, 0), the restaurant's at (200, 0).
const WORLD = {
  geo: {
    buildings: [
      {
        id: 'home-a',
        x: 0,
        z: 0,
        backyard: {
          backDoor: { position: [0, -4], normal: [0, -1] },
          rearGate: [
            [-0.6, -14],
            [0.6, -14],
          ],
        },
      },
    ],
  },
  table: (name: string) =>
    name === 'garden-cafe.json' ? { market: { entry: [100, 0] }, restaurant: { entry: [200, 0] } } : {},
};
/**
 * The centre of slot 2. The gate's midpoint lies 10 m from the back door, so the beds stand at z =
 * −4 − 10 × 0.55 = −9.5; the normal's z of −1 turns the third offset, +2.6, into x −2.6.
 */
const BED = { x: -2.6, z: -9.5 };

/**
 * Builds a separate server state per test. Leaving `neighbours` undefined matters: the garden then
 * derives the number of planted yards from `bots`, whereas 0 is an explicit answer that overrides
 * the bots.
 */
async function double(
  o: { balance?: number; wallet?: boolean; speed?: number; bots?: number; neighbours?: number } = {},
) {
  const xp: [string, number][] = [];
  const cars = new Set<string>();
  const d = await routeHarness(
    [...(o.wallet === false ? [] : [walletRoutes]), venueRoutes, kitchenRoutes, gardenRoutes],
    ['ann', 'ben'],
    {
      start: { startBalance: o.balance ?? 100 } as never,
      options: { gardenSpeed: o.speed ?? 1, bots: o.bots ?? 0, neighbourGardens: o.neighbours },
      // Ann alone has a home, so ben stands for every case of a player without a garden.
      homeOf: (p: string) => (p === 'ann' ? { id: 'home-a', address: '1 Garden Way' } : null),
      grantXp: (id: string, amount: number) => {
        xp.push([id, amount]);
        return {};
      },
    },
    WORLD,
  );
  // The garden looks this up at each request, so a test may add a player to `cars` at any point
  // after setup. Tending a bed asks just whether there is a vehicle; the zero coordinates play no
  // part in it.
  d.shared.vehicleOf = (p) => (cars.has(p) ? { x: 0, z: 0, yaw: 0, seat: 0 } : null);
  const at = (profile: string, x: number, z: number) => {
    for (const h of d.shared.snapshotHooks ?? [])
      h.pose?.(viewerAt(profile, x, z) as never, {}, () => WORLD as never);
  };
  // A new id per call keeps two equal actions from being answered as a replay. The body is spread
  // after it, so a test can still pass its own `request_id`.
  let ids = 0;
  const act = (profile: string, body: Record<string, unknown>) =>
    d.call(profile, 'garden/action', { request_id: `r${++ids}`, ...body });
  const visit = (profile: string, body: Record<string, unknown>) => d.call(profile, 'venues/visit', body);
  /** Enters the market from its door and walks (in synced steps) to a point of the room. */
  const shopAt = async (profile: string, x: number, z: number) => {
    at(profile, 100, 3);
    await visit(profile, { venue: 'market', action: 'enter' });
    // Five seconds leave time for the walk from the entry point (0, 10), about 12.5 m to (−5,
    // −1.5), yet stay under the ten seconds after which a visit lapses.
    d.advance(5000);
    return visit(profile, { venue: 'market', action: 'sync', x, z, yaw: 0 });
  };
  // Aims at ann's bed whoever calls, which is how ben's attempt on it is made.
  const bed = (profile: string, body: Record<string, unknown>) =>
    act(profile, { house_id: 'home-a', slot: 2, ...body });
  return { ...d, xp, cars, at, act, visit, shopAt, bed };
}

describe('the venue visit', () => {
  // The limit is exclusive: 118 − 100 is exactly 18 m and is already refused. The car case stands
  // at the door itself, so distance cannot be the cause of its refusal.
  it.each([
    ['17.9 m from the door', 117.9, false, 200],
    ['at 18 m', 118, false, 409],
    ['in a car at the door', 100, true, 409],
  ])('enters %s', async (_what, x, car, status) => {
    const d = await double();
    d.at('ann', x, 0);
    if (car) d.cars.add('ann');
    const r = await d.visit('ann', { venue: 'market', action: 'enter' });
    expect(r.status).toBe(status);
    // These are room coordinates, unrelated to the street position: each visit begins at (0, 10).
    if (status === 200) expect(r.json.self).toEqual({ x: 0, z: 10, yaw: Math.PI, seat: null });
    else expect(r.json.error).toBe('venue_door');
  });

  it('seats a visitor on a free chair in reach, places them on it, and holds the bot’s chair', async () => {
    const d = await double({ bots: 1 });
    d.at('ann', 200, 2);
    const enter = await d.visit('ann', { venue: 'restaurant', action: 'enter' });
    expect(enter.json.players.map((p: any) => p.seat)).toEqual([6]);
    const chair = CAFE_SEATS[3];
    d.advance(2000);
    await d.visit('ann', { venue: 'restaurant', action: 'sync', x: chair.x, z: chair.z + 1, yaw: 0 });
    expect((await d.visit('ann', { venue: 'restaurant', action: 'sit', seat: 0 })).json.error).toBe(
      'seat_taken',
    );
    const sat = await d.visit('ann', { venue: 'restaurant', action: 'sit', seat: 3 });
    expect(sat.json.self).toMatchObject({ x: chair.x, z: chair.z, seat: 3 });
    // Seated, a sync does not move the player; standing up steps back from the table.
    const held = await d.visit('ann', { venue: 'restaurant', action: 'sync', x: 0, z: 10, yaw: 0 });
    expect(held.json.self.seat).toBe(3);
    const up = await d.visit('ann', { venue: 'restaurant', action: 'stand', seat: 3 });
    expect(up.json.self.seat).toBeNull();
    expect(up.json.self.z).toBeCloseTo(chair.z + 0.6, 6);
    // Another visitor cannot take the bot's chair, and sees the first one standing.
    d.at('ben', 200, 0);
    const ben = await d.visit('ben', { venue: 'restaurant', action: 'enter' });
    expect(ben.json.players.map((p: any) => p.character.id).sort()).toEqual([
      'char-ann',
      'venue-bot-character-1',
    ]);
  });

  it('ends a visit after ten seconds without a request', async () => {
    const d = await double();
    d.at('ann', 100, 0);
    await d.visit('ann', { venue: 'market', action: 'enter' });
    // One millisecond past the limit. The sync that follows comes too late to renew the visit.
    d.advance(10_001);
    const r = await d.visit('ann', { venue: 'market', action: 'sync', x: 0, z: 9, yaw: 0 });
    expect(r.json.error).toBe('venue_expired');
    expect((await d.call('ann', 'kitchen/state')).json.run).toBeNull();
  });
});

describe('the market counters', () => {
  it('sells seeds at the double’s price at the seed counter and buys the harvest back at five times', async () => {
    const d = await double({ balance: 100 });
    await d.shopAt('ann', -5, -1.5);
    const bought = await d.act('ann', { action: 'buy', item: 'carrot', quantity: 2 });
    // Two carrots at 4 coins each: 100 − 8 = 92.
    expect(bought.json).toMatchObject({ balance: 92, inventory: [{ item: 'carrot', seeds: 2, produce: 0 }] });
    // At the wrong counter, and with nothing to sell.
    expect((await d.act('ann', { action: 'sell', item: 'carrot', quantity: 1 })).json.error).toBe(
      'venue_stand',
    );
    d.advance(3000);
    await d.visit('ann', { venue: 'market', action: 'sync', x: 3, z: -1.5, yaw: 0 });
    // The distance to the counter is checked before the produce, so this error also shows that the
    // walk to the harvest counter succeeded.
    expect((await d.act('ann', { action: 'sell', item: 'carrot', quantity: 1 })).json.error).toBe(
      'garden_missing_produce',
    );
  });

  // The checks run in the order visit, counter, money, so each row passes those before the one it
  // names. Two carrots cost 8, which leaves a balance of 7 one coin short.
  it.each([
    ['without a visit', false, 100, true, 'venue_expired'],
    ['beyond 3.9 m of the counter', true, 100, true, 'venue_stand'],
    ['short of the price', true, 7, true, 'insufficient_funds'],
    ['without a wallet at all', true, 100, false, 'insufficient_funds'],
  ])('refuses a purchase %s, and takes nothing', async (_what, visit, balance, wallet, code) => {
    const d = await double({ balance, wallet });
    if (visit) await d.shopAt('ann', code === 'venue_stand' ? -5 : -5, code === 'venue_stand' ? 0.2 : -1.5);
    const r = await d.act('ann', { action: 'buy', item: 'carrot', quantity: 2 });
    expect(r.json.error).toBe(code);
    // A refused payment may leave an entry with zero seeds and zero produce in the bag; the
    // inventory leaves such entries out, so the list is still empty.
    expect((await d.call('ann', 'garden/profile')).json.inventory).toEqual([]);
  });

  it('carries out a request id once and refuses it for another action', async () => {
    const d = await double({ balance: 100 });
    await d.shopAt('ann', -5, -1.5);
    const body = { action: 'buy', item: 'tomato', quantity: 1, request_id: 'same' };
    const first = await d.call('ann', 'garden/action', body);
    const again = await d.call('ann', 'garden/action', body);
    // The stored answer is returned before the shop runs, so the tomato's 10 coins are taken once:
    // the balance is 90, not 80.
    expect(again.json).toEqual({ ...first.json, replayed: true });
    expect((await d.call('ann', 'garden/profile')).json.balance).toBe(90);
    const other = await d.call('ann', 'garden/action', { ...body, quantity: 2 });
    expect(other.json.error).toBe('request_conflict');
  });
});

describe('the backyard beds', () => {
  async function planted(speed = 1) {
    const d = await double({ balance: 100, speed });
    await d.shopAt('ann', -5, -1.5);
    await d.act('ann', { action: 'buy', item: 'carrot', quantity: 2 });
    // Must come after the shopping, which moves ann's street position to the market. One metre off
    // on both axes is 1.41 m from the centre, just inside the 1.5 m reach.
    d.at('ann', BED.x + 1, BED.z + 1);
    const plant = (await d.bed('ann', { action: 'plant', item: 'carrot' })).json.plant;
    return { d, plant };
  }

  it('answers the profile with the home and its three beds', async () => {
    const d = await double();
    const profile = (await d.call('ann', 'garden/profile')).json;
    expect(profile.home).toEqual({ id: 'home-a', x: 0, z: 0 });
    expect(profile.plots).toEqual([
      [2.6, -9.5],
      [0, -9.5],
      [-2.6, -9.5],
    ]);
    expect((await d.call('ben', 'garden/profile')).json).toMatchObject({ plots: [], inventory: [] });
  });

  // Ownership, vehicle and distance are all checked before the seeds, so these cases need no
  // purchase first.
  it.each([
    ['a neighbour', 'ben', BED.x, BED.z, false, 'garden_owner'],
    ['the owner in a car', 'ann', BED.x, BED.z, true, 'garden_on_foot'],
    ['the owner 1.6 m away', 'ann', BED.x + 1.6, BED.z, false, 'garden_near'],
  ])('refuses %s', async (_what, who, x, z, car, code) => {
    const d = await double();
    d.at(who, x, z);
    if (car) d.cars.add(who);
    expect((await d.bed(who, { action: 'plant', item: 'carrot' })).json.error).toBe(code);
  });

  it('plants, asks before overwatering and before digging, and lists the bed as the owner’s', async () => {
    const { d, plant } = await planted();
    expect(plant).toMatchObject({ item: 'carrot', state: 'growing', water: 55, own: true, slot: 2 });
    expect((await d.bed('ann', { action: 'plant', item: 'carrot' })).json.error).toBe('garden_occupied');
    const water = { action: 'water', plant_id: plant.id };
    // 55 + 16 = 71 stays within the green band's top of 78; a second watering would reach 87 and
    // so needs confirming.
    expect((await d.bed('ann', water)).json.plant.water).toBe(71);
    expect((await d.bed('ann', water)).json.error).toBe('garden_overwater_confirm');
    expect((await d.bed('ann', { ...water, confirmed: true })).json.plant.water).toBe(87);
    expect((await d.bed('ann', { action: 'harvest', plant_id: plant.id })).json.error).toBe(
      'garden_not_ready',
    );
    expect((await d.bed('ann', { action: 'water', plant_id: 'old' })).json.error).toBe('garden_changed');
    const near = (await d.call('ann', 'garden/nearby')).json.plants;
    expect(near).toHaveLength(1);
    // Ben has no street position yet, so nothing counts as near him.
    expect((await d.call('ben', 'garden/nearby')).json.plants).toEqual([]);
    d.at('ben', BED.x, BED.z);
    expect((await d.call('ben', 'garden/nearby')).json.plants[0].own).toBe(false);
    expect((await d.bed('ann', { action: 'dig', plant_id: plant.id })).json.error).toBe('garden_dig_confirm');
    await d.bed('ann', { action: 'dig', plant_id: plant.id, confirmed: true });
    expect((await d.call('ann', 'garden/nearby')).json.plants).toEqual([]);
  });

  // Up to six yards are planted when there are bots, but this world has one, with three beds.
  it.each([
    ['no bots', {}, 0],
    ['bots', { bots: 2 }, 3],
    ['bots, no neighbours asked', { bots: 2, neighbours: 0 }, 0],
  ])('plants the neighbours’ yards nearest the start with %s', async (_, o, beds) => {
    const d = await double(o);
    d.at('ben', BED.x, BED.z);
    expect((await d.call('ben', 'garden/nearby')).json.plants).toHaveLength(beds);
  });

  it('grows on the double’s clock: a sped-up crop is harvested for its experience and sold', async () => {
    const { d, plant } = await planted(3600);
    // At speed 3600 a second of the clock is an hour of growth, so a 72-hour carrot needs 72
    // seconds: 71 is too few, 73 enough. The soil keeps real time and loses under 0.1 points, so
    // it stays in the green band.
    d.advance(71_000);
    expect((await d.call('ann', 'garden/nearby')).json.plants[0].state).toBe('growing');
    d.advance(2000);
    const r = await d.bed('ann', { action: 'harvest', plant_id: plant.id });
    expect(r.json).toMatchObject({ harvested: 'carrot', xp: 45 });
    expect(d.xp).toEqual([['char-ann', 45]]);
    await d.shopAt('ann', 5, -1.5);
    const sold = await d.act('ann', { action: 'sell', item: 'carrot', quantity: 1 });
    // One carrot sells for 4 × 5 = 20, and 92 + 20 = 112.
    expect(sold.json).toMatchObject({ earned: 20, balance: 112 });
  });
});

describe('plant growth', () => {
  // Returns a new plant each time, because advancing changes the object in place.
  const carrot = (water: number): Plant => ({
    id: 'p',
    house_id: 'h',
    slot: 0,
    position: [0, 0],
    item: 'carrot',
    growth: 0,
    hours: 72,
    state: 'growing',
    water,
    health: 100,
    dry: 0,
    at: 0,
  });
  // Soil loses 4 points an hour. From 31 it drops below 30 after a quarter of an hour, which is
  // all the growth it gets, and the remaining 15.75 dry hours fall short of the 16 that kill. From
  // 95 it is still at 87 after two hours, too wet to grow.
  it.each([
    // start water, hours, growth hours, state
    [60, 2, 2, 'growing'],
    [95, 2, 0, 'growing'],
    [20, 15.9, 0, 'growing'],
    [20, 16.01, 0, 'dead'],
    [31, 16, 0.25, 'growing'],
  ])('from moisture %d over %d h grows %d h and is %s', (water, hours, grown, state) => {
    const p = carrot(water);
    advancePlant(p, hours * 3600);
    // Growth is counted in whole steps, about 115 seconds long over 16 hours, so the result can
    // miss the exact figure slightly; one decimal of an hour allows for that.
    expect(p.growth / 3600).toBeCloseTo(grown, 1);
    expect(p.state).toBe(state);
  });
});
