// The character flow: fetches the profile and hands over the player's character. This first version
// takes the character the server already holds; the creator itself follows.
import type { CharacterRecord } from './character.ts';

export interface ProfileRecord {
  authenticated: boolean;
  auth?: { mode?: string; google?: boolean };
  account?: { google_linked?: boolean; label?: string };
  character?: CharacterRecord | null;
}

export interface CharacterFlowHooks {
  onReady(character: CharacterRecord): void;
  onOpen(): void;
  onClose(): void;
}

export function createCharacterFlow(hooks: CharacterFlowHooks) {
  let open = false;
  let profile: ProfileRecord | null = null;
  let character: CharacterRecord | null = null;
  let step = 'loading';
  let error = '';

  const load = async () => {
    open = true;
    hooks.onOpen();
    try {
      const response = await fetch('./api/profile', { cache: 'no-store', credentials: 'same-origin' });
      if (!response.ok) throw new Error('Your profile could not be loaded.');
      profile = (await response.json()) as ProfileRecord;
      if (!profile.character) throw new Error('No character is saved for this profile yet.');
      character = profile.character;
      step = 'ready';
      open = false;
      hooks.onClose();
      hooks.onReady(character);
    } catch (e) {
      step = 'error';
      error = e instanceof Error ? e.message : String(e);
      open = false;
      hooks.onClose();
    }
  };

  void load();
  return {
    isOpen: () => open,
    reload: () => void load(),
    diagnostics: () => ({ open, step, authenticated: profile?.authenticated ?? false, character, error }),
  };
}

export type CharacterFlow = ReturnType<typeof createCharacterFlow>;
