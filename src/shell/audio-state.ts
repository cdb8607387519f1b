// The shell's side of the audio engine: what the player's situation sounds like, read from the player
// state, the water depth, the footstep surface, the fleet, the weather and the activities. One record
// and one car list are reused; the engine reads them during its update and keeps nothing.
import type { FeatureSound } from '../core/feature.ts';
import type { FootstepSurfaceName, NearestRoadLike } from '../online/footstep-surfaces.ts';
import { waterPose } from '../world/water-depth.ts';
import type { AudioCar, AudioState } from './soundscape.ts';
import type { PlayerState } from './player-state.ts';

type Loose = Record<string, any> | null | undefined;

/** A walk-in place as the audio state reads it: whether it is active, and its declared sound. */
interface PlaceView {
  active?: boolean;
  sound?(): FeatureSound | null;
}

export interface AudioStateSources {
  state: PlayerState;
  characterFlowOpen(): boolean;
  /** The walk-in places, in the order whose first active one gives the position. */
  places(): readonly PlaceView[];
  /** The features whose declared sound the audio state reads: a music mode, an effect loop. */
  sounds(): readonly { sound?(): FeatureSound | null }[];
  settingsOpen(): boolean;
  depth(x: number, z: number): number;
  footstepSurface(x: number, z: number, nearest: NearestRoadLike): FootstepSurfaceName;
  nearestRoad(x: number, z: number): NearestRoadLike;
  lakeAudioLevel(position: { x: number; z: number }): number;
  /** The local weather's levels. */
  weather(): { rain?: number; snow?: number } | null | undefined;
  airborne(): boolean;
  cameraY(): number;
  /** The fleet's entries by vehicle id. */
  cars(): ReadonlyMap<string, unknown>;
  forward(): number;
  shiftHeld(): boolean;
  firstPerson(): boolean;
}

const num = (x: unknown, fallback = 0) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);

export function createAudioStateReader(o: AudioStateSources): () => AudioState {
  const { state } = o;
  const cars: AudioCar[] = [];
  const spare: AudioCar[] = [];
  const record: AudioState = {
    active: false,
    paused: false,
    indoor: false,
    position: { x: 0, z: 0 },
    yaw: 0,
    rain: 0,
    surface: 'pavement',
    inWater: false,
    swimming: false,
    underwater: false,
    lake: 0,
    airborne: false,
    driving: null,
    isDriver: false,
    workKind: null,
    throttle: 0,
    firstPerson: false,
    jog: false,
    racing: false,
    parkour: false,
    activityLoop: null,
    cars,
  };

  const fillCars = () => {
    while (cars.length > 0) spare.push(cars.pop() as AudioCar);
    for (const [id, value] of o.cars()) {
      const entry = value as Loose;
      const row = entry?.data as Loose;
      const spec = entry?.spec as Loose;
      const position = entry?.group?.position as Loose;
      const car = spare.pop() ?? ({} as AudioCar);
      const model = typeof row?.model === 'string' ? row.model : undefined;
      car.id = id;
      car.model = model;
      car.x = num(position?.x, num(row?.x));
      car.z = num(position?.z, num(row?.z));
      car.speed = num(entry?.renderSpeed, num(row?.speed));
      car.driver = Boolean(row?.driver);
      car.work =
        typeof row?.work_kind === 'string' && row.work_kind ? row.work_kind : row?.courier ? 'courier' : null;
      car.style = typeof spec?.style === 'string' ? spec.style : undefined;
      car.premium = spec?.premium === true;
      car.maxSpeed = num(spec?.maxSpeed, 25);
      // A boat by its catalogue style, or by its row when the catalogue has no entry for it.
      car.boat = car.style === 'boat' || row?.boat === true || (model?.startsWith('boat_') ?? false);
      car.braking = entry?.audioBraking === true;
      car.skidding = entry?.audioSkid === true;
      cars.push(car);
    }
  };

  return () => {
    const s = record;
    let place: PlaceView | undefined;
    for (const candidate of o.places()) {
      if (candidate.active) {
        place = candidate;
        break;
      }
    }
    const indoor = place !== undefined;
    const weather = o.weather();
    const snow = num(weather?.snow);
    s.active = state.playing && !state.arrivalLoading && !o.characterFlowOpen();
    s.indoor = indoor;
    s.yaw = state.yaw;
    s.rain = num(weather?.rain);
    s.firstPerson = o.firstPerson();
    s.jog = state.fast || o.shiftHeld();
    s.racing = false;
    s.parkour = false;
    s.activityLoop = null;
    for (const feature of o.sounds()) {
      const sound = feature.sound?.();
      if (!sound) continue;
      if (sound.music === 'race') s.racing = true;
      else if (sound.music === 'parkour') s.parkour = true;
      if (sound.loop && !s.activityLoop) s.activityLoop = sound.loop;
    }
    if (indoor) {
      const heard = place?.sound?.();
      const at = heard?.listener;
      s.paused = o.settingsOpen() || heard?.hushed === true;
      s.position.x = num(at?.x, state.actor.x);
      s.position.z = num(at?.z, state.actor.z);
      s.surface = snow > 0.2 ? 'snow' : 'pavement';
      s.inWater = false;
      s.swimming = false;
      s.underwater = false;
      s.lake = 0;
      s.airborne = false;
      s.driving = null;
      s.isDriver = false;
      s.workKind = null;
      s.cars = null;
    } else {
      const x = state.actor.x;
      const z = state.actor.z;
      const depth = o.depth(x, z);
      s.paused = state.paused;
      s.position.x = x;
      s.position.z = z;
      s.surface = snow > 0.2 ? 'snow' : o.footstepSurface(x, z, o.nearestRoad(x, z));
      s.inWater = depth > 0.12;
      s.swimming = waterPose(depth, state.localRig?.height ?? 1.8).swimming;
      s.underwater = o.cameraY() < -0.15;
      s.lake = Math.max(depth > 0 ? 0.35 : 0, o.lakeAudioLevel(s.position));
      s.airborne = state.drivingId === null && depth <= 0.12 && o.airborne();
      s.driving = state.drivingId;
      s.isDriver = state.drivingId !== null && state.ridingSeat === 0;
      fillCars();
      s.cars = cars;
      let work: string | null = null;
      if (state.drivingId !== null) {
        const row = (o.cars().get(state.drivingId) as Loose)?.data as Loose;
        if (typeof row?.work_kind === 'string' && row.work_kind) work = row.work_kind;
      }
      s.workKind = work;
    }
    s.throttle = s.paused ? 0 : num(o.forward());
    return s;
  };
}
