// The lake's piers as a player walks onto them: onto the main pier and the marina pier from the
// boardwalk without a jump. Every walk is measured in the street's own time.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, face, openPlayer, type Player, streetDouble, visitView, walkUntil } from './harness.ts';

/** On the marina boardwalk, facing south along it toward the main pier. */
const BOARDWALK_SOUTH = { x: -1037, y: 0.29, z: 280, yaw: Math.PI };
/** On the marina boardwalk, facing north along it toward the marina pier. */
const BOARDWALK_NORTH = { x: -1037, y: 0.29, z: 296, yaw: 0 };
const feet = async (page: Page) => ((await diagnostics(page)).position as number[])[1];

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
