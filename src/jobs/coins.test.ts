/*
 * Exercises the world coins with no renderer or server: first the bare reach rule as a table of
 * offsets, then the whole coin list driven by hand. The list tests feed rows through `consume`,
 * advance a fake clock or call `update` with a chosen step, and read the outcome from
 * `diagnostics`, the recorded bursts or the instance count of a batch. The fake clock only ages
 * predictions, while the fly-away runs on the `dt` given to `update`, so the two advance
 * independently.
 */
import { InstancedMesh, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { coinTaken, createCoins, PREDICTION_MS } from './coins.ts';
import type { Rewards } from './rewards.ts';

// Walking reach is strict, so 1.6 m itself misses. Around the car the reach is rounded at the
// corners: 0.5 m past both edges is hypot(0.5, 0.5) ≈ 0.71 m, more than 0.65. At yaw π/2 the car's
// length lies along x, so dx 2.98 is 0.6 m past its end.
describe('coinTaken', () => {
  // The car's rectangle is 2.20 m × 4.76 m: 1.10 m to a side and 2.38 m to either end.
  it.each([
    ['on foot at 1.59 m', 1.59, 0, null, true],
    ['on foot at 1.6 m', 1.6, 0, null, false],
    ['on foot at 1.59 m on a diagonal', 1.59 * Math.SQRT1_2, 1.59 * Math.SQRT1_2, null, true],
    ['0.6 m ahead of the front edge', 0, 2.38 + 0.6, 0, true],
    ['0.6 m behind the rear edge', 0, -2.98, 0, true],
    ['0.7 m beside the side edge', 1.1 + 0.7, 0, 0, false],
    ['0.6 m beside the side edge', -(1.1 + 0.6), 1, 0, true],
    ['0.5 m past a corner both ways', 1.1 + 0.5, 2.38 + 0.5, 0, false],
    ['ahead of a car heading +x', 2.98, 0, Math.PI / 2, true],
    ['beside a car heading +x', 0, 1.8, Math.PI / 2, false],
  ])('%s', (_name, dx, dz, yaw, taken) => {
    expect(coinTaken(dx, dz, yaw)).toBe(taken);
  });
});

/** World coins over a fake clock, with the bursts they play. */
function street(o: { camera?: PerspectiveCamera } = {}) {
  const scene = new Scene();
  const bursts: { x: number; z: number; amount: number | undefined }[] = [];
  const rewards = {
    // Copies the place and amount alone, because the argument is the whole shown coin and
    // `toEqual` would otherwise compare its other fields too.
    burst: (p: { x: number; z: number }, amount?: number) => bursts.push({ x: p.x, z: p.z, amount }),
  } as unknown as Rewards;
  let clock = 1000;
  const coins = createCoins(scene, rewards, { now: () => clock, camera: o.camera });
  // Finds the first instanced mesh, the spinning coins; the halos get the same count. Looked up
  // afresh on each call, since growing the capacity replaces the meshes.
  const batch = () => scene.children.find((c) => c instanceof InstancedMesh) as InstancedMesh;
  return { scene, coins, bursts, batch, wait: (ms: number) => (clock += ms) };
}

const row = (id: number, x: number, z: number, generation = 1) => ({ id, x, z, generation });

describe('world coins', () => {
  it('a walker within reach takes a coin at once; the server’s listing keeps it hidden for 1.8 s, then shows it again without a burst', () => {
    const { coins, bursts, wait } = street();
    coins.consume([row(1, 0, 0), row(2, 10, 0)]);
    coins.predict({ x: 1, z: 0.5 }, null);
    expect(coins.diagnostics()).toEqual({ visible: 1, flying: 1 });
    expect(bursts).toEqual([{ x: 0, z: 0, amount: 1 }]);

    // At 1700 ms the prediction still holds the coin back; at exactly 1800 ms the strict
    // comparison fails and the listing shows it again.
    wait(PREDICTION_MS - 100);
    coins.consume([row(1, 0, 0), row(2, 10, 0)]);
    expect(coins.diagnostics().visible).toBe(1);
    wait(100);
    coins.consume([row(1, 0, 0), row(2, 10, 0)]);
    expect(coins.diagnostics().visible).toBe(2);
    expect(bursts).toHaveLength(1);
    // Taken again: a second burst, as a new pickup.
    coins.predict({ x: 0, z: 1.5 }, null);
    expect(bursts).toHaveLength(2);
  });

  it('a listed coin with a new generation shows at once, predicted or not', () => {
    const { coins, wait } = street();
    coins.consume([row(1, 0, 0), row(2, 10, 0)]);
    coins.predict({ x: 0, z: 0 }, null);
    wait(50);
    // Coin 1's prediction was made for generation 1, so generation 2 overrides it after only 50
    // ms; coin 2 is hidden and placed anew at 12.
    coins.consume([row(1, 40, 40, 2), row(2, 12, 0, 2)]);
    expect(coins.diagnostics().visible).toBe(2);
    // The new coin stands at its new place: a walker there takes it.
    coins.predict({ x: 40, z: 41 }, null);
    expect(coins.diagnostics().visible).toBe(1);
  });

  it('the server’s report plays the pickup only for a coin still on show', () => {
    const { coins, bursts } = street();
    coins.consume([row(1, 0, 0), row(2, 10, 0), row(3, 20, 0)]);
    coins.predict({ x: 0, z: 0 }, null);
    expect(bursts).toHaveLength(1);
    // 1 was predicted (its burst played), 2 is on show, 9 is neither.
    coins.collect([1, 2, 9]);
    expect(bursts).toEqual([
      { x: 0, z: 0, amount: 1 },
      { x: 10, z: 0, amount: 1 },
    ]);
    expect(coins.diagnostics().visible).toBe(1);
    // The prediction of 1 is forgotten: a later listing of it shows it again.
    coins.consume([row(1, 0, 0), row(3, 20, 0)]);
    expect(coins.diagnostics().visible).toBe(2);
  });

  it('a coin that leaves the list is removed; one that stays keeps its model where it was first listed', () => {
    const { coins, bursts } = street();
    coins.consume([row(1, 0, 0), row(2, 10, 0)]);
    coins.consume([row(2, 10.4, 0)]);
    expect(coins.diagnostics().visible).toBe(1);
    // Measured from the model at x = 10 the walker would be 2 m away and out of reach.
    coins.predict({ x: 12, z: 0 }, null);
    // The pickup test follows the new row (10.4 is within reach of 12), the burst the model (10).
    expect(bursts).toEqual([{ x: 10, z: 0, amount: 1 }]);
  });

  it('draws only the coins in the camera’s view, and a taken coin until its fly-away ends', () => {
    const camera = new PerspectiveCamera(60, 1.5, 0.1, 1000);
    camera.position.set(0, 1.6, 0);
    camera.lookAt(0, 1.6, -10);
    const { coins, batch } = street({ camera });
    // Coin 3 is behind the camera and coin 4 lies beyond the default draw distance of 160 m.
    coins.consume([row(1, 0, -8), row(2, 2, -20), row(3, 0, 8), row(4, 0, -400)]);
    coins.update(1 / 30);
    expect(batch().count).toBe(2);
    coins.predict({ x: 0, z: -8 }, null);
    coins.update(0.5);
    expect(batch().count).toBe(2);
    // The flight's age reaches 0.8 s, past its 0.75 s limit; `visible` still counts the two coins
    // out of view.
    coins.update(0.3);
    expect(coins.diagnostics()).toEqual({ visible: 3, flying: 0 });
    expect(batch().count).toBe(1);
  });
});
