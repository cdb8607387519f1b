// How far and how high a player may have moved between two poses. Travel is judged against the time
// between them: a player holds a travel credit that fills at the top speed of how they move (jogging
// on foot, swimming in deep water) up to a couple of seconds' worth, and each pose spends what it
// moved. Heights are judged against what the player can stand on (the ground and its raised floors,
// and the course's platforms within a jump of where they last stood), and between floors a jump
// rises no higher than it can and then falls.
import { GRAVITY, JUMP_SPEED, type Platform } from '../src/online/jumping.ts';
import { JOG_SPEED, SWIM_SPEED, WALK_SPEED } from '../src/online/walking.ts';
import { waterPose } from '../src/world/water-depth.ts';

export type MoveMode = 'walk' | 'jog' | 'swim';

/** The top speed of each way of moving on one's own (m/s). Walking is a choice: on foot means jogging. */
export const TOP_SPEED: Readonly<Record<MoveMode, number>> = {
  walk: WALK_SPEED,
  jog: JOG_SPEED,
  swim: SWIM_SPEED,
};
/** Seconds of travel at top speed a player may hold: poses that arrive late, or bunched together. */
export const TRAVEL_HOLD_S = 2;
/** Metres of travel beyond that: a push out of a car's way, the step out of a vehicle. */
export const TRAVEL_ALLOWANCE = 4;
/** How high a jump lifts the feet (m). */
export const JUMP_APEX = (JUMP_SPEED * JUMP_SPEED) / (2 * GRAVITY);
/** Slack of a height (m): the pose of a frame between sub-steps. */
export const HEIGHT_SLACK = 0.5;
/** How long a jump may seem to hang at its top before it must come down (s): the poses' lag. */
const HANG_S = 1;
/** Feet within this of a floor stand on it (m). */
const STAND = 0.3;
/** Reach beyond a platform's circle within which it still holds the feet (m), as the page's jump has it. */
const PLATFORM_EDGE = 0.22 + 0.5;
/** How far above the ground a rider's pose may be (m). */
const RIDE_HEIGHT = 3;

/** What the judge keeps per player. */
export interface Travel {
  /** Metres the player may still move. */
  credit: number;
  /** When the credit was last filled (epoch ms). */
  at: number;
  /** The floor the player last stood on (m) and when (epoch ms). */
  supportY: number;
  supportAt: number;
}

export interface MovementWorld {
  /** The floor under a point for feet at `y`: the ground, the curb, the raised floors. */
  floor(x: number, z: number, y: number): number;
  /** Water depth at a point (m). */
  depth(x: number, z: number): number;
  platforms: readonly Platform[];
}

/** The world of a double without its compiled data: flat ground at 0, no water, no course. */
export const FLAT_WORLD: MovementWorld = { floor: () => 0, depth: () => 0, platforms: [] };

const capOf = (speed: number) => speed * TRAVEL_HOLD_S + TRAVEL_ALLOWANCE;

/** A player just placed by the server (a spawn, the way home) at `y`: a full credit. */
export function placedTravel(now: number, y: number): Travel {
  return { credit: capOf(JOG_SPEED), at: now, supportY: y, supportAt: now };
}

export interface Pose3 {
  x: number;
  y: number;
  z: number;
}

export interface JudgeInput {
  /** The last accepted pose. */
  from: Pose3;
  /** The pose the page sent (already inside the world's box). */
  to: Pose3;
  now: number;
  /** The vehicle the player sits in (the fleet's own pose), or none on foot. */
  ride: { x: number; z: number } | null;
  /** The character's height (m), for when the water is deep enough to swim. */
  height: number;
}

/** The highest height a player may be at now, in the air since standing at `supportY`. */
function airCeiling(t: Travel, now: number): number {
  const rise = JUMP_SPEED / GRAVITY;
  const falling = Math.max(0, (now - t.supportAt) / 1000 - HANG_S - rise);
  return t.supportY + JUMP_APEX + HEIGHT_SLACK - 0.5 * GRAVITY * falling * falling;
}

/**
 * The pose as the server takes it: no further from `from` than the credit allows (a longer move is
 * cut short on the way there), no higher than a floor within reach or a jump allows. `t` is updated.
 */
export function judgeMove(world: MovementWorld, t: Travel, o: JudgeInput): Pose3 {
  const { from, now } = o;
  const to = { ...o.to };
  if (o.ride) {
    // A rider is where the fleet has the vehicle; the fleet judges its own speed.
    to.x = o.ride.x;
    to.z = o.ride.z;
    const ground = world.floor(to.x, to.z, to.y);
    to.y = Math.min(to.y, ground + RIDE_HEIGHT);
    Object.assign(t, placedTravel(now, ground));
    return to;
  }
  const swim = (x: number, z: number) => waterPose(world.depth(x, z), o.height).swimming;
  const speed = TOP_SPEED[swim(from.x, from.z) && swim(to.x, to.z) ? 'swim' : 'jog'];
  const dt = Math.max(0, now - t.at) / 1000;
  t.credit = Math.min(capOf(speed), t.credit + speed * dt);
  t.at = now;
  const moved = Math.hypot(to.x - from.x, to.z - from.z);
  if (moved > t.credit) {
    const f = t.credit / moved;
    to.x = from.x + (to.x - from.x) * f;
    to.z = from.z + (to.z - from.z) * f;
    t.credit = 0;
  } else t.credit -= moved;

  const ground = world.floor(to.x, to.z, to.y);
  // The floors the feet may be on: the ground, and each platform here within a jump of the last floor.
  const reachable = Math.max(ground, t.supportY) + JUMP_APEX + HEIGHT_SLACK;
  let standing = to.y <= ground + STAND ? ground : Number.NaN;
  for (const p of world.platforms) {
    if (p.height > reachable || Math.hypot(to.x - p.x, to.z - p.z) > p.radius + PLATFORM_EDGE) continue;
    if (Math.abs(to.y - p.height) <= STAND && !(standing >= p.height)) standing = p.height;
  }
  if (!Number.isNaN(standing)) {
    t.supportY = standing;
    t.supportAt = now;
    return to;
  }
  // In the air: a jump from the last floor, or from the ground here.
  to.y = Math.min(to.y, Math.max(airCeiling(t, now), ground + JUMP_APEX + HEIGHT_SLACK));
  return to;
}
