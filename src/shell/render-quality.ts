// Graphics quality. First version: the frame timing sample, the view distance and the resize; the
// presets and the adaptive render scale follow.
import type { PerspectiveCamera, WebGLRenderer } from 'three';

export function renderPixelRatio(
  width: number,
  height: number,
  dpr: number,
  maxDpr = 2,
  maxPixels = 2_400_000,
) {
  const ratio = Math.min(dpr || 1, maxDpr);
  const pixels = width * height * ratio * ratio;
  return pixels > maxPixels ? Math.sqrt(maxPixels / (width * height)) : ratio;
}

export function createRenderQuality(options: {
  renderer: WebGLRenderer;
  camera: PerspectiveCamera;
  [k: string]: unknown;
}) {
  const { renderer, camera } = options;
  let start = 0;
  let previous: number | null = null;
  const sample = { cpuMs: 0, elapsed: 33.33, now: 0 };
  const quality = {
    distance: camera.far,
    beginFrame(t: number) {
      start = performance.now();
      sample.elapsed = previous === null ? 33.33 : Math.min(100, t - previous);
      previous = t;
      sample.now = t;
    },
    endFrame() {
      sample.cpuMs = performance.now() - start;
      return sample;
    },
    resize() {
      const w = window.innerWidth;
      const h = window.innerHeight;
      renderer.setPixelRatio(renderPixelRatio(w, h, window.devicePixelRatio || 1));
      renderer.setSize(w, h);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
    },
    diagnostics: () => ({
      preset: 'medium',
      pixelRatio: renderer.getPixelRatio(),
      distance: quality.distance,
    }),
  };
  return quality;
}
