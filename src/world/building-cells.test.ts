/*
 * Checks where a building stands on the 40 m grid and how a district's buildings are tallied by
 * builder. The first table passes each record through the centre lookup and the cell key, which
 * builds on that centre. The second suite fixes the order in which the body builders win, then
 * runs mixed records through the count, which relies on that same choice.
 */
import { describe, expect, it } from 'vitest';
import { bodyBuilder, buildingCentre, countBuilders, residentialCellKey } from './building-cells.ts';
import type { BuildingRecord } from './geo-types.ts';

describe('building cell keys', () => {
  // Keys round down, not towards zero: -275 / 40 = -6.875 gives column -7, and 12 / 40 = 0.3 gives
  // row 0. The footprint centre is the middle of the bounding box, so the repeated closing corner
  // doesn't shift it.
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

describe('builders of district buildings', () => {
  it.each([
    ['capture model first', { captureModel: {}, schoolDesign: {}, facade: {} }, 'capture'],
    ['then a school design', { schoolDesign: {}, facade: {} }, 'school'],
    ['then a photo facade', { facade: {} }, 'photo'],
    ['else generic', { architecturalDetail: {} }, 'generic'],
  ])('picks the body: %s', (_, record, body) => {
    expect(bodyBuilder({ id: 'b', ...record } as BuildingRecord)).toBe(body);
  });

  it('counts bodies, garage bays, backyards, details and landmarks, leaving out world-cell records', () => {
    const garage = { id: 'g', x: 0, z: 0, yaw: 0, width: 3, depth: 6, height: 2.3 };
    // Records e and f are skipped whole, so e adds neither its garage nor its landmark: garages
    // are 2 + 1 = 3. Only b counts as a detail, because c has a capture body.
    const records = [
      { id: 'a', garages: [garage, garage], backyard: { fences: [] }, refinement39: true },
      { id: 'b', lakeDesign: { name: 'Shore Café' }, landmark46: {} },
      { id: 'c', captureModel: {}, architecturalDetail: {}, garages: [garage] },
      { id: 'd', schoolDesign: {}, landmark46: {} },
      { id: 'e', detailed: true, garages: [garage], landmark46: {} },
      { id: 'f', parkShelter: true },
    ] as BuildingRecord[];
    expect(countBuilders(records)).toEqual({
      generic: 2,
      capture: 1,
      school: 1,
      photo: 0,
      garages: 3,
      backyards: 1,
      details: 1,
      landmarks: 2,
    });
  });
});
