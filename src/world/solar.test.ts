/*
 * Pins the sun, the game day and the world clock to worked numbers. The sun tests start either
 * from bare altitudes or from a UTC instant at 49.05, -122.95, which passes through the solar
 * position to the factors. The clock tests inject both time sources and advance them by hand, so
 * no real time passes and each reading follows from the samples fed in.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorldClock,
  daylightAt,
  gameSolarEpoch,
  gameTime,
  gameTimeLabel,
  smooth,
  solarFactors,
  solarPosition,
} from './solar.ts';

describe('the daylight factors', () => {
  // At 2.5 the fraction is 0.25, so the result is 0.0625 × (3 − 0.5) = 0.15625. The inputs -5 and
  // 15 exercise the clamp at both ends.
  it('smooth is the clamped Hermite step', () => {
    expect([smooth(0, 10, -5), smooth(0, 10, 2.5), smooth(0, 10, 5), smooth(0, 10, 15)]).toEqual([
      0, 0.15625, 0.5, 1,
    ]);
  });

  // Columns are altitude, day, twilight, direct, lamps and stars. At -12 the stars ramp from -17
  // to -7 is half way, giving 0.5, while twilight is 6 / 17.2 of the way up its ramp, giving 0.28.
  it.each([
    [-25, 0, 0, 0, 1, 1],
    [-18, 0, 0, 0, 1, 1],
    [-12, 0, 0.28, 0, 1, 0.5],
    [-7, 0, 0.704, 0, 1, 0],
    [-3.8, 0.076, 0.919, 0, 1, 0],
    [-0.833, 0.248, 1, 0, 0.005, 0],
    [-0.7, 0.257, 1, 0.002, 0, 0],
    [0, 0.307, 1, 0.079, 0, 0],
    [4, 0.617, 1, 1, 0, 0],
    [12, 1, 1, 1, 0, 0],
    [70, 1, 1, 1, 0, 0],
  ])('at altitude %s°', (altitude, day, twilight, direct, lamps, stars) => {
    const f = solarFactors(altitude);
    expect(f.day).toBeCloseTo(day, 3);
    expect(f.twilight).toBeCloseTo(twilight, 3);
    expect(f.direct).toBeCloseTo(direct, 3);
    expect(f.lamps).toBeCloseTo(lamps, 3);
    expect(f.stars).toBeCloseTo(stars, 3);
  });

  it('daylightAt carries the solar position and the factors of its altitude', () => {
    const s = daylightAt(Date.UTC(2026, 5, 15, 19), 49.05, -122.95);
    expect(s).toMatchObject(solarFactors(s.altitude));
    expect(Math.hypot(...s.direction)).toBeCloseTo(1, 9);
    expect(s.direction[1]).toBeCloseTo(Math.sin((s.altitude * Math.PI) / 180), 9);
  });
});

describe('the sun over the neighbourhood', () => {
  const lat = 49.05;
  const lon = -122.95;
  it('is high in the south at local noon in June and below the horizon at midnight', () => {
    // Local solar noon there is about 20:12 UTC.
    const noon = solarPosition(Date.UTC(2026, 5, 15, 20, 12), lat, lon);
    expect(noon.altitude).toBeGreaterThan(63);
    expect(noon.altitude).toBeLessThan(65);
    expect(Math.abs(noon.azimuth - 180)).toBeLessThan(3);
    // South is +z in world axes.
    expect(noon.direction[2]).toBeGreaterThan(0.4);
    // Twelve hours after the noon sample, when the sun is close to its lowest.
    const midnight = solarPosition(Date.UTC(2026, 5, 16, 8, 12), lat, lon);
    expect(midnight.altitude).toBeLessThan(-15);
    // Morning sun in the east (+x).
    const morning = solarPosition(Date.UTC(2026, 5, 15, 15), lat, lon);
    expect(morning.direction[0]).toBeGreaterThan(0.3);
  });
});

describe('the game day', () => {
  it('runs four times faster and shows 15 June 2026 seven hours behind UTC', () => {
    expect(gameTimeLabel(0)).toBe('00:00');
    expect(gameSolarEpoch(0)).toBe(Date.UTC(2026, 5, 15, 7));
    // Twelve game hours last three real hours. The sun's instant is then 12:00 plus the seven hour
    // offset, 19:00 UTC.
    const noon = (12 * 3_600_000) / 4;
    expect(gameTimeLabel(noon)).toBe('12:00');
    expect(gameSolarEpoch(noon)).toBe(Date.UTC(2026, 5, 15, 19));
    // Game midnight at 00:00, 06:00, 12:00 and 18:00 UTC of any day.
    expect(gameTimeLabel(Date.UTC(2031, 2, 4, 18))).toBe('00:00');
    expect(gameTimeLabel(Date.UTC(2031, 2, 4, 18, 0, 15))).toBe('00:01');
  });

  it('keeps negative instants inside the day', () => {
    // For -15,000 the product is -60,000; adding a day to that negative remainder gives 86,340,000
    // ms, which reads 23:59.
    for (const t of [-1, -15_000, -86_400_001, -1e13]) {
      const g = gameTime(t);
      expect(g).toBeGreaterThanOrEqual(0);
      expect(g).toBeLessThan(86_400_000);
    }
    expect(gameTimeLabel(-15_000)).toBe('23:59');
  });
});

describe('the world clock', () => {
  // The clock reads `c` through closures, so a test passes time by raising `c.mono` after
  // creation.
  const clocks = () => {
    const c = { wall: 1_000_000, mono: 500 };
    const clock = createWorldClock({ wall: () => c.wall, mono: () => c.mono });
    return { c, clock };
  };

  it('starts on the device clock and snaps to the first server sample, however far', () => {
    const { c, clock } = clocks();
    expect(clock.synced).toBe(false);
    expect(clock.now()).toBe(1_000_000);
    expect(clock.observe(9_000_000_000, 200)).toBe(true);
    expect(clock.synced).toBe(true);
    expect(clock.now()).toBe(9_000_000_100);
    c.mono += 1000;
    expect(clock.now()).toBe(9_000_001_100);
  });

  it('slews a later offset in with a 10 s time constant, without overshoot', () => {
    const { c, clock } = clocks();
    clock.observe(2_000_000, 0);
    clock.observe(2_000_000 + 6000, 0);
    const readings: number[] = [];
    for (let i = 0; i < 100; i++) {
      c.mono += 100;
      // Subtracting the unslewed reading leaves the part of the 6000 ms applied so far, about 3793
      // after 100 steps of 100 ms, which is one time constant.
      readings.push(clock.now() - (2_000_000 + (c.mono - 500)));
    }
    expect(readings[readings.length - 1]).toBeCloseTo(6000 * (1 - Math.exp(-1)), 0);
    for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThanOrEqual(readings[i - 1]);
    for (let i = 0; i < 2000; i++) {
      c.mono += 100;
      expect(clock.now() - (2_000_000 + (c.mono - 500))).toBeLessThanOrEqual(6000 + 1e-6);
    }
  });

  it('only the newest sample is slewed in', () => {
    const { c, clock } = clocks();
    clock.observe(2_000_000, 0);
    clock.observe(2_000_000 + 60_000, 0);
    // A new sample replaces the pending correction instead of adding to it, so 1000 ms remains to
    // slew in, not 61,000.
    clock.observe(2_000_000 + 1000, 0);
    c.mono += 600_000;
    expect(clock.now() - (2_000_000 + 600_000)).toBeCloseTo(1000, 3);
  });

  it('accepts a round trip of 5000 ms and rejects 5001 ms, negative ones and non-finite times', () => {
    const { clock } = clocks();
    expect(clock.observe(5_000_000, 5001)).toBe(false);
    expect(clock.observe(5_000_000, -1)).toBe(false);
    expect(clock.observe(Number.NaN, 0)).toBe(false);
    expect(clock.observe(undefined as unknown as number)).toBe(false);
    expect(clock.synced).toBe(false);
    // The rejected samples left the clock unsynced, so this one still snaps it, to 5,000,000 plus
    // half the round trip.
    expect(clock.observe(5_000_000, 5000)).toBe(true);
    expect(clock.now()).toBe(5_002_500);
  });
});
