// The first minutes of a new player, played as one would: the first view with the parked cars, a
// second player joining, looking up, driving off, a house door, the creator on a desktop and a phone,
// and the HUD at night. Every walk and drive is measured in the street's own time.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer, type ServerOptions } from '../../server/index.ts';
import { gameTimeLabel } from '../../src/world/solar.ts';
import {
  diagnostics,
  enterVehicle,
  faceTowards,
  holdKeys,
  launchChromium,
  openPlayer,
  project,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

/**
 * A double with `options` and a browser, up before the block's tests and closed after them. The
 * double is made when its block starts, so its game clock (`gameTime`) starts then too.
 */
function streetDouble(options: ServerOptions) {
  let game: ReturnType<typeof createGameServer> | null = null;
  const s = {
    url: '',
    browser: null as unknown as Browser,
    /** The double's game clock now, in epoch milliseconds. */
    now: () => Date.now() + Number(game?.diagnostics().clockOffset ?? 0),
  };
  beforeAll(async () => {
    game = createGameServer({ autoCharacter: true, ...options });
    s.url = await game.listen(0);
    s.browser = await launchChromium();
  });
  afterAll(async () => {
    await s.browser?.close();
    await game?.close();
  });
  return s;
}
const flat = (a: { x: number; z: number }, b: { x: number; z: number }) => Math.hypot(a.x - b.x, a.z - b.z);
const at = (p: number[]) => ({ x: p[0], z: p[2] });

describe('the first minutes on the street', () => {
  const double = streetDouble({ gameTime: '12:00' });
  let a: Awaited<ReturnType<typeof openPlayer>>;
  let b: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    a = await openPlayer(double.browser, double.url, { width: 1280, height: 720 });
  });

  it('shows parked cars in the first view, on either side of the player', async () => {
    const d = await diagnostics(a.page);
    expect(d.position).toEqual([-980, 0.13, 337]);
    const parked = d.ride.list.filter((c: any) => c.id === 'car-01' || c.id === 'car-02');
    expect(parked).toHaveLength(2);
    for (const car of parked) {
      const p = await project(a.page, { x: car.x, y: 0.7, z: car.z });
      expect(p.depth, car.id).toBeGreaterThan(3);
      expect(Math.abs(p.x), car.id).toBeLessThan(0.9);
      expect(Math.abs(p.y), car.id).toBeLessThan(0.9);
    }
    await a.page.screenshot({ path: 'shots/first-spawn-view.png' });
  });

  it('puts a second player on a free spot beside the first, each seeing the other there', async () => {
    b = await openPlayer(double.browser, double.url, { width: 960, height: 600 });
    const [da, db] = [await diagnostics(a.page), await diagnostics(b.page)];
    expect(flat(at(da.position), at(db.position))).toBeGreaterThanOrEqual(1.5);
    expect(flat(at(db.position), { x: -980, z: 337 })).toBeLessThan(7);
    expect([da.collision, db.collision]).toEqual([false, false]);
    // Each page draws the other's avatar (and its name tag) where the other stands, not on itself.
    const drawnAt = (page: Page, p: number[]) =>
      page.waitForFunction(
        (q) => {
          const peers = (window as any).streetDiagnostics().remotePlayers.peers;
          return (
            peers.length === 1 && Math.hypot(peers[0].position[0] - q[0], peers[0].position[2] - q[2]) < 0.3
          );
        },
        p,
        { timeout: 120_000, polling: 100 },
      );
    await Promise.all([drawnAt(a.page, db.position), drawnAt(b.page, da.position)]);
    await b.page.screenshot({ path: 'shots/first-two-players.png' });
  });

  it('keeps the camera above the ground when the player looks up as far as it goes', async () => {
    const page = a.page;
    await page.mouse.move(640, 600);
    await page.mouse.down();
    for (let y = 600; y > 100; y -= 50) await page.mouse.move(640, y);
    await page.mouse.up();
    await waitStreetSeconds(page, 1);
    const d = await diagnostics(page);
    expect(d.pitch).toBe(0.65);
    // The parking is off the road: its ground is the curb's 0.13 m.
    expect(d.camera[1]).toBeGreaterThanOrEqual(0.13 + 0.3 - 0.01);
    await page.screenshot({ path: 'shots/first-look-up.png' });
    await page.mouse.move(640, 100);
    await page.mouse.down();
    for (let y = 100; y < 500; y += 50) await page.mouse.move(640, y);
    await page.mouse.up();
  });

  it('drives a parked car out of its bay with W and a steer', async () => {
    const page = a.page;
    const car = (await diagnostics(page)).ride.list.find((c: any) => c.id === 'car-01');
    expect(await enterVehicle(page, 'car-01')).toBe(true);
    // Out of the bay with a second of W and D, then straight on toward the boulevard.
    await holdKeys(page, ['KeyW', 'KeyD'], 1);
    await holdKeys(page, ['KeyW'], 1.5);
    const out = (await diagnostics(page)).ride;
    expect(flat(out.own, car)).toBeGreaterThan(5);
    expect(out.speed).toBeGreaterThan(3);
    await page.screenshot({ path: 'shots/first-drive-off.png' });
    await page.keyboard.press('KeyF');
  });

  it('opens the house panel from a door prompt with the server’s answer', async () => {
    const page = b.page;
    // The house south of the start point, its door toward the boulevard.
    const d = await diagnostics(page);
    const house = d.houses.find((h: any) => h.x === -982.3 && h.z === 315);
    expect(house?.number).toBeTruthy();
    await faceTowards(page, house.entry[0], house.entry[1]);
    expect(await walkUntil(page, `d.hud.house === ${JSON.stringify(house.number)}`)).toBe(true);
    const api: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/houses/')) api.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.keyboard.press('KeyE');
    const panel = page.locator('#game-modal .house-screen');
    // The panel shows the server's answer: the address and an owner line (a neighbour's listing or
    // "Your next chapter" for a house nobody owns).
    await panel.locator('.house-owner').waitFor({ timeout: 120_000 });
    expect(await panel.locator('h2').textContent()).toBe(house.address);
    expect(api).toEqual([`200 /api/houses/${house.id}`]);
    await page.screenshot({ path: 'shots/first-house-panel.png' });
    await page.keyboard.press('Escape');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});

describe('a new player at night: the creator on a desktop and a phone, then the HUD', () => {
  const double = streetDouble({ autoCharacter: false, gameTime: '23:30' });
  const contexts: BrowserContext[] = [];
  let desktop: Page;
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  const open = async (options: Parameters<Browser['newContext']>[0]) => {
    const context = await double.browser.newContext(options);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(double.url);
    // A wall-clock safety net only: beside another page's street, a loaded machine takes minutes.
    await page.locator('#character-flow').waitFor({ state: 'visible', timeout: 240_000 });
    return page;
  };
  /** The element is wholly inside the window and nothing covers its centre. */
  const inView = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth && top === el;
    }, selector);
  const toAppearance = async (page: Page, name: string) => {
    await page.locator('#character-name').fill(name);
    await page.locator('#creator-next').click();
    await page.locator('#creator-next').click();
    expect((await diagnostics(page)).profile.step).toBe(3);
  };

  it('keeps the consent box in view at 1280×720, also beside the refusal of an unticked save', async () => {
    const page = await open({ viewport: { width: 1280, height: 720 } });
    desktop = page;
    await toAppearance(page, 'Maya');
    expect(await inView(page, '#creator-consent')).toBe(true);
    await page.locator('#creator-next').click();
    await page.locator('#creator-error').getByText('Agree to the Terms of Use').waitFor();
    expect(await inView(page, '#creator-consent')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('creator-consent');
    await page.screenshot({ path: 'shots/first-creator-desktop.png' });
    await page.locator('#creator-consent').check();
    await page.locator('#creator-next').click();
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
  });

  it('on a phone keeps the box in view, and a taken name goes back to the name field', async () => {
    const page = await open({
      viewport: { width: 390, height: 664 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    await toAppearance(page, 'maya');
    expect(await inView(page, '#creator-consent')).toBe(true);
    await page.screenshot({ path: 'shots/first-creator-phone.png' });
    await page.locator('#creator-consent').check();
    await page.locator('#creator-next').click();
    // The server refuses the name: the name step again, the message under the field, the rest kept.
    const refusal = page.locator('#character-name-error');
    await refusal.waitFor({ timeout: 120_000 });
    expect(await refusal.textContent()).toBe('That name is already taken. Choose another.');
    expect((await diagnostics(page)).profile.step).toBe(1);
    const field = page.locator('#character-name');
    expect(await field.inputValue()).toBe('maya');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('character-name');
    expect(await page.locator('#creator-error').isVisible()).toBe(false);
    await page.screenshot({ path: 'shots/first-creator-taken.png' });
    await field.fill('Noor');
    expect(await refusal.count()).toBe(0);
    await page.locator('#creator-next').click();
    await page.locator('#creator-next').click();
    expect(await page.locator('#creator-consent').isChecked()).toBe(true);
    await page.locator('#creator-next').click();
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Noor');
  });

  it('keeps every HUD text on a plate that reads over a black or a white scene', async () => {
    // The new player of the desktop plays on: the street at night.
    const page = desktop;
    await page.bringToFront();
    await page.locator('#start').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
    // Night on the page; the clock shows the double's time (the game day runs four times faster than
    // real time, so it is read against the double's clock now, within a game minute).
    expect((await diagnostics(page)).lighting.nightPower).toBe(1);
    await expect
      .poll(
        async () => {
          const shown = await page.locator('#game-clock').textContent();
          const now = double.now();
          return [now - 15_000, now, now + 15_000].map(gameTimeLabel).includes(shown ?? '');
        },
        { timeout: 120_000, interval: 250 },
      )
      .toBe(true);
    await holdKeys(page, ['KeyS'], 1);
    const texts = [
      '#current-address',
      '#presence',
      '#game-clock',
      '#local-weather',
      '#walked',
      '#footer .keys',
      '#tools #home',
    ];
    const contrasts: Record<string, number[]> = await page.evaluate((selectors) => {
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number).concat(1).slice(0, 4);
      const lum = ([r, g, b]: number[]) => {
        const lin = (v: number) =>
          v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const over = (top: number[], under: number[]) =>
        top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3]));
      const ratio = (x: number[], y: number[]) => {
        const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
        return (hi + 0.05) / (lo + 0.05);
      };
      const out: Record<string, number[]> = {};
      for (const sel of selectors) {
        const el = document.querySelector(sel);
        if (!el || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        const plate = rgba(style.backgroundColor);
        const ink = rgba(style.color);
        // The plate over the darkest and the brightest scene, and the text over that.
        out[sel] = [
          [0, 0, 0],
          [255, 255, 255],
        ].map((scene) => {
          const ground = over(plate, scene);
          return ratio(over(ink, ground), ground);
        });
      }
      return out;
    }, texts);
    expect(Object.keys(contrasts).sort()).toEqual([...texts].sort());
    for (const [sel, [dark, bright]] of Object.entries(contrasts)) {
      expect(dark, `${sel} over a dark scene`).toBeGreaterThan(4.5);
      expect(bright, `${sel} over a bright scene`).toBeGreaterThan(4.5);
    }
    await page.screenshot({ path: 'shots/first-night-hud.png' });
  });
});
