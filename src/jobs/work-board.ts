// The job notice board and the bus route. First version: takes the employment and bus states from
// the snapshots; the board, its dialog and the bus stops follow.
import type { Scene } from 'three';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';

export const JOB_BOARD = { x: -985.5, z: 333.5, yaw: 1.18 } as const;

/** The board's codes; `repair_job_required` also answers the repair job's requests, with this text. */
export const WORK_BOARD_ERRORS = {
  repair_job_required: 'Join Zuv Rescue at the notice board first.',
  delivery_board: 'Walk closer to the notice board.',
} as const;

export interface WorkBoard extends Feature {
  consume(employment: unknown, bus: unknown): void;
  update?(dt: number): void;
  goal(): GroundPoint | null;
  diagnostics(): { employment: unknown; bus: unknown };
}

export function createWorkBoard(
  _o: FeatureHooks & { scene: Scene; setBalance: (value: number) => void },
): WorkBoard {
  let employment: unknown = null;
  let bus: unknown = null;
  return {
    name: 'work',
    errors: WORK_BOARD_ERRORS,
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.employment, snapshot.bus],
    consume(nextEmployment, nextBus) {
      employment = nextEmployment ?? null;
      bus = nextBus ?? null;
    },
    goal: () => null,
    diagnostics: () => ({ employment, bus }),
  };
}
