/*
 * Runs the furnishing routes, in most cases beside the wallet's, and checks both their answers and
 * what they leave standing in a home. The double helper builds new routes for each test and points
 * the shared home, visit and vehicle lookups at maps and sets the test can change. Where a player
 * stands goes in through the snapshot hooks, so a test first places the player, then buys or
 * installs, then reads the catalogue and wallet back. Expected balances start from 1,000 coins and
 * follow the prices in the furniture table.
 */
import { describe, expect, it } from 'vitest';
import { homeFurniture } from '../tools/sample/furniture.ts';
import { furnishingRoutes } from './furnishing.ts';
import { routeHarness, viewerAt } from './test-client.ts';
import { walletRoutes } from './wallet.ts';

const TABLE = homeFurniture();
const WORLD = {
  geo: { buildings: [] },
  // Any other table name gives an empty object, so only the furniture table has content.
  table: (name: string) => (name === 'home-furniture.json' ? TABLE : {}),
};
/**
 * Doors are read from the table the routes also use, so distances in the tests stay right if the
 * entries move.
 */
const [STORE_X, STORE_Z] = TABLE.store.entry;
const [GALLERY_X, GALLERY_Z] = TABLE.gallery.entry;
/**
 * The third profile, cy, is left out on purpose: its lookup gives null, which is the case of a
 * player without a home.
 */
const HOMES: Record<string, { id: string; address: string }> = {
  ann: { id: 'house-a', address: '1 Birch Street' },
  ben: { id: 'house-b', address: '2 Birch Street' },
};

async function double(o: { balance?: number; wallet?: boolean } = {}) {
  const cars = new Set<string>();
  const inside = new Map<string, string>();
  // Leaving out walletRoutes gives a double that cannot charge, where a priced purchase has to
  // fail.
  const d = await routeHarness(
    o.wallet === false ? [furnishingRoutes] : [walletRoutes, furnishingRoutes],
    ['ann', 'ben', 'cy'],
    { start: { startBalance: o.balance ?? 1000 } as never },
    WORLD,
  );
  // These can be replaced after the harness is built because the routes look them up on shared at
  // each request, not once at setup.
  d.shared.homeOf = (p) => HOMES[p] ?? null;
  d.shared.homeVisit = (p) => inside.get(p) ?? null;
  // The routes only ask whether this is null, so the zeros carry no meaning.
  d.shared.vehicleOf = (p) => (cars.has(p) ? { x: 0, z: 0, yaw: 0, seat: 0 } : null);
  // Feeds a position to each snapshot hook that takes poses. Until this is called for a profile,
  // its place is unknown and it counts as near no door.
  const at = (profile: string, x: number, z: number) => {
    for (const h of d.shared.snapshotHooks ?? [])
      h.pose?.(viewerAt(profile, x, z) as never, {}, () => WORLD as never);
  };
  // The house defaults to ann's, so a purchase by ben for his own home must pass house-b.
  const buy = (profile: string, slot: string, item_id: string, request_id: string, house_id = HOMES.ann.id) =>
    d.call(profile, 'furnishing/purchase', { house_id, slot, item_id, request_id });
  const install = (profile: string, slot: string, inventory_id: string | null, house_id = HOMES.ann.id) =>
    d.call(profile, 'furnishing/install', { house_id, slot, inventory_id });
  const catalog = async (profile: string) => (await d.call(profile, 'furnishing/catalog')).json;
  const wallet = async (profile: string) => (await d.call(profile, 'wallet')).json;
  return { ...d, cars, inside, at, buy, install, catalog, wallet };
}

describe('the furnishing catalogue', () => {
  it('answers the home, what stands in it and the collection; no home gives null', async () => {
    const d = await double();
    expect(await d.catalog('cy')).toEqual({ balance: 1000, house: null, placed: {}, inventory: [] });
    expect(await d.catalog('ann')).toMatchObject({ house: HOMES.ann, placed: {}, inventory: [] });
  });
});

describe('a purchase', () => {
  it('takes the table’s price as a transaction, adds a copy and places it; a repeat is replayed', async () => {
    const d = await double();
    // An offset of 3 and 5 is about 5.8 m from the door, inside the 16 m reach.
    d.at('ann', STORE_X + 3, STORE_Z + 5);
    const r = await d.buy('ann', 'living_sofa', 'sofa_nordic', 'req-1');
    expect(r.status).toBe(200);
    // The sofa costs 185, and 1000 - 185 = 815.
    expect(r.json).toEqual({ balance: 815, replayed: false });
    const c = await d.catalog('ann');
    expect(c.placed).toEqual({ living_sofa: { item: 'sofa_nordic' } });
    expect(c.inventory).toEqual([{ id: expect.any(String), item: 'sofa_nordic', slot: 'living_sofa' }]);
    expect((await d.wallet('ann')).transactions[0]).toMatchObject({
      amount: -185,
      reason: 'Furniture: Nordic Sofa',
    });

    // The same request id with the same house, slot and item gets the remembered answer, so
    // nothing is charged or added a second time.
    expect((await d.buy('ann', 'living_sofa', 'sofa_nordic', 'req-1')).json).toEqual({
      balance: 815,
      replayed: true,
    });
    expect((await d.wallet('ann')).balance).toBe(815);
    // Another item under a used request id is refused before any charge, which is why the
    // collection still holds one copy.
    const reused = await d.buy('ann', 'living_sofa', 'sofa_royal', 'req-1');
    expect([reused.status, reused.json.error]).toEqual([409, 'furniture_request']);
    expect((await d.catalog('ann')).inventory).toHaveLength(1);
  });

  // Fields a case leaves out fall back to a valid purchase: ann at the store door, buying the
  // 185-coin sofa for house-a. The numbers sit just past the limits: 17 m against a reach of 16,
  // and 184 coins against 185.
  it.each([
    ['for another player’s home', { house: 'house-b' }, 403, 'not_owner'],
    ['without a home', { profile: 'cy', house: 'house-c' }, 403, 'not_owner'],
    ['17 m from the store', { x: STORE_X + 17, z: STORE_Z }, 409, 'furniture_store'],
    ['in a car at the store', { car: true }, 409, 'furniture_store'],
    ['before the double knows where the player is', { nowhere: true }, 409, 'furniture_store'],
    ['of another category', { item: 'bed_double_royal' }, 409, 'furniture_slot'],
    ['of an unknown item', { item: 'sofa_gold' }, 409, 'furniture_slot'],
    ['for an unknown slot', { slot: 'attic_sofa' }, 409, 'furniture_slot'],
    ['beyond the balance', { balance: 184 }, 402, 'insufficient_funds'],
    ['without a wallet', { wallet: false }, 402, 'insufficient_funds'],
  ])('is refused %s', async (_name, c: Record<string, any>, status, code) => {
    const d = await double({ balance: c.balance, wallet: c.wallet });
    const profile = c.profile ?? 'ann';
    if (!c.nowhere) d.at(profile, c.x ?? STORE_X, c.z ?? STORE_Z);
    // The player still stands at the door, but a player in a vehicle is given no street position,
    // so the distance is not even measured.
    if (c.car) d.cars.add(profile);
    const r = await d.buy(
      profile,
      c.slot ?? 'living_sofa',
      c.item ?? 'sofa_nordic',
      'req',
      c.house ?? 'house-a',
    );
    expect([r.status, r.json.error]).toEqual([status, code]);
    expect((await d.catalog('ann')).placed).toEqual({});
    // Without the wallet routes there is no balance to ask for.
    if (c.wallet !== false) expect((await d.wallet(profile)).balance).toBe(c.balance ?? 1000);
  });

  it('is taken at the gallery and from inside the home, far from the store', async () => {
    const d = await double();
    d.at('ann', GALLERY_X, GALLERY_Z - 10);
    // The picture costs 220, leaving 780; the one bought last costs 85, leaving 695.
    expect((await d.buy('ann', 'living_art', 'gallery-05', 'a')).json.balance).toBe(780);
    d.at('ann', 0, 0);
    expect((await d.buy('ann', 'entry_art', 'gallery-01', 'b')).status).toBe(409);
    d.inside.set('ann', 'house-b'); // someone else's house is not the own home
    expect((await d.buy('ann', 'entry_art', 'gallery-01', 'c')).status).toBe(409);
    d.inside.set('ann', 'house-a');
    // The street position is still far from both doors, so being inside the own home is enough by
    // itself.
    expect((await d.buy('ann', 'entry_art', 'gallery-01', 'd')).json.balance).toBe(695);
  });
});

describe('an install', () => {
  it('moves an owned copy for free, leaving the old slot to its included piece, and puts included pieces back', async () => {
    const d = await double();
    d.at('ann', STORE_X, STORE_Z);
    await d.buy('ann', 'dining_left', 'chair_atelier', 'r');
    const copy = (await d.catalog('ann')).inventory[0].id;
    // The copy keeps its id and only its slot changes. The balance stays at the 915 left after the
    // 85-coin chair.
    const moved = await d.install('ann', 'office_chair', copy);
    expect(moved.json).toEqual({ balance: 915 });
    let c = await d.catalog('ann');
    expect(c.placed).toEqual({ office_chair: { item: 'chair_atelier' } });
    expect(c.inventory).toEqual([{ id: copy, item: 'chair_atelier', slot: 'office_chair' }]);

    // With null the slot is emptied and the copy in it loses its house and slot, but it stays in
    // the collection for a later install.
    expect((await d.install('ann', 'office_chair', null)).status).toBe(200);
    c = await d.catalog('ann');
    expect(c.placed).toEqual({});
    expect(c.inventory[0].slot).toBeNull();
    expect((await d.wallet('ann')).balance).toBe(915);
  });

  it.each([
    ['another player’s copy', 'ben', 'dining_left', 409, 'furniture_item'],
    ['an unknown copy', 'unknown', 'dining_left', 409, 'furniture_item'],
    ['an own copy into a slot of another category', 'own', 'living_sofa', 409, 'furniture_slot'],
  ])('refuses %s', async (_name, whose, slot, status, code) => {
    const d = await double();
    d.at('ann', STORE_X, STORE_Z);
    d.at('ben', STORE_X, STORE_Z);
    await d.buy('ann', 'dining_left', 'chair_nordic', 'r');
    // Both purchases use request id r; the book is asked by profile, so ben's is not taken for a
    // repeat of ann's.
    await d.buy('ben', 'dining_left', 'chair_nordic', 'r', 'house-b');
    // The copy is looked up only in the caller's own collection, so ben's real id and a made-up
    // one get the same refusal.
    const id =
      whose === 'unknown' ? 'nope' : (await d.catalog(whose === 'own' ? 'ann' : 'ben')).inventory[0].id;
    const r = await d.install('ann', slot, id);
    expect([r.status, r.json.error]).toEqual([status, code]);
    // Refusals come before anything is moved, so ann's chair still stands where she bought it.
    expect((await d.catalog('ann')).placed).toEqual({ dining_left: { item: 'chair_nordic' } });
  });
});
