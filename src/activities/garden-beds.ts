// The backyard beds as the street draws them, and the rules of which bed is whose: the bed records of a
// poll (the player's own empty beds near home, then every plant the server lists), the nearest own bed
// under the player's feet, and the instanced drawing of every bed and plant. Each bed is a group built
// from the catalogue's shared templates but never added to the scene; their meshes are gathered by
// shared geometry and material into one instanced mesh each, rebuilt only when a bed's crop, stage or
// state, or the set of beds, changes.
import { Group, InstancedMesh, type Material, type Mesh, type Object3D, type BufferGeometry } from 'three';
import { cropModel, cropStage, gardenPatch } from './garden-models.ts';

/** A plant as the server lists it. */
export interface GardenPlant {
  id: string;
  house_id: string;
  slot: number;
  position: [number, number];
  item: string;
  growth: number;
  hours: number;
  state: 'growing' | 'ready' | 'dead';
  water: number;
  health: number;
  own: boolean;
}

/** What a bed on screen stands for: a plant, or an empty bed of the player's own. */
export type BedRecord =
  GardenPlant | { position: [number, number]; slot: number; house_id: string; own: true; item?: undefined };

export interface GardenProfile {
  home?: { id: string; x: number; z: number };
  plots: [number, number][];
  inventory: { item: string; seeds: number; produce: number }[];
  balance: number;
}

/** Own empty beds are shown while home lies this near, m. */
export const HOME_REACH = 150;
/** The "Tend garden" button shows while an own bed's centre is nearer than this along x and z, m. */
export const BED_REACH = 0.68;

export const bedKey = (bed: { house_id: string; slot: number }): string => `${bed.house_id}:${bed.slot}`;

/** The fraction of its healthy growing time a plant has grown. */
export const growthFraction = (plant: { growth: number; hours: number }): number =>
  plant.hours > 0 ? plant.growth / (plant.hours * 3600) : 0;

/**
 * The bed records of a poll: one empty own bed per plot while home lies within 150 m of (x, z), then
 * every listed plant, which takes the place of an empty bed of the same key.
 */
export function gardenBeds(
  profile: GardenProfile | null,
  plants: readonly GardenPlant[],
  x: number,
  z: number,
): Map<string, BedRecord> {
  const beds = new Map<string, BedRecord>();
  const home = profile?.home;
  if (home && Math.hypot(home.x - x, home.z - z) < HOME_REACH) {
    (profile?.plots ?? []).forEach((position, slot) => {
      const bed = { position, slot, house_id: home.id, own: true as const };
      beds.set(bedKey(bed), bed);
    });
  }
  for (const plant of plants) beds.set(bedKey(plant), plant);
  return beds;
}

/** The player's own bed nearest (x, z), measured along the larger of the two axes, nearer than 0.68 m. */
export function nearestOwnBed(beds: Iterable<BedRecord>, x: number, z: number): BedRecord | null {
  let best: BedRecord | null = null;
  // The reach itself does not count, whatever rounding the subtraction of two positions left.
  let bestD = BED_REACH - 1e-9;
  for (const bed of beds) {
    if (bed.own !== true) continue;
    const d = Math.max(Math.abs(bed.position[0] - x), Math.abs(bed.position[1] - z));
    if (d < bestD) {
      best = bed;
      bestD = d;
    }
  }
  return best;
}

/** A quantity field's value: floored, 1 when not a positive number, at most `max`. */
export function gardenQuantity(value: unknown, max: number): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(Math.max(1, max), n);
}

const signatureOf = (bed: BedRecord) =>
  bed.item === undefined ? '' : `${bed.item}:${cropStage(growthFraction(bed))}:${bed.state}`;

interface BedEntry {
  group: Group;
  crop: Object3D | null;
  signature: string;
  record: BedRecord;
}

export interface GardenBeds {
  /** The instanced meshes' parent in the street scene. */
  readonly root: Group;
  /** Brings the beds to these records; true when the instancing was rebuilt. */
  apply(records: ReadonlyMap<string, BedRecord>): boolean;
  /** The record shown for a key. */
  record(key: string): BedRecord | undefined;
  /** Every bed's record, in map order. */
  records(): IterableIterator<BedRecord>;
  readonly size: number;
  dispose(): void;
}

export function createGardenBeds(): GardenBeds {
  // Drawn over the street like its other later features, so the start view's budget counts them there.
  const root = new Group();
  root.name = 'live-gardens';
  root.userData.drawKind = 'features';
  const entries = new Map<string, BedEntry>();
  let stamp = '';

  const rebuildInstancing = () => {
    for (const child of [...root.children]) {
      root.remove(child);
      (child as InstancedMesh).dispose?.();
    }
    const groups = new Map<BufferGeometry, Map<Material, Mesh[]>>();
    for (const entry of entries.values()) {
      entry.group.updateMatrixWorld(true);
      entry.group.traverse((node) => {
        const mesh = node as Mesh;
        if (!mesh.isMesh) return;
        const material = mesh.material as Material;
        let byMaterial = groups.get(mesh.geometry);
        if (!byMaterial) groups.set(mesh.geometry, (byMaterial = new Map()));
        const list = byMaterial.get(material) ?? [];
        list.push(mesh);
        byMaterial.set(material, list);
      });
    }
    for (const [geometry, byMaterial] of groups) {
      for (const [material, meshes] of byMaterial) {
        const instanced = new InstancedMesh(geometry, material, meshes.length);
        meshes.forEach((mesh, i) => {
          instanced.setMatrixAt(i, mesh.matrixWorld);
        });
        instanced.instanceMatrix.needsUpdate = true;
        instanced.computeBoundingSphere();
        instanced.name = 'garden-instances';
        root.add(instanced);
      }
    }
  };

  return {
    root,
    apply(records) {
      for (const [key, record] of records) {
        let entry = entries.get(key);
        if (!entry) {
          const group = new Group();
          group.add(gardenPatch());
          entry = { group, crop: null, signature: '\u0000', record };
          entries.set(key, entry);
        }
        entry.group.position.set(record.position[0], 0.045, record.position[1]);
        entry.record = record;
        const signature = signatureOf(record);
        if (signature !== entry.signature) {
          entry.signature = signature;
          if (entry.crop) entry.group.remove(entry.crop);
          entry.crop = null;
          if (record.item !== undefined) {
            const crop = cropModel(record.item, growthFraction(record), record.state === 'dead');
            crop.position.y = 0.12;
            entry.group.add(crop);
            entry.crop = crop;
          }
        }
      }
      for (const key of [...entries.keys()]) if (!records.has(key)) entries.delete(key);
      let next = '';
      for (const [key, entry] of entries) next += `${key}=${entry.signature}@${entry.record.position};`;
      if (next === stamp) return false;
      stamp = next;
      rebuildInstancing();
      return true;
    },
    record: (key) => entries.get(key)?.record,
    *records() {
      for (const entry of entries.values()) yield entry.record;
    },
    get size() {
      return entries.size;
    },
    dispose() {
      for (const child of [...root.children]) (child as InstancedMesh).dispose?.();
      root.clear();
      root.removeFromParent();
      entries.clear();
      stamp = '';
    },
  };
}
