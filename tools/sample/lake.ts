// The lake: one water body west of the neighbourhood, a smooth ring through hand-placed shore
// points. Its east shore is straight where the marina, the rental boats and the fishing pier stand.
import type { Point2, Polygon } from '../../src/world/geo-types.ts';
import { splineRing } from './shapes.ts';

const SHORE: Point2[] = [
  [-1125, 381],
  [-1080, 366],
  [-1054, 340],
  [-1040, 312],
  [-1037, 292],
  [-1037, 276],
  [-1038, 258],
  [-1041, 236],
  [-1036, 190],
  [-1022, 130],
  [-1004, 70],
  [-976, 8],
  [-940, -70],
  [-895, -140],
  [-880, -200],
  [-893, -275],
  [-945, -355],
  [-1035, -405],
  [-1130, -418],
  [-1222, -393],
  [-1288, -325],
  [-1318, -205],
  [-1314, -65],
  [-1292, 75],
  [-1255, 195],
  [-1205, 300],
  [-1165, 356],
];

/** The lake outline: 314 distinct points and the first one repeated at the end. */
export const LAKE: Polygon = (() => {
  const ring = splineRing(SHORE, 314);
  return [...ring, ring[0]];
})();
