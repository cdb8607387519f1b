// The typeface of the words painted on vehicles (marques, liveries, the bus's line sign, plates and
// boat badges). The page draws them in its generic sans-serif; the release compile registers the
// repository's own font and names it here, so that two compiles draw the same pixels.
let family = 'Arial, sans-serif';

/** Draws every later vehicle word in `name` (a registered font family). */
export function setLetteringFamily(name: string): void {
  family = `"${name}", sans-serif`;
}

/** A canvas font of the lettering typeface: weight, size in px. */
export const letteringFont = (weight: number | string, size: number) => `${weight} ${size}px ${family}`;

/** The same in the monospaced face of number plates (the registered face in the compile). */
export const plateFont = (weight: number | string, size: number) =>
  family.startsWith('Arial') ? `${weight} ${size}px monospace` : `${weight} ${size}px ${family}`;
