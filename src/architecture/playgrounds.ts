// Playgrounds (safety surfaces and equipment by type), the raised road medians and the picket fence along
// the playable boundary, for the prebuilt world cells.
import {
  BoxGeometry,
  type BufferGeometry,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  TorusGeometry,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { CollisionShape, Point2, Polygon } from '../world/geo-types.ts';
import { geometry, type Point3 } from './builder-context.ts';
import { doubleSided, surface, type WorldBuilderContext } from './world-builders.ts';

/**
 * Either list may be missing and then builds nothing. The type is matched exactly, and an unlisted
 * one gets the default piece. The swings count is read for SWING only.
 */
export interface PlaygroundLayout {
  surfaces?: { id?: string; points: Polygon; material: string }[];
  equipment?: { id?: string; x: number; z: number; type: string; swings?: number }[];
}

/**
 * curb and grass are flat triangle lists, three points per triangle in either winding. The outline
 * is walked as given and not closed, so its last point must repeat the first if the curb face is
 * to run all the way round.
 */
export interface MedianIsland {
  street?: string;
  outline: Point2[];
  curb: Point2[];
  grass: Point2[];
  grassOutline?: Point2[];
}

export interface MedianFile {
  note?: string;
  islands: MedianIsland[];
}

export const PLAYGROUND_COLOURS = {
  metal: '#546969',
  blue: '#558b9c',
  yellow: '#d7b65a',
  red: '#b7755d',
  deck: '#b29e78',
  rubber: '#927d69',
  looseFill: '#cabb94',
  edging: '#79786b',
} as const;

type PlayContext = Pick<
  WorldBuilderContext,
  'geo' | 'add' | 'box' | 'cylinder' | 'beam' | 'strip' | 'mat' | 'hipRoof'
>;

/** A closed copy of a ring: its first point repeated at the end unless it already is. */
const closedRing = (ring: readonly Point2[]): Point2[] => {
  const out = ring.map((p) => [p[0], p[1]] as Point2);
  const first = out[0];
  const last = out[out.length - 1];
  // The length test comes first, so an empty ring never reads a missing point and a single point
  // is not doubled.
  if (out.length > 1 && (first[0] !== last[0] || first[1] !== last[1])) out.push([first[0], first[1]]);
  return out;
};

/**
 * Surfaces are laid first, then each piece of equipment is put together around its own x and z by
 * the local helpers. playgroundSolids repeats the measures used here, so a post, leg or stair
 * moved here has to be moved there as well.
 */
export function buildPlaygrounds(ctx: PlayContext & Pick<WorldBuilderContext, 'groundTriangles'>): void {
  const layout = (ctx.geo.playgrounds ?? {}) as PlaygroundLayout;
  const { add, box, cylinder, beam, mat } = ctx;
  const C = PLAYGROUND_COLOURS;
  const metal = mat(C.metal);
  const blue = mat(C.blue);
  const yellow = mat(C.yellow);
  const red = mat(C.red);
  const deck = mat(C.deck, 'wood');
  // Created by the first slide and shared by all later ones, so a layout without slides makes no
  // extra material.
  let chute: MeshStandardMaterial | null = null;

  for (const s of layout.surfaces ?? []) {
    // The layout is cast from loaded data, so the declared type proves nothing at run time. The
    // throw names the surface by its id where it has one.
    if (typeof s.material !== 'string')
      throw new Error(`Playground surface ${s.id ?? ''} without a material`);
    // A case-sensitive substring test: 'RECYCLED RUBBER MULCH' counts as rubber, 'GRAVEL' as loose
    // fill.
    const rubber = s.material.includes('RUBBER');
    surface(ctx, s.points, 0.18, mat(rubber ? C.rubber : C.looseFill));
    // The edging runs round the whole outline, closing edge included.
    ctx.strip(closedRing(s.points), 0, 0.22, 0.24, mat(C.edging));
  }

  // A torus stands upright in the XY plane; flat passes a quarter turn to lay it level.
  const ring = (
    r: number,
    t: number,
    radial: number,
    tubular: number,
    x: number,
    y: number,
    z: number,
    m: Material,
    flat = false,
  ) => add(new TorusGeometry(r, t, radial, tubular), m, x, y, z, flat ? Math.PI / 2 : 0);

  const slide = (x: number, z: number) => {
    // A smoothstep curve, level at both ends: 1.7 m at t = 0, 1 m at t = 0.5 and 0.3 m at t = 1.
    const y = (t: number) => 0.3 + 1.4 * (1 - t * t * (3 - 2 * t));
    const list: number[] = [];
    const l = x - 0.36;
    const r = x + 0.36;
    for (let i = 0; i < 20; i++) {
      const t0 = i / 20;
      const t1 = (i + 1) / 20;
      const y0 = y(t0);
      const y1 = y(t1);
      const z0 = z + 3.8 * t0;
      const z1 = z + 3.8 * t1;
      // Two triangles per step, sharing the diagonal from right start to left end. Their winding
      // faces down, so a single-sided material would leave the chute invisible from above.
      list.push(l, y0, z0, r, y0, z0, l, y1, z1, r, y0, z0, r, y1, z1, l, y1, z1);
      for (const side of [-1, 1])
        beam([x + side * 0.38, y0 + 0.16, z0], [x + side * 0.38, y1 + 0.16, z1], 0.075, blue);
    }
    chute ??= doubleSided(yellow);
    add(geometry(list), chute);
    for (const side of [-1, 1])
      beam([x + side * 0.35, 0.2, z + 0.3], [x + side * 0.35, 1.65, z + 0.3], 0.07, metal);
  };

  // The stairs climb from the −z side and the slide leaves on the +z side, while railings close
  // the two x sides.
  const tower = (x: number, z: number) => {
    box(2.1, 0.17, 2.1, x, 1.65, z, deck);
    for (const sx of [-1, 1])
      for (const sz of [-1, 1]) cylinder(0.07, 0.07, 3.3, x + sx * 0.9, 1.8, z + sz * 0.9, metal);
    ctx.hipRoof(2.6, 2.6, 3.35, 0.65, x, z, red, yellow);
    for (const sx of [-1, 1]) {
      beam([x + sx * 0.9, 2.5, z - 0.9], [x + sx * 0.9, 2.5, z + 0.9], 0.07, blue);
      // k runs from 0 to 5, placing bars from −0.8 to 0.6; the next, at 0.88, would pass the
      // limit.
      for (let k = 0; -0.8 + 0.28 * k <= 0.8 + 1e-9; k++)
        cylinder(0.023, 0.023, 0.72, x + sx * 0.9, 2.1, z - 0.8 + 0.28 * k, yellow);
    }
    // Seven treads, each 0.3 m further in and 0.225 m higher: from y 0.25 at z − 3 to y 1.6 at z −
    // 1.2, just under the deck's 1.65.
    for (let j = 0; j <= 6; j++) box(0.82, 0.08, 0.3, x, 0.25 + 0.225 * j, z - 3 + 0.3 * j, blue);
    for (const sx of [-1, 1]) {
      beam([x + sx * 0.48, 0.75, z - 3.2], [x + sx * 0.48, 2.25, z - 1], 0.065, metal);
      beam([x + sx * 0.48, 0.15, z - 3.2], [x + sx * 0.48, 0.75, z - 3.2], 0.065, metal);
      box(0.22, 0.5, 0.09, x + sx * 0.48, 2.12, z - 1.03, blue);
    }
    box(1.3, 0.72, 0.08, x, 2.12, z - 0.96, red);
    ring(0.24, 0.035, 8, 20, x, 2.18, z - 1.03, yellow);
    slide(x, z + 1);
  };

  const swing = (x: number, z: number, n: number) => {
    // The minimum of 3 m governs up to one seat; from two seats on (3.1 m) the frame grows by 1.55
    // m a seat.
    const W = Math.max(3, 1.55 * n);
    for (const sx of [-1, 1])
      for (const sz of [-1, 1])
        beam([x + (sx * W) / 2, 0.2, z + sz * 1.35], [x + (sx * W) / 2, 2.95, z], 0.1, metal);
    beam([x - W / 2, 2.95, z], [x + W / 2, 2.95, z], 0.13, blue);
    for (let j = 0; j < n; j++) {
      // Each seat hangs in the middle of its equal share of the bar. For n = 3 and W = 4.65 the
      // offsets are −1.55, 0 and 1.55. With no seats the loop never runs, so n is never a zero
      // divisor.
      const xs = x - W / 2 + ((j + 0.5) * W) / n;
      for (const side of [-1, 1])
        beam([xs + side * 0.22, 2.9, z], [xs + side * 0.22, 0.65, z + 0.15], 0.018, metal);
      box(0.54, 0.09, 0.35, xs, 0.63, z + 0.15, red);
    }
  };

  const climber = (x: number, z: number) => {
    for (const sx of [-1, 1])
      for (const sz of [-1, 1]) cylinder(0.05, 0.05, 2.3, x + sx, 1.35, z + sz * 1.4, metal);
    for (const sx of [-1, 1])
      for (let k = 0; 0.6 + 0.35 * k < 2.5; k++) {
        const y = 0.6 + 0.35 * k;
        beam([x + sx, y, z - 1.4], [x + sx, y, z + 1.4], 0.04, blue);
      }
    // Nine bars from −1.4 to 1.4. The bound of 1.5 leaves room for rounding, which could otherwise
    // drop the last one.
    for (let k = 0; -1.4 + 0.35 * k < 1.5; k++) {
      const dz = -1.4 + 0.35 * k;
      beam([x - 1, 2.5, z + dz], [x + 1, 2.5, z + dz], 0.04, yellow);
    }
  };

  for (const e of layout.equipment ?? []) {
    const { x, z } = e;
    switch (e.type) {
      case 'SWING':
        swing(x, z, e.swings ?? 0);
        break;
      case 'MULTI PLAY COMPLEX':
        tower(x, z);
        tower(x - 3.5, z);
        // The decks end at x − 1.05 and x − 2.45, a gap of 1.4 m, so the 1.5 m bridge reaches 5 cm
        // into each.
        box(1.5, 0.12, 1, x - 1.75, 1.65, z, deck);
        for (const sz of [-1, 1])
          beam([x - 0.9, 2.5, z + sz * 0.5], [x - 2.6, 2.5, z + sz * 0.5], 0.07, blue);
        break;
      case 'SLIDE':
        slide(x, z);
        break;
      case 'CLIMBER':
      case 'TRACK RIDE':
        climber(x, z);
        break;
      case 'TEETER TOTTER SEESAW':
        cylinder(0.13, 0.3, 0.8, x, 0.6, z, blue);
        box(3.7, 0.14, 0.35, x, 0.9, z, yellow, 0, 0.1);
        // The seats follow the plank's tilt of 0.1: 3 m apart, they differ by 0.3 m in height.
        box(0.6, 0.12, 0.55, x - 1.5, 0.8, z, red);
        box(0.6, 0.12, 0.55, x + 1.5, 1.1, z, red);
        break;
      case 'TALK TUBE':
        cylinder(0.08, 0.09, 1.1, x, 0.7, z, blue);
        ring(0.22, 0.075, 6, 14, x, 1.3, z, yellow);
        break;
      case 'SPINNING TOY':
        cylinder(1, 1, 0.16, x, 0.47, z, blue, 16);
        cylinder(0.045, 0.055, 1.1, x, 1, z, metal);
        for (const sx of [-1, 1]) beam([x + sx * 0.65, 0.55, z], [x + sx * 0.65, 1.3, z], 0.055, yellow);
        break;
      default:
        cylinder(0.09, 0.12, 0.6, x, 0.5, z, metal);
        ring(0.19, 0.045, 6, 12, x, 0.55, z, blue, true);
        box(0.8, 0.28, 0.42, x, 0.93, z, red);
        beam([x + 0.35, 0.95, z], [x + 0.35, 1.4, z], 0.055, yellow);
    }
  }
}

/** A new flat triangle list in which every triangle runs counter-clockwise seen from above (faces up). */
export function upward(points: readonly Point2[]): Point2[] {
  // An incomplete last triangle would read missing points below. An empty list passes and gives an
  // empty result.
  if (points.length % 3 !== 0) throw new Error(`Triangle list of ${points.length} points`);
  const out: Point2[] = [];
  for (let i = 0; i < points.length; i += 3) {
    const a = points[i];
    const b = points[i + 1];
    const c = points[i + 2];
    // The y part of (b − a) × (c − a). For (0,0), (1,0), (0,1) it is −1, so the last two points
    // change places. A triangle without area gives 0 and keeps its order.
    const up = (b[1] - a[1]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[1] - a[1]);
    if (up < 0) out.push([a[0], a[1]], [c[0], c[1]], [b[0], b[1]]);
    else out.push([a[0], a[1]], [b[0], b[1]], [c[0], c[1]]);
  }
  return out;
}

export function buildMedians(
  data: MedianFile,
  ctx: Pick<WorldBuilderContext, 'add' | 'groundTriangles' | 'concrete' | 'grass'>,
): void {
  let face: MeshStandardMaterial | null = null;
  for (const island of data?.islands ?? []) {
    ctx.groundTriangles(upward(island.curb), 0.16, ctx.concrete);
    // The grass lies 14 mm above the curb top, so it stays visible where the two overlap.
    ctx.groundTriangles(upward(island.grass), 0.174, ctx.grass);
    const list: number[] = [];
    const line = island.outline;
    for (let i = 0; i + 1 < line.length; i++) {
      const [x0, z0] = line[i];
      const [x1, z1] = line[i + 1];
      // One upright quad per outline edge, from 0.025 up to the curb top at 0.16. The outline may
      // run either way round, so the face needs a double-sided material.
      list.push(x0, 0.025, z0, x1, 0.025, z1, x0, 0.16, z0, x1, 0.025, z1, x1, 0.16, z1, x0, 0.16, z0);
    }
    // An outline of fewer than two points has no edges; its curb and grass are already laid by
    // then.
    if (!list.length) continue;
    // A single double-sided copy serves all islands and leaves the shared concrete as it was.
    face ??= doubleSided(ctx.concrete);
    const uv: number[] = [];
    // The texture repeats every 3 m. Using x + z lets it advance along edges in either axis
    // direction, and the top and bottom of a corner share the same u.
    for (let i = 0; i < list.length; i += 3) uv.push((list[i] + list[i + 2]) / 3, list[i + 1] / 3);
    ctx.add(geometry(list, uv), face);
  }
}

export const FENCE_NAME = 'Neighborhood perimeter fence';
export const FENCE_ROUGHNESS = 0.8;

/** The picket fence along the playable boundary: light caps and rails, dark posts and pickets. */
export function buildBoundaryFence(
  scene: Object3D,
  rings: readonly Polygon[] | null | undefined,
): { meshes: Mesh[]; length: number } {
  // Boxes from all rings gather in these two lists, so the whole fence ends up as at most two
  // meshes.
  const light: BufferGeometry[] = [];
  const dark: BufferGeometry[] = [];
  let length = 0;
  const piece = (list: BufferGeometry[], w: number, h: number, d: number, p: Point3, yaw: number) => {
    const g = new BoxGeometry(w, h, d);
    // The turn must come before the move: rotateY turns about the origin and would otherwise swing
    // the box away from its place.
    g.rotateY(yaw);
    g.translate(p[0], p[1], p[2]);
    list.push(g);
  };
  for (const ring of rings ?? []) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      // The modulo joins the last point to the first, so an open ring is closed here.
      const b = ring[(i + 1) % ring.length];
      const dx = b[0] - a[0];
      const dz = b[1] - a[1];
      const l = Math.hypot(dx, dz);
      // Written as a negation so that a NaN length is skipped too. Skipped edges add nothing to
      // the total length.
      if (!(l >= 0.02)) continue;
      length += l;
      const n = Math.ceil(l / 3);
      // Local x along the edge: a turn about y by −atan2(dz, dx).
      const yaw = -Math.atan2(dz, dx);
      const at = (f: number, y: number): Point3 => [a[0] + dx * f, y, a[1] + dz * f];
      // A bay sets only its starting post; the next bay or the next edge supplies the one at its
      // end, so corners do not get two.
      for (let j = 0; j < n; j++) {
        piece(dark, 0.18, 1.8, 0.18, at(j / n, 0.9), yaw);
        piece(light, 0.24, 0.1, 0.24, at(j / n, 1.83), yaw);
        // Rails are 4 cm longer than the bay, so neighbouring ones overlap instead of leaving a
        // gap.
        for (const y of [0.48, 1.13, 1.66]) piece(light, l / n + 0.04, 0.15, 0.12, at((j + 0.5) / n, y), yaw);
        // Pickets stand at the sixths of a bay, every 0.5 m in a 3 m one; the posts take the
        // places of k = 0 and 6.
        for (let k = 1; k <= 5; k++) piece(dark, 0.065, 1.25, 0.065, at((j + k / 6) / n, 1.03), yaw);
      }
    }
  }
  const meshes: Mesh[] = [];
  for (const [list, color] of [
    [light, '#bcb292'],
    [dark, '#466365'],
  ] as const) {
    // mergeGeometries cannot work on an empty list.
    if (!list.length) continue;
    const merged = mergeGeometries(list, false);
    // The merged geometry holds its own copy of the data, so the single boxes can be released.
    for (const g of list) g.dispose();
    const mesh = new Mesh(
      merged,
      new MeshStandardMaterial({ color, roughness: FENCE_ROUGHNESS, metalness: 0 }),
    );
    mesh.name = FENCE_NAME;
    mesh.userData.staticChunk = true;
    scene.add(mesh);
    meshes.push(mesh);
  }
  return { meshes, length };
}

const post = (x: number, z: number, r: number): CollisionShape => ({
  minX: x - r,
  minZ: z - r,
  maxX: x + r,
  maxZ: z + r,
});

/**
 * The walk obstacles of the playground equipment, from the builder's own measures: posts, legs and
 * stairs of the towers and frames, and the bodies of the small pieces. Decks, slides and swing seats
 * stay open to walk under or past.
 */
export function playgroundSolids(layout: PlaygroundLayout | undefined): CollisionShape[] {
  const out: CollisionShape[] = [];
  // Same offsets as the drawn tower. The stair box is half a tread wider than the tread centres: z
  // − 3 − 0.15 to z − 1.2 + 0.15.
  const tower = (x: number, z: number) => {
    for (const sx of [-1, 1]) for (const sz of [-1, 1]) out.push(post(x + sx * 0.9, z + sz * 0.9, 0.07));
    out.push({ minX: x - 0.41, minZ: z - 3.15, maxX: x + 0.41, maxZ: z - 1.05 });
  };
  for (const e of layout?.equipment ?? []) {
    const { x, z } = e;
    switch (e.type) {
      case 'SWING': {
        // Must match the width formula of the drawn swing, or the obstacles would stand beside the
        // legs.
        const W = Math.max(3, 1.55 * (e.swings ?? 0));
        // Each pair of sloping legs becomes one thin strip, 1.35 m plus half the 0.1 m beam either
        // way; the space between the strips stays open.
        for (const sx of [-1, 1])
          out.push({
            minX: x + (sx * W) / 2 - 0.05,
            minZ: z - 1.4,
            maxX: x + (sx * W) / 2 + 0.05,
            maxZ: z + 1.4,
          });
        break;
      }
      case 'MULTI PLAY COMPLEX':
        tower(x, z);
        tower(x - 3.5, z);
        break;
      case 'SLIDE':
        for (const sx of [-1, 1]) out.push(post(x + sx * 0.35, z + 0.3, 0.035));
        break;
      case 'CLIMBER':
      case 'TRACK RIDE':
        // The whole footprint is blocked, the inside included: the post offsets of 1 and 1.4 plus
        // their 0.05 radius.
        out.push({ minX: x - 1.05, minZ: z - 1.45, maxX: x + 1.05, maxZ: z + 1.45 });
        break;
      case 'TEETER TOTTER SEESAW':
        out.push({ minX: x - 1.85, minZ: z - 0.28, maxX: x + 1.85, maxZ: z + 0.28 });
        break;
      case 'TALK TUBE':
        out.push(post(x, z, 0.09));
        break;
      case 'SPINNING TOY':
        // The square within the 1 m disc, whose corners stay by its rim (a 2 m square's stood 0.4 m out).
        out.push(post(x, z, 0.75));
        break;
      default:
        out.push({ minX: x - 0.4, minZ: z - 0.21, maxX: x + 0.4, maxZ: z + 0.21 });
    }
  }
  return out;
}
