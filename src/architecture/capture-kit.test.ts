/*
 * Checks the capture kit by the pieces it emits: sizes, positions, counts and materials, with no
 * rendering. A recording kit stands at the origin, and each case calls one kit method and reads
 * the geometry back by index. Those indices follow the order in which pieces were added, so a
 * change in a method's drawing order can break a test even when the shape stays the same. Roof,
 * glass and trim pieces are found by comparing material objects instead. The expected numbers fix
 * the spacing and proportion rules that the house builders rely on.
 */
import { Box3, type BufferGeometry, type Material, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { type CaptureKitModel, color, createCaptureKit, ORNAMENTS, palette } from './capture-kit.ts';
import { colourOf } from './builder-fixtures.ts';
import { createMaterialCache, createPlaceholders } from './district-worker-source.ts';

/** A kit on a frame at the origin, facing +z, recording every piece and every material asked for. */
function kitOf(over: Partial<CaptureKitModel> = {}) {
  // Filled in call order, so `pieces[i]`, `bounds(i)` and `size(i)` refer to the same piece.
  const pieces: { g: BufferGeometry; m: Material }[] = [];
  const asked: [string, string | undefined][] = [];
  const cache = createMaterialCache(createPlaceholders());
  // Notes the request before passing it to the real cache. The concrete is taken from the cache
  // directly and so never shows up in `asked`.
  const mat = (c: string, kind?: string) => {
    asked.push([c, kind]);
    return cache(c, kind);
  };
  const kit = createCaptureKit(
    {
      frame: { width: 10, depth: 9, origin: [0, 0], yaw: 0, roadEdge: 8 },
      garage: '-',
      trim: 'white',
      body: 'tan',
      accent: 'sage',
      ...over,
    },
    { add: (g, m) => pieces.push({ g, m }), mat, concrete: cache('#e1ded2', 'concrete') },
  );
  // Measures the raw vertex positions, which already include the frame's transform. With yaw 0 and
  // the origin at 0, world and local sizes agree.
  const bounds = (i: number) =>
    new Box3().setFromBufferAttribute(pieces[i].g.getAttribute('position') as never);
  const size = (i: number) => bounds(i).getSize(new Vector3());
  const glassPieces = () =>
    pieces.map((p, i) => [p, i] as const).filter(([p]) => p.m === kit.materials.glass);
  return { kit, pieces, asked, bounds, size, glassPieces };
}

describe('capture kit', () => {
  it('adds and counts nothing for a box with a zero or negative size, but always one step', () => {
    const { kit, pieces } = kitOf();
    for (const [w, h, d] of [
      [0, 1, 1],
      [1, -0.2, 1],
      [1, 1, 0],
    ]) {
      kit.box(w, h, d, 0, 0, 0);
      expect([pieces.length, kit.parts, kit.triangles]).toEqual([0, 0, 0]);
    }
    // Unlike `box`, a step with no width still adds its piece. Together with the box after it that
    // makes 2 pieces of 12 triangles, hence 24.
    kit.step(0, 1, 1, 0, 0, 0);
    kit.box(1, 1, 1, 0, 0, 0);
    expect([pieces.length, kit.parts, kit.triangles]).toEqual([2, 2, 24]);
  });

  it('moves pieces into the world by the frame', () => {
    const { kit, bounds } = kitOf({
      frame: { width: 10, depth: 9, origin: [100, -50], yaw: Math.PI / 2, roadEdge: 8 },
    });
    kit.box(0.2, 0.2, 0.2, 1, 2, 3);
    // Local (1, 3) at yaw 90°: world (100 + 3, −50 − 1).
    const c = bounds(0).getCenter(new Vector3());
    expect([c.x, c.y, c.z].map((v) => Number(v.toFixed(6)))).toEqual([103, 2, -51]);
    expect(kit.world(1, 2, 3).map((v) => Number(v.toFixed(6)))).toEqual([103, 2, -51]);
  });

  it('looks colour fields up in the palette, but never the roof or glass colours', () => {
    // "toString" guards the lookup: reading it straight from a plain object would return the
    // inherited function rather than the name itself.
    expect([color('white'), color('redCedar'), color('#123456'), color('toString')]).toEqual([
      '#e8e8df',
      '#925e47',
      '#123456',
      'toString',
    ]);
    expect(Object.keys(palette)).toHaveLength(16);
    const { kit, asked } = kitOf({
      trim: 'dark',
      body: '#c0ffee',
      accent: 'redCedar',
      roofColor: 'white',
      windowTint: 'blue',
    });
    expect(asked).toContainEqual(['#c0ffee', 'siding']);
    expect(asked).toContainEqual(['#925e47', 'cedar']);
    // "white" is also a palette name, so seeing it unchanged shows that the roof colour skipped
    // the lookup.
    expect(asked).toContainEqual(['white', 'roof']);
    expect(asked).toContainEqual(['blue', 'glass']);
    expect(colourOf(kit.materials.metal)).toBe('#383e3b');
    expect(kitOf({ accentTexture: 'stone', accent: 'cedar' }).asked).toContainEqual(['#a17a54', 'stone']);
    expect(colourOf(kitOf({ trim: 'cream' }).kit.materials.metal)).toBe('#909995');
  });

  it('leaves a gable bare for plain and unknown ornaments, and decorates it for known ones', () => {
    const parts = (type: string) => {
      const { kit } = kitOf();
      kit.gable(0, 0, 6, 6, 1.5, 3, undefined, type);
      return kit.parts;
    };
    // Two faces, two slabs, four bargeboards, the tie beam.
    expect(parts('plain')).toBe(9);
    expect(parts('spiral')).toBe(9);
    // The assertion carries the ornament's name, so a failure tells which one added nothing.
    for (const type of ORNAMENTS) expect(parts(type), type).toBeGreaterThan(9);
  });

  it('builds a hip no deeper than 0.64 of its width as a six-triangle pyramid', () => {
    // The width is 5, so the limit is 0.64 × 5 = 3.2. A depth of 3.2 leaves no ridge, and a depth
    // of 5 leaves 5 - 3.2 = 1.8.
    for (const [d, ridge] of [
      [3.2, 0],
      [5, 1.8],
    ]) {
      const { kit, pieces, bounds } = kitOf();
      kit.hip(0, 0, 5, d, 6, 1);
      const roof = pieces.findIndex((p) => p.m === kit.materials.roof);
      expect(pieces[roof].g.getAttribute('position').count / 3).toBe(6);
      // The ridge is the roof's top edge: its length along z.
      const pos = pieces[roof].g.getAttribute('position');
      const top: number[] = [];
      // The top lies at the base 6 plus the rise 1. Collecting the z of the vertices there gives
      // the ridge's two ends, or a single point for a pyramid.
      for (let i = 0; i < pos.count; i++) if (Math.abs(pos.getY(i) - 7) < 1e-6) top.push(pos.getZ(i));
      expect(Math.max(...top) - Math.min(...top)).toBeCloseTo(ridge, 6);
      expect(bounds(roof).max.y).toBeCloseTo(7, 6);
      expect(pieces.length).toBe(5);
    }
  });

  it('gives a rail at least one interval with two wide end balusters', () => {
    // Spacing is 0.17: a length of 0.05 still gets one interval, 2.5 spacings become 3, and 1.7
    // gives exactly 10.
    for (const [length, intervals] of [
      [0.05, 1],
      [0.17 * 2.5, 3],
      [1.7, 10],
    ]) {
      const { kit, size } = kitOf();
      kit.rail([0, 0], [length, 0], 0.83);
      // Two rails plus one baluster more than there are intervals. The rails come first, so piece
      // 2 is the first baluster.
      expect(kit.parts, String(length)).toBe(2 + intervals + 1);
      expect(size(2).x).toBeCloseTo(0.07, 6);
      expect(size(kit.parts - 1).x).toBeCloseTo(0.07, 6);
      if (intervals > 1) expect(size(3).x).toBeCloseTo(0.028, 6);
    }
  });

  it('fills window rows by layout; an unknown layout is a pair', () => {
    const windows = (layout: string, garage = '-') => {
      const { kit, glassPieces, size } = kitOf({ garage });
      kit.row(0, 5, 0, 4, layout, 1.65);
      // The pane is 0.07 lower than its window, so adding that back gives the window height that
      // was asked for.
      return glassPieces().map(([, i]) => Number((size(i).y + 0.07).toFixed(3)));
    };
    expect(windows('pair')).toEqual([1.65, 1.65]);
    expect(windows('zigzag')).toEqual([1.65, 1.65]);
    expect(windows('single')).toHaveLength(1);
    expect(windows('triple')).toHaveLength(3);
    // The side windows of "picture" are 0.88 of the height: 1.65 × 0.88 = 1.452.
    expect(windows('picture')).toEqual([1.65, 1.452, 1.452]);
    expect(windows('wide')).toEqual([1.65]);
    expect(windows('four')).toEqual([1.65, 1.65, 1.65, 1.65]);
    // Only a house with a garage code shortens the two outer windows.
    expect(windows('four', 'S-white')).toEqual([0.8, 1.65, 1.65, 0.8]);
  });

  it('lines up the tops of a garage house’s short outer windows', () => {
    const { kit, glassPieces, bounds } = kitOf({ garage: 'D-grey' });
    kit.row(0, 5, 0, 4, 'four', 1.58);
    const tops = glassPieces().map(([, i]) => bounds(i).max.y);
    // Index 1 is an inner, full-height window, which serves as the reference for the short ones.
    for (const t of tops) expect(t).toBeCloseTo(tops[1], 6);
  });

  it('steps stairs down from the house in five equal risers', () => {
    const { kit, pieces, bounds } = kitOf();
    kit.stairs(1, 2, 1.76, 0.8, true);
    // Handrails and balusters are in the trim material, so leaving it out keeps only the treads.
    const treads = pieces.map((_, i) => i).filter((i) => pieces[i].m !== kit.materials.trim);
    expect(treads).toHaveLength(5);
    // A height of 0.8 in five risers is 0.16 each, counted down from the house.
    expect(treads.map((i) => Number(bounds(i).max.y.toFixed(3)))).toEqual([0.8, 0.64, 0.48, 0.32, 0.16]);
    expect(bounds(treads[0]).min.z).toBeCloseTo(2, 6);
    expect(bounds(treads[4]).max.z).toBeCloseTo(3.5, 6);
    expect(colourOf(pieces[treads[0]].m)).toBe('#ad997d');
    // Two handrails and sixteen balusters.
    expect(pieces.length - 5).toBe(18);
  });
});
