// The web-host handoff that settles the device profile before the game loads on the official host: a
// `transfer` code in the fragment is claimed with the verifier this tab kept; `fresh` starts anew;
// otherwise, once per tab, an unauthenticated profile is sent to the earlier host's launch page with the
// challenge of a new verifier. The verifier itself never leaves the tab.
import { type HandoffCrypto, randomHex, sha256Hex, VERIFIER_BYTES } from './transfer-secret.ts';

export const TRANSFER_VERIFIER_KEY = 'velmo-transfer-verifier';
export const TRANSFER_CHECKED_KEY = 'velmo-transfer-checked';

export const NO_VERIFIER = 'Please open the game from this browser again to reconnect your character.';
export const PROFILE_NOT_CONNECTED = 'Your profile could not be connected.';

/** Per-tab storage; an implementation swallows the platform's failures. */
export interface TabStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface LaunchEnvironment {
  /** The page's host name. */
  host: string;
  /** The official game host's name (a setting). */
  officialHost: string;
  /** The address fragment, with or without its "#". */
  hash: string;
  storage: TabStorage;
  /** Removes the fragment from the address without reloading; path and query stay. */
  clearFragment(): void;
  /** The launch's own request function: a path under `./api/`, POST with a body, GET without. */
  request<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>;
  /** The earlier web host's launch page (a setting), resolved against `base`. */
  legacyLaunchPage: string;
  base: string;
  /** Replaces the page's location. */
  leave(address: string): void;
  crypto?: HandoffCrypto;
}

/** `start`: load the game in this page; `left`: the page is on its way to the legacy launch page. */
export type LaunchOutcome = 'start' | 'left';

export async function settleLaunch(env: LaunchEnvironment): Promise<LaunchOutcome> {
  if (env.host !== env.officialHost) return 'start';
  const fragment = new URLSearchParams(env.hash.replace(/^#/, ''));
  const { storage } = env;
  if (fragment.has('transfer')) {
    const verifier = storage.get(TRANSFER_VERIFIER_KEY);
    env.clearFragment();
    if (!verifier) throw new Error(NO_VERIFIER);
    await env.request('auth/transfer/claim', { code: fragment.get('transfer') ?? '', verifier });
    storage.remove(TRANSFER_VERIFIER_KEY);
    storage.set(TRANSFER_CHECKED_KEY, '1');
    return 'start';
  }
  if (fragment.has('fresh')) {
    env.clearFragment();
    storage.remove(TRANSFER_VERIFIER_KEY);
    storage.set(TRANSFER_CHECKED_KEY, '1');
    return 'start';
  }
  if (storage.get(TRANSFER_CHECKED_KEY)) return 'start';
  const profile = await env.request<{ authenticated?: unknown } | null>('profile');
  if (profile?.authenticated === true) {
    storage.set(TRANSFER_CHECKED_KEY, '1');
    return 'start';
  }
  const verifier = randomHex(VERIFIER_BYTES, env.crypto);
  const challenge = await sha256Hex(verifier, env.crypto);
  storage.set(TRANSFER_VERIFIER_KEY, verifier);
  const target = new URL(env.legacyLaunchPage, env.base);
  target.searchParams.set('challenge', challenge);
  env.leave(target.href);
  return 'left';
}

/**
 * The launch's request function (the shared one does not exist yet): the page's own cookies, never
 * cached; any failure, an unreachable server included, reads "Your profile could not be connected.".
 */
export async function launchRequest<T = unknown>(
  path: string,
  body?: Record<string, unknown>,
  fetcher: typeof fetch = fetch,
): Promise<T> {
  const init: RequestInit = { credentials: 'same-origin', cache: 'no-store' };
  if (body !== undefined) {
    init.method = 'POST';
    init.body = JSON.stringify(body);
    init.headers = { 'content-type': 'application/json' };
  }
  try {
    const response = await fetcher(`./api/${path}`, init);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as T;
  } catch (error) {
    throw new Error(PROFILE_NOT_CONNECTED, { cause: error });
  }
}

/** Per-tab storage over the page's session storage; unavailable storage reads as empty. */
export function sessionTabStorage(): TabStorage {
  return {
    get(key) {
      try {
        return globalThis.sessionStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        globalThis.sessionStorage?.setItem(key, value);
      } catch {
        // the handoff runs again in this tab next time
      }
    },
    remove(key) {
      try {
        globalThis.sessionStorage?.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}
