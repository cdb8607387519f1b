// Linking a character to a Google account. The double has no Google: when linking is offered (the
// `googleLinking` setting, on unless set false or VELMO_GOOGLE_LINKING=0), `auth/google/start` answers
// the address of a stand-in sign-in page on the double itself, which the full link flow builds on.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteFactory } from './context.ts';
import { ApiFailure, sendHtml } from './http-util.ts';

export const SIGN_IN_PAGE = '/auth/google/sign-in';
const PENDING_LIMIT = 1000;
const PENDING_MS = 10 * 60_000;

/** Whether the double offers linking: the setting, else the environment, else on. */
export function linkingOffered(options: Record<string, unknown>): boolean {
  if (typeof options.googleLinking === 'boolean') return options.googleLinking;
  return process.env.VELMO_GOOGLE_LINKING !== '0';
}

/** A sign-in begun by one profile session: its `state` token's owner and start time. */
export interface PendingLink {
  profile: string;
  at: number;
}

export const accountLinkRoutes: RouteFactory = (shared) => {
  const pending = new Map<string, PendingLink>();
  const prune = (now: number) => {
    for (const [state, link] of pending) if (now - link.at > PENDING_MS) pending.delete(state);
    // Oldest first: a full table drops its oldest sign-in.
    while (pending.size >= PENDING_LIMIT) pending.delete(pending.keys().next().value as string);
  };

  const signInPage = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    if (url.pathname !== SIGN_IN_PAGE) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    const link = pending.get(url.searchParams.get('state') ?? '');
    const known = link !== undefined && shared.now() - link.at <= PENDING_MS;
    sendHtml(
      res,
      known ? 200 : 400,
      'Sign in with Google',
      known
        ? '<p>This local server has no Google sign-in. Your character stays linked to this browser’s device profile.</p>'
        : '<p>This sign-in link has expired. Open the settings in the game and try again.</p>',
      '<p><a href="/">Back to Velmo</a></p>',
    );
    return true;
  };

  return {
    routes: [
      async ({ path, method, session, body }) => {
        if (path !== 'auth/google/start') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        await body();
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (!linkingOffered(shared.options)) throw new ApiFailure(400, 'google_setup');
        const now = shared.now();
        prune(now);
        const state = randomBytes(18).toString('hex');
        pending.set(state, { profile: session.id, at: now });
        return { url: `${SIGN_IN_PAGE}?state=${state}` };
      },
    ],
    pages: [signInPage],
    diagnostics: () => ({ pendingGoogleLinks: pending.size }),
  };
};
