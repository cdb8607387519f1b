/*
 * Runs `installNativeSupport` against a fake page that records what the code stores, posts and
 * alerts. A test installs the support, sends clicks through `click`, which reports at once whether
 * the click was taken over, and awaits `settle` before looking at the request and the bridge call,
 * since these follow asynchronously. Between them the tests cover the values handed to the bridge,
 * the buttons left alone, the failure statuses and a bridge that throws.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CONNECT_FAILED,
  installNativeSupport,
  type NativeBridge,
  type NativePage,
} from './native-support.ts';

/** A page with one listener list, the given bridge and a transfer endpoint answering `status`. */
function fakePage(bridge: NativeBridge | undefined, status = 200) {
  const listeners: ((event: any) => void)[] = [];
  const stored = new Map<string, string>();
  const posted: unknown[] = [];
  const alerts: string[] = [];
  const page = {
    VelmoNative: bridge,
    sessionStorage: { setItem: (k: string, v: string) => void stored.set(k, v) },
    // The event name and the capture option are ignored, so a click reaches whatever was
    // registered, in order of registration.
    addEventListener: (_: string, fn: (event: any) => void) => void listeners.push(fn),
    removeEventListener() {},
    dispatchEvent: () => true,
    fetch: async (_url: string, init?: RequestInit) => {
      posted.push(JSON.parse(String(init?.body)));
      // The body holds a code whatever the status, so a test with a failing status also shows that
      // the code is not read then.
      return { ok: status === 200, status, json: async () => ({ code: 'code-7' }) };
    },
    alert: (m: string) => void alerts.push(m),
    crypto: webcrypto as unknown as Crypto,
  };
  /** A click on a button of `className`; returns whether the click was taken over. */
  const click = (className: string, disabled = false) => {
    const button = { disabled, className };
    const event = {
      target: { closest: (sel: string) => (sel.includes(`.${className}`) ? button : null) },
      stopped: false,
      preventDefault() {},
      // Called as a method of the event, so `this` is the event and the mark can be read after the
      // listeners have run.
      stopImmediatePropagation() {
        this.stopped = true;
      },
    };
    for (const fn of listeners) fn(event);
    return event.stopped;
  };
  // Hashing in Web Crypto finishes outside the microtask queue, so the wait takes real time
  // instead of a few promise turns.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { page: page as unknown as NativePage, stored, posted, alerts, click, settle, listeners };
}

describe('the host app support', () => {
  it('hands (code, verifier, back, true) to the bridge present when it ran, once per pending connect', async () => {
    const calls: unknown[][] = [];
    const bridge = { connectBrowser: (...args: unknown[]) => void calls.push(args) };
    const f = fakePage(bridge);
    expect(installNativeSupport(f.page)).toBe(true);
    expect(installNativeSupport(f.page)).toBe(false);
    expect(f.stored.get('velmo-transfer-checked')).toBe('1');
    // A bridge put in place later is never called.
    const later: unknown[] = [];
    // The installer read the bridge and its function when it ran, so swapping the page's property
    // must not redirect the verifier.
    (f.page as any).VelmoNative = { connectBrowser: (...args: unknown[]) => void later.push(args) };

    expect(f.click('settings-google')).toBe(true);
    // The click is still taken over, so the button's ordinary action does not run, but the
    // under-way mark stops a second request.
    expect(f.click('google-connect')).toBe(true); // while the first is under way: no second request
    await f.settle();
    expect(f.posted).toHaveLength(1);
    expect(calls).toHaveLength(1);
    expect(later).toEqual([]);
    const [code, verifier, back, flag] = calls[0] as [string, string, string, boolean];
    expect(code).toBe('code-7');
    // 96 hex digits stand for 48 random bytes. The verifier and the return value are drawn
    // separately and must differ.
    expect(verifier).toMatch(/^[0-9a-f]{96}$/);
    expect(back).toMatch(/^[0-9a-f]{96}$/);
    expect(back).not.toBe(verifier);
    expect(flag).toBe(true);
    // The challenge is the hash of the verifier's hex text, not of the bytes that text encodes.
    const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', Buffer.from(verifier))).toString(
      'hex',
    );
    expect(f.posted[0]).toEqual({ challenge: digest });
  });

  it('leaves disabled and other buttons alone, and a bridge without connectBrowser gets no clicks', async () => {
    const calls: unknown[] = [];
    const f = fakePage({ connectBrowser: () => calls.push(1) });
    installNativeSupport(f.page);
    expect(f.click('settings-google', true)).toBe(false);
    expect(f.click('wallet-button')).toBe(false);
    await f.settle();
    expect(f.posted).toEqual([]);

    const bare = fakePage({ connectBrowser: 'not a function' });
    expect(installNativeSupport(bare.page)).toBe(true);
    expect(bare.stored.get('velmo-transfer-checked')).toBe('1');
    // Without a callable `connectBrowser` the session key is still written and the install still
    // reports true, but no click listener is added.
    expect(bare.listeners).toEqual([]);
    expect(installNativeSupport(fakePage(undefined).page)).toBe(false);
  });

  // A 401 is no failure: the bridge is called with an empty code and nothing is alerted. Another
  // failing status such as 500 alerts and never reaches the bridge, which the table writes as a
  // null code.
  it.each([
    [401, '', []],
    [500, null, [CONNECT_FAILED]],
  ])('answers HTTP %i with code %j', async (status, code, alerts) => {
    const calls: unknown[][] = [];
    const f = fakePage({ connectBrowser: (...args: unknown[]) => void calls.push(args) }, status);
    installNativeSupport(f.page);
    f.click('settings-google');
    await f.settle();
    expect(calls.map((c) => c[0])).toEqual(code === null ? [] : [code]);
    expect(f.alerts).toEqual(alerts);
    // The under-way mark is cleared: another click asks again.
    f.click('settings-google');
    // Two posts in total show that the mark is cleared after a failure as well as after a
    // completed connect.
    await f.settle();
    expect(f.posted).toHaveLength(2);
  });

  it('alerts the failure’s own message when the bridge refuses the connect', async () => {
    const f = fakePage({
      connectBrowser: () => {
        // Thrown synchronously inside the awaited call, so the same catch handles it as a failed
        // request, and its message takes the place of the general one.
        throw new Error('The app could not open the browser.');
      },
    });
    installNativeSupport(f.page);
    f.click('google-connect');
    await f.settle();
    expect(f.alerts).toEqual(['The app could not open the browser.']);
  });
});
