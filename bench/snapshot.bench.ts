// Snapshot decoding and presence traffic.
// 1. Decode time of a change snapshot with 50 players and 30 vehicles that all moved, against the
//    same run's `JSON.parse` of the packet text.
// 2. Bytes per second of bodies one client sends and receives through the server double on the
//    compiled neighbourhood, standing at the start point and walking, alone and with three bots.
// 3. Decode time of a change that patches one wide row many times.
// Run: npx tsx bench/snapshot.bench.ts
import { createMultiplayer } from '../src/online/multiplayer.ts';
import {
  createSnapshotDecoder,
  encodeSnapshot,
  type KeptSnapshot,
  type Row,
} from '../src/online/snapshot-protocol.ts';
import { createWalkTrail } from '../src/online/walking.ts';
import { createGameServer } from '../server/index.ts';
import { prepare } from './play.ts';

prepare();
/** Idle presence budget, bytes of bodies per second (both ways). */
const IDLE_BUDGET = 2048;

/**
 * Eighty rows move in every frame. FRAMES counts the timed deltas, so FRAMES + 1 packets are built
 * and packet 0 is the untimed starting state.
 */
const PLAYERS = 50;
const VEHICLES = 30;
const FRAMES = 400;

/**
 * Only `x`, `z`, `yaw` and `stamp` depend on `t`; everything else stays equal from frame to frame.
 * The nested objects are rebuilt with the same contents on each call, so only a comparison by
 * value sees them as unchanged.
 */
function player(i: number, t: number): Row {
  return {
    id: `p-${i}`,
    character_id: `c-${i}`,
    name: `Neighbor ${i}`,
    appearance: { sex: 'female', hairstyle: i % 28, height: 170, build: 45, skin: i % 10, hair: 2, eyes: 1 },
    equipment: {
      top: { id: 'starter_f_top', model: 'tshirt', color: '#b0a18e', label: 'Cotton tee' },
      bottom: { id: 'starter_f_bottom', model: 'trousers', color: '#666c69', label: 'Chinos' },
      footwear: null,
      headwear: null,
      eyewear: null,
    },
    x: -980 + i + t * 0.26,
    y: 0.13,
    z: 337 + Math.sin(t + i) * 3,
    yaw: (t + i) % 3,
    pitch: -0.2,
    stamp: 1_700_000_000 + t * 0.12,
    crouching: false,
  };
}

/**
 * Between frames `x`, `yaw`, `input_seq` and `pose_time` change and the rest keeps its value, so a
 * vehicle row is wide but little of it moves.
 */
function vehicle(i: number, t: number): Row {
  return {
    id: `v-${i}`,
    model: 'crossover',
    x: -900 + i * 6 + t * 1.2,
    z: 300 + i,
    yaw: 0.5 + t * 0.01,
    speed: 10 + (i % 5),
    slip: 0.01,
    impact_x: 0,
    impact_z: 0,
    angular_v: 0.02,
    damage: [0, 0, 0, 0, 0, 0, 0, 0],
    impact_seq: 0,
    epoch: 3,
    input_seq: t * 7,
    pose_time: 1_700_000_000 + t * 0.12,
    is_driver: false,
    driver: `Driver ${i}`,
    controlled: true,
    occupants: [{ seat: 0, character: { id: `d-${i}`, name: `Driver ${i}` } }],
    color: '#7a8d9c',
    plate_text: `VZ ${100 + i}`,
    name: 'Crossover',
    owned: false,
    can_drive: true,
    locked: false,
  };
}

/**
 * Encodes the whole run of packets first, outside any timing, and then measures three passes over
 * them: decoding ready objects, parsing plus decoding, and parsing alone. The ratios printed at
 * the end divide the decode means by the mean of the parse pass.
 */
function decodeBench() {
  const packets: string[] = [];
  let kept: KeptSnapshot | null = null;
  for (let t = 0; t <= FRAMES; t++) {
    const players = Array.from({ length: PLAYERS }, (_, i) => player(i, t));
    const vehicles = Array.from({ length: VEHICLES }, (_, i) => vehicle(i, t));
    // `kept` is what the previous frame left behind, so each packet builds on the one before it.
    // In the first frame it is null, which gives the full packet that starts the chain.
    const { packet, kept: next } = encodeSnapshot(kept, `s${t}`, {
      tables: { players, vehicles, coins: [], garages: [] },
      states: { race: { run: null } },
    });
    packets.push(
      JSON.stringify({ ...packet, server_time: 1_700_000_000 + t * 0.12, walk_ack: t, count: 51 }),
    );
    // Without this hand-over each frame would be encoded against null again and there would be no
    // deltas to measure.
    kept = next;
  }
  // Parsed once ahead of the clock so that `run(false)` times decoding alone. The same objects are
  // decoded again in each of the five rounds.
  const parsed = packets.map((p) => JSON.parse(p));
  const decoder = createSnapshotDecoder();
  const run = (withParse: boolean) => {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      // The deltas form a chain from s0 to s400, so each round must go back to an empty decoder
      // and take packet 0 before the first delta. Neither step is timed.
      decoder.reset();
      decoder.decode(parsed[0]);
      for (let t = 1; t <= FRAMES; t++) {
        const start = performance.now();
        decoder.decode(withParse ? JSON.parse(packets[t]) : parsed[t]);
        // Round 0 only warms up the engine. The other four rounds leave 4 × 400 = 1600 samples.
        if (round > 0) times.push(performance.now() - start);
      }
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((s, v) => s + v, 0) / times.length;
    // Picks a sample by rank from the sorted list: with 1600 samples p50 is index 800 and p95 is
    // index 1520. The `Math.min` keeps q = 1 inside the array.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    return { mean, p50: at(0.5), p95: at(0.95) };
  };
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  const line = (t: { mean: number; p50: number; p95: number }) =>
    `mean ${us(t.mean)}, p50 ${us(t.p50)}, p95 ${us(t.p95)}`;
  // The baseline: JSON.parse of the same packets alone.
  const parseOnly = () => {
    const times: number[] = [];
    // Same rounds, same packets and same dropped first round as in `run`, so that the two means
    // can be divided by each other.
    for (let round = 0; round < 5; round++) {
      for (let t = 1; t <= FRAMES; t++) {
        const start = performance.now();
        JSON.parse(packets[t]);
        if (round > 0) times.push(performance.now() - start);
      }
    }
    return times.reduce((s, v) => s + v, 0) / times.length;
  };
  // Packet 0 is left out, which leaves exactly FRAMES deltas. `length` counts UTF-16 units, which
  // equals bytes here as long as the row texts stay ASCII.
  const deltaBytes = packets.slice(1).reduce((s, p) => s + p.length, 0) / FRAMES;
  console.log(`delta snapshot, ${PLAYERS} players and ${VEHICLES} vehicles all moving:`);
  console.log(
    `  full packet ${(packets[0].length / 1024).toFixed(1)} KiB, delta ${(deltaBytes / 1024).toFixed(1)} KiB`,
  );
  const decoded = run(false);
  const both = run(true);
  const parse = parseOnly();
  console.log(`  JSON.parse alone (baseline):  mean ${us(parse)}`);
  console.log(
    `  decode of the parsed packet:  ${line(decoded)}  (${(decoded.mean / parse).toFixed(2)} × JSON.parse)`,
  );
  console.log(
    `  JSON.parse and decode:        ${line(both)}  (${(both.mean / parse).toFixed(2)} × JSON.parse)`,
  );
}

/** A street 200 m east of the start point: bots there are beyond its interest radius. */
const FAR_STREET: [number, number][][] = [
  [
    [-780, 297],
    [-780, 377],
  ],
];

/**
 * Runs a real session against a server double on a local port and takes the rate from the
 * difference of two readings of the session's network counters. Each call has its own server,
 * trail and session, so the scenarios share no state.
 */
async function traffic(
  label: string,
  seconds: number,
  walking: boolean,
  bots: number,
  botStreets?: [number, number][][],
) {
  const game = createGameServer({
    pageDir: '/nonexistent',
    bots,
    botStreets,
    autoCharacter: true,
  });
  // Port 0 lets the system choose a free port. The paths below are appended directly, so `base`
  // has to end in a slash.
  const base = await game.listen(0);
  const profile = await fetch(`${base}api/profile`);
  // Node's `fetch` keeps no cookies, so the name=value part before the first semicolon is taken
  // here and sent by hand with each presence request.
  const cookie = profile.headers.get('set-cookie')?.split(';')[0] ?? '';
  const trail = createWalkTrail();
  // Shared by the walking timer, which moves it, and `getPose`, which reads it whenever the
  // session asks for a pose.
  const at = { x: -980, y: 0.13, z: 337 };
  // Stands in for the browser page: visible, online and without events.
  const page = { hidden: () => false, online: () => true, listen: () => undefined };
  const session = createMultiplayer({
    getPose: () => ({
      crouching: false,
      walk_path: trail.payload(),
      x: at.x,
      z: at.z,
      y: at.y,
      yaw: 1.2,
      pitch: -0.22,
      view_yaw: 1.2,
      view_x: at.x - 4,
      view_z: at.z - 2,
      view_fov: 1.6,
      throttle: 0,
      steer: 0,
    }),
    applySpawn: () => {},
    onSnapshot: () => {},
    onAuthRequired: () => {},
    // Acknowledgements go back to the same trail that fills `walk_path` in `getPose`, which closes
    // the loop between points recorded and points confirmed.
    onWalkAck: (n, joining) => trail.ack(n, joining),
    getActivity: () => walking,
    fetch: ((_url: string, init: RequestInit) =>
      fetch(`${base}api/presence`, { ...init, headers: { ...init.headers, cookie } })) as typeof fetch,
    beacon: () => {},
    storage: null,
    page,
  });
  // On foot the frame records one walk point per 1/120 s sub-step.
  const step = walking
    ? setInterval(() => {
        // At 120 steps a second this is 2.2 m/s, about 11 m in a 5 s measurement. Timers are not
        // exact, so the real pace can differ a little.
        at.x += 2.2 / 120;
        trail.record(at.x, at.y, at.z);
      }, 1000 / 120)
    : null;
  session.start();
  await new Promise((r) => setTimeout(r, 1000)); // joined and settled
  // Read after the settling second, so the traffic of joining is subtracted from the result.
  const before = session.diagnostics().network;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const after = session.diagnostics().network;
  // The timer has to be cleared or it would keep the process alive, and the session stops before
  // the server it talks to closes.
  if (step) clearInterval(step);
  session.stop();
  await game.close();
  // Divides by the requested duration, not by a measured one.
  const rate = (k: 'sentBytes' | 'receivedBytes' | 'requests') => (after[k] - before[k]) / seconds;
  const total = rate('sentBytes') + rate('receivedBytes');
  // The budget covers idle presence only, so walking runs print no ratio. A total of 1024 B/s
  // would show as 0.50.
  const budget = walking
    ? ''
    : `  (${(total / IDLE_BUDGET).toFixed(2)} × the idle budget of ${IDLE_BUDGET} B/s)`;
  console.log(
    `  ${label.padEnd(24)} ${rate('requests').toFixed(1).padStart(5)} req/s  sent ${rate('sentBytes').toFixed(0).padStart(6)} B/s  received ${rate('receivedBytes').toFixed(0).padStart(6)} B/s  = ${total.toFixed(0).padStart(6)} B/s${budget}`,
  );
}

/** One change patching a single row of `fields` fields `patches` times. */
function patchBench(fields: number, patches: number) {
  const row: Row = { id: 'r' };
  for (let i = 0; i < fields; i++) row[`f${i}`] = i;
  // Shared by the tables that do not change; the players table spreads it and replaces just one
  // list.
  const none = { remove: [], add: [], patch: [] };
  const full = {
    snapshot: { version: 2, full: true, base: '', id: 'a' },
    entities: { players: { ...none, add: [row] }, vehicles: none, coins: none },
    server_time: 1,
  };
  // The patches cycle through the fields, so fields repeat within one change. With 5000 patches, a
  // row of 2000 fields has f0 to f999 set three times and the others twice, while a row of 200
  // fields has each set 25 times.
  const patch = Array.from({ length: patches }, (_, k) => ({ id: 'r', set: { [`f${k % fields}`]: -k } }));
  // `base` names the id of the full snapshot above, so the change applies only on top of that one.
  const change = {
    snapshot: { version: 2, full: false, base: 'a', id: 'b' },
    entities: { players: { ...none, patch }, vehicles: none, coins: none },
    server_time: 2,
  };
  const decoder = createSnapshotDecoder();
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    // After a round the decoder stands at snapshot b, so it is reset and given the full snapshot
    // again before the clock starts.
    decoder.reset();
    decoder.decode(full);
    const start = performance.now();
    decoder.decode(change);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // Index 2 is the middle of the five sorted rounds, so this must change together with the round
  // count.
  console.log(`  ${patches} patches of one ${fields}-field row: median ${times[2].toFixed(1)} ms`);
}

decodeBench();
console.log('patches of one wide row in one change:');
// Both calls apply 5000 patches and differ only in row width. A decoder that copied the whole row
// for each patch would take roughly ten times as long here as in the next call.
patchBench(2000, 5000);
patchBench(200, 5000);
console.log('presence traffic of one client at the start point, on the compiled neighbourhood:');
// The scenarios are awaited one after another so that they do not compete for the processor.
await traffic('idle, alone', 10, false, 0);
await traffic('idle, 3 bots walking afar', 10, false, 3, FAR_STREET);
// The double's own bots: the first stands by the start point, in the answer, so the page polls at 120 ms.
await traffic('idle, 3 bots, one by me', 10, false, 3);
await traffic('walking, alone', 5, true, 0);
await traffic('walking, 3 bots walking', 5, true, 3);
