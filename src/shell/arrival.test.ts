import { Group, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import type { Phase, PlaceKind } from '../core/feature.ts';
import { createArrival } from './arrival.ts';
import { createFeatureRegistry, type FeatureRoles } from './feature-registry.ts';
import { createPlayerState } from './player-state.ts';

/** A promise that the test settles by hand. */
function gate() {
  let open = () => {};
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The test's features by role, with the phase (and place kind) each is registered in. */
type TestFeatures = {
  [K in keyof FeatureRoles]?: Partial<NonNullable<FeatureRoles[K]>> & Record<string, any>;
} & Record<string, any>;
const REGISTERED: Record<string, [Phase, PlaceKind?]> = {
  rush: ['rush'],
  fishingPeers: ['fishing-peers'],
  chests: ['treasure'],
  rabbit: ['rabbit'],
  roadRace: ['race'],
  lakeRace: ['boat-race'],
  parkour: ['parkour'],
  delivery: ['delivery'],
  repairs: ['repair'],
  workBoard: ['employment'],
  towing: ['tow'],
  coins: ['coins'],
  garages: ['garages'],
  gates: ['lake-gates'],
  benches: ['benches'],
  venues: ['venues', 'venue'],
  homeInterior: ['home', 'home'],
  clothingStore: ['clothing-store', 'shop'],
  dealership: ['car-showroom', 'shop'],
  marina: ['boat-showroom', 'shop'],
};

function setup(features: TestFeatures = {}, log: string[] = []) {
  const registry = createFeatureRegistry();
  for (const [name, feature] of Object.entries(features)) {
    const [phase, place] = REGISTERED[name] ?? [];
    if (phase) registry.add(feature, { name, phase, place });
  }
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
    renderer: { compileAsync: async () => {}, render: () => {} } as never,
    streamer: {
      setSuspended: () => {},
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
      controls: () => ({ forward: 1, right: 0.5 }),
      looking: () => false,
      keys: new Set(),
    },
    presence: () => ({ start: () => {} }),
    ui: () => ({ notify: (t) => toasts.push(t), setBalance: (v) => balances.push(v) }),
    features: () => registry,
    roles: () => features as FeatureRoles,
    audio: () => features.audio ?? null,
    characterFlowOpen: () => false,
    reloadCharacterFlow: () => {},
    daylight: () => ({ observe: () => log.push('daylight.observe') }),
    sound: (request) => sounds.push(request),
    page: {
      showLoading: (m) => lines.push(m),
      hideLoading: () => loadingHidden++,
      showFailure: (t) => lines.push(`failed: ${t}`),
      element: (id) => {
        if (!elements.has(id)) elements.set(id, { hidden: true });
        return elements.get(id)!;
      },
      closeDialogs: () => log.push('dialogs'),
      reload: () => {},
    },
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
    expect(s.lines).toEqual([
      'Preparing nearby streets…',
      'Preparing nearby streets…',
      'Preparing nearby homes · 100%',
      'Preparing nearby vehicles…',
      'Finishing the scene…',
    ]);
  });

  it.each([
    [0, []],
    [2, ['Some streets could not load']],
  ])('with %i cells that did not load, plays and says %j', async (failedCells, toasts) => {
    const s = setup();
    (s.options.streamer as { diagnostics?: () => Record<string, unknown> }).diagnostics = () => ({
      failedCells,
    });
    const arrival = createArrival(s.options);
    arrival.applySpawn(spawn(-980));
    s.preloads[0].open();
    await flush();
    expect(s.state.playing).toBe(true);
    expect(s.toasts).toEqual(toasts);
  });

  it('waits for the vehicle models before it prepares the nearby vehicles', async () => {
    const s = setup();
    const models = gate();
    const order: string[] = [];
    s.options.vehicleModels = async (onProgress) => {
      onProgress(12.4);
      await models.promise;
      onProgress(100);
      order.push('models');
    };
    s.options.fleet.prepareNearby = async () => {
      order.push('nearby');
    };
    const arrival = createArrival(s.options);
    arrival.applySpawn(spawn(-980));
    s.preloads[0].open();
    await flush();
    expect(s.lines.at(-1)).toBe('Preparing nearby vehicles · 12%');
    expect(order).toEqual([]);
    models.open();
    await flush();
    expect(order).toEqual(['models', 'nearby']);
    expect(s.lines).toContain('Preparing nearby vehicles · 100%');
    expect(s.state.playing).toBe(true);
  });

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
    expect(s.state.yaw).toBe(arrives ? 2 : 0.5);
  });

  it('moves the player for a car push and leaves the places open', () => {
    const leaves: string[] = [];
    const place = (name: string) => ({ active: true, leave: () => leaves.push(name) });
    const s = setup({ venues: place('venues'), marina: place('marina') });
    s.arrival.applySpawn({ x: 3, y: 0, z: 4, yaw: 0, car_push: true });
    expect(leaves).toEqual([]);
    expect(s.state.actor).toEqual({ x: 3, y: 0, z: 4 });
    s.arrival.applySpawn(spawn(10));
    expect(leaves).toEqual(['venues', 'marina']);
  });
});

describe('the seat guard', () => {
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
    s.clock.t += 5000;
    s.arrival.onVehicle(null, { x: 1, y: 0, z: 2, yaw: 0 }, null);
    s.arrival.onSnapshot(snap({ self_vehicle: 'car-1', self_seat: 0 }));
    expect(s.state.drivingId).toBeNull();
    expect(s.elements.get('exit-car')?.hidden).toBe(true);
    s.clock.t += 1800;
    s.arrival.onSnapshot(snap({ self_vehicle: 'car-1', self_seat: 1 }));
    expect(s.state.drivingId).toBe('car-1');
    expect(s.state.ridingSeat).toBe(1);
    expect(s.seats.at(-1)).toBe('car-1');
  });

  it('keeps a car just entered until the guard passes, then the server takes the player out', () => {
    const s = setup();
    s.arrival.onVehicle('car-1', null, 0);
    s.arrival.onSnapshot(snap());
    expect(s.state.drivingId).toBe('car-1');
    s.clock.t += 1800;
    s.arrival.onSnapshot(snap({ self_pose: { x: 7, y: 0, z: 8 } }));
    expect(s.state.drivingId).toBeNull();
    expect(s.state.actor).toEqual({ x: 7, y: 0, z: 8 });
  });

  it('ends the guard on a water ejection: out at once, or back in when the same answer names a vehicle', () => {
    const s = setup();
    s.arrival.onVehicle('car-1', null, 0);
    s.arrival.onSnapshot(snap({ water_ejected: true }));
    expect(s.state.drivingId).toBeNull();
    expect(s.state.driveGuard).toBe(0);
    const t = setup();
    t.arrival.onVehicle(null, { x: 0, y: 0, z: 0, yaw: 0 }, null);
    t.arrival.onSnapshot(snap({ water_ejected: true, self_vehicle: 'boat-01', self_seat: 0 }));
    expect(t.state.drivingId).toBe('boat-01');
  });
});

describe('the snapshot fan-out', () => {
  function recorder(log: string[]) {
    const rec =
      (name: string, extra: Record<string, unknown> = {}) =>
      () => ({
        consume: (...args: unknown[]) =>
          log.push(`${name}.consume(${args.map((a) => JSON.stringify(a)).join(',')})`),
        collect: (items: unknown[]) => log.push(`${name}.collect(${items.length})`),
        ...extra,
      });
    return rec;
  }

  it('hands each feature its part in the fixed order, the street event first and the fleet last', () => {
    const log: string[] = [];
    const rec = recorder(log);
    const features: TestFeatures = {
      rush: rec('rush')(),
      photoCamera: { revoke: () => log.push('photo.revoke') },
      audio: { observeSnapshot: () => log.push('audio.observe') },
      fishingPeers: rec('fishingPeers')(),
      coins: rec('coins')() as never,
      chests: rec('chests')() as never,
      rewards: { burst: (p, n) => log.push(`burst(${p.x},${p.z},${n})`) },
      rabbit: rec('rabbit', { diagnostics: () => ({ position: [5, 1, 6] }) })() as never,
      roadRace: rec('roadRace')(),
      lakeRace: rec('lakeRace')(),
      parkour: rec('parkour', { payload: () => ({}) })() as never,
      delivery: rec('delivery')(),
      repairs: rec('repairs')(),
      workBoard: rec('workBoard')(),
      towing: rec('towing')(),
      garages: rec('garages')(),
      gates: rec('gates')(),
      benches: rec('benches', { seated: false })() as never,
    };
    const s = setup(features, log);
    s.arrival.onSnapshot({
      server_time: 9,
      network_rtt: 80,
      rush: 'R',
      players: [],
      collected_coins: ['c1', 'c2'],
      coin_balance: 100,
      collected_chests: [{ reward: 25 }, { reward: 5 }],
      chest_balance: 130,
      treasure: { items: ['t'] },
      rabbit_capture: { balance: 150 },
      rabbit_event: 'H',
      race: 'A',
      boat_race: 'B',
      parkour: 'P',
      delivery: 'D',
      repair: 'F',
      employment: 'E',
      bus: 'U',
      tow: 'T',
      coins: ['k'],
      garages: ['g'],
      lake_gates: ['l'],
      benches: ['b'],
      vehicles: [],
    });
    expect(s.log).toEqual([
      'rush.consume("R")',
      'photo.revoke',
      'audio.observe',
      'fishingPeers.consume([],9)',
      'daylight.observe',
      'coins.collect(2)',
      'chests.collect(2)',
      'chests.consume(["t"])',
      'burst(5,6,20)',
      'rabbit.consume("H",80)',
      'roadRace.consume("A",9,80)',
      'lakeRace.consume("B",9,80)',
      'parkour.consume("P",9)',
      'delivery.consume("D")',
      'repairs.consume("F")',
      'workBoard.consume("E","U")',
      'towing.consume("T")',
      'coins.consume(["k"])',
      'garages.consume(["g"])',
      'gates.consume(["l"])',
      'benches.consume(["b"])',
      'fleet.recover',
      'fleet.consume',
    ]);
    expect(s.toasts).toEqual(['+2 ZC · Zuv Coin collected', 'Treasure found · +30 ZC']);
    expect(s.balances).toEqual([100, 130, 150]);
    expect(s.elements.get('photo-camera-button')?.hidden).toBe(true);
    expect(s.state.localCharacter?.is_editor).toBe(false);
  });

  it('shows the photo button to an editor and hands absent lists over as empty ones', () => {
    const log: string[] = [];
    const rec = recorder(log);
    const s = setup({ coins: rec('coins')() as never, chests: rec('chests')() as never });
    s.arrival.onSnapshot({ server_time: 1, editor: true });
    expect(s.elements.get('photo-camera-button')?.hidden).toBe(false);
    expect(s.state.localCharacter?.is_editor).toBe(true);
    expect(log).toEqual(['chests.consume([])', 'coins.consume([])']);
    expect(s.toasts).toEqual([]);
  });
});

describe('the fan-out and the registry', () => {
  it('hands a feature registered in a phase its part at that phase, after those registered before it', () => {
    const log: string[] = [];
    const s = setup({}, log);
    const registry = createFeatureRegistry();
    const consumer = (name: string, phase: Phase) => ({
      name,
      phase,
      consume: (...parts: unknown[]) => log.push(`${name}(${parts.map((p) => JSON.stringify(p)).join(',')})`),
    });
    registry.add(consumer('coins', 'coins'));
    registry.add(consumer('bus', 'employment'));
    registry.add(consumer('towing', 'tow'));
    registry.add(consumer('jobs', 'employment'));
    const arrival = createArrival({ ...s.options, features: () => registry });
    arrival.onSnapshot({ server_time: 4, employment: 'E', bus: 'B', tow: 'T', coins: [1] });
    expect(log).toEqual([
      'daylight.observe',
      'bus("E","B")',
      'jobs("E","B")',
      'towing("T")',
      'coins([1])',
      'fleet.recover',
      'fleet.consume',
    ]);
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
      fishing: { rushReset: () => calls.push('fishing.reset') },
    });
    s.state.drivingId = 'car-1';
    s.state.paused = true;
    s.state.driveGuard = s.clock.t + 1000;
    s.arrival.forceRushOutside();
    expect(s.log).toEqual(['dialogs']);
    expect(calls).toEqual(['home.exit', 'dealer.leave', 'fishing.reset']);
    expect(s.state).toMatchObject({ drivingId: null, ridingSeat: null, driveGuard: 0, paused: false });
  });

  it('sends no walk path on a bench and zero throttle and steer while paused', () => {
    const benches = { seated: true, consume: () => {} };
    const s = setup({ benches, parkour: { consume: () => {}, payload: () => ({ parkour_run: 'r1' }) } });
    expect(s.arrival.getPose()).toMatchObject({ walk_path: null, parkour_run: 'r1', throttle: 0 });
    benches.seated = false;
    s.state.drivingId = 'car-1';
    s.state.ridingSeat = 0;
    expect(s.arrival.getPose()).toMatchObject({ walk_path: null, throttle: 1, steer: -0.5 });
    s.state.paused = true;
    expect(s.arrival.getPose()).toMatchObject({ throttle: 0, steer: -0 });
    s.state.drivingId = null;
    expect(s.arrival.getPose().walk_path).toEqual([]);
  });

  it('rings for chat from others only and passes every message to the bubbles and the store', () => {
    const said: string[] = [];
    const s = setup({
      speech: { say: (id, text) => said.push(`${id}:${text}`) },
      clothingStore: { active: false, leave: () => {}, say: (m) => said.push(`store:${m.text}`) },
    });
    s.arrival.onChat({ speaker_id: 'me', text: 'hi', name: 'River' });
    s.arrival.onChat({ speaker_id: 'them', text: 'hello', name: 'Maple' });
    expect(said).toEqual(['me:hi', 'store:hi', 'them:hello', 'store:hello']);
    expect(s.sounds).toEqual([{ name: 'notification', volume: 0.65, cooldown: 2 }]);
  });
});
