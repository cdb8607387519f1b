// The wallet and house screens of the game modal. The wallet lists the balance and the transaction
// history; the house panel shows who owns a house and lets the player enter, open or close, list, sell
// or buy it. Every change of access, listing or ownership is announced as `velmo-home-changed`.
import { assetUrl } from '../core/data-tables.ts';
import { type Api, type ApiError, newRequestId } from './api.ts';
import { el } from './dom.ts';

const COIN_URL = assetUrl('zuv-coin.svg');
/** The highest asking price a listing takes. */
export const MAX_PRICE = 2_147_483_647;
/** Failures after which the house panel is shown again with fresh data. */
const RELOAD_CODES = new Set(['house_changed', 'house_owned', 'not_owner']);

/**
 * The server's answer about one house. Each field may be absent, so the panel checks the type or
 * falls back to a default before using one.
 */
interface HouseAnswer {
  balance?: number;
  address?: string;
  owner?: string | null;
  is_owner?: boolean;
  public_access?: boolean;
  can_enter?: boolean;
  purchasable?: boolean;
  owned_house?: string | null;
  price?: number | null;
  sell_price?: number;
  /**
   * The revision goes back to the server with a purchase, so it can tell which version of the
   * listing the buyer saw.
   */
  listing?: { price: number; revision: number; listed_at: string } | null;
}

/** A listing's age from `listedAt` to `now` (epoch ms), in whole minutes, hours or days. */
export function listingAge(listedAt: string, now: number): string {
  // An unreadable date gives NaN, which becomes 0, and a time in the future is raised to 0, so
  // both read as “Just now”. For example, 1439 minutes give 23 hours and 1440 give 1 day.
  const m = Math.max(0, Math.floor((now - Date.parse(listedAt)) / 60_000) || 0);
  if (m < 1) return 'Just now';
  if (m < 60) return `${m} min ago`;
  if (m < 1440) return `${Math.floor(m / 60)} hr ago`;
  const days = Math.floor(m / 1440);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}

/** The asking price typed into the listing form, or null unless a whole number from 1 to the most. */
export function askingPrice(text: string): number | null {
  // Digits only, so a sign, a decimal point or an exponent is refused before Number could accept
  // it. Spaces around the digits are allowed, as Number ignores them too.
  if (!/^\d+$/.test(text.trim())) return null;
  const price = Number(text);
  return price >= 1 && price <= MAX_PRICE ? price : null;
}

const MONEY = new Intl.NumberFormat('en-CA', { maximumFractionDigits: 0 });
/** Whole Zuv Coins with thousands separators. */
export const money = (amount: number): string => MONEY.format(Math.trunc(Number(amount) || 0));

/**
 * The panel compares these records by identity, so a caller passing a new object for the same
 * house counts as opening another one.
 */
export interface HouseRecord {
  id: string | number;
  address?: string;
  [field: string]: unknown;
}

export interface WalletPanelOptions {
  api: Api;
  show(screen: Node, options?: { property?: boolean }): void;
  /**
   * Must be false once the node has been replaced or the modal closed; late answers are dropped on
   * the strength of it.
   */
  isShown(node: Node): boolean;
  setBalance(value: number): void;
  balance(): number;
  notify(message: string): void;
  close(): void;
  onHome(house: HouseRecord): void;
}

interface Transaction {
  amount: number;
  reason: string;
  counterparty: string;
  created_at: string;
}

const DATE = new Intl.DateTimeFormat('en-CA', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Replaces the two spellings handled here in texts from the transaction history, just before they
 * are shown.
 */
const rename = (text: string) => text.replaceAll('BRISEL', 'VELMO').replaceAll('Brisel', 'Velmo');

function transactionRow(t: Transaction): HTMLElement {
  // A missing or unreadable amount counts as 0, and 0 is shown as a payment out, with “To” and a
  // minus sign.
  const amount = Number(t.amount) || 0;
  const received = amount > 0;
  const row = el('li', received ? 'transaction positive' : 'transaction');
  const text = el('div', 'transaction-text');
  text.append(
    el('strong', undefined, rename(String(t.reason ?? ''))),
    el('span', undefined, `${received ? 'From' : 'To'} ${rename(String(t.counterparty ?? ''))}`),
  );
  // An invalid date would make the formatter throw and lose the whole list, so the row checks it
  // and leaves the time empty.
  const when = new Date(t.created_at);
  // The sign is written separately and the amount made positive, so a negative number does not get
  // two signs.
  const total = el('span', 'transaction-amount', `${received ? '+' : '−'}${money(Math.abs(amount))} `);
  total.append(el('small', undefined, 'ZC'));
  row.append(
    el('span', 'transaction-arrow', received ? '↙' : '↗'),
    text,
    el('time', undefined, Number.isNaN(when.getTime()) ? '' : DATE.format(when)),
    total,
  );
  return row;
}

/**
 * Builds the two screens around one piece of shared state, the house now shown. Each screen is
 * made afresh and handed to `show`; answers that arrive later check that their screen is still
 * there before filling it in.
 */
export function createWalletPanels(o: WalletPanelOptions) {
  const { api } = o;
  let shownHouse: HouseRecord | null = null;

  const wallet = () => {
    // Leaving the house panel for the wallet makes any house load still under way drop its answer.
    shownHouse = null;
    const screen = el('section', 'wallet-screen');
    const total = el('p', 'wallet-total');
    // The balance already known stands here while the request runs.
    const amount = el('span', undefined, money(o.balance()));
    amount.dataset.walletBalance = '';
    const unit = el('small', undefined, 'ZC');
    // Beside the coin symbol the unit stays letters, or the wallet would show the coin twice.
    unit.dataset.coinWord = '';
    total.append(el('span', 'coin-symbol'), amount, unit);
    const area = el('div', 'wallet-transactions', 'Loading your transactions…');
    screen.append(
      el('p', 'eyebrow', 'YOUR WALLET'),
      el('h2', undefined, 'Zuv Coins'),
      total,
      el('p', 'wallet-note', 'A little contribution. A place to call home.'),
      area,
    );
    o.show(screen);
    api<{ balance?: number; transactions?: Transaction[] }>('wallet')
      .then((answer) => {
        // The balance is passed on before the check below, so it is updated even if the player has
        // left the wallet by then. Only the list depends on the screen.
        if (typeof answer.balance === 'number') o.setBalance(answer.balance);
        if (!o.isShown(area)) return;
        const list = Array.isArray(answer.transactions) ? answer.transactions : [];
        if (list.length === 0) {
          area.replaceChildren(
            el('div', 'wallet-empty-mark', '✧'),
            el('h3', undefined, 'Your story starts at zero.'),
            el('p', undefined, 'Share your own house photos. Each accepted photo earns 10 Zuv Coins.'),
          );
          return;
        }
        const rows = el('ul', 'transaction-list');
        for (const t of list) rows.append(transactionRow(t));
        area.replaceChildren(rows);
      })
      .catch((error: Error) => o.notify(error.message));
  };

  const homeChanged = () => document.dispatchEvent(new Event('velmo-home-changed'));
  const button = (text: string, className = 'house-button') => {
    const b = el('button', className, text);
    // A button inside a form submits it unless told otherwise; these only run their click
    // listener.
    b.type = 'button';
    return b;
  };
  const priceLine = (amount: number) => {
    const line = el('p', 'house-price', `${money(amount)} `);
    const coin = el('img', 'house-coin');
    coin.src = COIN_URL;
    coin.alt = 'coins';
    line.append(coin);
    return line;
  };
  /** The screen of the house shown, if it still is; a later house or a closed modal drops answers. */
  const stillShown = (record: HouseRecord, screen: Node) => shownHouse === record && o.isShown(screen);
  // The id is encoded and the verb is not: id 'a/1' with '/trade' gives houses/a%2F1/trade.
  const houseUrl = (record: HouseRecord, verb = '') =>
    `houses/${encodeURIComponent(String(record.id))}${verb}`;

  // Shows a placeholder at once, then loads the house and fills the same screen. The other house
  // screens come back here after Back or a successful change, so what the player sees next is
  // fresh from the server.
  const house = (record: HouseRecord) => {
    shownHouse = record;
    const screen = el('section', 'house-screen');
    const heading = el('h2', undefined, String(record.address ?? ''));
    const status = el('p', 'house-status', 'Opening…');
    screen.append(heading, status);
    o.show(screen, { property: true });
    api<HouseAnswer>(houseUrl(record))
      .then((answer) => {
        // Both halves of this check matter: the record tells apart two houses, and the screen
        // tells apart two openings of the same one.
        if (!stillShown(record, screen)) return;
        if (typeof answer.balance === 'number') o.setBalance(answer.balance);
        // Only the contents are swapped; the section itself stays in the modal.
        screen.replaceChildren(...houseView(record, answer));
      })
      .catch((error: Error) => {
        if (!stillShown(record, screen)) return;
        heading.textContent = 'House unavailable';
        status.textContent = error.message;
      });
  };

  // Turns one answer into the panel's nodes without sending anything itself; requests start from
  // the button listeners, which keep this answer for the sale and confirmation screens.
  const houseView = (record: HouseRecord, a: HouseAnswer): Node[] => {
    const listed = a.listing != null;
    // An empty owner name counts as no owner, just as null or an absent field does.
    const owned = a.owner != null && a.owner !== '';
    // A listing comes before ownership, so owners see FOR SALE on their own listed house.
    const label = listed ? 'FOR SALE' : a.is_owner ? 'YOUR HOME' : 'VELMO HOMES';
    const facts = el('div', 'house-facts');
    const since = listed
      ? `Listed ${listingAge(a.listing!.listed_at, Date.now())}`
      : a.public_access
        ? 'Open to everyone'
        : owned
          ? 'Private home'
          : 'Ready to move in';
    facts.append(
      el('p', 'house-owner', owned ? String(a.owner) : 'Your next chapter'),
      el('p', 'house-since', since),
    );
    const nodes: Node[] = [el('p', 'eyebrow', label), el('h2', undefined, String(a.address ?? '')), facts];
    // The asking price shows while the house is for sale: unowned, or listed (to its owner too).
    if ((!owned || listed) && typeof a.price === 'number') nodes.push(priceLine(a.price));
    const actions = el('div', 'house-actions');
    if (a.can_enter) {
      const enter = button('Enter home →', 'house-button primary');
      enter.addEventListener('click', () => {
        // The modal is closed before the caller is told to go home.
        o.close();
        o.onHome(record);
      });
      actions.append(enter);
    }
    // The branches exclude each other: an owner can change access or sell, and only someone else
    // can be offered the house, and then only if it is unowned or listed.
    if (a.is_owner) {
      const access = button(a.public_access ? 'Make private' : 'Open to everyone');
      access.addEventListener('click', () => {
        // The button is not enabled again here, because the panel is loaded anew whether the
        // request succeeds or fails, and that brings a new button. The value sent is the opposite
        // of the access last loaded.
        access.disabled = true;
        api(houseUrl(record, '/access'), { public: !a.public_access })
          .then(homeChanged)
          .catch((error: Error) => o.notify(error.message))
          .finally(() => house(record));
      });
      const sell = button('Sell home');
      sell.addEventListener('click', () => saleScreen(record, a));
      actions.append(access, sell);
    } else if (a.purchasable && (!owned || listed)) {
      const buy = button('Buy this home', 'house-button primary');
      buy.addEventListener('click', () => confirmScreen(record, a, 'buy'));
      actions.append(buy);
    }
    nodes.push(actions);
    const note = a.is_owner
      ? 'Furniture stays with this home, even when sold.'
      : a.owned_house
        ? `You already own ${a.owned_house}.`
        : 'Includes the furniture inside. One home per player.';
    nodes.push(el('p', 'house-note', note));
    return nodes;
  };

  // Offers an instant sale or a listing at a chosen price, using the answer already loaded. A
  // house already listed gets “Update listing” and a button to take the listing down.
  const saleScreen = (record: HouseRecord, a: HouseAnswer) => {
    const listed = a.listing != null;
    const screen = el('section', 'house-screen sale-screen');
    const now = button(
      `Sell now ${money(a.sell_price ?? 0)} coins · instant payment`,
      'house-button primary',
    );
    now.addEventListener('click', () => confirmScreen(record, a, 'sell'));
    const form = el('form', 'listing-form');
    const field = el('input', 'listing-price');
    Object.assign(field, { type: 'number', min: '1', max: String(MAX_PRICE), step: '1', required: true });
    field.inputMode = 'numeric';
    // Starts at the current asking price, or else at the instant sale price; with neither, the
    // field is empty.
    field.value = String(listed ? a.listing!.price : (a.sell_price ?? ''));
    const fieldLabel = el('label', 'listing-label', 'Your asking price');
    fieldLabel.append(field);
    const submit = el('button', 'house-button', listed ? 'Update listing' : 'Put up a For Sale sign');
    submit.type = 'submit';
    form.append(fieldLabel, submit);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The field's own limits depend on the browser's form checks, so the price is parsed again
      // here and nothing is sent for a bad one. The disabled check stops a second submit while the
      // first is under way.
      const price = askingPrice(field.value);
      if (price === null || submit.disabled) return;
      submit.disabled = true;
      api(houseUrl(record, '/listing'), { price })
        .then(() => {
          homeChanged();
          house(record);
        })
        .catch((error: Error) => {
          o.notify(error.message);
          // On failure the screen and the typed price stay, so the player can try again.
          submit.disabled = false;
        });
    });
    const row = el('div', 'house-actions');
    const back = button('Back');
    back.addEventListener('click', () => house(record));
    row.append(back);
    if (listed) {
      const remove = button('Remove listing');
      remove.addEventListener('click', () => {
        // A null price takes the listing down through the same address that sets one.
        api(houseUrl(record, '/listing'), { price: null })
          .then(() => {
            homeChanged();
            house(record);
          })
          .catch((error: Error) => o.notify(error.message));
      });
      row.append(remove);
    }
    screen.append(
      el('h2', undefined, 'Sell your home'),
      el('p', 'house-address', `${String(a.address ?? '')} · All furniture stays.`),
      now,
      form,
      row,
      el('p', 'house-note', 'Keep living here until another player buys it.'),
    );
    o.show(screen, { property: true });
  };

  // Asks once more before a trade and sends it when confirmed. The amount shown comes from the
  // answer loaded earlier, and is not sent; a purchase sends the listing's revision instead.
  const confirmScreen = (record: HouseRecord, a: HouseAnswer, action: 'buy' | 'sell') => {
    // One id for every press of this screen's confirm button: a repeat is recognised, not repeated.
    const requestId = newRequestId();
    const screen = el('section', 'house-screen confirm-screen');
    const amount = action === 'buy' ? Number(a.price) || 0 : Number(a.sell_price) || 0;
    const note =
      action === 'buy'
        ? 'Furniture stays with the house.'
        : 'Furniture stays with the house. Growing crops will be cleared.';
    // Going back loads the house again, so a confirmation opened afterwards works from newer data
    // and has a new request id.
    const back = button('Back');
    back.addEventListener('click', () => house(record));
    const confirm = button(`Confirm ${action}`, 'house-button primary');
    confirm.addEventListener('click', () => {
      // Disabled from the press until a failure, so one trade is not sent twice at the same time.
      if (confirm.disabled) return;
      confirm.disabled = true;
      // The revision is null for a sale and for an unlisted house; a listing at revision 7 is
      // bought with 7.
      api<{ balance?: number }>(houseUrl(record, '/trade'), {
        action,
        confirmed: true,
        request_id: requestId,
        listing_revision: action === 'buy' && a.listing ? a.listing.revision : null,
      })
        .then((answer) => {
          if (typeof answer.balance === 'number') o.setBalance(answer.balance);
          // Announced only after the server has accepted the trade, and before the panel loads the
          // house again.
          homeChanged();
          o.notify(
            action === 'buy'
              ? 'Welcome home! Your furniture is waiting inside.'
              : 'Home sold. Your wallet has been credited.',
          );
          house(record);
        })
        .catch((error: ApiError) => {
          o.notify(error.message);
          // A failure such as a lost connection keeps this screen, so a retry carries the same id.
          // When the code says the house or its owner is no longer as shown, the reload replaces
          // the screen, and another try then needs a new confirmation.
          confirm.disabled = false;
          if (error.code && RELOAD_CODES.has(error.code)) house(record);
        });
    });
    const row = el('div', 'house-actions');
    row.append(back, confirm);
    screen.append(
      el('h2', undefined, action === 'buy' ? 'Make it yours?' : 'Sell now?'),
      el('p', 'house-address', String(a.address ?? '')),
      priceLine(amount),
      el('p', 'house-note', note),
      row,
    );
    o.show(screen, { property: true });
  };

  return {
    wallet,
    house,
    /** The modal closed: forget the house shown. */
    closed: () => {
      // An answer to a house load already on its way then fails the check and is dropped.
      shownHouse = null;
    },
  };
}
