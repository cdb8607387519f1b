import { beforeAll, describe, expect, it } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';
import { adoptHomeFurniture, HOME_FURNITURE } from './furniture-models.ts';
import {
  clipHomeCamera,
  floorName,
  HOME_DOORS,
  HOME_WALLS,
  type HomeWalkState,
  homeCameraBoxes,
  homeClear,
  homeSeatVisible,
  STOREY,
  walkHome,
} from './home-layout.ts';

beforeAll(() => adoptHomeFurniture(homeFurniture() as never));

const fresh = (): HomeWalkState => ({ stair: null });

describe('the plan', () => {
  it('has 27 wall pieces, 12 door gaps and 87 camera blockers', () => {
    const count = (t: Record<number, readonly unknown[]>) => [-1, 0, 1].reduce((n, l) => n + t[l].length, 0);
    expect(count(HOME_WALLS)).toBe(27);
    expect(count(HOME_DOORS)).toBe(12);
    expect(homeCameraBoxes()).toHaveLength(87);
    // A wall split at its gaps: the ground floor's z = 5 line around the 1.5 m gap at x 0.25.
    expect(HOME_WALLS[0][2][0]).toBeCloseTo((-5.5 + -0.5) / 2);
    expect(HOME_WALLS[0][2][2]).toBeCloseTo(5);
    expect(HOME_WALLS[0][3][2]).toBeCloseTo(2.4 - 1);
    expect(HOME_DOORS[-1][3]).toEqual(['x', -1.9, -4, 1.2]);
    expect(HOME_DOORS[1][4]).toEqual(['z', 3.65, 5.5, 1.4]);
  });

  it.each([
    [-0.6, 'Ground floor'],
    [2.5, 'Ground floor'],
    [-0.61, 'Basement'],
    [2.51, 'Upstairs'],
  ])('names the floor at %s as %s', (y, name) => expect(floorName(y)).toBe(name));

  it('leaves a 1.2 m door gap 0.74 m of walkable width', () => {
    // Basement gap in x = −1.9 centred at z −4; walk across the gap's line at each z.
    const open: number[] = [];
    for (let z = -5; z <= -3; z += 0.001) if (homeClear(-1.9, z, -STOREY)) open.push(z);
    expect(open.at(-1)! - open[0]).toBeCloseTo(0.74, 2);
  });
});

describe('walking', () => {
  it('climbs from the ground floor at the lane’s front end and descends from its back end', () => {
    const up = { x: 4.2, y: 0, z: 3.05 };
    const state = fresh();
    walkHome(up, 0, -0.07, state);
    expect(state.stair).toBe(0);
    expect(up.y).toBeCloseTo(STOREY / 18, 5);
    const down = { x: 4.2, y: 0, z: -3.05 };
    const below = fresh();
    walkHome(down, 0, 0.07, below);
    expect(below.stair).toBe(-1);
    walkHome(down, 0, 1, below);
    expect(down.y).toBeLessThan(0);
  });

  it('walks a whole flight up and leaves it at exactly the next storey', () => {
    const p = { x: 4.2, y: 0, z: 3.1 };
    const state = fresh();
    for (let i = 0; i < 100; i++) walkHome(p, 0, -0.08, state);
    expect(p.z).toBeLessThan(-3);
    expect(p.y).toBe(STOREY);
    expect(state.stair).toBeNull();
  });

  it.each([
    ['upstairs towards the opening', STOREY, 3.3, -0.5],
    ['the basement under its flight', -STOREY, -3.3, 0.5],
  ])('stops at the edge of the lane: %s', (_, y, z, dz) => {
    const p = { x: 4.2, y, z };
    const state = fresh();
    walkHome(p, 0, dz, state);
    expect(p.y).toBe(y);
    expect(Math.abs(p.z)).toBeGreaterThanOrEqual(3);
    expect(state.stair).toBeNull();
  });

  it('cannot leave a flight sideways', () => {
    const p = { x: 4.2, y: 0, z: 3.05 };
    const state = fresh();
    walkHome(p, 0, -1.5, state);
    const height = p.y;
    walkHome(p, 3, 0, state);
    walkHome(p, -3, 0, state);
    expect(p.x).toBeGreaterThan(3.33);
    expect(p.x).toBeLessThan(5.07);
    expect(p.y).toBe(height);
    expect(state.stair).toBe(0);
  });

  it('cuts 0.5 m into 7 sub-steps and slides along a wall', () => {
    // Each sub-step is 0.5 / 7 long: into a wall the x part stops and the z part goes on.
    const p = { x: -1.9 + 0.07 + 0.23 + 0.01, y: -STOREY, z: -6 };
    walkHome(p, -0.3, 0.4, fresh());
    expect(p.x).toBeCloseTo(-1.9 + 0.07 + 0.23 + 0.01, 5);
    expect(p.z).toBeCloseTo(-5.6, 5);
    // A move of 0.5 m from a clear spot ends exactly 0.5 m on.
    const q = { x: -1, y: 0, z: -1 };
    walkHome(q, 0.3, 0.4, fresh());
    expect(Math.hypot(q.x + 1, q.z + 1)).toBeCloseTo(0.5, 6);
  });
});

describe('the camera and the seats', () => {
  it('clips in front of a wall and ignores a box that holds the target', () => {
    // Ground floor, behind the wall z = −3 (kitchen side): target in the living room.
    const from = { x: -4, y: 1.4, z: -1 };
    const to = clipHomeCamera(from, { x: -4, y: 1.4, z: -5 });
    expect(to.z).toBeCloseTo(-3 + 0.07 + 0.08, 5);
    const clear = clipHomeCamera(from, { x: -4, y: 1.4, z: -1.5 });
    expect(clear.z).toBe(-1.5);
    // A target inside a furniture box: the box is ignored, the outer wall still clips.
    const slot = HOME_FURNITURE.slots.find((s) => s.level === 0 && s.category === 'sofa')!;
    const inside = { x: slot.x, y: 0.5, z: slot.z };
    const far = clipHomeCamera(inside, { x: -9, y: 0.5, z: slot.z });
    expect(far.x).toBeCloseTo(-5.39 + 0.08, 5);
  });

  it('sees a seat unless an interior wall of its level stands between', () => {
    const slot = HOME_FURNITURE.slots.find((s) => s.level === 0 && s.category === 'sofa')!;
    expect(homeSeatVisible({ x: slot.x, z: slot.z }, slot)).toBe(true);
    expect(homeSeatVisible({ x: slot.x + 0.5, z: slot.z + 0.5 }, slot)).toBe(true);
    // From the kitchen, through the z = −3 wall (not its gap at x 0.25).
    const kitchen = { x: -4, z: -6 };
    expect(homeSeatVisible(kitchen, { ...slot, x: -4, z: 0 })).toBe(false);
    expect(homeSeatVisible({ x: 0.25, z: -6 }, { ...slot, x: 0.25, z: 0 })).toBe(true);
  });
});
