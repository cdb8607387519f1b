// A phone player: the creator and the street HUD at 390 × 844, then turned to 844 × 390. Every top-bar
// control is on screen, at least 44 × 44 px, not covered, and does its job when tapped; upright, the bar
// takes at most two rows, and on both screens no HUD box meets a control's box. A phone driver
// steers and drives a car with the touch pad and pedals.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrapAngle } from '../../src/core/geometry.ts';
import {
  diagnostics,
  enterVehicle,
  expectInfoOn,
  openGame,
  type Session,
  waitStreetSeconds,
} from './harness.ts';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const FINGER = 44;

/** Size, place and whether the control is the topmost element at its centre, once scrolled to. */
const targets = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        // Choices in a scrolling step are measured where the player scrolls them to.
        el.scrollIntoView({ block: 'nearest' });
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return {
          id: el.id || el.className,
          x: r.x,
          y: r.y,
          right: r.right,
          bottom: r.bottom,
          width: r.width,
          height: r.height,
          reachable: top !== null && (top === el || el.contains(top)),
        };
      });
  }, selector);

async function expectFingerSized(page: Page, selector: string, min = 1) {
  const found = await targets(page, selector);
  expect(found.length).toBeGreaterThanOrEqual(min);
  const view = page.viewportSize()!;
  for (const t of found) {
    expect(t, t.id).toMatchObject({ reachable: true });
    expect(Math.round(t.width), t.id).toBeGreaterThanOrEqual(FINGER);
    expect(Math.round(t.height), t.id).toBeGreaterThanOrEqual(FINGER);
    expect(t.x, t.id).toBeGreaterThanOrEqual(0);
    expect(t.y, t.id).toBeGreaterThanOrEqual(0);
    expect(t.right, t.id).toBeLessThanOrEqual(view.width);
    expect(t.bottom, t.id).toBeLessThanOrEqual(view.height);
  }
}

/** The street's controls and the HUD pieces shown beside them. */
const CONTROLS =
  '#top-bar button, #joystick, #sprint, #jump-button, #exit-car, .social-round-button, .rabbit-event-button, #fishing-cast, .world-action';
const PIECES =
  '#current-address, .location-line, #presence, #player-level, #footer > *, #game-toast, #hint, .neighbor-action, #connection-warning, #map-panel';

/**
 * What covers a control on the HUD, one line each: a control off screen, not the topmost element at
 * its centre, or whose box meets another control's or a HUD piece's box.
 */
const hudFaults = (page: Page) =>
  page.evaluate(
    ([controlSel, pieceSel]) => {
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && !el.closest('[hidden]');
      };
      const name = (el: Element) =>
        el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, '.')}`;
      const controls = [...document.querySelectorAll(controlSel)].filter(shown);
      const pieces = [...document.querySelectorAll(pieceSel)].filter(shown);
      const faults: string[] = [];
      for (const c of controls) {
        const a = c.getBoundingClientRect();
        if (a.left < 0 || a.top < 0 || a.right > innerWidth || a.bottom > innerHeight)
          faults.push(`${name(c)} off screen`);
        const top = document.elementFromPoint(a.x + a.width / 2, a.y + a.height / 2);
        if (!top || !(top === c || c.contains(top)))
          faults.push(`${name(c)} under ${top ? name(top) : 'nothing'}`);
        for (const o of [...controls, ...pieces]) {
          if (o === c || o.contains(c) || c.contains(o)) continue;
          const b = o.getBoundingClientRect();
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 0.5 && h > 0.5) faults.push(`${[name(c), name(o)].sort().join(' meets ')}`);
        }
      }
      return [...new Set(faults)];
    },
    [CONTROLS, PIECES] as const,
  );

/** The rows the top bar's chips and buttons stand in. */
const topBarRows = (page: Page) =>
  page.evaluate(() => {
    const tops = [...document.querySelectorAll<HTMLElement>('#top-bar > *, #tools > *')]
      .filter((el) => el.id !== 'tools' && el.getClientRects().length > 0)
      .map((el) => el.getBoundingClientRect())
      .map((r) => Math.round(r.top + r.height / 2));
    // Items whose middles lie within 12 px of each other share a row.
    const rows: number[] = [];
    for (const t of tops.sort((a, b) => a - b)) if (!rows.some((r) => Math.abs(r - t) <= 12)) rows.push(t);
    return rows.length;
  });

/** Taps every top-bar control and checks what each one did. */
async function tapTopBar(page: Page, homeRequests: () => number, mapShot: string) {
  await page.locator('#settings-button').waitFor({ state: 'visible' });
  await expectFingerSized(page, '#top-bar button', 6);
  await expectFingerSized(page, '#jump-button, #sprint', 2);

  // The camera view is chosen in Settings.
  await page.locator('#settings-button').tap();
  const settings = page.locator('#settings-dialog');
  await settings.waitFor({ state: 'visible' });
  await expectFingerSized(
    page,
    '#settings-dialog .settings-close, #settings-dialog .settings-choices button',
    3,
  );
  await settings.locator('[data-view=first]').tap();
  await expect.poll(async () => (await diagnostics(page)).cameraMode).toBe('first');
  await settings.locator('[data-view=third]').tap();
  await expect.poll(async () => (await diagnostics(page)).cameraMode).toBe('third');
  await settings.locator('.settings-close').tap();
  await settings.waitFor({ state: 'hidden' });

  await page.locator('#map-toggle').tap();
  await page.waitForFunction(() => (window as any).streetDiagnostics().map.shown === true);
  await expectFingerSized(page, '#map-panel .map-bar button', 2);
  // The open map sits below the bar, however many rows it wrapped to, and clear of Jump and Jog.
  await expectFingerSized(page, '#top-bar button, #jump-button, #sprint', 7);
  await page.screenshot({ path: mapShot });
  await page.locator('#map-toggle').tap();
  await page.waitForFunction(() => (window as any).streetDiagnostics().map.shown === false);

  const sent = homeRequests();
  await page.locator('#home').tap();
  await expect.poll(homeRequests, { timeout: 60_000 }).toBeGreaterThan(sent);

  await page.locator('#info').tap();
  await expectInfoOn(page, 'about');
  await page.screenshot({ path: mapShot.replace('map', 'info') });
  await expectFingerSized(page, '#close-info', 1);
  await page.locator('#close-info').tap();
  await page.locator('#details').waitFor({ state: 'hidden' });

  await page.locator('#wallet-button').tap();
  await page.locator('#game-modal').waitFor({ state: 'visible' });
  await expectFingerSized(page, '#game-modal .game-modal-close', 1);
  await page.locator('#game-modal .game-modal-close').tap();
  await page.locator('#game-modal').waitFor({ state: 'hidden' });

  // Full screen may be refused by a headless page; the tap must reach the button all the same.
  await page.locator('#fullscreen').tap();
  if (await page.evaluate(() => document.fullscreenElement !== null)) {
    await page.locator('#fullscreen').tap();
  }
  // The trip home ends in an arrival; the street plays again once it is done.
  await page.waitForFunction(
    () => {
      const d = (window as any).streetDiagnostics();
      return d.playing === true && d.arrivalLoading === false;
    },
    null,
    { timeout: 120_000 },
  );
}

describe('a phone player', () => {
  let s: Session;
  let homes = 0;
  beforeAll(async () => {
    s = await openGame(
      { autoCharacter: false },
      PORTRAIT,
      { isMobile: true, hasTouch: true },
      [],
      [],
      (page) =>
        page.on('request', (r) => {
          if (r.url().endsWith('/api/presence') && (r.postData() ?? '').includes('"action":"home"')) homes++;
        }),
    );
  });
  afterAll(() => s?.close());

  it('creates a character with finger-sized choices and plays with every top-bar control in reach', async () => {
    const page = s.page;
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 90_000 });
    await page.locator('#character-name').fill('Rae');
    await page.locator('#creator-next').tap();
    await page.locator('button[data-sex=female]').tap();
    await page.locator('#creator-next').tap();
    expect((await diagnostics(page)).profile.step).toBe(3);
    await expectFingerSized(page, '.creator-swatch', 10);
    await expectFingerSized(page, '.creator-check-target, #preview-zoom', 2);
    await page.locator('.creator-check-target').tap();
    expect(await page.locator('#creator-consent').isChecked()).toBe(true);
    await page.screenshot({ path: 'shots/phone-creator.png' });
    // The consent's first link, on the box's top line: the page's own information, over the creator.
    await page.locator('.creator-consent a', { hasText: 'Game Information' }).tap();
    await expectInfoOn(page, 'about');
    await page.locator('#close-info').tap();
    await page.locator('#details').waitFor({ state: 'hidden' });
    expect((await diagnostics(page)).profile).toMatchObject({ open: true, step: 3 });
    await page.locator('#creator-next').tap();

    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('#start').tap();
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
    await tapTopBar(page, () => homes, 'shots/phone-map.png');
    expect(await topBarRows(page)).toBeLessThanOrEqual(2);
    expect(await hudFaults(page)).toEqual([]);
    await page.screenshot({ path: 'shots/phone-hud.png' });

    await page.setViewportSize(LANDSCAPE);
    await page.waitForFunction((w) => innerWidth === w, LANDSCAPE.width);
    await tapTopBar(page, () => homes, 'shots/phone-map-landscape.png');
    expect(await hudFaults(page)).toEqual([]);
    await page.screenshot({ path: 'shots/phone-hud-landscape.png' });
    expect(s.errors).toEqual([]);
  });
});

describe('a phone driver', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({}, LANDSCAPE, { isMobile: true, hasTouch: true });
    const page = s.page;
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 120_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#start').tap();
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
  });
  afterAll(() => s?.close());

  it('drives a car with the steering pad and the forward pedal, two fingers at once', async () => {
    const page = s.page;
    expect(await enterVehicle(page, 'car-01')).toBe(true);
    await page.locator('#driving-controls').waitFor({ state: 'visible' });
    const pad = (await page.locator('.steering-pad').boundingBox())!;
    const pedal = (await page.locator('[data-drive=forward]').boundingBox())!;
    const before = (await diagnostics(page)).ride.list.find((c: any) => c.id === 'car-01');
    // One finger at the right end of the steering track (full lock), another on the forward pedal.
    const touch = await page.context().newCDPSession(page);
    const lock = { x: pad.x + pad.width * (0.5 + 0.4 / 1.5), y: pad.y + pad.height / 2, id: 1 };
    const gas = { x: pedal.x + pedal.width / 2, y: pedal.y + pedal.height / 2, id: 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [lock] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [lock, gas] });
    try {
      await waitStreetSeconds(page, 2);
      expect(await page.locator('[data-drive=forward]').getAttribute('class')).toContain('pressed');
    } finally {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    const d = await diagnostics(page);
    const car = d.ride.list.find((c: any) => c.id === 'car-01');
    expect(Math.hypot(car.x - before.x, car.z - before.z)).toBeGreaterThan(2);
    // Turned to the driver's right: for a heading yaw, right lies along (−cos yaw, sin yaw), where the
    // heading goes as the yaw falls.
    expect(wrapAngle(car.yaw - before.yaw)).toBeLessThan(-0.1);
    await waitStreetSeconds(page, 0.3);
    expect(await page.locator('[data-drive=forward]').getAttribute('class')).not.toContain('pressed');
    await page.screenshot({ path: 'shots/phone-driving.png' });
    expect(s.errors).toEqual([]);
  });
});
