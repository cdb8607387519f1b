import { Group, Mesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { Geo } from '../world/geo-types.ts';
import type { VehicleRig } from './vehicle-rig.ts';
import { STEP } from './vehicle-physics.ts';
import { vehicleType } from './vehicle-types.ts';
import { MAX_SWEEP_SAMPLES } from './impact-physics.ts';
import { createTerrain } from './terrain.ts';
import {
  constrainCarMotion,
  createVehicleFleet,
  driverMotion,
  mergeCommands,
  type DriveCommand,
  type VehicleRow,
} from './vehicles.ts';

// A straight wide road along z through an otherwise empty world.
const GEO = {
  buildings: [],
  roads: [
    {
      points: [
        [0, -500],
        [0, 500],
      ],
      width: 40,
    },
  ],
} as unknown as Geo;

const rig = (row: VehicleRow): VehicleRig => ({
  group: new Group(),
  shell: new Group(),
  spec: vehicleType(row.model),
  riders: new Map(),
  occupants() {},
  animate() {},
  firstPerson: () => ({ x: 0, y: 0, z: 0 }),
  setViewSeat() {},
  dispose() {},
});

function setup() {
  let t = 1000;
  const sounds: string[] = [];
  const fleet = createVehicleFleet(new Scene(), GEO, null, {
    now: () => t,
    buildRig: rig,
    sound: (name) => sounds.push(name),
    nextFrame: async () => {},
  });
  const advance = (
    seconds: number,
    input = { forward: 0, right: 0 },
    id: string | null = 'a',
    enabled = true,
  ) => {
    t += seconds * 1000;
    fleet.update(seconds, input, id, enabled);
  };
  return {
    fleet,
    sounds,
    advance,
    tick: (ms: number) => {
      t += ms;
    },
    get now() {
      return t;
    },
  };
}

const row = (over: Partial<VehicleRow> = {}): VehicleRow => ({
  id: 'a',
  model: 'sedan',
  x: 0,
  z: 0,
  yaw: 0,
  speed: 0,
  epoch: 'e1',
  input_seq: 0,
  ...over,
});

// Runs whole fixed steps (at most eight per frame, below the accumulator cap).
function drive(s: ReturnType<typeof setup>, steps: number, input = { forward: 1, right: 0 }) {
  while (steps > 0) {
    const n = Math.min(8, steps);
    s.advance(n * STEP + 1e-9, input);
    steps -= n;
  }
}

describe('driven vehicle: commands, acknowledgement and reset', () => {
  it('an acknowledgement of 100 with 95–110 queued keeps 101–110 and leaves the drawn pose in place', () => {
    const s = setup();
    s.fleet.consume([row({ input_seq: 94, is_driver: true })], s.now / 1000, 0);
    drive(s, 16);
    const entry = s.fleet.vehicleAt('a')!;
    const seqs = () => s.fleet.vehicleDiagnostics('a')!.pending.map((c) => c.seq);
    expect(seqs()).toEqual(Array.from({ length: 16 }, (_, i) => 95 + i));
    const drawn = { ...entry.group.position };
    const yaw = entry.group.rotation.y;
    // The server's pose at 100 lies half a metre off the prediction.
    s.fleet.consume([row({ input_seq: 100, is_driver: true, z: 0.6, speed: 1.2 })], s.now / 1000, 0);
    expect(seqs()).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i));
    s.advance(0, { forward: 1, right: 0 });
    expect(entry.group.position.x).toBeCloseTo(drawn.x, 9);
    expect(entry.group.position.z).toBeCloseTo(drawn.z, 9);
    expect(entry.group.rotation.y).toBeCloseTo(yaw, 9);
    const offset = s.fleet.vehicleDiagnostics('a')!.offset!;
    expect(Math.hypot(offset.x, offset.z)).toBeGreaterThan(0.1);
  });

  it('a new epoch resets: the queue empties and the next command follows the row’s input_seq', () => {
    const s = setup();
    s.fleet.consume([row({ input_seq: 3, is_driver: true })], s.now / 1000, 0);
    drive(s, 5);
    s.fleet.consume([row({ epoch: 'e2', input_seq: 40, is_driver: true, x: 5 })], s.now / 1000, 0);
    const after = s.fleet.vehicleDiagnostics('a')!;
    expect(after.pending).toEqual([]);
    expect(after.drawn).toBe(false);
    drive(s, 1);
    expect(s.fleet.vehicleDiagnostics('a')!.pending[0].seq).toBe(41);
    expect(s.fleet.inputPayload('a').drive_epoch).toBe('e2');
  });

  it('a reset applies once: a stale row afterwards replays instead of resetting again', () => {
    const s = setup();
    s.fleet.consume([row({ input_seq: 10, is_driver: true })], s.now / 1000, 0);
    drive(s, 6);
    s.fleet.consume([row({ input_seq: 8, is_driver: true, z: 30 })], s.now / 1000, 0);
    const entry = s.fleet.vehicleDiagnostics('a')!;
    expect(entry.pending.map((c) => c.seq)).toEqual([11, 12, 13, 14, 15, 16]);
    expect(entry.predicted!.z).toBeLessThan(1);
  });

  it('merges equal runs up to 120 ticks and at most 90 entries', () => {
    const same = (n: number): DriveCommand[] =>
      Array.from({ length: n }, (_, i) => ({ seq: i + 1, throttle: 1, steer: 0 }));
    const differing: DriveCommand[] = Array.from({ length: 100 }, (_, i) => ({
      seq: i + 1,
      throttle: (i % 2) * 0.5,
      steer: 0,
    }));
    expect(mergeCommands(same(130)).map((c) => [c.seq, c.ticks])).toEqual([
      [1, 120],
      [121, 10],
    ]);
    const capped = mergeCommands(differing);
    expect(capped).toHaveLength(90);
    expect(capped.every((c) => c.ticks === 1)).toBe(true);
    // A gap in seq starts a new run.
    expect(mergeCommands([...same(2), { seq: 5, throttle: 1, steer: 0 }]).map((c) => c.ticks)).toEqual([
      2, 1,
    ]);
  });

  it('issues zero commands while paused, from a passenger seat or after rows stopped for 7.5 s', () => {
    const cases: [string, string | null, boolean, number][] = [
      ['paused', 'a', false, 0],
      ['another vehicle', 'b', true, 0],
      ['rows stopped', 'a', true, 7600],
    ];
    for (const [, id, enabled, stale] of cases) {
      const s = setup();
      s.fleet.consume([row({ is_driver: true })], s.now / 1000, 0);
      s.tick(stale);
      s.advance(4 * STEP + 1e-9, { forward: 1, right: 1 }, id, enabled);
      const pending = s.fleet.vehicleDiagnostics('a')!.pending;
      expect(pending).toHaveLength(4);
      expect(pending.every((c) => c.throttle === 0 && c.steer === 0)).toBe(true);
    }
    const s = setup();
    s.fleet.consume([row({ is_driver: true })], s.now / 1000, 0);
    s.advance(STEP + 1e-9, { forward: 0.555, right: 1 });
    expect(s.fleet.vehicleDiagnostics('a')!.pending[0]).toMatchObject({ throttle: 0.56, steer: -1 });
  });

  it('stops issuing commands with 480 queued and holds the prediction', () => {
    const s = setup();
    s.fleet.consume([row({ is_driver: true })], s.now / 1000, 0);
    drive(s, 480);
    const z = s.fleet.vehicleDiagnostics('a')!.predicted!.z;
    drive(s, 16);
    const entry = s.fleet.vehicleDiagnostics('a')!;
    expect(entry.pending).toHaveLength(480);
    expect(entry.predicted!.z).toBe(z);
  });

  it('gives no drive input for a vehicle this client does not drive', () => {
    const s = setup();
    s.fleet.consume([row({ driver: { id: 'x', name: 'X' } })], s.now / 1000, 0);
    expect(s.fleet.inputPayload('a')).toEqual({ drive_epoch: '', commands: [] });
    expect(s.fleet.inputPayload(null)).toEqual({ drive_epoch: '', commands: [] });
  });
});

describe('render offset', () => {
  it('closes a 3 m offset at 6 m/s at first and 2 m/s between 0.4 and 1 m', () => {
    const target = { x: 0, z: 0, yaw: 0, vx: 0, vz: 0, omega: 0, speed: 0 };
    const h = 1 / 30;
    const first = driverMotion(target, { x: 3, z: 0, yaw: 0 }, h, null);
    expect(3 - first.offset.x).toBeCloseTo(6 * h, 9);
    const mid = driverMotion(target, { x: 0.8, z: 0, yaw: 0 }, h, null);
    expect(0.8 - mid.offset.x).toBeCloseTo(2 * h, 9);
    const small = driverMotion(target, { x: 0.2, z: 0, yaw: 0 }, h, null);
    expect(small.offset.x).toBeCloseTo(0.2 * Math.exp(-5 * h), 9);
  });

  it('stops the image at a wall and keeps what remains of the offset', () => {
    const wall = { clear: (x: number) => x < 1 };
    const target = { x: 0, z: 0, yaw: 0, vx: 0, vz: 0, omega: 0, speed: 0 };
    const m = driverMotion(target, { x: 3, z: 0, yaw: 0 }, 1 / 30, wall);
    expect(m.visual.x).toBeLessThan(1);
    expect(m.offset.x).toBeCloseTo(m.visual.x, 9);
  });
});

describe('the swept wall test', () => {
  it.each([1e3, 1e6, 1e308])('tests a way of %s m in bounded steps and stops where the world ends', (d) => {
    const edge = 100;
    const terrain = createTerrain({
      roads: [],
      buildings: [],
      playableBoundary: [
        [
          [-edge, -edge],
          [edge, -edge],
          [edge, edge],
          [-edge, edge],
        ],
      ],
    } as unknown as Geo);
    let tests = 0;
    const counted = {
      clear: (x: number, z: number, yaw: number) => {
        tests++;
        return terrain.clear(x, z, yaw);
      },
    };
    const r = constrainCarMotion({ x: 0, z: 0, yaw: 0 }, { x: 0, z: d, yaw: 0 }, [], counted);
    expect(tests).toBeLessThanOrEqual(MAX_SWEEP_SAMPLES);
    expect(r.contact).toBe(true);
    expect(Math.abs(r.z)).toBeLessThan(edge);
  });
});

describe('remote vehicles', () => {
  const feed = (
    s: ReturnType<typeof setup>,
    gapMs: number,
    count: number,
    over: Partial<VehicleRow> = {},
  ) => {
    for (let i = 0; i < count; i++) {
      s.tick(gapMs);
      s.fleet.consume(
        [row({ driver: { id: 'x', name: 'X' }, z: i, speed: 10, pose_time: s.now / 1000, ...over })],
        s.now / 1000,
        0,
      );
    }
  };
  const settle = (s: ReturnType<typeof setup>) => {
    for (let i = 0; i < 300; i++) s.advance(1 / 30, undefined, null);
  };

  it.each([
    [100, 250],
    [800, 650],
  ])('samples %i ms apart are drawn %i ms in the past', (gap, delay) => {
    const s = setup();
    feed(s, gap, 14);
    settle(s);
    expect(s.fleet.vehicleDiagnostics('a')!.remoteDelay).toBeCloseTo(delay, 0);
  });

  it('a new hit sets the delay to 65 ms at once', () => {
    const s = setup();
    feed(s, 100, 6);
    s.tick(100);
    s.fleet.consume(
      [row({ driver: { id: 'x', name: 'X' }, z: 7, speed: 10, impact_seq: 1, pose_time: s.now / 1000 })],
      s.now / 1000,
      0,
    );
    expect(s.fleet.vehicleDiagnostics('a')!.remoteDelay).toBe(65);
    expect(s.sounds).toEqual(['crash']);
  });

  it('unchanged rows and rows from the past add no sample', () => {
    const s = setup();
    feed(s, 100, 3);
    const entry = s.fleet.vehicleAt('a')!;
    const samples = () => s.fleet.vehicleDiagnostics('a')!.samples;
    const count = samples();
    s.fleet.consume([entry.data], s.now / 1000, 0);
    s.fleet.consume(
      [row({ driver: { id: 'x', name: 'X' }, z: 99, pose_time: s.now / 1000 - 5 })],
      s.now / 1000,
      0,
    );
    expect(samples()).toBe(count);
  });
});

describe('sleep, seats, recovery and retirement', () => {
  it('a parked car never drawn before sleeps at once; a changed row wakes it', () => {
    const s = setup();
    s.fleet.consume([row()], s.now / 1000, 0);
    s.advance(1 / 30);
    const entry = () => s.fleet.vehicleDiagnostics('a')!;
    expect(entry().sleeping).toBe(true);
    expect(entry().matricesAsleep).toBe(true);
    s.fleet.consume([row({ input_seq: 0 })], s.now / 1000, 0);
    expect(entry().sleeping).toBe(true);
    s.fleet.consume([row({ x: 1 })], s.now / 1000, 0);
    expect(entry().sleeping).toBe(false);
    expect(entry().matricesAsleep).toBe(false);
  });

  it('a car that stops settles and falls asleep after more than 2 s', () => {
    const s = setup();
    s.fleet.consume(
      [row({ driver: { id: 'x', name: 'X' }, speed: 3, pose_time: s.now / 1000 })],
      s.now / 1000,
      0,
    );
    s.advance(1 / 30, undefined, null);
    s.tick(100);
    s.fleet.consume([row({ speed: 0, z: 0.3, pose_time: s.now / 1000 })], s.now / 1000, 0);
    const entry = s.fleet.vehicleAt('a')!;
    let asleepAt = -1;
    for (let i = 0; i < 200 && asleepAt < 0; i++) {
      s.advance(1 / 30, undefined, null);
      if (entry.sleeping) asleepAt = i;
    }
    expect(asleepAt).toBeGreaterThan(60);
    expect(entry.renderSpeed).toBe(0);
  });

  it('handles a recovery event once, retires far old departures and never the driven vehicle', () => {
    const s = setup();
    s.fleet.consume([row(), row({ id: 'b', x: 50 })], s.now / 1000, 0, { x: 0, z: 0 });
    s.fleet.recover([{ id: 'r1', vehicle_id: 'a' }]);
    s.fleet.recover([{ id: 'r1', vehicle_id: 'a' }]);
    expect(s.fleet.vehicleAt('a')).toBeUndefined();
    s.fleet.consume([row({ x: 3 })], s.now / 1000, 0, { x: 0, z: 0 });
    s.fleet.recover([{ id: 'r1', vehicle_id: 'a' }]);
    expect(s.fleet.vehicleAt('a')!.data.x).toBe(3);
    // 'b' is missing 50 m away: it stays; at 61 m and 3 s later it goes.
    s.tick(3100);
    s.fleet.consume([row({ x: 3 })], s.now / 1000, 0, { x: 0, z: 0 });
    expect(s.fleet.vehicleAt('b')).toBeDefined();
    s.fleet.consume([row({ x: 3 })], s.now / 1000, 0, { x: -11.5, z: 0 });
    expect(s.fleet.vehicleAt('b')).toBeUndefined();
  });

  it('a model change replaces the entry; the local seat hides the player in other vehicles', () => {
    const s = setup();
    const me = { seat: 1, character: { id: 'me', name: 'Me' } };
    const seen: unknown[][] = [];
    const fleet = createVehicleFleet(new Scene(), GEO, null, {
      buildRig: (r) => ({ ...rig(r), occupants: (list) => seen.push([...(list ?? [])]) }),
      nextFrame: async () => {},
    });
    fleet.consume([row({ occupants: [me] })], 0, 0);
    const first = fleet.vehicleAt('a');
    fleet.consume([row({ model: 'coupe', occupants: [me] })], 0, 0);
    expect(fleet.vehicleAt('a')).not.toBe(first);
    fleet.update(0.01);
    expect(seen.at(-1)).toEqual([me]);
    fleet.setLocalSeat('me', null);
    expect(seen.at(-1)).toEqual([]);
    fleet.setLocalSeat('me', 'a');
    expect(seen.at(-1)).toEqual([me]);
    void s;
  });
});

describe('preparing nearby vehicles', () => {
  it('completes at once without vehicles and waits for an entry replaced meanwhile', async () => {
    const s = setup();
    const progress: number[] = [];
    await s.fleet.prepareNearby({ onProgress: (p) => progress.push(p) });
    expect(progress).toEqual([]);
    s.fleet.consume([row(), row({ id: 'b', x: 9 }), row({ id: 'c', x: 20 })], 0, 0);
    let frames = 0;
    const fleet = s.fleet;
    const replacing = createVehicleFleet(new Scene(), GEO, null, {
      buildRig: rig,
      nextFrame: async () => {
        frames++;
        if (frames === 1) replacing.consume([row({ id: 'c', model: 'coupe', x: 20 })], 0, 0);
      },
    });
    replacing.consume([row(), row({ id: 'b', x: 9 }), row({ id: 'c', x: 20 })], 0, 0);
    await replacing.prepareNearby({ onProgress: (p) => progress.push(p) });
    expect(progress.at(-1)).toBe(100);
    expect([...replacing.vehicles().values()].every((e) => e.materialized)).toBe(true);
    void fleet;
  });

  it('waits only for the vehicles within the circle it is given, whose models can come', async () => {
    let frames = 0;
    // The far car's model is not here yet: waiting for it would take the whole 1800 frames and fail.
    const fleet = createVehicleFleet(new Scene(), GEO, null, {
      buildRig: rig,
      modelReady: (r) => r.id !== 'far',
      nextFrame: async () => {
        frames++;
      },
    });
    fleet.consume([row(), row({ id: 'b', x: 9 }), row({ id: 'far', x: 90 })], 0, 0);
    await fleet.prepareNearby({ within: { x: 0, z: 0, radius: 30 } });
    expect(frames).toBeLessThan(5);
    expect([...fleet.vehicles().values()].map((e) => [e.id, e.materialized])).toEqual([
      ['a', true],
      ['b', true],
      ['far', false],
    ]);
  });
});

describe('model admission', () => {
  it('keeps the rigid parts of cars and the bus at their cached offsets, not those of boats', async () => {
    const parts = new Map<string, Mesh>();
    const fleet = createVehicleFleet(new Scene(), GEO, null, {
      buildRig: (r) => {
        const made = rig(r);
        const part = new Mesh();
        part.position.set(0.5, 0.4, 1);
        made.group.add(part);
        parts.set(String(r.id), part);
        return made;
      },
      nextFrame: async () => {},
    });
    fleet.consume(
      [row(), row({ id: 'bus', model: 'velmo_bus', x: 9 }), row({ id: 'boat', model: 'boat_reef', x: 20 })],
      0,
      0,
    );
    await fleet.prepareNearby();
    expect([...parts].map(([id, part]) => [id, part.matrixAutoUpdate])).toEqual([
      ['a', false],
      ['bus', false],
      ['boat', true],
    ]);
    expect(parts.get('a')!.matrix.elements.slice(12, 15)).toEqual([0.5, expect.closeTo(0.4, 9), 1]);
  });

  it('draws nothing for a vehicle whose model is not ready, then admits it when it is', () => {
    const ready = new Set(['sedan']);
    const built: string[] = [];
    const fleet = createVehicleFleet(new Scene(), GEO, null, {
      buildRig: (r) => {
        built.push(String(r.id));
        return rig(r);
      },
      modelReady: (r) => ready.has(String(r.model)),
      nextFrame: async () => {},
    });
    fleet.consume([row({ id: 'p', model: 'pickup' }), row({ id: 's', x: 30 })], 0, 0);
    for (let i = 0; i < 3; i++) fleet.update(0.016);
    // The nearer pickup waits; the sedan behind it is admitted meanwhile.
    expect(built).toEqual(['s']);
    expect(fleet.vehicleAt('p')?.materialized).toBe(false);
    ready.add('pickup');
    fleet.update(0.016);
    expect(built).toEqual(['s', 'p']);
    expect(fleet.vehicleAt('p')?.materialized).toBe(true);
  });

  it("steps the rigs' texture uploads one band a frame, oldest first, and drops a disposed rig's", async () => {
    const steps: string[] = [];
    const upload = (name: string, bands: number) => ({
      get done() {
        return bands === 0;
      },
      step() {
        steps.push(name);
        bands -= 1;
        return 1;
      },
    });
    const uploads = new Map<string, unknown[]>();
    const fleet = createVehicleFleet(new Scene(), GEO, null, {
      buildRig: (r) => {
        const list = [upload(`${r.id}1 ${r.model}`, 2), upload(`${r.id}2 ${r.model}`, 1)];
        uploads.set(String(r.id), list);
        return { ...rig(r), uploads: list as never, dispose: () => (list.length = 0) };
      },
      nextFrame: async () => {},
    });
    fleet.consume([row(), row({ id: 'b', x: 9 })], 0, 0);
    await fleet.prepareNearby();
    for (let i = 0; i < 2; i++) fleet.update(0.016);
    // Rig b is replaced by a new model before its turn: the old rig's textures are gone with it.
    fleet.consume([row(), row({ id: 'b', x: 9, model: 'pickup' })], 0, 0);
    for (let i = 0; i < 6; i++) fleet.update(0.016);
    expect(steps).toEqual(['a1 sedan', 'a1 sedan', 'a2 sedan', 'b1 pickup', 'b1 pickup', 'b2 pickup']);
  });
});

describe('towing', () => {
  it('hangs a towed car 0.20 m high, nose up, behind its truck’s drawn pose', () => {
    const s = setup();
    const truck = row({
      id: 't',
      model: 'velmo_tow',
      driver: { id: 'x', name: 'X' },
      tow_target: 'c',
      z: 10,
    });
    const towed = row({ id: 'c', towed_by: 't', z: 3 });
    s.fleet.consume([truck, towed], s.now / 1000, 0);
    s.advance(1 / 30, undefined, null);
    const car = s.fleet.vehicleAt('c')!;
    expect(car.group.position.y).toBeCloseTo(0.2, 9);
    expect(car.group.rotation.x).toBeCloseTo(-0.14, 9);
    expect(car.group.position.z).toBeLessThan(10 - 4);
    expect(car.sleeping).toBe(false);
  });
});

describe('damage in the fleet', () => {
  it('a confirmed crash that tears the front bumper off bursts sparks and throws the panel as debris', () => {
    let t = 1000;
    const scene = new Scene();
    const fleet = createVehicleFleet(scene, GEO, null, {
      now: () => t,
      sound: () => {},
      nextFrame: async () => {},
    });
    fleet.consume([row({ model: 'crossover', damage: [0, 0.94, 0, 0, 0, 0, 0, 0] })], t / 1000, 0, {
      x: 0,
      z: 0,
    });
    for (let i = 0; i < 5 && !fleet.vehicleDiagnostics('a')?.materialized; i++) {
      t += 16;
      fleet.update(0.016);
    }
    expect(fleet.vehicleDiagnostics('a')).toMatchObject({
      missing: [false, false, false, false, false, false],
    });
    t += 16;
    fleet.consume(
      [
        row({
          model: 'crossover',
          damage: [0, 0.96, 0, 0, 0, 0, 0, 0],
          impact_seq: 1,
          impact_strength: 5,
          impact_zone: 1,
        }),
      ],
      t / 1000,
      0,
    );
    expect(fleet.diagnostics()).toMatchObject({
      debris: { pieces: 1, sleeping: 0 },
      sparks: 1,
      liveSparks: 10,
    });
    expect(fleet.vehicleDiagnostics('a')).toMatchObject({
      missing: [true, false, false, false, false, false],
      denting: true,
    });
    for (let i = 0; i < 200 && fleet.vehicleDiagnostics('a')?.denting; i++) {
      t += 16;
      fleet.update(0.016);
    }
    expect(fleet.vehicleDiagnostics('a')?.denting).toBe(false);
    for (let i = 0; i < 40; i++) fleet.update(0.1);
    expect(fleet.diagnostics()).toMatchObject({ debris: { pieces: 1, sleeping: 1 }, liveSparks: 0 });
  });

  it('serves dents in order of creation, one slice each, until 1.5 ms of the frame are spent', () => {
    let t = 1000;
    const served: string[] = [];
    const fleet = createVehicleFleet(new Scene(), GEO, null, {
      now: () => t,
      sound: () => {},
      buildRig: (r) => ({
        ...rig(r),
        damage: {
          active: true,
          set() {},
          update(budget: number) {
            served.push(`${r.id}:${budget}`);
            t += 1;
            return true;
          },
        },
      }),
    });
    fleet.consume(
      ['c', 'a', 'b'].map((id) => row({ id, x: id.charCodeAt(0) * 5 })),
      t / 1000,
      0,
    );
    for (let i = 0; i < 3; i++) fleet.update(0.016);
    served.length = 0;
    fleet.update(0.016);
    expect(served).toEqual(['c:2200', 'a:2200']);
  });
});
