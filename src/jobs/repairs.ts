// The roadside repair job. First version: takes the job's state from the snapshots; the repair
// buttons and tasks follow.
import type { ErrorHooks, Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import type { Rewards } from './rewards.ts';

export const REPAIR_ERRORS = { repair_job_required: 'Enter a Zuv Rescue truck to work.' } as const;

export interface RepairWork extends Feature {
  consume(state: unknown): void;
  update(): void;
  goal(): GroundPoint | null;
  diagnostics(): { state: unknown };
}

export function createRepairs(
  o: FeatureHooks & ErrorHooks & { setBalance: (value: number) => void; rewards: Rewards },
): RepairWork {
  o.addErrors(REPAIR_ERRORS);
  let state: unknown = null;
  return {
    name: 'repairWork',
    phase: 'repair',
    consume(next) {
      state = next ?? null;
    },
    update() {},
    goal: () => null,
    diagnostics: () => ({ state }),
  };
}
