// The marina site, loaded before start-up, and the boat showroom.
import { fetchTable } from '../core/data-tables.ts';
import type { BusinessSite, Showroom, ShowroomOptions } from './dealership.ts';

export const MARINA: { dealer: BusinessSite; [k: string]: unknown } = {
  dealer: { building: '', entry: [0, 0] },
};

export async function loadMarina(): Promise<void> {
  Object.assign(MARINA, await fetchTable('marina.json', 'Marina unavailable'));
}

/** The boat showroom. First version: its door prompt and hall follow. */
export function createMarina(_o: ShowroomOptions): Showroom {
  return {
    name: 'marina',
    stage: 'simulation',
    place: 'shop',
    cadence: 150,
    active: false,
    busy: false,
    leave: async () => {},
    update() {},
    sound: () => ({ listener: { x: 0, z: 0 }, hushed: false }),
    diagnostics: () => ({ active: false, position: [0, 0, 0], selected: null }),
  };
}
