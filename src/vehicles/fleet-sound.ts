// The sound and sparks of an impact: each new impact of a vehicle is heard once, whether the prediction
// met it first or the server's row brings it; the sparks fly from cars, not boats.
import { isBoat } from './boat-physics.ts';
import type { ImpactEffects } from './car-damage.ts';
import { type CarEntry, modelOf, num } from './fleet-entry.ts';
import type { VehicleState } from './vehicle-physics.ts';

/** Raises a sound request as the page event `zuv-sound`. */
export const pageSound = (name: string, options: Record<string, unknown>) => {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent('zuv-sound', { detail: { name, ...options } }));
};

export function createImpactFeedback(
  sound: (name: string, options: Record<string, unknown>) => void,
  impactEffects: Pick<ImpactEffects, 'burst'>,
) {
  const impactSound = (entry: CarEntry, state: VehicleState, now: number, confirmed: boolean) => {
    const memory = entry.predictedSounds;
    for (let i = memory.length - 1; i >= 0; i--) if (now - memory[i].at > 1400) memory.splice(i, 1);
    const zone = num(state.impact_zone);
    if (confirmed) {
      const i = memory.findIndex((s) => s.zone === zone && Math.hypot(s.x - state.x, s.z - state.z) <= 8);
      if (i < 0) return true;
      memory.splice(i, 1);
      return false;
    }
    memory.push({ at: now, zone, x: state.x, z: state.z });
    if (memory.length > 8) memory.shift();
    return true;
  };

  let sparks = 0;
  const feedback = (entry: CarEntry, state: VehicleState, now: number, confirmed: boolean) => {
    const seq = num(state.impact_seq);
    if (seq > entry.shownImpact) {
      entry.shownImpact = seq;
      const strength = num(state.impact_strength);
      const boat = isBoat(modelOf(entry.data));
      if (impactSound(entry, state, now, confirmed)) {
        sound(boat ? 'boat_bump' : 'crash', {
          point: { x: state.x, z: state.z },
          strength,
          key: `impact:${entry.id}`,
          volume: Math.min(0.95, 0.25 + 0.05 * strength),
          cooldown: 0.16,
        });
      }
      entry.kick?.(strength, num(state.impact_zone));
      if (!boat) {
        sparks++;
        impactEffects.burst(entry.group, strength, state.impact_zone);
      }
      entry.impactUntil = now + 900;
    }
    entry.damage?.set(state.damage);
  };

  return { feedback, sparks: () => sparks };
}
