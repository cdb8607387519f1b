// The boats as a player meets them in daylight: ten boats of ten styles at their moorings, and one
// under way leaves a wake. The player starts on Cedar Cr by the shore. Walks and waits count the street's
// own time; screenshots go to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, enterVehicle, goTo, play, renderAsPlayed, type Session, walkUntil } from './harness.ts';

// These checks are screenshots of the vehicles for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });
const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

describe('vehicle models in the street', () => {
  let s: Session;
  let page: Page;
  beforeAll(async () => {
    s = await play({
      gameTime: '12:00',
      weather: 'clear',
      spawnAt: '-1028,299',
    });
    page = s.page;
  });
  afterAll(() => s?.close());

  it('moors ten boats of ten styles at the marina, and one under way leaves a wake', async () => {
    // West along Cedar Cr to the shore by the moorings.
    await goTo(page, -1028, 299, [-1060, 306], 2);
    await goTo(page, -1040, 304, [-1060, 306], 2);
    // The boats' models arrive after play starts, nearest first: the picture waits for all ten.
    await page.waitForFunction(
      () => (window as any).streetDiagnostics().ride.list.filter((c: any) => c.rig === 'boat').length >= 10,
      null,
      { timeout: 300_000, polling: 250 },
    );
    await page.screenshot({ path: 'shots/vehicles-marina.png' });
    const d = await diagnostics(page);
    const boats = d.ride.list.filter((c: any) => c.rig === 'boat');
    expect(boats).toHaveLength(10);
    expect(new Set(boats.map((b: any) => b.model)).size).toBe(10);
    const berth = vehicle(d, 'boat-01');
    expect(await enterVehicle(page, 'boat-01')).toBe(true);
    // Under way on open water, not a momentary wake: 20 m from the berth with the wake still behind it.
    const own = "d.ride.list.find((c) => c.id === 'boat-01')";
    const out = `Math.hypot(${own}.x - (${berth.x}), ${own}.z - (${berth.z})) > 20 && ${own}.wake > 0`;
    expect(await walkUntil(page, out, 20)).toBe(true);
    const underWay = vehicle(await diagnostics(page), 'boat-01');
    expect(underWay.wake).toBeGreaterThan(0);
    expect(underWay.wake).toBeLessThanOrEqual(0.36);
    await page.screenshot({ path: 'shots/vehicles-boat-wake.png' });
  });
});
