/*
 * Checks that malformed or unanswerable requests get a definite status. The range table calls
 * `byteRange` directly; the other tables send requests to one server, started over a temporary
 * folder before the tests and closed after them. The data folder is filled before the server is
 * created, with one file deliberately broken.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleWorld } from '../tools/sample/neighbourhood.ts';
import { createGameServer } from './index.ts';
import { byteRange } from './static-files.ts';
import { profileClient } from './test-client.ts';

describe('byte ranges', () => {
  // Both ends are inclusive, so the last byte of 100 is 99. An end beyond the file is clipped, and
  // `-500` asks for more than there is and gets everything. `unsatisfiable` and `none` are kept
  // apart because the first leads to a 416 and the second to the whole file.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-5', { start: 95, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-99999999999999', { start: 50, end: 99 }],
    ['bytes=100-50', 'unsatisfiable'],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', 'none'],
    ['items=0-5', 'none'],
    ['bytes=-', 'none'],
  ])('reads %s of 100 bytes', (header, range) => {
    expect(byteRange(header, 100)).toEqual(range);
  });
});

describe('requests the double refuses without failing', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-bad-'));
  const data = join(root, 'data');
  // The values repeat only every 251 bytes, so a slice taken at a wrong offset shows up: byte 990
  // is 237 and byte 995 is 242.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let game: ReturnType<typeof createGameServer>;
  let base = '';
  beforeAll(async () => {
    mkdirSync(join(root, 'page'), { recursive: true });
    mkdirSync(data, { recursive: true });
    writeFileSync(join(root, 'page', 'index.html'), '<!doctype html><title>Velmo</title>');
    const { geo, tables } = buildSampleWorld();
    writeFileSync(join(data, 'world-core.bin'), gzipSync(JSON.stringify(geo)));
    // This loop also writes an intact fishing catalogue, so the cut one has to be written after
    // it.
    for (const [name, t] of Object.entries(tables)) writeFileSync(join(data, name), JSON.stringify(t));
    // A fishing catalogue cut short.
    writeFileSync(
      join(data, 'fishing-config.json'),
      JSON.stringify(tables['fishing-config.json']).slice(0, 80),
    );
    writeFileSync(join(data, 'clip.bin'), bytes);
    game = createGameServer({ pageDir: join(root, 'page'), dataDir: data, autoCharacter: true });
    base = await game.listen(0);
  });
  afterAll(() => game.close());

  const raw = (path: string, headers: Record<string, string> = {}) => fetch(base + path, { headers });

  // The three odd kinds are names that plain objects inherit, so a lookup that didn't check for
  // own keys would find them. The fishing profile is asked for twice to show that the first
  // failure doesn't change the next answer.
  it.each([
    { path: 'api/rush/top?kind=__proto__', status: 422 },
    { path: 'api/rush/top?kind=constructor', status: 422 },
    { path: 'api/rush/top?kind=hasOwnProperty&page=0', status: 422 },
    { path: 'a'.repeat(300), status: 404 },
    { path: `${'abc/'.repeat(300)}x.json`, status: 404 },
    { path: `api/${'a'.repeat(300)}`, status: 404 },
    { path: 'api/fishing/profile', status: 503, error: 'fishing_unavailable' },
    { path: 'api/fishing/profile', status: 503, error: 'fishing_unavailable' },
    { path: 'api/fishing/action', body: { action: 'cast' }, status: 503, error: 'fishing_unavailable' },
    { path: 'api/map/players', status: 401, anonymous: true },
    { path: 'api/fishing/records', status: 401, anonymous: true },
  ])('answers $status to $path', async ({ path, status, error, body, anonymous }) => {
    const call = profileClient(() => base);
    // Reading the profile first gives the client a session; the anonymous cases skip it and expect
    // 401.
    if (!anonymous) await call('api/profile');
    const r = await call(path, body);
    expect(r.status).toBe(status);
    if (error) expect(r.json).toEqual({ error });
  });

  it.each([
    { range: 'bytes=100-50', status: 416, body: null, contentRange: 'bytes */1000' },
    { range: 'bytes=1000-', status: 416, body: null, contentRange: 'bytes */1000' },
    {
      range: 'bytes=990-99999999999999',
      status: 206,
      body: bytes.subarray(990),
      contentRange: 'bytes 990-999/1000',
    },
    { range: 'bytes=-5', status: 206, body: bytes.subarray(995), contentRange: 'bytes 995-999/1000' },
    { range: 'bytes=10-19', status: 206, body: bytes.subarray(10, 20), contentRange: 'bytes 10-19/1000' },
    { range: 'bytes=0-0', status: 200, body: bytes, contentRange: null },
    { range: 'bytes=0-1,5-6', status: 200, body: bytes, contentRange: null },
  ])('answers the range $range of a file', async ({ range, status, body, contentRange }) => {
    // Asking for `identity` keeps the answer uncompressed, so that the offsets and the comparison
    // refer to the file's own bytes.
    const r = await raw('clip.bin', { range, 'accept-encoding': 'identity' });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    const got = Buffer.from(await r.arrayBuffer());
    // The 416 cases have a null body and check only the status and the header.
    if (body) expect(got.equals(body)).toBe(true);
  });
});
