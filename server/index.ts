// The local server double: serves the built page and the compiled data, and answers ./api/… the way
// the game server does (same paths, fields and error codes), from in-memory state. Each group of
// endpoints lives in a route module of its own.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ProfileSession, RouteContext, RouteModule, SharedState } from './context.ts';
import { chatRoutes } from './chat.ts';
import { clothingRoutes } from './clothing.ts';
import { showroomRoutes } from './showrooms.ts';
import { houseRoutes } from './houses.ts';
import { jobRoutes } from './jobs.ts';
import { collectableRoutes } from './collectables.ts';
import { fishingRoutes } from './fishing.ts';
import { homeVisitRoutes } from './home-visit.ts';
import { furnishingRoutes } from './furnishing.ts';
import { gardenRoutes } from './garden.ts';
import { kitchenRoutes } from './kitchen.ts';
import { venueRoutes } from './venues.ts';
import {
  ApiFailure,
  callerAddress,
  decodePath,
  failureLine,
  guarded,
  readJson,
  requestUrl,
  SESSION_MAX_AGE,
  sendJson,
  servedOverHttps,
  sessionCookie,
  sessionSetCookie,
} from './http-util.ts';
import { accountLinkRoutes } from './account-link.ts';
import { clientPolicyRoutes } from './client-policy.ts';
import { mapRoutes } from './map.ts';
import { photoRoutes } from './photos.ts';
import { presenceRoutes } from './presence.ts';
import { profileRoutes } from './profile.ts';
import { parkourRoutes } from './parkour.ts';
import { progressionRoutes } from './progression.ts';
import { rabbitRoutes } from './rabbit-hunt.ts';
import { RUSH_TEXT, rushRoutes } from './rush.ts';
import { raceRoutes } from './races.ts';
import { sceneryRoutes, serverClock } from './scenery.ts';
import { socialRoutes } from './social.ts';
import { streetInteractiveRoutes } from './street-interactives.ts';
import { createStaticFiles } from './static-files.ts';
import { transferRoutes } from './transfer.ts';
import { vehicleRoutes } from './vehicles.ts';
import { walletRoutes } from './wallet.ts';
import { readStartSettings } from './start-settings.ts';
import { loadServerWorld, type ServerWorld } from './world.ts';

export { START_SPAWN } from './presence.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  pageDir?: string;
  dataDir?: string;
  /** Data files to answer 404 for (failure tests). */
  hide?: string[];
  log?: boolean;
  /** Bot players walking the streets (default `VELMO_BOTS`, else none). */
  bots?: number;
  /** Most people online at once (default 50). */
  room?: number;
  /**
   * Every new cookie session starts signed in with a ready character (default false: a new session
   * has no profile yet, and the page creates a device profile and then a character).
   */
  autoCharacter?: boolean;
  /** Profile sessions kept at most (default 10,000); a new device profile beyond them is refused. */
  maxSessions?: number;
  /** A profile session unused this long is forgotten (default a year, as long as its cookie lasts). */
  sessionIdleMs?: number;
  /** Profile sessions one network address may hold at once (default 1,000). */
  profilesPerAddress?: number;
  [setting: string]: unknown;
}

const MAX_SESSIONS = 10_000;
const SESSION_IDLE_MS = SESSION_MAX_AGE * 1000;
/** A used session's cookie is sent again, with a fresh year, at most this often. */
const RENEW_MS = 3_600_000;
/** A profile that never made a character is forgotten sooner than one that did. */
const BARE_IDLE_MS = 30 * 60_000;
const PROFILES_PER_ADDRESS = 1000;
const SWEEP_MS = 60_000;

/** The route modules, in the order a request is offered to them. */
const ROUTE_MODULES = [
  profileRoutes,
  presenceRoutes,
  sceneryRoutes,
  walletRoutes,
  vehicleRoutes,
  jobRoutes,
  mapRoutes,
  houseRoutes,
  accountLinkRoutes,
  transferRoutes,
  photoRoutes,
  clientPolicyRoutes,
  collectableRoutes,
  rabbitRoutes,
  progressionRoutes,
  chatRoutes,
  socialRoutes,
  fishingRoutes,
  venueRoutes,
  kitchenRoutes,
  gardenRoutes,
  raceRoutes,
  parkourRoutes,
  clothingRoutes,
  streetInteractiveRoutes,
  furnishingRoutes,
  rushRoutes,
  homeVisitRoutes,
  showroomRoutes,
];

function newCharacter(): Record<string, unknown> {
  return {
    id: randomUUID(),
    name: 'River',
    appearance: { sex: 'female', hairstyle: 4, height: 170, build: 40, skin: 3, hair: 2, eyes: 1 },
    equipment: {
      top: { id: 'starter_f_top', model: 'tshirt', color: '#b0a18e', label: 'Cotton tee' },
      bottom: { id: 'starter_f_bottom', model: 'trousers', color: '#666c69', label: 'Chinos' },
      footwear: { id: 'starter_f_shoes', model: 'sneakers', color: '#898173', label: 'Sneakers' },
      headwear: null,
      eyewear: null,
    },
    is_editor: false,
  };
}

export function createGameServer(options: ServerOptions = {}) {
  const pageDir = resolve(options.pageDir ?? 'build/page');
  const dataDir = resolve(options.dataDir ?? 'build/data');
  const hidden = new Set(options.hide ?? []);
  const staticFiles = createStaticFiles([pageDir, dataDir], hidden);
  const shared: SharedState = {
    sessions: new Map(),
    options,
    start: readStartSettings(options),
    now: serverClock(options),
  };
  const modules: RouteModule[] = ROUTE_MODULES.map((make) => make(shared));
  let world: ServerWorld | null = null;
  // Loaded once: a world that does not load answers 503 from then on, without reading it again.
  let worldFailed = false;
  const getWorld = () => {
    if (world) return world;
    if (worldFailed) throw new ApiFailure(503, 'world_unavailable');
    try {
      world = loadServerWorld(dataDir);
    } catch (error) {
      // A missing world is looked for again (the compile may still be writing it); a damaged one is not.
      worldFailed = existsSync(join(dataDir, 'world-core.bin'));
      if (options.log) console.error(`server double: the compiled world did not load: ${String(error)}`);
      throw new ApiFailure(503, 'world_unavailable');
    }
    return world;
  };
  let clock: ReturnType<typeof setInterval> | null = null;
  const startClock = () => {
    if (clock) return;
    clock = setInterval(() => {
      const now = Date.now();
      if (now - swept > SWEEP_MS) sweep(now);
      for (const m of modules) m.tick?.(now);
    }, 1000);
    clock.unref();
  };

  // Profile sessions: made only where a profile is made (`signIn`), forgotten when idle, and bounded.
  const maxSessions = Number(options.maxSessions) || MAX_SESSIONS;
  const idleMs = Number(options.sessionIdleMs) || SESSION_IDLE_MS;
  const bareIdleMs = Math.min(idleMs, BARE_IDLE_MS);
  const perAddress = Number(options.profilesPerAddress) || PROFILES_PER_ADDRESS;
  const byAddress = new Map<string, number>();
  let swept = Date.now();
  const sweep = (now: number) => {
    swept = now;
    for (const [id, s] of shared.sessions) {
      if (now - s.seen <= (s.character ? idleMs : bareIdleMs)) continue;
      shared.sessions.delete(id);
      const n = (byAddress.get(s.address ?? '') ?? 1) - 1;
      if (n > 0) byAddress.set(s.address ?? '', n);
      else byAddress.delete(s.address ?? '');
    }
  };
  // The cookie of a session in use is renewed now and then, so that it lasts a year from its last use.
  const storedSession = (req: IncomingMessage, res: ServerResponse): ProfileSession | null => {
    const id = sessionCookie(req.headers.cookie);
    const s = id ? shared.sessions.get(id) : undefined;
    if (!s) return null;
    s.seen = Date.now();
    if (s.seen - (s.renewed ?? 0) >= RENEW_MS) {
      s.renewed = s.seen;
      res.setHeader('set-cookie', sessionSetCookie(s.id, servedOverHttps(req)));
    }
    return s;
  };
  const signIn = (req: IncomingMessage, res: ServerResponse): ProfileSession => {
    const now = Date.now();
    const address = callerAddress(req);
    if (shared.sessions.size >= maxSessions || (byAddress.get(address) ?? 0) >= perAddress) sweep(now);
    // A caller's own limit first: one address filling the table stops only itself.
    if ((byAddress.get(address) ?? 0) >= perAddress) throw new ApiFailure(429, 'rate');
    if (shared.sessions.size >= maxSessions) throw new ApiFailure(503, 'rate');
    const id = randomBytes(24).toString('hex');
    const ready = options.autoCharacter === true;
    const s: ProfileSession = {
      id,
      authenticated: ready,
      character: ready ? newCharacter() : null,
      seen: now,
      renewed: now,
      address,
    };
    shared.sessions.set(id, s);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    res.setHeader('set-cookie', sessionSetCookie(id, servedOverHttps(req)));
    return s;
  };

  const api = async (req: IncomingMessage, res: ServerResponse, url: URL, path: string) => {
    let parsed: Promise<any> | null = null;
    const stored = storedSession(req, res);
    const ctx: RouteContext = {
      req,
      res,
      url,
      path,
      method: req.method ?? 'GET',
      // A request without a known session cookie has no profile, and nothing is kept for it.
      session: stored ?? { id: '', authenticated: false, character: null, seen: Date.now() },
      signIn: () => stored ?? (ctx.session = signIn(req, res)),
      world: getWorld,
      body: () => (parsed ??= readJson(req)),
    };
    // The activities wait while a street-event round runs.
    if (shared.rushPaused?.(ctx.method, path)) throw new ApiFailure(409, RUSH_TEXT.paused);
    for (const m of modules) {
      for (const route of m.routes) {
        const answer = await route(ctx);
        if (answer !== undefined) {
          if (!res.headersSent) sendJson(res, 200, answer);
          return;
        }
      }
    }
    throw new ApiFailure(404, 'not_found');
  };

  // Every request is answered inside one guard: a target that does not parse is a 400, an unexpected
  // throw a 500 with one logged line, and the double goes on serving.
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req.url);
    if (!url) return sendJson(res, 400, { error: 'bad_request' });
    const path = url.pathname;
    const apiAt = path.indexOf('/api/');
    if (apiAt >= 0) {
      api(req, res, url, path.slice(apiAt + 5)).catch((error) => {
        if (!(error instanceof ApiFailure)) console.error(failureLine(req, error));
        if (res.headersSent) return void res.destroy();
        if (error instanceof ApiFailure) return sendJson(res, error.status, { error: error.code });
        sendJson(res, 500, { error: 'server_error' });
      });
      return;
    }
    for (const m of modules) for (const page of m.pages ?? []) if (page(req, res, url)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { error: 'method_not_allowed' });
    const file = decodePath(path);
    if (file === null) return sendJson(res, 400, { error: 'bad_request' });
    if (!staticFiles(req, res, url, file)) sendJson(res, 404, { error: 'not_found' });
  };
  const server: Server = createServer(guarded(handle));

  return {
    server,
    /** Checks the settings that name things of the world; throws a `SettingError` naming the setting. */
    checkSettings() {
      for (const m of modules) m.checkSettings?.(getWorld);
    },
    /** Starts serving; after `close` the same double may listen again, its state kept. */
    listen(port = options.port ?? 8080, host = options.host ?? '127.0.0.1'): Promise<string> {
      startClock();
      return new Promise((done, fail) => {
        server.once('error', fail);
        server.listen(port, host, () => {
          const address = server.address() as AddressInfo;
          done(`http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}/`);
        });
      });
    },
    close: () =>
      new Promise<void>((done) => {
        if (clock) clearInterval(clock);
        clock = null;
        server.closeAllConnections?.();
        server.close(() => done());
      }),
    diagnostics: () =>
      Object.assign({ sessions: shared.sessions.size }, ...modules.map((m) => m.diagnostics?.() ?? {})),
    /** A test hook: adds experience to a character, as an activity that earns it would. */
    grantXp: (characterId: string, amount: number) => shared.grantXp?.(characterId, amount),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const game = createGameServer({ log: true });
  const port = Number(process.env.PORT ?? 8080);
  game.listen(port, process.env.HOST ?? '127.0.0.1').then((url) => console.log(`Velmo is running at ${url}`));
}
