import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, type Player, twoPlayers, waitStreetSeconds } from './harness.ts';

/** The other player's avatar as the page draws it. */
const remote = async (page: Page) => (await diagnostics(page)).remotePlayers;
const flat = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[2] - b[2]);

/** Waits until the page draws exactly one other player within `metres` of `at`. */
const drawnNear = (page: Page, at: number[], metres: number, timeout = 120_000) =>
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
  const players = twoPlayers([
    { width: 400, height: 250 },
    { width: 640, height: 400 },
  ]);
  let a: Player;
  let b: Player;
  beforeAll(() => {
    ({ a, b } = players);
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

    // Page A walks forward (timed in its own street seconds); page B samples the drawn avatar on
    // each of its frames meanwhile. The avatar follows the server's stamps on the page's clock, so a
    // smooth walk is one whose every step fits a jogger's speed over the time between two samples,
    // however far apart a starved page draws them.
    await a.page.keyboard.down('KeyW');
    await waitStreetSeconds(a.page, 0.6);
    const samples: { p: number[]; ms: number }[] = await b.page.evaluate(async () => {
      const out: { p: number[]; ms: number }[] = [];
      const seen = () => (window as any).streetDiagnostics();
      const until = seen().streetSeconds + 1;
      // Each reading is stamped with its frame's own time (the rAF timestamp), not the moment this
      // loop got to run: on a starved page that lies a whole render after the frame placed the avatar.
      while (seen().streetSeconds < until || out.length < 5) {
        const frame = await new Promise<number>((r) => requestAnimationFrame(r));
        out.push({ p: seen().remotePlayers.peers[0].position, ms: frame });
      }
      return out;
    });
    await waitStreetSeconds(a.page, 0.6);
    await a.page.keyboard.up('KeyW');
    const over = samples
      .slice(1)
      .map((s, i) => flat(s.p, samples[i].p) - 6 * ((s.ms - samples[i].ms) / 1000));
    expect(Math.max(...over)).toBeLessThan(0.05);
    expect(flat(samples[samples.length - 1].p, samples[0].p)).toBeGreaterThan(0.1);

    // Once A stands, B's avatar comes to rest where A stands.
    const after = (await diagnostics(a.page)).position as number[];
    expect(flat(after, da.position)).toBeGreaterThan(1.5);
    await drawnNear(b.page, after, 0.3);
    if (process.env.REMOTE_PLAYERS_SHOT) await b.page.screenshot({ path: process.env.REMOTE_PLAYERS_SHOT });
    const unexpected = [...a.errors, ...b.errors].filter((e) => !/favicon|Failed to load resource/.test(e));
    expect(unexpected).toEqual([]);
  });
});
