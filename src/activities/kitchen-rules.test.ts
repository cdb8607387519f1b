/*
 * Checks the shift's rules without a page, a server or a real clock: times are passed in as plain
 * numbers, and the action chain talks to a scripted list of answers. The chain tests watch the
 * posted bodies to pin down order, retries and heartbeats. The rest feed fixed runs, pans and
 * customers to the pure helpers and compare what comes back, often right at a boundary.
 */
import { describe, expect, it } from 'vitest';
import {
  createActionChain,
  guestLook,
  type KitchenRun,
  type KitchenState,
  plateMatches,
  stationTap,
  stationView,
  timeLabel,
  visibleOrders,
  weekLabel,
} from './kitchen-rules.ts';

/**
 * Seconds from the start of cooking until done and until burnt. Beef started at 100 is ready at
 * 108 and burnt at 120.
 */
const TIMES = { beef: [8, 20], chicken: [10, 22], potato: [6, 16] } as never;
const run = (seq: number, extra: Partial<KitchenRun> = {}): KitchenRun => ({
  id: 'run-1',
  seq,
  status: 'running',
  deadline: 1000,
  served: 0,
  score: 0,
  combo: 0,
  plate: [],
  pans: [null, null, null],
  orders: [],
  ...extra,
});
/**
 * Without a code the error stands for a lost connection, which the chain retries; with one it is a
 * refusal from the server, which it does not.
 */
const failure = (code?: string) => Object.assign(new Error(code ?? 'offline'), code ? { code } : {});

/** A chain over a scripted server: each post takes the next answer (a state, or an error to throw). */
function chain(answers: (KitchenState | Error)[]) {
  // Starts at seq 4 and is replaced by each adopted reply, so a posted `seq` shows which reply the
  // body was built from.
  let current: KitchenRun | null = run(4);
  const bodies: Record<string, unknown>[] = [];
  const failed: string[] = [];
  let ids = 0;
  const c = createActionChain({
    post: async (body) => {
      bodies.push(body);
      await Promise.resolve();
      const next = answers.shift();
      // Running out of answers also throws an uncoded failure, so an unexpected extra post behaves
      // like a lost connection.
      if (!next || next instanceof Error) throw next ?? failure();
      return next;
    },
    getRun: () => current,
    adopt: (reply) => {
      current = reply.run;
    },
    newRequestId: () => `id-${++ids}`,
    failed: (error) => failed.push(error.code ?? 'none'),
  });
  return { c, bodies, failed };
}

describe('the action chain', () => {
  it('builds the second of two quick taps from the first reply', async () => {
    const { c, bodies, failed } = chain([{ run: run(5) }, failure('kitchen_pan_busy')]);
    const first = c.send('cook', { station: 2, item: 'potato' });
    const second = c.send('cook', { station: 2, item: 'potato' });
    // Nothing is posted synchronously. The second body must wait for the first reply, which is why
    // it carries seq 5 and not 4.
    expect(bodies).toHaveLength(0);
    expect((await first)?.run?.seq).toBe(5);
    expect(await second).toBeNull();
    expect(bodies.map((b) => [b.request_id, b.run_id, b.seq])).toEqual([
      ['id-1', 'run-1', 4],
      ['id-2', 'run-1', 5],
    ]);
    expect(failed).toEqual(['kitchen_pan_busy']);
  });

  // The columns are the scripted answers, the number of posts expected and the codes reported. An
  // uncoded failure gets one more try and is reported only if that fails too; a coded one is
  // reported after a single post.
  it.each([
    ['a network failure once', [failure(), { run: run(5) }], 2, []],
    ['a network failure twice', [failure(), failure()], 2, ['none']],
    ['a coded failure', [failure('kitchen_changed'), { run: run(5) }], 1, ['kitchen_changed']],
  ])('posts the same body again after %s', async (_what, answers, posts, failed) => {
    const t = chain(answers as never);
    await t.c.send('add', { item: 'bun' });
    expect(t.bodies).toHaveLength(posts);
    // Comparing whole bodies proves that the retry keeps its `request_id`, so a server can
    // recognise the repeat.
    expect(new Set(t.bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(t.failed).toEqual(failed);
    expect(t.c.busy).toBe(false);
  });

  it('drops a heartbeat while an action is under way, and sends one in a quiet stretch', async () => {
    const { c, bodies } = chain([{ run: run(5) }, { run: run(5) }]);
    const add = c.send('add', { item: 'bun' });
    expect(c.busy).toBe(true);
    // The dropped heartbeat resolves to null and leaves no body behind, as the final list of two
    // actions confirms.
    expect(await c.send('heartbeat')).toBeNull();
    await add;
    await c.send('heartbeat');
    expect(bodies.map((b) => b.action)).toEqual(['add', 'heartbeat']);
  });

  it('sends a null run id and seq 0 without a run', async () => {
    const t = chain([{ run: run(1) }]);
    // A separate chain whose `getRun` yields null; `t` only lends its list for collecting the
    // bodies.
    const c = createActionChain({
      post: async (body) => {
        t.bodies.push(body);
        return { run: run(1) };
      },
      getRun: () => null,
      adopt: () => {},
      newRequestId: () => 'x',
    });
    await c.send('start');
    expect(t.bodies[0]).toMatchObject({ action: 'start', run_id: null, seq: 0 });
  });
});

describe('the shift clock and the board timer', () => {
  // Part seconds are cut off, not rounded: 65.9 gives 1:05. Time past the deadline stays at 0:00.
  it.each([
    [307, '5:07'],
    [65.9, '1:05'],
    [-3, '0:00'],
  ])('timeLabel(%s) is %s', (s, label) => expect(timeLabel(s)).toBe(label));

  // Ninety minutes is one and a half hours and reads as 2.
  it('counts the week in whole hours up', () => {
    expect(weekLabel(10_000 + 90 * 60, 10_000)).toBe('New week in 2 hours');
  });
});

describe('the counter', () => {
  const orders = Array.from({ length: 6 }, (_, index) => ({
    index,
    recipe: 0,
    customer: index,
    arrives: 10 * index,
    served: false,
  }));
  // Arrivals are 10 apart from 0, so five guests have come by 45 and the fifth must wait. Once
  // guest 1 is served, guest 4 takes the free place.
  it('shows the first four arrived, unserved guests', () => {
    expect(visibleOrders(run(1, { orders }), 45).map((o) => o.index)).toEqual([0, 1, 2, 3]);
    const served = orders.map((o) => (o.index === 1 ? { ...o, served: true } : o));
    expect(visibleOrders(run(1, { orders: served }), 45).map((o) => o.index)).toEqual([0, 2, 3, 4]);
    expect(visibleOrders(run(1, { orders }), -1)).toEqual([]);
    expect(visibleOrders(null, 45)).toEqual([]);
  });

  // The order of the ingredients counts as well as the set; a missing or an extra one also fails.
  it.each([
    [['bun', 'beef', 'lettuce'], true],
    [['bun', 'lettuce', 'beef'], false],
    [['bun', 'beef'], false],
    [['bun', 'beef', 'lettuce', 'tomato'], false],
  ])('serves %j only on the exact plate', (plate, ok) =>
    expect(plateMatches(plate, ['bun', 'beef', 'lettuce'])).toBe(ok),
  );
});

describe('a station', () => {
  const beef = { item: 'beef' as const, started: 100 };
  const potato = { item: 'potato' as const, started: 100 };
  // The bar at 0.5 fits 4 of 8 seconds while cooking and 10 of 20 once done. Fries at 116 are
  // exactly 16 seconds in, so the burn limit itself already counts as burnt.
  it.each([
    [
      'an empty pan, beef chosen',
      null,
      0,
      'beef',
      0,
      { phase: 'empty', tile: 0, title: 'Cook beef', bar: 0 },
    ],
    [
      'an empty pan, chicken chosen',
      null,
      0,
      'chicken',
      1,
      { phase: 'empty', tile: 10, title: 'Cook chicken' },
    ],
    ['the empty fryer', null, 0, 'chicken', 2, { phase: 'empty', tile: 8, title: 'Cook fries' }],
    ['beef cooking', beef, 104, 'beef', 0, { phase: 'cooking', tile: 0, title: '4s · cooking', bar: 0.5 }],
    ['beef done', beef, 110, 'beef', 0, { phase: 'ready', tile: 1, title: 'Ready · plate it!', bar: 0.5 }],
    ['beef burnt', beef, 130, 'beef', 0, { phase: 'burnt', tile: 2, title: 'Burnt · empty pan', bar: 1 }],
    ['burnt fries', potato, 116, 'beef', 2, { phase: 'burnt', tile: 9, title: 'Burnt · empty pan' }],
  ])('%s', (_what, pan, now, meat, station, view) =>
    expect(stationView(pan, TIMES, now, meat as never, station)).toMatchObject(view),
  );

  // The chosen meat is chicken in each case, which shows that the fryer ignores it. Beef at 105.6
  // has 2.4 seconds to go, rounded up to 3, and at exactly 108 it can be collected.
  it.each([
    [
      'an empty pan cooks the chosen meat',
      null,
      0,
      1,
      { action: 'cook', fields: { station: 1, item: 'chicken' } },
    ],
    [
      'the empty fryer cooks potatoes',
      null,
      0,
      2,
      { action: 'cook', fields: { station: 2, item: 'potato' } },
    ],
    ['2.4 s early only says when', beef, 105.6, 0, { toast: 'Ready in 3 seconds.' }],
    ['done food is collected', beef, 108, 0, { action: 'collect', fields: { station: 0 } }],
    ['burnt fries are emptied', potato, 116, 2, { action: 'discard_pan', fields: { station: 2 } }],
  ])('a tap: %s', (_what, pan, now, station, tap) =>
    expect(stationTap(pan, TIMES, now, 'chicken', station)).toEqual(tap),
  );
});

describe('a guest', () => {
  // The customer number alone decides the listed fields, so a guest looks the same each time.
  // Customer 7 turns female although the player is male.
  it.each([
    [
      7,
      { sex: 'female', height: 173, build: 77, skin: 7, hair: 7, eyes: 1, hairstyle: 12 },
      '#769ca0',
      '#526274',
    ],
    [
      12,
      { sex: 'male', height: 173, build: 35, skin: 2, hair: 4, eyes: 0, hairstyle: 3 },
      '#d8a453',
      '#7b6c54',
    ],
  ])('customer %i looks like the player but for these fields', (i, look, top, bottom) => {
    const g = guestLook({ sex: 'male', skin: 1, freckles: 2 }, i);
    // `freckles` comes through from the player while `skin` 1 is replaced. `toEqual` also fails on
    // an unexpected extra field.
    expect(g.appearance).toEqual({ freckles: 2, ...look });
    expect([g.equipment.top?.color, g.equipment.bottom?.color]).toEqual([top, bottom]);
    expect(g.equipment.footwear?.model).toBeTruthy();
  });
});
