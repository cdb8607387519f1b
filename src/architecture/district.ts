// District dispatch, the generic building and the per-job shared assets (label atlas, window material).
// `buildDistrict` decides per building record which builders run; every record without a builder of its own
// gets the generic building: footprint walls with foundation and cornice, windows per floor, a flat roof cap,
// roof triangles, a door with its address label, public entrances, and a walkway to the street.
import {
  CircleGeometry,
  ClampToEdgeWrapping,
  DoubleSide,
  MeshStandardMaterial,
  PlaneGeometry,
  ShapeUtils,
  type Texture,
  Vector2,
} from 'three';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { type BodyBuilder, bodyBuilder, buildingCentre } from '../world/building-cells.ts';
import type { DistrictAssets, LabelAtlas } from './district-assets.ts';
import { buildBackyard, refineFacade } from './backyards.ts';
import {
  type BuilderContext,
  context2d,
  type DrawingCanvas,
  type ElementFactory,
  footprint,
  footprintEdges,
  geometry,
  imageTexture,
  type Point3,
  quad,
  stableUuid,
  tri,
} from './builder-context.ts';
import { buildBuildingDetails } from './building-details.ts';
import { buildCaptureHouse } from './capture-houses.ts';
import { buildLandmark46 } from './landmarks.ts';
import { buildPhotoHouse } from './photo-houses.ts';
import { buildSchool } from './schools.ts';

// ---------------------------------------------------------------------------------------------------------
// Settings and tables

/** The four configured school names (deployment settings): wall and canopy colours, and a cross or not. */
export const SCHOOL_NAMES: readonly string[] = [
  'Lakeshore Elementary School',
  'St. Brigid School',
  'Velmo Zuv Secondary School',
  'Holy Cross Academy',
];

/**
 * Matched to SCHOOL_NAMES by position, so both lists need the same order and length: 'St. Brigid
 * School' sits at index 1 and takes the second style, with the cross.
 */
const SCHOOL_STYLES = [
  { wall: '#66696a', canopy: '#3e474a', cross: false },
  { wall: '#bdad91', canopy: '#ded9c9', cross: true },
  { wall: '#aab2b2', canopy: '#ded9c9', cross: false },
  { wall: '#b8a080', canopy: '#ded9c9', cross: true },
];
const OTHER_SCHOOL = { wall: '#b8a080', canopy: '#ded9c9', cross: false };

/**
 * The generic builder picks an entry with `% 8`, so this list must hold eight: a shorter one
 * yields undefined colours, and added entries stay unpicked until that divisor changes.
 */
export const GENERIC_PALETTE: readonly string[] = [
  '#d2c6af',
  '#b9bcb0',
  '#aeb7bc',
  '#c8b9a5',
  '#b6a18e',
  '#d4d0be',
  '#86989c',
  '#b9bd9c',
];

export const MARINA_NAME = 'Velmo Marina';
export const LABEL_FONT = 'bold 25px Arial';
/**
 * Part of the window texture's id. No job seed goes in, so separate jobs name the same image with
 * the same id; a repainted window needs a new key to be told apart.
 */
export const WINDOW_CONTENT_KEY = 'district-windows-v1';

const schoolStyle = (name: unknown) => {
  const i = typeof name === 'string' ? SCHOOL_NAMES.indexOf(name) : -1;
  return i >= 0 ? SCHOOL_STYLES[i] : OTHER_SCHOOL;
};

/** The UV pairs of a quad's corners, in the order `quad` emits them. */
function quadUv(list: number[], a: Point2, b: Point2, c: Point2, d: Point2): void {
  // Splits the quad along the b–d diagonal into (a, b, d) and (b, c, d): six pairs for six
  // vertices. The order must stay in step with the positions, or the image shears.
  list.push(a[0], a[1], b[0], b[1], d[0], d[1], b[0], b[1], c[0], c[1], d[0], d[1]);
}

// ---------------------------------------------------------------------------------------------------------
// Shared assets of one job

export interface AssetOptions {
  labelCapacity?: number;
  createElement: ElementFactory;
  /** Label face; `LABEL_FONT` by default. */
  font?: string;
  /** Text that makes this job's texture ids: the same request gives the same ids. */
  idSeed?: string;
}

const nextPowerOfTwo = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(1, n)));

/**
 * Paints labels into 256 × 32 pixel cells, two per row, on canvas pages that open when needed. A
 * page's labels share one texture and material, and each label's plane shows just its own cell
 * through its UVs. Pages fill in call order, so the same sequence of labels lands in the same
 * cells.
 */
export function atlas(
  capacity = 32,
  options: Omit<AssetOptions, 'labelCapacity'> = { createElement: noElements },
): LabelAtlas {
  // Rounds up to an even count, as a row holds two cells, and keeps it within 2 to 32: 5 gives 6,
  // 0 gives 2, 100 gives 32.
  const cap = Math.min(32, Math.max(2, Math.ceil(capacity / 2) * 2));
  const pageHeight = nextPowerOfTwo((cap / 2) * 32);
  const font = options.font ?? LABEL_FONT;
  const seed = options.idSeed ?? '';
  const pages: { canvas: DrawingCanvas; texture: Texture; material: MeshStandardMaterial; count: number }[] =
    [];
  let finished = false;

  const openPage = () => {
    const canvas = options.createElement('canvas');
    canvas.width = 512;
    canvas.height = pageHeight;
    // `pages.length` is read before the new page is pushed, so the first page gets number 0 and
    // each page of a job a different id text.
    const texture = imageTexture(canvas, stableUuid(`labels|${seed}|${pages.length}`), ClampToEdgeWrapping);
    const material = new MeshStandardMaterial({
      color: '#ffffff',
      roughness: 0.8,
      side: DoubleSide,
      map: texture,
    });
    const page = { canvas, texture, material, count: 0 };
    pages.push(page);
    return page;
  };

  return {
    capacity: cap,
    pageHeight,
    pages: () => pages.length,
    label(text, w, h, x, y, z, yaw, add) {
      // finish() raises this flag and nothing lowers it, so pages can't gain a label once the
      // caller has declared them complete.
      if (finished) throw new Error('Label atlas already finished');
      let page = pages[pages.length - 1];
      if (!page || page.count >= cap) page = openPage();
      const i = page.count++;
      const cx = 256 * (i % 2);
      const cy = 32 * Math.floor(i / 2);
      const g = context2d(page.canvas);
      g.fillStyle = '#efe8d7';
      g.fillRect(cx, cy, 256, 32);
      g.fillStyle = '#20372f';
      g.font = font;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      // The last argument caps the drawn width at 246 pixels, so long text is squeezed and leaves
      // 5 pixels on either side instead of running into the neighbouring cell.
      g.fillText(text, cx + 128, cy + 17, 246);
      const plane = new PlaneGeometry(w, h);
      const uv = plane.getAttribute('uv');
      for (let k = 0; k < uv.count; k++) {
        const u = uv.getX(k);
        const v = uv.getY(k);
        // Moves the plane's 0–1 UVs into the cell. Canvas rows count down while v counts up, hence
        // the two flips: cell 5 on a 128 pixel page spans u 0.5 to 1 and v 0.25 to 0.5.
        uv.setXY(k, (cx + 256 * u) / 512, 1 - (cy + 32 * (1 - v)) / pageHeight);
      }
      add(plane, page.material, x, y, z, 0, yaw, 0);
    },
    finish() {
      finished = true;
    },
    // Frees the textures and materials of the pages; the label planes went out through `add` and
    // are not tracked here. Emptying the list makes a second call do nothing.
    dispose() {
      for (const page of pages) {
        page.texture.dispose();
        page.material.dispose();
      }
      pages.length = 0;
    },
  };
}

/**
 * Default factory of `atlas`. Pages open on the first label, so an atlas made without a factory
 * can still report its capacity, and throws once a label is painted.
 */
function noElements(kind: string): DrawingCanvas {
  throw new Error(`Unsupported worker element: ${kind}`);
}

/** The 128 × 128 window image: frame, pane, sky reflection, highlight and mullions. */
function paintWindow(canvas: DrawingCanvas): void {
  canvas.width = 128;
  canvas.height = 128;
  const g = context2d(canvas);
  const rect = (colour: string, x: number, y: number, w: number, h: number) => {
    g.fillStyle = colour;
    g.fillRect(x, y, w, h);
  };
  rect('#e9e5d9', 0, 0, 128, 128);
  rect('#385565', 8, 8, 112, 112);
  rect('#849ca2', 10, 10, 106, 37);
  rect('#b6c3be', 10, 10, 106, 3);
  rect('#d1d4cb', 62, 6, 4, 116);
  rect('#d1d4cb', 8, 66, 112, 4);
}

export function createDistrictAssets(options: AssetOptions): DistrictAssets {
  const labels = atlas(options.labelCapacity ?? 32, options);
  const canvas = options.createElement('canvas');
  paintWindow(canvas);
  const texture = imageTexture(
    canvas,
    stableUuid(`windows|${WINDOW_CONTENT_KEY}`),
    ClampToEdgeWrapping,
    WINDOW_CONTENT_KEY,
  );
  const windows = new MeshStandardMaterial({
    color: '#ffffff',
    roughness: 0.35,
    metalness: 0.18,
    side: DoubleSide,
    map: texture,
  });
  return {
    labels,
    windows,
    dispose() {
      labels.dispose();
      texture.dispose();
      windows.dispose();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Dispatch

export type DistrictContext = Omit<BuilderContext, 'assets'> & { assets?: DistrictAssets };

/**
 * The body builder of each kind of record (`bodyBuilder` picks the kind: a capture model first, then a
 * school design, then a photo facade, else generic).
 */
export const BODY_BUILDERS: Record<BodyBuilder, (record: BuildingRecord, ctx: BuilderContext) => void> = {
  capture: (record, { add, mat, concrete, assets }) => {
    buildCaptureHouse(record, { add, mat, concrete, labels: assets.labels });
  },
  school: (record, { add, box, cylinder, mat, concrete, assets, createElement }) => {
    buildSchool(record, { add, box, cylinder, mat, concrete, labels: assets.labels, createElement });
  },
  photo: (record, { add, box, mat, concrete, assets }) => {
    buildPhotoHouse(record, { add, box, mat, concrete, labels: assets.labels });
  },
  generic: buildGenericBuilding,
};

/**
 * Builds every building of `geo.buildings`: nothing for records that belong to a prebuilt world cell;
 * otherwise the additions any building may carry (backyard, facade refinement, landmark gables), then
 * exactly one body.
 */
export function buildDistrict(context: DistrictContext): void {
  // Settled once before the loop, so all buildings write into the same label pages and share one
  // window material.
  const ctx = {
    ...context,
    assets: context.assets ?? createDistrictAssets({ createElement: context.createElement }),
  };
  const { add, box, mat } = ctx;
  for (const record of ctx.geo.buildings) {
    if (record.detailed || record.parkShelter) continue;
    buildBackyard(record, { add, mat });
    refineFacade(record, { add, mat });
    buildLandmark46(record, { add, box, mat });
    BODY_BUILDERS[bodyBuilder(record)](record, ctx);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The generic building

interface Detail {
  color?: string;
  doorWidth?: number;
}

/**
 * Times-31 hash kept to 32 bits. The unsigned shift keeps it from going negative, so `% 8` gives a
 * usable index: 'ab' is 97 · 31 + 98 = 3105, which leaves 1, the second colour.
 */
const colourHash = (id: string) => {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) >>> 0;
  return hash;
};

const NO_WINDOWS = new Set(['garage', 'shelter', 'outbuilding']);
const ENTRANCE_KINDS = new Set(['school', 'community', 'commercial', 'apartments']);

const finitePoint = (p: unknown): p is Point2 =>
  Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/**
 * The entrance yaw: the record's `rotation`; a record without one faces from its centre towards its entry
 * point, which stands in front of the door by definition.
 */
function entranceYaw(b: BuildingRecord, entry: Point2): number {
  // Tested against undefined and null, not for truthiness, because 0 is a valid yaw.
  if (b.rotation !== undefined && b.rotation !== null) return b.rotation;
  const centre = buildingCentre(b);
  if (!centre) return Number.NaN;
  const dx = entry[0] - centre.x;
  const dz = entry[1] - centre.z;
  // x comes first in atan2 because yaw 0 looks along +z: dx 1, dz 0 gives π/2. Equal points have
  // no direction, and atan2 would report 0 for them, so they give NaN.
  return dx === 0 && dz === 0 ? Number.NaN : Math.atan2(dx, dz);
}

/**
 * The ring alone shapes the shell: cap, bands and windows are collected into a few lists and added
 * as merged geometries. Door, label, entrance and slab hang on `entry` and the yaw instead. A ring
 * below three corners returns before anything is added; a missing entry throws.
 */
export function buildGenericBuilding(b: BuildingRecord, ctx: BuilderContext): void {
  const { add, box, cylinder, mat, concrete, assets } = ctx;
  const fit = b.photoFit46 as { roof?: string } | undefined;
  const roofMaterial = fit ? mat(fit.roof as string, 'roof') : ctx.roofmat;

  const ring = footprint(b.points);
  if (ring.length < 3) return;
  // `colourHash` reads the id as text; a number has no length, so it would hash to 0 and every
  // such building would get the first palette colour.
  if (typeof b.id !== 'string') throw new Error('building id is not text');

  const H = b.height ?? 6.2;
  const kind = b.kind ?? 'house';
  const detail = (b.architecturalDetail ?? undefined) as Detail | undefined;
  const lake = (b.lakeDesign ?? undefined) as Detail | undefined;
  const school = schoolStyle(b.name);

  const base = detail?.color ?? lake?.color ?? GENERIC_PALETTE[colourHash(b.id) % 8];
  let wall: MeshStandardMaterial;
  if (kind === 'school') wall = mat(school.wall, 'stone');
  else if (kind === 'commercial') wall = mat(detail?.color ?? '#bcae97', 'stone');
  else if (kind === 'community') wall = mat(lake?.color ?? '#a64d42', 'siding');
  else wall = mat(base, 'siding');
  wall.side = DoubleSide;

  // Flat roof cap, facing up, UV (x, −z).
  const cap: number[] = [];
  const capUv: number[] = [];
  const capY = H + 0.025;
  const faces = ShapeUtils.triangulateShape(
    ring.map(([x, z]) => new Vector2(x, z)),
    [],
  );
  // The triangulation works in a flat x, z plane and its winding doesn't tell which way is up in
  // 3D, so each face is tested: a (0, 0), p (1, 0), q (0, 1) gives −1, and p and q swap.
  for (const [i, j, k] of faces) {
    const a = ring[i];
    let p = ring[j];
    let q = ring[k];
    // Up-facing when (q − p) × (a − p) has a positive y.
    if ((q[1] - p[1]) * (a[0] - p[0]) - (q[0] - p[0]) * (a[1] - p[1]) < 0) [p, q] = [q, p];
    for (const v of [a, p, q]) {
      cap.push(v[0], capY, v[1]);
      capUv.push(v[0], -v[1]);
    }
  }
  if (cap.length) add(geometry(cap, capUv), roofMaterial);

  // Walls, foundation band, cornice and windows, all wound to face out of the footprint.
  const walls: number[] = [];
  const wallUv: number[] = [];
  const foundation: number[] = [];
  const cornice: number[] = [];
  const windows: number[] = [];
  const windowUv: number[] = [];
  const glazed = !detail && !lake && !NO_WINDOWS.has(kind);
  const rows = b.floors ?? 2;
  const halfHeight = kind === 'school' ? 0.85 : 0.69;
  for (const { a, b: e, dx, dz, length: L, nx, nz } of footprintEdges(ring, 0.1)) {
    // Outward winding: (b low, a low, a high, b high).
    const band = (list: number[], y0: number, y1: number, off: number) =>
      quad(
        list,
        [e[0] + nx * off, y0, e[1] + nz * off],
        [a[0] + nx * off, y0, a[1] + nz * off],
        [a[0] + nx * off, y1, a[1] + nz * off],
        [e[0] + nx * off, y1, e[1] + nz * off],
      );
    // The wall starts where the foundation ends, so the two share no surface; the cornice does
    // overlap the wall's top 0.2 m and is set 0.06 out to keep the two from flickering.
    band(walls, 0.3, H, 0);
    // One texture repeat covers 3 m, and v starts at 0.3 / 3 = 0.1 so the pattern counts from the
    // ground: a 6 m wall runs u 0 to 2.
    quadUv(wallUv, [L / 3, 0.1], [0, 0.1], [0, H / 3], [L / 3, H / 3]);
    band(foundation, 0, 0.3, 0);
    band(cornice, H - 0.2, H, 0.06);
    if (!glazed) continue;
    // Splits the edge into equal bays: 10 m of a house gives three bays of 3.33 m, each with a 1.3
    // m window in its middle; 2.5 m gives none.
    const count = Math.floor(L / (kind === 'school' ? 3.0 : 2.8));
    if (count < 1) continue;
    const halfWidth = Math.min(0.65, (L / count) * 0.32);
    const ux = dx / L;
    const uz = dz / L;
    for (let f = 0; f < rows; f++) {
      // Sills sit 0.8 m above each storey's floor. At H 6.2 with two floors the centres are 1.49
      // and 4.59.
      const cy = 0.8 + f * (H / rows) + halfHeight;
      // Keeps glass at least 0.05 m below the cornice. With four floors at H 6.2 the top row would
      // reach 6.83, over the limit of 5.95, and is dropped.
      if (cy + halfHeight > H - 0.25) continue;
      for (let j = 0; j < count; j++) {
        const t = (j + 0.5) / count;
        const cx = a[0] + dx * t + nx * 0.045;
        const cz = a[1] + dz * t + nz * 0.045;
        const sx = cx - ux * halfWidth;
        const sz = cz - uz * halfWidth;
        const ex = cx + ux * halfWidth;
        const ez = cz + uz * halfWidth;
        quad(
          windows,
          [ex, cy - halfHeight, ez],
          [sx, cy - halfHeight, sz],
          [sx, cy + halfHeight, sz],
          [ex, cy + halfHeight, ez],
        );
        quadUv(windowUv, [1, 0], [0, 0], [0, 1], [1, 1]);
      }
    }
  }
  if (walls.length) {
    add(geometry(walls, wallUv), wall);
    add(geometry(foundation), concrete);
    add(geometry(cornice), mat('#e4dfd1'));
  }
  if (windows.length) add(geometry(windows, windowUv), assets.windows);

  // Roof triangles, each (p0, p1, p2) emitted as (p0, p2, p1).
  const roof = b.roof as Point3[][] | undefined;
  if (Array.isArray(roof) && roof.length) {
    const list: number[] = [];
    for (const t of roof) tri(list, t[0], t[2], t[1]);
    add(geometry(list), roofMaterial);
  }

  // Door, 0.92 m behind the entry point.
  const entry = b.entry as Point2 | undefined;
  if (!Array.isArray(entry)) throw new Error('building has no entry point');
  const yaw = entranceYaw(b, entry);
  // f points out of the door and s along it; at yaw 0 they are (0, 1) and (1, 0) in x, z. The
  // entrance parts below are placed as the door point plus multiples of both.
  const fx = Math.sin(yaw);
  const fz = Math.cos(yaw);
  const sx = Math.cos(yaw);
  const sz = -Math.sin(yaw);
  const doorX = entry[0] - 0.92 * fx;
  const doorZ = entry[1] - 0.92 * fz;
  const garage = kind === 'garage';
  box(
    detail?.doorWidth ?? (garage ? 3.7 : 1.05),
    garage ? 2.15 : 2.2,
    0.09,
    doorX,
    1.15,
    doorZ,
    mat(garage ? '#ddd8cb' : '#334c48'),
    yaw,
  );

  // Address label.
  const marina = b.name === MARINA_NAME;
  // Number 0 still gets a label. A named building needs a number as well, since the name merely
  // replaces the number as text.
  if (b.number !== undefined && b.number !== null && b.number !== '' && kind !== 'commercial' && !marina) {
    const name = b.name;
    const text = name ? name : String(b.number);
    const w = name ? Math.min(9, 0.27 * [...name].length) : 0.52;
    const h = name ? 0.5 : 0.16;
    const y = name ? 3.65 : 2.49;
    // 0.085 lies in front of both the door's face at 0.045 and the entrance glass at 0.06, so a
    // number at height 2.49 stays visible on the glazing.
    assets.labels.label(text, w, h, doorX + 0.085 * fx, y, doorZ + 0.085 * fz, yaw, add);
  }

  // Glazed entrance, canopy, rooftop units, flagpole and cross of public and larger buildings.
  if (ENTRANCE_KINDS.has(kind)) {
    const E = kind === 'school' ? 5.2 : 3.1;
    box(E, 2.9, 0.12, doorX, 1.6, doorZ, mat('#466574', 'glass'), yaw);
    if (kind !== 'commercial' && !marina) {
      const canopy = kind === 'school' ? school.canopy : '#ded9c9';
      box(E + 0.8, 0.24, 2.7, doorX + 0.8 * fx, 3.22, doorZ + 0.8 * fz, mat(canopy), yaw);
      const post = mat('#747f7c');
      for (const side of [-1, 1]) {
        const o = side * (E / 2 + 0.15);
        cylinder(0.07, 0.09, 3.1, doorX + o * sx + 1.8 * fx, 1.7, doorZ + o * sz + 1.8 * fz, post, 6);
      }
    }
    const units = kind === 'apartments' ? 3 : 2;
    const cx = b.x as number;
    const cz = b.z as number;
    for (let i = 0; i < units; i++) {
      box(1.9, 0.95, 1.6, cx + 3 * i, H + 0.49, cz, mat('#8c9691'));
      box(2, 0.08, 1.7, cx + 3 * i, H + 0.98, cz, mat('#b8c2bb'));
    }
    if (kind === 'school') {
      const px = doorX + 7 * fx + 5 * sx;
      const pz = doorZ + 7 * fz + 5 * sz;
      cylinder(0.035, 0.07, 7, px, 3.6, pz, mat('#adb6b1'), 6);
      // The flag hangs along world x, whatever the yaw; the red bars are 3 mm thicker than the
      // white cloth so they show on both faces.
      box(1.25, 0.62, 0.025, px + 0.61, 6.55, pz, mat('#e9e7d9'));
      const red = mat('#b54339');
      box(0.32, 0.62, 0.028, px + 0.15, 6.55, pz, red);
      box(0.32, 0.62, 0.028, px + 1.08, 6.55, pz, red);
      add(new CircleGeometry(0.14, 7), red, px + 0.61, 6.55, pz + 0.02);
      if (school.cross) {
        const white = mat('#e5e4db');
        box(0.16, 1.7, 0.09, doorX + 3.5 * sx, 4.65, doorZ + 3.5 * sz, white, yaw);
        box(0.95, 0.16, 0.09, doorX + 3.5 * sx, 4.95, doorZ + 3.5 * sz, white, yaw);
      }
    }
  }

  // Facade details of reviewed street buildings and lake buildings.
  if (detail || lake) buildBuildingDetails(b, { add, box, mat, labels: assets.labels });

  // Walkway: the mapped ground paths, else a slab from the door towards the street.
  const paths = b.groundPaths as Point2[] | undefined;
  // An empty array also counts as mapped paths: nothing is drawn and no slab takes its place.
  if (Array.isArray(paths)) {
    if (paths.length >= 3) {
      const list: number[] = [];
      // A flat list, three corners to a triangle; one or two left over are dropped. Height 0.1675
      // equals the top of the slab below, 0.15 + 0.035 / 2.
      for (let i = 0; i + 2 < paths.length; i += 3) {
        const [p, q, r] = [paths[i], paths[i + 1], paths[i + 2]];
        tri(list, [p[0], 0.1675, p[1]], [q[0], 0.1675, q[1]], [r[0], 0.1675, r[1]]);
      }
      add(geometry(list), concrete);
    }
  } else if ((kind === 'house' || kind === 'townhouse') && finitePoint(b.roadPoint)) {
    const length = Math.hypot(b.roadPoint[0] - entry[0], b.roadPoint[1] - entry[1]);
    if (length > 3 && length < 25) {
      // The slab starts at the entry and follows the yaw, not the line to `roadPoint`: 10 m to the
      // road gives 4 m, and anything up to 7 m gives 1 m.
      const long = Math.max(1, length - 6);
      box(2.1, 0.035, long, entry[0] + (long / 2) * fx, 0.15, entry[1] + (long / 2) * fz, concrete, yaw);
    }
  }
}
