/*
 * Checks how coins and chests are taken, paid for and brought back. The first tests call the
 * collectables object directly with made-up places and pass the time in as a number, so a respawn
 * needs no waiting. The next one measures the fixed places by the start against parked vehicles
 * and spawn spots. The last two suites follow a pose through the snapshot hook to the wallet
 * credit and the news in the answer, first on a small shared state, then through requests to a
 * running double.
 */
import { describe, expect, it } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { START_CHEST, START_COINS } from '../tools/sample/places.ts';
import { WALK_REACH } from '../src/jobs/coin-reach.ts';
import { CHEST_REACH, collectableRoutes, createCollectables } from './collectables.ts';
import type { PresenceViewer, SharedState, SnapshotHook } from './context.ts';
import { START_SPAWN } from './presence.ts';
import { publicId } from './progression.ts';
import { SPAWN_RING } from './spawn.ts';
import { createServerFleet } from './vehicles.ts';
import { joinStreet, listeningDouble, outsideVehicle, viewerAt } from './test-client.ts';
import { walletRoutes } from './wallet.ts';
import type { ServerWorld } from './world.ts';

/**
 * Places 100 m apart, so no pose reaches two of them and a piece's x tells which place it holds.
 */
const spots = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i * 100, z: 0 }));

describe('coins and chests', () => {
  it('a taken coin comes back after its time under the same id, with a new generation, at another free place', () => {
    // Three coins on six places leave 300, 400 and 500 free. The place at 0 is empty too by the
    // time coin 1 returns, but a coin avoids the place it left while another is free.
    const street = createCollectables({ coinSpots: spots(6), chestSpots: [], coins: 3, coinRespawnMs: 1000 });
    expect(street.coins(0).map((c) => c.id)).toEqual([1, 2, 3]);
    expect(street.take(1.59, 0, null, 0).coins).toEqual([1]);
    expect(street.take(0, 0, null, 10).coins).toEqual([]);
    // The wait runs from the take at 0, so the coin is out at 999 and back at exactly 1000.
    // Listing the coins is what brings it back; `take` respawns nothing.
    expect(street.coins(999).map((c) => c.id)).toEqual([2, 3]);
    const back = street.coins(1000).find((c) => c.id === 1);
    expect(back).toMatchObject({ id: 1, generation: 2 });
    expect([300, 400, 500]).toContain(back?.x);
  });

  it('judges walkers by distance and drivers by the car’s pick-up rectangle', () => {
    const street = createCollectables({ coinSpots: spots(4), chestSpots: [], coins: 4 });
    // The limit is exclusive: 1.6 m misses coin 1, while 1.59 m took it in the test above.
    expect(street.take(1.6, 0, null, 0).coins).toEqual([]);
    // A car heading +x whose rear edge is 0.6 m past coin 2 (at x = 100).
    expect(street.take(102.98, 0, Math.PI / 2, 0).coins).toEqual([2]);
    // A car beside coin 3, 1.8 m off its side edge.
    expect(street.take(200, 1.8, Math.PI / 2, 0).coins).toEqual([]);
  });

  it('opens a chest for a pose within 1.8 m, worth 20', () => {
    const street = createCollectables({
      coinSpots: [],
      chestSpots: [
        { x: 0, z: 0, yaw: 1 },
        { x: 50, z: 0 },
      ],
    });
    // A distance equal to `CHEST_REACH` is still too far, so the chest stays closed for the next
    // pose to open.
    expect(street.take(1.8, 0, null, 0).chests).toEqual([]);
    expect(street.take(1.7, 0, null, 0).chests).toEqual([
      { id: 1, generation: 1, x: 0, z: 0, yaw: 1, reward: 20 },
    ]);
    expect(street.chests(1).map((c) => c.id)).toEqual([2]);
  });
});

describe('the coins and the chest by the start', () => {
  it('lie clear of the parked vehicles and out of reach of every spot a joining player is placed on', () => {
    const fleet = createServerFleet({ terrain: {} } as unknown as ServerWorld);
    // `room` is the clearance wanted from each vehicle, `reach` the distance at which a walker
    // takes the piece.
    const pieces = [
      ...START_COINS.map(([x, z], i) => ({ name: `coin ${i + 1}`, x, z, room: 1, reach: WALK_REACH })),
      { name: 'chest', x: START_CHEST.x, z: START_CHEST.z, room: 1.5, reach: CHEST_REACH },
    ];
    for (const p of pieces) {
      for (const v of fleet.vehicles.values())
        expect(outsideVehicle(p.x, p.z, v.state), `${p.name} by ${v.id}`).toBeGreaterThan(p.room);
      // With a piece in reach of one of these spots, a player could be paid without taking a step.
      for (const [dx, dz] of SPAWN_RING) {
        const gap = Math.hypot(START_SPAWN.x + dx - p.x, START_SPAWN.z + dz - p.z);
        expect(gap, `${p.name} from the spawn spot (${dx}, ${dz})`).toBeGreaterThan(p.reach);
      }
    }
  });
});

describe('collection through the presence hooks', () => {
  /** The wallet and the collectables on a shared state of their own, with a seat table. */
  function double() {
    const shared: SharedState = { sessions: new Map(), options: {}, now: () => 1_000 };
    const seats = new Map<string, { x: number; z: number; yaw: number; seat: number }>();
    shared.vehicleOf = (profile) => seats.get(profile) ?? null;
    walletRoutes(shared);
    collectableRoutes(shared);
    // `collectableRoutes` appends its hook to the list, so index 0 is the right one only while
    // `walletRoutes` adds none before it.
    const hook = shared.snapshotHooks?.[0] as SnapshotHook;
    // The throw is caught when the street is first laid out, which leaves just the fixed coins and
    // chest, with ids in the order of `START_COINS`.
    const noWorld = () => {
      throw new Error('no world');
    };
    const viewer = viewerAt;
    // `pose` must run before `fields`: it stores what was taken, and `fields` hands that over once
    // and forgets it.
    const sync = (v: PresenceViewer) => {
      hook.pose?.(v, {}, noWorld);
      return { ...hook.fields?.(v), coins: hook.tables?.(v, noWorld).coins } as Record<string, unknown>;
    };
    return { shared, seats, sync, viewer };
  }
  const [cx, cz] = START_COINS[0];

  it('pays a driver by the car’s own pose and a passenger nothing', () => {
    const { seats, sync, viewer, shared } = double();
    // Both the car and the rider's own pose are on the coin, so only the seat number can be what
    // prevents the take.
    seats.set('rider', { x: cx, z: cz, yaw: 0, seat: 1 });
    expect(sync(viewer('rider', cx, cz)).collected_coins).toBeUndefined();
    // The driver's presence pose is far off; the car is 3 m ahead of the coin.
    seats.set('driver', { x: cx, z: cz - 2.9, yaw: 0, seat: 0 });
    expect(sync(viewer('driver', 0, 0))).toMatchObject({ collected_coins: [1], coin_balance: 1 });
    expect(shared.balanceOf?.('driver')).toBe(1);
  });
});

describe('collection in the double', () => {
  // Without welcome coins a balance equals the sum of the payouts: 1 for the coin, then 21 with
  // the chest.
  const { client } = listeningDouble({ autoCharacter: true, welcomeCoins: 0 });

  const player = async (key: string) => {
    const call = client();
    const joined = await joinStreet(call, key);
    const decoder = createSnapshotDecoder();
    // The joining answer is decoded first so that the first `ack()` already refers to it.
    decoder.decode(joined);
    let seq = 0;
    return {
      call,
      decoder,
      first: joined,
      /** Walks to (x, z) and answers with the raw and decoded snapshot. */
      async walk(x: number, z: number) {
        seq += 1;
        const r = await call('api/presence', {
          action: 'sync',
          id: joined.id,
          token: joined.token,
          protocol: 2,
          snapshot_ack: decoder.ack(),
          walk_path: [{ seq, x, y: 0.13, z }],
          x,
          y: 0.13,
          z,
        });
        // The raw answer shows what changed, such as removed ids; the decoded one shows the full
        // resulting lists.
        return { raw: r.json, snapshot: decoder.decode(r.json) as any };
      },
    };
  };

  it('a walker takes the coin by the start and the chest beside it, is paid once and alone hears of it', async () => {
    const a = await player('a');
    const b = await player('b');
    expect(a.first.entities.coins.add).toHaveLength(START_COINS.length);
    expect(a.first.states.treasure.items).toEqual([
      { id: 1, generation: 1, x: START_CHEST.x, z: START_CHEST.z, yaw: START_CHEST.yaw, reward: 20 },
    ]);

    const [x, z] = START_COINS[0];
    const took = await a.walk(x + 1, z);
    expect(took.raw).toMatchObject({ collected_coins: [1], coin_balance: 1 });
    expect(took.snapshot.coins.map((c: any) => c.id)).not.toContain(1);
    const seen = await b.walk(-975, 337);
    expect(seen.raw.collected_coins).toBeUndefined();
    expect(seen.raw.entities.coins.remove).toEqual([1]);
    // Once only.
    expect((await a.walk(x + 1.2, z)).raw.collected_coins).toBeUndefined();

    // One metre off on both axes is about 1.41 m, inside the chest's 1.8 m.
    const chest = await a.walk(START_CHEST.x + 1, START_CHEST.z + 1);
    expect(chest.raw).toMatchObject({ chest_balance: 21 });
    expect(chest.raw.collected_chests).toEqual([expect.objectContaining({ id: 1, reward: 20 })]);
    expect(chest.snapshot.treasure.items).toEqual([]);

    const wallet = await a.call('api/wallet');
    expect(wallet.json.balance).toBe(21);
    expect(wallet.json.transactions).toEqual([
      expect.objectContaining({ amount: 20, reason: 'Treasure chest found' }),
      expect.objectContaining({ amount: 1, reason: 'Zuv Coin collected' }),
    ]);
    expect((await b.call('api/wallet')).json.balance).toBe(0);

    // Both earn experience, and the chest counts among the taker's treasures found.
    const xp = async (who: typeof a) => (await who.call('api/progression')).json.total_xp;
    // The taker is ahead by 1 for the coin and 15 for the chest; experience is separate from the
    // 20 coins the chest pays.
    expect([await xp(a), await xp(b)]).toEqual([240 + 1 + 15, 240]);
    const { character } = (await a.call('api/profile')).json;
    const profile = await b.call(`api/players/${publicId(character.id)}/profile`);
    expect(profile.json.progression.stats).toMatchObject({ chest: 1, fish: 0 });
  });
});
