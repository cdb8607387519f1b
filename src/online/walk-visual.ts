// The drawn walker: follows the same collision-tested path as the simulated one, a short distance behind.
import { wrapAngle } from '../core/geometry.ts';
import type { Position } from './walking.ts';

export interface WalkVisual {
  reset(point: Position, heading?: number): Position;
  record(point: Position): void;
  /**
   * The returned record is one object reused by every call, so a caller that wants to keep an old
   * yaw must copy it. A true `snap` places the walker at `point` at once.
   */
  update(point: Position, heading: number, dt: number, snap?: boolean): { position: Position; yaw: number };
  position(): Position | null;
}

const SNAP_DISTANCE = 3;
/**
 * Both rates are per second: an update closes 1 - exp(-rate × dt) of what remains, so the motion
 * hardly depends on the frame rate.
 */
const FOLLOW_RATE = 24;
const TURN_RATE = 18;

export function createWalkVisual(): WalkVisual {
  // One drawn position for the page's life: callers may keep the reference.
  const drawn: Position = { x: 0, y: 0, z: 0 };
  let placed = false;
  let yaw = 0;
  // Pending path points from `head` to `count`, in pooled records so a walking frame allocates nothing.
  const pending: Position[] = [];
  let head = 0;
  let count = 0;
  const result = { position: drawn, yaw: 0 };

  const reset = (p: Position, heading = 0) => {
    head = 0;
    count = 0;
    drawn.x = p.x;
    drawn.y = p.y;
    drawn.z = p.z;
    placed = true;
    yaw = heading;
    return drawn;
  };

  // Appends a path point unless it lies on the same ground spot as the last one; height alone does
  // not count as movement. With nothing pending, the drawn point is the end of the path.
  const record = (p: Position) => {
    if (!placed) reset(p);
    const last = count > head ? pending[count - 1] : drawn;
    if (Math.hypot(p.x - last.x, p.z - last.z) <= 1e-7) return;
    if (count === pending.length) {
      if (head > 0) {
        // Move the live points to the front, the spent records behind them.
        for (let i = head; i < count; i++) {
          const t = pending[i - head];
          pending[i - head] = pending[i];
          pending[i] = t;
        }
        // After this shift `count` is below the pool's length, so the check below adds no record
        // and a spent one is reused. The pool grows only when every record in it is live.
        count -= head;
        head = 0;
      }
      if (count === pending.length) pending.push({ x: 0, y: 0, z: 0 });
    }
    const slot = pending[count++];
    slot.x = p.x;
    slot.y = p.y;
    slot.z = p.z;
  };

  return {
    reset,
    record,
    position: () => (placed ? drawn : null),
    update(p, heading, dt, snap = false) {
      if (!placed || snap || Math.hypot(p.x - drawn.x, p.z - drawn.z) > SNAP_DISTANCE) {
        reset(p, heading);
        result.yaw = yaw;
        return result;
      }
      // Ends the path at the current point even if the caller did not record it; a repeat of the
      // last point is dropped.
      record(p);
      let length = 0;
      let px = drawn.x;
      let pz = drawn.z;
      for (let i = head; i < count; i++) {
        length += Math.hypot(pending[i].x - px, pending[i].z - pz);
        px = pending[i].x;
        pz = pending[i].z;
      }
      // The share is taken of the whole path length, not the straight distance, so corners are
      // walked round. With 1 m pending and dt = 1/60, travel is about 0.33 m. The cap on dt keeps
      // a long frame from jumping the whole way.
      let travel = length * (1 - Math.exp(-FOLLOW_RATE * Math.min(dt, 0.1)));
      while (head < count) {
        const target = pending[head];
        const d = Math.hypot(target.x - drawn.x, target.z - drawn.z);
        // The tolerance lets rounding still reach a point, and it means the other branch divides
        // only by a distance above zero.
        if (d <= travel + 1e-7) {
          drawn.x = target.x;
          drawn.z = target.z;
          travel -= d;
          head++;
        } else {
          const f = travel / d;
          drawn.x += (target.x - drawn.x) * f;
          drawn.z += (target.z - drawn.z) * f;
          break;
        }
      }
      if (head === count) {
        head = 0;
        count = 0;
      }
      // Height is taken straight from the current point, without smoothing; the heights in the
      // pending points are not used here.
      drawn.y = p.y;
      yaw += wrapAngle(heading - yaw) * (1 - Math.exp(-TURN_RATE * dt));
      result.yaw = yaw;
      return result;
    },
  };
}
