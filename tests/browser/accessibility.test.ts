// axe-core over every screen a new player meets: the creator's three steps, the welcome screen, the
// street HUD, the map, the wallet and a car's prompt. Nothing serious or critical may stand.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../server/index.ts';
import { diagnostics, faceTowards, launchChromium } from './harness.ts';

/** The serious and critical findings on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

describe('accessibility of the first screens', () => {
  const game = createGameServer({ autoCharacter: false });
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  const found: Record<string, string[]> = {};
  beforeAll(async () => {
    const url = await game.listen(0);
    browser = await launchChromium();
    // The audit runs in pages of a context of its own.
    page = await (await browser.newContext({ viewport: { width: 1200, height: 760 } })).newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    // A preload the page does not use as fetched (another mode, another address) is a second download.
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) errors.push(m.text());
    });
    await page.goto(url);
  });
  afterAll(async () => {
    await browser?.close();
    await game.close();
  });

  it('finds nothing serious from the creator to the car prompt', async () => {
    const audit = async (screen: string) => {
      found[screen] = await findings(page);
    };
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 90_000 });
    await audit('creator: name');
    // The HUD behind the creator is out of reach: Tab moves only through the creator (and past the
    // page's end, where nothing of the page has the focus).
    const reached = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'page end';
          return el.closest('#character-flow') ? 'creator' : `outside: ${el.id || el.tagName}`;
        }),
      );
    }
    expect([...reached].sort()).toEqual(['creator', 'page end']);
    await page.locator('#character-name').fill('Ada');
    await page.locator('#creator-next').click();
    await audit('creator: sex');
    await page.locator('#creator-next').click();
    await audit('creator: appearance');
    await page.locator('#creator-consent').check();
    await page.locator('#creator-next').click();

    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 30_000 });
    await audit('welcome');
    await page.locator('#start').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
    await audit('HUD');

    await page.locator('#map-toggle').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().map.shown === true);
    await audit('map');
    await page.locator('#map-toggle').click();

    await page.locator('#wallet-button').click();
    await page.locator('#game-modal').waitFor({ state: 'visible' });
    await audit('wallet');
    await page.keyboard.press('Escape');
    await page.locator('#game-modal').waitFor({ state: 'hidden' });

    // Walk to the nearest parked car until its prompt shows (at most 20 s of street time).
    const d = await diagnostics(page);
    const car = d.ride.list
      .filter((c: any) => c.sleeping)
      .sort(
        (a: any, b: any) =>
          Math.hypot(a.x - d.position[0], a.z - d.position[2]) -
          Math.hypot(b.x - d.position[0], b.z - d.position[2]),
      )[0];
    await faceTowards(page, car.x, car.z);
    await page.keyboard.down('KeyW');
    const prompted = await page.waitForFunction(
      (end) => {
        const d = (window as any).streetDiagnostics();
        return d.ride.prompt?.shown === true || d.streetSeconds > end
          ? { shown: d.ride.prompt?.shown }
          : false;
      },
      d.streetSeconds + 20,
      { timeout: 240_000, polling: 50 },
    );
    await page.keyboard.up('KeyW');
    expect(await prompted.jsonValue()).toEqual({ shown: true });
    await page.locator('#car-action').waitFor({ state: 'visible' });
    await audit('car prompt');

    expect(found).toEqual({
      'creator: name': [],
      'creator: sex': [],
      'creator: appearance': [],
      welcome: [],
      HUD: [],
      map: [],
      wallet: [],
      'car prompt': [],
    });
    expect(errors).toEqual([]);
  });
});
