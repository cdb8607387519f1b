/*
 * Drives two pages standing at the same house door through a coin and item trade, then through
 * buying and listing that house. The helpers poll the page's own diagnostics and find buttons by
 * their text, so each step waits for a state the page reports or shows. The two tests share the
 * players and run in order: the wallet sum at the end of the second starts from the 29,900 coins
 * the first leaves to A.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, face, type Player, twoPlayers } from './harness.ts';

mkdirSync('shots', { recursive: true });

// In front of 140 Velmo Zuv Boulevard SE (its door at x −976.4), facing it: the house a neighbour lists.
const DOOR = { x: -971.5, y: 0.13, z: 315, yaw: -Math.PI / 2 };

/**
 * The test is a string because the check runs inside the page, where nothing from this module is
 * in scope. It is compiled there as an expression over d, the fresh diagnostics, and tried every
 * 200 ms until it is truthy or the timeout rejects.
 */
const until = (page: Page, test: string, timeout = 120_000) =>
  page.waitForFunction(
    (body) => new Function('d', `return ${body}`)((window as any).streetDiagnostics()),
    test,
    { timeout, polling: 200 },
  );

/** Home answers the door: both players stand by it, beside each other. */
/** The player stands at the door (the double starts players there); faces it. */
async function atDoor(page: Page) {
  // The door's x and z go in as an argument, since the page cannot see DOOR. Distance is measured
  // on the ground plane alone, so height plays no part.
  await page.waitForFunction(
    ([x, z]) => {
      const d = (window as any).streetDiagnostics();
      return d.playing && Math.hypot(d.position[0] - x, d.position[2] - z) < 4;
    },
    [DOOR.x, DOOR.z],
    { timeout: 120_000, polling: 200 },
  );
  await face(page, DOOR.yaw);
}

/**
 * A string in hasText matches any part of the text, ignoring case, and the first match in page
 * order wins. Pass enough of the label to tell it from its neighbours in the same dialog.
 */
const button = (page: Page, dialog: string, text: string) =>
  page.locator(`${dialog} button`, { hasText: text }).first();
const balanceShown = (page: Page) => page.locator('#wallet-button [data-wallet-balance]').textContent();

describe('trading and a house on two pages', () => {
  // The call is not awaited and runs while the tests are being collected, so a and b are taken
  // from its result only in beforeAll.
  const players = twoPlayers(
    [
      { width: 960, height: 600 },
      { width: 960, height: 600 },
    ],
    { spawnAt: DOOR },
  );
  let a: Player;
  let b: Player;
  beforeAll(async () => {
    ({ a, b } = players);
    await Promise.all([atDoor(a.page), atDoor(b.page)]);
    await a.page.screenshot({ path: 'shots/social-door.png' });
  });

  it('A trades an item and coins for B’s item; both see the completion and the moved balances', async () => {
    await a.page.locator('#neighbor-action').waitFor({ state: 'visible', timeout: 120_000 });
    await a.page.click('#neighbor-action');
    const start = a.page.locator('#neighbor-actions .social-option', { hasText: 'Start a trade' });
    // isVisible answers at once without waiting. If the trade option is not showing yet, the first
    // option is clicked, and the click on the trade option then waits for it to appear.
    if (!(await start.isVisible())) await a.page.locator('#neighbor-actions .social-option').first().click();
    await start.click();
    await until(a.page, "d.social.trade === 'invited'");

    await b.page.locator('#social-inbox-button').waitFor({ state: 'visible', timeout: 60_000 });
    await b.page.click('#social-inbox-button');
    await button(b.page, '#social-inbox', 'Open trade').click();
    await until(b.page, "d.social.trade === 'open'");
    await until(a.page, "d.social.trade === 'open'");

    // Every action carries the revision its page last saw, and the server turns down a stale one: each
    // page acts only once it shows the other's last step (its poll runs every 2 s).
    const theirs = (p: Page) => p.locator('#player-trade .trade-offer').nth(1);
    // A offers its first item and 100 coins; B its first item.
    await a.page.locator('#player-trade .trade-inventory .trade-item').first().click();
    // The first .trade-offer on a page is the player's own and the second is the partner's, on
    // both pages.
    await a.page.locator('#player-trade .trade-offer').first().locator('.trade-item').waitFor();
    await a.page.locator('#player-trade input.trade-coins').fill('100');
    // Playwright's fill sends an input event but no change event, so the change is sent by hand.
    await a.page.locator('#player-trade input.trade-coins').dispatchEvent('change');
    // B sees A's coins: the server has A's whole offer.
    await theirs(b.page).locator('.trade-coins-shown', { hasText: '100 coins' }).waitFor({ timeout: 30_000 });
    await b.page.locator('#player-trade .trade-inventory .trade-item').first().click();
    await b.page.locator('#player-trade .trade-offer').first().locator('.trade-item').waitFor();
    await theirs(a.page).locator('.trade-item').waitFor({ timeout: 30_000 });
    await a.page.screenshot({ path: 'shots/trade-open.png' });

    // Accepting and confirming go strictly in turn: A accepts, B sees it and accepts, and only
    // then is A's confirm button awaited. B likewise confirms after A's confirmation shows.
    await button(a.page, '#player-trade', 'Accept my offer').click();
    await theirs(b.page).getByText('✓ Accepted').waitFor({ timeout: 30_000 });
    await button(b.page, '#player-trade', 'Accept my offer').click();
    await button(a.page, '#player-trade', 'Confirm trade').waitFor({ timeout: 30_000 });
    await button(a.page, '#player-trade', 'Confirm trade').click();
    await theirs(b.page).getByText('✓ Confirmed').waitFor({ timeout: 30_000 });
    await button(b.page, '#player-trade', 'Confirm trade').waitFor({ timeout: 30_000 });
    await button(b.page, '#player-trade', 'Confirm trade').click();

    for (const p of [a.page, b.page]) {
      await until(p, "d.social.trade === 'completed'");
      await p.locator('#game-toast', { hasText: 'Trade complete! Items and coins exchanged.' }).waitFor();
      await p.locator('#player-trade', { hasText: 'Trade complete!' }).waitFor();
    }
    // The 100 coins move from A to B, so the balances end 100 either side of 30,000: 29,900 here
    // and 30,100 for B.
    await a.page.waitForFunction(
      () => document.querySelector('#wallet-button [data-wallet-balance]')?.textContent === '29,900',
    );
    await b.page.waitForFunction(
      () => document.querySelector('#wallet-button [data-wallet-balance]')?.textContent === '30,100',
    );
    await a.page.screenshot({ path: 'shots/trade-complete-a.png' });
    await b.page.screenshot({ path: 'shots/trade-complete-b.png' });
    for (const p of [a.page, b.page]) await button(p, '#player-trade', 'Close').click();
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it('A buys the house at its door and lists it; B sees it for sale; A’s wallet lists the purchase', async () => {
    await a.page.locator('#house-action').waitFor({ state: 'visible', timeout: 60_000 });
    await a.page.click('#house-action');
    const modal = a.page.locator('#game-modal');
    await modal.locator('.eyebrow', { hasText: 'FOR SALE' }).waitFor();
    await a.page.screenshot({ path: 'shots/house-for-sale.png' });
    await button(a.page, '#game-modal', 'Buy this home').click();
    await button(a.page, '#game-modal', 'Confirm buy').click();
    await a.page
      .locator('#game-toast', { hasText: 'Welcome home! Your furniture is waiting inside.' })
      .waitFor();
    // The label runs from FOR SALE to YOUR HOME and back to FOR SALE. Waiting for the middle state
    // proves the purchase went through before the sale begins.
    await modal.locator('.eyebrow', { hasText: 'YOUR HOME' }).waitFor();
    await button(a.page, '#game-modal', 'Sell home').click();
    await a.page.screenshot({ path: 'shots/house-sale-screen.png' });
    await modal.locator('input.listing-price').fill('27500');
    await button(a.page, '#game-modal', 'Put up a For Sale sign').click();
    await modal.locator('.eyebrow', { hasText: 'FOR SALE' }).waitFor();
    expect(await modal.locator('.house-price').textContent()).toContain('27,500');
    await a.page.screenshot({ path: 'shots/house-listed-owner.png' });

    await b.page.locator('#house-action').waitFor({ state: 'visible', timeout: 60_000 });
    await b.page.click('#house-action');
    await b.page.locator('#game-modal .eyebrow', { hasText: 'FOR SALE' }).waitFor();
    expect(await b.page.locator('#game-modal .house-owner').textContent()).toBe('River');

    // The wallet history opens in the same #game-modal as the house, so the house view is closed
    // first.
    await a.page.locator('#game-modal .game-modal-close').click();
    await a.page.click('#wallet-button');
    const row = a.page.locator('#game-modal .transaction', { hasText: 'Home bought' });
    await row.waitFor();
    expect(await row.locator('.transaction-arrow').textContent()).toBe('↗');
    // The commas are stripped because Number('8,400') is NaN. The house cost 21,500, so 29,900 −
    // 21,500 = 8,400 remain; listing it at 27,500 leaves the balance alone.
    expect(Number((await balanceShown(a.page))?.replace(/,/g, ''))).toBe(29_900 - 21_500);
    await a.page.screenshot({ path: 'shots/wallet-history.png' });
    // Without bots nobody but the players invites anyone.
    expect((await diagnostics(a.page)).social).toMatchObject({ trade: 'completed', invites: 0 });
  });
});
