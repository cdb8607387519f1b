// CPU copies of geometry the GPU already holds: once the renderer has sent an attribute, its array can
// go, unless something still reads it (the dents read a body's positions, flying panels are copied
// whole). What goes is replaced by an empty array of its own type, so that the attribute keeps its
// count and layout for whoever asks.
import type { BufferAttribute, BufferGeometry, InterleavedBufferAttribute, Object3D } from 'three';

type Attribute = BufferAttribute | InterleavedBufferAttribute;
type Typed = ArrayLike<number> & { constructor: new (length: number) => ArrayLike<number> };

/** Bytes let go so far. */
let released = 0;
export const releasedCopyBytes = () => released;

function letGo(this: BufferAttribute) {
  const array = this.array as unknown as Typed & { byteLength: number };
  if (array.length === 0) return;
  released += array.byteLength;
  (this as { array: unknown }).array = new array.constructor(0);
}

/**
 * Lets the CPU copies of the geometries under `root` go as each reaches the GPU, except the attributes
 * `keep` names for a mesh (every attribute an attribute object shares with a kept one stays too).
 * Bounding volumes are computed first, since they are read from the positions.
 */
export function releaseOnUpload(
  root: Object3D,
  keep: (mesh: Object3D, name: string) => boolean = () => false,
): void {
  const kept = new Set<Attribute>();
  const geometries = new Set<BufferGeometry>();
  root.traverse((node) => {
    const geometry = (node as { geometry?: BufferGeometry }).geometry;
    if (!geometry?.isBufferGeometry) return;
    geometries.add(geometry);
    for (const [name, attribute] of Object.entries(geometry.attributes)) {
      if (keep(node, name)) kept.add(attribute);
    }
    if (geometry.index && keep(node, 'index')) kept.add(geometry.index);
  });
  for (const geometry of geometries) releaseGeometryOnUpload(geometry, kept);
}

/** Lets a geometry's CPU copies go as they reach the GPU, but for the `kept` attributes. */
export function releaseGeometryOnUpload(
  geometry: BufferGeometry,
  kept: ReadonlySet<Attribute> = new Set(),
): void {
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  const attributes: Attribute[] = Object.values(geometry.attributes);
  if (geometry.index) attributes.push(geometry.index);
  for (const attribute of attributes) {
    // Interleaved data is shared by several attributes and uploaded as one; it stays.
    if (kept.has(attribute) || (attribute as InterleavedBufferAttribute).isInterleavedBufferAttribute)
      continue;
    (attribute as BufferAttribute).onUpload(letGo);
  }
}
