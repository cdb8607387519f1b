// Other players' fishing. First version: counts the rows that carry a fishing state; the rods,
// floats and lines on their rigs follow.
import type { Scene } from 'three';
import type { PlayerRow } from '../online/snapshot-protocol.ts';

export interface FishingPeers {
  consume(players: readonly PlayerRow[], serverTime: number): void;
  update(active: boolean): void;
  diagnostics(): { count: number; visible: number; casts: number };
}

export function createFishingPeers(_o: { scene: Scene; getRig: (row: PlayerRow) => unknown }): FishingPeers {
  let count = 0;
  return {
    consume(players) {
      count = 0;
      for (const row of players) if (row.fishing) count++;
    },
    update() {},
    diagnostics: () => ({ count, visible: 0, casts: 0 }),
  };
}
