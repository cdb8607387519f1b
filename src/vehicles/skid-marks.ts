// Tyre marks: one ring of quads for every vehicle, drawn in a single call. Each rear wheel lays a dark
// band while the fleet says the vehicle marks; old bands fade out after half a minute and their slots
// are reused once the ring is full.
import { BufferAttribute, BufferGeometry, DoubleSide, Mesh, type Object3D, ShaderMaterial } from 'three';

export const SKID_CAPACITY = 1600;
const OPACITY = 0.32;
const WHEEL_BACK = 1.42;
const HEIGHT = 0.17;
const TRACK = 0.96;
const HALF_BAND = 0.09;

export interface SkidPose {
  x: number;
  z: number;
  yaw: number;
  speed?: number;
}

export interface SkidMarks {
  /** Once per vehicle per frame: whether it marks, and whether the ground under it is paved. */
  track(id: string, pose: SkidPose, marking: boolean, paved: boolean): void;
  /** Once per frame, with the local clock in seconds. */
  update(now: number): void;
  readonly mesh: Mesh;
  diagnostics(): { quads: number; cursor: number; visible: boolean; tracking: number };
}

export interface SkidMarksOptions {
  /** Local monotonic clock in seconds (the birth time of new marks). */
  now?: () => number;
}

const vertexShader = `
attribute float opacity;
varying float vOpacity;
void main() {
  vOpacity = opacity;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

const fragmentShader = `
varying float vOpacity;
void main() {
  gl_FragColor = vec4(0.075, 0.085, 0.08, vOpacity);
}`;

export function createSkidMarks(scene: Object3D, options: SkidMarksOptions = {}): SkidMarks {
  const clock = options.now ?? (() => performance.now() / 1000);
  const positions = new Float32Array(SKID_CAPACITY * 18);
  const opacities = new Float32Array(SKID_CAPACITY * 6);
  const births = new Float64Array(SKID_CAPACITY);
  const geometry = new BufferGeometry();
  const position = new BufferAttribute(positions, 3);
  const opacity = new BufferAttribute(opacities, 1);
  position.setUsage(35048); // dynamic draw
  opacity.setUsage(35048);
  geometry.setAttribute('position', position);
  geometry.setAttribute('opacity', opacity);
  geometry.setDrawRange(0, 0);
  const material = new ShaderMaterial({
    vertexShader,
    fragmentShader,
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -1,
  });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'skid-marks';
  mesh.frustumCulled = false;
  mesh.visible = false;
  mesh.matrixAutoUpdate = false;
  mesh.updateMatrix();
  scene.add(mesh);
  mesh.updateMatrixWorld(true);

  const last = new Map<string, { x: number; z: number; yaw: number }>();
  let cursor = 0;
  let used = 0;
  let visible = false;
  let nextFade = 0;

  const writePoint = (base: number, x: number, z: number, yaw: number, lateral: number) => {
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    positions[base] = x + c * lateral - s * WHEEL_BACK;
    positions[base + 1] = HEIGHT;
    positions[base + 2] = z - s * lateral - c * WHEEL_BACK;
  };

  const lay = (px: number, pz: number, pyaw: number, pose: SkidPose, side: number, now: number) => {
    const slot = cursor;
    const inner = side * TRACK - HALF_BAND;
    const outer = side * TRACK + HALF_BAND;
    const o = slot * 18;
    // Triangles (a, b, c) and (b, d, c): a, b the earlier pose's inner and outer points, c, d the new.
    writePoint(o, px, pz, pyaw, inner);
    writePoint(o + 3, px, pz, pyaw, outer);
    writePoint(o + 6, pose.x, pose.z, pose.yaw, inner);
    writePoint(o + 9, px, pz, pyaw, outer);
    writePoint(o + 12, pose.x, pose.z, pose.yaw, outer);
    writePoint(o + 15, pose.x, pose.z, pose.yaw, inner);
    opacities.fill(OPACITY, slot * 6, slot * 6 + 6);
    births[slot] = now;
    position.addUpdateRange(o, 18);
    position.needsUpdate = true;
    opacity.addUpdateRange(slot * 6, 6);
    opacity.needsUpdate = true;
    cursor = (cursor + 1) % SKID_CAPACITY;
    if (used < SKID_CAPACITY) used++;
  };

  const track = (id: string, pose: SkidPose, marking: boolean, paved: boolean) => {
    if (!marking || !paved || Math.abs(pose.speed ?? 0) < 2) {
      last.delete(id);
      return;
    }
    const earlier = last.get(id);
    if (!earlier) {
      last.set(id, { x: pose.x, z: pose.z, yaw: pose.yaw });
      return;
    }
    const px = earlier.x;
    const pz = earlier.z;
    const pyaw = earlier.yaw;
    earlier.x = pose.x;
    earlier.z = pose.z;
    earlier.yaw = pose.yaw;
    const d = Math.hypot(pose.x - px, pose.z - pz);
    if (d < 0.035 || d > 1.8) return;
    const now = clock();
    lay(px, pz, pyaw, pose, -1, now);
    lay(px, pz, pyaw, pose, 1, now);
    mesh.visible = true;
    visible = true;
    geometry.setDrawRange(0, used * 6);
  };

  const update = (now: number) => {
    if (!visible || now < nextFade) return;
    nextFade = now + 0.1;
    let any = false;
    for (let slot = 0; slot < used; slot++) {
      const age = now - births[slot];
      const value = Math.min(OPACITY, Math.max(0, 0.008 * (70 - age)));
      if (value > 0) any = true;
      const o = slot * 6;
      for (let k = 0; k < 6; k++) opacities[o + k] = value;
    }
    opacity.clearUpdateRanges();
    opacity.addUpdateRange(0, used * 6);
    opacity.needsUpdate = true;
    if (!any) {
      mesh.visible = false;
      visible = false;
    }
  };

  return {
    track,
    update,
    mesh,
    diagnostics: () => ({ quads: used, cursor, visible, tracking: last.size }),
  };
}
