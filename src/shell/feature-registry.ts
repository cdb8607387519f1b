// The features as the shell knows them: each registered once with what it declares about itself (or
// what the wiring declares for it), read back by phase for the street frame and the snapshot fan-out,
// as walk-in places for the exclusive frame, and by name for the diagnostics.
import type { Feature, IndoorPlace, Phase, PlaceKind } from '../core/feature.ts';
import { PLACE_ORDER } from './phases.ts';

/** What the wiring may declare for a feature that does not declare it itself, or differently. */
export type Declaration = Partial<Pick<Feature, 'name' | 'phase' | 'cadence' | 'place'>> & {
  /** The frame's call of the feature in its phase, when its own `update` needs more than the time step. */
  update?: (dt: number) => void;
};

/** A feature whose own `update` takes other arguments: the wiring then declares the frame's call. */
export type AdaptedFeature = Omit<Feature, 'update'> & { update?: (...args: any[]) => unknown };

/** The features the shell also calls by their role, beyond their phase. */
export interface FeatureRoles {
  rush?: {
    readonly active: boolean;
    readonly frozen: boolean;
    readonly armed: unknown;
    readonly speed: number;
  };
  benches?: { readonly seated: boolean };
  coins?: {
    predict(point: { x: number; z: number }, vehicle: { yaw: number } | null): void;
    collect(ids: readonly unknown[]): void;
  };
  chests?: { collect(items: readonly any[]): void };
  rewards?: { burst(point: { x: number; z: number }, amount: number): void };
  rabbit?: {
    diagnostics(): { position?: ArrayLike<number> | null };
    searchArea?(): { x: number; z: number; radius: number } | null;
  };
  photoCamera?: { isOpen(): boolean; revoke(): void };
  fishing?: { rushReset(): void };
  speech?: { say(speakerId: string, text: string, name: string): void };
  clothingStore?: { say(message: { speaker_id: string; text: string; name: string }): void };
  /** The races and the course, for the audio state. */
  roadRace?: { diagnostics(): unknown };
  lakeRace?: { diagnostics(): unknown };
  parkour?: { musicActive(): boolean };
}

/** One registered feature: its declaration and the object itself. */
export interface FeatureEntry {
  readonly name: string;
  readonly phase: Phase | undefined;
  readonly cadence: Feature['cadence'];
  readonly feature: Feature;
  /** Its step in its phase of the street frame. */
  step(dt: number): void;
}

export interface FeatureRegistry {
  /** Registers a feature and returns it; a name of the creation order must keep that order. */
  add<F extends Feature>(feature: F, declaration?: Declaration): F;
  add<F extends AdaptedFeature>(feature: F, declaration: Declaration & { update(dt: number): void }): F;
  /** The features of one phase, in registration order. */
  phase(phase: Phase): readonly FeatureEntry[];
  /** The walk-in places, in the order the frame tests them. */
  places(): readonly IndoorPlace[];
  /** The first active walk-in place (of one kind, when given). */
  activePlace(kind?: PlaceKind): IndoorPlace | null;
  /** Every feature, in registration order. */
  all(): readonly FeatureEntry[];
  /** Every feature's diagnostics, by name, in registration order. */
  diagnostics(): Record<string, unknown>;
}

const EMPTY: readonly FeatureEntry[] = [];

/**
 * A registry of features; with `order` (the composition root's creation order), a feature whose name is
 * in that list must be registered after every listed one before it.
 */
export function createFeatureRegistry(order: readonly string[] = []): FeatureRegistry {
  const creationRank = new Map<string, number>(order.map((name, i) => [name, i]));
  const entries: FeatureEntry[] = [];
  const byPhase = new Map<Phase, FeatureEntry[]>();
  // The walk-in places with their kind and their rank in the frame's test order.
  const placed: { place: IndoorPlace; kind: PlaceKind; rank: number }[] = [];
  const places: IndoorPlace[] = [];
  const names = new Set<string>();
  let lastRank = -1;

  const add = <F extends AdaptedFeature>(feature: F, declaration: Declaration = {}): F => {
    const name = declaration.name ?? feature.name;
    if (!name) throw new Error('A feature must declare its name');
    if (names.has(name)) throw new Error(`The feature ${name} is registered twice`);
    const rank = creationRank.get(name);
    if (rank !== undefined) {
      if (rank < lastRank) throw new Error(`The feature ${name} is created out of its fixed order`);
      lastRank = rank;
    }
    names.add(name);
    const phase = declaration.phase ?? feature.phase;
    const place = declaration.place ?? feature.place;
    const update = declaration.update;
    const step: FeatureEntry['step'] = update
      ? (dt) => update(dt)
      : feature.updateStreet
        ? () => feature.updateStreet?.()
        : place
          ? () => {}
          : (dt) => void feature.update?.(dt);
    const entry: FeatureEntry = {
      name,
      phase,
      cadence: declaration.cadence ?? feature.cadence,
      feature,
      step,
    };
    entries.push(entry);
    if (phase) {
      let list = byPhase.get(phase);
      if (!list) byPhase.set(phase, (list = []));
      list.push(entry);
    }
    if (place) {
      const order = phase ? PLACE_ORDER.indexOf(phase) : -1;
      placed.push({
        place: feature as unknown as IndoorPlace,
        kind: place,
        rank: order < 0 ? PLACE_ORDER.length : order,
      });
      // Stable: places of one rank keep their registration order.
      placed.sort((a, b) => a.rank - b.rank);
      places.length = 0;
      for (const p of placed) places.push(p.place);
    }
    return feature;
  };

  return {
    add,
    phase: (phase) => byPhase.get(phase) ?? EMPTY,
    places: () => places,
    activePlace(kind) {
      for (const p of placed) if (p.place.active && (!kind || p.kind === kind)) return p.place;
      return null;
    },
    all: () => entries,
    diagnostics() {
      const out: Record<string, unknown> = {};
      for (const entry of entries)
        if (entry.feature.diagnostics) out[entry.name] = entry.feature.diagnostics();
      return out;
    },
  };
}
