import { type Group, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { Rewards } from './rewards.ts';
import { createChests } from './treasure-chests.ts';

/**
 * `shown` finds groups by name in the scene, so it also returns chests that are opening.
 */
function street() {
  const scene = new Scene();
  const bursts: { x: number; z: number; amount: number | undefined }[] = [];
  const rewards = {
    burst: (p: { x: number; z: number }, amount?: number) => bursts.push({ x: p.x, z: p.z, amount }),
  } as unknown as Rewards;
  const chests = createChests(scene, rewards);
  const shown = () => scene.children.filter((c): c is Group => c.name === 'treasure-chest');
  return { scene, chests, bursts, shown };
}

const chest = (id: number, x: number, z: number, generation = 1, reward = 20) => ({
  id,
  generation,
  x,
  z,
  yaw: 0.5,
  reward,
});

describe('treasure chests', () => {
  it('keeps a listed chest in its first place, replaces one of a new generation and drops one no longer listed', () => {
    const { chests, shown } = street();
    chests.consume([chest(1, 0, 0), chest(2, 10, 0)]);
    const [first] = shown();
    expect(first.position.toArray()).toEqual([0, 0.08, 0]);
    expect(first.rotation.y).toBe(0.5);
    // Chest 1 reports new coordinates under its old generation and must not move; chest 2 has a
    // new generation and is rebuilt at x = 12.
    chests.consume([chest(1, 5, 5), chest(2, 12, 0, 2)]);
    expect(shown()[0]).toBe(first);
    expect(first.position.x).toBe(0);
    expect(shown()[1].position.x).toBe(12);
    chests.consume([chest(2, 12, 0, 2)]);
    expect(chests.diagnostics()).toEqual({ visible: 1, opening: 0 });
  });

  it('a collected chest opens once, however often it is reported: the lid swings back, the reward bursts at 0.25 s, it shrinks away by 1.75 s', () => {
    const { chests, bursts, shown } = street();
    chests.consume([chest(1, 3, 4, 1, 20)]);
    const group = shown()[0];
    chests.collect([chest(1, 3, 4, 1, 20)]);
    chests.collect([chest(1, 3, 4, 1, 20)]);
    expect(chests.diagnostics()).toEqual({ visible: 0, opening: 1 });
    chests.update(0.2);
    expect(bursts).toEqual([]);
    chests.update(0.1);
    expect(bursts).toEqual([{ x: 3, z: 4, amount: 20 }]);
    // The age is now 0.6 s, past the 0.55 s swing, so the lid rests at its full angle.
    chests.update(0.3);
    const lid = group.children.find((c) => c.type === 'Group') as Group;
    expect(lid.rotation.x).toBeCloseTo(-1.75, 5);
    // At 1.55 s, 0.2 of the 0.4 s shrink has passed: half size.
    chests.update(0.95);
    expect(group.scale.x).toBeCloseTo(1 - 0.2 / 0.4, 5);
    // 1.8 s lies beyond the 1.75 s limit, so the group leaves the scene.
    chests.update(0.25);
    expect(group.parent).toBeNull();
    expect(bursts).toHaveLength(1);
    // The same chest back with a new generation opens again.
    chests.collect([chest(1, 3, 4, 2, 20)]);
    expect(chests.diagnostics().opening).toBe(1);
  });

  it('a collected chest that was not on show appears at its reported place and opens there', () => {
    const { chests, bursts, shown } = street();
    chests.collect([chest(7, -5, 9, 3, 12)]);
    expect(shown()[0].position.toArray()).toEqual([-5, 0.08, 9]);
    chests.update(0.3);
    expect(bursts).toEqual([{ x: -5, z: 9, amount: 12 }]);
  });
});
