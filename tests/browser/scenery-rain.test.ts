// The scenery in rain: the drops fall around the player under a clouded sky. Screenshots go to
// shots/ (git-ignored) for a look by eye.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, play, renderAsPlayed, type Session } from './harness.ts';

// These checks are screenshots of the lake and the sky for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

const realErrors = (s: Session) => s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'));

describe('rain', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'rain' });
  });
  afterAll(() => s?.close());

  it('falls around the player under a clouded sky, with the umbrella chip', async () => {
    const { page } = s;
    // The rain sets in over the street's own time; wait for it at most 40 s of that.
    const end = (await diagnostics(page)).streetSeconds + 40;
    await page.waitForFunction(
      (t) => {
        const d = (window as any).streetDiagnostics();
        return d.weather.rain > 0.4 || d.streetSeconds > t;
      },
      end,
      { timeout: 240_000 },
    );
    const d = await diagnostics(page);
    expect(d.weather.rain).toBeGreaterThan(0.4);
    expect(d.weather).toMatchObject({ available: true, code: 61 });
    expect(d.weather.cloud).toBeGreaterThan(0.5);
    expect(await page.locator('#local-weather').textContent()).toMatch(/^☂ 1[12]°$/);
    await page.screenshot({ path: 'shots/rain.png' });
    expect(realErrors(s)).toEqual([]);
  });
});
