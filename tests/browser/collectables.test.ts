// Coins, the treasure chest and the rabbit hunt, as a new player meets them: the coins and the chest
// by the start point, a walk into a coin (it leaves at once, the wallet follows the server), the chest
// opened, and a short hunt whose rabbit waits on Cedar Crescent, south-west of the start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_CHEST, START_COINS } from '../../tools/sample/places.ts';
import { diagnostics, faceTowards, jogTo, openGame, type Session, waitStreetSeconds } from './harness.ts';

/** The page's text of an element, with each coin picture read as "ZC". */
const shownText = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el || (el as HTMLElement).hidden) return '';
    const clone = el.cloneNode(true) as HTMLElement;
    for (const img of clone.querySelectorAll('img.zuv-coin')) img.replaceWith('ZC');
    return clone.textContent ?? '';
  }, selector);

const wallet = (page: Page) => page.locator('#wallet-button [data-wallet-balance]').textContent();

/** Holds W (with Shift to jog) for `seconds` of the street's own time, or until `done` holds. */
async function walk(page: Page, seconds: number, done = 'false', jog = true) {
  const from = (await diagnostics(page)).streetSeconds as number;
  if (jog) await page.keyboard.down('ShiftLeft');
  await page.keyboard.down('KeyW');
  try {
    await page.waitForFunction(
      ([t, body]) => {
        const d = (window as any).streetDiagnostics();
        return d.streetSeconds > t || new Function('d', `return ${body}`)(d);
      },
      [from + seconds, done] as const,
      { timeout: 60_000, polling: 50 },
    );
  } finally {
    await page.keyboard.up('KeyW');
    if (jog) await page.keyboard.up('ShiftLeft');
  }
}

describe('coins, chests and the rabbit hunt', () => {
  let s: Session;
  beforeAll(async () => {
    // A hunt from the double's start, its rabbit creeping along Cedar Crescent.
    s = await openGame({
      welcomeCoins: 0,
      rabbitSchedule: '1800,900,0',
      rabbitStart: [-1000, 301],
      rabbitSpeed: 0.1,
    });
    const page = s.page;
    // A server's texts are shown as text: the hunt's street and winner come with markup in them.
    await page.route('**/api/presence', async (route) => {
      const response = await route.fetch();
      const json = await response.json();
      const hunt = json?.states?.rabbit_event;
      if (hunt?.street) hunt.street = `<i>${hunt.street}</i>`;
      if (hunt?.winner) hunt.winner = `<img src="x" onerror="window.injected = true">${hunt.winner}`;
      await route.fulfill({ response, json });
    });
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 120_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
    await page.waitForFunction(
      () => {
        const d = (window as any).streetDiagnostics();
        return d.playing && d.coins.visible >= 5 && d.chests.visible >= 1;
      },
      null,
      { timeout: 90_000 },
    );
  });
  afterAll(() => s?.close());

  it('shows the coins and the chest by the start; walking into a coin takes it at once, and the wallet follows the server', async () => {
    const page = s.page;
    await page.screenshot({ path: 'shots/collectables-start.png' });
    expect(await wallet(page)).toBe('0');
    const before = (await diagnostics(page)).coins.visible as number;
    // What the page shows in the moment the coin's token starts its flight.
    await page.evaluate(() => {
      const w = window as any;
      new MutationObserver((records, watch) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('reward-flight')) {
              w.flightSeen = {
                wallet: document.querySelector('#wallet-button [data-wallet-balance]')?.textContent,
                toast: (document.getElementById('game-toast') as HTMLElement).hidden ? '' : 'shown',
                coins: w.streetDiagnostics().coins,
              };
              watch.disconnect();
            }
      }).observe(document.body, { childList: true });
    });
    // The first coin lies a few steps away, beside the line the player faces at the start.
    const [cx, cz] = START_COINS[0];
    await faceTowards(page, cx, cz);
    await walk(page, 6, `d.coins.visible < ${before}`, false);
    await page.waitForFunction(() => (window as any).flightSeen, null, { timeout: 10_000 });
    const seen = await page.evaluate(() => (window as any).flightSeen);
    expect(seen).toMatchObject({ wallet: '0', toast: '', coins: { visible: before - 1, flying: 1 } });
    const at = (await diagnostics(page)).position as number[];
    expect(Math.hypot(at[0] - cx, at[2] - cz)).toBeLessThan(2.5);

    await page.waitForFunction(
      () => document.querySelector('#wallet-button [data-wallet-balance]')?.textContent === '1',
      null,
      {
        timeout: 120_000,
      },
    );
    expect(await shownText(page, '#game-toast')).toBe('+1 ZC · Zuv Coin collected');
    expect((await diagnostics(page)).rewards.flights).toBe(1);
  });

  it('opens the chest beside the forecourt and pays its treasure', async () => {
    const page = s.page;
    const chest = START_CHEST;
    await faceTowards(page, chest.x, chest.z);
    await walk(
      page,
      8,
      `Math.hypot(d.position[0] - (${chest.x}), d.position[2] - (${chest.z})) < 1.2 || d.chests.opening > 0`,
      false,
    );
    await page.waitForFunction(() => (window as any).streetDiagnostics().chests.opening > 0, null, {
      timeout: 120_000,
    });
    expect(await shownText(page, '#game-toast')).toBe('Treasure found · +20 ZC');
    expect(await wallet(page)).toBe('21');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/collectables-chest-open.png' });
    await page.waitForFunction(() => (window as any).streetDiagnostics().chests.opening === 0, null, {
      timeout: 30_000,
    });
  });

  it('runs the hunt: the badge, the dialog, the rabbit on Cedar Crescent, and 20 ZC for reaching it', async () => {
    const page = s.page;
    await page.locator('#rabbit-event-button').waitFor({ state: 'visible', timeout: 120_000 });
    expect(await page.locator('#rabbit-event-button .rabbit-event-badge').isVisible()).toBe(true);
    expect(await page.locator('#rabbit-event-button').getAttribute('aria-label')).toBe(
      'Find the rabbit — event active',
    );
    await page.click('#rabbit-event-button');
    const dialog = page.locator('#rabbit-event-info');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.rabbit-event-status').textContent()).toBe('THE HUNT IS ON');
    expect(await dialog.locator('.rabbit-event-street').textContent()).toMatch(
      /^<I>(\d+ )?Cedar Crescent SE<\/I>$/,
    );
    expect(await dialog.locator('.rabbit-event-time').textContent()).toMatch(/^(0\d|1[0-4]):\d\d$/);
    expect((await diagnostics(page)).paused).toBe(true);
    await page.screenshot({ path: 'shots/rabbit-dialog.png' });
    await dialog.locator('button.primary').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().paused === false);
    await page.keyboard.press('KeyM');
    await waitStreetSeconds(page, 0.4);
    await page.locator('#map-panel').screenshot({ path: 'shots/rabbit-map.png' });
    await page.keyboard.press('KeyM');

    // The double shows the rabbit only to players within 45 m of it: out along the forecourt, past that
    // reach, it is hidden (the page lets a rabbit it saw go 1.8 s after the last sighting).
    const rabbitGap = (d: any) => {
      const at = s.serverDiagnostics().rabbitAt as { x: number; z: number } | null;
      return at ? Math.hypot(at.x - d.position[0], at.z - d.position[2]) : Number.NaN;
    };
    await faceTowards(page, -958, 338);
    await walk(page, 12, 'd.position[0] > -960');
    await waitStreetSeconds(page, 2.5);
    let d = await diagnostics(page);
    expect(rabbitGap(d)).toBeGreaterThan(48);
    expect(d.rabbit.visible).toBe(false);
    // Back to the chest, from where the way to the rabbit is clear.
    expect(await jogTo(page, START_CHEST.x, START_CHEST.z, 1.5)).toBe(true);

    // Chase: turn to the rabbit, jog (walk when close), look again; a picture once it is near. Well within
    // the reach it shows, and should it be out of reach again it is hidden (a band of 3 m either side
    // allows for the presence exchange in between).
    let pictured = false;
    let shown = 0;
    for (let i = 0; i < 40; i++) {
      d = await diagnostics(page);
      if (d.rabbit.status === 'caught') break;
      const gap = rabbitGap(d);
      if (gap > 48) {
        expect(d.rabbit.visible, `rabbit shown at ${gap.toFixed(1)} m`).toBe(false);
      } else if (gap < 42) {
        expect(d.rabbit.visible, `rabbit hidden at ${gap.toFixed(1)} m`).toBe(true);
        shown++;
      }
      const at = s.serverDiagnostics().rabbitAt as { x: number; z: number };
      const r = d.rabbit.visible ? (d.rabbit.position as number[]) : [at.x, 0, at.z];
      if (!pictured && gap < 9) {
        // Looking a little past it, so that the player does not stand in front of it.
        pictured = true;
        const past = Math.atan2(r[0] - d.position[0], r[2] - d.position[2]) - 0.3;
        await faceTowards(page, d.position[0] + Math.sin(past) * gap, d.position[2] + Math.cos(past) * gap);
        await page.screenshot({ path: 'shots/rabbit.png' });
      }
      await faceTowards(page, r[0], r[2]);
      await walk(page, gap > 8 ? 1.5 : 0.4, "d.rabbit.status === 'caught'", gap > 8);
    }
    await page.waitForFunction(() => (window as any).streetDiagnostics().rabbit.status === 'caught', null, {
      timeout: 120_000,
    });
    expect(pictured).toBe(true);
    expect(shown).toBeGreaterThan(0);
    // 20 ZC for the rabbit, once, and the wallet follows the server (the chase may have passed a coin).
    const account = (await page.evaluate(() => fetch('./api/wallet').then((r) => r.json()))) as {
      balance: number;
      transactions: { amount: number; reason: string }[];
    };
    const prizes = account.transactions.filter((t) => t.reason === 'Rabbit hunt').map((t) => t.amount);
    expect(prizes).toEqual([20]);
    expect(account.balance).toBeGreaterThanOrEqual(41);
    await page.waitForFunction(
      (balance) =>
        document.querySelector('#wallet-button [data-wallet-balance]')?.textContent === String(balance),
      account.balance,
      { timeout: 120_000 },
    );
    const rabbit = (await diagnostics(page)).rabbit;
    const winner = '<img src="x" onerror="window.injected = true">River';
    expect(rabbit).toMatchObject({ status: 'caught', winner, catchAnimation: true });
    expect((await diagnostics(page)).rewards.active).toBeGreaterThan(0);
    expect(await shownText(page, '#rabbit-event-info .rabbit-event-result')).toBe(
      `Last hunt: ${winner} found the rabbit and earned 20 ZC.`,
    );
    expect(await dialog.locator('i, img:not(.zuv-coin):not(.rabbit-event-picture)').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).injected)).toBeUndefined();
    expect(await dialog.locator('.rabbit-event-status').textContent()).toBe('NEXT NEIGHBORHOOD HUNT');
    await page.locator('#rabbit-event-button').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(s.errors.filter((e) => !/404/.test(e))).toEqual([]);
  });
});
