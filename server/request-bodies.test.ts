/*
 * Sends malformed bodies to the double's routes and expects a 422 with a short error word. Every
 * row of the table runs against a double of its own, built by `harness`, and the caller and the
 * expected error fall back to defaults when a row leaves them out. The last test turns to the
 * order of the checks, where an unknown caller or an existing character outranks a faulty body.
 */
import { describe, expect, it } from 'vitest';
import { chatRoutes } from './chat.ts';
import { houseRoutes } from './houses.ts';
import { parkourRoutes } from './parkour.ts';
import { photoRoutes } from './photos.ts';
import { presenceRoutes } from './presence.ts';
import { profileRoutes } from './profile.ts';
import { raceRoutes } from './races.ts';
import { socialRoutes } from './social.ts';
import { routeHarness } from './test-client.ts';
import { transferRoutes } from './transfer.ts';
import { walletRoutes } from './wallet.ts';

const harness = async () => {
  const h = await routeHarness(
    [
      walletRoutes,
      chatRoutes,
      houseRoutes,
      socialRoutes,
      parkourRoutes,
      raceRoutes,
      photoRoutes,
      presenceRoutes,
      profileRoutes,
      transferRoutes,
    ],
    ['ann', 'ben', 'new'],
    { options: { bots: 0, fishingBot: false } },
    { geo: { buildings: [{ id: 'h1', kind: 'house', address: '12 Birch Street SE', x: -970, z: 340 }] } },
  );
  // A profile that has not made its character yet.
  const fresh = h.shared.sessions.get('new');
  // Without this the `new` rows would not reach the body check: a caller who already has a
  // character is answered `character_exists`, as `ann` is in the last test.
  if (fresh) fresh.character = null;
  return h;
};

/**
 * The base of the trade rows: each row that spreads it changes a single field, so the refusal can
 * be put down to that field. Keep it otherwise valid when the trade body gains a field, or those
 * rows would pass for the wrong reason.
 */
const trade = { action: 'buy', confirmed: true, request_id: 'req-0001', listing_revision: null };

describe('request bodies a route refuses', () => {
  // Some rows sit just past a limit or break one rule alone: 'ab'.repeat(31) is 62 hex digits, two
  // short of 64; 2_147_483_648 is one more than a signed 32-bit integer holds; 'AB'.repeat(16) has
  // an allowed length of 32, so its capitals are what is refused.
  it.each([
    // The chat takes 1–240 characters of text, counted after trimming.
    { path: 'chat', body: { text: '   ' } },
    { path: 'chat', body: { text: 42 } },
    { path: 'chat', body: { text: '😀'.repeat(241) } },
    { path: 'chat', body: 'hello' },
    // The house panel: a boolean access, a whole price in range or null, a confirmed trade.
    { path: 'houses/h1/access', body: { public: 'yes' } },
    { path: 'houses/h1/listing', body: {} },
    { path: 'houses/h1/listing', body: { price: 1.5 } },
    { path: 'houses/h1/listing', body: { price: 0 } },
    { path: 'houses/h1/listing', body: { price: 2_147_483_648 } },
    { path: 'houses/h1/trade', body: { ...trade, action: 'rent' } },
    { path: 'houses/h1/trade', body: { ...trade, confirmed: 'true' } },
    { path: 'houses/h1/trade', body: { ...trade, request_id: 'short' } },
    { path: 'houses/h1/trade', body: { ...trade, listing_revision: undefined } },
    { path: 'houses/h1/trade', body: { ...trade, listing_revision: 1.5 } },
    { path: 'houses/h1/trade', body: [] },
    // Trades and home sharing.
    { path: 'social/trade', body: null },
    { path: 'social/trade', body: { action: 'request' } },
    { path: 'social/trade', body: { action: 'accept', id: 7 } },
    { path: 'social/house', body: { action: 'invite', target: 7 } },
    { path: 'social/house', body: { action: 'wave' } },
    // Timed runs are armed or called off, nothing else.
    { path: 'parkour/action', body: { action: 'jump' } },
    { path: 'races/action', body: {} },
    { path: 'boat-races/action', body: null },
    // Transfers: the challenge's 64 hex digits, a code and a verifier of 32–256 hex digits.
    { path: 'auth/transfer/start', body: { challenge: 'ab'.repeat(31) } },
    { path: 'auth/transfer/claim', body: { code: 7, verifier: 'ab'.repeat(16) } },
    { path: 'auth/transfer/claim', body: { code: 'c', verifier: 'AB'.repeat(16) } },
    { path: 'profile/photos/delete', body: { confirmed: 'true' } },
    // A new character's name, looks and accepted terms.
    { who: 'new', path: 'character', body: { name: 'A', appearance: {}, terms_accepted: true } },
    { who: 'new', path: 'character', body: null },
    // Presence: an object, a known action, the snapshot protocol, the page's join key.
    { who: 'nobody', path: 'presence', body: 'sync' },
    { path: 'presence', body: { action: 'fly', protocol: 2 } },
    { path: 'presence', body: { action: 'sync' }, error: 'protocol' },
    { path: 'presence', body: { action: 'join', protocol: 1, join_key: 'ab' }, error: 'protocol' },
    { path: 'presence', body: { action: 'join', protocol: 2, join_key: 'AB'.repeat(32) } },
  ])('$path refuses $body', async ({ who = 'ann', path, body, error = 'validation' }) => {
    const { call } = await harness();
    expect(await call(who, path, body)).toEqual({ status: 422, json: { error } });
  });

  it('checks the caller before the rest of the body', async () => {
    const { call } = await harness();
    // `nobody` sending a bare string to presence gets a 422 in the table, but an object with an
    // unknown action gets 401 here: the shape is checked first, then the caller, then the fields.
    expect((await call('nobody', 'presence', { action: 'fly' })).status).toBe(401);
    expect((await call('nobody', 'profile/photos/delete', {})).status).toBe(401);
    expect((await call('ann', 'character', { name: 'A' })).json).toEqual({ error: 'character_exists' });
  });
});
