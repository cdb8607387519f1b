// The sample neighbourhood: a small lakeside block around the start point, with every record kind
// the walking world reads. Deterministic: the same compile gives the same bytes.
import type { BuildingRecord, CollisionShape, Geo, Point2, RoadRecord } from '../../src/world/geo-types.ts';
import { contentId, lcg } from './ids.ts';

export interface SampleWorld {
  geo: Geo;
  tables: Record<string, unknown>;
}

const rect = (x0: number, z0: number, x1: number, z1: number): Point2[] => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];

export function buildSampleWorld(): SampleWorld {
  const rand = lcg(20260101);

  const roads: RoadRecord[] = [
    {
      name: 'Lakeview Blvd',
      kind: 'Arterial',
      surface: 'asphalt',
      main: true,
      width: 12,
      points: [
        [-965, 150],
        [-965, 360],
        [-965, 550],
      ],
    },
    {
      name: 'Birch St',
      kind: 'Local',
      surface: 'asphalt',
      points: [
        [-1100, 380],
        [-1030, 380],
        [-965, 380],
      ],
    },
    {
      name: 'Cedar Ln',
      kind: 'Local',
      surface: 'asphalt',
      points: [
        [-1040, 300],
        [-965, 300],
      ],
    },
    {
      name: 'Harbor Rd',
      kind: 'Collector',
      surface: 'asphalt',
      points: [
        [-965, 450],
        [-880, 450],
        [-800, 450],
      ],
    },
    {
      name: 'Willow Lane',
      kind: 'Lanes (Alleys)',
      surface: 'gravel',
      width: 5,
      points: [
        [-1060, 380],
        [-1060, 330],
      ],
    },
  ];

  const buildings: BuildingRecord[] = [];
  const house = (
    street: string,
    number: number,
    cx: number,
    cz: number,
    w: number,
    d: number,
    entry: Point2,
  ) => {
    const address = `${number} ${street}`;
    buildings.push({
      id: `city-${contentId('building', address)}`,
      number: String(number),
      address,
      kind: 'house',
      points: rect(cx - w / 2, cz - d / 2, cx + w / 2, cz + d / 2),
      x: cx,
      z: cz,
      height: 6 + Math.round(rand() * 30) / 10,
      floors: 2,
      entry,
    });
  };
  // Birch St: north side faces south, south side faces north.
  for (const [i, x] of [-1085, -1045, -1020, -995].entries())
    house('Birch St', 101 + i * 2, x, 396, 12, 10, [x, 390]);
  for (const [i, x] of [-1085, -1040, -1015, -990].entries())
    house('Birch St', 100 + i * 2, x, 364, 11, 10, [x, 370]);
  // Cedar Ln: north side.
  for (const [i, x] of [-1020, -1000].entries()) house('Cedar Ln', 201 + i * 2, x, 316, 12, 10, [x, 310]);
  // Harbor Rd.
  for (const [i, x] of [-930, -900].entries()) house('Harbor Rd', 301 + i * 2, x, 466, 14, 12, [x, 459]);
  // The marina on the lake shore, south of Cedar Ln.
  const marina: BuildingRecord = {
    id: `city-${contentId('building', 'marina')}`,
    name: 'Velmo Marina',
    kind: 'commercial',
    address: '1 Cedar Ln',
    number: '1',
    points: rect(-1036, 279, -1018, 290),
    x: -1027,
    z: 284.5,
    height: 5,
    floors: 1,
    entry: [-1026.6, 293.4],
  };
  buildings.push(marina);

  const lake: Point2[] = [
    [-1045, 286],
    [-1058, 232],
    [-1100, 192],
    [-1170, 200],
    [-1205, 258],
    [-1182, 312],
    [-1110, 322],
    [-1062, 312],
  ];
  const pier = rect(-1072, 284, -1044, 288);

  const renderCollisions: CollisionShape[] = [
    // A low garden wall west of the start point.
    { minX: -995, minZ: 328, maxX: -993, maxZ: 346 },
    // A garden shed.
    { x: -1008, z: 345, rotation: 0.35, halfWidth: 1.5, halfDepth: 1.1 },
    // A newspaper kiosk by the boulevard.
    {
      polygon: [
        [-972, 322],
        [-969, 322],
        [-969, 325],
        [-972, 325],
      ],
    },
  ];

  const geo: Geo = {
    buildings,
    roads,
    water: [lake],
    worldCells: {},
    origin: { lat: 49.05, lon: -122.95 },
    obstacles: [],
    renderCollisions,
    streetlights: [
      { x: -958, z: 320, yaw: Math.PI / 2 },
      { x: -958, z: 350, yaw: Math.PI / 2 },
      { x: -1000, z: 373, yaw: 0 },
    ],
    signs: [],
    park: {
      benches: [{ x: -1040, z: 330, yaw: 0 }],
      paths: [
        [
          [-1050, 340],
          [-1020, 340],
          [-1010, 355],
        ],
      ],
      parking: [],
      parkingLines: [],
      sand: [],
      gates: [],
      fences: [],
      piers: [{ points: pier, area: true }],
      courts: [],
      shelters: [],
    },
    paved: [rect(-955, 310, -940, 335)],
    walkways: [pier],
    lampGrassPolygons: [],
    playgrounds: [],
    roadDecorations: { parkPaths: [], parkingLines: [] },
    boundary: [rect(-1260, 100, -740, 600)],
    playableBoundary: [rect(-1250, 110, -750, 590)],
    backyardFences: [],
    accessFixtures: {
      floors: [{ points: rect(-1004, 326, -998, 331), height: 0.18 }],
      solids: [],
    },
    parkFenceCollision: [],
  };

  const trees = [];
  for (let i = 0; i < 40; i++) {
    const x = -1110 + rand() * 150;
    const z = 330 + rand() * 30;
    if (Math.abs(z - 337) < 4) continue;
    trees.push({
      x: Math.round(x * 10) / 10,
      z: Math.round(z * 10) / 10,
      scale: 0.8 + Math.round(rand() * 4) / 10,
    });
  }
  for (let i = 0; i < 12; i++) trees.push({ x: -958, z: 160 + i * 32, scale: 1 });

  const tables: Record<string, unknown> = {
    'tree-layout.json': {
      trees,
      obstacles: trees.map((t) => ({ x: t.x, z: t.z, radius: 0.3, kind: 'tree' })),
    },
    'medians.json': { islands: [{ id: 'lakeview-median', outline: rect(-966.2, 200, -963.8, 260) }] },
    'road-endings.json': {
      endings: [{ road: 'Harbor Rd', x: -800, z: 450, yaw: Math.PI / 2 }],
      obstacles: [
        { x: -800, z: 447.5, radius: 0.3, height: 1.1, kind: 'road-end-gate' },
        { x: -800, z: 452.5, radius: 0.3, height: 1.1, kind: 'road-end-gate' },
      ],
    },
    'bus-fixtures.json': {
      solids: [
        { stop: 0, part: 'rear', points: rect(-957.2, 328, -957, 336), height: 2.4 },
        { stop: 0, part: 'seat', points: rect(-957.0, 330, -956.6, 334), height: 0.48 },
      ],
      benches: [
        {
          x: -956.8,
          z: 332,
          yaw: -Math.PI / 2,
          stop_id: 'stop-0',
          seat_height: 0.48,
          floor_height: 0.15,
          seat_offset: 0.2,
        },
      ],
      floors: [{ points: rect(-958, 326, -955, 338), height: 0.15 }],
    },
    'parkour-course.json': {
      board: { x: -860, z: 480 },
      limit: 60,
      platforms: [
        { x: -850, z: 490, radius: 1.2, height: 0.8 },
        { x: -846, z: 494, radius: 1.0, height: 1.6 },
        { x: -842, z: 498, radius: 1.0, height: 2.4 },
      ],
      obstacles: [
        { x: -850, z: 490, radius: 1.2, height: 0.8, parkour: true, id: 'parkour-0' },
        { x: -846, z: 494, radius: 1.0, height: 1.6, parkour: true, id: 'parkour-1' },
        { x: -842, z: 498, radius: 1.0, height: 2.4, parkour: true, id: 'parkour-2' },
      ],
    },
    'fishing-config.json': {
      shop: { x: -1030, z: 268, name: 'Lakeside Bait & Tackle' },
      rod_shop: { x: -1022, z: 266 },
    },
    'race-route.json': { board: { x: -945, z: 420 }, checkpoints: [] },
    'boat-race-route.json': { board: { x: -1050, z: 298 }, checkpoints: [] },
    'dealership.json': {
      dealer: { building: '', entry: [-140.4, -677.3], name: 'Apex Zuv Motors' },
      salon: { building: '', entry: [-6.4, -607.7] },
    },
    'boat-water.json': {
      margin: 1.2,
      areas: [{ outer: lake, holes: [] }],
      moorings: [
        'boat_sunbeam',
        'boat_reef',
        'boat_lagoon',
        'boat_prism',
        'boat_cobalt',
        'boat_aurora',
        'boat_coral',
        'boat_ripple',
        'boat_spectrum',
        'boat_sunset',
      ].map((model, i) => ({
        id: `boat-${String(i + 1).padStart(2, '0')}`,
        model,
        name: `Rental boat ${i + 1}`,
        color: '#f4f1ea',
        x: -1052 - (i % 5) * 4.5,
        z: i < 5 ? 279.5 : 292.5,
        yaw: -Math.PI / 2,
      })),
    },
    'marina.json': { dealer: { building: marina.id, entry: [-1026.6, 293.4], name: 'Velmo Marina' } },
  };

  return { geo, tables };
}
