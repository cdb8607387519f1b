import { describe, expect, it } from 'vitest';
import type { Polygon } from '../src/world/geo-types.ts';
import { waterBed } from './water-bed.ts';

describe('the lake beds', () => {
  it('cover each lake exactly, from −0.06 m at the shore down to −4.86 m', () => {
    // A concave lake: an L of 90 × 90 m less a 45 × 45 m corner.
    const lake: Polygon = [
      [0, 0],
      [90, 0],
      [90, 45],
      [45, 45],
      [45, 90],
      [0, 90],
      [0, 0],
    ];
    const [bed] = waterBed([lake]);
    expect(bed.length % 9).toBe(0);
    let area = 0;
    let deepest = 0;
    for (let i = 0; i < bed.length; i += 9) {
      const [ax, , az, bx, , bz, cx, , cz] = bed.slice(i, i + 9);
      area += Math.abs((bx - ax) * (cz - az) - (cx - ax) * (bz - az)) / 2;
      for (let k = 0; k < 3; k++) {
        const y = bed[i + k * 3 + 1];
        expect(y).toBeLessThanOrEqual(-0.06);
        expect(y).toBeGreaterThanOrEqual(-4.86);
        deepest = Math.min(deepest, y);
      }
    }
    expect(area).toBeCloseTo(90 * 90 - 45 * 45, 0);
    expect(deepest).toBeLessThan(-3.5);
    // A vertex on the shore is at −0.06.
    const shore = bed.findIndex((v, i) => i % 3 === 0 && v === 0);
    expect(bed[shore + 1]).toBe(-0.06);
  });
});
