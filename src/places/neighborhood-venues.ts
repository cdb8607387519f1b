// The market and the restaurant. First version: neither venue opens yet.
import type { Scene, WebGLRenderer } from 'three';
import { registerErrors } from '../online/game-ui.ts';
import type { FeatureHooks, IndoorPlace } from '../shell/feature-types.ts';

registerErrors({
  venue_expired: 'Please enter the building again.',
  seat_taken: 'Someone is already sitting here.',
});

export interface NeighborhoodVenues extends IndoorPlace {
  updateStreet(): void;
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
    active: false,
    busy: false,
    enter() {},
    leave: async () => {},
    update() {},
    updateStreet() {},
    diagnostics: () => ({ active: false, position: [0, 0, 0], kind: null }),
  };
}
