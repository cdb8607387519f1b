// The hair salon's rules that need no page: the colour names of the hair list, when the street button
// shows, whether a look differs from the one the player came in with, and what the preview wears.
import type { Equipment } from '../online/character-catalog.ts';

/** The hair colours' names, in the order of the game's hair colours. */
export const HAIR_COLOR_NAMES: readonly string[] = [
  'Black',
  'Espresso',
  'Chestnut',
  'Walnut',
  'Honey',
  'Golden blonde',
  'Champagne',
  'Red brown',
  'Copper',
  'Smoke',
  'Silver',
  'Platinum',
  'Ocean blue',
  'Amethyst',
  'Rose',
  'Teal',
  'Sunset',
  'Ice blue',
  'Mint',
  'Lilac',
];

/** The street button shows to a player on foot, playing and not paused, this near the salon's door, m. */
export const SALON_REACH = 15;
export const SALON_PRICE = 50;

export function salonButtonShown(
  s: { playing?: boolean; paused?: boolean; driving?: unknown; position?: { x: number; z: number } },
  entry: { x: number; z: number },
): boolean {
  if (!s.playing || s.paused || (s.driving !== null && s.driving !== undefined) || !s.position) return false;
  return Math.hypot(s.position.x - entry.x, s.position.z - entry.z) <= SALON_REACH;
}

type Look = { hairstyle?: unknown; hair?: unknown };

/** A look the player could buy: another hairstyle or another hair colour than the starting look. */
export const lookChanged = (start: Look, working: Look): boolean =>
  start.hairstyle !== working.hairstyle || start.hair !== working.hair;

/** The preview's outfit: the player's own, without a hat (the hair must show). */
export const previewEquipment = (equipment: Equipment | null | undefined): Equipment => ({
  ...(equipment ?? {}),
  headwear: null,
});
