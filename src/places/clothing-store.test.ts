// @vitest-environment happy-dom
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import type { CharacterRig } from '../online/character.ts';
import { type ClothingItem, checkoutView, rushBonusLine } from './clothing-checkout.ts';
import {
  createClothingStore,
  crossedShopExit,
  nearestStand,
  nearShopExit,
  roomClear,
} from './clothing-store.ts';

describe('the sales floor', () => {
  // The floor's limits are inclusive, so z = 7.4 is clear and 7.45 is not. The last two rows probe
  // the headwear block, centred at x = −5.7 with half width 1.05: x = −5.0 is 0.7 away and
  // blocked, x = −4.6 is 1.1 away and clear.
  it.each([
    [6.6, 0, false],
    [-6.6, 0, false],
    [0, -6.6, false],
    [0, 7.4, true],
    [0, 7.45, false],
    [-5.0, -3.8, false],
    [-4.6, -3.8, true],
  ])('roomClear(%s, %s) is %s', (x, z, clear) => expect(roomClear(x, z)).toBe(clear));

  // Each lane reaches 1.15 m either side of x = ±4.6, so the right one begins at 3.45, between the
  // last two rows. At z = 6.4 the way out is offered (past 6.35) but not yet crossed (7.05).
  it.each([
    [4.6, 7.1, true, true],
    [0, 7.1, false, false],
    [-4.6, 6.4, true, false],
    [3.46, 7.2, true, true],
    [3.44, 7.2, false, false],
  ])('at (%s, %s) the way out is offered: %s, crossed: %s', (x, z, near, crossed) => {
    expect(nearShopExit(x, z)).toBe(near);
    expect(crossedShopExit(x, z)).toBe(crossed);
  });

  it('browses the nearest display within 2.85 m, the earlier one on a tie', () => {
    expect(nearestStand(0, -6.7 + 2.85)?.slot).toBe('top');
    // One centimetre beyond the reach nothing qualifies; at the limit itself a display still
    // counts, as long as no other has been chosen.
    expect(nearestStand(0, -6.7 + 2.86)).toBeNull();
    // Halfway between the two left-wall displays.
    expect(nearestStand(-5.7, (-3.8 + 1.3) / 2)?.slot).toBe('headwear');
  });
});

/**
 * The zero speed bonus must vanish from the line, and 0.254 must round to 25 cm.
 */
const HOODIE: ClothingItem = {
  id: 'hoodie',
  slot: 'top',
  label: 'Pine hoodie',
  price: 60,
  color: '#425b4e',
  model: 'hoodie',
  rush_bonus: { reload: 0.1, speed: 0, pickup: 0.254 },
};

describe('the checkout box', () => {
  it.each([
    [
      { item: null, armed: false, busy: false },
      { empty: 'Select an item to try it on.', button: null },
    ],
    [
      { item: HOODIE, armed: false, busy: false },
      {
        note: 'Preview only · Your outfit changes when you buy.',
        button: 'Buy & wear · 60 ZC',
        keepTrying: false,
      },
    ],
    [
      { item: HOODIE, armed: true, busy: false },
      {
        note: 'Your current item in this slot will be removed. Other clothing stays on.',
        button: 'Confirm purchase · 60 ZC',
        keepTrying: true,
      },
    ],
    [
      { item: HOODIE, armed: true, busy: true },
      { button: 'Completing purchase…', disabled: true, keepTrying: false },
    ],
    [
      { item: HOODIE, armed: true, busy: false, wornId: 'hoodie' },
      { note: 'You are wearing this item.', button: null, keepTrying: false },
    ],
  ])('%o shows %o', (state, shown) => {
    // A row's own `wornId` overrides the default 'tee' because it is spread last. Only the fields
    // a row lists are compared.
    expect(checkoutView({ wornId: 'tee', ...state })).toMatchObject(shown);
  });

  it('lists the street-event bonuses above zero in the record’s order', () => {
    expect(rushBonusLine(HOODIE.rush_bonus)).toBe('Rush · Recharge −10% · Pickup +25 cm');
    // The order comes from the record passed in, so projectile precedes speed here. 0.045 becomes
    // 4.5, which Math.round takes up to 5.
    expect(rushBonusLine({ projectile: 0.08, speed: 0.045 })).toBe('Rush · Shard speed +8% · Speed +5%');
    expect(rushBonusLine({ speed: 0, reload: -1 })).toBeNull();
    expect(rushBonusLine(undefined)).toBeNull();
  });
});

/** A store over a scripted server, with stand-in rigs and bubbles; `frames` steps it at 30 Hz. */
function store(o: { hidden?: () => boolean } = {}) {
  // Clears the page between tests, since they look elements up in the whole document.
  document.body.replaceChildren();
  let now = 0;
  const sent: { path: string; body?: any }[] = [];
  const notes: string[] = [];
  const pauses: boolean[] = [];
  const character = {
    id: 'me',
    name: 'Me',
    appearance: { height: 170 },
    equipment: { top: { id: 'tee', model: 'tshirt', color: '#ffffff' } },
  };
  // Answers the catalogue and visit calls and throws on any other path. A sync gets its own
  // position echoed back; other visit actions get no `self`.
  const api = async (path: string, body?: any) => {
    sent.push({ path, body });
    if (path === 'clothing/catalog') return { items: [HOODIE], character, balance: 100 };
    if (path === 'clothing/visit')
      return { self: body.action === 'sync' ? { x: body.x, z: body.z } : undefined, players: [] };
    throw new Error(`unexpected ${path}`);
  };
  const rig = () =>
    ({ group: new Group(), height: 1.7, poseWalk() {}, dispose() {} }) as unknown as CharacterRig;
  const s = createClothingStore({
    renderer: { render() {}, info: { render: { calls: 12 } } } as never,
    api: api as never,
    pause: (v) => pauses.push(v),
    notify: (t) => notes.push(t),
    onPurchase: () => {},
    hidden: o.hidden,
    now: () => now,
    person: rig,
    speech: () => ({
      name: 'speech',
      say() {},
      update() {},
      diagnostics: () => ({ active: 0, visible: 0 }),
      dispose() {},
    }),
  });
  const key = (type: 'keydown' | 'keyup', code: string) =>
    window.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { code }));
  // Moves the clock in milliseconds and the step in seconds together, and stops as soon as the
  // visit ends.
  const frames = (n: number) => {
    for (let i = 0; i < n && s.active; i++) {
      now += 1000 / 30;
      s.update(1 / 30);
    }
  };
  return { s, sent, notes, pauses, key, frames };
}

describe('a visit to the store', () => {
  it('walks a door lane out of the store before the floor’s edge could stop it', async () => {
    const t = store();
    await t.s.enter();
    expect(t.s.active).toBe(true);
    t.key('keydown', 'KeyD');
    // Steps one frame at a time so the walk stops just past the lane's centre; the cap of 60
    // frames keeps a stuck avatar from looping forever.
    for (let i = 0; i < 60 && t.s.diagnostics().position[0] < 4.6; i++) t.frames(1);
    t.key('keyup', 'KeyD');
    t.key('keydown', 'KeyS');
    let deepest = 0;
    for (let i = 0; i < 60 && t.s.active; i++) {
      t.frames(1);
      deepest = Math.max(deepest, t.s.diagnostics().position[2]);
    }
    t.key('keyup', 'KeyS');
    expect(t.s.active).toBe(false);
    // 7.4 is the last z the floor allows, so the exit at 7.05 has to fire before it.
    expect(deepest).toBeLessThan(7.4);
    expect(t.pauses).toEqual([true, false]);
    expect(t.sent.at(-1)?.body).toEqual({ action: 'leave' });
    expect(document.body.classList.contains('in-clothing-store')).toBe(false);
  });

  it('Escape closes an open display first and leaves the store with the second press', async () => {
    const t = store();
    await t.s.enter();
    // Up to the tops rail, round the bench.
    for (const [code, n] of [
      ['KeyD', 25],
      ['KeyW', 35],
      ['KeyA', 25],
      ['KeyW', 75],
    ] as const) {
      // The bench spans 1.7 m either side of x = 0, so the route sidesteps right, passes it, and
      // returns by the same number of frames to line up with the rail.
      t.key('keydown', code);
      t.frames(n);
      t.key('keyup', code);
    }
    expect((document.querySelector('.shop-action') as HTMLElement).textContent).toBe(
      'Browse Tops & jackets →',
    );
    t.key('keydown', 'KeyE');
    expect(t.s.diagnostics().department).toBe('top');
    t.key('keydown', 'Escape');
    // The first press clears the department but keeps the visit active.
    expect([t.s.active, t.s.diagnostics().department]).toEqual([true, null]);
    t.key('keydown', 'Escape');
    expect(t.s.active).toBe(false);
  });

  it('sends no sync while the page is hidden', async () => {
    let hidden = true;
    const t = store({ hidden: () => hidden });
    await t.s.enter();
    t.frames(40);
    expect(t.sent.filter((r) => r.body?.action === 'sync')).toHaveLength(0);
    // `hidden` is a function reading this variable, so the change reaches the running store
    // without entering again.
    hidden = false;
    t.frames(30);
    expect(t.sent.filter((r) => r.body?.action === 'sync').length).toBeGreaterThan(0);
    // Nothing in this test leaves the store, so it is disposed of explicitly.
    t.s.dispose?.();
  });
});
