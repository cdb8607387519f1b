/*
 * Drives the linking flow through requests and reads its outcome back from the profile and the
 * wallet. `signIn` takes a profile through the sign-in page to its redirect, and the tests go on
 * from the pending link that this leaves. Order matters: `select` needs that link, `confirm` needs
 * the token of the latest `select`, and a successful confirm or a cancel removes the link, so a
 * further attempt has to sign in again.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_ACCOUNTS } from './account-link.ts';
import { joinStreet, listeningDouble } from './test-client.ts';

describe('linking a character to a Google account', () => {
  // Without welcome coins the device's own character has a balance of 0, so a reading of 12,480
  // can only come from the character linked before.
  const { client } = listeningDouble({ autoCharacter: true, welcomeCoins: 0 });

  /** A profile that signed in on the stand-in page with account `n`; the page's redirect. */
  const signIn = async (call = client(), n: number | 'cancel' = 0) => {
    // `auth/google/start` answers 401 to an unauthenticated session, so the profile is read first
    // and a failure there stops the test early.
    if (!(await call('api/profile')).json.authenticated) throw new Error('no profile');
    const { json } = await call('api/auth/google/start', {});
    // Opened with neither an account nor a cancel, the page only shows the choices and leaves the
    // state unused, so the request below can still spend it.
    const page = await call.page(json.url);
    expect(page.status).toBe(200);
    const answer = await call.page(`${json.url}&${n === 'cancel' ? 'cancel=1' : `account=${n}`}`);
    expect(answer.status).toBe(302);
    return { call, location: answer.headers.get('location'), url: json.url as string };
  };

  it('offers the device’s character and the one linked before, and binds the confirmed one', async () => {
    const { call, location, url } = await signIn();
    expect(location).toBe('/google-link.html');
    // The state was used up; in another browser it never counted.
    expect((await call.page(url)).headers.get('location')).toBe('/google-link.html?error=expired');

    const pending = (await call('api/auth/google/pending')).json;
    expect(pending).toMatchObject({
      email: SIGN_IN_ACCOUNTS[0],
      current: { character: { name: 'River' }, balance: 0 },
      linked: { character: { name: 'Marlow' }, balance: 12_480 },
    });
    // `candidate` copies only the name, appearance and equipment, so the card must not carry the
    // character's id.
    expect(pending.current.character).not.toHaveProperty('id');

    // The unknown choice fails the schema before anything is stored on the link, which therefore
    // stays usable for the selections below.
    expect(await call('api/auth/google/select', { choice: 'other' })).toEqual({
      status: 422,
      json: { error: 'google_choice' },
    });
    // "No", then "Continue" again: the newer choice's confirmation is the one that counts.
    const first = (await call('api/auth/google/select', { choice: 'current' })).json.confirmation;
    // This overwrites the stored choice. Both tokens start with the same link id, so the first one
    // passes the prefix check and fails only the comparison with the stored token:
    // `google_confirmation`, not `google_changed`.
    const second = (await call('api/auth/google/select', { choice: 'linked' })).json.confirmation;
    expect(second).not.toBe(first);
    expect(await call('api/auth/google/confirm', { confirmation: first, confirmed: true })).toEqual({
      status: 409,
      json: { error: 'google_confirmation' },
    });
    expect((await call('api/auth/google/confirm', { confirmation: second, confirmed: true })).json).toEqual({
      ok: true,
    });
    expect((await call('api/profile')).json).toMatchObject({
      account: { google_linked: true, label: SIGN_IN_ACCOUNTS[0] },
      character: { name: 'Marlow' },
    });
    expect((await call('api/wallet?summary=true')).json).toEqual({ balance: 12_480 });
    // Confirming deleted the link, and a missing link answers with the same code as one whose time
    // ran out.
    expect((await call('api/auth/google/pending')).json).toEqual({ error: 'google_expired' });

    // Linked to one account, a sign-in with another is turned back.
    expect((await signIn(call, 1)).location).toBe('/google-link.html?error=different');
  });

  it('gives a fresh account only the device’s card, and keeps the device’s character', async () => {
    // Passing `undefined` lets the default make a new client. Account 1 gets a record without a
    // character, hence `linked: null` below.
    const { call } = await signIn(undefined, 1);
    expect((await call('api/auth/google/pending')).json).toEqual({
      email: SIGN_IN_ACCOUNTS[1],
      current: expect.objectContaining({ balance: 0 }),
      linked: null,
    });
    expect((await call('api/auth/google/select', { choice: 'linked' })).json).toEqual({
      error: 'google_choice',
    });
    // The refused choice left the link in place. Confirming `current` writes the device's
    // character into the account's record, so River stays.
    const { confirmation } = (await call('api/auth/google/select', { choice: 'current' })).json;
    await call('api/auth/google/confirm', { confirmation, confirmed: true });
    expect((await call('api/profile')).json).toMatchObject({
      account: { google_linked: true, label: SIGN_IN_ACCOUNTS[1] },
      character: { name: 'River' },
    });
  });

  it('gives each device its own made-up accounts, each earlier character with a name of its own', async () => {
    const link = async () => {
      const { call } = await signIn();
      const { confirmation } = (await call('api/auth/google/select', { choice: 'linked' })).json;
      await call('api/auth/google/confirm', { confirmation, confirmed: true });
      return {
        ...(await call('api/profile')).json.character,
        coins: (await call('api/wallet?summary=true')).json.balance,
      };
    };
    // The awaits run one after the other, so the first device already bears its earlier
    // character's name when the second one's is made. The ids differ because each is seeded from
    // the profile as well as the email.
    const [a, b] = [await link(), await link()];
    expect([a.coins, b.coins]).toEqual([12_480, 12_480]);
    expect(b.id).not.toBe(a.id);
    expect(b.name).not.toBe(a.name);
  });

  it('refuses a link that would take a character another page plays, and moves it once that ends', async () => {
    // The challenge is the SHA-256 of the verifier that B sends with its claim, so both must come
    // from the same text.
    const sha = (await import('node:crypto')).createHash('sha256').update('ab'.repeat(48)).digest('hex');
    // A links its character to the account, then moves it to browser B, which plays it.
    const { call: a } = await signIn();
    const mine = (await a('api/profile')).json.character;
    const { confirmation } = (await a('api/auth/google/select', { choice: 'current' })).json;
    await a('api/auth/google/confirm', { confirmation, confirmed: true });
    const { code } = (await a('api/auth/transfer/start', { challenge: sha })).json;
    const b = client();
    await b('api/auth/transfer/claim', { code, verifier: 'ab'.repeat(48) });
    const joined = await joinStreet(b, 'b');
    // A signs in again: the account's character is offered, but B plays it.
    await signIn(a);
    // A's session no longer has the character, but the account's record still does, so it is
    // offered as linked. The names are compared because the card has no id.
    expect((await a('api/auth/google/pending')).json.linked.character.name).toBe(mine.name);
    // A character in play gives 409, whereas a candidate that doesn't exist gives 422 with the
    // same code.
    expect(await a('api/auth/google/select', { choice: 'linked' })).toEqual({
      status: 409,
      json: { error: 'google_choice' },
    });
    await b('api/presence', { action: 'leave', id: joined.id, token: joined.token });
    // The refusal kept the pending link, so choosing again works without another sign-in.
    const linked = (await a('api/auth/google/select', { choice: 'linked' })).json.confirmation;
    expect((await a('api/auth/google/confirm', { confirmation: linked, confirmed: true })).json).toEqual({
      ok: true,
    });
    expect((await a('api/profile')).json.character.id).toBe(mine.id);
    // The confirmation took the character from B's profile; two profiles must not hold it at once.
    expect((await b('api/profile')).json.character).toBeNull();
  });

  it('ends on the page’s error when the sign-in is cancelled, and notices a newer sign-in', async () => {
    const cancelled = await signIn(undefined, 'cancel');
    expect(cancelled.location).toBe('/google-link.html?error=cancelled');
    expect((await cancelled.call('api/auth/google/pending')).status).toBe(410);

    const { call } = await signIn();
    const old = (await call('api/auth/google/select', { choice: 'current' })).json.confirmation;
    // The new sign-in replaces the link and its id, so the old token fails on its prefix before
    // any stored choice is looked at.
    await signIn(call);
    expect(await call('api/auth/google/confirm', { confirmation: old, confirmed: true })).toEqual({
      status: 409,
      json: { error: 'google_changed' },
    });
    expect((await call('api/auth/google/cancel', {})).json).toEqual({ ok: true });
    expect((await call('api/auth/google/pending')).json).toEqual({ error: 'google_expired' });
    expect((await call('api/profile')).json.account.google_linked).toBe(false);
  });
});
