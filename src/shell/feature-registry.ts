// The features as the shell knows them: each registered once with what it declares about itself (or
// what the feature list declares for it), read back by stage for the street frame, by snapshot part for
// the fan-out, as walk-in places for the exclusive frame, and by name for the diagnostics. Registering
// a feature also enters its error codes in the one error table, and disposing the registry disposes
// every feature, last registered first.
import type { Feature, IndoorPlace, PlaceKind, RunCondition, Snapshot, Stage } from '../core/feature.ts';
import { createErrorTable, type ErrorTable } from '../online/api.ts';

/** What the feature list may declare for a feature that does not declare it itself, or differently. */
export type Declaration = Partial<Pick<Feature, 'name' | 'stage' | 'cadence' | 'place' | 'pausedBy'>> & {
  /** The frame's call of the feature in its stage, when its own `update` needs more than the time step. */
  update?: (dt: number) => void;
};

/** A feature whose own `update` takes other arguments: the feature list then declares the frame's call. */
export type AdaptedFeature = Omit<Feature, 'update'> & { update?: (...args: never[]) => unknown };

/** The street event as the shell reads it: the frame, the input and the daylight follow its round. */
export interface StreetEventRole {
  readonly active: boolean;
  readonly frozen: boolean;
  readonly armed: unknown;
  readonly speed: number;
  /** The storm circle while a round runs, for the map. */
  zone?(): { x: number; z: number; radius: number } | null;
}

/** The features the shell also calls by their role, beyond their stage. */
export interface FeatureRoles {
  streetEvent?: StreetEventRole;
  /** The player sits on a seat of the street (a bench). */
  seat?: { readonly seated: boolean };
  /** Predicts what the player picks up before the server confirms it (the coins). */
  pickups?: { predict(point: { x: number; z: number }, vehicle: { yaw: number } | null): void };
  /** The editors' photo camera: the view stands still behind it. */
  stillView?: { isOpen(): boolean; revoke(): void };
}

/** One registered feature: its declaration and the object itself. */
export interface FeatureEntry {
  readonly name: string;
  readonly stage: Stage | undefined;
  readonly cadence: Feature['cadence'];
  readonly pausedBy: readonly RunCondition[];
  readonly feature: Feature;
  /** Its step in its stage of the street frame; none when it has nothing to step. */
  readonly step: ((dt: number) => void) | null;
  /** Hands it its part of a presence answer; none when it takes no part. */
  readonly take: ((snapshot: Snapshot, rtt: number) => void) | null;
}

export interface FeatureRegistry {
  /** Registers a feature, enters its error codes, and returns it. */
  add<F extends Feature>(feature: F, declaration?: Declaration): F;
  add<F extends AdaptedFeature>(feature: F, declaration: Declaration & { update(dt: number): void }): F;
  /** The features of one stage that have a step, in registration order. */
  stage(stage: Stage): readonly FeatureEntry[];
  /** The features that take a part of the snapshot: the early ones, or the others. */
  parts(early: boolean): readonly FeatureEntry[];
  /** The walk-in places, in the order the frame tests them: venues, homes, then shops. */
  places(): readonly IndoorPlace[];
  /** The first active walk-in place (of one kind, when given). */
  activePlace(kind?: PlaceKind): IndoorPlace | null;
  /** Every feature, in registration order. */
  all(): readonly FeatureEntry[];
  /** A registered feature by its name. */
  named(name: string): Feature | undefined;
  /** Every feature's diagnostics, by name, in registration order: those beyond the fixed record apart. */
  diagnostics(): Record<string, unknown>;
  /** The diagnostics of the features that stand beyond the fixed record. */
  beyondRecord(): Record<string, unknown>;
  /** The error table the features' codes are entered in. */
  readonly errors: ErrorTable;
  /** Disposes every feature, last registered first. */
  dispose(): void;
}

const EMPTY: readonly FeatureEntry[] = [];
const NO_CONDITIONS: readonly RunCondition[] = [];
/** The order in which the frame tests the walk-in places, by kind. */
const PLACE_RANK: Readonly<Record<PlaceKind, number>> = { venue: 0, home: 1, shop: 2 };

/** A registry of features; their error codes go into `errors` (a table of its own by default). */
export function createFeatureRegistry(errors: ErrorTable = createErrorTable()): FeatureRegistry {
  const entries: FeatureEntry[] = [];
  const byName = new Map<string, FeatureEntry>();
  const byStage = new Map<Stage, FeatureEntry[]>();
  const early: FeatureEntry[] = [];
  const late: FeatureEntry[] = [];
  // The walk-in places with their kind and their rank in the frame's test order.
  const placed: { place: IndoorPlace; kind: PlaceKind; rank: number }[] = [];
  const places: IndoorPlace[] = [];

  const add = <F extends AdaptedFeature>(feature: F, declaration: Declaration = {}): F => {
    const name = declaration.name ?? feature.name;
    if (!name) throw new Error('A feature must declare its name');
    if (byName.has(name)) throw new Error(`The feature ${name} is registered twice`);
    if (feature.errors) errors.declare(name, feature.errors);
    const stage = declaration.stage ?? feature.stage;
    const place = declaration.place ?? feature.place;
    const update = declaration.update;
    const own = feature as unknown as Feature;
    const step: FeatureEntry['step'] = update
      ? update
      : own.updateStreet
        ? () => own.updateStreet?.()
        : place || !own.update
          ? null
          : (dt) => own.update?.(dt);
    const unpack = own.unpack;
    const consume = own.consume;
    const take: FeatureEntry['take'] =
      unpack && consume ? (snapshot, rtt) => consume.apply(own, unpack.call(own, snapshot, rtt)) : null;
    const entry: FeatureEntry = {
      name,
      stage,
      cadence: declaration.cadence ?? feature.cadence,
      pausedBy: declaration.pausedBy ?? feature.pausedBy ?? NO_CONDITIONS,
      feature: own,
      step,
      take,
    };
    entries.push(entry);
    byName.set(name, entry);
    if (stage && step) {
      let list = byStage.get(stage);
      if (!list) byStage.set(stage, (list = []));
      list.push(entry);
    }
    if (take) (feature.early ? early : late).push(entry);
    if (place) {
      placed.push({ place: own as IndoorPlace, kind: place, rank: PLACE_RANK[place] });
      // Stable: places of one rank keep their registration order.
      placed.sort((a, b) => a.rank - b.rank);
      places.length = 0;
      for (const p of placed) places.push(p.place);
    }
    return feature;
  };

  return {
    add,
    stage: (stage) => byStage.get(stage) ?? EMPTY,
    parts: (first) => (first ? early : late),
    places: () => places,
    activePlace(kind) {
      for (const p of placed) if (p.place.active && (!kind || p.kind === kind)) return p.place;
      return null;
    },
    all: () => entries,
    named: (name) => byName.get(name)?.feature,
    diagnostics() {
      const out: Record<string, unknown> = {};
      for (const entry of entries)
        if (entry.feature.diagnostics && !entry.feature.beyondRecord)
          out[entry.name] = entry.feature.diagnostics();
      return out;
    },
    beyondRecord() {
      const out: Record<string, unknown> = {};
      for (const entry of entries)
        if (entry.feature.diagnostics && entry.feature.beyondRecord)
          out[entry.name] = entry.feature.diagnostics();
      return out;
    },
    errors,
    dispose() {
      for (let i = entries.length - 1; i >= 0; i--) entries[i].feature.dispose?.();
    },
  };
}
