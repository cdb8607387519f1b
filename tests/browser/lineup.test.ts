import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, renderAsPlayed, serveTestPage } from './harness.ts';

// A line-up picture for a person to look at, at its page's full size.
renderAsPlayed();

// The character line-up is a test-only page, built here into build/lineup and never part of the game.
describe('the character line-up', () => {
  let url = '';
  let close = () => {};
  beforeAll(async () => {
    ({ url, close } = await serveTestPage('lineup'));
  }, 120_000);
  afterAll(() => close());

  it('dresses 56 people and draws their head and full-body portraits in the portrait worker', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1600, height: 1300 } });
      await page.goto(url);
      await page.waitForFunction(() => (window as any).lineup, null, { timeout: 90_000 });
      const result = await page.evaluate(() => (window as any).lineup);
      // Drawn by the worker, heads and a full figure, as the page's renderer draws them (a few values
      // apart at most).
      expect(result).toMatchObject({ people: 56, portraits: 40, failed: 0, painter: 'worker' });
      expect(result.unlike).toBeLessThan(50);
      await page.screenshot({ path: 'shots/lineup.png', fullPage: true });
    } finally {
      await browser.close();
    }
  });
});
