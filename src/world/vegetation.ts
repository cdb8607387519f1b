// Street and park trees: trunk sections, leaf clumps and conifer cones, instanced per 160 m chunk; far
// chunks are hidden and far broadleaf crowns switch to a coarse clump, within the graphics preset.
import {
  Color,
  ConeGeometry,
  CylinderGeometry,
  type BufferGeometry,
  Euler,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  type Scene,
  Vector3,
} from 'three';
import { type CanvasFactory, type Context2D, canvas2d, canvasTexture } from '../core/canvas-2d.ts';
import type { TreeRecord } from './geo-types.ts';
import { preparedModel, recordModel } from './prepared-models.ts';

/**
 * Side of a square chunk in metres. It sets both how trees are batched and the centres from which
 * update measures distance.
 */
export const CHUNK_SIZE = 160;
export type PartKind = 'wood' | 'leaf' | 'pine';
/**
 * Fixes the order in which a chunk's meshes are added to the group.
 */
const KINDS: readonly PartKind[] = ['wood', 'leaf', 'pine'];

export interface Vegetation {
  /**
   * Takes the elapsed seconds and the viewer's ground position. It may be called each frame, since
   * between evaluations it only counts down.
   */
  update(dt: number, position: { x: number; z: number }): void;
  /**
   * Stores the two distances in metres; meshes change at the next update, not during this call.
   */
  setQuality(preset: { treeDetail: number; treeDistance: number }): void;
  /** Takes the trees out of the scene. */
  dispose(): void;
  diagnostics(): {
    trees: number;
    /**
     * Counts visible instanced meshes, so a chunk showing both wood and leaf adds 2.
     */
    visibleChunks: number;
    detailedLeafChunks: number;
    detailDistance: number;
    viewDistance: number;
  };
}

/** Linear congruential generator (1664525, 1013904223, 2^32); each draw is state / 2^32. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of a product too large for exact floating-point arithmetic,
    // and the unsigned shift keeps the state non-negative, so draws stay from 0 up to but not
    // including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Turns a six-digit hex colour and an alpha of 0 to 255 into a CSS colour: '#514b3b' with 0x88
 * becomes rgba(81, 75, 59, 0.533...).
 */
const hexAlpha = (hex: string, alpha: number) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha / 255})`;
};

/** The bark image (128 × 256); consumes 180 × 6 draws whether or not it can be painted. */
export function paintBark(r: () => number, g: Context2D | null): void {
  if (g) {
    g.fillStyle = '#8b806c';
    g.fillRect(0, 0, 128, 256);
    g.lineCap = 'round';
  }
  for (let i = 0; i < 180; i++) {
    const sx = 128 * r();
    const sy = 256 * r();
    const colour = r() < 0.5 ? hexAlpha('#514b3b', 0x88) : hexAlpha('#c4baa1', 0x55);
    const width = 0.5 + 2 * r();
    const ex = sx + 5 * (r() - 0.5);
    const ey = sy + 10 + 75 * r();
    // The skip must stay below the sixth draw. Leaving the loop body earlier would put the
    // generator in another state when there is no canvas, and the trees would come out different.
    if (!g) continue;
    g.strokeStyle = colour;
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(sx, sy);
    g.lineTo(ex, ey);
    g.stroke();
  }
}

const LEAF_COLOURS = ['#567737', '#72944c', '#90aa60', '#adc17b', '#3e642d'];

/** The leaf image (256 × 256); consumes 1600 × 5 draws whether or not it can be painted. */
export function paintLeaves(r: () => number, g: Context2D | null): void {
  if (g) {
    g.fillStyle = '#71924a';
    g.fillRect(0, 0, 256, 256);
  }
  for (let i = 0; i < 1600; i++) {
    const cx = 256 * r();
    const cy = 256 * r();
    const rx = 1.5 + 3 * r();
    const ry = 3 + 4 * r();
    const rotation = Math.PI * r();
    if (!g) continue;
    // The colour follows the loop index and takes no draw, so adding or removing palette entries
    // leaves the random sequence alone.
    g.fillStyle = LEAF_COLOURS[i % 5];
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, rotation, 0, Math.PI * 2);
    g.fill();
  }
}

/** The instances of one chunk: per part kind, matrices (16 numbers each) and linear colours (3 each). */
export interface ChunkParts {
  column: number;
  row: number;
  /**
   * x and z are the chunk's centre in world metres, not its corner.
   */
  x: number;
  z: number;
  /**
   * Both lists of a kind grow together: instance i owns matrices from i × 16 and colours from i ×
   * 3.
   */
  parts: Record<PartKind, { matrices: number[]; colours: number[] }>;
}

const UP = new Vector3(0, 1, 0);
const CONIFER = new Color('#678367');
const CLUMP_COLOURS = ['#dbe3ba', '#c2d4ab', '#e2e3b3', '#bacba2'].map((hex) => new Color(hex));

export const chunkOf = (x: number, z: number) => ({
  column: Math.floor(x / CHUNK_SIZE),
  row: Math.floor(z / CHUNK_SIZE),
});

/** Every tree's instances by chunk, drawing from `r` in list order (the images' draws come first). */
export function treeInstances(trees: readonly TreeRecord[], r: () => number): Map<string, ChunkParts> {
  // A Map iterates in insertion order, so chunks come out in the order in which their first tree
  // appears in the list.
  const chunks = new Map<string, ChunkParts>();
  // These scratch objects are reused for all trees; push copies their numbers out, so nothing
  // stored refers to them.
  const m = new Matrix4();
  const q = new Quaternion();
  const e = new Euler();
  const p = new Vector3();
  const s = new Vector3();
  const dir = new Vector3();
  const colour = new Color();
  for (const tree of trees) {
    const { x, z } = tree;
    // A missing, zero or non-numeric height becomes 6 m.
    const h = Number(tree.height) || 6;
    const { column, row } = chunkOf(x, z);
    const key = `${column},${row}`;
    let chunk = chunks.get(key);
    if (!chunk) {
      chunk = {
        column,
        row,
        x: (column + 0.5) * CHUNK_SIZE,
        z: (row + 0.5) * CHUNK_SIZE,
        parts: {
          wood: { matrices: [], colours: [] },
          leaf: { matrices: [], colours: [] },
          pine: { matrices: [], colours: [] },
        },
      };
      chunks.set(key, chunk);
    }
    // Appends whatever m and colour hold at that moment, so both must be set before the call.
    const push = (kind: PartKind) => {
      const list = chunk.parts[kind];
      list.matrices.push(...m.elements);
      list.colours.push(colour.r, colour.g, colour.b);
    };
    // Stretches the unit cylinder from point a to point b: centred on the midpoint, turned from
    // straight up to the direction of b, scaled by the length. It overwrites m, q and colour and
    // takes one draw for the grey.
    const section = (
      ax: number,
      ay: number,
      az: number,
      bx: number,
      by: number,
      bz: number,
      radius: number,
    ) => {
      dir.set(bx - ax, by - ay, bz - az);
      // The length has to be read before normalize, which changes dir in place.
      const length = dir.length();
      q.setFromUnitVectors(UP, dir.normalize());
      m.compose(p.set((ax + bx) / 2, (ay + by) / 2, (az + bz) / 2), q, s.set(radius, length, radius));
      const grey = 0.85 + 0.2 * r();
      colour.setRGB(grey, grey, grey);
      push('wood');
    };
    // Drawn once per tree, from 0.86 to 1.12, so the whole crown is lightened or darkened
    // together.
    const shade = 0.86 + 0.26 * r();
    // Shifts the trunk's joint by up to 0.12 m along x. Both sections use the same joint point,
    // which keeps them connected.
    const bend = 0.24 * (r() - 0.5);
    section(x, 0, z, x + bend, 0.42 * h, z, 0.15);
    section(x + bend, 0.42 * h, z, x, 0.76 * h, z + 0.12, 0.095);
    if (tree.conifer === true) {
      // Cones narrow from 1.65 to 0.66 in radius while their centres rise from 0.34 h to 0.76 h.
      // Each is 0.46 h tall but only 0.14 h above the last, so they overlap.
      for (let j = 0; j < 4; j++) {
        const w = 1.65 - 0.33 * j;
        m.compose(p.set(x, h * (0.34 + 0.14 * j), z), q.identity(), s.set(w, 0.46 * h, w));
        colour.copy(CONIFER).multiplyScalar(shade);
        push('pine');
      }
      // A conifer has used 4 draws by now, whereas a broadleaf uses 22. Changing one tree's kind
      // therefore alters the trees after it in the list.
      continue;
    }
    for (let j = 0; j < 5; j++) {
      // Each clump turns about 137 degrees further round the trunk, and the fifth sits close to
      // the axis.
      const angle = 2.399 * j;
      const spread = j === 4 ? 0.14 : 0.58;
      const cx = x + spread * Math.cos(angle);
      const cy = h * (0.66 + 0.07 * (j % 3));
      const cz = z + spread * Math.sin(angle);
      // The first three clumps get a branch. It must be made before the clump's own rotation and
      // colour are set, because section overwrites them; moving it would also reorder the draws.
      if (j < 3) section(x + bend, 0.4 * h, z, cx, cy, cz, 0.047);
      const rx = 0.3 * r();
      const rz = 0.2 * r();
      q.setFromEuler(e.set(rx, angle, rz, 'XYZ'));
      // Grows with height up to a cap reached at about 12.3 m. For h = 6 the base is 1.09, giving
      // about 1.12 for the outer clumps and 1.00 for the last.
      const size = (j === 4 ? 0.92 : 1.03) * Math.min(1.5, 0.7 + 0.065 * h);
      m.compose(p.set(cx, cy, cz), q, s.set(size, size * (1.02 + 0.25 * r()), size));
      colour.copy(CLUMP_COLOURS[j % 4]).multiplyScalar(shade);
      push('leaf');
    }
  }
  return chunks;
}

/** A leaf clump: an icosahedron (detail 2 near, plain far) with a gentle bumpy outline. */
export function leafClump(near: boolean): BufferGeometry {
  const geometry = new IcosahedronGeometry(1, near ? 2 : 0);
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  const v = new Vector3();
  for (let i = 0; i < position.count; i++) {
    v.fromBufferAttribute(position, i);
    // Moves each point in or out by at most 6.5 %. The amount depends on position alone, so the
    // duplicated corners of neighbouring faces move together and no gaps open.
    v.multiplyScalar(1 + 0.065 * Math.sin(12 * v.x + 9 * v.y) * Math.cos(13 * v.z - 4 * v.y));
    position.setXYZ(i, v.x, v.y, v.z);
    // Normals point straight out from the centre instead of following the facets, which shades the
    // clump as a smooth ball.
    v.normalize();
    normal.setXYZ(i, v.x, v.y, v.z);
  }
  geometry.computeBoundingSphere();
  return geometry;
}

interface ChunkMesh {
  mesh: InstancedMesh;
  x: number;
  z: number;
  leaf: boolean;
}

function buildGroup(
  trees: readonly TreeRecord[],
  canvas: CanvasFactory,
): {
  group: Group;
  near: BufferGeometry;
  far: BufferGeometry;
} {
  // One generator serves bark, leaves and trees in turn; changing that order changes the trees.
  const r = lcg(9701);
  const bark = canvasTexture(128, 256, (g) => paintBark(r, g), '#8b806c', canvas);
  const leaves = canvasTexture(256, 256, (g) => paintLeaves(r, g), '#71924a', canvas);
  leaves.repeat.set(2.5, 2.5);
  const materials: Record<PartKind, MeshStandardMaterial> = {
    wood: new MeshStandardMaterial({ map: bark, bumpMap: bark, bumpScale: 0.055, roughness: 1 }),
    leaf: new MeshStandardMaterial({ map: leaves, bumpMap: leaves, bumpScale: 0.008, roughness: 1 }),
    pine: new MeshStandardMaterial({ map: leaves, roughness: 1 }),
  };
  const near = leafClump(true);
  const far = leafClump(false);
  // The shapes have unit height and are centred on the origin, so matrix scales read as metres. A
  // wood section tapers to 0.65 of its radius: 0.15 ends at 0.0975, close to the 0.095 of the
  // section above.
  const shapes: Record<PartKind, BufferGeometry> = {
    wood: new CylinderGeometry(0.65, 1, 1, 8),
    leaf: near,
    pine: new ConeGeometry(1, 1, 10, 3),
  };
  const group = new Group();
  group.name = 'vegetation';
  const m = new Matrix4();
  const c = new Color();
  for (const chunk of treeInstances(trees, r).values()) {
    for (const kind of KINDS) {
      const { matrices, colours } = chunk.parts[kind];
      const count = colours.length / 3;
      // Kinds without instances get no mesh, as with leaf in a chunk of conifers.
      if (!count) continue;
      const mesh = new InstancedMesh(shapes[kind], materials[kind], count);
      for (let i = 0; i < count; i++) {
        mesh.setMatrixAt(i, m.fromArray(matrices, i * 16));
        mesh.setColorAt(i, c.fromArray(colours, i * 3));
      }
      mesh.name = `trees-${kind}-${chunk.column},${chunk.row}`;
      // createVegetation reads centre and kind back from here, which lets a prepared group work
      // like a freshly built one.
      mesh.userData = { x: chunk.x, z: chunk.z, key: kind };
      mesh.castShadow = mesh.receiveShadow = true;
      // Must follow the matrices, since the sphere has to enclose the placed instances.
      mesh.computeBoundingSphere();
      group.add(mesh);
    }
  }
  // Leaf meshes start with the near shape, so this hidden mesh is what carries the far shape along
  // with the group.
  const holder = new Mesh(far, materials.leaf);
  holder.name = 'vegetation-far';
  holder.visible = false;
  group.add(holder);
  return { group, near, far };
}

export function createVegetation(
  scene: Scene,
  trees: readonly TreeRecord[],
  options: { canvas?: CanvasFactory } = {},
): Vegetation {
  let group: Object3D;
  let near: BufferGeometry;
  let far: BufferGeometry;
  const prebuilt = preparedModel('vegetation');
  if (prebuilt) {
    group = prebuilt;
    const leaf = prebuilt.children.find((child) => child.userData?.key === 'leaf') as Mesh | undefined;
    const holder = prebuilt.getObjectByName('vegetation-far') as Mesh | undefined;
    far = holder?.geometry ?? leafClump(false);
    // Without a leaf mesh there is nothing to swap, so the far shape merely fills the variable.
    near = leaf?.geometry ?? far;
  } else {
    const built = buildGroup(trees, options.canvas ?? canvas2d);
    group = built.group;
    near = built.near;
    far = built.far;
    // Handed over before any update has hidden meshes or swapped leaf shapes.
    recordModel('vegetation', group);
  }
  const chunks: ChunkMesh[] = [];
  for (const child of group.children) {
    // Passes over the far-shape holder, which is a plain Mesh.
    if (!(child as InstancedMesh).isInstancedMesh) continue;
    const { x, z, key } = child.userData as { x: number; z: number; key: PartKind };
    chunks.push({ mesh: child as InstancedMesh, x, z, leaf: key === 'leaf' });
  }
  scene.add(group);

  let detailDistance = 150;
  let viewDistance = 530;
  // Starting at zero makes the first update evaluate at once.
  let countdown = 0;
  return {
    update(dt, position) {
      countdown -= dt;
      if (countdown > 0) return;
      // Set afresh rather than added to, so a long frame causes one evaluation and no backlog.
      countdown = 0.3;
      for (const chunk of chunks) {
        const d = Math.hypot(chunk.x - position.x, chunk.z - position.z);
        // Distance is taken to the chunk's centre, with 112 m added to the preset: 530 shows
        // centres nearer than 642 m.
        chunk.mesh.visible = d < viewDistance + 112;
        // The comparison is strict, so a detail distance of 0 gives the far shape even at the
        // chunk's centre.
        if (chunk.leaf) chunk.mesh.geometry = d < detailDistance ? near : far;
      }
    },
    setQuality(preset) {
      detailDistance = preset.treeDetail;
      viewDistance = preset.treeDistance;
      countdown = 0;
    },
    dispose: () => void scene.remove(group),
    diagnostics() {
      let visibleChunks = 0;
      let detailedLeafChunks = 0;
      for (const chunk of chunks) {
        if (!chunk.mesh.visible) continue;
        visibleChunks++;
        if (chunk.leaf && chunk.mesh.geometry === near) detailedLeafChunks++;
      }
      return { trees: trees.length, visibleChunks, detailedLeafChunks, detailDistance, viewDistance };
    },
  };
}
