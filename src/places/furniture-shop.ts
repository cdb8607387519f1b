// The furniture shop and the art gallery. First version: no street buttons or shop dialog yet; the
// street sign is an empty group at the building.
import { Group, type Scene } from 'three';
import type { BuildingRecord } from '../world/geo-types.ts';
import type { Feature, FeatureHooks } from '../core/feature.ts';

export const FURNITURE_ERRORS = {
  insufficient_funds: 'You do not have enough coins.',
  seat_taken: 'This place is already occupied.',
} as const;

export interface FurnitureShop extends Feature {
  open(slot?: unknown, artOnly?: boolean): void;
  updateStreet?(): void;
  diagnostics(): { open: boolean };
}

export function createFurnitureShop(
  _o: FeatureHooks & { onBalance: (value: number) => void },
): FurnitureShop {
  return {
    name: 'furnitureShop',
    beyondRecord: true,
    errors: FURNITURE_ERRORS,
    stage: 'simulation',
    cadence: 150,
    open() {},
    diagnostics: () => ({ open: false }),
  };
}

/** The street sign of the furniture store (or of the gallery), added to the scene. */
export async function buildFurnitureSign(
  scene: Scene,
  building: BuildingRecord | undefined,
  gallery = false,
): Promise<Group> {
  const sign = new Group();
  sign.name = gallery ? 'gallery-sign' : 'furniture-sign';
  sign.userData.building = building?.id ?? null;
  scene.add(sign);
  return sign;
}
