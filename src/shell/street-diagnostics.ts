// The record `streetDiagnostics()` answers: the shell's own state (the player, the camera, the fleet,
// the renderer, the world) and, derived from the registry, every feature's diagnostics under its own
// name: at the top level, or under `features` for those beyond the fixed record. Each key is given
// once; a feature whose name a shell key already holds stops start-up.
import type { Mesh, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { FootstepSurfaceName, NearestRoadLike } from '../online/footstep-surfaces.ts';
import { carModelDiagnostics } from '../vehicles/vehicle-model.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import type { Geo } from '../world/geo-types.ts';
import { preparedModelDiagnostics } from '../world/prepared-models.ts';
import { drawCensus } from './draw-census.ts';
import type { FeatureRegistry } from './feature-registry.ts';
import { MAX_FPS } from './frame-clock.ts';
import type { PlayerState } from './player-state.ts';
import { type StreetScene, textureDigest } from './scene-setup.ts';
import type { StreetWorld } from './world-setup.ts';

/**
 * A part that is asked for its state and passed on unread; `unknown` keeps the record from
 * depending on the shape of that state.
 */
type Diagnosed = { diagnostics(): unknown };

/**
 * These are live objects, not copies. The answering function reads them again at each request, so
 * a source that is replaced rather than changed in place would leave the record showing the old
 * one.
 */
export interface DiagnosticsSources {
  /**
   * Used just to look up the renderer's draw lists for this scene.
   */
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  textures: StreetScene['textures'];
  compressedTextures: number;
  world: StreetWorld;
  geo: Geo;
  state: PlayerState;
  fleet: VehicleFleet;
  features: FeatureRegistry;
  /**
   * Read through `o.frame` at each request. Destructuring `fps` or `simulated` once at creation
   * would freeze their values, since the street frame offers them as getters.
   */
  frame: {
    readonly fps: number;
    readonly simulated: number;
    jumping: { airborne: boolean; velocity: number; support: unknown };
  };
  input: { cameraMode(): string };
  /**
   * `nearestRoad` supplies the third argument of `footstepSurface`, so both must be asked about
   * the same point.
   */
  collision: { blocked(x: number, z: number): boolean; nearestRoad(x: number, z: number): NearestRoadLike };
  footstepSurface(x: number, z: number, nearest: NearestRoadLike): FootstepSurfaceName;
  hud: Diagnosed & { vehiclePrompt(): unknown };
  map: Diagnosed & { players: { points(): unknown } };
  audio: Diagnosed;
  quality: Diagnosed;
  presence: Diagnosed;
  remotePlayers: Diagnosed;
  ui: Diagnosed;
  arrival: Diagnosed;
  /**
   * A function because the flow may be absent at one request and present at the next; null gives
   * `profile: null`.
   */
  characterFlow: () => Diagnosed | null;
}

/** The record's keys in the order it answers them; keys beyond these follow in the order they are given. */
export const RECORD_ORDER: readonly string[] = [
  'preparedModels',
  'displayRendering',
  'rush',
  'crouching',
  'gardening',
  'venues',
  'social',
  'home',
  'position',
  'camera',
  'cameraMode',
  'yaw',
  'pitch',
  'distance',
  'playing',
  'paused',
  'fps',
  'maxFPS',
  'walkVisual',
  'driving',
  'seat',
  'vehicles',
  'arrivalLoading',
  'clothing',
  'dealership',
  'marina',
  'shopSigns',
  'roadClosures',
  'mapPlayers',
  'audio',
  'speech',
  'vehicleLighting',
  'graphics',
  'graphicsLost',
  'gpuMemory',
  'drawCalls',
  'triangles',
  'collision',
  'webgl',
  'build',
  'carModels',
  'fleetWork',
  'parkour',
  'fishing',
  'fishingPeers',
  'jumping',
  'racing',
  'boatRacing',
  'delivery',
  'repair',
  'work',
  'salon',
  'weather',
  'vegetation',
  'lighting',
  'coins',
  'chests',
  'rabbit',
  'rewards',
  'districtStreaming',
  'worldShells',
  'photoHouseCount',
  'exactPhotoHouseCount',
  'traffic',
  'profile',
  'multiplayer',
  'houses',
  'mapRoadCount',
];

/**
 * Returns the function that builds the record. Creating it counts the photo houses; the rest is
 * gathered when the function is called, in three steps: the shell's part, the features' parts
 * merged into it, then a copy in the fixed key order.
 */
export function createStreetDiagnostics(o: DiagnosticsSources): () => Record<string, unknown> {
  const { geo, state, fleet, renderer, camera, world } = o;
  // The buildings and the textures never change: their records are made on the first request and kept.
  let houses: unknown[] | null = null;
  // The same array is handed out at every request after the first, so a caller must not change it:
  // the change would show in later records.
  const houseRecords = () =>
    (houses ??= geo.buildings.map((b) => ({
      id: b.id,
      number: b.number,
      address: b.address,
      x: b.x,
      z: b.z,
      entry: b.entry,
    })));
  // Counted once, at creation. The second count is a subset of the first: of three buildings, one
  // without a facade, one with a facade and one with a reviewed facade, the counts are 2 and 1.
  const photoHouseCount = geo.buildings.filter((b) => b.facade).length;
  const exactPhotoHouseCount = geo.buildings.filter((b) => b.facade?.reviewed).length;
  let digest: string | null = null;

  /** One entry per fleet vehicle. */
  const vehicleList = () =>
    [...fleet.vehicles()].map(([id, entry]) => {
      // The row holds what the server sent, so each field has a fallback: a missing driver becomes
      // null, and a speed that isn't a number becomes 0. The rendered speed is preferred when
      // there is one; a rendered 0 counts, as `??` passes over only null and undefined.
      const row = entry.data;
      // A row whose occupants are not an array is listed with nobody aboard instead of failing the
      // whole record.
      const occupants = Array.isArray(row.occupants) ? row.occupants : [];
      // May be missing for a vehicle; the entry then shows no pending inputs and null for `rig`
      // and `level`.
      const drawn = fleet.vehicleDiagnostics(id);
      return {
        id,
        x: entry.group.position.x,
        z: entry.group.position.z,
        driver: row.driver?.name ?? null,
        speed: entry.renderSpeed ?? (Number(row.speed) || 0),
        occupants: occupants.map((p) => ({ seat: p.seat, name: p.character?.name ?? null })),
        pending: drawn?.pending.length ?? 0,
        ack: row.input_seq ?? null,
        rig: drawn?.rig ?? null,
        level: drawn?.level ?? null,
      };
    });
  /** The player's own ride, the vehicle prompt and the fleet's drawn state. */
  const ride = () => {
    // On foot `drivingId` is null and no vehicle is found: `own` is then null, and `speed` and
    // `pending` are 0.
    const own = fleet.vehicleAt(state.drivingId);
    const ownDiagnostics = own ? fleet.vehicleDiagnostics(own.id) : null;
    // The fleet's diagnostics are spread first, so a key of the same name written below replaces
    // the fleet's. `speed` is a magnitude: reversing at -3 reads 3, while `vehicleList` keeps the
    // sign.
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
      prompt: o.hud.vehiclePrompt(),
      list: [...fleet.vehicles().keys()].map((id) => {
        // The ids come from the fleet's own keys, and the assertion relies on the fleet having
        // diagnostics for each of them. Asking for an id from elsewhere would need the null
        // handling that `vehicleList` has.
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

  /** The shell's own part of the record. */
  const shell = (): Record<string, unknown> => ({
    preparedModels: preparedModelDiagnostics(),
    displayRendering: {
      path: 'native-msaa',
      antialias: renderer.getContext().getContextAttributes()?.antialias ?? false,
    },
    crouching: false,
    position: [state.actor.x, state.actor.y, state.actor.z],
    camera: camera.position.toArray(),
    cameraMode: o.input.cameraMode(),
    yaw: state.yaw,
    pitch: state.pitch,
    distance: state.distance,
    playing: state.playing,
    paused: state.paused,
    fps: o.frame.fps,
    maxFPS: MAX_FPS,
    walkVisual: state.walkRender,
    driving: state.drivingId,
    seat: state.ridingSeat,
    vehicles: vehicleList(),
    arrivalLoading: state.arrivalLoading,
    shopSigns: world.shopSigns.count,
    roadClosures: world.roadClosures.count,
    mapPlayers: o.map.players.points(),
    audio: o.audio.diagnostics(),
    graphics: o.quality.diagnostics(),
    graphicsLost: state.graphicsLost,
    gpuMemory: { ...renderer.info.memory },
    drawCalls: renderer.info.render.calls,
    triangles: renderer.info.render.triangles,
    collision: o.collision.blocked(state.actor.x, state.actor.z),
    webgl: renderer.capabilities.isWebGL2,
    build: 'brisel-neighborhood-v26',
    carModels: carModelDiagnostics(),
    fleetWork: fleet.diagnostics(),
    jumping: {
      airborne: o.frame.jumping.airborne,
      velocity: o.frame.jumping.velocity,
      support: o.frame.jumping.support,
    },
    weather: world.weather.diagnostics(),
    vegetation: world.vegetation.diagnostics(),
    lighting: world.daylight.diagnostics(),
    districtStreaming: world.streamer.diagnostics(),
    worldShells: world.shells.diagnostics(),
    photoHouseCount,
    exactPhotoHouseCount,
    traffic: { prebuilt: true },
    profile: o.characterFlow()?.diagnostics() ?? null,
    multiplayer: o.presence.diagnostics(),
    houses: houseRecords(),
    mapRoadCount: geo.roads.length,
    streetSeconds: o.frame.simulated,
    drawsByKind: (() => {
      // Depth 0 is the list of the outermost render of the scene, not of a render nested inside
      // it. The three lists together hold what that render drew, and the renderer's own call count
      // goes along for the census to set against them.
      const list = renderer.renderLists.get(o.scene, 0);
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
    footstep: o.footstepSurface(
      state.actor.x,
      state.actor.z,
      o.collision.nearestRoad(state.actor.x, state.actor.z),
    ),
    ride: ride(),
    arrival: o.arrival.diagnostics(),
    remotePlayers: o.remotePlayers.diagnostics(),
    gameUI: o.ui.diagnostics(),
    hud: o.hud.diagnostics(),
    map: o.map.diagnostics(),
    worldDescription: {
      source: 'worker',
      buildings: geo.buildings.length,
      roads: geo.roads.length,
      water: geo.water.length,
      obstacles: geo.obstacles.length,
    },
    surfaceTextures: {
      kinds: Object.keys(o.textures).length,
      compressed: o.compressedTextures,
      digest: (digest ??= textureDigest(o.textures)),
    },
  });

  return () => {
    // A fresh object each time, since the features' parts are written into it below.
    const parts = shell();
    for (const [name, value] of Object.entries(o.features.diagnostics())) {
      // Tests that the key is present, not that its value is truthy: a feature named `crouching`
      // is refused although the shell's value is false. Without the check the feature would
      // silently replace the shell's entry.
      if (Object.hasOwn(parts, name)) throw new Error(`The diagnostics key ${name} is given twice`);
      parts[name] = value;
    }
    // The record is filled in two passes because an object keeps its keys in the order they were
    // first set.
    const record: Record<string, unknown> = {};
    // A listed key that nobody supplied is left out rather than set to undefined; without a
    // `fishing` part the record has no such key. Values of false or null are kept.
    for (const key of RECORD_ORDER) if (Object.hasOwn(parts, key)) record[key] = parts[key];
    // Whatever the list doesn't name follows in the order of `parts`: the shell's own extras, from
    // `streetSeconds` on, and after them any unlisted feature keys. Adding a shell key therefore
    // needs no entry in RECORD_ORDER unless its position matters.
    for (const key of Object.keys(parts)) if (!Object.hasOwn(record, key)) record[key] = parts[key];
    // Beyond the fixed record: the other features' own state.
    record.features = o.features.beyondRecord();
    return record;
  };
}
