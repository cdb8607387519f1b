// A small prebuilt district of box houses in the archive formats the streamer reads: residential cells
// with walls (delta-coded indices), hipped roofs and a shadow part, and a base cell of flat road strips.
// Used by the unit tests (in memory), the browser tests and the benchmarks (written to a data folder).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { residentialCellKey } from '../src/world/building-cells.ts';
import {
  type CellImage,
  type CellPart,
  type DistrictCell,
  gzip,
  packDistrict,
  type ShadowPart,
  sha256Hex,
} from '../src/world/district-pack.ts';
import type { BuildingRecord, Geo, Point2, RoadRecord } from '../src/world/geo-types.ts';
import { shellHeight, shellOutline } from '../src/world/world-base.ts';
import { cellArchiveName, textureArchiveName } from './archive-writer.ts';

type Vec3 = [number, number, number];

/**
 * Collects one mesh part as flat, growing arrays that share one vertex order. Use a builder either
 * for indexed quads or for loose triangles, not both: part() writes an index as soon as one entry
 * exists, and vertices added by triangle() are not in it.
 */
class PartBuilder {
  positions: number[] = [];
  normals: number[] = [];
  uvs: number[] = [];
  colors: number[] = [];
  indices: number[] = [];
  /**
   * Returns the new vertex's number, which quad() needs for its indices. Normals are scaled to
   * unit length and stored as integers, so a component of 1 becomes 32767; `|| 1` leaves a
   * zero-area face with a zero normal instead of NaN. Colours go from 0–1 to bytes, so 0.93
   * becomes 237.
   */
  vertex(p: Vec3, n: Vec3, uv: [number, number], c: Vec3): number {
    this.positions.push(...p);
    const len = Math.hypot(...n) || 1;
    this.normals.push(...n.map((v) => Math.round((v / len) * 32767)));
    this.uvs.push(...uv);
    this.colors.push(...c.map((v) => Math.round(v * 255)));
    return this.positions.length / 3 - 1;
  }
  /**
   * Takes the corners in order around a flat face, with one normal from the edges a–b and a–d.
   * Indexed, it stores four vertices and six indices; otherwise it stores six vertices through
   * triangle(), which works out its own normals and uvs.
   */
  quad(a: Vec3, b: Vec3, c: Vec3, d: Vec3, color: Vec3, indexed: boolean): void {
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [d[0] - a[0], d[1] - a[1], d[2] - a[2]];
    const n: Vec3 = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    // The width ignores height, which suits upright walls: the uv advances by 1 every 3 units, so
    // a wall 10 long and 6 high runs to about 3.33 by 2.
    const w = Math.hypot(u[0], u[2]);
    const h = Math.hypot(...v);
    if (indexed) {
      const i = this.vertex(a, n, [0, 0], color);
      this.vertex(b, n, [w / 3, 0], color);
      this.vertex(c, n, [w / 3, h / 3], color);
      this.vertex(d, n, [0, h / 3], color);
      this.indices.push(i, i + 1, i + 2, i, i + 2, i + 3);
    } else {
      this.triangle(a, b, c, color);
      this.triangle(a, c, d, color);
    }
  }
  /**
   * Projects the uv straight down from x and z, 1 per 4 units, so neighbouring triangles continue
   * the same texture whatever their shape.
   */
  triangle(a: Vec3, b: Vec3, c: Vec3, color: Vec3): void {
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n: Vec3 = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    for (const p of [a, b, c]) this.vertex(p, n, [p[0] / 4, p[2] / 4], color);
  }
  /**
   * Centres the sphere on the bounding box and takes half the box's diagonal as radius, so it
   * encloses the points without being the tightest fit: a 10 × 5 × 8 box gives about 6.87. With no
   * positions the centre is NaN, so callers check for vertices first.
   */
  sphere(): number[] {
    let minX = Infinity;
    let minY = Infinity;
    let minZ = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let maxZ = -Infinity;
    for (let i = 0; i < this.positions.length; i += 3) {
      minX = Math.min(minX, this.positions[i]);
      maxX = Math.max(maxX, this.positions[i]);
      minY = Math.min(minY, this.positions[i + 1]);
      maxY = Math.max(maxY, this.positions[i + 1]);
      minZ = Math.min(minZ, this.positions[i + 2]);
      maxZ = Math.max(maxZ, this.positions[i + 2]);
    }
    const c = [(minX + maxX) / 2, (minY + maxY) / 2, (minZ + maxZ) / 2];
    return [...c, Math.hypot(maxX - c[0], maxY - c[1], maxZ - c[2])];
  }
  part(material: CellPart['material'], deltaIndex = false): CellPart {
    const part: CellPart = {
      material,
      attributes: {
        position: Float32Array.from(this.positions),
        normal: Int16Array.from(this.normals),
        uv: Float32Array.from(this.uvs),
        color: Uint8Array.from(this.colors),
      },
      sphere: this.sphere(),
    };
    if (this.indices.length) {
      // With deltas, each entry is the difference from the previous index: 0, 1, 2, 0, 2, 3, 4
      // becomes 0, 1, 1, -2, 2, 1, 1. The steps stay small however many quads follow, so they fit
      // 16 bits where plain indices stop at 32767.
      const stored = deltaIndex
        ? this.indices.map((value, i) => (i === 0 ? value : value - this.indices[i - 1]))
        : this.indices;
      part.index = Int16Array.from(stored);
      if (deltaIndex) part.indexDelta = true;
    }
    return part;
  }
}

const standard = (texture: CellPart['material']['texture'], side = 2): CellPart['material'] => ({
  texture,
  roughness: 0.85,
  metalness: 0,
  side,
  transparent: false,
  opacity: 1,
  alphaTest: 0,
});

const WALL_COLOURS: Vec3[] = [
  [0.93, 0.87, 0.72],
  [0.72, 0.82, 0.9],
  [0.95, 0.78, 0.66],
  [0.8, 0.9, 0.76],
];

/** A detailed box house per building: sided walls with a hipped roof of red tiles. */
export function boxHouseCell(
  key: string,
  houses: BuildingRecord[],
  options: { image?: CellImage; shadow?: boolean } = {},
): DistrictCell {
  const walls = new PartBuilder();
  const roofs = new PartBuilder();
  const shadow: number[] = [];
  houses.forEach((house, n) => {
    const ring = shellOutline(house);
    if (!ring) return;
    const h = shellHeight(house);
    // `n` also counts houses skipped for lack of an outline, so the colour depends on a house's
    // place in the list; the fifth gets the first colour again.
    const colour = WALL_COLOURS[n % WALL_COLOURS.length];
    for (let i = 0; i < ring.length; i++) {
      const [ax, az] = ring[i];
      const [bx, bz] = ring[(i + 1) % ring.length];
      walls.quad([ax, 0, az], [bx, 0, bz], [bx, h, bz], [ax, h, az], colour, true);
      // The same wall as two loose triangles, because the shadow part carries positions only and
      // no index.
      shadow.push(ax, 0, az, bx, 0, bz, bx, h, bz, ax, 0, az, bx, h, bz, ax, h, az);
    }
    const cx = ring.reduce((s, p) => s + p[0], 0) / ring.length;
    const cz = ring.reduce((s, p) => s + p[1], 0) / ring.length;
    const apex: Vec3 = [cx, h + 2.6, cz];
    for (let i = 0; i < ring.length; i++) {
      const [ax, az] = ring[i];
      const [bx, bz] = ring[(i + 1) % ring.length];
      // Eaves overhang by half a metre.
      const ox = (p: number, c: number) => p + Math.sign(p - c) * 0.5;
      // Each axis moves away from the centre on its own: with the centre at (0, 0), a corner at
      // (-5, 4) goes to (-5.5, 4.5). A coordinate level with the centre stays put.
      const a: Vec3 = [ox(ax, cx), h, ox(az, cz)];
      const b: Vec3 = [ox(bx, cx), h, ox(bz, cz)];
      roofs.triangle(a, apex, b, [0.62, 0.2, 0.16]);
      shadow.push(...a, ...apex, ...b);
    }
  });
  const parts: DistrictCell['parts'] = [];
  if (walls.positions.length) {
    parts.push(walls.part(standard(options.image ? { id: options.image.id } : { kind: 'siding' }), true));
  }
  if (roofs.positions.length) parts.push(roofs.part(standard({ kind: 'roof' })));
  if (options.shadow !== false && shadow.length) {
    const s = new PartBuilder();
    s.positions = shadow;
    const part: ShadowPart = {
      shadow: true,
      attributes: { position: Float32Array.from(shadow) },
      sphere: s.sphere(),
    };
    parts.push(part);
  }
  // Shadow vertices are left out here and reported on their own. One house with four corners has
  // 16 wall and 12 roof vertices, so 28, against 36 in the shadow.
  const vertices = parts.reduce(
    (sum, p) => sum + ((p as ShadowPart).shadow ? 0 : p.attributes.position.length / 3),
    0,
  );
  return {
    key,
    parts,
    images: options.image ? [options.image] : [],
    vertices,
    shadowVertices: shadow.length / 3,
  };
}

/** The base cell: every road as a flat dark strip a few centimetres above the ground. */
export function roadBaseCell(roads: RoadRecord[]): DistrictCell {
  const b = new PartBuilder();
  for (const road of roads) {
    const w = (road.width ?? 8) / 2;
    for (let i = 0; i + 1 < road.points.length; i++) {
      const [ax, az] = road.points[i];
      const [bx, bz] = road.points[i + 1];
      // A repeated point gives length 0; dividing by 1 instead yields a strip without area rather
      // than NaN corners.
      const len = Math.hypot(bx - ax, bz - az) || 1;
      // (nx, nz) is the segment's direction turned a quarter and scaled to half the road's width.
      // From (0, 0) to (10, 0) at the default width 8 it is (0, 4), so the strip spans z from -4
      // to 4.
      const nx = (-(bz - az) / len) * w;
      const nz = ((bx - ax) / len) * w;
      const y = 0.04;
      b.quad(
        [ax + nx, y, az + nz],
        [ax - nx, y, az - nz],
        [bx - nx, y, bz - nz],
        [bx + nx, y, bz + nz],
        [0.36, 0.36, 0.38],
        false,
      );
    }
  }
  const parts = b.positions.length ? [b.part(standard({ kind: 'road' }))] : [];
  return { key: 'world:base', parts, images: [], vertices: b.positions.length / 3, shadowVertices: 0 };
}

/** A flat RGBA image with its full mip chain. */
export function solidImage(id: string, size: number, rgba: number[], contentKey?: string): CellImage {
  const level = (s: number) => {
    const data = new Uint8Array(s * s * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return data;
  };
  const mipmaps: CellImage['mipmaps'] = [];
  // The full-size level goes into `pixels`, so this chain starts at half size and ends at 1: size
  // 64 gives 32, 16, 8, 4, 2, 1.
  for (let s = size >> 1; s >= 1; s >>= 1) mipmaps.push({ width: s, height: s, data: level(s) });
  return {
    id,
    ...(contentKey ? { contentKey } : {}),
    width: size,
    height: size,
    pixels: level(size),
    mipmaps,
    wrapS: 1000,
    wrapT: 1000,
  };
}

/** Groups a world's plain buildings into their residential cells, in the order of `buildings`. */
export function residentialCells(buildings: BuildingRecord[]): Map<string, BuildingRecord[]> {
  // A Map keeps insertion order, so cells come out in the order in which their first building
  // appears.
  const cells = new Map<string, BuildingRecord[]>();
  for (const b of buildings) {
    if (b.detailed || b.parkShelter) continue;
    const key = residentialCellKey(b);
    if (!key) continue;
    const list = cells.get(key) ?? [];
    list.push(b);
    cells.set(key, list);
  }
  return cells;
}

/** Adds a grid of box-house buildings (two per 40 m cell) around a centre, for streaming tests. */
export function addHouseGrid(
  geo: Pick<Geo, 'buildings'>,
  centre: Point2,
  columns: number,
  rows: number,
  prefix = 'grid',
): void {
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) {
      // Snaps the centre down to the 40-unit grid, then spreads the columns to both sides: with
      // centre 50 and 3 columns, x0 is 0, 40 and 80.
      const x0 = Math.floor(centre[0] / 40) * 40 + (c - Math.floor(columns / 2)) * 40;
      const z0 = Math.floor(centre[1] / 40) * 40 + (r - Math.floor(rows / 2)) * 40;
      for (const [dx, dz] of [
        [12, 12],
        [28, 27],
      ]) {
        const x = x0 + dx;
        const z = z0 + dz;
        // Appends to the caller's list. `dx` tells the two houses of a cell apart in the id, so a
        // second grid in the same world needs another prefix. Heights run from 5 to 8: column 1,
        // row 2, dx 12 gives 5 + 25 % 4 = 6.
        geo.buildings.push({
          id: `${prefix}-${c}-${r}-${dx}`,
          kind: 'house',
          x,
          z,
          points: [
            [x - 5, z - 4],
            [x + 5, z - 4],
            [x + 5, z + 4],
            [x - 5, z + 4],
          ],
          height: 5 + ((c * 7 + r * 3 + dx) % 4),
          floors: 2,
        });
      }
    }
  }
}

export interface FixtureFiles {
  /** Path beside the page (e.g. `district-prebuilt/index.json`) → bytes. */
  files: Map<string, Uint8Array>;
  cellKeys: string[];
}

/** Packs a district into the prebuilt files, in memory: both index files and every archive. */
export async function packFixture(
  cells: DistrictCell[],
  options: {
    base?: DistrictCell | null;
    worldCells?: Record<string, { cell: DistrictCell; textureKeys?: string[]; x: number; z: number }>;
    textures?: Record<string, CellImage[]>;
    /** Leaves out `textureKeys` on the world entries (older indexes). */
    omitTextureKeys?: boolean;
  } = {},
): Promise<FixtureFiles> {
  const files = new Map<string, Uint8Array>();
  // Hashes the compressed bytes, not the raw ones, and hands that hash to `name`; the returned
  // entry holds both sizes and goes into an index.
  const write = async (folder: string, raw: Uint8Array, name: (sha: string) => string) => {
    const bytes = await gzip(raw);
    const sha256 = await sha256Hex(bytes);
    const file = name(sha256);
    files.set(`${folder}${file}`, bytes);
    return { file, sha256, bytes: bytes.byteLength, rawBytes: raw.byteLength };
  };
  const district: Record<string, unknown> = {};
  for (const cell of cells) {
    const entry = await write('district-prebuilt/', packDistrict(cell), cellArchiveName);
    district[cell.key] = { ...entry, buildings: 0 };
  }
  const textures: Record<string, unknown> = {};
  for (const [key, images] of Object.entries(options.textures ?? {})) {
    textures[key] = await write(
      'world-prebuilt/',
      packDistrict({ images }),
      textureArchiveName(key, '0'.repeat(16)),
    );
  }
  const world: Record<string, unknown> = {};
  for (const [key, w] of Object.entries(options.worldCells ?? {})) {
    const entry = await write('world-prebuilt/', packDistrict(w.cell), cellArchiveName);
    world[key] = {
      ...entry,
      x: w.x,
      z: w.z,
      ...(options.omitTextureKeys ? {} : { textureKeys: w.textureKeys ?? [] }),
    };
  }
  // Leaving `base` out packs a base cell without geometry, while null packs none and drops
  // `startup` from the world index.
  const baseCell = options.base === undefined ? roadBaseCell([]) : options.base;
  const startup = baseCell
    ? {
        ...(await write('world-prebuilt/', packDistrict(baseCell), cellArchiveName)),
        x: null,
        z: null,
        textureKeys: [],
      }
    : undefined;
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // The indexes come last because they are serialised on the spot and need the names, hashes and
  // sizes of the finished archives.
  files.set(
    'district-prebuilt/index.json',
    json({ format: 1, cellSize: 40, sourceHash: '0'.repeat(64), cells: district }),
  );
  files.set(
    'world-prebuilt/index.json',
    json({
      format: 1,
      sourceHash: '0'.repeat(64),
      cells: world,
      ...(startup ? { startup } : {}),
      textures,
      collisions: [],
      trafficDiagnostics: { signs: 0, streetNames: 0, unresolvedLegends: 0 },
      textureEncoding: 'uastc-ktx2-v1',
      geometryEncoding: 'indexed-delta-v1',
    }),
  );
  return { files, cellKeys: cells.map((c) => c.key) };
}

/** A box-house district for every residential cell of `geo`, with a road base cell. */
export async function districtFixture(
  geo: Pick<Geo, 'buildings' | 'roads'>,
  options: { imageEvery?: number; imageSize?: number } = {},
): Promise<FixtureFiles> {
  const cells: DistrictCell[] = [];
  let n = 0;
  for (const [key, houses] of residentialCells(geo.buildings)) {
    const every = options.imageEvery ?? 0;
    // With `imageEvery` 3, cells 0, 3 and 6 get an image and those between get plain siding; 0
    // gives no images.
    const image =
      every > 0 && n % every === 0
        ? solidImage(`siding-${key}`, options.imageSize ?? 64, [225, 205, 170, 255], `siding-${n}`)
        : undefined;
    cells.push(boxHouseCell(key, houses, { image }));
    n += 1;
  }
  return packFixture(cells, { base: roadBaseCell(geo.roads) });
}

/** Writes fixture files into a data folder (beside the compiled data). */
export function writeFixture(folder: string, fixture: FixtureFiles): void {
  for (const [path, bytes] of fixture.files) {
    const target = join(folder, path);
    // writeFileSync does not create folders, so the parent is made first; `recursive` also accepts
    // one that already exists.
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, bytes);
  }
}
