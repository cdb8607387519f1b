// Roadside repair as a new player meets it: a newcomer who switches from the courier job to Zuv Rescue
// at the notice board and repairs the dented car ahead of the workshop truck.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anyToast, clearToast, jobsStreet, pressCard, TRUCK, until, VIEW, wallet } from './jobs-checks.ts';
import { diagnostics, enterVehicle, jogTo, openPlayer, waitStreetSeconds, walkUntil } from './harness.ts';

/**
 * Drives up to the dented car until the repair prompt shows, and stands there. The prompt shows 6 m from
 * the car, about a metre short of its bumper: a page slow to take the brake can carry the truck into it
 * and bounce it back out of reach, so the truck creeps up again until it stands with the prompt shown.
 */
async function pullUp(page: Page) {
  const state = async () => {
    const d = await diagnostics(page);
    return { repair: d.repair, truck: d.ride.list.find((c: { id: string }) => c.id === TRUCK.id) };
  };
  for (let attempt = 0; attempt < 4; attempt++) {
    if ((await state()).repair.prompt === null) await walkUntil(page, 'd.repair.prompt !== null', 20);
    const { truck } = await state();
    await walkUntil(page, 'd.ride.speed < 0.15', 8, [(truck?.speed ?? 1) >= 0 ? 'KeyS' : 'KeyW']);
    await waitStreetSeconds(page, 0.5);
    if ((await state()).repair.prompt !== null) return;
  }
  throw new Error(`the truck never stood in reach of the dented car: ${JSON.stringify(await state())}`);
}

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
    await pullUp(page);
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
      await pullUp(page);
    }
    await until(page, 'd.rewards.active > 0', 30_000);
    expect(await wallet(page)).toBe(before + 12);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 420_000);
});
