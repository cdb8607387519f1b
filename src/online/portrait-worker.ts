// The portrait worker: draws head and full-body portraits on a canvas of its own and sends their
// pixels back, so that waiting for the GPU to finish a portrait holds up this worker, never the page.

import { WebGLRenderer } from 'three';
import {
  compilePortraits,
  figurePixels,
  type PortraitReply,
  type PortraitRequest,
  portraitPixels,
} from './character-portraits.ts';

const scope = self as unknown as {
  postMessage(message: PortraitReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PortraitRequest>) => void) | null;
};

/** Said once the context is lost: the page then draws every portrait, those in flight too. */
const lost = (): PortraitReply => ({ ready: false, error: 'The portraits lost their GL context' });

let renderer: WebGLRenderer | null = null;
try {
  // The portraits draw into targets of their own; the canvas itself is never shown.
  const canvas = new OffscreenCanvas(1, 1);
  renderer = new WebGLRenderer({ canvas, antialias: false, powerPreference: 'low-power' });
  canvas.addEventListener('webglcontextlost', () => scope.postMessage(lost()));
  // Every hair kind's programs at once, held for the worker's life: a portrait never links again.
  compilePortraits(renderer);
  scope.postMessage({ ready: true });
} catch (error) {
  renderer?.dispose();
  renderer = null;
  scope.postMessage({ ready: false, error: error instanceof Error ? error.message : String(error) });
}

scope.onmessage = ({ data }) => {
  const { id } = data;
  try {
    if (!renderer) throw new Error('No renderer for portraits');
    const appearance = JSON.parse(data.appearance);
    const pixels =
      data.kind === 'figure'
        ? figurePixels(renderer, appearance, JSON.parse(data.equipment ?? 'null'))
        : portraitPixels(renderer, appearance);
    // A lost context reads back nothing: an empty picture is no portrait.
    if (renderer.getContext().isContextLost()) return scope.postMessage(lost());
    scope.postMessage({ id, pixels }, [pixels.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
