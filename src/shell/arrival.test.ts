/*
 * Runs arrivals against stubs of the streamer, fleet, page and clock, then checks the player state
 * and what the stubs recorded. `setup` registers the test's features and also passes them in as
 * roles, and its stubs write into arrays that the test reads back. Street loading is held by
 * gates: a test opens one, flushes the microtasks and looks at what followed. Time stands still
 * unless a test changes `clock.t`, which the seat guard cases depend on.
 */
import { Group, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import { createEventBus } from '../core/events.ts';
import type { Feature, PlaceKind } from '../core/feature.ts';
import { createArrival } from './arrival.ts';
import { createFeatureRegistry, type FeatureRoles } from './feature-registry.ts';
import { createPlayerState } from './player-state.ts';

/** A promise that the test settles by hand. */
function gate() {
  // A promise's executor runs at once, so `open` is already the real resolver when the object
  // below is built; the empty function only gives the variable a first value.
  let open = () => {};
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * Lets a chain of awaits run on until it blocks on a gate, without timers. Twenty turns is a fixed
 * allowance: an arrival that awaits more steps in a row would need a larger count here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The test's features by name; those named after a role also serve it. */
type TestFeatures = {
  /**
   * A role can be stubbed with just the members a test reaches, plus extra ones of its own.
   */
  [K in keyof FeatureRoles]?: Partial<NonNullable<FeatureRoles[K]>> & Record<string, any>;
} & Record<string, any>;
/** The walk-in places among the test's features, by kind. */
const PLACES: Record<string, PlaceKind> = {
  venues: 'venue',
  homeInterior: 'home',
  clothingStore: 'shop',
  dealership: 'shop',
  marina: 'shop',
};
/** Registered beside the features only as roles or shell parts. */
const UNREGISTERED = new Set(['audio', 'stillView']);

function setup(features: TestFeatures = {}, log: string[] = []) {
  const registry = createFeatureRegistry();
  for (const [name, feature] of Object.entries(features)) {
    // Features are added in the order the test wrote them, which the fan-out's expected log relies
    // on. One without an entry in `PLACES` gets an undefined place.
    if (!UNREGISTERED.has(name)) registry.add(feature as Feature, { name, place: PLACES[name] });
  }
  const events = createEventBus();
  // Kept in an object so that a test can move time after `now` was handed to the arrival.
  const clock = { t: 100_000 };
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
  state.localCharacter = { id: 'me', name: 'River', appearance: {}, equipment: {} };
  const sounds: unknown[] = [];
  const lines: string[] = [];
  const elements = new Map<string, { hidden: boolean }>();
  const preloads: ReturnType<typeof gate>[] = [];
  const toasts: string[] = [];
  const balances: number[] = [];
  const seats: (string | null)[] = [];
  const cars = new Map<string, any>([['car-1', { group: new Group() }]]);
  let loadingHidden = 0;
  const options: Parameters<typeof createArrival>[0] = {
    state,
    scene: new Scene(),
    camera: new PerspectiveCamera(65, 1.5, 0.2, 850),
    renderer: {
      compile: () => {},
      getContext: () => null,
      info: { programs: [] },
      render: () => {},
    } as never,
    streamer: {
      setSuspended: () => {},
      // Each call gets a gate of its own, so overlapping arrivals can be settled separately and in
      // any order. Progress is reported once, as 100, after the gate opens.
      preload: (_position: unknown, onProgress?: (p: number) => void) => {
        const g = gate();
        preloads.push(g);
        return g.promise.then(() => onProgress?.(100));
      },
    } as never,
    fleet: {
      vehicleAt: (id: string | null) => (id === null ? undefined : cars.get(id)),
      consume: () => log.push('fleet.consume'),
      recover: () => log.push('fleet.recover'),
      setLocalSeat: (_c: string | null, v: string | null) => seats.push(v),
      prepareNearby: async () => {},
      inputPayload: () => ({ drive_epoch: '', commands: [] }),
    } as never,
    jumping: () => ({ reset: () => {}, airborne: false }),
    input: {
      clearInput: () => {},
      updateCamera: () => {},
      refreshDrivingUI: () => {},
      // The input is constant, so the pose test can tell a throttle of 1 and a steer of −0.5 from
      // the zeros of a pause.
      controls: () => ({ forward: 1, right: 0.5 }),
      looking: () => false,
      keys: new Set(),
    },
    presence: () => ({ start: () => {} }),
    ui: () => ({ notify: (t) => toasts.push(t), setBalance: (v) => balances.push(v) }),
    features: () => registry,
    // The very same objects serve as roles, so a feature changed after `setup`, such as the
    // bench's `seated`, is seen changed by the arrival.
    roles: () => features as FeatureRoles,
    events,
    audio: () => features.audio ?? null,
    characterFlowOpen: () => false,
    reloadCharacterFlow: () => {},
    daylight: () => ({ observe: () => log.push('daylight.observe') }),
    page: {
      showLoading: (m) => lines.push(m),
      hideLoading: () => loadingHidden++,
      showFailure: (t) => lines.push(`failed: ${t}`),
      // An element is made hidden on first request and kept. One that was never asked for is
      // missing from the map, so an expectation on its `hidden` fails instead of passing by
      // default.
      element: (id) => {
        if (!elements.has(id)) elements.set(id, { hidden: true });
        return elements.get(id)!;
      },
      closeDialogs: () => log.push('dialogs'),
      reload: () => {},
    },
    // Frames resolve at once, so `flush` alone can carry an arrival through to play.
    nextFrame: async () => {},
    now: () => clock.t,
  };
  const arrival = createArrival(options);
  return {
    arrival,
    options,
    state,
    clock,
    log,
    lines,
    elements,
    preloads,
    toasts,
    balances,
    seats,
    sounds,
    hidden: () => loadingHidden,
  };
}

const spawn = (x: number, z = 337) => ({ x, y: 0.13, z, yaw: 1 });

describe('arrival', () => {
  it('lets only the second of two quick spawns finish, with no progress line from the first', async () => {
    const s = setup();
    s.arrival.applySpawn(spawn(-980));
    s.arrival.applySpawn(spawn(-500));
    expect(s.preloads).toHaveLength(2);
    // The first spawn's streets finish after the second spawn has replaced it, so this late result
    // must neither start play nor write a line.
    s.preloads[0].open();
    await flush();
    expect(s.state.playing).toBe(false);
    expect(s.lines.filter((l) => l.startsWith('Preparing nearby homes'))).toEqual([]);
    s.preloads[1].open();
    await flush();
    expect(s.state.playing).toBe(true);
    expect(s.state.arrivalLoading).toBe(false);
    expect(s.hidden()).toBe(1);
    expect(s.state.actor.x).toBe(-500);
    // Both spawns announce the streets as they start; each later line belongs to the second one.
    expect(s.lines).toEqual([
      'Preparing nearby streets…',
      'Preparing nearby streets…',
      'Preparing nearby homes · 100%',
      'Preparing nearby vehicles…',
      'Preparing nearby vehicles · 100%',
      'Finishing the scene…',
    ]);
  });

  // Missing streets do not hold the player back: play starts in both rows, and two failed cells
  // give one message, not two.
  it.each([
    [0, []],
    [2, ['Some streets could not load']],
  ])('with %i cells that did not load, plays and says %j', async (failedCells, toasts) => {
    const s = setup();
    (s.options.streamer as { diagnostics?: () => Record<string, unknown> }).diagnostics = () => ({
      failedCells,
    });
    // Built anew over the same state and stubs once the options have changed. The arrival from
    // `setup` is never started here, so the first preload belongs to this one.
    const arrival = createArrival(s.options);
    arrival.applySpawn(spawn(-980));
    s.preloads[0].open();
    await flush();
    expect(s.state.playing).toBe(true);
    expect(s.toasts).toEqual(toasts);
  });

  it('waits for the nearby vehicle models before it prepares the nearby vehicles, then plays', async () => {
    const s = setup();
    const models = gate();
    const order: string[] = [];
    const circles: unknown[] = [];
    s.options.vehicleRadius = () => 45;
    s.options.onPlay = () => order.push('play');
    s.options.vehicleModels = async (onProgress, near) => {
      circles.push(near);
      // Models fill 0.6 to 0.75 of the bar and the label spans 0.6 to 0.95, so 0.15 × 0.124 / 0.35
      // is 5.3 %, shown as 5.
      onProgress(12.4);
      await models.promise;
      onProgress(100);
      order.push('models');
    };
    s.options.fleet.prepareNearby = async (o) => {
      circles.push(o?.within);
      order.push('nearby');
    };
    const arrival = createArrival(s.options);
    arrival.applySpawn(spawn(-980));
    s.preloads[0].open();
    await flush();
    // The models are the first part of the vehicles' step: 12 % of them is 5 % of the step.
    expect(s.lines.at(-1)).toBe('Preparing nearby vehicles · 5%');
    // With the models' gate still closed, neither the nearby vehicles nor play may have begun.
    expect(order).toEqual([]);
    models.open();
    await flush();
    // Both wait only for what lies within the car detail distance of the spawn; the rest follows play.
    expect(order).toEqual(['models', 'nearby', 'play']);
    expect(circles).toEqual([
      { x: -980, z: expect.any(Number), radius: 45 },
      { x: -980, z: expect.any(Number), radius: 45 },
    ]);
    expect(s.lines).toContain('Preparing nearby vehicles · 100%');
    // Lines without a figure yield an empty list and drop out. The comparison sorts a copy, since
    // sorting in place would compare the list with itself; equality means the figures never fall,
    // though repeats are allowed.
    const shown = s.lines.flatMap((l) => /vehicles · (\d+)%/.exec(l)?.[1] ?? []).map(Number);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(s.state.playing).toBe(true);
  });

  // The limit of 25 m is inclusive: at 24.9 the player is simply moved and play goes on, at 25 the
  // streets are preloaded first.
  it.each([
    [24.9, false],
    [25, true],
  ])('a spawn %f m away while playing runs an arrival: %s', (distance, arrives) => {
    const s = setup();
    s.state.playing = true;
    s.state.actor = { x: 0, y: 0, z: 0 };
    s.state.yaw = 0.5;
    s.arrival.applySpawn({ x: distance, y: 0, z: 0, yaw: 2 });
    expect(s.preloads.length).toBe(arrives ? 1 : 0);
    expect(s.state.playing).toBe(!arrives);
    expect(s.state.actor.x).toBe(distance);
    expect(s.state.bodyYaw).toBe(2);
    // `bodyYaw` takes the spawn's heading in both rows, `yaw` only when an arrival runs.
    expect(s.state.yaw).toBe(arrives ? 2 : 0.5);
  });

  it('moves the player for a car push and leaves the places open', () => {
    const leaves: string[] = [];
    const place = (name: string) => ({ active: true, leave: () => leaves.push(name) });
    const s = setup({ venues: place('venues'), marina: place('marina') });
    s.arrival.applySpawn({ x: 3, y: 0, z: 4, yaw: 0, car_push: true });
    expect(leaves).toEqual([]);
    expect(s.state.actor).toEqual({ x: 3, y: 0, z: 4 });
    // The same places are left by an ordinary spawn, so it was the `car_push` flag that kept them
    // open.
    s.arrival.applySpawn(spawn(10));
    expect(leaves).toEqual(['venues', 'marina']);
  });
});

describe('the seat guard', () => {
  // Without `self_vehicle` a snapshot says that the server has the player in no vehicle.
  const snap = (extra: Record<string, unknown> = {}) => ({
    server_time: 1,
    players: [],
    vehicles: [],
    ...extra,
  });

  it('keeps a snapshot that still names the car just left from seating the player again', () => {
    const s = setup();
    s.arrival.onVehicle('car-1', null, 0);
    expect(s.elements.get('exit-car')?.hidden).toBe(false);
    // Lets the guard set by entering run out, so that what follows tests only the one set by
    // leaving.
    s.clock.t += 5000;
    s.arrival.onVehicle(null, { x: 1, y: 0, z: 2, yaw: 0 }, null);
    s.arrival.onSnapshot(snap({ self_vehicle: 'car-1', self_seat: 0 }));
    expect(s.state.drivingId).toBeNull();
    expect(s.elements.get('exit-car')?.hidden).toBe(true);
    // Exactly 1800 ms after the exit the same claim is believed. Seat 1, where the player had seat
    // 0 before, shows that the seat comes from the snapshot.
    s.clock.t += 1800;
    s.arrival.onSnapshot(snap({ self_vehicle: 'car-1', self_seat: 1 }));
    expect(s.state.drivingId).toBe('car-1');
    expect(s.state.ridingSeat).toBe(1);
    expect(s.seats.at(-1)).toBe('car-1');
  });

  it('keeps a car just entered until the guard passes, then the server takes the player out', () => {
    const s = setup();
    s.arrival.onVehicle('car-1', null, 0);
    // No time has passed since the entry, so the missing vehicle is taken for an old answer and
    // ignored.
    s.arrival.onSnapshot(snap());
    expect(s.state.drivingId).toBe('car-1');
    s.clock.t += 1800;
    // Once the guard is over the missing vehicle counts, and `self_pose` decides where the player
    // stands.
    s.arrival.onSnapshot(snap({ self_pose: { x: 7, y: 0, z: 8 } }));
    expect(s.state.drivingId).toBeNull();
    expect(s.state.actor).toEqual({ x: 7, y: 0, z: 8 });
  });

  it('ends the guard on a water ejection: out at once, or back in when the same answer names a vehicle', () => {
    const s = setup();
    s.arrival.onVehicle('car-1', null, 0);
    // The clock has not moved, so only `water_ejected` can have overridden the guard.
    s.arrival.onSnapshot(snap({ water_ejected: true }));
    expect(s.state.drivingId).toBeNull();
    expect(s.state.driveGuard).toBe(0);
    const t = setup();
    // The opposite start: here the guard protects an exit, and would otherwise refuse the vehicle
    // named below.
    t.arrival.onVehicle(null, { x: 0, y: 0, z: 0, yaw: 0 }, null);
    t.arrival.onSnapshot(snap({ water_ejected: true, self_vehicle: 'boat-01', self_seat: 0 }));
    expect(t.state.drivingId).toBe('boat-01');
  });
});

describe('the snapshot fan-out', () => {
  /** A feature that unpacks the given fields (and the server time or the round-trip time) and logs its part. */
  const part = (log: string[], name: string, fields: string[], more: Partial<Feature> = {}) => ({
    // The fields come back as a list that reaches `consume` as separate arguments in the same
    // order. `rtt` is read from the second parameter because the snapshot carries it as
    // `network_rtt`.
    unpack: (snapshot: Record<string, unknown>, rtt: number) =>
      fields.map((field) => (field === 'rtt' ? rtt : snapshot[field])),
    consume: (...args: unknown[]) => log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`),
    ...more,
  });

  it('hands each feature the part it declares: the early ones first, then the shell steps and the others, the fleet last', () => {
    const log: string[] = [];
    const features: TestFeatures = {
      coins: part(log, 'coins', ['coins', 'collected_coins']),
      stillView: { revoke: () => log.push('photo.revoke') },
      audio: { observeSnapshot: () => log.push('audio.observe') },
      racing: part(log, 'racing', ['race', 'server_time', 'rtt']),
      rush: part(log, 'rush', ['rush'], { early: true }),
      quiet: { stage: 'simulation' },
      work: part(log, 'work', ['employment', 'bus']),
    };
    // The features and the stubs write to one shared log, so their order relative to each other
    // can be checked.
    const s = setup(features, log);
    s.arrival.onSnapshot({
      server_time: 9,
      network_rtt: 80,
      rush: 'R',
      race: 'A',
      employment: 'E',
      bus: 'U',
      coins: ['k'],
      collected_coins: ['c1'],
      vehicles: [],
    });
    // `rush` was written after `racing` but leads because it is early; `coins`, `racing` and
    // `work` keep the order they were written in. `quiet` has neither `unpack` nor `consume` and
    // must pass through without an error.
    expect(s.log).toEqual([
      'rush("R")',
      'photo.revoke',
      'audio.observe',
      'daylight.observe',
      'coins(["k"],["c1"])',
      'racing("A",9,80)',
      'work("E","U")',
      'fleet.recover',
      'fleet.consume',
    ]);
    // A snapshot without the `editor` field counts as one for a player who is not an editor.
    expect(s.elements.get('photo-camera-button')?.hidden).toBe(true);
    expect(s.state.localCharacter?.is_editor).toBe(false);
  });

  it('shows the photo button to an editor', () => {
    const s = setup();
    s.arrival.onSnapshot({ server_time: 1, editor: true });
    expect(s.elements.get('photo-camera-button')?.hidden).toBe(false);
    expect(s.state.localCharacter?.is_editor).toBe(true);
  });
});

describe('the street event and the pose', () => {
  it('closes the dialogs and places and takes the player out of the vehicle', () => {
    const calls: string[] = [];
    const s = setup({
      homeInterior: {
        active: true,
        leave: () => calls.push('home.leave'),
        forceExit: () => calls.push('home.exit'),
      },
      dealership: { active: true, leave: () => calls.push('dealer.leave') },
      clothingStore: { active: false, leave: () => calls.push('store.leave'), say: () => {} },
    });
    s.options.events?.on('clearing', () => calls.push('cleared'));
    s.state.drivingId = 'car-1';
    s.state.paused = true;
    // Set in the future, so the 0 expected below shows that the guard was cleared and had not
    // merely run out.
    s.state.driveGuard = s.clock.t + 1000;
    s.arrival.forceRushOutside();
    expect(s.log).toEqual(['dialogs']);
    // A place with `forceExit` gets that call instead of `leave`, one without it gets `leave`, and
    // the inactive store gets nothing. The `clearing` event follows once the places are done.
    expect(calls).toEqual(['home.exit', 'dealer.leave', 'cleared']);
    expect(s.state).toMatchObject({ drivingId: null, ridingSeat: null, driveGuard: 0, paused: false });
  });

  it('sends no walk path on a bench and zero throttle and steer while paused', () => {
    const seat = { seated: true, consume: () => {} };
    const s = setup({ seat, parkour: { consume: () => {}, payload: () => ({ parkour_run: 'r1' }) } });
    // The throttle is 0 although the input says forward, since the player is not driving. What
    // `parkour` returns from `payload` is merged into the pose.
    expect(s.arrival.getPose()).toMatchObject({ walk_path: null, parkour_run: 'r1', throttle: 0 });
    seat.seated = false;
    s.state.drivingId = 'car-1';
    s.state.ridingSeat = 0;
    // Steer is the negated `right` input, so 0.5 becomes −0.5.
    expect(s.arrival.getPose()).toMatchObject({ walk_path: null, throttle: 1, steer: -0.5 });
    s.state.paused = true;
    // Negating a zero input gives −0, which the matcher tells apart from 0.
    expect(s.arrival.getPose()).toMatchObject({ throttle: 0, steer: -0 });
    s.state.drivingId = null;
    // On foot the path is a list, empty here because nobody walked; null is what the bench and the
    // vehicle send.
    expect(s.arrival.getPose().walk_path).toEqual([]);
  });
});
