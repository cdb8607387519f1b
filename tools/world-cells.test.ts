import { BoxGeometry, BufferGeometry, Float32BufferAttribute, MeshStandardMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { createMaterialCache, createPlaceholders } from '../src/architecture/district-worker-source.ts';
import { createElement } from '../src/architecture/builder-fixtures.ts';
import type { CellPart } from '../src/world/district-pack.ts';
import type { Geo } from '../src/world/geo-types.ts';
import { compileCanvas } from './compile-district.ts';
import { restoreIndices } from '../src/world/district-prebuilt-source.ts';
import { buildWorld, createWorldCells, weldPart, worldCellKey } from './world-cells.ts';

const CELLS = { 'world:0,0': { x: 40, z: 40 }, 'world:1,0': { x: 120, z: 40 } };
const cells = () =>
  createWorldCells({ worldCells: CELLS, mat: createMaterialCache(createPlaceholders()), createElement });

describe('world cells', () => {
  it('files a piece by the centre of its box, and fails on one whose cell is not a world cell', () => {
    const c = cells();
    const m = new MeshStandardMaterial();
    // 60 m wide from x 50 to 110: its centre at 80 lies in world:1,0.
    c.file(new BoxGeometry(60, 1, 1).translate(80, 0, 10), m);
    c.file(new BoxGeometry(1, 1, 1).translate(10, 0, 10), m);
    expect(Object.fromEntries(c.vertices())).toEqual({ 'world:1,0': 36, 'world:0,0': 36 });
    expect(() => c.file(new BoxGeometry(1, 1, 1).translate(10, 0, -10), m, 'A bench')).toThrow(
      'A bench at (10.00, -10.00) lies in world:0,-1, which is not a world cell',
    );
    expect(worldCellKey(-0.01, 80)).toBe('world:-1,1');
  });

  it('cuts a geometry by triangle into the cells of the triangles’ centres', () => {
    const c = cells();
    const g = new BufferGeometry();
    g.setAttribute(
      'position',
      new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 0, 1, 100, 0, 0, 101, 0, 0, 100, 0, 1], 3),
    );
    c.fileTriangles(g, new MeshStandardMaterial());
    expect(Object.fromEntries(c.vertices())).toEqual({ 'world:0,0': 3, 'world:1,0': 3 });
    const out = c.finish();
    expect(out.map((o) => o.key)).toEqual(['world:0,0', 'world:1,0']);
  });
});

describe('welded parts', () => {
  it('keep every triangle of a box with 24 of its 36 vertices, in indices the reader restores', () => {
    const c = cells();
    c.file(new BoxGeometry(1, 2, 3).translate(10, 1, 10), new MeshStandardMaterial());
    const [part] = c.finish()[0].cell.parts as CellPart[];
    const welded = weldPart(part);
    expect(welded.attributes.position.length / 3).toBe(24);
    expect(welded.indexDelta).toBe(true);
    restoreIndices([welded]);
    const corner = (p: Float32Array, i: number) => Array.from(p.subarray(i * 3, i * 3 + 3));
    const before = Array.from({ length: 36 }, (_, i) => corner(part.attributes.position, i));
    const after = Array.from(welded.index as Int16Array, (i) => corner(welded.attributes.position, i));
    expect(after).toEqual(before);
  });
});

describe('the world step', () => {
  const geo = (over: Partial<Geo> = {}): Partial<Geo> & Pick<Geo, 'buildings' | 'roads'> => ({
    buildings: [],
    roads: [
      {
        name: 'Birch St SE',
        points: [
          [0, 5],
          [150, 5],
        ],
      },
    ],
    worldCells: CELLS,
    signs: [{ x: 20, z: 10, yaw: 0, code: '11-001', width: 0.75, height: 0.75, order: 1, pole: 'p' }],
    playableBoundary: [
      [
        [10, 10],
        [150, 10],
        [150, 70],
        [10, 70],
      ],
    ],
    ...over,
  });
  const options = { createElement, canvas: compileCanvas, fontFamily: 'sans-serif' };

  it('puts roads, signs and poles in the base cell and the fence in every cell it crosses', () => {
    const world = buildWorld(geo(), options);
    expect(world.traffic).toEqual({ signs: 1, streetNames: 0, unresolvedLegends: 0 });
    expect(world.roads).toBe(1);
    expect(world.stats.signPages).toBe(1);
    // The one tile page, read back with its mipmaps down to 1 × 1.
    expect(world.base.images.map((i) => [i.width, i.mipmaps?.length])).toEqual([[2048, 11]]);
    expect(world.cells.map((c) => c.key)).toEqual(Object.keys(CELLS));
    expect(world.cells.every((c) => c.cell.vertices > 0)).toBe(true);
    // Post, cap, 3 rails and 5 pickets of 36 vertices a bay: 120 vertices a metre.
    expect(world.stats.fenceVertices / world.stats.fenceLength).toBeCloseTo(120, -1);
  });

  it('fails when the fence leaves the world cells', () => {
    const far = geo({
      playableBoundary: [
        [
          [10, 10],
          [300, 10],
          [10, 30],
        ],
      ],
    });
    expect(() => buildWorld(far, options)).toThrow(/A fence piece .* is not a world cell/);
  });
});
