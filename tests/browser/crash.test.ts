import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  faceTowards,
  play,
  renderAsPlayed,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

// The crash is judged from screenshots a person looks at: drawn as a player sees it.
renderAsPlayed();

/** The crossover in its bay by the start point, nose toward the street, one step short of losing its front bumper. */
const CROSSOVER = 'car-02';
/** A sports car parked across its path, a few metres ahead. */
const SPORTS = { id: 'car-90', model: 'apex_revora', x: -976.5, z: 343.6, yaw: 0, color: '#2e6fb8' };

const until = (page: Session['page'], test: string, timeout = 240_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${test};`) as () => boolean,
    null,
    {
      timeout,
      polling: 50,
    },
  );

describe('crashes', () => {
  let s: Session;
  beforeAll(async () => {
    mkdirSync('shots', { recursive: true });
    s = await play({
      gameTime: '12:00',
      weather: 'clear',
      parkedCars: [SPORTS],
      parkedDamage: { [CROSSOVER]: [0, 0.94, 0, 0, 0, 0, 0, 0] },
    });
  }, 300_000);
  afterAll(() => s?.close());

  it('driving the crossover into the sports car tears its front bumper off: sparks, the cut body, a panel that comes to rest', async () => {
    const page = s.page;
    const start = await diagnostics(page);
    const own = start.ride.list.find((c: any) => c.id === CROSSOVER);
    expect(own).toMatchObject({ missing: [false, false, false, false, false, false] });

    expect(await enterVehicle(page, CROSSOVER)).toBe(true);
    // The most sparks alive in any frame, watched from inside the page.
    await page.evaluate(() => {
      const w = window as any;
      w.__sparks = 0;
      const watch = () => {
        w.__sparks = Math.max(w.__sparks, w.streetDiagnostics().ride.liveSparks ?? 0);
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.keyboard.down('KeyW');
    const end = (await diagnostics(page)).streetSeconds + 30;
    await until(page, `d.ride.debris.pieces >= 1 || d.streetSeconds > ${end}`);
    await page.keyboard.up('KeyW');

    await page.screenshot({ path: 'shots/crash-hit.png' });
    const hit = await diagnostics(page);
    expect(hit.ride.debris.pieces).toBe(1);
    const car = hit.ride.list.find((c: any) => c.id === CROSSOVER);
    expect(car.missing).toEqual([true, false, false, false, false, false]);
    expect(await page.evaluate(() => (window as any).__sparks)).toBeGreaterThan(0);

    // The bumper tumbles for a little over two seconds and then lies still; the dents finish meanwhile.
    const settle = hit.streetSeconds + 8;
    await until(page, `d.ride.debris.sleeping >= 1 || d.streetSeconds > ${settle}`);
    expect((await diagnostics(page)).ride.debris).toEqual({ pieces: 1, sleeping: 1 });
    await page.screenshot({ path: 'shots/crash-bumper.png' });
    // Every level of the car dents in slices of the frame's budget, all within a short while.
    const dents = (await diagnostics(page)).streetSeconds + 90;
    await until(
      page,
      `!d.ride.list.find((c) => c.id === '${CROSSOVER}').denting || d.streetSeconds > ${dents}`,
      600_000,
    );
    const after = await diagnostics(page);
    console.log(
      `dents finished ${(after.streetSeconds - hit.streetSeconds).toFixed(1)} street s after the hit`,
    );
    expect(after.ride.debris).toEqual({ pieces: 1, sleeping: 1 });
    expect(after.ride.list.find((c: any) => c.id === CROSSOVER).denting).toBe(false);
    expect(after.ride.list.find((c: any) => c.id === SPORTS.id).missing).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Out of the car and turned toward its nose: the cut body, its dark frame, the bumper on the road ahead.
    await page.keyboard.press('KeyF');
    await until(page, 'd.ride.driving === null');
    await waitStreetSeconds(page, 1);
    // A spot ahead of the nose and off to the side, then a look back at the nose.
    const parked = after.ride.list.find((c: any) => c.id === CROSSOVER);
    const [fx, fz] = [Math.sin(parked.yaw), Math.cos(parked.yaw)];
    const spot = { x: parked.x + 6.5 * fx - 3 * fz, z: parked.z + 6.5 * fz + 3 * fx };
    await faceTowards(page, spot.x, spot.z);
    await walkUntil(page, `Math.hypot(d.position[0] - ${spot.x}, d.position[2] - ${spot.z}) < 1`, 12);
    await faceTowards(page, parked.x + 2.4 * fx, parked.z + 2.4 * fz);
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/crash-dented.png' });
    expect(s.errors).toEqual([]);
  }, 900_000);
});
