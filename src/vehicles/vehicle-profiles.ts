// Car body profiles: the numbers that make one body differ from another of the same style, keyed by the
// catalogue's `photoModel`. Lengths along z are nominal (before the cabin stretch), in the car frame.

export interface BodyProfile {
  /** z of the roof's rear edge (top of the rear window). */
  readonly roofRear: number;
  /** z of the roof's front edge (top of the windscreen). */
  readonly roofFront: number;
  /** Half width of the roof and of the tops of the glass. */
  readonly roofWidth: number;
  /** Lengthwise camber: rise at mid-length above the nominal roof height 1.68 m. */
  readonly roofCrown: number;
  /** z of the rear-window base, the rear foot of the side glass and the end of the rear deck. */
  readonly rearBase: number;
  /** Height of the two bonnet creases at the windscreen end. */
  readonly hoodCrown: number;
  /** Lift of the belt-line band; seats and steering wheel rise by 0.55 × belt. */
  readonly belt: number;
  /** Wheel spokes, each drawn as a split pair. */
  readonly spokes: number;
  /** Rim radius as a fraction of the wheel radius. */
  readonly rim: number;
  /** Arch outline: a superellipse of exponent 2 + archSquare (0 = round). */
  readonly archSquare: number;
  /** Haunch over the rear quarter, added to the shoulder line around z −0.9. */
  readonly shoulder: number;
}

/** The columns every row stores itself. */
type Glasshouse = [
  roofRear: number,
  roofFront: number,
  roofWidth: number,
  roofCrown: number,
  rearBase: number,
  hoodCrown: number,
];
type Row = [...Glasshouse, belt: number, spokes: number, rim: number, archSquare: number, shoulder: number];

const EVERYDAY: Record<string, Row> = {
  forth: [-1.51, 0.61, 0.775, 0.036, -1.64, 0.033, 0.21, 6, 0.67, 0.65, 0.025],
  ramm: [-1.49, 0.55, 0.755, 0.055, -1.65, 0.062, 0.19, 6, 0.69, 0.1, 0.045],
  summit: [-1.53, 0.61, 0.775, 0.032, -1.67, 0.047, 0.22, 8, 0.73, 0.55, 0.035],
  silvercrest: [-1.53, 0.6, 0.765, 0.035, -1.67, 0.043, 0.21, 6, 0.7, 0.7, 0.025],
  rav: [-1.6, 0.51, 0.744, 0.11, -1.91, 0.026, 0.105, 5, 0.71, 0.65, 0.022],
  crx: [-1.61, 0.46, 0.721, 0.12, -1.93, 0.035, 0.105, 5, 0.73, 0.05, 0.035],
  roam: [-1.58, 0.52, 0.742, 0.105, -1.94, 0.025, 0.115, 5, 0.71, 0.18, 0.027],
  tusan: [-1.55, 0.48, 0.735, 0.11, -1.91, 0.041, 0.1, 5, 0.75, 0.4, 0.045],
  civita: [-1.0, 0.34, 0.702, 0.17, -1.75, 0.019, 0, 5, 0.75, 0, 0.035],
  corra: [-0.99, 0.34, 0.701, 0.16, -1.77, 0.023, 0, 8, 0.68, 0, 0.028],
};

// The sports bodies share a dropped belt line, large rims and round arches; the mid-engine four a
// taller haunch.
const SPORT_BELT = -0.035;
const SPORT_RIM = 0.79;
const MID_ENGINE = new Set(['z06', 'f296', 'm750', 'revuelto']);

type SportRow = [...Glasshouse, spokes: number];

const SPORT: Record<string, SportRow> = {
  supra: [-1.03, 0.12, 0.65, 0.17, -1.75, 0.038, 5],
  m4: [-1.03, 0.4, 0.72, 0.13, -1.84, 0.045, 10],
  gtr: [-1.07, 0.38, 0.72, 0.09, -1.78, 0.037, 6],
  amg: [-1.08, -0.04, 0.65, 0.18, -1.8, 0.06, 10],
  vantage: [-1.09, 0.08, 0.67, 0.19, -1.77, 0.044, 7],
  gt3: [-1.34, 0.24, 0.65, 0.24, -1.94, 0.018, 5],
  z06: [-0.99, 0.48, 0.66, 0.1, -1.57, 0.065, 5],
  f296: [-0.87, 0.43, 0.65, 0.18, -1.47, 0.022, 5],
  m750: [-0.94, 0.48, 0.63, 0.19, -1.53, 0.045, 10],
  revuelto: [-0.87, 0.53, 0.63, 0.075, -1.5, 0.07, 7],
};

function profile(row: Row): BodyProfile {
  const [roofRear, roofFront, roofWidth, roofCrown, rearBase, hoodCrown, belt, spokes, rim, archSquare] = row;
  return Object.freeze({
    roofRear,
    roofFront,
    roofWidth,
    roofCrown,
    rearBase,
    hoodCrown,
    belt,
    spokes,
    rim,
    archSquare,
    shoulder: row[10],
  });
}

function buildProfiles(): Readonly<Record<string, BodyProfile>> {
  const table: Record<string, BodyProfile> = {};
  for (const [key, row] of Object.entries(EVERYDAY)) table[key] = profile(row);
  for (const [key, [rr, rf, rw, rc, rb, hc, spokes]] of Object.entries(SPORT)) {
    const shoulder = MID_ENGINE.has(key) ? 0.065 : 0.045;
    table[key] = profile([rr, rf, rw, rc, rb, hc, SPORT_BELT, spokes, SPORT_RIM, 0, shoulder]);
  }
  return Object.freeze(table);
}

/** `photoModel` key → body profile: ten everyday bodies, then ten sports bodies. */
export const BODY_PROFILES: Readonly<Record<string, BodyProfile>> = buildProfiles();

/** The profile of a `photoModel` key; an unknown key or none gives the crossover's (`rav`). Shared row. */
export function vehicleProfile(key?: string | null): BodyProfile {
  if (typeof key === 'string' && Object.hasOwn(BODY_PROFILES, key)) return BODY_PROFILES[key];
  return BODY_PROFILES.rav;
}
