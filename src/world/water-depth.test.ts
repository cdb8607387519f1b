/*
 * Checks depth lookups in a rectangular lake with a pier, then the pose derived from a depth.
 * Points are chosen so that their distance to the outline is easy to read off, which makes the
 * expected depth 0.16 times that distance, capped at 4.8.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon } from './geo-types.ts';
import { createWaterDepth, WATER_LEVEL, waterPose } from './water-depth.ts';

// A 100 × 80 m lake with a pier reaching 20 m in from its south shore.
const lake: Polygon = [
  [0, 0],
  [100, 0],
  [100, 80],
  [0, 80],
];
const pier: Polygon = [
  [48, -2],
  [52, -2],
  [52, 20],
  [48, 20],
];

describe('the water depth', () => {
  const depth = createWaterDepth({ water: [lake], walkways: [pier] });

  it('deepens 0.16 m per metre from the shore up to 4.8 m, and is 0 on land and on piers', () => {
    expect(depth(10, 40)).toBeCloseTo(1.6, 9);
    // At 30 m the slope just reaches the cap, 0.16 × 30 = 4.8.
    expect(depth(30, 40)).toBeCloseTo(4.8, 9);
    expect(depth(50, 40)).toBe(4.8);
    expect(depth(-5, 40)).toBe(0);
    expect(depth(50, 10)).toBe(0);
    // The pier's side is only 3 m away, but depth counts from the lake outline, whose south shore
    // is 10 m away.
    expect(depth(55, 10)).toBeCloseTo(1.6, 9);
  });

  it('takes the first of two overlapping lakes, measured to its own outline', () => {
    const inner: Polygon = [
      [40, 30],
      [60, 30],
      [60, 50],
      [40, 50],
    ];
    expect(createWaterDepth({ water: [inner, lake] })(50, 40)).toBeCloseTo(1.6, 9);
    expect(createWaterDepth({ water: [lake, inner] })(50, 40)).toBe(4.8);
  });

  it('gives the same depths with or without a repeated closing point', () => {
    const open = createWaterDepth({ water: [lake] });
    // The repeated point adds a segment of zero length, which must not alter the nearest distance.
    const closed = createWaterDepth({ water: [[...lake, lake[0]]] });
    for (const [x, z] of [
      [3, 3],
      [1, 40],
      [97, 79],
      [20, 65],
    ])
      expect(closed(x, z)).toBe(open(x, z));
  });

  it('is 0 everywhere without water, and walkways stay dry only inside water', () => {
    expect(createWaterDepth({})(10, 10)).toBe(0);
    expect(createWaterDepth({ water: [lake] })(50, 10)).toBeCloseTo(1.6, 9);
  });
});

describe('a person in water', () => {
  // The first row sits exactly on the limit, 0.82 × 1.8 = 1.476, and already swims. The last stays
  // at 0.82 × 1.6 = 1.312 below the surface however deep the water.
  it.each([
    [1.476, 1.8, true, -1.451],
    [1.2, 1.8, false, -1.175],
    [0, 1.8, false, WATER_LEVEL],
    [4.8, 1.6, true, WATER_LEVEL - 0.82 * 1.6],
  ])('depth %s, height %s: swimming %s at y %s', (d, h, swimming, y) => {
    const pose = waterPose(d, h);
    expect(pose.swimming).toBe(swimming);
    expect(pose.y).toBeCloseTo(y, 9);
  });
});
