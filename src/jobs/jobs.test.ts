// @vitest-environment happy-dom
import { Scene } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../online/api.ts';
import type { FeatureState } from '../core/feature.ts';
import { type CourierState, createDelivery } from './delivery.ts';
import { createRepairs, plateText } from './repairs.ts';
import { buildImpound, createTowing, fenceRuns, TOWING, type TowState } from './towing.ts';
import { busCountdown, createWorkBoard, JOB_BOARD } from './work-board.ts';

// Jobs append their dialogs, panels and buttons to `document.body`, so a case that left them
// behind would hand its stale button to the next `click`, which takes the first match. Listeners
// put on `document` itself outlive this, but each feeds the mock of its own case.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The yard spans x -608 to -532 and z -968 to -912 (centre plus or minus half the width and
 * depth), with the entrance in the middle of the z = -968 side. The bays are two rows of ten, 6 m
 * apart from x = -597 to -543.
 */
const YARD = {
  name: 'North Zuv Impound',
  center: [-570, -940] as [number, number],
  width: 76,
  depth: 56,
  entrance: [-570, -968] as [number, number],
  bays: [-954, -927].flatMap((z) => Array.from({ length: 10 }, (_, i) => ({ x: -597 + 6 * i, z, yaw: 0 }))),
  reward: 20,
};
// An imported binding cannot be reassigned, so the yard is written into the shared object in
// place. It happens while the file loads, before any case runs, and holds for all of them.
Object.assign(TOWING, YARD);

/** A job over a fake street: the player's state, the requests it sends and the toasts it shows. */
function rig(state: FeatureState, reply: (path: string, body: any) => unknown = () => ({ ok: true })) {
  // These arrays are handed back to the case by reference, so they can be read after the job has
  // acted; a burst without an amount is recorded as 1.
  const sent: [string, any][] = [];
  const toasts: string[] = [];
  const balances: number[] = [];
  const bursts: [number, number, number][] = [];
  // One hand-moved clock in milliseconds serves as both the monotonic and the wall clock. It
  // starts at 1,000,000, so `time()` gives 1000 server seconds, and a state stamped with that
  // leaves `createJobClock` with an offset of 0.
  let clock = 1_000_000;
  // The given state is spread last so that it overrides the defaults. `getState` returns this same
  // object on each call, which lets a case change `r.s` midway and see the effect at the next
  // update.
  const s = { playing: true, paused: false, yaw: 0, ...state };
  const hooks = {
    getState: () => s,
    pause: vi.fn(),
    notify: (text: string) => toasts.push(text),
    setBalance: (value: number) => balances.push(value),
    api: (async (path: string, body: any) => {
      // The request is recorded before the reply is worked out, so a refused request still shows
      // up in `sent`.
      sent.push([path, body]);
      const answer = reply(path, body);
      // A reply function refuses by returning an Error; thrown inside this async function, it
      // reaches the job as a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    }) as any,
    now: () => clock,
    wallNow: () => clock,
    rewards: { burst: (p: { x: number; z: number }, amount = 1) => bursts.push([p.x, p.z, amount]) },
    scene: new Scene(),
  };
  return {
    s,
    hooks,
    sent,
    toasts,
    balances,
    bursts,
    // Moves the time read by the jobs and nothing else: no timer fires and no job updates until
    // the case calls `update` itself.
    tick: (ms: number) => (clock += ms),
    time: () => clock / 1000,
  };
}
/**
 * A zero timeout runs after the pending promise callbacks, so the fake request and what the job
 * does with its answer are finished when this resolves. It needs real timers.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
/**
 * A selector that matches nothing is passed over silently, so a missing button shows up in the
 * expectations that follow rather than here.
 */
const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)?.click();
const at = (x: number, z: number) => ({ x, y: 0, z });

describe('the job board', () => {
  // The two distances on foot bracket the reach of the board, measured along x alone; the middle
  // row shows that driving hides the prompt even within that reach.
  it.each([
    ['on foot 7.7 m away', 7.7, null, true],
    ['in a car at the same spot', 7.7, 'car-01', false],
    ['on foot 7.9 m away', 7.9, null, false],
  ])('the prompt %s: shown %s', (_name, d, driving, shown) => {
    const r = rig({ position: at(JOB_BOARD.x + d, JOB_BOARD.z), driving });
    const board = createWorkBoard(r.hooks);
    board.update(0.03);
    expect(board.diagnostics().prompt).toBe(shown);
  });

  it('asks before a switch naming the new company; keeping sends nothing, switching confirms', async () => {
    const r = rig({ position: at(JOB_BOARD.x, JOB_BOARD.z) });
    const board = createWorkBoard(r.hooks);
    // Employment comes first and the bus state second. Holding the courier job is what makes the
    // click on the tow card below ask for confirmation.
    board.consume({ subscribed: true, job: 'courier' }, null);
    click('.job-board-action');
    expect(board.diagnostics().dialog).toBe('cards');
    expect(r.hooks.pause).toHaveBeenLastCalledWith(true);
    expect(document.querySelector('[data-job="courier"] button')?.textContent).toBe('Leave this job');
    click('button[data-job="tow"]');
    expect(board.diagnostics().dialog).toBe('confirm');
    expect(document.querySelector('.employment-modal')?.textContent).toContain(
      'Joining Zuv Tow will end your current job and return its vehicle.',
    );
    // Declining goes back to the cards rather than closing the dialog, so the same tow button can
    // be pressed again at once.
    click('.job-keep');
    expect(board.diagnostics().dialog).toBe('cards');
    expect(r.sent).toEqual([]);
    click('button[data-job="tow"]');
    click('.job-switch');
    await flush();
    // Two presses on the tow card led to one request, and `confirm_switch` is true because it was
    // sent from the confirmation step.
    expect(r.sent).toEqual([['delivery/action', { action: 'subscribe', job: 'tow', confirm_switch: true }]]);
    // The reply was just `{ ok: true }` and no new state was consumed, so the board took the new
    // employment from the request that succeeded.
    expect(board.diagnostics().employment).toEqual({ subscribed: true, job: 'tow' });
    // Joining the job already held asks nothing.
    click('button[data-job="tow"]');
    await flush();
    // With tow now held, its card button leaves the job: the action turns into `unsubscribe` and
    // carries no confirmation.
    expect(r.sent[1][1]).toEqual({ action: 'unsubscribe', job: 'tow', confirm_switch: false });
  });

  it('a refused sign-up shows the error and keeps the employment', async () => {
    const r = rig(
      { position: at(JOB_BOARD.x, JOB_BOARD.z) },
      () => new ApiError('Walk closer to the notice board.', 'delivery_board'),
    );
    const board = createWorkBoard(r.hooks);
    click('.job-board-action');
    click('button[data-job="bus"]');
    await flush();
    // No job is held here, so the card sends its request straight away with `confirm_switch`
    // false.
    expect(r.sent[0][1]).toEqual({ action: 'subscribe', job: 'bus', confirm_switch: false });
    expect(r.toasts).toEqual(['Walk closer to the notice board.']);
    // Employment changes after a successful answer and not at the click, so there is nothing to
    // roll back when the server refuses.
    expect(board.diagnostics().employment).toBeNull();
  });

  // The stop part counts what is left of a 10 second dwell: 3.2 served leaves 6.8 and reads 7, 9.5
  // served leaves 0.5 and reads 1. A dwell of 0 adds no stop part, and a negative time is held at
  // 0:00.
  it.each([
    [75, 3.2, '1:15 · STOP 7s'],
    [75, 0, '1:15'],
    [0, 0, '0:00'],
    [-12, 9.5, '0:00 · STOP 1s'],
  ])('busCountdown(%d, %d) reads "%s"', (seconds, dwell, text) => {
    expect(busCountdown(seconds, dwell)).toBe(text);
  });

  // `t` is in server seconds, so the deadline starts out as 1:15; `dwell` is the time already
  // spent at the stop.
  const task = (t: number, dwell: number) => ({
    id: 'stop-1',
    x: 0,
    z: 20,
    yaw: 0,
    name: 'Oak Street · Stop 01',
    deadline: t + 75,
    dwell,
  });

  it('drives the bus job from the driver’s seat only: countdown, green marker and the dwell line', () => {
    const r = rig({ position: at(0, 0), workKind: 'bus' });
    const board = createWorkBoard(r.hooks);
    board.consume(null, { server_time: r.time(), in_bus: true, task: task(r.time(), 3.2) });
    board.update(0.03);
    expect(board.diagnostics()).toMatchObject({
      busButton: true,
      navigation: true,
      countdown: '1:15 · STOP 7s',
      marker: { visible: true, green: true },
    });
    click('#bus-work-button');
    board.update(0.03);
    // The panel counts the dwell upwards in whole seconds, so 3.2 reads 3 here while the countdown
    // shows the 7 still to go.
    expect(document.querySelector('.transit-info strong')?.textContent).toBe('3 / 10 seconds');
    // This passes the 75 second deadline by 5 seconds. The time stops at 0:00, while the stop part
    // stays at 7s because the dwell comes from the last consumed state and not from the clock.
    r.tick(80_000);
    board.update(0.03);
    expect(board.diagnostics().countdown).toBe('0:00 · STOP 7s');
    // A passenger of the bus has no bus job.
    r.s.workKind = null;
    board.update(0.03);
    // No new server state arrived: the last one still says `in_bus` with a task, and the change of
    // `workKind` alone takes the goal, button, navigation and dialog away.
    expect(board.goal()).toBeNull();
    expect(board.diagnostics()).toMatchObject({ busButton: false, navigation: false, dialog: null });
  });

  it('tells a completed stop once; the wallet follows it, except for a payout made before the page loaded', () => {
    const r = rig({ position: at(0, 0), workKind: 'bus' });
    const board = createWorkBoard(r.hooks);
    const refreshes = vi.fn();
    document.addEventListener('velmo-progression-refresh', refreshes);
    board.consume({ subscribed: true, job: 'bus' }, { in_bus: true, completed: { id: 'a', balance: 105 } });
    // Later states repeat the same completed stop, so its `id` decides whether it is news. These
    // three passes add no toast, balance or refresh.
    for (let i = 0; i < 3; i++)
      board.consume(undefined, { in_bus: true, completed: { id: 'a', balance: 105 } });
    board.consume(undefined, { in_bus: true, completed: { id: 'b', balance: 110 } });
    expect(r.toasts).toEqual(['Bus stop complete · +5 ZC', 'Bus stop complete · +5 ZC']);
    // The 105 came with the first state, when the page already had that payout in its wallet; 110
    // belongs to a stop completed afterwards.
    expect(r.balances).toEqual([110]);
    // Progression is refreshed for both stops, including the one whose balance was not passed on.
    expect(refreshes).toHaveBeenCalledTimes(2);
    // A missing employment keeps the last one.
    expect(board.diagnostics().employment).toEqual({ subscribed: true, job: 'bus' });
  });

  it('tells a dismissal once, and not one older than 30 s', () => {
    const r = rig({});
    const board = createWorkBoard(r.hooks);
    // The clock stands at 1000 s, so this dismissal is stamped 960 and falls outside the 30 second
    // limit. The next two carry the same stamp, 998, and count as one.
    board.consume({ subscribed: false, job: 'bus', dismissal_at: r.time() - 40 }, null);
    board.consume({ subscribed: false, job: 'bus', dismissal_at: r.time() - 2 }, null);
    board.consume({ subscribed: false, job: 'bus', dismissal_at: r.time() - 2 }, null);
    expect(r.toasts).toEqual(['Assignment expired. Your shift has ended.']);
  });
});

describe('courier deliveries', () => {
  // The pickup address holds markup on purpose, to show how the text reaches the page. From the
  // origin the pickup is 30 m away and the drop-off 40 m.
  const offer = (t: number) => ({
    id: 't1',
    status: 'offered',
    pickup: { address: '<b>1 Market St</b>', x: 0, z: 30 },
    dropoff: { address: '9 Elm Rd', x: 40, z: 0 },
    offer_expires_at: t + 42,
    deadline: t + 600,
  });
  // The given fields are spread last, so a case can replace the subscription or the server time as
  // well as add a task or a result.
  const courier = (state: Partial<CourierState>, t: number): CourierState => ({
    subscribed: true,
    in_courier: true,
    server_time: t,
    ...state,
  });

  it('an offer shows its addresses as text and counts down without navigation or target', () => {
    const r = rig({ position: at(0, 0), courier: true });
    const work = createDelivery(r.hooks);
    work.consume(courier({ task: offer(r.time()) }, r.time()));
    work.update(0.03);
    // An offer has not been accepted yet, so it gives no goal even though its pickup position is
    // known and its distance is shown.
    expect(work.goal()).toBeNull();
    expect(work.diagnostics()).toMatchObject({
      title: 'A delivery for you',
      distanceLine: '30 m · offer expires',
      navigation: false,
      targetVisible: false,
      waiting: false,
    });
    // The tags survive in `textContent` because the address was set as text; parsed as markup they
    // would vanish from it and leave a `b` element, which the next check rules out.
    expect(document.querySelector('.delivery-description')?.textContent).toBe(
      'Pick up at <b>1 Market St</b> and deliver to 9 Elm Rd.',
    );
    expect(document.querySelector('.delivery-description b')).toBeNull();
  });

  it('one burst and card per completed result; the wallet only with a newly handled result', () => {
    const r = rig({ position: at(3, 4), courier: true });
    const work = createDelivery(r.hooks);
    const done = { id: 'r1', status: 'completed', was_offer: false };
    // Already in the first state after loading: celebrated, but the wallet stays as loaded.
    work.consume(courier({ result: done, balance: 105 }, r.time()));
    work.consume(courier({ result: done, balance: 105 }, r.time()));
    // The burst is placed at the player's position (3, 4) with amount 5, and repeating result `r1`
    // does not add another.
    expect(r.bursts).toEqual([[3, 4, 5]]);
    expect(work.diagnostics().card).toBe(true);
    expect(r.balances).toEqual([]);
    // A new result `id` after the first state is a fresh payout, so this one passes its balance
    // on; the repeat below it does nothing.
    work.consume(courier({ result: { ...done, id: 'r2' }, balance: 110 }, r.time()));
    work.consume(courier({ result: { ...done, id: 'r2' }, balance: 110 }, r.time()));
    expect(r.bursts).toHaveLength(2);
    expect(r.balances).toEqual([110]);
  });

  // Both rows have the status `expired`, and `was_offer` alone decides the notice: a delivery
  // under way ends with an explanation, an offer that lapsed ends in silence.
  it.each([
    [
      'a timed-out delivery',
      false,
      ['Time’s up. This delivery ended without a reward. A new offer will arrive later.'],
    ],
    ['a lapsed offer', true, []],
  ])('%s: its notice', (_name, wasOffer, toasts) => {
    const r = rig({ position: at(0, 0), courier: true });
    const work = createDelivery(r.hooks);
    work.consume(courier({ result: { id: 'x', status: 'expired', was_offer: wasOffer } }, r.time()));
    expect(r.toasts).toEqual(toasts);
    expect(r.bursts).toEqual([]);
  });

  it('leaving the van hides the panel, the navigation and the target; the work button waits unsubscribed', () => {
    const r = rig({ position: at(0, 0), courier: true });
    const work = createDelivery(r.hooks);
    work.consume(courier({ task: { ...offer(r.time()), status: 'carrying' } }, r.time()));
    work.update(0.03);
    expect(work.diagnostics()).toMatchObject({ navigation: true, targetVisible: true, panel: true });
    // Only the local state changes, with no new server state, so the next `update` must hide
    // everything although the task is still `carrying`.
    r.s.courier = false;
    work.update(0.03);
    expect(work.goal()).toBeNull();
    expect(work.diagnostics()).toMatchObject({ navigation: false, targetVisible: false, button: false });
    r.s.courier = true;
    // Back in the van but without a subscription or task, the button returns in its waiting look.
    work.consume(courier({ subscribed: false, task: null }, r.time()));
    work.update(0.03);
    expect(work.diagnostics()).toMatchObject({ button: true, waiting: true });
  });
});

describe('roadside repair', () => {
  // The two distances bracket the reach of the repair prompt. Both round to 6 m in the
  // description, so the text alone does not tell whether the car is close enough.
  it.each([
    [6.0, 'Repair 007 · +12 ZC'],
    [6.1, null],
  ])('a repair task %d m away: prompt %j', (d, prompt) => {
    const r = rig({ position: at(0, 0), workKind: 'mechanic' });
    const repairs = createRepairs(r.hooks);
    repairs.consume({
      server_time: r.time(),
      in_truck: true,
      task: { id: 'r', x: d, z: 0, plate_number: 7, reward: 12, deadline: r.time() + 90 },
    });
    repairs.update();
    expect(repairs.diagnostics().prompt).toBe(prompt);
    expect(repairs.diagnostics().description).toBe(`Vehicle 007 · ${Math.round(d)} m · Reward 12 ZC`);
  });

  // Numbers are padded to three digits, and a value that is not a number falls back to the same
  // text as 0.
  it.each([
    [7, '007'],
    [123, '123'],
    [0, '000'],
    ['x', '000'],
  ])('plateText(%j) is "%s"', (n, text) => {
    expect(plateText(n)).toBe(text);
  });

  it.each([
    ['a paid repair', { balance: 112, reward: 12 }, ['Repair complete · +12 ZC'], 1],
    ['a reply without a reward', { balance: 112 }, [], 0],
  ])('%s: toast and burst as paid, the wallet as answered', async (_name, answer, toasts, bursts) => {
    const r = rig({ position: at(1, 2), workKind: 'mechanic' }, () => answer);
    const repairs = createRepairs(r.hooks);
    repairs.consume({
      in_truck: true,
      task: { id: 'r', x: 3, z: 2, plate_number: 7, reward: 12, deadline: r.time() + 90 },
    });
    repairs.update();
    // The second click lands while the first request is still pending and must not send another,
    // which would ask to finish the same task twice.
    click('.repair-action');
    click('.repair-action');
    await flush();
    expect(r.sent).toEqual([['repair/finish', { task_id: 'r' }]]);
    expect(r.toasts).toEqual(toasts);
    expect(r.bursts).toHaveLength(bursts);
    // The balance is applied even when the answer names no reward; the toast and the burst depend
    // on `reward`.
    expect(r.balances).toEqual([112]);
    expect(repairs.diagnostics().task).toBeNull();
  });

  it('a passenger of the workshop truck sees the button waiting without a task of its own', () => {
    const r = rig({ position: at(0, 0), workKind: 'mechanic' });
    const repairs = createRepairs(r.hooks);
    // `workKind` puts the player in the truck, while `in_truck: false` from the server withholds
    // the work, so the button waits and no navigation appears.
    repairs.consume({ in_truck: false, task: null });
    repairs.update();
    expect(repairs.diagnostics()).toMatchObject({ button: true, waiting: true, navigation: false });
  });
});

describe('towing', () => {
  // The player stands at the origin in these cases, so `d` is the distance to the car or to the
  // bay, depending on the phase.
  const towState = (t: number, phase: string, d: number): TowState => ({
    server_time: t,
    in_truck: true,
    task: { id: 'k', phase, name: 'Wagon', plate: 7, x: d, z: 0, deadline: t + 300 },
  });

  // Unloading needs a closer approach than attaching: its limit lies between 3.2 and 3.3 m,
  // against 6.9 to 7.1 m for a pickup. The instruction text follows the phase alone and stays when
  // the prompt is gone.
  it.each([
    ['pickup', 6.9, 'Attach vehicle'],
    ['pickup', 7.1, null],
    ['deliver', 3.3, null],
    ['deliver', 3.2, 'Unload in bay'],
  ])('%s at %d m: prompt %j', (phase, d, prompt) => {
    const r = rig({ position: at(0, 0), workKind: 'tow' });
    const tow = createTowing(r.hooks);
    tow.consume(towState(r.time(), phase, d));
    tow.update();
    expect(tow.diagnostics().prompt).toBe(prompt);
    expect(tow.diagnostics().text).toBe(
      phase === 'pickup' ? 'Recover Wagon · 007' : 'Bring the vehicle to its marked impound bay.',
    );
  });

  it('an attach changes nothing locally; a paid unload tells, refreshes and clears the task', async () => {
    // The reply function reads this variable at each request, so assigning it later changes what
    // the next click is answered.
    let answer: Record<string, unknown> = { ok: true };
    const r = rig({ position: at(0, 0), workKind: 'tow' }, () => answer);
    const tow = createTowing(r.hooks);
    const refreshes = vi.fn();
    document.addEventListener('velmo-progression-refresh', refreshes);
    tow.consume(towState(r.time(), 'pickup', 5));
    tow.update();
    click('.tow-action');
    // Checked before `flush`, while the request is still pending; the label changes in the click
    // itself.
    expect(tow.diagnostics().prompt).toBe('Working…');
    await flush();
    expect(r.sent).toEqual([['tow/action', { task_id: 'k', action: 'attach' }]]);
    expect([r.toasts, r.balances, refreshes.mock.calls.length]).toEqual([[], [], 0]);
    // The move to `deliver` comes with the next server state and not with the answer to the
    // attach.
    expect(tow.diagnostics().task?.phase).toBe('pickup');
    tow.consume(towState(r.time(), 'deliver', 2));
    tow.update();
    answer = { ok: true, balance: 140, reward: 20 };
    click('.tow-action');
    await flush();
    expect(r.sent[1][1]).toEqual({ task_id: 'k', action: 'deliver' });
    expect(r.toasts).toEqual(['Recovery complete · +20 ZC']);
    expect(r.balances).toEqual([140]);
    expect(refreshes).toHaveBeenCalledTimes(1);
    // The paid unload drops the task at once, without waiting for a state that says so.
    expect(tow.diagnostics().task).toBeNull();
  });

  it('tells a cancellation once per state that carries it', () => {
    const r = rig({ position: at(0, 0), workKind: 'tow' });
    const tow = createTowing(r.hooks);
    tow.consume({ in_truck: true, cancelled: true, task: null });
    tow.consume({ in_truck: true, cancelled: false, task: null });
    // A poll that brings no tow state is accepted and adds no notice.
    tow.consume(undefined);
    expect(r.toasts).toEqual(['This car was collected. We’ll find another assignment.']);
  });

  it('the yard has one 12 m gap in its fence, centred on the entrance, and 60 bay lines', () => {
    const runs = fenceRuns(YARD);
    // Each run is x0, z0, x1, z1, and this keeps those with both ends on the entrance side. The
    // gap reaches 6 m each way from x = -570, so the runs stop at -576 and start again at -564.
    const gateSide = runs.filter(([, z0, , z1]) => z0 === -968 && z1 === -968);
    expect(gateSide).toEqual([
      [-608, -968, -576, -968],
      [-564, -968, -532, -968],
    ]);
    // Every other corner joins: the four corners are each the end of two runs.
    const ends = runs.flatMap(([x0, z0, x1, z1]) => [`${x0},${z0}`, `${x1},${z1}`]);
    // An end whose first and last index agree occurs once, which means no other run meets it. Only
    // the two sides of the gap may be left; sorting makes the check independent of the order of
    // the runs.
    const once = ends.filter((e) => ends.indexOf(e) === ends.lastIndexOf(e));
    expect(once.sort()).toEqual(['-564,-968', '-576,-968']);
    const yard = buildImpound(YARD);
    const lines = yard.getObjectByName('impound-bay-lines') as unknown as { count: number };
    // Three lines for each of the 20 bays.
    expect(lines.count).toBe(60);
  });
});
