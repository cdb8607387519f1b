// The reward effects: a burst of coins and its sound where a reward was earned. First version: the
// bursts are counted; the effect and its sound follow.
import type { Camera, Scene } from 'three';
import type { Feature } from '../core/feature.ts';

export interface Rewards extends Feature {
  burst(point: { x: number; z: number }, amount: number): void;
  update(dt: number): void;
  diagnostics(): { active: number; bursts: number };
}

export function createRewards(_scene: Scene, _camera: Camera): Rewards {
  let bursts = 0;
  return {
    name: 'rewards',
    phase: 'rewards',
    burst() {
      bursts++;
    },
    update() {},
    diagnostics: () => ({ active: 0, bursts }),
  };
}
