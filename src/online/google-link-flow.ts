// The account-link page's steps without the page: which candidate cards it shows for a pending link,
// the texts of its errors, the one step at a time it runs against `./api/auth/google/…`, and where it
// returns to (the host app's hand-off page only for a fresh, well-formed return record).

export interface LinkCharacter {
  name?: string;
  appearance?: Record<string, unknown>;
  equipment?: Record<string, unknown>;
}

/** A character that could be kept for the account (none for a new one) and its Zuv Coins. */
export interface LinkCandidate {
  character?: LinkCharacter | null;
  balance?: number;
}

/** The answer of `pending`. */
export interface PendingLink {
  email: string;
  current?: LinkCandidate | null;
  linked?: LinkCandidate | null;
}

export type CardKey = 'current' | 'linked';

export interface LinkCard {
  key: CardKey;
  label: string;
  name: string;
  balance: number;
  character: LinkCharacter | null;
}

export const RETURN_KEY = 'velmo-android-return';
export const PRESENCE_KEY = 'brisel-presence-v12';
export const TRANSFER_CHECKED_KEY = 'velmo-transfer-checked';
/** A return record older than this sends the player to the game page instead. */
export const RETURN_MS = 600_000;
export const APP_RETURN_PAGE = './android-connect.html#mode=return&challenge=';
export const GAME_PAGE = './';

export const LINK_ERRORS: Readonly<Record<string, string>> = {
  google_expired: 'This connection expired. Return to the game and try again.',
  google_changed: 'The Google connection changed in another window. Please start again.',
  google_setup: 'Google sign-in is not available yet.',
  google_confirmation: 'Please select your character again.',
  google_choice: 'Please choose an available character.',
};
export const LINK_FAILED = 'Could not connect. Please try again.';

export const SIGN_IN_ERRORS: Readonly<Record<string, string>> = {
  cancelled: 'Google sign-in was cancelled. Your character has not changed.',
  different: 'This character is already linked to a different Google account. Use that account to continue.',
  setup: 'Google sign-in is not available yet.',
  expired: 'Your connection expired. Please try again.',
};
export const SIGN_IN_FAILED = 'Google could not connect. Your character has not changed.';
export const NOT_CHANGED = 'Your character has not changed.';

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The introduction for the address's `error` value. */
export const signInErrorText = (value: string): string => own(SIGN_IN_ERRORS, value) ?? SIGN_IN_FAILED;

/** The status text of a failed step's server code. */
export const linkErrorText = (code: unknown): string =>
  (typeof code === 'string' && own(LINK_ERRORS, code)) || LINK_FAILED;

const COINS = new Intl.NumberFormat('en-CA', { maximumFractionDigits: 0 });
export const formatCoins = (n: number): string => COINS.format(n);

const balanceOf = (c: LinkCandidate | null | undefined) =>
  typeof c?.balance === 'number' && Number.isFinite(c.balance) ? c.balance : 0;

/**
 * The cards of a pending link, the device's first: the linked one only when it exists; the device's
 * when it exists, and also when neither does (it then offers a new character).
 */
export function linkCards(pending: PendingLink): LinkCard[] {
  const cards: LinkCard[] = [];
  const card = (key: CardKey, label: string, c: LinkCandidate | null | undefined): LinkCard => ({
    key,
    label,
    name: c?.character?.name || 'New character',
    balance: balanceOf(c),
    character: c?.character ?? null,
  });
  if (pending.current || !pending.linked) cards.push(card('current', 'On this device', pending.current));
  if (pending.linked) cards.push(card('linked', 'Previously linked to Google', pending.linked));
  return cards;
}

/** The question of the confirmation panel for the chosen card. */
export function confirmationText(card: LinkCard): string {
  const who = card.character?.name || 'a new character';
  return `Use ${who} with ${formatCoins(card.balance)} Zuv Coins for this Google account and continue playing?`;
}

/**
 * Where the page returns to: the host app's hand-off page when the tab holds a readable return record
 * with a 64-digit lower-case hex challenge written less than 600000 ms ago, else the game page.
 */
export function returnTarget(record: string | null, now: number): string {
  if (record === null) return GAME_PAGE;
  let r: { challenge?: unknown; at?: unknown };
  try {
    r = JSON.parse(record);
  } catch {
    return GAME_PAGE;
  }
  const challenge = r?.challenge;
  const at = r?.at;
  if (typeof challenge !== 'string' || !/^[0-9a-f]{64}$/.test(challenge)) return GAME_PAGE;
  if (typeof at !== 'number' || !Number.isFinite(at) || now - at < 0 || now - at >= RETURN_MS)
    return GAME_PAGE;
  return APP_RETURN_PAGE + challenge;
}

/** A failed step: the text to show and the server's code, when an answer carried one. */
export class LinkError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'LinkError';
  }
}

/** One request of the page: GET `pending`, or POST a step with a JSON body. */
export type LinkRequest = (step: string, body?: Record<string, unknown>) => Promise<any>;

export const linkRequest: LinkRequest = async (step, body) => {
  const response = await fetch(`./api/auth/google/${step}`, {
    method: body === undefined ? 'GET' : 'POST',
    credentials: 'same-origin',
    cache: 'no-store',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON fails with the reading error's own text.
  const answer = await response.json();
  if (!response.ok) {
    const code = typeof answer?.error === 'string' ? answer.error : undefined;
    throw new LinkError(linkErrorText(code), code);
  }
  return answer;
};

export type LinkPhase = 'loading' | 'sign-in-failed' | 'load-failed' | 'choosing' | 'confirming' | 'returned';

/** What the page shows; the page draws it after every change. */
export interface LinkView {
  phase: LinkPhase;
  intro: string;
  cards: LinkCard[];
  selected: CardKey | null;
  description: string;
  status: string;
  busy: boolean;
}

export interface LinkFlowOptions {
  request?: LinkRequest;
  /** The tab's own storage. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Replaces the page by `url`, leaving no history entry. */
  navigate: (url: string) => void;
  now?: () => number;
  onChange: (view: LinkView) => void;
}

export function createLinkFlow(o: LinkFlowOptions) {
  const request = o.request ?? linkRequest;
  const now = o.now ?? (() => Date.now());
  let confirmation: string | null = null;
  const view: LinkView = {
    phase: 'loading',
    intro: '',
    cards: [],
    selected: null,
    description: '',
    status: '',
    busy: false,
  };
  const changed = () => o.onChange({ ...view, cards: view.cards.slice() });
  const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const tab = <T>(use: (s: NonNullable<LinkFlowOptions['storage']>) => T): T | null => {
    try {
      return o.storage ? use(o.storage) : null;
    } catch {
      return null;
    }
  };

  const leave = () => {
    view.phase = 'returned';
    changed();
    o.navigate(
      returnTarget(
        tab((s) => s.getItem(RETURN_KEY)),
        now(),
      ),
    );
  };

  /** Runs one step at a time: every button waits, a failure shows its text, the page stays usable. */
  const step = async (run: () => Promise<void>) => {
    if (view.busy) return;
    view.busy = true;
    view.status = '';
    changed();
    try {
      await run();
    } catch (error) {
      view.status = messageOf(error);
    } finally {
      view.busy = false;
      if (view.phase !== 'returned') changed();
    }
  };

  const chosen = () => view.cards.find((c) => c.key === view.selected) ?? null;

  return {
    /** Loads the pending link, unless the sign-in ended with an `error` in the address. */
    async start(search: string) {
      const error = new URLSearchParams(search).get('error');
      if (error !== null) {
        view.phase = 'sign-in-failed';
        view.intro = signInErrorText(error);
        changed();
        return;
      }
      changed();
      try {
        const pending = (await request('pending')) as PendingLink;
        view.intro = `${pending.email} · Choose the character you want to keep linked to Google.`;
        view.cards = linkCards(pending);
        view.phase = 'choosing';
      } catch (failure) {
        view.phase = 'load-failed';
        view.intro = NOT_CHANGED;
        view.status = messageOf(failure);
      }
      changed();
    },
    select(key: CardKey) {
      if (view.busy || view.phase !== 'choosing' || !view.cards.some((c) => c.key === key)) return;
      view.selected = key;
      changed();
    },
    /** "Continue": asks the server to hold the choice, then shows the confirmation. */
    next: () =>
      step(async () => {
        const card = chosen();
        if (view.phase !== 'choosing' || !card) return;
        const answer = await request('select', { choice: card.key });
        confirmation = typeof answer?.confirmation === 'string' ? answer.confirmation : null;
        view.description = confirmationText(card);
        view.phase = 'confirming';
      }),
    /** "Yes": confirms the link; the tab then joins afresh, its launch hand-off done. */
    yes: () =>
      step(async () => {
        if (view.phase !== 'confirming') return;
        await request('confirm', { confirmation, confirmed: true });
        tab((s) => {
          s.removeItem(PRESENCE_KEY);
          s.setItem(TRANSFER_CHECKED_KEY, '1');
        });
        leave();
      }),
    /** "No": back to the cards; the next "Continue" asks again. */
    no() {
      if (view.busy || view.phase !== 'confirming') return;
      confirmation = null;
      view.phase = 'choosing';
      changed();
    },
    cancel: () =>
      step(async () => {
        await request('cancel', {});
        leave();
      }),
    view: () => ({ ...view }),
    confirmation: () => confirmation,
  };
}
