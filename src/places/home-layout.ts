// The plan every private house shares inside: three storeys, the interior walls and their door gaps,
// two flights of stairs in the stairwell, and the pure functions that rest on it — walking (with the
// stairs), the analytic camera blockers and the line of sight from a walker to a seat. Rendering,
// movement and the seat offers all read the same tables. House frame: x across (−5.5 to 5.5), z along
// (−8.5 back to 8.5 front), y up; level n's floor lies at n × STOREY.
import { FURNITURE_ITEMS, type FurnitureSlot, furnitureClear, HOME_FURNITURE } from './furniture-models.ts';

/** The height of one storey, m. */
export const STOREY = 3.1;
/** Interior walls: 0.14 m thick, 2.95 m high. */
export const WALL_THICKNESS = 0.14;
export const WALL_HEIGHT = 2.95;
/** The walker's radius throughout the house, m. */
const RADIUS = 0.23;

/** One interior wall piece: centre x, centre z, extent along x, extent along z. */
export type WallPiece = readonly [x: number, z: number, width: number, depth: number];
/** One door gap: the wall's axis, x, z (the wall and the gap's centre) and the gap's width. */
export type DoorGap = readonly [axis: 'x' | 'z', x: number, z: number, width: number];
export type Level = -1 | 0 | 1;
export const LEVELS: readonly Level[] = [-1, 0, 1];

/** A wall line: constant x or z at `at`, spanning `from`..`to`, with its gaps (centre, width). */
type WallLine = readonly [
  axis: 'x' | 'z',
  at: number,
  from: number,
  to: number,
  gaps: readonly (readonly [number, number])[],
];

const LINES: Readonly<Record<Level, readonly WallLine[]>> = {
  [-1]: [
    ['z', -1, -5.5, 1.5, []],
    ['z', 3, -5.5, 1.5, []],
    [
      'x',
      1.6,
      -8.5,
      8.5,
      [
        [-2.2, 1.2],
        [0.9, 1.2],
        [5.25, 1.3],
      ],
    ],
    ['x', -1.9, -8.5, -1, [[-4, 1.2]]],
    ['z', 4.8, 1.6, 5.5, [[3.6, 1.3]]],
  ],
  0: [
    ['x', 2.4, 5, 8.5, []],
    ['x', 1.6, -8.5, -3.5, []],
    ['z', 5, -5.5, 2.4, [[0.25, 1.5]]],
    ['z', -3, -5.5, 1.6, [[0.25, 1.5]]],
  ],
  1: [
    ['z', -2, -5.5, 1.5, []],
    ['z', 2.3, -5.5, 1.5, []],
    ['z', -4, -5.5, -2.2, []],
    [
      'x',
      1.6,
      -8.5,
      8.5,
      [
        [-2.8, 1.0],
        [1.3, 1.1],
        [3.1, 1.2],
      ],
    ],
    ['x', -2.2, -8.5, -4, [[-5.5, 1.2]]],
    ['z', 5.5, 1.6, 5.5, [[3.65, 1.4]]],
  ],
};

const piecesOf = ([axis, at, from, to, gaps]: WallLine): WallPiece[] => {
  const out: WallPiece[] = [];
  let start = from;
  const stretch = (a: number, b: number) => {
    if (b - a <= 0) return;
    const middle = (a + b) / 2;
    out.push(axis === 'x' ? [at, middle, WALL_THICKNESS, b - a] : [middle, at, b - a, WALL_THICKNESS]);
  };
  for (const [centre, width] of gaps) {
    stretch(start, centre - width / 2);
    start = centre + width / 2;
  }
  stretch(start, to);
  return out;
};

export const HOME_WALLS: Readonly<Record<Level, readonly WallPiece[]>> = {
  [-1]: LINES[-1].flatMap(piecesOf),
  0: LINES[0].flatMap(piecesOf),
  1: LINES[1].flatMap(piecesOf),
};

const doorsOf = ([axis, at, , , gaps]: WallLine): DoorGap[] =>
  gaps.map(([centre, width]) => (axis === 'x' ? ['x', at, centre, width] : ['z', centre, at, width]));

export const HOME_DOORS: Readonly<Record<Level, readonly DoorGap[]>> = {
  [-1]: LINES[-1].flatMap(doorsOf),
  0: LINES[0].flatMap(doorsOf),
  1: LINES[1].flatMap(doorsOf),
};

/** The side-wall windows per level: the band above the floor, the width and the centres along z. */
export const HOME_WINDOWS: Readonly<
  Record<Level, { bottom: number; top: number; width: number; z: readonly number[] }>
> = {
  [-1]: { bottom: 2.05, top: 2.65, width: 1.8, z: [-6, -3, 1, 6.6] },
  0: { bottom: 0.95, top: 2.45, width: 1.7, z: [-6.5, 0.4, 7] },
  1: { bottom: 0.95, top: 2.45, width: 1.7, z: [-6.3, 0.15, 6.7] },
};

/** The stairwell's walkable lane (both flights): 3.33 < x < 5.07, −3 < z < 3. */
export const STAIR_LANE = { minX: 3.33, maxX: 5.07, minZ: -3, maxZ: 3 };
export const STAIR_TREADS = 18;

/** The visit's walk state: the base level of the flight being walked, or null on a floor. */
export interface HomeWalkState {
  stair: number | null;
}
export interface HomePoint {
  x: number;
  y: number;
  z: number;
}

export const levelOf = (y: number): Level => Math.max(-1, Math.min(1, Math.round(y / STOREY))) as Level;

export function floorName(y: number): string {
  if (y < -0.6) return 'Basement';
  if (y > 2.5) return 'Upstairs';
  return 'Ground floor';
}

/** Whether a walker's centre may stand at (x, z) on the storey nearest to height y. */
export function homeClear(x: number, z: number, y: number, _state?: HomeWalkState): boolean {
  if (x < -5.2 || x > 5.2 || z < -8.2 || z > 8.2) return false;
  if (z > -2.85 && z < 2.85 && (Math.abs(x - 3.1) < RADIUS || Math.abs(x - 5.3) < RADIUS)) return false;
  if (!furnitureClear(x, y, z)) return false;
  for (const [px, pz, w, d] of HOME_WALLS[levelOf(y)])
    if (Math.abs(x - px) < w / 2 + RADIUS && Math.abs(z - pz) < d / 2 + RADIUS) return false;
  return true;
}

const inLane = (x: number, z: number) =>
  x > STAIR_LANE.minX && x < STAIR_LANE.maxX && z > STAIR_LANE.minZ && z < STAIR_LANE.maxZ;

/** The height of the tread under z on the flight based at `base`. */
const treadHeight = (base: number, z: number) =>
  base * STOREY + (Math.ceil(((3 - z) / 6) * STAIR_TREADS - 0.000001) * STOREY) / STAIR_TREADS;

/**
 * Moves the position by up to (dx, dz) in sub-steps of at most 8 cm, sliding along walls, and lifts or
 * lowers it on the stairs. Returns the same record.
 */
export function walkHome<P extends HomePoint>(position: P, dx: number, dz: number, state: HomeWalkState): P {
  const n = Math.max(1, Math.ceil(Math.hypot(dx, dz) / 0.08));
  const sx = dx / n;
  const sz = dz / n;
  for (let i = 0; i < n; i++) {
    let x = position.x;
    let z = position.z;
    if (homeClear(x + sx, z, position.y, state)) x += sx;
    if (homeClear(x, z + sz, position.y, state)) z += sz;
    if (inLane(x, z)) {
      if (state.stair === null) {
        const f = Math.round(position.y / STOREY);
        state.stair = z > 0 ? f : f - 1;
      }
      if (state.stair < -1 || state.stair > 0) {
        // No flight here: the walker stops at the opening upstairs and under the basement flight.
        state.stair = null;
        continue;
      }
      position.y = treadHeight(state.stair, z);
    } else if (state.stair !== null) {
      position.y = Math.round(position.y / STOREY) * STOREY;
      state.stair = null;
    }
    position.x = x;
    position.z = z;
  }
  return position;
}

/** The category heights of the furniture blockers, m (a category not listed takes 2.2). */
export const FURNITURE_HEIGHTS: Readonly<Record<string, number>> = {
  sofa: 1.13,
  armchair: 1.13,
  chair: 1.06,
  bed_single: 1.2,
  bed_double: 1.2,
  coffee: 0.51,
  dining: 1.12,
  desk: 1.0,
  nightstand: 1.0,
  wardrobe: 2.21,
  bookcase: 1.99,
  console: 1.3,
  tv: 1.53,
  vanity: 1.93,
  fridge: 1.98,
  kitchen: 2.25,
  washer: 0.85,
  toilet: 0.87,
  shower: 2.15,
  plant: 1.2,
  lamp: 1.82,
  dresser: 0.95,
};

/** An axis-aligned box: minX, minY, minZ, maxX, maxY, maxZ. */
export type Box = readonly [number, number, number, number, number, number];

function buildCameraBoxes(): Box[] {
  const boxes: Box[] = [];
  for (const level of LEVELS) {
    const y = level * STOREY;
    for (const [x, z, w, d] of HOME_WALLS[level])
      boxes.push([x - w / 2, y, z - d / 2, x + w / 2, y + WALL_HEIGHT, z + d / 2]);
    const top = y + STOREY;
    boxes.push([-5.6, y, -8.6, -5.39, top, 8.6], [5.39, y, -8.6, 5.6, top, 8.6]);
    boxes.push([-5.6, y, -8.6, 5.6, top, -8.39], [-5.6, y, 8.39, 5.6, top, 8.6]);
  }
  for (const level of [0, 1]) {
    const y = level * STOREY;
    boxes.push(
      [-5.5, y - 0.16, -8.5, 3.1, y, 8.5],
      [3.1, y - 0.16, -8.5, 5.5, y, -3],
      [3.1, y - 0.16, 3, 5.5, y, 8.5],
    );
  }
  for (const slot of HOME_FURNITURE.slots) {
    if (slot.category === 'art') continue;
    const item = FURNITURE_ITEMS.get(slot.default);
    if (!item) continue;
    const c = Math.abs(Math.cos(slot.yaw));
    const s = Math.abs(Math.sin(slot.yaw));
    const hx = (item.width * c + item.depth * s) / 2;
    const hz = (item.width * s + item.depth * c) / 2;
    const floor = slot.level * STOREY;
    const h = FURNITURE_HEIGHTS[slot.category] ?? 2.2;
    boxes.push([slot.x - hx, floor, slot.z - hz, slot.x + hx, floor + h, slot.z + hz]);
  }
  return boxes;
}

let cameraBoxes: Box[] | null = null;
let boxesFor: readonly FurnitureSlot[] | null = null;
let boxesSlots = -1;
/** The camera blockers, built once the furniture catalogue is there (again should it be replaced). */
export function homeCameraBoxes(): readonly Box[] {
  if (!cameraBoxes || boxesFor !== HOME_FURNITURE.slots || boxesSlots !== HOME_FURNITURE.slots.length) {
    cameraBoxes = buildCameraBoxes();
    boxesFor = HOME_FURNITURE.slots;
    boxesSlots = HOME_FURNITURE.slots.length;
  }
  return cameraBoxes;
}

// The running parameters of one slab test (module state, so that a frame allocates nothing).
let slabEnter = 0;
let slabExit = 1;
const slab = (f: number, d: number, lo: number, hi: number, tiny: number): boolean => {
  if (Math.abs(d) < tiny) return f >= lo && f <= hi;
  let t1 = (lo - f) / d;
  let t2 = (hi - f) / d;
  if (t1 > t2) {
    const t = t1;
    t1 = t2;
    t2 = t;
  }
  if (t1 > slabEnter) slabEnter = t1;
  if (t2 < slabExit) slabExit = t2;
  return true;
};

/**
 * Slab test of the segment from (fx, fy, fz) along (dx, dy, dz), t from 0 to 1, against a box: the
 * entry parameter, or Infinity when missed; `segmentExit()` then reads the exit. An axis whose
 * component is below `tiny` counts as parallel.
 */
export function segmentEntry(
  fx: number,
  fy: number,
  fz: number,
  dx: number,
  dy: number,
  dz: number,
  b: Box,
  tiny: number,
): number {
  slabEnter = 0;
  slabExit = 1;
  if (!slab(fx, dx, b[0], b[3], tiny) || !slab(fy, dy, b[1], b[4], tiny) || !slab(fz, dz, b[2], b[5], tiny))
    return Number.POSITIVE_INFINITY;
  return slabExit >= slabEnter ? slabEnter : Number.POSITIVE_INFINITY;
}
export const segmentExit = (): number => slabExit;

/** Moves `to` (the wanted camera) in place towards `from` (its target) when a blocker stands between. */
export function clipHomeCamera<P extends HomePoint>(from: HomePoint, to: P): P {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const dz = to.z - from.z;
  let nearest = 1;
  for (const box of homeCameraBoxes()) {
    const entry = segmentEntry(from.x, from.y, from.z, dx, dy, dz, box, 0.0000001);
    // A box that already holds the target is ignored.
    if (entry > 0.001 && entry < nearest) nearest = entry;
  }
  if (nearest < 1) {
    const length = Math.hypot(dx, dy, dz);
    const t = Math.max(0.02, nearest - 0.08 / length);
    to.x = from.x + dx * t;
    to.y = from.y + dy * t;
    to.z = from.z + dz * t;
  }
  return to;
}

/** Whether no interior wall of the slot's level stands between the walker and the slot's centre. */
export function homeSeatVisible(position: { x: number; z: number }, slot: FurnitureSlot): boolean {
  const dx = slot.x - position.x;
  const dz = slot.z - position.z;
  const n = Math.max(2, Math.ceil(Math.hypot(dx, dz) / 0.07));
  const walls = HOME_WALLS[levelOf(slot.level * STOREY)];
  for (let i = 1; i < n; i++) {
    const x = position.x + (dx * i) / n;
    const z = position.z + (dz * i) / n;
    for (const [px, pz, w, d] of walls)
      if (Math.abs(x - px) < w / 2 + 0.015 && Math.abs(z - pz) < d / 2 + 0.015) return false;
  }
  return true;
}
