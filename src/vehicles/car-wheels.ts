// The four wheels of a car drawn together, with the steering wheel. In the template every wheel's spin group and steering pivot
// hold one merged mesh per material; a car in the street would draw each of them, about two dozen
// draws for its wheels alone. Instead each wheel material of a template is folded once into one
// geometry of all four wheels whose vertices are bound, each with full weight, to the group that
// carries it (`car-spin-`i or `car-pivot-`i); every car draws that geometry as one skinned mesh per
// material with those named groups of its own as bones, so the wheels still roll and steer with the
// groups the rig turns, and the geometry stays shared by every car of the variant. The steering wheel
// joins the batch as one more bone, so its rim, hub and spokes cost no draws of their own.
// A wheel's face (brake disc and its vents, rim lip, spokes, hub, bolts and calliper) lies beyond the
// open end of its rim, facing out from the car: seen from the other side of that plane it is hidden
// inside the wheel and behind the body. Each batched geometry keeps every wheel's face as one
// contiguous run, and before each car's draw only the run of faces turned towards the camera is drawn
// with the tyres, rims and steering wheel.
import {
  BufferAttribute,
  BufferGeometry,
  Float32BufferAttribute,
  type Material,
  Matrix4,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Sphere,
  Uint16BufferAttribute,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { attributeLayout, foldPieces } from '../core/folded-materials.ts';
import { releaseGeometryOnUpload } from '../core/uploaded-copies.ts';

interface WheelPart {
  material: Material;
  geometry: BufferGeometry;
}

/** A run of a batched geometry's vertices: one wheel's face, or (wheel −1) what always draws. */
interface WheelRun {
  wheel: number;
  start: number;
  count: number;
}

interface WheelBatch {
  parts: WheelPart[];
  /** Per part, its runs in vertex order. */
  runs: Map<BufferGeometry, WheelRun[]>;
  /** The materials of the wheel meshes the batch stands for. */
  sources: Set<Material>;
  /** The bones' rest placements in the detail level's frame, inverted. */
  inverses: Matrix4[];
  sphere: Sphere;
}

/**
 * The groups the batched meshes hang on: every spin group, then every steering pivot, then the
 * steering wheel (`car-steering`) when the level has one.
 */
function wheelBones(root: Object3D, wheels: number): Object3D[] | null {
  const bones: Object3D[] = [];
  for (const prefix of ['car-spin-', 'car-pivot-']) {
    for (let i = 0; i < wheels; i++) {
      const node = root.getObjectByName(`${prefix}${i}`);
      if (!node) return null;
      bones.push(node);
    }
  }
  const steering = root.getObjectByName('car-steering');
  if (steering) bones.push(steering);
  return bones;
}

/** The node's placement relative to `root` (its ancestor), from the local transforms. */
function placement(node: Object3D, root: Object3D): Matrix4 {
  const m = new Matrix4();
  for (let n: Object3D | null = node; n && n !== root; n = n.parent) {
    if (n.matrixAutoUpdate) n.updateMatrix();
    m.premultiply(n.matrix);
  }
  return m;
}

const directMeshes = (node: Object3D) => node.children.filter((c) => (c as Mesh).isMesh) as Mesh[];

const batches = new WeakMap<Object3D, WheelBatch | null>();

/**
 * How far out along its axle, from the wheel's centre, a wheel's face begins: the brake disc sits just
 * beyond the rim's open end (0.08 m), everything of the face further out.
 */
const FACE_DEPTH = 0.07;

/**
 * A wheel's face is drawn unless the camera lies inside its plane by more than this share of its
 * distance (about 15 degrees): nearer the plane the hub, bolts and rim lip, which stand out beyond the
 * tyre, can still show at its edge.
 */
const FACE_HIDDEN = -0.25;

/** The triangles of an unindexed geometry that `keep` selects, as a new geometry. */
function selectTriangles(geometry: BufferGeometry, keep: readonly boolean[]): BufferGeometry {
  const out = new BufferGeometry();
  const kept = keep.filter(Boolean).length;
  for (const [name, attribute] of Object.entries(geometry.attributes)) {
    const size = attribute.itemSize;
    const from = attribute.array;
    const to = new (from.constructor as Float32ArrayConstructor)(kept * 3 * size);
    let at = 0;
    keep.forEach((k, t) => {
      if (!k) return;
      to.set(from.subarray(t * 3 * size, (t + 1) * 3 * size), at);
      at += 3 * size;
    });
    out.setAttribute(name, new BufferAttribute(to, size, attribute.normalized));
  }
  return out;
}

/**
 * A wheel mesh's copy split into its face (the triangles wholly beyond `FACE_DEPTH` along the axle,
 * outwards) and the rest; the tyre (bump-mapped rubber, whose shoulders show from the front) is all
 * rest.
 */
function splitFace(mesh: Mesh, side: number): { face: BufferGeometry | null; rest: BufferGeometry } {
  const copy = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
  if (side === 0 || (mesh.material as MeshStandardMaterial).bumpMap) return { face: null, rest: copy };
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  const position = copy.getAttribute('position');
  const p = new Vector3();
  const face: boolean[] = [];
  for (let t = 0; t < position.count / 3; t++) {
    let out = true;
    for (let k = 0; k < 3 && out; k++) {
      p.fromBufferAttribute(position, 3 * t + k).applyMatrix4(mesh.matrix);
      out = side * p.x >= FACE_DEPTH;
    }
    face.push(out);
  }
  if (!face.some(Boolean)) return { face: null, rest: copy };
  const split = {
    face: selectTriangles(copy, face),
    rest: selectTriangles(
      copy,
      face.map((f) => !f),
    ),
  };
  copy.dispose();
  return split;
}

/** Binds every vertex of a copy to one bone, in the detail level's frame. */
function boundCopy(copy: BufferGeometry, at: Matrix4, bone: number): BufferGeometry {
  copy.applyMatrix4(at);
  const n = copy.getAttribute('position').count;
  const index = new Uint16Array(4 * n);
  const weight = new Float32Array(4 * n);
  for (let v = 0; v < n; v++) {
    index[4 * v] = bone;
    weight[4 * v] = 1;
  }
  copy.setAttribute('skinIndex', new Uint16BufferAttribute(index, 4));
  copy.setAttribute('skinWeight', new Float32BufferAttribute(weight, 4));
  return copy;
}

/**
 * The wheel batch of a template's detail level, made on first need: per material, all four wheels'
 * pieces in the level's frame with their bone index. A material whose pieces cannot be merged is left
 * out, and its meshes stay where they are. Each geometry runs: the faces of the −x wheels (rear, then
 * front), what always draws (tyres, rims, grooves, the steering wheel), then the faces of the +x wheels
 * (front, then rear), so that the faces a camera can see are always one contiguous range.
 */
function wheelBatch(detail: Object3D, wheels: number): WheelBatch | null {
  if (batches.has(detail)) return batches.get(detail) ?? null;
  let batch: WheelBatch | null = null;
  const bones = wheelBones(detail, wheels);
  if (bones) {
    const sides = bones.slice(wheels, 2 * wheels).map((pivot) => Math.sign(pivot.position.x));
    const zOf = (w: number) => bones[wheels + w].position.z;
    const all = [...Array(wheels).keys()];
    const order = [
      ...all.filter((w) => sides[w] < 0).sort((a, b) => zOf(a) - zOf(b)),
      -1,
      ...all.filter((w) => sides[w] >= 0).sort((a, b) => zOf(b) - zOf(a)),
    ];
    // Per run (wheel face or −1), per material, the bound copies.
    const pieces = new Map<number, Map<Material, BufferGeometry[]>>(order.map((w) => [w, new Map()]));
    const add = (run: number, material: Material, copy: BufferGeometry) => {
      const byMaterial = pieces.get(run) as Map<Material, BufferGeometry[]>;
      let list = byMaterial.get(material);
      if (!list) byMaterial.set(material, (list = []));
      list.push(copy);
    };
    const layouts = new Map<Material, Set<string>>();
    bones.forEach((bone, index) => {
      const wheel = index < 2 * wheels ? index % wheels : -1;
      const at = placement(bone, detail);
      for (const mesh of directMeshes(bone)) {
        if (Array.isArray(mesh.material)) continue;
        if (mesh.matrixAutoUpdate) mesh.updateMatrix();
        const { face, rest } = splitFace(mesh, wheel < 0 ? 0 : sides[wheel]);
        const local = at.clone().multiply(mesh.matrix);
        if (face) add(wheel, mesh.material, boundCopy(face, local, index));
        add(-1, mesh.material, boundCopy(rest, local, index));
        let seen = layouts.get(mesh.material);
        if (!seen) layouts.set(mesh.material, (seen = new Set()));
        seen.add(attributeLayout(rest));
      }
    });
    // A material whose pieces differ in their attributes cannot merge: its meshes stay where they are.
    const sources = new Set<Material>();
    for (const [material, seen] of layouts) {
      if (seen.size === 1) sources.add(material);
      else
        for (const byMaterial of pieces.values())
          for (const copy of byMaterial.get(material) ?? []) copy.dispose();
      if (seen.size !== 1) for (const byMaterial of pieces.values()) byMaterial.delete(material);
    }
    // Each run folds on its own (one material per surface class, as everywhere), then the runs of one
    // resulting material join in run order.
    const joined = new Map<Material, { run: number; geometry: BufferGeometry }[]>();
    for (const run of order) {
      const parts: WheelPart[] = [];
      for (const [material, copies] of pieces.get(run) as Map<Material, BufferGeometry[]>) {
        const geometry = mergeGeometries(copies, false);
        for (const copy of copies) copy.dispose();
        if (geometry) parts.push({ material, geometry });
      }
      const folded = foldPieces(parts);
      for (const part of parts) if (!folded.includes(part)) part.geometry.dispose();
      for (const part of folded) {
        let list = joined.get(part.material);
        if (!list) joined.set(part.material, (list = []));
        list.push({ run, geometry: part.geometry });
      }
    }
    const parts: WheelPart[] = [];
    const runs = new Map<BufferGeometry, WheelRun[]>();
    for (const [material, list] of joined) {
      const merged =
        list.length > 1
          ? mergeGeometries(
              list.map((entry) => entry.geometry),
              false,
            )
          : null;
      // Pieces that cannot join stay parts of their own, each one run.
      const groups = merged
        ? [{ geometry: merged, list }]
        : list.map((entry) => ({ geometry: entry.geometry, list: [entry] }));
      if (merged) for (const entry of list) entry.geometry.dispose();
      for (const { geometry, list: entries } of groups) {
        let start = 0;
        runs.set(
          geometry,
          entries.map(({ run, geometry: piece }) => {
            const count = piece.getAttribute('position').count;
            const r = { wheel: run, start, count };
            start += count;
            return r;
          }),
        );
        geometry.computeBoundingSphere();
        parts.push({ material, geometry });
      }
    }
    if (parts.length) {
      const sphere = new Sphere();
      for (const part of parts) sphere.union(part.geometry.boundingSphere as Sphere);
      // Steering turns the front wheels a little beyond their rest place.
      sphere.radius += 0.3;
      // Nothing reads the batch's arrays once the GPU has them (its bounds are set above).
      for (const part of parts) releaseGeometryOnUpload(part.geometry);
      batch = {
        parts,
        runs,
        sources,
        inverses: bones.map((bone) => placement(bone, detail).invert()),
        sphere,
      };
    }
  }
  batches.set(detail, batch);
  return batch;
}

/**
 * Before each draw of a car's batched wheel mesh, narrows the shared geometry's draw range to the
 * faces turned towards the camera (and what always draws); after the draw the whole range is back.
 */
function drawFacingFaces(mesh: SkinnedMesh, runs: readonly WheelRun[], pivots: readonly Object3D[]): void {
  if (!runs.some((run) => run.wheel >= 0 && run.count > 0)) return;
  const sides = pivots.map((pivot) => Math.sign(pivot.position.x));
  mesh.onBeforeRender = (_renderer, _scene, camera, geometry) => {
    const c = camera.matrixWorld.elements;
    let first = -1;
    let last = -1;
    for (let i = 0; i < runs.length; i++) {
      const wheel = runs[i].wheel;
      let drawn = true;
      if (wheel >= 0) {
        // The wheel's axle (the pivot's x axis) against the direction to the camera.
        const m = pivots[wheel].matrixWorld.elements;
        const dx = c[12] - m[12];
        const dy = c[13] - m[13];
        const dz = c[14] - m[14];
        const along = sides[wheel] * (m[0] * dx + m[1] * dy + m[2] * dz);
        const length = Math.sqrt((m[0] * m[0] + m[1] * m[1] + m[2] * m[2]) * (dx * dx + dy * dy + dz * dz));
        drawn = along > FACE_HIDDEN * length;
      }
      if (!drawn) continue;
      if (first < 0) first = i;
      last = i;
    }
    const start = first < 0 ? 0 : runs[first].start;
    const end = last < 0 ? 0 : runs[last].start + runs[last].count;
    geometry.setDrawRange(start, end - start);
  };
  mesh.onAfterRender = (_renderer, _scene, _camera, geometry) => {
    geometry.setDrawRange(0, Number.POSITIVE_INFINITY);
  };
}

/**
 * Replaces the wheel meshes of a car's detail clone by the shared wheel batch of its template's detail
 * level, bound to the clone's own wheel groups. Returns what the car must release, or nothing when the
 * template has no wheels to batch.
 */
export function bindWheels(
  clone: Object3D,
  templateDetail: Object3D,
  wheels: number,
): { dispose(): void } | null {
  const batch = wheelBatch(templateDetail, wheels);
  const bones = batch && wheelBones(clone, wheels);
  if (!batch || !bones) return null;
  const batched = batch.sources;
  for (const bone of bones) {
    for (const mesh of directMeshes(bone)) if (batched.has(mesh.material as Material)) bone.remove(mesh);
  }
  const skeleton = new Skeleton(
    bones as never,
    batch.inverses.map((m) => m.clone()),
  );
  const identity = new Matrix4();
  const pivots = bones.slice(wheels, 2 * wheels);
  for (const { geometry, material } of batch.parts) {
    const mesh = new SkinnedMesh(geometry, material);
    mesh.name = 'car-wheels';
    clone.add(mesh);
    mesh.bind(skeleton, identity);
    mesh.boundingSphere = batch.sphere.clone();
    drawFacingFaces(mesh, batch.runs.get(geometry) ?? [], pivots);
  }
  return { dispose: () => skeleton.dispose() };
}
