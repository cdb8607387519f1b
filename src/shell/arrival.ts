// Starting play, placing the player at a spawn behind a cancellable arrival, the vehicle seat, the
// snapshot fan-out, clearing the way for the street event and the pose sent with every presence
// request. The features take their own parts of the snapshot; the arrival only runs the fan-out.
import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { IndoorPlace, Snapshot } from '../core/feature.ts';
import { compileShaders, type ShaderCompiler } from '../core/shader-compile.ts';
import { createEventBus, type EventBus } from '../core/events.ts';
import type { Jumping } from '../online/jumping.ts';
import type { SpawnRecord } from '../online/multiplayer.ts';
import { wrapAngle } from '../core/geometry.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import type { DistrictStreamer } from '../world/district-stream.ts';
import { type ArrivalStep, createArrivalProgress, stepPercent } from './arrival-progress.ts';
import { hideLoading, showFatal, showLoading, showProgress } from './loading-box.ts';
import { createFeatureRegistry, type FeatureRegistry, type FeatureRoles } from './feature-registry.ts';
import { FAN_OUT, type FanOutStep } from './stages.ts';
import type { PlayerState } from './player-state.ts';

/** The page the arrival writes to; the document's by default. */
export interface ArrivalPage {
  showLoading(message: string): void;
  /** The loading box's bar at a fraction 0..1. */
  showProgress?(fraction: number): void;
  hideLoading(): void;
  showFailure(title: string, button: string, action: () => void): void;
  element(id: string): { hidden: boolean } | null;
  closeDialogs(): void;
  reload(): void;
}

export interface ArrivalOptions {
  state: PlayerState;
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: ShaderCompiler & Pick<WebGLRenderer, 'render'>;
  streamer: Pick<DistrictStreamer, 'setSuspended' | 'preload'> &
    Partial<Pick<DistrictStreamer, 'diagnostics'>>;
  fleet: Pick<
    VehicleFleet,
    'vehicleAt' | 'consume' | 'recover' | 'setLocalSeat' | 'prepareNearby' | 'inputPayload'
  >;
  jumping: () => Pick<Jumping, 'reset' | 'airborne'>;
  input: {
    clearInput(): void;
    updateCamera(dt: number, snap?: boolean): void;
    refreshDrivingUI(): void;
    controls(): { forward: number; right: number };
    looking(): boolean;
    keys: ReadonlySet<string>;
  };
  presence: () => { start(): void } | null;
  ui: () => { start?(): void; notify?(text: string): void; setBalance?(value: number): void } | null;
  /** The registered features: the fan-out hands each feature its part in the fixed order. */
  features?: () => FeatureRegistry;
  /** The features the arrival also calls by their role. */
  roles?: () => FeatureRoles;
  /** The facts that cross features: the arrival tells when it clears the street for a round. */
  events?: EventBus;
  /** Waits for the vehicle models (their archives and warm-up) with a whole-percent progress. */
  vehicleModels?: (
    onProgress: (percent: number) => void,
    near: { x: number; z: number; radius: number },
  ) => Promise<void>;
  /** How far from the spawn the vehicles are that an arrival waits for (default: every known one). */
  vehicleRadius?: () => number;
  /** Called each time play starts after an arrival. */
  onPlay?: () => void;
  characterFlowOpen: () => boolean;
  reloadCharacterFlow: () => void;
  daylight?: () => { observe(serverTime: number, rtt: number): void } | null;
  audio?: () => { observeSnapshot(snapshot: Record<string, any>): void } | null;
  page?: ArrivalPage;
  nextFrame: () => Promise<void>;
  now: () => number;
}

const ACTIVITY_KEYS = ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
export const SNAP_SPAWN_DISTANCE = 25;
export const SEAT_GUARD_MS = 1800;
const NO_FEATURES = createFeatureRegistry();
const NO_ROLES: FeatureRoles = {};

function documentPage(): ArrivalPage {
  return {
    showLoading,
    showProgress,
    hideLoading,
    showFailure: (title, button, action) => showFatal(title, [], button, action),
    element: (id) => document.getElementById(id),
    closeDialogs: () => {
      for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
    },
    reload: () => location.reload(),
  };
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const leave = (place: IndoorPlace) => {
  if (place.active) void place.leave();
};

export function createArrival(o: ArrivalOptions) {
  const { state, camera, renderer, scene, streamer, fleet, input } = o;
  const page = o.page ?? documentPage();
  const features = o.features ?? (() => NO_FEATURES);
  const roles = o.roles ?? (() => NO_ROLES);
  const events = o.events ?? createEventBus();
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  let arrivals = 0;
  let lastError = '';

  const placeAt = (x: number, y: number, z: number) => {
    state.actor.x = x;
    state.actor.y = y;
    state.actor.z = z;
  };
  const leaveVehicle = () => {
    state.drivingId = null;
    state.ridingSeat = null;
  };

  const begin = () => {
    if (!state.localCharacter || o.characterFlowOpen() || state.arrivalLoading) return;
    state.arrivalLoading = true;
    state.playing = false;
    page.showLoading('Connecting to the neighborhood…');
    o.presence()?.start();
    o.ui()?.start?.();
    const welcome = page.element('welcome');
    if (welcome) welcome.hidden = true;
    input.refreshDrivingUI();
    const hint = page.element('hint');
    if (hint) {
      hint.hidden = false;
      if (hintTimer) clearTimeout(hintTimer);
      hintTimer = setTimeout(() => {
        hint.hidden = true;
      }, 5000);
    }
  };

  const progress = createArrivalProgress();
  /** One bar for the whole arrival; the label's percentage only grows within its step too. */
  const report = (step: ArrivalStep, percent: number, label?: string) => {
    const fraction = progress.report(step, percent);
    if (label === 'homes') page.showLoading(`Preparing nearby homes · ${stepPercent(fraction, 'homes')}%`);
    if (label === 'vehicles')
      page.showLoading(`Preparing nearby vehicles · ${stepPercent(fraction, 'models', 'vehicles')}%`);
    page.showProgress?.(fraction);
  };

  const prepareArrival = async (spawn: SpawnRecord) => {
    const ticket = ++state.arrivalTicket;
    const current = () => state.arrivalTicket === ticket;
    state.arrivalLoading = true;
    state.playing = false;
    input.clearInput();
    progress.reset();
    page.showLoading('Preparing nearby streets…');
    page.showProgress?.(0);
    leaveVehicle();
    placeAt(spawn.x, spawn.y, spawn.z);
    state.yaw = spawn.yaw;
    state.bodyYaw = spawn.yaw;
    state.pitch = -0.22;
    input.updateCamera(1, true);
    try {
      streamer.setSuspended(false);
      await streamer.preload(
        state.actor,
        (p) => {
          if (current()) report('homes', p, 'homes');
        },
        {
          nearOnly: true,
          radius: Math.min(220, Math.max(160, 0.55 * camera.far)),
          strict: true,
          maxWait: 120_000,
          isCurrent: current,
        },
      );
      if (!current()) return;
      report('homes', 100);
      page.showLoading('Preparing nearby vehicles…');
      const near = { x: spawn.x, z: spawn.z, radius: o.vehicleRadius?.() ?? Number.POSITIVE_INFINITY };
      await o.vehicleModels?.((p) => {
        if (current()) report('models', p, 'vehicles');
      }, near);
      if (!current()) return;
      await fleet.prepareNearby({
        isCurrent: current,
        within: near,
        onProgress: (p) => {
          if (current()) report('vehicles', p, 'vehicles');
        },
      });
      if (!current()) return;
      streamer.setSuspended(true);
      report('vehicles', 100, 'vehicles');
      page.showLoading('Finishing the scene…');
      const kept = camera.quaternion.clone();
      try {
        // Every program the street now needs, each first used in a task of its own: a program made here
        // but not drawn in the four views below (a rider out of sight) held the page at its first draw.
        await compileShaders(renderer, scene, camera);
        for (let i = 0; i < 4; i++) {
          if (!current()) break;
          camera.quaternion.copy(kept);
          camera.rotateY((i * Math.PI) / 2);
          renderer.render(scene, camera);
          await o.nextFrame();
        }
      } finally {
        camera.quaternion.copy(kept);
        streamer.setSuspended(false);
      }
      if (!current()) return;
      renderer.render(scene, camera);
      state.arrivalLoading = false;
      state.playing = true;
      arrivals++;
      page.hideLoading();
      input.refreshDrivingUI();
      o.onPlay?.();
      // Cells that did not load stand as their plain shells: say so, the player can reload for them.
      if (Number(streamer.diagnostics?.().failedCells) > 0) o.ui()?.notify?.('Some streets could not load');
    } catch (error) {
      if (state.graphicsLost || !current()) return;
      lastError = error instanceof Error ? error.message : String(error);
      console.error(error);
      page.showFailure('Could not load the neighborhood', 'Retry', () => page.reload());
    }
  };

  const applySpawn = (spawn: SpawnRecord, _pose?: Record<string, unknown>) => {
    state.walkTrail.clear();
    if (spawn.car_push) {
      placeAt(spawn.x, spawn.y, spawn.z);
      return;
    }
    for (const place of features().places()) leave(place);
    o.jumping().reset();
    const near = Math.hypot(spawn.x - state.actor.x, spawn.z - state.actor.z) < SNAP_SPAWN_DISTANCE;
    if (state.playing && !state.arrivalLoading && near) {
      input.clearInput();
      placeAt(spawn.x, spawn.y, spawn.z);
      state.bodyYaw = spawn.yaw;
      input.updateCamera(1, true);
      return;
    }
    void prepareArrival(spawn);
  };

  const showExit = () => {
    const exit = page.element('exit-car');
    if (exit) exit.hidden = state.drivingId === null;
  };

  const takeParts = (early: boolean, snapshot: Snapshot, rtt: number) => {
    for (const entry of features().parts(early)) entry.take?.(snapshot, rtt);
  };

  /** The fan-out's steps: the features' parts and the shell's own. */
  const snapshotSteps: Record<FanOutStep, (snapshot: Snapshot, rtt: number) => void> = {
    early: (snapshot, rtt) => takeParts(true, snapshot, rtt),
    features: (snapshot, rtt) => takeParts(false, snapshot, rtt),
    editor: (snapshot) => {
      const editor = Boolean(snapshot.editor);
      if (state.localCharacter) state.localCharacter.is_editor = editor;
      const photo = page.element('photo-camera-button');
      if (photo) photo.hidden = !editor;
      if (!editor) roles().stillView?.revoke();
    },
    audio: (snapshot) => o.audio?.()?.observeSnapshot(snapshot),
    daylight: (snapshot, rtt) => o.daylight?.()?.observe(snapshot.server_time, rtt),
    'water-ejected': (snapshot) => {
      if (!snapshot.water_ejected) return;
      leaveVehicle();
      state.driveGuard = 0;
    },
    fleet: (snapshot, rtt) => {
      fleet.recover(snapshot.water_recoveries);
      fleet.consume(list(snapshot.vehicles) as never, snapshot.server_time, rtt, state.actor);
    },
    // The server's view of the seat, unless the game UI changed it within the guard time.
    seat: (snapshot) => {
      const riding = state.drivingId !== null;
      const guardOver = o.now() >= state.driveGuard;
      if (snapshot.self_vehicle && (riding || guardOver)) {
        state.drivingId = String(snapshot.self_vehicle);
        state.ridingSeat = Number(snapshot.self_seat) || 0;
      } else if (riding && guardOver) {
        leaveVehicle();
        const p = snapshot.self_pose;
        if (p) placeAt(Number(p.x) || 0, Number(p.y) || 0, Number(p.z) || 0);
      }
      fleet.setLocalSeat(state.localCharacter?.id ?? null, state.drivingId);
      showExit();
      input.refreshDrivingUI();
    },
  };

  /** Hands each feature its part of a presence answer, in the fixed order: the street event first. */
  const onSnapshot = (snapshot: Snapshot) => {
    const rtt = snapshot.network_rtt ?? 0;
    for (const step of FAN_OUT) snapshotSteps[step](snapshot, rtt);
  };

  /** Closes every dialog and place and takes the player out of any vehicle for a street-event round. */
  const forceRushOutside = () => {
    page.closeDialogs();
    const places = features().places();
    for (const place of places) if (place.active && place.forceExit) place.forceExit();
    for (const place of places) if (!place.forceExit) leave(place);
    leaveVehicle();
    state.driveGuard = 0;
    state.paused = false;
    input.clearInput();
    o.jumping().reset();
    events.emit('clearing', null);
  };

  const getPose = () => {
    const riding = state.drivingId !== null;
    const seated = roles().seat?.seated === true;
    const ctl = state.paused ? { forward: 0, right: 0 } : input.controls();
    const fovY = (camera.fov * Math.PI) / 180;
    const pose: Record<string, unknown> = {
      crouching: false,
      walk_path: riding || seated ? null : state.walkTrail.payload(),
      x: state.actor.x,
      z: state.actor.z,
      y: state.actor.y,
      yaw: wrapAngle(state.bodyYaw),
      pitch: state.pitch,
      view_yaw: wrapAngle(state.yaw),
      view_x: camera.position.x,
      view_z: camera.position.z,
      view_fov: Math.min(2.85, 2 * Math.atan(Math.tan(fovY / 2) * camera.aspect)),
      throttle: riding ? ctl.forward : 0,
      steer: riding && state.ridingSeat === 0 ? -ctl.right : 0,
    };
    for (const entry of features().all())
      if (entry.feature.payload) Object.assign(pose, entry.feature.payload());
    return Object.assign(pose, fleet.inputPayload(state.drivingId));
  };

  const getActivity = () => {
    if (o.jumping().airborne || state.drivingId !== null || input.looking()) return true;
    if (ACTIVITY_KEYS.some((k) => input.keys.has(k))) return true;
    const c = input.controls();
    return Math.abs(c.forward) + Math.abs(c.right) > 0.01;
  };

  /** The game UI's seat change, after the server seated (id, seat) or unseated (position) the player. */
  const onVehicle = (
    id: string | null,
    position: { x: number; y: number; z: number; yaw: number } | null,
    seat: number | null,
  ) => {
    fleet.setLocalSeat(state.localCharacter?.id ?? null, id);
    state.walkTrail.clear();
    o.jumping().reset();
    state.drivingId = id;
    state.ridingSeat = id !== null ? seat : null;
    state.driveGuard = o.now() + SEAT_GUARD_MS;
    input.clearInput();
    if (position) {
      placeAt(position.x, position.y, position.z);
      state.bodyYaw = position.yaw;
    }
    const car = fleet.vehicleAt(id);
    if (car) {
      state.yaw = car.group.rotation.y;
      state.pitch = -0.2;
    }
    showExit();
    input.updateCamera(1, true);
    input.refreshDrivingUI();
  };

  const onAuthRequired = () => {
    state.playing = false;
    state.localCharacter = null;
    const photo = page.element('photo-camera-button');
    if (photo) photo.hidden = true;
    input.clearInput();
    o.reloadCharacterFlow();
  };

  return {
    begin,
    applySpawn,
    prepareArrival,
    onSnapshot,
    forceRushOutside,
    getPose,
    getActivity,
    onAuthRequired,
    onVehicle,
    onWalkAck: (n: number, reset: boolean) => state.walkTrail.ack(n, reset),
    diagnostics: () => ({ arrivals, ticket: state.arrivalTicket, loading: state.arrivalLoading, lastError }),
    now: o.now,
  };
}

export type Arrival = ReturnType<typeof createArrival>;
