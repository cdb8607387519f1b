// The market, a backyard garden and the restaurant as a new homeowner meets them: started at the
// market's door with a house of their own near it and a fast-growing garden, the player enters
// Sprout & Basket, buys two carrot seeds at the seed counter and walks out; Home leads to the backyard,
// where one carrot grows and is harvested while a second one is watered past the green band (the
// warning, then "Yes, continue"); Home again to the market to sell it, and then to A’s Place to sit at
// a table and stand up.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  faceTowards,
  jogTo,
  play,
  pressHome,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

const HOUSE = '820 Velmo Zuv Boulevard SE';
/** The garden house's middle bed and the one beside it. */
const BED = { x: -32, y: 0.13, z: -574.4, yaw: Math.PI };
const NEXT_BED_X = -29.4;
const MARKET_DOOR = { x: -66.6, y: 0.13, z: -554, yaw: Math.PI };
const RESTAURANT_DOOR = { x: -98, y: 0.13, z: -626, yaw: Math.PI };

/** The page's errors, but for the refusal that asks to confirm the overwatering (a 409 the browser logs). */
const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('status of 409 (Conflict)'));

const waitFor = (page: Page, body: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    { timeout, polling: 100 },
  );

/** Jogs to the bed at `x` until it is the nearest one (a loaded page may carry the jog past it). */
async function toBed(page: Page, x: number) {
  for (let i = 0; i < 4; i++) {
    await jogTo(page, x, BED.z, 0.3);
    if ((await diagnostics(page)).gardening.near?.position[0] === x) break;
  }
  await faceTowards(page, x, BED.z - 5);
  await waitStreetSeconds(page, 0.6);
}

async function enterVenue(page: Page, name: string) {
  const door = page.locator('.venue-door', { hasText: `Enter ${name}` });
  await door.waitFor({ timeout: 120_000 });
  await door.click();
  await waitFor(page, 'd.venues.active === true');
}

/** Walks from the door to a counter (A for the seeds on the left, D for the harvest on the right). */
async function toCounter(page: Page, label: string, side: 'KeyA' | 'KeyD') {
  expect(await walkUntil(page, 'd.venues.position[2] < -1.2', 15, ['KeyW'])).toBe(true);
  expect(await walkUntil(page, `d.venues.option === '${label}'`, 10, [side])).toBe(true);
}

async function walkOut(page: Page) {
  await waitFor(page, 'd.gardening.open === false');
  expect(
    await walkUntil(page, 'Math.abs(d.venues.position[0]) < 0.6', 10, [
      (await diagnostics(page)).venues.position[0] < 0 ? 'KeyD' : 'KeyA',
    ]),
  ).toBe(true);
  expect(await walkUntil(page, 'd.venues.active === false', 20, ['KeyS'])).toBe(true);
  expect(await page.evaluate(() => document.body.classList.contains('venue-open'))).toBe(false);
}

async function tend(page: Page) {
  const button = page.locator('.garden-action', { hasText: 'Tend garden' });
  await button.waitFor({ timeout: 60_000 });
  await button.click();
  await waitFor(page, "d.gardening.open === true && d.gardening.view === 'plot'");
}

describe('the market, a backyard garden and the restaurant', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({
      spawnAt: MARKET_DOOR,
      ownHouse: HOUSE,
      startBalance: 100,
      // A carrot's 72 hours in about 26 s.
      gardenSpeed: 10_000,
      homeSpawns: [BED, MARKET_DOOR, RESTAURANT_DOOR],
    });
  });
  afterAll(() => s?.close());

  it('buys seeds at the market, grows and harvests a carrot at home and sells it', async () => {
    const page = s.page;
    await enterVenue(page, 'Sprout & Basket');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/market.png' });
    await toCounter(page, 'Browse seeds', 'KeyA');
    await page.keyboard.press('KeyE');
    await waitFor(page, "d.gardening.open === true && d.gardening.view === 'seeds' && d.gardening.profile");
    const carrot = page.locator('.garden-card[data-crop="carrot"]');
    await carrot.locator('input').fill('2');
    expect((await carrot.locator('.garden-price').textContent())?.trim()).toBe('8');
    await carrot.locator('button').click();
    await page.locator('.garden-status', { hasText: 'Seeds added to your inventory.' }).waitFor();
    expect((await diagnostics(page)).gardening.profile.balance).toBe(92);
    expect(await page.locator('#wallet-button').textContent()).toContain('92');
    await page.keyboard.press('Escape');
    await walkOut(page);

    // Home, in the backyard: a first carrot is planted to grow in the green band.
    await pressHome(page);
    await tend(page);
    await page.locator('.garden-body h2', { hasText: 'What will you grow?' }).waitFor();
    await page.locator('.garden-seed[data-crop="carrot"]').click();
    await page.locator('.garden-body', { hasText: 'Happy roots. Growing steadily.' }).waitFor();
    await page.locator('.garden-modal .game-modal-close').click();
    await waitFor(page, 'd.gardening.open === false');

    // The bed beside it: the second carrot is watered past the green band.
    await toBed(page, NEXT_BED_X);
    await waitFor(page, `d.gardening.near && d.gardening.near.position[0] === ${NEXT_BED_X}`);
    await tend(page);
    await page.locator('.garden-seed[data-crop="carrot"]').click();
    const water = page.locator('[data-action="water"]');
    await water.click();
    await page.locator('.garden-status', { hasText: 'Watered. Let the roots drink.' }).waitFor();
    await water.click();
    await page.locator('.garden-confirm', { hasText: 'This will overwater the plant.' }).waitFor();
    await page.locator('[data-confirm="yes"]').click();
    await page.locator('.garden-body', { hasText: 'Too wet — let the soil dry.' }).waitFor();
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.gardening.open === false');

    // Back at the first bed the carrot has grown, and is harvested.
    await toBed(page, BED.x);
    await waitFor(page, `d.gardening.near && d.gardening.near.position[0] === ${BED.x}`);
    await tend(page);
    const harvest = page.locator('[data-action="harvest"]', { hasText: 'Harvest · +45 XP' });
    await harvest.waitFor({ timeout: 120_000 });
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.gardening.open === false');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/garden-bed.png' });
    await tend(page);
    await harvest.click();
    await page.locator('#game-toast', { hasText: 'Carrot harvested · +45 XP' }).waitFor();
    await page.locator('.garden-body h2', { hasText: 'What will you grow?' }).waitFor();
    await page.keyboard.press('Escape');

    // Back at the market's harvest counter.
    await pressHome(page);
    await enterVenue(page, 'Sprout & Basket');
    await toCounter(page, 'Sell vegetables', 'KeyD');
    await page.keyboard.press('KeyE');
    await waitFor(page, "d.gardening.open === true && d.gardening.view === 'produce' && d.gardening.profile");
    const sell = page.locator('.garden-card[data-crop="carrot"] button');
    expect(await sell.isDisabled()).toBe(false);
    await sell.click();
    await page.locator('#game-toast', { hasText: 'Fresh harvest sold · +20 coins' }).waitFor();
    expect((await diagnostics(page)).gardening.profile.balance).toBe(112);
    await page.keyboard.press('Escape');
    await walkOut(page);
    expect(unexpected(s.errors)).toEqual([]);
  });

  it('sits at a table of A’s Place and stands up', async () => {
    const page = s.page;
    await pressHome(page);
    await enterVenue(page, 'A’s Place');
    expect(await walkUntil(page, "d.venues.option === 'Sit at table'", 15, ['KeyA'])).toBe(true);
    await page.keyboard.press('KeyE');
    await waitFor(page, "d.venues.seat !== null && d.venues.option === 'Stand up'");
    const seated = await diagnostics(page);
    expect(seated.venues.position[1]).toBeLessThan(0.1);
    expect(await page.locator('.venue-stick').isHidden()).toBe(true);
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/restaurant-seated.png' });
    await page.keyboard.press('KeyE');
    await waitFor(page, 'd.venues.seat === null');
    await page.locator('.venue-leave').click();
    await waitFor(page, 'd.venues.active === false');
    expect(unexpected(s.errors)).toEqual([]);
  });
});
