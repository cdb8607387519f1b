/*
 * Drives the web release watcher and the app version policy through a fake platform with its own
 * clock, timers, storage and network. A test starts a watcher, lets its promises settle, then
 * fires timers by their delay or moves the clock by hand. Results are read from what the fake
 * recorded: fetched addresses, stored attempts, screen calls and replaced addresses. Moving the
 * clock and firing timers are separate steps, so a test that depends on both must do both.
 */
import { describe, expect, it } from 'vitest';
import {
  type UpdatePlatform,
  UPDATE_ATTEMPT_KEY,
  validVersion,
  watchForUpdates,
  watchNativePolicy,
} from './updates.ts';

/**
 * Carries a query and a fragment so that the reload address can show the first kept and the second
 * dropped.
 */
const PAGE = 'https://play.velmozuv.example/game/?x=1#frag';

/** A page whose deployment publishes `marker` and an entry page of `pageVersion`; timers run by hand. */
function fakePlatform(o: { marker?: unknown; pageVersion?: string; policy?: unknown; bridge?: any } = {}) {
  const fetched: string[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextTimer = 1;
  const stored = new Map<string, string>();
  const calls = { cleared: 0, updating: 0, blocked: [] as (() => void)[], replaced: [] as string[] };
  let now = 1_700_000_000_000;
  const platform: Partial<UpdatePlatform> = {
    fetch: async (url) => {
      fetched.push(url);
      // Relative addresses are resolved against the page, so './api/client-policy' ends in
      // 'client-policy' and gets the policy. Whatever is neither marker nor policy gets the entry
      // page.
      const u = new URL(url, PAGE);
      const body = u.pathname.endsWith('release.json')
        ? o.marker
        : u.pathname.endsWith('client-policy')
          ? o.policy
          : `<meta name="game-version" content="${o.pageVersion}">`;
      return { ok: true, json: async () => body, text: async () => String(body) } as Response;
    },
    now: () => now,
    setTimer: (fn, ms) => {
      // Handles start at 1, so a pending timer never has a falsy handle.
      timers.set(nextTimer, { fn, ms });
      return nextTimer++;
    },
    clearTimer: (h) => void timers.delete(h as number),
    hidden: () => false,
    online: () => true,
    address: () => PAGE,
    replace: (a) => void calls.replaced.push(a),
    storage: {
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    pageVersion: (html) => /content="([^"]*)"/.exec(html)?.[1] ?? null,
    events: null,
    page: null,
    clearScreen: () => void calls.cleared++,
    showUpdating: () => void calls.updating++,
    showUpdateRequired: (update) => void calls.blocked.push(update),
    bridge: () => o.bridge,
  };
  /** Runs the pending timers of `ms` (the time-outs of 6 s excluded unless asked). */
  const fire = (ms: number) => {
    // Works on a copy, because a Map also visits entries added during iteration: a poll that sets
    // itself again with the same delay would otherwise loop forever. Each timer is deleted before
    // it runs, as a real one-shot timer would be.
    for (const [id, t] of [...timers]) {
      if (t.ms !== ms) continue;
      timers.delete(id);
      t.fn();
    }
  };
  // A real zero-delay timeout runs after the queued promise callbacks, and the fake fetch resolves
  // through those alone, so a whole check has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    platform,
    fetched,
    timers,
    stored,
    calls,
    fire,
    settle,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('release versions', () => {
  it.each([
    ['r-0123456789abcdef0123', true],
    ['a'.repeat(80), true],
    ['v1.2_3-rc', true],
    ['a'.repeat(81), false],
    ['r 1', false],
    ['', false],
    [42, false],
  ])('%j is valid: %s', (version, valid) => expect(validVersion(version)).toBe(valid));
});

describe('the web release watcher', () => {
  it('reloads into a published newer build once, with the fragment dropped, and not again within 60 s', async () => {
    const f = fakePlatform({ marker: { version: 'r-new' }, pageVersion: 'r-new' });
    let updates = 0;
    watchForUpdates({ version: 'r-old', onUpdate: () => updates++, platform: f.platform });
    await f.settle();
    // The marker is requested first, with the clock value in its query, and the entry page second,
    // with the published version. Parsing without a base also proves that both addresses are
    // absolute.
    expect(f.fetched.map((u) => new URL(u).searchParams.toString())).toEqual([
      `_check=${1_700_000_000_000}`,
      '_game_release=r-new',
    ]);
    expect(new URL(f.fetched[1]).pathname).toBe('/game/');
    expect([updates, f.calls.cleared, f.calls.updating]).toEqual([1, 1, 1]);
    // The attempt is stored before the page is replaced, since it has to survive the reload to
    // prevent a loop.
    expect(JSON.parse(f.stored.get(UPDATE_ATTEMPT_KEY) as string)).toEqual({
      version: 'r-new',
      at: 1_700_000_000_000,
    });
    // The replacement waits for the 1400 ms timer, so the updating screen is up first.
    expect(f.calls.replaced).toEqual([]);
    f.fire(1400);
    expect(f.calls.replaced).toEqual(['https://play.velmozuv.example/game/?x=1&_game_release=r-new']);
    // No 20 s poll may stay pending once the reload is under way.
    expect([...f.timers.values()].filter((t) => t.ms === 20_000)).toEqual([]);

    // The reload reached a page that still runs the old build: no second reload within 60 s.
    const again = fakePlatform({ marker: { version: 'r-new' }, pageVersion: 'r-new' });
    // Both fakes start at the same clock value, so the copied attempt is 30 s old at the first
    // check and 61 s old at the second, on either side of the 60 s limit.
    again.stored.set(UPDATE_ATTEMPT_KEY, f.stored.get(UPDATE_ATTEMPT_KEY) as string);
    again.advance(30_000);
    const w = watchForUpdates({ version: 'r-old', platform: again.platform });
    await again.settle();
    expect(again.calls.updating).toBe(0);
    again.advance(31_000);
    await w.check();
    expect(again.calls.updating).toBe(1);
  });

  it.each([
    ['the marker names the running build', { version: 'r-old' }, 'r-old'],
    ['the marker version is 81 characters', { version: 'a'.repeat(81) }, 'a'.repeat(81)],
    ['the marker version has a space', { version: 'r new' }, 'r new'],
    ['the entry page still carries the old build', { version: 'r-new' }, 'r-old'],
    ['the marker is not a record', 'not json', 'r-new'],
  ])('does nothing when %s, and checks again 20 s later', async (_, marker, pageVersion) => {
    // In the rows with an invalid version the entry page carries the same string as the marker, so
    // only the version check can stop the update.
    const f = fakePlatform({ marker, pageVersion });
    watchForUpdates({ version: 'r-old', platform: f.platform });
    await f.settle();
    expect(f.calls.updating).toBe(0);
    const before = f.fetched.length;
    f.fire(20_000);
    await f.settle();
    // Compared with the earlier count, so the rows need not agree on how many requests one check
    // makes.
    expect(f.fetched.length).toBeGreaterThan(before);
  });

  it('fetches nothing while a reload would interrupt the player, and forgets an arrived attempt', async () => {
    const f = fakePlatform({ marker: { version: 'r-new' }, pageVersion: 'r-new' });
    // The stored version equals the running one, which means the reload arrived. The entry is
    // removed even though `canReload` is false at that time.
    f.stored.set(UPDATE_ATTEMPT_KEY, JSON.stringify({ version: 'r-old', at: 0 }));
    let open = true;
    watchForUpdates({ version: 'r-old', canReload: () => !open, platform: f.platform });
    await f.settle();
    expect(f.stored.has(UPDATE_ATTEMPT_KEY)).toBe(false);
    expect(f.fetched).toEqual([]);
    // A refused check must still schedule the next one, otherwise closing the dialog would never
    // lead to the update.
    f.fire(20_000);
    await f.settle();
    expect(f.fetched).toEqual([]);
    open = false;
    f.fire(20_000);
    await f.settle();
    expect(f.calls.updating).toBe(1);
  });
});

describe('the app version policy', () => {
  it.each([
    ['a policy of 0', { android_min_version: 0 }, 5],
    ['no policy field', {}, 5],
    ['an installed version of 0', { android_min_version: 9 }, 0],
    ['no installed version', { android_min_version: 9 }, undefined],
    ['an up-to-date app', { android_min_version: 9 }, '9'],
  ])('blocks nothing with %s', async (_, policy, installed) => {
    // The undefined row gives a bridge without the method, which differs from a method that
    // returns 0. The '9' row covers a version reported as text that equals the minimum.
    const bridge = installed === undefined ? {} : { installedVersionCode: () => installed };
    const f = fakePlatform({ policy, bridge });
    watchNativePolicy({ platform: f.platform });
    await f.settle();
    // The policy is requested in every row, so the empty block list comes from the comparison and
    // not from a skipped check.
    expect(f.fetched).toEqual(['./api/client-policy']);
    expect(f.calls.blocked).toEqual([]);
  });

  it('blocks an outdated app for good; the dialog button opens the app update', async () => {
    let updated = 0;
    let paused = 0;
    // The text '7' must be compared as a number with the minimum of 9.
    const bridge = { installedVersionCode: () => '7', updateGame: () => updated++ };
    const f = fakePlatform({ policy: { android_min_version: 9 }, bridge });
    const w = watchNativePolicy({ interval: 5000, onUpdate: () => paused++, platform: f.platform });
    await f.settle();
    expect([paused, f.calls.cleared, f.calls.blocked.length]).toEqual([1, 1, 1]);
    // The fake keeps the callback given to the dialog, and calling it stands in for pressing the
    // button.
    f.calls.blocked[0]();
    expect(updated).toBe(1);
    await w.check();
    // The count is still 1 after another `check`, so a blocked app asks no more.
    expect(f.fetched).toHaveLength(1);
    // Neither the 5000 ms poll nor a request time-out may remain after the block.
    expect([...f.timers.values()].map((t) => t.ms)).toEqual([]);
  });
});
