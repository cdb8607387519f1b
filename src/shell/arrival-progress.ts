// The arrival's one progress bar: each step of an arrival fills its own share of it, in order, and the
// bar never goes back, though a step's own figure starts again from 0 (the vehicle models, then the
// nearby vehicles) or a step reports less than before.

/** The steps of an arrival and the share of the bar each one ends at, in order. */
const STEPS = { homes: 0.6, models: 0.75, vehicles: 0.95, finishing: 1 } as const;
export type ArrivalStep = keyof typeof STEPS;

const ORDER = Object.keys(STEPS) as ArrivalStep[];
const startOf = (step: ArrivalStep) => {
  const i = ORDER.indexOf(step);
  return i === 0 ? 0 : STEPS[ORDER[i - 1]];
};

export interface ArrivalProgress {
  /** Starts a new arrival at an empty bar. */
  reset(): void;
  /** The bar's fraction (0..1) once `step` has done `percent` of its own work. */
  report(step: ArrivalStep, percent: number): number;
  readonly fraction: number;
}

export function createArrivalProgress(): ArrivalProgress {
  let fraction = 0;
  return {
    reset() {
      fraction = 0;
    },
    report(step, percent) {
      const done = Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : 0;
      const from = startOf(step);
      fraction = Math.max(fraction, from + (STEPS[step] - from) * done);
      return fraction;
    },
    get fraction() {
      return fraction;
    },
  };
}

/** The percentage shown beside a step's label: how far the bar has come through that step and those before it of the same label. */
export function stepPercent(fraction: number, from: ArrivalStep, to: ArrivalStep = from): number {
  const start = startOf(from);
  const end = STEPS[to];
  return Math.round((100 * Math.min(end - start, Math.max(0, fraction - start))) / (end - start));
}
