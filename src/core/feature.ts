// What crosses the boundary between the shell and a feature: what a feature declares about itself once
// (its name, its phase of the street frame and of the snapshot fan-out, its cadence, whether it is a
// walk-in place), the state it reads through `getState`, and the shell's callbacks in its options.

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

/** For a feature with error codes of its own: hands them to the game UI's one error table. */
export interface ErrorHooks {
  addErrors: (codes: ErrorCodes) => void;
}

/**
 * The steps of the street frame and of the snapshot fan-out that features take part in. The shell's
 * phase table orders them; a step that reads a part of the presence snapshot is named after that part.
 */
export type Phase =
  | 'social'
  | 'remote-players'
  | 'benches'
  | 'lake-gates'
  | 'garages'
  | 'coins'
  | 'treasure'
  | 'rewards'
  | 'rabbit'
  | 'delivery'
  | 'employment'
  | 'tow'
  | 'repair'
  | 'race'
  | 'boat-race'
  | 'parkour'
  | 'furniture-shop'
  | 'salon'
  | 'car-showroom'
  | 'boat-showroom'
  | 'venues'
  | 'gardening'
  | 'fishing'
  | 'fishing-peers'
  | 'rush'
  | 'weather'
  | 'water'
  | 'speech'
  | 'vegetation'
  | 'daylight'
  | 'home-lights'
  | 'vehicle-lighting'
  | 'property-signs'
  | 'editor-reports'
  | 'clothing-store'
  | 'home';

/** An update that runs at most every 150 ms (the street checks) or every 100 ms (the HUD tick). */
export type Cadence = 150 | 100;

/**
 * The walk-in places: `shop` (the clothing store and the showrooms: the player is alone in them),
 * `venue` (the market and the restaurant) and `home` (a house interior); the other visitors are drawn in
 * the last two.
 */
export type PlaceKind = 'shop' | 'venue' | 'home';

/**
 * What a feature declares once; the shell derives the street frame, the snapshot fan-out, the walk-in
 * places and the diagnostics from it. In its phase the street frame calls `updateStreet` when the
 * feature has one and otherwise `update` (never a walk-in place's `update`, which runs only while the
 * place is active); the fan-out hands `consume` the feature's part of the snapshot.
 */
export interface Feature {
  /** The feature's key in the diagnostics. */
  readonly name: string;
  readonly phase?: Phase;
  readonly cadence?: Cadence;
  /** Set on a walk-in place: while it is `active` the frame runs only this place. */
  readonly place?: PlaceKind;
  update?(dt: number): void;
  updateStreet?(): void;
  consume?(...parts: any[]): void;
  /** Fields merged into the presence pose. */
  payload?(): Record<string, unknown>;
  /** An activity board in reach, and opening its dialog (the interact key). */
  nearby?(): boolean;
  open?(...args: any[]): void;
  /** The current target for the map's route line. */
  goal?(): GroundPoint | null;
  diagnostics?(): unknown;
}

/** A walk-in place: while `active` the frame runs only this place, which draws its own scene. */
export interface IndoorPlace extends Feature {
  readonly place: PlaceKind;
  readonly active: boolean;
  readonly busy: boolean;
  enter(...args: any[]): unknown;
  leave(): Promise<void>;
  /** Closes at once without asking the server (the home interior). */
  forceExit?(): void;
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
