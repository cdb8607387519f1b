// @vitest-environment happy-dom
import { Group } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { setGardenConfig } from '../activities/garden-catalog.ts';
import {
  CAFE_SEATS,
  createNeighborhoodVenues,
  nearestVenueDoor,
  seatedY,
  venueClear,
  venueOption,
} from './neighborhood-venues.ts';

// The door cases measure from these entries, so the two venues must stand 36 apart on x before any
// test runs.
beforeAll(() =>
  setGardenConfig({
    market: { building: 'm', name: 'Sprout & Basket', entry: [0, 0], x: 0, z: 0, yaw: 0, address: '' },
    restaurant: { building: 'r', name: 'A’s Place', entry: [36, 0], x: 0, z: 0, yaw: 0, address: '' },
    crops: [],
  }),
);

describe('the venue floor', () => {
  // Rows come in pairs that straddle an edge: around (−6, 2), a point 1.19 away is blocked and one
  // 1.21 away is clear.
  it.each([
    ['market', 0, 11.7, true],
    ['market', 0, 11.8, false],
    ['market', 10.9, 0, false],
    ['market', -5, -2.8, false],
    ['market', -5, -2.6, true],
    ['market', 0, -8.1, false],
    ['restaurant', 0, -3.5, false],
    ['restaurant', 0, -3.4, true],
    ['restaurant', -6, 2 + 1.19, false],
    ['restaurant', -6, 2 + 1.21, true],
  ] as const)('%s at (%d, %d) is walkable: %s', (kind, x, z, clear) =>
    expect(venueClear(kind, x, z)).toBe(clear),
  );

  // The reach ends between 17.9 and 18 from an entry; the last row is 17.9 from the restaurant's
  // entry at x 36.
  it.each([
    [0, 17.9, 'market'],
    [0, 18, null],
    [36, -17.9, 'restaurant'],
  ])('from (%d, %d) the door near is %s', (x, z, kind) => {
    expect(nearestVenueDoor(x, z)).toBe(kind);
  });

  // The seated case repeats the spot that offers seeds to a standing player, so only the seated
  // flag can change the answer.
  it('offers the nearest option, the one listed first on a tie, and only "Stand up" while seated', () => {
    expect(venueOption('market', -5, -0.2, false)?.label).toBe('Browse seeds');
    expect(venueOption('market', 5, -0.2, false)?.label).toBe('Sell vegetables');
    expect(venueOption('market', 0, 5, false)).toBeNull();
    // Equally far from the first two chairs of the first table: the first chair.
    const [a, b] = [CAFE_SEATS[0], CAFE_SEATS[2]];
    const tie = venueOption('restaurant', (a.x + b.x) / 2, (a.z + b.z) / 2, false);
    expect(tie).toMatchObject({ kind: 'sit', seat: 0 });
    expect(venueOption('restaurant', 0, -1.5, false)?.label).toBe('Chef’s Challenge · Play & scores');
    expect(venueOption('market', -5, -0.2, true)).toEqual({ kind: 'stand', label: 'Stand up', distance: 0 });
  });
});

/**
 * Kept so that the next venue can dispose of it first; otherwise `document.querySelector` could
 * find a button left by an earlier test.
 */
let last: ReturnType<typeof createNeighborhoodVenues> | null = null;
/** A venue feature over a fake server that answers each visit request with `answer(body)`. */
function venue(answer: (body: Record<string, unknown>) => unknown) {
  // One venue's page elements at a time.
  last?.dispose();
  // The clock moves only through `frame`, so timing does not depend on how fast the tests run.
  let t = 0;
  const sent: Record<string, unknown>[] = [];
  // A body with nothing to draw. Its height of 1.8 is the one the seated test passes to `seatedY`.
  const rig = () => ({
    group: new Group(),
    height: 1.8,
    poseWalk() {},
    poseSeated() {},
    dispose() {},
  });
  const v = createNeighborhoodVenues({
    renderer: { render() {}, info: { render: { calls: 7 } } } as never,
    api: (async (path: string, body: Record<string, unknown>) => {
      // Path and body are merged into one flat record, which lets a test compare whole requests in
      // order.
      sent.push({ path, ...body });
      return answer(body);
    }) as never,
    getState: () => ({ playing: true, paused: false, driving: null, thirdPerson: true, character: null }),
    pause: () => {},
    notify: () => {},
    gardening: { openShop: async () => {} },
    onActive: () => {},
    now: () => t,
    hidden: () => false,
    person: rig as never,
  });
  last = v;
  // Moves the clock, runs one update, then yields to the event loop so that a pending server
  // answer is applied before the test goes on. With 0 ms it lets answers arrive without time
  // passing.
  const frame = async (ms = 600) => {
    t += ms;
    // The step is a tenth of the clock's advance in seconds: 600 ms gives 0.06.
    v.update(ms / 1000 / 10);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { v, sent, frame };
}

describe('a venue visit', () => {
  // Entering puts the player at z 10, then the sync reports z 10 − gap. A gap of 0.15 leaves the
  // local position alone, while 0.2 moves the player to 9.8.
  it.each([
    [0.15, 10],
    [0.2, 9.8],
  ])('a standing player %d m from the server’s point ends at z %d', async (gap, z) => {
    const { v, frame } = venue((body) =>
      body.action === 'sync'
        ? { self: { x: 0, z: 10 - gap, yaw: 0, seat: null }, players: [] }
        : { self: { x: 0, z: 10, yaw: Math.PI, seat: null } },
    );
    await v.enter('market');
    await frame();
    expect(v.diagnostics().position[2]).toBeCloseTo(z, 6);
    await v.leave();
  });

  it('sits where the server puts the player, lowered, and stands up again', async () => {
    const chair = CAFE_SEATS[5];
    // Only sit and stand requests flip this flag, so the seat that the venue reports must have
    // come through the server's answer. Standing, the player is 0.6 from the chair, near enough to
    // be offered it.
    let seated = false;
    const { v, frame, sent } = venue((body) => {
      if (body.action === 'sit') seated = true;
      if (body.action === 'stand') seated = false;
      const self = seated
        ? { x: chair.x, z: chair.z, yaw: chair.yaw, seat: 5 }
        : { x: chair.x, z: chair.z + 0.6, yaw: 0, seat: null };
      return { self, players: [] };
    });
    await v.enter('restaurant');
    await frame();
    expect(v.diagnostics().option).toBe('Sit at table');
    (document.querySelector('.venue-interact') as HTMLElement).click();
    // The first frame lets the answer to the click arrive; the second moves the clock on before
    // the state is read.
    await frame(0);
    await frame();
    expect(v.diagnostics()).toMatchObject({ seat: 5, option: 'Stand up' });
    expect(v.diagnostics().position).toEqual([chair.x, seatedY(1.8), chair.z]);
    expect((document.querySelector('.venue-stick') as HTMLElement).hidden).toBe(true);
    (document.querySelector('.venue-interact') as HTMLElement).click();
    await frame(0);
    await frame();
    expect(v.diagnostics().seat).toBeNull();
    // Filtering drops the other visit requests. One sit and one stand must remain, and the stand
    // request names the seat being left.
    expect(sent.filter((b) => b.action === 'sit' || b.action === 'stand')).toEqual([
      { path: 'venues/visit', venue: 'restaurant', action: 'sit', seat: 5 },
      { path: 'venues/visit', venue: 'restaurant', action: 'stand', seat: 5 },
    ]);
    await v.leave();
  });

  it('leaves through the doorway, but not while a dialog is open', async () => {
    // The server places the player at z 11.6, just inside the last walkable point of the market
    // floor.
    const { v, frame } = venue(() => ({ self: { x: 0, z: 11.6, yaw: 0, seat: null }, players: [] }));
    await v.enter('market');
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.showModal();
    await frame();
    // Two frames pass with the dialog open and the visit must survive both; after it closes, a
    // single frame ends the visit.
    await frame();
    expect(v.active).toBe(true);
    dialog.close();
    await frame();
    expect(v.active).toBe(false);
    dialog.remove();
  });
});
