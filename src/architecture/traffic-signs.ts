// Traffic signs and street-name blades from the sign inventory: each sign is turned onto its road's axis,
// its face drawn once into a shared 2048 × 2048 page (blades 512 × 64, other signs 128 × 128 tiles), and
// placed with its back and, once per pole, the pole.
import { FrontSide, type Material, type MeshStandardMaterial, PlaneGeometry, RepeatWrapping } from 'three';
import type { RoadRecord } from '../world/geo-types.ts';
import type { DrawingCanvas } from './builder-context.ts';
import { drawingOf, imageMaterial, type WorldBuilderContext, type WorldDrawing } from './world-builders.ts';

/**
 * One sign as surveyed, in metres and radians. Yaw 0 faces +z and π/2 faces +x, because faces are
 * pushed out along (sin yaw, cos yaw).
 */
export interface SignRecord {
  x: number;
  z: number;
  yaw: number;
  code: string;
  text?: string;
  width: number;
  height: number;
  /**
   * Place in the stack, counted from 1 at the top; each further place lowers the centre by 0.5 m
   * down to a floor of 1.3 m.
   */
  order?: number;
  pole?: string;
  /**
   * Makes `text` both the road name to align with and the key of the shared drawing, and turns the
   * plate across the road instead of along it.
   */
  streetBlade?: boolean;
  /**
   * Centre height that replaces the one worked out from `code` and `order`.
   */
  bladeHeight?: number;
  /**
   * Adds a second face behind the plate and exempts the sign from the wide-road rule in
   * `alignSigns`.
   */
  twoSided?: boolean;
}

export interface TrafficSummary {
  signs: number;
  streetNames: number;
  /**
   * Counts distinct code and text pairs without a row in the code table, not the signs that carry
   * them.
   */
  unresolvedLegends: number;
}

/**
 * Brings an angle into −π to π, so that differences compare as the shorter turn: 3π/2 becomes
 * −π/2.
 */
const wrap = (a: number) => Math.atan2(Math.sin(a), Math.cos(a));

/**
 * One straight piece of a road: start point, vector to its end and squared length, with the road's
 * width and name copied on so that a match needs no way back to the road.
 */
interface Segment {
  x: number;
  z: number;
  dx: number;
  dz: number;
  l2: number;
  width: number;
  name: string;
  yaw: number;
}

function segments(roads: readonly RoadRecord[]): Segment[] {
  const out: Segment[] = [];
  for (const road of roads) {
    const pts = road.points ?? [];
    for (let i = 1; i < pts.length; i++) {
      const dx = pts[i][0] - pts[i - 1][0];
      const dz = pts[i][1] - pts[i - 1][1];
      const l2 = dx * dx + dz * dz;
      // Pieces of 10 cm or less are dropped, since `l2` is later a divisor. The negated test also
      // rejects NaN from broken coordinates.
      if (!(l2 > 0.01)) continue;
      out.push({
        x: pts[i - 1][0],
        z: pts[i - 1][1],
        dx,
        dz,
        l2,
        width: road.width ?? 9.4,
        name: String(road.name ?? '').toUpperCase(),
        yaw: Math.atan2(dx, dz),
      });
    }
  }
  return out;
}

/** Copies of the signs, each turned onto the axis of its road (the inventory's facing is a rounded bearing). */
export function alignSigns(geo: { roads?: readonly RoadRecord[]; signs?: readonly unknown[] }): SignRecord[] {
  const all = segments(geo.roads ?? []);
  return ((geo.signs ?? []) as SignRecord[]).map((sign) => {
    const s = { ...sign };
    const blade = s.streetBlade === true;
    let candidates = all;
    if (blade) {
      const name = String(s.text ?? '').toUpperCase();
      const named = all.filter((g) => g.name === name);
      // Only a name that matches exactly, ignoring case, narrows the search; otherwise the blade
      // is aligned against all segments.
      if (named.length) candidates = named;
    }
    let best: { score: number; distance: number; base: number; lateral: number; seg: Segment } | null = null;
    for (const g of candidates) {
      // Position of the nearest point along the segment, clamped to its ends. A sign at (10, 3)
      // beside a road from (0, 0) to (100, 0) gets t = 1000 / 10000 = 0.1 and distance 3.
      const t = Math.max(0, Math.min(1, ((s.x - g.x) * g.dx + (s.z - g.z) * g.dz) / g.l2));
      const distance = Math.hypot(s.x - (g.x + g.dx * t), s.z - (g.z + g.dz * t));
      const base = g.yaw + (blade ? Math.PI / 2 : 0);
      // An axis has two ends, so the error is taken to the nearer one and lies between 0 and π/2.
      const axisError = Math.min(Math.abs(wrap(base - s.yaw)), Math.abs(wrap(base + Math.PI - s.yaw)));
      // A radian of misfit weighs as much as 5 m, which settles signs at corners: 3 m from a road
      // at right angles scores 3 + 7.85 = 10.85 and loses to a parallel road 8 m away. Blades go
      // by distance alone, as the name has already narrowed the choice where it can.
      const score = blade ? distance : distance + 5 * axisError;
      if (!best || score < best.score) {
        best = {
          score,
          distance,
          base,
          lateral: ((s.x - g.x) * g.dz - (s.z - g.z) * g.dx) / Math.sqrt(g.l2),
          seg: g,
        };
      }
    }
    // Without any segment, or with the best one too far off, the copy keeps its surveyed yaw.
    // Exactly 45 m still aligns.
    if (!best || best.distance > 45) return s;
    let yaw =
      Math.abs(wrap(best.base + Math.PI - s.yaw)) < Math.abs(wrap(best.base - s.yaw))
        ? best.base + Math.PI
        : best.base;
    // On a wide road the side of the carriageway decides the facing and overrides the surveyed
    // end. At width 20 the sign must stand more than 4 m from the centreline; nearer in, the side
    // is not used.
    if (!blade && !s.twoSided && best.seg.width >= 14 && Math.abs(best.lateral) > 0.2 * best.seg.width) {
      yaw = best.lateral > 0 ? best.seg.yaw + Math.PI : best.seg.yaw;
    }
    // The sums above can leave the range: a blade across a road of yaw π/2 may arrive at 2π, which
    // becomes 0.
    s.yaw = wrap(yaw);
    return s;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Face pages

const PAGE = 2048;

interface Page {
  canvas: DrawingCanvas;
  g: WorldDrawing;
  material: MeshStandardMaterial;
  /**
   * Slots handed out so far, which is also the index of the next free one.
   */
  used: number;
}

/**
 * A rectangle on a page in canvas pixels, with y counted down from the top; `face` turns it into
 * texture coordinates.
 */
export interface FaceSlot {
  page: Page;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The grid of a page. `across` × `slotWidth` must equal the page size, and so must the row count
 * `perPage` / `across` times `slotHeight`, or slots would run off the canvas.
 */
interface PageKind {
  name: string;
  slotWidth: number;
  slotHeight: number;
  across: number;
  perPage: number;
  roughness: number;
  alphaTest?: number;
}

const BLADES: PageKind = {
  name: 'blade',
  slotWidth: 512,
  slotHeight: 64,
  across: 4,
  perPage: 128,
  roughness: 0.48,
};
/**
 * The alpha test cuts away the transparent pixels around rounded corners, octagons and triangles.
 * Blades paint their whole slot and need none.
 */
const TILES: PageKind = {
  name: 'tile',
  slotWidth: 128,
  slotHeight: 128,
  across: 16,
  perPage: 256,
  roughness: 0.5,
  alphaTest: 0.5,
};

/** The legend cut into lines of at most `limit` characters (a longer word stands on its own line). */
export function fillLines(words: readonly string[], limit: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    // The extra 1 is the joining space. The empty-line case comes first so that a word longer than
    // `limit` is still taken and never leaves an empty line behind.
    if (line === '' || line.length + 1 + word.length <= limit) line = line === '' ? word : `${line} ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The centre heights (design units) of the drawn guide-legend lines and their text size. */
export function guideLines(text: string): { lines: string[]; ys: number[]; size: number } {
  const words = text
    .replace(/\n/g, ' ')
    .split(' ')
    .filter((w) => w !== '');
  const all = fillLines(words, 17);
  // At most five lines are drawn and the rest is dropped, but the size below still looks at the
  // full count.
  const n = Math.min(all.length, 5);
  const lines = all.slice(0, n);
  // Lines sit 40 units apart, centred on 128: three give 88, 128 and 168, two give 108 and 148.
  return { lines, ys: lines.map((_, i) => 128 + 40 * (i - (n - 1) / 2)), size: all.length > 2 ? 25 : 33 };
}

/**
 * Codes whose last two digits are not the limit they show. The other speed codes fall through to
 * their final digits, so 41-060 reads 60.
 */
const SPEED_LIMITS: Record<string, string> = {
  '11-025': '40',
  '11-030': '50',
  '11-040': '60',
  '11-050': '80',
};
const SPEED_CODES = new Set(['11-025', '11-030', '11-040', '11-050', '41-040', '41-050', '41-060']);

/** The figure a speed-limit plate shows. */
export const speedLimit = (code: string) => SPEED_LIMITS[code] ?? code.slice(-2);

type Draw = (g: WorldDrawing, sign: SignRecord) => void;

/** Moves to the first point and draws lines through the rest. */
function trace(g: WorldDrawing, pts: readonly (readonly [number, number])[]): void {
  // Does not begin a path itself, so several calls can add separate strokes to one path, as
  // `walker` does.
  for (let i = 0; i < pts.length; i++) {
    if (i) g.lineTo(pts[i][0], pts[i][1]);
    else g.moveTo(pts[i][0], pts[i][1]);
  }
}

/**
 * The sign code table: the first row whose test holds draws the face (in the 256-unit design square, on
 * the plate unless the row clears it); `null` marks the unresolved fallback.
 */
function faceDrawer(
  code: string,
  font: (weight: string, size: number) => string,
): { draw: Draw; resolved: boolean } {
  // The last argument of `fillText` is a maximum width: longer text is squeezed into 230 units
  // instead of running over the plate's edge.
  const legend = (g: WorldDrawing, text: string, y: number, size: number, colour = '#162425') => {
    g.fillStyle = colour;
    g.font = font('bold', size);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(text, 128, y, 230);
  };
  // Only lays the path; the caller fills or strokes it afterwards and may do both with the same
  // path.
  const poly = (g: WorldDrawing, pts: readonly (readonly [number, number])[]) => {
    g.beginPath();
    trace(g, pts);
    g.closePath();
  };
  const field = (g: WorldDrawing, colour: string, at = 8, size = 240) => {
    g.fillStyle = colour;
    g.fillRect(at, at, size, size);
  };
  // Points up at angle 0 and turns clockwise for positive angles, as canvas y runs down. Save and
  // restore keep the shift and turn from the drawing that follows.
  const arrow = (g: WorldDrawing, angle: number, shift = 0) => {
    g.save();
    g.translate(128 + shift, 130);
    g.rotate(angle);
    g.fillStyle = '#192524';
    poly(g, [
      [-18, 82],
      [-18, -15],
      [-48, -15],
      [0, -85],
      [48, -15],
      [18, -15],
      [18, 82],
    ]);
    g.fill();
    g.restore();
  };
  const walker = (g: WorldDrawing, x: number, y: number, scale: number) => {
    g.save();
    g.translate(x, y);
    g.scale(scale, scale);
    g.fillStyle = '#172523';
    g.strokeStyle = '#172523';
    g.beginPath();
    g.arc(0, -43, 14, 0, Math.PI * 2);
    g.fill();
    g.lineWidth = 17;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    for (const path of [
      [
        [0, -18],
        [-4, 25],
        [-29, 66],
      ],
      [
        [-4, 25],
        [26, 65],
      ],
      [
        [0, -8],
        [29, 19],
      ],
      [
        [0, -8],
        [-33, 9],
      ],
    ]) {
      trace(g, path as [number, number][]);
    }
    g.stroke();
    g.restore();
  };
  // Wipes the plate to transparent for signs with their own outline. The clip set in `tile`
  // confines it to the sign's own slot.
  const clear = (g: WorldDrawing) => g.clearRect(0, 0, 256, 256);
  // The order counts, as the first match wins: a row for a single code under a prefix such as 16-
  // has to stand before the prefix row.
  const rows: [(c: string) => boolean, Draw][] = [
    [
      (c) => c === '11-001',
      (g) => {
        clear(g);
        const pts: [number, number][] = [];
        for (let j = 0; j < 8; j++) {
          // The half step puts the first corner at 22.5°, which gives the octagon a flat top and
          // upright sides.
          const a = ((j + 0.5) * Math.PI) / 4;
          pts.push([128 + 120 * Math.cos(a), 128 + 120 * Math.sin(a)]);
        }
        poly(g, pts);
        g.fillStyle = '#ba292b';
        g.fill();
        g.strokeStyle = '#fff5df';
        g.lineWidth = 7;
        g.stroke();
        legend(g, 'STOP', 128, 62, '#fff9e8');
      },
    ],
    [
      (c) => c === '11-002',
      (g) => {
        clear(g);
        poly(g, [
          [4, 13],
          [252, 13],
          [128, 246],
        ]);
        g.fillStyle = '#c63031';
        g.fill();
        // The smaller triangle covers the middle of the red one, leaving a red border.
        poly(g, [
          [36, 32],
          [220, 32],
          [128, 207],
        ]);
        g.fillStyle = '#fff9e8';
        g.fill();
        legend(g, 'YIELD', 91, 36);
      },
    ],
    [(c) => c === '11-00A', (g) => legend(g, 'ALL WAY', 128, 42)],
    [
      (c) => SPEED_CODES.has(c),
      (g, s) => {
        legend(g, 'MAXIMUM', 49, 31);
        legend(g, speedLimit(s.code), 148, 110);
      },
    ],
    [
      (c) => c === '11-250',
      (g) => {
        g.fillStyle = '#172523';
        g.fillRect(44, 136, 28, 90);
        arrow(g, 0.24, 35);
      },
    ],
    [
      (c) => c === '11-240',
      (g) => {
        g.fillStyle = '#c73332';
        g.beginPath();
        g.arc(128, 118, 97, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#fff9ea';
        g.fillRect(46, 97, 164, 41);
        legend(g, 'DO NOT ENTER', 232, 22);
      },
    ],
    [
      (c) => c === '11-241',
      (g) => {
        legend(g, 'WRONG', 94, 44, '#b32326');
        legend(g, 'WAY', 156, 54, '#b32326');
      },
    ],
    [
      (c) => c === '14-203',
      (g, s) => {
        g.fillStyle = '#e8ed75';
        g.fillRect(8, 8, 240, 89);
        walker(g, 118, 43, 0.38);
        walker(g, 157, 52, 0.28);
        legend(g, 'MAXIMUM', 115, 23);
        legend(g, '30', 171, 77);
        legend(g, s.text ?? '7:30–21:00', 229, 23);
      },
    ],
    [
      (c) => c === '14-204',
      (g) => {
        legend(g, 'END', 61, 44);
        legend(g, 'PLAYGROUND', 128, 28);
        legend(g, 'ZONE', 184, 38);
      },
    ],
    [
      (c) => c === '14-307' || c === '14-308' || c === '14-309',
      (g) => {
        walker(g, 128, 102, 1);
        g.fillStyle = '#172523';
        for (let j = 0; j < 4; j++) g.fillRect(38 + 49 * j, 208, 29, 17);
      },
    ],
    [
      (c) => c.startsWith('16-'),
      (g, s) => {
        field(g, s.code === '16-050' ? '#28609c' : '#2c614c', 7, 242);
        if (s.code === '16-050') {
          g.fillStyle = '#fff3dc';
          g.fillRect(112, 90, 32, 130);
          g.fillStyle = '#c73735';
          g.fillRect(55, 52, 146, 41);
        } else if (s.code === '16-072' || s.code === '16-073') {
          legend(g, 'H', 99, 112, '#fff');
          legend(g, s.code === '16-072' ? '→' : '↑', 205, 60, '#fff');
        } else {
          const { lines, ys, size } = guideLines(s.text ?? 'VELMO ZUV');
          for (let i = 0; i < lines.length; i++) legend(g, lines[i], ys[i], size, '#f6f2de');
        }
      },
    ],
    [
      (c) => ['02-', '03-', '04-', '08-', '09-', '10-'].some((p) => c.startsWith(p)) || c === 'SPECIAL',
      (g, s) => {
        const permission = s.code.startsWith('08');
        const snow = s.code === '10-221';
        legend(g, snow ? '❄' : 'P', 92, 100, permission ? '#277448' : '#25322c');
        // Permission and snow plates keep the bare symbol. The others get a ring and a slash in
        // one path, where `moveTo` keeps the two from being joined.
        if (!permission && !snow) {
          g.strokeStyle = '#c32e2e';
          g.lineWidth = 13;
          g.beginPath();
          g.arc(128, 93, 63, 0, Math.PI * 2);
          g.moveTo(84, 49);
          g.lineTo(172, 137);
          g.stroke();
        }
        const text =
          s.text ??
          (permission
            ? '2 HOUR'
            : snow
              ? 'SNOW ROUTE'
              : s.code.startsWith('04')
                ? 'NO STOPPING'
                : 'NO PARKING');
        // Commas and spaces both separate words. Three lines of 19 characters fit, at heights 180,
        // 204 and 228; further ones are dropped.
        const lines = fillLines(
          text.split(/[, ]+/).filter((w) => w !== ''),
          19,
        ).slice(0, 3);
        for (let j = 0; j < lines.length; j++) legend(g, lines[j], 180 + 24 * j, 18);
      },
    ],
    [
      (c) => c.startsWith('13-42') || c === '13-431' || c === '13-432',
      (g) => {
        field(g, '#f0c93c');
        g.strokeStyle = '#182323';
        g.lineWidth = 28;
        // The stripes start above the square and end below it so that the pattern runs off both
        // edges; the tile's clip cuts the overhang before it reaches neighbouring slots.
        for (let j = -2; j <= 4; j++) {
          g.beginPath();
          g.moveTo(10, 72 * j);
          g.lineTo(128, 72 * j + 74);
          g.lineTo(246, 72 * j);
          g.stroke();
        }
      },
    ],
    [
      (c) => c === '13-453' || c === '13-454' || c === '13-462',
      (g, s) => {
        field(g, '#f1cc49');
        arrow(g, 0);
        const X = s.code === '13-453' ? 65 : 201;
        g.strokeStyle = '#172523';
        g.lineWidth = 16;
        g.beginPath();
        g.moveTo(X, 228);
        g.lineTo(X, 146);
        g.lineTo(128, 75);
        g.stroke();
      },
    ],
    [
      (c) => c === '13-446',
      (g) => {
        field(g, '#f1cc49');
        g.strokeStyle = '#192523';
        g.lineWidth = 16;
        g.beginPath();
        g.arc(128, 130, 69, 0.2, 1.8 * Math.PI);
        g.stroke();
        legend(g, '↻', 126, 188);
      },
    ],
  ];
  for (const [test, draw] of rows) if (test(code)) return { draw, resolved: true };
  return {
    draw: (g, s) => {
      if (s.text !== undefined) legend(g, s.text, 128, 24);
      else field(g, '#bbc3bc', 9, 238);
    },
    resolved: false,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The builder

export function buildTraffic(
  ctx: Pick<WorldBuilderContext, 'geo' | 'add' | 'cylinder' | 'mat' | 'canvas' | 'fontFamily'>,
): TrafficSummary {
  const signs = alignSigns(ctx.geo as { roads?: RoadRecord[]; signs?: unknown[] });
  const font = (weight: string, size: number) => `${weight} ${size}px ${ctx.fontFamily}`;
  const pages: Page[] = [];
  // Pages are opened on demand, so a kind without signs costs no canvas.
  const open = (kind: PageKind, index: number): Page => {
    const canvas = ctx.canvas(PAGE, PAGE);
    const material = imageMaterial(canvas, `traffic-${kind.name}-page-${index}`, {
      color: '#ffffff',
      roughness: kind.roughness,
      alphaTest: kind.alphaTest,
      wrap: RepeatWrapping,
    });
    // Only the front shows the drawing, so its mirrored reverse is not seen from behind, where the
    // grey back plate stands.
    material.side = FrontSide;
    const page = { canvas, g: drawingOf(canvas), material, used: 0 };
    pages.push(page);
    return page;
  };
  // Each call makes an allocator with its own cache, current page and count, so blades and tiles
  // never mix on a page. `draw` runs only on the first request for a key.
  const slots = (kind: PageKind) => {
    const cache = new Map<string, FaceSlot>();
    let last: Page | null = null;
    let count = 0;
    return (key: string, draw: (g: WorldDrawing, x: number, y: number) => void): FaceSlot => {
      const hit = cache.get(key);
      if (hit) return hit;
      if (!last || last.used === kind.perPage) last = open(kind, count++);
      const i = last.used++;
      const slot = {
        page: last,
        x: kind.slotWidth * (i % kind.across),
        y: kind.slotHeight * Math.floor(i / kind.across),
        width: kind.slotWidth,
        height: kind.slotHeight,
      };
      draw(last.g, slot.x, slot.y);
      cache.set(key, slot);
      return slot;
    };
  };
  const bladeSlot = slots(BLADES);
  const tileSlot = slots(TILES);
  let unresolved = 0;

  const blade = (s: SignRecord) =>
    bladeSlot(String(s.text), (g, x, y) => {
      g.fillStyle = '#285a43';
      g.fillRect(x, y, 512, 64);
      g.strokeStyle = '#e9efd7';
      g.lineWidth = 2;
      g.strokeRect(x + 5, y + 5, 502, 54);
      g.fillStyle = '#fffce7';
      g.font = font('bold', 38);
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(String(s.text ?? ''), x + 256, y + 34, 485);
    });
  const tile = (s: SignRecord) =>
    tileSlot(`${s.code}|${s.text === undefined ? '\u0000none' : s.text}`, (g, x, y) => {
      const { draw, resolved } = faceDrawer(s.code, font);
      // Runs only when a new tile is drawn, hence one count per distinct code and text.
      if (!resolved) unresolved++;
      g.save();
      g.beginPath();
      g.rect(x, y, 128, 128);
      // The clip keeps drawing inside the slot, and the half scale then maps 256 design units onto
      // 128 pixels. The `restore` at the end must undo both, or the next tile would be clipped
      // away.
      g.clip();
      g.translate(x, y);
      g.scale(0.5, 0.5);
      g.beginPath();
      g.roundRect(5, 5, 246, 246, 10);
      g.fillStyle = '#f5f4e9';
      g.fill();
      g.strokeStyle = '#222d2d';
      g.lineWidth = 6;
      g.stroke();
      draw(g, s);
      g.restore();
    });

  // Pole heights: 3.2 m, raised to clear the highest blade and to reach the top of every plate.
  const byPole = new Map<string, SignRecord[]>();
  // This pass comes before any placing: a missing code stops the build with nothing added, and a
  // pole's height needs all of its signs, including those later in the list.
  for (const s of signs) {
    if (typeof s.code !== 'string') throw new Error(`Sign at (${s.x}, ${s.z}) without a code`);
    const list = byPole.get(String(s.pole));
    if (list) list.push(s);
    else byPole.set(String(s.pole), [s]);
  }
  const back = ctx.mat('#a5afad');
  const poleMat = ctx.mat('#879393');
  const placed = new Set<string>();
  const face = (
    s: SignRecord,
    slot: FaceSlot,
    w: number,
    h: number,
    y: number,
    offset: number,
    yaw: number,
    m: Material,
  ) => {
    const g = new PlaneGeometry(w, h);
    const uv = g.getAttribute('uv');
    // Maps the plane's 0 to 1 coordinates onto the slot. Canvas y runs down and v runs up, hence
    // the flips: slot (0, 0) of a tile page covers u 0 to 0.0625 and v 1 down to 0.9375.
    for (let i = 0; i < uv.count; i++) {
      const u = uv.getX(i);
      const v = uv.getY(i);
      uv.setXY(i, (slot.x + u * slot.width) / PAGE, 1 - (slot.y + (1 - v) * slot.height) / PAGE);
    }
    ctx.add(g, m, s.x + Math.sin(s.yaw) * offset, y, s.z + Math.cos(s.yaw) * offset, 0, yaw, 0);
  };
  let streetNames = 0;
  for (const s of signs) {
    const slot = s.streetBlade ? blade(s) : tile(s);
    if (s.streetBlade) streetNames++;
    const y = s.bladeHeight !== undefined ? s.bladeHeight : signCentre(s.code, s.order);
    face(s, slot, s.width, s.height, y, 0.075, s.yaw, slot.page.material);
    const backGeometry = new PlaneGeometry(s.width, s.height);
    ctx.add(
      backGeometry,
      back,
      s.x - Math.sin(s.yaw) * 0.06,
      y,
      s.z - Math.cos(s.yaw) * 0.06,
      0,
      s.yaw + Math.PI,
      0,
    );
    // The negative offset puts the second face 1.5 cm outside the grey back, and the half turn
    // makes it readable from that side. It reuses the same slot.
    if (s.twoSided) face(s, slot, s.width, s.height, y, -0.075, s.yaw + Math.PI, slot.page.material);
    const id = String(s.pole);
    // The first sign met with an id fixes where the pole stands; later ones only influence its
    // height.
    if (!placed.has(id)) {
      placed.add(id);
      const h = poleHeightOf(byPole.get(id) ?? []);
      // The centre lies at half the height, so the foot rests at 0.
      ctx.cylinder(0.035, 0.046, h, s.x, h / 2, s.z, poleMat, 6);
    }
  }
  // Marked once drawing is over, so that three.js uploads the finished pages.
  for (const page of pages) {
    const map = page.material.map;
    if (map) map.needsUpdate = true;
  }
  return { signs: signs.length, streetNames, unresolvedLegends: unresolved };
}

/** Centre height of a stacked sign without a blade height: 2.8 m (3.3 m for guide signs) less 0.5 m per place. */
export const signCentre = (code: string, order = 1) =>
  Math.max(1.3, (code.startsWith('16-') ? 3.3 : 2.8) - 0.5 * (order - 1));

/**
 * The pole height that a list of a pole's signs asks for: 3.2 m, raised to clear the highest blade and to
 * reach the top of every plate it carries (a guide sign centred at 3.3 m stands on its pole, not above it).
 */
export const poleHeightOf = (
  signs: readonly Partial<Pick<SignRecord, 'bladeHeight' | 'code' | 'order' | 'height'>>[],
) =>
  signs.reduce((h, s) => {
    // A sign without a blade height counts as 3.02 here, below the 3.2 m minimum, so it raises
    // nothing by this term.
    const blade = (s.bladeHeight || 2.8) + 0.22;
    // The finite check matters because a single NaN would turn the whole maximum into NaN. Signs
    // with a blade height are left to the term above.
    const plate =
      s.bladeHeight === undefined && typeof s.code === 'string' && Number.isFinite(s.height)
        ? signCentre(s.code, s.order) + (s.height as number) / 2
        : 0;
    return Math.max(h, blade, plate);
  }, 3.2);
