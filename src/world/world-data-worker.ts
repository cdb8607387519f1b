// One-shot worker: fetches `world-core.bin` beside its own script (with the script's query string, which
// carries the build identifier), decompresses the gzip stream, parses the JSON and answers once.
import { gunzipLimited } from './district-pack.ts';
import type { Geo } from './geo-types.ts';

export type WorldDataReply = { data: Geo } | { error: string };

/** The answer for a file that arrived but does not decompress or parse: a damaged deployment. */
export const WORLD_DATA_DAMAGED = 'The neighborhood data is damaged — try again later';
/** Largest world description accepted, uncompressed; inflation stops there. */
export const WORLD_DATA_LIMIT = 256 * 1024 * 1024;

export interface WorldDataSource {
  /** Address of the worker script; the data file is resolved beside it and takes its query string. */
  scriptUrl: string;
  /** Folder of the data file when it does not stand beside the script (relative to the script); a query
   *  string on it replaces the script's. */
  base?: string;
  fetch?: (input: string) => Promise<Response>;
  /** Largest uncompressed size (default `WORLD_DATA_LIMIT`). */
  limit?: number;
}

/** `world-core.bin` beside the script (or in `base`), with the script's query string (or `base`'s, if it has one). */
export function worldDataUrl(scriptUrl: string, base?: string): string {
  const script = new URL(scriptUrl);
  const folder = base === undefined ? script : new URL(base, script);
  const url = new URL('world-core.bin', folder);
  url.search = folder.search || script.search;
  return url.href;
}

export async function loadWorldData(source: WorldDataSource): Promise<WorldDataReply> {
  const fetchFn = source.fetch ?? ((input: string) => globalThis.fetch(input));
  let bytes: Uint8Array;
  try {
    const response = await fetchFn(worldDataUrl(source.scriptUrl, source.base));
    if (!response.ok) return { error: 'World data unavailable' };
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    return { error: 'World data unavailable' };
  }
  // The file came whole: a stream that does not inflate within the limit, or text that is not the
  // world's JSON, is damaged, and no retry of the same file helps.
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      await gunzipLimited(bytes, source.limit ?? WORLD_DATA_LIMIT, WORLD_DATA_DAMAGED),
    );
    const data = JSON.parse(text) as Geo;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return { error: WORLD_DATA_DAMAGED };
    return { data };
  } catch {
    return { error: WORLD_DATA_DAMAGED };
  }
}

// Inside a worker: nothing happens until the first message, which is answered once. A string `base` in the
// message names the data folder when the bundler has moved the script away from the data.
if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
  const worker = globalThis as unknown as DedicatedWorkerGlobalScope;
  let answered = false;
  worker.onmessage = (event: MessageEvent) => {
    if (answered) return;
    answered = true;
    const base = (event.data as { base?: unknown } | null)?.base;
    void loadWorldData({
      scriptUrl: worker.location.href,
      base: typeof base === 'string' ? base : undefined,
    }).then((reply) => worker.postMessage(reply));
  };
}
