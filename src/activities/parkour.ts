// The parkour course table and the activity.
import type { Camera, Scene, WebGLRenderer } from 'three';
import type { Platform } from '../online/jumping.ts';
import type { ObstacleRecord } from '../world/geo-types.ts';
import { fetchTable } from '../core/data-tables.ts';
import type { Feature, GetState } from '../core/feature.ts';

export interface ParkourCourse {
  platforms: Platform[];
  obstacles: ObstacleRecord[];
  board: { x: number; z: number };
  limit?: number;
  [k: string]: unknown;
}

export const loadParkour = () => fetchTable<ParkourCourse>('parkour-course.json');

export interface ParkourActivity extends Feature {
  land(platform: number | null): void;
  payload(): Record<string, unknown>;
  consume(state: unknown, serverTime: number): void;
  update(): void;
  nearby(): boolean;
  open(): void;
  musicActive(): boolean;
  diagnostics(): { run: unknown; pending: unknown; localNext: unknown; expired: boolean; board: unknown };
}

/**
 * The parkour course. First version: keeps the course state from the snapshots; no attempt is armed
 * yet, so the presence pose carries no parkour fields. The board, the dialog and the runs follow.
 */
export function createParkour(o: {
  scene: Scene;
  camera: Camera;
  renderer: WebGLRenderer;
  course: ParkourCourse;
  getState: GetState;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
}): ParkourActivity {
  let state: unknown = null;
  return {
    name: 'parkour',
    phase: 'parkour',
    land() {},
    payload: () => ({}),
    consume(next) {
      state = next ?? null;
    },
    update() {},
    nearby: () => false,
    open() {},
    musicActive: () => false,
    diagnostics: () => ({
      run: (state as { run?: unknown } | null)?.run ?? null,
      pending: null,
      localNext: null,
      expired: false,
      board: o.course.board ?? null,
    }),
  };
}
