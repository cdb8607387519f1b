// The clothing store and the hair salon as a new player meets them: started at a store's door, the
// player enters, walks to the tops rail, tries a hoodie on, buys it in two presses while a second
// player inside the store sees the new top, and walks out through a glass door. Home then leads to
// the salon, where a new hairstyle is tried in the preview and bought.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  openPlayer,
  type Player,
  play,
  pressHome,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

/** Beside the door of the first clothing store, facing it. */
const STORE = { x: -100, y: 0.13, z: -556.5, yaw: Math.PI };
/** Beside the salon's door. */
const SALON = { x: -6.364, y: 0.13, z: -603.5, yaw: Math.PI };

const waitFor = (page: Page, body: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    {
      timeout,
      polling: 100,
    },
  );

async function enterStore(page: Page) {
  const prompt = page.locator('#house-action');
  await prompt.filter({ hasText: 'Enter Clothing Store' }).waitFor({ timeout: 60_000 });
  await prompt.click();
  await waitFor(page, 'd.clothing.active === true');
}

describe('the clothing store and the salon', () => {
  let s: Session;
  let other: Player;
  beforeAll(async () => {
    s = await play({ spawnAt: STORE, homeSpawns: [SALON], startBalance: 500 });
    other = await openPlayer(s.browser, s.url);
  });
  afterAll(() => s?.close());

  it('enters, tries a hoodie on, buys it in two presses that another shopper sees, and walks out', async () => {
    const page = s.page;
    await Promise.all([enterStore(page), enterStore(other.page)]);
    await page.locator('.clothing-store').waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('in-clothing-store'))).toBe(true);
    await waitFor(page, 'd.clothing.peers === 1 && d.clothing.items > 10');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/clothing-floor.png' });

    // Round the bench, then up to the tops rail.
    expect(await walkUntil(page, 'd.clothing.position[0] > 2', 10, ['KeyD'])).toBe(true);
    expect(await walkUntil(page, 'd.clothing.position[2] < 1.5', 10, ['KeyW'])).toBe(true);
    expect(await walkUntil(page, 'd.clothing.position[0] < 0.3', 10, ['KeyA'])).toBe(true);
    expect(await walkUntil(page, 'd.clothing.position[2] < -4.4', 15, ['KeyW'])).toBe(true);
    await page.locator('.shop-action', { hasText: 'Browse Tops & jackets →' }).waitFor();
    await page.keyboard.press('KeyE');
    await waitFor(page, "d.clothing.department === 'top'");

    await page.locator('.shop-item', { hasText: 'Pine hoodie' }).click();
    await waitFor(page, "d.clothing.preview === 'hoodie_pine'");
    const buy = page.locator('.shop-buy');
    // Every "ZC" of the page shows as the coin picture: the texts end with the price.
    expect((await buy.textContent())?.trim()).toBe('Buy & wear · 60');
    await buy.click();
    expect((await buy.textContent())?.trim()).toBe('Confirm purchase · 60');
    // The double judges the display's reach from the last sync of the position: a press that came
    // before it is refused, and the next press sends the same purchase again.
    await waitStreetSeconds(page, 1);
    const status = page.locator('.shop-status');
    for (let attempt = 0; attempt < 3; attempt++) {
      await buy.click();
      await status.waitFor({ state: 'visible' });
      if ((await status.textContent()) !== 'Move closer to this department before buying.') break;
      await waitStreetSeconds(page, 1);
    }
    expect(await status.textContent()).toBe('A fresh look! Your new item is on.');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/clothing-department.png' });
    expect((await diagnostics(page)).clothing.balance).toBe(440);
    expect((await page.locator('.shop-wallet').textContent())?.trim()).toBe('440');
    expect(await page.locator('#wallet-button').textContent()).toContain('440');
    expect(await page.locator('.shop-note').textContent()).toBe('You are wearing this item.');
    await waitFor(
      other.page,
      'Object.values(d.clothing.outfits).some((items) => items.includes("hoodie_pine"))',
    );

    // Escape closes the display; then out through the right-hand door.
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.clothing.department === null && d.clothing.active === true');
    expect(await walkUntil(page, 'd.clothing.position[0] > 4.2', 10, ['KeyD'])).toBe(true);
    expect(await walkUntil(page, 'd.clothing.active === false', 20, ['KeyS'])).toBe(true);
    const d = await diagnostics(page);
    expect(Math.hypot(d.position[0] - -100, d.position[2] - -559.6)).toBeLessThan(8);
    expect(await page.evaluate(() => document.body.classList.contains('in-clothing-store'))).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('buys a new look at the salon, and closing it frees the preview', async () => {
    const page = s.page;
    await pressHome(page);
    const enter = page.locator('.salon-action');
    await enter.waitFor({ timeout: 120_000 });
    await enter.click();
    await waitFor(page, 'd.salon.open === true && d.salon.previewContext === true');
    const buy = page.locator('.salon-buy');
    expect(await buy.isDisabled()).toBe(true);
    const styles = page.locator('.salon-styles');
    const current = Number(await styles.inputValue());
    await styles.selectOption(String((current + 5) % 28));
    expect(await buy.isDisabled()).toBe(false);
    // The preview's person goes up to the graphics card over a few frames.
    await waitStreetSeconds(page, 1);
    await page.screenshot({ path: 'shots/salon-preview.png' });
    await buy.click();
    await page.locator('.salon-status', { hasText: 'Your new look is ready!' }).waitFor();
    await page.locator('#game-toast', { hasText: 'Fresh look · 50' }).waitFor();
    expect(await page.locator('#wallet-button').textContent()).toContain('390');
    expect(await buy.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Leave salon' }).click();
    await waitFor(page, 'd.salon.open === false && d.salon.previewContext === false');
    expect(s.errors).toEqual([]);
  });
});
