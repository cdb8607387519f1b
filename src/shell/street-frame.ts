// The one per-frame routine of the street world: exclusive places, the fleet, walking on foot in
// fixed sub-steps, the camera, streaming, remote players, every feature, the draw and the audio.
import type { RunCondition, Stage } from '../core/feature.ts';
import { createJumping, type Jumping, type Platform } from '../online/jumping.ts';
import { pushPedestrian } from '../online/pedestrian-push.ts';
import { wrapAngle } from '../core/geometry.ts';
import { JOG_SPEED, type Position, SWIM_SPEED, slideWalk, WALK_SPEED } from '../online/walking.ts';
import { canStepUp, type Terrain } from '../vehicles/terrain.ts';
import type { VehicleView } from '../vehicles/vehicles.ts';
import { waterPose } from '../world/water-depth.ts';
import type { FeatureRegistry, FeatureRoles } from './feature-registry.ts';
import { FRAME_PRELUDE, type ShellStep, STREET_FRAME } from './stages.ts';
import type { PlayerState } from './player-state.ts';
import { START_PITCH, START_POINT, START_YAW } from './player-state.ts';
import type { StreetCollision } from '../world/street-collision.ts';

export const MAX_STEP = 0.07;
export { JOG_SPEED, SWIM_SPEED, WALK_SPEED } from '../online/walking.ts';

/** The fleet as the street frame reads it. */
export interface FleetView {
  vehicleAt(id: string | null | undefined): VehicleView | undefined;
  vehiclesNear(x: number, z: number, radius: number, out: VehicleView[]): VehicleView[];
  update(
    dt: number,
    controls: { forward: number; right: number },
    own: string | null,
    enabled: boolean,
  ): void;
}

/** A fleet without vehicles (the benchmarks and the frame's tests). */
export const EMPTY_FLEET: FleetView = {
  vehicleAt: () => undefined,
  vehiclesNear: (_x, _z, _radius, out) => {
    out.length = 0;
    return out;
  },
  update() {},
};

export interface FrameSampleLike {
  cpuMs: number;
  elapsed: number;
  now: number;
  gpuMs?: number;
}

export interface StreetFrameOptions {
  state: PlayerState;
  terrain: Terrain;
  collision: StreetCollision;
  fleet: FleetView;
  /** The registered features: the frame runs each stage's features at that stage's step. */
  features: FeatureRegistry;
  /** The features the frame also asks by their role (the street event, the seat, the pickups, the still view). */
  roles?: FeatureRoles;
  platforms?: readonly Platform[];
  onLand?: (platform: number | null) => void;
  input: {
    controls(): { forward: number; right: number };
    updateCamera(dt: number, snap?: boolean): void;
    refreshDrivingUI(): void;
    shiftHeld(): boolean;
    /** True while the view is dragged or the pointer is locked. */
    looking(): boolean;
  };
  audio: { update(dt: number): void; isOpen?(): boolean };
  quality: { beginFrame(t: number): void; endFrame(): FrameSampleLike; distance: number; mode?: string };
  streamer: { update(position: Position): void; reportFrame(sample: FrameSampleLike): void };
  hidden: () => boolean;
  characterFlowOpen: () => boolean;
  requestFrame: (fn: (t: number) => void) => void;
  render: () => void;
  /** A number that changes whenever the drawing surface is resized (which clears it). */
  surfaceSize?: () => number;
  /** Every direct child of the scene that carries the `staticChunk` mark, with its bounding sphere. */
  staticChunks?: () => Iterable<{ visible: boolean; center: { x: number; z: number }; radius: number }>;
  cameraPosition?: () => { x: number; z: number };
  forceRushOutside?: () => void;
  worldUI?: () => void;
  drawMap?: () => void;
  mapShown?: () => boolean;
  showWalked?: (text: string) => void;
  now: () => number;
}

export interface StreetFrame {
  frame(t: number): void;
  move(dx: number, dz: number): void;
  requestJump(): void;
  reset(): void;
  eyeHeight(): number;
  jumping: Jumping;
  readonly fps: number;
  readonly simulated: number;
}

const NO_ROLES: FeatureRoles = {};

/** Walking on foot in fixed sub-steps, and the push of the cars the player stands against. */
function createWalking(
  o: Pick<StreetFrameOptions, 'state' | 'terrain' | 'collision' | 'fleet' | 'input'> & {
    jumping: Jumping;
    roles: FeatureRoles;
  },
) {
  const { state, terrain, collision, fleet, input, jumping, roles } = o;
  const before = { x: 0, y: 0, z: 0 };
  const near: VehicleView[] = [];
  const pushCars: { x: number; z: number; yaw: number }[] = [];
  const pushClear = (x: number, z: number) => !collision.blocked(x, z, true);

  const recordStep = (p: Position) => {
    const H = terrain.walkHeight(p.x, p.z);
    if (!jumping.airborne && p.y < H && canStepUp(p.y, H)) p.y = H;
    state.walkTrail.record(p.x, p.y, p.z);
    state.walkVisual.record(p);
  };
  const walkBlocked = (x: number, z: number) => state.walkTrail.full() || collision.blocked(x, z);

  const move = (dx: number, dz: number) => {
    if (state.walkTrail.full()) return;
    slideWalk(state.actor, dx, dz, walkBlocked, recordStep);
  };

  const walk = (dt: number, t: number) => {
    const a = state.actor;
    const ctl = input.controls();
    const h = state.localRig?.height ?? 1.8;
    const d0 = terrain.depth(a.x, a.z);
    let speed: number;
    const swimming = waterPose(d0, h).swimming;
    if (swimming) speed = SWIM_SPEED;
    else if ((jumping.airborne && d0 <= 0.12) || state.fast || input.shiftHeld()) speed = JOG_SPEED;
    else speed = WALK_SPEED;
    speed *= (roles.streetEvent?.speed ?? 1) * dt;
    const sy = Math.sin(state.yaw);
    const cy = Math.cos(state.yaw);
    const dx = (sy * ctl.forward - cy * ctl.right) * speed;
    const dz = (cy * ctl.forward + sy * ctl.right) * speed;
    const curb = collision.curbFloor(a.x, a.z);
    before.x = a.x;
    before.y = a.y;
    before.z = a.z;
    const n = Math.max(1, Math.ceil(dt * 120));
    for (let i = 0; i < n; i++) {
      const d = terrain.depth(a.x, a.z);
      if (d > 0.12) {
        jumping.reset();
        a.y = waterPose(d, h).y;
      } else {
        jumping.step(dt / n, a, collision.standingFloor(a.x, a.z, a.y, curb));
      }
      move(dx / n, dz / n);
    }
    const walked = Math.hypot(a.x - before.x, a.z - before.z);
    state.distance += walked;
    state.bob += 5 * walked;
    const d1 = terrain.depth(a.x, a.z);
    if (d1 > 0.12) a.y = waterPose(d1, h).y;
    if (walked > 0.001)
      state.bodyYaw += wrapAngle(Math.atan2(dx, dz) - state.bodyYaw) * (1 - Math.exp(-14 * dt));
    const rig = state.localRig;
    if (rig) {
      const rate = walked / Math.max(dt, 0.001);
      if (waterPose(d1, h).swimming) rig.poseSwim?.(t * 0.0028, rate);
      else if (d1 <= 0.12 && jumping.airborne) rig.poseJump?.(jumping.velocity);
      else rig.poseWalk?.(state.bob, rate);
    }
  };

  const push = () => {
    pushCars.length = 0;
    const a = state.actor;
    for (const vehicle of fleet.vehiclesNear(a.x, a.z, 7, near)) {
      if (vehicle.data.boat) continue;
      const p = vehicle.group.position;
      pushCars.push({ x: p.x, z: p.z, yaw: vehicle.group.rotation.y });
    }
    if (pushCars.length === 0) return;
    const result = pushPedestrian(a.x, a.z, pushCars, pushClear);
    for (const p of result.path) {
      a.x = p.x;
      a.z = p.z;
      state.walkTrail.record(a.x, a.y, a.z);
      state.walkVisual.record(a);
    }
  };

  return { move, walk, push };
}

export function createStreetFrame(o: StreetFrameOptions): StreetFrame {
  const { state, terrain, collision, fleet, features, input } = o;
  const roles = o.roles ?? NO_ROLES;
  const jumping = createJumping(o.platforms ?? [], o.onLand);
  let last = o.now();
  let socialAt = 0;
  let proximityAt = 0;
  let mapTick = 0;
  let lastWorldDraw = Number.NEGATIVE_INFINITY;
  let drawnSurface = 0;
  let drawnMode: string | undefined;
  let frames = 0;
  let lastFPS = last;
  let fps = 60;
  // Seconds of street simulation so far: the sum of the capped time steps.
  let simulated = 0;
  // The frame being run: its time, its step, whether its 150 ms and 100 ms ticks fall due, its ridden vehicle.
  let t = 0;
  let dt = 0;
  let streetDue = false;
  let tickDue = false;
  let ridden: VehicleView | undefined;
  const pickupPoint = { x: 0, z: 0 };
  const pickupVehicle = { yaw: 0 };

  /** Draws a view that stands still only when the drawing surface or the graphics preset changed. */
  const drawStill = () => {
    const surface = o.surfaceSize?.() ?? 0;
    if (surface !== drawnSurface || o.quality.mode !== drawnMode) o.render();
    drawnSurface = surface;
    drawnMode = o.quality.mode;
  };

  const seated = () => roles.seat?.seated === true;
  const frozen = () => roles.streetEvent?.frozen === true;

  const walking = createWalking({ state, terrain, collision, fleet, input, jumping, roles });
  const move = walking.move;

  const reset = () => {
    state.actor.x = START_POINT.x;
    state.actor.y = START_POINT.y;
    state.actor.z = START_POINT.z;
    state.yaw = START_YAW;
    state.bodyYaw = START_YAW;
    state.pitch = START_PITCH;
    state.distance = 0;
    input.updateCamera(1, true);
  };

  const eyeHeight = () => {
    const h = state.localCharacter?.appearance?.height;
    return state.localCharacter ? ((h ?? 175) / 100) * 0.915 : 1.66;
  };

  const requestJump = () => {
    if (!state.playing || state.paused || state.drivingId !== null || seated() || frozen()) return;
    if (features.activePlace()) return;
    if (terrain.depth(state.actor.x, state.actor.z) >= 0.3) return;
    jumping.request();
  };

  /** Whether a run condition holds in this frame. */
  const conditions: Record<RunCondition, () => boolean> = {
    'street-event': () => roles.streetEvent?.active === true,
    indoors: () => features.activePlace() !== null,
  };
  const held = (pausedBy: readonly RunCondition[]) => {
    for (let i = 0; i < pausedBy.length; i++) if (conditions[pausedBy[i]]()) return true;
    return false;
  };

  /** Runs every feature of a stage whose cadence falls due in this frame and whose conditions allow it. */
  const runStage = (stage: Stage) => {
    for (const entry of features.stage(stage)) {
      const c = entry.cadence;
      if (c !== undefined && !(c === 150 ? streetDue : tickDue)) continue;
      if (entry.pausedBy.length > 0 && held(entry.pausedBy)) continue;
      entry.step?.(dt);
    }
  };

  const cullStaticChunks = () => {
    if (!o.staticChunks || !o.cameraPosition) return;
    const cam = o.cameraPosition();
    const far = o.quality.distance;
    for (const chunk of o.staticChunks()) {
      chunk.visible = Math.hypot(chunk.center.x - cam.x, chunk.center.z - cam.z) < far + chunk.radius;
    }
  };

  /** The frame's own steps; `exclusive` returns true when a place or the settings dialog takes the frame. */
  const shellSteps: Record<ShellStep, () => unknown> = {
    exclusive: () => {
      if (o.audio.isOpen?.()) {
        o.audio.update(dt);
        // The street stands still behind the settings; a new preset or a resize, either of which
        // cleared the drawing surface, draws the still view again.
        drawStill();
        return true;
      }
      const place = features.activePlace();
      if (place) {
        place.update(dt);
        // The other visitors are drawn in the venues and in a home, not in the shops.
        if (place.place !== 'shop') runStage('people');
        o.audio.update(dt);
        return true;
      }
      streetDue = t - proximityAt >= 150;
      if (streetDue) proximityAt = t;
      tickDue = t - mapTick > 100;
      if (tickDue) mapTick = t;
      return false;
    },
    fleet: () =>
      fleet.update(
        dt,
        input.controls(),
        state.drivingId,
        state.playing && !state.paused && state.ridingSeat === 0,
      ),
    ride: () => {
      ridden = state.drivingId !== null ? fleet.vehicleAt(state.drivingId) : undefined;
      if (!ridden) return;
      const p = ridden.group.position;
      state.actor.x = p.x;
      state.actor.y = p.y;
      state.actor.z = p.z;
      state.bodyYaw = ridden.group.rotation.y;
      if (!input.looking()) state.yaw += wrapAngle(state.bodyYaw - state.yaw) * (1 - Math.exp(-1.9 * dt));
    },
    push: () => {
      if (state.playing && !ridden && !seated() && !frozen() && !state.walkTrail.full()) walking.push();
    },
    walk: () => {
      if (state.playing && !state.paused && !ridden && !seated() && !frozen()) walking.walk(dt, t);
    },
    armed: () => {
      if (roles.streetEvent?.armed && !frozen()) state.bodyYaw = state.yaw;
    },
    'walk-render': () => {
      state.walkRender = state.walkVisual.update(state.actor, state.bodyYaw, dt, Boolean(ridden) || seated());
      const rig = state.localRig;
      if (!rig) return;
      const w = state.walkRender;
      rig.group.position.set(w.position.x, w.position.y, w.position.z);
      rig.group.rotation.y = w.yaw;
      if (rig.head)
        rig.head.rotation.y = Math.max(-0.55, Math.min(0.55, wrapAngle(state.yaw - state.bodyYaw)));
      // The scene's matrices are frozen; the moving rig refreshes its own each frame.
      rig.group.updateMatrixWorld(true);
    },
    camera: () => {
      input.updateCamera(dt);
      input.refreshDrivingUI();
    },
    streaming: () => o.streamer.update(state.actor),
    'coin-prediction': () => {
      const pickups = roles.pickups;
      if (!pickups || roles.streetEvent?.active || !state.playing || state.paused) return;
      if (ridden && state.ridingSeat !== 0) return;
      if (ridden) {
        pickupPoint.x = ridden.group.position.x;
        pickupPoint.z = ridden.group.position.z;
        pickupVehicle.yaw = ridden.group.rotation.y;
        pickups.predict(pickupPoint, pickupVehicle);
      } else {
        pickupPoint.x = state.actor.x;
        pickupPoint.z = state.actor.z;
        pickups.predict(pickupPoint, null);
      }
    },
    draw: () => {
      const surface = o.surfaceSize?.() ?? 0;
      // The view stands still behind the editors' photo camera; only a resize meanwhile, which
      // cleared the drawing surface, draws the still view once more.
      if (roles.stillView?.isOpen()) {
        drawStill();
        return;
      }
      if (!state.paused || t - lastWorldDraw >= 100) {
        o.render();
        lastWorldDraw = t;
        drawnSurface = surface;
        drawnMode = o.quality.mode;
      }
    },
    cull: () => {
      if (tickDue) cullStaticChunks();
    },
    'world-ui': () => {
      if (tickDue) o.worldUI?.();
    },
    map: () => {
      if (tickDue && o.mapShown?.()) o.drawMap?.();
    },
    walked: () => {
      if (tickDue) o.showWalked?.(`${Math.floor(state.distance)} m`);
    },
    audio: () => o.audio.update(dt),
    fps: () => {
      frames += 1;
      if (t - lastFPS > 1000) {
        fps = (frames * 1000) / (t - lastFPS);
        frames = 0;
        lastFPS = t;
      }
    },
  };
  const steps = STREET_FRAME.map((step) =>
    'shell' in step ? shellSteps[step.shell] : () => runStage(step.stage),
  );

  const street = () => {
    ridden = undefined;
    for (let i = 0; i < steps.length; i++) if (steps[i]() === true) return;
  };

  const frame = (time: number) => {
    if (state.graphicsLost) return;
    o.requestFrame(frame);
    t = time;
    if (roles.streetEvent?.active && features.activePlace()) o.forceRushOutside?.();
    if (t - socialAt >= 150) {
      dt = 0;
      for (const stage of FRAME_PRELUDE) runStage(stage);
      socialAt = t;
    }
    if (o.hidden() || o.characterFlowOpen() || state.arrivalLoading) {
      last = t;
      o.audio.update(0.1);
      return;
    }
    dt = Math.min((t - last) / 1000, MAX_STEP);
    simulated += dt;
    last = t;
    o.quality.beginFrame(t);
    try {
      street();
    } finally {
      o.streamer.reportFrame(o.quality.endFrame());
    }
  };

  return {
    frame,
    move,
    requestJump,
    reset,
    eyeHeight,
    jumping,
    get fps() {
      return fps;
    },
    get simulated() {
      return simulated;
    },
  };
}
