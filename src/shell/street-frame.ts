// The one per-frame routine of the street world: exclusive places, the fleet, walking on foot in
// fixed sub-steps, the camera, streaming, remote players, every feature, the draw and the audio.
import { createJumping, type Jumping, type Platform } from '../online/jumping.ts';
import { pushPedestrian } from '../online/pedestrian-push.ts';
import { wrapAngle } from '../online/walk-visual.ts';
import { slideWalk, type Position } from '../online/walking.ts';
import type { Terrain } from '../vehicles/terrain.ts';
import { waterPose } from '../world/water-depth.ts';
import type { PlayerState } from './player-state.ts';
import { START_PITCH, START_POINT, START_YAW } from './player-state.ts';
import { STEP_HEIGHT, type StreetCollision } from './street-collision.ts';

export const MAX_STEP = 0.07;
export const WALK_SPEED = 2.2;
export const JOG_SPEED = 4.3;
export const SWIM_SPEED = 1.6;

type Upd = { update(...args: any[]): unknown };

export interface FleetEntryView {
  group: { position: { x: number; y: number; z: number }; rotation: { y: number }; visible: boolean };
  data: { boat?: boolean; [k: string]: unknown };
}

export interface FleetView {
  cars: Map<string, FleetEntryView>;
  update(
    dt: number,
    controls: { forward: number; right: number },
    own: string | null,
    enabled: boolean,
  ): void;
}

export interface IndoorView extends Upd {
  active: boolean;
}

/** The features the frame steps; each is optional until its feature exists. */
export interface StreetFeatures {
  social?: { update(): void };
  rush?: Upd & { active: boolean; frozen: boolean; armed: unknown; speed: number };
  venues?: IndoorView;
  homeInterior?: IndoorView;
  clothingStore?: IndoorView;
  dealership?: IndoorView & { updateStreet?(): void };
  marina?: IndoorView & { updateStreet?(): void };
  presence?: Upd;
  benches?: { update(): void; seated: boolean };
  gates?: Upd;
  garages?: Upd;
  coins?: Upd & { predict(point: { x: number; z: number }, vehicle: { yaw: number } | null): void };
  chests?: Upd;
  rewards?: Upd;
  rabbit?: Upd;
  delivery?: Upd;
  workBoard?: Upd;
  towing?: Upd;
  repairs?: Upd;
  roadRace?: Upd;
  lakeRace?: Upd;
  parkour?: Upd;
  furnitureShop?: { updateStreet(): void };
  salon?: Upd;
  gardening?: Upd;
  fishing?: Upd;
  fishingPeers?: Upd;
  weather?: Upd;
  waterScene?: Upd;
  speech?: Upd;
  vegetation?: Upd;
  daylight?: Upd & { setRush(active: boolean): void; readonly lampPower: number };
  homeLights?: Upd;
  vehicleLighting?: Upd;
  photoCamera?: { isOpen(): boolean };
  propertySigns?: Upd;
  editorReports?: Upd;
}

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
  features: StreetFeatures;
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
  quality: { beginFrame(t: number): void; endFrame(): FrameSampleLike; distance: number };
  streamer: { update(position: Position): void; reportFrame(sample: FrameSampleLike): void };
  hidden: () => boolean;
  characterFlowOpen: () => boolean;
  requestFrame: (fn: (t: number) => void) => void;
  render: () => void;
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

export function createStreetFrame(o: StreetFrameOptions): StreetFrame {
  const { state, terrain, collision, fleet, features: f, input } = o;
  const jumping = createJumping(o.platforms ?? [], o.onLand);
  let last = o.now();
  let socialAt = 0;
  let proximityAt = 0;
  let mapTick = 0;
  let lastWorldDraw = Number.NEGATIVE_INFINITY;
  let frames = 0;
  let lastFPS = last;
  let fps = 60;
  // Seconds of street simulation so far: the sum of the capped time steps.
  let simulated = 0;
  const before = { x: 0, y: 0, z: 0 };
  const pushCars: { x: number; z: number; yaw: number }[] = [];
  const pushClear = (x: number, z: number) => !collision.blocked(x, z, true);
  const coinPoint = { x: 0, z: 0 };
  const coinVehicle = { yaw: 0 };

  const seated = () => f.benches?.seated === true;
  const frozen = () => f.rush?.frozen === true;
  const indoorActive = () =>
    f.venues?.active ||
    f.homeInterior?.active ||
    f.clothingStore?.active ||
    f.dealership?.active ||
    f.marina?.active;

  const recordStep = (p: Position) => {
    const H = terrain.walkHeight(p.x, p.z);
    if (!jumping.airborne && p.y < H && H <= p.y + STEP_HEIGHT) p.y = H;
    state.walkTrail.record(p.x, p.y, p.z);
    state.walkVisual.record(p);
  };
  const walkBlocked = (x: number, z: number) => state.walkTrail.full() || collision.blocked(x, z);

  const move = (dx: number, dz: number) => {
    if (state.walkTrail.full()) return;
    slideWalk(state.actor, dx, dz, walkBlocked, recordStep);
  };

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
    if (f.homeInterior?.active || f.clothingStore?.active || f.dealership?.active || f.marina?.active) return;
    if (terrain.depth(state.actor.x, state.actor.z) >= 0.3) return;
    jumping.request();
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
    speed *= (f.rush?.speed ?? 1) * dt;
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
    for (const entry of fleet.cars.values()) {
      if (entry.data.boat) continue;
      const p = entry.group.position;
      if (Math.hypot(p.x - a.x, p.z - a.z) > 7) continue;
      pushCars.push({ x: p.x, z: p.z, yaw: entry.group.rotation.y });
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

  const street = (t: number, dt: number) => {
    // Exclusive places take the whole frame and draw their own scene.
    if (o.audio.isOpen?.()) return o.audio.update(dt);
    if (f.venues?.active) {
      f.venues.update(dt);
      f.presence?.update(dt);
      return o.audio.update(dt);
    }
    if (f.homeInterior?.active) {
      f.homeInterior.update(dt);
      f.presence?.update(dt);
      return o.audio.update(dt);
    }
    for (const place of [f.clothingStore, f.dealership, f.marina]) {
      if (place?.active) {
        place.update(dt);
        return o.audio.update(dt);
      }
    }

    fleet.update(
      dt,
      input.controls(),
      state.drivingId,
      state.playing && !state.paused && state.ridingSeat === 0,
    );
    const ridden = state.drivingId !== null ? fleet.cars.get(state.drivingId) : undefined;
    if (ridden) {
      const p = ridden.group.position;
      state.actor.x = p.x;
      state.actor.y = p.y;
      state.actor.z = p.z;
      state.bodyYaw = ridden.group.rotation.y;
      if (!input.looking()) state.yaw += wrapAngle(state.bodyYaw - state.yaw) * (1 - Math.exp(-1.9 * dt));
    }
    if (state.playing && !ridden && !seated() && !frozen() && !state.walkTrail.full()) push();
    if (state.playing && !state.paused && !ridden && !seated() && !frozen()) walk(dt, t);
    if (f.rush?.armed && !frozen()) state.bodyYaw = state.yaw;

    state.walkRender = state.walkVisual.update(state.actor, state.bodyYaw, dt, Boolean(ridden) || seated());
    const rig = state.localRig;
    if (rig) {
      const w = state.walkRender;
      rig.group.position.set(w.position.x, w.position.y, w.position.z);
      rig.group.rotation.y = w.yaw;
      if (rig.head)
        rig.head.rotation.y = Math.max(-0.55, Math.min(0.55, wrapAngle(state.yaw - state.bodyYaw)));
      // The scene's matrices are frozen; the moving rig refreshes its own each frame.
      rig.group.updateMatrixWorld(true);
    }
    input.updateCamera(dt);
    input.refreshDrivingUI();
    o.streamer.update(state.actor);
    f.presence?.update(dt);
    f.benches?.update();
    f.gates?.update(dt);
    f.garages?.update(dt);
    if (!f.rush?.active && state.playing && !state.paused && (!ridden || state.ridingSeat === 0)) {
      if (ridden) {
        coinPoint.x = ridden.group.position.x;
        coinPoint.z = ridden.group.position.z;
        coinVehicle.yaw = ridden.group.rotation.y;
        f.coins?.predict(coinPoint, coinVehicle);
      } else {
        coinPoint.x = state.actor.x;
        coinPoint.z = state.actor.z;
        f.coins?.predict(coinPoint, null);
      }
    }
    f.coins?.update(dt);
    f.chests?.update(dt);
    f.rewards?.update(dt);
    f.rabbit?.update(dt);
    f.delivery?.update(dt);
    f.workBoard?.update(dt);
    f.towing?.update();
    f.repairs?.update();
    f.roadRace?.update(dt);
    f.lakeRace?.update(dt);
    f.parkour?.update();
    if (t - proximityAt >= 150) {
      f.furnitureShop?.updateStreet();
      f.salon?.update();
      f.dealership?.updateStreet?.();
      f.marina?.updateStreet?.();
      (f.venues as { updateStreet?(): void } | undefined)?.updateStreet?.();
      f.gardening?.update();
      proximityAt = t;
    }
    if (!f.rush?.active) f.fishing?.update();
    f.fishingPeers?.update(state.playing && !f.rush?.active);
    f.rush?.update(dt);
    f.weather?.update(dt);
    f.waterScene?.update(dt);
    f.speech?.update();
    f.vegetation?.update(dt, state.actor);
    f.daylight?.setRush(f.rush?.active === true);
    f.daylight?.update(dt, state.actor);
    f.homeLights?.update();
    f.vehicleLighting?.update(dt, f.daylight?.lampPower ?? 0, state.actor, state.drivingId);
    if (!f.photoCamera?.isOpen()) {
      if (!state.paused || t - lastWorldDraw >= 100) {
        o.render();
        lastWorldDraw = t;
      }
    }
    if (t - mapTick > 100) {
      cullStaticChunks();
      o.worldUI?.();
      f.propertySigns?.update();
      f.editorReports?.update();
      if (o.mapShown?.()) o.drawMap?.();
      mapTick = t;
      o.showWalked?.(`${Math.floor(state.distance)} m`);
    }
    o.audio.update(dt);
    frames += 1;
    if (t - lastFPS > 1000) {
      fps = (frames * 1000) / (t - lastFPS);
      frames = 0;
      lastFPS = t;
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

  const frame = (t: number) => {
    if (state.graphicsLost) return;
    o.requestFrame(frame);
    if (f.rush?.active && indoorActive()) o.forceRushOutside?.();
    if (t - socialAt >= 150) {
      f.social?.update();
      socialAt = t;
    }
    if (o.hidden() || o.characterFlowOpen() || state.arrivalLoading) {
      last = t;
      o.audio.update(0.1);
      return;
    }
    const dt = Math.min((t - last) / 1000, MAX_STEP);
    simulated += dt;
    last = t;
    o.quality.beginFrame(t);
    try {
      street(t, dt);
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
