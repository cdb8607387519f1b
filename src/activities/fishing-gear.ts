// The rod, the float and the line that the player's own fishing and other players' fishing draw: one
// set of geometries and materials shared by every rod, and the few steps that pose a rig's arms, aim
// the rod from the hand and hang the line, all writing into reused vectors.
import {
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  Group,
  Line,
  LineBasicMaterial,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import type { CharacterRig } from '../online/character.ts';

export const ROD_LENGTH = 2.1;
/** The cast's flight, ms; the float leaves the rod after 15 % of it. */
export const CAST_FLIGHT_MS = 850;

interface Kit {
  shaft: CylinderGeometry;
  grip: CylinderGeometry;
  reel: CylinderGeometry;
  ball: SphereGeometry;
  stem: CylinderGeometry;
  shaftMat: MeshStandardMaterial;
  gripMat: MeshStandardMaterial;
  reelMat: MeshStandardMaterial;
  ballMat: MeshStandardMaterial;
  stemMat: MeshStandardMaterial;
  lineMat: LineBasicMaterial;
}

let kit: Kit | null = null;
function shared(): Kit {
  if (kit) return kit;
  // The shaft stands on the hand (the group's origin) and points up its +y axis.
  const shaft = new CylinderGeometry(0.009, 0.022, ROD_LENGTH, 7).translate(0, ROD_LENGTH / 2, 0);
  const grip = new CylinderGeometry(0.036, 0.036, 0.32, 8).translate(0, 0.12, 0);
  const reel = new CylinderGeometry(0.075, 0.075, 0.06, 12).rotateZ(Math.PI / 2).translate(0.05, 0.25, 0);
  const stem = new CylinderGeometry(0.022, 0.022, 0.4, 6).translate(0, 0.15, 0);
  kit = {
    shaft,
    grip,
    reel,
    ball: new SphereGeometry(0.11, 12, 8),
    stem,
    shaftMat: new MeshStandardMaterial({ color: '#355b63', roughness: 0.4 }),
    gripMat: new MeshStandardMaterial({ color: '#ba9166', roughness: 0.88 }),
    reelMat: new MeshStandardMaterial({ color: '#c5d4d2', metalness: 0.7, roughness: 0.3 }),
    ballMat: new MeshStandardMaterial({ color: '#ef6550', roughness: 0.6 }),
    stemMat: new MeshStandardMaterial({ color: '#fff8dc', roughness: 0.7 }),
    lineMat: new LineBasicMaterial({ color: '#f7f0cf', transparent: true, opacity: 0.7 }),
  };
  return kit;
}

/** A new rod (hidden), sharing the kit's geometries and materials. */
export function buildRod(): Group {
  const k = shared();
  const g = new Group();
  g.name = 'fishing-rod';
  g.add(new Mesh(k.shaft, k.shaftMat), new Mesh(k.grip, k.gripMat), new Mesh(k.reel, k.reelMat));
  g.visible = false;
  return g;
}

/** A new float (hidden). */
export function buildFloat(): Group {
  const k = shared();
  const g = new Group();
  g.name = 'fishing-float';
  g.add(new Mesh(k.ball, k.ballMat), new Mesh(k.stem, k.stemMat));
  g.visible = false;
  return g;
}

/** A new line of three points with its own geometry (hidden). */
export function buildLine(): Line {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
  const line = new Line(geometry, shared().lineMat);
  line.name = 'fishing-line';
  line.frustumCulled = false;
  line.visible = false;
  return line;
}

/**
 * Poses the arms for a carried rod: the right arm low and still, the left arm raised by `leftX`.
 * Writes the hand point (0.28 m down the left forearm) into `hand`.
 */
export function poseArms(rig: CharacterRig, leftX: number, casting: boolean, hand: Vector3): Vector3 {
  rig.rightArm.rotation.set(-0.04, 0, 0.045);
  rig.rightElbow.rotation.set(-0.12, 0, 0);
  rig.leftArm.rotation.x = leftX;
  rig.leftElbow.rotation.x = casting ? -0.65 : -0.75;
  rig.group.updateMatrixWorld(true);
  return rig.leftElbow.localToWorld(hand.set(0, -0.28, 0));
}

const UP = new Vector3(0, 1, 0);
const turn = new Quaternion();

/**
 * The rod's direction for heading `h`: out over the water while a cast is active, nearly upright
 * otherwise, tilted back by a running charge of power `charge`, lifted during the cast's flight
 * (`progress` below 1). Written into `out`, normalised.
 */
export function rodDirection(
  h: number,
  active: boolean,
  progress: number,
  out: Vector3,
  charge = -1,
): Vector3 {
  const a = active ? 0.85 : 0.28;
  const b = active ? 0.68 : 1;
  if (charge >= 0) out.set(-Math.sin(h) * 0.5 * charge, 1, -Math.cos(h) * 0.5 * charge);
  else out.set(Math.sin(h) * a, b, Math.cos(h) * a);
  if (progress < 1) out.y += 1.5 * Math.sin(Math.PI * progress);
  return out.normalize();
}

/** Stands the rod at the hand along `dir`; writes its tip into `tip`. */
export function placeRod(rod: Object3D, hand: Vector3, dir: Vector3, tip: Vector3): Vector3 {
  rod.position.copy(hand);
  rod.quaternion.copy(turn.setFromUnitVectors(UP, dir));
  // The street's scene does not update transforms itself.
  rod.updateMatrixWorld(true);
  rod.visible = true;
  return tip.copy(dir).multiplyScalar(ROD_LENGTH).add(hand);
}

/**
 * The float's place during and after the cast: it leaves the hand after 15 % of the flight and arcs
 * to its rest point; `rest` is its resting height, `bob` the bob amplitude, `dip` how far it is
 * pulled under.
 */
export function placeFloat(
  float: Object3D,
  hand: Vector3,
  target: { x: number; z: number },
  progress: number,
  rest: number,
  power: number,
  bobMs: number,
  bob: boolean,
  dip: number,
): void {
  const travel = Math.min(1, Math.max(0, (progress - 0.15) / 0.85));
  const x = hand.x + (target.x - hand.x) * travel;
  const z = hand.z + (target.z - hand.z) * travel;
  let y = rest + (1 - travel) * hand.y + Math.sin(Math.PI * travel) * (1.5 + 2 * power);
  if (bob) y += 0.025 * Math.sin(0.004 * bobMs);
  float.position.set(x, y - dip, z);
  float.updateMatrixWorld(true);
  float.visible = true;
}

/** How far a biting or fighting fish pulls the float under, m. */
export const floatDip = (ms: number) => 0.07 + 0.08 * Math.sin(0.02 * ms);

/** Hangs the line from the tip through the lowered midpoint to the float. */
export function placeLine(line: Line, tip: Vector3, float: Vector3, sag: number): void {
  const p = line.geometry.getAttribute('position') as BufferAttribute;
  p.setXYZ(0, tip.x, tip.y, tip.z);
  p.setXYZ(1, (tip.x + float.x) / 2, (tip.y + float.y) / 2 - sag, (tip.z + float.z) / 2);
  p.setXYZ(2, float.x, float.y, float.z);
  p.needsUpdate = true;
  line.visible = true;
}
