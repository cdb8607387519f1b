/*
 * Checks that a spatial index finds items by grid cell, for a rectangle or a single point, using
 * three boxes shared by both tests.
 */
import { describe, expect, it } from 'vitest';
import { spatialIndex } from './spatial.ts';

describe('spatialIndex', () => {
  // Crosses a cell border lying between x = 39 and x = 45.
  const wide = { id: 'wide', box: [30, 0, 50, 10] as [number, number, number, number] };
  const left = { id: 'left', box: [1, 1, 2, 2] as [number, number, number, number] };
  const far = { id: 'far', box: [-90, -90, -85, -85] as [number, number, number, number] };
  const index = spatialIndex([wide, left, far], (i) => i.box);

  it('returns an item registered in two cells once, for a rectangle spanning both', () => {
    expect(index.query(10, 5, 60, 5).map((i) => i.id)).toEqual(['wide', 'left']);
  });

  it('returns every item of the cell, untested against the point, and nothing from empty cells', () => {
    // The point lies outside both boxes but shares their cell.
    expect(index.query(39, 39).map((i) => i.id)).toEqual(['wide', 'left']);
    expect(index.query(45, 5).map((i) => i.id)).toEqual(['wide']);
    expect(index.query(-50, 200)).toEqual([]);
    // Negative coordinates floor into their own cells.
    expect(index.query(-81, -81).map((i) => i.id)).toEqual(['far']);
    expect(index.query(-79, -79)).toEqual([]);
  });
});
