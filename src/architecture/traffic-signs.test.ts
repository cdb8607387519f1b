/*
 * Checks how signs are aligned, how high plates and poles stand, and what is drawn on the faces.
 * The pure helpers get plain values, while `buildTraffic` runs against a recording context that
 * hands back the placed geometry as `pieces` and the stub canvases with their logged calls. `sign`
 * supplies a complete record that a case overrides in part. The order of `pieces` matters: a sign
 * adds its face, then its back, then the pole if its id is new, and some tests pick pieces by that
 * position.
 */
import { describe, expect, it } from 'vitest';
import type { RoadRecord } from '../world/geo-types.ts';
import {
  alignSigns,
  buildTraffic,
  guideLines,
  poleHeightOf,
  type SignRecord,
  signCentre,
  speedLimit,
} from './traffic-signs.ts';
import { recordingContext, type StubCanvas } from './world-fixtures.ts';

/**
 * The roads cross at (50, 0). Birch runs along x, so its segment yaw is atan2(100, 0) = π/2; Oak
 * runs along z with yaw 0. Neither gives a width, so the 9.4 m default keeps the wide-road rule
 * out of the cases that use them.
 */
const ROADS: RoadRecord[] = [
  {
    name: 'Birch St SE',
    points: [
      [0, 0],
      [100, 0],
    ],
  },
  {
    name: 'Oak Av SE',
    points: [
      [50, -50],
      [50, 50],
    ],
  },
];

/**
 * By default a sign stands 3 m from Birch and 40 m from Oak. Signs built without a `pole` override
 * share 'p1' and so stand on one pole.
 */
const sign = (over: Partial<SignRecord> = {}): SignRecord => ({
  x: 10,
  z: 3,
  yaw: 0.1,
  code: '11-001',
  width: 0.75,
  height: 0.75,
  order: 1,
  pole: 'p1',
  ...over,
});

describe('sign alignment', () => {
  it.each([
    // A plain sign beside Birch (an east–west road, segment yaw π/2) turns onto its axis, the end nearer its facing.
    ['a sign by a road takes the road axis nearer its surveyed facing', sign({ yaw: 1.3 }), Math.PI / 2],
    ['the other way round', sign({ yaw: -1.2 }), -Math.PI / 2],
    // More than 45 m from every segment: the surveyed yaw stays.
    ['a sign 45 m away or more keeps its yaw', sign({ x: 0, z: 200, yaw: 0.3 }), 0.3],
    // A blade follows the road it names, across it (segment yaw π/2 + π/2, or its reverse 0 nearer the
    // surveyed 0.2), even when another road is nearer.
    [
      'a blade aligns across the road it names',
      sign({ x: 48, z: 5, yaw: 0.2, streetBlade: true, text: 'BIRCH ST SE' }),
      0,
    ],
    // A blade whose text names no road is aligned against all segments: here Oak (yaw 0) is nearest.
    [
      'a blade naming no road aligns against all',
      sign({ x: 48, z: 20, yaw: 1.4, streetBlade: true, text: 'NOWHERE' }),
      Math.PI / 2,
    ],
  ])('%s', (_name, s, yaw) => {
    const [out] = alignSigns({ roads: ROADS, signs: [s] });
    expect(out.yaw).toBeCloseTo(yaw, 6);
  });

  it('turns a sign far off the centreline of a wide road to face along its carriageway; leaves the input alone', () => {
    const wide: RoadRecord[] = [{ name: 'Velmo Zuv Bv SE', width: 20, points: ROADS[0].points }];
    // At width 20 the rule needs an offset above 0.2 × 20 = 4 m, which 6 m passes. The surveyed
    // 1.4 is nearer π/2, so the −π/2 of the second sign can only come from its side of the road.
    // The two-sided third is exempt and takes the nearer axis end.
    const signs = [
      sign({ z: 6, yaw: 1.4 }),
      sign({ z: -6, yaw: 1.4 }),
      sign({ z: 6, yaw: 1.4, twoSided: true }),
    ];
    const out = alignSigns({ roads: wide, signs });
    // Lateral offset (x dz − z dx) / L: z 6 gives −6 (faces along the road, yaw π/2), z −6 gives +6 (yaw −π/2).
    expect(out.map((s) => s.yaw)).toEqual(
      [Math.PI / 2, -Math.PI / 2, Math.PI / 2].map((v) => expect.closeTo(v, 6)),
    );
    expect(signs[0].yaw).toBe(1.4);
    expect(alignSigns({ roads: wide })).toEqual([]);
  });
});

describe('sign stacks and poles', () => {
  // The height is 2.8 − 0.5 × (order − 1): order 4 lands exactly on 1.3, while order 6 would give
  // 0.3 and is held at the 1.3 m floor.
  it.each([
    ['11-001', 1, 2.8],
    ['11-001', 2, 2.3],
    ['11-001', 3, 1.8],
    ['11-001', 4, 1.3],
    ['11-001', 6, 1.3],
    ['16-120', 1, 3.3],
  ])('%s at order %i is centred at %f m', (code, order, y) => {
    expect(signCentre(code, order)).toBeCloseTo(y);
  });

  // A blade asks for its height plus 0.22 m: 3.1 gives 3.32, but 2.8 gives 3.02 and the 3.2 m
  // minimum wins. In the last row the plate reaches 2.8 + 0.6 = 3.4, just under the blade's 3.42.
  it.each([
    [[{ bladeHeight: 3.1 }], 3.32],
    [[{ bladeHeight: 2.8 }], 3.2],
    [[{}], 3.2],
    [[{ bladeHeight: 0 }, {}], 3.2],
    // A plate reaching above 3.2 m takes the pole up to its top: a 1.2 m guide sign centred at 3.3 m.
    [[{ code: '11-001', order: 1, height: 0.75 }], 3.2],
    [[{ code: '16-120', order: 1, height: 1.2 }], 3.9],
    [[{ code: '16-120', order: 2, height: 1.2 }, { bladeHeight: 3.2 }], 3.42],
  ])('a pole with %j is %f m tall', (signs, height) => {
    expect(poleHeightOf(signs)).toBeCloseTo(height);
  });

  it('places the pole once per pole id, the face 7.5 cm in front and the back 6 cm behind', () => {
    // Yaw 0 faces +z, so the offsets of face and back can be read straight from the z bounds.
    const { ctx, pieces } = recordingContext({
      roads: [],
      signs: [sign({ x: 0, z: 0, yaw: 0 }), sign({ x: 0, z: 0, yaw: 0, order: 2, code: '11-002' })],
    });
    const summary = buildTraffic(ctx);
    expect(summary).toEqual({ signs: 2, streetNames: 0, unresolvedLegends: 0 });
    // The plates are 0.75 m tall, so a piece higher than 3 m can only be a pole.
    const poles = pieces.filter((p) => p.box.max.y - p.box.min.y > 3);
    expect(poles).toHaveLength(1);
    const [face, back] = pieces;
    expect(face.box.min.z).toBeCloseTo(0.075);
    expect(back.box.min.z).toBeCloseTo(-0.06);
    expect((face.box.min.y + face.box.max.y) / 2).toBeCloseTo(2.8);
  });

  it('stands a guide sign on its pole: the pole reaches the top of the plate', () => {
    const { ctx, pieces } = recordingContext({
      roads: [],
      signs: [sign({ code: '16-120', text: 'LAKESIDE PARK', width: 2.4, height: 1.2 })],
    });
    buildTraffic(ctx);
    // The second piece is the back; the pole comes third because this is the first sign with its
    // id. Both tops lie at 3.3 + 1.2 / 2 = 3.9 m.
    const [face, , pole] = pieces;
    expect((face.box.min.y + face.box.max.y) / 2).toBeCloseTo(3.3);
    expect(pole.box.min.y).toBeCloseTo(0);
    expect(pole.box.max.y).toBeCloseTo(face.box.max.y);
  });

  it('stops at a sign without a code', () => {
    const { ctx } = recordingContext({ signs: [{ ...sign(), code: undefined }] });
    expect(() => buildTraffic(ctx)).toThrow(/code/);
  });
});

describe('sign faces', () => {
  const texts = (canvases: StubCanvas[]) => canvases.flatMap((c) => c.texts());
  const build = (signs: SignRecord[]) => {
    const r = recordingContext({ roads: [], signs });
    return { ...r, summary: buildTraffic(r.ctx) };
  };

  it('shares a tile between signs of one code and text, and a blade slot between blades of one text', () => {
    const { canvases, summary } = build([
      sign({ code: '11-030' }),
      sign({ code: '11-030', pole: 'p2' }),
      sign({ code: 'STREET', streetBlade: true, text: 'OAK AV SE' }),
      sign({ code: 'OTHER', streetBlade: true, text: 'OAK AV SE', pole: 'p3' }),
    ]);
    // The tile page opens first, so its texts lead. A blade's slot is keyed by text alone, which
    // lets the codes STREET and OTHER share one drawing, while `streetNames` still counts both
    // signs.
    expect(texts(canvases)).toEqual(['MAXIMUM', '50', 'OAK AV SE']);
    expect(summary.streetNames).toBe(2);
  });

  it('opens a second blade page at the 129th text and a second tile page at the 257th tile', () => {
    // The texts must differ, otherwise the blades would share a slot and the page would never
    // fill. A page holds 4 × 32 blades or 16 × 16 tiles, so 128 and 256 are the last counts that
    // fit on one.
    const blades = Array.from({ length: 129 }, (_, i) =>
      sign({ streetBlade: true, text: `ST ${i}`, pole: `b${i}` }),
    );
    const tiles = Array.from({ length: 257 }, (_, i) => sign({ code: 'X', text: `T${i}`, pole: `t${i}` }));
    expect(build(blades.slice(0, 128)).canvases).toHaveLength(1);
    expect(build(blades).canvases).toHaveLength(2);
    expect(build(tiles.slice(0, 256)).canvases).toHaveLength(1);
    const { canvases, pieces } = build(tiles);
    expect(canvases).toHaveLength(2);
    // The 257th tile is slot 0 of the second page: u from 0 to 128 / 2048, v from 1 down to 1 − 128 / 2048.
    const last = pieces.filter((p) => p.material.map && p.material.alphaTest === 0.5).at(-1)!;
    const uv = Array.from(last.geometry.getAttribute('uv').array as Float32Array);
    expect(Math.min(...uv)).toBeCloseTo(0);
    expect(Math.max(...uv)).toBeCloseTo(1);
    expect(uv.some((v) => Math.abs(v - 128 / 2048) < 1e-6)).toBe(true);
    expect(uv.some((v) => Math.abs(v - (1 - 128 / 2048)) < 1e-6)).toBe(true);
  });

  // The 11- codes go through a lookup table; the 41- codes carry the limit in their last two
  // digits.
  it.each([
    ['11-025', '40'],
    ['11-050', '80'],
    ['41-040', '40'],
    ['41-060', '60'],
  ])('%s reads %s', (code, limit) => {
    expect(speedLimit(code)).toBe(limit);
    expect(texts(build([sign({ code })]).canvases)).toEqual(['MAXIMUM', limit]);
  });

  // Lines hold 17 characters: 'SHOPS AND' plus 'SERVICES' would need 18, so it breaks there. A
  // newline counts as a plain space, and the text size follows the full line count, not the drawn
  // one.
  it.each([
    ['3 lines at size 25', 'SHOPS AND SERVICES NEXT RIGHT', [88, 128, 168], 25],
    [
      '7 lines, the first 5 drawn',
      'BOATHOUSE BOARDWALK PLAYGROUND PARKLANDS SHORELINE SPLASHPAD WATERFRONT',
      [48, 88, 128, 168, 208],
      25,
    ],
    ['2 lines at size 33', 'LAKESIDE PARK\nBEACH', [108, 148], 33],
  ])('a guide legend of %s', (_name, text, ys, size) => {
    const lines = guideLines(text);
    expect(lines.ys).toEqual(ys);
    expect(lines.size).toBe(size);
    expect(lines.lines).toHaveLength(ys.length);
  });

  it('a guide sign without text reads VELMO ZUV', () => {
    expect(texts(build([sign({ code: '16-120' })]).canvases)).toEqual(['VELMO ZUV']);
  });

  it('an unresolved code without text is a grey plate, counted once however many signs share it', () => {
    const { canvases, summary } = build([
      sign({ code: '99-020' }),
      sign({ code: '99-020', pole: 'p2' }),
      sign({ code: '99-021', text: 'WATCH', pole: 'p3' }),
    ]);
    expect(summary.unresolvedLegends).toBe(2);
    // The arguments are those passed to the call, in the 256-unit design square, before the
    // halving scale. One match for two signs shows that they share the tile.
    const grey = canvases[0].calls.filter((c) => c.op === 'fillRect' && c.fillStyle === '#bbc3bc');
    expect(grey.map((c) => c.args)).toEqual([[9, 9, 238, 238]]);
    expect(texts(canvases)).toEqual(['WATCH']);
  });

  it('draws texts in the context font family', () => {
    const r = recordingContext({ signs: [sign({ code: '11-001' })] });
    // The family is set after the context was made, so the builder has to read it while building.
    r.ctx.fontFamily = '"Velmo Label Sans"';
    buildTraffic(r.ctx);
    const stop = r.canvases[0].calls.find((c) => c.op === 'fillText')!;
    expect(stop.args[0]).toBe('STOP');
    expect(stop.font).toBe('bold 62px "Velmo Label Sans"');
  });
});
