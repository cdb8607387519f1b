/*
 * Checks the creator's rules and its HTTP helper without running the flow itself. The rule
 * functions are pure, so they are called directly with tables of inputs and expected results.
 * `gameAPI` runs against a stubbed global `fetch`; the tests look at the request it builds and at
 * the value or error it hands back. That block removes its stubs after each test, so no fake
 * answer reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HAIRSTYLES } from './character.ts';
import { gameAPI } from './creator.ts';
import {
  chooseSex,
  creatorErrorMessage,
  followableAddress,
  NAME_MAX,
  normaliseName,
  START_APPEARANCE,
  validName,
} from './creator-rules.ts';

describe('the name rule', () => {
  // Row two runs through both steps: trimming drops the tab and the last space, then the no-break
  // space, space and newline collapse into one space, giving "Al ex". The 15 and 16 letter rows
  // sit on either side of the upper limit.
  it.each([
    ['  Maya   Lind  ', 'Maya Lind', true],
    ['\tAl\u00a0 \nex ', 'Al ex', true],
    ['Jo', 'Jo', true],
    ['Abcdefghijklmno', 'Abcdefghijklmno', true],
    ['A', 'A', false],
    ['   A   ', 'A', false],
    ['Abcdefghijklmnop', 'Abcdefghijklmnop', false],
    ['Zoë', 'Zoë', false],
    ['Jean-Luc', 'Jean-Luc', false],
    ['Agent 47', 'Agent 47', false],
    ["O'Brien", "O'Brien", false],
    ['', '', false],
  ])('%j is saved as %j: %s', (typed, normalised, valid) => {
    expect(normaliseName(typed)).toBe(normalised);
    expect(validName(normaliseName(typed))).toBe(valid);
  });

  it('matches the field limit', () => {
    expect(validName('a'.repeat(NAME_MAX))).toBe(true);
    expect(validName('a'.repeat(NAME_MAX + 1))).toBe(false);
  });
});

describe('the creator appearance', () => {
  it('starts as a man with the crew cut in black; each sex gets its starter style in black', () => {
    expect(START_APPEARANCE).toEqual({
      sex: 'male',
      hairstyle: 2,
      height: 175,
      build: 45,
      skin: 2,
      hair: 0,
      eyes: 0,
    });
    // Hair 5, height 190 and skin 7 all differ from the starting values, so a field that was reset
    // can be told from one that was kept.
    const look = { ...START_APPEARANCE, hair: 5, height: 190, skin: 7 };
    const female = chooseSex(look, 'female');
    expect(female).toMatchObject({ sex: 'female', hairstyle: 6, hair: 0, height: 190, skin: 7 });
    // The starter style is a bare index into the hairstyle table; reading its name catches a
    // reordered table.
    expect(HAIRSTYLES.female[6].name).toBe('Long and straight');
    const male = chooseSex(female, 'male');
    expect(male).toMatchObject({ sex: 'male', hairstyle: 2, hair: 0, height: 190 });
    expect(HAIRSTYLES.male[2].name).toBe('Crew cut');
  });
});

describe('server addresses the page follows', () => {
  const base = 'http://127.0.0.1:8080/game/';
  // Relative addresses resolve against the base, so the callback path lands on the page's own
  // origin and passes. Plain http passes there and nowhere else, while the 42 row shows that a
  // value which is no string is refused before parsing.
  it.each([
    ['https://accounts.example.com/o/auth?x=1', 'https://accounts.example.com/o/auth?x=1'],
    ['/api/auth/google/callback', 'http://127.0.0.1:8080/api/auth/google/callback'],
    ['http://127.0.0.1:8080/back', 'http://127.0.0.1:8080/back'],
    ['http://evil.example/phish', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
    [42, null],
  ])('%j → %j', (address, expected) => {
    expect(followableAddress(address, base)?.href ?? null).toBe(expected);
  });
});

describe('gameAPI', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Builds a new Response per call, because a body can be read once and the first test below calls
  // `gameAPI` twice.
  const answer = (status: number, body: string) =>
    vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));

  it('GETs without a body and POSTs JSON, same-origin and uncached', async () => {
    const fetch = answer(200, '{"ok":true}');
    vi.stubGlobal('fetch', fetch);
    expect(await gameAPI('profile')).toEqual({ ok: true });
    await gameAPI('auth/device', {});
    expect(fetch.mock.calls[0]).toEqual([
      './api/profile',
      { credentials: 'same-origin', cache: 'no-store', method: 'GET' },
    ]);
    expect(fetch.mock.calls[1]).toEqual([
      './api/auth/device',
      {
        credentials: 'same-origin',
        cache: 'no-store',
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      },
    ]);
  });

  // The "toString" row guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype. The HTML row fails to parse, which leaves the code undefined.
  it.each([
    [409, '{"error":"name_taken"}', 'That name is already taken. Choose another.'],
    [401, '{"error":"sign_in"}', 'Sign in to your profile to continue.'],
    [422, '{"error":"validation"}', 'Check the information and try again.'],
    [409, '{"error":"character_exists"}', 'Your character is already saved. Refresh the page.'],
    [400, '{"error":"wat"}', 'Could not reach the server. Please try again.'],
    [400, '{"error":"toString"}', 'Could not reach the server. Please try again.'],
    [500, '{}', 'Could not reach the server. Please try again.'],
    [502, '<html>Bad gateway</html>', 'Could not reach the server. Please try again.'],
  ])('an answer %i %s rejects with "%s" and no code', async (status, body, text) => {
    vi.stubGlobal('fetch', answer(status, body));
    const error = await gameAPI('character', {}).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(text);
    expect(error.code).toBeUndefined();
  });

  it('passes the HTTP client’s own message on for no answer and for an answer that is not JSON', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(gameAPI('profile')).rejects.toThrow('Failed to fetch');
    vi.stubGlobal('fetch', answer(200, 'not json'));
    await expect(gameAPI('profile')).rejects.toThrow(SyntaxError);
  });
});

it('names an unknown code as an unreachable server', () => {
  expect(creatorErrorMessage(undefined)).toBe('Could not reach the server. Please try again.');
  // The host can come from the build's environment, so the test matches the sentence's shape
  // instead of one fixed name.
  expect(creatorErrorMessage('origin')).toMatch(/^Open the game at \S+\.$/);
});
