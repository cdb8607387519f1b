/*
 * Checks the loader that turns a gzipped JSON file into a world description, without using the
 * network. Loading cases give `loadWorldData` a fake fetch with a response made in the test, then
 * compare the whole reply: `data` on success, `error` otherwise. Failures come in two kinds, a
 * file that could not be fetched and one that arrived but is unusable, and each has its own
 * message.
 */
import { describe, expect, it } from 'vitest';
import { gzip } from './district-pack.ts';
import { loadWorldData, WORLD_DATA_DAMAGED, worldDataUrl } from './world-data-worker.ts';

const SCRIPT = 'https://game.example/assets/world-data-worker.js?v=r-0123';

function fakeFetch(respond: (url: string) => Response | Promise<Response>) {
  const urls: string[] = [];
  const fetch = async (url: string) => {
    urls.push(url);
    return respond(url);
  };
  return { fetch, urls };
}

describe('world description loader', () => {
  it('fetches world-core.bin beside the script with its query, and parses the gzip JSON', async () => {
    const geo = {
      buildings: [
        {
          id: 'b1',
          points: [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
        },
      ],
      roads: [],
      origin: { lat: 45, lon: -75 },
    };
    const body = await gzip(new TextEncoder().encode(JSON.stringify(geo)));
    const { fetch, urls } = fakeFetch(() => new Response(body as Uint8Array<ArrayBuffer>));
    expect(await loadWorldData({ scriptUrl: SCRIPT, fetch })).toEqual({ data: geo });
    expect(urls).toEqual(['https://game.example/assets/world-core.bin?v=r-0123']);
  });

  it('resolves a given data folder against the script', () => {
    expect(worldDataUrl(SCRIPT, '../')).toBe('https://game.example/world-core.bin?v=r-0123');
    // A query on the folder wins over the script's, and `/` resolves to the site root, so
    // `assets/` drops out.
    expect(worldDataUrl('https://game.example/assets/w-1a2b.js', '/?v=r-9')).toBe(
      'https://game.example/world-core.bin?v=r-9',
    );
  });

  it.each([
    ['a 404', () => new Response('missing', { status: 404 }), 'World data unavailable'],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), 'World data unavailable'],
  ])('answers an error for %s', async (_name, respond, message) => {
    const { fetch } = fakeFetch(respond);
    expect(await loadWorldData({ scriptUrl: SCRIPT, fetch })).toEqual({ error: message });
  });

  it('says a file that arrived but does not inflate or parse is damaged', async () => {
    const json = new TextEncoder().encode(JSON.stringify({ buildings: [], roads: [] }));
    const whole = await gzip(json);
    // Gzip ends in an 8-byte checksum and length trailer, so removing 9 bytes also cuts into the
    // compressed data. The byte 0xff never occurs in valid UTF-8, so that body inflates but cannot
    // be decoded.
    const bodies: [string, Uint8Array][] = [
      ['not gzip', new TextEncoder().encode('plain text, not gzip')],
      ['a truncated stream', whole.subarray(0, whole.length - 9)],
      ['cut in the middle', whole.subarray(0, whole.length >> 1)],
      ['not JSON', await gzip(new TextEncoder().encode('{"buildings": ['))],
      ['not a record', await gzip(new TextEncoder().encode('[1, 2]'))],
      ['not UTF-8', await gzip(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
      ['past the size limit', await gzip(new Uint8Array(3 * 1024 * 1024).fill(32))],
    ];
    for (const [name, body] of bodies) {
      const { fetch } = fakeFetch(() => new Response(body as Uint8Array<ArrayBuffer>));
      // The 1 MiB limit lies below the 3 MiB that the last body inflates to.
      expect(await loadWorldData({ scriptUrl: SCRIPT, fetch, limit: 1024 * 1024 }), name).toEqual({
        error: WORLD_DATA_DAMAGED,
      });
    }
    // The loop compares only with the constant, so its wording is pinned here.
    expect(WORLD_DATA_DAMAGED).toBe('The neighborhood data is damaged — try again later');
  });
});
