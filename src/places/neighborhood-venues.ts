// The market and the restaurant. First version: neither venue opens yet.
import type { Scene, WebGLRenderer } from 'three';
import type { FeatureHooks, IndoorPlace } from '../core/feature.ts';

/** The venues' codes; a taken seat answers `seat_taken`, shown with the furniture shop's text. */
export const VENUE_ERRORS = {
  venue_expired: 'Please enter the building again.',
} as const;

export interface NeighborhoodVenues extends IndoorPlace {
  updateStreet?(): void;
}

export function createNeighborhoodVenues(
  _o: FeatureHooks & {
    scene: Scene;
    renderer: WebGLRenderer;
    gardening: unknown;
    onActive: (value: boolean) => void;
  },
): NeighborhoodVenues {
  return {
    name: 'venues',
    errors: VENUE_ERRORS,
    stage: 'simulation',
    place: 'venue',
    cadence: 150,
    active: false,
    busy: false,
    leave: async () => {},
    update() {},
    diagnostics: () => ({ active: false, position: [0, 0, 0], kind: null }),
  };
}
