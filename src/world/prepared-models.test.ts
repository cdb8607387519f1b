/*
 * Runs the library against an in-memory host, so packing, digests, unpacking and scope loading are
 * real while the network is not. Six small trees are packed once into gzip archives with an index;
 * each test then makes its own library through `host()`, so counters, scopes and failures start
 * afresh over the same archives. The host logs the URLs it is asked for, and tests read that log
 * to tell a cached result from a second download.
 */
import { BoxGeometry, DataTexture, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { gzip, packModel, sha256Hex } from './district-pack.ts';
import { createPreparedModels, materialReferences } from './prepared-models.ts';

const BASE = 'https://game.example/';
/**
 * Packed into both `ground` and `car/sedan`, so two separately unpacked trees carry one texture id
 * and the library has a duplicate to merge.
 */
const shared = new DataTexture(new Uint8Array([9, 9, 9, 255]), 1, 1);

/**
 * The mesh gets a list of two materials, so code that handles a single material only would miss
 * them. The name and `userData` let a test check that both survive packing.
 */
function model(name: string, withSharedTexture = false): Group {
  const group = new Group();
  group.name = name;
  group.userData = { key: name };
  const material = withSharedTexture ? new MeshBasicMaterial({ map: shared }) : new MeshStandardMaterial();
  group.add(new Mesh(new BoxGeometry(), [material, new MeshStandardMaterial()]));
  return group;
}

interface Served {
  files: Map<string, Uint8Array>;
  index: Record<string, unknown>;
}
let served: Served;

beforeAll(async () => {
  const files = new Map<string, Uint8Array>();
  const models: Record<string, unknown> = {};
  // Two keys for each scope: start-up, vehicles and furniture. `bus` has no folder prefix and is
  // matched by its whole name.
  for (const [key, tree] of [
    ['ground', model('ground', true)],
    ['vegetation', model('vegetation')],
    ['car/sedan', model('sedan', true)],
    ['bus', model('bus')],
    ['furniture/sofa_nordic', model('sofa')],
    ['furniture/home-shell', model('shell')],
  ] as const) {
    const raw = packModel(tree);
    const bytes = await gzip(raw);
    const sha256 = await sha256Hex(bytes);
    // Slashes become dashes because archives lie flat in one folder: `car/sedan` is served as
    // `car-sedan-` plus 16 digest characters. Tests search the request log for these prefixes.
    const file = `${key.replaceAll('/', '-')}-${sha256.slice(0, 16)}.bin`;
    files.set(`models-prebuilt/${file}`, bytes);
    models[key] = { file, sha256, bytes: bytes.length, rawBytes: raw.length };
  }
  served = { files, index: { format: 1, sourceHash: '0'.repeat(64), models } };
});

/** A fake static host; `fail` answers a status for the paths it names. */
function host(options: { index?: unknown; fail?: Map<string, number>; sizeLimit?: number } = {}) {
  const requests: string[] = [];
  const fetch = async (input: string) => {
    requests.push(input);
    const url = new URL(input);
    const path = url.pathname.slice(1);
    // Looked up at each request, so a test can add or clear failures after the library exists.
    const status = options.fail?.get(path);
    if (status) return new Response('no', { status });
    if (path === 'models-prebuilt/index.json') return Response.json(options.index ?? served.index);
    const bytes = served.files.get(path);
    return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('missing', { status: 404 });
  };
  const library = createPreparedModels({
    fetch,
    base: BASE,
    version: 'r-42',
    // Resolves at once, so loaders don't wait for a frame or timer between archives.
    nextFrame: () => Promise.resolve(),
    sizeLimit: options.sizeLimit,
  });
  return { library, requests };
}

describe('prepared-model library', () => {
  it('loads the start-up scope, counts hits, fallbacks and bytes', async () => {
    const { library, requests } = host();
    const progress: number[] = [];
    await library.loadPreparedModels((p) => progress.push(p));
    // Two archives in the scope: 1 of 2 done gives 50, 2 of 2 gives 100.
    expect(progress).toEqual([50, 100]);
    expect(requests[0]).toBe(`${BASE}models-prebuilt/index.json?v=r-42`);
    // The build identifier goes on the index alone; an archive's name already changes with its
    // digest.
    expect(requests.slice(1).every((r) => !r.includes('?'))).toBe(true);
    const ground = library.preparedModel('ground');
    expect(ground?.name).toBe('ground');
    expect(ground?.userData).toEqual({ key: 'ground' });
    expect(library.preparedModel('ground')).toBe(ground); // shared tree
    // A miss counts as a fallback whether the key is listed but not loaded, as here, or absent
    // from the index. With the two `ground` lookups above, that makes 2 hits and 2 fallbacks.
    expect(library.preparedModel('furniture/sofa_nordic')).toBeUndefined(); // not in this scope
    expect(library.preparedModel('boat/boat_reef')).toBeUndefined(); // not in the index
    const sizes = ['ground', 'vegetation'].map(
      (k) => (served.index.models as Record<string, { bytes: number }>)[k].bytes,
    );
    expect(library.diagnostics()).toMatchObject({
      count: 2,
      hits: 2,
      fallbacks: 2,
      bytes: sizes[0] + sizes[1],
    });

    // A second start-up load finds nothing to do and reports nothing.
    const again: number[] = [];
    // The settled task stays stored for its scope, so this call gets it back and its callback is
    // never attached. Three requests remain: the index and two archives.
    await library.loadPreparedModels((p) => again.push(p));
    expect(again).toEqual([]);
    expect(requests.length).toBe(3);
  });

  it('leaves the vehicle archives to their own scope and says which are still awaited', async () => {
    const fail = new Map<string, number>();
    const { library, requests } = host({ fail });
    expect(library.preparedModelAwaited('car/sedan')).toBe(false); // nothing is known before the index
    await library.loadPreparedModels();
    expect(requests.some((r) => r.includes('car-sedan') || r.includes('/bus-'))).toBe(false);
    expect(library.preparedModel('car/sedan')).toBeUndefined();
    // The methods can be passed bare because they close over the library's state and don't use
    // `this`.
    expect(['car/sedan', 'bus', 'ground', 'boat/boat_reef'].map(library.preparedModelAwaited)).toEqual([
      true,
      true,
      false, // here already
      false, // the release has none: built in code
    ]);

    // An archive that fails is left out (its builder makes the model in code) and counted; the
    // rest of the vehicles load.
    const bus = (served.index.models as Record<string, { file: string }>).bus.file;
    // The start-up load has already finished, so this status affects the vehicle load alone.
    fail.set(`models-prebuilt/${bus}`, 503);
    const loading = library.loadPreparedModels(undefined, 'vehicles');
    // Checked before the load is awaited: a key stays awaited while its archive is on the way.
    expect(library.preparedModelAwaited('bus')).toBe(true);
    await loading;
    // Both are false for different reasons: the sedan has arrived, the bus has failed.
    expect(['car/sedan', 'bus'].map(library.preparedModelAwaited)).toEqual([false, false]);
    expect(library.preparedModel('car/sedan')).toBeDefined();
    expect(library.preparedModel('bus')).toBeUndefined();
    expect(library.diagnostics().failed).toBe(1);
    // One texture object per id across models, across scopes.
    const map = (m: unknown) => ((m as Mesh).children[0] as Mesh).material as MeshBasicMaterial[];
    expect(map(library.preparedModel('car/sedan'))[0].map).toBe(map(library.preparedModel('ground'))[0].map);

    // A tree its user has adopted and let go is not held, not awaited, and not fetched again.
    const count = library.diagnostics().count;
    // Releasing moves the key from the held models to the adopted ones. The count adds both, so it
    // stays 3: two start-up models and the sedan.
    library.releasePreparedModel('car/sedan');
    expect(library.preparedModel('car/sedan')).toBeUndefined();
    expect(library.preparedModelAwaited('car/sedan')).toBe(false);
    const asked = requests.length;
    // The adopted key is filtered out before any download, and the index is already cached.
    await library.loadPreparedKeys(['car/sedan']);
    await library.loadPreparedModels(undefined, 'vehicles');
    expect(requests.length).toBe(asked);
    expect(library.diagnostics().count).toBe(count);
  });

  it('shares one task between concurrent loads of a scope and loads again after a failure', async () => {
    const fail = new Map([['models-prebuilt/index.json', 503]]);
    const { library, requests } = host({ fail });
    const first = library.loadPreparedModels(undefined, 'furniture');
    // Identity matters: the stored promise itself is returned, so the method must not become
    // `async`, which would wrap it in a new one each time.
    expect(library.loadPreparedModels(undefined, 'furniture')).toBe(first);
    await expect(first).rejects.toThrow('Prepared models unavailable');
    expect(requests.length).toBe(1);

    // The rejection has by now dropped both the index task and the scope's task, so the next call
    // starts over.
    fail.clear();
    const a = library.loadPreparedModels(undefined, 'furniture');
    const b = library.loadPreparedModels(undefined, 'furniture');
    expect(b).toBe(a);
    await a;
    expect(requests.filter((r) => r.includes('furniture-')).length).toBe(2);
    expect(library.preparedModel('furniture/home-shell')?.name).toBe('shell');
    expect(library.preparedModel('car/sedan')).toBeUndefined();
  });

  it('refuses a model that inflates past the size limit, and stops inflating there', async () => {
    const startup = Object.entries(served.index.models as Record<string, { rawBytes: number }>).filter(
      ([key]) => key === 'ground' || key === 'vegetation',
    );
    // The limit is inclusive: one byte under the larger model fails the scope, while exactly its
    // size lets both through.
    const raw = Math.max(...startup.map(([, m]) => m.rawBytes));
    await expect(host({ sizeLimit: raw - 1 }).library.loadPreparedModels()).rejects.toThrow(
      'Invalid model size',
    );
    await host({ sizeLimit: raw }).library.loadPreparedModels();
  });

  it('keeps the models loaded before a failure and retries only the rest', async () => {
    const sofa = (served.index.models as Record<string, { file: string }>)['furniture/sofa_nordic'].file;
    const fail = new Map([[`models-prebuilt/${sofa}`, 404]]);
    const { library, requests } = host({ fail });
    await expect(library.loadPreparedModels(undefined, 'furniture')).rejects.toThrow(
      'Model unavailable: furniture/sofa_nordic',
    );
    // Two loaders run side by side. The sofa's failure is noted, not thrown at once, so the other
    // loader still finishes the shell before the scope rejects.
    expect(library.diagnostics().count).toBe(1);
    fail.clear();
    await library.loadPreparedModels(undefined, 'furniture');
    expect(library.diagnostics().count).toBe(2);
    // The retry skips models already held, so the shell is requested once over both attempts.
    expect(requests.filter((r) => r.includes('home-shell')).length).toBe(1);
  });

  it.each([
    ['a digest that differs', { ground: 'f'.repeat(64) }, 'Model checksum mismatch: ground'],
    [
      'an archive name outside its folder',
      { vegetation: '../world-core.bin' },
      'Invalid archive name: ../world-core.bin',
    ],
  ])('fails the load on %s', async (_name, change, message) => {
    // Cloned because the served index is shared by the other tests.
    const models = structuredClone(served.index.models) as Record<string, { file: string; sha256: string }>;
    for (const [key, value] of Object.entries(change)) {
      // The table's value picks the field: one ending in `.bin` replaces the file name, any other
      // the digest.
      if (value.endsWith('.bin')) models[key].file = value;
      else models[key].sha256 = value;
    }
    const { library, requests } = host({ index: { format: 1, models } });
    await expect(library.loadPreparedModels()).rejects.toThrow(message);
    // The name is checked before its URL is built, so the bad path never reaches the host.
    expect(requests.some((r) => r.includes('world-core'))).toBe(false);
  });

  it('refuses an index of another format', async () => {
    const { library } = host({ index: { format: 2, models: {} } });
    await expect(library.loadPreparedModels()).rejects.toThrow('Unsupported model library');
  });

  it('records only during a capture, and looks nothing up while capturing', async () => {
    const { library } = host();
    let built = 0;
    const build = () => {
      built++;
      return model('ground');
    };
    library.recordModel('ground', build);
    // Outside a capture the builder function isn't even called, so passing one costs no build.
    expect(built).toBe(0);
    await library.loadPreparedModels();
    library.beginModelCapture();
    // Starting a capture empties the two start-up models just loaded, so the result holds recorded
    // trees alone.
    expect(library.capturedModels().size).toBe(0);
    library.recordModel('ground', build);
    expect(built).toBe(1);
    // The tree is in the map, yet lookups answer undefined during a capture, so callers build
    // instead of reusing it.
    expect(library.preparedModel('ground')).toBeUndefined();
    expect([...library.capturedModels().keys()]).toEqual(['ground']);
  });
});

describe('materialReferences', () => {
  it('maps every material of a tree by id, lists included', () => {
    const tree = model('x');
    const list = (tree.children[0] as Mesh).material as MeshStandardMaterial[];
    const solo = new MeshStandardMaterial();
    tree.add(new Mesh(new BoxGeometry(), solo));
    const refs = materialReferences(tree);
    // Two materials from the list and one set directly give three ids; sorting keeps traversal
    // order out of the comparison.
    expect([...refs.keys()].sort()).toEqual([list[0].uuid, list[1].uuid, solo.uuid].sort());
    expect(refs.get(solo.uuid)).toBe(solo);
  });
});
