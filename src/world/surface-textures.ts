// The generated surface images of the world (siding, shingles, stone, road, grass, boards, cedar shakes,
// concrete, dirt). The generators are seeded and write RGBA bytes themselves, so the same pixels come out in
// the page, in workers and in the release compile; `createSurfaceTextures` wraps them for the renderer.
import {
  DataTexture,
  Group,
  LinearFilter,
  LinearMipmapLinearFilter,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  RepeatWrapping,
  RGBAFormat,
  SRGBColorSpace,
  type Texture,
  UnsignedByteType,
} from 'three';
import {
  CANVAS_KINDS,
  type CanvasKind,
  SURFACE_KINDS,
  type SurfaceKind,
  type SurfaceTextures,
} from '../core/surface-kinds.ts';
import type { CellImage } from './district-pack.ts';
import type { RoadRecord } from './geo-types.ts';
import { preparedModel, recordModel } from './prepared-models.ts';

/** RGBA bytes row by row, top row first. */
export interface SurfaceImage {
  width: number;
  height: number;
  /**
   * Four bytes per pixel, so the length is width × height × 4. The painter below always writes an
   * alpha of 255.
   */
  data: Uint8ClampedArray;
}

/**
 * The seeds and the counts below decide every pixel. Changing one alters the images and with them
 * the digest pinned in the tests.
 */
const SURFACE_SEED = 302;
const DIRT_SEED = 7139;
export const GRASS_BLADES = 24000;
const SPECKLES = 16000;
const PEBBLES = 18000;
const STREAKS = 26;

const BASE_FILL: Record<SurfaceKind, string> = {
  siding: '#dad6cb',
  roof: '#68686a',
  stone: '#a9a293',
  road: '#80827f',
  grass: '#879d63',
  wood: '#a8957e',
  cedar: '#b1987a',
  concrete: '#c9c6b9',
  dirt: '#b8a78c',
};

const BLADE_COLOURS = ['#657f4d', '#a8b779', '#779355', '#b4bf89', '#718b52'];

/** Linear congruential generator (1664525, 1013904223, 2^32); each draw is state / 2^32. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose to rounding. It
    // returns a signed number, so `>>> 0` brings the state back to 0 … 2^32 − 1 and each draw
    // stays below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

type Rgb = [number, number, number];
/**
 * Expects exactly six hex digits after the hash: '#80827f' becomes 128, 130, 127.
 */
const rgb = (hex: string): Rgb => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** A small software painter: source-over blending with area coverage at the edges, clipped to the image. */
function createPainter(size: number) {
  // Three floats per pixel, since the canvas is opaque. Keeping fractions lets thousands of faint
  // marks add up; rounding to bytes on each blend would swallow many of them.
  const colour = new Float32Array(size * size * 3);

  // Does no bounds check, so callers clip their pixel ranges first. White at 0.09 over 128 gives
  // 128 + 127 × 0.09 = 139.43.
  const blend = (px: number, py: number, c: Rgb, alpha: number) => {
    const i = (py * size + px) * 3;
    colour[i] += (c[0] - colour[i]) * alpha;
    colour[i + 1] += (c[1] - colour[i + 1]) * alpha;
    colour[i + 2] += (c[2] - colour[i + 2]) * alpha;
  };

  const fill = (c: Rgb) => {
    for (let i = 0; i < colour.length; i += 3) {
      colour[i] = c[0];
      colour[i + 1] = c[1];
      colour[i + 2] = c[2];
    }
  };

  // Each pixel gets the alpha times the share of its area that the rectangle covers. From x = 2.25
  // with a width of 1.5, pixels 2 and 3 are each covered by 0.75. Parts outside the image are
  // clipped, not wrapped round.
  const rect = (x: number, y: number, w: number, h: number, c: Rgb, alpha: number) => {
    const x1 = x + w;
    const y1 = y + h;
    const px0 = Math.max(0, Math.floor(x));
    const px1 = Math.min(size, Math.ceil(x1));
    const py0 = Math.max(0, Math.floor(y));
    const py1 = Math.min(size, Math.ceil(y1));
    for (let py = py0; py < py1; py++) {
      const oy = Math.min(py + 1, y1) - Math.max(py, y);
      for (let px = px0; px < px1; px++) {
        const ox = Math.min(px + 1, x1) - Math.max(px, x);
        blend(px, py, c, alpha * ox * oy);
      }
    }
  };

  // Coverage of a pixel whose centre lies d from the stroke's centre line; integrates to the stroke width.
  const strokeCoverage = (d: number, width: number) =>
    width >= 1 ? clamp01(width / 2 + 0.5 - d) : width * clamp01(1 - d);

  const segDist = (x: number, y: number, ax: number, ay: number, bx: number, by: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    // A segment of zero length would divide 0 by 0; with 1 as divisor it acts as a single point.
    const len2 = dx * dx + dy * dy || 1;
    // Clamping to the ends measures past them as distance to the end point, which gives strokes
    // round caps.
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
    const ex = x - ax - t * dx;
    const ey = y - ay - t * dy;
    return Math.sqrt(ex * ex + ey * ey);
  };

  const CURVE_STEPS = 8;
  // Scratch space for the nine points of one path, shared by `line` and `quadratic`. Each fills it
  // and strokes at once, so nothing may keep points here between calls.
  const curve = new Float64Array((CURVE_STEPS + 1) * 2);

  /** Strokes a polyline held in `curve` (points 0..count) as one shape. */
  const strokePath = (count: number, width: number, c: Rgb, alpha: number) => {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let k = 0; k <= count; k++) {
      minX = Math.min(minX, curve[k * 2]);
      maxX = Math.max(maxX, curve[k * 2]);
      minY = Math.min(minY, curve[k * 2 + 1]);
      maxY = Math.max(maxY, curve[k * 2 + 1]);
    }
    // Coverage reaches half a pixel beyond the half width, or one pixel from the centre of a thin
    // stroke, so this margin cuts nothing off.
    const pad = width / 2 + 1;
    const px0 = Math.max(0, Math.floor(minX - pad));
    const px1 = Math.min(size, Math.ceil(maxX + pad));
    const py0 = Math.max(0, Math.floor(minY - pad));
    const py1 = Math.min(size, Math.ceil(maxY + pad));
    for (let py = py0; py < py1; py++) {
      for (let px = px0; px < px1; px++) {
        // Takes the nearest of all segments and blends once per pixel. Blending segment by segment
        // would darken the joints of a translucent stroke.
        let d = Number.POSITIVE_INFINITY;
        for (let k = 0; k < count; k++) {
          const s = segDist(
            px + 0.5,
            py + 0.5,
            curve[k * 2],
            curve[k * 2 + 1],
            curve[k * 2 + 2],
            curve[k * 2 + 3],
          );
          if (s < d) d = s;
        }
        const cover = strokeCoverage(d, width);
        if (cover > 0) blend(px, py, c, alpha * cover);
      }
    }
  };

  const line = (x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha: number) => {
    curve[0] = x0;
    curve[1] = y0;
    curve[2] = x1;
    curve[3] = y1;
    strokePath(1, width, c, alpha);
  };

  const quadratic = (
    x0: number,
    y0: number,
    cx: number,
    cy: number,
    x1: number,
    y1: number,
    width: number,
    c: Rgb,
  ) => {
    // Samples the Bézier curve at nine evenly spaced parameters. The middle control point only
    // pulls the curve; at t = 0.5 the weights are 0.25, 0.5 and 0.25.
    for (let k = 0; k <= CURVE_STEPS; k++) {
      const t = k / CURVE_STEPS;
      const u = 1 - t;
      curve[k * 2] = u * u * x0 + 2 * u * t * cx + t * t * x1;
      curve[k * 2 + 1] = u * u * y0 + 2 * u * t * cy + t * t * y1;
    }
    strokePath(CURVE_STEPS, width, c, 1);
  };

  const ellipse = (x: number, y: number, rx: number, ry: number, rotation: number, c: Rgb, alpha: number) => {
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    // The larger radius bounds the ellipse at any rotation, so the pixel box needs no exact fit.
    const r = Math.max(rx, ry);
    const px0 = Math.max(0, Math.floor(x - r));
    const px1 = Math.min(size, Math.ceil(x + r));
    const py0 = Math.max(0, Math.floor(y - r));
    const py1 = Math.min(size, Math.ceil(y + r));
    for (let py = py0; py < py1; py++) {
      for (let px = px0; px < px1; px++) {
        let inside = 0;
        // Tests 16 points per pixel, each turned back into the ellipse's own axes. With 8 of them
        // inside, the pixel gets half the alpha, so pebbles smaller than a pixel show up faintly.
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const dx = px + (sx + 0.5) / 4 - x;
            const dy = py + (sy + 0.5) / 4 - y;
            const u = (dx * cos + dy * sin) / rx;
            const v = (-dx * sin + dy * cos) / ry;
            if (u * u + v * v <= 1) inside++;
          }
        }
        if (inside) blend(px, py, c, (alpha * inside) / 16);
      }
    }
  };

  const image = (): SurfaceImage => {
    const data = new Uint8ClampedArray(size * size * 4);
    for (let p = 0, i = 0; p < data.length; p += 4, i += 3) {
      data[p] = Math.round(colour[i]);
      data[p + 1] = Math.round(colour[i + 1]);
      data[p + 2] = Math.round(colour[i + 2]);
      data[p + 3] = 255;
    }
    return { width: size, height: size, data };
  };

  return { fill, rect, line, quadratic, ellipse, image };
}

/**
 * Turns the alpha byte of a hex colour into a fraction: 0x33 gives 0.2.
 */
const A = (hexAlpha: number) => hexAlpha / 255;

/**
 * Draws the eight shared-generator kinds. They consume one generator in a fixed order, so the blade count
 * of the grass also decides every kind drawn after it.
 */
export function drawSurfaceImages(grassBlades = GRASS_BLADES): Record<CanvasKind, SurfaceImage> {
  // One generator runs through all kinds, so an added, removed or reordered draw changes
  // everything after it. This also holds for the order of the statements below that call `r()`.
  const r = seededRandom(SURFACE_SEED);
  const out = {} as Record<CanvasKind, SurfaceImage>;
  for (const kind of CANVAS_KINDS) {
    const size = kind === 'grass' ? 1024 : 256;
    const p = createPainter(size);
    p.fill(rgb(BASE_FILL[kind]));
    if (kind === 'grass') {
      const colours = BLADE_COLOURS.map(rgb);
      for (let i = 0; i < grassBlades; i++) {
        const x = 1024 * r();
        const y = 1024 * r();
        // A blade bends from its root to a tip 4 to 12 px higher and up to 3.5 px to either side,
        // with its control point 3 px up and as much as 3 px to the right.
        const width = 0.7 + 1.3 * r();
        const cx = x + 3 * r();
        const ex = x + 7 * (r() - 0.5);
        const ey = y - 4 - 8 * r();
        // The colour cycles with the index and takes no draw. Blades that reach over the top edge
        // are cut off there.
        p.quadratic(x, y, cx, y - 3, ex, ey, width, colours[i % 5]);
      }
    }
    // Every kind gets the same number of speckles, so on the grass, with 16 times the area, they
    // lie 16 times thinner. Each takes five draws, the first deciding between white and black.
    for (let i = 0; i < SPECKLES; i++) {
      const grey = r() > 0.5 ? WHITE : BLACK;
      const alpha = 0.09 * r();
      const x = size * r();
      const y = size * r();
      const s = 1 + 2 * r();
      p.rect(x, y, s, s, grey, alpha);
    }
    if (kind === 'siding') {
      // Sixteen boards of 16 px, each with a dark line two pixels high and a light one under it.
      for (let y = 0; y <= 240; y += 16) {
        p.rect(0, y, size, 2, BLACK, A(0x22));
        p.rect(0, y + 2, size, 1, WHITE, A(0x55));
      }
    } else if (kind === 'roof' || kind === 'cedar' || kind === 'stone') {
      // Stone rows of 24 px do not divide 256, so the eleventh row starts at 240 and is cut off at
      // the edge.
      const h = kind === 'stone' ? 24 : 32;
      for (let y = 0; y < 256; y += h) {
        // Odd rows shift by half of the 32 px pitch, so the joints alternate as in laid shingles.
        const offset = Math.floor(y / h) % 2 === 1 ? 16 : 0;
        // Starting at -40 lets the shifted rows cover the left edge, where their first piece spans
        // -24 to 6. In unshifted rows the first piece falls wholly outside the image but still
        // takes its draws, so skipping it would change the later pixels.
        for (let x = -40; x < 256; x += 32) {
          // Each piece is darkened at random by up to 0.18 and is 30 px wide, which leaves a 2 px
          // joint at the base colour.
          p.rect(x + offset, y, 30, h - 2, BLACK, 0.18 * r());
          p.rect(x + offset, y + h - 2, 32, 2, BLACK, A(0x33));
          if (kind === 'cedar') {
            // Five faint light lines per shake serve as grain, and each takes one more draw.
            for (let g = 0; g < 5; g++) p.rect(x + offset + 30 * r(), y, 1, h - 3, WHITE, A(0x15));
          }
        }
      }
    } else if (kind === 'wood') {
      for (let y = 0; y <= 224; y += 32) p.rect(0, y, size, 2, BLACK, A(0x33));
    }
    out[kind] = p.image();
  }
  return out;
}

/** The dirt image: its own generator, pebbles then streaks. */
export function drawDirtImage(): SurfaceImage {
  // A separate generator keeps dirt independent of the other kinds, so it can be drawn alone and
  // does not change with the blade count.
  const r = seededRandom(DIRT_SEED);
  const p = createPainter(256);
  p.fill(rgb(BASE_FILL.dirt));
  const dark = rgb('#796b55');
  const light = rgb('#e1d1b2');
  const mid = rgb('#aa9677');
  for (let i = 0; i < PEBBLES; i++) {
    const c = r();
    // A single draw picks the colour: 35 % dark, 25 % light and 40 % in between.
    const [colour, alpha] = c < 0.35 ? [dark, A(0x50)] : c < 0.6 ? [light, A(0x5a)] : [mid, A(0x61)];
    const x = 256 * r();
    const y = 256 * r();
    // Radii run from 0.35 to 1.55 px, so many pebbles cover only part of a pixel.
    const radius = 0.35 + 1.2 * r();
    const rotation = Math.PI * r();
    p.ellipse(x, y, radius, 0.65 * radius, rotation, colour, alpha);
  }
  const streak = rgb('#88795e');
  for (let i = 0; i < STREAKS; i++) {
    const width = 0.4 + r();
    // `top` and `bottom` are x positions where the streak meets the upper and lower edges, so it
    // crosses the full height at a random slant.
    const top = 256 * r();
    const bottom = 256 * r();
    p.line(top, 0, bottom, 256, width, streak, A(0x16));
  }
  return p.image();
}

/** Roads that count as unpaved ground for footsteps. */
export function isUnpaved(road: Pick<RoadRecord, 'surface' | 'kind'>): boolean {
  // The match is exact and case-sensitive, and a missing surface counts as paved. The alley kind
  // wins over the surface, even over asphalt.
  const s = road.surface;
  return s === 'dirt' || s === 'earth' || s === 'gravel' || s === 'unpaved' || road.kind === 'Lanes (Alleys)';
}

// ---------------------------------------------------------------------------------------------------------
// Textures for the renderer

export interface AnisotropySource {
  /**
   * The one thing needed from a renderer, so a plain object with this method is enough.
   */
  capabilities: { getMaxAnisotropy(): number };
}

function imageTexture(image: SurfaceImage): DataTexture {
  const texture = new DataTexture(image.data, image.width, image.height, RGBAFormat, UnsignedByteType);
  // Marks the bytes as sRGB, so they are converted to linear values when sampled and lit
  // correctly.
  texture.colorSpace = SRGBColorSpace;
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearMipmapLinearFilter;
  // `DataTexture` turns mipmaps off by default, but the minification filter above reads them.
  texture.generateMipmaps = true;
  texture.flipY = true; // top row first, as a drawn image is uploaded
  // Without this flag three.js would not upload the pixels.
  texture.needsUpdate = true;
  return texture;
}

/** A new dirt texture (default filtering). */
export function dirtTexture(): Texture {
  // Draws the image anew at every call, so callers get textures of their own to change.
  return imageTexture(drawDirtImage());
}

/**
 * The compressed images that the prebuilt surface textures name (their KTX 2.0 form), one per kind;
 * empty when the library holds pixels or nothing.
 */
export function compressedSurfaceImages(): {
  kind: SurfaceKind;
  image: CellImage & { gpuTexture?: Texture };
}[] {
  const out: { kind: SurfaceKind; image: CellImage }[] = [];
  for (const child of preparedModel('surface-textures')?.children ?? []) {
    // Children that hold pixels carry no `ktx2` string and are skipped. A missing byte count
    // becomes 0.
    const { ktx2, rgbaBytes } = child.userData as { ktx2?: unknown; rgbaBytes?: unknown };
    if (typeof ktx2 !== 'string') continue;
    out.push({
      kind: child.name as SurfaceKind,
      image: {
        id: child.name,
        width: 0,
        height: 0,
        wrapS: RepeatWrapping,
        wrapT: RepeatWrapping,
        ktx2,
        rgbaBytes: Number(rgbaBytes) || 0,
      },
    });
  }
  return out;
}

/**
 * The nine shared surface textures: prebuilt images when the model library holds them (the compressed
 * textures given for the kinds it names in KTX 2.0 form), else drawn.
 */
export function createSurfaceTextures(
  renderer: AnisotropySource,
  compressed: Partial<Record<SurfaceKind, Texture>> = {},
): SurfaceTextures {
  // Never more than 4, and less where the hardware offers less.
  const anisotropy = Math.min(4, renderer.capabilities.getMaxAnisotropy());
  const prebuilt = preparedModel('surface-textures');
  if (prebuilt) {
    const out = {} as SurfaceTextures;
    for (const child of prebuilt.children) {
      // A compressed texture handed in for a kind wins over the map in the library.
      const map =
        compressed[child.name as SurfaceKind] ??
        ((child as Mesh).material as MeshBasicMaterial | undefined)?.map;
      if (!map) {
        // A kind stored only in compressed form cannot be drawn from the model, so a missing
        // texture stops here with its name. A child with neither form is left out of the result.
        if (typeof child.userData.ktx2 === 'string')
          throw new Error(`Surface texture ${child.name} unavailable`);
        continue;
      }
      // Set on the texture object itself, so anyone else holding that texture sees the change too.
      map.anisotropy = anisotropy;
      out[child.name as SurfaceKind] = map;
    }
    return out;
  }
  const images = drawSurfaceImages();
  const out = {} as SurfaceTextures;
  for (const kind of CANVAS_KINDS) {
    const texture = imageTexture(images[kind]);
    texture.anisotropy = anisotropy;
    out[kind] = texture;
  }
  // Dirt is not in `CANVAS_KINDS` and is added by hand. It skips the anisotropy set in the loop
  // and keeps the default of 1.
  out.dirt = dirtTexture();
  // Passes a function that builds a group with one mesh per kind. The mesh name is the key by
  // which the prebuilt branch above finds the texture again, and the plane merely carries the
  // material. The materials use the textures in `out` themselves, so recording copies no pixels at
  // this point.
  recordModel('surface-textures', () => {
    const group = new Group();
    group.name = 'surface-textures';
    const square = new PlaneGeometry(1, 1);
    for (const kind of SURFACE_KINDS) {
      const mesh = new Mesh(square, new MeshBasicMaterial({ map: out[kind] }));
      mesh.name = kind;
      group.add(mesh);
    }
    return group;
  });
  return out;
}
