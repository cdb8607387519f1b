// Cars in the street: every variant adopted from the shipped archives at start-up, the start point's
// cars drawn in detail, and the crossover from the driver's seat with its steering wheel turning. A car
// turning coarser as the player walks away: cars-walk.test.ts. Waits count the street's own time.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, enterVehicle, type Session, waitStreetSeconds } from './harness.ts';
import { local, realErrors, streetOfCars, vehicle } from './cars-street.ts';

describe('cars in the street', () => {
  const street = streetOfCars();
  let s: Session;
  let page: Page;
  beforeAll(() => {
    ({ s, page } = street);
  });

  it('adopts every variant from its archive and draws the start point’s cars in detail', async () => {
    // The variants of cars away from the start follow play, warmed up one after another.
    await page.waitForFunction(() => (window as any).streetDiagnostics().carModels.templates >= 25, null, {
      timeout: 240_000,
    });
    await waitStreetSeconds(page, 1);
    const d = await diagnostics(page);
    expect(d.carModels).toMatchObject({ templates: 25, runtimeConstruction: 'shared-templates' });
    // Every car template came from the release's archives: no prepared model was missed.
    expect(d.preparedModels.fallbacks).toBe(0);
    expect(d.preparedModels.hits).toBeGreaterThanOrEqual(d.preparedModels.count);
    for (const id of ['car-01', 'car-02']) expect(vehicle(d, id), id).toMatchObject({ rig: 'car', level: 0 });
    expect(vehicle(d, 'bus-01').rig).toBe('bus');
    expect(vehicle(d, 'car-07')).toMatchObject({ model: 'minivan', rig: 'car' });
    await page.screenshot({ path: 'shots/cars-start.png' });
    console.log(`start view: ${d.drawCalls} draw calls, ${d.triangles} triangles`);
  });

  it('seats the driver in the crossover’s cabin, and its steering wheel turns with A and D', async () => {
    expect(await enterVehicle(page, 'car-02')).toBe(true);
    await page.keyboard.press('KeyV');
    await waitStreetSeconds(page, 0.5);
    const d = await diagnostics(page);
    expect(d.cameraMode).toBe('first');
    const own = d.ride.own;
    const eye = local(own, d.camera[0], d.camera[2]);
    // The driver's seat: 0.43 m to the driver's side, just ahead of the middle, head under the roof.
    expect(eye.across).toBeGreaterThan(0.2);
    expect(eye.across).toBeLessThan(0.7);
    expect(Math.abs(eye.forward)).toBeLessThan(0.8);
    expect(d.camera[1]).toBeGreaterThan(1);
    expect(d.camera[1]).toBeLessThan(1.7);
    await page.screenshot({ path: 'shots/cars-driver-seat.png' });
    // Look down onto the wheel for the pictures.
    await page.mouse.move(640, 240);
    await page.mouse.down();
    for (let y = 240; y <= 480; y += 30) await page.mouse.move(640, y);
    await page.mouse.up();

    const wheel = async (key: string) => {
      await page.keyboard.down(key);
      try {
        await waitStreetSeconds(page, 0.6);
        const { ride } = await diagnostics(page);
        if (key === 'KeyA') await page.screenshot({ path: 'shots/cars-driver-steering.png' });
        return ride.own.steering as number;
      } finally {
        await page.keyboard.up(key);
      }
    };
    const left = await wheel('KeyA');
    const right = await wheel('KeyD');
    expect(Math.abs(left)).toBeGreaterThan(0.3);
    expect(Math.sign(left)).toBe(-Math.sign(right));
    await page.keyboard.press('KeyV');
    await page.keyboard.press('KeyF');
    await page.waitForFunction(() => (window as any).streetDiagnostics().ride.driving === null, null, {
      timeout: 120_000,
    });
    expect(realErrors(s)).toEqual([]);
  });
});
