// The address index: the entrances of the world's addressed buildings, their units and their back
// doors on the 40 m grid, and the address line's choice among them. Pure: no page, no renderer.
import { spatialIndex, type SpatialIndex } from '../online/spatial.ts';
import type { BuildingRecord, Point2 } from './geo-types.ts';

/** One entrance: a building, or one unit of it, at its front door or its back door. */
export interface AddressEntry extends BuildingRecord {
  entry: Point2;
  /** The unit's id, for an entry made from a unit. */
  propertyId?: string;
  propertyUnit?: boolean;
  backDoor?: boolean;
}

export type AddressIndex = SpatialIndex<AddressEntry>;

/** The parking place of Velmo House, where the player stands before the first spawn. */
export const HOME_PARKING = { x: -980, z: 337 } as const;
export const HOME_PARKING_TEXT = 'Velmo House · Parking';
export const NEIGHBOURHOOD_NAME = 'Velmo Zuv';

const isPoint = (p: unknown): p is Point2 =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** Every entry of the index, in the order of the building list. */
export function addressEntries(buildings: readonly BuildingRecord[]): AddressEntry[] {
  const out: AddressEntry[] = [];
  const push = (entry: BuildingRecord) => {
    if (!isPoint(entry.entry)) return;
    out.push(entry as AddressEntry);
    const back = entry.backyard?.exit ?? entry.communityExit;
    if (isPoint(back)) out.push({ ...entry, entry: back, backDoor: true } as AddressEntry);
  };
  for (const building of buildings) {
    if (!building.address) continue;
    if (Array.isArray(building.units) && building.units.length > 0) {
      for (const unit of building.units) {
        push({ ...building, ...unit, propertyId: unit.id, propertyUnit: true } as BuildingRecord);
      }
    } else push(building);
  }
  return out;
}

export function buildAddressIndex(buildings: readonly BuildingRecord[]): AddressIndex {
  return spatialIndex(addressEntries(buildings), (e) => [e.entry[0], e.entry[1], e.entry[0], e.entry[1]]);
}

/** The entry whose entrance is nearest to (x, z) among those the index holds within ±`reach` m. */
export function nearestEntry(
  index: AddressIndex,
  x: number,
  z: number,
  reach: number,
): { entry: AddressEntry | null; distance: number } {
  let entry: AddressEntry | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const e of index.query(x - reach, z - reach, x + reach, z + reach)) {
    const d = Math.hypot(e.entry[0] - x, e.entry[1] - z);
    if (d < distance) {
      distance = d;
      entry = e;
    }
  }
  return { entry, distance };
}

const WORD_FORMS: readonly [RegExp, string][] = [
  ['Se', 'SE'],
  ['Wy', 'Way'],
  ['Bv', 'Boulevard'],
  ['Dr', 'Drive'],
  ['Av', 'Avenue'],
  ['Cr', 'Crescent'],
  ['Cl', 'Close'],
  ['Pa', 'Parade'],
  ['Gd', 'Gardens'],
  ['St', 'Street'],
  ['Co', 'Court'],
  ['Mr', 'Manor'],
  ['Li', 'Link'],
  ['Ri', 'Rise'],
].map(([short, long]) => [new RegExp(`\\b${short}\\b`, 'g'), long]);

/** A stored street name in its display form: "VELMO ZUV BV SE" reads "Velmo Zuv Boulevard SE". */
export function fullStreet(name: string | null | undefined): string {
  let text = (name || NEIGHBOURHOOD_NAME)
    .toLowerCase()
    .replace(/(?<![\p{L}\p{N}])\p{Ll}/gu, (c) => c.toUpperCase());
  for (const [word, long] of WORD_FORMS) text = text.replace(word, long);
  return text;
}

/**
 * The address line at (x, z): the parking place near Velmo House, else the address of an entrance
 * closer than 28 m, else the nearest road's name.
 */
export function addressLine(
  index: AddressIndex,
  nearestRoad: (x: number, z: number) => { road: { name?: string } | null },
  x: number,
  z: number,
): string {
  if (Math.hypot(x - HOME_PARKING.x, z - HOME_PARKING.z) < 35) return HOME_PARKING_TEXT;
  const near = nearestEntry(index, x, z, 45);
  if (near.entry?.address && near.distance < 28) return near.entry.address;
  return fullStreet(nearestRoad(x, z).road?.name);
}
