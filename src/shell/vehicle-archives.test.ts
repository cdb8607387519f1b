/*
 * Checks the order `archiveOrder` gives four fixed keys, with vehicles placed along x and the
 * player at the origin.
 */
import { describe, expect, it } from 'vitest';
import { archiveOrder } from './vehicle-archives.ts';

const at = (model: string, x: number, extra: Record<string, unknown> = {}) => ({
  data: { model, ...extra },
  group: { position: { x, z: 0 } },
});

describe('the order vehicle archives come in', () => {
  // In the middle case the distances are boat 12, hatch 30 (nearer than its other at 80) and sedan
  // 300. The courier minivan at 5 lifts none of the four keys, so the bus, without a vehicle,
  // stays last.
  it.each([
    ['nobody near: the listed order', [], ['car/sedan', 'car/hatch', 'bus', 'boat/boat_reef']],
    [
      'the nearest vehicle of each archive first, work variants and boats by their own archive',
      [
        at('hatch', 80),
        at('boat_reef', 12),
        at('sedan', 300),
        at('hatch', -30),
        at('minivan', 5, { courier: true }),
      ],
      ['boat/boat_reef', 'car/hatch', 'car/sedan', 'bus'],
    ],
    [
      'a model the catalogue lacks counts as the crossover',
      [at('no-such-car', 1)],
      ['car/sedan', 'car/hatch', 'bus', 'boat/boat_reef'],
    ],
  ])('%s', (_, vehicles, want) => {
    expect(
      archiveOrder(['car/sedan', 'car/hatch', 'bus', 'boat/boat_reef'], vehicles, { x: 0, z: 0 }),
    ).toEqual(want);
  });
});
