// Label sheets: every residential cell draws its house labels from a small label page of its own, and a
// texture of its own costs the cell a draw of its own. The compile moves the used part of each page into
// shared sheets (copied with a margin of the page's own edge pixels, so that reduced levels do not
// bleed) and points the cell's label parts at their place on a sheet; the sheets then ship like the
// world cells' pictures, as compressed textures that every cell using them shares.
import type { CellImage, CellPart, DistrictCell } from '../src/world/district-pack.ts';

/** Side of a square sheet in pixels. */
export const SHEET_SIZE = 1024;
/** Pixels of the page's own edge copied around each label block. */
const MARGIN = 4;
const CLAMP_TO_EDGE = 1001;

interface Placement {
  sheet: number;
  x: number;
  y: number;
}

/** A shelf packer over sheets of `SHEET_SIZE`, with each sheet's pixels. */
function createShelves() {
  const sheets: { pixels: Uint8Array; shelfY: number; shelfH: number; x: number }[] = [];
  const open = () => {
    sheets.push({ pixels: new Uint8Array(SHEET_SIZE * SHEET_SIZE * 4), shelfY: 0, shelfH: 0, x: 0 });
    return sheets.length - 1;
  };
  return {
    sheets,
    place(width: number, height: number): Placement {
      let index = sheets.length - 1;
      if (index < 0) index = open();
      let s = sheets[index];
      if (s.x + width > SHEET_SIZE) {
        s.shelfY += s.shelfH;
        s.shelfH = 0;
        s.x = 0;
      }
      if (s.shelfY + height > SHEET_SIZE) {
        index = open();
        s = sheets[index];
      }
      const at = { sheet: index, x: s.x, y: s.shelfY };
      s.x += width;
      s.shelfH = Math.max(s.shelfH, height);
      return at;
    },
  };
}

/** A page's label parts: the parts that draw from the image, and whether their coordinates stay on it. */
function labelParts(cell: DistrictCell, image: CellImage): CellPart[] | null {
  const parts = cell.parts.filter(
    (p): p is CellPart =>
      !(p as { shadow?: boolean }).shadow &&
      (p as CellPart).material?.texture !== null &&
      ((p as CellPart).material?.texture as { id?: string } | undefined)?.id === image.id,
  );
  for (const part of parts) {
    const uv = part.attributes.uv;
    for (let i = 0; i < uv.length; i++) if (uv[i] < 0 || uv[i] > 1) return null;
  }
  return parts;
}

/**
 * Collects the label pages of residential cells and writes them into sheets. `take` moves a cell's
 * label pages (clamped pictures of its own, without a content key, whose parts stay on the page) onto
 * the sheets: it rewrites the parts' texture coordinates and descriptors and replaces the page images
 * by the sheet images they now use. `sheets` gives the finished sheet images (pixels, no levels: the
 * compile's texture encoder makes those), which every cell's image of the same id stands for.
 */
export function createLabelSheets() {
  const shelves = createShelves();
  const images: CellImage[] = [];
  const sheetImage = (index: number): CellImage => {
    images[index] ??= {
      id: `district-label-sheet-${index}`,
      contentKey: `district-label-sheet-${index}`,
      width: SHEET_SIZE,
      height: SHEET_SIZE,
      pixels: shelves.sheets[index].pixels,
      mipmaps: [],
      wrapS: CLAMP_TO_EDGE,
      wrapT: CLAMP_TO_EDGE,
    };
    return images[index];
  };

  const take = (cell: DistrictCell): number => {
    let moved = 0;
    const kept: CellImage[] = [];
    const used = new Set<number>();
    for (const image of cell.images) {
      const parts =
        !image.contentKey && image.pixels && image.wrapS === CLAMP_TO_EDGE && image.wrapT === CLAMP_TO_EDGE
          ? labelParts(cell, image)
          : null;
      if (!parts || parts.length === 0) {
        kept.push(image);
        continue;
      }
      const { width: W, height: H } = image;
      // The used block in page pixels (rows from the top), widened by the margin within the page.
      let u0 = 1;
      let u1 = 0;
      let v0 = 1;
      let v1 = 0;
      for (const part of parts) {
        const uv = part.attributes.uv;
        for (let i = 0; i < uv.length; i += 2) {
          u0 = Math.min(u0, uv[i]);
          u1 = Math.max(u1, uv[i]);
          v0 = Math.min(v0, uv[i + 1]);
          v1 = Math.max(v1, uv[i + 1]);
        }
      }
      const x0 = Math.floor(u0 * W);
      const x1 = Math.max(x0 + 1, Math.ceil(u1 * W));
      const y0 = Math.floor((1 - v1) * H);
      const y1 = Math.max(y0 + 1, Math.ceil((1 - v0) * H));
      const bw = x1 - x0 + 2 * MARGIN;
      const bh = y1 - y0 + 2 * MARGIN;
      if (bw > SHEET_SIZE || bh > SHEET_SIZE) {
        kept.push(image);
        continue;
      }
      const at = shelves.place(bw, bh);
      const sheet = shelves.sheets[at.sheet].pixels;
      const page = image.pixels as Uint8Array;
      // Copy the block with its margin; beyond the page's edge the edge pixel repeats, as clamping would.
      for (let y = 0; y < bh; y++) {
        const sy = Math.min(H - 1, Math.max(0, y0 - MARGIN + y));
        for (let x = 0; x < bw; x++) {
          const sx = Math.min(W - 1, Math.max(0, x0 - MARGIN + x));
          const from = (sy * W + sx) * 4;
          const to = ((at.y + y) * SHEET_SIZE + at.x + x) * 4;
          sheet[to] = page[from];
          sheet[to + 1] = page[from + 1];
          sheet[to + 2] = page[from + 2];
          sheet[to + 3] = page[from + 3];
        }
      }
      // Page pixel (px, py from the top) lands at sheet pixel (px − x0 + MARGIN + at.x, py − y0 + MARGIN + at.y).
      const target = sheetImage(at.sheet);
      for (const part of parts) {
        const uv = part.attributes.uv;
        for (let i = 0; i < uv.length; i += 2) {
          const px = uv[i] * W - x0 + MARGIN + at.x;
          const py = (1 - uv[i + 1]) * H - y0 + MARGIN + at.y;
          uv[i] = px / SHEET_SIZE;
          uv[i + 1] = 1 - py / SHEET_SIZE;
        }
        part.material = { ...part.material, texture: { id: target.id } };
      }
      used.add(at.sheet);
      moved += 1;
    }
    for (const index of used) kept.push(sheetStub(sheetImage(index)));
    cell.images = kept;
    return moved;
  };

  return {
    take,
    /** The sheets with their pixels, in order. */
    sheets: (): CellImage[] => shelves.sheets.map((_, i) => sheetImage(i)),
  };
}

/** A cell's reference to a sheet: the sheet's fields without pixels, filled in when the sheet is written. */
function sheetStub(sheet: CellImage): CellImage {
  return {
    id: sheet.id,
    contentKey: sheet.contentKey,
    width: sheet.width,
    height: sheet.height,
    wrapS: sheet.wrapS,
    wrapT: sheet.wrapT,
  };
}

export type LabelSheets = ReturnType<typeof createLabelSheets>;
