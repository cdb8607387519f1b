// The fixed places of the sample neighbourhood: every coordinate the game's features name, and the
// ids of the buildings the data tables point at. Ids come from fixed keys, not from the layout, so
// moving a building keeps its id.
import type { Point2 } from '../../src/world/geo-types.ts';
import { contentId } from './ids.ts';

export const buildingId = (key: string): string => `city-${contentId('building', key)}`;

/** Building ids the tables and the client's configuration refer to. */
export const SITE_IDS = {
  velmoHouse: buildingId('velmo-house'),
  marina: buildingId('marina'),
  dealer: buildingId('car-dealer'),
  salon: buildingId('hair-salon'),
  furnitureStore: buildingId('furniture-store'),
  gallery: buildingId('art-gallery'),
  market: buildingId('market'),
  restaurant: buildingId('restaurant'),
  clothingStores: [
    buildingId('clothing-store-1'),
    buildingId('clothing-store-2'),
    buildingId('clothing-store-3'),
  ],
  uploadedHouse: buildingId('uploaded-photo-house'),
  gardenHouse: buildingId('garden-house'),
} as const;

export const START = { x: -980, y: 0.13, z: 337, yaw: -1.77 };
export const HOME_PARKING: Point2 = [-980, 337];
export const JOB_BOARD = { x: -985.5, z: 333.5, yaw: 1.18 };
export const FISH_STALL = { x: -1030, z: 268 };
export const ROD_RACK = { x: -1019, z: 276 };
export const MARINA_ENTRY: Point2 = [-1026.602, 293.392];
export const SALON_ENTRY: Point2 = [-6.364, -607.71];
export const DEALER_ENTRY: Point2 = [-140.381, -677.323];
export const FURNITURE_ENTRY: Point2 = [-6.35, -562.025];
export const GALLERY_ENTRY: Point2 = [-642.762, -1294.095];
export const MARKET = {
  entry: [-66.624, -559.05] as Point2,
  x: -66.63,
  z: -564.43,
  yaw: 0.0013845612474884992,
};
export const RESTAURANT = {
  entry: [-101.394, -630.346] as Point2,
  x: -93.21,
  z: -632.58,
  yaw: -0.9005092668168121,
};
/**
 * A house with a backyard a short walk from the market (its front on the boulevard, its yard behind),
 * for a player who is given a home to garden at.
 */
export const GARDEN_HOUSE = {
  x: -32,
  z: -566,
  yaw: 0,
  width: 8.4,
  depth: 8,
  address: '820 Velmo Zuv Boulevard SE',
};
export const IMPOUND = {
  center: [-570, -940] as Point2,
  width: 76,
  depth: 56,
  entrance: [-570, -968] as Point2,
  roadJoin: [-607.3305, -989.3929] as Point2,
};
/**
 * Where a bought car is parked: six spaces facing the car dealer across Motor Wy, nose to the road, the
 * nearest to the door first. Whoever stands within the vehicle button's 7 m of one is beyond the door
 * button's 16 m, so that E at the new car drives it rather than opening the showroom.
 */
export const DEALER_PARKING = [-138, -142, -134, -146, -130, -126].map((x) => ({
  x,
  z: -651,
  yaw: Math.PI,
}));
/** Where a bought boat waits: four moorings south of the rental boats, bows out over the lake. */
export const MARINA_MOORINGS = [
  { x: -1046, z: 277, yaw: -Math.PI / 2 },
  { x: -1056, z: 277, yaw: -Math.PI / 2 },
  { x: -1046, z: 270, yaw: -Math.PI / 2 },
  { x: -1056, z: 270, yaw: -Math.PI / 2 },
];
/** The six rental boats of the lake details lie at (−1040 − 0.95 i, 286 + 0.15 i). */
export const RENTAL_BOATS: Point2[] = Array.from({ length: 6 }, (_, i) => [-1040 - 0.95 * i, 286 + 0.15 * i]);
export const PARKOUR_CENTER = { x: -928, z: -38 };
export const PARKOUR_BOARD = { x: -912, z: -30 };
export const RACE_BOARD = { x: -690, z: 72, yaw: Math.PI };
export const LAKE_RACE_BOARD = { x: -1080, z: 240, yaw: -Math.PI / 2 };

/**
 * The world coins the server double lays out first: five on the open ground by the start point, on the
 * Velmo House parking clear of the two parked cars and past the south end of its garden wall. Each lies
 * more than 1.6 m from every spot a joining player may be placed on (rings of up to 6 m round the start
 * point), so that nobody takes one by arriving.
 */
export const START_COINS: Point2[] = [
  [-987, 339.5],
  [-983, 346.5],
  [-983.5, 329.5],
  [-998.5, 324],
  [-1002, 331],
];
/**
 * Homes by the start point that the street's doors, gates and lamps show first: a house with a garage
 * and a backyard gate, and the houses whose lamps are always lit (that one, with a lamp by each side of
 * its garage door, and one with a porch lamp). The house on sale is the house nearest the start: the
 * double lists it.
 */
export const START_HOMES = {
  garage: '135 Velmo Zuv Boulevard SE',
  lit: ['135 Velmo Zuv Boulevard SE', '139 Velmo Zuv Boulevard SE'],
} as const;

/** The treasure chest in front of the garden wall, between the parked cars, facing the start point. */
export const START_CHEST = { x: -991.5, z: 338, yaw: 1.66 };

/**
 * The cars the roadside jobs of the double work on, near the start: three dented cars waiting for a
 * mechanic and two abandoned cars for the tow truck, at the curbs of the boulevard north of the Velmo
 * House parking (behind the start view). Each pose {x, z, yaw} leaves every parked car room to pull out.
 */
export const DAMAGED_CARS = [
  { x: -964, z: 430, yaw: Math.PI },
  { x: -964, z: 400, yaw: Math.PI },
  { x: -956, z: 385, yaw: 0 },
] as const;
export const ABANDONED_CARS = [
  { x: -956, z: 415, yaw: 0 },
  { x: -964, z: 460, yaw: Math.PI },
] as const;

/**
 * The street event's ground: the storm circle over the start point, the lakeside park's north end and
 * the marina (its wall crosses the street east of the start point, 35 m away and in sight), the five
 * spots where the first blasters of a round come down (on the Velmo House parking and the boulevard's
 * pavement, 7–13 m from the start point, clear of the world coins) and the twenty spots of its first
 * round coins around them.
 */
export const RUSH_GROUND = {
  centre: { x: -1060, z: 337 },
  radius: 115,
  drops: [
    [-975, 343],
    [-972, 332],
    [-986, 349],
    [-990, 326],
    [-969, 339],
  ] as Point2[],
  coins: [
    [-978, 341],
    [-974, 337],
    [-977, 331],
    [-982, 334],
    [-984, 342],
    [-980, 349],
    [-971, 344],
    [-968, 334],
    [-973, 327],
    [-986, 326],
    [-993, 331],
    [-989, 352],
    [-966, 341],
    [-975, 350],
    [-995, 337],
    [-970, 322],
    [-981, 323],
    [-963, 336],
    [-996, 345],
    [-965, 347],
  ] as Point2[],
};
