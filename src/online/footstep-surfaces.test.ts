/*
 * Builds one surface lookup from a small map whose areas lie far apart, so a probed point meets
 * one kind of area at a time. The nearest road is passed in by hand with each probe, which lets
 * the tests vary road distance and map position independently. Together the cases pin the order in
 * which roadway, verge, walkway, sidewalk and park path win.
 */
import { describe, expect, it } from 'vitest';
import type { Polygon, RoadRecord } from '../world/geo-types.ts';
import { createFootstepSurface } from './footstep-surfaces.ts';

/**
 * Four corners without repeating the first one at the end.
 */
const rect = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];

/**
 * The points stay empty because the lookup reads the road's width, surface and kind, and takes the
 * distance from the caller.
 */
const paved: RoadRecord = { points: [], width: 9.4 };
const lane: RoadRecord = { points: [], width: 6, surface: 'gravel' };
/**
 * Has no width, so the default 9.4 m applies and a distance of 4 is still within its half width of
 * 4.7.
 */
const alley: RoadRecord = { points: [], kind: 'Lanes (Alleys)' };

describe('the footstep surface', () => {
  const surface = createFootstepSurface({
    paved: [rect(100, 100, 120, 120)],
    walkways: [rect(200, 0, 210, 10)],
    lampGrassPolygons: [{ outer: rect(300, 0, 320, 20), holes: [rect(305, 5, 310, 10)] }],
    park: {
      paths: [
        [
          [400, 0],
          [440, 0],
          [480, 0],
        ],
      ],
      parking: [rect(0, 500, 10, 510)],
    },
  });

  it('names the roadway, its sidewalk and the verge beyond a paved 9.4 m road', () => {
    // The origin is outside every area of the map, so only the road decides: asphalt below 4.7 m,
    // sidewalk up to 4.7 + 2.5 = 7.2 m.
    const at = (distance: number) => surface(0, 0, { distance, road: paved });
    expect(at(4.6)).toBe('asphalt');
    expect(at(4.8)).toBe('pavement');
    expect(at(7.19)).toBe('pavement');
    expect(at(7.3)).toBe('grass');
    // A road without a width counts as 9.4 m.
    expect(surface(0, 0, { distance: 4.6, road: {} })).toBe('asphalt');
  });

  it('calls an unpaved road gravel, with no sidewalk beside it', () => {
    expect(surface(0, 0, { distance: 1, road: lane })).toBe('gravel');
    // Half of 6 m is 3; a paved road would still give pavement at 3.1.
    expect(surface(0, 0, { distance: 3.1, road: lane })).toBe('grass');
    expect(surface(0, 0, { distance: 4, road: alley })).toBe('gravel');
  });

  it('tells paved areas, verges (not their holes), walkways and park paths apart', () => {
    // No road at all, which leaves the answer to the map's areas and paths.
    const far = { distance: Number.POSITIVE_INFINITY, road: null };
    expect(surface(110, 110, far)).toBe('asphalt');
    expect(surface(315, 15, far)).toBe('grass');
    expect(surface(307, 7, far)).toBe('grass');
    expect(surface(205, 5, far)).toBe('pavement');
    // A park path segment within 1.05 m, also across the 40 m cell edge at x = 440.
    expect(surface(439.5, 1.0, far)).toBe('pavement');
    expect(surface(441, -1.04, far)).toBe('pavement');
    // Inside the path's 1.5 m box margin but beyond its 1.05 m reach, so the measured distance
    // rejects it.
    expect(surface(441, 1.1, far)).toBe('grass');
    // Without a `paved` list the park's parking counts as paved; with one it does not.
    expect(surface(5, 505, far)).toBe('grass');
    const noPaved = createFootstepSurface({
      park: { parking: [rect(0, 500, 10, 510)] },
      walkways: [],
      lampGrassPolygons: [],
    });
    expect(noPaved(5, 505, far)).toBe('asphalt');
  });

  it('lets a verge or walkway beside the road win over the sidewalk, the roadway over both', () => {
    const nearRoad = (distance: number) => ({ distance, road: paved });
    // At 5 m the sidewalk alone would give pavement, but the verge is asked first.
    expect(surface(315, 15, nearRoad(5))).toBe('grass');
    expect(surface(205, 5, nearRoad(6))).toBe('pavement');
    expect(surface(315, 15, nearRoad(2))).toBe('asphalt');
  });
});
