/*
 * Runs game server doubles through their own routes and checks the clock and weather they answer.
 * Tests that need a running server pass settings to a helper, which starts one, asks for the
 * profile and hands back a function returning parsed answers. Started servers gather in one shared
 * list, which is emptied and closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gameTimeLabel } from '../src/world/solar.ts';
import { reportTargets } from '../src/world/weather.ts';
import { createGameServer } from './index.ts';
import { offsetForGameTime } from './scenery.ts';
import { profileClient } from './test-client.ts';

const servers: ReturnType<typeof createGameServer>[] = [];
afterEach(async () => {
  // Taking the servers out of the list keeps the next test from closing them a second time.
  for (const s of servers.splice(0)) await s.close();
});

async function start(options: Record<string, unknown>) {
  const game = createGameServer({
    pageDir: '/nonexistent',
    dataDir: '/nonexistent',
    autoCharacter: true,
    ...options,
  });
  servers.push(game);
  const base = await game.listen(0);
  const call = profileClient(() => base);
  await call('api/profile'); // the page's first request makes its profile
  return async (path: string, body?: unknown) => (await call(path, body)).json;
}

describe('the clock and weather of the server double', () => {
  it('answers the time as unix_ms, forced to a game time of day, in presence answers too', async () => {
    const call = await start({ gameTime: '00:30' });
    const { unix_ms } = await call('api/time');
    // A game minute lasts 15 real seconds, so the label may already have moved on to 00:31.
    expect(gameTimeLabel(unix_ms)).toMatch(/^00:3[01]$/);
    const join = await call('api/presence', {
      action: 'join',
      join_key: 'b'.repeat(64),
      spawn: true,
      protocol: 2,
    });
    expect(Math.abs(join.server_time * 1000 - unix_ms)).toBeLessThan(2000);
    const offset = await start({ clockOffset: 3_600_000 });
    // Time passing between the answer and Date.now() shrinks the difference; one second is allowed
    // for it.
    expect((await offset('api/time')).unix_ms - Date.now()).toBeGreaterThan(3_599_000);
  });

  it('finds the offset to any game time within one game day', () => {
    const now = Date.UTC(2026, 0, 1, 3, 7);
    for (const hhmm of ['00:00', '07:45', '12:00', '23:59']) {
      // For 12:00: 03:07 UTC times four reads 12:28, so the clock must gain 23 h 32 min of game
      // time, which is 5 h 53 min real (21,180,000 ms).
      const offset = offsetForGameTime(hhmm, now);
      expect(offset).toBeGreaterThanOrEqual(0);
      expect(offset).toBeLessThan(21_600_000);
      expect(gameTimeLabel(now + offset)).toBe(hhmm);
    }
    expect(() => offsetForGameTime('noon')).toThrow();
  });

  it.each([
    ['clear', { cloud: 0.1, rain: 0, snow: 0 }],
    ['rain', { rain: 0.68, snow: 0 }],
    ['snow', { rain: 0, snow: expect.closeTo(0.89, 6) }],
  ])('reports the %s preset as an hourly report', async (weather, targets) => {
    const call = await start({ weather });
    const report = await call('api/weather');
    expect(report.available).toBe(true);
    expect(Number.isInteger(report.observed_at)).toBe(true);
    expect(reportTargets(report)).toMatchObject(targets);
  });

  it('reports no fresh weather for the unavailable preset and refuses unknown presets', async () => {
    const call = await start({ weather: 'unavailable' });
    expect(await call('api/weather')).toEqual({ available: false });
    // The preset is checked while the server is built, so this throws before there is anything to
    // close.
    expect(() => createGameServer({ weather: 'hail' })).toThrow(/hail/);
  });
});
