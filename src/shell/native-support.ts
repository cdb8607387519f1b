// Inside the Android host app: the launch never hands off (the app holds the profile), and the Google
// account connect buttons continue outside the web view through the app's bridge. Runs as a classic
// script first thing in the page's head, before any other script can see a click or replace the bridge.
import { TRANSFER_CHECKED_KEY } from './launch.ts';
import { type HandoffCrypto, randomHex, sha256Hex, VERIFIER_BYTES } from './transfer-secret.ts';

/** The host app's bridge object, as this script uses it. */
export interface NativeBridge {
  connectBrowser?: unknown;
  installedVersionCode?: unknown;
  updateGame?: unknown;
}

/** The page as this script sees it. */
export interface NativePage extends EventTarget {
  VelmoNative?: NativeBridge;
  velmoNativeInstalled?: boolean;
  sessionStorage?: Pick<Storage, 'setItem'>;
  fetch(input: string, init?: RequestInit): Promise<Pick<Response, 'ok' | 'status' | 'json'>>;
  alert(message: string): void;
  crypto: HandoffCrypto;
}

export const CONNECT_FAILED = 'Could not connect your profile. Please try again.';
/** The connect buttons: the settings dialog's and the character flow's. */
export const GOOGLE_BUTTONS = '.settings-google, .google-connect';

type Connect = (code: string, verifier: string, back: string, browser: boolean) => unknown;

/**
 * Installs the app support once per page when the bridge is present; true when it installed. The
 * bridge and its `connectBrowser` are taken as they are now: an object put in its place later never
 * receives a verifier.
 */
export function installNativeSupport(page: NativePage): boolean {
  const bridge = page.VelmoNative;
  if (!bridge || page.velmoNativeInstalled) return false;
  page.velmoNativeInstalled = true;
  try {
    page.sessionStorage?.setItem(TRANSFER_CHECKED_KEY, '1');
  } catch {
    // the launch then asks the server, which knows the app's profile
  }
  const connectBrowser = bridge.connectBrowser;
  if (typeof connectBrowser !== 'function') return true;
  const connect: Connect = (...args) => (connectBrowser as Connect).apply(bridge, args);

  let underWay = false;
  const start = async () => {
    underWay = true;
    try {
      const verifier = randomHex(VERIFIER_BYTES, page.crypto);
      const back = randomHex(VERIFIER_BYTES, page.crypto);
      const challenge = await sha256Hex(verifier, page.crypto);
      const response = await page.fetch('/api/auth/transfer/start', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challenge }),
        credentials: 'same-origin',
        cache: 'no-store',
      });
      let code = '';
      if (response.ok) {
        const answer = (await response.json()) as { code?: unknown } | null;
        code = typeof answer?.code === 'string' ? answer.code : '';
      } else if (response.status !== 401) throw new Error(CONNECT_FAILED);
      await connect(code, verifier, back, true);
    } catch (error) {
      page.alert(error instanceof Error && error.message ? error.message : CONNECT_FAILED);
    } finally {
      underWay = false;
    }
  };

  page.addEventListener(
    'click',
    (event) => {
      const target = event.target as { closest?(selector: string): Element | null } | null;
      const button = target?.closest?.(GOOGLE_BUTTONS) as HTMLButtonElement | null | undefined;
      if (!button || button.disabled) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!underWay) void start();
    },
    { capture: true },
  );
  return true;
}
