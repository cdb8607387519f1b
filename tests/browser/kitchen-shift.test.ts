// Chef's Challenge as a new player meets it: started at A’s Place's door, the player walks in to the
// pass, opens the board and starts a shift; a guest comes, the ticket's order is cooked, plated in its
// numbered order and served; a reload mid-shift comes straight back into the shift, which the player
// then ends, dismisses and walks out of the restaurant.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, play, type Session, waitStreetSeconds, walkUntil } from './harness.ts';

/**
 * The test clicks the restaurant's door prompt without walking first, so this spawn point has to
 * be within reach of it.
 */
const RESTAURANT_DOOR = { x: -98, y: 0.13, z: -626, yaw: Math.PI };
/**
 * Compared exactly with `d.venues.option`, inside a single-quoted string in the page: the curly
 * apostrophe belongs to the label, and a straight one would end that string early.
 */
const PASS = 'Chef’s Challenge · Play & scores';
/** Which station cooks each cooked ingredient, and the raw meat it needs. */
const COOKED: Record<string, { station: number; raw?: string }> = {
  'Grilled beef': { station: 0, raw: 'Beef' },
  'Grilled chicken': { station: 1, raw: 'Chicken' },
  Fries: { station: 2 },
};

/**
 * `body` is compiled inside the page, where the test's variables don't exist, so values must be
 * written into the text. Each poll reads fresh diagnostics as `d`, and a timeout throws.
 */
const waitFor = (page: Page, body: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    { timeout, polling: 100 },
  );
/**
 * A single reading with no waiting, so wait for the expected state before calling it.
 */
const kitchen = async (page: Page) => (await diagnostics(page)).venues.kitchen;

/**
 * A reload puts the welcome screen back, so the start button has to be pressed again before the
 * game goes on.
 */
async function playsAgain(page: Page) {
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 200_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.click('#start');
}

describe('the kitchen shift at A’s Place', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ spawnAt: RESTAURANT_DOOR, kitchenSeconds: 240 });
  });
  // If `play` fails, `s` is never set; the `?.` keeps the teardown from adding a second error.
  afterAll(() => s?.close());

  it('starts from the board, serves an order, comes back after a reload and ends', async () => {
    const page = s.page;
    const door = page.locator('.venue-door', { hasText: 'Enter A’s Place' });
    await door.waitFor({ timeout: 120_000 });
    await door.click();
    await waitFor(page, 'd.venues.active === true');
    expect(await walkUntil(page, `d.venues.option === '${PASS}'`, 15, ['KeyW'])).toBe(true);
    await page.keyboard.press('KeyE');
    await waitFor(page, 'd.venues.kitchen.board === true');
    await page.locator('.kitchen-row').first().waitFor();
    await page.locator('.kitchen-timer', { hasText: /^New week in \d+ hours$/ }).waitFor();

    await page.click('.kitchen-start');
    await waitFor(page, 'd.venues.kitchen.active === true && d.venues.kitchen.customers > 0');
    expect(await page.evaluate(() => document.body.classList.contains('cooking-active'))).toBe(true);
    const ticket = page.locator('.kitchen-ticket.selected');
    await ticket.waitFor();
    // Read once, before cooking starts. These labels are the keys into `COOKED`, the text of the
    // fresh ingredients' buttons and the plating order.
    const items = await ticket
      .locator('.kitchen-steps [aria-label]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
    // Everything the order cooks goes on at once, then the plate is built in the ticket's order.
    for (const item of items) {
      const cooked = COOKED[item];
      if (!cooked) continue;
      // The meat is picked before its station: "Grilled beef" clicks Beef, then station 0. Fries
      // have no `raw` and go straight to station 2.
      if (cooked.raw) await page.click(`.kitchen-raw:has-text("${cooked.raw}")`);
      await page.locator('.kitchen-station').nth(cooked.station).click();
    }
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/kitchen-shift.png' });
    for (const item of items) {
      const cooked = COOKED[item];
      if (cooked) {
        const station = page.locator('.kitchen-station').nth(cooked.station);
        await station
          .locator('.kitchen-title', { hasText: 'Ready · plate it!' })
          .waitFor({ timeout: 60_000 });
        // The same station click that started the cooking now plates the food, hence the wait for
        // "Ready" first.
        await station.click();
      } else await page.click(`.kitchen-fresh:has-text("${item}")`);
      // Each item must land on the plate before the next is clicked: the second label has index 1,
      // so the plate must hold 2.
      await waitFor(
        page,
        `d.venues.kitchen.busy === false && d.venues.kitchen.run.plate.length === ${items.indexOf(item) + 1}`,
      );
    }
    // The selector matches nothing while the button is disabled, so the click waits until the
    // order can be served.
    await page.click('.kitchen-serve:not([disabled])');
    await page.locator('.kitchen-toast', { hasText: 'Order served!' }).waitFor();
    expect(await page.locator('.kitchen-served').textContent()).toBe('1 / 12');

    await page.reload();
    await playsAgain(page);
    // The door isn't clicked again: the reloaded page has to return to the venue and the running
    // shift by itself.
    await waitFor(page, 'd.venues.active === true && d.venues.kitchen.active === true', 180_000);
    // The order served before the reload still counts, which shows that the shift was resumed and
    // not started anew.
    expect((await kitchen(page)).run.served).toBe(1);

    await page.click('.kitchen-quit');
    await page.click('.kitchen-end');
    await page.locator('.kitchen-result h2', { hasText: 'Kitchen closed' }).waitFor();
    expect(await page.locator('.kitchen-reason').textContent()).toBe(
      'Come back when you are hungry for a challenge.',
    );
    await page.screenshot({ path: 'shots/kitchen-result.png' });
    await page.click('.kitchen-lovely');
    // The result must be dismissed and the shift over before the walk back with KeyS; Escape then
    // leaves the venue.
    await waitFor(page, 'd.venues.kitchen.result === false && d.venues.kitchen.active === false');
    expect(await walkUntil(page, 'd.venues.position[2] > 3', 10, ['KeyS'])).toBe(true);
    await page.keyboard.press('Escape');
    await waitFor(page, 'd.venues.active === false');
    expect(await page.evaluate(() => document.body.classList.contains('venue-open'))).toBe(false);
  });
});
