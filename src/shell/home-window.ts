// The street seen through the windows of a house while the player is inside it.
import { type PerspectiveCamera, Quaternion, type Scene, Vector3, type WebGLRenderer } from 'three';
import type { WindowView } from '../places/home-interior.ts';
import type { BuildingRecord } from '../world/geo-types.ts';

const WINDOW_TURN = new Quaternion();
const UP = new Vector3(0, 1, 0);
const LOOK = new Vector3();

/**
 * Draws the street through the visible house windows: a street camera placed where the interior
 * camera stands in the house's frame, its near plane beyond the house's own walls, the draw cut to
 * the windows' rectangle. The interior is drawn over it without clearing.
 */
export function renderHomeWindow(
  view: { house: BuildingRecord; camera: PerspectiveCamera; windowView: WindowView },
  street: PerspectiveCamera,
  renderer: Pick<WebGLRenderer, 'setScissorTest' | 'clear' | 'setScissor' | 'render'>,
  scene: Scene,
  playerRig: { group: { visible: boolean } } | null,
  viewDistance: number,
  size: { width: number; height: number },
): void {
  const { house, camera: inner, windowView: w } = view;
  const a = house.rotation ?? 0;
  const c = Math.cos(a);
  const s = Math.sin(a);
  street.copy(inner);
  const { x: cx, y: cy, z: cz } = inner.position;
  street.position.set((house.x ?? 0) + cx * c + cz * s, cy, (house.z ?? 0) - cx * s + cz * c);
  street.quaternion.premultiply(WINDOW_TURN.setFromAxisAngle(UP, a));
  street.updateMatrixWorld(true);
  const d = street.getWorldDirection(LOOK);
  const h = Math.max(0.1, Math.hypot(d.x, d.z));
  let reach = Number.NEGATIVE_INFINITY;
  for (const [px, pz] of house.points ?? []) {
    reach = Math.max(reach, (px - street.position.x) * d.x + (pz - street.position.z) * d.z);
  }
  street.near = Math.max(0.2, reach / h) + 0.35;
  street.far = viewDistance;
  street.updateProjectionMatrix();
  const rig = playerRig;
  const shown = rig?.group.visible ?? false;
  if (rig) rig.group.visible = false;
  const W = size.width;
  const H = size.height;
  renderer.setScissorTest(false);
  renderer.clear();
  renderer.setScissor(w.x * W, w.y * H, (w.right - w.x) * W, (w.top - w.y) * H);
  renderer.setScissorTest(true);
  try {
    renderer.render(scene, street);
  } finally {
    renderer.setScissorTest(false);
    if (rig) rig.group.visible = shown;
  }
}
