// Damage visuals of a car: the detachable panels cut out of each level, the dark structural core, the
// dents and paint wear of one car, and which panels show. Not drawn yet: a car keeps its whole body and
// shape whatever its damage, while its damage values stay readable (the head lamps go dark on them).
import type { Group, Material, MeshStandardMaterial, Object3D } from 'three';
import type { VehicleStyle } from './vehicle-types.ts';
import type { BodyProfile } from './vehicle-profiles.ts';

/** A panel is missing once the larger of its zones' values reaches this. */
export const PART_LIMIT = 0.95;

export const PART_KEYS = [
  'front-bumper',
  'rear-bumper',
  'left-front-door',
  'right-front-door',
  'left-rear-door',
  'right-rear-door',
] as const;

/** Damage zones of each panel, four-door and two-door bodies. */
const PART_ZONES: Record<'four' | 'two', readonly (readonly number[])[]> = {
  four: [[0, 1], [2, 3], [4], [5], [6], [7]],
  two: [[0, 1], [2, 3], [4, 6], [5, 7], [], []],
};

/** Which of the six panels a damage vector has torn off, in the order of `PART_KEYS`. */
export function missingParts(damage: readonly number[] | null | undefined = [], twoDoor = false): boolean[] {
  const zones = PART_ZONES[twoDoor ? 'two' : 'four'];
  return zones.map(
    (list) => list.length > 0 && Math.max(...list.map((z) => Number(damage?.[z]) || 0)) >= PART_LIMIT,
  );
}

export interface PanelOptions {
  cabinRear: number;
  roofHeight: number;
  twoDoor: boolean;
}

/** Cuts the six detachable panels out of a level root's direct meshes; returns the panel nodes. */
export function splitCarPanels(_root: Object3D, _options: PanelOptions): Object3D[] {
  return [];
}

export interface StructureOptions {
  cabinRear: number;
  roofHeight: number;
  open: boolean;
  style: VehicleStyle;
  profile: BodyProfile;
}

/** Adds the structural core under the detailed shell and the distant level. */
export function addCarStructure(_shell: Object3D, _distant: Object3D, _options: StructureOptions): void {}

export interface CarDamage {
  set(values: readonly number[] | null | undefined): void;
  /** Advances the dents by up to `budget` vertices; true while work remains. */
  update(budget?: number): boolean;
  /** The last vector given to `set`. */
  values: readonly number[];
  active: boolean;
  dispose(): void;
}

/** The dents and paint wear of one car instance. */
export function createCarDamage(_group: Group, _paint: Material | MeshStandardMaterial): CarDamage {
  const damage: CarDamage = {
    values: [],
    active: false,
    set(values) {
      damage.values = Array.isArray(values) ? values.map((v) => Number(v) || 0) : [];
    },
    update: () => false,
    dispose() {},
  };
  return damage;
}

export interface BreakablePanels {
  set(damage: readonly number[] | null | undefined, detach?: (piece: Object3D, index: number) => void): void;
  diagnostics(): { missing: boolean[] };
}

/** Which panels of one car instance show. */
export function createBreakablePanels(
  _group: Group,
  twoDoor: boolean,
  damage: readonly number[] | null | undefined = [],
): BreakablePanels {
  let missing = missingParts(damage, twoDoor);
  return {
    set(next) {
      missing = missingParts(next, twoDoor);
    },
    diagnostics: () => ({ missing: [...missing] }),
  };
}
