/*
 * Runs settleLaunch against an in-memory environment and checks both its outcome ('start', 'left'
 * or a rejection) and its side effects. Each call of the launch helper builds its own storage and
 * recorders, so cases share no state; the assertions read those recorders after the run has
 * settled. On the official host the cases cover claiming a code, starting fresh, accepting an
 * authenticated profile and leaving with a challenge.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  type LaunchEnvironment,
  NO_VERIFIER,
  settleLaunch,
  TRANSFER_CHECKED_KEY,
  TRANSFER_VERIFIER_KEY,
} from './launch.ts';

const OFFICIAL = 'play.velmozuv.example';

/** A launch on `host` with `hash` and per-tab storage `stored`; records requests and navigations. */
function launch(
  host: string,
  hash: string,
  stored: Record<string, string>,
  profile = { authenticated: false },
) {
  const storage = new Map(Object.entries(stored));
  const requests: [string, unknown][] = [];
  const left: string[] = [];
  let fragmentCleared = false;
  const env: LaunchEnvironment = {
    host,
    officialHost: OFFICIAL,
    hash,
    storage: {
      // A Map gives undefined for a missing key, which becomes null here; an empty stored string
      // would stay as it is.
      get: (k) => storage.get(k) ?? null,
      set: (k, v) => void storage.set(k, v),
      remove: (k) => void storage.delete(k),
    },
    clearFragment: () => {
      fragmentCleared = true;
    },
    // Only 'profile' gets the case's profile; every other path gets { ok: true }. The cast to T is
    // unchecked, so a test that needs another response shape must add its own branch.
    request: async <T>(path: string, body?: unknown) => {
      requests.push([path, body]);
      return (path === 'profile' ? profile : { ok: true }) as T;
    },
    legacyLaunchPage: 'https://old.velmozuv.example/launch',
    base: `https://${host}/game/`,
    // Records the address instead of navigating, so the run can finish and the test can parse the
    // target.
    leave: (address) => void left.push(address),
  };
  return {
    run: () => settleLaunch(env),
    storage,
    requests,
    left,
    cleared: () => fragmentCleared,
  };
}

describe('the launch handoff', () => {
  it.each([
    ['another host starts at once without asking for the profile', 'localhost', '#transfer=abc', {}],
    ['a tab already settled starts at once', OFFICIAL, '', { [TRANSFER_CHECKED_KEY]: '1' }],
  ])('%s', async (_, host, hash, stored) => {
    const l = launch(host, hash, stored);
    expect(await l.run()).toBe('start');
    // On the other host even the #transfer=abc fragment leads to no claim.
    expect(l.requests).toEqual([]);
    expect(l.left).toEqual([]);
  });

  it('claims a transfer code with the kept verifier, then marks the tab settled', async () => {
    const l = launch(OFFICIAL, '#transfer=code-1', { [TRANSFER_VERIFIER_KEY]: 'v'.repeat(96) });
    expect(await l.run()).toBe('start');
    expect(l.requests).toEqual([['auth/transfer/claim', { code: 'code-1', verifier: 'v'.repeat(96) }]]);
    expect(l.cleared()).toBe(true);
    expect(l.storage.has(TRANSFER_VERIFIER_KEY)).toBe(false);
    expect(l.storage.get(TRANSFER_CHECKED_KEY)).toBe('1');
  });

  it('fails a transfer code in a tab without a verifier, after removing the fragment', async () => {
    const l = launch(OFFICIAL, '#transfer=code-1', {});
    await expect(l.run()).rejects.toThrow(NO_VERIFIER);
    expect(l.cleared()).toBe(true);
    expect(l.requests).toEqual([]);
    // The tab stays unsettled after the failure, so the checked key cannot make a later launch
    // start at once.
    expect(l.storage.has(TRANSFER_CHECKED_KEY)).toBe(false);
  });

  it('starts fresh on `fresh`, dropping a verifier that was kept', async () => {
    const l = launch(OFFICIAL, '#fresh', { [TRANSFER_VERIFIER_KEY]: 'old' });
    expect(await l.run()).toBe('start');
    expect(l.cleared()).toBe(true);
    expect(l.requests).toEqual([]);
    // Comparing the whole storage proves that 'old' is gone and that nothing besides the checked
    // mark was written.
    expect([...l.storage]).toEqual([[TRANSFER_CHECKED_KEY, '1']]);
  });

  it('settles an authenticated profile, and sends any other to the legacy page with the challenge', async () => {
    const known = launch(OFFICIAL, '', {}, { authenticated: true });
    expect(await known.run()).toBe('start');
    expect(known.storage.get(TRANSFER_CHECKED_KEY)).toBe('1');

    const l = launch(OFFICIAL, '', {});
    expect(await l.run()).toBe('left');
    expect(l.requests).toEqual([['profile', undefined]]);
    const verifier = l.storage.get(TRANSFER_VERIFIER_KEY) as string;
    expect(verifier).toMatch(/^[0-9a-f]{96}$/);
    const target = new URL(l.left[0]);
    expect(target.origin + target.pathname).toBe('https://old.velmozuv.example/launch');
    // The challenge is the SHA-256 of the verifier's 96-character text, not of the 48 bytes those
    // hex digits encode.
    expect(target.searchParams.get('challenge')).toBe(createHash('sha256').update(verifier).digest('hex'));
    expect(l.storage.has(TRANSFER_CHECKED_KEY)).toBe(false);
    // A second launch in another tab draws another verifier.
    const other = launch(OFFICIAL, '', {});
    await other.run();
    expect(other.storage.get(TRANSFER_VERIFIER_KEY)).not.toBe(verifier);
  });
});
