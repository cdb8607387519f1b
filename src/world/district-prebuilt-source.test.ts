/*
 * Runs the prebuilt source end to end against an in-memory deployment, so index lookup, digest
 * check, decompression, unpacking and look-ahead are exercised together rather than mocked apart.
 * Helpers build small cells, the fixture packs them into archives with matching indexes, and a
 * fake fetch serves these and logs what was asked for. The log and `diagnostics()` show what a
 * reply alone can't: which files were fetched, how often, and what is still held. Requests to one
 * source share its index, downloads and predecode slot, so their order within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { boxHouseCell, packFixture, roadBaseCell, solidImage } from '../../tools/district-fixture.ts';
import {
  type CellPart,
  type DistrictCell,
  gunzipLimited,
  gzip,
  packDistrict,
  sha256Hex,
} from './district-pack.ts';
import {
  checkTexturePath,
  createPrebuiltSource,
  gzipSize,
  type PrebuiltCellReply,
  restoreIndices,
} from './district-prebuilt-source.ts';

/**
 * Relative paths resolve against the script's folder, giving `/play/district-prebuilt/...`.
 * Resolving drops this address's own query, so the index query has to be passed separately as
 * `query`.
 */
const BASE = 'https://game.test/play/district-prebuilt-worker.js?v=r-1';

/** An in-memory deployment: answers the fixture's files, logs every fetched path. */
function deployment(files: Map<string, Uint8Array>, status: Record<string, number> = {}) {
  const log: string[] = [];
  const fetch = async (url: string) => {
    const u = new URL(url);
    // Removing the prefix makes the path equal to the fixture's map keys. The query goes into the
    // log only and plays no part in the lookup.
    const path = u.pathname.replace('/play/', '');
    log.push(path + u.search);
    // A forced status wins over an existing file, so a test can fail one path while the rest keep
    // answering.
    if (status[path]) return new Response('', { status: status[path] });
    const bytes = files.get(path);
    return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
  };
  return { log, source: createPrebuiltSource({ fetch, base: BASE, query: '?v=r-1' }) };
}

const house = (x: number, z: number) => ({
  id: `h${x},${z}`,
  kind: 'house',
  x,
  z,
  points: [
    [x - 4, z - 4],
    [x + 4, z - 4],
    [x + 4, z + 4],
    [x - 4, z + 4],
  ] as [number, number][],
  height: 6,
});

const cell = (key: string) => {
  // The house sits in the middle of a 40-unit square: "1,0" gives x = 1 * 40 + 20 = 60 and z = 20.
  const [c, r] = key.split(',').map(Number);
  return boxHouseCell(key, [house(c * 40 + 20, r * 40 + 20)]);
};

const ok = (reply: unknown) => {
  // Failures are returned as replies, not thrown, so this check is what stops a test from reading
  // cell fields off an error.
  expect(reply).not.toHaveProperty('error');
  return reply as PrebuiltCellReply;
};

describe('prebuilt district worker core', () => {
  it('answers a predecoded cell from the slot and discards a predecode the next request does not want', async () => {
    const fixture = await packFixture(['0,0', '1,0', '2,0', '3,0'].map(cell));
    const { source, log } = deployment(fixture.files);
    // Both ahead keys are downloaded, but only the first, "0,0", is decoded into the single slot.
    const first = ok((await source.serve({ key: 'world:base', ahead: ['0,0', '1,0'] })).reply);
    expect(first.predecoded).toBe(false);
    expect(first.predecodedBytes).toBe(0);
    expect(log.slice(0, 2)).toEqual([
      'district-prebuilt/index.json?v=r-1',
      'world-prebuilt/index.json?v=r-1',
    ]);

    // "0,0" was decoded ahead of time.
    const hit = await source.serve({ key: '0,0', ahead: ['2,0'] });
    const reply = ok(hit.reply);
    expect(reply.predecoded).toBe(true);
    // Without textures the reported size is just the decompressed container, which is what
    // `packDistrict` yields before compression.
    expect(reply.predecodedBytes).toBe(packDistrict(cell('0,0')).byteLength);
    expect(reply.key).toBe('0,0');
    // One buffer is handed over, the decompressed archive; each texture archive would add another.
    expect(hit.transfer.length).toBe(1);

    // "2,0" is now predecoded; a request for "3,0" throws it away and decodes its own.
    const miss = ok((await source.serve({ key: '3,0', ahead: [] })).reply);
    expect(miss.predecoded).toBe(false);
    // The served key's download is dropped after decoding, "2,0" was forgotten as unwanted, and an
    // empty `ahead` leaves the slot unfilled.
    expect(source.diagnostics()).toEqual({ downloads: [], predecoded: null });
    // Archives are fetched by their hashed names without the query.
    expect(log.filter((p) => p.includes('indexed/')).every((p) => !p.includes('?'))).toBe(true);
  });

  it('chooses at most 12 ahead keys under 12 MiB, never the requested key, and no 13 MiB cell', async () => {
    const keys = Array.from({ length: 20 }, (_, i) => `${i},5`);
    const fixture = await packFixture(keys.map(cell));
    const index = JSON.parse(new TextDecoder().decode(fixture.files.get('district-prebuilt/index.json')));
    // Only the index entry changes, which is enough because the choice is made from `bytes` before
    // any download. A single entry above the budget is skipped, and smaller ones after it are
    // still taken.
    index.cells['1,5'].bytes = 13 * 1024 * 1024;
    fixture.files.set('district-prebuilt/index.json', new TextEncoder().encode(JSON.stringify(index)));
    const { source } = deployment(fixture.files);
    await source.serve({ key: 'world:base', ahead: ['world:base', ...keys] });
    const { downloads } = source.diagnostics();
    expect(downloads).not.toContain('world:base');
    expect(downloads).not.toContain('1,5');
    expect(downloads.length).toBeLessThanOrEqual(12);
    // The list is cut to 12 before filtering: "world:base" and "0,5" to "10,5". Dropping the
    // requested key and the oversized "1,5" leaves ten, and later keys do not move up to fill the
    // gaps.
    expect(downloads).toEqual(keys.slice(0, 11).filter((k) => k !== '1,5'));
  });

  it('restores delta indices and refuses an index outside the vertices', async () => {
    const part = (index: number[]) =>
      ({
        attributes: { position: new Float32Array(24) },
        index: Int16Array.from(index),
        indexDelta: true,
      }) as never;
    const good: CellPart = part([5, -2, 3]);
    restoreIndices([good]);
    // Running sums: 5, then 5 - 2 = 3, then 3 + 3 = 6. The 24 position floats make 8 vertices, so
    // 0 to 7 is the valid range.
    expect(Array.from(good.index!)).toEqual([5, 3, 6]);
    // With the flag gone, a second pass skips the part instead of summing the restored values
    // again.
    expect(good.indexDelta).toBeUndefined();
    // The first list reaches 5 + 3 = 8, one past the last vertex; the second falls to 1 - 2 = -1.
    for (const bad of [
      [5, 3],
      [1, -2],
    ]) {
      expect(() => restoreIndices([part(bad)])).toThrow('Invalid triangle index');
    }
    // Through the worker: the failure names the requested key.
    const broken = cell('0,0');
    // 30000 still fits a signed 16-bit value but lies far beyond the box's vertices, so the very
    // first sum is rejected.
    (broken.parts[0] as CellPart).index![0] = 30000;
    const { source } = deployment((await packFixture([broken])).files);
    expect((await source.serve({ key: '0,0' })).reply).toEqual({
      key: '0,0',
      error: 'Invalid triangle index',
      refused: true,
    });
  });

  it('reports index, download, digest and key failures, the damaged ones as refused; an index failure sticks to the worker', async () => {
    const fixture = await packFixture([cell('0,0'), cell('1,0')]);
    const entries = JSON.parse(
      new TextDecoder().decode(fixture.files.get('district-prebuilt/index.json')),
    ).cells;
    const { source } = deployment(fixture.files, { [`district-prebuilt/${entries['1,0'].file}`]: 503 });
    // No `refused` here or for the 503 below: an absent key and a failed download say nothing
    // about the archive's content.
    expect((await source.serve({ key: '9,9' })).reply).toEqual({
      key: '9,9',
      error: 'Building cell missing: 9,9',
    });
    expect((await source.serve({ key: '1,0' })).reply).toEqual({
      key: '1,0',
      error: 'Building download failed: 503',
    });
    // Corrupt one archive byte: the digest no longer matches.
    const path = `district-prebuilt/${entries['0,0'].file}`;
    // The array is changed in place, so the running deployment serves the damaged byte. This works
    // because "0,0" has not been requested or downloaded ahead yet.
    fixture.files.get(path)![20] ^= 0xff;
    expect((await source.serve({ key: '0,0' })).reply).toEqual({
      key: '0,0',
      error: 'Building archive checksum mismatch',
      refused: true,
    });
    // An archive whose digest matches its index but whose gzip stream is cut short.
    const cut = new Map(fixture.files);
    // Twelve bytes take away the 8-byte gzip trailer and the last 4 bytes of compressed data.
    // `slice` copies, so the first fixture keeps its full length.
    const bytes = fixture.files.get(path)!.slice(0, -12);
    cut.set(path, bytes);
    const cutIndex = JSON.parse(new TextDecoder().decode(cut.get('district-prebuilt/index.json')));
    // With a fresh digest the checksum passes, and the refusal has to come from the decoding step.
    cutIndex.cells['0,0'].sha256 = await sha256Hex(bytes);
    cut.set('district-prebuilt/index.json', new TextEncoder().encode(JSON.stringify(cutIndex)));
    expect((await deployment(cut).source.serve({ key: '0,0' })).reply).toMatchObject({
      key: '0,0',
      refused: true,
    });

    // A cell whose record names another key.
    const wrong = await packFixture([{ ...cell('0,0'), key: '0,0' }]);
    const moved = new Map(wrong.files);
    const index = JSON.parse(new TextDecoder().decode(moved.get('district-prebuilt/index.json')));
    // The entry for "5,5" points at the archive of "0,0". Its digest is right, so only the key
    // stored inside the record reveals the mix-up.
    index.cells['5,5'] = index.cells['0,0'];
    moved.set('district-prebuilt/index.json', new TextEncoder().encode(JSON.stringify(index)));
    expect((await deployment(moved).source.serve({ key: '5,5' })).reply).toEqual({
      key: '5,5',
      error: 'Wrong building cell',
      refused: true,
    });

    const down = deployment(fixture.files, { 'world-prebuilt/index.json': 500 });
    for (let i = 0; i < 2; i++) {
      expect((await down.source.serve({ key: 'world:base' })).reply).toEqual({
        key: 'world:base',
        error: 'World index unavailable',
      });
    }
    // Two fetches in total, one per index file: the rejected index promise is kept, so the second
    // request fails without asking again.
    expect(down.log.filter((p) => p.endsWith('index.json?v=r-1')).length).toBe(2);
  });

  it('fetches the texture archives a world cell lacks, in order, and none it knows; no textureKeys means none', async () => {
    const world = boxHouseCell('world:0,0', [house(40, 40)]);
    const textures = {
      'static-a': [solidImage('static-a', 4, [255, 0, 0, 255])],
      'static-b': [solidImage('static-b', 4, [0, 255, 0, 255])],
    };
    const fixture = await packFixture([], {
      worldCells: { 'world:0,0': { cell: world, textureKeys: ['static-a', 'static-b'], x: 40, z: 40 } },
      textures,
    });
    const { source, log } = deployment(fixture.files);
    const all = ok((await source.serve({ key: 'world:0,0' })).reply);
    expect(all.images.map((i) => i.id)).toEqual(['static-a', 'static-b']);
    // Both keys begin with "static-", so this yields "static" for either one and really counts the
    // texture fetches; the next check tells them apart.
    const fetched = () =>
      log.filter((p) => p.includes('gpu/texture_')).map((p) => p.split('_')[1].split('-')[0]);
    expect(fetched()).toEqual(['static', 'static']);
    expect(log.filter((p) => p.includes('gpu/texture_static-a')).length).toBe(1);
    // Emptied in place because the fake fetch keeps writing to this same array.
    log.length = 0;
    const some = ok((await source.serve({ key: 'world:0,0', knownTextures: ['static-a'] })).reply);
    expect(some.images.map((i) => i.id)).toEqual(['static-b']);
    expect(log.some((p) => p.includes('texture_static-a'))).toBe(false);

    const bare = await packFixture([], {
      worldCells: { 'world:0,0': { cell: world, x: 40, z: 40 } },
      omitTextureKeys: true,
    });
    // An entry without `textureKeys` is merged as an empty list, so the texture loop has nothing
    // to do.
    const plain = ok((await deployment(bare.files).source.serve({ key: 'world:0,0' })).reply);
    expect(plain.images).toEqual([]);
  });

  it('predecodes against the textures the page holds, so shared ones are not fetched twice', async () => {
    const world = (key: string) => ({
      cell: boxHouseCell(key, [house(40, 40)]),
      textureKeys: ['static-a'],
      x: 40,
      z: 40,
    });
    const fixture = await packFixture([], {
      worldCells: { 'world:0,0': world('world:0,0'), 'world:1,0': world('world:1,0') },
      textures: { 'static-a': [solidImage('static-a', 4, [255, 0, 0, 255])] },
    });
    const { source, log } = deployment(fixture.files);
    // The slot is decoded with the known textures of this request, not of the later one that
    // collects it.
    await source.serve({ key: 'world:0,0', ahead: ['world:1,0'], knownTextures: ['static-a'] });
    const next = ok((await source.serve({ key: 'world:1,0', knownTextures: ['static-a'] })).reply);
    expect(next.predecoded).toBe(true);
    expect(next.images).toEqual([]);
    expect(log.some((p) => p.includes('texture_static-a'))).toBe(false);
  });

  it('never predecodes a cell whose trailer announces more than 12 MiB, or an archive under 18 bytes', async () => {
    const big = cell('1,0');
    // 1900 * 1900 * 4 = 14,440,000 bytes, above the 12,582,912 allowed for predecoding, while the
    // all-zero pixels compress to very little.
    const side = 1900;
    big.images = [
      {
        id: 'big',
        width: side,
        height: side,
        pixels: new Uint8Array(side * side * 4),
        wrapS: 1000,
        wrapT: 1000,
      },
    ];
    const fixture = await packFixture([cell('0,0'), big]);
    const { source } = deployment(fixture.files);
    await source.serve({ key: '0,0', ahead: ['1,0'] });
    // The predecode gives up with null, so this request decodes the cell itself, without the
    // predecode limit.
    const later = ok((await source.serve({ key: '1,0' })).reply);
    expect(later.predecoded).toBe(false);
    expect(later.parts.length).toBe(big.parts.length);
    expect(later.images[0].pixels!.byteLength).toBe(side * side * 4);
    // A gzip file needs at least a 10-byte header and an 8-byte trailer. Infinity exceeds every
    // finite limit, so such a file is not predecoded.
    expect(gzipSize(new Uint8Array(17))).toBe(Number.POSITIVE_INFINITY);
  });

  it('stops decompressing as soon as the output passes the limit', async () => {
    const packed = await gzip(new Uint8Array(3 * 1024 * 1024));
    // The 3 MiB of zeros pack into a tiny input, so the limit has to act on the output; the error
    // text is the caller's own.
    await expect(gunzipLimited(packed, 1024 * 1024, 'too big')).rejects.toThrow('too big');
    expect((await gunzipLimited(packed, 4 * 1024 * 1024, 'too big')).byteLength).toBe(3 * 1024 * 1024);
  });

  it('accepts atlas paths only as relative names under gpu-textures/', () => {
    expect(checkTexturePath('gpu-textures/0123456789abcdef01234567.ktx2')).toBe(
      'gpu-textures/0123456789abcdef01234567.ktx2',
    );
    // Each entry breaks the pattern in one way or another: a leading slash, a full address, a
    // parent step, percent escapes, another folder, another extension, a host without a scheme.
    for (const bad of [
      '/gpu-textures/a.ktx2',
      'https://elsewhere.test/gpu-textures/a.ktx2',
      'gpu-textures/../index.html',
      'gpu-textures/%2e%2e/a.ktx2',
      'other/a.ktx2',
      'gpu-textures/a.png',
      '//elsewhere.test/a.ktx2',
    ]) {
      // The second argument of `expect` names the path in the failure message, since all cases
      // share one assertion.
      expect(() => checkTexturePath(bad), bad).toThrow('Invalid texture path');
    }
  });

  it('delivers the base cell from the startup entry', async () => {
    const base: DistrictCell = roadBaseCell([
      {
        points: [
          [0, 0],
          [100, 0],
        ],
      },
    ]);
    // The base cell is listed under the world index's `startup` field rather than its `cells`, and
    // merging files it under "world:base".
    const { source } = deployment((await packFixture([], { base })).files);
    const reply = ok((await source.serve({ key: 'world:base' })).reply);
    expect(reply.key).toBe('world:base');
    expect(reply.parts.length).toBe(1);
  });
});
