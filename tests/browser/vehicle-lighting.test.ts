// Car lamps at night: the parked empty cars by the start point stay dark, the crossover lights up once
// the player sits in it (its pool of light on the road and the one spotlight), and its reversing state
// shows while it backs. Waits count the street's own time.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  play,
  project,
  renderAsPlayed,
  screenshotPixels,
  type Session,
  waitStreetSeconds,
} from './harness.ts';

// The lamps are judged from screenshots a person looks at: drawn as a player sees them.
renderAsPlayed();

const lighting = async (page: Page) => (await diagnostics(page)).vehicleLighting;

/** Brightness of the road `ahead` m in front of the ridden car and `side` m to its driver's side. */
async function roadBrightness(page: Page, png: Buffer, spots: [number, number][]) {
  const pixels = await screenshotPixels(page, png);
  const { own } = (await diagnostics(page)).ride;
  const out: number[] = [];
  for (const [ahead, side] of spots) {
    const s = Math.sin(own.yaw);
    const c = Math.cos(own.yaw);
    const p = await project(page, {
      x: own.x + s * ahead + c * side,
      y: 0.1,
      z: own.z + c * ahead - s * side,
    });
    const [r, g, b] = pixels.at(((p.x + 1) / 2) * pixels.width, ((1 - p.y) / 2) * pixels.height);
    out.push(r + g + b);
  }
  return out;
}

describe('vehicle lamps at night', () => {
  let s: Session;
  let page: Page;
  beforeAll(async () => {
    s = await play({ gameTime: '00:30', weather: 'clear' });
    page = s.page;
  });
  afterAll(() => s?.close());

  it('keeps parked empty cars dark, lights the crossover once driven, and shows it backing', async () => {
    await waitStreetSeconds(page, 1);
    const d = await diagnostics(page);
    expect(d.lighting.lamps).toBe(1);
    expect(d.vehicleLighting).toMatchObject({ beamInstances: 0, spotlights: 0, spotlightVehicle: null });

    expect(await enterVehicle(page, 'car-02')).toBe(true);
    await waitStreetSeconds(page, 1.5);
    // Its pool, and the bot car's when that passes on its loop along the boulevard just then.
    expect(await lighting(page)).toEqual({
      beamInstances: expect.toBeOneOf([1, 2]),
      spotlights: 1,
      spotlightVehicle: 'car-02',
      reversing: false,
    });
    // Look down over the roof onto the road ahead: the pool lies there, the road beside it stays dark.
    await page.mouse.move(480, 200);
    await page.mouse.down();
    for (let y = 200; y <= 260; y += 10) await page.mouse.move(480, y);
    await page.mouse.up();
    await waitStreetSeconds(page, 0.5);
    const shot = await page.screenshot({ path: 'shots/lighting-pool.png' });
    const [centre, left, right] = await roadBrightness(page, shot, [
      [9, 0],
      [9, 5],
      [9, -5],
    ]);
    expect(centre).toBeGreaterThan(2 * Math.max(left, right) + 60);

    await page.keyboard.down('KeyS');
    try {
      const end = (await diagnostics(page)).streetSeconds + 6;
      const seen = await page.waitForFunction(
        (limit) => {
          const d = (window as any).streetDiagnostics();
          const backing = d.vehicleLighting.reversing === true;
          return backing || d.streetSeconds > limit ? { backing, lighting: d.vehicleLighting } : false;
        },
        end,
        { timeout: 240_000, polling: 50 },
      );
      // The crossover's pool, and the bot car's when it passes just then.
      expect(await seen.jsonValue()).toEqual({
        backing: true,
        lighting: {
          beamInstances: expect.toBeOneOf([1, 2]),
          spotlights: 1,
          spotlightVehicle: 'car-02',
          reversing: true,
        },
      });
      // Still backing a moment later, with its reversing lamps lit.
      await waitStreetSeconds(page, 0.8);
      expect((await lighting(page)).reversing).toBe(true);
      await page.screenshot({ path: 'shots/lighting-reversing.png' });
    } finally {
      await page.keyboard.up('KeyS');
    }
    expect(s.errors.filter((e) => !/favicon|status of 404/.test(e))).toEqual([]);
  });
});
