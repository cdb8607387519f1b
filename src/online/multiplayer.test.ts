/*
 * Runs the presence session against a scripted server, page, storage and clock, and checks what it
 * sends, when it sends it and which state it reports. `setup` wires the fakes together: the
 * session's `fetch` records a call, asks the handler for a reply and either answers at once or
 * leaves the call open for the test to answer. Time moves only through `wait`, so gaps between
 * calls are exact milliseconds. Most tests let the join go through as call 1 and then shape the
 * reply to call 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMultiplayer, PRESENCE_STORAGE_KEY, type PresencePage } from './multiplayer.ts';

/**
 * Status and body of a reply, or null to leave the exchange open until the test answers it or it
 * is aborted.
 */
type Reply = [number, unknown] | null;
interface Call {
  body: any;
  at: number;
  answer(status: number, body: unknown): void;
}

/**
 * Builds new arrays each time, so no two packets share a list that could be changed.
 */
const none = () => ({ remove: [], add: [], patch: [] });
/**
 * Numbers the snapshots `s1`, `s2` and so on. Building a packet just to borrow its `entities` uses
 * up a number too.
 */
let served = 0;
/** A full snapshot answer; `join` adds the identity a join gets. */
const packet = (extra: Record<string, unknown> = {}, join = false) => ({
  snapshot: { version: 2, full: true, base: '', id: `s${++served}` },
  entities: { players: none(), vehicles: none(), coins: none(), garages: none() },
  states: {},
  server_time: 1000,
  walk_ack: 0,
  count: 1,
  ...(join ? { id: 'p1', token: 'secret-token', self: { name: 'River' } } : {}),
  ...extra,
});
/** Answers joins with an identity and everything else with an empty snapshot. */
const normal = (body: any): Reply => [200, packet({}, body.action === 'join')];

/**
 * The handler gets the request body and the call's number, counted from 1. With `honourAbort`
 * false an aborted fetch stays open, so an answer can still arrive afterwards.
 */
function setup(handler: (body: any, n: number) => Reply = normal, { honourAbort = true } = {}) {
  const calls: Call[] = [];
  const beacons: any[] = [];
  const listeners = new Map<string, () => void>();
  const store = new Map<string, string>();
  const spawns: unknown[] = [];
  const snapshots: any[] = [];
  const auth = vi.fn();
  let activity = false;
  const page: PresencePage & { isHidden: boolean; fire(e: string): void } = {
    isHidden: false,
    hidden: () => page.isHidden,
    online: () => true,
    listen: (event, fn) => {
      // One listener is kept per event name, so the size of the map tells how many page events the
      // session is subscribed to.
      listeners.set(event, fn);
      return () => listeners.delete(event);
    },
    fire: (event) => listeners.get(event)?.(),
  };
  const fetch = (_url: unknown, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const call: Call = {
        body: JSON.parse(init.body as string),
        at: Date.now(),
        // A string is sent as it is, which lets a test answer with something that is not JSON.
        answer: (status, body) =>
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
      };
      calls.push(call);
      if (honourAbort) {
        // Once the call has been answered the promise is settled, and a later abort changes
        // nothing.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }
      const reply = handler(call.body, calls.length);
      if (reply) call.answer(reply[0], reply[1]);
    });
  const session = createMultiplayer({
    getPose: () => ({ crouching: false, walk_path: [], x: 1, y: 0, z: 2, yaw: 0, pitch: 0, throttle: 0 }),
    applySpawn: (spawn) => spawns.push(spawn),
    onSnapshot: (s) => snapshots.push(s),
    onAuthRequired: auth,
    getActivity: () => activity,
    fetch: fetch as typeof globalThis.fetch,
    beacon: (_url, body) => beacons.push(JSON.parse(body)),
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    page,
    now: () => Date.now(),
  });
  return {
    session,
    listeners,
    calls,
    beacons,
    page,
    store,
    spawns,
    snapshots,
    auth,
    setActivity: (v: boolean) => {
      activity = v;
    },
    // Entry i is the time between call i + 1 and call i + 2, measured from start to start, so it
    // includes the time an answer took.
    gaps: () => calls.slice(1).map((c, i) => c.at - calls[i].at),
  };
}

beforeEach(() => {
  // `Date` is faked along with the timers, so the recorded call times and the session's `now` move
  // together with `wait`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  served = 0;
});
afterEach(() => vi.useRealTimers());
/**
 * The async variant also lets promise callbacks run between timers. That is why `wait(0)` is
 * enough for an answered exchange to be processed.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the presence session', () => {
  it('lets go of the page events and its timers when disposed', async () => {
    const t = setup();
    t.session.start();
    await wait(300);
    expect(t.listeners.size).toBe(5);
    t.session.dispose();
    const sent = t.calls.length;
    await wait(10_000);
    expect(t.calls).toHaveLength(sent);
    expect(t.listeners.size).toBe(0);
    // Counts timers of any kind still pending, so a forgotten exchange timeout would fail here as
    // well as a forgotten poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('joins with a spawn, syncs, leaves when hidden and resumes its identity without a spawn', async () => {
    const t = setup();
    t.session.start();
    await wait(0);
    expect(t.calls[0].body).toMatchObject({ action: 'join', spawn: true, protocol: 2, snapshot_ack: '' });
    expect(t.calls[0].body.join_key).toMatch(/^[0-9a-f]{64}$/);
    expect(t.calls[0].body).not.toHaveProperty('id');
    expect(t.calls[0].body).not.toHaveProperty('throttle'); // the trimmed pose
    await wait(300); // the join's answer was quiet
    expect(t.calls[1].body).toMatchObject({
      action: 'sync',
      id: 'p1',
      token: 'secret-token',
      snapshot_ack: 's1',
    });

    t.page.isHidden = true;
    t.page.fire('hidden');
    // Leaving goes out as a beacon rather than a fetch. The identity stays in storage, and the
    // join after the page is shown again carries it.
    expect(t.beacons).toEqual([{ action: 'leave', id: 'p1', token: 'secret-token' }]);
    expect(JSON.parse(t.store.get(PRESENCE_STORAGE_KEY)!)).toEqual({ id: 'p1', token: 'secret-token' });
    expect(t.session.diagnostics().state).toBe('away');
    await wait(2000);
    expect(t.calls).toHaveLength(2); // nothing goes out while hidden

    t.page.isHidden = false;
    t.page.fire('visible');
    await wait(0);
    // The resumed join carries the old identity but an empty acknowledgement, so the server has no
    // earlier snapshot to build a delta on.
    expect(t.calls[2].body).toMatchObject({
      action: 'join',
      spawn: false,
      id: 'p1',
      token: 'secret-token',
      snapshot_ack: '',
    });
    // The join key stays the same for the life of the session, across leaving and joining again.
    expect(t.calls[2].body.join_key).toBe(t.calls[0].body.join_key);
    expect(t.spawns).toHaveLength(0); // the test server sent no spawn
    const d = t.session.diagnostics();
    expect(d).toMatchObject({ state: 'online', selfId: 'p1', name: 'River', count: 1 });
    expect(JSON.stringify(d)).not.toContain('secret-token');
  });

  it('waits 300 ms after a quiet answer, 120 ms after a busy one, and wakes early on input', async () => {
    // The answer to call 3 adds a vehicle moving at 0.2, which is enough to count as busy.
    const busy = new Set([3]);
    const t = setup((body, n) => [
      200,
      packet(
        busy.has(n)
          ? { entities: { ...packet().entities, vehicles: { ...none(), add: [{ id: 'v', speed: 0.2 }] } } }
          : {},
        body.action === 'join',
      ),
    ]);
    t.session.start();
    await wait(0); // 1: join
    await wait(300); // 2: quiet
    await wait(300); // 3: a moving vehicle
    await wait(120); // 4: quiet again
    // Each gap follows from the answer before it: calls go out at 0, 300, 600 and 720 ms, the last
    // one early because answer 3 was busy.
    expect(t.gaps()).toEqual([300, 300, 120]);
    await wait(50);
    t.setActivity(true);
    // Activity is noticed in `update`, 50 ms into a 300 ms pause. The pause shrinks to 120 ms
    // counted from call 4, so 70 ms remain.
    t.session.update(1 / 30);
    await wait(70);
    expect(t.calls).toHaveLength(5);
    expect(t.calls[4].at - t.calls[3].at).toBe(120);
    await wait(1000);
    expect(new Set(t.gaps().slice(4))).toEqual(new Set([120])); // input keeps the short period
  });

  it('sends a home press made while a sync is out with the next exchange, and only once', async () => {
    let hold: Call | null = null;
    const t = setup((body, n) => (n === 2 ? null : normal(body)));
    t.session.start();
    await wait(0); // 1: join
    await wait(300); // 2: a sync the test holds open
    hold = t.calls[1];
    // The press comes while call 2 is still open. It must neither start a second exchange beside
    // it nor get lost when that one ends.
    t.session.home();
    hold.answer(200, packet());
    await wait(0);
    await wait(120);
    expect(t.calls.map((c) => c.body.action)).toEqual(['join', 'sync', 'home']);
    await wait(600);
    // With the press used up, the following exchanges are plain syncs again, 300 ms apart.
    expect(t.calls.slice(3).map((c) => c.body.action)).toEqual(['sync', 'sync']);
  });

  it('aborts an exchange after 4500 ms and backs off 0.8, 1.6, 3.2, then 4 s', async () => {
    const t = setup(() => null);
    t.session.start();
    await wait(0);
    // Five timeouts and five pauses add up to 36,100 ms, the moment call 6 starts. Call 6 is still
    // open then, so the failure count is 5.
    await wait(5 * 4500 + 800 + 1600 + 3200 + 4000 + 4000);
    // Each gap is the 4500 ms timeout plus the pause: 4500 + 800 = 5300, then 6100 and 7700, and
    // 8500 once the pause has reached its 4 s ceiling.
    expect(t.gaps().slice(0, 5)).toEqual([5300, 6100, 7700, 8500, 8500]);
    expect(t.session.diagnostics()).toMatchObject({ state: 'offline', failures: 5, lastError: 'timeout' });
  });

  it('ignores an answer that arrives after leave and schedules nothing', async () => {
    let hold: Call | null = null;
    const t = setup(
      (body, n) => {
        if (n === 2) return null;
        return normal(body);
      },
      { honourAbort: false },
    );
    t.session.start();
    await wait(300);
    hold = t.calls[1];
    t.page.isHidden = true;
    t.page.fire('hidden');
    // The late answer carries a spawn, so applying it by mistake would show in `spawns` as well as
    // in `snapshots`.
    hold.answer(200, packet({ spawn: { x: 5, y: 0, z: 5, yaw: 0 } }));
    await wait(5000);
    expect(t.spawns).toHaveLength(0);
    expect(t.snapshots).toHaveLength(1);
    expect(t.calls).toHaveLength(2);
  });

  // Each row replaces the reply to call 2, the first sync. `gap` is the time from call 2 to call 3
  // and `next` the action of call 3; a null gap means that no further call may follow. `forgets`
  // marks the rows where the stored identity must be gone.
  it.each([
    {
      name: '5xx: sync error, identity kept',
      reply: [503, { error: 'server_error' }],
      state: 'sync-error',
      gap: 800,
      next: 'sync',
    },
    { name: 'not JSON on a failure', reply: [502, '<html>'], state: 'sync-error', gap: 800, next: 'sync' },
    {
      name: '422: sync error',
      reply: [422, { error: 'validation' }],
      state: 'sync-error',
      gap: 800,
      next: 'sync',
    },
    {
      name: '410 forgets the identity',
      reply: [410, { error: 'session_expired' }],
      state: 'offline',
      gap: 800,
      next: 'join',
      forgets: true,
    },
    {
      name: '403 forgets the identity',
      reply: [403, { error: 'session_token' }],
      state: 'offline',
      gap: 800,
      next: 'join',
      forgets: true,
    },
    { name: 'room_full', reply: [409, { error: 'room_full' }], state: 'full', gap: 800, next: 'sync' },
    {
      name: 'already_playing joins again at once',
      reply: [409, { error: 'already_playing' }],
      state: 'online',
      gap: 120,
      next: 'join',
    },
    {
      name: 'a delta on an unknown base resyncs',
      reply: [200, { ...packet(), snapshot: { version: 2, full: false, base: 'zz', id: 'x' } }],
      state: 'online',
      gap: 120,
      next: 'sync',
      ack: '',
    },
    {
      name: 'session_replaced stops for good',
      reply: [409, { error: 'session_replaced' }],
      state: 'elsewhere',
      gap: null,
      forgets: true,
    },
    {
      name: 'sign_in goes back to the profile, stopped',
      reply: [401, { error: 'sign_in' }],
      state: 'idle',
      gap: null,
      auth: true,
    },
  ] as const)('$name', async (c) => {
    const t = setup((body, n) => (n === 2 ? (c.reply as Reply) : normal(body)));
    t.session.start();
    await wait(0);
    await wait(300);
    expect(t.calls).toHaveLength(2);
    expect(t.session.diagnostics().state).toBe(c.state);
    expect(t.store.has(PRESENCE_STORAGE_KEY)).toBe(!('forgets' in c));
    // For the stopping rows 10 s is well beyond the longest retry pause of 4 s, so a retry still
    // scheduled would show up.
    await wait(c.gap ?? 10_000);
    if (c.gap === null) {
      expect(t.calls).toHaveLength(2);
      expect(t.auth).toHaveBeenCalledTimes('auth' in c ? 1 : 0);
      return;
    }
    expect(t.calls).toHaveLength(3);
    expect(t.calls[2].at - t.calls[1].at).toBe(c.gap);
    expect(t.calls[2].body.action).toBe(c.next);
    // An empty acknowledgement asks for a full snapshot, because the delta's base `zz` was never
    // received.
    if ('ack' in c) expect(t.calls[2].body.snapshot_ack).toBe(c.ack);
  });

  it('shows the stopped state, not "Reconnecting", when a failed exchange ends in sign_in', async () => {
    // A 200 that is not JSON gives `offline`, unlike the 502 in the table, which gives
    // `sync-error`. The 401 then arrives on the retry, with a different error name than `sign_in`
    // but the same outcome.
    const t = setup((body, n) =>
      n === 2 ? [200, '<html>'] : n === 3 ? [401, { error: 'create_character' }] : normal(body),
    );
    t.session.start();
    await wait(0);
    await wait(300);
    expect(t.session.diagnostics().state).toBe('offline'); // "Reconnecting"
    await wait(800);
    expect(t.calls).toHaveLength(3);
    expect(t.session.diagnostics().state).toBe('idle');
    expect(t.auth).toHaveBeenCalledTimes(1);
    t.session.start(); // the profile flow plays on
    expect(t.session.diagnostics().state).toBe('connecting');
  });

  it('runs one seat change at a time, flushing the pose first and asking for a full snapshot after', async () => {
    const t = setup();
    t.session.start();
    await wait(0);
    let release = () => {};
    // `release` does nothing until the action has been called, so the test checks that call before
    // it releases.
    const action = vi.fn(() => new Promise<string>((r) => (release = () => r('seated'))));
    const first = t.session.vehicleAction(action);
    // The second request returns at once with undefined while the first is pending, and its action
    // is not run or queued.
    const second = await t.session.vehicleAction(action);
    expect(second).toBeUndefined();
    await wait(0);
    expect(action).toHaveBeenCalledTimes(1);
    expect(t.calls[1].body.action).toBe('sync'); // the flush, before the seat changes
    // A second would fit three quiet periods of 300 ms, so an exchange that was not held back
    // would be seen.
    await wait(1000);
    expect(t.calls).toHaveLength(2); // no exchange while the seat changes
    release();
    expect(await first).toBe('seated');
    await wait(0);
    expect(t.calls[2].body.snapshot_ack).toBe('');
  });
});
