// Device class of world loading: phones and tablets stream within a memory budget; every other device
// loads every district cell once and keeps it.
import { MIB } from './district-scheduling.ts';

export interface DeviceHints {
  userAgent?: string;
  maxTouchPoints?: number;
  platform?: string;
}

const MOBILE_AGENTS = /android|iphone|ipad|ipod|velmozuvandroid/i;

/** Phones and tablets: a mobile user agent (or the host app's), or a touch Mac (an iPad asking for desktop pages). */
export function isMobileWorld(hints: DeviceHints | undefined): boolean {
  if (!hints) return false;
  if (MOBILE_AGENTS.test(hints.userAgent ?? '')) return true;
  return (hints.maxTouchPoints ?? 0) > 1 && /mac/i.test(hints.platform ?? '');
}

export const MOBILE_WORLD = isMobileWorld((globalThis as { navigator?: DeviceHints }).navigator);
export const FULL_DISTRICT_PRELOAD = !MOBILE_WORLD;
/** The memory budget of the bounded cell cache on phones and tablets. */
export const MOBILE_MEMORY_BUDGET = 192 * MIB;
export const WORLD_MEMORY_BUDGET = MOBILE_WORLD ? MOBILE_MEMORY_BUDGET : Number.POSITIVE_INFINITY;
