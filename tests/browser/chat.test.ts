/*
 * Drives two pages of one game through the neighbourhood chat: what page A says must reach page B
 * as a row, a bubble and an unread mark, and what B posts must reach A. The tests run in order on
 * the same two pages and lean on what earlier ones left behind, such as the message from A and a
 * chat still open on B. Diagnostics tell when a page has caught up, and its elements are then read
 * for what a player sees. Granted experience and the errors of both pages come last.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, holdKeys, type Player, twoPlayers } from './harness.ts';

mkdirSync('shots', { recursive: true });

/** Waits for a test over the page's diagnostics (`d`); `timeout` is only a wall-clock safety net. */
const until = (page: Page, test: string, timeout = 120_000) =>
  page.waitForFunction(
    (body) => new Function('d', `return ${body}`)((window as any).streetDiagnostics()),
    test,
    { timeout, polling: 100 },
  );

/**
 * The request is made inside the page, so it carries that page's own cookies and the answer is
 * that player's character.
 */
const characterOf = (page: Page) =>
  page.evaluate(() =>
    fetch('./api/profile')
      .then((r) => r.json())
      .then((p) => p.character.id as string),
  );

describe('the neighbourhood chat, speech bubbles, level badge and profiles on two pages', () => {
  const players = twoPlayers([
    { width: 800, height: 450 },
    { width: 960, height: 600 },
  ]);
  // `game` is read while the tests are collected, the two players only once the hook runs, so `a`
  // and `b` can be used inside tests but not at this level.
  const game = players.game;
  let a: Player;
  let b: Player;
  beforeAll(() => {
    ({ a, b } = players);
  });

  it('shows the level badge, "!" for unread announcements, and the announcements in the log', async () => {
    const badge = b.page.locator('#player-level');
    await badge.waitFor({ state: 'visible' });
    expect(await badge.locator('.level-medal').textContent()).toBe('3');
    expect(await badge.locator('.level-text').textContent()).toBe('40 / 100 XP');
    await until(b.page, 'd.gameUI.chat.rows >= 5 && d.features.progression.level === 3');
    await b.page.locator('#chat-button .chat-badge').waitFor({ state: 'visible' });
    expect(await b.page.locator('#chat-button').getAttribute('aria-label')).toBe(
      'Neighborhood chat — unread messages',
    );
    // The chat is still closed here: text can be read from a hidden element, and opening it would
    // clear the unread mark.
    const log = b.page.locator('#neighborhood-chat .chat-log');
    expect(await log.textContent()).toContain('found the rabbit and earned 20');
    // "ZC" is drawn as the coin.
    expect(await log.locator('[data-kind="rabbit"] img.zuv-coin').count()).toBe(1);
  });

  it('A says "Hello from A": B sees the row and a bubble over A, and "!" until it opens the chat', async () => {
    // A walks ahead of B, so that B's camera looks at A.
    const start = (await diagnostics(a.page)).position as number[];
    await holdKeys(a.page, ['KeyW'], 3);
    const walked = (await diagnostics(a.page)).position as number[];
    // Only x and z count, so a change in height is not walking: 3 along x and 4 along z would make
    // 5.
    expect(Math.hypot(walked[0] - start[0], walked[2] - start[2])).toBeGreaterThan(3);

    await a.page.locator('#chat-button').click();
    await a.page.locator('#neighborhood-chat').waitFor({ state: 'visible' });
    expect((await diagnostics(a.page)).paused).toBe(true);
    await a.page.locator('.chat-field').fill('Hello from A');
    await a.page.keyboard.press('Enter');
    // Escape waits until the send button shows nothing but digits, which this test takes as the
    // sign that Enter was handled.
    await a.page.locator('.chat-send').filter({ hasText: /^\d+$/ }).waitFor();
    await a.page.keyboard.press('Escape');
    await until(a.page, '!d.gameUI.chat.open && !d.paused');

    await until(b.page, 'd.speech.visible >= 1 && d.gameUI.chat.rows >= 6');
    await b.page.screenshot({ path: 'shots/chat-bubble.png' });
    const row = b.page.locator('#neighborhood-chat .chat-row', { hasText: 'Hello from A' });
    expect(await row.locator('.chat-author').textContent()).toBe('River');
    expect(await b.page.locator('#chat-button .chat-badge').isVisible()).toBe(true);

    await b.page.locator('#chat-button').click();
    await until(b.page, 'd.gameUI.chat.open && d.gameUI.chat.unread === 0 && d.paused');
    expect(await b.page.locator('#chat-button .chat-badge').isVisible()).toBe(false);
    await b.page.screenshot({ path: 'shots/chat-log.png' });
  });

  it("a face in the chat opens the speaker's profile with its level and portrait", async () => {
    const row = b.page.locator('#neighborhood-chat .chat-row', { hasText: 'Hello from A' });
    // The avatar can be clicked because the previous test left the chat open on B; run alone, this
    // test would wait for a button that is not shown.
    await row.locator('button.chat-avatar').click();
    const profile = b.page.locator('#neighbor-profile');
    await profile.locator('.profile-level', { hasText: 'LEVEL 3' }).waitFor();
    await profile.locator('.profile-portrait canvas').waitFor();
    expect(await profile.locator('.profile-name').textContent()).toBe('River');
    expect(await profile.locator('.profile-stat').count()).toBe(13);
    // The portrait has a figure on it: not every pixel is transparent.
    const drawn = await profile.locator('.profile-portrait canvas').evaluate((c: HTMLCanvasElement) => {
      // Each pixel is four bytes, red, green, blue and alpha, so the loop starts at 3 and steps by
      // 4 to look at alpha alone. The canvas has 210 × 300 = 63,000 pixels, and the 3000 asked for
      // below are just under 5% of them.
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let opaque = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
      return { width: c.width, height: c.height, opaque };
    });
    expect(drawn).toMatchObject({ width: 210, height: 300 });
    expect(drawn.opaque).toBeGreaterThan(3000);
    await b.page.screenshot({ path: 'shots/neighbor-profile.png' });
    // Closed over the chat, the game stays paused; closing the chat too plays on.
    await profile.locator('.game-modal-close').click();
    await until(b.page, '!d.features.progression.profile.open && d.paused && d.gameUI.chat.open');
    await b.page.keyboard.press('Escape');
    await until(b.page, '!d.gameUI.chat.open && !d.paused');
  });

  it("shows a neighbour's markup as the text it is", async () => {
    const text = '<img src=x onerror="window.chatInjected=1"> <b>bold</b> hi';
    const status = await b.page.evaluate(
      (t) =>
        fetch('./api/chat', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ text: t }),
        }).then((r) => r.status),
      text,
    );
    expect(status).toBe(200);
    await a.page.locator('#chat-button').click();
    // The filter matches text, not attributes: had the message become a real image, `onerror=`
    // would be in no text and the wait would time out.
    const row = a.page.locator('#neighborhood-chat .chat-row', { hasText: 'onerror=' });
    await row.waitFor();
    expect(await row.locator('.chat-text').textContent()).toBe(text);
    expect(await row.locator('.chat-text img, .chat-text b').count()).toBe(0);
    expect(await a.page.evaluate(() => (window as any).chatInjected)).toBeUndefined();
    await a.page.screenshot({ path: 'shots/chat-markup.png' });
    await a.page.keyboard.press('Escape');
    await until(a.page, '!d.gameUI.chat.open && !d.paused');
  });

  it('the badge announces "+30 XP" after experience is granted', async () => {
    game.grantXp(await characterOf(b.page), 30);
    const gain = b.page.locator('#player-level .level-gain');
    await gain.filter({ hasText: '+30 XP' }).waitFor({ timeout: 120_000 });
    // The first test read 40 of 100, so 30 more gives 70 and the level stays the same.
    expect(await b.page.locator('#player-level .level-text').textContent()).toBe('70 / 100 XP');
    await b.page.locator('#player-level').screenshot({ path: 'shots/level-badge.png' });
    // Errors gathered during the earlier tests count too, so this check belongs in the last one.
    // The browser's own lines about resources that failed to load are left out.
    const unexpected = [...a.errors, ...b.errors].filter((e) => !/favicon|Failed to load resource/.test(e));
    expect(unexpected).toEqual([]);
  });
});
