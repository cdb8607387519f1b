// The level badge and the neighbour profiles: the player's level and experience at the top of the
// screen, refreshed every 3.5 s and whenever a feature asks, with "+30 XP" and "LEVEL UP!" on gains;
// any neighbour's profile (name, level, thirteen counts, a full-body portrait) in a dialog; and the one
// cached head-portrait function that the chat, the social panel and the street event share.
import type { WebGLRenderer } from 'three';
import type { Feature } from '../core/feature.ts';
import { createLifetime } from '../core/lifetime.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import type { Appearance, Equipment } from './character.ts';
import {
  createRacePortraits,
  type PortraitFunction,
  type PortraitRenderer,
  pageCanvas,
  renderFullBody,
} from './character-portraits.ts';
import { closeButton, el } from './dom.ts';
import './progression.css';
import { type ChatResultKind, NAME, recordTime } from './chat.ts';

/** The answer of GET `progression`. */
export interface ProgressionRecord {
  level: number;
  xp: number;
  next_xp: number;
  total_xp: number;
}

/** The answer of GET `players/<id>/profile`. */
export interface NeighborProfile {
  character: { name: string; appearance?: Partial<Appearance> | null; equipment?: Equipment | null };
  progression: { level: number; stats?: Record<string, number> };
}

/** The profile's counts, in the order they are listed. */
export const PROFILE_STATS: readonly (readonly [key: string, label: string])[] = [
  ['rush', 'Rush victories'],
  ['kitchen', 'Kitchen shifts'],
  ['harvest', 'Harvests'],
  ['delivery', 'Deliveries'],
  ['repair', 'Repairs'],
  ['tow', 'Recoveries'],
  ['bus', 'Bus stops'],
  ['race', 'Road races'],
  ['boat', 'Boat races'],
  ['parkour', 'Parkour runs'],
  ['rabbit', 'Rabbits found'],
  ['fish', 'Fish caught'],
  ['chest', 'Treasures found'],
];

export const POLL_MS = 3500;

/** The fill of the experience track, per cent: 0 to 100, a full track when the level needs no more. */
export function experienceFill(xp: number, nextXp: number): number {
  if (!(nextXp > 0)) return 100;
  const fill = (100 * xp) / nextXp;
  return Number.isFinite(fill) ? Math.min(100, Math.max(0, fill)) : 0;
}

/** The gain label for a new record after the one shown before, or none. */
export function gainLabel(before: ProgressionRecord | null, now: ProgressionRecord): string | null {
  if (!before || !(now.total_xp > before.total_xp)) return null;
  if (now.level > before.level) return `LEVEL UP! · ${now.level}`;
  return `+${now.total_xp - before.total_xp} XP`;
}

export interface Progression extends Feature {
  portraits(appearance: Partial<Appearance>): Promise<HTMLCanvasElement>;
  openProfile(playerId: string): void;
  poll(): Promise<void>;
  diagnostics(): {
    level: number | null;
    xp: number | null;
    shown: boolean;
    gain: string;
    profile: { open: boolean; heading: string; level: string; portrait: boolean };
  };
}

export interface ProgressionOptions {
  api: <T = any>(path: string, body?: Record<string, unknown>) => Promise<T>;
  renderer: WebGLRenderer | PortraitRenderer;
  isPlaying: () => boolean;
  pause?: (value: boolean) => void;
  /** The head-portrait function (default: the cached one on `renderer`). */
  portraits?: PortraitFunction;
  /** The full-body portrait (default: `renderFullBody` on `renderer`). */
  fullBody?: (profile: NeighborProfile['character']) => HTMLCanvasElement | Promise<HTMLCanvasElement>;
}

const whole = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function createProgression(o: ProgressionOptions): Progression {
  const pause = o.pause ?? (() => {});
  const portraits = o.portraits ?? createRacePortraits(o.renderer);
  const fullBody =
    o.fullBody ??
    ((c: NeighborProfile['character']) => renderFullBody(o.renderer, c.appearance, c.equipment, pageCanvas));
  let shown: ProgressionRecord | null = null;
  let polling = false;
  let ticket = 0;

  // The badge.
  const badge = el('div', 'player-level');
  badge.id = 'player-level';
  badge.hidden = true;
  badge.tabIndex = 0;
  badge.setAttribute('role', 'button');
  // Named by what it shows, then by what it does.
  const name = (level: string, xp: string, gained: string) =>
    [`Level ${level}`, xp, gained, 'Upgrade Rush abilities'].filter((part) => part !== '').join(' · ');
  badge.setAttribute('aria-label', name('1', '0 / 100 XP', ''));
  const medal = el('span', 'level-medal');
  medal.textContent = '1';
  const track = el('div', 'level-track');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', 'Experience');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.setAttribute('aria-valuenow', '0');
  const fill = el('span', 'level-fill');
  fill.style.width = '0%';
  const trackText = el('span', 'level-text');
  trackText.textContent = '0 / 100 XP';
  track.append(fill, trackText);
  const gain = el('div', 'level-gain');
  gain.setAttribute('aria-live', 'polite');
  // Spaces between the parts, so that the shown text reads as words.
  badge.append(medal, ' ', track, ' ', gain);
  const life = createLifetime();
  life.append(document.body, badge);
  // Just under the top bar, however many rows its plates wrap to on a narrow screen.
  const topBar = document.getElementById('top-bar');
  if (topBar && typeof ResizeObserver === 'function') {
    const placing = new ResizeObserver(() => {
      const top = `${Math.round(topBar.getBoundingClientRect().bottom)}px`;
      if (badge.style.top !== top) badge.style.top = top;
    });
    placing.observe(topBar);
    life.defer(() => placing.disconnect());
  }

  const abilities = () => document.dispatchEvent(new Event('velmo-abilities'));
  badge.addEventListener('click', abilities);
  badge.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    abilities();
  });

  // Written only where it changed: the badge is polled every few seconds for the whole page.
  const write = (node: HTMLElement, text: string) => {
    if (node.textContent !== text) node.textContent = text;
  };
  const show = (record: ProgressionRecord) => {
    badge.hidden = false;
    write(medal, String(record.level));
    const width = `${experienceFill(record.xp, record.next_xp)}%`;
    if (fill.style.width !== width) fill.style.width = width;
    write(trackText, `${record.xp} / ${record.next_xp} XP`);
    const max = record.next_xp > 0 ? record.next_xp : Math.max(0, record.xp);
    track.setAttribute('aria-valuemax', String(max));
    track.setAttribute('aria-valuenow', String(record.next_xp > 0 ? record.xp : max));
    const label = gainLabel(shown, record);
    if (label) {
      gain.textContent = label;
      // Restart the pop from its beginning.
      gain.classList.remove('pop');
      void gain.offsetWidth;
      gain.classList.add('pop');
    }
    rename();
    shown = record;
  };
  /** The badge's name: what it shows now (the gain only while it pops). */
  const rename = () => {
    const named = name(medal.textContent ?? '', trackText.textContent ?? '', gain.textContent ?? '');
    if (badge.getAttribute('aria-label') !== named) badge.setAttribute('aria-label', named);
  };
  // Once the gain has faded out it is no longer shown, so it leaves the name too.
  gain.addEventListener('animationend', () => {
    gain.classList.remove('pop');
    gain.textContent = '';
    rename();
  });

  const poll = async () => {
    if (!o.isPlaying() || document.visibilityState === 'hidden' || polling) return;
    polling = true;
    try {
      const answer = await o.api<Partial<ProgressionRecord>>('progression');
      show({
        level: whole(answer?.level),
        xp: whole(answer?.xp),
        next_xp: whole(answer?.next_xp),
        total_xp: whole(answer?.total_xp),
      });
    } catch {
      // the badge keeps what it showed; the next poll tries again
    } finally {
      polling = false;
    }
  };

  // The profile dialog.
  const dialog = el('dialog', 'game-modal neighbor-profile');
  dialog.id = 'neighbor-profile';
  dialog.setAttribute('aria-labelledby', 'neighbor-profile-name');
  const close = closeButton('game-modal-close', 'Close profile');
  const portraitArea = el('div', 'profile-portrait');
  const section = el('section', 'profile-details');
  const caption = el('p', 'eyebrow');
  caption.textContent = 'YOUR NEIGHBOR';
  const heading = el('h2', 'profile-name');
  heading.id = 'neighbor-profile-name';
  const levelTag = el('span', 'profile-level');
  const stats = el('dl', 'profile-stats');
  section.append(caption, heading, levelTag, stats);
  dialog.append(close, portraitArea, section);
  life.append(document.body, dialog);
  dismissOnBackdrop(dialog);
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    ticket++;
    pause(document.querySelector('dialog[open]') !== null);
  });

  const reset = () => {
    heading.textContent = 'Loading…';
    levelTag.textContent = '';
    stats.replaceChildren();
    portraitArea.replaceChildren();
  };

  const fillProfile = (profile: NeighborProfile) => {
    heading.textContent = String(profile.character?.name ?? '');
    levelTag.textContent = `LEVEL ${whole(profile.progression?.level)}`;
    const counts = profile.progression?.stats ?? {};
    const rows: HTMLElement[] = [];
    for (const [key, label] of PROFILE_STATS) {
      const row = el('div', 'profile-stat');
      row.dataset.stat = key;
      const term = el('dt');
      term.textContent = label;
      const value = el('dd');
      value.textContent = String(whole((counts as Record<string, unknown>)[key]));
      row.append(term, value);
      rows.push(row);
    }
    stats.replaceChildren(...rows);
  };

  const openProfile = async (id: string) => {
    const mine = ++ticket;
    reset();
    if (!dialog.open) {
      pause(true);
      if (document.pointerLockElement) document.exitPointerLock();
      dialog.showModal();
    }
    const current = () => mine === ticket && dialog.open;
    try {
      const profile = await o.api<NeighborProfile>(`players/${encodeURIComponent(id)}/profile`);
      if (!current()) return;
      fillProfile(profile);
      const picture = await fullBody(profile.character ?? { name: '' });
      if (!current()) return;
      picture.classList.add('profile-figure');
      picture.setAttribute('role', 'img');
      picture.setAttribute('aria-label', `${String(profile.character?.name ?? '')} portrait`);
      portraitArea.replaceChildren(picture);
    } catch {
      if (current()) heading.textContent = 'Could not load profile';
    }
  };

  life.listen(document, 'velmo-progression-refresh', () => void poll());
  life.listen<CustomEvent>(document, 'velmo-profile', (event) => {
    const detail = event.detail;
    if (detail !== undefined && detail !== null && String(detail) !== '') void openProfile(String(detail));
  });
  life.every(POLL_MS, () => void poll());

  return {
    name: 'progression',
    beyondRecord: true,
    dispose: () => life.dispose(),
    portraits: (appearance) => portraits(appearance),
    openProfile: (id) => void openProfile(String(id)),
    poll,
    diagnostics: () => ({
      level: shown?.level ?? null,
      xp: shown?.xp ?? null,
      shown: !badge.hidden,
      gain: gain.textContent ?? '',
      profile: {
        open: dialog.open,
        heading: heading.textContent ?? '',
        level: levelTag.textContent ?? '',
        portrait: portraitArea.childElementCount > 0,
      },
    }),
  };
}

const GAMES: Record<string, string> = { road: 'Race Club', boat: 'Lake Sprint', parkour: 'Sky Steps' };
const GAME_MARKS: Record<string, string> = { parkour: '🏃', boat: '🚤' };

/** The leaderboards' new #1 times in the chat, weekly or of all time. */
export const RECORD_RESULTS: ChatResultKind = {
  list: 'record_results',
  kind: 'record',
  param: 'records_after',
  marker: 'records',
  author: () => 'New record',
  parts: (row) => {
    const game = GAMES[String(row.game)] ?? 'the game';
    const time = recordTime(row.elapsed_ms);
    return row.scope === 'all'
      ? ['🏆 ', NAME, ` set a new all-time #1 record in ${game} — ${time}!`]
      : ['🏆 ', NAME, ` took weekly #1 in ${game} — ${time}!`];
  },
  mark: (row) => ({ text: GAME_MARKS[String(row.game)] ?? '🏁' }),
};
