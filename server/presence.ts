// Presence: join, sync, home and leave, one session per joined page, each with its own token.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { RouteFactory } from './context.ts';
import { ApiFailure } from './http-util.ts';

export const START_SPAWN = { x: -980, y: 0.13, z: 337, yaw: -1.77 };
const ROOM_LIMIT = 50;

interface PresenceSession {
  id: string;
  token: string;
  profile: string;
  pose: { x: number; y: number; z: number; yaw: number };
  walkAck: number;
  snapshot: number;
  seen: number;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const presenceRoutes: RouteFactory = (shared) => {
  const presence = new Map<string, PresenceSession>();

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
      server_time: shared.now() / 1000,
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

  return {
    diagnostics: () => ({ presence: presence.size }),
    tick(now) {
      for (const [id, p] of presence) if (now - p.seen > 30_000) presence.delete(id);
    },
    routes: [
      async ({ path, method, body, session }) => {
        if (path !== 'presence' || method !== 'POST') return undefined;
        const b = await body();
        if (!session.character) throw new ApiFailure(403, 'create_character');
        if (b.action === 'join') {
          if (typeof b.join_key !== 'string' || !/^[0-9a-f]{64}$/.test(b.join_key)) {
            throw new ApiFailure(422, 'bad_request');
          }
          if (presence.size >= ROOM_LIMIT) throw new ApiFailure(409, 'room_full');
          const p: PresenceSession = {
            id: randomUUID(),
            token: randomBytes(24).toString('hex'),
            profile: session.id,
            pose: { ...START_SPAWN },
            walkAck: 0,
            snapshot: 0,
            seen: Date.now(),
          };
          presence.set(p.id, p);
          const extra: Record<string, unknown> = { id: p.id, token: p.token, self: session.character };
          if (b.spawn !== false) extra.spawn = { ...START_SPAWN, car_push: false };
          return snapshotBody(p, extra);
        }
        const p = typeof b.id === 'string' ? presence.get(b.id) : undefined;
        if (!p || typeof b.token !== 'string' || !sameSecret(p.token, b.token) || p.profile !== session.id) {
          throw new ApiFailure(401, 'session_expired');
        }
        if (b.action === 'leave') {
          presence.delete(p.id);
          return { ok: true };
        }
        if (b.action === 'home') {
          acceptPose(p, b);
          return snapshotBody(p, { spawn: { ...START_SPAWN, car_push: false } });
        }
        if (b.action !== 'sync') throw new ApiFailure(422, 'bad_request');
        acceptPose(p, b);
        return snapshotBody(p);
      },
    ],
  };
};
