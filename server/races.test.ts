/*
 * Tests the races in two layers: the judge alone, fed with single strides and times, and then
 * whole races through the routes and presence hooks of the test kit. Both use one made-up loop of
 * 20 gates, which `drive` turns into a list of positions. A player's ride is set before the pose
 * that goes with it, since the hooks look at both. A start needs an earlier pose, and the kit's
 * clock moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { encodeSnapshot } from '../src/online/snapshot-protocol.ts';
import { type Course, entersAt, judgeRace, RACE_PRIZES, raceRoutes, type ServerRaceRun } from './races.ts';
import { routeKit } from './race-test-kit.ts';

// A loop north along x = 0 and back along x = 40; the last gate lies on the START circle.
const gates = Array.from({ length: 20 }, (_, i) => {
  // Shares its centre with START, so a run that has just started is already standing on its
  // finish. Only the fixed order of the gates keeps it from counting at once.
  if (i === 19) return { x: 0, z: 10, radius: 4.7 };
  // Gates 0 to 9 go from z = 60 up to 510. Gate 10 is straight across at (40, 510), and gate 18 is
  // the last on the way back at (40, 110).
  return i < 10 ? { x: 0, z: 60 + 50 * i, radius: 4.7 } : { x: 40, z: 510 - 50 * (i - 10), radius: 5.8 };
});
/**
 * START reaches from z = 4.2 to 15.8, so a player at the board stands outside it and has to drive
 * in.
 */
const road: Course & { length: number } = {
  board: { x: 0, z: 0 },
  start: { x: 0, z: 10, radius: 5.8 },
  checkpoints: gates,
  length: 1000,
};
const lake: Course = { ...road, start: { x: 0, z: 10, radius: 7 } };
/**
 * The keys are the table names that the race routes ask the kit's world for.
 */
const tables = { 'race-route.json': road, 'boat-race-route.json': lake };

/** Points every `step` metres along the course from the board: START, then each gate in turn. */
function drive(step: number) {
  const stops = [road.board, road.start, ...road.checkpoints];
  const points: { x: number; z: number }[] = [];
  for (let k = 1; k < stops.length; k++) {
    const a = stops[k - 1];
    const b = stops[k];
    // Rounding up keeps each stride within `step`: the 10 m from the board to START at step 6
    // become two strides of 5 m. At least one stride is made even if two stops coincide.
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.z - a.z) / step));
    // Starts at 1 because a leg's first point is already the last one of the leg before. The board
    // itself is therefore not in the list.
    for (let i = 1; i <= n; i++)
      points.push({ x: a.x + ((b.x - a.x) * i) / n, z: a.z + ((b.z - a.z) * i) / n });
  }
  return points;
}

/**
 * Times are in seconds. The judge writes into the run it is given, so each test needs a new one.
 */
const armed = (): ServerRaceRun => ({
  id: 'r',
  status: 'armed',
  next_checkpoint: 0,
  armed_at: 1000,
  started_at: null,
  finished_at: null,
  elapsed_ms: 0,
  reason: null,
});

describe('the race judge', () => {
  it('finds where a path first enters a circle', () => {
    const c = { x: 10, z: 0, radius: 2 };
    // The circle begins at x = 8, and 8 / 20 = 0.4 of the way.
    expect(entersAt(0, 0, 20, 0, c)).toBeCloseTo(0.4);
    // A path that begins inside the circle enters it at 0. The next two miss: one passes 3 m from
    // the centre of a 2 m circle, the other stops at x = 5, short of its edge.
    expect(entersAt(9, 0, 20, 0, c)).toBe(0);
    expect(entersAt(0, 3, 20, 3, c)).toBeNull();
    expect(entersAt(0, 0, 5, 0, c)).toBeNull();
  });

  it('takes one long stride through START and the first gates, in order only', () => {
    const run = armed();
    // From the board straight north past START and gates 0 and 1, stopping short of gate 2.
    expect(judgeRace(run, road, { x: 0, z: 0 }, { x: 0, z: 150 }, 1010)).toBe(true);
    expect(run).toMatchObject({ status: 'running', started_at: 1010, next_checkpoint: 2 });
    // Driving back south crosses nothing new: gate 2 lies ahead.
    expect(judgeRace(run, road, { x: 0, z: 150 }, { x: 0, z: 20 }, 1011)).toBe(false);
    expect(run.next_checkpoint).toBe(2);
  });

  it('ends a run 15 minutes after the arming, and after the start once started', () => {
    const run = armed();
    // There is no earlier position here, so only the time matters. Armed at 1000, the run has 15 ×
    // 60 = 900 s: it is still armed at 1899 and ends at exactly 1900.
    judgeRace(run, road, null, { x: 100, z: 100 }, 1899);
    expect(run.status).toBe('armed');
    judgeRace(run, road, null, { x: 100, z: 100 }, 1900);
    expect(run).toMatchObject({ status: 'ended', reason: 'time_limit', finished_at: 1900 });
  });
});

describe('the races of the double', () => {
  const setup = (options: Record<string, unknown> = {}) => {
    const kit = routeKit(tables, options);
    return { kit, m: raceRoutes(kit.shared) };
  };

  it('drives a car from the board through the 20 gates to a finish on the week’s board', async () => {
    const { kit, m } = setup();
    kit.ride('ana', { x: 0, z: 0, yaw: 0, seat: 0, model: 'coupe', name: 'Coupe' });
    // The start is judged by the last known pose and ride, so both must be in place before the
    // call.
    kit.pose('ana', { x: 0, z: 0 });
    const start = await kit.call(m, 'ana', 'POST', 'races/action', { action: 'start' });
    expect(start.run).toMatchObject({ status: 'armed', next_checkpoint: 0, started_at: null });
    let state: Record<string, any> = {};
    const seen = new Set<string>();
    // Strides of at most 6 m every 200 ms make about 30 m/s.
    for (const p of drive(6)) {
      kit.advance(200);
      kit.ride('ana', { ...p, yaw: 0, seat: 0, model: 'coupe', name: 'Coupe' });
      state = kit.pose('ana', p);
      seen.add(`${state.race.run.status}:${state.race.run.next_checkpoint}`);
    }
    // Shows that gates were counted along the way and that the kept state told the player so, not
    // just the finish.
    expect(seen.has('running:2')).toBe(true);
    const run = state.race.run;
    expect(run).toMatchObject({ status: 'finished', reason: null });
    expect(run.elapsed_ms).toBe(Math.round((run.finished_at - run.started_at) * 1000));
    // The two races keep separate runs, so driving one leaves the other empty.
    expect(state.boat_race.run).toBeNull();
    const board = await kit.call(m, 'ana', 'GET', 'races/board?scope=weekly&page=0');
    // With ten rows to a page, 24 times fill three pages, and Ana's may be on any of them.
    const all = [
      board,
      ...(await Promise.all(
        [1, 2].map((p) => kit.call(m, 'ana', 'GET', `races/board?scope=weekly&page=${p}`)),
      )),
    ];
    const mine = all.flatMap((b) => b.rows).find((r: any) => r.name === 'ana');
    expect(mine).toMatchObject({ id: 'char-ana', vehicle_name: 'Coupe', elapsed_ms: run.elapsed_ms });
    // The 23 times that a new weekly board already holds, plus Ana's.
    expect(board.total).toBe(24);
    expect(board.prizes).toEqual(RACE_PRIZES);
  });

  it.each([
    ['races', 'far from the board', { x: 0, z: 30 }, null, 'race_board'],
    [
      'races',
      'in a work vehicle',
      { x: 0, z: 0 },
      { seat: 0, model: 'velmo_bus', workKind: 'bus' },
      'race_work_vehicle',
    ],
    ['boat-races', 'on foot', { x: 0, z: 0 }, null, 'boat_race_boat_required'],
    [
      'boat-races',
      'a boat passenger',
      { x: 0, z: 0 },
      { seat: 1, model: 'boat_skiff' },
      'boat_race_boat_required',
    ],
    [
      'boat-races',
      'at a helm far away',
      { x: 0, z: 40 },
      { seat: 0, model: 'boat_skiff' },
      'boat_race_board',
    ],
  ])('%s refuses a start %s', async (prefix, _name, at, ride, code) => {
    // Each row breaks a different rule. The last has a proper boat and helm but is 40 m away, so
    // the refusal must be about the board and not the boat.
    const { kit, m } = setup();
    if (ride) kit.ride('ana', { ...at, yaw: 0, ...ride });
    kit.pose('ana', at);
    expect(await kit.call(m, 'ana', 'POST', `${prefix}/action`, { action: 'start' })).toEqual({
      status: 409,
      error: code,
    });
  });

  it('refuses a start before joining, an unknown action and pages past the board', async () => {
    const { kit, m } = setup();
    // No pose has been sent yet, so the world hasn't been joined. The unknown action after it is
    // refused as invalid even so.
    expect((await kit.call(m, 'ana', 'POST', 'races/action', { action: 'start' })).error).toBe(
      'race_join_world',
    );
    expect((await kit.call(m, 'ana', 'POST', 'races/action', { action: 'fly' })).error).toBe('validation');
    // 23 rows at ten to a page leave three for page 2, ranks 21 to 23.
    const last = await kit.call(m, 'ana', 'GET', 'races/board?scope=weekly&page=2');
    expect(last).toMatchObject({ page: 2, total: 23 });
    expect(last.rows.map((r: any) => r.rank)).toEqual([21, 22, 23]);
    // A page that is past the end, negative or not a number is answered as not found, while an
    // unknown scope below is a validation error. The all-time board has no page 1.
    for (const q of [
      'scope=weekly&page=3',
      'scope=all&page=1',
      'scope=weekly&page=-1',
      'scope=weekly&page=x',
    ])
      expect(await kit.call(m, 'ana', 'GET', `races/board?${q}`)).toEqual({
        status: 404,
        error: 'race_page',
      });
    expect((await kit.call(m, 'ana', 'GET', 'boat-races/board?scope=all&page=1')).error).toBe(
      'boat_race_page',
    );
    expect((await kit.call(m, 'ana', 'GET', 'races/board?scope=mine&page=0')).error).toBe('validation');
    expect((await kit.call(m, 'ana', 'GET', 'races/board?scope=all&page=0')).rows).toHaveLength(10);
  });

  it.each([
    { name: 'on foot', ride: null },
    { name: 'from a passenger seat', ride: { yaw: 0, seat: 1, model: 'coupe', name: 'Coupe' } },
  ])('counts no gate of the road race $name, and counts again from the wheel', async ({ ride }) => {
    const { kit, m } = setup();
    // Unlike the lake race, the road race can be started on foot. The ride matters only when gates
    // are counted.
    kit.pose('ana', { x: 0, z: 0 });
    expect((await kit.call(m, 'ana', 'POST', 'races/action', { action: 'start' })).run.status).toBe('armed');
    let state: Record<string, any> = {};
    // A lap at this step is 189 points, or 37.8 s. Even two laps stay far below the 15-minute
    // limit, so time can't be what ends the run.
    for (const p of drive(6)) {
      kit.advance(200);
      if (ride) kit.ride('ana', { ...p, ...ride });
      state = kit.pose('ana', p);
    }
    expect(state.race.run).toMatchObject({ status: 'armed', next_checkpoint: 0, started_at: null });
    // The same armed run carries on without another start, which shows that the uncounted lap
    // neither ended nor spoiled it.
    for (const p of drive(6)) {
      kit.advance(200);
      kit.ride('ana', { ...p, yaw: 0, seat: 0, model: 'coupe', name: 'Coupe' });
      state = kit.pose('ana', p);
    }
    expect(state.race.run.status).toBe('finished');
  });

  it('ends a lake run off the helm, a road run at home, and a cancelled run, each with its time', async () => {
    const { kit, m } = setup();
    const helm = { x: 0, z: 0, yaw: 0, seat: 0, model: 'boat_skiff' };
    kit.ride('ana', helm);
    kit.pose('ana', { x: 0, z: 0 });
    await kit.call(m, 'ana', 'POST', 'boat-races/action', { action: 'start' });
    // Moves to the passenger seat without changing place. The next pose ends the run even though
    // it was only armed.
    kit.ride('ana', { ...helm, seat: 1 });
    expect(kit.pose('ana', { x: 0, z: 0 }).boat_race.run).toMatchObject({
      status: 'ended',
      reason: 'boat_required',
    });

    kit.ride('bo', { x: 0, z: 0, yaw: 0, seat: 0, model: 'coupe' });
    kit.pose('bo', { x: 0, z: 0 });
    await kit.call(m, 'bo', 'POST', 'races/action', { action: 'start' });
    // Presence diffs each answer against the states it kept: the ended run must differ from the armed one.
    const base = encodeSnapshot(null, 'a', { tables: {}, states: kit.pose('bo', { x: 0, z: 0 }) }).kept;
    // Leaving presence and posing again at the same spot is enough to end the run as relocated.
    kit.leave('bo');
    const home = encodeSnapshot(base, 'b', { tables: {}, states: kit.pose('bo', { x: 0, z: 0 }) }).packet;
    expect(home.states?.race).toMatchObject({ run: { status: 'ended', reason: 'relocated' } });

    // An ended run doesn't block a new one, and Bo still stands at the board with his last pose.
    await kit.call(m, 'bo', 'POST', 'races/action', { action: 'start' });
    const cancelled = await kit.call(m, 'bo', 'POST', 'races/action', { action: 'cancel' });
    expect(cancelled.run).toMatchObject({ status: 'cancelled', reason: 'cancelled' });
    expect(typeof cancelled.run.finished_at).toBe('number');
  });

  it('pays the week’s fastest real players when the tournament ends, and ends runs under way', async () => {
    const { kit, m } = setup({ tournamentSeconds: 3600 });
    const car = (p: { x: number; z: number }) => ({ ...p, yaw: 0, seat: 0, model: 'coupe' });
    // Ana races fast, Bo slow; both beat every invented time of the week.
    for (const [who, ms] of [
      ['ana', 50],
      ['bo', 80],
    ] as const) {
      kit.ride(who, car({ x: 0, z: 0 }));
      kit.pose(who, { x: 0, z: 0 });
      await kit.call(m, who, 'POST', 'races/action', { action: 'start' });
      // 41 points make a lap, so Ana needs 41 × 50 ms = 2.05 s on the clock and Bo 41 × 80 ms =
      // 3.28 s.
      for (const p of drive(40)) {
        kit.advance(ms);
        kit.ride(who, car(p));
        kit.pose(who, p);
      }
    }
    // Cy's run is armed but never driven, so it is still open when the tournament closes.
    kit.ride('cy', car({ x: 0, z: 0 }));
    kit.pose('cy', { x: 0, z: 0 });
    await kit.call(m, 'cy', 'POST', 'races/action', { action: 'start' });
    const ends = (await kit.call(m, 'ana', 'GET', 'races/board?scope=weekly&page=0')).tournament.ends_at;
    // `ends` is in seconds and the clock in milliseconds. This moves the clock exactly to the end,
    // and the tick then closes the tournament.
    kit.advance(ends * 1000 - kit.shared.now());
    m.tick?.(0);
    expect([kit.shared.balanceOf?.('ana'), kit.shared.balanceOf?.('bo')]).toEqual([100, 75]);
    // The run is stamped with the tournament's end, not with the time of the pose that reports it.
    expect(kit.pose('cy', { x: 0, z: 0 }).race.run).toMatchObject({
      reason: 'tournament_ended',
      finished_at: ends,
    });
    // After the payout the weekly board starts again empty, so the times just paid can't win a
    // second time.
    expect((await kit.call(m, 'ana', 'GET', 'races/board?scope=weekly&page=0')).total).toBe(0);
  });
});
