/*
 * Drives `createMapPlayers` by hand: `server` stands in for fetch and holds each request open
 * until the test answers or fails it, and `setup` adds a clock, an open flag and a hidden flag the
 * test can change. The poller's own timer is off, so a request can start only inside a `refresh`
 * call. After each answer a test awaits `settle`, because the poller stores the reply
 * asynchronously, and then reads the getters. Expiry is worked out when a getter is called, so
 * moving the clock alone can change what `points` returns.
 */
import { describe, expect, it } from 'vitest';
import { createMapPlayers, MAP_PLAYERS_URL } from './map-players.ts';

/** A fetch whose answers the test hands out one by one. */
function server() {
  // Requests in the order they were made, so `calls[1]` is the second one, and the length shows
  // whether a `refresh` really asked.
  const calls: {
    url: string;
    init: RequestInit;
    answer(status: number, body: unknown): void;
    fail(): void;
  }[] = [];
  // The promise stays pending until `answer` or `fail` is called. The abort signal in `init` is
  // ignored, so real time never ends a request here.
  const fetch = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        init,
        answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
        fail: () => reject(new TypeError('network')),
      });
    })) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const REPLY = {
  players: [{ x: 1, z: 2 }],
  owned_cars: [{ id: 'car-1', x: 3, z: 4, color: '#c33' }],
  buses: [{ x: 5, z: 6 }],
  owned_home: { x: 7, z: 8 },
};

function setup() {
  const s = server();
  const clock = { t: 10_000, open: true, hidden: false };
  const players = createMapPlayers({
    isOpen: () => clock.open,
    hidden: () => clock.hidden,
    now: () => clock.t,
    fetch: s.fetch,
    timer: false,
  });
  return { s, clock, players };
}

describe('map players polling', () => {
  it('asks only while open, one request at a time and at most every 1.5 s', async () => {
    const { s, clock, players } = setup();
    clock.open = false;
    players.refresh();
    expect(s.calls).toHaveLength(0);
    clock.open = true;
    players.refresh();
    players.refresh();
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].url).toBe(MAP_PLAYERS_URL);
    expect(s.calls[0].init).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
    s.calls[0].answer(200, REPLY);
    await settle();
    expect(players.points()).toEqual(REPLY.players);
    expect(players.buses()).toEqual(REPLY.buses);
    expect(players.owned()).toEqual(REPLY.owned_cars);
    expect(players.home()).toEqual(REPLY.owned_home);
    // The first request started at 10000. At 11400 only 1400 ms have passed, under the 1500 ms
    // spacing; the next 200 ms make it 1600 and let a request through.
    clock.t += 1400;
    players.refresh();
    expect(s.calls).toHaveLength(1);
    clock.t += 200;
    players.refresh();
    expect(s.calls).toHaveLength(2);
    // Still under way 2 s later: no second request beside it.
    clock.t += 2000;
    players.refresh();
    expect(s.calls).toHaveLength(2);
    s.calls[1].answer(200, REPLY);
    await settle();
    // The last success is only 2000 ms old at this point, well within the 6500 ms lifetime, so the
    // points vanish because of hiding and not through expiry.
    clock.hidden = true;
    clock.t += 2000;
    players.refresh();
    expect(s.calls).toHaveLength(2);
    expect(players.points()).toEqual([]);
  });

  it('drops an answer that arrives after the map was closed, and forgets the points on closing', async () => {
    const { s, clock, players } = setup();
    players.refresh();
    s.calls[0].answer(200, REPLY);
    await settle();
    clock.t += 2000;
    players.refresh();
    clock.open = false;
    players.refresh();
    expect(players.points()).toEqual([]);
    // Reopened before the answer arrives, so the open check alone would accept it. It is dropped
    // because the `refresh` made while closed raised the generation, and the request still carries
    // the old one.
    clock.open = true;
    s.calls[1].answer(200, { ...REPLY, players: [{ x: 9, z: 9 }], owned_home: null });
    await settle();
    expect(players.points()).toEqual([]);
    // The last kept home and cars stay for the next opening.
    expect(players.home()).toEqual(REPLY.owned_home);
    expect(players.owned()).toEqual(REPLY.owned_cars);
  });

  it('lets positions expire 6.5 s after the last success; a failure status changes nothing', async () => {
    const { s, clock, players } = setup();
    players.refresh();
    s.calls[0].answer(200, REPLY);
    await settle();
    clock.t += 2000;
    players.refresh();
    s.calls[1].answer(503, { error: 'server_error' });
    await settle();
    expect(players.points()).toEqual(REPLY.players);
    // Success was at 10000 and the clock now reads 16499, an age of 6499 ms. One more millisecond
    // reaches 6500, which already counts as expired.
    clock.t += 4499;
    expect(players.points()).toEqual(REPLY.players);
    clock.t += 1;
    expect(players.points()).toEqual([]);
    expect(players.buses()).toEqual([]);
    expect(players.home()).toEqual(REPLY.owned_home);
  });

  it('forgets the points when a request fails after more than 5 s, not sooner', async () => {
    const { s, clock, players } = setup();
    players.refresh();
    s.calls[0].answer(200, REPLY);
    await settle();
    // The second request starts at 11600 and fails on the same clock reading, so it took 0 ms and
    // the known positions stay.
    clock.t += 1600;
    players.refresh();
    s.calls[1].fail();
    await settle();
    expect(players.points()).toEqual(REPLY.players);
    clock.t += 1600;
    players.refresh();
    clock.t += 5001;
    s.calls[2].fail();
    await settle();
    expect(players.points()).toEqual([]);
    // Not busy any more: the next tick asks again.
    players.refresh();
    // The third request started 5001 ms ago, far past the spacing, so only a busy mark left set
    // could hold this one back.
    expect(s.calls).toHaveLength(4);
  });
});
