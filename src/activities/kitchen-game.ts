// The restaurant's cooking shift, as far as the venues use it so far: it reads the kitchen's state (a
// shift still running is brought back by the venues), and has the shift's operations, but its board and
// its shift view do not open yet: no shift starts from this page.
import type { WebGLRenderer } from 'three';
import type { CharacterRig } from '../online/character.ts';
import type { Api } from '../online/api.ts';
import type { FeatureState } from '../core/feature.ts';
import type { VenueRoom } from '../places/venue-room.ts';

/** A shift as the server keeps it; only `status` is read so far. */
export interface KitchenRun {
  id: string;
  seq: number;
  status: string;
  [field: string]: unknown;
}

/** The kitchen's state: the answer of `kitchen/state` and of every kitchen action. */
export interface KitchenState {
  server_time?: number;
  run: KitchenRun | null;
  [field: string]: unknown;
}

export interface KitchenOptions {
  api: Api;
  renderer: WebGLRenderer;
  getState: () => FeatureState;
  getRoom: () => VenueRoom | null;
  getRig: () => CharacterRig | null;
  syncVenue: () => Promise<void>;
  pause: (value: boolean) => void;
  onMode: (value: boolean) => void;
}

export interface KitchenActivity {
  /** The board and start screen (not built yet: nothing opens). */
  open(): void;
  /** Adopts a state (fetched when none is given); a running shift would open the shift view. */
  resume(state?: KitchenState): Promise<KitchenRun | null>;
  readonly active: boolean;
  readonly running: boolean;
  readonly busy: boolean;
  leave(): Promise<void>;
  update(dt: number): void;
  diagnostics(): {
    active: boolean;
    run: KitchenRun | null;
    customers: number;
    busy: boolean;
    selected: number;
    board: boolean;
  };
}

export function createKitchen(o: KitchenOptions): KitchenActivity {
  let run: KitchenRun | null = null;
  return {
    open() {},
    async resume(state) {
      const next = state ?? (await o.api<KitchenState>('kitchen/state'));
      run = next?.run ?? null;
      return run;
    },
    active: false,
    get running() {
      return run?.status === 'running';
    },
    busy: false,
    async leave() {},
    update() {},
    diagnostics: () => ({ active: false, run, customers: 0, busy: false, selected: -1, board: false }),
  };
}
