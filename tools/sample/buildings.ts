// The buildings of the sample neighbourhood: the businesses and landmarks at their fixed places,
// the schools, then houses on lots along every street, each lot tested against the roads, the lake,
// the reserved areas, the boundary and every lot placed before it.
import { type FacadeRecord, photoLayout } from '../../src/architecture/photo-houses.ts';
import { pointInside, polygonRect } from '../../src/world/collision-geometry.ts';
import type {
  BuildingRecord,
  FixtureSolid,
  Point2,
  Polygon,
  RaisedFloor,
  RoadRecord,
} from '../../src/world/geo-types.ts';
import { PLAYABLE, RESERVED } from './geography.ts';
import { lcg } from './ids.ts';
import { LAKE } from './lake.ts';
import {
  buildingId,
  DEALER_ENTRY,
  FURNITURE_ENTRY,
  GARDEN_HOUSE,
  GALLERY_ENTRY,
  MARINA_ENTRY,
  MARKET,
  RESTAURANT,
  SALON_ENTRY,
  SITE_IDS,
} from './places.ts';
import {
  backyard,
  captureGarage,
  captureModel,
  detail,
  FACADE_TYPES,
  facadeRecord,
  GARAGE_FAMILIES,
  garageAt,
  type Lot,
  landmark,
  PORCH_FAMILIES,
  PROFILES,
  captureFixtures,
  PER_NUMBER_FAMILY,
  photoFixtures,
} from './records.ts';
import { ROADS, roadWidth } from './roads.ts';
import { houseRoof, streetRoofs } from './roofs.ts';
import {
  along,
  bounds,
  closed,
  cm,
  convexOverlap,
  local,
  mm,
  polylineLength,
  rect,
  turnedRect,
} from './shapes.ts';

/** The display form of a stored street name ("VELMO ZUV BV SE" → "Velmo Zuv Boulevard SE"). */
export function streetName(name: string): string {
  // Keys are in title case because the lookup runs after the name has been lowercased and
  // capitalised; an entry written as 'SE' would never match.
  const words: Record<string, string> = {
    Se: 'SE',
    Wy: 'Way',
    Bv: 'Boulevard',
    Dr: 'Drive',
    Av: 'Avenue',
    Cr: 'Crescent',
    Cl: 'Close',
    Pa: 'Parade',
    Gd: 'Gardens',
    St: 'Street',
    Co: 'Court',
    Mr: 'Manor',
    Li: 'Link',
    Ri: 'Rise',
    La: 'Lane',
  };
  // "VELMO ZUV BV SE" first becomes "Velmo Zuv Bv Se", then each word is looked up wherever it
  // stands in the name. Words without an entry pass through unchanged.
  return name
    .toLowerCase()
    .replace(/\b\w/g, (c) => c.toUpperCase())
    .split(' ')
    .map((w) => words[w] ?? w)
    .join(' ');
}

/**
 * The lists grow together while the world is placed. Floors and solids come from the capture and
 * photo houses, and `taken` also receives strips in front of the garages.
 */
export interface BuiltWorld {
  buildings: BuildingRecord[];
  backyardFences: Polygon[];
  floors: RaisedFloor[];
  solids: FixtureSolid[];
  /** Footprints and yards of every lot, for the tree planter. */
  taken: Polygon[];
}

/**
 * An open ring without a repeated last point; records wrap it in closed(), while bounds() takes it
 * as it is.
 */
const footprint = (lot: Lot): Polygon => turnedRect(lot.x, lot.z, lot.width, lot.depth, lot.yaw);

/** A grid of occupied convex outlines. */
function occupancy() {
  // Cells are 40 units square. A ring is listed in each cell its bounding box touches, so a lookup
  // compares against nearby outlines instead of the whole neighbourhood.
  const cells = new Map<string, Polygon[]>();
  const keys = (ring: Polygon) => {
    const [x0, z0, x1, z1] = bounds(ring);
    const out: string[] = [];
    // Flooring keeps cells even across zero: x from -10 to 50 covers cells -1, 0 and 1, where
    // truncation would fold -10 into cell 0.
    for (let i = Math.floor(x0 / 40); i <= Math.floor(x1 / 40); i++)
      for (let j = Math.floor(z0 / 40); j <= Math.floor(z1 / 40); j++) out.push(`${i},${j}`);
    return out;
  };
  return {
    add(ring: Polygon) {
      for (const k of keys(ring)) {
        let list = cells.get(k);
        if (!list) cells.set(k, (list = []));
        list.push(ring);
      }
    },
    // Two large rings can share several cells and be compared more than once; that costs time but
    // cannot change a yes or no answer.
    hits(ring: Polygon, gap = 0) {
      for (const k of keys(ring))
        for (const other of cells.get(k) ?? []) if (convexOverlap(ring, other, gap)) return true;
      return false;
    },
  };
}

/** The road strips (each segment buffered by half its width plus a verge) as convex quads. */
function roadStrips(extra: number): Polygon[] {
  const out: Polygon[] = [];
  for (const r of ROADS) {
    for (let i = 1; i < r.points.length; i++) {
      const [a, b] = [r.points[i - 1], r.points[i]];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // The arguments are dx then dz because yaw 0 points along +z. The strip's depth axis
      // therefore runs along the segment and its width across the road.
      const yaw = Math.atan2(b[0] - a[0], b[1] - a[1]);
      // The extra is added at both ends as well as both sides, so neighbouring strips overlap
      // where a road bends instead of leaving a wedge open.
      out.push(
        turnedRect((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, roadWidth(r) + 2 * extra, len + 2 * extra, yaw),
      );
    }
  }
  return out;
}

type District = 'north' | 'central' | 'south' | 'shops';
/**
 * The order of the tests matters, since the shop area lies inside the southern range. (0, -500) is
 * 'shops', (-500, -500) is 'south', and (0, -480) is still 'south'.
 */
const district = (x: number, z: number): District =>
  x > -400 && z < -490 ? 'shops' : z < -470 ? 'south' : z > 140 ? 'north' : 'central';

export function buildBuildings(): BuiltWorld {
  // One generator feeds nearly all choices below, in call order. Adding, removing or moving a
  // single draw changes the buildings that come after it.
  const rand = lcg(424242);
  const buildings: BuildingRecord[] = [];
  const backyardFences: Polygon[] = [];
  const floors: RaisedFloor[] = [];
  const solids: FixtureSolid[] = [];
  const taken: Polygon[] = [];
  const occupied = occupancy();
  // Reserved ground goes in before any house is tried, so the street lots are kept off it by the
  // same test that keeps them off each other.
  for (const r of RESERVED) occupied.add(r);
  // Roads have a grid of their own because lots need a gap of 0.5 from other lots, while the road
  // strips already include a verge of 1.2.
  const roads = occupancy();
  for (const s of roadStrips(1.2)) roads.add(s);

  // Adds a building at a fixed place without testing whether it fits. `points` must be present and
  // closed: the slice drops the repeated last point before the ring enters the grid and the
  // planter's list.
  const special = (b: BuildingRecord) => {
    buildings.push(b);
    occupied.add(b.points!.slice(0, -1));
    taken.push(b.points!.slice(0, -1));
  };
  // Builds a record without registering it; special() does that. `extra` is spread last, so a
  // caller can replace the default height of 6.5 or the two floors.
  const commercial = (
    id: string,
    name: string,
    ring: Polygon,
    entry: Point2,
    rotation: number,
    extra: Partial<BuildingRecord> = {},
  ): BuildingRecord => {
    // The position is the middle of the bounding box, which for a turned rectangle is also the
    // rectangle's own centre.
    const [x0, z0, x1, z1] = bounds(ring);
    return {
      id,
      name,
      kind: 'commercial',
      purchasable: false,
      points: closed(ring),
      x: cm((x0 + x1) / 2),
      z: cm((z0 + z1) / 2),
      rotation: mm(rotation),
      height: 6.5,
      floors: 2,
      entry,
      ...extra,
    };
  };

  // ---- Businesses and landmarks at their fixed places ------------------------------------------
  special(
    commercial(SITE_IDS.velmoHouse, 'Velmo House', rect(-1000, 352, -974, 370), [-987, 350.6], Math.PI, {
      address: '1 Velmo Zuv Boulevard SE',
      number: '1',
      communityExit: [-987, 371.4],
      height: 7.4,
      detailed: true,
      landmark46: landmark('general', rand, true),
    }),
  );
  special(
    commercial(SITE_IDS.marina, 'Velmo Marina', rect(-1034, 278.5, -1016, 290.5), MARINA_ENTRY, 0, {
      address: '2 Cedar Crescent SE',
      number: '2',
      height: 6,
      lakeDesign: detail('modern', rand),
    }),
  );
  special(
    commercial(
      buildingId('rowing-club'),
      'Velmo Rowing Club',
      rect(-1084, 386, -1066, 398),
      [-1075, 384.8],
      Math.PI,
      {
        address: '3 Birch Street SE',
        number: '3',
        height: 5.5,
        lakeDesign: { ...detail('residential', rand), turret: { x: -1069, z: 394, radius: 1.6 } },
      },
    ),
  );
  {
    // A lake building without a name of its own: its sign reads the design's name.
    const cafe = commercial(buildingId('shore-cafe'), '', rect(-1000, 262, -990, 270), [-995, 271.2], 0, {
      address: '4 Cedar Crescent SE',
      number: '4',
      height: 4.2,
      floors: 1,
      lakeDesign: detail('link', rand, 'Shore Café'),
    });
    // commercial() sets a name on each record, so the property is taken off here, before special()
    // stores the building.
    delete cafe.name;
    special(cafe);
  }
  const marketRing = turnedRect(MARKET.x, MARKET.z, 22, 8.8, MARKET.yaw);
  special(
    commercial(SITE_IDS.market, 'Sprout & Basket', marketRing, MARKET.entry, MARKET.yaw, {
      address: '810 Velmo Zuv Boulevard SE',
      number: '810',
      architecturalDetail: detail('retail', rand),
    }),
  );
  special(
    commercial(
      SITE_IDS.restaurant,
      'A’s Place',
      turnedRect(RESTAURANT.x, RESTAURANT.z, 16, 13.6, RESTAURANT.yaw),
      RESTAURANT.entry,
      RESTAURANT.yaw,
      {
        address: '810 Velmo Zuv Boulevard SE',
        number: '810',
        architecturalDetail: detail('modern', rand),
      },
    ),
  );
  special(
    commercial(SITE_IDS.furnitureStore, 'Nest & Oak', rect(-20, -584, 8, -563.3), FURNITURE_ENTRY, 0, {
      address: '868 Velmo Zuv Boulevard SE',
      number: '868',
      height: 7,
      architecturalDetail: detail('retail', rand),
    }),
  );
  special(
    commercial(SITE_IDS.salon, 'Zuv & Blade Salon', rect(-16, -624, 4, -609), SALON_ENTRY, 0, {
      address: '871 Velmo Zuv Way SE',
      number: '871',
      height: 5,
      floors: 1,
      architecturalDetail: detail('retail', rand),
    }),
  );
  special(
    commercial(SITE_IDS.dealer, 'Apex Zuv Motors', rect(-165, -706, -124, -679), DEALER_ENTRY, 0, {
      address: '301 Motor Way SE',
      number: '301',
      height: 7.5,
      floors: 1,
      architecturalDetail: detail('modern', rand),
    }),
  );
  special(
    commercial(
      SITE_IDS.gallery,
      'Colour & Co.',
      rect(-641.5, -1308, -616, -1280),
      GALLERY_ENTRY,
      -Math.PI / 2,
      {
        address: '1290 Velmo Zuv Rise SE',
        number: '1290',
        height: 6.8,
        detailed: true,
        architecturalDetail: detail('link', rand),
        landmark46: landmark('general', rand, false),
      },
    ),
  );
  // Order matters: the index picks the matching id in SITE_IDS.clothingStores. Each rotation faces
  // its entry, so the third, at -π/2, faces -x and has its door at 46.4, 1.6 outside the wall at
  // 48.
  const clothes: [Polygon, Point2, number, string, string][] = [
    [rect(-112, -574, -88, -561), [-100, -559.6], 0, '806 Velmo Zuv Boulevard SE', '806'],
    [rect(-62, -588, -38, -576), [-50, -589.4], Math.PI, '825 Velmo Zuv Way SE', '825'],
    [rect(48, -588, 64, -568), [46.4, -578], -Math.PI / 2, '585 East Avenue SE', '585'],
  ];
  for (const [i, [ring, entry, rotation, address, number]] of clothes.entries())
    special(
      commercial(SITE_IDS.clothingStores[i], 'Clothing Store', ring, entry, rotation, {
        address,
        number,
        architecturalDetail: detail('retail', rand),
      }),
    );

  // ---- Schools --------------------------------------------------------------------------------
  const school = (
    key: string,
    name: string,
    kind: string,
    ring: Polygon,
    entry: Point2,
    yaw: number,
    road: Point2,
    height: number,
    extra: Record<string, unknown> = {},
  ) => {
    const [x0, z0, x1, z1] = bounds(ring);
    const cx = (x0 + x1) / 2;
    const cz = (z0 + z1) / 2;
    const w = x1 - x0;
    const d = z1 - z0;
    // The upper storey is a smaller block set off centre. For a front 66 wide it reaches from 19.8
    // left of the middle to 3.3 right of it, and rises 3.4 above the main roof.
    const upper = [
      {
        points: closed(rect(cx - w * 0.3, cz - d * 0.2, cx + w * 0.05, cz + d * 0.25)),
        height: height + 3.4,
      },
    ];
    // The number follows from how many buildings exist already. Thirteen come before the schools,
    // so the first is 113; another business above would shift the school numbers and addresses.
    const number = String(100 + buildings.length);
    // Reserves a margin of 6 around the school. The plain rectangle also covers an outline with a
    // notch, such as Bayside's, in the convex form the overlap test works on.
    occupied.add(rect(x0 - 6, z0 - 6, x1 + 6, z1 + 6));
    // Flag and bike stand are offset sideways from the entry and 3 in front of it. The forward
    // part is applied to z alone, which suits the yaws 0 and π used here: an entry at (-693,
    // -54.6) puts the flag at (-689, -51.6). The landmark draws from the shared generator just for
    // the school that asks for it.
    special({
      id: buildingId(key),
      name,
      kind: 'school',
      purchasable: false,
      number,
      address: `${number} ${extra.street ?? 'Velmo Zuv Link SE'}`,
      points: closed(ring),
      x: cm(cx),
      z: cm(cz),
      rotation: mm(yaw),
      height,
      floors: 2,
      entry,
      roadPoint: road,
      schoolDesign: {
        height,
        wall: '#b9a48e',
        base: '#8a7565',
        upperColor: '#d8d2c4',
        kind,
        panelCladding: kind === 'bayside',
        entry,
        yaw: mm(yaw),
        upper,
        furniture: [
          {
            x: cm(entry[0] + 4 * Math.cos(yaw)),
            z: cm(entry[1] - 4 * Math.sin(yaw) + 3 * Math.cos(yaw)),
            type: 'flag',
          },
          {
            x: cm(entry[0] - 6 * Math.cos(yaw)),
            z: cm(entry[1] + 6 * Math.sin(yaw) + 3 * Math.cos(yaw)),
            type: 'bike',
          },
        ],
        hvac: [
          [cm(cx + w * 0.2), cm(cz), height],
          [cm(cx - w * 0.15), cm(cz - d * 0.1), height + 3.4],
        ],
      },
      ...(extra.landmark ? { landmark46: landmark('apartments', rand, false) } : {}),
      ...(extra.plaza ? { schoolPlaza: extra.plaza } : {}),
    });
  };
  // Fronts face the street: (sin yaw, cos yaw).
  school(
    'school-elementary',
    'Velmo Zuv Elementary',
    'brisel',
    rect(-726, -100, -660, -56),
    [-693, -54.6],
    0,
    [-693, -40],
    7.2,
    { street: 'Aspen Street SE' },
  );
  // At yaw π the front faces -z, so the entry lies 1.4 below the wall at z 236 and the road point
  // lies further out on the same side.
  school(
    'school-pellam',
    'Pellam Middle School',
    'pellam',
    rect(-870, 236, -812, 290),
    [-841, 234.6],
    Math.PI,
    [-841, 220],
    7.8,
    { street: 'Pine Street SE', landmark: true },
  );
  // Lakeshore's forecourt is measured: a paved fan from the doors to the street, in triangles.
  const forecourt: Point2[] = [
    [-797, -258],
    [-790, -245.2],
    [-783, -258],
    [-797, -258],
    [-804, -250],
    [-790, -245.2],
    [-783, -258],
    [-790, -245.2],
    [-776, -250],
  ];
  school(
    'school-lakeshore',
    'Lakeshore Secondary',
    'lakeshore',
    rect(-850, -320, -730, -258),
    [-790, -256.6],
    0,
    [-790, -240],
    8.4,
    { street: 'Laurel Street SE', plaza: forecourt },
  );
  // Bayside's admin wing, 6 to 35 m left of the entrance, stands 7 m behind the main front (8.4 m behind
  // the entry point); its name hangs on the wing's front.
  school(
    'school-bayside',
    'Bayside Academy',
    'bayside',
    [
      [-640, -714],
      [-624, -714],
      [-624, -721],
      [-595, -721],
      [-595, -714],
      [-538, -714],
      [-538, -838],
      [-640, -838],
    ],
    [-589, -712.6],
    0,
    [-589, -700],
    8,
    { street: 'Grove Street SE' },
  );
  school(
    'school-montessori',
    'Velmo Zuv Montessori',
    'montessori',
    rect(-626, -26, -556, 44),
    [-591, 45.4],
    0,
    [-591, 60],
    6.4,
    { street: 'Velmo Zuv Link SE' },
  );

  // ---- The uploaded-photo house -----------------------------------------------------------------
  {
    // The road edge is measured from the lot's centre, here 9.4. With half the depth at 6.25, that
    // leaves a driveway 3.15 long.
    const lot: Lot = { x: -930, z: 465.2, yaw: Math.PI, width: 8.4, depth: 12.5, roadEdge: 15.2 - 5.8 };
    const id = SITE_IDS.uploadedHouse;
    const garage = garageAt(lot, `garage-${id}-1`, id, 0.96, lot.depth / 2, 3.18, 6, '#dfe2dc');
    // Corners of the driveway from the front wall to the road edge, slightly wider than the garage
    // door, which spans -0.63 to 2.55. groundPaths below splits the quad into two triangles along
    // the corner 0 to corner 2 diagonal, so the corner order matters.
    const drive: Point2[] = [
      local(lot.x, lot.z, lot.yaw, -0.7, 6.25),
      local(lot.x, lot.z, lot.yaw, 2.6, 6.25),
      local(lot.x, lot.z, lot.yaw, 2.6, 9.4),
      local(lot.x, lot.z, lot.yaw, -0.7, 9.4),
    ];
    const yard = backyard(lot, 9);
    special({
      id,
      number: '2205',
      address: '2205 Harbor Way SE',
      kind: 'house',
      points: closed(footprint(lot)),
      x: lot.x,
      z: lot.z,
      width: lot.width,
      depth: lot.depth,
      rotation: mm(lot.yaw),
      height: 6.2,
      floors: 2,
      entry: local(lot.x, lot.z, lot.yaw, -2.63, 7.4),
      garages: [garage],
      backyard: yard.record,
      groundPaths: [drive[0], drive[2], drive[1], drive[0], drive[3], drive[2]],
      // Built once, in its world cell, by the uploaded-house builder.
      detailed: true,
      uploadedPhotoModel: {
        siding: '#c9c3b2',
        trim: '#f1eee4',
        gable: '#8d7b67',
        roof: '#4f524f',
        door: '#7b3a2f',
        photoIds: ['photo-2205-front', 'photo-2205-entry', 'photo-2205-garage'],
      },
    });
    backyardFences.push(...yard.fences);
    const [x0, z0, x1, z1] = bounds(footprint(lot));
    occupied.add(rect(x0 - 1, z0 - 10, x1 + 1, z1 + 1));
  }

  // ---- The garden house by the market ------------------------------------------------------------
  {
    const g = GARDEN_HOUSE;
    const lot: Lot = { x: g.x, z: g.z, yaw: g.yaw, width: g.width, depth: g.depth, roadEdge: 10.2 };
    const yard = backyard(lot, 8);
    // The roof call repeats the wall height of 6; changing `height` alone would leave the roof at
    // the old level. The house number is the first word of the address.
    special({
      id: SITE_IDS.gardenHouse,
      number: g.address.split(' ')[0],
      address: g.address,
      kind: 'house',
      points: closed(footprint(lot)),
      x: lot.x,
      z: lot.z,
      rotation: mm(lot.yaw),
      height: 6,
      floors: 2,
      entry: local(lot.x, lot.z, lot.yaw, 0, lot.depth / 2 + 1.4),
      roadPoint: local(lot.x, lot.z, lot.yaw, 0, lot.roadEdge + 2),
      backyard: yard.record,
      roof: houseRoof(lot, 6, 'gabled', 30),
    });
    backyardFences.push(...yard.fences);
    const [x0, z0, x1, z1] = bounds(footprint(lot));
    occupied.add(rect(x0 - 1, z0 - 9, x1 + 1, z1 + 1));
  }

  // ---- Houses along the streets -----------------------------------------------------------------
  const streetRoofsByName = new Map<string, ReturnType<typeof streetRoofs>>();
  // These counters run across all streets and move on just when their kind of house is built, so
  // the styles take turns instead of being drawn at random.
  let capture = 0;
  let facade = 0;
  let profile = 0;
  let pairs = 0;
  const streets = ROADS.filter((r) => r.kind !== 'Lanes (Alleys)' && r.name !== 'VELMO ZUV BV SE');
  // The boulevard is placed first, so its lots win where they compete with a side street at a
  // corner. A road of this name must exist, because placeAlong() reads its points at once.
  const boulevard = ROADS.find((r) => r.name === 'VELMO ZUV BV SE')!;
  // placeAlong() and its helpers are hoisted function declarations, so they can be called above
  // their text. The counters and maps they use must still be initialised before this loop.
  for (const road of [boulevard, ...streets]) placeAlong(road);

  function placeAlong(road: RoadRecord) {
    const length = polylineLength(road.points);
    const half = roadWidth(road) / 2;
    const name = road.name!;
    for (const side of [1, -1]) {
      // Lots start 14 along the road and stop 14 before its end, which keeps their centres back
      // from junctions.
      let d = 14;
      while (d < length - 14) {
        const p = along(road.points, d);
        const where = district(p.x, p.z);
        const shop = where === 'shops';
        // The draw happens just in the southern and central districts, because && stops before
        // rand() elsewhere. Swapping the operands would use up extra draws and alter the later
        // houses.
        const row = !shop && (where === 'south' || where === 'central') && rand() < 0.14;
        // Whole widths: shops 18 to 25, rows 22 to 27, single houses 10 to 14. The garage and unit
        // sums in house() build on these ranges.
        const width = shop
          ? 18 + Math.floor(rand() * 8)
          : row
            ? 22 + Math.floor(rand() * 6)
            : 10 + Math.floor(rand() * 5);
        const depth = shop ? 14 + Math.floor(rand() * 5) : row ? 11 : 9 + Math.floor(rand() * 4);
        const setback = shop ? 3.5 : 6 + Math.floor(rand() * 3);
        const yardDepth = shop ? 0 : 9;
        // Distance from the road's centreline to the building's centre. A half width of 5, a
        // setback of 6 and a depth of 10 give 16, and the road edge is then 11 from the centre.
        const centre = half + setback + depth / 2;
        // The road direction turned by a quarter, pointing away from the road; `side` flips it.
        // The yaw below uses the opposite vector, so the front looks back at the street.
        const nx = -p.dz * side;
        const nz = p.dx * side;
        const lot: Lot = {
          x: cm(p.x + nx * centre),
          z: cm(p.z + nz * centre),
          yaw: mm(Math.atan2(-nx, -nz)),
          width,
          depth,
          roadEdge: cm(centre - half),
        };
        // The tested ground covers house and yard, so its centre moves back by half the yard. At
        // depth 10 and yard 9 it is 20 long and reaches 0.5 beyond the front wall and 0.5 beyond
        // the yard; it is also 1 wider on each side.
        const full = turnedRect(
          lot.x + nx * (yardDepth / 2),
          lot.z + nz * (yardDepth / 2),
          width + 2,
          depth + yardDepth + 1,
          lot.yaw,
        );
        // Drawn before the fit test, so a rejected lot uses up this draw too. A rejected try moves
        // on by 6 and picks new dimensions, while a placed one moves on by its width plus 4 to 9.
        const gap = width + 4 + Math.floor(rand() * 6);
        if (fits(full)) {
          // One side gets odd numbers, the other even: d = 14 gives 103 or 102. A placed lot
          // advances at least 14, more than the 12 per number step, so numbers do not repeat along
          // one side of one road.
          const number = 100 + 2 * Math.floor(d / 12) + (side > 0 ? 1 : 0);
          house(lot, name, number, where, row, shop, yardDepth);
          occupied.add(full);
          taken.push(full);
          d += gap;
        } else d += 6;
      }
    }
  }

  // Fills an existing record in place and adds its floors and solids to the world's lists. The
  // generator is a parameter because houses chosen by number bring their own instead of the shared
  // one.
  function captureHouse(b: BuildingRecord, lot: Lot, family: string, number: number, r: () => number) {
    const id = b.id as string;
    const porch = PORCH_FAMILIES.includes(family);
    const model = captureModel(lot, family, porch, number, r);
    b.captureModel = model;
    const g = captureGarage(lot, model, `garage-${id}-1`, id, '#e8e8df');
    // A model may come without a garage, and then `garages` is left untouched; a caller that
    // converts another kind of house has to clear old bays first.
    if (g) b.garages = [g];
    const f = captureFixtures(lot, model, id);
    floors.push(...f.floors);
    solids.push(...f.solids);
    if (f.collisionParts) b.collisionParts = f.collisionParts;
  }

  /**
   * A photo house's footprint follows its outline (a stepped front has a notch), each unit of a row has
   * its own address, and its landings, stairs and porches are walkable.
   */
  function photoHouse(b: BuildingRecord, street: string, number: number) {
    const facade = b.facade as unknown as FacadeRecord;
    // An outline of four corners keeps the lot rectangle already stored. Another shape is
    // converted from facade coordinates to world coordinates and replaces it.
    if (facade.outline.length !== 4) {
      const [ox, oz] = facade.origin;
      b.points = closed(facade.outline.map(([u, v]) => local(ox, oz, facade.yaw, u, v)));
    }
    const { units } = photoLayout(facade);
    // The first unit keeps the plain address and the letters begin with the second: house 105
    // continues with 105B and 105C. The letter string covers up to eight units.
    if (facade.type === 't')
      b.addresses = units.map((_, k) =>
        k === 0 ? b.address : `${number}${'ABCDEFGH'[k]} ${streetName(street)}`,
      );
    const f = photoFixtures(facade, b.id as string);
    floors.push(...f.floors);
    solids.push(...f.solids);
  }

  function fits(ring: Polygon): boolean {
    // Each corner must lie inside the playable area and outside the lake; one bad corner rejects
    // the lot.
    for (const [x, z] of ring) if (!pointInside(x, z, PLAYABLE) || pointInside(x, z, LAKE)) return false;
    const [x0, z0, x1, z1] = bounds(ring);
    // Corners alone would miss a tip of the lake poking through a side, so the lot's bounding box,
    // grown by 4 on each side, is also tested against the shore.
    if (polygonRect(LAKE, (x0 + x1) / 2, (z0 + z1) / 2, 0, (x1 - x0) / 2 + 4, (z1 - z0) / 2 + 4))
      return false;
    if (occupied.hits(ring, 0.5)) return false;
    // On a straight road a lot clears its own street: the ground begins at least 3 from the road
    // edge, beyond the 1.2 verge. This test catches bends and crossing roads.
    if (roads.hits(ring)) return false;
    return true;
  }

  function house(
    lot: Lot,
    street: string,
    number: number,
    where: District,
    row: boolean,
    shop: boolean,
    yardDepth: number,
  ) {
    const address = `${number} ${streetName(street)}`;
    // The id is made from the address and not from the list position, so it does not depend on how
    // many buildings precede the house.
    const id = buildingId(`house:${address}`);
    // Shops are 6 to 10 high, the rest 5.6 to 7. The entry lies 1.4 in front of the wall, and the
    // road point 2 past the road edge, on the roadway itself.
    const b: BuildingRecord = {
      id,
      number: String(number),
      address,
      kind: shop ? 'commercial' : row ? 'apartments' : 'house',
      points: closed(footprint(lot)),
      x: lot.x,
      z: lot.z,
      rotation: mm(lot.yaw),
      height: cm(shop ? 6 + rand() * 4 : 5.6 + rand() * 1.4),
      floors: 2,
      entry: local(lot.x, lot.z, lot.yaw, 0, lot.depth / 2 + 1.4),
      roadPoint: local(lot.x, lot.z, lot.yaw, 0, lot.roadEdge + 2),
    };
    // Shops and rows store their record and return early, so they skip the pitched roof, the
    // backyard and the per-number replacement further down.
    if (shop) {
      b.purchasable = false;
      b.architecturalDetail = detail(PROFILES[profile++ % PROFILES.length], rand);
      if (rand() < 0.3) b.landmark46 = landmark('general', rand, true);
      buildings.push(b);
      return;
    }
    if (row) {
      // Widths of 22 to 27 give 3 or 4 units of at least 6.5 each.
      const units = Math.max(2, Math.floor(lot.width / 6.5));
      const uw = lot.width / units;
      b.units = Array.from({ length: units }, (_, i) => {
        // House 105 has units 1051, 1052 and so on. In a row 24 wide with three units, the doors
        // sit at -8, 0 and 8 from the middle.
        const n = number * 10 + i + 1;
        const u = -lot.width / 2 + uw * (i + 0.5);
        return {
          id: buildingId(`unit:${address}:${i + 1}`),
          number: String(n),
          address: `${n} ${streetName(street)}`,
          entry: local(lot.x, lot.z, lot.yaw, u, lot.depth / 2 + 1.4),
        };
      });
      if (rand() < 0.5) b.architecturalDetail = detail(rand() < 0.5 ? 'row' : 'modern', rand);
      else b.landmark46 = landmark('apartments', rand, rand() < 0.4);
      buildings.push(b);
      return;
    }
    // One draw picks among three kinds. In the north 60% are capture houses and 12% photo facades,
    // leaving 28% generic; in the central district the shares are 12%, 30% and 58%.
    const choice = rand();
    const captureShare = where === 'north' ? 0.6 : where === 'central' ? 0.12 : 0.05;
    const facadeShare = where === 'north' ? 0.12 : 0.3;
    if (choice < captureShare) {
      const families = [...GARAGE_FAMILIES, ...PORCH_FAMILIES];
      const family = families[capture++ % families.length];
      captureHouse(b, lot, family, number, rand);
    } else if (choice < captureShare + facadeShare) {
      const type = FACADE_TYPES[facade % FACADE_TYPES.length];
      // The type is read with the same counter value that is passed on here; the increment must
      // stay in this later line, or type and index would drift apart.
      b.facade = facadeRecord(lot, type, facade++, rand);
      if (rand() < 0.3) b.refinement39 = true;
    } else {
      if (rand() < 0.45) {
        const side = rand() < 0.5 ? -1 : 1;
        const colour = rand() < 0.5 ? '#e8e8df' : '#6f6a60';
        // Every fourth wide house has two narrower bays side by side, a 0.3 m pier between them, clear of
        // the front door; the others one bay.
        if (lot.width >= 13 && pairs++ % 4 === 0) {
          // At width 14 this is 6.4, which puts bays 2.5 wide at centres 5.15 and 2.35. They span
          // 3.9 to 6.4 and 1.1 to 3.6, so the inner one stays 1.1 from the house's middle.
          const outer = lot.width / 2 - 0.6;
          b.garages = [outer - 1.25, outer - 4.05].map((u, i) =>
            garageAt(lot, `garage-${id}-${i + 1}`, id, side * u, lot.depth / 2, 2.5, 6, colour),
          );
        } else {
          b.garages = [
            garageAt(lot, `garage-${id}-1`, id, side * (lot.width / 2 - 2.2), lot.depth / 2, 3, 6, colour),
          ];
        }
      }
      if (rand() < 0.2) b.refinement39 = true;
      if (rand() < 0.1) b.photoFit46 = { roof: '#585b57', wall: '#c7bfae' };
      if (rand() < 0.08) b.architecturalDetail = detail(rand() < 0.5 ? 'residential' : 'garage', rand);
      // A detail record's wider door stays clear of the garage bays beside it.
      if (b.architecturalDetail && b.garages) {
        // Turns each garage's world offset back into a sideways distance along the front. Less
        // half the bay width, the smallest is the free space beside the centred door.
        const c = Math.cos(lot.yaw);
        const s = Math.sin(lot.yaw);
        const clear = Math.min(
          ...b.garages.map((g) => Math.abs(c * (g.x - lot.x) - s * (g.z - lot.z)) - g.width / 2),
        );
        const design = b.architecturalDetail as { doorWidth: number };
        // The door can just shrink, never grow. With 1.1 free on the garage side the limit is 2 *
        // (1.1 - 0.15) = 1.9, leaving 0.15 between door and bay.
        design.doorWidth = Math.min(design.doorWidth, cm(2 * (clear - 0.15)));
      }
    }
    // Numbers with a detail of their own are capture houses of a family the detail applies to, drawn
    // from a generator of their own so that the rest of the neighbourhood stays as it is.
    const listed = PER_NUMBER_FAMILY.get(number);
    if (listed && !b.captureModel) {
      // Removes what the random choice attached, so the record does not mix two kinds of house.
      // The shared draws and counters used for it stay spent, so later houses come out the same.
      for (const key of ['facade', 'refinement39', 'garages', 'photoFit46', 'architecturalDetail'])
        delete (b as Record<string, unknown>)[key];
      captureHouse(b, lot, listed, number, lcg(number * 7919 + 17));
    }
    // Tested after the replacement above, because a listed number may have lost its facade and
    // become a capture house.
    if (b.facade) photoHouse(b, street, number);
    // A generic house gets a pitched roof over its walls; shops and blocks keep their flat caps.
    else if (!b.captureModel) {
      // Roof choices come from one sequence per street name, kept in the map so that a street made
      // of several roads carries on with it instead of starting again.
      let roofs = streetRoofsByName.get(street);
      if (!roofs) streetRoofsByName.set(street, (roofs = streetRoofs(street)));
      const { style, pitch } = roofs();
      b.roof = houseRoof(lot, b.height as number, style, pitch);
    }
    if (yardDepth > 0) {
      // Asks for a yard one less than the reserved depth, 8 of 9, so the fences keep inside the
      // ground already marked as occupied.
      const yard = backyard(lot, yardDepth - 1);
      b.backyard = yard.record;
      backyardFences.push(...yard.fences);
    }
    buildings.push(b);
  }

  // A lakeside boathouse: an open park shelter of the world cells.
  special({
    id: buildingId('boathouse'),
    name: 'Boathouse',
    kind: 'commercial',
    purchasable: false,
    points: closed(rect(-1024, 238, -1016, 246)),
    x: -1020,
    z: 242,
    height: 3.2,
    floors: 1,
    parkShelter: true,
    openStructure: true,
  });
  // Keep the ground in front of every garage door clear: no tree on a driveway.
  for (const b of buildings)
    for (const g of b.garages ?? []) {
      // The strip is centred 3 in front of the garage and is 6 long, so it starts at the garage's
      // own position; it is also half a unit wider on each side. This runs after all placement, so
      // every garage is covered, and it limits the planting but not the lots.
      const out = 3;
      taken.push(
        turnedRect(g.x + Math.sin(g.yaw) * out, g.z + Math.cos(g.yaw) * out, g.width + 1, 2 * out, g.yaw),
      );
    }
  return { buildings, backyardFences, floors, solids, taken };
}
