// The gates: the park's double gates and the single rear gate of every backyard. The server owns each
// gate's target and how far it is open; the gates swing between snapshots, hold their line solid while
// less than 0.85 open (for walkers through `blocked`, for cars through `geo.gateSolids`) and offer a
// prompt to open the nearest closed one. A rear gate opens only for its home's owner. Leaves are built
// when a gate first comes into range, one gate per frame, and their transforms sleep while at rest.
import {
  BoxGeometry,
  type BufferGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  type Scene,
} from 'three';
import type { Feature, GetState } from '../core/feature.ts';
import { cacheMeshOffsets, sleepMatrices, wakeMatrices } from '../core/static-transforms.ts';
import type { Api } from '../online/api.ts';
import { segmentDistance } from '../world/collision-geometry.ts';
import type { Geo, Point2, Polygon } from '../world/geo-types.ts';
import { createActionButton } from './action-button.ts';
import { createNearGrid } from './near-grid.ts';

/** A gate's entry of the snapshot field `lake_gates`. */
export interface GateRow {
  id?: unknown;
  target?: unknown;
  fraction?: unknown;
  can_open?: unknown;
  [field: string]: unknown;
}

export interface LakeGates extends Feature<[readonly GateRow[] | null | undefined]> {
  consume(rows: readonly GateRow[] | null | undefined): void;
  update(dt: number): void;
  /** Against a gate that is not open far enough to pass. */
  blocked(x: number, z: number): boolean;
  /** The prompt's action: opens the near gate (what a click on the prompt does). */
  press(): void;
  diagnostics(): GateDiagnostics;
}

export interface GateDiagnostics {
  gates: number;
  visible: number;
  built: number;
  open: number;
  solids: number;
  near: string | null;
  prompt: string | null;
}

export interface GateRecord {
  id: string;
  name: string;
  /** The building whose backyard the gate closes; none for a park gate. */
  house_id?: string;
  points: [Point2, Point2];
  x: number;
  z: number;
  length: number;
  solid: Polygon;
  fraction: number;
  target: number;
  can_open: boolean;
  leaves: Object3D[] | null;
  group: Group | null;
  drawn: number;
}

/** Open at least this far, a gate lets walkers and cars through. */
export const GATE_PASSABLE = 0.85;
/** Seconds of a full swing. */
export const GATE_SWING = 0.9;
const DRAW_RANGE = 155;
const SOLID_RANGE = 70;
const NEAR_RANGE = 8;
const NEAR_GAP = 2.8;
const BLOCK_RANGE = 6;
const BLOCK_GAP = 0.3;
const GRID_MARGIN = 5;
const HALF_THICKNESS = 0.07;
const LEFT_OUT = 'Tennis Courts';
export const OWNER_ONLY = 'Only the homeowner can open this gate.';

const isPoint = (p: unknown): p is Point2 =>
  Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);

function gateRecord(id: string, name: string, a: Point2, b: Point2, park: boolean, house?: string) {
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const length = Math.hypot(dx, dz);
  const nx = length > 0 ? (-dz / length) * HALF_THICKNESS : 0;
  const nz = length > 0 ? (dx / length) * HALF_THICKNESS : 0;
  const record: GateRecord = {
    id,
    name,
    points: [a, b],
    x: (a[0] + b[0]) / 2,
    z: (a[1] + b[1]) / 2,
    length,
    solid: [
      [a[0] + nx, a[1] + nz],
      [b[0] + nx, b[1] + nz],
      [b[0] - nx, b[1] - nz],
      [a[0] - nx, a[1] - nz],
    ],
    fraction: park ? 1 : 0,
    target: park ? 1 : 0,
    can_open: park,
    leaves: null,
    group: null,
    drawn: Number.NaN,
  };
  if (house !== undefined) record.house_id = house;
  return record;
}

/** The gate records of the world: the park's gates (but the tennis courts'), then every rear gate. */
export function gatesOf(geo: Geo): GateRecord[] {
  const out: GateRecord[] = [];
  for (const g of geo.park?.gates ?? []) {
    if (!g || g.name === LEFT_OUT || typeof g.id !== 'string') continue;
    const [a, b] = g.points ?? [];
    if (isPoint(a) && isPoint(b)) out.push(gateRecord(g.id, g.name ?? '', a, b, true));
  }
  for (const building of geo.buildings ?? []) {
    const [a, b] = building?.backyard?.rearGate ?? [];
    if (!isPoint(a) || !isPoint(b)) continue;
    const id = String(building.id);
    out.push(gateRecord(`yard:${id}`, '', a, b, false, id));
  }
  return out;
}

const WOOD = new MeshStandardMaterial({ color: '#a49170', roughness: 0.95 });
const TRIM = new MeshStandardMaterial({ color: '#cfb995', roughness: 0.85 });
const METAL = new MeshStandardMaterial({ color: '#323c38', roughness: 0.65 });

const boxes = new Map<string, BufferGeometry>();
const box = (w: number, h: number, d: number) => {
  const k = `${w.toFixed(3)}|${h}|${d}`;
  let g = boxes.get(k);
  if (!g) boxes.set(k, (g = new BoxGeometry(w, h, d)));
  return g;
};

const piece = (
  leaf: Group,
  g: BufferGeometry,
  m: MeshStandardMaterial,
  x: number,
  y: number,
  z = 0,
): void => {
  const mesh = new Mesh(g, m);
  mesh.position.set(x, y, z);
  mesh.castShadow = true;
  leaf.add(mesh);
};

/** One leaf `w` wide, hinged at its pivot; `s` is +1 when it runs along +x from the hinge, −1 along −x. */
function leafOf(w: number, s: number, rear: boolean): Group {
  const leaf = new Group();
  if (rear) {
    piece(leaf, box(w, 1.64, 0.1), WOOD, w / 2, 1.03);
    piece(leaf, box(w, 0.07, 0.16), TRIM, w / 2, 1.985);
    piece(leaf, box(0.07, 0.13, 0.12), METAL, w - 0.18, 1.1);
    return leaf;
  }
  for (const y of [0.3, 1.75]) piece(leaf, box(w, 0.07, 0.07), METAL, (s * w) / 2, y);
  for (let k = 0; 0.08 + 0.16 * k < w - 1e-9; k++) {
    piece(leaf, box(0.035, 1.65, 0.035), METAL, s * (0.08 + 0.16 * k), 1.02);
  }
  return leaf;
}

/** Builds a gate's group: one pivot per leaf at its hinge, its local x running from a toward b. */
function buildLeaves(gate: GateRecord): { group: Group; leaves: Object3D[] } {
  const [a, b] = gate.points;
  const group = new Group();
  group.name = `gate:${gate.id}`;
  const heading = Math.atan2(a[1] - b[1], b[0] - a[0]);
  const rear = gate.house_id !== undefined;
  const hinges: [Point2, number][] = rear
    ? [[a, 1]]
    : [
        [a, 1],
        [b, -1],
      ];
  const w = rear ? gate.length : gate.length / 2;
  const leaves: Object3D[] = [];
  for (const [hinge, s] of hinges) {
    const pivot = new Group();
    pivot.position.set(hinge[0], 0, hinge[1]);
    pivot.rotation.y = heading;
    const leaf = leafOf(w, s, rear);
    leaf.userData.side = s;
    cacheMeshOffsets(leaf);
    pivot.add(leaf);
    group.add(pivot);
    leaves.push(leaf);
  }
  return { group, leaves };
}

export function createLakeGates(o: {
  geo: Geo;
  scene: Scene;
  getState: GetState;
  notify: (text: string) => void;
  api: Api;
}): LakeGates {
  const { geo } = o;
  const gates = gatesOf(geo);
  const byId = new Map(gates.map((g) => [g.id, g]));
  const grid = createNearGrid(gates, GRID_MARGIN);
  const button = createActionButton({ id: 'lake-gate-action', className: 'lake-gate-action', glyph: '⛩' });

  let visible: GateRecord[] = [];
  let previous: GateRecord[] = [];
  const inSolidRange: GateRecord[] = [];
  const around: GateRecord[] = [];
  const query: GateRecord[] = [];
  let solids: Polygon[] = [];
  let near: GateRecord | null = null;
  let busy = false;
  let built = 0;

  const setTurns = (gate: GateRecord) => {
    for (const leaf of gate.leaves ?? [])
      leaf.rotation.y = -(leaf.userData.side as number) * gate.fraction * (Math.PI / 2);
  };

  const labelOf = (gate: GateRecord) =>
    gate.house_id === undefined
      ? 'Open park gate'
      : gate.can_open
        ? 'Open backyard gate'
        : 'Backyard gate · locked';

  const writeSolids = () => {
    let n = 0;
    let same = true;
    for (const g of inSolidRange) {
      if (g.fraction >= GATE_PASSABLE) continue;
      if (solids[n] !== g.solid) same = false;
      n++;
    }
    if (same && n === solids.length && geo.gateSolids === solids) return;
    const list: Polygon[] = [];
    for (const g of inSolidRange) if (g.fraction < GATE_PASSABLE) list.push(g.solid);
    solids = list;
    geo.gateSolids = list;
  };

  const press = () => {
    const gate = near;
    if (!gate || busy) return;
    if (!gate.can_open) {
      o.notify(OWNER_ONLY);
      return;
    }
    busy = true;
    o.api('lake/gates/open', { id: gate.id })
      .then(() => {
        gate.target = 1;
      })
      .catch((error: unknown) => o.notify(error instanceof Error ? error.message : String(error)))
      .finally(() => {
        busy = false;
      });
  };
  button.onClick(press);

  return {
    name: 'lakeGates',
    beyondRecord: true,
    stage: 'proximity',
    unpack: (snapshot) => [snapshot.lake_gates as GateRow[] | undefined],
    consume(rows) {
      if (!Array.isArray(rows)) return;
      for (const row of rows) {
        const gate = row ? byId.get(String(row.id)) : undefined;
        if (!gate) continue;
        gate.target = Number(row.target) > 0 ? 1 : 0;
        const fraction = Number(row.fraction);
        if (Number.isFinite(fraction)) gate.fraction = Math.min(1, Math.max(0, fraction));
        gate.can_open = row.can_open !== false;
      }
    },
    update(dt) {
      const s = o.getState();
      const p = s.position;
      for (const g of visible) if (g.group) g.group.visible = false;
      const last = visible;
      visible = previous;
      previous = last;
      if (p) grid.query(p.x, p.z, DRAW_RANGE, visible);
      else visible.length = 0;
      if (p) grid.query(p.x, p.z, SOLID_RANGE, inSolidRange);
      else inSolidRange.length = 0;
      writeSolids();

      near = null;
      if (p) {
        for (const g of grid.query(p.x, p.z, NEAR_RANGE, around)) {
          if (g.fraction >= GATE_PASSABLE) continue;
          if (segmentDistance(p.x, p.z, g.points[0], g.points[1]) < NEAR_GAP) {
            near = g;
            break;
          }
        }
      }
      const shown = s.playing === true && s.paused !== true && near !== null;
      if (shown && near) button.label = labelOf(near);
      button.hidden = !shown;

      const step = Math.max(0, dt) / GATE_SWING;
      let builtNow = false;
      for (const g of visible) {
        if (!g.group) {
          if (builtNow) continue;
          const made = buildLeaves(g);
          g.group = made.group;
          g.leaves = made.leaves;
          o.scene.add(made.group);
          builtNow = true;
          built++;
        }
        g.group.visible = true;
        g.fraction = Math.min(1, Math.max(0, g.target ? g.fraction + step : g.fraction - step));
        if (g.fraction !== g.drawn) {
          wakeMatrices(g.group);
          setTurns(g);
          g.drawn = g.fraction;
        } else sleepMatrices(g.group);
      }
    },
    press,
    blocked(x, z) {
      for (const g of grid.query(x, z, BLOCK_RANGE, query)) {
        if (g.fraction < GATE_PASSABLE && segmentDistance(x, z, g.points[0], g.points[1]) < BLOCK_GAP)
          return true;
      }
      return false;
    },
    diagnostics: () => ({
      gates: gates.length,
      visible: visible.length,
      built,
      open: gates.reduce((n, g) => n + (g.fraction >= GATE_PASSABLE ? 1 : 0), 0),
      solids: solids.length,
      near: near?.id ?? null,
      prompt: button.hidden ? null : button.label,
    }),
    dispose() {
      for (const g of gates) if (g.group) o.scene.remove(g.group);
      button.remove();
    },
  };
}
