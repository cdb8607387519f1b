/*
 * Feeds hand-made snapshots to the coin, chest and rabbit features and compares what they tell the
 * event bus with an expected list. A snapshot passes through the feature's own `unpack` before
 * `consume`, so the field names it declares are tested along with its handling. The last test puts
 * these features and the rewards into one scene and expects disposal to leave it empty.
 */
import { PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../core/events.ts';
import type { Feature } from '../core/feature.ts';
import { fullStreet } from '../world/address-index.ts';
import { createCoins } from './coins.ts';
import { createRabbitEvent } from './rabbit-hunt.ts';
import { createRewards, type Rewards } from './rewards.ts';
import { createChests } from './treasure-chests.ts';

/** The facts a feature tells, in order, as `fact:value`. */
function listen() {
  const events = createEventBus();
  // All three listeners push into this one array, so comparing it also fixes the order across
  // kinds: a balance comes before its notice or reward.
  const told: string[] = [];
  events.on('balance', (value) => told.push(`balance:${value}`));
  events.on('notice', (text) => told.push(`notice:${text}`));
  events.on('reward', (r) => told.push(`reward:${r.x},${r.z},${r.amount}`));
  return { events, told };
}

/**
 * Only `burst` exists here, hence the cast through `unknown`; a feature that called another method
 * of it would throw.
 */
const noRewards = { burst: () => {} } as unknown as Rewards;
/** Hands a feature its declared part of a presence answer, as the fan-out does. */
const take = (feature: Feature, snapshot: Record<string, unknown>, rtt = 0) =>
  feature.consume?.apply(feature, feature.unpack?.(snapshot, rtt) ?? []);

describe('a payout in the presence answer reaches the feature that declares it', () => {
  it.each([
    [
      'coins collected',
      (events: ReturnType<typeof listen>['events']) => createCoins(new Scene(), noRewards, { events }),
      { collected_coins: ['c1', 'c2'], coin_balance: 100, coins: [] },
      ['balance:100', 'notice:+2 ZC · Zuv Coin collected'],
    ],
    [
      'chests opened',
      (events: ReturnType<typeof listen>['events']) => createChests(new Scene(), noRewards, events),
      {
        collected_chests: [
          { id: 1, reward: 25 },
          { id: 2, reward: 5 },
        ],
        chest_balance: 130,
      },
      ['balance:130', 'notice:Treasure found · +30 ZC'],
    ],
    [
      'the rabbit caught',
      (events: ReturnType<typeof listen>['events']) =>
        createRabbitEvent({
          scene: new Scene(),
          // Neither this state nor the snapshot holds a position or an amount, so the expected
          // `reward:0,0,20` rests on the feature's own values.
          getState: () => ({ playing: true, paused: false }),
          formatStreet: fullStreet,
          reducedMotion: true,
          events,
        }),
      { rabbit_capture: { balance: 150 } },
      ['balance:150', 'reward:0,0,20'],
    ],
  ] as const)('%s: the balance and the toast or reward are told', (_name, create, snapshot, expected) => {
    // The table holds factories rather than features because the bus must exist before the feature
    // that tells it.
    const { events, told } = listen();
    take(create(events), snapshot);
    expect(told).toEqual(expected);
  });

  it('tells nothing when nothing was paid, and no balance that is not a number', () => {
    const { events, told } = listen();
    take(createCoins(new Scene(), noRewards, { events }), { coins: [] });
    take(createChests(new Scene(), noRewards, events), { treasure: { items: [] } });
    // The three features share one bus, and the single expected notice comes from this call: one
    // coin id gives +1, while the balance 'x' is dropped without holding the notice back.
    take(createCoins(new Scene(), noRewards, { events }), { collected_coins: ['c1'], coin_balance: 'x' });
    expect(told).toEqual(['notice:+1 ZC · Zuv Coin collected']);
  });
});

describe('disposing a feature', () => {
  it('takes its scene objects out of the scene again', () => {
    const scene = new Scene();
    const rewards = createRewards(scene, new PerspectiveCamera(), { reducedMotion: true });
    rewards.burst({ x: 2, z: 2 }, 5);
    const coins = createCoins(scene, noRewards);
    const chests = createChests(scene, noRewards);
    const rabbit = createRabbitEvent({
      scene,
      getState: () => ({ playing: true, paused: false }),
      formatStreet: fullStreet,
      reducedMotion: true,
    });
    coins.consume([{ id: 1, x: 0, z: 0, generation: 1 }]);
    chests.consume([{ id: 1, x: 4, z: 0, generation: 1, reward: 20 }]);
    // Without this check the empty scene below would also pass if the features had added nothing.
    expect(scene.children.length).toBeGreaterThan(2);
    for (const feature of [coins, chests, rabbit, rewards]) feature.dispose?.();
    expect(scene.children).toEqual([]);
  });
});
