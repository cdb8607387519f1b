// What the four jobs share on the page: the job clock, the modal dialog that pauses the street, the
// navigation panel with its route arrow and a countdown, and the world-action prompt. Every text the
// server sends (addresses, car names, stop names) goes in as text, never as markup.
import type { FeatureState } from '../core/feature.ts';
import { makeElement } from '../core/dom.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import type { Api } from '../online/api.ts';
import './jobs.css';

/** The route arrow of the navigation panels: its markup and the call that turns it. */
export interface RouteArrow {
  markup(): string;
  point(element: Element, angle: number): void;
}

/** What every job takes from the composition root beyond its Part's options. */
export interface JobServices {
  api: Api;
  arrow?: RouteArrow;
  /** Monotonic milliseconds (default `performance.now`). */
  now?: () => number;
  /** Wall-clock milliseconds (default `Date.now`). */
  wallNow?: () => number;
  /** The page the job builds into (default the page's own, none in Node). */
  doc?: Document | null;
}

/** Whole seconds as minutes, a colon and two-digit seconds ("1:15"); never negative. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * A job's clock: server milliseconds minus the monotonic clock, reset from each state's `server_time`.
 * `remaining` gives the whole seconds left to a server time, never below 0.
 */
export function createJobClock(now: () => number) {
  let offset = 0;
  return {
    reset(serverTime: unknown) {
      if (typeof serverTime === 'number' && Number.isFinite(serverTime)) offset = serverTime * 1000 - now();
    },
    /** Server seconds now. */
    server: () => (now() + offset) / 1000,
    remaining: (deadline: unknown) =>
      typeof deadline === 'number' && Number.isFinite(deadline)
        ? Math.max(0, Math.ceil(deadline - (now() + offset) / 1000))
        : 0,
  };
}

export const flatDistance = (a: { x: number; z: number } | undefined, b: { x: number; z: number }) =>
  a ? Math.hypot(b.x - a.x, b.z - a.z) : Number.POSITIVE_INFINITY;

/** Sets a node's text when it changed (the texts are set every frame). */
export const setText = (node: Element | null | undefined, text: string) => {
  if (node && node.textContent !== text) node.textContent = text;
};

export const defaultDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

const releasePointer = (doc: Document) => {
  if (doc.pointerLockElement) doc.exitPointerLock?.();
};

/**
 * A modal dialog that pauses the street while it is open. Closing it by any means (its ×, a backdrop
 * click, the close key, or `close()`) resumes the game once.
 */
export function createJobDialog(
  doc: Document | null,
  o: { className: string; label: string; id?: string; closeLabel?: string; pause: (value: boolean) => void },
) {
  let shown = false;
  const dialog = doc
    ? makeElement(doc, 'dialog', {
        class: `game-modal job-dialog ${o.className}`,
        'aria-label': o.label,
        id: o.id,
      })
    : null;
  const body = doc ? makeElement(doc, 'div', { class: 'job-dialog-body' }) : null;
  const closeButton = doc
    ? makeElement(
        doc,
        'button',
        { type: 'button', class: 'job-close', 'aria-label': o.closeLabel ?? 'Close' },
        '×',
      )
    : null;
  const finish = () => {
    if (!shown) return;
    shown = false;
    o.pause(false);
    api.onClose?.();
  };
  if (doc && dialog && body && closeButton) {
    dialog.append(closeButton, body);
    doc.body.append(dialog);
    closeButton.addEventListener('click', () => api.close());
    dialog.addEventListener('close', finish);
    dismissOnBackdrop(dialog);
  }
  const api = {
    dialog,
    body,
    onClose: undefined as (() => void) | undefined,
    get open() {
      return shown;
    },
    show() {
      if (shown || !doc || !dialog) return;
      shown = true;
      o.pause(true);
      releasePointer(doc);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    },
    close() {
      if (!shown) return;
      if (dialog && typeof dialog.close === 'function' && dialog.open) dialog.close();
      else dialog?.removeAttribute('open');
      finish();
    },
    dispose() {
      dialog?.remove();
    },
  };
  return api;
}

/** The navigation panel: the route arrow, then the lines given (a countdown, a distance). */
export function createNavigation(doc: Document | null, id: string, label: string, arrow?: RouteArrow) {
  const panel = doc
    ? makeElement(doc, 'div', { id, class: 'job-navigation', 'aria-label': label, hidden: true })
    : null;
  const holder = doc ? makeElement(doc, 'div', { class: 'job-arrow' }) : null;
  const first = doc ? makeElement(doc, 'strong', { class: 'job-nav-first' }) : null;
  const second = doc ? makeElement(doc, 'span', { class: 'job-nav-second' }) : null;
  if (doc && panel && holder && first && second) {
    if (arrow) holder.innerHTML = arrow.markup();
    panel.append(holder, first, second);
    doc.body.append(panel);
  }
  let visible = false;
  return {
    panel,
    get visible() {
      return visible;
    },
    show(value: boolean) {
      if (value === visible) return;
      visible = value;
      if (panel) panel.hidden = !value;
    },
    set(angle: number, firstLine: string, secondLine: string) {
      if (holder) arrow?.point(holder, angle);
      setText(first, firstLine);
      setText(second, secondLine);
    },
    dispose() {
      panel?.remove();
    },
  };
}

/** A floating world-action prompt: a button whose label changes as given. */
export function createPrompt(doc: Document | null, className: string, onClick: () => void) {
  const button = doc
    ? makeElement(doc, 'button', { type: 'button', class: `world-action ${className}`, hidden: true })
    : null;
  if (doc && button) {
    button.addEventListener('click', onClick);
    doc.body.append(button);
  }
  let visible = false;
  let label = '';
  return {
    button,
    get visible() {
      return visible;
    },
    get label() {
      return label;
    },
    show(value: boolean, text = label) {
      if (text !== label) {
        label = text;
        if (button) button.textContent = text;
      }
      if (value === visible) return;
      visible = value;
      if (button) button.hidden = !value;
    },
    disable(value: boolean) {
      if (button) button.disabled = value;
    },
    dispose() {
      button?.remove();
    },
  };
}

/** A side button of a job (its icon, a "!" badge and a clock for the waiting state). */
export function createJobButton(
  doc: Document | null,
  o: { id: string; label: string; icon: string; onClick: () => void },
) {
  const badge = doc
    ? makeElement(doc, 'span', { class: 'job-badge event-badge', 'aria-hidden': 'true' }, '!')
    : null;
  const clock = doc
    ? makeElement(doc, 'span', { class: 'job-clock', 'aria-hidden': 'true', hidden: true })
    : null;
  const button = doc
    ? makeElement(doc, 'button', {
        type: 'button',
        id: o.id,
        class: 'job-button',
        'aria-label': o.label,
        hidden: true,
      })
    : null;
  if (doc && button && badge && clock) {
    const icon = makeElement(doc, 'img', { src: o.icon, alt: '', class: 'job-icon' });
    button.append(icon, badge, clock);
    button.addEventListener('click', o.onClick);
    doc.body.append(button);
  }
  let visible = false;
  let waiting: boolean | null = null;
  return {
    button,
    get visible() {
      return visible;
    },
    get waiting() {
      return waiting === true;
    },
    show(value: boolean) {
      if (value === visible) return;
      visible = value;
      if (button) button.hidden = !value;
    },
    wait(value: boolean, tooltip: string) {
      if (value === waiting) return;
      waiting = value;
      if (!button || !badge || !clock) return;
      button.classList.toggle('waiting', value);
      button.title = tooltip;
      badge.hidden = value;
      clock.hidden = !value;
    },
    dispose() {
      button?.remove();
    },
  };
}

/** The state fields the jobs read, with the player's live position. */
export type JobState = FeatureState & { position?: { x: number; y: number; z: number } };
