// Street and park trees. First version: one instanced trunk and crown per tree, all built at once.
import {
  ConeGeometry,
  CylinderGeometry,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  type Scene,
} from 'three';
import type { TreeRecord } from './geo-types.ts';

export interface Vegetation {
  update(dt: number, position: { x: number; z: number }): void;
  setBudget?(detail: number, distance: number): void;
  diagnostics(): { trees: number };
}

export function createVegetation(scene: Scene, trees: TreeRecord[]): Vegetation {
  if (trees.length) {
    const trunk = new InstancedMesh(
      new CylinderGeometry(0.18, 0.26, 2.4, 7),
      new MeshStandardMaterial({ color: '#6b4f36', roughness: 0.9 }),
      trees.length,
    );
    const crown = new InstancedMesh(
      new ConeGeometry(1.9, 5, 9),
      new MeshStandardMaterial({ color: '#4d7a3a', roughness: 0.9 }),
      trees.length,
    );
    const m = new Matrix4();
    trees.forEach((t, i) => {
      const s = typeof t.scale === 'number' ? t.scale : 1;
      m.makeScale(s, s, s).setPosition(t.x, 1.2 * s, t.z);
      trunk.setMatrixAt(i, m);
      m.makeScale(s, s, s).setPosition(t.x, 4.4 * s, t.z);
      crown.setMatrixAt(i, m);
    });
    trunk.castShadow = crown.castShadow = true;
    trunk.name = 'tree-trunks';
    crown.name = 'tree-crowns';
    scene.add(trunk, crown);
  }
  return { update() {}, diagnostics: () => ({ trees: trees.length }) };
}
