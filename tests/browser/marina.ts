// What the mooring checks share: a player at the marina who knows where each boat is moored, and a boat
// taken out of its berth and back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, enterVehicle, jogTo, play, type Session, walkUntil } from './harness.ts';

const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);
/** The marina pier's centreline, and the shore where it starts. */
export const PIER_Z = 306;
export const PIER_ROOT = { x: -1034, z: PIER_Z };

export type Berth = { x: number; z: number };

/** The player's session at `spawnAt`, with where each boat is moored. */
export function marina(spawnAt: string) {
  const m = {
    s: null as unknown as Session,
    page: null as unknown as Page,
    berths: new Map<string, Berth>(),
  };
  beforeAll(async () => {
    m.s = await play({ gameTime: '12:00', weather: 'clear', spawnAt });
    m.page = m.s.page;
    // The boats' models arrive after play starts, nearest first: wait until every boat has its own.
    await m.page.waitForFunction(
      () => {
        const boats = (window as any)
          .streetDiagnostics()
          .ride.list.filter((c: any) => /^boat_/.test(c.model ?? ''));
        return boats.length > 0 && boats.every((c: any) => c.rig === 'boat');
      },
      null,
      { timeout: 300_000, polling: 250 },
    );
    for (const b of (await diagnostics(m.page)).ride.list.filter((c: any) => c.rig === 'boat'))
      m.berths.set(b.id, { x: b.x, z: b.z });
    // A cap on waiting, not a measure: a starved software renderer can take minutes to arrive.
  }, 600_000);
  afterAll(() => m.s?.close());
  return m;
}

/** Aboard from where the player stands, 20 m out under W, back astern and ashore. */
export async function takeOut(page: Page, id: string, berth: Berth) {
  expect(await enterVehicle(page, id)).toBe(true);
  const own = `d.ride.list.find((c) => c.id === '${id}')`;
  const out = `Math.hypot(${own}.x - (${berth.x}), ${own}.z - (${berth.z}))`;
  // Under way, not a momentary wake: 20 m from the berth with the wake still behind it.
  expect(await walkUntil(page, `${out} > 20 && ${own}.wake > 0`, 20), `${id} 20 m out`).toBe(true);
  const underWay = vehicle(await diagnostics(page), id);
  expect(underWay.wake).toBeGreaterThan(0);
  expect(underWay.wake).toBeLessThanOrEqual(0.36);
  // Astern until 8 m short of the berth: the boat coasts on from there, and stays clear of the pier
  // walk that leads to the other berths.
  expect(await walkUntil(page, `${out} < 8`, 30, ['KeyS']), `${id} back astern`).toBe(true);
  await page.keyboard.press('KeyF');
  await page.waitForFunction(() => (window as any).streetDiagnostics().ride.driving === null, null, {
    timeout: 60_000,
  });
}

/** The pier's boats `numbers` (boat-0N), each taken 20 m out from its berth and back, from the pier's root. */
export function mooringChecks(numbers: number[]) {
  describe('the marina moorings', () => {
    const m = marina(`${PIER_ROOT.x + 4},${PIER_Z},-1.571`);
    const BOATS = numbers.map((n) => `boat-0${n}`);
    it.each(BOATS)('takes %s 20 m out of its berth under W and back astern', async (id) => {
      const berth = m.berths.get(id)!;
      expect(berth, `${id} moored`).toBeDefined();
      // Ashore anywhere but on the deck (or in the water beside it): back to where the pier starts first.
      const [x, y, z] = (await diagnostics(m.page)).position as number[];
      const onDeck = x < PIER_ROOT.x - 2 && Math.abs(z - PIER_Z) < 1.2 && y > 0.3;
      if (!onDeck) expect(await jogTo(m.page, PIER_ROOT.x, PIER_Z), `to the pier from ${x}, ${z}`).toBe(true);
      expect(await jogTo(m.page, berth.x, PIER_Z), 'on the pier beside the berth').toBe(true);
      await takeOut(m.page, id, berth);
    });
  });
}
