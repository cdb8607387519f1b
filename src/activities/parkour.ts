// The parkour course table. The activity itself comes later.
import type { Platform } from '../online/jumping.ts';
import type { ObstacleRecord } from '../world/geo-types.ts';
import { fetchTable } from '../shell/data-tables.ts';

export interface ParkourCourse {
  platforms: Platform[];
  obstacles: ObstacleRecord[];
  board: { x: number; z: number };
  limit?: number;
  [k: string]: unknown;
}

export const loadParkour = () => fetchTable<ParkourCourse>('parkour-course.json');
