/*
 * Checks the state records against a hand-made fleet, and the home window's drawing against a
 * renderer that only writes down its calls. The state tests change the player state or the water
 * depth and then ask for a record again, relying on every call reading the current values. The
 * window tests compare the recorded call order and the camera seen at the render with numbers
 * worked out by hand.
 */
import { PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import { createFeatureStates } from './feature-states.ts';
import { renderHomeWindow } from './home-window.ts';
import { createPlayerState } from './player-state.ts';

function setup() {
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
  // The van's empty work kind is falsy, so the road race falls through to "courier"; the bus has
  // no `data.speed`, so its 7 can only come from `renderSpeed`.
  const cars = new Map<string, any>([
    ['van', { data: { id: 'van', courier: true, work_kind: '', speed: 3 }, riders: new Map() }],
    ['bus', { data: { id: 'bus', work_kind: 'bus' }, renderSpeed: 7, riders: new Map() }],
    [
      'boat',
      {
        data: { id: 'boat', model: 'boat_reef', boat: true },
        spec: { style: 'boat' },
        riders: new Map([[1, { rig: 'rider' }]]),
      },
    ],
  ]);
  // Held in an object so that the `depth` closure sees the value a test sets after `setup` has
  // returned.
  const water = { depth: 0 };
  const fleet = { vehicleAt: (id: string | null) => (id === null ? undefined : cars.get(id)) };
  const states = createFeatureStates({ state, fleet: { ...fleet, terrain: { depth: () => water.depth } } });
  return { state, states, water };
}

describe('feature states', () => {
  it('hands out the live position, not a copy', () => {
    const { state, states } = setup();
    const s = states.onFoot();
    state.actor.x += 2;
    expect(s.position).toBe(state.actor);
    expect(s.position?.x).toBe(state.actor.x);
  });

  it('gives each feature its own work kind and boat rules', () => {
    const { state, states } = setup();
    state.drivingId = 'van';
    state.ridingSeat = 0;
    expect(states.roadRace()).toMatchObject({ workKind: 'courier', speed: 3 });
    expect(states.courierJob().courier).toBe(true);
    state.drivingId = 'bus';
    // Seat 0 is the driver's. From seat 2 the job board hides the work kind, while the repair job
    // still reports it.
    state.ridingSeat = 2;
    expect(states.jobBoard().workKind).toBeNull();
    expect(states.repairJob()).toMatchObject({ workKind: 'bus', speed: 7 });
    state.ridingSeat = 0;
    expect(states.jobBoard().workKind).toBe('bus');
    state.drivingId = 'boat';
    // The rider's rig is looked up by seat number, so the seat has to match the key 1 in the
    // boat's `riders`.
    state.ridingSeat = 1;
    expect(states.lakeRace()).toMatchObject({ boat: true, seat: 1 });
    expect(states.lakeside()).toMatchObject({ boat: true, rig: 'rider', swimming: false });
  });

  it('counts swimming from 0.82 of the body height, on foot only for fishing', () => {
    const { state, states, water } = setup();
    // Character height is in centimetres: 200 / 100 × 0.82 = 1.64, and the limit itself already
    // counts as swimming.
    state.localCharacter = { id: 'me', name: 'River', appearance: { height: 200 }, equipment: {} };
    water.depth = 1.63;
    expect(states.lakeside().swimming).toBe(false);
    water.depth = 1.64;
    expect(states.lakeside().swimming).toBe(true);
    // The street event measures against the rig, 1.8 m without one.
    expect(states.rush().swimming).toBe(true);
    // 1.8 × 0.82 = 1.476, so 1.47 falls just short.
    water.depth = 1.47;
    expect(states.rush().swimming).toBe(false);
  });
});

describe('the home window view', () => {
  function draw(rotation: number | undefined) {
    const calls: string[] = [];
    const renderer = {
      setScissorTest: (on: boolean) => calls.push(`scissor:${on}`),
      clear: () => calls.push('clear'),
      setScissor: (x: number, y: number, w: number, h: number) => calls.push(`rect:${x},${y},${w},${h}`),
      render: (_s: unknown, camera: PerspectiveCamera) => {
        calls.push(`render:${rig.group.visible}`);
        seen = camera.clone();
      },
    };
    // `render` uses `seen` and `rig` before their declarations in the text, which works because it
    // is first called from `renderHomeWindow` below, when both exist.
    let seen: PerspectiveCamera | null = null;
    const rig = { group: { visible: true } };
    const inner = new PerspectiveCamera(60, 1.5, 0.1, 50);
    inner.position.set(2, 1.6, 1);
    // The interior camera looks along +x of the house.
    inner.rotation.set(0, -Math.PI / 2, 0);
    const house = {
      id: 'h',
      x: 100,
      z: 200,
      rotation,
      points: [
        [104, 190],
        [104, 210],
        [96, 210],
        [96, 190],
      ] as [number, number][],
    };
    // Fractions of the 800 × 600 canvas: left 0.25 × 800 = 200, bottom 0.5 × 600 = 300, width 0.5
    // × 800 = 400, height 0.5 × 600 = 300.
    const windowView = { x: 0.25, y: 0.5, right: 0.75, top: 1, count: 1 };
    renderHomeWindow(
      { house, camera: inner, windowView },
      new PerspectiveCamera(),
      renderer,
      new Scene(),
      rig,
      400,
      {
        width: 800,
        height: 600,
      },
    );
    // The cast is needed because the assignment happens inside a callback, which TypeScript's
    // narrowing does not follow: here it still takes `seen` for null.
    return { calls, seen: seen as unknown as PerspectiveCamera, rig };
  }

  it('places the street camera in the house frame with its near plane past the walls', () => {
    const { calls, seen, rig } = draw(undefined);
    expect(seen.position.toArray()).toEqual([102, 1.6, 201]);
    // Looking along +x from x = 102, the farthest footprint point is 2 m ahead: near = 2 + 0.35.
    expect(seen.near).toBeCloseTo(2.35, 6);
    expect(seen.far).toBe(400);
    // The clear comes while the scissor test is off, so it covers the whole target, and the
    // player's rig is hidden during the render.
    expect(calls).toEqual([
      'scissor:false',
      'clear',
      'rect:200,300,400,300',
      'scissor:true',
      'render:false',
      'scissor:false',
    ]);
    expect(rig.group.visible).toBe(true);
  });

  it('turns the camera with the house', () => {
    const { seen } = draw(Math.PI / 2);
    // (cx, cz) = (2, 1) turned by 90°: x + cz, z − cx.
    expect(seen.position.x).toBeCloseTo(101);
    // A turn the other way would give 99 and 202, so the two values pin the direction of the
    // rotation.
    expect(seen.position.z).toBeCloseTo(198);
  });
});
