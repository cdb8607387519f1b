// The player's sound mix, kept on the device as JSON under `brisel-audio-v1`.

export interface AudioPreferences {
  muted: boolean;
  master: number;
  effects: number;
  ambience: number;
  music: number;
}

export const AUDIO_PREFERENCES_KEY = 'brisel-audio-v1';

export const DEFAULT_AUDIO_PREFERENCES: Readonly<AudioPreferences> = Object.freeze({
  muted: false,
  master: 0.65,
  effects: 0.85,
  ambience: 0.45,
  music: 0.18,
});

const LEVELS = ['master', 'effects', 'ambience', 'music'] as const;

/** Reads a stored record: absent or unreadable gives the defaults; bad fields keep theirs. */
export function parseAudioPreferences(text: string | null | undefined): AudioPreferences {
  const prefs: AudioPreferences = { ...DEFAULT_AUDIO_PREFERENCES };
  if (typeof text !== 'string') return prefs;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return prefs;
  }
  if (!stored || typeof stored !== 'object') return prefs;
  const record = stored as Record<string, unknown>;
  prefs.muted = record.muted === true;
  for (const key of LEVELS) {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value)) prefs[key] = Math.min(1, Math.max(0, value));
  }
  return prefs;
}

/** The stored form, keys in their fixed order. */
export function serializeAudioPreferences(p: AudioPreferences): string {
  return JSON.stringify({
    muted: p.muted,
    master: p.master,
    effects: p.effects,
    ambience: p.ambience,
    music: p.music,
  });
}
