// The feature list: every feature of the street, created and registered once, in order, each with the
// options record of data and callbacks it takes. A feature declares its name, stage, snapshot part,
// error codes and run conditions itself; the street frame, the snapshot fan-out, the walk-in places,
// the error table and the diagnostics are read from the registry. The facts that cross features go
// over the event bus; the shell parts the closures reach are read when a closure runs.
import { PerspectiveCamera, type Scene, type WebGLRenderer } from 'three';
import { buildId } from '../core/data-tables.ts';
import { createEventBus, type EventBus } from '../core/events.ts';
import type { Feature, GroundPoint } from '../core/feature.ts';
import { requestSound } from '../core/sound.ts';
import { freezeAdded, freezeWorld } from '../core/static-transforms.ts';
import { createFishingPeers } from '../activities/fishing-peers.ts';
import {
  createFishing,
  FISHING,
  FISHING_RESULTS,
  fishingSpots,
  loadFishingConfig,
} from '../activities/fishing.ts';
import { GARDEN_CONFIG, loadGardenCatalog } from '../activities/garden-catalog.ts';
import { createGardening } from '../activities/gardening.ts';
import { createParkour, type ParkourCourse, parkourSpot } from '../activities/parkour.ts';
import {
  boatRaceRoute,
  createRacing,
  loadRaceRoutes,
  RACE_RESULTS,
  raceSpots,
} from '../activities/racing.ts';
import { createBenches, type SeatPose } from '../jobs/benches.ts';
import { createCoins } from '../jobs/coins.ts';
import { createDelivery } from '../jobs/delivery.ts';
import { createGarages } from '../jobs/garages.ts';
import { createHomeLights } from '../jobs/home-lights.ts';
import { createLakeGates } from '../jobs/lake-gates.ts';
import { createPropertyWorld } from '../jobs/property-world.ts';
import { createRabbitEvent, RABBIT_RESULTS } from '../jobs/rabbit-hunt.ts';
import { createRepairs } from '../jobs/repairs.ts';
import { createRewards } from '../jobs/rewards.ts';
import { createRush } from '../jobs/rush.ts';
import { createChests } from '../jobs/treasure-chests.ts';
import { createTowing, loadTowing, TOWING } from '../jobs/towing.ts';
import { BUS_STOPS, createWorkBoard, JOB_BOARD, loadBusStops } from '../jobs/work-board.ts';
import { createApi, createErrorTable } from '../online/api.ts';
import {
  type CharacterRecord,
  createCharacter,
  EQUIPMENT_SLOTS,
  type EquipmentItem,
} from '../online/character.ts';
import {
  createRacePortraits,
  type FigurePainter,
  figureCanvas,
  type PortraitFunction,
  type PortraitPainter,
} from '../online/character-portraits.ts';
import { createSpeechBubbles } from '../online/chat.ts';
import { createEditorReports } from '../online/editor-reports.ts';
import { createGameUI, GAME_UI_ERRORS, type GameUI } from '../online/game-ui.ts';
import { createMultiplayer, type Multiplayer } from '../online/multiplayer.ts';
import { captureGameView, createPhotoCamera } from '../online/photo-camera.ts';
import { createProgression, RECORD_RESULTS } from '../online/progression.ts';
import { createRemotePlayers } from '../online/remote-players.ts';
import type { PlayerRow } from '../online/snapshot-protocol.ts';
import { createSocial } from '../online/social-ui.ts';
import type { HouseRecord } from '../online/wallet-panels.ts';
import { createClothingStore, isClothingStore, loadClothingStores } from '../places/clothing-store.ts';
import { createDealership, DEALERSHIP, loadDealership } from '../places/dealership.ts';
import { buildFurnitureSign, createFurnitureShop } from '../places/furniture-shop.ts';
import { FURNITURE_STORE, HOME_FURNITURE, loadHomeFurniture } from '../places/furniture-models.ts';
import { createHomeInterior, type WindowView } from '../places/home-interior.ts';
import { createMarina, loadMarina, MARINA } from '../places/marina.ts';
import { createNeighborhoodVenues, KITCHEN_RESULTS } from '../places/neighborhood-venues.ts';
import { createSalon, loadSalon } from '../places/salon.ts';
import { createVehicleLighting } from '../vehicles/vehicle-lighting.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import type { StartupTables } from '../world/world-extend.ts';
import { createBoardPrompt } from './activity-board.ts';
import type { Arrival } from './arrival.ts';
import { createFeatureRegistry, type FeatureRegistry, type FeatureRoles } from './feature-registry.ts';
import { createFeatureStates } from './feature-states.ts';
import { renderHomeWindow } from './home-window.ts';
import { navigationArrow, pointNavigation } from './navigation-arrow.ts';
import type { MapPlaceTables } from './neighbourhood-map.ts';
import type { PlayerState } from './player-state.ts';

/** Loads the tables the features' modules carry, before anything is built from them. */
export const loadFeatureTables = (): Promise<unknown> =>
  Promise.all([
    loadFishingConfig(),
    loadGardenCatalog(),
    loadRaceRoutes(),
    loadDealership(),
    loadMarina(),
    loadHomeFurniture(),
    loadClothingStores(),
    loadSalon(),
    loadBusStops(),
    loadTowing(),
  ]);

/** What the features add to the world description at start-up (their boards and stalls). */
export const featureAdditions = (
  course: ParkourCourse,
): Pick<StartupTables, 'parkourObstacles' | 'raceBoard' | 'baitShop'> => ({
  parkourObstacles: course.obstacles ?? [],
  raceBoard: boatRaceRoute.board,
  baitShop: FISHING.shop,
});

/** The map's spots of the features: their stalls, shops and boards. */
export const featureSpots = (course: ParkourCourse): Omit<MapPlaceTables, 'buildings'> => ({
  isClothingStore,
  furnitureStore: FURNITURE_STORE,
  gallery: HOME_FURNITURE.gallery,
  stalls: [...fishingSpots(), ...BUS_STOPS.map((stop) => ({ spot: stop, label: stop.name, kind: 'bus' }))],
  jobBoard: JOB_BOARD,
  towing: TOWING,
  marina: MARINA.dealer,
  dealer: DEALERSHIP.dealer,
  salon: DEALERSHIP.salon,
  market: GARDEN_CONFIG.market,
  restaurant: GARDEN_CONFIG.restaurant,
  boards: [raceSpots().lake, parkourSpot(course), raceSpots().road],
});

/**
 * The buildings whose own prompts the HUD leaves to their feature (the dealer, the salon, the marina,
 * the furniture store and the gallery).
 */
export const ownPromptBuildings = (): ReadonlySet<string> =>
  new Set(
    [
      DEALERSHIP.dealer.building,
      DEALERSHIP.salon.building,
      MARINA.dealer.building,
      FURNITURE_STORE.building,
      HOME_FURNITURE.gallery.building,
    ].filter(Boolean),
  );

/** The shell parts the closures reach; read when a closure runs, so they may be created later. */
export interface ShellParts {
  /**
   * Reached by the presence session, by the UI's vehicle callback and by the start of the street
   * event. Chat does not go through it here; that travels over the event bus.
   */
  arrival: Arrival;
  input: {
    clearInput(): void;
    /**
     * `snap` is passed as true on the return from a home, where the player's position changes in
     * one step.
     */
    updateCamera(dt: number, snap?: boolean): void;
    refreshDrivingUI(): void;
    controls(): { forward: number; right: number };
  };
  jumping: { reset(): void };
  characterFlow?: { isOpen?(): boolean; updateCharacter?(character: CharacterRecord): void } | null;
  /** The view distance of the graphics preset, m. */
  viewDistance(): number;
  /** The display form of a street name. */
  formatStreet?(name: string): string;
  /**
   * Called when the street event starts and when it finishes, and skipped if the shell has no such
   * function.
   */
  refreshMapPlayers?(): void;
}

/**
 * Most of these are used while the features are being built. `shell` is a function so that the
 * closures can fetch parts created afterwards.
 */
export interface FeatureListOptions {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  /** Draw the head and the full-body portraits (default: the game's renderer). */
  portraitPainter?: PortraitPainter;
  /**
   * Without it progression gets no `fullBody` function; nothing takes its place here.
   */
  figurePainter?: FigurePainter;
  geo: Geo;
  state: PlayerState;
  fleet: VehicleFleet;
  course: ParkourCourse;
  streamer: { setSuspended(value: boolean): void };
  /**
   * Has to be the live object: the vehicle lighting reads `lampPower` in its update and the home
   * lamps read it through a function.
   */
  daylight: { readonly lampPower: number };
  presenceStatus?: HTMLElement | null;
  presenceWarning?: HTMLElement | null;
  /** The world's own steps (weather, water, vegetation, daylight), registered before the features. */
  world?: readonly Feature[];
  shell: () => ShellParts;
}

/** The lists of announcements the features add to the chat, in the order their cursors are sent. */
const CHAT_RESULTS = [RABBIT_RESULTS, RACE_RESULTS, RECORD_RESULTS, FISHING_RESULTS, KITCHEN_RESULTS];

/**
 * Height of the speech bubble's anchor above the player while driving, in metres. On foot the
 * character's height in centimetres divided by 100 is used, so 165 gives 1.65.
 */
const HEAD_LIFT_RIDING = 1.8;
const ROUTE_ARROW = { markup: navigationArrow, point: pointNavigation };
/**
 * A radius in all three dimensions with its edge included, used for the social panel's list of
 * neighbours.
 */
const NEARBY_METRES = 7;

/** What every group of the list shares: the registry, the bus, the request helper and the callbacks. */
interface ListContext {
  /**
   * The context is one shared object that is filled in while the list is built. `ui`, `peers` and
   * `streetEvent` start as null, so code that runs later must read them through the context; a
   * copy taken early would stay null.
   */
  o: FeatureListOptions;
  features: FeatureRegistry;
  /**
   * Used apart from the registry object, so it must work without `this`. It hands back the
   * registered feature.
   */
  add: FeatureRegistry['add'];
  events: EventBus;
  api: ReturnType<typeof createApi>;
  states: ReturnType<typeof createFeatureStates>;
  shell: () => ShellParts;
  clearInput: () => void;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  setBalance: (value: number) => void;
  boards: {
    api: ReturnType<typeof createApi>;
    portraits: PortraitFunction<HTMLCanvasElement>;
    boardPrompt: typeof createBoardPrompt;
    arrow: typeof ROUTE_ARROW;
  };
  /** The game UI, once created; the callbacks before it reach it only when they run. */
  ui: GameUI | null;
  /** The other players, once the presence session is made. */
  peers: ReturnType<typeof createRemotePlayers>['peers'] | null;
  /** The street event, created last; the features before it read it only when they run. */
  streetEvent: { readonly active: boolean } | null;
}

/** 2–15: the speech bubbles, the rewards, coins and chests, the lamps of the vehicles, the jobs and activities. */
function addStreetActivities(c: ListContext) {
  // Takes out just the members that are set from the start. `ui`, `peers` and `streetEvent` are
  // still null when this group is built.
  const { o, add, events, states, pause, notify, setBalance } = c;
  const { scene, camera, renderer, state, fleet } = o;
  const speech = createSpeechBubbles(scene, camera, { renderer, view: renderer.domElement });
  // Each update makes a new finder, which picks up the peers known by then. Its point is shared by
  // the speakers located within that one update.
  add(speech, { update: () => speech.update(locate(c)) });
  // The game UI emits `message` for chat. The notification sound and the clothing store listen to
  // the same event, so no listener needs to know the others.
  events.on('message', (message) => speech.say(message.speaker_id, message.text, message.name));
  const rewards = add(createRewards(scene, camera));
  // The reward event serves as the place of the burst as well as the source of its amount, so any
  // feature can trigger the effect through the bus.
  events.on('reward', (reward) => rewards.burst(reward, reward.amount));
  const coins = add(createCoins(scene, rewards, { camera, events }));
  add(createChests(scene, rewards, events));
  const vehicleLighting = createVehicleLighting(scene, fleet);
  // Replaces the plain update with one that also passes the lamp power, the player's position and
  // the driven vehicle, all read at that moment.
  add(vehicleLighting, {
    update: (dt) => vehicleLighting.update(dt, o.daylight.lampPower, state.actor, state.drivingId),
  });
  const canvas = renderer.domElement;
  // Common to the four jobs. It is spread first, so a key written after it in a job's own options
  // would take precedence.
  const job = { pause, notify, setBalance, api: c.api, arrow: ROUTE_ARROW };
  add(createDelivery({ ...job, scene, camera, canvas, getState: states.courierJob, rewards }));
  add(createRepairs({ ...job, getState: states.repairJob, rewards }));
  add(createWorkBoard({ ...job, scene, getState: states.jobBoard }));
  add(createTowing({ ...job, scene, getState: states.jobBoard }));
  // Shared by the two races and the parkour course, including the request helper, portraits,
  // prompt and arrow from `boards`.
  const common = { scene, camera, renderer, pause, notify, ...c.boards };
  const racing = add(createRacing({ ...common, getState: states.roadRace }));
  const boatRacing = add(createRacing({ ...common, marine: true, getState: states.lakeRace }));
  // Looks up the formatter per call and returns the name unchanged when there is none.
  const formatStreet = (name: string) => c.shell().formatStreet?.(name) ?? name;
  const rabbit = add(createRabbitEvent({ scene, getState: states.onFoot, formatStreet, pause, events }));
  const parkour = add(createParkour({ ...common, course: o.course, getState: states.onFoot }));
  // Returns the features that the caller wires up by hand; the others of this group stay reachable
  // through the registry.
  return { speech, coins, racing, boatRacing, rabbit, parkour };
}

/** 17–19: the presence session, which draws the other players, progression and the game UI. */
function addPresence(
  c: ListContext,
  home: () => { enter(house: unknown): void; house(): string | null } | null,
) {
  // `home` is a function and not a value, because the home interior is created in the next group,
  // after the UI that refers to it.
  const { o, add, events, pause, shell } = c;
  const { scene, state } = o;
  const remotePlayers = createRemotePlayers({ scene, renderer: o.renderer });
  const multiplayer: Multiplayer = createMultiplayer({
    scene,
    statusElement: o.presenceStatus,
    warningElement: o.presenceWarning,
    remotePlayers,
    // This and the callbacks below fetch `arrival` when the session calls them, so the shell may
    // finish that part after the features are made.
    applySpawn: (spawn, pose) => shell().arrival.applySpawn(spawn, pose),
    onSnapshot: (snapshot) => shell().arrival.onSnapshot(snapshot),
    getPose: () => shell().arrival.getPose(),
    getActivity: () => shell().arrival.getActivity(),
    onAuthRequired: () => shell().arrival.onAuthRequired(),
    onWalkAck: (n, reset) => shell().arrival.onWalkAck(n as number, reset),
  });
  add({
    name: 'multiplayer',
    stage: 'people',
    update: (dt: number) => multiplayer.update(dt),
    // Ends the session before clearing the drawn players, since the session is what feeds them.
    dispose() {
      multiplayer.dispose();
      remotePlayers.clear();
    },
  });
  // When this is undefined, `figures && …` passes undefined on as `fullBody`. Inside that function
  // `c` is the character to draw and hides the list context of the same name.
  const figures = o.figurePainter;
  const progression = add(
    createProgression({
      api: c.api,
      renderer: o.renderer,
      isPlaying: () => state.playing,
      pause,
      portraits: c.boards.portraits,
      fullBody: figures && (async (c) => figureCanvas(await figures(c.appearance, c.equipment))),
    }),
  );
  const ui = createGameUI({
    api: c.api,
    // Null means that there is no home yet or that it names no house.
    getHome: () => home()?.house() ?? null,
    progression,
    // Does nothing while the home interior does not exist.
    onHome: (house) => home()?.enter(house),
    // The input is cleared before the vehicle request is sent, and the session's result goes back
    // to the UI.
    vehicleAction: (action) => {
      c.clearInput();
      return multiplayer.vehicleAction(action);
    },
    pause,
    getState: () => ({ character: state.localCharacter, position: state.actor }),
    onVehicle: (id, position, seat) => shell().arrival.onVehicle(id, position, seat),
    // Puts the message on the bus, from where it reaches the speech bubbles, the sound below and
    // the clothing store.
    onChat: (message) => events.emit('message', message),
    chatResults: CHAT_RESULTS,
  });
  // From here on the context's `notify` and `setBalance` reach the screen. Calls made earlier find
  // null and are dropped.
  c.ui = ui;
  // Registered for its `dispose` alone, so that the UI is taken down with the other features; it
  // has no update here.
  add({ name: 'gameUi', dispose: () => ui.dispose() });
  // A message from someone else rings.
  events.on('message', (message) => {
    // The player's own messages stay silent. Before a character is loaded the right side is
    // undefined, so a message with any speaker id rings.
    if (message.speaker_id !== state.localCharacter?.id)
      requestSound({ name: 'notification', volume: 0.65, cooldown: 2 });
  });
  return { remotePlayers, multiplayer, progression, ui };
}

/** 20–29: the salon, fishing, the shops and showrooms, gardening, the venues, the home and its furniture. */
async function addPlaces(
  c: ListContext,
  progression: ReturnType<typeof createProgression>,
  peers: ReturnType<typeof createRemotePlayers>['peers'],
) {
  // `progression` and `peers` come in as arguments because the group before this one creates them;
  // the street event is still missing and is read through the context later.
  const { o, add, events, states, pause, notify, setBalance, clearInput, shell } = c;
  const { scene, renderer, state, fleet, geo } = o;
  const updateCharacter = (character: CharacterRecord) => shell().characterFlow?.updateCharacter?.(character);
  // The type test accepts a balance of 0 and ignores a reply in which the field is missing or not
  // a number.
  const balanceOf = (reply: Record<string, unknown>) => {
    if (typeof reply?.balance === 'number') setBalance(reply.balance);
  };
  /** A purchase that changed the character: keep it, dress the rig as `wear` says, tell the flow. */
  const characterPurchase =
    (wear: (character: CharacterRecord) => void) => (reply: Record<string, unknown>) => {
      // The state gets the new character before the rig is dressed and the flow is told, so both
      // steps find it current. A reply without a character skips this block but can still change
      // the balance.
      const character = reply?.character as CharacterRecord | undefined;
      if (character) {
        state.localCharacter = character;
        wear(character);
        updateCharacter(character);
      }
      balanceOf(reply);
    };
  const onFoot = states.onFoot;
  add(
    createSalon({
      api: c.api,
      getState: () => ({ ...onFoot(), character: state.localCharacter }),
      pause,
      notify,
      onPurchase: characterPurchase((character) => {
        // Frees the old rig, then builds, adds and stores the new one. Features that use the rig
        // read it from the state on demand, so the swap needs no further notice.
        state.localRig?.dispose?.();
        const rig = createCharacter(character.appearance, character.equipment);
        scene.add(rig.group);
        state.localRig = rig;
      }),
    }),
  );
  // Other players' fishing and the player's own.
  const riderRig = (vehicleId: string, characterId: unknown) => {
    // The vehicle is looked up at each call, so a boat that has left the fleet gives null and no
    // outdated rig.
    const car = fleet.vehicleAt(vehicleId);
    // A boat is recognised by its specification's style or by the flag in its data; for other
    // vehicles no rig is returned and the occupants are not searched.
    if (!car || !(car.spec?.style === 'boat' || car.data.boat === true)) return null;
    const occupants = Array.isArray(car.data.occupants) ? car.data.occupants : [];
    for (const occupant of occupants as { seat?: number; character?: { id?: unknown } }[]) {
      // Needs a matching character and a numeric seat. Seat 0 passes the type test, and the number
      // is the key under which `riders` holds the figure.
      if (occupant?.character?.id === characterId && typeof occupant.seat === 'number') {
        return car.riders?.get(occupant.seat)?.rig ?? null;
      }
    }
    return null;
  };
  const fishingPeers = createFishingPeers({
    scene,
    // Chooses the search by whether the row names a vehicle: aboard, the figure belongs to the
    // vehicle's riders; otherwise it is the peer stored under the row's id as a string.
    getRig: (row: PlayerRow) =>
      row.vehicle_id
        ? riderRig(String(row.vehicle_id), row.character_id)
        : (peers.get(String(row.id)) ?? null),
  });
  // The comparison with true treats a street event that is not created yet as inactive. While one
  // is active the update still runs with false, so the feature hears that it should be off.
  add(fishingPeers, { update: () => fishingPeers.update(state.playing && c.streetEvent?.active !== true) });
  const fishing = add(
    createFishing({
      scene,
      geo,
      renderer,
      api: c.api,
      portraits: (appearance) => progression.portraits(appearance),
      // View and body turn together, so the figure and the camera agree on the direction.
      turn: (angle) => {
        state.yaw = angle;
        state.bodyYaw = angle;
      },
      getState: states.lakeside,
      pause,
      onBalance: setBalance,
      notify,
    }),
  );
  // Resets fishing when `clearing` is emitted. Going through the bus means the emitter needs no
  // reference to the fishing feature.
  events.on('clearing', () => fishing.rushReset());
  const clothingStore = add(
    createClothingStore({
      renderer,
      api: c.api,
      getCameraMode: () => state.thirdPerson,
      pause,
      notify,
      onPurchase: characterPurchase((character) => {
        // Names the single method used on the rig and leaves it optional, so a missing rig or a
        // rig without `equip` is skipped.
        const rig = state.localRig as { equip?(slot: string, item: EquipmentItem | null): void } | null;
        for (const slot of EQUIPMENT_SLOTS) {
          // The `in` test keeps two cases apart: a slot that is absent is not touched, and a slot
          // that is present but null is passed to the rig as null.
          if (slot in (character.equipment ?? {})) rig?.equip?.(slot, character.equipment[slot] ?? null);
        }
      }),
    }),
  );
  events.on('message', (message) => clothingStore.say(message));
  // One options record for both the dealership and the marina. A purchase there passes through
  // `balanceOf`, which leaves the character and the rig alone.
  const showroom = {
    renderer,
    api: c.api,
    getCameraMode: () => state.thirdPerson,
    getState: () => ({ ...onFoot(), character: state.localCharacter }),
    pause,
    notify,
    onPurchase: balanceOf,
  };
  add(createDealership(showroom));
  add(createMarina(showroom));
  // Passes a place's active state on as the streamer's suspended state, for both the venues and
  // the home.
  const onActive = (value: boolean) => o.streamer.setSuspended(value);
  const gardening = add(
    createGardening({ scene, api: c.api, getState: onFoot, pause, notify, onBalance: setBalance }),
  );
  add(
    createNeighborhoodVenues({
      renderer,
      api: c.api,
      // The cast affects types alone; the appearance goes to progression's portraits unchanged.
      portraits: (appearance) => progression.portraits(appearance as never),
      gardening,
      getState: () => ({ ...onFoot(), character: state.localCharacter, thirdPerson: state.thirdPerson }),
      pause,
      notify,
      onActive,
    }),
  );
  // Created once and passed to each render of a window, separate from the camera that the view
  // brings along.
  const windowCamera = new PerspectiveCamera();
  // Reads the rig, the view distance and the page size when a window is drawn, so changes to them
  // need no new wiring.
  const renderOutside = (view: {
    house: BuildingRecord;
    position: unknown;
    camera: PerspectiveCamera;
    windowView: WindowView;
  }) =>
    renderHomeWindow(view, windowCamera, renderer, scene, state.localRig, shell().viewDistance(), {
      width: innerWidth,
      height: innerHeight,
    });
  // The furniture shop is created after the home; its button opens through this closure.
  let furnitureShop: ReturnType<typeof createFurnitureShop> | null = null;
  const home = add(
    createHomeInterior({
      api: c.api,
      renderer,
      // The variable is filled in just after the home is created; until then the button would do
      // nothing.
      onFurnish: () => furnitureShop?.open(),
      renderOutside,
      onActive,
      getState: () => ({
        paused: state.paused,
        driving: state.drivingId,
        character: state.localCharacter,
        jog: state.fast,
      }),
      getControls: () => shell().input.controls(),
      getView: () => ({ yaw: state.yaw, pitch: state.pitch, thirdPerson: state.thirdPerson }),
      // Writes to the same yaw and pitch that `getView` reads, so leaving a home keeps the
      // direction in which the player was looking.
      setView: (yaw, pitch) => {
        state.yaw = yaw;
        state.pitch = pitch;
      },
      notify,
      clearInput,
      // Changes the fields of `actor` and keeps the object, because other features hold a
      // reference to it. The body's angle is set too, but the view's angle is not.
      onReturn: (p) => {
        state.actor.x = p.x;
        state.actor.y = p.y;
        state.actor.z = p.z;
        state.bodyYaw = p.yaw;
        // Runs after the new position is in place; the camera and the driving controls are then
        // brought up to date with it.
        shell().input.updateCamera(1, true);
        shell().input.refreshDrivingUI();
      },
    }),
  );
  // Asks the registry at each call whether any walk-in place is active, so the answer covers the
  // shops and venues as well as the home.
  const indoors = () => c.features.activePlace() !== null;
  furnitureShop = add(
    createFurnitureShop({
      api: c.api,
      getState: () => ({ ...onFoot(), indoors: indoors() }),
      pause,
      notify,
      onBalance: setBalance,
    }),
  );
  // Waited for, so the groups after this one are created later, and a rejection ends the creation
  // of the whole list.
  await freezeAdded(scene, () => buildFurnitureSign(scene, buildingOf(geo, FURNITURE_STORE.building)));
  // Not waited for, so start-up goes on while the sign is built. The freeze covers the returned
  // sign alone, which leaves objects that other features add to the scene in the meantime
  // untouched. A failed build gives a warning.
  void buildFurnitureSign(scene, buildingOf(geo, HOME_FURNITURE.gallery.building), true).then(
    (sign) => sign && freezeWorld(sign),
    (error) => console.warn('The gallery sign could not be built.', error),
  );
  return { fishing, gardening, home, indoors };
}

/**
 * A module constant placed below the function that uses it, which works because that function runs
 * after the module has been evaluated. Returns undefined for an empty id and for one that matches
 * no building.
 */
const buildingOf = (geo: Geo, id: string | undefined) =>
  id ? geo.buildings.find((b) => b.id === id) : undefined;

/** 31–40: the editors' tools, the signs and lamps, doors, gates, benches, the social panel and the street event. */
function addNeighbourhood(
  c: ListContext,
  o2: {
    /**
     * These four come from the groups built before; `home` is narrowed to the single method this
     * group calls.
     */
    progression: ReturnType<typeof createProgression>;
    peers: ReturnType<typeof createRemotePlayers>['peers'];
    home: { house(): string | null };
    indoors: () => boolean;
  },
) {
  const { o, add, states, pause, notify, setBalance, clearInput, shell, features } = c;
  const { scene, camera, renderer, state, geo, fleet } = o;
  const { peers, progression } = o2;
  // All three conditions are read at the moment of asking, and a missing character or editor flag
  // counts as no.
  const editorTools = () => state.localCharacter?.is_editor === true && state.playing && !state.paused;
  // Builds its record when a picture is taken, so the position and camera mode belong to that
  // moment. The photo camera and the editor reports share it.
  const capture = () =>
    captureGameView({
      renderer,
      scene,
      camera,
      position: state.actor,
      version: buildId(),
      cameraMode: state.thirdPerson ? 'third' : 'first',
    });
  const referenceCamera = add(
    createPhotoCamera({
      button: typeof document !== 'undefined' ? document.getElementById('photo-camera-button') : null,
      // Stops the photo camera in a place of the `shop` kind and during the arrival's loading, but
      // not in other walk-in places. The editor reports below refuse all of them.
      canOpen: () => editorTools() && !features.activePlace('shop') && !state.arrivalLoading,
      pause,
      notify,
      capture,
      api: c.api,
    }),
  );
  const editorReports = add(
    createEditorReports({ canOpen: () => editorTools() && !o2.indoors(), capture, pause, notify }),
  );
  add(
    createPropertyWorld({
      scene,
      geo,
      camera,
      renderer,
      getState: states.basic,
      // Reads the UI from the context when a house is chosen; the cast does not convert the
      // building record.
      onHouse: (building) => c.ui?.house(building as unknown as HouseRecord),
    }),
  );
  add(createHomeLights({ scene, geo, getNight: () => o.daylight.lampPower }));
  const garages = add(createGarages({ geo, scene, getState: () => ({ position: state.actor }) }));
  const lakeGates = add(createLakeGates({ geo, scene, getState: states.basic, notify, api: c.api }));
  const benches = add(
    createBenches({
      geo,
      api: c.api,
      getState: states.onFoot,
      // The pose is copied into the live position before the jump and the input are reset, so no
      // earlier movement continues on the bench.
      setPose: (pose: SeatPose) => {
        state.actor.x = pose.x;
        state.actor.y = pose.y;
        state.actor.z = pose.z;
        state.bodyYaw = pose.yaw;
        shell().jumping.reset();
        clearInput();
      },
      notify,
      // A function, because a haircut puts a new rig into the state and a stored reference would
      // point at the old one.
      getRig: () => state.localRig,
      getPeers: () => peers,
    }),
  );
  const getNearby = () => {
    const out: { id: string; name: string; appearance: unknown }[] = [];
    const a = state.actor;
    for (const p of peers.values()) {
      // Skips players who are hidden and those without a character id, which the list entry below
      // needs.
      if (!p.visible || !p.characterId) continue;
      const q = p.group.position;
      // Offsets of 6, 2 and 3 metres give exactly 7 and stay in the list; anything beyond is left
      // out. The height difference counts like the other two.
      if (Math.hypot(q.x - a.x, q.y - a.y, q.z - a.z) > NEARBY_METRES) continue;
      out.push({ id: p.characterId, name: p.name, appearance: p.appearance });
    }
    return out;
  };
  add(
    createSocial({
      api: c.api,
      progression,
      getState: () => ({ ...states.basic(), home: o2.home.house() }),
      getNearby,
      pause,
      notify,
      onBalance: setBalance,
    }),
  );
  // The street event, last: it gathers the buttons of the features before it.
  const streetEvent = add(
    createRush({
      scene,
      camera,
      api: c.api,
      progression,
      getPeers: () => peers,
      getCars: () => fleet.vehicles(),
      getState: states.rush,
      pause,
      notify,
      // Calls the arrival part first, then levels the pitch before the map's players are
      // refreshed.
      onStart: () => {
        shell().arrival.forceRushOutside();
        state.pitch = 0;
        shell().refreshMapPlayers?.();
      },
      // Takes the position from the event's record into the live `actor`, after input and jump
      // have been reset so they do not add to it.
      onFreeze: (self) => {
        clearInput();
        shell().jumping.reset();
        state.actor.x = self.x;
        state.actor.y = self.y;
        state.actor.z = self.z;
        // Has to come last, as it reads the position written just above.
        state.walkVisual.reset(state.actor, state.bodyYaw);
      },
      onFinish: () => {
        clearInput();
        shell().refreshMapPlayers?.();
        // Asks for the balance again once the event is over. A reply without a number or a failed
        // request leaves the shown balance as it is.
        c.api<{ balance?: number }>('wallet')
          .then((wallet) => {
            if (typeof wallet?.balance === 'number') setBalance(wallet.balance);
          })
          .catch(() => {});
      },
    }),
  );
  return { referenceCamera, editorReports, garages, lakeGates, benches, streetEvent };
}

/** The head of a speaker, for the speech bubbles; one point reused every frame. */
function locate(c: ListContext) {
  const { state, fleet } = c.o;
  // Reused by the returned function, so each result overwrites the one before; callers must read
  // the coordinates before searching again.
  const head = { x: 0, y: 0, z: 0 };
  let peers: ReturnType<typeof createRemotePlayers>['peers'] | null = null;
  const find = (characterId: string) => {
    // The player is checked first and without a visibility test, since the position comes from the
    // state and not from a drawn peer.
    if (state.localCharacter && characterId === state.localCharacter.id) {
      const lift =
        state.drivingId !== null ? HEAD_LIFT_RIDING : (state.localCharacter.appearance?.height ?? 180) / 100;
      head.x = state.actor.x;
      head.y = state.actor.y + lift;
      head.z = state.actor.z;
      return head;
    }
    // Takes the peers from the context at the first search that gets this far and keeps them.
    // While the context still has null, the loop runs over an empty list.
    peers ??= c.peers;
    for (const p of peers?.values() ?? []) {
      // A hidden peer does not end the search; the vehicles below may still hold that character.
      if (p.characterId !== characterId || !p.visible) continue;
      head.x = p.group.position.x;
      head.y = p.group.position.y + p.height;
      head.z = p.group.position.z;
      return head;
    }
    // Last resort: the anchor is the vehicle's ground position at a fixed height, the same for all
    // of its seats. Vehicles without an occupant list are passed over.
    for (const car of fleet.vehicles().values()) {
      const occupants = car.data.occupants as { character?: { id?: unknown } }[] | null | undefined;
      if (!occupants?.some((occupant) => occupant?.character?.id === characterId)) continue;
      head.x = car.group.position.x;
      head.y = 1.9;
      head.z = car.group.position.z;
      return head;
    }
    // No player, visible peer or occupant matches, so there is no place for the bubble.
    return null;
  };
  return find;
}

/**
 * Builds the groups in dependency order: street activities, presence, places, neighbourhood. The
 * context's null fields are filled in between, and the caller has to wait for the promise, since
 * the street event comes after the awaited group.
 */
export async function createFeatures(o: FeatureListOptions) {
  const { state } = o;
  const shell = o.shell;
  const clearInput = () => shell().input.clearInput();
  // Sets the flag before clearing the input, and does both for pausing and for resuming.
  const pause = (value: boolean) => {
    state.paused = value;
    clearInput();
  };
  // The one error table: the game UI's codes, then each feature's as it registers.
  const features = createFeatureRegistry(createErrorTable(GAME_UI_ERRORS));
  // Built on the registry's own error table, the one the features' codes are added to as they
  // register.
  const api = createApi(features.errors);
  const events = createEventBus();
  const c: ListContext = {
    o,
    features,
    add: features.add,
    events,
    api,
    states: createFeatureStates({ state, fleet: o.fleet }),
    shell,
    clearInput,
    pause,
    // Refers to `c` itself and not to a copied `ui`, so features created before the UI reach it
    // once it is there.
    notify: (text) => c.ui?.notify(text),
    setBalance: (value) => c.ui?.setBalance(value),
    boards: {
      api,
      portraits: createRacePortraits(o.renderer, { painter: o.portraitPainter }),
      boardPrompt: createBoardPrompt,
      arrow: ROUTE_ARROW,
    },
    ui: null,
    peers: null,
    streetEvent: null,
  };
  // Lets a feature report a balance or a notice over the bus without being given the callbacks.
  events.on('balance', (value) => c.setBalance(value));
  events.on('notice', (text) => c.notify(text));
  // Added before the first feature, so the world's steps come first in registration order.
  for (const step of o.world ?? []) features.add(step);

  const street = addStreetActivities(c);
  let home: { enter(house: unknown): void; house(): string | null } | null = null;
  // The closure reads the variable above at each call. It returns null until the places are built
  // and the assignment below has run.
  const presence = addPresence(c, () => home);
  // Set before the places are built, so the speech bubbles' finder can reach the peers as soon as
  // it runs.
  c.peers = presence.remotePlayers.peers;
  const places = await addPlaces(c, presence.progression, presence.remotePlayers.peers);
  home = places.home;
  const around = addNeighbourhood(c, {
    progression: presence.progression,
    peers: presence.remotePlayers.peers,
    home: places.home,
    indoors: places.indoors,
  });
  // Until this assignment the fishing peers treat the street event as inactive.
  c.streetEvent = around.streetEvent;

  /** The interact key's activity boards, fishing first: a board's prompt shows while one is in reach. */
  const boards: readonly Feature[] = [places.fishing, street.boatRacing, street.racing, street.parkour];
  // Each board answers for itself, so two prompts can be shown at once when two boards are in
  // reach; the order of the list is what puts fishing first.
  const boardPrompts = boards.map((board) => ({
    shown: () => board.nearby?.() === true,
    activate: () => board.open?.(),
  }));

  /** The map's route line: the first feature with a goal. */
  const goals: readonly (Feature | undefined)[] = [
    street.boatRacing,
    street.racing,
    features.named('delivery'),
    features.named('repair'),
    features.named('work'),
    features.named('towing'),
  ];
  // The list is tried in its fixed order, and a name that was not registered is undefined and
  // skipped. If neither race has a goal but both delivery and towing do, delivery's point is
  // returned.
  const goal = (): GroundPoint | null => {
    for (const feature of goals) {
      const target = feature?.goal?.();
      if (target) return target;
    }
    return null;
  };

  // Collected once, after all groups are built, so a feature registered later would not appear in
  // `sounds()`.
  const sounding = features
    .all()
    .map((entry) => entry.feature)
    .filter((feature) => feature.sound !== undefined);

  /** The features the shell also calls by their role. */
  const roles: FeatureRoles = {
    streetEvent: around.streetEvent,
    seat: around.benches,
    pickups: street.coins,
    stillView: around.referenceCamera,
  };

  return {
    features,
    roles,
    events,
    multiplayer: presence.multiplayer,
    remotePlayers: presence.remotePlayers,
    ui: presence.ui,
    garages: around.garages,
    lakeGates: around.lakeGates,
    // Forwards the landing to the parkour course unchanged, including null.
    onLand: (platform: number | null) => street.parkour.land(platform),
    boardPrompts,
    api,
    goal,
    indoors: places.indoors,
    /** The features that declare a sound, in registration order. */
    sounds: () => sounding,
    /** The feature the map's search area comes from. */
    searchArea: () => street.rabbit.searchArea(),
    /** The dialogs that hold a reload of the page while they are open. */
    gardening: places.gardening,
    editorReports: around.editorReports,
  };
}

/**
 * Derived from the function's result, so a member added to the returned record appears in this
 * type without a second declaration.
 */
export type FeatureList = Awaited<ReturnType<typeof createFeatures>>;
