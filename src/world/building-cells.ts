// Where a building stands for cell keying: its reference point, or the centre of its footprint when the
// record carries no usable x / z. Keys are the 40 m residential grid's column and row joined by a comma.
import { ringBounds } from '../core/geometry.ts';
import type { BuildingRecord } from './geo-types.ts';

export const RESIDENTIAL_CELL_SIZE = 40;

/** The building's reference point; a record without finite `x`/`z` takes its footprint's bounding-box centre. */
export function buildingCentre(
  building: Pick<BuildingRecord, 'x' | 'z' | 'points'>,
): { x: number; z: number } | null {
  if (Number.isFinite(building.x) && Number.isFinite(building.z)) return { x: building.x!, z: building.z! };
  const finite = (building.points ?? []).filter((p) => Number.isFinite(p?.[0]) && Number.isFinite(p?.[1]));
  const [minX, minZ, maxX, maxZ] = ringBounds(finite);
  if (minX > maxX) return null;
  return { x: (minX + maxX) / 2, z: (minZ + maxZ) / 2 };
}

/** "column,row" of the building's residential cell, or null for a record that has no position at all. */
export function residentialCellKey(
  building: Pick<BuildingRecord, 'x' | 'z' | 'points'>,
  size = RESIDENTIAL_CELL_SIZE,
): string | null {
  const centre = buildingCentre(building);
  if (!centre) return null;
  return `${Math.floor(centre.x / size)},${Math.floor(centre.z / size)}`;
}

/** The builder that makes a district building's body. */
export type BodyBuilder = 'generic' | 'capture' | 'school' | 'photo';

/** A capture model wins over a school design, which wins over a photo facade; every other record is generic. */
export function bodyBuilder(building: BuildingRecord): BodyBuilder {
  if (building.captureModel) return 'capture';
  if (building.schoolDesign) return 'school';
  if (building.facade) return 'photo';
  return 'generic';
}

/**
 * District buildings by body builder, with the garage bays they open and how many carry a backyard, facade
 * details (generic bodies with a detail or lake design) and landmark gables.
 */
export interface BuilderCounts {
  generic: number;
  capture: number;
  school: number;
  photo: number;
  garages: number;
  backyards: number;
  details: number;
  landmarks: number;
}

export const noBuilders = (): BuilderCounts => ({
  generic: 0,
  capture: 0,
  school: 0,
  photo: 0,
  garages: 0,
  backyards: 0,
  details: 0,
  landmarks: 0,
});

/** Adds the buildings of a district cell to `into` (records that belong to world cells are not built here). */
export function countBuilders(buildings: readonly BuildingRecord[], into = noBuilders()): BuilderCounts {
  for (const b of buildings) {
    if (!b || b.detailed || b.parkShelter) continue;
    const body = bodyBuilder(b);
    into[body] += 1;
    if (Array.isArray(b.garages)) into.garages += b.garages.length;
    if (b.backyard) into.backyards += 1;
    if (body === 'generic' && (b.architecturalDetail || b.lakeDesign)) into.details += 1;
    if (b.landmark46) into.landmarks += 1;
  }
  return into;
}
