// The secrets of a profile handoff: a random verifier that never leaves the tab (or the app) and the
// SHA-256 challenge that is sent in its place.

/** The platform's cryptography, as the handoff needs it. */
export type HandoffCrypto = Pick<Crypto, 'getRandomValues' | 'subtle'>;

const hex = (bytes: Uint8Array) => {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
};

/** `count` secure random bytes as lower-case hexadecimal (2 × count digits). */
export function randomHex(count: number, crypto: HandoffCrypto = globalThis.crypto): string {
  return hex(crypto.getRandomValues(new Uint8Array(count)));
}

/** The SHA-256 digest of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string, crypto: HandoffCrypto = globalThis.crypto): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}

/** A verifier is 48 random bytes: 96 hexadecimal digits. */
export const VERIFIER_BYTES = 48;
