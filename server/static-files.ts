// The static half of the double: the built page and the compiled data, served as a CDN would. Files
// come through `sirv` (MIME table, ETag and If-None-Match, precompressed `.br`/`.gz` by Accept-Encoding);
// this module adds the caching rule and keeps requests inside the folders.
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join, resolve } from 'node:path';
import sirv from 'sirv';
import { contentHashed } from '../src/core/hashed-names.ts';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Always revalidated, whatever their address: the page, the archive indexes and the release marker. */
const ENTRY_POINTS = new Set(['index.html', 'index.json', 'release.json']);

/**
 * The Cache-Control of a static file: a year and immutable when its name is content-hashed or it is
 * fetched with the build identifier `v` (which changes with the content); otherwise revalidated.
 */
export function cacheControl(path: string, query: URLSearchParams): string {
  const name = basename(path) || 'index.html';
  if (ENTRY_POINTS.has(name)) return REVALIDATE;
  if (query.get('v') || contentHashed(name)) return IMMUTABLE;
  return REVALIDATE;
}

type Next = () => void;

const modified = (file: string) => statSync(file, { throwIfNoEntry: false })?.mtimeMs;

/**
 * Whether a precompressed copy beside the file is older than the file itself: the file was rewritten
 * in place after the copies were made, and only the file is true.
 */
function staleCopies(roots: string[], relative: string): boolean {
  const name = relative === '' ? 'index.html' : relative;
  for (const root of roots) {
    const file = join(root, name);
    const at = modified(file);
    if (at === undefined) continue;
    return [`${file}.br`, `${file}.gz`].some((copy) => (modified(copy) ?? at) < at);
  }
  return false;
}

/**
 * A handler over `roots` (the first that holds a file serves it). It answers and returns true, or
 * returns false with nothing sent: for hidden names, dotfiles, paths leaving a root and missing files.
 */
export function createStaticFiles(folders: string[], hidden: ReadonlySet<string> = new Set()) {
  const roots = folders.map((folder) => resolve(folder));
  const serve = roots.map((root) =>
    sirv(root, {
      // Looked up on every request: the folders are rebuilt while the double runs.
      dev: true,
      etag: true,
      gzip: true,
      brotli: true,
      extensions: ['html'],
    }),
  );
  return (req: IncomingMessage, res: ServerResponse, url: URL, path: string): boolean => {
    const relative = path.replace(/^\/+/, '');
    const segments = relative.split('/');
    if (segments.some((s) => s === '..' || s.startsWith('.'))) return false;
    if (hidden.has(relative === '' ? 'index.html' : relative)) return false;
    if (staleCopies(roots, relative)) delete req.headers['accept-encoding'];
    // Set before sirv answers, so that its 304 carries them too.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', cacheControl(relative, url.searchParams));
    let found = true;
    const tryRoot = (i: number): void => {
      if (i >= serve.length) {
        found = false;
        return;
      }
      serve[i](req, res, (() => tryRoot(i + 1)) as Next);
    };
    tryRoot(0);
    if (!found) {
      res.removeHeader('X-Content-Type-Options');
      res.removeHeader('Cache-Control');
    }
    return found;
  };
}
