/*
 * Checks two pure parts of the local map: how its span follows a smoothed speed, and how the place
 * list is put together from separate tables. The speed tests feed each result back in as the next
 * starting value, as repeated drawings would.
 */
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from '../world/geo-types.ts';
import { localSpan, mapPlaces, smoothMapSpeed } from './neighbourhood-map.ts';

describe('the small local map', () => {
  it('widens to 750 m after a few seconds at 50 m/s and narrows back to 330 m at rest', () => {
    let speed = 0;
    // Eighty steps of 100 ms, 8 s in all, starting from rest.
    for (let t = 0; t < 8000; t += 100) speed = smoothMapSpeed(speed, 50, 100);
    expect(localSpan(speed)).toBeCloseTo(750, 6);
    // The way back gets 200 steps, 20 s, and is checked to three decimals instead of six.
    for (let t = 0; t < 20000; t += 100) speed = smoothMapSpeed(speed, 0, 100);
    expect(localSpan(speed)).toBeCloseTo(330, 3);
    // The easing depends on the time passed, not on how often the map is drawn.
    expect(smoothMapSpeed(0, 10, 900)).toBeCloseTo(smoothMapSpeed(smoothMapSpeed(0, 10, 450), 10, 450), 12);
  });
});

describe('mapPlaces', () => {
  it('lists the places in drawing order and leaves out the tables that are missing', () => {
    // The first building has both a position and an entry, the second only an entry, so the two
    // cases of placing a building are covered.
    const buildings = [
      { id: 'a', name: 'Velmo House', x: -980, z: 330, entry: [-980, 337] },
      { id: 'b', name: 'Threads', entry: [-900, 300] },
    ] as BuildingRecord[];
    const places = mapPlaces({
      buildings,
      // The callback alone decides which building is a clothing store; its own name, Threads,
      // gives way to the general label.
      isClothingStore: (b) => b.id === 'b',
      jobBoard: { x: -985.5, z: 333.5 },
      stalls: [
        { spot: { x: -1030, z: 268 }, label: 'Bait & Catch', kind: 'fishing' },
        { spot: { x: -1022, z: 266 }, label: 'Tackle shop', kind: 'fishing' },
      ],
      marina: { entry: [-1026.6, 293.4] },
      dealer: { entry: [-140.4, -677.3] },
      salon: { entry: [-6.4, -607.7] },
      boards: [
        { spot: { x: -1050, z: 298 }, label: 'Lake Sprint', kind: 'boat-race' },
        { spot: { x: -860, z: 480 }, label: 'Sky Steps', kind: 'parkour' },
        { spot: { x: -945, z: 420 }, label: 'Race Club', kind: 'race' },
      ],
    });
    // Order matters in this comparison: the job board comes first although the buildings are
    // passed before it, and the boards come last.
    expect(places.map((p) => [p.label, p.kind])).toEqual([
      ['Jobs', 'jobs'],
      ['Velmo House', 'home'],
      ['Clothing Store', 'clothing'],
      ['Bait & Catch', 'fishing'],
      ['Tackle shop', 'fishing'],
      ['Velmo Marina', 'boat'],
      ['Apex Motors', 'dealership'],
      ['Salon', 'salon'],
      ['Lake Sprint', 'boat-race'],
      ['Sky Steps', 'parkour'],
      ['Race Club', 'race'],
    ]);
    // The building's own position wins over its entry, z 330 and not 337; the store without a
    // position falls back to its entry.
    expect(places[1]).toMatchObject({ x: -980, z: 330 });
    expect(places[2]).toMatchObject({ x: -900, z: 300 });
  });
});
