// Velmo Rush as a new player meets it: a round starts as they arrive (the notice, the violet sky), a
// blaster comes down by the start point, E takes it, R fires (the countdown follows), a bot freezes in
// ice with its line in the feed while the storm wall closes, and the round ends with the player alone
// standing: the end notice and the wallet. Between rounds the Team tab makes a team and finds a bot.
// Three bots stand still: two by the start point, one far outside the storm (frozen at once).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUSH_GROUND } from '../../tools/sample/places.ts';
import { diagnostics, faceTowards, jogTo, openGame, type Session, waitStreetSeconds } from './harness.ts';

const BOT_A: [number, number] = [-968, 331];
const BOT_B: [number, number] = [-986, 354];

describe('Velmo Rush', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({
      welcomeCoins: 0,
      bots: 3,
      botStreets: [[BOT_A], [BOT_B], [[-1000, 660]]],
      rushSchedule: '180,30,600,1',
      rushFromJoin: true,
      rushBotShots: false,
    });
    const page = s.page;
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 120_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
    await page.waitForFunction(() => (window as any).streetDiagnostics().rush?.active === true, null, {
      timeout: 90_000,
    });
  });
  afterAll(() => s?.close());

  it('starts a round with its notice and sky; a landed blaster is taken with E and fired with R; a bot freezes; the round ends and pays', async () => {
    const page = s.page;
    await expect.poll(() => page.locator('#game-toast').textContent()).toContain('VELMO RUSH · Gear up.');
    // The sky eases toward violet at 0.3 per street second.
    await waitStreetSeconds(page, 4);
    expect((await diagnostics(page)).lighting.rushMix).toBeGreaterThan(0.5);
    await page.locator('#rush-hud').waitFor({ state: 'visible' });
    // Collect a round coin, then go to a landed drop.
    const [cx, cz] = RUSH_GROUND.coins[2];
    expect(await jogTo(page, cx, cz, 0.6)).toBe(true);
    await page.waitForFunction(
      () => {
        const r = (window as any).streetDiagnostics().rush.state;
        return r.self?.coins > 0 && r.drops.some((d: any) => d.land <= r.server_time);
      },
      null,
      { timeout: 30_000 },
    );
    // The two bots by the start take a blaster each as they land: go to one still lying there, the
    // nearest first, and again should a bot take it first.
    for (let attempt = 0; ; attempt++) {
      const drop = await page.evaluate(() => {
        const d = (window as any).streetDiagnostics();
        const [x, , z] = d.position;
        const r = d.rush.state;
        const landed = r.drops.filter((p: any) => p.land <= r.server_time);
        landed.sort((a: any, b: any) => Math.hypot(a.x - x, a.z - z) - Math.hypot(b.x - x, b.z - z));
        return landed[0];
      });
      expect(await jogTo(page, drop.x, drop.z, 1.2)).toBe(true);
      const offered = await page
        .waitForFunction(() => (window as any).streetDiagnostics().rush.near !== null, null, {
          timeout: 15_000,
        })
        .then(() => true)
        .catch(() => false);
      if (offered || attempt >= 3) break;
    }
    await page.locator('#rush-pickup').waitFor({ state: 'visible' });
    expect(await page.locator('#rush-pickup').textContent()).toContain('Take');
    await page.keyboard.press('KeyE');
    await page.waitForFunction(() => (window as any).streetDiagnostics().rush.armed !== null, null, {
      timeout: 20_000,
    });
    await expect.poll(() => page.locator('#rush-fire').textContent()).toContain('FIRE');
    const radius = (await diagnostics(page)).rush.world.stormRadius as number;
    // What the player sees: a blaster still coming down, and the storm wall down the street.
    const falling = await page.evaluate(() => {
      const r = (window as any).streetDiagnostics().rush.state;
      return r.drops.find((d: any) => d.land > r.server_time + 2) ?? null;
    });
    if (falling) {
      await faceTowards(page, falling.x, falling.z);
      await waitStreetSeconds(page, 0.3);
      await page.screenshot({ path: 'shots/rush-parachute.png' });
    }
    const { centre } = RUSH_GROUND;
    expect(await jogTo(page, centre.x + radius - 12, centre.z, 1.5)).toBe(true);
    await faceTowards(page, centre.x + radius + 20, centre.z);
    await waitStreetSeconds(page, 0.3);
    await page.screenshot({ path: 'shots/rush-storm.png' });
    const [wx, wz, wr, fade] = (await diagnostics(page)).rush.world.wall as number[];
    expect([wx, wz, fade]).toEqual([centre.x, centre.z, expect.any(Number)]);
    expect(wr).toBeGreaterThan(radius - 10);
    expect(fade).toBeGreaterThan(0.5);
    // Aim at a bot by the start from a few steps and fire: it freezes in ice, and the feed tells it.
    expect(await jogTo(page, BOT_A[0] - 5, BOT_A[1] + 1, 1)).toBe(true);
    await faceTowards(page, BOT_A[0], BOT_A[1]);
    await page.keyboard.press('KeyR');
    await expect.poll(() => page.locator('#rush-fire .rush-fire-text').textContent()).toMatch(/^\d+\.\ds$/);
    await expect
      .poll(() => page.locator('#rush-feed').textContent(), { timeout: 20_000 })
      .toContain('❄ River froze Maple');
    await page.waitForFunction(() => (window as any).streetDiagnostics().rush.world.shells >= 1, null, {
      timeout: 20_000,
    });
    await page.screenshot({ path: 'shots/rush-ice.png' });
    // Charged again, the other bot: the round ends with the player alone standing, the notice names
    // them and the wallet takes the share.
    await expect.poll(() => page.locator('#rush-fire').textContent(), { timeout: 40_000 }).toContain('FIRE');
    await faceTowards(page, BOT_B[0], BOT_B[1]);
    await page.keyboard.press('KeyR');
    await page.waitForFunction(() => (window as any).streetDiagnostics().rush.active === false, null, {
      timeout: 30_000,
    });
    await expect
      .poll(() => page.locator('#game-toast').textContent(), { timeout: 20_000 })
      .toMatch(/^River won Rush · \d+ coins · Your share: \d+$/);
    await expect.poll(() => page.locator('#wallet-button [data-wallet-balance]').textContent()).not.toBe('0');
    expect(radius).toBeGreaterThan((await diagnostics(page)).rush.world.stormRadius - 1e-6);
    expect(s.errors).toEqual([]);
  });

  it('between rounds the Team tab makes a team and its search finds a bot', async () => {
    const page = s.page;
    await waitStreetSeconds(page, 0.5);
    await page.locator('#rush-button').click();
    await page.locator('#rush-event').waitFor({ state: 'visible' });
    // The tab is drawn at once and again when its refresh comes back: the form is filled after that.
    const drawn = () => page.evaluate(() => (window as any).streetDiagnostics().rush.ui.refreshed as number);
    await expect.poll(drawn).toBeGreaterThan(0);
    const before = await drawn();
    await page.getByRole('tab', { name: 'Team' }).click();
    await expect.poll(drawn, { timeout: 30_000 }).toBeGreaterThan(before);
    await page.getByLabel('Team name').fill('Ice Crew');
    await page.getByRole('button', { name: 'Create team' }).click();
    await expect.poll(() => page.locator('#rush-event .rush-team-name').textContent()).toBe('Ice Crew 1 / 8');
    await page.getByLabel('Player name').fill('ro');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.locator('#rush-event .rush-results').textContent()).toContain('Rowan');
    expect(await page.locator('#rush-event .rush-results').textContent()).toContain('Invite');
    await page.screenshot({ path: 'shots/rush-team.png' });
    expect(s.errors).toEqual([]);
  });
});
