// The street's screen furniture: the HUD prompts and the speedometer, the neighbourhood map, the render
// quality, and the audio engine with the audio state built from the player's situation.
import type { DirectionalLight, Mesh, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { GameUI } from '../online/game-ui.ts';
import { type ClothingStore, isClothingStore } from '../places/clothing-store.ts';
import type { HomeInterior } from '../places/home-interior.ts';
import type { Api } from '../online/api.ts';
import { createFootstepSurface } from '../online/footstep-surfaces.ts';
import { setCarDetailDistance } from '../vehicles/vehicle-model.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import { buildAddressIndex } from '../world/address-index.ts';
import type { Geo } from '../world/geo-types.ts';
import { createStreetCollision, type StreetCollision } from '../world/street-collision.ts';
import type { AudioStateSources } from './audio-state.ts';
import { createAudioStateReader } from './audio-state.ts';
import type { FeatureRegistry, FeatureRoles } from './feature-registry.ts';
import { featureSpots, ownPromptBuildings } from './features.ts';
import { createGameAudio } from './game-audio.ts';
import { createWorldUI } from './hud.ts';
import { createLakeAudioLevel } from './lake-audio.ts';
import { createNeighbourhoodMap, mapPlaces } from './neighbourhood-map.ts';
import type { PlayerState } from './player-state.ts';
import { createRenderQuality } from './render-quality.ts';
import { createScaledView } from './scaled-view.ts';
import type { StreetWorld } from './world-setup.ts';

/**
 * Members declared as functions are read at the moment of use, so they follow the game as it
 * changes. `pause`, `searchArea`, `characterFlowOpen` and `airborne` are passed on as bare
 * references, so an implementation must not depend on its own `this`.
 */
export interface StreetUIOptions {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  sun: DirectionalLight;
  world: StreetWorld;
  state: PlayerState;
  fleet: VehicleFleet;
  collision: StreetCollision;
  features: FeatureRegistry;
  roles: FeatureRoles;
  /** The features whose declared sound the audio reads. */
  sounds: AudioStateSources['sounds'];
  searchArea(): { x: number; z: number; radius: number } | null;
  ui: () => GameUI;
  api: Api;
  pause(value: boolean): void;
  /**
   * `createStreetUI` calls this getter, like `ui`, only inside callbacks, so the input object may
   * be created later than the UI, provided no callback runs before then.
   */
  input: () => {
    clearInput(): void;
    controls(): { forward: number };
    shiftHeld(): boolean;
    cameraMode(): string;
  };
  characterFlowOpen(): boolean;
  airborne(): boolean;
}

/**
 * Builds the parts in dependency order: the address index serves both the HUD and the map, and the
 * footstep surface and the quality controller go to the audio. Page elements are looked up once
 * here, so the markup must be in the document before the call.
 */
export function createStreetUI(o: StreetUIOptions) {
  const { camera, state, fleet, collision, features, roles, world } = o;
  const { geo } = world;
  const addressIndex = buildAddressIndex(geo.buildings);
  const promptBuildings = ownPromptBuildings();
  const hud = createWorldUI({
    camera,
    // Measured on each call, so a resized window needs no listener here.
    viewport: () => ({ width: innerWidth, height: innerHeight }),
    state,
    addressIndex,
    nearestRoad: collision.nearestRoad,
    buildings: geo.buildings,
    cars: () => fleet.vehicles(),
    // Comparing with `true` turns a missing seat role into a plain false.
    seatedOnBench: () => roles.seat?.seated === true,
    ownPrompts: () => promptBuildings,
    isClothingStore,
    // The registry is asked at the moment of entry, and an unregistered feature makes this a
    // no-op. `void` drops the result, so nothing here waits for the entry to finish.
    enterClothingStore: () => void (features.named('clothing') as ClothingStore | undefined)?.enter(),
    enterHome: (building) => void (features.named('home') as HomeInterior | undefined)?.enter(building),
    openHouse: (record) => o.ui()?.house(record),
    enterVehicle: (row) => void o.ui()?.vehicle(row),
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
  const map = createNeighbourhoodMap({
    panel: document.getElementById('map-panel') as HTMLElement,
    toggle: document.getElementById('map-toggle'),
    canvas: document.getElementById('minimap') as HTMLCanvasElement,
    expand: document.getElementById('map-expand') as HTMLElement,
    close: document.getElementById('map-close') as HTMLElement,
    geo,
    extent: collision.bounds,
    addressIndex,
    state,
    pause: o.pause,
    clearInput: () => o.input().clearInput(),
    // Reversing counts as riding: a `renderSpeed` of -3 gives 3. On foot no vehicle is found, and
    // `|| 0` turns the undefined speed into 0 before `Math.abs` could make it NaN.
    ridingSpeed: () => Math.abs(fleet.vehicleAt(state.drivingId)?.renderSpeed || 0),
    blocked: () => features.activePlace('shop') !== null,
    places: mapPlaces({ buildings: geo.buildings, ...featureSpots(world.parkour) }),
    searchArea: o.searchArea,
    // No street event, an event without a `zone` method and a zone of undefined all reach the map
    // as null.
    zone: () => roles.streetEvent?.zone?.() ?? null,
  });
  const footstepSurface = createFootstepSurface(geo);
  const quality = createRenderQuality({
    renderer: o.renderer,
    camera,
    scene: o.scene,
    sun: o.sun,
    vegetation: world.vegetation,
    streetlights: world.streetlights,
    setCarDetail: setCarDetailDistance,
    view: createScaledView(o.renderer),
  });
  const audio = createGameAudio({
    getState: createAudioStateReader({
      state,
      characterFlowOpen: o.characterFlowOpen,
      places: () => features.places(),
      sounds: o.sounds,
      // `audio` is still being assigned while this reader is built. The arrow function delays the
      // access; calling it before `createGameAudio` returns would throw a ReferenceError.
      settingsOpen: () => audio.isOpen(),
      depth: fleet.terrain.depth,
      footstepSurface,
      nearestRoad: (x, z) => collision.nearestRoad(x, z),
      lakeAudioLevel: createLakeAudioLevel(geo.water),
      // `state` may be a plain value or a function that returns it, and both are accepted. It is
      // fetched again on each read, so a replaced state is picked up.
      weather: () => {
        const w = (world.weather as { state: unknown }).state;
        return (typeof w === 'function' ? w() : w) as { rain?: number; snow?: number } | null;
      },
      airborne: o.airborne,
      cameraY: () => camera.position.y,
      cars: () => fleet.vehicles(),
      forward: () => o.input().controls().forward,
      shiftHeld: () => o.input().shiftHeld(),
      // A camera mode other than 'first' or 'third' makes both this and `getCameraMode` false.
      firstPerson: () => o.input().cameraMode() === 'first',
    }),
    pause: o.pause,
    getCameraMode: () => o.input().cameraMode() === 'third',
    getGraphics: () => quality,
    api: o.api,
  });
  return { hud, map, quality, audio, footstepSurface, addressIndex };
}

/** Every direct child of the scene that carries the `staticChunk` mark, with its bounding sphere. */
export function* staticChunks(scene: Scene) {
  // Each chunk is lent out as a plain record: the consumer changes `visible` on it, and the value
  // is written back when the next chunk is requested. Leaving the loop early skips the write for
  // the chunk in hand.
  for (const child of scene.children) {
    if (!child.userData.staticChunk) continue;
    // A child without geometry, or whose bounding sphere has not been computed yet, is passed over
    // and keeps its visibility.
    const sphere = (child as Mesh).geometry?.boundingSphere;
    if (!sphere) continue;
    // The sphere is flattened to the ground plane: a centre of (10, 4, -20) with radius 30 becomes
    // x 10, z -20, radius 30. The centre stays in the geometry's own coordinates, as the child's
    // position is not added.
    const chunk = {
      visible: child.visible,
      center: { x: sphere.center.x, z: sphere.center.z },
      radius: sphere.radius,
    };
    yield chunk;
    child.visible = chunk.visible;
  }
}

/** The walk test of the street: the world's solids, the gates and garage doors, the other vehicles. */
export function streetCollision(o: {
  geo: Geo;
  state: PlayerState;
  fleet: VehicleFleet;
  gates: { blocked(x: number, z: number): boolean };
  garages: { blocked(x: number, z: number): boolean; inside(x: number, z: number): boolean };
}): StreetCollision {
  const { state, fleet } = o;
  return createStreetCollision({
    geo: o.geo,
    terrain: fleet.terrain,
    // Read on each call, because the player's height changes while this collision object lives on.
    playerY: () => state.actor.y,
    gateBlocked: (x, z) => o.gates.blocked(x, z),
    garageBlocked: (x, z) => o.garages.blocked(x, z),
    insideGarage: (x, z) => o.garages.inside(x, z),
    vehicles: function* () {
      // Each call starts a new pass over the fleet and reads the positions then, so a moving
      // vehicle is tested where it stands now.
      for (const [id, entry] of fleet.vehicles()) {
        // The driven vehicle is left out, otherwise the player would collide with the car they sit
        // in.
        if (id === state.drivingId) continue;
        yield { x: entry.group.position.x, z: entry.group.position.z, yaw: entry.group.rotation.y };
      }
    },
  });
}
