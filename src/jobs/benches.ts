// The park and bus-stop benches. First version: takes the bench rows and seats the player when the
// server names the player's own seat; posing the seated rigs follows.
import type { Geo } from '../world/geo-types.ts';
import type { Feature, FeatureHooks } from '../core/feature.ts';

export interface SeatPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

/** One seated person: the player row id, the bench index, whether it is the local player. */
export interface BenchRow {
  id?: string | number;
  bench?: number;
  self?: boolean;
  pose?: SeatPose;
  [field: string]: unknown;
}

export interface BenchSeating extends Feature {
  consume(rows: readonly BenchRow[] | null | undefined): void;
  update?(): void;
  readonly seated: boolean;
  diagnostics(): { rows: number; seated: boolean };
}

export function createBenches(
  o: Omit<FeatureHooks, 'pause'> & {
    geo: Geo;
    setPose: (pose: SeatPose) => void;
    getRig: () => unknown;
    getPeers: () => Map<string, unknown>;
  },
): BenchSeating {
  let rows = 0;
  let seated = false;
  return {
    name: 'lakeBenches',
    beyondRecord: true,
    stage: 'proximity',
    unpack: (snapshot) => [snapshot.benches],
    consume(list) {
      const all = Array.isArray(list) ? list : [];
      rows = all.length;
      const own = all.find((row) => row.self === true && row.pose);
      seated = Boolean(own);
      if (own?.pose) o.setPose(own.pose);
    },
    get seated() {
      return seated;
    },
    diagnostics: () => ({ rows, seated }),
  };
}
