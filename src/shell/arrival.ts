// Starting play, placing the player at a spawn behind a cancellable arrival, the vehicle seat, the
// snapshot fan-out, clearing the way for the street event and the pose sent with every presence
// request.
import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { Jumping } from '../online/jumping.ts';
import type { SpawnRecord } from '../online/multiplayer.ts';
import { wrapAngle } from '../online/walk-visual.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import type { DistrictStreamer } from '../world/district-stream.ts';
import { hideLoading, showFatal, showLoading } from './loading-box.ts';
import type { PlayerState } from './player-state.ts';

/** A walk-in place as the arrival uses it. */
interface Place {
  active: boolean;
  leave(): unknown;
}

type Consumer = { consume(...args: any[]): unknown };

/** The features the fan-out, the spawn and the street event reach; each is optional. */
export interface ArrivalFeatures {
  rush?: Consumer;
  photoCamera?: { revoke(): void };
  audio?: { observeSnapshot(snapshot: Record<string, unknown>): void };
  fishingPeers?: Consumer;
  fishing?: { rushReset(): void };
  coins?: Consumer & { collect(ids: any[]): void };
  chests?: Consumer & { collect(items: any[]): void };
  rewards?: { burst(point: { x: number; z: number }, amount: number): void };
  rabbit?: Consumer & { diagnostics(): { position?: ArrayLike<number> | null } };
  roadRace?: Consumer;
  lakeRace?: Consumer;
  parkour?: Consumer & { payload(): Record<string, unknown> };
  delivery?: Consumer;
  repairs?: Consumer;
  workBoard?: Consumer;
  towing?: Consumer;
  garages?: Consumer;
  gates?: Consumer;
  benches?: Consumer & { seated: boolean };
  venues?: Place;
  homeInterior?: Place & { forceExit(): void };
  clothingStore?: Place & { say(message: ChatMessage): void };
  dealership?: Place;
  marina?: Place;
  speech?: { say(speakerId: string, text: string, name: string): void };
}

export interface ChatMessage {
  speaker_id: string;
  text: string;
  name: string;
  [field: string]: unknown;
}

/** The page the arrival writes to; the document's by default. */
export interface ArrivalPage {
  showLoading(message: string): void;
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
  renderer: Pick<WebGLRenderer, 'compileAsync' | 'render'>;
  streamer: Pick<DistrictStreamer, 'setSuspended' | 'preload'>;
  fleet: Pick<
    VehicleFleet,
    'cars' | 'consume' | 'recover' | 'setLocalSeat' | 'prepareNearby' | 'inputPayload'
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
  features?: () => ArrivalFeatures;
  characterFlowOpen: () => boolean;
  reloadCharacterFlow: () => void;
  daylight?: () => { observe(serverTime: number, rtt: number): void } | null;
  audio?: () => { observeSnapshot(snapshot: Record<string, any>): void } | null;
  sound?: (request: Record<string, unknown>) => void;
  page?: ArrivalPage;
  nextFrame: () => Promise<void>;
  now: () => number;
}

const ACTIVITY_KEYS = ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
export const SNAP_SPAWN_DISTANCE = 25;
export const SEAT_GUARD_MS = 1800;
const NO_FEATURES: ArrivalFeatures = {};

function documentPage(): ArrivalPage {
  return {
    showLoading,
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

export function createArrival(o: ArrivalOptions) {
  const { state, camera, renderer, scene, streamer, fleet, input } = o;
  const page = o.page ?? documentPage();
  const features = o.features ?? (() => NO_FEATURES);
  const sound = o.sound ?? (() => {});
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
  const notify = (text: string) => o.ui()?.notify?.(text);
  const setBalance = (value: unknown) => {
    if (typeof value === 'number' && Number.isFinite(value)) o.ui()?.setBalance?.(value);
  };
  const leavePlace = (place: Place | undefined) => {
    if (place?.active) void place.leave();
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

  const prepareArrival = async (spawn: SpawnRecord) => {
    const ticket = ++state.arrivalTicket;
    const current = () => state.arrivalTicket === ticket;
    state.arrivalLoading = true;
    state.playing = false;
    input.clearInput();
    page.showLoading('Preparing nearby streets…');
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
          if (current()) page.showLoading(`Preparing nearby homes · ${Math.round(p)}%`);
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
      page.showLoading('Preparing nearby vehicles…');
      await fleet.prepareNearby({
        isCurrent: current,
        onProgress: (p) => {
          if (current()) page.showLoading(`Preparing nearby vehicles · ${Math.round(p)}%`);
        },
      });
      if (!current()) return;
      streamer.setSuspended(true);
      page.showLoading('Finishing the scene…');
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
      page.hideLoading();
      input.refreshDrivingUI();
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
    const f = features();
    leavePlace(f.venues);
    leavePlace(f.homeInterior);
    o.jumping().reset();
    leavePlace(f.clothingStore);
    leavePlace(f.dealership);
    leavePlace(f.marina);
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

  /** Hands each feature its part of a presence answer, in a fixed order: the street event first. */
  const onSnapshot = (snapshot: Record<string, any>) => {
    const f = features();
    const serverTime = snapshot.server_time;
    const rtt = snapshot.network_rtt ?? 0;
    f.rush?.consume(snapshot.rush);

    const editor = Boolean(snapshot.editor);
    if (state.localCharacter) state.localCharacter.is_editor = editor;
    const photo = page.element('photo-camera-button');
    if (photo) photo.hidden = !editor;
    if (!editor) f.photoCamera?.revoke();

    (f.audio ?? o.audio?.())?.observeSnapshot(snapshot);
    f.fishingPeers?.consume(list(snapshot.players), serverTime);
    o.daylight?.()?.observe(serverTime, rtt);

    const coins = list(snapshot.collected_coins);
    if (coins.length > 0) {
      setBalance(snapshot.coin_balance);
      notify(`+${coins.length} ZC · Zuv Coin collected`);
      f.coins?.collect(coins);
    }
    const chests = list(snapshot.collected_chests);
    if (chests.length > 0) {
      setBalance(snapshot.chest_balance);
      let sum = 0;
      for (const chest of chests) sum += Number((chest as { reward?: unknown })?.reward) || 0;
      notify(`Treasure found · +${sum} ZC`);
      f.chests?.collect(chests);
    }
    f.chests?.consume(list(snapshot.treasure?.items));
    if (snapshot.rabbit_capture) {
      setBalance(snapshot.rabbit_capture.balance);
      const at = f.rabbit?.diagnostics().position;
      if (at && f.rewards) f.rewards.burst({ x: Number(at[0]) || 0, z: Number(at[2]) || 0 }, 20);
    }
    f.rabbit?.consume(snapshot.rabbit_event, rtt);
    f.roadRace?.consume(snapshot.race, serverTime, rtt);
    f.lakeRace?.consume(snapshot.boat_race, serverTime, rtt);
    f.parkour?.consume(snapshot.parkour, serverTime);
    f.delivery?.consume(snapshot.delivery);
    f.repairs?.consume(snapshot.repair);
    f.workBoard?.consume(snapshot.employment, snapshot.bus);
    f.towing?.consume(snapshot.tow);
    f.coins?.consume(list(snapshot.coins));
    if (snapshot.water_ejected) {
      leaveVehicle();
      state.driveGuard = 0;
    }
    f.garages?.consume(snapshot.garages);
    f.gates?.consume(snapshot.lake_gates);
    f.benches?.consume(snapshot.benches);
    fleet.recover(snapshot.water_recoveries);
    fleet.consume(list(snapshot.vehicles) as never, serverTime, rtt, state.actor);

    // The server's view of the seat, unless the game UI changed it within the guard time.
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
  };

  /** Closes every dialog and place and takes the player out of any vehicle for a street-event round. */
  const forceRushOutside = () => {
    page.closeDialogs();
    const f = features();
    if (f.homeInterior?.active) f.homeInterior.forceExit();
    leavePlace(f.venues);
    leavePlace(f.clothingStore);
    leavePlace(f.dealership);
    leavePlace(f.marina);
    leaveVehicle();
    state.driveGuard = 0;
    state.paused = false;
    input.clearInput();
    o.jumping().reset();
    f.fishing?.rushReset();
  };

  const getPose = () => {
    const f = features();
    const riding = state.drivingId !== null;
    const seated = f.benches?.seated === true;
    const ctl = state.paused ? { forward: 0, right: 0 } : input.controls();
    const fovY = (camera.fov * Math.PI) / 180;
    return {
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
      ...f.parkour?.payload(),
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
    state.driveGuard = o.now() + SEAT_GUARD_MS;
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
    showExit();
    input.updateCamera(1, true);
    input.refreshDrivingUI();
  };

  const onChat = (message: ChatMessage) => {
    if (message.speaker_id !== state.localCharacter?.id) {
      sound({ name: 'notification', volume: 0.65, cooldown: 2 });
    }
    const f = features();
    f.speech?.say(message.speaker_id, message.text, message.name);
    f.clothingStore?.say(message);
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
    onChat,
    onWalkAck: (n: number, reset: boolean) => state.walkTrail.ack(n, reset),
    diagnostics: () => ({ arrivals, ticket: state.arrivalTicket, loading: state.arrivalLoading, lastError }),
    now: o.now,
  };
}

export type Arrival = ReturnType<typeof createArrival>;
