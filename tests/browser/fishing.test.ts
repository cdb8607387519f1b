// Lake fishing as a new player meets it: the player starts on the main pier beside the stall; the
// Willow Starter is equipped from the inventory; holding the rod button a second casts ("Wait"), the
// float dips ("Hook!"), the fight is reeled in the green to the catch card; the bag is sold at the
// stall; with the welcome coins a rod is bought at the rack; the pier's angler bot is seen fishing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  faceTowards,
  openGame,
  type Session,
  shownWithoutScrolling,
  waitStreetSeconds,
} from './harness.ts';

/** On the main pier, 8.5 m from the stall; deep water lies to the north-west. */
const PIER = { x: -1036, y: 0.13, z: 262, yaw: -0.73 };
const DEEP = { x: -1045, z: 271 };
/** Beside the rod rack. */
const RACK = { x: -1020, y: 0.13, z: 274, yaw: 0 };

const fishing = async (page: Page) => (await diagnostics(page)).fishing;
const waitLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('#fishing-cast')?.textContent === l, label, {
    timeout: 60_000,
  });

async function waitFor(page: Page, body: string, timeout = 240_000) {
  await page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    {
      timeout,
      polling: 100,
    },
  );
}

/** Presses Home until the player stands at `to` (a loaded machine may drop a presence answer). */
async function goHome(page: Page, to: { x: number; z: number }) {
  const there = () =>
    page.evaluate(
      ([x, z]) => {
        const d = (window as any).streetDiagnostics();
        return d.playing && Math.hypot(d.position[0] - x, d.position[2] - z) < 1.5;
      },
      [to.x, to.z] as const,
    );
  for (let i = 0; i < 3 && !(await there()); i++) {
    await page.locator('#home').click();
    for (let k = 0; k < 20 && !(await there()); k++) await waitStreetSeconds(page, 0.5);
  }
  expect(await there()).toBe(true);
}

describe('lake fishing', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame(
      { spawnAt: PIER, homeSpawns: [RACK], biteSeconds: 2, startBalance: 100 },
      { width: 960, height: 600 },
    );
    const page = s.page;
    page.on('dialog', (d) => void d.accept());
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 120_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
    await waitFor(page, 'd.playing === true');
    await goHome(page, PIER);
    await waitStreetSeconds(page, 1);
  });
  afterAll(() => s?.close());

  it('equips the Willow Starter on the pier, casts, hooks on the splash and reels the fish in', async () => {
    const page = s.page;
    await waitFor(page, 'd.fishing.eligible && d.fishing.shopNear');
    await page.locator('.fish-tool').click();
    await page.locator('.fishing-modal .inventory-tile').first().waitFor();
    await page.getByRole('button', { name: 'Equip' }).click();
    await waitFor(page, 'd.fishing.rod === true');
    await page.locator('.fishing-modal .game-modal-close').click();
    await page.locator('#fishing-cast').waitFor({ state: 'visible' });
    await waitLabel(page, 'Cast');
    await faceTowards(page, DEEP.x, DEEP.z);

    const button = await page.locator('#fishing-cast').boundingBox();
    const bx = (button?.x ?? 0) + (button?.width ?? 0) / 2;
    const by = (button?.y ?? 0) + (button?.height ?? 0) / 2;
    await page.mouse.move(bx, by);
    // A starved page may let the bite get away (3 s of server time) or the line snap: cast again.
    let sawHud = false;
    for (let attempt = 0; attempt < 8; attempt++) {
      await waitLabel(page, 'Cast');
      // The rod button ignores a press while the last reel step is still on its way.
      await waitFor(page, '!d.fishing.busy && d.fishing.eligible');
      await page.mouse.down();
      await waitStreetSeconds(page, 1);
      expect((await fishing(page)).charging).toBe(true);
      await page.mouse.up();
      await waitFor(page, "d.fishing.session?.status === 'waiting'");
      await waitLabel(page, 'Wait');
      await waitFor(page, 'd.fishing.bobberVisible');
      if (attempt === 0) await page.screenshot({ path: 'shots/fishing-float.png' });
      await waitFor(
        page,
        "d.fishing.session?.status !== 'waiting' || document.querySelector('#fishing-cast').textContent === 'Hook!'",
      );
      if ((await page.locator('#fishing-cast').textContent()) !== 'Hook!') continue;
      await page.mouse.down();
      await waitFor(page, "['fight', 'lost'].includes(d.fishing.session?.status)");
      // Reel like a player: hold while the marker is low in the green, ease while it is high.
      let held = true;
      for (let i = 0; i < 6000; i++) {
        const f = await fishing(page);
        if (f.session?.status !== 'fight') break;
        sawHud ||= await page.locator('.fishing-live-hud', { hasText: 'Keep it in green' }).isVisible();
        const want = (f.prediction?.tension ?? 0.5) < 0.5;
        if (want !== held) {
          if (want) await page.mouse.down();
          else await page.mouse.up();
          held = want;
        }
        await waitStreetSeconds(page, 0.06);
      }
      if (held) {
        // A press that landed just as the catch card opened would, let go there, be a click beside the
        // card, which closes it: let go over the card instead.
        const card = await page.evaluate(() => {
          const r = document.querySelector('.fishing-modal[open]')?.getBoundingClientRect();
          return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
        });
        if (card) await page.mouse.move(card.x, card.y);
        await page.mouse.up();
        if (card) await page.mouse.move(bx, by);
      }
      if ((await fishing(page)).session?.status === 'caught') break;
    }
    expect(sawHud).toBe(true);
    await page
      .locator('.fishing-modal', { hasText: 'Added to your fishing bag.' })
      .waitFor({ timeout: 60_000 });
    expect((await fishing(page)).bag).toBe(1);
    // The catch card fits a 600 px high screen: Done shows without scrolling.
    expect(await shownWithoutScrolling(page, '.catch-actions button')).toBe(true);
    await page.screenshot({ path: 'shots/fishing-catch.png' });
    await page.getByRole('button', { name: 'Done' }).click();
  });

  it('sells the bag at the stall and shows the coins in the wallet', async () => {
    const page = s.page;
    await page.locator('.fish-world-action').click();
    await page.locator('.fishing-tabs button', { hasText: 'Inventory' }).click();
    const sell = page.getByRole('button', { name: /^Sell all fish · \d+ coins$/ });
    const label = (await sell.textContent()) ?? '';
    const amount = Number(label.match(/(\d+) coins/)?.[1]);
    await sell.click();
    await page.waitForFunction(
      (n) => document.body.textContent?.includes(`Fish sold · +${n} Zuv Coins`),
      amount,
      {
        timeout: 30_000,
      },
    );
    expect(await page.locator('#wallet-button [data-wallet-balance]').textContent()).toBe(
      String(100 + amount),
    );
    await page.locator('.fishing-modal .game-modal-close').click();
    await faceTowards(page, -1030, 268);
    await waitStreetSeconds(page, 1);
    await page.screenshot({ path: 'shots/fishing-stall.png' });
    expect(s.errors).toEqual([]);
  });

  it('buys the Brook Light at the rack and shows it owned', async () => {
    const page = s.page;
    await goHome(page, RACK);
    await page.locator('#rod-shop-action').click();
    const card = page.locator('.rod-card', { hasText: 'Brook Light' });
    await card.getByRole('button', { name: '55 coins' }).click();
    await card.getByRole('button', { name: 'Owned' }).waitFor({ timeout: 30_000 });
    await page.locator('.fishing-modal .game-modal-close').click();
  });

  it("shows the pier angler's rod and float", async () => {
    const page = s.page;
    await waitFor(page, 'd.fishingPeers.visible >= 1 && d.fishingPeers.casts >= 1', 120_000);
  });
});
