// Cars in the street: every variant adopted from the shipped archives at start-up, the start point's
// cars drawn in detail, the crossover from the driver's seat with its steering wheel turning, and a car
// turning coarser as the player walks away. Walks and waits count the street's own time.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  faceTowards,
  openGame,
  renderAsPlayed,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

// These checks are screenshots of the parked cars for a person to look at: drawn as a player sees them.
renderAsPlayed();

const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

/** A world point in the frame of a vehicle at (x, z) with heading yaw: across (+x driver's side), forward. */
function local(car: { x: number; z: number; yaw: number }, x: number, z: number) {
  const dx = x - car.x;
  const dz = z - car.z;
  const c = Math.cos(car.yaw);
  const s = Math.sin(car.yaw);
  return { across: c * dx - s * dz, forward: s * dx + c * dz };
}

/** Records, inside the page, every change of a vehicle's drawn level with the camera's distance to it. */
function watchLevels(page: Page, id: string) {
  return page.evaluate((vid) => {
    const seen: { level: number; distance: number }[] = [];
    (window as any).__levels = seen;
    const step = () => {
      const d = (window as any).streetDiagnostics();
      const car = d.ride.list.find((c: any) => c.id === vid);
      if (car && car.level !== seen[seen.length - 1]?.level) {
        const [x, y, z] = d.camera;
        seen.push({ level: car.level, distance: Math.hypot(x - car.x, y, z - car.z) });
      }
      if ((window as any).__levels === seen) requestAnimationFrame(step);
    };
    step();
  }, id);
}

describe('cars in the street', () => {
  let s: Session;
  let page: Page;
  beforeAll(async () => {
    s = await openGame({ gameTime: '12:00', weather: 'clear' }, { width: 1280, height: 720 });
    page = s.page;
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 120_000 });
    await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
  });
  afterAll(() => s?.close());

  it('adopts every variant from its archive and draws the start point’s cars in detail', async () => {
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
  });

  it('draws a car coarser as the player walks 60 m off: the distant level, then the far one', async () => {
    await watchLevels(page, 'car-01');
    // East to the boulevard, then north along it.
    await faceTowards(page, -967.5, (await diagnostics(page)).position[2]);
    expect(await walkUntil(page, 'd.position[0] > -969.5', 20, ['ShiftLeft', 'KeyW'])).toBe(true);
    await faceTowards(page, -967.5, 440);
    const far = 'Math.hypot(d.camera[0] + 988.6, d.camera[2] - 330.2) > 60';
    expect(await walkUntil(page, far, 40, ['ShiftLeft', 'KeyW'])).toBe(true);
    await waitStreetSeconds(page, 0.3);
    const levels: { level: number; distance: number }[] = await page.evaluate(() => {
      const seen = (window as any).__levels;
      (window as any).__levels = null;
      return seen;
    });
    // Each level once, in order, at its switch distance (seen a frame after the switch): no flicker back.
    expect(levels.map((l) => l.level)).toEqual([0, 1, 2]);
    const { carModels } = await diagnostics(page);
    const d = carModels.detailDistance as number;
    expect(levels[1].distance).toBeGreaterThan(d - 0.5);
    expect(levels[1].distance).toBeLessThan(d + 3);
    expect(levels[2].distance).toBeGreaterThan(Math.max(45, 2.5 * d) - 0.5);
  });

  it('shows the parked cars of Birch St', async () => {
    await faceTowards(page, -990, 379);
    await walkUntil(page, 'Math.hypot(d.position[0] + 990, d.position[2] - 379) < 2', 20, [
      'ShiftLeft',
      'KeyW',
    ]);
    await faceTowards(page, -1030, 383.4);
    await waitStreetSeconds(page, 0.5);
    const d = await diagnostics(page);
    for (const id of ['car-03', 'car-04', 'car-05']) expect(vehicle(d, id).rig, id).toBe('car');
    expect(vehicle(d, 'car-03').level).toBe(0);
    await page.screenshot({ path: 'shots/cars-birch-st.png' });
    expect(s.errors.filter((e) => !/favicon|status of 404/.test(e))).toEqual([]);
  });
});
