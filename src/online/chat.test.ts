// @vitest-environment happy-dom
import { createCanvas } from '@napi-rs/canvas';
import { PerspectiveCamera, Scene, type Sprite, type SpriteMaterial, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api.ts';
import {
  type ChatMessage,
  type ChatOptions,
  createChat,
  createSpeechBubbles,
  SPEECH_MIN_SCREEN_SCALE,
  relativeMessageTime,
  wrapSpeech,
} from './chat.ts';
import { FISHING_RESULTS } from '../activities/fishing.ts';
import { RACE_RESULTS } from '../activities/racing.ts';
import { RABBIT_RESULTS } from '../jobs/rabbit-hunt.ts';
import { KITCHEN_RESULTS } from '../places/neighborhood-venues.ts';
import { RECORD_RESULTS } from './progression.ts';

/**
 * Checks the neighborhood chat and the speech bubbles over speakers' heads through their public
 * calls, the page and a three.js scene. chatWith builds a chat on a scripted api, where replies
 * queue up in order and each request, toast, pause and opened profile lands in an array the
 * assertions read. bubblesAt does the same for bubbles, with a clock set by hand and a canvas that
 * records the text drawn. Chat tests run on fake timers set to NOW, so message ages and countdowns
 * are exact. The page and localStorage are shared by the tests and emptied before each one.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * Turns an age in seconds into an ISO time before NOW. A negative age gives a time in the future,
 * as the -600 case needs.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('relativeMessageTime', () => {
  // Most rows sit on either side of a unit's edge: 59 and 60, 3599 and 3600. Counts round down, so
  // 5 hours and 59 seconds still read as 5 hours. A time ahead of the clock, as when server and
  // player clocks differ, must not give a negative count.
  it.each([
    [59, 'Just now'],
    [60, '1 minute ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [5 * 3600 + 59, '5 hours ago'],
    [86400, '1 day ago'],
    [3 * 86400, '3 days ago'],
    [-600, 'Just now'],
  ])('%i s ago reads "%s"', (seconds, label) => {
    expect(relativeMessageTime(ago(seconds), NOW)).toBe(label);
  });
  // Neither value parses to a number, so without a fallback the label would be built from NaN.
  it('reads an unparsable time as just now', () => {
    expect(relativeMessageTime('yesterday-ish', NOW)).toBe('Just now');
    expect(relativeMessageTime(undefined, NOW)).toBe('Just now');
  });
});

describe('wrapSpeech', () => {
  // Every character is 10 px wide.
  const measure = (s: string) => 10 * Array.from(s).length;
  // A line may fill its width exactly: "aa bb" is 5 characters, 50 px, and fits in 50. The rest of
  // a broken word stays open for the next one, so "fg" is joined by "ij" to make 50 px again. The
  // emoji row has two UTF-16 units per character; counted by units, each would measure 20 px and
  // stand alone on its line.
  it.each([
    ['words join a line while they fit', 'aa bb cc dd', 50, ['aa bb', 'cc dd']],
    ['runs of white space are one break', '  aa \n\t bb  ', 100, ['aa bb']],
    ['a word wider than the line breaks where it overflows', 'abcdefg ij k', 50, ['abcde', 'fg ij', 'k']],
    ['a long word after a short one starts its own line', 'ab cdefg', 40, ['ab', 'cdef', 'g']],
    ['characters count by code point', '😀😀😀😀', 20, ['😀😀', '😀😀']],
    ['a blank text has no lines', '   ', 100, []],
  ])('%s', (_name, text, width, lines) => {
    // Compares the whole array, so a stray empty line at either end fails as well.
    expect(wrapSpeech(text, measure, width)).toEqual(lines);
  });
});

// ── The chat ──────────────────────────────────────────────────────────────────────────────────

interface Setup {
  /**
   * Replies to polls, used up from the front, one for each request. Polls beyond the list get an
   * empty object.
   */
  answers?: Record<string, unknown>[];
  /**
   * Id of the playing character, "me" by default. It decides which rows are the player's own and
   * which stored read markers apply.
   */
  character?: string;
  /**
   * Asked anew whenever the chat wants to know, so a test can change the answer midway. Null means
   * outdoors, a string means inside that house.
   */
  home?: () => string | null;
  /**
   * Stands in for the server's answer to a posted message. It may throw to act out a refusal.
   */
  send?: (body: Record<string, unknown>) => unknown;
}

/**
 * Creates the chat without starting it, so tests can also check what happens before start(). The
 * returned arrays are the live ones the callbacks push to; read them after the action, with no
 * need to fetch them again.
 */
function chatWith(s: Setup = {}) {
  // A copy, because polls shift replies off it and the caller's array should stay whole.
  const queue = [...(s.answers ?? [])];
  const requests: { path: string; body?: Record<string, unknown> }[] = [];
  const said: ChatMessage[] = [];
  const toasts: string[] = [];
  const paused: boolean[] = [];
  const profiles: string[] = [];
  // One function serves both directions: a request with a body is a sent message, one without is a
  // poll. The request is recorded before anything can throw, so failed calls count too.
  const api = (async (path: string, body?: Record<string, unknown>) => {
    requests.push({ path, body });
    if (body) return s.send ? s.send(body) : { cooldown: 10 };
    const next = queue.shift() ?? {};
    // An Error placed among the answers makes that one poll fail; the poll after it takes the next
    // answer.
    if (next instanceof Error) throw next;
    return next;
  }) as ChatOptions['api'];
  const chat = createChat({
    api,
    pause: (v) => paused.push(v),
    getHome: s.home ?? (() => null),
    progression: { portraits: async () => null, openProfile: (id) => profiles.push(id) },
    // Read through s at each call, and falls back to "me", the speaker id the tests use for the
    // player's own rows.
    getCharacter: () => ({ id: s.character ?? 'me' }),
    onChat: (m) => said.push(m),
    notify: (t) => toasts.push(t),
    results: [RABBIT_RESULTS, RACE_RESULTS, RECORD_RESULTS, FISHING_RESULTS, KITCHEN_RESULTS],
  });
  // Looked up on every call rather than kept, since the dialog may be missing from the page at the
  // time the helper is made or after dispose().
  const log = () => document.querySelector('#neighborhood-chat .chat-log') as HTMLElement;
  // Row keys in page order, such as "message:1" or "race:7", so one comparison checks order,
  // presence and duplicates.
  const keys = () => [...log().querySelectorAll<HTMLElement>('[data-key]')].map((r) => r.dataset.key);
  const button = () => document.getElementById('chat-button') as HTMLButtonElement;
  return { chat, requests, said, toasts, paused, profiles, log, keys, button, queue };
}

/**
 * A message row from an id and its age in seconds. The extra fields come last and so win over the
 * defaults.
 */
const message = (id: number, seconds: number, speaker = 'other', extra: Partial<ChatMessage> = {}) => ({
  id,
  created_at: ago(seconds),
  speaker_id: speaker,
  name: 'Maple',
  text: `message ${id}`,
  ...extra,
});

beforeEach(() => {
  // Sets Date to NOW as well as faking timers, so a row made with ago(11) is 11 s old to the chat.
  vi.useFakeTimers({ now: NOW });
  document.body.replaceChildren();
  // Read markers outlive a chat in localStorage; left over, they would lower the unread counts of
  // later tests.
  localStorage.clear();
});
afterEach(() => {
  // Most tests leave their chat running, so its pending timers are dropped while the fake clock is
  // still in place.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Starts the chat and lets its first poll land. */
async function started(t: ReturnType<typeof chatWith>) {
  t.chat.start();
  // start() and this poll together use one request and one answer. The request count of 2 in the
  // failed-poll test depends on that.
  await t.chat.poll();
  return t;
}

describe('the chat log', () => {
  // The reply lists ids 3, 1, 2 with ages 100, 300 and 200 s, so the oldest, 1, must come first.
  // Rows from different lists are merged into the same order.
  it('orders rows by time, rows of one time by key, whatever order they arrive in', async () => {
    const t = await started(
      chatWith({
        answers: [
          {
            messages: [message(3, 100), message(1, 300), message(2, 200)],
            race_results: [{ id: 7, created_at: ago(200), name: 'Tamsin', race_kind: 'road' }],
          },
        ],
      }),
    );
    // "message:2" and "race:7" share a time: by their keys as text.
    expect(t.keys()).toEqual(['message:1', 'message:2', 'race:7', 'message:3']);
    // Each list keeps a cursor of its own, at the highest id received, even though 3 came first in
    // its list.
    expect(t.chat.diagnostics().cursors).toMatchObject({ messages: 3, race_results: 7 });
  });

  // Message 1 is the oldest of the 81 and drops out of the drawn log while still being held.
  // Counting it as unread would light the badge for a row the player cannot see, hence 80 and not
  // 81.
  it('draws only the last 80 rows, and only those can keep the "!" on', async () => {
    const many = Array.from({ length: 81 }, (_, i) => message(i + 1, 1000 - i));
    const t = await started(chatWith({ answers: [{ messages: many }] }));
    expect(t.keys()).toHaveLength(80);
    expect(t.keys()).not.toContain('message:1');
    expect(t.chat.diagnostics()).toMatchObject({ rows: 81, drawn: 80, unread: 80 });
    expect(t.button().querySelector('.chat-badge')?.hasAttribute('hidden')).toBe(false);
    expect(t.button().getAttribute('aria-label')).toBe('Neighborhood chat — unread messages');
    // Opening the dialog is what marks the drawn rows as read; badge and spoken label must follow
    // together.
    t.button().click();
    expect(t.chat.diagnostics().unread).toBe(0);
    expect(t.button().querySelector('.chat-badge')?.hasAttribute('hidden')).toBe(true);
    expect(t.button().getAttribute('aria-label')).toBe('Neighborhood chat');
  });

  // Message 1 is the player's own and is left out; message 2 and the rabbit row count, although
  // that row also carries the player's id. That makes 2.
  it("never counts the player's own rows as unread, but a rabbit found by the player, across visits", async () => {
    const rows = {
      messages: [message(1, 50, 'me'), message(2, 40, 'other')],
      rabbit_results: [{ id: 4, created_at: ago(30), name: 'Me', speaker_id: 'me' }],
    };
    const first = await started(chatWith({ answers: [rows] }));
    expect(first.chat.diagnostics().unread).toBe(2);
    expect(first.log().querySelector('[data-key="message:1"]')?.classList.contains('own')).toBe(true);
    first.button().click();
    // Markers are stored under the character's id and hold the highest id read per list, not a
    // number of rows.
    expect(JSON.parse(localStorage.getItem('brisel-chat-read:me')!)).toMatchObject({
      messages: 2,
      events: 4,
    });
    // The next visit of the same character reads its markers back; another character has its own.
    document.body.replaceChildren();
    const again = await started(chatWith({ answers: [rows] }));
    expect(again.chat.diagnostics().unread).toBe(0);
    document.body.replaceChildren();
    // Nothing is stored for this character, and message 1 is now someone else's, so all three rows
    // are unread.
    const other = await started(chatWith({ answers: [rows], character: 'someone' }));
    expect(other.chat.diagnostics().unread).toBe(3);
  });

  it('reads unreadable markers as 0 field by field', async () => {
    // Valid JSON with odd values: "5" is a string that converts to 5, "soon" does not convert and
    // becomes 0. One bad field must not throw away the other.
    localStorage.setItem('brisel-chat-read:me', '{"messages":"5","events":"soon"}');
    const t = await started(
      chatWith({ answers: [{ messages: [message(5, 9), message(6, 8)], rabbit_results: [message(1, 7)] }] }),
    );
    expect(t.chat.diagnostics().markers).toMatchObject({ messages: 5, events: 0 });
    // Message 5 is at the marker and read, message 6 is past it, and rabbit 1 is past 0: two
    // unread.
    expect(t.chat.diagnostics().unread).toBe(2);
  });

  // At 13 s message 1 is too old to be announced, while 11 s and 1 s are young enough. The second
  // reply repeats message 2, which must neither be announced nor drawn again. The player's own
  // message is announced like any other.
  it('announces only messages younger than 12 s, once, and shows the older ones all the same', async () => {
    const t = await started(
      chatWith({
        answers: [
          { messages: [message(1, 13), message(2, 11, 'me')] },
          { messages: [message(2, 11, 'me'), message(3, 1)] },
        ],
      }),
    );
    await t.chat.poll();
    expect(t.said.map((m) => m.id)).toEqual([2, 3]);
    expect(t.keys()).toEqual(['message:1', 'message:2', 'message:3']);
    // The second poll asks for messages after id 2, the highest so far. Lists that have brought
    // nothing stay at 0.
    expect(t.requests[1].path).toBe(
      'chat?after=2&events_after=0&races_after=0&records_after=0&fishing_after=0&kitchen_after=0',
    );
  });

  // The poll before start() must not send a request, or it would use up the first answer. After
  // start, the failed poll counts as the second request, and the one made indoors adds none.
  it('keeps its rows when a poll fails, and polls neither inside a house nor before start', async () => {
    let home: string | null = null;
    const t = chatWith({
      answers: [{ messages: [message(1, 5)] }, new Error('offline') as never],
      home: () => home,
    });
    await t.chat.poll();
    expect(t.requests).toHaveLength(0);
    await started(t);
    await t.chat.poll();
    expect(t.chat.diagnostics().rows).toBe(1);
    home = 'house-1';
    await t.chat.poll();
    expect(t.requests).toHaveLength(2);
  });

  it('shows names, messages and announcements as text', async () => {
    // Markup that would become an element if any of these places were filled as HTML. Comparing
    // textContent then shows that the characters arrived unchanged.
    const trap = '<img src=x onerror=alert(1)>';
    const t = await started(
      chatWith({
        answers: [
          {
            messages: [message(1, 5, 'other', { name: trap, text: `<b>hi</b> ${trap}` })],
            rabbit_results: [{ id: 1, created_at: ago(4), name: trap }],
          },
        ],
      }),
    );
    expect(t.log().querySelector('img[src="x"], b')).toBeNull();
    expect(t.log().querySelector('.chat-author')?.textContent).toBe(trap);
    expect(t.log().querySelector('.chat-text')?.textContent).toBe(`<b>hi</b> ${trap}`);
    expect(t.log().querySelector('.chat-avatar')?.getAttribute('aria-label')).toBe(`View ${trap} profile`);
    // With no portrait available, the face shows the first character of the name, here "<".
    expect(t.log().querySelector('.chat-avatar')?.textContent).toBe('<');
    expect(t.log().querySelector('[data-key="rabbit:1"] .chat-name')?.textContent).toBe(trap);
  });

  // The list name picks the reply field, so "race" is sent as race_results. Times are split into
  // minutes, seconds and three decimals: 83456 ms is 60000 + 23456, or 1:23.456. Grams become
  // kilograms with three decimals, 950 giving 0.950. Unfamiliar ids still make a sentence: "kart"
  // reads as "the game" and "eel" as itself.
  it.each([
    ['rabbit', { name: 'Odessa' }, 'Rabbit hunt', 'Event ended — Odessa found the rabbit and earned 20 ZC!'],
    [
      'race',
      { name: 'Tam', race_kind: 'boat' },
      'Lake Sprint',
      'Congratulations, Tam! Weekly lake racing champion — enjoy your Zuv Coin prize!',
    ],
    [
      'record',
      { name: 'Bram', game: 'parkour', scope: 'all', elapsed_ms: 83456 },
      'New record',
      '🏆 Bram set a new all-time #1 record in Sky Steps — 1:23.456!',
    ],
    [
      'record',
      { name: 'Bram', game: 'kart', scope: 'week', elapsed_ms: 5000 },
      'New record',
      '🏆 Bram took weekly #1 in the game — 0:05.000!',
    ],
    [
      'fishing',
      { name: 'Ines', species: 'pike', weight_g: 4120, all_time: true },
      'Fishing record',
      '🐟 Ines caught a weekly #1 Northern Pike — 4.120 kg! A new all-time record, too!',
    ],
    [
      'fishing',
      { name: 'Ines', species: 'eel', weight_g: 950 },
      'Fishing record',
      '🐟 Ines caught a weekly #1 eel — 0.950 kg!',
    ],
    [
      'kitchen',
      { name: 'Corin', scope: 'week', score: 1840, public_id: 'p-1' },
      'Chef’s Challenge',
      'Corin took weekly #1 in Chef’s Challenge — 1840 points!',
    ],
  ])('writes a %s announcement', async (list, fields, author, text) => {
    const t = await started(
      chatWith({ answers: [{ [`${list}_results`]: [{ id: 1, created_at: ago(60), ...fields }] }] }),
    );
    expect(t.log().querySelector('.chat-author')?.textContent).toBe(author);
    expect(t.log().querySelector('.chat-text')?.textContent).toBe(text);
    expect(t.log().querySelector('.chat-row')?.classList.contains('chat-event')).toBe(true);
  });

  // The face passes on speaker_id and the cook's name public_id; the row id of 1 must not be
  // mistaken for either.
  it("opens a speaker's profile from the face and a cook's from the name", async () => {
    const t = await started(
      chatWith({
        answers: [
          {
            messages: [message(1, 5, 'speaker-9')],
            kitchen_results: [
              { id: 1, created_at: ago(4), name: 'Corin', score: 9, scope: 'all', public_id: 'p-7' },
            ],
          },
        ],
      }),
    );
    t.log().querySelector<HTMLButtonElement>('button.chat-avatar')?.click();
    t.log().querySelector<HTMLButtonElement>('button.chat-name')?.click();
    expect(t.profiles).toEqual(['speaker-9', 'p-7']);
  });
});

describe('the chat dialog and sending', () => {
  it('opens paused over the world, closes unpaused, and closes with the button hidden inside a house', async () => {
    let home: string | null = null;
    const t = chatWith({ home: () => home });
    // A click before start() does nothing, not even a pause, which the exact list of pause calls
    // below confirms.
    t.button().click();
    expect(t.chat.isOpen()).toBe(false);
    await started(t);
    expect(t.button().hidden).toBe(false);
    t.button().click();
    expect(t.chat.isOpen()).toBe(true);
    expect(t.button().getAttribute('aria-expanded')).toBe('true');
    home = 'house-1';
    // Going indoors is noticed by a timer, not by a call, so the dialog closes only once 250 ms
    // have passed.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.chat.isOpen()).toBe(false);
    expect(t.button().hidden).toBe(true);
    // One pause on opening and one release when the house closes the dialog. Without that release
    // the world would stay paused with no dialog to close.
    expect(t.paused).toEqual([true, false]);
    home = null;
    await vi.advanceTimersByTimeAsync(250);
    expect(t.button().hidden).toBe(false);
  });

  it('sends the trimmed text, then counts the cooldown down 10 … 1 before "↑" again', async () => {
    const t = await started(chatWith());
    t.button().click();
    const field = document.querySelector<HTMLInputElement>('.chat-field')!;
    const send = document.querySelector<HTMLButtonElement>('.chat-send')!;
    field.value = '   Hello from A  ';
    send.click();
    // Advancing by 0 ms lets the promises of the request settle without using up any of the
    // countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.find((r) => r.body)).toEqual({ path: 'chat', body: { text: 'Hello from A' } });
    // A poll that started before the message was stored is not enough: one more goes out after it.
    const posted = t.requests.findIndex((r) => r.body);
    expect(t.requests.slice(posted + 1).filter((r) => !r.body).length).toBeGreaterThanOrEqual(1);
    expect(field.value).toBe('');
    const shown: string[] = [];
    // Samples the button once a second from the moment of sending: step 0 reads 10, step 9 reads
    // 1, and step 10 is the first with the button enabled.
    for (let s = 0; s < 11; s++) {
      shown.push(send.textContent ?? '');
      expect(send.disabled).toBe(s < 10);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(shown).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1', '↑']);
    // The cooldown is over by now, so it is the blank text alone that holds this message back.
    field.value = '   ';
    send.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.filter((r) => r.body)).toHaveLength(1);
  });

  it('keeps the text and waits 10 s after a cooldown refusal', async () => {
    const t = await started(
      chatWith({
        // The refusal has to be an ApiError with this code: its message goes to the toast, and the
        // code starts the countdown without a cooldown value from a reply.
        send: () => {
          throw new ApiError('You can send one message every 10 seconds.', 'chat_cooldown');
        },
      }),
    );
    t.button().click();
    const field = document.querySelector<HTMLInputElement>('.chat-field')!;
    field.value = 'Hello';
    document.querySelector<HTMLButtonElement>('.chat-send')!.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(t.toasts).toEqual(['You can send one message every 10 seconds.']);
    // The field is emptied only after a message was accepted, so a refused one can be sent again
    // without retyping.
    expect(field.value).toBe('Hello');
    expect(document.querySelector('.chat-send')?.textContent).toBe('10');
  });
});

// ── Speech bubbles ────────────────────────────────────────────────────────────────────────────

function bubblesAt(view: { clientWidth: number; clientHeight: number } | null = null) {
  // The bubbles' time in milliseconds, moved only by at(). It is separate from the fake timers,
  // which these tests do not advance.
  let clock = 0;
  const texts: string[] = [];
  const scene = new Scene();
  const camera = new PerspectiveCamera(60, view ? view.clientWidth / view.clientHeight : 1, 0.1, 900);
  camera.position.set(0, 0, 0);
  // No renderer runs here, so the camera matrices are brought up to date by hand. This also
  // refreshes matrixWorldInverse, which box() uses.
  camera.updateMatrixWorld();
  const bubbles = createSpeechBubbles(scene, camera, {
    view,
    now: () => clock,
    createCanvas: () => {
      const canvas = createCanvas(1, 1);
      const getContext = canvas.getContext.bind(canvas);
      // Replaces getContext on this one canvas so that the context's fillText notes each text and
      // then still draws it. The originals are bound first because they are called apart from
      // their objects.
      return Object.assign(canvas, {
        getContext: () => {
          const g = getContext('2d');
          const fillText = g.fillText.bind(g);
          g.fillText = (text: string, x: number, y: number, max?: number) => {
            texts.push(text);
            fillText(text, x, y, max);
          };
          return g;
        },
      }) as never;
    },
  });
  // Finds a bubble by its scene name, so undefined means it has been taken out of the scene, not
  // merely hidden.
  const sprite = (id: string) => scene.getObjectByName(`speech-${id}`) as Sprite | undefined;
  /** A bubble's box on the page: left, top, width, height in page pixels. */
  const box = (id: string) => {
    const s = sprite(id)!;
    const at = new Vector3().setFromMatrixPosition(s.matrixWorld).applyMatrix4(camera.matrixWorldInverse);
    // Page pixels per metre at the bubble's depth, for the camera's 60° vertical angle, half of
    // which is π/6. At 10 m in a 720 px high view that is 720 / (20 × 0.577), about 62. Needs a
    // view, so box() is of no use after bubblesAt() without one.
    const perMetre = view!.clientHeight / (2 * -at.z * Math.tan(Math.PI / 6));
    const w = s.scale.x * perMetre;
    const h = s.scale.y * perMetre;
    const x = view!.clientWidth / 2 + at.x * perMetre;
    // Subtracted because y grows upward in the scene but downward on the page.
    const y = view!.clientHeight / 2 - at.y * perMetre;
    // A sprite's center is the anchor's place within it, counted from the lower left. With center
    // (0.5, 0) the box is centred over the anchor and ends at it, so top is y - h.
    return { left: x - s.center.x * w, top: y - (1 - s.center.y) * h, width: w, height: h };
  };
  return {
    bubbles,
    scene,
    texts,
    sprite,
    box,
    at: (ms: number) => {
      clock = ms;
    },
  };
}

describe('disposing the chat', () => {
  // Polling is first shown to repeat by itself within 4 s; otherwise the unchanged count after
  // dispose() would prove nothing. The page event is fired after disposal to show that it no
  // longer triggers a poll, and the timer count must drop to 0.
  it('takes its button and dialog off the page and stops its polls and its page listener', async () => {
    const t = await started(chatWith({ answers: [{ messages: [message(1, 100)] }] }));
    await vi.advanceTimersByTimeAsync(4000);
    const polls = () => t.requests.filter((r) => !r.body).length;
    expect(polls()).toBeGreaterThan(1);
    expect(document.querySelectorAll('#chat-button, #neighborhood-chat')).toHaveLength(2);
    t.chat.dispose();
    const before = polls();
    await vi.advanceTimersByTimeAsync(10_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(polls()).toBe(before);
    expect(document.querySelectorAll('#chat-button, #neighborhood-chat')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('speech bubbles', () => {
  it('keeps the first 240 characters and lives 10.5 s; a 50-character text lives 7 s', () => {
    const b = bubblesAt();
    // 80 × 3 characters fill the 240 exactly, so the first Z is character 241 and any Z drawn
    // means the cut came too late.
    const long = `${'ab '.repeat(80)}${'Z'.repeat(60)}`;
    b.bubbles.say('a', long, 'Maple');
    b.bubbles.say('b', 'x'.repeat(50), 'Rowan');
    expect(b.texts.join('')).not.toContain('Z');
    expect(b.texts).toContain('Maple');
    // Expired bubbles are removed during update(), so the clock is set first and then an update is
    // run. Call it with rising times, since a removed bubble does not come back.
    const alive = (ms: number) => {
      b.at(ms);
      b.bubbles.update(() => ({ x: 0, y: 0, z: -5 }));
      return ['a', 'b'].filter((id) => b.sprite(id));
    };
    expect(alive(6999)).toEqual(['a', 'b']);
    // The end of the lifetime is exclusive: alive at 6999 ms, gone at 7000.
    expect(alive(7000)).toEqual(['a']);
    expect(alive(10_499)).toEqual(['a']);
    expect(alive(10_500)).toEqual([]);
    expect(b.bubbles.diagnostics().active).toBe(0);
  });

  it("replaces a speaker's bubble, and the 25th speaker pushes out the oldest", () => {
    const b = bubblesAt();
    b.bubbles.say('a', 'first');
    const first = b.sprite('a')!;
    const disposed = vi.fn();
    // three.js fires this event from material.dispose(). Removing the sprite from the scene would
    // not free its GPU resources, so the replaced bubble must be disposed too, and just once.
    (first.material as SpriteMaterial).addEventListener('dispose', disposed);
    b.bubbles.say('a', 'second');
    expect(b.scene.children).toHaveLength(1);
    expect(b.sprite('a')).not.toBe(first);
    expect(disposed).toHaveBeenCalledOnce();
    // With "a" still showing, s24 is the 25th speaker. Only "a", the oldest, has to give way, so
    // s1 stays.
    for (let i = 1; i <= 24; i++) b.bubbles.say(`s${i}`, 'hello');
    expect(b.bubbles.diagnostics().active).toBe(24);
    expect(b.sprite('a')).toBeUndefined();
    expect(b.sprite('s1')).toBeDefined();
  });

  // The values fit a straight fade across the 15 m from 40 to 55: at 50 m, (55 - 50) / 15 = 1/3.
  // From 55 m on the sprite is made invisible, not just fully transparent.
  it.each([
    [40, 1],
    [50, 1 / 3],
    [55, 0],
    [70, 0],
  ])('shows a bubble %i m from the camera at opacity %f', (distance, opacity) => {
    const b = bubblesAt();
    b.bubbles.say('a', 'hello');
    // Well past the pop-in animation, so position and size have settled.
    b.at(1000);
    // The anchor is 0.46 m above the head.
    b.bubbles.update(() => ({ x: 0, y: -0.46, z: -distance }));
    const sprite = b.sprite('a')!;
    expect(sprite.visible).toBe(opacity > 0);
    if (opacity > 0) {
      expect((sprite.material as SpriteMaterial).opacity).toBeCloseTo(opacity, 5);
      // Placed where it is drawn: popped in, 0.045 m above the anchor.
      const at = new Vector3().setFromMatrixPosition(sprite.matrixWorld);
      // The head is given at -0.46 so that the anchor falls on 0, leaving just the 0.045 m lift in
      // y.
      expect(at.toArray().map((v) => Number(v.toFixed(3)))).toEqual([0, 0.045, -distance]);
    }
    expect(b.bubbles.diagnostics().visible).toBe(opacity > 0 ? 1 : 0);
  });

  // At 3 m a metre covers about 208 px, so a picture pixel shows at about 0.99 px and no growth is
  // needed. At 15 m it would be about 0.2 px, below the 11/25 = 0.44 that readable text needs, so
  // the sprite is scaled up in the world.
  it.each([
    [3, 'keeps its size in the world'],
    [15, 'grows to stay readable'],
    [45, 'grows to stay readable'],
  ])('%i m away on a 1280 × 720 view, a bubble %s', (distance) => {
    const view = { clientWidth: 1280, clientHeight: 720 };
    const b = bubblesAt(view);
    b.bubbles.say('a', 'See you at the pier');
    b.at(1000);
    b.bubbles.update(() => ({ x: 0, y: -0.46, z: -distance }));
    const pixels = b.box('a');
    const sprite = b.sprite('a')!;
    // The picture is at least 270 px wide: its 25 px text shows at 11 px or more.
    const picture = ((sprite.material as SpriteMaterial).map!.image as { width: number }).width;
    expect(pixels.width / picture).toBeGreaterThanOrEqual(SPEECH_MIN_SCREEN_SCALE - 1e-9);
    // Unscaled, 512 picture pixels span 2.45 m; a 270 px picture is therefore about 1.29 m wide.
    const world = (2.45 * picture) / 512;
    if (distance === 3) expect(sprite.scale.x).toBeCloseTo(world, 6);
    else expect(sprite.scale.x).toBeGreaterThan(world);
  });

  // At 10 m the view reaches about 10.26 m to each side and 5.77 m up. Heads at ±9.6 and 5.2 are
  // thus just inside, with a bubble that would stick out. At 5.6 the added 0.46 m puts the anchor
  // itself at 6.06, over the top edge.
  it.each([
    ['left', { x: -9.6, y: 0, z: -10 }],
    ['right', { x: 9.6, y: 0, z: -10 }],
    ['top', { x: 0, y: 5.2, z: -10 }],
    ['top left corner', { x: -9.6, y: 5.2, z: -10 }],
    ['top, its anchor above the view', { x: 0, y: 5.6, z: -10 }],
  ])('a speaker at the %s edge of the view keeps the whole bubble on it', (_, head) => {
    const view = { clientWidth: 1280, clientHeight: 720 };
    const b = bubblesAt(view);
    b.bubbles.say('a', 'Anyone up for a race round the lake tonight?');
    b.at(1000);
    b.bubbles.update(() => head);
    const r = b.box('a');
    expect(r.left).toBeGreaterThanOrEqual(5.9);
    expect(r.top).toBeGreaterThanOrEqual(5.9);
    expect(r.left + r.width).toBeLessThanOrEqual(1280 - 5.9);
    // No gap is asked for at the bottom, only that the bubble does not run past the edge.
    expect(r.top + r.height).toBeLessThanOrEqual(720);
    // Still over its speaker: the anchor lies within the bubble's width.
    const centre = b.sprite('a')!.center;
    expect(centre.x).toBeGreaterThanOrEqual(0);
    expect(centre.x).toBeLessThanOrEqual(1);
  });

  // An empty speaker id and a blank text both leave the active count at 0, so neither creates a
  // sprite.
  it('hides a bubble whose speaker is off screen while its time runs, and ignores blank texts', () => {
    const b = bubblesAt();
    b.bubbles.say('', 'no one');
    b.bubbles.say('a', '   ');
    expect(b.bubbles.diagnostics().active).toBe(0);
    b.bubbles.say('a', 'hello');
    b.at(1000);
    // A null head position means the speaker cannot be placed on screen. The bubble is hidden but
    // kept, since the speaker may come back before its time is up.
    b.bubbles.update(() => null);
    expect(b.sprite('a')?.visible).toBe(false);
    b.at(6200);
    b.bubbles.update(() => ({ x: 0, y: 0, z: -3 }));
    // Though the head is in view again, the bubble's time ran out while it was hidden, so it is
    // removed and not shown once more.
    expect(b.sprite('a')).toBeUndefined();
  });
});
