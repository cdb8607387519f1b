// One car in the street: a light instance of its variant's template. It clones the template's three
// levels (sharing every geometry) under a level node that switches with distance, owns its paint, lamps
// and number plate, seats its riders in the cabin and rocks its body, turns its wheels and steering
// wheel. The switch distances of every live car follow one detail distance.
import {
  Color,
  DoubleSide,
  Group,
  LOD,
  type Material,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';
import { foldNode } from '../core/folded-materials.ts';
import { releaseOnUpload } from '../core/uploaded-copies.ts';
import { type CanvasFactory, canvas2d, canvasTexture, type Context2D } from '../core/canvas-2d.ts';
import type { BandedTexture, BandRenderer } from '../core/texture-bands.ts';
import type { CarRow } from './car-build-kit.ts';
import { createBreakablePanels, createCarDamage, damageReads } from './car-damage.ts';
import { seatPoint } from './car-interior.ts';
import { bindWheels } from './car-wheels.ts';
import { CAR_MATERIAL_SLOTS, type CarMaterialSlot, type CarTemplate } from './car-template.ts';
import {
  bandedPicture,
  createBodyMotion,
  createRiderSeats,
  type RiderFactory,
  riderHeadTop,
  riderHip,
  type VehicleRig,
} from './vehicle-rig.ts';

/** The fields of a vehicle row a car instance reads. */
export interface CarRigRow extends CarRow {
  id?: string | number;
  plate_text?: string | null;
  plate_number?: number | null;
  damage?: readonly number[] | null;
}

export interface CarRigOptions {
  createRider?: RiderFactory;
  /** Draws the number plate (default: the page's canvas). */
  canvas?: CanvasFactory;
  /** With the drawing renderer the plate goes up to the GPU in row bands, which the caller steps. */
  renderer?: BandRenderer | null;
}

/** A coarser level, once shown, stays until the camera comes nearer than 85 % of its distance. */
const HYSTERESIS = 0.15;

let detailDistance = 28;
const liveLevels = new Set<LOD>();

const farDistance = (d: number) => Math.max(45, 2.5 * d);

function placeLevels(lod: LOD): void {
  const [, distant, far] = lod.levels;
  if (distant) distant.distance = detailDistance;
  if (far) far.distance = farDistance(detailDistance);
}

/** Level nodes with a near and a far form only (boats), switching where cars turn far. */
const farOnlyLevels = new Set<LOD>();

export const carFarDistance = () => farDistance(detailDistance);

/** Keeps a two-level node's far switch at the cars' far distance, now and when it moves. */
export function trackFarOnlyLevels(lod: LOD): void {
  farOnlyLevels.add(lod);
  if (lod.levels[1]) lod.levels[1].distance = carFarDistance();
}

export const untrackLevels = (lod: LOD) => farOnlyLevels.delete(lod);

/** Moves every live car's level switches, and those of every car made later, to the distance `d`. */
export function setCarDetailDistance(d: number): void {
  detailDistance = d;
  for (const lod of liveLevels) placeLevels(lod);
  for (const lod of farOnlyLevels) if (lod.levels[1]) lod.levels[1].distance = carFarDistance();
}

export const carDetailDistance = () => detailDistance;
/** Level nodes of the cars built and not yet disposed. */
export const liveCarLevels = (): ReadonlySet<LOD> => liveLevels;

/** The plate's registration: `plate_text`, else `plate_number` padded to three digits ("000" without). */
export function plateText(row: Pick<CarRigRow, 'plate_text' | 'plate_number'>): string {
  if (typeof row.plate_text === 'string' && row.plate_text) return row.plate_text;
  const n = row.plate_number;
  return (typeof n === 'number' && Number.isFinite(n) ? String(n) : '').padStart(3, '0');
}

function drawPlate(g: Context2D | null, text: string): void {
  if (!g) return;
  g.fillStyle = '#eef1e7';
  g.fillRect(0, 0, 256, 80);
  g.fillStyle = '#426174';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = 'bold 13px Arial';
  g.fillText('OSTRELA', 128, 17);
  g.font = 'bold 32px monospace';
  g.fillText(text, 128, 57, 232);
}

const DARK_LAMP = new Color('#242a2d');
const BRIGHT_LAMP = new Color('#edf4f5');

/** Nodes whose meshes the wheel batch takes over (and which therefore do not fold). */
const WHEEL_NODE = /^car-(spin|pivot)-\d+$|^car-steering$/;

type Levels = Pick<CarTemplate, 'group' | 'distant' | 'far'>;
const folded = new WeakMap<CarTemplate, Levels>();

/**
 * The template's three levels with their plain surfaces folded (one draw per surface class per node
 * instead of one per material), made once per template and shared by its cars like the template's
 * own levels. The five per-car materials never fold, so each car can still swap them for its own.
 */
export function foldedLevels(template: CarTemplate): Levels {
  let levels = folded.get(template);
  if (!levels) {
    const keep = new Set<Material>(CAR_MATERIAL_SLOTS.map((slot) => template[slot]));
    singlePassGlass(template.group);
    const fold = (level: Object3D) => {
      const copy = level.clone();
      const nodes: Object3D[] = [];
      copy.traverse((node) => {
        if (!WHEEL_NODE.test(node.name)) nodes.push(node);
      });
      for (const node of nodes) foldNode(node, keep);
      return copy;
    };
    levels = {
      group: fold(template.group),
      distant: fold(template.distant),
      far: template.far ? fold(template.far) : undefined,
    };
    folded.set(template, levels);
    // Cars draw only the folded levels: the template keeps them in place of its own, so the pieces
    // that were folded away (their vertices, never sent to the GPU) can be freed.
    template.group = levels.group;
    template.distant = levels.distant;
    template.far = levels.far;
    // Once drawn, only what the damage reads stays in memory besides the GPU's copy.
    for (const level of [levels.group, levels.distant, levels.far])
      if (level) releaseOnUpload(level, damageReads);
  }
  return levels;
}

/**
 * The windows draw in one pass. A see-through surface that shows both its sides otherwise draws twice,
 * back faces first; all of a car's glass is one tint at one opacity, and two layers of one tint blend
 * alike in either order, so the second pass only doubled the glass's triangles.
 */
function singlePassGlass(level: Object3D): void {
  level.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      if (m.transparent && m.side === DoubleSide && !(m as MeshStandardMaterial).map)
        m.forceSinglePass = true;
    }
  });
}

/** A car rig for the row from its variant's template. */
export function instantiateCar(
  row: CarRigRow,
  template: CarTemplate,
  options: CarRigOptions = {},
): VehicleRig {
  // 1. Levels: clones share the template's geometry and materials until the materials are swapped.
  const levels = foldedLevels(template);
  const detail = levels.group.clone();
  // The four wheels draw as one skinned mesh per material, bound to this car's wheel groups.
  const wheelBinding = bindWheels(detail, levels.group, template.wheelCount);
  const lod = new LOD();
  lod.name = 'car-detail-level';
  lod.addLevel(detail, 0);
  lod.addLevel(levels.distant.clone(), detailDistance, HYSTERESIS);
  if (levels.far) lod.addLevel(levels.far.clone(), farDistance(detailDistance), HYSTERESIS);
  // Until the first choice the coarser levels count as not shown, so their hysteresis does not hold yet.
  for (const level of lod.levels) level.object.visible = level.distance === 0;
  const group = new Group();
  group.name = 'car';
  group.rotation.order = 'YXZ';
  group.add(lod);
  liveLevels.add(lod);

  // 2. The moving parts of the detail level.
  const shell = detail.getObjectByName('car-shell') ?? detail;
  const steering = detail.getObjectByName('car-steering');

  // 3–5. The car's own paint, lamps and plate, in place of the template's across every level.
  const own = {} as Record<CarMaterialSlot, MeshStandardMaterial>;
  const swap = new Map<Material, Material>();
  for (const slot of CAR_MATERIAL_SLOTS) {
    own[slot] = template[slot].clone() as MeshStandardMaterial;
    swap.set(template[slot], own[slot]);
  }
  own.paint.color.set(row.color || '#657f82');
  const text = plateText(row);
  const drawn = canvasTexture(256, 80, (g) => drawPlate(g, text), '#eef1e7', options.canvas ?? canvas2d);
  const uploads: BandedTexture[] = [];
  const plate = bandedPicture(drawn, options.renderer, uploads);
  own.plateMat.map = plate;
  group.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    if (Array.isArray(mesh.material)) mesh.material = mesh.material.map((m) => swap.get(m) ?? m);
    else mesh.material = swap.get(mesh.material) ?? mesh.material;
  });

  // 6. Wheels.
  const pivots: Group[] = [];
  const spins: Group[] = [];
  const front: boolean[] = [];
  for (let i = 0; i < template.wheelCount; i++) {
    const pivot = detail.getObjectByName(`car-pivot-${i}`) as Group | undefined;
    const spin = detail.getObjectByName(`car-spin-${i}`) as Group | undefined;
    if (!pivot || !spin) continue;
    pivots.push(pivot);
    spins.push(spin);
    front.push(pivot.position.z > 0);
  }

  // 7. Breakable panels and dents, from the row's damage.
  const panels = createBreakablePanels(group, template.twoDoor, row.damage ?? []);
  const damage = createCarDamage(group, own.paint);
  damage.set(row.damage ?? []);

  // Riders: fitted under the cabin's roof, hip on the cushion.
  const { cabinRear, seatHeight } = template;
  const roofHeight = template.spec.roofHeight;
  const cabinZ = (z: number) => (z < 0 ? z * cabinRear : z);
  const cabinY = (y: number) => (y <= 1.1 ? y : 1.1 + (y - 1.1) * roofHeight);
  const ceiling = cabinY(1.68);
  const seatCount = template.spec.seats ?? 4;
  const seats = createRiderSeats(
    shell,
    seatCount,
    (rig, appearance, seat) => {
      const hip = riderHip(appearance);
      const room = riderHeadTop(rig) - hip;
      // A rig whose head is not above its hip cannot be fitted by height: it takes the usual scale.
      const scale = room > 0 ? Math.min(0.88, (ceiling - seatHeight) / room) : 0.88;
      const { x, z } = seatPoint(seat, cabinZ);
      return { x, y: seatHeight - hip * scale, z, scale };
    },
    options.createRider,
  );

  const motion = createBodyMotion();
  let spinAngle = 0;

  const animate: VehicleRig['animate'] = (dt, speed, steer, _onRoad, braking = false) => {
    motion.step(dt, speed, steer);
    shell.rotation.z = motion.roll;
    shell.rotation.x = motion.pitch;
    spinAngle += (speed * dt) / template.wheelRadius;
    const turn = 1 - Math.exp(-12 * dt);
    for (let i = 0; i < spins.length; i++) {
      spins[i].rotation.x = spinAngle;
      if (front[i]) pivots[i].rotation.y += (0.43 * steer - pivots[i].rotation.y) * turn;
    }
    if (steering) steering.rotation.z = 1.15 * steer;
    own.red.emissiveIntensity = braking ? 2.8 : Math.abs(speed) < 0.15 ? 0.9 : 0.45;
  };

  const eye = new Vector3();
  const turn = new Quaternion();
  const offset = new Vector3();
  const firstPerson = (seat: number) => {
    shell.updateWorldMatrix(true, false);
    const rider = seats.riders.get(seat);
    if (rider) {
      rider.rig.head.getWorldPosition(eye);
    } else {
      const at = seatPoint(Math.max(0, seat | 0), cabinZ);
      eye.set(at.x, cabinY(1.48), at.z).applyMatrix4(shell.matrixWorld);
    }
    shell.getWorldQuaternion(turn);
    offset.set(0, 0.025, 0.09).applyQuaternion(turn);
    return { x: eye.x + offset.x, y: eye.y + offset.y, z: eye.z + offset.z };
  };

  let disposed = false;
  return {
    group,
    shell,
    spec: template.spec,
    riders: seats.riders,
    occupants: seats.occupants,
    animate,
    firstPerson,
    setViewSeat: seats.setViewSeat,
    uploads,
    damage,
    panels,
    kick(strength, zone) {
      const size = Math.min(0.045, 0.003 * strength);
      motion.kick(zone % 2 === 1 ? size : -size);
    },
    setLighting(night, active, reversing) {
      const v = damage.values;
      const broken = (v[0] ?? 0) > 0 || (v[1] ?? 0) > 0;
      own.lamp.color.copy(broken ? DARK_LAMP : BRIGHT_LAMP);
      own.lamp.emissiveIntensity = active && !broken ? 0.15 + 4 * night : 0;
      own.reverseLamp.emissiveIntensity = reversing ? 3 : 0;
    },
    setColor(colour) {
      own.paint.color.set(colour);
    },
    diagnostics: () => ({ kind: 'car', level: lod.getCurrentLevel(), steering: steering?.rotation.z ?? 0 }),
    dispose() {
      if (disposed) return;
      disposed = true;
      damage.dispose();
      liveLevels.delete(lod);
      seats.clear();
      wheelBinding?.dispose();
      for (const slot of CAR_MATERIAL_SLOTS) own[slot].dispose();
      plate.dispose();
      uploads.length = 0;
      group.removeFromParent();
    },
  };
}
