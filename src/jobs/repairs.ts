// The roadside repair job. First version: takes the job's state from the snapshots; the repair
// buttons and tasks follow.
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import type { Rewards } from './rewards.ts';

export interface RepairWork extends Feature {
  consume(state: unknown): void;
  update?(): void;
  goal(): GroundPoint | null;
  diagnostics(): { state: unknown };
}

export function createRepairs(
  _o: FeatureHooks & { setBalance: (value: number) => void; rewards: Rewards },
): RepairWork {
  let state: unknown = null;
  return {
    name: 'repair',
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.repair],
    consume(next) {
      state = next ?? null;
    },
    goal: () => null,
    diagnostics: () => ({ state }),
  };
}
