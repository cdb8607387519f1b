/*
 * Runs the remote avatar module without a browser, a GPU or real time: a fake canvas records the
 * names drawn, a hand-moved clock replaces the local one, and rows get their stamps from a
 * matching server clock. Tests feed rows through `consume`, move the clock, then call `update`,
 * which does the delay easing and smoothing. The clock and the `dt` passed to `update` are
 * separate inputs, so a test that checks motion moves both together. Assertions read the live peer
 * objects, so a reference taken early shows later changes.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { createRemotePlayers, type TagCanvas } from './remote-players.ts';
import type { PlayerRow } from './snapshot-protocol.ts';

/**
 * Every `getContext` call returns the same `ctx`, so a test can add methods to it afterwards, as
 * the band test does with `getImageData`. `fillText` pushes into the caller's array, which makes
 * each entry one drawn tag.
 */
function fakeCanvas(texts: string[]): TagCanvas {
  const ctx = {
    beginPath() {},
    roundRect() {},
    fill() {},
    fillText: (text: string) => texts.push(text),
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  return { width: 0, height: 0, getContext: () => ctx as never };
}

/** A server clock 1000 s ahead of the local one, and a fake local clock. */
function setup() {
  // At t = 10,000 ms the server clock reads 1010 s, so `consume` computes an offset of 10,000 −
  // 1,010,000 = −1,000,000 ms.
  const clock = { t: 10_000 };
  const texts: string[] = [];
  const scene = new Group();
  const remote = createRemotePlayers({ scene, now: () => clock.t, createCanvas: () => fakeCanvas(texts) });
  const serverTime = () => (clock.t + 1_000_000) / 1000;
  // The default stamp is read when `row` is called, so rows made without moving the clock share a
  // stamp and add no second sample.
  const row = (over: Partial<PlayerRow> = {}): PlayerRow => ({
    id: 'p1',
    character_id: 'c1',
    name: 'Maple',
    appearance: { sex: 'female', height: 170 },
    equipment: {},
    x: 0,
    y: 0,
    z: 0,
    yaw: 0,
    pitch: 0,
    stamp: serverTime(),
    ...over,
  });
  return { clock, texts, scene, remote, serverTime, row };
}

describe('name tags', () => {
  it('go to the GPU in bands of at most 64 KiB, one per frame, and show once the last is there', () => {
    const writes: number[] = [];
    const gl = new Proxy(
      { createTexture: () => ({}), isContextLost: () => false },
      {
        // Any GL name not listed above, constants included, reads as a function returning 0, so
        // the upload code finds something to call.
        get: (target, key) => (target as Record<string | symbol, unknown>)[key] ?? (() => 0),
      },
    );
    const renderer = {
      getContext: () => gl as never,
      state: {
        bindTexture() {},
        pixelStorei() {},
        texStorage2D() {},
        // Argument 8 is the pixel array in this form of texSubImage2D; its byte length gives the
        // band's size.
        texSubImage2D: (...a: unknown[]) => writes.push((a[8] as Uint8Array).byteLength),
      },
    };
    const canvas = (): TagCanvas => {
      const c = fakeCanvas([]);
      const ctx = c.getContext('2d') as unknown as Record<string, unknown>;
      ctx.getImageData = (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      });
      return { ...c, getContext: () => ctx as never };
    };
    const remote = createRemotePlayers({ scene: new Group(), createCanvas: canvas, renderer });
    remote.consume([{ id: 'p1', name: 'Maple', x: 0, y: 0, z: 0, yaw: 0, stamp: 1 }], 1, 340);
    const tag = remote.peers.get('p1')!.tag;
    const shown: boolean[] = [];
    for (let frame = 0; frame < 4; frame++) {
      // Recorded before `update`, so the third upload, made in frame 2, first shows in entry 3.
      shown.push(tag.visible);
      remote.update(1 / 30);
    }
    // 512 × 80 × 4 bytes: two bands of 32 rows, then 16 rows.
    expect(writes).toEqual([65536, 65536, 32768]);
    expect(shown).toEqual([false, false, false, true]);
  });
});

describe('the peer table', () => {
  it('builds an avatar with a tag and a shadow, skips the own row and follows the flags', () => {
    const { remote, scene, row, serverTime, texts } = setup();
    remote.consume([row(), row({ id: 'me', name: 'Self' })], serverTime(), 340, 'me');
    expect([...remote.peers.keys()]).toEqual(['p1']);
    const p = remote.peers.get('p1')!;
    expect(texts).toEqual(['Maple']);
    expect(p.group.name).toBe('player-p1');
    expect(p.group.parent).toBe(scene);
    expect(p.tag.position.y).toBeCloseTo(1.7 + 0.3);
    expect(p.shadow.parent).toBe(p.group);
    expect(p.delay).toBe(380);
    remote.consume([row({ crouching: true, rush_frozen: true })], serverTime(), 340);
    expect(p.tag.position.y).toBe(0.98);
    expect(p.rushFrozen).toBe(true);
  });

  it('adds one sample for a repeated stamp; the second row refreshes only target and flags', () => {
    const { remote, row } = setup();
    remote.consume([row({ stamp: 1_000_020, x: 1 })], 1_000_020, 340);
    remote.consume([row({ stamp: 1_000_020, x: 1.5, crouching: true })], 1_000_020.1, 340);
    const p = remote.peers.get('p1')!;
    expect(p.samples).toHaveLength(1);
    expect(p.samples[0].x).toBe(1);
    expect(p.target.x).toBe(1.5);
    expect(p.crouching).toBe(true);
    expect(p.gaps).toEqual([]);
  });

  it('snaps an avatar to a row 20 m from its last target, without interpolation', () => {
    const { remote, row, clock, serverTime } = setup();
    for (let i = 0; i < 5; i++) {
      remote.consume([row({ x: i * 0.25 })], serverTime(), 340);
      clock.t += 120;
      remote.update(0.12);
    }
    const p = remote.peers.get('p1')!;
    expect(p.visual).not.toBeNull();
    // The last target was x = 4 × 0.25 = 1, so this row is 20 m away, past the snap limit of 18.
    remote.consume([row({ x: 21 })], serverTime(), 340);
    expect(p.group.position.x).toBe(21);
    expect(p.samples).toHaveLength(1);
    expect(p.visual).toBeNull();
    expect(p.renderAt).toBe(0);
    clock.t += 33;
    remote.update(0.033);
    expect(p.group.position.x).toBeCloseTo(21, 6);
  });

  it('removes a player who sits in a vehicle at once and one missing for over 3 s', () => {
    const { remote, row, clock, serverTime } = setup();
    remote.consume([row(), row({ id: 'p2', name: 'Rowan' })], serverTime(), 340);
    const rig = remote.peers.get('p1')!.group;
    remote.consume([row({ vehicle_id: 'car-1' }), row({ id: 'p2' })], serverTime(), 340);
    expect(remote.peers.has('p1')).toBe(false);
    expect(rig.parent).toBeNull();
    clock.t += 150;
    // p2 was last seen 150 ms ago here and 3050 ms ago at the next empty list, just past the limit
    // of 3000.
    remote.consume([], serverTime(), 340);
    expect(remote.peers.has('p2')).toBe(true);
    clock.t += 2900;
    remote.consume([], serverTime(), 340);
    expect(remote.peers.has('p2')).toBe(false);
  });

  it('rebuilds an avatar whose appearance changes and keeps the old name otherwise', () => {
    const { remote, row, serverTime, texts } = setup();
    remote.consume([row()], serverTime(), 340);
    const first = remote.peers.get('p1');
    // The name is not part of the signature, so a rename alone leaves the rig and the tag as they
    // were.
    remote.consume([row({ name: 'Renamed' })], serverTime(), 340);
    expect(remote.peers.get('p1')).toBe(first);
    expect(first!.tagText).toBe('Maple');
    remote.consume([row({ name: 'Renamed', appearance: { sex: 'male' } })], serverTime(), 340);
    expect(remote.peers.get('p1')).not.toBe(first);
    expect(texts).toEqual(['Maple', 'Renamed']);
  });
});

/** Runs a walker sending rows every `every` ms at 2 m/s for `seconds`, stepping at 30 Hz. */
function walk(every: number, targetDelay: number, seconds: number) {
  const s = setup();
  let nextRow = s.clock.t;
  const frames: number[] = [];
  const end = s.clock.t + seconds * 1000;
  let prev: number | null = null;
  let biggestStep = 0;
  while (s.clock.t < end) {
    // Rows go out on frame boundaries, so a 120 ms schedule gives real gaps of about 100 or 133
    // ms; adding `every` to `nextRow` keeps the average right.
    if (s.clock.t >= nextRow) {
      const x = ((s.clock.t - 10_000) / 1000) * 2;
      s.remote.consume([s.row({ x, yaw: Math.PI / 2 })], s.serverTime(), targetDelay);
      nextRow += every;
    }
    s.clock.t += 1000 / 30;
    s.remote.update(1 / 30);
    const p = s.remote.peers.get('p1')!;
    if (prev !== null) biggestStep = Math.max(biggestStep, Math.abs(p.group.position.x - prev));
    prev = p.group.position.x;
    frames.push(p.delay);
  }
  return { ...s, biggestStep, peer: s.remote.peers.get('p1')! };
}

describe('the interpolation delay', () => {
  it('starts at 340 ms behind and settles at the target delay for evenly spaced updates', () => {
    // The target is 320 + 130 = 450 ms. Gaps of about 133 ms ask for only 133 × 1.3 + 100 ≈ 273
    // ms, so the shared delay decides.
    const { remote, peer, clock, biggestStep } = walk(120, 320 + 0.65 * 200, 8);
    expect(remote.diagnostics().renderDelay).toBeCloseTo(450, 0);
    expect(peer.delay).toBeCloseTo(450, 0);
    // Drawn that far behind the walker's true place (2 m/s), smoothly.
    const truth = ((clock.t - 10_000) / 1000) * 2;
    // 450 ms at 2 m/s is 0.9 m, the middle of the accepted range.
    expect(truth - peer.group.position.x).toBeGreaterThan(0.7);
    expect(truth - peer.group.position.x).toBeLessThan(1.1);
    expect(biggestStep).toBeLessThan(2 / 30 + 0.05);
  });

  it('caps the delay of a player whose updates come 700 ms apart at 950 ms', () => {
    // 700 × 1.3 + 100 = 1010 ms exceeds the cap, so 950 applies although the shared target is only
    // 340.
    const { peer, biggestStep } = walk(700, 340, 12);
    expect(peer.delay).toBeCloseTo(950, 0);
    expect(biggestStep).toBeLessThan(0.2);
  });
});
