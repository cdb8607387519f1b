// The park and bus-stop benches: the player sits down on a bench near by and stands up again, and
// everyone seated, the player and the other players, is posed where the server put them. At most two
// people share a bench; a bus-stop bench is sat on from its front only.
import type { Feature, FeatureHooks } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import type { Geo } from '../world/geo-types.ts';
import { BENCH_ERRORS, type BenchRow, benchList, nearBench, type SeatPose } from './bench-seats.ts';
import { createActionButton } from './action-button.ts';

export type { BenchRow, SeatPose } from './bench-seats.ts';

const SCAN_MS = 150;
const SEAT_HEIGHT = 0.555;
const FLOOR_HEIGHT = 0.13;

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
  /** The prompt's action: sits down on the near bench, or stands up (what a click on the prompt does). */
  press(): void;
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

  const press = () => {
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
  };
  button.onClick(press);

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
    press,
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
