// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api.ts';
import { createSocial, offeredCoins, pagerText, type TradeRecord } from './social-ui.ts';

/**
 * Each turn of setImmediate lets the pending promise callbacks run first, so five turns carry a
 * click through its request, the answer and the redraw. setImmediate is not among the faked timers
 * below; if it were, this would wait forever.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The union with unknown collapses to plain unknown, which is why the function case needs a cast
 * where it is called.
 */
type Answer = unknown | ((body: any) => unknown);

/** The panel over a scripted server: each path answers with its value (or what its function gives). */
function panel(answers: Record<string, Answer>, state: { home?: string | null; nearby?: number } = {}) {
  // Filled before an answer is looked up, so refused requests are recorded too and an answer
  // function finds its own request as the last entry.
  const sent: { path: string; body?: any }[] = [];
  const toasts: string[] = [];
  const balances: number[] = [];
  const inventoryEvents: Event[] = [];
  // The dialogs and buttons are looked up by id in the whole document, so elements left by an
  // earlier test must go before a new panel is built.
  document.body.replaceChildren();
  document.addEventListener('velmo-inventory-changed', (e) => inventoryEvents.push(e));
  const neighbours = [
    { id: 'c1', name: 'Ann', appearance: null },
    { id: 'c2', name: 'Ben', appearance: null },
  ];
  const social = createSocial({
    api: (async (path: string, body?: any) => {
      sent.push({ path, body });
      // Matches the exact path or the path followed by a query: `players/top` answers
      // `players/top?…`, but `social/player` would not answer `social/player/c1`. The first
      // matching key wins.
      const key = Object.keys(answers).find((k) => path === k || path.startsWith(`${k}?`));
      // An unscripted path is refused as a server error would be, so a test need only script the
      // requests it cares about.
      if (key === undefined) throw new ApiError('This action could not be completed. Please try again.');
      const a = answers[key];
      const value = typeof a === 'function' ? (a as (b: any) => unknown)(body) : a;
      // An Error given as an answer, or returned by an answer function, becomes a rejected
      // request. It is thrown before the cloning below, so the panel receives the very ApiError
      // with its class and code.
      if (value instanceof Error) throw value;
      // Every request gets its own copy, so nothing the panel does to an answer can alter the
      // scripted record that the next poll returns.
      return structuredClone(value);
    }) as any,
    progression: { portraits: () => Promise.reject(new Error('none')), openProfile: () => {} },
    getState: () => ({ playing: true, paused: false, home: state.home ?? null }),
    getNearby: () => neighbours.slice(0, state.nearby ?? 0),
    pause: () => {},
    notify: (t) => toasts.push(t),
    onBalance: (b) => balances.push(b),
  });
  const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
  // Finds the first button whose text starts with `text`, so a label may be followed by more
  // words. A missing button throws with the dialog's text, which shows what was drawn instead. The
  // click returns at once; a test that depends on an answer must flush afterwards.
  const press = (id: string, text: string) => {
    const b = [...dialog(id).querySelectorAll('button')].find((x) => x.textContent?.startsWith(text));
    if (!b) throw new Error(`no “${text}” in ${id}: ${dialog(id).textContent}`);
    b.click();
  };
  return { social, sent, toasts, balances, inventoryEvents, dialog, press };
}

/**
 * An open trade at revision 3, seen by the player at index `me` of `players`. Overrides replace
 * whole fields: a test that passes `offers` must give both sides.
 */
const trade = (fields: Partial<TradeRecord> = {}): TradeRecord => ({
  id: 't1',
  revision: 3,
  status: 'open',
  me: 0,
  players: [{ name: 'Me' }, { name: 'Ben' }],
  offers: [
    { items: [], coins: 0 },
    { items: [], coins: 0 },
  ],
  accepted: [false, false],
  confirmed: [false, false],
  ...fields,
});

// Only these four are faked, so timeouts and intervals fire solely when a test advances the clock,
// while promises and setImmediate go on working for `flush`.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'clearTimeout', 'clearInterval'] }),
);
afterEach(() => vi.useRealTimers());

describe('the street buttons', () => {
  it.each([
    [0, null],
    [1, 'Ann · Interact'],
    [2, 'Neighbors nearby · 2'],
  ])('with %i neighbours in reach reads %s', (nearby, label) => {
    panel({}, { nearby }).social.update();
    const b = document.getElementById('neighbor-action')!;
    expect(b.hidden).toBe(label === null);
    if (label) expect(b.textContent).toBe(label);
  });

  it('lists two neighbours, and goes straight to the actions of one, the home option only with a home', async () => {
    const t = panel({ 'social/player/c1': { owns_home: false, shares_home: false } }, { nearby: 2 });
    document.getElementById('neighbor-action')!.click();
    expect(t.dialog('neighbor-actions').querySelector('h2')?.textContent).toBe('Neighbors nearby');
    t.press('neighbor-actions', 'Ann');
    await flush();
    const options = [...t.dialog('neighbor-actions').querySelectorAll<HTMLButtonElement>('.social-option')];
    // The home option stays in the list and is only hidden, so the check reads its `hidden` flag
    // rather than expecting two entries.
    expect(options.map((b) => [b.querySelector('strong')?.textContent, b.hidden])).toEqual([
      ['View profile', false],
      ['Invite to live together', true],
      ['Start a trade', false],
    ]);
    expect(t.sent.at(-1)?.path).toBe('social/player/c1');
  });
});

describe('the rankings', () => {
  // The columns are total, page and text, while pagerText takes the page first. Pages count from
  // zero and hold ten rows: 25 rows make three pages, so page 2 reads “3 / 3”. No rows still count
  // as one page.
  it.each([
    [25, 0, '1 / 3'],
    [25, 2, '3 / 3'],
    [0, 0, '1 / 1'],
  ])('of %i rows on page %i read “%s”', (total, page, text) => {
    expect(pagerText(page, total)).toBe(text);
  });

  it('draws a page of levels, and disables “→” on the last page', async () => {
    // Pages 0 and 1 are full and page 2 holds the remaining 5, which adds up to the total of 25.
    // The ranks run on across pages, so the last row has rank 25.
    const rows = (page: number) =>
      Array.from({ length: page < 2 ? 10 : 5 }, (_, i) => ({
        rank: page * 10 + i + 1,
        character: { id: `n${i}`, name: `Neighbour <b>${i}</b>` },
        progression: { level: 9, total_xp: 1234 },
      }));
    // An answer function is given the body and not the path, so the page number is taken from the
    // request just recorded, as the text after its “=”.
    const t = panel({
      'players/top': () => ({ rows: rows(Number(t.sent.at(-1)?.path.split('=')[1])), total: 25 }),
    });
    t.social.openTop();
    await flush();
    const top = t.dialog('player-top');
    expect(top.querySelector('.social-page')?.textContent).toBe('1 / 3');
    // Had the name been parsed as markup, the tags would be missing from textContent; finding them
    // there proves it was written as text.
    expect(top.querySelector('.social-rank-name')?.textContent).toBe('Neighbour <b>0</b>');
    expect(top.querySelector('.social-rank-score')?.textContent).toBe(`Lv. 9${(1234).toLocaleString()} XP`);
    // The flush between presses lets the second page arrive before the next press, so two presses
    // lead from page 0 to page 2.
    for (let i = 0; i < 2; i++) {
      t.press('player-top', '→');
      await flush();
    }
    expect(top.querySelector('.social-page')?.textContent).toBe('3 / 3');
    const arrows = [...top.querySelectorAll<HTMLButtonElement>('.social-pager button')];
    expect(arrows.map((b) => b.disabled)).toEqual([false, true]);
  });
});

describe('a trade', () => {
  it('puts back coins that are not whole or beyond the balance, and offers the whole balance', async () => {
    const sentOffers: any[] = [];
    const t = panel({
      'social/state': { invites: [], trade: trade(), inventory: [], balance: 40 },
      'social/trade': (body: any) => {
        sentOffers.push(body);
        return trade({
          offers: [
            { items: [], coins: body.coins },
            { items: [], coins: 0 },
          ],
        });
      },
    });
    await t.social.poll();
    const field = t.dialog('player-trade').querySelector<HTMLInputElement>('input.trade-coins')!;
    // One value that is not whole, one below zero and one just above the balance of 40. Setting
    // `value` from a script fires no event, hence the dispatched `change`. The field must fall
    // back to the 0 coins on offer at once, with no answer awaited.
    for (const value of ['1.5', '-3', '41']) {
      field.value = value;
      field.dispatchEvent(new Event('change'));
      expect(field.value).toBe('0');
      expect(t.dialog('player-trade').querySelector('.social-status')?.textContent).toBe(
        'Enter a whole number up to your available balance.',
      );
    }
    expect(sentOffers).toEqual([]);
    field.value = '40';
    field.dispatchEvent(new Event('change'));
    await flush();
    // The whole list is compared after a flush, so a late request from one of the refused values
    // would show up here as well. The offer names revision 3, the one the poll delivered.
    expect(sentOffers).toEqual([{ id: 't1', revision: 3, action: 'offer', items: [], coins: 40 }]);
    expect(offeredCoins('40', 40)).toBe(40);
  });

  it('writes the coins available with thousands separators', async () => {
    const t = panel({ 'social/state': { invites: [], trade: trade(), inventory: [], balance: 30_022 } });
    await t.social.poll();
    expect(t.dialog('player-trade').querySelector('.trade-inventory header span')?.textContent).toBe(
      '30,022 coins available',
    );
  });

  it('announces a completion by the other side once, however many polls see it', async () => {
    // The answer function reads this variable at each poll, so reassigning it plays the other side
    // finishing the trade. The first poll has to see the trade open for the completion to count as
    // a change.
    let record = trade();
    const t = panel({ 'social/state': () => ({ invites: [], trade: record, inventory: [], balance: 55 }) });
    await t.social.poll();
    record = trade({ status: 'completed', revision: 9 });
    for (let i = 0; i < 3; i++) await t.social.poll();
    expect(t.toasts.filter((x) => x === 'Trade complete! Items and coins exchanged.')).toHaveLength(1);
    expect(t.inventoryEvents).toHaveLength(1);
    // Four polls carried the balance of 55, yet it was reported once.
    expect(t.balances).toEqual([55]);
    expect(t.dialog('player-trade').textContent).toContain('Trade complete!');
    expect(t.social.diagnostics()).toMatchObject({ trade: 'completed', tradeId: 't1' });
  });

  it('cancels a requested trade that is closed before the other joined', async () => {
    const t = panel(
      {
        'social/player/c1': { owns_home: true, shares_home: false },
        'social/trade': (body: any) =>
          body.action === 'request'
            ? trade({ status: 'invited', revision: 1 })
            : trade({ status: 'cancelled' }),
      },
      { nearby: 1 },
    );
    document.getElementById('neighbor-action')!.click();
    // No flush comes before this press: with one neighbour the actions are there as soon as the
    // button is clicked, before the answer about the homes arrives.
    t.press('neighbor-actions', 'Start a trade');
    await flush();
    expect(t.dialog('player-trade').textContent).toContain('Waiting for your neighbor…');
    t.dialog('player-trade').close();
    await flush();
    // The cancel carries revision 1 from the answer to the request, not the default 3 of `trade`.
    expect(t.sent.at(-1)).toEqual({
      path: 'social/trade',
      body: { id: 't1', revision: 1, action: 'cancel' },
    });
  });

  it('shows a refused action’s message and reads the state again at once', async () => {
    const t = panel({
      'social/state': { invites: [], trade: trade(), inventory: [], balance: 5 },
      'social/trade': new ApiError('This trade changed. Check both offers and try again.', 'trade_changed'),
    });
    await t.social.poll();
    t.press('player-trade', 'Accept my offer');
    await flush();
    expect(t.dialog('player-trade').querySelector('.social-status')?.textContent).toBe(
      'This trade changed. Check both offers and try again.',
    );
    // The clock was never advanced, so the second state read comes from the refusal and not from a
    // timer. The message checked above has therefore outlived that read.
    expect(t.sent.map((s) => s.path)).toEqual(['social/state', 'social/trade', 'social/state']);
  });
});

describe('a trade request in the inbox', () => {
  // Here the player is at index 1, the invited side, and Ann at index 0 is the one who asked.
  const invited = trade({
    status: 'invited',
    me: 1,
    revision: 2,
    players: [{ name: 'Ann' }, { name: 'Me' }],
  });
  // Runs the steps shared by both tests up to the server's reply to the join: `join` is either the
  // trade as joined or an ApiError that refuses it.
  const openFromInbox = async (join: Answer) => {
    const t = panel({
      'social/state': { invites: [], trade: invited, inventory: [], balance: 5 },
      'social/trade': join,
    });
    await t.social.poll();
    document.getElementById('social-inbox-button')!.click();
    expect(t.dialog('social-inbox').querySelector('h3')?.textContent).toBe('Ann wants to trade');
    t.press('social-inbox', 'Open trade');
    await flush();
    return t;
  };

  it('opens the trade once the server let the player join', async () => {
    const t = await openFromInbox(trade({ revision: 3, me: 1, players: [{ name: 'Ann' }, { name: 'Me' }] }));
    // The join names revision 2, as polled; the answer then brings revision 3 and the default
    // status `open`, which ends the waiting text.
    expect(t.sent.at(-1)).toEqual({ path: 'social/trade', body: { id: 't1', revision: 2, action: 'join' } });
    expect(t.dialog('social-inbox').open).toBe(false);
    expect(t.dialog('player-trade').open).toBe(true);
    expect(t.dialog('player-trade').textContent).not.toContain('Waiting for your neighbor…');
  });

  it('keeps a refused join in the inbox with its message, and opens no trade', async () => {
    const t = await openFromInbox(new ApiError('This trade is no longer available.', 'trade_closed'));
    expect(t.dialog('player-trade').open).toBe(false);
    expect(t.dialog('social-inbox').open).toBe(true);
    expect(t.dialog('social-inbox').querySelector('.social-status')?.textContent).toBe(
      'This trade is no longer available.',
    );
    expect(t.sent.map((x) => x.path)).toEqual(['social/state', 'social/trade', 'social/state']);
  });
});

describe('invitations', () => {
  it('toasts each invitation once and welcomes an acceptance', async () => {
    const invite = { id: 'i1', name: 'Odessa <Vale>', address: '1 Lake Road' };
    let invites = [invite];
    const t = panel({
      'social/state': () => ({ invites, trade: null, inventory: [], balance: 0 }),
      'social/house': (body: any) => {
        // From here on the state answers hold no invitation, as after a real acceptance, so the
        // inbox can end up empty.
        invites = [];
        return body;
      },
    });
    for (let i = 0; i < 3; i++) await t.social.poll();
    expect(t.toasts).toEqual(['Odessa <Vale> invited you to share their home. Open invitations to reply.']);
    const inbox = document.getElementById('social-inbox-button')!;
    expect(inbox.hidden).toBe(false);
    inbox.click();
    expect(t.dialog('social-inbox').querySelector('h3')?.textContent).toBe('Odessa <Vale> invited you home');
    t.press('social-inbox', 'Accept invitation');
    await flush();
    expect(t.sent.at(-1)).toEqual({ path: 'social/house', body: { id: 'i1', action: 'accept' } });
    expect(t.toasts.at(-1)).toBe('Welcome! You can now enter this home.');
    expect(t.dialog('social-inbox').textContent).toContain('No pending invitations.');
  });
});

describe('the home chat', () => {
  it('shows inside a home only, and clears only on a second press within 5 s', async () => {
    const t = panel(
      {
        'home-chat': (body: any) =>
          body ?? { house: 'h1', address: '1 Lake Road', can_clear: true, messages: [] },
      },
      { home: 'h1' },
    );
    document.getElementById('home-chat-button')!.click();
    await flush();
    expect(t.dialog('home-chat').open).toBe(true);
    expect(t.social.diagnostics().home).toBe('h1');
    const clear = t.dialog('home-chat').querySelector<HTMLButtonElement>('.home-chat-clear')!;
    clear.click();
    expect(clear.textContent).toBe('Confirm clear for everyone');
    // Exactly 5 s after the first press the button has gone back to its first label, so the next
    // press only arms it again.
    vi.advanceTimersByTime(5000);
    expect(clear.textContent).toBe('Clear home chat');
    clear.click();
    clear.click();
    await flush();
    // Three presses were made but one request went out: the first expired, the second armed the
    // button and the third confirmed.
    expect(t.sent.filter((s) => s.body?.action === 'clear')).toHaveLength(1);
    expect(clear.textContent).toBe('Clear home chat');
  });
});
