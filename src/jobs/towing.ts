// The tow job. First version: takes the job's state from the snapshots; the tow shift follows.
import type { Scene } from 'three';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';

export interface TowWork extends Feature {
  consume(state: unknown): void;
  update?(): void;
  goal(): GroundPoint | null;
  diagnostics(): { state: unknown };
}

export function createTowing(
  _o: FeatureHooks & { scene: Scene; setBalance: (value: number) => void },
): TowWork {
  let state: unknown = null;
  return {
    name: 'towing',
    beyondRecord: true,
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.tow],
    consume(next) {
      state = next ?? null;
    },
    goal: () => null,
    diagnostics: () => ({ state }),
  };
}
