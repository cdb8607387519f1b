/*
 * Checks the salon's page-free rules with plain objects: when the street button shows, when a look
 * counts as changed and what the preview wears. No dialog, renderer or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { HAIR_COLORS } from '../online/character.ts';
import { HAIR_COLOR_NAMES, lookChanged, previewEquipment, salonButtonShown } from './salon-look.ts';

const DOOR = { x: -6.364, z: -607.71 };
/**
 * A playing, unpaused player on foot, moved along x only, so dx is the distance to the door; over
 * replaces single fields.
 */
const at = (dx: number, over: Record<string, unknown> = {}) => ({
  playing: true,
  paused: false,
  driving: null,
  position: { x: DOOR.x + dx, z: DOOR.z },
  ...over,
});

describe('the salon', () => {
  it.each([
    ['exactly 15 m from the door', at(15), true],
    ['just beyond 15 m', at(15.01), false],
    ['paused', at(2, { paused: true }), false],
    ['in a vehicle', at(2, { driving: 'car-1' }), false],
    ['before play begins', at(2, { playing: false }), false],
  ])('shows its street button %s: %s', (_what, state, shown) => {
    expect(salonButtonShown(state, DOOR)).toBe(shown);
  });

  it('offers a purchase only for another hairstyle or colour; a change undone disables it again', () => {
    const start = { hairstyle: 4, hair: 2 };
    expect(lookChanged(start, { ...start })).toBe(false);
    expect(lookChanged(start, { hairstyle: 5, hair: 2 })).toBe(true);
    expect(lookChanged(start, { hairstyle: 4, hair: 3 })).toBe(true);
    expect(lookChanged(start, { hairstyle: 4, hair: 2 })).toBe(false);
  });

  it('shows the hair without a hat and keeps the rest of the outfit', () => {
    const cap = { id: 'cap', model: 'cap', color: '#425c73' };
    const glasses = { id: 'g', model: 'sunglasses', color: '#283735' };
    const worn = { headwear: cap, eyewear: glasses };
    expect(previewEquipment(worn)).toEqual({ headwear: null, eyewear: glasses });
    // The player's own outfit must keep its hat: the preview works on a copy.
    expect(worn.headwear).toBe(cap);
  });

  // Names and colours are matched by index, so a colour added without a name would break the list.
  it('names every hair colour', () => expect(HAIR_COLOR_NAMES).toHaveLength(HAIR_COLORS.length));
});
