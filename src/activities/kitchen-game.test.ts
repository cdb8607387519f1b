// @vitest-environment happy-dom
import { Group, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createKitchen, placeShiftCamera } from './kitchen-game.ts';
import type { KitchenRun, KitchenState } from './kitchen-rules.ts';

/**
 * The server's clock in seconds. Order arrivals, pan starts and the deadline are all given
 * relative to it.
 */
const T = 5000;
const rigOf = () => ({ group: new Group(), height: 1.7, poseWalk() {}, dispose() {} }) as never;
/**
 * A running shift in which only the first order has arrived: order 0 arrives at T - 10, order 1 at
 * T + 10 and order 11 at T + 210. Fields in extra replace the defaults whole, so a test that
 * changes one pan must give all three.
 */
const shift = (extra: Partial<KitchenRun> = {}): KitchenRun => ({
  id: 'run-1',
  seq: 1,
  status: 'running',
  deadline: T + 300,
  served: 0,
  score: 0,
  combo: 0,
  plate: [],
  pans: [null, null, null],
  orders: Array.from({ length: 12 }, (_, index) => ({
    index,
    recipe: 0,
    customer: index,
    arrives: T - 10 + index * 20,
    served: false,
  })),
  ...extra,
});
/**
 * The recipe name carries markup so that a test can check that it is shown as plain text.
 */
const state = (run: KitchenRun | null): KitchenState => ({
  server_time: T,
  recipes: [{ name: 'Bun <b>burger</b>', items: ['bun', 'beef'] }],
  cook_times: { beef: [8, 20], chicken: [10, 24], potato: [7, 18] },
  run,
});
/**
 * A zero timeout runs after the promise callbacks already queued, so one call lets an answered
 * request reach the page. Chains of several requests need several calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A kitchen over a scripted server: `answer` decides each request; `calls` lists them. */
function kitchen(answer: (path: string, body?: Record<string, unknown>) => unknown) {
  // Removes the elements of the previous test's kitchen, which the selectors would otherwise find
  // first.
  document.body.replaceChildren();
  const calls: { path: string; body?: Record<string, unknown> }[] = [];
  let clock = 0;
  const sounds: string[] = [];
  addEventListener('zuv-sound', (e) => sounds.push((e as CustomEvent).detail.name));
  const room = { scene: new Scene(), dynamic: new Group(), dispose() {} };
  let roomOpen = true;
  const k = createKitchen({
    api: (async (path: string, body?: Record<string, unknown>) => {
      // Recorded before the answer is worked out, so requests that fail are listed too.
      calls.push({ path, body });
      return answer(path, body);
    }) as never,
    renderer: { render() {} } as never,
    getState: () => ({ paused: false, thirdPerson: true, character: null }),
    getRoom: () => (roomOpen ? (room as never) : null),
    getRig: rigOf,
    syncVenue: async () => {},
    pause: () => {},
    onMode: () => {},
    now: () => clock,
    // The wall clock stands still at 1,000,000 s, which the board test uses as the base of its
    // ends_at.
    wallNow: () => 1_000_000_000,
    hidden: () => false,
    person: rigOf,
  });
  return {
    k,
    calls,
    sounds,
    // Moves the clock before the update, so the kitchen sees a time that agrees with the step. The
    // clock counts milliseconds while update takes seconds.
    tick(ms: number) {
      clock += ms;
      k.update(ms / 1000);
    },
    closeRoom: () => {
      roomOpen = false;
    },
    text: (selector: string) => document.querySelector(selector)?.textContent ?? '',
  };
}

describe('the shift result', () => {
  it.each([
    [
      { status: 'finished', record: 'all', served: 12, score: 1500 },
      ['A delicious shift!', 'All 12 guests served. Beautiful work.', '+40', 'New all-time record!'],
    ],
    [
      { status: 'ended', reason: 'disconnected', record: 'weekly', served: 3 },
      ['Kitchen closed', 'Your shift ended after a minute away.', 'New weekly record!'],
    ],
    [{ status: 'ended', reason: 'power_cut', record: null }, ['Kitchen closed', 'Your shift has ended.']],
  ])('shows %j once per run', async (ended, lines) => {
    const t = kitchen(() => state(shift(ended as never)));
    let refreshes = 0;
    document.addEventListener('velmo-progression-refresh', () => refreshes++);
    // Given a state, resume starts from it without a request; the bare resume below asks the
    // server and receives the ended run.
    await t.k.resume(state(shift()));
    expect(t.k.active).toBe(true);
    await t.k.resume();
    const result = t.text('.kitchen-result');
    for (const line of lines) expect(result).toContain(line);
    expect(result.includes('+40')).toBe(ended.status === 'finished');
    expect(result.includes('record!')).toBe(Boolean(ended.record));
    expect(t.k.active).toBe(false);
    (document.querySelector('.kitchen-result') as HTMLDialogElement).close();
    // The same run comes back with a higher seq. The result must stay closed and the refresh count
    // must stay at 1, so a run is recognised by its id and not by its seq.
    await t.k.resume(state(shift({ ...(ended as Partial<KitchenRun>), seq: 9 })));
    expect(t.k.diagnostics().result).toBe(false);
    expect(refreshes).toBe(1);
  });
});

describe('the board', () => {
  it('pages, resets the page on a tab, and drops an answer that comes after closing', async () => {
    const pending: ((value: unknown) => void)[] = [];
    // Each request waits in pending until the test releases it. reply is declared below, but it is
    // called only on release, when it already exists.
    const t = kitchen((path) => new Promise((resolve) => pending.push(() => resolve(reply(path)))));
    const reply = (path: string) => ({
      rows: [{ rank: 1, name: '<i>Ava</i>', score: 1200, elapsed_ms: 307_000 }],
      has_more: path.includes('page=0'),
      ends_at: 1_000_000 + 90 * 60,
    });
    const answer = async () => {
      pending.shift()?.(undefined);
      await settle();
    };
    t.k.open();
    await answer();
    const prev = document.querySelector('[aria-label="Previous page"]') as HTMLButtonElement;
    const next = document.querySelector('[aria-label="Next page"]') as HTMLButtonElement;
    expect([prev.disabled, next.disabled]).toEqual([true, false]);
    expect(t.text('.kitchen-row')).toContain('<i>Ava</i>');
    // The name must not turn into an element: the text is there, but no i tag is found in the row.
    expect(document.querySelector('.kitchen-row i')).toBeNull();
    // 307,000 ms is 307 s, which is 5 × 60 + 7.
    expect(t.text('.kitchen-row')).toContain('5:07');
    t.tick(16);
    // 90 minutes are left, and the hours are rounded up to 2. The timer text is checked after a
    // tick, since update writes it.
    expect(t.text('.kitchen-timer')).toBe('New week in 2 hours');
    next.click();
    await answer();
    expect([prev.disabled, next.disabled, t.text('.kitchen-page')]).toEqual([false, true, '2']);
    (document.querySelector('[data-scope="all"]') as HTMLButtonElement).click();
    await answer();
    // The board was on its second page, so page=0 shows that changing the tab starts again from
    // the first.
    expect(t.calls.at(-1)?.path).toBe('kitchen/board?scope=all&page=0');
    t.tick(16);
    expect(t.text('.kitchen-timer')).toBe('Best completed shift per chef');
    next.click();
    // Closes while the next page is still being fetched. The late answer must change neither the
    // page number nor the loading text.
    (document.querySelector('.kitchen-board') as HTMLDialogElement).close();
    await answer();
    expect(t.text('.kitchen-page')).toBe('1');
    expect(t.text('.kitchen-rankings')).toBe('Setting the table…');
  });

  it('cancels a shift whose start answer comes after the board closed', async () => {
    const t = kitchen((path, body) => {
      if (path.startsWith('kitchen/board')) return { rows: [], has_more: false, ends_at: 0 };
      if (body?.action === 'start') {
        // Closing inside the answer puts it between the start request and its reply, the moment
        // when a shift could begin with no board open.
        (document.querySelector('.kitchen-board') as HTMLDialogElement).close();
        return state(shift());
      }
      return state(shift({ status: 'ended', reason: 'cancelled', seq: 2 }));
    });
    t.k.open();
    await settle();
    expect(t.text('.kitchen-rankings')).toContain('Your table is waiting.');
    (document.querySelector('.kitchen-start') as HTMLButtonElement).click();
    for (let i = 0; i < 5; i++) await settle();
    // Board reads have no body, so the filter leaves just the actions: the start is followed by
    // exactly one cancel.
    expect(t.calls.filter((c) => c.body).map((c) => c.body?.action)).toEqual(['start', 'cancel']);
    expect(t.k.active).toBe(false);
  });
});

describe('a shift', () => {
  it('re-reads the kitchen after kitchen_changed and shows the message', async () => {
    const t = kitchen((path) => {
      // The repeated read answers with seq 4, a value the local run never had, so finding it later
      // proves that the server's state was taken over.
      if (path === 'kitchen/state') return state(shift({ seq: 4, plate: ['bun'] }));
      throw Object.assign(new Error('The kitchen has updated. Your progress is being restored.'), {
        code: 'kitchen_changed',
      });
    });
    await t.k.resume(state(shift()));
    (document.querySelector('[data-item="bun"]') as HTMLButtonElement).click();
    for (let i = 0; i < 4; i++) await settle();
    expect(t.calls.map((c) => c.path)).toEqual(['kitchen/action', 'kitchen/state']);
    expect(t.k.diagnostics().run?.seq).toBe(4);
    expect(t.text('.kitchen-toast')).toBe('The kitchen has updated. Your progress is being restored.');
  });

  it('serves on the exact plate, says the combo, and moves the selection on', async () => {
    // Lets all 12 orders arrive at once, so that a next order is there to be selected. Each call
    // builds new objects, so marking one as served below does not touch the other shift.
    const arrived = () => shift().orders.map((o) => ({ ...o, arrives: T - 10 }));
    const served = shift({ served: 1, combo: 2, seq: 2, orders: arrived() });
    served.orders[0].served = true;
    const t = kitchen(() => state(served));
    await t.k.resume(state(shift({ plate: ['bun', 'beef'], orders: arrived() })));
    const serve = document.querySelector('.kitchen-serve') as HTMLButtonElement;
    // The plate holds exactly the items of recipe 0, so serving is allowed. Only 4 tickets are
    // shown although 12 orders have arrived.
    expect([
      serve.disabled,
      t.k.diagnostics().selected,
      document.querySelectorAll('.kitchen-ticket').length,
    ]).toEqual([false, 0, 4]);
    expect(document.querySelector('.kitchen-ticket strong')?.textContent).toBe('Bun <b>burger</b>');
    serve.click();
    for (let i = 0; i < 3; i++) await settle();
    expect(t.text('.kitchen-toast')).toBe('Order served! ×2 combo');
    // Order 0 is served in the reply, so the selection passes to order 1.
    expect(t.k.diagnostics().selected).toBe(1);
    expect(t.sounds).toContain('kitchen_serve');
  });

  it('plays kitchen_ready once when a pan is done between refreshes', async () => {
    const t = kitchen(() => state(shift()));
    await t.k.resume(state(shift({ pans: [{ item: 'beef', started: T - 7.5 }, null, null] })));
    // Ten ticks of 200 ms take the beef from 7.5 s to 9.5 s. It passes its 8 s mark on the third
    // tick, and the seven ticks after that must not play the sound again.
    for (let i = 0; i < 10; i++) t.tick(200);
    expect(t.sounds.filter((s) => s === 'kitchen_ready')).toHaveLength(1);
    expect(document.querySelector('.kitchen-station .kitchen-title')?.textContent).toBe('Ready · plate it!');
  });

  it('drops the shift view quietly on a reply without a run', async () => {
    const t = kitchen(() => state(null));
    await t.k.resume(state(shift()));
    // The server now answers with no run at all. The view and the body class go away, but no
    // result opens, because there is no ended run to report.
    await t.k.resume();
    expect([
      t.k.active,
      t.k.diagnostics().result,
      document.body.classList.contains('cooking-active'),
    ]).toEqual([false, false, false]);
  });
});

describe('the shift camera', () => {
  // Each row gives the aspect, the expected field of view and the expected position. The narrow
  // screen gets a wider angle and a camera that stands higher and to the side.
  it.each([
    [0.5, 60, [3.5, 6.5, -6]],
    [16 / 9, 48, [0, 4.9, -6]],
  ])('at aspect %d looks with %d° from %j', (aspect, fov, at) => {
    const camera = new PerspectiveCamera();
    placeShiftCamera(camera, aspect);
    expect([camera.fov, ...camera.position.toArray()]).toEqual([fov, ...at]);
  });
});
