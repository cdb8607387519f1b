/*
 * Checks the map's player list over a running server double with one bot. Two players sign in and
 * join, the first reports a known position, and then both read the list, so it is seen from either
 * side.
 */
import { describe, expect, it } from 'vitest';
import { listeningDouble } from './test-client.ts';

describe('map/players', () => {
  const { client } = listeningDouble({ bots: 1, autoCharacter: true });

  it("lists everyone in the street but the caller, and keeps the caller's own lists empty", async () => {
    const a = client();
    const b = client();
    await a('api/profile');
    await b('api/profile');
    const join = await a('api/presence', {
      action: 'join',
      join_key: 'a'.repeat(64),
      spawn: true,
      protocol: 2,
    });
    const { id, token } = join.json;
    await b('api/presence', { action: 'join', join_key: 'b'.repeat(64), spawn: true, protocol: 2 });
    // The position has to lie within the travel credit of a's spawn, or the movement judge would
    // cut it short and the exact match below would fail.
    await a('api/presence', { action: 'sync', id, token, protocol: 2, x: -986, y: 0.13, z: 342 });

    const seen = await b('api/map/players');
    expect(seen.status).toBe(200);
    expect(seen.json).toMatchObject({ owned_cars: [], buses: [], owned_home: null });
    // a where it walked to, and the bot beside the start point; b itself is not listed.
    expect(seen.json.players).toHaveLength(2);
    // toEqual also proves that the height is left out of a map position.
    expect(seen.json.players[0]).toEqual({ x: -986, z: 342 });
    expect(seen.json.players.every((p: any) => Number.isFinite(p.x) && Number.isFinite(p.z))).toBe(true);
    const own = await a('api/map/players');
    expect(own.json.players.some((p: any) => p.x === -986 && p.z === 342)).toBe(false);
    // Passing a body makes the request something other than a GET, which the route turns down
    // before it looks at the session.
    expect(await a('api/map/players', {})).toEqual({ status: 405, json: { error: 'method_not_allowed' } });
  });
});
