// The market and the restaurant. First version: neither venue opens yet.
import type { Scene, WebGLRenderer } from 'three';
import type { FeatureHooks, IndoorPlace } from '../core/feature.ts';
import { type ChatResultKind, NAME } from '../online/chat.ts';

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
    sound: () => ({ listener: { x: 0, z: 0 }, hushed: false }),
    diagnostics: () => ({ active: false, position: [0, 0, 0], kind: null }),
  };
}

/** The restaurant's Chef’s Challenge #1 scores in the chat; the name opens the cook's profile. */
export const KITCHEN_RESULTS: ChatResultKind = {
  list: 'kitchen_results',
  kind: 'kitchen',
  param: 'kitchen_after',
  marker: 'kitchen',
  author: () => 'Chef’s Challenge',
  parts: (row) => {
    const score = String(row.score ?? 0);
    return row.scope === 'all'
      ? [NAME, ` set a new all-time #1 in Chef’s Challenge — ${score} points!`]
      : [NAME, ` took weekly #1 in Chef’s Challenge — ${score} points!`];
  },
  mark: () => ({ text: '👨‍🍳' }),
  profile: (row) => (row.public_id === undefined || row.public_id === null ? null : String(row.public_id)),
};
