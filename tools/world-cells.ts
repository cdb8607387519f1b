// The prebuilt world cells of the release compile: one cell builder per 80 m world cell, all sharing one
// material cache. Every piece a world-feature builder hands over is filed in the cell that holds the
// centre of its bounding box; a piece whose cell is not in `geo.worldCells` fails the compile, since
// nothing would ever stream it in. Poles and signs go to the base cell `world:base`.
import { type BufferGeometry, Group, type Material } from 'three';
import type { ElementFactory } from '../src/architecture/builder-context.ts';
import { createMaterialCache, createPlaceholders } from '../src/architecture/district-worker-source.ts';
import { buildBackyard } from '../src/architecture/backyards.ts';
import { buildGarageLiners, carveGarages } from '../src/architecture/garages.ts';
import { buildPark } from '../src/architecture/park.ts';
import { buildUploadedHouse } from '../src/architecture/uploaded-house.ts';
import {
  buildBoundaryFence,
  buildMedians,
  buildPlaygrounds,
  FENCE_ROUGHNESS,
  type MedianFile,
} from '../src/architecture/playgrounds.ts';
import { buildRoadSurfaces } from '../src/architecture/road-surfaces.ts';
import { buildTraffic, type TrafficSummary } from '../src/architecture/traffic-signs.ts';
import { createWorldBuilderContext, type WorldCanvasFactory } from '../src/architecture/world-builders.ts';
import type { CellPart, DistrictCell, WorldIndex } from '../src/world/district-pack.ts';
import { buildStandingPieces, type StandingOptions, type StandingSummary } from './world-standing.ts';
import type { Geo } from '../src/world/geo-types.ts';
import {
  BASE_CELL,
  createWorldCells,
  WORLD_CELL_SIZE,
  WORLD_TILE,
  type WorldCells,
  worldCellKey,
} from './world-cell-grid.ts';

export { BASE_CELL, createWorldCells, WORLD_CELL_SIZE, WORLD_TILE, type WorldCells, worldCellKey };

// ---------------------------------------------------------------------------------------------------------
// The world step of the compile

/**
 * The boundary fence's parts: a look of its own (no district part shares it), so welding them costs no
 * draw pool shared with the district cells, which stay unindexed.
 */
const isFence = (part: CellPart) =>
  part.material.texture === null && part.material.roughness === FENCE_ROUGHNESS;

export interface WorldBuildOptions {
  createElement: ElementFactory;
  canvas: WorldCanvasFactory;
  fontFamily: string;
  /** The median file (its islands' curbs, grass beds and outlines). */
  medians?: MedianFile;
  /** The one building rebuilt from players' photographs. */
  uploadedHouseId?: string;
  /** The bus line's stops, whose shelters the cells draw. */
  busStops?: StandingOptions['busStops'];
  /** The label face of building signs. */
  labelFont?: string;
  /** False leaves out the standing pieces (detailed buildings, lamp posts, shelters…), for comparison. */
  standing?: boolean;
}

export interface WorldStats {
  /** Milliseconds per builder. */
  ms: Record<string, number>;
  /** Visual vertices and parts per world cell. */
  cells: Record<string, { vertices: number; parts: number; images: number }>;
  fenceLength: number;
  fenceVertices: number;
  signPages: number;
  standing?: StandingSummary;
}

export interface BuiltWorld {
  base: DistrictCell;
  roads: number;
  cells: { key: string; cell: DistrictCell; centre: { x: number; z: number } }[];
  collisions: WorldIndex['collisions'];
  traffic: TrafficSummary;
  stats: WorldStats;
}

/**
 * Runs every world-feature builder into the world cells and the base cell: roads, signs and poles into
 * the base; the park, playgrounds, medians, the uploaded house, the linings of the garages of detailed
 * buildings and the boundary fence into the 80 m cells. Every key of `geo.worldCells` gets a cell.
 */
export function buildWorld(
  geo: Partial<Geo> & Pick<Geo, 'buildings' | 'roads'>,
  options: WorldBuildOptions,
): BuiltWorld {
  const worldCells = geo.worldCells ?? {};
  const mat = createMaterialCache(createPlaceholders());
  const cells = createWorldCells({ worldCells, mat, createElement: options.createElement });
  const ms: Record<string, number> = {};
  const timed = <T>(name: string, run: () => T): T => {
    const start = performance.now();
    try {
      return run();
    } finally {
      ms[name] = (ms[name] ?? 0) + performance.now() - start;
    }
  };
  const context = (label: string, queue = (g: BufferGeometry, m: Material) => cells.file(g, m, label)) =>
    createWorldBuilderContext({ geo, queue, mat, canvas: options.canvas, fontFamily: options.fontFamily });

  const roads = timed('roads', () => buildRoadSurfaces(geo.roads ?? [], { add: cells.base.add, mat }));
  let signPages = 0;
  const traffic = timed('traffic', () => {
    const ctx = context('A sign', (g, m) => cells.base.queue(g, m));
    const canvas = ctx.canvas;
    ctx.canvas = (w, h) => {
      signPages++;
      return canvas(w, h);
    };
    return buildTraffic(ctx);
  });
  timed('park', () => buildPark(context('A park piece')));
  timed('playgrounds', () => buildPlaygrounds(context('A playground piece')));
  timed('medians', () => buildMedians(options.medians ?? { islands: [] }, context('A median')));
  const collisions: WorldIndex['collisions'] = [];
  const house = geo.buildings.find(
    (b) => options.uploadedHouseId !== undefined && b.id === options.uploadedHouseId,
  );
  if (house) {
    timed('uploaded house', () => {
      // The house is carved by its garages like any district house; the linings follow below.
      const garages = house.garages ?? [];
      const ctx = context('The uploaded house', (g, m) =>
        cells.file(carveGarages(g, garages), m, 'The uploaded house'),
      );
      buildUploadedHouse(house, ctx, options.uploadedHouseId as string);
      cells.fileMeshes(ctx.scene, 'The house-number sign');
      for (const shape of ctx.collisions) if ('rotation' in shape) collisions.push(shape);
    });
  }
  timed('linings', () => {
    // What a district cell would add to a house of its own: the backyard and the garage linings.
    const ctx = context('A garage lining or backyard');
    for (const b of geo.buildings)
      if (b.detailed || b.parkShelter) {
        buildBackyard(b, { add: ctx.add, mat });
        buildGarageLiners(b.garages, { add: ctx.add, mat });
      }
  });
  const standing =
    options.standing === false
      ? undefined
      : buildStandingPieces(geo, cells, mat, { ...options, skipBuilding: options.uploadedHouseId }, timed);
  const before = [...cells.vertices().values()].reduce((a, b) => a + b, 0);
  const fence = timed('fence', () => {
    const group = new Group();
    const built = buildBoundaryFence(group, geo.playableBoundary ?? []);
    for (const mesh of built.meshes)
      cells.fileTriangles(mesh.geometry, mesh.material as Material, 'A fence piece');
    return built;
  });
  const fenceVertices = [...cells.vertices().values()].reduce((a, b) => a + b, 0) - before;

  const out: BuiltWorld['cells'] = [];
  const finished = new Map(cells.finish().map(({ key, cell }) => [key, cell]));
  const stats: WorldStats = { ms, cells: {}, fenceLength: fence.length, fenceVertices, signPages, standing };
  for (const key of Object.keys(worldCells)) {
    const built = finished.get(key);
    const cell = built
      ? weldCell(built, isFence)
      : { key, parts: [], images: [], vertices: 0, shadowVertices: 0 };
    out.push({ key, cell, centre: worldCells[key] });
    stats.cells[key] = {
      vertices: cell.vertices,
      parts: cell.parts.filter((p) => !('shadow' in p)).length,
      images: cell.images.length,
    };
  }
  return { base: cells.base.finish(), roads, cells: out, collisions, traffic, stats };
}

/**
 * A cell part with its exactly equal vertices welded and its triangles indexed (delta-coded, as the
 * prebuilt reader restores them): a box keeps 24 of its 36 vertices, so the parts take a third less
 * room in the streamer's draw pools and fewer pool pages are drawn.
 */
export function weldPart(part: CellPart): CellPart {
  const { position, normal, uv, color } = part.attributes;
  const count = position.length / 3;
  const seen = new Map<string, number>();
  const remap = new Int32Array(count);
  const keep: number[] = [];
  for (let v = 0; v < count; v++) {
    const key = [
      position[v * 3],
      position[v * 3 + 1],
      position[v * 3 + 2],
      normal[v * 3],
      normal[v * 3 + 1],
      normal[v * 3 + 2],
      uv[v * 2],
      uv[v * 2 + 1],
      color[v * 3],
      color[v * 3 + 1],
      color[v * 3 + 2],
    ].join(',');
    let at = seen.get(key);
    if (at === undefined) {
      at = keep.length;
      seen.set(key, at);
      keep.push(v);
    }
    remap[v] = at;
  }
  if (keep.length > count * 0.95) return part;
  const pick = <T extends Float32Array | Int16Array | Uint8Array>(array: T, size: number): T => {
    const out = new (array.constructor as new (n: number) => T)(keep.length * size);
    keep.forEach((v, i) => {
      for (let k = 0; k < size; k++) out[i * size + k] = array[v * size + k];
    });
    return out;
  };
  const index = new Int16Array(count);
  for (let i = 0; i < count; i++) index[i] = i === 0 ? remap[0] : remap[i] - remap[i - 1];
  return {
    material: part.material,
    attributes: {
      position: pick(position, 3),
      normal: pick(normal, 3),
      uv: pick(uv, 2),
      color: pick(color, 3),
    },
    sphere: part.sphere,
    index,
    indexDelta: true,
  };
}

/** The cell with every visual part welded (shadow parts stay as they are). */
export function weldCell(cell: DistrictCell, only: (part: CellPart) => boolean = () => true): DistrictCell {
  const parts = cell.parts.map((p) => ('shadow' in p || !only(p as CellPart) ? p : weldPart(p as CellPart)));
  const vertices = parts.reduce((n, p) => n + ('shadow' in p ? 0 : p.attributes.position.length / 3), 0);
  return { ...cell, parts, vertices };
}
