// Release updates. On the web the watcher polls the deployment's release marker and reloads into a
// newer build once that build's entry page is published and nothing the player is doing would be cut
// short; inside the host app the server's lowest allowed app version blocks an outdated app instead.
import { sessionTabStorage, type TabStorage } from './launch.ts';
import type { NativeBridge } from './native-support.ts';

/**
 * Storage key of the last reload attempt, kept as JSON with the fields version and at. `check`
 * writes it just before reloading; the page that loads next reads it to see whether the update
 * arrived.
 */
export const UPDATE_ATTEMPT_KEY = 'brisel-update-attempt';
const REQUEST_TIMEOUT_MS = 6000;
/**
 * Within this time a second reload for the same build is refused. An attempt at 1,000,000 blocks
 * one at 1,059,999 but not one at 1,060,000.
 */
const REPEAT_GUARD_MS = 60_000;
const RELOAD_DELAY_MS = 1400;
const NATIVE_MIN_INTERVAL_MS = 60_000;

/** A release id: 1 to 80 letters, digits, dots, underscores and hyphens. */
export function validVersion(version: unknown): version is string {
  // The pattern is anchored at both ends, so '1.2-beta' passes while an empty string, '1.2 beta'
  // or an 81-character id fails.
  return typeof version === 'string' && /^[A-Za-z0-9._-]{1,80}$/.test(version);
}

/** What the watchers need of the page; every member has a browser default. */
export interface UpdatePlatform {
  fetch(url: string, init: RequestInit): Promise<Pick<Response, 'ok' | 'json' | 'text'>>;
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * The handle is opaque and goes back only to `clearTimer`. The watchers keep null for "no
   * timer", so an implementation must not return null.
   */
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  hidden(): boolean;
  online(): boolean;
  /** The page's current address. */
  address(): string;
  replace(address: string): void;
  storage: TabStorage;
  /** The `game-version` of an entry page's text. */
  pageVersion(html: string): string | null;
  /** The window (online, back-forward cache) and the document (visibility). */
  events: EventTarget | null;
  page: EventTarget | null;
  /** Closes every open modal dialog and releases pointer lock. */
  clearScreen(): void;
  /** The full-screen "Updating the neighborhood…" overlay. */
  showUpdating(): void;
  /** The blocking dialog of an outdated app; its button calls `update`. */
  showUpdateRequired(update: () => void): void;
  bridge(): NativeBridge | undefined;
}

export interface Watcher {
  check(): Promise<void>;
  stop(): void;
}

export interface UpdateOptions {
  /** The running build id (the page's `game-version`). */
  version: string;
  /**
   * Asked twice per check, before the first request and again after the last, because play can
   * change while the requests run. Without it a reload is always allowed.
   */
  canReload?: () => boolean;
  onUpdate?: () => void;
  interval?: number;
  platform?: Partial<UpdatePlatform>;
}

export interface NativePolicyOptions {
  onUpdate?: () => void;
  /**
   * Milliseconds; anything under a minute is raised to a minute.
   */
  interval?: number;
  platform?: Partial<UpdatePlatform>;
}

/**
 * Gives null for missing text, broken JSON and values that are not objects, so a damaged entry
 * counts as no attempt. The fields stay unknown because nothing has checked them yet.
 */
function readAttempt(text: string | null): { version?: unknown; at?: unknown } | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** Listens to the waking events; returns the function that removes them. */
function onWake(p: UpdatePlatform, wake: () => void, backForward: boolean): () => void {
  const visible = () => {
    if (!p.hidden()) wake();
  };
  const shown = (event: Event) => {
    // `pageshow` also fires on an ordinary load, which the watcher's own first check covers;
    // `persisted` is true only for a page restored from the back-forward cache.
    if ((event as PageTransitionEvent).persisted) visible();
  };
  p.page?.addEventListener('visibilitychange', visible);
  p.events?.addEventListener('online', visible);
  if (backForward) p.events?.addEventListener('pageshow', shown);
  return () => {
    p.page?.removeEventListener('visibilitychange', visible);
    p.events?.removeEventListener('online', visible);
    // Removing a listener that was never added does nothing, so `backForward` need not be tested
    // again.
    p.events?.removeEventListener('pageshow', shown);
  };
}

/**
 * Polls with a chain of single timers: a check that gets past its first guard ends in `schedule`,
 * which arms the next one. The chain stops once `stopped` or `updating` is set, and `updating` is
 * never cleared because the page is about to be replaced.
 */
export function watchForUpdates(options: UpdateOptions): Watcher {
  const p: UpdatePlatform = { ...browserPlatform(), ...options.platform };
  const { version } = options;
  const canReload = options.canReload ?? (() => true);
  const onUpdate = options.onUpdate ?? (() => {});
  const interval = options.interval ?? 20_000;
  let stopped = false;
  let checking = false;
  let updating = false;
  let timer: unknown = null;
  let request: AbortController | null = null;

  const cancel = () => {
    if (timer !== null) p.clearTimer(timer);
    timer = null;
  };
  const schedule = () => {
    cancel();
    if (!stopped && !updating) timer = p.setTimer(() => void check(), interval);
  };
  // Turns an error status into a rejection, so a missing marker or entry page ends in the catch of
  // `check` like a network failure does.
  const get = (url: URL, signal: AbortSignal) =>
    p.fetch(url.href, { cache: 'no-store', credentials: 'same-origin', signal }).then((response) => {
      if (!response.ok) throw new Error('unavailable');
      return response;
    });

  const check = async () => {
    // Returning without `schedule` keeps the chain intact: a check already running arms the next
    // timer in its own finally.
    if (stopped || checking || updating) return;
    if (p.hidden() || !p.online() || !canReload()) return schedule();
    checking = true;
    const controller = new AbortController();
    request = controller;
    // One abort covers both requests and the reading of their bodies, so the whole check has six
    // seconds, not each request.
    const timeout = p.setTimer(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      // Resolving './' drops the file name, query and hash: a page at /play/index.html?a=1 looks
      // for its marker in /play/.
      const folder = new URL('./', p.address());
      const markerUrl = new URL('release.json', folder);
      markerUrl.searchParams.set('_check', String(p.now()));
      const marker = (await (await get(markerUrl, controller.signal)).json()) as { version?: unknown } | null;
      const next = marker?.version;
      // Ids are compared for equality only, not for order, so a marker that goes back to an
      // earlier build also leads to a reload.
      if (!validVersion(next) || next === version) return;
      const entry = new URL(folder);
      entry.searchParams.set('_game_release', next);
      const html = await (await get(entry, controller.signal)).text();
      // The marker can be ahead of the entry page. Reloading then would load the old build again,
      // so the page itself must already name the new id.
      if (p.pageVersion(html) !== next || !canReload() || p.hidden()) return;
      const attempt = readAttempt(p.storage.get(UPDATE_ATTEMPT_KEY));
      // If the reload still brought up the old build, this stops a reload loop. A record without a
      // usable `at` gives NaN, the comparison is false, and the attempt goes ahead.
      if (attempt?.version === next && p.now() - Number(attempt.at) < REPEAT_GUARD_MS) return;
      p.storage.set(UPDATE_ATTEMPT_KEY, JSON.stringify({ version: next, at: p.now() }));
      // Must be set before the finally block runs, or `schedule` would arm another check during
      // the reload delay.
      updating = true;
      cancel();
      // Comes before the overlay, since an open modal dialog sits in the browser's top layer and
      // would cover it.
      p.clearScreen();
      onUpdate();
      p.showUpdating();
      p.setTimer(() => {
        const target = new URL(p.address());
        target.searchParams.set('_game_release', next);
        // If an earlier attempt already put this release in the address, a remaining hash would
        // make `replace` a jump within the page instead of a load.
        target.hash = '';
        p.replace(target.href);
      }, RELOAD_DELAY_MS);
    } catch {
      // offline, timed out, a marker that is not JSON, a missing page: the game goes on
    } finally {
      p.clearTimer(timeout);
      if (request === controller) request = null;
      checking = false;
      schedule();
    }
  };

  // Dropping the timer is harmless even when a check is in flight: the new call returns at its
  // guard, and the running one schedules the next.
  const unwake = onWake(
    p,
    () => {
      cancel();
      void check();
    },
    true,
  );
  if (validVersion(version)) {
    // Arriving in the build that was attempted clears the record. A record for another build
    // stays, so the repeat guard still holds.
    if (readAttempt(p.storage.get(UPDATE_ATTEMPT_KEY))?.version === version)
      p.storage.remove(UPDATE_ATTEMPT_KEY);
    void check();
  }
  return {
    check,
    stop() {
      // Set before the abort, because the aborted check still runs its finally and must find the
      // watcher stopped.
      stopped = true;
      cancel();
      request?.abort();
      unwake();
    },
  };
}

export function watchNativePolicy(options: NativePolicyOptions = {}): Watcher {
  const p: UpdatePlatform = { ...browserPlatform(), ...options.platform };
  const onUpdate = options.onUpdate ?? (() => {});
  // An interval of 20,000 becomes 60,000, while 300,000 stays as it is.
  const period = Math.max(NATIVE_MIN_INTERVAL_MS, options.interval ?? NATIVE_MIN_INTERVAL_MS);
  let stopped = false;
  let busy = false;
  let blocked = false;
  let timer: unknown = null;

  const cancel = () => {
    if (timer !== null) p.clearTimer(timer);
    timer = null;
  };
  const tick = () => {
    // Armed before the check starts, so the rhythm does not depend on its outcome and the `cancel`
    // of a blocking check finds this timer to clear.
    timer = p.setTimer(tick, period);
    void check();
  };

  const check = async () => {
    if (stopped || busy || blocked || p.hidden()) return;
    busy = true;
    const controller = new AbortController();
    const timeout = p.setTimer(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await p.fetch('./api/client-policy', {
        cache: 'no-store',
        credentials: 'same-origin',
        signal: controller.signal,
      });
      if (!response.ok) return;
      const policy = (await response.json()) as { android_min_version?: unknown } | null;
      // A missing or non-numeric minimum becomes 0, which blocks nobody; the text '42' counts as
      // 42.
      const least = Number(policy?.android_min_version) || 0;
      const bridge = p.bridge();
      const installed =
        typeof bridge?.installedVersionCode === 'function'
          ? Number((bridge.installedVersionCode as () => unknown).call(bridge))
          : Number.NaN;
      // With a minimum of 42, version 41 is blocked and 42 is not. An app without a readable
      // version gives NaN, fails the comparison and plays on.
      if (!(least > 0 && installed > 0 && installed < least)) return;
      blocked = true;
      cancel();
      onUpdate();
      // Has to run before the blocking dialog opens, as it closes every open dialog.
      p.clearScreen();
      p.showUpdateRequired(() => {
        const update = bridge?.updateGame;
        if (typeof update === 'function') update.call(bridge);
      });
    } catch {
      // the next check tries again
    } finally {
      p.clearTimer(timeout);
      busy = false;
    }
  };

  // No timer is cancelled here: `tick` keeps its own rhythm, and `busy` absorbs a wake that meets
  // a running check.
  const unwake = onWake(p, () => void check(), false);
  tick();
  return {
    check,
    stop() {
      stopped = true;
      cancel();
      unwake();
    },
  };
}

// ---- The page ----

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function browserPlatform(): UpdatePlatform {
  const hasDocument = typeof document !== 'undefined';
  return {
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hidden: () => hasDocument && document.hidden,
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    address: () => location.href,
    replace: (address) => location.replace(address),
    storage: sessionTabStorage(),
    // A parsed document is inert, so the new page's scripts do not run. Without the meta tag the
    // result is null, which equals no release id.
    pageVersion: (html) =>
      new DOMParser()
        .parseFromString(html, 'text/html')
        .querySelector('meta[name="game-version"]')
        ?.getAttribute('content') ?? null,
    events: typeof window !== 'undefined' ? window : null,
    page: hasDocument ? document : null,
    clearScreen() {
      for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog[open]')) dialog.close();
      if (document.pointerLockElement) document.exitPointerLock();
    },
    showUpdating() {
      const overlay = element('div', 'game-updating');
      overlay.id = 'game-updating';
      overlay.setAttribute('role', 'status');
      overlay.setAttribute('aria-live', 'assertive');
      overlay.append(
        element('div', 'spinner'),
        element('p', 'game-updating-title', 'Updating the neighborhood…'),
        element('p', 'game-updating-line', 'Reloading'),
      );
      document.body.append(overlay);
    },
    showUpdateRequired(update) {
      const dialog = element('dialog', 'game-modal native-update-required');
      const button = element('button', 'native-update-button', 'Update game');
      button.type = 'button';
      button.addEventListener('click', update);
      dialog.append(
        element('h2', 'native-update-heading', 'A new adventure awaits'),
        element(
          'p',
          'native-update-text',
          'Your game version is out of date. Update VelmoZuv to continue. Your character and purchases are safe.',
        ),
        button,
      );
      // Escape cannot dismiss it.
      dialog.addEventListener('cancel', (event) => event.preventDefault());
      document.body.append(dialog);
      // The dialog must already be in the document, since `showModal` throws on a detached one.
      dialog.showModal();
    },
    bridge: () =>
      typeof window !== 'undefined' ? (window as { VelmoNative?: NativeBridge }).VelmoNative : undefined,
  };
}
