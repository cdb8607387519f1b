// Garages of district houses. The building builders model closed houses; the cell generator passes every
// geometry of a house through `carveGarages`, which cuts the house's garage volumes out of it, and then lines
// each bay with `buildGarageLiners`: floor slab, ceiling, side and back walls, door rails, jamb posts and a
// pale light strip. Build time only, never in the frame loop.
import { BoxGeometry, type BufferAttribute, BufferGeometry, Float32BufferAttribute } from 'three';
import type { GarageVolume } from '../world/geo-types.ts';
import type { AddFn, MaterialCache } from '../core/builders.ts';

/** How far the carved volume reaches in front of the door plane and below the ground. */
export const CARVE_FRONT = 0.6;
export const CARVE_BELOW = 0.1;
/**
 * Positions arrive as 32-bit floats, so a corner "on" a bounding plane is taken within half a millimetre:
 * the volume is grown by that much on every side, and a wall flush with a garage side or a path lying in
 * the front plane is cut cleanly instead of in float noise.
 */
const ON_PLANE = 5e-4;

/** Values carried per vertex while clipping: position (3), normal (3), uv (2). */
const STRIDE = 8;
/**
 * A triangle clipped by six planes has at most 9 corners; rounding on nearly flat pieces can add crossings,
 * so the scratch polygons have room for every plane doubling the count.
 */
const MAX_CORNERS = 3 * 2 ** 6;

/** A growing float list that hands out its filled part. */
function floatList(initial: number) {
  let data = new Float32Array(Math.max(STRIDE * 3, initial));
  let length = 0;
  return {
    push(source: Float64Array, offset: number) {
      if (length + STRIDE > data.length) {
        const grown = new Float32Array(data.length * 2);
        grown.set(data);
        data = grown;
      }
      for (let k = 0; k < STRIDE; k++) data[length + k] = source[offset + k];
      length += STRIDE;
    },
    take: () => data.subarray(0, length),
  };
}

/** Every triangle corner of a geometry as interleaved position, normal, uv (missing ones as zeros). */
function interleave(g: BufferGeometry): Float32Array {
  const position = g.getAttribute('position') as BufferAttribute;
  const normal = g.getAttribute('normal') as BufferAttribute | undefined;
  const uv = g.getAttribute('uv') as BufferAttribute | undefined;
  const index = g.getIndex();
  let count = index ? index.count : position.count;
  count -= count % 3;
  const out = new Float32Array(count * STRIDE);
  for (let i = 0; i < count; i++) {
    const v = index ? index.getX(i) : i;
    const o = i * STRIDE;
    out[o] = position.getX(v);
    out[o + 1] = position.getY(v);
    out[o + 2] = position.getZ(v);
    if (normal) {
      out[o + 3] = normal.getX(v);
      out[o + 4] = normal.getY(v);
      out[o + 5] = normal.getZ(v);
    }
    if (uv) {
      out[o + 6] = uv.getX(v);
      out[o + 7] = uv.getY(v);
    }
  }
  return out;
}

interface Box3 {
  minX: number;
  minY: number;
  minZ: number;
  maxX: number;
  maxY: number;
  maxZ: number;
}

const positionBox = (read: (i: number, k: number) => number, count: number): Box3 => {
  const b = {
    minX: Number.POSITIVE_INFINITY,
    minY: Number.POSITIVE_INFINITY,
    minZ: Number.POSITIVE_INFINITY,
    maxX: Number.NEGATIVE_INFINITY,
    maxY: Number.NEGATIVE_INFINITY,
    maxZ: Number.NEGATIVE_INFINITY,
  };
  for (let i = 0; i < count; i++) {
    const x = read(i, 0);
    const y = read(i, 1);
    const z = read(i, 2);
    if (x < b.minX) b.minX = x;
    if (x > b.maxX) b.maxX = x;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
    if (z < b.minZ) b.minZ = z;
    if (z > b.maxZ) b.maxZ = z;
  }
  return b;
};

/** False when the box cannot reach the garage's carved volume (the two cheap rejections). */
function touches(box: Box3, g: GarageVolume): boolean {
  if (box.minY > g.height + ON_PLANE || box.maxY < -CARVE_BELOW - ON_PLANE) return false;
  const c = Math.cos(g.yaw);
  const s = Math.sin(g.yaw);
  let minU = Number.POSITIVE_INFINITY;
  let maxU = Number.NEGATIVE_INFINITY;
  let minV = Number.POSITIVE_INFINITY;
  let maxV = Number.NEGATIVE_INFINITY;
  for (const X of [box.minX, box.maxX]) {
    for (const Z of [box.minZ, box.maxZ]) {
      const u = c * (X - g.x) - s * (Z - g.z);
      const v = s * (X - g.x) + c * (Z - g.z);
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
  }
  const half = g.width / 2 + ON_PLANE;
  return !(minU > half || maxU < -half || minV > CARVE_FRONT + ON_PLANE || maxV < -g.depth - ON_PLANE);
}

// Scratch polygons of the clipper: the current inner part, the next inner part and the outer part.
let inner = new Float64Array(MAX_CORNERS * STRIDE);
let nextInner = new Float64Array(MAX_CORNERS * STRIDE);
const outer = new Float64Array(MAX_CORNERS * STRIDE);
const distances = new Float64Array(MAX_CORNERS);

/**
 * Clips every triangle of `data` against one garage volume and keeps what lies outside it: each plane in
 * turn splits off the part beyond it (emitted as a fan), and what is inside all six is dropped.
 */
function carveOne(data: Float32Array, g: GarageVolume): Float32Array {
  const c = Math.cos(g.yaw);
  const s = Math.sin(g.yaw);
  const half = g.width / 2 + ON_PLANE;
  const front = CARVE_FRONT + ON_PLANE;
  const back = g.depth + ON_PLANE;
  const top = g.height + ON_PLANE;
  const below = CARVE_BELOW + ON_PLANE;
  const out = floatList(data.length);
  const distance = (poly: Float64Array, i: number, plane: number) => {
    const o = i * STRIDE;
    const X = poly[o] - g.x;
    const Z = poly[o + 2] - g.z;
    switch (plane) {
      case 0:
        return c * X - s * Z - half;
      case 1:
        return -(c * X - s * Z) - half;
      case 2:
        return s * X + c * Z - front;
      case 3:
        return -(s * X + c * Z) - back;
      case 4:
        return poly[o + 1] - top;
      default:
        return -poly[o + 1] - below;
    }
  };
  const copy = (from: Float64Array, i: number, to: Float64Array, j: number) => {
    for (let k = 0; k < STRIDE; k++) to[j * STRIDE + k] = from[i * STRIDE + k];
  };
  const mix = (from: Float64Array, a: number, b: number, t: number, to: Float64Array, j: number) => {
    for (let k = 0; k < STRIDE; k++) {
      const va = from[a * STRIDE + k];
      to[j * STRIDE + k] = va + (from[b * STRIDE + k] - va) * t;
    }
  };

  for (let t = 0; t + 3 * STRIDE <= data.length; t += 3 * STRIDE) {
    for (let k = 0; k < 3 * STRIDE; k++) inner[k] = data[t + k];
    let n = 3;
    for (let plane = 0; plane < 6 && n >= 3; plane++) {
      for (let i = 0; i < n; i++) distances[i] = distance(inner, i, plane);
      let nIn = 0;
      let nOut = 0;
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const da = distances[i];
        const db = distances[j];
        if (da <= 0) copy(inner, i, nextInner, nIn++);
        else copy(inner, i, outer, nOut++);
        if (da <= 0 !== db <= 0) {
          const at = da / (da - db);
          // The crossing belongs to both parts; where it is a corner already (a corner on the plane counts
          // as inside) the inner part has it, and only the outer part needs a copy.
          mix(inner, i, j, at, outer, nOut++);
          if (at > 0 && at < 1) mix(inner, i, j, at, nextInner, nIn++);
        }
      }
      if (nOut >= 3) {
        for (let k = 1; k + 1 < nOut; k++) {
          out.push(outer, 0);
          out.push(outer, k * STRIDE);
          out.push(outer, (k + 1) * STRIDE);
        }
      }
      const swap = inner;
      inner = nextInner;
      nextInner = swap;
      n = nIn;
    }
  }
  return out.take();
}

/**
 * The geometry with every part inside any garage volume removed. Comes back as the input itself when no
 * volume can touch it; otherwise as a new non-indexed geometry of positions, normals and UVs, and the
 * input is released.
 */
export function carveGarages(
  geometry: BufferGeometry,
  garages: readonly GarageVolume[] | null | undefined = undefined,
): BufferGeometry {
  if (!garages?.length) return geometry;
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  if (!position) return geometry;
  let data: Float32Array | null = null;
  for (const garage of garages) {
    const box = data
      ? positionBox((i, k) => (data as Float32Array)[i * STRIDE + k], data.length / STRIDE)
      : positionBox((i, k) => position.getComponent(i, k), position.count);
    if (!touches(box, garage)) continue;
    data = carveOne(data ?? interleave(geometry), garage);
  }
  if (!data) return geometry;
  geometry.dispose();
  const count = data.length / STRIDE;
  const positions = new Float32Array(count * 3);
  const normals = new Float32Array(count * 3);
  const uvs = new Float32Array(count * 2);
  for (let i = 0; i < count; i++) {
    const o = i * STRIDE;
    positions.set(data.subarray(o, o + 3), i * 3);
    normals.set(data.subarray(o + 3, o + 6), i * 3);
    uvs.set(data.subarray(o + 6, o + 8), i * 2);
  }
  const carved = new BufferGeometry();
  carved.setAttribute('position', new Float32BufferAttribute(positions, 3));
  carved.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  carved.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  return carved;
}

/** The ten boxes that line one bay, in the order they are added: size across × up × along, centre (u, y, v). */
export function garageLinerPieces(
  g: Pick<GarageVolume, 'width' | 'depth' | 'height'>,
): { size: [number, number, number]; at: [number, number, number]; color: string; kind?: string }[] {
  const w = g.width;
  const d = g.depth;
  const H = g.height;
  const wall = '#d4d5ce';
  const steel = '#6f7979';
  const pieces: ReturnType<typeof garageLinerPieces> = [
    { size: [w, 0.055, d + 0.6], at: [0, -0.003, -d / 2 + 0.3], color: '#b4b5ad', kind: 'concrete' },
    { size: [w + 0.26, 0.13, d], at: [0, H + 0.065, -d / 2], color: wall },
  ];
  for (const side of [-1, 1]) {
    pieces.push(
      { size: [0.13, H, d], at: [side * (w / 2 + 0.065), H / 2, -d / 2], color: wall },
      { size: [0.05, 0.07, d - 0.2], at: [side * (w / 2 - 0.13), H - 0.12, -d / 2], color: steel },
      { size: [0.08, H, 0.08], at: [side * (w / 2 - 0.05), H / 2, 0.1], color: steel },
    );
  }
  pieces.push(
    { size: [w + 0.26, H, 0.13], at: [0, H / 2, -d - 0.065], color: wall },
    { size: [Math.min(1.3, 0.5 * w), 0.04, 0.2], at: [0, H - 0.04, -0.55 * d], color: '#f5eed7' },
  );
  return pieces;
}

/** Lines every garage of the list (none when it is absent). */
export function buildGarageLiners(
  garages: readonly GarageVolume[] | null | undefined,
  { add, mat }: { add: AddFn; mat: MaterialCache },
): void {
  for (const g of garages ?? []) {
    const c = Math.cos(g.yaw);
    const s = Math.sin(g.yaw);
    for (const { size, at, color, kind } of garageLinerPieces(g)) {
      const [u, y, v] = at;
      add(
        new BoxGeometry(size[0], size[1], size[2]),
        mat(color, kind),
        g.x + c * u + s * v,
        y,
        g.z - s * u + c * v,
        0,
        g.yaw,
        0,
      );
    }
  }
}
