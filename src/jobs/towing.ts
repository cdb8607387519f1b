// The tow job. First version: takes the job's state from the snapshots; the tow shift follows.
import type { Scene } from 'three';
import type { FeatureHooks, GroundPoint } from '../shell/feature-types.ts';

export interface TowWork {
  consume(state: unknown): void;
  update(): void;
  goal(): GroundPoint | null;
  diagnostics(): { state: unknown };
}

export function createTowing(
  _o: FeatureHooks & { scene: Scene; setBalance: (value: number) => void },
): TowWork {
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
