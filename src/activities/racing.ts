// Race routes, loaded before start-up. The races themselves come later.
import { fetchTable } from '../shell/data-tables.ts';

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
