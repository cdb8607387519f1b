// Schools: brick walls on the measured footprint with a plinth and a dark parapet, framed glazing, the
// cladding and details of the school's kind, higher volumes over the main roof, an entrance of its kind,
// the name and address, a plaza towards the road, flagpoles, bike racks and rooftop units. Walls take one
// generated brick image whatever their colour; everything else is a solid colour of the material cache.
import {
  BoxGeometry,
  CatmullRomCurve3,
  CircleGeometry,
  MeshStandardMaterial,
  RepeatWrapping,
  ShapeUtils,
  SRGBColorSpace,
  type Texture,
  TubeGeometry,
  Vector2,
  Vector3,
} from 'three';
import type { AddFn, BoxFn, CylinderFn, MaterialCache } from '../core/builders.ts';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import {
  type BuilderMaterial,
  context2d,
  type ElementFactory,
  footprint,
  footprintEdges,
  geometry,
  imageTexture,
  stableUuid,
} from './builder-context.ts';
import type { LabelAtlas } from './district-assets.ts';

export interface SchoolDesign {
  height: number;
  wall: string;
  base: string;
  upperColor?: string;
  kind: string;
  panelCladding?: boolean;
  entry: Point2;
  yaw: number;
  upper: { points: Point2[]; height: number }[];
  furniture: { x: number; z: number; type?: string }[];
  hvac: [number, number, number][];
}

export interface SchoolContext {
  add: AddFn;
  box: BoxFn;
  cylinder: CylinderFn;
  mat: MaterialCache;
  concrete: BuilderMaterial;
  labels: Pick<LabelAtlas, 'label'>;
  /** Draws the brick image, once per generator. */
  createElement: ElementFactory;
}

// ---------------------------------------------------------------------------------------------------------
// Masonry: one brick image and one material per colour for the life of the generator

export const MASONRY_TAG = 'masonry';
const MORTAR = '#deddd5';
const BRICKS = ['#f8f7f2', '#f2f1ec', '#f6f5ef'];

/** Paints the 256 × 128 brick image: mortar, then four rows of bricks, odd rows offset by half a brick. */
export function paintMasonry(createElement: ElementFactory) {
  const canvas = createElement('canvas');
  canvas.width = 256;
  canvas.height = 128;
  const g = context2d(canvas);
  g.fillStyle = MORTAR;
  g.fillRect(0, 0, 256, 128);
  for (let row = 0; row < 4; row++) {
    for (let col = -1; col <= 4; col++) {
      g.fillStyle = BRICKS[(row + col + 3) % 3];
      g.fillRect(64 * col + 32 * (row % 2) + 1, 32 * row + 1, 62, 30);
    }
  }
  return canvas;
}

interface Masonry {
  texture: Texture;
  materials: Map<string, MeshStandardMaterial>;
}

/** Per element factory, so per generator (a worker has one): the brick image and its materials. */
const masonryCaches = new WeakMap<ElementFactory, Masonry>();

/** The masonry material of a colour: the brick image as colour map, roughness 0.95, tagged. */
export function masonryMaterial(createElement: ElementFactory, colour: string): MeshStandardMaterial {
  let cache = masonryCaches.get(createElement);
  if (!cache) {
    const texture = imageTexture(
      paintMasonry(createElement),
      stableUuid('masonry|bricks-v1'),
      RepeatWrapping,
    );
    texture.colorSpace = SRGBColorSpace;
    cache = { texture, materials: new Map() };
    masonryCaches.set(createElement, cache);
  }
  let m = cache.materials.get(colour);
  if (!m) {
    m = new MeshStandardMaterial({ color: colour, map: cache.texture, roughness: 0.95, metalness: 0 });
    m.userData[MASONRY_TAG] = true;
    cache.materials.set(colour, m);
  }
  return m;
}

// ---------------------------------------------------------------------------------------------------------
// The builder

const FRAME = '#c7cfcb';
const GLASS = '#436675';
const DARK = '#3f494b';

/** Round with halves up. */
const round = (v: number) => Math.floor(v + 0.5);

export function buildSchool(h: BuildingRecord, context: SchoolContext): void {
  const { add, cylinder, mat, concrete, labels } = context;
  const design = h.schoolDesign as SchoolDesign;
  const H = design.height;
  const kind = design.kind;
  const cladding = design.panelCladding === true;
  const [ex, ez] = design.entry;
  const yaw = design.yaw;
  const fx = Math.sin(yaw);
  const fz = Math.cos(yaw);
  const tx = Math.cos(yaw);
  const tz = -Math.sin(yaw);
  const frame = mat(FRAME);
  const glass = mat(GLASS, 'glass');
  const dark = mat(DARK);
  const masonry = (colour: string) => masonryMaterial(context.createElement, colour);

  const panel = (
    w: number,
    height: number,
    x: number,
    y: number,
    z: number,
    turn: number,
    m: BuilderMaterial,
    depth = 0.1,
  ) => {
    if (!(w > 0 && height > 0 && depth > 0)) return;
    const g = new BoxGeometry(w, height, depth);
    if (m.userData[MASONRY_TAG]) {
      const uv = g.getAttribute('uv');
      for (let i = 0; i < uv.count; i++) uv.setXY(i, (uv.getX(i) * w) / 1.6, (uv.getY(i) * height) / 0.8);
    }
    add(g, m, x, y, z, 0, turn, 0);
  };

  const glazing = (w: number, height: number, x: number, y: number, z: number, turn: number) => {
    const f = [Math.sin(turn), Math.cos(turn)];
    const t = [Math.cos(turn), -Math.sin(turn)];
    panel(w + 0.16, height + 0.16, x, y, z, turn, frame, 0.13);
    panel(w, height, x + 0.09 * f[0], y, z + 0.09 * f[1], turn, glass, 0.07);
    const count = Math.max(1, round(w / 1.15));
    for (let j = 1; j < count; j++) {
      const o = -w / 2 + (j * w) / count;
      panel(0.045, height, x + o * t[0] + 0.15 * f[0], y, z + o * t[1] + 0.15 * f[1], turn, frame, 0.035);
    }
    panel(w, 0.05, x + 0.15 * f[0], y - 0.22 * height, z + 0.15 * f[1], turn, frame, 0.035);
    panel(w + 0.25, 0.1, x + 0.1 * f[0], y - height / 2 - 0.1, z + 0.1 * f[1], turn, frame, 0.24);
  };

  /** A flat polygon at height y facing up. */
  const surface = (ring: readonly Point2[], y: number, m: BuilderMaterial) => {
    if (ring.length < 3) return;
    const list: number[] = [];
    for (const [i, j, k] of ShapeUtils.triangulateShape(
      ring.map(([x, z]) => new Vector2(x, z)),
      [],
    )) {
      const a = ring[i];
      let p = ring[j];
      let q = ring[k];
      // Up-facing when (q − p) × (a − p) has a positive y.
      if ((q[1] - p[1]) * (a[0] - p[0]) - (q[0] - p[0]) * (a[1] - p[1]) < 0) [p, q] = [q, p];
      list.push(a[0], y, a[1], p[0], y, p[1], q[0], y, q[1]);
    }
    if (list.length) add(geometry(list), m);
  };

  // Footprint, roof and ground.
  const ring = footprint(h.points);
  surface(ring, H, mat('#9ca4a0'));
  surface(ring, 0.14, concrete);

  // Walls.
  for (const { index: i, a, b, dx, dz, length: len, nx, nz } of footprintEdges(ring, 0.08)) {
    const ux = dx / len;
    const uz = dz / len;
    const turn = Math.atan2(nx, nz);
    const mx = (a[0] + b[0]) / 2;
    const mz = (a[1] + b[1]) / 2;
    const forward = nx * fx + nz * fz > 0.65;
    const lx = (mx - ex) * tx + (mz - ez) * tz;
    const lz = (mx - ex) * fx + (mz - ez) * fz;
    const admin = cladding && lx > -35 && lx < -6 && lz > -12;
    /** A piece of this wall: centred at fraction t along it, out metres along its normal. */
    const along = (t: number, out: number): Point2 => [a[0] + dx * t + nx * out, a[1] + dz * t + nz * out];
    const onWall = (
      w: number,
      height: number,
      t: number,
      out: number,
      y: number,
      m: BuilderMaterial,
      d = 0.1,
    ) => {
      const [x, z] = along(t, out);
      panel(w, height, x, y, z, turn, m, d);
    };

    onWall(len, H, 0.5, 0, H / 2, masonry(admin ? '#79766a' : design.wall), 0.14);
    if (cladding && !admin && len > 8) {
      const cols = Math.max(1, round(len / 1.1));
      const step = len / cols;
      for (let j = 0; j < cols; j++) {
        for (let row = 0; row < 3; row++) {
          let colour = '#e5e5d9';
          if ((7 * j + 3 * i) % 17 < 4 && ((j + i) % 3 === 0 || row > 0))
            colour = j % 2 === 1 ? '#2475a8' : '#355d91';
          else if ((j + 3 * row + i) % 4 === 0) colour = '#d4d1ba';
          onWall(step - 0.022, 0.77, (j + 0.5) / cols, 0.087, 2.81 + 0.8 * row, mat(colour), 0.08);
        }
      }
      onWall(len, 0.045, 0.5, 0.135, 2.38, frame, 0.04);
    }
    onWall(len + 0.08, 0.18, 0.5, 0.045, H, dark, 0.25);
    onWall(len, 0.48, 0.5, 0.055, 0.29, masonry(design.base), 0.18);

    const count = Math.floor(len / 5.4);
    for (let j = 0; j < count; j++) {
      const t = (j + 0.5) / count;
      const [px, pz] = along(t, 0.1);
      const featured = forward && Math.hypot(px - ex, pz - ez) < 13;
      if (!featured) {
        const w = Math.min(3.55, len / count - 1.4);
        if (cladding) {
          const [gx, gz] = along(t, 0.18);
          glazing(w, 1.65, gx, 1.68, gz, turn);
        } else glazing(w, 1.45, px, 1.95, pz, turn);
        if (kind === 'brisel')
          panel(Math.min(3.6, len / count - 1.2), 1.4, px, 3.7, pz, turn, mat('#dce0dc', 'siding'));
      }
      if (kind === 'pellam') {
        const height = H - 0.6;
        panel(0.38, height, px + 2 * ux, height / 2 + 0.3, pz + 2 * uz, turn, mat('#d0c9b6', 'stone'), 0.34);
      }
    }

    if (kind === 'pellam') {
      onWall(len, 1.5, 0.5, 0.1, H - 1.05, mat('#b5bdc0', 'siding'));
      const rib = mat('#7e8d95');
      for (let s = 0.3; s < len; s += 0.38) onWall(0.022, 1.5, s / len, 0.17, H - 1.05, rib, 0.025);
    } else if (kind === 'bayside' && !cladding && forward && len > 16) {
      const n = Math.floor(len / 2);
      for (let j = 0; j < n; j++) {
        if (j % 5 === 3 || j % 5 === 4) continue;
        const colour = j % 3 === 0 ? '#48799a' : '#dfe4df';
        onWall(1.9, 1.15, ((j + 0.5) * 2) / len, 0.095, H - 0.85, mat(colour));
      }
    }
  }

  // Higher volumes.
  for (const volume of design.upper) {
    const points = volume.points.map((p) => [p[0], p[1]] as Point2);
    // The repeated last point closes the ring: the sum runs over consecutive pairs only.
    let sum = 0;
    for (let k = 1; k < points.length; k++)
      sum += points[k - 1][0] * points[k][1] - points[k][0] * points[k - 1][1];
    if (sum < 0) points.reverse();
    const top = volume.height;
    surface(footprint(points, true), top, mat('#899697'));
    const wall = mat(design.upperColor as string, 'siding');
    // Consecutive pairs of the closed ring: its repeated last point makes the closing edge nothing.
    for (const { a, b, length: len, nx, nz } of footprintEdges(points, 0.1)) {
      const turn = Math.atan2(nx, nz);
      const mx = (a[0] + b[0]) / 2;
      const mz = (a[1] + b[1]) / 2;
      panel(len, top - H, mx, (top + H) / 2, mz, turn, wall, 0.15);
      panel(len + 0.1, 0.17, mx, top, mz, turn, dark, 0.23);
      if (kind === 'lakeshore' && len > 8)
        glazing(len - 1, 1.15, mx + 0.12 * nx, H + 1.15, mz + 0.12 * nz, turn);
    }
  }

  // Entrance, in its own frame: x to the right seen from the street, z towards the street.
  const at = (x: number, z: number): Point2 => [ex + x * tx + z * fx, ez + x * tz + z * fz];
  const piece = (
    w: number,
    height: number,
    x: number,
    z: number,
    y: number,
    colour: string,
    depth = 0.12,
  ) => {
    const [px, pz] = at(x, z);
    panel(w, height, px, y, pz, yaw, colour === FRAME ? frame : mat(colour), depth);
  };
  const glazed = (w: number, height: number, x: number, z: number, y: number) => {
    const [px, pz] = at(x, z);
    glazing(w, height, px, y, pz, yaw);
  };
  glazed(4.2, 2.6, 0, 0.2, 1.52);
  piece(0.065, 2.6, 0, 0.4, 1.52, FRAME);
  for (const s of [-1, 1]) piece(0.035, 0.5, 0.5 * s, 0.47, 1.35, FRAME, 0.055);
  if (kind === 'brisel') {
    piece(12, 0.6, 2.7, 1.0, 4.5, '#8a4141', 2.4);
    for (const x of [-3.2, 8.6]) piece(0.4, 4.2, x, 2, 2.2, '#8a4141', 0.42);
    glazed(6.1, 1.6, 5.6, 0.18, 2.0);
  } else if (kind === 'pellam') {
    piece(5.7, 1.55, 0, 0.16, H - 0.95, '#9e603c', 0.3);
    piece(6, 0.22, 0, 1.0, 3.05, '#726e62', 2.2);
    glazed(8, 2.3, 7, 0.18, 2.05);
  } else if (kind === 'lakeshore') {
    piece(7.8, 0.66, 0, 0.9, 4.1, '#b66d27', 2.1);
    glazed(5.4, 1.5, 7, 0.18, 1.9);
    const pattern = ['10010100', '11000101', '00110110', '10001001'];
    for (let row = 0; row < 4; row++)
      for (let col = 0; col < 8; col++)
        piece(
          1.48,
          0.9,
          -13 + 1.5 * col,
          0.21,
          1 + 0.92 * row,
          pattern[row][col] === '1' ? '#db4c27' : '#e4e6df',
        );
  } else if (kind === 'bayside' && cladding) {
    piece(7.6, 0.65, 0, 0.04, 6.08, '#555a57', 0.42);
    for (const s of [-1, 1]) piece(0.66, 5.88, 3.47 * s, 0.04, 3.1, '#555a57', 0.42);
    glazed(6.1, 4.62, 0, 0.16, 3.32);
    for (const y of [1.1, 1.95, 2.8, 3.65, 4.5, 5.35]) piece(6.05, 0.045, 0, 0.37, y, FRAME, 0.04);
    glazed(2.45, 2.36, -1.7, 0.45, 1.38);
    piece(0.055, 2.36, -1.7, 0.66, 1.38, FRAME);
    piece(8.2, 0.43, -2.65, 1.04, 3.31, '#236d9c', 2.3);
    for (const x of [-6.5, 1.1]) piece(0.085, 3.0, x, 1.85, 1.65, '#6e7775', 0.085);
  } else if (kind === 'bayside') {
    piece(7.1, 1.0, 0, 0.8, 3.75, '#266899', 1.9);
    glazed(3, 2.2, -5.2, 0.18, 1.85);
    glazed(1, 2.2, 5, 0.18, 1.85);
  } else {
    piece(5.4, 2.25, -6.0, -0.15, H + 0.8, '#bcb18f', 0.7);
    piece(0.16, 2.1, -6, 0.28, H + 0.7, '#354d56');
    piece(1.25, 0.17, -6, 0.28, H + 1.0, '#354d56');
    piece(6, 0.27, 0, 1.0, 3.25, '#395461', 2.1);
    for (const x of [-7, 7]) glazed(2.1, 1.65, x, 0.19, 1.95);
  }

  // Name and address.
  const name = String(h.name ?? '');
  const [nameX, nameZ] = cladding
    ? [-14, -8.28]
    : kind === 'lakeshore'
      ? [8, 0.36]
      : kind === 'brisel'
        ? [9, 0.36]
        : [0, 0.36];
  const [lx, lz] = at(nameX, nameZ);
  labels.label(
    name,
    Math.min(8, 0.31 * [...name].length),
    0.42,
    lx,
    kind === 'pellam' ? 4.12 : 3.75,
    lz,
    yaw,
    add,
  );
  const [ax, az] = at(0, 0.38);
  labels.label(schoolAddress(h.number, h.address), 6.4, 0.24, ax, 0.54, az, yaw, add);

  // Plaza: the measured one, else a slab from the entrance towards the road.
  const plaza = h.schoolPlaza as Point2[] | undefined;
  if (Array.isArray(plaza)) {
    const list: number[] = [];
    for (let i = 0; i + 2 < plaza.length; i += 3)
      for (let k = 0; k < 3; k++) list.push(plaza[i + k][0], 0.185, plaza[i + k][1]);
    if (list.length) add(geometry(list, null), concrete);
  } else {
    const L = plazaLength(design, h.roadPoint as Point2);
    const [px, pz] = at(0, L / 2);
    context.box(8, 0.05, L, px, 0.16, pz, concrete, yaw);
  }

  // Furniture: flagpoles (the flag runs along world +x) and bike racks.
  const red = mat('#bd333a');
  for (const item of design.furniture) {
    const { x, z } = item;
    if (item.type === 'flag') {
      cylinder(0.034, 0.065, 7, x, 3.6, z, frame, 8);
      context.box(1.5, 0.7, 0.025, x + 0.73, 6.45, z, mat('#eee9da'));
      for (const o of [0.18, 1.28]) context.box(0.35, 0.7, 0.03, x + o, 6.45, z, red);
      add(new CircleGeometry(0.19, 7), red, x + 0.73, 6.45, z + 0.025);
    } else {
      add(rackGeometry(), frame, x, 0, z, 0, yaw, 0);
    }
  }

  // Rooftop units.
  for (const [x, z, y] of design.hvac) {
    context.box(2.6, 0.85, 1.6, x, y + 0.44, z, mat('#84928f'));
    context.box(2.7, 0.06, 1.7, x, y + 0.9, z, frame);
    for (const s of [-1, 1]) cylinder(0.38, 0.38, 0.03, x + 0.6 * s, y + 0.95, z, dark, 12);
  }
}

/** An upturned U 0.64 m wide and 0.94 m high in its own x-y plane. */
function rackGeometry() {
  const curve = new CatmullRomCurve3(
    [
      new Vector3(-0.32, 0.16, 0),
      new Vector3(-0.32, 0.73, 0),
      new Vector3(0, 0.94, 0),
      new Vector3(0.32, 0.73, 0),
      new Vector3(0.32, 0.16, 0),
    ],
    false,
    'centripetal',
  );
  return new TubeGeometry(curve, 12, 0.028, 6, false);
}

/** Length of the plaza slab from the entrance towards the road point (when the plaza is not measured). */
export function plazaLength(design: Pick<SchoolDesign, 'entry'>, roadPoint: Point2): number {
  const d = Math.hypot(roadPoint[0] - design.entry[0], roadPoint[1] - design.entry[1]);
  return Math.min(14, Math.max(4, d - 2));
}

/** The school's address label: its number, a middle dot, and the address without its leading number. */
export function schoolAddress(number: unknown, address: unknown): string {
  const n = number === undefined || number === null ? '' : String(number);
  const text = address === undefined || address === null ? '' : String(address);
  return `${n} · ${n ? text.replace(`${n} `, '') : text}`;
}
