/*
 * Checks the reward effect by building real three.js scenes and reading their objects back, with
 * no renderer drawing them. A stubbed `dispatchEvent` collects the sound requests in a shared list
 * that is emptied before each test. Time moves only through update(dt), so ages, spark heights and
 * fades can be worked out by hand. The helpers find a burst's parts by group name and object
 * class, not by their order in the group.
 */
import { type Group, PerspectiveCamera, Points, Scene, Sprite, type SpriteMaterial } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { burstPlan, createRewards, MAX_BURSTS } from './rewards.ts';

const sounds: Record<string, unknown>[] = [];
beforeEach(() => {
  sounds.length = 0;
  // Flattens the event's type and detail into one plain object, so a test can compare name, volume
  // and cooldown directly.
  vi.stubGlobal('dispatchEvent', (e: CustomEvent) => sounds.push({ type: e.type, ...e.detail }));
});
afterEach(() => vi.unstubAllGlobals());

describe('burstPlan', () => {
  it.each([
    [1, false, { sound: 'coin', particles: 30, flight: true }],
    [5, false, { sound: 'success', particles: 30, flight: true }],
    [20, false, { sound: 'rabbit', particles: 64, flight: true }],
    [20, true, { sound: 'rabbit', particles: 8, flight: false }],
    [1, true, { sound: 'coin', particles: 8, flight: false }],
  ])('%i coins, reduced motion %s', (amount, reduced, plan) => {
    expect(burstPlan(amount, reduced)).toEqual(plan);
  });

  it('an omitted amount counts as one coin', () => {
    expect(burstPlan().sound).toBe('coin');
  });
});

/**
 * The exact name matters: createRewards also adds a hidden group called 'reward-burst-shaders',
 * which must not be counted as a burst.
 */
const bursts = (scene: Scene) => scene.children.filter((c): c is Group => c.name === 'reward-burst');
const sparks = (g: Group) => g.children.find((c): c is Points => c instanceof Points) as Points;
const label = (g: Group) => g.children.find((c): c is Sprite => c instanceof Sprite) as Sprite;

describe('reward effects', () => {
  const camera = new PerspectiveCamera();

  it('plays the sound of the amount, everywhere, and throws the sparks of the plan', () => {
    const scene = new Scene();
    const rewards = createRewards(scene, camera, { reducedMotion: false });
    rewards.burst({ x: 3, z: 4 });
    rewards.burst({ x: 0, z: 0 }, 20);
    rewards.burst({ x: 0, z: 0 }, 5);
    expect(sounds).toEqual([
      { type: 'zuv-sound', name: 'coin', volume: 0.7, cooldown: 0.08 },
      { type: 'zuv-sound', name: 'rabbit', volume: 0.7, cooldown: 0.08 },
      { type: 'zuv-sound', name: 'success', volume: 0.7, cooldown: 0.08 },
    ]);
    // Scene children keep the order in which they were added, so the three names match the three
    // calls above.
    const [one, twenty, five] = bursts(scene);
    expect(one.position.toArray()).toEqual([3, 0.05, 4]);
    expect([one, twenty, five].map((g) => sparks(g).geometry.getAttribute('position').count)).toEqual([
      30, 64, 30,
    ]);
  });

  it('with reduced motion: 8 sparks, and the sound still plays', () => {
    const scene = new Scene();
    const rewards = createRewards(scene, camera, { reducedMotion: true });
    rewards.burst({ x: 0, z: 0 }, 20);
    // The same 20 coins throw 64 sparks without reduced motion.
    expect(sparks(bursts(scene)[0]).geometry.getAttribute('position').count).toBe(8);
    expect(sounds).toHaveLength(1);
    expect(rewards.diagnostics().flights).toBe(0);
  });

  it('a thirteenth burst removes the first at once; never more than twelve live', () => {
    const scene = new Scene();
    const rewards = createRewards(scene, camera, { reducedMotion: true });
    // Fills the list exactly to its cap; the `x` of each burst serves as its identity in the last
    // check.
    for (let i = 0; i < MAX_BURSTS; i++) rewards.burst({ x: i, z: 0 });
    const first = bursts(scene)[0];
    rewards.burst({ x: 99, z: 0 });
    expect(rewards.diagnostics().active).toBe(12);
    expect(first.parent).toBeNull();
    expect(bursts(scene).map((g) => g.position.x)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 99]);
  });

  it('sparks fall under gravity and rest 0.02 m above the ground; the effect ends after 1.5 s', () => {
    const scene = new Scene();
    // A constant 0.5 gives each spark the upward speed 1.8 + 0.5 · 2.2 = 2.9, the figure used in
    // the height below.
    const rewards = createRewards(scene, camera, { reducedMotion: false, random: () => 0.5 });
    rewards.burst({ x: 0, z: 0 }, 1);
    const g = bursts(scene)[0];
    const y = () => sparks(g).geometry.getAttribute('position').getY(0);
    rewards.update(0.3);
    // 0.8 + (1.8 + 1.1) · 0.3 − 2.7 · 0.09
    expect(y()).toBeCloseTo(0.8 + 2.9 * 0.3 - 2.7 * 0.09, 5);
    // The age is now 1.45 s. The free fall would give 0.8 + 2.9 · 1.45 − 2.7 · 2.1025 ≈ −0.67, so
    // the floor applies; `fround` matches the value as a Float32Array stores it.
    rewards.update(1.15);
    expect(y()).toBe(Math.fround(0.02));
    expect((label(g).material as SpriteMaterial).opacity).toBeCloseTo(1 - 1.15 / 1.2, 5);
    // Age 1.49 s, still within the 1.5 s life; the next step makes it 1.51 s and removes the
    // burst.
    rewards.update(0.04);
    expect(rewards.diagnostics().active).toBe(1);
    rewards.update(0.02);
    expect(rewards.diagnostics().active).toBe(0);
    expect(g.parent).toBeNull();
  });

  it('bursts of one amount share a label texture, which outlives either', () => {
    const scene = new Scene();
    const rewards = createRewards(scene, camera, { reducedMotion: true });
    rewards.burst({ x: 0, z: 0 }, 5);
    // Ages the first burst alone by 1 s, so that the later step of 0.6 s takes it to 1.6 s and
    // retires it while the other two stay at 0.6 s.
    rewards.update(1);
    rewards.burst({ x: 1, z: 0 }, 5);
    rewards.burst({ x: 2, z: 0 }, 7);
    const [a, b, c] = bursts(scene).map((g) => (label(g).material as SpriteMaterial).map);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    let disposed = false;
    a?.addEventListener('dispose', () => {
      disposed = true;
    });
    rewards.update(0.6);
    expect(rewards.diagnostics().active).toBe(2);
    expect(disposed).toBe(false);
    // Index 0 is now the second burst, which still uses the texture made for the first.
    expect((label(bursts(scene)[0]).material as SpriteMaterial).map).toBe(a);
  });
});
