// The drawn-where-it-collides check of a compiled folder: every solid and raised floor the walk test
// builds from the world description, and every street lamp, must be drawn by some prebuilt cell. A
// piece counts as drawn when each corner of its outline has a drawn vertex within 0.3 m (on the ground
// plane; at the floor's height for a floor); a lamp when its pole's foot (unless it hangs on another
// record's pole) and its bulb's head have one.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { footprint } from '../src/architecture/builder-context.ts';
import { type DistrictCell, gunzip, unpackDistrict } from '../src/world/district-pack.ts';
import type { BusFixtures, CollisionShape, Geo, Point2, Polygon } from '../src/world/geo-types.ts';
import { lampHead } from '../src/world/street-lights.ts';

export const DRAWN_TOLERANCE = 0.3;

export interface DrawnIndex {
  /** Adds the visual parts of a cell (shadow casters are not drawn). */
  add(cell: Pick<DistrictCell, 'parts'>): void;
  /** Whether a drawn vertex lies within `r` of (x, z) on the ground plane, and within `dy` of y when given. */
  near(x: number, z: number, r?: number, y?: number, dy?: number): boolean;
  vertices(): number;
}

export function createDrawnIndex(): DrawnIndex {
  const size = DRAWN_TOLERANCE;
  const grid = new Map<number, number[]>();
  const key = (i: number, j: number) => i * 1_000_003 + j;
  let count = 0;
  return {
    add(cell) {
      for (const part of cell.parts) {
        if ('shadow' in part) continue;
        const p = part.attributes.position;
        for (let v = 0; v + 2 < p.length; v += 3) {
          const k = key(Math.floor(p[v] / size), Math.floor(p[v + 2] / size));
          let list = grid.get(k);
          if (!list) grid.set(k, (list = []));
          list.push(p[v], p[v + 1], p[v + 2]);
          count++;
        }
      }
    },
    near(x, z, r = DRAWN_TOLERANCE, y, dy = DRAWN_TOLERANCE) {
      const i0 = Math.floor((x - r) / size);
      const i1 = Math.floor((x + r) / size);
      const j0 = Math.floor((z - r) / size);
      const j1 = Math.floor((z + r) / size);
      for (let i = i0; i <= i1; i++)
        for (let j = j0; j <= j1; j++) {
          const list = grid.get(key(i, j));
          if (!list) continue;
          for (let v = 0; v < list.length; v += 3) {
            if (Math.hypot(list[v] - x, list[v + 2] - z) > r) continue;
            if (y === undefined || Math.abs(list[v + 1] - y) <= dy) return true;
          }
        }
      return false;
    },
    vertices: () => count,
  };
}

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
  const outline = (what: string, ring: readonly Point2[] | undefined, y?: number) => {
    const corners = footprint(ring as Point2[] | undefined, true);
    if (corners.length < 3) return;
    const missing = corners.filter(([x, z]) => !drawn.near(x, z, DRAWN_TOLERANCE, y));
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
    outline(`${f.stairs ? 'the stairs' : 'a fixture'} of ${f.house ?? 'no house'}`, f.points);
  for (const f of geo.accessFixtures?.floors ?? [])
    outline(`the raised floor of ${f.house ?? 'no house'}`, f.points, f.height);
  for (const ring of geo.walkways ?? []) outline('a walkway', ring);
  for (const shape of geo.renderCollisions ?? []) outline('a walk obstacle', boxCorners(shape));
  for (const o of geo.obstacles ?? [])
    if (!drawn.near(o.x, o.z, (o.radius ?? 0.3) + DRAWN_TOLERANCE))
      problems.push(`a post at (${o.x}, ${o.z}) is not drawn`);
  for (const lamp of geo.streetlights ?? []) {
    const name = lamp.id ?? `at (${lamp.x}, ${lamp.z})`;
    if (!lamp.sharedPole && !drawn.near(lamp.x, lamp.z, DRAWN_TOLERANCE, 0.2, 0.3))
      problems.push(`lamp ${name} has no drawn pole`);
    const { x: hx, y: hy, z: hz } = lampHead(lamp);
    if (!drawn.near(hx, hz, DRAWN_TOLERANCE, hy))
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
