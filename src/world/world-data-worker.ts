// One-shot worker: fetches `world-core.bin` beside its own script (with the script's query string, which
// carries the build identifier), decompresses the gzip stream, parses the JSON and answers once.
import type { Geo } from './geo-types.ts';

export type WorldDataReply = { data: Geo } | { error: string };

export interface WorldDataSource {
  /** Address of the worker script; the data file is resolved beside it and takes its query string. */
  scriptUrl: string;
  /** Folder of the data file when it does not stand beside the script (relative to the script); a query
   *  string on it replaces the script's. */
  base?: string;
  fetch?: (input: string) => Promise<Response>;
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
  try {
    let response: Response;
    try {
      response = await fetchFn(worldDataUrl(source.scriptUrl, source.base));
    } catch {
      return { error: 'World data unavailable' };
    }
    if (!response.ok || !response.body) return { error: 'World data unavailable' };
    const text = await new Response(response.body.pipeThrough(new DecompressionStream('gzip'))).text();
    return { data: JSON.parse(text) as Geo };
  } catch (error) {
    return { error: error instanceof Error && error.message ? error.message : String(error) };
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
