// The rental boats leave their moorings as a player takes them out: from the marina pier, aboard each boat
// in turn, 20 m out under W with a wake behind it, most of the way back astern under S, and ashore
// again. The pier's nine boats are checked three to a file, side by side; the last one, by the Lake
// Sprint board, in moorings-sprint.test.ts.
import { describe, expect, it } from 'vitest';
import { diagnostics, jogTo } from './harness.ts';
import { marina, PIER_ROOT, PIER_Z, takeOut } from './marina.ts';

describe('the marina moorings', () => {
  const m = marina(`${PIER_ROOT.x + 4},${PIER_Z},-1.571`);
  const BOATS = [7, 8, 9].map((n) => `boat-0${n}`);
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
