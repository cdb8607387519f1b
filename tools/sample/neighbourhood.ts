// The sample neighbourhood: a lakeside suburb built around the fixed places of the game, with every
// record kind the builders and features read. Deterministic: the same compile gives the same bytes.
// Layout: geography.ts (ground, park, lights, signs), buildings.ts (lots and houses), tables.ts
// (routes, stops, catalogues), audio.ts and images.ts (the stand-in media).
import { plazaLength, type SchoolDesign } from '../../src/architecture/schools.ts';
import { pointInside } from '../../src/world/collision-geometry.ts';
import type { CollisionShape, Geo, Point2, Polygon } from '../../src/world/geo-types.ts';
import { DECK_HEIGHT } from '../../src/architecture/boardwalks.ts';
import { parkSolids } from '../../src/architecture/park.ts';
import { playgroundSolids } from '../../src/architecture/playgrounds.ts';
import { buildAudio } from './audio.ts';
import { buildBuildings } from './buildings.ts';
import {
  BOUNDARY,
  LAKE,
  PARK,
  PARK_FENCE_COLLISION,
  PIER_DECKS,
  PIER_FLOORS,
  PLAYABLE,
  PLAYGROUNDS,
  ROAD_DECORATIONS,
  medians,
  signs,
  streetlights,
  verges,
} from './geography.ts';
import { buildImages } from './images.ts';
import { IMPOUND, PARKOUR_CENTER } from './places.ts';
import { ROADS } from './roads.ts';
import { bounds, rect } from './shapes.ts';
import { buildTables } from './tables.ts';

export interface SampleWorld {
  geo: Geo;
  tables: Record<string, unknown>;
}

/** Walk obstacles that are not buildings: garden wall, shed, kiosk and the park's solid pieces. */
function renderCollisions(): CollisionShape[] {
  const shapes: CollisionShape[] = [
    // A low garden wall west of the start point, at the edge of the Velmo House parking.
    { minX: -995, minZ: 328, maxX: -993, maxZ: 346, kind: 'wall' },
    // A garden shed.
    { x: -1008, z: 345, rotation: 0.35, halfWidth: 1.5, halfDepth: 1.1, kind: 'shed' },
    // A newspaper kiosk by the boulevard.
    {
      polygon: [
        [-972, 322],
        [-969, 322],
        [-969, 325],
        [-972, 325],
      ],
      kind: 'kiosk',
      name: 'Zuv News',
    },
  ];
  for (const s of PARK.shelters) {
    const [x0, z0, x1, z1] = bounds(s.points);
    const w = x1 - x0;
    const d = z1 - z0;
    for (const [sx, sz] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ])
      shapes.push({
        minX: s.x + sx * 0.4 * w - 0.11,
        minZ: s.z + sz * 0.4 * d - 0.11,
        maxX: s.x + sx * 0.4 * w + 0.11,
        maxZ: s.z + sz * 0.4 * d + 0.11,
      });
    if (s.gatehouse)
      shapes.push({ minX: s.x - 0.3 * w, minZ: s.z - 0.4 * d, maxX: s.x + 0.3 * w, maxZ: s.z + 0.4 * d });
  }
  // What the park and playground builders stand up, from their own measures.
  shapes.push(...parkSolids(PARK), ...playgroundSolids(PLAYGROUNDS));
  const a = PARK.amphitheatre;
  shapes.push({ minX: a.x - 1.2, minZ: a.z - 2.725, maxX: a.x + 1.2, maxZ: a.z - 2.075 });
  for (const [sx, sz] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ])
    shapes.push({
      minX: a.x + sx * 3.5 - 0.3,
      minZ: a.z + sz * 2.3 - 0.3,
      maxX: a.x + sx * 3.5 + 0.3,
      maxZ: a.z + sz * 2.3 + 0.3,
    });
  return shapes;
}

const PAVED: Polygon[] = [
  rect(-993, 326, -971, 348), // Velmo House parking
  PARK.parking[0],
  rect(-165, -679, -124, -669.5), // dealer forecourt
  rect(
    IMPOUND.center[0] - IMPOUND.width / 2,
    IMPOUND.center[1] - IMPOUND.depth / 2,
    IMPOUND.center[0] + IMPOUND.width / 2,
    IMPOUND.center[1] + IMPOUND.depth / 2,
  ),
  rect(-1037, 264, -1018, 277), // the stall and rack forecourt
  rect(-112, -560.6, 4, -556.6), // shop frontage on the boulevard
  rect(PARKOUR_CENTER.x - 11, PARKOUR_CENTER.z - 11, PARKOUR_CENTER.x + 11, PARKOUR_CENTER.z + 11),
];

/** The 80 m world cells that hold world features or detailed buildings. */
function worldCells(
  geo: Geo,
  busStops: readonly { pole: Point2; x: number; z: number }[],
): Record<string, { x: number; z: number }> {
  const keys = new Set<string>();
  /** Every cell the bounds of the points, grown by `margin` metres, touch. */
  const cover = (points: readonly Point2[], margin = 0) => {
    const [x0, z0, x1, z1] = bounds(points);
    for (let i = Math.floor((x0 - margin) / 80); i <= Math.floor((x1 + margin) / 80); i++)
      for (let j = Math.floor((z0 - margin) / 80); j <= Math.floor((z1 + margin) / 80); j++)
        keys.add(`${i},${j}`);
  };
  const around = (x: number, z: number, r: number) => cover([[x, z]], r);
  for (const b of geo.buildings) if (b.detailed || b.parkShelter || b.uploadedPhotoModel) cover(b.points!);
  for (const s of PARK.sand) cover(s, 1);
  for (const p of geo.paved ?? []) cover(p);
  for (const c of PARK.courts) cover(c.points);
  for (const s of PARK.shelters) cover(s.points, 1);
  for (const p of PARK.piers) cover(p.points, 2);
  for (const p of PARK.paths) cover(p, 2);
  for (const f of PARK.fences) cover(f.points, 1);
  for (const g of PARK.gates) cover(g.points, 1);
  for (const b of PARK.benches) around(b.x, b.z, 1);
  around(PARK.volleyball[0], PARK.volleyball[1], 10);
  around(PARK.splash[0], PARK.splash[1], 9);
  around(PARK.amphitheatre.x, PARK.amphitheatre.z, 6);
  // The rental boats by the boathouse.
  cover(
    [
      [-1044.75, 286],
      [-1040, 286.75],
    ],
    2,
  );
  for (const s of PLAYGROUNDS.surfaces) cover(s.points, 1);
  for (const e of PLAYGROUNDS.equipment) around(e.x, e.z, 8);
  for (const m of medians().islands) cover(m.outline, 1);
  // The bus-stop shelters and the markings of their bays.
  for (const s of busStops) {
    around(s.pole[0], s.pole[1], 4);
    around(s.x, s.z, 8);
  }
  // The boundary fence, edge by edge.
  for (const ring of geo.playableBoundary ?? [])
    for (let i = 0; i < ring.length; i++) cover([ring[i], ring[(i + 1) % ring.length]], 1);
  const out: Record<string, { x: number; z: number }> = {};
  for (const key of [...keys].sort()) {
    const [i, j] = key.split(',').map(Number);
    out[`world:${key}`] = { x: i * 80 + 40, z: j * 80 + 40 };
  }
  return out;
}

/** The boardwalk along the marina from the main pier, drawn as a deck by the boardwalk builder. */
const MARINA_BOARDWALK = rect(-1038, 262, -1034, 300);

export function buildSampleWorld(): SampleWorld {
  const built = buildBuildings();
  const signList = signs();
  const geo: Geo = {
    buildings: built.buildings,
    roads: ROADS,
    water: [LAKE],
    worldCells: {},
    origin: { lat: 49.05, lon: -122.95 },
    obstacles: [],
    renderCollisions: renderCollisions(),
    streetlights: streetlights(),
    signs: signList,
    park: PARK,
    paved: PAVED,
    walkways: [...PIER_DECKS, MARINA_BOARDWALK],
    lampGrassPolygons: verges(),
    playgrounds: PLAYGROUNDS,
    roadDecorations: ROAD_DECORATIONS,
    boundary: [BOUNDARY],
    playableBoundary: [PLAYABLE],
    backyardFences: built.backyardFences,
    // The decks are floors too, so a walker's feet rest on the timber drawn there.
    accessFixtures: {
      floors: [...built.floors, ...PIER_FLOORS, { points: MARINA_BOARDWALK, height: DECK_HEIGHT }],
      solids: built.solids,
    },
    parkFenceCollision: PARK_FENCE_COLLISION,
  };

  // Park features and paved ground where no tree grows.
  const features: Polygon[] = [
    ...PAVED,
    ...PARK.courts.map((c) => c.points),
    ...PARK.shelters.map((s) => s.points),
    ...PARK.sand,
    ...PLAYGROUNDS.surfaces.map((s) => s.points),
    ...PIER_DECKS,
    rect(PARK.splash[0] - 9, PARK.splash[1] - 9, PARK.splash[0] + 9, PARK.splash[1] + 9),
    rect(PARK.volleyball[0] - 6, PARK.volleyball[1] - 10, PARK.volleyball[0] + 6, PARK.volleyball[1] + 10),
    rect(PARK.amphitheatre.x - 6, PARK.amphitheatre.z - 5, PARK.amphitheatre.x + 6, PARK.amphitheatre.z + 5),
  ];
  // School plazas: the slab the builder lays from the entrance towards the road, 8 m wide.
  for (const b of built.buildings) {
    const design = b.schoolDesign as SchoolDesign | undefined;
    if (!design || b.schoolPlaza) continue;
    const L = plazaLength(design, b.roadPoint as Point2);
    const [ex, ez] = design.entry;
    const c = Math.cos(design.yaw);
    const s = Math.sin(design.yaw);
    const at = (x: number, z: number): Point2 => [ex + x * c + z * s, ez - x * s + z * c];
    features.push([at(-4.5, 0), at(4.5, 0), at(4.5, L + 0.5), at(-4.5, L + 0.5)]);
  }
  // Park paths and measured school plazas: flat lists of triangles.
  const paths = [
    ...ROAD_DECORATIONS.parkPaths,
    ...built.buildings.flatMap((b) => (Array.isArray(b.schoolPlaza) ? [b.schoolPlaza as Point2[]] : [])),
  ];
  const blocked = (x: number, z: number) => {
    if (features.some((ring) => pointInside(x, z, ring))) return true;
    for (const tris of paths)
      for (let i = 0; i + 2 < tris.length; i += 3)
        if (pointInside(x, z, [tris[i], tris[i + 1], tris[i + 2]])) return true;
    return false;
  };
  const tables: Record<string, unknown> = buildTables({
    roads: ROADS,
    taken: built.taken,
    signs: signList,
    blocked,
  });
  geo.worldCells = worldCells(geo, tables['bus-stops.json'] as { pole: Point2; x: number; z: number }[]);
  return { geo, tables };
}

/** The media files beside the tables: sound clips with their manifest, and placeholder pictures. */
export function buildSampleFiles(): { tables: Record<string, unknown>; files: Record<string, Uint8Array> } {
  const audio = buildAudio();
  return { tables: { 'audio-manifest.json': audio.manifest }, files: { ...audio.files, ...buildImages() } };
}
