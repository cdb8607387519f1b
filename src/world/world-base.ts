// Building shells: one plain, untextured block per building, following its surveyed footprint up to its
// height. Shells are grouped by the streaming cells that hold the building's detailed model; a group is
// shown while any of those cells is not resident, and a plain-house cell in low detail shows its shell
// again in place of its detailed model. Shells never take part in collision.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  type Scene,
  ShapeUtils,
  Vector2,
} from 'three';
import { residentialCellKey } from './building-cells.ts';
import { DISTRICT_CELL_SIZE } from './district-scheduling.ts';
import type { BuildingRecord, Geo, Polygon } from './geo-types.ts';
import { ringBounds } from '../core/geometry.ts';
import { preparedModel as sharedPreparedModel, recordModel as sharedRecordModel } from './prepared-models.ts';

export const SHELL_PALETTE = ['#c9b9a4', '#bbc4c5', '#d5cdb8', '#aaa998', '#c4b6ad'];
/**
 * Used with `Math.floor` to turn coordinates into `world:X,Z` keys, so it must match the grid
 * behind the keys of `worldCells`.
 */
const WORLD_CELL_SIZE = 80;
const MODEL_KEY = 'building-shells';

/**
 * `complete` means every cell in `deps` is resident. It is kept apart from `mesh.visible` because
 * `setDetail` can show the shell of a complete group again.
 */
export interface ShellGroup {
  mesh: Mesh;
  deps: string[];
  complete: boolean;
}

export interface WorldShellDiagnostics {
  shellGroups: number;
  lodGroups: number;
  visibleLodGroups: number;
  buildMs: number;
  /** Detailed buildings of the world description, and those whose world cells are all resident. */
  detailedBuildings: number;
  detailedDrawn: number;
}

/**
 * `complete` and `evict` take the key of one cell, while `setDetail` takes a group key. The two
 * are the same string when a group depends on a single cell.
 */
export interface WorldShells {
  complete(key: string): void;
  evict(key: string): void;
  setDetail(key: string, detailed: boolean, inRange: boolean): void;
  diagnostics(): WorldShellDiagnostics;
}

export interface WorldShellsOptions {
  scene: Scene;
  geo: Pick<Geo, 'buildings' | 'worldCells'>;
  onProgress?: (percent: number) => void;
  /** Resolves at the next animation frame (default: requestAnimationFrame, else a zero timer). */
  nextFrame?: () => Promise<unknown>;
  preparedModel?: (key: string) => Object3D | undefined;
  recordModel?: (key: string, tree: Object3D) => void;
  now?: () => number;
}

const defaultNextFrame = () =>
  new Promise<unknown>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(resolve);
    else setTimeout(resolve, 0);
  });

/** The cells whose residency hides a building's shell; empty when it depends on none. */
export function shellDependencies(
  building: BuildingRecord,
  worldCells: Geo['worldCells'] | undefined,
): string[] {
  // Plain houses depend on one residential cell and never look at `worldCells`; park shelters take
  // the world-cell path below even when they are not marked detailed.
  if (!building.detailed && !building.parkShelter) {
    const key = residentialCellKey(building, DISTRICT_CELL_SIZE);
    return key ? [key] : [];
  }
  const points: Polygon =
    building.points && building.points.length > 0
      ? building.points
      : Number.isFinite(building.x) && Number.isFinite(building.z)
        ? [
            [building.x! - (building.width ?? 0) / 2, building.z! - (building.depth ?? 0) / 2],
            [building.x! + (building.width ?? 0) / 2, building.z! + (building.depth ?? 0) / 2],
          ]
        : [];
  if (!points.length || !worldCells) return [];
  const [minX, minZ, maxX, maxZ] = ringBounds(points);
  const deps: string[] = [];
  // Both ends are inclusive, and `floor` keeps negative coordinates in their own cells: bounds
  // from -10 to 170 give X = -1, 0, 1 and 2. The fixed loop order makes buildings over the same
  // cells produce the same list, which the grouping relies on.
  for (let X = Math.floor(minX / WORLD_CELL_SIZE); X <= Math.floor(maxX / WORLD_CELL_SIZE); X++) {
    for (let Z = Math.floor(minZ / WORLD_CELL_SIZE); Z <= Math.floor(maxZ / WORLD_CELL_SIZE); Z++) {
      const key = `world:${X},${Z}`;
      // A key absent from the description is left out, since a group waits for all its
      // dependencies before it hides.
      if (Object.hasOwn(worldCells, key)) deps.push(key);
    }
  }
  return deps;
}

/** The footprint outline, without a closing repeat of the first point; null below 3 points. */
export function shellOutline(building: BuildingRecord): Polygon | null {
  let ring: Polygon;
  if (building.points && building.points.length > 0) {
    // Copied because the closing point may be popped below, which would otherwise change the
    // building's own record.
    ring = building.points.slice();
  } else {
    const hw = (building.width ?? 0) / 2;
    const hd = (building.depth ?? 0) / 2;
    const c = Math.cos(building.rotation ?? 0);
    const s = Math.sin(building.rotation ?? 0);
    const x = building.x ?? 0;
    const z = building.z ?? 0;
    ring = (
      [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ] as const
    ).map(([ox, oz]) => {
      const sx = ox * hw;
      const sz = oz * hd;
      // Turns the corner about the vertical axis in three.js's sense for a Y rotation. With a
      // quarter turn, width 10 and depth 4, the corner offset (5, 2) becomes (2, -5), so the width
      // runs along z.
      return [x + sx * c + sz * s, z - sx * s + sz * c] as [number, number];
    });
  }
  if (ring.length > 1) {
    const [fx, fz] = ring[0];
    const [lx, lz] = ring[ring.length - 1];
    // A repeated closing point would add a wall of zero width.
    if (fx === lx && fz === lz) ring.pop();
  }
  return ring.length >= 3 ? ring : null;
}

/** Shell height: `height`, else 3 per level, else 6 m; within [2.5, 35] m. */
export function shellHeight(building: BuildingRecord): number {
  const h = Number(building.height);
  const levels = Number(building.levels);
  // A missing height becomes NaN and a null one 0, and both fall through to the levels. Two levels
  // give 6, fifteen give 45 and are cut to 35, and a height of 1 is raised to 2.5.
  const raw = Number.isFinite(h) && h !== 0 ? h : Number.isFinite(levels) && levels !== 0 ? 3 * levels : 6;
  return Math.min(35, Math.max(2.5, raw));
}

/** Appends the roof and wall triangles of one shell to `positions` and its colour to `colors`. */
export function appendShell(
  positions: number[],
  colors: number[],
  ring: Polygon,
  height: number,
  color: Color,
): void {
  // The arrays are shared by all buildings of a group, so colouring must start at this shell's
  // first vertex to keep both arrays the same length.
  const start = positions.length;
  const contour = ring.map(([x, z]) => new Vector2(x, z));
  // The contour keeps the ring's order, so the triangle indices address `ring` directly.
  for (const [a, b, c] of ShapeUtils.triangulateShape(contour, [])) {
    for (const i of [a, b, c]) positions.push(ring[i][0], height, ring[i][1]);
  }
  // Each edge becomes two triangles and the modulo closes the last edge. A four-point ring yields
  // 2 roof and 8 wall triangles, 30 vertices in all; no floor is made.
  for (let i = 0; i < ring.length; i++) {
    const [ax, az] = ring[i];
    const [cx, cz] = ring[(i + 1) % ring.length];
    positions.push(ax, 0, az, cx, 0, cz, cx, height, cz);
    positions.push(ax, 0, az, cx, height, cz, ax, height, az);
  }
  for (let i = start; i < positions.length; i += 3) colors.push(color.r, color.g, color.b);
}

/**
 * Takes the shells from a prepared model if there is one, otherwise builds them in batches with
 * frames in between. Both ways fill `groups`, which the returned methods then switch; no cell
 * counts as resident until `complete` is called for it.
 */
export async function createWorldShells(options: WorldShellsOptions): Promise<WorldShells> {
  const { scene, geo } = options;
  const onProgress = options.onProgress ?? (() => {});
  const nextFrame = options.nextFrame ?? defaultNextFrame;
  const now = options.now ?? (() => performance.now());
  const getPrepared = options.preparedModel ?? sharedPreparedModel;
  const record = options.recordModel ?? sharedRecordModel;
  const started = now();
  const groups = new Map<string, ShellGroup>();

  const prepared = getPrepared(MODEL_KEY);
  if (prepared) {
    scene.add(prepared);
    // World matrices must be computed before the flags below turn off their automatic update.
    prepared.updateMatrixWorld(true);
    for (const child of prepared.children) {
      const mesh = child as Mesh;
      mesh.matrixAutoUpdate = false;
      mesh.matrixWorldAutoUpdate = false;
      const key = String(mesh.userData.shellKey ?? '');
      const deps = Array.isArray(mesh.userData.shellDeps) ? mesh.userData.shellDeps.map(String) : [];
      // A child without a key or dependencies stays in the scene but is never switched by the
      // methods below.
      if (key && deps.length) groups.set(key, { mesh, deps, complete: false });
    }
    onProgress(100);
  } else {
    const buildings = geo.buildings ?? [];
    const gathered = new Map<string, { deps: string[]; positions: number[]; colors: number[] }>();
    const color = new Color();
    for (let i = 0; i < buildings.length; i++) {
      const building = buildings[i];
      const deps = shellDependencies(building, geo.worldCells);
      // A building with no dependencies gets no shell, as no cell could ever hide it.
      const ring = deps.length ? shellOutline(building) : null;
      if (ring) {
        const key = deps.join('|');
        let group = gathered.get(key);
        if (!group) gathered.set(key, (group = { deps, positions: [], colors: [] }));
        // The index counts skipped buildings too, so a colour follows the position in the list:
        // building 7 takes entry 2 of the five.
        color.set(building.photoFit46?.wall ?? SHELL_PALETTE[i % SHELL_PALETTE.length]);
        appendShell(group.positions, group.colors, ring, shellHeight(building), color);
      }
      // Gathering covers the first 80 percent: with 400 buildings, the first pause reports 32.
      if (i % 160 === 159) {
        onProgress(Math.round((80 * (i + 1)) / buildings.length));
        await nextFrame();
      }
    }
    // One material serves all groups. White leaves the vertex colours unchanged, and both sides
    // are drawn because the winding of the rings is not normalised.
    const material = new MeshStandardMaterial({
      color: 0xffffff,
      vertexColors: true,
      roughness: 1,
      side: DoubleSide,
    });
    const container = new Group();
    container.name = MODEL_KEY;
    let done = 0;
    for (const [key, group] of gathered) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array(group.positions), 3));
      geometry.setAttribute('color', new BufferAttribute(new Float32Array(group.colors), 3));
      // The triangles share no vertices, so this gives each face a flat normal.
      geometry.computeVertexNormals();
      geometry.computeBoundingSphere();
      const mesh = new Mesh(geometry, material);
      mesh.name = `shells ${key}`;
      mesh.castShadow = false;
      mesh.receiveShadow = true;
      // The prepared path above reads these two entries back to rebuild its groups.
      mesh.userData.shellKey = key;
      mesh.userData.shellDeps = group.deps;
      container.add(mesh);
      mesh.updateMatrixWorld(true);
      mesh.matrixAutoUpdate = false;
      mesh.matrixWorldAutoUpdate = false;
      groups.set(key, { mesh, deps: group.deps, complete: false });
      done += 1;
      if (done % 40 === 0) {
        onProgress(80 + Math.round((20 * done) / gathered.size));
        await nextFrame();
      }
    }
    record(MODEL_KEY, container);
    scene.add(container);
    onProgress(100);
  }
  const buildMs = now() - started;

  // Holds every completed key, including those no group depends on, because `diagnostics` also
  // tests detailed buildings against it.
  const resident = new Set<string>();
  const detailed = (geo.buildings ?? [])
    .filter((b) => b?.detailed && !b.parkShelter)
    .map((b) => shellDependencies(b, geo.worldCells));
  return {
    complete(key) {
      resident.add(key);
      for (const group of groups.values()) {
        // Skipping complete groups means a repeated call does not hide a shell that `setDetail`
        // has shown.
        if (group.complete || !group.deps.includes(key)) continue;
        if (group.deps.every((d) => resident.has(d))) {
          group.complete = true;
          group.mesh.visible = false;
        }
      }
    },
    // Losing one cell is enough to bring back the shell of every group that lists it, whatever
    // `setDetail` chose before.
    evict(key) {
      resident.delete(key);
      for (const group of groups.values()) {
        if (!group.deps.includes(key)) continue;
        group.complete = false;
        group.mesh.visible = true;
      }
    },
    setDetail(key, detailed, inRange) {
      const group = groups.get(key);
      // Calls before completion are ignored and not remembered, so the shell stays visible until
      // its cells are resident.
      if (!group?.complete) return;
      // Out of range, the shell is hidden whatever the detail level.
      group.mesh.visible = inRange && !detailed;
    },
    diagnostics() {
      let shellGroups = 0;
      let lodGroups = 0;
      let visibleLodGroups = 0;
      for (const group of groups.values()) {
        if (!group.complete) shellGroups += 1;
        else {
          lodGroups += 1;
          if (group.mesh.visible) visibleLodGroups += 1;
        }
      }
      // The length check matters because `every` is true for an empty list, which would count a
      // building without cells as drawn.
      const detailedDrawn = detailed.filter(
        (deps) => deps.length && deps.every((d) => resident.has(d)),
      ).length;
      return {
        shellGroups,
        lodGroups,
        visibleLodGroups,
        buildMs,
        detailedBuildings: detailed.length,
        detailedDrawn,
      };
    },
  };
}
