import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import {
  boomPosition,
  type CameraVehicle,
  createInput,
  markInteractKey,
  mergeControls,
  PITCH_MAX,
  PITCH_MIN,
  turnView,
} from './input.ts';
import { createPlayerState } from './player-state.ts';

const keys = (...codes: string[]) => new Set(codes);
const none = { forward: 0, right: 0 };

describe('controls', () => {
  it('W and D give a unit diagonal on foot and full throttle and steer in a car', () => {
    const foot = mergeControls(keys('KeyW', 'KeyD'), none, false);
    expect(foot.forward).toBeCloseTo(Math.SQRT1_2, 12);
    expect(foot.right).toBeCloseTo(Math.SQRT1_2, 12);
    expect(mergeControls(keys('KeyW', 'KeyD'), none, true)).toEqual({ forward: 1, right: 1 });
    expect(mergeControls(keys('ArrowUp', 'ArrowLeft'), none, true)).toEqual({ forward: 1, right: -1 });
  });

  it('adds keys to the joystick or pedals, normalises on foot and clamps in a vehicle', () => {
    // The joystick pushed fully forward plus W is still one unit on foot.
    expect(mergeControls(keys('KeyW'), { forward: 1, right: 0 }, false)).toEqual({ forward: 1, right: 0 });
    // The pedals plus the keys clamp to [−1, 1].
    expect(mergeControls(keys('KeyS', 'KeyA'), { forward: -1, right: -0.5 }, true)).toEqual({
      forward: -1,
      right: -1,
    });
    // Opposite keys cancel.
    expect(mergeControls(keys('KeyW', 'KeyS'), { forward: 0, right: 0.4 }, false)).toEqual({
      forward: 0,
      right: 0.4,
    });
  });
});

describe('look', () => {
  it('turns 0.003 rad per pixel across, 0.0025 per pixel down, clamping each move to 100 px', () => {
    const view = { yaw: 0, pitch: 0 };
    turnView(view, 500, 0);
    expect(view.yaw).toBeCloseTo(-0.3, 12);
    turnView(view, -40, 20);
    expect(view.yaw).toBeCloseTo(-0.18, 12);
    expect(view.pitch).toBeCloseTo(-0.05, 12);
  });

  it('keeps pitch within [−0.8, 0.65]', () => {
    const view = { yaw: 0, pitch: 0 };
    for (let i = 0; i < 10; i++) turnView(view, 0, -100);
    expect(view.pitch).toBe(PITCH_MAX);
    expect(PITCH_MAX).toBe(0.65);
    for (let i = 0; i < 20; i++) turnView(view, 0, 100);
    expect(view.pitch).toBe(PITCH_MIN);
    expect(PITCH_MIN).toBe(-0.8);
  });
});

const car = (x: number, z: number, yaw = 0, boat = false): CameraVehicle => ({
  group: { position: { x, y: 0, z }, rotation: { y: yaw }, visible: true },
  data: { boat },
});

describe('the third-person boom', () => {
  const boom = (blocked: (x: number, z: number) => boolean, vehicles: CameraVehicle[] = [], pitch = 0) => {
    const out = { x: 0, y: 0, z: 0 };
    const length = boomPosition({
      target: { x: 0, y: 1.3, z: 0 },
      yaw: 0,
      pitch,
      length: 5,
      blocked,
      vehicles,
      out,
    });
    return { length, out };
  };

  it('is full length in the open and sits behind the view', () => {
    const { length, out } = boom(() => false);
    expect(length).toBe(5);
    expect(out.z).toBeCloseTo(-5, 12);
  });

  it('shortens against a wall behind, never below 0.55 m', () => {
    // The wall 2 m behind the target: first blocked test point at d = 2.15.
    expect(boom((_x, z) => z < -2).length).toBeCloseTo(1.85, 9);
    // Back against the wall: the boom stays at its minimum.
    expect(boom((_x, z) => z < -0.1).length).toBe(0.55);
    expect(boom(() => true).length).toBe(0.55);
  });

  it('shortens against a visible car behind, unless the boom passes above it', () => {
    const behind = car(0, -4.5, Math.PI / 2);
    expect(boom(() => false, [behind]).length).toBeCloseTo(3.4 - 0.3, 9);
    expect(boom(() => false, [{ ...behind, group: { ...behind.group, visible: false } }]).length).toBe(5);
    // Looking down a little, the boom end runs 1.8 to 2 m up: above a boat's 1.5 m, not a car's 2.15 m.
    const pitchDown = -0.15;
    const boatBehind = car(0, -4.5, Math.PI / 2, true);
    expect(boom(() => false, [boatBehind], pitchDown).length).toBe(5);
    expect(boom(() => false, [behind], pitchDown).length).toBeLessThan(5);
  });

  it('keeps the camera 0.3 m above the ground under it when looking up, on foot and in a vehicle', () => {
    // Ground at 0 up to 2 m behind the target, then a raised floor of 0.5 m.
    const stepped = (_x: number, z: number) => (z < -2 ? 0.5 : 0);
    const cases: {
      name: string;
      pitch: number;
      length?: number;
      ground: (x: number, z: number) => number;
      blocked?: (x: number, z: number) => boolean;
      y: number;
    }[] = [
      { name: 'flat, at the pitch limit', pitch: 0.65, ground: () => 0, y: 0.3 },
      { name: 'on a curb', pitch: 0.65, ground: () => 0.13, y: 0.43 },
      { name: 'a vehicle boom', pitch: 0.65, length: 7.3, ground: () => 0, y: 0.3 },
      { name: 'a raised floor behind', pitch: 0.4, ground: stepped, y: 0.8 },
      // A wall 1 m behind (first blocked at d = 1.4) already holds the camera higher than the ground would.
      {
        name: 'a wall first',
        pitch: 0.65,
        ground: () => 0,
        blocked: (_x, z) => z < -1,
        y: 1.3 - Math.sin(0.65) * 1.1,
      },
    ];
    for (const c of cases) {
      const out = { x: 0, y: 0, z: 0 };
      boomPosition({
        target: { x: 0, y: 1.3, z: 0 },
        yaw: 0,
        pitch: c.pitch,
        length: c.length ?? 5,
        blocked: c.blocked ?? (() => false),
        vehicles: [],
        out,
        ground: c.ground,
      });
      expect(out.y, c.name).toBeCloseTo(c.y, 9);
      expect(out.y, c.name).toBeGreaterThanOrEqual(c.ground(out.x, out.z) + 0.3 - 1e-9);
    }
    // Looking level or down, the ground leaves the boom alone.
    for (const pitch of [0, -0.22, -0.8]) {
      const out = { x: 0, y: 0, z: 0 };
      const args = { target: { x: 0, y: 1.3, z: 0 }, yaw: 0, pitch, length: 5, vehicles: [], out };
      expect(boomPosition({ ...args, blocked: () => false, ground: () => 0.13 })).toBe(5);
    }
  });
});

describe('updateCamera', () => {
  const setup = (thirdPerson: boolean) => {
    const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
    state.thirdPerson = thirdPerson;
    state.actor = { x: 10, y: 0, z: 20 };
    const camera = new PerspectiveCamera(65, 1.5, 0.2, 850);
    camera.rotation.order = 'YXZ';
    const seats: (number | null)[] = [];
    const cars = new Map<string, CameraVehicle>();
    const ride: CameraVehicle = {
      // Parked well away from the walker, so it stays out of the on-foot boom.
      ...car(100, 100, 0.4),
      firstPerson: (seat) => ({ x: 10 + seat, y: 1.2, z: 20 }),
      setViewSeat: (seat) => void seats.push(seat),
    };
    cars.set('car-1', ride);
    const rig = {
      group: { position: { set() {} }, rotation: { y: 0 }, visible: true, updateMatrixWorld() {} },
      height: 1.75,
    };
    state.localRig = rig;
    const input = createInput({
      state,
      camera,
      canvas: {} as HTMLCanvasElement,
      blocked: () => false,
      eyeHeight: () => 1.66,
      depth: () => 0,
      cars: () => cars,
      drivingControls: { read: () => none, show() {}, clear() {} },
      requestJump() {},
      begin() {},
      blockKeys: () => false,
      exitVehicle() {},
      isBoat: () => false,
    });
    return { state, camera, input, seats, rig };
  };

  it('looks along (sin yaw · cos pitch, sin pitch, cos yaw · cos pitch) without roll', () => {
    const { state, camera, input } = setup(true);
    for (const [yaw, pitch] of [
      [0, 0],
      [1.2, -0.4],
      [-2.5, 0.6],
    ]) {
      state.yaw = yaw;
      state.pitch = pitch;
      input.updateCamera(1 / 30, true);
      camera.updateMatrixWorld(true);
      const dir = camera.getWorldDirection(new Vector3());
      expect(dir.x).toBeCloseTo(Math.sin(yaw) * Math.cos(pitch), 9);
      expect(dir.y).toBeCloseTo(Math.sin(pitch), 9);
      expect(dir.z).toBeCloseTo(Math.cos(yaw) * Math.cos(pitch), 9);
      const up = new Vector3(0, 1, 0).applyQuaternion(camera.quaternion);
      expect(Math.abs(new Vector3(1, 0, 0).applyQuaternion(camera.quaternion).y)).toBeLessThan(1e-9);
      expect(up.y).toBeGreaterThan(0);
      // The boom stands 5 m behind a target 1.3 m above the walker.
      expect(camera.position.distanceTo(new Vector3(10, 1.3, 20))).toBeCloseTo(5, 9);
    }
  });

  it('on foot in first person stands at the eye and hides the own model; third person shows it', () => {
    const { state, camera, input, rig } = setup(false);
    input.updateCamera(1, true);
    expect(camera.position.toArray()).toEqual([10, 1.66, 20]);
    expect(rig.group.visible).toBe(false);
    expect(camera.near).toBe(0.08);
    state.thirdPerson = true;
    input.updateCamera(1, true);
    expect(rig.group.visible).toBe(true);
  });

  it('in a vehicle in first person sits at the seat eye, hides that head, and uses the near plane 0.035', () => {
    const { state, camera, input, seats, rig } = setup(false);
    state.drivingId = 'car-1';
    state.ridingSeat = 2;
    input.updateCamera(1 / 30);
    expect(camera.position.toArray()).toEqual([12, 1.2, 20]);
    expect(seats.at(-1)).toBe(2);
    expect(camera.near).toBe(0.035);
    expect(camera.projectionMatrix.elements[14]).toBeCloseTo((-2 * 850 * 0.035) / (850 - 0.035), 9);
    expect(rig.group.visible).toBe(false);
    // In third person every head shows and the boom is the vehicle's 7.3 m.
    state.thirdPerson = true;
    input.updateCamera(1 / 30, true);
    expect(seats.at(-1)).toBeNull();
    expect(camera.near).toBe(0.08);
    expect(camera.position.distanceTo(new Vector3(10, 1, 20))).toBeCloseTo(7.3, 9);
  });

  it('eases toward the boom point by 1 − e^(−16·dt) unless snapped', () => {
    const { state, camera, input } = setup(true);
    state.yaw = 0;
    state.pitch = 0;
    input.updateCamera(1, true);
    const start = camera.position.clone();
    state.yaw = Math.PI / 2;
    input.updateCamera(0.05);
    const goal = new Vector3(10 - 5, 1.3, 20);
    const moved = start.distanceTo(camera.position) / start.distanceTo(goal);
    expect(moved).toBeCloseTo(1 - Math.exp(-0.8), 9);
  });
});

describe('the E key', () => {
  const ORDER = ['fishing', 'lake race', 'road race', 'parkour', 'dealer door', 'vehicle', 'building'];

  /** A player in play with the prompts of ORDER, of which `shown` are showing; returns what E activated. */
  const pressE = (shown: string[], o: { blocked?: boolean; paused?: boolean } = {}) => {
    const hits: string[] = [];
    const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
    state.playing = true;
    state.paused = o.paused === true;
    const input = createInput({
      state,
      camera: new PerspectiveCamera(),
      canvas: {} as HTMLCanvasElement,
      blocked: () => false,
      eyeHeight: () => 1.66,
      depth: () => 0,
      cars: () => new Map(),
      drivingControls: { read: () => none, show() {}, clear() {} },
      requestJump() {},
      begin() {},
      blockKeys: () => false,
      exitVehicle() {},
      prompts: () =>
        ORDER.map((name) => ({ shown: () => shown.includes(name), activate: () => hits.push(name) })),
      interactBlocked: () => o.blocked === true,
      isBoat: () => false,
    });
    input.keyDown({
      code: 'KeyE',
      target: null,
      repeat: false,
      preventDefault() {},
    } as unknown as KeyboardEvent);
    return hits;
  };

  it.each([
    [ORDER, 'fishing'],
    [['building', 'vehicle'], 'vehicle'],
    [['dealer door', 'lake race'], 'lake race'],
    [['parkour', 'road race'], 'road race'],
    [['building'], 'building'],
  ])('with %j shown activates the %s prompt only', (shown, hit) => {
    expect(pressE(shown)).toEqual([hit]);
  });

  it('does nothing when no prompt shows, while the interior or an event round holds E, or while paused', () => {
    expect(pressE([])).toEqual([]);
    expect(pressE(ORDER, { blocked: true })).toEqual([]);
    expect(pressE(ORDER, { paused: true })).toEqual([]);
  });

  it('gives the key hint to the prompt E will use and to no other', () => {
    const keys = new Map<string, boolean>();
    const prompts = (shown: string[]) =>
      ORDER.map((name) => ({
        shown: () => shown.includes(name),
        activate() {},
        showKey: (on: boolean) => void keys.set(name, on),
      }));
    markInteractKey(prompts(['building', 'vehicle']));
    expect([...keys].filter(([, on]) => on).map(([name]) => name)).toEqual(['vehicle']);
    markInteractKey(prompts(['building']));
    expect([...keys].filter(([, on]) => on).map(([name]) => name)).toEqual(['building']);
    markInteractKey(prompts([]));
    expect([...keys.values()].some(Boolean)).toBe(false);
  });
});
