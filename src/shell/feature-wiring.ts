// Every feature of the street, created and registered once in the fixed creation order, each with the
// options record of data and callbacks it takes, and the closures the shell supplies. The feature
// declares its name and phases itself; the street frame, the snapshot fan-out, the walk-in places and
// the diagnostics are read from the registry.
import { PerspectiveCamera, type Scene, type WebGLRenderer } from 'three';
import { buildId } from '../core/data-tables.ts';
import { createFishingPeers } from '../activities/fishing-peers.ts';
import { createFishing } from '../activities/fishing.ts';
import { createGardening } from '../activities/gardening.ts';
import { createParkour, type ParkourCourse } from '../activities/parkour.ts';
import { createRacing } from '../activities/racing.ts';
import { createBenches, type SeatPose } from '../jobs/benches.ts';
import { createCoins } from '../jobs/coins.ts';
import { createDelivery } from '../jobs/delivery.ts';
import { createGarages } from '../jobs/garages.ts';
import { createHomeLights } from '../jobs/home-lights.ts';
import { createLakeGates } from '../jobs/lake-gates.ts';
import { createPropertyWorld } from '../jobs/property-world.ts';
import { createRabbitEvent } from '../jobs/rabbit-hunt.ts';
import { createRepairs } from '../jobs/repairs.ts';
import { createRewards } from '../jobs/rewards.ts';
import { createRush } from '../jobs/rush.ts';
import { createChests } from '../jobs/treasure-chests.ts';
import { createTowing } from '../jobs/towing.ts';
import { createWorkBoard } from '../jobs/work-board.ts';
import {
  type CharacterRecord,
  createCharacter,
  EQUIPMENT_SLOTS,
  type EquipmentItem,
} from '../online/character.ts';
import { createSpeechBubbles } from '../online/chat.ts';
import { createEditorReports } from '../online/editor-reports.ts';
import { createApi, createErrorTable } from '../online/api.ts';
import { createRacePortraits } from '../online/character-portraits.ts';
import { createGameUI, GAME_UI_ERRORS, type GameUI } from '../online/game-ui.ts';
import { createMultiplayer, type Multiplayer } from '../online/multiplayer.ts';
import { captureGameView, createPhotoCamera } from '../online/photo-camera.ts';
import { createProgression } from '../online/progression.ts';
import { createRemotePlayers } from '../online/remote-players.ts';
import type { PlayerRow } from '../online/snapshot-protocol.ts';
import { createSocial } from '../online/social-ui.ts';
import type { HouseRecord } from '../online/wallet-panels.ts';
import { createClothingStore } from '../places/clothing-store.ts';
import { createDealership } from '../places/dealership.ts';
import { buildFurnitureSign, createFurnitureShop } from '../places/furniture-shop.ts';
import { FURNITURE_STORE, HOME_FURNITURE } from '../places/furniture-models.ts';
import { createHomeInterior, type WindowView } from '../places/home-interior.ts';
import { createMarina } from '../places/marina.ts';
import { createNeighborhoodVenues } from '../places/neighborhood-venues.ts';
import { createSalon } from '../places/salon.ts';
import { createVehicleLighting } from '../vehicles/vehicle-lighting.ts';
import type { VehicleFleet } from '../vehicles/vehicles.ts';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import { freezeAdded } from '../core/static-transforms.ts';
import { createBoardPrompt } from './activity-board.ts';
import type { Arrival, ChatMessage } from './arrival.ts';
import { createFeatureRegistry, type FeatureRoles } from './feature-registry.ts';
import { createFeatureStates } from './feature-states.ts';
import { renderHomeWindow } from './home-window.ts';
import { navigationArrow, pointNavigation } from './navigation-arrow.ts';
import { CREATION_ORDER, GOAL_ORDER, INTERACT_ORDER } from './phases.ts';
import type { PlayerState } from './player-state.ts';

/** The shell parts the closures reach; read when a closure runs, so they may be created later. */
export interface ShellParts {
  /**
   * The presence session and the game UI hand spawns, snapshots, walk acknowledgements, vehicle
   * changes and chat to this part, so it has to exist before the first of them arrives.
   */
  arrival: Arrival;
  input: {
    clearInput(): void;
    /**
     * The return from a home calls this with a `dt` of 1 and `snap` true, because the player has
     * just been put at a new position.
     */
    updateCamera(dt: number, snap?: boolean): void;
    refreshDrivingUI(): void;
    controls(): { forward: number; right: number };
  };
  /**
   * Called after a bench pose and after the street event's freeze, both of which set the player's
   * position directly.
   */
  jumping: { reset(): void };
  /**
   * Both the flow and its methods may be absent, so `updateCharacter` is reached through two
   * optional steps and a purchase still completes without them.
   */
  characterFlow?: { isOpen?(): boolean; updateCharacter?(character: CharacterRecord): void } | null;
  /** The view distance of the graphics preset, m. */
  viewDistance(): number;
  /** The display form of a street name. */
  formatStreet?(name: string): string;
  refreshMapPlayers?(): void;
}

/**
 * The scene, camera, renderer, geo, state and fleet are taken from this record once at the start,
 * so swapping them on it later has no effect. `streamer` and `daylight` are read through the
 * record when a closure runs.
 */
export interface FeatureWiringOptions {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  geo: Geo;
  state: PlayerState;
  fleet: VehicleFleet;
  course: ParkourCourse;
  streamer: { setSuspended(value: boolean): void };
  /**
   * `lampPower` is read again at each use, by the vehicle lighting and the home lamps, so this has
   * to be the live daylight object and not a copy of its values.
   */
  daylight: { readonly lampPower: number };
  presenceStatus?: HTMLElement | null;
  presenceWarning?: HTMLElement | null;
  shell: () => ShellParts;
}

/**
 * Metres above the player's own height coordinate while driving. On foot the lift comes from the
 * character's height instead: 175 cm gives 1.75, and a missing height counts as 180 cm, which
 * gives the same 1.8.
 */
const HEAD_LIFT_RIDING = 1.8;
const ROUTE_ARROW = { markup: navigationArrow, point: pointNavigation };
/**
 * The social panel's reach, measured in three dimensions; a player at exactly this distance still
 * counts.
 */
const NEARBY_METRES = 7;

/**
 * Creation order matters here, since later features take earlier ones as arguments. Where the
 * dependency runs the other way, a variable starts as null and a closure reads it later. The
 * caller must wait for the promise before running frames, because some of those closures reach
 * constants declared near the end.
 */
export async function createFeatureWiring(o: FeatureWiringOptions) {
  const { scene, camera, renderer, geo, state, fleet } = o;
  const shell = o.shell;
  const features = createFeatureRegistry(CREATION_ORDER);
  // Taken off the registry and called on its own, so the registry's `add` must not depend on
  // `this`. It returns the feature it registers, which lets a feature be created and kept in one
  // expression.
  const add = features.add;
  // Asks for the shell parts on each call, so it must not run until `shell()` can return them.
  const clearInput = () => shell().input.clearInput();
  // The input is cleared on resuming as well as on pausing, so both edges of a pause start from
  // the same input state.
  const pause = (value: boolean) => {
    state.paused = value;
    clearInput();
  };
  // Stays null until the game UI is created further down. The two callbacks below are handed to
  // features before that, and a call made in the meantime is dropped without an error.
  let ui: GameUI | null = null;
  const notify = (text: string) => ui?.notify(text);
  const setBalance = (value: number) => ui?.setBalance(value);
  // The game UI's error table; features hand it their codes when they are created.
  const errors = createErrorTable(GAME_UI_ERRORS);
  const addErrors = errors.add;
  const api = createApi(errors);

  const states = createFeatureStates({ state, fleet });
  const { basic, onFoot } = states;
  // Created last; the frame reaches it only once start-up is over.
  let rush: ReturnType<typeof createRush> | null = null;
  // A street event that does not exist yet counts as not active, so the fishing updates that ask
  // this also work before the last feature is assigned.
  const rushActive = () => rush?.active === true;

  // 2–5. Speech bubbles, the shared reward effects, coins and chests.
  const speech = createSpeechBubbles(scene, camera, { renderer: o.renderer });
  // `locate` is a constant declared near the end of this function. Naming it inside the closure is
  // fine because the update runs after creation; passing it directly here would throw, as it has
  // no value yet.
  add(speech, { update: () => speech.update(locate) });
  const rewards = add(createRewards(scene, camera));
  // Coins and chests take the shared reward effects as an argument, so the rewards have to be
  // created before both.
  const coins = add(createCoins(scene, rewards, { camera }));
  const chests = add(createChests(scene, rewards));
  // 6. Vehicle lighting.
  const vehicleLighting = createVehicleLighting(scene, fleet);
  // The second argument supplies the registered update, because the lighting needs the lamp power,
  // the player's position and the driven vehicle besides the time step.
  add(vehicleLighting, {
    update: (dt) => vehicleLighting.update(dt, o.daylight.lampPower, state.actor, state.drivingId),
  });
  // 7–10. The jobs.
  add(
    createDelivery({
      scene,
      camera,
      canvas: renderer.domElement,
      getState: states.courierJob,
      pause,
      notify,
      setBalance,
      rewards,
    }),
  );
  add(createRepairs({ getState: states.repairJob, pause, notify, setBalance, rewards, addErrors }));
  add(createWorkBoard({ scene, getState: states.jobBoard, pause, notify, setBalance, addErrors }));
  add(createTowing({ scene, getState: states.jobBoard, pause, notify, setBalance }));
  // 11–12. The road race and the lake race.
  // One portrait renderer for the boards and the profiles.
  const portraits = createRacePortraits(renderer);
  // Spread into the road race, the lake race and the parkour course, so all three share one
  // request helper, one portrait renderer and one route arrow.
  const boards = { api, addErrors, portraits, boardPrompt: createBoardPrompt, arrow: ROUTE_ARROW };
  const racing = add(
    createRacing({ scene, camera, renderer, getState: states.roadRace, pause, notify, ...boards }),
  );
  // The same factory as the road race: `marine` and the lake state reader are what set this one
  // apart.
  const boatRacing = add(
    createRacing({
      scene,
      camera,
      renderer,
      marine: true,
      getState: states.lakeRace,
      pause,
      notify,
      ...boards,
    }),
  );
  // 13. The rabbit hunt.
  const rabbitEvent = add(
    createRabbitEvent({
      scene,
      getState: onFoot,
      // Falls back to the raw street name when the shell has no formatter or the formatter gives
      // nothing back.
      formatStreet: (name) => shell().formatStreet?.(name) ?? name,
      pause,
    }),
  );
  // 15. The parkour course (the walking indexes, 14, are the shell's).
  const parkour = add(
    createParkour({ scene, camera, renderer, course: o.course, getState: onFoot, pause, notify, ...boards }),
  );

  // 17. The presence session, which draws the other players.
  const remotePlayers = createRemotePlayers({ scene, renderer: o.renderer });
  // The callbacks look up `arrival` when they run, so the session can be built before the shell's
  // arrival part. Nothing may trigger them until that part exists.
  const multiplayer: Multiplayer = createMultiplayer({
    scene,
    statusElement: o.presenceStatus,
    warningElement: o.presenceWarning,
    remotePlayers,
    applySpawn: (spawn, pose) => shell().arrival.applySpawn(spawn, pose),
    onSnapshot: (snapshot) => shell().arrival.onSnapshot(snapshot),
    getPose: () => shell().arrival.getPose(),
    getActivity: () => shell().arrival.getActivity(),
    onAuthRequired: () => shell().arrival.onAuthRequired(),
    onWalkAck: (n, reset) => shell().arrival.onWalkAck(n as number, reset),
  });
  // Registered through a small record that gives the session a name and a phase and passes the
  // time step on.
  add({ name: 'multiplayer', phase: 'remote-players', update: (dt) => multiplayer.update(dt) });
  // Captured once and shared by fishing, benches, the social panel, the street event and the
  // speech bubbles. They see players come and go only as long as this same collection is changed
  // in place and not replaced.
  const peers = remotePlayers.peers;

  // 18–19. Progression and the game UI.
  const progression = add(
    createProgression({ api, renderer, isPlaying: () => state.playing, pause, portraits }),
  );
  // Created below; the game UI reaches it only when a house is entered.
  let homeInterior: ReturnType<typeof createHomeInterior> | null = null;
  ui = createGameUI({
    api,
    // Gives null both before the home exists and while its diagnostics report no house.
    getHome: () => homeInterior?.diagnostics().house ?? null,
    progression,
    onHome: (house) => void homeInterior?.enter(house),
    // Clears the input before the request goes out, then returns the session's result so the UI
    // can react to it.
    vehicleAction: (action) => {
      clearInput();
      return multiplayer.vehicleAction(action);
    },
    pause,
    getState: () => ({ character: state.localCharacter, position: state.actor }),
    onVehicle: (id, position, seat) => shell().arrival.onVehicle(id, position, seat),
    onChat: (message) => shell().arrival.onChat(message as ChatMessage),
  });
  // A constant that cannot be null, for closures further down: TypeScript does not keep the
  // narrowing of a reassignable variable such as `ui` inside them.
  const gameUI = ui;

  const updateCharacter = (character: CharacterRecord) => shell().characterFlow?.updateCharacter?.(character);
  // Tests the type and not the truth of the value, so a balance of 0 is shown, while a reply
  // without a numeric balance leaves the display alone.
  const balanceOf = (reply: Record<string, any>) => {
    if (typeof reply?.balance === 'number') setBalance(reply.balance);
  };
  /** A purchase that changed the character: keep it, dress the rig as `wear` says, tell the flow. */
  const characterPurchase = (wear: (character: CharacterRecord) => void) => (reply: Record<string, any>) => {
    const character = reply?.character as CharacterRecord | undefined;
    if (character) {
      state.localCharacter = character;
      wear(character);
      updateCharacter(character);
    }
    balanceOf(reply);
  };

  // 20. The salon: a haircut rebuilds the player's rig.
  add(
    createSalon({
      // Adds the character to the fresh on-foot record; the same pattern serves the showrooms and
      // the venues.
      getState: () => ({ ...onFoot(), character: state.localCharacter }),
      pause,
      notify,
      onPurchase: characterPurchase((character) => {
        // The old rig is disposed of before its replacement is built. The new one must be both
        // added to the scene and stored in the state, since the benches and the home window read
        // `state.localRig` when they need it.
        state.localRig?.dispose?.();
        const rig = createCharacter(character.appearance, character.equipment);
        scene.add(rig.group);
        state.localRig = rig;
      }),
    }),
  );

  // 21–22. Other players' fishing and the player's own.
  const riderRig = (vehicleId: string, characterId: unknown) => {
    const car = fleet.vehicleAt(vehicleId);
    if (!car) return null;
    // Either sign is enough: the style of the vehicle's specification or the flag in its data.
    const isBoat = car.spec?.style === 'boat' || car.data.boat === true;
    if (!isBoat) return null;
    const occupants = Array.isArray(car.data.occupants) ? car.data.occupants : [];
    for (const occupant of occupants as { seat?: number; character?: { id?: unknown } }[]) {
      // The type test lets seat 0 through. An occupant with seat 1 and the wanted character id,
      // for example, leads to the rig stored under 1 in `riders`.
      if (occupant?.character?.id === characterId && typeof occupant.seat === 'number') {
        return car.riders?.get(occupant.seat)?.rig ?? null;
      }
    }
    return null;
  };
  const fishingPeers = createFishingPeers({
    scene,
    // A player in a vehicle is searched by character id among its occupants, one on foot by row id
    // among the peers. The ids are turned into strings because the peers are looked up by string
    // keys.
    getRig: (row: PlayerRow) =>
      row.vehicle_id
        ? riderRig(String(row.vehicle_id), row.character_id)
        : (peers.get(String(row.id)) ?? null),
  });
  // This update still runs during the street event, with false, so the peers' fishing learns that
  // it is off. The player's own fishing below is skipped instead.
  add(fishingPeers, { update: () => fishingPeers.update(state.playing && !rushActive()) });
  const fishing = createFishing({
    scene,
    geo,
    renderer,
    api,
    addErrors,
    portraits: (appearance) => progression.portraits(appearance),
    // Sets the view and the body to the same angle, so the figure faces where the player looks.
    turn: (angle) => {
      state.yaw = angle;
      state.bodyYaw = angle;
    },
    getState: states.fishing,
    pause,
    onBalance: setBalance,
    notify,
  });
  add(fishing, {
    update: () => {
      if (!rushActive()) fishing.update();
    },
  });

  // 23–25. The clothing store and the two showrooms.
  const clothingStore = add(
    createClothingStore({
      renderer,
      getCameraMode: () => state.thirdPerson,
      getCharacter: () => state.localCharacter,
      pause,
      notify,
      onPurchase: characterPurchase((character) => {
        // The cast names the one method needed here and marks it optional, so a rig without
        // `equip` is left as it is.
        const rig = state.localRig as { equip?(slot: string, item: EquipmentItem | null): void } | null;
        for (const slot of EQUIPMENT_SLOTS) {
          // A slot missing from the equipment keeps what the rig wears, while a slot present with
          // null is passed on as null. Testing the value alone would lose that difference.
          if (slot in (character.equipment ?? {})) rig?.equip?.(slot, character.equipment[slot] ?? null);
        }
      }),
    }),
  );
  // Shared by the dealership and the marina. Their purchases feed `balanceOf` alone, so neither
  // the character record nor the rig changes here.
  const showroom = {
    renderer,
    getCameraMode: () => state.thirdPerson,
    getState: () => ({ ...onFoot(), character: state.localCharacter }),
    pause,
    notify,
    onPurchase: balanceOf,
  };
  add(createDealership(showroom));
  add(createMarina(showroom));

  // 26–28. Gardening, the venues and the home interior.
  const onActive = (value: boolean) => o.streamer.setSuspended(value);
  // Kept in a constant because the venues take the gardening feature as an argument.
  const gardening = add(
    createGardening({ scene, getState: onFoot, pause, notify, onBalance: setBalance, addErrors }),
  );
  add(
    createNeighborhoodVenues({
      scene,
      renderer,
      gardening,
      getState: () => ({ ...onFoot(), character: state.localCharacter, thirdPerson: state.thirdPerson }),
      pause,
      notify,
      onActive,
      addErrors,
    }),
  );
  // One camera handed to each window render, so no new one is made per call.
  const windowCamera = new PerspectiveCamera();
  // The rig, the view distance and the window size are read per call, so a new haircut, another
  // graphics preset or a resized page shows in the next render.
  const renderOutside = (view: {
    house: BuildingRecord;
    position: unknown;
    camera: PerspectiveCamera;
    windowView: WindowView;
  }) =>
    renderHomeWindow(view, windowCamera, o.renderer, scene, state.localRig, shell().viewDistance(), {
      width: innerWidth,
      height: innerHeight,
    });
  // The furniture shop is created after the home; its button opens through this closure.
  let furnitureShop: ReturnType<typeof createFurnitureShop> | null = null;
  // Assigning the outer variable is what makes the game UI's `getHome` and `onHome` closures work
  // from here on.
  homeInterior = add(
    createHomeInterior({
      renderer,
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
      // Together with `getView` this shares one yaw and pitch between the home and the street, so
      // the view carries over in both directions.
      setView: (yaw, pitch) => {
        state.yaw = yaw;
        state.pitch = pitch;
      },
      notify,
      clearInput,
      // Writes the coordinates into the existing `actor` object. Other features have been handed
      // that object, and replacing it would leave them with a position that no longer moves.
      onReturn: (p) => {
        state.actor.x = p.x;
        state.actor.y = p.y;
        state.actor.z = p.z;
        state.bodyYaw = p.yaw;
        // Comes after the position is written, since the camera has to be placed for the new spot.
        shell().input.updateCamera(1, true);
        shell().input.refreshDrivingUI();
      },
    }),
  );
  const home = homeInterior;
  const indoors = () => features.activePlace() !== null;

  // 29. The furniture shop and its street sign.
  furnitureShop = add(
    createFurnitureShop({
      getState: () => ({ ...onFoot(), indoors: indoors() }),
      pause,
      notify,
      onBalance: setBalance,
      addErrors,
    }),
  );
  // An empty id and an id that matches no building both give undefined, which is passed to the
  // sign builder as it is.
  const buildingOf = (id: string | undefined) => (id ? geo.buildings.find((b) => b.id === id) : undefined);
  // Start-up waits here: the features below are created after this sign, and a rejection makes the
  // whole creation fail.
  await freezeAdded(scene, () => buildFurnitureSign(scene, buildingOf(FURNITURE_STORE.building)));

  // 31–32. The editors' tools (the audio engine, 30, is the shell's).
  const editorTools = () => state.localCharacter?.is_editor === true && state.playing && !state.paused;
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
      // Looser than the editor reports below: the photo camera is held back by an active place of
      // the `shop` kind, the reports by any active place. It also waits until the arrival has
      // finished loading.
      canOpen: () => editorTools() && !features.activePlace('shop') && !state.arrivalLoading,
      pause,
      notify,
      capture,
      api,
    }),
  );
  add(createEditorReports({ canOpen: () => editorTools() && !indoors(), capture, pause, notify }));

  // 33–37. For-sale signs and the gallery's sign, home lamps, garage doors, gates, benches.
  add(
    createPropertyWorld({
      scene,
      geo,
      camera,
      getState: basic,
      // The cast changes the type alone; the building record reaches the UI unconverted.
      onHouse: (building) => gameUI.house(building as unknown as HouseRecord),
    }),
  );
  void freezeAdded(scene, () =>
    buildFurnitureSign(scene, buildingOf(HOME_FURNITURE.gallery.building), true),
  ).catch((error) => console.warn('The gallery sign could not be built', error));
  add(createHomeLights({ scene, geo, getNight: () => o.daylight.lampPower }));
  const garages = add(createGarages({ geo, scene, getState: () => ({ position: state.actor }) }));
  const lakeGates = add(createLakeGates({ geo, scene, getState: basic, notify }));
  const lakeBenches = add(
    createBenches({
      geo,
      getState: onFoot,
      // Copies the pose into the live position, then resets the jump and the input, so that
      // neither a jump under way nor a held key carries over into the seat.
      setPose: (pose: SeatPose) => {
        state.actor.x = pose.x;
        state.actor.y = pose.y;
        state.actor.z = pose.z;
        state.bodyYaw = pose.yaw;
        shell().jumping.reset();
        clearInput();
      },
      notify,
      // Read through a function because the salon replaces the rig while the game runs.
      getRig: () => state.localRig,
      getPeers: () => peers,
    }),
  );

  // 38. The social panel, with the neighbours within reach.
  const getNearby = () => {
    const out: { id: string; name: string; appearance: unknown }[] = [];
    const a = state.actor;
    for (const p of peers.values()) {
      if (!p.visible || !p.characterId) continue;
      const q = p.group.position;
      // Height counts too, so someone on a floor far above is out of reach. Offsets of 2, 3 and 6
      // give exactly 7 and are kept; 2, 3 and 7 give about 7.9 and are skipped.
      if (Math.hypot(q.x - a.x, q.y - a.y, q.z - a.z) > NEARBY_METRES) continue;
      out.push({ id: p.characterId, name: p.name, appearance: p.appearance });
    }
    return out;
  };
  add(
    createSocial({
      api,
      addErrors,
      progression,
      getState: () => ({ ...basic(), home: home.diagnostics().house }),
      getNearby,
      pause,
      notify,
      onBalance: setBalance,
    }),
  );

  // 40. The street event, last: it gathers the buttons of the features before it.
  const streetEvent = add(
    createRush({
      scene,
      camera,
      progression,
      getPeers: () => peers,
      getCars: () => fleet.vehicles(),
      getState: states.rush,
      pause,
      notify,
      // Calls the arrival part first, then levels the view, and refreshes the map's players last.
      onStart: () => {
        shell().arrival.forceRushOutside();
        state.pitch = 0;
        shell().refreshMapPlayers?.();
      },
      onFreeze: (self) => {
        clearInput();
        shell().jumping.reset();
        state.actor.x = self.x;
        state.actor.y = self.y;
        state.actor.z = self.z;
        // Must follow the three assignments, because the walk visual is reset to the position the
        // event has just set.
        state.walkVisual.reset(state.actor, state.bodyYaw);
      },
      onFinish: () => {
        clearInput();
        shell().refreshMapPlayers?.();
        // Fetches the balance again after the event. A failed request is ignored, and the balance
        // on display stays as it was.
        api<{ balance?: number }>('wallet')
          .then((wallet) => {
            if (typeof wallet?.balance === 'number') setBalance(wallet.balance);
          })
          .catch(() => {});
      },
    }),
  );
  rush = streetEvent;

  // The head of a speaker, for the speech bubbles; one point reused every frame.
  const head = { x: 0, y: 0, z: 0 };
  // Searches the player, then the visible peers, then the occupants of vehicles. The returned
  // point is shared, so a caller has to use its coordinates before asking for the next speaker.
  const locate = (characterId: string) => {
    if (state.localCharacter && characterId === state.localCharacter.id) {
      const lift =
        state.drivingId !== null ? HEAD_LIFT_RIDING : (state.localCharacter.appearance?.height ?? 180) / 100;
      head.x = state.actor.x;
      head.y = state.actor.y + lift;
      head.z = state.actor.z;
      return head;
    }
    // A hidden peer is passed over and not treated as a final miss, so the same character can
    // still be found in a vehicle below.
    for (const p of peers.values()) {
      if (p.characterId !== characterId || !p.visible) continue;
      head.x = p.group.position.x;
      head.y = p.group.position.y + p.height;
      head.z = p.group.position.z;
      return head;
    }
    for (const car of fleet.vehicles().values()) {
      const occupants = car.data.occupants as { character?: { id?: unknown } }[] | null | undefined;
      if (!occupants?.some((occupant) => occupant?.character?.id === characterId)) continue;
      head.x = car.group.position.x;
      // A rider found through the vehicle gets a fixed height and the vehicle's own ground
      // position, whatever the seat.
      head.y = 1.9;
      head.z = car.group.position.z;
      return head;
    }
    return null;
  };

  /** The interact key's activity boards, fishing first: a board's prompt shows while one is in reach. */
  const inReach = (phase: (typeof INTERACT_ORDER)[number]) =>
    features.phase(phase).find(({ feature }) => feature.nearby?.() === true)?.feature;
  // Both functions search again when called, so the key opens the feature in reach at that moment
  // and not the one found when the prompt appeared.
  const boardPrompts = INTERACT_ORDER.map((phase) => ({
    shown: () => inReach(phase) !== undefined,
    activate: () => inReach(phase)?.open?.(),
  }));

  /** The map's route line: the first feature with a goal. */
  const goal = () => {
    // The phase order decides first, then the registration order within a phase. A feature without
    // a goal function, or whose goal is empty, is passed over.
    for (const phase of GOAL_ORDER) {
      for (const { feature } of features.phase(phase)) {
        const target = feature.goal?.();
        if (target) return target;
      }
    }
    return null;
  };

  /** The features the shell also calls by their role. */
  const roles: FeatureRoles = {
    rush: streetEvent,
    benches: lakeBenches,
    coins,
    chests,
    rewards,
    rabbit: rabbitEvent,
    photoCamera: referenceCamera,
    fishing,
    speech,
    clothingStore,
    roadRace: racing,
    lakeRace: boatRacing,
    parkour,
  };

  return {
    features,
    roles,
    multiplayer,
    remotePlayers,
    ui: gameUI,
    garages,
    lakeGates,
    onLand: (platform: number | null) => parkour.land(platform),
    boardPrompts,
    api,
    goal,
    indoors,
    diagnostics: features.diagnostics,
  };
}

export type FeatureWiring = Awaited<ReturnType<typeof createFeatureWiring>>;
