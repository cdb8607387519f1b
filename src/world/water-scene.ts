// Ground with the lakes cut out, and the lake surfaces.
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Scene,
  Shape,
  ShapeGeometry,
  Path,
  type Material,
} from 'three';
import type { AddFn } from '../shell/materials.ts';
import type { Geo, Polygon } from './geo-types.ts';
import { preparedModel, recordModel } from './prepared-models.ts';
import { WATER_LEVEL } from './water-depth.ts';

export { createWaterDepth, WATER_LEVEL, waterPose } from './water-depth.ts';

/** Ground-plane geometry (x, z) facing up from a shape drawn in (x, −z) so triangles wind upward. */
function flatGeometry(shape: Shape): BufferGeometry {
  const geometry = new ShapeGeometry(shape);
  const pos = geometry.getAttribute('position') as BufferAttribute;
  const uv = new Float32Array(pos.count * 2);
  for (let i = 0; i < pos.count; i++) {
    const x = pos.getX(i);
    const z = -pos.getY(i);
    pos.setXYZ(i, x, 0, z);
    uv[i * 2] = x / 5;
    uv[i * 2 + 1] = z / 5;
  }
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.computeVertexNormals();
  // A plain geometry: the shape's parameters no longer describe these vertices.
  const plain = new BufferGeometry().copy(geometry);
  geometry.dispose();
  return plain;
}

const ringPath = <T extends Path>(target: T, ring: Polygon): T => {
  ring.forEach(([x, z], i) => {
    if (i === 0) target.moveTo(x, -z);
    else target.lineTo(x, -z);
  });
  target.closePath?.();
  return target;
};

export function carveGround(
  world: Pick<Geo, 'water'>,
  bounds: [number, number, number, number],
  add: AddFn,
  material: Material,
): void {
  const prebuilt = preparedModel('ground');
  const child = prebuilt?.children[0] as Mesh | undefined;
  if (child?.geometry) {
    add(child.geometry, material, 0, -0.085, 0);
    return;
  }
  const [minX, minZ, maxX, maxZ] = bounds;
  const outline = new Shape();
  ringPath(outline, [
    [minX, minZ],
    [maxX, minZ],
    [maxX, maxZ],
    [minX, maxZ],
  ]);
  for (const ring of world.water ?? []) outline.holes.push(ringPath(new Path(), ring));
  const geometry = flatGeometry(outline);
  const record = new Group();
  record.add(new Mesh(geometry, new MeshBasicMaterial()));
  recordModel('ground', record);
  add(geometry, material, 0, -0.085, 0);
}

export interface WaterScene {
  update(dt: number): void;
}

/** Lake surfaces: one translucent sheet per water polygon at the water level. */
export async function buildWater(scene: Scene, world: Pick<Geo, 'water'>): Promise<WaterScene> {
  const material = new MeshStandardMaterial({
    color: '#3f7f93',
    roughness: 0.18,
    metalness: 0.1,
    transparent: true,
    opacity: 0.82,
    side: DoubleSide,
  });
  const group = new Group();
  group.name = 'water';
  for (const ring of world.water ?? []) {
    const mesh = new Mesh(flatGeometry(ringPath(new Shape(), ring)), material);
    mesh.position.y = WATER_LEVEL;
    group.add(mesh);
  }
  scene.add(group);
  return { update() {} };
}
