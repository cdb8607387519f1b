// Names the surface under a walker for footstep sounds: asphalt, grass, pavement or gravel.
import { pointInside, segmentDistance } from '../world/collision-geometry.ts';
import type { Geo, Point2, Polygon, RoadRecord } from '../world/geo-types.ts';
import { isUnpaved } from '../world/surface-textures.ts';
import { ringBounds } from '../core/geometry.ts';
import { spatialIndex } from './spatial.ts';

export type FootstepSurfaceName = 'asphalt' | 'grass' | 'pavement' | 'gravel';

/** The shell's nearest road to a point: its centre-line distance and record (none far from roads). */
export interface NearestRoadLike {
  /**
   * Compared with half the road's width, so it is measured from the centre line in the same unit
   * as the width.
   */
  distance: number;
  road: Pick<RoadRecord, 'width' | 'surface' | 'kind'> | null;
}

export type FootstepSurface = (x: number, z: number, nearest: NearestRoadLike) => FootstepSurfaceName;

const DEFAULT_ROAD_WIDTH = 9.4;
const SIDEWALK = 2.5;
/**
 * How far from a path's line a step still counts as on the path.
 */
const PATH_REACH = 1.05;
/**
 * Must not drop below PATH_REACH, or a point within reach could fall in a grid cell where the
 * segment was never entered.
 */
const PATH_BOX_MARGIN = 1.5;

interface Area {
  outer: Polygon;
  holes: readonly Polygon[];
}

interface PathSegment {
  a: Point2;
  b: Point2;
}

/** Polygons prepared once: each goes into the grid cells its box touches, so a lookup visits few. */
function areaIndex(areas: readonly Area[]) {
  // Rings of fewer than three points enclose nothing and are left out before their bounds are
  // taken.
  const index = spatialIndex(
    areas.filter((a) => a.outer.length >= 3),
    (a) => ringBounds(a.outer),
  );
  return (x: number, z: number) => {
    for (const area of index.query(x, z)) {
      // The index only narrows the choice by box, so the exact test is still needed.
      if (!pointInside(x, z, area.outer)) continue;
      let inHole = false;
      for (const hole of area.holes) {
        if (pointInside(x, z, hole)) {
          inHole = true;
          break;
        }
      }
      // A point in one area's hole may still be covered by another area, so the search goes on
      // instead of answering false.
      if (!inHole) return true;
    }
    return false;
  };
}

const plain = (rings: readonly Polygon[] | undefined): Area[] =>
  (rings ?? []).map((outer) => ({ outer, holes: [] }));

export function createFootstepSurface(
  geo: Pick<Geo, 'paved' | 'park' | 'lampGrassPolygons' | 'walkways'>,
): FootstepSurface {
  // The park's parking is a fallback for a missing list only; an empty `paved` list still counts
  // as given.
  const pavedAreas = areaIndex(plain(geo.paved ?? geo.park?.parking));
  const verges = areaIndex(
    (geo.lampGrassPolygons ?? []).map((v) => ({ outer: v.outer, holes: v.holes ?? [] })),
  );
  const walkways = areaIndex(plain(geo.walkways));
  const segments: PathSegment[] = [];
  for (const line of geo.park?.paths ?? []) {
    // Starts at the second point, so three points give two segments and a single point gives none.
    for (let i = 1; i < line.length; i++) segments.push({ a: line[i - 1], b: line[i] });
  }
  const paths = spatialIndex(segments, (s) => ringBounds([s.a, s.b], PATH_BOX_MARGIN));
  const nearPath = (x: number, z: number) => {
    for (const s of paths.query(x, z)) if (segmentDistance(x, z, s.a, s.b) <= PATH_REACH) return true;
    return false;
  };

  return (x, z, nearest) => {
    const road = nearest.road;
    // A road without a width gets 9.4 / 2 = 4.7.
    const half = (road?.width ?? DEFAULT_ROAD_WIDTH) / 2;
    const unpaved = road ? isUnpaved(road) : false;
    // The first match wins, so the order from here on is the rule: a paved roadway or paved area
    // beats a verge, even where they overlap.
    if ((road && !unpaved && nearest.distance < half) || pavedAreas(x, z)) return 'asphalt';
    if (verges(x, z)) return 'grass';
    if (walkways(x, z)) return 'pavement';
    // Checked after verges and walkways so that they replace the sidewalk. A 9.4 m paved road
    // reaches 4.7 + 2.5 = 7.2; an unpaved one ends at its half width and has no sidewalk.
    if (road && nearest.distance < half + (unpaved ? 0 : SIDEWALK)) return unpaved ? 'gravel' : 'pavement';
    if (nearPath(x, z)) return 'pavement';
    return 'grass';
  };
}
