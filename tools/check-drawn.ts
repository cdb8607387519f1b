// The drawn-where-it-collides check of a compiled folder: every solid and raised floor the walk test
// builds from the world description, and every street lamp, must be drawn by some prebuilt cell. A
// piece counts as drawn when a drawn triangle passes within 0.3 m of each corner of its outline (on the
// ground plane; at the floor's height for a floor); a lamp when one passes by its pole's foot (unless it
// hangs on another record's pole) and by its bulb's head.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DECK_HEIGHT } from '../src/architecture/boardwalks.ts';
import { footprint } from '../src/architecture/builder-context.ts';
import { type DistrictCell, gunzip, unpackDistrict } from '../src/world/district-pack.ts';
import type { BusFixtures, CollisionShape, Geo, Point2, Polygon } from '../src/world/geo-types.ts';
import { lampHead } from '../src/world/street-lights.ts';

export const DRAWN_TOLERANCE = 0.3;
/** How far a drawn floor may lie above or below the floor the walker stands on. */
export const FLOOR_TOLERANCE = 0.1;
/** A solid is drawn by something standing this high: the ground's surfaces all lie lower. */
const SOLID: Level = { above: 0.4 };
/**
 * Stairs end in a lowest tread that may lie at the ground's own height, so their outline only needs
 * something drawn; each tread is checked at its height as a floor.
 */
const STAIRS: Level = { above: Number.NEGATIVE_INFINITY };
/** A pole rises from the ground. */
const POLE: Level = { above: 0.4, from: 0.3 };

export interface DrawnIndex {
  /** Adds the visual parts of a cell (shadow casters are not drawn). */
  add(cell: Pick<DistrictCell, 'parts'>): void;
  /**
   * Whether a drawn triangle passes within `r` of (x, z) on the ground plane: at `level.y` (± `level.dy`)
   * where it passes, or, with `level.above`, standing up to at least that height (ground surfaces, which
   * lie under everything, do not count for a solid).
   */
  near(x: number, z: number, r: number, level: Level): boolean;
  triangles(): number;
}

/** At a height (± dy), or standing up to at least `above` (from no higher than `from`, when given). */
export type Level = { y: number; dy: number } | { above: number; from?: number };

/** Side of the grid squares the triangles are filed in, metres. */
const GRID = 4;

export function createDrawnIndex(): DrawnIndex {
  let data = new Float32Array(9 * 65536);
  let count = 0;
  const grid = new Map<number, number[]>();
  const key = (i: number, j: number) => i * 1_000_003 + j;
  const corner = { x: 0, z: 0, y: 0 };

  /** The point of segment a–b nearest (x, z), into `corner`; its ground distance. */
  const toSegment = (o: number, a: number, b: number, x: number, z: number) => {
    const ax = data[o + 3 * a];
    const ay = data[o + 3 * a + 1];
    const az = data[o + 3 * a + 2];
    const dx = data[o + 3 * b] - ax;
    const dz = data[o + 3 * b + 2] - az;
    const len2 = dx * dx + dz * dz;
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / len2)) : 0;
    corner.x = ax + t * dx;
    corner.z = az + t * dz;
    corner.y = ay + t * (data[o + 3 * b + 1] - ay);
    return Math.hypot(x - corner.x, z - corner.z);
  };

  const passes = (t: number, x: number, z: number, r: number, level: Level) => {
    const o = 9 * t;
    if ('above' in level) {
      if (Math.max(data[o + 1], data[o + 4], data[o + 7]) < level.above) return false;
      if (level.from !== undefined && Math.min(data[o + 1], data[o + 4], data[o + 7]) > level.from)
        return false;
    }
    const at = (h: number) => 'above' in level || Math.abs(h - level.y) <= level.dy;
    const x0 = data[o];
    const z0 = data[o + 2];
    const e1x = data[o + 3] - x0;
    const e1z = data[o + 5] - z0;
    const e2x = data[o + 6] - x0;
    const e2z = data[o + 8] - z0;
    const det = e1x * e2z - e2x * e1z;
    if (Math.abs(det) > 1e-9) {
      // Inside the triangle's ground projection: its height there.
      const u = ((x - x0) * e2z - e2x * (z - z0)) / det;
      const v = (e1x * (z - z0) - (x - x0) * e1z) / det;
      if (u >= 0 && v >= 0 && u + v <= 1) {
        const h = data[o + 1] + u * (data[o + 4] - data[o + 1]) + v * (data[o + 7] - data[o + 1]);
        if (at(h)) return true;
      }
    }
    for (const [a, b] of EDGES) if (toSegment(o, a, b, x, z) <= r && at(corner.y)) return true;
    return false;
  };

  return {
    add(cell) {
      for (const part of cell.parts) {
        if ('shadow' in part) continue;
        const p = part.attributes.position;
        // Welded parts list their triangles by index (delta-coded as packed, or restored).
        let order: Uint16Array | null = null;
        if (part.index) {
          order = new Uint16Array(part.index.length);
          let sum = 0;
          for (let i = 0; i < order.length; i++) {
            sum = part.indexDelta ? sum + part.index[i] : part.index[i] & 0xffff;
            order[i] = sum;
          }
        }
        const corners = order ? order.length : p.length / 3;
        const at = (i: number) => 3 * (order ? order[i] : i);
        for (let c = 0; c + 2 < corners; c += 3) {
          if (9 * (count + 1) > data.length) {
            const grown = new Float32Array(data.length * 2);
            grown.set(data);
            data = grown;
          }
          const o = 9 * count;
          for (let k = 0; k < 3; k++) {
            const v = at(c + k);
            data[o + 3 * k] = p[v];
            data[o + 3 * k + 1] = p[v + 1];
            data[o + 3 * k + 2] = p[v + 2];
          }
          const i0 = Math.floor(Math.min(data[o], data[o + 3], data[o + 6]) / GRID);
          const i1 = Math.floor(Math.max(data[o], data[o + 3], data[o + 6]) / GRID);
          const j0 = Math.floor(Math.min(data[o + 2], data[o + 5], data[o + 8]) / GRID);
          const j1 = Math.floor(Math.max(data[o + 2], data[o + 5], data[o + 8]) / GRID);
          for (let i = i0; i <= i1; i++)
            for (let j = j0; j <= j1; j++) {
              const k = key(i, j);
              let list = grid.get(k);
              if (!list) grid.set(k, (list = []));
              list.push(count);
            }
          count++;
        }
      }
    },
    near(x, z, r, level) {
      for (let i = Math.floor((x - r) / GRID); i <= Math.floor((x + r) / GRID); i++)
        for (let j = Math.floor((z - r) / GRID); j <= Math.floor((z + r) / GRID); j++) {
          const list = grid.get(key(i, j));
          if (list) for (const t of list) if (passes(t, x, z, r, level)) return true;
        }
      return false;
    },
    triangles: () => count,
  };
}

const EDGES = [
  [0, 1],
  [1, 2],
  [2, 0],
] as const;

const boxCorners = (s: CollisionShape): Polygon => {
  if ('polygon' in s) return footprint(s.polygon, true);
  if ('rotation' in s) {
    const c = Math.cos(s.rotation);
    const n = Math.sin(s.rotation);
    return [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([a, b]): Point2 => {
      const lx = a * s.halfWidth;
      const lz = b * s.halfDepth;
      return [s.x + c * lx + n * lz, s.z - n * lx + c * lz];
    });
  }
  return [
    [s.minX, s.minZ],
    [s.maxX, s.minZ],
    [s.maxX, s.maxZ],
    [s.minX, s.maxZ],
  ];
};

const where = (ring: readonly Point2[]) => {
  const x = ring.reduce((s, p) => s + p[0], 0) / ring.length;
  const z = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  return `(${x.toFixed(1)}, ${z.toFixed(1)})`;
};

/** Every solid, floor and lamp of the world that no prebuilt cell draws, one line each. */
export function undrawnProblems(
  geo: Partial<Geo> & Pick<Geo, 'buildings'>,
  tables: { 'bus-fixtures.json'?: BusFixtures },
  drawn: DrawnIndex,
): string[] {
  const problems: string[] = [];
  const outline = (what: string, ring: readonly Point2[] | undefined, y?: number, solid = SOLID) => {
    const corners = footprint(ring as Point2[] | undefined, true);
    if (corners.length < 3) return;
    const level: Level = y === undefined ? solid : { y, dy: FLOOR_TOLERANCE };
    const missing = corners.filter(([x, z]) => !drawn.near(x, z, DRAWN_TOLERANCE, level));
    if (missing.length)
      problems.push(
        `${what} at ${where(corners)} is not drawn${y === undefined ? '' : ` at ${y} m`} ` +
          `(${missing.length} of ${corners.length} corners)`,
      );
  };
  for (const b of geo.buildings) {
    if (!b || b.openStructure) continue;
    const parts = Array.isArray(b.collisionParts) && b.collisionParts.length ? b.collisionParts : [b.points];
    for (const part of parts) outline(`building ${b.id}`, part);
  }
  for (const ring of geo.backyardFences ?? []) outline('a backyard fence', ring);
  for (const bench of geo.park?.benches ?? []) {
    const c = Math.cos(bench.yaw);
    const s = Math.sin(bench.yaw);
    const ring = [
      [-0.925, -0.25],
      [0.925, -0.25],
      [0.925, 0.25],
      [-0.925, 0.25],
    ].map(([lx, lz]): Point2 => [bench.x + c * lx + s * lz, bench.z - s * lx + c * lz]);
    outline('a park bench', ring);
  }
  for (const f of geo.parkFenceCollision ?? []) outline('a park fence', f.points);
  const bus = tables['bus-fixtures.json'];
  for (const f of bus?.solids ?? []) outline(`a bus-stop ${f.part ?? 'solid'}`, f.points);
  for (const f of bus?.floors ?? []) outline('a bus-stop floor', f.points, f.height);
  for (const f of geo.accessFixtures?.solids ?? [])
    outline(
      `${f.stairs ? 'the stairs' : 'a fixture'} of ${f.house ?? 'no house'}`,
      f.points,
      undefined,
      f.stairs ? STAIRS : SOLID,
    );
  for (const f of geo.accessFixtures?.floors ?? [])
    outline(`the raised floor of ${f.house ?? 'no house'}`, f.points, f.height);
  for (const ring of geo.walkways ?? []) outline('a walkway', ring, DECK_HEIGHT);
  for (const shape of geo.renderCollisions ?? []) outline('a walk obstacle', boxCorners(shape));
  for (const o of geo.obstacles ?? [])
    if (!drawn.near(o.x, o.z, (o.radius ?? 0.3) + DRAWN_TOLERANCE, SOLID))
      problems.push(`a post at (${o.x}, ${o.z}) is not drawn`);
  for (const lamp of geo.streetlights ?? []) {
    const name = lamp.id ?? `at (${lamp.x}, ${lamp.z})`;
    if (!lamp.sharedPole && !drawn.near(lamp.x, lamp.z, DRAWN_TOLERANCE, POLE))
      problems.push(`lamp ${name} has no drawn pole`);
    const { x: hx, y: hy, z: hz } = lampHead(lamp);
    if (!drawn.near(hx, hz, DRAWN_TOLERANCE, { y: hy, dy: DRAWN_TOLERANCE }))
      problems.push(
        `lamp ${name} has nothing drawn at its head (${hx.toFixed(2)}, ${hy.toFixed(2)}, ${hz.toFixed(2)})`,
      );
  }
  return problems;
}

/** The drawn vertices of every prebuilt cell of a data folder (district cells, world cells, the base). */
export async function readDrawnIndex(dataDir: string): Promise<DrawnIndex> {
  const drawn = createDrawnIndex();
  const files: string[] = [];
  for (const folder of ['district-prebuilt', 'world-prebuilt']) {
    const index = JSON.parse(await readFile(join(dataDir, folder, 'index.json'), 'utf8'));
    for (const entry of Object.values((index.cells ?? {}) as Record<string, { file: string }>))
      files.push(join(folder, entry.file));
    if (index.startup?.file) files.push(join(folder, index.startup.file));
  }
  for (const file of files)
    drawn.add(
      unpackDistrict<DistrictCell>(await gunzip(new Uint8Array(await readFile(join(dataDir, file))))),
    );
  return drawn;
}
