import { describe, expect, it } from 'vitest';
import { VEHICLE_TYPES, vehicleType } from './vehicle-types.ts';

describe('vehicle catalogue', () => {
  it('holds 33 models in catalogue order', () => {
    const ids = Object.keys(VEHICLE_TYPES);
    expect(ids).toHaveLength(33);
    expect(ids.slice(0, 3)).toEqual(['crossover', 'hatch', 'sedan']);
    expect(ids.slice(11, 21).every((id) => id.startsWith('apex_'))).toBe(true);
    expect(ids.slice(21, 31).every((id) => id.startsWith('boat_'))).toBe(true);
    expect(ids.slice(31)).toEqual(['velmo_bus', 'velmo_tow']);
  });

  it.each([
    ['unknown id', 'spaceship'],
    ['empty id', ''],
    ['no id', undefined],
    ['null', null],
    ['a prototype name', 'constructor'],
    ['another prototype name', '__proto__'],
  ])('falls back to the crossover for %s', (_, id) => {
    const spec = vehicleType(id as string | undefined);
    expect(spec).toBe(VEHICLE_TYPES.crossover);
    expect(spec).toMatchObject({ maxSpeed: 15.5, acceleration: 5.6, cabinRear: 1 });
  });

  it('marks exactly the boat_ ids as boats and the apex_ ids as premium', () => {
    for (const [id, spec] of Object.entries(VEHICLE_TYPES)) {
      expect(spec.style === 'boat', id).toBe(id.startsWith('boat_'));
      expect(spec.premium === true, id).toBe(id.startsWith('apex_'));
      if (spec.style === 'boat') expect(spec).toMatchObject({ cabinRear: 1, roofHeight: 1 });
    }
  });

  it('carries the contract figures exactly', () => {
    expect(vehicleType('boat_lagoon').acceleration).toBe(2.8000000000000003);
    expect(vehicleType('boat_lagoon').acceleration).not.toBe(2.8);
    expect(vehicleType('boat_coral').acceleration).toBe(2.8 + 2 ** -51);
    expect(vehicleType('apex_revora')).toMatchObject({ maxSpeed: 35, acceleration: 12, cabinRear: 0.75 });
    expect(vehicleType('velmo_tow')).toMatchObject({ maxSpeed: 13, acceleration: 3.7, seats: 2 });
    expect(vehicleType('velmo_bus')).toMatchObject({ style: 'bus', seats: 8, roofHeight: 1.75 });
  });

  it('leaves seats off the everyday cars and keeps records read-only', () => {
    for (const id of Object.keys(VEHICLE_TYPES).slice(0, 11))
      expect('seats' in VEHICLE_TYPES[id]).toBe(false);
    expect(Object.isFrozen(VEHICLE_TYPES)).toBe(true);
    expect(Object.isFrozen(VEHICLE_TYPES.hatch)).toBe(true);
  });
});
