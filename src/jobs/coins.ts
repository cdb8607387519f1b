// The world coins. First version: keeps the listed coins and the ones taken; drawing, spinning and
// local pick-up follow.
import type { Scene } from 'three';
import type { Feature } from '../core/feature.ts';
import type { Rewards } from './rewards.ts';

export interface CoinRow {
  id: string | number;
  x?: number;
  z?: number;
  generation?: number;
  [field: string]: unknown;
}

export interface WorldCoins extends Feature {
  consume(rows: readonly CoinRow[]): void;
  collect(ids: readonly unknown[]): void;
  predict(point: { x: number; z: number }, vehicle: { yaw: number } | null): void;
  update(dt: number): void;
  diagnostics(): { visible: number; collected: number };
}

export function createCoins(_scene: Scene, rewards: Rewards): WorldCoins {
  const shown = new Map<string, CoinRow>();
  let collected = 0;
  return {
    name: 'coins',
    phase: 'coins',
    consume(rows) {
      shown.clear();
      for (const row of rows) shown.set(String(row.id), row);
    },
    collect(ids) {
      for (const id of ids) {
        const coin = shown.get(String(id));
        collected++;
        if (coin) {
          rewards.burst({ x: Number(coin.x) || 0, z: Number(coin.z) || 0 }, 1);
          shown.delete(String(id));
        }
      }
    },
    predict() {},
    update() {},
    diagnostics: () => ({ visible: shown.size, collected }),
  };
}
