/*
 * Checks road ribbons by measuring their triangles: total area, direction faced and height. The
 * area of a bent road must still equal width times centre-line length, because a mitre adds on the
 * outer side what it takes from the inner.
 */
import { describe, expect, it } from 'vitest';
import type { Point2 } from '../world/geo-types.ts';
import { stripPositions } from './road-surfaces.ts';

/** Area seen from above and whether every triangle faces up ((c − b) × (a − b) has a positive y). */
function measure(list: number[]) {
  let area = 0;
  let up = true;
  for (let i = 0; i < list.length; i += 9) {
    const [ax, , az, bx, , bz, cx, , cz] = list.slice(i, i + 9);
    // The y part of the cross product, which is twice the triangle's area.
    const y = (cz - bz) * (ax - bx) - (cx - bx) * (az - bz);
    // A triangle without area fails too, since zero is not greater than zero.
    up &&= y > 0;
    area += Math.abs(y) / 2;
  }
  return { area, up };
}

describe('road ribbons', () => {
  it.each([
    [
      'a straight road',
      [
        [0, 0],
        [0, 50],
      ],
      8,
      400,
    ],
    [
      'a right-angle corner, mitred',
      [
        [0, 0],
        [0, 50],
        [30, 50],
      ],
      8,
      640,
    ],
    [
      'a gentle bend, either way round',
      [
        [30, 80],
        [0, 50],
        [0, 0],
      ],
      6,
      6 * (50 + Math.hypot(30, 30)),
    ],
    [
      'repeated points',
      [
        [0, 0],
        [0, 0],
        [0, 20],
        [0, 20],
      ],
      9.4,
      188,
    ],
  ] as [string, Point2[], number, number][])(
    '%s covers width × length, facing up',
    (_, points, width, area) => {
      const list = stripPositions(points, width, 0.03);
      const m = measure(list);
      expect(m.up).toBe(true);
      expect(m.area).toBeCloseTo(area, 6);
      // Every third number, starting at index 1, is a height.
      for (let i = 1; i < list.length; i += 3) expect(list[i]).toBe(0.03);
    },
  );

  // One point, or one point repeated, leaves no segment to give the ribbon a direction.
  it('lays nothing for fewer than two distinct points', () => {
    expect(stripPositions([[1, 1]], 8, 0)).toEqual([]);
    expect(
      stripPositions(
        [
          [1, 1],
          [1, 1],
        ],
        8,
        0,
      ),
    ).toEqual([]);
  });
});
