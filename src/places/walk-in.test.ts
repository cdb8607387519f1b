/*
 * Checks the visit protocol, the visitor roster and the purchase confirmation without a server, a
 * renderer or real waiting time. For the protocol, `visit` joins a hand-answered request helper to
 * a fake clock and logs the callbacks. A test starts a sync, settles the oldest request through
 * `net.next()`, awaits the sync and then compares the requests and the log. That order matters:
 * awaiting a sync whose request is still unanswered would hang the test. The roster gets stub rigs
 * that record their calls, and the confirmation gets counted ids.
 */
import { describe, expect, it } from 'vitest';
import {
  createPurchaseConfirmation,
  createVisitorRoster,
  createVisitProtocol,
  type VisitorRow,
  type VisitReply,
} from './walk-in.ts';

/** A request helper whose answers the test hands out one by one. */
function pendingApi() {
  // Filled at the moment of the call, so a test can count requests before any is answered.
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const waiting: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const api = (path: string, body?: Record<string, unknown>) => {
    sent.push({ path, body: body ?? {} });
    return new Promise<any>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  // Hands out the oldest unanswered request. With none waiting it throws, so a request that was
  // not sent fails at once and does not hang the test.
  const next = () => {
    const w = waiting.shift();
    if (!w) throw new Error('nothing is waiting');
    return w;
  };
  // The cast to never lets the stub stand where the protocol expects its typed request function.
  return { api: api as never, sent, next };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a follow-up inside
 * the protocol time to send its request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * With `spaced` the protocol also gets a minimum spacing, a delayed first sync and a wait
 * function; without it only the 900 ms period applies.
 */
function visit(over: { hidden?: () => boolean; spaced?: boolean } = {}) {
  const net = pendingApi();
  // The fake clock in milliseconds, moved only by `advance` and by the stubbed wait.
  let now = 1000;
  const events: string[] = [];
  const rows: VisitorRow[][] = [];
  const p = createVisitProtocol({
    api: net.api,
    endpoint: 'clothing/visit',
    period: 900,
    threshold: 0.1,
    endCodes: ['shop_move_closer', 'shop_visit_expired'],
    hidden: over.hidden ?? (() => false),
    now: () => now,
    correct: (self) => events.push(`correct ${self.x},${self.z}`),
    // Copies the list, so a later change to the protocol's own array cannot alter what was
    // recorded.
    visitors: (list) => rows.push([...list]),
    failed: (error, ended) => events.push(`failed ${error.message} ${ended}`),
    ...(over.spaced
      ? {
          spacing: { skip: 300, wait: 320 },
          delayFirst: true,
          dropLate: 'inactive' as const,
          // Logs the wait and moves the clock on at once, so no real time passes but later spacing
          // checks still count it.
          wait: async (ms: number) => {
            events.push(`wait ${ms}`);
            now += ms;
          },
        }
      : {}),
  });
  const open = async () => {
    const entered = p.enter(async () => {});
    await entered;
  };
  return { p, net, events, rows, open, advance: (ms: number) => (now += ms) };
}

const reply = (self: { x: number; z: number }, players: VisitorRow[] = []): VisitReply => ({ self, players });
/**
 * `extra` is spread last and can replace the empty equipment, which is how the roster tests change
 * clothes.
 */
const row = (id: string, x = 0, z = 0, extra: Record<string, unknown> = {}): VisitorRow => ({
  character: { id, name: id, equipment: {}, ...extra },
  x,
  z,
  yaw: 0,
});

describe('the visit protocol', () => {
  // Clock trace: entry 1000, first sync 1901, answer 1951, skipped try 2250, second sync 2251,
  // answer 2351, forced sync 2671.
  it('spaced: the first sync a period after entry, unforced ones skipped under 300 ms, forced ones waiting to 320 ms', async () => {
    const v = visit({ spaced: true });
    await v.open();
    v.advance(900);
    // Exactly 900 ms is not yet due; the period has to be exceeded.
    expect(v.p.due()).toBe(false);
    v.advance(1);
    expect(v.p.due()).toBe(true);
    const first = v.p.sync(0, 23, 0);
    // Separates sending from answering: measured from the sending, the skipped try below would
    // come after 349 ms and go out.
    v.advance(50);
    v.net.next().resolve(reply({ x: 0, z: 23 }));
    await first;
    // 299 ms after the answer an unforced sync is skipped; at 300 it goes out.
    v.advance(299);
    await v.p.sync(0, 23, 0);
    expect(v.net.sent).toHaveLength(1);
    v.advance(1);
    const second = v.p.sync(0, 23, 0);
    expect(v.net.sent).toHaveLength(2);
    // A forced sync waits for the one in flight, then out to 320 ms after its answer.
    const forced = v.p.sync(0, 22, 0, true);
    v.advance(100);
    v.net.next().resolve(reply({ x: 0, z: 23 }));
    await second;
    await flush();
    // The clock stood still since the answer, so the full 320 ms are waited.
    expect(v.events).toEqual(['wait 320']);
    expect(v.net.sent).toHaveLength(3);
    v.net.next().reject({ message: 'gone', code: 'rate' });
    await expect(forced).rejects.toMatchObject({ code: 'rate' });
    expect(v.events).toEqual(['wait 320', 'failed gone false']);
    // Forced again 200 ms after that failure: it waits the remaining 120 ms.
    v.advance(200);
    const again = v.p.sync(0, 22, 0, true);
    await flush();
    expect(v.events.at(-1)).toBe('wait 120');
    v.net.next().resolve(reply({ x: 0, z: 22 }));
    await again;
  });

  it('syncs in the first frame, then once per period; a skipped sync waits a whole period', async () => {
    const v = visit();
    expect(v.p.due()).toBe(false);
    await v.open();
    expect(v.p.due()).toBe(true);
    // Left unanswered on purpose, so that the later sync meets one in flight.
    void v.p.sync(0, 6, Math.PI * 3);
    expect(v.net.sent[0].body).toMatchObject({ action: 'sync', x: 0, z: 6 });
    // Three half turns are sent as a single one; the absolute value accepts either sign of π.
    expect(Math.abs(v.net.sent[0].body.yaw as number)).toBeCloseTo(Math.PI);
    v.advance(900);
    expect(v.p.due()).toBe(false);
    v.advance(1);
    expect(v.p.due()).toBe(true);
    // The first sync still runs: this one is skipped, and the next try waits a period again.
    await v.p.sync(0, 6, 0);
    expect(v.net.sent).toHaveLength(1);
    v.advance(500);
    // 1400 ms after the first sync but only 500 after the skipped one, so the skipped try
    // restarted the period.
    expect(v.p.due()).toBe(false);
  });

  it('corrects from the point that was sent, not from where the player walked since', async () => {
    const v = visit();
    await v.open();
    const first = v.p.sync(1, 5, 0);
    // 0.05 m from the sent point is under the 0.1 threshold and moves nothing; the 0.5 m of the
    // second answer does.
    v.net.next().resolve(reply({ x: 1.05, z: 5 }));
    await first;
    const second = v.p.sync(2, 4, 0);
    v.net.next().resolve(reply({ x: 2.5, z: 4 }));
    await second;
    expect(v.events).toEqual(['correct 2.5,4']);
  });

  it('drops a sync answered after the player left and came back', async () => {
    const v = visit();
    await v.open();
    const stale = v.p.sync(0, 6, 0);
    v.p.leave();
    await v.open();
    // The queue is oldest first, so this answers the sync from the first visit and not the leave
    // request behind it.
    v.net.next().resolve(reply({ x: 9, z: 9 }, [row('old-visitor')]));
    await stale;
    expect(v.events).toEqual([]);
    expect(v.rows).toEqual([]);
    // The leave went out between them.
    expect(v.net.sent.map((s) => s.body.action)).toEqual(['sync', 'leave']);
  });

  it('sends nothing while the page is hidden', async () => {
    let hidden = true;
    const v = visit({ hidden: () => hidden });
    await v.open();
    // Resolves without a request, so awaiting it needs no answer.
    await v.p.sync(0, 6, 0);
    expect(v.net.sent).toHaveLength(0);
    hidden = false;
    void v.p.sync(0, 6, 0);
    expect(v.net.sent).toHaveLength(1);
  });

  // The first two codes are those given as `endCodes`; another code, or none, leaves the visit
  // running.
  it.each([
    ['shop_visit_expired', true],
    ['shop_move_closer', true],
    ['rate', false],
    [undefined, false],
  ])('a failed sync with code %s ends the visit: %s', async (code, ends) => {
    const v = visit();
    await v.open();
    const s = v.p.sync(0, 6, 0);
    v.net.next().reject({ message: 'gone', code });
    // An unforced sync resolves even when its request fails; the failure shows only in the
    // callback.
    await s;
    expect(v.p.active).toBe(!ends);
    expect(v.events).toEqual([`failed gone ${ends}`]);
  });

  it('runs a forced sync after the running one, and hands its failure to the caller', async () => {
    const v = visit();
    await v.open();
    const plain = v.p.sync(0, 6, 0);
    const forced = v.p.sync(1, 5, 0, true);
    // Skipped while the first one runs; the forced one has not gone out yet either.
    await v.p.sync(2, 4, 0);
    expect(v.net.sent.map((s) => s.body.x)).toEqual([0]);
    v.net.next().resolve(reply({ x: 0, z: 6 }));
    await plain;
    // The forced sync goes out only after the running one has settled, a few promise steps later.
    await flush();
    expect(v.net.sent.map((s) => s.body.x)).toEqual([0, 1]);
    v.net.next().reject({ message: 'slow down', code: 'rate' });
    await expect(forced).rejects.toMatchObject({ code: 'rate' });
    expect(v.p.active).toBe(true);
    // An answer that is not a sync's (no point was sent) always moves the avatar.
    v.p.adopt(reply({ x: 0.05, z: 6 }), null);
    expect(v.events).toEqual(['failed slow down false', 'correct 0.05,6']);
  });

  it('refuses a second entry while one runs, and an entry that fails leaves the place idle', async () => {
    const v = visit();
    // Replaced by the resolver of the first entry, which keeps that entry pending until the test
    // calls it.
    let finish = () => {};
    const first = v.p.enter(() => new Promise<void>((r) => (finish = r)));
    expect(await v.p.enter(async () => {})).toBe(false);
    finish();
    expect(await first).toBe(true);
    v.p.leave();
    // The entry's own error reaches the caller, and both flags are down again afterwards.
    await expect(v.p.enter(() => Promise.reject(new Error('no enter')))).rejects.toThrow('no enter');
    expect(v.p.active).toBe(false);
    expect(v.p.entering).toBe(false);
  });
});

describe('the visitors', () => {
  function roster() {
    const built: string[] = [];
    const disposed: string[] = [];
    const r = createVisitorRoster({
      build: (visitor) => {
        built.push(visitor.character.id);
        const id = visitor.character.id;
        return {
          group: { position: { x: 0, y: 0, z: 0 }, rotation: { y: 0 } },
          speed: 0,
          // Written as a method because it stores the speed through `this`, where the easing test
          // reads it.
          poseWalk(_phase: number, speed: number) {
            this.speed = speed;
          },
          dispose: () => disposed.push(id),
        };
      },
      k: 8,
      speed: 2.8,
      gain: 7,
    });
    return { r, built, disposed };
  }

  it('rebuilds a visitor once when its clothes change, never while it stays the same, and drops the missing', () => {
    const { r, built, disposed } = roster();
    r.apply([row('a'), row('b')]);
    r.apply([row('a', 1, 1), row('b', 2, 2)]);
    expect(built).toEqual(['a', 'b']);
    // The second of these calls passes a new but equal equipment object: clothes are compared by
    // content, not by identity.
    r.apply([row('a', 1, 1, { equipment: { top: { id: 'hoodie' } } }), row('b')]);
    r.apply([row('a', 1, 1, { equipment: { top: { id: 'hoodie' } } }), row('b')]);
    expect(built).toEqual(['a', 'b', 'a']);
    r.apply([row('b')]);
    // The first disposal comes from the rebuild, the second from the row that went missing.
    expect(disposed).toEqual(['a', 'a']);
    expect(r.size).toBe(1);
  });

  it('eases toward the target and walks no faster than the place allows', () => {
    const { r } = roster();
    r.apply([row('a')]);
    r.apply([row('a', 10, 0)]);
    r.step(0.1, 0);
    const rig = r.rig('a') as unknown as { group: { position: { x: number } }; speed: number };
    // With k 8 and a step of 0.1 s the share covered is 1 - e^-0.8, about 0.55, so x is near 5.5.
    // That pace would be far above 2.8, which is why the walk speed reads exactly the limit.
    expect(rig.group.position.x).toBeCloseTo(10 * (1 - Math.exp(-0.8)));
    expect(rig.speed).toBe(2.8);
  });
});

describe('the purchase confirmation', () => {
  // Each call starts its own counter, so the numbers show whether an id was reused or newly made.
  const ids = () => {
    let n = 0;
    return () => `id-${++n}`;
  };

  it('arms on the first press, sends on the second, and ignores presses while busy', () => {
    const c = createPurchaseConfirmation({ newId: ids() });
    expect(c.press()).toBeNull();
    expect(c.armed).toBe(true);
    expect(c.press()).toBe('id-1');
    expect(c.busy).toBe(true);
    expect(c.press()).toBeNull();
    c.succeeded();
    expect([c.armed, c.busy, c.requestId]).toEqual([false, false, null]);
  });

  it('retries a failure with the same id; another choice makes a new one; cancel keeps it', () => {
    const c = createPurchaseConfirmation({ newId: ids() });
    c.press();
    expect(c.press()).toBe('id-1');
    // A failure leaves the confirmation armed, so one more press resends. The id survives a
    // refusal code here because `forgetRefused` is not set.
    c.failed('shop_funds');
    expect(c.armed).toBe(true);
    expect(c.press()).toBe('id-1');
    c.failed();
    c.cancel();
    expect(c.armed).toBe(false);
    // Cancelling disarmed it, so this press only arms again and the next one sends.
    c.press();
    expect(c.press()).toBe('id-1');
    c.failed();
    c.choose();
    c.press();
    expect(c.press()).toBe('id-2');
  });

  it('in one step: a lost answer resends the id, a refusal with a code makes a new one', () => {
    // With `oneStep` the first press already sends. `forgetRefused` drops the id when a code shows
    // the request was refused; a failure without a code keeps it, so a resend carries the same id.
    const c = createPurchaseConfirmation({ newId: ids(), oneStep: true, forgetRefused: true });
    expect(c.press()).toBe('id-1');
    c.failed();
    expect(c.press()).toBe('id-1');
    c.failed('salon_funds');
    expect(c.press()).toBe('id-2');
  });
});

it('drops rows it cannot place', async () => {
  const v = visit();
  await v.open();
  const s = v.p.sync(0, 6, 0);
  // The second row lacks an id and a z, the third is null. Both are left out while the valid row
  // beside them still arrives.
  v.net.next().resolve({ self: { x: 0, z: 6 }, players: [row('a'), { character: {}, x: 1 }, null] });
  await s;
  await flush();
  expect(v.rows[0].map((r) => r.character.id)).toEqual(['a']);
});
