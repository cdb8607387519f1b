// The simple box rig: the shuttle bus and every boat drawn as a few boxes with wheels (or a hull),
// seated riders and the rig contract the fleet, the camera and the lamps rely on. It stands in for the
// bus and boat models until they exist; node names follow the model contract (`car-shell`,
// `car-steering`, `car-pivot-`i, `car-spin-`i, `boat-shell`, `boat-steering`, `boat-motor`).
import { BoxGeometry, CylinderGeometry, Group, Mesh, MeshStandardMaterial, Vector3 } from 'three';
import { vehicleType } from './vehicle-types.ts';
import {
  createBodyMotion,
  createRiderSeats,
  type RiderFactory,
  riderHip,
  type VehicleRig,
} from './vehicle-rig.ts';

export interface BoxRigRow {
  id?: string | number;
  model?: string | null;
  color?: string | null;
}

export interface BoxRigOptions {
  /** Builds a seated person; the procedural character by default. */
  createRider?: RiderFactory;
}

type Kind = 'bus' | 'boat';

interface KindShape {
  /** Seat points (x, z) in the body frame, seat 0 the driver's. */
  seats: readonly (readonly [number, number])[];
  seatHeight: number;
  /** Uniform scale of the riders. */
  riderScale: number;
}

const SHAPES: Record<Kind, KindShape> = {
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
    riderScale: 0.83,
  },
  boat: {
    seats: [
      [0.38, -0.35],
      [-0.38, -0.35],
      [0.38, -1.2],
      [-0.38, -1.2],
    ],
    seatHeight: 0.45,
    riderScale: 0.9,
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

/** The box rig of the shuttle bus (`velmo_bus`) or of a boat (any other model). */
export function buildBoxRig(row: BoxRigRow, options: BoxRigOptions = {}): VehicleRig {
  const spec = vehicleType(row.model);
  const kind: Kind = row.model === 'velmo_bus' ? 'bus' : 'boat';
  const shape = SHAPES[kind];
  const seatCount = Math.min(shape.seats.length, spec.seats ?? shape.seats.length);
  const paintColor = row.color || (kind === 'bus' ? '#2f7d6d' : (spec.color ?? '#f4f1ea'));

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
  group.name = kind;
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

  const pivots: Group[] = [];
  const spins: Group[] = [];
  const steeringWheel = new Group();

  if (kind === 'boat') {
    const length = spec.length ?? 4.4;
    const beam = spec.beam ?? 1.95;
    box(paint, beam, 0.55, length, 0, 0.12, 0);
    box(paint, beam * 0.62, 0.5, 0.9, 0, 0.12, length / 2 + 0.2).rotation.y = Math.PI / 4;
    box(accent, beam * 1.01, 0.12, length * 1.01, 0, 0.36, 0);
    box(glass, beam * 0.7, 0.32, 0.12, 0, 0.62, 0.35).rotation.x = -0.35;
    const motor = box(rubber, 0.36, 0.7, 0.42, 0, 0.35, -length / 2 - 0.1);
    motor.name = 'boat-motor';
    steeringWheel.name = 'boat-steering';
    steeringWheel.position.set(0.38, 0.75, 0.15);
    shell.add(steeringWheel);
  } else {
    const bodyTop = 1.15;
    const roof = 2.5;
    box(paint, 1.92, bodyTop - 0.32, 4.52, 0, (bodyTop + 0.32) / 2, 0);
    box(glass, 1.74, roof - bodyTop - 0.08, 4.3, 0, (roof + bodyTop - 0.08) / 2, 0);
    box(paint, 1.78, 0.08, 4.3 * 0.96, 0, roof - 0.04, 0);
    // Lamps: tail lamps at the back (local −z), head lamps at the front.
    for (const x of [0.7, -0.7]) {
      box(red, 0.34, 0.12, 0.05, x, bodyTop - 0.18, -2.27);
      box(lamp, 0.34, 0.12, 0.05, x, bodyTop - 0.2, 2.27);
    }
    box(accent, 0.5, 0.14, 0.04, 0, 0.48, -2.28).name = 'car-license-plate';
    steeringWheel.name = 'car-steering';
    steeringWheel.position.set(0.5, 1.25, 2.0);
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

  const seats = createRiderSeats(
    shell,
    seatCount,
    (_rig, appearance, seat) => {
      const [x, z] = shape.seats[seat];
      return { x, y: shape.seatHeight - riderHip(appearance) * shape.riderScale, z, scale: shape.riderScale };
    },
    options.createRider,
  );

  const eye = new Vector3();
  const motion = createBodyMotion();
  let spinAngle = 0;
  let bob = 0;

  const animate = (dt: number, speed: number, steer: number, _onRoad: boolean, braking = false) => {
    const h = Math.min(Math.max(dt, 0), 0.15);
    steeringWheel.rotation.z = 1.15 * steer;
    if (kind === 'boat') {
      bob += h;
      shell.position.y = 0.04 * Math.sin(bob * 1.7);
      shell.rotation.z = -steer * Math.min(0.12, 0.01 * Math.abs(speed)) + 0.02 * Math.sin(bob * 1.1);
      shell.rotation.x = -Math.min(0.08, 0.006 * Math.max(0, speed));
      return;
    }
    motion.step(h, speed, steer);
    shell.rotation.z = motion.roll;
    shell.rotation.x = motion.pitch;
    spinAngle += (speed * h) / WHEEL_RADIUS;
    for (let i = 0; i < spins.length; i++) {
      spins[i].rotation.x = spinAngle;
      if (pivots[i].position.z > 0) {
        pivots[i].rotation.y += (0.43 * steer - pivots[i].rotation.y) * (1 - Math.exp(-12 * h));
      }
    }
    red.emissiveIntensity = braking ? 2.8 : Math.abs(speed) < 0.15 ? 0.9 : 0.45;
  };

  const firstPerson = (seat: number) => {
    group.updateMatrixWorld(true);
    const rider = seats.riders.get(seat);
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
    riders: seats.riders,
    occupants: seats.occupants,
    animate,
    firstPerson,
    setViewSeat: seats.setViewSeat,
    dispose() {
      if (disposed) return;
      disposed = true;
      live--;
      seats.clear();
      for (const m of materials) m.dispose();
      group.removeFromParent();
    },
    diagnostics: () => ({ kind: 'box', level: null, steering: steeringWheel.rotation.z }),
  };
  if (kind === 'boat') {
    rig.setColor = (color: string) => {
      paint.color.set(color);
    };
    rig.setLighting = (night: number) => {
      lamp.emissiveIntensity = 0.4 + 2 * night;
    };
  }
  return rig;
}
