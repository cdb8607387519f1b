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
