// The small previews of the shops draw with a renderer of their own, made while their dialog is open.
import type { WebGLRenderer } from 'three';

/**
 * Frees a preview's renderer and releases its GPU context at once; returns a fresh canvas put in the
 * old one's place, for the next opening's context.
 */
export function retirePreviewRenderer(renderer: WebGLRenderer, canvas: HTMLCanvasElement): HTMLCanvasElement {
  renderer.dispose();
  renderer.forceContextLoss();
  const fresh = canvas.cloneNode(false) as HTMLCanvasElement;
  canvas.replaceWith(fresh);
  return fresh;
}
