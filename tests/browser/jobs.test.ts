// The jobs as a new player meets them: joining Velmo Link at the notice board and standing the bus in
// the first bay for its 10 seconds; then a second newcomer who switches from the courier job to Zuv
// Rescue and repairs the dented car ahead of the workshop truck.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { diagnostics, enterVehicle, jogTo, openPlayer, streetDouble, walkUntil } from './harness.ts';

// The bus waits on the boulevard 12 m short of the first stop's bay, lined up with it; the workshop
// truck stands 11 m behind a dented car on the boulevard's east lane, clear of the walk to the bus.
const BUS = { id: 'bus-01', model: 'velmo_bus', x: -960.8, z: 266, yaw: Math.PI, color: '#2f7d6d' };
const BAY_Z = 253.93;
const TRUCK = {
  id: 'car-08',
  model: 'pickup',
  x: -957,
  z: 339,
  yaw: 0,
  color: '#d33c2f',
  workKind: 'mechanic',
};
const DENTED = { id: 'repair-car-2', model: 'hatch', x: -957, z: 350, yaw: 0, color: '#a8552f' };

// Tall enough that the level badge stays clear of the middle of the view, where the view is dragged.
const VIEW = { width: 640, height: 400 };

const until = (page: Page, test: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${test};`) as () => boolean,
    null,
    {
      timeout,
      polling: 50,
    },
  );
const wallet = (page: Page) =>
  page.$eval('#wallet-button [data-wallet-balance]', (el) => Number(el.textContent?.replace(/\D/g, '')));
/** Waits for a toast; its "ZC" shows as the coin picture, so the text is compared without it. */
const toast = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.getElementById('game-toast')?.textContent?.trim() === t,
    text.replace(/ ?ZC$/, '').trim(),
    {
      timeout: 120_000,
      polling: 50,
    },
  );

/** Opens the board from its prompt and presses the button of a job's card. */
async function pressCard(page: Page, job: string) {
  await until(page, 'd.work.prompt === true');
  await page.click('.job-board-action');
  await page.click(`button[data-job="${job}"]`);
}

describe('the notice board jobs', () => {
  const s = streetDouble({
    gameTime: '12:00',
    weather: 'clear',
    spawnAt: 'job-board',
    parkedCars: [BUS, TRUCK, DENTED],
  });

  it('joins Velmo Link and stands the bus in the first bay for its 10 seconds', async () => {
    const { page, errors } = await openPlayer(s.browser, s.url, VIEW);
    await until(page, 'd.work.prompt === true');
    await page.screenshot({ path: 'shots/job-board.png' });
    await pressCard(page, 'bus');
    await until(page, "d.work.employment?.subscribed === true && d.work.employment.job === 'bus'");
    await page.click('.employment-modal .job-close');
    await until(page, 'd.work.dialog === null && d.paused === false');
    // Along the parking and down the boulevard's west side to the bus.
    for (const [x, z] of [
      [-969, 332],
      [-967.5, 290],
      [-965.5, 270],
    ]) {
      const there = await jogTo(page, x, z, 1.5);
      expect(there, `from ${(await diagnostics(page)).position} to ${x}, ${z}`).toBe(true);
    }
    expect(await enterVehicle(page, BUS.id)).toBe(true);
    await until(page, "d.work.busButton === true && d.work.countdown !== ''");
    const before = await wallet(page);
    expect(await walkUntil(page, `d.ride.own && d.ride.own.z < ${BAY_Z + 2}`, 30)).toBe(true);
    await walkUntil(page, 'd.ride.speed < 0.15', 8, ['KeyS']);
    await until(page, "d.work.marker.green === true && d.work.countdown.includes('STOP')");
    await toast(page, 'Bus stop complete · +5 ZC');
    await page.waitForFunction(
      (b) =>
        Number(
          document.querySelector('#wallet-button [data-wallet-balance]')?.textContent?.replace(/\D/g, ''),
        ) ===
        b + 5,
      before,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  }, 420_000);

  it('switches from the courier job to Zuv Rescue and repairs the dented car', async () => {
    const { page, errors } = await openPlayer(s.browser, s.url, VIEW);
    await pressCard(page, 'courier');
    await until(page, "d.work.employment?.job === 'courier'");
    await page.click('button[data-job="mechanic"]');
    await until(page, "d.work.dialog === 'confirm'");
    expect(await page.textContent('.employment-modal')).toContain(
      'Joining Zuv Rescue will end your current job',
    );
    await page.click('.job-switch');
    await until(page, "d.work.employment?.job === 'mechanic' && d.work.dialog === 'cards'");
    await page.click('.employment-modal .job-close');
    expect(await jogTo(page, -961, 335, 1.5)).toBe(true);
    expect(await enterVehicle(page, TRUCK.id)).toBe(true);
    await until(page, 'd.repair.task !== null && d.repair.button === true');
    const before = await wallet(page);
    expect(await walkUntil(page, 'd.repair.prompt !== null', 20)).toBe(true);
    await walkUntil(page, 'd.ride.speed < 0.15', 8, ['KeyS']);
    expect(await page.textContent('.repair-action')).toMatch(/^Repair \d{3} · \+12/);
    await page.click('.repair-action');
    await toast(page, 'Repair complete · +12 ZC');
    await until(page, 'd.rewards.active > 0', 30_000);
    expect(await wallet(page)).toBe(before + 12);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 420_000);
});
