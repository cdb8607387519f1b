// Work liveries: the company decals on the flanks of the courier, repair and tow vehicles.
// Not painted yet: work vehicles wear their body colour until the liveries land.
import type { Group, Mesh } from 'three';

/**
 * Paints the livery of a work kind on both flanks of `shell`, following the body side (`sideX`,
 * `shoulder`); returns the decal meshes, the −x flank first.
 */
export function addCourierBrand(
  _shell: Group,
  _kind = 'courier',
  _sideX: (z: number, t: number) => number,
  _shoulder: (z: number) => number,
): Mesh[] {
  return [];
}
