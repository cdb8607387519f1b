// The second stage of a car build: the cabin with one seat per seat, the steering wheel, the rear
// number plate, four wheels with tyres, discs, callipers and spokes, the soft ground shadow and the
// bumper beams; then the work bodies (livery decals, the tow truck's recovery body).
import {
  type BufferGeometry,
  CatmullRomCurve3,
  CylinderGeometry,
  ExtrudeGeometry,
  Group,
  LatheGeometry,
  type Material,
  Matrix4,
  type Mesh,
  PlaneGeometry,
  Shape,
  TorusGeometry,
  Vector2,
  Vector3,
} from 'three';
import { canvasTexture } from '../core/canvas-2d.ts';
import { type CarBuild, tubeGeometry } from './car-build-kit.ts';
import type { BodyLines } from './car-body.ts';
import { addCourierBrand } from './work-liveries.ts';

const SIDES = [-1, 1] as const;
type P3 = [number, number, number];

/** Seat i (0 = driver) in the body frame: driver's side +x, rear row stretched with the cabin. */
export function seatPoint(i: number, cabinZ: (z: number) => number): { x: number; z: number } {
  return { x: i % 2 === 0 ? 0.43 : -0.43, z: i < 2 ? 0.14 : cabinZ(-0.86) };
}

/** One wheel as the rig animates it: steered about the vertical, spun about the axle. */
export interface CarWheel {
  steerPivot: Group;
  spin: Group;
  front: boolean;
}

export interface CarInterior {
  /** The seat points built, seat 0 first. */
  seats: { x: number; z: number }[];
  steering: Group;
  plate: Mesh;
  /** Rear −x, front −x, rear +x, front +x. */
  wheels: CarWheel[];
  shadow: Mesh;
  beams: Mesh[];
}

/** Builds the interior, steering wheel, plate, wheels, ground shadow and bumper beams. */
export function buildCarInterior(build: CarBuild): CarInterior {
  const { params, materials: m, box, line, ellipsoid, mesh, shell, root, material } = build;
  const { cabinZ, cabinY, seatHeight: h, belt } = params;

  // 1. Cabin floor, dashboard with instruments and screen, console, door cards.
  box(1.56, 0.045, 2.77, m.black, 0, 0.297, -0.12);
  box(1.6, 0.155, 0.31, m.seatMat, 0, 0.947, 0.865);
  box(0.38, 0.063, 0.2, m.black, 0.43, 1.03, 0.792);
  const instruments = material('#19323c', { emissive: '#223f4b', emissiveIntensity: 0.4 });
  box(0.3, 0.058, 0.01, instruments, 0.43, 1.027, 0.685);
  const screen = material('#3a6270', { emissive: '#1b3b49', emissiveIntensity: 0.35 });
  box(0.215, 0.11, 0.023, screen, -0.04, 1.029, 0.702);
  box(0.241, 0.139, 0.022, m.black, -0.04, 1.023, 0.717);
  for (const x of [-0.66, -0.3, 0.2, 0.65]) box(0.13, 0.036, 0.025, m.black, x, 0.952, 0.681);
  box(0.25, 0.205, 0.61, m.seatMat, 0, 0.545, 0.21);
  box(0.048, 0.061, 0.06, m.alloy, 0, 0.674, 0.36);
  for (const z of [0.05, 0.23]) mesh(new CylinderGeometry(0.04, 0.032, 0.012, 16), m.black, 0, 0.653, z);
  for (const s of SIDES) {
    box(0.035, 0.35, 1.76, m.seatMat, 0.862 * s, 0.783, cabinZ(-0.18));
    box(0.043, 0.047, 0.38, m.fabric, 0.835 * s, 0.794, 0.15);
    box(0.036, 0.024, 0.12, m.alloy, 0.819 * s, 0.893, 0.38);
  }

  // 2. Seats: cushion, reclined back and head rest, each with fabric inserts and bolsters.
  const seats: { x: number; z: number }[] = [];
  const count = params.spec.seats ?? 4;
  for (let i = 0; i < count; i++) {
    const seat = seatPoint(i, cabinZ);
    const { x, z } = seat;
    seats.push(seat);
    box(0.5, 0.123, 0.49, m.seatMat, x, h - 0.07, z);
    box(0.36, 0.035, 0.371, m.fabric, x, h + 0.007, z + 0.025);
    for (const side of SIDES) ellipsoid(m.seatMat, x + 0.226 * side, h + 0.012, z, 0.047, 0.058, 0.242);
    const recline = [
      box(0.485, 0.44, 0.105, m.seatMat, x, h + 0.248, z - 0.253),
      box(0.338, 0.323, 0.014, m.fabric, x, h + 0.242, z - 0.184),
      ...SIDES.map((side) =>
        ellipsoid(m.seatMat, x + 0.213 * side, h + 0.246, z - 0.194, 0.041, 0.201, 0.047),
      ),
    ];
    for (const piece of recline) piece.rotation.x = -0.1;
    box(0.26, 0.139, 0.105, m.seatMat, x, cabinY(1.18), z - 0.235);
    for (const side of SIDES) box(0.011, 0.1, 0.014, m.chrome, x + 0.078 * side, cabinY(1.096), z - 0.245);
    line(
      [
        [x - 0.16, h + 0.1, z - 0.171],
        [x - 0.16, h + 0.38, z - 0.171],
        [x + 0.16, h + 0.38, z - 0.171],
      ],
      m.fabric,
      0.002,
    );
  }

  // 3. Steering wheel, tilted towards the driver.
  const steering = new Group();
  steering.name = 'car-steering';
  steering.position.set(0.43, 0.97 + 0.55 * belt, 0.65);
  steering.rotation.x = -0.38;
  shell.add(steering);
  mesh(new TorusGeometry(0.152, 0.017, 8, 32), m.black, 0, 0, 0, steering);
  box(0.112, 0.061, 0.037, m.seatMat, 0, 0, 0, steering);
  for (const [sx, sy] of [
    [1, 0],
    [-1, 0],
    [0, -1],
  ]) {
    line(
      [
        [0, 0, 0],
        [0.136 * sx, 0.136 * sy, 0],
      ],
      m.alloy,
      0.009,
      steering,
    );
  }

  // 4. Rear number plate (each car draws its own text on its copy of the plate texture).
  box(0.43, 0.141, 0.018, m.black, 0, 0.725, -2.375);
  const plate = mesh(new PlaneGeometry(0.402, 0.125), m.plateMat, 0, 0.726, -2.39);
  plate.rotation.y = Math.PI;
  plate.name = 'car-license-plate';

  // 5. Wheels: the pivots hang under the root, so body roll and pitch never move them.
  const pieces = { [-1]: wheelPieces(build, -1), [1]: wheelPieces(build, 1) };
  const calliper = material(params.sport ? '#922a25' : '#606768', { metalness: 0.55, roughness: 0.4 });
  const wheels: CarWheel[] = [];
  const r = params.wheelRadius * params.profile.rim;
  for (const s of SIDES) {
    for (const z of [-1.42, 1.42]) {
      const i = wheels.length;
      const steerPivot = new Group();
      steerPivot.name = `car-pivot-${i}`;
      steerPivot.position.set(0.927 * s, params.wheelCentreY, z);
      const spin = new Group();
      spin.name = `car-spin-${i}`;
      steerPivot.add(spin);
      root.add(steerPivot);
      for (const [geometry, mat] of pieces[s]) mesh(geometry, mat, 0, 0, 0, spin);
      box(0.035, 0.124, 0.051, calliper, 0.099 * s, 0.07, -0.68 * r, steerPivot);
      wheels.push({ steerPivot, spin, front: z > 0 });
    }
  }

  // 6. Soft ground shadow.
  const shadowMap = canvasTexture(
    128,
    128,
    (g) => {
      if (!g) return;
      const gradient = g.createRadialGradient(64, 64, 12, 64, 64, 64);
      gradient.addColorStop(0, 'rgba(10, 18, 20, 0.62)');
      gradient.addColorStop(0.63, 'rgba(10, 18, 20, 0.34)');
      gradient.addColorStop(1, 'rgba(10, 18, 20, 0)');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 128, 128);
    },
    '#0a1214',
    build.canvas,
  );
  const shadowGeometry = new PlaneGeometry(2.8, 5.65);
  shadowGeometry.rotateX(-Math.PI / 2);
  const shadow = mesh(
    shadowGeometry,
    material('#fff', { map: shadowMap, transparent: true, depthWrite: false }),
    0,
    0.024,
    0,
    root,
  );

  // 7. Bumper beams, hidden inside the bumper skins until a bumper breaks off.
  const beams = [2.015, -2.015].map((z) => box(1.57, 0.16, 0.11, m.alloy, 0, 0.58, z));

  return { seats, steering, plate, wheels, shadow, beams };
}

/**
 * The pieces of one wheel on side s, built once and shared by its front and rear wheel: each piece
 * is laid out with the axle along +x and turned half round for the −x side (so both sides carry the
 * same wheel, as a real car does).
 */
function wheelPieces(build: CarBuild, s: number): [BufferGeometry, Material][] {
  const { params, materials: m } = build;
  const R = params.wheelRadius;
  const r = R * params.profile.rim;
  const pieces: [BufferGeometry, Material][] = [];
  // Axial offset a outwards along the axle; radius and angle in the wheel's plane.
  const at = (a: number, radius: number, angle: number) =>
    new Vector3(a, radius * Math.cos(angle), radius * Math.sin(angle));
  const add = (geometry: BufferGeometry, mat: Material) => {
    if (s < 0) geometry.rotateY(Math.PI);
    pieces.push([geometry, mat]);
  };
  /** A solid of revolution or a cylinder made about y, turned onto the axle and moved out by a. */
  const onAxle = (geometry: BufferGeometry, a: number) => geometry.rotateZ(-Math.PI / 2).translate(a, 0, 0);
  /** A ring made in the xy plane, turned onto the axle and moved out by a. */
  const ring = (geometry: BufferGeometry, a: number) => geometry.rotateY(Math.PI / 2).translate(a, 0, 0);

  // Tyre: rounded shoulders, 0.236 m wide.
  const section = new CatmullRomCurve3(
    (
      [
        [r, -0.111],
        [0.87 * R, -0.118],
        [0.956 * R, -0.095],
        [0.995 * R, -0.062],
        [R, -0.032],
        [R, 0.032],
        [0.995 * R, 0.062],
        [0.956 * R, 0.095],
        [0.87 * R, 0.118],
        [r, 0.111],
      ] as const
    ).map(([radius, a]) => new Vector3(radius, a, 0)),
    false,
    'centripetal',
  );
  const profile = section.getPoints(12).map((p) => new Vector2(p.x, p.y));
  add(onAxle(new LatheGeometry(profile, 32), 0), m.rubber);
  for (const a of [-0.037, 0.037]) add(ring(new TorusGeometry(R + 0.0008, 0.0017, 4, 56), a), m.black);
  add(onAxle(new CylinderGeometry(r, r, 0.16, 40), 0), m.black);
  // Brake disc with its vent strokes.
  add(onAxle(new CylinderGeometry(0.86 * r, 0.86 * r, 0.012, 32), 0.085), m.rotor);
  for (let i = 0; i < 16; i++) {
    const a = (2 * Math.PI * i) / 16;
    add(tubeGeometry([at(0.093, 0.73 * r, a), at(0.093, 0.83 * r, a + 0.1)], 0.0017), m.black);
  }
  add(ring(new TorusGeometry(r - 0.006, 0.01, 6, 48), 0.122), m.chrome);
  // Spokes: each a pair of slightly swept plates.
  const plate = new Shape();
  plate.moveTo(0.047, -0.016);
  plate.lineTo(r - 0.015, 0.006);
  plate.lineTo(r - 0.015, 0.042);
  plate.lineTo(0.047, 0.017);
  plate.closePath();
  const spokePlate = new ExtrudeGeometry(plate, {
    depth: 0.013,
    bevelEnabled: true,
    bevelSize: 0.003,
    bevelThickness: 0.002,
    bevelSegments: 1,
  });
  // Shape (radius, tangential, extrusion) → wheel (axial, radial, tangential): a proper rotation.
  spokePlate.applyMatrix4(new Matrix4().set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1));
  spokePlate.translate(0.123, 0, 0);
  const spokeMaterial = params.spec.photoModel === 'forth' ? m.alloy : m.chrome;
  const spokes = params.profile.spokes;
  for (let i = 0; i < spokes; i++) {
    for (const d of [-0.105, 0.105]) {
      add(spokePlate.clone().rotateX((2 * Math.PI * i) / spokes + d), spokeMaterial);
    }
  }
  spokePlate.dispose();
  // Hub and wheel bolts.
  add(onAxle(new CylinderGeometry(0.059, 0.059, 0.017, 24), 0.137), m.alloy);
  for (let i = 0; i < 5; i++) {
    const a = (2 * Math.PI * i) / 5;
    const bolt = onAxle(new CylinderGeometry(0.009, 0.009, 0.01, 6), 0.149);
    add(bolt.translate(0, 0.041 * Math.cos(a), 0.041 * Math.sin(a)), m.chrome);
  }
  return pieces;
}

export interface CarWorkBody {
  /** The livery decals (exterior). */
  decals: Mesh[];
  /** The tow truck's recovery body, empty on every other variant. */
  tow: Mesh[];
}

/** Adds the work livery of a work variant and, on a tow variant, the recovery body. */
export function addWorkBody(build: CarBuild, lines: BodyLines): CarWorkBody {
  const { params, shell, materials: m, box, line, ellipsoid, mesh, material } = build;
  const decals = params.workKind
    ? addCourierBrand(shell, params.workKind, lines.sideX, lines.shoulder, build.canvas)
    : [];
  const tow: Mesh[] = [];
  if (params.workKind !== 'tow') return { decals, tow };
  const piece = (node: Mesh) => {
    tow.push(node);
    return node;
  };
  for (const s of SIDES) {
    piece(box(0.3, 0.65, 1.5, m.paint, 0.72 * s, 0.95, -1.12));
    piece(box(0.31, 0.05, 1.56, m.chrome, 0.72 * s, 1.3, -1.12));
    for (const z of [-0.75, -1.4]) {
      piece(box(0.025, 0.36, 0.48, m.black, 0.878 * s, 1.0, z));
      piece(box(0.029, 0.018, 0.13, m.chrome, 0.897 * s, 1.12, z));
    }
  }
  piece(box(1.3, 0.16, 1.52, m.black, 0, 0.71, -1.22));
  piece(box(0.48, 0.65, 0.58, m.paint, 0, 1.13, -0.8));
  // The boom rises towards the tail, its extension carrying the cable out past the tailgate.
  piece(box(0.32, 0.32, 1.8, m.paint, 0, 1.72, -1.12)).rotation.x = 0.36;
  piece(box(0.2, 0.2, 1.05, m.chrome, 0, 1.97, -1.98)).rotation.x = 0.36;
  // Lift cylinders and hydraulic hoses per side, then the cable down to the hook.
  const tubes: [P3, P3, Material, number][] = SIDES.flatMap((s): [P3, P3, Material, number][] => [
    [[0.25 * s, 1.05, -0.52], [0.25 * s, 1.82, -1.45], m.chrome, 0.047],
    [[0.27 * s, 1.08, -0.52], [0.27 * s, 1.67, -1.25], m.black, 0.061],
  ]);
  tubes.push([[0, 2.12, -2.42], [0, 1.1, -2.45], m.black, 0.018]);
  for (const [from, to, mat, r] of tubes) piece(line([from, to], mat, r));
  piece(mesh(new TorusGeometry(0.105, 0.028, 8, 16, 1.6 * Math.PI), m.chrome, 0, 1.03, -2.45)).rotation.z =
    -0.5;
  piece(box(0.32, 0.18, 1.9, m.black, 0, 0.45, -2.88));
  piece(box(1.68, 0.17, 0.22, m.chrome, 0, 0.51, -3.76));
  for (const s of SIDES) {
    piece(box(0.2, 0.13, 0.58, m.black, 0.73 * s, 0.54, -3.83));
    piece(box(0.13, 0.26, 0.11, m.chrome, 0.73 * s, 0.68, -4.08));
  }
  piece(box(1.31, 0.09, 0.29, m.black, 0, 2.02, 0.28));
  const beacon = material('#ffb321', { emissive: '#ff940d', emissiveIntensity: 0.6 });
  for (const s of SIDES) piece(ellipsoid(beacon, 0.49 * s, 2.15, 0.28, 0.12, 0.14, 0.12));
  return { decals, tow };
}
