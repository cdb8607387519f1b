// Content checks of a compiled data folder: every table parses and has the counts the game relies
// on, every building a table names exists, routes lie on roads or water, buildings do not overlap,
// the start point is free and every sound and picture the tables name is there.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import {
  crossSegments,
  pointInside,
  polygonDistance,
  segmentDistance,
} from '../src/world/collision-geometry.ts';
import { fenceFootprint } from '../src/architecture/backyards.ts';
import type { BuildingRecord, CollisionShape, Geo, Point2, Polygon } from '../src/world/geo-types.ts';
import { ringBounds } from '../src/core/geometry.ts';
import { readDrawnIndex, undrawnProblems } from './check-drawn.ts';
import { START_CHEST, START_COINS } from './sample/places.ts';
import { VEHICLE_ARCHIVE_KEYS } from '../src/vehicles/vehicle-model.ts';

/**
 * Serves both as the list of tables `checkContent` loads and as the list `checkContentData`
 * requires. A rule that reads a further table needs its name here, or the table is never loaded
 * from the folder.
 */
export const TABLES = [
  'tree-layout.json',
  'medians.json',
  'road-endings.json',
  'bus-fixtures.json',
  'water-bed.json',
  'boat-water.json',
  'parkour-course.json',
  'race-route.json',
  'boat-race-route.json',
  'fishing-config.json',
  'garden-cafe.json',
  'towing-config.json',
  'bus-stops.json',
  'dealership.json',
  'marina.json',
  'home-furniture.json',
  'clothing-stores.json',
  'audio-manifest.json',
];

/** Pictures the page names beside it. */
export const PICTURES = [
  'zuv-coin.svg',
  'cloud-noise.png',
  'google-signin.png',
  'ui-icons/cooking-atlas.webp',
  'ui-icons/garden-atlas.webp',
  'ui-icons/shop-sign-atlas.webp',
  'ui-icons/fishing.webp',
  'ui-icons/inventory.webp',
  'ui-icons/chat.webp',
  'ui-icons/coin.webp',
  'ui-icons/leaderboard.webp',
  'ui-icons/rabbit.webp',
  'ui-v2/bus.webp',
  'ui-v2/delivery.webp',
  'ui-v2/repair.webp',
  'ui-v2/tow.webp',
  'ui-v2/boat.webp',
  'ui-v2/dealership.webp',
  'ui-v2/rabbit.webp',
  'home-art/lake-evening.webp',
  'welcome-art/zuv.webp',
  'welcome-art/zuv-small.webp',
  ...['emblem', 'parachute', 'bolt', 'laser', 'scatter'].map((k) => `rush-art/${k}.webp`),
];

/**
 * As x and z. The coins and the chest must lie within 40 m of it.
 */
export const START: Point2 = [-980, 337];

/**
 * Everything the rules look at, already in memory, so that they can run without a folder. `tables`
 * is keyed by file name.
 */
export interface ContentData {
  geo: Geo;
  tables: Record<string, unknown>;
  /** Paths of every file in the folder, relative to it. */
  files: Set<string>;
  /** The keys of the prepared-model index, when the folder has one. */
  models?: readonly string[];
}

/**
 * Tables are parsed JSON of unknown shape. The rules read their fields through this type, without
 * help from the compiler.
 */
type Any = any;

/** Every problem of the content, one line each; an empty list when it checks. */
export function checkContentData({ geo, tables, files, models }: ContentData): string[] {
  // Rules add to this list and carry on, so one run reports as many faults as it can.
  const problems: string[] = [];
  const fail = (text: string) => problems.push(text);
  const t = (name: string): Any => tables[name];
  const count = (name: string, what: string, list: unknown, want: number) => {
    // -1 stands for a value that is no array. It differs from every wanted count, so the line
    // reads "has no list, expected 9" instead of giving a number.
    const n = Array.isArray(list) ? list.length : -1;
    if (n !== want) fail(`${name}: ${what} has ${n < 0 ? 'no list' : n}, expected ${want}`);
  };
  for (const name of TABLES) if (tables[name] === undefined) fail(`${name}: missing or not JSON`);
  // The rules below read fields of the tables without asking whether the table is there, so a
  // missing one has to end the run here.
  if (problems.length) return problems;

  // Counts.
  const stops = t('bus-stops.json');
  count('bus-stops.json', 'the stop list', stops, 9);
  for (const [i, s] of (stops as Any[]).entries()) {
    // A stop's id equals its position in the list. The bench rule further down depends on the same
    // order.
    if (s.id !== i || s.route !== '01' || s.bay_width !== 3.2 || s.bay_length !== 14)
      fail(
        `bus-stops.json: stop ${i} has id ${s.id}, route ${s.route}, bay ${s.bay_width} × ${s.bay_length}`,
      );
    if (!/^VELMO ZUV .* SE$/.test(s.street))
      fail(`bus-stops.json: stop ${i} street ${JSON.stringify(s.street)}`);
  }
  const fixtures = t('bus-fixtures.json');
  count('bus-fixtures.json', 'the bench list', fixtures.benches, 9);
  // The radii each route may use: two sizes on the road, one on the lake.
  for (const [name, radius] of [
    ['race-route.json', [5.8, 4.7]],
    ['boat-race-route.json', [7]],
  ] as const) {
    const route = t(name);
    count(name, 'the checkpoint list', route.checkpoints, 20);
    // Index 19 is the last of the 20 checkpoints. With a shorter list it is undefined and this
    // rule is passed over, as the count above has already reported the list.
    const last = route.checkpoints?.[19];
    if (last && Math.hypot(last.x - route.start.x, last.z - route.start.z) > 0.5)
      fail(`${name}: the last checkpoint is not on the start`);
    for (const c of route.checkpoints ?? [])
      if (!(radius as readonly number[]).includes(c.radius)) fail(`${name}: checkpoint radius ${c.radius}`);
  }
  const parkour = t('parkour-course.json');
  count('parkour-course.json', 'the platform list', parkour.platforms, 60);
  count('parkour-course.json', 'the obstacle list', parkour.obstacles, 61);
  if (parkour.limit !== 300) fail(`parkour-course.json: limit ${parkour.limit}, expected 300`);
  for (const [i, p] of (parkour.platforms as Any[]).entries()) {
    // The first and the last platform are the wide ones: radius 1.03 and exactly 0.55 high. Those
    // between have radius 0.88 and a height from 0.55 to 1.09, both included, so platform 8 at 1.4
    // is reported.
    const end = i === 0 || i === 59;
    if (p.radius !== (end ? 1.03 : 0.88) || p.height < 0.55 || p.height > 1.09 || (end && p.height !== 0.55))
      fail(`parkour-course.json: platform ${i + 1} radius ${p.radius}, height ${p.height}`);
  }
  count('towing-config.json', 'the bay list', t('towing-config.json').bays, 20);
  const fishing = t('fishing-config.json');
  count('fishing-config.json', 'the species list', fishing.species, 8);
  count('fishing-config.json', 'the rod list', fishing.rods, 10);
  // The sum is compared with 100 exactly, with no tolerance.
  const chances = (fishing.species as Any[]).reduce((s, f) => s + f.chance, 0);
  if (chances !== 100) fail(`fishing-config.json: species chances sum to ${chances}`);
  count('garden-cafe.json', 'the crop list', t('garden-cafe.json').crops, 6);
  count('dealership.json', 'the car list', t('dealership.json').cars, 10);
  count('marina.json', 'the boat list', t('marina.json').cars, 10);
  const water = t('boat-water.json');
  count('boat-water.json', 'the mooring list', water.moorings, 10);
  const furniture = t('home-furniture.json');
  count('home-furniture.json', 'the item list', furniture.items, 104);
  count('home-furniture.json', 'the slot list', furniture.slots, 45);
  // Each slot's default item must be one of these ids, since a slot refers to its item by id
  // alone.
  const items = new Set((furniture.items as Any[]).map((i) => i.id));
  for (const s of furniture.slots as Any[])
    if (!items.has(s.default)) fail(`home-furniture.json: slot ${s.id} shows unknown item ${s.default}`);
  const manifest = t('audio-manifest.json');
  // A manifest without assets counts as 0 sounds and is reported by the next line.
  const assets = Object.entries((manifest.assets ?? {}) as Record<string, { file: string }>);
  if (assets.length !== 77) fail(`audio-manifest.json: ${assets.length} sounds, expected 77`);
  for (const [id, a] of assets)
    if (!files.has(a.file)) fail(`audio-manifest.json: ${id} names missing file ${a.file}`);
  for (const p of PICTURES) if (!files.has(p)) fail(`picture ${p} missing`);
  // Without a list of model keys the vehicle archives are not asked for at all; an empty list
  // reports every one of them.
  if (models) {
    const listed = new Set(models);
    for (const key of VEHICLE_ARCHIVE_KEYS)
      if (!listed.has(key)) fail(`models-prebuilt/index.json: no vehicle archive ${key}`);
  }
  // These picture names are built from the species id, so renaming a species also calls for a
  // renamed picture file.
  for (const f of fishing.species as Any[])
    if (!files.has(`ui-icons/fish-${f.id}.webp`)) fail(`picture ui-icons/fish-${f.id}.webp missing`);
  // `art` is optional; an item without it needs no picture.
  for (const i of furniture.items as Any[])
    if (i.art && !files.has(`home-art/${i.art}`)) fail(`picture home-art/${i.art} missing`);

  // Building ids the tables name.
  const ids = new Set<string>();
  // Units of a building share one set with the buildings, so a table may name either of them as a
  // site.
  for (const b of geo.buildings) {
    ids.add(b.id);
    for (const u of b.units ?? []) if (u.id) ids.add(u.id);
  }
  const garden = t('garden-cafe.json');
  // Where a table lacks the section, the id is undefined. The set does not hold that, so the gap
  // is reported like an unknown building.
  const sites: [string, string][] = [
    ['dealership.json dealer', t('dealership.json').dealer?.building],
    ['dealership.json salon', t('dealership.json').salon?.building],
    ['marina.json dealer', t('marina.json').dealer?.building],
    ['home-furniture.json store', furniture.store?.building],
    ['home-furniture.json gallery', furniture.gallery?.building],
    ['garden-cafe.json market', garden.market?.building],
    ['garden-cafe.json restaurant', garden.restaurant?.building],
    ...((t('clothing-stores.json').stores ?? []) as string[]).map((id, i): [string, string] => [
      `clothing-stores.json store ${i + 1}`,
      id,
    ]),
  ];
  count('clothing-stores.json', 'the store list', t('clothing-stores.json').stores, 3);
  for (const [where, id] of sites)
    if (!ids.has(id)) fail(`${where}: building ${JSON.stringify(id)} does not exist`);
  // A repeated id adds nothing to the set, which leaves it smaller than the number of records: ten
  // buildings without units, two of them under one id, give 9 against 10.
  if (ids.size !== geo.buildings.length + geo.buildings.reduce((n, b) => n + (b.units?.length ?? 0), 0))
    fail('buildings: ids are not unique');

  // Routes on roads and water.
  const onRoad = (x: number, z: number) =>
    geo.roads.some((r) =>
      r.points.some((p, i) => i > 0 && segmentDistance(x, z, r.points[i - 1], p) <= (r.width ?? 9.4) / 2),
    );
  const areas = (water.areas ?? []) as { outer: Polygon; holes: Polygon[] }[];
  // Both descriptions of the water must agree: the point is in a boat area, outside the holes of
  // that area, and in a water polygon of the world as well.
  const onWater = (x: number, z: number) =>
    areas.some((a) => pointInside(x, z, a.outer) && !a.holes.some((h) => pointInside(x, z, h))) &&
    geo.water.some((w) => pointInside(x, z, w));
  const road = t('race-route.json');
  // The start is put in front as entry 0, which makes `i` the checkpoint's number counted from 1:
  // `checkpoints[4]` is reported as checkpoint 5.
  for (const [i, c] of [road.start, ...road.checkpoints].entries())
    if (!onRoad(c.x, c.z))
      fail(`race-route.json: ${i ? `checkpoint ${i}` : 'start'} (${c.x}, ${c.z}) is off the roads`);
  const lake = t('boat-race-route.json');
  // Numbered as on the road route, with the start as entry 0.
  for (const [i, c] of [lake.start, ...lake.checkpoints].entries())
    if (!onWater(c.x, c.z))
      fail(`boat-race-route.json: ${i ? `checkpoint ${i}` : 'start'} (${c.x}, ${c.z}) is off the water`);
  for (const s of stops as Any[])
    if (!onRoad(s.x, s.z)) fail(`bus-stops.json: stop ${s.id} (${s.x}, ${s.z}) is off the roads`);
  for (const m of water.moorings as Any[])
    if (!onWater(m.x, m.z)) fail(`boat-water.json: mooring ${m.id} is off the water`);
  // Benches and stops are paired by position, so bench 3 has to stand within 1.5 m of the pole of
  // stop 3. A bench beyond the last stop has no partner and is left to the count above.
  for (const [i, b] of (fixtures.benches as Any[]).entries()) {
    const s = (stops as Any[])[i];
    if (s && Math.hypot(b.x - s.pole[0], b.z - s.pole[1]) > 1.5)
      fail(`bus-fixtures.json: bench ${i} is not at its stop's shelter`);
  }

  // Buildings do not overlap.
  for (const [a, b] of overlaps(geo.buildings)) fail(`buildings ${a} and ${b} overlap`);

  // Backyard fences are drawn where they collide.
  for (const problem of fenceMismatches(geo)) fail(problem);

  // The start point, and the coins and the chest by it, stand on open ground.
  const posts = [
    ...(t('tree-layout.json').obstacles ?? []),
    ...(t('road-endings.json').obstacles ?? []),
    ...(parkour.obstacles ?? []),
  ] as Any[];
  // The start, the coins and the chest are tested against the same merged list of posts from
  // trees, road endings and the parkour course.
  const [sx, sz] = START;
  for (const p of openGroundProblems(geo, posts, sx, sz)) fail(`start point: ${p}`);
  // Coins use the default clearance of 0.5, as the start does.
  for (const [i, [x, z]] of START_COINS.entries()) {
    for (const p of openGroundProblems(geo, posts, x, z)) fail(`coin ${i + 1} (${x}, ${z}): ${p}`);
    if (Math.hypot(x - sx, z - sz) > 40) fail(`coin ${i + 1} (${x}, ${z}): more than 40 m from the start`);
  }
  const chest = START_CHEST;
  // The constant is declared below this function. That works because it is read when the function
  // is called, after the module has been evaluated.
  for (const p of openGroundProblems(geo, posts, chest.x, chest.z, CHEST_CLEARANCE))
    fail(`chest (${chest.x}, ${chest.z}): ${p}`);
  if (Math.hypot(chest.x - sx, chest.z - sz) > 40) fail('chest: more than 40 m from the start');
  return problems;
}

/** Room around a chest's centre: its half width and a step. */
const CHEST_CLEARANCE = 1.1;

/**
 * Why a walker (with `clearance` m around it) could not stand at (x, z): inside a building, a walk
 * obstacle or the water, at a post, or outside the playable area; none when the ground is open.
 */
export function openGroundProblems(
  geo: Geo,
  posts: readonly { x: number; z: number; radius?: number }[],
  x: number,
  z: number,
  clearance = 0.5,
): string[] {
  // Gets one entry per obstacle hit, so the same text can occur more than once for a point.
  const out: string[] = [];
  // Buildings marked as open structures may be stood in, and those without a ring have nothing to
  // test.
  for (const b of geo.buildings)
    if (b.points && !b.openStructure && polygonDistance(x, z, b.points) < clearance)
      out.push(`inside building ${b.id}`);
  for (const shape of geo.renderCollisions)
    if (nearShape(x, z, shape, clearance)) out.push('inside a walk obstacle');
  // A post without a radius counts as 0.3. For the chest with its 1.1 clearance such a post must
  // be at least 1.4 m from the centre; for a walker with 0.5 it is 0.8 m.
  for (const o of posts)
    if (Math.hypot(o.x - x, o.z - z) < (o.radius ?? 0.3) + clearance) out.push(`at a post (${o.x}, ${o.z})`);
  for (const w of geo.water) if (polygonDistance(x, z, w) < clearance) out.push('in the water');
  // The boundary is optional and may have several parts; lying in one of them is enough.
  if (geo.playableBoundary && !geo.playableBoundary.some((p) => pointInside(x, z, p)))
    out.push('outside the playable area');
  return out;
}

/** Within `clearance` of a walk obstacle (whose boxes carry the walk test's own 0.24 m margin). */
function nearShape(x: number, z: number, s: CollisionShape, clearance: number): boolean {
  // Only the clearance beyond the default 0.5 is added here. A walker gets 0, the chest 1.1 - 0.5
  // = 0.6.
  const grow = clearance - 0.5;
  if ('polygon' in s) return pointInside(x, z, s.polygon) || polygonDistance(x, z, s.polygon) < grow;
  // Boxes are tested at the point itself and at four points `grow` away along the axes. With
  // `grow` at 0 all five are the same point.
  for (const [dx, dz] of [
    [0, 0],
    [grow, 0],
    [-grow, 0],
    [0, grow],
    [0, -grow],
  ])
    if (insideShape(x + dx, z + dz, s)) return true;
  return false;
}

/**
 * Backyard fences the district and world cells draw without a matching solid in `backyardFences`, and
 * solids there that no drawn fence covers.
 */
export function fenceMismatches(geo: Pick<Geo, 'buildings' | 'backyardFences'>): string[] {
  const problems: string[] = [];
  // Names a fence by the average of its corners, rounded to whole metres. The key only narrows the
  // search; `same` decides.
  const key = (ring: readonly Point2[]) => {
    const x = ring.reduce((s, p) => s + p[0], 0) / ring.length;
    const z = ring.reduce((s, p) => s + p[1], 0) / ring.length;
    return `${Math.round(x)},${Math.round(z)}`;
  };
  // Several solids can share a rounded centre, so each key holds a list. `used` records which
  // solids a drawn fence has already claimed.
  const solids = new Map<string, { ring: Polygon; used: boolean }[]>();
  for (const ring of geo.backyardFences ?? []) {
    const k = key(ring);
    solids.set(k, [...(solids.get(k) ?? []), { ring, used: false }]);
  }
  // Compares corners without regard to their order: rings that start at another corner or run the
  // other way still match, as long as the number of points is equal and each corner has a partner
  // within 0.02 on both axes.
  const same = (a: readonly Point2[], b: readonly Point2[]) =>
    a.length === b.length &&
    a.every((p) => b.some((q) => Math.abs(p[0] - q[0]) <= 0.02 && Math.abs(p[1] - q[1]) <= 0.02));
  for (const b of geo.buildings) {
    for (const [i, [p, q]] of (b.backyard?.fences ?? []).entries()) {
      const outline = fenceFootprint(p, q);
      // An empty outline has no corner to compare, and its average would be 0 / 0.
      if (!outline.length) continue;
      // A solid serves one drawn fence only, so two fences drawn on one spot need two solids.
      const match = (solids.get(key(outline)) ?? []).find((s) => !s.used && same(s.ring, outline));
      if (match) match.used = true;
      else problems.push(`building ${b.id}: backyard fence ${i} is drawn but not solid`);
    }
  }
  // Runs after all buildings have made their claims; a solid still unused by then has no drawn
  // fence.
  for (const list of solids.values())
    for (const s of list)
      if (!s.used) problems.push(`backyardFences: a solid fence at ${key(s.ring)} is not drawn`);
  return problems;
}

/**
 * The 0.24 margin goes on boxes only; a polygon is tested as it stands.
 */
function insideShape(x: number, z: number, s: CollisionShape): boolean {
  if ('polygon' in s) return pointInside(x, z, s.polygon);
  if ('rotation' in s) {
    // Turns the offset from the centre into the box's own axes, so that it can be compared with
    // the half sizes. At a rotation of 0 the first term is dx and the second dz; after a quarter
    // turn the width is measured along z and the depth along x.
    const c = Math.cos(s.rotation);
    const n = Math.sin(s.rotation);
    const dx = x - s.x;
    const dz = z - s.z;
    return Math.abs(c * dx - n * dz) < s.halfWidth + 0.24 && Math.abs(n * dx + c * dz) < s.halfDepth + 0.24;
  }
  // A wall from x -984 to -983 blocks from -984.24 to -982.76, both limits excluded.
  return s.minX - 0.24 < x && x < s.maxX + 0.24 && s.minZ - 0.24 < z && z < s.maxZ + 0.24;
}

/** Pairs of building ids whose footprints cross or contain one another. */
export function overlaps(buildings: BuildingRecord[]): [string, string][] {
  // A grid of 40 by 40 cells, each listing the indexes of the buildings whose bounding box touches
  // it. Only buildings that share a cell are compared, which spares testing every pair.
  const cells = new Map<string, number[]>();
  const boxes = buildings.map((b) => ringBounds(b.points ?? []));
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  boxes.forEach(([x0, z0, x1, z1], i) => {
    // A box that is not finite would give the loops below no usable limits, so such a building is
    // left out of the grid.
    if (!Number.isFinite(x0)) return;
    // A box from x 30 to 50 touches columns 0 and 1, and the building is entered in both.
    for (let cx = Math.floor(x0 / 40); cx <= Math.floor(x1 / 40); cx++)
      for (let cz = Math.floor(z0 / 40); cz <= Math.floor(z1 / 40); cz++) {
        const key = `${cx},${cz}`;
        const list = cells.get(key) ?? [];
        // The list holds earlier buildings only, as `i` is added after this loop. So `j` is below
        // `i`, and a pair comes out in the order of the input.
        for (const j of list) {
          const pair = `${j},${i}`;
          // Two large buildings can meet in several cells; without this they would be reported
          // once per cell.
          if (seen.has(pair)) continue;
          seen.add(pair);
          const [a0, b0, a1, b1] = boxes[j];
          // A cheap rejection before the edge test. Boxes that merely touch are passed on to it.
          if (a1 < x0 || x1 < a0 || b1 < z0 || z1 < b0) continue;
          if (ringsOverlap(buildings[i].points!, buildings[j].points!))
            pairs.push([buildings[j].id, buildings[i].id]);
        }
        list.push(i);
        cells.set(key, list);
      }
  });
  return pairs;
}

function ringsOverlap(a: Polygon, b: Polygon): boolean {
  // Compares each edge of one ring with each edge of the other. The modulo joins the last point to
  // the first, so a ring need not repeat its first point.
  for (let i = 0; i < a.length; i++)
    for (let j = 0; j < b.length; j++)
      if (crossSegments(a[i], a[(i + 1) % a.length], b[j], b[(j + 1) % b.length])) return true;
  // With no edges crossing, the rings are either apart or one lies wholly inside the other, so a
  // single corner of each settles it.
  return pointInside(a[0][0], a[0][1], b) || pointInside(b[0][0], b[0][1], a);
}

/**
 * Gives paths relative to `dir`: the slice takes off the folder and the separator, so
 * /tmp/d/ui-v2/tow.webp in /tmp/d becomes ui-v2/tow.webp, the form the tables and `PICTURES` use.
 */
async function listFiles(dir: string): Promise<Set<string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return new Set(
    entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1)),
  );
}

/** Reads a data folder and checks its content; nothing to check without `world-core.bin`. */
export async function checkContent(dataDir: string): Promise<string[]> {
  // An empty result lets a folder that holds nothing but prebuilt archives go through `checkData`
  // without content faults.
  if (!existsSync(join(dataDir, 'world-core.bin'))) return [];
  let geo: Geo;
  try {
    geo = JSON.parse(gunzipSync(await readFile(join(dataDir, 'world-core.bin'))).toString('utf8'));
  } catch (error) {
    // All the rules need the world, so an unreadable one is the only line returned.
    return [`world-core.bin: ${(error as Error).message}`];
  }
  const tables: Record<string, unknown> = {};
  for (const name of TABLES) {
    try {
      tables[name] = JSON.parse(await readFile(join(dataDir, name), 'utf8'));
    } catch {
      // Reported below as missing or not JSON.
    }
  }
  // Stays undefined when the index cannot be read, and `checkContentData` then leaves out the
  // vehicle archives.
  let models: string[] | undefined;
  try {
    const index = JSON.parse(await readFile(join(dataDir, 'models-prebuilt', 'index.json'), 'utf8'));
    models = Object.keys(index?.models ?? {});
  } catch {
    // No model index: the archive check reports what it finds.
  }
  const files = await listFiles(dataDir);
  const problems = checkContentData({ geo, tables, files, models });
  // What the walk test holds solid or walkable, and every lamp, is drawn by the prebuilt cells.
  if (files.has('district-prebuilt/index.json') && files.has('world-prebuilt/index.json')) {
    try {
      // Runs only when both cell indexes are there. A failure to read them becomes a problem line,
      // so the lines found before it are kept.
      problems.push(...undrawnProblems(geo, tables, await readDrawnIndex(dataDir)));
    } catch (error) {
      problems.push(`prebuilt cells: ${(error as Error).message}`);
    }
  }
  return problems;
}
