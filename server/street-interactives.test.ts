import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from '../src/world/geo-types.ts';
import { offsetForGameTime } from './scenery.ts';
import { houseRoutes, SAMPLE_LISTING_PRICE } from './houses.ts';
import type { SharedState } from './context.ts';
import { streetInteractiveRoutes } from './street-interactives.ts';
import { routeHarness, viewerAt } from './test-client.ts';

// A house with a garage whose door faces −z at (0, 0) and a backyard gate at z = 20; a second house
// with a rear gate; the park's gate along x from 100 to 104; a park bench at (50, 0) facing +z and a
// bus-stop bench at (60, 0).
const house: BuildingRecord = {
  id: 'h1',
  kind: 'house',
  address: '1 Lake Road',
  x: 0,
  z: 10,
  garages: [
    {
      id: 'g1',
      house_id: 'h1',
      x: 0,
      z: 0,
      yaw: Math.PI,
      width: 3,
      depth: 6,
      height: 2.3,
      opening: [
        [-1.5, -0.12],
        [1.5, -0.12],
        [1.5, 0.12],
        [-1.5, 0.12],
      ],
    },
  ],
  backyard: {
    rearGate: [
      [-0.6, 20],
      [0.6, 20],
    ],
  },
};
const neighbour: BuildingRecord = {
  id: 'h2',
  kind: 'house',
  address: '3 Lake Road',
  x: 30,
  z: 10,
  backyard: {
    rearGate: [
      [29.4, 20],
      [30.6, 20],
    ],
  },
};
const geo = {
  buildings: [house, neighbour],
  park: {
    gates: [
      {
        id: 'north',
        name: 'North Gate',
        points: [
          [100, 0],
          [104, 0],
        ],
      },
    ],
    benches: [{ x: 50, z: 0, yaw: 0 }],
  },
  busFixtures: {
    benches: [
      { x: 60, z: 0, yaw: 0, stop_id: 's', seat_height: 0.64, floor_height: 0.18, seat_offset: 0.66 },
    ],
  },
};

/** A street at a game time of day, the profiles a and b in it, and a vehicle list the test moves. */
async function street(time = '12:00', extra: Partial<SharedState> = {}) {
  const bodies: { x: number; z: number; yaw: number; speed: number }[] = [];
  const h = await routeHarness(
    [houseRoutes, streetInteractiveRoutes],
    ['a', 'b'],
    {
      vehicleBodies: () => bodies,
      options: { benchBot: 'off' },
      ...extra,
    },
    { geo },
  );
  // The harness's clock starts at noon on a fixed day; move it to the time of day asked for.
  h.advance(offsetForGameTime(time, h.shared.now()));
  const hook = h.shared.snapshotHooks?.at(-1);
  if (!hook) throw new Error('no snapshot hook');
  const world = () => ({ geo }) as never;
  /** One presence exchange of a profile standing at (x, z): its rows. */
  const exchange = (profile: string, x: number, z: number) => {
    const viewer = viewerAt(profile, x, z);
    hook.pose?.(viewer, {}, world);
    const tables = hook.tables?.(viewer, world) ?? {};
    return { ...tables, ...hook.fields?.(viewer) } as Record<string, any>;
  };
  return { ...h, bodies, exchange, geo };
}

describe('garage doors in the double', () => {
  it('opens for a vehicle standing before the door, and closes 8 s after it left', async () => {
    const s = await street();
    expect(s.exchange('a', 0, -10).garages).toEqual([]);
    // Driving past within reach opens nothing; standing 5 m before the door does.
    s.bodies.push({ x: 0, z: -5, yaw: 0, speed: 6 });
    s.advance(100);
    expect(s.exchange('a', 0, -10).garages).toEqual([]);
    s.bodies[0].speed = 0;
    s.advance(100);
    expect(s.exchange('a', 0, -10).garages).toEqual([{ id: 'g1', target: 1, fraction: 0 }]);
    s.advance(1100);
    expect(s.exchange('a', 0, -10).garages).toEqual([{ id: 'g1', target: 1, fraction: 1 }]);
    expect((s.geo as Record<string, unknown>).garageSolids).toEqual([]);
    // Into the garage, then away: it stays open while the car is there, and closes 8 s later.
    s.bodies[0].z = 3;
    s.advance(20_000);
    expect(s.exchange('a', 0, -10).garages[0].target).toBe(1);
    s.bodies.pop();
    s.advance(8100);
    s.exchange('a', 0, -10);
    s.advance(1200);
    expect(s.exchange('a', 0, -10).garages).toEqual([{ id: 'g1', target: 0, fraction: 0 }]);
    expect((s.geo as Record<string, unknown>).garageSolids).toEqual([house.garages?.[0].opening]);
  });

  it('tells a player who saw a door open that it closed, a few times, even from afar', async () => {
    const s = await street();
    s.bodies.push({ x: 0, z: -5, yaw: 0, speed: 0 });
    s.exchange('a', 0, -10);
    s.bodies.pop();
    s.advance(10_000);
    // The door starts to close at the first exchange past the 8 s, and is shut 1.1 s later.
    s.exchange('b', 900, 900);
    s.advance(1200);
    const far = [1, 2, 3, 4].map(() => s.exchange('a', 900, 900).garages.length);
    expect(far).toEqual([1, 1, 1, 0]);
    // Another player, who never saw it move, is sent nothing.
    expect(s.exchange('b', 0, -10).garages).toEqual([]);
  });
});

describe('gates in the double', () => {
  it.each([
    ['12:00', 1],
    ['23:30', 0],
    ['05:59', 0],
    ['06:00', 1],
  ])('the park gate at %s stands at %s', async (time, open) => {
    const s = await street(time);
    s.advance(1000);
    const gate = s.exchange('a', 102, -3).lake_gates.find((g: any) => g.id === 'north');
    expect(gate).toEqual({ id: 'north', target: open, fraction: open });
  });

  it('opens a park gate at night for a player within 4 m, and shuts it 10 s later', async () => {
    const s = await street('23:00');
    s.exchange('a', 102, -6);
    expect(await s.call('a', 'lake/gates/open', { id: 'north' })).toEqual({
      status: 409,
      json: { error: 'move_closer' },
    });
    s.exchange('a', 102, -3);
    expect((await s.call('a', 'lake/gates/open', { id: 'north' })).status).toBe(200);
    s.advance(900);
    expect(s.exchange('a', 102, -3).lake_gates[0]).toEqual({ id: 'north', target: 1, fraction: 1 });
    s.advance(10_000);
    s.exchange('a', 102, -3);
    s.advance(900);
    expect(s.exchange('a', 102, -3).lake_gates[0]).toEqual({ id: 'north', target: 0, fraction: 0 });
  });

  it('opens a rear gate only for the home’s owner, and says so to everyone else', async () => {
    const s = await street('12:00', { start: { spawn: null, startBalance: null, ownHouse: 'h1' } });
    s.exchange('a', 0, 22);
    s.exchange('b', 0, 22);
    // The profile that comes first with a character owns h1; its gate reads open-able, the rest locked.
    await s.call('a', 'houses/h1');
    const rows = (p: string) => s.exchange(p, 0, 22).lake_gates.filter((g: any) => g.id.startsWith('yard:'));
    // Pages start with every rear gate shut and locked: only the owner's own gate needs a row.
    expect(rows('a')).toEqual([{ id: 'yard:h1', target: 0, fraction: 0 }]);
    expect(rows('b')).toEqual([]);
    expect(await s.call('b', 'lake/gates/open', { id: 'yard:h1' })).toEqual({
      status: 403,
      json: { error: 'not_owner' },
    });
    expect(await s.call('a', 'lake/gates/open', { id: 'yard:h9' })).toEqual({
      status: 404,
      json: { error: 'not_found' },
    });
    expect((await s.call('a', 'lake/gates/open', { id: 'yard:h1' })).status).toBe(200);
    s.advance(1000);
    expect(rows('b')[0]).toEqual({ id: 'yard:h1', target: 1, fraction: 1, can_open: false });
    s.advance(10_000);
    rows('a');
    s.advance(1000);
    expect(rows('a')[0]).toEqual({ id: 'yard:h1', target: 0, fraction: 0 });
    // The other player, told it was open, is told it shut, a few times.
    expect([1, 2, 3, 4].map(() => rows('b').length)).toEqual([1, 1, 1, 0]);
  });

  it('locks every rear gate when nobody owns the house', async () => {
    const s = await street();
    s.exchange('a', 0, 22);
    expect(await s.call('a', 'lake/gates/open', { id: 'yard:h1' })).toEqual({
      status: 403,
      json: { error: 'not_owner' },
    });
    expect(await s.call('a', 'lake/gates/open', { id: 42 })).toMatchObject({ status: 422 });
  });
});

describe('benches in the double', () => {
  it('seats two to a bench, beside its centre, and marks each caller’s own row', async () => {
    const s = await street();
    s.exchange('a', 50, 1);
    s.exchange('b', 50.5, 1);
    const sit = await s.call('a', 'benches/action', { action: 'sit', bench: 0 });
    expect(sit).toMatchObject({ status: 200, json: { seated: true, pose: { x: -0.45 + 50, z: 0, yaw: 0 } } });
    expect((await s.call('b', 'benches/action', { action: 'sit', bench: 0 })).json.pose.x).toBe(50.45);
    const rows = s.exchange('a', 50, 1).benches;
    expect(rows.map((r: any) => [r.id, r.bench, r.self === true])).toEqual([
      ['p-a', 0, true],
      ['p-b', 0, false],
    ]);
    await s.call('b', 'benches/action', { action: 'stand', bench: 0 });
    expect(s.exchange('a', 50, 1).benches).toHaveLength(1);
  });

  it.each([
    ['far from it', 'bench', 0, 50, 3, 409, 'move_closer'],
    ['a bus bench from behind', 'bench', 1, 60, -0.8, 409, 'move_closer'],
    ['a bench that is not there', 'bench', 7, 50, 1, 404, 'not_found'],
    ['a bench number that is not one', 'bench', 0.5, 50, 1, 422, 'validation'],
  ])('refuses to seat a player %s', async (_name, _field, bench, x, z, status, error) => {
    const s = await street();
    s.exchange('a', x, z);
    expect(await s.call('a', 'benches/action', { action: 'sit', bench })).toEqual({
      status,
      json: { error },
    });
  });

  it('refuses a third, and seats nobody riding a vehicle', async () => {
    const riding = await street('12:00', { vehicleOf: () => ({ x: 50, z: 1, yaw: 0, seat: 0 }) });
    riding.exchange('a', 50, 1);
    expect((await riding.call('a', 'benches/action', { action: 'sit', bench: 0 })).json).toEqual({
      error: 'bench_in_vehicle',
    });
    const s = await street();
    for (const p of ['a', 'b']) {
      s.exchange(p, 50, 1);
      await s.call(p, 'benches/action', { action: 'sit', bench: 0 });
    }
    s.shared.sessions.set('c', {
      id: 'c',
      authenticated: true,
      seen: 0,
      character: { id: 'char-c', name: 'c' },
    });
    s.exchange('c', 50, 1);
    expect(await s.call('c', 'benches/action', { action: 'sit', bench: 0 })).toEqual({
      status: 409,
      json: { error: 'bench_full' },
    });
  });
});

describe('lit homes and homes on sale', () => {
  it('lists the houses listed for sale from the houses’ own listings', async () => {
    const s = await street();
    const state = await s.call('a', 'property/state');
    expect(state.json).toEqual({
      houses: [{ id: 'h1', price: SAMPLE_LISTING_PRICE, mine: false }],
      resident: [],
    });
    const lights = await s.call('a', 'homes/lights');
    expect(Array.isArray(lights.json.houses)).toBe(true);
    expect(await s.call('a', 'homes/lights', {})).toEqual({
      status: 405,
      json: { error: 'method_not_allowed' },
    });
  });
});
