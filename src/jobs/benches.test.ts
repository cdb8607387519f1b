/*
 * Checks bench choice and seat poses as plain calculations, then the seating controller built on
 * them, without a page, server or renderer. The controller runs against stubs: a hand-driven
 * clock, a canned API reply, and spies for the player's pose, rig and one peer. A test feeds it
 * rows with `consume`, advances it with `frame`, triggers a request with `press`, and waits on
 * `settle` before reading what the reply changed. Both benches sit in one joined list, so the park
 * bench is index 0 and the bus-stop bench index 1 throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../online/api.ts';
import type { Geo } from '../world/geo-types.ts';
import { type Bench, nearBench, seatPose } from './bench-seats.ts';
import { type BenchRow, createBenches, type SeatPose } from './benches.ts';

// A park bench at the origin facing +z, and a bus-stop bench at (10, 0) facing +z (its front).
const park: Bench = { x: 0, z: 0, yaw: 0 };
const bus: Bench = {
  x: 10,
  z: 0,
  yaw: 0,
  stop_id: 'stop-1',
  seat_height: 0.64,
  floor_height: 0.18,
  seat_offset: 0.66,
};
const BENCHES = [park, bus];
/**
 * Bench 0 gives the id `p0`, the key of the one stubbed peer, so `row(0)` also poses that peer.
 * Its pose carries no seat or floor height.
 */
const row = (bench: number, self = false): BenchRow => ({
  id: self ? 'me' : `p${bench}`,
  bench,
  self,
  pose: { x: 0, y: 0, z: 0, yaw: 0 },
});

describe('nearBench', () => {
  // Each row gives x, z, the seated rows and the expected index. At yaw 0 the distance in front of
  // the bus bench is simply z, and the limit is strict: z 0.6 passes, while exactly 0.38 is
  // refused.
  it.each([
    ['a park bench from behind', 0, -1.2, [], 0],
    ['a park bench just out of reach', 0, 1.66, [], -1],
    ['a park bench with one seated', 0.5, 0.5, [row(0)], 0],
    ['a full park bench, even standing next to it', 0.5, 0.5, [row(0), row(0)], -1],
    ['a bus bench from its front', 10.5, 0.6, [], 1],
    ['a bus bench 0.38 m in front', 10, 0.38, [], -1],
    ['a bus bench from behind', 10, -0.6, [], -1],
    ['a bus bench 2.05 m along it', 12.05, 0.4, [], -1],
  ] as const)('%s', (_name, x, z, rows, found) => {
    expect(nearBench(BENCHES, rows as readonly BenchRow[], x, z)).toBe(found);
  });
});

describe('seatPose', () => {
  // At yaw π/2 the cosine is about 0 and the sine 1, so place 0 (−0.45 along) lands at z = 5 +
  // 0.45. Rounding hides the cosine's tiny remainder. For the heights, 150 cm gives y = 0.555 −
  // 0.575 = −0.02, and 190 cm about −0.173.
  it('puts the two places beside the centre along the bench, the hips on the seat', () => {
    const turned: Bench = { x: 5, z: 5, yaw: Math.PI / 2 };
    const [a, b] = [seatPose(turned, 0), seatPose(turned, 1)];
    // Facing +x, the bench runs along z: the places 0.45 m either side.
    expect([a.x, a.z, b.x, b.z].map((v) => Number(v.toFixed(6)))).toEqual([5, 5.45, 5, 4.55]);
    expect(a.yaw).toBe(Math.PI / 2);
    expect(a).toMatchObject({ seat_height: 0.555, floor_height: 0.13 });
    expect(seatPose(bus, 1)).toMatchObject({ x: 10.66, seat_height: 0.64, floor_height: 0.18 });
    // A shorter body sits lower on its root.
    expect(seatPose(park, 0, 150).y).toBeGreaterThan(seatPose(park, 0, 190).y);
  });
});

/**
 * `POSE` is declared further down; that works because the default reply reads it only when called,
 * after the module has loaded.
 */
function benches(reply: () => Promise<unknown> = () => Promise.resolve({ seated: true, pose: POSE })) {
  const geo = { park: { benches: [park] }, busFixtures: { benches: [bus] } } as unknown as Geo;
  const at = { x: 0.5, y: 0, z: 0.8 };
  let t = 0;
  // `position` is the same object as the returned `at`, so writing `b.at.x` moves the player.
  const state = { playing: true, paused: false, driving: null as string | null, position: at };
  const setPose = vi.fn<(pose: SeatPose) => void>();
  const notify = vi.fn();
  const api = vi.fn(reply);
  const rig = { poseBench: vi.fn() };
  const peer = { poseBench: vi.fn(), group: { position: { set: vi.fn() }, rotation: { y: 0 } } };
  const seating = createBenches({
    geo,
    api: api as unknown as Api,
    getState: () => state,
    setPose,
    notify,
    getRig: () => rig,
    getPeers: () => new Map([['p0', peer]]),
    now: () => t,
  });
  // The default step equals the scan interval, so one plain `frame()` is enough for a new bench
  // search.
  const frame = (ms = 150) => {
    t += ms;
    seating.update();
  };
  // A zero timeout runs after the pending promise callbacks, so the stubbed reply has been handled
  // by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { seating, state, setPose, notify, api, rig, peer, frame, settle, at };
}

const POSE = { x: -0.45, y: -0.13, z: 0, yaw: 0, seat_height: 0.555, floor_height: 0.13 };

describe('bench seating', () => {
  it('sits down with the server’s pose, offers to stand, and poses the seated peers', async () => {
    const b = benches();
    b.seating.consume([row(0)]);
    b.frame();
    expect(b.seating.diagnostics().prompt).toBe('Sit on bench');
    b.seating.press();
    await b.settle();
    expect(b.api).toHaveBeenCalledWith('benches/action', { action: 'sit', bench: 0 });
    expect(b.seating.seated).toBe(true);
    expect(b.setPose).toHaveBeenCalledWith(POSE);
    b.frame();
    expect(b.seating.diagnostics().prompt).toBe('Stand up');
    expect(b.rig.poseBench).toHaveBeenCalledWith(0.555, 0.13);
    // The peer's row had no heights, so these are the park bench's defaults; the position below
    // comes from the row itself.
    expect(b.peer.poseBench).toHaveBeenCalledWith(0.555, 0.13);
    expect(b.peer.group.position.set).toHaveBeenCalledWith(0, 0, 0);
  });

  it('stands up with bench 0 when none is near, and drops its own row', async () => {
    const b = benches(() => Promise.resolve({ seated: false }));
    b.seating.consume([row(0), { ...row(1, true), pose: POSE }]);
    b.at.x = 50;
    b.frame();
    expect(b.seating.diagnostics().near).toBe(-1);
    b.seating.press();
    await b.settle();
    expect(b.api).toHaveBeenCalledWith('benches/action', { action: 'stand', bench: 0 });
    expect(b.seating.seated).toBe(false);
    expect(b.seating.diagnostics().rows).toBe(1);
  });

  it('seats the player from its own row on every snapshot, and stands it when the row is gone', () => {
    const b = benches();
    b.seating.consume([{ ...row(0, true), pose: POSE }]);
    b.seating.consume([{ ...row(0, true), pose: POSE }]);
    expect(b.setPose).toHaveBeenCalledTimes(2);
    expect(b.seating.seated).toBe(true);
    b.seating.consume([row(0)]);
    expect(b.seating.seated).toBe(false);
    expect(b.api).not.toHaveBeenCalled();
    b.seating.consume(undefined);
    expect(b.seating.diagnostics().rows).toBe(0);
  });

  it('hides the prompt in a vehicle and while paused, and shows a refusal as a toast', async () => {
    const b = benches(() => Promise.reject(new Error('Both places on this bench are taken.')));
    b.state.driving = 'car-1';
    b.frame();
    expect(b.seating.diagnostics().prompt).toBeNull();
    b.state.driving = null;
    b.state.paused = true;
    b.frame();
    expect(b.seating.diagnostics().prompt).toBeNull();
    b.state.paused = false;
    b.frame();
    b.seating.press();
    // The second press comes while the first request is still unanswered, and must not send
    // another.
    b.seating.press();
    await b.settle();
    expect(b.api).toHaveBeenCalledTimes(1);
    expect(b.notify).toHaveBeenCalledWith('Both places on this bench are taken.');
    expect(b.seating.seated).toBe(false);
  });

  it('scans for a bench at most every 150 ms', () => {
    const b = benches();
    b.frame();
    b.at.x = 40;
    // Only 100 ms have passed since the last scan, so the old result stands although the player is
    // far away; the next 50 ms complete the interval.
    b.frame(100);
    expect(b.seating.diagnostics().near).toBe(0);
    b.frame(50);
    expect(b.seating.diagnostics().near).toBe(-1);
  });
});
