/*
 * Checks the snapshot format at both ends: a decoder that applies packets to its tables, an
 * encoder that writes the differences between frames, and the trimming of an outgoing pose. The
 * decoder keeps state, so its tests begin with a full packet and then send further ones, where a
 * change has to name the last accepted id as its base. Change records carry `remove`, `add` and
 * `patch` lists, applied in that order. Two rules run through the cases: a refused packet leaves
 * the decoder as it was, and rows handed out earlier stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { compactPose, createSnapshotDecoder, encodeSnapshot, type Row } from './snapshot-protocol.ts';

const none = () => ({ remove: [], add: [], patch: [] });
/**
 * `entities` is spread over three empty tables, so a case names just the tables it changes.
 * Garages are not among the defaults, since a packet may leave that table out. `extra` comes last
 * and can replace `server_time`.
 */
const packet = (id: string, full: boolean, base: string, entities: Record<string, unknown>, extra = {}) => ({
  snapshot: { version: 2, full, base, id },
  entities: { players: none(), vehicles: none(), coins: none(), ...entities },
  server_time: 100,
  ...extra,
});

const a = { id: 'a', x: 1, y: 0, z: 1, yaw: 0, stamp: 1, crouching: false };
const b = { id: 'b', x: 2, y: 0, z: 2, yaw: 0, stamp: 1, crouching: true };
const c = { id: 'c', x: 3, y: 0, z: 3, yaw: 0, stamp: 1 };
/**
 * Besides rows it carries four states: a race, a parkour run, a null delivery and a name outside
 * the kept list. The decoder test checks that the last two do not come out.
 */
const FIRST = packet(
  's1',
  true,
  '',
  {
    players: { remove: [], add: [a, b], patch: [] },
    garages: { remove: [], add: [{ id: 'g', target: 1 }], patch: [] },
  },
  {
    states: { race: { run: null }, parkour: { run: { id: 7 } }, delivery: null, custom: { kept: true } },
    count: 3,
  },
);

// Each case starts from FIRST applied; `next` is the following packet, `expect` what comes out of it.
const CASES: {
  name: string;
  next: unknown;
  players?: unknown[];
  garages?: unknown[];
  /**
   * Compared exactly after picking out the kept state names, so a state that ought to be hidden
   * fails the case too.
   */
  states?: Record<string, unknown>;
  error?: string;
}[] = [
  {
    name: 'remove, then add, then patch; `unset` drops a field; new rows go last',
    next: packet('s2', false, 's1', {
      players: { remove: ['a'], add: [c], patch: [{ id: 'b', set: { x: 5 }, unset: ['crouching'] }] },
    }),
    players: [{ id: 'b', x: 5, y: 0, z: 2, yaw: 0, stamp: 1 }, c],
  },
  {
    name: 'a row removed and added again moves to the end; one re-added under a kept id keeps its place',
    next: packet('s2', false, 's1', {
      players: {
        remove: ['a'],
        add: [
          { ...a, x: 9 },
          { ...b, x: 8 },
        ],
        patch: [],
      },
    }),
    players: [
      { ...b, x: 8 },
      { ...a, x: 9 },
    ],
  },
  {
    name: 'a full snapshot drops rows and kept states it does not carry',
    next: packet(
      's2',
      true,
      '',
      { players: { remove: [], add: [c], patch: [] } },
      { states: { race: { run: 1 } } },
    ),
    players: [c],
    states: { race: { run: 1, server_time: 100 } },
  },
  {
    name: 'a change replaces only the kept states it names; null hides a state; server_time follows the packet',
    next: packet(
      's2',
      false,
      's1',
      {},
      { states: { parkour: null, race: { run: { id: 2 } } }, server_time: 105 },
    ),
    players: [a, b],
    states: { race: { run: { id: 2 }, server_time: 105 } },
  },
  {
    name: 'a change without garages leaves an empty garage list',
    next: packet('s2', false, 's1', {}),
    garages: [],
    states: { race: { run: null, server_time: 100 }, parkour: { run: { id: 7 }, server_time: 100 } },
  },
  { name: 'a change on another base', next: packet('s2', false, 's0', {}), error: 'snapshot_base' },
  {
    name: 'a wrong version',
    next: { ...packet('s2', true, '', {}), snapshot: { version: 1, full: true, base: '', id: 's2' } },
    error: 'snapshot_base',
  },
  {
    name: 'no header at all (refused, not passed through)',
    next: { entities: {}, players: [], server_time: 1 },
    error: 'snapshot_base',
  },
  {
    name: 'a patch of an unknown id, after an earlier table changed',
    next: packet('s2', false, 's1', {
      players: { remove: ['a'], add: [], patch: [] },
      coins: { remove: [], add: [], patch: [{ id: 'nope', set: { x: 1 } }] },
    }),
    error: 'snapshot_entity',
  },
  {
    name: 'a table other than garages without changes',
    next: { ...packet('s2', false, 's1', {}), entities: { players: none(), coins: none() } },
    error: 'snapshot_entities',
  },
  {
    name: 'a change record without its `patch` list',
    next: packet('s2', false, 's1', { vehicles: { remove: [], add: [] } }),
    error: 'snapshot_entities',
  },
];

describe('the snapshot decoder', () => {
  it.each(CASES)('$name', (t) => {
    const decoder = createSnapshotDecoder();
    const first = decoder.decode(FIRST);
    expect(first.garages).toEqual([{ id: 'g', target: 1 }]);
    expect(first.count).toBe(3);
    expect(first).not.toHaveProperty('delivery');
    expect(first).not.toHaveProperty('custom');
    if (t.error) {
      expect(() => decoder.decode(t.next)).toThrow(t.error);
      // Nothing of the refused packet is kept: the same base still decodes as before.
      expect(decoder.ack()).toBe('s1');
      // In the unknown-id case, `a` was listed for removal ahead of the failing patch; getting
      // both rows back shows that the removal was not kept. That `s1` is still accepted as a base
      // shows the same for the id.
      const again = decoder.decode(packet('s3', false, 's1', {}));
      expect(again.players).toEqual([a, b]);
      return;
    }
    const out = decoder.decode(t.next);
    // `ack` gives the id of the last accepted packet, the one a following change has to name as
    // its base.
    expect(decoder.ack()).toBe('s2');
    expect(out).not.toHaveProperty('entities');
    expect(out).not.toHaveProperty('states');
    if (t.players) expect(out.players).toEqual(t.players);
    if (t.garages) expect(out.garages).toEqual(t.garages);
    if (t.states) {
      // The output also carries tables and a count, so just the six state names are picked before
      // comparing; `k in out` leaves hidden ones out instead of listing them as undefined.
      const kept = Object.fromEntries(
        ['rabbit_event', 'delivery', 'race', 'boat_race', 'treasure', 'parkour']
          .filter((k) => k in out)
          .map((k) => [k, out[k]]),
      );
      expect(kept).toEqual(t.states);
    }
    expect(first.players).toEqual([a, b]); // rows handed out earlier are never changed in place
  });

  it('after reset, a change with an empty base applies to empty tables', () => {
    const decoder = createSnapshotDecoder();
    decoder.decode(FIRST);
    // `reset` forgets the acknowledged id, the rows and the kept states: below, `c` is the one
    // player to come out and the race from `FIRST` is gone.
    decoder.reset();
    expect(decoder.ack()).toBe('');
    const out = decoder.decode(packet('s9', false, '', { players: { remove: [], add: [c], patch: [] } }));
    expect(out.players).toEqual([c]);
    expect(out).not.toHaveProperty('race');
  });

  it('decodes what the encoder writes, change after change', () => {
    const decoder = createSnapshotDecoder();
    // Frame 1 drops `a`, changes and unsets fields of `b` and adds `c`; frame 2 drops `b`, brings
    // `a` and the vehicle back and ends the race; frame 3 equals frame 2, to show what is sent
    // when nothing changed.
    const frames: { players: Row[]; vehicles: Row[]; states: Record<string, unknown> }[] = [
      { players: [a, b], vehicles: [{ id: 'v', speed: 0, occupants: [] }], states: { race: { run: null } } },
      { players: [{ ...b, x: 7, crouching: undefined }, c], vehicles: [], states: { race: { run: 1 } } },
      { players: [c, a], vehicles: [{ id: 'v', speed: 2 }], states: {} },
      { players: [c, a], vehicles: [{ id: 'v', speed: 2 }], states: {} },
    ];
    let kept = null as ReturnType<typeof encodeSnapshot>['kept'] | null;
    frames.forEach((frame, i) => {
      const { packet: p, kept: next } = encodeSnapshot(kept, `k${i}`, {
        tables: { players: frame.players, vehicles: frame.vehicles },
        states: frame.states,
      });
      expect(p.snapshot.full).toBe(i === 0);
      // Only what changed goes out: no empty garage table, no unchanged states, no empty patch lists.
      expect(p.entities).not.toHaveProperty('garages');
      // Frame 2 has empty states but still sends the field, because the race has to be taken away;
      // frame 3 has no state change to report.
      expect(p.states === undefined).toBe(i === 3);
      for (const patch of Object.values(p.entities).flatMap((t) => t?.patch ?? [])) {
        expect(patch.set === undefined || Object.keys(patch.set).length > 0).toBe(true);
        expect(patch.unset === undefined || patch.unset.length > 0).toBe(true);
      }
      const out = decoder.decode({ ...p, server_time: i });
      // Compares by id, so row order does not matter here. The JSON round trip drops fields set to
      // undefined, which makes `crouching: undefined` equal to a missing field.
      const byId = (rows: Row[]) =>
        Object.fromEntries(rows.map((r) => [r.id, JSON.parse(JSON.stringify(r))]));
      expect(byId(out.players)).toEqual(byId(frame.players));
      expect(byId(out.vehicles)).toEqual(byId(frame.vehicles));
      // The decoder adds `server_time` to a state and the frames have none, so both sides blank
      // it; toEqual ignores undefined fields.
      expect(out.race ? { ...out.race, server_time: undefined } : undefined).toEqual(
        frame.states.race ? { ...frame.states.race, server_time: undefined } : undefined,
      );
      kept = next;
    });
  });
});

describe('the snapshot decoder and hostile packets', () => {
  // Each packet is parsed from its text, as the presence session parses an answer.
  it.each([
    {
      name: 'a top-level __proto__ key',
      text: '{"__proto__": {"boat_race": {"run": 9}, "players": ["x"]}}',
    },
    {
      name: 'a __proto__ key among the kept states',
      text: '{"states": {"__proto__": {"boat_race": {"run": 9}}}}',
    },
    { name: 'a __proto__ key in a patch', text: '{"patch": {"__proto__": {"boat_race": {"run": 9}}}}' },
  ])('$name reaches no prototype and injects no kept state', ({ text }) => {
    // JSON.parse creates an own property named `__proto__`, whereas an object literal would set
    // the prototype, so these packets have to start as text.
    const extra = JSON.parse(text);
    const decoder = createSnapshotDecoder();
    decoder.decode(FIRST);
    const players = extra.patch
      ? { remove: [], add: [], patch: [{ id: 'a', set: extra.patch, unset: [] }] }
      : none();
    const next = { ...packet('s2', false, 's1', { players }), ...extra };
    delete next.patch;
    const out = decoder.decode(JSON.parse(JSON.stringify(next)));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    for (const row of out.players) {
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      // A row could keep its prototype and still have gained the key as a field of its own, so
      // both are checked.
      expect(Object.hasOwn(row, '__proto__')).toBe(false);
    }
    expect(out.players.map((p) => p.id)).toEqual(['a', 'b']);
    expect(out).not.toHaveProperty('boat_race');
    expect((out.race as { run?: unknown }).run).toBeNull();
  });

  it.each([
    { fields: 10, patches: 3 },
    { fields: 2000, patches: 5000 },
  ])(
    'applies $patches patches of one row with $fields fields in order, leaving the kept row as it was',
    ({ fields, patches }) => {
      const row: Row = { id: 'r' };
      for (let i = 0; i < fields; i++) row[`f${i}`] = i;
      const decoder = createSnapshotDecoder();
      const first = decoder.decode(
        packet('s1', true, '', { players: { remove: [], add: [row], patch: [] } }),
      );
      // Patch k writes −k to field k modulo `fields`, and k to `last`; the final patch also unsets
      // `f1`, which an earlier patch has set.
      const patch = Array.from({ length: patches }, (_, k) => ({
        id: 'r',
        set: { [`f${k % fields}`]: -k, last: k },
        unset: k === patches - 1 ? ['f1'] : [],
      }));
      const out = decoder.decode(packet('s2', false, 's1', { players: { remove: [], add: [], patch } }));
      const got = out.players[0];
      expect(got.last).toBe(patches - 1);
      // The last write to `f0` comes from the largest multiple of `fields` below `patches`: 2 ×
      // 2000 with 5000 patches gives −4000. With 10 fields and 3 patches just patch 0 writes it,
      // and both sides are −0, which toBe tells apart from 0.
      expect(got.f0).toBe(-Math.floor((patches - 1) / fields) * fields);
      expect(got).not.toHaveProperty('f1');
      expect(Object.keys(got)).toHaveLength(fields + 1);
      // The decoder hands out the packet's own row object, so patching has to work on a copy;
      // otherwise the next two checks would fail.
      expect(first.players[0]).toBe(row);
      expect(row.f0).toBe(0);
      expect(row).not.toHaveProperty('last');
    },
  );
});

describe('the pose trim', () => {
  const base = { crouching: false, walk_path: [], x: 1, y: 2, z: 3, yaw: 0, pitch: 0, throttle: 0, steer: 0 };
  // Point i has seq i + 1 and x = i, so the 48th has x = 47 and z = −47.
  const path = Array.from({ length: 60 }, (_, i) => ({ seq: i + 1, x: i, y: 0.5, z: -i }));
  it.each([
    {
      name: '60 walk points: the first 48 go, the position is the 48th',
      pose: { ...base, walk_path: path },
      has: { walk_path: path.slice(0, 48), x: 47, y: 0.5, z: -47 },
      lacks: ['throttle', 'steer'],
    },
    {
      name: 'a drive epoch drops throttle and steer',
      pose: {
        ...base,
        drive_epoch: 7,
        throttle: 0.5,
        steer: -0.25,
        commands: [{ seq: 1, throttle: 1, steer: 0 }],
      },
      has: { drive_epoch: 7, commands: [{ seq: 1, throttle: 1, steer: 0 }] },
      lacks: ['throttle', 'steer'],
    },
    {
      name: 'an empty epoch and empty commands are left out; live throttle stays',
      pose: { ...base, drive_epoch: '', commands: [], throttle: 0.5 },
      has: { throttle: 0.5, crouching: false, walk_path: [] },
      lacks: ['drive_epoch', 'commands', 'steer'],
    },
    {
      name: 'a null walk path (riding) is still sent',
      pose: { ...base, walk_path: null, drive_epoch: 0 },
      has: { walk_path: null },
      lacks: ['drive_epoch'],
    },
  ])('$name', ({ pose, has, lacks }) => {
    const before = JSON.stringify(pose);
    const out = compactPose(pose as Record<string, unknown>);
    expect(out).toMatchObject(has);
    for (const key of lacks) expect(out).not.toHaveProperty(key);
    // The pose passed in has to stay unchanged, even when the walk path is cut.
    expect(JSON.stringify(pose)).toBe(before);
  });
});
