// The networked vehicle fleet: the client's one owner of cars, boats and the bus. The server steps every
// vehicle; each presence answer brings their rows. The vehicle this client drives moves at once under
// the player's input (one drive command per fixed step, predicted with the shared step and replayed
// from every acknowledged row); everything else is drawn a little in the past from the server's
// samples. Drawn poses are smoothed so that corrections never jump: the driven vehicle carries a
// decaying render offset, struck bodies a decaying contact offset, remote vehicles a velocity follower.
// This module takes the rows in, admits the models and runs the frame in order; the parts live beside
// it: fleet-prediction (the driven vehicle), fleet-contact (struck bodies), fleet-smoothing (remote
// vehicles), fleet-towing, fleet-sound (impacts) and fleet-drawing.
import { Group, type Object3D } from 'three';
import type { MotionTarget } from '../online/motion.ts';
import type { BandRenderer } from '../core/texture-bands.ts';
import type { Geo } from '../world/geo-types.ts';
import { cacheMeshOffsets } from '../core/static-transforms.ts';
import { wrapAngle as wrap } from '../core/geometry.ts';
import { type BoatWater, isBoat } from './boat-physics.ts';
import { createImpactEffects, createPanelDebris, type PanelDebris } from './car-damage.ts';
import { createFleetContact } from './fleet-contact.ts';
import { createFleetDrawing } from './fleet-drawing.ts';
import {
  type CarEntry,
  type DrawnPose,
  type DriveCommand,
  type DriveInput,
  isSet,
  modelOf,
  num,
  type Offset,
  rowState,
  sleepMatrices,
  type VehicleRow,
  type WaterRecovery,
  wakeMatrices,
} from './fleet-entry.ts';
import { createDrivenPrediction, mergeCommands } from './fleet-prediction.ts';
import { followRemote, remoteTarget } from './fleet-smoothing.ts';
import { createImpactFeedback, pageSound } from './fleet-sound.ts';
import { towPass } from './fleet-towing.ts';
import { createSkidMarks, type SkidMarks } from './skid-marks.ts';
import { createTerrain, type Terrain } from './terrain.ts';
import { buildCar, type Occupant, type VehicleRig, vehicleModelReady } from './vehicle-model.ts';
import { compareIds, type VehicleState } from './vehicle-physics.ts';
import { type VehicleSpec, vehicleType } from './vehicle-types.ts';

export type {
  CarEntry,
  DriveCommand,
  DriveInput,
  DrawnPose,
  Offset,
  VehicleRow,
  WaterRecovery,
  WireCommand,
} from './fleet-entry.ts';
export { interpolateState, rowState } from './fleet-entry.ts';
export {
  constrainCarMotion,
  driverMotion,
  mergeCommands,
  rebaseDriverOffset,
  roundInput,
} from './fleet-prediction.ts';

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
  /**
   * False while the entry is only an empty placeholder group; turns true when `admitModels` swaps
   * in the built rig.
   */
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
  /**
   * How far behind the local clock this vehicle is drawn, in ms.
   */
  remoteDelay: number;
  /**
   * Server samples held for playback; `consume` keeps at most 48.
   */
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
  /**
   * Null for an id the fleet doesn't hold. The pending commands and offsets are copies, so a
   * caller can change them without touching the prediction.
   */
  vehicleDiagnostics(id: string): VehicleDiagnostics | null;
  terrain: Terrain;
  skidMarks: SkidMarks;
  /**
   * Takes one presence answer. `serverTime` is in seconds and `rtt` in ms. Without a `viewer`, no
   * vehicle is dropped for being absent from the rows.
   */
  consume(
    rows: readonly VehicleRow[],
    serverTime?: number,
    rtt?: number,
    viewer?: { x: number; z: number } | null,
  ): void;
  /**
   * Runs one frame, with `dt` in seconds. `vehicleId` is the player's own vehicle, whose model is
   * admitted ahead of nearer ones.
   */
  update(
    dt: number,
    input?: { forward: number; right: number },
    vehicleId?: string | null,
    enabled?: boolean,
  ): void;
  /**
   * The unacknowledged commands for the server, or an empty epoch and list when this client
   * doesn't drive the vehicle. Reading them doesn't remove them from the queue.
   */
  inputPayload(vehicleId: string | null | undefined): DriveInput;
  recover(events?: readonly WaterRecovery[] | null): void;
  setLocalSeat(characterId: string | null | undefined, vehicleId: string | null | undefined): void;
  prepareNearby(options?: {
    isCurrent?: () => boolean;
    onProgress?: (percent: number) => void;
    /** Waits only for the vehicles within this circle (default every vehicle known at the call). */
    within?: { x: number; z: number; radius: number };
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
    /**
     * The most models admitted in one pass since the fleet was created; the admission loop stops
     * at 2.
     */
    maxModelsPerFrame: number;
    skids: ReturnType<SkidMarks['diagnostics']>;
  };
}

/** Dent work per car per frame (vertices), and for all cars together (ms). */
const DENT_VERTICES = 2200;
/**
 * Checked after each car's slice, so the first denting car gets its slice even on a slow frame,
 * and the total can run over by one slice.
 */
const DENT_MS = 1.5;

/**
 * Treats a missing epoch and a null one as equal, so rows without an epoch all count as one
 * session.
 */
const sameEpoch = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

const defaultFrame = () =>
  new Promise<void>((resolve) => {
    // Outside a page there is no `requestAnimationFrame`, so a 16 ms timer stands in for a frame.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

const ZERO_INPUT = { forward: 0, right: 0 };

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
  const sound = options.sound ?? pageSound;
  const nextFrame = options.nextFrame ?? defaultFrame;
  const terrain = createTerrain(geo, boatWater ?? undefined);
  // Boats use the same terrain interface with `clear` and `contact` swapped for the boat versions,
  // so the motion code can take either one without asking what it moves.
  const boatTerrain: Terrain = { ...terrain, clear: terrain.boatClear, contact: terrain.boatContact };
  const terrainOf = (model: string | null | undefined) => (isBoat(model) ? boatTerrain : terrain);
  // The skid marks count in seconds while the fleet's clock is in ms; `update` divides by 1000 in
  // the same way.
  const skidMarks = createSkidMarks(scene, { now: () => clock() / 1000 });
  const impactEffects = createImpactEffects(scene);
  const debris = createPanelDebris(scene);

  // Owns the entries by id. Two other arrays order the same objects and a third queues them for a
  // model, so remove an entry through `removeEntry`, which clears it from all four.
  const cars = new Map<string, CarEntry>();
  // All entries sorted by `compareIds`, so the order doesn't depend on when the rows arrived.
  let identityOrder: CarEntry[] = [];
  // All entries in map order, except that the driven vehicle comes first.
  let updateOrder: CarEntry[] = [];
  let pendingModels: CarEntry[] = [];
  let maxModelsPerFrame = 0;
  // Local clock minus server clock, in ms. Null until the first answer sets it.
  let offset: number | null = null;
  // Changed in place and never replaced, because the contact module holds this same object.
  const viewer = { x: 0, z: 0 };
  // Until an answer brings a position, (0, 0) is only a starting value, and `update` passes null
  // to the debris instead.
  let viewerKnown = false;
  let localSeat: { characterId: string | null; vehicleId: string | null } | null = null;
  // Handled recovery event ids, oldest first. The set beside it holds the same ids for quick
  // lookup, so both must change together.
  const recovered: string[] = [];
  const recoveredSet = new Set<string>();

  // Hides the local character in every vehicle except the one the client says they sit in. With
  // local seat ('7', 'b'), a row for 'a' that still lists 7 is drawn without them. With a null
  // vehicle they are hidden everywhere, since no entry id equals null.
  const filtered = (entry: CarEntry): Occupant[] => {
    const list = Array.isArray(entry.data.occupants) ? entry.data.occupants : [];
    if (!localSeat) return list;
    const { characterId, vehicleId } = localSeat;
    return list.filter((o) => !(o?.character?.id === characterId && entry.id !== vehicleId));
  };

  // Builds a placeholder entry with an empty group, so that a vehicle has a pose and can be
  // predicted, sampled and looked up before its model is ready. The caller must add it to `cars`
  // and `pendingModels`.
  const makeEntry = (row: VehicleRow, now: number): CarEntry => {
    const id = String(row.id);
    const group = new Group();
    group.name = `vehicle-${id}`;
    // With this order the pitch about x is taken in the vehicle's own heading rather than along
    // the world's axes.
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
      // These no-ops let the frame code call the rig's methods without checking for a rig;
      // `admitModels` replaces them.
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
    // Deletes only if the map still holds this very entry, so removing an old one can't take out a
    // replacement with the same id.
    if (cars.get(entry.id) === entry) cars.delete(entry.id);
    pendingModels = pendingModels.filter((e) => e !== entry);
    identityOrder = identityOrder.filter((e) => e !== entry);
    updateOrder = updateOrder.filter((e) => e !== entry);
  };

  // Must run after entries are added or the driver changes, since `update` walks these arrays and
  // not the map. `removeEntry` already takes its entry out of both.
  const rebuildOrders = () => {
    const all = [...cars.values()];
    // Sorts a copy, because `all` must keep the map's order for `updateOrder`.
    identityOrder = [...all].sort((a, b) => compareIds(a.id, b.id));
    const driven = all.find((e) => e.data.is_driver === true);
    updateOrder = driven ? [driven, ...all.filter((e) => e !== driven)] : all;
  };

  // ── Impact feedback ──────────────────────────────────────────────────────────────────────────

  const impacts = createImpactFeedback(sound, impactEffects);
  const feedback = impacts.feedback;

  // ── Snapshot ingestion ───────────────────────────────────────────────────────────────────────

  const sample = (
    entry: CarEntry,
    row: VehicleRow,
    serverTime: number,
    wasDriver: boolean,
    newSession: boolean,
  ) => {
    // Samples from before a session change, or from before this client drove the vehicle, don't
    // lead up to the new pose. Playback starts afresh instead of blending across the break.
    if (newSession || wasDriver) {
      entry.samples.length = 0;
      entry.gaps.length = 0;
      entry.remoteStamp = null;
      entry.remoteKey = null;
    }
    // In seconds. The pose's own time is preferred over the answer's, as a row can carry a pose
    // older than the answer.
    const time =
      typeof row.pose_time === 'number' && Number.isFinite(row.pose_time) ? row.pose_time : serverTime;
    // Identifies a pose by its values and not by its time, so a vehicle that stands still adds no
    // samples, however many answers repeat its row.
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
    // A repeated pose returns before the stamp moves on, so the gaps below measure the time
    // between changes, not between answers. A pose older than the last sample is dropped, which
    // keeps the samples in time order.
    if (key === entry.remoteKey || time < (entry.remoteStamp ?? 0)) return;
    if (entry.remoteStamp !== null && time > entry.remoteStamp) {
      // In ms, capped so that one long stop can't count as more than 3 seconds.
      entry.gaps.push(Math.min(3000, (time - entry.remoteStamp) * 1000));
      if (entry.gaps.length > 12) entry.gaps.shift();
      const sorted = [...entry.gaps].sort((a, b) => a - b);
      // Takes roughly the 80th percentile of the last gaps, so that a few late rows don't set the
      // delay. With 12 gaps the index is floor(9.6) = 9, the tenth smallest; with one gap it is 0.
      entry.cadence = sorted[Math.floor(0.8 * sorted.length)];
    }
    entry.remoteStamp = time;
    entry.remoteKey = key;
    const state = rowState(row);
    // `t` is on the local clock, so that it can be compared with `renderAt`. The offset is applied
    // once here, and later changes to it don't shift samples already stored.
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

  // Compares exactly, without a tolerance: the smallest change in a row wakes a sleeping vehicle.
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

  const consume = (
    rows: readonly VehicleRow[],
    serverTime = Date.now() / 1000,
    rtt = 80,
    seenViewer?: { x: number; z: number } | null,
  ) => {
    const now = clock();
    const list = Array.isArray(rows) ? rows : [];
    // Assumes the answer took half the round trip to arrive. At now = 10000, server time 5 s and
    // rtt 80, this gives 10000 - 5000 - 40 = 4960.
    const measured = now - serverTime * 1000 - rtt * 0.5;
    // A late answer measures too high, so the lowest value wins, and the offset may rise by only 2
    // ms per answer to follow clock drift. From 4960, a measured 5010 gives 4962, while 4950 is
    // taken at once.
    offset = offset === null ? measured : Math.min(offset + 2, measured);
    if (seenViewer) {
      viewer.x = seenViewer.x;
      viewer.z = seenViewer.z;
      viewerKnown = true;
    }
    const firstDriven = list.find((r) => r?.is_driver === true);
    // The newest drive command the server has acknowledged, or null when no row in this answer is
    // driven by this client.
    const drivenAck = firstDriven ? num(firstDriven.input_seq) : null;
    const seen = new Set<string>();

    for (const row of list) {
      if (!row || !isSet(row.id)) continue;
      const id = String(row.id);
      seen.add(id);
      let entry = cars.get(id);
      // A rig belongs to one model, so a changed model means a new entry, which goes back into the
      // admission queue.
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
      // Answers can arrive out of order. Within one epoch, a row with a lower input sequence or an
      // older pose time is skipped; a new epoch is accepted whatever its numbers. A skipped row
      // still counts as seen, but doesn't refresh `received`.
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
      // The occupant lists are only serialised for sleeping vehicles. A rider getting in or out
      // doesn't move the vehicle, but the new figure still needs its matrices updated.
      if (!entry.sleeping || JSON.stringify(row.occupants ?? []) !== JSON.stringify(data.occupants ?? [])) {
        wakeMatrices(entry);
      }
      // Compared with the previous row, so this must come before `entry.data` is replaced below.
      const newImpact = num(row.impact_seq) > num(data.impact_seq);
      // Shortens the playback delay so that the impact is seen soon after it arrives. The delay
      // isn't restored here; it eases back over the following frames.
      if (newImpact) entry.remoteDelay = 65;
      feedback(entry, rowState(row), now, true);
      entry.panels?.set(row.damage, (piece, index) => debris.spawn(piece, index, row));
      // The locally predicted hit gives way to the server's result once the row has a driver, the
      // session is new, nobody here drives, or the server has processed the command behind the
      // hit. With source 42, an acknowledgement of 41 keeps the prediction and 42 ends it.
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
      // For five seconds after a hit, the correction below keeps the drawn body from jumping when
      // new rows move it.
      if (newImpact) entry.contactVisibleUntil = now + 5000;
      entry.occupants(filtered(entry));
      if (row.is_driver === true) {
        // Asks for a fresh start when there is nothing to continue from: no prediction yet,
        // driving just begun, or a new session.
        entry.resetPrediction = !entry.predicted || !wasDriver || newSession;
      } else {
        entry.predicted = null;
        entry.previous = null;
        entry.pending = [];
        entry.resetPrediction = false;
        sample(entry, row, serverTime, wasDriver, newSession);
      }
    }

    // Runs after the loop, so that the replay sees the other vehicles at their new rows and not at
    // a mix of old and new ones.
    driven.reconcile(list, seen, now);

    for (const entry of cars.values()) {
      if (entry.data.is_driver || !entry.visual) continue;
      if (!entry.localImpact && !(entry.contactVisibleUntil > now)) continue;
      const logical = entry.localImpact ?? rowState(entry.data);
      // The gap between where the body is drawn and where it now logically is. Kept as an offset,
      // it leaves the picture in place while the logical pose changes underneath.
      let x = entry.visual.x - logical.x;
      let z = entry.visual.z - logical.z;
      let yaw = wrap(entry.visual.yaw - logical.yaw);
      // An undriven body may be drawn at most 0.3 m and 0.1 rad from its logical pose. A gap of
      // (0.6, 0.8) has length 1 and is scaled to (0.18, 0.24), keeping its direction.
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
        // Absence alone isn't enough: the vehicle must also be over 60 m from the viewer and
        // without an accepted row for over 3 seconds, so one that is close by doesn't vanish
        // because an answer left it out.
        if (Math.hypot(p.x - viewer.x, p.z - viewer.z) > 60 && now - entry.received > 3000)
          removeEntry(entry);
      }
    }
    rebuildOrders();
  };

  // ── Drive commands ───────────────────────────────────────────────────────────────────────────

  const inputPayload = (vehicleId: string | null | undefined): DriveInput => {
    const entry = isSet(vehicleId) ? cars.get(String(vehicleId)) : undefined;
    if (entry?.data.is_driver !== true) return { drive_epoch: '', commands: [] };
    return { drive_epoch: entry.data.epoch ?? '', commands: mergeCommands(entry.pending) };
  };

  // ── Model admission and preparation ──────────────────────────────────────────────────────────

  // Rigs whose textures are still going up, oldest first: one band a frame for the whole fleet.
  const uploading: VehicleRig[] = [];
  // Drops finished uploads and emptied rigs from the front until it finds one with work left, does
  // a single step of it and stops. The lists are the rigs' own and are consumed here.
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

  // Builds at most two models per call, the second only if under 3 ms have passed. The first isn't
  // held to the time limit, so the queue still moves on slow machines.
  const admitModels = (vehicleId: string | null) => {
    stepUploads();
    const start = clock();
    let admitted = 0;
    while (pendingModels.length && admitted < 2 && (admitted === 0 || clock() - start < 3)) {
      // Matches by identity and not by id, so an entry that was replaced while it waited doesn't
      // get a rig.
      pendingModels = pendingModels.filter((e) => cars.get(e.id) === e);
      // A model whose archive is still on its way waits; the vehicle draws nothing until then.
      let pick =
        vehicleId !== null ? pendingModels.find((e) => e.id === vehicleId && modelReady(e.data)) : undefined;
      // Otherwise the nearest ready vehicle goes first, so a model that isn't ready doesn't hold
      // up the ones behind it.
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
      // The rig takes over the placeholder's current pose, which may have moved since the entry
      // was created, so the vehicle appears where it was already being simulated.
      rig.group.position.copy(entry.group.position);
      rig.group.rotation.copy(entry.group.rotation);
      entry.group.removeFromParent();
      // The entry object stays the same and only its parts are exchanged, so views handed out
      // earlier remain valid and now show the real model.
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
      // The rig starts without the riders that the placeholder's no-op ignored, so they are handed
      // over here.
      rig.occupants(filtered(entry));
      rig.animate(0, entry.renderSpeed ?? 0, 0, true);
      rig.group.updateMatrixWorld(true);
      pendingModels = pendingModels.filter((e) => e !== entry);
      admitted++;
    }
    if (admitted > maxModelsPerFrame) maxModelsPerFrame = admitted;
  };

  // Waits until the chosen vehicles have their models and no dents left to apply, doing the work
  // itself between frames. It resolves early when `isCurrent` turns false, and throws if 1800
  // rounds aren't enough, about 30 seconds at 60 frames a second.
  const prepareNearby: VehicleFleet['prepareNearby'] = async (o = {}) => {
    const isCurrent = o.isCurrent ?? (() => true);
    // Tracked by id: an entry replaced meanwhile (a new model) is the same vehicle to wait for.
    const near = o.within;
    const ids = [...cars.values()]
      .filter(
        (e) => !near || Math.hypot(e.group.position.x - near.x, e.group.position.z - near.z) <= near.radius,
      )
      .map((e) => e.id);
    if (!ids.length) return;
    // A vehicle that has left the fleet no longer counts as waiting, so its removal can't block
    // the preparation.
    const waiting = (id: string) => {
      const e = cars.get(id);
      return e !== undefined && !e.materialized;
    };
    const denting = (id: string) => {
      const e = cars.get(id);
      return e?.materialized && e.damage?.active === true;
    };
    for (let round = 0; ; round++) {
      if (!isCurrent()) return;
      if (!ids.some((id) => waiting(id) || denting(id))) return;
      if (round >= 1800) throw new Error('Nearby vehicles did not finish preparing');
      admitModels(null);
      // Counts models only, so progress can read 100 while dents are still being applied. With 3
      // of 8 ready it reports 38.
      const ready = ids.filter((id) => !waiting(id)).length;
      o.onProgress?.(Math.round((100 * ready) / Math.max(1, ids.length)));
      const start = clock();
      for (const id of ids) {
        const e = cars.get(id);
        if (!e?.materialized || e.damage?.active !== true) continue;
        // Uses larger slices than the 2200 vertices of a normal frame, and up to about 8 ms a
        // round, to finish sooner.
        e.damage.update?.(8000);
        if (clock() - start > 8) break;
      }
      await nextFrame();
    }
  };

  // ── Per-frame motion ─────────────────────────────────────────────────────────────────────────

  const contact = createFleetContact({
    cars,
    // Passed as a function because the array is replaced on every rebuild; a direct reference
    // would go stale.
    identityOrder: () => identityOrder,
    viewer,
    terrainOf,
    feedback,
  });
  const { obstacles } = contact;
  // Created after the contact module, whose `obstacles` and `advanceContacts` it uses.
  const driven = createDrivenPrediction({
    cars,
    obstacles,
    advanceContacts: contact.advanceContacts,
    feedback,
    terrainOf,
  });
  const draw = createFleetDrawing(terrain, skidMarks);

  // Moves and draws one vehicle for one frame. It picks one of three sources for the target pose
  // (own prediction, a locally predicted hit, or the server's samples), and the drawing must then
  // use the follower that matches it.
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
      // A boat at rest is still animated, while a sleeping car skips all the work of the frame.
      if (boat) entry.animate(h, 0, 0, true);
      // Aims a little beyond the usual gap between samples, within 250 to 650 ms. With no cadence
      // yet, 180 + 70 gives 250; a cadence of 400 gives 470.
      const wanted = Math.min(650, Math.max(250, (entry.cadence ?? 180) + 70));
      // Closes the difference with a time constant of one second, about 1.6% in a 16 ms frame, so
      // that playback speed doesn't visibly change.
      entry.remoteDelay += (wanted - entry.remoteDelay) * (1 - Math.exp(-h));
      // Playback time never runs backwards, even while the delay grows. Moving it on during sleep
      // means a woken vehicle doesn't have to play through the time it slept.
      entry.renderAt = Math.max(entry.renderAt, now - entry.remoteDelay);
      return;
    }
    // Read before the pose is drawn, so that the drawing step knows whether the vehicle had a
    // drawn pose before this frame.
    const hadVisual = entry.visual !== null;
    const vTerrain = boat ? boatTerrain : terrain;
    let steering = 0;
    let braking = false;
    let forward = 0;
    let target: DrawnPose | MotionTarget;
    let kind: 'driven' | 'struck' | 'remote';
    let recentlyHit = false;
    // A driven row without a prediction falls through to the branches below.
    if (entry.data.is_driver === true && entry.predicted) {
      kind = 'driven';
      const d = driven.target(entry, h, input, vehicleId, enabled, now);
      target = d.target;
      steering = d.steering;
      braking = d.braking;
      forward = d.forward;
    } else if (entry.localImpact && entry.localUntil > now) {
      kind = 'struck';
      target = contact.struckTarget(entry, h);
    } else {
      kind = 'remote';
      const r = remoteTarget(entry, h, now);
      target = r.target;
      steering = r.steering;
      braking = r.braking;
      recentlyHit = r.hit;
    }

    contact.freeStuckImage(entry, target, vTerrain);
    if (kind === 'driven') driven.draw(entry, target as DrawnPose, h, vTerrain);
    else if (kind === 'struck') contact.drawStruck(entry, target as DrawnPose, h, vTerrain);
    else followRemote(entry, target as MotionTarget, h, recentlyHit);
    draw(entry, target, steering, braking, forward, boat, hadVisual, h, now);
  };

  const update: VehicleFleet['update'] = (dt, input = ZERO_INPUT, vehicleId = null, enabled = true) => {
    const now = clock();
    // Limits the step to 0 to 0.15 s, so a long pause, such as a hidden tab, isn't simulated in
    // one leap: 2 s counts as 0.15.
    const h = Math.min(0.15, Math.max(0, num(dt)));
    const own = isSet(vehicleId) ? String(vehicleId) : null;
    // Comes before the motion, so that a newly built rig is posed in the same frame it enters the
    // scene.
    admitModels(own);
    for (const entry of updateOrder) perVehicle(entry, h, input ?? ZERO_INPUT, own, enabled !== false, now);
    // A separate pass after all vehicles have moved, because a towed vehicle and the one towing it
    // can come in either order in the loop above.
    for (const entry of updateOrder) towPass(entry, cars);
    for (const entry of updateOrder) {
      // Matrices rest only when nothing can change them: boats still animate in their sleep, a
      // towed car is moved by another vehicle, and riders are figures of their own.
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

  // Forgets a recovered vehicle entirely, so that the next row creates it anew at its new place
  // instead of smoothing it across the distance. Each event id takes effect once, even if later
  // answers repeat it.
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
    // Bounds the memory of handled events: at 1001 ids the oldest 500 are forgotten and 501
    // remain.
    if (recovered.length > 1000) {
      for (const key of recovered.splice(0, 500)) recoveredSet.delete(key);
    }
  };

  const setLocalSeat: VehicleFleet['setLocalSeat'] = (characterId, vehicleId) => {
    const c = isSet(characterId) ? String(characterId) : null;
    const v = isSet(vehicleId) ? String(vehicleId) : null;
    // Callers may set the same seat repeatedly; without this check every call would wake all
    // vehicles and rebuild their riders.
    if (localSeat && localSeat.characterId === c && localSeat.vehicleId === v) return;
    localSeat = { characterId: c, vehicleId: v };
    for (const entry of cars.values()) {
      // Needed for sleeping vehicles too, because hiding or showing a figure changes what their
      // group holds.
      wakeMatrices(entry);
      entry.occupants(filtered(entry));
    }
  };

  const vehiclesNear: VehicleFleet['vehiclesNear'] = (x, z, radius, out) => {
    // Empties the caller's array first, so one array can be reused for each query. The results are
    // the live entries, not copies.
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
    // This is the live map, so it changes as vehicles come and go.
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
        sparks: impacts.sparks(),
        liveSparks: impactEffects.diagnostics().live,
        maxModelsPerFrame,
        skids: skidMarks.diagnostics(),
      };
    },
  };
}
