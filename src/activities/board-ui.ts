// Page pieces that the activity boards share: the board's modal dialog, a row's portrait as a profile
// button, clicks on a board's poster in the 3D view, and the text of a failed request.
import { type Camera, type Mesh, Raycaster, Vector2, type WebGLRenderer } from 'three';
import { makeElement } from '../core/dom.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';

/**
 * A board's dialog, shown with the game paused and the pointer released. Its close button, the backdrop
 * and Escape close it; closing releases the pause once.
 */
export function boardModal(
  dialog: HTMLDialogElement,
  closeButton: HTMLElement,
  pause: (on: boolean) => void,
) {
  let open = false;
  dismissOnBackdrop(dialog);
  closeButton.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    if (!open) return;
    open = false;
    pause(false);
  });
  return {
    isOpen: () => open,
    show() {
      pause(true);
      const doc = dialog.ownerDocument;
      if (doc.pointerLockElement) doc.exitPointerLock();
      open = true;
      dialog.showModal();
    },
    close() {
      if (open) dialog.close();
    },
  };
}

/** An 80 × 80 portrait canvas that opens the player's profile on a click, Enter or Space. */
export function profileCanvas(doc: Document, o: { className: string; label: string; publicId?: string }) {
  const face = makeElement(doc, 'canvas', {
    class: o.className,
    width: 80,
    height: 80,
    tabindex: 0,
    role: 'button',
    'aria-label': o.label,
  });
  const profile = () => doc.dispatchEvent(new CustomEvent('velmo-profile', { detail: o.publicId }));
  face.addEventListener('click', profile);
  face.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    profile();
  });
  return face;
}

/** Paints a portrait into a row's canvas, if the row is still in the page. */
export function paintFace(face: HTMLCanvasElement, image: CanvasImageSource) {
  if (!face.isConnected) return;
  const g = face.getContext('2d');
  g?.clearRect(0, 0, face.width, face.height);
  g?.drawImage(image, 0, 0, face.width, face.height);
}

/**
 * Clicks on the game canvas while `allowed()` holds are cast from the camera against the poster meshes;
 * the first hit's texture coordinates go to `onHit`. A click that misses does nothing.
 */
export function onPosterClick(o: {
  renderer: WebGLRenderer;
  camera: Camera;
  posters: Mesh[];
  allowed: () => boolean;
  onHit: (u: number, v: number) => void;
}) {
  const ray = new Raycaster();
  const pointer = new Vector2();
  const canvas = o.renderer.domElement;
  canvas.addEventListener('click', (event) => {
    if (!o.allowed()) return;
    const rect = canvas.getBoundingClientRect();
    pointer.set(
      ((event.clientX - rect.left) / rect.width) * 2 - 1,
      -((event.clientY - rect.top) / rect.height) * 2 + 1,
    );
    ray.setFromCamera(pointer, o.camera);
    const hit = ray.intersectObjects(o.posters, false)[0];
    if (hit?.uv) o.onHit(hit.uv.x, hit.uv.y);
  });
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
