/*
 * Holds the content rules to a sample world that must come out without a problem, then breaks that
 * world in one place per case. The sample is built once into `sound`; `broken` copies it, lets the
 * case edit the copy, and the result goes to `checkContentData`, whose lines are searched for the
 * expected message. No case may edit `sound` itself, since the later ones start from it. The
 * footprint test at the end calls `overlaps` directly with small hand-made rings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type ContentData, checkContentData, overlaps } from './check-content.ts';
import { buildSampleFiles, buildSampleWorld } from './sample/neighbourhood.ts';
import { VEHICLE_ARCHIVE_KEYS } from '../src/vehicles/vehicle-model.ts';

/**
 * Filled before the first test and shared by all of them, so it has to stay unedited; cases get at
 * it through `broken`.
 */
let sound: ContentData;
beforeAll(() => {
  const { geo, tables } = buildSampleWorld();
  const media = buildSampleFiles();
  const files = new Set([...Object.keys(tables), ...Object.keys(media.files), 'world-core.bin']);
  // The archive check only asks whether each vehicle key is listed, so an extra key such as
  // `vegetation` raises no problem.
  const models = ['vegetation', ...VEHICLE_ARCHIVE_KEYS];
  sound = { geo, tables: { ...tables, ...media.tables }, files, models };
});

/** A deep copy of the sound content with one fault put in. */
const broken = (change: (d: ContentData) => void): ContentData => {
  // Each container is copied, because the cases delete files, pop list entries and move points in
  // place. A shallow copy would carry one case's fault into the next.
  const copy: ContentData = {
    geo: structuredClone(sound.geo),
    tables: structuredClone(sound.tables),
    files: new Set(sound.files),
    models: [...(sound.models ?? [])],
  };
  // The return value of `change` is dropped, which lets a case be a bare expression such as
  // `pop()` or an assignment.
  change(copy);
  return copy;
};
/**
 * Returns the table itself and not a copy, so an edit made through it lands in the data under
 * test.
 */
const T = (d: ContentData, name: string) => d.tables[name] as any;

describe('content check', () => {
  it('passes the sample neighbourhood', () => {
    // The baseline for the cases below: as the untouched sample gives no lines, a line found there
    // comes from the edit.
    expect(checkContentData(sound)).toEqual([]);
  });

  // Each row is a name, an edit and the message it must cause. Indexes in the edits count from 0,
  // while platforms, checkpoints and stores are reported from 1: `platforms[7]` is platform 8. Bus
  // stops are reported by their index. The chest row needs the wider chest clearance: the tree is
  // 0.9 m away, inside 0.3 + 1.1 but outside 0.3 + 0.5.
  it.each([
    [
      'a missing table',
      (d: ContentData) => delete d.tables['towing-config.json'],
      /towing-config.json: missing or not JSON/,
    ],
    [
      'a bus stop too few',
      (d: ContentData) => T(d, 'bus-stops.json').pop(),
      /bus-stops.json: the stop list has 8, expected 9/,
    ],
    [
      '19 checkpoints',
      (d: ContentData) => T(d, 'race-route.json').checkpoints.shift(),
      /race-route.json: the checkpoint list has 19/,
    ],
    [
      'a finish away from the start',
      (d: ContentData) => (T(d, 'boat-race-route.json').checkpoints[19].x += 30),
      /last checkpoint is not on the start/,
    ],
    ['59 platforms', (d: ContentData) => T(d, 'parkour-course.json').platforms.pop(), /platform list has 59/],
    [
      'a platform too high',
      (d: ContentData) => (T(d, 'parkour-course.json').platforms[7].height = 1.4),
      /platform 8 radius 0.88, height 1.4/,
    ],
    ['a bay too few', (d: ContentData) => T(d, 'towing-config.json').bays.pop(), /bay list has 19/],
    [
      'a furniture item too few',
      (d: ContentData) => T(d, 'home-furniture.json').items.pop(),
      /item list has 103/,
    ],
    [
      'a sound without its file',
      (d: ContentData) => d.files.delete(T(d, 'audio-manifest.json').assets.coin.file),
      /coin names missing file/,
    ],
    [
      'a missing picture',
      (d: ContentData) => d.files.delete('ui-v2/tow.webp'),
      /picture ui-v2\/tow.webp missing/,
    ],
    [
      'the vehicle archive car/minivan-courier missing',
      (d: ContentData) => (d.models = d.models!.filter((key) => key !== 'car/minivan-courier')),
      /no vehicle archive car\/minivan-courier$/,
    ],
    [
      'the vehicle archive bus missing',
      (d: ContentData) => (d.models = d.models!.filter((key) => key !== 'bus')),
      /no vehicle archive bus$/,
    ],
    [
      'the vehicle archive boat/boat_sunset missing',
      (d: ContentData) => (d.models = d.models!.filter((key) => key !== 'boat/boat_sunset')),
      /no vehicle archive boat\/boat_sunset$/,
    ],
    [
      'a dealer in no building',
      (d: ContentData) => (T(d, 'dealership.json').dealer.building = 'city-none'),
      /dealership.json dealer: building "city-none" does not exist/,
    ],
    [
      'a clothing store in no building',
      (d: ContentData) => (T(d, 'clothing-stores.json').stores[1] = 'city-none'),
      /clothing-stores.json store 2: building "city-none" does not exist/,
    ],
    [
      'a market in no building',
      (d: ContentData) => (T(d, 'garden-cafe.json').market.building = 'city-none'),
      /garden-cafe.json market: building/,
    ],
    [
      'a checkpoint off the roads',
      (d: ContentData) => Object.assign(T(d, 'race-route.json').checkpoints[4], { x: -1200, z: 0 }),
      /race-route.json: checkpoint 5 \(-1200, 0\) is off the roads/,
    ],
    [
      'a lake checkpoint on land',
      (d: ContentData) => Object.assign(T(d, 'boat-race-route.json').checkpoints[2], { x: -900, z: 300 }),
      /boat-race-route.json: checkpoint 3 .* off the water/,
    ],
    [
      'a lake checkpoint on a pier',
      (d: ContentData) => Object.assign(T(d, 'boat-race-route.json').checkpoints[2], { x: -1060, z: 261 }),
      /checkpoint 3 .* off the water/,
    ],
    [
      'a bus stop off the road',
      (d: ContentData) => (T(d, 'bus-stops.json')[3].x += 20),
      /bus-stops.json: stop 3 .* off the roads/,
    ],
    [
      'two buildings on one spot',
      (d: ContentData) => {
        // The second building takes over the first one's ring, shifted by 2 and 1, so the two
        // footprints overlap wherever the sample put them.
        const [a, b] = d.geo.buildings;
        b.points = a.points!.map(([x, z]) => [x + 2, z + 1]);
      },
      /buildings city-.* and city-.* overlap/,
    ],
    [
      'a house on the start point',
      (d: ContentData) => {
        // A square of 10 by 10 with the start point (-980, 337) at its centre.
        d.geo.buildings[5].points = [
          [-985, 332],
          [-975, 332],
          [-975, 342],
          [-985, 342],
          [-985, 332],
        ];
      },
      /start point: inside building/,
    ],
    [
      'a post on the start point',
      (d: ContentData) => T(d, 'tree-layout.json').obstacles.push({ x: -980.3, z: 337, radius: 0.1 }),
      /start point: at a post/,
    ],
    [
      'a wall across a coin by the start',
      (d: ContentData) => d.geo.renderCollisions.push({ minX: -984, minZ: 328, maxX: -983, maxZ: 330 }),
      /coin 3 \(-983.5, 329.5\): inside a walk obstacle/,
    ],
    [
      'a tree too close to the chest',
      (d: ContentData) => T(d, 'tree-layout.json').obstacles.push({ x: -991.5, z: 337.1, radius: 0.3 }),
      /chest \(-991.5, 338\): at a post/,
    ],
    [
      'a drawn fence without its solid',
      (d: ContentData) => d.geo.backyardFences.splice(3, 1),
      /backyard fence \d is drawn but not solid/,
    ],
    [
      'a solid fence that is not drawn (its backyard moved)',
      (d: ContentData) => {
        const yard = d.geo.buildings.find((b) => b.backyard?.fences?.length)!.backyard!;
        yard.fences![0] = yard.fences![0].map(([x, z]) => [x + 0.3, z]) as never;
      },
      /solid fence at .* is not drawn/,
    ],
    [
      'a duplicate building id',
      (d: ContentData) => (d.geo.buildings[9].id = d.geo.buildings[8].id),
      /ids are not unique/,
    ],
  ])('reports %s', (_name, change, message) => {
    // One edit may break several rules, so a single matching line is enough. The joined list is
    // the assertion's message and shows what was reported instead.
    const problems = checkContentData(broken(change));
    expect(
      problems.some((p) => message.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('finds two crossing footprints whose corners lie outside each other', () => {
    // `w` and `d` are half sizes: 10 and 1 give a ring 20 wide and 2 deep around the origin.
    const cross = (id: string, w: number, d: number) => ({
      id,
      points: [
        [-w, -d],
        [w, -d],
        [w, d],
        [-w, d],
      ] as [number, number][],
    });
    // The corners of `a` at (±10, ±1) lie outside `b`, and those of `b` at (±1, ±10) outside `a`,
    // so only the edge crossing test can find this pair.
    expect(overlaps([cross('a', 10, 1), cross('b', 1, 10)])).toEqual([['a', 'b']]);
    // The square ends at 1 and the triangle starts at 3. They share a grid cell, yet their
    // bounding boxes are apart.
    expect(
      overlaps([
        cross('a', 1, 1),
        {
          id: 'c',
          points: [
            [3, 3],
            [4, 3],
            [4, 4],
          ],
        },
      ]),
    ).toEqual([]);
  });
});
