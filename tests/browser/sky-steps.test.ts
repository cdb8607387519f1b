// Sky Steps as a new player meets it: the board opened with E, an attempt started, platforms 1 and 2
// jumped onto, and a step down to the ground that ends the attempt.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markupNames, MARKUP, until } from './board-checks.ts';
import { diagnostics, faceTowards, play, type Session, waitStreetSeconds } from './harness.ts';

/** East of the arena, within reach of the board; the walk to platform 1 goes round the south edge. */
const PARKOUR_SPOT = { x: -916, y: 0.1, z: -44, yaw: Math.PI };

/**
 * Walks at the platform and jumps when its edge is near, until `done` holds or the street clock passes
 * `seconds`; true when done.
 */
function hop(page: Page, p: { x: number; z: number; radius: number }, done: string, seconds: number) {
  return page.evaluate(
    async ([target, test, span]) => {
      const w = window as any;
      const key = (type: string, code: string) => window.dispatchEvent(new KeyboardEvent(type, { code }));
      const check = new Function('d', `return ${test};`);
      const end = w.streetDiagnostics().streetSeconds + span;
      let walking = false;
      const walk = (on: boolean) => {
        if (on !== walking) key(on ? 'keydown' : 'keyup', 'KeyW');
        walking = on;
      };
      try {
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const d = w.streetDiagnostics();
          if (check(d)) return true;
          if (d.streetSeconds > end) return false;
          const gap = Math.hypot(target.x - d.position[0], target.z - d.position[2]) - target.radius;
          // Over the top's middle: let go, so the jump does not carry on past it.
          walk(gap > -target.radius * 0.6);
          if (gap < 0.9 && gap > 0) {
            key('keydown', 'Space');
            key('keyup', 'Space');
          }
        }
      } finally {
        walk(false);
      }
    },
    [p, done, seconds] as const,
  );
}

describe('race club and sky steps', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({
      gameTime: '12:00',
      weather: 'clear',
      spawnAt: PARKOUR_SPOT,
      homeSpawns: [PARKOUR_SPOT],
    });
  }, 300_000);
  afterAll(() => s?.close());

  it('starts an attempt at the Sky Steps board, lands on platforms 1 and 2, and ends it on the ground', async () => {
    const page = s.page;
    // The player starts beside the board.
    await until(page, `Math.hypot(d.position[0] - ${PARKOUR_SPOT.x}, d.position[2] - ${PARKOUR_SPOT.z}) < 4`);
    await until(page, 'd.parkour.courseVisible === true');
    await markupNames(page, 'parkour/board');
    // Opened with E, the board asks for its rows. Once in a fast run the rows shown were not those of the
    // swapped answer; the board is then closed and opened again, which asks afresh.
    let first: string | null = null;
    for (let attempt = 0; attempt < 3 && first !== `1. ${MARKUP}`; attempt++) {
      if (attempt > 0) {
        await page.keyboard.press('Escape');
        await page.locator('.parkour-start').waitFor({ state: 'hidden', timeout: 60_000 });
      }
      const answered = page.waitForResponse((r) => r.url().includes('/api/parkour/board'), {
        timeout: 60_000,
      });
      await page.keyboard.press('KeyE');
      await page.locator('.parkour-start').waitFor({ state: 'visible', timeout: 60_000 });
      await answered;
      await page.locator('.parkour-score').first().waitFor({ state: 'visible', timeout: 60_000 });
      await waitStreetSeconds(page, 0.2);
      first = await page.locator('.parkour-score .parkour-name').first().textContent();
    }
    expect(first).toBe(`1. ${MARKUP}`);
    expect(await page.locator('.parkour-scores img, .parkour-scores b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    await page.unroute('**/api/parkour/board*');
    expect(await page.locator('.parkour-start').textContent()).toBe('Start attempt →');
    await page.locator('.parkour-start').click();
    await until(page, `d.parkour.run?.status === 'armed' && d.parkour.ring === true`, 60_000);
    expect((await diagnostics(page)).parkour.hud).toEqual([
      'Jump onto 1',
      '0 / 60 · Next: 1',
      expect.stringMatching(/^Start within: [45]:\d\d$/),
    ]);
    const course = (await page.evaluate(() => fetch('./parkour-course.json').then((r) => r.json()))) as {
      platforms: { x: number; z: number; radius: number; height: number }[];
    };
    const [one, two] = course.platforms;
    for (const corner of [
      { x: PARKOUR_SPOT.x, z: one.z - 4 },
      { x: one.x + 4, z: one.z - 4 },
      { x: one.x, z: one.z - 4 },
    ]) {
      if (corner.x === one.x) {
        // Platform 1 from the south-east, a little left of the character, with its ring in view.
        await faceTowards(page, one.x - 1.1, one.z - 1.1);
        await waitStreetSeconds(page, 1);
        await page.screenshot({ path: 'shots/parkour-ring.png' });
      }
      await faceTowards(page, corner.x, corner.z);
      await page.keyboard.down('KeyW');
      try {
        await until(
          page,
          `Math.hypot(d.position[0] - ${corner.x}, d.position[2] - ${corner.z}) < 1.2`,
          180_000,
        );
      } finally {
        await page.keyboard.up('KeyW');
      }
    }
    await faceTowards(page, one.x, one.z);
    expect(await hop(page, one, 'd.parkour.localNext >= 1', 40)).toBe(true);
    await faceTowards(page, two.x, two.z);
    expect(await hop(page, two, 'd.parkour.localNext >= 2', 20)).toBe(true);
    await until(page, `d.parkour.run?.checkpoint === 1`, 60_000);
    expect((await diagnostics(page)).parkour.hud[1]).toBe('2 / 60 · Next: 3');
    // Down to the ground beside the course's first row.
    await faceTowards(page, two.x, two.z - 6);
    await page.keyboard.down('KeyW');
    try {
      // The page's own landing, or the double's judgement of the pose on the ground, whichever is first.
      await until(page, `d.parkour.failed === true || d.parkour.run?.status === 'ended'`);
    } catch (e) {
      throw new Error(`no fall seen: ${JSON.stringify((await diagnostics(page)).parkour)}`, { cause: e });
    } finally {
      await page.keyboard.up('KeyW');
    }
    await until(page, `d.gameUI.toast === 'You touched the ground. Try again at the board.'`, 60_000);
    await until(page, `d.parkour.run?.status === 'ended'`);
    expect((await diagnostics(page)).parkour.run).toMatchObject({ reason: 'fell' });
    expect(s.errors).toEqual([]);
  }, 1_500_000);
});
