// The profile: the caller's device profile and character. A new cookie session has no profile; the
// page asks for a device profile (`auth/device`) and then saves its character (`character`).
import { randomUUID } from 'node:crypto';
import {
  EYE_COLORS,
  HAIR_COLORS,
  HAIRSTYLES,
  SKIN_COLORS,
  STARTER_EQUIPMENT,
} from '../src/online/character-catalog.ts';
import * as v from 'valibot';
import {
  type CreatorAppearance,
  normaliseName,
  TERMS_VERSION,
  validAppearance,
  validName,
} from '../src/online/creator-rules.ts';
import { linkingOffered } from './account-link.ts';
import { readBody } from './body-schema.ts';
import type { RouteFactory } from './context.ts';
import { withEditorFlag } from './editors.ts';
import { ApiFailure } from './http-util.ts';

const TABLES = {
  skins: SKIN_COLORS.length,
  hairColors: HAIR_COLORS.length,
  eyes: EYE_COLORS.length,
  hairstyles: { male: HAIRSTYLES.male.length, female: HAIRSTYLES.female.length },
};
/** A new character: its name, its looks from the creator's tables, and the accepted terms. */
const NEW_CHARACTER = v.object({
  name: v.pipe(v.string(), v.transform(normaliseName), v.check(validName)),
  appearance: v.custom<CreatorAppearance>((a) => validAppearance(a, TABLES)),
  terms_accepted: v.literal(true),
  terms_version: v.literal(TERMS_VERSION),
});

export const profileRoutes: RouteFactory = (shared) => {
  const nameInUse = (name: string, exceptId?: string) => {
    const key = name.toLowerCase();
    for (const s of shared.sessions.values()) {
      const c = s.character;
      if (typeof c?.name === 'string' && c.name.toLowerCase() === key && c.id !== exceptId) return true;
    }
    return false;
  };
  shared.nameInUse = nameInUse;
  let devices = 0;
  let characters = 0;

  return {
    routes: [
      ({ path, method, session, signIn }) => {
        if (path !== 'profile') return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        // A double that makes every player ready makes the profile where the page first asks for it.
        if (shared.options.autoCharacter === true && !session.authenticated) session = signIn();
        return {
          authenticated: session.authenticated,
          auth: { mode: 'device', google: linkingOffered(shared.options) },
          account: { google_linked: session.google !== undefined, label: session.google ?? '' },
          character: session.authenticated ? withEditorFlag(shared.options, session.character) : null,
        };
      },
      async ({ path, method, signIn }) => {
        if (path !== 'auth/device') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        // The device profile's session; its cookie goes out on this answer when the request had none.
        const session = signIn();
        if (!session.authenticated) {
          session.authenticated = true;
          devices++;
        }
        return { ok: true };
      },
      async ({ path, method, session, body }) => {
        if (path !== 'character') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (session.character) throw new ApiFailure(409, 'character_exists');
        const { name, appearance } = readBody(NEW_CHARACTER, b);
        if (nameInUse(name)) throw new ApiFailure(409, 'name_taken');
        const { sex, hairstyle, height, build, skin, hair, eyes } = appearance;
        session.character = {
          id: randomUUID(),
          name,
          appearance: { sex, hairstyle, height, build, skin, hair, eyes },
          equipment: structuredClone(STARTER_EQUIPMENT[sex as 'male' | 'female']),
          is_editor: false,
        };
        characters++;
        return { character: withEditorFlag(shared.options, session.character) };
      },
    ],
    diagnostics: () => ({ deviceProfiles: devices, charactersCreated: characters }),
  };
};
