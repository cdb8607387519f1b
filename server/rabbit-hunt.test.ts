/*
 * Tests the rabbit hunts from the inside out: reading a schedule, walking a path over a street
 * graph, running the hunts of a schedule, and last the presence hook that pays the finder. All of
 * them share one small street grid, and the rabbit draws from seeded random numbers, so a run
 * repeats exactly. The hunt tests pass the time in with each call, while the hook test moves a
 * clock that the shared state reads. A hunt object remembers its current hunt and winner, so tests
 * build their own and call it in time order.
 */
import { describe, expect, it } from 'vitest';
import { samplePath } from '../src/jobs/rabbit-path.ts';
import { segmentDistance } from '../src/world/collision-geometry.ts';
import type { RoadRecord } from '../src/world/geo-types.ts';
import type { PresenceViewer, SharedState, SnapshotHook } from './context.ts';
import { createRabbitHunts, huntPath, rabbitRoutes, rabbitSchedule, roadGraph } from './rabbit-hunt.ts';
import type { ServerWorld } from './world.ts';
import { viewerAt } from './test-client.ts';
import { walletRoutes } from './wallet.ts';
import { lcg } from '../tools/sample/ids.ts';

/** A small street grid: three streets east–west, two north–south, the east one running off the map. */
const ROADS: RoadRecord[] = [
  {
    name: 'BIRCH ST SE',
    points: [
      [0, 0],
      [100, 0],
      [200, 0],
    ],
  },
  {
    name: 'CEDAR CR SE',
    points: [
      [0, 100],
      [100, 100],
      [200, 100],
    ],
  },
  {
    name: 'PINE ST SE',
    points: [
      [0, 200],
      [100, 200],
      [200, 200],
    ],
  },
  {
    name: 'ALDER AV SE',
    points: [
      [0, 0],
      [0, 100],
      [0, 200],
    ],
  },
  {
    name: 'SPRUCE ST SE',
    points: [
      [200, 0],
      [200, 100],
      [200, 200],
      [200, 900],
    ],
  },
];
/**
 * `roadGraph` drops a segment when either end is outside, so the stretch of SPRUCE from z = 200 to
 * 900 is gone and the rabbit can't get past z = 200.
 */
const inside = (_x: number, z: number) => z < 500;
/**
 * Number 14 is the nearer one to the start at (40, 100), about 9.4 m against 10 m, but its address
 * is on another street. A sighting that went by distance alone would name the wrong house.
 */
const BUILDINGS = [
  { number: '12', address: '12 Cedar Crescent SE', x: 40, z: 110 },
  { number: '14', address: '14 Pine Street SE', x: 45, z: 108 },
];
/**
 * The streets run along the axes at whole metres, so path points rounded to the millimetre still
 * lie on them within this tiny tolerance.
 */
const onRoads = (x: number, z: number) =>
  ROADS.some((r) => r.points.some((p, i) => i > 0 && segmentDistance(x, z, r.points[i - 1], p) < 1e-6));

describe('rabbitSchedule', () => {
  // In the third row a hunt of 90 s can't fit in a period of 60 s, so its length becomes min(90,
  // 60 - 1) = 59.
  it.each([
    ['600,120,5', { every: 600, length: 120, first: 5 }],
    ['600, 120', { every: 600, length: 120, first: 0 }],
    ['60,90,0', { every: 60, length: 59, first: 0 }],
    [
      { every: 30, length: 10, first: 2 },
      { every: 30, length: 10, first: 2 },
    ],
    ['off', null],
  ])('%j', (value, schedule) => {
    expect(rabbitSchedule(value)).toEqual(schedule);
  });
  // One row for each way to fail: no number at all, a period of zero, a negative length, and a
  // third part that isn't a number.
  it.each(['soon', '0,10', '600,-1', '600,120,x'])('refuses %j', (value) => {
    expect(() => rabbitSchedule(value)).toThrow(/Not a rabbit schedule/);
  });
});

describe('the rabbit’s path', () => {
  const graph = roadGraph(ROADS, inside);

  it('wanders along the streets inside the map, without turning back at a junction, for the hunt and ten seconds more', () => {
    for (let seed = 1; seed <= 6; seed++) {
      const path = huntPath(graph, lcg(seed), 240);
      expect(path).not.toBeNull();
      const points = path?.points ?? [];
      // The path must cover the 240 s of the hunt plus the 10 s that are sent ahead, or players
      // near the end would get a path that stops short.
      expect(points.at(-1)?.[0]).toBeGreaterThanOrEqual(250);
      for (let i = 1; i < points.length; i++) {
        const [t, x, z] = points[i];
        expect(t).toBeGreaterThan(points[i - 1][0]);
        expect(onRoads(x, z), `${x}, ${z}`).toBe(true);
        expect(z).toBeLessThanOrEqual(200);
        // Never faster than a hop (times are kept to the millisecond).
        const [t0, x0, z0] = points[i - 1];
        // Positions are rounded as well, so a very short segment can look slightly faster than the
        // 2.8 m/s hop. The extra 1% allows for that.
        expect(Math.hypot(x - x0, z - z0) / (t - t0)).toBeLessThanOrEqual(2.8 * 1.01);
        // Every junction of this grid has a way on: the rabbit never turns back.
        if (i > 1) {
          const [, xa, za] = points[i - 2];
          // The dot product of two moves in a row is positive straight on, 0 at a right-angled
          // corner and negative when the rabbit reverses.
          expect((x0 - xa) * (x - x0) + (z0 - za) * (z - z0)).toBeGreaterThanOrEqual(0);
        }
      }
    }
  });

  it('sets off from the street nearest to a given start', () => {
    // CEDAR at z = 100 is 4 m away, nearer than any other street. The foot of the perpendicular
    // lies 0.6 along its first segment, which gives (60, 100).
    const path = huntPath(graph, lcg(3), 60, { start: [60, 96] });
    expect(path?.points[0]).toEqual([0, 60, 100]);
    expect(path?.streets[1]).toBe('CEDAR CR SE');
  });
});

describe('the hunts', () => {
  const origin = 1_000_000_000;
  // Hunt 1 runs from second 30 to 270 and hunt 2 starts at 630, counted from `origin`. In hunt
  // time, `at(s)` is therefore s - 30.
  const make = () =>
    createRabbitHunts({
      graph: roadGraph(ROADS, inside),
      buildings: BUILDINGS,
      schedule: { every: 600, length: 240, first: 30 },
      origin,
      start: [40, 100],
    });
  const at = (s: number) => origin + s * 1000;

  it('waits for the first hunt, then runs it with its times, the sighting and a circle around (not on) the rabbit', () => {
    const hunts = make();
    expect(hunts.state(null, at(10))).toEqual({ id: null, status: 'waiting', next_at: origin / 1000 + 30 });
    const s = hunts.state(null, at(31));
    expect(s).toMatchObject({
      id: 'hunt-1',
      status: 'active',
      starts_at: origin / 1000 + 30,
      ends_at: origin / 1000 + 270,
      next_at: origin / 1000 + 630,
      sighting: 1,
      street: '12 CEDAR CR SE',
    });
    expect(s.rabbit).toBeUndefined();
    const area = s.search_area as { x: number; z: number; radius: number };
    // The circle holds the rabbit for the whole minute of the sighting.
    for (let t = 30; t <= 90; t += 1) {
      // The centre is moved by at most radius - reach - 5, where reach is half the diagonal of the
      // box around the sampled positions. That leaves 5 m to spare, more than the rabbit can cover
      // between samples taken 2 s apart.
      const p = hunts.rabbit(at(t));
      expect(Math.hypot((p?.x ?? 0) - area.x, (p?.z ?? 0) - area.z)).toBeLessThanOrEqual(area.radius);
    }
    const p = hunts.rabbit(at(30));
    expect(Math.hypot((p?.x ?? 0) - area.x, (p?.z ?? 0) - area.z)).toBeGreaterThan(5);
    // A minute on, the next sighting with its own circle.
    const later = hunts.state(null, at(91));
    // Second 91 is 61 s into the hunt: floor(61 / 60) = 1, told to players as sighting 2.
    expect(later.sighting).toBe(2);
    expect(later.search_area).not.toEqual(area);
  });

  it('shows the rabbit within 45 m only, with a path from just behind the present to ten seconds ahead', () => {
    const hunts = make();
    const p = hunts.rabbit(at(100)) as { x: number; z: number };
    expect(hunts.state({ x: p.x + 46, z: p.z }, at(100)).rabbit).toBeUndefined();
    const shown = hunts.state({ x: p.x + 44, z: p.z }, at(100)).rabbit as any;
    expect(shown).toMatchObject({ x: expect.closeTo(p.x, 0), z: expect.closeTo(p.z, 0) });
    const relative = 100 - 30;
    // The present is hunt time 70, so the stretch starts at or before 68 and ends at or after 80.
    // The point before the last must be under 80, which shows that no more of the path is given
    // away than needed.
    expect(shown.path[0][0]).toBeLessThanOrEqual(relative - 2);
    expect(shown.path.at(-1)[0]).toBeGreaterThanOrEqual(relative + 10);
    expect(shown.path.at(-2)[0]).toBeLessThan(relative + 10);
    // The page's sample of what it was sent agrees with the server's rabbit.
    const page = samplePath(shown.path, origin / 1000 + 30, origin / 1000 + 100);
    // The stretch has path points on both sides of the present, so interpolating in it gives the
    // same place as the full path.
    expect(page?.x).toBeCloseTo(p.x, 6);
  });

  it('the first touch within 1.5 m of the rabbit catches it; the hunt then tells the winner until it ends', () => {
    const hunts = make();
    const p = hunts.rabbit(at(60)) as { x: number; z: number };
    // The reach is exclusive: exactly 1.5 m away is still a miss.
    expect(hunts.touch('Far', p.x + 1.5, p.z, at(60))).toBe(false);
    expect(hunts.touch('<b>Rowan</b>', p.x + 1.4, p.z, at(60))).toBe(true);
    // Standing right on the spot doesn't help the second player, because `rabbit` returns null
    // once there is a winner and `touch` relies on it.
    expect(hunts.touch('Hazel', p.x, p.z, at(60))).toBe(false);
    expect(hunts.rabbit(at(61))).toBeNull();
    expect(hunts.state({ x: p.x, z: p.z }, at(200))).toMatchObject({
      status: 'caught',
      winner: '<b>Rowan</b>',
      next_at: origin / 1000 + 630,
    });
    // Second 300 is past the end at 270. The winner is checked before the end time, so the hunt
    // stays caught until the next one replaces it.
    expect(hunts.state(null, at(300)).status).toBe('caught');
    // The next hunt starts anew.
    expect(hunts.state(null, at(631))).toMatchObject({ id: 'hunt-2', status: 'active' });
    expect(hunts.state(null, at(631 + 241))).toMatchObject({ id: 'hunt-2', status: 'ended' });
  });
});

describe('hunting through the presence hooks', () => {
  it('pays the finder 20 ZC once, with the capture in its next answer only', () => {
    let now = 5_000_000;
    const shared: SharedState = {
      sessions: new Map(),
      options: { rabbitSchedule: '600,240,0', rabbitStart: [40, 100] },
      now: () => now,
    };
    const announced: unknown[] = [];
    shared.announce = (kind, row) => announced.push({ kind, ...row });
    walletRoutes(shared);
    rabbitRoutes(shared);
    // Takes the first hook in the list, so `walletRoutes` must not register one ahead of the
    // rabbit's.
    const hook = shared.snapshotHooks?.[0] as SnapshotHook;
    const world = () =>
      ({
        geo: { roads: ROADS, buildings: BUILDINGS },
        terrain: { ground: inside },
      }) as unknown as ServerWorld;
    const viewer = viewerAt;
    // Plays one answer: the pose first, then the fields and states. With the pose first, a catch
    // shows up in the same answer.
    const sync = (v: PresenceViewer) => {
      hook.pose?.(v, {}, world);
      return { ...hook.fields?.(v), ...hook.states?.(v, world) } as Record<string, any>;
    };
    now += 20_000;
    const first = sync(viewer('finder', 0, 0));
    expect(first.rabbit_event).toMatchObject({ status: 'active' });
    // After 20 s at its gait the rabbit has covered 39.2 m, so from its starting point it is sure
    // to be within the 45 m that reveal the path.
    const { x, z } = samplePath(
      sync(viewer('finder', 40, 100)).rabbit_event.rabbit.path,
      first.rabbit_event.starts_at,
      now / 1000,
    ) as { x: number; z: number };
    const caught = sync(viewer('finder', x, z + 1));
    expect(caught).toMatchObject({
      rabbit_capture: { balance: 20 },
      rabbit_event: { status: 'caught', winner: 'finder' },
    });
    // Reading the capture removes it, so the same player doesn't get it twice.
    expect(sync(viewer('finder', x, z)).rabbit_capture).toBeUndefined();
    expect(sync(viewer('other', x, z)).rabbit_capture).toBeUndefined();
    expect(shared.balanceOf?.('finder')).toBe(20);
    expect(announced).toEqual([{ kind: 'rabbit_results', name: 'finder' }]);
  });
});
