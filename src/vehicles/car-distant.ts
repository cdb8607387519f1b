// Coarse copies of a car's detail level for distance, made once per template by vertex clustering:
// one mesh per material, plus the few textured planes that must stay legible (number plate, livery
// decals, the ground shadow). The interior and every other textured piece are left out.
import {
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  type Material,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  type Object3D,
  Vector3,
} from 'three';
import type { CarBuild } from './car-build-kit.ts';

interface Bucket {
  material: Material;
  cell: number;
  /** Cell key → output vertex. */
  cells: Map<number, number>;
  sums: number[];
  counts: number[];
  index: number[];
  /** Sorted corner triples already kept. */
  seen: Set<string>;
}

const KEPT_PLANES = new Set(['car-license-plate', 'courier-door-paint']);

function hasColourMap(material: Material): boolean {
  return Boolean((material as MeshStandardMaterial).map);
}

function isEmissive(material: Material): boolean {
  const e = (material as MeshStandardMaterial).emissive;
  return Boolean(e && (e.r > 0 || e.g > 0 || e.b > 0));
}

/** A single flat quad: four corners, two triangles, one plane. */
function isFlatRectangle(geometry: BufferGeometry): boolean {
  const position = geometry.getAttribute('position');
  if (position?.count !== 4) return false;
  const count = geometry.index ? geometry.index.count : position.count;
  if (count !== 6) return false;
  const p = [0, 1, 2, 3].map((i) => new Vector3().fromBufferAttribute(position, i));
  const normal = new Vector3().subVectors(p[1], p[0]).cross(new Vector3().subVectors(p[2], p[0]));
  if (normal.lengthSq() === 0) return false;
  return Math.abs(normal.normalize().dot(new Vector3().subVectors(p[3], p[0]))) < 1e-6;
}

/** Packs an integer cell (each coordinate within ±2^16) into one exact number key. */
const cellKey = (i: number, j: number, k: number) =>
  ((i + 65536) * 131072 + (j + 65536)) * 131072 + (k + 65536);

/**
 * A coarse copy of `source` (the detail level at the origin; not changed): untextured meshes of the
 * allowed materials are clustered per material on a grid of `cell` metres (lamps finer, so they keep
 * their outline), `rubber` turning into `farRubber`; the plate, livery decals and flat transparent
 * planes are copied; everything else is dropped.
 */
export function buildDistant(
  source: Object3D,
  allowed: ReadonlySet<Material> | readonly Material[],
  rubber: Material,
  farRubber: Material,
  cell = 0.064,
  name = 'car-distant',
): Group {
  const allow = allowed instanceof Set ? allowed : new Set(allowed as readonly Material[]);
  const result = new Group();
  source.updateMatrixWorld(true);
  const toSource = new Matrix4().copy(source.matrixWorld).invert();
  const relative = new Matrix4();
  const buckets = new Map<Material, Bucket>();
  const p = new Vector3();

  source.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh || Array.isArray(mesh.material)) return;
    const material = mesh.material as Material;
    relative.multiplyMatrices(toSource, mesh.matrixWorld);
    if (hasColourMap(material)) {
      const keep =
        mesh.name !== 'car-marque' &&
        (KEPT_PLANES.has(mesh.name) || (material.transparent && isFlatRectangle(mesh.geometry)));
      if (keep) {
        const copy = new Mesh(mesh.geometry, material);
        copy.name = mesh.name;
        relative.decompose(copy.position, copy.quaternion, copy.scale);
        result.add(copy);
      }
      return;
    }
    if (!allow.has(material)) return;
    const target = material === rubber ? farRubber : material;
    let bucket = buckets.get(target);
    if (!bucket) {
      bucket = {
        material: target,
        cell: isEmissive(target) ? Math.min(0.06, 0.41 * cell) : cell,
        cells: new Map(),
        sums: [],
        counts: [],
        index: [],
        seen: new Set(),
      };
      buckets.set(target, bucket);
    }
    cluster(mesh.geometry, relative, bucket, p);
  });

  for (const bucket of buckets.values()) {
    if (!bucket.index.length) continue;
    const n = bucket.counts.length;
    const positions = new Float32Array(n * 3);
    for (let v = 0; v < n; v++) {
      const c = bucket.counts[v];
      positions[v * 3] = bucket.sums[v * 3] / c;
      positions[v * 3 + 1] = bucket.sums[v * 3 + 1] / c;
      positions[v * 3 + 2] = bucket.sums[v * 3 + 2] / c;
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    geometry.setIndex(bucket.index);
    geometry.computeVertexNormals();
    result.add(new Mesh(geometry, bucket.material));
  }
  result.name = name;
  return result;
}

/** Adds one mesh's triangles, its vertices placed by `matrix`, to the bucket's clustered mesh. */
function cluster(geometry: BufferGeometry, matrix: Matrix4, bucket: Bucket, p: Vector3): void {
  const position = geometry.getAttribute('position');
  if (!position) return;
  const c = bucket.cell;
  const mapped = new Int32Array(position.count).fill(-1);
  const outputVertex = (i: number): number => {
    if (mapped[i] >= 0) return mapped[i];
    p.fromBufferAttribute(position, i).applyMatrix4(matrix);
    // Nearest cell, halves rounded up.
    const key = cellKey(Math.floor(p.x / c + 0.5), Math.floor(p.y / c + 0.5), Math.floor(p.z / c + 0.5));
    let v = bucket.cells.get(key);
    if (v === undefined) {
      v = bucket.counts.length;
      bucket.cells.set(key, v);
      bucket.sums.push(0, 0, 0);
      bucket.counts.push(0);
    }
    bucket.sums[v * 3] += p.x;
    bucket.sums[v * 3 + 1] += p.y;
    bucket.sums[v * 3 + 2] += p.z;
    bucket.counts[v]++;
    mapped[i] = v;
    return v;
  };
  const index = geometry.index;
  const corners = index ? index.count : position.count;
  for (let t = 0; t + 2 < corners; t += 3) {
    const a = outputVertex(index ? index.getX(t) : t);
    const b = outputVertex(index ? index.getX(t + 1) : t + 1);
    const d = outputVertex(index ? index.getX(t + 2) : t + 2);
    if (a === b || b === d || a === d) continue;
    const lo = Math.min(a, b, d);
    const hi = Math.max(a, b, d);
    const key = `${lo},${a + b + d - lo - hi},${hi}`;
    if (bucket.seen.has(key)) continue;
    bucket.seen.add(key);
    bucket.index.push(a, b, d);
  }
}

/**
 * What the coarse levels of a built car keep: the exterior materials, and the coarse tyre material that
 * stands in for the tread-relief rubber. The amber side markers and the reversing strips, a few
 * millimetres across, are less than a pixel from the detail distance on and would each cost a draw.
 */
export function distantMaterials(build: CarBuild): { allowed: Set<Material>; farRubber: Material } {
  const m = build.materials;
  return {
    allowed: new Set<Material>([m.paint, m.black, m.rubber, m.chrome, m.alloy, m.glass, m.red, m.lamp]),
    farRubber: build.material('#232629', { roughness: 0.94 }),
  };
}

/**
 * The two coarse levels of a built car: `car-distant` (6.4 cm cells) and `car-far` (18 cm). The far
 * level, from 70 m on, leaves out the head and tail lamps: strips a few centimetres high, less than a
 * pixel there, that would cost two draws a car.
 */
export function buildCarLevels(
  build: CarBuild,
  source: Object3D = build.root,
): { distant: Group; far: Group } {
  const { allowed, farRubber } = distantMaterials(build);
  const { rubber } = build.materials;
  return {
    distant: buildDistant(source, allowed, rubber, farRubber),
    far: buildDistant(
      source,
      [...allowed].filter((m) => m !== build.materials.red && m !== build.materials.lamp),
      rubber,
      farRubber,
      0.18,
      'car-far',
    ),
  };
}
