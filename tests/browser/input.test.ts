/*
 * Plays the game in a real browser, first with keys and then with touch, and checks that the
 * controls move the player and that settings outlive a reload. Input goes in as key presses, taps
 * and raw touch events; results are read back from `streetDiagnostics()`, the page's elements and
 * localStorage. Both suites open their own session and wait for the street before the test starts
 * play. Within a test the steps build on one another, so their order matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, openGame, type Session, waitStreetSeconds } from './harness.ts';

/**
 * A reload replaces `window` and clears this flag, so the tests wait here again after
 * `page.reload()`.
 */
const ready = (page: Page) =>
  page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });

/**
 * Returns only once the street reports that it is playing. `tap` needs a page opened with
 * `hasTouch`, since Playwright refuses to tap without it.
 */
const play = async (page: Page, tap = false) => {
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  if (tap) await page.tap('#start');
  else await page.click('#start');
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 60_000,
  });
};

/**
 * Matches by substring: a message holding "favicon" or "404" anywhere is dropped, and the rest
 * must be an empty list.
 */
const appErrors = (s: Session) => s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'));

describe('keyboard play on a desktop page', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame();
    await ready(s.page);
  });
  afterAll(() => s?.close());

  it('switches the camera with V, jumps with Space, and keeps the camera mode over a reload', async () => {
    const page = s.page;
    await play(page);
    const before = await diagnostics(page);
    expect(before.cameraMode).toBe('third');
    expect(before.rig.visible).toBe(true);

    await page.keyboard.press('KeyV');
    const first = await diagnostics(page);
    expect(first.cameraMode).toBe('first');
    expect(first.pitch).toBe(0);
    expect(await page.locator('#camera-mode').textContent()).toBe('1P');
    expect(await page.locator('#camera-mode').getAttribute('aria-label')).toBe(
      '1P · Switch to third-person camera',
    );
    await page.waitForFunction(() => (window as any).streetDiagnostics().rig.visible === false);

    // Space: up into the air, then down again on the ground where it started.
    const start = first.position as number[];
    await page.keyboard.press('Space');
    await page.waitForFunction(() => (window as any).streetDiagnostics().jumping.airborne === true, null, {
      timeout: 5_000,
    });
    // The first sample with a falling velocity comes just after the peak, so its height is close
    // to the highest point. The 0.8 m bound below leaves room for that gap.
    const top = await page.waitForFunction(
      () => {
        const d = (window as any).streetDiagnostics();
        return d.jumping.velocity < 0 ? d.position[1] : false;
      },
      null,
      { timeout: 5_000 },
    );
    expect(await top.jsonValue()).toBeGreaterThan(start[1] + 0.8);
    await page.waitForFunction(() => (window as any).streetDiagnostics().jumping.airborne === false, null, {
      timeout: 5_000,
    });
    expect((await diagnostics(page)).position[1]).toBeCloseTo(start[1], 3);

    await page.reload();
    await ready(page);
    const after = await diagnostics(page);
    expect(after.cameraMode).toBe('first');
    expect(await page.locator('#camera-mode').textContent()).toBe('1P');
    // V switches back once the character is loaded (the welcome screen is up).
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    // Play has not been started again after the reload, so this also shows that V works from the
    // welcome screen.
    await page.keyboard.press('KeyV');
    expect((await diagnostics(page)).cameraMode).toBe('third');
    expect(await page.evaluate(() => localStorage.getItem('velmo-camera'))).toBe('third');
    expect(appErrors(s)).toEqual([]);
  });
});

describe('touch play on a phone-sized page', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame(
      {},
      { width: 420, height: 820 },
      { hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
    );
    await ready(s.page);
  });
  afterAll(() => s?.close());

  it('shows the joystick, walks with it, and keeps the jog setting over a reload', async () => {
    const page = s.page;
    expect(await page.evaluate(() => matchMedia('(pointer:coarse)').matches)).toBe(true);
    expect(await page.locator('#joystick').isHidden()).toBe(true);
    await play(page, true);
    await page.locator('#joystick').waitFor({ state: 'visible' });
    expect(await page.locator('#jump-button').isVisible()).toBe(true);
    expect(await page.locator('#sprint').isVisible()).toBe(true);

    // Hold the joystick pushed up past its rim for 1.5 s of the street's own time.
    const box = (await page.locator('#joystick').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Raw events can hold a finger down, which a tap cannot. The constant id keeps it one finger,
    // `touchEnd` must list no points, and only y varies, so the push is straight up.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx, y, id: 1 }],
      });
    // Returns the straight-line ground distance, leaving height out. The last move ends a full
    // joystick width above the centre: with a 100 px box that is 100 px up, where the top edge is
    // at 50. The short wait after release lets the stop take effect before the position is read.
    const walkFor = async (seconds: number) => {
      const from = (await diagnostics(page)).position as number[];
      await touch('touchStart', cy);
      await touch('touchMove', cy - 20);
      await touch('touchMove', cy - box.width);
      await waitStreetSeconds(page, seconds);
      await touch('touchEnd', cy);
      await waitStreetSeconds(page, 0.15);
      const to = (await diagnostics(page)).position as number[];
      return Math.hypot(to[0] - from[0], to[2] - from[2]);
    };
    const walked = await walkFor(1.5);
    // Walking pace, 2.2 m/s of street time (the touch events land between frames).
    expect(walked).toBeGreaterThan(1.5);
    // The upper bound is 2.2 × 1.5 = 3.3 m plus 30%, or 4.29 m.
    expect(walked).toBeLessThan(2.2 * 1.5 * 1.3);
    // Released: the knob is centred again and the player stands.
    const still = (await diagnostics(page)).position as number[];
    await waitStreetSeconds(page, 0.3);
    // Exact equality: even a slight drift after release fails.
    expect((await diagnostics(page)).position).toEqual(still);

    // Jog on: the same push covers about twice the ground.
    await page.tap('#sprint');
    expect(await page.locator('#sprint').getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('velmo-jog'))).toBe('1');
    const jogged = await walkFor(1.5);
    // After a walk of 3.3 m, for example, the jog must cover more than 4.62 m.
    expect(jogged).toBeGreaterThan(walked * 1.4);

    await page.reload();
    await ready(page);
    expect(await page.locator('#sprint').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#sprint').evaluate((b) => b.classList.contains('active'))).toBe(true);
    expect(appErrors(s)).toEqual([]);
  });
});
