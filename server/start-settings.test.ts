/*
 * Follows the start settings from raw values to what a player gets. The two tables call
 * `readStartSettings` directly, the next test checks its environment fallback, and another runs
 * the launcher as a child process. The last two go through a listening double and through the
 * house routes over a two-house world.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { houseRoutes } from './houses.ts';
import { readStartSettings, SettingError, SPAWN_SPOTS } from './start-settings.ts';
import { joinStreet, listeningDouble, routeHarness } from './test-client.ts';
import { walletRoutes } from './wallet.ts';

describe('start settings of the double', () => {
  // Rows that leave out height or yaw expect 0.13 and -1.77, the values filled in from `START`. A
  // balance of 0 has to survive as 0, since only undefined, null and the empty string count as not
  // set.
  it.each([
    ['a named place', { spawnAt: 'fish-stall' }, { spawn: SPAWN_SPOTS['fish-stall'] }],
    ['a place in capitals', { spawnAt: ' Race-Board ' }, { spawn: SPAWN_SPOTS['race-board'] }],
    ['x,z', { spawnAt: '-1020.5,276' }, { spawn: { x: -1020.5, y: 0.13, z: 276, yaw: -1.77 } }],
    ['x,z,yaw', { spawnAt: '-690, 76, 3.1' }, { spawn: { x: -690, y: 0.13, z: 76, yaw: 3.1 } }],
    ['a point record', { spawnAt: { x: 1, z: 2 } }, { spawn: { x: 1, y: 0.13, z: 2, yaw: -1.77 } }],
    ['a balance', { startBalance: 0 }, { startBalance: 0 }],
    ['a balance as text', { startBalance: '125' }, { startBalance: 125 }],
    ['a house', { ownHouse: '12 Birch Street SE' }, { ownHouse: '12 Birch Street SE' }],
    ['nothing', {}, { spawn: null, startBalance: null, ownHouse: null }],
  ])('reads %s', (_, options, expected) => {
    // The empty second argument keeps the real `process.env` out, so a variable set in the shell
    // cannot change a row. `toMatchObject` compares just the keys a row lists; the "nothing" row
    // lists all three.
    expect(readStartSettings(options, {})).toMatchObject(expected);
  });

  // The values fail at different steps: "50000,0" is well formed but beyond the 10000 m limit,
  // "1,NaN" fails the number pattern, and "2.5" passes that pattern but is not an integer.
  it.each([
    ['an unknown place', { spawnAt: 'the moon' }, /spawnAt: "the moon" is neither a place \(start, /],
    ['one number', { spawnAt: '12' }, /spawnAt/],
    ['a point far outside', { spawnAt: '50000,0' }, /within ±10000 m/],
    ['not a number', { spawnAt: '1,NaN' }, /spawnAt/],
    ['a negative balance', { startBalance: -5 }, /startBalance: "-5" is not a whole number/],
    ['a fractional balance', { startBalance: '2.5' }, /startBalance/],
  ])('refuses %s with a message naming the setting', (_, options, message) => {
    // One `toThrow` checks either the class or the message, so the call is made twice.
    expect(() => readStartSettings(options, {})).toThrow(SettingError);
    expect(() => readStartSettings(options, {})).toThrow(message);
  });

  it('falls back to the environment, naming its variable', () => {
    expect(readStartSettings({}, { VELMO_SPAWN: 'marina', VELMO_START_BALANCE: '40' })).toMatchObject({
      spawn: SPAWN_SPOTS.marina,
      startBalance: 40,
    });
    // "x,y" splits into two parts like a point, but neither is a number. The anchored pattern
    // shows that the message opens with the variable, not with `spawnAt`.
    expect(() => readStartSettings({}, { VELMO_SPAWN: 'x,y' })).toThrow(/^VELMO_SPAWN: /);
  });

  it('stops `npm start` before the compile with a clear message for a bad spawn', () => {
    let out = '';
    let status = 0;
    try {
      // `execFileSync` throws when the child exits with a non-zero code, so the results are read
      // in the catch. If the launcher succeeded, `status` would stay 0 and the check below would
      // fail.
      execFileSync('npx', ['tsx', 'tools/start.ts'], {
        env: { ...process.env, VELMO_SPAWN: 'nowhere', PORT: '0' },
        encoding: 'utf8',
        stdio: 'pipe',
        timeout: 60_000,
      });
    } catch (error) {
      const e = error as { status: number; stderr: string; stdout: string };
      status = e.status;
      out = e.stderr + e.stdout;
    }
    expect(status).toBe(1);
    expect(out).toContain('Velmo cannot start: VELMO_SPAWN: "nowhere" is neither a place');
    expect(out).not.toContain('Compiling');
  });

  describe('a double with a spawn and a balance', () => {
    const { client } = listeningDouble({ autoCharacter: true, spawnAt: '-600,-900,0.5', startBalance: 77 });
    it('places a joining player there and opens the wallet with that balance', async () => {
      const call = client();
      const joined = await joinStreet(call, 'a');
      expect(joined.spawn).toMatchObject({ x: -600, z: -900, yaw: 0.5 });
      const wallet = await call('api/wallet');
      expect(wallet.json.balance).toBe(77);
    });
  });

  it('gives the named house to the first player with a character, by id or address', async () => {
    // The wanted house is second in the list, so code that simply took the first building would
    // fail.
    const world = {
      geo: {
        buildings: [
          { id: 'h0', kind: 'house', address: '1 Lake Road', x: -980, z: 337 },
          { id: 'h1', kind: 'house', address: '12 Birch Street SE', x: 0, z: 0 },
        ],
      },
    };
    // Each spelling gets a fresh harness, so ownership from the first round cannot carry over to
    // the second.
    for (const ownHouse of ['h1', '12 birch street se']) {
      const { call } = await routeHarness(
        [walletRoutes, houseRoutes],
        ['ann', 'bob'],
        { start: { spawn: null, startBalance: null, ownHouse } },
        world,
      );
      const ann = await call('ann', 'houses/h1');
      expect(ann.json).toMatchObject({ is_owner: true, can_enter: true, owned_house: '12 Birch Street SE' });
      const bob = await call('bob', 'houses/h1');
      expect(bob.json).toMatchObject({ is_owner: false, owner: 'ann' });
    }
    // The module is built outside the `expect`: an unknown house must not throw here, only once
    // `checkSettings` can look it up in the world.
    const module = houseRoutes({
      sessions: new Map(),
      options: {},
      now: Date.now,
      start: { spawn: null, startBalance: null, ownHouse: 'nowhere' },
    });
    expect(() => module.checkSettings?.(() => world as never)).toThrow(
      /VELMO_OWN_HOUSE: no house .* "nowhere"/,
    );
  });
});
