// The networked vehicle fleet: the client's one owner of cars, boats and the bus. The server steps every
// vehicle; each presence answer brings their rows. The vehicle this client drives moves at once under
// the player's input (one drive command per fixed step, predicted with the shared step and replayed
// from every acknowledged row); everything else is drawn a little in the past from the server's
// samples. Drawn poses are smoothed so that corrections never jump: the driven vehicle carries a
// decaying render offset, struck bodies a decaying contact offset, remote vehicles a velocity follower.
import { Group, type Object3D } from 'three';
import {
  type FollowState,
  follow,
  type MotionSample,
  type MotionTarget,
  sampleMotion,
} from '../online/motion.ts';
import type { BandRenderer } from '../core/texture-bands.ts';
import type { Geo } from '../world/geo-types.ts';
import { cacheMeshOffsets } from '../core/static-transforms.ts';
import { type BoatWater, isBoat } from './boat-physics.ts';
import { wrapAngle as wrap } from '../core/geometry.ts';
import { carContact, impactVelocity, MAX_SWEEP_SAMPLES } from './impact-physics.ts';
import type { DamageVector } from './vehicle-state.ts';
import { createImpactEffects, createPanelDebris, type PanelDebris } from './car-damage.ts';
import { createSkidMarks, type SkidMarks } from './skid-marks.ts';
import { createTerrain, type Terrain } from './terrain.ts';
import { type SkidTracker, turningSkid } from './tire-grip.ts';
import { trailerPose } from './tow-physics.ts';
import {
  buildCar,
  type Occupant,
  type RiderEntry,
  type VehicleRig,
  vehicleModelReady,
} from './vehicle-model.ts';
import { compareIds, STEP, sortById, stepVehicle, type VehicleState } from './vehicle-physics.ts';
import { type VehicleSpec, vehicleType } from './vehicle-types.ts';

/** One row of the snapshot table `vehicles`, as the server sends it. */
export interface VehicleRow {
  id: string | number;
  model?: string | null;
  x: number;
  z: number;
  yaw: number;
  speed?: number;
  slip?: number;
  impact_x?: number;
  impact_z?: number;
  angular_v?: number;
  damage?: DamageVector | null;
  impact_seq?: number;
  impact_strength?: number;
  impact_zone?: number;
  epoch?: string | number | null;
  input_seq?: number;
  pose_time?: number;
  is_driver?: boolean;
  driver?: { id?: string | number; name?: string } | null;
  controlled?: boolean;
  occupants?: Occupant[] | null;
  tow_target?: string | number | null;
  towed_by?: string | number | null;
  impact_owner?: string | number | null;
  impact_owner_epoch?: string | number | null;
  work_kind?: string | null;
  courier?: boolean;
  color?: string | null;
  plate_text?: string | null;
  plate_number?: number | null;
  name?: string | null;
  owned?: boolean;
  can_drive?: boolean;
  locked?: boolean | null;
  owner_name?: string | null;
  boat?: boolean;
  [field: string]: unknown;
}

/** One fixed-step input of the driven vehicle. */
export interface DriveCommand {
  seq: number;
  throttle: number;
  steer: number;
}

/** A run of equal consecutive commands as it goes out on the wire. */
export interface WireCommand extends DriveCommand {
  ticks: number;
}

/** Spread into every presence pose. */
export interface DriveInput {
  drive_epoch: string | number;
  commands: WireCommand[];
}

export interface WaterRecovery {
  id: string | number;
  vehicle_id: string | number;
}

/** A drawn pose: position, heading and the velocities it moves with. */
export interface DrawnPose {
  x: number;
  z: number;
  yaw: number;
  vx: number;
  vz: number;
  omega: number;
  speed: number;
  slip?: number;
  [field: string]: unknown;
}

/** Drawn pose minus logical pose. */
export interface Offset {
  x: number;
  z: number;
  yaw: number;
}

interface Sample extends MotionSample {
  state: VehicleState;
}

interface PredictedSound {
  at: number;
  zone: number;
  x: number;
  z: number;
}

export interface CarEntry {
  id: string;
  data: VehicleRow;
  group: Object3D;
  spec: VehicleSpec;
  materialized: boolean;
  rig: VehicleRig | null;
  riders?: Map<number, RiderEntry>;
  occupants(list: readonly Occupant[]): void;
  animate: VehicleRig['animate'];
  setViewSeat: VehicleRig['setViewSeat'];
  firstPerson: VehicleRig['firstPerson'];
  dispose(): void;
  damage?: VehicleRig['damage'];
  panels?: VehicleRig['panels'];
  kick?: VehicleRig['kick'];
  setColor?: VehicleRig['setColor'];
  setLighting?: VehicleRig['setLighting'];
  received: number;
  pending: DriveCommand[];
  seq: number;
  accumulator: number;
  predicted: VehicleState | null;
  previous: VehicleState | null;
  resetPrediction: boolean;
  renderOffset: Offset | null;
  samples: Sample[];
  gaps: number[];
  cadence: number | null;
  remoteStamp: number | null;
  remoteKey: string | null;
  renderAt: number;
  remoteDelay: number;
  localImpact: VehicleState | null;
  localPrevious: VehicleState | null;
  localUntil: number;
  localSourceSeq: number;
  localAccumulator: number;
  contactOffset: Offset | null;
  contactVisibleUntil: number;
  towPredicted: VehicleState | null;
  towVisual: VehicleState | null;
  visual: DrawnPose | null;
  renderSpeed?: number;
  sleeping: boolean;
  idleFor: number;
  tireSlide: SkidTracker;
  shownImpact: number;
  impactUntil: number;
  predictedSounds: PredictedSound[];
  audioBraking: boolean;
  audioSteering: number;
  audioSkid: boolean;
  lightingSignature: string;
  /** The group's world matrices are frozen. */
  matricesAsleep: boolean;
  /** The remote target, reused every frame. */
  target: MotionTarget;
}

/** A vehicle as the shell and the features read it: its row, its catalogue entry and its drawn pose. */
export interface VehicleView {
  readonly id: string;
  readonly data: Readonly<VehicleRow>;
  readonly spec: VehicleSpec;
  /** The drawn pose; x and z on the ground, the heading about y. */
  readonly group: {
    readonly position: { readonly x: number; readonly y: number; readonly z: number };
    readonly rotation: { readonly x: number; readonly y: number };
    readonly visible: boolean;
  };
  /** The drawn speed along the heading, m/s. */
  readonly renderSpeed?: number;
  readonly riders?: ReadonlyMap<number, { readonly rig: unknown }>;
  readonly sleeping: boolean;
  readonly materialized: boolean;
  readonly audioBraking: boolean;
  readonly audioSkid: boolean;
  /** The camera point of a seat in first person. */
  firstPerson(seat: number): { x: number; y: number; z: number };
  /** The seat the camera sits in (its rider is hidden), or none. */
  setViewSeat(seat?: number | null): void;
}

/** One vehicle's prediction and smoothing state, for the diagnostics and the tests. */
export interface VehicleDiagnostics {
  id: string;
  model: string;
  x: number;
  y: number;
  z: number;
  yaw: number;
  speed: number;
  sleeping: boolean;
  matricesAsleep: boolean;
  materialized: boolean;
  /** The rig's kind (`car` from a template, `bus`, `boat`), none for a placeholder. */
  rig: 'car' | 'bus' | 'boat' | null;
  /** The car level drawn last (0 detail, 1 distant, 2 far); none without levels. */
  level: number | null;
  /** The steering wheel's roll (rad). */
  steering: number;
  /** The bus's door hinge angle (rad; −1.35 open, 0 shut); none on other vehicles. */
  doors: number | null;
  /** A boat's wake opacity (0 hidden); none on other vehicles. */
  wake: number | null;
  driver: string | null;
  riders: number;
  isDriver: boolean;
  /** The unacknowledged drive commands, oldest first. */
  pending: DriveCommand[];
  /** The drawn pose's offset from the predicted one, while it closes. */
  offset: Offset | null;
  predicted: { x: number; z: number; yaw: number } | null;
  /** Whether a drawn driver pose is kept (none right after a reset). */
  drawn: boolean;
  remoteDelay: number;
  samples: number;
  /** Which of the six panels are off (cars only). */
  missing: boolean[] | null;
  /** Whether dents are still being applied. */
  denting: boolean;
}

export interface VehicleFleetOptions {
  /** Local monotonic clock in ms. */
  now?: () => number;
  /** Builds the drawable model of a row; `buildCar` by default. */
  buildRig?: (row: VehicleRow) => VehicleRig;
  /** Whether a row's model can be built now (`vehicleModelReady` by default); until then it waits. */
  modelReady?: (row: VehicleRow) => boolean;
  /** Raises a sound request; the page event `zuv-sound` by default. */
  sound?: (name: string, options: Record<string, unknown>) => void;
  /** Waits for the next animation frame (vehicle preparation). */
  nextFrame?: () => Promise<void>;
  /** The drawing renderer: the default rigs' plates go up to it in row bands, one band a frame. */
  renderer?: BandRenderer | null;
}

export interface VehicleFleet {
  /** The vehicle with this id, if the fleet holds it. */
  vehicleAt(id: string | null | undefined): VehicleView | undefined;
  /** Fills `out` with every vehicle whose drawn position lies within `radius` m of (x, z); returns it. */
  vehiclesNear(x: number, z: number, radius: number, out: VehicleView[]): VehicleView[];
  /** Every vehicle by id, in the fleet's order. */
  vehicles(): ReadonlyMap<string, VehicleView>;
  vehicleDiagnostics(id: string): VehicleDiagnostics | null;
  terrain: Terrain;
  skidMarks: SkidMarks;
  consume(
    rows: readonly VehicleRow[],
    serverTime?: number,
    rtt?: number,
    viewer?: { x: number; z: number } | null,
  ): void;
  update(
    dt: number,
    input?: { forward: number; right: number },
    vehicleId?: string | null,
    enabled?: boolean,
  ): void;
  inputPayload(vehicleId: string | null | undefined): DriveInput;
  recover(events?: readonly WaterRecovery[] | null): void;
  setLocalSeat(characterId: string | null | undefined, vehicleId: string | null | undefined): void;
  prepareNearby(options?: {
    isCurrent?: () => boolean;
    onProgress?: (percent: number) => void;
  }): Promise<void>;
  obstacles(vehicleId: string): VehicleState[];
  diagnostics(): {
    cars: number;
    sleeping: number;
    pendingModels: number;
    debris: ReturnType<PanelDebris['diagnostics']>;
    /** Impact bursts fired so far. */
    sparks: number;
    /** Spark particles alive now. */
    liveSparks: number;
    maxModelsPerFrame: number;
    skids: ReturnType<SkidMarks['diagnostics']>;
  };
}

const MAX_PENDING = 480;
/** Dent work per car per frame (vertices), and for all cars together (ms). */
const DENT_VERTICES = 2200;
const DENT_MS = 1.5;
const MAX_RUNS = 90;
const MAX_TICKS = 120;
const LIVE_ROW_MS = 7500;
const NEAR = 90;

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const modelOf = (row: { model?: string | null }) => row.model || 'crossover';
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
const sameEpoch = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);
/** Rounds to the nearest 0.01, halves upward, within [−1, 1]. */
export const roundInput = (v: number) => {
  const c = Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
  return Math.floor(c * 100 + 0.5) / 100 + 0;
};

/** The logical state of a row: what prediction, replay, sampling and collision work with. */
export function rowState(row: VehicleRow): VehicleState {
  return {
    id: String(row.id),
    tow_target: isSet(row.tow_target) ? String(row.tow_target) : null,
    towed_by: isSet(row.towed_by) ? String(row.towed_by) : null,
    controlled: Boolean(row.controlled || row.driver || row.is_driver),
    x: num(row.x),
    z: num(row.z),
    yaw: num(row.yaw),
    speed: num(row.speed),
    slip: num(row.slip),
    model: modelOf(row),
    impact_x: num(row.impact_x),
    impact_z: num(row.impact_z),
    angular_v: num(row.angular_v),
    damage: Array.isArray(row.damage) ? row.damage : undefined,
    impact_seq: num(row.impact_seq),
    impact_strength: num(row.impact_strength),
    impact_zone: num(row.impact_zone),
  };
}

const copyState = (s: VehicleState): VehicleState => ({ ...s });

/** Between a and b at fraction f: x, z, speed and slip linear, yaw along the shorter arc. */
export function interpolateState(a: VehicleState, b: VehicleState, f: number): VehicleState {
  return {
    ...b,
    x: a.x + (b.x - a.x) * f,
    z: a.z + (b.z - a.z) * f,
    yaw: wrap(a.yaw + wrap(b.yaw - a.yaw) * f),
    speed: a.speed + (b.speed - a.speed) * f,
    slip: (a.slip ?? 0) + ((b.slip ?? 0) - (a.slip ?? 0)) * f,
  };
}

type Pose = { x: number; z: number; yaw: number };
type ClearTerrain = Pick<Terrain, 'clear'>;

/**
 * The next pose, or the last clear pose on the way from old to next when a car or the terrain blocks
 * it (then with zero velocities and `contact`). A car already touching the old pose blocks only when it
 * is met more than 1e-5 m deeper, so a body inside a car may move out but never further in.
 */
export function constrainCarMotion<T extends Pose>(
  old: Pose | null | undefined,
  next: T,
  cars: readonly VehicleState[] | null | undefined,
  terrain: ClearTerrain | null | undefined,
): T & { contact: boolean } {
  if (!old) return { ...next, contact: false };
  const d = Math.hypot(next.x - old.x, next.z - old.z);
  const near = (cars ?? []).filter((c) => Math.hypot(c.x - old.x, c.z - old.z) <= d + 6);
  const turn = wrap(next.yaw - old.yaw);
  const n = Math.min(MAX_SWEEP_SAMPLES, Math.max(1, Math.ceil((d + 2.7 * Math.abs(turn)) / 0.09)));
  const before = near.map((c) => carContact(old, c)?.depth);
  let lx = old.x;
  let lz = old.z;
  let lyaw = old.yaw;
  const probe = { x: 0, z: 0, yaw: 0 };
  for (let i = 1; i <= n; i++) {
    const f = i / n;
    probe.x = old.x + (next.x - old.x) * f;
    probe.z = old.z + (next.z - old.z) * f;
    probe.yaw = wrap(old.yaw + turn * f);
    let blocked = false;
    for (let k = 0; k < near.length && !blocked; k++) {
      const c = carContact(probe, near[k]);
      const was = before[k];
      if (c && (was === undefined || (c.depth ?? 0) > was + 1e-5)) blocked = true;
    }
    if (!blocked && terrain && !terrain.clear(probe.x, probe.z, probe.yaw)) blocked = true;
    if (blocked) return { ...next, x: lx, z: lz, yaw: lyaw, vx: 0, vz: 0, omega: 0, contact: true };
    lx = probe.x;
    lz = probe.z;
    lyaw = probe.yaw;
  }
  return { ...next, contact: false };
}

/**
 * The drawn pose for a logical target and an offset, and the decayed offset. Long offsets close at
 * twice their length per second (between 2 and 12 m/s), short ones fade at the rate 5; a decay that
 * would push the image into a wall stops at the wall.
 */
export function driverMotion(
  target: DrawnPose,
  offset: Offset | null | undefined,
  dt: number,
  terrain: ClearTerrain | null | undefined,
): { visual: DrawnPose; offset: Offset } {
  const h = Math.min(0.15, Math.max(0, dt));
  const ox = offset?.x ?? 0;
  const oz = offset?.z ?? 0;
  const oyaw = offset?.yaw ?? 0;
  const L = Math.hypot(ox, oz);
  const correction = Math.min(12, Math.max(2, 2 * L));
  const shrink = Math.min(L * (1 - Math.exp(-5 * h)), correction * h);
  const scale = L > 0 ? (L - shrink) / L : 0;
  const decayed: Offset = {
    x: ox * scale,
    z: oz * scale,
    yaw: oyaw - Math.sign(oyaw) * Math.min(Math.abs(oyaw) * (1 - Math.exp(-5 * h)), 0.8 * h),
  };
  const candidate: DrawnPose = {
    ...target,
    x: target.x + decayed.x,
    z: target.z + decayed.z,
    yaw: wrap(target.yaw + decayed.yaw),
  };
  const swept = constrainCarMotion(target, candidate, null, terrain);
  if (swept.contact) {
    const visual: DrawnPose = { ...target, x: swept.x, z: swept.z, yaw: swept.yaw };
    return {
      visual,
      offset: { x: visual.x - target.x, z: visual.z - target.z, yaw: wrap(visual.yaw - target.yaw) },
    };
  }
  return { visual: candidate, offset: decayed };
}

/** Adds the jump from `before` to `after` to an offset (none counts as zero). */
export function rebaseDriverOffset(offset: Offset | null | undefined, before: Pose, after: Pose): Offset {
  return {
    x: (offset?.x ?? 0) + (before.x - after.x),
    z: (offset?.z ?? 0) + (before.z - after.z),
    yaw: wrap((offset?.yaw ?? 0) + wrap(before.yaw - after.yaw)),
  };
}

/** Merges queued commands into runs of equal input: at most 90 runs of at most 120 ticks. */
export function mergeCommands(pending: readonly DriveCommand[]): WireCommand[] {
  const runs: WireCommand[] = [];
  for (const c of pending) {
    const last = runs[runs.length - 1];
    if (
      last &&
      c.seq === last.seq + last.ticks &&
      c.throttle === last.throttle &&
      c.steer === last.steer &&
      last.ticks < MAX_TICKS
    ) {
      last.ticks += 1;
      continue;
    }
    if (runs.length >= MAX_RUNS) break;
    runs.push({ seq: c.seq, throttle: c.throttle, steer: c.steer, ticks: 1 });
  }
  return runs;
}

const defaultSound = (name: string, options: Record<string, unknown>) => {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent('zuv-sound', { detail: { name, ...options } }));
};

const defaultFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

const ZERO_INPUT = { forward: 0, right: 0 };

// Parked vehicles keep frozen world matrices: the scene's own world-matrix pass is off, so the fleet
// refreshes every awake group itself and leaves a sleeping one as it was.
function sleepMatrices(entry: CarEntry) {
  if (entry.matricesAsleep) return;
  entry.group.updateMatrixWorld(true);
  entry.group.matrixWorldAutoUpdate = false;
  entry.matricesAsleep = true;
}

function wakeMatrices(entry: CarEntry) {
  if (!entry.matricesAsleep) return;
  entry.group.matrixWorldAutoUpdate = true;
  entry.matricesAsleep = false;
}

export function createVehicleFleet(
  scene: Object3D,
  geo: Geo,
  boatWater?: BoatWater | null,
  options: VehicleFleetOptions = {},
): VehicleFleet {
  const clock = options.now ?? (() => performance.now());
  const water = boatWater ? (x: number, z: number) => boatWater.boatWater(x, z) : null;
  const buildRig =
    options.buildRig ??
    ((row: VehicleRow) => buildCar(row, { renderer: options.renderer, boatWater: water }));
  const modelReady = options.modelReady ?? vehicleModelReady;
  const sound = options.sound ?? defaultSound;
  const nextFrame = options.nextFrame ?? defaultFrame;
  const terrain = createTerrain(geo, boatWater ?? undefined);
  const boatTerrain: Terrain = { ...terrain, clear: terrain.boatClear, contact: terrain.boatContact };
  const terrainOf = (model: string | null | undefined) => (isBoat(model) ? boatTerrain : terrain);
  const skidMarks = createSkidMarks(scene, { now: () => clock() / 1000 });
  const impactEffects = createImpactEffects(scene);
  const debris = createPanelDebris(scene);

  const cars = new Map<string, CarEntry>();
  let identityOrder: CarEntry[] = [];
  let updateOrder: CarEntry[] = [];
  let pendingModels: CarEntry[] = [];
  let maxModelsPerFrame = 0;
  let offset: number | null = null;
  const viewer = { x: 0, z: 0 };
  let viewerKnown = false;
  let localSeat: { characterId: string | null; vehicleId: string | null } | null = null;
  const recovered: string[] = [];
  const recoveredSet = new Set<string>();

  const filtered = (entry: CarEntry): Occupant[] => {
    const list = Array.isArray(entry.data.occupants) ? entry.data.occupants : [];
    if (!localSeat) return list;
    const { characterId, vehicleId } = localSeat;
    return list.filter((o) => !(o?.character?.id === characterId && entry.id !== vehicleId));
  };

  const makeEntry = (row: VehicleRow, now: number): CarEntry => {
    const id = String(row.id);
    const group = new Group();
    group.name = `vehicle-${id}`;
    group.rotation.order = 'YXZ';
    group.position.set(num(row.x), 0, num(row.z));
    group.rotation.y = num(row.yaw);
    const entry: CarEntry = {
      id,
      data: row,
      group,
      spec: vehicleType(row.model),
      materialized: false,
      rig: null,
      occupants() {},
      animate() {},
      setViewSeat() {},
      firstPerson: () => ({ x: group.position.x, y: group.position.y + 1.45, z: group.position.z }),
      dispose: () => group.removeFromParent(),
      received: now,
      pending: [],
      seq: num(row.input_seq),
      accumulator: 0,
      predicted: null,
      previous: null,
      resetPrediction: false,
      renderOffset: null,
      samples: [],
      gaps: [],
      cadence: null,
      remoteStamp: null,
      remoteKey: null,
      renderAt: 0,
      remoteDelay: 300,
      localImpact: null,
      localPrevious: null,
      localUntil: 0,
      localSourceSeq: 0,
      localAccumulator: 0,
      contactOffset: null,
      contactVisibleUntil: 0,
      towPredicted: null,
      towVisual: null,
      visual: null,
      sleeping: false,
      idleFor: 0,
      tireSlide: {},
      shownImpact: num(row.impact_seq),
      impactUntil: 0,
      predictedSounds: [],
      audioBraking: false,
      audioSteering: 0,
      audioSkid: false,
      lightingSignature: '',
      matricesAsleep: false,
      target: { x: 0, z: 0, yaw: 0, speed: 0, slip: 0, vx: 0, vz: 0, omega: 0 },
    };
    group.userData.drawKind = 'vehicles';
    scene.add(group);
    group.updateMatrixWorld(true);
    return entry;
  };

  const removeEntry = (entry: CarEntry) => {
    entry.dispose();
    skidMarks.track(entry.id, { x: 0, z: 0, yaw: 0 }, false, false);
    if (cars.get(entry.id) === entry) cars.delete(entry.id);
    pendingModels = pendingModels.filter((e) => e !== entry);
    identityOrder = identityOrder.filter((e) => e !== entry);
    updateOrder = updateOrder.filter((e) => e !== entry);
  };

  const rebuildOrders = () => {
    const all = [...cars.values()];
    identityOrder = [...all].sort((a, b) => compareIds(a.id, b.id));
    const driven = all.find((e) => e.data.is_driver === true);
    updateOrder = driven ? [driven, ...all.filter((e) => e !== driven)] : all;
  };

  // ── Impact feedback ──────────────────────────────────────────────────────────────────────────

  const impactSound = (entry: CarEntry, state: VehicleState, now: number, confirmed: boolean) => {
    const memory = entry.predictedSounds;
    for (let i = memory.length - 1; i >= 0; i--) if (now - memory[i].at > 1400) memory.splice(i, 1);
    const zone = num(state.impact_zone);
    if (confirmed) {
      const i = memory.findIndex((s) => s.zone === zone && Math.hypot(s.x - state.x, s.z - state.z) <= 8);
      if (i < 0) return true;
      memory.splice(i, 1);
      return false;
    }
    memory.push({ at: now, zone, x: state.x, z: state.z });
    if (memory.length > 8) memory.shift();
    return true;
  };

  let sparks = 0;
  const feedback = (entry: CarEntry, state: VehicleState, now: number, confirmed: boolean) => {
    const seq = num(state.impact_seq);
    if (seq > entry.shownImpact) {
      entry.shownImpact = seq;
      const strength = num(state.impact_strength);
      const boat = isBoat(modelOf(entry.data));
      if (impactSound(entry, state, now, confirmed)) {
        sound(boat ? 'boat_bump' : 'crash', {
          point: { x: state.x, z: state.z },
          strength,
          key: `impact:${entry.id}`,
          volume: Math.min(0.95, 0.25 + 0.05 * strength),
          cooldown: 0.16,
        });
      }
      entry.kick?.(strength, num(state.impact_zone));
      if (!boat) {
        sparks++;
        impactEffects.burst(entry.group, strength, state.impact_zone);
      }
      entry.impactUntil = now + 900;
    }
    entry.damage?.set(state.damage);
  };

  // ── Snapshot ingestion ───────────────────────────────────────────────────────────────────────

  const sample = (
    entry: CarEntry,
    row: VehicleRow,
    serverTime: number,
    wasDriver: boolean,
    newSession: boolean,
  ) => {
    if (newSession || wasDriver) {
      entry.samples.length = 0;
      entry.gaps.length = 0;
      entry.remoteStamp = null;
      entry.remoteKey = null;
    }
    const time =
      typeof row.pose_time === 'number' && Number.isFinite(row.pose_time) ? row.pose_time : serverTime;
    const key = [
      row.epoch ?? '',
      num(row.input_seq),
      row.x,
      row.z,
      row.yaw,
      num(row.speed),
      num(row.impact_x),
      num(row.impact_z),
      num(row.angular_v),
      num(row.impact_seq),
      row.driver?.id ?? '',
    ].join('|');
    if (key === entry.remoteKey || time < (entry.remoteStamp ?? 0)) return;
    if (entry.remoteStamp !== null && time > entry.remoteStamp) {
      entry.gaps.push(Math.min(3000, (time - entry.remoteStamp) * 1000));
      if (entry.gaps.length > 12) entry.gaps.shift();
      const sorted = [...entry.gaps].sort((a, b) => a - b);
      entry.cadence = sorted[Math.floor(0.8 * sorted.length)];
    }
    entry.remoteStamp = time;
    entry.remoteKey = key;
    const state = rowState(row);
    entry.samples.push({
      t: time * 1000 + (offset ?? 0),
      x: state.x,
      z: state.z,
      yaw: state.yaw,
      speed: state.speed,
      slip: state.slip,
      angular_v: state.angular_v,
      impact_x: state.impact_x,
      impact_z: state.impact_z,
      state,
    });
    if (entry.samples.length > 48) entry.samples.shift();
  };

  const moved = (a: VehicleRow, b: VehicleRow) =>
    a.x !== b.x ||
    a.z !== b.z ||
    a.yaw !== b.yaw ||
    a.speed !== b.speed ||
    a.slip !== b.slip ||
    a.impact_x !== b.impact_x ||
    a.impact_z !== b.impact_z ||
    a.angular_v !== b.angular_v ||
    a.impact_seq !== b.impact_seq;

  const reconcile = (rows: readonly VehicleRow[], seen: Set<string>, now: number) => {
    let driven: CarEntry | undefined;
    for (const e of cars.values()) {
      if (e.data.is_driver === true && seen.has(e.id)) {
        driven = e;
        break;
      }
    }
    if (!driven) return;
    const data = driven.data;
    if (driven.resetPrediction || !driven.predicted || !driven.previous) {
      driven.pending = [];
      driven.seq = num(data.input_seq);
      driven.accumulator = 0;
      driven.predicted = rowState(data);
      driven.previous = copyState(driven.predicted);
      driven.visual = null;
      driven.renderOffset = null;
      // Applied once: a later stale row cannot reset the prediction again.
      driven.resetPrediction = false;
      return;
    }
    const fraction = Math.min(1, driven.accumulator / STEP);
    const shown = interpolateState(driven.previous, driven.predicted, fraction);
    const ack = num(data.input_seq);
    driven.pending = driven.pending.filter((c) => c.seq > ack);
    driven.seq = Math.max(driven.seq, ack);

    let state = rowState(data);
    const companions: VehicleState[] = [];
    for (const row of rows) {
      if (String(row.id) === driven.id) continue;
      if (Math.hypot(num(row.x) - state.x, num(row.z) - state.z) > NEAR) continue;
      const c = rowState(row);
      if (!row.driver && isSet(row.impact_owner) && String(row.impact_owner) === driven.id) {
        if (sameEpoch(row.impact_owner_epoch, data.epoch)) c._impacted = true;
      }
      companions.push(c);
    }
    const sorted = sortById(companions);
    const stateTerrain = terrainOf(state.model);
    let before = state;
    for (const command of driven.pending) {
      before = state;
      state = stepVehicle(state, command.throttle, command.steer, stateTerrain, sorted);
      for (const c of sorted) {
        if (c._towed || !(c._impacted || c.controlled)) continue;
        const others = sortById([state, ...sorted.filter((o) => o !== c)]);
        const next = stepVehicle(c, 0, 0, terrainOf(c.model), others);
        Object.assign(c, next);
        if (!next._contact) delete c._contact;
      }
    }
    for (const c of sorted) {
      if (!c._towed) continue;
      const entry = cars.get(String(c.id));
      if (entry) entry.towPredicted = copyState(c);
    }
    driven.predicted = state;
    driven.previous = driven.pending.length ? before : copyState(state);
    const logical = state._contact ? state : interpolateState(driven.previous, state, fraction);
    const drawn = driven.visual ?? shown;
    driven.renderOffset = {
      x: drawn.x - logical.x,
      z: drawn.z - logical.z,
      yaw: wrap(drawn.yaw - logical.yaw),
    };
    for (const c of sorted) {
      if (!c._impacted) continue;
      const entry = cars.get(String(c.id));
      if (!entry || entry.data.is_driver) continue;
      entry.contactVisibleUntil = now + 5000;
      entry.localPrevious = copyState(c);
      entry.localImpact = copyState(c);
      entry.localUntil = now + 1200;
      entry.localSourceSeq = driven.seq;
      entry.sleeping = false;
    }
  };

  const consume = (
    rows: readonly VehicleRow[],
    serverTime = Date.now() / 1000,
    rtt = 80,
    seenViewer?: { x: number; z: number } | null,
  ) => {
    const now = clock();
    const list = Array.isArray(rows) ? rows : [];
    const measured = now - serverTime * 1000 - rtt * 0.5;
    offset = offset === null ? measured : Math.min(offset + 2, measured);
    if (seenViewer) {
      viewer.x = seenViewer.x;
      viewer.z = seenViewer.z;
      viewerKnown = true;
    }
    const firstDriven = list.find((r) => r?.is_driver === true);
    const drivenAck = firstDriven ? num(firstDriven.input_seq) : null;
    const seen = new Set<string>();

    for (const row of list) {
      if (!row || !isSet(row.id)) continue;
      const id = String(row.id);
      seen.add(id);
      let entry = cars.get(id);
      if (entry && modelOf(entry.data) !== modelOf(row)) {
        removeEntry(entry);
        entry = undefined;
      }
      if (!entry) {
        entry = makeEntry(row, now);
        cars.set(id, entry);
        pendingModels.push(entry);
      }
      const data = entry.data;
      if (
        data !== row &&
        sameEpoch(row.epoch, data.epoch) &&
        (num(row.input_seq) < num(data.input_seq) || num(row.pose_time) < num(data.pose_time))
      ) {
        continue;
      }
      const newSession = !sameEpoch(row.epoch, data.epoch);
      const wasDriver = data.is_driver === true;
      if (newSession || wasDriver !== (row.is_driver === true) || moved(row, data)) {
        entry.sleeping = false;
        entry.idleFor = 0;
      }
      if (!entry.sleeping || JSON.stringify(row.occupants ?? []) !== JSON.stringify(data.occupants ?? [])) {
        wakeMatrices(entry);
      }
      const newImpact = num(row.impact_seq) > num(data.impact_seq);
      if (newImpact) entry.remoteDelay = 65;
      feedback(entry, rowState(row), now, true);
      entry.panels?.set(row.damage, (piece, index) => debris.spawn(piece, index, row));
      if (
        entry.localImpact &&
        (row.driver || newSession || drivenAck === null || drivenAck >= entry.localSourceSeq)
      ) {
        entry.localImpact = null;
        entry.samples.length = 0;
        entry.remoteStamp = null;
      }
      entry.data = row;
      entry.received = now;
      if (newImpact) entry.contactVisibleUntil = now + 5000;
      entry.occupants(filtered(entry));
      if (row.is_driver === true) {
        entry.resetPrediction = !entry.predicted || !wasDriver || newSession;
      } else {
        entry.predicted = null;
        entry.previous = null;
        entry.pending = [];
        entry.resetPrediction = false;
        sample(entry, row, serverTime, wasDriver, newSession);
      }
    }

    reconcile(list, seen, now);

    for (const entry of cars.values()) {
      if (entry.data.is_driver || !entry.visual) continue;
      if (!entry.localImpact && !(entry.contactVisibleUntil > now)) continue;
      const logical = entry.localImpact ?? rowState(entry.data);
      let x = entry.visual.x - logical.x;
      let z = entry.visual.z - logical.z;
      let yaw = wrap(entry.visual.yaw - logical.yaw);
      if (!entry.data.driver) {
        const L = Math.hypot(x, z);
        if (L > 0.3) {
          x *= 0.3 / L;
          z *= 0.3 / L;
        }
        yaw = Math.max(-0.1, Math.min(0.1, yaw));
      }
      entry.contactOffset = { x, z, yaw };
    }

    if (seenViewer) {
      for (const entry of [...cars.values()]) {
        if (seen.has(entry.id) || entry.data.is_driver) continue;
        const p = entry.group.position;
        if (Math.hypot(p.x - viewer.x, p.z - viewer.z) > 60 && now - entry.received > 3000)
          removeEntry(entry);
      }
    }
    rebuildOrders();
  };

  // ── Drive commands ───────────────────────────────────────────────────────────────────────────

  const inputPayload = (vehicleId: string | null | undefined): DriveInput => {
    const entry = isSet(vehicleId) ? cars.get(String(vehicleId)) : undefined;
    if (!entry || entry.data.is_driver !== true) return { drive_epoch: '', commands: [] };
    return { drive_epoch: entry.data.epoch ?? '', commands: mergeCommands(entry.pending) };
  };

  // ── Model admission and preparation ──────────────────────────────────────────────────────────

  // Rigs whose textures are still going up, oldest first: one band a frame for the whole fleet.
  const uploading: VehicleRig[] = [];
  const stepUploads = () => {
    while (uploading.length) {
      const list = uploading[0].uploads ?? [];
      while (list.length && list[0].done) list.shift();
      if (!list.length) {
        uploading.shift();
        continue;
      }
      list[0].step();
      return;
    }
  };

  const admitModels = (vehicleId: string | null) => {
    stepUploads();
    const start = clock();
    let admitted = 0;
    while (pendingModels.length && admitted < 2 && (admitted === 0 || clock() - start < 3)) {
      pendingModels = pendingModels.filter((e) => cars.get(e.id) === e);
      // A model whose archive is still on its way waits; the vehicle draws nothing until then.
      let pick =
        vehicleId !== null ? pendingModels.find((e) => e.id === vehicleId && modelReady(e.data)) : undefined;
      if (!pick) {
        let best = Number.POSITIVE_INFINITY;
        for (const e of pendingModels) {
          if (!modelReady(e.data)) continue;
          const d = Math.hypot(e.group.position.x - viewer.x, e.group.position.z - viewer.z);
          if (d < best) {
            best = d;
            pick = e;
          }
        }
      }
      if (!pick) break;
      const entry = pick;
      const rig = buildRig(entry.data);
      if (rig.uploads?.length) uploading.push(rig);
      // Rigid parts of cars and the bus keep their local matrices; only their moving groups update.
      if (!isBoat(modelOf(entry.data))) cacheMeshOffsets(rig.group);
      rig.group.position.copy(entry.group.position);
      rig.group.rotation.copy(entry.group.rotation);
      entry.group.removeFromParent();
      entry.rig = rig;
      entry.group = rig.group;
      entry.spec = rig.spec;
      entry.riders = rig.riders;
      entry.occupants = rig.occupants;
      entry.animate = rig.animate;
      entry.setViewSeat = rig.setViewSeat;
      entry.firstPerson = rig.firstPerson;
      entry.dispose = rig.dispose;
      entry.damage = rig.damage;
      entry.panels = rig.panels;
      entry.kick = rig.kick;
      entry.setColor = rig.setColor;
      entry.setLighting = rig.setLighting;
      entry.materialized = true;
      entry.matricesAsleep = false;
      rig.group.userData.drawKind = 'vehicles';
      scene.add(rig.group);
      rig.occupants(filtered(entry));
      rig.animate(0, entry.renderSpeed ?? 0, 0, true);
      rig.group.updateMatrixWorld(true);
      pendingModels = pendingModels.filter((e) => e !== entry);
      admitted++;
    }
    if (admitted > maxModelsPerFrame) maxModelsPerFrame = admitted;
  };

  const prepareNearby: VehicleFleet['prepareNearby'] = async (o = {}) => {
    const isCurrent = o.isCurrent ?? (() => true);
    // Tracked by id: an entry replaced meanwhile (a new model) is the same vehicle to wait for.
    const ids = [...cars.keys()];
    if (!ids.length) return;
    const waiting = (id: string) => {
      const e = cars.get(id);
      return e !== undefined && !e.materialized;
    };
    const denting = (id: string) => {
      const e = cars.get(id);
      return e !== undefined && e.materialized && e.damage?.active === true;
    };
    for (let round = 0; ; round++) {
      if (!isCurrent()) return;
      if (!ids.some((id) => waiting(id) || denting(id))) return;
      if (round >= 1800) throw new Error('Nearby vehicles did not finish preparing');
      admitModels(null);
      const ready = ids.filter((id) => !waiting(id)).length;
      o.onProgress?.(Math.round((100 * ready) / Math.max(1, ids.length)));
      const start = clock();
      for (const id of ids) {
        const e = cars.get(id);
        if (!e?.materialized || e.damage?.active !== true) continue;
        e.damage.update?.(8000);
        if (clock() - start > 8) break;
      }
      await nextFrame();
    }
  };

  // ── Per-frame motion ─────────────────────────────────────────────────────────────────────────

  const stateOf = (e: CarEntry): VehicleState =>
    e.predicted ??
    (e.data.towed_by && e.towPredicted ? e.towPredicted : null) ??
    e.localImpact ??
    rowState(e.data);

  const obstacles = (vehicleId: string): VehicleState[] => {
    const own = cars.get(vehicleId);
    const centre = own ? (own.predicted ?? rowState(own.data)) : viewer;
    const list: VehicleState[] = [];
    for (const e of identityOrder) {
      if (e.id === vehicleId) continue;
      const s = stateOf(e);
      if (Math.hypot(s.x - centre.x, s.z - centre.z) > NEAR) continue;
      const o: VehicleState = { ...s, id: e.id };
      delete o._towed;
      delete o._contact;
      if (e.localImpact && !e.data.driver) o._impacted = true;
      else delete o._impacted;
      list.push(o);
    }
    return list;
  };

  const firstDrivenEntry = () => {
    for (const e of cars.values()) if (e.data.is_driver === true && e.predicted) return e;
    return undefined;
  };

  const advanceContacts = (own: VehicleState, list: VehicleState[], now: number) => {
    const driving = firstDrivenEntry();
    for (const o of list) {
      const entry = cars.get(String(o.id));
      if (o._towed) {
        if (entry) {
          entry.towPredicted = copyState(o);
          entry.sleeping = false;
        }
        continue;
      }
      if (!(o._impacted || o.controlled)) continue;
      const before = copyState(o);
      const others = sortById([own, ...list.filter((x) => x !== o)]);
      const next = stepVehicle(o, 0, 0, terrainOf(o.model), others);
      Object.assign(o, next);
      if (!next._contact) delete o._contact;
      if (!entry || entry.data.is_driver || !o._impacted) continue;
      entry.contactVisibleUntil = now + 5000;
      if (!entry.localImpact && entry.visual) {
        entry.contactOffset = rebaseDriverOffset(null, entry.visual, before);
      }
      entry.localPrevious = before;
      entry.localImpact = copyState(o);
      entry.localUntil = now + 1200;
      entry.localSourceSeq = driving?.seq ?? 0;
      entry.sleeping = false;
      feedback(entry, o, now, false);
    }
  };

  const drivenTarget = (
    entry: CarEntry,
    h: number,
    input: { forward: number; right: number },
    vehicleId: string | null,
    enabled: boolean,
    now: number,
  ) => {
    const live = entry.id === vehicleId && enabled && now - entry.received < LIVE_ROW_MS;
    const forward = live ? num(input.forward) : 0;
    const right = live ? num(input.right) : 0;
    entry.accumulator = Math.min(0.15, entry.accumulator + h);
    const list = obstacles(entry.id);
    let predicted = entry.predicted as VehicleState;
    const stateTerrain = terrainOf(predicted.model);
    while (entry.accumulator >= STEP) {
      entry.accumulator -= STEP;
      if (entry.pending.length >= MAX_PENDING) {
        entry.previous = copyState(predicted);
        break;
      }
      entry.seq += 1;
      const command: DriveCommand = {
        seq: entry.seq,
        throttle: roundInput(forward),
        steer: roundInput(-right),
      };
      entry.pending.push(command);
      entry.previous = predicted;
      predicted = stepVehicle(predicted, command.throttle, command.steer, stateTerrain, list);
      entry.predicted = predicted;
      advanceContacts(predicted, list, now);
      feedback(entry, predicted, now, false);
    }
    const previous = entry.previous ?? predicted;
    const t = interpolateState(previous, predicted, Math.min(1, entry.accumulator / STEP));
    let vx = (predicted.x - previous.x) / STEP;
    let vz = (predicted.z - previous.z) / STEP;
    let omega = wrap(predicted.yaw - previous.yaw) / STEP;
    if (predicted._contact) {
      [vx, vz] = impactVelocity(predicted);
      omega = num(predicted.angular_v);
    }
    const target: DrawnPose = { ...t, vx, vz, omega, speed: t.speed };
    return { target, steering: live ? -right : 0, braking: forward * t.speed < -0.2, forward };
  };

  const struckTarget = (entry: CarEntry, h: number) => {
    const driving = firstDrivenEntry();
    const before = entry.localImpact as VehicleState;
    if (!driving) {
      entry.localAccumulator = Math.min(0.15, entry.localAccumulator + h);
      while (entry.localAccumulator >= STEP && entry.localImpact) {
        entry.localAccumulator -= STEP;
        entry.localPrevious = copyState(entry.localImpact);
        entry.localImpact = stepVehicle(
          entry.localImpact,
          0,
          0,
          terrainOf(entry.localImpact.model),
          obstacles(entry.id),
        );
      }
    }
    const impact = entry.localImpact as VehicleState;
    const from = entry.localPrevious ?? before;
    const f = driving ? Math.min(1, driving.accumulator / STEP) : 1;
    const t = interpolateState(from, impact, f);
    const target: DrawnPose = {
      ...t,
      vx: (impact.x - from.x) / STEP,
      vz: (impact.z - from.z) / STEP,
      omega: wrap(impact.yaw - from.yaw) / STEP,
      speed: t.speed,
    };
    return target;
  };

  const remoteTarget = (entry: CarEntry, h: number, now: number) => {
    entry.localImpact = null;
    const hit = entry.contactVisibleUntil > now;
    const cadence = entry.cadence ?? 180;
    const wanted = hit
      ? Math.min(160, Math.max(65, 0.65 * cadence))
      : Math.min(650, Math.max(250, cadence + 70));
    entry.remoteDelay += (wanted - entry.remoteDelay) * (1 - Math.exp(-h * (hit ? 8 : 1)));
    const at = Math.max(entry.renderAt, now - entry.remoteDelay);
    entry.renderAt = at;
    const target = entry.target;
    if (!sampleMotion(entry.samples, at, target)) {
      const s = rowState(entry.data);
      target.x = s.x;
      target.z = s.z;
      target.yaw = s.yaw;
      target.speed = s.speed;
      target.slip = s.slip ?? 0;
      target.vx = 0;
      target.vz = 0;
      target.omega = 0;
    }
    const speed = Math.abs(target.speed);
    const steering = speed > 0.5 ? target.omega / Math.min(0.8, 0.17 * speed) : 0;
    const s = entry.samples;
    const braking =
      s.length === 2 &&
      s[1].t > s[0].t &&
      (Math.abs(s[0].speed ?? 0) - Math.abs(s[1].speed ?? 0)) / ((s[1].t - s[0].t) / 1000) > 6;
    return { target, steering, braking, hit };
  };

  const perVehicle = (
    entry: CarEntry,
    h: number,
    input: { forward: number; right: number },
    vehicleId: string | null,
    enabled: boolean,
    now: number,
  ) => {
    const boat = isBoat(modelOf(entry.data));
    if (!entry.sleeping) wakeMatrices(entry);
    if (entry.sleeping) {
      if (boat) entry.animate(h, 0, 0, true);
      const wanted = Math.min(650, Math.max(250, (entry.cadence ?? 180) + 70));
      entry.remoteDelay += (wanted - entry.remoteDelay) * (1 - Math.exp(-h));
      entry.renderAt = Math.max(entry.renderAt, now - entry.remoteDelay);
      return;
    }
    const hadVisual = entry.visual !== null;
    const spec = entry.spec;
    const vTerrain = boat ? boatTerrain : terrain;
    let steering = 0;
    let braking = false;
    let forward = 0;
    let target: DrawnPose | MotionTarget;
    let kind: 'driven' | 'struck' | 'remote';
    let recentlyHit = false;
    if (entry.data.is_driver === true && entry.predicted) {
      kind = 'driven';
      const d = drivenTarget(entry, h, input, vehicleId, enabled, now);
      target = d.target;
      steering = d.steering;
      braking = d.braking;
      forward = d.forward;
    } else if (entry.localImpact && entry.localUntil > now) {
      kind = 'struck';
      target = struckTarget(entry, h);
    } else {
      kind = 'remote';
      const r = remoteTarget(entry, h, now);
      target = r.target;
      steering = r.steering;
      braking = r.braking;
      recentlyHit = r.hit;
    }

    if (
      entry.localImpact &&
      entry.visual &&
      !vTerrain.clear(entry.visual.x, entry.visual.z, entry.visual.yaw)
    ) {
      if (vTerrain.clear(target.x, target.z, target.yaw)) {
        const touching = obstacles(entry.id).some((o) => carContact(target, o) !== undefined);
        if (!touching) entry.visual = null;
      }
    }

    if (kind === 'driven') {
      const predicted = entry.predicted as VehicleState;
      const t = target as DrawnPose;
      const logical: DrawnPose = predicted._contact
        ? { ...predicted, vx: t.vx, vz: t.vz, omega: t.omega, speed: predicted.speed }
        : t;
      const m = driverMotion(logical, entry.renderOffset, h, vTerrain);
      entry.renderOffset = m.offset;
      entry.visual = m.visual;
      if (predicted._contact) {
        entry.visual.vx = t.vx;
        entry.visual.vz = t.vz;
        entry.visual.omega = t.omega;
      }
    } else if (kind === 'struck') {
      const m = driverMotion(target as DrawnPose, entry.contactOffset, h, vTerrain);
      entry.contactOffset = m.offset;
      entry.visual = m.visual;
      entry.renderOffset = null;
    } else {
      entry.renderOffset = null;
      entry.visual = follow(
        entry.visual as FollowState | null,
        target as MotionTarget & Record<string, unknown>,
        h,
        {
          correction: 6,
          acceleration: recentlyHit ? 100 : 22,
          maxSpeed: spec.maxSpeed + 7.5,
          turnSpeed: recentlyHit ? 5.2 : 1.8,
          turnAcceleration: recentlyHit ? 30 : 4,
        },
      ) as DrawnPose;
    }
    const visual = entry.visual as DrawnPose;

    const group = entry.group;
    group.position.set(visual.x, boat ? 0.025 : 0.055 - terrain.depth(visual.x, visual.z), visual.z);
    group.rotation.y = visual.yaw;
    const sy = Math.sin(visual.yaw);
    const cy = Math.cos(visual.yaw);
    entry.renderSpeed = visual.vx * sy + visual.vz * cy;
    entry.audioBraking = braking;
    entry.audioSteering = steering;
    entry.animate(
      h,
      entry.renderSpeed,
      steering,
      true,
      braking,
      Math.hypot(visual.vx, visual.vz) + Math.abs(visual.omega),
    );

    entry.audioSkid = turningSkid(
      entry.tireSlide,
      target.speed,
      target.slip ?? 0,
      h,
      spec.maxSpeed,
      steering,
    );
    const brakeMark =
      braking && Math.abs(target.speed) > 6 && (entry.data.is_driver !== true || Math.abs(forward) > 0.55);
    const marking = !boat && (entry.impactUntil > now || brakeMark || entry.audioSkid);
    skidMarks.track(entry.id, visual, marking, marking && terrain.road(visual.x, visual.z));

    const data = entry.data;
    const settled =
      data.is_driver !== true &&
      Math.hypot(num(data.impact_x), num(data.impact_z)) < 0.025 &&
      Math.abs(num(data.angular_v)) < 0.002 &&
      Math.abs(num(data.speed)) < 0.001 &&
      Math.abs(target.speed) < 0.001 &&
      Math.hypot(visual.vx, visual.vz) < 0.001 &&
      Math.hypot(visual.x - target.x, visual.z - target.z) < 0.002 &&
      Math.abs(wrap(visual.yaw - target.yaw)) < 0.001;
    entry.idleFor = settled ? entry.idleFor + h : 0;
    if (settled && (!hadVisual || entry.idleFor > 2)) {
      entry.sleeping = true;
      entry.renderSpeed = 0;
      skidMarks.track(entry.id, visual, false, false);
    }
  };

  const towPass = (entry: CarEntry) => {
    const towedBy = entry.data.towed_by;
    if (!isSet(towedBy)) {
      entry.group.rotation.x = 0;
      entry.towVisual = null;
      entry.towPredicted = null;
      return;
    }
    wakeMatrices(entry);
    const truck = cars.get(String(towedBy));
    if (!truck?.visual) return;
    const tv = truck.visual;
    const prior = entry.towVisual ?? entry.towPredicted ?? rowState(entry.data);
    const pose = trailerPose(prior, {
      ...rowState(truck.data),
      x: tv.x,
      z: tv.z,
      yaw: tv.yaw,
      speed: tv.speed,
    });
    entry.towVisual = pose;
    entry.visual = { ...pose, vx: tv.vx, vz: tv.vz, omega: tv.omega, speed: pose.speed };
    entry.group.position.set(pose.x, 0.2, pose.z);
    entry.group.rotation.y = pose.yaw;
    entry.group.rotation.x = -0.14;
    entry.renderSpeed = truck.renderSpeed;
    entry.sleeping = false;
  };

  const update: VehicleFleet['update'] = (dt, input = ZERO_INPUT, vehicleId = null, enabled = true) => {
    const now = clock();
    const h = Math.min(0.15, Math.max(0, num(dt)));
    const own = isSet(vehicleId) ? String(vehicleId) : null;
    admitModels(own);
    for (const entry of updateOrder) perVehicle(entry, h, input ?? ZERO_INPUT, own, enabled !== false, now);
    for (const entry of updateOrder) towPass(entry);
    for (const entry of updateOrder) {
      const still =
        entry.sleeping &&
        !isBoat(modelOf(entry.data)) &&
        !isSet(entry.data.towed_by) &&
        !(Array.isArray(entry.data.occupants) && entry.data.occupants.length);
      if (still) sleepMatrices(entry);
      else {
        wakeMatrices(entry);
        entry.group.updateMatrixWorld(true);
      }
    }
    skidMarks.update(now / 1000);
    impactEffects.update(h);
    debris.update(h, viewerKnown ? viewer : null);
    // Dents: cars in order of creation, a slice each, until the frame's share is spent.
    const dentStart = clock();
    for (const entry of cars.values()) {
      if (!entry.materialized || entry.damage?.active !== true) continue;
      entry.damage.update?.(DENT_VERTICES);
      if (clock() - dentStart > DENT_MS) break;
    }
  };

  const recover: VehicleFleet['recover'] = (events) => {
    for (const event of events ?? []) {
      if (!event || !isSet(event.id)) continue;
      const key = String(event.id);
      if (recoveredSet.has(key)) continue;
      recoveredSet.add(key);
      recovered.push(key);
      const entry = cars.get(String(event.vehicle_id));
      if (entry) removeEntry(entry);
    }
    if (recovered.length > 1000) {
      for (const key of recovered.splice(0, 500)) recoveredSet.delete(key);
    }
  };

  const setLocalSeat: VehicleFleet['setLocalSeat'] = (characterId, vehicleId) => {
    const c = isSet(characterId) ? String(characterId) : null;
    const v = isSet(vehicleId) ? String(vehicleId) : null;
    if (localSeat && localSeat.characterId === c && localSeat.vehicleId === v) return;
    localSeat = { characterId: c, vehicleId: v };
    for (const entry of cars.values()) {
      wakeMatrices(entry);
      entry.occupants(filtered(entry));
    }
  };

  const vehiclesNear: VehicleFleet['vehiclesNear'] = (x, z, radius, out) => {
    out.length = 0;
    for (const entry of cars.values()) {
      const p = entry.group.position;
      if (Math.hypot(p.x - x, p.z - z) <= radius) out.push(entry);
    }
    return out;
  };

  const vehicleDiagnostics = (id: string): VehicleDiagnostics | null => {
    const e = cars.get(id);
    if (!e) return null;
    const p = e.group.position;
    const rigState = e.rig?.diagnostics?.() ?? null;
    return {
      id: e.id,
      model: modelOf(e.data),
      x: p.x,
      y: p.y,
      z: p.z,
      yaw: e.group.rotation.y,
      speed: e.renderSpeed ?? 0,
      sleeping: e.sleeping,
      matricesAsleep: e.matricesAsleep,
      materialized: e.materialized,
      rig: rigState?.kind ?? null,
      level: rigState?.level ?? null,
      steering: rigState?.steering ?? 0,
      doors: rigState?.doors ?? null,
      wake: rigState?.wake ?? null,
      driver: e.data.driver?.name ?? null,
      riders: e.riders?.size ?? 0,
      isDriver: e.data.is_driver === true,
      pending: e.pending.map((c) => ({ ...c })),
      offset: e.renderOffset ? { ...e.renderOffset } : null,
      predicted: e.predicted ? { x: e.predicted.x, z: e.predicted.z, yaw: e.predicted.yaw } : null,
      drawn: e.visual !== null,
      remoteDelay: e.remoteDelay,
      samples: e.samples.length,
      missing: e.panels?.diagnostics?.().missing ?? null,
      denting: e.damage?.active === true,
    };
  };

  return {
    vehicleAt: (id) => (isSet(id) ? cars.get(String(id)) : undefined),
    vehiclesNear,
    vehicles: () => cars,
    vehicleDiagnostics,
    terrain,
    skidMarks,
    consume,
    update,
    inputPayload,
    recover,
    setLocalSeat,
    prepareNearby,
    obstacles,
    diagnostics: () => {
      let sleeping = 0;
      for (const e of cars.values()) if (e.sleeping) sleeping++;
      return {
        cars: cars.size,
        sleeping,
        pendingModels: pendingModels.filter((e) => cars.get(e.id) === e).length,
        debris: debris.diagnostics(),
        sparks,
        liveSparks: impactEffects.diagnostics().live,
        maxModelsPerFrame,
        skids: skidMarks.diagnostics(),
      };
    },
  };
}
