import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../server/index.ts';
import { chromiumArgs, chromiumPath, diagnostics, openPlayer } from './harness.ts';

/** The other player's avatar as the page draws it. */
const remote = async (page: Page) => (await diagnostics(page)).remotePlayers;
const flat = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[2] - b[2]);

/** Waits until the page draws exactly one other player within `metres` of `at`. */
const drawnNear = (page: Page, at: number[], metres: number, timeout = 20_000) =>
  page.waitForFunction(
    ([p, m]) => {
      const peers = (window as any).streetDiagnostics().remotePlayers.peers;
      return (
        peers.length === 1 &&
        peers[0].visible &&
        Math.hypot(peers[0].position[0] - p[0], peers[0].position[2] - p[2]) < m
      );
    },
    [at, metres] as const,
    { timeout, polling: 100 },
  );

describe('remote players on two pages', () => {
  const game = createGameServer({ autoCharacter: true });
  let browser: Browser;
  let a: Awaited<ReturnType<typeof openPlayer>>;
  let b: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    const url = await game.listen(0);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
    [a, b] = await Promise.all([
      openPlayer(browser, url, { width: 400, height: 250 }),
      openPlayer(browser, url, { width: 640, height: 400 }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await game.close();
  });

  it('each page draws the other avatar with its name tag, and a walk moves it smoothly', async () => {
    const [da, db] = await Promise.all([diagnostics(a.page), diagnostics(b.page)]);
    await drawnNear(a.page, db.position, 0.5);
    await drawnNear(b.page, da.position, 0.5);
    const [ra, rb] = await Promise.all([remote(a.page), remote(b.page)]);
    expect(ra.peers[0]).toMatchObject({ id: db.multiplayer.selfId, tag: db.multiplayer.name, visible: true });
    expect(rb.peers[0]).toMatchObject({ id: da.multiplayer.selfId, tag: da.multiplayer.name, visible: true });
    expect(rb.peers[0].tag).toBe('River');
    // The tag floats above the head: the rig's height plus 0.30 m.
    expect(rb.peers[0].tagHeight).toBeGreaterThan(1.7);

    // Page A walks forward; page B samples the drawn avatar every 100 ms for a second meanwhile.
    await a.page.keyboard.down('KeyW');
    await a.page.waitForTimeout(600);
    const samples: number[][] = await b.page.evaluate(async () => {
      const out: number[][] = [];
      for (let i = 0; i <= 10; i++) {
        out.push((window as any).streetDiagnostics().remotePlayers.peers[0].position);
        await new Promise((r) => setTimeout(r, 100));
      }
      return out;
    });
    await a.page.waitForTimeout(400);
    await a.page.keyboard.up('KeyW');
    const steps = samples.slice(1).map((p, i) => flat(p, samples[i]));
    expect(Math.max(...steps)).toBeLessThan(1);
    expect(flat(samples[samples.length - 1], samples[0])).toBeGreaterThan(0.1);

    // Once A stands, B's avatar comes to rest where A stands.
    const after = (await diagnostics(a.page)).position as number[];
    expect(flat(after, da.position)).toBeGreaterThan(1.5);
    await drawnNear(b.page, after, 0.3, 30_000);
    if (process.env.REMOTE_PLAYERS_SHOT) await b.page.screenshot({ path: process.env.REMOTE_PLAYERS_SHOT });
    const unexpected = [...a.errors, ...b.errors].filter((e) => !/favicon|Failed to load resource/.test(e));
    expect(unexpected).toEqual([]);
  });
});
