// @vitest-environment happy-dom
import { type Mesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from '../world/geo-types.ts';
import { shopSignLayout } from '../world/street-fixtures.ts';
import { buildFurnitureSign } from './furniture-shop.ts';

/**
 * Only the fields the sign layout is expected to need are filled in, hence the cast; a layout
 * reading another field would find it undefined here.
 */
const STORE = {
  id: 'store',
  x: 0,
  z: -10,
  height: 7,
  entry: [0, 0.5],
  points: [
    [-14, -20],
    [14, -20],
    [14, 0],
    [-14, 0],
  ],
} as unknown as BuildingRecord;

describe('the storefront sign', () => {
  it('builds nothing for a building the world lacks', async () => {
    const scene = new Scene();
    // Gallery mode is passed here, but the missing building ends the call before the mode matters.
    expect(await buildFurnitureSign(scene, undefined, true)).toBeNull();
    expect(scene.children).toHaveLength(0);
  });

  it('hangs over the entrance: a brass frame 0.18 m larger than the face, the face 0.065 m in front', async () => {
    const scene = new Scene();
    const sign = (await buildFurnitureSign(scene, STORE))!;
    const p = shopSignLayout(STORE);
    expect(scene.children).toEqual([sign]);
    expect(sign.position.toArray()).toEqual([p.x, p.y, p.z]);
    expect(sign.rotation.y).toBe(p.yaw);
    // The order of the children counts: the frame is added first, the face second.
    const [frame, face] = sign.children as Mesh[];
    // Three leaves the box null until asked. It is measured in the geometry's own space, so the
    // sign's yaw does not alter the sizes.
    frame.geometry.computeBoundingBox();
    const size = frame.geometry.boundingBox!.max.clone().sub(frame.geometry.boundingBox!.min);
    expect(size.x).toBeCloseTo(p.width + 0.18, 6);
    expect(size.y).toBeCloseTo(p.height + 0.18, 6);
    expect(size.z).toBeCloseTo(0.12, 6);
    expect(face.position.z).toBe(0.065);
    // Without tone mapping the painted colours keep their values on screen.
    expect((face.material as { toneMapped: boolean }).toneMapped).toBe(false);
  });
});
