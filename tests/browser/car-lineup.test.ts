/*
 * Serves a test page, opens it in Chromium and checks the summary the page leaves on
 * `window.carLineup`: the counts first, then each body's coarse levels, then exact figures for a
 * few variants. The pictures come last, so a failed check leaves no new ones.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, renderAsPlayed, serveTestPage } from './harness.ts';

// A line-up picture for a person to look at, at its page's full size.
renderAsPlayed();

interface Body {
  seats: number;
  seatHeight: number;
  /**
   * Null for a body without rear seats, as the two-seat `apex_surra` is expected to report.
   */
  rearSeatZ: number | null;
  wheelRadius: number;
  sideSkinRows: number;
  spokePlates: number[];
  towBody: boolean;
  levels: { detail: number; distant: number; far: number };
}

// Every car variant built in code on a test-only page (build/car-lineup), never part of the game.
describe('the car line-up', () => {
  let url = '';
  // Does nothing until the server is up, so `afterAll` can still call it when `beforeAll` fails.
  let close = () => {};
  beforeAll(async () => {
    ({ url, close } = await serveTestPage('car-lineup'));
  }, 120_000);
  afterAll(() => close());

  it('builds all 25 variants with their coarse forms and draws them in daylight', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1800, height: 1100 } });
      const errors: string[] = [];
      // Attached before `goto`, so that errors thrown while the page loads are caught too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(url);
      await page.waitForFunction(() => (window as any).carLineup, null, { timeout: 110_000 });
      const lineup = await page.evaluate(() => (window as any).carLineup);
      expect(errors).toEqual([]);
      expect({ variants: lineup.variants, failed: lineup.failed }).toEqual({ variants: 25, failed: 0 });
      const bodies = lineup.bodies as Record<string, Body>;
      expect(Object.keys(bodies)).toHaveLength(25);
      for (const [key, body] of Object.entries(bodies)) {
        expect(body.levels.distant, key).toBeGreaterThan(0);
        expect(body.levels.far, key).toBeGreaterThan(0);
        // The far form must be strictly smaller than the distant one; equal values fail.
        expect(body.levels.far, key).toBeLessThan(body.levels.distant);
      }
      expect(bodies.electric.sideSkinRows).toBe(16);
      expect(bodies.crossover).toMatchObject({ seats: 4, sideSkinRows: 8, towBody: false });
      expect(bodies.apex_surra).toMatchObject({ seats: 2, rearSeatZ: null, wheelRadius: 0.365 });
      expect(bodies.apex_m4r.spokePlates).toEqual([20, 20, 20, 20]);
      expect(bodies['pickup-mechanic'].towBody).toBe(false);
      // Six digits allow a difference below 0.0000005, so even a tiny shift of the seat fails.
      expect(bodies['pickup-mechanic'].rearSeatZ).toBeCloseTo(-0.5848, 6);
      expect(bodies['minivan-courier'].rearSeatZ).toBeCloseTo(-0.903, 6);
      expect(bodies['velmo_tow-tow']).toMatchObject({ seats: 2, towBody: true });
      mkdirSync('shots', { recursive: true });
      await page.screenshot({ path: 'shots/car-lineup.png' });
      // The default view is already saved by now; each call switches the same page before its
      // shot.
      for (const level of ['distant', 'far']) {
        await page.evaluate((name) => (window as any).carLineupShow(name), level);
        await page.screenshot({ path: `shots/car-lineup-${level}.png` });
      }
    } finally {
      await browser.close();
    }
  });
});
