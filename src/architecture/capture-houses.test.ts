/*
 * Checks the house builder by the pieces it emits: a helper builds one house from a default model
 * plus overrides, measures the geometry handed to it and lets the tests pick out parts by colour,
 * texture kind and size. Since parts carry no names, a changed colour or dimension in the builder
 * can make a search come up empty without the shape being wrong. The first group covers garages,
 * windows, gables, the result record and the vertex budget, the second porches with their stairs,
 * railings and walkways. One test goes through the district generator instead, to see how a
 * failure is reported.
 */
import type { BufferGeometry, Material } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from '../world/geo-types.ts';
import { type Piece, pieceOf, testGenerator } from './builder-fixtures.ts';
import { MAX_VERTICES } from './builder-context.ts';
import { buildCaptureHouse, type CaptureModel, GARAGE_FAMILIES, PORCH_FAMILIES } from './capture-houses.ts';
import { createMaterialCache, createPlaceholders } from './district-worker-source.ts';

/**
 * Width and depth of the default frame. The origin is the middle of the house, so the side walls
 * lie at ±6 m.
 */
const W = 12;
const D = 10;
/**
 * The front line: the z of the front wall with the house facing +z, here 5 m.
 */
const F = D / 2;

/** One capture house on a frame at the origin facing +z (house-local = world), every piece kept. */
function house(over: Partial<CaptureModel> = {}, record: Partial<BuildingRecord> = {}) {
  // Filled in the order the builder adds pieces, which tests taking the first match of a colour
  // depend on.
  const pieces: Piece[] = [];
  const labels: { text: string; w: number; x: number; y: number; z: number }[] = [];
  const cache = createMaterialCache(createPlaceholders());
  // Overrides are spread last and one level deep. A test changing only the width or road edge must
  // therefore give the whole frame, and a field passed as undefined replaces its default.
  const model: CaptureModel = {
    frame: { width: W, depth: D, origin: [0, 0], yaw: 0, roadEdge: F + 6 },
    family: 'porch',
    garage: '-',
    trim: 'white',
    body: 'tan',
    accent: 'sage',
    number: 120,
    ...over,
  };
  const result = buildCaptureHouse(
    { id: 'h', address: '120 Test St', captureModel: model, ...record } as BuildingRecord,
    {
      // Only geometry and material are taken, so a piece is measured in its geometry's own
      // coordinates. The positions expected below hold because the builder hands over geometry
      // that is already in place.
      add: (g: BufferGeometry, m: Material) => void pieces.push(pieceOf(g, m)),
      mat: cache,
      concrete: cache('#e1ded2', 'concrete'),
      labels: { label: (text, w, _h, x, y, z) => labels.push({ text, w, x, y, z }) },
    },
  );
  // The kind tells apart materials of equal colour, for example siding from an untextured part;
  // without it the colour alone decides.
  const of = (colour: string, kind?: string) =>
    pieces.filter((p) => p.colour === colour && (kind === undefined || p.kind === kind));
  const near = (a: number, b: number, e = 1e-6) => Math.abs(a - b) < e;
  const glass = () => of('#516771');
  return { pieces, labels, result, of, near, glass };
}

const DECK = '#a5977f';
const WOOD_STAIR = '#ad997d';
/**
 * Has to equal the colour of the concrete material passed in by the helper, or the searches for
 * aprons, landings and walkways find nothing.
 */
const CONCRETE = '#e1ded2';

describe('capture house record', () => {
  // A dash means no garage and brings the deck, even for hip; a garage code brings the door leaf,
  // even for porchCross. The leaf is recognised by its height of 2.3 to 2.4 m.
  it('chooses the front by the garage code, whatever the family says', () => {
    for (const [family, garage, deck] of [
      ['hip', '-', true],
      ['porchCross', 'D-grey', false],
      ['porch', '-', true],
    ] as const) {
      const { of } = house({ family, garage });
      expect(of(DECK, 'wood').length > 0, `${family} ${garage}`).toBe(deck);
      expect(
        of('#909995').some((p) => p.size.y > 2.3 && p.size.y < 2.4),
        'garage door leaf',
      ).toBe(!deck);
    }
  });

  // The letter sets the width, with X as wide as D, and the rest the colour, by name or as a hex
  // value. Panels come out at about 0.84 of the door's channels: a0 is 160, and 134 is 86 in hex.
  it.each([
    ['S-white', 3.16, 4, '#e8e8df', '#c3c3bb'],
    ['D-white', 5.08, 7, '#e8e8df', '#c3c3bb'],
    ['X-#a0b0c0', 5.08, 7, '#a0b0c0', '#8694a1'],
  ])('garage %s: a %d m door of %d panel columns', (garage, gw, columns, doorColour, panelColour) => {
    const { of } = house({ family: 'split', garage });
    const leaf = of(doorColour).find((p) => p.size.y > 2.3 && p.size.y < 2.4);
    expect(leaf?.size.x).toBeCloseTo(gw, 6);
    // Panels stand in four rows, so 4 columns make 16 and 7 columns make 28.
    expect(of(panelColour)).toHaveLength(columns * 4);
  });

  it('puts the door on its side and the garage flush with the other; a centred door centres both', () => {
    // The door is the first piece in its colour, and the garage block is the body-coloured siding
    // 3.03 m high. With W = 12 a door on the right is centred at 5.22 m and the block starts at
    // the left wall, −6 m.
    const leafOf = (doorSide?: string) => {
      const { of } = house({ family: 'split', garage: 'S-white', doorSide });
      const entry = of('#4f5852')[0];
      const block = of('#b7a286', 'siding').find((p) => Math.abs(p.size.y - 3.03) < 1e-6)!;
      return { door: entry.centre.x, blockMin: block.min.x, blockMax: block.max.x };
    };
    const right = leafOf('R');
    expect(right.door).toBeCloseTo(W / 2 - 0.78, 6);
    expect(right.blockMin).toBeCloseTo(-W / 2, 6);
    const left = leafOf('L');
    expect(left.door).toBeCloseTo(-(W / 2 - 0.78), 6);
    expect(left.blockMax).toBeCloseTo(W / 2, 6);
    const centred = leafOf('C');
    expect(centred.door).toBeCloseTo(0, 6);
    // Opposite ends that add up to zero mean the block lies symmetrically about the middle.
    expect(centred.blockMin + centred.blockMax).toBeCloseTo(0, 6);
  });

  it('builds "cross" upper windows as four, the outer two short and top-aligned', () => {
    const { glass } = house({ family: 'hip', garage: 'D-grey', windows: 'cross' });
    // The height range leaves out the ground floor panes, and sorting by x makes the expected list
    // independent of build order.
    const upper = glass()
      .filter((p) => p.centre.y > 4 && p.centre.y < 6)
      .sort((a, b) => a.centre.x - b.centre.x);
    // A pane is 0.07 m lower than the nominal height of its window, which is added back before
    // comparing.
    expect(upper.map((p) => Number((p.size.y + 0.07).toFixed(3)))).toEqual([0.8, 1.58, 1.58, 0.8]);
    for (const p of upper) expect(p.max.y).toBeCloseTo(upper[1].max.y, 6);
  });

  // Asking for a circle with a gabled garage roof must leave exactly one disc, and its height
  // above 6.25 m shows that it is the one in the upper gable.
  it('turns a circle into a beam in the garage gable but keeps it in the upper gable', () => {
    const { of } = house({ family: 'split', garage: 'D-grey', lowerRoof: 'gable', ornament: 'circle' });
    const discs = of('#34433e').filter((p) => p.type === 'CircleGeometry');
    expect(discs).toHaveLength(1);
    expect(discs[0].centre.y).toBeGreaterThan(6.25);
  });

  // The remaining width is 0.31·W − 0.3, so the limit for the extra window lies somewhere between
  // 1.28 and 1.56 m. The window is recognised by its nominal height of 1.18 m.
  it('adds the window beside the bay only with the bay to one side and room for it', () => {
    const beside = (baySide: string, width: number) =>
      house({
        family: 'hip',
        garage: 'S-grey',
        baySide,
        frame: { width, depth: D, origin: [0, 0], yaw: 0, roadEdge: F + 6 },
      })
        .glass()
        .filter((p) => Math.abs(p.size.y + 0.07 - 1.18) < 1e-6);
    // Bay 0.69·W wide: 12 m leaves 3.42 m, 6 m leaves 1.56 m, 5.1 m leaves 1.28 m.
    expect(beside('L', 12)).toHaveLength(1);
    // A bay on the left puts the window on the +x side, and a bay on the right puts it on the −x
    // side.
    expect(beside('L', 12)[0].centre.x).toBeGreaterThan(0);
    expect(beside('R', 6)[0].centre.x).toBeLessThan(0);
    expect(beside('R', 5.1)).toHaveLength(0);
    expect(beside('C', 12)).toHaveLength(0);
  });

  // Comparing part counts is enough here: leaving the field out must equal true, and false must
  // give fewer parts.
  it('builds the aframe entrance gable unless the record turns it off', () => {
    const parts = (entryGable?: boolean) =>
      house({ family: 'aframe', garage: 'D-grey', entryGable }).result.parts;
    expect(parts(undefined)).toBe(parts(true));
    expect(parts(undefined)).toBeGreaterThan(parts(false));
  });

  // The apron ends 0.18 m before the road edge but never closer than 0.55 m to the front line.
  // With F = 5 a road edge at 9 gives 8.82, while one at 5.2 would give 5.02 and is raised to
  // 5.55.
  it('reaches the apron at least 0.55 m past the front line, else to the road edge', () => {
    for (const [roadEdge, end] of [
      [F + 0.2, F + 0.55],
      [F + 4, F + 3.82],
    ]) {
      const { of } = house({
        family: 'split',
        garage: 'D-grey',
        frame: { width: W, depth: D, origin: [0, 0], yaw: 0, roadEdge },
      });
      const apron = of(CONCRETE).find((p) => Math.abs(p.size.y - 0.045) < 1e-6);
      expect(apron?.max.z).toBeCloseTo(end, 6);
      // The apron starts 0.15 m behind the front line, so it reaches under the door without a gap.
      expect(apron?.min.z).toBeCloseTo(F - 0.15, 6);
    }
  });

  it('reports parts, triangles, address, number, family and the count of photos', () => {
    const none = house({ family: 'porch' }).result;
    expect(none).toMatchObject({ address: '120 Test St', number: 120, family: 'porch', photos: 0 });
    expect(none.parts).toBeGreaterThan(50);
    // Even a flat rectangle needs two triangles, which gives the lower bound.
    expect(none.triangles).toBeGreaterThanOrEqual(none.parts * 2);
    expect(house({ photos: ['a', 'b', 'c'] }).result.photos).toBe(3);
  });

  // The bars share the panel colour, so they show up as two more pieces of it. Number 313 serves
  // as the ordinary neighbour to compare with.
  it('crosses the garage door of number 314 with two bars, and leaves a porch house 314 as it is', () => {
    const panel = '#c3c3bb';
    const garage = (number: number) => house({ family: 'split', garage: 'D-white', number });
    expect(garage(314).of(panel).length - garage(313).of(panel).length).toBe(2);
    expect(garage(314).result.parts - garage(313).result.parts).toBe(2);
    expect(house({ number: 314 }).result.parts).toBe(house({ number: 313 }).result.parts);
  });

  it('gives a model without a number no plate and no per-number detail', () => {
    // The explicit undefined overrides the helper's default of 120.
    const { labels, result } = house({ family: 'split', garage: 'D-white', number: undefined });
    expect(labels).toEqual([]);
    expect(result.parts).toBe(house({ family: 'split', garage: 'D-white', number: 1 }).result.parts);
    expect(house({ number: 120 }).labels.map((l) => l.text)).toEqual(['120']);
  });

  // The generator does not throw for a broken record but answers with an error, and its text must
  // carry id and address so that the building can be found.
  it('fails the cell of a record without a frame, naming the building', async () => {
    const { reply } = await testGenerator().handle({
      key: 'c',
      houses: [{ id: 'b-7', address: '7 Frame St', captureModel: { garage: '-' } } as never],
    });
    expect((reply as { error: string }).error).toMatch(/Building b-7 \(7 Frame St\).*frame/);
  });

  // Turns on many options at once, at a narrow and a wide frame, to push the vertex count up.
  // Porch families get the dash, since a garage code would build a garage front instead.
  it('builds every family within the vertex budget', () => {
    const counts: number[] = [];
    for (const family of [...GARAGE_FAMILIES, ...PORCH_FAMILIES]) {
      for (const width of [8, 14]) {
        const porch = PORCH_FAMILIES.includes(family);
        const { pieces } = house({
          family,
          garage: porch ? '-' : 'D-grey',
          baySide: 'R',
          doorSide: 'L',
          windows: 'four',
          ornament: 'scroll',
          juliet: true,
          upperBrackets: true,
          stonePiers: true,
          garageFrieze: true,
          lowerRoof: 'gable',
          sideWindows: [[-2, 1.9, 1.2, 1.3]],
          frame: { width, depth: D, origin: [0, 0], yaw: 0, roadEdge: F + 8 },
        });
        const vertices = pieces.reduce((n, p) => n + p.vertices, 0);
        expect(vertices, `${family} ${width}`).toBeLessThanOrEqual(MAX_VERTICES);
        counts.push(vertices);
      }
    }
    counts.sort((a, b) => a - b);
    // There are two counts per family, so their number is even and this index picks the upper of
    // the two middle values. Single houses may exceed 12000 as long as they stay within
    // MAX_VERTICES.
    expect(counts[Math.floor(counts.length / 2)]).toBeLessThanOrEqual(12000);
  });
});

describe('capture porch houses', () => {
  // With W = 12 the window beside the door sits at 3.48 m, and the plate 0.03 m further out than
  // the lantern.
  it('centres the stairs of a centred door and sets lantern and plate on its +x side', () => {
    const { of, labels, glass } = house({ doorSide: 'C' });
    const treads = of(WOOD_STAIR, 'wood');
    expect(treads).toHaveLength(5);
    for (const t of treads) expect(t.centre.x).toBeCloseTo(0, 6);
    expect(
      glass().some((p) => Math.abs(p.centre.x - 0.29 * W) < 1e-6 && Math.abs(p.centre.y - 2.01) < 1e-6),
    ).toBe(true);
    const lantern = of('#b5b9a3')[0];
    expect(lantern.centre.x).toBeCloseTo(0.66, 6);
    expect(labels[0].x).toBeCloseTo(0.69, 6);
  });

  // The door moves to 3.6 m and the window across to −2.4 m. Lantern and plate change to the −x
  // side of the door, at 2.94 and 2.91 m.
  it('moves window, lantern and plate for a door on the right', () => {
    const { of, labels, glass } = house({ doorSide: 'R' });
    const doorX = 0.3 * W;
    const ground = glass().filter((p) => Math.abs(p.centre.y - 2.01) < 1e-6);
    // Rounding both sides to four decimals keeps floating-point noise out of the exact comparison.
    expect(ground.map((p) => Number(p.centre.x.toFixed(4)))).toEqual([Number((-0.2 * W).toFixed(4))]);
    expect(of('#b5b9a3')[0].centre.x).toBeCloseTo(doorX - 0.66, 6);
    expect(labels[0].x).toBeCloseTo(doorX - 0.69, 6);
    for (const t of of(WOOD_STAIR, 'wood')) expect(t.centre.x).toBeCloseTo(doorX, 6);
  });

  it('leaves the railing out where the stairs’ gap comes near the end of the deck', () => {
    // End balusters are 0.07 wide and stand on the deck: two per railing piece.
    const railings = (width: number, doorSide: string) =>
      house({ doorSide, frame: { width, depth: D, origin: [0, 0], yaw: 0, roadEdge: F + 6 } })
        .of('#e8e8df')
        .filter((p) => Math.abs(p.size.x - 0.07) < 1e-6 && Math.abs(p.centre.y - (0.83 + 0.435)) < 1e-6)
        .length / 2;
    // A 12 m deck has a railing on both sides of the stairs, and a 2.4 m deck has room for
    // neither. At 4 m with the door on the left only one piece remains.
    expect(railings(12, 'C')).toBe(2);
    expect(railings(2.4, 'C')).toBe(0);
    expect(railings(4, 'L')).toBe(1);
  });

  // Skirt, posts and treads are told apart by one dimension: 0.55 m high, 2.48 m high and 0.3 m
  // deep. The landing ends at F + 0.5, so the first tread tucks 0.02 m under its edge.
  it('gives porchBox a concrete landing and stairs from F + 0.48, and no deck, skirt, posts or railings', () => {
    const { of, pieces } = house({ family: 'porchBox', doorSide: 'L' });
    expect(of(DECK)).toHaveLength(0);
    expect(of('#839485', 'siding').some((p) => Math.abs(p.size.y - 0.55) < 1e-6)).toBe(false);
    const treads = of(CONCRETE).filter((p) => Math.abs(p.size.z - 0.3) < 1e-6);
    expect(treads).toHaveLength(5);
    expect(Math.min(...treads.map((t) => t.min.z))).toBeCloseTo(F + 0.48, 6);
    expect(pieces.some((p) => Math.abs(p.size.y - 2.48) < 1e-6)).toBe(false);
    const landing = of(CONCRETE).find((p) => Math.abs(p.size.y - 0.83) < 1e-6);
    expect(landing?.min.z).toBeCloseTo(F - 0.2, 6);
    expect(landing?.max.z).toBeCloseTo(F + 0.5, 6);
    expect(landing?.centre.x).toBeCloseTo(-0.3 * W, 6);
  });

  // Dark trim replaces the wooden stairs. The count is a lower bound because other concrete pieces
  // may also be 0.3 m deep.
  it('builds concrete porch stairs with dark trim in every family', () => {
    for (const family of PORCH_FAMILIES) {
      const { of } = house({ family, trim: 'dark' });
      expect(of(WOOD_STAIR), family).toHaveLength(0);
      expect(
        of(CONCRETE).filter((p) => Math.abs(p.size.z - 0.3) < 1e-6).length,
        family,
      ).toBeGreaterThanOrEqual(5);
    }
  });

  it('runs the walkway to 0.30 m short of the road edge, at least 0.18 m, and not 16 m or more', () => {
    // Where the stairs of a plain porch end, 7.92 m from the middle of the house; the walkway is
    // measured from here.
    const foot = F + 1.44 + 1.48;
    const walk = (roadEdge: number) =>
      house({ frame: { width: W, depth: D, origin: [0, 0], yaw: 0, roadEdge } })
        .of(CONCRETE)
        .filter((p) => Math.abs(p.size.y - 0.042) < 1e-6);
    expect(walk(foot + 5)[0].size.z).toBeCloseTo(4.7, 6);
    expect(walk(foot + 0.2)[0].size.z).toBeCloseTo(0.18, 6);
    // The limit applies to the shortened length: 16.28 leaves 15.98 m and is built, 16.31 leaves
    // 16.01 m and is dropped.
    expect(walk(foot + 16.28)).toHaveLength(1);
    expect(walk(foot + 16.31)).toHaveLength(0);
  });

  // Number 345 is on the builder's list and 346 is not, so the same model centres its stairs for
  // one and follows the door to 3.6 m for the other.
  it('centres the stairs of a listed porchDouble whatever the door side', () => {
    const stairs = (number: number) =>
      house({ family: 'porchDouble', doorSide: 'R', number }).of(WOOD_STAIR, 'wood')[0].centre.x;
    expect(stairs(345)).toBeCloseTo(0, 6);
    expect(stairs(346)).toBeCloseTo(0.3 * W, 6);
  });
});
