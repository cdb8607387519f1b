import { describe, expect, it } from 'vitest';
import { BODY_PROFILES, vehicleProfile } from './vehicle-profiles.ts';
import { VEHICLE_TYPES } from './vehicle-types.ts';

describe('car body profiles', () => {
  it.each([
    ['rav', 'rav'],
    ['an unknown key', 'beetle'],
    ['an empty key', ''],
    ['no key', undefined],
    ['a prototype name', 'constructor'],
  ])('gives the shared crossover row for %s', (_, key) => {
    expect(vehicleProfile(key)).toBe(BODY_PROFILES.rav);
  });

  it('has a row for every car body of the catalogue; boats fall back to the crossover', () => {
    for (const [id, spec] of Object.entries(VEHICLE_TYPES)) {
      if (spec.style === 'boat') expect(vehicleProfile(spec.photoModel), id).toBe(BODY_PROFILES.rav);
      else expect(Object.keys(BODY_PROFILES), id).toContain(spec.photoModel);
    }
    expect(Object.keys(BODY_PROFILES)).toHaveLength(20);
  });

  it.each([
    ['forth', [-1.51, 0.61, 0.775, 0.036, -1.64, 0.033, 0.21, 6, 0.67, 0.65, 0.025]],
    ['civita', [-1.0, 0.34, 0.702, 0.17, -1.75, 0.019, 0, 5, 0.75, 0, 0.035]],
    ['tusan', [-1.55, 0.48, 0.735, 0.11, -1.91, 0.041, 0.1, 5, 0.75, 0.4, 0.045]],
    ['amg', [-1.08, -0.04, 0.65, 0.18, -1.8, 0.06, -0.035, 10, 0.79, 0, 0.045]],
    ['revuelto', [-0.87, 0.53, 0.63, 0.075, -1.5, 0.07, -0.035, 7, 0.79, 0, 0.065]],
  ])('holds the %s row', (key, row) => {
    const p = vehicleProfile(key);
    expect([
      p.roofRear,
      p.roofFront,
      p.roofWidth,
      p.roofCrown,
      p.rearBase,
      p.hoodCrown,
      p.belt,
      p.spokes,
      p.rim,
      p.archSquare,
      p.shoulder,
    ]).toEqual(row);
  });

  it('gives every sports body the shared belt, rims and round arches, the mid-engine four a taller haunch', () => {
    const sports = ['supra', 'm4', 'gtr', 'amg', 'vantage', 'gt3', 'z06', 'f296', 'm750', 'revuelto'];
    for (const key of sports) {
      const mid = ['z06', 'f296', 'm750', 'revuelto'].includes(key);
      expect(vehicleProfile(key), key).toMatchObject({
        belt: -0.035,
        rim: 0.79,
        archSquare: 0,
        shoulder: mid ? 0.065 : 0.045,
      });
    }
    expect(Object.isFrozen(BODY_PROFILES.rav)).toBe(true);
  });
});
