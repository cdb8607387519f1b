// The street world behind the loading box: the world description from its worker with the start-up
// tables, the road closures and shop signs, the ground and the water, the vegetation, the street lights,
// the weather and the daylight, the building shells and the district streamer (suspended until the
// spawn is known).
import type { DirectionalLight, HemisphereLight, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { buildId, fetchTable } from '../core/data-tables.ts';
import type { MaterialCache } from '../core/builders.ts';
import type { Feature } from '../core/feature.ts';
import { sampledHeldBytes } from '../core/held-memory.ts';
import { freezeAdded, freezeWorld } from '../core/static-transforms.ts';
import { loadParkour } from '../activities/parkour.ts';
import { DEALERSHIP } from '../places/dealership.ts';
import { MARINA } from '../places/marina.ts';
import { createDaylight } from '../world/daylight.ts';
import { createDistrictStreamer, type DistrictWorker } from '../world/district-stream.ts';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import { createStreetlights } from '../world/street-lights.ts';
import {
  applyDistrictAppearance,
  buildRoadEndings,
  buildShopSigns,
  marinaSignRecord,
} from '../world/street-fixtures.ts';
import { createVegetation } from '../world/vegetation.ts';
import { buildWater, carveGround } from '../world/water-scene.ts';
import { createWeather } from '../world/weather.ts';
import { createWorldShells } from '../world/world-base.ts';
import { WORLD_DATA_DAMAGED, worldDataUrl } from '../world/world-data-worker.ts';
import { extendGeo, worldBounds } from '../world/world-extend.ts';
import districtWorkerUrl from '../world/district-prebuilt-worker.ts?worker&url';
import worldWorkerUrl from '../world/world-data-worker.ts?worker&url';
import { tagDrawKind } from './draw-census.ts';
import { featureAdditions } from './features.ts';
import { startupProgress } from './loading-box.ts';

/** A worker script's address, carrying the build id. */
export const versioned = (path: string) => {
  // Resolving against the page makes a bare path absolute. Without a build id the address simply
  // carries no `v`.
  const url = new URL(path, location.href);
  const v = buildId();
  if (v) url.searchParams.set('v', v);
  return url;
};

/**
 * Starts one worker per call and ends it after its first answer or error, so a retry begins with a
 * new worker. The promise settles once, with either the description or an error.
 */
function loadWorldDescription(): Promise<Geo> {
  return new Promise((resolve, reject) => {
    const url = versioned(worldWorkerUrl);
    const worker = new Worker(url, { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ data?: Geo; error?: string }>) => {
      worker.terminate();
      const error = event.data?.error;
      if (!error) return resolve(event.data.data as Geo);
      // A damaged file may sit in the HTTP cache: trying again fetches it afresh first.
      const refetch = async () => {
        // The 'reload' mode skips the cached copy and stores the new response over it. Failures
        // are swallowed, because the retry that follows reports its own.
        const fresh = await fetch(worldDataUrl(url.href), { cache: 'reload' }).catch(() => null);
        // Reads the body to its end, so the fresh file has fully arrived before the retry asks for
        // it.
        await fresh?.arrayBuffer().catch(() => null);
      };
      // Only damaged data carries `beforeRetry`; for other errors a refetch would not help, and
      // the caller finds no such step on them.
      reject(Object.assign(new Error(error), error === WORLD_DATA_DAMAGED ? { beforeRetry: refetch } : {}));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'World data unavailable'));
    };
    // The message has no content and serves as the start signal, sent after both handlers are in
    // place.
    worker.postMessage({});
  });
}

export interface WorldSetupOptions {
  scene: Scene;
  renderer: WebGLRenderer;
  camera: PerspectiveCamera;
  sun: DirectionalLight;
  sky: HemisphereLight;
  mat: MaterialCache;
  /**
   * Typed from the parameter of `carveGround` it is passed to, so the two cannot drift apart.
   */
  add: Parameters<typeof carveGround>[2];
  coarse: boolean;
  /** The player's position, which the weather follows. */
  actor: { x: number; y: number; z: number };
}

/**
 * Builds in a fixed order, because later steps take what earlier ones made: daylight needs the
 * street lights and the weather state, and the streamer's callbacks need the shells. If any of the
 * seven loads fails, the whole call rejects before anything is added to the scene.
 */
export async function buildStreetWorld(o: WorldSetupOptions) {
  const { scene, renderer, camera, mat, coarse } = o;
  // 3–4. The world description and the start-up tables, in parallel; then the additions to it.
  const [geo, treeLayout, medians, roadEndings, busFixtures, parkour, boatWaterTable] = await Promise.all([
    loadWorldDescription(),
    fetchTable('tree-layout.json'),
    fetchTable('medians.json'),
    fetchTable('road-endings.json'),
    fetchTable('bus-fixtures.json'),
    loadParkour(),
    fetchTable('boat-water.json'),
  ]);
  // The returned value is dropped: all later steps read the additions from this same `geo`, so it
  // has to run before them.
  extendGeo(geo, { treeLayout, medians, roadEndings, busFixtures, ...featureAdditions(parkour) });

  // 5–7. Road closures, district appearance, shop signs.
  const roadClosures = await freezeAdded(scene, () => buildRoadEndings(scene, roadEndings));
  // Also works on the list in place, hence its position ahead of the sign records and the shells,
  // which both read `geo.buildings`.
  applyDistrictAppearance(geo.buildings, DEALERSHIP);
  const marinaSign = marinaSignRecord(geo.buildings, MARINA);
  if (!marinaSign) console.warn('The marina building is not in the world; its sign is skipped.');
  // The marina's sign record goes into a copy. Pushed into `geo.buildings` it would also reach the
  // shell builder as one more building.
  const signRecords: BuildingRecord[] = marinaSign ? [...geo.buildings, marinaSign] : geo.buildings;
  const shopSigns = await freezeAdded(scene, () => buildShopSigns(scene, signRecords));

  // 8–9. Ground and water.
  const bounds = worldBounds(geo.roads);
  // The ground reaches 75 beyond the roads on every side: roads from x -200 to 300 give ground
  // from -275 to 375.
  carveGround(
    geo,
    [bounds.minX - 75, bounds.minZ - 75, bounds.maxX + 75, bounds.maxZ + 75],
    o.add,
    mat('#8ca768', 'grass'),
  );
  const waterScene = await freezeAdded(scene, () => buildWater(scene, geo));

  // 10–13. Vegetation, street lights, weather, daylight.
  const vegetation = await freezeAdded(scene, () => createVegetation(scene, geo.trees ?? []));
  const streetlights = createStreetlights({ scene, geo, mat, coarse, geometry: false });
  // Freezes the instanced meshes and points that are direct children of the scene at this moment.
  // It must stay ahead of the weather and the daylight, so that whatever they add is not frozen
  // here. The flags are tested because three is imported for its types only.
  for (const child of scene.children) {
    const flags = child as { isInstancedMesh?: boolean; isPoints?: boolean };
    if (flags.isInstancedMesh || flags.isPoints) freezeWorld(child);
  }
  const weather = createWeather({ scene, camera, coarse, getPosition: () => o.actor });
  const daylight = createDaylight({
    scene,
    renderer,
    camera,
    sun: o.sun,
    ambient: o.sky,
    streetlights,
    origin: geo.origin,
    clouds: null,
    weather: weather.state,
  });

  // 14. Building shells.
  startupProgress('Preparing building shapes', 0);
  const shells = await createWorldShells({
    scene,
    geo,
    onProgress: (p) => startupProgress('Preparing building shapes', p),
  });
  // Shell groups are recognised by a direct child with a `shellKey`, and other scene children are
  // left alone. A key of 0 or an empty string would count too, since only undefined is ruled out.
  for (const child of scene.children) {
    if (!child.children.some((c) => c.userData.shellKey !== undefined)) continue;
    freezeWorld(child);
    tagDrawKind(child, 'shells');
  }

  // 15. District streamer; suspended until the spawn is known.
  const streamer = createDistrictStreamer({
    scene,
    geo,
    mat,
    renderer,
    camera,
    // These three callbacks keep shells and streamed cells in step: each cell that is ready,
    // evicted or changed in visibility is reported to the shells under the same key.
    onCellReady: (key) => shells.complete(key),
    onCellEvicted: (key) => shells.evict(key),
    onCellVisibility: (key, detail, inRange) => shells.setDetail(key, detail, inRange),
    createWorker: () =>
      new Worker(versioned(districtWorkerUrl), { type: 'module' }) as unknown as DistrictWorker,
    events: window,
    // A phone's budget holds the car templates and the pictures too.
    heldBytes: sampledHeldBytes(),
  });
  startupProgress('Preparing roads, poles & signs', 0);
  await streamer.preloadBase((p) => startupProgress('Preparing roads, poles & signs', p));
  // Suspended only after the base load has finished, so the caller receives a streamer with its
  // base in place and has to resume it.
  streamer.setSuspended(true);

  return {
    geo,
    parkour,
    boatWaterTable,
    roadClosures,
    shopSigns,
    waterScene,
    vegetation,
    streetlights,
    weather,
    daylight,
    shells,
    streamer,
  };
}

/**
 * Derived from the builder, so a part added to its result appears here without a second
 * declaration.
 */
export type StreetWorld = Awaited<ReturnType<typeof buildStreetWorld>>;

/** The world's own steps of the street frame: the weather, the water, the vegetation and the daylight. */
export function worldSteps(
  world: StreetWorld,
  actor: { x: number; y: number; z: number },
  eventRunning: () => boolean,
): Feature[] {
  // The steps hold no state of their own. `actor` is captured by reference, so each frame reads
  // the player's current position as long as the caller changes that object instead of replacing
  // it.
  return [
    {
      name: 'weather',
      stage: 'world',
      update: (dt) => world.weather.update(dt),
      dispose: () => world.weather.dispose(),
    },
    {
      name: 'water',
      stage: 'world',
      update: (dt) => world.waterScene.update(dt),
      dispose: () => world.waterScene.dispose(),
    },
    {
      name: 'vegetation',
      stage: 'world',
      update: (dt) => world.vegetation.update(dt, actor),
      dispose: () => world.vegetation.dispose(),
    },
    {
      name: 'daylight',
      stage: 'world',
      update: (dt) => {
        // Set before the update, so that the start or end of an event counts in the same frame.
        world.daylight.setRush(eventRunning());
        world.daylight.update(dt, actor);
      },
      dispose: () => world.daylight.dispose(),
    },
  ];
}
