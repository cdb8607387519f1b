// Prints the JS time of one street frame (walking with collision, no drawing) and `blocked` queries/s
// on the sample neighbourhood.
import { createWalkVisual } from '../src/online/walk-visual.ts';
import { createWalkTrail } from '../src/online/walking.ts';
import { createPlayerState } from '../src/shell/player-state.ts';
import { createStreetCollision } from '../src/shell/street-collision.ts';
import { createStreetFrame } from '../src/shell/street-frame.ts';
import { extendGeo } from '../src/shell/world-extend.ts';
import { createTerrain } from '../src/vehicles/terrain.ts';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';

const { geo, tables } = buildSampleWorld();
const t = tables as Record<string, any>;
extendGeo(geo, {
  treeLayout: t['tree-layout.json'],
  medians: t['medians.json'],
  roadEndings: t['road-endings.json'],
  busFixtures: t['bus-fixtures.json'],
  parkourObstacles: t['parkour-course.json'].obstacles,
  raceBoard: t['boat-race-route.json'].board,
  baitShop: t['fishing-config.json'].shop,
});
const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
const terrain = createTerrain(geo);
const collision = createStreetCollision({ geo, terrain, playerY: () => state.actor.y });
const controls = { forward: 1, right: 0.3 };
let clock = 0;
const frame = createStreetFrame({
  state,
  terrain,
  collision,
  fleet: { cars: new Map(), update() {} },
  features: {},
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
