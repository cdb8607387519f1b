/*
 * Plays Rush rounds against the server double on a clock the tests move by hand, and checks the
 * schedule parser, the shot geometry and the clothes bonuses as plain functions. For the rounds,
 * `rushDouble` supplies the tools: `pose` places a player through the snapshot hook and returns
 * what that player sees, `step` moves the clock and ticks, and `call` sends the actions. Actions
 * are judged by the latest pose and the current time, so a test poses and steps before it calls.
 */
import { describe, expect, it } from 'vitest';
import { RUSH_GROUND } from '../tools/sample/places.ts';
import type { SnapshotHook } from './context.ts';
import { clothesBonuses, RUSH_TEXT, rushRoutes, rushSchedule, shotHit } from './rush.ts';
import { outsideVehicle, routeHarness, viewerAt } from './test-client.ts';
import { walletRoutes } from './wallet.ts';
import { createServerFleet } from './vehicles.ts';
import type { ServerWorld } from './world.ts';

const [dropX, dropZ] = RUSH_GROUND.drops[0];

/** A double with one short round from its start, a bot standing 10 m north of the first drop. */
async function rushDouble(profiles = ['ann', 'ben'], options: Record<string, unknown> = {}, withBot = true) {
  const bot = {
    id: 'bot-1',
    character_id: 'bot-char',
    name: 'Bot Bea',
    x: dropX,
    y: 0,
    z: dropZ + 10,
    yaw: 0,
  };
  // The default schedule reads as 60 s of main time, 30 s of overtime, a 20 s pause and no wait
  // before the first round. With `welcomeCoins` at 0 a wallet balance can be compared directly
  // with a prize. `options` is spread last, so a test can override any of these.
  const h = await routeHarness([walletRoutes, rushRoutes], profiles, {
    options: { rushSchedule: '60,30,20,0', welcomeCoins: 0, rushBotShots: false, ...options },
    botRows: () => (withBot ? [bot] : []),
    // The character id must equal the `character_id` of the bot's row above, since the two lists
    // describe the same bot; the search test finds it under this id.
    bots: () => [{ character: { id: 'bot-char', name: 'Bot Bea' }, progression: { level: 1, stats: {} } }],
  });
  // Takes the first hook registered, so a route module that adds its own hook ahead of
  // `rushRoutes` would leave `pose` driving the wrong one.
  const hook = (h.shared.snapshotHooks as SnapshotHook[])[0];
  // The answer is read after the pose has been handled, so it already shows the pose's effects,
  // such as coins picked up by walking over them. The world is an empty stub.
  const pose = (profile: string, x: number, z: number) => {
    const viewer = { ...viewerAt(profile, x, z), character: { id: `char-${profile}`, name: profile } };
    hook.pose?.(viewer, {}, () => ({}) as never);
    return hook.fields?.(viewer).rush as Record<string, any>;
  };
  // However long the step, this calls `tick` once, so a step of 40 s asks the round to catch up in
  // a single tick.
  const step = (seconds: number) => {
    h.advance(seconds * 1000);
    h.tick();
  };
  return { ...h, hook, pose, step, bot };
}

describe('the Rush ground by the start', () => {
  it('has its drops and round coins inside the storm circle, clear of the parked cars and of each other', () => {
    const fleet = createServerFleet({ terrain: {} } as unknown as ServerWorld);
    const spots = [...RUSH_GROUND.drops, ...RUSH_GROUND.coins];
    expect([RUSH_GROUND.drops.length, RUSH_GROUND.coins.length]).toEqual([5, 20]);
    // Spots 0 to 4 are drops and 5 to 24 are coins, which helps to read the index in a failure
    // message. Each must lie at least 10 m inside the storm circle, more than 1 m from a vehicle
    // and more than 2 m from the other spots.
    for (const [i, [x, z]] of spots.entries()) {
      const { centre, radius } = RUSH_GROUND;
      expect(Math.hypot(x - centre.x, z - centre.z), `spot ${i}`).toBeLessThan(radius - 10);
      for (const v of fleet.vehicles.values())
        expect(outsideVehicle(x, z, v.state), `spot ${i} by ${v.id}`).toBeGreaterThan(1);
      for (const [j, [u, w]] of spots.entries())
        if (j !== i) expect(Math.hypot(x - u, z - w), `spots ${i} and ${j}`).toBeGreaterThan(2);
    }
  });
});

describe('the Rush schedule setting', () => {
  // The numbers are main time, overtime, pause and first wait, in seconds. The last two come as a
  // pair: leaving both out gives 1800 and 0, while three numbers are refused below.
  it.each([
    ['600,120', { main: 600, overtime: 120, pause: 1800, first: 0 }],
    ['40,10,5,2', { main: 40, overtime: 10, pause: 5, first: 2 }],
    ['off', null],
  ])('%j', (text, schedule) => expect(rushSchedule(text)).toEqual(schedule));
  it.each(['', 'soon', '0,10', '60,-1', '60,10,0'])('refuses %j', (text) => {
    expect(() => rushSchedule(text)).toThrow(/Rush schedule/);
  });
});

describe('a shot line', () => {
  // The line starts 1.45 m up while a body's `y` is 0 at its feet, so a level shot passes through
  // the body. The upward row climbs about 0.58 m per metre and is some 7.2 m high after 10 m. A
  // hit counts the distance to the body's middle: 10, not the 9.4 at which a radius of 0.6 begins.
  const from = { x: 0, y: 1.45, z: 0 };
  it.each([
    ['straight at a body 10 m ahead', { x: 0, y: 0, z: 1 }, { x: 0, y: 0, z: 10 }, 10],
    ['beside it by more than the radius', { x: 0, y: 0, z: 1 }, { x: 1, y: 0, z: 10 }, null],
    ['behind the shooter', { x: 0, y: 0, z: 1 }, { x: 0, y: 0, z: -10 }, null],
    ['over its head', { x: 0, y: 0.5, z: 0.866 }, { x: 0, y: 0, z: 10 }, null],
    ['beyond the reach', { x: 0, y: 0, z: 1 }, { x: 0, y: 0, z: 90 }, null],
  ])('%s', (_name, dir, body, t) => {
    const hit = shotHit(from, dir, body, 0.6);
    if (t === null) expect(hit).toBeNull();
    else expect(hit).toBeCloseTo(t, 6);
  });
});

describe('a Rush round of the double', () => {
  it('drops fall at 2.5 m/s; a pickup needs a landed drop within 2.8 m; a shot freezes the bot; the lone player wins and is paid', async () => {
    const d = await rushDouble();
    d.step(1);
    const rush = d.pose('ann', dropX + 5, dropZ);
    expect(rush.active).toBe(true);
    expect(rush.drops).toHaveLength(5);
    expect(rush.drops[0].land - rush.starts_at).toBeCloseTo(15 / 2.5, 3);
    expect(rush.self).toMatchObject({ frozen: false, weapon: null, coins: 0 });
    // Still falling, then too far, then taken (of the drops the bot left).
    expect(
      (await d.call('ann', 'rush/action', { action: 'pickup', drop_id: rush.drops[0].id })).json.error,
    ).toBe(RUSH_TEXT.falling);
    // Now 23 s into the round, well past the 6 s fall and still within the 60 s of main time. The
    // drops are read again because the bot has taken one, and the id and place are kept because a
    // pickup removes the drop from the list.
    d.step(22);
    const left = d.pose('ann', dropX + 5, dropZ).drops;
    expect(left).toHaveLength(4);
    const [dropId, x, z] = [left[0].id, left[0].x, left[0].z];
    d.pose('ann', x + 3, z);
    expect((await d.call('ann', 'rush/action', { action: 'pickup', drop_id: dropId })).json.error).toBe(
      RUSH_TEXT.far,
    );
    d.pose('ann', x + 1, z);
    const taken = await d.call('ann', 'rush/action', { action: 'pickup', drop_id: dropId });
    expect(taken.status).toBe(200);
    // The weapon is not fixed in advance, so the expected reload time is looked up by its kind
    // further down: 10, 14 or 16 s.
    const kind = taken.json.self.weapon;
    expect(['bolt', 'laser', 'scatter']).toContain(kind);
    expect(taken.json.drops.map((x: { id: string }) => x.id)).not.toContain(dropId);
    // Walking over round coins takes them.
    const [cx, cz] = RUSH_GROUND.coins[0];
    expect(d.pose('ann', cx, cz).self.coins).toBeGreaterThan(0);
    // Fire at the bot from 10 m south of it (yaw 0 faces +z).
    d.pose('ann', d.bot.x, d.bot.z - 10);
    const shot = await d.call('ann', 'rush/action', { action: 'fire', yaw: 0, pitch: -0.03 });
    expect(shot.status).toBe(200);
    expect(shot.json.self.ready_at - shot.json.server_time).toBeCloseTo(
      { bolt: 10, laser: 14, scatter: 16 }[kind as 'bolt'],
      3,
    );
    expect(shot.json.shots).toHaveLength(1);
    // The clock has not moved since the first shot, so the weapon is still reloading.
    expect((await d.call('ann', 'rush/action', { action: 'fire', yaw: 0, pitch: 0 })).json.error).toBe(
      RUSH_TEXT.charging,
    );
    // The shot arrives; the bot freezes, its row stands in ice, and the round ends with ann alone.
    d.step(1);
    const info = (await d.call('ann', 'rush/info')).json;
    expect(info.active).toBe(false);
    expect(info.last_winner).toMatchObject({ round_id: 'rush-1', team: null, character: { name: 'ann' } });
    expect(info.last_winner.prize).toBeGreaterThan(0);
    expect(info.last_winner.own_reward).toBe(info.last_winner.prize);
    // The balance equals the prize exactly, so the round coins ann walked over must not be paid on
    // top of it.
    expect((await d.call('ann', 'wallet')).json.balance).toBe(info.last_winner.prize);
    // ben never played: nothing of it is his.
    expect((await d.call('ben', 'rush/info')).json.last_winner.own_reward).toBe(0);
  });

  it('the storm freezes whoever is outside; other activities wait while the round runs', async () => {
    const d = await rushDouble(['ann'], {}, false);
    d.step(1);
    // The pause depends on method and path: a POST to another activity waits, while Rush's own
    // actions and plain reads go through.
    expect(d.shared.rushPaused?.('POST', 'fishing/action')).toBe(true);
    expect(d.shared.rushPaused?.('POST', 'rush/action')).toBe(false);
    expect(d.shared.rushPaused?.('GET', 'fishing/profile')).toBe(false);
    d.pose('ann', RUSH_GROUND.centre.x + RUSH_GROUND.radius + 5, RUSH_GROUND.centre.z);
    d.step(1);
    const rush = d.pose('ann', 0, 0);
    expect(rush.self.frozen).toBe(true);
    expect(rush.events.at(-1)).toMatchObject({ reason: 'storm', victim_name: 'ann' });
    expect((await d.call('ann', 'rush/action', { action: 'fire', yaw: 0, pitch: 0 })).json.error).toBe(
      RUSH_TEXT.frozen,
    );
    // A frozen player stays where they froze, whatever later poses say.
    expect(rush.self.x).toBeCloseTo(RUSH_GROUND.centre.x + RUSH_GROUND.radius + 5, 3);
  });

  it('a round ends at ends_at without a winner when everyone froze; the next round is announced', async () => {
    const d = await rushDouble(['ann'], { rushSchedule: '20,10,30,0' }, false);
    d.step(1);
    d.pose('ann', RUSH_GROUND.centre.x + 999, RUSH_GROUND.centre.z);
    d.step(40);
    const info = (await d.call('ann', 'rush/info')).json;
    expect(info).toMatchObject({ active: false, id: 'rush-1', last_winner: null });
    // Main time and overtime end the round at 30 s, and the 30 s pause puts the next one at 60 s.
    // The clock stands at 41 s, which leaves 19. Counting the pause from the late tick instead of
    // the scheduled end would give 30.
    expect(info.next_at - info.server_time).toBeCloseTo(19, 3);
    expect(d.shared.rushPaused?.('POST', 'fishing/action')).toBe(false);
  });
});

describe('Rush teams', () => {
  // The padded name is 15 characters long, the same as the refused 'Fifteen letters', and passes
  // because the 12 left after trimming are what count. Two letters are too few, and digits and
  // markup are refused.
  it.each([
    ['Ice', true],
    ['  Frost Giants ', true],
    ['No', false],
    ['Fifteen letters', false],
    ['Team 7', false],
    ['<b>Bold</b>', false],
  ])('a team named %j is made: %s', async (name, made) => {
    const d = await rushDouble(['ann'], { rushSchedule: 'off' });
    const reply = await d.call('ann', 'rush/team', { action: 'create', name });
    expect(reply.status === 200).toBe(made);
    if (!made) expect(reply.json.error).toBe(RUSH_TEXT.teamName);
  });

  it('the captain invites and kicks; an invitation is accepted once; the team holds 8; teams lock in a round', async () => {
    const names = ['cap', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'];
    // The first round starts after 5 s, which leaves the teams open until the `step(6)` at the
    // end. Nine names make one more than a team holds.
    const d = await rushDouble(names, { rushSchedule: '60,30,20,5' });
    expect((await d.call('cap', 'rush/team', { action: 'create', name: 'Frost' })).status).toBe(200);
    expect((await d.call('m1', 'rush/team', { action: 'create', name: 'frost' })).json.error).toBe(
      RUSH_TEXT.nameTaken,
    );
    // All eight invitations succeed although only seven places are free: the limit is applied on
    // acceptance. The captain and m1 to m7 fill the team, so m8, accepting last, is told it is
    // full.
    for (const m of names.slice(1)) {
      expect((await d.call('cap', 'rush/team', { action: 'invite', target: `char-${m}` })).status).toBe(200);
    }
    // m1 holds an invitation but has not accepted it, so he has no team to invite for.
    expect((await d.call('m1', 'rush/team', { action: 'invite', target: 'char-m2' })).json.error).toBe(
      RUSH_TEXT.noTeam,
    );
    for (const m of names.slice(1)) {
      const invite = (await d.call(m, 'rush/team')).json.invitations[0];
      expect(invite).toMatchObject({ team: 'Frost', sender: { name: 'cap' } });
      const joined = await d.call(m, 'rush/team', { action: 'accept', invitation: invite.id });
      expect(joined.json.error ?? 'joined').toBe(m === 'm8' ? RUSH_TEXT.full : 'joined');
    }
    const team = (await d.call('m1', 'rush/team')).json.team;
    expect(team.members).toHaveLength(8);
    expect(team.owner).toBe(false);
    expect((await d.call('m1', 'rush/team', { action: 'kick', target: 'char-m2' })).json.error).toBe(
      RUSH_TEXT.captain,
    );
    expect((await d.call('cap', 'rush/team', { action: 'kick', target: 'char-m2' })).status).toBe(200);
    // A search finds the bot, and tells who is in a team.
    const found = (await d.call('cap', 'rush/search?q=bea')).json.players;
    expect(found).toEqual([
      { character: { id: 'bot-char', name: 'Bot Bea', appearance: null }, in_team: false },
    ]);
    expect((await d.call('cap', 'rush/search?q=m1')).json.players[0].in_team).toBe(true);
    expect((await d.call('cap', 'rush/search?q=x')).json.error).toBe(RUSH_TEXT.search);
    d.step(6);
    expect((await d.call('m3', 'rush/team', { action: 'leave' })).json.error).toBe(RUSH_TEXT.locked);
  });
});

describe('Rush abilities', () => {
  it('points come from a fixed allowance, each stat stops at 10, a reset gives them back; locked in a round', async () => {
    const d = await rushDouble(['ann'], { rushSchedule: '60,30,20,5' });
    expect((await d.call('ann', 'rush/stats')).json).toMatchObject({
      points: 10,
      stats: { focus: 0, agility: 0, power: 0, scavenger: 0 },
      bonuses: { reload: 0, speed: 1, projectile: 1 },
    });
    let last: any = null;
    // Ten calls spend the ten points and the eleventh finds none left; `last` keeps only that
    // final reply.
    for (let i = 0; i < 11; i++) last = await d.call('ann', 'rush/stats', { action: 'add', stat: 'focus' });
    expect(last.json.error).toBe(RUSH_TEXT.noPoints);
    expect((await d.call('ann', 'rush/stats')).json).toMatchObject({ points: 0, stats: { focus: 10 } });
    expect((await d.call('ann', 'rush/stats', { action: 'reset' })).json.points).toBe(10);
    expect((await d.call('ann', 'rush/stats', { action: 'add', stat: 'luck' })).status).toBe(422);
    // The reset has returned all ten points, so the refusal that follows can only come from the
    // round that began at 5 s.
    d.step(6);
    expect((await d.call('ann', 'rush/stats', { action: 'add', stat: 'power' })).json.error).toBe(
      RUSH_TEXT.statsLocked,
    );
  });

  it('only worn clothes beyond the starter outfit give bonuses', () => {
    expect(clothesBonuses({ top: { id: 'starter_f_top' } })).toEqual({ reload: 0, speed: 0, projectile: 0 });
    expect(
      clothesBonuses({ top: { id: 'hoodie' }, footwear: { id: 'boots' }, eyewear: { id: 'shades' } }),
    ).toEqual({
      reload: 0.03,
      speed: 0.04,
      projectile: 0.06,
    });
  });
});
