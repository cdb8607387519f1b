/*
 * Runs real Chromium pages against a game server started in the test process, so a test can stop
 * and restart that server while the pages stay open. Checks read each page's own multiplayer
 * diagnostics, mostly by polling through `until`, because updates reach a page some time after the
 * action that caused them. The first suite shares one server and two players across its tests,
 * whose order matters: the second takes the connection down. The bot suite has its own server and
 * player, and moves that player's home during the test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../server/index.ts';
import { diagnostics, holdKeys, launchChromium, openPlayer } from './harness.ts';

const multiplayer = async (page: Page) => (await diagnostics(page)).multiplayer;
/**
 * `test` is source text for one expression, compiled inside the page, so it can't see this file's
 * variables: `m` is the multiplayer diagnostics and `a` is `arg`, not the first player. A timeout
 * rejects, so callers need no `expect`.
 */
const until = (page: Page, test: string, arg?: unknown, timeout = 120_000) =>
  page.waitForFunction(
    ([body, a]) =>
      new Function('m', 'a', `return ${body}`)((window as any).streetDiagnostics().multiplayer, a),
    [test, arg] as const,
    { timeout, polling: 100 },
  );

describe('two players on one server double', () => {
  const game = createGameServer({ autoCharacter: true });
  let browser: Browser;
  let port = 0;
  let a: Awaited<ReturnType<typeof openPlayer>>;
  let b: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    const url = await game.listen(0);
    // Port 0 lets the system pick a free port. The number is kept so the restarted server can
    // listen where the open pages already connect.
    port = Number(new URL(url).port);
    browser = await launchChromium();
    [a, b] = await Promise.all([openPlayer(browser, url), openPlayer(browser, url)]);
  });
  afterAll(async () => {
    await browser?.close();
    await game.close();
  });

  it('each page sees the other session and a count of 2, and a walk reaches the other page', async () => {
    await until(a.page, "m.count === 2 && m.peers.length === 1 && m.state === 'online'");
    await until(b.page, "m.count === 2 && m.peers.length === 1 && m.state === 'online'");
    const [ma, mb] = await Promise.all([multiplayer(a.page), multiplayer(b.page)]);
    expect(ma.selfId).not.toBe(mb.selfId);
    expect(ma.peers[0]).toMatchObject({ id: mb.selfId, name: 'River' });
    expect(mb.peers[0]).toMatchObject({ id: ma.selfId, name: 'River' });
    expect(ma.network.deltaSnapshots).toBeGreaterThan(0);
    // Serialising the whole object searches nested keys and values alike.
    expect(JSON.stringify(ma)).not.toMatch(/token/i);
    // The top bar follows the session's state on its next frame.
    const status = a.page.locator('#presence');
    await expect.poll(() => status.getAttribute('data-state')).toBe('online');
    expect(await status.getAttribute('aria-label')).toBe('2 players online');
    expect(await status.textContent()).toBe('2');

    // 1.2 s of the street's own time at 2.2 m/s: a loaded machine slows the walk, never shortens it.
    const before = (await diagnostics(a.page)).position as number[];
    await holdKeys(a.page, ['KeyW'], 1.2);
    const after = (await diagnostics(a.page)).position as number[];
    expect(Math.hypot(after[0] - before[0], after[2] - before[2])).toBeGreaterThan(0.8);
    // Here `a` is the walker's final position; indexes 0 and 2 are x and z, so height is ignored.
    await until(b.page, 'Math.hypot(m.peers[0].target[0] - a[0], m.peers[0].target[2] - a[2]) < 0.5', after);
  });

  it('shows the lost connection while the double is down and plays on when it is back', async () => {
    await game.close();
    await until(a.page, "m.state === 'offline' && m.failures >= 1");
    const status = a.page.locator('#presence');
    expect(await status.getAttribute('data-state')).toBe('offline');
    expect(await status.getAttribute('aria-label')).toBe('Reconnecting');
    expect(await status.textContent()).toBe('—');
    await a.page.locator('#connection-warning').getByText('Connection lost · reconnecting…').waitFor();

    // Same port as before: the pages are not reloaded and must reconnect by themselves.
    await game.listen(port);
    await until(a.page, "m.state === 'online' && m.count === 2 && m.failures === 0", undefined, 120_000);
    await until(b.page, "m.state === 'online' && m.count === 2", undefined, 120_000);
    await a.page.locator('#connection-warning').waitFor({ state: 'hidden' });
    expect((await diagnostics(a.page)).playing).toBe(true);
    // Stopping the server makes the browser log failed requests, so those messages are expected;
    // anything else fails the test.
    const unexpected = [...a.errors, ...b.errors].filter(
      (e) =>
        !/ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE|Failed to load resource|favicon/.test(
          e,
        ),
    );
    expect(unexpected).toEqual([]);
  });
});

describe('bots', () => {
  let browser: Browser;
  const saved = process.env.VELMO_BOTS;
  // The suite's body runs while tests are being collected, so the variable is set just around
  // `createGameServer` and then put back.
  process.env.VELMO_BOTS = '3';
  // Where the player's `home` goes; set to a bot's place once the map shows it.
  const homes = [{ x: -980, y: 0.13, z: 337, yaw: 0 }];
  const game = createGameServer({ autoCharacter: true, homeSpawns: homes });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.VELMO_BOTS;
  else process.env.VELMO_BOTS = saved;
  let player: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    const url = await game.listen(0);
    browser = await launchChromium();
    player = await openPlayer(browser, url);
  });
  afterAll(async () => {
    await browser?.close();
    await game.close();
  });

  it('VELMO_BOTS=3: one bot stands by the start point, two walk further off; near one, its row walks', async () => {
    // Only the bot standing by the start point is near it; the map shows all three.
    await until(player.page, "m.count === 4 && m.peers.length === 1 && m.state === 'online'");
    const first = await multiplayer(player.page);
    expect(first.peers.map((p: any) => p.id)).toEqual(['bot-1']);
    await player.page.locator('#map-toggle').evaluate((button) => (button as HTMLButtonElement).click());
    await player.page.waitForFunction(
      () => (window as any).streetDiagnostics().mapPlayers.length === 3,
      null,
      { timeout: 20_000 },
    );
    const shown = (await diagnostics(player.page)).mapPlayers as { x: number; z: number }[];
    await player.page.locator('#map-toggle').evaluate((button) => (button as HTMLButtonElement).click());
    // Distance from the start point (-980, 337): a bot at (-980, 480) is 143 m off and qualifies,
    // one at (-980, 340) is 3 m off and doesn't.
    const walker = shown.find((p) => Math.hypot(p.x + 980, p.z - 337) > 130)!;
    // Must come before the home click, which takes the player to this entry.
    homes[0] = { x: walker.x, y: 0.13, z: walker.z, yaw: 0 };
    await player.page.locator('#home').evaluate((button) => (button as HTMLButtonElement).click());
    await until(player.page, 'm.peers.some((p) => /^bot-[23]$/.test(p.id))', undefined, 60_000);
    // The walkers walk on: each one's target leaves its first place. The bots that stay where they are
    // (the start point's, the bench sitter's and the pier angler's) are not walkers.
    const still = ['bot-1', 'bot-bench', 'bot-angler'];
    const walkers = (await multiplayer(player.page)).peers.filter((p: any) => !still.includes(p.id));
    expect(walkers.every((p: any) => /^bot-[23]$/.test(p.id))).toBe(true);
    // `walkers` is a snapshot, matched by id to the current peers. Every walker must be listed and
    // over 0.5 m from its old target in the same poll: a shift of 0.3 in x and 0.5 in z gives 0.58
    // and passes.
    await until(
      player.page,
      'a.every((was) => m.peers.some((p) => p.id === was.id && Math.hypot(p.target[0] - was.target[0], p.target[2] - was.target[2]) > 0.5))',
      walkers,
      120_000,
    );
    // The first bot stood by the start point, where a new player meets it.
    const standing = first.peers[0];
    // Uses the snapshot taken before the player went to the walker's place.
    expect(Math.hypot(standing.target[0] + 980, standing.target[2] - 337)).toBeLessThan(10);
  });
});
