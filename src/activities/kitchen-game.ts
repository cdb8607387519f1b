// Chef's Challenge, the restaurant's cooking shift: the board of the week's best chefs (also the start
// screen), the shift view drawn over the restaurant's room from behind the pass (stations, plate,
// guests, HUD), the quit confirmation and the result. The server runs the shift; the page sends one
// action at a time through the serial chain, adopts every reply whole and only lets time pass between
// replies on its shift clock.
import { PerspectiveCamera, Vector3, type WebGLRenderer } from 'three';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, FeatureState } from '../core/feature.ts';
import { requestSound } from '../core/sound.ts';
import { type Api, newRequestId } from '../online/api.ts';
import { type CharacterRig, createCharacter } from '../online/character.ts';
import type { VenueRoom } from '../places/venue-room.ts';
import { boardModal, errorText, paintFace, profileCanvas } from './board-ui.ts';
import { esc, foodArt } from './garden-catalog.ts';
import { createKitchenScene } from './kitchen-scene.ts';
import {
  type CookTimes,
  createActionChain,
  FOOD,
  FRESH,
  type FoodKey,
  type KitchenRecipe,
  type KitchenRun,
  type KitchenState,
  PATIENCE,
  plateMatches,
  type RawMeat,
  SHIFT_GUESTS,
  type StationPhase,
  stationTap,
  stationView,
  timeLabel,
  visibleOrders,
  weekLabel,
} from './kitchen-rules.ts';
import './kitchen.css';

export { FOOD, type KitchenRun, type KitchenState, timeLabel } from './kitchen-rules.ts';

/**
 * Keyed by the `code` an error carries. This module branches on just one of them,
 * `kitchen_changed`, in the chain's `failed` handler below.
 */
export const KITCHEN_ERRORS: ErrorCodes = {
  kitchen_changed: 'The kitchen has updated. Your progress is being restored.',
  kitchen_ended: 'This shift has ended.',
  kitchen_station: 'Use the pans for meat and the fryer for potatoes.',
  kitchen_pan_busy: 'This pan is already cooking.',
  kitchen_pan_empty: 'Choose beef or chicken, then tap an empty pan.',
  kitchen_not_cooked: 'Give it a little more time.',
  kitchen_burnt: 'That food is burnt. Empty the pan and try again.',
  kitchen_plate_full: 'Your plate is full.',
  kitchen_duplicate: 'That ingredient is already on your plate.',
  kitchen_wrong_order: 'Check the ticket: serve exactly the requested ingredients.',
  kitchen_customer: 'That customer is not at the counter yet.',
  kitchen_slow_down: 'One moment — your last action is finishing.',
  kitchen_plate_empty: 'Your plate is already empty.',
};

/**
 * Handed to the sound system as a preload when a shift opens. A sound name added elsewhere in this
 * module belongs here too, so that it is requested ahead of its first use.
 */
const SOUNDS = [
  'kitchen_place',
  'kitchen_sizzle',
  'kitchen_ready',
  'kitchen_serve',
  'kitchen_discard',
  'kitchen_order',
];
/**
 * Looked up by action name once the server's reply is adopted, so a refused tap makes no sound
 * here. `serve` is absent because its sound also depends on the served count having risen.
 */
const ACTION_SOUND: Record<string, { name: string; volume: number; cooldown?: number }> = {
  cook: { name: 'kitchen_place', volume: 0.22, cooldown: 0.09 },
  collect: { name: 'kitchen_place', volume: 0.22, cooldown: 0.09 },
  add: { name: 'kitchen_place', volume: 0.22, cooldown: 0.09 },
  discard_pan: { name: 'kitchen_discard', volume: 0.2 },
  discard_plate: { name: 'kitchen_discard', volume: 0.2 },
  remove: { name: 'kitchen_discard', volume: 0.2 },
};
/**
 * Counted from the last reply adopted through the chain or the last heartbeat attempt, whichever
 * is later, so a player who keeps acting sends few heartbeats.
 */
const HEARTBEAT_MS = 2500;
const TOAST_MS = 3200;
/**
 * Least time between unforced HUD refreshes. Player choices and adopted replies pass `force` and
 * skip this wait.
 */
const HUD_MS = 100;
const STATION_NAMES = ['Pan 1', 'Pan 2', 'Fryer'];
/**
 * Keyed by the ended run's `reason`. An unknown reason falls back to a general sentence in
 * `finish`, and a finished shift does not consult this table.
 */
const REASONS: Record<string, string> = {
  time_limit: 'Time is up. Try a fresh shift!',
  disconnected: 'Your shift ended after a minute away.',
  cancelled: 'Come back when you are hungry for a challenge.',
  left_restaurant: 'You left the restaurant.',
};

/**
 * All fields are optional, so `boardRow` supplies a fallback for each one it prints. `elapsed_ms`
 * is in milliseconds while `timeLabel` takes seconds, hence the division by 1000 there.
 */
interface BoardRow {
  rank?: number;
  name?: string;
  appearance?: unknown;
  public_id?: string;
  score?: number;
  elapsed_ms?: number;
}
/**
 * `personal` is absent for a player with no score to show, which empties the status line.
 * `ends_at` is in seconds, since `update` compares it with `wallNow() / 1000`.
 */
interface BoardReply {
  rows?: BoardRow[];
  has_more?: boolean;
  personal?: { score?: number; elapsed_ms?: number };
  ends_at?: number;
}

/**
 * The two clocks differ in purpose: `now` gives milliseconds that drive the shift clock, toasts
 * and heartbeats, while `wallNow` gives epoch milliseconds for the weekly countdown. Both, like
 * `hidden` and `person`, have browser defaults and can be replaced.
 */
export interface KitchenOptions {
  api: Api;
  renderer: WebGLRenderer;
  getState: () => FeatureState;
  getRoom: () => VenueRoom | null;
  getRig: () => CharacterRig | null;
  syncVenue: () => Promise<void>;
  pause: (value: boolean) => void;
  onMode: (value: boolean) => void;
  portraits?: (appearance: unknown) => Promise<HTMLCanvasElement>;
  now?: () => number;
  wallNow?: () => number;
  hidden?: () => boolean;
  person?: (appearance: unknown, equipment: unknown) => CharacterRig;
}

export interface KitchenActivity {
  /** The board, which is also the start screen. */
  open(): void;
  /** Adopts a state (fetched when none is given); a running shift opens the shift view. */
  resume(state?: KitchenState): Promise<KitchenRun | null>;
  /**
   * Whether the shift view is up. `running` instead reports the last adopted run's status, so the
   * two differ between a successful start reply and `activate`.
   */
  readonly active: boolean;
  readonly running: boolean;
  readonly busy: boolean;
  /**
   * Cancels a shift that is on screen and closes the dialogs without leaving its result showing.
   */
  leave(): Promise<void>;
  /**
   * Meant to be called per frame; it drives the countdowns, the drawing and the heartbeat, so none
   * of these has a timer of its own.
   */
  update(dt: number): void;
  diagnostics(): {
    active: boolean;
    run: KitchenRun | null;
    customers: number;
    busy: boolean;
    selected: number;
    board: boolean;
    result: boolean;
    meat: RawMeat;
  };
}

/**
 * Builds the dialogs and the HUD once, hidden, and then mutates them. Control goes in a loop: a
 * tap sends an action through `chain`, the reply goes to `adopt`, which replaces `run`, and
 * `refresh` redraws from it. Nothing here changes `run` ahead of the server's answer.
 */
export function createKitchen(o: KitchenOptions): KitchenActivity {
  const doc = document;
  const now = o.now ?? (() => performance.now());
  const wallNow = o.wallNow ?? (() => Date.now());
  const hidden = o.hidden ?? (() => doc.hidden);

  // ── State ───────────────────────────────────────────────────────────────────────────────
  let run: KitchenRun | null = null;
  // Orders refer to recipes by position in this list. A reply without `recipes` or `cook_times`
  // leaves the earlier values in place.
  let recipes: KitchenRecipe[] = [];
  let cookTimes: CookTimes = {};
  let active = false;
  let meat: RawMeat = 'beef';
  // The chosen order's `index`, not its position among the visible tickets; -1 means there is
  // nobody to serve.
  let selected = -1;
  let scope: 'weekly' | 'all' = 'weekly';
  let page = 0;
  let board: BoardReply | null = null;
  // Server seconds minus local seconds, set again by each adopted reply that carries a finite
  // `server_time`.
  let offset = 0;
  let heartbeatAt = 0;
  let toastUntil = 0;
  // Id of the run whose result was already shown, which keeps a second reply about the same ended
  // run from opening the dialog again.
  let shownResult: string | null = null;
  // The game's pause state from just before the board opened, given back when the board closes.
  let boardPaused = false;
  // Number of the newest board request. Closing the board raises it too, so an older reply finds a
  // mismatch and is dropped.
  let boardTicket = 0;
  // Summary of what the tickets and plate were last built from; an unchanged value lets `refresh`
  // skip the rebuild. The empty string forces one, since a real stamp contains separators.
  let stamp = '';
  let hudAt = Number.NEGATIVE_INFINITY;
  // The phase last seen at each station, needed to notice the moment food turns from cooking to
  // ready. Null means not seen yet.
  const phases: (StationPhase | null)[] = [null, null, null];
  const tiles: number[] = [-1, -1, -1];

  // Shift time in server seconds. If `server_time` 5000 arrives when `now()` is 20000, `offset` is
  // 4980; three seconds later the clock reads 23 + 4980 = 5003.
  const clock = () => now() / 1000 + offset;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string | boolean | number> = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);
  // `foodArt` yields markup, so it is parsed inside a throwaway span and the element taken out as
  // a node that can be appended.
  const art = (tile: number, label = '') => {
    const span = el('span', {});
    span.innerHTML = foodArt(tile, label);
    return span.firstElementChild as HTMLElement;
  };

  // ── The board ───────────────────────────────────────────────────────────────────────────
  const boardClose = el(
    'button',
    { type: 'button', class: 'game-modal-close', 'aria-label': 'Close kitchen leaderboard' },
    '×',
  );
  const tabs = (['weekly', 'all'] as const).map((s) =>
    el(
      'button',
      { type: 'button', class: 'kitchen-tab', 'data-scope': s },
      s === 'weekly' ? 'This week' : 'All time',
    ),
  );
  const timer = el('p', { class: 'kitchen-timer' });
  const rankings = el('div', { class: 'kitchen-rankings' });
  const prev = el('button', { type: 'button', 'aria-label': 'Previous page' }, '‹');
  const next = el('button', { type: 'button', 'aria-label': 'Next page' }, '›');
  const pageLabel = el('span', { class: 'kitchen-page' }, '1');
  const startButton = el('button', { type: 'button', class: 'kitchen-start' }, 'Start cooking');
  const boardStatus = el('p', { class: 'kitchen-status', role: 'status' });
  const boardDialog = el(
    'dialog',
    { class: 'game-modal kitchen-board', 'aria-label': 'Chef’s Challenge' },
    boardClose,
    el('p', { class: 'kitchen-eyebrow' }, 'A’S PLACE'),
    el('h2', {}, 'Chef’s Challenge'),
    el('p', {}, '12 guests. Six minutes. Make every plate count.'),
    el('div', { class: 'kitchen-tabs', role: 'tablist' }, ...tabs),
    timer,
    el(
      'p',
      { class: 'kitchen-howto' },
      'Tap a pan to cook. Plate it when green, add ingredients in the ticket’s numbered order, then serve. Burnt food must be discarded.',
    ),
    rankings,
    el('div', { class: 'kitchen-pager' }, prev, pageLabel, next),
    el(
      'footer',
      { class: 'kitchen-footer' },
      el('span', {}, 'Finish the shift to earn ', el('b', {}, '40 XP')),
      startButton,
    ),
    boardStatus,
  );
  // Opening pauses the game; closing restores the state saved in `boardPaused` instead of
  // unpausing outright, so a game that was already paused stays so.
  const boardModalBox = boardModal(boardDialog, boardClose, (on) => o.pause(on ? true : boardPaused));
  boardDialog.addEventListener('close', () => {
    boardTicket += 1;
  });
  for (const tab of tabs)
    tab.addEventListener('click', () => {
      // A page number belongs to one ranking, so switching tabs goes back to the first page.
      scope = tab.dataset.scope as 'weekly' | 'all';
      page = 0;
      void loadBoard();
    });
  prev.addEventListener('click', () => {
    page = Math.max(0, page - 1);
    void loadBoard();
  });
  next.addEventListener('click', () => {
    page += 1;
    void loadBoard();
  });

  function boardRow(row: BoardRow) {
    const name = String(row.name ?? '');
    const face = profileCanvas(doc, {
      className: 'kitchen-portrait',
      label: `${name} portrait`,
      publicId: row.public_id,
    });
    // The row is returned at once and its portrait painted when it arrives. The empty rejection
    // handler keeps the blank face and prevents an unhandled rejection.
    if (o.portraits && row.appearance)
      o.portraits(row.appearance).then(
        (image) => image && paintFace(face, image),
        () => {},
      );
    const button = el(
      'button',
      { type: 'button', class: 'kitchen-row' },
      el('span', { class: 'kitchen-rank' }, String(row.rank ?? '')),
      face,
      el(
        'span',
        { class: 'kitchen-chef' },
        el('strong', {}, name),
        el('small', {}, timeLabel((Number(row.elapsed_ms) || 0) / 1000)),
      ),
      el('span', { class: 'kitchen-score' }, String(Number(row.score) || 0), el('small', {}, ' points')),
    );
    button.addEventListener('click', (event) => {
      // A click on the portrait bubbles up to the row; leaving it out here keeps this handler from
      // raising the profile event for it.
      if (event.target === face) return;
      doc.dispatchEvent(new CustomEvent('velmo-profile', { detail: row.public_id }));
    });
    return button;
  }

  // Requests can overlap when tabs or pages are tapped quickly. Each call takes a number first and
  // writes its answer only while that number is still the newest, so the list matches the last
  // choice whatever order the replies come in.
  async function loadBoard() {
    const ticket = ++boardTicket;
    rankings.replaceChildren(el('p', { class: 'kitchen-note' }, 'Setting the table…'));
    try {
      const reply = await o.api<BoardReply>(`kitchen/board?scope=${scope}&page=${page}`);
      if (ticket !== boardTicket) return;
      board = reply;
      for (const tab of tabs) tab.classList.toggle('selected', tab.dataset.scope === scope);
      const rows = reply.rows ?? [];
      if (!rows.length)
        rankings.replaceChildren(
          el(
            'div',
            { class: 'kitchen-empty' },
            art(15),
            el('strong', {}, 'Your table is waiting.'),
            el('p', {}, 'Finish a shift to set the first score.'),
          ),
        );
      else rankings.replaceChildren(...rows.map(boardRow));
      pageLabel.textContent = String(page + 1);
      prev.disabled = page === 0;
      // Next depends on the server's `has_more`, as the client does not know the total number of
      // pages.
      next.disabled = !reply.has_more;
      const mine = reply.personal;
      boardStatus.textContent = mine
        ? `Your best: ${Number(mine.score) || 0} points · ${timeLabel((Number(mine.elapsed_ms) || 0) / 1000)}`
        : '';
    } catch (error) {
      if (ticket === boardTicket) boardStatus.textContent = errorText(error);
    }
  }

  startButton.addEventListener('click', () => void start());
  // Syncs the venue before asking for a run. The player can close the board or leave the room
  // during either wait, so the conditions are checked after both.
  async function start() {
    if (chain.busy) return;
    boardStatus.textContent = '';
    try {
      await o.syncVenue();
    } catch (error) {
      boardStatus.textContent = errorText(error);
      return;
    }
    // Nothing has been started on the server yet, so giving up here needs no cancel.
    if (!boardModalBox.isOpen() || !o.getRoom()) return;
    const reply = await chain.send('start');
    // A failed or refused start ends here with the board still open; the chain's `failed` handler
    // has put the message in its status line.
    if (reply?.run?.status !== 'running') return;
    // By now the server has a running shift. Returning without the cancel would leave it running
    // with no view open for it.
    if (!boardModalBox.isOpen() || !o.getRoom() || !o.getRig()) {
      await chain.send('cancel');
      return;
    }
    boardModalBox.close();
    activate();
  }

  // ── The result and the quit confirmation ─────────────────────────────────────────────────
  const resultBody = el('div', { class: 'kitchen-result-body' });
  const resultDialog = el(
    'dialog',
    { class: 'game-modal kitchen-result', 'aria-label': 'Chef’s Challenge result' },
    resultBody,
  );
  doc.body.append(boardDialog, resultDialog);
  // A click on the backdrop has the dialog itself as its target, while a click on the content
  // targets an inner element.
  resultDialog.addEventListener('click', (event) => {
    if (event.target === resultDialog) resultDialog.close();
  });
  resultDialog.addEventListener('close', () => o.pause(Boolean(o.getState().paused)));
  // The quit question and the result share this dialog. If the shift ends while the question is
  // open, only the body is swapped and `showModal` is not called a second time.
  const showResultDialog = () => {
    if (!resultDialog.open) resultDialog.showModal();
  };

  // Asking sends nothing and does not stop the shift: the deadline keeps approaching until the
  // cancel is sent and adopted.
  function confirmQuit() {
    const keep = el('button', { type: 'button', class: 'kitchen-keep' }, 'Keep cooking');
    const endButton = el('button', { type: 'button', class: 'kitchen-end' }, 'End shift');
    keep.addEventListener('click', () => resultDialog.close());
    endButton.addEventListener('click', () => {
      resultDialog.close();
      void chain.send('cancel');
    });
    resultBody.replaceChildren(
      el('h2', {}, 'End this shift?'),
      el('p', {}, 'Your unfinished score will not enter the leaderboard.'),
      el('div', { class: 'kitchen-actions' }, keep, endButton),
    );
    showResultDialog();
  }

  // Reached from `adopt` when an active run is no longer `running`, whether it was completed,
  // cancelled or timed out. The ended run stays in `run`, so its figures can still be read after
  // the view closes.
  function finish() {
    if (!run || shownResult === run.id) return;
    shownResult = run.id;
    const r = run;
    // Clears `active` before the dialog opens, so later replies do not come back here and the HUD
    // is not left behind the result.
    deactivate();
    const finished = r.status === 'finished';
    const lovely = el('button', { type: 'button', class: 'kitchen-lovely' }, 'Lovely!');
    lovely.addEventListener('click', () => resultDialog.close());
    const numbers = el(
      'div',
      { class: 'kitchen-numbers' },
      el('span', {}, el('b', {}, String(Number(r.score) || 0)), ' points'),
      el('span', {}, el('b', {}, `${Number(r.served) || 0}/${SHIFT_GUESTS}`), ' served'),
    );
    if (finished) numbers.append(el('span', {}, el('b', {}, '+40'), ' XP'));
    resultBody.replaceChildren(
      art(finished ? 15 : 2),
      el('p', { class: 'kitchen-eyebrow' }, 'A’S PLACE'),
      el('h2', {}, finished ? 'A delicious shift!' : 'Kitchen closed'),
      el(
        'p',
        { class: 'kitchen-reason' },
        finished
          ? 'All 12 guests served. Beautiful work.'
          : (REASONS[String(r.reason)] ?? 'Your shift has ended.'),
      ),
      numbers,
    );
    if (r.record)
      resultBody.append(
        el('p', { class: 'kitchen-record' }, `New ${r.record === 'all' ? 'all-time' : 'weekly'} record!`),
      );
    resultBody.append(lovely);
    showResultDialog();
    // Tells the rest of the page to fetch progression again, as a finished shift is announced with
    // XP.
    doc.dispatchEvent(new Event('velmo-progression-refresh'));
  }

  // ── The HUD ─────────────────────────────────────────────────────────────────────────────
  const timeText = el('span', { class: 'kitchen-time' });
  const servedText = el('span', { class: 'kitchen-served' });
  const scoreText = el('span', { class: 'kitchen-points' });
  const quit = el(
    'button',
    { type: 'button', class: 'kitchen-quit', 'aria-label': 'Leave cooking shift' },
    '×',
  );
  const tickets = el('div', { class: 'kitchen-tickets' });
  const badges = el('div', { class: 'kitchen-badges' });
  const toast = el('p', { class: 'kitchen-toast', role: 'status', hidden: true });
  // The position in this list is the station number sent to the server: 0 and 1 are the pans, 2
  // the fryer. The buttons are built once, and `refresh` changes their parts in place.
  const stationButtons = STATION_NAMES.map((name) =>
    el(
      'button',
      { type: 'button', class: 'kitchen-station' },
      el('small', {}, name),
      el('span', { class: 'kitchen-pic' }),
      el('i', { class: 'kitchen-bar' }, el('b', {})),
      el('span', { class: 'kitchen-title' }),
    ),
  );
  const rawButtons = (['beef', 'chicken'] as const).map((m) =>
    el(
      'button',
      { type: 'button', class: 'kitchen-raw', 'data-meat': m },
      art(m === 'beef' ? 0 : 10, m === 'beef' ? 'Raw beef' : 'Raw chicken'),
      m === 'beef' ? 'Beef' : 'Chicken',
    ),
  );
  const freshButtons = FRESH.map((item) =>
    el(
      'button',
      { type: 'button', class: 'kitchen-fresh', 'data-item': item },
      art(FOOD[item].tile, FOOD[item].name),
      FOOD[item].name,
    ),
  );
  const plateItems = el('div', { class: 'kitchen-plate-items' });
  const clearPlate = el(
    'button',
    { type: 'button', class: 'kitchen-clear', title: 'Clear plate', 'aria-label': 'Clear plate' },
    '⌫',
  );
  const serveSub = el('small', {}, 'Choose a ticket');
  const serveButton = el('button', { type: 'button', class: 'kitchen-serve' }, 'Serve', serveSub);
  const hud = el(
    'div',
    { class: 'kitchen-hud', hidden: true },
    el(
      'header',
      { class: 'kitchen-bar-top' },
      el(
        'span',
        { class: 'kitchen-brand' },
        el('small', {}, 'A’S PLACE'),
        el('strong', {}, 'Chef’s Challenge'),
      ),
      timeText,
      servedText,
      scoreText,
      quit,
    ),
    tickets,
    badges,
    toast,
    el('div', { class: 'kitchen-stations' }, ...stationButtons),
    el(
      'div',
      { class: 'kitchen-tray' },
      el('div', { class: 'kitchen-raws' }, ...rawButtons),
      el('div', { class: 'kitchen-freshes' }, ...freshButtons),
      el('div', { class: 'kitchen-plate' }, el('small', {}, 'YOUR PLATE'), plateItems, clearPlate),
      serveButton,
    ),
  );
  doc.body.append(hud);

  // Uses the local clock, not the shift clock, so a changed `offset` cannot shorten or stretch a
  // message. `refresh` does the hiding.
  const showToast = (text: string) => {
    toast.textContent = text;
    toast.hidden = false;
    toastUntil = now() + TOAST_MS;
  };
  quit.addEventListener('click', () => {
    if (active) confirmQuit();
  });
  for (const b of rawButtons)
    b.addEventListener('click', () => {
      // A local choice: the server hears of the meat only with the next cook action, so switching
      // costs no request.
      meat = b.dataset.meat as RawMeat;
      refresh(true);
    });
  for (const b of freshButtons)
    b.addEventListener('click', () => void chain.send('add', { item: b.dataset.item }));
  clearPlate.addEventListener('click', () => void chain.send('discard_plate'));
  serveButton.addEventListener('click', () => {
    if (selected >= 0) void chain.send('serve', { order: selected });
  });
  // The tap is judged on the shift clock against the last adopted pan. Food that is not done gets
  // a toast without a request; the other cases become an action with its fields.
  stationButtons.forEach((b, station) => {
    b.addEventListener('click', () => {
      if (!run) return;
      const tap = stationTap(run.pans[station] ?? null, cookTimes, clock(), meat, station);
      if ('toast' in tap) showToast(tap.toast);
      else void chain.send(tap.action, tap.fields);
    });
  });

  const select = (index: number) => {
    selected = index;
    refresh(true);
  };

  /** The HUD from the last adopted run at the shift clock; rebuilt when forced or its stamp changed. */
  function refresh(force = false) {
    const t0 = now();
    // Called per frame by `update`, so most of the work is held back to about ten times a second.
    if (!force && t0 - hudAt < HUD_MS) return;
    hudAt = t0;
    if (!active || !run) return;
    const t = clock();
    const shown = visibleOrders(run, t);
    // Keeps the selection on someone at the counter. With guest 1 selected and just served,
    // visible orders 0, 2, 3, 4 move it to 0; with nobody visible it becomes -1.
    if (!shown.some((order) => order.index === selected)) selected = shown[0]?.index ?? -1;
    // Names everything that changes the tickets or plate: the run, its sequence number, who is
    // visible, and the player's two choices. Times are left out, or the buttons would be replaced
    // under the player's finger at each tick.
    const next = `${run.id}|${run.seq}|${shown.map((order) => order.index).join(',')}|${selected}|${meat}`;
    const left = run.deadline - t;
    timeText.textContent = timeLabel(left);
    timeText.classList.toggle('urgent', left < 60);
    servedText.textContent = `${run.served} / ${SHIFT_GUESTS}`;
    scoreText.textContent = `${run.score} pts`;
    if (!toast.hidden && now() > toastUntil) toast.hidden = true;
    // The first unserved order feeds the countdown, which is on screen only when no ticket is. An
    // arrival at 30 seen at 27.4 gives 2.6, shown as 3s.
    const waiting = run.orders.find((order) => !order.served);
    const countText = `Next guest in ${waiting ? Math.max(0, Math.ceil(waiting.arrives - t)) : 0}s`;
    if (force || next !== stamp) {
      stamp = next;
      rebuild(shown, countText);
    }
    const count = tickets.querySelector('.kitchen-count');
    if (count) count.textContent = countText;
    for (const ticket of tickets.querySelectorAll<HTMLElement>('.kitchen-ticket')) {
      // Looks the order up by its `index`, so `run.orders` has to be stored in index order. The
      // serve check in `rebuild` relies on the same.
      const order = run.orders[Number(ticket.dataset.order)];
      const meter = ticket.querySelector<HTMLElement>('.kitchen-patience b');
      if (!order || !meter) continue;
      // Share of patience left, from 1 on arrival down to 0, where it stays once `PATIENCE` has
      // passed. The colour changes strictly below a quarter.
      const fraction = Math.max(0, 1 - (t - order.arrives) / PATIENCE);
      meter.style.width = `${(fraction * 100).toFixed(1)}%`;
      meter.style.background = fraction < 0.25 ? '#d96749' : '#62a98b';
    }
    let cooking = false;
    for (let i = 0; i < 3; i++) {
      const view = stationView(run.pans[i] ?? null, cookTimes, t, meat, i);
      const b = stationButtons[i];
      // Chimes on the change alone. Food already done when the view opens has a null earlier phase
      // and stays silent.
      if (phases[i] === 'cooking' && view.phase === 'ready')
        requestSound({ name: 'kitchen_ready', volume: 0.18, cooldown: 0.25 });
      if (view.phase === 'cooking') cooking = true;
      phases[i] = view.phase;
      b.dataset.phase = view.phase;
      // The picture is replaced only when its tile changes, which avoids parsing the same markup
      // on each refresh.
      if (tiles[i] !== view.tile) {
        tiles[i] = view.tile;
        b.querySelector('.kitchen-pic')?.replaceChildren(art(view.tile));
      }
      const bar = b.querySelector<HTMLElement>('.kitchen-bar b');
      if (bar) bar.style.width = `${(view.bar * 100).toFixed(1)}%`;
      const title = b.querySelector('.kitchen-title');
      if (title && title.textContent !== view.title) title.textContent = view.title;
    }
    // Asked for on each refresh while something cooks, once however many stations are busy; the
    // cooldown is what spaces the repeats.
    if (cooking) requestSound({ name: 'kitchen_sizzle', volume: 0.09, cooldown: 4.2 });
  }

  // Replaces the tickets and plate buttons outright, along with their listeners. The patience
  // widths are left empty here, and `refresh` fills them right after.
  function rebuild(shown: ReturnType<typeof visibleOrders>, countText: string) {
    if (!run) return;
    const plate = run.plate;
    if (!shown.length)
      tickets.replaceChildren(
        el(
          'div',
          { class: 'kitchen-waiting' },
          art(15),
          el('strong', { class: 'kitchen-count' }, countText),
          el('p', {}, 'Keep your pans ready.'),
        ),
      );
    else
      tickets.replaceChildren(
        ...shown.map((order) => {
          const recipe = recipes[order.recipe];
          const steps = el('ol', { class: 'kitchen-steps' });
          // Built as markup, so an item name missing from `FOOD` goes through `esc` before it is
          // used as a label.
          steps.innerHTML = (recipe?.items ?? [])
            .map((item, i) => {
              const food = FOOD[item as FoodKey];
              // A step lights up only when the plate holds that item at the same position. With a
              // ticket of bun, beef, lettuce and a plate of bun, lettuce, only step 1 is marked.
              const on = plate[i] === item ? ' class="on-plate"' : '';
              return `<li${on}><b>${i + 1}</b>${foodArt(food?.tile ?? 15, food?.name ?? esc(item))}</li>`;
            })
            .join('');
          const ticket = el(
            'button',
            {
              type: 'button',
              class: `kitchen-ticket${order.index === selected ? ' selected' : ''}`,
              'data-order': order.index,
            },
            el('small', {}, `GUEST ${order.index + 1}`),
            el('strong', {}, String(recipe?.name ?? '')),
            steps,
            el('i', { class: 'kitchen-patience' }, el('b', {})),
          );
          ticket.addEventListener('click', () => select(order.index));
          return ticket;
        }),
      );
    for (const b of rawButtons) b.classList.toggle('selected', b.dataset.meat === meat);
    for (const b of freshButtons) b.classList.toggle('selected', plate.includes(b.dataset.item as FoodKey));
    if (!plate.length)
      plateItems.replaceChildren(el('span', { class: 'kitchen-plate-empty' }, 'Build your order here'));
    else
      plateItems.replaceChildren(
        ...plate.map((item) => {
          const food = FOOD[item];
          const b = el(
            'button',
            { type: 'button', class: 'kitchen-plate-item', title: `Remove ${food?.name ?? item}` },
            art(food?.tile ?? 15, food?.name),
          );
          // Names the item rather than its position, which is enough because a plate does not take
          // the same ingredient twice.
          b.addEventListener('click', () => void chain.send('remove', { item }));
          return b;
        }),
      );
    const order = selected >= 0 ? run.orders[selected] : undefined;
    // Blocked while an action is under way, since the plate may be about to change. The `['?']`
    // fallback keeps an order whose recipe is unknown from being compared with an empty list,
    // which an empty plate could equal.
    serveButton.disabled =
      chain.busy || !order || !plateMatches(plate, recipes[order.recipe]?.items ?? ['?']);
    serveSub.textContent = selected >= 0 ? `Guest ${selected + 1}` : 'Waiting for guests';
  }

  // ── The scene ───────────────────────────────────────────────────────────────────────────
  const camera = new PerspectiveCamera(48, 1, 0.08, 70);
  const scene = createKitchenScene({
    person: o.person ?? ((appearance, equipment) => createCharacter(appearance as never, equipment as never)),
    appearance: () => (o.getState().character?.appearance ?? {}) as Record<string, unknown>,
    onGuest: () => requestSound({ name: 'kitchen_order', volume: 0.15, cooldown: 1 }),
  });
  const head = new Vector3();
  // Badges by order index, kept between frames so that a guest's button moves instead of being
  // created again.
  const badgeOf = new Map<number, HTMLButtonElement>();
  // Run after the scene has moved the guests and the camera has been placed, since it projects a
  // point just above each head onto the window.
  function placeBadges() {
    const w = innerWidth;
    const h = innerHeight;
    const guests = scene.guests();
    for (const [index, guest] of guests) {
      if (guest.served) continue;
      let badge = badgeOf.get(index);
      if (!badge) {
        badge = el(
          'button',
          { type: 'button', class: 'kitchen-badge', 'aria-label': `Select guest ${index + 1}` },
          String(index + 1),
        );
        badge.addEventListener('click', () => select(index));
        badges.append(badge);
        badgeOf.set(index, badge);
      }
      head.copy(guest.rig.group.position);
      head.y += (guest.rig.height || 1.7) + 0.25;
      head.project(camera);
      // Projection maps the visible depth to -1..1; outside it the point is behind the camera or
      // beyond its range, and its x and y would mislead.
      const off = head.z < -1 || head.z > 1;
      badge.hidden = off;
      // Turns -1..1 coordinates into pixels, with y flipped. In a 1200 by 800 window, x 0.5 and y
      // 0.5 give 900 and 200; the second translate puts the badge's bottom centre there.
      if (!off)
        badge.style.transform = `translate(${(((head.x + 1) / 2) * w).toFixed(1)}px, ${(((1 - head.y) / 2) * h).toFixed(1)}px) translate(-50%, -100%)`;
      badge.classList.toggle('selected', index === selected);
    }
    // Drops badges of guests who left or were served. Deleting from a Map while iterating over it
    // is allowed.
    for (const [index, badge] of badgeOf)
      if (!guests.get(index) || guests.get(index)?.served) {
        badge.remove();
        badgeOf.delete(index);
      }
  }
  const clearBadges = () => {
    for (const badge of badgeOf.values()) badge.remove();
    badgeOf.clear();
  };

  // ── Protocol ────────────────────────────────────────────────────────────────────────────
  function adopt(reply: KitchenState | null | undefined) {
    if (!reply) return;
    if (Number.isFinite(reply.server_time)) offset = Number(reply.server_time) - now() / 1000;
    if (Array.isArray(reply.recipes)) recipes = reply.recipes;
    if (reply.cook_times && typeof reply.cook_times === 'object') cookTimes = reply.cook_times;
    run = reply.run ?? null;
    // A run that vanished has no figures to show, so the view just closes; one that ended goes
    // through `finish`. Both tests need `run` to be the new one already.
    if (active && !run) deactivate();
    else if (active && run && run.status !== 'running') finish();
    refresh(true);
  }

  const chain = createActionChain({
    post: (body) => o.api<KitchenState>('kitchen/action', body),
    getRun: () => run,
    newRequestId,
    // The served count is read before `adopt` replaces the run, because the serve sound and
    // message depend on the count having gone up.
    adopt(reply, action) {
      const before = run?.served ?? 0;
      adopt(reply);
      const sound = ACTION_SOUND[action];
      // A copy is passed so that the shared table entry itself is not handed out.
      if (sound) requestSound({ ...sound });
      heartbeatAt = now();
      if (action === 'serve' && run && run.served > before) {
        requestSound({ name: 'kitchen_serve', volume: 0.3, cooldown: 0.1 });
        showToast(`Order served! ${run.combo > 1 ? `×${run.combo} combo` : 'Lovely cooking.'}`);
      }
    },
    // The message goes where the player is looking: the toast during a shift, otherwise the
    // board's status line.
    failed(error) {
      const text = error.message ?? '';
      if (active) showToast(text);
      else boardStatus.textContent = text;
      // The local run is out of step with the server, so the whole state is fetched again, outside
      // the chain. If that fails too, the old run stays until another reply.
      if (error.code === 'kitchen_changed') o.api<KitchenState>('kitchen/state').then(adopt, () => {});
    },
    // Draws once more after an action, because the Serve button's state depends on `chain.busy` as
    // well as on the run.
    settled: () => refresh(true),
  });

  // Opens the shift view on a run already adopted as running. The per-shift leftovers are reset
  // before the forced refresh, which would return early if `active` were not set by then.
  function activate() {
    requestSound({ name: 'preload', ids: SOUNDS });
    if (run?.status !== 'running') return;
    active = true;
    hud.hidden = false;
    meat = 'beef';
    stamp = '';
    scene.reset();
    shownResult = null;
    phases.fill(null);
    tiles.fill(-1);
    doc.body.classList.add('cooking-active');
    o.onMode(true);
    const rig = o.getRig();
    // The view is drawn from the restaurant's own room, so the player's usual figure is hidden
    // there; `deactivate` brings it back.
    if (rig) rig.group.visible = false;
    refresh(true);
    // Zero makes the first heartbeat due without waiting for a full interval after opening.
    heartbeatAt = 0;
  }

  function deactivate() {
    // Makes a repeated call harmless, which `leave` relies on: the cancel's reply may already have
    // closed the view.
    if (!active) return;
    active = false;
    hud.hidden = true;
    doc.body.classList.remove('cooking-active');
    scene.clean();
    clearBadges();
    const rig = o.getRig();
    // The figure returns unless the player is in first person, that is, unless `thirdPerson` is
    // exactly false.
    if (rig) rig.group.visible = o.getState().thirdPerson !== false;
    o.onMode(false);
  }

  return {
    open() {
      // Read before the board is shown, because showing it pauses the game and would overwrite the
      // answer.
      boardPaused = Boolean(o.getState().paused);
      if (!boardModalBox.isOpen()) boardModalBox.show();
      void loadBoard();
    },
    async resume(state) {
      // With no state given, a failed fetch rejects to the caller, and the current run is left as
      // it was.
      adopt(state ?? (await o.api<KitchenState>('kitchen/state')));
      // A view that is already open is not activated again, which would reset the chosen meat and
      // the scene in mid-shift.
      if (run?.status === 'running' && !active) activate();
      return run;
    },
    get active() {
      return active;
    },
    get running() {
      return run?.status === 'running';
    },
    get busy() {
      return chain.busy;
    },
    async leave() {
      if (active) {
        // Adopting the cancelled run normally opens the result, so the dialog is closed next. The
        // explicit `deactivate` covers a cancel that failed and left the view up.
        await chain.send('cancel');
        if (resultDialog.open) resultDialog.close();
        deactivate();
      }
      boardModalBox.close();
    },
    update(dt) {
      if (boardModalBox.isOpen() && board) {
        const line =
          scope === 'weekly'
            ? weekLabel(Number(board.ends_at) || 0, wallNow() / 1000)
            : 'Best completed shift per chef';
        // Compared first so that the text is written only when the label changes, not per frame.
        if (timer.textContent !== line) timer.textContent = line;
      }
      if (!active || !run) return;
      const room = o.getRoom();
      // Runs without a room too, so the clock and tickets stay current while the drawing has to
      // wait.
      refresh();
      if (room) {
        const t = clock();
        // The order matters: guests move, the camera is placed, badges are projected from both,
        // and then the frame is drawn.
        scene.update(room.scene, run, cookTimes, t, dt);
        const aspect = innerWidth / Math.max(1, innerHeight);
        placeShiftCamera(camera, aspect);
        placeBadges();
        o.renderer.render(room.scene, camera);
      }
      // A hidden page sends no heartbeats. The time is noted before sending, so a failing
      // heartbeat is tried again after the interval and not on the next frame.
      if (!hidden() && !chain.busy && now() - heartbeatAt > HEARTBEAT_MS) {
        heartbeatAt = now();
        void chain.send('heartbeat');
      }
    },
    // `run` is the live object, not a copy, so callers should read it and leave it unchanged.
    diagnostics: () => ({
      active,
      run,
      customers: scene.count(),
      busy: chain.busy,
      selected,
      board: boardModalBox.isOpen(),
      result: resultDialog.open,
      meat,
    }),
  };
}

/** The shift camera behind the pass: wider and to the side on a portrait screen. */
export function placeShiftCamera(camera: PerspectiveCamera, aspect: number) {
  camera.aspect = aspect;
  // A 390 by 844 screen has an aspect of about 0.46 and takes the portrait view; a square window,
  // at exactly 1, takes the landscape one.
  if (aspect < 1) {
    camera.fov = 60;
    camera.position.set(3.5, 6.5, -6.0);
    camera.lookAt(3.5, 1, 3.4);
  } else {
    camera.fov = 48;
    camera.position.set(0, 4.9, -6.0);
    camera.lookAt(1.2, 1, 3.4);
  }
  // three.js does not apply a changed `fov` or `aspect` until the projection matrix is rebuilt.
  camera.updateProjectionMatrix();
}
