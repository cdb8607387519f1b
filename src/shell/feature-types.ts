// What crosses the boundary between the shell and a feature: the state a feature reads through
// `getState`, the shell's callbacks in its options record, and the walk-in kind of feature.
import type { CharacterRecord } from '../online/character.ts';

/** One fresh record per `getState` call; each feature is given its own subset of these fields. */
export interface FeatureState {
  playing?: boolean;
  paused?: boolean;
  /** The player's live position: it changes as the player moves; never written by a feature. */
  position?: { x: number; y: number; z: number };
  yaw?: number;
  pitch?: number;
  driving?: string | null;
  seat?: number | null;
  courier?: boolean;
  speed?: number;
  workKind?: string | null;
  boat?: boolean;
  character?: CharacterRecord | null;
  thirdPerson?: boolean;
  rig?: unknown;
  swimming?: boolean;
  depth?: number;
  indoors?: boolean;
  home?: string | null;
  jog?: boolean;
  crouching?: boolean;
}

export type GetState = () => FeatureState;

/** The callbacks most features take. */
export interface FeatureHooks {
  getState: GetState;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
}

/** A walk-in place: while `active` the frame runs only this place, which draws its own scene. */
export interface IndoorPlace {
  readonly active: boolean;
  readonly busy: boolean;
  enter(...args: any[]): unknown;
  leave(): Promise<void>;
  update(dt: number): void;
  diagnostics(): { active: boolean; position: [number, number, number]; [field: string]: unknown };
}

/** A point on the ground, for goals, boards and markers. */
export interface GroundPoint {
  x: number;
  z: number;
  [field: string]: unknown;
}

/** A circle on the ground (the storm circle, the rabbit's search area). */
export interface GroundCircle {
  x: number;
  z: number;
  radius: number;
}
