// The prebuilt district worker: a thin wrapper that hands each request to the source and posts its one
// reply, transferring the decoded buffers. It never sends anything unasked.
import { createPrebuiltSource, type PrebuiltCellRequest } from './district-prebuilt-source.ts';

if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
  const worker = globalThis as unknown as DedicatedWorkerGlobalScope;
  const source = createPrebuiltSource({
    fetch: (url, init) => fetch(url, init),
    base: worker.location.href,
    query: worker.location.search,
  });
  worker.onmessage = (event: MessageEvent<PrebuiltCellRequest>) => {
    void source.serve(event.data).then(({ reply, transfer }) => worker.postMessage(reply, transfer));
  };
}
