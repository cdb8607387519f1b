// The simple box rig: every car, the bus and every boat drawn as a few boxes with wheels (or a hull),
// seated riders and the rig contract the fleet, the camera and the lamps rely on. It stands in for the
// procedural models until they exist; node names follow the model contract (`car-shell`,
// `car-steering`, `car-pivot-`i, `car-spin-`i, `boat-shell`).
import {
  Box3,
  BoxGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Vector3,
} from 'three';
import { type CharacterRig, createCharacter } from '../online/character.ts';
import type { Appearance, CharacterRecord } from '../online/character.ts';
import { type VehicleSpec, vehicleType } from './vehicle-types.ts';

export interface RiderEntry {
  /** The JSON text of the rider's character record. */
  key: string;
  rig: CharacterRig;
}

export interface Occupant {
  seat: number;
  character?: Partial<CharacterRecord> | null;
}

/** The contract every drawn vehicle meets. Members not every kind has are optional. */
export interface VehicleRig {
  group: Group;
  shell: Object3D;
  spec: VehicleSpec;
  riders: Map<number, RiderEntry>;
  occupants(list: readonly Occupant[] | null | undefined): void;
  animate(
    dt: number,
    speed: number,
    steer: number,
    onRoad: boolean,
    braking?: boolean,
    motionSpeed?: number,
  ): void;
  setLighting?(night: number, active: boolean, reversing: boolean): void;
  firstPerson(seat: number): { x: number; y: number; z: number };
  setViewSeat(seat?: number | null): void;
  dispose(): void;
  damage?: {
    set(values: unknown): void;
    update?(budget: number): number;
    active?: boolean;
    dispose?(): void;
  };
  panels?: { set(damage: unknown, detach?: (piece: Object3D, index: number) => void): void };
  kick?(strength: number, zone: number): void;
  setColor?(color: string): void;
}

export interface BoxRigRow {
  id?: string | number;
  model?: string | null;
  color?: string | null;
  work_kind?: string | null;
  courier?: boolean | null;
}

export interface BoxRigOptions {
  /** Builds a seated person; the procedural character by default. */
  createRider?: (appearance: Partial<Appearance> | undefined, equipment: unknown) => CharacterRig;
}

type Kind = 'car' | 'bus' | 'boat';

interface KindShape {
  /** Seat points (x, z) in the body frame, seat 0 the driver's. */
  seats: readonly (readonly [number, number])[];
  seatHeight: number;
  ceiling: number;
}

const SHAPES: Record<Kind, KindShape> = {
  car: {
    seats: [
      [0.43, 0.12],
      [-0.43, 0.12],
      [0.43, -0.82],
      [-0.43, -0.82],
    ],
    seatHeight: 0.5,
    ceiling: 1.68,
  },
  bus: {
    seats: [
      [0.5, 1.55],
      [-0.5, 0.75],
      [0.5, 0.75],
      [-0.5, -0.05],
      [0.5, -0.05],
      [-0.5, -0.85],
      [0.5, -0.85],
      [-0.5, -1.65],
    ],
    seatHeight: 0.62,
    ceiling: 2.35,
  },
  boat: {
    seats: [
      [0.38, -0.35],
      [-0.38, -0.35],
      [0.38, -1.2],
      [-0.38, -1.2],
    ],
    seatHeight: 0.45,
    ceiling: 1.8,
  },
};

// Shared unit geometries; every rig scales its own meshes.
const BOX = new BoxGeometry(1, 1, 1);
const WHEEL = new CylinderGeometry(0.34, 0.34, 0.24, 14).rotateZ(Math.PI / 2);
const WHEEL_RADIUS = 0.34;
const WHEELS: readonly (readonly [number, number])[] = [
  [0.927, 1.42],
  [-0.927, 1.42],
  [0.927, -1.42],
  [-0.927, -1.42],
];

let live = 0;
/** Rigs built and not yet disposed. */
export const boxRigCount = () => live;

const kindOf = (row: BoxRigRow, spec: VehicleSpec): Kind =>
  row.model === 'velmo_bus' ? 'bus' : spec.style === 'boat' ? 'boat' : 'car';

const riderHeight = (appearance: Partial<Appearance> | undefined) => {
  const h = appearance?.height;
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 175;
};

export function buildBoxRig(row: BoxRigRow, options: BoxRigOptions = {}): VehicleRig {
  const spec = vehicleType(row.model);
  const kind = kindOf(row, spec);
  const shape = SHAPES[kind];
  const seatCount = Math.min(shape.seats.length, spec.seats ?? shape.seats.length);
  const createRider =
    options.createRider ??
    ((appearance: Partial<Appearance> | undefined, equipment: unknown) =>
      createCharacter(appearance, equipment as never));
  const paintColor =
    row.color || (kind === 'bus' ? '#2f7d6d' : kind === 'boat' ? (spec.color ?? '#f4f1ea') : '#657f82');

  const materials: MeshStandardMaterial[] = [];
  const material = (color: string, extra: Partial<MeshStandardMaterial> = {}) => {
    const m = new MeshStandardMaterial({ color, roughness: 0.6, metalness: 0.1 });
    Object.assign(m, extra);
    materials.push(m);
    return m;
  };
  const paint = material(paintColor, { roughness: 0.45, metalness: 0.2 });
  const glass = material('#27343b', { roughness: 0.2, metalness: 0.35 });
  const rubber = material('#1b1d1f', { roughness: 0.9, metalness: 0 });
  const red = material('#b0171b');
  red.emissive.set('#ff2a1e');
  red.emissiveIntensity = 0.45;
  const lamp = material('#edf4f5');
  lamp.emissive.set('#fff6d8');
  lamp.emissiveIntensity = 0;
  const accent = material(kind === 'boat' ? (spec.accent ?? '#19aabe') : '#e6e8e4');

  const group = new Group();
  group.name = kind === 'boat' ? 'boat' : kind === 'bus' ? 'bus' : 'car';
  group.rotation.order = 'YXZ';
  const shell = new Group();
  shell.name = kind === 'boat' ? 'boat-shell' : 'car-shell';
  group.add(shell);

  const box = (
    mat: MeshStandardMaterial,
    w: number,
    h: number,
    d: number,
    x: number,
    y: number,
    z: number,
  ) => {
    const mesh = new Mesh(BOX, mat);
    mesh.scale.set(w, h, d);
    mesh.position.set(x, y, z);
    mesh.castShadow = true;
    shell.add(mesh);
    return mesh;
  };

  // Riders are scaled so that their heads stay under this height.
  let ceiling = shape.ceiling;
  const pivots: Group[] = [];
  const spins: Group[] = [];
  let steeringWheel: Group | null = null;

  if (kind === 'boat') {
    const length = spec.length ?? 4.4;
    const beam = spec.beam ?? 1.95;
    box(paint, beam, 0.55, length, 0, 0.12, 0);
    box(paint, beam * 0.62, 0.5, 0.9, 0, 0.12, length / 2 + 0.2).rotation.y = Math.PI / 4;
    box(accent, beam * 1.01, 0.12, length * 1.01, 0, 0.36, 0);
    box(glass, beam * 0.7, 0.32, 0.12, 0, 0.62, 0.35).rotation.x = -0.35;
    const motor = box(rubber, 0.36, 0.7, 0.42, 0, 0.35, -length / 2 - 0.1);
    motor.name = 'boat-motor';
    steeringWheel = new Group();
    steeringWheel.name = 'boat-steering';
    steeringWheel.position.set(0.38, 0.75, 0.15);
    shell.add(steeringWheel);
  } else {
    const bus = kind === 'bus';
    const bodyTop = bus ? 1.15 : 1.0;
    box(paint, 1.92, bodyTop - 0.32, 4.52, 0, (bodyTop + 0.32) / 2, 0);
    const roof = bus ? 2.5 : 1.0 + Math.max(0.34, spec.roofHeight * 0.62);
    if (!bus) ceiling = Math.min(shape.ceiling, roof - 0.06);
    const cabinLength = bus ? 4.3 : 2.3;
    const cabinZ = bus ? 0 : -0.25;
    box(glass, 1.74, roof - bodyTop - 0.08, cabinLength, 0, (roof + bodyTop - 0.08) / 2, cabinZ);
    box(paint, 1.78, 0.08, cabinLength * 0.96, 0, roof - 0.04, cabinZ);
    // Lamps: tail lamps at the back (local −z), head lamps at the front.
    box(red, 0.34, 0.12, 0.05, 0.7, bodyTop - 0.18, -2.27);
    box(red, 0.34, 0.12, 0.05, -0.7, bodyTop - 0.18, -2.27);
    box(lamp, 0.34, 0.12, 0.05, 0.7, bodyTop - 0.2, 2.27);
    box(lamp, 0.34, 0.12, 0.05, -0.7, bodyTop - 0.2, 2.27);
    box(accent, 0.5, 0.14, 0.04, 0, 0.48, -2.28).name = 'car-license-plate';
    steeringWheel = new Group();
    steeringWheel.name = 'car-steering';
    steeringWheel.position.set(bus ? 0.5 : 0.43, bus ? 1.25 : 0.95, bus ? 2.0 : 0.55);
    const rim = new Mesh(BOX, rubber);
    rim.scale.set(0.36, 0.36, 0.04);
    steeringWheel.add(rim);
    shell.add(steeringWheel);
    WHEELS.forEach(([x, z], i) => {
      const pivot = new Group();
      pivot.name = `car-pivot-${i}`;
      pivot.position.set(x, WHEEL_RADIUS, z);
      const spin = new Group();
      spin.name = `car-spin-${i}`;
      const tyre = new Mesh(WHEEL, rubber);
      tyre.castShadow = true;
      spin.add(tyre);
      pivot.add(spin);
      group.add(pivot);
      pivots.push(pivot);
      spins.push(spin);
    });
  }

  // The rigid meshes keep their local matrices; only the groups above them move.
  group.traverse((node) => {
    if ((node as Mesh).isMesh) {
      node.updateMatrix();
      node.matrixAutoUpdate = false;
    }
  });

  const riders = new Map<number, RiderEntry>();
  const headBox = new Box3();
  const eye = new Vector3();
  const seatScale = (rig: CharacterRig, appearance: Partial<Appearance> | undefined) => {
    if (kind === 'bus') return 0.83;
    if (kind === 'boat') return 0.9;
    rig.group.updateMatrixWorld(true);
    headBox.setFromObject(rig.head);
    const hip = (0.78 * riderHeight(appearance)) / 180;
    const headTop = headBox.max.y;
    const room = headTop - hip;
    return room > 0 ? Math.min(0.88, (ceiling - shape.seatHeight) / room) : 0.88;
  };

  const releaseRider = (seat: number) => {
    const rider = riders.get(seat);
    if (!rider) return;
    rider.rig.dispose();
    rider.rig.group.removeFromParent();
    riders.delete(seat);
  };

  let viewSeat: number | null = null;
  const showHeads = () => {
    for (const [seat, rider] of riders) rider.rig.head.visible = seat !== viewSeat;
  };

  const occupants = (list: readonly Occupant[] | null | undefined) => {
    const keep = new Set<number>();
    for (const occupant of list ?? []) {
      const seat = occupant?.seat;
      const character = occupant?.character;
      // Seats this vehicle does not have are ignored.
      if (!character || !Number.isInteger(seat) || seat < 0 || seat >= seatCount) continue;
      keep.add(seat);
      const key = JSON.stringify(character);
      if (riders.get(seat)?.key === key) continue;
      releaseRider(seat);
      const appearance = (character.appearance ?? undefined) as Partial<Appearance> | undefined;
      const rig = createRider(appearance, character.equipment);
      rig.poseSeated(seat === 0);
      const scale = seatScale(rig, appearance);
      const hip = (0.78 * riderHeight(appearance)) / 180;
      const [x, z] = shape.seats[seat];
      rig.group.scale.setScalar(scale);
      rig.group.position.set(x, shape.seatHeight - hip * scale, z);
      rig.group.rotation.set(0, 0, 0);
      shell.add(rig.group);
      riders.set(seat, { key, rig });
    }
    for (const seat of [...riders.keys()]) if (!keep.has(seat)) releaseRider(seat);
    showHeads();
  };

  let spinAngle = 0;
  let lean = 0;
  let pitch = 0;
  let rock = 0;
  let previousSpeed: number | null = null;
  let acceleration = 0;
  let bob = 0;

  const animate = (dt: number, speed: number, steer: number, _onRoad: boolean, braking = false) => {
    const h = Math.min(Math.max(dt, 0), 0.15);
    if (kind === 'boat') {
      bob += h;
      shell.position.y = 0.04 * Math.sin(bob * 1.7);
      shell.rotation.z = -steer * Math.min(0.12, 0.01 * Math.abs(speed)) + 0.02 * Math.sin(bob * 1.1);
      shell.rotation.x = -Math.min(0.08, 0.006 * Math.max(0, speed));
      if (steeringWheel) steeringWheel.rotation.z = 1.15 * steer;
      return;
    }
    if (previousSpeed !== null && h > 0) {
      const a = Math.max(-18, Math.min(12, (speed - previousSpeed) / h));
      acceleration += (a - acceleration) * (1 - Math.exp(-6 * h));
    }
    previousSpeed = speed;
    spinAngle += (speed * h) / WHEEL_RADIUS;
    lean += (-steer * Math.min(0.085, 0.0055 * Math.abs(speed)) - lean) * (1 - Math.exp(-7 * h));
    rock *= Math.exp(-9 * h);
    shell.rotation.z = lean + rock;
    const wantPitch = Math.max(-0.04, Math.min(0.055, -0.004 * acceleration));
    pitch += (wantPitch - pitch) * (1 - Math.exp(-7 * h));
    shell.rotation.x = pitch;
    for (let i = 0; i < spins.length; i++) {
      spins[i].rotation.x = spinAngle;
      if (pivots[i].position.z > 0) {
        pivots[i].rotation.y += (0.43 * steer - pivots[i].rotation.y) * (1 - Math.exp(-12 * h));
      }
    }
    if (steeringWheel) steeringWheel.rotation.z = 1.15 * steer;
    red.emissiveIntensity = braking ? 2.8 : Math.abs(speed) < 0.15 ? 0.9 : 0.45;
  };

  const firstPerson = (seat: number) => {
    group.updateMatrixWorld(true);
    const rider = riders.get(seat);
    if (rider) {
      rider.rig.head.getWorldPosition(eye);
    } else {
      const [x, z] = shape.seats[Math.min(Math.max(0, seat | 0), shape.seats.length - 1)];
      eye.set(x, kind === 'bus' ? 1.9 : 1.48, z);
      shell.localToWorld(eye);
    }
    // 2.5 cm up and 9 cm forward, turned with the body.
    const yaw = group.rotation.y;
    return { x: eye.x + Math.sin(yaw) * 0.09, y: eye.y + 0.025, z: eye.z + Math.cos(yaw) * 0.09 };
  };

  let disposed = false;
  live++;
  const rig: VehicleRig = {
    group,
    shell,
    spec,
    riders,
    occupants,
    animate,
    firstPerson,
    setViewSeat(seat) {
      viewSeat = seat ?? null;
      showHeads();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      live--;
      for (const seat of [...riders.keys()]) releaseRider(seat);
      for (const m of materials) m.dispose();
      group.removeFromParent();
    },
    setColor(color: string) {
      paint.color.set(color);
    },
  };
  if (kind === 'car') {
    rig.kick = (strength: number, zone: number) => {
      const size = Math.min(0.045, 0.003 * Math.abs(strength));
      rock = zone % 2 === 1 ? size : -size;
    };
  }
  if (kind !== 'bus') {
    rig.setLighting = (night: number, active: boolean, reversing: boolean) => {
      lamp.emissiveIntensity = kind === 'boat' ? 0.4 + 2 * night : active ? 0.15 + 4 * night : 0;
      void reversing;
    };
  }
  return rig;
}
