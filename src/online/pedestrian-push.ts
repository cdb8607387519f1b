// Moves a walker out of a car's footprint to the nearest free place.

export interface PushCar {
  x: number;
  z: number;
  yaw: number;
}

/**
 * The exits used below, 1.6 and 2.9, lie 0.04 outside these half sizes, so a walker put there
 * counts as clear.
 */
const HALF_WIDTH = 1.56;
const HALF_LENGTH = 2.86;
/**
 * Shared by all calls that move nobody, hence frozen.
 */
const NO_PATH: readonly { x: number; z: number }[] = Object.freeze([]);

/**
 * Turns the point into the car's own axes, u across and w along, and returns the distance to the
 * nearest edge, or 0 outside. With the car at the origin and yaw 0, (0.3, 2.2) gives min(1.26,
 * 0.66) = 0.66.
 */
export function carPenetration(car: PushCar, x: number, z: number): number {
  const c = Math.cos(car.yaw);
  const s = Math.sin(car.yaw);
  const dx = x - car.x;
  const dz = z - car.z;
  const u = c * dx - s * dz;
  const w = s * dx + c * dz;
  return Math.max(0, Math.min(HALF_WIDTH - Math.abs(u), HALF_LENGTH - Math.abs(w)));
}

function firstInside(cars: readonly PushCar[], x: number, z: number): PushCar | undefined {
  for (const car of cars) if (carPenetration(car, x, z) > 1e-5) return car;
  return undefined;
}

export function pushPedestrian(
  x: number,
  z: number,
  cars: readonly PushCar[],
  groundClear: (x: number, z: number) => boolean,
): { x: number; z: number; path: readonly { x: number; z: number }[] } {
  // The common case, a walker clear of every car, allocates no path.
  if (!firstInside(cars, x, z)) return { x, z, path: NO_PATH };
  const path: { x: number; z: number }[] = [];
  for (let pass = 0; pass < 4; pass++) {
    const car = firstInside(cars, x, z);
    if (!car) break;
    const c = Math.cos(car.yaw);
    const s = Math.sin(car.yaw);
    const dx = x - car.x;
    const dz = z - car.z;
    const u = c * dx - s * dz;
    const w = s * dx + c * dz;
    const local: [number, number][] = [];
    // Offers the straight way out through each edge, plus five fixed points per edge for when
    // those are blocked.
    for (const side of [-1, 1]) {
      local.push([side * 1.6, w], [u, side * 2.9]);
      for (const t of [-1, -0.5, 0, 0.5, 1]) local.push([side * 1.6, t * 2.9], [t * 1.6, side * 2.9]);
    }
    const candidates = local
      .map(([a, b], order) => {
        const px = car.x + c * a + s * b;
        const pz = car.z - s * a + c * b;
        return { x: px, z: pz, d: Math.hypot(px - x, pz - z), order };
      })
      .sort((p, q) => p.d - q.d || p.order - q.order);
    // Where cars overlap, the walker may already stand inside another one; the way out may cross
    // it, but not go deeper than this.
    const startDepth = cars.map((k) => carPenetration(k, x, z));
    const pick = candidates.find((cand) => {
      if (cars.some((k) => carPenetration(k, cand.x, cand.z) > 1e-5)) return false;
      // Checks the way in steps of at most 0.04, so a 0.5 m move is tested at 13 points, the last
      // being the exit itself.
      const n = Math.ceil(cand.d / 0.04);
      for (let i = 1; i <= n; i++) {
        const px = x + ((cand.x - x) * i) / n;
        const pz = z + ((cand.z - z) * i) / n;
        if (!groundClear(px, pz)) return false;
        for (let k = 0; k < cars.length; k++) {
          if (cars[k] === car) continue;
          if (carPenetration(cars[k], px, pz) > startDepth[k] + 1e-5) return false;
        }
      }
      return true;
    });
    if (!pick) break;
    x = pick.x;
    z = pick.z;
    path.push({ x, z });
  }
  return { x, z, path };
}
