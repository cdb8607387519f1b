// The vehicle models as a player meets them in daylight: the faces and marque lettering of the parked
// cars, the shuttle bus waiting with its doors open beside the courier, repair and tow liveries, and
// the ten boats at their moorings. Driving the bus shuts its doors; a boat under way leaves a wake.
// Walks and waits count the street's own time; screenshots go to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  faceTowards,
  holdKeys,
  jogTo,
  play,
  renderAsPlayed,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

// These checks are screenshots of the vehicles for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });
const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

/** Jogs to a point, then faces `look`. */
async function goTo(page: Page, x: number, z: number, look: [number, number], near = 1.2) {
  expect(await jogTo(page, x, z, near)).toBe(true);
  await faceTowards(page, look[0], look[1]);
  await waitStreetSeconds(page, 0.6);
}

/** A screenshot from the player's own eyes, then back to the camera behind. */
async function eyeShot(page: Page, path: string) {
  await page.keyboard.press('KeyV');
  await waitStreetSeconds(page, 0.5);
  await page.screenshot({ path });
  await page.keyboard.press('KeyV');
}

async function leaveVehicle(page: Page) {
  await page.keyboard.press('KeyF');
  await page.waitForFunction(() => (window as any).streetDiagnostics().ride.driving === null, null, {
    timeout: 120_000,
  });
}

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

  it('has the bus wait with its doors open beside the three work liveries', async () => {
    // Round the east side of 140 Velmo Zuv Boulevard to Cedar Cr, north of the bus (its doorway side),
    // then along to the work vehicles, their liveries on the flanks facing the houses.
    await goTo(page, -972, 326, [-972, 300], 1.5);
    await goTo(page, -974, 307.5, [-985, 303.4], 1.5);
    await page.screenshot({ path: 'shots/vehicles-bus-doors.png' });
    await goTo(page, -958, 306.8, [-945, 303.4], 1.5);
    await eyeShot(page, 'shots/vehicles-liveries.png');
    const d = await diagnostics(page);
    expect(vehicle(d, 'bus-01')).toMatchObject({ rig: 'bus', wake: null });
    expect(vehicle(d, 'bus-01').doors).toBeCloseTo(-1.35, 2);
    for (const id of ['car-07', 'car-08', 'car-09']) expect(vehicle(d, id).rig, id).toBe('car');
  });

  it('shuts the bus doors when it drives off', async () => {
    expect(await enterVehicle(page, 'bus-01')).toBe(true);
    await holdKeys(page, ['KeyW'], 1.5);
    const d = await diagnostics(page);
    expect(d.ride.speed).toBeGreaterThan(0.5);
    expect(vehicle(d, 'bus-01').doors).toBeGreaterThan(-0.8);
    await leaveVehicle(page);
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
