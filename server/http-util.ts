// Small helpers of the server double: JSON answers, bodies, cookies, request targets.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** A small page of the double's own (the stand-ins of outside pages); its fragments are fixed markup. */
export function sendHtml(res: ServerResponse, status: number, title: string, ...fragments: string[]) {
  const text = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1>${fragments.join('')}</body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Drops a map's oldest entries (first inserted) until it holds at most `max`: the double's tables stay bounded. */
export function evictOldest<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

/** The network address a request came from (the caller, for limits of callers without a profile). */
export function callerAddress(req: IncomingMessage): string {
  return req.socket?.remoteAddress ?? '';
}

/**
 * A limit per caller: at most `limit` takes per key in each window of `windowMs`. Each caller has a
 * window of its own; windows that ran out go by time (at most `maxKeys` are kept).
 */
export function createRateLimit(limit: number, windowMs: number, maxKeys = 10_000) {
  const windows = new Map<string, { start: number; count: number }>();
  return (key: string, now: number): boolean => {
    let w = windows.get(key);
    if (!w || now - w.start >= windowMs) {
      windows.delete(key);
      // Windows are kept in the order they began: the ones that ran out lead.
      for (const [k, old] of windows) {
        if (now - old.start < windowMs) break;
        windows.delete(k);
      }
      w = { start: now, count: 0 };
      windows.set(key, w);
      evictOldest(windows, maxKeys);
    }
    if (w.count >= limit) return false;
    w.count++;
    return true;
  };
}

/** The whole request body, refused with 413 and `code` beyond `limit` bytes. */
async function readBody(req: IncomingMessage, limit: number, code = 'too_large'): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new ApiFailure(413, code);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 1 << 20): Promise<any> {
  const body = await readBody(req, limit);
  if (!body.length) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiFailure(400, 'bad_request');
  }
}

/**
 * A multipart form body, parsed by the platform's own form reader. A body beyond `limit` bytes is a
 * 413 with `code`; anything that is not a readable multipart form is a 400.
 */
export async function readForm(req: IncomingMessage, limit: number, code = 'too_large'): Promise<FormData> {
  const type = String(req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new ApiFailure(400, 'bad_request');
  const body = await readBody(req, limit, code);
  try {
    return await new Request('http://localhost/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Blob([new Uint8Array(body)]),
    }).formData();
  } catch {
    throw new ApiFailure(400, 'bad_request');
  }
}

/** The name of the game's session cookie. */
export const SESSION_COOKIE = 'velmo_session';
/** How long a device session lasts after its last use, in seconds: a year. */
export const SESSION_MAX_AGE = 365 * 24 * 3600;

/**
 * Whether the request reached the game over https: a TLS socket of its own, or a front that says so
 * (`X-Forwarded-Proto`). A cookie marked Secure is then never sent back over plain http.
 */
export function servedOverHttps(req: IncomingMessage): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted) return true;
  const forwarded = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim().toLowerCase();
  return first === 'https';
}

/**
 * The `Set-Cookie` value of a device session: it outlives the browser (Max-Age, a year from now),
 * script on the page never reads it, it goes only with same-site requests and top-level visits, and
 * only over https where the game is served that way.
 */
export function sessionSetCookie(id: string, secure: boolean): string {
  const attributes = [`Max-Age=${SESSION_MAX_AGE}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (secure) attributes.push('Secure');
  return [`${SESSION_COOKIE}=${id}`, ...attributes].join('; ');
}
const SESSION_VALUE = /^[0-9a-f]{48}$/;

/**
 * The game's own session id from a `cookie` header (or the id in another cookie of the double's, by
 * `name`), or null. Other cookies of the host are never decoded, so a malformed value that another
 * local app left there cannot break a request; a cookie that is not of the form the double hands out
 * counts as none.
 */
export function sessionCookie(header: string | undefined, name = SESSION_COOKIE): string | null {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i < 0 || part.slice(0, i).trim() !== name) continue;
    const value = part.slice(i + 1).trim();
    if (SESSION_VALUE.test(value)) return value;
  }
  return null;
}

/**
 * The URL of a request target: origin form (`/path?query`, where `//` is a path, not an authority) or
 * absolute form (`http://host/path`). Null for anything else or anything that does not parse.
 */
export function requestUrl(target: string | undefined): URL | null {
  const raw = target ?? '/';
  try {
    if (raw.startsWith('/')) return new URL(`http://localhost${raw}`);
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** A percent-decoded path, or null when it does not decode to text without control characters. */
export function decodePath(path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  return /[\u0000-\u001f\u007f]/.test(decoded) ? null : decoded;
}

/**
 * The one line an unexpected failure leaves in the log. It names the path without its query: sign-in
 * states and launch challenges travel there, and the log keeps no session material.
 */
export function failureLine(req: IncomingMessage, error: unknown): string {
  const reason =
    error instanceof Error ? error.stack?.split('\n', 2).join(' ') || error.message : String(error);
  const path = (req.url ?? '').split('?', 1)[0];
  return `server double: ${req.method ?? '?'} ${JSON.stringify(path)} failed: ${reason}`;
}

/**
 * Runs a request handler inside one guard: an unexpected throw answers 500 (or ends the response when
 * it had begun) and logs one line; the server goes on serving.
 */
export function guarded(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  log: (line: string) => void = (line) => console.error(line),
) {
  return (req: IncomingMessage, res: ServerResponse) => {
    try {
      handler(req, res);
    } catch (error) {
      log(failureLine(req, error));
      if (!res.headersSent) sendJson(res, 500, { error: 'server_error' });
      else res.destroy();
    }
  };
}
