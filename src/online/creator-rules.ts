// The character creator's rules, shared by the page and the server double: the name rule, the
// appearance a new character starts with and may take, the terms version and the flow's error texts.
// No DOM and no renderer here.

/** The terms the player agrees to when saving a character. */
export const TERMS_VERSION = '2026-09-17';

export const NAME_MIN = 2;
export const NAME_MAX = 15;
export const NAME_RULE = 'Use 2–15 English letters and spaces.';
const NAME_LETTERS = /^[A-Za-z ]+$/;

/** Trims the name and turns every run of white space into one space. */
export function normaliseName(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}

/** Whether an already normalised name may be saved: 2 to 15 of the letters A–Z (either case) and spaces. */
export function validName(name: string): boolean {
  return name.length >= NAME_MIN && name.length <= NAME_MAX && NAME_LETTERS.test(name);
}

export type Sex = 'male' | 'female';

/** Every new character starts with black hair: the crew cut for men, long straight hair for women. */
export const STARTER_HAIRSTYLE: Readonly<Record<Sex, number>> = { male: 2, female: 6 };

export interface CreatorAppearance {
  sex: Sex;
  hairstyle: number;
  height: number;
  build: number;
  skin: number;
  hair: number;
  eyes: number;
}

export const START_APPEARANCE: Readonly<CreatorAppearance> = Object.freeze({
  sex: 'male',
  hairstyle: 2,
  height: 175,
  build: 45,
  skin: 2,
  hair: 0,
  eyes: 0,
});

export const HEIGHT_RANGE = { min: 145, max: 210 } as const;
export const BUILD_RANGE = { min: 0, max: 100 } as const;

/** The working appearance after choosing a sex: its starter hairstyle in black. */
export function chooseSex(appearance: CreatorAppearance, sex: Sex): CreatorAppearance {
  return { ...appearance, sex, hairstyle: STARTER_HAIRSTYLE[sex], hair: 0 };
}

/** Sizes of the appearance tables a saved appearance indexes into. */
export interface AppearanceTables {
  skins: number;
  hairColors: number;
  eyes: number;
  hairstyles: Readonly<Record<Sex, number>>;
}

const wholeIn = (v: unknown, min: number, max: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Whether a received appearance holds all seven fields, each a whole number inside its table or range. */
export function validAppearance(a: unknown, tables: AppearanceTables): a is CreatorAppearance {
  if (typeof a !== 'object' || a === null) return false;
  const r = a as Record<string, unknown>;
  if (r.sex !== 'male' && r.sex !== 'female') return false;
  return (
    wholeIn(r.hairstyle, 0, tables.hairstyles[r.sex] - 1) &&
    wholeIn(r.height, HEIGHT_RANGE.min, HEIGHT_RANGE.max) &&
    wholeIn(r.build, BUILD_RANGE.min, BUILD_RANGE.max) &&
    wholeIn(r.skin, 0, tables.skins - 1) &&
    wholeIn(r.hair, 0, tables.hairColors - 1) &&
    wholeIn(r.eyes, 0, tables.eyes - 1)
  );
}

/** The official game host, named by the cookie screen and the `origin` message. */
export const GAME_HOST: string =
  (import.meta.env?.VITE_GAME_HOST as string | undefined) ?? 'play.velmozuv.ca';

export const SERVER_UNREACHABLE = 'Could not reach the server. Please try again.';

/** The flow's own error texts, by the server's code. */
export const CREATOR_ERRORS: Readonly<Record<string, string>> = {
  sign_in: 'Sign in to your profile to continue.',
  credentials: 'The username or password is incorrect.',
  login_taken: 'This username is already taken.',
  name_taken: 'That name is already taken. Choose another.',
  validation: 'Check the information and try again.',
  rate: 'Too many attempts. Please try again later.',
  google_setup: 'Google sign-in is coming later.',
  character_exists: 'Your character is already saved. Refresh the page.',
  origin: `Open the game at ${GAME_HOST}.`,
};

/** The text for a server code; any other code, or none, reads as an unreachable server. */
export function creatorErrorMessage(code: unknown): string {
  return (
    (typeof code === 'string' && Object.hasOwn(CREATOR_ERRORS, code) && CREATOR_ERRORS[code]) ||
    SERVER_UNREACHABLE
  );
}

/**
 * Whether the page may follow an address the server sent: only an `https:` address or one on the page's
 * own origin (never `javascript:`, `data:` or a plain-http address elsewhere).
 */
export function followableAddress(address: unknown, base: string): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  return url.origin === new URL(base).origin && (url.protocol === 'http:' || url.protocol === 'https:')
    ? url
    : null;
}
