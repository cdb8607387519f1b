import { describe, expect, it } from 'vitest';
import type { RouteContext, SharedState } from './context.ts';
import { HOUSE_PRICE, houseRoutes } from './houses.ts';
import { ApiFailure } from './http-util.ts';
import type { ServerWorld } from './world.ts';

const buildings = [
  { id: 'h1', kind: 'house', address: '12 Birch Street SE', number: '12' },
  {
    id: 'a1',
    kind: 'apartments',
    address: '206 Velmo Zuv Boulevard SE',
    units: [{ id: 'u1', number: '2061', address: '2061 Velmo Zuv Boulevard SE' }],
  },
  { id: 'shop', kind: 'commercial', name: 'Corner Shop', purchasable: false },
];

const route = (balance = 0) => {
  const shared: SharedState = { sessions: new Map(), options: {}, now: Date.now, balanceOf: () => balance };
  const [handle] = houseRoutes(shared).routes;
  return async (path: string, method = 'GET') => {
    const ctx = {
      path,
      method,
      session: { id: 'p1', authenticated: true, character: null },
      world: () => ({ geo: { buildings } }) as unknown as ServerWorld,
    } as RouteContext;
    try {
      return { status: 200, json: await handle(ctx) };
    } catch (e) {
      if (e instanceof ApiFailure) return { status: e.status, json: { error: e.code } };
      throw e;
    }
  };
};

describe('the house panel’s answer', () => {
  it('answers a house and a unit with every field the panel reads: unowned, for sale, nobody home', async () => {
    const call = route(340);
    for (const [id, address, price] of [
      ['h1', '12 Birch Street SE', HOUSE_PRICE.house],
      ['u1', '2061 Velmo Zuv Boulevard SE', HOUSE_PRICE.unit],
    ] as const) {
      expect(await call(`houses/${id}`)).toEqual({
        status: 200,
        json: {
          balance: 340,
          address,
          owner: null,
          is_owner: false,
          public_access: false,
          can_enter: false,
          purchasable: true,
          owned_house: null,
          price,
          sell_price: price * 0.8,
          listing: null,
        },
      });
    }
  });

  it('refuses what is not a property, an unknown id, another method and a malformed id', async () => {
    const call = route();
    expect(await call('houses/a1')).toEqual({ status: 422, json: { error: 'not_residential' } });
    expect(await call('houses/shop')).toEqual({ status: 422, json: { error: 'not_residential' } });
    expect(await call('houses/nope')).toEqual({ status: 404, json: { error: 'not_found' } });
    expect(await call('houses/h1', 'POST')).toEqual({ status: 405, json: { error: 'method_not_allowed' } });
    expect(await call('houses/%E0%A4%A')).toEqual({ status: 422, json: { error: 'validation' } });
    expect((await call('houses/h1/interior')).json).toBeUndefined();
  });
});
