// Vehicle models: `buildCar` is the one door through which the game gets a drawable vehicle for a row.
// Cars are light instances of one shared template per variant; the shuttle bus and the boats have
// models of their own. `prepareCars` warms every variant up at start-up so that its geometry is on the
// GPU before play.
import {
  Bone,
  BoxGeometry,
  type BufferGeometry,
  type Camera,
  InstancedMesh,
  LOD,
  Mesh,
  MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Skeleton,
  SkinnedMesh,
  SRGBColorSpace,
  type Texture,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { canvas2d } from '../core/canvas-2d.ts';
import { drawInSlices, type SlicingRenderer } from '../core/sliced-geometry.ts';
import { BAND_BYTES, type BandRenderer, createBandedTexture } from '../core/texture-bands.ts';
import { boatModelKey, boatTemplates, buildBoat } from './boat-model.ts';
import { BUS_MODEL, BUS_MODEL_KEY, type BusRow, buildBus } from './bus-model.ts';
import type { CanvasFactory } from './car-build-kit.ts';
import { carDetailDistance, type CarRigRow, foldedLevels, instantiateCar, liveCarLevels } from './car-rig.ts';
import {
  CAR_MATERIAL_SLOTS,
  CAR_VARIANT_KEYS,
  CAR_WORK_VARIANTS,
  type CarTemplate,
  carModelKey,
  carTemplate,
  carTemplates,
  carVariantKey,
} from './car-template.ts';
import { preparedModelAwaited } from '../world/prepared-models.ts';
import { VEHICLE_TYPES, vehicleType } from './vehicle-types.ts';
import type { RiderFactory, VehicleRig } from './vehicle-rig.ts';

export { setCarDetailDistance } from './car-rig.ts';
export type { Occupant, RiderEntry, VehicleRig } from './vehicle-rig.ts';

export interface BuildCarOptions {
  /** Builds a seated person; the procedural character by default. */
  createRider?: RiderFactory;
  /** Draws generated images: templates, plates and signs (default: the page's canvas). */
  canvas?: CanvasFactory;
  /** Sends plates and signs to the GPU in row bands (the rig's `uploads`). */
  renderer?: BandRenderer | null;
  /** Navigable water, for a boat's wake (the water the fleet steps its boats on). */
  boatWater?: ((x: number, z: number) => boolean) | null;
}

/**
 * A drawable vehicle for a row (`model`, and optionally `id`, `color`, `work_kind`, `courier`,
 * `plate_text`, `plate_number`, `damage`, `speed`): the bus rig, a boat rig, or a car from its variant's
 * template.
 */
export function buildCar(row: CarRigRow & BusRow, options: BuildCarOptions = {}): VehicleRig {
  const canvas = options.canvas ?? canvas2d;
  const { createRider, renderer } = options;
  if (row.model === BUS_MODEL) return buildBus(row, { createRider, canvas, renderer });
  if (vehicleType(row.model).style === 'boat') {
    return buildBoat(row, { createRider, canvas, boatWater: options.boatWater });
  }
  return instantiateCar(row, carTemplate(row, { canvas }), {
    createRider: options.createRider,
    canvas,
    renderer: options.renderer,
  });
}

/**
 * Whether `buildCar` can make the row's model now without building its template in code while the
 * release's archive for it is still on its way (until then the fleet draws nothing for the vehicle).
 */
export function vehicleModelReady(row: CarRigRow): boolean {
  if (row.model === BUS_MODEL) return !preparedModelAwaited(BUS_MODEL_KEY);
  if (vehicleType(row.model).style === 'boat') {
    return boatTemplates().has(String(row.model)) || !preparedModelAwaited(boatModelKey(String(row.model)));
  }
  const variant = carVariantKey(row);
  return carTemplates().has(variant) || !preparedModelAwaited(carModelKey(variant));
}

/** The prepared archive a row's model comes from: its car variant's, the bus's or its boat's. */
export function vehicleArchiveKey(row: CarRigRow): string {
  if (row.model === BUS_MODEL) return BUS_MODEL_KEY;
  if (vehicleType(row.model).style === 'boat') return boatModelKey(String(row.model));
  return carModelKey(carVariantKey(row));
}

/** The ten boat models of the catalogue, in catalogue order. */
export const BOAT_MODELS: readonly string[] = Object.entries(VEHICLE_TYPES)
  .filter(([, spec]) => spec.style === 'boat')
  .map(([model]) => model);

/** Every prepared vehicle archive the release ships: each car variant, the bus and each boat. */
export const VEHICLE_ARCHIVE_KEYS: readonly string[] = [
  ...CAR_VARIANT_KEYS.map(carModelKey),
  BUS_MODEL_KEY,
  ...BOAT_MODELS.map(boatModelKey),
];

/** The renderer calls the warm-up makes. */
export type WarmRenderer = {
  /** The GL context: the geometry a warm-up in play draws first goes up in slices through it. */
  getContext?(): unknown;
  getRenderTarget(): unknown;
  setRenderTarget(target: never): void;
  render(scene: Scene, camera: Camera): void;
  /** Uploads a texture now (the warm-up draws with one plain material, which samples none). */
  initTexture?(texture: Texture): void;
  /** The last frame's counts, which a warm-up draw in play leaves as the street frame had them. */
  info?: { render: { calls: number; triangles: number; points: number; lines: number } };
};

/** Sends every colour map of the rig's materials to the GPU (lettering, liveries), once each. */
function uploadMaps(root: Object3D, renderer: WarmRenderer, done: Set<Texture>): void {
  root.traverse((node) => {
    const material = (node as Mesh).material;
    for (const m of material ? (Array.isArray(material) ? material : [material]) : []) {
      const map = (m as MeshStandardMaterial).map;
      if (!map || done.has(map)) continue;
      done.add(map);
      renderer.initTexture?.(map);
    }
  });
}

const nextAnimationFrame = () =>
  new Promise<void>((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (raf) raf(() => resolve());
    else setTimeout(resolve, 0);
  });

/** Every non-boat catalogue model (the bus included) and then the work variants, as the warm-up builds them. */
export const WARM_VARIANTS: readonly CarRigRow[] = [
  ...Object.entries(VEHICLE_TYPES)
    .filter(([, spec]) => spec.style !== 'boat')
    .map(([model]) => ({ model })),
  ...CAR_WORK_VARIANTS,
];

/** Shows every level and body of a rig to the warm-up draw: no culling, no level choice. */
function showEverything(root: Object3D): void {
  root.traverse((node) => {
    node.frustumCulled = false;
    if (node.name === 'car-damaged-body' || node.name === 'car-structural-core') node.visible = true;
    if (node instanceof LOD) {
      node.autoUpdate = false;
      for (const level of node.levels) level.object.visible = true;
    }
  });
}

/**
 * Builds every variant once and draws it with all its levels into a 1 × 1 target, so that every shared
 * geometry is uploaded before play, and uploads its pictures (lettering, liveries: up to 2 MiB each,
 * far more than a frame may write once play runs); `onProgress` gets the whole percentage after each
 * variant.
 */
export async function prepareCars(
  renderer: WarmRenderer | null | undefined,
  options: { onProgress?: (percent: number) => void; nextFrame?: () => Promise<unknown> } = {},
): Promise<void> {
  const nextFrame = options.nextFrame ?? nextAnimationFrame;
  const { scene, camera, target } = warmStage();
  const total = WARM_VARIANTS.length;
  const uploaded = new Set<Texture>();
  for (let done = 0; done < total; ) {
    const rig = buildCar({ ...WARM_VARIANTS[done], id: 'warm-0', color: '#657f82' });
    try {
      showEverything(rig.group);
      scene.add(rig.group);
      if (renderer) uploadMaps(rig.group, renderer, uploaded);
      if (renderer) {
        const previous = renderer.getRenderTarget();
        try {
          renderer.setRenderTarget(target as never);
          renderer.render(scene, camera);
        } finally {
          renderer.setRenderTarget(previous as never);
        }
      }
    } finally {
      scene.remove(rig.group);
      rig.dispose();
    }
    done++;
    options.onProgress?.(Math.round((100 * done) / total));
    await nextFrame();
  }
}

/** A flipped RGBA data picture above one band as a texture that goes up in bands, or none. */
function bandedMap(map: Texture, renderer: WarmRenderer) {
  const image = map.image as { data?: unknown; width?: number; height?: number } | null;
  const bands = renderer as unknown as Partial<BandRenderer>;
  const data = image?.data;
  const width = image?.width ?? 0;
  const height = image?.height ?? 0;
  if (!bands.state || !bands.getContext?.() || !map.flipY || !(data instanceof Uint8Array)) return null;
  if (data.length !== width * height * 4 || data.length <= BAND_BYTES) return null;
  return createBandedTexture(bands as BandRenderer, {
    levels: [{ width, height, data }],
    srgb: map.colorSpace === SRGBColorSpace,
    wrapS: map.wrapS,
    wrapT: map.wrapT,
    mipmapped: map.generateMipmaps,
    generateMipmaps: map.generateMipmaps,
  });
}

/**
 * Warms one archive's vehicle up over several frames, so that no frame carries more than one step:
 * the rig is made in one, each picture goes up in one of its own, and each detail level is drawn into a
 * 1 × 1 target in one (sending that level's geometry to the GPU). Boats are only made (their template).
 */
export async function warmVehicle(
  renderer: WarmRenderer,
  key: string,
  options: { nextFrame?: () => Promise<unknown>; isCurrent?: () => boolean } = {},
): Promise<void> {
  const nextFrame = options.nextFrame ?? nextAnimationFrame;
  const current = options.isCurrent ?? (() => true);
  const row = WARM_VARIANTS.find((r) => vehicleArchiveKey(r) === key);
  if (!row) {
    const boat = BOAT_MODELS.find((model) => boatModelKey(model) === key);
    if (boat) buildCar({ model: boat, id: 'warm-0' }).dispose();
    return;
  }
  // The template (adopted from its archive) and its folded levels are each a step of their own.
  if (row.model !== BUS_MODEL) {
    const template = carTemplate(row);
    await nextFrame();
    if (!current()) return;
    foldedLevels(template);
    await nextFrame();
    if (!current()) return;
  }
  const rig = buildCar({ ...row, id: 'warm-0', color: '#657f82' });
  const { scene, camera, target } = warmStage();
  try {
    await nextFrame();
    showEverything(rig.group);
    scene.add(rig.group);
    const materials = new Set<MeshStandardMaterial>();
    rig.group.traverse((node) => {
      const material = (node as Mesh).material;
      for (const m of material ? (Array.isArray(material) ? material : [material]) : []) {
        materials.add(m as MeshStandardMaterial);
      }
    });
    const template = row.model === BUS_MODEL ? null : carTemplate(row);
    for (const slot of CAR_MATERIAL_SLOTS)
      if (template) materials.add(template[slot] as MeshStandardMaterial);
    const maps = new Set<Texture>();
    for (const m of materials) if (m.map) maps.add(m.map);
    for (const map of maps) {
      if (!current()) return;
      // A picture larger than a frame's write goes up in row bands, one a frame, in place of itself.
      const banded = bandedMap(map, renderer);
      if (banded) {
        for (const m of materials) if (m.map === map) m.map = banded.texture;
        while (banded.step() > 0) {
          await nextFrame();
          if (!current()) return;
        }
        map.dispose();
      } else {
        renderer.initTexture?.(map);
      }
      await nextFrame();
    }
    const lods: LOD[] = [];
    rig.group.traverse((node) => {
      if (node instanceof LOD) lods.push(node);
    });
    const levels = Math.max(1, ...lods.map((lod) => lod.levels.length));
    for (let level = 0; level < levels; level++) {
      if (!current()) return;
      for (const lod of lods) {
        for (let i = 0; i < lod.levels.length; i++) lod.levels[i].object.visible = i === level;
      }
      const draw = () => {
        const previous = renderer.getRenderTarget();
        const counts = renderer.info ? { ...renderer.info.render } : null;
        try {
          renderer.setRenderTarget(target as never);
          renderer.render(scene, camera);
        } finally {
          renderer.setRenderTarget(previous as never);
          if (counts && renderer.info) Object.assign(renderer.info.render, counts);
        }
      };
      // The level's geometry (up to half a MiB a buffer) goes up in slices over the next frames.
      if (renderer.getContext) await drawInSlices(renderer as SlicingRenderer, draw, nextFrame);
      else draw();
      await nextFrame();
    }
  } finally {
    scene.remove(rig.group);
    rig.dispose();
  }
}

/**
 * The stage every warm-up draws on: one plain override material and one 1 × 1 target for the page's
 * life. A material made and disposed per variant took its programs with it, so each variant that came
 * in play linked them again, and under software rendering that link and its first draw held the page
 * for about a second.
 */
let stage: { scene: Scene; camera: PerspectiveCamera; target: WebGLRenderTarget } | null = null;

/**
 * Makes the warm-up stage's programs (plain, shaded, instanced and skinned meshes, as drawn into its target), so
 * that the first warm-up in play links nothing: call before the start-up's shader compile, which
 * finishes every program the renderer has made.
 */
export function compileWarmStage(
  renderer: Pick<WebGLRenderer, 'compile' | 'getRenderTarget' | 'setRenderTarget'>,
) {
  const { camera, target } = warmStage();
  const material = warmStage().scene.overrideMaterial as MeshBasicMaterial;
  const geometry = new BoxGeometry();
  const plain = new Mesh(geometry, material);
  const shaded = new Mesh(geometry, material);
  shaded.receiveShadow = true;
  const instanced = new InstancedMesh(geometry, material, 1);
  // The bus's riders are skinned people.
  const bone = new Bone();
  const skinned = new SkinnedMesh(geometry, material);
  skinned.add(bone);
  skinned.bind(new Skeleton([bone]));
  const scene = new Scene();
  scene.add(plain, shaded, instanced, skinned);
  const previous = renderer.getRenderTarget();
  try {
    renderer.setRenderTarget(target);
    renderer.compile(scene, camera);
  } finally {
    renderer.setRenderTarget(previous);
    geometry.dispose();
    skinned.skeleton.dispose();
  }
}
function warmStage() {
  if (!stage) {
    const scene = new Scene();
    scene.overrideMaterial = new MeshBasicMaterial();
    const camera = new PerspectiveCamera();
    const target = new WebGLRenderTarget(1, 1, { depthBuffer: false, stencilBuffer: false });
    stage = { scene, camera, target };
  }
  return stage;
}

const templateGeometries = new WeakMap<CarTemplate, number>();

/** Distinct geometries under a template's three levels. */
function geometriesOf(template: CarTemplate): number {
  let n = templateGeometries.get(template);
  if (n === undefined) {
    const seen = new Set<BufferGeometry>();
    for (const level of [template.group, template.distant, template.far]) {
      level?.traverse((node) => {
        const geometry = (node as Mesh).geometry as BufferGeometry | undefined;
        if ((node as Mesh).isMesh && geometry) seen.add(geometry);
      });
    }
    n = seen.size;
    templateGeometries.set(template, n);
  }
  return n;
}

export function carModelDiagnostics() {
  let sharedGeometries = 0;
  for (const template of carTemplates().values()) sharedGeometries += geometriesOf(template);
  return {
    templates: carTemplates().size,
    detailDistance: carDetailDistance(),
    activeInstances: liveCarLevels().size,
    sharedGeometries,
    runtimeConstruction: 'shared-templates',
    /** Boat models with a template so far. */
    boatTemplates: boatTemplates().size,
  };
}
