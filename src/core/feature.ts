// What crosses the boundary between the shell and a feature: what a feature declares about itself once
// (its name, its stage of the street frame, its part of the snapshot, its error codes, its cadence and
// run conditions, whether it is a walk-in place), the state it reads through `getState`, and the shell's
// callbacks in its options.

/** The player's character as features read it. */
export interface FeatureCharacter {
  id: string;
  name: string;
  appearance: { height?: number; [field: string]: unknown };
  equipment: { [slot: string]: unknown };
  is_editor?: boolean;
}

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
  character?: FeatureCharacter | null;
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

/** Error codes of the server and the message each shows. */
export type ErrorCodes = Readonly<Record<string, string>>;

/**
 * The stages of the street frame, in the order the shell runs them; the shell owns where each stage falls
 * among its own steps (the walk, the camera, the draw). A feature names its stage; the features of one
 * stage run in the order they were registered.
 *
 * - `background`: every 150 ms, before the idle check (also while the page is hidden or an arrival loads);
 * - `people`: the other players, also inside the walk-in places that show visitors;
 * - `proximity`: doors, gates and seats that open or hold as the player comes near;
 * - `simulation`: the activities, jobs and places of the street;
 * - `world`: the weather, the water, the speech bubbles, the vegetation and the daylight;
 * - `lighting`: the lamps that follow the daylight;
 * - `overlay`: the signs and panels drawn over the rendered street.
 */
export type Stage = 'background' | 'people' | 'proximity' | 'simulation' | 'world' | 'lighting' | 'overlay';

/** An update that runs at most every 150 ms (the street checks) or every 100 ms (the HUD tick). */
export type Cadence = 150 | 100;

/**
 * Conditions under which a feature is not stepped: `street-event` while a street-event round runs, `indoors`
 * while a walk-in place is active (the frame then runs only the place anyway, so this matters to the
 * background stage).
 */
export type RunCondition = 'street-event' | 'indoors';

/**
 * The walk-in places: `shop` (the clothing store and the showrooms: the street's people are not drawn
 * in them, only the visitors their own visit reports), `venue` (the market and the restaurant) and `home`
 * (a house interior); the frame draws the street's other players in the last two.
 */
export type PlaceKind = 'shop' | 'venue' | 'home';

/** A decoded presence answer, as the features unpack their parts of it. */
export type Snapshot = Readonly<Record<string, any>>;

/** The sound a feature asks of the audio engine while it runs. */
export interface FeatureSound {
  /** A music mode of the engine (`race`, `parkour`), while the activity runs. */
  music?: string | null;
  /** An effect loop: the manifest's clip, the key of its voice, its volume and playback rate. */
  loop?: { clip: string; key: string; volume: number; rate: number } | null;
  /** A walk-in place: where the player hears from inside it (the street position when absent). */
  listener?: { x: number; z: number } | null;
  /** A walk-in place: a panel open in it (a choice, a department) holds the sound as a pause does. */
  hushed?: boolean;
}

/**
 * What a feature declares once, in its own module; the shell derives the street frame, the snapshot
 * fan-out, the walk-in places, the error table and the diagnostics from it. In its stage the street
 * frame calls `updateStreet` when the feature has one and otherwise `update` (never a walk-in place's
 * `update`, which runs only while the place is active); a feature with neither is not stepped. The
 * fan-out hands `consume` the part of the snapshot that `unpack` takes out of it.
 */
export interface Feature<Part extends unknown[] = unknown[]> {
  /** The feature's key in the diagnostics record. */
  readonly name: string;
  /** Its diagnostics stand beyond the fixed record, under `features`, rather than at the top level. */
  readonly beyondRecord?: boolean;
  readonly stage?: Stage;
  readonly cadence?: Cadence;
  /** Not stepped while any of these holds. */
  readonly pausedBy?: readonly RunCondition[];
  /** Set on a walk-in place: while it is `active` the frame runs only this place. */
  readonly place?: PlaceKind;
  /** The server's error codes this feature shows, with their messages. */
  readonly errors?: ErrorCodes;
  update?(dt: number): void;
  updateStreet?(): void;
  /** The feature's part of a presence answer, as `consume` takes it. */
  unpack?(snapshot: Snapshot, rtt: number): Part;
  consume?(...part: Part): void;
  /** Takes its part of the snapshot before every other feature (the street event, which others read). */
  readonly early?: boolean;
  /** Fields merged into the presence pose. */
  payload?(): Record<string, unknown>;
  /** An activity board in reach, and opening its dialog (the interact key). */
  nearby?(): boolean;
  open?(): void;
  /** The current target for the map's route line. */
  goal?(): GroundPoint | null;
  /** What the feature sounds like right now. */
  sound?(): FeatureSound | null;
  diagnostics?(): unknown;
  /** Removes what the feature added: scene objects, listeners, timers. */
  dispose?(): void;
}

/** A walk-in place: while `active` the frame runs only this place, which draws its own scene. */
export interface IndoorPlace extends Feature {
  readonly place: PlaceKind;
  readonly active: boolean;
  readonly busy: boolean;
  leave(): Promise<void>;
  /** Closes at once without asking the server (the home interior). */
  forceExit?(): void;
  update(dt: number): void;
  /** Where the player hears from inside, and whether an open panel hushes the sound. */
  sound(): FeatureSound;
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

/** A list field of a snapshot, or an empty list when it is absent or not a list. */
export const snapshotList = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? value : []);
