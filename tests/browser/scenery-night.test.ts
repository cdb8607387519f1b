// The scenery at night: the lamps, their pools of light and the stars over a street. Screenshots
// go to shots/ (git-ignored) for a look by eye.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, face, play, renderAsPlayed, type Session, waitStreetSeconds } from './harness.ts';

// These checks are screenshots of the lake and the sky for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

const realErrors = (s: Session) => s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'));

describe('a street at night', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '00:30' });
  });
  afterAll(() => s?.close());

  it('lights the lamps, their pools and the nearest spot lights under the stars', async () => {
    const { page } = s;
    await face(page, 1.45);
    await waitStreetSeconds(page, 1.2);
    const d = await diagnostics(page);
    expect(d.lighting.lamps).toBe(1);
    expect(d.lighting.nightPower).toBe(1);
    expect(d.lighting.nearbyLights).toBeGreaterThan(0);
    expect(d.lighting.visibleBulbs).toBeGreaterThan(0);
    expect(d.lighting.visibleLightPools).toBeGreaterThan(0);
    expect(d.lighting.stars).toBeGreaterThan(0.5);
    expect(await page.locator('#game-clock').textContent()).toMatch(/^00:3\d$/);
    await page.screenshot({ path: 'shots/night-street.png' });
    expect(realErrors(s)).toEqual([]);
  });
});
