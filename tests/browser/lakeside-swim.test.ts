// Into a boat from the water: a swimmer in the marina sees the boat's prompt and boards it with E.
// Every swim is measured in the street's own time.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  enterVehicle,
  openPlayer,
  type Player,
  streetDouble,
  waitStreetSeconds,
} from './harness.ts';

/** Swimming in the marina, some 9 m from the first rental boat. */
const SWIMMING = { x: -1050, y: 0, z: 292, yaw: 0 };

describe('a boat from the water', () => {
  const double = streetDouble({ gameTime: '12:00', spawnAt: SWIMMING });
  let player: Player;
  beforeAll(async () => {
    player = await openPlayer(double.browser, double.url, { width: 1280, height: 720 });
  });

  it('swims to a boat, sees its prompt from the water and boards it with E', async () => {
    const { page } = player;
    await waitStreetSeconds(page, 0.5);
    expect((await diagnostics(page)).position[1]).toBeLessThan(0);
    expect(await enterVehicle(page, 'boat-01')).toBe(true);
    await page.screenshot({ path: 'shots/lakeside-boat.png' });
    expect(player.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
