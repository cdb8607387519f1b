// The street event's interface: the event dialog with its rules, last winners and teams; the HUD strip,
// the frozen overlay, the pickup and fire buttons, the crosshair and the freeze feed; the phase sound;
// and the abilities dialog where level points are spent. The controller hands it every round record
// and refreshes it ten times a second; the Rush clock lives here.
import { assetUrl } from '../core/data-tables.ts';
import { type Attributes, makeElement } from '../core/dom.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { requestSound } from '../core/sound.ts';
import type { Api } from '../online/api.ts';
import { type BlasterKind, clock, isBlasterKind, type RushTimes, rushNames, rushTime } from './rush-clock.ts';
import './rush.css';

/**
 * `land` is the server time in seconds at which the drop touches the ground. A drop without it
 * counts as landed.
 */
export interface RushDrop {
  id: string;
  kind?: string;
  x: number;
  z: number;
  land?: number;
}

/**
 * `ready_at` is server time in seconds, compared with now(). The two speed bonuses are multipliers
 * around 1, while `reload` is a fraction taken off.
 */
export interface RushSelf {
  frozen?: boolean;
  weapon?: string | null;
  coins?: number;
  ready_at?: number;
  bonuses?: { reload?: number; speed?: number; projectile?: number };
  x?: number;
  y?: number;
  z?: number;
}

/**
 * `id` is what keeps an event from being shown twice when it comes again in later records. An
 * event without `at` is treated as happening now.
 */
export interface FreezeEvent {
  id: string;
  at?: number;
  reason?: string;
  victim_name?: string;
  attacker_name?: string;
}

/**
 * Serves both the controller's records and the `rush/info` reply. Each one replaces the last
 * whole, so a field left out is gone, not carried over.
 */
export interface RushState extends RushTimes {
  id?: string | number | null;
  server_time?: number;
  remaining?: number;
  invitations?: number;
  drops?: RushDrop[];
  coins?: { x: number; z: number }[];
  shots?: { id: string; kind?: string; p?: number[]; v?: number[]; end?: number[] }[];
  ice_cars?: string[];
  events?: FreezeEvent[];
  self?: RushSelf | null;
  [field: string]: unknown;
}

/**
 * Without an `id` the face is still drawn, but pressing it opens no profile.
 */
interface Face {
  id?: string;
  name?: string;
  appearance?: unknown;
}

/**
 * Shown only when `character` is set. The `winners` array, if there is one, supplies the faces in
 * its place, and the team name is preferred over the character's name.
 */
export interface LastWinner {
  round_id?: string | number;
  at?: number;
  team?: string | null;
  character?: Face | null;
  prize?: number;
  winners?: { character?: Face | null }[];
  own_reward?: number;
}

/**
 * Read afresh on each update; nothing here is kept between two of them.
 */
export interface RushUIState {
  playing?: boolean;
  paused?: boolean;
  driving?: string | null;
  swimming?: boolean;
  position?: { x: number; z: number };
}

/**
 * `progression` and both of its functions may be missing: faces then stay without a portrait or do
 * nothing when pressed.
 */
export interface RushUIOptions {
  api: Api;
  getState: () => RushUIState;
  progression?: {
    portraits?: (appearance: unknown) => Promise<HTMLCanvasElement | { toDataURL?(): string } | unknown>;
    openProfile?: (id: string) => void;
  } | null;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  onFire: () => void;
  onPickup: (id: string) => void;
  /** Monotonic and wall-clock milliseconds (defaults: `performance.now`, `Date.now`). */
  now?: () => number;
  wallNow?: () => number;
  reducedMotion?: boolean;
}

/**
 * consume() takes the server's records and update() redraws the HUD from the latest one. `near` is
 * the result of the last update, and both now() and setPending() work in server seconds.
 */
export interface RushUI {
  consume(state: RushState | null | undefined): void;
  update(): void;
  open(): void;
  showStats(): void;
  readonly state: RushState | null;
  readonly near: RushDrop | null;
  setPending(until: number): void;
  now(): number;
  diagnostics(): Record<string, unknown>;
}

export const PICKUP_REACH = 2.8;
export const FEED_SECONDS = 7;
export const FEED_LINES = 5;
/**
 * How many event ids are remembered against repeats, far more than the lines shown, because an
 * event can stay in the records after its line has gone.
 */
export const FEED_MEMORY = 300;
/**
 * Lets a name of spaces alone through, such as three blanks; validTeamName() rejects that case
 * with its trim.
 */
export const TEAM_NAME = /^[A-Za-z ]{3,14}$/;
const POLL_MS = 4000;
const FINAL_MINUTE = 60;

/**
 * The first entry of each row is both the `stat` sent to the server and the key into the reply's
 * `stats`. `as const` keeps these keys as literal types, from which RushStatsReply is built.
 */
export const ABILITIES = [
  ['focus', 'Quick charge', '−2.5% recharge per point'],
  ['agility', 'Quick feet', '+0.8% movement per point'],
  ['power', 'Ice velocity', '+2% projectile speed per point'],
  ['scavenger', 'Magnet reach', '+6.5 cm coin pickup per point'],
] as const;

export interface RushStatsReply {
  points?: number;
  stats?: Partial<Record<(typeof ABILITIES)[number][0], number>>;
  bonuses?: { reload?: number; speed?: number; projectile?: number };
}

/** The feed's line of a freeze. */
export function feedText(e: FreezeEvent): string {
  // A missing victim name becomes empty text instead of the word "undefined".
  const victim = String(e.victim_name ?? '');
  if (e.reason === 'storm') return `❄ ${victim} froze in the storm`;
  if (e.reason === 'disconnected') return `❄ ${victim} lost contact and froze`;
  // Any other reason, or none, counts as a hit. Without an attacker's name the line reads, for
  // example, "❄ A blaster froze Ann".
  return `❄ ${e.attacker_name ? String(e.attacker_name) : 'A blaster'} froze ${victim}`;
}

/** The landed drop nearest to (x, z) closer than 2.8 m, the earlier on equal distance. */
export function nearestDrop(drops: readonly RushDrop[] | undefined, x: number, z: number, now: number) {
  let best: RushDrop | null = null;
  // Starting at the reach lets one strict comparison do both jobs, limit and minimum. With drops
  // at 2.5 m and 1.9 m the second wins; a lone drop at exactly 2.8 m is refused.
  let bestD = PICKUP_REACH;
  for (const d of drops ?? []) {
    // Still in the air: it cannot be picked up yet, even when the player stands right under it.
    if (typeof d.land === 'number' && d.land > now) continue;
    const dist = Math.hypot(d.x - x, d.z - z);
    if (dist < bestD) {
      best = d;
      bestD = dist;
    }
  }
  return best;
}

/** A team name the form sends: 3 to 14 English letters and spaces. */
export const validTeamName = (name: string) => TEAM_NAME.test(name) && name.trim() !== '';
/** A search the form sends: 2 to 15 characters. */
export const validSearch = (text: string) => {
  // Counts code points, not UTF-16 units, so an emoji is one character and a lone one is too short
  // to search for.
  const n = Array.from(text.trim()).length;
  return n >= 2 && n <= 15;
};

/**
 * Anything thrown that is not an Error, or that has an empty message, gets the general sentence.
 */
const message = (error: unknown) =>
  error instanceof Error && error.message
    ? error.message
    : 'This action could not be completed. Please try again.';

/**
 * Builds the whole interface, adds it to the body and listens on the document, so it is meant to
 * be called once per page: the elements have fixed ids. Many of the functions inside refer to
 * constants declared further down, such as `ui` and `near`. That works because they run from
 * events and calls after the setup has finished, so nothing during setup may call them early.
 */
export function createRushUI(o: RushUIOptions): RushUI {
  // Elapsed time is measured on the monotonic clock, which changes of the system time do not
  // disturb. The wall clock is used only until a record brings the server's time.
  const mono = o.now ?? (() => performance.now());
  const wall = o.wallNow ?? (() => Date.now());
  const reduced =
    o.reducedMotion ?? globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attributes: Attributes = {},
    ...children: (Node | string)[]
  ) => makeElement(document, tag, attributes, ...children);
  const art = (key: string, alt = '') =>
    el('img', { src: assetUrl(`rush-art/${key}.webp`), alt, class: 'rush-art' });
  /** A dialog's heading: the small caption above the title. */
  const heading = (caption: string, id: string, title: string) =>
    el(
      'div',
      { class: 'rush-heading' },
      el('small', { class: 'rush-caption' }, caption),
      el('h2', { id }, title),
    );
  /** A modal's closing: its button or the backdrop; the pause follows the other dialogs; its keys stay in it. */
  const closing = (d: HTMLDialogElement, button: HTMLButtonElement, onClose?: () => void) => {
    // The button only closes the dialog; all clean-up hangs on the `close` event below, which also
    // follows Escape, so every way out ends the same.
    button.addEventListener('click', () => d.close());
    d.addEventListener('close', () => {
      onClose?.();
      // By the time `close` fires this dialog is no longer open, so the query finds only others.
      // The game stays paused while one of them is still up.
      o.pause(otherDialogOpen());
    });
    d.addEventListener('keydown', (event) => event.stopPropagation());
    dismissOnBackdrop(d);
  };
  const coinPicture = (alt = '') => el('img', { src: assetUrl('zuv-coin.svg'), alt, class: 'rush-coin' });

  let current: RushState | null = null;
  // Monotonic milliseconds at which `current` was received. The two must be set together, or now()
  // jumps.
  let arrived = 0;
  // Server time in seconds, carried on between records. With `server_time` 1000 received at 50,000
  // ms, a call at 52,500 ms gives 1002.5.
  const now = () =>
    current && typeof current.server_time === 'number'
      ? current.server_time + (mono() - arrived) / 1000
      : wall() / 1000;

  // ---- The side button and the event dialog ----
  const sideBadge = el('span', { class: 'rush-badge event-badge', 'aria-hidden': 'true', hidden: true }, '!');
  const sideButton = el(
    'button',
    {
      id: 'rush-button',
      class: 'rush-button',
      type: 'button',
      title: 'Velmo Rush',
      'aria-label': 'Velmo Rush, teams and invitations',
      'aria-haspopup': 'dialog',
      hidden: true,
    },
    art('emblem'),
    sideBadge,
  );
  const headerClock = el(
    'strong',
    { class: 'rush-clock', 'aria-label': 'Next Rush in: 00:00:00' },
    '00:00:00',
  );
  const closeButton = el('button', { class: 'game-modal-close', type: 'button', 'aria-label': 'Close' }, '×');
  // The keys double as the Tab type and as the argument of choose(), so a new tab needs an entry
  // here, a place in the nav and a branch in draw().
  const tabs = {
    event: el('button', { type: 'button', role: 'tab', class: 'rush-tab', 'data-tab': 'event' }, 'Rush'),
    team: el('button', { type: 'button', role: 'tab', class: 'rush-tab', 'data-tab': 'team' }, 'Team'),
    invites: el(
      'button',
      { type: 'button', role: 'tab', class: 'rush-tab', 'data-tab': 'invites' },
      'Invitations',
    ),
  };
  const inviteBadge = el(
    'span',
    { class: 'rush-badge event-badge', 'aria-hidden': 'true', hidden: true },
    '!',
  );
  tabs.invites.append(inviteBadge);
  const content = el('div', { class: 'rush-content' });
  const status = el('p', { class: 'rush-status', role: 'status', 'aria-live': 'polite' });
  const dialog = el(
    'dialog',
    { id: 'rush-event', class: 'game-modal rush-modal', 'aria-labelledby': 'rush-title' },
    el(
      'header',
      { class: 'rush-header' },
      art('emblem'),
      heading('THE MIDNIGHT FREEZE', 'rush-title', 'Velmo Rush'),
      headerClock,
      closeButton,
    ),
    el('nav', { class: 'rush-tabs', role: 'tablist' }, tabs.event, tabs.team, tabs.invites),
    content,
    status,
  );
  type Tab = keyof typeof tabs;
  let tab: Tab = 'event';
  // The last `rush/info` reply, kept apart from `current` because the controller's records replace
  // that one and need not carry the last winner.
  let info: (RushState & { last_winner?: LastWinner | null }) | null = null;
  // Null until the first refresh succeeds. The team tab then looks the same as for a player
  // without a team.
  let team: {
    team?: {
      name?: string;
      owner?: boolean;
      members?: { character?: Face; online?: boolean; owner?: boolean; self?: boolean }[];
    } | null;
    invitations?: { id: string; sender?: Face; team?: string }[];
  } | null = null;
  // Shared by all team buttons and the create form: while one action runs, further presses are
  // dropped, not queued.
  let teamBusy = false;
  /** Refreshes that came back and were drawn. */
  let refreshed = 0;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Null before the first record, so that record does not count as a change of phase.
  let lastActive: boolean | null = null;

  // Looks at the whole page, not just the dialogs made here, so closing one does not resume the
  // game under another.
  const otherDialogOpen = () => document.querySelector('dialog[open]') !== null;
  const live = () => current?.active === true;

  // Returns the button at once and fills in the portrait later. Without a character it is a blank
  // placeholder.
  const face = (c: Face | null | undefined) => {
    if (!c) return el('button', { type: 'button', class: 'rush-face' });
    const name = String(c.name ?? 'Neighbor');
    const b = el('button', { type: 'button', class: 'rush-face', 'aria-label': `View ${name}` });
    b.addEventListener('click', () => c.id && o.progression?.openProfile?.(String(c.id)));
    o.progression
      ?.portraits?.(c.appearance)
      ?.then((canvas) => {
        // A redraw may have thrown this button away while the portrait was being made, and the
        // promise may give something that is not an element; in both cases the result is dropped.
        if (!b.isConnected || !(canvas instanceof HTMLElement)) return;
        b.replaceChildren(canvas);
      })
      .catch(() => {});
    return b;
  };

  const memberRow = (c: Face | null | undefined, label: string, ...trailing: Node[]) =>
    el(
      'div',
      { class: 'rush-row' },
      face(c),
      el(
        'div',
        { class: 'rush-row-text' },
        el('strong', {}, String(c?.name ?? 'Neighbor')),
        el('small', {}, label),
      ),
      ...trailing,
    );

  // Sends one team change, then reloads. The result tells whether the action itself went through,
  // so it is true even when the reload after it failed.
  const teamAction = async (body: Record<string, unknown>, after?: () => void) => {
    if (teamBusy) return false;
    teamBusy = true;
    status.textContent = '';
    try {
      await o.api('rush/team', body);
      // refresh() redraws the tab from the server's answer, and `after` runs only once that has
      // worked. If the reload fails, its error stands in the status line and `after` is skipped.
      if (await refresh()) after?.();
      return true;
    } catch (error) {
      status.textContent = message(error);
      return false;
    } finally {
      teamBusy = false;
    }
  };

  // `locked` ties the button to the round. The state is read when the button is made, which is why
  // consume() redraws an open dialog when a round starts or ends.
  const actionButton = (text: string, body: Record<string, unknown>, after?: () => void, locked = true) => {
    const b = el('button', { type: 'button', class: 'rush-action', disabled: locked && live() }, text);
    b.addEventListener('click', () => void teamAction(body, after));
    return b;
  };

  // The rules are fixed text; only the winners' strip depends on data, and it is missing until the
  // first reply has come.
  const drawEvent = () => {
    const step = (picture: HTMLElement, text: string) =>
      el('div', { class: 'rush-step' }, picture, el('span', {}, text));
    content.append(
      el(
        'div',
        { class: 'rush-steps' },
        step(art('parachute', 'Blaster descending on a parachute'), 'Catch a blaster'),
        el('span', { class: 'rush-arrow', 'aria-hidden': 'true' }, '➜'),
        step(coinPicture('Golden Zuv Coin'), 'Collect coins'),
        el('span', { class: 'rush-arrow', 'aria-hidden': 'true' }, '➜'),
        step(art('emblem', 'Crystal victory crown'), 'Survive'),
      ),
      el('p', {}, 'Only winners keep the coins.'),
      el(
        'p',
        {},
        'If a teammate wins, your team’s collected coins are shared equally among everyone who took part — even frozen teammates.',
      ),
      el('p', {}, 'Friendly fire is off. Teams stay locked during Rush.'),
    );
    const w = info?.last_winner;
    if (w?.character) {
      // Entries without a character are left out. If the reply has no `winners` array, the one
      // main character is shown instead.
      const faces = Array.isArray(w.winners)
        ? w.winners.filter((x) => x?.character).map((x) => face(x.character))
        : [face(w.character)];
      content.append(
        el(
          'div',
          { class: 'rush-winners' },
          el('div', { class: 'rush-faces' }, ...faces),
          el(
            'div',
            {},
            el('small', { class: 'rush-caption' }, 'LAST WINNERS'),
            el('strong', {}, String(w.team || w.character.name || 'Neighbor')),
          ),
          el('span', { class: 'rush-prize' }, coinPicture(), String(w.prize ?? 0)),
        ),
      );
    }
  };

  // Shows one of two views: the form for a new team, or the list of members with the captain's
  // tools and the way out.
  const drawTeam = () => {
    const t = team?.team;
    if (!t) {
      const name = el('input', {
        type: 'text',
        placeholder: 'Team name',
        'aria-label': 'Team name',
        minlength: 3,
        maxlength: 14,
        pattern: '[A-Za-z ]{3,14}',
        required: true,
      });
      const create = el('button', { type: 'submit', class: 'primary', disabled: live() }, 'Create team');
      const form = el('form', { class: 'rush-form' }, name, create);
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        // The pattern on the input does not catch a name of blanks, so the check is repeated here
        // before anything is sent.
        if (!validTeamName(name.value)) return;
        void teamAction({ action: 'create', name: name.value });
      });
      content.append(
        el(
          'div',
          { class: 'rush-empty' },
          art('emblem'),
          el('strong', {}, 'Your crew. Your colours.'),
          el('p', {}, 'Create a team or accept an invitation.'),
        ),
        form,
        el('small', { class: 'rush-hint' }, '3–14 English letters and spaces · up to 8 players'),
      );
      return;
    }
    // A reply without a proper list gives an empty team reading "0 / 8" instead of an error.
    const members = Array.isArray(t.members) ? t.members : [];
    content.append(el('h3', { class: 'rush-team-name' }, String(t.name ?? ''), ` ${members.length} / 8`));
    for (const m of members) {
      const label = `${m.online ? '● Online' : '○ Offline'}${m.owner ? ' · Captain' : ''}`;
      // Only the captain gets Remove buttons, and not on their own row; leaving goes through the
      // button at the end.
      const trailing =
        t.owner && !m.self ? [actionButton('Remove', { action: 'kick', target: m.character?.id })] : [];
      const row = memberRow(m.character, label, ...trailing);
      if (m.online) row.classList.add('online');
      content.append(row);
    }
    if (t.owner) {
      const query = el('input', {
        type: 'search',
        placeholder: 'Find a player by name',
        'aria-label': 'Player name',
        minlength: 2,
        maxlength: 15,
        required: true,
      });
      const results = el('div', { class: 'rush-results' });
      const form = el('form', { class: 'rush-form' }, query, el('button', { type: 'submit' }, 'Search'));
      // Searches directly, not through teamAction(), so it neither waits for a running team action
      // nor redraws the tab, which would empty the input.
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        if (!validSearch(query.value)) return;
        o.api<{ players?: { character?: Face; in_team?: boolean }[] }>(
          `rush/search?q=${encodeURIComponent(query.value.trim())}`,
        )
          .then((reply) => {
            const players = Array.isArray(reply?.players) ? reply.players : [];
            // Cleared only when the reply is there, so the earlier results stay readable during
            // the wait.
            results.replaceChildren();
            if (!players.length) results.append(el('p', {}, 'No players found.'));
            for (const p of players) {
              const button = p.in_team
                ? el('button', { type: 'button', disabled: true }, 'In a team')
                : actionButton('Invite', { action: 'invite', target: p.character?.id }, () =>
                    o.notify('Team invitation sent.'),
                  );
              results.append(memberRow(p.character, '', button));
            }
          })
          .catch((error) => {
            status.textContent = message(error);
          });
      });
      content.append(form, results);
    }
    const leaveText = t.owner ? 'Disband team' : 'Leave team';
    const leave = el('button', { type: 'button', class: 'rush-leave', disabled: live() }, leaveText);
    // Leaving takes two presses: the first swaps the button for a question, and only its Confirm
    // sends the request. For the captain the same path disbands the team.
    leave.addEventListener('click', () => {
      const cancel = el('button', { type: 'button' }, 'Cancel');
      const strip = el(
        'div',
        { class: 'rush-confirm' },
        el('span', {}, t.owner ? 'Disband this team?' : 'Leave this team?'),
        actionButton('Confirm', { action: t.owner ? 'disband' : 'leave' }),
        cancel,
      );
      cancel.addEventListener('click', () => strip.remove());
      leave.replaceWith(strip);
    });
    content.append(leave);
  };

  // Join and Decline use the default lock of actionButton(), so neither can be pressed while a
  // round is running.
  const drawInvites = () => {
    const list = Array.isArray(team?.invitations) ? (team?.invitations ?? []) : [];
    if (!list.length) {
      content.append(
        el('strong', {}, 'All caught up.'),
        el('p', {}, 'Your team invitations will appear here.'),
      );
      return;
    }
    for (const i of list) {
      content.append(
        memberRow(
          i.sender,
          `Invites you to ${String(i.team ?? '')}`,
          actionButton('Join', { action: 'accept', invitation: i.id }),
          actionButton('Decline', { action: 'decline', invitation: i.id }),
        ),
      );
    }
  };

  // Rebuilds the tab from `info` and `team`, dropping whatever was typed in its forms. It also
  // empties the status line, so an error has to be written after a draw, not before.
  const draw = () => {
    for (const [key, button] of Object.entries(tabs))
      button.setAttribute('aria-selected', String(key === tab));
    content.replaceChildren();
    status.textContent = '';
    if (tab === 'event') drawEvent();
    else if (tab === 'team') drawTeam();
    else drawInvites();
  };

  const refresh = async () => {
    try {
      // Both replies are awaited together: if either request fails, neither variable changes and
      // the dialog keeps a matching pair.
      const [i, t] = await Promise.all([o.api<typeof info>('rush/info'), o.api<typeof team>('rush/team')]);
      info = i;
      team = t;
      // Must come before draw(): the buttons read live() as they are made, and that depends on the
      // record stored here.
      ui.consume(i);
      draw();
      refreshed++;
      return true;
    } catch (error) {
      status.textContent = message(error);
      return false;
    }
  };

  const stopPoll = () => {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  };
  // Brings the timer in line with the dialog: it runs while the dialog is open on the event tab
  // and is stopped otherwise. Calling it again is harmless, as `??=` keeps a timer that already
  // runs.
  const syncPoll = () => {
    if (dialog.open && tab === 'event') {
      pollTimer ??= setInterval(() => {
        o.api<typeof info>('rush/info')
          .then((reply) => {
            // Stores the reply without a redraw of its own; consume() redraws if the round has
            // started or ended. A failed poll is ignored, and the next one comes four seconds
            // later.
            info = reply;
            ui.consume(reply);
          })
          .catch(() => {});
      }, POLL_MS);
    } else stopPoll();
  };

  // Draws at once from the data at hand, then reloads for the team and invitation tabs. The event
  // tab leaves its updates to the poll.
  const choose = (next: Tab) => {
    tab = next;
    draw();
    if (next !== 'event') void refresh();
    syncPoll();
  };
  for (const [key, button] of Object.entries(tabs))
    button.addEventListener('click', () => choose(key as Tab));

  // Shared by both dialogs. The pointer lock is released so that the player has a cursor to press
  // buttons with.
  const openModal = (d: HTMLDialogElement) => {
    o.pause(true);
    if (document.pointerLockElement) document.exitPointerLock();
    if (!d.open) d.showModal?.();
    // If `showModal` does not exist, the attribute alone opens the dialog, without the modal
    // behaviour.
    if (!d.open) d.setAttribute('open', '');
  };
  // syncPoll() has to follow openModal(), because it starts the timer only for an open dialog. The
  // tab chosen last is kept.
  const open = () => {
    openModal(dialog);
    syncPoll();
    void refresh();
  };
  sideButton.addEventListener('click', open);
  closing(dialog, closeButton, stopPoll);

  // ---- The HUD ----
  const hudCount = el('span', { class: 'rush-left' }, '0 left');
  const hudClock = el('span', { class: 'rush-hud-clock' }, '00:00:00');
  const hudCoins = el('span', { class: 'rush-hud-coins' }, '0');
  const hud = el(
    'div',
    { id: 'rush-hud', class: 'rush-hud', hidden: true },
    art('emblem'),
    hudCount,
    hudClock,
    el('span', { class: 'rush-hud-wallet' }, coinPicture('coins'), hudCoins),
  );
  const frozenOverlay = el(
    'div',
    { id: 'rush-frozen', class: 'rush-frozen-overlay', hidden: true },
    el('strong', {}, 'FROZEN'),
    el('span', {}, 'Watch the final showdown · thawing when Rush ends'),
  );
  const pickupArt = el('img', { alt: '', class: 'rush-art' });
  const pickupName = el('span', { class: 'rush-pickup-name' });
  const pickupWord = el('strong', { class: 'rush-pickup-word' }, 'Take');
  const pickup = el(
    'button',
    { id: 'rush-pickup', class: 'rush-pickup', type: 'button', hidden: true },
    pickupArt,
    pickupName,
    pickupWord,
  );
  const fireArt = el('img', { alt: '', class: 'rush-art' });
  const fireText = el('strong', { class: 'rush-fire-text' }, 'FIRE');
  const fireCaption = el('small', { class: 'rush-fire-caption' });
  const fire = el(
    'button',
    {
      id: 'rush-fire',
      class: 'rush-fire',
      type: 'button',
      'aria-label': 'Fire freeze blaster',
      hidden: true,
    },
    fireArt,
    fireText,
    fireCaption,
  );
  const crosshair = el(
    'div',
    { id: 'rush-crosshair', class: 'rush-crosshair', hidden: true, 'aria-hidden': 'true' },
    el('i', { class: 'tick top' }),
    el('i', { class: 'tick right' }),
    el('i', { class: 'tick bottom' }),
    el('i', { class: 'tick left' }),
    el('i', { class: 'dot' }),
  );
  const feed = el('div', {
    id: 'rush-feed',
    class: 'rush-feed',
    role: 'log',
    'aria-live': 'polite',
    'aria-label': 'Rush freeze events',
  });
  let near: RushDrop | null = null;
  // Takes the drop found by the last update, the same one whose name the button shows.
  pickup.addEventListener('click', () => {
    if (near) o.onPickup(near.id);
  });
  // Fires on the press, not on the release as a click would, and keeps the press from reaching
  // listeners further up the page.
  fire.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!fire.disabled) o.onFire();
  });

  // ---- The feed ----
  let feedRound: string | number | null | undefined;
  // Ids already dealt with, in order of arrival, which is what makes dropping the oldest ones
  // possible.
  const handled = new Set<string>();
  // The lines on screen by event id. `expires` is in monotonic milliseconds, not in server time.
  const lines = new Map<string, { node: HTMLElement; expires: number }>();
  const runFeed = (state: RushState) => {
    // Only an active record with another id starts afresh, so when a round ends its last lines
    // remain until they run out.
    if (state.active && state.id !== feedRound) {
      feedRound = state.id;
      handled.clear();
      for (const line of lines.values()) line.node.remove();
      lines.clear();
    }
    const n = now();
    for (const e of Array.isArray(state.events) ? state.events : []) {
      if (!e || handled.has(e.id)) continue;
      // Marked before the age is checked, so an event that is already too old is not examined
      // again with the next record.
      handled.add(e.id);
      // The part of the seven seconds still left. An event at 100 seen at 103 gets 4 s; one
      // stamped in the future is held to the full 7 s.
      const life = FEED_SECONDS - Math.max(0, n - (typeof e.at === 'number' ? e.at : n));
      if (life <= 0) continue;
      const node = el('div', { class: 'rush-feed-line' }, feedText(e));
      // The fade lasts as long as the line has left, so a late line does not outlive its
      // animation; with reduced motion it gets a class instead.
      if (!reduced) node.style.animationDuration = `${life}s`;
      else node.classList.add('still');
      feed.append(node);
      lines.set(e.id, { node, expires: mono() + life * 1000 });
    }
    // A Map yields its entries in insertion order, so the first is the line added earliest. A
    // sixth line therefore removes the first at once, whatever time it had left.
    while (lines.size > FEED_LINES) {
      const [id, oldest] = lines.entries().next().value as [string, { node: HTMLElement }];
      oldest.node.remove();
      lines.delete(id);
    }
    // Trimmed after the loop: with 301 ids the earliest goes. An id dropped here would count as
    // new if a record still carried it.
    while (handled.size > FEED_MEMORY) handled.delete(handled.values().next().value as string);
  };

  // ---- Abilities ----
  const statsClose = el('button', { class: 'game-modal-close', type: 'button', 'aria-label': 'Close' }, '×');
  const statsContent = el('div', { class: 'rush-content' });
  const statsStatus = el('p', { class: 'rush-status', role: 'status', 'aria-live': 'polite' });
  const stats = el(
    'dialog',
    { id: 'rush-abilities', class: 'game-modal rush-abilities', 'aria-labelledby': 'rush-abilities-title' },
    el(
      'header',
      { class: 'rush-header' },
      heading('BUILD YOUR PLAY STYLE', 'rush-abilities-title', 'Rush abilities'),
      statsClose,
    ),
    statsContent,
    statsStatus,
  );
  closing(stats, statsClose);
  // Draws the whole dialog from one reply; loading, adding and resetting all end here. Missing or
  // invalid numbers count as 0.
  const drawStats = (reply: RushStatsReply) => {
    const points = Math.max(0, Number(reply?.points) || 0);
    const values = reply?.stats ?? {};
    statsContent.replaceChildren(
      el(
        'p',
        { class: 'rush-points' },
        el('strong', {}, `${points} available`),
        ' ',
        el('small', {}, '1 point per level · Rush bonuses'),
      ),
    );
    for (const [key, name, description] of ABILITIES) {
      const value = Math.max(0, Number(values[key]) || 0);
      // Blocked without free points, at the top value of 10 and during a round. The last is read
      // as the dialog is drawn.
      const plus = el(
        'button',
        {
          type: 'button',
          class: 'rush-plus',
          'aria-label': `Improve ${name}`,
          disabled: points <= 0 || value >= 10 || live(),
        },
        '+',
      );
      plus.addEventListener('click', () => {
        // Disabled before the request, so a quick second press cannot spend another point. Success
        // replaces the button with a new one; a failure enables it again below.
        plus.disabled = true;
        o.api<RushStatsReply>('rush/stats', { action: 'add', stat: key })
          .then(drawStats)
          .catch((error) => {
            statsStatus.textContent = message(error);
            plus.disabled = false;
          });
      });
      const bar = el('span', { class: 'rush-bar' }, el('i', {}));
      // Ten steps fill the bar, so a value of 7 gives 70%; the cap holds for larger values.
      (bar.firstChild as HTMLElement).style.width = `${Math.min(100, value * 10)}%`;
      statsContent.append(
        el(
          'div',
          { class: 'rush-ability' },
          el('div', {}, el('strong', {}, name), el('small', {}, description)),
          bar,
          el('span', { class: 'rush-value' }, `${value}/10`),
          plus,
        ),
      );
    }
    // The reload bonus is a fraction with 0 as neutral, the other two are multipliers with 1 as
    // neutral. A speed of 1.08 reads as +8%, and a missing one as +0%.
    const b = reply?.bonuses ?? {};
    const pct = (v: number) => String(Math.round(v * 100));
    statsContent.append(
      el(
        'div',
        { class: 'rush-clothes' },
        el('strong', {}, 'With your equipped clothes'),
        el(
          'p',
          {},
          `Recharge −${pct(Number(b.reload) || 0)}% · Speed +${pct((Number(b.speed) || 1) - 1)}% · Shard speed +${pct((Number(b.projectile) || 1) - 1)}%`,
        ),
        el(
          'small',
          {},
          'Tops & hats: recharge · shoes: speed · glasses: shards · trousers: collection reach',
        ),
      ),
    );
    const reset = el(
      'button',
      { type: 'button', class: 'rush-reset', disabled: live() },
      'Reset points · free',
    );
    reset.addEventListener('click', () => {
      o.api<RushStatsReply>('rush/stats', { action: 'reset' })
        .then(drawStats)
        .catch((error) => {
          statsStatus.textContent = message(error);
        });
    });
    statsContent.append(reset);
  };
  // Opens before the reply is there, so the previous values, or nothing the first time, show until
  // drawStats() replaces them.
  const showStats = () => {
    openModal(stats);
    o.api<RushStatsReply>('rush/stats')
      .then(drawStats)
      .catch((error) => {
        statsStatus.textContent = message(error);
      });
  };
  // Lets other parts of the page open the abilities by an event, without holding a reference to
  // this object.
  document.addEventListener('velmo-abilities', showStats);

  document.body.append(sideButton, dialog, hud, frozenOverlay, pickup, fire, crosshair, feed, stats);

  // ---- Badges, sound, update ----
  const badges = () => {
    // A missing count turns into NaN, which is not above 0, so no badge appears.
    const invites = Number(current?.invitations) > 0;
    sideBadge.hidden = !(live() || invites);
    sideButton.classList.toggle('live', live());
    sideButton.classList.toggle('reduced-motion', reduced);
    inviteBadge.hidden = !invites;
  };
  // Null means that no round was running at the last update; false and true are its phases. The
  // difference keeps the sound below quiet on joining.
  let wasOvertime: boolean | null = null;
  let wasUrgent = false;

  // Touches the element only when its state differs: `hidden` equal to the wanted visibility means
  // that it has to flip.
  const show = (node: HTMLElement, visible: boolean) => {
    if (node.hidden === visible) node.hidden = !visible;
  };
  // Skips equal text, since replacing it would change the page on each of the frequent updates for
  // nothing.
  const write = (node: Node, text: string) => {
    if (node.textContent !== text) node.textContent = text;
  };

  // Redraws everything that depends on time or on the player. Apart from the sound marks, the
  // expired feed lines and `near`, it works from the last record and the present state.
  const update = () => {
    const g = o.getState();
    const on = live();
    const n = now();
    const self = current?.self ?? null;
    const playing = g.playing === true;
    show(sideButton, playing);
    show(hud, on && playing);
    show(frozenOverlay, on && self?.frozen === true && playing);
    write(hudCount, `${Number(current?.remaining) || 0} left`);
    const phase = rushTime(current, n);
    const urgent = on && phase.overtime && phase.seconds <= FINAL_MINUTE;
    // Sounds once when the main phase turns into overtime and once when the last minute begins. A
    // player who arrives in the middle of either hears nothing, because `wasOvertime` is still
    // null at that first update.
    if (on && ((wasOvertime === false && phase.overtime) || (!wasUrgent && urgent && wasOvertime !== null)))
      requestSound({ name: 'notification', volume: 0.35, cooldown: 2, key: 'rush-phase' });
    // Stored after the comparison above, which needs the values of the previous update.
    wasOvertime = on ? phase.overtime : null;
    wasUrgent = urgent;
    hud.classList.toggle('rush-overtime', on && phase.overtime);
    hud.classList.toggle('rush-final-minute', urgent && !reduced);
    const text = clock(phase.seconds);
    write(hudClock, text);
    write(hudCoins, String(Number(self?.coins) || 0));
    write(headerClock, text);
    headerClock.classList.toggle('rush-overtime', on && phase.overtime);
    // The label names what is being counted, because the digits alone look the same in all three
    // phases.
    const label = `${on ? (phase.overtime ? 'Overtime remaining: ' : 'Main phase remaining: ') : 'Next Rush in: '}${text}`;
    if (headerClock.getAttribute('aria-label') !== label) headerClock.setAttribute('aria-label', label);
    const t = mono();
    // Deleting entries from a Map while looping over it is allowed and skips none of the others.
    for (const [id, line] of lines) {
      if (line.expires > t) continue;
      line.node.remove();
      lines.delete(id);
    }
    show(feed, playing);
    // What picking up and firing have in common. Swimming is tested only for the pickup below, so
    // an armed swimmer can still fire.
    const free = on && !self?.frozen && !g.driving && g.paused !== true;
    near =
      free && !g.swimming && g.position ? nearestDrop(current?.drops, g.position.x, g.position.z, n) : null;
    show(pickup, near !== null);
    // An unknown weapon name counts as unarmed, which hides the fire button and the crosshair.
    const armed = isBlasterKind(self?.weapon) ? (self.weapon as BlasterKind) : null;
    if (near) {
      // A drop of a kind unknown to the page can still be taken and is shown as a bolt.
      const kind = isBlasterKind(near.kind) ? near.kind : 'bolt';
      const src = assetUrl(`rush-art/${kind}.webp`);
      // Compares the attribute, because the `src` property returns the resolved absolute address
      // and might never match.
      if (pickupArt.getAttribute('src') !== src) pickupArt.setAttribute('src', src);
      write(pickupName, rushNames[kind]);
      write(pickupWord, armed ? 'Swap' : 'Take');
    }
    const canFire = free && armed !== null;
    show(fire, canFire);
    show(crosshair, canFire);
    if (armed) {
      const src = assetUrl(`rush-art/${armed}.webp`);
      if (fireArt.getAttribute('src') !== src) fireArt.setAttribute('src', src);
      write(fireCaption, rushNames[armed]);
      // Seconds until the next shot: ready at 110 and now 106.4 shows "3.6s" and disables the
      // button. The disabled state is also what the press handler checks.
      const cd = Math.max(0, (Number(self?.ready_at) || 0) - n);
      fire.disabled = cd > 0;
      write(fireText, cd > 0 ? `${cd.toFixed(1)}s` : 'FIRE');
    }
  };

  // Declared last but used by refresh() and the poll, so that their replies take the same way in
  // as the controller's records.
  const ui: RushUI = {
    consume(state) {
      if (!state) return;
      // `current` and `arrived` come first, since runFeed() reads now(), which is worked out from
      // both.
      current = state;
      arrived = mono();
      runFeed(state);
      const active = state.active === true;
      // Redraws an open dialog only when a round starts or ends, to renew the locks on its
      // buttons. Redrawing on every record would wipe the forms while the player types.
      if (lastActive !== null && active !== lastActive && dialog.open) draw();
      lastActive = active;
      badges();
    },
    update,
    open,
    showStats,
    // Getters, here and for `near`, so that a caller sees the present value and not the one from
    // when the object was made.
    get state() {
      return current;
    },
    get near() {
      return near;
    },
    setPending(until) {
      // Writes into the record at hand, so the cooldown shows before the server's answer. The next
      // record replaces it with the server's own value; without a `self` nothing happens.
      if (current?.self) current.self.ready_at = until;
    },
    now,
    // Plain values read at the time of the call, with the nearest drop given by its id alone.
    diagnostics: () => ({
      dialog: dialog.open,
      tab,
      refreshed,
      abilities: stats.open,
      feed: lines.size,
      near: near?.id ?? null,
    }),
  };
  return ui;
}
