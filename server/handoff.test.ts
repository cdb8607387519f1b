import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createGameServer } from './index.ts';
import { listeningDouble, profileClient } from './test-client.ts';

/**
 * Gives the challenge for a verifier: the lowercase hex SHA-256 of its text, 64 characters long.
 * The verifier is hashed as the string it is, not as the bytes its hex digits would spell.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const VERIFIER = 'ab'.repeat(48);

/** A double on a free port with `options`; each client is one browser profile. */
function double(options: Record<string, unknown> = {}) {
  // base is a function and is called at each request, so page can be defined before the address is
  // read.
  const { base, client } = listeningDouble(options);
  return {
    client,
    // Redirects are not followed, so a test can read the 302 and its Location header. The cookie
    // header is sent only when one is given; without it the request comes from a browser the
    // double has not met.
    page: (path: string, cookie = '') =>
      fetch(base() + path.replace(/^\//, ''), { redirect: 'manual', headers: cookie ? { cookie } : {} }),
  };
}

describe('profile transfer codes', () => {
  // Shared by the tests of this block, except the 401 test, which starts a server of its own.
  const d = double({ autoCharacter: true });

  it('moves the app profile to the browser that shows the verifier, once', async () => {
    const app = d.client();
    // The first profile request also signs the client in and, with autoCharacter, gives it a
    // character. Starting a transfer before it would be answered 401.
    const character = (await app('api/profile')).json.character;
    expect(await app('api/auth/transfer/start', { challenge: 'not hex' })).toEqual({
      status: 422,
      json: { error: 'validation' },
    });
    const { json } = await app('api/auth/transfer/start', { challenge: sha(VERIFIER) });
    expect(json.code).toEqual(expect.any(String));

    const browser = d.client();
    // The three claims below use the same code and differ only in the verifier, so their order
    // matters: wrong gives 403, right gives 200, right again gives 410.
    const claim = (verifier: string) => browser('api/auth/transfer/claim', { code: json.code, verifier });
    // A wrong verifier is refused and does not use the code up.
    expect(await claim('cd'.repeat(48))).toEqual({ status: 403, json: { error: 'transfer_verifier' } });
    expect(await claim(VERIFIER)).toEqual({ status: 200, json: { ok: true } });
    // The browser now shows the very character the app had, not a new one made by autoCharacter.
    expect((await browser('api/profile')).json).toMatchObject({ authenticated: true, character });
    expect(await claim(VERIFIER)).toEqual({ status: 410, json: { error: 'transfer_expired' } });
  });

  it('answers 401 to a transfer start without a profile', async () => {
    // This server is asked for a transfer without any profile request before it, so the session
    // has nothing to move. The challenge is valid, which leaves the missing profile as the reason
    // for the refusal.
    const none = createGameServer({ pageDir: '/nonexistent', dataDir: '/nonexistent' });
    const url = await none.listen(0);
    const r = await profileClient(() => url)('api/auth/transfer/start', { challenge: sha(VERIFIER) });
    // Closed before the expectation, so a failed check does not leave the server listening.
    await none.close();
    expect(r).toEqual({ status: 401, json: { error: 'sign_in' } });
  });

  it('stands in for the legacy launch page: a transfer code for the challenge, or fresh', async () => {
    const page = await d.page(`/legacy/launch?challenge=${sha(VERIFIER)}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('answer=transfer');
    // The fresh answer needs a valid challenge too, but the redirect carries no code.
    const fresh = await d.page(`/legacy/launch?challenge=${sha(VERIFIER)}&answer=fresh`);
    expect([fresh.status, fresh.headers.get('location')]).toEqual([302, '/#fresh']);
    // Three characters cannot be a SHA-256 digest in hex, which has 64.
    expect((await d.page('/legacy/launch?challenge=123')).status).toBe(400);

    const moved = await d.page(`/legacy/launch?challenge=${sha(VERIFIER)}&answer=transfer`);
    // The code travels in the fragment, which browsers do not send to a server. The pattern covers
    // the whole Location, and a mismatch gives undefined, which the next line catches.
    const code = /^\/#transfer=([\w-]+)$/.exec(moved.headers.get('location') ?? '')?.[1];
    expect(code).toBeTruthy();
    const browser = d.client();
    // Gives the browser a profile of its own first, to show that a claim also works for a browser
    // that is already signed in.
    await browser('api/profile');
    expect((await browser('api/auth/transfer/claim', { code, verifier: VERIFIER })).status).toBe(200);
    expect((await browser('api/profile')).json.character).toMatchObject({ name: 'Wren' });
  });
});

describe('moving a character, not copying it', () => {
  const d = double({ autoCharacter: true });
  // Opens the launch page and returns where it leads, with the cookie to send next time: the
  // name=value part of a new Set-Cookie, or the cookie passed in when none is set. Passing it on
  // keeps a later launch in the same browser.
  const launch = async (query: string, cookie = '') => {
    const r = await d.page(`/legacy/launch?challenge=${sha(VERIFIER)}&${query}`, cookie);
    return {
      location: r.headers.get('location') ?? '',
      cookie: r.headers.get('set-cookie')?.split(';')[0] ?? cookie,
    };
  };
  const codeOf = (location: string) => /#transfer=([\w-]+)$/.exec(location)?.[1];

  it('leaves one character and one wallet after five claims of one profile’s codes', async () => {
    const app = d.client();
    const character = (await app('api/profile')).json.character;
    const balance = (await app('api/wallet?summary=true')).json.balance;
    const codes = [];
    // Started one after another, so it is certain which codes are the newest.
    for (let i = 0; i < 5; i++)
      codes.push((await app('api/auth/transfer/start', { challenge: sha(VERIFIER) })).json.code);
    const browsers = codes.map(() => d.client());
    // The claims are sent together without waiting, so they compete for the one character.
    const claims = await Promise.all(
      codes.map((code, i) => browsers[i]('api/auth/transfer/claim', { code, verifier: VERIFIER })),
    );
    // The newest codes of a caller are live; of those, the first claim moves the character.
    expect(claims.filter((c) => c.status === 200)).toHaveLength(1);
    expect(claims.filter((c) => c.status !== 200).every((c) => c.status === 410)).toBe(true);
    const holders = [];
    let coins = 0;
    // The app is counted along with the browsers: a copy left behind would make two holders, and a
    // wallet paid out twice would raise the sum above the starting balance.
    for (const b of [app, ...browsers]) {
      const profile = (await b('api/profile')).json;
      if (profile.character?.id === character.id) {
        holders.push(b);
        coins += (await b('api/wallet?summary=true')).json.balance;
      }
    }
    expect(holders).toHaveLength(1);
    expect(coins).toBe(balance);
    // The app stays signed in but gets no replacement character, although autoCharacter is on.
    expect((await app('api/profile')).json).toMatchObject({ authenticated: true, character: null });
  });

  it('moves the earlier host’s character once per browser, each with a name of its own', async () => {
    const first = await launch('answer=transfer');
    // Both codes are given out before either is claimed, so the second is refused because the
    // character has already gone, not because it was never issued.
    const again = await launch('answer=transfer', first.cookie);
    const claimed = [];
    for (const code of [codeOf(first.location), codeOf(again.location)]) {
      const browser = d.client();
      const r = await browser('api/auth/transfer/claim', { code, verifier: VERIFIER });
      // Puts a name on success and the status on refusal into one list, so a single comparison
      // checks both outcomes and their order.
      claimed.push(r.status === 200 ? (await browser('api/profile')).json.character.name : r.status);
    }
    expect(claimed).toEqual(['Wren', 410]);
    // Moved over, the earlier host has nothing left to bring: the game starts fresh.
    expect((await launch('answer=transfer', first.cookie)).location).toBe('/#fresh');
    // Without a cookie this is a different browser at the earlier host, with a character of its
    // own to bring. Wren is already in use on this double, so the newcomer gets a longer name.
    const other = await launch('answer=transfer');
    const browser = d.client();
    await browser('api/auth/transfer/claim', { code: codeOf(other.location), verifier: VERIFIER });
    expect((await browser('api/profile')).json.character.name).toBe('Wren Ashby');
  });
});

describe('account linking, photo deletion and the client policy', () => {
  const on = double({ autoCharacter: true, androidMinVersion: 42 });
  // Linking has to be switched off explicitly. No minimum app version is set here, which the
  // policy reports as 0.
  const off = double({ autoCharacter: true, googleLinking: false });

  it('offers linking by default with a same-origin stand-in sign-in page; off, it is being set up', async () => {
    const call = on.client();
    expect((await call('api/profile')).json.auth.google).toBe(true);
    const { status, json } = await call('api/auth/google/start', {});
    expect(status).toBe(200);
    expect(json.url).toMatch(/^\/auth\/google\/sign-in\?state=[0-9a-f]+$/);
    // Asked as the client that started the sign-in. The same address asked through on.page below
    // carries no cookie and is refused.
    expect((await call.page(json.url)).status).toBe(200);
    // Another browser, or a state the double never gave, ends on the link page's "expired".
    for (const address of [json.url, '/auth/google/sign-in?state=unknown']) {
      expect((await on.page(address)).headers.get('location')).toBe('/google-link.html?error=expired');
    }

    const later = off.client();
    expect((await later('api/profile')).json.auth.google).toBe(false);
    expect(await later('api/auth/google/start', {})).toEqual({
      status: 400,
      json: { error: 'google_setup' },
    });
  });

  it('deletes uploaded photos only when confirmed, and gives the lowest app version allowed', async () => {
    const call = on.client();
    // Confirmed but not signed in gives 401; after the profile request, signed in but not
    // confirmed gives 422. Both conditions are needed before anything is deleted.
    expect((await call('api/profile/photos/delete', { confirmed: true })).status).toBe(401);
    await call('api/profile');
    expect(await call('api/profile/photos/delete', {})).toEqual({
      status: 422,
      json: { error: 'validation' },
    });
    expect(await call('api/profile/photos/delete', { confirmed: true })).toEqual({
      status: 200,
      json: { deleted: 0 },
    });
    expect((await call('api/client-policy')).json).toEqual({ android_min_version: 42 });
    expect((await off.client()('api/client-policy')).json).toEqual({ android_min_version: 0 });
  });
});
