/*
 * Pins the edges of the prompt's condition, where a distance equal to the range still counts.
 */
import { describe, expect, it } from 'vitest';
import { boardInRange } from './activity-board.ts';

describe('board prompt range', () => {
  const board = { x: 10, z: 20 };
  const at = (x: number, z: number, paused = false, playing = true) => ({
    playing,
    paused,
    position: { x, z },
  });
  it('shows exactly at the range, not beyond it, and never while paused or before play', () => {
    // The board stands at z 20, so z 38 is exactly 18 away.
    expect(boardInRange(at(10, 38), board, 18)).toBe(true);
    expect(boardInRange(at(10, 38.01), board, 18)).toBe(false);
    expect(boardInRange(at(10, 30, true), board, 18)).toBe(false);
    expect(boardInRange(at(10, 30, false, false), board, 18)).toBe(false);
  });
});
