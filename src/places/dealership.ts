// The car dealer and salon sites, loaded before start-up, and the car showroom: its hall, its walk
// test and the walk-in place round them.
import { fetchTable } from '../core/data-tables.ts';
import { buildCar } from '../vehicles/vehicle-model.ts';
import { vehicleType } from '../vehicles/vehicle-types.ts';
import { createShowroom, type Showroom, type ShowroomOptions } from './showroom.ts';
import { buildShowroomHall, type ShowroomScene } from './showroom-hall.ts';
import { type BusinessSite, CAR_SHOWROOM, type DisplayVehicle, hallClear } from './showroom-rules.ts';

export type { Showroom, ShowroomOptions } from './showroom.ts';
export type { BusinessSite } from './showroom-rules.ts';
export type { ShowroomScene } from './showroom-hall.ts';
export { paintSwatches, plaqueLine, showroomCheckout, specLine } from './showroom-rules.ts';

export const DEALERSHIP: {
  dealer: BusinessSite;
  salon: BusinessSite;
  cars: DisplayVehicle[];
  [k: string]: unknown;
} = {
  dealer: { building: '', entry: [0, 0] },
  salon: { building: '', entry: [0, 0] },
  cars: [],
};

export async function loadDealership(): Promise<void> {
  Object.assign(DEALERSHIP, await fetchTable('dealership.json', 'Car dealer unavailable'));
}

/** Whether a walker may stand at (x, z) of the car showroom's hall. */
export const showroomClear = (x: number, z: number): boolean => hallClear(DEALERSHIP.cars, x, z);

/** Builds the car showroom's hall; `progress` hears 1 to 10 as the display cars go up. */
export const buildShowroom = (progress?: (n: number) => void): Promise<ShowroomScene> =>
  buildShowroomHall({
    rows: DEALERSHIP.cars,
    look: CAR_SHOWROOM,
    build: (record) => buildCar(record),
    spec: vehicleType,
    progress,
  });

/** The car showroom. */
export function createDealership(o: ShowroomOptions): Showroom {
  return createShowroom({ look: CAR_SHOWROOM, table: DEALERSHIP, build: buildShowroom }, o);
}
