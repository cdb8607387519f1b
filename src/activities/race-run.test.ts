/*
 * Checks the race run, its clock texts and the leaderboard poll without a page or a server.
 * Snapshots are fed by hand to a run with a fake clock, and its sounds, toasts and callbacks are
 * collected for comparison. The board tests replace the fetch, in one case with promises that the
 * test releases itself, to fix the order in which replies arrive. Run times such as `started_at`
 * are in seconds, while the fake clock and `elapsed_ms` count milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { runTime, weekCountdown } from './race-clock.ts';
import { createRaceBoard, type LeaderboardReply, pager, posterStartHit } from './race-board.ts';
import { buoyPoints, createRaceRun, gateLabel, type RaceCourse, type RaceRun } from './race-run.ts';

/**
 * Indexes 0 to 9 lie at z = 50 to 500, indexes 10 to 18 at z = -450 to -50, and 19 is the start
 * itself. The buoy test relies on every leg it uses running along z.
 */
const course: RaceCourse = {
  board: { x: 0, z: 0, yaw: 0 },
  start: { x: 0, z: 0, radius: 7 },
  // A straight line north, then back: checkpoint 18 lies due south of the start.
  checkpoints: Array.from({ length: 20 }, (_, i) =>
    i === 19 ? { x: 0, z: 0, radius: 7 } : { x: 0, z: i < 10 ? 50 * (i + 1) : -50 * (19 - i), radius: 7 },
  ),
  length: 1000,
};

/**
 * Builds a fresh run for each test. `sounds` and `toasts` are live arrays, but the counters are
 * plain numbers, so `counts` is a function that reads them at the time of the call.
 */
function setup() {
  let mono = 1000;
  const sounds: string[] = [];
  const toasts: string[] = [];
  let changes = 0;
  let finishes = 0;
  const race = createRaceRun({
    course,
    sound: (name) => sounds.push(name),
    notify: (text) => toasts.push(text),
    monotonic: () => mono,
    wall: () => 0,
    onChange: () => changes++,
    onFinish: () => finishes++,
  });
  return {
    race,
    sounds,
    toasts,
    advance: (ms: number) => {
      mono += ms;
    },
    counts: () => ({ changes, finishes }),
  };
}

const T = 1_800_000_000;
/**
 * An armed run with the same id unless overridden; sharing the id makes successive snapshots count
 * as one run moving on.
 */
const run = (over: Partial<RaceRun>): RaceRun => ({ id: 'r1', status: 'armed', armed_at: T, ...over });

describe('race run', () => {
  it('sounds a checkpoint on entering START and each gate, and "Finish!" once instead at the end', () => {
    const { race, sounds, toasts, counts } = setup();
    race.consume({ run: run({}), server_time: T }, T);
    race.consume({ run: run({ status: 'running', started_at: T, next_checkpoint: 0 }) }, T + 1);
    // A repeat of the previous state must stay silent. The two sounds come from the step to gate 0
    // and the step to gate 1.
    race.consume({ run: run({ status: 'running', started_at: T, next_checkpoint: 0 }) }, T + 2);
    race.consume({ run: run({ status: 'running', started_at: T, next_checkpoint: 1 }) }, T + 3);
    expect(sounds).toEqual(['checkpoint', 'checkpoint']);
    const done = run({ status: 'finished', started_at: T, finished_at: T + 83, elapsed_ms: 83456 });
    race.consume({ run: done, server_time: T + 84 }, T + 84);
    race.consume({ run: done, server_time: T + 85 }, T + 85);
    expect(sounds).toEqual(['checkpoint', 'checkpoint', 'success']);
    // 83456 ms is 1 min 23 s and 456 ms, cut to 45 hundredths. The second finished snapshot adds
    // no toast, sound or finish call.
    expect(toasts).toEqual(['Finish! 01:23.45 · Your best time counts.']);
    expect(counts()).toEqual({ changes: 3, finishes: 1 });
  });

  it('keeps the run through a snapshot without the state, and is silent about an old outcome', () => {
    const { race, toasts, sounds } = setup();
    race.consume({ run: run({ status: 'running', started_at: T, next_checkpoint: 4 }), server_time: T }, T);
    // A snapshot without the race state means "no news", not "no run", so the gate index survives.
    race.consume(undefined, T + 1);
    expect(race.run?.next_checkpoint).toBe(4);
    // A reload 16 s after the finish.
    const old = run({ id: 'r2', status: 'finished', finished_at: T + 100, elapsed_ms: 5000 });
    race.consume({ run: old, server_time: T + 116 }, T + 116);
    expect(toasts).toEqual([]);
    expect(sounds).toEqual([]);
  });

  // Each ended run is consumed twice and may speak once. A cancelled run has no text, so it
  // expects an empty list.
  it.each([
    ['boat_required', 'Lake race ended. Stay at the helm of your boat during the race.'],
    ['work_vehicle', 'Race stopped. Switch cars — work vehicles cannot race.'],
    ['time_limit', 'Race ended after 15 minutes. No time was recorded.'],
    ['tournament_ended', 'The weekly tournament has ended. A new one is ready!'],
    ['relocated', 'Race ended because you returned home or your car was recovered.'],
    ['cancelled', undefined],
  ])('an ended run with reason %s shows its toast once', (reason, text) => {
    const { race, toasts } = setup();
    const ended = run({ status: 'ended', reason, finished_at: T + 10 });
    race.consume({ run: ended, server_time: T + 11 }, T + 11);
    race.consume({ run: ended, server_time: T + 12 }, T + 12);
    expect(toasts).toEqual(text ? [text] : []);
  });

  it('targets START while armed, then the next gate, and drops gate and arrow past the limits', () => {
    const { race, advance } = setup();
    race.consume({ run: run({}), server_time: T }, T);
    expect(race.target()?.key).toBe('start');
    expect(race.navigation(0, 30)).toEqual({ distance: '30 m', time: 'START', progress: 'Enter the circle' });
    // Arming at clock 1000 and advancing 899 s stays just inside the limit; one second more
    // reaches 900 s, which already counts as past it.
    advance(899_000);
    expect(race.suspended()).toBe(false);
    advance(1000);
    expect(race.suspended()).toBe(true);
    race.consume({
      run: run({ status: 'running', started_at: T + 900, next_checkpoint: 2 }),
      server_time: T + 900,
    });
    expect(race.goal()).toEqual(course.checkpoints[2]);
    expect(race.navigation(0, 0)?.progress).toBe('3 / 20');
    // The server time stands at T + 900. An argument one second later leaves the run live, and an
    // equal one suspends it, so the boundary itself counts as reached.
    expect(race.suspended(T + 901)).toBe(false);
    expect(race.suspended(T + 900)).toBe(true);
    // Clock skew just after the start: a negative time shows as zero.
    race.consume({
      run: run({ status: 'running', started_at: T + 905, next_checkpoint: 0 }),
      server_time: T + 904,
    });
    expect(race.navigation(0, 0)?.time).toBe('00:00.00');
  });

  it('labels the gates and puts the START buoys across the line from checkpoint 18', () => {
    // Keys count from 0 and labels from 1, so key 18 reads 19. The last gate is named FINISH
    // instead of CHECKPOINT 20.
    expect([gateLabel('start'), gateLabel('0'), gateLabel('18'), gateLabel('19')]).toEqual([
      'START',
      'CHECKPOINT 1',
      'CHECKPOINT 19',
      'FINISH',
    ]);
    // Checkpoint 18 lies due south: the approach heads north (+z), so the buoys sit east and west.
    const start = buoyPoints(course, 'start');
    // The buoys stand one gate radius, 7, to either side of the centre, orange at -x and teal at
    // +x when heading +z.
    expect(start.orange.x).toBeCloseTo(-7);
    expect(start.teal.x).toBeCloseTo(7);
    expect(start.orange.z).toBeCloseTo(0);
    // The first gate is approached from the start, also northward.
    expect(buoyPoints(course, '0').teal).toEqual({ x: 7, z: 50 });
  });
});

describe('race clock texts', () => {
  // Hundredths are truncated, not rounded. Minutes do not roll over into hours: 6,000,000 ms is
  // 6000 s and reads as 100 minutes.
  it.each([
    [83456, '01:23.45'],
    [-20, '00:00.00'],
    [0, '00:00.00'],
    [6_000_000, '100:00.00'],
  ])('runTime(%d) = %s', (ms, text) => expect(runTime(ms)).toBe(text));

  // A single millisecond left still shows one second, because the countdown rounds up.
  it.each([
    [((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000, '2d 03:04:05'],
    [1, '0d 00:00:01'],
    [-5000, '0d 00:00:00'],
  ])('weekCountdown(%d) = %s', (ms, text) => expect(weekCountdown(ms)).toBe(text));
});

describe('race board', () => {
  const reply = (over: Partial<LeaderboardReply>): LeaderboardReply => ({
    rows: [],
    page: 0,
    total: 23,
    server_time: T,
    ...over,
  });

  it('pages 23 rows as three pages', () => {
    // 23 rows at 10 a page need ceil(2.3) = 3 pages. On page index 2, 3 × 10 is not below 23, so
    // there is no next page, and an empty board still counts as one page.
    expect(pager(reply({}))).toEqual({ label: '1 / 3', previous: false, next: true });
    expect(pager(reply({ page: 2 }))).toEqual({ label: '3 / 3', previous: true, next: false });
    expect(pager(reply({ total: 0 }))).toEqual({ label: '1 / 1', previous: false, next: false });
    expect(pager(null)).toMatchObject({ previous: false, next: false });
  });

  it('hits START only on the painted button of the 1536 × 960 poster', () => {
    // Pixels count down from the top and v counts up from the bottom. Pixel (50, 709) becomes u =
    // 0.033, v = 0.261, just inside the 0.27 limit, while y = 690 gives 0.281 and misses.
    const uv = (px: number, py: number) => posterStartHit(px / 1536, 1 - py / 960);
    // The button's corners (48, 707) to (658, 819), and the rows panel beside it.
    expect([uv(50, 709), uv(656, 817), uv(350, 760)]).toEqual([true, true, true]);
    expect([uv(350, 690), uv(350, 835), uv(700, 760), uv(900, 300)]).toEqual([false, false, false, false]);
  });

  it('never shows weekly rows after a switch to all-time during a poll', async () => {
    const gates: Record<string, () => void> = {};
    const asked: string[] = [];
    const drawn: string[] = [];
    const board = createRaceBoard({
      fetch: (scope, page) => {
        asked.push(`${scope}:${page}`);
        return new Promise((done) => {
          // The key ends in the number of the call, so two requests for the same scope can be
          // released separately.
          gates[`${scope}:${asked.length}`] = () => done(reply({ rows: [{ name: scope }], page }));
        });
      },
      monotonic: () => 0,
      isOpen: () => true,
      onDialog: (r) => drawn.push(r.rows[0].name),
    });
    const first = board.refresh(true);
    // The first poll is still in flight, so this only records the new scope. The running poll
    // notices the change when it ends and starts another.
    void board.select('all');
    expect(board.scope).toBe('all');
    gates['weekly:1']();
    // Lets the pending promise steps run, so the next request has been made and its gate exists
    // before it is opened.
    await new Promise((r) => setTimeout(r, 0));
    // The poll that began under "weekly" is not drawn; the follow-up asks for all-time.
    gates['weekly:2']();
    await new Promise((r) => setTimeout(r, 0));
    gates['all:3']();
    // `first` also waits for the follow-up it started, so the all-time reply has been drawn once
    // it resolves.
    await first;
    expect(asked).toEqual(['weekly:0', 'weekly:0', 'all:0']);
    expect(drawn).toEqual(['all']);
    expect(board.shown?.rows[0].name).toBe('all');
  });

  it('polls at most every 15 s unless forced or made due', async () => {
    let mono = 0;
    let calls = 0;
    const board = createRaceBoard({
      fetch: async () => {
        calls++;
        return reply({});
      },
      monotonic: () => mono,
      isOpen: () => false,
    });
    await board.refresh();
    // 14 s is below the 15 s spacing, so this refresh makes no call. `due` clears the wait for the
    // second call, and the forced one at 20 s goes out only 6 s later. With the dialog closed each
    // poll is a single fetch, so calls and polls match.
    mono = 14_000;
    await board.refresh();
    expect(calls).toBe(1);
    board.due();
    await board.refresh();
    mono = 20_000;
    await board.refresh(true);
    expect(calls).toBe(3);
  });
});
