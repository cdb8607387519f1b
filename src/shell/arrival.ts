// Starting play, placing the player at a spawn behind a cancellable arrival, the vehicle seat, the
// snapshot fan-out and the pose sent with every presence request.
import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { Jumping } from '../online/jumping.ts';
import type { SpawnRecord } from '../online/multiplayer.ts';
import { wrapAngle } from '../online/walk-visual.ts';
import type { DistrictStreamer } from '../world/district-stream.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import { hideLoading, showFatal, showLoading } from './loading-box.ts';
import type { PlayerState } from './player-state.ts';

export interface ArrivalOptions {
  state: PlayerState;
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  streamer: DistrictStreamer;
  fleet: VehicleFleet;
  jumping: () => Jumping;
  input: {
    clearInput(): void;
    updateCamera(dt: number, snap?: boolean): void;
    refreshDrivingUI(): void;
    controls(): { forward: number; right: number };
    looking(): boolean;
    keys: ReadonlySet<string>;
  };
  presence: () => { start(): void } | null;
  ui: () => { start?(): void } | null;
  characterFlowOpen: () => boolean;
  reloadCharacterFlow: () => void;
  daylight?: () => { observe(serverTime: number, rtt: number): void } | null;
  audio?: () => { observeSnapshot(snapshot: Record<string, any>): void } | null;
  nextFrame: () => Promise<void>;
  now: () => number;
}

const ACTIVITY_KEYS = ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

export function createArrival(o: ArrivalOptions) {
  const { state, camera, renderer, scene, streamer, fleet, input } = o;
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  let arrivals = 0;
  let lastError = '';

  const placeAt = (x: number, y: number, z: number) => {
    state.actor.x = x;
    state.actor.y = y;
    state.actor.z = z;
  };

  const begin = () => {
    if (!state.localCharacter || o.characterFlowOpen() || state.arrivalLoading) return;
    state.arrivalLoading = true;
    state.playing = false;
    showLoading('Connecting to the neighborhood…');
    o.presence()?.start();
    o.ui()?.start?.();
    const welcome = document.getElementById('welcome');
    if (welcome) welcome.hidden = true;
    input.refreshDrivingUI();
    const hint = document.getElementById('hint');
    if (hint) {
      hint.hidden = false;
      if (hintTimer) clearTimeout(hintTimer);
      hintTimer = setTimeout(() => {
        hint.hidden = true;
      }, 5000);
    }
  };

  const prepareArrival = async (spawn: SpawnRecord) => {
    const ticket = ++state.arrivalTicket;
    const current = () => state.arrivalTicket === ticket;
    state.arrivalLoading = true;
    state.playing = false;
    input.clearInput();
    showLoading('Preparing nearby streets…');
    state.drivingId = null;
    state.ridingSeat = null;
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
          if (current()) showLoading(`Preparing nearby homes · ${Math.round(p)}%`);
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
      showLoading('Preparing nearby vehicles…');
      await fleet.prepareNearby({
        isCurrent: current,
        onProgress: (p) => {
          if (current()) showLoading(`Preparing nearby vehicles · ${Math.round(p)}%`);
        },
      });
      if (!current()) return;
      streamer.setSuspended(true);
      showLoading('Finishing the scene…');
      const kept = camera.quaternion.clone();
      try {
        await renderer.compileAsync(scene, camera);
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
      hideLoading();
      input.refreshDrivingUI();
    } catch (error) {
      if (state.graphicsLost || !current()) return;
      lastError = error instanceof Error ? error.message : String(error);
      console.error(error);
      showFatal('Could not load the neighborhood', [], 'Retry', () => location.reload());
    }
  };

  const applySpawn = (spawn: SpawnRecord, _pose?: Record<string, unknown>) => {
    state.walkTrail.clear();
    if (spawn.car_push) {
      placeAt(spawn.x, spawn.y, spawn.z);
      return;
    }
    o.jumping().reset();
    const near = Math.hypot(spawn.x - state.actor.x, spawn.z - state.actor.z) < 25;
    if (state.playing && !state.arrivalLoading && near) {
      input.clearInput();
      placeAt(spawn.x, spawn.y, spawn.z);
      state.bodyYaw = spawn.yaw;
      input.updateCamera(1, true);
      return;
    }
    void prepareArrival(spawn);
  };

  const onSnapshot = (snapshot: Record<string, any>) => {
    o.audio?.()?.observeSnapshot(snapshot);
    o.daylight?.()?.observe(snapshot.server_time, snapshot.network_rtt ?? 0);
    fleet.recover(snapshot.water_recoveries);
    fleet.consume(snapshot.vehicles ?? [], snapshot.server_time, snapshot.network_rtt ?? 0, state.actor);
    fleet.setLocalSeat(state.localCharacter?.id ?? null, state.drivingId);
  };

  const getPose = () => {
    const riding = state.drivingId !== null;
    const ctl = state.paused ? { forward: 0, right: 0 } : input.controls();
    const fovY = (camera.fov * Math.PI) / 180;
    return {
      crouching: false,
      walk_path: riding ? null : state.walkTrail.payload(),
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
      ...fleet.inputPayload(state.drivingId),
    };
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
    state.driveGuard = o.now() + 1800;
    input.clearInput();
    if (position) {
      placeAt(position.x, position.y, position.z);
      state.bodyYaw = position.yaw;
    }
    const car = id !== null ? fleet.cars.get(id) : undefined;
    if (car) {
      state.yaw = car.group.rotation.y;
      state.pitch = -0.2;
    }
    const exit = document.getElementById('exit-car');
    if (exit) exit.hidden = id === null;
    input.updateCamera(1, true);
    input.refreshDrivingUI();
  };

  const onAuthRequired = () => {
    state.playing = false;
    state.localCharacter = null;
    const photo = document.getElementById('photo-camera-button');
    if (photo) photo.hidden = true;
    input.clearInput();
    o.reloadCharacterFlow();
  };

  return {
    begin,
    applySpawn,
    prepareArrival,
    onSnapshot,
    getPose,
    getActivity,
    onAuthRequired,
    onVehicle,
    onWalkAck: (n: number, reset: boolean) => state.walkTrail.ack(n, reset),
    diagnostics: () => ({ arrivals, ticket: state.arrivalTicket, loading: state.arrivalLoading, lastError }),
    now: o.now,
  };
}
