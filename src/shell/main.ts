// The composition root: builds the renderer and the world behind the loading box, creates every
// feature once, starts the frame loop and opens the character flow over the running world.
import './frame-clock.ts';
import './mobile-viewport.ts';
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
import { boatRaceRoute } from '../activities/racing.ts';
import { type CharacterRig, createCharacter } from '../online/character.ts';
import { createCharacterFlow, type CharacterFlow } from '../online/creator.ts';
import { createGameUI, type GameUI } from '../online/game-ui.ts';
import { createMultiplayer, type Multiplayer } from '../online/multiplayer.ts';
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
import { createDistrictStreamer } from '../world/district-stream.ts';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import {
  configurePreparedModels,
  loadPreparedModels,
  preparedModelDiagnostics,
} from '../world/prepared-models.ts';
import { freezeAdded, freezeWorld } from '../world/static-transforms.ts';
import { createStreetlights } from '../world/street-lights.ts';
import { applyDistrictAppearance, buildRoadEndings, buildShopSigns } from '../world/street-fixtures.ts';
import { createSurfaceTextures } from '../world/surface-textures.ts';
import { createVegetation } from '../world/vegetation.ts';
import { buildWater, carveGround } from '../world/water-scene.ts';
import { createWeather } from '../world/weather.ts';
import { createWorldShells } from '../world/world-base.ts';
import { createArrival } from './arrival.ts';
import { extendGeo } from './world-extend.ts';
import worldWorkerUrl from '../world/world-data-worker.ts?worker&url';
import { buildId, fetchTable } from './data-tables.ts';
import { createInput } from './input.ts';
import { hideLoading, showFatal, startupProgress } from './loading-box.ts';
import { createAdd, createMaterialCache } from './materials.ts';
import { createPlayerState } from './player-state.ts';
import { createRenderQuality, renderPixelRatio } from './render-quality.ts';
import { keepScreenAwake } from './screen-awake.ts';
import { createStreetCollision, worldBounds } from './street-collision.ts';
import { createStreetFrame, type StreetFeatures } from './street-frame.ts';
import { createVehiclePrompt } from './vehicle-prompt.ts';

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
      if (event.data?.error) reject(new Error(event.data.error));
      else resolve(event.data.data as Geo);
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
  const textures = createSurfaceTextures(renderer);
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
  const marinaBuilding = geo.buildings.find((b) => b.id === MARINA.dealer.building);
  const signRecords: BuildingRecord[] = [...geo.buildings];
  if (marinaBuilding) {
    signRecords.push({
      ...marinaBuilding,
      kind: 'commercial',
      name: 'Velmo Marina',
      entry: MARINA.dealer.entry,
    });
  } else {
    console.warn(
      `The marina building ${MARINA.dealer.building || '(none)'} is not in the world; its sign is skipped.`,
    );
  }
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
  const weather = createWeather({ scene, camera, getPosition: () => state.actor });
  const daylight = createDaylight({
    scene,
    renderer,
    camera,
    sun,
    sky,
    streetlights,
    origin: geo.origin,
    clouds: null,
    weather: weather.state,
  });

  // 14. Building shells.
  startupProgress('Preparing building shapes', 0);
  const shells = await createWorldShells(scene, geo, (p) => startupProgress('Preparing building shapes', p));
  for (const child of scene.children) {
    if (child.children.some((c) => c.userData.shellKey !== undefined)) freezeWorld(child);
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
  });
  startupProgress('Preparing roads, poles & signs', 0);
  await streamer.preloadBase({ onProgress: (p) => startupProgress('Preparing roads, poles & signs', p) });
  streamer.setSuspended(true);

  // 16. Player state and the touch driving controls.
  const drivingControls = createDrivingControls({
    enabled: () =>
      coarse && state.playing && !state.paused && state.drivingId !== null && state.ridingSeat === 0,
  });

  // 17. Features, in their fixed order; the walking indexes are built among them.
  const fleet = createVehicleFleet(scene, geo, createBoatWater(boatWaterTable));
  const terrain = fleet.terrain;
  const features: StreetFeatures = { waterScene, vegetation, weather, daylight };
  const collision = createStreetCollision({
    geo,
    terrain,
    playerY: () => state.actor.y,
    vehicles: function* () {
      for (const [id, entry] of fleet.cars) {
        if (id === state.drivingId) continue;
        yield { x: entry.group.position.x, z: entry.group.position.z, yaw: entry.group.rotation.y };
      }
    },
  });
  let characterFlow: CharacterFlow | null = null;
  let presence: Multiplayer | null = null;
  let gameUI: GameUI | null = null;
  let vehiclePrompt: ReturnType<typeof createVehiclePrompt> | null = null;

  // 18. Page wiring: input, camera, quality, buttons, context loss.
  let streetFrame: ReturnType<typeof createStreetFrame> | null = null;
  const input = createInput({
    state,
    camera,
    canvas,
    blocked: (x, z, ignoreCars) => collision.blocked(x, z, ignoreCars),
    eyeHeight: () => streetFrame?.eyeHeight() ?? 1.66,
    depth: terrain.depth,
    cars: () => fleet.cars,
    drivingControls,
    requestJump: () => streetFrame?.requestJump(),
    begin: () => arrival.begin(),
    blockKeys: () => characterFlow?.isOpen() === true || !state.localCharacter,
    exitVehicle: () => void gameUI?.exitVehicle(),
    interact: () => false,
    isBoat: (id) => {
      const entry = fleet.cars.get(id);
      return entry?.spec?.style === 'boat' || entry?.data.boat === true;
    },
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

  streetFrame = createStreetFrame({
    state,
    terrain,
    collision,
    fleet,
    features,
    platforms: parkour.platforms ?? [],
    input,
    audio: { update() {} },
    quality,
    streamer,
    hidden: () => document.hidden,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    requestFrame: (fn) => requestAnimationFrame(fn),
    render: () => renderer.render(scene, camera),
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
    showWalked: (() => {
      const el = document.getElementById('walked');
      return (text: string) => {
        if (el && el.textContent !== text) el.textContent = text;
      };
    })(),
    worldUI: () => vehiclePrompt?.update(),
    now: () => performance.now(),
  });
  const frameLoop = streetFrame;

  const arrival = createArrival({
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
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    reloadCharacterFlow: () => characterFlow?.reload(),
    daylight: () => daylight,
    nextFrame,
    now: () => performance.now(),
  });
  presence = createMultiplayer({
    scene,
    statusElement: document.getElementById('presence-status'),
    warningElement: document.getElementById('connection-warning'),
    applySpawn: arrival.applySpawn,
    onSnapshot: arrival.onSnapshot,
    getPose: arrival.getPose,
    getActivity: arrival.getActivity,
    onAuthRequired: arrival.onAuthRequired,
    onWalkAck: arrival.onWalkAck,
  });
  features.presence = presence;
  const session = presence;
  gameUI = createGameUI({
    pause: (value) => {
      state.paused = value;
      input.clearInput();
    },
    getState: () => ({ character: state.localCharacter, position: state.actor }),
    getHome: () => null,
    onVehicle: arrival.onVehicle,
    vehicleAction: (action) => {
      input.clearInput();
      return session.vehicleAction(action);
    },
  });

  vehiclePrompt = createVehiclePrompt({
    camera,
    cars: () => fleet.cars,
    getState: () => ({
      playing: state.playing,
      paused: state.paused,
      position: state.actor,
      riding: state.drivingId !== null,
    }),
    enter: (row) => void gameUI?.vehicle(row),
  });

  input.wire();
  document.getElementById('start')?.addEventListener('click', () => arrival.begin());
  document.getElementById('welcome')?.addEventListener('keydown', (event) => event.stopPropagation());
  document.getElementById('home')?.addEventListener('click', () => {
    input.clearInput();
    presence?.home();
  });
  document.getElementById('fullscreen')?.addEventListener('click', () => {
    const doc = document as Document & { webkitFullscreenElement?: Element };
    try {
      if (doc.fullscreenElement || doc.webkitFullscreenElement)
        void document.exitFullscreen?.().catch(() => {});
      else if (document.documentElement.requestFullscreen) {
        void document.documentElement.requestFullscreen().catch(() => {});
      }
    } catch {
      // full screen is optional
    }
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

  // 20. Car models.
  startupProgress('Preparing vehicles', 0);
  await prepareCars(renderer, { onProgress: (p) => startupProgress('Preparing vehicles', p) });

  // 21. Shaders and one full frame behind the loading box; the shadow map is drawn once.
  scene.updateMatrixWorld(true);
  await renderer.compileAsync(scene, camera);
  renderer.render(scene, camera);
  renderer.shadowMap.autoUpdate = false;

  // 22. Ready: hide the loading box and start the loop.
  window.streetReady = true;
  keepScreenAwake();
  hideLoading();
  requestAnimationFrame(frameLoop.frame);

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
      state.paused = true;
      input.clearInput();
      if (document.pointerLockElement) document.exitPointerLock();
    },
    onClose() {
      state.paused = false;
      input.clearInput();
    },
  });

  // 24. Diagnostics. The texture digest is taken on the first request and kept.
  let textureDigest: string | null = null;
  const surfaceTextureDigest = () => {
    if (textureDigest !== null) return textureDigest;
    let h = 0x811c9dc5;
    for (const kind of Object.keys(textures).sort()) {
      const image = textures[kind as keyof typeof textures].image as { data?: ArrayLike<number> } | undefined;
      const data = image?.data;
      if (!data) continue;
      for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
    }
    textureDigest = (h >>> 0).toString(16).padStart(8, '0');
    return textureDigest;
  };
  window.streetDiagnostics = () => ({
    position: [state.actor.x, state.actor.y, state.actor.z],
    yaw: state.yaw,
    bodyYaw: state.bodyYaw,
    pitch: state.pitch,
    playing: state.playing,
    paused: state.paused,
    driving: state.drivingId,
    fps: frameLoop.fps,
    streetSeconds: frameLoop.simulated,
    drawCalls: renderer.info.render.calls,
    triangles: renderer.info.render.triangles,
    blocked: collision.blocked(state.actor.x, state.actor.z),
    walk: state.walkTrail.diagnostics(),
    rig: state.localRig
      ? {
          visible: state.localRig.group.visible,
          height: state.localRig.height,
          position: (state.localRig.group as unknown as Mesh).position.toArray(),
        }
      : null,
    camera: camera.position.toArray(),
    cameraMode: input.cameraMode(),
    jumping: {
      airborne: frameLoop.jumping.airborne,
      velocity: frameLoop.jumping.velocity,
      support: frameLoop.jumping.support,
    },
    footstep: footstepSurface(
      state.actor.x,
      state.actor.z,
      collision.nearestRoad(state.actor.x, state.actor.z),
    ),
    arrival: arrival.diagnostics(),
    multiplayer: presence?.diagnostics(),
    gameUI: gameUI?.diagnostics(),
    characterFlow: characterFlow?.diagnostics(),
    preparedModels: preparedModelDiagnostics(),
    worldDescription: {
      source: 'worker',
      buildings: geo.buildings.length,
      roads: geo.roads.length,
      water: geo.water.length,
      obstacles: geo.obstacles.length,
    },
    surfaceTextures: { kinds: Object.keys(textures).length, digest: surfaceTextureDigest() },
    shells: shells.diagnostics(),
    world: streamer.diagnostics(),
    vegetation: vegetation.diagnostics(),
    streetlights: streetlights.diagnostics(),
    weather: weather.diagnostics(),
    daylight: daylight.diagnostics(),
    fleet: fleet.diagnostics(),
    vehicles: (() => {
      const own = state.drivingId !== null ? fleet.cars.get(state.drivingId) : undefined;
      return {
        ...fleet.diagnostics(),
        driving: state.drivingId,
        seat: state.ridingSeat,
        speed: own ? Math.abs(own.renderSpeed ?? (Number(own.data.speed) || 0)) : 0,
        pending: own?.pending.length ?? 0,
        own: own
          ? {
              x: own.group.position.x,
              z: own.group.position.z,
              yaw: own.group.rotation.y,
              isDriver: own.data.is_driver === true,
            }
          : null,
        prompt: vehiclePrompt?.diagnostics() ?? null,
        list: [...fleet.cars.values()].map((e) => ({
          id: e.id,
          model: e.data.model ?? 'crossover',
          x: e.group.position.x,
          z: e.group.position.z,
          yaw: e.group.rotation.y,
          speed: e.renderSpeed ?? 0,
          sleeping: e.sleeping,
          materialized: e.materialized,
          driver: e.data.driver?.name ?? null,
          riders: e.riders?.size ?? 0,
        })),
      };
    })(),
    carModels: carModelDiagnostics(),
    graphics: quality.diagnostics(),
    roadEndings: roadEndingResult.count,
    shopSigns: shopSigns.count,
    displayRendering: {
      path: 'native-msaa',
      antialias: renderer.getContext().getContextAttributes()?.antialias ?? false,
    },
  });
}
