// The vehicle archives are most of the release's bytes. An arrival waits only for the archives of the
// vehicles near the spawn, those the player sees in detail first; once play runs the others follow one
// at a time, those of the nearest vehicles first, each warmed up in small steps between frames.
import type { WebGLRenderer } from 'three';
import type { CarRigRow } from '../vehicles/car-rig.ts';
import {
  VEHICLE_ARCHIVE_KEYS,
  vehicleArchiveKey,
  vehicleModelReady,
  warmVehicle,
} from '../vehicles/vehicle-model.ts';
import { loadPreparedKeys } from '../world/prepared-models.ts';

export interface ArchiveVehicle {
  readonly data: CarRigRow;
  readonly group: { readonly position: { readonly x: number; readonly z: number } };
}

export interface VehicleArchiveOptions {
  renderer: WebGLRenderer;
  /** The vehicles the fleet knows now. */
  vehicles: () => Iterable<ArchiveVehicle>;
  /** Where the player is now. */
  position: () => { x: number; z: number };
  nextFrame?: () => Promise<unknown>;
}

/** The archive keys in the order they should come: those of the nearest vehicles first, then the rest. */
export function archiveOrder(
  keys: readonly string[],
  vehicles: Iterable<ArchiveVehicle>,
  from: { x: number; z: number },
): string[] {
  const nearest = new Map<string, number>();
  for (const vehicle of vehicles) {
    const key = vehicleArchiveKey(vehicle.data);
    const d = Math.hypot(vehicle.group.position.x - from.x, vehicle.group.position.z - from.z);
    if (d < (nearest.get(key) ?? Number.POSITIVE_INFINITY)) nearest.set(key, d);
  }
  const rank = (key: string) => nearest.get(key) ?? Number.POSITIVE_INFINITY;
  return keys
    .map((key, order) => ({ key, order }))
    .sort((a, b) => rank(a.key) - rank(b.key) || a.order - b.order)
    .map((entry) => entry.key);
}

export function createVehicleArchives(o: VehicleArchiveOptions) {
  const warmed = new Set<string>();
  /** Archives the follow-up is fetching or warming: their vehicles wait until they are warm. */
  const warming = new Set<string>();
  let following: Promise<void> | null = null;

  /** Loads the archives of the vehicles within `radius` of the spawn, with a whole-percent progress. */
  const ready = async (
    onProgress: (percent: number) => void,
    near: { x: number; z: number; radius: number },
  ) => {
    const keys = new Set<string>();
    for (const vehicle of o.vehicles()) {
      const p = vehicle.group.position;
      if (Math.hypot(p.x - near.x, p.z - near.z) <= near.radius) keys.add(vehicleArchiveKey(vehicle.data));
    }
    onProgress(0);
    await loadPreparedKeys([...keys], onProgress);
  };

  /** Fetches and warms every other archive, the nearest vehicles' first, one at a time; starts once. */
  const follow = () => {
    following ??= (async () => {
      for (;;) {
        const left = VEHICLE_ARCHIVE_KEYS.filter((key) => !warmed.has(key));
        if (!left.length) return;
        const key = archiveOrder(left, o.vehicles(), o.position())[0];
        warmed.add(key);
        warming.add(key);
        try {
          await loadPreparedKeys([key]);
          await warmVehicle(o.renderer, key, { nextFrame: o.nextFrame });
        } catch (error) {
          // A model that cannot be made now is made by the fleet when a vehicle of it comes.
          console.warn(error);
        } finally {
          warming.delete(key);
        }
      }
    })();
    return following;
  };

  /** Fetches the archive index once the page is idle after its first frame (so that no vehicle is made in
   * code while its archive is listed but not here yet); a failure is tried again at arrival. */
  const indexWhenIdle = () => {
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: object) => unknown })
      .requestIdleCallback;
    const fetchIndex = () => loadPreparedKeys([]).catch((error) => console.warn(error));
    if (idle) idle(fetchIndex, { timeout: 2000 });
    else setTimeout(fetchIndex, 0);
  };

  /**
   * Whether the fleet may make a row's model now: its archive is here (or none is coming) and the
   * follow-up is not warming it, which would otherwise make the template inside a street frame.
   */
  const modelReady = (row: CarRigRow) => !warming.has(vehicleArchiveKey(row)) && vehicleModelReady(row);

  return {
    ready,
    follow,
    indexWhenIdle,
    modelReady,
    diagnostics: () => ({ warmed: warmed.size, of: VEHICLE_ARCHIVE_KEYS.length }),
  };
}
