// Jump and fall integrator, with the round platforms of the parkour course.
import type { Position } from './walking.ts';

export const GRAVITY = 15;
export const JUMP_SPEED = 6.2;

export interface Platform {
  x: number;
  z: number;
  radius: number;
  height: number;
}

export interface Jumping {
  request(): void;
  step(dt: number, position: Position, ground: number): void;
  reset(): void;
  readonly airborne: boolean;
  readonly velocity: number;
  /**
   * Index into `platforms`; null both on the ground and in the air, so read it together with
   * `airborne`.
   */
  readonly support: number | null;
}

export function createJumping(
  platforms: readonly Platform[],
  onLand: (platform: number | null) => void = () => {},
): Jumping {
  let velocity = 0;
  let grounded = false;
  let support: number | null = null;
  let buffer = 0;

  const over = (i: number, p: Position) => {
    const pl = platforms[i];
    return Math.hypot(p.x - pl.x, p.z - pl.z) <= pl.radius + 0.22;
  };

  return {
    request() {
      buffer = 0.16;
    },
    reset() {
      velocity = 0;
      grounded = false;
      support = null;
      buffer = 0;
    },
    step(dt, p, ground) {
      buffer = Math.max(0, buffer - dt);
      if (grounded) {
        // On the ground, height steps under 0.2 are followed without a fall; on a platform the
        // horizontal distance alone decides.
        const stays = support === null ? Math.abs(p.y - ground) < 0.2 : over(support, p);
        if (!stays) {
          grounded = false;
          support = null;
        }
      }
      // Catches a walker at rest at ground height, such as after `reset`, and grounds it without
      // calling `onLand`.
      if (!grounded && velocity === 0 && Math.abs(p.y - ground) < 0.001) {
        grounded = true;
        support = null;
        p.y = ground;
      }
      if (buffer > 0 && grounded) {
        velocity = JUMP_SPEED;
        grounded = false;
        buffer = 0;
      }
      if (grounded) {
        p.y = support === null ? ground : platforms[support].height;
        return;
      }
      const before = p.y;
      // Uses the velocity from before this step, which makes the position exact under constant
      // gravity whatever `dt` is.
      p.y += velocity * dt - (GRAVITY * dt * dt) / 2;
      velocity -= GRAVITY * dt;
      // No landing is looked for while still rising, so platforms can be passed from below.
      if (velocity > 0) return;
      let landing = ground;
      let best: number | null = null;
      for (let i = 0; i < platforms.length; i++) {
        const h = platforms[i].height;
        // The feet must cross the top downward within this step, with 0.025 of tolerance at its
        // start. Raising `landing` on each hit leaves the highest platform crossed, and one no
        // higher than the ground never counts.
        if (h > landing && before >= h - 0.025 && p.y <= h && over(i, p)) {
          landing = h;
          best = i;
        }
      }
      if (p.y <= landing) {
        p.y = landing;
        velocity = 0;
        grounded = true;
        support = best;
        onLand(best);
      }
    },
    get airborne() {
      return !grounded;
    },
    get velocity() {
      return velocity;
    },
    get support() {
      return support;
    },
  };
}
