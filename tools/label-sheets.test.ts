/*
 * Checks that moving label blocks from cell pages onto shared sheets leaves the picture unchanged.
 * Synthetic pages encode their own coordinates and a seed in the pixels, so a sampled colour tells
 * which page and which spot it came from. Each test builds cells, passes them to `take`, which
 * changes them in place, and then looks at the cells and at `sheets()`. The cases cover the copy
 * itself, the pages that must stay put, and the step to a second sheet.
 */
import { describe, expect, it } from 'vitest';
import type { CellImage, CellPart, DistrictCell } from '../src/world/district-pack.ts';
import { createLabelSheets, SHEET_SIZE } from './label-sheets.ts';

/** A W × H page whose pixel (x, y from the top) is (x, y, seed, 255), clamped or repeating. */
const page = (id: string, W: number, H: number, seed: number, extra: Partial<CellImage> = {}): CellImage => {
  // Red holds only the low eight bits of x, so on a 512-wide page columns 0 and 256 look alike;
  // the first test samples up to column 250 and stays unambiguous.
  const pixels = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) pixels.set([x & 255, y, seed, 255], (y * W + x) * 4);
  return { id, width: W, height: H, pixels, mipmaps: [], wrapS: 1001, wrapT: 1001, ...extra };
};

/** A label quad drawing from `id` over the given texture coordinates. */
const quad = (id: string, uvs: number[]): CellPart => ({
  material: {
    texture: { id },
    roughness: 0.8,
    metalness: 0,
    side: 2,
    transparent: false,
    opacity: 1,
    alphaTest: 0,
  },
  attributes: {
    position: new Float32Array((uvs.length / 2) * 3),
    normal: new Int16Array((uvs.length / 2) * 3),
    uv: Float32Array.from(uvs),
    color: new Uint8Array((uvs.length / 2) * 3),
  },
  sphere: [0, 0, 0, 1],
});

const cell = (key: string, images: CellImage[], parts: CellPart[]): DistrictCell => ({
  key,
  parts,
  images,
  vertices: 0,
  shadowVertices: 0,
});

/** The RGBA of an image at texture coordinates (u, v), v = 1 at the top row. */
const at = (image: CellImage, u: number, v: number) => {
  // Nearest-pixel lookup without clamping: u must stay below 1 and v above 0, or the index leaves
  // the row or the image.
  const x = Math.floor(u * image.width);
  const y = Math.floor((1 - v) * image.height);
  return Array.from(
    (image.pixels as Uint8Array).subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
  );
};

describe('label sheets', () => {
  it('moves the used block of each cell’s page onto one shared sheet, where every coordinate shows the same pixel', () => {
    const sheets = createLabelSheets();
    // On the 512 × 64 page these cover columns 5 to 250 and rows 0 to 31, so with margins the
    // block takes 254 × 40 pixels.
    const uvs = [0.01, 0.51, 0.49, 0.51, 0.49, 0.99, 0.01, 0.51, 0.49, 0.99, 0.01, 0.99];
    const a = cell('0,0', [page('a', 512, 64, 7)], [quad('a', uvs)]);
    const b = cell('1,0', [page('b', 512, 128, 9)], [quad('b', uvs)]);
    // Sampled before `take`, which overwrites the same uv arrays and swaps out the page images.
    const before = [a, b].map((c) => {
      const uv = (c.parts[0] as CellPart).attributes.uv;
      return Array.from({ length: uv.length / 2 }, (_, i) => at(c.images[0], uv[2 * i], uv[2 * i + 1]));
    });
    expect([sheets.take(a), sheets.take(b)]).toEqual([1, 1]);
    const [sheet] = sheets.sheets();
    expect(sheets.sheets()).toHaveLength(1);
    expect([sheet.width, sheet.height]).toEqual([SHEET_SIZE, SHEET_SIZE]);
    for (const [n, c] of [a, b].entries()) {
      // The page is gone; the cell names the sheet (without pixels) and its part draws from it.
      expect(c.images).toEqual([expect.objectContaining({ id: sheet.id, contentKey: sheet.contentKey })]);
      expect(c.images[0].pixels).toBeUndefined();
      const part = c.parts[0] as CellPart;
      expect(part.material.texture).toEqual({ id: sheet.id });
      const uv = part.attributes.uv;
      const after = Array.from({ length: uv.length / 2 }, (_, i) => at(sheet, uv[2 * i], uv[2 * i + 1]));
      expect(after).toEqual(before[n]);
    }
  });

  it('leaves repeating pictures, shared ones and parts that run off their page where they are', () => {
    const sheets = createLabelSheets();
    const inside = [0.1, 0.6, 0.4, 0.6, 0.4, 0.9];
    const images = [
      page('tiled', 256, 128, 1, { wrapS: 1000, wrapT: 1000 }),
      page('windows', 128, 128, 2, { contentKey: 'district-windows-v1' }),
      page('off', 512, 64, 3),
    ];
    // Only the last quad leaves its page, with u = 1.4; one such coordinate keeps the whole page
    // where it is.
    const c = cell('0,0', images, [
      quad('tiled', inside),
      quad('windows', inside),
      quad('off', [0.1, 0.6, 1.4, 0.6, 0.4, 0.9]),
    ]);
    expect(sheets.take(c)).toBe(0);
    expect(c.images.map((i) => i.id)).toEqual(['tiled', 'windows', 'off']);
    expect(sheets.sheets()).toHaveLength(0);
  });

  it('opens another sheet when one is full', () => {
    const sheets = createLabelSheets();
    // Whole 500 × 300 pages with their margins (508 × 308) fit six to a sheet: two a row, three rows.
    const whole = [0, 0, 1, 0, 1, 1];
    // The third page starts a row at 308 and the fifth at 616; the seventh would start at 924 and
    // end at 1232, past 1024, so it opens the second sheet.
    for (let i = 0; i < 7; i++)
      sheets.take(cell(`${i},0`, [page(`p${i}`, 500, 300, i)], [quad(`p${i}`, whole)]));
    expect(sheets.sheets()).toHaveLength(2);
  });
});
