// The composition root's record of the session; the frame loop, input and arrival read and write it.
import type { CharacterRecord } from '../online/character.ts';
import type { WalkTrail, Position } from '../online/walking.ts';
import type { WalkVisual } from '../online/walk-visual.ts';

/**
 * The `as const` makes these fields read-only to the type checker only; nothing freezes the object
 * at run time.
 */
export const START_POINT = { x: -980, y: 0.13, z: 337 } as const;
export const START_YAW = -1.77;
export const START_PITCH = -0.22;

/** The parts of a character rig the shell drives. */
export interface ShellRig {
  group: {
    position: { set(x: number, y: number, z: number): void };
    rotation: { y: number };
    visible: boolean;
    updateMatrixWorld(force?: boolean): void;
  };
  head?: { rotation: { y: number } };
  height: number;
  poseWalk?(phase: number, speed: number): void;
  poseJump?(velocity: number): void;
  poseSwim?(phase: number, speed: number): void;
  dispose?(): void;
}

/**
 * One mutable record, passed by reference, so a write by one holder is seen at once by the others.
 */
export interface PlayerState {
  actor: Position;
  localCharacter: CharacterRecord | null;
  localRig: ShellRig | null;
  playing: boolean;
  paused: boolean;
  thirdPerson: boolean;
  drivingId: string | null;
  ridingSeat: number | null;
  driveGuard: number;
  walkTrail: WalkTrail;
  walkVisual: WalkVisual;
  walkRender: { position: Position; yaw: number } | null;
  arrivalLoading: boolean;
  arrivalTicket: number;
  /**
   * The literal type `false` means that assigning `true` does not compile.
   */
  crouching: false;
  yaw: number;
  pitch: number;
  bodyYaw: number;
  distance: number;
  bob: number;
  fast: boolean;
  graphicsLost: boolean;
  coarse: boolean;
}

/**
 * Gives null alike for a key never written, for an environment without storage and for storage
 * that throws, so callers need just one fallback.
 */
export function readStored(key: string): string | null {
  try {
    // The optional chaining covers a missing `localStorage`; the `try` covers browsers where
    // merely reading the property throws.
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // private mode or full storage: the setting lives for this page only
  }
}

/**
 * Reads the two stored settings once, at the call. Third person is the default and only a stored
 * 'first' turns it off, while `fast` needs exactly '1'. The trail and visual are kept by
 * reference, not copied. `actor` starts at the origin, not at `START_POINT`.
 */
export function createPlayerState(
  walkTrail: WalkTrail,
  walkVisual: WalkVisual,
  coarse: boolean,
): PlayerState {
  return {
    actor: { x: 0, y: 0, z: 0 },
    localCharacter: null,
    localRig: null,
    playing: false,
    paused: false,
    thirdPerson: readStored('velmo-camera') !== 'first',
    drivingId: null,
    ridingSeat: null,
    driveGuard: 0,
    walkTrail,
    walkVisual,
    walkRender: null,
    arrivalLoading: false,
    arrivalTicket: 0,
    crouching: false,
    yaw: START_YAW,
    pitch: START_PITCH,
    bodyYaw: START_YAW,
    distance: 0,
    bob: 0,
    fast: readStored('velmo-jog') === '1',
    graphicsLost: false,
    coarse,
  };
}
