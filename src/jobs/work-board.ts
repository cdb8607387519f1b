// The job notice board and the bus route. First version: takes the employment and bus states from
// the snapshots; the board, its dialog and the bus stops follow.
import type { Scene } from 'three';
import type { ErrorHooks, Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';

export const JOB_BOARD = { x: -985.5, z: 333.5, yaw: 1.18 } as const;

export const WORK_BOARD_ERRORS = {
  repair_job_required: 'Join Zuv Rescue at the notice board first.',
  delivery_board: 'Walk closer to the notice board.',
} as const;

export interface WorkBoard extends Feature {
  consume(employment: unknown, bus: unknown): void;
  update(dt: number): void;
  goal(): GroundPoint | null;
  diagnostics(): { employment: unknown; bus: unknown };
}

export function createWorkBoard(
  o: FeatureHooks & ErrorHooks & { scene: Scene; setBalance: (value: number) => void },
): WorkBoard {
  o.addErrors(WORK_BOARD_ERRORS);
  let employment: unknown = null;
  let bus: unknown = null;
  return {
    name: 'workBoard',
    phase: 'employment',
    consume(nextEmployment, nextBus) {
      employment = nextEmployment ?? null;
      bus = nextBus ?? null;
    },
    update() {},
    goal: () => null,
    diagnostics: () => ({ employment, bus }),
  };
}
