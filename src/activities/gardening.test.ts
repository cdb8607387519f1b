// @vitest-environment happy-dom
import { Scene } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../online/api.ts';
import { createGardenBeds, type GardenPlant, gardenBeds } from './garden-beds.ts';
import { setGardenConfig } from './garden-catalog.ts';
import { createGardening, gardenQuantity, nearestOwnBed } from './gardening.ts';

/**
 * The name is the id with a capital, so carrot becomes the Carrot that the harvest message is
 * expected to show.
 */
const crop = (id: string, seed: number, hours: number) => ({
  id,
  name: id[0].toUpperCase() + id.slice(1),
  seed_price: seed,
  sell_price: seed * 5,
  hours,
  color: '#000000',
  art: 0,
  seed_art: 6,
  xp: 45,
});
// The catalogue is module state that starts out empty, so it has to be filled before any test here
// reads a crop's name or hours.
beforeAll(() =>
  setGardenConfig({
    market: { building: 'm', name: 'Sprout & Basket', entry: [100, 0], x: 0, z: 0, yaw: 0, address: '' },
    restaurant: { building: 'r', name: 'A’s Place', entry: [200, 0], x: 0, z: 0, yaw: 0, address: '' },
    crops: [crop('carrot', 4, 72), crop('tomato', 10, 84)],
  }),
);

/**
 * The defaults describe a carrot in slot 0 of the profile's own home, at the position of its first
 * plot. Fields in over are spread last and replace them.
 */
const plant = (over: Partial<GardenPlant> = {}): GardenPlant => ({
  id: 'p1',
  house_id: 'home',
  slot: 0,
  position: [10, 10],
  item: 'carrot',
  growth: 0,
  hours: 72,
  state: 'growing',
  water: 55,
  health: 100,
  own: true,
  ...over,
});
/**
 * A plot's index is its slot: the bed at (10, 10) is slot 0 and gets the key home:0.
 */
const PROFILE = {
  home: { id: 'home', x: 0, z: 0 },
  plots: [
    [10, 10],
    [12, 10],
  ] as [number, number][],
  inventory: [{ item: 'carrot', seeds: 2, produce: 0 }],
  balance: 50,
};

describe('beds and quantities', () => {
  // The limit is tried on both sides along each axis: 0.67 from the bed's centre still counts,
  // 0.68 does not. The other plot, at x = 12, is 1.33 away even from 10.67 and cannot be the
  // match.
  it.each([
    [10.67, 10, true],
    [10, 10.67, true],
    [10.68, 10, false],
    [10.67, 10.68, false],
  ])('standing at (%d, %d) is on the own bed: %s', (x, z, on) => {
    const beds = [...gardenBeds(PROFILE, [], 0, 0).values()];
    expect(nearestOwnBed(beds, x, z)?.slot ?? null).toBe(on ? 0 : null);
  });

  it('never offers a neighbour’s bed, and drops the own empty beds 150 m from home', () => {
    // The player stands exactly on this bed below, so only own: false can keep it from being
    // offered.
    const neighbour = plant({ house_id: 'next-door', slot: 1, position: [50, 50], own: false });
    expect(nearestOwnBed(gardenBeds(PROFILE, [neighbour], 0, 0).values(), 50, 50)).toBeNull();
    const far = gardenBeds(PROFILE, [neighbour], 150, 0);
    expect([...far.keys()]).toEqual(['next-door:1']);
    // A listed plant takes the place of the empty bed of its key.
    expect(gardenBeds(PROFILE, [plant()], 0, 0).get('home:0')?.item).toBe('carrot');
  });

  // Text that gives no number, and zero, both become 1; fractions are cut, so 2.7 is 2; the result
  // is then held to the maximum, as with 5 of at most 3.
  it.each([
    ['0', 99, 1],
    ['text', 99, 1],
    ['2.7', 99, 2],
    ['150', 99, 99],
    ['5', 3, 3],
  ])('a quantity of %j with at most %i is %i', (value, max, q) => expect(gardenQuantity(value, max)).toBe(q));

  it('rebuilds the instancing only when a bed’s crop, stage or state changes', () => {
    const beds = createGardenBeds();
    const records = (p: GardenPlant) => gardenBeds(PROFILE, [p], 0, 0);
    // Growth is in seconds and hours is the full time: 72 hours are 259200 seconds, so 3600 and
    // 7200 both lie in stage 0, while 72 × 900 = 64800 is exactly a quarter and begins stage 1.
    expect(beds.apply(records(plant({ growth: 3600 })))).toBe(true);
    // Copied into a new array, because a rebuild that changed the children list in place would
    // otherwise be compared with itself.
    const before = [...beds.root.children];
    expect(beds.apply(records(plant({ growth: 7200, water: 40 })))).toBe(false);
    expect(beds.root.children).toEqual(before);
    // A quarter grown is the next stage.
    expect(beds.apply(records(plant({ growth: 72 * 900 })))).toBe(true);
    expect(beds.apply(records(plant({ growth: 72 * 900, state: 'dead' })))).toBe(true);
    // Two beds of one soil and frame: one instanced mesh each, holding both.
    const soil = beds.root.children.filter((c) => (c as { count?: number }).count === 2);
    expect(soil.length).toBe(2);
  });
});

/** A gardening feature over a fake server: each path answers from its queue, else from `answers`. */
function garden(answers: Record<string, (body?: Record<string, unknown>) => unknown>) {
  const sent: { path: string; body?: Record<string, unknown> }[] = [];
  let ids = 0;
  // The player stands at (10, 10), on the bed of slot 0, so update() has a near bed without any
  // movement.
  const state = { playing: true, paused: false, driving: null, position: { x: 10, y: 0, z: 10 } };
  const toasts: string[] = [];
  const g = createGardening({
    scene: new Scene(),
    api: (async (path: string, body?: Record<string, unknown>) => {
      // Recorded before the answer is looked up, so posts that end in an error are counted too.
      sent.push({ path, body });
      const answer = answers[path];
      if (!answer) throw new ApiError('unknown');
      return answer(body);
    }) as never,
    getState: () => state,
    pause: () => {},
    notify: (text) => toasts.push(text),
    onBalance: () => {},
    now: () => 0,
    hidden: () => false,
    // Counted ids make each request's id predictable and show whether a post was given a new id or
    // repeats an old one.
    newId: () => `id-${++ids}`,
  });
  const actions = () => sent.filter((s) => s.path === 'garden/action').map((s) => s.body);
  return { g, sent, actions, toasts, state };
}
/**
 * A zero timeout fires after the pending promise callbacks, so the fake server's answers have been
 * handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('the garden dialog', () => {
  it('asks before overwatering, and confirms with the same fields under a new request id', async () => {
    let confirmed = false;
    const { g, actions } = garden({
      'garden/profile': () => PROFILE,
      'garden/nearby': () => ({ plants: [plant()] }),
      'garden/action': (body) => {
        // The first post is refused with the code that makes the dialog ask; only a post carrying
        // confirmed gets through.
        if (!body?.confirmed) throw new ApiError('confirm', 'garden_overwater_confirm');
        confirmed = true;
        return { inventory: PROFILE.inventory, plant: plant({ water: 87 }) };
      },
    });
    // refresh() has to finish before update(), which picks the near bed from the loaded profile
    // and plants.
    await g.refresh();
    g.update();
    expect(g.diagnostics().near?.slot).toBe(0);
    click('.garden-action');
    await settle();
    click('[data-action="water"]');
    await settle();
    expect(document.querySelector('.garden-confirm')?.textContent).toContain(
      'This will overwater the plant.',
    );
    click('[data-confirm="yes"]');
    await settle();
    expect(confirmed).toBe(true);
    // The confirmation counts as a new request and takes id-2, unlike the automatic repeat in the
    // next test, which keeps its id.
    expect(actions()).toEqual([
      { action: 'water', plant_id: 'p1', request_id: 'id-1', house_id: 'home', slot: 0 },
      { action: 'water', plant_id: 'p1', confirmed: true, request_id: 'id-2', house_id: 'home', slot: 0 },
    ]);
    expect(document.querySelector('.garden-body')?.textContent).toContain('Too wet — let the soil dry.');
    // The tests share one document and click() takes the first match, so a dialog left open here
    // could catch the next test's clicks.
    (document.querySelector('.garden-modal') as HTMLDialogElement).close();
    g.dispose();
  });

  it.each([
    ['a lost answer', () => new ApiError('lost'), 2],
    ['a refusal with a code', () => new ApiError('no', 'garden_missing_seed'), 1],
  ])('posts an action again once after %s only when it carried no code', async (_what, failure, posts) => {
    const { g, actions } = garden({
      'garden/profile': () => PROFILE,
      'garden/nearby': () => ({ plants: [] }),
      'garden/action': () => {
        // Fails on every attempt, so the expected count of 2 also shows that no third post
        // follows.
        throw failure();
      },
    });
    await g.refresh();
    g.update();
    click('.garden-action');
    await settle();
    click('.garden-seed[data-crop="carrot"]');
    await settle();
    expect(actions()).toHaveLength(posts);
    // Both posts of a repeat carry one request_id, so they name the same planting rather than two.
    expect(new Set(actions().map((b) => b?.request_id)).size).toBe(1);
    (document.querySelector('.garden-modal') as HTMLDialogElement).close();
    g.dispose();
  });

  it('shows the harvest, then the bed as empty', async () => {
    const { g, toasts } = garden({
      'garden/profile': () => PROFILE,
      'garden/nearby': () => ({ plants: [plant({ state: 'ready', growth: 72 * 3600 })] }),
      'garden/action': () => ({ inventory: PROFILE.inventory, harvested: 'carrot', xp: 45 }),
    });
    let refreshed = 0;
    // Has to listen before the harvest click, as the event is sent while that action is being
    // handled.
    document.addEventListener('velmo-progression-refresh', () => refreshed++);
    await g.refresh();
    g.update();
    click('.garden-action');
    await settle();
    click('[data-action="harvest"]');
    await settle();
    expect(toasts).toEqual(['Carrot harvested · +45 XP']);
    expect(refreshed).toBe(1);
    expect(document.querySelector('.garden-body h2')?.textContent).toBe('What will you grow?');
    (document.querySelector('.garden-modal') as HTMLDialogElement).close();
    g.dispose();
  });

  it('re-reads the profile and polls at once when the home changes', async () => {
    const { g, sent } = garden({
      'garden/profile': () => PROFILE,
      'garden/nearby': () => ({ plants: [] }),
    });
    await g.refresh();
    // Marks where the first refresh ended, so that only the requests caused by the event are
    // compared, in order: the profile first, then the nearby plants. The clock given to the
    // feature stays at 0, so the poll cannot be waiting for time to pass on it.
    const before = sent.length;
    document.dispatchEvent(new Event('velmo-home-changed'));
    await settle();
    expect(sent.slice(before).map((s) => s.path)).toEqual(['garden/profile', 'garden/nearby']);
    g.dispose();
  });
});
