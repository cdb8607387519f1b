// The marina site, loaded before start-up. The boat showroom itself comes later.
import { fetchTable } from '../shell/data-tables.ts';
import type { BusinessSite } from './dealership.ts';

export const MARINA: { dealer: BusinessSite; [k: string]: unknown } = {
  dealer: { building: '', entry: [0, 0] },
};

export async function loadMarina(): Promise<void> {
  Object.assign(MARINA, await fetchTable('marina.json', 'Marina unavailable'));
}
