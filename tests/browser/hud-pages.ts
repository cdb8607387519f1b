// What the HUD and map files share: their pages keep the window's pixel ratio, and start playing.
import type { Page } from 'playwright-core';
import { keepPixelRatio } from './harness.ts';

// The map check counts the colours of the map's own canvas, drawn at the window's pixel ratio.
keepPixelRatio();

const ready = (page: Page) =>
  page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 200_000 });

/** Waits for the page's street, then starts playing from the welcome. */
export async function startPlaying(page: Page) {
  await ready(page);
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 60_000,
  });
}
