/*
 * These tests check the building shells that stand in for cells which are not loaded, and the
 * freezing and sleeping of object matrices. The shell tests go from pure sizing, outline and
 * keying functions to a small built world, whose groups are then hidden and shown by complete,
 * evict and setDetail calls. Those calls build on each other, so their order within a test
 * matters. The last test covers saving and restoring the matrix flags.
 */
import { Group, type Mesh, Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from './geo-types.ts';
import {
  freezeAdded,
  freezeWorld,
  isSleeping,
  sleepMatrices,
  wakeMatrices,
} from '../core/static-transforms.ts';
import { createWorldShells, shellDependencies, shellHeight, shellOutline } from './world-base.ts';

/**
 * An open ring of four corners around (x, z), where s is half the side; the first point is not
 * repeated.
 */
const square = (x: number, z: number, s = 4): [number, number][] => [
  [x - s, z - s],
  [x + s, z - s],
  [x + s, z + s],
  [x - s, z + s],
];

/**
 * Resolves at once, so building does not wait for animation frames.
 */
const noFrame = () => Promise.resolve();

/**
 * Builds the shells in a fresh scene and collects what the builder reports, so tests can look at
 * recorded keys, progress and meshes.
 */
async function shells(buildings: BuildingRecord[], worldCells = {}) {
  const scene = new Scene();
  const recorded: string[] = [];
  const progress: number[] = [];
  const made = await createWorldShells({
    scene,
    geo: { buildings, worldCells },
    onProgress: (p) => progress.push(p),
    nextFrame: noFrame,
    // Finding no prepared model forces the builder to make the groups from the records.
    preparedModel: () => undefined,
    recordModel: (key) => recorded.push(key),
  });
  const container = scene.children[0] as Group;
  // A group's key is its cell keys joined with "|", as in "world:0,0|world:1,0".
  const mesh = (key: string) => container.children.find((c) => c.userData.shellKey === key) as Mesh;
  return { scene, made, recorded, progress, container, mesh };
}

describe('building shells', () => {
  it('sizes shells from height, levels or 6 m within 2.5 to 35 m, and drops a repeated first point', () => {
    // A height of 0 counts as missing, so 4 levels give 12, or 3 m each; a real height of 9 wins
    // over the levels. 50 and 1 are pulled to the limits 35 and 2.5.
    const cases: [Partial<BuildingRecord>, number][] = [
      [{ height: 0, levels: 4 }, 12],
      [{}, 6],
      [{ height: 50 }, 35],
      [{ height: 1 }, 2.5],
      [{ height: 9, levels: 4 }, 9],
    ];
    for (const [b, h] of cases) expect(shellHeight(b as BuildingRecord), JSON.stringify(b)).toBe(h);
    const open = square(0, 0);
    const closed = [...open, open[0]];
    expect(shellOutline({ id: 'a', points: closed })).toEqual(open);
    // Dropping the repeated point leaves two, which enclose no area, so there is no outline.
    expect(
      shellOutline({
        id: 'b',
        points: [
          [0, 0],
          [1, 0],
          [0, 0],
        ],
      }),
    ).toBeNull();
    // A rotated rectangle: a quarter turn swaps width and depth.
    const turned = shellOutline({ id: 'c', x: 10, z: 20, width: 4, depth: 2, rotation: Math.PI / 2 })!;
    // Unturned, the box would cover x 8 to 12 and z 19 to 21; after the turn it covers x 9 to 11
    // and z 18 to 22. Rounding removes the tiny errors of sine and cosine.
    expect(turned.map(([x, z]) => [Math.round(x), Math.round(z)])).toEqual([
      [9, 22],
      [9, 18],
      [11, 18],
      [11, 22],
    ]);
  });

  it('keys plain buildings by residential cell and detailed ones by every world cell their box overlaps', () => {
    const worldCells = { 'world:0,0': { x: 40, z: 40 }, 'world:1,0': { x: 120, z: 40 } };
    // x = −1 belongs to cell −1 and not 0, so cell numbers round down rather than toward zero.
    expect(shellDependencies({ id: 'p', x: -1, z: 85, points: square(-1, 85) }, worldCells)).toEqual([
      '-1,2',
    ]);
    // The cell centres lie at x = 40 and 120, so their shared edge is at 80 and a box from 70 to
    // 90 touches both.
    expect(
      shellDependencies(
        {
          id: 'd',
          detailed: true,
          points: [
            [70, 10],
            [90, 10],
            [90, 20],
            [70, 20],
          ],
        },
        worldCells,
      ),
    ).toEqual(['world:0,0', 'world:1,0']);
    // Without points: the two corners of width × depth; cells that do not exist are left out.
    expect(
      shellDependencies({ id: 'q', parkShelter: true, x: 80, z: 78, width: 10, depth: 10 }, worldCells),
    ).toEqual(['world:0,0', 'world:1,0']);
    // No world cell lies near (500, 500), so the list is empty rather than null.
    expect(shellDependencies({ id: 'r', detailed: true, points: square(500, 500) }, worldCells)).toEqual([]);
  });

  it('hides a group when all its cells are resident and shows it again when any is evicted or in low detail', async () => {
    const worldCells = { 'world:0,0': { x: 40, z: 40 }, 'world:1,0': { x: 120, z: 40 } };
    // One detailed building spans two world cells, two houses share a residential cell, and the
    // last record has only two points and yields no shell. That leaves the two groups counted
    // below.
    const { made, mesh, recorded, progress, container } = await shells(
      [
        {
          id: 'd',
          detailed: true,
          points: [
            [70, 10],
            [90, 10],
            [90, 20],
            [70, 20],
          ],
        },
        { id: 'h1', kind: 'house', x: 10, z: 10, points: square(10, 10) },
        {
          id: 'h2',
          kind: 'house',
          x: 30,
          z: 30,
          points: [...square(30, 30), square(30, 30)[0]],
          photoFit46: { wall: '#ff0000' },
        },
        {
          id: 'none',
          x: 500,
          z: 500,
          points: [
            [500, 500],
            [501, 500],
          ],
        },
      ],
      worldCells,
    );
    expect(recorded).toEqual(['building-shells']);
    expect(progress.at(-1)).toBe(100);
    expect(container.children.length).toBe(2);
    const both = mesh('world:0,0|world:1,0');
    const houses = mesh('0,0');
    expect(houses.userData.shellDeps).toEqual(['0,0']);
    // Two square shells: 2 roof triangles and 8 wall triangles each.
    expect(houses.geometry.getAttribute('position').count).toBe(2 * 10 * 3);
    expect([houses.castShadow, houses.receiveShadow]).toEqual([false, true]);
    // The second house takes its wall colour.
    const colour = houses.geometry.getAttribute('color');
    // The last vertex belongs to the second house, whose shell comes after the first, so it
    // carries the pure red wall.
    expect(colour.getX(colour.count - 1)).toBeCloseTo(1, 5);
    expect(colour.getY(colour.count - 1)).toBeCloseTo(0, 5);

    // Reads the diagnostics anew on each call, as the counts change with every step below.
    const detailed = () => made.diagnostics();
    expect(detailed()).toMatchObject({ detailedBuildings: 1, detailedDrawn: 0 });
    // Only one of the two cells is ready, so the shell must stay or part of the building would be
    // missing.
    made.complete('world:0,0');
    expect(both.visible).toBe(true);
    expect(detailed().detailedDrawn).toBe(0);
    made.complete('world:1,0');
    expect(both.visible).toBe(false);
    expect(detailed().detailedDrawn).toBe(1);
    // Losing either cell is enough to bring the shell back, even though the other is still
    // complete.
    made.evict('world:0,0');
    expect(both.visible).toBe(true);
    expect(detailed().detailedDrawn).toBe(0);

    made.complete('0,0');
    expect(houses.visible).toBe(false);
    // The cell is still complete here. With false and true the shell returns; false and false, or
    // true and true, hide it again.
    made.setDetail('0,0', false, true);
    expect(houses.visible).toBe(true);
    made.setDetail('0,0', false, false);
    expect(houses.visible).toBe(false);
    made.setDetail('0,0', true, true);
    expect(houses.visible).toBe(false);
    // The detailed building's group counts as a shell group and the houses' group as a LOD group,
    // which the last setDetail call left hidden.
    expect(made.diagnostics()).toMatchObject({ shellGroups: 1, lodGroups: 1, visibleLodGroups: 0 });
  });

  it('restores its groups from the prepared model', async () => {
    // The container built here serves as the prepared model for the second run. That run gets no
    // buildings, so its groups and the cells they depend on can come only from the container.
    const { container } = await shells([{ id: 'h1', kind: 'house', x: 10, z: 10, points: square(10, 10) }]);
    const scene = new Scene();
    const made = await createWorldShells({
      scene,
      geo: { buildings: [], worldCells: {} },
      nextFrame: noFrame,
      preparedModel: (key) => (key === 'building-shells' ? container : undefined),
      recordModel: () => {},
    });
    expect(scene.children[0]).toBe(container);
    made.complete('0,0');
    expect(container.children[0].visible).toBe(false);
    expect(made.diagnostics().lodGroups).toBe(1);
  });
});

describe('static transforms', () => {
  it('freezes only the roots a builder added, and sleeps and wakes once', async () => {
    const scene = new Scene();
    const earlier = new Group();
    scene.add(earlier);
    const added = new Group();
    added.position.set(1, 2, 3);
    const child = new Object3D();
    added.add(child);
    // The callback adds its root while freezeAdded is running; the earlier group was already in
    // the scene and must keep its automatic updates.
    await freezeAdded(scene, async () => scene.add(added));
    expect(earlier.matrixWorldAutoUpdate).toBe(true);
    expect([added.matrixAutoUpdate, child.matrixWorldAutoUpdate]).toEqual([false, false]);
    // Element 13 is the y translation. The child has no offset of its own, so 2 shows that the
    // parent's position was worked into its world matrix despite the freeze.
    expect(child.matrixWorld.elements[13]).toBe(2);
    expect(freezeWorld(new Group())).toBeInstanceOf(Group);

    const car = new Group();
    car.matrixWorldAutoUpdate = true;
    sleepMatrices(car);
    // Changing the flag while asleep shows which value is saved: if the second sleep stored false,
    // waking could not bring back true.
    car.matrixWorldAutoUpdate = false;
    sleepMatrices(car); // keeps the first saved state
    expect(isSleeping(car)).toBe(true);
    wakeMatrices(car);
    expect([isSleeping(car), car.matrixWorldAutoUpdate]).toEqual([false, true]);
    // Set by hand after waking. A second wake that still held the old saved state would turn it
    // back to true.
    car.matrixWorldAutoUpdate = false;
    wakeMatrices(car); // awake: nothing happens
    expect(car.matrixWorldAutoUpdate).toBe(false);
  });
});
