// Static transforms: almost nothing in the street moves, so each static subtree is frozen once after it
// is built and the per-frame world-matrix pass skips it; rigid parts of moving rigs keep their local
// matrices; parked vehicles and resting gates put their world matrices to sleep until they move again.
import type { Object3D, Scene } from 'three';

const RIG_PARTS = /^(car-intact|car-damaged-body|car-distant|car-part-)/;
const SLEEP = Symbol('sleeping');

type Sleeper = Object3D & { [SLEEP]?: { matrixWorldAutoUpdate: boolean } };

/** World matrices of the root's ancestors, the root and all its descendants, computed now. */
function updateWorldNow(root: Object3D): void {
  root.updateWorldMatrix(true, false);
  root.updateMatrixWorld(true);
}

/** Freezes a subtree whose transforms never change again (visibility, materials and instances still may). */
export function freezeWorld<T extends Object3D>(root: T): T {
  updateWorldNow(root);
  root.traverse((node) => {
    node.matrixAutoUpdate = false;
    node.matrixWorldAutoUpdate = false;
    node.matrixWorldNeedsUpdate = false;
  });
  return root;
}

/** Marks a root that moves (a feature's layer) so that no `freezeAdded` around its adding freezes it. */
export function keepMoving<T extends Object3D>(root: T): T {
  root.userData.keepsMoving = true;
  return root;
}

/**
 * Runs `build` and freezes every direct child of the scene that it added (awaiting it when asynchronous;
 * a root marked by `keepMoving` that another feature added meanwhile is left as it is).
 */
export function freezeAdded<T>(scene: Scene, build: () => T): T;
export function freezeAdded<T>(scene: Scene, build: () => Promise<T>): Promise<T>;
export function freezeAdded<T>(scene: Scene, build: () => T | Promise<T>): T | Promise<T> {
  const before = new Set(scene.children);
  const freezeNew = () => {
    for (const child of scene.children)
      if (!before.has(child) && child.userData.keepsMoving !== true) freezeWorld(child);
  };
  const result = build();
  if (result instanceof Promise) {
    return result.then((value) => {
      freezeNew();
      return value;
    });
  }
  freezeNew();
  return result;
}

/** Rigid parts of a moving rig keep their local matrices; their world matrices still follow the parent. */
export function cacheMeshOffsets<T extends Object3D>(root: T): T {
  root.traverse((node) => {
    const rigid =
      (node as { isMesh?: boolean }).isMesh === true ||
      (node as { isLOD?: boolean }).isLOD === true ||
      RIG_PARTS.test(node.name);
    if (!rigid) return;
    node.updateMatrix();
    node.matrixAutoUpdate = false;
  });
  return root;
}

/** Computes the subtree's world matrices now and lets the per-frame pass skip it (unless it sleeps already). */
export function sleepMatrices(root: Object3D): void {
  const sleeper = root as Sleeper;
  if (sleeper[SLEEP]) return;
  updateWorldNow(root);
  sleeper[SLEEP] = { matrixWorldAutoUpdate: root.matrixWorldAutoUpdate };
  root.matrixWorldAutoUpdate = false;
}

/** Lets the per-frame pass update a sleeping subtree again; an awake root is left as it is. */
export function wakeMatrices(root: Object3D): void {
  const sleeper = root as Sleeper;
  const saved = sleeper[SLEEP];
  if (!saved) return;
  root.matrixWorldAutoUpdate = saved.matrixWorldAutoUpdate;
  delete sleeper[SLEEP];
}

/** Whether the root's world matrices are asleep. */
export const isSleeping = (root: Object3D) => (root as Sleeper)[SLEEP] !== undefined;
