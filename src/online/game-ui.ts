// The game UI services: the one error table of the server requests (its own codes here, the features'
// handed to it at start-up), the toast, the balance displays, the game modal (wallet and house screens), entering and leaving vehicles, the
// neighbourhood chat, the Zuv Coin drawn wherever "ZC" stands in the interface, and the purchase notice.
import { assetUrl } from '../core/data-tables.ts';
import { createLifetime } from '../core/lifetime.ts';
import { ACTION_FAILED, type Api } from './api.ts';
import {
  type ChatDiagnostics,
  type ChatMessage,
  type ChatProgression,
  type ChatResultKind,
  createChat,
} from './chat.ts';
import { createWalletPanels, type HouseRecord, money } from './wallet-panels.ts';

/** The game UI's own codes; two Rush texts come from the server as codes and are their own message. */
export const GAME_UI_ERRORS: Readonly<Record<string, string>> = {
  'Frozen until Rush ends.': 'Frozen until Rush ends.',
  'This activity is paused during Rush.': 'This activity is paused during Rush.',
  house_changed: 'This listing changed. Please review its current price.',
  property_request: 'Please reopen this home and try again.',
  parkour_board: 'Walk to the Sky Steps board to begin.',
  parkour_on_foot: 'Leave your car to play parkour.',
  photo_editor_required: 'Only neighborhood editors can upload photos.',
  capture_daily_limit: 'You have uploaded 20 photos today. Try again tomorrow, Halvern time.',
  capture_view: 'The saved game view is invalid. Close this window and take a new photo.',
  use_photo_camera: 'Use the camera button to share a new photo.',
  resident_verification_required:
    'To buy a home, you must be verified as a real Velmo Zuv resident. Contact the administrator to complete resident verification.',
  delivery_offer_expired: 'This offer has expired. Another delivery will arrive later.',
  rabbit_driver_only: 'In a car, the rabbit reward goes to the driver.',
  rabbit_move_closer: 'Move closer to the rabbit and try again.',
  rabbit_ended: 'This hunt has ended. Watch the countdown for the next one.',
  not_residential: 'This building is not a residential property.',
  sign_in: 'Your device profile could not be loaded. Refresh the game.',
  move_closer: 'Move closer to the front of this house or vehicle.',
  one_house_only: 'You can own one home. Sell your current home before buying another.',
  house_owned: 'Another neighbor already owns this home.',
  not_owner: 'You do not own this home.',
  duplicate_photo: 'Duplicate — this photo has already been uploaded.',
  ten_photos: 'You already have 10 photos waiting for review at this address.',
  photo_format: 'Choose a valid JPEG, PNG, WebP or HEIC photo.',
  photo_dimensions: 'Photos must be at least 240 pixels wide and high, and no larger than 24 megapixels.',
  photo_size: 'This photo is too large. The limit is 12 MB.',
  photo_rights: 'Confirm that these are your own photos.',
  photo_reviewed: 'This photo has already been reviewed and cannot be deleted.',
  vehicle_occupied: 'This car is already occupied.',
  courier_employment_required:
    'Join the matching company at the Velmo House noticeboard before entering its work vehicle.',
  vehicle_full: 'All seats in this car are occupied.',
  vehicle_moving: 'Wait for the car to stop before getting in.',
  already_driving: 'Leave your current car first.',
  chat_cooldown: 'You can send one message every 10 seconds.',
  validation: 'Please check the information and try again.',
  rate: 'Too many attempts. Please try again later.',
  admin_credentials: 'The username or password is incorrect.',
  already_reviewed: 'This photo has already been reviewed.',
  generation_photo_status: 'Some selected photos have already been marked as used.',
  vehicle_private: 'Car is locked. The owner must be behind the wheel before passengers can enter.',
  delivery_board: 'Walk closer to the notice board.',
  insufficient_funds: 'You do not have enough coins.',
};

/** The coin picture beside the page. */
export const coinURL = assetUrl('zuv-coin.svg');

export { drawCoin } from './coin-art.ts';

// ── "ZC" as the coin ──────────────────────────────────────────────────────────────────────────

const COIN_WORD = /(?<![\p{L}\p{N}_])ZC(?![\p{L}\p{N}_])/u;
/**
 * "ZC" counts only with no letter, digit or underscore on either side: "5 ZC" and "(ZC)" match,
 * "5ZC" and "ZC_1" do not. The twin above has no g flag because it is used with `test`, and a
 * global pattern keeps its `lastIndex` between `test` calls, so it could miss a match in the next
 * text.
 */
const COIN_SPLIT = /(?<![\p{L}\p{N}_])ZC(?![\p{L}\p{N}_])/gu;
/** Where "ZC" stays letters: fields, drawings, and a "ZC" written beside a coin symbol already. */
const LEFT_ALONE =
  'textarea, input, select, option, [contenteditable]:not([contenteditable="false"]), svg, canvas, [data-coin-word]';

/**
 * Builds a new element on each call, since a node can stand in only one place of the page. The
 * alternative text keeps the meaning for screen readers, and `coinSymbol` recognises a finished
 * symbol by the class name.
 */
export function coinIcon(): HTMLImageElement {
  const img = document.createElement('img');
  img.src = coinURL;
  img.alt = 'Zuv Coins';
  img.width = 24;
  img.height = 24;
  img.draggable = false;
  img.className = 'zuv-coin';
  return img;
}

/**
 * Replaces one text node by its pieces with coins between them: "Pay 5 ZC now" becomes "Pay 5 ", a
 * coin and " now". A text without the word returns before the page is touched.
 */
function coinText(node: Text) {
  const text = node.data;
  if (!COIN_WORD.test(text)) return;
  const parent = node.parentElement;
  // `closest` looks at the parent and all its ancestors, so text deep inside an editable block or
  // an SVG stays as letters too.
  if (!parent || parent.closest(LEFT_ALONE)) return;
  const fragment = document.createDocumentFragment();
  const pieces = text.split(COIN_SPLIT);
  pieces.forEach((piece, i) => {
    // There is one coin fewer than pieces, so each piece but the first brings the coin before it.
    // A text of just "ZC" splits into two empty pieces and gives one coin and no empty text nodes.
    if (i > 0) fragment.append(coinIcon());
    if (piece !== '') fragment.append(document.createTextNode(piece));
  });
  // The observer reports this replacement as well, but the remaining pieces hold no whole-word
  // "ZC", so the next scan changes nothing and the cycle ends.
  node.replaceWith(fragment);
}

/**
 * A symbol that already has its coin is kept when it or an ancestor is scanned again; otherwise
 * whatever it contained gives way to one coin.
 */
function coinSymbol(el: Element) {
  if (el.querySelector('img.zuv-coin')) return;
  el.replaceChildren(coinIcon());
}

/**
 * Handles a lone text node, or an element, fragment or document with all below it; other nodes,
 * such as comments, are ignored. Symbols go first, so letters inside one are gone before the text
 * walk. The root is checked on its own because `querySelectorAll` returns only descendants.
 */
function coinScan(root: Node) {
  if (root.nodeType === Node.TEXT_NODE) return coinText(root as Text);
  if (!(root instanceof Element || root instanceof DocumentFragment || root instanceof Document)) return;
  if (root instanceof Element && root.classList.contains('coin-symbol')) coinSymbol(root);
  for (const el of (root as ParentNode).querySelectorAll('.coin-symbol')) coinSymbol(el);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // Matches are collected before any is replaced: `coinText` takes the node off the page, and a
  // walker standing on a removed node would find no next one.
  const found: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (COIN_WORD.test((n as Text).data)) found.push(n as Text);
  }
  for (const t of found) coinText(t);
}

/**
 * Set once the page is being watched, which makes later calls of `installCoinText` do nothing
 * instead of adding a second observer.
 */
let coinWatch: MutationObserver | null = null;
/** Draws every whole-word "ZC" of the page as the coin, now and in whatever is added later. */
export function installCoinText(): void {
  if (coinWatch || typeof document === 'undefined' || !document.body) return;
  // The first scan runs before `observe`, so its own replacements are not reported back.
  coinScan(document.body);
  coinWatch = new MutationObserver((records) => {
    // Records arrive in batches after the changes, so an added node may be gone again by now, for
    // instance replaced by the scan for an earlier record. The `isConnected` test skips those.
    for (const r of records) {
      if (r.type === 'characterData') coinScan(r.target);
      else for (const n of r.addedNodes) if (n.isConnected) coinScan(n);
    }
  });
  coinWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
}

// Runs on import. Without a document nothing happens, so the module also loads outside a browser;
// if the body is not parsed yet, the installation waits for the document.
if (typeof document !== 'undefined') {
  if (document.body) installCoinText();
  else document.addEventListener('DOMContentLoaded', installCoinText, { once: true });
}

// ── Purchase notice ───────────────────────────────────────────────────────────────────────────

export function purchaseNotice({
  name,
  kind,
  distance,
}: {
  name: string;
  kind: 'car' | 'boat';
  distance: number;
}): HTMLDialogElement {
  // This dialog does not go through `show`: it neither pauses the game nor counts in `isOpen`, and
  // it is not tied to the UI's lifetime.
  const dialog = document.createElement('dialog');
  dialog.className = 'purchase-notice purchase-celebration';
  const picture = document.createElement('img');
  picture.src = kind === 'boat' ? 'ui-v2/boat.webp' : 'ui-v2/dealership.webp';
  picture.alt = '';
  const title = document.createElement('h2');
  title.textContent = 'It’s yours!';
  const model = document.createElement('p');
  model.className = 'model';
  model.textContent = name;
  const note = document.createElement('p');
  note.textContent =
    kind === 'boat'
      ? 'Your new boat is waiting on the lake.'
      : 'Your new car is parked outside the showroom.';
  const where = document.createElement('p');
  // The distance is shown in whole metres, so 12.6 reads "13 m".
  where.textContent = `${Math.round(distance)} m from the entrance · Marked on your map`;
  const go = document.createElement('button');
  go.type = 'button';
  go.textContent = 'Let’s go!';
  go.addEventListener('click', () => dialog.close());
  // Removal hangs on the close event rather than the button, so closing with Escape also takes the
  // element off the page.
  dialog.addEventListener('close', () => dialog.remove());
  dialog.append(picture, title, model, note, where, go);
  // `showModal` throws on a dialog that is not in the document, so appending comes first.
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

// ── The game UI ───────────────────────────────────────────────────────────────────────────────

export interface VehiclePosition {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

export interface GameUIOptions {
  /** The request helper over the game UI's error table (`createApi` with `createErrorTable(GAME_UI_ERRORS)`). */
  api: Api;
  /** The lists of announcements the features add to the chat, in the order their cursors are sent. */
  chatResults?: readonly ChatResultKind[];
  /**
   * Called with true for every screen shown, even when one replaces another, but with false once
   * when the dialog closes. It must therefore set a state, not count calls.
   */
  pause(value: boolean): void;
  getState?(): { character?: { id?: string } | null; position?: unknown };
  getHome?(): string | null;
  progression?: ChatProgression | null;
  onChat?(message: ChatMessage): void;
  onHome?(house: HouseRecord): void;
  /**
   * After entering, `id` is set and `position` is null; after leaving, `id` and `seat` are null
   * and `position` is the server's, or null if the answer had none.
   */
  onVehicle(id: string | null, position: VehiclePosition | null, seat: number | null): void;
  /**
   * Wraps the whole request of entering or leaving. A rejection has to pass through it, or the
   * player sees no error message; the resolved value is not used.
   */
  vehicleAction?<T>(action: () => Promise<T>): Promise<T | undefined>;
}

export interface GameUI {
  start(): void;
  /** Takes the dialog, the toast and the chat off the page and stops their timers and listeners. */
  dispose(): void;
  notify(message: string): void;
  setBalance(value: number): void;
  wallet(): void;
  house(record: HouseRecord): void;
  vehicle(row: { id: string | number }): Promise<void>;
  exitVehicle(): Promise<void>;
  isOpen(): boolean;
  isBusy(): boolean;
  diagnostics(): {
    balance: number;
    active: boolean;
    open: boolean;
    toast: string;
    vehicleChange: boolean;
    chat: ChatDiagnostics;
  };
}

const TOAST_MS = 5000;
/**
 * Every fifth counted tick asks for the balance, so 5 × 2000 ms gives one request per 10 seconds.
 */
const SUMMARY_TICK_MS = 2000;

/**
 * Builds the dialog, toast, wallet panels and chat at once, around one balance, one dialog and one
 * lifetime. Listeners work from here on, while balance polling and the chat wait for `start`.
 */
export function createGameUI(o: GameUIOptions): GameUI {
  const { api } = o;
  const runVehicleAction = o.vehicleAction ?? ((action) => action());
  let balance = 0;
  let active = false;
  let ticks = 0;
  let changing = false;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  const modal = document.createElement('dialog');
  modal.id = 'game-modal';
  modal.className = 'game-modal';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'game-modal-close';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close');
  const content = document.createElement('div');
  content.className = 'game-modal-content';
  modal.append(close, content);
  const life = createLifetime();
  life.append(document.body, modal);
  close.addEventListener('click', () => modal.close());
  // Every way of closing ends here, whether the button, Escape or a panel's own `close`, so the
  // game resumes in one place. `panels` is declared further down, which works because the handler
  // runs only after it has been assigned.
  modal.addEventListener('close', () => {
    o.pause(false);
    modal.classList.remove('property-panel');
    panels.closed();
  });

  const toast =
    document.getElementById('game-toast') ??
    Object.assign(document.createElement('div'), { id: 'game-toast', className: 'game-toast' });
  toast.setAttribute('role', 'status');
  toast.hidden = true;
  // Only a toast created here is tied to the lifetime; one that the page already had stays there
  // after `dispose`.
  if (!toast.isConnected) life.append(document.body, toast);

  const notify = (message: string) => {
    toast.textContent = message;
    toast.hidden = false;
    // Without this, the timer of an earlier message would hide a later one: with messages at 0 and
    // 4 seconds, the second would vanish at 5 instead of 9.
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toast.hidden = true;
    }, TOAST_MS);
  };

  const setBalance = (value: number) => {
    // Anything that does not convert to a number becomes 0, so NaN never reaches the displays.
    balance = Number(value) || 0;
    const text = money(balance);
    for (const el of document.querySelectorAll<HTMLElement>('[data-wallet-balance]')) {
      // Writing the same text again would still replace the text node and wake the coin observer,
      // so unchanged displays are left alone.
      if (el.textContent !== text) el.textContent = text;
    }
  };

  // Puts a screen into the one shared dialog. When it is already open only the content changes, so
  // no close event fires and the game stays paused.
  const show = (screen: Node, { property = false } = {}) => {
    o.pause(true);
    // A locked pointer has no visible cursor to click the dialog with, so the lock is released
    // first.
    if (document.pointerLockElement) document.exitPointerLock();
    content.replaceChildren(screen);
    // The dialog is named by the screen's heading.
    const heading = content.querySelector('h1, h2, h3');
    if (heading) {
      heading.id ||= 'game-modal-title';
      modal.setAttribute('aria-labelledby', heading.id);
    } else modal.removeAttribute('aria-labelledby');
    modal.classList.toggle('property-panel', property);
    if (!modal.open) modal.showModal();
  };

  const panels = createWalletPanels({
    api,
    show,
    // Both tests are needed: a replaced screen is disconnected while the dialog is open, and the
    // last screen stays connected after the dialog closes.
    isShown: (node) => node.isConnected && modal.open,
    setBalance,
    balance: () => balance,
    notify,
    close: () => modal.close(),
    onHome: (house) => o.onHome?.(house),
  });

  // A failed request or an answer without a numeric balance leaves the last known value standing,
  // without a message.
  const summary = () =>
    api<{ balance?: number }>('wallet?summary=true')
      .then((answer) => {
        if (typeof answer.balance === 'number') setBalance(answer.balance);
      })
      .catch(() => {});

  // The timer runs from creation, but ticks count only after `start` and while the page is
  // visible.
  life.every(SUMMARY_TICK_MS, () => {
    if (!active || document.visibilityState === 'hidden') return;
    ticks++;
    if (ticks % 5 === 0) void summary();
  });
  // The toast timer is a plain `setTimeout` outside the lifetime, so it needs its own clean-up.
  life.defer(() => {
    if (toastTimer) clearTimeout(toastTimer);
  });

  // Entering and leaving share one flag, set before the first wait, so a second click during a
  // request is dropped rather than queued. Failures end in the toast, and the returned promise
  // resolves even then.
  const change = async (action: () => Promise<void>) => {
    if (changing) return;
    changing = true;
    try {
      await runVehicleAction(action);
    } catch (error) {
      notify(error instanceof Error ? error.message : ACTION_FAILED);
    } finally {
      changing = false;
    }
  };

  const walletButton = document.getElementById('wallet-button');
  if (walletButton) life.listen(walletButton, 'click', () => panels.wallet());
  life.listen(globalThis, 'open-wallet', () => panels.wallet());

  const chat = createChat({
    api,
    pause: o.pause,
    getHome: () => o.getHome?.() ?? null,
    progression: o.progression,
    getCharacter: () => o.getState?.().character,
    onChat: (message) => o.onChat?.(message),
    notify,
    results: o.chatResults,
  });
  life.defer(() => chat.dispose());

  return {
    start() {
      active = true;
      void summary();
      chat.start();
    },
    dispose: () => life.dispose(),
    notify,
    setBalance,
    wallet: () => panels.wallet(),
    house: (record) => panels.house(record),
    vehicle: (row) =>
      change(async () => {
        const answer = await api<{ seat?: number }>(
          `vehicles/${encodeURIComponent(String(row.id))}/enter`,
          {},
        );
        // Reached only after the server has agreed, so a refused entry leaves the game's state
        // alone. The type test keeps seat 0, which a plain truth test would turn into null.
        o.onVehicle(String(row.id), null, typeof answer.seat === 'number' ? answer.seat : null);
      }),
    exitVehicle: () =>
      change(async () => {
        const answer = await api<{ position?: VehiclePosition }>('vehicles/exit', {});
        o.onVehicle(null, answer.position ?? null, null);
      }),
    isOpen: () => modal.open || chat.isOpen(),
    isBusy: () => false,
    diagnostics: () => ({
      balance,
      active,
      open: modal.open,
      toast: toast.hidden ? '' : (toast.textContent ?? ''),
      vehicleChange: changing,
      chat: chat.diagnostics(),
    }),
  };
}
