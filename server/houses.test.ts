/*
 * Checks the house panel's answer and the trade in houses: buying, listing, opening to the public
 * and selling back. The panel tests call the first house route directly with a fixed session and
 * balance, while the trade tests use a harness with two players and real wallet routes. A trade
 * goes by a request id, which makes a repeat harmless, and by the listing revision the buyer saw,
 * which ties the purchase to a known price. Each harness starts with its own state, so purchases
 * do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { RouteContext, SharedState } from './context.ts';
import { HOUSE_PRICE, houseRoutes, LISTING_OWNER, SAMPLE_LISTING_PRICE } from './houses.ts';
import { ApiFailure } from './http-util.ts';
import { routeHarness } from './test-client.ts';
import { walletRoutes } from './wallet.ts';
import type { ServerWorld } from './world.ts';

/**
 * Covers each kind of lookup: a house, a block whose units are the properties, and a shop that
 * cannot be owned.
 */
const buildings = [
  // The house by the start is the one a neighbour has listed.
  { id: 'h0', kind: 'house', address: '1 Lake Road', x: -980, z: 337 },
  { id: 'h1', kind: 'house', address: '12 Birch Street SE', number: '12' },
  {
    id: 'a1',
    kind: 'apartments',
    address: '206 Velmo Zuv Boulevard SE',
    units: [{ id: 'u1', number: '2061', address: '2061 Velmo Zuv Boulevard SE' }],
  },
  { id: 'shop', kind: 'commercial', name: 'Corner Shop', purchasable: false },
];

/**
 * Builds a caller around one set of house routes, so calls made through the same returned function
 * share ownership and listings. The balance is a fixed number here and nothing can be charged to
 * it.
 */
const route = (balance = 0) => {
  const shared: SharedState = { sessions: new Map(), options: {}, now: Date.now, balanceOf: () => balance };
  const [handle] = houseRoutes(shared).routes;
  return async (path: string, method = 'GET') => {
    // Holds only the fields these requests need; the cast stands for the rest of the context.
    const ctx = {
      path,
      method,
      session: { id: 'p1', authenticated: true, character: null },
      world: () => ({ geo: { buildings } }) as unknown as ServerWorld,
    } as RouteContext;
    // Turns an ApiFailure into the status and error code a client would see. Anything else is
    // thrown again, so an unexpected error fails the test instead of passing as an answer.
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
    // The unit is found by its own id although it sits inside the block, and it answers with its
    // own address and the unit price.
    for (const [id, address, price] of [
      ['h1', '12 Birch Street SE', HOUSE_PRICE.house],
      ['u1', '2061 Velmo Zuv Boulevard SE', HOUSE_PRICE.unit],
    ] as const) {
      // toEqual also fails on an extra field with a value, so this is the complete answer. The
      // selling price is 80 % of the full price: 25,000 gives 20,000 for a house.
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
    // The block exists but only its units can be owned, so this is 422; an id that is not in the
    // world at all gives 404.
    expect(await call('houses/a1')).toEqual({ status: 422, json: { error: 'not_residential' } });
    expect(await call('houses/shop')).toEqual({ status: 422, json: { error: 'not_residential' } });
    expect(await call('houses/nope')).toEqual({ status: 404, json: { error: 'not_found' } });
    expect(await call('houses/h1', 'POST')).toEqual({ status: 405, json: { error: 'method_not_allowed' } });
    // The last escape is cut short, so decoding it throws a URIError. It must end as a validation
    // error, not as a crash.
    expect(await call('houses/%E0%A4%A')).toEqual({ status: 422, json: { error: 'validation' } });
    // A longer path belongs to another route. The handler returns undefined to pass it on, and the
    // wrapper still reports 200, so only the body is checked.
    expect((await call('houses/h1/interior')).json).toBeUndefined();
  });
});

describe('owning, listing and selling a house', () => {
  // The first house is the one that starts out listed by a neighbour; the tests that need an
  // unowned house use the far one.
  const street = [
    { id: 'near', kind: 'house', address: '1 Lake Road', x: -975, z: 337 },
    { id: 'far', kind: 'house', address: '90 Lake Road', x: -400, z: 337 },
    {
      id: 'apt',
      kind: 'apartments',
      address: '5 Lake Road',
      x: -300,
      z: 337,
      units: [{ id: 'u5', address: '51 Lake Road' }],
    },
  ];
  const harness = () =>
    routeHarness([walletRoutes, houseRoutes], ['ann', 'ben'], {}, { geo: { buildings: street } });
  // Fills in what a valid trade needs. The body is spread last, so a test can replace the
  // confirmation or the revision with a value of its own.
  const trade = (call: any, who: string, id: string, body: Record<string, unknown>) =>
    call(who, `houses/${id}/trade`, { confirmed: true, listing_revision: null, ...body });

  it('refuses to buy a house when no wallet is there, and the house stays unowned', async () => {
    const { call } = await routeHarness([houseRoutes], ['ann'], {}, { geo: { buildings: street } });
    expect(await trade(call, 'ann', 'far', { action: 'buy', request_id: 'aaaaaaaa-1' })).toEqual({
      status: 503,
      json: { error: 'wallet_unavailable' },
    });
    // The refusal comes before any change of owner, so the house is still offered at full price.
    expect((await call('ann', 'houses/far')).json).toMatchObject({ owner: null, price: HOUSE_PRICE.house });
  });

  it('sells an unowned house once per request id, and lets its owner open it and sell it back', async () => {
    const { call } = await harness();
    const buy = { action: 'buy', request_id: 'aaaaaaaa-1' };
    expect(await trade(call, 'ann', 'far', buy)).toEqual({
      status: 200,
      json: { balance: 30_000 - HOUSE_PRICE.house, replayed: false },
    });
    // The same request id again returns the first result, marked as replayed. A second charge
    // would have taken another 25,000 from the 5,000 left.
    expect((await trade(call, 'ann', 'far', buy)).json).toEqual({ balance: 5_000, replayed: true });
    expect((await call('ann', 'wallet')).json.balance).toBe(5_000);
    // A new request id, so this is a real second purchase. A unit counts as a house for the limit
    // of one per player.
    expect(await trade(call, 'ann', 'u5', { action: 'buy', request_id: 'aaaaaaaa-2' })).toEqual({
      status: 409,
      json: { error: 'one_house_only' },
    });
    // The owner sees no price, because the house is neither unowned nor listed. The owned house is
    // given as an address, not an id.
    expect((await call('ann', 'houses/far')).json).toMatchObject({
      owner: 'ann',
      is_owner: true,
      can_enter: true,
      purchasable: false,
      price: null,
      owned_house: '90 Lake Road',
      listing: null,
    });
    expect((await call('ben', 'houses/far')).json).toMatchObject({
      owner: 'ann',
      can_enter: false,
      purchasable: false,
    });
    expect(await trade(call, 'ben', 'far', { action: 'buy', request_id: 'bbbbbbbb-1' })).toEqual({
      status: 409,
      json: { error: 'house_owned' },
    });
    // Only the owner opens, lists or sells.
    for (const [path, body] of [
      ['houses/far/access', { public: true }],
      ['houses/far/listing', { price: 100 }],
      [
        'houses/far/trade',
        { action: 'sell', confirmed: true, request_id: 'bbbbbbbb-2', listing_revision: null },
      ],
    ] as const) {
      expect(await call('ben', path, body)).toEqual({ status: 403, json: { error: 'not_owner' } });
    }
    expect((await call('ann', 'houses/far/access', { public: true })).status).toBe(200);
    // Opening the house lets Ben in without making him an owner.
    expect((await call('ben', 'houses/far')).json).toMatchObject({ public_access: true, can_enter: true });
    // Selling back pays 20,000, so the balance is 5,000 + 20,000 = 25,000 and the round trip has
    // cost 5,000.
    expect((await trade(call, 'ann', 'far', { action: 'sell', request_id: 'aaaaaaaa-3' })).json).toEqual({
      balance: 5_000 + HOUSE_PRICE.house * 0.8,
      replayed: false,
    });
    expect((await call('ben', 'houses/far')).json).toMatchObject({ owner: null, price: HOUSE_PRICE.house });
    const history = (await call('ann', 'wallet')).json.transactions;
    // The newest transaction comes first, and money spent has a minus sign.
    expect(history.slice(0, 2).map((t: any) => [t.amount, t.reason])).toEqual([
      [20_000, 'Home sold'],
      [-25_000, 'Home bought'],
    ]);
  });

  it('takes whole asking prices, raises the listing revision and refuses a purchase at a stale one', async () => {
    const { call } = await harness();
    await trade(call, 'ann', 'far', { action: 'buy', request_id: 'aaaaaaaa-1' });
    // Zero, a fraction, one more than the largest signed 32-bit integer, a number sent as text,
    // and no price at all.
    for (const price of [0, 2.5, 2_147_483_648, '100', undefined]) {
      expect(await call('ann', 'houses/far/listing', { price })).toEqual({
        status: 422,
        json: { error: 'validation' },
      });
    }
    await call('ann', 'houses/far/listing', { price: 9_000 });
    const first = (await call('ben', 'houses/far')).json;
    expect(first).toMatchObject({ purchasable: true, price: 9_000, listing: { price: 9_000 } });
    await call('ann', 'houses/far/listing', { price: 8_000 });
    const second = (await call('ben', 'houses/far')).json.listing;
    expect(second.revision).toBeGreaterThan(first.listing.revision);
    // Ben still holds the revision of the 9,000 listing. The purchase is refused although the
    // price has gone down, because he must buy at the terms he has seen.
    expect(
      await trade(call, 'ben', 'far', {
        action: 'buy',
        request_id: 'bbbbbbbb-1',
        listing_revision: first.listing.revision,
      }),
    ).toEqual({ status: 409, json: { error: 'house_changed' } });
    // With the current revision he pays 8,000 of his 30,000. The refused attempt has cost him
    // nothing.
    expect(
      (
        await trade(call, 'ben', 'far', {
          action: 'buy',
          request_id: 'bbbbbbbb-2',
          listing_revision: second.revision,
        })
      ).json.balance,
    ).toBe(22_000);
    // A sale between players pays the seller the whole asking price, not the 80 % of selling back.
    expect((await call('ann', 'wallet')).json.transactions[0]).toMatchObject({
      amount: 8_000,
      counterparty: 'ben',
    });
    // The listing ends with the sale, so the new owner does not offer the house by accident.
    expect((await call('ann', 'houses/far')).json).toMatchObject({
      owner: 'ben',
      is_owner: false,
      listing: null,
    });
  });

  it('starts with the house nearest the start listed by a neighbour, and refuses a short wallet', async () => {
    const { call, shared } = await harness();
    const near = (await call('ann', 'houses/near')).json;
    expect(near).toMatchObject({ owner: LISTING_OWNER.name, price: SAMPLE_LISTING_PRICE, purchasable: true });
    // Sets the wallet below the asking price. The purchase then uses the current revision, so only
    // the missing money can stop it.
    shared.setBalanceOf?.('ben', 100, 'test');
    expect(
      await trade(call, 'ben', 'near', {
        action: 'buy',
        request_id: 'bbbbbbbb-1',
        listing_revision: near.listing.revision,
      }),
    ).toEqual({ status: 402, json: { error: 'insufficient_funds' } });
    // An unknown action, a request id of one character and a missing confirmation. Ben's wallet is
    // still too small, yet the answer is 422 and not 402, so the body is checked before the money.
    for (const body of [
      { action: 'rent' },
      { action: 'buy', request_id: 'x' },
      { action: 'buy', confirmed: false },
    ]) {
      expect((await trade(call, 'ben', 'near', { request_id: 'bbbbbbbb-2', ...body })).status).toBe(422);
    }
  });
});
