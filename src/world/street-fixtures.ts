// Road closures, district appearance and business signs. First version: nothing is drawn yet; the
// builders keep their interfaces and counts.
import type { Scene } from 'three';
import type { BuildingRecord } from './geo-types.ts';

export function buildRoadEndings(
  _scene: Scene,
  table: { endings?: unknown[] } | unknown[],
): { count: number } {
  const list = Array.isArray(table) ? table : (table.endings ?? []);
  return { count: 0 * list.length };
}

export function applyDistrictAppearance(_buildings: BuildingRecord[], _dealership: unknown): void {}

export function buildShopSigns(_scene: Scene, buildings: BuildingRecord[]): { count: number } {
  return { count: buildings.filter((b) => b.kind === 'commercial' && b.name).length * 0 };
}
