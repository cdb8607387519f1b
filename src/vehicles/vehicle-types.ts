// The vehicle catalogue: one read-only record per model id. The driving figures (maxSpeed,
// acceleration, cabinRear) are shared with the game server's vehicle step and must not drift.

// `van` is never in the table: the car builder gives courier variants a van copy of their spec.
export type VehicleStyle = 'touring' | 'sedan' | 'pickup' | 'sport' | 'bus' | 'boat' | 'van';

export interface VehicleSpec {
  readonly name: string;
  readonly power: number;
  /** Top forward speed on road, m/s. */
  readonly maxSpeed: number;
  /** Drive strength: a car gains acceleration / 3 m/s per second at full throttle, a boat acceleration. */
  readonly acceleration: number;
  readonly roofHeight: number;
  readonly cabinRear: number;
  readonly style: VehicleStyle;
  readonly photoModel?: string;
  readonly premium?: boolean;
  readonly seats?: number;
  readonly boatStyle?: string;
  readonly color?: string;
  readonly accent?: string;
  readonly length?: number;
  readonly beam?: number;
  readonly rainbow?: boolean;
}

type CarRow = [
  id: string,
  name: string,
  style: VehicleStyle,
  photoModel: string,
  power: number,
  maxSpeed: number,
  acceleration: number,
  roofHeight: number,
  cabinRear: number,
  premium: boolean,
  seats?: number,
];

type BoatRow = [
  id: string,
  name: string,
  boatStyle: string,
  color: string,
  accent: string,
  length: number,
  beam: number,
  power: number,
  maxSpeed: number,
  acceleration: number,
  seats: number,
  rainbow: boolean,
];

const CARS: CarRow[] = [
  ['crossover', 'Toyora RAV5', 'touring', 'rav', 155, 15.5, 5.6, 0.9, 1, false],
  ['hatch', 'Toyora Corra', 'sedan', 'corra', 105, 13.8, 4.3, 0.64, 0.9, false],
  ['sedan', 'Hondo Civita', 'sedan', 'civita', 180, 18.5, 5.9, 0.61, 0.93, false],
  ['wagon', 'Nissara Roam', 'touring', 'roam', 195, 18, 5.4, 0.91, 1, false],
  ['coupe', 'Summit 150', 'pickup', 'summit', 265, 23, 7.2, 0.94, 0.68, false],
  ['cabrio', 'Silvercrest 150', 'pickup', 'silvercrest', 230, 21, 6.8, 0.94, 0.68, false],
  ['muscle', 'Ramm 150', 'pickup', 'ramm', 350, 25, 8.1, 0.94, 0.68, false],
  ['pickup', 'Forth F-160', 'pickup', 'forth', 245, 16, 4.7, 1, 0.68, false],
  ['minivan', 'Nissara Roam XL', 'touring', 'roam', 170, 15, 4, 0.98, 1.04, false],
  ['trail', 'Hondo CR-X', 'touring', 'crx', 220, 17, 5, 0.91, 1.03, false],
  ['electric', 'Hyunda Tusan', 'touring', 'tusan', 310, 24, 8.7, 0.87, 1, false],
  ['apex_surra', 'Toyora Surra', 'sport', 'supra', 382, 27, 8.7, 0.49, 0.94, true, 2],
  ['apex_m4r', 'Bavaro M4R', 'sport', 'm4', 503, 28, 9, 0.61, 0.99, true, 4],
  ['apex_gtrx', 'Nissara GTR-X', 'sport', 'gtr', 565, 29, 9.4, 0.59, 0.96, true, 4],
  ['apex_meridan', 'Meridan GT', 'sport', 'amg', 577, 29.5, 9.6, 0.47, 0.88, true, 2],
  ['apex_vanguard', 'Astor Vanguard', 'sport', 'vantage', 656, 30, 10, 0.44, 0.89, true, 2],
  ['apex_gt913', 'Porter 913 GT', 'sport', 'gt3', 502, 31, 10.3, 0.48, 0.94, true, 2],
  ['apex_c8r', 'Chevra C8R', 'sport', 'z06', 670, 32, 10.8, 0.39, 0.77, true, 2],
  ['apex_f296', 'Fiorano 296R', 'sport', 'f296', 819, 33, 11.1, 0.41, 0.75, true, 2],
  ['apex_m750', 'Maclar 750R', 'sport', 'm750', 740, 34, 11.6, 0.4, 0.78, true, 2],
  ['apex_revora', 'Lambora Revora', 'sport', 'revuelto', 1001, 35, 12, 0.34, 0.75, true, 2],
];

// 2.8000000000000003 is one unit in the last place above 2.8, and the boat step multiplies by it.
const BOATS: BoatRow[] = [
  ['boat_sunbeam', 'Sunbeam 15', 'bowrider', '#ffe031', '#19aabe', 4.55, 2, 40, 12, 2.2, 4, false],
  ['boat_reef', 'Reef 360', 'rib', '#ff713f', '#242d43', 3.8, 1.95, 45, 10, 2.5, 4, false],
  [
    'boat_lagoon',
    'Lagoon Scout',
    'console',
    '#20d4c2',
    '#fff8d9',
    4.35,
    1.9,
    50,
    11,
    2.8000000000000003,
    4,
    false,
  ],
  ['boat_prism', 'Prism Jet', 'jet', '#f544a5', '#6b67ed', 4.25, 1.92, 55, 15, 3.1, 2, true],
  ['boat_cobalt', 'Cobalt Skiff', 'skiff', '#267ef5', '#ffd553', 4.05, 1.75, 60, 9, 2.2, 4, false],
  ['boat_aurora', 'Aurora Cruiser', 'canopy', '#a85ce7', '#3be4d6', 4.6, 2.05, 65, 11, 2.5, 4, true],
  [
    'boat_coral',
    'Coral Fisher',
    'fishing',
    '#ff6b7b',
    '#ffe795',
    4.5,
    1.92,
    70,
    10,
    2.8000000000000003,
    4,
    false,
  ],
  ['boat_ripple', 'Ripple Twin', 'catamaran', '#40d577', '#965ae0', 4.4, 2.08, 75, 13, 3.1, 4, false],
  ['boat_spectrum', 'Spectrum Lounge', 'pontoon', '#ff9541', '#54d3e8', 4.5, 2.08, 80, 8, 2.2, 4, true],
  ['boat_sunset', 'Sunset Classic', 'classic', '#e84936', '#ffe2a1', 4.6, 1.92, 85, 13, 2.5, 2, false],
];

const WORK: CarRow[] = [
  ['velmo_bus', 'Velmo Link Shuttle', 'bus', 'roam', 180, 14, 3.8, 1.75, 1, false, 8],
  ['velmo_tow', 'Zuv Tow Recovery', 'pickup', 'forth', 320, 13, 3.7, 1.18, 0.68, false, 2],
];

function carSpec(row: CarRow): VehicleSpec {
  const [, name, style, photoModel, power, maxSpeed, acceleration, roofHeight, cabinRear, premium, seats] =
    row;
  const spec: Record<string, unknown> = {
    name,
    power,
    maxSpeed,
    acceleration,
    roofHeight,
    cabinRear,
    style,
    photoModel,
  };
  if (premium) spec.premium = true;
  if (seats !== undefined) spec.seats = seats;
  return Object.freeze(spec) as unknown as VehicleSpec;
}

function boatSpec(row: BoatRow): VehicleSpec {
  const [, name, boatStyle, color, accent, length, beam, power, maxSpeed, acceleration, seats, rainbow] = row;
  return Object.freeze({
    name,
    power,
    maxSpeed,
    acceleration,
    roofHeight: 1,
    cabinRear: 1,
    style: 'boat',
    seats,
    boatStyle,
    color,
    accent,
    length,
    beam,
    rainbow,
  });
}

function buildCatalogue(): Readonly<Record<string, VehicleSpec>> {
  const table: Record<string, VehicleSpec> = {};
  for (const row of CARS) table[row[0]] = carSpec(row);
  for (const row of BOATS) table[row[0]] = boatSpec(row);
  for (const row of WORK) table[row[0]] = carSpec(row);
  return Object.freeze(table);
}

/** Model id → spec, in catalogue order: everyday cars, sports cars, boats, the shuttle bus, the tow truck. */
export const VEHICLE_TYPES: Readonly<Record<string, VehicleSpec>> = buildCatalogue();

const FALLBACK = VEHICLE_TYPES.crossover;

/** The spec of a model id; unknown, empty and missing ids give the crossover. The record is shared. */
export function vehicleType(model?: string | null): VehicleSpec {
  // Own keys only, so that ids such as "constructor" do not reach the object prototype.
  if (typeof model === 'string' && Object.hasOwn(VEHICLE_TYPES, model)) return VEHICLE_TYPES[model];
  return FALLBACK;
}
