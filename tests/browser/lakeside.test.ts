// A new player's first errands, played as one would: the treasure chest by the start (experience on
// the badge, the treasure on the profile, one E hint among the prompts on the way, the rankings' pager
// on a 1280 × 720 screen), then the lake:
// onto the main pier and the marina pier from the boardwalk without a jump, and into a boat from the
// water. Every walk is measured in the street's own time.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { START_CHEST } from '../../tools/sample/places.ts';
import {
  diagnostics,
  enterVehicle,
  face,
  faceTowards,
  openPlayer,
  type Player,
  shownWithoutScrolling,
  streetDouble,
  visitView,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

/** On the marina boardwalk, facing south along it toward the main pier. */
const BOARDWALK_SOUTH = { x: -1037, y: 0.29, z: 280, yaw: Math.PI };
/** On the marina boardwalk, facing north along it toward the marina pier. */
const BOARDWALK_NORTH = { x: -1037, y: 0.29, z: 296, yaw: 0 };
/** Swimming in the marina, some 9 m from the first rental boat. */
const SWIMMING = { x: -1050, y: 0, z: 292, yaw: 0 };
const feet = async (page: Page) => ((await diagnostics(page)).position as number[])[1];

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

describe('the piers by the marina', () => {
  const double = streetDouble({ gameTime: '12:00', spawnAt: BOARDWALK_SOUTH, homeSpawns: [BOARDWALK_NORTH] });
  let player: Player;
  beforeAll(async () => {
    player = await openPlayer(double.browser, double.url, { width: 1280, height: 720 });
  });

  it('walks from the boardwalk onto the main pier and the marina pier without a jump', async () => {
    const { page } = player;
    expect(await walkUntil(page, 'd.position[2] < 261.5', 20)).toBe(true);
    await face(page, -Math.PI / 2);
    expect(await walkUntil(page, 'd.position[0] < -1046', 20)).toBe(true);
    expect(await feet(page)).toBeCloseTo(0.29, 3);

    await visitView(page, [BOARDWALK_NORTH], BOARDWALK_NORTH);
    // Off the boardwalk's end onto the ground, then up the 0.205 m onto the marina pier's planks.
    expect(await walkUntil(page, 'd.position[2] > 306', 20)).toBe(true);
    expect(await feet(page)).toBeCloseTo(0.335, 3);
    await face(page, -Math.PI / 2);
    expect(await walkUntil(page, 'd.position[0] < -1044', 20)).toBe(true);
    expect(await feet(page)).toBeCloseTo(0.335, 3);
    await page.screenshot({ path: 'shots/lakeside-marina-pier.png' });
  });
});

describe('a boat from the water', () => {
  const double = streetDouble({ gameTime: '12:00', spawnAt: SWIMMING });
  let player: Player;
  beforeAll(async () => {
    player = await openPlayer(double.browser, double.url, { width: 1280, height: 720 });
  });

  it('swims to a boat, sees its prompt from the water and boards it with E', async () => {
    const { page } = player;
    await waitStreetSeconds(page, 0.5);
    expect((await diagnostics(page)).position[1]).toBeLessThan(0);
    expect(await enterVehicle(page, 'boat-01')).toBe(true);
    await page.screenshot({ path: 'shots/lakeside-boat.png' });
    expect(player.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
