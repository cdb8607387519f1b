// The bus job as a new player meets it: joining Velmo Link at the notice board and standing the bus in
// the first bay for its 10 seconds.
import { describe, expect, it } from 'vitest';
import { BAY_Z, BUS, jobsStreet, pressCard, toast, until, VIEW, wallet } from './jobs-checks.ts';
import { diagnostics, enterVehicle, jogTo, openPlayer, walkUntil } from './harness.ts';

describe('the notice board jobs', () => {
  const s = jobsStreet();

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
    // A page slow to take the brake can carry the bus past the bay (4.3 m either side of its middle):
    // it backs up into it, or creeps on, and stops again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const z = (await diagnostics(page)).ride.own.z as number;
      if (Math.abs(z - BAY_Z) < 3) break;
      const past = z < BAY_Z;
      await walkUntil(page, `Math.abs(d.ride.own.z - ${BAY_Z}) < 1.5`, 10, [past ? 'KeyS' : 'KeyW']);
      await walkUntil(page, 'd.ride.speed < 0.15', 8, [past ? 'KeyW' : 'KeyS']);
    }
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
});
