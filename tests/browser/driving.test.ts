import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, openPlayer, waitStreetSeconds } from './harness.ts';
import {
  ackOf,
  CAR,
  sampleFrames,
  server,
  until,
  vehicles,
  walkToCar,
  UNACKED_LIMIT,
  worstJump,
} from './driving-checks.ts';

/** Beside the bot's loop on Harbor Rd, where the `home` action takes the players. */
const HARBOR = { x: -880, y: 0.13, z: 440, yaw: 0 };

describe('driving a shared car', () => {
  const double = server({ homeSpawns: [HARBOR] });
  let a: Awaited<ReturnType<typeof openPlayer>>;
  let b: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    const { browser, url } = await double.start();
    [a, b] = await Promise.all([
      openPlayer(browser, url, { width: 640, height: 400 }, { consoleErrors: false }),
      openPlayer(browser, url, { width: 400, height: 250 }, { consoleErrors: false }),
    ]);
  });
  afterAll(() => double.stop());

  it('walks to a parked car, enters with E, drives with W, leaves with F; the other page sees it move smoothly', async () => {
    // The models of the cars beyond the start's detail distance arrive after play starts.
    await until(
      a.page,
      (v: any) => v.cars > 8 && v.list.some((c: any) => c.id === 'car-01' && c.materialized),
      300_000,
    );
    const parked = await vehicles(a.page);
    expect(parked.cars).toBeGreaterThan(8);
    expect(parked.list.find((c: any) => c.id === CAR.id)).toMatchObject({
      sleeping: true,
      materialized: true,
    });
    await walkToCar(a.page);
    const prompt = (await vehicles(a.page)).prompt;
    expect(prompt.label).toBe('Drive · Lambora Revora');
    expect(await a.page.locator('#car-action').textContent()).toContain('Drive · Lambora Revora');
    await a.page.screenshot({ path: 'shots/driving-prompt.png' });

    await a.page.keyboard.press('KeyE');
    await until(a.page, (v: any) => v.driving === 'car-01' && v.own?.isDriver === true && v.seat === 0);
    const ackBefore = await ackOf(a.page, CAR.id);
    await a.page.keyboard.down('KeyW');
    // The watcher's street clock runs apart from the driver's (each page is starved in its own way):
    // it watches until it has drawn the car 6 m on, for at most 30 s of its own street time.
    const watched = sampleFrames(b.page, CAR.id, 30, 6);
    // Counted in street simulation, never on the wall clock: a page starved of frames (software GL)
    // caps its steps at 0.07 s and runs its world slower than real time, as the frame loop intends.
    const run: { speed: number; pending: number } = await a.page.evaluate(async () => {
      const d = () => (window as any).streetDiagnostics();
      const end = d().streetSeconds + 8;
      let pending = 0;
      while (d().ride.speed <= 5 && d().streetSeconds < end) {
        pending = Math.max(pending, d().ride.pending);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { speed: d().ride.speed, pending };
    });
    let pending = run.pending;
    expect(run.speed).toBeGreaterThan(5);
    await a.page.screenshot({ path: 'shots/driving-car.png' });
    await waitStreetSeconds(a.page, 0.6);
    const v = await vehicles(a.page);
    pending = Math.max(pending, v.pending);
    expect(pending).toBeLessThan(UNACKED_LIMIT);
    expect(await ackOf(a.page, CAR.id)).toBeGreaterThan(ackBefore);
    expect(v.list.find((c: any) => c.id === CAR.id).riders).toBe(1);
    await a.page.keyboard.up('KeyW');

    const seen = await watched;
    const first = seen[0];
    const last = seen[seen.length - 1];
    expect(Math.hypot(last.x - first.x, last.z - first.z)).toBeGreaterThan(5);
    expect(worstJump(seen)).toBeLessThan(0.05);
    await b.page.screenshot({ path: 'shots/driving-watcher.png' });

    await waitStreetSeconds(a.page, 1.5);
    await a.page.keyboard.press('KeyF');
    await until(a.page, (v: any) => v.driving === null);
    const out = await diagnostics(a.page);
    const car = out.ride.list.find((c: any) => c.id === CAR.id);
    expect(Math.hypot(out.position[0] - car.x, out.position[2] - car.z)).toBeLessThan(4);
    await until(b.page, (v: any) => v.list.find((c: any) => c.id === 'car-01')?.driver === null);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('the bot’s car moves on both pages', async () => {
    // The loop lies beyond the start's interest radius: both players go to Harbor Rd to see it.
    for (const page of [a.page, b.page]) {
      await page.locator('#home').evaluate((button) => (button as HTMLButtonElement).click());
      await until(page, (v: any) => v.list.some((c: any) => c.id === 'bot-car-1'), 60_000);
    }
    // A page that has only just met the car still draws it coming in from its first row: let both
    // settle on it before comparing them.
    await Promise.all([waitStreetSeconds(a.page, 2), waitStreetSeconds(b.page, 2)]);
    const spot = async (page: Page) =>
      (await vehicles(page)).list.find((c: any) => c.id === 'bot-car-1') as { x: number; z: number };
    const [a0, b0] = [await spot(a.page), await spot(b.page)];
    const movedFrom = (page: Page, from: { x: number; z: number }) =>
      page.waitForFunction(
        (p) => {
          const car = (window as any).streetDiagnostics().ride.list.find((c: any) => c.id === 'bot-car-1');
          return Math.hypot(car.x - p.x, car.z - p.z) > 1;
        },
        from,
        { timeout: 60_000, polling: 100 },
      );
    await Promise.all([movedFrom(a.page, a0), movedFrom(b.page, b0)]);
    // Both pages read at once; on a loaded machine the two readings still lie apart in time, so the
    // pages may differ by the bot's travel between them on top of their drawing delays.
    const seen = (page: Page) =>
      page.evaluate(() => {
        const car = (window as any).streetDiagnostics().ride.list.find((c: any) => c.id === 'bot-car-1');
        return {
          x: car.x,
          z: car.z,
          speed: Math.abs(car.speed),
          at: performance.timeOrigin + performance.now(),
        };
      });
    // A starved page's last frame can lie a second or more behind, and a bot that met a walker on
    // its lane starts its loop again (the pages learn of it a row apart): the pages must come to
    // agree within a few readings, half a street second apart.
    let gap = Number.POSITIVE_INFINITY;
    let allowed = 15;
    for (let reading = 0; reading < 6 && gap >= allowed; reading++) {
      if (reading > 0) await waitStreetSeconds(a.page, 0.5);
      const [a1, b1] = await Promise.all([seen(a.page), seen(b.page)]);
      allowed = 15 + (Math.abs(a1.at - b1.at) / 1000) * Math.max(a1.speed, b1.speed);
      gap = Math.hypot(a1.x - b1.x, a1.z - b1.z);
    }
    expect(gap).toBeLessThan(allowed);
  });
});
