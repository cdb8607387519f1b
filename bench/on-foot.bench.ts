// Prints the cost of the on-foot helpers and the camera step on the sample neighbourhood: `slideWalk`
// against the shell's collision test, the third-person `updateCamera` with its boom search, the
// footstep surface lookup and one adaptive-scale sample.
import { PerspectiveCamera } from 'three';
import { createFootstepSurface } from '../src/online/footstep-surfaces.ts';
import { slideWalk } from '../src/online/walking.ts';
import { createResolutionController } from '../src/shell/adaptive-resolution.ts';
import { createInput } from '../src/shell/input.ts';
import { START_POINT } from '../src/shell/player-state.ts';
import { sampleStreet } from './sample-street.ts';

const { geo, state, terrain, collision } = sampleStreet();
const blocked = (x: number, z: number) => collision.blocked(x, z);
const report = (label: string, runs: number, ms: number) =>
  console.log(`${label}: ${((ms / runs) * 1000).toFixed(2)} µs per call`);

// slideWalk: one 1/120 s jogging sub-step (4.3 m/s → 3.6 cm), walking circles round the start point.
{
  const p = { x: START_POINT.x, y: START_POINT.y, z: START_POINT.z };
  const noop = () => {};
  const runs = 200_000;
  let heading = 0;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) {
    heading += 0.002;
    slideWalk(p, Math.sin(heading) * 0.0358, Math.cos(heading) * 0.0358, blocked, noop);
    if (i % 5000 === 0) Object.assign(p, START_POINT);
  }
  report('slideWalk (one jogging sub-step, tested every 2 cm)', runs, performance.now() - t0);
}

// updateCamera: third person on foot, boom searched against walls every frame.
{
  const camera = new PerspectiveCamera(65, 16 / 9, 0.2, 850);
  const cars = new Map();
  const input = createInput({
    state,
    camera,
    canvas: {} as HTMLCanvasElement,
    blocked: (x, z, ignoreCars) => collision.blocked(x, z, ignoreCars),
    eyeHeight: () => 1.66,
    depth: terrain.depth,
    cars: () => cars,
    drivingControls: { read: () => ({ forward: 0, right: 0 }), show() {}, clear() {} },
    requestJump() {},
    begin() {},
    blockKeys: () => false,
    exitVehicle() {},
    isBoat: () => false,
  });
  Object.assign(state.actor, START_POINT);
  input.updateCamera(1, true);
  const runs = 200_000;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) {
    state.yaw = i * 0.01;
    input.updateCamera(1 / 30);
  }
  report('updateCamera (third person on foot, boom search)', runs, performance.now() - t0);
}

// The footstep surface, as the audio state asks about ten times a second.
{
  const surface = createFootstepSurface(geo);
  const runs = 200_000;
  const counts: Record<string, number> = {};
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) {
    const x = START_POINT.x - 60 + (i % 400) * 0.3;
    const z = START_POINT.z - 60 + Math.floor(i / 400) * 0.24;
    const name = surface(x, z, collision.nearestRoad(x, z));
    counts[name] = (counts[name] ?? 0) + 1;
  }
  report('footstep surface (with nearestRoad)', runs, performance.now() - t0);
  console.log(`  surfaces met: ${JSON.stringify(counts)}`);
}

// One adaptive-scale sample per frame.
{
  const r = createResolutionController();
  const sample = { cpuMs: 8, gpuMs: 6, elapsed: 33.33, now: 0 };
  const runs = 1_000_000;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) {
    sample.now += 33.33;
    sample.cpuMs = 8 + (i % 7);
    r.sample(sample);
  }
  report('adaptive-scale sample', runs, performance.now() - t0);
}
