// Drawing a vehicle: its group placed at the drawn pose (on the water or on the ground), its rig
// animated, its skid marks laid, and a vehicle that has come to rest put to sleep.
import { wrapAngle as wrap } from '../core/geometry.ts';
import type { MotionTarget } from '../online/motion.ts';
import { type CarEntry, type DrawnPose, num } from './fleet-entry.ts';
import type { SkidMarks } from './skid-marks.ts';
import type { Terrain } from './terrain.ts';
import { turningSkid } from './tire-grip.ts';

export function createFleetDrawing(terrain: Terrain, skidMarks: SkidMarks) {
  /** Draws one awake vehicle at its drawn pose; `target` is the pose it moves toward. */
  return (
    entry: CarEntry,
    target: DrawnPose | MotionTarget,
    steering: number,
    braking: boolean,
    forward: number,
    boat: boolean,
    hadVisual: boolean,
    h: number,
    now: number,
  ) => {
    const spec = entry.spec;
    const visual = entry.visual as DrawnPose;

    const group = entry.group;
    group.position.set(visual.x, boat ? 0.025 : 0.055 - terrain.depth(visual.x, visual.z), visual.z);
    group.rotation.y = visual.yaw;
    const sy = Math.sin(visual.yaw);
    const cy = Math.cos(visual.yaw);
    entry.renderSpeed = visual.vx * sy + visual.vz * cy;
    entry.audioBraking = braking;
    entry.audioSteering = steering;
    entry.animate(
      h,
      entry.renderSpeed,
      steering,
      true,
      braking,
      Math.hypot(visual.vx, visual.vz) + Math.abs(visual.omega),
    );

    entry.audioSkid = turningSkid(
      entry.tireSlide,
      target.speed,
      target.slip ?? 0,
      h,
      spec.maxSpeed,
      steering,
    );
    const brakeMark =
      braking && Math.abs(target.speed) > 6 && (entry.data.is_driver !== true || Math.abs(forward) > 0.55);
    const marking = !boat && (entry.impactUntil > now || brakeMark || entry.audioSkid);
    skidMarks.track(entry.id, visual, marking, marking && terrain.road(visual.x, visual.z));

    const data = entry.data;
    const settled =
      data.is_driver !== true &&
      Math.hypot(num(data.impact_x), num(data.impact_z)) < 0.025 &&
      Math.abs(num(data.angular_v)) < 0.002 &&
      Math.abs(num(data.speed)) < 0.001 &&
      Math.abs(target.speed) < 0.001 &&
      Math.hypot(visual.vx, visual.vz) < 0.001 &&
      Math.hypot(visual.x - target.x, visual.z - target.z) < 0.002 &&
      Math.abs(wrap(visual.yaw - target.yaw)) < 0.001;
    entry.idleFor = settled ? entry.idleFor + h : 0;
    if (settled && (!hadVisual || entry.idleFor > 2)) {
      entry.sleeping = true;
      entry.renderSpeed = 0;
      skidMarks.track(entry.id, visual, false, false);
    }
  };
}
