/*
 * Drives the fishing session against a scripted server, then checks the dialog helpers as plain
 * functions. Replies reach the session in two ways: handed straight to accept, or as answers to
 * queued requests, which shows what the chain sends and when. Sounds, toasts and catch-card
 * openings are recorded so that a case can prove an effect happened once. Time stands still unless
 * a case moves it.
 */
import { describe, expect, it } from 'vitest';
import { integrate } from './fishing-rules.ts';
import {
  CATCH_FIRST,
  catchActions,
  createFishingSession,
  inventoryItems,
  rodButtonText,
  tabRefusal,
} from './fishing-session.ts';

/** A session with a scripted server: each request waits until the test answers it. */
function rig() {
  const sent: Record<string, any>[] = [];
  const pending: { body: Record<string, any>; answer: (v: unknown) => void; fail: (e: Error) => void }[] = [];
  const toasts: string[] = [];
  const sounds: string[] = [];
  let catches = 0;
  let wall = 1_000_000_000;
  const s = createFishingSession({
    api: (path, body) => {
      // A call without a body is a profile or garden load and is answered at once; only actions,
      // which carry a body, are recorded and left waiting.
      if (!body)
        return Promise.resolve(path === 'fishing/profile' ? { rod: true, bag: [], album: [] } : {}) as any;
      sent.push(body);
      return new Promise<any>((answer, fail) => pending.push({ body, answer, fail }));
    },
    wall: () => wall,
    // Both clocks read the same value, so one call to `at` moves them together.
    mono: () => wall,
    yaw: () => 0.3,
    onBalance: () => {},
    notify: (t) => toasts.push(t),
    sound: (d) => sounds.push(String(d.name)),
    turn: () => {},
    dialogOpen: () => false,
    status: () => {},
    redraw: () => {},
    openCatch: () => catches++,
    release: () => {},
  });
  // A zero timer runs after the promise callbacks already queued, so a chained request has been
  // sent by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    s,
    sent,
    pending,
    toasts,
    sounds,
    catches: () => catches,
    settle,
    at: (seconds: number) => {
      wall = seconds * 1000;
    },
    /** Answers the oldest open request. */
    async reply(value: unknown) {
      // The wait before answering lets a request queued just now reach `pending`; the one after it
      // lets the reply be taken in and the next request start.
      await settle();
      pending.shift()?.answer(value);
      await settle();
    },
  };
}

const cast = { id: 's1', x: 0, z: 0, float_x: 3, float_z: 4, depth: 2 };
const fight = (over: Record<string, unknown>) => ({
  ...cast,
  status: 'fight',
  hooked: 995,
  phase: 0.4,
  openness: 0.5,
  holding: true,
  ...over,
});

describe('accepting a reply', () => {
  it('advances a late fight reply by at most 0.5 s, then eases the marker toward later replies', () => {
    const r = rig();
    r.at(1000);
    // Server time equals the local clock, so the offset is 0 and this reply is 0.8 s old, of which
    // only 0.5 s is caught up.
    r.s.accept(fight({ server_time: 1000, updated: 999.2, tension: 0.5, progress: 0.3 }));
    const want = integrate({ tension: 0.5, progress: 0.3 }, 0.5, true, 1000, fight({}));
    expect(r.s.prediction()).toEqual(want);
    expect(r.sounds).toEqual(['splash']);
    // Copied because predict changes the prediction object in place.
    const before = { ...(r.s.prediction() as { tension: number; progress: number }) };
    // The next reply says the tension is far lower: one frame moves only part of the way.
    r.s.accept(
      fight({ server_time: 1000, updated: 1000, tension: before.tension - 0.3, progress: before.progress }),
    );
    // The reel's state is local input: a reply's `holding` affects only how that reply is caught
    // up, not the frames predicted here.
    r.s.setHolding(true);
    // The same frame without any correction, so the difference left over is the easing alone.
    const free = integrate({ ...before }, 1 / 30, true, 1000, fight({}));
    r.s.predict(1 / 30);
    const moved = (r.s.prediction()?.tension as number) - free.tension;
    // One frame takes 1 − e^(−2.5/30), about 8 % of the gap, so a correction of −0.3 moves the
    // marker by about −0.024.
    expect(moved).toBeCloseTo(-0.3 * (1 - Math.exp(-2.5 / 30)), 3);
    expect(r.sounds).toEqual(['splash']);
  });

  it('toasts a loss once per change, opens the catch card once per id, and keeps the session without one', () => {
    const r = rig();
    r.at(1000);
    r.s.accept({ ...cast, status: 'waiting', server_time: 1000 });
    for (let i = 0; i < 3; i++) r.s.accept({ ...cast, status: 'lost', reason: 'line', server_time: 1000 });
    expect(r.toasts).toEqual(['The fish escaped. Keep the marker in green.']);
    // A new id alone isn't a change: the status before it was already lost, so no second toast
    // follows. It takes the waiting cast s3 in between to arm the toast again.
    r.s.accept({ ...cast, id: 's2', status: 'lost', reason: 'odd', server_time: 1000 });
    expect(r.toasts).toHaveLength(1);
    r.s.accept({ ...cast, id: 's3', status: 'waiting', server_time: 1000 });
    r.s.accept({ ...cast, id: 's3', status: 'lost', server_time: 1000 });
    expect(r.toasts.at(-1)).toBe('Cast ended. Try again.');
    // The repeated s4 opens the card once and s5 opens it again, which gives the two openings
    // expected below.
    for (let i = 0; i < 2; i++) r.s.accept({ ...cast, id: 's4', status: 'caught', server_time: 1000 });
    r.s.accept({ ...cast, id: 's5', status: 'full', server_time: 1000 });
    expect(r.catches()).toBe(2);
    r.s.accept(undefined);
    // Read before any await: the catch has also started a refresh, and its profile holds no
    // session, so s5 would be cleared once that reply is taken in.
    expect(r.s.session()?.id).toBe('s5');
  });
});

describe('the request chain', () => {
  it('runs one request at a time and reads the session, holding and heading when each starts', async () => {
    const r = rig();
    r.at(1000);
    const first = r.s.request('cast', { power: 0.5, yaw: 1.2 });
    // Set after the cast was requested but before it starts, since even the first request runs in
    // a later promise callback; its body therefore says true.
    r.s.setHolding(true);
    const second = r.s.request('hook');
    await r.settle();
    // The caller's fields are spread last, so the yaw of 1.2 wins over the view heading of 0.3.
    // The hook isn't sent until the cast has settled.
    expect(r.sent).toEqual([{ action: 'cast', session_id: null, holding: true, yaw: 1.2, power: 0.5 }]);
    expect(r.s.busy()).toBe(true);
    await r.reply({ session: { ...cast, status: 'waiting', bite_at: 1000, server_time: 1000 } });
    // The id s1 came with the cast's reply, so the hook could only carry it by reading the session
    // at its start.
    expect(r.sent[1]).toEqual({ action: 'hook', session_id: 's1', holding: true, yaw: 0.3 });
    await r.settle();
    r.pending.shift()?.fail(new Error('This cast has ended. Cast again.'));
    await expect(second).rejects.toThrow('This cast has ended');
    await first;
    // With the dialog closed a failure is also toasted, and the caller still gets the rejection.
    expect(r.toasts).toEqual(['This cast has ended. Cast again.']);
    expect(r.s.busy()).toBe(false);
  });

  it('empties the session after equip or drop', async () => {
    const r = rig();
    r.s.accept({ ...cast, status: 'caught' });
    const done = r.s.request('equip', { rod_type: 1 });
    // This reply has no session to take in, and its `rod: true` is what raises the ready notice.
    await r.reply({ rod: true });
    await done;
    expect(r.s.session()).toBeNull();
    expect(r.toasts.at(-1)).toBe('Rod ready. Hold and release to cast into the lake.');
  });

  it('leaving the lakeside with a cast out sends cancel and then drop, and hides the cast at once', async () => {
    const r = rig();
    r.s.accept({ ...cast, status: 'waiting', server_time: 1000 });
    r.s.autoDrop();
    expect(r.s.profile().rod).toBe(false);
    // The session is still waiting here; the pending cancel alone makes the cast count as
    // inactive.
    expect(r.s.castActive()).toBe(false);
    await r.settle();
    expect(r.sent.map((b) => b.action)).toEqual(['cancel']);
    await r.reply({ session: { ...cast, status: 'lost', reason: 'moved' } });
    expect(r.sent.map((b) => b.action)).toEqual(['cancel', 'drop']);
    expect(r.sent[1].rod_type).toBeUndefined();
    // The reply marked the cast as lost, so cancel returns without queueing anything.
    r.s.cancel();
    expect(r.sent).toHaveLength(2);
  });
});

describe('dialog choices', () => {
  const fish = (i: number) => ({
    id: `f${i}`,
    species: 'perch',
    weight_g: 1000 + i,
    length_mm: 300,
    value: 2,
  });
  const name = () => 'Yellow Perch';
  // The default capacity is 20, so a bag of 20 has no room for a plain keep. Keeping uses the
  // `replace` action too, but without a `replace_id`.
  it('offers release and a replace per fish for a full bag, and keeping only below 20', () => {
    const full = catchActions(
      'full',
      Array.from({ length: 20 }, (_, i) => fish(i)),
      name,
    );
    expect(full[0]).toEqual({ label: 'Release this fish', action: 'discard' });
    expect(full.filter((a) => a.replace_id)).toHaveLength(20);
    expect(full.some((a) => a.label === 'Keep this fish')).toBe(false);
    expect(full[1].label).toBe('Replace Yellow Perch · 1.000 kg');
    const emptied = catchActions('full', [], name);
    expect(emptied.map((a) => a.label)).toEqual(['Release this fish', 'Keep this fish']);
    expect(catchActions('caught', [], name)).toEqual([{ label: 'Done', action: 'close' }]);
  });

  // The fish tab is never refused, since the catch is settled there. A shallow cast blocks no tab,
  // although it counts as live elsewhere.
  it.each([
    ['fight', 'album', CATCH_FIRST],
    ['waiting', 'records', CATCH_FIRST],
    ['full', 'bag', CATCH_FIRST],
    ['fight', 'fish', null],
    ['shallow', 'album', null],
    [undefined, 'rods', null],
  ])('a %s session lets the %s tab open: %s', (status, tab, refusal) => {
    expect(tabRefusal(status, tab)).toBe(refusal);
  });

  // The arguments are charging, status, active and bite. Charging wins over any status, and a
  // shallow cast reads Cast even while active.
  it.each([
    [
      [true, 'fight', true, true],
      ['Release', 'Release'],
    ],
    [
      [false, 'full', false, false],
      ['Catch', 'Catch'],
    ],
    [
      [false, 'fight', true, true],
      ['Reel', 'Hold to reel fish'],
    ],
    [
      [false, 'waiting', true, true],
      ['Hook!', 'Hook!'],
    ],
    [
      [false, 'waiting', true, false],
      ['Wait', 'Wait'],
    ],
    [
      [false, 'shallow', true, false],
      ['Cast', 'Cast fishing line'],
    ],
    [
      [false, undefined, false, false],
      ['Cast', 'Cast fishing line'],
    ],
  ] as const)('rod button %j reads %j', (args, text) => {
    expect(rodButtonText(...(args as [boolean, string | undefined, boolean, boolean]))).toEqual(text);
  });

  // The trout weighs 1001 g yet comes last of the fish, because species is compared before weight;
  // within perch, 900 g precedes 500 g. Zero quantities give no entry, so carrot shows only seeds
  // and tomato only produce.
  it('lists owned rods by id, fish by species and heaviest first, then seeds and produce', () => {
    const rods = [2, 1, 3].map((id) => ({ id, name: `Rod ${id}`, price: 1, bonus: 0, color: '#fff' }));
    const items = inventoryItems(
      {
        rod: false,
        owned_rods: [3, 1],
        bag: [
          { ...fish(1), species: 'trout' },
          { ...fish(2), weight_g: 500 },
          { ...fish(3), weight_g: 900 },
        ],
        album: [],
      },
      [
        { item: 'carrot', seeds: 2, produce: 0 },
        { item: 'tomato', seeds: 0, produce: 4 },
      ],
      rods,
    );
    expect(items.map((i) => i.key)).toEqual([
      'rod-1',
      'rod-3',
      'fish-f3',
      'fish-f2',
      'fish-f1',
      'seed-carrot',
      'produce-tomato',
    ]);
  });
});
