// The world clock and the local weather.
//
// Settings (server options, else environment variables):
// - `clockOffset` / VELMO_CLOCK_OFFSET: milliseconds added to the server's clock;
// - `gameTime` / VELMO_GAME_TIME: "HH:MM" of the game day at start (overrides the offset), so that tests
//   can ask for noon or night; the game day runs four times faster than real time;
// - `weather` / VELMO_WEATHER: `clear` (default), `rain` (code 61), `snow` (code 71) or `unavailable`.
import type { RouteFactory } from './context.ts';

const DAY_MS = 86_400_000;

export type WeatherPreset = 'clear' | 'rain' | 'snow' | 'unavailable';

const PRESETS: Record<Exclude<WeatherPreset, 'unavailable'>, Record<string, number>> = {
  clear: { weather_code: 0, cloud_cover: 10, rain: 0, precipitation: 0, snowfall: 0, temperature_2m: 18.4 },
  rain: { weather_code: 61, cloud_cover: 96, rain: 2, precipitation: 2, snowfall: 0, temperature_2m: 11.6 },
  snow: {
    weather_code: 71,
    cloud_cover: 100,
    rain: 0,
    precipitation: 0.7,
    snowfall: 0.9,
    temperature_2m: -2.5,
  },
};

/** The offset that makes the game clock read `hhmm` now (the game day is four real-time days a day). */
export function offsetForGameTime(hhmm: string, now = Date.now()): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!match) throw new Error(`Not a game time: ${hhmm}`);
  const want = ((Number(match[1]) % 24) * 60 + Number(match[2])) * 60_000;
  const game = (((now * 4) % DAY_MS) + DAY_MS) % DAY_MS;
  const ahead = (((want - game) % DAY_MS) + DAY_MS) % DAY_MS;
  return ahead / 4;
}

const setting = (options: Record<string, unknown>, key: string, env: string): string | undefined => {
  const value = options[key] ?? process.env[env];
  return value === undefined || value === '' ? undefined : String(value);
};

/** The server's clock with its configured offset, in epoch milliseconds. */
export function serverClock(options: Record<string, unknown> = {}): () => number {
  const gameTime = setting(options, 'gameTime', 'VELMO_GAME_TIME');
  const offset =
    gameTime !== undefined
      ? offsetForGameTime(gameTime)
      : Number(setting(options, 'clockOffset', 'VELMO_CLOCK_OFFSET') ?? 0) || 0;
  return () => Date.now() + offset;
}

export function weatherPreset(options: Record<string, unknown> = {}): WeatherPreset {
  const name = setting(options, 'weather', 'VELMO_WEATHER') ?? 'clear';
  if (name === 'clear' || name === 'rain' || name === 'snow' || name === 'unavailable') return name;
  throw new Error(`Unknown weather preset: ${name}`);
}

export function weatherReport(preset: WeatherPreset, nowMs: number): Record<string, unknown> {
  if (preset === 'unavailable') return { available: false };
  const hour = Math.floor(nowMs / 3_600_000) * 3600;
  return { available: true, ...PRESETS[preset], observed_at: hour };
}

export const sceneryRoutes: RouteFactory = (shared) => {
  const now = shared.now;
  const preset = weatherPreset(shared.options);
  return {
    diagnostics: () => ({ weather: preset, clockOffset: now() - Date.now() }),
    routes: [
      ({ path, method }) => {
        if (method !== 'GET') return undefined;
        if (path === 'time') return { unix_ms: now() };
        if (path === 'weather') return weatherReport(preset, Date.now());
        return undefined;
      },
    ],
  };
};
