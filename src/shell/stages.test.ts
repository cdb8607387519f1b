import { Object3D } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../core/lifetime.ts';
import { FISHING_ERRORS } from '../activities/fishing.ts';
import { PARKOUR_ERRORS } from '../activities/parkour-run.ts';
import { RACE_ERRORS } from '../activities/race-board.ts';
import { WORK_BOARD_ERRORS } from '../jobs/work-board.ts';
import { createErrorTable } from '../online/api.ts';
import { GAME_UI_ERRORS } from '../online/game-ui.ts';
import { SOCIAL_ERRORS } from '../online/social-ui.ts';
import { FURNITURE_ERRORS } from '../places/furniture-shop.ts';
import { VENUE_ERRORS } from '../places/neighborhood-venues.ts';
import { createFeatureRegistry } from './feature-registry.ts';
import { FAN_OUT, STREET_FRAME } from './stages.ts';

/**
 * Writes a shell step bare and a feature stage in brackets, so `{ stage: 'people' }` becomes
 * `[people]` and the two kinds can't be mistaken for each other in the joined string.
 */
const frameOrder = () => STREET_FRAME.map((s) => ('shell' in s ? s.shell : `[${s.stage}]`));

describe('the stage table', () => {
  it('holds the street frame: exclusive places, the fleet and walking, then the stages, the draw and the tick', () => {
    expect(frameOrder().join(' ')).toBe(
      'exclusive fleet ride push walk armed walk-render camera streaming [people] [proximity] ' +
        'coin-prediction [simulation] [world] [lighting] draw cull world-ui [overlay] map walked audio fps',
    );
  });

  it('holds the snapshot fan-out: the early parts first, the fleet and the seat last', () => {
    expect(FAN_OUT.join(' ')).toBe('early editor audio daylight features water-ejected fleet seat');
  });
});

describe('the feature registry', () => {
  it('refuses a feature without a name or with a name already registered', () => {
    const registry = createFeatureRegistry();
    registry.add({ name: 'coins' });
    expect(() => registry.add({ name: 'coins' })).toThrow(/twice/);
    expect(() => registry.add({ name: '' })).toThrow(/name/);
  });

  it('orders the walk-in places as the frame tests them, finds an active one by kind, and gathers diagnostics', () => {
    const registry = createFeatureRegistry();
    // The literals are narrowed with `as const` and the tuple cast because the registry's types
    // want exact values; `active` stays a plain boolean so that the test can switch it later.
    const place = (name: string, kind: 'shop' | 'venue' | 'home') => ({
      name,
      stage: 'simulation' as const,
      place: kind,
      active: false,
      busy: false,
      leave: async () => {},
      update() {},
      diagnostics: () => ({ active: false, position: [0, 0, 0] as [number, number, number] }),
    });
    const dealer = registry.add(place('dealership', 'shop'));
    const venues = registry.add(place('venues', 'venue'));
    const home = registry.add(place('home', 'home'));
    registry.add({ name: 'quiet' });
    // The dealership was registered first but is expected last, so this order can't come from
    // registration alone.
    expect(registry.places()).toEqual([venues, home, dealer]);
    expect(registry.activePlace()).toBeNull();
    // With two places active at once, the order above decides: home comes before the dealership.
    // Asking for the kind 'shop' passes over home.
    dealer.active = true;
    home.active = true;
    expect(registry.activePlace()).toBe(home);
    expect(registry.activePlace('shop')).toBe(dealer);
    // `quiet` has no diagnostics and so adds no key. The others follow in registration order, not
    // in the order of `places()`.
    expect(Object.keys(registry.diagnostics())).toEqual(['dealership', 'venues', 'home']);
    // A walk-in place is stepped only while it is active, by the exclusive frame, not in its stage.
    expect(registry.stage('simulation')).toEqual([]);
  });

  it('stops start-up on an error code declared twice with different texts, naming both features', () => {
    const registry = createFeatureRegistry(createErrorTable({ busy: 'Try again soon.' }));
    registry.add({ name: 'venues', errors: { seat_taken: 'Someone is already sitting here.' } });
    // The same text twice is one entry, not a collision.
    registry.add({ name: 'ui', errors: { busy: 'Try again soon.' } });
    expect(() =>
      registry.add({ name: 'furnitureShop', errors: { seat_taken: 'This place is already occupied.' } }),
    ).toThrow(
      'The error code seat_taken is declared twice: by venues ("Someone is already sitting here.") and by ' +
        'furnitureShop ("This place is already occupied.")',
    );
    // The refused registration leaves the first text in place.
    expect(registry.errors.message('seat_taken')).toBe('Someone is already sitting here.');
  });

  it('enters the codes of the game UI and of every feature module in one table without a collision', () => {
    const registry = createFeatureRegistry(createErrorTable(GAME_UI_ERRORS));
    const modules = {
      work: WORK_BOARD_ERRORS,
      racing: RACE_ERRORS,
      boatRacing: RACE_ERRORS,
      parkour: PARKOUR_ERRORS,
      fishing: FISHING_ERRORS,
      venues: VENUE_ERRORS,
      furnitureShop: FURNITURE_ERRORS,
      social: SOCIAL_ERRORS,
    };
    // The loop is itself the test: `add` throws on a code with two different texts. RACE_ERRORS
    // goes in twice, under `racing` and `boatRacing`, which passes because the texts are the same.
    for (const [name, errors] of Object.entries(modules)) registry.add({ name, errors });
    expect(registry.errors.message('repair_job_required')).toBe('Join Zuv Rescue at the notice board first.');
    expect(registry.errors.message('venue_expired')).toBe('Please enter the building again.');
    expect(registry.errors.message('seat_taken')).toBe('This place is already occupied.');
  });

  it('disposes every feature, last registered first, and the lifetime takes away what a feature added', () => {
    // The fake clock must be in place before `lights.every` sets its interval, or advancing the
    // time would not reach it. The `finally` restores the real clock even if an expectation fails.
    vi.useFakeTimers();
    try {
      const registry = createFeatureRegistry();
      const order: string[] = [];
      const scene = new Object3D();
      const target = new EventTarget();
      let heard = 0;
      let ticks = 0;
      const lights = createLifetime();
      lights.add(scene, new Object3D(), new Object3D());
      lights.listen(target, 'ping', () => heard++);
      lights.every(100, () => ticks++);
      lights.defer(() => order.push('lights'));
      registry.add({ name: 'lights', dispose: () => lights.dispose() });
      registry.add({ name: 'signs', dispose: () => order.push('signs') });
      target.dispatchEvent(new Event('ping'));
      // An interval of 100 ms fires at 100 and 200 within 250 ms, hence two ticks.
      vi.advanceTimersByTime(250);
      expect([scene.children.length, heard, ticks]).toEqual([2, 1, 2]);
      registry.dispose();
      // The same event and the same 250 ms again: the counts stay at 1 and 2 only if the listener
      // and the interval are both gone.
      target.dispatchEvent(new Event('ping'));
      vi.advanceTimersByTime(250);
      expect([scene.children.length, heard, ticks]).toEqual([0, 1, 2]);
      // `signs` was registered last and goes first; `lights` is pushed by the deferred callback,
      // which shows that the lifetime ran it.
      expect(order).toEqual(['signs', 'lights']);
    } finally {
      vi.useRealTimers();
    }
  });
});
