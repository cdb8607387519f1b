// What the page's service worker does with a request: the pure rule, kept apart from the worker so
// that it can be tested in Node.
import { contentHashed } from '../core/hashed-names.ts';

/**
 * - `shell`: the game page itself. Asked of the network first, as it is always revalidated; the kept
 *   copy answers when the network fails, so the game opens and says itself that it cannot connect.
 * - `kept`: a file whose content never changes under its name (a hashed name, or one of the files the
 *   worker keeps from install). Answered from the cache; fetched and kept when missing. A request that
 *   asks for a fresh copy (`reload`, `no-cache`, `no-store`: a file found damaged) goes to the network
 *   and replaces the kept one.
 * - `network`: everything else (the server API, other pages and sites, tables that are revalidated),
 *   left to the browser as if there were no worker.
 */
export type OfflineRule = 'shell' | 'kept' | 'network';

export interface OfflineRequest {
  url: string;
  method: string;
  mode: string;
  /** Whether a Range header asks for part of the file. */
  partial?: boolean;
}

/** The rule for `request` under the worker's `scope` (the page's folder, ending in `/`). */
export function offlineRule(request: OfflineRequest, scope: string, keep: ReadonlySet<string>): OfflineRule {
  if (request.method !== 'GET' || request.partial) return 'network';
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network';
  const relative = url.pathname.slice(root.pathname.length);
  if (relative.startsWith('api/') || relative.includes('/api/')) return 'network';
  if (request.mode === 'navigate') return relative === '' || relative === 'index.html' ? 'shell' : 'network';
  if (keep.has(relative + url.search)) return 'kept';
  const name = relative.slice(relative.lastIndexOf('/') + 1);
  return contentHashed(name) ? 'kept' : 'network';
}

/** Whether a request asks past every cache for a fresh copy. */
export const wantsFresh = (cache: string) =>
  cache === 'reload' || cache === 'no-cache' || cache === 'no-store';
