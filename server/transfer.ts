// Moving a profile between hosts with one-use codes bound to a challenge: `/api/auth/transfer/start`
// (from the host app, for its own profile) and the stand-in of the earlier web host's launch page (for
// a profile of the earlier host) make a code for the SHA-256 challenge of a verifier they never see;
// `auth/transfer/claim` hands the profile to the browser that shows the verifier, once.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STARTER_EQUIPMENT } from '../src/online/character-catalog.ts';
import type { RouteFactory } from './context.ts';
import { ApiFailure, evictOldest, sendHtml } from './http-util.ts';

export const LEGACY_LAUNCH_PAGE = '/legacy/launch';
const CODE_LIMIT = 1000;
const CODE_MS = 10 * 60_000;
const HEX64 = /^[0-9a-f]{64}$/;
const VERIFIER = /^[0-9a-f]{32,256}$/;

/** What a code moves: a profile as the claiming session takes it over. */
interface Transfer {
  challenge: string;
  at: number;
  authenticated: boolean;
  character: Record<string, any> | null;
}

/** The earlier host's character that the stand-in launch page moves over. */
function legacyCharacter(): Record<string, unknown> {
  return {
    id: randomBytes(16).toString('hex'),
    name: 'Wren',
    appearance: { sex: 'female', hairstyle: 2, height: 166, build: 45, skin: 1, hair: 4, eyes: 2 },
    equipment: structuredClone(STARTER_EQUIPMENT.female),
    is_editor: false,
  };
}

export const transferRoutes: RouteFactory = (shared) => {
  const codes = new Map<string, Transfer>();
  let claimed = 0;

  const issue = (transfer: Omit<Transfer, 'at'>): string => {
    const now = shared.now();
    for (const [code, t] of codes) if (now - t.at > CODE_MS) codes.delete(code);
    evictOldest(codes, CODE_LIMIT - 1);
    const code = randomBytes(24).toString('base64url');
    codes.set(code, { ...transfer, at: now });
    return code;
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
      const fragment =
        answer === 'fresh'
          ? 'fresh'
          : `transfer=${issue({ challenge, authenticated: true, character: legacyCharacter() })}`;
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
        const challenge = b?.challenge;
        if (typeof challenge !== 'string' || !HEX64.test(challenge)) throw new ApiFailure(422, 'validation');
        return { code: issue({ challenge, authenticated: true, character: session.character }) };
      },
      async ({ path, method, signIn, body }) => {
        if (path !== 'auth/transfer/claim') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        const { code, verifier } = (b ?? {}) as { code?: unknown; verifier?: unknown };
        if (typeof code !== 'string' || typeof verifier !== 'string' || !VERIFIER.test(verifier))
          throw new ApiFailure(422, 'validation');
        const transfer = codes.get(code);
        if (!transfer || shared.now() - transfer.at > CODE_MS) throw new ApiFailure(410, 'transfer_expired');
        const digest = createHash('sha256').update(verifier, 'utf8').digest();
        if (!timingSafeEqual(digest, Buffer.from(transfer.challenge, 'hex')))
          throw new ApiFailure(403, 'transfer_verifier');
        codes.delete(code);
        // The claiming browser's session (made now when it had none) takes the profile over.
        const session = signIn();
        session.authenticated = transfer.authenticated;
        session.character = transfer.character;
        claimed++;
        return { ok: true };
      },
    ],
    pages: [legacyLaunch],
    diagnostics: () => ({ transferCodes: codes.size, transfersClaimed: claimed }),
  };
};
