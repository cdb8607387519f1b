// The courier job. First version: takes the job's state from the snapshots and keeps the balance in
// step; the task's route, its markers and the van's buttons follow.
import type { Camera, Scene } from 'three';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import type { Rewards } from './rewards.ts';

export interface CourierWork extends Feature {
  consume(state: Record<string, any> | null | undefined): void;
  update?(dt: number): void;
  goal(): (GroundPoint & { address?: string }) | null;
  diagnostics(): { state: unknown };
}

export function createDelivery(
  o: FeatureHooks & {
    scene: Scene;
    camera: Camera;
    canvas: HTMLCanvasElement;
    setBalance: (value: number) => void;
    rewards: Rewards;
  },
): CourierWork {
  let state: Record<string, any> | null = null;
  return {
    name: 'delivery',
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.delivery],
    consume(next) {
      state = next ?? null;
      if (typeof state?.balance === 'number') o.setBalance(state.balance);
    },
    goal: () => null,
    diagnostics: () => ({ state }),
  };
}
