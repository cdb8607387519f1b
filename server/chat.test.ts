/*
 * Covers storing and listing messages through requests, the activities' announcements by calling
 * the route directly, and the bots' lines both from a running double and from `botLine` alone. The
 * storing and listing tests move a faked date to get past the cooldown, while the bot test waits
 * in real time, since it polls until a line appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { chatRoutes, botLine } from './chat.ts';
import type { ProfileSession, RouteContext, SharedState } from './context.ts';
import { joinStreet, listeningDouble } from './test-client.ts';

/**
 * Each list has its own cursor and answers the rows above it; with all of them at 0, every list
 * answers its latest rows.
 */
const CURSORS = 'after=0&events_after=0&races_after=0&records_after=0&fishing_after=0&kitchen_after=0';

describe('chat', () => {
  const { client } = listeningDouble({ autoCharacter: true });
  const player = async () => {
    const call = client();
    const me = (await call('api/profile')).json;
    return { call, id: me.character?.id ?? me.id };
  };
  // Puts the real clock back even after a failed test, so that the faked date doesn't leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  it('stores a trimmed message of 1 to 240 characters, one per 10 s per player', async () => {
    // Only `Date` is faked; real timers keep running, so the requests themselves aren't held up.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-05-01T12:00:00Z') });
    const a = await player();
    const b = await player();
    // Blank text is empty once trimmed, and 42 isn't text. None of these refusals starts the
    // cooldown, or the valid message below, sent at the same faked time, would get 429.
    for (const text of ['', '   ', 'x'.repeat(241), 42]) {
      expect(await a.call('api/chat', { text })).toEqual({ status: 422, json: { error: 'validation' } });
    }
    // Each emoji takes two UTF-16 units, so this text has a `length` of 480 without its spaces; it
    // passes because characters are counted as code points.
    expect(await a.call('api/chat', { text: `  ${'😀'.repeat(240)}  ` })).toEqual({
      status: 200,
      json: { cooldown: 10 },
    });
    expect(await a.call('api/chat', { text: 'again' })).toEqual({
      status: 429,
      json: { error: 'chat_cooldown' },
    });
    expect((await b.call('api/chat', { text: 'Hello from B' })).status).toBe(200);
    // Exactly 10 s is enough for A to write again.
    vi.setSystemTime(Date.now() + 10_000);
    expect((await a.call('api/chat', { text: ' Hello from A ' })).status).toBe(200);
    const { messages } = (await b.call(`api/chat?${CURSORS}`)).json;
    expect(messages.slice(-2).map((m: any) => m.text)).toEqual(['Hello from B', 'Hello from A']);
    expect(messages.at(-1)).toMatchObject({ name: 'River', created_at: new Date(Date.now()).toISOString() });
    // `toMatchObject` lets extra fields through, so the exact set of keys is compared separately.
    expect(Object.keys(messages.at(-1)).sort()).toEqual(
      ['appearance', 'created_at', 'id', 'name', 'speaker_id', 'text'].sort(),
    );
  });

  it('answers the rows above each cursor, the last 50 for a cursor of 0', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-05-02T12:00:00Z') });
    const a = await player();
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(Date.now() + 10_000);
      await a.call('api/chat', { text: `line ${i}` });
    }
    const first = (await a.call(`api/chat?${CURSORS}`)).json;
    expect(first.messages).toHaveLength(50);
    expect(first.messages.at(-1).text).toBe('line 59');
    for (const list of [
      'rabbit_results',
      'race_results',
      'record_results',
      'fishing_results',
      'kitchen_results',
    ]) {
      // Nobody has played anything yet; the one row is the sample that each activity list starts
      // with.
      expect(first[list]).toHaveLength(1);
      expect(first[list][0].name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    }
    const top = first.messages.at(-3).id;
    // A cursor of 1 hides the kitchen's sample row, while the cursors left out count as 0 and
    // still answer theirs.
    const next = (await a.call(`api/chat?after=${top}&kitchen_after=1`)).json;
    expect(next.messages.map((m: any) => m.text)).toEqual(['line 58', 'line 59']);
    expect(next.kitchen_results).toEqual([]);
    expect(next.rabbit_results).toHaveLength(1);
    expect(await a.call('api/chat?after=-1')).toEqual({ status: 422, json: { error: 'validation' } });
    expect(await a.call('api/chat?after=1.5')).toEqual({ status: 422, json: { error: 'validation' } });
  });
});

describe("the activities' announcements", () => {
  it('join their list after the sample row, each with the next id and the time; other lists are left alone', async () => {
    const now = Date.parse('2026-05-03T12:00:00Z');
    // The state starts without `announce`, which `chatRoutes` adds. The routes must be made first,
    // because the optional calls below would otherwise do nothing.
    const shared: SharedState = { sessions: new Map(), options: {}, now: () => now };
    const chat = chatRoutes(shared);
    // The id 99 is replaced by the list's next one, 2. The two calls after it name no activity
    // list and must leave everything as it was.
    shared.announce?.('rabbit_results', { name: 'Tam Rook', id: 99 });
    shared.announce?.('messages', { name: 'Tam Rook', text: 'not a message' });
    shared.announce?.('constructor', { name: 'Tam Rook' });
    const session = {
      authenticated: true,
      character: { id: 'c-1', name: 'River' },
    } as unknown as ProfileSession;
    // With `events_after=1` the rabbit list skips its sample row, so only the announced one is
    // left.
    const answer = (await chat.routes[0]({
      path: 'chat',
      method: 'GET',
      session,
      url: new URL(`http://double/api/chat?${CURSORS.replace('events_after=0', 'events_after=1')}`),
      body: async () => null,
    } as unknown as RouteContext)) as Record<string, unknown[]>;
    expect(answer.rabbit_results).toEqual([
      { name: 'Tam Rook', id: 2, created_at: new Date(now).toISOString() },
    ]);
    expect(answer.messages).toEqual([]);
  });
});

describe('bots in the chat', () => {
  const { client } = listeningDouble({ autoCharacter: true, bots: 3 });

  it('say a line now and then, the one standing by the start point first', async () => {
    const call = client();
    const standing = createSnapshotDecoder()
      .decode(await joinStreet(call, 'a'))
      .players.find((p) => p.id === 'bot-1')!;
    // The start point is at x -980, z 337; the first bot must stand within 10 units of it.
    expect(Math.hypot(standing.x + 980, standing.z - 337)).toBeLessThan(10);
    let said: any[] = [];
    // Polls up to 60 times, 100 ms apart, so at least 6 s before giving up; the test's own limit
    // of 15 s leaves room for the requests.
    for (let i = 0; i < 60 && said.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      said = (await call(`api/chat?${CURSORS}`)).json.messages;
    }
    expect(said[0]).toMatchObject({ speaker_id: 'bot-character-1', name: 'Maple' });
    expect(typeof said[0].text).toBe('string');
  }, 15_000);
});

describe('what the bots say', () => {
  // Collects 40 successive turns, so that each line expected for the hour and weather has a chance
  // to come up, and an unfitting one would show.
  const day = (hour: number, weather: 'clear' | 'rain') =>
    Array.from({ length: 40 }, (_, turn) => botLine(turn, hour, weather));
  it.each([
    [
      'at 01:00 in the rain',
      1,
      'rain',
      ['Stay dry out there, neighbor!'],
      ['Morning, neighbor!', 'Lovely day by the lake.'],
    ],
    [
      'at 09:00 when clear',
      9,
      'clear',
      ['Morning, neighbor!', 'Lovely day by the lake.'],
      ['Quiet night on the street.'],
    ],
    [
      'at 21:00 when clear',
      21,
      'clear',
      ['Good evening, neighbor!'],
      ['Morning, neighbor!', 'Lovely day by the lake.'],
    ],
  ] as const)('fits the hour and the weather %s', (_, hour, weather, said, unsaid) => {
    const lines = day(hour, weather);
    for (const line of said) expect(lines).toContain(line);
    for (const line of unsaid) expect(lines).not.toContain(line);
  });
});
