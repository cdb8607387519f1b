// The gates: the park's double gates and the single rear gate of every backyard. The server owns each
// gate's target and how far it is open; the gates swing between snapshots, hold their line solid while
// less than 0.85 open (for walkers through `blocked`, for cars through `geo.gateSolids`) and offer a
// prompt to open the nearest closed one. A rear gate opens only for its home's owner. Leaves are built
// when a gate first comes into range, one gate per frame, and their transforms sleep while at rest.
import {
  BoxGeometry,
  Color,
  DynamicDrawUsage,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  type Scene,
} from 'three';
import type { Feature, GetState } from '../core/feature.ts';
import { freezeWorld } from '../core/static-transforms.ts';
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
  leaves: number;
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
  /** The leaves once built: each a pivot at its hinge and the pieces that hang on it. */
  leaves: Leaf[] | null;
  /** Where each piece of the leaves stands in its instanced mesh while the gate is drawn. */
  slots: number[];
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
    slots: [],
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

/** The leaves' three paints: the boards' wood, the caps' trim and the dark metal. */
const WOOD = 0;
const TRIM = 1;
const METAL = 2;
const MATERIALS = [{ color: '#a49170' }, { color: '#cfb995' }, { color: '#323c38' }];

/** A box of a leaf: its mesh, and its place and size in the leaf's frame (x from the hinge, y up). */
interface Piece {
  mesh: number;
  local: Matrix4;
}

/** A leaf hangs on its hinge, its local x axis along a → b; `side` is +1 hinged at a, −1 at b. */
export interface Leaf {
  hinge: Point2;
  side: number;
  pieces: Piece[];
}

const boxAt = (mesh: number, x: number, y: number, w: number, h: number, d: number): Piece => ({
  mesh,
  local: new Matrix4().makeScale(w, h, d).setPosition(x, y, 0),
});

/** The pieces of a leaf `w` wide: a board fence's gate for a backyard, bars between two rails for the park. */
function leafPieces(w: number, s: number, rear: boolean): Piece[] {
  if (rear) {
    return [
      boxAt(WOOD, w / 2, 1.03, w, 1.64, 0.1),
      boxAt(TRIM, w / 2, 1.985, w, 0.07, 0.16),
      boxAt(METAL, w - 0.18, 1.1, 0.07, 0.13, 0.12),
    ];
  }
  const out = [0.3, 1.75].map((y) => boxAt(METAL, (s * w) / 2, y, w, 0.07, 0.07));
  for (let k = 0; 0.08 + 0.16 * k < w - 1e-9; k++)
    out.push(boxAt(METAL, s * (0.08 + 0.16 * k), 1.02, 0.035, 1.65, 0.035));
  return out;
}

/** The leaves of a gate: one hinged at a for a rear gate, two hinged at a and at b for a park gate. */
export function gateLeaves(gate: Pick<GateRecord, 'points' | 'length' | 'house_id'>): Leaf[] {
  const [a, b] = gate.points;
  const rear = gate.house_id !== undefined;
  const w = rear ? gate.length : gate.length / 2;
  const hinges: [Point2, number][] = rear
    ? [[a, 1]]
    : [
        [a, 1],
        [b, -1],
      ];
  return hinges.map(([hinge, side]) => ({ hinge, side, pieces: leafPieces(w, side, rear) }));
}

/**
 * A leaf's frame at a swing `fraction`: at its hinge, turned so that its x axis runs from a toward b,
 * then by −side · fraction · π/2 (fully open, a quarter turn to the side of the gate's normal).
 */
export function leafFrame(
  gate: Pick<GateRecord, 'points'>,
  leaf: Leaf,
  fraction: number,
  out = new Matrix4(),
) {
  const [a, b] = gate.points;
  const heading = Math.atan2(a[1] - b[1], b[0] - a[0]);
  return out
    .makeRotationY(heading - leaf.side * fraction * (Math.PI / 2))
    .setPosition(leaf.hinge[0], 0, leaf.hinge[1]);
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

  // Every leaf piece of the world is an instance of one mesh of a unit box, tinted wood, trim or metal;
  // the drawn gates' pieces are packed from its first instance on. One draw for all gates.
  let capacity = 0;
  for (const g of gates) for (const leaf of gateLeaves(g)) capacity += leaf.pieces.length;
  const unitBox = new BoxGeometry(1, 1, 1);
  const material = new MeshStandardMaterial({ color: 0xffffff, roughness: 0.85 });
  const mesh = new InstancedMesh(unitBox, material, Math.max(1, capacity));
  mesh.name = 'gate-leaves';
  // The shell's draw census counts these as the street's features.
  mesh.userData.drawKind = 'features';
  mesh.count = 0;
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  o.scene.add(mesh);
  freezeWorld(mesh);
  const tints = MATERIALS.map((m) => new Color(m.color));
  const frame = new Matrix4();
  const piece = new Matrix4();
  const drawnGates: GateRecord[] = [];
  let layoutNeeded = true;
  let leaves = 0;

  /** Writes a drawn gate's pieces at its slots for its fraction now. */
  const drawGate = (g: GateRecord) => {
    let k = 0;
    let first = Number.POSITIVE_INFINITY;
    let last = -1;
    for (const leaf of g.leaves ?? []) {
      leafFrame(g, leaf, g.fraction, frame);
      for (const p of leaf.pieces) {
        const slot = g.slots[k++];
        mesh.setMatrixAt(slot, piece.multiplyMatrices(frame, p.local));
        if (slot < first) first = slot;
        if (slot > last) last = slot;
      }
    }
    // Only this gate's slots go to the GPU (the whole buffer holds every gate of the world).
    if (last >= 0) {
      mesh.instanceMatrix.addUpdateRange(first * 16, (last - first + 1) * 16);
      mesh.instanceMatrix.needsUpdate = true;
    }
    g.drawn = g.fraction;
  };

  /** Packs the pieces of the visible built gates into the meshes, in visible order. */
  const layout = () => {
    let n = 0;
    drawnGates.length = 0;
    for (const g of visible) {
      if (!g.leaves) continue;
      g.slots.length = 0;
      for (const leaf of g.leaves) {
        for (const p of leaf.pieces) {
          mesh.setColorAt(n, tints[p.mesh]);
          g.slots.push(n++);
        }
      }
      drawnGates.push(g);
      drawGate(g);
    }
    mesh.count = n;
    // The drawn slots alone; one range covers what the gates' own ranges wrote.
    mesh.instanceMatrix.clearUpdateRanges();
    mesh.instanceMatrix.addUpdateRange(0, Math.max(1, n) * 16);
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) {
      mesh.instanceColor.clearUpdateRanges();
      mesh.instanceColor.addUpdateRange(0, Math.max(1, n) * 3);
      mesh.instanceColor.needsUpdate = true;
    }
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
      const last = visible;
      visible = previous;
      previous = last;
      if (p) grid.query(p.x, p.z, DRAW_RANGE, visible);
      else visible.length = 0;
      let same = visible.length === previous.length;
      for (let i = 0; same && i < visible.length; i++) same = visible[i] === previous[i];
      if (!same) layoutNeeded = true;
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
        if (!g.leaves && !builtNow) {
          g.leaves = gateLeaves(g);
          leaves += g.leaves.length;
          builtNow = true;
          built++;
          layoutNeeded = true;
        }
        g.fraction = Math.min(1, Math.max(0, g.target ? g.fraction + step : g.fraction - step));
      }
      if (layoutNeeded) {
        layoutNeeded = false;
        layout();
      } else for (const g of drawnGates) if (g.fraction !== g.drawn) drawGate(g);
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
      leaves,
      open: gates.reduce((n, g) => n + (g.fraction >= GATE_PASSABLE ? 1 : 0), 0),
      solids: solids.length,
      near: near?.id ?? null,
      prompt: button.hidden ? null : button.label,
    }),
    dispose() {
      o.scene.remove(mesh);
      material.dispose();
      unitBox.dispose();
      mesh.dispose();
      button.remove();
    },
  };
}
