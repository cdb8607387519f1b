// Folds the plain surfaces of a model into as few draws as its materials allow. Plain opaque
// standard materials that differ only in colour, roughness, metalness and reflection strength draw
// identically when those values travel per vertex instead, so the pieces of one node that use them merge into one mesh
// with one shared material per remaining class (side, shading, environment strength, ...). The fold is
// exact: every vertex keeps its own material's colour, roughness, metalness and reflection strength.
import {
  BufferAttribute,
  Matrix4,
  BufferGeometry,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  type Object3D,
  ShaderChunk,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

/** The per-vertex (roughness, metalness, reflection strength) attribute of folded geometry. */
export const FOLD_SURFACE = 'foldSurface';

const MAP_SLOTS = [
  'map',
  'bumpMap',
  'normalMap',
  'roughnessMap',
  'metalnessMap',
  'emissiveMap',
  'alphaMap',
  'aoMap',
  'lightMap',
  'displacementMap',
] as const;

/** Draws white times the vertex colours, with roughness and metalness read per vertex. */
export class FoldedMaterial extends MeshStandardMaterial {
  constructor(parameters?: MeshStandardMaterialParameters) {
    super(parameters);
    this.vertexColors = true;
    this.onBeforeCompile = (shader) => {
      shader.vertexShader = `attribute vec3 ${FOLD_SURFACE};\nvarying vec3 vFoldSurface;\n${shader.vertexShader.replace(
        '#include <begin_vertex>',
        `vFoldSurface = ${FOLD_SURFACE};\n#include <begin_vertex>`,
      )}`;
      shader.fragmentShader = `varying vec3 vFoldSurface;\n${shader.fragmentShader
        .replace(
          '#include <envmap_physical_pars_fragment>',
          ShaderChunk.envmap_physical_pars_fragment.replaceAll('* envMapIntensity', '* vFoldSurface.z'),
        )
        .replace('#include <roughnessmap_fragment>', 'float roughnessFactor = vFoldSurface.x;')
        .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = vFoldSurface.y;')}`;
    };
  }

  override customProgramCacheKey(): string {
    return 'folded-surface';
  }
}

/**
 * The fold class of a material: equal keys fold together. None for a material that cannot fold
 * (textured other than by a shared reflection map, see-through, glowing, vertex-coloured, or of another kind than plain standard).
 */
export function foldClassKey(material: Material): string | null {
  const m = material as MeshStandardMaterial;
  if (m.type !== 'MeshStandardMaterial' || !m.visible || m.transparent || m.opacity !== 1) return null;
  if (m.vertexColors || m.alphaTest !== 0 || m.wireframe) return null;
  if (MAP_SLOTS.some((slot) => m[slot])) return null;
  if (m.emissive.r > 0 || m.emissive.g > 0 || m.emissive.b > 0) return null;
  return [
    m.side,
    m.flatShading,
    m.fog,
    m.toneMapped,
    m.depthTest,
    m.depthWrite,
    m.polygonOffset,
    m.polygonOffsetFactor,
    m.polygonOffsetUnits,
    m.shadowSide,
  ].join('|');
}

/** Which reflection a material shows: '' for none. */
const reflectionKey = (m: MeshStandardMaterial) =>
  m.envMap ? `${m.envMap.uuid}|${m.envMapRotation.toArray().join(',')}` : '';

/**
 * Splits a class by reflection map. No scene-wide environment is set, so a material without its own
 * map shows no reflection at all, exactly like one with the map at strength 0: such pieces join the
 * class's reflecting pieces when they all share one map.
 */
function byReflection(list: FoldPiece[]): FoldPiece[][] {
  const groups = new Map<string, FoldPiece[]>();
  for (const piece of list) {
    const key = reflectionKey(piece.material as MeshStandardMaterial);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(piece);
  }
  const plain = groups.get('');
  if (plain && groups.size === 2) {
    groups.delete('');
    groups
      .values()
      .next()
      .value?.push(...plain);
  }
  return [...groups.values()];
}

const IDENTITY = new Matrix4();

/**
 * One value triple for `n` vertices: 16-bit normalised when all three lie in 0..1 (finer than any
 * 8-bit colour step, at half the size of floats), floats otherwise.
 */
function perVertex(n: number, a: number, b: number, c: number): BufferAttribute {
  const unit = [a, b, c].every((x) => x >= 0 && x <= 1);
  const values = unit ? new Uint16Array(3 * n) : new Float32Array(3 * n);
  const scale = unit ? 65535 : 1;
  const [qa, qb, qc] = [a, b, c].map((x) => (unit ? Math.round(x * scale) : x));
  for (let v = 0; v < n; v++) {
    values[3 * v] = qa;
    values[3 * v + 1] = qb;
    values[3 * v + 2] = qc;
  }
  return new BufferAttribute(values, 3, unit);
}

/** One shared folded material per class, so every model that folds draws its class with one program. */
const classMaterials = new Map<string, FoldedMaterial>();

function classMaterial(key: string, first: MeshStandardMaterial): FoldedMaterial {
  let material = classMaterials.get(key);
  if (!material) {
    material = new FoldedMaterial({
      envMap: first.envMap,
      side: first.side,
      flatShading: first.flatShading,
      fog: first.fog,
      toneMapped: first.toneMapped,
      depthTest: first.depthTest,
      depthWrite: first.depthWrite,
      polygonOffset: first.polygonOffset,
      polygonOffsetFactor: first.polygonOffsetFactor,
      polygonOffsetUnits: first.polygonOffsetUnits,
    });
    material.shadowSide = first.shadowSide;
    material.envMapRotation.copy(first.envMapRotation);
    material.name = 'folded-surface';
    classMaterials.set(key, material);
  }
  return material;
}

/** The attribute names and forms of a geometry: equal for geometries that can merge. */
export const attributeLayout = (g: BufferGeometry) =>
  Object.entries(g.attributes)
    .map(([name, a]) => `${name}:${a.itemSize}:${a.normalized}:${a.array.constructor.name}`)
    .sort()
    .join(',');

/** A piece to fold: its geometry already in the frame of the result, and its material. */
export interface FoldPiece {
  geometry: BufferGeometry;
  material: Material;
}

/**
 * Folds the pieces by class: each class of two or more pieces becomes one merged, non-indexed
 * geometry carrying `color` and `foldSurface` per vertex, drawn with the class material; pieces that
 * cannot fold, classes of one piece and pieces whose attributes do not match their class's first are
 * returned as they came. Texture coordinates are dropped from folded pieces (no folded class has a
 * map); every other attribute (normals, skinning) must be present in all pieces of a class. The
 * input geometries are not changed.
 */
export function foldPieces(pieces: readonly FoldPiece[]): FoldPiece[] {
  const classes = new Map<string, FoldPiece[]>();
  const out: FoldPiece[] = [];
  for (const piece of pieces) {
    const key = foldClassKey(piece.material);
    if (key === null) {
      out.push(piece);
      continue;
    }
    let list = classes.get(key);
    if (!list) classes.set(key, (list = []));
    list.push(piece);
  }
  for (const [kind, all] of classes)
    for (const list of byReflection(all)) {
      const reflecting = list.find((piece) => (piece.material as MeshStandardMaterial).envMap);
      const key = `${kind}|${reflecting ? reflectionKey(reflecting.material as MeshStandardMaterial) : ''}`;
      if (list.length < 2) {
        out.push(...list);
        continue;
      }
      const copies = list.map(({ geometry, material }) => {
        const copy = drawnCopy(geometry);
        // One material draws the whole range, so groups mean nothing here.
        copy.clearGroups();
        if (copy.getAttribute('uv')) copy.deleteAttribute('uv');
        const n = copy.getAttribute('position').count;
        const m = material as MeshStandardMaterial;
        const env = m.envMap ? m.envMapIntensity : 0;
        copy.setAttribute('color', perVertex(n, m.color.r, m.color.g, m.color.b));
        copy.setAttribute(FOLD_SURFACE, perVertex(n, m.roughness, m.metalness, env));
        return copy;
      });
      const first = attributeLayout(copies[0]);
      const same = copies.map((g) => attributeLayout(g) === first);
      const merged = mergeGeometries(
        copies.filter((_, i) => same[i]),
        false,
      );
      for (const copy of copies) copy.dispose();
      if (!merged) {
        out.push(...list);
        continue;
      }
      merged.computeBoundingSphere();
      const model = (reflecting ?? list[0]).material as MeshStandardMaterial;
      out.push({ geometry: merged, material: classMaterial(key, model) });
      list.forEach((piece, i) => {
        if (!same[i]) out.push(piece);
      });
    }
  return out;
}

/** An unindexed copy of what the geometry draws: only its draw range of its index or of its vertices. */
function drawnCopy(geometry: BufferGeometry): BufferGeometry {
  const { start, count } = geometry.drawRange;
  const index = geometry.index;
  const total = index ? index.count : (geometry.getAttribute('position')?.count ?? 0);
  if (start === 0 && count >= total) return index ? geometry.toNonIndexed() : geometry.clone();
  const end = Math.min(total, start + count);
  const corners = new Uint32Array(Math.max(0, end - start));
  for (let i = start; i < end; i++) corners[i - start] = index ? index.getX(i) : i;
  const ranged = new BufferGeometry();
  for (const [name, attribute] of Object.entries(geometry.attributes)) ranged.setAttribute(name, attribute);
  ranged.setIndex(new BufferAttribute(corners, 1));
  const copy = ranged.toNonIndexed();
  ranged.setIndex(null);
  return copy;
}

/**
 * Folds the unnamed plain meshes directly under `node` (names are how other code finds a mesh, so
 * named ones stay); materials in `keep` never fold. The folded meshes leave the node and one mesh per
 * folded class joins it at its origin. Returns how many draws the node saves.
 */
export function foldNode(node: Object3D, keep: ReadonlySet<Material> = new Set()): number {
  const candidates: Mesh[] = [];
  for (const child of node.children) {
    const mesh = child as Mesh;
    if (!mesh.isMesh || mesh.name || Array.isArray(mesh.material) || keep.has(mesh.material)) continue;
    if (
      (mesh as { isSkinnedMesh?: boolean }).isSkinnedMesh ||
      (mesh as { isInstancedMesh?: boolean }).isInstancedMesh
    )
      continue;
    if (mesh.children.length || !mesh.visible || mesh.renderOrder !== 0) continue;
    candidates.push(mesh);
  }
  // Shadow flags must agree within a fold, so they take part in the class.
  const byShadow = new Map<string, Mesh[]>();
  for (const mesh of candidates) {
    const key = `${mesh.castShadow}|${mesh.receiveShadow}`;
    let list = byShadow.get(key);
    if (!list) byShadow.set(key, (list = []));
    list.push(mesh);
  }
  let removed = 0;
  for (const meshes of byShadow.values()) {
    const placed = new Map<FoldPiece, Mesh>();
    const pieces = meshes.map((mesh) => {
      mesh.updateMatrix();
      const geometry = mesh.matrix.equals(IDENTITY)
        ? mesh.geometry
        : mesh.geometry.clone().applyMatrix4(mesh.matrix);
      const piece = { geometry, material: mesh.material as Material };
      placed.set(piece, mesh);
      return piece;
    });
    const unchanged = new Set<Mesh>();
    for (const piece of foldPieces(pieces)) {
      const source = placed.get(piece);
      if (source) {
        unchanged.add(source);
        if (piece.geometry !== source.geometry) piece.geometry.dispose();
        continue;
      }
      const mesh = new Mesh(piece.geometry, piece.material);
      mesh.castShadow = meshes[0].castShadow;
      mesh.receiveShadow = meshes[0].receiveShadow;
      node.add(mesh);
      removed--;
    }
    for (const [piece, mesh] of placed) {
      if (unchanged.has(mesh)) continue;
      if (piece.geometry !== mesh.geometry) piece.geometry.dispose();
      node.remove(mesh);
      removed++;
    }
  }
  return removed;
}
