// Race routes, loaded before start-up, and the races.
import type { Camera, Scene, WebGLRenderer } from 'three';
import { fetchTable } from '../core/data-tables.ts';
import type { Feature, GetState } from '../core/feature.ts';

export interface RaceRoute {
  board: { x: number; z: number };
  checkpoints?: { x: number; z: number }[];
  [k: string]: unknown;
}

export const raceRoute: RaceRoute = { board: { x: 0, z: 0 } };
export const boatRaceRoute: RaceRoute = { board: { x: 0, z: 0 } };

export async function loadRaceRoutes(): Promise<void> {
  const [road, lake] = await Promise.all([
    fetchTable<RaceRoute>('race-route.json', 'Race route unavailable'),
    fetchTable<RaceRoute>('boat-race-route.json', 'Lake race route unavailable'),
  ]);
  Object.assign(raceRoute, road);
  Object.assign(boatRaceRoute, lake);
}

export interface RaceActivity extends Feature {
  consume(state: unknown, serverTime: number, rtt: number): void;
  update(dt: number): void;
  readonly board: { x: number; z: number };
  nearby(): boolean;
  open(): void;
  goal(): { x: number; z: number } | null;
  diagnostics(): { run: unknown; marine: boolean };
}

/**
 * The road race, or the lake race with `marine`. First version: keeps the race state from the
 * snapshots; the board prompt, the gates, the dialog and the runs follow.
 */
export function createRacing(o: {
  scene: Scene;
  camera: Camera;
  renderer: WebGLRenderer;
  getState: GetState;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  marine?: boolean;
}): RaceActivity {
  const marine = o.marine === true;
  const route = marine ? boatRaceRoute : raceRoute;
  let state: unknown = null;
  return {
    name: marine ? 'boatRacing' : 'racing',
    phase: marine ? 'boat-race' : 'race',
    consume(next) {
      state = next ?? null;
    },
    update() {},
    get board() {
      return route.board;
    },
    nearby: () => false,
    open() {},
    goal: () => null,
    diagnostics: () => ({ run: (state as { run?: unknown } | null)?.run ?? null, marine }),
  };
}
