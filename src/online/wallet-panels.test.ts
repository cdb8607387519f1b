// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api.ts';
import { askingPrice, createWalletPanels, listingAge } from './wallet-panels.ts';

/**
 * One request the panels have made, with the two functions that settle its promise.
 */
type Pending = { path: string; body?: any; resolve(v: unknown): void; reject(e: unknown): void };

/** The panels in a bare modal; every request waits until the test answers it. */
function panels() {
  const requests: Pending[] = [];
  const toasts: string[] = [];
  const homeChanges: Event[] = [];
  const modal = document.createElement('div');
  document.body.replaceChildren(modal);
  // Each call of panels() counts into its own array, so a test's count starts at zero.
  document.addEventListener('velmo-home-changed', (e) => homeChanges.push(e));
  let open = true;
  const p = createWalletPanels({
    api: ((path: string, body?: any) =>
      new Promise((resolve, reject) => requests.push({ path, body, resolve, reject }))) as any,
    show: (screen) => {
      open = true;
      modal.replaceChildren(screen);
    },
    // Mirrors a real modal: a screen replaced by another is no longer connected, and closing hides
    // whatever is left.
    isShown: (node) => open && node.isConnected,
    setBalance: () => {},
    balance: () => 0,
    notify: (t) => toasts.push(t),
    close: () => {
      open = false;
    },
    onHome: () => {},
  });
  // Settles the latest request unless an index is given. The zero timeout lets the panels' promise
  // callbacks finish before the test looks at the result.
  const answer = async (value: unknown, i = requests.length - 1) => {
    requests[i].resolve(value);
    await new Promise((r) => setTimeout(r, 0));
  };
  const fail = async (error: unknown, i = requests.length - 1) => {
    requests[i].reject(error);
    await new Promise((r) => setTimeout(r, 0));
  };
  // Matches the start of the label, so a button can be found without its full text, and fails with
  // the modal's text when none matches. Clicking goes through the button's own listener, as a
  // player's press would.
  const press = (text: string) => {
    const b = [...modal.querySelectorAll('button')].find((x) => x.textContent?.startsWith(text));
    if (!b) throw new Error(`no button ${text}: ${modal.textContent}`);
    b.click();
  };
  return { p, requests, toasts, homeChanges, modal, answer, fail, press };
}

/**
 * The answer for an unowned house that can be bought; tests spread their own fields over it to get
 * an owner or a listing.
 */
const HOUSE = {
  balance: 30_000,
  address: '12 Birch Street SE',
  owner: null,
  is_owner: false,
  public_access: false,
  can_enter: false,
  purchasable: true,
  owned_house: null,
  price: 25_000,
  sell_price: 20_000,
  listing: null,
};

afterEach(() => vi.useRealTimers());

describe('the house panel', () => {
  it.each([
    [0, 'Just now'],
    [-5, 'Just now'],
    [59, '59 min ago'],
    [60, '1 hr ago'],
    [1439, '23 hr ago'],
    [1440, '1 day ago'],
    [2879, '1 day ago'],
    [2880, '2 days ago'],
  ])('calls a listing %i minutes old “%s”', (minutes, text) => {
    // The time is passed in rather than read from the clock, so the ages on either side of each
    // unit change are exact. A listing 5 minutes in the future counts as new.
    const now = Date.parse('2026-06-01T12:00:00Z');
    expect(listingAge(new Date(now - minutes * 60_000).toISOString(), now)).toBe(text);
  });

  it('takes only whole asking prices from 1 to 2147483647', () => {
    // '1e3' would be a valid number but is not made of digits alone, and 2147483648 is one over
    // the highest price.
    expect(['0', '2.5', '2147483648', '-3', '', '1e3'].map(askingPrice)).toEqual(Array(6).fill(null));
    expect(['1', ' 2147483647 '].map(askingPrice)).toEqual([1, 2_147_483_647]);
  });

  it('shows only the last house opened when an earlier answer comes late', async () => {
    const t = panels();
    t.p.house({ id: 'a/1', address: 'A' });
    t.p.house({ id: 'b', address: 'B' });
    expect(t.requests.map((r) => r.path)).toEqual(['houses/a%2F1', 'houses/b']);
    // The answers come in reverse order: B's fills the panel, then A's arrives for a house no
    // longer shown and must change nothing. The slash in the first id is encoded so that it stays
    // one path segment.
    await t.answer({ ...HOUSE, address: 'B street' }, 1);
    await t.answer({ ...HOUSE, address: 'A street' }, 0);
    expect(t.modal.querySelector('h2')?.textContent).toBe('B street');
  });

  it.each([
    ['a neighbour, on an unowned house', {}, 'VELMO HOMES', '25,000', ['Buy this home']],
    [
      'its owner, open to everyone',
      { owner: 'Ann', is_owner: true, public_access: true, can_enter: true, purchasable: false, price: null },
      'YOUR HOME',
      null,
      ['Enter home →', 'Make private', 'Sell home'],
    ],
    [
      'its owner, while listed',
      {
        owner: 'Ann',
        is_owner: true,
        can_enter: true,
        purchasable: false,
        price: 9_000,
        listing: { price: 9_000, revision: 3, listed_at: new Date().toISOString() },
      },
      'FOR SALE',
      '9,000',
      ['Enter home →', 'Open to everyone', 'Sell home'],
    ],
  ])('shows %s its label, price and buttons', async (_, fields, label, price, buttons) => {
    // In the listed case the owner's house reads FOR SALE, not YOUR HOME, because a listing takes
    // precedence in the label. The owner still gets the owner's buttons and no way to buy.
    const t = panels();
    t.p.house({ id: 'h1' });
    await t.answer({ ...HOUSE, ...fields });
    expect(t.modal.querySelector('.eyebrow')?.textContent).toBe(label);
    // The price line ends in a space before its coin image, hence the trim; null means there is no
    // price line at all.
    expect(t.modal.querySelector('.house-price')?.textContent?.trim() ?? null).toBe(price);
    expect([...t.modal.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('sends one request id for every press of a confirmation, and a new one from a new confirmation', async () => {
    const t = panels();
    t.p.house({ id: 'h1' });
    await t.answer(HOUSE);
    t.press('Buy this home');
    t.press('Confirm buy');
    // An error without a code leaves the confirmation open and its button usable again, so the
    // next press is a retry from the same screen.
    await t.fail(new ApiError('Could not reach the game server.'));
    t.press('Confirm buy');
    // The first request is the loading of the house, so it is skipped.
    const [first, retry] = t.requests.slice(1).map((r) => r.body);
    expect(first).toEqual({
      action: 'buy',
      confirmed: true,
      request_id: expect.any(String),
      listing_revision: null,
    });
    expect(retry.request_id).toBe(first.request_id);
    await t.fail(new ApiError('Could not reach the game server.'));
    // Back loads the house again, which is the request answered next; a confirmation opened after
    // that has its own id.
    t.press('Back');
    await t.answer(HOUSE);
    t.press('Buy this home');
    t.press('Confirm buy');
    expect(t.requests.at(-1)?.body.request_id).not.toBe(first.request_id);
    await t.answer({ balance: 5_000, replayed: false });
    expect(t.toasts.at(-1)).toBe('Welcome home! Your furniture is waiting inside.');
    // Three presses were sent, but only the one that succeeded announces a change.
    expect(t.homeChanges).toHaveLength(1);
  });

  it('buys a listed house at its revision and reloads the panel when the listing changed', async () => {
    const t = panels();
    t.p.house({ id: 'h1' });
    const listing = { price: 9_000, revision: 7, listed_at: new Date().toISOString() };
    await t.answer({ ...HOUSE, owner: 'Odessa', price: 9_000, listing });
    t.press('Buy this home');
    t.press('Confirm buy');
    expect(t.requests.at(-1)?.body.listing_revision).toBe(7);
    // This code is one of those that reload the panel, so the last request is a fresh load of the
    // house, and the message is shown just once.
    await t.fail(new ApiError('This listing changed. Please review its current price.', 'house_changed'));
    expect(t.toasts).toEqual(['This listing changed. Please review its current price.']);
    expect(t.requests.at(-1)?.path).toBe('houses/h1');
  });

  it('lists at a whole asking price and sends nothing for any other', async () => {
    const t = panels();
    t.p.house({ id: 'h1' });
    // Ownership decides the buttons, so the `purchasable: true` left over from the base answer has
    // no effect here.
    await t.answer({ ...HOUSE, owner: 'Ann', is_owner: true, can_enter: true, price: null });
    t.press('Sell home');
    const field = t.modal.querySelector<HTMLInputElement>('input.listing-price')!;
    // Without a listing the field starts at the instant sale price.
    expect(field.value).toBe('20000');
    const form = t.modal.querySelector('form')!;
    for (const value of ['0', '2.5', '2147483648']) {
      field.value = value;
      form.requestSubmit();
    }
    // The single request is the one that opened the house: none of the three bad prices was sent.
    expect(t.requests).toHaveLength(1);
    field.value = '18000';
    form.requestSubmit();
    expect(t.requests.at(-1)).toMatchObject({ path: 'houses/h1/listing', body: { price: 18_000 } });
    await t.answer({ ok: true });
    // A successful listing is announced first, and then the panel loads the house again.
    expect(t.homeChanges).toHaveLength(1);
    expect(t.requests.at(-1)?.path).toBe('houses/h1');
  });
});

describe('the wallet', () => {
  it('lists a payment of 250 with its arrow, “To” and the minus sign, and an empty history as the start', async () => {
    const t = panels();
    t.p.wallet();
    await t.answer({
      balance: 30,
      transactions: [
        {
          amount: -250,
          reason: 'Home bought',
          counterparty: 'Brisel Homes',
          created_at: '2026-06-01T12:00:00Z',
        },
      ],
    });
    const row = t.modal.querySelector('.transaction')!;
    // A negative amount is money paid out, so the row lacks the class for income.
    expect(row.classList.contains('positive')).toBe(false);
    expect(row.querySelector('.transaction-arrow')?.textContent).toBe('↗');
    // The stored name is changed for display only; the answer above still carries the old one.
    expect(row.querySelector('.transaction-text span')?.textContent).toBe('To Velmo Homes');
    // The sign is the typographic minus, not a hyphen, and the unit comes from a nested element
    // whose text is joined on.
    expect(row.querySelector('.transaction-amount')?.textContent).toBe('−250 ZC');
    t.p.wallet();
    await t.answer({ balance: 0, transactions: [] });
    expect(t.modal.textContent).toContain('Your story starts at zero.');
  });
});
