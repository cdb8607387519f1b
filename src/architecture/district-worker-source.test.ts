/*
 * Exercises the district generator at two levels: cells filled by hand with small geometries, and
 * whole requests answered from building records. The first group fixes how pieces are batched,
 * cut, encoded and chosen as shadow casters. The second follows requests through to their replies,
 * covering errors, images, the archive form and buffers for transfer. Tests that need state
 * carried between jobs share one generator, while the others take a fresh one.
 */
import { BufferAttribute, BufferGeometry, Color, DoubleSide, FrontSide } from 'three';
import { describe, expect, it } from 'vitest';
import type { CellPart, DistrictCell, ShadowPart } from '../world/district-pack.ts';
import { unpackDistrict } from '../world/district-pack.ts';
import type { BuildingRecord } from '../world/geo-types.ts';
import { rect, testGenerator } from './builder-fixtures.ts';
import { boundingSphere, type DistrictReply } from './district-worker-source.ts';

const generator = testGenerator;

/**
 * A plain 10 × 8 house with its entry 0.92 in front of the z = 8 side. Overrides are spread last,
 * so passing `entry: undefined` really removes the entry.
 */
const house = (id: string, x0: number, over: Partial<BuildingRecord> = {}): BuildingRecord => ({
  id,
  number: id.slice(-2),
  kind: 'house',
  points: rect(x0, 0, x0 + 10, 8),
  x: x0 + 5,
  z: 4,
  rotation: 0,
  entry: [x0 + 5, 8.92],
  groundPaths: [],
  ...over,
});

/** A geometry of `n` vertices (whole triangles) whose bounding box is w × h × d with its top at `top`. */
function slab(w: number, h: number, d: number, top: number, n = 3): BufferGeometry {
  // The three corners repeat for each triangle: (0, top - h, 0), (w, top - h, 0) and (0, top, d).
  // Together they touch both ends of the box on each axis, so one triangle is enough to set its
  // size; n should be a multiple of 3.
  const position = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const corner = i % 3;
    position.set([corner === 1 ? w : 0, corner === 2 ? top : top - h, corner === 2 ? d : 0], i * 3);
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(position, 3));
  return g;
}

/**
 * The `shadow` key is what tells the two part types apart, and the predicates carry that to the
 * type checker.
 */
const visual = (cell: DistrictCell) => cell.parts.filter((p): p is CellPart => !('shadow' in p));
const shadows = (cell: DistrictCell) => cell.parts.filter((p): p is ShadowPart => 'shadow' in p);

/**
 * Makes a new generator unless one is passed in. The cast merges the success and error shapes so
 * that a test can read either.
 */
async function reply(request: Parameters<ReturnType<typeof generator>['handle']>[0], gen = generator()) {
  return (await gen.handle(request)).reply as DistrictReply & Partial<DistrictCell> & { error?: string };
}

describe('cell batching', () => {
  it('splits a batch of 16383 vertices into parts of 16380 and 3', () => {
    const { cell, mat } = generator().startCell('0,0');
    // 16383 vertices are 5461 triangles. The first part holds 5460 of them, so the cut falls
    // between triangles and the last one gets a part of its own.
    cell.add(slab(3, 0.1, 0.1, 0.1, 16383), mat('#808080'));
    const out = cell.finish();
    expect(visual(out).map((p) => p.attributes.position.length / 3)).toEqual([16380, 3]);
    // Colours have three components per vertex as well and must be cut at the same place as the
    // positions.
    expect(visual(out).map((p) => p.attributes.color.length / 3)).toEqual([16380, 3]);
    expect(out.vertices).toBe(16383);
  });

  // The rows bracket the limits: a top at 0.5 m casts nothing while 0.51 m does, and a longest
  // side of 1.9 m fails where 2 m passes. The first row stands high and wide enough, but its 0.6 m
  // height keeps it out.
  it.each([
    ['3 × 0.6 × 0.1 m with its top at 4 m', [3, 0.6, 0.1, 4], false],
    ['3 × 1 × 0.1 m with its top at 0.5 m', [3, 1, 0.1, 0.5], false],
    ['3 × 1 × 0.1 m with its top at 0.51 m', [3, 1, 0.1, 0.51], true],
    ['2 × 1 × 0.1 m with its top at 3 m', [2, 1, 0.1, 3], true],
    ['1.9 × 1.9 × 0.1 m with its top at 3 m', [1.9, 1.9, 0.1, 3], false],
  ])('shadow casters: %s', (_, [w, h, d, top], casts) => {
    const { cell, mat } = generator().startCell('0,0');
    cell.add(slab(w, h, d, top), mat('#808080'));
    const out = cell.finish();
    // The slab is a single triangle, so a caster contributes exactly three vertices and one part.
    expect(out.shadowVertices).toBe(casts ? 3 : 0);
    expect(shadows(out)).toHaveLength(casts ? 1 : 0);
  });

  // Shadow geometry is cut separately from the visual batches but by the same whole-triangle
  // limit.
  it('cuts shadow positions into parts of at most 16380 vertices', () => {
    const { cell, mat } = generator().startCell('0,0');
    cell.add(slab(3, 1, 3, 3, 16383), mat('#808080'));
    expect(shadows(cell.finish()).map((p) => p.attributes.position.length / 3)).toEqual([16380, 3]);
  });

  it('batches by descriptor: colours share a batch, a double-sided copy starts another', () => {
    const { cell, mat } = generator().startCell('0,0');
    cell.add(slab(1, 1, 1, 1), mat('#ff0000', 'siding'));
    cell.add(slab(1, 1, 1, 1), mat('#00ff00', 'siding'));
    const twoSided = mat('#0000ff', 'siding');
    // The side is changed before `add`, because the batch is chosen from the material's state. The
    // first two slabs make one batch of 6 vertices, this one a batch of 3.
    twoSided.side = DoubleSide;
    cell.add(slab(1, 1, 1, 1), twoSided);
    const parts = visual(cell.finish());
    expect(parts.map((p) => [p.material.side, p.attributes.position.length / 3])).toEqual([
      [FrontSide, 6],
      [DoubleSide, 3],
    ]);
    // Comparing the key list fixes the order too, and shows that colour is no part of the
    // descriptor.
    expect(Object.keys(parts[0].material)).toEqual([
      'texture',
      'roughness',
      'metalness',
      'side',
      'transparent',
      'opacity',
      'alphaTest',
    ]);
    expect(parts[0].material.texture).toEqual({ kind: 'siding' });
    // Colour travels per vertex, in the renderer's linear space.
    expect([...parts[0].attributes.color.slice(0, 3)]).toEqual([255, 0, 0]);
    // Index 9 is the fourth vertex, the first one of the green slab.
    expect([...parts[0].attributes.color.slice(9, 12)]).toEqual([0, 255, 0]);
  });

  it('encodes normals, colours and missing attributes, and bounds each part by its box centre', () => {
    const { cell, mat } = generator().startCell('0,0');
    const g = new BufferGeometry();
    // The box spans 4 × 2 × 6, so its centre is (2, 1, 3) and its radius √(4 + 1 + 9) = √14, the
    // sphere expected below.
    g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 4, 0, 0, 0, 2, 6]), 3));
    // The last normal is not unit length; its ±0.5 are there for the halves. 0.5 × 32767 = 16383.5
    // becomes 16384, while -16383.5 becomes -16383.
    g.setAttribute('normal', new BufferAttribute(new Float32Array([0.6, 0.8, 0, 0, 0, -1, 0.5, -0.5, 1]), 3));
    cell.add(g, mat('#808080'));
    cell.add(slab(1, 1, 1, 1), mat('#808080', 'glass')); // no normals, no UVs
    const [withNormals, bare] = visual(cell.finish());
    // × 32767, to nearest, halves towards +∞.
    expect([...withNormals.attributes.normal]).toEqual([19660, 26214, 0, 0, 0, -32767, 16384, -16383, 32767]);
    // The hex value is sRGB: 128 of 255 is about 0.216 in linear space, which gives 55 rather than
    // 128.
    const grey = Math.round(new Color('#808080').r * 255);
    expect(grey).toBe(55);
    expect([...withNormals.attributes.color.slice(0, 3)]).toEqual([grey, grey, grey]);
    // Three vertices without normals or UVs still get full-length arrays, nine and six zeros, so
    // the attributes of a part stay in step.
    expect([...bare.attributes.normal]).toEqual(new Array(9).fill(0));
    expect([...bare.attributes.uv]).toEqual(new Array(6).fill(0));
    expect(bare.material).toMatchObject({ texture: null, roughness: 0.23, metalness: 0.35 });
    expect(withNormals.sphere).toEqual([2, 1, 3, Math.sqrt(14)]);
    // Here the box runs from (1, 1, 1) to (3, 5, 1), with its centre at (2, 3, 1) and the first
    // point √5 away.
    expect(boundingSphere(new Float32Array([1, 1, 1, 3, 1, 1, 2, 5, 1]))).toEqual([2, 3, 1, Math.sqrt(5)]);
  });

  // Builders change flags such as `side` on the materials they receive. The cache must therefore
  // start afresh with each cell, or one cell's change would leak into the next.
  it('keeps material flags within one cell', () => {
    const gen = generator();
    const first = gen.startCell('0,0').mat('#d2c6af', 'siding');
    first.side = DoubleSide;
    const next = gen.startCell('1,0').mat('#d2c6af', 'siding');
    expect(next).not.toBe(first);
    expect(next.side).toBe(FrontSide);
    expect(next.map).toBe(first.map); // the shared-kind placeholder lives as long as the generator
  });
});

describe('generator jobs', () => {
  it('answers an empty request with an empty cell', async () => {
    expect(await reply({ key: '3,-2', houses: [] })).toEqual({
      key: '3,-2',
      parts: [],
      images: [],
      vertices: 0,
      shadowVertices: 0,
    });
  });

  // The broken house comes second in its list, so the message must name the building that failed
  // and not just the request.
  it.each([
    ['no houses list', { key: 'a,b' }, 'without a houses list'],
    [
      'a house with a broken coordinate',
      { key: 'a,b', houses: [house('h-01', 0), house('h-02', 20, { height: Number.NaN })] },
      'Building h-02: non-finite vertex position',
    ],
    [
      'a house without an entry',
      { key: 'a,b', houses: [house('h-03', 0, { entry: undefined, address: '3 Birch St' })] },
      'Building h-03 (3 Birch St): building has no entry point',
    ],
  ])('answers {key, error} for %s', async (_, request, text) => {
    // The same generator takes the failing request and then a good one, which is why the counters
    // end at two jobs, one failure and none running.
    const gen = generator();
    const answer = await reply(request as never, gen);
    // An error reply carries no parts or images, just these two keys.
    expect(Object.keys(answer)).toEqual(['key', 'error']);
    expect(answer.key).toBe('a,b');
    expect(answer.error).toContain(text);
    expect(answer.error).toMatch(/\n\s+at /); // the stack text
    // The worker stays ready.
    expect((await reply({ key: 'c', houses: [house('h-04', 0)] }, gen)).vertices).toBeGreaterThan(0);
    expect(gen.diagnostics()).toMatchObject({ jobs: 2, running: 0, failures: 1 });
  });

  it('refuses every element kind but a canvas', () => {
    const gen = generator();
    expect(() => gen.createElement('img')).toThrow('Unsupported worker element: img');
    expect(gen.createElement('canvas').width).toBe(1);
  });

  it('reads back one window image and one label page with complete mip chains', async () => {
    const cell = (await reply({
      key: '0,0',
      houses: [house('h-01', 0), house('h-03', 40, { kind: 'garage' })],
    })) as DistrictCell;
    // The window image has a content key while the label page has none, and its key is missing
    // from the page's key list below.
    expect(cell.images.map((i) => [i.contentKey, i.width, i.height])).toEqual([
      ['district-windows-v1', 128, 128],
      [undefined, 512, 64],
    ]);
    const page = cell.images[1];
    expect(Object.keys(page)).toEqual(['id', 'width', 'height', 'pixels', 'mipmaps', 'wrapS', 'wrapT']);
    // Each level halves both sides, and a side that reaches 1 stays there: 8x1 is followed by 4x1.
    // From 512 down to 1 takes nine levels.
    expect(page.mipmaps!.map((m) => `${m.width}x${m.height}`)).toEqual([
      '256x32',
      '128x16',
      '64x8',
      '32x4',
      '16x2',
      '8x1',
      '4x1',
      '2x1',
      '1x1',
    ]);
    expect(page.pixels).toHaveLength(512 * 64 * 4);
    for (const m of page.mipmaps!) expect(m.data).toHaveLength(m.width * m.height * 4);
    // The window texture's frame colour at the top-left pixel, not premultiplied.
    expect([...cell.images[0].pixels!.slice(0, 4)]).toEqual([0xe9, 0xe5, 0xd9, 255]);
    for (const part of visual(cell)) {
      const t = part.material.texture;
      // Textures named by kind have no id and are skipped; those with an id must find their image
      // in the same cell.
      if (t && 'id' in t) expect(cell.images.map((i) => i.id)).toContain(t.id);
    }
  });

  // A lone garage still yields its label page, so the one image left is the page without a content
  // key.
  it('leaves the window image out of a cell without windows', async () => {
    const cell = (await reply({
      key: '0,0',
      houses: [house('g-01', 0, { kind: 'garage' })],
    })) as DistrictCell;
    expect(cell.images.map((i) => i.contentKey)).toEqual([undefined]);
  });

  it('packs the same record in archive mode, with the same bytes on every build', async () => {
    const request = { key: '-7,0', houses: [house('h-01', 0), house('h-02', 20, { kind: 'apartments' })] };
    const gen = generator();
    const structured = (await reply(request, gen)) as DistrictCell;
    // This is the second job of `gen`, whereas the next reply is the first of a new generator.
    // Equal bytes show that nothing from earlier jobs, such as a running counter, gets into the
    // archive.
    const a = (await reply({ ...request, archive: true }, gen)) as unknown as {
      key: string;
      buffer: ArrayBuffer;
    };
    const b = (await reply({ ...request, archive: true }, generator())) as unknown as { buffer: ArrayBuffer };
    expect(Object.keys(a)).toEqual(['key', 'buffer']);
    expect(a.key).toBe('-7,0');
    expect(new Uint8Array(a.buffer)).toEqual(new Uint8Array(b.buffer));
    const unpacked = unpackDistrict(a.buffer);
    expect(Object.keys(unpacked)).toEqual(['key', 'parts', 'images', 'vertices', 'shadowVertices']);
    // Packing and unpacking must give back the structured reply unchanged.
    expect(unpacked).toEqual(structured);
  });

  it('runs requests that arrive together in turns and answers each under its key', async () => {
    const gen = generator();
    const order: string[] = [];
    const jobs = ['1,1', '2,2'].map((key, i) =>
      gen
        .handle({ key, houses: [house(`a-${i}`, 0), house(`b-${i}`, 20), house(`c-${i}`, 40)] })
        .then((r) => {
          order.push(key);
          return r.reply as DistrictCell;
        }),
    );
    // Read before anything is awaited, so both jobs must already be registered when `handle`
    // returns its promise.
    expect(gen.diagnostics().running).toBe(2);
    const [one, two] = await Promise.all(jobs);
    expect([one.key, two.key]).toEqual(['1,1', '2,2']);
    expect(one.vertices).toBe(two.vertices);
    // Checks that both jobs finished, without fixing which comes first.
    expect(order).toHaveLength(2);
  });

  it('hands every array over as its own buffer', async () => {
    const gen = generator();
    const { reply: cell, transfer } = await gen.handle({ key: '0,0', houses: [house('h-01', 0)] });
    const arrays = (cell as DistrictCell).parts.flatMap((p) => Object.values(p.attributes));
    // A view that covers its whole buffer can be transferred without detaching memory that another
    // array still uses.
    for (const a of arrays) expect(a.byteLength).toBe(a.buffer.byteLength);
    expect(transfer.length).toBeGreaterThanOrEqual(arrays.length);
    // Listing a buffer twice would make the transfer throw, so the list must hold no duplicates.
    // It may be longer than the part arrays, as images bring buffers too.
    expect(new Set(transfer).size).toBe(transfer.length);
  });
});
