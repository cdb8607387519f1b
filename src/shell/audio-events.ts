// The one way any part of the program asks for a sound: the window event `zuv-sound`, fire and forget.

export type SoundCategory = 'effects' | 'ambience' | 'music';

/** The detail of a `zuv-sound` event. */
export interface SoundRequest {
  /** A sound id; `preload` only queues `ids`; `crash` picks a crash recording by `strength`. */
  name: string;
  /** Gain before spatial attenuation (default 0.7). */
  volume?: number;
  /** Where the sound comes from, metres on the ground plane; absent: heard at full level, centred. */
  point?: { x: number; z: number };
  /** Playback rate (default 1). */
  rate?: number;
  /** Seconds before the same key may sound again (default 0.12). */
  cooldown?: number;
  category?: SoundCategory;
  /** The cooldown key (default the name; for `crash` requests `crash`). */
  key?: string;
  /** `crash` only: the impact strength. */
  strength?: number;
  /** `preload` only: the recordings to queue. */
  ids?: readonly string[];
}

export const SOUND_EVENT = 'zuv-sound';

/** Raises `zuv-sound` with {name, ...options}. Never fails; the sender learns nothing back. */
export function soundEvent(name: string, options?: Omit<SoundRequest, 'name'>): void {
  try {
    globalThis.dispatchEvent?.(new CustomEvent(SOUND_EVENT, { detail: { name, ...options } }));
  } catch {
    // sound is presentation only
  }
}
