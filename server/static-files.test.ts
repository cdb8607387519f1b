/*
 * Runs a real game server over temporary page and data folders and checks the headers and bytes it
 * sends. The server object is made first, but `beforeAll` must write the files, precompress them
 * and start listening before `base` holds a usable address. Most tests go through `get`, which
 * asks for uncompressed replies; the encoding test reads the raw bytes instead. That test also
 * rewrites `tree-layout.json`, so a test placed after it would no longer find `table` there.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../tools/precompress.ts';
import { createGameServer } from './index.ts';
import { IMMUTABLE, REVALIDATE } from './static-files.ts';

describe('static files of the double', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-static-'));
  const page = join(root, 'page');
  const data = join(root, 'data');
  // Twelve characters repeated 400 times make about 4800, repetitive enough for the size check on
  // the brotli copy to hold.
  const script = `export const street = ${JSON.stringify('Birch St SE '.repeat(400))};\n`;
  const table = JSON.stringify({ trees: Array.from({ length: 200 }, (_, i) => [i, i * 2]) });
  // The 2000 equal bytes would shrink well, so a reply that had been compressed again could not
  // pass for the original.
  const archive = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, ...new Array(2000).fill(7)]);
  let base = '';
  const game = createGameServer({ pageDir: page, dataDir: data, hide: ['hidden.json'] });
  // Without this header `fetch` would ask for compression by itself. The caller's headers are
  // spread last and can replace it.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(base + path, { headers: { 'accept-encoding': 'identity', ...headers } });

  beforeAll(async () => {
    mkdirSync(join(page, 'ui-v2'), { recursive: true });
    mkdirSync(join(data, 'district-prebuilt', 'indexed'), { recursive: true });
    writeFileSync(
      join(page, 'index.html'),
      `<!doctype html><title>Velmo</title>${'<p>hello</p>'.repeat(200)}`,
    );
    writeFileSync(join(page, 'main-C5pdsNBW.js'), script);
    writeFileSync(join(page, '.stamp'), '1');
    writeFileSync(join(data, 'tree-layout.json'), table);
    writeFileSync(join(data, 'hidden.json'), '{}');
    writeFileSync(join(data, 'district-prebuilt', 'index.json'), table);
    writeFileSync(join(data, 'district-prebuilt', 'indexed', '01208d9c515300254155c6ae.bin'), archive);
    // The contents are placeholders. `welcome.webp` and the `.wav` file hold the same four bytes,
    // so their different types have to come from the names.
    for (const [name, bytes] of Object.entries({
      'welcome.webp': 'RIFF',
      'ping-63bfe2035b.wav': 'RIFF',
      'atlas.ktx2': 'KTX',
      'world-core.bin': 'x',
      'mark.svg': '<svg/>',
    }))
      writeFileSync(join(data, name), bytes);
    // Runs after all the writes, because a copy made before its source was written would be out of
    // date.
    precompress(page);
    precompress(data);
    // Port 0 lets the system pick a free port. Paths are appended to `base` directly, so it has to
    // end in a slash.
    base = await game.listen(0);
  });
  afterAll(async () => {
    await game.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('gives every file its type and nosniff', async () => {
    // Patterns without a closing `$` leave room for a charset after the type. The empty path asks
    // for the page itself.
    const types: [string, RegExp][] = [
      ['', /^text\/html/],
      ['main-C5pdsNBW.js', /^text\/javascript/],
      ['tree-layout.json', /^application\/json/],
      ['welcome.webp', /^image\/webp$/],
      ['ping-63bfe2035b.wav', /^audio\/(x-)?wav$/],
      ['atlas.ktx2', /^image\/ktx2$/],
      ['world-core.bin', /^application\/octet-stream$/],
      ['mark.svg', /^image\/svg\+xml$/],
    ];
    for (const [path, type] of types) {
      const r = await get(path);
      expect(r.status, path).toBe(200);
      expect(r.headers.get('content-type'), path).toMatch(type);
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('caches hashed files and files fetched with the build id for good; the page and indexes revalidate', async () => {
    // `tree-layout.json` turns immutable through `?v=` alone, while the page and the district
    // index revalidate even with it. A page cached for good would keep asking for the script names
    // it was built with.
    const cases: [string, string][] = [
      ['main-C5pdsNBW.js', IMMUTABLE],
      ['district-prebuilt/indexed/01208d9c515300254155c6ae.bin', IMMUTABLE],
      ['ping-63bfe2035b.wav', IMMUTABLE],
      ['tree-layout.json?v=r-0123456789abcdef0123', IMMUTABLE],
      ['tree-layout.json', REVALIDATE],
      ['', REVALIDATE],
      ['index.html?v=r-1', REVALIDATE],
      ['district-prebuilt/index.json?v=r-1', REVALIDATE],
    ];
    for (const [path, cache] of cases)
      expect((await get(path)).headers.get('cache-control'), path).toBe(cache);
  });

  it('answers 304 to a matching ETag and the full file to another', async () => {
    const first = await get('main-C5pdsNBW.js');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // The `!` is for the type checker, since `toBeTruthy` does not narrow `etag` from null.
    const again = await get('main-C5pdsNBW.js', { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    // The 304 has to repeat the caching headers, because a browser updates its stored copy from
    // them.
    expect(again.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.headers.get('vary')).toBe('Accept-Encoding');
    expect(await again.text()).toBe('');
    expect((await get('main-C5pdsNBW.js', { 'if-none-match': 'W/"0-0"' })).status).toBe(200);
  });

  it('sends the precompressed copy the browser accepts, and never compresses an archive twice', async () => {
    const raw = async (path: string, encoding: string) => {
      // fetch would undo the encoding; a plain request shows the bytes on the wire.
      const { request } = await import('node:http');
      // Chunks stay buffers until the end, since turning compressed bytes into text would damage
      // them. A connection error rejects the promise instead of leaving the test waiting.
      return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
        request(base + path, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
          .on('error', fail)
          .end();
      });
    };
    // Brotli is listed last but has the same weight as the others, so the server's own preference
    // decides.
    const br = await raw('main-C5pdsNBW.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/javascript/);
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    expect(br.body.byteLength).toBeLessThan(script.length / 10);

    const gz = await raw('tree-layout.json?v=r-1', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(table);

    // Weights count: a refused or lesser encoding is not sent.
    for (const [accept, sent] of [
      ['br;q=0, gzip', 'gzip'],
      ['gzip, br;q=0.5', 'gzip'],
      ['br, gzip;q=0', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip;q=0.1', 'gzip'],
      ['gzip;q=0, br;q=0', undefined],
    ] as const) {
      // In "gzip, br;q=0.5" gzip has the default weight 1 and wins. In "*;q=0, gzip;q=0.1" the
      // star rules out brotli, while gzip keeps its own small weight.
      const r = await raw('main-C5pdsNBW.js', accept);
      expect(r.headers['content-encoding'], accept).toBe(sent);
    }

    const plain = await raw('tree-layout.json', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(table);

    const archived = await raw('district-prebuilt/indexed/01208d9c515300254155c6ae.bin', 'gzip, br');
    expect(archived.headers['content-encoding']).toBeUndefined();
    expect(new Uint8Array(archived.body)).toEqual(archive);

    // A file rewritten in place after its copies were made is sent itself, never a stale copy.
    const later = Date.now() / 1000 + 5;
    const rewritten = table.replace('"trees"', '"trees2"');
    writeFileSync(join(data, 'tree-layout.json'), rewritten);
    // Sets the modification time five seconds ahead, so the file is clearly newer than its copies
    // even when the test runs within the same clock tick. `utimesSync` takes seconds, hence the
    // division by 1000.
    utimesSync(join(data, 'tree-layout.json'), later, later);
    const fresh = await raw('tree-layout.json', 'gzip, br');
    expect(fresh.headers['content-encoding']).toBeUndefined();
    expect(fresh.body.toString()).toBe(rewritten);
  });

  it('serves nothing hidden, dotted or outside its folders', async () => {
    // `hidden.json` and `.stamp` do exist on disk, so their 404 comes from the serving rules;
    // `nothing.json` is the truly absent one. The encoded slashes stop `fetch` from resolving the
    // dots before the request is sent.
    for (const path of ['hidden.json', '.stamp', 'nothing.json', '..%2f..%2fetc%2fpasswd', '%2e%2e/data/x']) {
      const r = await get(path);
      expect(r.status, path).toBe(404);
      // A stored 404 would hide a file that appears later under the same path.
      expect(r.headers.get('cache-control'), path).toBe('no-store');
    }
  });
});
