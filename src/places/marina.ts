// The marina site, loaded before start-up, and the boat showroom: its hall, its walk test and the
// walk-in place round them.
import { fetchTable } from '../core/data-tables.ts';
import { buildBoat } from '../vehicles/boat-model.ts';
import { vehicleType } from '../vehicles/vehicle-types.ts';
import type { BusinessSite, Showroom, ShowroomOptions } from './dealership.ts';
import { createShowroom } from './showroom.ts';
import { buildShowroomHall, type ShowroomScene } from './showroom-hall.ts';
import { BOAT_SHOWROOM, type DisplayVehicle, hallClear } from './showroom-rules.ts';

export const MARINA: { dealer: BusinessSite; cars: DisplayVehicle[]; [k: string]: unknown } = {
  dealer: { building: '', entry: [0, 0] },
  cars: [],
};

export async function loadMarina(): Promise<void> {
  Object.assign(MARINA, await fetchTable('marina.json', 'Marina unavailable'));
}

/** Whether a walker may stand at (x, z) of the boat showroom's hall. */
export const showroomClear = (x: number, z: number): boolean => hallClear(MARINA.cars, x, z);

/** Builds the boat showroom's hall; `progress` hears 1 to 10 as the display boats go up. */
export const buildShowroom = (progress?: (n: number) => void): Promise<ShowroomScene> =>
  buildShowroomHall({
    rows: MARINA.cars,
    look: BOAT_SHOWROOM,
    build: (record) => buildBoat(record),
    spec: vehicleType,
    progress,
  });

/** The boat showroom. */
export function createMarina(o: ShowroomOptions): Showroom {
  return createShowroom({ look: BOAT_SHOWROOM, table: MARINA, build: buildShowroom }, o);
}
