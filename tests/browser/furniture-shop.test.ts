// Nest & Oak and Colour & Co. as a new home owner meets them: started at the store's door with a house
// and coins, the player opens the shop, turns the preview, sees a picture of every style, buys a
// Nordic sofa in two presses (Escape while it is sent leaves the shop open), puts the included sofa
// back in one press, and closes the shop; Home then leads to the gallery, which offers the three
// wall-art places.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, play, type Session, visitView, waitStreetSeconds } from './harness.ts';

const GALLERY = { x: -642.762, y: 0.13, z: -1288.1, yaw: Math.PI };

const waitFor = (page: Page, body: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    { timeout, polling: 100 },
  );
const text = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();

describe('the furniture shop and the gallery', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({
      spawnAt: 'furniture-store',
      homeSpawns: [GALLERY],
      ownHouse: '110 Birch Street SE',
      startBalance: 1000,
    });
  });
  afterAll(() => s?.close());

  it('buys a Nordic sofa in two presses and puts the included one back', async () => {
    const page = s.page;
    await waitFor(page, 'd.furnitureShop.storeButton === true');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/furniture-sign.png' });
    await page.evaluate(() => {
      const w = window as any;
      w.furnitureEvents = [];
      for (const name of ['velmo-furniture-changed', 'velmo-furniture-preview'])
        document.addEventListener(name, (e) => w.furnitureEvents.push([name, (e as CustomEvent).detail]));
    });
    // The dialog shows the loading line at once, in the same task as the press.
    const first = await page.evaluate(() => {
      (document.querySelector('.nest-store-action') as HTMLButtonElement).click();
      return document.querySelector('.nest-shop')?.textContent;
    });
    expect(first).toBe('Opening Nest & Oak…');
    await waitFor(page, "d.furnitureShop.slot === 'living_art' && d.furnitureShop.preview === true");
    expect((await diagnostics(page)).paused).toBe(true);
    expect(await text(page, '.nest-title')).toBe('Nest & Oak');

    // The living-room sofa: four styles, each with its picture.
    await page.selectOption('.nest-slots', 'living_sofa');
    await waitFor(page, "d.furnitureShop.item === 'sofa_everyday'");
    const thumbs = await page
      .locator('.nest-card img.nest-thumb')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.slice(0, 15)));
    expect(thumbs).toEqual(Array(4).fill('data:image/webp'));
    expect(await text(page, '.nest-buy')).toBe('Already placed');
    expect(await page.locator('.nest-size').textContent()).toBe('3.00 × 0.96 m · Fitted to your room');

    // Dragging turns the preview.
    const before = (await diagnostics(page)).furnitureShop.turn;
    const box = (await page.locator('.nest-canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    expect((await diagnostics(page)).furnitureShop.turn).toBeCloseTo(before + 0.6, 5);

    // Arm, cancel, arm again; the confirmation is held on its way so that Escape meets it pending.
    await page.locator('.nest-card[data-item="sofa_nordic"]').click();
    const buy = page.locator('.nest-buy');
    expect(await text(page, '.nest-buy')).toBe('Buy & place · 185');
    await buy.click();
    expect(await text(page, '.nest-buy')).toBe('Confirm purchase · 185');
    await page.locator('.nest-cancel').click();
    expect(await text(page, '.nest-buy')).toBe('Buy & place · 185');
    // Choosing another piece after arming disarms.
    await buy.click();
    await page.locator('.nest-card[data-item="sofa_atelier"]').click();
    expect(await text(page, '.nest-buy')).toBe('Buy & place · 310');
    await page.locator('.nest-card[data-item="sofa_nordic"]').click();
    expect(await text(page, '.nest-buy')).toBe('Buy & place · 185');
    await buy.click();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/furnishing/purchase', async (route) => {
      await held;
      await route.continue();
    });
    await buy.click();
    await waitFor(page, 'd.furnitureShop.pending === true');
    await page.keyboard.press('Escape');
    await waitStreetSeconds(page, 0.3);
    expect((await diagnostics(page)).furnitureShop.open).toBe(true);
    release();
    await page.locator('#game-toast', { hasText: 'Your furniture is ready at home.' }).waitFor();
    await waitFor(page, 'd.furnitureShop.pending === false');
    await page.unroute('**/api/furnishing/purchase');
    expect(await text(page, '.nest-buy')).toBe('Already placed');
    expect(await text(page, '.nest-balance')).toBe('815');
    expect(await page.locator('#wallet-button').textContent()).toContain('815');
    const changed = await page.evaluate(() =>
      (window as any).furnitureEvents.filter(([name]: [string]) => name === 'velmo-furniture-changed'),
    );
    expect(changed).toEqual([
      [
        'velmo-furniture-changed',
        { house: expect.any(String), placed: { living_sofa: { item: 'sofa_nordic' } } },
      ],
    ]);
    await page.screenshot({ path: 'shots/furniture-shop.png' });

    // The included sofa goes back in one press, with no copy named. The refresh after it fails: the
    // install is done all the same, and the home is told.
    await page.locator('.nest-card[data-item="sofa_everyday"]').click();
    expect(await text(page, '.nest-buy')).toBe('Use included furniture');
    await page.route('**/api/furnishing/catalog', (route) => route.fulfill({ status: 503, body: '{}' }), {
      times: 1,
    });
    const install = page.waitForRequest((r) => r.url().includes('/api/furnishing/install'));
    await buy.click();
    const sent = JSON.parse((await install).postData() ?? '{}');
    expect(sent).toMatchObject({ slot: 'living_sofa', inventory_id: null });
    expect(sent).not.toHaveProperty('request_id');
    await waitFor(page, 'd.furnitureShop.pending === false');
    expect(await text(page, '.nest-buy')).toBe('Already placed');
    expect(await page.evaluate(() => (window as any).furnitureEvents.at(-2))).toEqual([
      'velmo-furniture-changed',
      { house: expect.any(String), placed: {} },
    ]);
    expect(await text(page, '#game-toast')).toBe('Your furniture is ready at home.');
    // The refused refresh is the only error the page logged.
    expect(s.errors.splice(0)).toEqual([expect.stringContaining('status of 503')]);
    // The bought sofa now waits unplaced in the collection.
    await page.locator('.nest-card[data-item="sofa_nordic"]').click();
    expect(await text(page, '.nest-owned')).toBe('Place owned item · Free');

    // On a phone held upright the columns stack and the close button stays on the screen.
    await page.setViewportSize({ width: 390, height: 844 });
    await waitStreetSeconds(page, 0.3);
    await page.screenshot({ path: 'shots/furniture-shop-phone.png' });
    const close = (await page.locator('.nest-close').boundingBox())!;
    expect(close.x + close.width).toBeLessThanOrEqual(390);
    expect(close.y).toBeGreaterThanOrEqual(0);
    await page.setViewportSize({ width: 960, height: 600 });

    await page.locator('.nest-close').click();
    await waitFor(page, 'd.furnitureShop.open === false && d.furnitureShop.preview === false');
    expect((await diagnostics(page)).paused).toBe(false);
    const last = await page.evaluate(() => (window as any).furnitureEvents.at(-1));
    expect(last).toEqual(['velmo-furniture-preview', null]);
    expect(s.errors).toEqual([]);
  });

  it('the gallery offers the three wall-art places', async () => {
    const page = s.page;
    // Home leads to the gallery; on a loaded machine the arrival there can take minutes.
    await visitView(page, [GALLERY], GALLERY);
    await waitFor(page, 'd.furnitureShop.galleryButton === true');
    const first = await page.evaluate(() => {
      (document.querySelector('.nest-gallery-action') as HTMLButtonElement).click();
      return document.querySelector('.nest-shop')?.textContent;
    });
    expect(first).toBe('Opening Nest & Oak…');
    await waitFor(page, "d.furnitureShop.open === true && d.furnitureShop.slot === 'living_art'");
    expect(await text(page, '.nest-title')).toBe('Colour & Co.');
    const places = await page.locator('.nest-slots option').allTextContents();
    expect(places).toEqual(['Living room · Wall art', 'Entry · Wall art', 'Recreation room · Wall art']);
    expect(await page.locator('.nest-card').count()).toBe(16);
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.furnitureShop.open === false');
    expect(s.errors).toEqual([]);
  });
});
