// The page's service worker: keeps the game page and its content-hashed files, so that the game opens
// without a network (and shows its own connection screen), and is installable as an app. The build
// fills in the release's cache name and the files it keeps from install.
import { offlineRule, wantsFresh } from './offline-cache.ts';

declare const VELMO_CACHE: string;
declare const VELMO_KEEP: string[];

const worker = self as unknown as ServiceWorkerGlobalScope;
const scope = worker.registration.scope;
const keep = new Set(VELMO_KEEP);
const SHELL = new URL('./', scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(VELMO_CACHE);
      await cache.add(new Request(SHELL, { cache: 'no-cache' }));
      await cache.addAll(VELMO_KEEP.map((file) => new URL(file, scope).href));
      await worker.skipWaiting();
    })(),
  );
});

// A new release's worker drops the caches of the releases before it.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('velmo-') && name !== VELMO_CACHE) await caches.delete(name);
      }
    })(),
  );
});

const keepCopy = async (request: Request, response: Response) => {
  if (response.status !== 200 || response.type !== 'basic' || response.redirected) return;
  const cache = await caches.open(VELMO_CACHE);
  await cache.put(request, response);
};

const fromNetwork = async (request: Request, key: Request | string = request) => {
  const response = await fetch(request);
  await keepCopy(typeof key === 'string' ? new Request(key) : key, response.clone()).catch(() => {});
  return response;
};

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const rule = offlineRule(
    { url: request.url, method: request.method, mode: request.mode, partial: request.headers.has('range') },
    scope,
    keep,
  );
  if (rule === 'network') return;
  if (rule === 'shell') {
    event.respondWith(
      fromNetwork(request, SHELL).catch(async (error) => {
        const kept = await caches.match(SHELL, { cacheName: VELMO_CACHE });
        if (kept) return kept;
        throw error;
      }),
    );
    return;
  }
  event.respondWith(
    (async () => {
      if (!wantsFresh(request.cache)) {
        const kept = await caches.match(request, { cacheName: VELMO_CACHE });
        if (kept) return kept;
      }
      return fromNetwork(request);
    })(),
  );
});
