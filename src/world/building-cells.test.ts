import { describe, expect, it } from 'vitest';
import { buildingCentre, residentialCellKey } from './building-cells.ts';

describe('building cell keys', () => {
  it.each([
    ['reference point', { x: -275, z: 12 }, { x: -275, z: 12 }, '-7,0'],
    [
      'no x / z: footprint centre',
      {
        points: [
          [-290, 5],
          [-270, 5],
          [-270, 25],
          [-290, 25],
          [-290, 5],
        ],
      },
      { x: -280, z: 15 },
      '-7,0',
    ],
    [
      'x without z: footprint centre',
      {
        x: 3,
        points: [
          [40, 40],
          [50, 40],
          [50, 50],
        ],
      },
      { x: 45, z: 45 },
      '1,1',
    ],
    [
      'NaN reference point: footprint centre',
      {
        x: Number.NaN,
        z: 0,
        points: [
          [0, 0],
          [2, 0],
          [2, 2],
        ],
      },
      { x: 1, z: 1 },
      '0,0',
    ],
    ['nothing to place it by', { points: [] }, null, null],
  ])('%s', (_name, building, centre, key) => {
    expect(buildingCentre(building as never)).toEqual(centre);
    expect(residentialCellKey(building as never)).toBe(key);
  });
});
