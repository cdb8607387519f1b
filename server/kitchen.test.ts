/*
 * Drives the cooking shift through its routes on a clock the tests move by hand, and checks
 * timing, cooking windows, refusals, repeated requests, endings and rewards. The `shift` helper
 * builds a harness, brings Ann into the restaurant and starts her shift. Its `act` sends the run
 * id and `seq` of the last good reply, so actions have to be awaited one after another. Its `wait`
 * moves the clock in small steps between visit syncs. Orders are drawn at random, so tests read
 * each recipe from the state instead of assuming one.
 */
import { describe, expect, it } from 'vitest';
import { kitchenRoutes, RECIPES } from './kitchen.ts';
import { routeHarness, viewerAt } from './test-client.ts';
import { venueRoutes } from './venues.ts';

/**
 * The restaurant's entry lies at [200, 0]; Ann is posed at 200, 2, right beside it, before she
 * asks to enter.
 */
const WORLD = {
  geo: { buildings: [] },
  table: (name: string) => (name === 'garden-cafe.json' ? { restaurant: { entry: [200, 0] } } : {}),
};

/** Ann in the restaurant, with a shift of `seconds` started; `act` sends the next action of her shift. */
async function shift(seconds?: number) {
  const xp: [string, number][] = [];
  const d = await routeHarness(
    [venueRoutes, kitchenRoutes],
    ['ann', 'ben'],
    {
      options: seconds ? { kitchenSeconds: seconds } : {},
      grantXp: (id, amount) => {
        xp.push([id, amount]);
        return {};
      },
    },
    WORLD,
  );
  for (const h of d.shared.snapshotHooks ?? [])
    h.pose?.(viewerAt('ann', 200, 2) as never, {}, () => WORLD as never);
  await d.call('ann', 'venues/visit', { venue: 'restaurant', action: 'enter' });
  let ids = 0;
  let state: any = { run: null };
  const act = async (action: string, fields: Record<string, unknown> = {}) => {
    // `fields` is spread last, so a test can override the run id, `seq`, request id or even the
    // action itself.
    const r = await d.call('ann', 'kitchen/action', {
      action,
      request_id: `request-${++ids}`,
      run_id: state.run?.id ?? null,
      seq: state.run?.seq ?? 0,
      ...fields,
    });
    // A refusal leaves `state` alone, so the next action still carries the `seq` of the last
    // accepted reply.
    if (r.status === 200) state = r.json;
    return r;
  };
  /** Time passes with the visit and the shift kept alive. */
  const wait = async (s: number) => {
    // The last step may be shorter: 12 s passes as 5, 5 and 2.
    for (let left = s; left > 0; left -= 5) {
      d.advance(Math.min(5, left) * 1000);
      await d.call('ann', 'venues/visit', { venue: 'restaurant', action: 'sync', x: 0, z: 5, yaw: 0 });
    }
  };
  await act('start');
  return { ...d, xp, act, wait, state: () => state };
}

describe('the kitchen shift', () => {
  it('starts a shift of twelve guests 20 s apart that lasts six minutes', async () => {
    const k = await shift();
    const { run, recipes, cook_times } = k.state();
    expect(run.status).toBe('running');
    expect(run.orders).toHaveLength(12);
    // Arrivals are rounded to milliseconds, hence the tolerant comparison.
    expect(run.orders[1].arrives - run.orders[0].arrives).toBeCloseTo(20);
    expect(run.deadline - k.state().server_time).toBe(360);
    expect(cook_times.beef).toEqual([8, 20]);
    expect(recipes.length).toBeGreaterThan(0);
  });

  it('cooks, plates and serves an order, and the combo grows', async () => {
    const k = await shift();
    // The first guest comes 3 s into the shift, so after 5 s order 0 can be served.
    await k.wait(5);
    for (const n of [0, 1]) {
      const items: string[] = RECIPES[k.state().run.orders[n].recipe].items;
      for (const item of items) {
        if (item === 'beef' || item === 'chicken' || item === 'fries') {
          const station = item === 'fries' ? 2 : 0;
          expect((await k.act('cook', { station, item: item === 'fries' ? 'potato' : item })).status).toBe(
            200,
          );
          expect((await k.act('collect', { station })).json.error).toBe('kitchen_not_cooked');
          // Ten seconds suits all three foods: beef is ready from 8 to 20 s, chicken from 10 to
          // 24, potato from 7 to 18.
          await k.wait(10);
          expect((await k.act('collect', { station })).status).toBe(200);
        } else expect((await k.act('add', { item })).status).toBe(200);
      }
      // The second guest arrives at 23 s; 5 s plus these 20 s is past that even when nothing had
      // to be cooked.
      if (n === 1) await k.wait(20);
      expect((await k.act('serve', { order: n })).status).toBe(200);
    }
    const run = k.state().run;
    expect([run.served, run.combo, run.plate]).toEqual([2, 2, []]);
    // Two orders bring at least 100 + 125 = 225 points, the extra 25 being the combo bonus of the
    // second.
    expect(run.score).toBeGreaterThan(200);
  });

  it.each([
    ['a lagging seq', (s: any) => ({ action: 'heartbeat', seq: s.run.seq - 1 }), 'kitchen_changed'],
    ['another run id', () => ({ action: 'heartbeat', run_id: 'old' }), 'kitchen_changed'],
    ['meat in the fryer', () => ({ action: 'cook', station: 2, item: 'beef' }), 'kitchen_station'],
    ['potatoes in a pan', () => ({ action: 'cook', station: 0, item: 'potato' }), 'kitchen_station'],
    ['a pan without meat', () => ({ action: 'collect', station: 1 }), 'kitchen_pan_empty'],
    ['a guest not yet here', () => ({ action: 'serve', order: 11 }), 'kitchen_customer'],
    ['an empty plate', () => ({ action: 'discard_plate' }), 'kitchen_plate_empty'],
  ])('refuses %s', async (_what, body, code) => {
    const k = await shift();
    const s = k.state();
    // The 'x' is a placeholder: the action in `body(s)` overwrites it.
    const r = await k.act('x', { ...body(s) });
    expect(r.json.error).toBe(code);
    expect(r.status).toBe(409);
  });

  it('refuses a second ingredient of a kind, a wrong plate, a busy pan and a burnt one', async () => {
    const k = await shift();
    await k.act('add', { item: 'cheese' });
    expect((await k.act('add', { item: 'cheese' })).json.error).toBe('kitchen_duplicate');
    await k.wait(5);
    // No recipe is cheese alone, so this plate is wrong whichever order was drawn.
    expect((await k.act('serve', { order: 0 })).json.error).toBe('kitchen_wrong_order');
    await k.act('cook', { station: 0, item: 'beef' });
    expect((await k.act('cook', { station: 0, item: 'chicken' })).json.error).toBe('kitchen_pan_busy');
    // Beef burns at exactly 20 s, as the upper limit already counts as burnt.
    await k.wait(20);
    expect((await k.act('collect', { station: 0 })).json.error).toBe('kitchen_burnt');
    expect((await k.act('discard_pan', { station: 0 })).status).toBe(200);
  });

  it('answers a repeated request id with the first answer, once applied', async () => {
    const k = await shift();
    const s = k.state();
    const body = { action: 'add', item: 'bun', request_id: 'same-request', run_id: s.run.id, seq: s.run.seq };
    const first = await k.call('ann', 'kitchen/action', body);
    // The `seq` in this body is now out of date, and a second bun would be a duplicate; the call
    // succeeds because the stored reply is returned before either check.
    const again = await k.call('ann', 'kitchen/action', body);
    expect(again.json).toEqual(first.json);
    expect(again.json.run.plate).toEqual(['bun']);
    expect((await k.call('ann', 'kitchen/action', { ...body, item: 'tomato' })).json.error).toBe(
      'kitchen_changed',
    );
  });

  it('takes actions only during a restaurant visit', async () => {
    const k = await shift();
    await k.call('ann', 'venues/visit', { venue: 'restaurant', action: 'leave' });
    // This is the test's own copy from the last kitchen reply. The server has already ended the
    // run, which the later state request shows.
    expect(k.state().run.status).toBe('running');
    const r = await k.act('heartbeat');
    expect([r.status, r.json.error]).toEqual([410, 'venue_expired']);
    expect((await k.call('ann', 'kitchen/state')).json.run.reason).toBe('left_restaurant');
    expect((await k.call('ben', 'kitchen/state')).json.run).toBeNull();
  });

  it.each([
    ['time_limit', 400, true],
    ['disconnected', 61, false],
  ])('ends a shift by %s', async (reason, seconds, keepVisit) => {
    const k = await shift();
    if (keepVisit) await k.wait(seconds);
    else k.advance(seconds * 1000);
    // Reading the state applies the endings. At 400 s the 360 s deadline has passed; at 61 s the
    // silence has just exceeded its 60 s.
    const { run } = (await k.call('ann', 'kitchen/state')).json;
    expect([run.status, run.reason]).toEqual(['ended', reason]);
  });

  it('a short shift brings its guests closer together', async () => {
    const k = await shift(60);
    const { run, server_time } = k.state();
    expect(run.deadline - server_time).toBe(60);
    expect(run.orders[1].arrives - run.orders[0].arrives).toBeCloseTo(20 / 6);
  });

  it('finishing all twelve guests pays 40 XP once and enters the boards', async () => {
    const k = await shift();
    // Separate stations let everything in an order cook at the same time, so one 10 s wait covers
    // it.
    const station = { beef: 0, chicken: 1, fries: 2 } as Record<string, number>;
    for (let n = 0; n < 12; n++) {
      const order = k.state().run.orders[n];
      // Rounding up to a whole second makes sure the guest is there; the zero covers guests who
      // came while the previous order was cooking.
      await k.wait(Math.max(0, Math.ceil(order.arrives - k.state().server_time)));
      const items: string[] = RECIPES[order.recipe].items;
      const cooked = items.filter((item) => item in station);
      for (const item of cooked)
        await k.act('cook', { station: station[item], item: item === 'fries' ? 'potato' : item });
      if (cooked.length) await k.wait(10);
      for (const item of items)
        await k.act(
          item in station ? 'collect' : 'add',
          item in station ? { station: station[item] } : { item },
        );
      expect((await k.act('serve', { order: n })).status).toBe(200);
    }
    const run = k.state().run;
    // The best invented all-time score is 2100 - 10 = 2090. Twelve orders with an unbroken combo
    // give 1200 + 950 = 2150 before any speed points, so the record is certain.
    expect([run.status, run.served, run.record]).toEqual(['finished', 12, 'all']);
    expect(k.xp).toEqual([['char-ann', 40]]);
    const board = (await k.call('ann', 'kitchen/board?scope=all&page=0')).json;
    expect(board.rows[0]).toMatchObject({ rank: 1, name: 'ann', score: run.score });
    expect(board.personal.score).toBe(run.score);
    const weekly = (await k.call('ben', 'kitchen/board?scope=weekly&page=1')).json;
    // Twelve invented chefs and Ann make 13 rows, leaving three for page 1. Ben has no score, so
    // `personal` is absent.
    expect([weekly.rows.length, weekly.has_more, weekly.personal]).toEqual([3, false, undefined]);
    expect((await k.call('ben', 'kitchen/board?scope=weekly&page=0')).json.has_more).toBe(true);
  });
});
