// The kit of capture houses: the sixteen palette colours, a house's material set, and every piece the house
// builders place (boxes, treads, flat faces, bars, discs, windows, gables, roofs, railings, stairs, doors,
// lanterns, downpipes). Pieces are laid out in the house-local frame (x across the front, +z toward the
// street, y up) and leave through `emit`, which moves them into the world and counts parts and triangles.
import { BoxGeometry, type BufferGeometry, CircleGeometry, ConeGeometry, Matrix4, RingGeometry } from 'three';
import type { AddFn, MaterialCache } from '../core/builders.ts';
import type { Point2 } from '../world/geo-types.ts';
import { type BuilderMaterial, beam as bar, geometry, type Point3 } from './builder-context.ts';

/** The named colours of capture records. */
export const palette: Readonly<Record<string, string>> = {
  white: '#e8e8df',
  cream: '#dbd9c6',
  tan: '#b7a286',
  taupe: '#938b79',
  grey: '#909995',
  charcoal: '#505957',
  slate: '#637781',
  blue: '#497689',
  sage: '#839485',
  olive: '#7e8870',
  brown: '#796658',
  cedar: '#a17a54',
  redCedar: '#925e47',
  red: '#aa5543',
  dark: '#383e3b',
  purple: '#746268',
};

/** A palette name's colour; any other value (a colour written out) unchanged. */
export const color = <T>(value: T): T | string =>
  typeof value === 'string' && Object.hasOwn(palette, value) ? palette[value] : value;

/** The house-local frame of a capture house. */
export interface CaptureFrame {
  /**
   * The kit takes only origin and yaw from the frame; width and depth play no part in placing a
   * piece.
   */
  width: number;
  depth: number;
  /**
   * World x and z of the house-local point (0, 0); the second number is z, not y.
   */
  origin: Point2;
  /**
   * Turn about the vertical axis in radians; at a quarter turn, local +z points along world +x.
   */
  yaw: number;
  roadEdge: number;
}

/** The fields of a capture model that the kit itself reads (the full record lives with the house builder). */
export interface CaptureKitModel {
  frame: CaptureFrame;
  /**
   * Compared with "-" alone, so a missing code also counts as a front garage.
   */
  garage?: string;
  /**
   * A palette name or a written-out colour; the name "dark" also switches the metal parts from
   * grey to dark.
   */
  trim?: string;
  body?: string;
  accent?: string;
  /**
   * Overrides the texture kind that would otherwise follow from the accent name.
   */
  accentTexture?: string;
  /**
   * Goes to the material cache as written, without the palette lookup that trim, body and accent
   * get; windowTint is handled the same way.
   */
  roofColor?: string;
  windowTint?: string;
  /**
   * Falls back to the trim material itself when undefined.
   */
  windowTrim?: string;
}

export interface CaptureKitContext {
  add: AddFn;
  mat: MaterialCache;
  concrete: BuilderMaterial;
}

export interface CaptureMaterials {
  trim: BuilderMaterial;
  body: BuilderMaterial;
  accent: BuilderMaterial;
  roof: BuilderMaterial;
  glass: BuilderMaterial;
  dark: BuilderMaterial;
  blinds: BuilderMaterial;
  metal: BuilderMaterial;
  windowTrim: BuilderMaterial;
  concrete: BuilderMaterial;
}

/**
 * Open to other strings, because `ornament` draws nothing for a name it does not know.
 */
export type OrnamentType = string;

/** The gable ornaments the kit draws; "plain" and every other value leave the gable bare. */
export const ORNAMENTS = [
  'circle',
  'vent',
  'window',
  'kingpost',
  'battens',
  'truss',
  'fan',
  'beam',
  'curved',
  'arch',
  'scroll',
] as const;

/**
 * Coordinates passed to these methods are house-local; `world` is the one that returns world
 * coordinates. Where a material is optional, leaving it out selects trim, except for cones (roof)
 * and gable fronts (accent).
 */
export interface CaptureKit {
  readonly materials: CaptureMaterials;
  /** The house has a front garage (its garage code is not "-"). */
  readonly garageHouse: boolean;
  /**
   * Pieces emitted so far, read live: a window with one column adds eight, a railing two plus its
   * uprights.
   */
  readonly parts: number;
  readonly triangles: number;
  mat: MaterialCache;
  emit(g: BufferGeometry, m: BuilderMaterial): void;
  box(
    w: number,
    h: number,
    d: number,
    x: number,
    y: number,
    z: number,
    m?: BuilderMaterial,
    rx?: number,
    rz?: number,
  ): void;
  step(w: number, h: number, d: number, x: number, y: number, z: number, m?: BuilderMaterial): void;
  /**
   * Takes points in threes, one triangle per triple, in counter-clockwise order as seen from the
   * front.
   */
  face(points: readonly Point3[], m?: BuilderMaterial): void;
  beam(a: Point3, b: Point3, w: number, m?: BuilderMaterial): void;
  circle(x: number, y: number, z: number, r: number, m?: BuilderMaterial, ring?: boolean): void;
  cone(x: number, y: number, z: number, r: number, h: number, sides: number, m?: BuilderMaterial): void;
  arch(x: number, y: number, z: number, w: number, rise: number, m?: BuilderMaterial): void;
  window(x: number, y: number, z: number, w: number, h: number, columns?: number): void;
  row(x: number, y: number, z: number, width: number, layout?: string, height?: number): void;
  ornament(x: number, y: number, z: number, w: number, rise: number, type: OrnamentType | undefined): void;
  gable(
    x: number,
    z: number,
    w: number,
    y: number,
    rise: number,
    depth: number,
    m?: BuilderMaterial,
    type?: OrnamentType,
  ): void;
  hip(x: number, z: number, w: number, d: number, y: number, rise: number): void;
  shed(x: number, z: number, w: number, d: number, y: number, rise?: number): void;
  /**
   * The two points are (x, z) pairs at ground plan level; `base` supplies the height they stand
   * on.
   */
  rail(a: Point2, b: Point2, base: number, h?: number, m?: BuilderMaterial): void;
  stairs(x: number, z: number, width: number, raised?: number, wood?: boolean): void;
  entry(x: number, y: number, z: number): void;
  frenchDoors(x: number, y: number, z: number): void;
  lamp(x: number, y: number, z: number): void;
  downpipe(x: number, y: number, z: number): void;
  world(x: number, y: number, z: number): Point3;
}

export const WOOD_STAIR = '#ad997d';
const DARK = '#34433e';
const BLINDS = '#788b8e';
const LANTERN = '#b5b9a3';

/**
 * An indexed geometry shares vertices between triangles, so the index has to be counted: a plain
 * box has 24 vertices but 36 index entries, which makes 12 triangles.
 */
const triangleCount = (g: BufferGeometry) => {
  const index = g.getIndex();
  return Math.floor((index ? index.count : g.getAttribute('position').count) / 3);
};

/** The kit of one house: its frame, material set, front-garage flag and the two counters. */
export function createCaptureKit(
  model: CaptureKitModel,
  { add, mat, concrete }: CaptureKitContext,
): CaptureKit {
  const { frame } = model;
  // Turns about the y axis first and then shifts to the origin, leaving heights alone.
  // `frameToWorld` writes out the same mapping by hand, so the two must change together.
  const toWorld = new Matrix4().makeRotationY(frame.yaw).setPosition(frame.origin[0], 0, frame.origin[1]);

  const trim = mat(color(model.trim) as string);
  // An explicit texture wins; otherwise just the two cedar names give the cedar kind, and other
  // accents become siding.
  const accentKind =
    model.accentTexture ?? (model.accent === 'cedar' || model.accent === 'redCedar' ? 'cedar' : 'siding');
  const materials: CaptureMaterials = {
    trim,
    body: mat(color(model.body) as string, 'siding'),
    accent: mat(color(model.accent) as string, accentKind),
    roof: mat(model.roofColor ?? '#64635b', 'roof'),
    glass: mat(model.windowTint ?? '#516771', 'glass'),
    dark: mat(DARK),
    blinds: mat(BLINDS),
    metal: mat(model.trim === 'dark' ? palette.dark : palette.grey),
    windowTrim: model.windowTrim !== undefined ? mat(color(model.windowTrim) as string) : trim,
    concrete,
  };
  const M = materials;
  const garageHouse = model.garage !== '-';
  let parts = 0;
  let triangles = 0;

  // The one way out of the kit. The matrix is applied to the geometry in place, so a geometry must
  // be emitted once and not reused, or it would be moved twice. Counting comes before `add`, so
  // the totals do not depend on what `add` does with the geometry.
  const emit = (g: BufferGeometry, m: BuilderMaterial) => {
    g.applyMatrix4(toWorld);
    parts++;
    triangles += triangleCount(g);
    add(g, m);
  };

  // A box without the size check or rotation of `box`: a zero-height tread is still emitted and
  // counted, so a stair keeps its five treads whatever its height.
  const step: CaptureKit['step'] = (w, h, d, x, y, z, m = trim) => {
    const g = new BoxGeometry(w, h, d);
    g.translate(x, y, z);
    emit(g, m);
  };

  // Sizes that are zero, negative or NaN produce nothing; the negated test is what catches NaN,
  // since its comparisons are false. Callers lean on this, as `downpipe` does for a very low top.
  const box: CaptureKit['box'] = (w, h, d, x, y, z, m = trim, rx = 0, rz = 0) => {
    if (!(w > 0 && h > 0 && d > 0)) return;
    const g = new BoxGeometry(w, h, d);
    // Rotation comes before the shift, so the box turns about its own centre; after the shift it
    // would swing around the house origin. The x turn is applied before the z turn.
    if (rx) g.rotateX(rx);
    if (rz) g.rotateZ(rz);
    g.translate(x, y, z);
    emit(g, m);
  };

  const face: CaptureKit['face'] = (points, m = trim) => {
    const positions: number[] = [];
    const uvs: number[] = [];
    // Leftover points that do not complete a triangle are ignored: seven points give two
    // triangles.
    for (let i = 0; i + 2 < points.length; i += 3) {
      for (let k = 0; k < 3; k++) {
        const [x, y, z] = points[i + k];
        positions.push(x, y, z);
        // Texture coordinates come from the position, one unit per 3 units of length, so
        // neighbouring faces share a scale. Adding x and z lets u advance on walls that run along
        // either axis.
        uvs.push((x + z) / 3, y / 3);
      }
    }
    if (positions.length) emit(geometry(positions, uvs), m);
  };

  // Wraps the imported bar builder, so that bars pass through `emit` and are counted like the
  // other pieces.
  const beam: CaptureKit['beam'] = (a, b, w, m = trim) => emit(bar(a, b, w), m);

  // The disc lies in the x-y plane and faces +z. The ring form leaves a hole of 0.74 r.
  const circle: CaptureKit['circle'] = (x, y, z, r, m = trim, ring = false) => {
    const g = ring ? new RingGeometry(0.74 * r, r, 24) : new CircleGeometry(r, 24);
    g.translate(x, y, z);
    emit(g, m);
  };

  // y is the middle of the height, so the base sits at y - h/2; four sides give a pyramid.
  const cone: CaptureKit['cone'] = (x, y, z, r, h, sides, m = M.roof) => {
    const g = new ConeGeometry(r, h, sides);
    g.translate(x, y, z);
    emit(g, m);
  };

  // Follows a half ellipse from the left foot to the right in 14 straight bars. The angle runs
  // from π down to 0, so step 7 is at π/2 and lands on the crown (x, y + rise).
  const arch: CaptureKit['arch'] = (x, y, z, w, rise, m = trim) => {
    let prev: Point3 = [x - w / 2, y, z];
    for (let i = 1; i <= 14; i++) {
      const a = Math.PI - (i * Math.PI) / 14;
      const p: Point3 = [x + (Math.cos(a) * w) / 2, y + Math.sin(a) * rise, z];
      beam(prev, p, 0.1, m);
      prev = p;
    }
  };

  // (x, y) is the centre of the opening. The layers step outward in z: frame front at 0.07, dark
  // panel at 0.155, glass at 0.205, then bars and blinds. Moving one layer back can bury it in the
  // one behind or make their surfaces flicker.
  const window: CaptureKit['window'] = (x, y, z, w, h, columns = 1) => {
    const wt = M.windowTrim;
    box(w + 0.18, h + 0.18, 0.14, x, y, z, wt);
    box(w, h, 0.12, x, y, z + 0.095, M.dark);
    box(w - 0.07, h - 0.07, 0.05, x, y, z + 0.18, M.glass);
    // Bars stand between columns, so one column has none. With w = 1.8 and three columns they sit
    // at x - 0.3 and x + 0.3.
    for (let i = 1; i < columns; i++) box(0.055, h, 0.045, x - w / 2 + (i * w) / columns, y, z + 0.222, wt);
    box(w, 0.035, 0.045, x, y + 0.1 * h, z + 0.225, wt);
    box(w + 0.28, 0.07, 0.25, x, y - (h / 2 + 0.06), z + 0.14, wt);
    box(w - 0.13, 0.024, 0.014, x, y + 0.32 * h, z + 0.216, M.blinds);
    box(w - 0.13, 0.012, 0.008, x, y - 0.34 * h, z + 0.211, M.blinds);
    box(w - 0.13, 0.012, 0.008, x, y - 0.34 * h + 0.1, z + 0.211, M.blinds);
  };

  // Unknown layout names fall through to two equal windows. The "picture" layout leaves gaps of
  // 0.07 of the width between the middle window and its sides.
  const row: CaptureKit['row'] = (x, y, z, width, layout = 'pair', height = 1.65) => {
    if (layout === 'picture') {
      window(x, y, z, 0.43 * width, height, 2);
      for (const s of [-1, 1]) window(x + s * 0.37 * width, y, z, 0.17 * width, 0.88 * height, 1);
      return;
    }
    if (layout === 'wide') {
      window(x, y, z, 0.92 * width, height, 3);
      return;
    }
    const n = layout === 'single' ? 1 : layout === 'triple' ? 3 : layout === 'four' ? 4 : 2;
    // Equal bays with the window filling 79% of each: a width of 4 with four windows gives centres
    // at -1.5, -0.5, 0.5 and 1.5 from x, each 0.79 wide.
    const bay = width / n;
    for (let i = 0; i < n; i++) {
      const cx = x - width / 2 + bay * (i + 0.5);
      // On a house with a front garage, the outer two of four windows shrink to 0.8 high. Their
      // centre is raised by half the lost height, so the heads stay level: at height 1.65 the
      // centre rises 0.425 and the top remains y + 0.825.
      const short = n === 4 && garageHouse && (i === 0 || i === 3);
      if (short) window(cx, y + (height - 0.8) / 2, z, 0.79 * bay, 0.8, 1);
      else window(cx, y, z, 0.79 * bay, height, 1);
    }
  };

  // `top` is the clearance left below the apex, not a height.
  const kingPost = (x: number, y: number, z: number, r: number, top: number) =>
    beam([x, y + 0.1, z], [x, y + r - top, z], 0.1);

  // y is the base of the triangle, w its width and r its rise; `gable` passes slightly reduced
  // values so the pieces stay inside its edges.
  const ornament: CaptureKit['ornament'] = (x, y, z, w, r, type) => {
    switch (type) {
      case 'circle': {
        const cy = y + 0.53 * r;
        // The radius follows the rise up to a cap. At r = 2 both discs are capped, 0.34 and 0.26,
        // which leaves a visible trim rim of 0.08 around the dark disc in front.
        circle(x, cy, z + 0.03, Math.min(0.34, 0.24 * r));
        circle(x, cy, z + 0.06, Math.min(0.26, 0.18 * r), M.dark);
        box(0.4, 0.025, 0.025, x, cy, z + 0.09);
        box(0.025, 0.4, 0.025, x, cy, z + 0.09);
        return;
      }
      case 'vent':
      case 'window': {
        const cy = y + 0.49 * r;
        box(0.37, 0.67, 0.04, x, cy, z + 0.03);
        if (type === 'vent') {
          box(0.25, 0.55, 0.03, x, cy, z + 0.065, M.metal);
          // Five slats, 0.1 apart, from 0.2 below the centre to 0.2 above it.
          for (let i = 0; i < 5; i++) box(0.25, 0.015, 0.03, x, cy - 0.2 + 0.1 * i, z + 0.1, M.dark);
        } else {
          box(0.25, 0.55, 0.03, x, cy, z + 0.065, M.glass);
          box(0.25, 0.027, 0.027, x, cy, z + 0.1);
          box(0.027, 0.55, 0.027, x, cy, z + 0.1);
        }
        return;
      }
      case 'kingpost':
        kingPost(x, y, z + 0.05, r, 0.1);
        // At 27% of the rise the slope is 0.365 w from the centre, so ends at 0.37 w just reach
        // the rafters.
        beam([x - 0.37 * w, y + 0.27 * r, z + 0.1], [x + 0.37 * w, y + 0.27 * r, z + 0.1], 0.1);
        for (const s of [-1, 1])
          beam([x + s * 0.23 * w, y + 0.08, z + 0.08], [x + s * 0.23 * w, y + 0.49 * r, z + 0.08], 0.09);
        return;
      case 'battens':
        // Each batten is cut to the slope above it, less 0.12. For w = 4 and r = 2 the first
        // stands at o = -1.58 with height 0.30, the next at -1.10 with 0.78, and seven fit. Ones
        // no taller than 0.1 are left out.
        for (let o = -w / 2 + 0.42; o < w / 2 - 0.25; o += 0.48) {
          const h = r * (1 - Math.abs(o) / (w / 2)) - 0.12;
          if (h > 0.1) box(0.09, h, 0.07, x + o, y + h / 2, z + 0.05);
        }
        return;
      case 'truss':
      case 'fan':
      case 'scroll':
        // Truss and fan draw the same post and two struts; scroll adds three rings on either side.
        kingPost(x, y, z + 0.05, r, 0.12);
        for (const s of [-1, 1])
          beam([x, y + 0.12, z + 0.1], [x + s * 0.31 * w, y + 0.46 * r, z + 0.1], 0.09);
        if (type === 'scroll') {
          // The rings step outward by 0.22 and down by 0.18 from near the apex, in fixed sizes
          // that do not scale with the gable.
          for (const s of [-1, 1])
            for (let j = 0; j < 3; j++)
              circle(x + s * (0.28 + 0.22 * j), y + r - (0.4 + 0.18 * j), z + 0.12, 0.12, trim, true);
        }
        return;
      case 'beam':
        kingPost(x, y, z + 0.05, r, 0.1);
        return;
      case 'curved':
      case 'arch':
        kingPost(x, y, z + 0.05, r, 0.1);
        arch(x, y + 0.21, z + 0.1, 0.78 * w, 0.23 * r);
        return;
      default:
        return;
    }
  };

  // z is the front face, and the roof runs back from there by `depth`; y is the eaves height. The
  // given material covers just the front triangle, while the back one uses the body material.
  const gable: CaptureKit['gable'] = (x, z, w, y, rise, depth, m = M.accent, type = 'plain') => {
    const apex = y + rise;
    face(
      [
        [x - w / 2, y, z],
        [x + w / 2, y, z],
        [x, apex, z],
      ],
      m,
    );
    const zb = z - depth;
    // The base corners are listed in the opposite order to the front, so this triangle faces the
    // rear.
    face(
      [
        [x + w / 2, y, zb],
        [x - w / 2, y, zb],
        [x, apex, zb],
      ],
      M.body,
    );
    const pitch = Math.atan2(rise, w / 2);
    // Slope length of half the width plus 0.18 horizontally. For w = 4 and rise 2 the pitch is 45°
    // and the slab is 2.18 / cos 45°, about 3.08 long.
    const length = (w / 2 + 0.18) / Math.cos(pitch);
    // Each slab is centred on the middle of its slope, so the extra length is shared between the
    // eaves and the ridge, where the two slabs cross and close the joint.
    for (const s of [-1, 1])
      box(
        length,
        0.13,
        depth + 0.22,
        x + (s * w) / 4,
        y + rise / 2 + 0.055,
        z - depth / 2,
        M.roof,
        0,
        -s * pitch,
      );
    for (const zp of [z + 0.15, zb - 0.13])
      for (const s of [-1, 1]) beam([x + s * (w / 2 + 0.18), y - 0.01, zp], [x, apex + 0.1, zp], 0.16);
    box(w + 0.27, 0.15, 0.21, x, y, z + 0.14);
    ornament(x, y + 0.06, z + 0.03, w, rise - 0.08, type);
  };

  // Unlike `gable`, x and z give the centre of the plan. The ridge runs along z.
  const hip: CaptureKit['hip'] = (x, z, w, d, y, rise) => {
    // Half the ridge length: w = 8 and d = 10 give 5 - 2.56 = 2.44. When the plan is too shallow
    // this is clamped to 0 and the roof becomes a pyramid.
    const rr = Math.max(0, d / 2 - 0.32 * w);
    const top = y + rise;
    const BL: Point3 = [x - w / 2, y, z - d / 2];
    const BR: Point3 = [x + w / 2, y, z - d / 2];
    const FR: Point3 = [x + w / 2, y, z + d / 2];
    const FL: Point3 = [x - w / 2, y, z + d / 2];
    const Rb: Point3 = [x, top, z - rr];
    const Rf: Point3 = [x, top, z + rr];
    // Six triangles, wound to face outward. Without a ridge, the two that use both ridge ends have
    // no area but still count.
    face([BR, BL, Rb, FR, BR, Rb, FR, Rb, Rf, BL, FL, Rf, BL, Rf, Rb, FL, FR, Rf], M.roof);
    for (const s of [-1, 1]) box(0.14, 0.17, d, x + (s * w) / 2, y, z);
    for (const s of [-1, 1]) box(w, 0.17, 0.14, x, y, z + (s * d) / 2);
  };

  // z is the low front edge and the roof climbs toward z - d. The slab is as long as the slope and
  // tilts about its centre: d = 2 with the default rise gives about 2.17 at 22.5°.
  const shed: CaptureKit['shed'] = (x, z, w, d, y, rise = 0.83) => {
    box(w, 0.13, Math.hypot(d, rise), x, y + rise / 2, z - d / 2, M.roof, Math.atan2(rise, d));
    box(w + 0.08, 0.17, 0.2, x, y - 0.03, z + 0.04);
    for (const s of [-1, 1]) {
      const sx = x + s * (w / 2 - 0.065);
      beam([sx, y, z], [sx, y + rise, z - d], 0.13);
    }
  };

  const rail: CaptureKit['rail'] = (a, b, base, h = 0.87, m = trim) => {
    beam([a[0], base + h, a[1]], [b[0], base + h, b[1]], 0.055, m);
    beam([a[0], base + 0.1, a[1]], [b[0], base + 0.1, b[1]], 0.045, m);
    // Spacing is rounded to the nearest whole number of gaps of about 0.17: a length of 2 gives 12
    // gaps and 13 uprights. The minimum of one keeps i / n from dividing by zero when the ends
    // coincide.
    const n = Math.max(1, Math.floor(Math.hypot(b[0] - a[0], b[1] - a[1]) / 0.17 + 0.5));
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      // The end uprights are wider and serve as posts.
      const end = i === 0 || i === n;
      box(end ? 0.07 : 0.028, h, 0.032, a[0] + (b[0] - a[0]) * t, base + h / 2, a[1] + (b[1] - a[1]) * t, m);
    }
  };

  // Starts at z and descends toward the street over 1.5 units, from `raised` to the ground.
  const stairs: CaptureKit['stairs'] = (x, z, width, raised = 0.8, wood = false) => {
    const tread = wood ? mat(WOOD_STAIR, 'wood') : concrete;
    for (let i = 0; i < 5; i++) {
      // Each tread is a solid block standing on y = 0, hence its centre at h / 2. For raised = 0.8
      // the heights are 0.8, 0.64, 0.48, 0.32 and 0.16.
      const h = (raised * (5 - i)) / 5;
      step(width, h, 0.3, x, h / 2, z + 0.15 + 0.3 * i, tread);
    }
    for (const s of [-1, 1]) {
      const sx = x + s * (width / 2 - 0.04);
      beam([sx, raised + 0.86, z - 0.1], [sx, 0.91, z + 1.44], 0.055);
      // The feet drop evenly from `raised` to 0 over eight balusters, following the line of the
      // handrail rather than the individual treads.
      for (let i = 0; i < 8; i++) box(0.029, 0.83, 0.029, sx, raised * (1 - i / 7) + 0.415, z + 0.2 * i);
    }
  };

  // (x, y) is the centre of the frame. Panels, glass and handle sit progressively further out so
  // each stays visible.
  const entry: CaptureKit['entry'] = (x, y, z) => {
    box(1.12, 2.27, 0.1, x, y, z);
    const leaf = mat(model.body === 'red' ? '#414e49' : '#4f5852');
    box(0.94, 2.08, 0.06, x, y - 0.02, z + 0.07, leaf);
    box(0.61, 1.03, 0.03, x, y + 0.29, z + 0.11);
    box(0.51, 0.93, 0.03, x, y + 0.29, z + 0.125, M.glass);
    for (const s of [-1, 1]) box(0.3, 0.4, 0.03, x + s * 0.21, y - 0.67, z + 0.11, M.dark);
    box(0.06, 0.19, 0.04, x + 0.34, y - 0.03, z + 0.12, M.metal);
  };

  const frenchDoors: CaptureKit['frenchDoors'] = (x, y, z) => {
    box(1.7, 2.19, 0.1, x, y, z);
    for (const s of [-1, 1]) {
      // Leaves 0.73 wide at ±0.395 leave a gap of 0.06 between them, with the handles on either
      // side of it.
      const lx = x + s * 0.395;
      box(0.73, 2.03, 0.05, lx, y, z + 0.07, M.dark);
      box(0.61, 1.58, 0.03, lx, y + 0.14, z + 0.1, M.glass);
      box(0.035, 1.58, 0.03, lx, y + 0.14, z + 0.125);
      box(0.61, 0.035, 0.03, lx, y + 0.24, z + 0.125);
      box(0.045, 0.15, 0.04, x + s * 0.09, y - 0.14, z + 0.12, M.metal);
    }
  };

  // z is the wall surface: the back plate starts there and the lantern hangs in front.
  const lamp: CaptureKit['lamp'] = (x, y, z) => {
    box(0.1, 0.31, 0.03, x, y, z + 0.015, M.metal);
    box(0.17, 0.28, 0.17, x, y, z + 0.12, mat(LANTERN));
    box(0.23, 0.055, 0.23, x, y + 0.18, z + 0.12, M.metal);
    box(0.19, 0.05, 0.19, x, y - 0.16, z + 0.12, M.metal);
    for (const s of [-1, 1]) box(0.022, 0.3, 0.02, x + s * 0.082, y, z + 0.215, M.metal);
  };

  const downpipe: CaptureKit['downpipe'] = (x, y, z) => {
    // Runs from 0.18 above the ground up to y: for y = 3 it is 2.82 long, centred at 1.59. At y of
    // 0.18 or less, `box` drops this piece, while the elbow and foot remain.
    box(0.068, y - 0.18, 0.068, x, (y + 0.18) / 2, z);
    beam([x, y, z], [x, y + 0.21, z - 0.17], 0.068);
    box(0.075, 0.09, 0.26, x, 0.2, z + 0.11 - 0.13 + 0.034);
  };

  // Converts a point without emitting or counting a piece.
  const world: CaptureKit['world'] = (x, y, z) => {
    const [wx, wz] = frameToWorld(frame, x, z);
    return [wx, y, wz];
  };

  return {
    materials,
    garageHouse,
    // A getter, because a plain property would copy the counter as it is now and stay at 0.
    get parts() {
      return parts;
    },
    get triangles() {
      return triangles;
    },
    mat,
    emit,
    box,
    step,
    face,
    beam,
    circle,
    cone,
    arch,
    window,
    row,
    ornament,
    gable,
    hip,
    shed,
    rail,
    stairs,
    entry,
    frenchDoors,
    lamp,
    downpipe,
    world,
  };
}

/** World position of a house-local point of a frame (for callers without a kit). */
export const frameToWorld = (frame: CaptureFrame, x: number, z: number): Point2 => {
  const c = Math.cos(frame.yaw);
  const s = Math.sin(frame.yaw);
  // With origin (10, 20) and yaw of 90°, the local point (0, 2) becomes (12, 20).
  return [frame.origin[0] + x * c + z * s, frame.origin[1] - x * s + z * c];
};
