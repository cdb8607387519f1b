// The four wheels of a car drawn together, with the steering wheel. In the template every wheel's spin group and steering pivot
// hold one merged mesh per material; a car in the street would draw each of them, about two dozen
// draws for its wheels alone. Instead each wheel material of a template is folded once into one
// geometry of all four wheels whose vertices are bound, each with full weight, to the group that
// carries it (`car-spin-`i or `car-pivot-`i); every car draws that geometry as one skinned mesh per
// material with those named groups of its own as bones, so the wheels still roll and steer with the
// groups the rig turns, and the geometry stays shared by every car of the variant. The steering wheel
// joins the batch as one more bone, so its rim, hub and spokes cost no draws of their own.
import {
  type BufferGeometry,
  Float32BufferAttribute,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Sphere,
  Uint16BufferAttribute,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { foldPieces } from '../core/folded-materials.ts';

interface WheelPart {
  material: Material;
  geometry: BufferGeometry;
}

interface WheelBatch {
  parts: WheelPart[];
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
 * The wheel batch of a template's detail level, made on first need: per material, all four wheels'
 * pieces in the level's frame with their bone index. A material whose pieces cannot be merged is left
 * out, and its meshes stay where they are.
 */
function wheelBatch(detail: Object3D, wheels: number): WheelBatch | null {
  if (batches.has(detail)) return batches.get(detail) ?? null;
  let batch: WheelBatch | null = null;
  const bones = wheelBones(detail, wheels);
  if (bones) {
    const pieces = new Map<Material, BufferGeometry[]>();
    bones.forEach((bone, index) => {
      for (const mesh of directMeshes(bone)) {
        if (Array.isArray(mesh.material)) continue;
        const copy = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
        copy.applyMatrix4(placement(mesh, detail));
        const n = copy.getAttribute('position').count;
        copy.setAttribute('skinIndex', new Uint16BufferAttribute(new Uint16Array(4 * n).fill(0), 4));
        copy.setAttribute('skinWeight', new Float32BufferAttribute(new Float32Array(4 * n), 4));
        for (let v = 0; v < n; v++) {
          copy.getAttribute('skinIndex').setX(v, index);
          copy.getAttribute('skinWeight').setX(v, 1);
        }
        let list = pieces.get(mesh.material);
        if (!list) pieces.set(mesh.material, (list = []));
        list.push(copy);
      }
    });
    const parts: WheelPart[] = [];
    for (const [material, copies] of pieces) {
      const geometry = mergeGeometries(copies, false);
      for (const copy of copies) copy.dispose();
      if (!geometry) continue;
      geometry.computeBoundingSphere();
      parts.push({ material, geometry });
    }
    if (parts.length) {
      const sphere = new Sphere();
      for (const part of parts) sphere.union(part.geometry.boundingSphere as Sphere);
      // Steering turns the front wheels a little beyond their rest place.
      sphere.radius += 0.3;
      // Plain metals, rubber trims and the steering wheel's plastics fold into one draw per class.
      const folded = foldPieces(parts);
      for (const part of parts) if (!folded.includes(part)) part.geometry.dispose();
      batch = {
        parts: folded,
        sources: new Set(parts.map((part) => part.material)),
        inverses: bones.map((bone) => placement(bone, detail).invert()),
        sphere,
      };
    }
  }
  batches.set(detail, batch);
  return batch;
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
  for (const { geometry, material } of batch.parts) {
    const mesh = new SkinnedMesh(geometry, material);
    mesh.name = 'car-wheels';
    clone.add(mesh);
    mesh.bind(skeleton, identity);
    mesh.boundingSphere = batch.sphere.clone();
  }
  return { dispose: () => skeleton.dispose() };
}
