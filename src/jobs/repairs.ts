// The roadside repair job. First version: takes the job's state from the snapshots; the repair
// buttons and tasks follow.
import { registerErrors } from '../online/game-ui.ts';
import type { FeatureHooks, GroundPoint } from '../shell/feature-types.ts';
import type { Rewards } from './rewards.ts';

registerErrors({ repair_job_required: 'Enter a Zuv Rescue truck to work.' });

export interface RepairWork {
  consume(state: unknown): void;
  update(): void;
  goal(): GroundPoint | null;
  diagnostics(): { state: unknown };
}

export function createRepairs(
  _o: FeatureHooks & { setBalance: (value: number) => void; rewards: Rewards },
): RepairWork {
  let state: unknown = null;
  return {
    consume(next) {
      state = next ?? null;
    },
    update() {},
    goal: () => null,
    diagnostics: () => ({ state }),
  };
}
