// The local server double: serves the built page and the compiled data, and answers ./api/… the way
// the game server does (same paths, fields and error codes), from in-memory state.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { ApiFailure, parseCookies, readJson, sendJson, serveStatic } from './http-util.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  pageDir?: string;
  dataDir?: string;
  /** Data files to answer 404 for (failure tests). */
  hide?: string[];
  log?: boolean;
}

interface Session {
  id: string;
  character: Record<string, unknown> | null;
}

interface PresenceSession {
  id: string;
  token: string;
  profile: string;
  pose: { x: number; y: number; z: number; yaw: number };
  walkAck: number;
  snapshot: number;
  seen: number;
}

export const START_SPAWN = { x: -980, y: 0.13, z: 337, yaw: -1.77 };
const ROOM_LIMIT = 50;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createGameServer(options: ServerOptions = {}) {
  const roots = [resolve(options.pageDir ?? 'build/page'), resolve(options.dataDir ?? 'build/data')];
  const hidden = new Set(options.hide ?? []);
  const sessions = new Map<string, Session>();
  const presence = new Map<string, PresenceSession>();

  const session = (req: IncomingMessage, res: ServerResponse): Session => {
    const cookie = parseCookies(req.headers.cookie).velmo_session;
    let s = cookie ? sessions.get(cookie) : undefined;
    if (!s) {
      const id = randomBytes(24).toString('hex');
      s = {
        id,
        character: {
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
        },
      };
      sessions.set(id, s);
      res.setHeader('set-cookie', `velmo_session=${id}; Path=/; HttpOnly; SameSite=Lax`);
    }
    return s;
  };

  const snapshotBody = (p: PresenceSession, extra: Record<string, unknown> = {}) => {
    p.snapshot += 1;
    return {
      snapshot: { version: 2, full: true, base: '', id: String(p.snapshot) },
      entities: {
        players: { remove: [], add: [], patch: [] },
        vehicles: { remove: [], add: [], patch: [] },
        coins: { remove: [], add: [], patch: [] },
        garages: { remove: [], add: [], patch: [] },
      },
      states: {},
      server_time: Date.now() / 1000,
      walk_ack: p.walkAck,
      count: presence.size,
      ...extra,
    };
  };

  const acceptPose = (p: PresenceSession, body: any) => {
    const path = Array.isArray(body.walk_path) ? body.walk_path.slice(0, 48) : [];
    for (const point of path) {
      if (!Number.isInteger(point?.seq) || point.seq <= p.walkAck) continue;
      if (![point.x, point.y, point.z].every(Number.isFinite)) continue;
      p.walkAck = point.seq;
      p.pose = { x: point.x, y: point.y, z: point.z, yaw: p.pose.yaw };
    }
    if (Number.isFinite(body.x) && Number.isFinite(body.z)) {
      p.pose = {
        x: body.x,
        y: Number.isFinite(body.y) ? body.y : p.pose.y,
        z: body.z,
        yaw: Number(body.yaw) || 0,
      };
    }
    p.seen = Date.now();
  };

  const handlePresence = async (req: IncomingMessage, res: ServerResponse, s: Session) => {
    const body = await readJson(req);
    if (!s.character) throw new ApiFailure(403, 'create_character');
    if (body.action === 'join') {
      if (typeof body.join_key !== 'string' || !/^[0-9a-f]{64}$/.test(body.join_key)) {
        throw new ApiFailure(422, 'bad_request');
      }
      if (presence.size >= ROOM_LIMIT) throw new ApiFailure(409, 'room_full');
      const p: PresenceSession = {
        id: randomUUID(),
        token: randomBytes(24).toString('hex'),
        profile: s.id,
        pose: { ...START_SPAWN },
        walkAck: 0,
        snapshot: 0,
        seen: Date.now(),
      };
      presence.set(p.id, p);
      const extra: Record<string, unknown> = { id: p.id, token: p.token, self: s.character };
      if (body.spawn !== false) extra.spawn = { ...START_SPAWN, car_push: false };
      return sendJson(res, 200, snapshotBody(p, extra));
    }
    const p = typeof body.id === 'string' ? presence.get(body.id) : undefined;
    if (!p || typeof body.token !== 'string' || !sameSecret(p.token, body.token) || p.profile !== s.id) {
      throw new ApiFailure(401, 'session_expired');
    }
    if (body.action === 'leave') {
      presence.delete(p.id);
      return sendJson(res, 200, { ok: true });
    }
    if (body.action === 'home') {
      acceptPose(p, body);
      return sendJson(res, 200, snapshotBody(p, { spawn: { ...START_SPAWN, car_push: false } }));
    }
    if (body.action !== 'sync') throw new ApiFailure(422, 'bad_request');
    acceptPose(p, body);
    return sendJson(res, 200, snapshotBody(p));
  };

  const api = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const s = session(req, res);
    const method = req.method ?? 'GET';
    if (path === 'profile' && method === 'GET') {
      return sendJson(res, 200, {
        authenticated: true,
        auth: { mode: 'device', google: false },
        account: { google_linked: false, label: '' },
        character: s.character,
      });
    }
    if (path === 'presence' && method === 'POST') return handlePresence(req, res, s);
    if (path === 'time' && method === 'GET') return sendJson(res, 200, { server_time: Date.now() / 1000 });
    if (path === 'weather' && method === 'GET') {
      return sendJson(res, 200, { current: { temperature_2m: 18, weather_code: 0, cloud_cover: 10 } });
    }
    throw new ApiFailure(404, 'not_found');
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const apiAt = path.indexOf('/api/');
    if (apiAt >= 0) {
      api(req, res, path.slice(apiAt + 5)).catch((error) => {
        if (error instanceof ApiFailure) return sendJson(res, error.status, { error: error.code });
        if (options.log) console.error(error);
        sendJson(res, 500, { error: 'server_error' });
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { error: 'method_not_allowed' });
    if (!serveStatic(res, roots, path, hidden)) sendJson(res, 404, { error: 'not_found' });
  });

  return {
    server,
    listen(port = options.port ?? 8080, host = options.host ?? '127.0.0.1'): Promise<string> {
      return new Promise((done, fail) => {
        server.once('error', fail);
        server.listen(port, host, () => {
          const address = server.address() as AddressInfo;
          done(`http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}/`);
        });
      });
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
    diagnostics: () => ({ sessions: sessions.size, presence: presence.size }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const game = createGameServer({ log: true });
  const port = Number(process.env.PORT ?? 8080);
  game.listen(port, process.env.HOST ?? '127.0.0.1').then((url) => console.log(`Velmo is running at ${url}`));
}
