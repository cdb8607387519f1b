// Cars in the street as the player walks among them: a car turning coarser as the player walks away
// from the start point, then the parked cars of Birch St. Walks and waits count the street's own time.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, faceTowards, type Session, waitStreetSeconds, walkUntil } from './harness.ts';
import { realErrors, streetOfCars, vehicle, watchLevels } from './cars-street.ts';

describe('cars in the street', () => {
  const street = streetOfCars();
  let s: Session;
  let page: Page;
  beforeAll(() => {
    ({ s, page } = street);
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
    // The parked cars' models arrive after play starts, nearest first: on a loaded machine these three
    // may still be on their way.
    await page.waitForFunction(
      (ids) => {
        const list = (window as any).streetDiagnostics().ride.list as { id: string; rig: string | null }[];
        return ids.every((id) => list.find((c) => c.id === id)?.rig === 'car');
      },
      ['car-03', 'car-04', 'car-05'],
      { timeout: 180_000, polling: 200 },
    );
    await waitStreetSeconds(page, 0.5);
    const d = await diagnostics(page);
    for (const id of ['car-03', 'car-04', 'car-05']) expect(vehicle(d, id).rig, id).toBe('car');
    expect(vehicle(d, 'car-03').level).toBe(0);
    await page.screenshot({ path: 'shots/cars-birch-st.png' });
    expect(realErrors(s)).toEqual([]);
  });
});
