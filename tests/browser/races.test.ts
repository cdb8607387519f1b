// The Race Club as a new player meets it: a car waiting by the Race Club billboard, the poster's START
// clicked from the driver's seat, the START circle and two gates driven, the run cancelled. (Sky Steps,
// the parkour course, is sky-steps.test.ts.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markupNames, MARKUP, until } from './board-checks.ts';
import {
  colourAt,
  diagnostics,
  faceTowards,
  play,
  project,
  type Session,
  waitStreetSeconds,
} from './harness.ts';

const BOARD = { x: -690, z: 72 };
/**
 * A car on the carriageway east of the START circle, facing north-west so that the poster is in view
 * from the driver's seat, within its reach; the drive goes through START, south by Elm Av and Aspen St
 * to gate 1 on Cedarwood Av, and round to gate 2.
 */
const CAR = { id: 'car-race', model: 'coupe', x: -686, z: 59, yaw: -Math.PI / 4, color: '#e2b13c' };
const RACE_SPOT = { x: -686, y: 0.1, z: 64, yaw: Math.PI };
const ROUTE = [
  { x: -700, z: 60 },
  { x: -740, z: 60 },
  { x: -740, z: -40 },
  { x: -640, z: -40 },
  { x: -640, z: -340 },
  { x: -540, z: -340 },
  { x: -540, z: -250 },
];

/** Where a world point lands on the page, in pixels. */
async function screenPoint(page: Page, p: { x: number; y: number; z: number }) {
  const { width, height } = page.viewportSize()!;
  const ndc = await project(page, p);
  return { x: ((1 + ndc.x) / 2) * width, y: ((1 - ndc.y) / 2) * height };
}

/**
 * Drives the own car through `points` inside the page, steering with A and D each frame, holding W
 * below `speed` m/s (slower near a turn, braking with S), and backing off when held against something,
 * until `done` holds or the street clock passes `seconds`; true when done, else where the car was.
 */
function drive(page: Page, points: { x: number; z: number }[], done: string, seconds: number, speed = 13) {
  return page.evaluate(
    async ([route, test, span, top]) => {
      const w = window as any;
      const key = (type: string, code: string) => window.dispatchEvent(new KeyboardEvent(type, { code }));
      const held = new Set<string>();
      const hold = (code: string, on: boolean) => {
        if (on === held.has(code)) return;
        if (on) held.add(code);
        else held.delete(code);
        key(on ? 'keydown' : 'keyup', code);
      };
      const check = new Function('d', `return ${test};`);
      const end = w.streetDiagnostics().streetSeconds + span;
      let i = 0;
      let stuckSince = end - span;
      let reverseUntil = 0;
      try {
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const d = w.streetDiagnostics();
          if (check(d)) return true;
          if (d.streetSeconds > end) {
            const at = d.ride.own ? [Math.round(d.ride.own.x), Math.round(d.ride.own.z)] : null;
            return `not done after ${span} s: car at ${at}, waypoint ${i}, run ${JSON.stringify(d.racing.run)}`;
          }
          const own = d.ride.own;
          if (!own) continue;
          let target = route[i];
          while (i < route.length - 1 && Math.hypot(target.x - own.x, target.z - own.z) < 9)
            target = route[++i];
          const now = d.streetSeconds;
          // Held against something: back off straight for a second and a half.
          if (now < reverseUntil) {
            hold('KeyA', false);
            hold('KeyD', false);
            hold('KeyW', false);
            hold('KeyS', true);
            continue;
          }
          if (d.ride.speed > 0.5) stuckSince = now;
          else if (now - stuckSince > 2) {
            reverseUntil = now + 1.5;
            stuckSince = reverseUntil;
            continue;
          }
          const want = Math.atan2(target.x - own.x, target.z - own.z);
          const err = Math.atan2(Math.sin(want - own.yaw), Math.cos(want - own.yaw));
          // Slow for a turn ahead and in it; brake when faster than that.
          const corner = i < route.length - 1 && Math.hypot(target.x - own.x, target.z - own.z) < 24;
          const wanted = Math.abs(err) > 0.5 ? 4 : corner ? 6 : top;
          hold('KeyA', err > 0.06);
          hold('KeyD', err < -0.06);
          hold('KeyS', d.ride.speed > wanted + 1.5);
          hold('KeyW', d.ride.speed < wanted);
        }
      } finally {
        for (const code of [...held]) key('keyup', code);
      }
    },
    [points, done, seconds, speed] as const,
  );
}

describe('race club and sky steps', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({
      gameTime: '12:00',
      weather: 'clear',
      spawnAt: RACE_SPOT,
      homeSpawns: [RACE_SPOT],
      parkedCars: [CAR],
    });
  }, 300_000);
  afterAll(() => s?.close());

  it('starts from the poster at the wheel, ends the run at Home, drives START and two gates, and cancels', async () => {
    const page = s.page;
    const enterCar = async () => {
      await until(page, `Math.hypot(d.position[0] - ${RACE_SPOT.x}, d.position[2] - ${RACE_SPOT.z}) < 4`);
      await faceTowards(page, CAR.x, CAR.z);
      await page.locator('#car-action').waitFor({ state: 'visible', timeout: 60_000 });
      await page.locator('#car-action').click();
      await until(page, `d.ride.driving === '${CAR.id}' && d.ride.seat === 0`);
      await waitStreetSeconds(page, 1);
    };
    // The poster's START button, on the face toward the street: a run, and no dialog. The click goes to
    // a plain part of the button, where the picture shows the button's green at whatever render scale
    // the page draws at (the adaptive scale walks down under the paced frames): what is clicked is what
    // is seen there. Returns that scale.
    const clickStart = async (shot: string) => {
      const button = { x: BOARD.x + 0.64, y: 2.13, z: BOARD.z - 0.14 };
      const { scale } = (await diagnostics(page)).graphics.adaptive;
      const [r, g, b] = await colourAt(page, await page.screenshot({ path: `shots/${shot}.png` }), button);
      expect(
        g - Math.max(r, b) * 0.6,
        `the START button's green at scale ${scale}: ${[r, g, b]}`,
      ).toBeGreaterThan(40);
      const start = await screenPoint(page, button);
      await page.mouse.click(start.x, start.y);
      await until(page, `d.racing.run?.status === 'armed'`, 60_000);
      return scale as number;
    };
    // The player starts beside the board.
    await until(page, `Math.hypot(d.position[0] - ${RACE_SPOT.x}, d.position[2] - ${RACE_SPOT.z}) < 4`);

    // The board's dialog with E: a name made of markup is shown as text, on the dialog and the poster.
    await markupNames(page, 'races/board');
    await page.locator('#race-board-action').waitFor({ state: 'visible', timeout: 60_000 });
    await page.keyboard.press('KeyE');
    await page.locator('.race-modal[open] .race-row').first().waitFor({ state: 'visible', timeout: 60_000 });
    await until(
      page,
      `document.querySelector('.race-modal[open] .race-identity b')?.textContent === ${JSON.stringify(MARKUP)}`,
    );
    expect(await page.locator('.race-modal[open] img, .race-modal[open] .race-identity b b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    await page.screenshot({ path: 'shots/race-board-dialog.png' });
    await page.locator('.race-modal[open] .game-modal-close').click();
    await until(page, 'd.racing.dialog === null');
    await page.unroute('**/api/races/board*');

    await enterCar();
    const board = await diagnostics(page);
    expect(board.racing).toMatchObject({ run: null, checkpoints: 20, board: BOARD });
    expect(board.racing.weekly?.ends_at).toBeGreaterThan(0);
    await page.screenshot({ path: 'shots/race-billboard.png' });

    const firstScale = await clickStart('race-start-first');
    const armed = await diagnostics(page);
    expect(armed.racing.dialog ?? null).toBeNull();
    await until(page, `d.gameUI.toast === 'Race ready. Enter the glowing START circle.'`, 30_000);

    // Home ends the armed run on the double; the page takes the ended run in with its toast.
    const first = armed.racing.run.id;
    await page.locator('#home').evaluate((b) => (b as HTMLButtonElement).click());
    await until(page, `d.racing.run?.status === 'ended'`, 60_000);
    expect((await diagnostics(page)).racing.run).toMatchObject({ id: first, reason: 'relocated' });
    await until(
      page,
      `d.gameUI.toast === 'Race ended because you returned home or your car was recovered.'`,
      30_000,
    );
    await until(page, 'd.racing.targetVisible === false');

    // Again, then into the START circle: the clock runs and the arrow points at the first gate.
    await page.keyboard.press('KeyF');
    await until(page, 'd.ride.driving === null');
    await enterCar();
    // The second click at the lowest render scale, whatever the first was drawn at.
    await until(page, 'd.graphics.adaptive.scale <= 0.7');
    expect(await clickStart('race-start-scaled')).toBe(0.7);
    expect(firstScale).toBeGreaterThanOrEqual(0.7);
    // Drawn at that scale without the drawing buffer being made again: it has the window's size.
    const scaled = await diagnostics(page);
    expect(scaled.graphics.renderWidth).toBeLessThan(scaled.graphics.bufferWidth);
    expect(
      await page.evaluate(() => {
        const canvas = document.getElementById('world') as HTMLCanvasElement;
        const rect = canvas.getBoundingClientRect();
        return [rect.width === innerWidth, rect.height === innerHeight];
      }),
    ).toEqual([true, true]);
    await until(page, 'd.racing.targetVisible === true');
    expect(await page.locator('#race-navigation').isVisible()).toBe(true);
    expect(await page.locator('#race-navigation .race-nav-progress').textContent()).toBe('Enter the circle');
    expect(await page.locator('#race-navigation .race-nav-time').textContent()).toBe('START');
    await page.screenshot({ path: 'shots/race-start-gate.png' });

    expect(await drive(page, ROUTE, `d.racing.run?.status === 'running'`, 60, 8)).toBe(true);
    const running = await diagnostics(page);
    expect(running.racing.run).toMatchObject({ status: 'running', next_checkpoint: 0 });
    await until(
      page,
      `document.querySelector('#race-navigation .race-nav-progress')?.textContent === '1 / 20'`,
      30_000,
    );
    expect(await page.locator('#race-navigation .race-nav-time').textContent()).toMatch(/^\d\d:\d\d\.\d\d$/);
    const progress = `document.querySelector('#race-navigation .race-nav-progress')?.textContent === '3 / 20'`;
    expect(await drive(page, ROUTE, progress, 240, 19)).toBe(true);
    expect((await diagnostics(page)).racing.run).toMatchObject({ status: 'running', next_checkpoint: 2 });
    await page.screenshot({ path: 'shots/race-gate-3.png' });

    // The run is cancelled (the POST the dialog's Cancel sends): no toast, no gate, no arrow.
    await page.evaluate(() =>
      fetch('./api/races/action', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'cancel' }),
      }),
    );
    await until(page, `d.racing.run?.status === 'cancelled'`, 60_000);
    await waitStreetSeconds(page, 1);
    const after = await diagnostics(page);
    expect(after.racing.targetVisible).toBe(false);
    expect(await page.locator('#race-navigation').isVisible()).toBe(false);
    expect(after.gameUI.toast).not.toMatch(/Race ended|Race stopped/);
    expect(s.errors).toEqual([]);
  }, 1_500_000);
});
