// The fishing configuration table, loaded before start-up. The activity itself comes later.
import { fetchTable } from '../shell/data-tables.ts';

export interface FishingConfig {
  shop: { x: number; z: number; name: string };
  rod_shop: { x: number; z: number };
  [k: string]: unknown;
}

export const FISHING: FishingConfig = { shop: { x: 0, z: 0, name: '' }, rod_shop: { x: 0, z: 0 } };

export async function loadFishingConfig(): Promise<void> {
  Object.assign(FISHING, await fetchTable<FishingConfig>('fishing-config.json', 'Fishing unavailable'));
}
