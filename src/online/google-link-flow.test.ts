/*
 * Checks the account-link flow without a page or a server: first the pure functions that choose
 * the return address, the cards and the texts, then whole runs of the flow. Those runs go through
 * `page`, which hands the flow a scripted server, a map as storage, a fixed clock and a list in
 * place of navigation. Each test then compares the requests sent, the last view drawn, the storage
 * left behind and the addresses visited. Scripted answers are used up in order, so the order of
 * calls in a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmationText,
  createLinkFlow,
  LinkError,
  type LinkRequest,
  type LinkView,
  linkCards,
  linkErrorText,
  returnTarget,
  signInErrorText,
} from './google-link-flow.ts';

/**
 * 64 lower-case hex digits, the one form of challenge that `returnTarget` accepts.
 */
const HEX = 'a1'.repeat(32);
const NOW = 1_750_000_000_000;
/**
 * Both values are `unknown` so that a case can also store a wrong type, such as a time written as
 * a string.
 */
const record = (challenge: unknown, at: unknown) => JSON.stringify({ challenge, at });

describe('where the link page returns to', () => {
  it('goes to the app’s hand-off page only for a fresh, well-formed record', () => {
    const app = `./android-connect.html#mode=return&challenge=${HEX}`;
    // The age limit is exclusive: 599,999 ms still returns to the app, 600,000 does not. The
    // challenges that fail are upper-case, 62 digits and 65 digits long. A time in the future
    // gives a negative age and fails too, and 'null' is valid JSON without any fields.
    const cases: [string | null, string][] = [
      [record(HEX, NOW - 599_999), app],
      [record(HEX, NOW), app],
      [record(HEX, NOW - 600_000), './'],
      [record(HEX.toUpperCase(), NOW - 1000), './'],
      [record(HEX.slice(2), NOW - 1000), './'],
      [record(`${HEX}0`, NOW - 1000), './'],
      [record(HEX, String(NOW)), './'],
      [record(HEX, NOW + 60_000), './'],
      ['{not json', './'],
      ['null', './'],
      [null, './'],
    ];
    for (const [stored, target] of cases) expect(returnTarget(stored, NOW)).toBe(target);
  });
});

describe('the candidate cards', () => {
  const marlow = { character: { name: 'Marlow', appearance: { height: 182 } }, balance: 12_480 };
  const river = { character: { name: 'River' }, balance: 35 };
  // Reduces each card to a short row, with the character only as present or absent.
  const cards = (pending: Parameters<typeof linkCards>[0]) =>
    linkCards(pending).map((c) => [c.key, c.label, c.name, c.balance, c.character !== null]);

  it('shows the device’s card first, the linked one only when it exists, and a new character for none', () => {
    expect(cards({ email: 'a@example.com', current: river, linked: marlow })).toEqual([
      ['current', 'On this device', 'River', 35, true],
      ['linked', 'Previously linked to Google', 'Marlow', 12_480, true],
    ]);
    expect(cards({ email: 'a@example.com', current: null, linked: marlow })).toEqual([
      ['linked', 'Previously linked to Google', 'Marlow', 12_480, true],
    ]);
    expect(cards({ email: 'a@example.com', current: null, linked: null })).toEqual([
      ['current', 'On this device', 'New character', 0, false],
    ]);
  });

  it('asks with the name and the balance grouped in threes', () => {
    const [, linked] = linkCards({
      email: 'a@example.com',
      current: river,
      linked: { ...marlow, balance: 1_234_567 },
    });
    expect(confirmationText(linked)).toBe(
      'Use Marlow with 1,234,567 Zuv Coins for this Google account and continue playing?',
    );
    // Here both candidates are left out rather than null, which gives the same single card for a
    // new character.
    const [fresh] = linkCards({ email: 'a@example.com' });
    expect(confirmationText(fresh)).toBe(
      'Use a new character with 0 Zuv Coins for this Google account and continue playing?',
    );
  });

  it('has a text for every sign-in error and server code, and a fallback for the rest', () => {
    expect(signInErrorText('cancelled')).toBe(
      'Google sign-in was cancelled. Your character has not changed.',
    );
    // "toString" here and "constructor" below are names every plain object inherits, so a lookup
    // that did not check for own keys would return a function instead of the fallback text.
    expect(signInErrorText('toString')).toBe('Google could not connect. Your character has not changed.');
    expect(linkErrorText('google_confirmation')).toBe('Please select your character again.');
    expect(linkErrorText('constructor')).toBe('Could not connect. Please try again.');
  });
});

/** A page flow over a fake server; `answers` by step, each a value or a failure code. */
function page(answers: Record<string, unknown[]>, stored: Record<string, string> = {}) {
  const asked: [string, unknown][] = [];
  const storage = new Map(Object.entries(stored));
  const went: string[] = [];
  let last: LinkView | null = null;
  const request: LinkRequest = async (step, body) => {
    asked.push([step, body]);
    // Takes the next answer for this step; once the list is empty, or if the step has none, the
    // request resolves to undefined. A string stands for a failure code and is thrown as
    // `linkRequest` would throw it.
    const answer = answers[step]?.shift();
    if (typeof answer === 'string') throw new LinkError(linkErrorText(answer), answer);
    return answer;
  };
  const flow = createLinkFlow({
    request,
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    navigate: (url) => went.push(url),
    now: () => NOW,
    onChange: (view) => {
      last = view;
    },
  });
  // `view` is a function because `last` is replaced at every change; a plain value would stay
  // null.
  return { flow, asked, storage, went, view: () => last as unknown as LinkView };
}

describe('the link page’s steps', () => {
  const pending = {
    email: 'sam@example.com',
    current: { character: { name: 'River' }, balance: 35 },
    linked: { character: { name: 'Marlow' }, balance: 12_480 },
  };

  it('sends a new select after no then continue, confirms the newest, and rejoins afresh', async () => {
    const p = page(
      {
        pending: [pending],
        select: [{ confirmation: 'c-1' }, { confirmation: 'c-2' }],
        confirm: [{ ok: true }],
      },
      { 'brisel-presence-v12': '{"id":"x","token":"y"}', 'velmo-android-return': record(HEX, NOW - 1000) },
    );
    await p.flow.start('');
    expect(p.view().intro).toBe('sam@example.com · Choose the character you want to keep linked to Google.');
    // Nothing is selected yet, so "Continue" must not reach the server; the list of requests still
    // holds only `pending`.
    await p.flow.next();
    expect(p.asked.map(([step]) => step)).toEqual(['pending']);
    p.flow.select('linked');
    await p.flow.next();
    expect(p.view()).toMatchObject({
      phase: 'confirming',
      description: expect.stringContaining('Marlow with 12,480'),
    });
    // "No" drops c-1 but keeps the selected card, so the next "Continue" sends the same choice
    // again and receives c-2, the only confirmation that may be sent.
    p.flow.no();
    expect(p.view().phase).toBe('choosing');
    await p.flow.next();
    expect(p.flow.confirmation()).toBe('c-2');
    await p.flow.yes();
    expect(p.asked.slice(1)).toEqual([
      ['select', { choice: 'linked' }],
      ['select', { choice: 'linked' }],
      ['confirm', { confirmation: 'c-2', confirmed: true }],
    ]);
    // The presence entry is gone and the return record remains, since `leave` reads it after the
    // clean-up. A map lists keys in insertion order, so the new mark comes last.
    expect([...p.storage]).toEqual([
      ['velmo-android-return', record(HEX, NOW - 1000)],
      ['velmo-transfer-checked', '1'],
    ]);
    expect(p.went).toEqual([`./android-connect.html#mode=return&challenge=${HEX}`]);
  });

  it('keeps the confirmation panel with the error after a failed confirm', async () => {
    const p = page({
      pending: [pending],
      select: [{ confirmation: 'c-1' }],
      confirm: ['google_confirmation'],
    });
    await p.flow.start('');
    p.flow.select('current');
    await p.flow.next();
    await p.flow.yes();
    // The failed confirm throws before the phase changes or storage is touched, so the panel stays
    // open and usable with the error in its status.
    expect(p.view()).toMatchObject({
      phase: 'confirming',
      status: 'Please select your character again.',
      busy: false,
    });
    expect(p.went).toEqual([]);
  });

  it('shows the sign-in error without asking the server, and a failed load leaves the character', async () => {
    const failed = page({ cancel: [{ ok: true }] });
    await failed.flow.start('?error=cancelled');
    expect(failed.view()).toMatchObject({
      phase: 'sign-in-failed',
      intro: 'Google sign-in was cancelled. Your character has not changed.',
    });
    await failed.flow.cancel();
    // `cancel` is the only request, which proves that `start` stopped at the address's error
    // without asking for `pending`.
    expect(failed.asked).toEqual([['cancel', {}]]);
    // Storage is empty in this run, so there is no return record and the game page is the target.
    expect(failed.went).toEqual(['./']);

    const expired = page({ pending: ['google_expired'] });
    await expired.flow.start('');
    expect(expired.view()).toMatchObject({
      phase: 'load-failed',
      intro: 'Your character has not changed.',
      status: 'This connection expired. Return to the game and try again.',
    });
  });
});
