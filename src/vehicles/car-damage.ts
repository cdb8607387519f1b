// Damage visuals of a car: the detachable panels cut out of each level, the dark structural core left
// behind when one breaks off, the dents and paint wear of one car (copy on write, in budgeted slices),
// which panels show, and the fleet's spark bursts and flying panels.
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  type BufferGeometry,
  BufferGeometry as Geometry,
  DataTexture,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Points,
  PointsMaterial,
  Quaternion,
  RGBAFormat,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { BodyProfile } from './vehicle-profiles.ts';
import type { VehicleStyle } from './vehicle-types.ts';

/** A panel is missing once the larger of its zones' values reaches this. */
export const PART_LIMIT = 0.95;

export const PART_KEYS = [
  'front-bumper',
  'rear-bumper',
  'left-front-door',
  'right-front-door',
  'left-rear-door',
  'right-rear-door',
] as const;

/** Damage zones of each panel, four-door and two-door bodies. */
const PART_ZONES: Record<'four' | 'two', readonly (readonly number[])[]> = {
  four: [[0, 1], [2, 3], [4], [5], [6], [7]],
  two: [[0, 1], [2, 3], [4, 6], [5, 7], [], []],
};

const zoneValue = (damage: readonly number[] | null | undefined, zone: number) => {
  const v = Number(damage?.[zone]);
  return Number.isFinite(v) ? v : 0;
};

/** Which of the six panels a damage vector has torn off, in the order of `PART_KEYS`. */
export function missingParts(damage: readonly number[] | null | undefined = [], twoDoor = false): boolean[] {
  const zones = PART_ZONES[twoDoor ? 'two' : 'four'];
  return zones.map((list) => {
    let most = Number.NEGATIVE_INFINITY;
    for (const z of list) most = Math.max(most, zoneValue(damage, z));
    return most >= PART_LIMIT;
  });
}

/** Dent zones in the car frame: centre and radii (across, up, along). */
export const DENT_ZONES: readonly {
  c: readonly [number, number, number];
  r: readonly [number, number, number];
}[] = [
  { c: [-0.58, 0.78, 2.12], r: [0.95, 0.57, 0.83] },
  { c: [0.58, 0.78, 2.12], r: [0.95, 0.57, 0.83] },
  { c: [-0.58, 0.76, -2.12], r: [0.95, 0.57, 0.83] },
  { c: [0.58, 0.76, -2.12], r: [0.95, 0.57, 0.83] },
  { c: [-0.93, 0.77, 0.4], r: [0.72, 0.57, 0.7] },
  { c: [0.93, 0.77, 0.4], r: [0.72, 0.57, 0.7] },
  { c: [-0.93, 0.77, -0.7], r: [0.72, 0.57, 0.7] },
  { c: [0.93, 0.77, -0.7], r: [0.72, 0.57, 0.7] },
];

// ── Cutting the panels ─────────────────────────────────────────────────────────────────────────

export interface PanelOptions {
  cabinRear: number;
  roofHeight: number;
  twoDoor: boolean;
}

type Plane = readonly [number, number, number, number];

/** The convex regions of the six panels (absent rear doors on two-door bodies). */
export function panelRegions({ cabinRear, roofHeight, twoDoor }: PanelOptions): (Plane[] | null)[] {
  const split = -0.3 * cabinRear;
  const back = -1.16 * cabinRear;
  const top = 1.1 + (1.705 - 1.1) * roofHeight;
  const door = (s: number, rear: boolean): Plane[] => {
    const planes: Plane[] = [
      [s, 0.16, 0, -0.91],
      [0, 1, 0, -0.36],
      [0, -1, 0, top],
    ];
    if (rear) planes.push([0, 0, 1, -back], [0, 0, -1, split - 0.035]);
    else planes.push([0, 0, 1, -(twoDoor ? back : split + 0.035)], [0, -0.52, -1, 1.48]);
    return planes;
  };
  return [
    [
      [0, 0, 1, -2.07],
      [0, -1, 0, 0.835],
    ],
    [
      [0, 0, -1, -2.07],
      [0, -1, 0, 0.835],
    ],
    door(-1, false),
    door(1, false),
    twoDoor ? null : door(-1, true),
    twoDoor ? null : door(1, true),
  ];
}

type Vertex = Float64Array;

/** Vertices are stored in single precision: one on a plane can read a hair outside it. */
const ON_PLANE = 1e-6;

/** Splits a polygon by a plane into its inside (distance ≥ 0) and outside parts. */
function splitPolygon(poly: Vertex[], p: Plane, stride: number): [Vertex[], Vertex[]] {
  const inside: Vertex[] = [];
  const outside: Vertex[] = [];
  const n = poly.length;
  for (let i = 0; i < n; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % n];
    const da = p[0] * a[0] + p[1] * a[1] + p[2] * a[2] + p[3];
    const db = p[0] * b[0] + p[1] * b[1] + p[2] * b[2] + p[3];
    if (da >= -ON_PLANE) inside.push(a);
    else outside.push(a);
    if (da >= -ON_PLANE !== db >= -ON_PLANE) {
      const t = da / (da - db);
      const c = new Float64Array(stride);
      for (let k = 0; k < stride; k++) c[k] = a[k] + (b[k] - a[k]) * t;
      // A crossing that falls on an inside vertex is that vertex; the outside part still needs it.
      if (t > 0 && t < 1) inside.push(c);
      outside.push(c);
    }
  }
  return [inside, outside];
}

interface Layout {
  names: string[];
  sizes: number[];
  stride: number;
}

function layoutOf(geometry: BufferGeometry): Layout {
  const names = Object.keys(geometry.attributes);
  if (names[0] !== 'position') throw new Error('Panel position must be first');
  const sizes = names.map((name) => geometry.attributes[name].itemSize);
  return { names, sizes, stride: sizes.reduce((a, b) => a + b, 0) };
}

function readVertex(geometry: BufferGeometry, layout: Layout, index: number): Vertex {
  const v = new Float64Array(layout.stride);
  let o = 0;
  for (let a = 0; a < layout.names.length; a++) {
    const attr = geometry.attributes[layout.names[a]];
    const size = layout.sizes[a];
    v[o] = attr.getX(index);
    if (size > 1) v[o + 1] = attr.getY(index);
    if (size > 2) v[o + 2] = attr.getZ(index);
    if (size > 3) v[o + 3] = attr.getW(index);
    for (let k = 4; k < size; k++) v[o + k] = attr.getComponent(index, k);
    o += size;
  }
  return v;
}

function emitGeometry(triangles: Vertex[], layout: Layout): BufferGeometry {
  const geometry = new Geometry();
  const count = triangles.length;
  let o = 0;
  for (let a = 0; a < layout.names.length; a++) {
    const size = layout.sizes[a];
    const data = new Float32Array(count * size);
    for (let i = 0; i < count; i++) {
      const v = triangles[i];
      for (let k = 0; k < size; k++) data[i * size + k] = v[o + k];
    }
    geometry.setAttribute(layout.names[a], new BufferAttribute(data, size));
    o += size;
  }
  geometry.computeBoundingSphere();
  return geometry;
}

/** Welded vertices in the layout's attributes, each distinct vertex once. */
function createVertexPool(layout: Layout) {
  const numbers = new Map<string, number>();
  const values: number[] = [];
  const key = new Float32Array(layout.stride);
  return {
    add(v: Vertex): number {
      key.set(v);
      const text = key.join(',');
      let n = numbers.get(text);
      if (n === undefined) {
        n = numbers.size;
        numbers.set(text, n);
        for (let k = 0; k < layout.stride; k++) values.push(key[k]);
      }
      return n;
    },
    /** One attribute per name over every vertex added, for geometries that index them together. */
    attributes(): BufferAttribute[] {
      const count = numbers.size;
      let o = 0;
      return layout.names.map((_, a) => {
        const size = layout.sizes[a];
        const data = new Float32Array(count * size);
        for (let i = 0; i < count; i++) {
          for (let k = 0; k < size; k++) data[i * size + k] = values[i * layout.stride + o + k];
        }
        o += size;
        return new BufferAttribute(data, size);
      });
    },
    get size() {
      return numbers.size;
    },
  };
}

function indexedOver(attributes: BufferAttribute[], layout: Layout, corners: number[], vertices: number) {
  const geometry = new Geometry();
  attributes.forEach((attribute, a) => {
    geometry.setAttribute(layout.names[a], attribute);
  });
  const index = vertices < 65536 ? Uint16Array.from(corners) : Uint32Array.from(corners);
  geometry.setIndex(new BufferAttribute(index, 1));
  return geometry;
}

/**
 * Makes the whole surface and the cut remainder draw from one set of vertices and one index: the
 * source corners of the triangles a cut touched, then the untouched triangles, then what the cuts left
 * of the touched ones. The whole surface draws the first two runs and the remainder the last two. Sets
 * the whole mesh's geometry and returns the remainder's.
 */
function shareWithRemainder(
  mesh: Mesh,
  source: BufferGeometry,
  layout: Layout,
  split: { touched: number[]; untouched: number[]; rest: Vertex[] },
  vertex: (i: number) => Vertex,
): BufferGeometry {
  const pool = createVertexPool(layout);
  const corners: number[] = [];
  for (const i of split.touched) corners.push(pool.add(vertex(i)));
  for (const i of split.untouched) corners.push(pool.add(vertex(i)));
  for (const v of split.rest) corners.push(pool.add(v));
  const attributes = pool.attributes();
  const whole = indexedOver(attributes, layout, corners, pool.size);
  const wholeCount = split.touched.length + split.untouched.length;
  whole.setDrawRange(0, wholeCount);
  whole.computeBoundingSphere();
  if (source.groups.length) {
    // Groups count corners of the source order: the whole surface keeps its own index in that order.
    const own = indexedOver(attributes, layout, [], pool.size);
    const order: number[] = [];
    const corner = source.index;
    for (let t = 0; t < (corner ? corner.count : source.attributes.position.count); t++) {
      order.push(pool.add(vertex(corner ? corner.getX(t) : t)));
    }
    own.setIndex(
      new BufferAttribute(pool.size < 65536 ? Uint16Array.from(order) : Uint32Array.from(order), 1),
    );
    for (const g of source.groups) own.addGroup(g.start, g.count, g.materialIndex);
    own.boundingSphere = whole.boundingSphere;
    mesh.geometry = own;
  } else {
    mesh.geometry = whole;
  }
  const remainder = new Geometry();
  for (const [name, attribute] of Object.entries(whole.attributes)) remainder.setAttribute(name, attribute);
  remainder.setIndex(whole.index);
  remainder.setDrawRange(split.touched.length, corners.length - split.touched.length);
  remainder.boundingSphere = whole.boundingSphere?.clone() ?? null;
  return remainder;
}

const textured = (material: Material | Material[]) =>
  (Array.isArray(material) ? material : [material]).some(
    (m) => m.transparent && Boolean((m as MeshStandardMaterial).map),
  );

function meshLike(source: Mesh, geometry: BufferGeometry): Mesh {
  const mesh = new Mesh(geometry, source.material);
  mesh.name = source.name;
  mesh.position.copy(source.position);
  mesh.quaternion.copy(source.quaternion);
  mesh.scale.copy(source.scale);
  mesh.castShadow = source.castShadow;
  mesh.receiveShadow = source.receiveShadow;
  mesh.renderOrder = source.renderOrder;
  return mesh;
}

/**
 * Cuts the six detachable panels out of a level root's direct meshes: the uncut meshes move under
 * `car-intact`, the cut remainder and the six panel nodes (`car-part-` and the key) under
 * `car-damaged-body`. Returns the panel nodes in table order.
 */
export function splitCarPanels(root: Object3D, options: PanelOptions): Object3D[] {
  const regions = panelRegions(options);
  const meshes = root.children.filter(
    (child): child is Mesh => (child as Mesh).isMesh === true && !textured((child as Mesh).material),
  );
  for (const mesh of meshes) layoutOf(mesh.geometry);
  const intact = new Group();
  intact.name = 'car-intact';
  const body = new Group();
  body.name = 'car-damaged-body';
  const panels = PART_KEYS.map((key) => {
    const node = new Group();
    node.name = `car-part-${key}`;
    body.add(node);
    return node;
  });
  root.add(intact, body);

  for (const mesh of meshes) {
    const geometry = mesh.geometry;
    const layout = layoutOf(geometry);
    const index = geometry.index;
    const corners = index ? index.count : geometry.attributes.position.count;
    const cache = new Map<number, Vertex>();
    const vertex = (i: number) => {
      let v = cache.get(i);
      if (!v) cache.set(i, (v = readVertex(geometry, layout, i)));
      return v;
    };
    const pieces: Vertex[][] = regions.map(() => []);
    // The remainder: whole triangles no cut touched (as corner numbers of the source), and what the cuts
    // left of the others (the source corners of those kept apart for the whole surface).
    const untouched: number[] = [];
    const touched: number[] = [];
    const rest: Vertex[] = [];
    const fan = (poly: Vertex[], out: Vertex[]) => {
      for (let k = 1; k + 1 < poly.length; k++) out.push(poly[0], poly[k], poly[k + 1]);
    };
    for (let t = 0; t + 2 < corners; t += 3) {
      const ids = index ? [index.getX(t), index.getX(t + 1), index.getX(t + 2)] : [t, t + 1, t + 2];
      const whole = ids.map(vertex);
      let remainder: Vertex[][] = [whole];
      for (let p = 0; p < regions.length; p++) {
        const planes = regions[p];
        if (!planes) continue;
        const next: Vertex[][] = [];
        for (const poly of remainder) {
          let inner = poly;
          const outer: Vertex[][] = [];
          for (const plane of planes) {
            const [inside, outside] = splitPolygon(inner, plane, layout.stride);
            if (outside.length >= 3) outer.push(outside);
            inner = inside;
            if (inner.length < 3) break;
          }
          if (inner.length >= 3) {
            fan(inner, pieces[p]);
            for (const part of outer) next.push(part);
          } else {
            // Nothing of it lies in this panel: it stays whole rather than in the pieces the planes made.
            next.push(poly);
          }
        }
        remainder = next;
      }
      if (remainder.length === 1 && remainder[0] === whole) untouched.push(...ids);
      else {
        touched.push(...ids);
        for (const poly of remainder) fan(poly, rest);
      }
    }

    root.remove(mesh);
    intact.add(mesh);
    const cut = pieces.some((list) => list.length > 0);
    // A mesh no panel reaches stays whole in the cut body too: the same surface, one geometry for both.
    if (!cut) {
      body.add(meshLike(mesh, geometry));
      continue;
    }
    pieces.forEach((list, p) => {
      if (list.length) panels[p].add(meshLike(mesh, emitGeometry(list, layout)));
    });
    if (!rest.length && !untouched.length) continue;
    body.add(
      meshLike(mesh, shareWithRemainder(mesh, geometry, layout, { touched, untouched, rest }, vertex)),
    );
  }
  body.visible = false;
  return panels;
}

// ── Structural core ────────────────────────────────────────────────────────────────────────────

export interface StructureOptions {
  cabinRear: number;
  roofHeight: number;
  open: boolean;
  style: VehicleStyle;
  profile: BodyProfile;
}

function roofSheet(options: StructureOptions): BufferGeometry {
  const { profile, cabinRear, roofHeight } = options;
  const positions: number[] = [];
  const indices: number[] = [];
  for (let i = 0; i <= 16; i++) {
    const t = i / 16;
    let z = profile.roofRear + (profile.roofFront - profile.roofRear) * t;
    if (z < 0) z *= cabinRear;
    const w = profile.roofWidth - 0.02 + 0.024 * Math.sin(Math.PI * t);
    const y = 1.1 + (0.55 + profile.roofCrown * Math.sin(Math.PI * t)) * roofHeight;
    positions.push(-w, y, z, w, y, z);
    if (i > 0) {
      const a = 2 * (i - 1);
      indices.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
    }
  }
  const sheet = new Geometry();
  sheet.setAttribute('position', new Float32BufferAttribute(positions, 3));
  sheet.setAttribute('uv', new Float32BufferAttribute(new Array((positions.length / 3) * 2).fill(0), 2));
  sheet.setIndex(indices);
  sheet.computeVertexNormals();
  return sheet;
}

/** The dark frame left where panels break off: one merged geometry, added to the shell and the distant level. */
export function addCarStructure(shell: Object3D, distant: Object3D, options: StructureOptions): void {
  const parts: BufferGeometry[] = [];
  const box = (w: number, h: number, d: number, x: number, y: number, z: number) => {
    parts.push(new BoxGeometry(w, h, d).translate(x, y, z));
  };
  const rear = options.cabinRear;
  box(1.72, 0.13, 4.16, 0, 0.265, 0);
  box(1.54, 0.43, 0.78, 0, 0.6, 1.62);
  box(1.54, 0.35, 0.47, 0, 0.52, -1.8);
  box(1.64, 0.49, 0.06, 0, 0.64, 0.98);
  box(1.63, 0.39, 0.06, 0, 0.6, -1.3 * rear);
  for (const s of [-1, 1]) {
    box(0.11, 0.16, 2.25, 0.85 * s, 0.38, -0.12);
    box(0.06, 0.42, 0.09, 0.84 * s, 0.64, 0.97);
    box(0.06, 0.42, 0.09, 0.84 * s, 0.64, -1.21 * rear);
  }
  if (!options.open) parts.push(roofSheet(options));
  const geometry = mergeGeometries(parts);
  for (const part of parts) part.dispose();
  if (!geometry) return;
  geometry.computeBoundingSphere();
  const material = new MeshStandardMaterial({ color: '#343c40', roughness: 0.9, side: DoubleSide });
  for (const level of [shell, distant]) {
    const core = new Mesh(geometry, material);
    core.name = 'car-structural-core';
    level.add(core);
  }
}

// ── Dents and wear ─────────────────────────────────────────────────────────────────────────────

export interface CarDamage {
  set(values: readonly number[] | null | undefined): void;
  /** Advances the dents by up to `budget` vertices; true while work remains. */
  update(budget?: number): boolean;
  /** The last vector given to `set`. */
  values: readonly number[];
  active: boolean;
  dispose(): void;
}

interface Deformable {
  mesh: Mesh;
  own: BufferGeometry | null;
  rest: Float32Array | null;
  painted: boolean;
}

const DEFORMABLE_PARENTS = new Set(['car-shell', 'car-distant', 'car-far', 'car-intact', 'car-damaged-body']);
/**
 * Whether a car's damage reads this attribute of one of its template's meshes: a body's positions (the
 * dents start from them), or anything of a panel (a torn-off panel flies as a copy of its own).
 */
export function damageReads(mesh: Object3D, name: string): boolean {
  for (let node = mesh.parent; node; node = node.parent) if (node.name.startsWith('car-part-')) return true;
  return name === 'position' && DEFORMABLE_PARENTS.has(mesh.parent?.name ?? '');
}

/** Slices stop once this much of a call has gone (ms). */
const SLICE_MS = 1.2;

const usesMaterial = (mesh: Mesh, material: Material) =>
  Array.isArray(mesh.material) ? mesh.material.includes(material) : mesh.material === material;

const normalised = (values: readonly number[] | null | undefined): number[] => {
  const out = new Array<number>(8);
  for (let k = 0; k < 8; k++) out[k] = zoneValue(values, k);
  return out;
};

/** The dents and paint wear of one car instance, from its damage vector. */
export function createCarDamage(
  group: Object3D,
  paint: Material | MeshStandardMaterial,
  now: () => number = () => performance.now(),
): CarDamage {
  // The paint reads vertex colours; a mesh that carries none (every undented car) reads white.
  const painted = paint as MeshStandardMaterial & { defaultAttributeValues?: Record<string, number[]> };
  painted.vertexColors = true;
  painted.defaultAttributeValues = { ...painted.defaultAttributeValues, color: [1, 1, 1] };
  painted.needsUpdate = true;

  let target: number[] | null = null;
  let applied = JSON.stringify(normalised([]));
  let meshes: Deformable[] | null = null;
  let copied = false;
  let meshIndex = 0;
  let vertexIndex = 0;
  const zones: number[] = [];

  const collect = (): Deformable[] => {
    const list: Deformable[] = [];
    group.traverse((node) => {
      const mesh = node as Mesh;
      const parent = mesh.parent?.name ?? '';
      if (!mesh.isMesh || !(DEFORMABLE_PARENTS.has(parent) || parent.startsWith('car-part-'))) return;
      list.push({ mesh, own: null, rest: null, painted: usesMaterial(mesh, paint) });
    });
    return list;
  };

  const copyOnWrite = (record: Deformable) => {
    const shared = record.mesh.geometry;
    const source = shared.attributes.position;
    const plain = source as BufferAttribute;
    let rest: Float32Array;
    if (
      plain.array instanceof Float32Array &&
      plain.itemSize === 3 &&
      !(source as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute
    ) {
      rest = plain.array.slice(0, source.count * 3);
    } else {
      rest = new Float32Array(source.count * 3);
      for (let i = 0; i < source.count; i++) {
        rest[i * 3] = source.getX(i);
        rest[i * 3 + 1] = source.getY(i);
        rest[i * 3 + 2] = source.getZ(i);
      }
    }
    // Only the positions (and the paint's colours) are the car's own; the rest stays shared.
    const own = new Geometry();
    own.setIndex(shared.index);
    for (const [name, attribute] of Object.entries(shared.attributes)) own.setAttribute(name, attribute);
    for (const group of shared.groups) own.addGroup(group.start, group.count, group.materialIndex);
    own.setDrawRange(shared.drawRange.start, shared.drawRange.count);
    own.setAttribute('position', new BufferAttribute(rest.slice(), 3));
    if (record.painted)
      own.setAttribute('color', new BufferAttribute(new Float32Array(source.count * 3).fill(1), 3));
    record.mesh.geometry = own;
    record.own = own;
    record.rest = rest;
    copied = true;
  };

  const dent = (record: Deformable, from: number, count: number, values: readonly number[]) => {
    const rest = record.rest as Float32Array;
    const own = record.own as BufferGeometry;
    const position = own.attributes.position.array as Float32Array;
    const colour = record.painted ? (own.attributes.color.array as Float32Array) : null;
    for (let i = from; i < from + count; i++) {
      const x = rest[i * 3];
      const y = rest[i * 3 + 1];
      const z = rest[i * 3 + 2];
      let mx = 0;
      let my = 0;
      let mz = 0;
      let wear = 0;
      for (let j = 0; j < zones.length; j++) {
        const k = zones[j];
        const zone = DENT_ZONES[k];
        const dx = (x - zone.c[0]) / zone.r[0];
        const dy = (y - zone.c[1]) / zone.r[1];
        const dz = (z - zone.c[2]) / zone.r[2];
        const r = dx * dx + dy * dy + dz * dz;
        if (r >= 1) continue;
        const w = (1 - r) * (1 - r) * values[k];
        const crease = 0.97 + 0.03 * Math.sin(37 * x + 29 * z + 17 * y);
        if (k < 4) mz -= Math.sign(zone.c[2]) * 0.23 * w * crease;
        else mx -= Math.sign(zone.c[0]) * 0.055 * w * crease;
        my += 0.012 * w * Math.sin(21 * z + 17 * x);
        if (w > wear) wear = w;
      }
      position[i * 3] = x + mx;
      position[i * 3 + 1] = y + my;
      position[i * 3 + 2] = z + mz;
      if (colour) {
        const grey = wear > 0.16 && Math.sin(131 * x + 79 * z + 89 * y) > 0.82 ? 0.45 : 1 - 0.24 * wear;
        colour[i * 3] = grey;
        colour[i * 3 + 1] = grey;
        colour[i * 3 + 2] = grey;
      }
    }
    const p = own.attributes.position as BufferAttribute;
    p.addUpdateRange(from * 3, count * 3);
    p.needsUpdate = true;
    if (colour) {
      const c = own.attributes.color as BufferAttribute;
      c.addUpdateRange(from * 3, count * 3);
      c.needsUpdate = true;
    }
  };

  const damage: CarDamage = {
    values: [],
    active: false,
    set(values) {
      damage.values = Array.isArray(values) ? values.map((v) => zoneValue([v], 0)) : [];
      const next = normalised(values);
      const text = JSON.stringify(next);
      if (text === applied) return;
      applied = text;
      if (!copied && next.every((v) => v <= 0)) {
        target = null;
        damage.active = false;
        return;
      }
      target = next;
      zones.length = 0;
      for (let k = 0; k < 8; k++) if (next[k] > 0) zones.push(k);
      meshIndex = 0;
      vertexIndex = 0;
      damage.active = true;
    },
    update(budget = 2200) {
      if (!target) return false;
      const start = now();
      meshes ??= collect();
      let left = Math.max(0, Math.floor(budget));
      while (left > 0 && meshIndex < meshes.length) {
        const record = meshes[meshIndex];
        if (!record.own) copyOnWrite(record);
        const total = (record.rest as Float32Array).length / 3;
        const count = Math.min(left, total - vertexIndex);
        dent(record, vertexIndex, count, target);
        left -= count;
        vertexIndex += count;
        if (vertexIndex >= total) {
          record.own?.computeBoundingSphere();
          meshIndex++;
          vertexIndex = 0;
        }
        if (now() - start >= SLICE_MS) break;
      }
      if (meshIndex >= meshes.length) {
        target = null;
        damage.active = false;
        return false;
      }
      return true;
    },
    dispose() {
      for (const record of meshes ?? []) {
        const own = record.own;
        if (!own) continue;
        // Freeing a geometry frees all its buffers: the shared ones leave it first.
        for (const name of Object.keys(own.attributes)) {
          if (name !== 'position' && name !== 'color') own.deleteAttribute(name);
        }
        own.setIndex(null);
        own.dispose();
      }
      target = null;
      damage.active = false;
    },
  };
  return damage;
}

// ── Which panels show ──────────────────────────────────────────────────────────────────────────

export interface PanelDiagnostics {
  missing: boolean[];
  near: boolean[];
  far: boolean[];
  distant?: boolean[];
}

export interface BreakablePanels {
  set(damage: readonly number[] | null | undefined, detach?: (piece: Object3D, index: number) => void): void;
  diagnostics(): PanelDiagnostics;
}

interface PanelRoot {
  intact: Object3D | undefined;
  body: Object3D | undefined;
  core: Object3D | undefined;
  parts: (Object3D | undefined)[];
}

/** Which panels of one car instance show, across its levels. */
export function createBreakablePanels(
  group: Object3D,
  twoDoor: boolean,
  damage: readonly number[] | null | undefined = [],
): BreakablePanels {
  const rootOf = (name: string): PanelRoot | null => {
    const root = group.getObjectByName(name);
    if (!root) return null;
    return {
      intact: root.getObjectByName('car-intact'),
      body: root.getObjectByName('car-damaged-body'),
      core: root.children.find((c) => c.name === 'car-structural-core'),
      parts: PART_KEYS.map((key) => root.getObjectByName(`car-part-${key}`)),
    };
  };
  const near = rootOf('car-shell');
  const far = rootOf('car-distant');
  const distant = rootOf('car-far');
  const roots = [near, far, distant].filter((r): r is PanelRoot => r !== null);
  let missing = missingParts(damage, twoDoor);

  const apply = () => {
    const any = missing.some(Boolean);
    for (const root of roots) {
      if (root.intact) root.intact.visible = !any;
      if (root.body) root.body.visible = any;
      // Inside a whole body the frame cannot be seen: it draws only where a panel is off.
      if (root.core) root.core.visible = any;
      root.parts.forEach((part, i) => {
        if (part) part.visible = !missing[i];
      });
    }
  };
  apply();
  const shown = (root: PanelRoot | null) => PART_KEYS.map((_, i) => root?.parts[i]?.visible ?? false);

  return {
    set(next, detach) {
      const now = missingParts(next, twoDoor);
      const before = missing;
      missing = now;
      for (let i = 0; i < now.length; i++) {
        const piece = near?.parts[i];
        if (now[i] && !before[i] && piece) detach?.(piece, i);
      }
      apply();
    },
    diagnostics: () => {
      const d: PanelDiagnostics = { missing: [...missing], near: shown(near), far: shown(far) };
      if (distant) d.distant = shown(distant);
      return d;
    },
  };
}

// ── Sparks ─────────────────────────────────────────────────────────────────────────────────────

const SPARKS = 180;
const PARKED_Y = -10;

export interface ImpactEffects {
  burst(group: Object3D, strength: number, zone?: number | null): void;
  update(dt: number): void;
  diagnostics(): { live: number };
}

/** A 32 × 32 round soft dot: opaque at the centre, about 87 % a quarter of the way out, clear at the edge. */
function sparkSprite(): DataTexture {
  const size = 32;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.min(1, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / (size / 2));
      const a = d <= 0.25 ? 1 - 0.52 * d : 0.87 * (1 - (d - 0.25) / 0.75);
      const o = (y * size + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = 255;
      data[o + 3] = Math.round(255 * Math.max(0, a));
    }
  }
  const texture = new DataTexture(data, size, size, RGBAFormat);
  texture.needsUpdate = true;
  return texture;
}

/** One ring of spark particles for the whole fleet, drawn as a single point cloud. */
export function createImpactEffects(scene: Object3D, random: () => number = Math.random): ImpactEffects {
  const positions = new Float32Array(SPARKS * 3);
  const colours = new Float32Array(SPARKS * 3);
  const velocity = new Float32Array(SPARKS * 3);
  const life = new Float32Array(SPARKS);
  for (let i = 0; i < SPARKS; i++) positions[i * 3 + 1] = PARKED_Y;
  const geometry = new Geometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('color', new BufferAttribute(colours, 3));
  const material = new PointsMaterial({
    size: 0.12,
    map: sparkSprite(),
    vertexColors: true,
    transparent: true,
    opacity: 0.9,
    depthWrite: false,
  });
  const cloud = new Points(geometry, material);
  cloud.name = 'impact-sparks';
  cloud.frustumCulled = false;
  cloud.visible = false;
  scene.add(cloud);
  let next = 0;
  let live = 0;
  const point = new Vector3();

  return {
    burst(group, strength, zone) {
      if (!(strength >= 1)) return;
      const z =
        Number.isInteger(zone) && (zone as number) >= 0 && (zone as number) < 8 ? (zone as number) : 0;
      group.updateWorldMatrix(true, false);
      point.fromArray(DENT_ZONES[z].c).applyMatrix4(group.matrixWorld);
      const spread = Math.min(7, 0.7 * strength);
      for (let count = 0; count < Math.min(28, 5 + strength); count++) {
        const i = next;
        next = (next + 1) % SPARKS;
        if (life[i] <= 0) live++;
        life[i] = 0.2 + 0.45 * random();
        positions[i * 3] = point.x;
        positions[i * 3 + 1] = point.y;
        positions[i * 3 + 2] = point.z;
        velocity[i * 3] = (random() - 0.5) * spread;
        velocity[i * 3 + 1] = 0.7 + 2 * random();
        velocity[i * 3 + 2] = (random() - 0.5) * spread;
        const bright = count % 3 === 0;
        colours[i * 3] = bright ? 1 : 0.7;
        colours[i * 3 + 1] = bright ? 0.79 : 0.64;
        colours[i * 3 + 2] = bright ? 0.38 : 0.52;
      }
      geometry.attributes.position.needsUpdate = true;
      geometry.attributes.color.needsUpdate = true;
    },
    update(dt) {
      cloud.visible = live > 0;
      if (live === 0) return;
      const h = Math.max(0, Number(dt) || 0);
      const fade = Math.exp(-2 * h);
      live = 0;
      for (let i = 0; i < SPARKS; i++) {
        if (life[i] <= 0) continue;
        life[i] -= h;
        if (life[i] <= 0) {
          positions[i * 3 + 1] = PARKED_Y;
          continue;
        }
        live++;
        velocity[i * 3 + 1] -= 7 * h;
        positions[i * 3] += velocity[i * 3] * h;
        positions[i * 3 + 1] += velocity[i * 3 + 1] * h;
        positions[i * 3 + 2] += velocity[i * 3 + 2] * h;
        if (positions[i * 3 + 1] < 0.04) {
          positions[i * 3 + 1] = 0.04;
          velocity[i * 3 + 1] = 0;
        }
        colours[i * 3] *= fade;
        colours[i * 3 + 1] *= fade;
        colours[i * 3 + 2] *= fade;
      }
      geometry.attributes.position.needsUpdate = true;
      geometry.attributes.color.needsUpdate = true;
    },
    diagnostics: () => ({ live }),
  };
}

// ── Flying panels ──────────────────────────────────────────────────────────────────────────────

const MAX_DEBRIS = 48;
const GROUND = 0.04;
const FAR_AWAY = 100;

export interface DebrisRow {
  yaw?: number | null;
  speed?: number | null;
  impact_x?: number | null;
  impact_z?: number | null;
  impact_strength?: number | null;
}

export interface PanelDebris {
  spawn(panel: Object3D, index: number, row: DebrisRow): void;
  update(dt: number, viewer?: { x: number; z: number } | null): void;
  diagnostics(): { pieces: number; sleeping: number };
}

interface Piece {
  pivot: Group;
  velocity: Vector3;
  spin: Vector3;
  age: number;
  asleep: boolean;
  rest: Quaternion;
}

const fin = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The panels that broke off, thrown from the car, tumbling and coming to rest on the road. */
export function createPanelDebris(scene: Object3D): PanelDebris {
  const pieces: Piece[] = [];
  const box = new Box3();
  const centre = new Vector3();
  const turn = new Quaternion();
  const scale = new Vector3();
  const quarter = new Quaternion();

  const lowest = (piece: Piece) => {
    piece.pivot.updateMatrixWorld(true);
    return box.setFromObject(piece.pivot).min.y;
  };

  const dispose = (piece: Piece) => {
    piece.pivot.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      mesh.geometry.dispose();
      for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) m.dispose();
    });
    piece.pivot.removeFromParent();
  };

  const step = (piece: Piece, h: number) => {
    const { pivot, velocity, spin } = piece;
    piece.age += h;
    velocity.y -= 9.81 * h;
    pivot.position.addScaledVector(velocity, h);
    pivot.rotateX(spin.x * h);
    pivot.rotateY(spin.y * h);
    pivot.rotateZ(spin.z * h);
    const low = lowest(piece);
    if (low >= GROUND) return;
    pivot.position.y += GROUND - low;
    velocity.set(velocity.x * 0.72, Math.abs(velocity.y) * 0.22, velocity.z * 0.72);
    spin.multiplyScalar(0.65);
    if (piece.age > 2) {
      piece.asleep = true;
      velocity.set(0, 0, 0);
      pivot.quaternion.copy(piece.rest);
      pivot.position.y += GROUND - lowest(piece);
    }
    pivot.updateMatrixWorld(true);
  };

  return {
    spawn(panel, index, row) {
      panel.updateWorldMatrix(true, true);
      const copy = panel.clone(true);
      copy.traverse((node) => {
        const mesh = node as Mesh;
        node.visible = true;
        if (!mesh.isMesh) return;
        mesh.geometry = mesh.geometry.clone();
        mesh.material = Array.isArray(mesh.material)
          ? mesh.material.map((m) => m.clone())
          : mesh.material.clone();
      });
      box.setFromObject(panel);
      if (box.isEmpty()) panel.getWorldPosition(centre);
      else box.getCenter(centre);
      const pivot = new Group();
      pivot.name = 'panel-debris';
      pivot.position.copy(centre);
      panel.matrixWorld.decompose(scale, turn, scale);
      pivot.quaternion.copy(turn);
      pivot.updateMatrixWorld(true);
      // The copy hangs from the pivot where the panel was.
      copy.matrixAutoUpdate = true;
      copy.matrix.copy(pivot.matrixWorld).invert().multiply(panel.matrixWorld);
      copy.matrix.decompose(copy.position, copy.quaternion, copy.scale);
      pivot.add(copy);
      scene.add(pivot);

      const bumper = index < 2;
      quarter.setFromAxisAngle(bumper ? X_AXIS : Z_AXIS, Math.PI / 2);
      const rest = pivot.quaternion.clone().multiply(quarter);
      const yaw = fin(row?.yaw);
      const [ox, oz] = index === 0 ? [0, 1] : index === 1 ? [0, -1] : index % 2 === 0 ? [-1, 0] : [1, 0];
      const c = Math.cos(yaw);
      const s = Math.sin(yaw);
      // The car frame's (ox, oz) in the world, as a vehicle at this yaw sees it.
      const wx = c * ox + s * oz;
      const wz = -s * ox + c * oz;
      const launch = Math.min(6, Math.max(1.5, 0.45 * fin(row?.impact_strength, 3)));
      const speed = fin(row?.speed);
      const velocity = new Vector3(
        wx * launch + s * speed + fin(row?.impact_x),
        2.2,
        wz * launch + c * speed + fin(row?.impact_z),
      );
      const spin = new Vector3(1.6, index % 2 === 1 ? -1 : 1, 0.9);
      pieces.push({ pivot, velocity, spin, age: 0, asleep: false, rest });
      while (pieces.length > MAX_DEBRIS) dispose(pieces.shift() as Piece);
    },
    update(dt, viewer) {
      const h = Math.min(0.15, Math.max(0, fin(dt)));
      for (let i = pieces.length - 1; i >= 0; i--) {
        const piece = pieces[i];
        const p = piece.pivot.position;
        if (viewer && Math.hypot(p.x - viewer.x, p.z - viewer.z) > FAR_AWAY) {
          dispose(piece);
          pieces.splice(i, 1);
          continue;
        }
        if (piece.asleep) continue;
        const steps = Math.max(1, Math.ceil(h * 120 - 1e-9));
        for (let k = 0; k < steps && !piece.asleep; k++) step(piece, h / steps);
      }
    },
    diagnostics: () => ({ pieces: pieces.length, sleeping: pieces.filter((p) => p.asleep).length }),
  };
}

const X_AXIS = new Vector3(1, 0, 0);
const Z_AXIS = new Vector3(0, 0, 1);
