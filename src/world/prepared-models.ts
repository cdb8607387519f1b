// Prepared-model library: prebuilt results that heavy static builders take instead of building.
// This first version reads the index and answers that no model is prebuilt.
import type { Object3D } from 'three';

let index: { format: number; models: Record<string, unknown> } = { format: 1, models: {} };
let loaded = false;
const counters = { requested: 0, prebuilt: 0, fallbacks: 0, recorded: 0 };

export async function loadPreparedModels(options: {
  base?: string;
  version?: string;
  fetch?: typeof fetch;
  onProgress?: (percent: number) => void;
}): Promise<void> {
  const get = options.fetch ?? fetch;
  options.onProgress?.(0);
  const url = `${options.base ?? './'}models-prebuilt/index.json?v=${encodeURIComponent(options.version ?? '')}`;
  const response = await get(url, { cache: 'no-store' });
  if (!response.ok) throw new Error('Prepared models unavailable');
  index = await response.json();
  loaded = true;
  options.onProgress?.(100);
}

export function preparedModel(key: string): Object3D | null {
  counters.requested++;
  if (!loaded || !(key in index.models)) {
    counters.fallbacks++;
    return null;
  }
  counters.prebuilt++;
  return null;
}

export function recordModel(_key: string, _model: Object3D): void {
  counters.recorded++;
}

export function preparedModelDiagnostics() {
  return { loaded, models: Object.keys(index.models).length, ...counters };
}
