// The ground of the sample neighbourhood: boundary, lake, lakeside park, piers, paved areas, verges,
// playgrounds, medians, road closures, street lights and the sign inventory. Buildings come from
// buildings.ts; this module also hands the lot placer the areas that must stay free of houses.
import { crossSegments, pointInside } from '../../src/world/collision-geometry.ts';
import type {
  BenchRecord,
  ObstacleRecord,
  Point2,
  Polygon,
  PolygonWithHoles,
  RoadRecord,
  StreetlightRecord,
} from '../../src/world/geo-types.ts';
import { LAKE } from './lake.ts';
import { IMPOUND, PARKOUR_CENTER } from './places.ts';
import { BOULEVARD, ROADS, roadWidth } from './roads.ts';
import { along, cm, fan, mm, polylineLength, pt, rect, turnedRect } from './shapes.ts';

/** The area players and vehicles may be in; the server enforces the same outline. */
export const PLAYABLE: Polygon = [
  [-1340, 520],
  [-760, 520],
  [-760, 150],
  [-380, 150],
  [-380, -500],
  [100, -500],
  [100, -760],
  [-400, -760],
  [-400, -1360],
  [-800, -1360],
  [-800, -480],
  [-1340, -480],
];
/** The municipal boundary a little outside the playable area. */
export const BOUNDARY: Polygon = [
  [-1350, 530],
  [-750, 530],
  [-750, 160],
  [-370, 160],
  [-370, -490],
  [110, -490],
  [110, -770],
  [-390, -770],
  [-390, -1370],
  [-810, -1370],
  [-810, -490],
  [-1350, -490],
];

// ---- Lakeside park -------------------------------------------------------------------------

/** A polyline moved sideways by `d` (positive to the left of travel, seen from above as x right, z up). */
function offsetLine(points: Point2[], d: number): Point2[] {
  return points.map((p, i) => {
    const a = points[Math.max(0, i - 1)];
    const b = points[Math.min(points.length - 1, i + 1)];
    const l = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    return pt(p[0] - ((b[1] - a[1]) / l) * d, p[1] + ((b[0] - a[0]) / l) * d);
  });
}

/** Cuts a polyline at the given distances; returns the pieces and the [a, b] of every gap. */
function cutGaps(line: Point2[], gaps: { at: number; width: number }[]) {
  const pieces: Point2[][] = [];
  const openings: [Point2, Point2][] = [];
  let start = 0;
  const total = polylineLength(line);
  const piece = (from: number, to: number) => {
    const pts: Point2[] = [];
    const a = along(line, from);
    pts.push(pt(a.x, a.z));
    let acc = 0;
    for (let i = 1; i < line.length; i++) {
      acc += Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
      if (acc > from + 0.01 && acc < to - 0.01) pts.push(line[i]);
    }
    const b = along(line, to);
    pts.push(pt(b.x, b.z));
    return pts;
  };
  for (const g of gaps) {
    pieces.push(piece(start, g.at));
    const a = along(line, g.at);
    const b = along(line, g.at + g.width);
    openings.push([pt(a.x, a.z), pt(b.x, b.z)]);
    start = g.at + g.width;
  }
  pieces.push(piece(start, total));
  return { pieces, openings };
}

/** The east beach: the shore from z 130 to 235, 2 m out into the water and 12 m inland. */
function beach(): Polygon {
  const shore = LAKE.slice(0, -1).filter(([x, z]) => z >= 130 && z <= 235 && x > -1100);
  shore.sort((a, b) => b[1] - a[1]);
  return [...shore.map(([x, z]) => pt(x - 2, z)), ...[...shore].reverse().map(([x, z]) => pt(x + 12, z))];
}

// The park's street fence runs 8 m west of the boulevard from the parking lot down to the arena.
const PARK_EDGE = offsetLine(
  [[-965, 252], [-965, 150], BOULEVARD[6], BOULEVARD[7], [-880, -37]] as Point2[],
  8,
).map(([x, z]) => pt(x, z));
const EDGE = cutGaps(PARK_EDGE, [
  { at: 22, width: 4 },
  { at: 97, width: 4 },
  { at: 205, width: 4 },
]);

const MAIN_PATH: Point2[] = [
  [-977, 228],
  [-990, 214],
  [-1012, 195],
  [-1016, 172],
  [-1017, 150],
  [-1010, 118],
  [-1003, 94],
  [-1000, 80],
  [-985, 50],
  [-971, 28],
  [-952, -2],
  [-940, -22],
];
const PARK_PATHS: Point2[][] = [
  MAIN_PATH,
  [
    [-977, 153],
    [-1016, 153],
  ],
  [
    [-1012, 195],
    [-1026, 232],
    [-1031, 256],
  ],
  [
    [-985, 50],
    [-962, 60],
    [-956, 48],
  ],
];

const TENNIS_FENCE: Point2[] = [
  [-982, 169],
  [-982, 186],
  [-1011, 186],
  [-1011, 158],
  [-982, 158],
  [-982, 166],
];
const PARKING_LOT = rect(-1000, 232, -975, 252);

/** The deck surfaces as the park builder draws them: the timber at 0.29, a plank row on top to 0.335. */
const DECK_SURFACE = 0.29;
const PLANK_TOP = 0.335;

const PIERS = [
  { points: rect(-1090, 259, -1033, 263), area: true },
  {
    points: [
      [-1036, 306],
      [-1058, 306],
      [-1080, 306],
    ] as Point2[],
    area: false,
  },
  {
    points: [
      [-1030, 180],
      [-1052, 180],
    ] as Point2[],
    area: false,
  },
];
/** Deck outlines of every pier (centreline piers as 2.5 m strips). */
export const PIER_DECKS: Polygon[] = PIERS.map((p) => {
  if (p.area) return p.points;
  const [a, b] = [p.points[0], p.points[p.points.length - 1]];
  const yaw = Math.atan2(b[0] - a[0], b[1] - a[1]);
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  return turnedRect((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, 2.5, len, yaw);
});

/**
 * The raised floors a walker stands on over the decks: an area pier's surface at its drawn height,
 * a centreline pier on the top of its planks.
 */
export const PIER_FLOORS = PIERS.map((p, i) => ({
  points: PIER_DECKS[i],
  height: p.area ? DECK_SURFACE : PLANK_TOP,
}));

/** The ribbon of a polyline as flat triangles ([x, z] triples, facing up). */
function ribbon(points: Point2[], width: number): Point2[] {
  const left = offsetLine(points, width / 2);
  const right = offsetLine(points, -width / 2);
  const out: Point2[] = [];
  for (let i = 1; i < points.length; i++) out.push(...fan([left[i - 1], right[i - 1], right[i], left[i]]));
  return out;
}

const PARKING_LINES: Point2[][] = Array.from({ length: 9 }, (_, i) => [
  pt(-997 + i * 2.7, 244),
  pt(-997 + i * 2.7, 250),
]);

function benches(): BenchRecord[] {
  const out: BenchRecord[] = [];
  const length = polylineLength(MAIN_PATH);
  for (let d = 14; d < length - 5; d += 26) {
    const p = along(MAIN_PATH, d);
    // Beside the path on its east side, facing it.
    const nx = p.dz;
    const nz = -p.dx;
    out.push({ x: cm(p.x + nx * 2.2), z: cm(p.z + nz * 2.2), yaw: mm(Math.atan2(-nx, -nz)) });
  }
  for (const z of [150, 170, 190, 210]) out.push({ x: -1020, z, yaw: mm(-Math.PI / 2) });
  return out;
}

export const PARK = {
  benches: benches(),
  paths: PARK_PATHS,
  parking: [PARKING_LOT],
  parkingLines: PARKING_LINES,
  sand: [beach()],
  gates: [
    { id: 'gate-tennis', name: 'Tennis Courts', points: [pt(-982, 166), pt(-982, 169)] },
    ...EDGE.openings.map(([a, b], i) => ({
      id: `gate-park-${i + 1}`,
      name: ['Lakeside Park North Gate', 'Lakeside Park Gate', 'Lakeside Park South Gate'][i],
      points: [a, b],
    })),
    { id: 'gate-marina', name: 'Marina Boardwalk', points: [pt(-1036, 264.5), pt(-1036, 268.5)] },
  ],
  fences: [
    ...EDGE.pieces.map((points) => ({ points, style: 'metal_bars', height: 1.4 })),
    { points: TENNIS_FENCE, style: 'wire_mesh', height: 3.2 },
    {
      points: [
        [-1000, 231],
        [-1000, 253],
        [-975, 253],
      ] as Point2[],
      style: 'wall',
      height: 1.1,
    },
  ],
  piers: PIERS,
  courts: [
    { points: rect(-1009, 160, -998, 184), sport: 'tennis' },
    { points: rect(-995, 160, -984, 184), sport: 'tennis' },
    { points: rect(-1004, 122, -989, 150), sport: 'basketball' },
  ],
  shelters: [
    { points: rect(-1004, 202, -996, 208), x: -1000, z: 205, gatehouse: false },
    { points: rect(-985, 215.5, -979, 220.5), x: -982, z: 218, gatehouse: true },
    { points: rect(-989, 59, -981, 65), x: -985, z: 62, gatehouse: false },
    // The boathouse by the marina (a park-shelter building of the world cells as well).
    { points: rect(-1024, 238, -1016, 246), x: -1020, z: 242, gatehouse: false },
  ],
  volleyball: [-1026, 212] as Point2,
  splash: [-968, 84] as Point2,
  amphitheatre: { x: -960, z: 28 },
};

/** Solid outlines of the park fences for the world collision (gates are separate). */
export const PARK_FENCE_COLLISION = PARK.fences.flatMap((f) =>
  f.points.slice(1).map((b, i) => {
    const a = f.points[i];
    const yaw = Math.atan2(b[0] - a[0], b[1] - a[1]);
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    return {
      points: turnedRect((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, 0.14, len, yaw),
      height: f.height,
    };
  }),
);

export const ROAD_DECORATIONS = {
  parkPaths: PARK_PATHS.map((p) => ribbon(p, 2.1)),
  parkingLines: PARKING_LINES.map((p) => ribbon(p, 0.095)),
};

export const PLAYGROUNDS = {
  surfaces: [
    { id: 'playground-park', points: rect(-998, 94, -982, 110), material: 'ENGINEERED WOOD FIBRE' },
    { id: 'playground-rowan', points: rect(-606, -206, -584, -184), material: 'POURED RUBBER' },
    { id: 'playground-school', points: rect(-700, -122, -686, -108), material: 'GRAVEL' },
  ],
  equipment: [
    { id: 'eq-1', x: -987, z: 99, type: 'MULTI PLAY COMPLEX', swings: 0 },
    { id: 'eq-2', x: -994, z: 106, type: 'SWING', swings: 3 },
    { id: 'eq-3', x: -994, z: 97, type: 'TEETER TOTTER SEESAW', swings: 0 },
    { id: 'eq-4', x: -985, z: 107.5, type: 'SPRING RIDER', swings: 0 },
    { id: 'eq-5', x: -600, z: -200, type: 'SLIDE', swings: 0 },
    { id: 'eq-6', x: -590, z: -199, type: 'CLIMBER', swings: 0 },
    { id: 'eq-7', x: -602, z: -189, type: 'TALK TUBE', swings: 0 },
    { id: 'eq-8', x: -588, z: -189, type: 'SPINNING TOY', swings: 0 },
    { id: 'eq-9', x: -595, z: -190, type: 'SWING', swings: 2 },
    { id: 'eq-10', x: -693, z: -115, type: 'TRACK RIDE', swings: 0 },
  ],
};

// ---- Roads: crossings, closures, medians, verges, lights, signs ---------------------------------

interface Crossing {
  x: number;
  z: number;
  a: RoadRecord;
  b: RoadRecord;
}

/** Every point where two different roads meet or cross (their centre lines). */
export function crossings(roads: RoadRecord[] = ROADS): Crossing[] {
  const out: Crossing[] = [];
  for (let i = 0; i < roads.length; i++) {
    for (let j = i + 1; j < roads.length; j++) {
      const p = roads[i].points;
      const q = roads[j].points;
      for (let s = 1; s < p.length; s++) {
        for (let t = 1; t < q.length; t++) {
          if (!crossSegments(p[s - 1], p[s], q[t - 1], q[t])) continue;
          const hit = intersect(p[s - 1], p[s], q[t - 1], q[t]);
          if (hit && !out.some((c) => Math.hypot(c.x - hit[0], c.z - hit[1]) < 3))
            out.push({ x: hit[0], z: hit[1], a: roads[i], b: roads[j] });
        }
      }
    }
  }
  return out;
}

function intersect(a: Point2, b: Point2, c: Point2, d: Point2): Point2 | undefined {
  const r = [b[0] - a[0], b[1] - a[1]];
  const s = [d[0] - c[0], d[1] - c[1]];
  const den = r[0] * s[1] - r[1] * s[0];
  if (Math.abs(den) < 1e-9) return undefined;
  const t = ((c[0] - a[0]) * s[1] - (c[1] - a[1]) * s[0]) / den;
  return [a[0] + r[0] * t, a[1] + r[1] * t];
}

/** A road closure wherever a road leaves the playable boundary. */
export function roadEndings() {
  const gates: { x: number; z: number; yaw: number; width: number; street: string; road: number }[] = [];
  const obstacles: ObstacleRecord[] = [];
  ROADS.forEach((road, index) => {
    for (let s = 1; s < road.points.length; s++) {
      const a = road.points[s - 1];
      const b = road.points[s];
      for (let e = 0; e < PLAYABLE.length; e++) {
        const c = PLAYABLE[e];
        const d = PLAYABLE[(e + 1) % PLAYABLE.length];
        if (!crossSegments(a, b, c, d)) continue;
        const hit = intersect(a, b, c, d);
        if (!hit) continue;
        // The barrier stands 2 m inside the boundary, across the road.
        const l = Math.hypot(b[0] - a[0], b[1] - a[1]);
        const ux = (b[0] - a[0]) / l;
        const uz = (b[1] - a[1]) / l;
        const inward = pointInside(hit[0] - ux * 2, hit[1] - uz * 2, PLAYABLE) ? -1 : 1;
        const x = hit[0] + inward * ux * 2;
        const z = hit[1] + inward * uz * 2;
        const width = mm(roadWidth(road) - 0.7);
        // The barrier runs across the road: its local x axis is the road's normal.
        const yaw = Math.atan2(ux, uz) + Math.PI / 2;
        gates.push({ x: cm(x), z: cm(z), yaw: mm(yaw), width, street: road.name ?? '', road: index + 1 });
        const posts = Math.ceil(width / 0.65) + 1;
        for (let k = 0; k < posts; k++) {
          const off = -width / 2 + (width * k) / (posts - 1);
          obstacles.push({ x: cm(x - uz * off), z: cm(z + ux * off), radius: 0.34, kind: 'road-end-gate' });
        }
      }
    }
  });
  return { gates, obstacles };
}

/** Median islands on the boulevard: outline, curb triangles and grass triangles. */
export function medians() {
  const islands = [
    { from: 162, to: 290, street: 'VELMO ZUV BV SE' },
    { from: 560, to: 660, street: 'VELMO ZUV BV SE' },
    { from: 980, to: 1080, street: 'VELMO ZUV BV SE' },
  ].map(({ from, to, street }) => {
    const line: Point2[] = [];
    for (let d = from; d <= to; d += 10) {
      const p = along(BOULEVARD, d);
      line.push(pt(p.x, p.z));
    }
    const left = offsetLine(line, 1.2);
    const right = offsetLine(line, -1.2);
    const outline = [...left, ...[...right].reverse()];
    const gl = offsetLine(line, 0.9);
    const gr = offsetLine(line, -0.9);
    const curb: Point2[] = [];
    const grass: Point2[] = [];
    for (let i = 1; i < line.length; i++) {
      curb.push(...fan([left[i - 1], right[i - 1], right[i], left[i]]));
      grass.push(...fan([gl[i - 1], gr[i - 1], gr[i], gl[i]]));
    }
    return {
      street,
      outline: [...outline, outline[0]],
      curb,
      grass,
      grassOutline: [...gl, ...[...gr].reverse()],
    };
  });
  return { note: 'Raised medians of the sample neighbourhood.', islands };
}

/** Grass verges beside the boulevard, between the curb and the sidewalk. */
export function verges(): PolygonWithHoles[] {
  const out: PolygonWithHoles[] = [];
  for (let s = 1; s < BOULEVARD.length; s++) {
    const seg = [BOULEVARD[s - 1], BOULEVARD[s]];
    for (const side of [1, -1]) {
      const inner = offsetLine(seg, side * 6.2);
      const outer = offsetLine(seg, side * 8.2);
      out.push({ outer: [inner[0], inner[1], outer[1], outer[0]], holes: [] });
    }
  }
  return out;
}

/** Street lamps along every road, and walkway lamps along the park's main path. */
export function streetlights(): StreetlightRecord[] {
  const out: StreetlightRecord[] = [];
  let n = 0;
  for (const road of ROADS) {
    if (road.kind === 'Lanes (Alleys)') continue;
    const main = road.main === true;
    const spacing = main ? 42 : 48;
    const half = roadWidth(road) / 2 + 1.2;
    const length = polylineLength(road.points);
    let side = 1;
    for (let d = spacing / 2; d < length - 5; d += spacing) {
      const p = along(road.points, d);
      const x = p.x - p.dz * half * side;
      const z = p.z + p.dx * half * side;
      if (!pointInside(x, z, PLAYABLE) || pointInside(x, z, LAKE)) continue;
      // The arm reaches back over the road.
      const yaw = Math.atan2(p.dz * side, -p.dx * side);
      out.push({
        id: `lamp-${String(++n).padStart(4, '0')}`,
        x: cm(x),
        z: cm(z),
        height: main ? 9 : 6.5,
        yaw: mm(yaw),
        arm: main ? 2.2 : 0.9,
        kind: main ? 'cobra' : n % 3 === 0 ? 'teardrop' : 'domus',
        kelvin: main ? 4000 : 3000,
        sharedPole: false,
        median: false,
      });
      if (!main) side = -side;
    }
  }
  const length = polylineLength(MAIN_PATH);
  for (let d = 8; d < length; d += 30) {
    const p = along(MAIN_PATH, d);
    out.push({
      id: `lamp-${String(++n).padStart(4, '0')}`,
      x: cm(p.x - p.dz * 1.6),
      z: cm(p.z + p.dx * 1.6),
      height: 3.8,
      yaw: 0,
      arm: 0,
      kind: 'walkway',
      kelvin: 2400,
      sharedPole: false,
      median: false,
    });
  }
  return out;
}

/** The sign inventory: street-name blades and stop signs at junctions, and signs along the streets. */
export function signs() {
  const out: Record<string, unknown>[] = [];
  let pole = 0;
  const add = (x: number, z: number, yaw: number, fields: Record<string, unknown>) =>
    out.push({ x: cm(x), z: cm(z), yaw: mm(yaw), ...fields });
  for (const c of crossings()) {
    const id = `pole-${String(++pole).padStart(4, '0')}`;
    const off = Math.max(roadWidth(c.a), roadWidth(c.b)) / 2 + 1.4;
    const x = c.x + off;
    const z = c.z - off;
    if (!pointInside(x, z, PLAYABLE)) continue;
    add(x, z, Math.PI / 2, {
      code: 'STREET',
      text: c.a.name,
      width: 1.2,
      height: 0.22,
      order: 1,
      pole: id,
      streetBlade: true,
      bladeHeight: 3.1,
      twoSided: true,
    });
    add(x, z, 0, {
      code: 'STREET',
      text: c.b.name,
      width: 1.2,
      height: 0.22,
      order: 2,
      pole: id,
      streetBlade: true,
      bladeHeight: 2.85,
      twoSided: true,
    });
    const minor = c.a.main ? c.b : c.b.main ? c.a : undefined;
    if (minor) add(x, z, Math.PI, { code: '11-001', width: 0.75, height: 0.75, order: 3, pole: id });
  }
  // Signs along the streets, with the code that fits the place.
  const along_: [string, number, Record<string, unknown>][] = [
    ['VELMO ZUV BV SE', 120, { code: '11-030' }],
    ['VELMO ZUV BV SE', 700, { code: '41-060' }],
    ['VELMO ZUV BV SE', 1300, { code: '11-040' }],
    ['VELMO ZUV BV SE', 1700, { code: '16-100', text: 'SHOPS AND SERVICES NEXT RIGHT' }],
    ['VELMO ZUV BV SE', 260, { code: '16-120', text: 'LAKESIDE PARK' }],
    ['VELMO ZUV BV SE', 440, { code: '16-072' }],
    ['VELMO ZUV BV SE', 900, { code: '13-421' }],
    ['VELMO ZUV LI SE', 150, { code: '14-203', text: '8:00–17:00 SCHOOL DAYS' }],
    ['VELMO ZUV LI SE', 300, { code: '11-025' }],
    ['ASPEN ST SE', 100, { code: '14-204' }],
    ['ROWAN ST SE', 180, { code: '14-307' }],
    ['LAUREL ST SE', 60, { code: '14-308' }],
    ['HAZEL ST SE', 90, { code: '04-100' }],
    ['FIR ST SE', 120, { code: '08-200' }],
    ['VELMO ZUV DR SE', 200, { code: '10-221' }],
    ['VELMO ZUV DR SE', 420, { code: '11-002' }],
    ['VELMO ZUV WY SE', 80, { code: '02-110', text: 'NO PARKING 7AM-9AM, MON-FRI' }],
    ['VELMO ZUV WY SE', 260, { code: 'SPECIAL', text: 'LOADING ZONE' }],
    ['MOTOR WY SE', 40, { code: '11-240' }],
    ['MARKET AV SE', 120, { code: '11-241' }],
    ['VELMO ZUV CR SE', 60, { code: '11-250' }],
    ['GROVE ST SE', 200, { code: '13-453' }],
    ['GROVE ST SE', 420, { code: '13-454' }],
    ['QUARRY ST SE', 150, { code: '13-446' }],
    ['YARD ST SE', 240, { code: '16-050' }],
    ['VELMO ZUV RI SE', 500, { code: '41-050' }],
    ['MEADOW AV SE', 100, { code: '11-00A' }],
    ['ORCHARD ST SE', 60, { code: '14-309' }],
    ['PINE ST SE', 80, { code: '11-050' }],
    ['HARBOR WY SE', 160, { code: '03-120' }],
    ['BIRCH ST SE', 140, { code: '09-300', text: 'RESIDENT PARKING ONLY' }],
    ['ALDER AV SE', 120, { code: '16-073' }],
    ['MAPLE AV SE', 260, { code: '99-010', text: 'NEIGHBOURHOOD WATCH' }],
    ['SPRUCE ST SE', 60, { code: '99-020' }],
  ];
  for (const [name, d, fields] of along_) {
    const road = ROADS.find((r) => r.name === name)!;
    const p = along(road.points, d);
    const off = roadWidth(road) / 2 + 1.1;
    const id = `pole-${String(++pole).padStart(4, '0')}`;
    const big = String(fields.code).startsWith('16-');
    add(p.x - p.dz * off, p.z + p.dx * off, Math.atan2(-p.dx, -p.dz), {
      width: big ? 2.4 : 0.6,
      height: big ? 1.2 : 0.75,
      order: 1,
      pole: id,
      ...fields,
    });
  }
  return out;
}

/** Round posts of the sign poles (for the tree-layout table), one per pole. */
export function signPosts(list: Record<string, unknown>[]): ObstacleRecord[] {
  const seen = new Set<string>();
  const out: ObstacleRecord[] = [];
  for (const s of list) {
    if (seen.has(s.pole as string)) continue;
    seen.add(s.pole as string);
    out.push({ x: s.x as number, z: s.z as number, radius: 0.09, kind: 'sign' });
  }
  return out;
}

/** Areas no house may take: the park, the marina, the shops, the schools, the yard and the like. */
export const RESERVED: Polygon[] = [
  rect(-1045, -70, -950, 258), // lakeside park (the lake limits it in the west)
  rect(-960, -60, -890, 40), // the park's south end and the parkour arena
  rect(-1045, 255, -1000, 296), // marina, stall, rod rack
  rect(-1012, 322, -968, 374), // Velmo House, its parking and garden
  rect(-990, 228, -970, 256), // park parking lot
  rect(
    IMPOUND.center[0] - IMPOUND.width / 2 - 4,
    IMPOUND.center[1] - IMPOUND.depth / 2 - 4,
    IMPOUND.center[0] + IMPOUND.width / 2 + 4,
    IMPOUND.center[1] + IMPOUND.depth / 2 + 4,
  ),
  rect(-612, -1000, -570, -964), // the yard's drive
  rect(PARKOUR_CENTER.x - 14, PARKOUR_CENTER.z - 14, PARKOUR_CENTER.x + 14, PARKOUR_CENTER.z + 14),
  rect(-612, -212, -578, -178), // Rowan St pocket park
  rect(-702, -124, -684, -106), // the elementary school's playground
  rect(-380, -652, -250, -602), // shop row on the Way
];

export { LAKE };
