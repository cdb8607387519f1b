// The HUD in the page: the address line follows a walk past the houses, and the building prompt
// shows at a door (the neighbourhood map: hud-map-open.test.ts).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, openGame, type Session, waitStreetSeconds } from './harness.ts';
import { startPlaying } from './hud-pages.ts';

/** Turns the view to `yaw` by dragging across the world (0.003 rad per pixel, at most 600 px a drag). */
async function face(page: Page, yaw: number) {
  for (;;) {
    const now = (await diagnostics(page)).yaw as number;
    const dx = Math.max(-600, Math.min(600, (now - yaw) / 0.003));
    if (Math.abs(dx) < 1) break;
    await page.mouse.move(480 - dx / 2, 330);
    await page.mouse.down();
    await page.mouse.move(480 + dx / 2, 330, { steps: Math.ceil(Math.abs(dx) / 40) + 1 });
    await page.mouse.up();
    if (Math.abs(dx) < 600) break;
  }
  expect((await diagnostics(page)).yaw).toBeCloseTo(yaw, 1);
}

/**
 * Jogs (Shift + W) until the test on the player's position [x, y, z] holds, for at most a minute of the
 * street's own time (a loaded machine runs it slower than the wall clock).
 */
async function walkUntil(page: Page, test: string) {
  await page.keyboard.down('ShiftLeft');
  await page.keyboard.down('KeyW');
  try {
    const end = ((await diagnostics(page)).streetSeconds as number) + 60;
    const done = await page.waitForFunction(
      ([body, limit]) => {
        const d = (window as any).streetDiagnostics();
        const ok = new Function('p', `return ${body}`)(d.position);
        return ok || d.streetSeconds > (limit as number) ? { ok } : false;
      },
      [test, end] as const,
      { timeout: 240_000, polling: 50 },
    );
    expect(await done.jsonValue(), test).toEqual({ ok: true });
  } finally {
    await page.keyboard.up('KeyW');
    await page.keyboard.up('ShiftLeft');
  }
}

const address = (page: Page) => page.locator('#current-address').textContent();

describe('HUD prompts and the neighbourhood map', () => {
  let s: Session;

  beforeAll(async () => {
    s = await openGame();
    await startPlaying(s.page);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('names the place as the player walks past the houses, with the door prompt beside them', async () => {
    const page = s.page;
    expect(await address(page)).toBe('Velmo House · Parking');
    // East off the parking place onto Velmo Zuv Boulevard (its verge has trees), then south along it
    // past 140's door to 146's.
    await face(page, Math.PI / 2);
    await walkUntil(page, 'p[0] > -967');
    await face(page, Math.PI);
    const seen = new Set<string>();
    const prompts = new Set<string>();
    const watch = setInterval(() => {
      void page
        .evaluate(() => [
          document.getElementById('current-address')?.textContent ?? '',
          (window as any).streetDiagnostics().hud.house as string | null,
        ])
        .then(([a, h]) => {
          seen.add(a as string);
          if (h) prompts.add(h);
        })
        .catch(() => {});
    }, 100);
    try {
      await walkUntil(page, 'p[2] < 284');
      await waitStreetSeconds(page, 0.3);
    } finally {
      clearInterval(watch);
    }
    expect(await address(page)).toBe('146 Velmo Zuv Boulevard SE');
    expect(seen.has('Velmo House · Parking')).toBe(true);
    expect(seen.has('140 Velmo Zuv Boulevard SE')).toBe(true);
    // Some house door came within 18 m and on screen on the way: its number floats over it.
    expect([...prompts].some((n) => /^1\d\d$/.test(n))).toBe(true);
    // Facing 146's door (west): its prompt floats over the house, and E opens the house panel.
    await face(page, (3 * Math.PI) / 2);
    const house = page.locator('#house-action');
    await house.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await house.locator('.label').textContent()).toBe('146');
    expect(await house.getAttribute('data-action-art')).toBe('home');
    await page.screenshot({ path: 'shots/hud-boulevard.png' });
    await page.keyboard.press('KeyE');
    await page.waitForFunction(() => (window as any).streetDiagnostics().gameUI.open === true);
    await page.locator('#game-modal .house-owner').waitFor({ timeout: 60_000 });
    expect(await page.locator('#game-modal h2').textContent()).toBe('146 Velmo Zuv Boulevard SE');
    expect((await diagnostics(page)).paused).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).streetDiagnostics().paused === false);
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });
});
