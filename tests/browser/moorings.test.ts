// The rental boats leave their moorings as a player takes them out: from the marina pier (the last one
// from the long pier, where it waits by the Lake Sprint board), aboard each boat in turn, 20 m out under
// W with a wake behind it, most of the way back astern under S, and ashore again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, enterVehicle, jogTo, play, type Session, walkUntil } from './harness.ts';

const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);
/** The marina pier's centreline, and the shore where it starts. */
const PIER_Z = 306;
const PIER_ROOT = { x: -1034, z: PIER_Z };

describe('the marina moorings', () => {
  let s: Session;
  let page: Page;
  const berths = new Map<string, { x: number; z: number }>();
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear', spawnAt: `${PIER_ROOT.x + 4},${PIER_Z},-1.571` });
    page = s.page;
    for (const b of (await diagnostics(page)).ride.list.filter((c: any) => c.rig === 'boat'))
      berths.set(b.id, { x: b.x, z: b.z });
    // A cap on waiting, not a measure: a starved software renderer can take minutes to arrive.
  }, 600_000);
  afterAll(() => s?.close());

  const BOATS = Array.from({ length: 10 }, (_, i) => `boat-${String(i + 1).padStart(2, '0')}`);
  it.each(BOATS)('takes %s 20 m out of its berth under W and back astern', async (id) => {
    const berth = berths.get(id)!;
    expect(berth, `${id} moored`).toBeDefined();
    if (id === 'boat-10') {
      // Back along the marina pier, down the shore and out along the long pier.
      for (const [x, z] of [
        [PIER_ROOT.x, PIER_Z],
        [-1034, 290],
        [-1034, 261],
        [berth.x, 261],
      ])
        expect(await jogTo(page, x, z, 1.5), `on the way to ${x}, ${z}`).toBe(true);
    } else {
      // Ashore anywhere but on the deck (or in the water beside it): back to where the pier starts first.
      const [x, y, z] = (await diagnostics(page)).position as number[];
      const onDeck = x < PIER_ROOT.x - 2 && Math.abs(z - PIER_Z) < 1.2 && y > 0.3;
      if (!onDeck) expect(await jogTo(page, PIER_ROOT.x, PIER_Z), `to the pier from ${x}, ${z}`).toBe(true);
      expect(await jogTo(page, berth.x, PIER_Z), 'on the pier beside the berth').toBe(true);
    }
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
  });
});
