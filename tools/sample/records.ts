// Builder records of the sample houses: capture models, photo facades, school designs, landmark,
// detail and lake designs, the uploaded-photo house, garages and backyards. Each function takes a
// lot (centre, facing, size) and returns plain record fields.
import { fenceFootprint } from '../../src/architecture/backyards.ts';
import {
  type CaptureModel,
  DECK_Y,
  GARAGE_FAMILIES,
  garageLayout,
  PER_NUMBER,
  PORCH_FAMILIES,
  porchLayout,
} from '../../src/architecture/capture-houses.ts';
import { ORNAMENTS as KIT_ORNAMENTS } from '../../src/architecture/capture-kit.ts';
import {
  type FacadeRecord,
  photoLayout,
  photoPorch,
  photoRailings,
  photoStairs,
} from '../../src/architecture/photo-houses.ts';
import type {
  BackyardRecord,
  FixtureSolid,
  GarageVolume,
  Point2,
  RaisedFloor,
} from '../../src/world/geo-types.ts';
import { cm, local, mm, pt } from './shapes.ts';

export interface Lot {
  x: number;
  z: number;
  /** The front faces (sin yaw, cos yaw), towards the street. */
  yaw: number;
  width: number;
  depth: number;
  /** Local z of the road edge in front of the house. */
  roadEdge: number;
}

const CAPTURE_COLOURS = [
  'white',
  'cream',
  'tan',
  'taupe',
  'grey',
  'charcoal',
  'slate',
  'blue',
  'sage',
  'olive',
  'brown',
  'cedar',
  'redCedar',
  'red',
  'dark',
  'purple',
];
const ORNAMENTS = [...KIT_ORNAMENTS, 'plain'];
const LAYOUTS = ['pair', 'picture', 'wide', 'single', 'triple', 'four', 'cross'];
export { GARAGE_FAMILIES, PORCH_FAMILIES };

/** The family each number of the per-number details is built as: the detail's own kind of house. */
export const PER_NUMBER_FAMILY = new Map<number, string>([
  ...[...PER_NUMBER.doorBars, ...PER_NUMBER.frieze].map((n, i): [number, string] => [
    n,
    GARAGE_FAMILIES[i % 8],
  ]),
  ...PER_NUMBER.centredStairs.map((n): [number, string] => [n, 'porchDouble']),
  ...PER_NUMBER.roundWindow.map((n): [number, string] => [n, 'porchCross']),
  ...PER_NUMBER.extraWindows.map((n): [number, string] => [n, 'porch']),
]);

const pick = <T>(list: readonly T[], r: number): T => list[Math.floor(r * list.length) % list.length];

/** The garage volume of a door at local (u, v) of a lot, facing out of the house. */
export function garageAt(
  lot: Lot,
  id: string,
  houseId: string,
  u: number,
  v: number,
  width: number,
  depth: number,
  color: string,
): GarageVolume & { opening: Point2[] } {
  const [x, z] = local(lot.x, lot.z, lot.yaw, u, v);
  return {
    id,
    house_id: houseId,
    x,
    z,
    yaw: mm(lot.yaw),
    width: cm(width),
    depth: cm(depth),
    height: 2.3,
    color,
    // The lamps hang 0.3 m beyond each edge of the door.
    lampOffset: 0.3,
    lampY: 2.46,
    opening: [
      local(lot.x, lot.z, lot.yaw, u - width / 2, v + 0.12),
      local(lot.x, lot.z, lot.yaw, u + width / 2, v + 0.12),
      local(lot.x, lot.z, lot.yaw, u + width / 2, v - 0.12),
      local(lot.x, lot.z, lot.yaw, u - width / 2, v - 0.12),
    ],
  };
}

/** A board-fenced backyard behind the house with a back door and a rear gate. */
export function backyard(lot: Lot, yard: number): { record: BackyardRecord; fences: Point2[][] } {
  const F = lot.depth / 2;
  const hw = lot.width / 2 + 0.5;
  const L = (u: number, v: number) => local(lot.x, lot.z, lot.yaw, u, v);
  const back = -F - yard;
  const gate: [Point2, Point2] = [L(-0.6, back), L(0.6, back)];
  const segments: [Point2, Point2][] = [
    [L(-hw, -F + 0.5), L(-hw, back)],
    [L(-hw, back), L(-0.6, back)],
    [L(0.6, back), L(hw, back)],
    [L(hw, back), L(hw, -F + 0.5)],
  ];
  const [bx, bz] = L(0, -F);
  const n: Point2 = [cm(-Math.sin(lot.yaw)), cm(-Math.cos(lot.yaw))];
  return {
    record: {
      fences: segments,
      backDoor: { position: [bx, bz], normal: n },
      rearGate: gate,
      exit: L(0, back - 1.2),
    },
    // The walk test holds solid what the boards cover.
    fences: segments.map(([a, b]) => fenceFootprint(a, b).map(([x, z]) => pt(x, z))),
  };
}

/** A capture model of a given family, with colours and options drawn from `r`. */
export function captureModel(lot: Lot, family: string, porch: boolean, number: number, r: () => number) {
  const single = r() < 0.45;
  const colour = () => pick(CAPTURE_COLOURS, r());
  const model: Record<string, unknown> = {
    frame: {
      width: cm(lot.width),
      depth: cm(lot.depth),
      origin: [cm(lot.x), cm(lot.z)],
      yaw: mm(lot.yaw),
      roadEdge: cm(lot.roadEdge),
    },
    family,
    garage: porch ? '-' : `${single ? 'S' : 'D'}-${colour()}`,
    doorSide: pick(['L', 'R', 'C'], r()),
    baySide: pick(['L', 'R', 'C'], r()),
    trim: pick(['white', 'cream', 'dark', 'grey'], r()),
    body: colour(),
    accent: colour(),
    roofColor: pick(['#64635b', '#4e4f4b', '#6e5f52', '#3f4546'], r()),
    windowTint: pick(['#516771', '#48606a', '#5a6f73'], r()),
    windows: pick(LAYOUTS, r()),
    ornament: pick(ORNAMENTS, r()),
    lowerRoof: pick(['gable', 'hip', 'flat', 'shed'], r()),
    sideWindows: [
      [cm(-lot.depth / 4), 1.9, 1.2, 1.3],
      [cm(lot.depth / 5), 4.9, 1.1, 1.2],
    ],
    number,
    photos: [`photo-${number}-a`, `photo-${number}-b`],
  };
  if (r() < 0.3) model.garageGlass = true;
  if (r() < 0.25) model.garageFrieze = true;
  if (r() < 0.3) model.juliet = true;
  if (r() < 0.3) model.upperBrackets = true;
  if (r() < 0.3) model.stonePiers = true;
  if (r() < 0.3) model.upperPanelColor = colour();
  if (r() < 0.3) model.gableColor = colour();
  if (r() < 0.2) model.windowTrim = colour();
  if (family === 'aframe' && r() < 0.3) model.entryGable = false;
  // A garage house's entrance stands beside the garage, never inside it.
  if (!porch && model.doorSide === 'C') model.doorSide = number % 2 ? 'L' : 'R';
  // A few models carry the optional sizes (chosen by number, so the draw above stays the same).
  if (number % 9 === 0) model.garagePanels = 5;
  if (number % 11 === 0) model.windowSpan = 0.76;
  if (number % 13 === 0) model.upperWidthRatio = 0.55;
  if (number % 7 === 0) model.accentTexture = 'wood';
  return model;
}

/** The garage volume that matches a capture garage house's door (the block projects 2.35 m). */
export function captureGarage(
  lot: Lot,
  model: Record<string, unknown>,
  id: string,
  houseId: string,
  color: string,
) {
  const m = model as unknown as CaptureModel;
  if (m.garage === '-') return undefined;
  const { gx, gw } = garageLayout(m);
  return garageAt(lot, id, houseId, gx, lot.depth / 2, gw, 6, color);
}

/**
 * What the walk test needs of a capture house, from the same layout the house builder draws: a garage
 * house collides as its main block and its garage block, with the entrance landing and stairs beside the
 * garage walkable; a porch house gets its deck (or the box front's landing), its stairs at their `stairX`,
 * and the railings and posts on the deck as solids.
 */
export function captureFixtures(
  lot: Lot,
  model: Record<string, unknown>,
  houseId: string,
): { floors: RaisedFloor[]; solids: FixtureSolid[]; collisionParts?: Point2[][] } {
  const m = model as unknown as CaptureModel;
  const W = lot.width;
  const F = lot.depth / 2;
  const L = (u0: number, v0: number, u1: number, v1: number) => [
    local(lot.x, lot.z, lot.yaw, u0, v1),
    local(lot.x, lot.z, lot.yaw, u1, v1),
    local(lot.x, lot.z, lot.yaw, u1, v0),
    local(lot.x, lot.z, lot.yaw, u0, v0),
  ];
  const floors: RaisedFloor[] = [];
  const solids: FixtureSolid[] = [];
  const floor = (u0: number, v0: number, u1: number, v1: number, height: number) =>
    floors.push({ points: L(u0, v0, u1, v1), height: mm(height), house: houseId });
  /** Five treads of 0.30 m from z0 outwards, and the stair solid vehicles keep clear of. */
  const stairs = (x: number, z0: number, width: number) => {
    for (let i = 0; i < 5; i++)
      floor(x - width / 2, z0 + 0.3 * i, x + width / 2, z0 + 0.3 * (i + 1), (0.8 * (5 - i)) / 5);
    solids.push({
      points: L(x - width / 2, z0, x + width / 2, z0 + 1.5),
      height: 1.7,
      stairs: true,
      house: houseId,
    });
  };
  const post = (x: number, z: number, size: number, height: number) =>
    solids.push({ points: L(x - size / 2, z - size / 2, x + size / 2, z + size / 2), height, part: 'post' });

  if (m.garage !== '-') {
    const { blockW, gx, dx, backFront } = garageLayout(m);
    const collisionParts = [
      L(-W / 2, -F, W / 2, backFront),
      L(gx - blockW / 2, backFront, gx + blockW / 2, F),
    ];
    // A centred door stands within the garage block: nothing to climb.
    if (dx !== 0) {
      floor(dx - 0.825, backFront + 0.2, dx + 0.825, backFront + 1.06, 0.82);
      stairs(dx, backFront + 1.02, 1.63);
      post(dx + Math.sign(dx) * 0.66, backFront + 0.98, 0.15, 3.3);
    }
    return { floors, solids, collisionParts };
  }

  const { deck, stairX, stepsStart, doorX, railings, posts } = porchLayout(m);
  const backFront = F - 0.36;
  if (deck) floor(-W / 2 - 0.04, backFront + 0.2, W / 2 + 0.04, F + 1.475, DECK_Y);
  else floor(doorX - 0.875, backFront + 0.2, doorX + 0.875, F + 0.5, 0.83);
  stairs(stairX, stepsStart, 1.76);
  for (const [a, b, h] of railings) {
    // The rail's own outline, 0.04 m round it: a slanted rail (down the stairs) must not block the
    // corner of its bounding box that no rail stands in.
    const du = b[0] - a[0];
    const dv = b[1] - a[1];
    const length = Math.hypot(du, dv) || 1;
    const [eu, ev] = [(du / length) * 0.04, (dv / length) * 0.04];
    const corner = (p: readonly number[], along: number, side: number) =>
      local(lot.x, lot.z, lot.yaw, p[0] + along * eu - side * ev, p[1] + along * ev + side * eu);
    solids.push({
      points: [corner(a, -1, 1), corner(b, 1, 1), corner(b, 1, -1), corner(a, -1, -1)],
      height: mm(DECK_Y + h),
      part: 'railing',
    });
  }
  for (const { x, z, size } of posts) post(x, z, size, 3.3);
  return { floors, solids };
}

const FACADE_COLOURS = [
  'taupe',
  'grey',
  'olive',
  'blue',
  'red',
  'cream',
  'brown',
  'sage',
  'charcoal',
  'white',
  'sand',
  'dark',
];
export const FACADE_TYPES = ['t', 'a', 'd', 'h', 'q', 's'];
const FEATURES = [
  'cedar',
  'triple',
  'single',
  'flat',
  'timber',
  'archwindow',
  'balcony',
  'steep',
  'dormer',
  'roundvent',
];

/** A photo-facade record: a rectangular outline with a gable roof, in the lot's frame. */
export function facadeRecord(lot: Lot, type: string, k: number, r: () => number) {
  const W = lot.width;
  const D = lot.depth;
  const F = D / 2;
  const H = type === 't' ? 6.1 : r() < 0.5 ? 5.9 : 3.2;
  const floors = H > 4 ? 2 : 1;
  const rise = 1.6;
  const y = H;
  const roof = [
    [
      [-W / 2, y, F],
      [W / 2, y, F],
      [W / 2, y + rise, 0],
    ],
    [
      [-W / 2, y, F],
      [W / 2, y + rise, 0],
      [-W / 2, y + rise, 0],
    ],
    [
      [W / 2, y, -F],
      [-W / 2, y, -F],
      [-W / 2, y + rise, 0],
    ],
    [
      [W / 2, y, -F],
      [-W / 2, y + rise, 0],
      [W / 2, y + rise, 0],
    ],
    [
      [-W / 2, y, -F],
      [-W / 2, y, F],
      [-W / 2, y + rise, 0],
    ],
    [
      [W / 2, y, F],
      [W / 2, y, -F],
      [W / 2, y + rise, 0],
    ],
  ].map((tri) => tri.map(([a, b, c]) => [cm(a), cm(b), cm(c)]));
  const features = [
    FEATURES[k % FEATURES.length],
    ...(r() < 0.4 ? [FEATURES[(k + 3) % FEATURES.length]] : []),
  ];
  const record: Record<string, unknown> = {
    outline: [pt(-W / 2, -F), pt(W / 2, -F), pt(W / 2, F), pt(-W / 2, F)],
    width: cm(W),
    height: cm(H),
    front: cm(F),
    depth: cm(D),
    yaw: mm(lot.yaw),
    origin: [cm(lot.x), cm(lot.z)],
    floors,
    type,
    doorSide: r() < 0.5 ? 'L' : 'R',
    garage: r() < 0.5 ? '-' : pick(FACADE_COLOURS, r()),
    color: pick(FACADE_COLOURS, r()),
    trim: pick(['white', 'cream', 'dark', '#e6e1d3'], r()),
    roofColor: pick(['#8d8880', '#6f6b64', '#5c5f5a'], r()),
    roof,
    roadEdge: cm(lot.roadEdge),
    features,
    reviewed: r() < 0.6,
  };
  if (type === 't') record.units = Math.max(2, Math.round(W / 6.7));
  if (r() < 0.4) record.stoneColor = '#b7aa93';
  if (r() < 0.3) record.doorColor = pick(['#2f4b5a', '#7c3b32', '#3b4a3f'], r());
  if (r() < 0.45) {
    record.crest = {
      layout: pick(['wide', 'triple', 'asym', 'single', 'pair'], r()),
      gableWidth: mm(0.5 + r() * 0.35),
    };
    if (r() < 0.5) (record.crest as Record<string, unknown>).accent = pick(FACADE_COLOURS, r());
    if (r() < 0.3) (record.crest as Record<string, unknown>).garageGlass = false;
  }
  // A crest raises the door of a house without garage by 0.36 m, which only a landing and stair reach: a
  // flat front has one low step, so our flat fronts without garage carry no crest.
  if (features.includes('flat') && record.garage === '-') delete record.crest;
  // Chosen by index, so the draws above (and the rest of the neighbourhood) stay as they were.
  if (k % 7 === 3 && record.garage === '-' && type !== 't') stepFront(record, W, F, H, rise);
  if (k % 5 === 2) record.groundPaths = groundPaths(record as unknown as FacadeRecord);
  return record;
}

/** How far the corner of a stepped front stands back, and how wide it is. */
const STEP = 1.2;

/**
 * Sets the front corner away from the door back by `STEP`: the outline gets the notch and the roof closes
 * over it (its front plane over the corner runs from the set-back eave to the same ridge).
 */
function stepFront(record: Record<string, unknown>, W: number, F: number, H: number, rise: number) {
  const s = record.doorSide === 'L' ? -1 : 1;
  const xs = -s * (W / 2 - STEP);
  const back = F - STEP;
  const outline: Point2[] =
    s > 0
      ? [pt(-W / 2, -F), pt(W / 2, -F), pt(W / 2, F), pt(xs, F), pt(xs, back), pt(-W / 2, back)]
      : [pt(-W / 2, -F), pt(W / 2, -F), pt(W / 2, back), pt(xs, back), pt(xs, F), pt(-W / 2, F)];
  const ridge = H + rise;
  const [lo, hi] = s > 0 ? [-W / 2, xs] : [xs, W / 2];
  const [mainLo, mainHi] = s > 0 ? [xs, W / 2] : [-W / 2, xs];
  const P = (x: number, y: number, z: number): [number, number, number] => [x, y, z];
  const roof = [
    ...quadUp(P(-W / 2, H, -F), P(W / 2, H, -F), P(W / 2, ridge, 0), P(-W / 2, ridge, 0), [0, 1, -1]),
    ...quadUp(P(mainLo, H, F), P(mainHi, H, F), P(mainHi, ridge, 0), P(mainLo, ridge, 0), [0, 1, 1]),
    ...quadUp(P(lo, H, back), P(hi, H, back), P(hi, ridge, 0), P(lo, ridge, 0), [0, 1, 1]),
    // The wall over the step, between the two front planes, faces the set-back corner.
    oriented([P(xs, H, F), P(xs, H, back), P(xs, ridge, 0)], [-s, 0, 0]),
    oriented([P(-W / 2, H, -F), P(-W / 2, H, s > 0 ? back : F), P(-W / 2, ridge, 0)], [-1, 0, 0]),
    oriented([P(W / 2, H, -F), P(W / 2, H, s > 0 ? F : back), P(W / 2, ridge, 0)], [1, 0, 0]),
  ];
  record.outline = outline;
  record.roof = roof.map((tri) => tri.map(([a, b, c]) => [cm(a), cm(b), cm(c)]));
}

type P3 = [number, number, number];

/** The triangle wound counter-clockwise seen from the side `towards` points to. */
function oriented(t: P3[], towards: P3): P3[] {
  const [a, b, c] = t;
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  return n[0] * towards[0] + n[1] * towards[1] + n[2] * towards[2] >= 0 ? [a, b, c] : [a, c, b];
}

const quadUp = (a: P3, b: P3, c: P3, d: P3, towards: P3) => [
  oriented([a, b, c], towards),
  oriented([a, c, d], towards),
];

/**
 * Measured paving of a photo house in world triangles (facing up): each unit's path from its door to the
 * road edge, and the driveway in front of its garage.
 */
function groundPaths(record: FacadeRecord): Point2[] {
  const layout = photoLayout(record);
  const list: Point2[] = [];
  const at = (x: number, z: number) => local(record.origin[0], record.origin[1], record.yaw, x, z);
  const strip = (x0: number, x1: number, z0: number, z1: number) => {
    if (z1 - z0 < 0.5) return;
    // Counter-clockwise seen from above in the frame, so facing up in the world too.
    list.push(at(x0, z0), at(x0, z1), at(x1, z0), at(x1, z0), at(x0, z1), at(x1, z1));
  };
  for (const u of layout.units) {
    strip(u.xd - 0.8, u.xd + 0.8, u.zd + 0.4, record.roadEdge);
    if (layout.garage) strip(u.xg - (u.wg + 0.35) / 2, u.xg + (u.wg + 0.35) / 2, u.zg, record.roadEdge);
  }
  return list;
}

/**
 * What the walk test needs of a photo house's front, from the builder's own layout: every landing, step
 * and porch deck walkable, the stair solids vehicles keep clear of, and the porch posts and railings solid.
 */
export function photoFixtures(
  record: FacadeRecord,
  houseId: string,
): { floors: RaisedFloor[]; solids: FixtureSolid[] } {
  const floors: RaisedFloor[] = [];
  const solids: FixtureSolid[] = [];
  const L = (u0: number, v0: number, u1: number, v1: number) => {
    const at = (u: number, v: number) => local(record.origin[0], record.origin[1], record.yaw, u, v);
    return [at(u0, v1), at(u1, v1), at(u1, v0), at(u0, v0)];
  };
  const layout = photoLayout(record);
  const porch = !layout.garage && !record.features.includes('flat');
  for (const unit of layout.units) {
    const [landing, ...steps] = photoStairs(record, layout, unit);
    for (const b of steps.length ? [landing, ...steps] : [landing]) {
      // The landing runs from the wall line; blocks are drawn half behind it.
      const z0 = b === landing && steps.length ? unit.zd : b.z - b.d / 2;
      floors.push({
        points: L(b.x - b.w / 2, z0, b.x + b.w / 2, b.z + b.d / 2),
        height: mm(b.y + b.h / 2),
        house: houseId,
      });
    }
    if (steps.length) {
      const first = steps[0];
      const last = steps[steps.length - 1];
      solids.push({
        points: L(first.x - first.w / 2, first.z - first.d / 2, first.x + first.w / 2, last.z + last.d / 2),
        height: mm(first.h + 1.2),
        stairs: true,
        house: houseId,
      });
    }
    if (!porch) continue;
    const { pw, zp, xp, top } = photoPorch(layout, unit);
    floors.push({
      points: L(xp - pw / 2, zp - 0.66, xp + pw / 2, zp + 0.66),
      height: mm(top),
      house: houseId,
    });
    for (const σ of [-1, 1]) {
      const x = xp + σ * (pw / 2 - 0.15);
      solids.push({ points: L(x - 0.2, zp + 0.3, x + 0.2, zp + 0.68), height: 3.16, part: 'post' });
    }
    for (const rail of photoRailings(layout, unit))
      solids.push({
        points: L(rail.x - rail.span / 2, zp + 0.44, rail.x + rail.span / 2, zp + 0.52),
        height: mm(1.56 + layout.r),
        part: 'railing',
      });
  }
  return { floors, solids };
}

/** A roof-line gable and arcade record for reviewed street buildings. */
export function landmark(kind: string, r: () => number, arcade: boolean) {
  return {
    trim: pick(['#ddd9cb', '#e8e2d0', '#cfc8b6'], r()),
    gable: pick(['#b8ac90', '#9c8f7a', '#c2b49a'], r()),
    color: '#b8ac90',
    gables: true,
    arcade,
    kind,
  };
}

export const PROFILES = ['residential', 'garage', 'auxiliary', 'retail', 'row', 'modern', 'link'];
export function detail(profile: string, r: () => number, name?: string) {
  const record: Record<string, unknown> = {
    profile,
    color: pick(['#c8bca6', '#a9b3ad', '#d6cdb8', '#9aa6a9', '#b59e88'], r()),
    doorWidth: profile === 'garage' ? 3.4 : 2.6,
  };
  if (name) record.name = name;
  return record;
}
