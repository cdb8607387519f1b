// The simple box rig: every car, the bus and every boat drawn as a few boxes with wheels (or a hull),
// seated riders and the rig contract the fleet, the camera and the lamps rely on. It stands in for the
// procedural models until they exist; node names follow the model contract (`car-shell`,
// `car-steering`, `car-pivot-`i, `car-spin-`i, `boat-shell`). The boxes and wheels are drawn as one
// skinned mesh bound to those nodes, with each box's surface (roughness, metalness, lamp) per vertex.
import {
  BoxGeometry,
  Color,
  CylinderGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  Vector3,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { buildSkinnedBatch, rigidSkinning } from '../core/skinned-batch.ts';
import type { Appearance, CharacterRig } from '../online/character.ts';
import {
  createBodyMotion,
  createRiderSeats,
  type RiderFactory,
  riderHeadTop,
  riderHip,
  type VehicleRig,
} from './vehicle-rig.ts';
import { type VehicleSpec, vehicleType } from './vehicle-types.ts';

export interface BoxRigRow {
  id?: string | number;
  model?: string | null;
  color?: string | null;
  work_kind?: string | null;
  courier?: boolean | null;
}

export interface BoxRigOptions {
  /** Builds a seated person; the procedural character by default. */
  createRider?: RiderFactory;
}

type Kind = 'car' | 'bus' | 'boat';

/**
 * Layout of one vehicle kind, in the shell's frame with +z forward. The index in the seat list is
 * the seat number used by occupants and firstPerson, so reordering it moves riders.
 */
interface KindShape {
  /** Seat points (x, z) in the body frame, seat 0 the driver's. */
  seats: readonly (readonly [number, number])[];
  /**
   * Height at which a rider's hip is placed, not the rider's origin.
   */
  seatHeight: number;
  /**
   * Upper limit for the heads of car riders; a low roof reduces it further. Bus and boat riders
   * have fixed scales and don't use it.
   */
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
/**
 * A cylinder stands along y, so it is laid over to put the axle along x, the axis the spin groups
 * turn about.
 */
const WHEEL = new CylinderGeometry(0.34, 0.34, 0.24, 14).rotateZ(Math.PI / 2);
const WHEEL_RADIUS = 0.34;
/**
 * The two front wheels come first. Steering picks them by their positive z, not by index.
 */
const WHEELS: readonly (readonly [number, number])[] = [
  [0.927, 1.42],
  [-0.927, 1.42],
  [0.927, -1.42],
  [-0.927, -1.42],
];

let live = 0;
/** Rigs built and not yet disposed. */
export const boxRigCount = () => live;

/**
 * The bus is told by its model id and a boat by its spec's style; whatever is left is drawn as a
 * car.
 */
const kindOf = (row: BoxRigRow, spec: VehicleSpec): Kind =>
  row.model === 'velmo_bus' ? 'bus' : spec.style === 'boat' ? 'boat' : 'car';

/**
 * Builds the rig in two stages. Boxes and wheels are first laid out as ordinary meshes under named
 * groups, then merged into one skinned mesh and removed, while the groups stay to be moved by
 * animate. The closures returned in the rig share the lamp levels, wheel angle and body motion
 * below.
 */
export function buildBoxRig(row: BoxRigRow, options: BoxRigOptions = {}): VehicleRig {
  const spec = vehicleType(row.model);
  const kind = kindOf(row, spec);
  const shape = SHAPES[kind];
  // The spec can lower the number of seats but not raise it past the points in the layout, since
  // each seat needs a position.
  const seatCount = Math.min(shape.seats.length, spec.seats ?? shape.seats.length);
  const paintColor =
    row.color || (kind === 'bus' ? '#2f7d6d' : kind === 'boat' ? (spec.color ?? '#f4f1ea') : '#657f82');

  // Build-time looks of the boxes; the drawn mesh carries them per vertex.
  interface Look {
    color: string;
    roughness: number;
    metalness: number;
    /** 1 for the tail lamps, 2 for the head lamps. */
    lamp?: 1 | 2;
  }
  // These materials only tag the boxes until the merge, which looks up each part's surface here. A
  // box given a material from elsewhere would have no entry.
  const looks = new Map<MeshStandardMaterial, Look>();
  const material = (look: Look) => {
    const m = new MeshStandardMaterial({ color: look.color });
    looks.set(m, look);
    return m;
  };
  const paint = material({ color: paintColor, roughness: 0.45, metalness: 0.2 });
  const glass = material({ color: '#27343b', roughness: 0.2, metalness: 0.35 });
  const rubber = material({ color: '#1b1d1f', roughness: 0.9, metalness: 0 });
  const red = material({ color: '#b0171b', roughness: 0.6, metalness: 0.1, lamp: 1 });
  const lamp = material({ color: '#edf4f5', roughness: 0.6, metalness: 0.1, lamp: 2 });
  const accent = material({
    color: kind === 'boat' ? (spec.accent ?? '#19aabe') : '#e6e8e4',
    roughness: 0.6,
    metalness: 0.1,
  });

  const group = new Group();
  group.name = kind === 'boat' ? 'boat' : kind === 'bus' ? 'bus' : 'car';
  // With this order yaw is applied about the vertical axis, outside pitch and roll, so rotation.y
  // remains the plain heading that firstPerson reads.
  group.rotation.order = 'YXZ';
  const shell = new Group();
  shell.name = kind === 'boat' ? 'boat-shell' : 'car-shell';
  group.add(shell);

  // Adds a box to the shell, sized w × h × d and centred on x, y, z. The mesh is returned so that
  // the caller can turn or name it before the merge.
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
    // A block turned by 45° about the vertical, so that one corner points ahead as the bow.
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
    // The lowest possible roof is 1.0 + 0.34 = 1.34, which brings the ceiling down to 1.28.
    if (!bus) ceiling = Math.min(shape.ceiling, roof - 0.06);
    const cabinLength = bus ? 4.3 : 2.3;
    const cabinZ = bus ? 0 : -0.25;
    // The glass runs from the body top to 0.08 below the roof, leaving just the thickness of the
    // roof panel. For the bus that is 1.15 to 2.42.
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
    // Each wheel is two nested groups, the outer one steering about y and the inner one rolling
    // about x, so the axle turns with the steering. They hang on the group rather than the shell,
    // which keeps body roll and pitch from tilting the wheels.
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

  // One skinned mesh for every box and wheel; the built meshes only gave it their shapes.
  const parts: Mesh[] = [];
  // Meshes are collected first and removed only after the merge, because removing children during
  // the traversal would upset it.
  group.traverse((node) => {
    if ((node as Mesh).isMesh) parts.push(node as Mesh);
  });
  const drawn = createBoxRigMaterial();
  const batch = buildSkinnedBatch(
    parts.map((mesh) => {
      // The order of the four values must match the shader, which reads them as x, y, z and w:
      // roughness, metalness, tail mask, head mask.
      const look = looks.get(mesh.material as MeshStandardMaterial) as Look;
      return {
        mesh,
        extra: [look.roughness, look.metalness, look.lamp === 1 ? 1 : 0, look.lamp === 2 ? 1 : 0],
      };
    }),
    {
      parent: group,
      // One key for every part puts them all in one class, which is why the first mesh below can
      // stand for the whole rig.
      classKey: () => 'box-rig',
      classMaterial: () => drawn.material,
      extra: { name: 'surface', width: 4 },
      margin: 0.3,
    },
  );
  const body = batch.meshes[0];
  body.castShadow = true;
  // Ranges are matched to parts by index, so the parts list must keep the order it was passed in.
  // The materials are still compared here, before they are disposed.
  const paintRanges = batch.ranges.filter((_, i) => parts[i].material === paint);
  for (const part of parts) part.removeFromParent();
  for (const m of looks.keys()) m.dispose();
  // The last lamp levels sent to the material. animate and setLighting each change one and pass
  // the other along, and skip the update when nothing changed.
  let tailLamp = 0.45;
  let headLamp = 0;
  drawn.setLamps(tailLamp, headLamp);

  // Riders: bus and boat passengers at fixed scales, car riders fitted under the roof.
  const seatScale = (rig: CharacterRig, appearance: Partial<Appearance> | undefined) => {
    if (kind === 'bus') return 0.83;
    if (kind === 'boat') return 0.9;
    // Distance from hip to crown at scale 1, to be fitted between seat and ceiling. Under a
    // ceiling of 1.28 a distance of 1.0 gives (1.28 - 0.5) / 1.0 = 0.78; small riders stop at
    // 0.88, as does a distance that isn't positive.
    const room = riderHeadTop(rig) - riderHip(appearance);
    return room > 0 ? Math.min(0.88, (ceiling - shape.seatHeight) / room) : 0.88;
  };
  const seats = createRiderSeats(
    shell,
    seatCount,
    (rig, appearance, seat) => {
      const scale = seatScale(rig, appearance);
      const [x, z] = shape.seats[seat];
      return { x, y: shape.seatHeight - riderHip(appearance) * scale, z, scale };
    },
    options.createRider,
  );
  // Scratch vector reused by firstPerson, which copies the result into a new object so that a
  // caller's earlier result isn't overwritten.
  const eye = new Vector3();

  const motion = createBodyMotion();
  let spinAngle = 0;
  let bob = 0;

  const animate = (dt: number, speed: number, steer: number, _onRoad: boolean, braking = false) => {
    // Negative steps count as zero and long ones as 0.15 s, so a stalled frame can't throw the
    // body or wheels far.
    const h = Math.min(Math.max(dt, 0), 0.15);
    if (kind === 'boat') {
      bob += h;
      shell.position.y = 0.04 * Math.sin(bob * 1.7);
      // The lean into the turn grows with speed up to 0.12 rad at 12 m/s, on top of a slow roll
      // that goes on at rest. The next line lifts the bow, when going forward only.
      shell.rotation.z = -steer * Math.min(0.12, 0.01 * Math.abs(speed)) + 0.02 * Math.sin(bob * 1.1);
      shell.rotation.x = -Math.min(0.08, 0.006 * Math.max(0, speed));
      if (steeringWheel) steeringWheel.rotation.z = 1.15 * steer;
      return;
    }
    motion.step(h, speed, steer);
    // Distance over radius gives the rolling angle: 1 m turns a wheel by 1 / 0.34 ≈ 2.94 rad.
    spinAngle += (speed * h) / WHEEL_RADIUS;
    shell.rotation.z = motion.roll;
    shell.rotation.x = motion.pitch;
    for (let i = 0; i < spins.length; i++) {
      spins[i].rotation.x = spinAngle;
      if (pivots[i].position.z > 0) {
        // Eases the front wheels towards 0.43 rad at full steer. The exponential makes two short
        // steps equal one long step under a steady steer; 0.1 s covers about 70 % of the gap.
        pivots[i].rotation.y += (0.43 * steer - pivots[i].rotation.y) * (1 - Math.exp(-12 * h));
      }
    }
    if (steeringWheel) steeringWheel.rotation.z = 1.15 * steer;
    // Braking outranks standing still, so a stopped vehicle with the brake held shows 2.8 and not
    // 0.9.
    const tail = braking ? 2.8 : Math.abs(speed) < 0.15 ? 0.9 : 0.45;
    if (tail !== tailLamp) drawn.setLamps((tailLamp = tail), headLamp);
  };

  const firstPerson = (seat: number) => {
    group.updateMatrixWorld(true);
    const rider = seats.riders.get(seat);
    if (rider) {
      rider.rig.head.getWorldPosition(eye);
    } else {
      // Truncates and clamps the seat to the layout, so for a car 2.7 becomes 2, -1 becomes 0 and
      // 99 becomes 3.
      const [x, z] = shape.seats[Math.min(Math.max(0, seat | 0), shape.seats.length - 1)];
      eye.set(x, kind === 'bus' ? 1.9 : 1.48, z);
      shell.localToWorld(eye);
    }
    // 2.5 cm up and 9 cm forward, turned with the body.
    const yaw = group.rotation.y;
    return { x: eye.x + Math.sin(yaw) * 0.09, y: eye.y + 0.025, z: eye.z + Math.cos(yaw) * 0.09 };
  };

  let disposed = false;
  // Counted only once the whole build has succeeded; dispose takes it back once, however often it
  // is called.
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
      batch.dispose();
      drawn.material.dispose();
      group.removeFromParent();
    },
    // Rewrites the vertex colours of the painted boxes only, leaving glass, tyres, lamps and trim
    // as they are. The colour lives in the geometry because one white material draws everything.
    setColor(color: string) {
      const c = new Color(color);
      const attribute = body.geometry.getAttribute('color');
      for (const range of paintRanges) {
        for (let i = range.start; i < range.start + range.count; i++) attribute.setXYZ(i, c.r, c.g, c.b);
      }
      attribute.needsUpdate = true;
    },
  };
  if (kind === 'car') {
    rig.kick = (strength: number, zone: number) => {
      // The size reaches its limit at a strength of 15; a strength of 10 gives 0.03. The zone's
      // parity picks the direction, and animate shows the result through the same body motion.
      const size = Math.min(0.045, 0.003 * Math.abs(strength));
      motion.kick(zone % 2 === 1 ? size : -size);
    };
  }
  if (kind !== 'bus') {
    rig.setLighting = (night: number, active: boolean, reversing: boolean) => {
      // A car's head lamps run from 0.15 by day to 4.15 at night = 1, and are off when not active.
      const head = kind === 'boat' ? 0.4 + 2 * night : active ? 0.15 + 4 * night : 0;
      if (head !== headLamp) drawn.setLamps(tailLamp, (headLamp = head));
      void reversing;
    };
  }
  return rig;
}

const TAIL_GLOW = new Color('#ff2a1e');
const HEAD_GLOW = new Color('#fff6d8');

/**
 * The box rig's one material: white times the vertex colour, with roughness, metalness and the two
 * lamp masks of each box per vertex (`surface`), and the lamps' glow from two uniforms.
 */
function createBoxRigMaterial() {
  // The uniform objects exist before the shader is compiled and are handed to it by reference.
  // setLamps changes their values in place, so levels set before the first draw still count and
  // later ones need no recompile.
  const tail = { value: new Color() };
  const head = { value: new Color() };
  const material = new MeshStandardMaterial({ color: 0xffffff, vertexColors: true });
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    shader.uniforms.tailLamp = tail;
    shader.uniforms.headLamp = head;
    rigidSkinning(shader);
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec4 surface;\nvarying vec4 vSurface;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvSurface = surface;');
    // Each addition follows its chunk, since roughnessFactor and metalnessFactor are declared
    // there and would be overwritten if set earlier. The glow is added to the emissive light,
    // scaled by the lamp masks.
    shader.fragmentShader = shader.fragmentShader
      .replace(
        '#include <common>',
        '#include <common>\nvarying vec4 vSurface;\nuniform vec3 tailLamp;\nuniform vec3 headLamp;',
      )
      .replace(
        '#include <roughnessmap_fragment>',
        '#include <roughnessmap_fragment>\nroughnessFactor = vSurface.x;',
      )
      .replace(
        '#include <metalnessmap_fragment>',
        '#include <metalnessmap_fragment>\nmetalnessFactor = vSurface.y;',
      )
      .replace(
        '#include <emissivemap_fragment>',
        '#include <emissivemap_fragment>\ntotalEmissiveRadiance += vSurface.z * tailLamp + vSurface.w * headLamp;',
      );
  };
  // A constant key lets all box rigs share one compiled program while each keeps its own lamp
  // uniforms. Shader edits that differ between rigs would need different keys.
  material.customProgramCacheKey = () => 'box-rig-surface';
  return {
    material,
    setLamps(tailIntensity: number, headIntensity: number) {
      tail.value.copy(TAIL_GLOW).multiplyScalar(tailIntensity);
      head.value.copy(HEAD_GLOW).multiplyScalar(headIntensity);
    },
  };
}
