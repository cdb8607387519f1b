// Sports-car fascias: intakes, lamp clusters, wings and diffusers of the premium bodies.
// Not drawn yet: the bodies end at their bumper skins until the fascia kit lands.
import type { CarBuildKit } from './car-build-kit.ts';

/** Adds the front and rear faces of a premium body to `kit.shell`. */
export function addSportsFascias(_kit: CarBuildKit): void {}
