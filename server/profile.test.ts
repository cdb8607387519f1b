/*
 * Drives the profile routes over HTTP-style calls, following one browser session from no profile,
 * to a device profile, to a single saved character. The tests share one double, so names saved in
 * an earlier test stay taken in a later one, and the order of the tests matters. Each test makes
 * its own client and so begins with a fresh session.
 */
import { describe, expect, it } from 'vitest';
import { TERMS_VERSION } from '../src/online/creator-rules.ts';
import { listeningDouble } from './test-client.ts';

describe('the profile double', () => {
  /** Each client is one browser profile: its own cookie jar (or none, when cookies are blocked). */
  const { client } = listeningDouble();
  const appearance = { sex: 'female', hairstyle: 6, height: 168, build: 30, skin: 4, hair: 0, eyes: 3 };
  // The extra fields are spread last, so a test can override one part of an otherwise acceptable
  // request.
  const request = (extra: Record<string, unknown> = {}) => ({
    name: 'Maya Lind',
    appearance,
    terms_accepted: true,
    terms_version: TERMS_VERSION,
    ...extra,
  });

  it('starts a new session without a profile, makes a device profile, then saves one character', async () => {
    const call = client();
    const fresh = await call('api/profile');
    expect(fresh.json).toMatchObject({ authenticated: false, auth: { mode: 'device' }, character: null });
    // The body is acceptable here, so only the missing device profile can explain the 401.
    expect(await call('api/character', request())).toEqual({ status: 401, json: { error: 'sign_in' } });
    expect((await call('api/auth/device', {})).status).toBe(200);
    expect((await call('api/profile')).json).toMatchObject({ authenticated: true, character: null });
    // Without a character there is no presence yet.
    const join = { action: 'join', join_key: 'a'.repeat(64), spawn: true, protocol: 2 };
    expect(await call('api/presence', join)).toEqual({ status: 403, json: { error: 'create_character' } });

    // The name is normalised before it is checked and stored, so the outer and doubled spaces are
    // gone from the saved character.
    const saved = await call('api/character', request({ name: '  Maya   Lind ' }));
    expect(saved.status).toBe(200);
    expect(saved.json.character).toMatchObject({ name: 'Maya Lind', appearance, is_editor: false });
    expect(saved.json.character.equipment.top.id).toBe('starter_f_top');
    expect((await call('api/profile')).json.character).toEqual(saved.json.character);
    // An unused name shows that the existing character causes the refusal: the route checks for
    // one before it looks at the new name.
    expect(await call('api/character', request({ name: 'Other Name' }))).toEqual({
      status: 409,
      json: { error: 'character_exists' },
    });
    expect((await call('api/presence', join)).status).toBe(200);
  });

  it('refuses invalid requests and taken names with their codes', async () => {
    const call = client();
    await call('api/auth/device', {});
    // Each entry spoils one field. The 16-letter name is refused here, while a 14-character one is
    // accepted at the end of the test.
    const refused: Record<string, unknown>[] = [
      { name: 'A' },
      { name: 'Zoë' },
      { name: 'Jean-Luc' },
      { name: 'Agent 47' },
      { name: 'Abcdefghijklmnop' },
      { appearance: { ...appearance, height: 211 } },
      { appearance: { ...appearance, hairstyle: 28 } },
      { appearance: { ...appearance, skin: 1.5 } },
      { appearance: { ...appearance, eyes: undefined } },
      { appearance: { ...appearance, sex: 'other' } },
      { terms_accepted: false },
      { terms_version: '2020-01-01' },
    ];
    // A refused request must leave the session without a character; otherwise the next one would
    // get 409 instead of 422.
    for (const extra of refused) {
      expect(await call('api/character', request(extra)), JSON.stringify(extra)).toEqual({
        status: 422,
        json: { error: 'validation' },
      });
    }
    // The first test saved "Maya Lind"; names are taken whatever their case.
    expect(await call('api/character', request({ name: 'maya LIND' }))).toEqual({
      status: 409,
      json: { error: 'name_taken' },
    });
    // Names are compared whole, so one that merely begins with a taken name is free.
    expect((await call('api/character', request({ name: 'Maya Lindqvist' }))).status).toBe(200);
  });

  it('does not keep a device profile for a page that sends no cookie back', async () => {
    // Without a returned cookie, the second call cannot reach the session that the first one
    // signed in.
    const call = client(false);
    expect((await call('api/auth/device', {})).status).toBe(200);
    expect((await call('api/profile')).json.authenticated).toBe(false);
  });
});
