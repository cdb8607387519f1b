// The level badge and the neighbour profiles. First version: no badge or profile dialog yet.
import type { WebGLRenderer } from 'three';
import type { Feature } from '../core/feature.ts';
import type { Appearance } from './character.ts';

export interface Progression extends Feature {
  portraits(appearance: Partial<Appearance>): Promise<HTMLCanvasElement | null>;
  openProfile(playerId: string): void;
  poll(): void;
  diagnostics(): { level: number | null };
}

export function createProgression(_o: {
  api: (path: string, body?: Record<string, unknown>) => Promise<unknown>;
  renderer: WebGLRenderer;
  isPlaying: () => boolean;
  pause?: (value: boolean) => void;
}): Progression {
  return {
    name: 'progression',
    portraits: async () => null,
    openProfile() {},
    poll() {},
    diagnostics: () => ({ level: null }),
  };
}
