// The neighbourhood's clock and sun: the clamped Hermite step, the solar position, the world clock that
// follows the server, and the game day that runs four times faster than real time. Pure except the
// clock, which reads the clocks it is given.

/** The game's home time zone (local clock texts). */
export const HOME_TIME_ZONE = 'America/Vancouver';

/** Clamped Hermite step from a to b. */
export function smooth(a: number, b: number, x: number): number {
  let t = (x - a) / (b - a);
  t = Math.max(0, Math.min(1, t));
  return t * t * (3 - 2 * t);
}

export interface SolarPosition {
  /** Elevation above the horizon, degrees. */
  altitude: number;
  /** Degrees clockwise from north; only displayed. */
  azimuth: number;
  /** Unit vector toward the sun in world axes (+x east, −z north, y up). */
  direction: [number, number, number];
}

export interface SolarState extends SolarPosition {
  day: number;
  twilight: number;
  direct: number;
  lamps: number;
  stars: number;
}

const RAD = Math.PI / 180;
const DAY_MS = 86_400_000;

/** Solar position by the NOAA solar-calculator equations (without atmospheric refraction). */
export function solarPosition(epochMs: number, latitude: number, longitude: number): SolarPosition {
  const jd = epochMs / DAY_MS + 2440587.5;
  const T = (jd - 2451545) / 36525;
  const L0 = (((280.46646 + T * (36000.76983 + T * 0.0003032)) % 360) + 360) % 360;
  const M = 357.52911 + T * (35999.05029 - 0.0001537 * T);
  const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T);
  const Mr = M * RAD;
  const C =
    Math.sin(Mr) * (1.914602 - T * (0.004817 + 0.000014 * T)) +
    Math.sin(2 * Mr) * (0.019993 - 0.000101 * T) +
    Math.sin(3 * Mr) * 0.000289;
  const omega = (125.04 - 1934.136 * T) * RAD;
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * RAD;
  const eps0 = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60;
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * RAD;
  const decl = Math.asin(Math.sin(eps) * Math.sin(lambda));
  const y = Math.tan(eps / 2) ** 2;
  const L0r = L0 * RAD;
  const eqTime =
    (4 / RAD) *
    (y * Math.sin(2 * L0r) -
      2 * e * Math.sin(Mr) +
      4 * e * y * Math.sin(Mr) * Math.cos(2 * L0r) -
      0.5 * y * y * Math.sin(4 * L0r) -
      1.25 * e * e * Math.sin(2 * Mr));
  const minutes = (((epochMs % DAY_MS) + DAY_MS) % DAY_MS) / 60000;
  const solarTime = (((minutes + eqTime + 4 * longitude) % 1440) + 1440) % 1440;
  let hourAngle = solarTime / 4 - 180;
  if (hourAngle < -180) hourAngle += 360;
  const lat = latitude * RAD;
  const ha = hourAngle * RAD;
  const cosZenith = Math.max(
    -1,
    Math.min(1, Math.sin(lat) * Math.sin(decl) + Math.cos(lat) * Math.cos(decl) * Math.cos(ha)),
  );
  const zenith = Math.acos(cosZenith);
  const altitude = 90 - zenith / RAD;
  // Azimuth from north, clockwise.
  const east = -Math.sin(ha) * Math.cos(decl);
  const north = Math.cos(lat) * Math.sin(decl) - Math.sin(lat) * Math.cos(decl) * Math.cos(ha);
  const azimuth = (((Math.atan2(east, north) / RAD) % 360) + 360) % 360;
  const horizontal = Math.cos(altitude * RAD);
  const az = azimuth * RAD;
  return {
    altitude,
    azimuth,
    direction: [Math.sin(az) * horizontal, Math.sin(altitude * RAD), -Math.cos(az) * horizontal],
  };
}

/** The five factors of a solar altitude (degrees), each between 0 and 1. */
export function solarFactors(a: number): Omit<SolarState, keyof SolarPosition> {
  return {
    day: smooth(-7, 12, a),
    twilight: smooth(-18, -0.8, a),
    direct: smooth(-0.833, 4, a),
    lamps: 1 - smooth(-3.8, -0.7, a),
    stars: 1 - smooth(-17, -7, a),
  };
}

export function daylightAt(epochMs: number, latitude: number, longitude: number): SolarState {
  const p = solarPosition(epochMs, latitude, longitude);
  return { ...p, ...solarFactors(p.altitude) };
}

/** Milliseconds into the game day, which runs four times faster than real time. */
export const gameTime = (epochMs: number) => (((epochMs * 4) % DAY_MS) + DAY_MS) % DAY_MS;

/** 15 June 2026, 00:00 UTC. */
export const GAME_DATE = Date.UTC(2026, 5, 15);
const GAME_UTC_OFFSET = 7 * 3_600_000;

/** The UTC instant whose sun is shown: game time read as local time seven hours behind UTC. */
export const gameSolarEpoch = (epochMs: number) => GAME_DATE + gameTime(epochMs) + GAME_UTC_OFFSET;

export function gameTimeLabel(epochMs: number): string {
  const m = Math.floor(gameTime(epochMs) / 60000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

export interface WorldClock {
  now(): number;
  observe(serverMs: number, rtt?: number): boolean;
  readonly synced: boolean;
}

/** The device clock until the first server sample, which snaps it; later samples slew in over ~10 s. */
export function createWorldClock(options: { wall?: () => number; mono?: () => number } = {}): WorldClock {
  const wall = options.wall ?? (() => Date.now());
  const mono = options.mono ?? (() => performance.now());
  let anchorMono = mono();
  let last = anchorMono;
  let anchorEpoch = wall();
  let correction = 0;
  let synced = false;
  const now = () => {
    const m = mono();
    const dt = Math.max(0, m - last);
    last = m;
    const adjustment = correction * (1 - Math.exp(-dt / 10000));
    anchorEpoch += adjustment;
    correction -= adjustment;
    return anchorEpoch + (m - anchorMono);
  };
  return {
    now,
    observe(serverMs, rtt = 0) {
      if (!Number.isFinite(serverMs) || !(rtt >= 0) || rtt > 5000) return false;
      const desired = serverMs + rtt / 2;
      if (!synced) {
        anchorMono = last = mono();
        anchorEpoch = desired;
        correction = 0;
        synced = true;
      } else {
        correction = desired - now();
      }
      return true;
    },
    get synced() {
      return synced;
    },
  };
}
