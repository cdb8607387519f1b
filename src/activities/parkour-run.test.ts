/*
 * Checks the parkour attempt's rules by feeding server replies and landings to a run object and
 * reading back its pending reports, HUD texts, messages and sounds. Time comes from a hand-moved
 * monotonic counter, which each reply's server time re-anchors, so no test waits. The last group
 * checks the clock and the time texts on their own, without a run.
 */
import { describe, expect, it } from 'vitest';
import { countdownLabel, parkourClock, parkourTime } from './parkour-clock.ts';
import { createParkourRun, type ParkourRun } from './parkour-run.ts';

/**
 * In seconds, like the times in the run records, while the monotonic counter and advance use
 * milliseconds.
 */
const T = 1_800_000_000;

function setup() {
  let mono = 0;
  const sounds: string[] = [];
  const toasts: string[] = [];
  const p = createParkourRun({
    platforms: 60,
    sound: (name) => sounds.push(name),
    notify: (t) => toasts.push(t),
    monotonic: () => mono,
  });
  const armed = (over: Partial<ParkourRun> = {}): ParkourRun => ({
    id: 'p1',
    status: 'armed',
    checkpoint: -1,
    armed_at: T,
    ...over,
  });
  // Every test starts with an armed attempt already adopted. Its checkpoint −1 makes index 0 the
  // next platform, and the clock reads T.
  p.consume({ run: armed(), server_time: T });
  return { p, sounds, toasts, armed, advance: (ms: number) => (mono += ms) };
}

describe('parkour landings', () => {
  // Landings are zero-based, so platform 1 is index 0 and null is any other floor. A failure
  // replaces the whole pending list with its marker, which is why the ground after platform 1
  // leaves [−2] and not [0, −2].
  it.each([
    ['platform 2 before 1', [1], [-3]],
    ['the ground before 1', [null, null], []],
    ['the ground after 1', [0, null], [-2]],
    ['1 again after 1', [0, 0], [0]],
    ['1 then 2', [0, 1], [0, 1]],
  ])('%s', (_name, landings, pending) => {
    const { p } = setup();
    for (const l of landings) p.land(l);
    expect(p.pending).toEqual(pending);
    // For an empty list pending[0] is undefined, and undefined < 0 is false, as expected for a run
    // that has not failed.
    expect(p.failed).toBe(pending[0] < 0);
  });

  it('reports one landing per acknowledgement, oldest first, and nothing more once failed', () => {
    const { p, armed } = setup();
    p.land(0);
    p.land(1);
    p.land(2);
    expect(p.payload()).toEqual({ parkour_run: 'p1', parkour_checkpoint: 0 });
    p.consume({ run: armed({ status: 'running', started_at: T, checkpoint: 0 }), server_time: T + 1 });
    expect(p.payload()).toEqual({ parkour_run: 'p1', parkour_checkpoint: 1 });
    // The checkpoint jumps from 0 to 2, and one reply clears both waiting landings. The clock then
    // stands 2 s after the start, leaving 298 s, shown as 4:58.
    p.consume({ run: armed({ status: 'running', started_at: T, checkpoint: 2 }), server_time: T + 2 });
    expect(p.payload()).toEqual({ parkour_run: 'p1', parkour_checkpoint: null });
    expect(p.hud()).toMatchObject({ second: '3 / 60 · Next: 4', countdown: 'Time left: 4:58' });
    // Index 5 is out of turn while 3 is expected. The correct landing after it must not replace
    // the marker.
    p.land(5);
    p.land(3);
    expect(p.payload().parkour_checkpoint).toBe(-3);
    expect(p.hud()).toMatchObject({ main: 'Attempt over', second: 'Return to the board', countdown: '' });
  });

  it('shows one "Time is up!" when the clock runs out, even after the server ends the run', () => {
    const { p, toasts, advance, armed } = setup();
    advance(299_000);
    p.tick();
    expect(p.hud()?.countdown).toBe('Start within: 0:01');
    expect(p.hud()?.urgent).toBe(true);
    advance(1000);
    p.tick();
    p.tick();
    p.land(0);
    expect(p.pending).toEqual([]);
    // The end is 1 s old and would normally bring a message; it stays silent because tick has
    // already marked this run as handled.
    p.consume({
      run: armed({ status: 'ended', reason: 'time_limit', finished_at: T + 300 }),
      server_time: T + 301,
    });
    expect(toasts).toEqual(['Time is up! The 5-minute parkour attempt has ended.']);
  });

  it.each([
    ['fell', 'You touched the ground. Try again at the board.'],
    ['wrong_platform', 'Wrong platform. Land on your current platform or the next one.'],
    ['on_foot', 'Parkour is on foot only.'],
    ['something', 'Attempt ended. Try again at the board.'],
    ['cancelled', null],
  ])('an attempt ended with %s', (reason, text) => {
    const { p, toasts, armed } = setup();
    p.consume({ run: armed({ status: 'ended', reason, finished_at: T + 5 }), server_time: T + 6 });
    // The same ended run arrives again with a later server time, as repeated replies would bring
    // it; the message must not be repeated.
    p.consume({ run: armed({ status: 'ended', reason, finished_at: T + 5 }), server_time: T + 7 });
    expect(toasts).toEqual(text ? [text] : []);
  });

  it('finishes with the time, but stays silent about an outcome older than 15 s', () => {
    const { p, toasts, sounds, armed } = setup();
    p.consume({
      run: armed({ status: 'finished', finished_at: T + 60, elapsed_ms: 59_996 }),
      server_time: T + 61,
    });
    // A new id gets past the handled check, so the age alone decides: finished at T and read at T
    // + 16 is beyond the 15 s window.
    p.consume({
      run: armed({ id: 'p2', status: 'finished', finished_at: T, elapsed_ms: 1 }),
      server_time: T + 16,
    });
    expect(toasts).toEqual(['Sky Steps complete! 1:00.00 · Time saved']);
    expect(sounds).toEqual(['success']);
  });
});

describe('parkour clock', () => {
  it('counts from the arming, then from the start', () => {
    const run = { status: 'armed', armed_at: 100 };
    expect(parkourClock(run, 100_000)).toEqual({ remaining: 300_000, expired: false });
    // Once started, the arming time no longer counts: 200 s + 300 s − 450 s leaves 50 s.
    expect(parkourClock({ ...run, status: 'running', started_at: 200 }, 450_000)).toEqual({
      remaining: 50_000,
      expired: false,
    });
    expect(parkourClock(run, 500_000)).toEqual({ remaining: 0, expired: true });
    expect(parkourClock({ ...run, status: 'finished' }, 500_000)).toEqual({ remaining: 0, expired: false });
    expect(parkourClock(null, 0)).toEqual({ remaining: 0, expired: false });
  });

  // Rounding to hundredths comes before the split into minutes, so 59,996 ms becomes 6000
  // hundredths and reads 1:00.00, not 0:60.00.
  it.each([
    [59_996, '1:00.00'],
    [83_456, '1:23.46'],
    [5_200, '0:05.20'],
    [-1, '0:00.00'],
  ])('parkourTime(%d) = %s', (ms, text) => expect(parkourTime(ms)).toBe(text));

  // Rounding up means 6,001 ms still reads 0:07, and 0:00 appears only when nothing is left.
  it.each([
    [300_000, '5:00'],
    [6_001, '0:07'],
    [-10, '0:00'],
  ])('countdownLabel(%d) = %s', (ms, text) => expect(countdownLabel(ms)).toBe(text));
});
