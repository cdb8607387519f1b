// The neighbourhood map in the page: expanded, it shows the neighbourhood and another player, and it
// asks the server for positions only while it is open.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerWorld } from '../../server/world.ts';
import { diagnostics, openGame, type Session, waitStreetSeconds } from './harness.ts';
import { startPlaying } from './hud-pages.ts';

/** Where the other player's `home` action takes it: Cedar Crescent, east of the start. */
const OTHER = { x: -840, y: 0.13, z: 300, yaw: 0 };

describe('HUD prompts and the neighbourhood map', () => {
  let s: Session;
  let other: { page: Page; close(): Promise<void> };
  const mapRequests: string[] = [];

  beforeAll(async () => {
    s = await openGame({ homeSpawns: [OTHER] }, undefined, {}, [], [], (page) =>
      page.on('request', (r) => {
        if (r.url().includes('/api/map/players')) mapRequests.push(r.url());
      }),
    );
    const context = await (s.browser as Browser).newContext({ viewport: { width: 400, height: 250 } });
    const page = await context.newPage();
    await page.goto(s.url);
    other = { page, close: () => context.close() };
    await Promise.all([startPlaying(s.page), startPlaying(other.page)]);
    // The other player goes to a street clear of the spawn's pictograms, so its map dot shows.
    // (The small page folds its top bar, so the button is pressed from the page.)
    await other.page.locator('#home').evaluate((button) => (button as HTMLButtonElement).click());
    await other.page.waitForFunction(
      (x) => {
        const d = (window as any).streetDiagnostics();
        return d.playing === true && Math.abs(d.position[0] - x) < 1;
      },
      OTHER.x,
      { timeout: 90_000 },
    );
  });
  afterAll(async () => {
    await other?.close();
    await s?.close();
  });

  it('asks for map positions only while the map is open, and shows the neighbourhood and the other player', async () => {
    const page = s.page;
    // The map has been closed since the page opened: its 500 ms timer asked nothing.
    expect(mapRequests).toEqual([]);

    await page.keyboard.press('KeyM');
    await expect.poll(() => mapRequests.length, { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await page.locator('#map-toggle').getAttribute('aria-expanded')).toBe('true');
    await page.screenshot({ path: 'shots/map-small.png' });

    await page.click('#map-expand');
    const otherAt = (await diagnostics(other.page)).position as number[];
    const near = await page.waitForFunction(
      ([x, z]) => {
        const d = (window as any).streetDiagnostics();
        return d.mapPlayers.some((p: any) => Math.hypot(p.x - x, p.z - z) < 1.5) ? d : false;
      },
      [otherAt[0], otherAt[2]],
      { timeout: 120_000, polling: 200 },
    );
    const d = await near.jsonValue();
    expect(d.paused).toBe(true);
    expect(d.map).toMatchObject({ shown: true, expanded: true, whole: true });
    await page.waitForFunction(() => (window as any).streetDiagnostics().map.drawn.players >= 1, null, {
      timeout: 60_000,
    });
    const drawn = (await diagnostics(page)).map.drawn;
    expect(drawn.water).toBeGreaterThan(0);
    expect(drawn.roads).toBe(loadServerWorld('build/data').geo.roads.length);
    expect(drawn.places).toBeGreaterThanOrEqual(5);
    expect(drawn.houses).toBe(0);

    // The drawn pixels: lake water, the other player's dot and the pictograms' light discs.
    const colours = await page.evaluate(() => {
      const canvas = document.getElementById('minimap') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const count: Record<string, number> = { water: 0, player: 0, disc: 0 };
      for (let i = 0; i < data.length; i += 4) {
        const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
        if (rgb === 0x759ea0) count.water++;
        else if (rgb === 0xf3c477) count.player++;
        // The discs are drawn nearly opaque over the land.
        else if (data[i] > 215 && data[i + 1] > 225 && data[i + 2] > 215) count.disc++;
      }
      return count;
    });
    await page.screenshot({ path: 'shots/map-expanded.png' });
    expect(colours.water).toBeGreaterThan(1000);
    expect(colours.player).toBeGreaterThan(4);
    expect(colours.disc).toBeGreaterThan(20);

    // The zoom buttons magnify the view about its centre.
    for (let i = 0; i < 3; i++) await page.click('.map-navigation button[aria-label="Zoom in"]');
    await expect
      .poll(async () => (await diagnostics(page)).map.view.zoom, { timeout: 60_000 })
      .toBeCloseTo(1.4 ** 3, 6);
    await page.screenshot({ path: 'shots/map-zoomed.png' });

    // Escape collapses the map and gives play back; the close button hides it.
    await page.keyboard.press('Escape');
    const collapsed = await diagnostics(page);
    expect(collapsed.map).toMatchObject({ expanded: false, whole: false });
    expect(collapsed.paused).toBe(false);
    await page.click('#map-close');
    expect(await page.locator('#map-panel').isHidden()).toBe(true);
    await waitStreetSeconds(page, 0.7);
    const asked = mapRequests.length;
    await waitStreetSeconds(page, 3);
    expect(mapRequests.length).toBe(asked);
    expect((await diagnostics(page)).mapPlayers).toEqual([]);
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });
});
