// The market and the restaurant. First version: neither venue opens yet.
import type { Scene, WebGLRenderer } from 'three';
import type { ErrorHooks, FeatureHooks, IndoorPlace } from '../core/feature.ts';

export const VENUE_ERRORS = {
  venue_expired: 'Please enter the building again.',
  seat_taken: 'Someone is already sitting here.',
} as const;

export interface NeighborhoodVenues extends IndoorPlace {
  updateStreet(): void;
}

export function createNeighborhoodVenues(
  o: FeatureHooks &
    ErrorHooks & {
      scene: Scene;
      renderer: WebGLRenderer;
      gardening: unknown;
      onActive: (value: boolean) => void;
    },
): NeighborhoodVenues {
  o.addErrors(VENUE_ERRORS);
  return {
    name: 'venues',
    phase: 'venues',
    place: 'venue',
    cadence: 150,
    active: false,
    busy: false,
    enter() {},
    leave: async () => {},
    update() {},
    updateStreet() {},
    diagnostics: () => ({ active: false, position: [0, 0, 0], kind: null }),
  };
}
