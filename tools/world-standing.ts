// The world step's standing pieces: what the walk test and the street lights rely on that no feature
// builder draws. The detailed buildings go to their world cells; the lamp posts to the world cell they
// stand in, else to the base cell (in tiles, so each part of that batch covers one stretch of the
// streets); the bus-stop shelters, boardwalks and walk obstacles to the cells they stand in.
import { type BufferGeometry, type Material, type Mesh, Scene } from 'three';
import type { MaterialCache } from '../src/core/builders.ts';
import { buildBoardwalks } from '../src/architecture/boardwalks.ts';
import { beam, type ElementFactory, type Point3 } from '../src/architecture/builder-context.ts';
import { builderOperations } from '../src/architecture/district-worker-source.ts';
import { buildDetailedBuilding, isDetailedBuilding } from '../src/architecture/detailed-buildings.ts';
import { buildStreetlightPosts } from '../src/architecture/street-light-posts.ts';
import { buildStreetObstacles } from '../src/architecture/street-obstacles.ts';
import {
  createWorldBuilderContext,
  drawingOf,
  imageMaterial,
  type WorldCanvasFactory,
} from '../src/architecture/world-builders.ts';
import type { Geo, StreetlightRecord } from '../src/world/geo-types.ts';
import { type BusStop, createBusStations, paintBusTile } from '../src/world/street-fixtures.ts';
import { lampHead } from '../src/world/street-lights.ts';
import { type WorldCells, worldCellKey } from './world-cell-grid.ts';

export interface StandingOptions {
  createElement: ElementFactory;
  canvas: WorldCanvasFactory;
  /** The font family of drawn texts, quoted as a CSS font names it. */
  fontFamily: string;
  /** The label face of building signs. */
  labelFont?: string;
  /** The bus line's stops (the shelters stand at their poles). */
  busStops?: readonly BusStop[];
  /** A detailed record another builder draws (the uploaded house). */
  skipBuilding?: string;
}

export interface StandingSummary {
  detailedBuildings: number;
  lampPosts: number;
  busShelters: number;
  boardwalks: number;
  streetObstacles: number;
}

/** The side of the square tiles the lamp posts are grouped in, metres. */
const LAMP_TILE = 240;

/** Lamps in tile order (rows of tiles, then x within a tile), so consecutive posts stand close together. */
export function lampsByTile(lamps: readonly StreetlightRecord[]): StreetlightRecord[] {
  const tile = (l: StreetlightRecord) => [Math.floor(l.z / LAMP_TILE), Math.floor(l.x / LAMP_TILE)];
  return [...lamps].sort((a, b) => {
    const [az, ax] = tile(a);
    const [bz, bx] = tile(b);
    return az - bz || ax - bx || a.x - b.x || a.z - b.z;
  });
}

export function buildStandingPieces(
  geo: Partial<Geo> & Pick<Geo, 'buildings'>,
  cells: WorldCells,
  mat: MaterialCache,
  options: StandingOptions,
  timed: <T>(name: string, run: () => T) => T,
): StandingSummary {
  const summary: StandingSummary = {
    detailedBuildings: 0,
    lampPosts: 0,
    busShelters: 0,
    boardwalks: 0,
    streetObstacles: 0,
  };

  timed('detailed buildings', () => {
    for (const record of geo.buildings) {
      if (!isDetailedBuilding(record) || record.id === options.skipBuilding) continue;
      const label = `Detailed building ${record.id}`;
      buildDetailedBuilding(record, {
        queue: (g, m) => cells.file(g, m, label),
        mat,
        createElement: options.createElement,
        labelFont: options.labelFont,
      });
      summary.detailedBuildings++;
    }
  });

  timed('lamp posts', () => {
    // A lamp whose pole and head stand in one world cell joins that cell (whose untextured batch its
    // pieces share); the others go to the base cell, in tiles.
    const worldCells = geo.worldCells ?? {};
    const inCell: StreetlightRecord[] = [];
    const inBase: StreetlightRecord[] = [];
    for (const lamp of geo.streetlights ?? []) {
      const { x, z } = lampHead(lamp);
      const key = worldCellKey(lamp.x, lamp.z);
      (key === worldCellKey(x, z) && Object.hasOwn(worldCells, key) ? inCell : inBase).push(lamp);
    }
    const base = cells.base;
    const postsIn = (queue: (g: BufferGeometry, m: Material) => void) => {
      const { box, add } = builderOperations(queue);
      return {
        add,
        box,
        beam: (a: Point3, b: Point3, w: number, m: Material) => add(beam(a, b, w), m),
        mat,
      };
    };
    summary.lampPosts =
      buildStreetlightPosts(
        inCell,
        postsIn((g, m) => cells.file(g, m, 'A lamp post')),
      ) + buildStreetlightPosts(lampsByTile(inBase), postsIn(base.queue));
  });

  timed('bus shelters', () => {
    const stops = options.busStops ?? [];
    if (!stops.length) return;
    const group = createBusStations(new Scene(), stops);
    const atlas = options.canvas(1024, 1024);
    const g = drawingOf(atlas);
    const family = options.fontFamily;
    for (const [i, stop] of stops.entries()) paintBusTile(g, stop, i, family);
    // One atlas for all stops: every stop's cell names it by one content key, so one copy is resident.
    const labels = imageMaterial(atlas, 'bus-stop-labels', {
      color: '#ffffff',
      roughness: 1,
      contentKey: 'bus-stop-labels-v1',
    });
    group.updateMatrixWorld(true);
    for (const child of [...group.children]) {
      const mesh = child as Mesh;
      if (!mesh.isMesh) continue;
      const material = mesh.name.endsWith('labels') ? labels : (mesh.material as Material);
      cells.fileTriangles(mesh.geometry.clone().applyMatrix4(mesh.matrixWorld), material, 'A bus shelter');
      mesh.geometry.dispose();
    }
    summary.busShelters = stops.length;
  });

  const context = (label: string) =>
    createWorldBuilderContext({
      geo,
      queue: (g, m) => cells.file(g, m, label),
      mat,
      canvas: options.canvas,
      fontFamily: options.fontFamily,
    });
  timed('boardwalks', () => {
    summary.boardwalks = buildBoardwalks(context('A boardwalk'));
  });
  timed('street obstacles', () => {
    summary.streetObstacles = buildStreetObstacles(geo.renderCollisions ?? [], context('A walk obstacle'));
  });
  return summary;
}
