/*
 * Drives the real street frame with hand-made times and checks how far the player moves, when the
 * view is drawn and which features run. `rig` joins a real player state, terrain and collision to
 * stub input, audio, quality and streaming, and hands back switches for the stubs. `run` then
 * feeds frames at 30 a second and acknowledges the walk trail, which the frame needs in order to
 * keep walking. Times passed to one rig must keep rising, since the frame measures its step from
 * the previous one. The last two tests put features into the registry and read the order of their
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { Cadence, RunCondition, Stage } from '../core/feature.ts';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import { createTerrain } from '../vehicles/terrain.ts';
import type { Geo } from '../world/geo-types.ts';
import { createPlayerState } from './player-state.ts';
import { createStreetCollision } from '../world/street-collision.ts';
import { createFeatureRegistry } from './feature-registry.ts';
import { createStreetFrame, EMPTY_FLEET, type StreetFrameOptions } from './street-frame.ts';

/**
 * One road along z = 300, a water rectangle from z = 200 to 290, and a wall whose east face is at
 * x = -988. The tests' positions depend on these numbers: the swimmer starts at (-960, 262),
 * inside the water, and the walker runs into that east face.
 */
const geo: Geo = {
  buildings: [],
  roads: [
    {
      points: [
        [-1100, 300],
        [-900, 300],
      ],
      width: 9.4,
    },
  ],
  water: [
    [
      [-1000, 200],
      [-900, 200],
      [-900, 290],
      [-1000, 290],
    ],
  ],
  worldCells: {},
  origin: { lat: 0, lon: 0 },
  obstacles: [],
  renderCollisions: [{ minX: -990, minZ: 330, maxX: -988, maxZ: 345 }],
  streetlights: [],
  signs: [],
  park: { benches: [] },
  walkways: [],
  lampGrassPolygons: [],
  backyardFences: [],
  accessFixtures: { floors: [], solids: [] },
  parkFenceCollision: [],
};

/**
 * The overrides are spread last, so a test's own part replaces the stub whole. A replaced `audio`,
 * for example, no longer fills the `audio` list returned here.
 */
function rig(overrides: Partial<StreetFrameOptions> = {}) {
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
  const terrain = createTerrain(geo);
  const collision = createStreetCollision({ geo, terrain, playerY: () => state.actor.y });
  const keys = { forward: 0, right: 0 };
  let shift = false;
  const audio: number[] = [];
  let renders = 0;
  let hidden = false;
  // The frame reads this clock once, when it is created, as the time of its last frame. At 0, a
  // first frame at 33.3 ms has a step of 0.033 s.
  let clock = 0;
  const frame = createStreetFrame({
    state,
    terrain,
    collision,
    fleet: EMPTY_FLEET,
    features: createFeatureRegistry(),
    input: {
      controls: () => keys,
      updateCamera() {},
      refreshDrivingUI() {},
      shiftHeld: () => shift,
      looking: () => false,
    },
    audio: { update: (dt) => audio.push(dt) },
    quality: { beginFrame() {}, endFrame: () => ({ cpuMs: 0, elapsed: 33, now: 0 }), distance: 600 },
    streamer: { update() {}, reportFrame() {} },
    hidden: () => hidden,
    characterFlowOpen: () => false,
    requestFrame() {},
    render: () => renders++,
    now: () => clock,
    ...overrides,
  });
  // Puts the player at the start point with the start heading. `playing` must be set as well,
  // because the walk step does nothing without it.
  frame.reset();
  state.playing = true;
  return {
    state,
    frame,
    keys,
    audio,
    setShift: (v: boolean) => (shift = v),
    setHidden: (v: boolean) => (hidden = v),
    renders: () => renders,
    setClock: (t: number) => (clock = t),
  };
}

/** Frames 1/30 s apart from `t0`, the server acknowledging the walk trail after each; returns the last time. */
function run(r: ReturnType<typeof rig>, t0: number, seconds: number): number {
  let t = t0;
  // 0.1 s gives 3 frames and 1 s gives 30.
  for (let i = 0; i < Math.round(seconds * 30); i++) {
    r.frame.frame((t += 1000 / 30));
    // A full walk trail blocks every move. Acknowledging up to the last number after each frame
    // keeps a long run from stopping for that reason.
    r.state.walkTrail.ack(r.state.walkTrail.diagnostics().lastSeq);
  }
  return t;
}

describe('the street frame', () => {
  it('walks 2.2 m/s, jogs 4.3 m/s with Shift, and faces the view heading', () => {
    const r = rig();
    r.state.yaw = Math.PI / 2; // facing +x
    r.keys.forward = 1;
    // The first frame after a reset still counts as airborne (a jump moves at jogging speed).
    let t = run(r, 0, 0.1);
    // Measured from here, after three frames, so that the faster airborne start is left out.
    const x0 = r.state.actor.x;
    t = run(r, t, 1);
    expect(r.state.actor.x - x0).toBeCloseTo(2.2, 2);
    const x1 = r.state.actor.x;
    r.setShift(true);
    t = run(r, t, 1);
    expect(r.state.actor.x - x1).toBeCloseTo(4.3, 2);
    // The 63 frames run so far would not pass 100 at one record each; walking in sub-steps of at
    // most 1/120 s does.
    expect(r.state.walkTrail.diagnostics().lastSeq).toBeGreaterThan(100);
  });

  it('advances only 0.07 s after a two-second stall, in sub-steps', () => {
    const r = rig();
    r.state.yaw = Math.PI / 2;
    r.keys.forward = 1;
    r.frame.frame(1000 / 30);
    r.frame.frame(2000 / 30);
    const x0 = r.state.actor.x;
    // The step is capped at 0.07 s, which splits into ceil(0.07 × 120) = 9 sub-steps and covers
    // 0.154 m. Uncapped, the stall would carry the player more than 4 m at once.
    r.frame.frame(2000 / 30 + 2000);
    expect(r.state.actor.x - x0).toBeCloseTo(0.07 * 2.2, 6);
  });

  it('stands still while the page is hidden, feeding the audio 0.1 s steps, then resumes normally', () => {
    const r = rig();
    r.keys.forward = 1;
    r.setHidden(true);
    // A copy, because the frame moves `actor` in place and comparing the object with itself would
    // prove nothing.
    const start = { ...r.state.actor };
    let t = run(r, 0, 1);
    expect(r.state.actor).toEqual(start);
    expect(r.audio.every((dt) => dt === 0.1)).toBe(true);
    r.setHidden(false);
    // Hidden frames still move the frame's last time forward, so this one has a normal 33 ms step,
    // not the whole hidden second. It also uses up the airborne first frame before the
    // measurement.
    r.frame.frame((t += 1000 / 30));
    const before = r.state.actor.x;
    r.state.yaw = Math.PI / 2;
    r.frame.frame((t += 1000 / 30));
    expect(r.state.actor.x - before).toBeCloseTo(2.2 / 30, 3);
  });

  it('stops at a collision shape and slides along it', () => {
    const r = rig();
    // Facing −x and a little −z: straight into the wall west of the start point.
    r.state.yaw = -1.77;
    r.keys.forward = 1;
    run(r, 0, 6);
    // The player ends 0.24 to 0.30 m short of the wall's face at x = -988, the clearance the
    // collision keeps around the walker.
    expect(r.state.actor.x).toBeGreaterThan(-987.76);
    expect(r.state.actor.x).toBeLessThan(-987.7);
    expect(r.state.actor.z).toBeLessThan(336);
  });

  it('swims at 1.6 m/s in deep water whatever the jog setting', () => {
    const r = rig();
    r.state.actor.x = -960;
    r.state.actor.z = 262;
    // Would give jogging speed on land; the walk step tests for swimming first, so it has no
    // effect here.
    r.state.fast = true;
    r.state.yaw = Math.PI / 2;
    r.keys.forward = 1;
    run(r, 0, 0.5);
    const x0 = r.state.actor.x;
    // Goes on from 500 ms, where the first 15 frames ended.
    run(r, 500, 1);
    expect(r.state.actor.x - x0).toBeCloseTo(1.6, 1);
    // No character rig is loaded, so the body height falls back to 1.8 m, which gives y = -1.451.
    expect(r.state.actor.y).toBeCloseTo(0.025 - 0.82 * 1.8, 6);
  });

  it('redraws a paused world at most every 100 ms', () => {
    const r = rig();
    r.state.paused = true;
    run(r, 0, 1);
    // The first frame draws at once, then each draw waits for 100 ms. Three frames make 100 ms
    // except for rounding, which can push a draw to the fourth frame, hence 9 or 10.
    expect(r.renders()).toBeLessThanOrEqual(10);
    expect(r.renders()).toBeGreaterThanOrEqual(9);
  });

  it('draws nothing behind the open photo camera unless the drawing surface was resized', () => {
    // The frame compares this number just for a difference from the last one drawn; its size has
    // no meaning here.
    let surface = 960_00600;
    const camera = { open: false, isOpen: () => camera.open, revoke() {} };
    const r = rig({ roles: { stillView: camera }, surfaceSize: () => surface });
    // These ordinary frames draw and store the surface number and the preset. Without them the
    // first still frame would see a difference and draw.
    let t = run(r, 0, 0.5);
    camera.open = true;
    // A paused world would redraw every 100 ms; the open photo camera is tested before that and
    // holds the draw back.
    r.state.paused = true;
    const before = r.renders();
    t = run(r, t, 1);
    expect(r.renders()).toBe(before);
    // A resize made the drawing buffer anew, which cleared it: the still view is drawn once again.
    surface = 912_00570;
    run(r, t, 1);
    // Exactly one more in 30 frames: the still draw stores the new number, so the next frame finds
    // no difference.
    expect(r.renders()).toBe(before + 1);
  });

  it('draws the still view behind the settings again after a preset change or a resize', () => {
    let surface = 960_00600;
    let open = false;
    const quality = {
      beginFrame() {},
      endFrame: () => ({ cpuMs: 0, elapsed: 33, now: 0 }),
      distance: 400,
      mode: 'low',
    };
    // An open settings dialog ends the frame at its first step, before the ordinary draw step.
    // `quality` is passed as the same object, so changing its `mode` below reaches the frame.
    const r = rig({ audio: { update() {}, isOpen: () => open }, quality, surfaceSize: () => surface });
    let t = run(r, 0, 0.5);
    open = true;
    const before = r.renders();
    t = run(r, t, 1);
    expect(r.renders()).toBe(before);
    quality.mode = 'medium';
    t = run(r, t, 1);
    expect(r.renders()).toBe(before + 1);
    surface = 912_00570;
    run(r, t, 1);
    expect(r.renders()).toBe(before + 2);
  });
});

describe('the street frame and the registry', () => {
  it('updates each feature in its stage, in the table order, at its cadence; an active place takes the frame', () => {
    const calls: string[] = [];
    const features = createFeatureRegistry();
    // Logs its name with the step it received. Without a cadence it runs in every frame.
    const feature = (name: string, stage: Stage, cadence?: Cadence) => ({
      name,
      stage,
      cadence,
      update: (dt: number) => calls.push(`${name}(${dt.toFixed(3)})`),
    });
    // Registered out of the frame's order: the stage table decides; within a stage, registration.
    features.add(feature('lamps', 'lighting'));
    features.add(feature('signs', 'overlay', 100));
    features.add(feature('tow', 'simulation'));
    features.add({
      name: 'shop',
      stage: 'simulation',
      cadence: 150,
      updateStreet: () => calls.push('shop'),
    });
    features.add(feature('salon', 'simulation', 150));
    const store = {
      name: 'store',
      stage: 'simulation' as const,
      place: 'shop' as const,
      active: false,
      busy: false,
      leave: async () => {},
      update: () => calls.push('store'),
      diagnostics: () => ({ active: false, position: [0, 0, 0] as [number, number, number] }),
    };
    features.add(store);
    const r = rig({ features });
    let t = 0;
    const frame = () => {
      // Emptied in place, because the features' closures hold this same array.
      calls.length = 0;
      r.frame.frame((t += 1000 / 30));
      return calls.join(' ');
    };
    // Entry i is the frame at (i + 1) × 33.3 ms. The 100 ms tick needs more than 100 ms, so the
    // third frame passes it by and the fourth, at 133 ms, runs it.
    const frames = Array.from({ length: 10 }, frame);
    // The street checks fall due every 150 ms (at 167 and 333 ms), the tick after 100 ms (at 133 and 267 ms).
    expect(frames[0]).toBe('tow(0.033) lamps(0.033)');
    expect(frames[3]).toBe('tow(0.033) lamps(0.033) signs(0.033)');
    expect(frames[4]).toBe('tow(0.033) shop salon(0.033) lamps(0.033)');
    expect(frames.filter((f) => f.includes('shop'))).toHaveLength(2);
    expect(frames.filter((f) => f.includes('signs'))).toHaveLength(2);
    store.active = true;
    const renders = r.renders();
    // Neither `tow` nor `lamps` runs and nothing is rendered: the place's own update ends the
    // frame before the stages and the draw.
    expect(frame()).toBe('store');
    expect(r.renders()).toBe(renders);
  });

  it('does not step a feature while one of its run conditions holds, nor a feature with nothing to step', () => {
    const calls: string[] = [];
    const features = createFeatureRegistry();
    const streetEvent = { active: false, frozen: false, armed: null, speed: 1 };
    const home = {
      name: 'home',
      stage: 'simulation' as const,
      place: 'home' as const,
      active: false,
      busy: false,
      leave: async () => {},
      update: () => calls.push('home'),
      diagnostics: () => ({ active: false, position: [0, 0, 0] as [number, number, number] }),
    };
    const conditioned = (name: string, stage: Stage, pausedBy: RunCondition[]) => ({
      name,
      stage,
      pausedBy,
      update: () => calls.push(name),
    });
    features.add(conditioned('fishing', 'simulation', ['street-event']));
    features.add(conditioned('lamps', 'lighting', []));
    features.add(conditioned('social', 'background', ['indoors']));
    features.add({ name: 'stand-in', stage: 'simulation' });
    features.add(home);
    expect(features.stage('simulation').map((entry) => entry.name)).toEqual(['fishing']);
    const r = rig({ features, roles: { streetEvent } });
    let t = 0;
    const frame = () => {
      calls.length = 0;
      // 160 ms is past the 150 ms of the background stage, so that stage falls due in every frame
      // of this test.
      r.frame.frame((t += 160));
      return calls.join(' ');
    };
    // `social` comes first although it was registered after the other two: the background stage
    // runs ahead of the street frame.
    expect(frame()).toBe('social fishing lamps');
    streetEvent.active = true;
    expect(frame()).toBe('social lamps');
    streetEvent.active = false;
    home.active = true;
    // Two separate reasons: being indoors holds back `social`, while `fishing` and `lamps` are not
    // reached because the home takes the frame.
    expect(frame()).toBe('home');
  });
});
