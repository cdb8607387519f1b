/*
 * Checks the vehicle fleet at two levels over one compiled world. The first group calls fleets
 * made by `createServerFleet` directly and steps them with hand-made clocks, so that parking,
 * damage, the bot, the command queue and the loss of a driver can be tested without waiting. The
 * second group talks over HTTP to a listening double, which runs on its own clock, and covers
 * joining, entering, driving and leaving. The compiled data is loaded once before both groups.
 * Tests of the first group build fresh fleets, while those of the second share one double and the
 * players already in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { carContact } from '../src/vehicles/impact-physics.ts';
import { createStreetCollision } from '../src/world/street-collision.ts';
import { STEP } from '../src/vehicles/vehicle-physics.ts';
import { sharedCompile } from '../tools/test-compile.ts';
import { createGameServer } from './index.ts';
import { profileClient } from './test-client.ts';
import { createServerFleet, parkedDamage } from './vehicles.ts';
import { loadServerWorld, type ServerWorld } from './world.ts';

let dir: string;
let world: ServerWorld;
// The compile is shared with the other tests that need one; a loaded machine makes it slow, not failed.
beforeAll(async () => {
  dir = await sharedCompile();
  world = loadServerWorld(dir);
}, 900_000);

/**
 * Handed to `take` and `rowFor` in the direct fleet tests only; the double of the second group
 * makes its own characters.
 */
const character = { id: 'c1', name: 'River', appearance: {}, equipment: {} };

describe('the server fleet', () => {
  it('spawns parked cars of several models, the bus, the boats and the bot on clear ground', () => {
    const fleet = createServerFleet(world);
    const all = [...fleet.vehicles.values()];
    const models = new Set(all.map((v) => v.model));
    expect(models.size).toBeGreaterThanOrEqual(6);
    expect(models).toContain('velmo_bus');
    expect(all.some((v) => v.id === 'boat-01' && v.model.startsWith('boat_'))).toBe(true);
    for (const v of all) {
      const s = v.state;
      // Boats are judged by a check of their own, every other vehicle by the ordinary ground
      // check, each with its parked position and yaw.
      const clear = v.model.startsWith('boat_') ? world.terrain.boatClear : world.terrain.clear;
      expect(clear(s.x, s.z, s.yaw), v.id).toBe(true);
      for (const o of all) if (o !== v) expect(carContact(s, o.state), `${v.id} ${o.id}`).toBeUndefined();
    }
    // The three work variants wait on Cedar Cr's north curb, east of the boulevard.
    const work = ['car-07', 'car-08', 'car-09'].map((id) => fleet.rowFor(fleet.vehicles.get(id)!, null));
    // A row may leave `courier` out, which counts as false here, so only the minivan has to carry
    // the flag.
    expect(work.map((r) => [r.model, r.work_kind, r.courier ?? false])).toEqual([
      ['minivan', 'courier', true],
      ['pickup', 'mechanic', false],
      ['velmo_tow', 'tow', false],
    ]);
    for (const r of work) {
      expect(r.x as number).toBeGreaterThan(-955);
      expect(r.x as number).toBeLessThan(-925);
    }
  });

  it('parks a car with the damage vector of the parkedDamage setting, and it shows in its row', () => {
    // Entries are repaired one by one and the list is filled up to eight: 0 and 0.94 stay, "x"
    // becomes 0, 2 is clamped to 1, -1 to 0, and three zeros follow. The bus entry has no effect
    // on the bus, and an id that no vehicle bears does no harm.
    const damage = parkedDamage('{"car-02": [0, 0.94, "x", 2, -1], "bus-01": [1], "nobody": [1]}');
    expect(damage.get('car-02')).toEqual([0, 0.94, 0, 1, 0, 0, 0, 0]);
    const fleet = createServerFleet(world, [], damage);
    expect(fleet.rowFor(fleet.vehicles.get('car-02')!, null).damage).toEqual([0, 0.94, 0, 1, 0, 0, 0, 0]);
    expect(fleet.vehicles.get('bus-01')!.state.damage).toBeUndefined();
    expect(fleet.vehicles.get('car-01')!.state.damage).toBeUndefined();
    expect(parkedDamage(undefined).size).toBe(0);
    // An absent setting means no damage at all, but text that is not JSON throws instead of being
    // ignored.
    expect(() => parkedDamage('{car-02')).toThrow('parkedDamage must be JSON');
  });

  it('every parked car drives off with full throttle and a steer, touching no other vehicle', () => {
    const parked = [...createServerFleet(world).vehicles.values()].filter(
      (v) => !v.bot && !v.model.startsWith('boat_'),
    );
    expect(parked.length).toBeGreaterThanOrEqual(7);
    const leaves = (id: string, steer: number) => {
      // Each try gets a fleet of its own, so a car moved or a bump made by one try cannot spoil
      // the next.
      const fleet = createServerFleet(world);
      const car = fleet.vehicles.get(id)!;
      // A copy, so that the starting point stays put while the ticks move the car.
      const home = { ...car.state };
      fleet.take(car, 'p1', 'presence-1', character);
      // Three seconds of W and the steer, then two of W straight on.
      fleet.command('p1', car.epoch, [{ seq: 1, throttle: 1, steer, ticks: 120 }], 0);
      // The first run covers seq 1 to 120, so this one has to start at 121; a lower number would
      // count as a repeat and be dropped.
      fleet.command('p1', car.epoch, [{ seq: 121, throttle: 1, steer: 0, ticks: 120 }], 0);
      // One command is used per tick, so 240 ticks spend both runs. The second argument stays 0,
      // the time the commands were given, so the driver never counts as gone.
      for (let i = 0; i < 240; i++) fleet.tick(1000 + i * STEP, 0);
      const others = [...fleet.vehicles.values()].filter((v) => v !== car && !v.bot);
      // Moving more than 8 m is not enough: the car must still be rolling, and neither it nor
      // another vehicle may have recorded an impact. A missing `impact_seq` counts as 0. The bot
      // is left out of the others because it moves by itself.
      return (
        Math.hypot(car.state.x - home.x, car.state.z - home.z) > 8 &&
        Math.abs(car.state.speed) > 3 &&
        (car.state.impact_seq ?? 0) === 0 &&
        others.every((o) => o.state.speed === 0 && (o.state.impact_seq ?? 0) === 0)
      );
    };
    for (const v of parked) {
      // One free side is enough: a car hemmed in on the left may still leave to the right.
      expect(
        [0.6, -0.6].some((steer) => leaves(v.id, steer)),
        v.id,
      ).toBe(true);
    }
  });

  it('the bot drives its loop for two minutes without getting stuck', () => {
    const fleet = createServerFleet(world);
    const bot = fleet.vehicles.get('bot-car-1')!;
    let travelled = 0;
    let last = { x: bot.state.x, z: bot.state.z };
    let minX = Infinity;
    let maxX = -Infinity;
    for (let i = 0; i < 120 * 60; i++) {
      fleet.tick(1000 + i * STEP, 0);
      // Adding up the distance of each step counts a loop that ends where it began, which the
      // distance from the start would not.
      travelled += Math.hypot(bot.state.x - last.x, bot.state.z - last.z);
      last = { x: bot.state.x, z: bot.state.z };
      minX = Math.min(minX, bot.state.x);
      maxX = Math.max(maxX, bot.state.x);
    }
    expect(bot.sessions).toBe(0);
    expect(travelled).toBeGreaterThan(500);
    // The two bounds on x show that the bot reached both ends of its loop; distance alone could
    // come from circling in one place.
    expect(maxX).toBeGreaterThan(-815);
    expect(minX).toBeLessThan(-945);
    // No parked car was pushed.
    for (const v of fleet.vehicles.values()) if (v !== bot) expect(v.state.speed, v.id).toBe(0);
  });

  it('queues only the driver’s commands of the current session, clamped, capped and without repeats', () => {
    const fleet = createServerFleet(world);
    const car = fleet.vehicles.get('car-01')!;
    expect(fleet.take(car, 'p1', 'presence-1', character)).toBe(0);
    const passenger = fleet.take(car, 'p2', 'presence-2', character);
    expect(passenger).toBe(1);
    // Two refusals: the driver with an epoch that is not the car's, then the passenger with the
    // right one. Both leave the queue empty.
    fleet.command('p1', 'old-epoch', [{ seq: 1, throttle: 1, steer: 0, ticks: 5 }], 0);
    fleet.command('p2', car.epoch, [{ seq: 1, throttle: 1, steer: 0, ticks: 5 }], 0);
    expect(car.queue).toEqual([]);
    // Throttle 7 is clamped to 1, steer -3 to -1 and 500 ticks to 120. The run is stored as one
    // entry per step, numbered from 1 to 120.
    fleet.command('p1', car.epoch, [{ seq: 1, throttle: 7, steer: -3, ticks: 500 }], 0);
    expect(car.queue).toHaveLength(120);
    expect(car.queue[0]).toEqual({ seq: 1, throttle: 1, steer: -1 });
    // The repeat of the same run adds nothing; 100 single commands keep only the first 90.
    fleet.command('p1', car.epoch, [{ seq: 1, throttle: 1, steer: -1, ticks: 120 }], 0);
    expect(car.queue).toHaveLength(120);
    const singles = Array.from({ length: 100 }, (_, i) => ({
      seq: 121 + i,
      throttle: i % 2,
      steer: 0,
      ticks: 1,
    }));
    fleet.command('p1', car.epoch, singles, 0);
    // Of the singles 121 to 220 the first 90 are taken, up to seq 210: 120 + 90 = 210.
    expect(car.queue).toHaveLength(210);
    fleet.command(
      'p1',
      car.epoch,
      [
        { seq: 'x', throttle: 1 },
        { seq: 300, throttle: Number.NaN, ticks: 1 },
      ],
      0,
    );
    // The entry whose seq is not a number is dropped, while a NaN throttle and a missing steer
    // become 0. The gap from 210 to 300 is accepted, so the queue now holds 211.
    expect(car.queue.at(-1)).toEqual({ seq: 300, throttle: 0, steer: 0 });
    // One command per step, in seq order, however long the backlog.
    fleet.tick(1, 0);
    expect(car.inputSeq).toBe(1);
    // 211 entries less the one just applied.
    expect(car.queue).toHaveLength(210);
    fleet.tick(1 + STEP, 0);
    expect(car.inputSeq).toBe(2);
    // The same car gives a different row to each viewer, since `is_driver` depends on the profile
    // that looks.
    const rows = (profile: string) =>
      fleet.rowFor(car, { profile, id: 'x', character, pose: { x: 0, y: 0, z: 0, yaw: 0 } });
    expect(rows('p1')).toMatchObject({ is_driver: true, input_seq: 2, epoch: car.epoch, controlled: true });
    expect(rows('p2').is_driver).toBe(false);
    expect(rows('p2').occupants).toHaveLength(2);
  });

  it('holds a moving car while its driver polls without new steps, and lets it coast once the driver is gone', () => {
    const fleet = createServerFleet(world);
    const car = fleet.vehicles.get('car-01')!;
    fleet.take(car, 'p1', 'presence-1', character);
    // 60 steps for the 60 ticks below, so the queue is empty when the polls without commands
    // begin.
    fleet.command('p1', car.epoch, [{ seq: 1, throttle: 1, steer: 0, ticks: 60 }], 0);
    for (let i = 0; i < 60; i++) fleet.tick(1 + i * STEP, 0);
    const held = { ...car.state };
    expect(held.speed).toBeGreaterThan(1);
    // A frame-starved page still polls, each poll without commands: the car waits for the next steps.
    for (let ms = 2000; ms <= 16_000; ms += 2000) {
      // A poll without commands still renews the driver's time. The tick comes 1.9 seconds after
      // it, which is within the limit, so the car is frozen with its speed kept.
      fleet.command('p1', car.epoch, undefined, ms);
      fleet.tick(2 + ms / 1000, ms + 1900);
    }
    expect(car.state).toMatchObject({ x: held.x, z: held.z, speed: held.speed });
    expect(car.inputSeq).toBe(60);
    // No presence for five seconds: the car rolls on without throttle.
    fleet.tick(30, 21_000);
    // The last poll was at 16,000 ms, so this tick comes 5,000 ms later. A single tick is enough
    // to show the speed falling, and `inputSeq` stays at 60 because coasting uses no command.
    expect(Math.abs(car.state.speed)).toBeLessThan(Math.abs(held.speed));
    expect(car.inputSeq).toBe(60);
  });
});

describe('entering, driving and leaving through the double', () => {
  let game: ReturnType<typeof createGameServer>;
  let base = '';
  beforeAll(async () => {
    // The double is made inside the hook because `dir` is set only by the file's outer
    // `beforeAll`; while the tests are being collected it is still undefined.
    game = createGameServer({ pageDir: '/nonexistent', dataDir: dir, autoCharacter: true });
    base = await game.listen(0);
  });
  afterAll(() => game.close());

  it('spreads joining players over free spots around the start, clear of each other and the cars', async () => {
    const spawns: { x: number; z: number }[] = [];
    for (let i = 0; i < 8; i++) {
      // A new client has an empty cookie jar, so each round joins as another player. None of them
      // leaves, and each join has to find a spot clear of the earlier ones.
      const call = profileClient(() => base);
      await call('api/profile');
      const joined = await call('api/presence', {
        action: 'join',
        join_key: String(i).repeat(64),
        spawn: true,
        protocol: 2,
      });
      spawns.push(joined.json.spawn);
    }
    // The first to join gets the exact start point, so this test counts on nobody having joined
    // this double before it.
    expect(spawns[0]).toMatchObject({ x: -980, z: 337, yaw: -1.77 });
    const cars = [...createServerFleet(world).vehicles.values()].map(({ state: s }) => s);
    const walk = createStreetCollision({
      geo: world.geo,
      terrain: world.terrain,
      playerY: () => 0.13,
      vehicles: () => cars,
    });
    for (const [i, a] of spawns.entries()) {
      expect(walk.blocked(a.x, a.z), `spawn ${i}`).toBe(false);
      expect(Math.hypot(a.x + 980, a.z - 337)).toBeLessThan(7);
      // Comparing only with the later spawns checks each pair once and never a spawn with itself.
      for (const b of spawns.slice(i + 1))
        expect(Math.hypot(a.x - b.x, a.z - b.z)).toBeGreaterThanOrEqual(1.5);
    }
  });

  it('seats the player, sends the driven row and self_vehicle, applies commands and lets the player out', async () => {
    const call = profileClient(() => base);
    await call('api/profile');
    const joined = (
      await call('api/presence', { action: 'join', join_key: 'a'.repeat(64), spawn: true, protocol: 2 })
    ).json;
    // The decoder carries state from one answer to the next, so the join answer must be decoded
    // first and each sync acknowledges what was decoded last.
    const decoder = createSnapshotDecoder();
    const first = decoder.decode(joined);
    expect(first.vehicles.length).toBeGreaterThan(8);
    const sync = async (extra: Record<string, unknown> = {}) =>
      decoder.decode(
        (
          await call('api/presence', {
            action: 'sync',
            id: joined.id,
            token: joined.token,
            protocol: 2,
            snapshot_ack: decoder.ack(),
            x: -982,
            z: 332,
            y: 0,
            yaw: 0,
            ...extra,
          })
        ).json,
      );
    // Reports the player beside car-01 before any attempt to enter: from there the boat is too far
    // away and the car is within reach.
    await sync();
    expect((await call('api/vehicles/boat-01/enter', {})).json).toEqual({ error: 'move_closer' });
    expect((await call('api/vehicles/nope/enter', {})).json).toEqual({ error: 'vehicle_not_found' });
    expect((await call('api/vehicles/car-01/enter', {})).json).toMatchObject({ seat: 0 });
    const seated = await sync();
    expect(seated).toMatchObject({ self_vehicle: 'car-01', self_seat: 0 });
    const row = seated.vehicles.find((r) => r.id === 'car-01')!;
    expect(row).toMatchObject({ is_driver: true, input_seq: 0 });
    // The epoch comes from the row the driver was just sent; commands under another one are not
    // queued.
    await sync({ drive_epoch: row.epoch, commands: [{ seq: 1, throttle: 1, steer: 0, ticks: 30 }] });
    // The double steps the car on its own clock, so the test has to wait in real time until all 30
    // steps are applied.
    await new Promise((done) => setTimeout(done, 700));
    const moved = (await sync()).vehicles.find((r) => r.id === 'car-01')!;
    expect(moved.input_seq).toBe(30);
    // Parked nose out (east) in its bay, it drives toward the boulevard.
    expect(moved.x as number).toBeGreaterThan(-988.4);
    const out = await call('api/vehicles/exit', {});
    expect(out.status).toBe(200);
    expect(
      Math.hypot(out.json.position.x - (moved.x as number), out.json.position.z - (moved.z as number)),
    ).toBeLessThan(5);
    expect((await call('api/vehicles/exit', {})).json).toEqual({ error: 'not_in_vehicle' });
    expect((await sync()).self_vehicle).toBeUndefined();
  });
  it('seats only a player in the street, and names the driver by the public id alone', async () => {
    /** A page with its own cookie, kept in view so that the test can look for it in others' answers. */
    const page = async () => {
      // Plain fetches instead of `profileClient`, which hides its cookie and returns parsed JSON;
      // this test needs the cookie's value and the raw text of the answers.
      const r = await fetch(`${base}api/profile`);
      const cookie = r.headers.get('set-cookie')!.split(';')[0];
      const call = async (path: string, body?: unknown) => {
        const a = await fetch(base + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: a.status, text: await a.text() };
      };
      return { secret: cookie.split('=')[1], call };
    };
    const driver = await page();
    const watcher = await page();
    // Before its first presence answer a page has no public id and no position: it cannot get in.
    expect(await driver.call('api/vehicles/car-02/enter', {})).toEqual({
      status: 409,
      text: JSON.stringify({ error: 'not_joined' }),
    });
    const join = async (p: typeof driver, key: string) =>
      JSON.parse(
        (await p.call('api/presence', { action: 'join', join_key: key.repeat(64), spawn: true, protocol: 2 }))
          .text,
      );
    const self = await join(driver, 'd');
    const other = await join(watcher, 'e');
    // Moves the driver from its spawn to a place within reach of car-02.
    await driver.call('api/presence', {
      action: 'sync',
      id: self.id,
      token: self.token,
      protocol: 2,
      x: -984,
      y: 0,
      z: 341,
    });
    expect(JSON.parse((await driver.call('api/vehicles/car-02/enter', {})).text)).toMatchObject({ seat: 0 });
    const seen = await watcher.call('api/presence', {
      action: 'sync',
      id: other.id,
      token: other.token,
      protocol: 2,
    });
    // The watcher acknowledges no snapshot, and the row is read straight from the added vehicles
    // without a decoder.
    const row = JSON.parse(seen.text).entities.vehicles.add.find((r: any) => r.id === 'car-02');
    expect(row.driver).toEqual({ id: self.id, name: 'River' });
    // The whole answer is searched, not just the driver field, so the cookie's value or the
    // presence token would be found wherever it turned up.
    expect(seen.text).not.toContain(driver.secret);
    expect(seen.text).not.toContain(self.token);
    await driver.call('api/vehicles/exit', {});
  });
});
