// The park and bus-stop benches: the player sits down on a bench near by and stands up again, and
// everyone seated, the player and the other players, is posed where the server put them. At most two
// people share a bench; a bus-stop bench is sat on from its front only.
import type { Feature, FeatureHooks } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import type { BenchRecord, Geo } from '../world/geo-types.ts';
import { createActionButton } from './action-button.ts';
import './street-interactives.css';

/** Where a seated body stands, its heading, and the heights the bench pose bends the legs for. */
export interface SeatPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  seat_height?: number;
  floor_height?: number;
}

/** One seated person: the player row id, the bench index, whether it is the local player, the pose. */
export interface BenchRow {
  id?: string | number;
  bench?: number;
  self?: boolean;
  pose?: SeatPose;
  [field: string]: unknown;
}

/** What the benches need of a character rig. */
interface BenchRig {
  poseBench(seatHeight?: number, floorHeight?: number): void;
}

/** What the benches need of a remote player. */
interface BenchPeer extends BenchRig {
  group: { position: { set(x: number, y: number, z: number): unknown }; rotation: { y: number } };
}

export interface BenchSeating extends Feature<[readonly BenchRow[] | null | undefined]> {
  consume(rows: readonly BenchRow[] | null | undefined): void;
  update(): void;
  readonly seated: boolean;
  diagnostics(): BenchDiagnostics;
}

export interface BenchDiagnostics {
  benches: number;
  rows: number;
  seated: boolean;
  near: number;
  prompt: string | null;
  pose: SeatPose | null;
}

/** A bench: its number in requests and rows is its place in the joined list. */
export type Bench = BenchRecord & { stop_id?: string };

export const BENCH_REACH = 1.65;
export const BENCH_PLACES = 2;
const SCAN_MS = 150;
const SEAT_HEIGHT = 0.555;
const FLOOR_HEIGHT = 0.13;
/** A bus-stop bench is sat on from this far in front of it and no further along it than this. */
const BUS_FRONT = 0.38;
const BUS_ALONG = 2.05;

export const BENCH_ERRORS = {
  bench_full: 'Both places on this bench are taken.',
  bench_in_vehicle: 'Leave the vehicle first.',
};

/** The bench list: the park's benches, then the bus stops'. */
export const benchList = (geo: Geo): Bench[] => [
  ...(geo.park?.benches ?? []),
  ...(geo.busFixtures?.benches ?? []),
];

/** Whether a bench may be sat on from (x, z): a park bench from any side, a bus-stop bench from its front. */
export function approachable(bench: Bench, x: number, z: number): boolean {
  if (bench.stop_id === undefined) return true;
  const dx = x - bench.x;
  const dz = z - bench.z;
  const c = Math.cos(bench.yaw);
  const s = Math.sin(bench.yaw);
  return Math.abs(c * dx - s * dz) < BUS_ALONG && s * dx + c * dz > BUS_FRONT;
}

/**
 * The first bench of the list within reach of (x, z) that may be approached from there and has a free
 * place among the seated `rows`; −1 for none.
 */
export function nearBench(
  benches: readonly Bench[],
  rows: readonly BenchRow[],
  x: number,
  z: number,
): number {
  for (let i = 0; i < benches.length; i++) {
    const b = benches[i];
    if (Math.hypot(x - b.x, z - b.z) > BENCH_REACH || !approachable(b, x, z)) continue;
    let taken = 0;
    for (const r of rows) if (r.bench === i) taken++;
    if (taken < BENCH_PLACES) return i;
  }
  return -1;
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

const isPose = (p: unknown): p is SeatPose =>
  typeof p === 'object' &&
  p !== null &&
  ['x', 'y', 'z', 'yaw'].every((k) => Number.isFinite((p as Record<string, unknown>)[k]));

export function createBenches(
  o: Omit<FeatureHooks, 'pause'> & {
    geo: Geo;
    api: Api;
    setPose: (pose: SeatPose) => void;
    getRig: () => unknown;
    getPeers: () => ReadonlyMap<string, unknown>;
    /** The monotonic clock in ms (the page's by default). */
    now?: () => number;
  },
): BenchSeating {
  const benches = benchList(o.geo);
  const now = o.now ?? (() => performance.now());
  const button = createActionButton({ id: 'bench-action', className: 'bench-action', glyph: '⑁' });
  let rows: BenchRow[] = [];
  let seated = false;
  let pose: SeatPose | null = null;
  let near = -1;
  let nextScan = Number.NEGATIVE_INFINITY;
  let busy = false;

  const dropOwn = () => {
    rows = rows.filter((r) => r.self !== true);
  };

  button.onClick(() => {
    if (busy) return;
    busy = true;
    const action = seated ? 'stand' : 'sit';
    o.api<{ seated?: unknown; pose?: unknown }>('benches/action', { action, bench: Math.max(near, 0) })
      .then((reply) => {
        seated = reply?.seated === true;
        if (isPose(reply?.pose)) {
          pose = reply.pose;
          o.setPose(pose);
        }
        if (!seated) {
          pose = null;
          dropOwn();
        }
        nextScan = Number.NEGATIVE_INFINITY;
      })
      .catch((error: unknown) => o.notify(error instanceof Error ? error.message : String(error)))
      .finally(() => {
        busy = false;
      });
  });

  return {
    name: 'lakeBenches',
    beyondRecord: true,
    stage: 'proximity',
    errors: BENCH_ERRORS,
    unpack: (snapshot) => [snapshot.benches as BenchRow[] | undefined],
    consume(list) {
      rows = Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : [];
      const own = rows.find((row) => row.self === true && isPose(row.pose));
      seated = own !== undefined;
      pose = own?.pose ?? null;
      if (pose) o.setPose(pose);
    },
    update() {
      const s = o.getState();
      const t = now();
      if (t >= nextScan) {
        nextScan = t + SCAN_MS;
        const p = s.position;
        near = p ? nearBench(benches, rows, p.x, p.z) : -1;
        const shown = s.playing === true && s.paused !== true && !s.driving && (seated || near >= 0);
        if (shown) button.label = seated ? 'Stand up' : 'Sit on bench';
        button.hidden = !shown;
      }
      if (seated && pose) {
        (o.getRig() as BenchRig | null | undefined)?.poseBench?.(
          num(pose.seat_height, SEAT_HEIGHT),
          num(pose.floor_height, FLOOR_HEIGHT),
        );
      }
      const peers = o.getPeers();
      for (const r of rows) {
        if (r.self === true || !isPose(r.pose)) continue;
        const peer = peers.get(String(r.id)) as BenchPeer | undefined;
        if (!peer?.group) continue;
        peer.poseBench?.(num(r.pose.seat_height, SEAT_HEIGHT), num(r.pose.floor_height, FLOOR_HEIGHT));
        peer.group.position.set(r.pose.x, r.pose.y, r.pose.z);
        peer.group.rotation.y = r.pose.yaw;
      }
    },
    get seated() {
      return seated;
    },
    diagnostics: () => ({
      benches: benches.length,
      rows: rows.length,
      seated,
      near,
      prompt: button.hidden ? null : button.label,
      pose: pose ? { ...pose } : null,
    }),
    dispose() {
      button.remove();
    },
  };
}
