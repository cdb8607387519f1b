// A home owner's first visit inside: started at the door of their house, the player opens the house
// panel, goes in, walks into the living room (the street shows through a window), sits down in the
// armchair beside the neighbour on the sofa, stands up again and leaves by the front door.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, holdKeys, play, type Session, walkUntil, waitStreetSeconds } from './harness.ts';

const HOUSE = { address: '110 Birch Street SE', entry: [-1022, 369.7] as const };
/** Velmo House: its front door on the parking, its back door towards the lake. */
const HALL = { entry: [-987, 350.6] as const, lake: [-987, 371.4] as const };

const waitFor = (page: Page, body: string, timeout = 120_000) =>
  page.waitForFunction(
    new Function(`const d = window.streetDiagnostics(); return ${body};`) as () => boolean,
    null,
    { timeout, polling: 100 },
  );

describe('inside a home', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({
      spawnAt: `${HOUSE.entry[0]},${HOUSE.entry[1] + 3.3},3.1416`,
      ownHouse: HOUSE.address,
      bots: 1,
    });
  });
  afterAll(() => s?.close());

  it('goes in from the house panel, sits by the neighbour, stands up and leaves by the door', async () => {
    const page = s.page;
    await waitFor(page, 'd.hud.house !== null');
    await page.click('#house-action');
    const enter = page.getByRole('button', { name: 'Enter home →' });
    await enter.click({ timeout: 60_000 });
    await waitFor(page, 'd.home.active === true && d.home.owner === true');
    let d = await diagnostics(page);
    expect(d.home.position).toEqual([0, 0, 7.2]);
    // The neighbour comes with the answer to the visit's first sync.
    await waitFor(page, 'd.home.peers === 1');
    expect(await page.locator('#home-room-label').textContent()).toBe(`Ground floor · ${HOUSE.address}`);
    expect(await page.locator('#home-furnish').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('in-home'))).toBe(true);

    // Into the living room, then towards the armchair by the window wall.
    await holdKeys(page, ['KeyW'], 1.3);
    await holdKeys(page, ['KeyA'], 1);
    await waitFor(
      page,
      "d.home.windowView !== null && document.querySelector('#home-furniture-action')?.textContent === 'Sit · Armchair'",
    );
    await waitStreetSeconds(page, 0.4);
    await page.screenshot({ path: 'shots/home-window.png' });

    await page.click('#home-furniture-action');
    await waitFor(page, "d.home.seat === 'living_chair'");
    // The button shows what it offers from the next frame on.
    await waitFor(page, "document.querySelector('#home-furniture-action')?.textContent === 'Stand up'");
    await waitStreetSeconds(page, 0.4);
    await page.screenshot({ path: 'shots/home-seated.png' });
    await page.keyboard.press('KeyE');
    await waitFor(page, 'd.home.seat === null && !d.home.busy');

    await page.click('#home-outside');
    await waitFor(page, 'd.home.active === false');
    d = await diagnostics(page);
    expect(Math.hypot(d.position[0] - HOUSE.entry[0], d.position[2] - (HOUSE.entry[1] + 1))).toBeLessThan(
      0.5,
    );
    expect(await page.evaluate(() => document.body.classList.contains('in-home'))).toBe(false);
  });
});

describe('the Velmo House hall', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ spawnAt: `${HALL.entry[0]},${HALL.entry[1] - 4},0` });
  });
  afterAll(() => s?.close());

  it('walks through the hall from the start and out to the lake side', async () => {
    const page = s.page;
    await waitFor(page, "d.hud.house?.includes('Velmo House') === true");
    await page.click('#house-action');
    await waitFor(page, 'd.home.active === true && d.home.community === true');
    expect(await page.locator('#home-room-label').textContent()).toBe('Velmo House');
    expect(await page.locator('#home-furnish').isVisible()).toBe(false);
    await holdKeys(page, ['KeyW'], 2);
    await page.screenshot({ path: 'shots/velmo-hall.png' });
    const walked = await walkUntil(page, 'd.home.position[2] < -12.6', 20);
    expect(walked, JSON.stringify((await diagnostics(page)).home)).toBe(true);
    await waitFor(page, "document.querySelector('#home-door')?.textContent === 'Exit to the lake →'");
    await page.click('#home-door');
    await waitFor(page, 'd.home.active === false');
    const d = await diagnostics(page);
    expect(Math.hypot(d.position[0] - HALL.lake[0], d.position[2] - (HALL.lake[1] + 1))).toBeLessThan(0.5);
  });
});
