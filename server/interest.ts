// Interest management: a presence answer carries only the players and vehicles near the player who
// asks; the map's `map/players` serves the far ones. A row already sent stays a little longer, so that
// one walking along the edge does not come and go with every answer. Positions go out to the
// centimetre.

/** Rows nearer than this (m) to the player go into the answer. */
export const INTEREST_RADIUS = 120;
/** A row the player already holds stays until it is this far (m). */
export const INTEREST_KEEP = INTEREST_RADIUS + 10;

type Positioned = { id: string | number; x?: unknown; y?: unknown; z?: unknown };

const cm = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) / 100 : v);

/** A row with its position rounded to centimetres (a new row; the given one is left as it is). */
export function roundedRow<T extends Positioned>(row: T): T {
  const rounded: T = { ...row, x: cm(row.x), z: cm(row.z) };
  if (row.y !== undefined) rounded.y = cm(row.y);
  return rounded;
}

/** Whether a row at (x, z) goes to a player at `at`: within the interest radius, or the keep radius when held. */
export function inInterest(x: number, z: number, at: { x: number; z: number }, held: boolean): boolean {
  return Math.hypot(x - at.x, z - at.z) < (held ? INTEREST_KEEP : INTEREST_RADIUS);
}

/**
 * The rows within the interest radius of `at` (or within the keep radius for rows in `held`, the
 * table the player acknowledged), each with its position rounded to centimetres. Rows that `always`
 * names go out wherever they are.
 */
export function nearRows<T extends Positioned>(
  rows: readonly T[],
  at: { x: number; z: number },
  held: ReadonlyMap<string | number, unknown> | undefined,
  always: (row: T) => boolean = () => false,
): T[] {
  const out: T[] = [];
  for (const row of rows) {
    if (!inInterest(Number(row.x), Number(row.z), at, held?.has(row.id) === true) && !always(row)) continue;
    out.push(roundedRow(row));
  }
  return out;
}
