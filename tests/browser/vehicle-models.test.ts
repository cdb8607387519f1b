// The vehicle models as a player meets them in daylight: the faces and marque lettering of the parked
// cars and the ten boats at their moorings; a boat under way leaves a wake. (The shuttle bus and the
// work liveries: bus-liveries.test.ts.)
// Walks and waits count the street's own time; screenshots go to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  play,
  renderAsPlayed,
  type Session,
  walkUntil,
  eyeShot,
  goTo,
} from './harness.ts';

// These checks are screenshots of the vehicles for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });
const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

describe('vehicle models in the street', () => {
  let s: Session;
  let page: Page;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear' });
    page = s.page;
  });
  afterAll(() => s?.close());

  it('shows the faces and lettering of the parked cars', async () => {
    // Before the noses of the crossover and the sports car (both face east).
    await goTo(page, -983.4, 343.8, [-988.6, 343.8]);
    await eyeShot(page, 'shots/vehicles-face-crossover.png');
    await goTo(page, -983.4, 330.2, [-988.6, 330.2]);
    await eyeShot(page, 'shots/vehicles-face-sports.png');
    const d = await diagnostics(page);
    for (const id of ['car-01', 'car-02']) expect(vehicle(d, id), id).toMatchObject({ rig: 'car', level: 0 });
  });

  it('moors ten boats of ten styles at the marina, and one under way leaves a wake', async () => {
    // West along Cedar Cr to the shore by the moorings.
    await goTo(page, -1028, 299, [-1060, 306], 2);
    await goTo(page, -1040, 304, [-1060, 306], 2);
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
