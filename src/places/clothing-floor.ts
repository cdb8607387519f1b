// The clothing store's sales floor as the walk and the server see it: the five department displays,
// the walkable floor that keeps the avatar off them, the waiting bench, and the two door lanes through
// which the player walks out. Room frame: metres, x across (−7 left wall, +7 right wall, seen from the
// entrance), z along (−8 back wall, +8 storefront); a yaw of π faces into the store.
import type { EquipmentSlot } from '../online/character-catalog.ts';

export interface Stand {
  slot: EquipmentSlot;
  title: string;
  x: number;
  z: number;
  /** What the display is: shelving against a side wall, or a garment rail. */
  kind: 'shelves' | 'rail';
  /** The wall it stands against. */
  wall: 'left' | 'right' | 'back';
}

/** The five departments, in the order that breaks ties between equally near displays. */
export const STANDS: readonly Stand[] = [
  { slot: 'headwear', title: 'Headwear', x: -5.7, z: -3.8, kind: 'shelves', wall: 'left' },
  { slot: 'eyewear', title: 'Eyewear', x: -5.7, z: 1.3, kind: 'shelves', wall: 'left' },
  { slot: 'top', title: 'Tops & jackets', x: 0, z: -6.7, kind: 'rail', wall: 'back' },
  { slot: 'bottom', title: 'Bottoms', x: 5.7, z: -3.8, kind: 'rail', wall: 'right' },
  { slot: 'footwear', title: 'Footwear', x: 5.7, z: 1.3, kind: 'shelves', wall: 'right' },
];

/** Where a visit starts, facing into the store. */
export const STORE_START = { x: 0, z: 6, yaw: Math.PI } as const;
/** The waiting bench's centre and half sizes, blocked by the walk apart from `roomClear`. */
export const BENCH = { x: 0, z: 3.5, halfX: 1.7, halfZ: 0.65 } as const;
/** A display within this distance of the avatar can be browsed, m. */
export const BROWSE_REACH = 2.85;

/** Inside the walkable floor and off every display's block. */
export function roomClear(x: number, z: number): boolean {
  if (!(Math.abs(x) <= 6.5 && z >= -6.5 && z <= 7.4)) return false;
  for (const s of STANDS) if (Math.abs(x - s.x) < 1.05 && Math.abs(z - s.z) < 0.9) return false;
  return true;
}

/** Inside the waiting bench's block. */
export const onBench = (x: number, z: number): boolean =>
  Math.abs(x - BENCH.x) < BENCH.halfX && Math.abs(z - BENCH.z) < BENCH.halfZ;

/** In one of the two door openings of the storefront. */
export const shopExitLane = (x: number): boolean => Math.abs(x - 4.6) < 1.15 || Math.abs(x + 4.6) < 1.15;

/** Close enough to a door to be offered the way out. */
export const nearShopExit = (x: number, z: number): boolean => z > 6.35 && shopExitLane(x);

/** Through a door: the visit ends. */
export const crossedShopExit = (x: number, z: number): boolean => z > 7.05 && shopExitLane(x);

/** The nearest display within browsing reach (ties go to the earlier one), or null. */
export function nearestStand(x: number, z: number): Stand | null {
  let best: Stand | null = null;
  let bestD = BROWSE_REACH;
  for (const s of STANDS) {
    const d = Math.hypot(x - s.x, z - s.z);
    if (d < bestD || (d === bestD && best === null)) {
      best = s;
      bestD = d;
    }
  }
  return best;
}

/** A display's stand for a slot. */
export const standOf = (slot: string): Stand | undefined => STANDS.find((s) => s.slot === slot);
