// The garage doors: sectional overhead doors in the openings carved into the houses. The server decides
// whether a door opens or closes and how far it is; the doors follow its rows between snapshots, roll
// their four sections up under the ceiling, and while less than 0.98 open they hold the opening solid
// for walkers (`blocked`) and for cars (the outlines in `geo.garageSolids` that the vehicle step reads).
// All doors of the world share one instanced mesh, uploaded only when a visible door moves or the
// visible set changes.
import {
  BoxGeometry,
  type BufferGeometry,
  BufferAttribute,
  Color,
  DynamicDrawUsage,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  Quaternion,
  type Scene,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { Feature, GetState } from '../core/feature.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import { polygonDistance } from '../world/collision-geometry.ts';
import type { GarageVolume, Geo, Polygon } from '../world/geo-types.ts';
import { createNearGrid } from './near-grid.ts';

/** A door's row of the snapshot table `garages`. */
export interface GarageDoorRow {
  id?: unknown;
  target?: unknown;
  fraction?: unknown;
  [field: string]: unknown;
}

export interface GarageDoors extends Feature<[readonly GarageDoorRow[] | null | undefined]> {
  consume(rows: readonly GarageDoorRow[] | null | undefined): void;
  update(dt: number): void;
  /** Inside a garage: the walk then ignores the house's static collision shapes. */
  inside(x: number, z: number): boolean;
  /** Against a door that is not open far enough to pass. */
  blocked(x: number, z: number): boolean;
  diagnostics(): GarageDiagnostics;
}

export interface GarageDiagnostics {
  doors: number;
  visible: number;
  open: number;
  solids: number;
  sections: number;
  redraws: number;
}

interface Door extends GarageVolume {
  opening: Polygon;
  fraction: number;
  target: number;
  paint: Color;
}

/** Open at least this far, a door lets walkers and cars through. */
export const DOOR_PASSABLE = 0.98;
/** Seconds of a full stroke. */
export const DOOR_STROKE = 1.1;
const SECTIONS = 4;
const DRAW_RANGE = 159;
const SOLID_RANGE = 74;
const RESCAN_METRES = 0.5;
const BLOCK_RANGE = 11;
const BLOCK_GAP = 0.5;
const INSIDE_RANGE = 16;
const INSIDE_FRONT = 0.6;
const GRID_MARGIN = 8;

/** One door section, 1 × 0.97 m, with its groove and three raised panels shaded in the vertex colours. */
export function doorSection(): BufferGeometry {
  const part = (w: number, h: number, d: number, x: number, y: number, z: number, shade: number) => {
    const g = new BoxGeometry(w, h, d).toNonIndexed();
    g.translate(x, y, z);
    const count = g.getAttribute('position').count;
    g.setAttribute('color', new BufferAttribute(new Float32Array(count * 3).fill(shade), 3));
    return g;
  };
  const parts = [
    part(1, 0.97, 0.105, 0, 0, 0, 1),
    part(0.98, 0.024, 0.025, 0, 0.45, 0.063, 0.65),
    ...[-1 / 3, 0, 1 / 3].map((x) => part(0.29, 0.69, 0.024, x, 0, 0.068, 0.88)),
  ];
  const merged = mergeGeometries(parts);
  for (const p of parts) p.dispose();
  return merged;
}

const isOutline = (value: unknown): value is Polygon =>
  Array.isArray(value) &&
  value.length >= 3 &&
  value.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));

/** The door records of every garage of the world, in building order. */
function doorsOf(geo: Geo): Door[] {
  const out: Door[] = [];
  for (const b of geo.buildings ?? []) {
    for (const g of b.garages ?? []) {
      if (!g || !Number.isFinite(g.x) || !Number.isFinite(g.z) || !isOutline(g.opening)) continue;
      out.push({ ...g, opening: g.opening, fraction: 0, target: 0, paint: new Color(g.color ?? '#e6e6e0') });
    }
  }
  return out;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function createGarages(o: { geo: Geo; scene: Scene; getState: GetState }): GarageDoors {
  const { geo } = o;
  const doors = doorsOf(geo);
  const byId = new Map(doors.map((d) => [String(d.id), d]));
  const grid = createNearGrid(doors, GRID_MARGIN);

  const material = new MeshStandardMaterial({ color: 0xffffff, vertexColors: true, roughness: 0.72 });
  const mesh = new InstancedMesh(doorSection(), material, Math.max(1, doors.length * SECTIONS));
  mesh.name = 'garage-doors';
  // The shell's draw census counts these as the street's features.
  mesh.userData.drawKind = 'features';
  mesh.count = 0;
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  o.scene.add(mesh);
  freezeWorld(mesh);

  let visible: Door[] = [];
  let next: Door[] = [];
  const candidates: Door[] = [];
  const near: Door[] = [];
  let scanX = Number.NaN;
  let scanZ = Number.NaN;
  let redraw = true;
  let solidsChanged = true;
  let redraws = 0;

  const matrix = new Matrix4();
  const position = new Vector3();
  const scale = new Vector3();
  const turn = new Quaternion();
  const tilt = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), -Math.PI / 2);
  const up = new Vector3(0, 1, 0);
  const spin = new Quaternion();

  const draw = () => {
    let n = 0;
    for (const d of visible) {
      const h = d.height;
      const bend = h - 0.17;
      const sx = Math.sin(d.yaw);
      const sz = Math.cos(d.yaw);
      spin.setFromAxisAngle(up, d.yaw);
      scale.set(d.width - 0.1, h / SECTIONS, 1);
      for (let i = 0; i < SECTIONS; i++) {
        const travel = ((i + 0.5) * h) / SECTIONS + d.fraction * (h + 0.3);
        const flat = travel > bend;
        const offset = flat ? 0.1 - (travel - bend) : 0.1;
        position.set(d.x + sx * offset, Math.min(bend, travel), d.z + sz * offset);
        if (flat) turn.multiplyQuaternions(spin, tilt);
        else turn.copy(spin);
        matrix.compose(position, turn, scale);
        mesh.setMatrixAt(n, matrix);
        mesh.setColorAt(n, d.paint);
        n++;
      }
    }
    mesh.count = n;
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    redraws++;
  };

  const writeSolids = () => {
    const list: Polygon[] = [];
    for (const d of candidates) if (d.fraction < DOOR_PASSABLE) list.push(d.opening);
    geo.garageSolids = list;
  };

  const rescan = (x: number, z: number) => {
    scanX = x;
    scanZ = z;
    grid.query(x, z, DRAW_RANGE, next);
    let same = next.length === visible.length;
    for (let i = 0; same && i < next.length; i++) same = next[i] === visible[i];
    if (!same) {
      const shown = next;
      next = visible;
      visible = shown;
      redraw = true;
    }
    grid.query(x, z, SOLID_RANGE, candidates);
    solidsChanged = true;
  };

  return {
    name: 'garages',
    beyondRecord: true,
    stage: 'proximity',
    unpack: (snapshot) => [snapshot.garages as GarageDoorRow[] | undefined],
    consume(rows) {
      if (!Array.isArray(rows)) return;
      for (const row of rows) {
        const d = row ? byId.get(String(row.id)) : undefined;
        if (!d) continue;
        d.target = Number(row.target) > 0 ? 1 : 0;
        const fraction = Number(row.fraction);
        if (Number.isFinite(fraction) && clamp01(fraction) !== d.fraction) {
          d.fraction = clamp01(fraction);
          redraw = true;
          solidsChanged = true;
        }
      }
    },
    update(dt) {
      const p = o.getState().position;
      if (p && !(Math.hypot(p.x - scanX, p.z - scanZ) <= RESCAN_METRES)) rescan(p.x, p.z);
      const step = Math.max(0, dt) / DOOR_STROKE;
      for (const d of visible) {
        const before = d.fraction;
        const after = clamp01(d.target ? before + step : before - step);
        if (after === before) continue;
        d.fraction = after;
        redraw = true;
        if (before < DOOR_PASSABLE !== after < DOOR_PASSABLE) solidsChanged = true;
      }
      if (redraw) {
        redraw = false;
        draw();
      }
      if (solidsChanged) {
        solidsChanged = false;
        writeSolids();
      }
    },
    inside(x, z) {
      for (const d of grid.query(x, z, INSIDE_RANGE, near)) {
        const dx = x - d.x;
        const dz = z - d.z;
        const c = Math.cos(d.yaw);
        const s = Math.sin(d.yaw);
        const u = c * dx - s * dz;
        const v = s * dx + c * dz;
        if (Math.abs(u) < d.width / 2 && v > -d.depth && v < INSIDE_FRONT) return true;
      }
      return false;
    },
    blocked(x, z) {
      for (const d of grid.query(x, z, BLOCK_RANGE, near)) {
        if (d.fraction < DOOR_PASSABLE && polygonDistance(x, z, d.opening) < BLOCK_GAP) return true;
      }
      return false;
    },
    diagnostics: () => ({
      doors: doors.length,
      visible: visible.length,
      open: doors.reduce((n, d) => n + (d.fraction >= DOOR_PASSABLE ? 1 : 0), 0),
      solids: geo.garageSolids?.length ?? 0,
      sections: mesh.count,
      redraws,
    }),
    dispose() {
      o.scene.remove(mesh);
      mesh.geometry.dispose();
      material.dispose();
      mesh.dispose();
    },
  };
}
