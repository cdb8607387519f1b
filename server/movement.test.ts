/*
 * Tests how far and how high a player is believed to have moved, at two levels. The first group
 * feeds poses straight to the judge over a small hand-made world with a clock the test sets. The
 * second writes a sample street to a temporary folder, starts the double on it and plays through
 * the presence requests, so the judged pose is seen as other players, the race and the parkour
 * course see it. Expected distances are built from the judge's own constants, so a changed speed
 * moves the limits with it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';
import { gzipSync } from 'node:zlib';
import { createGameServer } from './index.ts';
import {
  HEIGHT_SLACK,
  JUMP_APEX,
  judgeMove,
  type MovementWorld,
  placedTravel,
  TOP_SPEED,
  TRAVEL_ALLOWANCE,
  TRAVEL_HOLD_S,
} from './movement.ts';
import { profileClient } from './test-client.ts';

// Flat ground, a lake east of x = 100 (3 m deep), and a platform 3 m up beside a 1 m one.
const world: MovementWorld = {
  floor: () => 0,
  depth: (x) => (x > 100 ? 3 : 0),
  platforms: [
    { x: 10, z: 0, radius: 1, height: 1 },
    { x: 12, z: 0, radius: 1, height: 2.2 },
    { x: 30, z: 0, radius: 1, height: 3 },
  ],
};
/**
 * The same sum the judge makes for a full jogging credit, which is the furthest a freshly placed
 * player can go before any refill counts.
 */
const CAP = TOP_SPEED.jog * TRAVEL_HOLD_S + TRAVEL_ALLOWANCE;

/** Sends `poses` (each `dt` ms after the last) from `start`; where the judge has the player after each. */
function run(
  start: { x: number; y: number; z: number },
  poses: { x: number; y: number; z: number }[],
  dt: number,
  ride: (i: number) => { x: number; z: number } | null = () => null,
) {
  // The clock starts at 0 with a full credit, and one travel record serves the whole run, so what
  // a pose spends is missing for the next.
  const travel = placedTravel(0, start.y);
  let at = start;
  return poses.map((to, i) => {
    // The next move starts from the judged pose, not the claimed one. A player who was cut short
    // therefore has a longer way to the next claim and gains nothing by claiming further ahead.
    at = judgeMove(world, travel, { from: at, to, now: (i + 1) * dt, ride: ride(i), height: 1.7 });
    return at;
  });
}
const line = (n: number, step: number, from = { x: 0, y: 0, z: 0 }, y = 0) =>
  Array.from({ length: n }, (_, i) => ({ x: from.x + step * (i + 1), y, z: from.z }));

describe('the movement judge', () => {
  it.each([
    { name: 'a jog of 10 s in 100 ms poses', poses: line(100, 0.43), dt: 100, x: 43 },
    { name: 'a walk with the poses bunched up after a stall', poses: line(20, 0.5), dt: 10, x: 10 },
    { name: '27 poses of 14.9 m in 40 ms', poses: line(27, 14.9), dt: 40 / 27, x: CAP + 0.2 },
    { name: '5 km in one pose', poses: line(1, 5000), dt: 100, x: CAP + 0.5 },
    {
      name: 'swimming at a jog',
      poses: line(100, 0.43, { x: 110, y: 0, z: 0 }),
      dt: 100,
      x: 110 + TOP_SPEED.swim * 10 + TRAVEL_ALLOWANCE + TOP_SPEED.swim * TRAVEL_HOLD_S,
    },
  ])('takes $name no further than its time allows', ({ poses, dt, x }) => {
    // Steps back one stride from the first pose: 110.43 and 110.86 give a start of 110. With a
    // single pose the fallback makes the start 0.
    const start = { x: 2 * poses[0].x - (poses[1]?.x ?? 2 * poses[0].x), y: 0, z: 0 };
    const last = run(start, poses, dt).at(-1)!;
    // The small margin absorbs floating-point rounding. For the 27 quick poses the credit is
    // already full, so beyond CAP there is just the refill of 40 ms, which the extra 0.2 m covers.
    expect(last.x).toBeLessThanOrEqual(x + 1e-9);
    // When the claim lies beyond the limit the player must still get part of the way. Otherwise
    // the claim was honest and must be accepted whole, without being shortened.
    if (x < poses.at(-1)!.x) expect(last.x).toBeGreaterThan(start.x);
    else expect(last.x).toBeCloseTo(poses.at(-1)!.x, 9);
  });

  it('puts a rider where the fleet has the vehicle, however fast it went', () => {
    // The vehicle gains 30 m per 100 ms while the page claims 2 m, so the fifth pose must read 150
    // and not 10. No travel credit is spent on a ride.
    const car = (i: number) => ({ x: 30 * (i + 1), z: 5 });
    const seen = run({ x: 0, y: 0, z: 0 }, line(5, 2), 100, car);
    expect(seen.at(-1)).toMatchObject({ x: 150, z: 5 });
  });

  it.each([
    { name: 'a jump on the ground', poses: [{ x: 0, y: 1.2, z: 0 }], y: 1.2 },
    { name: 'a claimed height of 500 m', poses: [{ x: 0, y: 500, z: 0 }], y: JUMP_APEX + HEIGHT_SLACK },
    {
      name: 'a climb from one platform to the next',
      poses: [
        { x: 9.5, y: 1, z: 0 },
        { x: 11.5, y: 2.2, z: 0 },
      ],
      y: 2.2,
    },
    { name: 'a platform 3 m up, out of a jump', poses: [{ x: 30, y: 3, z: 0 }], y: JUMP_APEX + HEIGHT_SLACK },
  ])('judges the height of $name', ({ poses, y }) => {
    // Starts on the ground 1 m short of the first pose, so the travel credit never interferes and
    // height alone is judged. The climb works because landing at 1 m becomes the new support, from
    // which 2.2 m is within a jump. The 3 m platform is out of reach from the ground, so that pose
    // is treated as airborne and capped.
    const from = { x: poses[0].x - 1, y: 0, z: 0 };
    expect(run(from, poses, 300).at(-1)!.y).toBeCloseTo(y, 9);
  });

  it('lets a player fall from a platform, and brings one floating in the air down', () => {
    const travel = placedTravel(0, 2.2);
    const from = { x: 12, y: 2.2, z: 0 };
    const off = judgeMove(world, travel, {
      from,
      to: { x: 14, y: 2.0, z: 0 },
      now: 500,
      ride: null,
      height: 1.7,
    });
    // At x = 14 the feet are 2 m from the platform's centre, past its radius of 1 plus the 0.72
    // edge, so this pose is in the air. Half a second after standing, the ceiling is still above
    // 2.0 and the height passes unchanged.
    expect(off.y).toBe(2.0);
    const floating = judgeMove(world, travel, {
      from: off,
      to: { x: 16, y: 2.0, z: 0 },
      now: 3000,
      ride: null,
      height: 1.7,
    });
    // The airborne pose did not renew the support time, so 3 s have now passed since the player
    // last stood. The ceiling from the platform has dropped, and what remains is the height a jump
    // from the ground here could reach.
    expect(floating.y).toBeLessThan(JUMP_APEX + HEIGHT_SLACK + 1e-9);
  });
});

describe('moves through the double over the compiled street', () => {
  let game: ReturnType<typeof createGameServer>;
  let base = '';
  let dir = '';
  const table = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));
  beforeAll(async () => {
    // Set up before the server is created, since the server is given this folder as its data.
    dir = mkdtempSync(join(tmpdir(), 'velmo-movement-'));
    // The street's core and tables, as the compile writes them (without its models and cells).
    const { geo, tables } = buildSampleWorld();
    writeFileSync(join(dir, 'world-core.bin'), gzipSync(JSON.stringify(geo)));
    for (const [name, t] of Object.entries(tables)) writeFileSync(join(dir, name), JSON.stringify(t));
    const race = table('race-route.json');
    const parkour = table('parkour-course.json');
    // The home spawns lie 3 m from the two boards, so the 'home' action can replace a walk there
    // that the travel credit would stretch over many poses. A parkour start needs the player
    // within 15 m of its board.
    game = createGameServer({
      pageDir: '/nonexistent',
      dataDir: dir,
      autoCharacter: true,
      homeSpawns: [
        { x: race.board.x + 3, y: 0.13, z: race.board.z, yaw: 0 },
        { x: parkour.board.x + 3, y: 0.13, z: parkour.board.z, yaw: 0 },
      ],
    });
    // Port 0 lets the system pick a free one, so parallel test runs don't collide.
    base = await game.listen(0);
  }, 60_000);
  // The optional call keeps a failed setup from raising a second error here.
  afterAll(() => game?.close());

  const player = async (key: string) => {
    const call = profileClient(() => base);
    await call('api/profile');
    const joined = (
      await call('api/presence', { action: 'join', join_key: key.repeat(64), spawn: true, protocol: 2 })
    ).json;
    // One decoder per player: it acknowledges the snapshots it has taken in, and the answers are
    // decoded against that state, so sharing one between players would mix their streams.
    const decoder = createSnapshotDecoder();
    const sync = async (pose: Record<string, unknown> = {}, action = 'sync') => {
      const r = await call('api/presence', {
        action,
        id: joined.id,
        token: joined.token,
        protocol: 2,
        snapshot_ack: decoder.ack(),
        ...pose,
      });
      expect(r.status).toBe(200);
      // Decoded fields win over raw ones of the same name.
      return { ...r.json, ...decoder.decode(r.json) };
    };
    return { call, sync, spawn: joined.spawn as { x: number; z: number }, name: joined.self.name as string };
  };

  it('refuses the stepping attack, the road race on foot and a parkour run in the air', async () => {
    // 27 poses of 14.9 m as fast as the double answers: the player gets a couple of seconds' jog.
    const a = await player('a');
    // (However slowly the double answers, a jog's worth of the time the poses took.)
    const from = a.spawn;
    const began = performance.now();
    for (let i = 1; i <= 27; i++) await a.sync({ x: from.x + 14.9 * i, y: 0.13, z: from.z });
    // Measured before b joins, because a stops moving here and later time would only loosen the
    // limit.
    const took = (performance.now() - began) / 1000;
    const b = await player('b');
    const seen = (await b.sync()).players.find((row: any) => row.name === a.name);
    expect(seen).toBeDefined();
    expect(Math.hypot(seen.x - from.x, seen.z - from.z)).toBeLessThanOrEqual(
      CAP + TOP_SPEED.jog * took + 0.1,
    );
    // A fixed bound beside the timed one: a tenth of the 402.3 m claimed, or about 40 m, so a slow
    // run can't make the check meaningless.
    expect(Math.hypot(seen.x - from.x, seen.z - from.z)).toBeLessThan(27 * 14.9 * 0.1);

    // The road race on foot: armed at the board, and the whole course walked in a moment.
    const race = table('race-route.json');
    const runner = await player('c');
    await runner.sync({}, 'home');
    await runner.sync();
    expect((await runner.call('api/races/action', { action: 'start' })).status).toBe(200);
    let state: any = null;
    for (const gate of [race.start, ...race.checkpoints])
      state = await runner.sync({ x: gate.x, y: 0.13, z: gate.z });
    // The gates were claimed faster than the credit refills, so not even the first one may count.
    expect(state.race.run).toMatchObject({ status: 'armed', next_checkpoint: 0 });

    // The parkour run at 500 m up, every platform in turn as fast as the double answers.
    const course = table('parkour-course.json');
    // A fresh player brings a full credit and no earlier run into this part.
    const jumper = await player('d');
    await jumper.sync({}, 'home');
    await jumper.sync();
    const started = await jumper.call('api/parkour/action', { action: 'start' });
    expect(started.status).toBe(200);
    const runId = started.json.run?.id;
    for (const [i, p] of course.platforms.entries())
      state = await jumper.sync({ x: p.x, y: 500, z: p.z, parkour_run: runId, parkour_checkpoint: i });
    // The bound is below 10 rather than at −1, since a full credit may honestly cover the first
    // few platforms. After one is missed the rest are out of turn, because a report must be
    // exactly one above the checkpoint and the loop never repeats one.
    expect(state.parkour.run.checkpoint).toBeLessThan(10);
  });
});
