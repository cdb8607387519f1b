// What the files on cars in the street share: their page at the window's full size, started at the
// start point, and a few ways of reading the cars.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { openGame, renderAsPlayed, type Session } from './harness.ts';

// These checks are screenshots of the parked cars for a person to look at: drawn as a player sees them.
renderAsPlayed();

export const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

/** A world point in the frame of a vehicle at (x, z) with heading yaw: across (+x driver's side), forward. */
export function local(car: { x: number; z: number; yaw: number }, x: number, z: number) {
  const dx = x - car.x;
  const dz = z - car.z;
  const c = Math.cos(car.yaw);
  const s = Math.sin(car.yaw);
  return { across: c * dx - s * dz, forward: s * dx + c * dz };
}

/** Records, inside the page, every change of a vehicle's drawn level with the camera's distance to it. */
export function watchLevels(page: Page, id: string) {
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

/** A player at the start point, up before the block's tests (call inside a `describe`). */
export function streetOfCars(): { s: Session; page: Page } {
  const held = {} as { s: Session; page: Page };
  beforeAll(async () => {
    held.s = await openGame({ gameTime: '12:00', weather: 'clear' }, { width: 1280, height: 720 });
    const page = held.s.page;
    held.page = page;
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 120_000 });
    await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
    });
  });
  afterAll(() => held.s?.close());
  return held;
}

/** The page's errors but for a missing favicon's. */
export const realErrors = (s: Session) => s.errors.filter((e) => !/favicon|status of 404/.test(e));
