/*
 * Checks visits inside houses: who may enter and by which door, where leaving puts them, when a
 * silent visit ends, and how walking, sitting and standing are judged. The harness runs the
 * furnishing and visit routes with a clock the tests advance by hand. A test first places a player
 * on the street, then enters through the interior route, and only then can it sync, sit or stand
 * through the visit route. Permissions and home ownership are set directly on the shared state,
 * which the routes read at each call.
 */
import { describe, expect, it } from 'vitest';
import { homeFurniture } from '../tools/sample/furniture.ts';
import { furnishingRoutes } from './furnishing.ts';
import { homeVisitRoutes } from './home-visit.ts';
import { routeHarness, viewerAt } from './test-client.ts';

const TABLE = homeFurniture();
const HOUSE = {
  id: 'house-a',
  name: 'Home',
  kind: 'house',
  x: 0,
  z: 0,
  rotation: 0,
  entry: [0, 10],
  backyard: { exit: [0, -12] },
};
/**
 * Its name is what makes it a community hall, open without permission. The front faces negative z,
 * opposite to the house, so the exit directions are tested both ways.
 */
const HALL = {
  id: 'hall',
  name: 'Velmo House',
  kind: 'commercial',
  x: 100,
  z: 0,
  entry: [100, -9],
  communityExit: [100, 9],
};
const WORLD = {
  geo: { buildings: [HOUSE, HALL] },
  table: (name: string) => (name === 'home-furniture.json' ? TABLE : {}),
};

async function double(o: { bots?: number } = {}) {
  // The bot count is passed even when it is 0, because a missing value would fall back to
  // VELMO_BOTS and the environment could add a neighbour.
  const d = await routeHarness(
    [furnishingRoutes, homeVisitRoutes],
    ['ann', 'ben', 'cy'],
    { options: { bots: o.bots ?? 0 } },
    WORLD,
  );
  const guests = new Set(['ann', 'ben']);
  d.shared.canEnterHome = (p, house) => house === 'house-a' && guests.has(p);
  d.shared.homeOf = (p) => (p === 'ann' ? { id: 'house-a', address: '1 Birch Street' } : null);
  // Reports a street position through the snapshot hooks; entering measures the distance to the
  // doors from it. Without a reported position no door is near enough.
  const at = (profile: string, x: number, z: number) => {
    for (const h of d.shared.snapshotHooks ?? [])
      h.pose?.(viewerAt(profile, x, z) as never, {}, () => WORLD as never);
  };
  const interior = (profile: string, body: Record<string, unknown>, id = 'house-a') =>
    d.call(profile, `houses/${id}/interior`, body);
  const visit = (profile: string, body: Record<string, unknown>) =>
    d.call(profile, 'furnishing/visit', { house_id: 'house-a', ...body });
  // Advances 5 s before the sync, which allows 4.3 × 5 + 1 = 22.5 m of walking and stays under the
  // 10 s of silence that would end the visit.
  const walkTo = async (profile: string, x: number, z: number, y = 0) => {
    d.advance(5000);
    return visit(profile, { action: 'sync', x, y, z, yaw: 0 });
  };
  return { ...d, at, interior, visit, walkTo };
}

describe('entering and leaving', () => {
  it('lets in whom the house lets in, by the door they stand at, and out a metre past it', async () => {
    const d = await double();
    d.at('ann', 0, 11);
    d.at('cy', 0, 11);
    // Cy stands 1 m from the door, so the refusal comes from the permission, which is checked
    // before the distance.
    expect((await d.interior('cy', { action: 'enter' })).json).toEqual({ error: 'not_owner' });
    expect((await d.interior('ann', { action: 'enter' })).json).toEqual({
      backyard: true,
      community: false,
      entrance: 'front',
    });
    expect(d.shared.homeVisit?.('ann')).toBe('house-a');
    const out = (await d.interior('ann', { action: 'leave', door: 'back' })).json;
    // The back exit is 12 m behind the centre; one metre further the same way gives z = -13,
    // facing away from the house. The yaw comes rounded to 3.142, hence closeTo.
    expect(out.position).toEqual({ x: 0, y: 0, z: -13, yaw: expect.closeTo(Math.PI, 3) });
    expect(d.shared.homeVisit?.('ann')).toBeNull();
    // From the back, far from any door, and the hall's own exit.
    d.at('ann', 0, -12.5);
    expect((await d.interior('ann', { action: 'enter' })).json.entrance).toBe('back');
    // Ben may enter, but 40 - 10 = 30 m from the front door is over the 20 m reach.
    d.at('ben', 0, 40);
    expect((await d.interior('ben', { action: 'enter' })).json).toEqual({ error: 'home_move_closer' });
    d.at('cy', 100, -10);
    expect((await d.interior('cy', { action: 'enter' }, 'hall')).json).toEqual({
      backyard: true,
      community: true,
      entrance: 'front',
    });
    expect((await d.interior('cy', { action: 'leave', door: 'back' }, 'hall')).json.position).toMatchObject({
      x: 100,
      z: 10,
      yaw: 0,
    });
  });

  it('forgets a visit that is silent for 10 s', async () => {
    const d = await double();
    d.at('ann', 0, 11);
    await d.interior('ann', { action: 'enter' });
    // Cy never entered, so the answer is that there is no visit, not that one has expired.
    expect((await d.visit('cy', { action: 'sync', x: 0, y: 0, z: 7, yaw: 0 })).json).toEqual({
      error: 'furniture_visit',
    });
    expect((await d.walkTo('ann', 0, 6)).status).toBe(200);
    // One millisecond over the limit; exactly 10,000 ms would still count as live.
    d.advance(10_001);
    expect((await d.visit('ann', { action: 'sync', x: 0, y: 0, z: 6, yaw: 0 })).json).toEqual({
      error: 'home_visit_expired',
    });
  });
});

describe('inside', () => {
  it('answers everyone in the house, keeps an impossible walk out and seats within 2.6 m', async () => {
    const d = await double({ bots: 1 });
    d.at('ann', 0, 11);
    d.at('ben', 0, 11);
    await d.interior('ann', { action: 'enter' });
    await d.interior('ben', { action: 'enter' });
    let a = (await d.walkTo('ann', -3, 1.5)).json;
    expect(a.owner).toBe(true);
    // Ann, Ben and the seated neighbour. Ben has been silent for only 5 s, so he is still listed.
    expect(a.players).toHaveLength(3);
    const bot = a.players.find((p: any) => p.slot === 'living_sofa');
    expect(bot.pose).toMatchObject({ mode: 'sit', floor: 0 });
    expect(a.players.find((p: any) => p.self).character).toBeUndefined();
    // Through the outer wall is refused: the server's pose stays.
    a = (await d.visit('ann', { action: 'sync', x: -9, y: 0, z: 2, yaw: 0 })).json;
    expect(a.players.find((p: any) => p.self).pose).toMatchObject({ x: -3, z: 1.5 });

    expect((await d.visit('ann', { action: 'sit', slot: 'living_sofa', index: 0 })).json).toEqual({
      error: 'seat_taken',
    });
    expect((await d.visit('ann', { action: 'sit', slot: 'primary_bed', index: 0 })).json).toEqual({
      error: 'home_move_closer',
    });
    a = (await d.visit('ann', { action: 'sit', slot: 'living_sofa', index: 1 })).json;
    expect(a.players.find((p: any) => p.self)).toMatchObject({
      slot: 'living_sofa',
      index: 1,
      pose: { mode: 'sit' },
    });
    // Someone seated must stand up before choosing another seat, even on the same sofa.
    expect((await d.visit('ann', { action: 'sit', slot: 'living_sofa', index: 2 })).json).toEqual({
      error: 'furniture_seated',
    });
    // Ben may not take the same seat; nobody swaps furniture from under Ann.
    await d.walkTo('ben', -3, 1);
    expect((await d.visit('ben', { action: 'sit', slot: 'living_sofa', index: 1 })).json).toEqual({
      error: 'seat_taken',
    });
    expect(
      (
        await d.call('ann', 'furnishing/install', {
          house_id: 'house-a',
          slot: 'living_sofa',
          inventory_id: null,
        })
      ).json,
    ).toEqual({ error: 'furniture_in_use' });

    a = (await d.visit('ann', { action: 'stand', index: 0 })).json;
    const me = a.players.find((p: any) => p.self);
    expect(me.slot).toBeNull();
    // Standing builds a new pose without a mode, so a page no longer draws the visitor sitting.
    expect(me.pose.mode).toBeUndefined();
    expect(Math.hypot(me.pose.x + 4.65, me.pose.z - 1.05)).toBeLessThan(1.5);
  });
});
