// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, FIRST_PAINT_WAIT_MS, PRELOAD_TEMPLATE, releasePreloads } from './first-paint.ts';

describe('the wait for the first paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Reports whether the promise has resolved by now, after two microtask turns for its callbacks.
  // It uses no timer, so it also works while the clock is faked.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it('goes on at once on a hidden page, and at the latest after its bound when no paint is reported', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    expect(await settled(afterFirstPaint())).toBe(true);

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    vi.useFakeTimers();
    // A browser that reports paints but never reports this one, and gives no frames.
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          observe() {}
          disconnect() {}
        },
        { supportedEntryTypes: ['paint'] },
      ),
    );
    // Paint entries are listed as supported, so the wait takes the observer path; frames never
    // call back either, which leaves the timeout to end it.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const waiting = afterFirstPaint();
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    // At 1999 ms of 2000 the promise must still be pending; the last millisecond reaches the
    // bound.
    expect(await settled(waiting)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(waiting)).toBe(true);
  });

  // (Prefetch hints stand in for the preloads, which the test document would try to download.)
  it('moves the preload hints from their template into the head, once', () => {
    document.head.innerHTML = `<template id="${PRELOAD_TEMPLATE}"><link rel="prefetch" href="./tree-layout.json" /><link rel="prefetch" href="./medians.json" /></template>`;
    // Links inside a template belong to its separate content fragment, so a query of the head
    // finds none yet.
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    releasePreloads();
    // The first call removed the template, so this one returns early and adds no links.
    releasePreloads();
    const links = [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));
    expect(links).toEqual(['./tree-layout.json', './medians.json']);
    expect(document.getElementById(PRELOAD_TEMPLATE)).toBeNull();
  });
});
