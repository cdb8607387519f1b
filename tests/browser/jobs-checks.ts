// What the two job checks share: the street they start in, the views they take and the board's cards.
import type { Page } from 'playwright-core';
import { streetDouble } from './harness.ts';

// The bus waits on the boulevard 12 m short of the first stop's bay, lined up with it; the workshop
// truck stands 11 m behind a dented car on the boulevard's east lane, clear of the walk to the bus.
export const BUS = { id: 'bus-01', model: 'velmo_bus', x: -960.8, z: 266, yaw: Math.PI, color: '#2f7d6d' };
export const BAY_Z = 253.93;
export const TRUCK = {
  id: 'car-08',
  model: 'pickup',
  x: -957,
  z: 339,
  yaw: 0,
  color: '#d33c2f',
  workKind: 'mechanic',
};
export const DENTED = { id: 'repair-car-2', model: 'hatch', x: -957, z: 350, yaw: 0, color: '#a8552f' };

// Tall enough that the level badge stays clear of the middle of the view, where the view is dragged.
export const VIEW = { width: 640, height: 400 };

export const until = (page: Page, test: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${test};`) as () => boolean,
    null,
    {
      timeout,
      polling: 50,
    },
  );
export const wallet = (page: Page) =>
  page.$eval('#wallet-button [data-wallet-balance]', (el) => Number(el.textContent?.replace(/\D/g, '')));
/** Waits for a toast; its "ZC" shows as the coin picture, so the text is compared without it. */
export const toast = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.getElementById('game-toast')?.textContent?.trim() === t,
    text.replace(/ ?ZC$/, '').trim(),
    {
      timeout: 120_000,
      polling: 50,
    },
  );

/** Clears the toast shown now, so that `anyToast` waits for the next one. */
export const clearToast = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('game-toast');
    if (el) {
      el.hidden = true;
      el.textContent = '';
    }
  });

/** Waits for a toast to show and returns its text (without the coin picture's "ZC"). */
export async function anyToast(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const el = document.getElementById('game-toast');
      const text = el?.textContent?.trim() ?? '';
      return el !== null && !el.hidden && text !== '' ? text : false;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as string;
}

/** Opens the board from its prompt and presses the button of a job's card. */
export async function pressCard(page: Page, job: string) {
  await until(page, 'd.work.prompt === true');
  await page.click('.job-board-action');
  await page.click(`button[data-job="${job}"]`);
}

/** The street both checks start in: noon, clear, at the notice board, the three cars parked. */
export const jobsStreet = () =>
  streetDouble({
    gameTime: '12:00',
    weather: 'clear',
    spawnAt: 'job-board',
    parkedCars: [BUS, TRUCK, DENTED],
  });
