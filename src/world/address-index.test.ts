/*
 * Checks how stored street names are expanded, which entrances a building list yields, and which
 * text the address line picks at a point. Small hand-made records go through the same index
 * builder the address line relies on, and a fixed road answer takes the place of a road search.
 * The coordinates sit just inside or outside the distance limits, so changing a limit can break
 * these cases.
 */
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from './geo-types.ts';
import {
  addressEntries,
  addressLine,
  buildAddressIndex,
  fullStreet,
  HOME_PARKING_TEXT,
} from './address-index.ts';

describe('fullStreet', () => {
  it.each([
    ['VELMO ZUV BV SE', 'Velmo Zuv Boulevard SE'],
    ['BIRCH ST', 'Birch Street'],
    ['lakeview dr', 'Lakeview Drive'],
    ['OAK WY SE', 'Oak Way SE'],
    ['ST ANNE CO', 'Street Anne Court'],
    ['STATION AV', 'Station Avenue'],
    ['AMBER CR', 'Amber Crescent'],
    ['', 'Velmo Zuv'],
  ])('%j reads %j', (name, text) => expect(fullStreet(name)).toBe(text));

  it('replaces whole words only', () => {
    // The short forms are matched at word boundaries after capitalising, so the St in Stone and
    // the Cl in Cliff stay as they are.
    expect(fullStreet('STONE CLIFF')).toBe('Stone Cliff');
    expect(fullStreet('SEA VIEW PA')).toBe('Sea View Parade');
  });
});

const house = (id: string, address: string, entry: [number, number], extra: Partial<BuildingRecord> = {}) =>
  ({
    id,
    address,
    number: address.split(' ')[0],
    kind: 'house',
    x: entry[0],
    z: entry[1] + 6,
    entry,
    ...extra,
  }) as BuildingRecord;

describe('address entries', () => {
  it('makes one entry per unit, a second entry at every back door, and skips unaddressed buildings', () => {
    // Building b has units, so its own address and entrance give no entry; each unit overrides
    // them but keeps the building's kind. Building c has an entrance but no address.
    const entries = addressEntries([
      house('a', '1 Oak St', [0, 0], { backyard: { exit: [0, 20] } }),
      {
        id: 'b',
        address: '5 Oak St',
        kind: 'apartments',
        entry: [50, 0],
        units: [
          { id: 'b-1', address: '1-5 Oak St', entry: [48, 0] },
          { id: 'b-2', address: '2-5 Oak St', entry: [52, 0], communityExit: [52, 30] },
        ],
      },
      { id: 'c', entry: [90, 0] },
    ]);
    expect(entries.map((e) => [e.address, e.entry, e.backDoor ?? false])).toEqual([
      ['1 Oak St', [0, 0], false],
      ['1 Oak St', [0, 20], true],
      ['1-5 Oak St', [48, 0], false],
      ['2-5 Oak St', [52, 0], false],
      ['2-5 Oak St', [52, 30], true],
    ]);
    expect(entries[2]).toMatchObject({ propertyId: 'b-1', propertyUnit: true, kind: 'apartments' });
  });
});

describe('addressLine', () => {
  const index = buildAddressIndex([house('h', '12 Birch St', [-1100, 337])]);
  // The returned function ignores the position, so the street name is the same wherever the line
  // is asked for.
  const roads = (name: string | null) => () => ({ road: name === null ? null : { name } });

  it('chooses the parking, the house or the street by distance', () => {
    // 30 m from the parking point, beside the house entrance: still the parking.
    expect(
      addressLine(buildAddressIndex([house('p', '3 Elm St', [-950, 340])]), roads('ELM ST'), -950, 337),
    ).toBe(HOME_PARKING_TEXT);
    // The entrance is 27 m away here, under the 28 m limit. One line down it is 29 m: still found
    // by the 45 m search, but too far, so the road name wins.
    expect(addressLine(index, roads('BIRCH ST'), -1073, 337)).toBe('12 Birch St');
    expect(addressLine(index, roads('BIRCH ST'), -1071, 337)).toBe('Birch Street');
    expect(addressLine(index, roads(null), -1300, 900)).toBe('Velmo Zuv');
  });

  it('takes the nearest entrance, not the first one listed', () => {
    const two = buildAddressIndex([
      house('far', '1 Elm St', [-1100, 340]),
      house('near', '2 Elm St', [-1100, 350]),
    ]);
    // The entrances are 12 m and 2 m away, both close enough to be named, so only the comparison
    // of distances decides.
    expect(addressLine(two, roads(null), -1100, 352)).toBe('2 Elm St');
  });
});
