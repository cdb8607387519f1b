// @vitest-environment happy-dom
import { Group, LOD, Object3D, Scene } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import type { CharacterRig } from '../online/character.ts';
import type { VehicleRig } from '../vehicles/vehicle-rig.ts';
import { createShowroom } from './showroom.ts';
import { buildShowroomHall, type DisplayRecord, type ShowroomScene } from './showroom-hall.ts';
import {
  CAR_SHOWROOM,
  type DisplayVehicle,
  hallClear,
  paintSwatches,
  plaqueLine,
  plaquePlace,
  showroomCheckout,
  specLine,
} from './showroom-rules.ts';

// The configured rows' places; prices from 500 in steps of 50.
const ROWS: DisplayVehicle[] = Array.from({ length: 10 }, (_, i) => ({
  id: `model_${i + 1}`,
  name: `Model ${i + 1}`,
  price: 500 + 50 * i,
  color: '#edc944',
  x: i % 2 ? 8 : -8,
  z: -18 + 9 * Math.floor(i / 2),
  yaw: i % 2 ? -0.3 : 0.3,
}));
/**
 * Every floor case tests against the same ten rows: x is -8 or 8, and z runs from -18 to 18 in
 * steps of 9.
 */
const clear = (x: number, z: number) => hallClear(ROWS, x, z);

describe('the hall floor', () => {
  // The pairs sit on either side of each limit: |x| = 14 is still inside, while z = -24 and z = 25
  // are already outside. Past z = 24 only the door opening is free, so x = 0 passes and x = 2.6
  // fails against the limit of 2.5. At x = 9, z = 22.5 is 1.2 m from the desk's centre line, just
  // beyond its 1.1 m margin. NaN must be refused too, which is why hallClear negates a <= test
  // instead of using >.
  it.each([
    [14.01, 0, false],
    [14, 0, true],
    [0, -24, false],
    [0, 25, false],
    [0, 24.5, true],
    [2.6, 24.5, false],
    [9, 23.7, false],
    [9, 22.5, true],
    [Number.NaN, 0, false],
  ])('showroomClear(%s, %s) is %s', (x, z, free) => expect(clear(x, z)).toBe(free));

  // The half sizes are 1.45 m across and 2.95 m along. The final case goes 3 m along z from a
  // vehicle turned by 0.3: in its own frame that is 3·cos 0.3 = 2.87 m along and 0.89 m across, so
  // the point is still blocked.
  it('blocks a display vehicle’s box in its own turned frame: 1.4 m across is in, 1.5 m out, 2.95 m along', () => {
    const row = ROWS[0];
    // `at` applies the inverse of the rotation in hallClear. Put its offsets into dx·c − dz·s and
    // the result is `across` again, because c² + s² = 1; dx·s + dz·c gives `along` in the same
    // way.
    const c = Math.cos(row.yaw);
    const s = Math.sin(row.yaw);
    // Across the vehicle is (cos, −sin), along it (sin, cos).
    const at = (across: number, along: number) =>
      clear(row.x + across * c + along * s, row.z - across * s + along * c);
    expect([at(1.4, 0), at(1.5, 0), at(-1.4, 0), at(-1.5, 0)]).toEqual([false, true, false, true]);
    expect([at(0, 2.9), at(0, 3.0), at(0, -3.0)]).toEqual([false, true, true]);
    // 3 m up the hall is beyond an unturned box's end, but still inside the turned one.
    expect(clear(row.x, row.z + 3.0)).toBe(false);
  });

  it('stands each plaque 3.4 m toward the aisle, facing it', () => {
    // Only the sign of x picks the side: -8 + 3.4 = -4.6 turned by +π/2, and 8 - 3.4 = 4.6 turned
    // by -π/2. The vehicle's own yaw plays no part.
    expect(plaquePlace(ROWS[0])).toEqual({ x: -4.6, z: -18, yaw: Math.PI / 2 });
    expect(plaquePlace(ROWS[1])).toEqual({ x: 4.6, z: -18, yaw: -Math.PI / 2 });
  });

  it('writes the figures on the plaque and the panel', () => {
    // Speed is given in metres per second: 27 × 3.6 = 97.2, rounded to 97.
    expect(plaqueLine({ maxSpeed: 27, power: 382 })).toBe('97 KM/H · 382 HP');
    expect(specLine({ maxSpeed: 27, power: 382, seats: 2 })).toBe('97 km/h · 382 hp · 2 seats');
  });

  // There are seven house colours. The rows' own paint is not among them and makes eight; the
  // other two are, so they move to the front and the list stays at seven. The upper-case input
  // shows that the comparison is made after lower-casing.
  it.each([
    ['#edc944', 8],
    ['#ECECE5', 7],
    ['#242a31', 7],
  ])('offers %s first among %s swatches', (color, n) => {
    const list = paintSwatches(color);
    expect(list).toHaveLength(n);
    expect(list[0]).toBe(color.toLowerCase());
    expect(new Set(list).size).toBe(n);
  });

  // The order of the cases matters: busy beats everything, and a short balance beats an earlier
  // confirmation. A balance equal to the price is enough.
  it.each([
    [{ busy: false, balance: 499, confirmed: false }, 'Not enough coins', false],
    [{ busy: false, balance: 499, confirmed: true }, 'Not enough coins', false],
    [{ busy: false, balance: 500, confirmed: false }, 'Buy this car', true],
    [{ busy: false, balance: 500, confirmed: true }, 'Confirm purchase · 500 ZC', true],
    [{ busy: true, balance: 500, confirmed: true }, 'Purchasing…', false],
  ])('checkout %o reads %s', (s, text, enabled) => {
    expect(showroomCheckout({ ...s, price: 500 }, 'car')).toEqual({ text, enabled });
  });
});

/** A display vehicle of the tests: a group with a two-level node as cars have, recording its paint. */
function fakeRig(record: DisplayRecord, log: string[]) {
  const group = new Group();
  const lod = new LOD();
  // applyDistantSwitch finds the node by this name and changes its second level, so a fake without
  // either would leave that step untested.
  lod.name = 'car-detail-level';
  lod.addLevel(new Object3D(), 0);
  // 28 differs from the car showroom's 16, so a test can tell whether the hall moved the switch
  // distance.
  lod.addLevel(new Object3D(), 28);
  group.add(lod);
  const rig = {
    group,
    paint: record.color,
    record,
    // The return value of push is ignored; the log keeps the order of calls across all rigs that
    // share it.
    setLighting: (night: number, active: boolean) => log.push(`light ${record.model} ${night} ${active}`),
    setColor(color: string) {
      // Writes to the rig object itself, so a test holding the rig from the `cars` map sees the
      // latest paint.
      rig.paint = color;
    },
    dispose: () => log.push(`dispose ${record.model}`),
  };
  return rig as unknown as VehicleRig & { paint: string; record: DisplayRecord };
}

describe('building the hall', () => {
  it('reports each vehicle in row order, yields after each, and merges the static hall per material', async () => {
    const log: string[] = [];
    let yields = 0;
    const hall = await buildShowroomHall({
      rows: ROWS,
      look: CAR_SHOWROOM,
      build: (record) => fakeRig(record, log),
      spec: () => ({ maxSpeed: 27, power: 382 }),
      // Progress is reported before the yield that follows the same vehicle, so report n must find
      // n - 1 yields done: "progress 1 after 0" up to "progress 10 after 9".
      progress: (n) => log.push(`progress ${n} after ${yields}`),
      yieldToPage: async () => {
        yields += 1;
      },
    });
    expect(log.filter((l) => l.startsWith('progress'))).toEqual(
      ROWS.map((_, i) => `progress ${i + 1} after ${i}`),
    );
    expect(yields).toBe(10);
    const first = hall.cars.get('model_1') as unknown as { record: DisplayRecord; group: Group };
    // The record's id carries the `display-` prefix, while the `cars` map is keyed by the bare row
    // id. The eight zeros are the undamaged zones.
    expect(first.record).toEqual({
      id: 'display-model_1',
      model: 'model_1',
      color: '#edc944',
      plate_text: 'APEX',
      damage: [0, 0, 0, 0, 0, 0, 0, 0],
    });
    // The height is the look's lift, 0.09 m, and the turn is the row's yaw.
    expect([first.group.position.x, first.group.position.y, first.group.rotation.y]).toEqual([-8, 0.09, 0.3]);
    expect(log).toContain('light model_1 0.08 false');
    const lod = first.group.getObjectByName('car-detail-level') as LOD;
    expect(lod.levels[1].distance).toBe(16);
    const merged = hall.scene.children.filter((c) => c.name === 'showroom-hall');
    const materials = new Set(merged.map((m) => (m as unknown as { material: unknown }).material));
    // As many distinct materials as merged meshes means that no two merged meshes share one.
    expect(materials.size).toBe(merged.length);
    // 3 signs and 10 plaques stay apart; every box of the hall is in a merged mesh.
    const loose = hall.scene.children.filter((c) => (c as { isMesh?: boolean }).isMesh && c.name === '');
    // The three signs are two over the desks and one on the back wall. The display rigs are
    // groups, not meshes, so the filter leaves them out.
    expect(loose).toHaveLength(13);
  });

  it('dispose releases the display rigs, every geometry, material and sign texture', async () => {
    const log: string[] = [];
    const hall = await buildShowroomHall({
      rows: ROWS.slice(0, 2),
      look: CAR_SHOWROOM,
      build: (record) => fakeRig(record, log),
      spec: () => ({ maxSpeed: 27, power: 382 }),
      yieldToPage: async () => {},
    });
    type Owned = { addEventListener(t: 'dispose', f: () => void): void };
    // Sets, because a material may serve several meshes and must count once.
    const owned = new Set<Owned>();
    // The collection has to happen before `dispose`, which clears the scene and would leave
    // nothing to walk.
    hall.scene.traverse((node) => {
      const mesh = node as unknown as { isMesh?: boolean; geometry: any; material: any };
      if (!mesh.isMesh) return;
      owned.add(mesh.geometry);
      owned.add(mesh.material);
      if (mesh.material.map) owned.add(mesh.material.map);
    });
    const released = new Set<Owned>();
    // three.js geometries, materials and textures send a `dispose` event when released, so
    // comparing the two set sizes shows whether one was left out.
    for (const thing of owned) thing.addEventListener('dispose', () => released.add(thing));
    hall.dispose();
    expect(released.size).toBe(owned.size);
    expect(log.filter((l) => l.startsWith('dispose'))).toEqual(['dispose model_1', 'dispose model_2']);
    expect(hall.scene.children).toHaveLength(0);
  });
});

const made: { dispose?(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a showroom is not disposed again after the
  // next test.
  for (const s of made.splice(0)) s.dispose?.();
});

/** A showroom over a fake server: syncs answer at once unless held; purchases as `buy` says. */
function showroom(o: { balance?: number; buy?: (body: any) => any; hidden?: () => boolean } = {}) {
  // The showroom's clock in milliseconds. It moves only through `frames` and `advance`, so timing
  // in these tests does not depend on the speed of the machine.
  let now = 10_000;
  const sent: { path: string; body?: any }[] = [];
  const notes: string[] = [];
  const notices: { name: string; kind: string; distance: number }[] = [];
  const bought: unknown[] = [];
  const held: { resolve(v: unknown): void }[] = [];
  let holdSyncs = false;
  let offset = 0;
  let driving: string | null = null;
  // Starts on the door point given in the table below, so `enter` can be called without walking
  // there first.
  let position = { x: 100, y: 0, z: 0 };
  let paused = false;
  const api = async (path: string, body?: any) => {
    sent.push({ path, body });
    if (path === 'dealership/catalog')
      return {
        character: { id: 'me', name: 'Me', appearance: {}, equipment: {} },
        balance: o.balance ?? 600,
      };
    if (path === 'dealership/visit') {
      if (body.action !== 'sync') return { ok: true };
      // The reply is fixed when the request arrives: a sync held back keeps the offset of that
      // moment, even if `set` changes it before the release.
      const reply = { self: { x: body.x + offset, z: body.z }, players: [] };
      if (!holdSyncs) return reply;
      // The request stays pending until a test calls `resolve`, which ignores its argument and
      // delivers the prepared reply.
      return new Promise((resolve) => held.push({ resolve: () => resolve(reply) }));
    }
    // `buy` may throw; inside this async function that becomes a rejected request, as a failed
    // call would be.
    if (path === 'dealership/purchase') return o.buy ? o.buy(body) : { balance: 100, vehicle: VEHICLE };
    throw new Error(`unexpected ${path}`);
  };
  const log: string[] = [];
  const cars = new Map(ROWS.map((r) => [r.id, fakeRig({ ...r, model: r.id } as never, log)]));
  let builds = 0;
  const hall: ShowroomScene = { scene: new Scene(), cars, dispose: () => log.push('hall disposed') };
  const person = () => ({ group: new Group(), poseWalk() {}, dispose() {} }) as unknown as CharacterRig;
  const s = createShowroom(
    {
      look: CAR_SHOWROOM,
      table: { dealer: { entry: [100, 0] }, cars: ROWS },
      build: async (progress) => {
        // Counts builds, so a test can prove that a second entry reuses the hall.
        builds += 1;
        for (let n = 1; n <= 10; n++) progress(n);
        return hall;
      },
    },
    {
      renderer: { render() {}, info: { render: { calls: 40 } } } as never,
      api: api as never,
      // Reads the variables at each call, so a change made through `set` is seen at the next look.
      getState: () => ({ playing: true, paused, driving, position }),
      pause: () => {},
      notify: (t) => notes.push(t),
      onPurchase: (r) => bought.push(r),
      now: () => now,
      hidden: o.hidden,
      person,
      notice: ((n: (typeof notices)[number]) => {
        notices.push(n);
        return document.createElement('dialog');
      }) as never,
    },
  );
  made.push(s);
  // A plain Event has no `code`, so it is attached by hand.
  const key = (code: string) =>
    window.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { code }));
  // Stops early once the visit ends. The clock runs in milliseconds while `update` takes seconds,
  // hence the division.
  const frames = (n: number, ms = 1000 / 30) => {
    for (let i = 0; i < n && s.active; i++) {
      now += ms;
      s.update(ms / 1000);
    }
  };
  // Lets pending promises and their follow-ups run through ten real macrotasks. The showroom's own
  // clock stands still meanwhile.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const $ = (selector: string) => document.querySelector(selector) as HTMLButtonElement;
  const syncs = () => sent.filter((r) => r.body?.action === 'sync');
  const purchases = () => sent.filter((r) => r.path === 'dealership/purchase');
  return {
    s,
    sent,
    notes,
    notices,
    bought,
    cars,
    log,
    held,
    key,
    frames,
    settle,
    $,
    syncs,
    purchases,
    builds: () => builds,
    advance: (ms: number) => (now += ms),
    set: (v: {
      holdSyncs?: boolean;
      offset?: number;
      driving?: string | null;
      paused?: boolean;
      x?: number;
    }) => {
      // Compared with undefined rather than tested for truth, since null, false and 0 are real
      // values here. Fields not named keep their state from the previous call.
      if (v.holdSyncs !== undefined) holdSyncs = v.holdSyncs;
      if (v.offset !== undefined) offset = v.offset;
      if (v.driving !== undefined) driving = v.driving;
      if (v.paused !== undefined) paused = v.paused;
      if (v.x !== undefined) position = { x: v.x, y: 0, z: 0 };
    },
  };
}
/**
 * Lies 30 m from (100, 0), where both the door and the player are; the purchase notice must report
 * that distance.
 */
const VEHICLE = { id: 'owned-1', name: 'Model 1', x: 100, z: 30 };

/** Walks from the entrance up the left of the aisle to beside the first row and opens it. */
async function exploreFirst(t: ReturnType<typeof showroom>) {
  // 40 frames are 1.33 s of sidestepping, which takes the walker toward the row at x = -8 before
  // going up the hall.
  t.key('KeyA');
  t.frames(40);
  window.dispatchEvent(Object.assign(new Event('keyup'), { code: 'KeyA' }));
  t.key('KeyW');
  // The first row is at z = -18, the far end from the start at z = 23, so the button names other
  // models on the way. The cap of 400 frames makes a blocked walk fail at the check below instead
  // of looping forever.
  for (let i = 0; i < 400 && t.$('.showroom-explore').textContent !== 'Model 1 · Explore'; i++) t.frames(1);
  window.dispatchEvent(Object.assign(new Event('keyup'), { code: 'KeyW' }));
  expect(t.$('.showroom-explore').textContent).toBe('Model 1 · Explore');
  t.key('KeyE');
  expect(t.s.diagnostics().selected).toBe('model_1');
}

describe('a showroom visit', () => {
  it('shows the door within 16 m while on foot, playing and not paused', () => {
    const t = showroom();
    const door = () => (document.getElementById('dealer-door') as HTMLElement).hidden;
    // The states build on each other: the last one only lifts the pause and still has x = 110 and
    // nobody driving. The door is at x = 100, so 116 is exactly 16 m away and still shows it.
    const cases: [Parameters<typeof t.set>[0], boolean][] = [
      [{ x: 116 }, false],
      [{ x: 116.01 }, true],
      [{ x: 110, driving: 'car-1' }, true],
      [{ driving: null, paused: true }, true],
      [{ paused: false }, false],
    ];
    for (const [state, hidden] of cases) {
      t.set(state);
      t.s.updateStreet();
      expect(door(), JSON.stringify(state)).toBe(hidden);
    }
  });

  it('enters once, with the build counted in the status, holds the hall, and repaints its rows at the next entry', async () => {
    const t = showroom();
    const status: string[] = [];
    // The observer runs as a microtask, and the fake build reports all ten counts in one
    // synchronous loop, so only the last count is expected among the texts.
    const seen = new MutationObserver(() => status.push(t.$('.showroom-status').textContent ?? ''));
    seen.observe(t.$('.showroom-status'), { childList: true, characterData: true, subtree: true });
    const entering = t.s.enter();
    // A second call while the first is still pending must not start another entry; the single
    // catalog request below proves it.
    void t.s.enter();
    await entering;
    await t.settle();
    seen.disconnect();
    expect(status).toContain('Preparing your showroom · 10 / 10');
    expect(t.sent.filter((r) => r.path === 'dealership/catalog')).toHaveLength(1);
    expect(t.s.diagnostics()).toMatchObject({ active: true, models: 10, position: [0, 0, 23] });
    await exploreFirst(t);
    (document.querySelector('[aria-label="Paint #242a31"]') as HTMLButtonElement).click();
    expect(t.cars.get('model_1')?.paint).toBe('#242a31');
    // The first press closes the vehicle's details, the second leaves the hall.
    t.key('Escape');
    t.key('Escape');
    expect(t.s.active).toBe(false);
    // A preset change moves the cars' distant level while the hall is held; the next entry moves it back.
    const lod = t.cars.get('model_1')?.group.getObjectByName('car-detail-level') as LOD;
    lod.levels[1].distance = 28;
    t.set({ x: 100 });
    await t.s.enter();
    expect(t.builds()).toBe(1);
    expect(lod.levels[1].distance).toBe(16);
    expect(t.cars.get('model_1')?.paint).toBe('#edc944');
  });

  it('refuses to enter while driving', async () => {
    const t = showroom();
    t.set({ driving: 'car-1' });
    await t.s.enter();
    // An empty request list shows that the refusal comes before anything is sent.
    expect([t.s.active, t.sent.length]).toEqual([false, 0]);
  });

  it('moves the player for a server point 0.2 m off, not for 0.1 m, and drops an answer of an earlier visit', async () => {
    const t = showroom();
    await t.s.enter();
    t.set({ offset: 0.1 });
    // 35 frames are about 1.17 s, in which exactly one sync goes out.
    t.frames(35);
    await t.settle();
    expect(t.syncs()).toHaveLength(1);
    // Exactly 0: the 0.1 m difference is ignored, not blended in.
    expect(t.s.diagnostics().position[0]).toBe(0);
    t.set({ offset: 0.2 });
    t.frames(31);
    await t.settle();

    expect(t.s.diagnostics().position[0]).toBeCloseTo(0.2);

    // A sync held past a leave and a new entry changes nothing of the new visit.
    t.set({ holdSyncs: true, offset: 5 });
    t.frames(31);
    // Takes the unanswered sync out of the queue. Its reply lies 5 m off, so applying it to the
    // new visit would show clearly in the position.
    const late = t.held.shift();
    t.key('Escape');
    t.set({ x: 100 });
    await t.s.enter();
    late?.resolve(undefined);
    await t.settle();
    expect(t.s.diagnostics().position).toEqual([0, 0, 23]);
  });

  it('buys in two presses after a forced sync, repeats the same request after a failure, and a repaint disarms', async () => {
    let fail = true;
    const t = showroom({
      buy: () => {
        // The message of the failure is what the status line must show afterwards.
        if (fail) throw Object.assign(new Error('x'), { message: 'The nearby parking spaces are occupied.' });
        return { balance: 100, vehicle: VEHICLE, replayed: false };
      },
    });
    await t.s.enter();
    await exploreFirst(t);
    const buy = t.$('.showroom-buy');
    expect([buy.textContent, buy.disabled]).toEqual(['Buy this car', false]);
    buy.click();
    // The page draws every "ZC" as the coin: the text ends with the price.
    expect(buy.textContent).toMatch(/^Confirm purchase · 500 ?(ZC)?$/);
    expect(t.$('.showroom-note').textContent).toBe(CAR_SHOWROOM.confirmedNote);
    // A confirmation holds only for the paint it was given for, so choosing another one brings
    // back the first step.
    (document.querySelector('[aria-label="Paint #b52b38"]') as HTMLButtonElement).click();
    expect(buy.textContent).toBe('Buy this car');
    buy.click();
    // Without this the two presses would fall on the same instant of the showroom's clock.
    t.advance(400);
    buy.click();
    // Checked before any reply can arrive: the button locks at the press itself.
    expect([buy.textContent, buy.disabled]).toEqual(['Purchasing…', true]);
    await t.settle();
    expect(t.$('.showroom-status').textContent).toBe('The nearby parking spaces are occupied.');
    // The failure leaves the purchase confirmed, so a single press repeats it.
    expect(buy.textContent).toMatch(/^Confirm purchase · 500 ?(ZC)?$/);
    const first = t.purchases()[0].body;
    expect(first).toMatchObject({ model: 'model_1', color: '#b52b38' });
    // The position went up right before the purchase.
    expect(t.sent.at(-2)?.body?.action).toBe('sync');

    fail = false;
    t.advance(400);
    buy.click();
    await t.settle();
    // The same request id marks the second attempt as a repeat of the first, not as a new
    // purchase.
    expect(t.purchases()[1].body.request_id).toBe(first.request_id);
    expect(t.notices).toEqual([{ name: 'Model 1', kind: 'car', distance: 30 }]);
    expect(t.bought).toHaveLength(1);
    expect(t.s.diagnostics()).toMatchObject({ selected: null, balance: 100, parking: VEHICLE });
    expect(t.$('.showroom-wallet').textContent).toMatch(/^100 ?(ZC)?$/);

    // Every leaving reminds the player until the car has been driven.
    const waiting = 'Your Model 1 is waiting outside. Find it on your map.';
    // One press is enough here, because the purchase has already closed the details.
    t.key('Escape');
    expect(t.notes).toEqual([waiting]);
    t.set({ x: 100 });
    await t.s.enter();
    t.key('Escape');
    expect(t.notes).toEqual([waiting, waiting]);
    // The id matches the bought vehicle. The street update has to run while it is being driven,
    // and driving must end again before the next entry, which would otherwise be refused.
    t.set({ driving: 'owned-1' });
    t.s.updateStreet();
    t.set({ driving: null });
    await t.s.enter();
    t.key('Escape');
    // The third leaving adds no reminder.
    expect(t.notes).toHaveLength(2);
  });

  it('shows "Not enough coins", disabled, when the balance is short of the price', async () => {
    // One coin short of the first row's price of 500.
    const t = showroom({ balance: 499 });
    await t.s.enter();
    await exploreFirst(t);
    const buy = t.$('.showroom-buy');
    expect([buy.textContent, buy.disabled]).toEqual(['Not enough coins', true]);
  });
});
