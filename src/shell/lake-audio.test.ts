/*
 * Checks the level function built by createLakeAudioLevel against distances worked out by hand: it
 * falls linearly from 1 on an edge to 0 at 28 m, on land and water alike.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon } from '../world/geo-types.ts';
import { createLakeAudioLevel } from './lake-audio.ts';

describe('lakeAudioLevel', () => {
  const lake: Polygon = [
    [0, 0],
    [100, 0],
    [100, 80],
    [0, 80],
  ];
  // The second ring has one point, so its only edge has no length: 7 m from it gives 1 - 7/28 =
  // 0.75.
  const level = createLakeAudioLevel([lake, [[500, 500]]]);

  it.each([
    ['on the shore', { x: 50, z: 0 }, 1],
    ['14 m from the nearest edge', { x: 50, z: -14 }, 0.5],
    ['14 m from the closing edge', { x: -14, z: 40 }, 0.5],
    ['14 m out on the water', { x: 50, z: 14 }, 0.5],
    ['beyond a corner, measured to the corner', { x: 110, z: 90 }, 1 - Math.hypot(10, 10) / 28],
    ['28 m away', { x: 50, z: -28 }, 0],
    ['no shore within reach', { x: 300, z: 300 }, 0],
    ['near a one-point ring', { x: 507, z: 500 }, 0.75],
  ])('%s', (_name, p, expected) => {
    expect(level(p)).toBeCloseTo(expected, 9);
  });

  it('is 0 everywhere without water', () => {
    expect(createLakeAudioLevel(undefined)({ x: 0, z: 0 })).toBe(0);
  });
});
