/*
 * Runs the builders against a recording context and checks the pieces it collects, picked out by
 * colour and then compared by size, centre or bounding box. The walk obstacles are held against
 * the boxes of the same layout as drawn, so the two cannot drift apart unnoticed. The triangle
 * turner is tested on plain point lists, the medians through the order in which their pieces
 * arrive, and the fence through vertex counts of real meshes added to a group.
 */
import { Group, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import type { Point2 } from '../world/geo-types.ts';
import {
  buildBoundaryFence,
  buildMedians,
  buildPlaygrounds,
  FENCE_NAME,
  PLAYGROUND_COLOURS as C,
  playgroundSolids,
  upward,
} from './playgrounds.ts';
import { centreOf, ofColour, recordingContext, sizeOf } from './world-fixtures.ts';

/**
 * An open ring with 10 m sides, so its perimeter is 40 m. Tests that need a closed outline append
 * square[0] themselves.
 */
const square: Point2[] = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
];

describe('playgrounds', () => {
  // No seats falls back to the smallest frame, 3 m. Three seats give 3 × 1.55 = 4.65 m, with the
  // middle seat on the centre.
  it.each([
    [0, 3, []],
    [3, 4.65, [-1.55, 0, 1.55]],
  ])('a swing with %i seats has a frame %f m wide and its seats 1.55 m apart', (swings, width, seatX) => {
    const { ctx, pieces } = recordingContext({
      playgrounds: { equipment: [{ x: 0, z: 0, type: 'SWING', swings }] },
    });
    buildPlaygrounds(ctx);
    // The top bar is the only blue piece of a swing and runs the full width of the frame, so its x
    // size is the frame width.
    const bar = ofColour(pieces, C.blue)[0];
    expect(sizeOf(bar)[0]).toBeCloseTo(width, 2);
    expect(ofColour(pieces, C.red).map((p) => centreOf(p)[0])).toEqual(seatX);
  });

  it.each([
    ['POURED RUBBER', C.rubber],
    ['RECYCLED RUBBER MULCH', C.rubber],
    ['GRAVEL', C.looseFill],
  ])('a %s surface is laid in %s with its edging round the whole outline', (material, colour) => {
    const { ctx, pieces } = recordingContext({ playgrounds: { surfaces: [{ points: square, material }] } });
    buildPlaygrounds(ctx);
    expect(ofColour(pieces, colour)).toHaveLength(1);
    const edging = ofColour(pieces, C.edging)[0];
    // An open ring is closed for the edging: it covers all four sides, so its triangles span 4 segments.
    expect(edging.geometry.getAttribute('position').count).toBe(4 * 6);
    expect(edging.box.min.y).toBeCloseTo(0.24);
  });

  it('a surface without material stops the builder', () => {
    const { ctx } = recordingContext({ playgrounds: { surfaces: [{ points: square }] } });
    expect(() => buildPlaygrounds(ctx)).toThrow(/material/);
  });

  it('an unknown type gets a spring rider; missing lists build nothing', () => {
    const rider = recordingContext({
      playgrounds: { equipment: [{ x: 5, z: 5, type: 'ROCKET', swings: 0 }] },
    });
    buildPlaygrounds(rider.ctx);
    const spring = recordingContext({ playgrounds: { equipment: [{ x: 5, z: 5, type: 'SPRING RIDER' }] } });
    buildPlaygrounds(spring.ctx);
    // Both names fall through to the default branch, so equal sizes in equal order show that the
    // same pieces were built.
    expect(rider.pieces.map(sizeOf)).toEqual(spring.pieces.map(sizeOf));
    expect(ofColour(rider.pieces, C.red).map(sizeOf)).toEqual([[0.8, 0.28, 0.42]]);
    const none = recordingContext({});
    buildPlaygrounds(none.ctx);
    expect(none.pieces).toHaveLength(0);
  });

  it('a multi play complex has two towers with slides, joined by a bridge', () => {
    const { ctx, pieces } = recordingContext({
      playgrounds: { equipment: [{ x: 0, z: 0, type: 'MULTI PLAY COMPLEX' }] },
    });
    buildPlaygrounds(ctx);
    const decks = ofColour(pieces, C.deck);
    // The order is that of building: the tower at x, the tower 3.5 m to its left, then the bridge
    // halfway between them.
    expect(decks.map((p) => centreOf(p)[0])).toEqual([0, -3.5, -1.75]);
    // Each slide chute is one double-sided yellow geometry 3.8 m long, from 1.7 m down to 0.3 m.
    const chutes = pieces.filter((p) => p.material.side === 2);
    expect(chutes).toHaveLength(2);
    expect(sizeOf(chutes[0])).toEqual([0.72, 1.4, 3.8]);
  });
});

describe('playground solids', () => {
  it.each([
    'SWING',
    'MULTI PLAY COMPLEX',
    'SLIDE',
    'CLIMBER',
    'TEETER TOTTER SEESAW',
    'TALK TUBE',
    'SPINNING TOY',
    'ROCKET',
  ])('a %s is solid only where it is drawn', (type) => {
    // The swings value matters to SWING alone: two seats make a frame 3.1 m wide, just past the 3
    // m minimum.
    const layout = { equipment: [{ x: 0, z: 0, type, swings: 2 }] };
    const { ctx, pieces } = recordingContext({ playgrounds: layout });
    buildPlaygrounds(ctx);
    const solids = playgroundSolids(layout) as { minX: number; minZ: number; maxX: number; maxZ: number }[];
    // Without this check an empty list would pass the loop below untested.
    expect(solids.length).toBeGreaterThan(0);
    for (const s of solids) {
      // Overlap is judged in plan only, height ignored. The comparisons are strict, so a piece
      // that merely touches the edge of a solid does not count.
      const inside = pieces.filter(
        (p) => p.box.max.x > s.minX && p.box.min.x < s.maxX && p.box.max.z > s.minZ && p.box.min.z < s.maxZ,
      );
      expect(inside.length, JSON.stringify(s)).toBeGreaterThan(0);
    }
  });
});

describe('upward', () => {
  const ccw: Point2[] = [
    [0, 0],
    [0, 1],
    [1, 0],
  ];
  const cw: Point2[] = [
    [0, 0],
    [1, 0],
    [0, 1],
  ];
  it('keeps an up-facing triangle, swaps the last two points of a down-facing one, and is idempotent', () => {
    const input = [...ccw, ...cw];
    const once = upward(input);
    expect(once).toEqual([...ccw, [0, 0], [0, 1], [1, 0]]);
    expect(upward(once)).toEqual(once);
    // The input must come through unchanged, since the points are copied and not swapped in place.
    expect(input).toEqual([...ccw, ...cw]);
  });
  it('rejects a list that is not whole triangles', () => {
    expect(() => upward(ccw.slice(0, 2))).toThrow();
  });
});

describe('medians', () => {
  it('lays curb and grass face up and the curb face along the outline in a double-sided concrete copy', () => {
    const { ctx, pieces } = recordingContext();
    // The outline repeats its first point, giving four edges. The curb and grass triangles already
    // face up, so they pass through unturned.
    const island = {
      outline: [...square, square[0]],
      curb: [square[0], square[2], square[1]],
      grass: [square[0], square[3], square[2]],
    };
    // The same island twice gives six pieces, which lets the last line compare the face materials
    // of both islands.
    buildMedians({ note: '', islands: [island, island] }, ctx);
    const [curb, grass, face] = pieces;
    expect(curb.material).toBe(ctx.concrete);
    expect(curb.geometry.getAttribute('normal').getY(0)).toBeCloseTo(1);
    expect(curb.box.min.y).toBeCloseTo(0.16);
    expect(grass.material).toBe(ctx.grass);
    expect(grass.box.min.y).toBeCloseTo(0.174);
    expect(face.material.side).toBe(2);
    // The shared concrete must stay single-sided (0 is FrontSide, 2 is DoubleSide), or every other
    // user of that material would change too.
    expect(ctx.concrete.side).toBe(0);
    expect(face.geometry.getAttribute('position').count).toBe(4 * 6);
    expect([face.box.min.y, face.box.max.y].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.025, 0.16]);
    expect(pieces[5].material).toBe(face.material);
  });
});

describe('boundary fence', () => {
  const count = (mesh: Mesh) => mesh.geometry.getAttribute('position').count;
  // Bays are at most 3 m long: exactly 3 m still fits in one, while 3.01 m needs two of about 1.5
  // m.
  it.each([
    [3, 1],
    [3.01, 2],
  ])('an edge of %f m gets %i bays', (length, bays) => {
    const { meshes, length: total } = buildBoundaryFence(new Group(), [
      [
        [0, 0],
        [length, 0],
      ],
    ]);
    // Two edges (there and back), each bay a post, a cap, 3 rails and 5 pickets.
    const [light, dark] = meshes;
    // A box has 24 vertices, four for each of its six faces. The 3 m case therefore gives 2 × 1 ×
    // 6 × 24 = 288 dark vertices and 192 light ones.
    expect(count(dark)).toBe(2 * bays * 6 * 24);
    expect(count(light)).toBe(2 * bays * 4 * 24);
    expect(total).toBeCloseTo(2 * length);
  });

  it('gives two named static meshes, the same with or without a repeated closing point', () => {
    const scene = new Group();
    const open = buildBoundaryFence(scene, [square]);
    // The repeated point adds a closing edge of zero length, which the builder skips, so neither
    // the length nor the vertex counts change.
    const closed = buildBoundaryFence(new Group(), [[...square, square[0]]]);
    expect(open.length).toBeCloseTo(40);
    expect(closed.length).toBeCloseTo(40);
    expect(closed.meshes.map(count)).toEqual(open.meshes.map(count));
    expect(scene.children).toHaveLength(2);
    expect(open.meshes.every((m) => m.name === FENCE_NAME && m.userData.staticChunk === true)).toBe(true);
    // The first post stands on the ring's first point, its x axis along the edge.
    const post = open.meshes[1].geometry.getAttribute('position');
    expect(Math.max(...Array.from({ length: 24 }, (_, i) => post.getY(i)))).toBeCloseTo(1.8);
  });

  it.each([
    ['no rings', []],
    [
      'only edges under 2 cm',
      [
        [
          [0, 0],
          [0.01, 0],
        ] as Point2[],
      ],
    ],
  ])('%s: no meshes and no length', (_name, rings) => {
    const scene = new Group();
    expect(buildBoundaryFence(scene, rings as Point2[][])).toEqual({ meshes: [], length: 0 });
    expect(scene.children).toHaveLength(0);
  });
});
