// Prints what a house visit costs in Node: building the furnished room with the shell made in code
// against the shell copied from the prepared-model library, the room's meshes (its draw calls with
// everything in view, before the street through the windows), the frame's own JS (the walk, the camera
// blockers and the window rectangle) and the heap after five visits. Medians of a few runs; the
// figures compare the two roads and show the frame's share, not a device's speed.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { type Mesh, PerspectiveCamera } from 'three';
import { adoptHomeFurniture, type HomeFurnitureTable } from '../src/places/furniture-models.ts';
import { clipHomeCamera, walkHome } from '../src/places/home-layout.ts';
import { buildHomeRoom, type InteriorRoom } from '../src/places/home-room.ts';
import { homeWindowView } from '../src/places/home-window-view.ts';
import { configurePreparedModels, loadPreparedModels } from '../src/world/prepared-models.ts';

execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });
const data = resolve('build/data');
adoptHomeFurniture(JSON.parse(readFileSync(join(data, 'home-furniture.json'), 'utf8')) as HomeFurnitureTable);
const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });

const median = (runs: number, f: () => void) => {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
};
const meshes = (room: InteriorRoom) => {
  let n = 0;
  room.scene.traverse((o) => {
    if ((o as Mesh).isMesh) n++;
  });
  return n;
};
const visits = (label: string) => {
  let room: InteriorRoom | null = null;
  const ms = median(5, () => {
    room?.dispose();
    room = buildHomeRoom({}, { canvas });
  });
  console.log(`${label}: a furnished room in ${ms.toFixed(1)} ms, ${meshes(room!)} meshes`);
  room!.dispose();
};

visits('shell built in code');
configurePreparedModels({
  base: 'https://bench.invalid/',
  nextFrame: () => Promise.resolve(),
  fetch: async (input) => {
    try {
      return new Response(
        readFileSync(join(data, new URL(input).pathname.slice(1))) as Uint8Array<ArrayBuffer>,
      );
    } catch {
      return new Response('missing', { status: 404 });
    }
  },
});
await loadPreparedModels(undefined, 'furniture');
visits('shell copied from the library');

// One frame's own work: 3 walk sub-steps, the camera blockers and the window rectangle.
const camera = new PerspectiveCamera(68, 16 / 9, 0.035, 45);
camera.rotation.order = 'YXZ';
const walker = { x: -2, y: 0, z: 4 };
const state = { stair: null as number | null };
const target = { x: 0, y: 0, z: 0 };
const eye = { x: 0, y: 0, z: 0 };
let seen = 0;
const frames = 3000;
const frame = (i: number) => {
  const yaw = Math.PI + Math.sin(i / 40) * 1.2;
  for (let k = 0; k < 3; k++) walkHome(walker, Math.sin(yaw) * 0.03, Math.cos(yaw) * 0.03, state);
  target.x = walker.x;
  target.y = walker.y + 1.2;
  target.z = walker.z;
  eye.x = walker.x - Math.sin(yaw) * 2.7;
  eye.y = walker.y + 2.35;
  eye.z = walker.z - Math.cos(yaw) * 2.7;
  clipHomeCamera(target, eye);
  camera.position.set(eye.x, eye.y, eye.z);
  camera.lookAt(target.x, target.y, target.z);
  if (homeWindowView(camera)) seen++;
};
for (let i = 0; i < 300; i++) frame(i);
const t0 = performance.now();
for (let i = 0; i < frames; i++) frame(i);
const perFrame = ((performance.now() - t0) / frames) * 1000;
console.log(
  `frame JS (walk, camera, windows): ${perFrame.toFixed(1)} µs a frame; a window in view in ${Math.round((seen / (frames + 300)) * 100)} % of frames`,
);

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage().heapUsed;
for (let i = 0; i < 5; i++) buildHomeRoom({}, { canvas }).dispose();
gc?.();
const after = process.memoryUsage().heapUsed;
console.log(
  `heap after 5 visits: ${((after - before) / 1048576).toFixed(1)} MiB more than before${gc ? '' : ' (without --expose-gc: includes garbage)'}`,
);
