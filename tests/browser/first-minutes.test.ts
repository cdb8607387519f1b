// The first minutes of a new player, played as one would: the first view with the parked cars, a
// second player joining, looking up, driving off and a house door (the creator and the HUD at night are
// in first-night.test.ts). Every walk and drive is measured in the street's own time.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  faceTowards,
  holdKeys,
  openPlayer,
  project,
  streetDouble,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';

const flat = (a: { x: number; z: number }, b: { x: number; z: number }) => Math.hypot(a.x - b.x, a.z - b.z);
const at = (p: number[]) => ({ x: p[0], z: p[2] });

describe('the first minutes on the street', () => {
  const double = streetDouble({ gameTime: '12:00' });
  let a: Awaited<ReturnType<typeof openPlayer>>;
  let b: Awaited<ReturnType<typeof openPlayer>>;
  beforeAll(async () => {
    a = await openPlayer(double.browser, double.url, { width: 1280, height: 720 });
  });

  it('shows parked cars in the first view, on either side of the player', async () => {
    const d = await diagnostics(a.page);
    expect(d.position).toEqual([-980, 0.13, 337]);
    const parked = d.ride.list.filter((c: any) => c.id === 'car-01' || c.id === 'car-02');
    expect(parked).toHaveLength(2);
    for (const car of parked) {
      const p = await project(a.page, { x: car.x, y: 0.7, z: car.z });
      expect(p.depth, car.id).toBeGreaterThan(3);
      expect(Math.abs(p.x), car.id).toBeLessThan(0.9);
      expect(Math.abs(p.y), car.id).toBeLessThan(0.9);
    }
    await a.page.screenshot({ path: 'shots/first-spawn-view.png' });
  });

  it('puts a second player on a free spot beside the first, each seeing the other there', async () => {
    b = await openPlayer(double.browser, double.url, { width: 960, height: 600 });
    const [da, db] = [await diagnostics(a.page), await diagnostics(b.page)];
    expect(flat(at(da.position), at(db.position))).toBeGreaterThanOrEqual(1.5);
    expect(flat(at(db.position), { x: -980, z: 337 })).toBeLessThan(7);
    expect([da.collision, db.collision]).toEqual([false, false]);
    // Each page draws the other's avatar (and its name tag) where the other stands, not on itself.
    const drawnAt = (page: Page, p: number[]) =>
      page.waitForFunction(
        (q) => {
          const peers = (window as any).streetDiagnostics().remotePlayers.peers;
          return (
            peers.length === 1 && Math.hypot(peers[0].position[0] - q[0], peers[0].position[2] - q[2]) < 0.3
          );
        },
        p,
        { timeout: 120_000, polling: 100 },
      );
    await Promise.all([drawnAt(a.page, db.position), drawnAt(b.page, da.position)]);
    await b.page.screenshot({ path: 'shots/first-two-players.png' });
  });

  it('keeps the camera above the ground when the player looks up as far as it goes', async () => {
    const page = a.page;
    await page.mouse.move(640, 600);
    await page.mouse.down();
    for (let y = 600; y > 100; y -= 50) await page.mouse.move(640, y);
    await page.mouse.up();
    await waitStreetSeconds(page, 1);
    const d = await diagnostics(page);
    expect(d.pitch).toBe(0.65);
    // The parking is off the road: its ground is the curb's 0.13 m.
    expect(d.camera[1]).toBeGreaterThanOrEqual(0.13 + 0.3 - 0.01);
    await page.screenshot({ path: 'shots/first-look-up.png' });
    await page.mouse.move(640, 100);
    await page.mouse.down();
    for (let y = 100; y < 500; y += 50) await page.mouse.move(640, y);
    await page.mouse.up();
  });

  it('drives a parked car out of its bay with W and a steer', async () => {
    const page = a.page;
    const car = (await diagnostics(page)).ride.list.find((c: any) => c.id === 'car-01');
    expect(await enterVehicle(page, 'car-01')).toBe(true);
    // Out of the bay with a second of W and D, then straight on toward the boulevard.
    await holdKeys(page, ['KeyW', 'KeyD'], 1);
    await holdKeys(page, ['KeyW'], 1.5);
    const out = (await diagnostics(page)).ride;
    expect(flat(out.own, car)).toBeGreaterThan(5);
    expect(out.speed).toBeGreaterThan(3);
    await page.screenshot({ path: 'shots/first-drive-off.png' });
    await page.keyboard.press('KeyF');
  });

  it('opens the house panel from a door prompt with the server’s answer', async () => {
    const page = b.page;
    // The house south of the start point, its door toward the boulevard.
    const d = await diagnostics(page);
    const house = d.houses.find((h: any) => h.x === -982.3 && h.z === 315);
    expect(house?.number).toBeTruthy();
    await faceTowards(page, house.entry[0], house.entry[1]);
    expect(await walkUntil(page, `d.hud.house === ${JSON.stringify(house.number)}`)).toBe(true);
    const api: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/houses/')) api.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.keyboard.press('KeyE');
    const panel = page.locator('#game-modal .house-screen');
    // The panel shows the server's answer: the address and an owner line (a neighbour's listing or
    // "Your next chapter" for a house nobody owns).
    await panel.locator('.house-owner').waitFor({ timeout: 120_000 });
    expect(await panel.locator('h2').textContent()).toBe(house.address);
    expect(api).toEqual([`200 /api/houses/${house.id}`]);
    await page.screenshot({ path: 'shots/first-house-panel.png' });
    await page.keyboard.press('Escape');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
