/*
 * Checks the whole prompt string for combinations of ownership, driving permission, lock flag and
 * driver, each given as a partial row laid over a plain sedan.
 */
import { describe, expect, it } from 'vitest';
import { vehicleActionLabel } from './vehicle-access.ts';

/**
 * Only the presence of a driver matters; neither field reaches the label.
 */
const someone = { id: 'p', name: 'Pat' };

describe('vehicleActionLabel', () => {
  // With `locked` absent or null, an owned vehicle the player can't drive reads as locked only
  // while it has no driver; an explicit true wins even with one.
  it.each([
    [{}, 'Drive · Sedan'],
    [{ driver: someone }, 'Ride along · Sedan'],
    [{ owned: true, can_drive: true, owner_name: 'Ana' }, 'Drive · Sedan · Owner: Ana'],
    [
      { owned: true, can_drive: true, model: 'boat_reef', owner_name: 'Ana' },
      'Pilot boat · Sedan · Owner: Ana',
    ],
    [
      { owned: true, can_drive: false, locked: true, driver: someone, owner_name: 'Ana' },
      'Car is locked · Sedan · Owner: Ana',
    ],
    [{ owned: true, can_drive: false, owner_name: 'Ana' }, 'Car is locked · Sedan · Owner: Ana'],
    [
      { owned: true, can_drive: false, locked: null, model: 'boat_reef', owner_name: 'Ana' },
      'Boat is locked · Sedan · Owner: Ana',
    ],
    [{ owned: true, can_drive: false, locked: false, owner_name: 'Ana' }, 'Drive · Sedan · Owner: Ana'],
    [
      { owned: true, can_drive: false, locked: false, driver: someone, owner_name: 'Ana' },
      'Ride along · Sedan · Owner: Ana',
    ],
    [
      { owned: true, can_drive: false, driver: someone, owner_name: 'Ana' },
      'Ride along · Sedan · Owner: Ana',
    ],
    [{ owned: true, can_drive: true, owner_name: '', plate_text: 'ZUV 42' }, 'Drive · Sedan · Owner: ZUV 42'],
  ])('%j reads %s', (fields, text) => {
    // Spread last, so `boat_reef` replaces the default model while the name stays Sedan.
    expect(vehicleActionLabel({ model: 'sedan', name: 'Sedan', ...fields })).toBe(text);
  });
});
