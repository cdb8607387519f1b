// The composition root: builds the renderer and the world behind the loading box, creates every
// feature once, starts the frame loop and opens the character flow over the running world.
import './frame-clock.ts';
import './mobile-viewport.ts';
import './hud-icons.ts';
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  CircleGeometry,
  Mesh,
  MeshBasicMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { FISHING } from '../activities/fishing.ts';
import { loadParkour } from '../activities/parkour.ts';
import { boatRaceRoute, raceRoute } from '../activities/racing.ts';
import { type CharacterRig, createCharacter } from '../online/character.ts';
import { createCharacterFlow, type CharacterFlow } from '../online/creator.ts';
import { requestSound } from '../core/sound.ts';
import type { GameUI } from '../online/game-ui.ts';
import type { Multiplayer } from '../online/multiplayer.ts';
import { createFootstepSurface } from '../online/footstep-surfaces.ts';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import { DEALERSHIP } from '../places/dealership.ts';
import { MARINA } from '../places/marina.ts';
import { createBoatWater } from '../vehicles/boat-physics.ts';
import { createDrivingControls } from '../vehicles/driving-controls.ts';
import { carModelDiagnostics, prepareCars, setCarDetailDistance } from '../vehicles/vehicle-model.ts';
import { createVehicleFleet } from '../vehicles/vehicles.ts';
import { createDaylight } from '../world/daylight.ts';
import { createDistrictStreamer, type DistrictWorker } from '../world/district-stream.ts';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import {
  configurePreparedModels,
  loadPreparedModels,
  preparedModelDiagnostics,
  VEHICLE_SCOPE,
} from '../world/prepared-models.ts';
import { freezeAdded, freezeWorld } from '../core/static-transforms.ts';
import { createStreetlights } from '../world/street-lights.ts';
import {
  applyDistrictAppearance,
  buildRoadEndings,
  buildShopSigns,
  marinaSignRecord,
} from '../world/street-fixtures.ts';
import { prepareGPUImages } from '../world/gpu-textures.ts';
import { compressedSurfaceImages, createSurfaceTextures } from '../world/surface-textures.ts';
import { createVegetation } from '../world/vegetation.ts';
import { buildWater, carveGround } from '../world/water-scene.ts';
import { createWeather } from '../world/weather.ts';
import { createWorldShells } from '../world/world-base.ts';
import { WORLD_DATA_DAMAGED, worldDataUrl } from '../world/world-data-worker.ts';
import { buildAddressIndex, fullStreet } from '../world/address-index.ts';
import { type Arrival, createArrival } from './arrival.ts';
import { createAudioStateReader } from './audio-state.ts';
import { drawCensus, tagDrawKind } from './draw-census.ts';
import { createFeatureWiring, type ShellParts } from './feature-wiring.ts';
import { createGameAudio } from './game-audio.ts';
import { createLakeAudioLevel } from './lake-audio.ts';
import { extendGeo, worldBounds } from '../world/world-extend.ts';
import districtWorkerUrl from '../world/district-prebuilt-worker.ts?worker&url';
import worldWorkerUrl from '../world/world-data-worker.ts?worker&url';
import { buildId, fetchTable } from '../core/data-tables.ts';
import { createWorldUI } from './hud.ts';
import { buttonPrompt, createInput, STREET_PROMPT_IDS } from './input.ts';
import { createInfoDialog } from './info-dialog.ts';
import { hideLoading, showFatal, startupProgress } from './loading-box.ts';
import { createAdd, createMaterialCache } from '../core/materials.ts';
import { createNeighbourhoodMap, mapPlaces } from './neighbourhood-map.ts';
import { createPlayerState } from './player-state.ts';
import { createRenderQuality, renderPixelRatio } from './render-quality.ts';
import { keepScreenAwake } from './screen-awake.ts';
import { compileShaders, enableCompileExtensions, gpuSettled } from '../core/shader-compile.ts';
import { createStreetCollision } from '../world/street-collision.ts';
import { createStreetFrame } from './street-frame.ts';
import { createUpdateGuard, type PlaceState } from './update-guard.ts';
import { watchForUpdates, watchNativePolicy } from './updates.ts';
import { MAX_FPS } from './frame-clock.ts';

declare global {
  interface Window {
    streetReady?: boolean;
    streetDiagnostics?: () => Record<string, unknown>;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function loadWorldDescription(): Promise<Geo> {
  return new Promise((resolve, reject) => {
    const url = new URL(worldWorkerUrl, location.href);
    const v = buildId();
    if (v) url.searchParams.set('v', v);
    const worker = new Worker(url, { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ data?: Geo; error?: string }>) => {
      worker.terminate();
      const error = event.data?.error;
      if (!error) return resolve(event.data.data as Geo);
      // A damaged file may sit in the HTTP cache: trying again fetches it afresh first.
      const refetch = async () => {
        const fresh = await fetch(worldDataUrl(url.href), { cache: 'reload' }).catch(() => null);
        await fresh?.arrayBuffer().catch(() => null);
      };
      reject(Object.assign(new Error(error), error === WORLD_DATA_DAMAGED ? { beforeRetry: refetch } : {}));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'World data unavailable'));
    };
    worker.postMessage({});
  });
}

export async function startGame(): Promise<void> {
  const coarse = matchMedia('(pointer:coarse)').matches;

  // 1. Prepared models.
  startupProgress('Loading vehicles & scenery', 0);
  configurePreparedModels({ version: buildId() });
  await loadPreparedModels((p) => startupProgress('Loading vehicles & scenery', p));

  // 2. Renderer, scene, camera, lights, surface textures.
  const canvas = document.getElementById('world') as HTMLCanvasElement;
  const renderer = new WebGLRenderer({
    canvas,
    antialias: true,
    powerPreference: coarse ? 'default' : 'high-performance',
  });
  enableCompileExtensions(renderer);
  renderer.setPixelRatio(renderPixelRatio(innerWidth, innerHeight, devicePixelRatio || 1));
  renderer.setSize(innerWidth, innerHeight);
  renderer.shadowMap.enabled = false;
  renderer.shadowMap.type = PCFShadowMap;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.15;
  const scene = new Scene();
  scene.matrixWorldAutoUpdate = false;
  scene.matrixAutoUpdate = false;
  scene.background = new Color('#b5d1df');
  scene.fog = new Fog('#bfced0', 160, 600);
  const camera = new PerspectiveCamera(65, innerWidth / innerHeight, 0.2, 850);
  camera.rotation.order = 'YXZ';
  const sky = new HemisphereLight('#d9ecff', '#797650', 2.3);
  const sun = new DirectionalLight('#fff1d6', 3.1);
  sun.position.set(-45, 65, 25);
  sun.castShadow = true;
  const shadowSize = coarse ? 1024 : 2048;
  sun.shadow.mapSize.set(shadowSize, shadowSize);
  Object.assign(sun.shadow.camera, { left: -85, right: 85, top: 120, bottom: -120, near: 1, far: 200 });
  sun.shadow.bias = -0.00025;
  sun.shadow.normalBias = 0.035;
  scene.add(sky, sun, sun.target);
  // Surface textures the release ships compressed are transcoded for this GPU first.
  const surfaceImages = compressedSurfaceImages();
  await prepareGPUImages(
    surfaceImages.map((s) => s.image),
    renderer,
  );
  const textures = createSurfaceTextures(
    renderer,
    Object.fromEntries(surfaceImages.map((s) => [s.kind, s.image.gpuTexture])),
  );
  // Every surface texture reaches the GPU now, behind the loading box, not when a cell first shows it.
  for (const texture of Object.values(textures)) renderer.initTexture(texture);
  const mat = createMaterialCache(textures);
  const add = createAdd(scene);

  // 3. World description and the start-up tables, in parallel.
  const [geo, treeLayout, medians, roadEndings, busFixtures, parkour, boatWaterTable] = await Promise.all([
    loadWorldDescription(),
    fetchTable('tree-layout.json'),
    fetchTable('medians.json'),
    fetchTable('road-endings.json'),
    fetchTable('bus-fixtures.json'),
    loadParkour(),
    fetchTable('boat-water.json'),
  ]);

  // 4. Extend the world description.
  extendGeo(geo, {
    treeLayout,
    medians,
    roadEndings,
    busFixtures,
    parkourObstacles: parkour.obstacles ?? [],
    raceBoard: boatRaceRoute.board,
    baitShop: FISHING.shop,
  });

  // 5–7. Road closures, district appearance, shop signs.
  const roadEndingResult = await freezeAdded(scene, () => buildRoadEndings(scene, roadEndings));
  applyDistrictAppearance(geo.buildings, DEALERSHIP);
  const marinaSign = marinaSignRecord(geo.buildings, MARINA);
  if (!marinaSign) console.warn('The marina building is not in the world; its sign is skipped.');
  const signRecords: BuildingRecord[] = marinaSign ? [...geo.buildings, marinaSign] : geo.buildings;
  const shopSigns = await freezeAdded(scene, () => buildShopSigns(scene, signRecords));

  // 8–9. Ground and water.
  const bounds = worldBounds(geo.roads);
  carveGround(
    geo,
    [bounds.minX - 75, bounds.minZ - 75, bounds.maxX + 75, bounds.maxZ + 75],
    add,
    mat('#8ca768', 'grass'),
  );
  const waterScene = await freezeAdded(scene, () => buildWater(scene, geo));

  // 10–13. Vegetation, street lights, weather, daylight.
  const vegetation = await freezeAdded(scene, () => createVegetation(scene, geo.trees ?? []));
  const streetlights = createStreetlights({ scene, geo, mat, coarse, geometry: false });
  for (const child of scene.children) {
    if ((child as any).isInstancedMesh || (child as any).isPoints) freezeWorld(child);
  }
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), coarse);
  const weather = createWeather({ scene, camera, coarse, getPosition: () => state.actor });
  const daylight = createDaylight({
    scene,
    renderer,
    camera,
    sun,
    ambient: sky,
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
    onCellReady: (key) => shells.complete(key),
    onCellEvicted: (key) => shells.evict(key),
    onCellVisibility: (key, detail, inRange) => shells.setDetail(key, detail, inRange),
    createWorker: () => {
      const url = new URL(districtWorkerUrl, location.href);
      const v = buildId();
      if (v) url.searchParams.set('v', v);
      return new Worker(url, { type: 'module' }) as unknown as DistrictWorker;
    },
    events: window,
  });
  startupProgress('Preparing roads, poles & signs', 0);
  await streamer.preloadBase((p) => startupProgress('Preparing roads, poles & signs', p));
  streamer.setSuspended(true);

  // 16. Player state and the touch driving controls.
  const drivingControls = createDrivingControls({
    enabled: () =>
      coarse && state.playing && !state.paused && state.drivingId !== null && state.ridingSeat === 0,
  });

  // 17. Features, in their fixed order (feature-wiring.ts); the walking indexes are built among them.
  const fleet = createVehicleFleet(scene, geo, createBoatWater(boatWaterTable), {
    renderer,
  });
  const terrain = fleet.terrain;
  let shellParts: ShellParts | null = null;
  const wired = await createFeatureWiring({
    scene,
    camera,
    renderer,
    geo,
    state,
    fleet,
    course: parkour,
    streamer,
    daylight,
    presenceStatus: document.getElementById('presence'),
    presenceWarning: document.getElementById('connection-warning'),
    shell: () => shellParts as ShellParts,
  });
  // The world's own steps of the street frame, among the features'.
  const { features, roles } = wired;
  features.add({ name: 'weather', phase: 'weather', update: (dt) => weather.update(dt) });
  features.add({ name: 'water', phase: 'water', update: (dt) => waterScene.update(dt) });
  features.add({
    name: 'vegetation',
    phase: 'vegetation',
    update: (dt) => vegetation.update(dt, state.actor),
  });
  features.add({
    name: 'daylight',
    phase: 'daylight',
    update: (dt) => {
      daylight.setRush(roles.rush?.active === true);
      daylight.update(dt, state.actor);
    },
  });
  const collision = createStreetCollision({
    geo,
    terrain,
    playerY: () => state.actor.y,
    gateBlocked: (x, z) => wired.lakeGates.blocked(x, z),
    garageBlocked: (x, z) => wired.garages.blocked(x, z),
    insideGarage: (x, z) => wired.garages.inside(x, z),
    vehicles: function* () {
      for (const [id, entry] of fleet.vehicles()) {
        if (id === state.drivingId) continue;
        yield { x: entry.group.position.x, z: entry.group.position.z, yaw: entry.group.rotation.y };
      }
    },
  });
  // The address index of the HUD and the map.
  const addressIndex = buildAddressIndex(geo.buildings);
  let characterFlow: CharacterFlow | null = null;
  const presence: Multiplayer = wired.multiplayer;
  const gameUI: GameUI = wired.ui;

  // 18. Page wiring: input, camera, quality, buttons, context loss.
  let streetFrame: ReturnType<typeof createStreetFrame> | null = null;
  const input = createInput({
    state,
    camera,
    canvas,
    blocked: (x, z, ignoreCars) => collision.blocked(x, z, ignoreCars),
    ground: (x, z) => collision.groundHeight(x, z),
    eyeHeight: () => streetFrame?.eyeHeight() ?? 1.66,
    depth: terrain.depth,
    cars: () => fleet.vehicles(),
    drivingControls,
    requestJump: () => streetFrame?.requestJump(),
    begin: () => arrival.begin(),
    blockKeys: () => characterFlow?.isOpen() === true || !state.localCharacter,
    exitVehicle: () => void gameUI.exitVehicle(),
    prompts: () => interactPrompts,
    interactBlocked: () => features.activePlace('home') !== null || roles.rush?.active === true,
    rushArmed: () => Boolean(roles.rush?.armed),
    seatedOnBench: () => roles.benches?.seated === true,
    toggleMap: () => document.getElementById('map-toggle')?.click(),
    isBoat: (id) => {
      const entry = fleet.vehicleAt(id);
      return entry?.spec?.style === 'boat' || entry?.data.boat === true;
    },
  });
  // Pausing the street also drops every held key and button.
  const pause = (value: boolean) => {
    state.paused = value;
    input.clearInput();
  };
  // The E key: the activity boards (fishing first), then the street prompt buttons.
  const interactPrompts = [...wired.boardPrompts, ...STREET_PROMPT_IDS.map(buttonPrompt)];
  // HUD prompts, the speedometer and the neighbourhood map.
  const ownPromptBuildings = new Set(
    [DEALERSHIP.dealer.building, DEALERSHIP.salon.building, MARINA.dealer.building].filter(Boolean),
  );
  const hud = createWorldUI({
    camera,
    viewport: () => ({ width: innerWidth, height: innerHeight }),
    state,
    addressIndex,
    nearestRoad: collision.nearestRoad,
    buildings: geo.buildings,
    cars: () => fleet.vehicles(),
    seatedOnBench: () => roles.benches?.seated === true,
    ownPrompts: () => ownPromptBuildings,
    openHouse: (record) => gameUI?.house(record),
    enterVehicle: (row) => void gameUI?.vehicle(row),
    elements: {
      address: document.getElementById('current-address'),
      house: document.getElementById('house-action'),
      car: document.getElementById('car-action'),
      speedometer: {
        dial: document.getElementById('speedometer') as HTMLElement,
        needle: document.getElementById('speed-needle') as HTMLElement,
        role: document.getElementById('speed-role') as HTMLElement,
      },
    },
  });
  const neighbourhoodMap = createNeighbourhoodMap({
    panel: document.getElementById('map-panel') as HTMLElement,
    toggle: document.getElementById('map-toggle'),
    canvas: document.getElementById('minimap') as HTMLCanvasElement,
    expand: document.getElementById('map-expand') as HTMLElement,
    close: document.getElementById('map-close') as HTMLElement,
    geo,
    extent: collision.bounds,
    addressIndex,
    state,
    pause,
    clearInput: () => input.clearInput(),
    ridingSpeed: () => Math.abs(fleet.vehicleAt(state.drivingId)?.renderSpeed || 0),
    blocked: () => features.activePlace('shop') !== null,
    places: mapPlaces({
      buildings: geo.buildings,
      fishing: FISHING,
      marina: MARINA.dealer,
      dealer: DEALERSHIP.dealer,
      salon: DEALERSHIP.salon,
      lakeRaceBoard: boatRaceRoute.board,
      parkourBoard: parkour.board,
      roadRaceBoard: raceRoute.board,
    }),
    searchArea: () => roles.rabbit?.searchArea?.() ?? null,
  });
  const footstepSurface = createFootstepSurface(geo);
  const quality = createRenderQuality({
    renderer,
    camera,
    scene,
    sun,
    vegetation,
    streetlights,
    setCarDetail: setCarDetailDistance,
  });

  // The audio engine, with the audio state built from the player's situation at each of its updates.
  const audio = createGameAudio({
    getState: createAudioStateReader({
      state,
      characterFlowOpen: () => characterFlow?.isOpen() === true,
      places: () => features.places(),
      features: roles,
      settingsOpen: () => audio.isOpen(),
      depth: terrain.depth,
      footstepSurface,
      nearestRoad: (x, z) => collision.nearestRoad(x, z),
      lakeAudioLevel: createLakeAudioLevel(geo.water),
      weather: () => {
        const w = (weather as { state: unknown }).state;
        return (typeof w === 'function' ? w() : w) as { rain?: number; snow?: number } | null;
      },
      airborne: () => streetFrame?.jumping.airborne === true,
      cameraY: () => camera.position.y,
      cars: () => fleet.vehicles(),
      forward: () => input.controls().forward,
      shiftHeld: () => input.shiftHeld(),
      firstPerson: () => input.cameraMode() === 'first',
    }),
    pause,
    getCameraMode: () => input.cameraMode() === 'third',
    getGraphics: () => quality,
    api: wired.api,
  });

  streetFrame = createStreetFrame({
    state,
    terrain,
    collision,
    fleet,
    features,
    roles,
    platforms: parkour.platforms ?? [],
    onLand: wired.onLand,
    forceRushOutside: () => arrival.forceRushOutside(),
    input,
    audio,
    quality,
    streamer,
    hidden: () => document.hidden,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    requestFrame: (fn) => requestAnimationFrame(fn),
    render: () => renderer.render(scene, camera),
    surfaceSize: () => renderer.domElement.width * 100_000 + renderer.domElement.height,
    staticChunks: function* () {
      for (const child of scene.children) {
        if (!child.userData.staticChunk) continue;
        const sphere = (child as Mesh).geometry?.boundingSphere;
        if (!sphere) continue;
        const view = {
          visible: child.visible,
          center: { x: sphere.center.x, z: sphere.center.z },
          radius: sphere.radius,
        };
        yield view;
        child.visible = view.visible;
      }
    },
    cameraPosition: () => camera.position,
    worldUI: hud.worldUI,
    drawMap: neighbourhoodMap.drawMap,
    mapShown: neighbourhoodMap.shown,
    showWalked: (() => {
      const el = document.getElementById('walked');
      return (text: string) => {
        if (el && el.textContent !== text) el.textContent = text;
      };
    })(),
    now: () => performance.now(),
  });
  const frameLoop = streetFrame;

  // The vehicle archives are most of the release's bytes: they come once the street is on screen, and
  // the first arrival waits for them and warms every variant up behind its loading box.
  let archivePercent = 0;
  let reportVehicles: ((percent: number) => void) | null = null;
  const loadVehicleArchives = () =>
    loadPreparedModels((p) => {
      archivePercent = p;
      reportVehicles?.(p / 2);
    }, VEHICLE_SCOPE);
  let warmUp: Promise<void> | null = null;
  const vehicleModels = async (onProgress: (percent: number) => void) => {
    reportVehicles = onProgress;
    try {
      onProgress(archivePercent / 2);
      await loadVehicleArchives();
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
  const arrival: Arrival = createArrival({
    vehicleModels,
    state,
    scene,
    camera,
    renderer,
    streamer,
    fleet,
    jumping: () => frameLoop.jumping,
    input,
    presence: () => presence,
    ui: () => gameUI,
    features: () => features,
    roles: () => roles,
    sound: requestSound,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    reloadCharacterFlow: () => characterFlow?.reload(),
    daylight: () => daylight,
    audio: () => audio,
    nextFrame,
    now: () => performance.now(),
  });
  shellParts = {
    arrival,
    input,
    jumping: frameLoop.jumping,
    get characterFlow() {
      return characterFlow;
    },
    viewDistance: () => quality.distance,
    formatStreet: fullStreet,
  };

  input.wire();
  document.getElementById('start')?.addEventListener('click', () => arrival.begin());
  document.getElementById('welcome')?.addEventListener('keydown', (event) => event.stopPropagation());
  document.getElementById('home')?.addEventListener('click', async () => {
    input.clearInput();
    if (state.drivingId !== null) await gameUI.exitVehicle();
    presence.home();
  });
  document.getElementById('fullscreen')?.addEventListener('click', () => {
    const doc = document as Document & { webkitFullscreenElement?: Element };
    const page = document.documentElement as HTMLElement & { webkitRequestFullscreen?: () => unknown };
    try {
      if (doc.fullscreenElement || doc.webkitFullscreenElement)
        void document.exitFullscreen?.()?.catch(() => {});
      else if (page.requestFullscreen) void page.requestFullscreen().catch(() => {});
      else if (page.webkitRequestFullscreen) page.webkitRequestFullscreen();
      else gameUI.notify('In Safari, use Share → Add to Home Screen.');
    } catch {
      // full screen is optional
    }
  });
  createInfoDialog({
    doc: document,
    pause,
    clearInput: () => input.clearInput(),
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    api: wired.api,
    confirm: (text) => window.confirm(text),
    nextFrame: (fn) => requestAnimationFrame(() => fn()),
  });
  addEventListener('resize', () => quality.resize());
  canvas.addEventListener('webglcontextlost', (event) => {
    event.preventDefault();
    state.graphicsLost = true;
    input.clearInput();
    streamer.stopForContextLoss();
    try {
      sessionStorage.setItem(
        'velmo-last-context-loss',
        JSON.stringify({
          at: Date.now(),
          graphics: quality.diagnostics(),
          memory: { ...renderer.info.memory },
          world: streamer.diagnostics(),
        }),
      );
    } catch {
      // the record is only for later inspection
    }
    showFatal(
      'The 3D scene paused',
      ['The graphics system was interrupted. Reload to continue.'],
      'Reload the game',
      () => location.reload(),
    );
  });

  // 19. Start point; first vegetation and daylight update.
  frameLoop.reset();
  vegetation.update(1, state.actor);
  daylight.update(1, state.actor);

  // 20. Car models are prepared at the first arrival, once their archives are here (above).

  // 21. Shaders and one full frame behind the loading box; the shadow map is drawn once.
  scene.updateMatrixWorld(true);
  await compileShaders(renderer, scene, camera);
  renderer.render(scene, camera);
  await gpuSettled(renderer);
  renderer.shadowMap.autoUpdate = false;

  // 22. Ready: hide the loading box and start the loop.
  window.streetReady = true;
  keepScreenAwake();
  hideLoading();
  requestAnimationFrame(frameLoop.frame);
  // Fetched once the page is idle after its first frame; a failure is tried again at arrival.
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: object) => unknown })
    .requestIdleCallback;
  const fetchVehicles = () => loadVehicleArchives().catch((error) => console.warn(error));
  if (idle) idle(fetchVehicles, { timeout: 2000 });
  else setTimeout(fetchVehicles, 0);

  // 23. The character flow opens over the running world.
  const welcomeName = document.getElementById('welcome-player-name');
  const photoButton = document.getElementById('photo-camera-button');
  const groundShadow = {
    geometry: new CircleGeometry(0.32, 20),
    material: new MeshBasicMaterial({
      color: '#20382a',
      transparent: true,
      opacity: 0.18,
      depthWrite: false,
    }),
  };
  characterFlow = createCharacterFlow({
    onReady(character) {
      state.localCharacter = character;
      if (welcomeName) welcomeName.textContent = character.name || 'neighbor';
      if (photoButton) photoButton.hidden = character.is_editor !== true;
      const old = state.localRig as CharacterRig | null;
      if (old) {
        scene.remove(old.group);
        old.dispose();
      }
      const rig = createCharacter(character.appearance, character.equipment);
      const shadow = new Mesh(groundShadow.geometry, groundShadow.material);
      shadow.rotation.x = -Math.PI / 2;
      shadow.position.y = 0.016;
      rig.group.add(shadow);
      scene.add(rig.group);
      state.localRig = rig;
      frameLoop.reset();
      const welcome = document.getElementById('welcome');
      if (welcome) welcome.hidden = false;
    },
    onOpen() {
      pause(true);
      if (document.pointerLockElement) document.exitPointerLock();
    },
    onClose() {
      pause(false);
    },
  });

  // 24. Diagnostics and the release watch.
  const named = (name: string) => features.all().find((entry) => entry.name === name)?.feature;
  const place = (name: string) => (named(name) as PlaceState | undefined) ?? null;
  const opened = (name: string) =>
    (named(name)?.diagnostics?.() as { open?: unknown } | undefined)?.open === true;
  const guard = createUpdateGuard({
    venues: () => place('venues'),
    shops: () => [place('dealership'), place('marina'), place('clothingStore')],
    gardeningOpen: () => opened('gardening'),
    settingsOpen: () => audio.isOpen(),
    hasCharacter: () => state.localCharacter !== null,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    ui: gameUI,
    photoCameraOpen: () => roles.photoCamera?.isOpen() === true,
    editorReportsOpen: () => opened('editorReports'),
    pause,
    stopPresence: () => presence.stop(),
  });
  if ((window as { VelmoNative?: unknown }).VelmoNative) watchNativePolicy({ onUpdate: guard.onUpdate });
  else watchForUpdates({ version: buildId(), canReload: guard.canReload, onUpdate: guard.onUpdate });

  // The buildings never change: their diagnostics records are made on the first request and kept.
  let houses:
    | { id: string; number?: string; address?: string; x?: number; z?: number; entry?: unknown }[]
    | null = null;
  const houseRecords = () =>
    (houses ??= geo.buildings.map((b) => ({
      id: b.id,
      number: b.number,
      address: b.address,
      x: b.x,
      z: b.z,
      entry: b.entry,
    })));
  const photoHouseCount = geo.buildings.filter((b) => b.facade).length;
  const exactPhotoHouseCount = geo.buildings.filter((b) => b.facade?.reviewed).length;
  // The texture digest is taken on the first request and kept.
  let textureDigest: string | null = null;
  const surfaceTextureDigest = () => {
    if (textureDigest !== null) return textureDigest;
    let h = 0x811c9dc5;
    for (const kind of Object.keys(textures).sort()) {
      const texture = textures[kind as keyof typeof textures];
      // Pixel textures hold their image; compressed ones their first mip level.
      const data =
        (texture.image as { data?: ArrayLike<number> } | undefined)?.data ??
        ((texture as { mipmaps?: { data?: ArrayLike<number> }[] }).mipmaps?.[0]?.data as ArrayLike<number>);
      if (!data) continue;
      for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
    }
    textureDigest = (h >>> 0).toString(16).padStart(8, '0');
    return textureDigest;
  };
  /** One entry per fleet vehicle. */
  const vehicleList = () =>
    [...fleet.vehicles()].map(([id, entry]) => {
      const row = entry.data;
      const occupants = Array.isArray(row.occupants) ? row.occupants : [];
      const drawn = fleet.vehicleDiagnostics(id);
      return {
        id,
        x: entry.group.position.x,
        z: entry.group.position.z,
        driver: row.driver?.name ?? null,
        speed: entry.renderSpeed ?? (Number(row.speed) || 0),
        occupants: occupants.map((o) => ({ seat: o.seat, name: o.character?.name ?? null })),
        pending: drawn?.pending.length ?? 0,
        ack: row.input_seq ?? null,
        rig: drawn?.rig ?? null,
        level: drawn?.level ?? null,
      };
    });
  /** The player's own ride, the vehicle prompt and the fleet's drawn state. */
  const ride = () => {
    const own = fleet.vehicleAt(state.drivingId);
    const ownDiagnostics = own ? fleet.vehicleDiagnostics(own.id) : null;
    return {
      ...fleet.diagnostics(),
      driving: state.drivingId,
      seat: state.ridingSeat,
      speed: own ? Math.abs(own.renderSpeed ?? (Number(own.data.speed) || 0)) : 0,
      pending: ownDiagnostics?.pending.length ?? 0,
      own: own
        ? {
            x: own.group.position.x,
            z: own.group.position.z,
            yaw: own.group.rotation.y,
            isDriver: own.data.is_driver === true,
            steering: ownDiagnostics?.steering ?? 0,
          }
        : null,
      prompt: hud.vehiclePrompt(),
      list: [...fleet.vehicles().keys()].map((id) => {
        const d = fleet.vehicleDiagnostics(id)!;
        return {
          id: d.id,
          model: d.model,
          x: d.x,
          z: d.z,
          yaw: d.yaw,
          speed: d.speed,
          sleeping: d.sleeping,
          materialized: d.materialized,
          rig: d.rig,
          level: d.level,
          doors: d.doors,
          wake: d.wake,
          driver: d.driver,
          riders: d.riders,
          missing: d.missing,
          denting: d.denting,
        };
      }),
    };
  };
  // The features' diagnostics by the names the record gives them; the others follow under `features`.
  const FEATURE_KEYS: Readonly<Record<string, string>> = {
    homeInterior: 'home',
    clothingStore: 'clothing',
    deliveries: 'delivery',
    repairWork: 'repair',
    workBoard: 'work',
    rabbitEvent: 'rabbit',
  };
  window.streetDiagnostics = () => {
    const others: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(features.diagnostics()))
      others[FEATURE_KEYS[name] ?? name] = value;
    const take = (key: string) => {
      const value = others[key];
      delete others[key];
      return value;
    };
    return {
      preparedModels: preparedModelDiagnostics(),
      displayRendering: {
        path: 'native-msaa',
        antialias: renderer.getContext().getContextAttributes()?.antialias ?? false,
      },
      rush: take('rush'),
      crouching: false,
      gardening: take('gardening'),
      venues: take('venues'),
      social: take('social'),
      home: take('home'),
      position: [state.actor.x, state.actor.y, state.actor.z],
      camera: camera.position.toArray(),
      cameraMode: input.cameraMode(),
      yaw: state.yaw,
      pitch: state.pitch,
      distance: state.distance,
      playing: state.playing,
      paused: state.paused,
      fps: frameLoop.fps,
      maxFPS: MAX_FPS,
      walkVisual: state.walkRender,
      driving: state.drivingId,
      seat: state.ridingSeat,
      vehicles: vehicleList(),
      arrivalLoading: state.arrivalLoading,
      clothing: take('clothing'),
      dealership: take('dealership'),
      marina: take('marina'),
      shopSigns: shopSigns.count,
      roadClosures: roadEndingResult.count,
      mapPlayers: neighbourhoodMap.players.points(),
      audio: audio.diagnostics(),
      speech: take('speech'),
      vehicleLighting: take('vehicleLighting'),
      graphics: quality.diagnostics(),
      graphicsLost: state.graphicsLost,
      gpuMemory: { ...renderer.info.memory },
      drawCalls: renderer.info.render.calls,
      triangles: renderer.info.render.triangles,
      collision: collision.blocked(state.actor.x, state.actor.z),
      webgl: renderer.capabilities.isWebGL2,
      build: 'brisel-neighborhood-v26',
      carModels: carModelDiagnostics(),
      fleetWork: fleet.diagnostics(),
      parkour: take('parkour'),
      fishing: take('fishing'),
      fishingPeers: take('fishingPeers'),
      jumping: {
        airborne: frameLoop.jumping.airborne,
        velocity: frameLoop.jumping.velocity,
        support: frameLoop.jumping.support,
      },
      racing: take('racing'),
      boatRacing: take('boatRacing'),
      delivery: take('delivery'),
      repair: take('repair'),
      work: take('work'),
      salon: take('salon'),
      weather: weather.diagnostics(),
      vegetation: vegetation.diagnostics(),
      lighting: daylight.diagnostics(),
      coins: take('coins'),
      chests: take('chests'),
      rabbit: take('rabbit'),
      rewards: take('rewards'),
      districtStreaming: streamer.diagnostics(),
      worldShells: shells.diagnostics(),
      photoHouseCount,
      exactPhotoHouseCount,
      traffic: { prebuilt: true },
      profile: characterFlow?.diagnostics() ?? null,
      multiplayer: presence.diagnostics(),
      houses: houseRecords(),
      mapRoadCount: geo.roads.length,
      // Beyond the fixed record: the rest of the shell's and the features' own state.
      streetSeconds: frameLoop.simulated,
      drawsByKind: (() => {
        const list = renderer.renderLists.get(scene, 0);
        return drawCensus([list.opaque, list.transmissive, list.transparent], renderer.info.render.calls);
      })(),
      bodyYaw: state.bodyYaw,
      walk: state.walkTrail.diagnostics(),
      rig: state.localRig
        ? {
            visible: state.localRig.group.visible,
            height: state.localRig.height,
            position: (state.localRig.group as unknown as Mesh).position.toArray(),
          }
        : null,
      footstep: footstepSurface(
        state.actor.x,
        state.actor.z,
        collision.nearestRoad(state.actor.x, state.actor.z),
      ),
      ride: ride(),
      arrival: arrival.diagnostics(),
      remotePlayers: wired.remotePlayers.diagnostics(),
      gameUI: gameUI.diagnostics(),
      hud: hud.diagnostics(),
      map: neighbourhoodMap.diagnostics(),
      worldDescription: {
        source: 'worker',
        buildings: geo.buildings.length,
        roads: geo.roads.length,
        water: geo.water.length,
        obstacles: geo.obstacles.length,
      },
      surfaceTextures: {
        kinds: Object.keys(textures).length,
        compressed: surfaceImages.length,
        digest: surfaceTextureDigest(),
      },
      features: others,
    };
  };
}
