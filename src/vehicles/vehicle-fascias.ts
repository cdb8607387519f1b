// Everyday-car fascias: grilles, lamps, bumper details and the marque lettering of the non-premium
// bodies, drawn on the front and rear fascia planes (z = ±2.329) of the car frame. Everything is added
// to the template's shell once per template; the template assembly merges it by material with the body.
import {
  BufferGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  type Material,
  type Mesh,
  MeshStandardMaterial,
  PlaneGeometry,
  ShapeUtils,
  SphereGeometry,
  Vector2,
} from 'three';
import { type CanvasFactory, canvas2d, canvasTexture, type Context2D } from '../core/canvas-2d.ts';
import type { CarBuildKit } from './car-build-kit.ts';
import { letteringFont } from './vehicle-lettering.ts';

/** The fascia planes lie at z = ±FASCIA_Z. */
export const FASCIA_Z = 2.329;

/**
 * An x and y position on a fascia plane, in metres. The depth is added only when a panel or trace
 * is built.
 */
export type Point2 = readonly [number, number];

/** Splits a triangle at the midpoint of its longest edge until no edge exceeds `maxEdge` (12 levels at most). */
function subdivide(a: Point2, b: Point2, c: Point2, maxEdge: number, depth: number, out: Point2[]): void {
  const ab = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const bc = Math.hypot(c[0] - b[0], c[1] - b[1]);
  const ca = Math.hypot(a[0] - c[0], a[1] - c[1]);
  const longest = Math.max(ab, bc, ca);
  // The cap bounds one input triangle to 4096 pieces. A triangle that is still too long at that
  // depth is emitted as it is.
  if (longest <= maxEdge || depth >= 12) {
    out.push(a, b, c);
    return;
  }
  const mid = (p: Point2, q: Point2): Point2 => [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  // Exact equality works because `longest` is one of these three values unchanged. On a tie the
  // first matching edge is split.
  if (longest === ab) {
    const m = mid(a, b);
    // Both halves keep the turning direction of the parent. The caller fixes the facing once
    // before subdividing, so a swapped corner here would turn some pieces away from the viewer.
    subdivide(a, m, c, maxEdge, depth + 1, out);
    subdivide(m, b, c, maxEdge, depth + 1, out);
  } else if (longest === bc) {
    const m = mid(b, c);
    // The corners are named starting from the split edge, which rotates their order but does not
    // reverse it.
    subdivide(b, m, a, maxEdge, depth + 1, out);
    subdivide(m, c, a, maxEdge, depth + 1, out);
  } else {
    const m = mid(c, a);
    subdivide(c, m, b, maxEdge, depth + 1, out);
    subdivide(m, a, b, maxEdge, depth + 1, out);
  }
}

/**
 * A flat filled outline on a fascia plane: triangulated, subdivided until no triangle edge exceeds
 * `maxEdge`, at z = ±(FASCIA_Z + offset), facing forwards on the front and backwards on the rear.
 */
export function fasciaPanelGeometry(
  outline: readonly Point2[],
  front: boolean,
  offset: number,
  maxEdge: number,
): BufferGeometry {
  const contour = outline.map(([x, y]) => new Vector2(x, y));
  // Gives index triples into the outline, so concave outlines such as the notched rear lamp work
  // as well.
  const faces = ShapeUtils.triangulateShape(contour, []);
  const corners: Point2[] = [];
  for (const [i, j, k] of faces) {
    let [a, b, c] = [outline[i], outline[j], outline[k]];
    // Twice the signed area: (0, 0), (1, 0), (0, 1) gives +1, which is counter-clockwise seen from
    // +z.
    const area = (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]);
    // Counter-clockwise seen from +z faces forwards.
    if (area < 0 === front) [b, c] = [c, b];
    subdivide(a, b, c, maxEdge, 0, corners);
  }
  const z = front ? FASCIA_Z + offset : -(FASCIA_Z + offset);
  const positions = new Float32Array(corners.length * 3);
  for (let i = 0; i < corners.length; i++) positions.set([corners[i][0], corners[i][1], z], i * 3);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  // The panels have no texture mapping. The zeros give them the same attribute set as the
  // cylinders, spheres and planes added beside them.
  geometry.setAttribute('uv', new Float32BufferAttribute(new Float32Array(corners.length * 2), 2));
  // No vertices are shared between triangles, so the normals come out flat and point straight
  // along z.
  geometry.computeVertexNormals();
  return geometry;
}

/** A grille bar: its height and its two ends, 0.015 m inside the outermost crossings. */
export interface GrilleBar {
  y: number;
  left: number;
  right: number;
}

/**
 * The horizontal bars of a grille outline with `rows` rows: one per inner row line that crosses the
 * outline at least twice. An edge crosses a line when one end lies at or below it and the other
 * strictly above, so a line through a vertex counts that vertex once.
 */
export function grilleBars(outline: readonly Point2[], rows: number): GrilleBar[] {
  // An empty outline keeps these infinities, but with no edges to test it produces no bars.
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const [, y] of outline) {
    lo = Math.min(lo, y);
    hi = Math.max(hi, y);
  }
  const bars: GrilleBar[] = [];
  // Starts at 1 and stops before `rows`, leaving out the bottom and top of the outline. Six rows
  // therefore give at most five bars.
  for (let j = 1; j < rows; j++) {
    const y = lo + ((hi - lo) * j) / rows;
    const xs: number[] = [];
    for (let i = 0; i < outline.length; i++) {
      const a = outline[i];
      const b = outline[(i + 1) % outline.length];
      // Horizontal edges fail both halves of this test, so the division below never has a zero
      // height difference.
      if ((a[1] <= y && b[1] > y) || (b[1] <= y && a[1] > y)) {
        // Interpolates along the edge. For the trapezoid from 0.53 at y = 0.355 to 0.48 at y =
        // 0.47 with three rows, the first line lies at about 0.393 and crosses at x = 0.513, so
        // the bar ends at 0.498.
        xs.push(a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
      }
    }
    if (xs.length < 2) continue;
    // The comparator is needed because the default sort compares numbers as text. With more than
    // two crossings the bar runs between the outermost ones, across any gap.
    xs.sort((p, q) => p - q);
    bars.push({ y, left: xs[0] + 0.015, right: xs[xs.length - 1] - 0.015 });
  }
  return bars;
}

/** The make word of a display name: the part before the first space, in upper case. */
export const marqueWord = (name: string | null | undefined) =>
  String(name ?? '')
    .split(' ')[0]
    .toUpperCase();

/**
 * The lettering material of a template: `word` in `colour` on a transparent canvas, stretched or
 * squeezed to `fit` px when `stretch` is set, else condensed only when longer than `fit`.
 */
export function letteringMaterial(
  word: string,
  size: { width: number; height: number; font: string; x: number; y: number; fit: number },
  colour: string,
  stretch: boolean,
  look: { roughness: number; metalness: number },
  canvas: CanvasFactory | undefined,
): MeshStandardMaterial {
  const paint = (g: Context2D | null) => {
    // Without a context or a word nothing is painted, and the material is still created.
    if (!g || !word) return;
    g.clearRect(0, 0, size.width, size.height);
    g.fillStyle = colour;
    // The font has to be set before the text is measured, or the scale would be worked out for
    // another face and size.
    g.font = size.font;
    g.textAlign = 'center';
    g.textBaseline = stretch ? 'middle' : 'alphabetic';
    const measured = g.measureText(word).width;
    // With `fit` 470, a word measuring 120 is stretched about 3.92 times when `stretch` is set and
    // left at 1 otherwise; one measuring 940 is halved either way. The lower bound of 1 avoids
    // dividing by zero.
    const k = stretch ? size.fit / Math.max(1, measured) : Math.min(1, size.fit / Math.max(1, measured));
    // Scales the width only, so the letter height stays that of the font. The origin moves to the
    // anchor point, which is why the text is drawn at (0, 0).
    g.setTransform(k, 0, 0, 1, size.x, size.y);
    g.fillText(word, 0, 0);
    g.setTransform(1, 0, 0, 1, 0, 0);
  };
  const map = canvasTexture(size.width, size.height, paint, colour, canvas);
  // Depth writing is off so that the transparent area around the letters does not hide what is
  // drawn behind it later.
  return new MeshStandardMaterial({
    map,
    transparent: true,
    depthWrite: false,
    roughness: look.roughness,
    metalness: look.metalness,
  });
}

type BodyClass = 'pickup' | 'suv' | 'saloon';

/**
 * Any style not listed becomes a saloon, so a new style gets the diffuser and exhaust tips unless
 * it is added here.
 */
export const bodyClass = (style: string): BodyClass =>
  style === 'pickup' ? 'pickup' : style === 'touring' || style === 'van' ? 'suv' : 'saloon';

/**
 * A symmetric outline of width `w` with its corners cut, 0.055 high at the bottom and 0.04 at the
 * top. For (1.2, 0.54, 0.955) the bottom edge spans ±0.504 and the full ±0.6 is held from 0.595 to
 * 0.915. The height must exceed 0.095, or the cuts overlap.
 */
const six = (w: number, h0: number, h1: number): Point2[] => [
  [-0.42 * w, h0],
  [0.42 * w, h0],
  [w / 2, h0 + 0.055],
  [w / 2, h1 - 0.04],
  [0.42 * w, h1],
  [-0.42 * w, h1],
  [-w / 2, h1 - 0.04],
  [-w / 2, h0 + 0.055],
];

/** A symmetric trapezoid: half width `b` at y0, `t` at y1. */
const trapezoid = (b: number, y0: number, t: number, y1: number): Point2[] => [
  [-b, y0],
  [b, y0],
  [t, y1],
  [-t, y1],
];

/** A symmetric six-sided outline from three +x corners, bottom to top. */
const hexagon = (p: readonly Point2[]): Point2[] => [
  [-p[0][0], p[0][1]],
  [p[0][0], p[0][1]],
  [p[1][0], p[1][1]],
  [p[2][0], p[2][1]],
  [-p[2][0], p[2][1]],
  [-p[1][0], p[1][1]],
];

const rectangle = (x0: number, y0: number, x1: number, y1: number): Point2[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** The drawing primitives of the fascia planes, bound to one kit. */
export function fasciaPen(kit: CarBuildKit, maxEdge: number, panelOffset: number) {
  // A positive offset moves away from the car at both ends, so the same offsets layer details
  // correctly on front and rear.
  const planeZ = (front: boolean, offset: number) => (front ? FASCIA_Z + offset : -(FASCIA_Z + offset));
  const polygon = (outline: readonly Point2[], m: Material, front = true, offset = panelOffset): Mesh =>
    kit.mesh(fasciaPanelGeometry(outline, front, offset, maxEdge), m);
  // The default offset of 0.022 puts traces in front of ordinary panels, which lie at the pen's
  // own `panelOffset`. Details that must cover a trace need a larger offset.
  const trace = (points: readonly Point2[], m: Material, r = 0.006, front = true, offset = 0.022) => {
    const z = planeZ(front, offset);
    // Draws an open chain: n points give n − 1 pieces, and a single point gives none. Pass the
    // outline through `closed` to get the last side too.
    for (let i = 0; i + 1 < points.length; i++) {
      const [a, b] = [points[i], points[i + 1]];
      const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // Repeated points would make a cylinder of no length.
      if (length === 0) continue;
      // A straight piece needs no rings along it: one open five-sided cylinder, 10 triangles.
      const piece = new CylinderGeometry(r, r, length, 5, 1, true);
      // Cylinders are built along y, so a quarter turn is taken off the angle. A horizontal run
      // has angle 0 and is turned by −90 degrees, which lays it along x.
      piece.rotateZ(Math.atan2(b[1] - a[1], b[0] - a[0]) - Math.PI / 2);
      // The cylinder is centred on its own origin, so it is placed at the middle of the run.
      kit.mesh(piece, m, (a[0] + b[0]) / 2, (a[1] + b[1]) / 2, z);
    }
  };
  const rect = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    m: Material,
    front = true,
    offset = panelOffset,
  ) => polygon(rectangle(x0, y0, x1, y1), m, front, offset);
  return { polygon, trace, rect, planeZ };
}

/** Mirrors outline points onto the −x side (s = −1), or keeps them (s = 1). */
const side = (s: number, points: readonly Point2[]): Point2[] => points.map(([x, y]) => [s * x, y]);
/**
 * Repeats the first point at the end so that `trace` also draws the closing side.
 */
const closed = (points: readonly Point2[]): Point2[] => [...points, points[0]];

/** Adds the front and rear faces of a non-premium body to `kit.shell`. */
export function addVehicleFascias(kit: CarBuildKit, canvas: CanvasFactory | undefined = canvas2d): void {
  const { black, chrome, alloy, lamp, red, amber, reverseLamp, paint } = kit;
  // The model picks the outlines and the style picks the body class. They are independent, so a
  // courier saloon keeps its saloon grille but gets the SUV rear.
  const model = kit.photoModel;
  const kind = bodyClass(kit.style);
  const pickup = kind === 'pickup';
  // Panel edges stay within 0.11 m, and panels sit 0.01 in front of the plane by default. Later
  // calls pass larger offsets to stack details, since surfaces at equal depth would flicker.
  const { polygon, trace, rect } = fasciaPen(kit, 0.11, 0.01);
  // Scales a unit sphere to the three half-axes. It works on the front only, because the offset is
  // added to +FASCIA_Z.
  const lens = (x: number, y: number, rx: number, ry: number, rz: number, offset = 0.03, m = lamp) =>
    kit.mesh(new SphereGeometry(1, 10, 6).scale(rx, ry, rz), m, x, y, FASCIA_Z + offset);

  // Lays a black panel at the default offset and draws the bars as traces in front of it. `metal`
  // selects thick chrome bars; otherwise they are alloy, and thicker on pick-ups than on other
  // bodies.
  const grille = (outline: readonly Point2[], rows = 5, columns = 0, metal = false) => {
    polygon(outline, black);
    const m = metal ? chrome : alloy;
    const r = metal ? 0.007 : pickup ? 0.004 : 0.002;
    for (const bar of grilleBars(outline, rows)) {
      trace(
        [
          [bar.left, bar.y],
          [bar.right, bar.y],
        ],
        m,
        r,
      );
      // Places short slanted strokes at the middle of equal columns. A bar from −0.555 to 0.555
      // with 12 columns has a pitch of 0.0925, so the first stroke is centred at −0.50875. The
      // count multiplies: five such bars add 60 cylinders.
      for (let i = 0; i < columns; i++) {
        const x = bar.left + ((bar.right - bar.left) * (i + 0.5)) / columns;
        trace(
          [
            [x - 0.009, bar.y - 0.015],
            [x + 0.009, bar.y + 0.015],
          ],
          m,
          0.002,
        );
      }
    }
  };

  // Front grilles and trims.
  switch (model) {
    case 'forth': {
      grille(six(1.15, 0.55, 0.948), 6);
      // These bands need the 0.027 offset to cover the alloy bars, which are centred at 0.022 and
      // reach 0.026 on a pick-up.
      for (const y of [0.68, 0.82]) rect(-0.57, y - 0.014, 0.57, y + 0.014, black, true, 0.027);
      // The path starts and ends at the lower corners without closing, so the bottom edge has no
      // frame.
      trace(
        [
          [-0.53, 0.554],
          [-0.58, 0.6],
          [-0.58, 0.91],
          [-0.53, 0.948],
          [0.53, 0.948],
          [0.58, 0.91],
          [0.58, 0.6],
          [0.53, 0.554],
        ],
        alloy,
        0.006,
      );
      grille(trapezoid(0.53, 0.355, 0.48, 0.47), 3);
      break;
    }
    case 'ramm': {
      const outline = six(1.2, 0.54, 0.955);
      // Eight rows and 18 columns give seven bars with 126 strokes, the reason for keeping the
      // stroke itself a single piece.
      grille(outline, 8, 18);
      trace(closed(outline), chrome, 0.009);
      grille(trapezoid(0.5, 0.35, 0.45, 0.48), 3);
      break;
    }
    case 'summit': {
      const outline = six(1.14, 0.54, 0.96);
      grille(outline, 7, 13, true);
      trace(closed(outline), chrome, 0.017);
      grille(trapezoid(0.53, 0.35, 0.48, 0.47), 3);
      break;
    }
    case 'silvercrest': {
      grille(rectangle(-0.57, 0.56, 0.57, 0.95), 6, 12);
      // Lies in front of the bar centres at 0.022 and runs past the grille, which ends at ±0.57,
      // out to ±0.83.
      rect(-0.83, 0.757, 0.83, 0.81, chrome, true, 0.026);
      polygon(
        [
          [-0.83, 0.37],
          [0.83, 0.37],
          [0.83, 0.53],
          [0.51, 0.56],
          [-0.51, 0.56],
          [-0.83, 0.53],
        ],
        chrome,
      );
      grille(trapezoid(0.44, 0.37, 0.42, 0.49), 3);
      break;
    }
    case 'rav': {
      // Builds the pattern from 32 separate six-sided cells instead of bars.
      for (let r = 0; r < 4; r++) {
        for (let c = 0; c < 8; c++) {
          // Subtracting 3.5 centres the eight columns, from −0.42 to 0.42, and odd rows move 0.027
          // sideways. A cell is 0.108 wide on a pitch of 0.12, which leaves a gap of 0.012 between
          // neighbours.
          const x = (c - 3.5) * 0.12 + (r % 2 === 1 ? 0.027 : 0);
          const y = 0.57 + 0.055 * r;
          polygon(
            [
              [x - 0.042, y],
              [x + 0.042, y],
              [x + 0.054, y + 0.024],
              [x + 0.042, y + 0.041],
              [x - 0.042, y + 0.041],
              [x - 0.054, y + 0.024],
            ],
            black,
          );
        }
      }
      rect(-0.53, 0.871, 0.53, 0.894, black);
      trace(
        [
          [-0.55, 0.876],
          [0, 0.885],
          [0.55, 0.876],
        ],
        chrome,
        0.004,
      );
      grille(trapezoid(0.6, 0.35, 0.52, 0.48), 4);
      break;
    }
    case 'crx': {
      grille(
        hexagon([
          [0.48, 0.64],
          [0.59, 0.88],
          [0.49, 0.936],
        ]),
        6,
        16,
      );
      grille(trapezoid(0.64, 0.35, 0.54, 0.46), 3);
      break;
    }
    case 'roam': {
      // The column count is given as 0 only to reach the `metal` argument; no strokes are drawn.
      grille(trapezoid(0.35, 0.59, 0.55, 0.94), 7, 0, true);
      trace(
        [
          [-0.58, 0.94],
          [-0.39, 0.6],
          [0.39, 0.6],
          [0.58, 0.94],
        ],
        chrome,
        0.013,
      );
      grille(trapezoid(0.59, 0.35, 0.48, 0.47), 3);
      break;
    }
    case 'tusan': {
      grille(trapezoid(0.6, 0.59, 0.83, 0.91), 6, 22, true);
      grille(trapezoid(0.65, 0.35, 0.54, 0.46), 3);
      break;
    }
    case 'civita': {
      // Two rows leave one inner line, so this narrow opening gets a single bar.
      grille(trapezoid(0.38, 0.827, 0.48, 0.904), 2);
      trace(
        [
          [-0.43, 0.922],
          [0, 0.902],
          [0.43, 0.922],
        ],
        chrome,
        0.005,
      );
      grille(trapezoid(0.7, 0.35, 0.58, 0.64), 7, 20);
      break;
    }
    default: {
      // Models without a case of their own share this face, whatever their body class.
      polygon(
        [
          [-0.52, 0.897],
          [-0.28, 0.843],
          [0.28, 0.843],
          [0.52, 0.897],
          [0.46, 0.927],
          [-0.46, 0.927],
        ],
        black,
      );
      trace(
        [
          [-0.51, 0.905],
          [0, 0.85],
          [0.51, 0.905],
        ],
        chrome,
        0.006,
      );
      grille(
        hexagon([
          [0.66, 0.35],
          [0.56, 0.56],
          [0.35, 0.72],
        ]),
        9,
      );
    }
  }

  // Per side: headlamps, side marker, rear lamps.
  for (const s of [1, -1]) {
    // Mirroring reverses the order of the corners, which `fasciaPanelGeometry` corrects. `X` does
    // the same mirroring for single positions.
    const P = (points: readonly Point2[]) => side(s, points);
    const X = (x: number) => s * x;
    if (pickup) {
      // Pick-ups get these black housings before the model is looked at. The lamp details below
      // use larger offsets to show in front of them.
      polygon(
        P([
          [0.6, 0.605],
          [0.845, 0.62],
          [0.845, 0.94],
          [0.6, 0.946],
        ]),
        black,
      );
      polygon(
        P([
          [0.64, 0.387],
          [0.84, 0.397],
          [0.84, 0.503],
          [0.64, 0.493],
        ]),
        black,
      );
      trace(
        P([
          [0.68, 0.445],
          [0.8, 0.445],
        ]),
        lamp,
        0.011,
      );
    }
    switch (model) {
      case 'forth': {
        // Two alloy plates, one above the other, with two lenses on each. The plates at 0.017 lie
        // between the black housing at 0.01 and the lenses centred at 0.03.
        for (const y of [0.706, 0.877]) {
          polygon(P(rectangle(0.635, y - 0.024, 0.794, y + 0.024)), alloy, true, 0.017);
          for (const x of [0.675, 0.755]) lens(X(x), y, 0.026, 0.017, 0.009);
        }
        trace(
          P([
            [0.6, 0.934],
            [0.819, 0.934],
            [0.819, 0.64],
            [0.61, 0.64],
          ]),
          lamp,
          0.009,
        );
        trace(
          P([
            [0.61, 0.79],
            [0.833, 0.79],
          ]),
          amber,
          0.009,
        );
        break;
      }
      case 'ramm': {
        polygon(P(rectangle(0.595, 0.822, 0.842, 0.937)), alloy, true, 0.017);
        trace(
          P([
            [0.604, 0.935],
            [0.826, 0.935],
            [0.826, 0.842],
            [0.615, 0.842],
          ]),
          lamp,
          0.007,
        );
        for (const x of [0.65, 0.76]) lens(X(x), 0.886, 0.032, 0.023, 0.012, 0.032);
        // A panel in body paint at 0.017 covers most of the black housing below the lamp, so the
        // housing shows only around the light unit.
        polygon(
          P([
            [0.592, 0.603],
            [0.839, 0.617],
            [0.839, 0.802],
            [0.592, 0.802],
          ]),
          paint,
          true,
          0.017,
        );
        break;
      }
      case 'summit': {
        trace(
          P([
            [0.59, 0.939],
            [0.815, 0.939],
            [0.815, 0.655],
            [0.755, 0.605],
            [0.6, 0.605],
          ]),
          lamp,
          0.01,
        );
        trace(
          P([
            [0.62, 0.901],
            [0.752, 0.901],
            [0.752, 0.691],
            [0.66, 0.651],
          ]),
          chrome,
          0.009,
        );
        for (const y of [0.84, 0.76]) lens(X(0.683), y, 0.034, 0.022, 0.009, 0.036);
        break;
      }
      case 'silvercrest': {
        // Repeats the same chrome lamp unit at two heights, with the light strip 0.01 above the
        // reference height.
        for (const y of [0.885, 0.694]) {
          polygon(P(rectangle(0.6, y - 0.03, 0.829, y + 0.035)), chrome, true, 0.016);
          trace(
            P([
              [0.61, y + 0.01],
              [0.82, y + 0.01],
            ]),
            lamp,
            0.009,
          );
        }
        trace(
          P([
            [0.83, 0.91],
            [0.83, 0.839],
          ]),
          amber,
          0.01,
        );
        break;
      }
      case 'roam': {
        polygon(
          P([
            [0.54, 0.874],
            [0.853, 0.906],
            [0.837, 0.965],
            [0.57, 0.942],
          ]),
          black,
        );
        trace(
          P([
            [0.55, 0.927],
            [0.827, 0.951],
          ]),
          lamp,
          0.008,
        );
        polygon(
          P([
            [0.62, 0.641],
            [0.854, 0.657],
            [0.838, 0.813],
            [0.64, 0.806],
          ]),
          black,
        );
        for (const x of [0.686, 0.787]) lens(X(x), 0.736, 0.038, 0.035, 0.012, 0.028);
        break;
      }
      case 'tusan': {
        polygon(
          P([
            [0.56, 0.614],
            [0.79, 0.625],
            [0.855, 0.921],
            [0.68, 0.921],
          ]),
          black,
        );
        // Three lamp segments climb outwards along the slanted housing. Each step raises the lower
        // edge by 0.082 but the upper edge by 0.079, so the segments shrink slightly. On the inner
        // side the first ends at 0.689 and the second starts at 0.714, leaving a dark gap.
        for (let k = 0; k < 3; k++) {
          polygon(
            P([
              [0.59 + 0.048 * k, 0.632 + 0.082 * k],
              [0.7 + 0.046 * k, 0.642 + 0.082 * k],
              [0.75 + 0.04 * k, 0.698 + 0.079 * k],
              [0.63 + 0.038 * k, 0.689 + 0.079 * k],
            ]),
            lamp,
            true,
            0.03,
          );
        }
        polygon(
          P([
            [0.69, 0.405],
            [0.854, 0.427],
            [0.834, 0.633],
            [0.754, 0.615],
          ]),
          black,
        );
        lens(X(0.786), 0.52, 0.034, 0.043, 0.011, 0.031);
        break;
      }
      default: {
        // A pick-up whose model has no case keeps the plain black housings and gets none of the
        // car lamps below.
        if (pickup) break;
        // Height of the lower inner corner of the lamp housing. The alloy reflector below is
        // derived from it, so both move together.
        const lo = model === 'rav' ? 0.857 : model === 'crx' ? 0.85 : 0.826;
        polygon(
          P([
            [0.43, lo],
            [0.848, lo + 0.027],
            [0.852, 0.96],
            [0.46, 0.934],
          ]),
          black,
        );
        // Slightly smaller than the housing and 0.007 further out, so a black rim stays visible
        // around it.
        polygon(
          P([
            [0.465, lo + 0.012],
            [0.817, lo + 0.038],
            [0.827, 0.938],
            [0.49, 0.919],
          ]),
          alloy,
          true,
          0.017,
        );
        const lenses = model === 'rav' ? 3 : 2;
        // Lenses step outwards by 0.097 and up by 0.008, following the slant of the housing:
        // 0.536, 0.633 and, on the rav, 0.73.
        for (let k = 0; k < lenses; k++) lens(X(0.536 + 0.097 * k), 0.891 + 0.008 * k, 0.032, 0.017, 0.009);
        const strip: Point2[] =
          model === 'rav'
            ? [
                [0.458, 0.947],
                [0.831, 0.961],
                [0.831, 0.887],
              ]
            : model === 'corra'
              ? [
                  [0.458, 0.936],
                  [0.809, 0.947],
                  [0.829, 0.888],
                  [0.695, 0.877],
                ]
              : [
                  [0.458, 0.934],
                  [0.83, 0.955],
                  [0.819, 0.922],
                ];
        trace(P(strip), lamp, 0.006);
        polygon(
          P([
            [0.65, 0.4],
            [0.85, 0.415],
            [0.84, 0.64],
            [0.72, 0.6],
          ]),
          black,
        );
        // Depends on the class, not the model, so a saloon in courier style gets this strip while
        // the plain saloon does not.
        if (kind === 'suv') {
          trace(
            P([
              [0.695, 0.46],
              [0.8, 0.46],
            ]),
            alloy,
            0.007,
          );
        }
      }
    }
    if (!pickup) {
      trace(
        P([
          [0.837, 0.918],
          [0.837, 0.945],
        ]),
        amber,
        0.004,
      );
    }

    // Rear lamps.
    if (pickup) {
      polygon(
        P([
          [0.67, 0.56],
          [0.842, 0.57],
          [0.842, 0.965],
          [0.67, 0.958],
        ]),
        black,
        false,
      );
      // The first outline has a notch in its outer side, where the point at 0.771 steps in from
      // 0.825.
      const outline: Point2[] =
        model === 'silvercrest'
          ? [
              [0.69, 0.579],
              [0.825, 0.587],
              [0.825, 0.718],
              [0.771, 0.742],
              [0.825, 0.776],
              [0.825, 0.946],
              [0.69, 0.946],
            ]
          : [
              [0.698, 0.589],
              [0.82, 0.599],
              [0.82, 0.937],
              [0.698, 0.937],
            ];
      // The outline is closed before it is mirrored, so the last side is drawn on both sides of
      // the car.
      trace(P(closed(outline)), red, 0.012, false);
      for (const y of [0.648, 0.867]) {
        trace(
          P([
            [0.714, y],
            [0.802, y],
          ]),
          red,
          0.017,
          false,
        );
      }
      // Sits between the two red bars, at a larger offset than the housing. Other bodies get their
      // reverse lamp further below.
      polygon(P(rectangle(0.714, 0.745, 0.805, 0.787)), reverseLamp, false, 0.025);
      polygon(
        P([
          [0.52, 0.342],
          [0.853, 0.36],
          [0.843, 0.49],
          [0.62, 0.493],
        ]),
        model === 'forth' ? black : chrome,
        false,
      );
      polygon(
        P([
          [0.66, 0.372],
          [0.817, 0.377],
          [0.815, 0.43],
          [0.68, 0.43],
        ]),
        black,
        false,
        0.019,
      );
    } else if (model === 'tusan') {
      polygon(
        P([
          [0.43, 0.838],
          [0.82, 0.874],
          [0.85, 0.985],
          [0.43, 0.974],
        ]),
        black,
        false,
      );
      trace(
        P([
          [0.43, 0.962],
          [0.84, 0.977],
        ]),
        red,
        0.01,
        false,
      );
      // Two slanted red strokes stand in front of the black housing, leaning outwards towards the
      // top.
      for (const x of [0.56, 0.75]) {
        polygon(
          P([
            [x, 0.945],
            [x + 0.045, 0.957],
            [x + 0.01, 0.842],
            [x - 0.032, 0.831],
          ]),
          red,
          false,
          0.026,
        );
      }
    } else if (model === 'rav') {
      polygon(
        P([
          [0.41, 0.899],
          [0.84, 0.903],
          [0.844, 0.968],
          [0.41, 0.968],
        ]),
        black,
        false,
      );
      trace(
        P([
          [0.43, 0.948],
          [0.825, 0.948],
        ]),
        red,
        0.008,
        false,
      );
    } else {
      polygon(
        P([
          [0.42, 0.893],
          [0.66, 0.825],
          [0.845, 0.855],
          [0.85, 0.968],
          [0.44, 0.95],
        ]),
        black,
        false,
      );
      // The red lens is inset from the black housing and lies 0.007 further out, leaving a dark
      // edge around it.
      polygon(
        P([
          [0.44, 0.898],
          [0.665, 0.839],
          [0.827, 0.866],
          [0.83, 0.95],
          [0.456, 0.935],
        ]),
        red,
        false,
        0.017,
      );
      const strip: Point2[] =
        model === 'civita'
          ? [
              [0.45, 0.931],
              [0.82, 0.949],
              [0.8, 0.863],
              [0.65, 0.863],
            ]
          : model === 'corra'
            ? [
                [0.44, 0.925],
                [0.82, 0.949],
                [0.807, 0.866],
                [0.55, 0.88],
              ]
            : [
                [0.45, 0.92],
                [0.82, 0.95],
                [0.8, 0.865],
                [0.66, 0.86],
              ];
      trace(P(strip), red, 0.01, false);
    }
    if (!pickup) {
      // The 0.027 offset is needed to show in front of the red lens at 0.017.
      polygon(
        P([
          [0.68, 0.855],
          [0.8, 0.863],
          [0.8, 0.879],
          [0.68, 0.872],
        ]),
        reverseLamp,
        false,
        0.027,
      );
      trace(
        P([
          [0.66, 0.434],
          [0.817, 0.439],
        ]),
        red,
        0.009,
        false,
      );
    }
    // Two small dots per side, so four across the rear.
    for (const x of [0.3, 0.77]) {
      kit.mesh(
        new SphereGeometry(1, 6, 4).scale(0.008, 0.008, 0.004),
        black,
        X(x),
        0.535,
        -(FASCIA_Z + 0.017),
      );
    }
  }

  // Rear centre.
  if (kind === 'suv') {
    trace(
      [
        [-0.62, 0.957],
        [0.62, 0.957],
      ],
      model === 'tusan' || model === 'rav' ? red : chrome,
      0.006,
      false,
    );
    polygon(
      [
        [-0.77, 0.331],
        [0.77, 0.331],
        [0.72, 0.423],
        [-0.72, 0.423],
      ],
      black,
      false,
    );
  } else if (pickup) {
    // Three sides of the tailgate gap; the path is left open at the top.
    trace(
      [
        [-0.655, 0.941],
        [-0.655, 0.538],
        [0.655, 0.538],
        [0.655, 0.941],
      ],
      black,
      0.003,
      false,
    );
    rect(-0.117, 0.891, 0.117, 0.924, black, false, 0.025);
  } else {
    trace(
      [
        [-0.61, 0.776],
        [0, 0.755],
        [0.61, 0.776],
      ],
      paint,
      0.009,
      false,
    );
  }
  if (!pickup) {
    // At a radius of 0.0025 these two traces read as panel gaps, not as trim.
    trace(
      [
        [-0.79, 0.755],
        [-0.58, 0.726],
        [-0.4, 0.625],
        [0.4, 0.625],
        [0.58, 0.726],
        [0.79, 0.755],
      ],
      black,
      0.0025,
      false,
    );
    trace(
      [
        [-0.84, 0.565],
        [-0.57, 0.539],
        [0, 0.531],
        [0.57, 0.539],
        [0.84, 0.565],
      ],
      black,
      0.0025,
      false,
    );
  }
  if (kind === 'saloon') {
    polygon(
      [
        [-0.66, 0.326],
        [0.66, 0.326],
        [0.77, 0.407],
        [0.44, 0.462],
        [-0.44, 0.462],
        [-0.77, 0.407],
      ],
      black,
      false,
    );
    for (const s of [1, -1]) {
      kit.box(0.13, 0.052, 0.035, chrome, s * 0.67, 0.363, -2.313);
      // The black box is smaller than the chrome one but ends further back, at −2.339 against
      // −2.3305. It therefore looks like an opening with a chrome rim about 0.0165 wide at the
      // sides.
      kit.box(0.097, 0.03, 0.038, black, s * 0.67, 0.363, -2.32);
    }
  }

  // Marque lettering, front and rear.
  const lettering = letteringMaterial(
    marqueWord(kit.name),
    { width: 512, height: 128, font: letteringFont(600, 92), x: 256, y: 64, fit: 470 },
    '#d4dade',
    true,
    { roughness: 0.38, metalness: 0.25 },
    canvas,
  );
  const rearWidth = pickup ? 0.6 : 0.39;
  // The plane keeps the 4 to 1 shape of the 512 by 128 canvas, so the letters are not distorted.
  // The 0.038 offset puts it in front of the panels.
  const frontPlane = kit.mesh(new PlaneGeometry(0.29, 0.29 / 4), lettering, 0, 0.816, FASCIA_Z + 0.038);
  const rearPlane = kit.mesh(
    new PlaneGeometry(rearWidth, rearWidth / 4),
    lettering,
    0,
    0.848,
    -(FASCIA_Z + 0.038),
  );
  // A plane faces +z. The half turn makes the rear one face backwards and keeps the word readable
  // instead of mirrored.
  rearPlane.rotation.y = Math.PI;
  frontPlane.name = rearPlane.name = 'car-marque';

  // Above the belt.
  const { cabinY, cabinZ, profile } = kit;
  if (kind === 'suv') {
    // `Y` and `Z` mark the rear edge of the roof on this body. The spoiler and the high lamp are
    // both placed from them and move together.
    const Y = cabinY(1.705);
    const Z = cabinZ(profile.roofRear);
    // `u` runs across from −0.76 to 0.76 and `v` along the car from 0.13 behind the roof edge to
    // 0.04 in front of it. The sine lifts the middle by 0.018 and leaves both ends at `Y`.
    kit.surface(
      (u, v) => [(2 * u - 1) * 0.76, Y + 0.018 * Math.sin(Math.PI * u), Z - 0.13 + 0.17 * v],
      12,
      3,
      paint,
    );
    // The weights add up to 1, so the ends lie 26 and 30 percent of the way from the rear base to
    // the roof edge. Subtracting 0.018 moves the wiper outwards, since the rear is towards −z.
    kit.line(
      [
        [-0.23, cabinY(1.215), cabinZ(0.74 * profile.rearBase + 0.26 * profile.roofRear) - 0.018],
        [0.28, cabinY(1.237), cabinZ(0.7 * profile.rearBase + 0.3 * profile.roofRear) - 0.018],
      ],
      black,
      0.007,
    );
    // Hangs 0.022 below the roof height, within the length of the spoiler above it.
    kit.line(
      [
        [-0.17, Y - 0.022, Z - 0.027],
        [0.17, Y - 0.022, Z - 0.027],
      ],
      red,
      0.008,
    );
    if (model === 'crx') {
      for (const s of [1, -1]) {
        // Follows the rear pillar from the belt to the roof. The middle point takes the average of
        // the two profile depths, and the top one uses the width of the roof.
        kit.line(
          [
            [s * 0.856, cabinY(1.075), cabinZ(profile.rearBase) - 0.025],
            [s * 0.795, cabinY(1.38), cabinZ((profile.rearBase + profile.roofRear) / 2) - 0.025],
            [s * profile.roofWidth, cabinY(1.64), cabinZ(profile.roofRear) - 0.025],
          ],
          red,
          0.02,
        );
      }
    }
  } else if (pickup) {
    const z = cabinZ(profile.roofRear) - 0.03;
    kit.line(
      [
        [-0.17, cabinY(1.68), z],
        [0.17, cabinY(1.68), z],
      ],
      red,
      0.011,
    );
    for (const s of [1, -1]) {
      // The rails along the load bed use fixed coordinates, unlike the lamp above, which follows
      // the cabin through `cabinY` and `cabinZ`.
      kit.line(
        [
          [s * 0.859, 1.065, -1.22],
          [s * 0.859, 1.065, -2.19],
        ],
        black,
        0.018,
      );
    }
  }
}
