// Other players' fishing. First version: counts the rows that carry a fishing state; the rods,
// floats and lines on their rigs follow.
import type { Scene } from 'three';
import type { Feature } from '../core/feature.ts';
import type { PlayerRow } from '../online/snapshot-protocol.ts';

/** Stepped by the shell with whether other players' fishing shows (playing, no street event). */
export interface FishingPeers extends Omit<Feature, 'update'> {
  consume(players: readonly PlayerRow[], serverTime: number): void;
  update(active: boolean): void;
  diagnostics(): { count: number; visible: number; casts: number };
}

export function createFishingPeers(_o: { scene: Scene; getRig: (row: PlayerRow) => unknown }): FishingPeers {
  let count = 0;
  return {
    name: 'fishingPeers',
    phase: 'fishing-peers',
    consume(players) {
      count = 0;
      for (const row of players) if (row.fishing) count++;
    },
    update() {},
    diagnostics: () => ({ count, visible: 0, casts: 0 }),
  };
}
