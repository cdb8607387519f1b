// The car dealer and salon sites, loaded before start-up. The showroom itself comes later.
import { fetchTable } from '../shell/data-tables.ts';
import type { Point2 } from '../world/geo-types.ts';

export interface BusinessSite {
  building: string;
  entry: Point2;
  name?: string;
}

export const DEALERSHIP: { dealer: BusinessSite; salon: BusinessSite; [k: string]: unknown } = {
  dealer: { building: '', entry: [0, 0] },
  salon: { building: '', entry: [0, 0] },
};

export async function loadDealership(): Promise<void> {
  Object.assign(DEALERSHIP, await fetchTable('dealership.json', 'Car dealer unavailable'));
}
