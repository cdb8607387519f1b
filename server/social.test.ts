/*
 * Drives the social routes through the route harness as signed-in players would, and checks the
 * status, the error code and what each side can read afterwards. Wallet, house and progression
 * routes are mounted beside them, because a trade moves coins and earns experience and an
 * invitation needs an owned home. Each test builds its own harness and lets nobody rely on another
 * test's trades or homes. Inside a test the order of calls matters: every trade action must carry
 * the revision from the last accepted answer.
 */
import { describe, expect, it } from 'vitest';
import { houseRoutes } from './houses.ts';
import { BOT_TRADE_COINS, socialRoutes } from './social.ts';
import { progressionRoutes } from './progression.ts';
import { routeHarness } from './test-client.ts';
import { walletRoutes } from './wallet.ts';

/**
 * The id is what a trade request targets. The social routes turn it into the profile
 * `bot:bot-character-1`, and that prefix makes the trade answer itself.
 */
const BOT = { character: { id: 'bot-character-1', name: 'Skipper' }, progression: { level: 5, stats: {} } };
/**
 * The neighbour's listed house is h1, so its address appears in the automatic invitation; h2 is
 * the one Ann can buy without a listing.
 */
const buildings = [
  { id: 'h1', kind: 'house', address: '12 Birch Street SE', x: -970, z: 340 },
  { id: 'h2', kind: 'house', address: '14 Birch Street SE', x: -900, z: 340 },
];
/**
 * Having a bot here also switches on the neighbour's invitation, which a player receives on the
 * first read of `social/state`.
 */
const harness = () =>
  routeHarness(
    [walletRoutes, houseRoutes, socialRoutes, progressionRoutes],
    ['ann', 'ben', 'cy'],
    { bots: () => [BOT] },
    {
      geo: { buildings },
    },
  );
/**
 * The coins each player starts with. The trade tests use it both as the highest offer allowed and
 * as the base for the final balances.
 */
const WELCOME = 30_000;

describe('the rankings', () => {
  it('pages 25 neighbours by ten and the two street-event rankings, and refuses a bad page or kind', async () => {
    const { call } = await harness();
    const pages = await Promise.all([0, 1, 2, 3].map((p) => call('ann', `players/top?page=${p}`)));
    // Page p starts at row p * 10, so page 2 holds rows 20 to 24, and page 3 starts past the end
    // and answers an empty list, not an error.
    expect(pages.map((p) => p.json.rows.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.json.total === 25)).toBe(true);
    const last = pages[2].json.rows.at(-1);
    expect(last).toMatchObject({ rank: 25, character: { id: expect.any(String), name: expect.any(String) } });
    expect(last.progression).toEqual({ level: expect.any(Number), total_xp: expect.any(Number) });
    const xp = pages.flatMap((p) => p.json.rows.map((r: any) => r.progression.total_xp));
    // The copy matters: `sort` works in place, so sorting `xp` itself would compare the list with
    // itself and always pass.
    expect(xp).toEqual([...xp].sort((a, b) => b - a));
    for (const kind of ['players', 'teams']) {
      const { json } = await call('ann', `rush/top?kind=${kind}&page=0`);
      expect(json.rows[0]).toMatchObject({ rank: 1, name: expect.any(String), wins: expect.any(Number) });
    }
    // The page must be digits only, so a sign or a decimal point is refused before it becomes a
    // number. The last path has a good page and fails on its kind.
    for (const path of ['players/top?page=-1', 'players/top?page=1.5', 'rush/top?kind=cars&page=0']) {
      expect(await call('ann', path)).toEqual({ status: 422, json: { error: 'validation' } });
    }
    expect((await call('nobody', 'players/top?page=0')).status).toBe(401);
  });
});

describe('a trade between two players', () => {
  it('moves the locked, confirmed offers at once, with a transaction on each side', async () => {
    const { call } = await harness();
    const inventory = async (who: string) => (await call(who, 'social/state')).json.inventory;
    // Both players start with the same kinds of things, but each item gets a random key, so Ann's
    // first item and Ben's can be told apart.
    const [annItem] = await inventory('ann');
    const [benItem] = await inventory('ben');
    let t = (await call('ann', 'social/trade', { action: 'request', target: 'char-ben' })).json;
    expect(t).toMatchObject({ status: 'invited', me: 0, players: [{ name: 'ann' }, { name: 'ben' }] });
    expect((await call('ben', 'social/state')).json.trade).toMatchObject({
      id: t.id,
      status: 'invited',
      me: 1,
    });
    // Only index 1 joins, and only at the revision it saw.
    const act = (who: string, action: string, extra = {}) =>
      call(who, 'social/trade', { id: t.id, revision: t.revision, action, ...extra });
    expect(await act('ann', 'join')).toEqual({ status: 409, json: { error: 'trade_changed' } });
    // Being a party is checked before the revision, so an outsider gets 403 even with the current
    // one.
    expect(await act('cy', 'join')).toEqual({ status: 403, json: { error: 'not_party' } });
    expect(await call('ben', 'social/trade', { id: t.id, revision: t.revision - 1, action: 'join' })).toEqual(
      { status: 409, json: { error: 'trade_changed' } },
    );
    // Joining raises the revision from 1 to 2. `act` reads `t` when it is called, so `t` must take
    // each accepted answer or the next action is refused as stale.
    t = (await act('ben', 'join')).json;
    expect(t.status).toBe('open');
    // Offers hold own items and whole coins up to the balance.
    for (const extra of [
      { items: [], coins: 1.5 },
      { items: [], coins: -3 },
      { items: [], coins: WELCOME + 1 },
      { items: [benItem.key], coins: 0 },
      { items: [annItem.key, annItem.key], coins: 0 },
    ]) {
      // The cases break one rule each: whole coins, no negative coins, the balance, owning the
      // item, and distinct keys. A refusal leaves the revision alone, so the same `t` serves all
      // five.
      expect(await act('ann', 'offer', extra)).toEqual({ status: 422, json: { error: 'validation' } });
    }
    // The whole balance is still a valid offer. The next offer replaces it instead of adding to
    // it, so 120 coins stand.
    t = (await act('ann', 'offer', { items: [annItem.key], coins: WELCOME })).json;
    t = (await act('ann', 'offer', { items: [annItem.key], coins: 120 })).json;
    t = (await act('ben', 'offer', { items: [benItem.key], coins: 0 })).json;
    expect(t.offers[0]).toEqual({ items: [annItem], coins: 120 });
    t = (await act('ann', 'accept')).json;
    // A confirmation needs both locks, and Ben has not locked yet.
    expect(await act('ann', 'confirm')).toEqual({ status: 409, json: { error: 'trade_changed' } });
    t = (await act('ben', 'accept')).json;
    t = (await act('ann', 'confirm')).json;
    expect(t.status).toBe('open');
    // The second confirmation is the one that moves items and coins, within the same call.
    t = (await act('ben', 'confirm')).json;
    expect(t).toMatchObject({ status: 'completed', me: 1, confirmed: [true, true] });
    // The answer lists what moved, though each item now belongs to the other side.
    expect(t.offers).toEqual([
      { items: [annItem], coins: 120 },
      { items: [benItem], coins: 0 },
    ]);
    // The revision is current here, so it is the completed status that refuses, and a repeated
    // confirmation cannot move the offers twice.
    expect(await act('ann', 'confirm')).toEqual({ status: 409, json: { error: 'trade_changed' } });
    // The trade earns both of them experience, once.
    for (const who of ['ann', 'ben', 'cy'])
      expect((await call(who, 'progression')).json.total_xp, who).toBe(who === 'cy' ? 240 : 245);

    const ann = (await call('ann', 'social/state')).json;
    const ben = (await call('ben', 'social/state')).json;
    expect([ann.balance, ben.balance]).toEqual([WELCOME - 120, WELCOME + 120]);
    expect(ann.inventory.map((i: any) => i.key)).toContain(benItem.key);
    expect(ann.inventory.map((i: any) => i.key)).not.toContain(annItem.key);
    expect(ben.inventory.map((i: any) => i.key)).toContain(annItem.key);
    expect((await call('ann', 'wallet')).json.transactions[0]).toMatchObject({
      amount: -120,
      reason: 'Trade',
      counterparty: 'ben',
    });
    expect((await call('ben', 'wallet')).json.transactions[0]).toMatchObject({
      amount: 120,
      counterparty: 'ann',
    });
  });

  it('unlocks the other side when an offer changes, and cancels from either side', async () => {
    const { call } = await harness();
    let t = (await call('ann', 'social/trade', { action: 'request', target: 'char-ben' })).json;
    // Unlike the helper in the test above, this one keeps `t` up to date itself, and only on a
    // 200, so a refusal does not replace the trade with an error body.
    const act = async (who: string, action: string, extra = {}) => {
      const r = await call(who, 'social/trade', { id: t.id, revision: t.revision, action, ...extra });
      if (r.status === 200) t = r.json;
      return r;
    };
    await act('ben', 'join');
    await act('ben', 'accept');
    // Ann has not locked, so she may still change her offer, and doing so clears the lock Ben set
    // just before.
    await act('ann', 'offer', { items: [], coins: 5 });
    expect(t.accepted).toEqual([false, false]);
    expect((await act('ben', 'cancel')).json.status).toBe('cancelled');
    expect((await act('ann', 'cancel')).status).toBe(409);
    // Nothing moved.
    expect((await call('ann', 'social/state')).json.balance).toBe(WELCOME);
  });

  it('is answered by the bot by the start: it joins, offers, locks and confirms after the player', async () => {
    const { call } = await harness();
    let t = (await call('ann', 'social/trade', { action: 'request', target: BOT.character.id })).json;
    // No separate join is needed: the bot joins and offers while the request is being handled, so
    // the trade is never seen as invited.
    expect(t.status).toBe('open');
    expect(t.offers[1]).toMatchObject({
      coins: BOT_TRADE_COINS,
      items: [expect.objectContaining({ key: expect.any(String) })],
    });
    const act = async (action: string, extra = {}) =>
      (t = (await call('ann', 'social/trade', { id: t.id, revision: t.revision, action, ...extra })).json);
    await act('offer', { items: [], coins: 10 });
    await act('accept');
    expect(t.accepted).toEqual([true, true]);
    await act('confirm');
    expect(t.status).toBe('completed');
    // With these offers Ann ends at 30000 - 10 + 25 = 30015 coins.
    expect((await call('ann', 'social/state')).json.balance).toBe(WELCOME - 10 + BOT_TRADE_COINS);
  });

  it('refuses an unknown target, oneself and a target already trading', async () => {
    const { call } = await harness();
    expect((await call('ann', 'social/trade', { action: 'request', target: 'char-zed' })).status).toBe(404);
    // Ann's own id does name a known player, hence 422 and not the 404 of an unknown one.
    expect((await call('ann', 'social/trade', { action: 'request', target: 'char-ann' })).status).toBe(422);
    // An unanswered invitation already counts as an active trade, so Ben is busy without having
    // joined.
    await call('ann', 'social/trade', { action: 'request', target: 'char-ben' });
    expect(await call('cy', 'social/trade', { action: 'request', target: 'char-ben' })).toEqual({
      status: 409,
      json: { error: 'trade_busy' },
    });
  });
});

describe('sharing a home', () => {
  const buy = (call: any, who: string, id: string) =>
    call(who, `houses/${id}/trade`, {
      action: 'buy',
      confirmed: true,
      request_id: `req-${who}-${id}`,
      listing_revision: null,
    });

  it('lets an owner invite and revoke, the invitee accept into the home chat, and nobody else', async () => {
    const { call } = await harness();
    // Both flags are seen from the caller: whether Ann owns a home, and whether hers is shared
    // with Ben.
    expect((await call('ann', 'social/player/char-ben')).json).toEqual({
      owns_home: false,
      shares_home: false,
    });
    expect((await call('ann', 'social/house', { action: 'invite', target: 'char-ben' })).status).toBe(403);
    expect((await buy(call, 'ann', 'h2')).status).toBe(200);
    expect((await call('ann', 'social/house', { action: 'invite', target: 'char-ben' })).status).toBe(200);
    // Reading the state also brings Ben the neighbour's invitation, so Ann's has to be picked out
    // by name.
    const [invite] = (await call('ben', 'social/state')).json.invites.filter((i: any) => i.name === 'ann');
    expect(invite).toEqual({ id: expect.any(String), name: 'ann', address: '14 Birch Street SE' });
    // Someone else's invitation is answered like an unknown id, and it stays in place for Ben to
    // accept.
    expect((await call('cy', 'social/house', { id: invite.id, action: 'accept' })).status).toBe(404);
    expect((await call('ben', 'social/house', { id: invite.id, action: 'accept' })).status).toBe(200);
    expect((await call('ann', 'social/player/char-ben')).json).toEqual({
      owns_home: true,
      shares_home: true,
    });
    expect((await call('ben', 'houses/h2')).json.can_enter).toBe(true);

    // Ben owns no home, so his line goes to the home he accepted an invitation to. The spaces
    // around it are trimmed before it is kept.
    expect((await call('ben', 'home-chat', { action: 'send', text: '  Hi from Ben  ' })).status).toBe(200);
    // The limits apply after trimming: blanks shrink to nothing, and 241 characters are one over
    // the 240 allowed.
    for (const text of ['   ', 'x'.repeat(241)]) {
      expect((await call('ben', 'home-chat', { action: 'send', text })).status).toBe(422);
    }
    const chat = (await call('ann', 'home-chat')).json;
    expect(chat).toMatchObject({ house: 'h2', address: '14 Birch Street SE', can_clear: true });
    expect(chat.messages.map((m: any) => [m.name, m.text])).toEqual([['ben', 'Hi from Ben']]);
    expect((await call('ben', 'home-chat')).json.can_clear).toBe(false);
    expect((await call('ben', 'home-chat', { action: 'clear' })).status).toBe(403);
    expect((await call('cy', 'home-chat')).status).toBe(403);

    // Revoking ends both the share and Ben's residence, so the door and the chat close together.
    await call('ann', 'social/house', { action: 'revoke', target: 'char-ben' });
    expect((await call('ben', 'houses/h2')).json.can_enter).toBe(false);
    expect((await call('ben', 'home-chat')).status).toBe(403);
  });

  it('brings one invitation from the neighbour with the listed house, however often the state is read', async () => {
    const { call } = await harness();
    const first = (await call('cy', 'social/state')).json.invites;
    expect(first).toEqual([{ id: expect.any(String), name: 'Odessa Vale', address: '12 Birch Street SE' }]);
    expect((await call('cy', 'social/house', { id: first[0].id, action: 'decline' })).status).toBe(200);
    // Declining deletes the invitation, but the player stays marked as asked, so this read does
    // not bring a new one.
    expect((await call('cy', 'social/state')).json.invites).toEqual([]);
  });

  it('brings no invitation from anyone but players when the double has no bots', async () => {
    // The buildings are the same as in the shared harness, so the empty bot list is what keeps the
    // neighbour from inviting.
    const { call } = await routeHarness(
      [walletRoutes, houseRoutes, socialRoutes],
      ['dee'],
      { bots: () => [] },
      { geo: { buildings } },
    );
    expect((await call('dee', 'social/state')).json.invites).toEqual([]);
  });
});
