/*
 * Checks `coreSlice` on made-up lists of cores, so the result does not depend on the machine:
 * first the exact slices, then that they load the cores evenly.
 */
import { describe, expect, it } from 'vitest';
import { coreSlice } from '../tests/browser/workers.ts';

describe('the cores each browser file keeps to', () => {
  const eight = [0, 1, 2, 3, 4, 5, 6, 7];
  it.each([
    [
      'four files on eight cores, overlapping by half',
      eight,
      4,
      [
        [0, 1, 2, 3],
        [2, 3, 4, 5],
        [4, 5, 6, 7],
        [6, 7, 0, 1],
      ],
    ],
    [
      'three files on cores 8–14, wrapping round',
      [8, 9, 10, 11, 12, 13, 14],
      3,
      [
        [8, 9, 10, 11],
        [10, 11, 12, 13],
        [12, 13, 14, 8],
      ],
    ],
    ['one file keeps them all', eight, 1, [eight]],
    [
      'no more cores than a slice',
      [4, 5, 6],
      2,
      [
        [4, 5, 6],
        [4, 5, 6],
      ],
    ],
  ])('%s', (_, cores, workers, slices) => {
    // Workers count from 1. With seven cores and three workers the slices start at floor(7 / 3) =
    // 2 and floor(14 / 3) = 4 after the first.
    expect(Array.from({ length: workers }, (_, i) => coreSlice(cores, i + 1, workers))).toEqual(slices);
  });

  it('gives each core to as many slices as any other', () => {
    const uses = new Map<number, number>();
    for (let pool = 1; pool <= 6; pool++)
      for (const core of coreSlice([...Array(12).keys()], pool, 6)) uses.set(core, (uses.get(core) ?? 0) + 1);
    // Six slices of four fill 24 places, two for each of the 12 cores.
    expect(new Set(uses.values())).toEqual(new Set([2]));
  });
});
