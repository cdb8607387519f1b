/*
 * Drives the frame clock by hand through a fake animation-frame platform and checks which frames
 * it accepts, how it batches and cancels callbacks, and where errors go. Each test builds its own
 * platform and clock, queues callbacks, then fires frames at chosen millisecond times, so no real
 * timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { createFrameClock } from './frame-clock.ts';

function fakePlatform() {
  let next: ((t: number) => void) | null = null;
  let handles = 0;
  const platform = {
    requests: 0,
    cancels: 0,
    request(cb: (t: number) => void) {
      platform.requests++;
      next = cb;
      // Handles count up from 1, so none can equal the null that the clock uses for "no frame
      // outstanding".
      return ++handles;
    },
    cancel() {
      platform.cancels++;
      next = null;
    },
    fire(t: number) {
      const cb = next;
      // Cleared before the callback runs, because the clock may ask for its next frame from inside
      // it; clearing afterwards would lose that request.
      next = null;
      cb?.(t);
    },
    get armed() {
      return next !== null;
    },
  };
  return platform;
}

describe('frame clock', () => {
  it('skips platform frames closer than one beat, within the tolerance', () => {
    // The first beat is at 0 and the limit is 1000 / 30 − 0.15, about 33.18 ms, so 33.1 falls
    // short and 33.2 passes.
    for (const [gap, runs] of [
      [16.7, false],
      [33.1, false],
      [33.2, true],
      [50, true],
    ] as const) {
      const p = fakePlatform();
      const clock = createFrameClock(p.request, p.cancel);
      const seen: number[] = [];
      const loop = (t: number) => {
        seen.push(t);
        clock.request(loop);
      };
      clock.request(loop);
      p.fire(0);
      p.fire(gap);
      expect(seen.includes(gap), `gap ${gap}`).toBe(runs);
    }
  });

  it('keeps the beat on its 30 Hz grid after a late frame', () => {
    const p = fakePlatform();
    const clock = createFrameClock(p.request, p.cancel);
    const seen: number[] = [];
    const loop = (t: number) => {
      seen.push(t);
      clock.request(loop);
    };
    clock.request(loop);
    p.fire(0);
    p.fire(50); // accepted; the beat becomes the grid point 33.33
    p.fire(66.6); // 33.27 after the grid point: accepted
    expect(seen).toEqual([0, 50, 66.6]);
  });

  it('runs a self-requesting callback once per beat and isolates a throwing one', () => {
    const p = fakePlatform();
    const errors: unknown[] = [];
    const clock = createFrameClock(p.request, p.cancel, (e) => errors.push(e));
    let runs = 0;
    const again = () => {
      runs++;
      clock.request(again);
    };
    const after: number[] = [];
    clock.request(() => {
      throw new Error('boom');
    });
    clock.request(again);
    clock.request((t) => after.push(t));
    p.fire(0);
    // The callback queued itself again during the batch, but that request waits for the next beat.
    expect(runs).toBe(1);
    expect(after).toEqual([0]);
    expect(errors).toHaveLength(1);
  });

  it('cancelling the last callback cancels the platform frame and forgets the phase', () => {
    const p = fakePlatform();
    const clock = createFrameClock(p.request, p.cancel);
    const seen: number[] = [];
    clock.request((t) => seen.push(t));
    p.fire(0);
    const id = clock.request((t) => seen.push(t));
    clock.cancel(id);
    expect(p.cancels).toBe(1);
    expect(p.armed).toBe(false);
    clock.request((t) => seen.push(t));
    p.fire(5); // the phase was forgotten, so this frame is accepted at once
    expect(seen).toEqual([0, 5]);
  });

  it('does not run a callback cancelled earlier in the same batch', () => {
    const p = fakePlatform();
    const clock = createFrameClock(p.request, p.cancel);
    const seen: string[] = [];
    // Filled in after the first callback is queued but before the frame fires, so the closure
    // reads the real id.
    let second = 0;
    clock.request(() => {
      seen.push('a');
      clock.cancel(second);
    });
    second = clock.request(() => seen.push('b'));
    p.fire(0);
    expect(seen).toEqual(['a']);
  });
});
