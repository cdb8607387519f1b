/*
 * Checks that a player's character and the game's files outlast a browser restart. One profile
 * folder and one game server are shared by two browser launches: the first creates a character and
 * waits for the service worker, the second must go straight to the welcome screen. The server is
 * then closed and the page reloaded, so what appears has to come from the browser's own store. The
 * steps depend on this order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../server/index.ts';
import { chromiumArgs, chromiumPath, renderScript } from './harness.ts';

/** A browser on a profile folder of its own, as a player's browser keeps it between runs; drawn small. */
async function openBrowser(folder: string) {
  // Chromium lets one running browser use a profile folder at a time, so the earlier context must
  // be closed before this is called again with the same folder.
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 480, height: 700 },
  });
  // Init scripts apply to later navigations, so this has to come before the first goto.
  await context.addInitScript(renderScript());
  return context;
}

describe('a player who closes the browser and comes back', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-profile-'));
  const game = createGameServer({ autoCharacter: false, googleLinking: false });
  let browser: BrowserContext | null = null;
  afterAll(async () => {
    await browser?.close();
    await game.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is greeted as the same character after a restart, and offline sees the game’s own screen', async () => {
    // Port 0 lets the system pick a free port. The same address serves both launches, because
    // browser storage and service workers belong to an origin, port included.
    const url = await game.listen(0);
    browser = await openBrowser(folder);
    // A persistent context normally opens with a page already there; a new one is the fallback.
    let page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(url);
    await page.locator('#character-name').waitFor({ state: 'visible', timeout: 120_000 });
    await page.fill('#character-name', 'Nora Quill');
    await page.click('#creator-next');
    await page.click('#creator-next');
    await page.check('#creator-consent');
    await page.click('#creator-next');
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Nora Quill');
    // The page's service worker has kept its files once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await browser.close();

    browser = await openBrowser(folder);
    page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(url);
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Nora Quill');
    expect(await page.locator('#character-flow').isVisible()).toBe(false);

    // The double stops: a reload still opens the game, which says it cannot connect.
    await game.close();
    await page.reload();
    const box = page.locator('#loading');
    await page.waitForFunction(
      () => document.querySelector('#loading h2')?.textContent === 'Let’s get you connected',
      null,
      { timeout: 120_000 },
    );
    expect(await box.locator('button').textContent()).toBe('Try again');
    // A non-null controller shows that the reloaded page is run by the service worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
