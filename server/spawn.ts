// Where a player appears: the spawn point when nobody stands there, else the nearest free spot on
// rings around it that the walk test allows, so that joining players never stand inside one another.

/** Two players closer than this (m) overlap. */
export const SPAWN_APART = 1.5;

/** Offsets from the spawn point, nearest first: the point itself, then rings of 2, 4 and 6 m. */
export const SPAWN_RING: readonly (readonly [number, number])[] = (() => {
  const out: [number, number][] = [[0, 0]];
  for (const [ring, radius] of [2, 4, 6].entries()) {
    const count = radius * 3;
    // Every other ring is turned by half a step, so its spots fall between the inner ring's.
    const turn = ring % 2 ? Math.PI / count : 0;
    for (let k = 0; k < count; k++) {
      const a = turn + (k / count) * Math.PI * 2;
      out.push([
        Math.round(Math.sin(a) * radius * 1000) / 1000,
        Math.round(Math.cos(a) * radius * 1000) / 1000,
      ]);
    }
  }
  return out;
})();

/**
 * The first spot of the ring around `spawn` that the walk test allows and that lies at least
 * `SPAWN_APART` from everyone in `taken`; the spawn itself when no spot is free.
 */
export function freeSpawn<T extends { x: number; z: number }>(
  spawn: T,
  taken: readonly { x: number; z: number }[],
  walkable: (x: number, z: number) => boolean,
): T {
  for (const [dx, dz] of SPAWN_RING) {
    const x = spawn.x + dx;
    const z = spawn.z + dz;
    if (taken.some((p) => Math.hypot(p.x - x, p.z - z) < SPAWN_APART)) continue;
    if (!walkable(x, z)) continue;
    return { ...spawn, x, z };
  }
  return spawn;
}
