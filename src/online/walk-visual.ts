// The drawn walker: follows the same collision-tested path as the simulated one, a short distance behind.
import type { Position } from './walking.ts';

export interface WalkVisual {
  reset(point: Position, heading?: number): Position;
  record(point: Position): void;
  update(point: Position, heading: number, dt: number, snap?: boolean): { position: Position; yaw: number };
  position(): Position | null;
}

export const wrapAngle = (a: number) => {
  let r = (a + Math.PI) % (2 * Math.PI);
  if (r <= 0) r += 2 * Math.PI;
  return r - Math.PI;
};

export function createWalkVisual(): WalkVisual {
  let drawn: Position | null = null;
  let yaw = 0;
  // Pending path points, kept in a reusable ring so a walking frame allocates nothing.
  const pending: Position[] = [];
  let head = 0;
  const result = { position: { x: 0, y: 0, z: 0 }, yaw: 0 };

  const reset = (p: Position, heading = 0) => {
    pending.length = 0;
    head = 0;
    drawn = { x: p.x, y: p.y, z: p.z };
    yaw = heading;
    return drawn;
  };

  const record = (p: Position) => {
    if (!drawn) reset(p);
    const last = pending.length > head ? pending[pending.length - 1] : drawn!;
    if (Math.hypot(p.x - last.x, p.z - last.z) > 1e-7) pending.push({ x: p.x, y: p.y, z: p.z });
  };

  return {
    reset,
    record,
    position: () => drawn,
    update(p, heading, dt, snap = false) {
      if (!drawn || snap || Math.hypot(p.x - drawn.x, p.z - drawn.z) > 3) {
        const at = reset(p, heading);
        result.position = at;
        result.yaw = yaw;
        return result;
      }
      record(p);
      const d0 = drawn;
      let length = 0;
      let px = d0.x;
      let pz = d0.z;
      for (let i = head; i < pending.length; i++) {
        length += Math.hypot(pending[i].x - px, pending[i].z - pz);
        px = pending[i].x;
        pz = pending[i].z;
      }
      let travel = length * (1 - Math.exp(-24 * Math.min(dt, 0.1)));
      while (head < pending.length) {
        const target = pending[head];
        const d = Math.hypot(target.x - d0.x, target.z - d0.z);
        if (d <= travel + 1e-7) {
          d0.x = target.x;
          d0.z = target.z;
          travel -= d;
          head++;
        } else {
          const f = travel / d;
          d0.x += (target.x - d0.x) * f;
          d0.z += (target.z - d0.z) * f;
          break;
        }
      }
      if (head === pending.length) {
        pending.length = 0;
        head = 0;
      } else if (head > 64) {
        pending.splice(0, head);
        head = 0;
      }
      d0.y = p.y;
      yaw += wrapAngle(heading - yaw) * (1 - Math.exp(-18 * dt));
      result.position = d0;
      result.yaw = yaw;
      return result;
    },
  };
}
