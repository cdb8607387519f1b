// The treasure chests. First version: keeps the listed chests and opens each collected one once;
// the chests' models and opening follow.
import type { Scene } from 'three';
import type { Feature } from '../core/feature.ts';
import type { Rewards } from './rewards.ts';

export interface ChestItem {
  id: string | number;
  generation?: number;
  reward?: number;
  x?: number;
  z?: number;
  [field: string]: unknown;
}

export interface TreasureChests extends Feature {
  consume(items: readonly ChestItem[]): void;
  collect(items: readonly ChestItem[]): void;
  update(dt: number): void;
  diagnostics(): { chests: number; opened: number };
}

const REMEMBERED = 200;

export function createChests(_scene: Scene, rewards: Rewards): TreasureChests {
  const shown = new Map<string, ChestItem>();
  const opened: string[] = [];
  return {
    name: 'chests',
    phase: 'treasure',
    consume(items) {
      shown.clear();
      for (const item of items) shown.set(String(item.id), item);
    },
    collect(items) {
      for (const item of items) {
        const key = `${item.id}:${item.generation ?? ''}`;
        if (opened.includes(key)) continue;
        opened.push(key);
        if (opened.length > REMEMBERED) opened.shift();
        rewards.burst({ x: Number(item.x) || 0, z: Number(item.z) || 0 }, Number(item.reward) || 0);
      }
    },
    update() {},
    diagnostics: () => ({ chests: shown.size, opened: opened.length }),
  };
}
