import { gzipSync } from 'node:zlib';
import type { LOD, Mesh, MeshStandardMaterial, Object3D } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { gzip, packModel, packModelDocument, readModelDocument, sha256Hex } from '../world/district-pack.ts';
import {
  beginModelCapture,
  capturedModels,
  configurePreparedModels,
  loadPreparedModels,
  preparedModelDiagnostics,
  VEHICLE_SCOPE,
} from '../world/prepared-models.ts';
import { studioReflection, tireRelief } from './car-build-kit.ts';
import { buildCarTemplate, carTemplate, carTemplates, detachSharedCarTextures } from './car-template.ts';
import { boatTemplate } from './boat-model.ts';
import { buildBusTemplate } from './bus-model.ts';
import { buildCar } from './vehicle-model.ts';

/** Packed as the compile packs: each array under the filter gzip compresses best. */
const COMPILE_PACKING = { measure: (bytes: Uint8Array) => gzipSync(bytes).length };

/** The archives the offline capture records for these rows, and their packed forms. */
const trees = new Map<string, Object3D>();
const packed = new Map<string, Uint8Array>();
beforeAll(() => {
  // Capture has to begin before the builders run, because a builder such as `buildBusTemplate`
  // hands its tree to `recordModel` while it works.
  beginModelCapture();
  for (const row of [{ model: 'crossover' }, { model: 'sedan' }, { model: 'hatch' }]) buildCarTemplate(row);
  buildBusTemplate();
  boatTemplate({ model: 'boat_prism' });
  for (const [key, tree] of capturedModels()) {
    trees.set(key, tree);
    // Textures shared between cars are taken out for the packing alone. `restore` puts them back
    // on the captured tree, which the sedan test later compares with an adopted car, bump map
    // included.
    const restore = detachSharedCarTextures(tree);
    packed.set(key, packModel(tree, COMPILE_PACKING));
    restore();
  }
}, 60_000);

/** Serves car archives (changed by `edit` before packing again) as the page's prepared models. */
async function serve(keys: string[], edit: (key: string, document: Record<string, any>) => void = () => {}) {
  const files = new Map<string, Uint8Array>();
  const models: Record<string, unknown> = {};
  for (const key of keys) {
    const document = readModelDocument(packed.get(key)!);
    edit(key, document);
    const bytes = await gzip(packModelDocument(document, COMPILE_PACKING));
    // Digest and length are taken after the edit, so an altered archive still agrees with its
    // index entry and a failure comes from its content.
    const sha256 = await sha256Hex(bytes);
    const file = `${key.replace('/', '-')}.bin`;
    files.set(`models-prebuilt/${file}`, bytes);
    models[key] = { file, sha256, bytes: bytes.length };
  }
  configurePreparedModels({
    base: 'https://game.example/',
    version: 't',
    nextFrame: () => Promise.resolve(),
    fetch: async (input: string) => {
      // Dropping the leading slash leaves a path like `models-prebuilt/car-sedan.bin`, the form
      // under which `files` holds the bytes.
      const path = new URL(input).pathname.slice(1);
      if (path === 'models-prebuilt/index.json') return Response.json({ format: 1, models });
      const bytes = files.get(path);
      return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
    },
  });
  await loadPreparedModels();
  await loadPreparedModels(undefined, VEHICLE_SCOPE);
}

/**
 * Reduces a tree to lines of name and size in traversal order, so equal lists mean the same nodes
 * in the same order. Size is the index count, or the vertex count without an index; a plain group
 * gives 0, as in `bus-body:0`.
 */
const shape = (root: Object3D) => {
  const out: string[] = [];
  root.traverse((node) => {
    const mesh = node as Mesh;
    const count = mesh.isMesh
      ? (mesh.geometry.index?.count ?? mesh.geometry.getAttribute('position').count)
      : 0;
    out.push(`${node.name}:${count}`);
  });
  return out;
};

describe('car archives', () => {
  it('an archive lacking a named material fails and is not cached, so the next call tries again', async () => {
    await serve(['car/crossover'], (_key, document) => {
      // No material in the document has this identifier, so the lookup of the paint must fail.
      document.object.userData.template.materials.paint = 'no-such-material';
    });
    expect(() => buildCar({ model: 'crossover' })).toThrow('Missing prepared car material crossover/paint');
    expect(carTemplates().has('crossover')).toBe(false);
    // The second call must throw as well: a half-adopted template kept in the cache would be
    // returned without an error.
    expect(() => carTemplate({ model: 'crossover' })).toThrow(
      'Missing prepared car material crossover/paint',
    );
  });

  it('adopted cars look like built ones: the same levels and the shared textures put back', async () => {
    const built = trees.get('car/sedan')!;
    // three writes an image made of several pictures, such as a cube map, with a list as its
    // `url`. Finding none shows that no such picture went into the archive.
    expect(JSON.stringify(readModelDocument(packed.get('car/sedan')!).images ?? [])).not.toContain('"url":[');
    await serve(['car/sedan']);
    const hits = preparedModelDiagnostics().hits;
    const adopted = carTemplate({ model: 'sedan' });
    expect(preparedModelDiagnostics().hits).toBe(hits + 1);
    expect(shape(adopted.group)).toEqual(shape(built.children[0]));
    expect(shape(adopted.distant)).toEqual(shape(built.children[1]));
    // A missing far level fails here too, since the left side is then no list.
    expect(adopted.far && shape(adopted.far)).toEqual(shape(built.children[2]));
    expect(adopted.spec).toMatchObject({ name: 'Hondo Civita', style: 'sedan' });
    const paint = adopted.paint as MeshStandardMaterial;
    expect(paint.envMap).toBe(studioReflection());
    expect(paint.envMapIntensity).toBe(0.55);
    const bumped = (root: Object3D) => {
      const out = new Set<unknown>();
      root.traverse((n) => {
        const bump = ((n as Mesh).material as MeshStandardMaterial | undefined)?.bumpMap;
        if (bump) out.add(bump);
      });
      return [...out];
    };
    // The set folds repeated uses into one entry, so the bump maps of the whole tree must come
    // down to a single texture.
    expect(bumped(adopted.group)).toEqual([tireRelief()]);
    expect(bumped(built.children[0])).toEqual([tireRelief()]);
    // The instance clones the archive's own five materials.
    const car = buildCar({ model: 'sedan', color: '#123456' });
    const paints: MeshStandardMaterial[] = [];
    car.group.traverse((n) => {
      // The cut body (shown once a panel is off) repeats the whole body's materials.
      for (let up: Object3D | null = n; up; up = up.parent) if (up.name === 'car-damaged-body') return;
      const m = (n as Mesh).material as MeshStandardMaterial | undefined;
      // Matching by identity as well as by colour also counts a mesh left on the archive's paint,
      // which would then break the single-material check below.
      if (m === adopted.paint || m?.color?.getHexString() === '123456') paints.push(m!);
    });
    // One painted mesh per level of the whole body, all in the car's own paint.
    expect(paints).toHaveLength(3);
    expect(new Set(paints).size).toBe(1);
    // The car needs a paint of its own, or colouring it would recolour others made from the same
    // template.
    expect(paints[0]).not.toBe(adopted.paint);
    car.dispose();
  });

  it('an archive without a far level gives cars with two levels', async () => {
    await serve(['car/hatch'], (_key, document) => {
      const far = document.object.children.findIndex((c: any) => c.name === 'car-far');
      document.object.children.splice(far, 1);
    });
    const car = buildCar({ model: 'hatch' });
    const lod = car.group.getObjectByName('car-detail-level') as LOD;
    expect(lod.levels.map((l) => l.object.name)).toEqual(['', 'car-distant']);
    car.dispose();
  });

  it('the bus and a boat come from their archives with their named materials and moving parts', async () => {
    await serve(['bus', 'boat/boat_prism']);
    const hits = preparedModelDiagnostics().hits;
    // `buildBusTemplate` in the setup returns its template without caching it, so this first bus
    // still looks for the archive.
    const bus = buildCar({ model: 'velmo_bus', speed: 0 });
    // One body mesh per material, beside the bus's own sign, plates and door hinges.
    expect(bus.shell.children.filter((c) => (c as Mesh).isMesh && !c.name).length).toBe(8);
    // At speed 0 the hinges are set to the open angle during the build, so no animation step is
    // needed first.
    expect(bus.diagnostics?.().doors).toBe(-1.35);
    const boat = buildCar({ model: 'boat_prism', id: 'p' });
    expect(preparedModelDiagnostics().hits).toBe(hits + 2);
    for (const name of ['boat-steering', 'boat-motor', 'boat-prop', 'boat-wake', 'boat-far'])
      expect(boat.group.getObjectByName(name), name).toBeDefined();
    // The archive's paint is found again by its identifier: the boat takes its own colour.
    boat.setColor?.('#00ff00');
    let painted = 0;
    boat.shell.traverse((n) => {
      const m = (n as Mesh).material as MeshStandardMaterial | undefined;
      if (m?.color?.getHexString() === '00ff00') painted++;
    });
    // Exactly one mesh may take the colour: 0 would mean the paint was not found, more that other
    // parts share it.
    expect(painted).toBe(1);
    boat.setLighting?.(1, false, false);
    bus.dispose();
    boat.dispose();
  });
});
