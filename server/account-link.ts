// Linking a character to a Google account. The double has no Google: when linking is offered (the
// `googleLinking` setting, on unless set false or VELMO_GOOGLE_LINKING=0), `auth/google/start` answers
// the address of a stand-in sign-in page on the double itself, which offers two made-up accounts (one
// with a character linked before) and a cancel. Each device profile has made-up accounts of its own:
// the character linked before is made for that device (its id seeded from the device, its coins in a
// wallet of its own). Picking one leaves a pending link for the profile and opens the account-link
// page, which reads it (`pending`), chooses a candidate (`select`) and confirms it (`confirm`) or drops
// it (`cancel`). A confirmed link binds the chosen character and the account to the profile of this
// cookie; a character that another page plays right now is not handed over.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STARTER_EQUIPMENT } from '../src/online/character-catalog.ts';
import type { ProfileSession, RouteFactory } from './context.ts';
import * as v from 'valibot';
import { readBody } from './body-schema.ts';
import { ApiFailure, evictOldest, sendHtml, sessionCookie } from './http-util.ts';

export const SIGN_IN_PAGE = '/auth/google/sign-in';
export const LINK_PAGE = '/google-link.html';
const PENDING_MS = 10 * 60_000;
/** Made-up account records kept at most (each device's own), the oldest dropped beyond. */
const ACCOUNTS_KEPT = 40_000;
/** The coins of the character linked before. */
const EARLIER_BALANCE = 12_480;
/** The candidate a pending link binds: the device's character or the account's. */
const LINK_CHOICE = v.object({ choice: v.picklist(['current', 'linked']) });
/** The confirmation of a chosen candidate: the token `select` answered, and an explicit yes. */
const LINK_CONFIRMATION = v.object({
  confirmation: v.pipe(v.string(), v.nonEmpty()),
  confirmed: v.literal(true),
});
const EARLIER_NAMES = ['Marlow', 'Marlow Hale', 'Marlow Brandt', 'Marlow Quill', 'Marlow Sato'];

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

/** What a device's made-up Google account holds in the double: the character linked to it. */
interface AccountRecord {
  email: string;
  character: Record<string, any> | null;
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

/** A UUID-form id from text. */
function seededId(seed: string): string {
  const h = createHash('sha256').update(seed).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function earlierCharacter(id: string, name: string): Record<string, unknown> {
  return {
    id,
    name,
    appearance: { sex: 'male', hairstyle: 6, height: 182, build: 55, skin: 5, hair: 1, eyes: 3 },
    equipment: structuredClone(STARTER_EQUIPMENT.male),
    is_editor: false,
  };
}

export const accountLinkRoutes: RouteFactory = (shared) => {
  // One sign-in and one link waiting per profile (a newer one replaces it); both go when their time is up.
  const signIns = new Map<string, PendingSignIn>();
  const signInOf = new Map<string, string>();
  const links = new Map<string, PendingLink>();
  const accounts = new Map<string, AccountRecord>();
  /** The first name of the earlier characters that no other character bears. */
  const earlierName = (id: string) => {
    const free = EARLIER_NAMES.find((n) => !shared.nameInUse?.(n, id));
    return (
      free ??
      `${EARLIER_NAMES[0]} ${
        id
          .replace(/[^a-f]/g, '')
          .slice(0, 6)
          .toUpperCase() || 'A'
      }`
    );
  };
  /** The device's own record of a made-up account; the first account comes with a character linked before. */
  const accountOf = (profile: string, email: string): AccountRecord => {
    const key = `${profile}\n${email}`;
    const kept = accounts.get(key);
    if (kept) return kept;
    let character: Record<string, any> | null = null;
    if (email === SIGN_IN_ACCOUNTS[0]) {
      const id = seededId(`earlier character of ${key}`);
      character = earlierCharacter(id, earlierName(id));
      shared.openWallet?.(id, EARLIER_BALANCE, 'Linked character');
    }
    const account = { email, character };
    accounts.set(key, account);
    evictOldest(accounts, ACCOUNTS_KEPT);
    return account;
  };
  // Kept in the order they were made: the expired ones lead.
  const prune = (now: number) => {
    for (const [state, s] of signIns) {
      if (now - s.at <= PENDING_MS) break;
      signIns.delete(state);
      if (signInOf.get(s.profile) === state) signInOf.delete(s.profile);
    }
    for (const [profile, l] of links) {
      if (now - l.at <= PENDING_MS) break;
      links.delete(profile);
    }
  };
  /** The other profile holding a character, if any. */
  const holderOf = (character: Record<string, any>, except: string) => {
    for (const s of shared.sessions.values())
      if (s.id !== except && s.character?.id === character.id) return s;
    return null;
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
      signInOf.delete(signIn.profile);
      const session = shared.sessions.get(signIn.profile);
      if (!session) redirect(res, `${LINK_PAGE}?error=expired`);
      else if (session.google !== undefined && session.google !== picked)
        redirect(res, `${LINK_PAGE}?error=different`);
      else {
        prune(shared.now());
        links.delete(session.id);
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

  /** The candidate card of a character and the balance of its wallet. */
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
    const account = accountOf(session.id, link.email);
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
  /** The other profile holding the account's character; refused when it plays the character now. */
  const notPlayedElsewhere = (session: ProfileSession, link: PendingLink) => {
    const character = accountOf(session.id, link.email).character;
    const holder = character ? holderOf(character, session.id) : null;
    if (holder && shared.playing?.(holder.id)) throw new ApiFailure(409, 'google_choice');
    return holder;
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
        const earlier = signInOf.get(session.id);
        if (earlier) signIns.delete(earlier);
        const state = randomBytes(18).toString('hex');
        signIns.set(state, { profile: session.id, at: now });
        signInOf.set(session.id, state);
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
            linked: linked?.character
              ? candidate(linked.character, shared.characterBalance?.(linked.character.id) ?? 0)
              : null,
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
          const key = readBody(LINK_CHOICE, b, 422, 'google_choice').choice;
          // The device's card stands for a new character when neither candidate exists.
          const available =
            key === 'linked'
              ? now.linked !== ''
              : key === 'current' && (now.current !== '' || now.linked === '');
          if (!available) throw new ApiFailure(422, 'google_choice');
          if (key === 'linked') notPlayedElsewhere(session, link);
          const token = `${link.id}.${randomBytes(18).toString('hex')}`;
          link.choice = { key, token, ...now };
          return { confirmation: token };
        }
        const token = readBody(LINK_CONFIRMATION, b, 422, 'google_confirmation').confirmation;
        // A confirmation of an earlier sign-in, or candidates that changed since the choice: another
        // window moved on.
        if (!token.startsWith(`${link.id}.`)) throw new ApiFailure(409, 'google_changed');
        const choice = link.choice;
        if (!choice || choice.token !== token) throw new ApiFailure(409, 'google_confirmation');
        if (choice.current !== now.current || choice.linked !== now.linked)
          throw new ApiFailure(409, 'google_changed');
        const account = accountOf(session.id, link.email);
        if (choice.key === 'linked' && account.character) {
          // The character (and with it its wallet) moves here: a profile not playing it gives it up.
          const holder = notPlayedElsewhere(session, link);
          if (holder) holder.character = null;
          // Another device's earlier character took the name meanwhile: this one takes the next.
          const c = account.character;
          if (!holder && shared.nameInUse?.(String(c.name), c.id)) c.name = earlierName(c.id);
          session.character = c;
        } else account.character = session.character;
        session.google = link.email;
        links.delete(session.id);
        return { ok: true };
      },
    ],
    pages: [signInPage],
    diagnostics: () => ({ pendingGoogleLinks: signIns.size + links.size, googleAccounts: accounts.size }),
  };
};
