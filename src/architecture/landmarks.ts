// Reviewed street buildings: a metal eave rail along every wall, downpipes, front gables on the walls that
// face the building's front and column arcades in front of them. Added on top of whatever builds the body,
// directly in world coordinates on the footprint.
import { DoubleSide } from 'three';
import type { BuildingRecord } from '../world/geo-types.ts';
import type { AddFn, BoxFn, MaterialCache } from '../core/builders.ts';
import { beam, footprint, footprintEdges, geometry, type Point3 } from './builder-context.ts';

export interface Landmark46Record {
  trim?: string;
  gable?: string;
  color?: string;
  gables?: boolean;
  arcade?: boolean;
  kind?: string;
}

/** An edge faces the front within this cosine (53.13°) of the building's front direction. */
const FACING = 0.6;

export function buildLandmark46(
  building: BuildingRecord,
  { add, box, mat }: { add: AddFn; box: BoxFn; mat: MaterialCache },
): void {
  const record = building.landmark46 as Landmark46Record | undefined | null;
  if (!record) return;
  const design = building.schoolDesign as { height?: number } | undefined | null;
  const H = design?.height || building.height || 5;
  const apartments = record.kind === 'apartments';
  const trim = mat(record.trim ?? '#ddd9cb');
  const metal = mat('#535e5c');
  const roof = mat('#555a55', 'roof');
  const face = mat(record.gable ?? record.color ?? '#b8ac90', 'siding');
  roof.side = DoubleSide;
  face.side = DoubleSide;
  const plinth = mat('#a39982', 'stone');
  const fx = Math.sin(building.rotation as number);
  const fz = Math.cos(building.rotation as number);

  /** A front gable of width w and rise r whose face stands on the point (x, z), the roof running back. */
  const gable = (x: number, z: number, yaw: number, w: number, r: number) => {
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    const at = (u: number, y: number, v: number): Point3 => [x + c * u + s * v, y, z - s * u + c * v];
    const ridge = at(0, H + r, 0);
    const ridgeBack = at(0, H + r, -3);
    add(geometry([...at(-w / 2, H, 0), ...at(w / 2, H, 0), ...ridge], null), face);
    for (const side of [-1, 1]) {
      const corner = at((side * w) / 2, H, 0);
      const cornerBack = at((side * w) / 2, H, -3);
      add(geometry([...corner, ...ridge, ...ridgeBack, ...corner, ...ridgeBack, ...cornerBack], null), roof);
      add(beam(corner, ridge, 0.15), trim);
    }
    add(beam(at(-w / 2, H, 0), at(w / 2, H, 0), 0.14), trim);
    add(beam(at(0, H, 0), ridge, 0.1), trim);
  };

  for (const { index: i, a, dx, dz, length: L, nx, nz } of footprintEdges(footprint(building.points), 2)) {
    const yaw = Math.atan2(nx, nz);
    const facing = nx * fx + nz * fz > FACING;
    /** The wall point at fraction t along the edge, o out of the wall, at height y. */
    const wall = (t: number, o: number, y: number): Point3 => [
      a[0] + dx * t + nx * o,
      y,
      a[1] + dz * t + nz * o,
    ];

    add(beam(wall(0, 0.12, H - 0.08), wall(1, 0.12, H - 0.08), 0.11), metal);
    if (L > 6 && i % 2 === 0) {
      const foot = wall(0.06, 0.13, 0.25);
      add(beam(foot, wall(0.06, 0.13, H - 0.15), 0.075), metal);
      add(beam(foot, wall(0.06, 0.33, 0.14), 0.075), metal);
    }
    if (facing && record.gables && L > 8) {
      const n = Math.max(1, Math.floor(L / (apartments ? 14 : 22) + 0.5));
      const w = Math.min(apartments ? 6.5 : 7.8, L / n - 0.6);
      const rise = apartments ? 1.7 : 1.6;
      for (let j = 0; j < n; j++) {
        const [x, , z] = wall((j + 0.5) / n, 0.16, 0);
        gable(x, z, yaw, w, rise);
      }
    }
    if (facing && record.arcade && L > 9) {
      const m = Math.floor(L / 5.3);
      const along = 0.6 / L;
      for (let j = 0; j <= m; j++) {
        const t = j / m;
        const [x, , z] = wall(t, 0.65, 0);
        box(0.46, 0.8, 0.46, x, 0.43, z, plinth, yaw);
        box(0.2, 3.05, 0.2, x, 1.55, z, trim, yaw);
        for (const side of [-1, 1])
          add(beam(wall(t, 0.65, 2.55), wall(t + side * along, 0.65, 3.1), 0.11), trim);
      }
    }
  }
}
