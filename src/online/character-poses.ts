// Poses of a character rig. Each call writes the joint angles of one moment; they run for every
// visible person every frame, so they only write numbers and allocate nothing.

import type { Object3D } from 'three';

export interface PoseJoints {
  body: Object3D;
  leftArm: Object3D;
  rightArm: Object3D;
  leftElbow: Object3D;
  rightElbow: Object3D;
  leftLeg: Object3D;
  rightLeg: Object3D;
  leftKnee: Object3D;
  rightKnee: Object3D;
}

export interface CharacterPoses {
  /** Standing and walking; phase advances 5 per metre walked, speed in m/s (sign ignored). */
  poseWalk(phase: number, speed: number): void;
  /** In the air; velocity is the vertical speed in m/s, up positive. */
  poseJump(velocity?: number): void;
  /** Swimming; phase advances 2.8 per second. */
  poseSwim(phase: number, speed?: number): void;
  /** Seated in a vehicle or on a venue seat; a driver holds a wheel. */
  poseSeated(driver?: boolean): void;
  /** Seated on a street bench. */
  poseBench(seatHeight?: number, floorHeight?: number): void;
  /** Seated on furniture at home; seatHeight above the floor. */
  poseHomeSeat(seatHeight?: number): void;
  poseCrouch(): void;
  /** Holds a blaster: changes the arms and elbows only, over the pose already set this frame. */
  poseBlaster(): void;
  /** Lying straight; the caller lays the root down. */
  poseLie(): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const step = (v: number, a: number, b: number) => {
  if (v <= a) return 0;
  if (v >= b) return 1;
  const t = (v - a) / (b - a);
  return t * t * (3 - 2 * t);
};

/** The pose operations of one rig; `heightCm` is the appearance's height. */
export function createPoses(j: PoseJoints, heightCm: number): CharacterPoses {
  const k = heightCm / 180;
  let gait = 0;
  let lastWalk = -1; // monotonic ms; negative: none

  function reset(): void {
    j.leftKnee.scale.y = 1;
    j.rightKnee.scale.y = 1;
    gait = 0;
    lastWalk = -1;
    j.leftLeg.rotation.z = 0;
    j.rightLeg.rotation.z = 0;
    j.body.position.set(0, 0, 0);
    j.body.rotation.set(0, 0, 0);
  }

  function arms(x: number, z: number): void {
    j.leftArm.rotation.set(x, 0, -z);
    j.rightArm.rotation.set(x, 0, z);
  }

  function elbows(x: number): void {
    j.leftElbow.rotation.x = x;
    j.rightElbow.rotation.x = x;
  }

  function legs(x: number): void {
    j.leftLeg.rotation.set(x, 0, 0);
    j.rightLeg.rotation.set(x, 0, 0);
  }

  function knees(x: number): void {
    j.leftKnee.rotation.x = x;
    j.rightKnee.rotation.x = x;
  }

  function poseSeated(driver = true): void {
    reset();
    legs(-1.43);
    knees(1.32);
    arms(driver ? -0.82 : -0.18, 0.06);
    elbows(driver ? -0.7 : -1.05);
  }

  return {
    poseWalk(phase, speed) {
      const now = performance.now();
      const dt = lastWalk < 0 ? 1 / 30 : Math.min(0.05, Math.max(0, (now - lastWalk) / 1000));
      lastWalk = now;
      gait += (Math.abs(speed) - gait) * (1 - Math.exp(-16 * dt));
      const v = gait;
      const move = step(v, 0, 0.65);
      const run = step(v, 2.5, 4.3);
      const stride = Math.min(0.64, 0.18 * v);
      const c = 0.72 * phase;
      const L = Math.sin(c);
      const R = -L;
      const cos = Math.cos(c);
      const ls = Math.max(0, cos);
      const rs = Math.max(0, -cos);
      const bend = (0.42 + 0.42 * run) * move;
      j.leftLeg.rotation.set(-L * stride, 0, 0.018 * move);
      j.rightLeg.rotation.set(-R * stride, 0, -0.018 * move);
      j.leftKnee.rotation.x = 0.025 * move + ls * ls * bend;
      j.rightKnee.rotation.x = 0.025 * move + rs * rs * bend;
      j.leftArm.rotation.set(0.65 * L * stride - 0.035, 0, -0.045 - 0.018 * move);
      j.rightArm.rotation.set(0.65 * R * stride - 0.035, 0, 0.045 + 0.018 * move);
      const elbow = -0.1 - move * (0.12 + 0.35 * run);
      j.leftElbow.rotation.x = elbow - 0.1 * Math.max(0, L) * move;
      j.rightElbow.rotation.x = elbow - 0.1 * Math.max(0, R) * move;
      const sin = Math.sin(c);
      j.body.position.set(0.008 * sin * move, 0.009 * (1 - Math.cos(2 * c)) * move, 0);
      j.body.rotation.set(0.025 * run, 0.032 * sin * move, 0.014 * sin * move);
      j.leftKnee.scale.y = 1;
      j.rightKnee.scale.y = 1;
    },

    poseJump(velocity = 0) {
      reset();
      const lift = clamp((velocity + 3) / 9, 0, 1);
      arms(-0.7 - 0.5 * lift, 0.28);
      elbows(-0.65);
      j.leftLeg.rotation.set(-0.35, 0, 0);
      j.rightLeg.rotation.set(0.1, 0, 0);
      j.leftKnee.rotation.x = 0.6;
      j.rightKnee.rotation.x = 0.4;
    },

    poseSwim(phase) {
      reset();
      const stroke = Math.sin(phase);
      const kick = Math.cos(1.4 * phase);
      arms(-0.8 + 0.35 * stroke, 0.65 + 0.25 * Math.cos(phase));
      elbows(-0.7 + 0.3 * stroke);
      j.leftLeg.rotation.set(0.2 + 0.22 * kick, 0, 0);
      j.rightLeg.rotation.set(0.2 - 0.22 * kick, 0, 0);
      j.leftKnee.rotation.x = 0.4 + 0.35 * Math.max(0, stroke);
      j.rightKnee.rotation.x = 0.4 + 0.35 * Math.max(0, -stroke);
    },

    poseSeated,

    poseBench(seatHeight = 0.555, floorHeight = 0.13) {
      poseSeated(false);
      const cosine = clamp((seatHeight - floorHeight - 0.355 * k) / (0.335 * k), -0.35, 0.9);
      const angle = -Math.acos(cosine);
      legs(angle);
      knees(-angle);
    },

    poseHomeSeat(seatHeight = 0.5) {
      poseSeated(false);
      legs(-Math.PI / 2);
      knees(Math.PI / 2);
      const stretch = (seatHeight + 0.11 * k) / (0.445 * k);
      j.leftKnee.scale.y = stretch;
      j.rightKnee.scale.y = stretch;
    },

    poseCrouch() {
      reset();
      j.body.position.y = -0.464;
      legs(-1.6);
      knees(2.8);
      arms(-0.8, 0.12);
      elbows(-0.55);
    },

    poseBlaster() {
      j.rightArm.rotation.set(-1.22, 0, 0.03);
      j.rightElbow.rotation.x = -0.32;
      j.leftArm.rotation.set(-1.1, 0, -0.28);
      j.leftElbow.rotation.x = -0.8;
    },

    poseLie() {
      reset();
      legs(0);
      knees(0);
      arms(0, 0.08);
      elbows(-0.04);
    },
  };
}
