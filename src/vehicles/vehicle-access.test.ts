import { describe, expect, it } from 'vitest';
import { vehicleActionLabel } from './vehicle-access.ts';

describe('vehicleActionLabel', () => {
  const someone = { name: 'Maple' };
  it.each([
    ['not owned, nobody driving', {}, 'Drive · Civic'],
    ['not owned, someone driving', { driver: someone }, 'Ride along · Civic'],
    ['owned and drivable', { owned: true, can_drive: true, owner_name: 'Ash' }, 'Drive · Civic · Owner: Ash'],
    [
      'owned, locked',
      { owned: true, can_drive: false, locked: true, owner_name: 'Ash' },
      'Car is locked · Civic · Owner: Ash',
    ],
    [
      'owned, no flag, nobody driving',
      { owned: true, can_drive: false, owner_name: 'Ash' },
      'Car is locked · Civic · Owner: Ash',
    ],
    [
      'owned, null flag, nobody driving',
      { owned: true, can_drive: false, locked: null, owner_name: 'Ash' },
      'Car is locked · Civic · Owner: Ash',
    ],
    [
      'owned, unlocked, nobody driving',
      { owned: true, can_drive: false, locked: false, owner_name: 'Ash' },
      'Drive · Civic · Owner: Ash',
    ],
    [
      'owned, no flag, someone driving',
      { owned: true, can_drive: false, driver: someone, owner_name: 'Ash' },
      'Ride along · Civic · Owner: Ash',
    ],
    [
      'owner name empty: the plate',
      { owned: true, can_drive: true, owner_name: '', plate_text: 'ZUV 42' },
      'Drive · Civic · Owner: ZUV 42',
    ],
  ])('%s', (_, fields, text) => {
    expect(vehicleActionLabel({ model: 'sedan', name: 'Civic', ...fields })).toBe(text);
  });

  it('names boats by their model', () => {
    const boat = { model: 'boat_reef', name: 'Reef', owned: true, owner_name: 'Ash' };
    expect(vehicleActionLabel({ ...boat, can_drive: true })).toBe('Pilot boat · Reef · Owner: Ash');
    expect(vehicleActionLabel({ ...boat, can_drive: false, locked: true })).toBe(
      'Boat is locked · Reef · Owner: Ash',
    );
    expect(vehicleActionLabel({ model: 'boat_reef', name: 'Reef' })).toBe('Drive · Reef');
  });
});
