// Local weather: the server's hourly report becomes smoothly changing cloud, rain and snow levels;
// rain streaks and snow flakes fall in a box that travels with the player; a header chip shows an icon
// and the temperature.
import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  DynamicDrawUsage,
  LineBasicMaterial,
  LineSegments,
  LinearFilter,
  type Object3D,
  Points,
  PointsMaterial,
  RGBAFormat,
  type Scene,
} from 'three';
import { createLifetime } from '../core/lifetime.ts';
import { HOME_TIME_ZONE } from './solar.ts';
import { locationLine } from './page-header.ts';

/**
 * Levels from 0 to 1. The same shape holds both the targets from a report and the eased values
 * shown.
 */
export interface WeatherState {
  cloud: number;
  rain: number;
  snow: number;
}

/**
 * Every field is optional because the fetched JSON is only cast to this type, not checked; numbers
 * are therefore passed through num before use.
 */
export interface WeatherReport {
  available?: boolean;
  weather_code?: number;
  /**
   * Percent, from 0 to 100; reportTargets clamps anything outside.
   */
  cloud_cover?: number;
  rain?: number;
  precipitation?: number;
  snowfall?: number;
  temperature_2m?: number;
  /**
   * Seconds since the epoch, multiplied by 1000 for Date.
   */
  observed_at?: number;
}

/** The weather data provider's public site behind the chip. */
export const WEATHER_PROVIDER_URL = 'https://open-meteo.com/';

/**
 * The tests run in rising order and each relies on those before it: 53 fails "up to 48" and stops
 * at "up to 57". NaN would fail them all and read as thunderstorms, so chipText turns bad codes
 * into 0 first.
 */
export function conditionsText(code: number): string {
  if (code === 0) return 'Clear sky';
  if (code <= 2) return 'Partly cloudy';
  if (code === 3) return 'Overcast';
  if (code <= 48) return 'Fog';
  if (code <= 57) return 'Drizzle';
  if (code <= 67) return 'Rain';
  if (code <= 77) return 'Snow';
  if (code <= 82) return 'Rain showers';
  if (code <= 86) return 'Snow showers';
  return 'Thunderstorms';
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The targets a report asks for, or none when it is not available (rain and snow then fade out). */
export function reportTargets(report: WeatherReport): WeatherState | null {
  // Only a literal true counts, so a null report or a missing flag also gives null.
  if (report?.available !== true) return null;
  // Number() lets a numeric string such as "61" through; anything that does not parse becomes 0,
  // clear sky.
  const c = num(Number(report.weather_code)) ?? 0;
  // Without a cover value, clear sky means 0 and any other code 80, so fog gives a cloud level of
  // 0.8.
  const cover = num(report.cloud_cover) ?? (c === 0 ? 0 : 80);
  const cloud = Math.max(0, Math.min(1, cover / 100));
  const rainy = (c >= 51 && c <= 67) || (c >= 80 && c <= 82) || c >= 95;
  // Uses || and not ??, so that a rain amount of 0 also falls back to total precipitation.
  const amount = num(report.rain) || num(report.precipitation) || 0;
  // A rainy code alone gives 0.28, so rain shows even without an amount; the level is full from an
  // amount of 3.6.
  const rain = rainy ? Math.min(1, 0.28 + 0.2 * amount) : 0;
  const snowy = (c >= 71 && c <= 77) || (c >= 85 && c <= 86);
  // Starts at 0.35 for a snowy code and is full from a snowfall of about 1.08.
  const snow = snowy ? Math.min(1, 0.35 + 0.6 * (num(report.snowfall) ?? 0)) : 0;
  return { cloud, rain, snow };
}

/** Whole degrees, halves upward, never a negative zero. */
export const roundTemperature = (t: number) => Math.floor(t + 0.5) + 0;

export interface ChipText {
  text: string;
  label: string;
  title: string;
}

const WAITING: ChipText = {
  text: '◌ —°',
  label: 'Local weather unavailable',
  title: 'Waiting for fresh local weather data',
};

/** The chip's text, accessible label and tooltip for a report. */
export function chipText(report: WeatherReport, timeZone = HOME_TIME_ZONE): ChipText {
  const target = reportTargets(report);
  if (!target) return WAITING;
  const c = num(Number(report.weather_code)) ?? 0;
  // Snow wins over rain and rain over cloud. The cloud icon depends on the cover level and not on
  // the code, so code 3 with 50 % cover shows the sun.
  const icon = target.snow > 0 ? '❄ ' : target.rain > 0 ? '☂ ' : target.cloud > 0.55 ? '☁ ' : '☀ ';
  const conditions = conditionsText(c);
  const t = num(report.temperature_2m);
  // Null marks a missing temperature, which keeps a real 0 apart from no reading.
  const degrees = t === undefined ? null : roundTemperature(t);
  let observed = '';
  const at = num(report.observed_at);
  if (at !== undefined) {
    // toLocaleTimeString throws on an unknown time zone; the title then keeps an empty time
    // instead of failing the whole chip.
    try {
      observed = new Date(at * 1000).toLocaleTimeString('en-CA', {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
      });
    } catch {
      observed = '';
    }
  }
  return {
    text: `${icon}${degrees ?? '—'}°`,
    label: degrees === null ? conditions : `${degrees} degrees Celsius, ${conditions}`,
    title: `${conditions} · Velmo Zuv · hourly local estimate · ${observed} · Open-Meteo`,
  };
}

/** 32 × 32 snow flake: white, alpha 1 at the centre, 0xee at half radius, 0 at radius 16. */
function flakeTexture(): DataTexture {
  const data = new Uint8Array(32 * 32 * 4);
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      // Measured from pixel centres and capped at 1, so the corners beyond the circle end up fully
      // transparent.
      const t = Math.min(1, Math.hypot(x + 0.5 - 16, y + 0.5 - 16) / 16);
      // Two straight ramps that meet at 0xee / 255 when t is 0.5, giving a nearly solid core and a
      // soft rim.
      const a = t < 0.5 ? 1 - (t / 0.5) * (1 - 0xee / 255) : (0xee / 255) * (1 - (t - 0.5) / 0.5);
      const p = (y * 32 + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = 255;
      data[p + 3] = Math.round(a * 255);
    }
  }
  const texture = new DataTexture(data, 32, 32, RGBAFormat);
  texture.magFilter = texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}

/**
 * Writes the world matrix straight after a move, so the new position counts even if automatic
 * matrix updates are off. It uses the parent's world matrix as it stands, which must therefore be
 * current.
 */
const place = (object: Object3D) => {
  object.updateMatrix();
  if (object.parent) object.matrixWorld.multiplyMatrices(object.parent.matrixWorld, object.matrix);
  else object.matrixWorld.copy(object.matrix);
};

/**
 * The remainder in JavaScript keeps the sign, so −3 % 22 is −3; adding 22 and taking it again
 * gives 19. Results lie from 0 up to but not including 22.
 */
const wrap22 = (h: number) => ((h % 22) + 22) % 22;

export interface LocalWeather {
  consume(report: WeatherReport): void;
  update(dt: number): void;
  state(): WeatherState;
  /** Takes the rain and snow out of the scene, the chip off the page, and stops the polling. */
  dispose(): void;
  diagnostics(): {
    available?: boolean;
    temperature?: number;
    code?: number;
    cloud: number;
    rain: number;
    snow: number;
  };
}

/**
 * Reports and frames work separately: consume only sets targets and the chip text, and update
 * moves the shown levels toward those targets and writes the particles. A slow or failed request
 * therefore never holds up a frame.
 */
export function createWeather(options: {
  scene: Scene;
  camera?: unknown;
  getPosition: () => { x: number; z: number };
  /** Touch device: fewer particles. */
  coarse?: boolean;
  /** Polling and the header chip (default: when there is a page). */
  page?: boolean;
  random?: () => number;
}): LocalWeather {
  const { scene, getPosition } = options;
  const random = options.random ?? Math.random;
  // The typeof test keeps this from throwing where no document exists, as in tests or on a server.
  const page = options.page ?? typeof document !== 'undefined';
  const target: WeatherState = { cloud: 0, rain: 0, snow: 0 };
  const current: WeatherState = { cloud: 0, rain: 0, snow: 0 };
  let last: WeatherReport | null = null;
  // Total elapsed time. Particle positions are worked out afresh from seed and phase, so no
  // per-particle state builds up.
  let phase = 0;

  const n = options.coarse ? 650 : 1200;
  // Four numbers per particle: x and z from −35 to 35 around the player, a start height from 0 to
  // 22, and a variation from 0 to 1 for speed, length and sway. Rain and snow share them.
  const seeds = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    seeds[i * 4] = -35 + 70 * random();
    seeds[i * 4 + 1] = 22 * random();
    seeds[i * 4 + 2] = -35 + 70 * random();
    seeds[i * 4 + 3] = random();
  }

  // Six floats per streak, for the two end points of its line.
  const rainPositions = new BufferAttribute(new Float32Array(n * 6), 3).setUsage(DynamicDrawUsage);
  const rainGeometry = new BufferGeometry();
  rainGeometry.setAttribute('position', rainPositions);
  const rainMaterial = new LineBasicMaterial({
    color: '#c4dce6',
    transparent: true,
    opacity: 0,
    depthWrite: false,
  });
  const rainLines = new LineSegments(rainGeometry, rainMaterial);
  rainLines.name = 'rain';
  // Culling would use a bounding sphere that does not follow the rewritten positions, so streaks
  // could vanish while in view.
  rainLines.frustumCulled = false;
  rainLines.visible = false;

  const snowPositions = new BufferAttribute(new Float32Array(n * 3), 3).setUsage(DynamicDrawUsage);
  const snowGeometry = new BufferGeometry();
  snowGeometry.setAttribute('position', snowPositions);
  const snowMaterial = new PointsMaterial({
    color: '#f3f8ff',
    size: 0.14,
    sizeAttenuation: true,
    transparent: true,
    opacity: 0,
    depthWrite: false,
    map: flakeTexture(),
  });
  const snowPoints = new Points(snowGeometry, snowMaterial);
  snowPoints.name = 'snow';
  snowPoints.frustumCulled = false;
  snowPoints.visible = false;
  const life = createLifetime();
  life.add(scene, rainLines, snowPoints);

  let chip: HTMLAnchorElement | null = null;
  const showChip = (c: ChipText) => {
    if (!chip) return;
    chip.textContent = c.text;
    chip.title = c.title;
    chip.setAttribute('aria-label', c.label);
  };

  const consume = (report: WeatherReport) => {
    last = report;
    const t = reportTargets(report);
    // Without usable data rain and snow fade out, but the cloud target keeps its last value so the
    // sky does not clear for lack of news.
    if (!t) {
      target.rain = 0;
      target.snow = 0;
    } else {
      target.cloud = t.cloud;
      target.rain = t.rain;
      target.snow = t.snow;
    }
    showChip(chipText(report));
  };

  if (page) {
    chip = document.createElement('a');
    chip.id = 'local-weather';
    chip.href = WEATHER_PROVIDER_URL;
    chip.target = '_blank';
    chip.rel = 'noopener noreferrer';
    chip.textContent = '◌ —°';
    chip.title = 'Local hourly weather estimate · Open-Meteo';
    const line = locationLine();
    // If the page has no location line the chip stays detached, and showChip still works on it.
    if (line) life.append(line, chip);

    const refresh = async () => {
      let response: Response;
      let report: WeatherReport;
      try {
        // The timeout makes a stalled request reject after 8 s and land in the catch below.
        response = await fetch('./api/weather', { cache: 'no-store', signal: AbortSignal.timeout(8000) });
        // An error status keeps the previous report, targets and chip.
        if (!response.ok) return;
        report = (await response.json()) as WeatherReport;
      } catch {
        // The placeholder returns only if no report has ever arrived; later failures leave the
        // last reading on show.
        if (!last && chip) chip.textContent = '◌ —°';
        return;
      }
      consume(report);
    };
    let timer: ReturnType<typeof setInterval> | null = null;
    const resume = () => {
      // Start-up, pageshow and becoming visible can follow one another, so ??= keeps a single
      // interval running. Each call still fetches at once, so a returning page does not wait a
      // minute.
      timer ??= setInterval(refresh, 60_000);
      void refresh();
    };
    const pause = () => {
      if (timer !== null) clearInterval(timer);
      // Must go back to null, or resume would take the cleared timer for a running one and never
      // start another.
      timer = null;
    };
    resume();
    life.listen(globalThis, 'pageshow', resume);
    life.listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') resume();
    });
    life.listen(globalThis, 'pagehide', pause);
    life.defer(pause);
  }

  return {
    consume,
    dispose: () => life.dispose(),
    update(dt) {
      phase += dt;
      // The share of the remaining gap closed in this step. The exponential form makes two steps
      // of dt / 2 equal one of dt, so the fade does not depend on the frame rate; a dt of 0
      // changes nothing.
      const ease = 1 - Math.exp(-dt / 15);
      current.cloud += (target.cloud - current.cloud) * ease;
      current.rain += (target.rain - current.rain) * ease;
      current.snow += (target.snow - current.snow) * ease;
      const rainShown = current.rain > 0.005;
      const snowShown = current.snow > 0.005;
      rainLines.visible = rainShown;
      snowPoints.visible = snowShown;
      // Levels and phase have already advanced, so while both are hidden only the buffer work is
      // skipped and the fall carries on from the right point later.
      if (!rainShown && !snowShown) return;
      const p = getPosition();
      if (rainShown) {
        rainMaterial.opacity = 0.48 * current.rain;
        // The box follows the player in x and z only; its floor stays at height 0.
        rainLines.position.set(p.x, 0, p.z);
        place(rainLines);
        const a = rainPositions.array as Float32Array;
        for (let i = 0; i < n; i++) {
          const x = seeds[i * 4];
          const z = seeds[i * 4 + 2];
          const v = seeds[i * 4 + 3];
          // Falls at 13 to 19 units per second. With a start height of 5, a phase of 1 and v =
          // 0.5, it is 5 − 16 = −11, which wraps to 11.
          const h = wrap22(seeds[i * 4 + 1] - phase * (13 + 6 * v));
          const o = i * 6;
          a[o] = x;
          a[o + 1] = h;
          a[o + 2] = z;
          // The upper end is shifted slightly in x and z, so every streak leans the same way; its
          // height above the lower end runs from 0.7 to 1.2.
          a[o + 3] = x - 0.08;
          a[o + 4] = h + 0.7 + 0.5 * v;
          a[o + 5] = z + 0.03;
        }
        rainPositions.needsUpdate = true;
      }
      if (snowShown) {
        snowMaterial.opacity = 0.9 * current.snow;
        snowPoints.position.set(p.x, 0, p.z);
        place(snowPoints);
        const a = snowPositions.array as Float32Array;
        for (let i = 0; i < n; i++) {
          const v = seeds[i * 4 + 3];
          const o = i * 3;
          // Sways up to 1.2 units either side of the seed. The 10 × v term puts flakes at
          // different points of the swing so they do not move in step.
          a[o] = seeds[i * 4] + 1.2 * Math.sin(0.4 * phase + 10 * v);
          // Flakes sink at 1 to 2 units per second, far slower than the rain.
          a[o + 1] = wrap22(seeds[i * 4 + 1] - phase * (1 + v));
          a[o + 2] = seeds[i * 4 + 2] + 0.8 * Math.cos(0.3 * phase + 10 * v);
        }
        snowPositions.needsUpdate = true;
      }
    },
    // Returns the live object that update changes in place; callers should read it and not write
    // to it.
    state: () => current,
    // The first three fields come raw from the last report and are undefined before one arrives;
    // the levels are the eased ones, not the targets.
    diagnostics: () => ({
      available: last?.available,
      temperature: last?.temperature_2m,
      code: last?.weather_code,
      cloud: current.cloud,
      rain: current.rain,
      snow: current.snow,
    }),
  };
}
