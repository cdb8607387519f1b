// @vitest-environment happy-dom
import { Group, type Mesh, PerspectiveCamera, Scene } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freezeAdded } from '../core/static-transforms.ts';
import { ApiError } from '../online/api.ts';
import { createRush, START_NOTICE, THAWED_NOTICE } from './rush.ts';
import { clock, cooldown, rushTime, stormRadius } from './rush-clock.ts';
import { createRushUI, nearestDrop, type RushState, validSearch, validTeamName } from './rush-ui.ts';
import { createRushWorld } from './rush-world.ts';

// The HUD puts its elements and classes on document.body, and the tests find them again by id.
// Leftovers from an earlier test would be found first by getElementById, so the body is emptied
// after each one.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

// Part seconds round up, so 0.2 s still reads as one second and zero shows only once the time is
// really over. Negative input is held at zero, and hours run past 24 without turning into days:
// 3600 × 123 + 1 gives 123:00:01.
describe('the Rush clock', () => {
  it.each([
    [545, '00:09:05'],
    [0.2, '00:00:01'],
    [-5, '00:00:00'],
    [3600 * 123 + 1, '123:00:01'],
  ])('clock(%j) reads %s', (seconds, text) => expect(clock(seconds)).toBe(text));

  // Columns are the case name, the round record, the current time, and the expected overtime flag
  // and seconds left. With no minimum_ends_at, the main phase ends 600 s after starts_at and
  // ends_at is ignored: 1000 + 600 − 1100 = 500. Between rounds only next_at counts, so the
  // leftover minimum_ends_at of 10 has no effect.
  it.each([
    [
      'main phase, its end ten minutes after the start',
      { active: true, starts_at: 1000, ends_at: 1800 },
      1100,
      false,
      500,
    ],
    [
      'main phase to minimum_ends_at',
      { active: true, starts_at: 1000, minimum_ends_at: 1300, ends_at: 1500 },
      1100,
      false,
      200,
    ],
    [
      'overtime to ends_at',
      { active: true, starts_at: 1000, minimum_ends_at: 1300, ends_at: 1500 },
      1400,
      true,
      100,
    ],
    [
      'overtime never below 0',
      { active: true, starts_at: 1000, minimum_ends_at: 1300, ends_at: 1500 },
      1600,
      true,
      0,
    ],
    ['between rounds to next_at', { active: false, next_at: 2000, minimum_ends_at: 10 }, 1900, false, 100],
    ['between rounds without next_at', { active: false }, 1900, false, 0],
  ])('%s', (_name, state, now, overtime, seconds) => {
    expect(rushTime(state, now)).toEqual({ overtime, seconds });
  });

  it('closes the storm to 0 over 900 s and never below; a reload bonus shortens the cooldown', () => {
    // At 1450 half of the 900 s have passed, so 300 × (1 − 450 / 900) = 150. At 3000 the same sum
    // would be negative, hence the floor at 0. The bonus is the fraction taken off the cooldown:
    // 12 s at 0.25 corresponds to 16 × (1 − 0.25).
    const state = { starts_at: 1000, initial_radius: 300 };
    expect(stormRadius(state, 1450)).toBe(150);
    expect(stormRadius(state, 1000 + 2000)).toBe(0);
    expect(cooldown('laser')).toBe(14);
    expect(cooldown('scatter', 0.25)).toBe(12);
  });
});

/** A fake `api`: every call waits until the test answers it. */
function fakeApi() {
  // Calls are kept in the order they were made, each with the settle functions of its own promise.
  // A test can therefore look at the state while a request is still open, then answer or refuse
  // exactly that one.
  const calls: { path: string; body?: any; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const api = vi.fn(
    (path: string, body?: any) =>
      new Promise<any>((resolve, reject) => {
        calls.push({ path, body, resolve, reject });
      }),
  );
  return { api: api as any, calls };
}

/**
 * A running round seen 10 s after its start: the main phase lasts until 1590, which is 600 s after
 * starts_at, and overtime lasts until 1710. The spread is shallow, so a test that passes self
 * replaces the whole object and must repeat the fields it needs.
 */
const round = (extra: Partial<RushState> = {}): RushState => ({
  id: 'r1',
  active: true,
  server_time: 1000,
  starts_at: 990,
  minimum_ends_at: 1590,
  ends_at: 1710,
  cx: 0,
  cz: 0,
  initial_radius: 200,
  remaining: 4,
  drops: [],
  coins: [],
  shots: [],
  events: [],
  self: { frozen: false, weapon: null, coins: 0, ready_at: 0 },
  ...extra,
});

/**
 * Builds the controller on a hand-driven clock, so no test waits for real time. The g object is
 * the very one getState returns, which lets a test change the player later through Object.assign.
 * Its yaw of 4 lies beyond π on purpose for the firing test, where the sent angle must be wrapped.
 */
function controller(state: Record<string, unknown> = {}) {
  let ms = 0;
  const { api, calls } = fakeApi();
  const notices: string[] = [];
  const hooks = { onStart: vi.fn(), onFreeze: vi.fn(), onFinish: vi.fn() };
  const g = {
    playing: true,
    paused: false,
    driving: null,
    position: { x: 0, y: 0, z: 0 },
    yaw: 4,
    pitch: 0.1,
    ...state,
  };
  const rush = createRush({
    scene: new Scene(),
    camera: new PerspectiveCamera(),
    api,
    getState: () => g,
    pause: vi.fn(),
    notify: (text) => notices.push(text),
    getPeers: () => new Map(),
    getCars: () => new Map(),
    now: () => ms,
    wallNow: () => 0,
    reducedMotion: true,
    ...hooks,
  });
  // Moves the clock before calling update, so the update already sees the new time. The argument
  // is in seconds while the clock counts milliseconds.
  const step = (s: number) => {
    ms += s * 1000;
    rush.update(s);
  };
  // Awaiting settle lets pending promise callbacks run first, because a timer fires after the
  // microtask queue is empty. Without it, assertions made right after resolve or reject would run
  // before the controller has reacted.
  return { rush, calls, notices, hooks, g, step, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('the round controller', () => {
  it('the first active record starts the round once: the forced exit, the notice and the page class', () => {
    const c = controller();
    c.rush.consume(round());
    // The second record has the same id and is still active, so it must update the time without
    // starting the round again.
    c.rush.consume(round({ server_time: 1001 }));
    expect(c.hooks.onStart).toHaveBeenCalledTimes(1);
    expect(c.notices).toEqual([START_NOTICE]);
    expect(document.body.classList.contains('rush-active')).toBe(true);
    expect(c.rush.active).toBe(true);
    // The latest record puts the time at 1001, 11 s after the start at 990, so the radius is 200 ×
    // (1 − 11 / 900), about 197.6.
    expect(c.rush.zone()).toEqual({ x: 0, z: 0, radius: expect.closeTo(200 * (1 - 11 / 900), 6) });
  });

  it('a freeze begins only in a running round: a stale frozen record between rounds never moves the player', () => {
    const c = controller();
    // The record has a position and says frozen, yet active is false, so onFreeze must stay
    // silent.
    c.rush.consume({ id: 'r0', active: false, self: { frozen: true, x: 9, y: 0, z: 9 } });
    expect(c.hooks.onFreeze).not.toHaveBeenCalled();
    const frozen = { frozen: true, weapon: 'bolt', x: 5, y: 0.2, z: 6, bonuses: { speed: 1.2 } };
    c.rush.consume(round({ self: frozen }));
    // A repeated frozen record must not fire the hook again, otherwise the player would be put
    // back to the freeze position with each new record.
    c.rush.consume(round({ self: frozen, server_time: 1002 }));
    expect(c.hooks.onFreeze).toHaveBeenCalledTimes(1);
    expect(c.hooks.onFreeze.mock.calls[0][0]).toMatchObject({ x: 5, y: 0.2, z: 6 });
    // While frozen, the speed factor is 1 although the record carries a bonus of 1.2. The weapon
    // is still reported, so armed alone does not mean the player may fire.
    expect([c.rush.frozen, c.rush.armed, c.rush.speed]).toEqual([true, 'bolt', 1]);
    expect(document.body.classList.contains('rush-frozen')).toBe(true);
  });

  // The winner counts only if its round_id matches the round that just ended, so a win from r0
  // gives the plain thaw notice. A share of 0 is left out of the text. The name with tags must
  // arrive unchanged, as notify is handed plain text here.
  it.each([
    [
      'a team win with a share',
      { round_id: 'r1', at: 5, team: 'Frost', prize: 120, own_reward: 40 },
      'Frost won Rush · 120 coins · Your share: 40',
    ],
    [
      'a lone winner, no share',
      { round_id: 'r1', at: 5, team: null, character: { name: '<b>Ann</b>' }, prize: 30, own_reward: 0 },
      '<b>Ann</b> won Rush · 30 coins',
    ],
    ['an older round', { round_id: 'r0', at: 5, team: 'Frost', prize: 9 }, THAWED_NOTICE],
    ['no winner', null, THAWED_NOTICE],
  ])('the round end reads the winner: %s', async (_name, winner, notice) => {
    const c = controller();
    const refreshed = vi.fn();
    document.addEventListener('velmo-progression-refresh', refreshed);
    // The end is recognised by the change from an active record to an inactive one, so the active
    // record has to come first.
    c.rush.consume(round());
    c.rush.consume({ id: 'r1', active: false, next_at: 3000 });
    expect(c.hooks.onFinish).toHaveBeenCalledTimes(1);
    // Ending a round sends a rush/info request, and the closing notice waits for its answer. The
    // refresh event on document must be seen once by then, whether or not there was a winner.
    const info = c.calls.find((x) => x.path === 'rush/info');
    info?.resolve({ last_winner: winner });
    await c.settle();
    expect(c.notices.at(-1)).toBe(notice);
    expect(refreshed).toHaveBeenCalledTimes(1);
    document.removeEventListener('velmo-progression-refresh', refreshed);
  });

  it('the same win told twice is announced once; a failed rush/info shows nothing', async () => {
    const c = controller();
    const win = { round_id: 'r1', at: 7, team: 'Frost', prize: 5 };
    // Both passes use the same round id and the same win. The second answer therefore has to be
    // recognised as already announced, and falls back to the thaw notice. Each pass leaves an
    // older rush/info call in the list, which is why the newest one is picked.
    for (const answer of [win, win]) {
      c.rush.consume(round());
      c.rush.consume({ id: 'r1', active: false });
      c.calls
        .filter((x) => x.path === 'rush/info')
        .at(-1)
        ?.resolve({ last_winner: answer });
      await c.settle();
    }
    expect(c.notices.filter((n) => n !== START_NOTICE)).toEqual(['Frost won Rush · 5 coins', THAWED_NOTICE]);
    c.rush.consume(round());
    c.rush.consume({ id: 'r1', active: false });
    // The count is taken after the start notice has already been added, so an increase could only
    // come from the failed request.
    const before = c.notices.length;
    c.calls.at(-1)?.reject(new Error('offline'));
    await c.settle();
    expect(c.notices.length).toBe(before);
  });

  it('fires only armed, standing, on foot, unpaused and charged; one shot in flight; a refusal puts ready_at back', async () => {
    const c = controller();
    c.rush.consume(round());
    // The default record has no weapon, so this call must end without sending anything.
    await c.rush.fire();
    expect(c.calls).toHaveLength(0);
    // With ready_at at 990 and the time at 1000 the blaster is charged, so the weapon and charge
    // conditions are met for the next press.
    c.rush.consume(round({ self: { weapon: 'bolt', ready_at: 990, bonuses: { reload: 0.5 } } }));
    // Neither promise is awaited, because the request stays open until the test answers it and
    // waiting here would hang. The second press comes while the first shot is in flight and must
    // be dropped.
    void c.rush.fire();
    void c.rush.fire();
    const shots = c.calls.filter((x) => x.path === 'rush/action');
    expect(shots).toHaveLength(1);
    // The yaw is sent wrapped into the range around zero: 4 − 2π is about −2.28.
    expect(shots[0].body).toEqual({ action: 'fire', yaw: expect.closeTo(4 - 2 * Math.PI, 9), pitch: 0.1 });
    // The countdown runs from the press: 10 s × (1 − 0.5).
    expect(c.rush.diagnostics().state?.self?.ready_at).toBeCloseTo(1005, 6);
    // The countdown was started before the reply came. A refusal must undo it, or the player would
    // wait for a shot that never happened.
    shots[0].reject(new ApiError('Your blaster is still charging.', 'Your blaster is still charging.'));
    await c.settle();
    expect(c.rush.diagnostics().state?.self?.ready_at).toBe(990);
    expect(c.notices.at(-1)).toBe('Your blaster is still charging.');
    // Both fields are reset before one is set, so each condition is tested alone. The charge is
    // back at 990, hence it cannot be what stops these two presses.
    for (const blocked of [{ driving: 'car-1' }, { paused: true }]) {
      Object.assign(c.g, { driving: null, paused: false }, blocked);
      await c.rush.fire();
    }
    expect(c.calls.filter((x) => x.path === 'rush/action')).toHaveLength(1);
  });

  it('E and R belong to Rush only in a round: E with a drop in reach takes it and reaches no other handler', () => {
    const c = controller();
    const later = vi.fn();
    // Added after the controller exists, so this handler comes behind it among the window
    // listeners. Its call count shows whether a key was let through or stopped.
    window.addEventListener('keydown', later);
    const press = (code: string) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { code, cancelable: true }));
    c.rush.consume({ id: 'r0', active: false });
    press('KeyE');
    press('KeyR');
    expect(later).toHaveBeenCalledTimes(2);
    // The drop landed at 995 and lies about 1.41 m away, inside the 2.8 m reach. The step is
    // needed before the key press, since the drop in reach is worked out during an update.
    c.rush.consume(round({ drops: [{ id: 'd1', kind: 'laser', x: 1, z: 1, land: 995 }] }));
    c.step(0.1);
    press('KeyE');
    expect(later).toHaveBeenCalledTimes(2);
    expect(c.calls.at(-1)?.body).toEqual({ action: 'pickup', drop_id: 'd1' });
    // R reaches the other handlers too (and fires nothing unarmed); E with no drop near does nothing.
    c.rush.consume(round({ drops: [] }));
    c.step(0.1);
    press('KeyR');
    press('KeyE');
    // The count rises from 2 to 4: with no drop in reach, E is passed on like R. The action count
    // stays at the single pickup from before.
    expect(later).toHaveBeenCalledTimes(4);
    expect(c.calls.filter((x) => x.path === 'rush/action')).toHaveLength(1);
    window.removeEventListener('keydown', later);
  });
});

/**
 * Mounts the HUD without the round controller, so records are passed to consume directly. Unlike
 * step above, advance only moves the clock, and the test must call update itself for the change to
 * show.
 */
function ui(extra: Record<string, unknown> = {}) {
  let ms = 0;
  const { api, calls } = fakeApi();
  const g = {
    playing: true,
    paused: false,
    driving: null,
    swimming: false,
    position: { x: 0, z: 0 },
    ...extra,
  };
  const rushUI = createRushUI({
    api,
    getState: () => g,
    pause: vi.fn(),
    notify: vi.fn(),
    onFire: vi.fn(),
    onPickup: vi.fn(),
    now: () => ms,
    wallNow: () => 0,
    reducedMotion: true,
  });
  return {
    ui: rushUI,
    calls,
    g,
    advance: (s: number) => {
      ms += s * 1000;
    },
    lines: () => [...document.querySelectorAll('#rush-feed .rush-feed-line')].map((n) => n.textContent),
  };
}

// The last argument of nearestDrop is the current time, here 10, and a drop with a later land time
// is still in the air. In the first case b wins at about 1.41 m against 2 m. The reach is
// exclusive, so exactly 2.8 m is already too far.
describe('the Rush HUD', () => {
  it.each([
    [
      'the nearer of two within reach',
      [
        { id: 'a', x: 2, z: 0, land: 0 },
        { id: 'b', x: 1, z: 1, land: 0 },
      ],
      'b',
    ],
    [
      'the earlier on equal distance',
      [
        { id: 'a', x: 1, z: 0, land: 0 },
        { id: 'b', x: 0, z: 1, land: 0 },
      ],
      'a',
    ],
    ['never one still falling', [{ id: 'a', x: 1, z: 0, land: 11 }], null],
    ['none at 2.8 m or more', [{ id: 'a', x: 2.8, z: 0, land: 0 }], null],
  ])('offers %s', (_name, drops, id) => {
    expect(nearestDrop(drops, 0, 0, 10)?.id ?? null).toBe(id);
  });

  it('offers no pickup while swimming, driving or frozen, and no fire button while driving or frozen', () => {
    const h = ui();
    const drops = [{ id: 'a', kind: 'bolt', x: 1, z: 0, land: 0 }];
    const fire = document.getElementById('rush-fire') as HTMLButtonElement;
    // Each row holds the player state, the own record, whether a pickup is offered and whether the
    // fire button shows. Swimming blocks the pickup but not the button, so the two rules must stay
    // separate.
    for (const [state, self, pickup, firing] of [
      [{}, { weapon: 'laser', ready_at: 1003.25 }, true, true],
      [{ swimming: true }, { weapon: 'laser' }, false, true],
      [{ driving: 'car-1' }, { weapon: 'laser' }, false, false],
      [{}, { weapon: 'laser', frozen: true }, false, false],
    ] as const) {
      Object.assign(h.g, { swimming: false, driving: null }, state);
      h.ui.consume(round({ drops, self }));
      h.ui.update();
      expect([h.ui.near?.id ?? null, !fire.hidden]).toEqual([pickup ? 'a' : null, firing]);
    }
    Object.assign(h.g, { swimming: false, driving: null });
    h.ui.consume(round({ drops, self: { weapon: 'scatter', ready_at: 1003.25 } }));
    h.ui.update();
    // Holding a weapon turns the pickup into a swap. The fire button counts down 1003.25 − 1000 =
    // 3.25 s, shown as 3.3, and stays disabled while visible. The texts look joined because
    // textContent puts nothing between child elements.
    expect(document.getElementById('rush-pickup')?.textContent).toBe('Frost BoltSwap');
    expect(fire.textContent).toBe('3.3sSnowburst');
    expect(fire.disabled).toBe(true);
  });

  it('plays the phase sound when overtime begins and when its final minute begins, never for a round first seen late', () => {
    const sounds: unknown[] = [];
    const listen = (e: Event) => sounds.push((e as CustomEvent).detail);
    window.addEventListener('zuv-sound', listen);
    const h = ui();
    // Overtime runs from 1100 to 1300, so its final minute begins at 1240. The records at 1090,
    // 1101 and 1241 step over each border once, and the sound depends on having seen the time
    // before the border.
    const at = (t: number) => round({ server_time: t, minimum_ends_at: 1100, ends_at: 1300 });
    h.ui.consume(at(1090));
    h.ui.update();
    h.ui.consume(at(1101));
    h.ui.update();
    expect(sounds).toEqual([{ name: 'notification', volume: 0.35, cooldown: 2, key: 'rush-phase' }]);
    h.ui.consume(at(1241));
    h.ui.update();
    // The repeated update within the same minute must not play the sound a second time.
    h.ui.update();
    expect(sounds).toHaveLength(2);
    // Opened during the final minute: nothing.
    document.body.replaceChildren();
    // A fresh HUD whose first record is already at 1250 has crossed no border, so the count stays
    // at 2.
    const late = ui();
    late.ui.consume(at(1250));
    late.ui.update();
    expect(sounds).toHaveLength(2);
    window.removeEventListener('zuv-sound', listen);
  });

  it('the feed shows a freeze for 7 s, at most 5 lines, names as text, and starts over with a new round', () => {
    const h = ui();
    const freeze = (id: string, at: number, extra = {}) => ({
      id,
      at,
      victim_name: `V${id}`,
      attacker_name: 'Ann',
      ...extra,
    });
    // At server time 1000 this event is 8 s old, past the 7 s limit, so it must not appear even
    // though it is new to the HUD.
    h.ui.consume(round({ events: [freeze('old', 992)] }));
    expect(h.lines()).toEqual([]);
    h.ui.consume(
      round({
        events: [
          freeze('1', 999, { reason: 'storm' }),
          freeze('2', 999, { reason: 'disconnected' }),
          freeze('3', 999, { attacker_name: undefined }),
          freeze('4', 999, { victim_name: '<img src=x onerror=alert(1)>' }),
          freeze('5', 999),
          freeze('6', 999),
        ],
      }),
    );
    // Six events leave five lines, and the oldest, the storm one, drops out. Without an attacker
    // name the text speaks of a blaster instead. The name with markup has to come out as literal
    // text, which the query for an img element confirms.
    expect(h.lines()).toEqual([
      '❄ V2 lost contact and froze',
      '❄ A blaster froze V3',
      '❄ Ann froze <img src=x onerror=alert(1)>',
      '❄ Ann froze V5',
      '❄ Ann froze V6',
    ]);
    expect(document.querySelector('#rush-feed img')).toBeNull();
    // The events happened at 999 and were 1 s old on arrival, so 6.5 s more makes 7.5 s. The age
    // counts from the event, not from when its line was added.
    h.advance(6.5);
    h.ui.update();
    expect(h.lines()).toEqual([]);
    h.ui.consume(round({ events: [freeze('7', 1000)] }));
    // The same event id under a new round id must give exactly one line. Two would mean the old
    // feed was kept, none would mean the ids already shown were carried over.
    h.ui.consume(round({ id: 'r2', events: [freeze('7', 1000)] }));
    expect(h.lines()).toEqual(['❄ Ann froze V7']);
  });
});

describe('the Rush dialogs', () => {
  // Two letters are too few and three are enough. Twelve characters with a space pass, fifteen do
  // not. A digit or a name of nothing but spaces is refused.
  it.each([
    ['Ice', true],
    ['Frost Giants', true],
    ['No', false],
    ['Fifteen letters', false],
    ['Team 7', false],
    ['   ', false],
  ])('a team named %j is sent: %s', (name, sent) => expect(validTeamName(name)).toBe(sent));

  it.each([
    ['R', false],
    ['Ro', true],
    [' Ro ', true],
    ['a'.repeat(16), false],
  ])('a search for %j is sent: %s', (text, sent) => expect(validSearch(text)).toBe(sent));

  it('sends one team action at a time: two quick clicks on Join send one', async () => {
    const h = ui();
    h.ui.consume({ id: 'r0', active: false, invitations: 1 });
    h.ui.open();
    document.querySelector<HTMLButtonElement>('[data-tab="invites"]')?.click();
    const answer = async (team: unknown) => {
      // Taking the calls out with splice empties the list, so requests made while these answers
      // are handled wait for the next pass, and the final check sees none of the earlier ones.
      for (const call of h.calls.splice(0))
        call.resolve(call.path === 'rush/team' ? team : { active: false });
      await new Promise((r) => setTimeout(r, 0));
    };
    await answer({
      team: null,
      invitations: [{ id: 'i1', sender: { id: 'c1', name: 'Ben' }, team: 'Frost' }],
    });
    await answer({
      team: null,
      invitations: [{ id: 'i1', sender: { id: 'c1', name: 'Ben' }, team: 'Frost' }],
    });
    const join = [...document.querySelectorAll<HTMLButtonElement>('#rush-event button')].find(
      (b) => b.textContent === 'Join',
    );
    join?.click();
    join?.click();
    // Reads of rush/team carry no body, so filtering on it leaves the actions. The first Join is
    // still unanswered when the second click comes, and that second click must send nothing.
    expect(h.calls.filter((x) => x.path === 'rush/team' && x.body)).toEqual([
      expect.objectContaining({ body: { action: 'accept', invitation: 'i1' } }),
    ]);
  });

  // Each row lists the reply, whether a round is running, the expected disabled state of the four
  // plus buttons, and that of reset. A stat at 10 locks only its own button, no points lock all
  // four but not reset, and a running round locks everything even with points left.
  it.each([
    ['at 10', { points: 3, stats: { focus: 10 } }, false, [true, false, false, false], false],
    ['without points', { points: 0, stats: { focus: 2 } }, false, [true, true, true, true], false],
    ['during a round', { points: 3, stats: {} }, true, [true, true, true, true], true],
  ])('"+" is off %s', async (_name, reply, live, disabled, resetDisabled) => {
    const h = ui();
    h.ui.consume(live ? round() : { id: 'r0', active: false });
    // This event makes the panel ask for the abilities, and that request is the first call in the
    // list. The bonuses in the reply are neutral: reload is a fraction taken off, so 0 means none,
    // while speed and projectile are factors, so 1 reads as +0%.
    document.dispatchEvent(new Event('velmo-abilities'));
    h.calls[0].resolve({ ...reply, bonuses: { reload: 0, speed: 1, projectile: 1 } });
    await new Promise((r) => setTimeout(r, 0));
    const plus = [...document.querySelectorAll<HTMLButtonElement>('.rush-plus')];
    expect(plus.map((b) => b.disabled)).toEqual(disabled);
    expect(document.querySelector<HTMLButtonElement>('.rush-reset')?.disabled).toBe(resetDisabled);
    expect(document.querySelector('.rush-clothes p')?.textContent).toBe(
      'Recharge −0% · Speed +0% · Shard speed +0%',
    );
  });
});

describe('the Rush world layer', () => {
  // The peers map is handed over by reference, so a test can change a peer between two updates
  // without sending a new record.
  const layer = (peers = new Map()) => {
    let ms = 0;
    const scene = new Scene();
    const world = createRushWorld({
      scene,
      camera: new PerspectiveCamera(),
      getState: () => ({ playing: true, paused: false, position: { x: 0, y: 0, z: 0 }, thirdPerson: true }),
      getPeers: () => peers,
      getCars: () => new Map(),
      now: () => ms,
      wallNow: () => 0,
    });
    return { world, scene, advance: (s: number) => (ms += s * 1000) };
  };

  it('300 drops light 256 markers and model the first 16 within 75 m; 1000 coins draw 900', () => {
    const { world } = layer();
    // Every other drop lies beyond 75 m.
    const drops = Array.from({ length: 300 }, (_, i) => ({
      id: `d${i}`,
      kind: 'bolt',
      x: i % 2 ? 200 : i,
      z: 0,
      land: 0,
    }));
    const coins = Array.from({ length: 1000 }, (_, i) => ({ x: i, z: 0 }));
    world.consume(round({ drops, coins }));
    world.update(0.016);
    expect(world.diagnostics()).toMatchObject({ visible: true, markers: 256, models: 16, coins: 900 });
  });

  it('carries a ball shot at most 0.18 s past its record; a beam without an end has no length', () => {
    const { world, scene, advance } = layer();
    world.consume(
      round({
        shots: [
          { id: 's1', kind: 'bolt', p: [0, 1, 0], v: [0, 0, 10] },
          { id: 's2', kind: 'laser', p: [0, 1, 0], v: [0, 0, 0] },
        ],
      }),
    );
    // Looked up afresh on each call, because shot objects join and leave the layer as records
    // change.
    const shots = () =>
      (scene.getObjectByName('velmo-rush')?.children ?? []).filter((c) => c.name === 'rush-shot');
    advance(0.1);
    world.update(0.016);
    expect(shots()[0].position.z).toBeCloseTo(1, 6);
    // By now 2.1 s have passed, but the ball is carried on for 0.18 s at most: 10 × 0.18 = 1.8.
    // Without the cap it would fly on to 21 while no new record arrives.
    advance(2);
    world.update(0.016);
    expect(shots()[0].position.z).toBeCloseTo(1.8, 6);
    expect(shots()[1].scale.y).toBe(0);
    // A shot missing from the next record must also leave the scene.
    world.consume(round({ shots: [] }));
    world.update(0.016);
    expect(shots()).toEqual([]);
  });

  it('keeps moving when a start-up build that freezes what joins the scene ends after it was made', async () => {
    const scene = new Scene();
    let finish = () => {};
    // The build stays open until finish is called, so the world below joins the scene while it is
    // still running. The empty finish is replaced once the callback runs.
    const building = freezeAdded(scene, () => new Promise<void>((done) => (finish = done)));
    const world = createRushWorld({
      scene,
      camera: new PerspectiveCamera(),
      getState: () => ({ playing: true, position: { x: 0, y: 0, z: 0 } }),
      getPeers: () => new Map(),
      getCars: () => new Map(),
      now: () => 0,
      wallNow: () => 0,
    });
    finish();
    await building;
    // The server time equals the start, so the radius is still the full 150.
    world.consume(round({ starts_at: 1000, server_time: 1000, cx: 40, cz: -20, initial_radius: 150 }));
    world.update(0.016);
    const wall = scene.getObjectByName('rush-storm-wall') as Mesh;
    // Elements 12 to 14 of a matrix hold the translation, and element 0 the x scale of an
    // unrotated object. The world matrix is read instead of position, because position would
    // change even if the matrix were no longer recomputed and the wall stood still on screen.
    expect(wall.matrixWorld.elements.slice(12, 15)).toEqual([40, 14, -20]);
    expect(wall.matrixWorld.elements[0]).toBe(150);
  });

  it('never gives a negative storm radius, and the wall stops at 0.1 m', () => {
    const { world, advance } = layer();
    world.consume(round({ starts_at: 0, server_time: 0, initial_radius: 100 }));
    // After 2000 s the 900 s of closing are long over. The zone used for the rules reaches a true
    // 0, while the drawn wall keeps a small size of its own.
    advance(2000);
    world.update(0.016);
    expect(world.zone()?.radius).toBe(0);
    expect(world.diagnostics().stormRadius).toBe(0.1);
  });

  it('a peer that drops its blaster loses it; one that changes kind gets the new one; ice follows the frozen', () => {
    const elbow = new Group();
    // Stands in for another player's avatar: the blaster hangs on rightElbow, and the rush fields
    // are read again at each update, so changing them here is enough.
    const peer = {
      group: new Group(),
      rightElbow: elbow,
      poseBlaster: vi.fn(),
      height: 1.8,
      rushFrozen: true,
      rushWeapon: 'bolt',
    };
    const { world } = layer(new Map([['p1', peer]]));
    world.consume(round());
    world.update(0.016);
    expect(elbow.children.map((c) => c.name)).toEqual(['rush-blaster-bolt']);
    expect(world.diagnostics().shells).toBe(1);
    peer.rushWeapon = 'laser';
    peer.rushFrozen = false;
    world.update(0.016);
    expect(elbow.children.map((c) => c.name)).toEqual(['rush-blaster-laser']);
    expect(world.diagnostics().shells).toBe(0);
    peer.rushWeapon = null as never;
    world.update(0.016);
    expect(elbow.children).toEqual([]);
    // Two calls match the two blasters put on, the bolt and the laser. Taking the weapon away must
    // not ask for a pose again.
    expect(peer.poseBlaster).toHaveBeenCalledTimes(2);
  });
});
