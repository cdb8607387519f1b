// The car and boat showrooms as a new player meets them: started at the car dealer's door with 600
// coins, the player enters, walks up to the first car, explores it, drags the orbit round, repaints it
// and buys it in two presses; outside the car stands on its space and on the map, another player may
// not take it, and the owner drives it away. A second player goes home to the marina and buys the
// first boat, which then waits on the lake.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  openPlayer,
  type Player,
  play,
  pressHome,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

/** Beside the marina's door, facing it. */
const MARINA = { x: -1025.6, y: 0.13, z: 300.4, yaw: Math.PI };
/** Behind the first parking space across the road from the car dealer. */
const BY_THE_CAR = { x: -138, y: 0.13, z: -646, yaw: Math.PI };

const waitFor = (page: Page, body: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    { timeout, polling: 100 },
  );

/** Records every text the showroom's status line shows, from before the entry. */
const watchStatus = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { statuses: string[] };
    w.statuses = [];
    new MutationObserver(() => {
      for (const s of document.querySelectorAll('.showroom-status')) w.statuses.push(s.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

async function enterShowroom(page: Page, door: string, kind: string) {
  await page.locator(`#${door}`).waitFor({ timeout: 60_000 });
  await watchStatus(page);
  await page.keyboard.press('KeyE');
  await waitFor(page, `d.${kind}.active === true && d.${kind}.models === 10`, 180_000);
}

/**
 * Walks until `test` holds, pressing the keys again up to three times: a held key is let go by the page
 * when its input is cleared (a notice, a lost focus), which a loaded machine brings about now and then.
 */
async function walkOn(page: Page, test: string, seconds: number, keys?: string[]) {
  for (let attempt = 0; attempt < 3; attempt++) if (await walkUntil(page, test, seconds, keys)) return true;
  return false;
}

/** Walks from the entrance along the left of the aisle until the first display offers itself, and opens it. */
async function exploreFirst(page: Page, kind: string, name: string) {
  expect(await walkOn(page, `d.${kind}.position[0] < -4`, 10, ['KeyA'])).toBe(true);
  const overlay = page.locator(`#${kind}`);
  const explore = overlay.locator('.showroom-explore', { hasText: `${name} · Explore` });
  expect(
    await walkOn(
      page,
      `document.querySelector('#${kind} .showroom-explore')?.textContent === ${JSON.stringify(`${name} · Explore`)}`,
      20,
    ),
  ).toBe(true);
  await explore.waitFor();
  await page.keyboard.press('KeyE');
  await waitFor(page, `d.${kind}.selected !== null`);
}

async function buyInTwoPresses(page: Page, kind: string) {
  const buy = page.locator(`#${kind} .showroom-buy`);
  await buy.click();
  expect((await buy.textContent())?.trim()).toMatch(/^Confirm purchase · \d+/);
  await buy.click();
  await page.locator('dialog.purchase-celebration', { hasText: 'It’s yours!' }).waitFor({ timeout: 60_000 });
}

describe('the car and boat showrooms', () => {
  let s: Session;
  let other: Player;
  beforeAll(async () => {
    s = await play({ spawnAt: 'car-dealer', homeSpawns: [BY_THE_CAR, MARINA], startBalance: 600 });
    other = await openPlayer(s.browser, s.url);
  });
  afterAll(() => s?.close());

  it('enters, explores, repaints and buys the first car, which waits outside for its owner alone', async () => {
    const page = s.page;
    const first = await page.evaluate(async () => (await (await fetch('./dealership.json')).json()).cars[0]);
    await enterShowroom(page, 'dealer-door', 'dealership');
    expect(await page.evaluate(() => (window as any).statuses)).toContain(
      'Preparing your showroom · 10 / 10',
    );
    // A safety net only: on a loaded machine the hall's ten cars take their time after the last is ready.
    await page.waitForFunction(() => document.body.classList.contains('dealership-open'), null, {
      timeout: 180_000,
    });
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/showroom-hall.png' });

    await exploreFirst(page, 'dealership', first.name);
    const before = (await diagnostics(page)).dealership.orbit;
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(420, 300, { steps: 6 });
    await page.mouse.up();
    expect((await diagnostics(page)).dealership.orbit).toBeCloseTo(before + 0.6, 1);
    await page.getByRole('button', { name: 'Paint #b52b38' }).click();
    expect((await diagnostics(page)).dealership.color).toBe('#b52b38');
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/showroom-orbit.png' });

    await buyInTwoPresses(page, 'dealership');
    const d = await diagnostics(page);
    expect(d.dealership.balance).toBe(100);
    expect(await page.locator('#wallet-button').textContent()).toContain('100');
    const car = d.dealership.parking;
    expect(car.name).toBe(first.name);
    await page.getByRole('button', { name: 'Let’s go!' }).click();
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.dealership.active === false');
    await page
      .locator('#game-toast', { hasText: `Your ${first.name} is waiting outside. Find it on your map.` })
      .waitFor();

    // The car stands on its space, in its paint, and the map knows it.
    await waitFor(page, `d.ride.list.some((c) => c.id === ${JSON.stringify(car.id)})`);
    const map = await page.evaluate(async () => (await (await fetch('./api/map/players')).json()).owned_cars);
    expect(map).toEqual([{ id: car.id, x: car.x, z: car.z, color: '#b52b38' }]);
    // Another player beside it is refused.
    await pressHome(other.page);
    await waitFor(other.page, `Math.hypot(d.position[0] - (${car.x}), d.position[2] - (${car.z})) < 9`);
    // The double hears of the move with the page's next presence update.
    let refused = '';
    for (let attempt = 0; attempt < 6 && refused !== 'vehicle_private'; attempt++) {
      await waitStreetSeconds(other.page, 1);
      refused = await other.page.evaluate(async (id) => {
        const r = await fetch(`./api/vehicles/${id}/enter`, { method: 'POST', body: '{}' });
        return (await r.json()).error;
      }, car.id);
    }
    expect(refused).toBe('vehicle_private');
    // The refusals' statuses show as console lines of the other page.
    other.errors.length = 0;
    expect(await enterVehicle(page, car.id)).toBe(true);
    await waitFor(page, 'd.dealership.parking === null', 30_000);
    expect(s.errors).toEqual([]);
  });

  it('buys the first boat at the marina, which waits on the lake', async () => {
    const page = other.page;
    const boat = await page.evaluate(async () => (await (await fetch('./marina.json')).json()).cars[0]);
    // Beside the car the vehicle button lies over the home button of this small window.
    // A loaded machine may drop a presence answer: press Home again until the player is there.
    const atMarina = `Math.hypot(d.position[0] - (${MARINA.x}), d.position[2] - (${MARINA.z})) < 6`;
    for (let i = 0; i < 3; i++) {
      const home = page.waitForRequest(
        (r) => r.url().includes('/api/presence') && /"action":"home"/.test(r.postData() ?? ''),
      );
      await page.locator('#home').evaluate((b) => (b as HTMLButtonElement).click());
      await home;
      if (
        await waitFor(page, atMarina, 60_000).then(
          () => true,
          () => false,
        )
      )
        break;
    }
    await waitFor(page, atMarina, 1_000);
    await enterShowroom(page, 'marina-door', 'marina');
    await exploreFirst(page, 'marina', boat.name);
    await buyInTwoPresses(page, 'marina');
    const d = await diagnostics(page);
    expect(d.marina.balance).toBe(600 - boat.price);
    await page.getByRole('button', { name: 'Let’s go!' }).click();
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.marina.active === false');
    const id = d.marina.parking.id;
    await waitFor(page, `d.ride.list.some((c) => c.id === ${JSON.stringify(id)})`);
    const lake = await page.evaluate(
      async () => (await (await fetch('./api/map/players')).json()).owned_cars,
    );
    expect(lake.map((c: { id: string }) => c.id)).toEqual([id]);
    expect(other.errors).toEqual([]);
  });
});
