// Photo houses: houses fitted to reviewed photographs. The walls follow every edge of the measured outline;
// the front is laid out unit by unit along the front wall line (a row house has several units with
// alternating door sides): door, landing and stair, a garage with its canopy or a porch or flat canopy, the
// upper storey or the single-storey roof piece, crest gables, walkways, a planted bed and an address plate.
// Every piece is placed in the house's local frame (x along the front, +z towards the street, y up).
import {
  type BufferGeometry,
  CircleGeometry,
  Color,
  DoubleSide,
  IcosahedronGeometry,
  type Material,
} from 'three';
import type { AddFn, BoxFn, MaterialCache } from '../core/builders.ts';
import { pointInside } from '../world/collision-geometry.ts';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import {
  type BuilderMaterial,
  beam as bar,
  footprintEdges,
  geometry,
  type Point3,
} from './builder-context.ts';
import type { LabelAtlas } from './district-assets.ts';

/** The colour names of facade records. */
export const FACADE_COLORS: Readonly<Record<string, string>> = {
  taupe: '#aa9c89',
  brown: '#8b7661',
  grey: '#9ca5a2',
  sage: '#9cac91',
  olive: '#858878',
  charcoal: '#626863',
  blue: '#617d90',
  white: '#eee9df',
  red: '#b06355',
  sand: '#c5ae8c',
  cream: '#e1d4b8',
  dark: '#414747',
};

/** A colour name's colour; any other text (a colour written out) unchanged. */
export const facadeColor = (value: string): string =>
  Object.hasOwn(FACADE_COLORS, value) ? FACADE_COLORS[value] : value;

/**
 * The optional styling that buildUnit applies when a record has a crest. layout picks the
 * arrangement of upper windows (an unlisted or absent word gives a pair), accent is a colour name
 * or a written-out colour for a siding panel, and garageGlass drops the glazed top row only when
 * it is exactly false.
 */
export interface FacadeCrest {
  layout?: string;
  /**
   * A fraction of the unit width, not a length: 0.6 on a unit 6.667 wide asks for a gable 4.0
   * wide. buildUnit caps the result at 0.9 of the unit and reads the field as present when it
   * sizes an ordinary crest gable.
   */
  gableWidth?: number;
  accent?: string;
  garageGlass?: boolean;
}

/**
 * The measured data of one house. Two coordinate systems meet here: outline, roof, front and
 * roadEdge are local to the house, while origin and groundPaths are in world coordinates. The
 * layout also takes the front as centred on local x = 0, reaching width / 2 to either side.
 */
export interface FacadeRecord {
  outline: Point2[];
  width: number;
  height: number;
  front: number;
  depth: number;
  yaw: number;
  origin: Point2;
  floors?: number;
  type?: string;
  units?: number;
  doorSide?: string;
  /**
   * The garage-door colour, as a name or written out; the single text '-' marks a house without a
   * garage and switches photoLayout, photoStairs and buildUnit to their porch or canopy variants.
   */
  garage?: string;
  color: string;
  trim: string;
  doorColor?: string;
  stoneColor?: string;
  roofColor?: string;
  /**
   * Local points that are read three at a time after the lists are joined, so each inner list
   * should hold a multiple of three points; otherwise a triangle would mix corners from two
   * neighbouring lists.
   */
  roof?: Point3[][];
  roadEdge: number;
  /**
   * A flat list of world [x, z] points, three per triangle. Leaving it undefined makes buildUnit
   * lay its own walkways; an empty list suppresses those walkways and adds no paving either.
   */
  groundPaths?: Point2[];
  features: string[];
  crest?: FacadeCrest;
  reviewed?: boolean;
}

export interface PhotoHouseContext {
  add: AddFn;
  box: BoxFn;
  mat: MaterialCache;
  concrete: BuilderMaterial;
  labels: Pick<LabelAtlas, 'label'>;
}

export interface FacadeMaterials {
  trim: BuilderMaterial;
  siding: BuilderMaterial;
  cedar: BuilderMaterial;
  stone: BuilderMaterial;
  roof: BuilderMaterial;
  dark: BuilderMaterial;
  glass: BuilderMaterial;
}

type Local3 = readonly [number, number, number];

/** The per-house state of the builder and the operations every step places its pieces with. */
export interface FacadeFrame {
  record: FacadeRecord;
  building: BuildingRecord;
  W: number;
  H: number;
  front: number;
  yaw: number;
  cos: number;
  sin: number;
  origin: Point2;
  materials: FacadeMaterials;
  add: AddFn;
  box: BoxFn;
  mat: MaterialCache;
  concrete: BuilderMaterial;
  labels: Pick<LabelAtlas, 'label'>;
  /**
   * Turns a local point into a world point: rotation by yaw about the vertical axis, then a shift
   * by origin, with y passed through. With yaw 0 it only adds origin.
   */
  pos(x: number, y: number, z: number): Point3;
  frameBox(w: number, h: number, d: number, x: number, y: number, z: number, m?: Material): void;
  mesh(points: readonly Local3[], m: Material): void;
  quad(a: Local3, b: Local3, c: Local3, d: Local3, m: Material): void;
  /** `quad` of four corners in the order that makes it face the side of `towards` (local). */
  faceQuad(a: Local3, b: Local3, c: Local3, d: Local3, towards: Local3, m: Material): void;
  beam(a: Local3, b: Local3, w: number, m?: Material): void;
  window(x: number, y: number, z: number, w?: number, ht?: number, arched?: boolean): void;
  gable(x: number, z: number, w: number, y: number, rise: number, depth?: number, timber?: boolean): void;
  /** A flat disc (or its upper half) in the frame's x-y plane centred at local (x, y, z), facing the street. */
  disc(x: number, y: number, z: number, r: number, segments: number, m: Material, half?: boolean): void;
  /**
   * See `frontLine`. Pieces on the front take their z from here at their own x, so they stay on
   * the wall when the front steps back or forward between door and garage.
   */
  zAt(x: number): number;
  onPaving(x: number, z: number): boolean;
}

/** The local z of the front wall line at x: the front-most outline edge spanning x, else `front`. */
export function frontLine(record: Pick<FacadeRecord, 'outline' | 'front'>): (x: number) => number {
  const ring = record.outline;
  // The largest z wins, which picks the street side where an x crosses both back and front walls.
  // For an outline whose front lies at z 5 left of x = 0 and at z 3 right of it, x = 2 gives 3 and
  // x = 0, which touches both edges, gives 5.
  return (x) => {
    let best = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      if (x < Math.min(a[0], b[0]) || x > Math.max(a[0], b[0])) continue;
      // An edge running straight towards the street has no single z at this x, and the
      // interpolation below would divide by almost nothing. Its end points are still covered by
      // the edges that join it.
      if (Math.abs(b[0] - a[0]) < 0.0001) continue;
      const z = a[1] + ((x - a[0]) / (b[0] - a[0])) * (b[1] - a[1]);
      if (z > best) best = z;
    }
    return best === Number.NEGATIVE_INFINITY ? record.front : best;
  };
}

const sub = (a: Local3, b: Local3): [number, number, number] => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (u: Local3, v: Local3): [number, number, number] => [
  u[1] * v[2] - u[2] * v[1],
  u[2] * v[0] - u[0] * v[2],
  u[0] * v[1] - u[1] * v[0],
];
const dot = (u: Local3, v: Local3) => u[0] * v[0] + u[1] * v[1] + u[2] * v[2];

/**
 * Binds one house's record, materials and placement into closures over the same yaw and origin.
 * None of them uses `this`, which is why buildUnit can destructure them freely. The building must
 * carry a facade with a features list, because both are read straight away.
 */
export function createFacadeFrame(building: BuildingRecord, context: PhotoHouseContext): FacadeFrame {
  const record = building.facade as unknown as FacadeRecord;
  const { add, box, mat, concrete, labels } = context;
  const yaw = record.yaw;
  const cos = Math.cos(yaw);
  const sin = Math.sin(yaw);
  const origin = record.origin;
  const cedarWord = record.features.includes('cedar');

  // The colour and trim go through the name table, whereas stoneColor and roofColor are handed to
  // mat as they stand. The siding is made visible from both sides, so a wall face also shows when
  // it is seen from behind.
  const siding = mat(facadeColor(record.color), 'siding');
  siding.side = DoubleSide;
  const materials: FacadeMaterials = {
    trim: mat(facadeColor(record.trim)),
    siding,
    cedar: mat(cedarWord ? '#bb936a' : facadeColor(record.color), 'cedar'),
    stone: mat(record.stoneColor ?? '#b7aa93', 'stone'),
    roof: mat(record.roofColor ?? '#8d8880', 'roof'),
    dark: mat('#35433f'),
    glass: mat('#486575', 'glass'),
  };
  const trim = materials.trim;

  // This is the same turn that three.js applies for a rotation of yaw about y. Boxes and discs
  // rotated by yaw therefore line up with meshes whose points were converted one by one; changing
  // a sign here would separate the two.
  const pos = (x: number, y: number, z: number): Point3 => [
    origin[0] + cos * x + sin * z,
    y,
    origin[1] - sin * x + cos * z,
  ];

  const frameBox: FacadeFrame['frameBox'] = (w, h, d, x, y, z, m = trim) => {
    const [X, Y, Z] = pos(x, y, z);
    box(w, h, d, X, Y, Z, m, yaw);
  };

  // Converts each point to world space itself, so the geometry is added without a position or
  // rotation. Points are taken in threes and an incomplete last triple is dropped. Texture
  // coordinates come from the local values, which keeps them the same whatever way the house is
  // turned.
  const mesh: FacadeFrame['mesh'] = (points, m) => {
    const positions: number[] = [];
    const uvs: number[] = [];
    for (let i = 0; i + 2 < points.length; i += 3) {
      for (let k = 0; k < 3; k++) {
        const [x, y, z] = points[i + k];
        positions.push(...pos(x, y, z));
        uvs.push(x / 3, (y + z) / 3);
      }
    }
    if (positions.length) add(geometry(positions, uvs), m);
  };

  // Splits the quad along the diagonal b–d. The corners must run around the outline in order,
  // otherwise the two triangles would cross.
  const quad: FacadeFrame['quad'] = (a, b, c, d, m) => mesh([a, d, b, b, d, c], m);

  const faceQuad: FacadeFrame['faceQuad'] = (a, b, c, d, towards, m) => {
    // quad(a, b, c, d) emits (a, d, b) first: its winding decides which side the quad faces.
    const n = cross(sub(d, a), sub(b, a));
    // Exchanging b and d reverses the winding without moving a corner. With a = (0,0,0), b =
    // (1,0,0), d = (0,1,0) the normal is (0,0,-1); for a target of (0,0,1) the dot product is -1,
    // so the swapped order is emitted and the face looks towards the street.
    if (dot(n, towards) >= 0) quad(a, b, c, d, m);
    else quad(a, d, c, b, m);
  };

  // Both end points are already in world space when the bar is made, so add gets no placement;
  // passing yaw here as well would turn the beam twice.
  const beam: FacadeFrame['beam'] = (a, b, w, m = trim) => add(bar(pos(...a), pos(...b), w), m);

  const disc: FacadeFrame['disc'] = (x, y, z, r, segments, m, half = false) => {
    // CircleGeometry lies in the x-y plane facing +z, so a turn by yaw alone makes it face the
    // street. Sweeping from angle 0 through π leaves the half above the centre, which fits on top
    // of an arched window.
    const g = half ? new CircleGeometry(r, segments, 0, Math.PI) : new CircleGeometry(r, segments);
    const [X, Y, Z] = pos(x, y, z);
    add(g, m, X, Y, Z, 0, yaw, 0);
  };

  // Builds a window centred on (x, y), with z as the wall plane. The layers end at rising depths
  // so that no two front faces coincide: frame at 0.12, glass at 0.17, the pale strip at 0.185 and
  // the bars just beyond 0.21. Shifting one layer alone can bury it or make it flicker against its
  // neighbour.
  const window: FacadeFrame['window'] = (x, y, z, w = 1.35, ht = 1.45, arched = false) => {
    frameBox(w + 0.17, ht + 0.17, 0.13, x, y, z + 0.055);
    frameBox(w, ht, 0.14, x, y, z + 0.1, materials.glass);
    frameBox(0.052, ht, 0.045, x, y, z + 0.19);
    frameBox(w, 0.048, 0.045, x, y + 0.13 * ht, z + 0.195);
    frameBox(w + 0.27, 0.085, 0.24, x, y - ht / 2 - 0.055, z + 0.13);
    frameBox(w - 0.08, 0.06, 0.014, x, y + 0.34 * ht, z + 0.178, mat('#99b0b4'));
    if (w > 1.8) for (const s of [-1, 1]) frameBox(0.04, ht, 0.04, x + (s * w) / 3, y, z + 0.2);
    if (arched) {
      // The arch springs from the top edge of the rectangular glass and adds w / 2 to the height,
      // so a window 1.4 wide rises 0.7 further. The glass half disc is 0.1 smaller in radius and
      // 0.02 further out, leaving a trim rim.
      const base = y + ht / 2;
      disc(x, base, z + 0.07, w / 2, 14, trim, true);
      disc(x, base, z + 0.09, w / 2 - 0.1, 14, materials.glass, true);
      beam([x, base, z + 0.12], [x, base + w / 2 - 0.08, z + 0.12], 0.05);
    }
  };

  // A small pitched roof piece: y is the eave height, z the plane of the triangular front, and
  // depth runs back from there into the house. A horizontal face closes it at eave level, and the
  // two slopes overhang the front by 0.23 and each side by 0.2.
  const gable: FacadeFrame['gable'] = (x, z, w, y, rise, depth = 2.5, timber = false) => {
    const l = x - w / 2;
    const r = x + w / 2;
    faceQuad([l, y, z - depth], [r, y, z - depth], [r, y, z], [l, y, z], [0, 1, 0], trim);
    mesh(
      [
        [l, y, z],
        [r, y, z],
        [x, y + rise, z],
      ],
      materials.cedar,
    );
    // The target [s, 1, 0] points outwards and up on each side, so faceQuad gives the mirrored
    // slopes opposite corner orders and both face the sky.
    for (const s of [-1, 1]) {
      const eave = x + s * (w / 2 + 0.2);
      const lo = y + 0.02;
      const hi = y + rise + 0.06;
      faceQuad(
        [eave, lo, z + 0.23],
        [eave, lo, z - depth],
        [x, hi, z - depth],
        [x, hi, z + 0.23],
        [s, 1, 0],
        materials.roof,
      );
      beam([eave, y, z + 0.25], [x, y + rise + 0.1, z + 0.25], 0.15);
    }
    frameBox(w + 0.25, 0.12, 0.16, x, y, z + 0.2);
    if (timber) {
      for (let i = -2; i <= 2; i++) {
        const s = (i * w) / 6;
        // The height of the gable at distance |s| from the middle, less 0.13 to stay under the
        // rake boards. With a rise of 0.95 the uprights get h = 0.82 in the middle, about 0.50
        // next to it and about 0.19 outermost; on a very low gable the short ones are left out.
        const h = rise * (1 - Math.abs(s) / (w / 2)) - 0.13;
        if (h > 0.1) beam([x + s, y + 0.07, z + 0.07], [x + s, y + h, z + 0.07], 0.085);
      }
    }
  };

  const zAt = frontLine(record);

  const paths = record.groundPaths;
  // One scratch triangle shared by all the tests of this house; its entries are replaced before
  // each call, which avoids a new array per triangle.
  const triangle: Point2[] = [
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  const onPaving: FacadeFrame['onPaving'] = (x, z) => {
    if (!Array.isArray(paths)) return false;
    // groundPaths is in world coordinates, so the local point has to be converted before it is
    // compared.
    const [X, , Z] = pos(x, 0, z);
    for (let i = 0; i + 2 < paths.length; i += 3) {
      triangle[0] = paths[i];
      triangle[1] = paths[i + 1];
      triangle[2] = paths[i + 2];
      if (pointInside(X, Z, triangle)) return true;
    }
    return false;
  };

  return {
    record,
    building,
    W: record.width,
    H: record.height,
    front: record.front,
    yaw,
    cos,
    sin,
    origin,
    materials,
    add,
    box,
    mat,
    concrete,
    labels,
    pos,
    frameBox,
    mesh,
    quad,
    faceQuad,
    beam,
    window,
    gable,
    disc,
    zAt,
    onPaving,
  };
}

// ---------------------------------------------------------------------------------------------------------
// House-wide steps: shell, roof, ground paths, downpipes

/** The walls along every outline edge, with foundation, gutter, storey band, corner boards and side windows. */
export function buildShell(f: FacadeFrame): void {
  const { record, H, materials } = f;
  const ring = record.outline;
  const floors = record.floors ?? 0;
  for (const { a, b, dx, dz, length: L, nx, nz } of footprintEdges(ring, 0.08)) {
    const n: Local3 = [nx, 0, nz];
    const wall = (y0: number, y1: number, m: Material, out = 0, p = a, q = b) =>
      f.faceQuad(
        [p[0] + nx * out, y0, p[1] + nz * out],
        [q[0] + nx * out, y0, q[1] + nz * out],
        [q[0] + nx * out, y1, q[1] + nz * out],
        [p[0] + nx * out, y1, p[1] + nz * out],
        n,
        m,
      );
    // The siding starts at 0.25 while the concrete below reaches 0.28; the overlap of 0.03 leaves
    // no open slit between them.
    wall(0.25, H, materials.siding);
    wall(0, 0.28, f.concrete);
    f.beam([a[0], H - 0.07, a[1]], [b[0], H - 0.07, b[1]], 0.18);
    f.beam([a[0], 3.14, a[1]], [b[0], 3.14, b[1]], 0.075);
    // One post at the start point of each edge is enough, as the end of an edge is the start of
    // the next around the ring.
    f.frameBox(0.12, H, 0.12, a[0], H / 2, a[1]);
    // Edges facing mostly towards the street are left out because buildUnit places the front
    // windows itself. Walls of 3 or less stay blank, and so do houses whose record gives no
    // floors, since the storey loop then does not run.
    if (nz < 0.75 && L > 3) {
      const count = Math.max(1, Math.floor(L / 4.8));
      const ux = dx / L;
      const uz = dz / L;
      for (let j = 0; j < count; j++) {
        // Centres the windows in equal shares of the wall. A wall of length 10 gets floor(10 /
        // 4.8) = 2 windows, at a quarter and three quarters of its length, repeated at heights 1.7
        // and 4.7 for two floors.
        const t = (j + 0.5) / count;
        const cx = a[0] + dx * t + nx * 0.06;
        const cz = a[1] + dz * t + nz * 0.06;
        for (let s = 0; s < floors; s++) {
          // The pane is spanned along the wall direction (ux, uz) and pushed out along the normal,
          // so it suits walls at any angle. The base point is already 0.06 off the wall and the
          // glass goes 0.035 further, which keeps wall, trim and glass in separate planes.
          const cy = 1.7 + 3.0 * s;
          const pane = (half: number, top: number, out: number, m: Material) =>
            f.faceQuad(
              [cx - ux * half + nx * out, cy - top, cz - uz * half + nz * out],
              [cx + ux * half + nx * out, cy - top, cz + uz * half + nz * out],
              [cx + ux * half + nx * out, cy + top, cz + uz * half + nz * out],
              [cx - ux * half + nx * out, cy + top, cz - uz * half + nz * out],
              n,
              m,
            );
          pane(0.57, 0.66, 0, materials.trim);
          pane(0.57 * 0.87, 0.66 - 0.09, 0.035, materials.glass);
        }
      }
    }
  }
}

function buildRoof(f: FacadeFrame): void {
  const roof = f.record.roof;
  if (!Array.isArray(roof) || roof.length === 0) return;
  f.mesh(roof.flat(), f.materials.roof);
}

/**
 * Draws the points untransformed, because they are world coordinates; sending them through pos
 * would apply origin and yaw a second time. The height of 0.078 lifts the paving just off the
 * ground, and the texture repeats every 5 units of world distance.
 */
function buildGroundPaths(f: FacadeFrame): void {
  const paths = f.record.groundPaths;
  if (!Array.isArray(paths) || paths.length < 3) return;
  const positions: number[] = [];
  const uvs: number[] = [];
  for (let i = 0; i + 2 < paths.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      const [x, z] = paths[i + k];
      positions.push(x, 0.078, z);
      uvs.push(x / 5, z / 5);
    }
  }
  f.add(geometry(positions, uvs), f.concrete);
}

function buildDownpipes(f: FacadeFrame): void {
  const { W, H } = f;
  for (const s of [-1, 1]) {
    const x = s * (W / 2 - 0.08);
    // Leaves 0.2 free at the bottom and the top: with H = 6 the pipe is 5.6 long, centred at 3.0,
    // and runs from 0.2 to 5.8.
    f.frameBox(0.07, H - 0.4, 0.07, x, (H - 0.4) / 2 + 0.2, f.zAt(x) + 0.12);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The units

/** One unit of the front: its door side, centre, door and garage positions and the garage-door width. */
export interface PhotoUnit {
  k: number;
  s: number;
  c: number;
  xd: number;
  zd: number;
  xg: number;
  wg: number;
  zg: number;
}

export interface PhotoLayout {
  garage: boolean;
  /** How much a crest house without garage is raised. */
  r: number;
  uw: number;
  units: PhotoUnit[];
}

/** The unit layout of a facade record (the walk fixtures of the compile read it too). */
export function photoLayout(record: FacadeRecord, zAt = frontLine(record)): PhotoLayout {
  const W = record.width;
  const features = record.features;
  const garage = record.garage !== '-';
  const r = record.crest && !garage ? 0.36 : 0;
  const count = record.type === 't' ? Math.max(1, record.units || Math.floor(W / 6.7 + 0.5)) : 1;
  const uw = W / count;
  const cap = features.includes('triple') ? 7.8 : features.includes('single') ? 2.85 : 5.25;
  const wg = Math.min(0.66 * uw, cap);
  const units: PhotoUnit[] = [];
  for (let k = 0; k < count; k++) {
    let s = record.doorSide === 'L' ? -1 : 1;
    // Every second unit is mirrored, so doors pair up at the dividing wall. In the 20-wide row
    // with the first door on the right, units 0 and 1 have doors at -4.193 and -2.473, each 0.86
    // from the boundary at -3.333.
    if (record.type === 't' && k % 2 === 1) s = -s;
    const c = -W / 2 + (k + 0.5) * uw;
    const xd = c + s * (uw / 2 - 0.86);
    // The garage moves 0.12 of the unit width away from the door side, which is why its sign is
    // opposite to that of xd.
    const xg = c - s * 0.12 * uw;
    units.push({ k, s, c, xd, zd: zAt(xd), xg, wg, zg: zAt(xg) });
  }
  return { garage, r, uw, units };
}

/** The landing and stair of a unit's door: blocks standing on the ground, local [x, z] centre, size, top. */
export interface StairBlock {
  x: number;
  z: number;
  w: number;
  d: number;
  /** Height of the block and of its centre. */
  h: number;
  y: number;
}

/** The landing (first) and the steps of a unit, highest step first; a flat front has one low step. */
export function photoStairs(record: FacadeRecord, layout: PhotoLayout, unit: PhotoUnit): StairBlock[] {
  const { xd, zd } = unit;
  if (record.features.includes('flat')) return [{ x: xd, z: zd + 0.15, w: 1.55, d: 0.3, h: 0.12, y: 0.07 }];
  const { garage, r } = layout;
  const blocks: StairBlock[] = [{ x: xd, z: zd + 0.42, w: 1.65, d: 1.0, h: 0.41 + r, y: (0.41 + r) / 2 }];
  // T is the height to climb: just under the 0.41 landing with a garage, or exactly the porch deck
  // top without one. The step count is rounded up so that no riser exceeds 0.17: T = 0.39 gives 3
  // steps of height 0.39, 0.26 and 0.13.
  const T = garage ? 0.39 : 0.605 + r;
  const n = Math.ceil(T / 0.17);
  // Without a garage the first step starts at 1.57 - 0.15 = 1.42 in front of the door line, which
  // is the front edge of the porch deck (0.76 + 0.66). Changing the deck depth means changing this
  // value too.
  const R = garage ? 0.96 : 1.57;
  for (let j = 0; j < n; j++) {
    const h = (T * (n - j)) / n;
    blocks.push({ x: xd, z: zd + R + 0.3 * j, w: 1.65, d: 0.3, h, y: h / 2 });
  }
  return blocks;
}

/** The porch of a unit without garage and without a flat front: its width, centre x, line z, deck top. */
export function photoPorch(layout: PhotoLayout, unit: PhotoUnit) {
  const { uw, r } = layout;
  const pw = Math.min(uw - 0.35, 6.2);
  const zp = unit.zd + 0.76;
  const lo = unit.c - uw / 2 + pw / 2;
  const hi = unit.c + uw / 2 - pw / 2;
  // Centres the porch on the door but holds it inside the unit. For a unit 8 wide the porch is
  // 6.2, so its centre may lie at most 0.9 from c; a door at c + 3.14 puts it at c + 0.9.
  const xp = Math.min(hi, Math.max(lo, unit.xd));
  return { pw, zp, xp, top: 0.605 + r };
}

/** A colour's linear-light channels × f, back to 8-bit sRGB. */
function darkened(value: string, f: number): string {
  // Because the factor acts on linear light, the hex value falls by less than the factor suggests:
  // white at 0.88 becomes #f1f1f1, not #e0e0e0.
  return `#${new Color(value).multiplyScalar(f).getHexString()}`;
}

/**
 * Places everything that belongs to one unit, reading the feature words, type, crest and garage
 * state to choose variants. The z offsets added to zd, zg or zAt(x) stack the layers outwards from
 * the wall, so they need to be changed together.
 */
function buildUnit(f: FacadeFrame, layout: PhotoLayout, unit: PhotoUnit): void {
  const { record, building, H, W, materials: M, frameBox, window, gable, beam, zAt } = f;
  const { garage, r, uw } = layout;
  const { k, s, c, xd, zd, xg, wg, zg } = unit;
  const has = (word: string) => record.features.includes(word);
  const type = record.type;
  const crest = record.crest;
  const timber = has('timber');
  const flat = has('flat');
  const hq = type === 'h' || type === 'q';
  const { mat } = f;

  // 1. Garage.
  if (garage) {
    // The panel columns are about 0.9 wide, with at least three: a door of 4.4 gets 5 columns of
    // 0.88.
    const cols = Math.max(3, Math.floor(wg / 0.9 + 0.5));
    const colour = facadeColor(record.garage as string);
    const panel = mat(darkened(colour, 0.88));
    frameBox(wg + 0.3, 2.63, 0.15, xg, 1.42, zg + 0.07);
    frameBox(wg, 2.38, 0.17, xg, 1.4, zg + 0.16, mat(colour));
    const glass = crest?.garageGlass !== false;
    for (let j = 0; j < cols; j++) {
      const x = xg - wg / 2 + ((j + 0.5) * wg) / cols;
      for (let row = 0; row < 4; row++)
        frameBox(wg / cols - 0.13, 0.42, 0.025, x, 0.5 + 0.5 * row, zg + 0.258, panel);
      if (glass) {
        frameBox(wg / cols - 0.14, 0.23, 0.04, x, 2.32, zg + 0.275);
        frameBox(wg / cols - 0.25, 0.14, 0.045, x, 2.32, zg + 0.301, M.glass);
      }
    }
    if (has('triple')) frameBox(0.2, 2.5, 0.16, xg - 0.15 * wg, 1.4, zg + 0.29, M.stone);
    const glow = mat('#e1c88f');
    for (const σ of [-1, 1]) {
      frameBox(0.3, 2.95, 0.25, xg + σ * (wg / 2 + 0.28), 1.49, zg + 0.09, M.stone);
      frameBox(0.15, 0.3, 0.12, xg + σ * (wg / 2 + 0.36), 2.46, zg + 0.27, M.dark);
      frameBox(0.08, 0.16, 0.025, xg + σ * (wg / 2 + 0.36), 2.46, zg + 0.35, glow);
    }
    const wc = wg + 0.8;
    frameBox(wc, 0.12, 0.18, xg, 2.96, zg + 0.66);
    f.faceQuad(
      [xg - wc / 2, 2.96, zg + 0.68],
      [xg + wc / 2, 2.96, zg + 0.68],
      [xg + wc / 2 - 0.32, 3.65, zg - 0.5],
      [xg - wc / 2 + 0.32, 3.65, zg - 0.5],
      [0, 1, 1],
      M.roof,
    );
  }

  // 2. Door.
  const leaf = record.doorColor ?? (flat ? '#e6e3d7' : record.color === 'red' ? '#394f56' : '#5d5043');
  frameBox(1.14, 2.22, 0.12, xd, 1.6 + r, zd + 0.07);
  frameBox(0.94, 2.04, 0.15, xd, 1.6 + r, zd + 0.15, mat(leaf));
  frameBox(0.52, 0.92, 0.022, xd, 1.89 + r, zd + 0.24, M.glass);
  frameBox(0.075, 0.075, 0.08, xd + 0.34, 1.41 + r, zd + 0.27, mat('#bdad81'));

  // 3. Landing and stair.
  for (const b of photoStairs(record, layout, unit)) frameBox(b.w, b.h, b.d, b.x, b.y, b.z, f.concrete);

  // 4. Ground floor of a house without garage: a flat canopy or a porch.
  if (!garage && flat) {
    // Placed on the other side of the unit's centre from the door, and with its own front line, as
    // the wall may step between the two.
    const xw = c - s * 0.19 * uw;
    window(xw, 1.85 + r, zAt(xw), Math.min(2.1, 0.36 * uw), 1.55);
    const pw = Math.min(uw - 0.18, 6.2);
    frameBox(pw, 0.11, 1.3, c, 2.85, zd + 0.58, mat('#444c48'));
    frameBox(pw, 0.1, 0.13, c, 2.76, zd + 1.24, mat('#5f635a'));
    const wood = mat('#b98e5c');
    for (const σ of [-1, 1]) {
      const x = c + σ * (pw / 2 - 0.2);
      beam([x, 2.8, zd + 0.15], [x, 2.2, zd + 0.15], 0.1, wood);
      beam([x, 2.3, zd + 0.15], [x, 2.76, zd + 0.74], 0.09, wood);
    }
  } else if (!garage) {
    const { pw, zp, xp } = photoPorch(layout, unit);
    frameBox(pw, 0.25, 1.32, xp, 0.48 + r, zp, mat('#b8a992', 'wood'));
    for (const σ of [-1, 1]) {
      const x = xp + σ * (pw / 2 - 0.15);
      // The post's top stays at 3.16 whatever r is, while its foot is at 0.52 + r, inside the
      // deck. Shortening by r and raising the centre by r / 2 have to go together.
      frameBox(0.18, 2.64 - r, 0.18, x, 1.84 + r / 2, zp + 0.49);
      frameBox(0.39, 0.7, 0.37, x, 0.9 + r, zp + 0.49, M.stone);
    }
    for (const rail of photoRailings(layout, unit)) {
      frameBox(rail.span, 0.075, 0.07, rail.x, 1.52 + r, zp + 0.48);
      const from = rail.x - rail.span / 2;
      const n = Math.floor(rail.span / 0.19);
      for (let i = 0; i < n; i++) frameBox(0.035, 0.82, 0.04, from + 0.19 * i, 1.09 + r, zp + 0.48);
    }
    const xw = c - s * 0.19 * uw;
    window(xw, 1.92 + r, zAt(xw), Math.min(2.45, 0.36 * uw), 1.55, type === 'a');
    frameBox(pw + 0.35, 0.14, 1.82, xp, 3.02, zp - 0.02, M.roof);
    if (type === 'q') {
      frameBox(pw + 0.45, 0.2, 1.85, xp, 3.13, zp - 0.05);
      frameBox(pw + 0.58, 0.07, 1.96, xp, 3.27, zp - 0.05, M.roof);
    } else gable(xd, zd + 1.57, Math.min(3.1, 0.45 * uw), 3.05, 0.95, 1.85, timber);
  }

  // 5. Upper storey.
  const floors = record.floors ?? 0;
  if (floors > 1) {
    const xu = garage ? xg : c - s * 0.12 * uw;
    const zu = zAt(xu);
    const span = Math.min(0.57 * uw, 4.4);
    if (crest) {
      const cx = garage ? xg : c;
      if (has('cedar')) frameBox(Math.min(0.68 * uw, 4.8), 2.5, 0.07, cx, 4.92, zAt(cx) + 0.065, M.cedar);
      if (crest.accent !== undefined) {
        const xa = c + s * 0.2 * uw;
        frameBox(0.4 * uw, 2.7, 0.085, xa, 4.78, zAt(xa) + 0.08, mat(facadeColor(crest.accent), 'siding'));
      }
      // The extra 0.11 brings the window frame out in front of the cedar and accent panels behind
      // it, whose faces end at 0.1 and 0.1225.
      const upper = (x: number, w: number, h: number) => window(x, 4.83, zAt(x) + 0.11, w, h);
      switch (crest.layout) {
        case 'wide':
          upper(cx, Math.min(4.4, 0.65 * uw), 1.58);
          break;
        case 'triple':
          for (const o of [-0.19, 0, 0.19]) upper(cx + o * uw, Math.min(1.25, 0.14 * uw), 1.58);
          break;
        case 'asym':
          upper(c - 0.18 * uw, 0.31 * uw, 1.35);
          upper(c + 0.25 * uw, 0.12 * uw, 1.4);
          break;
        case 'single': {
          // The two listed house numbers shift the window towards +x regardless of the door side.
          // A number that does not convert cleanly becomes NaN, matches neither and takes the
          // ordinary rule by type.
          const n = Number(building.number);
          const o = n === 376 || n === 408 ? 0.2 * uw : type === 'd' ? s * 0.22 * uw : 0;
          upper(c + o, Math.min(1.6, 0.25 * uw), 1.62);
          break;
        }
        default:
          for (const o of [-0.17, 0.17]) upper(cx + o * uw, Math.min(1.4, 0.21 * uw), 1.62);
      }
      // Adds a small window above the door where the garage-centred group leaves that side bare;
      // the asymmetric layout already has one window on each side.
      if (garage && crest.layout !== 'asym' && Math.abs(xd - cx) > 0.25 * uw)
        window(xd, 4.83, zd, 0.82, 1.25);
    } else if (flat) {
      const xw = c - s * 0.19 * uw;
      frameBox(2.12, 2.88, 0.075, xw, 4.75, zAt(xw) + 0.04, mat('#dfdbc7', 'siding'));
      window(xw, 4.8, zAt(xw) + 0.09, 1.4, 1.65);
      const wood = mat('#b98e5c');
      for (const σ of [-1, 1]) {
        const x = c + σ * 0.43 * uw;
        beam([x, H - 0.14, zAt(c) + 0.2], [x, H - 0.7, zAt(c) + 0.05], 0.09, wood);
      }
    } else if (hq) {
      const count = uw > 8 ? 3 : 2;
      // Caps the spacing at 1.65 and narrows it in small units: a unit 9 wide gets three windows
      // at c - 1.65, c and c + 1.65, one 6 wide gets two at c ± 0.825.
      const gap = Math.min(1.65, uw / (count + 1));
      for (let i = 0; i < count; i++) {
        const x = c + (i - (count - 1) / 2) * gap;
        window(x, 4.83, zAt(x), 1.15, 1.5);
      }
    } else {
      frameBox(span + 0.2, 2.48, 0.13, xu, 4.95, zu + 0.04, has('cedar') ? M.cedar : M.siding);
      for (const σ of [-1, 1]) frameBox(0.13, 2.52, 0.17, xu + σ * (span / 2 + 0.13), 4.95, zu + 0.12);
      frameBox(span + 0.4, 0.12, 0.18, xu, 3.72, zu + 0.13);
      window(xu, 4.83, zu + 0.13, Math.min(2.75, span - 0.45), 1.65, has('archwindow'));
      if (uw > 6.5) window(xd, 4.8, zd, Math.min(1.03, 0.14 * uw), 1.4);
    }
    if (has('balcony')) {
      const bw = Math.min(3.5, 0.53 * uw);
      const zb = zu + 0.79;
      frameBox(bw, 0.16, 1.5, xu, 3.57, zb);
      frameBox(bw, 0.065, 0.065, xu, 4.63, zb + 0.65, M.dark);
      // The added one counts the baluster at the starting edge: a balcony 3.5 wide gets 19 + 1 =
      // 20, the last one 3.42 along.
      const n = Math.floor(bw / 0.18) + 1;
      for (let i = 0; i < n; i++)
        frameBox(0.029, 1.01, 0.036, xu - bw / 2 + 0.18 * i, 4.1, zb + 0.65, M.dark);
      for (const σ of [-1, 1]) frameBox(0.075, 1.08, 1.3, xu + (σ * bw) / 2, 4.1, zb);
    }
    if (!crest && !hq && !flat) {
      const rise = has('steep') ? 2.8 : 1.65;
      gable(xu, zu + 0.33, span + 0.35, H - 0.02, rise, Math.min(4.0, 0.36 * record.depth), timber);
      if (type === 'd') gable(xd, zd + 0.2, Math.min(2.8, 0.32 * uw), H - 0.25, 1.2, 2.15, timber);
    }
  } else if (garage && has('dormer')) {
    // 6. Single storey.
    frameBox(1.6, 0.9, 1.25, c, H + 0.37, zg - 1.35, M.siding);
    window(c, H + 0.38, zg - 0.71, 1.15, 0.56);
    gable(c, zg - 0.6, 1.8, H + 0.82, 0.75, 1.65);
  } else if (!garage) {
    gable(c, zAt(c) + 0.12, 0.83 * uw, H - 0.03, 1.7, 3, timber);
  }

  // 7. Crest.
  if (crest) {
    if (!hq && !flat) {
      const dNoGarage = type === 'd' && !garage;
      const xc = dNoGarage ? c + s * 0.22 * uw : garage ? xg : c;
      const width = dNoGarage ? 0.46 * uw : Math.min(0.9 * uw, (crest.gableWidth as number) * uw);
      const rise = has('steep') ? 2.25 : 1.55;
      const zc = zAt(xc) + 0.24;
      // Two overlapping gables: the wide one is set back by 0.65 and the narrow one stands 0.22
      // forward and off centre, so their fronts lie in different planes.
      if (!garage && crest.layout === 'asym') {
        gable(c, zc - 0.65, 0.9 * uw, H - 0.03, 1.65, 3.5);
        gable(c - 0.18 * uw, zc + 0.22, 0.57 * uw, H - 0.06, 1.35, 2.3);
      } else gable(xc, zc, width, H - 0.02, rise, Math.min(4, 0.33 * record.depth), timber);
      if (has('roundvent')) {
        const y = H + 0.62;
        f.disc(xc, y, zc + 0.05, 0.29, 24, M.trim);
        f.disc(xc, y, zc + 0.07, 0.22, 24, mat('#a3a59a'));
        for (let i = -2; i <= 2; i++) frameBox(0.31, 0.022, 0.025, xc, y + 0.07 * i, zc + 0.09);
      }
      if (has('dormer')) {
        frameBox(0.91, 0.78, 0.1, xc, H - 0.03, zc + 0.07);
        window(xc, H + 0.02, zc + 0.13, 0.65, 0.6);
      }
    }
    if (!garage && !flat) {
      const pw2 = Math.min(uw - 0.2, 6.4);
      frameBox(pw2, 0.1, 1.75, c, 3.1, zd + 0.6, M.roof);
      frameBox(pw2 + 0.1, 0.13, 0.14, c, 3.04, zd + 1.5);
    }
    // These pipes belong to the ends of the whole front, so only the first unit adds them; without
    // the test a row would repeat them for each unit.
    if (k === 0) {
      for (const x of [-W / 2 + 0.17, W / 2 - 0.17]) {
        const z = zAt(x) + 0.13;
        beam([x, 0.24, z], [x, H - 0.2, z], 0.055);
        frameBox(0.1, 0.07, 0.3, x, 0.21, z + 0.1);
      }
    }
  }

  // 8. Walkways, unless the record maps its paved ground.
  if (record.groundPaths === undefined) {
    const [sx, sz, width] = garage ? [xg, zg, wg + 0.35] : [xd, zd, 1.6];
    // roadEdge is a local z, so the difference is the distance from the wall to the road, limited
    // to 23; 1 or less lays nothing. With the wall at 5 and the road at 12 the slab is 7 long,
    // with joints at 8 and 11.
    const Lp = Math.min(23, record.roadEdge - sz);
    if (Lp > 1) {
      frameBox(width, 0.06, Lp, sx, 0.045, sz + Lp / 2, f.concrete);
      const joint = mat('#a9a99e');
      for (let z = sz + 3; z < sz + Lp; z += 3) frameBox(width, 0.008, 0.018, sx, 0.08, z, joint);
    }
    if (garage && Math.abs(xg - xd) > 1.5) {
      const Ld = Math.min(23, Math.max(0, record.roadEdge - zd - 1));
      if (Ld > 1) frameBox(1.25, 0.055, Ld, xd, 0.045, zd + 1 + Ld / 2, f.concrete);
    }
  }

  // 9. Planted bed.
  if (record.roadEdge > zd + 3) {
    // With a garage the bed sits 0.75 from the door towards the garage; otherwise it goes to the
    // far side of the unit, clear of the stair.
    const xb = garage ? xd - s * 0.75 : c - s * 0.37 * uw;
    const zb = zAt(xb) + 0.8;
    // Tests the centre and the four corners of the 1.25 × 1.3 bed; a single hit on the recorded
    // paving cancels bed and shrubs together. With no recorded paving each test is false and the
    // bed is planted.
    const paved =
      f.onPaving(xb, zb) ||
      f.onPaving(xb - 0.625, zb - 0.65) ||
      f.onPaving(xb - 0.625, zb + 0.65) ||
      f.onPaving(xb + 0.625, zb - 0.65) ||
      f.onPaving(xb + 0.625, zb + 0.65);
    if (!paved) {
      frameBox(1.25, 0.05, 1.3, xb, 0.035, zb, mat('#695d46'));
      for (const [dx, colour] of [
        [-0.34, '#708344'],
        [0.34, '#879653'],
      ] as const) {
        const g: BufferGeometry = new IcosahedronGeometry(0.35, 1);
        g.scale(1.12, 0.85, 1.12);
        // The scaled sphere is 0.2975 in half height, so a centre at 0.31 sets it just above the
        // ground, with its lower part sunk into the bed.
        const [X, Y, Z] = f.pos(xb + dx, 0.31, zb);
        f.add(g, mat(colour), X, Y, Z);
      }
    }
  }

  // 10. The garage gable of a type "d" house.
  if (type === 'd' && garage) gable(xg, zg + 0.85, wg + 0.1, 3.0, 0.82, 1.72, timber);

  // 11. Address plate: the building's number on the first unit, the number of each unit's address after.
  const plate =
    k === 0
      ? building.number === undefined || building.number === null
        ? ''
        : String(building.number)
      : String((building.addresses as unknown[] | undefined)?.[k] ?? '').split(' ')[0];
  // The plate needs a world position and the yaw, since the label is placed outside the frame's
  // own helpers. It hangs over the garage door if there is one, otherwise over the house door.
  const [px, py, pz] = garage ? f.pos(xg, 2.76, zg + 0.34) : f.pos(xd, 2.56, zd + 0.34);
  f.labels.label(plate, 0.48, 0.145, px, py, pz, f.yaw, f.add);
}

/** The porch railings of a unit, from each porch end to the edge of the door opening (local x centre, span). */
export function photoRailings(layout: PhotoLayout, unit: PhotoUnit): { x: number; span: number }[] {
  const { pw, xp } = photoPorch(layout, unit);
  const rails: { x: number; span: number }[] = [];
  for (const σ of [-1, 1]) {
    const e = xp + (σ * pw) / 2;
    // The opening is 1.7 wide, slightly more than the 1.65 stair. For a unit 8 wide with c = 0 and
    // the door at 3.14, the porch runs from -2.2 to 4.0: the left rail spans 4.49, while the right
    // one would be 0.01 and is dropped by the 0.15 limit.
    const o = unit.xd + σ * 0.85;
    const span = Math.abs(e - o);
    if (span > 0.15) rails.push({ x: (e + o) / 2, span });
  }
  return rails;
}

/** Builds the photo house of a building record with a `facade`. */
export function buildPhotoHouse(h: BuildingRecord, context: PhotoHouseContext): void {
  const f = createFacadeFrame(h, context);
  buildShell(f);
  buildRoof(f);
  const layout = photoLayout(f.record, f.zAt);
  for (const unit of layout.units) buildUnit(f, layout, unit);
  buildGroundPaths(f);
  buildDownpipes(f);
}
