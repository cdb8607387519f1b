/*
 * Checks the text-to-pictogram lookup with sample prompt labels, one generated test per row.
 */
import { describe, expect, it } from 'vitest';
import { actionArtFor } from './hud-icons.ts';

describe('actionArtFor', () => {
  // The text is lowercased before matching, so capitals in a row don't matter; '104' fits no
  // pattern and shows the 'home' fallback.
  it.each([
    ['Enter Clothing Store', 'clothing'],
    ['Velmo Marina · Enter', 'boat'],
    ['Apex Zuv Motors · Enter', 'dealership'],
    ['Blade & Co Salon', 'salon'],
    ['Fishing', 'fishing'],
    ['Seed stall', 'vegetables'],
    ["Mia's place", 'restaurant'],
    ['Cozy Nest Furniture', 'furniture'],
    ['Colour gallery', 'art'],
    ['Jobs board', 'jobs'],
    ['Sky Steps · Parkour', 'parkour'],
    ['Race Club', 'race'],
    ['104', 'home'],
    // The first match in the table's order wins: "boat" comes before "race".
    ['Lake boat race', 'boat'],
  ])('%j → %s', (text, art) => expect(actionArtFor(text)).toBe(art));
});
