import { describe, expect, it } from 'vitest';
import { gzip } from './district-pack.ts';
import { loadWorldData, worldDataUrl } from './world-data-worker.ts';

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

  it('passes on the decompressor and parser messages', async () => {
    const notGzip = fakeFetch(() => new Response('plain text, not gzip'));
    const corrupt = await loadWorldData({ scriptUrl: SCRIPT, fetch: notGzip.fetch });
    expect('error' in corrupt && corrupt.error).toMatch(/./);
    expect(corrupt).not.toEqual({ error: 'World data unavailable' });

    const badJson = await gzip(new TextEncoder().encode('{"buildings": ['));
    const parse = await loadWorldData({
      scriptUrl: SCRIPT,
      fetch: fakeFetch(() => new Response(badJson as Uint8Array<ArrayBuffer>)).fetch,
    });
    expect('error' in parse && parse.error).toMatch(/JSON/);
  });
});
