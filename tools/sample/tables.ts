// The data tables beside the page: routes, courses, stops, catalogues and the tree, median,
// road-ending, bus-fixture, lake-bed and boat-water tables, all made from the sample geography.
import { ShapeUtils, Vector2 } from 'three';
import { pointInside, segmentDistance } from '../../src/world/collision-geometry.ts';
import type {
  BenchRecord,
  FixtureSolid,
  ObstacleRecord,
  Point2,
  Polygon,
  RaisedFloor,
} from '../../src/world/geo-types.ts';
import { VEHICLE_TYPES } from '../../src/vehicles/vehicle-types.ts';
import { crossings, LAKE, medians, PARK, PIER_DECKS, PLAYABLE, roadEndings, signPosts } from './geography.ts';
import { homeFurniture } from './furniture.ts';
import { lcg } from './ids.ts';
import {
  DEALER_ENTRY,
  DEALER_PARKING,
  FISH_STALL,
  IMPOUND,
  LAKE_RACE_BOARD,
  MARINA_ENTRY,
  MARINA_MOORINGS,
  MARKET,
  PARKOUR_BOARD,
  PARKOUR_CENTER,
  RACE_BOARD,
  RESTAURANT,
  ROD_RACK,
  SALON_ENTRY,
  SITE_IDS,
} from './places.ts';
import { streetName } from './buildings.ts';
import { BOULEVARD } from './roads.ts';
import { along, bounds, cm, local, mm, polylineLength, pt } from './shapes.ts';

// ---- Routes ----------------------------------------------------------------------------------

const path = (...parts: Point2[][]): Point2[] => {
  // Joins the parts into one polyline, dropping a point within 1 cm of the last one kept. BUS_LOOP
  // needs this where its second list ends at [40, −550] and BV_NW starts there. Points are passed
  // on by reference, so the result shares them with BOULEVARD.
  const out: Point2[] = [];
  for (const part of parts)
    for (const p of part)
      if (!out.length || Math.hypot(out[out.length - 1][0] - p[0], out[out.length - 1][1] - p[1]) > 0.01)
        out.push(p);
  return out;
};
/** The boulevard from the East Avenue corner back north-west to the Link. */
const BV_NW = BOULEVARD.slice(6, 17).reverse();

/** The shuttle's loop: down the boulevard, along the Link, the Drive and the Way, back up the boulevard. */
export const BUS_LOOP: Point2[] = path(
  [
    [-965, 360],
    [-965, 300],
    [-965, 220],
    [-965, 150],
    [-945, 60],
  ],
  [
    [-840, 60],
    [-640, 60],
    [-440, 60],
    [-440, -240],
    [-440, -491],
    [-440, -596],
    [-200, -596],
    [40, -596],
    [40, -550],
  ],
  BV_NW,
  [
    [-965, 220],
    [-965, 300],
    [-965, 360],
  ],
);

/** Road race: the central streets, the south, the shops, the boulevard and the north. */
export const RACE_PATH: Point2[] = path([
  [-700, 60],
  [-640, 60],
  [-640, -340],
  [-540, -340],
  [-540, 60],
  [-440, 60],
  [-440, -700],
  [-656, -700],
  [-656, -1150],
  [-520, -1150],
  [-520, -700],
  [-200, -700],
  [-200, -596],
  [40, -596],
  [40, -550],
  [-200, -550],
  [-300, -550],
  [-400, -520],
  [-500, -450],
  [-600, -355],
  [-700, -245],
  [-800, -130],
  [-895, -20],
  [-945, 60],
  [-965, 150],
  [-965, 450],
  [-800, 450],
  [-800, 60],
  [-840, 60],
  [-840, -40],
  [-740, -40],
  [-740, 60],
  [-700, 60],
]);

/** Lake race waypoints round the lake, west of both piers; scaled to the course length. */
const LAKE_LOOP: Point2[] = [
  [-1100, 232],
  [-1102, 300],
  [-1128, 328],
  [-1160, 300],
  [-1200, 200],
  [-1240, 90],
  [-1262, -40],
  [-1250, -170],
  [-1200, -290],
  [-1120, -352],
  [-1010, -333],
  [-942, -262],
  [-938, -175],
  [-1040, -125],
  [-1195, -75],
  [-1185, 25],
  [-1120, 60],
  [-1062, 100],
  [-1052, 165],
  [-1100, 232],
];

/** 20 checkpoints evenly along a closed path; the last lies on its start. */
function checkpoints(points: Point2[], radius: (x: number, z: number) => number) {
  // The first checkpoint lies one twentieth of the way along, not at the start: on a 1927 m course
  // they stand 96.35 m apart. The path must already repeat its first point at the end, or the last
  // checkpoint would not close the lap.
  const length = polylineLength(points);
  return Array.from({ length: 20 }, (_, i) => {
    const p = along(points, (length * (i + 1)) / 20);
    // The radius is asked for at the exact position, before the rounding to centimetres.
    return { x: cm(p.x), z: cm(p.z), radius: radius(p.x, p.z) };
  });
}

function lakeCourse() {
  // Scaling about any centre multiplies every distance by k, so this ratio brings the loop to 1927
  // m, apart from the rounding of points. The race table states the same 1927 as its length, so
  // both must change together.
  const k = 1927 / polylineLength(LAKE_LOOP);
  // The repeated closing point is left out here so that it does not weigh twice in the centre. The
  // full list is scaled below, which keeps the course closed.
  const ring = LAKE_LOOP.slice(0, -1);
  const cx = ring.reduce((s, p) => s + p[0], 0) / ring.length;
  const cz = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  return LAKE_LOOP.map(([x, z]) => pt(cx + (x - cx) * k, cz + (z - cz) * k));
}

/** Width of the road nearest the point (the race radius is half of it). */
function roadRadius(roads: { points: Point2[]; width?: number }[], x: number, z: number): number {
  // Searches all segments for the nearest one; on a tie the earlier road stays. Without any roads
  // the starting width of 9.4 decides.
  let best = Infinity;
  let width = 9.4;
  for (const r of roads)
    for (let i = 1; i < r.points.length; i++) {
      const d = segmentDistance(x, z, r.points[i - 1], r.points[i]);
      if (d < best) {
        best = d;
        width = r.width ?? 9.4;
      }
    }
  // There are two radii: 5.8 from a width of 11 upwards and 4.7 below it, so a 5 m lane gives 4.7
  // as well.
  return width >= 11 ? 5.8 : 4.7;
}

// ---- Bus stops and their fixtures --------------------------------------------------------------

function busStops(roads: { name?: string; points: Point2[]; width?: number }[]) {
  const length = polylineLength(BUS_LOOP);
  const near = crossings().map((c) => [c.x, c.z] as Point2);
  const stops: Record<string, unknown>[] = [];
  const solids: FixtureSolid[] = [];
  const benches: BenchRecord[] = [];
  const floors: RaisedFloor[] = [];
  const targets = [0.03, 0.13, 0.21, 0.3, 0.4, 0.5, 0.62, 0.74, 0.86];
  targets.forEach((f, id) => {
    // Starts at a fraction of the loop and moves on in 5 m steps until the point is more than 30 m
    // from every crossing. After 40 tries, 200 m further on, it settles for where it is.
    let d = length * f;
    // Keep bays clear of junctions.
    for (let n = 0; n < 40; n++) {
      const p = along(BUS_LOOP, d);
      if (near.every(([x, z]) => Math.hypot(x - p.x, z - p.z) > 30)) break;
      d += 5;
    }
    // Measured again because the loop's own p is out of scope and d may have moved since the last
    // test.
    const p = along(BUS_LOOP, d);
    // Yaw 0 faces +z and a quarter turn faces +x, hence dx before dz: a direction of (1, 0) gives
    // π/2.
    const yaw = Math.atan2(p.dx, p.dz);
    // The right-hand side of travel is (−dz, dx).
    const rx = -p.dz;
    const rz = p.dx;
    // The nearest road supplies the stop's street name and width. The list must hold at least one
    // road, since the first serves as the starting choice and its fields are read below.
    let road = roads[0];
    let best = Infinity;
    for (const r of roads)
      for (let i = 1; i < r.points.length; i++) {
        const dd = segmentDistance(p.x, p.z, r.points[i - 1], r.points[i]);
        if (dd < best) {
          best = dd;
          road = r;
        }
      }
    const width = road.width ?? 9.4;
    // 1.6 is half the bay width of 3.2, so the outer edge of the bay lies on the road edge: 4.2 m
    // from the centreline on an 11.6 m road.
    const bay = width / 2 - 1.6;
    const x = p.x + rx * bay;
    const z = p.z + rz * bay;
    // The pole stands 2.3 m beyond the road edge, 8.1 m from the centreline of an 11.6 m road.
    const pole: Point2 = pt(p.x + rx * (width / 2 + 2.3), p.z + rz * (width / 2 + 2.3));
    const street = road.name!;
    const nn = String(id + 1).padStart(2, '0');
    // The id counts from 0 while the displayed number counts from 1, so id 0 is shown as Stop 01.
    // The fixtures refer back by id, as a number in the solids and as text such as stop-0 in the
    // benches.
    stops.push({
      id,
      route: '01',
      x: cm(x),
      z: cm(z),
      yaw: mm(yaw),
      street,
      name: `${streetName(street)} · Stop ${nn}`,
      pole,
      bay_width: 3.2,
      bay_length: 14,
      radius: 1.0,
      anchor: pt(p.x, p.z),
      center: pt(x, z),
      road_width: width,
      lateral_tolerance: 0.7,
      longitudinal_tolerance: 4.3,
    });
    // The shelter frame: origin at the pole, x along the road, +z toward the bay.
    const sy = yaw + Math.PI / 2;
    // Turns a rectangle of the shelter frame into world corners. With travel along +z, the pole is
    // on the −x side and sy is π/2, so +v points to +x, back at the road, while +u runs to −z,
    // against the travel. Negative v is therefore the side away from the road, where the rear wall
    // and the bench go.
    const L = (u0: number, v0: number, u1: number, v1: number) => [
      local(pole[0], pole[1], sy, u0, v1),
      local(pole[0], pole[1], sy, u1, v1),
      local(pole[0], pole[1], sy, u1, v0),
      local(pole[0], pole[1], sy, u0, v0),
    ];
    floors.push({ points: L(-2.9, -1.125, 2.9, 1.125), height: 0.18 });
    solids.push({ stop: id, part: 'rear', points: L(-2.65, -0.9975, 2.65, -0.9025), height: 2.8 });
    // Both side walls are 0.095 m thick and centred 2.6 m from the pole along u, mirrored about
    // it.
    solids.push({ stop: id, part: 'side', points: L(-2.6475, -0.95, -2.5525, 1.045), height: 2.8 });
    solids.push({ stop: id, part: 'side', points: L(2.5525, -0.95, 2.6475, 1.045), height: 2.8 });
    // The middle of this seat, v = −0.51, and its height of 0.64 appear again in the bench record
    // below; move or raise them together, or the bench record and the solid come apart.
    solids.push({ stop: id, part: 'seat', points: L(-1.5, -0.78, 1.5, -0.24), height: 0.64 });
    solids.push({ stop: id, part: 'backrest', points: L(-1.5, -0.83, 1.5, -0.75), height: 1.39 });
    const [bx, bz] = local(pole[0], pole[1], sy, 0, -0.51);
    benches.push({
      x: bx,
      z: bz,
      yaw: mm(sy),
      stop_id: `stop-${id}`,
      seat_height: 0.64,
      floor_height: 0.18,
      seat_offset: 0.66,
    });
  });
  return { stops, fixtures: { solids, benches, floors } };
}

// ---- Parkour ---------------------------------------------------------------------------------

function parkourCourse() {
  // The fixed seed makes the platform heights the same on every run. The two end platforms draw no
  // random number, so changing which ones count as ends shifts the heights of those after them.
  const rand = lcg(6060);
  const platforms: { x: number; z: number; radius: number; height: number }[] = [];
  for (let row = 0; row < 6; row++) {
    for (let k = 0; k < 10; k++) {
      const i = row * 10 + k;
      // Odd rows run backwards, so the course snakes: platform 9 ends row 0 in column 9 and
      // platform 10 begins row 1 in the same column, one row on.
      const col = row % 2 === 0 ? k : 9 - k;
      // Ten columns 2.05 m apart span 18.45 m, and half of that, 9.225, centres them. Likewise six
      // rows 3.3 m apart span 16.5 m, hence 8.25 in the next line, where neighbours also alternate
      // 0.45 m to either side.
      const x = PARKOUR_CENTER.x - 9.225 + col * 2.05;
      const z = PARKOUR_CENTER.z - 8.25 + row * 3.3 + (k % 2 === 0 ? -0.45 : 0.45);
      const end = i === 0 || i === 59;
      // Apart from the fixed ends, heights follow two waves between 0.6 and 1.05, cresting near
      // platforms 15 and 44, plus up to 0.04 of random variation. That tops out at the 1.09 used
      // as the cap below.
      const height = end
        ? 0.55
        : mm(0.6 + 0.45 * (0.5 - 0.5 * Math.cos((i / 59) * Math.PI * 4)) + rand() * 0.04);
      platforms.push({ x: cm(x), z: cm(z), radius: end ? 1.03 : 0.88, height: Math.min(1.09, height) });
    }
  }
  // The platforms are given twice: plainly for the course, and as copies with ids parkour-1 to
  // parkour-60 among the obstacles.
  return {
    name: 'Sky Steps',
    center: PARKOUR_CENTER,
    board: PARKOUR_BOARD,
    limit: 300,
    arena: { width: 21.3, depth: 21.3 },
    platforms,
    obstacles: [
      ...platforms.map((p, i) => ({ ...p, parkour: true, id: `parkour-${i + 1}` })),
      { x: PARKOUR_BOARD.x, z: PARKOUR_BOARD.z, radius: 0.3, height: 3.2 },
    ],
  };
}

// ---- Trees ------------------------------------------------------------------------------------

function treeLayout(
  roads: { points: Point2[]; width?: number; kind?: string }[],
  taken: Polygon[],
  blocked: (x: number, z: number) => boolean,
  signList: Record<string, unknown>[],
) {
  // One seeded sequence serves the whole layout, and accepted trees draw more numbers than refused
  // ones. A change to a road, a ring or a test can therefore alter the trees that follow it.
  const rand = lcg(9701);
  const trees: { x: number; z: number; height: number; conifer: boolean }[] = [];
  const grid = new Map<string, Polygon[]>();
  for (const ring of taken) {
    const [x0, z0, x1, z1] = bounds(ring);
    // Files the ring under each 40 m cell its bounding box touches: x from −50 to 10 covers
    // columns −2 to 0. A lookup can then read the single cell that holds the point and still meet
    // every ring that could contain it.
    for (let i = Math.floor(x0 / 40); i <= Math.floor(x1 / 40); i++)
      for (let j = Math.floor(z0 / 40); j <= Math.floor(z1 / 40); j++) {
        const k = `${i},${j}`;
        if (!grid.has(k)) grid.set(k, []);
        grid.get(k)!.push(ring);
      }
  }
  const near = crossings().map((c) => [c.x, c.z]);
  // Decides whether a tree may stand at a point. It reads the growing list of trees, so each
  // candidate is tested against those planted before it.
  const ok = (x: number, z: number) => {
    if (!pointInside(x, z, PLAYABLE) || pointInside(x, z, LAKE) || blocked(x, z)) return false;
    for (const ring of grid.get(`${Math.floor(x / 40)},${Math.floor(z / 40)}`) ?? [])
      if (pointInside(x, z, ring)) return false;
    // Refuses a point when both gaps are under 5 m, a square test: a tree 6 m away along x alone
    // does not count as too near.
    for (const t of trees) if (Math.abs(t.x - x) < 5 && Math.abs(t.z - z) < 5) return false;
    for (const r of roads)
      for (let i = 1; i < r.points.length; i++)
        if (segmentDistance(x, z, r.points[i - 1], r.points[i]) < (r.width ?? 9.4) / 2 + 1.2) return false;
    return near.every(([cx, cz]) => Math.hypot(cx - x, cz - z) > 14);
  };
  // Park and lakeshore groves first (conifers among them), then street trees.
  const groves: [number, number, number, number, number][] = [
    [-1035, 120, -975, 150, 0.5],
    [-1040, 186, -1012, 232, 0.6],
    [-1000, 0, -960, 50, 0.4],
    [-960, -70, -900, -50, 0.4],
    [-1100, 400, -1050, 500, 0.7],
    [-1300, 460, -1140, 515, 0.8],
    [-1000, -470, -850, -455, 0.6],
  ];
  // Each grove makes 60 attempts and simply loses the refused ones, so a crowded or obstructed
  // grove ends up with fewer trees.
  for (const [x0, z0, x1, z1, share] of groves) {
    for (let n = 0; n < 60; n++) {
      const x = x0 + rand() * (x1 - x0);
      const z = z0 + rand() * (z1 - z0);
      if (!ok(x, z)) continue;
      const conifer = rand() < share;
      trees.push({
        x: cm(x),
        z: cm(z),
        height: conifer ? (rand() < 0.5 ? 6.1 : 5.4) : rand() < 0.6 ? 6 : 4.7,
        conifer,
      });
    }
  }
  for (const r of roads) {
    if (r.kind === 'Lanes (Alleys)') continue;
    const length = polylineLength(r.points);
    // 2.8 m beyond the road edge clears the 1.2 m margin that the point test demands, so a
    // straight road does not refuse its own trees.
    const off = (r.width ?? 9.4) / 2 + 2.8;
    for (let d = 9; d < length; d += 17) {
      const p = along(r.points, d);
      for (const side of [1, -1]) {
        const x = p.x - p.dz * off * side;
        const z = p.z + p.dx * off * side;
        // The cap binds in this pass alone, as the groves can plant at most 7 × 60 = 420 trees.
        // The height is drawn after this test, so a refused spot uses no random number.
        if (trees.length >= 976 || !ok(x, z)) continue;
        trees.push({
          x: cm(x),
          z: cm(z),
          height: rand() < 0.55 ? 6 : rand() < 0.5 ? 4.7 : mm(4.2 + rand() * 1.9),
          conifer: false,
        });
      }
    }
  }
  // Exactly 218 conifers: the grove choices first, the rest from the north of the list.
  let conifers = trees.filter((t) => t.conifer).length;
  // Turns broadleaved trees beyond z = 140 into conifers, in list order, until the count is
  // reached; with too few candidates it stays lower.
  for (const t of trees) {
    if (conifers >= 218) break;
    if (!t.conifer && t.z > 140) {
      t.conifer = true;
      t.height = 5.4;
      conifers++;
    }
  }
  // A surplus is taken from the end of the list backwards, so the conifers planted first are the
  // last to change.
  for (let i = trees.length - 1; conifers > 218 && i >= 0; i--) {
    if (trees[i].conifer) {
      trees[i].conifer = false;
      conifers--;
    }
  }
  const obstacles: ObstacleRecord[] = [
    ...signPosts(signList),
    ...PARK.gates.flatMap((g, i) =>
      g.points.map((p, j) => ({
        x: cm(p[0] + (j === 0 ? -0.6 : 0.6) * 0),
        z: cm(p[1]),
        radius: 0.1,
        id: `gate-post-${i + 1}-${j + 1}`,
      })),
    ),
  ];
  return { trees: trees.slice(0, 976), obstacles };
}

// ---- Lake bed ----------------------------------------------------------------------------------

/** Depth rule of the lake bed: −0.06 at the shore, 0.16 m deeper per metre, at most −4.86. */
function bedY(x: number, z: number): number {
  // Takes the distance to the nearest shore segment. The loop has no wrap-around, so the outline
  // must repeat its first point at the end.
  let d = Infinity;
  for (let i = 1; i < LAKE.length; i++) d = Math.min(d, segmentDistance(x, z, LAKE[i - 1], LAKE[i]));
  // Points outside the lake count as distance 0 and get −0.06. A point 10 m from the shore lies at
  // −(0.06 + 1.6) = −1.66, and from 30 m outwards the bed is level.
  return -(0.06 + Math.min(4.8, 0.16 * (pointInside(x, z, LAKE) ? d : 0)));
}

/** Clips a ring by an axis square (a convex window), Sutherland–Hodgman. */
function clipSquare(ring: Point2[], x0: number, z0: number, x1: number, z1: number): Point2[] {
  // Each function gives the signed distance to one side of the square, zero or more meaning
  // inside.
  const planes: [(p: Point2) => number][] = [
    [(p) => p[0] - x0],
    [(p) => x1 - p[0]],
    [(p) => p[1] - z0],
    [(p) => z1 - p[1]],
  ];
  let out = ring;
  // Cuts by one side at a time, with the result of each cut as input to the next. The ring comes
  // without a repeated closing point, as the edge from last to first is formed by the modulo
  // below.
  for (const [f] of planes) {
    const next: Point2[] = [];
    for (let i = 0; i < out.length; i++) {
      const a = out[i];
      const b = out[(i + 1) % out.length];
      const da = f(a);
      const db = f(b);
      if (da >= 0) next.push(a);
      if (da >= 0 !== db >= 0) {
        // The edge crosses the side here, so da and db differ and the division cannot be by zero.
        // With da = 2 and db = −1 the cut lies at t = 2/3 of the way from a to b.
        const t = da / (da - db);
        next.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      }
    }
    out = next;
    if (out.length < 3) return [];
  }
  return out;
}

/**
 * Cuts the lake into 6 m squares and triangulates each piece, so the bed has vertices out in the
 * water and not just along the shore, where the depth rule would give a flat sheet.
 */
export function waterBed(): number[][] {
  const ring = LAKE.slice(0, -1);
  const [x0, z0, x1, z1] = bounds(ring);
  const flat: number[] = [];
  // Keyed by the rounded position, so neighbouring squares get one height for a shared corner, and
  // the walk along the whole shore is made once per position.
  const cache = new Map<string, number>();
  const y = (x: number, z: number) => {
    const k = `${cm(x)},${cm(z)}`;
    let v = cache.get(k);
    if (v === undefined) cache.set(k, (v = cm(bedY(x, z))));
    return v;
  };
  const push = (p: Point2) => flat.push(cm(p[0]), y(p[0], p[1]), cm(p[1]));
  const G = 6;
  // Starts on a multiple of 6 at or below the edge, also for negative values: −1301 gives
  // floor(−216.8) × 6 = −1302.
  for (let gx = Math.floor(x0 / G) * G; gx < x1; gx += G) {
    for (let gz = Math.floor(z0 / G) * G; gz < z1; gz += G) {
      const piece = clipSquare(ring, gx, gz, gx + G, gz + G);
      if (piece.length < 3) continue;
      const tris = ShapeUtils.triangulateShape(
        piece.map(([x, z]) => new Vector2(x, z)),
        [],
      );
      for (const [a, b, c] of tris) {
        // Up-facing order seen from above.
        const [pa, pb, pc] = [piece[a], piece[b], piece[c]];
        // This is the y part of (pb − pa) × (pc − pa). For pa (0, 0), pb (0, 1) and pc (1, 0) it
        // is 1, so the order stays; a negative value swaps the last two corners.
        const up = (pb[1] - pa[1]) * (pc[0] - pa[0]) - (pb[0] - pa[0]) * (pc[1] - pa[1]) >= 0;
        push(pa);
        push(up ? pb : pc);
        push(up ? pc : pb);
      }
    }
  }
  return [flat];
}

// ---- All tables --------------------------------------------------------------------------------

export function buildTables(world: {
  roads: { name?: string; points: Point2[]; width?: number; kind?: string }[];
  /**
   * Rings in which no tree may stand; the blocked test below adds further forbidden places.
   */
  taken: Polygon[];
  signs: Record<string, unknown>[];
  blocked: (x: number, z: number) => boolean;
}) {
  const { stops, fixtures } = busStops(world.roads);
  const lake = lakeCourse();
  // The order of VEHICLE_TYPES carries through: a boat's index picks its mooring, its price, its
  // paint and its display place, so inserting a type shifts all that follow.
  const boats = Object.entries(VEHICLE_TYPES).filter(([id]) => id.startsWith('boat_'));
  const cars = Object.entries(VEHICLE_TYPES).filter(([, s]) => s.premium && s.style === 'sport');
  // Each row is x, z and yaw of one display place, shared by cars and boats. There are ten, and an
  // eleventh boat would find no row and throw.
  const ROWS = [
    [-8, -18, 0.3],
    [8, -18, -0.3],
    [-8, -9, 0.3],
    [8, -9, -0.3],
    [-8, 0, 0.3],
    [8, 0, -0.3],
    [-8, 9, 0.3],
    [8, 9, -0.3],
    [-8, 18, 0.3],
    [8, 18, -0.3],
  ];
  const CAR_PRICES = [500, 550, 600, 650, 700, 750, 800, 850, 900, 1000];
  const CAR_PAINT = [
    '#edc944',
    '#3973bb',
    '#b5bdc5',
    '#822338',
    '#236858',
    '#81b9ce',
    '#ec6031',
    '#bd2336',
    '#f49726',
    '#7964a6',
  ];
  // Matched by index with the prices, paints and rows above, so the four lists must keep the same
  // order and length. Each id must also exist in VEHICLE_TYPES, whose name and model are read
  // without a check.
  const CAR_ORDER = [
    'apex_surra',
    'apex_m4r',
    'apex_gtrx',
    'apex_meridan',
    'apex_vanguard',
    'apex_gt913',
    'apex_c8r',
    'apex_f296',
    'apex_m750',
    'apex_revora',
  ];
  const BOAT_PRICES = [300, 350, 400, 450, 500, 550, 600, 650, 700, 750];
  const BOAT_PAINT = [
    '#ffe031',
    '#ff713f',
    '#20d4c2',
    '#f544a5',
    '#267ef5',
    '#a85ce7',
    '#ff6b7b',
    '#40d577',
    '#ff9541',
    '#e84936',
  ];
  void cars;
  const roadCourse = RACE_PATH;
  const roadLength = Math.round(polylineLength(roadCourse));

  // The keys are the names of the tables' files. Among the moorings, boats 0 to 4 form the south
  // row from x = −1050 to −1074, and the rest, bar the last, start the north row at −1057. The
  // last-boat test comes first, so it wins whatever the index. The impound bays come in two rows
  // of ten, from x = −597 to −543.
  return {
    'tree-layout.json': treeLayout(world.roads, world.taken, world.blocked, world.signs),
    'medians.json': medians(),
    'road-endings.json': roadEndings(),
    'bus-fixtures.json': fixtures,
    'bus-stops.json': stops,
    'water-bed.json': waterBed(),
    'boat-water.json': {
      margin: 2.9,
      areas: [{ outer: LAKE, holes: PIER_DECKS.filter((d) => d.some(([x, z]) => pointInside(x, z, LAKE))) }],
      // Nine boats lie stern-to along both sides of the marina pier, 6 m apart, each bow out over open
      // water: the south row heads south towards the long pier, the north row (set further out, past
      // where the shore curves round) heads north. The last boat waits by the Lake Sprint board, so a
      // racer finds a helm there.
      moorings: boats.map(([model, spec], i) => ({
        id: `boat-${String(i + 1).padStart(2, '0')}`,
        model,
        name: spec.name,
        color: spec.color,
        ...(i === boats.length - 1
          ? { x: LAKE_RACE_BOARD.x - 2, z: LAKE_RACE_BOARD.z + 16, yaw: mm(-Math.PI / 2) }
          : i < 5
            ? { x: -1050 - i * 6, z: 301.5, yaw: mm(Math.PI) }
            : { x: -1057 - (i - 5) * 6, z: 310.5, yaw: 0 }),
      })),
    },
    'parkour-course.json': parkourCourse(),
    'race-route.json': {
      name: 'Race Club',
      board: RACE_BOARD,
      start: { x: roadCourse[0][0], z: roadCourse[0][1], radius: 5.8 },
      checkpoints: checkpoints(roadCourse, (x, z) => roadRadius(world.roads, x, z)),
      length: roadLength,
    },
    'boat-race-route.json': {
      name: 'Lake Sprint',
      board: LAKE_RACE_BOARD,
      start: { x: lake[0][0], z: lake[0][1], radius: 7 },
      checkpoints: checkpoints(lake, () => 7),
      length: 1927,
    },
    'fishing-config.json': fishingConfig(),
    'garden-cafe.json': gardenCafe(),
    'towing-config.json': {
      name: 'North Zuv Impound',
      center: IMPOUND.center,
      width: IMPOUND.width,
      depth: IMPOUND.depth,
      entrance: IMPOUND.entrance,
      roadJoin: IMPOUND.roadJoin,
      bays: [-954, -927].flatMap((z) =>
        Array.from({ length: 10 }, (_, i) => ({ x: -597 + 6 * i, z, yaw: 0 })),
      ),
      reward: 20,
      fleet: 2,
    },
    'dealership.json': {
      dealer: { building: SITE_IDS.dealer, entry: DEALER_ENTRY, name: 'Apex Zuv Motors' },
      salon: { building: SITE_IDS.salon, entry: SALON_ENTRY },
      parking: DEALER_PARKING,
      cars: CAR_ORDER.map((id, i) => ({
        id,
        name: VEHICLE_TYPES[id].name,
        price: CAR_PRICES[i],
        color: CAR_PAINT[i],
        x: ROWS[i][0],
        z: ROWS[i][1],
        yaw: ROWS[i][2],
        body: VEHICLE_TYPES[id].photoModel,
      })),
    },
    'marina.json': {
      dealer: { building: SITE_IDS.marina, entry: MARINA_ENTRY, name: 'Velmo Marina' },
      parking: MARINA_MOORINGS,
      cars: boats.map(([id, spec], i) => ({
        id,
        name: spec.name,
        price: BOAT_PRICES[i],
        color: BOAT_PAINT[i],
        x: ROWS[i][0],
        z: ROWS[i][1],
        yaw: ROWS[i][2],
      })),
    },
    'home-furniture.json': homeFurniture(),
    'clothing-stores.json': { stores: [...SITE_IDS.clothingStores] },
  };
}

function fishingConfig() {
  // The columns are named in the mapping below. Several neighbouring ones are plain numbers, so
  // the compiler would not catch a swap. The fifth column, the chance, adds up to 100 over the
  // eight species; raising one means lowering another to keep that total.
  const species: [string, string, string, string, number, number, number, number, number][] = [
    ['perch', 'Yellow Perch', '#cbbb48', 'Common', 26, 120, 1600, 280, 1],
    ['bluegill', 'Bluegill', '#66a9aa', 'Common', 23, 80, 1100, 220, 1],
    ['trout', 'Rainbow Trout', '#d28f9c', 'Uncommon', 17, 400, 4500, 450, 2],
    ['bass', 'Largemouth Bass', '#759759', 'Uncommon', 13, 350, 5000, 420, 2],
    ['walleye', 'Walleye', '#c49e56', 'Rare', 9, 600, 7000, 560, 3],
    ['pike', 'Northern Pike', '#668768', 'Rare', 7, 1000, 12000, 800, 3],
    ['carp', 'Mirror Carp', '#b18a64', 'Rare', 4, 1500, 15000, 650, 4],
    ['golden', 'Golden Trout', '#f4c442', 'Legendary', 1, 300, 4000, 390, 6],
  ];
  // Columns are id, name, price, bonus and colour; price and bonus both rise from rod to rod.
  const rods: [number, string, number, number, string][] = [
    [1, 'Willow Starter', 30, 0, '#c4a67d'],
    [2, 'Brook Light', 55, 1, '#65b790'],
    [3, 'Lake Feather', 90, 3, '#63b9dc'],
    [4, 'Copper Cast', 135, 5, '#d89565'],
    [5, 'Reef Runner', 185, 7, '#787cdd'],
    [6, 'Silver Current', 245, 9, '#c4d5dc'],
    [7, 'Golden Drift', 315, 12, '#dcb65e'],
    [8, 'Aurora Carbon', 395, 15, '#b884db'],
    [9, 'Tide Master', 490, 18, '#e66c87'],
    [10, 'Zuv Legend', 600, 20, '#52dcc4'],
  ];
  return {
    shop: { x: FISH_STALL.x, z: FISH_STALL.z, name: 'Zuv Bait & Catch' },
    capacity: 20,
    species: species.map(([id, name, color, rarity, chance, min, max, length, price]) => ({
      id,
      name,
      color,
      rarity,
      chance,
      min,
      max,
      length,
      price,
    })),
    rods: rods.map(([id, name, price, bonus, color]) => ({ id, name, price, bonus, color })),
    rod_shop: { x: ROD_RACK.x, z: ROD_RACK.z },
  };
}

function gardenCafe() {
  // The sell price is five times the seed price in each row, as with 4 and 20 for the carrot. The
  // seed picture index is the crop's own plus 6, so a seventh crop would run into the first seed
  // index.
  const crops: [string, string, number, number, number, string, number, number, number][] = [
    ['carrot', 'Carrot', 4, 20, 72, '#ed863a', 0, 6, 45],
    ['lettuce', 'Butter Lettuce', 6, 30, 76, '#81b648', 1, 7, 55],
    ['tomato', 'Vine Tomato', 10, 50, 84, '#df4c40', 2, 8, 65],
    ['pepper', 'Sweet Pepper', 14, 70, 96, '#edb738', 3, 9, 75],
    ['eggplant', 'Eggplant', 20, 100, 108, '#744f9d', 4, 10, 85],
    ['pumpkin', 'Pumpkin', 30, 150, 120, '#e58b29', 5, 11, 95],
  ];
  const address = '810 Velmo Zuv Boulevard SE';
  return {
    market: {
      building: SITE_IDS.market,
      name: 'Sprout & Basket',
      entry: MARKET.entry,
      x: MARKET.x,
      z: MARKET.z,
      yaw: MARKET.yaw,
      address,
    },
    restaurant: {
      building: SITE_IDS.restaurant,
      name: 'A’s Place',
      entry: RESTAURANT.entry,
      x: RESTAURANT.x,
      z: RESTAURANT.z,
      yaw: RESTAURANT.yaw,
      address,
    },
    crops: crops.map(([id, name, seed_price, sell_price, hours, color, art, seed_art, xp]) => ({
      id,
      name,
      seed_price,
      sell_price,
      hours,
      color,
      art,
      seed_art,
      xp,
    })),
  };
}

/**
 * Eleven points from [40, −550] to [−945, 60]. The reversal worked on a slice, so BOULEVARD keeps
 * its order, but the points themselves are shared with it.
 */
export { BV_NW };
