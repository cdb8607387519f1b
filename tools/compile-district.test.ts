/*
 * Runs the whole district compile into temporary folders and reads the results back from disk. A
 * few houses and two roads go through `writeDistrict`; the written indexes lead to the archives,
 * which are unpacked and compared with the returned summary. Further tests compile the same input
 * twice and compare the indexes, and feed in records that cannot be built to see them named in the
 * error. Each compile gets its own folder from `scratch`, removed after the last test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type CellPart,
  type DistrictCell,
  type DistrictIndex,
  gunzip,
  unpackDistrict,
  type WorldIndex,
} from '../src/world/district-pack.ts';
import type { BuildingRecord, Geo, Point2 } from '../src/world/geo-types.ts';
import { checkData } from './check-data.ts';
import { writeDistrict } from './compile-district.ts';

const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-district-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A closed 10 × 8 m footprint around (x, z), with the entry 0.92 m outside the z − 4 wall and the
 * road point 10 m further out. `over` is spread last, so it can also blank a field, as `{ entry:
 * undefined }` does.
 */
const house = (id: string, x: number, z: number, over: Partial<BuildingRecord> = {}): BuildingRecord => ({
  id,
  number: id.replace(/\D/g, ''),
  kind: 'house',
  points: [
    [x - 5, z - 4],
    [x + 5, z - 4],
    [x + 5, z + 4],
    [x - 5, z + 4],
    [x - 5, z - 4],
  ] as Point2[],
  x,
  z,
  rotation: Math.PI,
  entry: [x, z - 4.92],
  roadPoint: [x, z - 14.92],
  ...over,
});

const geo = (buildings: BuildingRecord[]): Pick<Geo, 'buildings' | 'roads' | 'worldCells'> => ({
  buildings,
  // The park shelter's 80 m world cell.
  worldCells: { 'world:-1,4': { x: -40, z: 360 } },
  roads: [
    {
      name: 'Birch St',
      points: [
        [-100, 380],
        [-20, 380],
        [0, 400],
      ],
    },
    {
      name: 'Willow Lane',
      surface: 'gravel',
      width: 5,
      points: [
        [-60, 380],
        [-60, 330],
      ],
    },
  ],
});

/**
 * With 40 m cells, x = −50 and −70 both fall in column −2 and x = −10 in column −1, while z = 395
 * and 396 give row 9. The shelter's position lies in −1,9 too, but `districtCells` skips it, so
 * that cell counts one building.
 */
const BUILDINGS = [
  house('h-1', -50, 395),
  house('h-2', -70, 395),
  house('h-3', -10, 396, { kind: 'apartments', name: 'Birch Court' }),
  house('park-shelter-9', -30, 395, { parkShelter: true }),
];

describe('prebuilt district', () => {
  it('writes one checked archive per cell that holds a building, the base cell and both indexes', async () => {
    const out = scratch();
    const summary = await writeDistrict(out, geo(BUILDINGS));
    // Two residential cells, one world cell and the base make four archives.
    expect(await checkData(out)).toMatchObject({ problems: [], checked: 4 });

    const district = JSON.parse(
      readFileSync(join(out, 'district-prebuilt/index.json'), 'utf8'),
    ) as DistrictIndex;
    expect(district).toMatchObject({ format: 1, cellSize: 40 });
    expect(district.sourceHash).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.entries(district.cells).map(([k, e]) => [k, e.buildings])).toEqual([
      ['-2,9', 2],
      ['-1,9', 1],
    ]);

    const world = JSON.parse(readFileSync(join(out, 'world-prebuilt/index.json'), 'utf8')) as WorldIndex;
    expect(Object.keys(world.cells)).toEqual(['world:-1,4']);
    expect(world.cells['world:-1,4']).toMatchObject({ x: -40, z: 360, textureKeys: [] });
    expect(summary.worldCells).toBe(1);
    expect(world).toMatchObject({
      format: 1,
      textures: {},
      collisions: [],
      trafficDiagnostics: { signs: 0, streetNames: 0, unresolvedLegends: 0 },
      textureEncoding: 'uastc-ktx2-v1',
      geometryEncoding: 'indexed-delta-v1',
    });
    expect(world.startup).toMatchObject({ x: null, z: null, textureKeys: [] });
    expect(world.startup.file).toMatch(/^indexed\/[0-9a-f]{24}\.bin$/);

    const read = async (folder: string, file: string) =>
      unpackDistrict<DistrictCell>(await gunzip(readFileSync(join(out, folder, file))));
    const base = await read('world-prebuilt', world.startup.file);
    expect(base.key).toBe('world:base');
    const roads = base.parts as CellPart[];
    // Paved and gravel ribbons differ only in colour: one batch, colours per vertex.
    expect(roads.map((p) => p.material.texture)).toEqual([{ kind: 'road' }]);
    const colours = new Set<string>();
    for (let i = 0; i < roads[0].attributes.color.length; i += 3)
      colours.add(roads[0].attributes.color.slice(i, i + 3).join(','));
    expect(colours.size).toBe(2);
    for (const p of roads) {
      // Starting at 1 in steps of 3 picks each normal's y, here at the top of the signed 16-bit
      // range: the road surfaces face straight up.
      for (let i = 1; i < p.attributes.normal.length; i += 3) expect(p.attributes.normal[i]).toBe(32767);
    }
    expect(base.shadowVertices).toBe(0);

    let vertices = 0;
    let images = 0;
    for (const [key, entry] of Object.entries(district.cells)) {
      const cell = await read('district-prebuilt', entry.file);
      expect(cell.key).toBe(key);
      vertices += cell.vertices;
      images += cell.images.length;
    }
    // The summary must equal the sums over the archives read back, so a cell counted but not
    // written would show here.
    expect(summary).toMatchObject({ cells: 2, buildings: 3, vertices, images, base: { roads: 2 } });
    expect(summary.cellMs).toHaveLength(2);
  });

  it('writes the same files on every compile', async () => {
    const [a, b] = [scratch(), scratch()];
    await writeDistrict(a, geo(BUILDINGS));
    await writeDistrict(b, geo(BUILDINGS));
    // The indexes hold the source hash and an entry for each archive, so a change in any entry
    // shows up as different text.
    for (const index of ['district-prebuilt/index.json', 'world-prebuilt/index.json']) {
      expect(readFileSync(join(b, index), 'utf8')).toBe(readFileSync(join(a, index), 'utf8'));
    }
  });

  it('fails, naming every failed cell and building, when a record does not build', async () => {
    // x = 50 and x = 90 lie in columns 1 and 2, apart from each other and from the good houses, so
    // each bad record fails a cell of its own.
    const broken = [
      ...BUILDINGS,
      house('h-7', 50, 395, { entry: undefined }),
      house('h-8', 90, 395, { height: Number.NaN }),
    ];
    // Held without awaiting, so both patterns are tried on one rejection. `writeDistrict` gathers
    // failures and throws only after its loops, which is why the second cell is named as well.
    const failure = writeDistrict(scratch(), geo(broken));
    await expect(failure).rejects.toThrow(/cell 1,9: Error: Building h-7: building has no entry point/);
    await expect(failure).rejects.toThrow(/cell 2,9: Error: Building h-8: non-finite vertex position/);
  });
});
