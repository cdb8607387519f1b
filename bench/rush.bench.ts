// Prints the JS time of the street event's world layer in a street frame and the draw calls it adds:
// a round with 300 drops (16 modelled near the player, the rest glow points), 900 round coins, 10
// shots in flight, 4 armed peers of whom 2 are frozen, against the same layer between rounds. No
// drawing: the draw calls are the layer's visible drawables (an upper bound: nothing is culled).
import { Group, type Object3D, PerspectiveCamera, Scene } from 'three';
import { createRushWorld } from '../src/jobs/rush-world.ts';
import { frameCost } from './frame-cost.ts';

const DT = 1 / 30;
const FRAMES = 5_000;

function round(active: boolean) {
  let ms = 0;
  const scene = new Scene();
  const peers = new Map<string, unknown>();
  for (let i = 0; i < 4; i++) {
    const group = new Group();
    const rightElbow = new Group();
    group.add(rightElbow);
    group.position.set(i * 3, 0, 5);
    peers.set(`p${i}`, {
      group,
      rightElbow,
      poseBlaster() {},
      height: 1.75,
      rushFrozen: i < 2,
      rushWeapon: 'bolt',
    });
  }
  const world = createRushWorld({
    scene,
    camera: new PerspectiveCamera(),
    getState: () => ({ playing: true, paused: false, position: { x: 0, y: 0, z: 0 }, thirdPerson: false }),
    getPeers: () => peers,
    getCars: () => new Map(),
    now: () => ms,
    wallNow: () => 0,
  });
  const kinds = ['bolt', 'laser', 'scatter'];
  world.consume({
    id: 'bench',
    active,
    server_time: 1000,
    starts_at: 990,
    cx: 0,
    cz: 0,
    initial_radius: 250,
    drops: Array.from({ length: 300 }, (_, i) => ({
      id: `d${i}`,
      kind: kinds[i % 3],
      x: Math.cos(i) * (10 + i),
      z: Math.sin(i) * (10 + i),
      land: 995 + (i % 20),
    })),
    coins: Array.from({ length: 900 }, (_, i) => ({ x: (i % 30) * 2 - 30, z: Math.floor(i / 30) * 2 - 30 })),
    shots: Array.from({ length: 10 }, (_, i) => ({
      id: `s${i}`,
      kind: kinds[i % 3],
      p: [i, 1.4, 0],
      v: [0, 0, 28],
      end: [i, 1.4, 30],
    })),
    ice_cars: [],
    self: { frozen: false, weapon: 'laser' },
  });
  const frame = () => {
    ms += DT * 1000;
    world.update(DT);
  };
  return { frame, world, scene };
}

function drawCalls(root: Object3D | undefined): number {
  let n = 0;
  const visit = (o: Object3D) => {
    if (!o.visible) return;
    const d = o as Object3D & {
      isMesh?: boolean;
      isPoints?: boolean;
      isLine?: boolean;
      isInstancedMesh?: boolean;
      count?: number;
    };
    if (d.isInstancedMesh ? (d.count ?? 0) > 0 : d.isMesh || d.isPoints || d.isLine) n++;
    for (const c of o.children) visit(c);
  };
  if (root) visit(root);
  return n;
}

const measure = (label: string, active: boolean) => {
  const s = round(active);
  const { micros, heapBytes } = frameCost(s.frame, FRAMES, 500);
  const d = s.world.diagnostics();
  console.log(
    `${label}: ${micros.toFixed(1)} µs per frame, heap ${heapBytes.toFixed(0)} B per frame; ` +
      `${drawCalls(s.scene.getObjectByName('velmo-rush'))} draw calls at most ` +
      `(${d.markers} markers, ${d.models} drop models, ${d.coins} coins, ${d.shots} shots, ${d.shells} shells, ${d.held} held)`,
  );
  return micros;
};

const idle = measure('between rounds (baseline)', false);
const busy = measure('a round: 300 drops, 900 coins, 10 shots, 4 armed peers', true);
console.log(`the layer's share of a 33.3 ms frame: ${(((busy - idle) / 33_333) * 100).toFixed(2)} %`);
