// Roadside repair as a new player meets it: a newcomer who switches from the courier job to Zuv Rescue
// at the notice board and repairs the dented car ahead of the workshop truck.
import { describe, expect, it } from 'vitest';
import { anyToast, clearToast, jobsStreet, pressCard, TRUCK, until, VIEW, wallet } from './jobs-checks.ts';
import { enterVehicle, jogTo, openPlayer, waitStreetSeconds, walkUntil } from './harness.ts';

describe('the notice board jobs', () => {
  const s = jobsStreet();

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
    // On a loaded machine the double can still hold the truck where its last driving sync left it, and
    // refuse with "Bring your Zuv Rescue truck within 6 metres…": the player presses again.
    for (let attempt = 0; ; attempt++) {
      await clearToast(page);
      await page.click('.repair-action');
      const shown = await anyToast(page);
      if (shown === 'Repair complete · +12') break;
      expect(shown, 'a refusal the player can mend by waiting').toMatch(/^Bring your Zuv Rescue truck/);
      expect(attempt).toBeLessThan(3);
      await waitStreetSeconds(page, 2);
      await until(page, 'd.repair.prompt !== null');
    }
    await until(page, 'd.rewards.active > 0', 30_000);
    expect(await wallet(page)).toBe(before + 12);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 420_000);
});
