// The social panel: the rankings, actions on a neighbour standing nearby (profile, home sharing, trade),
// the inbox of home invitations and trade requests, the trade itself and the home chat. The frame loop
// refreshes its street buttons every 150 ms; the panel polls the social state every 2 s while playing.
import { assetUrl } from '../core/data-tables.ts';
import type { ErrorCodes, Feature, GetState } from '../core/feature.ts';
import { createLifetime } from '../core/lifetime.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import type { Api, ApiError } from './api.ts';
import { relativeMessageTime } from './chat.ts';
import { closeButton, type FaceProfiles, el, faceButton } from './dom.ts';
import { money } from './wallet-panels.ts';
import './social.css';

export interface NearbyPlayer {
  id: string;
  name: string;
  appearance: unknown;
}

/**
 * The key identifies an item in both the inventory and the offers. An offer sent to the server
 * names its items by key alone, and the stock list hides an item whose key is already offered.
 */
export interface TradeItem {
  key: string;
  name: string;
  detail?: string;
  icon?: string;
}

/**
 * The arrays players, offers, accepted and confirmed are parallel, one entry per side, and me is
 * the viewer's index into them. Index 0 is the side that asked for the trade and index 1 the side
 * invited. The revision goes back to the server with each action on the record.
 */
export interface TradeRecord {
  id: string;
  revision: number;
  status: string;
  me: number;
  players: { name?: string }[];
  offers: { items: TradeItem[]; coins: number }[];
  accepted: boolean[];
  confirmed: boolean[];
}

interface Invitation {
  id: string;
  name: string;
  address: string;
}

/**
 * Each part may be absent. The poll turns missing invites or inventory into empty lists and a
 * missing trade into null, but a missing balance keeps the last known one.
 */
interface SocialState {
  invites?: Invitation[];
  trade?: TradeRecord | null;
  inventory?: TradeItem[];
  balance?: number;
}

interface Person {
  id?: string;
  name?: string;
  appearance?: unknown;
}

export type SocialProgression = FaceProfiles;

export interface Social extends Feature {
  update(): void;
  poll(): Promise<void>;
  rankings(): Promise<void>;
  choose(neighbour: NearbyPlayer): void;
  openTop(): void;
  diagnostics(): { trade: string | null; tradeId: string | null; invites: number; home: string | null };
}

/** The trade's own failures, in the panel's words. */
export const SOCIAL_ERRORS: ErrorCodes = {
  trade_changed: 'This trade changed. Check both offers and try again.',
  trade_busy: 'This neighbor is already trading.',
  not_party: 'This trade belongs to other players.',
};

/**
 * The ranking requests send only a page number, never a size, so this must equal the number of
 * rows the server puts on a page. Otherwise the page count and the state of the forward button
 * would be off.
 */
const PAGE = 10;
const POLL_MS = 2000;
const HOME_POLL_MS = 1500;
const CLEAR_ARMED_MS = 5000;
const NEAR_BOTTOM_PX = 45;
const XP = new Intl.NumberFormat();
const COIN_HINT = 'Enter a whole number up to your available balance.';
const DONE_TOAST = 'Trade complete! Items and coins exchanged.';

/** "1 / 3": the page shown of a ranking of `total` rows, ten a page. */
export function pagerText(page: number, total: number): string {
  // The page is zero-based inside and shown from one. With 21 rows, page 0 gives ceil(21 / 10) = 3
  // and so "1 / 3". An empty ranking still reads "1 / 1" because of the lower bound.
  return `${page + 1} / ${Math.max(1, Math.ceil(total / PAGE))}`;
}

/** A coins entry the offer takes: a whole number from 0 to the balance, or null. */
export function offeredCoins(text: string, balance: number): number | null {
  // Digits only, so an empty entry, a sign, a decimal point or an exponent such as 1e3 gives null
  // before Number could accept it. With a balance of 50, " 12 " gives 12, while "51" and "1.5"
  // give null.
  if (!/^\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return n <= balance ? n : null;
}

const button = (text: string, className?: string) => {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
};

/**
 * Builds the dialogs and buttons once and keeps the panel's state in the closure variables below.
 * Button clicks, the two polls and the returned methods all work on that same state, so the flags
 * decide who may replace it while a request is under way.
 */
export function createSocial(o: {
  api: Api;
  progression: SocialProgression;
  getState: GetState;
  getNearby: () => NearbyPlayer[];
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  onBalance: (value: number) => void;
}): Social {
  const { api } = o;
  let page = 0;
  let kind: 'levels' | 'players' | 'teams' = 'levels';
  let loading = false;
  let chosen: NearbyPlayer | null = null;
  let invites: Invitation[] = [];
  let trade: TradeRecord | null = null;
  let inventory: TradeItem[] = [];
  let balance = 0;
  // Remembers what the player has been told, so a poll every two seconds does not repeat it. It
  // holds invitation ids, trade ids and "completed:" plus a trade id. The prefix keeps the notice
  // of a trade request from suppressing the later notice of its completion.
  const announced = new Set<string>();
  // The id of the last trade drawn or opened in its open state. The poll uses it to open the trade
  // dialog once per trade, and to announce completion only for a trade this player has had in
  // front of them.
  let shownOpen: string | null = null;
  // True while a trade action awaits its answer. Meanwhile sendOffer drops new offers and the poll
  // leaves the trade record alone, as its answer may describe the state before the action.
  let busy = false;
  let polling = false;
  // The serialized trade, inventory and balance of the last drawing. Comparing against it spares
  // the dialog a rebuild when a poll brings nothing new.
  let drawnTrade = '';
  let home: string | null = null;
  let homeLoading = false;
  let drawnChat = '';
  let armed: ReturnType<typeof setTimeout> | null = null;

  // ── dialogs ──
  const dialogs: HTMLDialogElement[] = [];
  const life = createLifetime();
  // Creates one modal with a header, a content area and a status line that hides itself when its
  // text is empty. Callers fill the content, and must go through the returned open function so
  // that the game is paused.
  const makeDialog = (id: string, title: string) => {
    const dialog = el('dialog', 'chat-dialog social-dialog');
    dialog.id = id;
    const header = el('header', 'chat-header');
    const heading = el('h2', undefined, title);
    const close = closeButton('chat-close', 'Close');
    header.append(heading, close);
    const content = el('div', 'social-content');
    const status = el('p', 'social-status');
    status.setAttribute('role', 'status');
    status.hidden = true;
    dialog.append(header, content, status);
    life.append(document.body, dialog);
    dismissOnBackdrop(dialog);
    close.addEventListener('click', () => dialog.close());
    // Key events stop at the dialog, so typing in a coins or chat field does not bubble up to key
    // handlers on the document or window.
    for (const type of ['keydown', 'keyup'] as const)
      dialog.addEventListener(type, (e) => e.stopPropagation());
    dialog.addEventListener('close', () => {
      // The game resumes only when no dialog at all is left open. The browser delivers the close
      // event after close() has returned, so when one dialog closes and another opens in the same
      // step, this check already finds the second one and the pause holds.
      if (!document.querySelector('dialog[open]')) o.pause(false);
    });
    dialogs.push(dialog);
    const setStatus = (text: string) => {
      status.textContent = text;
      status.hidden = text === '';
    };
    const open = () => {
      // Callers may open a dialog that is already showing; the early return then avoids a second
      // pause and a second showModal call. The neighbour list relies on this when it turns into
      // the actions of one neighbour.
      if (dialog.open) return;
      o.pause(true);
      // A locked pointer has no visible cursor, so the lock is given up before the player has to
      // click in the dialog.
      if (document.pointerLockElement) document.exitPointerLock();
      dialog.showModal();
    };
    return { dialog, heading, content, setStatus, open };
  };

  const face = (person: Person) => faceButton('social-face', person, o.progression, 'social-portrait');

  // ── street and header buttons ──
  const topButton = button('', 'player-top-button');
  topButton.id = 'player-top-button';
  topButton.title = 'Top players';
  topButton.setAttribute('aria-label', 'Top players');
  const topIcon = el('img');
  topIcon.src = assetUrl('ui-icons/leaderboard.webp');
  topIcon.alt = '';
  topButton.append(topIcon, el('span', undefined, 'Top players'));
  topButton.hidden = true;
  const tools = document.getElementById('tools');
  if (tools) tools.prepend(topButton);
  else document.body.append(topButton);
  // This button goes into the toolbar when there is one, so unlike the body's buttons below it
  // registers its own removal with the lifetime.
  life.defer(() => topButton.remove());

  const neighbourButton = button('', 'neighbor-action');
  neighbourButton.id = 'neighbor-action';
  neighbourButton.hidden = true;
  const inboxButton = button('✉', 'social-round-button');
  inboxButton.id = 'social-inbox-button';
  inboxButton.setAttribute('aria-label', 'Player invitations');
  inboxButton.append(el('span', 'chat-badge', '!'));
  inboxButton.hidden = true;
  const homeButton = button('', 'social-round-button');
  homeButton.id = 'home-chat-button';
  homeButton.setAttribute('aria-label', 'Home chat');
  const chatIcon = el('img');
  chatIcon.src = assetUrl('ui-icons/chat.webp');
  chatIcon.alt = '';
  homeButton.append(chatIcon, el('span', 'chat-badge', '⌂'));
  homeButton.hidden = true;
  life.append(document.body, neighbourButton, inboxButton, homeButton);

  const top = makeDialog('player-top', 'Neighborhood stars');
  const actions = makeDialog('neighbor-actions', 'Your neighbor');
  const inbox = makeDialog('social-inbox', 'An invitation for you');
  const tradeBox = makeDialog('player-trade', 'Trade with a neighbor');
  const chat = makeDialog('home-chat', 'Home chat');

  const playing = () => {
    const s = o.getState();
    return s.playing === true;
  };
  // Empty unless the game is running, unpaused and outside a home, which is what hides the
  // neighbour button in those states.
  const nearby = () => {
    const s = o.getState();
    return s.playing && !s.paused && !s.home ? o.getNearby() : [];
  };
  // Only side 1 of a trade still in the invited state has something to answer. The side that asked
  // has me = 0 and sees the waiting card instead.
  const incoming = () => trade?.status === 'invited' && trade.me === 1;

  const update = () => {
    const list = nearby();
    neighbourButton.hidden = list.length === 0;
    const label = list.length === 1 ? `${list[0].name} · Interact` : `Neighbors nearby · ${list.length}`;
    // Since this runs several times a second, the text is written only when it differs. One
    // neighbour gives their name and "Interact"; three give "Neighbors nearby · 3". An empty list
    // keeps the old text on the hidden button.
    if (list.length > 0 && neighbourButton.textContent !== label) neighbourButton.textContent = label;
    topButton.hidden = !playing();
    homeButton.hidden = !o.getState().home;
  };

  // ── rankings ──
  const rankings = async () => {
    if (loading) return;
    loading = true;
    top.setStatus('Loading…');
    try {
      const answer = await api<{ rows?: any[]; total?: number }>(
        kind === 'levels' ? `players/top?page=${page}` : `rush/top?kind=${kind}&page=${page}`,
      );
      const rows = Array.isArray(answer.rows) ? answer.rows : [];
      // A missing or non-numeric total counts as 0, which shows one page and disables the forward
      // button.
      const total = Number(answer.total) || 0;
      const tabs = el('div', 'social-tabs');
      for (const [k, text] of [
        ['levels', 'Levels'],
        ['players', 'Rush wins'],
        ['teams', 'Teams'],
      ] as const) {
        const tab = button(text, k === kind ? 'social-tab current' : 'social-tab');
        tab.setAttribute('aria-pressed', String(k === kind));
        tab.addEventListener('click', () => {
          kind = k;
          page = 0;
          void rankings();
        });
        tabs.append(tab);
      }
      const list = el('ol', 'social-ranking');
      for (const r of rows) {
        const li = el('li', 'social-rank');
        const who = r.character ?? {};
        const right = el('span', 'social-rank-score');
        if (kind === 'levels') {
          right.append(
            el('strong', undefined, `Lv. ${r.progression?.level ?? 0}`),
            el('small', undefined, `${XP.format(Number(r.progression?.total_xp) || 0)} XP`),
          );
        } else right.textContent = `${Number(r.wins) || 0} wins`;
        li.append(
          el('span', 'social-rank-number', String(r.rank ?? '')),
          face(who),
          el('span', 'social-rank-name', String(r.name ?? who.name ?? '')),
          right,
        );
        list.append(li);
      }
      const pager = el('div', 'social-pager');
      const back = button('←');
      back.disabled = page === 0;
      back.addEventListener('click', () => {
        page = Math.max(0, page - 1);
        void rankings();
      });
      const next = button('→');
      // Disabled when the rows up to and including this page cover the total. With 20 rows, page 0
      // compares 10 with 20 and stays enabled; page 1 compares 20 with 20 and is disabled.
      next.disabled = (page + 1) * PAGE >= total;
      next.addEventListener('click', () => {
        page += 1;
        void rankings();
      });
      pager.append(back, el('span', 'social-page', pagerText(page, total)), next);
      top.content.replaceChildren(tabs, list, pager);
      top.setStatus('');
    } catch (error) {
      top.setStatus((error as Error).message);
    } finally {
      loading = false;
    }
  };
  // Starts from the first page but keeps the ranking chosen last. The dialog opens at once and
  // shows the loading text until the answer arrives.
  const openTop = () => {
    page = 0;
    top.open();
    void rankings();
  };
  topButton.addEventListener('click', openTop);

  // ── neighbour actions ──
  const option = (title: string, line: string) => {
    const b = button('', 'social-option');
    const t = el('strong', undefined, title);
    const l = el('small', undefined, line);
    b.append(t, l);
    return { b, t, l };
  };
  // Draws the neighbour's options immediately and asks the server for the relation afterwards.
  // Profile and trade are therefore usable at once, while the home option appears only if the
  // answer allows it.
  const choose = (n: NearbyPlayer) => {
    chosen = n;
    actions.heading.textContent = n.name;
    const profile = option('View profile', 'Character · level · achievements');
    profile.b.addEventListener('click', () => o.progression.openProfile(n.id));
    const homeOption = option('Invite to live together', 'Share access to your home');
    // Hidden until the server says this player owns a home. If the lookup fails, its empty catch
    // leaves the option hidden and the other two unaffected.
    homeOption.b.hidden = true;
    let shares = false;
    homeOption.b.addEventListener('click', async () => {
      // The flag is read at click time, since the lookup sets it after this handler is attached.
      // Only taking access away asks for confirmation; an invitation goes out directly.
      if (shares && !confirm('Remove this player’s access to your home?')) return;
      homeOption.b.disabled = true;
      try {
        await api('social/house', { action: shares ? 'revoke' : 'invite', target: n.id });
        actions.setStatus(
          shares ? 'Home access removed.' : 'Invitation sent. Your neighbor can accept or decline.',
        );
      } catch (error) {
        actions.setStatus((error as Error).message);
      } finally {
        homeOption.b.disabled = false;
      }
    });
    const start = option('Start a trade', 'Exchange items and coins');
    start.b.addEventListener('click', async () => {
      try {
        // The server's answer becomes the current trade, so the dialog can draw the waiting card
        // without a poll. The record must be set before renderTrade, which does nothing while
        // there is no trade.
        trade = await api<TradeRecord>('social/trade', { action: 'request', target: n.id });
        actions.dialog.close();
        tradeBox.open();
        renderTrade();
      } catch (error) {
        actions.setStatus((error as Error).message);
      }
    });
    actions.content.replaceChildren(profile.b, homeOption.b, start.b);
    actions.setStatus('');
    actions.open();
    api<{ owns_home?: boolean; shares_home?: boolean }>(`social/player/${encodeURIComponent(n.id)}`)
      .then((relation) => {
        // The player may have picked someone else before this answer came. Comparing the object
        // drops the late answer, so one neighbour's home access never relabels another's option.
        if (chosen !== n) return;
        homeOption.b.hidden = relation.owns_home !== true;
        shares = relation.shares_home === true;
        if (shares) {
          homeOption.t.textContent = 'Remove home access';
          homeOption.l.textContent = 'This player currently shares your home';
        }
      })
      .catch(() => {});
  };
  neighbourButton.addEventListener('click', () => {
    const list = o.getNearby();
    // A single neighbour skips the list. With several, each name leads to choose, which refills
    // this same dialog.
    if (list.length === 1) return choose(list[0]);
    actions.heading.textContent = 'Neighbors nearby';
    actions.content.replaceChildren(
      ...list.map((n) => {
        const b = button(n.name, 'social-option');
        b.addEventListener('click', () => choose(n));
        return b;
      }),
    );
    actions.setStatus('');
    actions.open();
  });

  // ── inbox ──
  const renderInbox = () => {
    const cards: HTMLElement[] = [];
    if (trade && incoming()) {
      const t = trade;
      const card = el('article', 'social-card');
      const openTrade = button('Open trade', 'primary');
      openTrade.addEventListener('click', async () => {
        // A join the server refused leaves the player in the inbox with its message, not in a trade
        // that waits for nobody.
        if (!(await tradeAction('join', {}, inbox.setStatus))) return;
        inbox.dialog.close();
        tradeBox.open();
        // The accepted join has already drawn this record inside tradeAction, so an unforced call
        // would find the same signature and skip the redraw after opening.
        renderTrade(true);
      });
      const decline = button('Decline');
      decline.addEventListener('click', async () => {
        await tradeAction('cancel', {}, inbox.setStatus);
        // A cancel the server took has replaced the trade record, so this redraw drops the card
        // once the record is no longer an invitation.
        renderInbox();
      });
      card.append(
        el('h3', undefined, `${t.players[0]?.name ?? 'Neighbor'} wants to trade`),
        el('p', undefined, 'Review both offers before confirming.'),
        openTrade,
        decline,
      );
      cards.push(card);
    }
    for (const inv of invites) {
      const card = el('article', 'social-card');
      const reply = (action: 'accept' | 'decline') => async () => {
        try {
          await api('social/house', { id: inv.id, action });
          // The answered invitation is removed locally, so its card goes without waiting for the
          // next poll. On a failed request this line is not reached and the card stays for another
          // try.
          invites = invites.filter((i) => i.id !== inv.id);
          renderInbox();
          if (action === 'accept') o.notify('Welcome! You can now enter this home.');
        } catch (error) {
          inbox.setStatus((error as Error).message);
        }
      };
      const accept = button('Accept invitation', 'primary');
      accept.addEventListener('click', reply('accept'));
      const decline = button('Decline');
      decline.addEventListener('click', reply('decline'));
      card.append(
        el('h3', undefined, `${inv.name} invited you home`),
        el('p', 'social-address', String(inv.address ?? '')),
        el('p', undefined, 'You keep your own home, too.'),
        accept,
        decline,
      );
      cards.push(card);
    }
    if (cards.length === 0) cards.push(el('p', 'social-empty', 'No pending invitations.'));
    inbox.content.replaceChildren(...cards);
    inboxButton.hidden = invites.length === 0 && !incoming();
  };
  inboxButton.addEventListener('click', () => {
    inbox.setStatus('');
    renderInbox();
    inbox.open();
  });

  // ── trade ──
  const itemCell = (item: TradeItem, movable: boolean, onPress: () => void) => {
    const label = item.detail ? `${item.name} · ${item.detail}` : item.name;
    const b = button('', 'trade-item');
    b.title = label;
    b.setAttribute('aria-label', label);
    const icon = el('img');
    icon.src = assetUrl(`ui-icons/${String(item.icon ?? 'inventory')}.webp`);
    icon.alt = '';
    b.append(icon, el('span', undefined, String(item.name ?? '')));
    if (item.detail) b.append(el('small', undefined, String(item.detail)));
    b.disabled = !movable;
    b.addEventListener('click', onPress);
    return b;
  };

  // Sends the whole offer, not a change to it. With items a and b and 5 coins on offer, pressing b
  // sends the list with a alone and 5 coins. Calls during a running action are dropped, as they
  // would be built from an offer about to be replaced.
  const sendOffer = (items: string[], coins: number) => {
    if (busy) return;
    void tradeAction('offer', { items, coins });
  };

  // Draws the dialog for the trade's stage: a waiting card when invited, a closing card when
  // finished, otherwise both offers, the stock and the controls. An unchanged signature returns
  // early, because rebuilding would throw away the coins field while the player is typing. Force
  // skips that comparison.
  const renderTrade = (force = false) => {
    if (!trade) return;
    const signature = JSON.stringify([trade, inventory, balance]);
    if (!force && signature === drawnTrade) return;
    drawnTrade = signature;
    const t = trade;
    // Narrowed to 0 or 1 so that 1 - me is always the other side's index.
    const me = t.me === 1 ? 1 : 0;
    const other = 1 - me;
    const otherName = t.players[other]?.name;
    tradeBox.heading.textContent = `Trade · ${otherName || 'Neighbor'}`;
    const card = (mark: string, title: string, line: string, action: HTMLButtonElement) => {
      const box = el('div', 'trade-card');
      box.append(
        el('span', 'trade-mark', mark),
        el('h3', undefined, title),
        el('p', undefined, line),
        action,
      );
      return box;
    };
    if (t.status === 'invited') {
      const cancel = button('Cancel invitation');
      cancel.addEventListener('click', () => void tradeAction('cancel'));
      const box = card(
        '↔',
        'Waiting for your neighbor…',
        'Nothing is transferred until both players confirm.',
        cancel,
      );
      tradeBox.content.replaceChildren(box);
      return;
    }
    if (t.status !== 'open') {
      const close = button('Close');
      close.addEventListener('click', () => tradeBox.dialog.close());
      tradeBox.content.replaceChildren(
        t.status === 'completed'
          ? card('✓', 'Trade complete!', 'Your items and coins have been exchanged.', close)
          : card('×', 'Trade cancelled', 'Nothing was transferred.', close),
      );
      return;
    }
    // Marks the trade as seen however it came to be drawn. The next poll then does not open it
    // again, and can recognize its completion.
    shownOpen = t.id;
    const mine = t.offers[me] ?? { items: [], coins: 0 };
    const locked = t.accepted[me] === true;
    const panel = (i: number) => {
      const offer = t.offers[i] ?? { items: [], coins: 0 };
      const box = el('section', t.accepted[i] ? 'trade-offer locked' : 'trade-offer');
      const state = t.confirmed[i] ? '✓ Confirmed' : t.accepted[i] ? '✓ Accepted' : 'Choosing…';
      const head = el('header');
      head.append(
        el('h3', undefined, i === me ? 'Your offer' : String(otherName ?? 'Neighbor')),
        el('span', undefined, state),
      );
      const items = el('div', 'trade-items');
      if (offer.items.length === 0) items.append(el('p', 'trade-none', 'No items'));
      for (const item of offer.items) {
        items.append(
          itemCell(item, i === me && !locked, () =>
            sendOffer(
              mine.items.filter((x) => x.key !== item.key).map((x) => x.key),
              mine.coins,
            ),
          ),
        );
      }
      box.append(head, items);
      if (i === me) {
        const field = el('input', 'trade-coins');
        Object.assign(field, { type: 'number', min: '0', max: String(balance), step: '1' });
        field.setAttribute('aria-label', 'Coins to offer');
        field.value = String(mine.coins);
        field.disabled = locked;
        // The change event comes when the entry is committed, not on each keystroke, so one edit
        // sends one offer. An unusable entry sends nothing: with a balance of 50, typing 80
        // restores the coins last on offer and shows the hint.
        field.addEventListener('change', () => {
          const coins = offeredCoins(field.value, balance);
          if (coins === null) {
            field.value = String(mine.coins);
            tradeBox.setStatus(COIN_HINT);
            return;
          }
          sendOffer(
            mine.items.map((x) => x.key),
            coins,
          );
        });
        box.append(field);
      } else box.append(el('p', 'trade-coins-shown', `${money(offer.coins)} coins`));
      return box;
    };
    const offers = el('div', 'trade-offers');
    offers.append(panel(me), panel(other));
    const stock = el('section', 'trade-inventory');
    const stockHead = el('header');
    stockHead.append(
      el('h3', undefined, 'Your inventory'),
      el('span', undefined, `${money(balance)} coins available`),
    );
    const stockItems = el('div', 'trade-items');
    // Items already on offer are left out of the stock, so each appears in one place only.
    const offered = new Set(mine.items.map((x) => x.key));
    for (const item of inventory) {
      if (offered.has(item.key)) continue;
      stockItems.append(
        itemCell(item, !locked, () => sendOffer([...mine.items.map((x) => x.key), item.key], mine.coins)),
      );
    }
    stock.append(stockHead, stockItems);
    // One button serves two stages. Until both sides have accepted it sends accept; after that it
    // sends confirm, and its label follows the same test.
    const both = t.accepted[0] && t.accepted[1];
    const main = button(
      both
        ? t.confirmed[me]
          ? 'Confirmed · waiting…'
          : 'Confirm trade'
        : locked
          ? 'Offer locked · waiting…'
          : 'Accept my offer',
      'primary',
    );
    // Disabled whenever the next move is the other side's. Accepted by me alone: locked and
    // waiting. Accepted by both but not confirmed by me: enabled for the confirmation. Confirmed
    // by me: disabled again.
    main.disabled = t.confirmed[me] === true || (locked && !t.accepted[other]);
    main.addEventListener('click', () => void tradeAction(both ? 'confirm' : 'accept'));
    const cancel = button('Cancel trade');
    cancel.addEventListener('click', () => void tradeAction('cancel'));
    const controls = el('div', 'trade-controls');
    controls.append(main, cancel);
    tradeBox.content.replaceChildren(
      offers,
      stock,
      controls,
      el(
        'p',
        'trade-note',
        'Accept locks your offer. Both players must then confirm. You can cancel at any time.',
      ),
    );
  };

  // Reports a finished trade to the rest of the program: the new balance, an inventory event on
  // the document and a toast. The poll passes the balance it has just read; after the player's own
  // action none is given, so the wallet is asked. If that request fails, the balance is not
  // reported but the rest still happens.
  const completed = async (t: TradeRecord, value?: number) => {
    // Recorded before the first await, so a poll that runs during the wallet request does not
    // announce the same trade again.
    announced.add(`completed:${t.id}`);
    if (value === undefined) {
      const wallet = await api<{ balance?: number }>('wallet').catch(() => null);
      if (typeof wallet?.balance === 'number') o.onBalance(wallet.balance);
    } else o.onBalance(value);
    document.dispatchEvent(new Event('velmo-inventory-changed'));
    o.notify(DONE_TOAST);
  };

  /**
   * One trade action; true when the server took it. A refusal shows its message on `status` (the trade
   * dialog's, or the inbox's for an answer given from there).
   */
  const tradeAction = async (
    action: string,
    extra: Record<string, unknown> = {},
    status: (text: string) => void = tradeBox.setStatus,
  ): Promise<boolean> => {
    if (!trade) return false;
    busy = true;
    status('');
    try {
      // The id and revision tell the server which state the player acted on. Its answer replaces
      // the record, so the next action carries the new revision.
      trade = await api<TradeRecord>('social/trade', {
        id: trade.id,
        revision: trade.revision,
        action,
        ...extra,
      });
      renderTrade();
      if (trade.status === 'completed' && !announced.has(`completed:${trade.id}`)) await completed(trade);
      return true;
    } catch (error) {
      status((error as ApiError).message);
      // Refreshes invitations, inventory and balance after a refusal. The busy flag is still set
      // and keepTrade is true, so the trade record itself is left for a later poll.
      await poll(true);
      return false;
    } finally {
      busy = false;
    }
  };

  tradeBox.dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && busy) tradeBox.setStatus('Checking the final state…');
  });
  tradeBox.dialog.addEventListener('close', () => {
    // However the dialog is closed, by its button, the Escape key or a script, a trade still
    // invited or open is cancelled. Do not close it from code to merely hide a live trade.
    // Finished trades have another status and send nothing.
    if (trade && (trade.status === 'invited' || trade.status === 'open')) {
      api('social/trade', { id: trade.id, revision: trade.revision, action: 'cancel' }).catch(() => {});
    }
  });

  // ── social poll ──
  const poll = async (keepTrade = false) => {
    if (polling || !playing() || document.visibilityState === 'hidden') return;
    polling = true;
    try {
      const s = await api<SocialState>('social/state');
      invites = Array.isArray(s.invites) ? s.invites : [];
      inventory = Array.isArray(s.inventory) ? s.inventory : [];
      if (!busy && !keepTrade) trade = s.trade ?? null;
      for (const inv of invites) {
        if (announced.has(inv.id)) continue;
        announced.add(inv.id);
        o.notify(`${inv.name} invited you to share their home. Open invitations to reply.`);
      }
      if (trade && incoming() && !announced.has(trade.id)) {
        announced.add(trade.id);
        o.notify(`${trade.players[0]?.name ?? 'Neighbor'} wants to trade with you.`);
      }
      // The balance is updated before the completion check below, which hands it on as the result
      // of the trade.
      if (typeof s.balance === 'number') balance = s.balance;
      if (
        trade?.status === 'completed' &&
        trade.id === shownOpen &&
        !announced.has(`completed:${trade.id}`)
      ) {
        await completed(trade, balance);
      }
      inboxButton.hidden = invites.length === 0 && !incoming();
      // Opens the dialog once for a newly open trade. Recording the id first means that a dialog
      // the player then closes does not spring open again on the next poll.
      if (trade?.status === 'open' && trade.id !== shownOpen) {
        shownOpen = trade.id;
        tradeBox.open();
      }
      if (tradeBox.dialog.open) renderTrade();
      if (inbox.dialog.open) renderInbox();
    } catch {
      // Tried again on the next tick.
    } finally {
      polling = false;
    }
  };
  life.every(POLL_MS, () => void poll());

  // ── home chat ──
  const log = el('ol', 'home-chat-log');
  const form = el('form', 'home-chat-form');
  const field = el('input', 'home-chat-field');
  field.maxLength = 240;
  field.placeholder = 'Message this home…';
  field.setAttribute('aria-label', 'Home message');
  const send = el('button', 'home-chat-send', '↑');
  send.type = 'submit';
  form.append(field, send);
  const clear = button('Clear home chat', 'home-chat-clear');
  clear.hidden = true;
  chat.content.append(log, form, clear);
  // Pairs each time element with its timestamp, so the relative times can age on every poll even
  // when the messages are unchanged and not redrawn.
  const times: { time: HTMLTimeElement; value: string }[] = [];

  // Returns the clear button to its first state. It runs when the arming time is up and after a
  // clear attempt, whether that succeeded or failed.
  const disarm = () => {
    if (armed) clearTimeout(armed);
    armed = null;
    clear.textContent = 'Clear home chat';
  };
  // Follows the player's current home and fetches its chat. Without force, it asks the server only
  // while the dialog is open, so the timer costs no requests otherwise. Opening the chat, sending
  // and clearing use force.
  const pollHome = async (force = false) => {
    const now = o.getState().home ?? null;
    // Entering, leaving or changing homes empties the log and closes the dialog, so messages of
    // one home are not shown in another.
    if (now !== home) {
      home = now;
      drawnChat = '';
      log.replaceChildren();
      times.length = 0;
      if (chat.dialog.open) chat.dialog.close();
    }
    homeButton.hidden = !home;
    if (!home || homeLoading || (!chat.dialog.open && !force)) return;
    homeLoading = true;
    const asked = home;
    try {
      const a = await api<{ house?: string; address?: string; can_clear?: boolean; messages?: any[] }>(
        'home-chat',
      );
      // The player can move while the request is under way. An answer for a home other than the
      // one asked about, or one they have left, is dropped.
      if (o.getState().home !== asked || String(a.house) !== asked) return;
      clear.hidden = a.can_clear !== true;
      chat.heading.textContent = 'Home chat';
      chat.heading.title = String(a.address ?? '');
      const messages = Array.isArray(a.messages) ? a.messages : [];
      const signature = JSON.stringify(messages);
      if (signature !== drawnChat) {
        drawnChat = signature;
        // Measured before the rows are replaced, as the new rows change the height. With a height
        // of 900, a scroll position of 460 and 400 visible, 40 remain, so the log follows new
        // messages. A reader further up is not pulled down.
        const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight <= NEAR_BOTTOM_PX;
        times.length = 0;
        log.replaceChildren(
          ...messages.map((m) => {
            const li = el('li', 'home-chat-message');
            const time = el('time');
            times.push({ time, value: String(m.created_at) });
            const body = el('div');
            const head = el('p');
            head.append(el('strong', undefined, String(m.name ?? '')), time);
            body.append(head, el('p', undefined, String(m.text ?? '')));
            li.append(face({ id: m.speaker_id, name: m.name, appearance: m.appearance }), body);
            return li;
          }),
        );
        if (atBottom) log.scrollTop = log.scrollHeight;
      }
      const at = Date.now();
      for (const t of times) t.time.textContent = relativeMessageTime(t.value, at);
    } catch (error) {
      chat.setStatus((error as Error).message);
    } finally {
      homeLoading = false;
    }
  };
  life.every(HOME_POLL_MS, () => void pollHome());
  homeButton.addEventListener('click', async () => {
    // Loads before opening so that the dialog appears with its messages. The home is checked again
    // afterwards because the player may have left during the request.
    await pollHome(true);
    if (o.getState().home) chat.open();
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const text = field.value.trim();
    // The disabled send button doubles as the sign of a message in flight, so a second submit
    // cannot send the text twice.
    if (text === '' || send.disabled) return;
    send.disabled = true;
    try {
      await api('home-chat', { action: 'send', text });
      // Emptied only after the server took the message; a failed send keeps the text for another
      // try.
      field.value = '';
      await pollHome(true);
      // The sender is taken to the end of the log even if they had scrolled up, unlike for
      // messages that arrive through the timer.
      log.scrollTop = log.scrollHeight;
      chat.setStatus('');
    } catch (error) {
      chat.setStatus((error as Error).message);
    } finally {
      send.disabled = false;
    }
  });
  clear.addEventListener('click', async () => {
    // The first click only arms the button for five seconds and changes its label. A second click
    // within that time clears the chat; after it, the timer has disarmed the button and the next
    // click arms it anew.
    if (!armed) {
      clear.textContent = 'Confirm clear for everyone';
      armed = setTimeout(disarm, CLEAR_ARMED_MS);
      return;
    }
    try {
      await api('home-chat', { action: 'clear' });
      await pollHome(true);
    } catch (error) {
      chat.setStatus((error as Error).message);
    } finally {
      disarm();
    }
  });

  return {
    name: 'social',
    errors: SOCIAL_ERRORS,
    dispose: () => life.dispose(),
    stage: 'background',
    cadence: 150,
    update,
    // Wrapped so that outside callers cannot pass keepTrade, which is meant for the refresh after
    // a refused action.
    poll: () => poll(),
    rankings,
    choose,
    openTop,
    diagnostics: () => ({
      trade: trade?.status ?? null,
      tradeId: trade?.id ?? null,
      invites: invites.length,
      home,
    }),
  };
}
