// District streamer. This first version has no prebuilt cells to stream: it keeps the interface and
// the suspension flag so start-up and arrival run their full order.
import type { Camera, Scene, WebGLRenderer } from 'three';
import type { MaterialCache } from '../shell/materials.ts';
import type { Geo } from './geo-types.ts';

export interface FrameSample {
  cpuMs: number;
  gpuMs?: number;
  elapsed: number;
  now: number;
}

export interface DistrictStreamer {
  preloadBase(options?: { onProgress?: (percent: number) => void }): Promise<void>;
  preload(options: {
    position: { x: number; z: number };
    isCurrent?: () => boolean;
    onProgress?: (p: number) => void;
  }): Promise<void>;
  setSuspended(value: boolean): void;
  update(position: { x: number; y: number; z: number }): void;
  reportFrame(sample: FrameSample): void;
  stopForContextLoss(): void;
  diagnostics(): Record<string, unknown>;
}

export function createDistrictStreamer(options: {
  scene: Scene;
  geo: Geo;
  mat: MaterialCache;
  renderer: WebGLRenderer;
  camera: Camera;
  onCellReady?: (key: string) => void;
  onCellVisibility?: (key: string, detail: boolean, inRange: boolean) => void;
  onCellEvicted?: (key: string) => void;
}): DistrictStreamer {
  void options;
  let suspended = false;
  let stopped = false;
  let frames = 0;
  let lastSample: FrameSample | null = null;
  return {
    async preloadBase(o) {
      o?.onProgress?.(100);
    },
    async preload(o) {
      o.onProgress?.(100);
    },
    setSuspended(value) {
      suspended = value;
    },
    update() {},
    reportFrame(sample) {
      frames++;
      lastSample = sample;
    },
    stopForContextLoss() {
      stopped = true;
    },
    diagnostics: () => ({ suspended, stopped, resident: 0, frames, lastSample }),
  };
}
