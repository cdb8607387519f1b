/*
 * Runs a table of calls to the planar tests on rings, segments and turned rectangles and compares
 * each result with a known answer. A row holds its call as a function, so the call runs inside its
 * own test, while expected values written as calls are worked out when the table is built. Many
 * rows sit on or just beside a limit: ring edges, shared ends, gaps of 0.00001 and the reach of
 * the default car. The rows share the rings and only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  crossSegments,
  pointInside,
  polygonDistance,
  polygonRect,
  segmentDistance,
} from './collision-geometry.ts';

type P = [number, number];
/**
 * The edge from [0, 10] back to [0, 0] is implied, and the row at x = -0.3 measures its 0.3 to
 * exactly that edge.
 */
const square: P[] = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
];
/**
 * The repeated point adds an edge of zero length. It can't toggle pointInside, since both its ends
 * lie on the same side of z, and segmentDistance divides by 1 in place of 0 there.
 */
const closed: P[] = [...square, [0, 0]];
/**
 * With hw = 3 and hd = 0.1, no rectangle corner (x = ±3) lies in this ring and no ring point (z =
 * ±0.2) lies in the rectangle, so only the edge crossings can report the overlap.
 */
const small: P[] = [
  [-0.2, -0.2],
  [0.2, -0.2],
  [0.2, 0.2],
  [-0.2, 0.2],
];

// Each row: a call and its expected result.
const cases: [string, () => unknown, unknown][] = [
  // closing point repeated: same answers as the open ring
  ['inside, closed ring', () => pointInside(5, 5, closed), true],
  ['outside, closed ring', () => pointInside(11, 5, closed), false],
  ['rect, closed ring', () => polygonRect(closed, 5, 5, 0.3), polygonRect(square, 5, 5, 0.3)],
  ['distance, closed ring', () => polygonDistance(10.3, 5, closed), polygonDistance(10.3, 5, square)],
  ['distance to closing edge', () => polygonDistance(-0.3, 5, square), 0.3],
  // half-open rule: z strictly greater, x strictly left
  ['on bottom edge (z = 0) is inside', () => pointInside(5, 0, square), true],
  ['on top edge (z = 10) is outside', () => pointInside(5, 10, square), false],
  ['on left edge (x = 0) is inside', () => pointInside(0, 5, square), true],
  ['on right edge (x = 10) is outside', () => pointInside(10, 5, square), false],
  ['ring of two points holds nothing', () => pointInside(0, 0, [[-1, -1] as P, [1, 1] as P]), false],
  // segment distance
  ['segment: before the start', () => segmentDistance(3, 4, [0, 0], [-1, 0]), 5],
  ['segment: past the end', () => segmentDistance(-4, 3, [0, 0], [-1, 0]), Math.hypot(3, 3)],
  ['segment: zero length', () => segmentDistance(3, 4, [0, 0], [0, 0]), 5],
  ['segment: perpendicular foot', () => segmentDistance(5, 2, [0, 0], [10, 0]), 2],
  // crossings
  ['proper crossing', () => crossSegments([0, 0], [2, 2], [0, 2], [2, 0]), true],
  ['shared end', () => crossSegments([0, 0], [1, 1], [1, 1], [2, 0]), true],
  ['end on the other segment', () => crossSegments([0, 0], [2, 0], [1, 0], [1, 5]), true],
  ['collinear overlap', () => crossSegments([0, 0], [2, 0], [1, 0], [3, 0]), true],
  ['collinear, gap in x', () => crossSegments([0, 0], [1, 0], [1.00001, 0], [2, 0]), false],
  ['collinear, gap in z', () => crossSegments([0, 0], [0, 1], [0, 1.00001], [0, 2]), false],
  ['parallel apart', () => crossSegments([0, 0], [2, 0], [0, 1], [2, 1]), false],
  ['near miss', () => crossSegments([0, 0], [1, 1], [1.5, 0], [3, -1]), false],
  // rectangle against ring
  ['rect wholly inside a large ring', () => polygonRect(square, 5, 5, 0.4), true],
  ['small ring wholly inside the rect', () => polygonRect(small, 0, 0, 0), true],
  ['rect crossing an edge, no corner or ring point inside', () => polygonRect(small, 0, 0, 0, 3, 0.1), true],
  ['rect apart', () => polygonRect(square, 20, 5, 0), false],
  ['default car rect reaches 2.28 along its length', () => polygonRect(square, 5, -2.27, 0), true],
  ['default car rect stops past 2.28', () => polygonRect(square, 5, -2.29, 0), false],
  ['default car rect reaches 0.99 across', () => polygonRect(square, -0.98, 5, 0), true],
  ['default car rect stops past 0.99', () => polygonRect(square, -1.0, 5, 0), false],
  ['turned car: length across x', () => polygonRect(square, -2.27, 5, Math.PI / 2), true],
  // distance to a ring
  ['deep inside is 0', () => polygonDistance(5, 5, square), 0],
  ['0.3 outside an edge', () => polygonDistance(10.3, 5, square), 0.3],
  ['outside a corner', () => polygonDistance(13, 14, square), 5],
];

describe('planar tests', () => {
  it.each(cases)('%s', (_name, run, expected) => {
    const got = run();
    // 10.3 - 10 is not exactly 0.3 in binary floating point, so numbers get a small tolerance;
    // booleans must match exactly.
    if (typeof expected === 'number') expect(got).toBeCloseTo(expected, 9);
    else expect(got).toBe(expected);
  });
});
