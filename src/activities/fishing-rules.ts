// The rules of lake fishing that the page and the server double share: the catalogue's shape, the
// session record, the reel tension model of a fight, the cast power, the lakeside test and the
// display forms of weights and the records countdown. No DOM, no renderer.
import { polygonDistance } from '../world/collision-geometry.ts';

export interface FishSpecies {
  id: string;
  name: string;
  color: string;
  rarity: string;
  /** Per cent; the eight sum to 100. */
  chance: number;
  /** Weight range, g. */
  min: number;
  max: number;
  /** mm. */
  length: number;
  /** Coins per kilogram started. */
  price: number;
}

export interface FishingRod {
  id: number;
  name: string;
  price: number;
  /** Bite bonus, per cent faster. */
  bonus: number;
  color: string;
}

export interface FishingConfig {
  shop: { x: number; z: number; name: string };
  capacity: number;
  species: FishSpecies[];
  rods: FishingRod[];
  rod_shop: { x: number; z: number };
}

export interface CaughtFish {
  id: string;
  species: string;
  weight_g: number;
  length_mm: number;
  value: number;
}

export interface FishingSession {
  id: string;
  status: string;
  reason?: string;
  server_time?: number;
  x: number;
  z: number;
  float_x: number;
  float_y?: number;
  float_z: number;
  depth: number;
  power?: number;
  bite_at?: number;
  hooked?: number;
  phase?: number;
  openness?: number;
  tension?: number;
  progress?: number;
  updated?: number;
  holding?: boolean;
  fish?: Omit<CaughtFish, 'id'>;
  weekly_record?: boolean;
  all_time_record?: boolean;
}

export interface FishingProfile {
  rod: boolean;
  rod_type?: number;
  rods?: FishingRod[];
  owned_rods?: number[];
  bag: CaughtFish[];
  album: { species: string; weight_g: number; count: number; caught_at?: string | number }[];
  session?: FishingSession | null;
}

/** Statuses of a cast still under way. */
export const LIVE_STATUSES: ReadonlySet<string> = new Set(['waiting', 'fight', 'shallow']);

/** Holding the rod button this long casts at full power, ms. */
export const FULL_CAST_MS = 1800;
/** The reel's green band, inclusive. */
export const GREEN_LOW = 0.36;
export const GREEN_HIGH = 0.67;
/** Longest stretch one call of the model advances, s. */
export const MAX_INTEGRATE = 0.6;
/** The model's sub-step, s. */
const SUB_STEP = 1 / 60;
/** A player may fish this close to a lake outline, m. */
export const LAKESIDE_REACH = 24;
/** A boat slower than this counts as stopped, m/s. */
export const STOPPED_BOAT = 0.4;
/** Moving this far from the cast spot (or the charge's start) ends it, m. */
export const CAST_HOLD_REACH = 0.25;

export interface ReelValues {
  tension: number;
  progress: number;
}

type ReelSession = Pick<FishingSession, 'hooked' | 'phase' | 'openness'> | null | undefined;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Advances a fight's tension and progress by `duration` seconds (at most 0.6) ending at server time
 * `now`, with the reel held or not, in 1/60 s sub-steps. Writes into `values` and returns it.
 */
export function integrate(
  values: ReelValues,
  duration: number,
  held: boolean,
  now: number,
  session: ReelSession,
): ReelValues {
  const total = Math.min(Math.max(0, duration), MAX_INTEGRATE);
  const hooked = session?.hooked ?? now;
  const phi = session?.phase ?? 0;
  const strength = 1 + 0.35 * (session?.openness ?? 0);
  const drive = held ? 0.55 : -0.42;
  let { tension, progress } = values;
  let left = total;
  while (left > 1e-9) {
    const step = Math.min(left, SUB_STEP);
    left -= step;
    const t = now - left - hooked;
    const pull =
      (0.26 * Math.sin(2.3 * t + phi) + 0.19 * Math.sin(5.1 * t + 0.7 * phi) + 0.12 * Math.sin(9.7 * t)) *
      strength;
    tension = clamp01(tension + step * (drive + pull));
    progress = clamp01(progress + step * (tension >= GREEN_LOW && tension <= GREEN_HIGH ? 0.078 : -0.023));
  }
  values.tension = tension;
  values.progress = progress;
  return values;
}

/** The cast power of a button held `heldMs` milliseconds, 0 to 1. */
export function castPower(heldMs: number): number {
  return clamp01(heldMs / FULL_CAST_MS);
}

/** 1234 g → "1.234 kg". */
export function weightText(g: number): string {
  return `${(g / 1000).toFixed(3)} kg`;
}

/** 280 mm → "28.0 cm". */
export function lengthText(mm: number): string {
  return `${(mm / 10).toFixed(1)} cm`;
}

/** Time left until the weekly records reset, "3d 5h"; "0d 0h" once past. */
export function recordsCountdown(endsAt: number, nowSeconds: number): string {
  const t = Math.max(0, endsAt - nowSeconds);
  return `${Math.floor(t / 86400)}d ${Math.floor((t % 86400) / 3600)}h`;
}

/** Whether (x, z) lies on a lake or within 24 m of one of its outlines' edges. */
export function atLakeside(
  outlines: readonly (readonly (readonly number[])[])[],
  x: number,
  z: number,
): boolean {
  for (const ring of outlines) if (ring.length && polygonDistance(x, z, ring) < LAKESIDE_REACH) return true;
  return false;
}

/**
 * The sound of a fight: the reel while the line is held, the release while it runs out, its rate rising
 * with the line's tension; nothing outside a fight.
 */
export function fightLoop(
  fight: boolean,
  holding: boolean,
  tension: number,
): { clip: string; key: string; volume: number; rate: number } | null {
  if (!fight) return null;
  const clip = holding ? 'fishing_reel' : 'fishing_release';
  return {
    clip,
    key: `fishing:${clip}`,
    volume: 0.16,
    rate: 0.85 + 0.3 * (Number.isFinite(tension) ? tension : 0),
  };
}
