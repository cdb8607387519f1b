// The rabbit hunt. First version: keeps the hunt's state from the snapshots and the rabbit's place;
// the rabbit, its search circle and the finds follow.
import type { Camera, Scene } from 'three';
import type { Feature, FeatureHooks, GroundCircle } from '../core/feature.ts';
import type { Rewards } from './rewards.ts';

export interface RabbitEvent extends Feature {
  consume(hunt: Record<string, any> | null | undefined, rtt: number): void;
  update(dt: number): void;
  searchArea(): GroundCircle | null;
  diagnostics(): { position: [number, number, number] | null; status: string | null };
}

export function createRabbitEvent(
  _o: FeatureHooks & {
    scene: Scene;
    camera: Camera;
    setBalance: (value: number) => void;
    rewards: Rewards;
    formatStreet: (name: string) => string;
  },
): RabbitEvent {
  let hunt: Record<string, any> | null = null;
  const point = (r: any): [number, number, number] | null =>
    r && Number.isFinite(r.x) && Number.isFinite(r.z) ? [r.x, Number(r.y) || 0, r.z] : null;
  return {
    name: 'rabbitEvent',
    phase: 'rabbit',
    consume(next) {
      hunt = next ?? null;
    },
    update() {},
    searchArea: () => null,
    diagnostics: () => ({ position: point(hunt?.rabbit), status: hunt?.status ?? null }),
  };
}
