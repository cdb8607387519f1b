/*
 * Pins the numeric rules of the scheduling functions with hand-worked values, so a changed
 * constant or comparison fails here. Most cases are single calls with plain numbers. The motion
 * and upload-budget cases instead drive one object through a sequence, where each expectation
 * depends on the state left by the calls before it. Time is passed in or read from a local
 * variable, so nothing waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheLimit,
  corridorRank,
  createPlayerMotion,
  createUploadBudget,
  followPlayer,
  loadRadiusFor,
  MIB,
  nextLowDetail,
} from './district-scheduling.ts';
import { isMobileWorld } from './world-loading.ts';

describe('district scheduling', () => {
  it('ranks cells along the predicted path ahead of equally distant cells beside it', () => {
    const target = { x: 0, z: 0 };
    const predicted = { x: 140, z: 0 };
    // The cell lies 10 m past the end of the 140 m path: 75 + 1.4 × 10 + 0.25 × 140 = 124, which
    // beats its plain distance of 150.
    expect(corridorRank({ x: 150, z: 0 }, target, predicted)).toBeCloseTo(124, 6);
    // Beside the path the corridor formula gives 75 + 1.4 × 150 = 285, so the smaller plain
    // distance wins.
    expect(corridorRank({ x: 0, z: 150 }, target, predicted)).toBeCloseTo(150, 6);
    // Within 95 m, and for a look-ahead under 20 m, the rank is the plain distance.
    expect(corridorRank({ x: 90, z: 0 }, target, predicted)).toBeCloseTo(90, 6);
    expect(corridorRank({ x: 300, z: 0 }, target, { x: 15, z: 0 })).toBeCloseTo(300, 6);
  });

  it('looks 140 m ahead at a steady 20 m/s and resets after a teleport or a long pause', () => {
    const m = createPlayerMotion();
    let t = 0;
    let x = 0;
    for (let i = 0; i < 300; i++) {
      followPlayer(m, x, 0, t);
      t += 1000 / 30;
      x += 20 / 30;
    }
    // The look-ahead is 7 s of smoothed velocity, 7 × 20 = 140 m; the cap of 360 / speed would
    // only bite above about 51 m/s.
    expect(m.predicted.x - m.target.x).toBeCloseTo(140, 1);
    followPlayer(m, x + 150, 0, t);
    expect(m.predicted.x).toBe(m.target.x);
    // The first of these samples jumps back about 149 m and resets the velocity once more; the
    // other 89 cover nearly 3 s, ample for the 0.25 s smoothing to settle.
    for (let i = 0; i < 90; i++) followPlayer(m, (x += 20 / 30), 0, (t += 1000 / 30));
    expect(m.predicted.x).toBeGreaterThan(m.target.x + 100);
    followPlayer(m, x + 1, 0, t + 2500);
    expect(m.predicted.x).toBe(m.target.x);
  });

  it('sets the bounded load radius from the view distance and speed', () => {
    // Twice the far distance, which is clamped to 240..400 first, so 530 gives the same 800 as
    // 400.
    expect([310, 400, 530].map((far) => loadRadiusFor(far, 0))).toEqual([620, 800, 800]);
    expect(loadRadiusFor(100, 0)).toBe(480);
    // Speed adds at most 60 m: 2 × (310 + 60) = 740.
    expect(loadRadiusFor(310, 40)).toBe(740);
  });

  it('swaps plain-house cells for shells with 18 m hysteresis each way', () => {
    // far 400: low detail beyond 273 m, back at or below 237 m, kept in between.
    expect(nextLowDetail(false, 273, 400)).toBe(false);
    expect(nextLowDetail(false, 273.5, 400)).toBe(true);
    expect(nextLowDetail(true, 260, 400)).toBe(true);
    expect(nextLowDetail(false, 260, 400)).toBe(false);
    expect(nextLowDetail(true, 237.5, 400)).toBe(true);
    expect(nextLowDetail(true, 237, 400)).toBe(false);
    expect(nextLowDetail(false, 229, 310)).toBe(true);
    expect(nextLowDetail(true, 302, 530)).toBe(false);
  });

  it('keeps a small headroom below the memory budget', () => {
    expect(cacheLimit(192 * MIB)).toBe(188 * MIB);
    expect(cacheLimit(128 * MIB)).toBe(124 * MIB);
    // Here 5 % (2 MiB) is less than the 4 MiB cap.
    expect(cacheLimit(40 * MIB)).toBe(38 * MIB);
    expect(cacheLimit(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });

  it('cuts the upload budget at once on a costly frame and raises it slowly', () => {
    let now = 0;
    const budget = createUploadBudget(() => now);
    // No samples yet: busy counts as 12 ms, so the aim is 4 ms, approached by 0.12 ms per call.
    expect(budget.next(33)).toBeCloseTo(1.62, 6);
    expect(budget.next(33)).toBeCloseTo(1.74, 6);
    expect(budget.next(50)).toBe(0.6);
    budget.sample({ cpuMs: 30 });
    expect(budget.next(33)).toBe(0.6);
    budget.sample({ cpuMs: 20 });
    expect(budget.next(33)).toBe(0.6); // still 28.5 ms smoothed
    now += 2000; // the samples are stale
    expect(budget.next(33)).toBeCloseTo(0.72, 6);
    // Only a CPU figure renews the sample time, so the 1 ms is needed for the 40 ms GPU cost to
    // count.
    budget.sample({ gpuMs: 40, cpuMs: 1 });
    expect(budget.next(33)).toBe(0.6);
  });

  it('recognises phones, tablets and the host app', () => {
    const cases: [Parameters<typeof isMobileWorld>[0], boolean][] = [
      [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' }, true],
      [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
      [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) VelmoZuvAndroid/3' }, true],
      [
        {
          userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
          maxTouchPoints: 5,
          platform: 'MacIntel',
        },
        true,
      ],
      [
        {
          userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
          maxTouchPoints: 0,
          platform: 'MacIntel',
        },
        false,
      ],
      [
        { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', maxTouchPoints: 10, platform: 'Win32' },
        false,
      ],
    ];
    // The user agent is passed as the message, so a failing case names itself.
    for (const [hints, mobile] of cases) expect(isMobileWorld(hints), hints?.userAgent).toBe(mobile);
  });
});
