// Static scenery is frozen once built: world matrices computed once, automatic updates off.
import type { Object3D, Scene } from 'three';

export function freezeWorld(object: Object3D): void {
  object.updateMatrix();
  object.updateMatrixWorld(true);
  object.traverse((node) => {
    node.matrixAutoUpdate = false;
    node.matrixWorldAutoUpdate = false;
  });
}

/** Runs `build` and freezes every scene root it added (awaiting it when it is asynchronous). */
export async function freezeAdded<T>(scene: Scene, build: () => T | Promise<T>): Promise<T> {
  const before = new Set(scene.children);
  const result = await build();
  for (const child of scene.children) if (!before.has(child)) freezeWorld(child);
  return result;
}
