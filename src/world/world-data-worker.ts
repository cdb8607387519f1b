// One-shot worker: fetches the world description beside its own script, inflates and parses it.

export async function loadWorldCore(
  url: string,
  get: typeof fetch = fetch,
): Promise<{ data?: unknown; error?: string }> {
  try {
    const response = await get(url);
    if (!response.ok || !response.body) return { error: 'World data unavailable' };
    const text = await new Response(response.body.pipeThrough(new DecompressionStream('gzip'))).text();
    return { data: JSON.parse(text) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : 'World data unavailable' };
  }
}

const scope = globalThis as unknown as {
  onmessage: unknown;
  postMessage(m: unknown): void;
  location?: Location;
};
if (typeof (globalThis as any).WorkerGlobalScope !== 'undefined' && scope.location) {
  scope.onmessage = async () => {
    const here = new URL(scope.location!.href);
    const url = new URL(`world-core.bin${here.search}`, here);
    scope.postMessage(await loadWorldCore(url.href));
  };
}
