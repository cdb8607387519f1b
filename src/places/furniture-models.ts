// The home furniture: the catalogue (every item of the 23 categories in four collections and the
// gallery's paintings), the 45 fixed slots of the house plan, the store and gallery sites, the shared
// furniture materials with their painted textures, one item's model (copied from the prepared-model
// library, else built in code from its category and style), a whole house's furniture merged into one
// mesh per material, the walk test against the furniture and the seats of a slot.
import {
  type BufferGeometry,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  SRGBColorSpace,
  Texture,
  Group,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type CanvasFactory, type Context2D, canvas2d, canvasTexture } from '../core/canvas-2d.ts';
import { assetUrl, fetchTable } from '../core/data-tables.ts';
import { preparedModel, recordModel } from '../world/prepared-models.ts';
import type { BusinessSite } from './showroom-rules.ts';
import { buildPiece, type MaterialKind, type Palette } from './furniture-pieces.ts';

export type FurnitureStyle = 'everyday' | 'nordic' | 'atelier' | 'royal';

export interface FurnitureItem {
  id: string;
  category: string;
  label: string;
  collection: string;
  style: FurnitureStyle;
  width: number;
  depth: number;
  price: number;
  fabric: string;
  wood: string;
  /** The painting's image file under `home-art/` (paintings only). */
  art?: string;
}

export interface FurnitureSlot {
  id: string;
  category: string;
  label: string;
  room: string;
  level: number;
  x: number;
  z: number;
  yaw: number;
  /** The item shown when nothing is placed. */
  default: string;
}

/** What stands in a house: slot id to the placed item; a missing slot shows its default item. */
export type FurniturePlacement = Readonly<Record<string, { item: string } | undefined>>;

export interface HomeFurnitureTable {
  items: FurnitureItem[];
  slots: FurnitureSlot[];
  store: BusinessSite;
  gallery: BusinessSite;
  [field: string]: unknown;
}

/** The furniture table, filled by `loadHomeFurniture` before start-up. */
export const HOME_FURNITURE: HomeFurnitureTable = {
  items: [],
  slots: [],
  store: { building: '', entry: [0, 0] },
  gallery: { building: '', entry: [0, 0] },
};

/** The furniture store's site (the `store` of the table). */
export const FURNITURE_STORE: BusinessSite = HOME_FURNITURE.store;

/** Every item by id. */
export const FURNITURE_ITEMS = new Map<string, FurnitureItem>();

/** The storey height of the house plan, m. */
const STOREY = 3.1;
/** A walker's clearance around a piece, m. */
const WALK_MARGIN = 0.23;
export const ART_CATEGORY = 'art';

/** Takes a parsed furniture table as the catalogue (the same objects stay in place for their readers). */
export function adoptHomeFurniture(table: HomeFurnitureTable): void {
  Object.assign(FURNITURE_STORE, table.store);
  Object.assign(HOME_FURNITURE.gallery, table.gallery);
  HOME_FURNITURE.items.splice(0, Infinity, ...(table.items ?? []));
  HOME_FURNITURE.slots.splice(0, Infinity, ...(table.slots ?? []));
  for (const [key, value] of Object.entries(table))
    if (!['store', 'gallery', 'items', 'slots'].includes(key)) HOME_FURNITURE[key] = value;
  FURNITURE_ITEMS.clear();
  for (const item of HOME_FURNITURE.items) FURNITURE_ITEMS.set(item.id, item);
  startDefaultArt();
}

export async function loadHomeFurniture(): Promise<void> {
  adoptHomeFurniture(await fetchTable<HomeFurnitureTable>('home-furniture.json', 'Furniture unavailable'));
}

/** The item a slot shows for a placement: the placed one when it is known and fits, else the default. */
export function slotItem(slot: FurnitureSlot, placement: FurniturePlacement | null | undefined) {
  const placed = placement?.[slot.id]?.item;
  const item = typeof placed === 'string' ? FURNITURE_ITEMS.get(placed) : undefined;
  if (item && item.category === slot.category) return item;
  return FURNITURE_ITEMS.get(slot.default);
}

// ── Materials ──────────────────────────────────────────────────────────────────────────────────

export type { MaterialKind } from './furniture-pieces.ts';

/** What a furniture material is, kept on it so that a prepared model can be bound to a set again. */
export type MaterialTag = { color: string; kind: MaterialKind } | { painting: true };

export interface FurnitureMaterials {
  mat(color: string, kind?: MaterialKind): MeshStandardMaterial;
  readonly shadow: MeshBasicMaterial;
  /** The default painting. */
  readonly art: MeshStandardMaterial;
  artFor(item: FurnitureItem): MeshStandardMaterial;
  readonly cloth: Texture;
  readonly wood: Texture;
  dispose(): void;
}

export const tagOf = (material: Material): MaterialTag | undefined =>
  material.userData?.furniture as MaterialTag | undefined;

const TEXTURE_SEED = 73519;
const TEXTURE_SIZE = 256;

/** The generator of the painted textures: the same sequence from the same seed in every program. */
export function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function paintCloth(g: Context2D | null) {
  if (!g) return;
  g.fillStyle = '#ddd';
  g.fillRect(0, 0, TEXTURE_SIZE, TEXTURE_SIZE);
  for (let y = 0; y < TEXTURE_SIZE; y += 2) {
    g.fillStyle = y % 4 === 0 ? '#eee' : '#d0d0d0';
    g.fillRect(0, y, TEXTURE_SIZE, 1);
  }
  g.fillStyle = '#ffffff28';
  for (let x = 0; x < TEXTURE_SIZE; x += 3) g.fillRect(x, 0, 1, TEXTURE_SIZE);
}

function paintWood(g: Context2D | null, random: () => number) {
  if (g) {
    g.fillStyle = '#ddd';
    g.fillRect(0, 0, TEXTURE_SIZE, TEXTURE_SIZE);
  }
  for (let i = 0; i < 1400; i++) {
    const light = random() > 0.5;
    const alpha = random() * 0.13;
    const y = random() * TEXTURE_SIZE;
    const up = random() * 8;
    const down = random() * 8;
    if (!g) continue;
    g.strokeStyle = light ? `rgba(255,255,255,${alpha})` : `rgba(65,45,30,${alpha})`;
    g.beginPath();
    g.moveTo(0, y);
    g.bezierCurveTo(80, y + up, 170, y - down, TEXTURE_SIZE, y + 2);
    g.stroke();
  }
}

const pageCanvas: CanvasFactory = (w, h) => canvas2d(w, h);

function contactShadowTexture(canvas: CanvasFactory): Texture {
  return canvasTexture(
    64,
    64,
    (g) => {
      if (!g) return;
      const gradient = g.createRadialGradient(32, 32, 5, 32, 32, 32);
      gradient.addColorStop(0, '#17251c70');
      gradient.addColorStop(0.6, '#17251c30');
      gradient.addColorStop(1, '#17251c00');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 64, 64);
    },
    '#17251c',
    canvas,
  );
}

// The paintings' textures, loaded once per page on first need and shared by every material set.
interface Painting {
  texture: Texture;
  state: 'loading' | 'ready' | 'failed';
  /** Materials that show this painting once it is here (or the default when it fails). */
  waiting: Set<MeshStandardMaterial>;
}
const paintings = new Map<string, Painting>();
const DEFAULT_ART = 'lake-evening.webp';

function painting(file: string): Painting {
  let p = paintings.get(file);
  if (p) return p;
  const texture = new Texture();
  texture.colorSpace = SRGBColorSpace;
  p = { texture, state: 'loading', waiting: new Set() };
  paintings.set(file, p);
  const entry = p;
  if (typeof Image === 'undefined') return entry; // Node: the pictures stay blank
  const image = new Image();
  image.decoding = 'async';
  image.onload = () => {
    texture.image = image;
    texture.needsUpdate = true;
    entry.state = 'ready';
    for (const m of entry.waiting) show(m, texture);
    entry.waiting.clear();
    if (typeof document !== 'undefined') document.dispatchEvent(new Event('velmo-art-ready'));
  };
  image.onerror = () => {
    entry.state = 'failed';
    // A painting that cannot be shown shows the default one.
    for (const m of entry.waiting) showPainting(m, DEFAULT_ART);
    entry.waiting.clear();
  };
  image.src = assetUrl(`home-art/${file}`);
  return entry;
}

function show(material: MeshStandardMaterial, texture: Texture) {
  material.map = texture;
  material.needsUpdate = true;
}

function showPainting(material: MeshStandardMaterial, file: string) {
  const p = painting(file);
  if (p.state === 'ready') show(material, p.texture);
  else if (p.state === 'failed' && file !== DEFAULT_ART) showPainting(material, DEFAULT_ART);
  else if (p.state === 'loading') p.waiting.add(material);
}

function forget(material: MeshStandardMaterial) {
  for (const p of paintings.values()) p.waiting.delete(material);
}

/** The default painting starts loading with the catalogue (in a page). */
function startDefaultArt() {
  if (typeof Image !== 'undefined') painting(DEFAULT_ART);
}

/** A set of furniture materials: one per user (a house room, the shop's preview), freed with it. */
export function createFurnitureMaterials(o: { canvas?: CanvasFactory } = {}): FurnitureMaterials {
  const canvas = o.canvas ?? pageCanvas;
  const random = lcg(TEXTURE_SEED);
  const cloth = canvasTexture(TEXTURE_SIZE, TEXTURE_SIZE, paintCloth, '#ddd', canvas);
  cloth.repeat.set(3, 3);
  const wood = canvasTexture(TEXTURE_SIZE, TEXTURE_SIZE, (g) => paintWood(g, random), '#ddd', canvas);
  const shadowTexture = contactShadowTexture(canvas);
  const cache = new Map<string, MeshStandardMaterial>();
  const arts = new Map<string, MeshStandardMaterial>();
  const shadow = new MeshBasicMaterial({
    map: shadowTexture,
    transparent: true,
    depthWrite: false,
  });
  const paintingMaterial = (file: string) => {
    const m = new MeshStandardMaterial({ color: '#ffffff', roughness: 1 });
    m.userData.furniture = { painting: true } satisfies MaterialTag;
    showPainting(m, file);
    return m;
  };
  const art = paintingMaterial(DEFAULT_ART);
  return {
    mat(color, kind = 'plain') {
      const key = `${color}|${kind}`;
      let m = cache.get(key);
      if (m) return m;
      m = new MeshStandardMaterial({
        color,
        roughness: kind === 'metal' ? 0.28 : kind === 'ceramic' ? 0.25 : 0.82,
        metalness: kind === 'metal' ? 0.72 : 0,
        map: kind === 'cloth' ? cloth : kind === 'wood' ? wood : null,
      });
      m.userData.furniture = { color, kind } satisfies MaterialTag;
      cache.set(key, m);
      return m;
    },
    shadow,
    art,
    artFor(item) {
      if (!item.art) return art;
      let m = arts.get(item.art);
      if (!m) arts.set(item.art, (m = paintingMaterial(item.art)));
      return m;
    },
    cloth,
    wood,
    dispose() {
      for (const m of [...cache.values(), ...arts.values(), art]) {
        forget(m);
        m.dispose();
      }
      cache.clear();
      arts.clear();
      shadow.dispose();
      for (const t of [cloth, wood, shadowTexture]) t.dispose();
    },
  };
}

// ── Models ─────────────────────────────────────────────────────────────────────────────────────

const modelKey = (item: FurnitureItem) => `furniture/${item.id}`;

function meshesOf(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

/** A prepared model copied and bound to the caller's materials by the tags its materials carry. */
function boundCopy(prepared: Object3D, item: FurnitureItem, materials: FurnitureMaterials): Group {
  const copy = prepared.clone(true);
  const group = copy instanceof Group ? copy : new Group().add(copy);
  for (const mesh of meshesOf(group)) {
    mesh.geometry = mesh.geometry.clone();
    const tag = tagOf(mesh.material as Material);
    mesh.material = !tag || 'painting' in tag ? materials.artFor(item) : materials.mat(tag.color, tag.kind);
  }
  return group;
}

/** The capture form of a model: unlit stand-ins of its materials, each with the tag it re-binds by. */
function captureForm(group: Group): Group {
  const copy = group.clone(true);
  const stand = new Map<Material, MeshBasicMaterial>();
  for (const mesh of meshesOf(copy)) {
    const m = mesh.material as Material;
    let basic = stand.get(m);
    if (!basic) {
      const tag: MaterialTag = tagOf(m) ?? { painting: true };
      basic = new MeshBasicMaterial({ color: 'painting' in tag ? '#ffffff' : tag.color });
      basic.userData.furniture = tag;
      stand.set(m, basic);
    }
    mesh.material = basic;
  }
  return copy;
}

/**
 * One item's model standing on y = 0 around its origin, its front towards +z: a copy of the prepared
 * model when the library holds it, else built in code. The caller owns the geometry; the materials
 * belong to the set passed in.
 */
export function furnitureModel(item: FurnitureItem, materials: FurnitureMaterials): Group {
  const prepared = preparedModel(modelKey(item));
  if (prepared) return boundCopy(prepared, item, materials);
  const group = new Group();
  group.name = item.label;
  const m = materials.mat;
  const palette: Palette = {
    fabric: m(item.fabric, 'cloth'),
    wood: m(item.wood, 'wood'),
    metal: m(item.style === 'royal' ? '#c8a364' : item.style === 'atelier' ? '#23292d' : '#797e7b', 'metal'),
    light: m('#eee9de', 'cloth'),
    dark: m('#202a30'),
    white: m('#eeeae0', 'ceramic'),
    mat: m,
    picture: materials.artFor(item),
  };
  buildPiece(group, item, palette);
  recordModel(modelKey(item), () => captureForm(group));
  return group;
}

/** A group merged into one mesh per distinct material, transforms baked; the group's geometry is freed. */
export function batchFurniture(group: Object3D): Group {
  group.updateMatrixWorld(true);
  const toGroup = new Matrix4().copy(group.matrixWorld).invert();
  const local = new Matrix4();
  const byMaterial = new Map<Material, BufferGeometry[]>();
  const sources = new Set<BufferGeometry>();
  for (const mesh of meshesOf(group)) {
    const material = mesh.material as Material;
    const source = mesh.geometry;
    sources.add(source);
    const copy = source.index ? source.toNonIndexed() : source.clone();
    copy.clearGroups();
    for (const name of Object.keys(copy.attributes))
      if (name !== 'position' && name !== 'normal' && name !== 'uv') copy.deleteAttribute(name);
    copy.applyMatrix4(local.multiplyMatrices(toGroup, mesh.matrixWorld));
    let list = byMaterial.get(material);
    if (!list) byMaterial.set(material, (list = []));
    list.push(copy);
  }
  const out = new Group();
  out.name = group.name;
  for (const [material, list] of byMaterial) {
    const merged = list.length === 1 ? list[0] : mergeGeometries(list, false);
    if (list.length > 1) for (const g of list) g.dispose();
    if (!merged) continue;
    const mesh = new Mesh(merged, material);
    mesh.name = (material as { name?: string }).name || 'furniture';
    out.add(mesh);
  }
  for (const g of sources) g.dispose();
  return out;
}

const shadowPlane = new PlaneGeometry(1, 1);

/** Every slot's item (placed, else its default), set in place, with the contact shadows; batched. */
export function fittedFurniture(
  placement: FurniturePlacement | null | undefined,
  materials: FurnitureMaterials,
): Group {
  const group = new Group();
  for (const slot of HOME_FURNITURE.slots) {
    const item = slotItem(slot, placement);
    if (!item) continue;
    const model = furnitureModel(item, materials);
    model.position.set(slot.x, slot.level * STOREY, slot.z);
    model.rotation.y = slot.yaw;
    group.add(model);
    if (slot.category === ART_CATEGORY) continue;
    const shadow = new Mesh(shadowPlane.clone(), materials.shadow);
    shadow.scale.set(item.width + 0.32, item.depth + 0.3, 1);
    shadow.rotation.set(-Math.PI / 2, slot.yaw, 0, 'YXZ');
    shadow.position.set(slot.x, slot.level * STOREY + 0.004, slot.z);
    group.add(shadow);
  }
  return batchFurniture(group);
}

/** Whether a walker's centre may stand here as far as the furniture goes (paintings never block). */
export function furnitureClear(x: number, y: number, z: number): boolean {
  const level = Math.max(-1, Math.min(1, Math.round(y / STOREY)));
  for (const slot of HOME_FURNITURE.slots) {
    if (slot.level !== level || slot.category === ART_CATEGORY) continue;
    const item = FURNITURE_ITEMS.get(slot.default);
    if (!item) continue;
    const dx = x - slot.x;
    const dz = z - slot.z;
    const c = Math.cos(slot.yaw);
    const s = Math.sin(slot.yaw);
    const across = c * dx - s * dz;
    const along = s * dx + c * dz;
    if (Math.abs(across) < item.width / 2 + WALK_MARGIN && Math.abs(along) < item.depth / 2 + WALK_MARGIN)
      return false;
  }
  return true;
}

const SEATS: Readonly<Record<string, number>> = {
  sofa: 3,
  bed_double: 2,
  chair: 1,
  armchair: 1,
  bed_single: 1,
};

/** How many people a slot's furniture seats. */
export const furnitureSeatCount = (slot: { category: string }): number => SEATS[slot.category] ?? 0;
