/*
 * These tests feed hand-made reports through the weather code and check the three things that come
 * out: target levels, chip wording and the particles in a scene. The table and chip tests call
 * pure functions, while the later ones create a weather object without a page, so no polling runs
 * and time moves only through update. Reports have to be consumed before update can ease toward
 * them. Expected numbers follow from the rain and snow formulas and the 15 s easing.
 */
import { type BufferAttribute, type LineSegments, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { chipText, conditionsText, createWeather, reportTargets, type WeatherReport } from './weather.ts';

/**
 * Marks the report as available, since reportTargets gives null for anything else.
 */
const report = (fields: WeatherReport): WeatherReport => ({ available: true, ...fields });

describe('a weather report', () => {
  // Rain is 0.28 + 0.2 × amount, so rain 2 gives 0.68; rain 0 falls through to precipitation 1 and
  // gives 0.48. Snow is 0.35 + 0.6 × snowfall, so 3 would give 2.15 and is capped at 1. A code
  // that is not a number counts as 0.
  it.each([
    ['code 61, rain 2', { weather_code: 61, rain: 2 }, { rain: 0.68, snow: 0 }],
    ['code 61, rain 0, precipitation 1', { weather_code: 61, rain: 0, precipitation: 1 }, { rain: 0.48 }],
    ['code 65, rain 10', { weather_code: 65, rain: 10 }, { rain: 1 }],
    ['drizzle 51 without amounts', { weather_code: 51 }, { rain: 0.28 }],
    ['rain showers 80', { weather_code: 80 }, { rain: 0.28 }],
    ['thunderstorm 95', { weather_code: 95 }, { rain: 0.28, snow: 0 }],
    ['snow 71, snowfall 0.5', { weather_code: 71, snowfall: 0.5 }, { snow: 0.65, rain: 0 }],
    ['snow 77', { weather_code: 77 }, { snow: 0.35 }],
    ['snow showers 85', { weather_code: 85 }, { snow: 0.35 }],
    ['snow showers 86', { weather_code: 86, snowfall: 3 }, { snow: 1 }],
    ['fog 45', { weather_code: 45 }, { rain: 0, snow: 0, cloud: 0.8 }],
    ['clear 0 without cloud cover', { weather_code: 0 }, { cloud: 0 }],
    ['cloud cover 150', { weather_code: 3, cloud_cover: 150 }, { cloud: 1 }],
    ['a code that is not a number', { weather_code: 'x' as unknown as number }, { cloud: 0, rain: 0 }],
  ])('%s', (_name, fields, expected) => {
    const t = reportTargets(report(fields))!;
    // Only the levels named in the row are compared; the others are left unchecked.
    for (const [key, value] of Object.entries(expected))
      expect(t[key as keyof typeof t]).toBeCloseTo(value, 9);
  });

  it('names the conditions by code', () => {
    expect([0, 2, 3, 45, 53, 63, 73, 81, 86, 99].map(conditionsText)).toEqual([
      'Clear sky',
      'Partly cloudy',
      'Overcast',
      'Fog',
      'Drizzle',
      'Rain',
      'Snow',
      'Rain showers',
      'Snow showers',
      'Thunderstorms',
    ]);
  });

  it('shows an icon and the rounded temperature, halves upward and never −0', () => {
    const text = (fields: WeatherReport) => chipText(report(fields)).text;
    // Rounding is floor(t + 0.5): −0.5 gives 0, 2.5 gives 3 and −3.2 gives −3.
    expect(text({ weather_code: 0, temperature_2m: -0.5 })).toBe('☀ 0°');
    expect(text({ weather_code: 0, temperature_2m: 2.5 })).toBe('☀ 3°');
    // The cloud icon needs more than 0.55, so a cover of exactly 55 still shows the sun.
    expect(text({ weather_code: 3, cloud_cover: 55, temperature_2m: 4 })).toBe('☀ 4°');
    expect(text({ weather_code: 3, cloud_cover: 56, temperature_2m: 4 })).toBe('☁ 4°');
    expect(text({ weather_code: 61, temperature_2m: 9 })).toBe('☂ 9°');
    expect(text({ weather_code: 71, temperature_2m: -3.2 })).toBe('❄ -3°');
    const chip = chipText(
      report({ weather_code: 61, temperature_2m: 9.4, observed_at: Date.UTC(2026, 5, 15, 19, 5) / 1000 }),
      'UTC',
    );
    // 9.4 rounds to 9. The zone is passed as UTC so the time in the title does not depend on the
    // default zone.
    expect(chip.label).toBe('9 degrees Celsius, Rain');
    expect(chip.title).toBe('Rain · Velmo Zuv · hourly local estimate · 07:05 p.m. · Open-Meteo');
  });

  it('without a temperature shows the icon and no number', () => {
    const chip = chipText(report({ weather_code: 61 }));
    expect(chip.text).toBe('☂ —°');
    expect(chip.text).not.toContain('NaN');
    expect(chip.label).toBe('Rain');
  });

  it('that is not available waits, with rain and snow fading and the cloud kept', () => {
    expect(chipText({ available: false })).toMatchObject({
      text: '◌ —°',
      title: 'Waiting for fresh local weather data',
    });
    // With page off there is no chip and no fetch, so consume is the only source of reports.
    const w = createWeather({ scene: new Scene(), getPosition: () => ({ x: 0, z: 0 }), page: false });
    w.consume(report({ weather_code: 61, cloud_cover: 90, rain: 1 }));
    w.consume({ available: false });
    // 600 steps of 1 s are 40 time constants, which leaves nothing measurable of the starting
    // rain. Cloud goes on to 0.9 because an unavailable report leaves its target alone.
    for (let i = 0; i < 600; i++) w.update(1);
    expect(w.state()).toMatchObject({ rain: expect.closeTo(0, 6), snow: 0, cloud: expect.closeTo(0.9, 6) });
    expect(w.diagnostics()).toMatchObject({ available: false });
  });
});

describe('the local weather', () => {
  it('takes its rain and snow out of the scene when disposed', () => {
    const scene = new Scene();
    const w = createWeather({ scene, getPosition: () => ({ x: 0, z: 0 }), page: false });
    // Sorted, so the order in which they were added does not matter.
    expect(scene.children.map((c) => c.name).sort()).toEqual(['rain', 'snow']);
    w.dispose();
    expect(scene.children).toEqual([]);
  });

  it('eases toward the report with a 15 s time constant and rains around the player', () => {
    const scene = new Scene();
    const at = { x: 100, z: -40 };
    const w = createWeather({ scene, getPosition: () => at, page: false });
    w.consume(report({ weather_code: 61, rain: 2, cloud_cover: 100, temperature_2m: 12 }));
    // One time constant covers 1 − 1/e, about 63 %, of the way: 0.68 becomes roughly 0.43.
    w.update(15);
    expect(w.state().rain).toBeCloseTo(0.68 * (1 - Math.exp(-1)), 6);
    // The same live object comes back on every call, not a copy.
    expect(w.state()).toBe(w.state());
    const rain = scene.getObjectByName('rain') as LineSegments;
    expect(rain.visible).toBe(true);
    // Element 12 is the x translation. Nothing renders here, so update itself must have written
    // the world matrix.
    expect(rain.matrixWorld.elements[12]).toBe(100);
    const y = rain.geometry.getAttribute('position');
    // Vertices come in pairs, lower end then upper end. The lower end wraps within 0 to 22, while
    // the upper end may rise above that.
    for (let i = 0; i < y.count; i += 2) {
      expect(y.getY(i)).toBeGreaterThanOrEqual(0);
      expect(y.getY(i)).toBeLessThan(22);
      expect(y.getY(i + 1) - y.getY(i)).toBeGreaterThanOrEqual(0.7);
    }
    expect(w.diagnostics()).toMatchObject({ available: true, temperature: 12, code: 61 });
  });

  it('hides rain below 0.005 and leaves its buffer alone', () => {
    const scene = new Scene();
    const w = createWeather({ scene, getPosition: () => ({ x: 0, z: 0 }), page: false, coarse: true });
    const rain = scene.getObjectByName('rain') as LineSegments;
    const positions = rain.geometry.getAttribute('position') as BufferAttribute;
    // 650 streaks on a coarse device, with two vertices each.
    expect(positions.count).toBe(1300);
    w.consume(report({ weather_code: 61 }));
    // 0.28 × (1 − e^(−dt/15)) = 0.004
    w.update(-15 * Math.log(1 - 0.004 / 0.28));
    expect(w.state().rain).toBeCloseTo(0.004, 9);
    expect(rain.visible).toBe(false);
    // The version rises whenever needsUpdate is set, so 0 shows that no upload was requested; the
    // zeros below show that the buffer was not written either.
    expect(positions.version).toBe(0);
    expect(Array.from(positions.array as Float32Array).every((v) => v === 0)).toBe(true);
  });
});
