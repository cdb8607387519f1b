// Everyday-car fascias: grilles, lamps, bumper details and badges of the non-premium bodies.
// Not drawn yet: the bodies end at their bumper skins until the fascia kit lands.
import type { CarBuildKit } from './car-build-kit.ts';

/** Adds the front and rear faces of a non-premium body to `kit.shell`. */
export function addVehicleFascias(_kit: CarBuildKit): void {}
