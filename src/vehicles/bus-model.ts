// The neighbourhood shuttle: one template for the program (merged rounded boxes, one mesh per material,
// or the prepared `bus` archive), and per bus its line sign, number plates, a glazed double door that
// swings open while the bus stands still, a lean into turns and up to eight seated riders.
import {
  BoxGeometry,
  type BufferGeometry,
  CylinderGeometry,
  DataTexture,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type CanvasFactory, canvas2d, canvasTexture, type Context2D } from '../core/canvas-2d.ts';
import type { BandedTexture, BandRenderer } from '../core/texture-bands.ts';
import { materialReferences, preparedModel, recordModel } from '../world/prepared-models.ts';
import { extrudedRoundedBox } from './car-build-kit.ts';
import { letteringFont, plateFont } from './vehicle-lettering.ts';
import {
  bandedPicture,
  createRiderSeats,
  type RiderFactory,
  riderHip,
  seatEye,
  type VehicleRig,
} from './vehicle-rig.ts';
import { type VehicleSpec, vehicleType } from './vehicle-types.ts';

export const BUS_MODEL = 'velmo_bus';
export const BUS_MODEL_KEY = 'bus';

const MATERIAL_NAMES = ['paint', 'cream', 'dark', 'rubber', 'metal', 'glass', 'seat', 'lamp'] as const;
type BusMaterial = (typeof MATERIAL_NAMES)[number];

/** Hip points of the eight seats, seat 0 the driver's. */
export const BUS_SEATS: readonly (readonly [number, number, number])[] = [
  [0.45, 0.94, 1.29],
  [-0.47, 0.94, 0.58],
  [0.47, 0.94, 0.58],
  [-0.47, 0.94, -0.2],
  [0.47, 0.94, -0.2],
  [-0.47, 0.94, -0.98],
  [0.47, 0.94, -0.98],
  [0, 0.94, -1.74],
];

/** Door hinge angle while standing (swung outward) and the rider scale. */
export const DOOR_OPEN = -1.35;
const RIDER_SCALE = 0.83;
const SIGN_X = 1.068;

interface BusTemplate {
  root: Object3D;
  positions: readonly (readonly [number, number, number])[];
  materials: Record<BusMaterial, Material>;
}

function createMaterials(): Record<BusMaterial, Material> {
  const standard = (color: string, roughness: number, metalness = 0) =>
    new MeshStandardMaterial({ color, roughness, metalness });
  const materials: Record<BusMaterial, Material> = {
    paint: standard('#ffb838', 0.3, 0.25),
    cream: standard('#fff5d8', 0.45),
    dark: standard('#193442', 0.55),
    rubber: standard('#202629', 0.9),
    metal: standard('#a7c4ca', 0.35, 0.65),
    glass: new MeshStandardMaterial({
      color: '#a3d2db',
      transparent: true,
      opacity: 0.27,
      depthWrite: false,
      side: DoubleSide,
      roughness: 0.2,
    }),
    seat: standard('#188e94', 0.8),
    lamp: new MeshBasicMaterial({ color: '#fff4c1' }),
  };
  for (const name of MATERIAL_NAMES) materials[name].name = `bus-${name}`;
  return materials;
}

let programStandIns: Group | null = null;

/**
 * Meshes in every kind of material the bus draws (its body's eight, the line sign and the plates), for
 * the start-up's shader compile: the bus comes in play, and under software rendering each program its
 * first draw linked held the page for up to a second. The materials stay for the page's life, and with
 * them their programs: add the group to the scene for the compile and take it out after.
 */
export function busProgramStandIns(): Group {
  if (programStandIns) return programStandIns;
  const group = new Group();
  group.name = 'bus-program-stand-ins';
  const geometry = new BoxGeometry(0.01, 0.01, 0.01);
  const picture = new DataTexture(new Uint8Array(4), 1, 1);
  picture.needsUpdate = true;
  const materials: Material[] = [
    ...Object.values(createMaterials()),
    new MeshBasicMaterial({ map: picture, toneMapped: false }),
    new MeshBasicMaterial({ map: picture }),
  ];
  for (const material of materials) group.add(new Mesh(geometry, material));
  programStandIns = group;
  return group;
}

/** A bus box: w × h with corners rounded by min(0.065, w/5, h/5, d/3), bevelled, centred at (x, y, z). */
export function busBox(w: number, h: number, d: number, x: number, y: number, z: number): BufferGeometry {
  const r = Math.min(0.065, w / 5, h / 5, d / 3);
  return extrudedRoundedBox(w, h, d, r, 0.4 * r, 2).translate(x, y, z);
}

type Piece = [BusMaterial, BufferGeometry];

/** Every piece of the bus body, in the bus frame. */
function busPieces(): Piece[] {
  const pieces: Piece[] = [];
  const box = (m: BusMaterial, w: number, h: number, d: number, x: number, y: number, z: number) =>
    pieces.push([m, busBox(w, h, d, x, y, z)]);
  box('paint', 2.05, 0.65, 4.65, 0, 0.68, 0);
  box('dark', 1.98, 0.1, 4.5, 0, 0.38, 0);
  box('cream', 1.96, 0.1, 4.35, 0, 2.55, 0);
  box('cream', 2.1, 0.15, 4.62, 0, 2.64, 0);
  box('dark', 1.87, 0.06, 4.2, 0, 0.88, 0);
  for (const s of [-1, 1]) {
    box('dark', 0.07, 0.15, 4.45, 1.015 * s, 1.03, 0);
    box('dark', 0.07, 0.13, 4.46, 1.015 * s, 2.48, 0);
    for (const z of [-2.2, -1.42, -0.64, 0.14, 0.92, 2.18])
      box('cream', 0.085, 1.4, 0.07, 1.012 * s, 1.76, z);
    for (const z of [-1.82, -1.03, -0.25, 0.53]) box('glass', 0.025, 1.28, 0.69, 1.019 * s, 1.77, z);
    box('dark', 0.05, 0.21, 3.95, 1.033 * s, 0.64, 0);
    box('cream', 0.055, 0.08, 3.9, 1.038 * s, 0.76, 0);
    box('lamp', 0.32, 0.14, 0.035, 0.73 * s, 0.87, 2.34);
    box('dark', 0.34, 0.25, 0.13, 1.15 * s, 1.85, 1.98);
    box('dark', 0.42, 0.24, 0.045, 0.73 * s, 0.86, 2.345);
    box('lamp', 0.33, 0.12, 0.055, 0.73 * s, 0.9, 2.372);
    box('cream', 0.34, 0.06, 0.07, 0.73 * s, 0.8, 2.37);
    box('dark', 0.07, 0.4, 0.055, 0.4 * s, 1.37, 2.255);
  }
  // On −x the front stretch is the open doorway.
  box('glass', 0.025, 1.28, 1.17, 1.019, 1.77, 1.57);
  box('glass', 1.9, 1.17, 0.028, 0, 1.76, 2.226);
  box('dark', 1.9, 0.22, 0.08, 0, 2.43, 2.26);
  box('glass', 1.9, 1.17, 0.028, 0, 1.76, -2.226);
  for (const z of [2.36, -2.36]) box('dark', 1.75, 0.08, 0.12, 0, 0.4, z);
  box('dark', 0.72, 0.4, 0.35, 0.43, 1.1, 1.8);
  box('cream', 1.3, 0.15, 1.2, 0, 2.78, -0.35);
  box('dark', 1.1, 0.05, 0.95, 0, 2.87, -0.35);
  box('dark', 1.45, 0.23, 0.09, 0, 0.56, 2.34);
  for (let k = 0; k < 5; k++) box('metal', 1.3, 0.015, 0.012, 0, 0.48 + 0.04 * k, 2.4);
  box('dark', 0.25, 0.07, 0.32, -0.76, 0.35, 1.43);
  box('dark', 0.31, 0.07, 0.61, -0.77, 0.57, 1.43);
  for (const [x, y, z] of BUS_SEATS) {
    box('seat', 0.45, 0.13, 0.46, x, y, z);
    box('seat', 0.45, 0.48, 0.1, x, y + 0.24, z - 0.23);
    box('metal', 0.025, 0.52, 0.025, x + 0.24, y + 0.19, z - 0.23);
  }
  for (const s of [-1, 1]) {
    for (const z of [-1.38, 1.4]) {
      pieces.push([
        'rubber',
        new CylinderGeometry(0.4, 0.4, 0.18, 16).rotateZ(Math.PI / 2).translate(s, 0.41, z),
      ]);
      pieces.push([
        'metal',
        new CylinderGeometry(0.22, 0.22, 0.185, 12).rotateZ(Math.PI / 2).translate(1.025 * s, 0.41, z),
      ]);
    }
  }
  pieces.push(['dark', new TorusGeometry(0.18, 0.024, 6, 18).rotateX(-0.7).translate(0.44, 1.27, 1.57)]);
  return pieces;
}

/** Builds the bus template in code: one merged mesh per material, offered to the offline capture. */
export function buildBusTemplate(): BusTemplate {
  const materials = createMaterials();
  const byMaterial = new Map<BusMaterial, BufferGeometry[]>();
  for (const [name, geometry] of busPieces()) {
    const flat = geometry.index ? geometry.toNonIndexed() : geometry;
    if (flat !== geometry) geometry.dispose();
    flat.deleteAttribute('uv');
    let list = byMaterial.get(name);
    if (!list) byMaterial.set(name, (list = []));
    list.push(flat);
  }
  const root = new Group();
  root.name = 'bus-body';
  for (const name of MATERIAL_NAMES) {
    const list = byMaterial.get(name) ?? [];
    const merged = mergeGeometries(list, false);
    for (const piece of list) piece.dispose();
    if (merged) root.add(new Mesh(merged, materials[name]));
  }
  const ids: Record<string, string> = {};
  for (const name of MATERIAL_NAMES) ids[name] = materials[name].uuid;
  root.userData.positions = BUS_SEATS.map((p) => [...p]);
  root.userData.materials = ids;
  recordModel(BUS_MODEL_KEY, root);
  return { root, positions: BUS_SEATS, materials };
}

/** The bus template of a prepared archive: its seat points and its eight materials by identifier. */
function adoptBusTemplate(root: Object3D): BusTemplate {
  const byId = materialReferences(root);
  const ids = (root.userData.materials ?? {}) as Record<string, string>;
  const materials = {} as Record<BusMaterial, Material>;
  for (const name of MATERIAL_NAMES) {
    const material = byId.get(ids[name] ?? '');
    if (!material) throw new Error(`Missing prepared bus material ${name}`);
    materials[name] = material;
  }
  const positions = Array.isArray(root.userData.positions) ? root.userData.positions : BUS_SEATS;
  return { root, positions, materials };
}

let template: BusTemplate | null = null;

function busTemplate(): BusTemplate {
  if (!template) {
    const archive = preparedModel(BUS_MODEL_KEY);
    template = archive ? adoptBusTemplate(archive) : buildBusTemplate();
  }
  return template;
}

/** The plate's number: `plate_number` padded with zeros to three digits, 1 when there is none. */
export function busPlateNumber(plate: unknown): string {
  const n = typeof plate === 'number' && Number.isInteger(plate) && plate >= 0 ? plate : 1;
  return String(n).padStart(3, '0');
}

function drawSign(g: Context2D | null): void {
  if (!g) return;
  g.fillStyle = '#12394b';
  g.fillRect(0, 0, 1024, 256);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#ffda69';
  g.font = letteringFont(900, 112);
  g.fillText('VELMO LINK', 512, 127);
  g.fillStyle = '#fff7e5';
  g.font = letteringFont(600, 45);
  g.fillText('YOUR NEIGHBORHOOD · CONNECTED', 512, 207);
}

function drawPlate(g: Context2D | null, number: string): void {
  if (!g) return;
  g.fillStyle = '#f2eddc';
  g.fillRect(0, 0, 256, 80);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#1a3a53';
  g.font = letteringFont('bold', 17);
  g.fillText('VELMO ZUV', 128, 22);
  g.font = plateFont('bold', 36);
  g.fillText(number, 128, 64);
}

/** Planes merged into one geometry: each w × h, turned by `yaw` about y and moved to (x, y, z). */
function planes(list: readonly [number, number, number, number, number, number][]): BufferGeometry {
  const parts = list.map(([w, h, yaw, x, y, z]) => new PlaneGeometry(w, h).rotateY(yaw).translate(x, y, z));
  const merged = mergeGeometries(parts, false) as BufferGeometry;
  for (const part of parts) part.dispose();
  return merged;
}

export interface BusRow {
  model?: string | null;
  speed?: number | null;
  plate_number?: number | null;
}

export interface BusOptions {
  createRider?: RiderFactory;
  canvas?: CanvasFactory;
  /** Sends the sign and plates to the GPU in row bands (the rig's `uploads`). */
  renderer?: BandRenderer | null;
}

/** A shuttle bus rig for the row (reads `model`, `speed` and `plate_number`). */
export function buildBus(row: BusRow, options: BusOptions = {}): VehicleRig {
  const t = busTemplate();
  const spec: VehicleSpec = vehicleType(BUS_MODEL);
  const canvas = options.canvas ?? canvas2d;
  const group = new Group();
  group.name = 'bus';
  group.rotation.order = 'YXZ';
  const shell = t.root.clone();
  shell.name = 'bus-shell';
  group.add(shell);

  // Line sign on both flanks and above the windscreen; plates front and rear.
  const uploads: BandedTexture[] = [];
  const signMap = bandedPicture(
    canvasTexture(1024, 256, drawSign, '#12394b', canvas),
    options.renderer,
    uploads,
  );
  const signMaterial = new MeshBasicMaterial({ map: signMap, toneMapped: false });
  // The flank signs stand just outside the cream stripe (its face is at 1.0655 m), which would cover
  // the line's name at 1.061 m.
  const signGeometry = planes([
    [3.55, 0.6, Math.PI / 2, SIGN_X, 0.75, -0.1],
    [3.55, 0.6, -Math.PI / 2, -SIGN_X, 0.75, -0.1],
    [1.79, 0.25, 0, 0, 2.43, 2.309],
  ]);
  const sign = new Mesh(signGeometry, signMaterial);
  sign.name = 'bus-sign';
  shell.add(sign);
  const number = busPlateNumber(row.plate_number);
  const plateMap = bandedPicture(
    canvasTexture(256, 80, (g) => drawPlate(g, number), '#f2eddc', canvas),
    options.renderer,
    uploads,
  );
  const plateMaterial = new MeshBasicMaterial({ map: plateMap });
  const plateGeometry = planes([
    [0.49, 0.155, 0, 0, 0.42, 2.402],
    [0.49, 0.155, Math.PI, 0, 0.42, -2.402],
  ]);
  const plate = new Mesh(plateGeometry, plateMaterial);
  plate.name = 'bus-license-plate';
  shell.add(plate);

  // The double door: two leaves on hinges, open when the bus is made standing.
  const doorGeometries: BufferGeometry[] = [];
  const hinges: Group[] = [];
  const standing = Math.abs(Number(row.speed) || 0) < 0.02;
  for (const [i, z] of [1.16, 1.76].entries()) {
    const hinge = new Group();
    hinge.name = `bus-door-${i}`;
    hinge.position.set(-1.03, 0, z - 0.3);
    hinge.rotation.y = standing ? DOOR_OPEN : 0;
    const pane = busBox(0.045, 1.82, 0.58, 0, 1.4, 0.29);
    const rails = mergeGeometries([
      busBox(0.07, 1.9, 0.045, 0, 1.4, 0),
      busBox(0.07, 1.9, 0.045, 0, 1.4, 0.57),
    ]);
    doorGeometries.push(pane, rails);
    hinge.add(new Mesh(pane, t.materials.glass), new Mesh(rails, t.materials.dark));
    shell.add(hinge);
    hinges.push(hinge);
  }

  const seats = createRiderSeats(
    shell,
    t.positions.length,
    (_rig, appearance, seat) => {
      const [x, y, z] = t.positions[seat];
      return { x, y: y - riderHip(appearance) * RIDER_SCALE, z, scale: RIDER_SCALE };
    },
    options.createRider,
  );

  let roll = 0;
  const animate: VehicleRig['animate'] = (dt, speed, steer, _onRoad, _braking, motionSpeed) => {
    const moving = Math.abs(motionSpeed ?? speed) >= 0.02;
    const target = moving ? 0 : DOOR_OPEN;
    const k = 1 - Math.exp(-6 * dt);
    for (const hinge of hinges) hinge.rotation.y += (target - hinge.rotation.y) * k;
    roll += (-steer * Math.min(0.045, 0.003 * Math.abs(speed)) - roll) * (1 - Math.exp(-5 * dt));
    shell.rotation.z = roll;
  };

  const eye = new Vector3();
  const driverEye = [0.45, 1.83, 1.34] as const;
  const firstPerson = (seat: number) => seatEye(shell, seats.riders, seat, 0.04, 0.1, driverEye, eye);

  let disposed = false;
  return {
    group,
    shell,
    spec,
    riders: seats.riders,
    occupants: seats.occupants,
    animate,
    setLighting() {},
    firstPerson,
    setViewSeat: seats.setViewSeat,
    uploads,
    diagnostics: () => ({ kind: 'bus', level: null, steering: 0, doors: hinges[0].rotation.y }),
    dispose() {
      if (disposed) return;
      disposed = true;
      seats.clear();
      for (const geometry of [...doorGeometries, signGeometry, plateGeometry]) geometry.dispose();
      for (const map of [signMap, plateMap]) map.dispose();
      signMaterial.dispose();
      plateMaterial.dispose();
      uploads.length = 0;
      group.removeFromParent();
    },
  };
}
