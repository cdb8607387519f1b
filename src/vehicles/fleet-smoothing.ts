// Remote smoothing: a vehicle someone else drives (or nobody) is drawn a little in the past from the
// server's samples, the delay following the rows' cadence, and its drawn pose follows that target with
// a bounded velocity, so that a late or corrected sample never makes it jump.
import { type FollowState, follow, type MotionTarget, sampleMotion } from '../online/motion.ts';
import { type CarEntry, type DrawnPose, rowState } from './fleet-entry.ts';

/** The sampled target of a remote vehicle now, with the steering and braking it shows. */
export function remoteTarget(entry: CarEntry, h: number, now: number) {
  entry.localImpact = null;
  const hit = entry.contactVisibleUntil > now;
  const cadence = entry.cadence ?? 180;
  const wanted = hit
    ? Math.min(160, Math.max(65, 0.65 * cadence))
    : Math.min(650, Math.max(250, cadence + 70));
  entry.remoteDelay += (wanted - entry.remoteDelay) * (1 - Math.exp(-h * (hit ? 8 : 1)));
  const at = Math.max(entry.renderAt, now - entry.remoteDelay);
  entry.renderAt = at;
  const target = entry.target;
  if (!sampleMotion(entry.samples, at, target)) {
    const s = rowState(entry.data);
    target.x = s.x;
    target.z = s.z;
    target.yaw = s.yaw;
    target.speed = s.speed;
    target.slip = s.slip ?? 0;
    target.vx = 0;
    target.vz = 0;
    target.omega = 0;
  }
  const speed = Math.abs(target.speed);
  const steering = speed > 0.5 ? target.omega / Math.min(0.8, 0.17 * speed) : 0;
  const s = entry.samples;
  const braking =
    s.length === 2 &&
    s[1].t > s[0].t &&
    (Math.abs(s[0].speed ?? 0) - Math.abs(s[1].speed ?? 0)) / ((s[1].t - s[0].t) / 1000) > 6;
  return { target, steering, braking, hit };
}

/** Moves a remote vehicle's drawn pose toward its target; harder and faster just after a hit. */
export function followRemote(entry: CarEntry, target: MotionTarget, h: number, recentlyHit: boolean) {
  entry.renderOffset = null;
  entry.visual = follow(
    entry.visual as FollowState | null,
    target as MotionTarget & Record<string, unknown>,
    h,
    {
      correction: 6,
      acceleration: recentlyHit ? 100 : 22,
      maxSpeed: entry.spec.maxSpeed + 7.5,
      turnSpeed: recentlyHit ? 5.2 : 1.8,
      turnAcceleration: recentlyHit ? 30 : 4,
    },
  ) as DrawnPose;
}
