// The sound bus: the one way any part of the program asks the audio engine for a sound.

/** Asks the audio engine for a sound (the `zuv-sound` page event with a sound request). */
export function requestSound(detail: Record<string, unknown>): void {
  globalThis.dispatchEvent?.(new CustomEvent('zuv-sound', { detail }));
}
