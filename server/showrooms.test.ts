/*
 * Checks visits to the car and boat halls and the purchases made there, against a small hand-made
 * world. Each test builds a fresh harness, places players in the street through the snapshot
 * hooks, tries to enter a hall and walks by syncing points while the test moves the clock on.
 * Buying depends on that walk, since the reach is measured from the last accepted point. Results
 * are read back as a given player would get them, so owner and onlooker can be compared.
 */
import { describe, expect, it } from 'vitest';
import { hallClear } from '../src/places/showroom-rules.ts';
import { mapRoutes } from './map.ts';
import { SHOWROOM_DOOR_REACH, showroomRoutes, strollerRow } from './showrooms.ts';
import { routeHarness, viewerAt } from './test-client.ts';
import { vehicleRoutes } from './vehicles.ts';
import { walletRoutes } from './wallet.ts';

// Ten display rows in two rows along the aisle, as the halls hold them; the door at (0, 0) for both
// showrooms; two spaces for bought vehicles far from the parked cars.
const ROWS = Array.from({ length: 10 }, (_, i) => ({
  id: i === 0 ? 'apex_surra' : `apex_m${i}`,
  name: `Model ${i + 1}`,
  price: 500 + 50 * i,
  color: '#edc944',
  x: i % 2 ? 8 : -8,
  z: -18 + 9 * Math.floor(i / 2),
  yaw: i % 2 ? -0.3 : 0.3,
}));
/**
 * The boats stand where the cars do, so one walk serves both halls.
 */
const BOATS = ROWS.map((r, i) => ({
  ...r,
  id: i === 0 ? 'boat_sunbeam' : `boat_m${i}`,
  price: 300 + 50 * i,
}));
/**
 * The dealership gets both spaces, the marina just the first; their number decides which purchase
 * finds no room.
 */
const SPACES = [
  { x: 2000, z: 2000, yaw: 0 },
  { x: 2004, z: 2000, yaw: 0 },
];
const open = () => true;
/**
 * Terrain that says yes at every point, touches nothing and is flat at height 0, so that no test
 * hinges on a real map.
 */
const WORLD = {
  geo: { buildings: [] },
  terrain: {
    road: open,
    clear: open,
    contact: () => undefined,
    boatClear: open,
    boatContact: () => undefined,
    ground: open,
    walkSupport: () => undefined,
    walkHeight: () => 0,
    person: open,
    depth: () => 0,
  },
  optionalTable: () => undefined,
  table: (name: string) =>
    name === 'dealership.json'
      ? { dealer: { entry: [0, 0] }, cars: ROWS, parking: SPACES }
      : name === 'marina.json'
        ? { dealer: { entry: [0, 0] }, cars: BOATS, parking: SPACES.slice(0, 1) }
        : {},
};

/**
 * The default balance of 600 pays for the first car (500) or the first boat (300) once, but not
 * twice.
 */
async function double(o: { balance?: number; bots?: number } = {}) {
  const cars = new Set<string>();
  const d = await routeHarness(
    [walletRoutes, vehicleRoutes, mapRoutes, showroomRoutes],
    ['ann', 'ben'],
    { start: { startBalance: o.balance ?? 600 } as never, options: { bots: o.bots ?? 0 } },
    WORLD,
  );
  const vehicleOf = d.shared.vehicleOf;
  // Adding a name to `cars` puts that player in a vehicle without driving one there; the others
  // keep the real lookup. That lookup is saved beforehand, as the wrapper would otherwise call
  // itself.
  d.shared.vehicleOf = (p) => (cars.has(p) ? { x: 0, z: 0, yaw: 0, seat: 0 } : (vehicleOf?.(p) ?? null));
  // Reports a street position by running the pose hooks. Points inside a hall go through `sync`
  // instead.
  const at = (profile: string, x: number, z: number) => {
    for (const h of d.shared.snapshotHooks ?? [])
      h.pose?.(viewerAt(profile, x, z) as never, {}, () => WORLD as never);
  };
  // Joins the vehicle rows of the hooks as this profile is shown them. The viewer stands at (0, 0)
  // while bought vehicles park at x 2000, so the tests rely on far rows being included.
  const vehicles = (profile: string): any[] =>
    (d.shared.snapshotHooks ?? []).flatMap(
      (h) => h.tables?.(viewerAt(profile, 0, 0) as never, () => WORLD as never).vehicles ?? [],
    );
  const visit = (profile: string, body: Record<string, unknown>, kind = 'dealership') =>
    d.call(profile, `${kind}/visit`, body);
  const sync = (profile: string, x: number, z: number, kind = 'dealership') =>
    visit(profile, { action: 'sync', x, z, yaw: 0 }, kind);
  const buy = (profile: string, model: string, color: string, request_id: string, kind = 'dealership') =>
    d.call(profile, `${kind}/purchase`, { model, color, request_id });
  const balance = async (profile: string) => (await d.call(profile, 'wallet')).json.balance;
  /** Enters at the door and walks up the aisle to beside the first row's vehicle. */
  const toFirstRow = async (profile: string, kind = 'dealership') => {
    at(profile, 3, 3);
    await visit(profile, { action: 'enter' }, kind);
    d.advance(1000);
    await sync(profile, -3, 20, kind);
    // Ten steps of 3.5 m, one a second, because a sync that moves too fast leaves the player at
    // the last point. They run from z 16.5 to -15 at x -4, beside the vehicles at x -8.
    for (let z = 16.5; z >= -18; z -= 3.5) {
      d.advance(1000);
      await sync(profile, -4, z, kind);
    }
    d.advance(1000);
    // This point is 3.8 m from the first vehicle at (-8, -18), inside the 4.5 m from which it can
    // be bought.
    return sync(profile, -4.2, -18, kind);
  };
  return { ...d, cars, at, vehicles, visit, sync, buy, balance, toFirstRow };
}

describe('a showroom visit', () => {
  // The door is at (0, 0) and z stays 0, so x is the distance itself. The car case is just 1 m
  // away, so it is the vehicle that refuses it.
  it.each([
    ['at the reach', SHOWROOM_DOOR_REACH, false, 'dealership', 200, undefined],
    ['just beyond', SHOWROOM_DOOR_REACH + 0.01, false, 'dealership', 409, 'dealer_move_closer'],
    ['in a car', 1, true, 'dealership', 409, 'dealer_move_closer'],
    ['beyond, at the marina', 17, false, 'marina', 409, 'marina_move_closer'],
  ])('is entered on foot within 16 m of the door: %s', async (_what, x, car, kind, status, error) => {
    const d = await double();
    d.at('ann', x, 0);
    if (car) d.cars.add('ann');
    const r = await d.visit('ann', { action: 'enter' }, kind);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it('keeps the last point for a sync into a display vehicle or too fast, and expires after 10 s', async () => {
    const d = await double();
    d.at('ann', 0, 0);
    await d.visit('ann', { action: 'enter' });
    d.advance(1000);
    expect((await d.sync('ann', 0, 20)).json.self).toEqual({ x: 0, z: 20 });
    d.advance(1000);
    // 10 m in one second is too fast: the answer gives the old point back rather than an error.
    // The loop below covers the stretch in steps of 2 or 3 m.
    expect((await d.sync('ann', 0, 10)).json.self).toEqual({ x: 0, z: 20 });
    for (const z of [17, 14, 11, 9]) {
      d.advance(1000);
      await d.sync('ann', 0, z);
    }
    d.advance(1000);
    // Into the box of the row at (8, 9).
    expect((await d.sync('ann', 7, 9)).json.self).toEqual({ x: 0, z: 9 });
    // One millisecond past the limit since the last sync. The expiry is told once; the next sync
    // gets the move-closer refusal instead.
    d.advance(10_001);
    expect((await d.sync('ann', 0, 9)).json.error).toBe('dealer_visit_expired');
    expect((await d.sync('ann', 0, 9)).json.error).toBe('dealer_move_closer');
  });

  it('shows the other visitors of the same hall only, and with bots one strolling the aisle', async () => {
    const d = await double({ bots: 1 });
    d.at('ann', 0, 0);
    d.at('ben', 0, 0);
    await d.visit('ann', { action: 'enter' });
    await d.visit('ben', { action: 'enter' }, 'marina');
    const seen = (await d.sync('ann', 0, 23)).json.players.map((p: any) => p.character.id);
    // The exact match fails if ann herself is listed, or ben, who is in the marina.
    expect(seen).toEqual(['showroom-bot-character-1']);
    // Samples 129 moments over a minute and a half, since a path that cuts through a vehicle could
    // pass a single check.
    for (let t = 0; t < 90_000; t += 700) {
      const row = strollerRow('dealership', t);
      expect(hallClear(ROWS, row.x, row.z)).toBe(true);
    }
  });
});

describe('a showroom purchase', () => {
  it('takes the table price once, parks the car in its paint for its owner alone, and replays', async () => {
    const d = await double();
    await d.toFirstRow('ann');
    const first = await d.buy('ann', 'apex_surra', '#347fc0', 'r1');
    expect(first.json).toMatchObject({
      balance: 100,
      vehicle: { name: 'Model 1', x: 2000, z: 2000 },
      replayed: false,
    });
    const id = first.json.vehicle.id;
    // Full equality covers the balance and the vehicle's id too, so a second purchase under this
    // request id would show.
    expect((await d.buy('ann', 'apex_surra', '#347fc0', 'r1')).json).toEqual({
      ...first.json,
      replayed: true,
    });
    // The colour is part of what a request id stands for: the same model in other paint conflicts
    // instead of replaying.
    expect((await d.buy('ann', 'apex_surra', '#242a31', 'r1')).json.error).toBe('dealer_request_conflict');
    expect(await d.balance('ann')).toBe(100);

    const mine = d.vehicles('ann').find((v) => v.id === id);
    const theirs = d.vehicles('ben').find((v) => v.id === id);
    // Both players are shown the same vehicle, but the right to drive it depends on who is
    // looking.
    expect(mine).toMatchObject({ color: '#347fc0', plate_text: 'ann', owned: true, can_drive: true });
    expect(theirs).toMatchObject({ owned: true, can_drive: false, owner_name: 'ann', locked: true });
    const map = async (p: string) => (await d.call(p, 'map/players')).json;
    expect((await map('ann')).owned_cars).toEqual([{ id, x: 2000, z: 2000, color: '#347fc0' }]);
    expect((await map('ben')).owned_cars).toEqual([]);
    // Ben's map does hold something, so his empty list of owned cars is not just an empty answer.
    expect((await map('ben')).buses.length).toBeGreaterThan(0);

    // Another player may not take it, nor ride before its owner drives.
    d.at('ben', 2001, 2000);
    expect((await d.call('ben', `vehicles/${id}/enter`, {})).json.error).toBe('vehicle_private');
    d.at('ann', 2001, 2000);
    expect((await d.call('ann', `vehicles/${id}/enter`, {})).json).toMatchObject({ seat: 0 });
    expect((await d.call('ben', `vehicles/${id}/enter`, {})).json).toMatchObject({ seat: 1 });
  });

  // Each case breaks one condition while the others hold. The last car costs 550, which 600
  // covers, but stands at (8, -18), 12.2 m from where the walk ends; 499 is one short of the first
  // car's price.
  it.each([
    ['a model not shown', 'apex_nope', '#347fc0', 600, 'dealer_model'],
    ['an upper-case colour', 'apex_surra', '#347FC0', 600, 'dealer_model'],
    ['a colour name', 'apex_surra', 'red', 600, 'dealer_model'],
    ['a short wallet', 'apex_surra', '#347fc0', 499, 'dealer_funds'],
    ['a vehicle out of reach', 'apex_m1', '#347fc0', 600, 'dealer_car_distance'],
  ])('refuses %s and charges nothing', async (_what, model, color, balance, error) => {
    const d = await double({ balance });
    await d.toFirstRow('ann');
    const r = await d.buy('ann', model, color, 'r1');
    expect(r.json.error).toBe(error);
    expect(await d.balance('ann')).toBe(balance);
    expect(d.vehicles('ann').filter((v) => v.owned)).toEqual([]);
  });

  it('measures the reach from the last sync: 4.5 m from the vehicle buys, beyond does not', async () => {
    const d = await double({ balance: 2000 });
    await d.toFirstRow('ann');
    d.advance(1000);
    // Same z as the vehicle, so the distance is 4.51 m along x. The limit of 4.5 m itself still
    // buys.
    await d.sync('ann', -8 + 4.51, -18);
    expect((await d.buy('ann', 'apex_surra', '#edc944', 'r1')).json.error).toBe('dealer_car_distance');
    d.advance(1000);
    await d.sync('ann', -8 + 4.5, -18);
    expect((await d.buy('ann', 'apex_surra', '#edc944', 'r1')).status).toBe(200);
  });

  it('finds no space once every space is taken, without charging; a boat waits at its mooring', async () => {
    const d = await double({ balance: 5000 });
    await d.toFirstRow('ann');
    expect((await d.buy('ann', 'apex_surra', '#edc944', 'r1')).status).toBe(200);
    // New request ids make these new purchases, where r1 again would be a replay. The first car
    // took the space at x 2000, so this one gets 2004; two cars at 500 bring 5000 down to 4000,
    // and the refused third leaves it there.
    expect((await d.buy('ann', 'apex_surra', '#edc944', 'r2')).json.vehicle).toMatchObject({ x: 2004 });
    expect((await d.buy('ann', 'apex_surra', '#edc944', 'r3')).json.error).toBe('dealer_parking_full');
    expect(await d.balance('ann')).toBe(4000);
    await d.visit('ann', { action: 'leave' });

    // A separate harness with its own wallet and spaces: 600 less 300 leaves 300, and the mooring
    // at (2000, 2000) is free although a car was parked at that point above.
    const m = await double();
    await m.toFirstRow('ann', 'marina');
    const boat = await m.buy('ann', 'boat_sunbeam', '#ffe031', 'b1', 'marina');
    expect(boat.json).toMatchObject({ balance: 300, vehicle: { x: 2000, z: 2000 } });
    expect(m.vehicles('ben').find((v) => v.id === boat.json.vehicle.id)).toMatchObject({
      boat: true,
      can_drive: false,
    });
  });
});
