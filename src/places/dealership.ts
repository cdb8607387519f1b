// The car dealer and salon sites, loaded before start-up, and the car showroom.
import type { WebGLRenderer } from 'three';
import { fetchTable } from '../core/data-tables.ts';
import type { FeatureHooks, IndoorPlace } from '../core/feature.ts';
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

export interface Showroom extends IndoorPlace {
  updateStreet?(): void;
  diagnostics(): { active: boolean; position: [number, number, number]; selected: string | null };
}

export interface ShowroomOptions extends FeatureHooks {
  renderer: WebGLRenderer;
  getCameraMode: () => boolean;
  onPurchase: (reply: Record<string, any>) => void;
}

/** The car showroom. First version: its door prompt and hall follow. */
export function createDealership(_o: ShowroomOptions): Showroom {
  return {
    name: 'dealership',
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
