// The contract every drawn vehicle meets (cars, the shuttle bus, boats), and the seated riders they
// share: one procedural person per occupied seat, kept while its character record stays the same,
// scaled, lowered so that its hip meets the seat, and with the viewed seat's head hidden.
import { Box3, type DataTexture, type Group, type Object3D, type Texture, type Vector3 } from 'three';
import {
  type Appearance,
  type CharacterRecord,
  type CharacterRig,
  createCharacter,
} from '../online/character.ts';
import { type BandedTexture, type BandRenderer, createBandedTexture } from '../core/texture-bands.ts';
import type { VehicleSpec } from './vehicle-types.ts';

export interface RiderEntry {
  /** The JSON text of the rider's character record. */
  key: string;
  rig: CharacterRig;
}

export interface Occupant {
  seat: number;
  character?: Partial<CharacterRecord> | null;
}

/** What a rig reports for the street's diagnostics. */
export interface RigDiagnostics {
  kind: 'car' | 'bus' | 'boat';
  /** The car level drawn last (0 detail, 1 distant, 2 far); null for rigs without levels. */
  level: number | null;
  /** The steering wheel's roll (rad). */
  steering: number;
  /** The bus's door hinge angle (rad, −1.35 open, 0 shut). */
  doors?: number;
  /** A boat's wake opacity (0 hidden). */
  wake?: number;
}

/** The contract every drawn vehicle meets. Members not every kind has are optional. */
export interface VehicleRig {
  group: Group;
  shell: Object3D;
  spec: VehicleSpec;
  riders: Map<number, RiderEntry>;
  occupants(list: readonly Occupant[] | null | undefined): void;
  animate(
    dt: number,
    speed: number,
    steer: number,
    onRoad: boolean,
    braking?: boolean,
    motionSpeed?: number,
  ): void;
  setLighting?(night: number, active: boolean, reversing: boolean): void;
  firstPerson(seat: number): { x: number; y: number; z: number };
  setViewSeat(seat?: number | null): void;
  /** Textures still going up to the GPU in row bands (emptied on dispose); the owner steps them. */
  uploads?: BandedTexture[];
  dispose(): void;
  damage?: {
    set(values: unknown): void;
    update?(budget: number): unknown;
    values?: readonly number[];
    active?: boolean;
    dispose?(): void;
  };
  panels?: {
    set(damage: unknown, detach?: (piece: Object3D, index: number) => void): void;
    diagnostics?(): { missing: boolean[] };
  };
  kick?(strength: number, zone: number): void;
  setColor?(color: string): void;
  diagnostics?(): RigDiagnostics;
}

/** Builds a seated person for an occupant's appearance and equipment. */
export type RiderFactory = (appearance: Partial<Appearance> | undefined, equipment: unknown) => CharacterRig;

export const defaultRider: RiderFactory = (appearance, equipment) =>
  createCharacter(appearance, equipment as never);

/** The rider's height in cm; a missing or unusable height counts as 175 cm. */
export function riderHeight(appearance: Partial<Appearance> | undefined): number {
  const h = appearance?.height;
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 175;
}

/** Height of the hip joints above the feet at scale 1 (m). */
export const riderHip = (appearance: Partial<Appearance> | undefined) =>
  (0.78 * riderHeight(appearance)) / 180;

const headBox = new Box3();

/** Top of the rider's head at its own origin and scale 1 (m). */
export function riderHeadTop(rig: CharacterRig): number {
  rig.group.updateMatrixWorld(true);
  headBox.setFromObject(rig.head);
  return headBox.max.y;
}

/** Where a new rider sits: its position under the shell and its uniform scale. */
export type RiderPlacement = (
  rig: CharacterRig,
  appearance: Partial<Appearance> | undefined,
  seat: number,
) => { x: number; y: number; z: number; scale: number };

export interface RiderSeats {
  riders: Map<number, RiderEntry>;
  occupants(list: readonly Occupant[] | null | undefined): void;
  setViewSeat(seat?: number | null): void;
  /** Releases every rider. */
  clear(): void;
}

/**
 * The riders of one vehicle under `shell`: seats from 0 to `seatCount` − 1 take a rider each; entries
 * without a character and seats the vehicle does not have are ignored.
 */
export function createRiderSeats(
  shell: Object3D,
  seatCount: number,
  place: RiderPlacement,
  createRider: RiderFactory = defaultRider,
): RiderSeats {
  const riders = new Map<number, RiderEntry>();
  let viewSeat: number | null = null;

  const release = (seat: number) => {
    const rider = riders.get(seat);
    if (!rider) return;
    rider.rig.dispose();
    rider.rig.group.removeFromParent();
    riders.delete(seat);
  };

  const showHeads = () => {
    for (const [seat, rider] of riders) rider.rig.head.visible = seat !== viewSeat;
  };

  const occupants = (list: readonly Occupant[] | null | undefined) => {
    const keep = new Set<number>();
    for (const occupant of list ?? []) {
      const seat = occupant?.seat;
      const character = occupant?.character;
      if (!character || !Number.isInteger(seat) || seat < 0 || seat >= seatCount) continue;
      keep.add(seat);
      const key = JSON.stringify(character);
      if (riders.get(seat)?.key === key) continue;
      release(seat);
      const appearance = (character.appearance ?? undefined) as Partial<Appearance> | undefined;
      const rig = createRider(appearance, character.equipment);
      rig.poseSeated(seat === 0);
      const at = place(rig, appearance, seat);
      rig.group.scale.setScalar(at.scale);
      rig.group.position.set(at.x, at.y, at.z);
      rig.group.rotation.set(0, 0, 0);
      shell.add(rig.group);
      riders.set(seat, { key, rig });
    }
    for (const seat of [...riders.keys()]) if (!keep.has(seat)) release(seat);
    showHeads();
  };

  return {
    riders,
    occupants,
    setViewSeat(seat) {
      viewSeat = seat ?? null;
      showHeads();
    },
    clear() {
      for (const seat of [...riders.keys()]) release(seat);
    },
  };
}

/**
 * The rock of a car-like body: a smoothed acceleration pitches it, steering at speed leans it and an
 * impact kick rocks it about its length, dying away.
 */
export interface BodyMotion {
  /** Roll (about z) and pitch (about x) after one step. */
  roll: number;
  pitch: number;
  step(dt: number, speed: number, steer: number): void;
  /** A sideways rock of `size` rad (positive towards +x). */
  kick(size: number): void;
}

export function createBodyMotion(): BodyMotion {
  let previous: number | null = null;
  let acceleration = 0;
  let lean = 0;
  let rock = 0;
  const motion: BodyMotion = {
    roll: 0,
    pitch: 0,
    step(dt, speed, steer) {
      if (previous !== null && dt > 0) {
        const a = Math.max(-18, Math.min(12, (speed - previous) / dt));
        acceleration += (a - acceleration) * (1 - Math.exp(-6 * dt));
      }
      previous = speed;
      lean += (-steer * Math.min(0.085, 0.0055 * Math.abs(speed)) - lean) * (1 - Math.exp(-7 * dt));
      rock *= Math.exp(-9 * dt);
      motion.roll = lean + rock;
      const want = Math.max(-0.04, Math.min(0.055, -0.004 * acceleration));
      motion.pitch += (want - motion.pitch) * (1 - Math.exp(-7 * dt));
    },
    kick(size) {
      rock = size;
    },
  };
  return motion;
}

/**
 * A drawn canvas picture as the texture a vehicle shows: with a drawing renderer it goes up to the GPU
 * in row bands (pushed to `uploads`, which the fleet steps, one band a frame), since a whole picture is
 * more than one frame's texture write; without one, the picture itself.
 */
export function bandedPicture(
  drawn: DataTexture,
  renderer: BandRenderer | null | undefined,
  uploads: BandedTexture[],
): Texture {
  const { data, width, height } = drawn.image as { data: Uint8Array; width: number; height: number };
  if (!renderer?.getContext() || width <= 1) return drawn;
  const upload = createBandedTexture(renderer, {
    levels: [{ width, height, data }],
    srgb: true,
    wrapS: drawn.wrapS,
    wrapT: drawn.wrapT,
    mipmapped: true,
    generateMipmaps: true,
  });
  uploads.push(upload);
  drawn.dispose();
  return upload.texture;
}

/**
 * The eye of a seat in world space, into `eye`: the seat's rider's head raised by `up` and moved `ahead`
 * along world z, or, with nobody there, the shell point `empty`. The shell's world matrix is brought up
 * to date first.
 */
export function seatEye(
  shell: Object3D,
  riders: ReadonlyMap<number, RiderEntry>,
  seat: number,
  up: number,
  ahead: number,
  empty: readonly [number, number, number],
  eye: Vector3,
): { x: number; y: number; z: number } {
  shell.updateWorldMatrix(true, false);
  const rider = riders.get(seat);
  if (rider) {
    rider.rig.head.getWorldPosition(eye);
    eye.y += up;
    eye.z += ahead;
  } else {
    eye.set(empty[0], empty[1], empty[2]).applyMatrix4(shell.matrixWorld);
  }
  return { x: eye.x, y: eye.y, z: eye.z };
}
