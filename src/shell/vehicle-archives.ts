// The vehicle archives are most of the release's bytes: they come once the street is on screen, and the
// first arrival waits for them and warms every variant up behind its loading box.
import type { WebGLRenderer } from 'three';
import { prepareCars } from '../vehicles/vehicle-model.ts';
import { loadPreparedModels, VEHICLE_SCOPE } from '../world/prepared-models.ts';

export function createVehicleArchives(renderer: WebGLRenderer) {
  let archivePercent = 0;
  let reportVehicles: ((percent: number) => void) | null = null;
  const load = () =>
    loadPreparedModels((p) => {
      archivePercent = p;
      reportVehicles?.(p / 2);
    }, VEHICLE_SCOPE);
  let warmUp: Promise<void> | null = null;
  /** Waits for the archives and the warm-up, with a whole-percent progress. */
  const ready = async (onProgress: (percent: number) => void) => {
    reportVehicles = onProgress;
    try {
      onProgress(archivePercent / 2);
      await load();
      if (!warmUp) {
        warmUp = prepareCars(renderer, { onProgress: (p) => reportVehicles?.(50 + p / 2) });
        warmUp.catch(() => {
          warmUp = null;
        });
      }
      await warmUp;
    } finally {
      reportVehicles = null;
    }
  };
  /** Fetches the archives once the page is idle after its first frame; a failure is tried again at arrival. */
  const fetchWhenIdle = () => {
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: object) => unknown })
      .requestIdleCallback;
    const fetchVehicles = () => load().catch((error) => console.warn(error));
    if (idle) idle(fetchVehicles, { timeout: 2000 });
    else setTimeout(fetchVehicles, 0);
  };
  return { ready, fetchWhenIdle };
}
