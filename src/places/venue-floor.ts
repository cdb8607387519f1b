// The floor plan of the market and the restaurant without the renderer: the tables and chairs, the walk
// test, the nearest street door and the nearest thing to do inside. The double imports it too, so it
// judges a visitor's position by the same plan the page walks.
import { GARDEN_CONFIG } from '../activities/garden-catalog.ts';

export type VenueKind = 'market' | 'restaurant';
export const VENUE_KINDS: readonly VenueKind[] = ['market', 'restaurant'];

/** The four restaurant tables, x and z in metres. */
export const TABLES: readonly (readonly [number, number])[] = [
  [-6, 2],
  [-6, 7],
  [6, 2],
  [6, 7],
];

export interface CafeSeat {
  x: number;
  z: number;
  yaw: number;
  table: number;
}

/** Four chairs per table, each facing its table; a seat number is the index in this list. */
export const CAFE_SEATS: readonly CafeSeat[] = TABLES.flatMap(([x, z], table) => [
  { x: x - 1.45, z, yaw: Math.PI / 2, table },
  { x: x + 1.45, z, yaw: -Math.PI / 2, table },
  { x, z: z - 1.45, yaw: 0, table },
  { x, z: z + 1.45, yaw: Math.PI, table },
]);

/** Where a visitor starts: inside the door, facing the room. */
export const VENUE_START = { x: 0, z: 10, yaw: Math.PI } as const;
/** The market's two counters. */
export const SEED_COUNTER = { x: -5, z: -4 } as const;
export const HARVEST_COUNTER = { x: 5, z: -4 } as const;
/** How near a counter the player stands to use it, m. */
export const COUNTER_REACH = 3.9;
export const KITCHEN_PASS = { x: 0, z: -2 } as const;
export const KITCHEN_REACH = 3.8;
export const SEAT_REACH = 2.1;
/** A street door this near (strictly) offers its button, m. */
export const DOOR_REACH = 18;
const TABLE_CLEARANCE = 1.2;

/** Whether a visitor may stand at (x, z) of a venue's room. */
export function venueClear(kind: VenueKind, x: number, z: number): boolean {
  if (!(Math.abs(x) <= 10.8 && z > -10.8 && z < 11.8)) return false;
  if (kind === 'market') {
    for (const cx of [-5, 5]) if (Math.abs(x - cx) < 2.3 && Math.abs(z + 4) < 1.3) return false;
    return !(Math.abs(x) < 2.4 && z < -8);
  }
  if (z <= -3.5) return false;
  for (const [tx, tz] of TABLES) if (Math.hypot(x - tx, z - tz) < TABLE_CLEARANCE) return false;
  return true;
}

/** The player stands in the doorway: walking on leaves the venue. */
export const inVenueDoorway = (x: number, z: number): boolean => z > 11.5 && Math.abs(x) < 1.8;

/** The venue whose street door lies nearest within 18 m of (x, z), the market on a tie; null if none. */
export function nearestVenueDoor(x: number, z: number): VenueKind | null {
  let best: VenueKind | null = null;
  let bestD = DOOR_REACH;
  for (const kind of VENUE_KINDS) {
    const entry = GARDEN_CONFIG[kind]?.entry;
    if (!entry) continue;
    const d = Math.hypot(x - entry[0], z - entry[1]);
    if (d < bestD) {
      best = kind;
      bestD = d;
    }
  }
  return best;
}

export type VenueAction =
  | { kind: 'stand'; label: string; distance: number }
  | { kind: 'seeds' | 'produce' | 'kitchen'; label: string; distance: number }
  | { kind: 'sit'; label: string; distance: number; seat: number };

/** The nearest thing to do at (x, z) inside a venue, or null; options at the same distance keep their order. */
export function venueOption(kind: VenueKind, x: number, z: number, seated: boolean): VenueAction | null {
  if (seated) return { kind: 'stand', label: 'Stand up', distance: 0 };
  let best: VenueAction | null = null;
  const offer = (option: VenueAction, reach: number) => {
    // A tie (within rounding) keeps the option listed first.
    if (option.distance <= reach && (!best || option.distance < best.distance - 1e-9)) best = option;
  };
  const from = (p: { x: number; z: number }) => Math.hypot(x - p.x, z - p.z);
  if (kind === 'market') {
    offer({ kind: 'seeds', label: 'Browse seeds', distance: from(SEED_COUNTER) }, COUNTER_REACH);
    offer({ kind: 'produce', label: 'Sell vegetables', distance: from(HARVEST_COUNTER) }, COUNTER_REACH);
  } else {
    offer(
      { kind: 'kitchen', label: 'Chef’s Challenge · Play & scores', distance: from(KITCHEN_PASS) },
      KITCHEN_REACH,
    );
    CAFE_SEATS.forEach((seat, index) => {
      offer({ kind: 'sit', label: 'Sit at table', distance: from(seat), seat: index }, SEAT_REACH);
    });
  }
  return best;
}

/** The height of a seated person's origin above the floor, for a rig of `height` metres. */
export const seatedY = (height: number): number => 0.575 - (0.69 * height) / 1.8;
