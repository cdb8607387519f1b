// The neighbourhood chat: one conversation of the players' messages and the server's announcements,
// read markers kept per character across visits, the "!" of unread rows, the 10 s send cooldown; and
// the speech bubbles that float a new message over its speaker's head in the street.
import {
  type Camera,
  type PerspectiveCamera,
  type Scene,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { assetUrl } from '../core/data-tables.ts';
import type { Feature } from '../core/feature.ts';
import type { BandedTexture, BandRenderer } from '../core/texture-bands.ts';
import { createLifetime } from '../core/lifetime.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import type { Api } from './api.ts';
import type { Appearance } from './character.ts';
import { closeButton, el, faceButton } from './dom.ts';
import { spritePicture } from './sprite-picture.ts';
import './chat.css';
import { readableCanvas } from '../core/canvas-2d.ts';

// ── Records ───────────────────────────────────────────────────────────────────────────────────

/** One player message as the server sends it. */
export interface ChatMessage {
  id: number;
  created_at: string;
  speaker_id: string;
  name: string;
  text: string;
  appearance?: Partial<Appearance> | null;
  [field: string]: unknown;
}

/** One announcement row as the server sends it; the further fields depend on its list. */
export interface ChatEventRow {
  id: number;
  created_at: string;
  name: string;
  speaker_id?: string;
  [field: string]: unknown;
}

/** The kind of a row: `message`, or the kind of a list of announcements. */
export type ChatRowKind = string;
/** The read marker of each list, by its marker name. */
export type ChatReadMarkers = Record<string, number>;

/** A list of a chat answer: its kind of row, its cursor's query parameter and its read marker. */
export interface ChatList {
  readonly list: string;
  readonly kind: string;
  readonly param: string;
  readonly marker: string;
}

/** The mark beside an announcement: a picture of the interface icons, or an emoji. */
export type ChatMark = { readonly picture: string } | { readonly text: string };

/**
 * A list of announcements a feature adds to the chat (its results, its records), with how its rows
 * read: the author line, the text in pieces around the name, the mark, and the profile the name opens.
 */
export interface ChatResultKind extends ChatList {
  author(row: ChatEventRow): string;
  parts(row: ChatEventRow): AnnouncementPart[];
  mark(row: ChatEventRow): ChatMark;
  profile?(row: ChatEventRow): string | null;
}

/** The players' messages, the list every chat answer holds. */
const MESSAGES: ChatList = { list: 'messages', kind: 'message', param: 'after', marker: 'messages' };

export const CHAT_READ_KEY = 'brisel-chat-read:';
export const CHAT_TEXT_LIMIT = 240;
/** Rows the log draws at most; only these can be read, so only these count as unread. */
export const CHAT_DRAWN_ROWS = 80;
/** A message younger than this when it first arrives is announced (sound and bubble). */
export const CHAT_FRESH_MS = 12_000;
const POLL_MS = 2000;
const TICK_MS = 250;
const NEAR_BOTTOM_PX = 45;
const READ_SLACK_PX = 3;
const COOLDOWN_FALLBACK_S = 10;

interface KeptRow {
  key: string;
  kind: ChatRowKind;
  id: number;
  time: number;
  row: ChatMessage | ChatEventRow;
}

// ── Texts ─────────────────────────────────────────────────────────────────────────────────────

/** "Just now", "1 minute ago", "5 hours ago", "3 days ago": a date-time text relative to now. */
export function relativeMessageTime(value: unknown, now: number | Date = Date.now()): string {
  const seconds = Math.max(0, (Number(now) - Date.parse(String(value))) / 1000);
  if (!Number.isFinite(seconds) || seconds < 60) return 'Just now';
  let n: number;
  let unit: string;
  if (seconds < 3600) {
    n = Math.floor(seconds / 60);
    unit = 'minute';
  } else if (seconds < 86400) {
    n = Math.floor(seconds / 3600);
    unit = 'hour';
  } else {
    n = Math.floor(seconds / 86400);
    unit = 'day';
  }
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/**
 * The lines of a text wrapped to a width: words join a line while they fit; a word that does not
 * starts a new line and is laid in character by character, so a word wider than the line breaks
 * where it overflows.
 */
export function wrapSpeech(text: string, measure: (text: string) => number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of String(text).trim().split(/\s+/)) {
    if (word === '') continue;
    if (line !== '' && measure(`${line} ${word}`) <= width) {
      line += ` ${word}`;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const ch of word) {
      if (line !== '' && measure(line + ch) > width) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** A run time as minutes, a colon and seconds with three decimals: 1:23.456, 0:05.000. */
export function recordTime(elapsedMs: unknown): string {
  const ms = Math.max(0, Number(elapsedMs) || 0);
  const minutes = Math.floor(ms / 60000);
  return `${minutes}:${((ms - minutes * 60000) / 1000).toFixed(3).padStart(6, '0')}`;
}

/** Where an announcement's text puts the underlined name of the player it is about. */
export const NAME = Symbol('name');
export type AnnouncementPart = string | typeof NAME;

/** The kept rows in the order the log shows them: by time, rows of one time by their keys as text. */
export function orderRows<R extends { key: string; time: number }>(rows: Iterable<R>): R[] {
  return [...rows].sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

const rowTime = (createdAt: unknown) => {
  const t = Date.parse(String(createdAt));
  return Number.isFinite(t) ? t : 0;
};

// ── The chat ──────────────────────────────────────────────────────────────────────────────────

/** What the chat needs of the progression service. */
export interface ChatProgression {
  portraits(appearance: Partial<Appearance>): Promise<HTMLCanvasElement | null | undefined>;
  openProfile(playerId: string): void;
}

export interface ChatOptions {
  api: Api;
  pause(value: boolean): void;
  getHome?(): string | null | undefined;
  progression?: ChatProgression | null;
  getCharacter(): { id?: string } | null | undefined;
  onChat?(message: ChatMessage): void;
  notify(text: string): void;
  /** The lists of announcements the features add, in the order their cursors are sent. */
  results?: readonly ChatResultKind[];
}

export interface ChatDiagnostics {
  started: boolean;
  open: boolean;
  rows: number;
  drawn: number;
  unread: number;
  cursors: Record<string, number>;
  markers: ChatReadMarkers;
  sending: boolean;
}

export interface Chat {
  start(): void;
  isOpen(): boolean;
  /** Polls now (joins a poll under way); resolves when its answer is applied. */
  poll(): Promise<void>;
  /** Takes the button and the dialog off the page and stops the polls. */
  dispose(): void;
  diagnostics(): ChatDiagnostics;
}

export function createChat(o: ChatOptions): Chat {
  const getHome = o.getHome ?? (() => null);
  const kept = new Map<string, KeptRow>();
  const results = o.results ?? [];
  const lists: readonly ChatList[] = [MESSAGES, ...results];
  const kindOf = new Map<string, ChatResultKind>(results.map((r) => [r.kind, r]));
  const markerOf = new Map<string, string>(lists.map((l) => [l.kind, l.marker]));
  const emptyMarkers = (): ChatReadMarkers => Object.fromEntries(lists.map((l) => [l.marker, 0]));
  const cursors: Record<string, number> = Object.fromEntries(lists.map((l) => [l.list, 0]));
  let markers = emptyMarkers();
  let storageKey = '';
  let started = false;
  let drawn: KeptRow[] = [];
  let unread = 0;
  let allowedAt = 0;
  let sending = false;
  let polling: Promise<void> | null = null;
  const timeLabels: { time: HTMLTimeElement; value: string }[] = [];

  // The button, hidden until the chat starts.
  const button = el('button', 'chat-button');
  button.id = 'chat-button';
  button.type = 'button';
  button.title = 'Neighborhood chat';
  button.setAttribute('aria-label', 'Neighborhood chat');
  button.setAttribute('aria-haspopup', 'dialog');
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', 'neighborhood-chat');
  button.hidden = true;
  const life = createLifetime();
  const badge = el('span', 'chat-badge');
  badge.textContent = '!';
  badge.setAttribute('aria-hidden', 'true');
  badge.hidden = true;
  button.append(badge);
  life.append(document.getElementById('tools') ?? document.body, button);

  // The dialog: the log and the message form.
  const dialog = el('dialog', 'chat-dialog');
  dialog.id = 'neighborhood-chat';
  dialog.setAttribute('aria-label', 'Neighborhood chat');
  const header = el('header', 'chat-header');
  const title = el('h2');
  title.textContent = 'Neighborhood chat';
  title.setAttribute('aria-hidden', 'true');
  const close = closeButton('chat-close', 'Close chat');
  header.append(title, close);
  const log = el('div', 'chat-log');
  log.setAttribute('role', 'log');
  log.setAttribute('aria-live', 'polite');
  log.setAttribute('aria-label', 'Neighborhood messages');
  log.tabIndex = 0;
  const form = el('form', 'chat-form');
  const field = el('input', 'chat-field');
  field.type = 'text';
  field.maxLength = CHAT_TEXT_LIMIT;
  field.placeholder = 'Say hello to the neighborhood…';
  field.autocomplete = 'off';
  field.setAttribute('aria-label', 'Chat message');
  const send = el('button', 'chat-send');
  send.type = 'submit';
  send.textContent = '↑';
  send.setAttribute('aria-label', 'Send message');
  form.append(field, send);
  dialog.append(header, log, form);
  life.append(document.body, dialog);
  dismissOnBackdrop(dialog);

  const visible = () => document.visibilityState !== 'hidden';
  const ownId = () => o.getCharacter()?.id;
  const isOwn = (r: KeptRow) =>
    r.kind !== 'rabbit' && ownId() !== undefined && (r.row as ChatMessage).speaker_id === ownId();
  const isUnread = (r: KeptRow) => !isOwn(r) && r.id > (markers[markerOf.get(r.kind) ?? ''] ?? 0);

  const refreshBadge = () => {
    unread = 0;
    for (const r of drawn) if (isUnread(r)) unread++;
    badge.hidden = unread === 0;
    button.classList.toggle('unread', unread > 0);
    const label = unread > 0 ? 'Neighborhood chat — unread messages' : 'Neighborhood chat';
    if (button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
  };

  const storeMarkers = () => {
    try {
      localStorage.setItem(storageKey, JSON.stringify(markers));
    } catch {
      // the markers stay in memory; unread marks come back on the next visit
    }
  };

  const markRead = () => {
    if (!dialog.open || !visible()) return;
    const bottom = log.getBoundingClientRect().bottom + READ_SLACK_PX;
    for (const node of log.children) {
      const key = (node as HTMLElement).dataset.key;
      const r = key ? kept.get(key) : undefined;
      if (!r || node.getBoundingClientRect().bottom > bottom) continue;
      const marker = markerOf.get(r.kind);
      if (marker !== undefined && r.id > (markers[marker] ?? 0)) markers[marker] = r.id;
    }
    storeMarkers();
    refreshBadge();
  };

  const scrollToBottom = () => {
    log.scrollTop = log.scrollHeight;
  };

  const avatarOf = (r: KeptRow): HTMLElement => {
    if (r.kind === 'message') {
      const m = r.row as ChatMessage;
      return faceButton('chat-avatar', { ...m, id: m.speaker_id }, o.progression, 'chat-portrait');
    }
    const mark = el('span', 'chat-avatar chat-event-mark');
    mark.setAttribute('aria-hidden', 'true');
    const shown = kindOf.get(r.kind)?.mark(r.row as ChatEventRow) ?? { text: '🏁' };
    if ('picture' in shown) {
      const img = el('img');
      img.src = assetUrl(`ui-icons/${shown.picture}.webp`);
      img.alt = '';
      img.width = 40;
      img.height = 40;
      mark.append(img);
    } else mark.textContent = shown.text;
    return mark;
  };

  const textOf = (r: KeptRow): HTMLElement => {
    const p = el('p', 'chat-text');
    if (r.kind === 'message') {
      p.textContent = String((r.row as ChatMessage).text ?? '');
      return p;
    }
    const row = r.row as ChatEventRow;
    const kind = kindOf.get(r.kind);
    const profile = kind?.profile?.(row) ?? null;
    for (const part of kind?.parts(row) ?? [NAME]) {
      if (part !== NAME) {
        p.append(part);
        continue;
      }
      const name = String(row.name ?? '');
      if (profile !== null) {
        const link = el('button', 'chat-name');
        link.type = 'button';
        link.textContent = name;
        link.addEventListener('click', () => o.progression?.openProfile(profile));
        p.append(link);
      } else {
        const span = el('span', 'chat-name');
        span.textContent = name;
        p.append(span);
      }
    }
    return p;
  };

  const draw = () => {
    const nearBottom = log.scrollHeight - log.scrollTop - log.clientHeight <= NEAR_BOTTOM_PX;
    const scrolled = log.scrollTop;
    const ordered = orderRows(kept.values());
    drawn = ordered.slice(Math.max(0, ordered.length - CHAT_DRAWN_ROWS));
    timeLabels.length = 0;
    const now = Date.now();
    const nodes: HTMLElement[] = [];
    for (const r of drawn) {
      const item = el('article', r.kind === 'message' ? 'chat-row' : 'chat-row chat-event');
      item.dataset.key = r.key;
      item.dataset.kind = r.kind;
      if (isOwn(r)) item.classList.add('own');
      const body = el('div', 'chat-body');
      const head = el('div', 'chat-head');
      const author = el('span', 'chat-author');
      author.textContent =
        r.kind === 'message'
          ? String(r.row.name ?? '')
          : (kindOf.get(r.kind)?.author(r.row as ChatEventRow) ?? String(r.row.name ?? ''));
      const time = el('time');
      const value = String(r.row.created_at ?? '');
      time.dateTime = value;
      time.textContent = relativeMessageTime(value, now);
      timeLabels.push({ time, value });
      head.append(author, time);
      body.append(head, textOf(r));
      item.append(avatarOf(r), body);
      nodes.push(item);
    }
    if (nodes.length === 0) {
      const empty = el('p', 'chat-empty');
      empty.textContent = 'Say hello! Your neighborhood conversation starts here.';
      nodes.push(empty);
    }
    log.replaceChildren(...nodes);
    if (nearBottom) scrollToBottom();
    else log.scrollTop = scrolled;
    markRead();
    refreshBadge();
  };

  const keep = (key: string, kind: ChatRowKind, row: ChatMessage | ChatEventRow) => {
    if (kept.has(key)) return false;
    kept.set(key, { key, kind, id: Number(row.id) || 0, time: rowTime(row.created_at), row });
    return true;
  };

  const fetchOnce = async () => {
    if (!started || !visible() || getHome()) return;
    const query = lists.map((l) => `${l.param}=${cursors[l.list]}`).join('&');
    let answer: Record<string, unknown>;
    try {
      answer = await o.api<Record<string, unknown>>(`chat?${query}`);
    } catch {
      return;
    }
    if (getHome()) return;
    let changed = false;
    const now = Date.now();
    for (const l of lists) {
      const rows = answer?.[l.list];
      if (!Array.isArray(rows)) continue;
      for (const row of rows as (ChatMessage | ChatEventRow)[]) {
        if (!row || typeof row !== 'object') continue;
        const id = Number(row.id);
        if (Number.isFinite(id) && id > cursors[l.list]) cursors[l.list] = id;
        if (!keep(`${l.kind}:${row.id}`, l.kind, row)) continue;
        changed = true;
        if (l.kind === 'message' && now - rowTime(row.created_at) < CHAT_FRESH_MS) {
          o.onChat?.(row as ChatMessage);
        }
      }
    }
    if (changed) draw();
  };

  const poll = (): Promise<void> => {
    polling ??= fetchOnce().finally(() => {
      polling = null;
    });
    return polling;
  };

  const secondsLeft = () => Math.max(0, Math.ceil((allowedAt - Date.now()) / 1000));
  const refreshSend = () => {
    const left = secondsLeft();
    const text = left > 0 ? String(left) : '↑';
    if (send.textContent !== text) send.textContent = text;
    // Its name holds the count it shows while a message must wait.
    const name = left > 0 ? `Send message in ${left} s` : 'Send message';
    if (send.getAttribute('aria-label') !== name) send.setAttribute('aria-label', name);
    send.disabled = sending || left > 0;
  };

  const refreshTimes = () => {
    const now = Date.now();
    for (const label of timeLabels) {
      const text = relativeMessageTime(label.value, now);
      if (label.time.textContent !== text) label.time.textContent = text;
    }
  };

  const open = () => {
    if (!started || dialog.open) return;
    o.pause(true);
    if (document.pointerLockElement) document.exitPointerLock();
    dialog.showModal();
    button.setAttribute('aria-expanded', 'true');
    scrollToBottom();
    markRead();
    void poll();
  };

  const submit = async () => {
    const text = field.value.trim();
    if (sending || Date.now() < allowedAt || text === '') return;
    sending = true;
    refreshSend();
    try {
      const answer = await o.api<{ cooldown?: number }>('chat', {
        text: Array.from(text).slice(0, CHAT_TEXT_LIMIT).join(''),
      });
      field.value = '';
      const cooldown = Number(answer?.cooldown);
      allowedAt = Date.now() + (Number.isFinite(cooldown) ? Math.max(0, cooldown) : 0) * 1000;
      // The first poll may be one that started before the message was stored.
      await poll();
      await poll();
      scrollToBottom();
      markRead();
    } catch (error) {
      if ((error as { code?: string })?.code === 'chat_cooldown') {
        allowedAt = Date.now() + COOLDOWN_FALLBACK_S * 1000;
      }
      o.notify(error instanceof Error ? error.message : String(error));
    } finally {
      sending = false;
      refreshSend();
    }
  };

  button.addEventListener('click', open);
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    button.setAttribute('aria-expanded', 'false');
    field.blur();
    o.pause(false);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit();
  });
  log.addEventListener('scroll', markRead, { passive: true });
  life.listen(document, 'visibilitychange', () => {
    if (visible()) markRead();
  });

  life.every(TICK_MS, () => {
    if (started) {
      const inside = Boolean(getHome());
      if (button.hidden !== inside) button.hidden = inside;
      if (inside && dialog.open) dialog.close();
    }
    if (dialog.open) refreshTimes();
    refreshSend();
  });

  return {
    start() {
      if (started) return;
      started = true;
      storageKey = CHAT_READ_KEY + String(o.getCharacter()?.id ?? '');
      markers = emptyMarkers();
      try {
        const stored = JSON.parse(localStorage.getItem(storageKey) ?? 'null');
        if (stored && typeof stored === 'object') {
          for (const marker of Object.keys(markers)) {
            const value = Number(stored[marker]);
            markers[marker] = Number.isFinite(value) ? value : 0;
          }
        }
      } catch {
        markers = emptyMarkers();
      }
      button.hidden = Boolean(getHome());
      draw();
      void poll();
      life.every(POLL_MS, () => void poll());
    },
    isOpen: () => dialog.open,
    dispose: () => life.dispose(),
    poll,
    diagnostics: () => ({
      started,
      open: dialog.open,
      rows: kept.size,
      drawn: drawn.length,
      unread,
      cursors: { ...cursors },
      markers: { ...markers },
      sending,
    }),
  };
}

// ── Speech bubbles ────────────────────────────────────────────────────────────────────────────

/** Where a speaker's head is, in world metres; none while the speaker is not on screen. */
export type HeadLocator = (id: string) => { x: number; y: number; z: number } | null | undefined;

/** Stepped by the shell with the locator of the speakers' heads. */
export interface SpeechBubbles extends Omit<Feature, 'update'> {
  say(id: string, text: string, name?: string): void;
  update(resolve?: HeadLocator): void;
  diagnostics(): { active: number; visible: number };
  dispose(): void;
}

/** The little of a 2D canvas a bubble draws on; a page canvas fits it, and so does a Node canvas. */
export interface BubbleCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

export interface SpeechBubbleOptions {
  /** Makes an empty canvas (default: a page canvas element). */
  createCanvas?: () => BubbleCanvas;
  /** The clock of the bubbles' lives, ms (default: the page's monotonic clock). */
  now?: () => number;
  /** The drawing renderer: a bubble's picture then goes up in row bands over the next frames. */
  renderer?: BandRenderer;
  /**
   * The element the camera draws into, in page pixels (with a perspective camera): a far bubble then
   * keeps a readable size and every bubble stays inside its edges. Without one, bubbles keep their size
   * in the world.
   */
  view?: { readonly clientWidth: number; readonly clientHeight: number } | null;
}

/**
 * The smallest on-screen scale of a bubble's picture: its 25 px text shows at 11 px or more, however
 * far the speaker stands, while the bubble is shown at all.
 */
export const SPEECH_MIN_SCREEN_SCALE = 0.44;
/** Page pixels a bubble keeps from the view's edges. */
const SPEECH_EDGE_PX = 6;

export const SPEECH_LIMIT = 24;
export const SPEECH_TEXT_LIMIT = 240;
const SPEECH_WRAP_PX = 448;
const SPEECH_MAX_LINES = 7;
const BODY_FONT = '500 25px Arial';
const NAME_FONT = '600 17px Arial';
const LINE_PX = 33;
const HEAD_CLEARANCE = 0.46;

interface Bubble {
  id: string;
  sprite: Sprite;
  texture: Texture;
  /** The picture still going up in row bands; the bubble shows once it is there. */
  upload: BandedTexture | null;
  life: number;
  material: SpriteMaterial;
  born: number;
  expires: number;
  width: number;
  height: number;
  /** Its picture's width in pixels. */
  pixels: number;
}

function roundedRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** Draws a bubble's canvas: the author, a rule and the wrapped lines; returns it with its size. */
function drawBubble(makeCanvas: () => BubbleCanvas, text: string, name: string) {
  const canvas = makeCanvas();
  const probe = canvas.getContext('2d');
  if (!probe) throw new Error('No 2D canvas for the speech bubble');
  probe.font = BODY_FONT;
  const measure = (s: string) => probe.measureText(s).width;
  let lines = wrapSpeech(Array.from(text).slice(0, SPEECH_TEXT_LIMIT).join(''), measure, SPEECH_WRAP_PX);
  if (lines.length > SPEECH_MAX_LINES) {
    lines = lines.slice(0, SPEECH_MAX_LINES);
    lines[SPEECH_MAX_LINES - 1] = `${Array.from(lines[SPEECH_MAX_LINES - 1])
      .slice(0, -2)
      .join('')}…`;
  }
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, measure(line));
  const width = Math.min(512, Math.max(270, Math.ceil(widest + 64)));
  const bodyHeight = 58 + LINE_PX * lines.length;
  const height = bodyHeight + 30;
  canvas.width = width;
  canvas.height = height;
  // Resizing a canvas resets its drawing state.
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const fill = 'rgba(35, 61, 53, 0.95)';
  const outline = '#c8b987';
  const mid = width / 2;
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.35)';
  g.shadowBlur = 9;
  g.shadowOffsetY = 3;
  roundedRect(g, 10, 8, width - 20, bodyHeight, 17);
  g.fillStyle = fill;
  g.fill();
  g.restore();
  g.lineWidth = 2;
  g.strokeStyle = outline;
  g.stroke();
  // The tail, outlined on its two slanted sides; its top covers the outline under the body.
  g.beginPath();
  g.moveTo(mid - 11, bodyHeight + 8);
  g.lineTo(mid, bodyHeight + 21);
  g.lineTo(mid + 11, bodyHeight + 8);
  g.fillStyle = fill;
  g.fill();
  g.stroke();
  g.fillRect(mid - 9, bodyHeight + 6, 18, 3.5);
  // The author.
  g.fillStyle = '#cabc8e';
  g.beginPath();
  g.arc(30, 32, 3.5, 0, Math.PI * 2);
  g.fill();
  g.font = NAME_FONT;
  const nameRoom = width - 86;
  let author = name;
  if (g.measureText(author).width > nameRoom) {
    const chars = Array.from(name);
    while (chars.length > 0 && g.measureText(`${chars.join('')}…`).width > nameRoom) chars.pop();
    author = `${chars.join('')}…`;
  }
  g.textBaseline = 'alphabetic';
  g.textAlign = 'left';
  g.fillText(author, 43, 38);
  g.strokeStyle = 'rgba(202, 188, 142, 0.35)';
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(26, 49);
  g.lineTo(width - 26, 49);
  g.stroke();
  g.font = BODY_FONT;
  g.fillStyle = '#fff9e5';
  for (let i = 0; i < lines.length; i++) g.fillText(lines[i], 30, 80 + LINE_PX * i, width - 60);
  return { canvas, width, height };
}

export function createSpeechBubbles(
  scene: Scene,
  camera?: Camera | null,
  options: SpeechBubbleOptions = {},
): SpeechBubbles {
  const makeCanvas = options.createCanvas ?? (() => readableCanvas(1, 1));
  const now = options.now ?? (() => performance.now());
  // Oldest first: a new bubble goes to the end.
  const bubbles: Bubble[] = [];
  const eye = new Vector3();
  const seen = new Vector3();
  const view = options.view ?? null;
  let visible = 0;

  /**
   * Grows a bubble whose text would be too small to read where it stands, and moves its picture about
   * its anchor (the sprite's centre) so that it stays inside the view; returns the growth.
   */
  const fitToView = (b: Bubble, x: number, y: number, z: number, scale: number): number => {
    b.sprite.center.set(0.5, 0);
    const lens = camera as PerspectiveCamera | null | undefined;
    if (!view || !lens?.isPerspectiveCamera) return 1;
    const wide = view.clientWidth;
    const high = view.clientHeight;
    seen.set(x, y, z).applyMatrix4(lens.matrixWorldInverse);
    const depth = -seen.z;
    if (!(depth > lens.near) || wide <= 0 || high <= 0) return 1;
    const halfHeight = depth * Math.tan((lens.fov * Math.PI) / 360);
    const perMetre = high / ((2 * halfHeight) / lens.zoom);
    // Measured at the bubble's full size, so that a grown bubble still pops in.
    const shown = (b.width * perMetre) / b.pixels;
    const grow = shown < SPEECH_MIN_SCREEN_SCALE ? SPEECH_MIN_SCREEN_SCALE / shown : 1;
    // Where the anchor falls on the page, and the picture's size there.
    const px = wide / 2 + seen.x * perMetre;
    const py = high / 2 - seen.y * perMetre;
    const w = b.width * scale * grow * perMetre;
    const h = b.height * scale * grow * perMetre;
    const m = SPEECH_EDGE_PX;
    // Centred over the anchor unless an edge cuts it: then the picture slides along, the anchor kept
    // within its width; under the top edge it hangs down, at most to the speaker's head.
    let cx = 0.5;
    if (px - cx * w < m) cx = (px - m) / w;
    if (px + (1 - cx) * w > wide - m) cx = 1 - (wide - m - px) / w;
    let cy = 0;
    if (py - h < m) cy = 1 - (py - m) / h;
    const lowest = 1 + (HEAD_CLEARANCE * perMetre) / h;
    b.sprite.center.set(Math.min(1, Math.max(0, cx)), Math.min(lowest, Math.max(0, cy)));
    return grow;
  };

  const remove = (index: number) => {
    const [b] = bubbles.splice(index, 1);
    scene.remove(b.sprite);
    b.texture.dispose();
    b.material.dispose();
  };

  return {
    name: 'speech',
    stage: 'world',
    say(id, text, name = 'Neighbor') {
      if (id === undefined || id === null || String(id) === '') return;
      const said = String(text ?? '');
      if (said.trim() === '') return;
      const key = String(id);
      const mine = bubbles.findIndex((b) => b.id === key);
      if (mine >= 0) remove(mine);
      if (bubbles.length >= SPEECH_LIMIT) remove(0);
      const drawn = drawBubble(makeCanvas, said, String(name ?? 'Neighbor'));
      const { texture, upload } = spritePicture(
        options.renderer,
        drawn.canvas,
        drawn.width,
        drawn.height,
        false,
      );
      const material = new SpriteMaterial({
        map: texture,
        transparent: true,
        depthTest: true,
        depthWrite: false,
        toneMapped: false,
        opacity: 0,
      });
      const sprite = new Sprite(material);
      sprite.name = `speech-${key}`;
      sprite.center.set(0.5, 0);
      sprite.visible = false;
      const width = (2.45 * drawn.width) / 512;
      const height = (width * drawn.height) / drawn.width;
      sprite.scale.set(width, height, 1);
      scene.add(sprite);
      const born = now();
      const life = Math.min(10_500, 6000 + 20 * Array.from(said).length);
      bubbles.push({
        id: key,
        sprite,
        texture,
        upload,
        life,
        material,
        born,
        expires: born + life,
        width,
        height,
        pixels: drawn.width,
      });
    },
    update(resolve) {
      visible = 0;
      if (bubbles.length === 0) return;
      const t = now();
      if (camera) camera.getWorldPosition(eye);
      for (let i = bubbles.length - 1; i >= 0; i--) {
        const b = bubbles[i];
        if (b.upload) {
          // One band a frame; the bubble's life starts when its picture is there.
          b.upload.step();
          if (b.upload.done) {
            b.upload = null;
            b.born = t;
            b.expires = t + b.life;
          } else {
            b.sprite.visible = false;
            continue;
          }
        }
        if (t >= b.expires) {
          remove(i);
          continue;
        }
        const head = resolve?.(b.id);
        if (!head) {
          b.sprite.visible = false;
          continue;
        }
        const ax = head.x;
        const ay = head.y + HEAD_CLEARANCE;
        const az = head.z;
        const distance = camera ? Math.hypot(ax - eye.x, ay - eye.y, az - eye.z) : 0;
        const range = Math.min(1, Math.max(0, (55 - distance) / 15));
        if (range <= 0) {
          b.sprite.visible = false;
          continue;
        }
        const enter = Math.min(1, Math.max(0, t - b.born) / 220);
        const exit = Math.min(1, (b.expires - t) / 700);
        const pop = 1 - (1 - enter) ** 3;
        const scale = 0.88 + 0.12 * pop;
        const opacity = pop * exit * range;
        b.material.opacity = opacity;
        b.sprite.visible = true;
        const y = ay + 0.045 * pop + 0.12 * (1 - exit);
        b.sprite.position.set(ax, y, az);
        const grow = fitToView(b, ax, y, az, scale);
        b.sprite.scale.set(b.width * scale * grow, b.height * scale * grow, 1);
        // The street scene does not update world matrices by itself.
        b.sprite.updateMatrixWorld();
        if (opacity > 0.02) visible++;
      }
    },
    diagnostics: () => ({ active: bubbles.length, visible }),
    dispose() {
      while (bubbles.length) remove(bubbles.length - 1);
      visible = 0;
    },
  };
}
