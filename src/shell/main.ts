// The composition root: builds the renderer and the world behind the loading box, creates the features
// of the feature list with the services they get, starts the frame loop and opens the character flow
// over the running world.
import './frame-clock.ts';
import './mobile-viewport.ts';
import './hud-icons.ts';
import { buildId } from '../core/data-tables.ts';
import { compileShaders, gpuSettled } from '../core/shader-compile.ts';
import type { CharacterFlow } from '../online/creator.ts';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import { createBoatWater } from '../vehicles/boat-physics.ts';
import { createDrivingControls } from '../vehicles/driving-controls.ts';
import { createVehicleFleet } from '../vehicles/vehicles.ts';
import { carDetailDistance } from '../vehicles/car-rig.ts';
import { boatProgramStandIn } from '../vehicles/boat-model.ts';
import { busProgramStandIns } from '../vehicles/bus-model.ts';
import { compileWarmStage, vehicleModelReady } from '../vehicles/vehicle-model.ts';
import {
  compilePortraits,
  createWorkerPainter,
  pagePainters,
  type PortraitWorker,
} from '../online/character-portraits.ts';
import portraitWorkerUrl from '../online/portrait-worker.ts?worker&url';
import { fullStreet } from '../world/address-index.ts';
import { configurePreparedModels, loadPreparedModels } from '../world/prepared-models.ts';
import { type Arrival, createArrival } from './arrival.ts';
import { openCharacterFlow } from './character-setup.ts';
import { createFeatures, loadFeatureTables, type ShellParts } from './features.ts';
import { buttonPrompt, createInput, markInteractKey, STREET_PROMPT_IDS } from './input.ts';
import { hideLoading, startupProgress } from './loading-box.ts';
import { walkedText, watchReleases, wirePage } from './page-wiring.ts';
import { createPlayerState } from './player-state.ts';
import { createStreetScene } from './scene-setup.ts';
import { keepScreenAwake } from './screen-awake.ts';
import { createStreetDiagnostics } from './street-diagnostics.ts';
import { createStreetFrame } from './street-frame.ts';
import { createStreetUI, staticChunks, streetCollision } from './street-ui.ts';
import { createVehicleArchives } from './vehicle-archives.ts';
import { buildStreetWorld, versioned, worldSteps } from './world-setup.ts';

declare global {
  interface Window {
    streetReady?: boolean;
    streetDiagnostics?: () => Record<string, unknown>;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function startGame(): Promise<void> {
  const coarse = matchMedia('(pointer:coarse)').matches;
  await loadFeatureTables();

  // 1. Prepared models.
  startupProgress('Loading vehicles & scenery', 0);
  configurePreparedModels({ version: buildId() });
  await loadPreparedModels((p) => startupProgress('Loading vehicles & scenery', p));

  // 2–15. Renderer, scene, camera, lights, surface textures; the world behind the loading box.
  const canvas = document.getElementById('world') as HTMLCanvasElement;
  const view = await createStreetScene(canvas, coarse);
  const { renderer, scene, camera } = view;
  // Portraits (heads and full figures) are drawn by a worker on a canvas of its own, made at the first
  // portrait; without offscreen canvases, by the game's renderer.
  const portraitsOnPage = typeof OffscreenCanvas === 'undefined';
  const onPage = pagePainters(renderer);
  const painters = portraitsOnPage
    ? onPage
    : createWorkerPainter({
        createWorker: () =>
          new Worker(versioned(portraitWorkerUrl), { type: 'module' }) as unknown as PortraitWorker,
        fallback: onPage,
      });
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), coarse);
  const world = await buildStreetWorld({ ...view, coarse, actor: state.actor });
  const { geo, streamer, daylight, vegetation } = world;

  // 16. The touch driving controls.
  const drivingControls = createDrivingControls({
    enabled: () =>
      coarse && state.playing && !state.paused && state.drivingId !== null && state.ridingSeat === 0,
  });

  // 17. The fleet and the features of the feature list, with the world's own steps among them.
  // The fleet makes a model once its archive is here and warm (the archives are made further down).
  let archives: ReturnType<typeof createVehicleArchives> | null = null;
  const fleet = createVehicleFleet(scene, geo, createBoatWater(world.boatWaterTable), {
    renderer,
    modelReady: (row) => archives?.modelReady(row) ?? vehicleModelReady(row),
  });
  const terrain = fleet.terrain;
  let shellParts: ShellParts | null = null;
  let characterFlow: CharacterFlow | null = null;
  const wired = await createFeatures({
    scene,
    camera,
    renderer,
    geo,
    state,
    fleet,
    course: world.parkour,
    streamer,
    daylight,
    presenceStatus: document.getElementById('presence'),
    presenceWarning: document.getElementById('connection-warning'),
    world: worldSteps(world, state.actor, () => roles.streetEvent?.active === true),
    shell: () => shellParts as ShellParts,
    portraitPainter: painters.head,
    figurePainter: painters.figure,
  });
  const { features, roles } = wired;
  const presence = wired.multiplayer;
  const gameUI = wired.ui;
  const collision = streetCollision({ geo, state, fleet, gates: wired.lakeGates, garages: wired.garages });

  // 18. Input, the HUD, the map, the quality and the audio.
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
    // The E key: the activity boards (fishing first), then the street prompt buttons.
    prompts: () => interactPrompts,
    interactBlocked: () => features.activePlace('home') !== null || roles.streetEvent?.active === true,
    rushArmed: () => Boolean(roles.streetEvent?.armed),
    seatedOnBench: () => roles.seat?.seated === true,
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
  const interactPrompts = [...wired.boardPrompts, ...STREET_PROMPT_IDS.map(buttonPrompt)];
  let keyMarkedAt = 0;
  const { hud, map, quality, audio, footstepSurface } = createStreetUI({
    ...view,
    world,
    state,
    fleet,
    collision,
    features,
    roles,
    sounds: wired.sounds,
    searchArea: wired.searchArea,
    ui: () => gameUI,
    api: wired.api,
    pause,
    input: () => input,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    airborne: () => streetFrame?.jumping.airborne === true,
  });

  streetFrame = createStreetFrame({
    state,
    terrain,
    collision,
    fleet,
    features,
    roles,
    platforms: world.parkour.platforms ?? [],
    onLand: wired.onLand,
    forceRushOutside: () => arrival.forceRushOutside(),
    input,
    audio,
    quality,
    streamer,
    hidden: () => document.hidden,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    requestFrame: (fn) => requestAnimationFrame(fn),
    render: () => quality.draw(scene, camera),
    surfaceSize: () => renderer.domElement.width * 100_000 + renderer.domElement.height,
    staticChunks: () => staticChunks(scene),
    cameraPosition: () => camera.position,
    worldUI: () => {
      hud.worldUI();
      // Which prompt carries the E hint is settled at the HUD's pace: telling a shown prompt reads layout.
      const now = performance.now();
      if (now - keyMarkedAt >= 100) {
        keyMarkedAt = now;
        markInteractKey(interactPrompts);
      }
    },
    drawMap: map.drawMap,
    mapShown: map.shown,
    showWalked: walkedText(),
    now: () => performance.now(),
  });
  const frameLoop = streetFrame;
  archives = createVehicleArchives({
    renderer,
    vehicles: () => fleet.vehicles().values(),
    position: () => state.actor,
    nextFrame,
  });
  const arrival: Arrival = createArrival({
    vehicleModels: archives.ready,
    vehicleRadius: carDetailDistance,
    onPlay: archives.follow,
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
    events: wired.events,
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
  wirePage({
    canvas,
    state,
    begin: () => arrival.begin(),
    clearInput: () => input.clearInput(),
    pause,
    exitVehicle: () => gameUI.exitVehicle(),
    home: () => presence.home(),
    notify: (text) => gameUI.notify(text),
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    api: wired.api,
    resize: () => quality.resize(),
    stopForContextLoss: () => streamer.stopForContextLoss(),
    contextLossRecord: () => ({
      graphics: quality.diagnostics(),
      memory: { ...renderer.info.memory },
      world: streamer.diagnostics(),
    }),
  });

  // 19. Start point; first vegetation and daylight update.
  frameLoop.reset();
  vegetation.update(1, state.actor);
  daylight.update(1, state.actor);

  // 20. Car models come with the arrivals: the nearby ones before play, the others after it.

  // 21. Shaders and one full frame behind the loading box; the shadow map is drawn once.
  scene.updateMatrixWorld(true);
  // The car warm-ups' own programs too, drawn in play; and the portraits' where the page draws them.
  compileWarmStage(renderer);
  if (portraitsOnPage) compilePortraits(renderer);
  // And the bus's and the boats' far form's, drawn in the street once they come near.
  const standIns = [busProgramStandIns(), boatProgramStandIn()];
  scene.add(...standIns);
  scene.updateMatrixWorld(true);
  try {
    await compileShaders(renderer, scene, camera);
  } finally {
    scene.remove(...standIns);
  }
  renderer.render(scene, camera);
  await gpuSettled(renderer);
  renderer.shadowMap.autoUpdate = false;

  // 24. The diagnostics record, checked once now: a key given twice stops start-up.
  const diagnostics = createStreetDiagnostics({
    ...view,
    compressedTextures: view.surfaceImages.length,
    world,
    geo,
    state,
    fleet,
    features,
    frame: frameLoop,
    input,
    collision,
    footstepSurface,
    hud,
    map,
    audio,
    quality,
    presence,
    remotePlayers: wired.remotePlayers,
    ui: gameUI,
    arrival,
    characterFlow: () => characterFlow,
  });
  diagnostics();
  window.streetDiagnostics = diagnostics;

  // 22. Ready: hide the loading box and start the loop; the vehicle archive index follows when idle.
  window.streetReady = true;
  keepScreenAwake();
  hideLoading();
  requestAnimationFrame(frameLoop.frame);
  archives.indexWhenIdle();

  // 23. The character flow opens over the running world.
  characterFlow = openCharacterFlow({ scene, state, pause, reset: () => frameLoop.reset() });

  // The release watch: a reload waits while the player is busy in a place or a dialog.
  watchReleases({
    venues: () => features.places().find((p) => p.place === 'venue') ?? null,
    shops: () => features.places().filter((p) => p.place === 'shop'),
    gardeningOpen: () => wired.gardening.isOpen(),
    settingsOpen: () => audio.isOpen(),
    hasCharacter: () => state.localCharacter !== null,
    characterFlowOpen: () => characterFlow?.isOpen() === true,
    ui: gameUI,
    photoCameraOpen: () => roles.stillView?.isOpen() === true,
    editorReportsOpen: () => wired.editorReports.isOpen(),
    pause,
    stopPresence: () => presence.stop(),
  });
}
