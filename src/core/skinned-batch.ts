// Draws many rigid parts of an articulated model (a person, a vehicle) as one skinned mesh per
// material class. Each part is bound with full weight to the group that holds it, so whatever turns,
// moves or hides that group (poses, wheels, a hidden head) turns, moves or hides the part, while the
// renderer issues one draw call per class instead of one per part. A part's own material colour
// travels per vertex; everything else of its material (maps, roughness, side, ...) decides the class.
import {
  BufferAttribute,
  type BufferGeometry,
  Color,
  type Material,
  Matrix4,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Sphere,
  Vector3,
} from 'three';

/** A skeleton whose bones collapse (draw nothing) while they or a group above them are hidden. */
class ShownSkeleton extends Skeleton {
  constructor(
    bones: Object3D[],
    private readonly top: Object3D,
  ) {
    super(
      bones as never,
      bones.map(() => new Matrix4()),
    );
  }

  override update(): void {
    super.update();
    const bones = this.bones as unknown as Object3D[];
    const matrices = this.boneMatrices as Float32Array;
    for (let i = 0; i < bones.length; i++) {
      if (!shownBelow(bones[i], this.top)) matrices.fill(0, i * 16, i * 16 + 16);
    }
  }
}

function shownBelow(object: Object3D, top: Object3D): boolean {
  for (let o: Object3D | null = object; o && o !== top; o = o.parent) if (!o.visible) return false;
  return true;
}

/** One part of the batch: a mesh whose parent is the bone it follows. */
export interface BatchPart {
  mesh: Mesh;
  /** Extra per-vertex values for the class (same width for every part of a class). */
  extra?: readonly number[];
}

export interface BatchOptions {
  /** Where the skinned meshes go; the bones' hidden flags are read up to (not including) it. */
  parent: Object3D;
  /** The class of a part's material: parts whose keys are equal share one mesh. */
  classKey(material: Material): string;
  /** The material a class draws with (colour white, vertex colours on). */
  classMaterial(first: Material): Material;
  /** Name and width of the extra per-vertex attribute, when parts carry `extra`. */
  extra?: { name: string; width: number };
  /** Added to the radius of the bounding sphere of the parts as they stand now (moving parts). */
  margin?: number;
}

export interface SkinnedBatch {
  meshes: SkinnedMesh[];
  /** Vertex ranges of each part in its class mesh, in part order. */
  ranges: { mesh: SkinnedMesh; start: number; count: number }[];
  dispose(): void;
}

const _m = new Matrix4();
const _v = new Vector3();
const _colour = new Color();

function colourOf(material: Material): Color {
  const c = (material as MeshStandardMaterial).color;
  return c ? _colour.copy(c) : _colour.setRGB(1, 1, 1);
}

/**
 * Builds the skinned meshes for `parts` and adds them to `parent`. The parts themselves are left as
 * they are; callers hide or remove them.
 */
export function buildSkinnedBatch(parts: readonly BatchPart[], options: BatchOptions): SkinnedBatch {
  const { parent } = options;
  parent.updateWorldMatrix(true, true);
  const toParent = new Matrix4().copy(parent.matrixWorld).invert();
  const classes = new Map<
    string,
    { material: Material; parts: number[]; vertices: number; indices: number }
  >();
  parts.forEach((part, i) => {
    const material = part.mesh.material as Material;
    const key = options.classKey(material);
    let c = classes.get(key);
    if (!c)
      classes.set(
        key,
        (c = { material: options.classMaterial(material), parts: [], vertices: 0, indices: 0 }),
      );
    const g = part.mesh.geometry;
    const count = g.getAttribute('position').count;
    c.parts.push(i);
    c.vertices += count;
    c.indices += g.index ? g.index.count : count;
  });

  const bones: Object3D[] = [];
  const boneIndex = new Map<Object3D, number>();
  for (const part of parts) {
    const bone = part.mesh.parent as Object3D;
    if (!boneIndex.has(bone)) {
      boneIndex.set(bone, bones.length);
      bones.push(bone);
    }
  }
  const skeleton = new ShownSkeleton(bones, parent);
  const meshes: SkinnedMesh[] = [];
  const ranges: SkinnedBatch['ranges'] = new Array(parts.length);

  for (const c of classes.values()) {
    const position = new Float32Array(c.vertices * 3);
    const normal = new Float32Array(c.vertices * 3);
    const uv = new Float32Array(c.vertices * 2);
    const color = new Float32Array(c.vertices * 3);
    const skinIndex = new Uint8Array(c.vertices * 4);
    const skinWeight = new Uint8Array(c.vertices * 4);
    const width = options.extra?.width ?? 0;
    const extra = width ? new Float32Array(c.vertices * width) : null;
    const index = c.vertices > 65535 ? new Uint32Array(c.indices) : new Uint16Array(c.indices);
    let v = 0;
    let k = 0;
    const box = {
      min: new Vector3(Infinity, Infinity, Infinity),
      max: new Vector3(-Infinity, -Infinity, -Infinity),
    };
    const mesh = new SkinnedMesh(undefined, c.material);
    for (const p of c.parts) {
      const part = parts[p];
      const g: BufferGeometry = part.mesh.geometry;
      const bone = part.mesh.parent as Object3D;
      part.mesh.updateMatrix();
      const local = part.mesh.matrix;
      const normalMatrix = new Matrix4().copy(local).invert().transpose();
      // Bind pose in the parent's frame, for the bounding sphere.
      const bind = _m.multiplyMatrices(toParent, bone.matrixWorld).multiply(local);
      const pos = g.getAttribute('position');
      const nor = g.getAttribute('normal');
      const tex = g.getAttribute('uv');
      const rgb = colourOf(part.mesh.material as Material);
      const b = boneIndex.get(bone) as number;
      const count = pos.count;
      for (let i = 0; i < count; i++) {
        _v.fromBufferAttribute(pos, i).applyMatrix4(local);
        position[(v + i) * 3] = _v.x;
        position[(v + i) * 3 + 1] = _v.y;
        position[(v + i) * 3 + 2] = _v.z;
        _v.fromBufferAttribute(pos, i).applyMatrix4(bind);
        box.min.min(_v);
        box.max.max(_v);
        if (nor) {
          _v.fromBufferAttribute(nor, i).transformDirection(normalMatrix);
          normal[(v + i) * 3] = _v.x;
          normal[(v + i) * 3 + 1] = _v.y;
          normal[(v + i) * 3 + 2] = _v.z;
        }
        if (tex) {
          uv[(v + i) * 2] = tex.getX(i);
          uv[(v + i) * 2 + 1] = tex.getY(i);
        }
        color[(v + i) * 3] = rgb.r;
        color[(v + i) * 3 + 1] = rgb.g;
        color[(v + i) * 3 + 2] = rgb.b;
        skinIndex[(v + i) * 4] = b;
        skinWeight[(v + i) * 4] = 255;
        if (extra && part.extra) for (let e = 0; e < width; e++) extra[(v + i) * width + e] = part.extra[e];
      }
      if (g.index) {
        const src = g.index;
        for (let i = 0; i < src.count; i++) index[k++] = src.getX(i) + v;
      } else {
        for (let i = 0; i < count; i++) index[k++] = v + i;
      }
      ranges[p] = { mesh, start: v, count };
      v += count;
    }
    const geometry = mesh.geometry;
    geometry.setAttribute('position', new BufferAttribute(position, 3));
    geometry.setAttribute('normal', new BufferAttribute(normal, 3));
    geometry.setAttribute('uv', new BufferAttribute(uv, 2));
    geometry.setAttribute('color', new BufferAttribute(color, 3));
    geometry.setAttribute('skinIndex', new BufferAttribute(skinIndex, 4));
    geometry.setAttribute('skinWeight', new BufferAttribute(skinWeight, 4, true));
    if (extra && options.extra) geometry.setAttribute(options.extra.name, new BufferAttribute(extra, width));
    geometry.setIndex(new BufferAttribute(index, 1));
    mesh.name = 'batch';
    mesh.bind(skeleton as unknown as Skeleton, new Matrix4());
    const centre = new Vector3().addVectors(box.min, box.max).multiplyScalar(0.5);
    mesh.boundingSphere = new Sphere(centre, centre.distanceTo(box.max) + (options.margin ?? 0));
    parent.add(mesh);
    meshes.push(mesh);
  }

  return {
    meshes,
    ranges,
    dispose() {
      for (const mesh of meshes) {
        mesh.geometry.dispose();
        mesh.removeFromParent();
      }
      skeleton.dispose();
    },
  };
}

/** The class key of a standard material: every property but its colour. */
export function standardClassKey(material: Material): string {
  const m = material as MeshStandardMaterial;
  return [
    m.type,
    m.roughness,
    m.metalness,
    m.side,
    m.transparent,
    m.opacity,
    m.alphaTest,
    m.map?.uuid ?? '',
    m.bumpMap?.uuid ?? '',
    m.bumpScale,
    m.emissive?.getHexString() ?? '',
    m.emissiveIntensity,
  ].join('|');
}

/**
 * Every vertex of a batch follows exactly one bone with full weight: the vertex shader fetches and
 * applies that one matrix instead of blending four.
 */
export function rigidSkinning(shader: { vertexShader: string }): void {
  shader.vertexShader = shader.vertexShader
    .replace('#include <skinbase_vertex>', 'mat4 boneMatX = getBoneMatrix( skinIndex.x );')
    .replace(
      '#include <skinnormal_vertex>',
      'mat4 skinMatrix = bindMatrixInverse * boneMatX * bindMatrix;\n' +
        'objectNormal = vec4( skinMatrix * vec4( objectNormal, 0.0 ) ).xyz;',
    )
    .replace(
      '#include <skinning_vertex>',
      'transformed = ( bindMatrixInverse * ( boneMatX * ( bindMatrix * vec4( transformed, 1.0 ) ) ) ).xyz;',
    );
}

/** A copy of the material that draws white times the vertex colours, with one bone per vertex. */
export function vertexColourCopy(material: Material): Material {
  const copy = material.clone() as MeshStandardMaterial;
  copy.color?.set(0xffffff);
  copy.vertexColors = true;
  copy.onBeforeCompile = rigidSkinning;
  copy.customProgramCacheKey = () => 'rigid-skin';
  return copy;
}
