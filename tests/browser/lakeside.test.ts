// A new player's first errand, played as one would: the treasure chest by the start (experience on
// the badge, the treasure on the profile, one E hint among the prompts on the way, the rankings' pager
// on a 1280 × 720 screen). The lake's piers: lakeside-piers.test.ts; a boat from the water:
// lakeside-swim.test.ts. Every walk is measured in the street's own time.
import { beforeAll, describe, expect, it } from 'vitest';
import { START_CHEST } from '../../tools/sample/places.ts';
import {
  diagnostics,
  faceTowards,
  openPlayer,
  type Player,
  shownWithoutScrolling,
  streetDouble,
  walkUntil,
} from './harness.ts';

describe('the chest by the start', () => {
  const double = streetDouble({ gameTime: '12:00' });
  let player: Player;
  beforeAll(async () => {
    player = await openPlayer(double.browser, double.url, { width: 1280, height: 720 });
  });

  it('opens the chest: experience on the badge, "Treasures found 1" on the profile, one E hint', async () => {
    const { page } = player;
    await page.locator('#player-level').waitFor({ state: 'visible', timeout: 60_000 });
    const before = (await diagnostics(page)).features.progression.xp as number;
    // Watch the prompts on the way: however many show, at most one carries the E key.
    await page.evaluate(() => {
      const w = window as any;
      w.promptWatch = { keys: 0, both: 0 };
      w.promptWatchTimer = setInterval(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('.world-action')].filter((b) => !b.hidden);
        const keys = shown.filter((b) => b.querySelector('kbd')?.hidden === false).length;
        w.promptWatch.keys = Math.max(w.promptWatch.keys, keys);
        if (shown.length > 1) w.promptWatch.both += 1;
      }, 50);
    });
    await faceTowards(page, START_CHEST.x, START_CHEST.z);
    expect(await walkUntil(page, 'd.chests.visible === 0 || d.chests.opening > 0', 20)).toBe(true);
    const watch = await page.evaluate(() => {
      const w = window as any;
      clearInterval(w.promptWatchTimer);
      return w.promptWatch;
    });
    expect(watch.keys).toBeLessThanOrEqual(1);
    await expect
      .poll(async () => (await diagnostics(page)).features.progression.xp as number)
      .toBeGreaterThanOrEqual(before + 15);
    await page.screenshot({ path: 'shots/lakeside-chest-badge.png' });

    // The own profile, as the chat or a board opens it from the player's face.
    const { character } = await page.evaluate(() => fetch('./api/profile').then((r) => r.json()));
    await page.evaluate(
      (id) => document.dispatchEvent(new CustomEvent('velmo-profile', { detail: id })),
      character.id,
    );
    const row = page.locator('#neighbor-profile .profile-stat[data-stat="chest"]');
    await row.waitFor({ timeout: 60_000 });
    expect(await row.textContent()).toBe('Treasures found1');
    await page.screenshot({ path: 'shots/lakeside-profile.png' });
    await page.keyboard.press('Escape');
    await page.locator('#neighbor-profile').waitFor({ state: 'hidden' });

    // The rankings: ten rows a page, and the pager under them on screen without scrolling.
    await page.locator('#player-top-button').click();
    await page.locator('#player-top .social-pager').waitFor({ timeout: 60_000 });
    expect(await page.locator('#player-top .social-rank').count()).toBe(10);
    expect(await shownWithoutScrolling(page, '#player-top .social-pager')).toBe(true);
    await page.screenshot({ path: 'shots/lakeside-rankings.png' });
    await page.locator('#player-top .chat-close').click();
    await page.locator('#player-top').waitFor({ state: 'hidden' });
  });
});
