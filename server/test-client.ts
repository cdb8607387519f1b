// Helpers of the double's tests: a listening double, browser profiles and route harnesses.
import { afterAll, beforeAll } from 'vitest';
import { createGameServer } from './index.ts';

// One browser profile talking to a running double, with its own cookie jar (or
// none, when cookies are blocked). `base` is read on every call, so it may be set after listening. A
// body is sent as JSON, or as it is when it is a multipart form; `page` fetches an address outside
// `api/` with the same cookie and without following redirects.
export function profileClient(base: () => string, keepCookies = true) {
  let cookie = '';
  const call = async (path: string, body?: unknown) => {
    const form = body instanceof FormData;
    const r = await fetch(base() + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: form ? { cookie } : { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    if (keepCookies) cookie = r.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { status: r.status, json: await r.json() };
  };
  const page = (path: string) =>
    fetch(base() + path.replace(/^\//, ''), { redirect: 'manual', headers: { cookie } });
  return Object.assign(call, { page });
}

/**
 * A double on a free port for the tests of the calling `describe`: it listens before them and closes
 * after them, without pages or compiled data unless `options` name them. `base` is its address once
 * listening; each `client` is one browser profile.
 */
export function listeningDouble(options: Record<string, unknown> = {}) {
  const game = createGameServer({ pageDir: '/nonexistent', dataDir: '/nonexistent', ...options });
  let address = '';
  beforeAll(async () => {
    address = await game.listen(0);
  });
  afterAll(() => game.close());
  const base = () => address;
  return { game, base, client: (keepCookies = true) => profileClient(base, keepCookies) };
}

/** A presence viewer standing at (x, z), for calling a route module's snapshot hook directly. */
export function viewerAt(profile: string, x: number, z: number) {
  return { profile, id: `p-${profile}`, character: { name: profile }, pose: { x, y: 0, z, yaw: 0 } };
}

/** Fetches the profile, then joins the street at the start point; the join answer. */
export async function joinStreet(call: ReturnType<typeof profileClient>, key: string) {
  await call('api/profile');
  const { json } = await call('api/presence', {
    action: 'join',
    join_key: key.repeat(64),
    spawn: true,
    protocol: 2,
  });
  return json;
}

/**
 * Route modules over one shared state, called directly as a signed-in profile would call them: the
 * profiles are made with characters named after them. Failures come back as `{status, json: {error}}`.
 */
export async function routeHarness(
  factories: import('./context.ts').RouteFactory[],
  profiles: string[],
  extra: Partial<import('./context.ts').SharedState> = {},
  world: unknown = { geo: { buildings: [] } },
) {
  const { ApiFailure } = await import('./http-util.ts');
  let now = Date.parse('2026-06-01T12:00:00Z');
  const shared: import('./context.ts').SharedState = {
    sessions: new Map(),
    options: {},
    now: () => now,
    ...extra,
  };
  for (const id of profiles) {
    shared.sessions.set(id, {
      id,
      authenticated: true,
      seen: 0,
      character: { id: `char-${id}`, name: id, appearance: null },
    });
  }
  const modules = factories.map((make) => make(shared));
  const call = async (profile: string, path: string, body?: unknown) => {
    const [route, query = ''] = path.split('?');
    const ctx = {
      path: route,
      method: body === undefined ? 'GET' : 'POST',
      url: new URL(`http://localhost/api/${route}?${query}`),
      session: shared.sessions.get(profile) ?? {
        id: profile,
        authenticated: false,
        character: null,
        seen: 0,
      },
      world: () => world,
      body: async () => body,
    } as unknown as import('./context.ts').RouteContext;
    try {
      for (const m of modules) {
        for (const r of m.routes) {
          const json = await r(ctx);
          if (json !== undefined) return { status: 200, json: json as any };
        }
      }
      return { status: 404, json: { error: 'not_found' } as any };
    } catch (e) {
      if (e instanceof ApiFailure) return { status: e.status, json: { error: e.code } as any };
      throw e;
    }
  };
  return {
    shared,
    call,
    tick: () => {
      for (const m of modules) m.tick?.(now);
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** How far (m) a ground point lies outside a parked vehicle's 2.20 m × 4.76 m outline. */
export function outsideVehicle(x: number, z: number, s: { x: number; z: number; yaw: number }): number {
  const c = Math.cos(s.yaw);
  const n = Math.sin(s.yaw);
  const across = c * (x - s.x) - n * (z - s.z);
  const along = n * (x - s.x) + c * (z - s.z);
  return Math.hypot(Math.max(0, Math.abs(across) - 1.1), Math.max(0, Math.abs(along) - 2.38));
}
