/*
 * Checks the rabbit hunt from its pure helpers up to the whole event: street text, path sampling,
 * the blended clock, then the event fed with snapshots. The event tests share a harness whose
 * millisecond counter drives both the event's clock and the `server_time` of each record, so the
 * two agree unless a test overrides one. Records go in through `consume`, time passes through
 * `step`, and results are read back from `diagnostics` and `searchArea`. Real time plays no part
 * in the expected values.
 */
import { Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { fullStreet } from '../world/address-index.ts';
import {
  createHuntClock,
  createRabbitEvent,
  huntClockText,
  type RabbitHunt,
  rabbitStreet,
  samplePath,
} from './rabbit-hunt.ts';

describe('rabbitStreet', () => {
  // A leading number goes only when the next word is not a street type: "123A" precedes ZUV and is
  // dropped, while "52" precedes ST and is the street's name.
  it.each([
    ['123A ZUV DR SE', 'Zuv Drive SE'],
    ['52 ST SE', '52 Street SE'],
    ['  7 AVE SE ', '7 Ave SE'],
    ['810 VELMO ZUV BV SE', 'Velmo Zuv Boulevard SE'],
    ['BIRCH ST SE', 'Birch Street SE'],
    ['', 'Waiting for the first sighting'],
    ['   ', 'Waiting for the first sighting'],
    [undefined, 'Waiting for the first sighting'],
  ])('%j reads %j', (street, shown) => {
    expect(rabbitStreet(street, fullStreet)).toBe(shown);
  });
});

describe('samplePath', () => {
  const path = [
    [10, 0, 0],
    [12, 0, 4],
    [14, 6, 4],
  ] as const;
  // Path points are seconds after the start, x, z. At 1013.5 the offset is 13.5, three quarters
  // from 12 to 14, so x is 0.75 × 6 = 4.5. Heading 0 faces +z and π/2 faces +x.
  it.each([
    ['before the path starts: at its first point', 1000, { x: 0, z: 0, heading: 0 }],
    ['halfway along the first segment', 1011, { x: 0, z: 2, heading: 0 }],
    ['on the second segment', 1013.5, { x: 4.5, z: 4, heading: Math.PI / 2 }],
    ['after the path ends: at its last point', 1100, { x: 6, z: 4, heading: Math.PI / 2 }],
  ])('%s', (_name, t, at) => {
    const s = samplePath(path, 1000, t);
    expect(s?.x).toBeCloseTo(at.x, 9);
    expect(s?.z).toBeCloseTo(at.z, 9);
    expect(s?.heading).toBeCloseTo(at.heading, 9);
  });
  it('gives nothing without a path', () => {
    // Null tells `update` to leave the rabbit where it stands.
    expect(samplePath([], 0, 5)).toBeNull();
    expect(samplePath(undefined, 0, 5)).toBeNull();
  });
});

describe('the hunt clock', () => {
  it('anchors on the first snapshot with half the round trip (at most 1 s), then takes 12 % of each error', () => {
    let ms = 0;
    const clock = createHuntClock(
      () => ms,
      () => 5_000,
    );
    // Before any snapshot the clock falls back to wall time, 5,000 ms read as 5 s.
    expect(clock.now()).toBe(5);
    clock.observe(1000, 300);
    expect(clock.now()).toBeCloseTo(1000.15, 9);
    ms = 2000;
    expect(clock.now()).toBeCloseTo(1002.15, 9);
    // The server says 1004 (+ 0.05): the clock moves 12 % of the 1.9 s gap.
    clock.observe(1004, 100);
    expect(clock.now()).toBeCloseTo(1002.15 + 0.12 * 1.9, 9);
    // Half of this round trip would be 30 s; the cap makes it 1 s, so the estimate is 1011.
    clock.observe(1010, 60_000);
    expect(clock.now()).toBeCloseTo(1002.378 + 0.12 * (1011 - 1002.378), 9);
  });

  it('shows minutes beyond 59', () => {
    // Fractions are floored, so 3599.4 stays at 59:59 and does not round up to 60:00.
    expect([4500, 59, 0, 3599.4].map(huntClockText)).toEqual(['75:00', '00:59', '00:00', '59:59']);
  });
});

/** A hunt on a fake monotonic clock, with the server's time fixed by each snapshot. */
function hunt() {
  let ms = 0;
  const state = { playing: true, paused: false };
  const event = createRabbitEvent({
    scene: new Scene(),
    getState: () => state,
    formatStreet: fullStreet,
    now: () => ms,
    reducedMotion: true,
  });
  // `server_time` is read from the counter at the moment of the call, so build a record after
  // stepping, not before. `extra` is spread last and can replace any field.
  const active = (extra: Partial<RabbitHunt> = {}): RabbitHunt => ({
    id: 'h1',
    status: 'active',
    starts_at: 1000,
    ends_at: 1300,
    next_at: 1900,
    sighting: 1,
    street: '12 BIRCH ST SE',
    search_area: { x: 5, z: 5, radius: 50 },
    server_time: 1000 + ms / 1000,
    ...extra,
  });
  // The counter must move before `update`, which reads the clock to judge the hunt's end and to
  // sample the path.
  const step = (s: number) => {
    ms += s * 1000;
    event.update(s);
  };
  return { event, active, state, step };
}

/**
 * The path runs along +z at 1 m/s for 100 s, starting at the given point.
 */
const rabbit = (x: number, z: number) => ({
  x,
  z,
  path: [
    [0, x, z],
    [100, x, z + 100],
  ] as [number, number, number][],
});

describe('the rabbit hunt', () => {
  it('places the rabbit at once on its first sighting, then steers it along the path at no more than 6.3 m/s', () => {
    const { event, active, step } = hunt();
    event.consume(active({ rabbit: rabbit(20, 0) }));
    expect(event.diagnostics()).toMatchObject({
      visible: true,
      position: [20, 0, 0],
      street: 'Birch Street SE',
    });
    // A later record far along the path moves nothing at once; the rabbit hops toward the sample.
    event.consume(active({ rabbit: { ...rabbit(20, 0), x: 20, z: 50 } }));
    expect(event.diagnostics().position[2]).toBe(0);
    step(0.1);
    const z = event.diagnostics().position[2];
    // At t = 1000.1 − 0.12 the path waits at its start: nothing to catch up.
    expect(z).toBeCloseTo(0, 5);
    // The clock stands at 1000.1 and takes 12 % of the 29.9 s error, reaching about 1003.69. The
    // path sample is then over 3 m ahead, far enough for the speed cap to apply.
    event.consume(active({ server_time: 1030, rabbit: rabbit(20, 0) }));
    for (let i = 0; i < 30; i++) {
      const before = event.diagnostics().position[2];
      step(1 / 30);
      // One frame allows 6.3 / 30 = 0.21 m; the tiny margin absorbs floating-point rounding.
      expect(event.diagnostics().position[2] - before).toBeLessThanOrEqual(6.3 / 30 + 1e-9);
    }
    expect(event.diagnostics().position[2]).toBeGreaterThan(1);
  });

  it('keeps the street of a sighting until the sighting changes', () => {
    const { event, active } = hunt();
    event.consume(active());
    // The hunt id and sighting number are unchanged, so the new street text is ignored.
    event.consume(active({ street: '14 CEDAR CR SE' }));
    expect(event.diagnostics().street).toBe('Birch Street SE');
    event.consume(active({ sighting: 2, street: '14 CEDAR CR SE' }));
    expect(event.diagnostics().street).toBe('Cedar Crescent SE');
  });

  it('ignores a stale “active” after the catch of the same hunt, and plays the catch only for a rabbit on show', () => {
    const { event, active, step } = hunt();
    event.consume(active({ rabbit: rabbit(0, 0) }));
    event.consume(active({ status: 'caught', winner: 'Rowan' }));
    expect(event.diagnostics()).toMatchObject({ status: 'caught', catchAnimation: true, winner: 'Rowan' });
    event.consume(active({ rabbit: rabbit(0, 0) }));
    expect(event.diagnostics().status).toBe('caught');
    expect(event.searchArea()).toBeNull();
    // The catch animation ends once its age passes 1.3 s, so this single step finishes it and
    // hides the rabbit.
    step(1.4);
    expect(event.diagnostics()).toMatchObject({ visible: false, catchAnimation: false });

    // A new hunt, caught before this player ever saw the rabbit: no animation.
    event.consume(active({ id: 'h2' }));
    expect(event.searchArea()).toEqual({ x: 5, z: 5, radius: 50 });
    event.consume(active({ id: 'h2', status: 'caught', winner: 'Hazel' }));
    expect(event.diagnostics()).toMatchObject({ catchAnimation: false, visible: false, winner: 'Hazel' });
  });

  it('hides a rabbit no longer sent once 1.8 s have passed, and after the hunt’s end', () => {
    const { event, active, step } = hunt();
    event.consume(active({ rabbit: rabbit(0, 0) }));
    // Without a rabbit in the record the last-seen time stays at 0 ms: 1,700 ms is within the
    // 1,800 ms grace, 1,900 ms is past it.
    event.consume(active());
    step(1.7);
    expect(event.diagnostics().visible).toBe(true);
    step(0.2);
    expect(event.diagnostics().visible).toBe(false);
    // The hunt's clock stands at about 1001.9 now; this one ends a second later.
    event.consume(active({ id: 'h2', ends_at: 1003, rabbit: rabbit(0, 0) }));
    expect(event.diagnostics().visible).toBe(true);
    step(0.5);
    expect(event.diagnostics().visible).toBe(true);
    // This brings the clock to about 1003.4, past `ends_at`, so the rabbit hides although no
    // record has changed the status.
    step(1);
    expect(event.diagnostics()).toMatchObject({ visible: false, status: 'active' });
  });
});
