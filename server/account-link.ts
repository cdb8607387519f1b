// Linking a character to a Google account. The double has no Google: when linking is offered (the
// `googleLinking` setting, on unless set false or VELMO_GOOGLE_LINKING=0), `auth/google/start` answers
// the address of a stand-in sign-in page on the double itself, which offers two made-up accounts (one
// with a character linked before) and a cancel. Picking one leaves a pending link for the profile and
// opens the account-link page, which reads it (`pending`), chooses a candidate (`select`) and confirms
// it (`confirm`) or drops it (`cancel`). A confirmed link binds the chosen character and the account to
// the profile of this cookie.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STARTER_EQUIPMENT } from '../src/online/character-catalog.ts';
import type { ProfileSession, RouteFactory } from './context.ts';
import { ApiFailure, evictOldest, sendHtml, sessionCookie } from './http-util.ts';

export const SIGN_IN_PAGE = '/auth/google/sign-in';
export const LINK_PAGE = '/google-link.html';
const PENDING_LIMIT = 1000;
const PENDING_MS = 10 * 60_000;

/** Whether the double offers linking: the setting, else the environment, else on. */
export function linkingOffered(options: Record<string, unknown>): boolean {
  if (typeof options.googleLinking === 'boolean') return options.googleLinking;
  return process.env.VELMO_GOOGLE_LINKING !== '0';
}

/** A sign-in begun by one profile session: its `state` token's owner and start time. */
export interface PendingSignIn {
  profile: string;
  at: number;
}

/** What a Google account holds in the double: the character linked to it and that character's coins. */
interface AccountRecord {
  email: string;
  character: Record<string, any> | null;
  balance: number;
}

/** A link waiting for the page's choice, one per profile; a new sign-in replaces it. */
interface PendingLink {
  id: string;
  email: string;
  at: number;
  /** The candidates' character ids when the page chose, so that a change in between is noticed. */
  choice?: { key: 'current' | 'linked'; token: string; current: string; linked: string };
}

/** The made-up accounts of the stand-in sign-in page; the first had a character linked before. */
export const SIGN_IN_ACCOUNTS = ['sam.okafor@example.com', 'new.neighbor@example.com'] as const;

function earlierCharacter(): Record<string, unknown> {
  return {
    id: randomUUID(),
    name: 'Marlow',
    appearance: { sex: 'male', hairstyle: 6, height: 182, build: 55, skin: 5, hair: 1, eyes: 3 },
    equipment: structuredClone(STARTER_EQUIPMENT.male),
    is_editor: false,
  };
}

export const accountLinkRoutes: RouteFactory = (shared) => {
  const signIns = new Map<string, PendingSignIn>();
  const links = new Map<string, PendingLink>();
  const accounts = new Map<string, AccountRecord>([
    [SIGN_IN_ACCOUNTS[0], { email: SIGN_IN_ACCOUNTS[0], character: earlierCharacter(), balance: 12_480 }],
  ]);
  const accountOf = (email: string) => accounts.get(email) ?? { email, character: null, balance: 0 };
  const prune = (now: number) => {
    for (const [state, s] of signIns) if (now - s.at > PENDING_MS) signIns.delete(state);
    for (const [profile, l] of links) if (now - l.at > PENDING_MS) links.delete(profile);
    // Room for one more: a full table drops its oldest entry.
    evictOldest(signIns, PENDING_LIMIT - 1);
    evictOldest(links, PENDING_LIMIT - 1);
  };

  const redirect = (res: ServerResponse, location: string) =>
    res.writeHead(302, { location, 'cache-control': 'no-store' }).end();

  const signInPage = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    if (url.pathname !== SIGN_IN_PAGE) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    const state = url.searchParams.get('state') ?? '';
    const signIn = signIns.get(state);
    const profile = sessionCookie(req.headers.cookie);
    // A state is only good in the browser whose profile began it, and only for a while.
    if (!signIn || shared.now() - signIn.at > PENDING_MS || signIn.profile !== profile) {
      redirect(res, `${LINK_PAGE}?error=expired`);
      return true;
    }
    if (url.searchParams.get('cancel') === '1') {
      signIns.delete(state);
      redirect(res, `${LINK_PAGE}?error=cancelled`);
      return true;
    }
    const picked = SIGN_IN_ACCOUNTS[Number(url.searchParams.get('account'))];
    if (url.searchParams.has('account') && picked) {
      signIns.delete(state);
      const session = shared.sessions.get(signIn.profile);
      if (!session) redirect(res, `${LINK_PAGE}?error=expired`);
      else if (session.google !== undefined && session.google !== picked)
        redirect(res, `${LINK_PAGE}?error=different`);
      else {
        prune(shared.now());
        links.set(session.id, { id: randomBytes(12).toString('hex'), email: picked, at: shared.now() });
        redirect(res, LINK_PAGE);
      }
      return true;
    }
    const choice = (query: string) => `${SIGN_IN_PAGE}?state=${state}&amp;${query}`;
    sendHtml(
      res,
      200,
      'Sign in with Google',
      '<p>This local server has no Google sign-in. Choose a made-up account to continue to Velmo.</p>',
      ...SIGN_IN_ACCOUNTS.map((email, i) => `<p><a href="${choice(`account=${i}`)}">${email}</a></p>`),
      `<p><a href="${choice('cancel=1')}">Cancel</a></p>`,
    );
    return true;
  };

  /** The candidate card of a character and its balance. */
  const candidate = (character: Record<string, any> | null, balance: number) =>
    character
      ? {
          character: {
            name: character.name,
            appearance: character.appearance,
            equipment: character.equipment,
          },
          balance,
        }
      : null;
  /** The character linked to the account before, unless it is this profile's own already. */
  const linkedOf = (session: ProfileSession, link: PendingLink) => {
    const account = accountOf(link.email);
    return account.character && account.character.id !== session.character?.id ? account : null;
  };
  /** The caller's pending link, or the step's failure. */
  const pendingOf = (session: ProfileSession): PendingLink => {
    if (!linkingOffered(shared.options)) throw new ApiFailure(400, 'google_setup');
    if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
    const link = links.get(session.id);
    if (!link || shared.now() - link.at > PENDING_MS) throw new ApiFailure(410, 'google_expired');
    return link;
  };
  const ids = (session: ProfileSession, link: PendingLink) => ({
    current: String(session.character?.id ?? ''),
    linked: String(linkedOf(session, link)?.character?.id ?? ''),
  });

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
        signIns.set(state, { profile: session.id, at: now });
        return { url: `${SIGN_IN_PAGE}?state=${state}` };
      },
      async ({ path, method, session, body }) => {
        if (!path.startsWith('auth/google/')) return undefined;
        const step = path.slice('auth/google/'.length);
        if (step === 'pending') {
          if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
          const link = pendingOf(session);
          const linked = linkedOf(session, link);
          return {
            email: link.email,
            current: candidate(session.character, shared.balanceOf?.(session.id) ?? 0),
            linked: linked ? candidate(linked.character, linked.balance) : null,
          };
        }
        if (step !== 'select' && step !== 'confirm' && step !== 'cancel') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        // Cancelling always succeeds, so the page can always go back to the game.
        if (step === 'cancel') {
          if (session.authenticated) links.delete(session.id);
          return { ok: true };
        }
        const link = pendingOf(session);
        const now = ids(session, link);
        if (step === 'select') {
          const key = b?.choice;
          // The device's card stands for a new character when neither candidate exists.
          const available =
            key === 'linked'
              ? now.linked !== ''
              : key === 'current' && (now.current !== '' || now.linked === '');
          if (!available) throw new ApiFailure(422, 'google_choice');
          const token = `${link.id}.${randomBytes(18).toString('hex')}`;
          link.choice = { key, token, ...now };
          return { confirmation: token };
        }
        const token = typeof b?.confirmation === 'string' ? b.confirmation : '';
        if (b?.confirmed !== true || !token) throw new ApiFailure(422, 'google_confirmation');
        // A confirmation of an earlier sign-in, or candidates that changed since the choice: another
        // window moved on.
        if (!token.startsWith(`${link.id}.`)) throw new ApiFailure(409, 'google_changed');
        const choice = link.choice;
        if (!choice || choice.token !== token) throw new ApiFailure(409, 'google_confirmation');
        if (choice.current !== now.current || choice.linked !== now.linked)
          throw new ApiFailure(409, 'google_changed');
        const account = accountOf(link.email);
        if (choice.key === 'linked' && account.character) {
          session.character = account.character;
          shared.setBalanceOf?.(session.id, account.balance, 'Linked character');
        } else {
          account.character = session.character;
          account.balance = shared.balanceOf?.(session.id) ?? 0;
        }
        accounts.set(account.email, account);
        session.google = link.email;
        links.delete(session.id);
        return { ok: true };
      },
    ],
    pages: [signInPage],
    diagnostics: () => ({ pendingGoogleLinks: signIns.size + links.size }),
  };
};
