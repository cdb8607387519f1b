// The shuttle bus as a player meets it in daylight: waiting with its doors open beside the courier,
// repair and tow liveries; driving it shuts its doors. Walks and waits count the street's own time;
// screenshots go to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  holdKeys,
  play,
  renderAsPlayed,
  type Session,
  eyeShot,
  goTo,
} from './harness.ts';
import { pressCard, until } from './jobs-checks.ts';

// These checks are screenshots of the vehicles for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });
const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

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
    // The bus is a work vehicle: its driver joins Velmo Link at the board beside the start first.
    await pressCard(page, 'bus');
    await until(page, "d.work.employment?.subscribed === true && d.work.employment.job === 'bus'");
    await page.click('.employment-modal .job-close');
    await until(page, 'd.work.dialog === null && d.paused === false');
  });
  afterAll(() => s?.close());

  it('has the bus wait with its doors open beside the three work liveries', async () => {
    // Beyond the cars at the start, their models follow play: wait for them before walking over.
    await page.waitForFunction(
      () => {
        const list = (window as any).streetDiagnostics().ride.list as { id: string; rig: string | null }[];
        const rig = (id: string) => list.find((c) => c.id === id)?.rig;
        return rig('bus-01') === 'bus' && ['car-07', 'car-08', 'car-09'].every((id) => rig(id) === 'car');
      },
      null,
      { timeout: 240_000, polling: 250 },
    );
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
});
