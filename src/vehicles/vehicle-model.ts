// Car models. First version: nothing to build or warm up yet.
import type { WebGLRenderer } from 'three';

let detailDistance = 28;

export async function prepareCars(_renderer: WebGLRenderer, options: { onProgress?: (p: number) => void }) {
  options.onProgress?.(100);
}

export function setCarDetailDistance(distance: number): void {
  detailDistance = distance;
}

export function carModelDiagnostics() {
  return { templates: 0, detailDistance, activeInstances: 0, sharedGeometries: 0, runtimeConstruction: 0 };
}
