// Prints the JS time of the collectables' part of a street frame: the coins' pickup test and update
// (their instance matrices), the chests' and the reward effects' updates, with 60 coins in view and 12
// live bursts, against the same frame with nothing on the street. No drawing.
import { PerspectiveCamera, Scene } from 'three';
import { createCoins } from '../src/jobs/coins.ts';
import { createRewards } from '../src/jobs/rewards.ts';
import { createChests } from '../src/jobs/treasure-chests.ts';
import { frameCost } from './frame-cost.ts';

const DT = 1 / 30;
const FRAMES = 20_000;

function street(coinCount: number, bursts: number) {
  const scene = new Scene();
  const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 600);
  camera.position.set(0, 4, 12);
  camera.lookAt(0, 1, -20);
  camera.updateMatrixWorld();
  const rewards = createRewards(scene, camera, { reducedMotion: false });
  const coins = createCoins(scene, rewards, { camera });
  const chests = createChests(scene, rewards);
  // Six rows of ten coins ahead of the camera, 3 m apart.
  coins.consume(
    Array.from({ length: coinCount }, (_, i) => ({
      id: i + 1,
      x: ((i % 10) - 4.5) * 3,
      z: -6 - Math.floor(i / 10) * 3,
      generation: 1,
    })),
  );
  chests.consume([{ id: 1, generation: 1, x: 6, z: -4, yaw: 0.5, reward: 20 }]);
  for (let i = 0; i < bursts; i++) rewards.burst({ x: i - 6, z: -5 }, i % 2 ? 20 : 1);
  const pose = { x: 40, z: 40 };
  let t = 0;
  const frame = () => {
    coins.predict(pose, null);
    coins.update(DT);
    chests.update(DT);
    rewards.update(DT);
    t += DT;
    // Keep twelve bursts live: each one retires at 1.5 s, so one new one every eighth of that.
    if (bursts && t >= 1.5 / bursts) {
      t -= 1.5 / bursts;
      rewards.burst({ x: 0, z: -5 }, 1);
    }
  };
  return { frame, coins, rewards };
}

const measure = (label: string, coinCount: number, bursts: number) => {
  const s = street(coinCount, bursts);
  const { micros, heapBytes } = frameCost(s.frame, FRAMES);
  console.log(
    `${label}: ${micros.toFixed(1)} µs per frame (${s.coins.diagnostics().visible} coins, ` +
      `${s.rewards.diagnostics().active} bursts live; heap ${heapBytes.toFixed(0)} B per frame)`,
  );
  return micros;
};

const empty = measure('nothing on the street (baseline)', 0, 0);
const coins = measure('60 coins in view', 60, 0);
const all = measure('60 coins in view and 12 live bursts', 60, 12);
console.log(`collectables' share of a 33.3 ms frame: ${(((all - empty) / 33_333) * 100).toFixed(2)} %`);
console.log(`of it the coins: ${(coins - empty).toFixed(1)} µs, the bursts: ${(all - coins).toFixed(1)} µs`);
