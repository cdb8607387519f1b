// Tyre grip: the slip angle the tyres settle at in a corner, and the cornering slide detector that
// the skid marks and the audio listen to.

/** Slip angle (rad) for a speed, a steer and a grass fraction; opposite in sign to the turn. */
export function cornerSlip(speed: number, steer: number, grass = 0): number {
  const load = Math.abs(speed) * Math.abs(steer) * Math.min(0.8, Math.abs(speed) * 0.17);
  let stress = (load - (9 - 2 * grass)) / 12;
  stress = stress < 0 ? 0 : Math.min(stress, 1);
  return -Math.sign(steer) * Math.sign(speed) * 0.24 * stress * stress * (3 - 2 * stress);
}

/** Per-vehicle state of the slide detector, owned by the caller; start with an empty record. */
export interface SkidTracker {
  steeringTime?: number;
  active?: boolean;
}

/** True while the vehicle slides through a corner; updates the tracker. */
export function turningSkid(
  tracker: SkidTracker,
  speed: number,
  slip: number,
  dt: number,
  maxSpeed = 25,
  steer = 0,
): boolean {
  const angle = Math.abs(slip);
  const sideways = Math.abs(speed * Math.sin(angle));
  tracker.steeringTime = Math.abs(steer) > 0.08 ? (tracker.steeringTime ?? 0) + Math.min(dt, 0.1) : 0;
  const was = tracker.active === true;
  const sliding =
    Math.abs(speed) >= 0.8 * maxSpeed &&
    tracker.steeringTime >= 0.3 &&
    angle > (was ? 0.055 : 0.085) &&
    sideways > (was ? 0.8 : 1.4);
  tracker.active = sliding;
  return sliding;
}
