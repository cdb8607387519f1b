/*
 * Tests the parkour attempt first as a bare judgement and then through its routes. The first group
 * hands the judge a made-up run, pose and report and looks at how the run was changed. The second
 * uses a route kit with its own clock to go from a refused start to a finished course and its
 * place on the weekly board.
 */
import { describe, expect, it } from 'vitest';
import { judgeParkour, type ParkourCourseData, parkourRoutes, type ServerParkourRun } from './parkour.ts';
import { routeKit } from './race-test-kit.ts';

/**
 * Centres are 2 m apart and a platform holds a pose up to 0.88 + 0.5 = 1.38 m away, so a pose at a
 * centre matches that platform and no neighbour.
 */
const platforms = Array.from({ length: 60 }, (_, i) => ({ x: 2 * i, z: 0, radius: 0.88, height: 0.7 }));
const course: ParkourCourseData = { board: { x: 0, z: -10 }, platforms, limit: 300 };
const on = (i: number) => ({ x: platforms[i].x, y: 0.7, z: 0 });
/**
 * More than 3 m from the nearest centres and at height 0, so it stands on no platform and counts
 * as ground.
 */
const ground = { x: 1, y: 0, z: 3 };

/**
 * Times are unix seconds, while elapsed_ms is in milliseconds. A checkpoint of −1 means platform
 * 1, reported as 0, is next.
 */
const armed = (over: Partial<ServerParkourRun> = {}): ServerParkourRun => ({
  id: 'p',
  status: 'armed',
  checkpoint: -1,
  armed_at: 1000,
  started_at: null,
  finished_at: null,
  elapsed_ms: 0,
  reason: null,
  ...over,
});

describe('the parkour judge', () => {
  it.each([
    [
      'platform 1 on it starts the clock',
      armed(),
      on(0),
      0,
      { status: 'running', checkpoint: 0, started_at: 1001 },
    ],
    ['platform 1 reported off it counts for nothing', armed(), on(1), 0, { status: 'armed', checkpoint: -1 }],
    ['a platform out of turn counts for nothing', armed(), on(1), 1, { status: 'armed', checkpoint: -1 }],
    ['the ground before platform 1 is free', armed(), ground, null, { status: 'armed' }],
    ['a reported wrong platform', armed(), on(3), -3, { status: 'ended', reason: 'wrong_platform' }],
    ['a reported touch of the ground', armed(), ground, -2, { status: 'ended', reason: 'fell' }],
    [
      'the pose on the ground after platform 1',
      armed({ status: 'running', checkpoint: 0, started_at: 1000 }),
      ground,
      null,
      { status: 'ended', reason: 'fell', finished_at: 1001 },
    ],
    [
      'the last platform finishes',
      armed({ status: 'running', checkpoint: 58, started_at: 1000 }),
      on(59),
      59,
      { status: 'finished', checkpoint: 59, elapsed_ms: 1000 },
    ],
  ])('%s', (_name, run, pose, report, after) => {
    // The run is changed in place, so the test reads it rather than the returned flag. At 1001,
    // one second after the starts above, the last platform gives 1000 ms.
    judgeParkour(run, course, pose, report, 1001, false);
    expect(run).toMatchObject(after);
  });

  it('ends an attempt in a vehicle and at the time limit', () => {
    const riding = armed();
    judgeParkour(riding, course, on(0), 0, 1001, true);
    expect(riding).toMatchObject({ status: 'ended', reason: 'on_foot' });
    const late = armed({ status: 'running', checkpoint: 4, started_at: 1100 });
    // 1100 plus the limit of 300 is 1400, so the attempt expires on that very second. Expiry is
    // judged before the landing, which is why the valid report of platform 5 leaves the checkpoint
    // at 4.
    judgeParkour(late, course, on(5), 5, 1400, false);
    expect(late).toMatchObject({ status: 'ended', reason: 'time_limit', finished_at: 1400, checkpoint: 4 });
  });
});

describe('parkour in the double', () => {
  it('starts on foot by the board, takes the reports of its own attempt, and boards the time', async () => {
    const kit = routeKit({ 'parkour-course.json': course });
    const m = parkourRoutes(kit.shared);
    // 30 m from the board at z = −10, twice the allowed reach. A pose has to come before any
    // start, as the route measures from the last one it was given.
    kit.pose('ana', { x: 0, z: 20 });
    expect(await kit.call(m, 'ana', 'POST', 'parkour/action', { action: 'start' })).toEqual({
      status: 409,
      error: 'parkour_board',
    });
    kit.ride('ana', { x: 0, z: -5, yaw: 0, seat: 0, model: 'coupe' });
    kit.pose('ana', { x: 0, z: -5 });
    expect((await kit.call(m, 'ana', 'POST', 'parkour/action', { action: 'start' })).error).toBe(
      'parkour_on_foot',
    );
    // Out of the vehicle again; the last pose, 5 m from the board, still stands and lets the start
    // through.
    kit.shared.vehicleOf = () => null;
    const { run } = await kit.call(m, 'ana', 'POST', 'parkour/action', { action: 'start' });
    expect(run).toMatchObject({ status: 'armed', checkpoint: -1 });
    // A report naming another attempt is not read.
    expect(kit.pose('ana', on(0), { parkour_run: 'old', parkour_checkpoint: 0 }).parkour.run.checkpoint).toBe(
      -1,
    );
    for (let i = 0; i < 60; i++) {
      // The clock starts on the first landing, not at the start action, so 60 landings span 59
      // steps of 1.5 s: 88,500 ms.
      kit.advance(1500);
      kit.pose('ana', on(i), { parkour_run: run.id, parkour_checkpoint: i });
    }
    const done = kit.pose('ana', on(59)).parkour.run;
    expect(done).toMatchObject({ status: 'finished', checkpoint: 59, elapsed_ms: 59 * 1500 });
    const board = await kit.call(m, 'ana', 'GET', 'parkour/board?scope=weekly');
    // The invented weekly times begin at 96,000 ms, so 88,500 leads. Twelve of them and this one
    // make 13 entries, of which the route returns 10.
    expect(board.rows[0]).toMatchObject({ public_id: 'char-ana', name: 'ana', elapsed_ms: 88_500 });
    expect(board.rows).toHaveLength(10);
    expect(board.ends_at).toBeGreaterThan(board.server_time);
  });
});
