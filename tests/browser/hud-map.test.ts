// The HUD and the neighbourhood map in the page: the address line follows a walk past the houses,
// the building prompt shows at a door, and the expanded map shows the neighbourhood and another
// player, asking the server for positions only while it is open.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerWorld } from '../../server/world.ts';
import { diagnostics, keepPixelRatio, openGame, type Session, waitStreetSeconds } from './harness.ts';

// The map check counts the colours of the map's own canvas, drawn at the window's pixel ratio.
keepPixelRatio();

const ready = (page: Page) =>
  page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 200_000 });

async function play(page: Page) {
  await ready(page);
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 60_000,
  });
}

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

/** Where the other player's `home` action takes it: Cedar Crescent, east of the start. */
const OTHER = { x: -840, y: 0.13, z: 300, yaw: 0 };

const address = (page: Page) => page.locator('#current-address').textContent();

describe('HUD prompts and the neighbourhood map', () => {
  let s: Session;
  let other: { page: Page; close(): Promise<void> };
  const mapRequests: string[] = [];

  beforeAll(async () => {
    s = await openGame({ homeSpawns: [OTHER] });
    s.page.on('request', (r) => {
      if (r.url().includes('/api/map/players')) mapRequests.push(r.url());
    });
    const context = await (s.browser as Browser).newContext({ viewport: { width: 400, height: 250 } });
    const page = await context.newPage();
    await page.goto(s.url);
    other = { page, close: () => context.close() };
    await Promise.all([play(s.page), play(other.page)]);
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
