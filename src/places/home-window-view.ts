// The screen rectangle through which the street shows in a house's windows: every side-wall window
// that the camera may see, clipped to the view and widened into one rectangle. Interior walls hide a
// window only when one wall blocks all four of its corners; floors hide nothing here.
import { Matrix4, type PerspectiveCamera, Vector4 } from 'three';
import {
  type Box,
  HOME_WALLS,
  HOME_WINDOWS,
  LEVELS,
  STOREY,
  segmentEntry,
  segmentExit,
  WALL_HEIGHT,
} from './home-layout.ts';

/** Fractions of the viewport from its bottom left corner, and how many windows it holds. */
export interface WindowView {
  x: number;
  y: number;
  right: number;
  top: number;
  count: number;
}

/** The 20 windows, four corners each (x, y, z flattened). */
const WINDOWS: number[][] = [];
for (const level of LEVELS) {
  const { bottom, top, width, z: centres } = HOME_WINDOWS[level];
  const floor = level * STOREY;
  for (const x of [-5.5, 5.5])
    for (const z of centres) {
      const lo = z - width / 2;
      const hi = z + width / 2;
      WINDOWS.push([x, floor + bottom, lo, x, floor + top, lo, x, floor + top, hi, x, floor + bottom, hi]);
    }
}
const WALL_BOXES: Box[] = LEVELS.flatMap((level) =>
  HOME_WALLS[level].map(([x, z, w, d]): Box => {
    const y = level * STOREY;
    return [x - w / 2, y, z - d / 2, x + w / 2, y + WALL_HEIGHT, z + d / 2];
  }),
);
export const HOME_WINDOW_COUNT = WINDOWS.length;

const viewProjection = new Matrix4();
const corner = new Vector4();
// Two polygon buffers of clip-space points (x, y, z, w), at most 4 + 6 vertices.
const MAX = 16;
let polygon = new Float64Array(MAX * 4);
let scratch = new Float64Array(MAX * 4);

const blocked = (ex: number, ey: number, ez: number, q: number[], c: number, box: Box) => {
  const entry = segmentEntry(ex, ey, ez, q[c] - ex, q[c + 1] - ey, q[c + 2] - ez, box, 0.00000001);
  return entry !== Number.POSITIVE_INFINITY && segmentExit() > 0.001 && entry < 0.999;
};

/** Clips the polygon of n points against −w ≤ component·side; returns the new count. */
function clipPlane(n: number, axis: number, side: number): number {
  let m = 0;
  for (let i = 0; i < n; i++) {
    const a = i * 4;
    const b = ((i + 1) % n) * 4;
    const da = polygon[a + 3] + side * polygon[a + axis];
    const db = polygon[b + 3] + side * polygon[b + axis];
    if (da >= 0) {
      for (let k = 0; k < 4; k++) scratch[m * 4 + k] = polygon[a + k];
      m++;
    }
    if (da >= 0 !== db >= 0 && m < MAX) {
      const t = da / (da - db);
      for (let k = 0; k < 4; k++) scratch[m * 4 + k] = polygon[a + k] + (polygon[b + k] - polygon[a + k]) * t;
      m++;
    }
  }
  const swap = polygon;
  polygon = scratch;
  scratch = swap;
  return m;
}

const result: WindowView = { x: 0, y: 0, right: 0, top: 0, count: 0 };

/**
 * The screen rectangle that holds every window the camera may see, or null when none is in view. The
 * answer is one record reused by every call.
 */
export function homeWindowView(camera: PerspectiveCamera): WindowView | null {
  camera.updateMatrixWorld();
  viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  const ex = camera.position.x;
  const ey = camera.position.y;
  const ez = camera.position.z;
  let count = 0;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const q of WINDOWS) {
    let hidden = false;
    for (const box of WALL_BOXES) {
      if (
        blocked(ex, ey, ez, q, 0, box) &&
        blocked(ex, ey, ez, q, 3, box) &&
        blocked(ex, ey, ez, q, 6, box) &&
        blocked(ex, ey, ez, q, 9, box)
      ) {
        hidden = true;
        break;
      }
    }
    if (hidden) continue;
    for (let c = 0; c < 4; c++) {
      corner.set(q[c * 3], q[c * 3 + 1], q[c * 3 + 2], 1).applyMatrix4(viewProjection);
      polygon[c * 4] = corner.x;
      polygon[c * 4 + 1] = corner.y;
      polygon[c * 4 + 2] = corner.z;
      polygon[c * 4 + 3] = corner.w;
    }
    let n = 4;
    for (let axis = 0; axis < 3 && n > 0; axis++) {
      n = clipPlane(n, axis, -1);
      if (n > 0) n = clipPlane(n, axis, 1);
    }
    if (n === 0) continue;
    count++;
    for (let i = 0; i < n; i++) {
      const w = polygon[i * 4 + 3];
      const x = polygon[i * 4] / w;
      const y = polygon[i * 4 + 1] / w;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (count === 0) return null;
  result.x = Math.max(0, (minX + 1) / 2 - 0.005);
  result.y = Math.max(0, (minY + 1) / 2 - 0.005);
  result.right = Math.min(1, (maxX + 1) / 2 + 0.005);
  result.top = Math.min(1, (maxY + 1) / 2 + 0.005);
  result.count = count;
  return result;
}
