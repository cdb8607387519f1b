// The presence answer's wire form: delta-coded snapshots against the last one the client
// acknowledged, the decoder that rebuilds the whole snapshot, the encoder the server double uses,
// and the pose trimming of every presence request. Pure: no DOM, no renderer.

export const SNAPSHOT_VERSION = 2;
/** The tables of a snapshot, in the order they are decoded. */
export const SNAPSHOT_TABLES = ['players', 'vehicles', 'coins', 'garages'] as const;
/** The kept states handed out with every snapshot while they are present and not null. */
export const KEPT_STATES = ['rabbit_event', 'delivery', 'race', 'boat_race', 'treasure', 'parkour'] as const;
/** At most this many walk points go out with one request. */
export const WALK_PATH_LIMIT = 48;

export type TableName = (typeof SNAPSHOT_TABLES)[number];
export type RowId = string | number;

/** One row of a snapshot table; rows are shared and never changed in place. */
export interface Row {
  id: RowId;
  [field: string]: unknown;
}

export interface PlayerRow extends Row {
  character_id?: string;
  name?: string;
  appearance?: Record<string, unknown>;
  equipment?: Record<string, unknown>;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch?: number;
  stamp: number;
  crouching?: boolean;
  vehicle_id?: string | null;
}

export interface SnapshotHeader {
  version: number;
  full: boolean;
  base: string;
  id: string;
}

export interface EntityPatch {
  id: RowId;
  set?: Record<string, unknown>;
  unset?: string[];
}

export interface EntityChanges {
  remove: RowId[];
  add: Row[];
  patch: EntityPatch[];
}

export interface SpawnRecord {
  x: number;
  y: number;
  z: number;
  yaw: number;
  car_push?: boolean;
}

export interface SnapshotPacket {
  snapshot: SnapshotHeader;
  entities: Partial<Record<TableName, EntityChanges>>;
  states?: Record<string, unknown>;
  server_time: number;
  [field: string]: unknown;
}

/** The decoded answer handed to the features. */
export interface Snapshot {
  players: PlayerRow[];
  vehicles: Row[];
  coins: Row[];
  garages: Row[];
  server_time: number;
  network_rtt?: number;
  snapshot: SnapshotHeader;
  walk_ack?: number;
  count?: number;
  spawn?: SpawnRecord;
  [field: string]: unknown;
}

export interface WalkPoint {
  seq: number;
  x: number;
  y: number;
  z: number;
}

/** The player's state in each presence request. */
export interface PresencePose {
  crouching: boolean;
  walk_path: WalkPoint[] | null;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  view_yaw: number;
  view_x: number;
  view_z: number;
  view_fov: number;
  throttle?: number;
  steer?: number;
  parkour_run?: unknown;
  parkour_checkpoint?: unknown;
  drive_epoch?: number | string | null;
  commands?: unknown[];
  [field: string]: unknown;
}

export interface SnapshotDecoder {
  decode(packet: unknown): Snapshot;
  reset(): void;
  ack(): string;
}

type Table = Map<RowId, Row>;

const fail = (code: 'snapshot_base' | 'snapshot_entities' | 'snapshot_entity'): never => {
  throw new Error(code);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is RowId =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function header(packet: Record<string, unknown>): SnapshotHeader {
  const h = packet.snapshot;
  if (!isRecord(h) || h.version !== SNAPSHOT_VERSION || typeof h.full !== 'boolean') fail('snapshot_base');
  const { id, base } = h as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') fail('snapshot_base');
  if (base !== undefined && base !== null && typeof base !== 'string') fail('snapshot_base');
  return h as unknown as SnapshotHeader;
}

/** A field name that would reach an object's prototype when assigned; such fields are never copied. */
const PROTO = '__proto__';

function applyChanges(kept: Table | null, changes: unknown): Table {
  if (!isRecord(changes)) return fail('snapshot_entities');
  const { remove, add, patch } = changes;
  if (!Array.isArray(remove) || !Array.isArray(add) || !Array.isArray(patch))
    return fail('snapshot_entities');
  const table: Table = kept ? new Map(kept) : new Map();
  for (const id of remove) table.delete(id as RowId);
  for (const row of add) {
    if (!isRecord(row) || !isId(row.id)) fail('snapshot_entity');
    table.set((row as Row).id, row as Row);
  }
  // A row is copied once per packet, by its first patch; later patches change that copy in place, so
  // rows handed out before are never touched and a long patch list costs no more than its fields.
  const fresh = new Set<Row>();
  for (const p of patch) {
    if (!isRecord(p)) return fail('snapshot_entity');
    const old = table.get(p.id as RowId);
    if (!old) return fail('snapshot_entity');
    const set = p.set ?? {};
    const unset = p.unset ?? [];
    if (!isRecord(set) || !Array.isArray(unset)) return fail('snapshot_entity');
    let next = old;
    if (!fresh.has(old)) {
      next = { ...old };
      if (Object.hasOwn(next, PROTO)) delete next[PROTO];
      fresh.add(next);
      table.set(old.id, next);
    }
    for (const field of Object.keys(set)) if (field !== 'id' && field !== PROTO) next[field] = set[field];
    for (const field of unset) if (field !== 'id') delete next[field as string];
  }
  return table;
}

/** Keeps the last applied snapshot and rebuilds each packet into a whole snapshot, all or nothing. */
export function createSnapshotDecoder(): SnapshotDecoder {
  let acknowledged = '';
  let tables: Record<TableName, Table> | null = null;
  let states: Record<string, unknown> = {};

  return {
    decode(input) {
      // A packet without a valid header is refused whole: nothing of it may reach the features.
      if (!isRecord(input)) return fail('snapshot_base');
      const packet = input;
      const h = header(packet);
      const full = h.full;
      if (!full && (h.base ?? '') !== acknowledged) fail('snapshot_base');
      const entities = isRecord(packet.entities) ? packet.entities : {};
      const next = {} as Record<TableName, Table>;
      for (const name of SNAPSHOT_TABLES) {
        const changes = entities[name];
        if (changes === undefined || changes === null) {
          if (name === 'garages') {
            next.garages = new Map();
            continue;
          }
          fail('snapshot_entities');
        }
        next[name] = applyChanges(full || !tables ? null : tables[name], changes);
      }
      if (packet.states !== undefined && packet.states !== null && !isRecord(packet.states)) {
        fail('snapshot_entities');
      }
      const nextStates: Record<string, unknown> = full ? {} : { ...states };
      const given = (packet.states ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(given)) if (key !== PROTO) nextStates[key] = given[key];

      const out: Record<string, unknown> = {};
      for (const key of Object.keys(packet)) {
        if (key !== 'entities' && key !== 'states' && key !== PROTO) out[key] = packet[key];
      }
      for (const name of SNAPSHOT_TABLES) out[name] = Array.from(next[name].values());
      for (const name of KEPT_STATES) {
        const state = nextStates[name];
        if (isRecord(state)) out[name] = { ...state, server_time: packet.server_time };
      }

      tables = next;
      states = nextStates;
      acknowledged = h.id;
      return out as unknown as Snapshot;
    },
    reset() {
      acknowledged = '';
      tables = null;
      states = {};
    },
    ack: () => acknowledged,
  };
}

const EMPTY_EPOCH = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

/**
 * The pose as it goes out: at most 48 walk points (the position then follows the last one sent),
 * no empty `commands`, no empty `drive_epoch`, no `throttle`/`steer` beside a `drive_epoch`, and
 * no zero `throttle`/`steer`. The input is not changed.
 */
export function compactPose<T extends Record<string, unknown>>(pose: T): T {
  const out: Record<string, unknown> = { ...pose };
  const path = pose.walk_path;
  if (Array.isArray(path) && path.length > WALK_PATH_LIMIT) {
    const sent = path.slice(0, WALK_PATH_LIMIT) as WalkPoint[];
    const last = sent[WALK_PATH_LIMIT - 1];
    out.walk_path = sent;
    out.x = last.x;
    out.y = last.y;
    out.z = last.z;
  }
  if (!Array.isArray(out.commands) || out.commands.length === 0) delete out.commands;
  if (EMPTY_EPOCH(out.drive_epoch)) delete out.drive_epoch;
  else {
    delete out.throttle;
    delete out.steer;
  }
  if (out.throttle === 0) delete out.throttle;
  if (out.steer === 0) delete out.steer;
  return out as T;
}

// ── Encoding (the server's side) ──────────────────────────────────────────────────────────────

/** One snapshot as the server keeps it per session, to diff the next answer against. */
export interface KeptSnapshot {
  id: string;
  tables: Record<TableName, Table>;
  states: Record<string, unknown>;
}

export interface SnapshotContent {
  tables: Partial<Record<TableName, readonly Row[]>>;
  states?: Record<string, unknown>;
}

const same = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
};

/**
 * The changes worked out between two rows, by the earlier row and then the later: a row shared by many
 * answers (one player seen by everyone near) is compared with the row before it once. Neither row is
 * held by this: the entries go with the rows.
 */
const patches = new WeakMap<Row, WeakMap<Row, EntityPatch | null>>();

function sharedPatch(old: Row, row: Row): EntityPatch | null {
  let from = patches.get(old);
  const known = from?.get(row);
  if (known !== undefined) return known;
  const patch = rowPatch(old, row);
  if (!from) patches.set(old, (from = new WeakMap()));
  from.set(row, patch);
  return patch;
}

function rowPatch(old: Row, row: Row): EntityPatch | null {
  let set: Record<string, unknown> | null = null;
  let unset: string[] | null = null;
  for (const key of Object.keys(row)) {
    if (key === 'id' || row[key] === undefined) continue;
    if (!(key in old) || !same(old[key], row[key])) (set ??= {})[key] = row[key];
  }
  for (const key of Object.keys(old)) {
    if (key !== 'id' && (!(key in row) || row[key] === undefined)) (unset ??= []).push(key);
  }
  if (!set && !unset) return null;
  // Only what changed: an empty `set` or `unset` is left out.
  const patch: EntityPatch = { id: row.id };
  if (set) patch.set = set;
  if (unset) patch.unset = unset;
  return patch;
}

/**
 * Encodes `content` as snapshot `id`: a change against `base` when one is given, else a full
 * snapshot. Returns the packet's `snapshot`, `entities` and `states` and the record to keep for the
 * next diff. Rows are kept by reference and must not be changed afterwards.
 */
export function encodeSnapshot(
  base: KeptSnapshot | null,
  id: string,
  content: SnapshotContent,
): {
  packet: Pick<SnapshotPacket, 'snapshot' | 'entities' | 'states'>;
  kept: KeptSnapshot;
} {
  const entities: Partial<Record<TableName, EntityChanges>> = {};
  const tables = {} as Record<TableName, Table>;
  for (const name of SNAPSHOT_TABLES) {
    const rows = content.tables[name] ?? [];
    const table: Table = new Map();
    for (const row of rows) table.set(row.id, row);
    tables[name] = table;
    const changes: EntityChanges = { remove: [], add: [], patch: [] };
    const before = base?.tables[name];
    if (!before) changes.add = [...table.values()];
    else {
      for (const old of before.keys()) if (!table.has(old)) changes.remove.push(old);
      for (const row of table.values()) {
        const old = before.get(row.id);
        if (!old) changes.add.push(row);
        // Kept rows are never changed: the same row is no change.
        else if (old !== row) {
          const p = sharedPatch(old, row);
          if (p) changes.patch.push(p);
        }
      }
    }
    // An absent garage table reads as an empty one, so an empty one is left out.
    if (name !== 'garages' || table.size > 0) entities[name] = changes;
  }
  const states: Record<string, unknown> = {};
  const nextStates = content.states ?? {};
  for (const key of Object.keys(nextStates)) {
    const value = nextStates[key] ?? null;
    if (!base || !same(base.states[key] ?? null, value)) states[key] = value;
  }
  if (base) {
    for (const key of Object.keys(base.states)) {
      if (!(key in nextStates) && base.states[key] !== null) states[key] = null;
    }
  }
  return {
    packet: {
      snapshot: { version: SNAPSHOT_VERSION, full: base === null, base: base?.id ?? '', id },
      entities,
      // Kept states that did not change are left out; so is `states` when none did.
      ...(Object.keys(states).length ? { states } : {}),
    },
    kept: { id, tables, states: { ...nextStates } },
  };
}
