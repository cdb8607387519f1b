/*
 * Checks `freeSpawn` with made-up coordinates and a stub walk test: first single placements, then
 * thirty in a row where each result joins `taken` and blocks the next.
 */
import { describe, expect, it } from 'vitest';
import { freeSpawn, SPAWN_RING } from './spawn.ts';

const START = { x: -980, y: 0.13, z: 337, yaw: -1.77 };
const everywhere = () => true;

describe('placing a spawn', () => {
  it('keeps the spawn point while it is free and moves to the first free ring spot otherwise', () => {
    // Entry 0 is the spawn point itself, so it is skipped; `first` is [0, 2] and `second` is
    // [1.732, 1].
    const [, first, second] = SPAWN_RING;
    const at = (dx: number, dz: number) => ({ x: START.x + dx, z: START.z + dz });
    const cases: {
      name: string;
      taken: { x: number; z: number }[];
      walkable?: (x: number, z: number) => boolean;
      want: { x: number; z: number };
    }[] = [
      { name: 'nobody there', taken: [], want: at(0, 0) },
      { name: 'someone exactly 1.5 m away', taken: [at(1.5, 0)], want: at(0, 0) },
      { name: 'someone on the spot', taken: [at(0.4, -0.3)], want: at(...first) },
      {
        name: 'the first ring spot is a wall',
        taken: [at(0, 0)],
        // Blocks `first` alone: `second` lies 2 m from it, far outside the 0.01 m tolerance.
        walkable: (x, z) => Math.hypot(x - at(...first).x, z - at(...first).z) > 0.01,
        want: at(...second),
      },
      { name: 'nowhere to stand', taken: [at(0, 0)], walkable: () => false, want: at(0, 0) },
    ];
    for (const c of cases) {
      const spawn = freeSpawn(START, c.taken, c.walkable ?? everywhere);
      expect({ x: spawn.x, z: spawn.z }, c.name).toEqual(c.want);
      expect(spawn.yaw, c.name).toBe(START.yaw);
    }
  });

  it('gives each of many players in a row a spot of their own', () => {
    const taken: { x: number; z: number }[] = [];
    // The rings hold 37 offsets, so thirty players never reach the fallback that would return the
    // occupied spawn.
    for (let i = 0; i < 30; i++) taken.push(freeSpawn(START, taken, everywhere));
    for (const [i, a] of taken.entries())
      for (const b of taken.slice(i + 1))
        expect(Math.hypot(a.x - b.x, a.z - b.z)).toBeGreaterThanOrEqual(1.5);
    // Offsets are rounded to the millimetre, which can put an outer spot slightly beyond 6 m.
    expect(Math.max(...taken.map((p) => Math.hypot(p.x - START.x, p.z - START.z)))).toBeLessThanOrEqual(
      6.001,
    );
  });
});
