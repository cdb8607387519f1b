/*
 * Runs the district generator worker inside a real page and checks its three kinds of reply: a
 * finished cell, the same cell as a packed archive, and an error for a building it cannot build.
 * The page turns typed arrays into tagged base64 so they survive the trip back to the test, where
 * decode rebuilds them. The archive is unpacked on the test side and must equal the decoded cell,
 * so each path checks the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CellPart, type DistrictCell, unpackDistrict } from '../../src/world/district-pack.ts';
import type { BuildingRecord, Point2 } from '../../src/world/geo-types.ts';
import { openGame, type Session } from './harness.ts';

/**
 * The first corner is repeated at the end, so the ring is closed: five points for four corners.
 */
const rect = (x0: number, z0: number, x1: number, z1: number): Point2[] => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
  [x0, z0],
];

/**
 * Each entry point lies 0.92 m outside the wall with the lowest z, for example 390.08 against 391
 * for the first house.
 */
const HOUSES: BuildingRecord[] = [
  {
    id: 'city-birch-103',
    number: '103',
    address: '103 Birch St',
    kind: 'house',
    points: rect(-1051, 391, -1039, 401),
    x: -1045,
    z: 396,
    rotation: Math.PI,
    height: 6.8,
    floors: 2,
    entry: [-1045, 390.08],
    roadPoint: [-1045, 380],
  },
  {
    id: 'city-birch-court',
    number: '105',
    name: 'Birch Court',
    kind: 'apartments',
    points: rect(-1034, 390, -1016, 404),
    x: -1025,
    z: 397,
    rotation: Math.PI,
    height: 9,
    floors: 3,
    entry: [-1025, 389.08],
  },
];

type Encoded = { $type: string; base64: string };

/** Typed arrays travel back from the page as base64 with their type name. */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    const v = value as Encoded;
    if (typeof v.$type === 'string') {
      const bytes = Buffer.from(v.base64, 'base64');
      // A Buffer may be a window into a larger shared pool. Copying gives an ArrayBuffer that
      // starts at zero and holds just these bytes, which the constructor below needs because it
      // takes the whole buffer.
      const copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
      const Type = (globalThis as unknown as Record<string, new (b: ArrayBuffer) => unknown>)[v.$type];
      return new Type(copy.buffer);
    }
    return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, decode(x)]));
  }
  return value;
}

describe('district generator worker', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame();
  });
  afterAll(() => s?.close());

  it('answers a two-building request, and its archive reads back as the same cell', async () => {
    // This function is sent to the page as source, so it cannot use helpers from this module; the
    // houses come in as an argument and the encoder is defined inside.
    const result = await s.page.evaluate(async (houses) => {
      const worker = new Worker(new URL('./district-worker.js', location.href), { type: 'module' });
      const ask = (request: unknown) =>
        new Promise<any>((resolve, reject) => {
          // Replies are not matched to requests: each call replaces the handler, so one request
          // must be answered before the next is sent.
          worker.onmessage = (e) => resolve(e.data);
          worker.onerror = (e) => reject(new Error(e.message));
          worker.postMessage(request);
        });
      const cell = await ask({ key: '-27,9', houses });
      const packed = await ask({ key: '-27,9', houses, archive: true });
      // Spreading the house and blanking its entry leaves the shared record intact.
      const failed = await ask({ key: '-27,9', houses: [{ ...houses[0], entry: undefined }] });
      worker.terminate();
      const base64 = (view: ArrayBufferView) => {
        const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
        let text = '';
        // The bytes go in chunks of 32768 because spreading a large array into one call can exceed
        // the engine's argument limit; 70000 bytes take three chunks.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      const encode = (v: unknown): unknown => {
        // Typed arrays are objects too, so this test must come before the general object case.
        if (ArrayBuffer.isView(v)) return { $type: v.constructor.name, base64: base64(v) };
        if (Array.isArray(v)) return v.map(encode);
        if (v && typeof v === 'object')
          return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)]));
        return v;
      };
      return {
        cell: encode(cell),
        packedKeys: Object.keys(packed),
        archive: base64(new Uint8Array(packed.buffer)),
        failed,
      };
    }, HOUSES);

    const cell = decode(result.cell) as DistrictCell;
    expect(cell.key).toBe('-27,9');
    expect(cell.vertices).toBeGreaterThan(500);
    expect(cell.shadowVertices).toBeGreaterThan(0);
    const visual = cell.parts.filter((p): p is CellPart => !('shadow' in p));
    let counted = 0;
    for (const part of visual) {
      const n = part.attributes.position.length / 3;
      // Three numbers make a vertex and three vertices a triangle, so a remainder would mean a cut
      // triangle. The limit below is itself a multiple of three: 5460 triangles.
      expect(n % 3).toBe(0);
      expect(n).toBeLessThanOrEqual(16380);
      expect(part.attributes.normal).toBeInstanceOf(Int16Array);
      expect(part.attributes.color).toHaveLength(n * 3);
      counted += n;
    }
    expect(counted).toBe(cell.vertices);
    // The shared window texture and one label page with both labels, each with its full mip chain.
    expect(cell.images.map((i) => [i.contentKey, i.width, i.height, i.mipmaps?.length])).toEqual([
      ['district-windows-v1', 128, 128, 7],
      [undefined, 512, 64, 9],
    ]);

    expect(result.packedKeys).toEqual(['key', 'buffer']);
    const unpacked = unpackDistrict(new Uint8Array(Buffer.from(result.archive, 'base64')));
    expect(unpacked).toEqual(cell);

    // A failed build answers as an ordinary message, so the promise resolves, and the reply
    // carries no partial cell.
    expect(Object.keys(result.failed)).toEqual(['key', 'error']);
    expect(result.failed.error).toContain(
      'Building city-birch-103 (103 Birch St): building has no entry point',
    );
    expect(s.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});
