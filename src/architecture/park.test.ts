/*
 * Runs the park builders on a recording context and checks the pieces and canvas calls that come
 * out. Pieces are picked by material colour, then told apart by size, height or position, so the
 * expected numbers repeat the dimensions written in the builders. One group builds the whole park
 * and tries it without its required fields; a second runs the fences, gates, piers and boats
 * alone; the last compares the walk obstacles with what was drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Point2 } from '../world/geo-types.ts';
import {
  bollardStations,
  buildLakeDetails,
  buildPark,
  fenceBays,
  PARK_COLOURS as C,
  parkSolids,
  sandDots,
} from './park.ts';
import { centreOf, ofColour, recordingContext, sizeOf } from './world-fixtures.ts';

const rect = (x0: number, z0: number, x1: number, z1: number): Point2[] => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];

/** The least park the builder accepts: one of each required feature. */
const PARK = () => ({
  sand: [rect(0, 0, 10, 4)],
  paths: [
    [
      [0, 10],
      [20, 10],
    ] as Point2[],
  ],
  parking: [rect(30, 0, 40, 10)],
  courts: [{ points: rect(50, 0, 61, 24), sport: 'tennis' }],
  piers: [],
  shelters: [],
  volleyball: [100, 100] as Point2,
  splash: [200, 200] as Point2,
});

describe('park', () => {
  it('builds nothing without a park', () => {
    const { ctx, pieces } = recordingContext({});
    buildPark(ctx);
    expect(pieces).toHaveLength(0);
  });

  // Every row removes one field that the build needs. `paths` and `parking` stop it only because
  // this context has neither `roadDecorations` nor `paved`, which would be used in their place.
  // Sand is read before any piece is added, so that row alone leaves nothing behind.
  it.each(['sand', 'courts', 'piers', 'shelters', 'volleyball', 'splash', 'paths', 'parking'])(
    'stops without %s, keeping what it made',
    (field) => {
      // `PARK` makes a fresh object on every call, so the deletion below cannot leak into another
      // test.
      const park = PARK() as Record<string, unknown>;
      delete park[field];
      const { ctx, pieces } = recordingContext({ park });
      expect(() => buildPark(ctx)).toThrow(field);
      if (field !== 'sand') expect(pieces.length).toBeGreaterThan(0);
      else expect(pieces).toHaveLength(0);
    },
  );

  it('lays every paved polygon of the world and never reads the park parking then', () => {
    const park = PARK() as Record<string, unknown>;
    // With `parking` gone, the build would throw if it ever evaluated the fallback, so finishing
    // at all is part of the check.
    delete park.parking;
    const { ctx, pieces } = recordingContext({ park, paved: [rect(0, 50, 5, 55), rect(10, 50, 15, 55)] });
    buildPark(ctx);
    const paved = ofColour(pieces, C.paved);
    expect(paved.map(centreOf)).toEqual([
      [2.5, 0.1, 52.5],
      [12.5, 0.1, 52.5],
    ]);
  });

  it('takes prepared path and parking-line triangles when the world has them', () => {
    const tri: Point2[] = [
      [0, 0],
      [0, 1],
      [1, 0],
    ];
    const park = PARK();
    const { ctx, pieces } = recordingContext({
      park,
      roadDecorations: { parkPaths: [tri], parkingLines: [tri, tri] },
    });
    buildPark(ctx);
    // White is also the colour of court lines and net tapes; the height of 0.115 m singles out the
    // parking lines.
    const lines = ofColour(pieces, C.white).filter((p) => Math.abs(p.box.min.y - 0.115) < 1e-6);
    expect(lines).toHaveLength(2);
    const paths = pieces.filter((p) => p.material === ctx.concrete && Math.abs(p.box.min.y - 0.15) < 1e-6);
    expect(paths.map(sizeOf)).toEqual([[1, 0, 1]]);
  });

  it.each([
    ['volleyball', C.court],
    [undefined, C.court],
  ])('a court of sport %s gets its surface only, in %s', (sport, colour) => {
    const park = { ...PARK(), courts: [{ points: rect(0, 0, 10, 20), sport }] };
    const { ctx, pieces } = recordingContext({ park });
    buildPark(ctx);
    // Keeps what lies wholly within the court and above the ground layers: the sand at 0.12 m is
    // too low, and the path at 0.15 m runs on to x = 20, past the court's edge.
    const courtPieces = pieces.filter(
      (p) =>
        p.box.min.x >= 0 && p.box.max.x <= 10 && p.box.min.z >= 0 && p.box.max.z <= 20 && p.box.min.y >= 0.15,
    );
    expect(courtPieces).toHaveLength(1);
    expect(ofColour(courtPieces, colour)).toHaveLength(1);
  });

  it('draws the sand image the same on every build', () => {
    const a = recordingContext({ park: PARK() });
    const b = recordingContext({ park: PARK() });
    buildPark(a.ctx);
    buildPark(b.ctx);
    expect(a.canvases[0].calls).toEqual(b.canvases[0].calls);
    // One fill for the background and one for each of the 10,000 dots. The sand canvas is index 0
    // because its material is made before any other image.
    expect(a.canvases[0].calls).toHaveLength(10001);
    const dots = sandDots();
    // 233 × 1664525 + 1013904223 = 1401738548: column 52, row ⌊1401738548 / 256⌋ mod 128 = 85.
    expect(dots[0]).toEqual({ x: 52, y: 85, light: true });
    expect(dots[1].light).toBe(false);
  });
});

describe('lake details', () => {
  const withFence = (points: Point2[], style = 'metal_bars') => ({
    fences: [{ points, style, height: 1.4 }],
  });
  // At a height of 1.4 m a post is 1.4 + 0.12 = 1.52 m tall, while pickets are 1.18 m and caps
  // 0.08 m, so the limit of 1.5 m leaves just the posts.
  const posts = (pieces: ReturnType<typeof recordingContext>['pieces']) =>
    ofColour(pieces, C.lakeMetal).filter((p) => sizeOf(p)[1] > 1.5);

  it.each([
    [2.8, 1, 2],
    [2.81, 2, 3],
  ])('a fence segment of %f m gets %i bays and %i posts', (length, bays, count) => {
    expect(fenceBays(length)).toBe(bays);
    const { ctx, pieces } = recordingContext({
      park: withFence([
        [0, 0],
        [length, 0],
      ]),
    });
    buildLakeDetails(ctx);
    expect(posts(pieces)).toHaveLength(count);
  });

  it('places a post at the shared point of neighbouring segments, once for each', () => {
    const { ctx, pieces } = recordingContext({
      park: withFence([
        [0, 0],
        [2, 0],
        [2, 2],
      ]),
    });
    buildLakeDetails(ctx);
    // Each segment puts posts on both of its ends, so the corner (2, 0) gets the last post of the
    // first segment and the first post of the second.
    expect(posts(pieces).filter((p) => centreOf(p)[0] === 2 && centreOf(p)[2] === 0)).toHaveLength(2);
  });

  it('puts both bollard pairs of a pier segment under 1 m at 0.5 m along it, and none on a zero-length one', () => {
    expect(bollardStations(0.8)).toEqual([0.5, 0.5]);
    const { ctx, pieces } = recordingContext({
      park: {
        piers: [
          {
            points: [
              [0, 0],
              [0, 0.8],
              [0, 0.8],
            ],
            area: false,
          },
        ],
      },
    });
    buildLakeDetails(ctx);
    const bollards = ofColour(pieces, C.lakeMetal).filter((p) => Math.abs(sizeOf(p)[1] - 0.48) < 1e-3);
    // Four bollards are two stations with one on either side, all at z = 0.5. The repeated last
    // point makes a segment of length zero, which must add nothing.
    expect(bollards.map((p) => centreOf(p)[2])).toEqual([0.5, 0.5, 0.5, 0.5]);
  });

  it('draws gate names in capitals squeezed to 478 of 512 columns, and skips the tennis gate and short gates', () => {
    const gate = (name: string, b: Point2) => ({ id: name, name, points: [[0, 0] as Point2, b] });
    const { ctx, canvases } = recordingContext({
      park: {
        gates: [
          gate('Lakeside Park North Gate', [4, 0]),
          gate('Tennis Courts', [4, 0]),
          gate('Narrow', [0.5, 0]),
        ],
      },
    });
    buildLakeDetails(ctx);
    // The skipped gates leave the loop before a canvas is requested, so a single canvas shows that
    // both were passed over.
    expect(canvases).toHaveLength(1);
    const text = canvases[0].calls.find((c) => c.op === 'fillText')!;
    expect(text.args).toEqual(['LAKESIDE PARK NORTH GATE', 256, 75, 478]);
    expect(text.font).toBe('600 28px Arial');
  });

  it('lays six rental boats by the boathouse in the three boat colours', () => {
    const { ctx, pieces } = recordingContext({ park: {} });
    // An empty park is enough here: every list falls back to empty, but the boats depend on no
    // field.
    buildLakeDetails(ctx);
    const hulls = pieces.filter((p) => C.boats.includes(`#${p.material.color.getHexString()}` as never));
    expect(hulls.map((p) => centreOf(p)[0])).toEqual([-1040, -1040.95, -1041.9, -1042.85, -1043.8, -1044.75]);
    // A unit sphere is 2 m across, so the scales 0.37, 0.18 and 1.6 give 0.74, 0.36 and 3.2 m.
    expect(sizeOf(hulls[0]).map((v) => Math.round(v * 100) / 100)).toEqual([0.74, 0.36, 3.2]);
  });
});

describe('park solids', () => {
  it('are where the builders stand posts, nets and pillars up', () => {
    const park = {
      ...PARK(),
      courts: [
        { points: rect(0, 0, 10, 20), sport: 'tennis' },
        { points: rect(20, 0, 30, 20), sport: 'basketball' },
      ],
      gates: [
        {
          name: 'North Gate',
          points: [
            [0, 40],
            [4, 40],
          ] as Point2[],
        },
        {
          name: 'Tennis Courts',
          points: [
            [0, 50],
            [4, 50],
          ] as Point2[],
        },
      ],
    };
    const { ctx, pieces } = recordingContext({ park });
    buildPark(ctx);
    const solids = parkSolids(park as never);
    // Every solid covers some drawn upright piece (a post, a pillar, a net) standing at least 0.7 m.
    for (const s of solids as { minX: number; minZ: number; maxX: number; maxZ: number }[]) {
      // The drawn piece must fit inside the solid with 1 cm to spare, so a solid that is too small
      // or misplaced fails. A drawn piece without a solid is caught only by the count at the end.
      const covered = pieces.some(
        (p) =>
          p.box.max.y > 0.7 &&
          p.box.min.x >= s.minX - 0.01 &&
          p.box.max.x <= s.maxX + 0.01 &&
          p.box.min.z >= s.minZ - 0.01 &&
          p.box.max.z <= s.maxZ + 0.01,
      );
      expect(covered, JSON.stringify(s)).toBe(true);
    }
    // The net, 2 hoops' poles, the volleyball net, 3 spray posts and 2 pillars of the one gate built.
    expect(solids).toHaveLength(1 + 2 + 1 + 3 + 2);
  });
});
