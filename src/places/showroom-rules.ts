// The rules the two vehicle showrooms share, without the page or the renderer: the display rows, the
// walk test of the hall, the texts of the plaques, the detail panel and the checkout, the paint
// swatches, and the texts that tell the car showroom from the boat showroom. The server double reads
// the walk test from here too.

/** A business of the neighbourhood: its building's id, its door point [x, z] and its name. */
export interface BusinessSite {
  building: string;
  entry: [number, number];
  name?: string;
}

/** One display vehicle of a showroom's table, in the hall's frame (metres, radians). */
export interface DisplayVehicle {
  id: string;
  name: string;
  price: number;
  color: string;
  x: number;
  z: number;
  yaw: number;
  [field: string]: unknown;
}

/** The figures of a model the texts read. */
export interface ShownSpec {
  maxSpeed: number;
  power: number;
  seats?: number;
}

export type ShowroomKind = 'car' | 'boat';

/** Where a visitor starts, facing the back wall. */
export const SHOWROOM_START = { x: 0, z: 23, yaw: Math.PI } as const;
/** A display vehicle nearer than this (planar, m) offers its explore button. */
export const EXPLORE_REACH = 4.3;
/** Half the width and half the length of the box a display vehicle blocks, m. */
const HALF_ACROSS = 1.45;
const HALF_ALONG = 2.95;
/** The plaque stands this far from its vehicle toward the aisle, m. */
const PLAQUE_OFFSET = 3.4;

/** Whether a walker may stand at the hall point (x, z) among these display rows. */
export function hallClear(rows: readonly DisplayVehicle[], x: number, z: number): boolean {
  if (!(Math.abs(x) <= 14) || z <= -24 || z >= 25 || Number.isNaN(z)) return false;
  // The reception desks, with a margin.
  if (Math.abs(Math.abs(x) - 9) < 2.75 && Math.abs(z - 23.7) < 1.1) return false;
  // The front wall beside the door opening.
  if (z > 24 && Math.abs(x) > 2.5) return false;
  for (const row of rows) {
    const dx = x - row.x;
    const dz = z - row.z;
    const c = Math.cos(row.yaw);
    const s = Math.sin(row.yaw);
    if (Math.abs(dx * c - dz * s) < HALF_ACROSS && Math.abs(dx * s + dz * c) < HALF_ALONG) return false;
  }
  return true;
}

/** A walker this far into the door strip has left the hall. */
export const outOfDoor = (x: number, z: number): boolean => z > 24.2 && Math.abs(x) < 3;

/** Where a row's plaque stands: beside the vehicle on the aisle side, facing the aisle. */
export function plaquePlace(row: Pick<DisplayVehicle, 'x' | 'z'>): { x: number; z: number; yaw: number } {
  const left = row.x < 0;
  return {
    x: row.x + (left ? PLAQUE_OFFSET : -PLAQUE_OFFSET),
    z: row.z,
    yaw: left ? Math.PI / 2 : -Math.PI / 2,
  };
}

const kmh = (spec: ShownSpec) => Math.round(spec.maxSpeed * 3.6);

/** The plaque's second line: "97 KM/H · 382 HP". */
export const plaqueLine = (spec: ShownSpec): string => `${kmh(spec)} KM/H · ${spec.power} HP`;

/** The detail panel's figures: "97 km/h · 382 hp · 2 seats". */
export const specLine = (spec: ShownSpec): string =>
  `${kmh(spec)} km/h · ${spec.power} hp · ${spec.seats ?? 4} seats`;

const PAINTS = ['#ecece5', '#242a31', '#b52b38', '#347fc0', '#287767', '#ebb934', '#9469ad'];

/** The swatches of a display vehicle: its own paint first, then the house colours, without repeats. */
export function paintSwatches(color: string): string[] {
  const own = color.toLowerCase();
  return [own, ...PAINTS.filter((p) => p !== own)];
}

/** A page colour the server takes: lower-case `#rrggbb`. */
export const isPaint = (value: unknown): value is string =>
  typeof value === 'string' && /^#[0-9a-f]{6}$/.test(value);

/** The buy button: its text and whether it may be pressed; the first matching case wins. */
export function showroomCheckout(
  s: { busy: boolean; balance: number; price: number; confirmed: boolean },
  kind: ShowroomKind,
): { text: string; enabled: boolean } {
  if (s.busy) return { text: 'Purchasing…', enabled: false };
  if (!(s.balance >= s.price)) return { text: 'Not enough coins', enabled: false };
  if (s.confirmed) return { text: `Confirm purchase · ${s.price} ZC`, enabled: true };
  return { text: kind === 'boat' ? 'Buy this boat' : 'Buy this car', enabled: true };
}

/** The nearest display vehicle within reach of (x, z) (the earlier row at equal distances), or none. */
export function nearestDisplay<R extends DisplayVehicle>(rows: readonly R[], x: number, z: number): R | null {
  let best: R | null = null;
  let bestDistance = EXPLORE_REACH;
  for (const row of rows) {
    const d = Math.hypot(row.x - x, row.z - z);
    if (d < bestDistance) {
      best = row;
      bestDistance = d;
    }
  }
  return best;
}

/** The texts and names that tell one showroom from the other. */
export interface ShowroomLook {
  kind: ShowroomKind;
  /** The feature's name, the overlay's id and the endpoints' prefix. */
  name: 'dealership' | 'marina';
  /** The prefix of its error codes. */
  codes: 'dealer' | 'marina';
  door: { id: string; label: string };
  header: [string, string];
  guide: string;
  closeName: string;
  confirmedNote: string;
  waiting: (name: string) => string;
  /** Street elements hidden inside beyond the shared list. */
  alsoHidden: readonly string[];
  /** The hall's own paint and signs. */
  floor: string;
  platform: string;
  deskSign: [string, string];
  backSign: [string, string];
  plate: string;
  /** Height of the display vehicles above the floor, m. */
  lift: number;
  /** Where a display car turns to its distant level, m; none for boats. */
  distantAt: number | null;
}

export const CAR_SHOWROOM: ShowroomLook = {
  kind: 'car',
  name: 'dealership',
  codes: 'dealer',
  door: { id: 'dealer-door', label: 'Apex Zuv Motors · Enter' },
  header: ['APEX ZUV MOTORS', 'Your next chapter.'],
  guide: 'Walk up to a car · Drag to look · E to explore',
  closeName: 'Close car details',
  confirmedNote: 'Your car will be parked outside with your name on its plate.',
  waiting: (name) => `Your ${name} is waiting outside. Find it on your map.`,
  alsoHidden: [],
  floor: '#c4ccd0',
  platform: '#8397a1',
  deskSign: ['APEX ZUV', 'WELCOME TO YOUR NEXT DRIVE'],
  backSign: ['APEX ZUV MOTORS', 'TEN ORIGINAL MACHINES. ONE PERSONAL CHOICE.'],
  plate: 'APEX',
  lift: 0.09,
  distantAt: 16,
};

export const BOAT_SHOWROOM: ShowroomLook = {
  kind: 'boat',
  name: 'marina',
  codes: 'marina',
  door: { id: 'marina-door', label: 'Velmo Marina · Enter' },
  header: ['VELMO MARINA', 'Make waves.'],
  guide: 'Walk up to a boat · Drag to look · E to explore',
  closeName: 'Close boat details',
  confirmedNote: 'Your boat will wait on the lake, marked on your map. Only you can drive it.',
  waiting: (name) => `Your ${name} is waiting on the lake. Find it on your map.`,
  alsoHidden: ['player-level', 'fishing-cast', 'rod-shop-action'],
  floor: '#d1c8a9',
  platform: '#289eae',
  deskSign: ['VELMO MARINA', 'YOUR NEXT LAKE ADVENTURE'],
  backSign: ['VELMO MARINA', 'TEN COLORFUL BOATS. YOUR OWN LAKE ADVENTURE.'],
  plate: 'VELMO',
  lift: 0.55,
  distantAt: null,
};

/** The error codes of a showroom and their messages. */
export function showroomErrors(look: ShowroomLook): Record<string, string> {
  const p = look.codes;
  const boat = look.kind === 'boat';
  return {
    [`${p}_move_closer`]: boat
      ? 'Walk to the Velmo Marina entrance first. Leave your vehicle outside.'
      : 'Walk to the Apex Zuv Motors entrance first. Leave your car outside.',
    [`${p}_visit_expired`]: 'Please enter the showroom again.',
    [`${p}_car_distance`]: `Walk closer to this ${look.kind} before buying.`,
    [`${p}_funds`]: `You do not have enough Zuv Coins for this ${look.kind}.`,
    [`${p}_model`]: 'This model is not available.',
    [`${p}_request_conflict`]: 'This purchase request was already used.',
    [`${p}_parking_full`]: 'The nearby parking spaces are occupied. Please try again shortly.',
  };
}
