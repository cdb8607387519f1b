// Car templates: each variant (model and work kind) is made once and shared by every car of it. A
// template is adopted from the prepared car archive the release ships, or built in code: body, cabin,
// wheels and work body, then corner rounding, nose drop and belt lift, one merged mesh per material and
// node, the two coarse levels, the breakable panels and the structural core. Every template built is
// offered to the offline capture, which packs it into such an archive.
import {
  type BufferAttribute,
  type BufferGeometry,
  Group,
  type InterleavedBufferAttribute,
  type Material,
  MathUtils,
  Mesh,
  type MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  type Texture,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { canvas2d } from '../core/canvas-2d.ts';
import { addMemoryHolder } from '../core/held-memory.ts';
import {
  materialReferences,
  preparedModel,
  recordModel,
  releasePreparedModel,
} from '../world/prepared-models.ts';
import {
  bakePlacement,
  type CanvasFactory,
  type CarBuildParameters,
  type CarRow,
  isSharedCarTexture,
  studioReflection,
  tireRelief,
} from './car-build-kit.ts';
import { addCarStructure, splitCarPanels } from './car-damage.ts';
import { buildCarDetail } from './car-detail.ts';
import { buildCarLevels } from './car-distant.ts';
import { type VehicleSpec, VEHICLE_TYPES } from './vehicle-types.ts';

const { smoothstep } = MathUtils;

/** The materials every car clones for itself. */
export const CAR_MATERIAL_SLOTS = ['paint', 'red', 'lamp', 'reverseLamp', 'plateMat'] as const;
export type CarMaterialSlot = (typeof CAR_MATERIAL_SLOTS)[number];

export interface CarTemplate {
  /** The detail level: the shell (`car-shell`), the four wheel pivots and the ground shadow. */
  group: Object3D;
  distant: Object3D;
  /** Absent in an archive made without it. */
  far?: Object3D;
  spec: VehicleSpec;
  twoDoor: boolean;
  paint: Material;
  red: Material;
  lamp: Material;
  reverseLamp: Material;
  plateMat: Material;
  wheelCount: number;
  wheelRadius: number;
  seatHeight: number;
  cabinRear: number;
}

/** What a car archive's root carries in its user data under `template`. */
interface ArchiveMetadata {
  spec: VehicleSpec;
  twoDoor: boolean;
  wheelCount: number;
  wheelRadius: number;
  seatHeight: number;
  cabinRear: number;
  materials: Record<CarMaterialSlot, string>;
}

/** The work variants the release ships besides the catalogue's cars and tow truck. */
export const CAR_WORK_VARIANTS: readonly CarRow[] = [
  { model: 'minivan', courier: true },
  { model: 'pickup', work_kind: 'mechanic' },
  { model: 'velmo_tow', work_kind: 'tow' },
];

/** Every variant the release ships, in catalogue order and then the work variants. */
export const CAR_VARIANTS: readonly CarRow[] = [
  ...Object.entries(VEHICLE_TYPES)
    .filter(([model, spec]) => spec.style !== 'boat' && model !== 'velmo_bus')
    .map(([model]) => ({ model })),
  ...CAR_WORK_VARIANTS,
];

/** The model key (the row's model when the catalogue has it, else `crossover`) and its work kind. */
export function carVariantKey(row: CarRow): string {
  const model =
    typeof row.model === 'string' && Object.hasOwn(VEHICLE_TYPES, row.model) ? row.model : 'crossover';
  if (row.work_kind) return `${model}-${row.work_kind}`;
  return row.courier ? `${model}-courier` : model;
}

export const CAR_VARIANT_KEYS: readonly string[] = CAR_VARIANTS.map(carVariantKey);

/** The prepared-model key of a variant. */
export const carModelKey = (variant: string) => `car/${variant}`;

const templates = new Map<string, CarTemplate>();

/** The templates made so far, by variant key. */
export const carTemplates = (): ReadonlyMap<string, CarTemplate> => templates;

export interface TemplateOptions {
  /** Draws the template's generated images (default: the page's canvas). */
  canvas?: CanvasFactory;
}

/**
 * The shared template of a row's variant: cached, else adopted from the prepared car archive, else
 * built in code. A prepared archive that lacks one of its named materials fails, and nothing is cached.
 */
export function carTemplate(row: CarRow, options: TemplateOptions = {}): CarTemplate {
  const key = carVariantKey(row);
  let template = templates.get(key);
  if (template) return template;
  const archive = preparedModel(carModelKey(key));
  template = archive ? adoptCarTemplate(key, archive, options) : buildCarTemplate(row, options);
  templates.set(key, template);
  // The template holds what its cars need; the rest of the archive's tree may go.
  if (archive) releasePreparedModel(carModelKey(key));
  return template;
}

/** A template from a car archive: its levels, its metadata and its five named materials. */
export function adoptCarTemplate(key: string, archive: Object3D, options: TemplateOptions = {}): CarTemplate {
  const meta = (archive.userData?.template ?? {}) as Partial<ArchiveMetadata>;
  const byId = materialReferences(archive);
  const slots = {} as Record<CarMaterialSlot, Material>;
  for (const slot of CAR_MATERIAL_SLOTS) {
    const material = byId.get(meta.materials?.[slot] ?? '');
    if (!material) throw new Error(`Missing prepared car material ${key}/${slot}`);
    slots[slot] = material;
  }
  attachSharedCarTextures(archive, options.canvas ?? canvas2d);
  return {
    group: archive.children[0],
    distant: archive.children[1],
    far: archive.getObjectByName('car-far'),
    spec: meta.spec as VehicleSpec,
    twoDoor: meta.twoDoor === true,
    wheelCount: meta.wheelCount ?? 4,
    wheelRadius: meta.wheelRadius ?? 0.365,
    seatHeight: meta.seatHeight ?? 0.59,
    cabinRear: meta.cabinRear ?? 1,
    ...slots,
  };
}

// ---------------------------------------------------------------------------------------------------
// The build

/** How far a premium body's nose drops, by body. */
const NOSE_DROP: Readonly<Record<string, number>> = {
  supra: 0.08,
  m4: 0.015,
  gtr: 0.025,
  amg: 0.07,
  vantage: 0.09,
  gt3: 0.05,
  z06: 0.15,
  f296: 0.12,
  m750: 0.14,
  revuelto: 0.17,
};

/**
 * Bakes each piece of the shell into its vertices and shapes the whole body: the four corners round in
 * plan, a premium body's nose drops, and the exterior's belt band rises (or sinks) by the profile's
 * belt, a piece with a `liftAnchor` moving as one.
 */
export function shapeShell(
  shell: Object3D,
  exterior: ReadonlySet<Object3D>,
  params: CarBuildParameters,
): void {
  const drop = params.spec.premium ? (NOSE_DROP[params.spec.photoModel ?? ''] ?? 0) : 0;
  const belt = params.belt;
  const beltTop = params.cabinY(1.8) - 0.03;
  const users = new Map<BufferGeometry, number>();
  for (const child of shell.children) {
    const g = (child as Mesh).isMesh ? (child as Mesh).geometry : null;
    if (g) users.set(g, (users.get(g) ?? 0) + 1);
  }
  for (const child of shell.children) {
    const mesh = child as Mesh;
    if (!mesh.isMesh) continue;
    // A geometry two pieces share is shaped in a copy of its own for each.
    if ((users.get(mesh.geometry) ?? 0) > 1) mesh.geometry = mesh.geometry.clone();
    bakePlacement(mesh);
    const geometry = mesh.geometry;
    const outside = exterior.has(mesh);
    const anchor = typeof mesh.userData.liftAnchor === 'number' ? (mesh.userData.liftAnchor as number) : null;
    const position = geometry.getAttribute('position');
    for (let i = 0; i < position.count; i++) {
      const x = position.getX(i);
      const y = position.getY(i);
      const z = position.getZ(i);
      const ax = Math.abs(x) / 0.95;
      const nz = z - Math.sign(z) * 0.17 * smoothstep(Math.abs(z), 1.9, 2.29) * ax * ax;
      let ny = y;
      if (outside) {
        if (drop) ny -= drop * smoothstep(z, 1.12, 2.3) * smoothstep(y, 0.5, 0.98);
        if (belt) {
          const a = anchor ?? y;
          ny += belt * smoothstep(a, 0.78, 1.04) * (1 - smoothstep(a, 1.1, beltTop));
        }
      }
      position.setXYZ(i, x, ny, nz);
    }
    position.needsUpdate = true;
    geometry.computeVertexNormals();
  }
}

type Attribute = BufferAttribute | InterleavedBufferAttribute;

/** The attribute layout of a geometry: names, item sizes, element types and normalisation. */
function layout(geometry: BufferGeometry): string {
  return Object.keys(geometry.attributes)
    .sort()
    .map((name) => {
      const a = geometry.attributes[name] as Attribute;
      return `${name}:${a.itemSize}:${a.array.constructor.name}:${a.normalized}`;
    })
    .join(',');
}

const isPlain = (material: Material) =>
  material.transparent !== true && !(material as MeshStandardMaterial).map;

/**
 * Folds the node's direct meshes into one mesh per material at the node's origin: each piece's
 * placement is baked into a de-indexed copy that keeps its texture coordinates only where the material
 * reads them (a colour or bump map). Opaque untextured pieces always merge; textured or transparent
 * ones (glass panes, the two lettering planes, the two livery decals) merge when a material has several,
 * keeping the name they share. Pieces whose layouts cannot merge stay as they are. Returns the meshes
 * made and the pieces left unmerged.
 */
export function mergeParts(node: Object3D): { merged: number; kept: number } {
  const lists = new Map<Material, Mesh[]>();
  for (const child of node.children) {
    const mesh = child as Mesh;
    if (!mesh.isMesh || Array.isArray(mesh.material) || (mesh as { isSkinnedMesh?: boolean }).isSkinnedMesh)
      continue;
    const material = mesh.material as Material;
    let list = lists.get(material);
    if (!list) lists.set(material, (list = []));
    list.push(mesh);
  }
  let merged = 0;
  let kept = 0;
  for (const [material, pieces] of lists) {
    if (!isPlain(material) && pieces.length < 2) continue;
    const standard = material as MeshStandardMaterial;
    const textured = Boolean(standard.bumpMap || standard.map);
    const copies = pieces.map((mesh) => {
      mesh.updateMatrix();
      const copy = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
      copy.applyMatrix4(mesh.matrix);
      copy.clearGroups();
      if (!textured) copy.deleteAttribute('uv');
      return copy;
    });
    const first = layout(copies[0]);
    const geometry = copies.every((g) => layout(g) === first) ? mergeGeometries(copies, false) : null;
    for (const copy of copies) copy.dispose();
    if (!geometry) {
      kept += pieces.length;
      continue;
    }
    const name = pieces.every((mesh) => mesh.name === pieces[0].name) ? pieces[0].name : '';
    for (const mesh of pieces) node.remove(mesh);
    const whole = new Mesh(geometry, material);
    whole.name = name;
    node.add(whole);
    merged++;
  }
  return { merged, kept };
}

/** Pieces a template build could not merge, by template (every variant merges whole). */
const unmerged = new WeakMap<CarTemplate, number>();
export const unmergedPieces = (template: CarTemplate) => unmerged.get(template) ?? 0;

/** Builds the template of a row's variant in code and offers its archive to the offline capture. */
export function buildCarTemplate(row: CarRow, options: TemplateOptions = {}): CarTemplate {
  const key = carVariantKey(row);
  const detail = buildCarDetail(row, { canvas: options.canvas ?? canvas2d });
  const { build, root, interior } = detail;
  const { params, materials: m, shell } = build;

  shapeShell(shell, new Set(detail.exterior), params);

  let kept = 0;
  const nodes: Object3D[] = [shell, interior.steering];
  for (const wheel of interior.wheels) nodes.push(wheel.spin, wheel.steerPivot);
  for (const node of nodes) kept += mergeParts(node).kept;

  // Geometries no mesh uses any more (merged away) are released.
  const used = new Set<BufferGeometry>();
  root.traverse((node) => {
    if ((node as Mesh).isMesh) used.add((node as Mesh).geometry);
  });
  for (const geometry of build.geometries) if (!used.has(geometry)) geometry.dispose();

  shell.name = 'car-shell';
  interior.steering.name = 'car-steering';
  interior.wheels.forEach((wheel, i) => {
    wheel.steerPivot.name = `car-pivot-${i}`;
    wheel.spin.name = `car-spin-${i}`;
  });

  const { distant, far } = buildCarLevels(build, root);
  const { cabinRear, twoDoor, spec } = params;
  for (const level of [shell, distant, far]) {
    splitCarPanels(level, { cabinRear, roofHeight: spec.roofHeight, twoDoor });
  }
  addCarStructure(shell, distant, {
    cabinRear,
    roofHeight: spec.roofHeight,
    open: false,
    style: params.style,
    profile: params.profile,
  });
  const core = distant.getObjectByName('car-structural-core');
  if (core) far.add(core.clone());

  for (const slot of CAR_MATERIAL_SLOTS) m[slot].name = slot;
  const template: CarTemplate = {
    group: root,
    distant,
    far,
    spec,
    twoDoor,
    paint: m.paint,
    red: m.red,
    lamp: m.lamp,
    reverseLamp: m.reverseLamp,
    plateMat: m.plateMat,
    wheelCount: interior.wheels.length,
    wheelRadius: params.wheelRadius,
    seatHeight: params.seatHeight,
    cabinRear,
  };
  unmerged.set(template, kept);
  recordModel(carModelKey(key), () => carArchive(template));
  return template;
}

/** The archive form of a template: its three levels, a hidden reversing-lamp holder and the metadata. */
function carArchive(t: CarTemplate): Object3D {
  const archive = new Group();
  archive.add(t.group, t.distant);
  if (t.far) archive.add(t.far);
  // Bodies that draw no reversing lamp (or no tail lamp) still keep those materials in the archive.
  const drawn = new Set<Material>();
  archive.traverse((node) => {
    for (const material of materialsOf(node)) drawn.add(material);
  });
  const kept = [t.reverseLamp, ...CAR_MATERIAL_SLOTS.map((slot) => t[slot]).filter((m) => !drawn.has(m))];
  const holder = new Mesh(new PlaneGeometry(0, 0), kept.length > 1 ? [...new Set(kept)] : kept[0]);
  holder.visible = false;
  archive.add(holder);
  const materials = {} as Record<CarMaterialSlot, string>;
  for (const slot of CAR_MATERIAL_SLOTS) materials[slot] = t[slot].uuid;
  const metadata: ArchiveMetadata = {
    spec: t.spec,
    twoDoor: t.twoDoor,
    wheelCount: t.wheelCount,
    wheelRadius: t.wheelRadius,
    seatHeight: t.seatHeight,
    cabinRear: t.cabinRear,
    materials,
  };
  archive.userData.template = metadata;
  return archive;
}

// ---------------------------------------------------------------------------------------------------
// The shared textures: the studio reflection and the tread relief are made in code by every program
// and never packed. An archive's materials say which of them they use, and adoption reattaches them.

const materialsOf = (node: Object3D): Material[] => {
  const material = (node as Mesh).material;
  return material ? (Array.isArray(material) ? material : [material]) : [];
};

/**
 * Takes the shared textures off every material of the tree, marking which slot each used, so that the
 * tree can be packed without them; the returned function puts them back.
 */
export function detachSharedCarTextures(root: Object3D): () => void {
  const undo: (() => void)[] = [];
  const seen = new Set<Material>();
  root.traverse((node) => {
    for (const material of materialsOf(node)) {
      if (seen.has(material)) continue;
      seen.add(material);
      const m = material as MeshStandardMaterial;
      for (const [slot, mark] of [
        ['envMap', 'carEnv'],
        ['bumpMap', 'carTread'],
      ] as const) {
        const texture = m[slot] as Texture | null;
        if (!texture || !isSharedCarTexture(texture)) continue;
        m[slot] = null;
        m.userData[mark] = true;
        undo.push(() => {
          m[slot] = texture as never;
          delete m.userData[mark];
        });
      }
    }
  });
  return () => {
    for (const step of undo) step();
  };
}

/** Puts the shared textures back on the materials of a loaded car archive that used them. */
export function attachSharedCarTextures(root: Object3D, canvas?: CanvasFactory): void {
  root.traverse((node) => {
    for (const material of materialsOf(node)) {
      const m = material as MeshStandardMaterial;
      if (m.userData.carEnv && !m.envMap) {
        m.envMap = studioReflection(canvas);
        m.needsUpdate = true;
      }
      if (m.userData.carTread && !m.bumpMap) {
        m.bumpMap = tireRelief();
        m.needsUpdate = true;
      }
    }
  });
}

// ---------------------------------------------------------------------------------------------------
// What the templates hold

interface Held {
  /** Every distinct vertex and index array of the levels. */
  geometry: number;
  /** Their materials, whose pictures (several templates may share one) can be swapped for banded ones. */
  materials: Material[];
}

const heldBy = new WeakMap<Object3D, Held>();

/** What one template's levels hold, measured once per set of levels (folding gives it new ones). */
function heldByTemplate(template: CarTemplate): Held {
  let held = heldBy.get(template.group);
  if (held) return held;
  // By count and element size: the GPU holds every array, whether or not its CPU copy is still here.
  const attributes = new Set<unknown>();
  let geometry = 0;
  const add = (a: Attribute) => {
    const interleaved = a as InterleavedBufferAttribute;
    const key = interleaved.isInterleavedBufferAttribute ? interleaved.data : a;
    if (attributes.has(key)) return;
    attributes.add(key);
    geometry += interleaved.isInterleavedBufferAttribute
      ? interleaved.data.array.byteLength
      : a.count * a.itemSize * (a.array as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
  };
  const materials = new Set<Material>();
  for (const level of [template.group, template.distant, template.far]) {
    level?.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      for (const attribute of Object.values(mesh.geometry.attributes) as Attribute[]) add(attribute);
      if (mesh.geometry.index) add(mesh.geometry.index);
      for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
        materials.add(material);
      }
    });
  }
  held = { geometry, materials: [...materials] };
  heldBy.set(template.group, held);
  return held;
}

/** Bytes of a picture on the GPU; banded uploads count themselves among the page's pictures. */
function pictureBytes(picture: Texture): number {
  if (picture.userData?.gpuBytes) return 0;
  const image = picture.image as { width?: number; height?: number } | undefined;
  const pixels = 4 * (image?.width ?? 0) * (image?.height ?? 0);
  return picture.generateMipmaps ? Math.ceil((pixels * 4) / 3) : pixels;
}

const counted = new Set<Texture>();

/** Bytes every car template made so far holds: geometry, and each picture once. */
export function carTemplateBytes(): number {
  let bytes = 0;
  counted.clear();
  for (const template of templates.values()) {
    const held = heldByTemplate(template);
    bytes += held.geometry;
    for (const material of held.materials) {
      for (const value of Object.values(material)) {
        const picture = value as Texture | null;
        if (!picture?.isTexture || counted.has(picture)) continue;
        counted.add(picture);
        bytes += pictureBytes(picture);
      }
    }
  }
  counted.clear();
  return bytes;
}

addMemoryHolder(carTemplateBytes);
