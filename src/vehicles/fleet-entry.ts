// What every part of the vehicle fleet shares: the snapshot row of a vehicle, the fleet's record of one
// vehicle (its row, its drawn group and the prediction, smoothing, contact, towing and sound state the
// parts keep on it), and the small readers of a row.
import type { Object3D } from 'three';
import type { FollowState, MotionSample, MotionTarget } from '../online/motion.ts';
import { wrapAngle as wrap } from '../core/geometry.ts';
import type { DamageVector } from './vehicle-state.ts';
import type { SkidTracker } from './tire-grip.ts';
import type { Occupant, RiderEntry, VehicleRig } from './vehicle-model.ts';
import type { VehicleState } from './vehicle-physics.ts';
import type { VehicleSpec } from './vehicle-types.ts';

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
export interface DrawnPose extends FollowState {
  slip?: number;
}

/** Drawn pose minus logical pose. */
export interface Offset {
  x: number;
  z: number;
  yaw: number;
}

export interface Sample extends MotionSample {
  state: VehicleState;
}

export interface PredictedSound {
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

export const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
export const modelOf = (row: { model?: string | null }) => row.model || 'crossover';
/** Vehicles farther than this from a vehicle (m) are not its obstacles. */
export const NEAR = 90;
export const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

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

export const copyState = (s: VehicleState): VehicleState => ({ ...s });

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

// Parked vehicles keep frozen world matrices: the scene's own world-matrix pass is off, so the fleet
// refreshes every awake group itself and leaves a sleeping one as it was.
export function sleepMatrices(entry: CarEntry) {
  if (entry.matricesAsleep) return;
  entry.group.updateMatrixWorld(true);
  entry.group.matrixWorldAutoUpdate = false;
  entry.matricesAsleep = true;
}

export function wakeMatrices(entry: CarEntry) {
  if (!entry.matricesAsleep) return;
  entry.group.matrixWorldAutoUpdate = true;
  entry.matricesAsleep = false;
}
