// Prints the JS time of one street frame (walking with collision, no drawing) and `blocked` queries/s
// on the sample neighbourhood.
import { createFeatureRegistry } from '../src/shell/feature-registry.ts';
import { createStreetFrame, EMPTY_FLEET } from '../src/shell/street-frame.ts';
import { sampleStreet } from './sample-street.ts';

const { state, terrain, collision } = sampleStreet();
const controls = { forward: 1, right: 0.3 };
let clock = 0;
const frame = createStreetFrame({
  state,
  terrain,
  collision,
  fleet: EMPTY_FLEET,
  features: createFeatureRegistry(),
  input: {
    controls: () => controls,
    updateCamera() {},
    refreshDrivingUI() {},
    shiftHeld: () => true,
    looking: () => false,
  },
  audio: { update() {} },
  quality: { beginFrame() {}, endFrame: () => ({ cpuMs: 0, elapsed: 33, now: 0 }), distance: 600 },
  streamer: { update() {}, reportFrame() {} },
  hidden: () => false,
  characterFlowOpen: () => false,
  requestFrame() {},
  render() {},
  now: () => clock,
});
frame.reset();
state.playing = true;

const frames = 20_000;
let turn = 0;
const start = performance.now();
for (let i = 0; i < frames; i++) {
  clock += 1000 / 30;
  // Walk in a slow circle around the start point so walls, trees and the curb all take part.
  state.yaw = -1.77 + Math.sin((turn += 0.01)) * 2;
  frame.frame(clock);
  state.walkTrail.ack(state.walkTrail.diagnostics().lastSeq);
  if (i % 300 === 0) frame.reset();
}
const perFrame = (performance.now() - start) / frames;
console.log(`street frame (walking, 4 sub-steps): ${(perFrame * 1000).toFixed(1)} µs per frame`);

const queries = 1_000_000;
let hits = 0;
const q0 = performance.now();
for (let i = 0; i < queries; i++) {
  const x = -1000 + (i % 1000) * 0.05;
  const z = 320 + Math.floor(i / 1000) * 0.05;
  if (collision.blocked(x, z)) hits++;
}
const seconds = (performance.now() - q0) / 1000;
console.log(
  `blocked: ${Math.round(queries / seconds).toLocaleString('en-CA')} queries/s (${hits} blocked of ${queries})`,
);
