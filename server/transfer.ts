// Moving a profile between hosts with one-use codes bound to a challenge: `/api/auth/transfer/start`
// (from the host app, for its own profile) and the stand-in of the earlier web host's launch page (for
// a profile of the earlier host) make a code for the SHA-256 challenge of a verifier they never see;
// `auth/transfer/claim` moves the profile's character (and so its wallet) to the browser that shows
// the verifier, once: the source no longer has it. The stand-in launch page keeps one earlier-host
// profile per browser (its own cookie), with one character that can be moved over once.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STARTER_EQUIPMENT } from '../src/online/character-catalog.ts';
import * as v from 'valibot';
import { readBody } from './body-schema.ts';
import type { RouteFactory } from './context.ts';
import {
  ApiFailure,
  callerAddress,
  createRateLimit,
  evictOldest,
  sendHtml,
  sessionCookie,
} from './http-util.ts';

export const LEGACY_LAUNCH_PAGE = '/legacy/launch';
/** The stand-in earlier host's own cookie: its profile in this browser. */
export const LEGACY_COOKIE = 'velmo_legacy';
/** Codes kept at most; a full table refuses new codes rather than dropping anyone's. */
const CODE_LIMIT = 50_000;
/** Live codes per caller: a new one beyond them replaces the caller's oldest. */
const CODES_PER_CALLER = 3;
const CODE_MS = 10 * 60_000;
/** Earlier-host profiles kept, and how many a network address may make in ten minutes. */
const LEGACY_LIMIT = 10_000;
const LEGACY_PER_ADDRESS = 60;
const LEGACY_MS = 12 * 3_600_000;
const HEX64 = /^[0-9a-f]{64}$/;
const VERIFIER = /^[0-9a-f]{32,256}$/;
/** A transfer begun with the challenge of a verifier only the claiming browser holds. */
const TRANSFER_START = v.object({ challenge: v.pipe(v.string(), v.regex(HEX64)) });
/** A claim: the code shown to the player and the verifier of its challenge. */
const TRANSFER_CLAIM = v.object({ code: v.string(), verifier: v.pipe(v.string(), v.regex(VERIFIER)) });

/** What a code moves: the character of its source (a profile session, or an earlier-host profile). */
interface Transfer {
  challenge: string;
  at: number;
  /** Who asked for it (its profile or earlier-host profile), for the limit per caller. */
  caller: string;
  character: Record<string, any> | null;
  /** The holder of the character, which gives it up when the code is claimed. */
  release: () => boolean;
}

/** An earlier-host profile of the stand-in: its character until it moved over. */
interface LegacyProfile {
  at: number;
  character: Record<string, any> | null;
}

/** The earlier host's character that the stand-in launch page moves over. */
function legacyCharacter(name: string): Record<string, unknown> {
  return {
    id: randomBytes(16).toString('hex'),
    name,
    appearance: { sex: 'female', hairstyle: 2, height: 166, build: 45, skin: 1, hair: 4, eyes: 2 },
    equipment: structuredClone(STARTER_EQUIPMENT.female),
    is_editor: false,
  };
}

/** Names the earlier host's characters take, in turn, so that a moved one keeps a name of its own. */
const LEGACY_NAMES = ['Wren', 'Wren Ashby', 'Wren Calloway', 'Wren Dunmore', 'Wren Ellery', 'Wren Farrow'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

export const transferRoutes: RouteFactory = (shared) => {
  const codes = new Map<string, Transfer>();
  /** Each caller's codes, oldest first. */
  const byCaller = new Map<string, string[]>();
  const legacy = new Map<string, LegacyProfile>();
  const newLegacy = createRateLimit(LEGACY_PER_ADDRESS, 10 * 60_000);
  let claimed = 0;

  /** The first of the earlier host's names that no character bears, then ones with a made-up ending. */
  const legacyName = () => {
    for (const name of LEGACY_NAMES) if (!shared.nameInUse?.(name)) return name;
    for (;;) {
      const tail = Array.from(randomBytes(4), (b) => LETTERS[b % 26]).join('');
      const name = `Wren ${tail[0].toUpperCase()}${tail.slice(1)}`;
      if (!shared.nameInUse?.(name)) return name;
    }
  };

  const issue = (transfer: Omit<Transfer, 'at'>): string => {
    const now = shared.now();
    // Codes are kept in the order they were made: the expired ones lead.
    for (const [code, t] of codes) {
      if (now - t.at <= CODE_MS) break;
      forget(code);
    }
    const mine = (byCaller.get(transfer.caller) ?? []).filter((code) => codes.has(code));
    while (mine.length >= CODES_PER_CALLER) codes.delete(mine.shift() as string);
    if (codes.size >= CODE_LIMIT) throw new ApiFailure(503, 'rate');
    const code = randomBytes(24).toString('base64url');
    codes.set(code, { ...transfer, at: now });
    mine.push(code);
    byCaller.set(transfer.caller, mine);
    return code;
  };
  /** Drops a code, and its caller's list once that is empty. */
  const forget = (code: string) => {
    const t = codes.get(code);
    codes.delete(code);
    const list = t ? byCaller.get(t.caller) : undefined;
    if (list && !list.some((c) => codes.has(c))) byCaller.delete(t!.caller);
  };

  /** The caller's earlier-host profile (made, with its cookie, when the browser had none); null when refused. */
  const legacyOf = (req: IncomingMessage, res: ServerResponse) => {
    const now = shared.now();
    const id = sessionCookie(req.headers.cookie, LEGACY_COOKIE);
    const kept = id ? legacy.get(id) : undefined;
    if (id && kept && now - kept.at <= LEGACY_MS) {
      kept.at = now;
      return { id, profile: kept };
    }
    if (!newLegacy(callerAddress(req), now)) return null;
    for (const [key, old] of legacy) {
      if (now - old.at <= LEGACY_MS) break;
      legacy.delete(key);
    }
    if (legacy.size >= LEGACY_LIMIT) return null;
    const made = randomBytes(24).toString('hex');
    const profile: LegacyProfile = { at: now, character: legacyCharacter(legacyName()) };
    legacy.set(made, profile);
    evictOldest(legacy, LEGACY_LIMIT);
    res.setHeader(
      'set-cookie',
      `${LEGACY_COOKIE}=${made}; Path=${LEGACY_LAUNCH_PAGE}; HttpOnly; SameSite=Lax`,
    );
    return { id: made, profile };
  };

  const legacyLaunch = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    if (url.pathname !== LEGACY_LAUNCH_PAGE) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    const challenge = url.searchParams.get('challenge') ?? '';
    if (!HEX64.test(challenge)) {
      sendHtml(res, 400, 'Velmo', '<p>This launch link is incomplete. Open the game again.</p>');
      return true;
    }
    const game = typeof shared.options.gamePage === 'string' ? shared.options.gamePage : '/';
    const answer = url.searchParams.get('answer');
    if (answer === 'transfer' || answer === 'fresh') {
      let fragment = 'fresh';
      if (answer === 'transfer') {
        const held = legacyOf(req, res);
        if (!held) {
          res.removeHeader('set-cookie');
          sendHtml(
            res,
            429,
            'Velmo',
            '<p>Too many launches from here. Wait a few minutes, then open the game again.</p>',
          );
          return true;
        }
        // A character that moved over already is not there to bring again: the game starts fresh.
        const character = held.profile.character;
        if (character) {
          const release = () => {
            if (held.profile.character !== character) return false;
            held.profile.character = null;
            return true;
          };
          fragment = `transfer=${issue({ challenge, caller: `legacy:${held.id}`, character, release })}`;
        }
      }
      res.writeHead(302, { location: `${game}#${fragment}`, 'cache-control': 'no-store' }).end();
      return true;
    }
    const choice = (value: string) => `${LEGACY_LAUNCH_PAGE}?challenge=${challenge}&amp;answer=${value}`;
    sendHtml(
      res,
      200,
      'Welcome back to Velmo',
      '<p>You played before on the original game. Bring your character along, or start fresh.</p>',
      `<p><a href="${choice('transfer')}">Bring my character</a></p>`,
      `<p><a href="${choice('fresh')}">Start fresh</a></p>`,
    );
    return true;
  };

  return {
    routes: [
      async ({ path, method, session, body }) => {
        if (path !== 'auth/transfer/start') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        const { challenge } = readBody(TRANSFER_START, b);
        const source = session;
        const character = session.character;
        // The code moves this character, as long as this profile still has it when it is claimed.
        const release = () => {
          if (source.character !== character) return false;
          source.character = null;
          return true;
        };
        return { code: issue({ challenge, caller: source.id, character, release }) };
      },
      async ({ path, method, signIn, body }) => {
        if (path !== 'auth/transfer/claim') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const { code, verifier } = readBody(TRANSFER_CLAIM, await body());
        const transfer = codes.get(code);
        if (!transfer || shared.now() - transfer.at > CODE_MS) throw new ApiFailure(410, 'transfer_expired');
        const digest = createHash('sha256').update(verifier, 'utf8').digest();
        if (!timingSafeEqual(digest, Buffer.from(transfer.challenge, 'hex')))
          throw new ApiFailure(403, 'transfer_verifier');
        forget(code);
        // The character moved on since the code was made (another code of the same source was claimed).
        const session = signIn();
        if (transfer.character && session.character !== transfer.character && !transfer.release())
          throw new ApiFailure(410, 'transfer_expired');
        // The claiming browser's session (made now when it had none) takes the character over.
        session.authenticated = true;
        session.character = transfer.character;
        claimed++;
        return { ok: true };
      },
    ],
    pages: [legacyLaunch],
    diagnostics: () => ({
      transferCodes: codes.size,
      transfersClaimed: claimed,
      legacyProfiles: legacy.size,
    }),
  };
};
