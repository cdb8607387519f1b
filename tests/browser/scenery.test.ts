// The scenery a player sees: noon by the lake and a swim (a street at night: scenery-night.test.ts;
// rain: scenery-rain.test.ts). Screenshots go to shots/ (git-ignored) for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, face, play, renderAsPlayed, type Session, waitStreetSeconds } from './harness.ts';

// These checks are screenshots of the lake and the sky for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

/**
 * Jogs forward until `done` says so, or `seconds` of the street's own time have passed (a starved page
 * runs slower than the wall clock); returns the last diagnostics.
 */
async function walkUntil(page: Page, done: (d: any) => boolean, seconds = 30, jog = true) {
  if (jog) await page.keyboard.down('ShiftLeft');
  await page.keyboard.down('KeyW');
  let d = await diagnostics(page);
  const end = d.streetSeconds + seconds;
  while (!done(d) && d.streetSeconds < end) {
    await waitStreetSeconds(page, 0.1);
    d = await diagnostics(page);
  }
  await page.keyboard.up('KeyW');
  if (jog) await page.keyboard.up('ShiftLeft');
  return d;
}

/** Dry grass a few metres from the water's edge, west of the start. */
const SHORE = { x: -1046, y: 0.13, z: 337, yaw: -Math.PI / 2 };

const realErrors = (s: Session) => s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'));

describe('noon by the lake', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear', spawnAt: SHORE });
  });
  afterAll(() => s?.close());

  it('shows the lake, the trees and the houses under a high sun', async () => {
    const { page } = s;
    const d0 = await diagnostics(page);
    expect(d0.lighting.solarAltitude).toBeGreaterThan(40);
    expect(d0.lighting.lamps).toBe(0);
    expect(d0.vegetation.trees).toBeGreaterThan(0);
    expect(d0.vegetation.visibleChunks).toBeGreaterThan(0);
    expect(await page.locator('#game-clock').textContent()).toMatch(/^12:0\d$/);
    // The player starts on the dry edge of the shore south of the marina; the lake opens to the west.
    await page.waitForFunction(() => (window as any).streetDiagnostics().position[0] < -1040, null, {
      timeout: 240_000,
    });
    const shore = await diagnostics(page);
    expect(shore.position[0]).toBeLessThan(-1040);
    expect(shore.position[1]).toBeCloseTo(SHORE.y, 1);
    await face(page, -0.9);
    await waitStreetSeconds(page, 0.8);
    await page.screenshot({ path: 'shots/noon-lake.png' });
    expect(realErrors(s)).toEqual([]);
  });

  it('switches from walking to swimming as the water deepens', async () => {
    const { page } = s;
    await face(page, -Math.PI / 2 - 0.15);
    const before = await diagnostics(page);
    const height = before.rig.height as number;
    const swimY = 0.025 - 0.82 * height;
    // Wading: the feet stand on the sloping bed, above the swimming height.
    const wading = await walkUntil(page, (d) => d.position[1] < -0.4, 20);
    expect(wading.position[1]).toBeGreaterThan(swimY + 0.05);
    const swim = await walkUntil(page, (d) => Math.abs(d.position[1] - swimY) < 0.002, 20);
    expect(swim.position[1]).toBeCloseTo(swimY, 2);
    // Further out the swimmer keeps afloat at the same height.
    const a = (await diagnostics(page)).position;
    const moved = await walkUntil(page, () => false, 2);
    expect(Math.hypot(moved.position[0] - a[0], moved.position[2] - a[2])).toBeGreaterThan(1);
    expect(moved.position[1]).toBeCloseTo(swimY, 2);
    await waitStreetSeconds(page, 0.4);
    await page.screenshot({ path: 'shots/swimming.png' });
  });
});
