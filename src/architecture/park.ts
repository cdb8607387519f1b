// The lakeside park and its lake details: beaches, paths, paved areas and parking lines, courts, piers,
// shelters and the gatehouse, the volleyball court, the splash pad, the stage and shoreline rocks; then
// fences, gate frames with their name boards, benches, dock planks and bollards and the rental boats.
import {
  CircleGeometry,
  IcosahedronGeometry,
  type Material,
  type MeshStandardMaterial,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import type { CollisionShape, ParkRecord, Point2, Polygon } from '../world/geo-types.ts';
import type { DrawingCanvas } from './builder-context.ts';
import { drawingOf, imageMaterial, surface, type WorldBuilderContext } from './world-builders.ts';

/**
 * `boats` is indexed with `i % 3`, so it must keep three entries.
 */
export const PARK_COLOURS = {
  timber: '#b19a73',
  post: '#574c38',
  white: '#f2eddd',
  paved: '#737978',
  tennis: '#6d9384',
  court: '#a2a89c',
  hoop: '#c76b35',
  gatehouseWall: '#99493e',
  gatehouseWindow: '#4e6871',
  shelterRoof: '#71645a',
  splash: '#b3b8a3',
  plinth: '#a99a80',
  stageRoof: '#635d53',
  stageWall: '#aa9e87',
  stageBoard: '#333e38',
  rock: '#b6ad97',
  lakeMetal: '#323c38',
  lakeStone: '#aaa18c',
  lakeWood: '#9c8564',
  boats: ['#d1a841', '#b34c3c', '#537d8a'],
} as const;

/**
 * Only 'tennis' and 'basketball' get markings and equipment; another sport, or none, gets the bare
 * surface. Equipment is placed from the axis-aligned bounds of `points`.
 */
interface Court {
  points: Polygon;
  sport?: string;
}
/**
 * `area` changes the meaning of `points`: an outline when true, otherwise a centreline that is
 * widened into a deck.
 */
interface Pier {
  points: Point2[];
  area?: boolean;
}
/**
 * The outline gives just the width and depth; everything is placed round `x` and `z`, which are
 * not derived from it.
 */
interface Shelter {
  points: Polygon;
  x: number;
  z: number;
  gatehouse?: boolean;
}
/**
 * `points` is an open line, so a closed fence must repeat its first point. A `style` that is
 * missing or unknown still gets metal pickets.
 */
interface Fence {
  points: Point2[];
  style?: string;
  height: number;
}
interface Gate {
  id?: string;
  name: string;
  points: [Point2, Point2];
}
interface Bench {
  x: number;
  z: number;
  yaw: number;
}

/** The splash pad's spray posts: offset from its centre and colour. */
const SPRAY_POSTS = [
  [-3, 0, '#e0b14f'],
  [2, 2, '#779dba'],
  [0, -3, '#d6907a'],
] as const;

/**
 * Has to include everything in `LakeContext`, because `buildPark` hands its own context on to
 * `buildLakeDetails`.
 */
type ParkContext = Pick<
  WorldBuilderContext,
  | 'geo'
  | 'add'
  | 'box'
  | 'cylinder'
  | 'beam'
  | 'strip'
  | 'groundTriangles'
  | 'mat'
  | 'concrete'
  | 'hipRoof'
  | 'canvas'
  | 'fontFamily'
>;
type LakeContext = Pick<
  WorldBuilderContext,
  'geo' | 'add' | 'box' | 'cylinder' | 'beam' | 'mat' | 'concrete' | 'canvas' | 'fontFamily'
>;

/**
 * Only undefined and null are refused. An empty list passes, so a park without piers states `[]`.
 */
const required = <T>(value: T | undefined | null, field: string): T => {
  if (value === undefined || value === null) throw new Error(`The park has no ${field}`);
  return value;
};

/**
 * An empty ring leaves the infinities in place and makes the centre NaN, so callers need at least
 * one point.
 */
const boundsOf = (ring: readonly Point2[]) => {
  let x1 = Number.POSITIVE_INFINITY;
  let z1 = Number.POSITIVE_INFINITY;
  let x2 = Number.NEGATIVE_INFINITY;
  let z2 = Number.NEGATIVE_INFINITY;
  for (const [x, z] of ring) {
    x1 = Math.min(x1, x);
    z1 = Math.min(z1, z);
    x2 = Math.max(x2, x);
    z2 = Math.max(z2, z);
  }
  return { x1, z1, x2, z2, cx: (x1 + x2) / 2, cz: (z1 + z2) / 2 };
};

/** The dots of the sand image: 10,000 single pixels from a fixed start, light and dark in turn. */
export function sandDots(): { x: number; y: number; light: boolean }[] {
  let state = 233;
  const dots: { x: number; y: number; light: boolean }[] = [];
  for (let k = 0; k < 10000; k++) {
    // `Math.imul` yields a signed 32-bit product; `>>> 0` wraps the sum into 0 to 2³² − 1. Without
    // it a negative state would give negative columns.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The column comes from the lowest seven bits and the row from bits 8 to 14, so the two share
    // no bits.
    dots.push({ x: state % 128, y: (state >>> 8) % 128, light: k % 2 === 0 });
  }
  return dots;
}

function sandMaterial(ctx: Pick<WorldBuilderContext, 'canvas'>): MeshStandardMaterial {
  const canvas = ctx.canvas(128, 128);
  const g = drawingOf(canvas);
  g.fillStyle = '#e6d0a1';
  g.fillRect(0, 0, 128, 128);
  for (const dot of sandDots()) {
    // The last two hex digits are the alpha: 35 is 53 / 255, about 0.21, and 15 is about 0.08.
    // Dots that fall on the same pixel therefore blend, which makes their order matter.
    g.fillStyle = dot.light ? '#fff9df35' : '#7a634815';
    g.fillRect(dot.x, dot.y, 1, 1);
  }
  return imageMaterial(canvas, 'park-sand', {
    color: '#f2dfb4',
    roughness: 1,
    doubleSided: true,
    contentKey: 'park-sand-v1',
  });
}

export function buildPark(ctx: ParkContext): void {
  const park = ctx.geo.park;
  if (!park) return;
  const { add, box, cylinder, mat, concrete } = ctx;
  const C = PARK_COLOURS;
  const timber = mat(C.timber, 'wood');
  const post = mat(C.post);
  const white = mat(C.white);
  const sand = sandMaterial(ctx);

  // 1. Beaches.
  const beaches = required(park.sand as Polygon[] | undefined, 'sand');
  for (const ring of beaches) surface(ctx, ring, 0.12, sand);

  // 2. Paths, 3. paved areas, 4. parking lines.
  const decorations = ctx.geo.roadDecorations;
  if (decorations) {
    const paths = required(decorations.parkPaths, 'roadDecorations.parkPaths');
    // The result is dropped on purpose: this only makes a missing list stop the build before any
    // path is laid.
    required(decorations.parkingLines, 'roadDecorations.parkingLines');
    for (const tris of paths) ctx.groundTriangles(tris, 0.15, concrete);
  } else {
    for (const line of required(park.paths, 'paths')) ctx.strip(line, 0, 2.1, 0.15, concrete);
  }
  const paved = mat(C.paved, 'road');
  // `??` tests for absence, not for emptiness: an empty `paved` list lays nothing and still keeps
  // `park.parking` from being read.
  for (const ring of ctx.geo.paved ?? required(park.parking, 'parking')) surface(ctx, ring, 0.1, paved);
  if (decorations) {
    for (const tris of decorations.parkingLines ?? []) ctx.groundTriangles(tris, 0.115, white);
  } else {
    // Without decorations the parking lines are optional, so a missing list means no lines instead
    // of an error.
    for (const line of (park.parkingLines ?? []) as Point2[][]) ctx.strip(line, 0, 0.095, 0.115, white);
  }

  // 5. Courts.
  for (const court of required(park.courts as Court[] | undefined, 'courts')) {
    const tennis = court.sport === 'tennis';
    surface(ctx, court.points, 0.16, mat(tennis ? C.tennis : C.court));
    const { x1, x2, z1, z2, cx, cz } = boundsOf(court.points);
    const L = z2 - z1;
    if (tennis) {
      for (const x of [x1 + 0.7, x2 - 0.7]) box(0.07, 0.022, L - 1.4, x, 0.18, cz, white);
      // On a court from z = 0 to 24 the cross lines fall at 0.7, 7.2, 16.8 and 23.3. The centre
      // line below is 0.4 × 24 = 9.6 m long and so exactly joins the inner two.
      for (const z of [z1 + 0.7, z1 + 0.3 * L, z2 - 0.3 * L, z2 - 0.7])
        box(x2 - x1 - 1.4, 0.022, 0.07, cx, 0.18, z, white);
      box(0.07, 0.022, 0.4 * L, cx, 0.18, cz, white);
      for (const x of [x1 + 0.25, x2 - 0.25]) cylinder(0.035, 0.04, 1.08, x, 0.7, cz, post);
      box(x2 - x1 - 0.5, 0.035, 0.045, cx, 1.15, cz, white);
      // The horizontal cords run from 0.3 to 1.08 m, seven in all, and stop short of the tape at
      // 1.15 m.
      for (let k = 0; 0.3 + 0.13 * k < 1.13; k++)
        box(x2 - x1 - 0.5, 0.018, 0.02, cx, 0.3 + 0.13 * k, cz, post);
      for (let k = 0; x1 + 0.3 + 0.3 * k < x2 - 0.3; k++)
        box(0.015, 0.8, 0.02, x1 + 0.3 + 0.3 * k, 0.72, cz, post);
    } else if (court.sport === 'basketball') {
      // `towards` points from each end into the court, so both rims hang 0.45 m in front of their
      // boards on the playing side.
      for (const [z, towards] of [
        [z1 + 3, 1],
        [z2 - 3, -1],
      ]) {
        cylinder(0.07, 0.09, 3.3, cx, 1.75, z, post);
        box(1.8, 1.1, 0.1, cx, 3.35, z, white);
        add(new TorusGeometry(0.23, 0.025, 6, 16), mat(C.hoop), cx, 3.05, z + towards * 0.45, Math.PI / 2);
      }
    }
  }

  // 6. Piers.
  for (const pier of required(park.piers as Pier[] | undefined, 'piers')) {
    if (pier.area) surface(ctx, pier.points, 0.29, timber);
    else ctx.strip(pier.points, 0, 2.5, 0.29, timber);
    const n = pier.points.length;
    // Two piles: at the first point and at the middle index. With two points that index is 1, the
    // far end. An empty `points` would throw here.
    for (const p of [pier.points[0], pier.points[Math.floor(n / 2)]])
      cylinder(0.12, 0.14, 0.9, p[0], 0.25, p[1], post);
  }

  // 7. Shelters and the gatehouse.
  for (const s of required(park.shelters as Shelter[] | undefined, 'shelters')) {
    const { x1, x2, z1, z2 } = boundsOf(s.points);
    const w = x2 - x1;
    const d = z2 - z1;
    const { x, z } = s;
    box(w, 0.16, d, x, 0.14, z, concrete);
    for (const sx of [-1, 1])
      for (const sz of [-1, 1]) box(0.22, 2.7, 0.22, x + sx * 0.4 * w, 1.5, z + sz * 0.4 * d, post);
    if (s.gatehouse) {
      box(0.6 * w, 2.5, 0.8 * d, x, 1.4, z, mat(C.gatehouseWall, 'siding'));
      box(0.46 * w, 0.95, 0.1, x, 1.8, z + 0.41 * d, mat(C.gatehouseWindow, 'glass'));
    }
    // The roof is 0.8 m larger than the slab each way, an overhang of 0.4 m per side.
    ctx.hipRoof(w + 0.8, d + 0.8, 2.9, 1.15, x, z, mat(C.shelterRoof, 'roof'), timber);
    for (const sz of [-1, 1]) {
      const tz = z + sz * 0.22 * d;
      box(2.15, 0.13, 0.78, x, 0.88, tz, timber);
      for (const side of [-1, 1]) box(2.3, 0.1, 0.27, x, 0.53, tz + side * 0.61, timber);
      for (const side of [-1, 1]) box(0.1, 0.7, 1.25, x + side * 0.75, 0.48, tz, post);
    }
  }

  // 8. Volleyball court.
  const [vx, vz] = required(park.volleyball as Point2 | undefined, 'volleyball');
  box(8, 0.045, 16, vx, 0.17, vz, sand);
  for (const side of [-1, 1]) cylinder(0.055, 0.055, 2.5, vx + side * 4.5, 1.4, vz, white);
  box(9, 0.045, 0.05, vx, 2.65, vz, white);
  for (let k = 0; 1.85 + 0.15 * k < 2.65; k++) box(9, 0.018, 0.02, vx, 1.85 + 0.15 * k, vz, post);
  // 37 uprights from −4.5 to +4.5 m. Each is 0.8 m tall round 2.25 m, so it spans 1.85 to 2.65 m,
  // from the lowest cord to the tape.
  for (let k = 0; k <= 36; k++) box(0.015, 0.8, 0.02, vx - 4.5 + 0.25 * k, 2.25, vz, post);
  for (const side of [-1, 1]) box(8, 0.025, 0.055, vx, 0.21, vz + side * 8, white);
  for (const side of [-1, 1]) box(0.055, 0.025, 16, vx + side * 4, 0.21, vz, white);

  // 9. Splash pad.
  const [sx, sz] = required(park.splash as Point2 | undefined, 'splash');
  // A circle geometry faces +z; the quarter turn about x lays it flat, facing up.
  add(new CircleGeometry(8, 32), mat(C.splash), sx, 0.19, sz, -Math.PI / 2);
  for (const [dx, dz, colour] of SPRAY_POSTS) {
    const m = mat(colour);
    cylinder(0.14, 0.2, 2.3, sx + dx, 1.35, sz + dz, m);
    add(new TorusGeometry(1, 0.065, 6, 18, Math.PI), m, sx + dx, 2.45, sz + dz);
  }

  // 10. Amphitheatre.
  const stage = park.amphitheatre as { x: number; z: number } | undefined;
  // The stage is the one optional feature among these steps, so its absence is no error.
  if (stage) {
    const { x, z } = stage;
    box(8, 0.18, 6, x, 0.2, z, concrete);
    const plinth = mat(C.plinth, 'stone');
    for (const ex of [-1, 1])
      for (const ez of [-1, 1]) {
        box(0.3, 3.1, 0.3, x + ex * 3.5, 1.7, z + ez * 2.3, timber);
        box(0.6, 0.8, 0.6, x + ex * 3.5, 0.55, z + ez * 2.3, plinth);
      }
    ctx.hipRoof(8.8, 6.7, 3.3, 1.8, x, z, mat(C.stageRoof, 'roof'), timber);
    box(2.4, 2.5, 0.65, x, 1.5, z - 2.4, mat(C.stageWall, 'stone'));
    box(1.55, 0.9, 0.035, x, 1.1, z - 2.05, mat(C.stageBoard));
    box(2.65, 0.14, 0.95, x, 1.74, z - 2.3, timber);
  }

  // 11. Lake details.
  buildLakeDetails(ctx);

  // 12. Shoreline rocks.
  const rock = mat(C.rock);
  for (const ring of beaches)
    for (let i = 0; i < ring.length; i += 5) {
      // Every fifth vertex of a beach gets a rock: a ring of 12 points has them at 0, 5 and 10.
      // The geometry is made anew each time because `scale` changes it in place.
      const g = new IcosahedronGeometry(0.35, 0);
      g.scale(1, 0.5, 1);
      add(g, rock, ring[i][0], 0.2, ring[i][1]);
    }
}

function wireMeshMaterial(ctx: Pick<WorldBuilderContext, 'canvas'>): MeshStandardMaterial {
  const canvas = ctx.canvas(64, 64);
  const g = drawingOf(canvas);
  g.clearRect(0, 0, 64, 64);
  g.beginPath();
  // The starts lie 32 pixels apart and reach beyond the tile, so strokes leaving one edge meet
  // strokes entering the opposite one and the mesh has no seam. The cleared background stays
  // transparent and is cut away by `alphaTest`.
  for (const i of [-64, -32, 0, 32, 64, 96, 128]) {
    g.moveTo(i, 0);
    g.lineTo(i + 64, 64);
    g.moveTo(i, 0);
    g.lineTo(i - 64, 64);
  }
  g.strokeStyle = '#c2cac2';
  g.lineWidth = 2.3;
  g.stroke();
  return imageMaterial(canvas, 'park-wire-mesh', {
    color: '#68786b',
    roughness: 0.75,
    alphaTest: 0.4,
    doubleSided: true,
    contentKey: 'park-wire-mesh-v1',
  });
}

/** The image of a gate's name board: dark green, a pale frame, the name in capitals squeezed to fit. */
export function drawGateBoard(canvas: DrawingCanvas, name: string, fontFamily: string): void {
  drawNameBoard(canvas, name, fontFamily, {
    back: '#314b40',
    frame: '#d9cda8',
    ink: '#f1e8d1',
    font: '600 28px',
    y: 75,
  });
}

/** A 512 × 128 name board: a name in capitals on a framed plain ground, in the given colours and font. */
export function drawNameBoard(
  canvas: DrawingCanvas,
  name: string,
  fontFamily: string,
  look: { back: string; frame: string; ink: string; font: string; y: number },
): void {
  const g = drawingOf(canvas);
  g.fillStyle = look.back;
  g.fillRect(0, 0, 512, 128);
  g.strokeStyle = look.frame;
  g.lineWidth = 5;
  g.strokeRect(10, 10, 492, 108);
  g.fillStyle = look.ink;
  g.font = `${look.font} ${fontFamily}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // The last argument is a maximum width: longer names are squeezed and shorter ones keep their
  // natural width. 478 columns leave 17 on either side, clear of the frame's inner edge at 12.5.
  g.fillText(name.toUpperCase(), 256, look.y, 478);
}

/** Bays of a fence panel of length L: ⌈L / 2.8⌉, at least one. */
export const fenceBays = (length: number) => Math.max(1, Math.ceil(length / 2.8));

/**
 * Runs as a step of `buildPark` and also alone, so every list may be missing. The boats stand at
 * fixed world coordinates and appear whenever there is a park.
 */
export function buildLakeDetails(ctx: LakeContext): void {
  const park = ctx.geo.park;
  if (!park) return;
  const { add, box, cylinder, mat, concrete } = ctx;
  const C = PARK_COLOURS;
  const metal = mat(C.lakeMetal);
  const stone = mat(C.lakeStone, 'stone');
  const wood = mat(C.lakeWood, 'wood');
  // Drawn at the first wire fence and then shared, so a park without one makes no canvas for it.
  let wire: MeshStandardMaterial | null = null;

  // Fences, panel by panel, every part turned so that its x axis runs from a to b.
  for (const fence of (park.fences ?? []) as Fence[]) {
    const H = fence.height;
    for (let p = 0; p + 1 < fence.points.length; p++) {
      const a = fence.points[p];
      const b = fence.points[p + 1];
      const dx = b[0] - a[0];
      const dz = b[1] - a[1];
      const L = Math.hypot(dx, dz);
      // A repeated point would otherwise divide by zero below and spread NaN through every
      // position.
      if (L < 0.01) continue;
      const ux = dx / L;
      const uz = dz / L;
      // A turn by θ about y sends +x to (cos θ, −sin θ) in x and z, hence the minus. A segment
      // running along +z gets −π/2.
      const yaw = -Math.atan2(dz, dx);
      const at = (s: number) => [a[0] + ux * s, a[1] + uz * s] as const;
      const n = fenceBays(L);
      // Runs to `n` inclusive, so both ends get a post: a 7 m panel has 3 bays and posts at 0,
      // 2.33, 4.67 and 7 m.
      for (let i = 0; i <= n; i++) {
        const [x, z] = at((L * i) / n);
        box(0.12, H + 0.12, 0.12, x, H / 2 + 0.1, z, metal, yaw);
        box(0.2, 0.08, 0.2, x, H + 0.18, z, metal, yaw);
        if (fence.style === 'metal_bars') box(0.29, 0.35, 0.29, x, 0.19, z, stone, yaw);
      }
      const [mx, mz] = at(L / 2);
      const rail = fence.style === 'wall' ? wood : metal;
      for (const y of [0.24, H - 0.16]) box(L, 0.065, 0.065, mx, y, mz, rail, yaw);
      if (fence.style === 'wire_mesh') {
        wire ??= wireMeshMaterial(ctx);
        const plane = new PlaneGeometry(L, H - 0.3);
        const uv = plane.getAttribute('uv');
        // The coordinates are scaled by the panel's size, two image tiles to the metre, so the
        // mesh looks equally fine on every length. Doing it on the geometry lets all panels keep
        // one material.
        for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) * 2 * L, uv.getY(i) * 2 * (H - 0.3));
        add(plane, wire, mx, H / 2 + 0.06, mz, 0, yaw, 0);
      } else if (fence.style === 'wall') {
        // Planks of 0.139 m every 0.15 m leave gaps of 11 mm; the first centre is half a step in.
        for (let s = 0.075; s < L; s += 0.15) {
          const [x, z] = at(s);
          box(0.139, H - 0.08, 0.055, x, H / 2 + 0.04, z, wood, yaw);
        }
      } else {
        for (let s = 0.1; s < L; s += 0.16) {
          const [x, z] = at(s);
          box(0.035, H - 0.22, 0.035, x, H / 2 + 0.05, z, metal, yaw);
        }
      }
    }
  }

  // Gates: stone pillars, a lintel and a name board.
  for (const gate of (park.gates ?? []) as Gate[]) {
    // `parkSolids` repeats this test and the minimum length below; change them together, or
    // pillars and obstacles will disagree.
    if (gate.name === 'Tennis Courts') continue;
    const [a, b] = gate.points;
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    if (Math.hypot(dx, dz) < 1) continue;
    for (const p of [a, b]) {
      box(0.32, 3.05, 0.32, p[0], 1.56, p[1], stone);
      box(0.46, 0.12, 0.46, p[0], 3.15, p[1], concrete);
    }
    ctx.beam([a[0], 3.35, a[1]], [b[0], 3.35, b[1]], 0.19, wood);
    const canvas = ctx.canvas(512, 128);
    drawGateBoard(canvas, gate.name, ctx.fontFamily);
    const board = imageMaterial(canvas, `park-gate-board|${gate.id ?? gate.name}|${gate.name}`, {
      color: '#ffffff',
      roughness: 1,
      doubleSided: true,
    });
    // The plane's x runs along the gate line, so it faces across it.
    add(
      new PlaneGeometry(3.1, 0.77),
      board,
      (a[0] + b[0]) / 2,
      2.95,
      (a[1] + b[1]) / 2,
      0,
      -Math.atan2(dz, dx),
      0,
    );
  }

  // Benches, each in its own frame.
  for (const bench of (park.benches ?? []) as Bench[]) {
    const c = Math.cos(bench.yaw);
    const s = Math.sin(bench.yaw);
    // Takes positions in the bench's own axes and turns them by the same rotation as the box
    // itself. With a yaw of π/2, local (1, 0) lands at (0, −1) from the bench.
    const put = (w: number, h: number, d: number, lx: number, y: number, lz: number, m: Material) =>
      box(w, h, d, bench.x + c * lx + s * lz, y, bench.z - s * lx + c * lz, m, bench.yaw);
    for (let i = 0; i < 4; i++) put(1.85, 0.07, 0.095, 0, 0.52, (i - 1.5) * 0.12, wood);
    // The back slats stand at local z −0.25, so the bench faces its local +z.
    for (let i = 0; i < 4; i++) put(1.85, 0.1, 0.06, 0, 0.7 + 0.12 * i, -0.25, wood);
    for (const side of [-1, 1]) {
      put(0.075, 0.48, 0.44, side * 0.65, 0.25, 0, metal);
      put(0.06, 0.45, 0.055, side * 0.65, 0.72, -0.24, metal);
      put(0.075, 0.06, 0.49, side * 0.8, 0.77, 0, metal);
    }
  }

  // The rental boats beside the boathouse.
  for (let i = 0; i < 6; i++) {
    const x = -1040 - 0.95 * i;
    const z = 286 + 0.15 * i;
    const hull = new SphereGeometry(1, 12, 6);
    hull.scale(0.37, 0.18, 1.6);
    add(hull, mat(C.boats[i % 3]), x, 0.37, z);
    const cockpit = new SphereGeometry(1, 10, 5);
    cockpit.scale(0.22, 0.025, 0.44);
    add(cockpit, metal, x, 0.55, z + 0.08);
    box(0.035, 0.035, 2.1, x + 0.3, 0.57, z, wood);
  }

  // Dock planks and bollards along every centreline pier.
  for (const pier of (park.piers ?? []) as Pier[]) {
    if (pier.area) continue;
    for (let p = 0; p + 1 < pier.points.length; p++) {
      const a = pier.points[p];
      const b = pier.points[p + 1];
      const dx = b[0] - a[0];
      const dz = b[1] - a[1];
      const L = Math.hypot(dx, dz);
      // Written as a negation so that a NaN length is skipped as well as zero.
      if (!(L > 0)) continue;
      const ux = dx / L;
      const uz = dz / L;
      // Local z along the segment.
      const yaw = Math.atan2(dx, dz);
      for (let s = 0.15; s < L; s += 0.3)
        box(2.48, 0.04, 0.265, a[0] + ux * s, 0.315, a[1] + uz * s, wood, yaw);
      // The offset (uz, −ux) is perpendicular to the segment; at 1.1 m the bollards stand 0.14 m
      // inside the ends of the 2.48 m planks.
      for (const s of bollardStations(L))
        for (const side of [-1, 1])
          cylinder(
            0.07,
            0.09,
            0.48,
            a[0] + ux * s + uz * side * 1.1,
            0.43,
            a[1] + uz * s - ux * side * 1.1,
            metal,
            6,
          );
    }
  }
}

/** Distances along a pier segment of length L of its two bollard pairs. */
export const bollardStations = (length: number): [number, number] => [0.5, Math.max(0.5, length - 0.5)];

/** An axis box of half sizes (hx, hz) round (x, z). */
const solid = (x: number, z: number, hx: number, hz = hx): CollisionShape => ({
  minX: x - hx,
  minZ: z - hz,
  maxX: x + hx,
  maxZ: z + hz,
});

/**
 * The walk obstacles of what the park builders stand up: net posts and nets, basketball poles, the
 * volleyball posts and net, the spray posts of the splash pad and the gate pillars (shelters, the stage
 * and fences have their own collision records).
 */
export function parkSolids(park: ParkRecord | undefined): CollisionShape[] {
  // Missing fields are passed over here, whereas `buildPark` throws on them.
  if (!park) return [];
  const out: CollisionShape[] = [];
  for (const court of (park.courts ?? []) as Court[]) {
    const { x1, x2, z1, z2, cx, cz } = boundsOf(court.points);
    // The net posts stand 0.25 m inside the bounds with a radius of up to 0.04 m, so the obstacle
    // starts at 0.21 m.
    if (court.sport === 'tennis')
      out.push({ minX: x1 + 0.21, minZ: cz - 0.04, maxX: x2 - 0.21, maxZ: cz + 0.04 });
    else if (court.sport === 'basketball') for (const z of [z1 + 3, z2 - 3]) out.push(solid(cx, z, 0.09));
  }
  // Posts at 4.5 m with a radius of 0.055 m reach 4.555 m, rounded up to 4.56.
  const volleyball = park.volleyball as Point2 | undefined;
  if (volleyball)
    out.push({
      minX: volleyball[0] - 4.56,
      minZ: volleyball[1] - 0.06,
      maxX: volleyball[0] + 4.56,
      maxZ: volleyball[1] + 0.06,
    });
  const splash = park.splash as Point2 | undefined;
  if (splash) for (const [dx, dz] of SPRAY_POSTS) out.push(solid(splash[0] + dx, splash[1] + dz, 0.2));
  for (const gate of (park.gates ?? []) as Gate[]) {
    const [a, b] = gate.points;
    if (gate.name === 'Tennis Courts' || Math.hypot(b[0] - a[0], b[1] - a[1]) < 1) continue;
    // Half of the 0.32 m pillar. The wider cap is ignored because it sits above 3 m.
    for (const p of [a, b]) out.push(solid(p[0], p[1], 0.16));
  }
  return out;
}
