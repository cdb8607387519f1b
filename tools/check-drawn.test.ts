/*
 * Exercises the check that what blocks or carries the walker is also drawn, on a small made-up
 * world. One description goes two ways: `drawnOf` has `buildWorld` turn it into cells and files
 * their triangles in an index, and `undrawnProblems` then compares a description with that index.
 * The sound world must give no problem. The failing cases either change a copy of the description
 * against the same index, or draw the world without its fence and check the full description.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { fenceFootprint } from '../src/architecture/backyards.ts';
import { createElement } from '../src/architecture/builder-fixtures.ts';
import type { BuildingRecord, Geo, Point2, StreetlightRecord } from '../src/world/geo-types.ts';
import type { DrawingCanvas } from '../src/architecture/builder-context.ts';
import { createDrawnIndex, undrawnProblems } from './check-drawn.ts';
import { buildWorld } from './world-cells.ts';

const canvas = (w: number, h: number) => createCanvas(w, h) as unknown as DrawingCanvas;

/** A detailed landmark with a backyard fence, in world cell (−2, 0). */
const hall = (): BuildingRecord => ({
  id: 'hall',
  name: 'Velmo House',
  kind: 'commercial',
  detailed: true,
  points: [
    [-150, 20],
    [-126, 20],
    [-126, 36],
    [-150, 36],
    [-150, 20],
  ],
  x: -138,
  z: 28,
  rotation: Math.PI,
  height: 7,
  entry: [-138, 18.6],
  backyard: {
    fences: [
      [
        [-150, 37],
        [-126, 37],
      ] as [Point2, Point2],
    ],
  },
  landmark46: { kind: 'general', arcade: true },
});

const LAMPS: StreetlightRecord[] = [
  { id: 'L1', x: -120, z: 10, height: 9, yaw: 0, arm: 2.2, kind: 'cobra' },
  { id: 'L2', x: -110, z: 10, height: 6.5, yaw: 1, arm: 0.9, kind: 'domus' },
  { id: 'L3', x: -100, z: 10, height: 6.5, yaw: 2, arm: 0.9, kind: 'teardrop', median: true },
  { id: 'L4', x: -90, z: 10, height: 3.8, yaw: 0, arm: 0, kind: 'walkway' },
  // An arm and head on a pole no record of its own stands for.
  { id: 'L5', x: -80, z: 10, height: 9, yaw: Math.PI, arm: 2.2, kind: 'cobra', sharedPole: true },
];

/**
 * Each call makes new records, lamps included, so changing one world leaves `LAMPS` and the next
 * call's world alone. A world cell's key counts 80 m squares and its value is the centre: −2 gives
 * −2 · 80 + 40 = −120.
 */
const world = (): Partial<Geo> & Pick<Geo, 'buildings' | 'roads'> => {
  const b = hall();
  return {
    buildings: [b],
    roads: [],
    // Its world cell, and the two of the park's rental boats (at fixed places by the marina).
    worldCells: {
      'world:-2,0': { x: -120, z: 40 },
      'world:-13,3': { x: -1000, z: 280 },
      'world:-14,3': { x: -1080, z: 280 },
    },
    streetlights: LAMPS.map((l) => ({ ...l })),
    backyardFences: [fenceFootprint(...(b.backyard!.fences![0] as [Point2, Point2]))],
    // A park of one area pier (and the court and pad the park builder asks for).
    park: {
      piers: [
        {
          points: [
            [-140, 60],
            [-100, 60],
            [-100, 64],
            [-140, 64],
          ],
          area: true,
        },
      ],
      sand: [],
      courts: [],
      shelters: [],
      volleyball: [-150, 50],
      splash: [-130, 45],
    },
    paved: [],
    roadDecorations: { parkPaths: [], parkingLines: [] },
    // The area pier (drawn by the park) and a boardwalk of its own.
    walkways: [
      [
        [-140, 60],
        [-100, 60],
        [-100, 64],
        [-140, 64],
      ],
      [
        [-96, 50],
        [-92, 50],
        [-92, 70],
        [-96, 70],
      ],
    ],
    accessFixtures: {
      floors: [
        {
          points: [
            [-95, 52],
            [-93, 52],
            [-93, 54],
            [-95, 54],
          ],
          height: 0.29,
        },
      ],
    },
  };
};

/** The drawn index of the world step's cells for `geo`, less the pieces `skip` names. */
function drawnOf(geo: ReturnType<typeof world>) {
  const built = buildWorld(geo, { createElement, canvas, fontFamily: 'sans-serif' });
  const drawn = createDrawnIndex();
  // The base comes apart from `built.cells`; left out, whatever only it draws would be reported as
  // undrawn.
  drawn.add(built.base);
  for (const { cell } of built.cells) drawn.add(cell);
  return { built, drawn };
}

describe('the drawn-where-it-collides check', () => {
  // Built once while the tests are collected, then shared: the cases that change the world work on
  // clones and only read this index.
  const sound = world();
  const { built, drawn } = drawnOf(sound);

  it('passes what the world step draws: the detailed building, its fence, every lamp, the boardwalk', () => {
    // Five lamp records count as five posts, L5 with its shared pole included, but two walkways
    // give one boardwalk, since the other is the park's pier.
    expect(built.stats.standing).toMatchObject({ detailedBuildings: 1, lampPosts: 5, boardwalks: 1 });
    expect(undrawnProblems(sound, {}, drawn)).toEqual([]);
  });

  // Each row changes the description in one place while the drawn triangles stay put. Clearing
  // `sharedPole` on L5 asks for a pole at (−80, 10) where none was drawn, yet its head is still
  // found, so one problem results.
  it.each([
    [
      'a fence no cell draws',
      (g: ReturnType<typeof world>) => g.backyardFences!.push(fenceFootprint([-150, 45], [-126, 45])),
      /a backyard fence at \(-138\.0, 45\.0\) is not drawn \(4 of 4 corners\)/,
    ],
    [
      'a lamp moved off its post',
      (g: ReturnType<typeof world>) => (g.streetlights![3].x += 2),
      /lamp L4 has no drawn pole[\s\S]*lamp L4 has nothing drawn at its head/,
    ],
    [
      'a shared-pole lamp that claims a pole',
      (g: ReturnType<typeof world>) => (g.streetlights![4].sharedPole = false),
      /lamp L5 has no drawn pole/,
    ],
    [
      'a floor above its drawn deck',
      (g: ReturnType<typeof world>) => (g.accessFixtures!.floors![0].height = 0.8),
      /the raised floor of no house at \(-94\.0, 53\.0\) is not drawn at 0\.8 m/,
    ],
    [
      'a walkway nothing draws',
      (g: ReturnType<typeof world>) =>
        g.walkways!.push([
          [-80, 50],
          [-76, 50],
          [-76, 70],
          [-80, 70],
        ]),
      /a walkway at \(-78\.0, 60\.0\) is not drawn/,
    ],
  ])('fails on %s', (_name, change, problem) => {
    const copy = structuredClone(sound);
    change(copy);
    const problems = undrawnProblems(copy, {}, drawn);
    // Moving L4 by 2 m, far beyond the 0.3 m tolerance, loses both pole and head, so its pattern
    // spans two lines with `[\s\S]` and two problems are due. The other changes must yield exactly
    // one, with nothing else upset.
    expect(problems).toHaveLength(problem.source.includes('[\\s\\S]') ? 2 : 1);
    expect(problems.join('\n')).toMatch(problem);
  });

  it('fails when the fence is left out of the drawn set', () => {
    const geo = world();
    // The same world drawn without the backyard: its solid fence stands undrawn.
    const unfenced = { ...geo, buildings: [{ ...hall(), backyard: undefined }] };
    // Only the drawing lacks the fence: the check below gets the full `geo`, whose fence centres
    // on x = (−150 − 126) / 2 = −138.
    const { drawn: without } = drawnOf(unfenced);
    expect(undrawnProblems(geo, {}, without)).toEqual([
      'a backyard fence at (-138.0, 37.0) is not drawn (4 of 4 corners)',
    ]);
  });
});
