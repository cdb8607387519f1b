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

/**
 * The one precompressed encoding to send for an `Accept-Encoding` header: the accepted one of highest
 * weight (brotli on a tie), none when neither is accepted. A weight of 0 refuses an encoding, and `*`
 * stands for any not named.
 */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** The longest file name a path segment may be, and the longest path (bytes): beyond, nothing is there. */
const NAME_BYTES = 255;
const PATH_BYTES = 1024;

const statOf = (file: string) => {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
};
const modified = (file: string) => statOf(file)?.mtimeMs;

/** The size of the file the static server answers `relative` with (as it looks names up), if any. */
function fileSize(roots: string[], relative: string): number | null {
  const base = relative.replace(/\/+$/, '');
  const names = base
    ? [base, `${base}.html`, `${base}/index`, `${base}/index.html`]
    : ['index', 'index.html'];
  for (const root of roots) {
    for (const name of names) {
      const stats = statOf(join(root, name));
      if (stats?.isFile()) return stats.size;
    }
  }
  return null;
}

/**
 * What a `Range` header asks of a file of `size` bytes: one range (`start`–`end`, inclusive), `none`
 * to answer the whole file (no header, several ranges, or a form not understood: a server may always
 * answer in full), or `unsatisfiable` (a 416).
 */
export function byteRange(header: string | undefined, size: number) {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'none' as const;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable' as const;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Number(m[2]);
  if (last < start || start >= size) return 'unsatisfiable' as const;
  return { start, end: Math.min(last, size - 1) };
}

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
    // No file has a name that long: nothing to look up.
    if (Buffer.byteLength(relative) > PATH_BYTES || segments.some((s) => Buffer.byteLength(s) > NAME_BYTES))
      return false;
    if (hidden.has(relative === '' ? 'index.html' : relative)) return false;
    // The copy is chosen by weight here: the header sirv sees names the one encoding to send.
    const encoding = staleCopies(roots, relative) ? null : preferredEncoding(req.headers['accept-encoding']);
    if (encoding) req.headers['accept-encoding'] = encoding;
    else delete req.headers['accept-encoding'];
    if (req.headers.range !== undefined) {
      const size = fileSize(roots, relative);
      if (size === null) return false;
      const range = byteRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { 'content-range': `bytes */${size}`, 'cache-control': 'no-store' }).end();
        return true;
      }
      // A part is of the file itself, never of a compressed copy; the first byte alone goes out whole.
      if (range === 'none' || range.end === 0) delete req.headers.range;
      else {
        req.headers.range = `bytes=${range.start}-${range.end}`;
        delete req.headers['accept-encoding'];
      }
    }
    // Set before sirv answers, so that its 304 carries them too; a 304 also names the ETag it matched.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', cacheControl(relative, url.searchParams));
    res.setHeader('Vary', 'Accept-Encoding');
    const writeHead = res.writeHead;
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      const matched = req.headers['if-none-match'];
      if (status === 304 && typeof matched === 'string') res.setHeader('ETag', matched);
      return (writeHead as (...a: unknown[]) => ServerResponse).call(res, status, ...rest);
    }) as typeof res.writeHead;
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
      res.writeHead = writeHead;
      res.removeHeader('X-Content-Type-Options');
      res.removeHeader('Cache-Control');
      res.removeHeader('Vary');
    }
    return found;
  };
}
