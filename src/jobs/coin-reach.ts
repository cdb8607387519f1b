// When a world coin is taken: the one rule the page predicts with and the server double judges by.

/** A walker takes a coin closer than this, m. */
export const WALK_REACH = 1.6;
/** A car's pick-up rectangle: half its width and half its length, and the reach around it, m. */
const CAR_HALF_WIDTH = 1.1;
const CAR_HALF_LENGTH = 2.38;
const CAR_REACH = 0.65;

/**
 * Whether a coin at offset (dx, dz) from the taker is taken: on foot (`carYaw` null) within 1.6 m; in a
 * car of heading `carYaw` within 0.65 m of the 2.20 m × 4.76 m rectangle centred on it.
 */
export function coinTaken(dx: number, dz: number, carYaw: number | null): boolean {
  if (carYaw === null) return Math.hypot(dx, dz) < WALK_REACH;
  const c = Math.cos(carYaw);
  const s = Math.sin(carYaw);
  const across = c * dx - s * dz;
  const along = s * dx + c * dz;
  return (
    Math.hypot(
      Math.max(0, Math.abs(across) - CAR_HALF_WIDTH),
      Math.max(0, Math.abs(along) - CAR_HALF_LENGTH),
    ) <= CAR_REACH
  );
}
