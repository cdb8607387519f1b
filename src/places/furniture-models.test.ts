/*
 * Runs the furniture catalogue, slot fallback, walk test, material sets and models against one
 * sample table. The table is adopted once into shared module-level lists before the tests, and the
 * lookup helpers and the code under test both read those lists. Tests that need materials create
 * their own set on a Node canvas and dispose it at the end, so material identity can be compared
 * within a set or between sets. The last test takes two models through capture, packing, an
 * in-memory fetch and loading, then batches them with a piece built in code.
 */
import { createCanvas } from '@napi-rs/canvas';
import { Box3, type DataTexture, type Material, type Mesh, type Object3D } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';
import { gzip, packModel, sha256Hex } from '../world/district-pack.ts';
import {
  beginModelCapture,
  capturedModels,
  configurePreparedModels,
  loadPreparedModels,
} from '../world/prepared-models.ts';
import {
  adoptHomeFurniture,
  batchFurniture,
  createFurnitureMaterials,
  FURNITURE_ITEMS,
  type FurnitureItem,
  fittedFurniture,
  furnitureClear,
  furnitureModel,
  furnitureSeatCount,
  HOME_FURNITURE,
  type MaterialKind,
  slotItem,
  tagOf,
} from './furniture-models.ts';

const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });
/**
 * The cast hides a missing id: a misspelt one gives undefined here and fails only where the item
 * is used.
 */
const item = (id: string) => FURNITURE_ITEMS.get(id) as FurnitureItem;
const slot = (id: string) => HOME_FURNITURE.slots.find((s) => s.id === id)!;

/**
 * The traversal includes the root itself, so a root that is a mesh is counted too.
 */
const meshes = (root: Object3D) => {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
};
const materialsOf = (root: Object3D) => new Set(meshes(root).map((m) => m.material as Material));

// Adoption refills the shared lists in place. Without an Image global, as in plain Node, it starts
// no picture download.
beforeAll(() => adoptHomeFurniture(homeFurniture() as never));

describe('the furniture catalogue', () => {
  it('holds 104 items, 45 slots, 3 wall-art slots and 18 seats, every default an everyday item that fits', () => {
    expect(HOME_FURNITURE.items).toHaveLength(104);
    expect(FURNITURE_ITEMS.size).toBe(104);
    expect(HOME_FURNITURE.slots).toHaveLength(45);
    expect(HOME_FURNITURE.slots.filter((s) => s.category === 'art')).toHaveLength(3);
    expect(HOME_FURNITURE.slots.reduce((n, s) => n + furnitureSeatCount(s), 0)).toBe(18);
    for (const s of HOME_FURNITURE.slots) {
      // slotItem returns a slot's default without comparing categories, so a mismatched default in
      // the table would be shown as it is. This check covers that case.
      expect(item(s.default).category).toBe(s.category);
      expect(item(s.default).style).toBe('everyday');
    }
    expect(HOME_FURNITURE.store.name).toBe('Nest & Oak');
    expect(HOME_FURNITURE.gallery.entry).toEqual([-642.762, -1294.095]);
  });

  // Categories missing from the seat table, such as plant and wardrobe here, count as 0 rather
  // than undefined, which keeps the sum over all slots a number.
  it.each([
    ['plant', 0],
    ['bed_double', 2],
    ['sofa', 3],
    ['armchair', 1],
    ['bed_single', 1],
    ['chair', 1],
    ['wardrobe', 0],
  ])('seats of a %s slot: %i', (category, seats) => expect(furnitureSeatCount({ category })).toBe(seats));
});

describe('placements', () => {
  // The rows cover each way to the default: no entry, an id the catalogue lacks, a known item
  // whose category differs, and an entry that is a number, whose item property reads as undefined.
  it.each([
    ['nothing placed', {}, 'sofa_everyday'],
    ['the slot placed', { living_sofa: { item: 'sofa_nordic' } }, 'sofa_nordic'],
    ['an unknown item', { living_sofa: { item: 'sofa_gold' } }, 'sofa_everyday'],
    ['an item of another category', { living_sofa: { item: 'bed_double_royal' } }, 'sofa_everyday'],
    ['a broken entry', { living_sofa: 7 }, 'sofa_everyday'],
  ])('%s shows %s', (_name, placement, shown) => {
    expect(slotItem(slot('living_sofa'), placement as never)?.id).toBe(shown);
  });

  it('a placement of one slot changes only that slot; a wall-art slot takes a gallery painting', () => {
    const placement = { living_sofa: { item: 'sofa_royal' }, living_art: { item: 'gallery-05' } };
    for (const s of HOME_FURNITURE.slots) {
      const expected =
        s.id === 'living_sofa' ? 'sofa_royal' : s.id === 'living_art' ? 'gallery-05' : s.default;
      expect(slotItem(s, placement)?.id).toBe(expected);
    }
  });

  it('a house with unknown and misplaced items still fits every slot, one mesh per material', () => {
    const materials = createFurnitureMaterials({ canvas });
    // Both entries are rejected, one as unknown and one for its category, so this house resolves
    // to the same items as the empty placement below.
    const odd = fittedFurniture(
      { living_sofa: { item: 'nope' }, living_tv: { item: 'toilet_royal' } },
      materials,
    );
    const plain = fittedFurniture({}, materials);
    const perMaterial = meshes(odd).map((m) => m.material);
    // Batching groups by material object, so a material appearing on two meshes would make the set
    // smaller than the list.
    expect(new Set(perMaterial).size).toBe(perMaterial.length);
    const vertices = (g: Object3D) => meshes(g).reduce((n, m) => n + m.geometry.attributes.position.count, 0);
    // Merged geometry is non-indexed, so equal totals mean the same triangles were gathered; a
    // dropped or swapped piece would normally change the sum.
    expect(vertices(odd)).toBe(vertices(plain));
    expect(meshes(plain).some((m) => m.material === materials.shadow)).toBe(true);
    materials.dispose();
  });
});

describe('the walk test', () => {
  // Height picks the storey by rounding y / 3.1: 1 m gives 0.32 and storey 0, while 1.6 m gives
  // 0.52 and storey 1. The margin is 0.23 m, so beside the sofa 0.48 + 0.25 is clear and 0.48 +
  // 0.2 is blocked. Blocking uses each slot's default item, not a placement.
  it.each([
    ['the living-room sofa centre', -4.65, 0, 1.05, false],
    ['a metre above the ground floor at the media console', 1.9, 1, 1.05, false],
    ['1.6 m up over the media console: the first floor, clear there', 1.9, 1.6, 1.05, true],
    ['upstairs in the primary bed', -0.3, 3.1, -6.5, false],
    ['just beside the sofa, outside its margin', -4.65 + 0.48 + 0.25, 0, 1.05, true],
    ['just inside the sofa margin', -4.65 + 0.48 + 0.2, 0, 1.05, false],
    ['past the end of the sofa, turned with it', -4.65, 0, 1.05 + 1.5 + 0.25, true],
    ['on the living-room painting, clear of everything else', -5.34, 0, 3.3, true],
    ['below the ground floor at the recreation sofa', -2.9, -3.1, 7.65, false],
  ])('%s', (_name, x, y, z, clear) => expect(furnitureClear(x, y, z)).toBe(clear));
});

describe('furniture materials', () => {
  const pixels = (t: DataTexture) => Buffer.from(t.image.data as Uint8Array).toString('base64');

  it('two sets paint the same cloth and wood textures, and cache materials by colour and kind', () => {
    const a = createFurnitureMaterials({ canvas });
    const b = createFurnitureMaterials({ canvas });
    // The wood grain is random but drawn from a generator restarted with a fixed seed for each
    // set, so two sets match byte for byte.
    expect(pixels(a.wood as DataTexture)).toBe(pixels(b.wood as DataTexture));
    expect(pixels(a.cloth as DataTexture)).toBe(pixels(b.cloth as DataTexture));
    expect(pixels(a.wood as DataTexture)).not.toBe(pixels(a.cloth as DataTexture));
    // Cloth rows: "#eee" at every fourth row, "#d0d0d0" at the other even rows (column 1: no stripe).
    const data = (a.cloth as DataTexture).image.data as Uint8Array;
    // Four bytes per pixel in rows of 256, so this reads the red byte: column 1, row 2 is at (512
    // + 1) * 4 = 2052. Odd rows keep the base "#ddd".
    const at = (x: number, y: number) => data[(y * 256 + x) * 4];
    expect([at(1, 0), at(1, 2), at(1, 1)]).toEqual([0xee, 0xd0, 0xdd]);
    // The cache key joins colour and kind, so the same colour in another kind is a separate
    // material.
    expect(a.mat('#123456', 'wood')).toBe(a.mat('#123456', 'wood'));
    expect(a.mat('#123456', 'wood')).not.toBe(a.mat('#123456', 'cloth'));
    expect(a.mat('#123456', 'metal')).toMatchObject({ metalness: 0.72, roughness: 0.28 });
    expect(a.mat('#123456', 'cloth').map).toBe(a.cloth);
    a.dispose();
    b.dispose();
  });

  it('a painting item shows its own picture material, a collection print the default painting', () => {
    const m = createFurnitureMaterials({ canvas });
    expect(m.artFor(item('gallery-03'))).toBe(m.artFor(item('gallery-03')));
    expect(m.artFor(item('gallery-03'))).not.toBe(m.art);
    // An item without an art file gets the set's single default material, while paintings are
    // cached by file name.
    expect(m.artFor(item('art_nordic'))).toBe(m.art);
    m.dispose();
  });
});

describe('models', () => {
  it('builds every item in code on the floor, front to +z, within a sane size', () => {
    const m = createFurnitureMaterials({ canvas });
    for (const it of HOME_FURNITURE.items) {
      const model = furnitureModel(it, m);
      expect(model.name).toBe(it.label);
      // The boxes below are moved by matrixWorld, which is stale until this call because nothing
      // has rendered the model.
      model.updateMatrixWorld(true);
      let minY = Infinity;
      let maxY = -Infinity;
      for (const mesh of meshes(model)) {
        mesh.geometry.computeBoundingBox();
        // The box is cloned because applyMatrix4 changes it in place. A turned part gets the box
        // around its turned box, so these heights can overstate the part but never understate it.
        const box = mesh.geometry.boundingBox!.clone().applyMatrix4(mesh.matrixWorld);
        minY = Math.min(minY, box.min.y);
        maxY = Math.max(maxY, box.max.y);
      }
      expect(minY).toBeGreaterThanOrEqual(-0.01);
      expect(maxY).toBeLessThan(2.3);
    }
    m.dispose();
  });

  it('a prepared model is bound to the caller’s materials, so it batches with one built in code', async () => {
    // Capture has to start before the models are built, since a model is offered for recording at
    // the end of its construction.
    beginModelCapture();
    const builder = createFurnitureMaterials({ canvas });
    const builtSofa = new Box3().setFromObject(furnitureModel(item('sofa_nordic'), builder));
    // The result is dropped on purpose: building the painting is what records it.
    furnitureModel(item('gallery-02'), builder);
    const files = new Map<string, Uint8Array>();
    const models: Record<string, unknown> = {};
    for (const [key, tree] of capturedModels()) {
      const bytes = await gzip(packModel(tree));
      const sha256 = await sha256Hex(bytes);
      // The key's slash becomes a dash, so furniture/sofa_nordic is stored as
      // furniture-sofa_nordic.bin.
      const file = `${key.replace('/', '-')}.bin`;
      files.set(`models-prebuilt/${file}`, bytes);
      models[key] = { file, sha256, bytes: bytes.length };
    }
    expect(Object.keys(models).sort()).toEqual(['furniture/gallery-02', 'furniture/sofa_nordic']);
    configurePreparedModels({
      base: 'https://game.example/',
      nextFrame: () => Promise.resolve(),
      fetch: async (input) => {
        // The files map has keys without a leading slash, so the first character of the URL path
        // is cut off.
        const path = new URL(input).pathname.slice(1);
        if (path === 'models-prebuilt/index.json') return Response.json({ format: 1, models });
        const bytes = files.get(path);
        return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
      },
    });
    // furnitureModel looks up prepared models synchronously, so loading must finish before the
    // calls below or they would build in code.
    await loadPreparedModels(undefined, 'furniture');

    // A fresh set, separate from the builder's, so the identity checks below show binding to the
    // caller's materials and not to those used at capture.
    const mine = createFurnitureMaterials({ canvas });
    const copied = furnitureModel(item('sofa_nordic'), mine);
    const painting = furnitureModel(item('gallery-02'), mine);
    const built = furnitureModel(item('art_atelier'), mine); // not prepared: built in code
    // The copy stands exactly where the built piece stood (its parts' offsets survive the archive).
    const copiedSofa = new Box3().setFromObject(copied);
    // The distances between the two lowest and the two highest corners are summed, so a shift or a
    // change of size both count.
    expect(copiedSofa.min.distanceTo(builtSofa.min) + copiedSofa.max.distanceTo(builtSofa.max)).toBeLessThan(
      1e-5,
    );
    for (const mat of materialsOf(copied)) {
      const tag = tagOf(mat) as { color: string; kind: MaterialKind };
      expect(mat).toBe(mine.mat(tag.color, tag.kind));
    }
    expect(materialsOf(painting).has(mine.artFor(item('gallery-02')))).toBe(true);
    expect(materialsOf(painting).has(mine.art)).toBe(false);
    // The painting's light mount is one material object in both, so the two merge into one mesh.
    expect(materialsOf(painting).has(mine.mat('#eee9de', 'cloth'))).toBe(true);
    expect(materialsOf(built).has(mine.mat('#eee9de', 'cloth'))).toBe(true);
    const all = new Set([...materialsOf(copied), ...materialsOf(painting), ...materialsOf(built)]);
    // add returns the sofa group, so all three pieces are batched under it. Batching frees their
    // source geometry, so the bounds and materials are read beforehand.
    const group = batchFurniture(copied.add(painting, built));
    const perMaterial = meshes(group).map((mesh) => mesh.material);
    expect(new Set(perMaterial).size).toBe(perMaterial.length);
    // A failed merge would leave its material without a mesh, so equal counts show that no
    // material was lost.
    expect(perMaterial.length).toBe(all.size);
    configurePreparedModels({});
    builder.dispose();
    mine.dispose();
  });
});
