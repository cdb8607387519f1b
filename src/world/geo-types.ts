// Records of the world description `geo`: local metres, x and z on the ground, y up.

export type Point2 = [number, number];
export type Polygon = Point2[];
export interface PolygonWithHoles {
  outer: Polygon;
  holes: Polygon[];
}

export interface GarageVolume {
  x: number;
  z: number;
  yaw: number;
  width: number;
  depth: number;
  height: number;
  id: string;
  color?: string;
  house_id?: string;
  lampOffset?: number;
  lampY?: number;
  /** The outline of the door opening: what a closed door holds solid. */
  opening?: Polygon;
}

export interface BackyardRecord {
  fences?: Point2[][];
  backDoor?: { position: Point2; normal: Point2 };
  /** The gate line of the back fence, between its two posts. */
  rearGate?: [Point2, Point2];
  exit?: Point2;
}

export interface BuildingRecord {
  id: string;
  number?: string;
  address?: string;
  name?: string;
  kind?: 'house' | 'apartments' | 'commercial' | 'school' | string;
  purchasable?: boolean;
  units?: Partial<BuildingRecord>[];
  points?: Polygon;
  x?: number;
  z?: number;
  width?: number;
  depth?: number;
  rotation?: number;
  height?: number;
  levels?: number;
  floors?: number;
  entry?: Point2;
  communityExit?: Point2;
  backyard?: BackyardRecord;
  garages?: GarageVolume[];
  facade?: { reviewed?: boolean; [k: string]: unknown };
  photoFit46?: { roof?: string; wall?: string };
  schoolDesign?: unknown;
  lakeDesign?: unknown;
  detailed?: boolean;
  parkShelter?: boolean;
  collisionParts?: Polygon[];
  openStructure?: boolean;
  [builder: string]: unknown;
}

export interface RoadRecord {
  points: Point2[];
  width?: number;
  name?: string;
  kind?: string;
  surface?: string;
  main?: boolean;
}

export interface ObstacleRecord {
  x: number;
  z: number;
  radius?: number;
  height?: number;
  kind?: string;
  parkour?: boolean;
  id?: string;
}

/** One walk obstacle: a polygon, a rotated box or an axis box. */
export type CollisionShape = (
  | { polygon: Polygon }
  | { x: number; z: number; rotation: number; halfWidth: number; halfDepth: number }
  | { minX: number; minZ: number; maxX: number; maxZ: number }
) & {
  /** What stands there when no feature builder draws it: `wall`, `shed` or `kiosk`. */
  kind?: string;
  /** The name a kiosk's sign shows. */
  name?: string;
};

export interface BenchRecord {
  x: number;
  z: number;
  yaw: number;
  [k: string]: unknown;
}

/** A gate of the park: the line between its two posts. */
export interface ParkGate {
  id?: string;
  name?: string;
  /** [a, b]: the gate's posts. */
  points: Point2[];
}

export interface ParkRecord {
  benches?: BenchRecord[];
  paths?: Point2[][];
  parking?: Polygon[];
  parkingLines?: unknown[];
  sand?: Polygon[];
  gates?: ParkGate[];
  fences?: unknown[];
  piers?: unknown[];
  courts?: unknown[];
  shelters?: unknown[];
  volleyball?: unknown;
  splash?: unknown;
  amphitheatre?: unknown;
  [k: string]: unknown;
}

export interface RaisedFloor {
  points: Polygon;
  height: number;
  house?: string;
  [k: string]: unknown;
}

export interface FixtureSolid {
  points: Polygon;
  height: number;
  part?: string;
  kind?: string;
  /** Stair solids never block walkers. */
  stairs?: boolean;
  /** Id of the building the fixture belongs to. */
  house?: string;
  [k: string]: unknown;
}

export interface AccessFixtures {
  floors?: RaisedFloor[];
  solids?: FixtureSolid[];
}

export interface BusFixtures {
  solids?: FixtureSolid[];
  benches?: BenchRecord[];
  floors?: RaisedFloor[];
}

export interface StreetlightRecord {
  id?: string;
  x: number;
  z: number;
  height?: number;
  /** Direction of the arm: it points along (sin yaw, cos yaw). */
  yaw?: number;
  arm?: number;
  kind?: 'cobra' | 'domus' | 'walkway' | 'teardrop' | string;
  kelvin?: number;
  sharedPole?: boolean;
  median?: boolean;
  [k: string]: unknown;
}

export interface TreeRecord {
  x: number;
  z: number;
  height?: number;
  conifer?: boolean;
  [k: string]: unknown;
}

export interface Geo {
  buildings: BuildingRecord[];
  roads: RoadRecord[];
  water: Polygon[];
  worldCells: Record<string, { x: number; z: number }>;
  origin: { lat: number; lon: number };
  obstacles: ObstacleRecord[];
  renderCollisions: CollisionShape[];
  streetlights: StreetlightRecord[];
  signs: unknown[];
  park: ParkRecord;
  paved?: Polygon[];
  walkways: Polygon[];
  lampGrassPolygons: PolygonWithHoles[];
  playgrounds?: unknown;
  /** Prepared ground triangles: each entry one flat list of [x, z] points, three per triangle. */
  roadDecorations?: { parkPaths?: Point2[][]; parkingLines?: Point2[][] };
  boundary?: Polygon[];
  playableBoundary?: Polygon[];
  backyardFences: Polygon[];
  accessFixtures: AccessFixtures;
  parkFenceCollision: { points: Polygon; height: number }[];
  trees?: TreeRecord[];
  busFixtures?: BusFixtures;
  medians?: Polygon[];
  gateSolids?: Polygon[];
  garageSolids?: Polygon[];
  [k: string]: unknown;
}
