// Capture houses: a street front recorded from observations, reduced to a parametric `CaptureModel` and
// rebuilt from the capture kit. A common shell (slab, main walls, corner boards, main hip roof), then one of
// two fronts: a garage block pushed forward under an upper bay with a roof of its family, or a raised
// wooden porch across the front with an upper front of its family; then the side windows.
import { Color } from 'three';
import type { AddFn, MaterialCache } from '../core/builders.ts';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import type { BuilderMaterial } from './builder-context.ts';
import { type CaptureKit, type CaptureKitModel, color, createCaptureKit } from './capture-kit.ts';
import type { LabelAtlas } from './district-assets.ts';

/**
 * The reduced description of one front. Beyond the kit's own fields only `garage` is required
 * here; the builders below replace a missing optional field with a default that often depends on
 * the family or the door width.
 */
export interface CaptureModel extends CaptureKitModel {
  family?: string;
  /**
   * Either "-" for a porch house, or a code whose text after the first dash is the door colour. A
   * code starting with "S-" gives the narrow door: "S-white" is a narrow white one, "D-grey" a
   * wide grey one.
   */
  garage: string;
  garagePanels?: number;
  garageGlass?: boolean;
  garageBodyColor?: string;
  garageFrieze?: boolean;
  /**
   * "L" or "R", read by `side`. Any other value counts as centred.
   */
  doorSide?: string;
  baySide?: string;
  gableColor?: string;
  upperPanelColor?: string;
  windows?: string;
  windowSpan?: number;
  /**
   * Share of the house width taken by the upper bay, then capped by `upperMaxWidth`. Only garage
   * houses read these two.
   */
  upperWidthRatio?: number;
  upperMaxWidth?: number;
  gableRise?: number;
  ornament?: string;
  /**
   * Garage houses know "gable" and "hip" and build a shed roof for the rest. Among porch houses
   * only the default front reads it, where "flat" lowers the rise of the porch roof.
   */
  lowerRoof?: string;
  /**
   * On unless it is exactly false, so leaving it out still builds the gable. Only the "aframe"
   * garage family looks at it.
   */
  entryGable?: boolean;
  juliet?: boolean;
  upperBrackets?: boolean;
  stonePiers?: boolean;
  /**
   * Each entry is centre z, centre y, width, height in house-local units, and is built on both
   * side walls.
   */
  sideWindows?: [number, number, number, number][];
  /**
   * May be text such as "12A": that is still drawn as a label, but it matches no list in
   * `PER_NUMBER`.
   */
  number?: number | string;
  photos?: unknown[];
}

/**
 * `add`, `mat` and `concrete` are handed on to the kit. `labels` is used only for the house
 * number, which bypasses the kit.
 */
export interface CaptureHouseContext {
  add: AddFn;
  mat: MaterialCache;
  concrete: BuilderMaterial;
  labels: Pick<LabelAtlas, 'label'>;
}

/**
 * A summary for the caller. `parts` and `triangles` are the kit's own counts, and `number` is
 * passed back as it came, not converted.
 */
export interface CaptureHouseResult {
  parts: number;
  triangles: number;
  address: string | undefined;
  number: number | string | undefined;
  family: string | undefined;
  photos: number;
}

/**
 * The families with a front of their own: garage houses (a garage code other than "-") and porch houses
 * (code "-"). Any other name builds the default front of its kind; "split" and "porch" are the names our
 * data gives those.
 */
export const GARAGE_FAMILIES = ['double', 'hip', 'arch', 'tower', 'pyramid', 'peak', 'aframe', 'split'];
/**
 * Adding a name here does not give it a front. The shape comes from the string comparisons in
 * `porchLayout`, `porchFront` and `upperFront`, and a name without a branch there falls through to
 * the default.
 */
export const PORCH_FAMILIES = [
  'porchBox',
  'balconyArch',
  'porchBalcony',
  'porchHipTower',
  'porchDouble',
  'porchCross',
  'porchAframe',
  'porchTurret',
  'cottage',
  'porch',
];

/** House numbers that get one extra detail each. */
export const PER_NUMBER = {
  doorBars: [201, 314, 330],
  frieze: [
    190, 205, 206, 217, 230, 241, 245, 249, 253, 261, 262, 273, 278, 281, 293, 301, 317, 322, 326, 329,
  ],
  centredStairs: [345, 434],
  roundWindow: [383],
  extraWindows: [338, 350],
} as const;

export const DECK_COLOUR = '#a5977f';
export const PIER_STONE = '#b0ad98';
/**
 * Height of the deck's top surface. The deck slab is placed from it and the deck railings stand on
 * it; the box front's landing reaches the same 0.83 with its own numbers, so change them together.
 */
export const DECK_Y = 0.83;

/**
 * Turns a side letter into a sign for x: -1 left, 1 right, 0 for anything else. Offsets are
 * multiplied by it, so an unknown side lands on the centre line.
 */
const side = (value: string | undefined) => (value === 'L' ? -1 : value === 'R' ? 1 : 0);

/** A colour with each 8-bit channel × f, rounded. */
export function scaledColour(value: string, f: number): string {
  // three.js gives the hex back in sRGB, so the scaling works on the familiar 0–255 channels.
  // White at 0.84 is 255 × 0.84 = 214.2, rounded to 214, which gives "#d6d6d6". The cap at 255
  // matters only for factors above 1.
  const c = new Color(value);
  const hex = c.getHex();
  const ch = [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255].map((v) => Math.min(255, Math.round(v * f)));
  return `#${ch.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The garage block and the entrance beside it of a garage house (house-local). */
export function garageLayout(model: Pick<CaptureModel, 'frame' | 'garage' | 'doorSide'>) {
  // The door width has a preferred size but yields on narrow lots, and the block is the door plus
  // 0.96 of surround, never wider than W - 1.64, so a strip stays free for the entrance. For W =
  // 10, a wide door and the entrance on the right: gw 5.08, blockW 6.04, gx -1.98 and dx 4.22,
  // which puts the block flush with the left wall.
  const W = model.frame.width;
  const ds = side(model.doorSide);
  const single = model.garage.startsWith('S-');
  const gw = single ? Math.min(3.16, W - 2.45) : Math.min(5.08, W - 1.65);
  const blockW = Math.min(W - 1.64, gw + 0.96);
  return {
    single,
    gw,
    blockW,
    gx: (-ds * (W - blockW)) / 2,
    dx: ds * (W / 2 - 0.78),
    backFront: model.frame.depth / 2 - 2.35,
  };
}

/** A post standing on a porch deck: centre, square size, and which piece draws it. */
export interface PorchPost {
  /**
   * House-local plan position of the post's centre.
   */
  x: number;
  z: number;
  /**
   * The larger side of the drawn post. The boxes in `porchFront` and `upperFront` carry their own
   * sizes, so a change there has to be repeated here.
   */
  size: number;
  /**
   * `porchFront` draws only the "porch" posts. The "balcony" and "turret" ones are drawn by
   * `upperFront` in the branch of their family.
   */
  kind: 'porch' | 'balcony' | 'turret';
}

/** The front of a porch house that the walk test needs as well: deck, door, stairs, railings and posts. */
export interface PorchLayout {
  /**
   * False only for "porchBox", which has a small landing at the door instead.
   */
  deck: boolean;
  /**
   * Centre of the stairs across the front. The gap in the deck railings runs 0.94 to each side of
   * it.
   */
  stairX: number;
  /**
   * The z where the top tread begins; the stairs run from there towards the road.
   */
  stepsStart: number;
  doorX: number;
  /** Railings standing on the deck: plan ends and height above the deck. */
  railings: [Point2, Point2, number][];
  posts: PorchPost[];
}

/** Where a porch house puts its deck, door, stairs, deck railings and posts (house-local). */
export function porchLayout(
  model: Pick<CaptureModel, 'frame' | 'family' | 'doorSide' | 'baySide' | 'number'>,
): PorchLayout {
  // Only the frame, the sides, the family and the number decide the result, and nothing is drawn
  // here. `porchFront` takes its positions from this same result, which keeps the drawn porch and
  // the walkable one in step.
  const W = model.frame.width;
  const F = model.frame.depth / 2;
  const family = model.family;
  const ds = side(model.doorSide);
  const bs = side(model.baySide);
  const cottage = family === 'cottage';
  // With W = 10 and the door on the right this is x = 3. A cottage ignores the side and keeps its
  // door in the middle.
  const doorX = cottage ? 0 : ds * 0.3 * W;
  const centred = cottage || ds === 0;
  const n = houseNumber(model.number);
  let stairX: number;
  // Families whose porch roof or balcony sits off centre place the stairs under that piece rather
  // than in front of the door. "porchDouble" moves them to the middle only for the listed house
  // numbers; otherwise they follow the door.
  if (family === 'porchCross') stairX = -bs * 0.25 * W;
  else if (family === 'porchHipTower') stairX = 0;
  else if (family === 'porchBalcony') stairX = ds * 0.27 * W;
  else if (family === 'porchBox') stairX = doorX;
  else if (family === 'balconyArch') stairX = bs * 0.24 * W;
  else if (family === 'porchTurret') stairX = -0.27 * W + 0.65;
  else if (family === 'porchDouble' && listed(PER_NUMBER.centredStairs, n)) stairX = 0;
  else stairX = centred ? 0 : doorX;
  const deck = family !== 'porchBox';
  const deckFront = F + 1.46;
  const railings: [Point2, Point2, number][] = [];
  const posts: PorchPost[] = [];
  if (deck) {
    // The front railing is split around the stairs. A run of 0.18 or less beside the stairs is
    // left out: it would start at -W/2 + 0.12, and the test wants its end beyond -W/2 + 0.3. For W
    // = 10 and centred stairs the left run goes from -4.88 to -0.94.
    if (stairX - 0.94 > -W / 2 + 0.3)
      railings.push([[-W / 2 + 0.12, deckFront], [stairX - 0.94, deckFront], 0.87]);
    if (stairX + 0.94 < W / 2 - 0.3)
      railings.push([[stairX + 0.94, deckFront], [W / 2 - 0.12, deckFront], 0.87]);
  }
  // The three families left out get their own posts below; the box front has no deck to stand them
  // on.
  if (deck && family !== 'porchBalcony' && family !== 'balconyArch' && family !== 'porchTurret') {
    // A cottage gets a post only at the left corner, the other families one at each front corner.
    const xs = cottage ? [-W / 2 + 0.13] : [-W / 2 + 0.13, W / 2 - 0.13];
    // These extra posts stand under the lower cross gable, which `upperFront` builds at -bayX,
    // opposite the bay. The 0.235, 0.52 and the gable's position there must keep matching.
    if (family === 'porchCross') {
      const bayX = bs * 0.235 * W;
      const half = (0.52 * W) / 2 - 0.12;
      xs.push(-bayX - half, -bayX + half);
    }
    for (const x of xs) posts.push({ x, z: deckFront - 0.09, size: 0.14, kind: 'porch' });
  }
  // Two posts under the balcony's front corners. `upperFront` repeats 0.24, 0.54 and the 0.12
  // inset for the slab and its railing, so the numbers belong together.
  if (family === 'balconyArch') {
    const bx = bs * 0.24 * W;
    const half = (0.54 * W) / 2 - 0.12;
    for (const s of [-1, 1])
      posts.push({ x: bx + s * half, z: deckFront - 0.04, size: 0.19, kind: 'balcony' });
  }
  if (family === 'porchBalcony')
    for (const s of [-1, 1])
      posts.push({ x: s * (W / 2 - 0.15), z: deckFront - 0.12, size: 0.18, kind: 'balcony' });
  // Five posts on a half circle of radius 1.42, bulging towards the road. Angle 0 points straight
  // out along +z, and the ends at ±90° lie level with the centre, tz.
  if (family === 'porchTurret') {
    const tx = -0.27 * W;
    const tz = F + 0.46;
    const ring = [-90, -45, 0, 45, 90].map((deg): Point2 => {
      const a = (deg * Math.PI) / 180;
      return [tx + 1.42 * Math.sin(a), tz + 1.42 * Math.cos(a)];
    });
    for (const [x, z] of ring) posts.push({ x, z, size: 0.095, kind: 'turret' });
    // The stairs climb into the turret: a railing piece reaching out over them would close the only way up.
    for (let i = 0; i + 1 < ring.length; i++) {
      // Neighbouring posts are joined by straight railing pieces. A piece is dropped when it
      // reaches past the deck front and overlaps the stairs' width in x. The stairs span tx - 0.29
      // to tx + 1.59, so only the first piece, tx - 1.42 to about tx - 1.00, stays.
      const [a, b] = [ring[i], ring[i + 1]];
      const overStairs =
        Math.max(a[1], b[1]) > deckFront &&
        Math.max(a[0], b[0]) > stairX - 0.94 &&
        Math.min(a[0], b[0]) < stairX + 0.94;
      if (!overStairs) railings.push([a, b, 0.83]);
    }
  }
  // Both starts lie slightly behind the front edge of the deck or landing, so the top tread
  // overlaps it and no gap shows.
  return { deck, stairX, doorX, stepsStart: deck ? deckFront - 0.02 : F + 0.48, railings, posts };
}

/**
 * Empty values are caught first because `Number('')` and `Number(null)` are 0, which would pass as
 * a real number. "314" becomes 314, while "12A" gives NaN and so undefined.
 */
const houseNumber = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};
/**
 * Takes a plain number list because the lists in `PER_NUMBER` are literal tuples, whose own
 * `includes` would accept only their members as an argument.
 */
const listed = (list: readonly number[], n: number | undefined) => n !== undefined && list.includes(n);

/**
 * Builds one house in house-local coordinates, x across the front and +z towards the road, and
 * lets the kit place it in the world. Throws when the model, its frame or its garage code is
 * missing; the remaining fields are not checked here. The shell comes first, then one of the two
 * fronts, then the side windows.
 */
export function buildCaptureHouse(building: BuildingRecord, ctx: CaptureHouseContext): CaptureHouseResult {
  const model = building.captureModel as CaptureModel | undefined;
  if (!model || typeof model !== 'object') throw new Error('capture house without a capture model');
  if (!model.frame || typeof model.frame !== 'object') throw new Error('capture model has no frame');
  if (typeof model.garage !== 'string') throw new Error('capture model has no garage code');
  const kit = createCaptureKit(model, ctx);
  const { frame, family } = model;
  const W = frame.width;
  const D = frame.depth;
  const F = D / 2;
  // The code alone decides which front is built. The family only varies it, so a porch family with
  // a garage code still gets a garage front.
  const garageHouse = model.garage !== '-';
  const aframe = family === 'porchAframe';
  const base = garageHouse ? 0.23 : 0.63;
  const H = family === 'cottage' ? 3.72 : 6.24;
  // How far the main front wall stands behind the frame's front line. The 2.35 is also the garage
  // block's depth and appears again in `garageLayout`, so these must change together.
  const setback = garageHouse ? 2.35 : 0.36;
  const backFront = F - setback;
  const { body, concrete } = kit.materials;

  // Common shell.
  kit.box(W, 0.32, D, 0, 0.16, 0, concrete);
  // An A-frame's walls stop at 3.52, because its large gable starts at 3.53 and forms the upper
  // floor as well as the roof.
  const wallTop = aframe ? 3.52 : H;
  // The walls run from the back line -F to `backFront`, so their centre lies half a setback behind
  // the middle. For a garage house with D = 9 that is z from -4.5 to 2.15, a depth of 6.65 centred
  // on -1.175.
  kit.box(W, wallTop - base, backFront + F, 0, (base + wallTop) / 2, (backFront - F) / 2, body);
  const cornerTop = aframe ? 3.5 : H;
  for (const s of [-1, 1])
    kit.box(0.12, cornerTop - base, 0.14, s * (W / 2 - 0.035), (base + cornerTop) / 2, backFront + 0.07);
  // Skipped for the A-frame, whose roof is built in `upperFront`; a hip here would cut through it.
  if (!aframe) kit.hip(0, -setback / 2, W + 0.32, D - setback + 0.28, H, 1.12);

  // Two readings of the same field: `number` for the lists of extra details, and `labelText` for
  // the sign, which keeps the text as recorded.
  const number = houseNumber(model.number);
  const labelText =
    model.number === undefined || model.number === null || model.number === ''
      ? undefined
      : String(model.number);
  const label = (w: number, h: number, x: number, y: number, z: number) => {
    // Without a number no sign is made. The label builder takes world coordinates and a yaw,
    // unlike the kit's pieces, hence the conversion. It gets `ctx.add` directly, so the kit's
    // totals do not include it.
    if (labelText === undefined) return;
    const [wx, wy, wz] = kit.world(x, y, z);
    ctx.labels.label(labelText, w, h, wx, wy, wz, frame.yaw, ctx.add);
  };

  if (garageHouse) garageFront(kit, model, backFront, number, label);
  else porchFront(kit, model, backFront, number, label);

  // Side windows, the same on both side walls.
  const { trim, glass } = kit.materials;
  // Layers go outwards from the wall so that no faces coincide: the frame reaches 0.12, the glass
  // 0.18, and the bars about 0.21. The cross bar sits a tenth of the height above the middle.
  for (const [z, y, width, height] of model.sideWindows ?? []) {
    for (const s of [-1, 1]) {
      const x = s * (W / 2 + 0.06);
      kit.box(0.12, height + 0.16, width + 0.16, x, y, z, trim);
      kit.box(0.06, height, width, x + s * 0.09, y, z, glass);
      kit.box(0.035, height, 0.045, x + s * 0.13, y, z, trim);
      kit.box(0.035, 0.045, width, x + s * 0.13, y + 0.1 * height, z, trim);
    }
  }

  // Read last, since the kit counts pieces as they are added.
  return {
    parts: kit.parts,
    triangles: kit.triangles,
    address: building.address,
    number: model.number,
    family,
    photos: Array.isArray(model.photos) ? model.photos.length : 0,
  };
}

/**
 * Size first, then the house-local centre; the closure made in `buildCaptureHouse` adds the text
 * and the world transform.
 */
type Label = (w: number, h: number, x: number, y: number, z: number) => void;

/** The garage block, its door, the entrance beside it, the upper bay and its roof. */
function garageFront(
  kit: CaptureKit,
  m: CaptureModel,
  backFront: number,
  n: number | undefined,
  label: Label,
) {
  const { trim, body, accent, dark, metal, concrete } = kit.materials;
  const W = m.frame.width;
  const F = m.frame.depth / 2;
  const family = m.family;
  const ds = side(m.doorSide);
  const bs = side(m.baySide);
  const { single, gw, blockW, gx, dx } = garageLayout(m);
  // A share of the width with a ceiling: W = 8 with a wide door gives 4.96, while W = 10 would
  // give 6.2 and is cut to 5.3. `bx` then pushes the bay flush with the wall on its side, or
  // leaves it centred when no side is given.
  const bw = Math.min(W * (m.upperWidthRatio ?? (single ? 0.69 : 0.62)), m.upperMaxWidth ?? 5.3);
  const bx = (bs * (W - bw)) / 2;
  const bz = backFront + 0.26;

  // 1. Garage block and its corner boards.
  const blockMat =
    m.garageBodyColor !== undefined ? kit.mat(color(m.garageBodyColor) as string, 'siding') : body;
  // Fills the depth between the main wall and the front line, from F - 2.35 to F.
  kit.box(blockW, 3.03, 2.35, gx, 1.515, F - 1.175, blockMat);
  for (const s of [-1, 1]) kit.box(0.13, 3.12, 0.17, gx + s * (blockW / 2 - 0.05), 1.56, F - 0.05, trim);

  // 2–3. Door: surround, leaf and the panel grid.
  const doorColour = color(m.garage.slice(m.garage.indexOf('-') + 1)) as string;
  const door = kit.mat(doorColour);
  const panel = kit.mat(scaledColour(doorColour, 0.84));
  kit.box(gw + 0.29, 2.62, 0.06, gx, 1.43, F + 0.03, trim);
  kit.box(gw, 2.36, 0.04, gx, 1.37, F + 0.07, door);
  const columns = m.garagePanels ?? (single ? 4 : 7);
  // Each cell is an equal share of the door, and its panel is 0.11 narrower to leave a gap. A wide
  // door of 5.08 in 7 columns has cells of about 0.726 and panels of about 0.616.
  const cw = gw / columns;
  const rows = [0.49, 1.04, 1.59, 2.14];
  for (let i = 0; i < columns; i++) {
    const cx = gx - gw / 2 + cw * (i + 0.5);
    for (let r = 0; r < rows.length; r++) {
      const y = rows[r];
      // Only the top row is glazed, with a small cross of bars in front of the dark pane.
      if (m.garageGlass && r === rows.length - 1) {
        kit.box(cw - 0.11, 0.3, 0.03, cx, y, F + 0.1, dark);
        kit.box(0.03, 0.3, 0.02, cx, y, F + 0.125, trim);
        kit.box(cw - 0.11, 0.03, 0.02, cx, y, F + 0.125, trim);
      } else {
        // A darker panel with a slightly smaller piece in the door colour on top, so a thin dark
        // outline remains visible around each field.
        kit.box(cw - 0.11, 0.41, 0.03, cx, y, F + 0.1, panel);
        kit.box(cw - 0.11 - 0.055, 0.345, 0.02, cx, y, F + 0.125, door);
      }
    }
  }
  // 4. Diagonal bars of a few numbers.
  if (listed(PER_NUMBER.doorBars, n)) {
    // One bar per side, rising from the lower outer corner towards the middle of the top, in front
    // of the panels.
    for (const s of [-1, 1])
      kit.beam([gx + s * (gw / 2 - 0.1), 0.27, F + 0.14], [gx + s * 0.09, 2.49, F + 0.14], 0.045, panel);
  }
  // 5–6. Lanterns and header.
  for (const s of [-1, 1]) kit.lamp(gx + s * (gw / 2 + 0.3), 2.46, F);
  kit.box(gw + 0.35, 0.2, 0.19, gx, 2.83, F + 0.095, trim);

  // 7. Garage roof.
  const lowW = blockW + 0.33;
  // The "circle" ornament is swapped for "beam" on this lower gable; other ornaments pass through
  // unchanged.
  if (m.lowerRoof === 'gable')
    kit.gable(gx, F + 0.17, lowW, 3.18, 0.9, 2.55, accent, m.ornament === 'circle' ? 'beam' : m.ornament);
  else if (m.lowerRoof === 'hip') kit.hip(gx, F - 1.13, lowW, 2.83, 3.2, 0.93);
  else kit.shed(gx, F + 0.25, lowW, 2.57, 3.16, 0.96);

  // 8. Boarded fascia.
  if (family === 'hip' || family === 'tower' || m.lowerRoof === 'hip') {
    kit.box(blockW, 0.31, 0.08, gx, 2.99, F + 0.04, accent);
    // Battens every 0.38 from 0.14 inside the left edge. The strict upper bound keeps the last one
    // on the board.
    for (let o = -blockW / 2 + 0.14; o < blockW / 2 - 0.03; o += 0.38)
      kit.box(0.063, 0.3, 0.09, gx + o, 2.99, F + 0.085, trim);
  }

  // 9. Entrance beside the garage: door, landing, stairs, lantern, canopy and its post.
  kit.entry(dx, 1.89, backFront + 0.08);
  // The landing's top is at 0.82 and its front at backFront + 1.06. The stairs start 0.04 behind
  // that edge, so the two overlap.
  kit.step(1.65, 0.82, 1.06, dx, 0.41, backFront + 0.53, concrete);
  kit.stairs(dx, backFront + 1.02, 1.63, 0.8, false);
  kit.lamp(dx - ds * 0.68, 2.45, backFront);
  kit.shed(dx, backFront + 1.2, 1.93, 1.36, 3.24, 0.42);
  // Stands on the outer side of the landing, while the lantern hangs on the side towards the
  // garage. It reaches from about 0.8 up to the canopy at 3.24.
  kit.box(0.15, 2.47, 0.15, dx + ds * 0.66, 2.03, backFront + 0.98, trim);

  // 10. Upper bay.
  kit.box(bw, 2.55, 0.4, bx, 4.91, backFront + 0.17, accent);
  // A second colour on the upper part of the bay, from 5.04 to 6.18, set just in front of the
  // bay's face so that the two do not flicker.
  if (m.upperPanelColor !== undefined)
    kit.box(
      bw - 0.18,
      1.14,
      0.075,
      bx,
      5.61,
      backFront + 0.41,
      kit.mat(color(m.upperPanelColor) as string, 'siding'),
    );

  // 11. Stone piers.
  if (m.stonePiers) {
    const stone = kit.mat(PIER_STONE, 'stone');
    for (const s of [-1, 1]) {
      const px = gx + s * (gw / 2 + 0.26);
      kit.box(0.39, 0.85, 0.17, px, 0.62, F + 0.085, stone);
      kit.box(0.46, 0.09, 0.24, px, 1.08, F + 0.085, trim);
    }
  }

  // 12–13. Upper trim and windows.
  for (const s of [-1, 1]) kit.box(0.14, 2.64, 0.14, bx + s * (bw / 2 - 0.04), 4.94, backFront + 0.4, trim);
  kit.box(bw + 0.06, 0.14, 0.18, bx, 3.67, backFront + 0.4, trim);
  // "cross" is not a layout of its own for the kit: it becomes "four" with slightly lower windows.
  // A missing layout is a pair.
  const cross = m.windows === 'cross';
  kit.row(
    bx,
    4.98,
    bz + 0.18,
    bw * (m.windowSpan ?? 0.88),
    cross ? 'four' : (m.windows ?? 'pair'),
    cross ? 1.58 : 1.65,
  );

  // 14. Juliet balcony.
  if (m.juliet) {
    kit.box(1.75, 0.1, 0.52, bx, 4.13, bz + 0.42, concrete);
    // The front railing, followed by the two short ones that lead back to the wall.
    kit.rail([bx - 0.84, bz + 0.69], [bx + 0.84, bz + 0.69], 4.2, 0.74, dark);
    for (const s of [-1, 1]) kit.rail([bx + s * 0.84, bz + 0.2], [bx + s * 0.84, bz + 0.69], 4.2, 0.74, dark);
  }
  // 15. Brackets under the upper roof.
  if (m.upperBrackets) {
    for (const s of [-1, 1]) {
      const x = bx + s * 0.41 * bw;
      kit.box(0.105, 0.47, 0.23, x, 5.99, bz + 0.295, trim);
      kit.beam([x, 5.78, bz + 0.18], [x, 6.17, bz + 0.51], 0.075);
    }
  }
  // 16. A window beside an off-centre bay when there is room.
  const remaining = W - bw - 0.3;
  if (bs !== 0 && remaining > 1.3)
    kit.window(-bs * (W / 2 - remaining / 2 - 0.04), 5.04, backFront + 0.08, 0.72 * remaining, 1.18, 2);

  // 17. Upper roof by family.
  if (family === 'double') {
    // Two overlapping gables that span the house and ignore the bay's side. The left one is lower
    // and stands 0.36 further forward, so it overlaps the taller one behind.
    kit.gable(-0.22 * W, bz + 0.18, 0.54 * W, 6.22, 1.47, 3.4, accent, 'beam');
    kit.gable(0.22 * W, bz - 0.18, 0.62 * W, 6.24, 1.8, 4.1, accent, 'plain');
  } else if (family === 'hip' || family === 'arch') {
    kit.hip(bx, bz - 1.55, bw + 0.32, 3.64, 6.28, 1.15);
    if (family === 'arch') {
      kit.arch(bx, 6.23, bz + 0.26, bw * 0.73, 0.39);
      kit.box(bw * 0.88, 0.11, 0.45, bx, 6.23, bz + 0.26, trim);
      for (const s of [-1, 1]) {
        const x = bx + s * 0.35 * bw;
        kit.beam([x, 5.92, bz + 0.23], [x, 6.23, bz + 0.47], 0.09);
      }
    }
  } else if (family === 'tower') {
    // A low hip with a small gable riding on it: the gable's base at 6.86 lies just under the
    // hip's top at 6.90, so no gap shows between them.
    kit.hip(bx, bz - 0.83, bw + 0.37, 2.45, 6.29, 0.61);
    kit.gable(bx, bz - 0.84, 0.68 * bw, 6.86, 0.85, 2.8, accent, m.ornament);
    kit.box(bw + 0.23, 0.13, 0.72, bx, 6.21, bz + 0.1, trim);
    for (const s of [-1, 1]) {
      const x = bx + s * 0.4 * bw;
      kit.beam([x, 5.65, bz + 0.16], [x, 6.18, bz + 0.63], 0.12, metal);
    }
  } else if (family === 'pyramid') {
    kit.hip(0, backFront - 1.37, W + 0.24, 3.2, 6.28, 0.82);
    kit.gable(0, backFront - 0.23, 0.42 * W, 6.93, 0.61, 1.8, accent, m.ornament);
  } else {
    // The steeper default rise of 2.04 applies to these two families; other names reaching this
    // branch get 1.54. A recorded `gableRise` wins over both.
    const peakish = family === 'peak' || family === 'aframe';
    const face = m.gableColor !== undefined ? kit.mat(color(m.gableColor) as string, 'siding') : accent;
    kit.gable(bx, bz + 0.15, bw + 0.2, 6.25, m.gableRise ?? (peakish ? 2.04 : 1.54), 3.8, face, m.ornament);
    if (family === 'peak') {
      kit.window(bx, 6.48, bz + 0.3, 0.61, 0.68, 1);
      for (const s of [-1, 1]) kit.hip(bx + s * 0.26 * bw, bz - 0.06, 0.45 * bw, 1.05, 6.18, 0.32);
    }
    if (family === 'aframe' && m.entryGable !== false)
      kit.gable(dx, backFront + 0.98, 1.98, 3.66, 1.34, 2.0, accent, 'truss');
  }

  // 18. Frieze over the garage door.
  if (m.garageFrieze || listed(PER_NUMBER.frieze, n)) {
    kit.box(gw + 0.38, 0.27, 0.09, gx, 2.97, F + 0.1, accent);
    for (const s of [-1, 1]) kit.box(0.055, 0.28, 0.1, gx + s * 0.24 * gw, 2.97, F + 0.15, trim);
  }
  // 19. Downpipes at the block's front corners.
  for (const s of [-1, 1]) kit.downpipe(gx + s * (blockW / 2 - 0.06), 3.2, F + 0.14);
  // 20. House number on the header.
  label(0.45, 0.15, gx, 2.83, F + 0.235);
  // 21. Apron across the whole front.
  const end = Math.max(F + 0.55, m.frame.roadEdge - 0.18);
  const start = F - 0.15;
  kit.box(W - 0.08, 0.045, end - start, 0, 0.078, (start + end) / 2, concrete);
}

/** The porch front: deck, door, windows, upper front of the family, stairs, posts, railings, walkway. */
function porchFront(
  kit: CaptureKit,
  m: CaptureModel,
  backFront: number,
  n: number | undefined,
  label: Label,
) {
  const { trim, accent, concrete } = kit.materials;
  const W = m.frame.width;
  const F = m.frame.depth / 2;
  const family = m.family;
  const ds = side(m.doorSide);
  // Reference plane for the pieces on the wall: 0.13 in front of the main wall. Door, windows and
  // bays are offset from it in small steps to keep their faces apart.
  const zw = backFront + 0.13;
  const deckFront = F + 1.46;
  const layout = porchLayout(m);
  const { deck, stairX, doorX, stepsStart } = layout;
  // The same test as in `porchLayout`. If the two differ, the windows below would no longer fit
  // the door's position.
  const centred = family === 'cottage' || ds === 0;
  const doorRight = !centred && ds > 0;
  const boxFront = family === 'porchBox';

  // 1–2. Deck and skirt, or the box front's landing.
  if (deck) {
    kit.step(W + 0.08, 0.22, 1.95, 0, DECK_Y - 0.11, F + 0.5, kit.mat(DECK_COLOUR, 'wood'));
    kit.box(W, 0.55, 0.09, 0, 0.43, deckFront - 0.045, accent);
    // The tiny tolerance keeps the last batten when the spacing comes out exactly: at W = 9.44 the
    // 20 steps of 0.46 end right on the limit, and rounding could otherwise lose it.
    for (let o = -W / 2 + 0.12; o <= W / 2 - 0.12 + 1e-9; o += 0.46)
      kit.box(0.045, 0.57, 0.055, o, 0.43, deckFront + 0.0275, trim);
  } else kit.step(1.75, 0.83, 0.7, doorX, 0.415, F + 0.15, concrete);

  // 3–5. Front door, ground-floor windows, lantern.
  kit.entry(doorX, 1.91, zw + 0.07);
  // The two families left out place their own ground-floor windows in `upperFront`. Elsewhere one
  // wide window goes on the side away from the door, or two flank a centred door.
  if (family !== 'balconyArch' && family !== 'cottage') {
    kit.window(centred ? -0.26 * W : -ds * 0.2 * W, 2.01, zw + 0.12, Math.min(2.35, 0.38 * W), 1.58, 3);
    if (centred) kit.window(0.29 * W, 2.01, zw + 0.12, 1.36, 1.61, 2);
  }
  kit.lamp(doorRight ? doorX - 0.66 : doorX + 0.66, 2.48, zw + 0.14);

  // 6. Upper front.
  upperFront(kit, m, zw, deckFront, layout, n);

  // 7. Stairs.
  kit.stairs(stairX, stepsStart, 1.76, 0.8, !(boxFront || m.trim === 'dark'));

  // 8–9. Porch posts with caps and knee braces, and the railings on the deck, open for the stairs.
  for (const { x, z, kind } of layout.posts) {
    // Taller posts belong to the upper front and were drawn there.
    if (kind !== 'porch') continue;
    kit.box(0.13, 2.48, 0.14, x, 2.06, z, trim);
    kit.box(0.22, 0.11, 0.23, x, 3.25, z, trim);
    // Subtracting the sign of x tilts the brace towards the middle of the porch at both ends.
    kit.beam([x, 2.97, z], [x - Math.sign(x) * 0.24, 3.24, z], 0.07);
  }
  for (const [a, b, h] of layout.railings) kit.rail(a, b, DECK_Y, h);

  // 10. Downpipes.
  const tall = boxFront || family === 'porchTurret';
  const onWall = tall || family === 'balconyArch' || family === 'cottage';
  for (const s of [-1, 1])
    kit.downpipe(s * (W / 2 - 0.1), tall ? 6.18 : 3.33, onWall ? zw + 0.13 : deckFront + 0.07);

  // 11. House number above the lantern.
  label(0.37, 0.14, doorRight ? doorX - 0.69 : doorX + 0.69, 2.68, zw + 0.23);

  // 12. Walkway from the foot of the stairs towards the road.
  const end = stepsStart + 1.48;
  // The path is at least 0.18 long and otherwise stops 0.3 before the road. If it would be 16 or
  // longer, it is not built at all.
  const to = Math.max(end + 0.18, m.frame.roadEdge - 0.3);
  if (to - end < 16) kit.box(1.73, 0.042, to - end, stairX, 0.072, (end + to) / 2, concrete);
}

function upperFront(
  kit: CaptureKit,
  m: CaptureModel,
  zw: number,
  deckFront: number,
  { doorX, posts }: PorchLayout,
  n: number | undefined,
) {
  const { trim, body, accent, roof, glass, metal } = kit.materials;
  const W = m.frame.width;
  const D = m.frame.depth;
  const F = D / 2;
  const bs = side(m.baySide);
  // The bay is a little over half the width and shifted to its side: at W = 10 on the right it
  // spans -0.25 to 4.95. The branches use -bayX, or an offset with -bs, for whatever stands on the
  // other half.
  const bayWidth = 0.52 * W;
  const bayX = bs * 0.235 * W;
  const ornament = m.ornament;
  switch (m.family) {
    case 'porchBox': {
      kit.box(W - 0.15, 2.13, 0.08, 0, 5.05, zw + 0.02, accent);
      kit.row(0, 5.04, zw + 0.12, 0.57 * W, 'triple', 1.67);
      kit.box(W, 0.17, 0.14, 0, 3.84, zw + 0.06, metal);
      kit.box(W, 0.15, 0.19, 0, 6.17, zw + 0.1, metal);
      kit.shed(doorX, F + 0.67, 1.83, 0.95, 3.24, 0.3);
      // Braces from the wall out to the underside of the canopy, one on each side of the door.
      for (const s of [-1, 1])
        kit.beam([doorX + s * 0.65, 2.85, zw + 0.14], [doorX + s * 0.65, 3.23, F + 0.56], 0.105, metal);
      return;
    }
    case 'balconyArch': {
      const bx = bs * 0.24 * W;
      const bw = 0.54 * W;
      kit.box(bw, 0.2, 2.14, bx, 3.55, F + 1.44 - 1.07, trim);
      kit.frenchDoors(bx, 4.76, zw - 0.04);
      const px = bw / 2 - 0.12;
      // One post runs from the deck through the balcony slab to the upper slab, so it is not split
      // at the floor.
      for (const p of posts) kit.box(0.18, 5.33, 0.19, p.x, 3.51, p.z, trim);
      kit.rail([bx - px, deckFront - 0.04], [bx + px, deckFront - 0.04], 3.63, 0.87);
      kit.box(bw + 0.23, 0.18, 2.35, bx, 6.25, F + 1.44 - 1.175, trim);
      kit.arch(bx, 6.25, deckFront + 0.04, bw + 0.18, 0.55);
      kit.hip(bx, F + 0.24, bw + 0.38, 2.47, 6.31, 0.84);
      const xo = -bs * 0.3 * W;
      kit.window(xo, 2.16, zw + 0.2, 0.23 * W, 1.87, 2);
      kit.arch(xo, 3.13, zw + 0.2, 0.23 * W + 0.17, 0.35);
      kit.circle(xo, 5.43, zw + 0.1, 0.34, trim);
      kit.circle(xo, 5.43, zw + 0.13, 0.26, glass);
      // A sloping roof joins the balcony's inner edge at 6.24 to the far house corner at 3.44. At
      // W = 10 with the balcony on the right, inner is -0.3 and outer -5: a run of 4.7 and a drop
      // of 2.8 give a slab about 5.47 long, tilted by about 31°. The sign of `bs` turns the tilt
      // for the mirrored house.
      const inner = bx - (bs * bw) / 2;
      const outer = bs > 0 ? -W / 2 : W / 2;
      kit.beam([inner, 6.24, zw + 0.26], [outer, 3.44, zw + 0.26], 0.22);
      const run = Math.abs(outer - inner);
      kit.box(
        Math.hypot(run, 2.8),
        0.14,
        2.15,
        (inner + outer) / 2,
        4.84,
        F - 0.54,
        roof,
        0,
        bs * Math.atan2(2.8, run),
      );
      return;
    }
    case 'porchBalcony': {
      kit.box(W - 0.05, 0.19, 2.05, 0, 3.55, F + 1.415 - 1.025, trim);
      kit.frenchDoors(0, 4.75, zw + 0.13);
      for (const s of [-1, 1]) kit.window(s * 0.33 * W, 4.81, zw + 0.13, 0.63, 0.67, 1);
      // Repeats the inset of the posts in `porchLayout`, so the balcony railing ends at them.
      const px = W / 2 - 0.15;
      for (const p of posts) kit.box(0.16, 5.43, 0.18, p.x, 3.46, p.z, trim);
      kit.rail([-px, deckFront - 0.12], [px, deckFront - 0.12], 3.64, 0.88);
      kit.gable(-0.09 * W, zw - 0.17, 0.93 * W, 6.28, 1.64, 3.8, accent, ornament);
      kit.gable(0, deckFront + 0.13, W + 0.1, 6.27, 1.38, 2.9, accent, ornament);
      kit.shed(0, deckFront + 0.14, W + 0.31, 1.78, 3.46, 0.23);
      return;
    }
    case 'porchHipTower': {
      kit.box(bayWidth, 2.65, 0.36, bayX, 4.95, zw + 0.1, accent);
      kit.row(bayX, 5.03, zw + 0.32, 0.61 * bayWidth, 'pair', 1.68);
      kit.window(-bs * 0.27 * W, 5.15, zw + 0.1, 0.29 * W, 0.77, 3);
      kit.hip(bayX, zw - 0.79, bayWidth + 0.25, 2.35, 6.33, 0.91);
      for (const s of [-1, 1]) kit.box(0.11, 0.24, 0.3, bayX + s * 0.37 * bayWidth, 6.07, zw + 0.29, trim);
      kit.shed(0, deckFront + 0.05, W + 0.31, 2.21, 3.31, 0.75);
      return;
    }
    case 'porchDouble': {
      kit.box(bayWidth, 2.59, 0.3, bayX, 4.97, zw + 0.1, accent);
      kit.window(bayX, 5.0, zw + 0.32, 0.61 * bayWidth, 1.24, m.windows === 'wide' ? 3 : 2);
      kit.window(-bs * 0.29 * W, 5.08, zw + 0.12, 0.73, 1.24, 1);
      // The wide gable in the wall colour lies behind; the smaller one over the bay stands 0.58 in
      // front of it.
      kit.gable(-bs * 0.1 * W, zw - 0.28, 0.86 * W, 6.25, 1.39, 3.4, body, 'plain');
      kit.gable(bayX, zw + 0.3, bayWidth + 0.16, 6.24, 1.03, 2.1, accent, ornament);
      kit.shed(0, deckFront + 0.09, W + 0.3, 2.15, 3.29, 0.68);
      return;
    }
    case 'porchCross': {
      kit.box(bayWidth, 2.7, 0.36, bayX, 4.93, zw + 0.13, accent);
      // The recorded layout is passed on without a default here; the kit builds a pair for a name
      // it does not know.
      kit.row(bayX, 5.02, zw + 0.37, 0.61 * bayWidth, m.windows, 1.64);
      const xo = -bs * 0.29 * W;
      if (listed(PER_NUMBER.roundWindow, n)) {
        kit.circle(xo, 5.11, zw + 0.1, 0.39, trim);
        kit.circle(xo, 5.11, zw + 0.13, 0.3, glass);
      } else kit.window(xo, 5.11, zw + 0.07, 0.91, 0.84, 1);
      kit.gable(bayX, zw + 0.38, bayWidth + 0.2, 6.29, 1.36, 2.5, accent, ornament);
      kit.shed(0, deckFront + 0.07, W + 0.3, 2.1, 3.29, 0.45);
      // The lower gable over the stairs, carried by the extra posts from `porchLayout`.
      kit.gable(-bayX, deckFront + 0.12, bayWidth + 0.3, 3.36, 1.12, 2.05, accent, ornament);
      return;
    }
    case 'porchAframe': {
      // The roof of the whole house, nearly as deep as the frame. The shell stopped its walls just
      // below and added no hip for this family.
      kit.gable(0, zw + 0.17, 0.96 * W, 3.53, 3.62, D - 0.25, accent, 'plain');
      kit.ornament(0, 5.98, zw + 0.22, 0.31 * W, 0.97, ornament);
      kit.window(0, 4.95, zw + 0.27, Math.min(2.35, 0.34 * W), 1.38, 2);
      kit.shed(0, deckFront + 0.03, W + 0.1, 1.66, 3.21, 0.32);
      return;
    }
    case 'porchTurret': {
      kit.box(bayWidth, 2.75, 0.22, bayX, 4.96, zw + 0.1, accent);
      kit.window(bayX, 5.06, zw + 0.27, 0.63 * bayWidth, 1.66, 2);
      kit.gable(bayX, zw + 0.25, bayWidth + 0.2, 6.27, 1.67, 2.9, accent, ornament);
      // The centre of the post ring in `porchLayout`, repeated here. Moving only one of them would
      // leave the eight-sided roof beside its posts.
      const tx = -0.27 * W;
      const tz = F + 0.46;
      kit.cone(tx, 4.02, tz, 1.54, 1.45, 8, roof);
      for (const p of posts) kit.box(0.095, 2.5, 0.095, p.x, 2.07, p.z, trim);
      return;
    }
    case 'cottage': {
      kit.window(-bayX, 2.25, zw + 0.26, 0.27 * W, 1.55, 3);
      kit.window(bayX, 2.29, zw + 0.26, 0.27 * W, 1.75, 2);
      kit.gable(bayX, zw + 0.25, bayWidth + 0.25, 3.7, 1.51, 3.8, accent, 'beam');
      kit.shed(-bayX, deckFront + 0.03, bayWidth + 0.18, 2.2, 3.42, 1.16);
      kit.window(0.23 * W, 0.53, zw + 0.11, 0.33 * W, 0.45, 2);
      return;
    }
    // Reached by "porch", by a missing family and by names without a branch above.
    default: {
      kit.box(0.79 * W, 2.6, 0.1, 0, 4.96, zw + 0.02, accent);
      kit.row(0, 5.03, zw + 0.17, 0.68 * W, m.windows, 1.65);
      if (listed(PER_NUMBER.extraWindows, n))
        for (const s of [-1, 1]) kit.window(s * 0.38 * W, 5.08, zw + 0.08, 0.76, 1.39, 1);
      kit.gable(0, zw + 0.17, 0.79 * W, 6.25, 1.56, 3.1, accent, ornament);
      kit.shed(0, deckFront + 0.07, W + 0.31, 2.13, 3.31, m.lowerRoof === 'flat' ? 0.24 : 0.56);
      return;
    }
  }
}
